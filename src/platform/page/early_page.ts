/**
 * The page before the app's script: an inline script in index.html (the build writes
 * `earlyPageScript` there, its hash in the content-security policy) runs ahead of the first
 * paint. It picks the background, so that the picture is in the first paint, and it keeps the
 * last tap on a tile that the HTML drew before the app took the page over, with its ripple, so
 * that the tap is played once the app is ready rather than lost. The app then takes both over.
 */

/** What the app takes over from the inline script, once. */
export interface EarlyPageHandover {
  /** The background it picked and set, as an entry of the list it was given. */
  readonly background: string;
  /** The last tap on a tile: the tile's position, or undefined. */
  readonly tap: number | undefined;
}

/** What the inline script leaves on the window for the app. */
export interface EarlyPageRecord {
  /** Stops its listening and hands over what it did; undefined after the first call. */
  takeOver(): EarlyPageHandover | undefined;
  /** Whether the app has taken the page over. */
  readonly taken: boolean;
}

/** The window property the inline script leaves its record on. */
export const earlyPageKey = "__earlyPage";

/** A touch resting longer than this is a press-and-hold (Android's long press), not a tap. */
export const tapHoldLimitMs = 500;

export interface EarlyPageOptions {
  /** The background pictures (PNG addresses, with a WebP beside each), one picked uniformly. */
  readonly backgrounds: readonly string[];
  /** The ripple a kept tap plays on its tile's `.tile__ripple`: `animate`'s arguments. */
  readonly ripple: readonly [Keyframe[], KeyframeAnimationOptions];
  /** The tiles' pictures as the page shows them (WebP), asked for at once on a warm start. */
  readonly tiles: readonly string[];
}

/**
 * The inline script itself. The build writes it into the page as its source text, so it uses
 * nothing from outside its own body: the rest comes in `options`, and the two constants it
 * shares with the app are written out here again (the tests hold them equal).
 */
export function installEarlyPage(
  page: Window,
  { backgrounds, ripple, tiles }: EarlyPageOptions,
): void {
  const holdLimitMs = 500; // tapHoldLimitMs
  const key = "__earlyPage"; // earlyPageKey
  const document = page.document;
  // A uniform pick from an unpredictably seeded source: rejection sampling removes the modulo bias.
  const range = 2 ** 32;
  const limit = range - (range % backgrounds.length);
  const draw = new Uint32Array(1);
  let drawn: number;
  do drawn = page.crypto.getRandomValues(draw)[0] as number;
  while (drawn >= limit);
  const background = backgrounds[drawn % backgrounds.length] as string;
  // On the root, so the background element (when the HTML has it) takes them by inheritance,
  // and the app's own properties on it replace them.
  const root = document.documentElement.style;
  root.setProperty("--picture-png", `url("${background}")`);
  const webp = background.replace(/\.png$/, ".webp");
  root.setProperty("--picture-webp", `url("${webp}")`);
  // Asked for now, rather than once the stylesheet has come and styled the element: it is the
  // first screen's largest picture.
  new Image().src = webp;
  // A warm start is one where the service worker controls the page: it answers from its copy at
  // once, yet the tiles' pictures wait for the parser, which yields before the body. Chromium's
  // preload scanner would ask for them sooner, but it issues nothing from a document with a
  // policy <meta>. Asked for once the head is parsed, they come after its stylesheet and script,
  // in the scanner's order. A cold start leaves its network to the order the page asks in.
  if (page.navigator.serviceWorker?.controller) {
    page.setTimeout(() => {
      for (const tile of tiles) new Image().src = tile;
    });
  }

  let down: { tile: Element | null | undefined; at: number } | undefined;
  let tap: number | undefined;
  const listening = new AbortController();
  // Pointer events and clicks are aimed at elements, never at text.
  const tileOf = (target: EventTarget | null) => (target as Element | null)?.closest(".tile");
  const listened = { capture: true, signal: listening.signal };
  document.addEventListener(
    "pointerdown",
    (event) => {
      down = { tile: tileOf(event.target), at: event.timeStamp };
    },
    listened,
  );
  // A touch that turns into a scroll makes no click: only a click is a tap.
  const onClick = (event: Event) => {
    const tile = tileOf(event.target);
    const pressed = down;
    down = undefined;
    if (!tile) return;
    // A click with no pointer behind it (detail 0) is the keyboard's, and a tap all the same.
    const byPointer = (event as MouseEvent).detail > 0;
    if (
      byPointer &&
      (!pressed || pressed.tile !== tile || event.timeStamp - pressed.at > holdLimitMs)
    )
      return;
    tap = [...document.querySelectorAll(".tile")].indexOf(tile);
    tile.querySelector(".tile__ripple")?.animate(...ripple);
  };
  document.addEventListener("click", onClick, listened);
  const record: EarlyPageRecord = {
    get taken() {
      return listening.signal.aborted;
    },
    takeOver() {
      if (listening.signal.aborted) return undefined;
      listening.abort();
      return { background, tap };
    },
  };
  (page as unknown as Record<string, EarlyPageRecord>)[key] = record;
}

/** The inline script's source, for index.html: `installEarlyPage` called with `options`. */
export function earlyPageScript(options: EarlyPageOptions): string {
  return `(${installEarlyPage.toString()})(window,${JSON.stringify(options)})`;
}

/** What the app reads of the early page: nothing when the page had no inline script (in development). */
export function earlyPage(page: Window): EarlyPageRecord | undefined {
  const record = (page as unknown as Record<string, unknown>)[earlyPageKey];
  return record && typeof record === "object" ? (record as EarlyPageRecord) : undefined;
}
