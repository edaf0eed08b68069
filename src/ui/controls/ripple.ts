import { injectStyles } from "./styles";

// The tap ripple: a circle growing from the touch point, clipped by the control's shape.
// The clip sits in its own layer so the control itself can keep a touch area larger
// than its drawn shape.

injectStyles(
  "ripple",
  `
.bl-ripple-host { position: relative; isolation: isolate; }
.bl-ripple-clip {
  position: absolute; inset: 0; z-index: -1;
  border-radius: inherit; overflow: hidden; pointer-events: none;
}
.bl-ripple {
  position: absolute; border-radius: 50%; pointer-events: none;
  background: currentColor; opacity: 0.24; transform: scale(0);
  animation: bl-ripple 450ms ease-out forwards;
}
@keyframes bl-ripple { to { transform: scale(1); opacity: 0; } }
`,
);

export function spawnRipple(host: HTMLElement, event: PointerEvent): void {
  let clip = host.querySelector<HTMLElement>(":scope > .bl-ripple-clip");
  if (clip === null) {
    clip = document.createElement("span");
    clip.className = "bl-ripple-clip";
    host.appendChild(clip);
  }
  const rect = host.getBoundingClientRect();
  const x = event.clientX - rect.left;
  const y = event.clientY - rect.top;
  const radius = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
  const ripple = document.createElement("span");
  ripple.className = "bl-ripple";
  ripple.style.left = `${x - radius}px`;
  ripple.style.top = `${y - radius}px`;
  ripple.style.width = ripple.style.height = `${radius * 2}px`;
  clip.appendChild(ripple);
  ripple.addEventListener("animationend", () => ripple.remove());
}
