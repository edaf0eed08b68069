import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { BlButton, BlButtonKind } from "../controls/bl_button";
import { BlGrid } from "../controls/grid";
import { injectStyles } from "../controls/styles";
import type { MenuButton } from "./battle_menu";

injectStyles(
  "command-grid",
  `
.bl-command-grid { flex: none; }
.bl-command-grid .bl-button.bl-command-grid__button { min-height: 48px; height: 100%; }
`,
);

export interface CommandGridProps {
  buttons: readonly MenuButton[];
  columns: number;
  /** False while a command is under way: every button is disabled. */
  enabled: boolean;
  onPress: (button: MenuButton) => void;
  dataKey: string;
  /** The menu shown, as `data-menu` for the browser tests. */
  menu: string;
  /** The page is on top: a new menu or the end of a round puts the focus on the first command that can be given. */
  focus: boolean;
}

/** The battle commands as a grid of compact buttons whose rows size themselves, each also disabled by its own rule. */
export function CommandGrid({ buttons, columns, enabled, onPress, dataKey, menu, focus }: CommandGridProps): JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!focus || !enabled) return;
    ref.current?.querySelector<HTMLElement>("button:not([aria-disabled='true'])")?.focus({ preventScroll: true });
  }, [menu, enabled, focus]);
  return (
    <div ref={ref} class="bl-command-grid" data-key={dataKey} data-menu={menu}>
      <BlGrid columns={columns} gap={6}>
        {buttons.map((button, i) => (
          <BlButton
            key={button.key + ":" + i}
            label={button.label}
            keepEnd={button.keepEnd}
            icon={button.icon}
            compact={true}
            kind={button.primary ? BlButtonKind.primary : BlButtonKind.secondary}
            tooltip={button.tooltip}
            dataKey={button.key}
            onPressed={button.enabled && enabled ? () => onPress(button) : undefined}
            class="bl-command-grid__button"
            width="100%"
          />
        ))}
      </BlGrid>
    </div>
  );
}
