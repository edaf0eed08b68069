/*
 * Renders the full-screen stale-tab dialog as a Preact component with its own injected stylesheet.
 * The styles are registered when the module loads; showing the notice then disables the app,
 * mounts the component in a fresh element on the body and moves focus to its button.
 */
import { type JSX, render } from "preact";
import { cssColor } from "../rendering/colors";
import { BlButton, BlButtonKind } from "./controls/bl_button";
import { injectStyles } from "./controls/styles";
import { BlColors } from "./theme";

// Runs at import, so the class names used by the component have their rules before the first
// render.
injectStyles(
  "stale-tab",
  `
.bl-stale-tab {
  position: fixed; inset: 0; z-index: 2147483647; overflow: auto; box-sizing: border-box; padding: 24px;
  display: flex; align-items: center; justify-content: center; text-align: center;
  background: ${cssColor((BlColors.surface & 0xffffff) | 0xf0000000)}; color: ${cssColor(BlColors.text)};
}
.bl-stale-tab__box { max-width: 420px; display: flex; flex-direction: column; align-items: center; gap: 12px; }
.bl-stale-tab__title { font-size: 20px; margin: 0; }
.bl-stale-tab__text { margin: 0 0 8px; line-height: 1.4; color: ${cssColor(BlColors.muted)}; }
`,
);

function StaleTabNotice(): JSX.Element {
  return (
    <div class="bl-stale-tab" role="alertdialog" aria-modal="true" aria-labelledby="bl-stale-tab-title" data-key="stale-tab">
      <div class="bl-stale-tab__box">
        <h1 id="bl-stale-tab-title" class="bl-stale-tab__title">
          O jogo foi aberto em outra aba
        </h1>
        <p class="bl-stale-tab__text">
          O progresso mudou em outra aba ou janela. Para não desfazer o que foi feito lá, esta aba parou de salvar. Recarregue para
          continuar com o progresso mais recente.
        </p>
        <BlButton kind={BlButtonKind.primary} icon="replay" label="Recarregar" dataKey="btn-reload-tab" onPressed={() => window.location.reload()} />
      </div>
    </div>
  );
}

/**
 * Covers this tab once another tab of the game has changed the save: playing on here would only
 * show progress that is no longer the current one, and nothing here is saved any more.
 */
export function showStaleTabNotice(app: HTMLElement | null): void {
  app?.setAttribute("inert", "");
  const cover = document.createElement("div");
  // The host is attached to the body, not to `app`, because an element inside an inert one would
  // be inert too and its button could not be pressed.
  document.body.append(cover);
  render(<StaleTabNotice />, cover);
  // Preact's first render into a container is synchronous, so the button can already be found
  // here.
  cover.querySelector("button")?.focus();
}
