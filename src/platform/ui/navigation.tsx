import { type ComponentChildren, createContext, type VNode } from "preact";
import { useContext, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { appUrl } from "../page/app_url";

/** Makes a new screen each time its route is built. */
export type RouteBuilder = () => VNode;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

export interface Navigator {
  /** Opens the named route on top of the current screen. */
  push(route: string): void;
  /**
   * Closes the topmost screen, as the system's back action does (and any overlay over it first);
   * completes once it has gone and focus is back on what opened it.
   */
  pop(): Promise<void>;
  /**
   * Puts an entry for an overlay (a modal dialog) over the topmost screen: the system's back action
   * then closes the overlay, through `onBack`, and leaves the screen where it is.
   */
  openOverlay(onBack: () => void): NavigationOverlay;
}

/** An overlay's entry on the navigation stack. */
export interface NavigationOverlay {
  /**
   * The overlay closed by itself (one of its actions): takes its entry away, without `onBack`.
   * Completes once the entry has gone; later calls give the same completion.
   */
  close(): Promise<void>;
}

/** What the route stack uses of the History API. */
export type SessionHistory = Pick<History, "state" | "pushState" | "replaceState" | "back">;

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside a RouteStack");
  return navigator;
}

interface Entry {
  readonly key: number;
  readonly route: string;
  /** What had focus when the screen was opened, to have it again when the screen closes. */
  readonly opener?: HTMLElement;
}

interface PendingPop {
  /** Done once the stack is below this depth. */
  readonly depth: number;
  readonly resolve: () => void;
}

interface HistoryState {
  readonly depth: number;
  readonly route: string;
  /** The entry of an overlay over the screen at `depth`. */
  readonly overlay?: number;
}

interface OpenOverlay {
  readonly id: number;
  /** The depth of the screen it covers. */
  readonly depth: number;
  readonly onBack: () => void;
  /** Its entry is being left by `close`; resolved once it has gone. */
  leaving?: { readonly done: Promise<void>; readonly resolve: () => void };
}

function isHistoryState(value: unknown): value is HistoryState {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as HistoryState).depth === "number" &&
    typeof (value as HistoryState).route === "string"
  );
}

export interface RouteStackProps {
  routes: RouteTable;
  initialRoute: string;
  /** Where the app is served from; route "/x" lives at `${base}x`. */
  base?: string;
  history?: SessionHistory;
  events?: Pick<Window, "addEventListener" | "removeEventListener">;
}

let nextKey = 0;

/**
 * A navigation stack on the History API: every pushed screen is a history entry, so the system's
 * back action (Android's back gesture, the browser's back button) closes it. Screens below the
 * top stay mounted, with their state, hidden and inert.
 */
export function RouteStack({
  routes,
  initialRoute,
  base = import.meta.env.BASE_URL,
  history = window.history,
  events = window,
}: RouteStackProps) {
  const [stack, setStack] = useState<readonly Entry[]>(() => [
    { key: nextKey++, route: initialRoute },
  ]);
  const depth = useRef(0);
  depth.current = stack.length - 1;
  const drawn = useRef(stack);
  const pendingPops = useRef<PendingPop[]>([]);
  /** Oldest first: later ones are higher in the history. */
  const overlays = useRef<OpenOverlay[]>([]);
  const urlOf = (route: string) => appUrl(route, base);

  // Laid out before the screens' own effects, which may open a screen at once (a tap the page
  // kept from before the app).
  useLayoutEffect(() => {
    // Whatever address the app was launched at, it opens on its initial route.
    history.replaceState(
      { depth: 0, route: initialRoute } satisfies HistoryState,
      "",
      urlOf(initialRoute),
    );
    const onPopState = (event: PopStateEvent) => {
      const state: HistoryState = isHistoryState(event.state)
        ? event.state
        : { depth: 0, route: initialRoute };
      leaveOverlaysAbove(state);
      setStack((current) => {
        // Back from an entry over the same screen (a full-screen ad's) leaves the screens alone.
        if (state.depth === current.length - 1 && current[state.depth]?.route === state.route) {
          return current;
        }
        if (state.depth < current.length) return current.slice(0, state.depth + 1);
        if (!routes[state.route]) return current;
        return [...current, { key: nextKey++, route: state.route }];
      });
    };
    events.addEventListener("popstate", onPopState);
    return () => events.removeEventListener("popstate", onPopState);
  }, []);

  /** The history is now at `state`: the overlays whose entries were above it have gone. */
  const leaveOverlaysAbove = (state: HistoryState) => {
    const left = overlays.current.filter(
      (overlay) =>
        state.depth < overlay.depth ||
        (state.depth === overlay.depth && overlay.id > (state.overlay ?? -1)) ||
        // The one step back it asked for is done, wherever it landed (an entry pushed over the
        // overlay's with a copy of its state, as a full-screen ad's): it goes no further.
        overlay.leaving !== undefined,
    );
    if (left.length === 0) return;
    overlays.current = overlays.current.filter((overlay) => !left.includes(overlay));
    for (const overlay of left.reverse()) {
      if (overlay.leaving) overlay.leaving.resolve();
      else overlay.onBack();
    }
  };

  const closeOverlay = (overlay: OpenOverlay): Promise<void> => {
    if (overlay.leaving) return overlay.leaving.done;
    if (!overlays.current.includes(overlay)) return Promise.resolve();
    const current: unknown = history.state;
    if (!isHistoryState(current) || current.overlay !== overlay.id) {
      // Something else put an entry over the overlay's own: going back would leave that one, so
      // the overlay's entry stays behind, and a later back action passes it by.
      overlays.current = overlays.current.filter((open) => open !== overlay);
      return Promise.resolve();
    }
    let resolve!: () => void;
    const done = new Promise<void>((yes) => {
      resolve = yes;
    });
    overlay.leaving = { done, resolve };
    history.back();
    return done;
  };

  useLayoutEffect(() => {
    const before = drawn.current;
    drawn.current = stack;
    const closed = stack.length < before.length ? before[stack.length] : undefined;
    const focused = document.activeElement;
    // Focus left with the closed screen: it goes back to what opened that screen.
    if (closed?.opener?.isConnected && (focused === null || focused === document.body)) {
      closed.opener.focus();
    }
    const top = stack.length - 1;
    const done = pendingPops.current.filter((pop) => top < pop.depth);
    pendingPops.current = pendingPops.current.filter((pop) => top >= pop.depth);
    for (const pop of done) pop.resolve();
  }, [stack]);

  const navigator = useMemo<Navigator>(
    () => ({
      push(route) {
        if (!routes[route]) throw new Error(`No route named ${route}`);
        const focused = document.activeElement;
        const opener = focused instanceof HTMLElement ? focused : undefined;
        setStack((current) => {
          history.pushState(
            { depth: current.length, route } satisfies HistoryState,
            "",
            urlOf(route),
          );
          return [...current, { key: nextKey++, route, opener }];
        });
      },
      async pop() {
        const top = depth.current;
        // The bottom screen is the app itself: leaving it is the system's business, not ours.
        if (top === 0) return;
        // One entry at a time: browsers differ in how they run several traversals asked at once.
        for (let overlay = lastOverlayOn(top); overlay; overlay = lastOverlayOn(top)) {
          // Its owner hears of it as of a back action, unless it is already on its way out.
          if (!overlay.leaving) overlay.onBack();
          await closeOverlay(overlay);
        }
        if (depth.current !== top) return;
        await new Promise<void>((resolve) => {
          pendingPops.current.push({ depth: top, resolve });
          history.back();
        });
      },
      openOverlay(onBack) {
        const top = depth.current;
        const route = drawn.current[top]?.route ?? initialRoute;
        const overlay: OpenOverlay = { id: nextKey++, depth: top, onBack };
        // The same address and screen: only the overlay knows of this entry.
        history.pushState({ depth: top, route, overlay: overlay.id } satisfies HistoryState, "");
        overlays.current = [...overlays.current, overlay];
        return { close: () => closeOverlay(overlay) };
      },
    }),
    [],
  );

  function lastOverlayOn(top: number): OpenOverlay | undefined {
    return overlays.current.filter((overlay) => overlay.depth === top).at(-1);
  }

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, depth) => {
        const covered = depth < stack.length - 1;
        return (
          <RouteView key={entry.key} covered={covered}>
            {routes[entry.route]?.()}
          </RouteView>
        );
      })}
    </NavigatorContext.Provider>
  );
}

function RouteView({ covered, children }: { covered: boolean; children: ComponentChildren }) {
  return (
    <div class="route" hidden={covered} inert={covered}>
      {children}
    </div>
  );
}
