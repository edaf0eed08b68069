import type { ComponentChildren, JSX } from "preact";
import { BlBackground } from "./bl_background";
import { BlIconButton } from "./icon_button";
import { useRoute } from "./navigator";
import { cx, injectStyles } from "./styles";

injectStyles(
  "top-bar",
  `
.bl-top-bar {
  display: flex; align-items: center; gap: 4px; flex: none;
  min-height: calc(56px + var(--bl-safe-top));
  padding: var(--bl-safe-top) calc(8px + var(--bl-safe-right)) 0 calc(4px + var(--bl-safe-left));
}
/* A long title wraps onto a second line rather than losing its end. */
.bl-top-bar__title {
  flex: 1 1 auto; min-width: 0; margin: 0 8px;
  font-size: 19px; font-weight: 800; line-height: 1.2;
  overflow: hidden; overflow-wrap: break-word;
  display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2;
}
/* The narrowest phones: a long title beside an action still ends within its two lines. */
@media (max-width: 380px) { .bl-top-bar__title { font-size: 17px; } }
@media (max-width: 340px) { .bl-top-bar__title { font-size: 16px; margin: 0 4px; } }
.bl-top-bar__actions { display: flex; align-items: center; gap: 4px; flex: none; }
.bl-page-body {
  flex: 1 1 auto; min-height: 0;
  display: flex; flex-direction: column;
  padding-right: var(--bl-safe-right);
  padding-bottom: var(--bl-safe-bottom);
  padding-left: var(--bl-safe-left);
}
.bl-page-body--no-bar { padding-top: var(--bl-safe-top); }
`,
);

export interface BlTopBarProps {
  title: string;
  /** Controls at the right end. */
  actions?: ComponentChildren;
  /** The back control; closes the page with no result by default. */
  onBack?: () => void;
  showBack?: boolean;
}

/** The bar of a secondary screen: back control, title, actions. */
export function BlTopBar({ title, actions, onBack, showBack = true }: BlTopBarProps): JSX.Element {
  const route = useRoute();
  return (
    <header class="bl-top-bar">
      {showBack && (
        <BlIconButton icon="arrowBack" tooltip="Voltar" dataKey="btn-back" onPressed={onBack ?? (() => route.close(undefined))} />
      )}
      <h1 class="bl-top-bar__title" data-key="page-title">
        {title}
      </h1>
      {actions !== undefined && <div class="bl-top-bar__actions">{actions}</div>}
    </header>
  );
}

export interface BlPageProps {
  /** With a title, the page has a top bar with the back control. */
  title?: string;
  actions?: ComponentChildren;
  showBack?: boolean;
  onBack?: () => void;
  children?: ComponentChildren;
  /** Margin around the content; 12 by default. */
  padding?: number;
  /** Scroll the content as one column (default), or leave the layout to the content. */
  scroll?: boolean;
  class?: string;
}

/**
 * A whole screen: the shared background, the top bar when titled, and the content kept
 * clear of notches and system bars.
 */
export function BlPage({
  title,
  actions,
  showBack,
  onBack,
  children,
  padding = 12,
  scroll = true,
  class: className,
}: BlPageProps): JSX.Element {
  return (
    <BlBackground>
      {title !== undefined && <BlTopBar title={title} actions={actions} showBack={showBack} onBack={onBack} />}
      <div class={cx("bl-page-body", title === undefined && "bl-page-body--no-bar")}>
        <div
          class={cx(scroll && "bl-scroll", className)}
          style={{
            flex: "1 1 auto",
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
            padding: `${padding}px`,
          }}
        >
          {children}
        </div>
      </div>
    </BlBackground>
  );
}
