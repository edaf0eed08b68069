import type { ComponentChildren, JSX } from "preact";
import { useEffect } from "preact/hooks";
import { afterFirstFrame, useIsMounted } from "../ui/controls/first_frame";
import { useNavigator } from "../ui/controls/navigator";
import { claimStartupCheck } from "./startup_check";

/** Shows its child (the title) at once; after the first frame, once per page load, offers a newer version. */
export function UpdateGate({ children }: { children: ComponentChildren }): JSX.Element {
  const nav = useNavigator();
  const isShown = useIsMounted();
  useEffect(() => {
    if (!claimStartupCheck()) return;
    // The check and its dialog load after the first frame, so they never delay the title.
    return afterFirstFrame(() => {
      import("./update_check").then(
        (check) => check.startUpdateCheck(nav, isShown),
        () => undefined,
      );
    });
  }, []);
  return <>{children}</>;
}
