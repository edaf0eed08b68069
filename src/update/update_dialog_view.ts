import type { UpdateProgress } from "./app_updater";

/** What the update dialog shows for one progress value. */
export interface UpdateDialogView {
  /** "hidden" after a failure; a fraction 0..1 for a reported download; "moving" otherwise. */
  readonly bar: "hidden" | "moving" | number;
  readonly status: string;
  readonly button: "Depois" | "Jogar assim mesmo";
}

export function updateDialogView(progress: UpdateProgress): UpdateDialogView {
  switch (progress.stage) {
    case "downloading":
      return {
        bar: progress.percent > 0 ? progress.percent / 100 : "moving",
        status: `Baixando… ${progress.percent}%`,
        button: "Depois",
      };
    case "installing":
      return { bar: "moving", status: 'Toque em "Instalar" no aviso do Android para concluir.', button: "Depois" };
    case "failed":
      return { bar: "hidden", status: progress.message, button: "Jogar assim mesmo" };
  }
}

export const updateDialogTitle = (versao: string) => `Atualizando para a versão ${versao}`;
