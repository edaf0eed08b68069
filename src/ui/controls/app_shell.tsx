import type { JSX, VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { installBlTheme } from "../theme";
import { bindHistory } from "./history_sync";
import { NavigationStack } from "./navigation_stack";
import { NavigatorHost } from "./navigator";
import { SnackBarContext, SnackBarController, SnackBarHost } from "./snack_bar";

export interface AppShellProps {
  /** The bottom page. */
  home: VNode<any>;
  /** The document's title. */
  title?: string;
  /** Supply these to reach the stack and snack bars from outside the views. */
  navigator?: NavigationStack;
  snackBars?: SnackBarController;
  /** Bind the stack to the browser history (the system back pops). Default true. */
  history?: boolean;
}

/** The toolkit layer under every screen: theme, navigation stack, snack bars. */
export function AppShell({ home, title, navigator, snackBars, history = true }: AppShellProps): JSX.Element {
  installBlTheme();
  const [stack] = useState(() => {
    if (navigator === undefined) return new NavigationStack(home);
    if (navigator.depth === 0) navigator.setHome(home);
    return navigator;
  });
  const [snacks] = useState(() => snackBars ?? new SnackBarController());
  useEffect(() => {
    if (title !== undefined) document.title = title;
  }, [title]);
  useEffect(() => (history ? bindHistory(stack, window.history, window) : undefined), [stack, history]);
  return (
    <SnackBarContext.Provider value={snacks}>
      <NavigatorHost stack={stack} aboveTopPage={<SnackBarHost controller={snacks} />} />
    </SnackBarContext.Provider>
  );
}
