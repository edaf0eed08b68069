/*
 * Connects the update offer to the navigation stack and draws its bar. One effect redraws when the
 * offer notifies, the other tells the offer whether the top entry is a safe page. Pressing the
 * button calls accept, whose notification leads to the redraw that removes the bar.
 */
import type { ComponentType, JSX } from "preact";
import { useEffect, useReducer } from "preact/hooks";
import type { NavigationStack } from "../ui/controls/navigation_stack";
import "../ui/controls/snack_bar";
import { BlTextButton } from "../ui/controls/text_button";
import type { PwaUpdateOffer } from "./pwa_update";

export interface PwaUpdatePromptProps {
  offer: PwaUpdateOffer;
  stack: NavigationStack;
  /** The pages on which a reload loses nothing (hub, title). */
  safePages: readonly ComponentType<any>[];
}

/** The snack bar "Nova versão do jogo disponível" with "Atualizar", over the hub or the title only. */
export function PwaUpdatePrompt({ offer, stack, safePages }: PwaUpdatePromptProps): JSX.Element | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Declared before the effect below because effects run in order: its first follow() can show the
  // offer at once, and that notification would otherwise be missed.
  useEffect(() => offer.subscribe(() => redraw(0)), [offer]);
  useEffect(() => {
    const follow = () => {
      const top = stack.top;
      // Pages are matched by component identity. An entry of another kind on top counts as unsafe,
      // even over a safe page.
      offer.pageChanged(top !== undefined && top.kind === "page" && safePages.includes(top.content.type as ComponentType<any>));
    };
    follow();
    return stack.subscribe(follow);
  }, [offer, stack, safePages]);
  if (!offer.offered) return null;
  return (
    <div class="bl-snack-area" style={{ zIndex: 10_000 }}>
      <div class="bl-snack" role="status" aria-live="polite" data-key="pwa-update" style={{ gap: "8px", paddingRight: "8px" }}>
        <span style={{ flex: "1 1 auto" }}>Nova versão do jogo disponível</span>
        <BlTextButton label="Atualizar" dataKey="btn-pwa-update" onPressed={() => offer.accept()} />
      </div>
    </div>
  );
}
