import type { ComponentChildren, JSX } from "preact";
import { cssColor } from "../../rendering/colors";
import type { NavigationStack } from "./navigation_stack";
import { useRoute } from "./navigator";
import { cssLength, injectStyles } from "./styles";
import { BlTextButton } from "./text_button";

// Modal dialogs are entries of the navigation stack (`NavigationStack.showDialog`): the
// opener awaits the value the dialog is closed with, and back or a barrier tap closes it
// with none.

injectStyles(
  "dialogs",
  `
.bl-dialog {
  display: flex; flex-direction: column;
  width: 100%; max-width: 100%; max-height: 100%;
  padding: 20px 20px 10px;
  border-radius: 16px;
  background: var(--bl-chip-fill);
  color: var(--bl-text);
  box-shadow: 0 12px 40px rgba(0, 0, 0, 0.55);
  overflow: hidden;
}
.bl-dialog__title { margin: 0 0 12px; font-size: 19px; font-weight: 800; line-height: 1.25; }
.bl-dialog__body { font-size: 14px; line-height: 1.45; overflow: auto; min-height: 0; }
.bl-dialog__actions { display: flex; justify-content: flex-end; flex-wrap: wrap; gap: 4px; margin-top: 14px; }
`,
);

export interface BlDialogProps {
  title?: string;
  children?: ComponentChildren;
  /** Buttons along the bottom, right-aligned. */
  actions?: ComponentChildren;
  dataKey?: string;
  /** ARGB; 0xFF13245A by default. */
  background?: number;
  /** 420 by default; the dialog never exceeds the screen. */
  maxWidth?: number | string;
}

/** The box of a modal dialog; its buttons close it with `useRoute().close(value)`. */
export function BlDialog({ title, children, actions, dataKey, background, maxWidth = 420 }: BlDialogProps): JSX.Element {
  return (
    <div
      class="bl-dialog"
      data-key={dataKey}
      style={{ width: cssLength(maxWidth), background: background === undefined ? undefined : cssColor(background) }}
    >
      {title !== undefined && <h2 class="bl-dialog__title">{title}</h2>}
      {children !== undefined && <div class="bl-dialog__body">{children}</div>}
      {actions !== undefined && <div class="bl-dialog__actions">{actions}</div>}
    </div>
  );
}

/** A dialog button that closes its dialog with `value`. */
export function DialogAction<T>({
  label,
  value,
  color,
  dataKey,
}: {
  label: string;
  value: T;
  /** ARGB text colour. */
  color?: number;
  dataKey?: string;
}): JSX.Element {
  const route = useRoute();
  return <BlTextButton label={label} color={color} dataKey={dataKey} onPressed={() => route.close(value)} />;
}

export interface ConfirmOptions {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  /** ARGB colour of the confirming answer (red for destructive ones). */
  confirmColor?: number;
  confirmKey?: string;
  cancelKey?: string;
  dataKey?: string;
}

/** Asks a yes/no question; any way of closing other than the confirming button answers no. */
export async function showConfirmDialog(stack: NavigationStack, options: ConfirmOptions): Promise<boolean> {
  const answer = await stack.showDialog<boolean>(
    <BlDialog
      title={options.title}
      dataKey={options.dataKey}
      actions={
        <>
          <DialogAction label={options.cancelLabel} value={false} dataKey={options.cancelKey} />
          <DialogAction
            label={options.confirmLabel}
            value={true}
            color={options.confirmColor}
            dataKey={options.confirmKey}
          />
        </>
      }
    >
      {options.text}
    </BlDialog>,
  );
  return answer === true;
}
