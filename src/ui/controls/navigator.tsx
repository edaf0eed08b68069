import { createContext, type ComponentChildren, type JSX, type VNode } from "preact";
import { useContext, useEffect, useMemo, useReducer, useRef } from "preact/hooks";
import { NavigationStack, type DialogOptions, type StackEntry } from "./navigation_stack";
import { cx, injectStyles } from "./styles";

injectStyles(
  "navigator",
  `
.bl-nav { position: absolute; inset: 0; overflow: hidden; }
.bl-page {
  position: absolute; inset: 0; overflow: hidden;
  display: flex; flex-direction: column;
  background: var(--bl-page-background);
  transition: visibility 0s;
}
.bl-page--enter { animation: bl-page-in 200ms cubic-bezier(0.2, 0.8, 0.2, 1); }
/* A covered page stays mounted (its state survives) but stops painting once the page above is in. */
.bl-page--covered { visibility: hidden; transition: visibility 0s 220ms; }
@keyframes bl-page-in { from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; } }
.bl-dialog-layer {
  position: absolute; inset: 0;
  display: flex; align-items: center; justify-content: center;
  padding: calc(24px + var(--bl-safe-top)) calc(24px + var(--bl-safe-right))
           calc(24px + var(--bl-safe-bottom)) calc(24px + var(--bl-safe-left));
  background: rgba(0, 0, 0, 0.54);
  animation: bl-fade-in 150ms ease-out;
}
.bl-dialog-slot { max-width: 100%; max-height: 100%; display: flex; animation: bl-dialog-in 150ms ease-out; }
@keyframes bl-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes bl-dialog-in { from { transform: scale(0.94); } to { transform: none; } }
`,
);

const NavigatorContext = createContext<NavigationStack | null>(null);

export interface RouteHandle {
  readonly entry: StackEntry;
  /** Nothing lies above this entry. */
  readonly isTop: boolean;
  /** A page is above this one (dialogs do not cover). */
  readonly isCovered: boolean;
  /** Closes this entry with `result`, wherever it stands; false if already closed. */
  close(result?: unknown): boolean;
  /** Whether the entry is still on the stack. */
  isOpen(): boolean;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** The navigation stack of the nearest navigator host; there is always one above every page. */
export function useNavigator(): NavigationStack {
  const stack = useContext(NavigatorContext);
  if (stack === null) throw new Error("useNavigator fora de um NavigatorHost");
  return stack;
}

/** Whether the caller's page is covered by another page; false outside the stack. */
export function usePageCovered(): boolean {
  return useContext(RouteContext)?.isCovered ?? false;
}

/** The stack entry (page or dialog) the caller is drawn in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (route === null) throw new Error("useRoute fora de uma página");
  return route;
}

export type { DialogOptions };

export interface NavigatorHostProps {
  stack: NavigationStack;
  /** Drawn just above the top page and below any dialog over it (the snack bars). */
  aboveTopPage?: ComponentChildren;
}

function useRouteHandle(stack: NavigationStack, entry: StackEntry, isTop: boolean, isCovered: boolean): RouteHandle {
  return useMemo(
    () => ({
      entry,
      isTop,
      isCovered,
      close: (result?: unknown) => stack.remove(entry.id, result),
      isOpen: () => stack.contains(entry.id),
    }),
    [stack, entry, isTop, isCovered],
  );
}

function EntryView({
  stack,
  entry,
  index,
  topIndex,
  topPageIndex,
}: {
  stack: NavigationStack;
  entry: StackEntry;
  index: number;
  topIndex: number;
  topPageIndex: number;
}): JSX.Element {
  const isTop = index === topIndex;
  const isCovered = index < topPageIndex;
  const handle = useRouteHandle(stack, entry, isTop, isCovered);
  const z = index * 2;
  const inert = !isTop;
  if (entry.kind === "page") {
    return (
      <RouteContext.Provider value={handle}>
        <div
          class={cx("bl-page", entry.animated && "bl-page--enter", isCovered && "bl-page--covered")}
          data-nav-entry={entry.id}
          style={{ zIndex: z }}
          inert={inert}
          aria-hidden={inert ? "true" : undefined}
        >
          {entry.content}
        </div>
      </RouteContext.Provider>
    );
  }
  return (
    <RouteContext.Provider value={handle}>
      <div
        class="bl-dialog-layer"
        data-nav-entry={entry.id}
        data-key="dialog-barrier"
        style={{ zIndex: z }}
        inert={inert}
        onClick={(event) => {
          if (event.target === event.currentTarget && entry.dismissible) stack.remove(entry.id, undefined);
        }}
      >
        <DialogSlot>{entry.content}</DialogSlot>
      </div>
    </RouteContext.Provider>
  );
}

/** Moves the keyboard focus into a dialog while it is open, and back to where it was after. */
function DialogSlot({ children }: { children: ComponentChildren }): JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = ref.current?.querySelector<HTMLElement>("button, input, [tabindex]:not([tabindex='-1'])");
    (first ?? ref.current)?.focus({ preventScroll: true });
    return () => previous?.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={ref} class="bl-dialog-slot" role="dialog" aria-modal="true" tabIndex={-1}>
      {children}
    </div>
  );
}

/** Draws the stack: every page stays mounted, the top page and the dialogs over it show. */
export function NavigatorHost({ stack, aboveTopPage }: NavigatorHostProps): VNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => stack.subscribe(() => redraw(0)), [stack]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Escape acts as the system back: closes the top dialog, or the top page above home.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (stack.back()) event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [stack]);

  const entries = stack.entries;
  const topIndex = entries.length - 1;
  let topPageIndex = topIndex;
  while (topPageIndex > 0 && entries[topPageIndex]!.kind !== "page") topPageIndex--;

  return (
    <NavigatorContext.Provider value={stack}>
      <div class="bl-nav">
        {entries.map((entry, index) => (
          <EntryView
            key={entry.id}
            stack={stack}
            entry={entry}
            index={index}
            topIndex={topIndex}
            topPageIndex={topPageIndex}
          />
        ))}
        {aboveTopPage !== undefined && (
          <div class="bl-above-top" style={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: topPageIndex * 2 + 1 }}>
            {aboveTopPage}
          </div>
        )}
      </div>
    </NavigatorContext.Provider>
  );
}
