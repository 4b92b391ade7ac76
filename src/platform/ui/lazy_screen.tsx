import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";

/**
 * A screen whose code is fetched the first time it is shown, so that the launch neither downloads
 * nor runs it. Until the module is there the screen draws nothing: the service worker holds it, so
 * that is a frame or two. A load that fails is tried again the next time the screen opens.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const loadOnce = () => {
    loading ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  return function LazyScreen() {
    const [Screen, setScreen] = useState<ComponentType | undefined>(() => loaded);
    useEffect(() => {
      if (Screen) return;
      loadOnce().then(
        (screen) => setScreen(() => screen),
        (error: unknown) => console.error(error),
      );
    }, []);
    return Screen ? <Screen /> : null;
  };
}
