/*
 * Builds a full-screen dialog from plain DOM calls, with inline styles coloured from the theme,
 * and leaves reloading the page as its one action. The app is disabled first, then the dialog is
 * assembled, attached to the body and given focus.
 */
import { cssColor } from "../rendering/colors";
import { BlColors } from "./theme";

/**
 * Covers this tab once another tab of the game has changed the save: playing on here would only
 * show progress that is no longer the current one, and nothing here is saved any more.
 */
export function showStaleTabNotice(app: HTMLElement | null): void {
  // `inert` takes focus and clicks away from everything under the app element; a null app skips
  // this and still gets the cover.
  app?.setAttribute("inert", "");
  const cover = document.createElement("div");
  cover.setAttribute("role", "alertdialog");
  cover.setAttribute("aria-modal", "true");
  cover.dataset.key = "stale-tab";
  // The mask keeps the surface's RGB, 0x060b22, and the OR writes 0xf0 into the alpha byte,
  // leaving the cover slightly translucent.
  cover.style.cssText =
    "position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;" +
    `padding:24px;box-sizing:border-box;overflow:auto;background:${cssColor((BlColors.surface & 0xffffff) | 0xf0000000)};` +
    `color:${cssColor(BlColors.text)};font-family:system-ui,sans-serif;text-align:center`;
  const box = document.createElement("div");
  box.style.cssText = "max-width:420px";
  const title = document.createElement("h1");
  title.textContent = "O jogo foi aberto em outra aba";
  title.style.cssText = "font-size:20px;margin:0 0 12px";
  const message = document.createElement("p");
  message.textContent =
    "O progresso mudou em outra aba ou janela. Para não desfazer o que foi feito lá, esta aba parou de salvar. " +
    "Recarregue para continuar com o progresso mais recente.";
  message.style.cssText = `margin:0 0 20px;line-height:1.4;color:${cssColor(BlColors.muted)}`;
  const reload = document.createElement("button");
  reload.type = "button";
  reload.dataset.key = "btn-reload-tab";
  reload.textContent = "Recarregar";
  reload.style.cssText =
    "min-height:48px;min-width:160px;padding:0 24px;border-radius:12px;font:inherit;font-weight:800;cursor:pointer;" +
    `border:1px solid ${cssColor(BlColors.primaryBorder)};color:${cssColor(BlColors.onPrimary)};` +
    `background:linear-gradient(${cssColor(BlColors.primaryTop)},${cssColor(BlColors.primaryBottom)})`;
  reload.addEventListener("click", () => window.location.reload());
  box.append(title, message, reload);
  cover.append(box);
  document.body.append(cover);
  // An element can take focus once it is in the document, so this follows the append.
  reload.focus();
}
