import { useLayoutEffect } from "preact/hooks";
import type { ObservableValue } from "./observable_value";
import { useRedraw } from "./use_redraw";

/**
 * Binds a view to an observable value: the view listens while it is mounted and draws again,
 * before the next frame, from the value then current.
 */
export function useObservable<T>(observable: ObservableValue<T>): T {
  const redraw = useRedraw();
  const drawn = observable.value;
  // A layout effect, so that a value set while the first frame was being built (the playlist at
  // launch) is drawn in that frame, not in one after it.
  useLayoutEffect(() => {
    const listener = () => redraw();
    observable.addListener(listener);
    // The value may have changed between drawing and listening.
    if (!Object.is(observable.value, drawn)) listener();
    return () => observable.removeListener(listener);
  }, [observable]);
  return drawn;
}
