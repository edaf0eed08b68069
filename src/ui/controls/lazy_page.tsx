import type { ComponentType, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { BlButton } from "./bl_button";
import { BlPanel } from "./bl_panel";
import { loadedOnce } from "./loaded_once";
import { BlPage } from "./top_bar";

// Screens load when first opened, so the JavaScript before the title stays small. The service
// worker precaches every chunk, so offline a later open loads from the cache.

type Loader<P> = () => Promise<ComponentType<P>>;

/**
 * A page component whose module `load` fetches on first use (or ahead of it, through
 * `preload`). Until it arrives the page shows the bare background; a failed load says so and
 * offers to try again.
 */
export function lazyPage<P extends object>(load: Loader<P>): ComponentType<P> & { preload(): Promise<ComponentType<P>> } {
  let loaded: ComponentType<P> | undefined;
  const preload = loadedOnce(() => load().then((component) => (loaded = component)));

  function LazyPage(props: P): JSX.Element {
    // A component is a function: handed to useState as is, it would be called as an initialiser.
    const [, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      // Asked even when the code is in by now: it may have arrived after this page drew empty
      // and before this effect ran, and only the state change draws the screen.
      let open = true;
      preload().then(
        (component) => open && setComponent(() => component),
        () => open && setFailed(true),
      );
      return () => {
        open = false;
      };
    }, [attempt]);
    if (loaded !== undefined) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    if (!failed) return <BlPage />;
    return (
      <BlPage title="Tela indisponível">
        <BlPanel dataKey="page-load-failed">
          <p style={{ margin: "0 0 12px" }}>Não foi possível abrir esta tela. Verifique a conexão e tente de novo.</p>
          <BlButton
            label="Tentar de novo"
            dataKey="btn-page-retry"
            onPressed={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        </BlPanel>
      </BlPage>
    );
  }
  return Object.assign(LazyPage, { preload });
}
