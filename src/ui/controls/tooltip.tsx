import { type ComponentChildren, type JSX, render } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { injectStyles } from "./styles";

// Hints shown on mouse hover or on a long press. A long press that showed the hint does
// not also count as a tap on the control underneath.

injectStyles(
  "tooltip",
  `
.bl-tooltip {
  position: fixed; z-index: 10000;
  max-width: min(320px, calc(100vw - 16px));
  padding: 6px 10px;
  border-radius: 6px;
  background: rgba(234, 242, 255, 0.94);
  color: var(--bl-outline);
  font-size: 12.5px; line-height: 1.3; font-weight: 600;
  pointer-events: none;
  box-shadow: 0 4px 12px rgba(0, 0, 0, 0.4);
  animation: bl-tip-in 120ms ease-out;
}
@keyframes bl-tip-in { from { opacity: 0; } to { opacity: 1; } }
.bl-tooltip-anchor { display: contents; }
`,
);

export const HOVER_DELAY_MS = 300;
export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SHOW_MS = 1500;
const MOVE_TOLERANCE = 10;
const GAP = 8;

/**
 * Where the mouse last pressed. A control that appears under a still pointer (a menu replaced by
 * the click) gets a pointer-enter without any movement: that is not hovering, so no hint opens
 * until the mouse moves away from the press.
 */
let lastMousePress: { x: number; y: number } | null = null;

function stillAtPress(event: PointerEvent): boolean {
  if (lastMousePress === null) return false;
  if (Math.hypot(event.clientX - lastMousePress.x, event.clientY - lastMousePress.y) <= MOVE_TOLERANCE) return true;
  lastMousePress = null;
  return false;
}

interface TooltipState {
  readonly anchor: Element;
}

export interface TooltipHandlers {
  onPointerEnter: (event: PointerEvent) => void;
  onPointerLeave: (event: PointerEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: (event: PointerEvent) => void;
  onClickCapture: (event: MouseEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
}

/**
 * Hover and long-press hint for one control: spread `handlers` on the control's element and
 * render `bubble` anywhere. With `text` undefined nothing is attached.
 */
export function useTooltip(text: string | undefined): { handlers: TooltipHandlers | undefined; bubble: JSX.Element | null } {
  const [shown, setShown] = useState<TooltipState | null>(null);
  const timers = useRef<{ show?: ReturnType<typeof setTimeout>; hide?: ReturnType<typeof setTimeout> }>({});
  const press = useRef<{ x: number; y: number; fired: boolean } | null>(null);
  const swallowClick = useRef(false);

  const clearTimers = () => {
    if (timers.current.show !== undefined) clearTimeout(timers.current.show);
    if (timers.current.hide !== undefined) clearTimeout(timers.current.hide);
    timers.current = {};
  };
  useEffect(() => clearTimers, []);
  useEffect(() => {
    if (text === undefined) {
      clearTimers();
      setShown(null);
    }
  }, [text]);

  const bubble =
    shown !== null && text !== undefined ? (
      <BodyLayer>
        <TooltipBubble anchor={shown.anchor} text={text} />
      </BodyLayer>
    ) : null;
  if (text === undefined) return { handlers: undefined, bubble };

  const show = (anchor: Element) => setShown({ anchor });
  const hideLater = (ms: number) => {
    if (timers.current.hide !== undefined) clearTimeout(timers.current.hide);
    timers.current.hide = setTimeout(() => setShown(null), ms);
  };

  const hoverLater = (anchor: Element) => {
    timers.current.show = setTimeout(() => show(anchor), HOVER_DELAY_MS);
  };

  const handlers: TooltipHandlers = {
    onPointerEnter: (event) => {
      if (event.pointerType !== "mouse") return;
      clearTimers();
      if (!stillAtPress(event)) hoverLater(event.currentTarget as Element);
    },
    onPointerLeave: (event) => {
      if (event.pointerType !== "mouse") return;
      // The mouse left: coming back is hovering again.
      lastMousePress = null;
      clearTimers();
      hideLater(100);
    },
    onPointerDown: (event) => {
      if (event.pointerType === "mouse") {
        // A click hides the hint, as on desktop toolkits; hovering starts again once the mouse moves on.
        lastMousePress = { x: event.clientX, y: event.clientY };
        clearTimers();
        setShown(null);
        return;
      }
      const anchor = event.currentTarget as Element;
      press.current = { x: event.clientX, y: event.clientY, fired: false };
      clearTimers();
      timers.current.show = setTimeout(() => {
        if (press.current !== null) press.current.fired = true;
        show(anchor);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      if (event.pointerType === "mouse") {
        if (shown === null && timers.current.show === undefined && !stillAtPress(event)) hoverLater(event.currentTarget as Element);
        return;
      }
      const p = press.current;
      if (p === null || p.fired) return;
      if (Math.hypot(event.clientX - p.x, event.clientY - p.y) > MOVE_TOLERANCE) {
        press.current = null;
        clearTimers();
      }
    },
    onPointerUp: (event) => {
      if (event.pointerType === "mouse") return;
      const p = press.current;
      press.current = null;
      if (p?.fired) {
        swallowClick.current = true;
        // The click, if any, follows this event; forget the flag if none comes.
        setTimeout(() => (swallowClick.current = false), 400);
        hideLater(LONG_PRESS_SHOW_MS);
      } else {
        clearTimers();
      }
    },
    onPointerCancel: () => {
      const p = press.current;
      press.current = null;
      clearTimers();
      if (p?.fired) hideLater(LONG_PRESS_SHOW_MS);
    },
    onClickCapture: (event) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onContextMenu: (event) => {
      // Android opens the context menu on a long press; the hint takes its place.
      event.preventDefault();
    },
  };
  return { handlers, bubble };
}

/**
 * Draws its content in a layer of its own at the end of <body>, above every page (core Preact's
 * render, so start-up does without the compatibility layer's portals).
 */
function BodyLayer({ children }: { children: ComponentChildren }): null {
  const [host] = useState(() => document.createElement("div"));
  useLayoutEffect(() => {
    document.body.appendChild(host);
    return () => {
      render(null, host);
      host.remove();
    };
  }, []);
  useLayoutEffect(() => render(<>{children}</>, host));
  return null;
}

function TooltipBubble({ anchor, text }: { anchor: Element; text: string }): JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const bubble = ref.current;
    if (bubble === null) return;
    // The anchor may be a display: contents wrapper; its first box stands for it.
    const box = anchorBox(anchor);
    const w = bubble.offsetWidth;
    const h = bubble.offsetHeight;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    let top = box.bottom + GAP;
    if (top + h > vh - GAP && box.top - GAP - h >= GAP) top = box.top - GAP - h;
    const left = Math.min(Math.max(GAP, box.left + box.width / 2 - w / 2), Math.max(GAP, vw - GAP - w));
    setPos({ left, top });
  }, [anchor, text]);
  return (
    <div
      ref={ref}
      class="bl-tooltip"
      role="tooltip"
      data-key="tooltip"
      style={pos === null ? { left: 0, top: 0, visibility: "hidden" } : { left: pos.left, top: pos.top }}
    >
      {text}
    </div>
  );
}

function anchorBox(anchor: Element): DOMRect {
  const rect = anchor.getBoundingClientRect();
  if (rect.width > 0 || rect.height > 0 || anchor.firstElementChild === null) return rect;
  return anchor.firstElementChild.getBoundingClientRect();
}

/** Attaches a hint to any content (the content keeps its own layout). */
export function Tooltip({ text, children }: { text: string | undefined; children: ComponentChildren }): JSX.Element {
  const { handlers, bubble } = useTooltip(text);
  return (
    <span class="bl-tooltip-anchor" {...(handlers ?? {})}>
      {children}
      {bubble}
    </span>
  );
}
