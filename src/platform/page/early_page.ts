/**
 * The page before the app's script: an inline script in index.html (the build writes
 * `earlyPageScript` there, its hash in the content-security policy) runs ahead of the first
 * paint. It picks the background, so that the picture is in the first paint, and it acts on the
 * taps on the buttons the HTML drew before the app took the page over, rather than lose them. A
 * tap on the first recording's tile, or on the play button (readied as soon as that recording can
 * play), plays or pauses the page's `<audio>` at once, as the app's own buttons would; the last
 * tap on another tile, and one on the timer button, are kept for the app to act on once it is
 * ready. It starts the app's script once the first screen has settled, so that neither the
 * script's download nor its start-up holds up the pictures, the recording and their paint. The
 * app then takes all of it over, the element as it plays.
 */

/** What the app takes over from the inline script, once. */
export interface EarlyPageHandover {
  /** The background it picked and set, as an entry of the list it was given. */
  readonly background: string;
  /** The last tap on a tile whose recording the page's `<audio>` does not hold: its position. */
  readonly tap: number | undefined;
  /**
   * Whether the page's `<audio>` is to play, as the last tap on its tile or on the play button
   * asked it to: the app plays on from where the element is.
   */
  readonly play: boolean;
  /** Whether the timer button was tapped: the app opens the timer screen. */
  readonly timer: boolean;
}

/** What the inline script leaves on the window for the app. */
export interface EarlyPageRecord {
  /** Stops its listening and hands over what it did; undefined after the first call. */
  takeOver(): EarlyPageHandover | undefined;
  /** Whether the app has taken the page over. */
  readonly taken: boolean;
  /**
   * Resolves once the app's script has been started: after the tiles' pictures have come and the
   * first recording can play (or has failed), and a frame has painted them; at once on a kept
   * tap; after `appStartLimitMs` at the latest.
   */
  readonly appStarted: Promise<void>;
}

/** The window property the inline script leaves its record on. */
export const earlyPageKey = "__earlyPage";

/**
 * The name of the page's `<meta>` that gives the address of the app's script, which the inline
 * script runs: the page has no `<script src>` of its own.
 */
export const appScriptMeta = "app-script";

/** A touch resting longer than this is a press-and-hold (Android's long press), not a tap. */
export const tapHoldLimitMs = 500;

/**
 * The longest the app's start waits for the first screen, from the end of the page's parsing:
 * on a slow network the banner and the lock screen's controls come no later than that.
 */
export const appStartLimitMs = 1500;

export interface EarlyPageOptions {
  /** The background pictures (PNG addresses, with a WebP beside each), one picked uniformly. */
  readonly backgrounds: readonly string[];
  /** The ripple a kept tap plays on its tile's `.tile__ripple`: `animate`'s arguments. */
  readonly ripple: readonly [Keyframe[], KeyframeAnimationOptions];
  /** The id of the page's `<audio>`, which holds the first recording. */
  readonly audioId: string;
  /** The position of the tile whose recording that `<audio>` holds. */
  readonly audioTile: number;
  /** The markup of the play button's icon once the recording can play, while it is paused. */
  readonly playIcon: string;
  /** The same while it plays. */
  readonly pauseIcon: string;
  /** What the page says, in place of the app, when the app's script cannot be had. */
  readonly startFailure: string;
}

/**
 * The inline script itself. The build writes it into the page as its source text, so it uses
 * nothing from outside its own body: the rest comes in `options`, and the constants it shares
 * with the app are written out here again (the tests hold them equal).
 */
export function installEarlyPage(
  page: Window,
  { backgrounds, ripple, audioId, audioTile, playIcon, pauseIcon, startFailure }: EarlyPageOptions,
): void {
  const holdLimitMs = 500; // tapHoldLimitMs
  const startLimitMs = 1500; // appStartLimitMs
  const key = "__earlyPage"; // earlyPageKey
  const scriptMeta = "app-script"; // appScriptMeta
  const document = page.document;
  // A uniform pick from an unpredictably seeded source: rejection sampling removes the modulo bias.
  const range = 2 ** 32;
  const limit = range - (range % backgrounds.length);
  const draw = new Uint32Array(1);
  let drawn: number;
  do drawn = page.crypto.getRandomValues(draw)[0] as number;
  while (drawn >= limit);
  const background = backgrounds[drawn % backgrounds.length] as string;
  // On the root, so the background element takes them by inheritance, and the app's own
  // properties on it replace them.
  const root = document.documentElement.style;
  root.setProperty("--picture-png", `url("${background}")`);
  const webp = background.replace(/\.png$/, ".webp");
  root.setProperty("--picture-webp", `url("${webp}")`);
  // Asked for now, rather than once the element has been styled: it is the first screen's
  // largest picture.
  const picture = new Image();
  picture.fetchPriority = "high";
  picture.src = webp;

  let down: { target: Element | null | undefined; at: number } | undefined;
  let tap: number | undefined;
  let play = false;
  let timer = false;
  const listening = new AbortController();
  const listened = { capture: true, signal: listening.signal };
  let letAppStart = () => {};
  const appMayStart = new Promise<void>((resolve) => {
    letAppStart = resolve;
  });
  const showStartFailure = () => {
    const message = document.createElement("p");
    message.className = "startup-failure";
    message.setAttribute("role", "alert");
    message.textContent = startFailure;
    document.getElementById("app")?.replaceChildren(message);
  };
  // A script element, not import(): the build's server rewrites every import() in this text.
  const appStarted = appMayStart.then(() => {
    const address = document.querySelector<HTMLMetaElement>(`meta[name="${scriptMeta}"]`)?.content;
    if (!address) return;
    const script = document.createElement("script");
    script.type = "module";
    script.src = address;
    script.addEventListener("error", () => {
      console.error(`The app's script did not load: ${script.src}`);
      showStartFailure();
    });
    document.head.append(script);
  });
  /** The play button as the HTML drew it (busy), while it is shown ready: it goes back at the takeover. */
  let busyButton: { button: Element; attributes: Attr[]; children: Node[] } | undefined;
  // Pointer events and clicks are aimed at elements, never at text.
  const tappable = (target: EventTarget | null) =>
    (target as Element | null)?.closest(".tile, .play-button, .bottom-bar__timer");
  document.addEventListener(
    "pointerdown",
    (event) => {
      down = { target: tappable(event.target), at: event.timeStamp };
    },
    listened,
  );
  // A touch that turns into a scroll makes no click: only a click is a tap.
  const onClick = (event: Event) => {
    const target = tappable(event.target);
    const pressed = down;
    down = undefined;
    if (!target) return;
    // A click with no pointer behind it (detail 0) is the keyboard's, and a tap all the same.
    const byPointer = (event as MouseEvent).detail > 0;
    if (
      byPointer &&
      (!pressed || pressed.target !== target || event.timeStamp - pressed.at > holdLimitMs)
    )
      return;
    const audio = document.getElementById(audioId) as HTMLMediaElement | null;
    if (target.matches(".play-button")) {
      // Busy, as the app's own button is, until the recording can play.
      if (!busyButton || !audio) return;
      if (audio.paused) playHere(audio);
      else {
        play = false;
        audio.pause();
      }
      return;
    }
    if (target.matches(".bottom-bar__timer")) timer = true;
    else {
      target.querySelector(".tile__ripple")?.animate(...ripple);
      const index = [...document.querySelectorAll(".tile")].indexOf(target);
      if (index === audioTile && audio) {
        // From the start, as the app's tap on a tile plays it.
        if (audio.currentTime > 0) audio.currentTime = 0;
        playHere(audio);
        return;
      }
      tap = index;
      play = false;
      audio?.pause();
    }
    letAppStart();
  };
  // The element plays as the tap asked, and the app's start waits for the first screen as
  // before: its script would share the network with the recording.
  const playHere = (audio: HTMLMediaElement) => {
    tap = undefined;
    play = true;
    // The app asks again, and tells the user why it cannot play, if this fails.
    audio.play().catch(() => {
      if (play) letAppStart();
    });
  };
  document.addEventListener("click", onClick, listened);

  const showButtonReady = (button: Element | null) => {
    if (busyButton || !button) return;
    busyButton = {
      button,
      attributes: [...button.attributes].map((attribute) => attribute.cloneNode() as Attr),
      children: [...button.childNodes],
    };
    button.className = "play-button";
    for (const name of ["aria-busy", "aria-disabled", "aria-describedby"])
      button.removeAttribute(name);
    showPlaying();
  };
  // What the page's element does, on the button readied here, as the app's button shows it.
  const showPlaying = () => {
    const audio = document.getElementById(audioId) as HTMLMediaElement | null;
    if (!busyButton || !audio) return;
    busyButton.button.setAttribute("aria-pressed", String(!audio.paused));
    busyButton.button.innerHTML = audio.paused ? playIcon : pauseIcon;
  };
  // The app takes the page over as its HTML drew it, node for node, and shows the engine's state.
  const restoreButton = () => {
    if (!busyButton) return;
    const { button, attributes, children } = busyButton;
    for (const attribute of [...button.attributes]) button.removeAttribute(attribute.name);
    for (const attribute of attributes) button.setAttributeNode(attribute);
    button.replaceChildren(...children);
  };
  const watchFirstScreen = () => {
    if (listening.signal.aborted) return;
    const audio = document.getElementById(audioId) as HTMLMediaElement | null;
    const button = document.querySelector(".play-button");
    const pictures = [...document.querySelectorAll<HTMLImageElement>(".tile img")];
    let settled = false;
    const check = () => {
      if (listening.signal.aborted || settled) return;
      const canPlay = audio !== null && audio.readyState >= 3; // HAVE_FUTURE_DATA
      if (canPlay) showButtonReady(button);
      const painted = pictures.every((picture) => picture.complete);
      if (painted && (audio === null || canPlay || audio.error !== null)) {
        settled = true;
        // After the frame that paints them: the app's start-up is a long task.
        page.requestAnimationFrame(() => page.setTimeout(letAppStart));
      }
    };
    for (const type of ["canplay", "error"]) audio?.addEventListener(type, check, listened);
    for (const type of ["play", "pause"]) audio?.addEventListener(type, showPlaying, listened);
    for (const picture of pictures) {
      picture.addEventListener("load", check, listened);
      picture.addEventListener("error", check, listened);
    }
    check();
    page.setTimeout(letAppStart, startLimitMs);
  };
  // Once the body is parsed, and after the frame that paints it: on a phone's CPU the watch's
  // start is a frame's worth of work that the first screen need not wait for.
  if (document.readyState === "loading") {
    document.addEventListener(
      "readystatechange",
      () => page.requestAnimationFrame(() => page.setTimeout(watchFirstScreen)),
      { once: true },
    );
  } else watchFirstScreen();

  const record: EarlyPageRecord = {
    get taken() {
      return listening.signal.aborted;
    },
    appStarted,
    takeOver() {
      if (listening.signal.aborted) return undefined;
      listening.abort();
      restoreButton();
      return { background, tap, play, timer };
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
