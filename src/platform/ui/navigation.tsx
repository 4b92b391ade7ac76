import { type ComponentChildren, createContext, type VNode } from "preact";
import { useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { appUrl } from "../page/app_url";

/** Makes a new screen each time its route is built. */
export type RouteBuilder = () => VNode;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

export interface Navigator {
  /** Opens the named route on top of the current screen. */
  push(route: string): void;
  /** Closes the topmost screen, as the system's back action does. */
  pop(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside a RouteStack");
  return navigator;
}

interface Entry {
  readonly key: number;
  readonly route: string;
}

interface HistoryState {
  readonly depth: number;
  readonly route: string;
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
  history?: History;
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
  const urlOf = (route: string) => appUrl(route, base);

  useEffect(() => {
    // Whatever address the app was launched at, it opens on its initial route.
    history.replaceState(
      { depth: 0, route: initialRoute } satisfies HistoryState,
      "",
      urlOf(initialRoute),
    );
    const onPopState = (event: PopStateEvent) => {
      const state = isHistoryState(event.state) ? event.state : { depth: 0, route: initialRoute };
      setStack((current) => {
        if (state.depth < current.length) return current.slice(0, state.depth + 1);
        if (!routes[state.route]) return current;
        return [...current, { key: nextKey++, route: state.route }];
      });
    };
    events.addEventListener("popstate", onPopState);
    return () => events.removeEventListener("popstate", onPopState);
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push(route) {
        if (!routes[route]) throw new Error(`No route named ${route}`);
        setStack((current) => {
          history.pushState(
            { depth: current.length, route } satisfies HistoryState,
            "",
            urlOf(route),
          );
          return [...current, { key: nextKey++, route }];
        });
      },
      pop() {
        // The bottom screen is the app itself: leaving it is the system's business, not ours.
        if (depth.current > 0) history.back();
      },
    }),
    [],
  );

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
