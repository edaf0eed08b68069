/*
 * Registers its CSS once as the module loads, then draws the given text in a small inline pill;
 * the caller's `style` lands on the same span, so its inline values override the class rules.
 */
import type { JSX } from "preact";
import { injectStyles } from "./styles";

// Marks art or identity that is still provisional ("ARTE PROVISÓRIA").

injectStyles(
  "placeholder-badge",
  `
.bl-badge {
  display: inline-block; flex: none;
  padding: 3px 8px;
  border-radius: 6px;
  border: 1px solid rgba(142, 163, 209, 0.6);
  background: rgba(0, 0, 0, 0.35);
  color: var(--bl-muted);
  font-size: 10px; font-weight: 700; letter-spacing: 1px; line-height: 1.3;
  max-width: 100%; text-align: center;
}
`,
);

export function PlaceholderBadge({ text, style }: { text: string; style?: JSX.CSSProperties }): JSX.Element {
  return (
    <span class="bl-badge" data-badge="" style={style}>
      {text}
    </span>
  );
}
