// The few things the cross-engine journey does with a browser, so that it is written once and
// runs in Chromium (playwright-core), Firefox (puppeteer-core over WebDriver BiDi) and WebKitGTK
// (selenium-webdriver and WebKitWebDriver). Elements are found as assistive technology finds
// them: by role and accessible name, as each engine computes them (Playwright computes them in
// the page for Chromium).

/** The roles the journey looks for. */
export type Role = "alertdialog" | "button" | "dialog" | "heading" | "spinbutton" | "timer";

/** The keys the journey presses. */
export type Key = "ArrowDown" | "ArrowUp" | "End" | "Escape" | "Home";

export interface EngineDriver {
  /** The engine, as phones run it: "Blink", "Gecko" or "WebKit". */
  readonly engine: string;
  /** The browser that runs it here and its version, e.g. "Firefox ESR 153.9.0". */
  readonly browser: string;
  /** Loads `url` and returns once the page has loaded, with the probe (below) in place. */
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The system's back action (history back). */
  back(): Promise<void>;
  /**
   * A tap (a click where the engine has no touch screen) on the one shown element of that role and
   * name, once it takes taps (not `aria-disabled`, as a busy button is), as Playwright waits for.
   */
  tap(role: Role, name: string): Promise<void>;
  /** Focuses the one shown element of that role and name and presses `key` on it. */
  press(role: Role, name: string, key: Key): Promise<void>;
  /** How many shown elements have that role and exactly that name. */
  count(role: Role, name: string): Promise<number>;
  /** Runs `fn` in the page and returns its (JSON) result; a promise is waited for. */
  evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>>;
  /** The text of every console message of the page so far, in order. */
  consoleLines(): Promise<string[]>;
  /** The message of every uncaught exception and unhandled rejection of the page so far. */
  pageErrors(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * What the probe keeps for the journey: the media elements the page played (the app's <audio>
 * need not be in the document) and the events each of them fired, and where asked, the console's
 * lines and the uncaught errors.
 */
export interface ProbeRecord {
  readonly media: HTMLMediaElement[];
  /** Per element of `media`, the types of its ended, pause, play and error events, in order. */
  readonly mediaEvents: string[][];
  readonly console: string[];
  readonly errors: string[];
}

export interface ProbedWindow {
  __probe?: ProbeRecord;
}

export interface ProbeOptions {
  /** Keep the console's lines (for a driver that has no console events of its own). */
  readonly console: boolean;
  /** Keep the uncaught exceptions and unhandled rejections of the page's scripts. */
  readonly errors: boolean;
}

/**
 * Installed in every page before its scripts where the engine's driver can do that, otherwise
 * right after each load (before the journey's first tap). It uses only what any script of the
 * page can see: it wraps `HTMLMediaElement.prototype.play`, as asked the console's methods, and
 * listens to the window's error events.
 */
export function installProbe(options: ProbeOptions): void {
  const w = window as unknown as ProbedWindow;
  if (w.__probe) return;
  const probe: ProbeRecord = { media: [], mediaEvents: [], console: [], errors: [] };
  Object.defineProperty(w, "__probe", { value: probe });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement): Promise<void> {
    if (!probe.media.includes(this)) {
      const events: string[] = [];
      probe.media.push(this);
      probe.mediaEvents.push(events);
      for (const type of ["ended", "pause", "play", "error"]) {
        this.addEventListener(type, () => events.push(type));
      }
    }
    return play.call(this);
  };
  const text = (value: unknown) =>
    value instanceof Error ? `${value.name}: ${value.message}` : String(value);
  if (options.console) {
    for (const method of ["debug", "error", "info", "log", "warn"] as const) {
      const original = console[method];
      console[method] = (...args: unknown[]) => {
        probe.console.push(args.map(text).join(" "));
        original.apply(console, args);
      };
    }
  }
  if (options.errors) {
    window.addEventListener("error", (event) => {
      probe.errors.push(event.error instanceof Error ? text(event.error) : event.message);
    });
    window.addEventListener("unhandledrejection", (event) => {
      probe.errors.push(text(event.reason));
    });
  }
}

/**
 * In the page: resolves true once `target` takes taps (it is not `aria-disabled`, as a busy
 * button is), or false when `timeoutMs` has passed first.
 */
export function whenTakesTaps(target: Element, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const takesTaps = () => target.getAttribute("aria-disabled") !== "true";
    if (takesTaps()) {
      resolve(true);
      return;
    }
    const observer = new MutationObserver(() => {
      if (takesTaps()) finish(true);
    });
    const timer = setTimeout(() => finish(false), timeoutMs);
    const finish = (result: boolean) => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(result);
    };
    observer.observe(target, { attributes: true, attributeFilter: ["aria-disabled"] });
  });
}

/**
 * The probe's lines and errors of every document the driver has left, and of the current one:
 * call `leaving` before each navigation.
 */
export class ProbeLog {
  readonly #lines: string[] = [];
  readonly #errors: string[] = [];

  constructor(private readonly evaluate: EngineDriver["evaluate"]) {}

  #read() {
    return this.evaluate(() => {
      const probe = (window as unknown as ProbedWindow).__probe;
      return { console: [...(probe?.console ?? [])], errors: [...(probe?.errors ?? [])] };
    });
  }

  async leaving(): Promise<void> {
    // A page that is gone or never probed (the first blank one) has nothing to keep.
    const { console, errors } = await this.#read().catch(() => ({ console: [], errors: [] }));
    this.#lines.push(...console);
    this.#errors.push(...errors);
  }

  async lines(): Promise<string[]> {
    return [...this.#lines, ...(await this.#read()).console];
  }

  async errors(): Promise<string[]> {
    return [...this.#errors, ...(await this.#read()).errors];
  }
}

/** A phone's screen, in CSS pixels, for every engine. */
export const phoneViewport = { width: 412, height: 915 } as const;
