import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { logFailure } from "../reactive/failures";

/** What a lazy screen draws when its code could not be loaded. */
export interface LoadFailureProps {
  /** Loads the screen's code again; the screen is drawn once it is there. */
  readonly retry: () => void;
  /** A retry is under way. */
  readonly retrying: boolean;
}

type Status = "loading" | "failed" | "retrying";

/**
 * A screen whose code is fetched the first time it is shown, so that the launch neither downloads
 * nor runs it. Until the module is there the screen draws nothing: the service worker holds it, so
 * that is a frame or two. A load that fails (offline before the worker had it, a deploy that
 * removed it) draws `Failed`, with a retry; the next opening tries again too.
 */
export function lazyScreen(
  load: () => Promise<ComponentType>,
  Failed: ComponentType<LoadFailureProps>,
): ComponentType {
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
    const [status, setStatus] = useState<Status>("loading");
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let shown = true;
      loadOnce().then(
        (screen) => {
          if (shown) setScreen(() => screen);
        },
        (error: unknown) => {
          logFailure("loading a screen", error);
          if (shown) setStatus("failed");
        },
      );
      return () => {
        shown = false;
      };
    }, [attempt]);

    if (Screen) return <Screen />;
    if (status === "loading") return null;
    return (
      <Failed
        retrying={status === "retrying"}
        retry={() => {
          if (status === "retrying") return;
          setStatus("retrying");
          setAttempt((n) => n + 1);
        }}
      />
    );
  };
}
