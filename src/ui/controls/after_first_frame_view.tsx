import type { ComponentType, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { afterFirstFrame } from "./first_frame";
import { loadedOnce } from "./loaded_once";

/**
 * A view whose module loads once the page's first frame is out, so a page that only shows it
 * (the title's robot) is interactive before it arrives. Nothing is drawn until then: for what
 * decorates a page, never for its controls. Once loaded, later pages show it at once.
 */
export function afterFirstFrameView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  const get = loadedOnce(() => load().then((view) => (loaded = view)));

  return function AfterFirstFrameView(props: P): JSX.Element | null {
    const [, setReady] = useState(loaded !== undefined);
    useEffect(() => {
      // Another instance may have loaded it after this one drew: only the state change draws it.
      if (loaded !== undefined) {
        setReady(true);
        return;
      }
      let open = true;
      const cancel = afterFirstFrame(() => {
        get().then(
          () => open && setReady(true),
          (error: unknown) => console.warn("Parte da página não carregou", error),
        );
      });
      return () => {
        open = false;
        cancel();
      };
    }, []);
    const View = loaded;
    return View === undefined ? null : <View {...props} />;
  };
}
