import type { JSX } from "preact";
import { BlButton, BlButtonKind } from "../controls/bl_button";
import { BlGrid } from "../controls/grid";
import { injectStyles } from "../controls/styles";
import type { MenuButton } from "./battle_menu";

// A command's label ends with what the player decides by (an ability's energy cost, an item's
// count): in a narrow cell it wraps onto more lines instead of losing its end to an ellipsis.
injectStyles(
  "command-grid",
  `
.bl-command-grid .bl-button--compact .bl-button__label { white-space: normal; overflow-wrap: normal; font-size: 12px; line-height: 1.1; }
`,
);

export interface CommandGridProps {
  buttons: readonly MenuButton[];
  columns: number;
  /** Narrow screens: taller cells, and the grid scrolls when they do not all fit in `height`. */
  narrow: boolean;
  /** Wide screens never scroll: the grid grows past this height for a second row. */
  height: number;
  /** False while a command is under way: every button is disabled. */
  enabled: boolean;
  onPress: (button: MenuButton) => void;
  dataKey: string;
  /** The menu shown, as `data-menu` for the browser tests. */
  menu: string;
}

/** The battle commands as a grid of compact buttons, each also disabled by its own rule. */
export function CommandGrid({ buttons, columns, narrow, height, enabled, onPress, dataKey, menu }: CommandGridProps): JSX.Element {
  return (
    <div
      class="bl-scroll bl-command-grid"
      data-key={dataKey}
      data-menu={menu}
      style={narrow ? { flex: "none", height: `${height}px`, overflowY: "auto" } : { flex: "none", minHeight: `${height}px` }}
    >
      <BlGrid columns={columns} aspectRatio={narrow ? 3.4 : 5} gap={6}>
        {buttons.map((button, i) => (
          <BlButton
            key={button.key + ":" + i}
            label={button.label}
            icon={button.icon}
            compact={true}
            kind={button.primary ? BlButtonKind.primary : BlButtonKind.secondary}
            tooltip={button.tooltip}
            dataKey={button.key}
            onPressed={button.enabled && enabled ? () => onPress(button) : undefined}
            width="100%"
            height="100%"
          />
        ))}
      </BlGrid>
    </div>
  );
}
