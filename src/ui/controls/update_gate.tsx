import type { ComponentChildren } from "preact";

/** Shows its child at once; the update check is added with the app updater. */
export function UpdateGate({ children }: { children: ComponentChildren }) {
  return <>{children}</>;
}
