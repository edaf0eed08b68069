/*
 * Checks the mapping from an update's progress to the dialog's bar, text and button, with rows for
 * all three stages.
 */
import { describe, expect, it } from "vitest";
import type { UpdateProgress } from "./app_updater";
import { updateDialogView } from "./update_dialog_view";

describe("updateDialogView", () => {
  // At 0 percent the bar is "moving" rather than an empty fraction, while 37 becomes 0.37 and 100
  // becomes 1. Outside the download stage the percentage is ignored, and a failure shows its own
  // message as the status.
  it.each<[string, UpdateProgress, ReturnType<typeof updateDialogView>]>([
    ["a download not reported yet", { stage: "downloading", percent: 0, message: "" }, { bar: "moving", status: "Baixando… 0%", button: "Depois" }],
    ["a download at 37 %", { stage: "downloading", percent: 37, message: "" }, { bar: 0.37, status: "Baixando… 37%", button: "Depois" }],
    ["a finished download", { stage: "downloading", percent: 100, message: "" }, { bar: 1, status: "Baixando… 100%", button: "Depois" }],
    [
      "the installer's confirmation",
      { stage: "installing", percent: 0, message: "" },
      { bar: "moving", status: 'Toque em "Instalar" no aviso do Android para concluir.', button: "Depois" },
    ],
    [
      "a digest mismatch",
      { stage: "failed", percent: 0, message: "Arquivo corrompido no download." },
      { bar: "hidden", status: "Arquivo corrompido no download.", button: "Jogar assim mesmo" },
    ],
  ])("shows %s", (_case, progress, view) => {
    expect(updateDialogView(progress)).toEqual(view);
  });
});
