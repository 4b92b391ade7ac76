/*
 * Checks the script that serves the page until the app's own script takes over: it picks a
 * background, remembers taps on tiles and buttons, plays the first recording through the page's
 * audio element, and decides when the app may start. Each test draws the markup, calls
 * installEarlyPage, acts as the user or the network would, and then reads the record through
 * earlyPage(window). takeOver hands the result over once and ends the listening, so what a test
 * does afterwards must have no effect. The first-screen tests run on fake timers, which appStarted
 * moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  appScriptMeta,
  appStartLimitMs,
  type EarlyPageOptions,
  earlyPage,
  earlyPageKey,
  earlyPageScript,
  installEarlyPage,
  tapHoldLimitMs,
} from "./early_page";

const backgrounds = [1, 2, 3, 4, 5].map((n) => `/assets/images/bg_full${n}.png`);
/**
 * audioTile 0 ties the first tile to the "player" element, so a tap there can be played without
 * the app; the other tiles have to wait for it.
 */
const options: EarlyPageOptions = {
  backgrounds,
  ripple: [[{ opacity: 1 }, { opacity: 0 }], { duration: 350 }],
  audioId: "player",
  audioTile: 0,
  playIcon: '<svg class="icon"><path d="M0 0"></path></svg>',
  pauseIcon: '<svg class="icon"><path d="M1 1"></path></svg>',
  startFailure: "เปิดแอปไม่สำเร็จ",
};

/** The tiles as the page's HTML draws them, each with its ripple surface. */
function drawTiles() {
  document.body.innerHTML = `<ul>${[1, 2, 3, 4]
    .map(
      () =>
        `<li><button class="tile"><img alt="" /><span class="tile__ripple"></span></button></li>`,
    )
    .join("")}</ul><p class="elsewhere">text</p>`;
  const tiles = [...document.querySelectorAll<HTMLElement>(".tile")];
  const ripples = tiles.map((tile) => {
    const ripple = tile.querySelector(".tile__ripple") as HTMLElement;
    const animate = vi.fn();
    // Gives each ripple its own animate mock, so the calls can be counted tile by tile.
    Object.defineProperty(ripple, "animate", { value: animate, configurable: true });
    return animate;
  });
  return { tiles, ripples };
}

/**
 * Touches begin 1000 ms apart on this made-up clock, so the length of a hold comes from the event
 * stamps alone and not from how fast the test runs.
 */
let clock = 0;
/** A touch on `target` resting `holdMs`, then its click, as a phone sends them; a scroll sends no click. */
function touch(target: Element, holdMs = 80, { scrolls = false } = {}) {
  clock += 1000;
  const at = clock;
  const down = new PointerEvent("pointerdown", { bubbles: true, pointerId: 1 });
  // timeStamp is a read-only getter on the prototype, so an own property has to shadow it.
  Object.defineProperty(down, "timeStamp", { value: at });
  target.dispatchEvent(down);
  // The browser cancels the pointer when it takes the gesture over for scrolling, and no click
  // follows.
  if (scrolls) {
    target.dispatchEvent(new PointerEvent("pointercancel", { bubbles: true, pointerId: 1 }));
    return;
  }
  const click = new MouseEvent("click", { bubbles: true, detail: 1 });
  Object.defineProperty(click, "timeStamp", { value: at + holdMs });
  target.dispatchEvent(click);
}

const root = () => document.documentElement.style;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Has to come before the record is deleted: takeOver ends the listening, and listeners left
  // behind would answer the next test's taps as well. Where the test has already taken over, it
  // merely returns undefined.
  earlyPage(window)?.takeOver();
  delete (window as unknown as Record<string, unknown>)[earlyPageKey];
  root().removeProperty("--picture-png");
  root().removeProperty("--picture-webp");
  document.body.innerHTML = "";
});

describe("the page's inline script, before the first paint", () => {
  // A draw is reduced modulo 5 and counted from 1: 7 leaves 2, which is picture 3. 2^32 − 1 =
  // 4294967295 is itself a multiple of 5, so the whole rounds end just below it; the second draw,
  // 1, then gives picture 2.
  it.each([
    [0, 1],
    [4, 5],
    [7, 3],
    // 2^32 − 1 lies past the last whole round of five: drawn again, not folded onto a picture.
    [2 ** 32 - 1, 2],
  ])(
    "picks a background uniformly (draw %i gives picture %i) and sets it on the root",
    (first, n) => {
      const draws = [first, 1];
      vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
        (array as Uint32Array)[0] = draws.shift() ?? 0;
        return array;
      });
      installEarlyPage(window, options);
      expect(root().getPropertyValue("--picture-png")).toBe(
        `url("/assets/images/bg_full${n}.png")`,
      );
      expect(root().getPropertyValue("--picture-webp")).toBe(
        `url("/assets/images/bg_full${n}.webp")`,
      );
      expect(earlyPage(window)?.takeOver()?.background).toBe(`/assets/images/bg_full${n}.png`);
    },
  );

  it("asks for the picked background at once, as the first picture", () => {
    const requested: string[] = [];
    // The real setter is kept so that the spy can note the address and still set it on the image.
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src");
    vi.spyOn(HTMLImageElement.prototype, "src", "set").mockImplementation(function (
      this: HTMLImageElement,
      value: string,
    ) {
      requested.push(value);
      src?.set?.call(this, value);
    });
    installEarlyPage(window, options);
    const background = earlyPage(window)?.takeOver()?.background ?? "";
    // One request in all, for the WebP file, although the handover names the PNG.
    expect(requested).toEqual([background.replace(/\.png$/, ".webp")]);
  });

  it("is whole in its own text: the page runs it with nothing else of the app", () => {
    const { tiles, ripples } = drawTiles();
    // A function made this way sees globals and its own parameter but none of this module's
    // imports, so a helper left outside the script's text would fail here with a ReferenceError.
    new Function("window", earlyPageScript(options))(window);
    touch(tiles[2] as Element);
    expect(ripples[2]).toHaveBeenCalledTimes(1);
    expect(earlyPage(window)?.takeOver()).toEqual({
      background: expect.stringMatching(/^\/assets\/images\/bg_full[1-5]\.png$/),
      tap: 2,
      play: false,
      timer: false,
    });
  });

  it("has nothing for the app where the page ran no such script", () => {
    expect(earlyPage(window)).toBeUndefined();
  });
});

describe("taps before the app's script", () => {
  beforeEach(() => {
    installEarlyPage(window, options);
  });

  it("keeps the last tap on a tile, inside it too, and plays the ripple of each", () => {
    const { tiles, ripples } = drawTiles();
    touch(tiles[1] as Element);
    // The event's target is the picture, so the tile has to be found from an element inside it.
    touch(tiles[3]?.querySelector("img") as Element);
    expect(ripples.map((ripple) => ripple.mock.calls.length)).toEqual([0, 1, 0, 1]);
    expect(ripples[3]).toHaveBeenCalledWith(...options.ripple);
    const record = earlyPage(window);
    expect(record?.taken).toBe(false);
    expect(record?.takeOver()?.tap).toBe(3);
    expect(record?.taken).toBe(true);
    // A second call gets nothing, so one tap cannot be acted on twice.
    expect(record?.takeOver()).toBeUndefined();
  });

  it.each([
    [
      "a touch that turns into a scroll",
      (tiles: Element[]) => touch(tiles[1] as Element, 80, { scrolls: true }),
    ],
    ["a press-and-hold", (tiles: Element[]) => touch(tiles[1] as Element, tapHoldLimitMs + 1)],
    [
      "a touch that slides off to another tile",
      (tiles: Element[]) => {
        // Both events are sent back to back, so the hold is short and only the change of tile can
        // rule the tap out.
        tiles[0]?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId: 1 }));
        tiles[1]?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
      },
    ],
  ])("takes %s for no tap, and no ripple", (_, gesture) => {
    const { tiles, ripples } = drawTiles();
    gesture(tiles);
    expect(ripples.every((ripple) => ripple.mock.calls.length === 0)).toBe(true);
    expect(earlyPage(window)?.takeOver()?.tap).toBeUndefined();
  });

  it("takes a held tap on the limit, and the keyboard's click, for taps", () => {
    const { tiles } = drawTiles();
    // The limit is inclusive: a hold of exactly tapHoldLimitMs is a tap, while one millisecond
    // more, in the test above, is not.
    touch(tiles[0] as Element, tapHoldLimitMs);
    expect(earlyPage(window)?.takeOver()?.tap).toBe(0);

    // The first record has been taken over, so a second installation is needed to listen again.
    installEarlyPage(window, options);
    // A click from the keyboard has detail 0 and no pointerdown before it, so a tap cannot be made
    // to depend on a preceding touch.
    tiles[2]?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));
    expect(earlyPage(window)?.takeOver()?.tap).toBe(2);
  });

  it("ignores clicks outside the tiles, and stops listening once the app has taken the tap", () => {
    const { tiles, ripples } = drawTiles();
    touch(document.querySelector(".elsewhere") as Element);
    const record = earlyPage(window);
    expect(record?.takeOver()?.tap).toBeUndefined();
    touch(tiles[0] as Element);
    expect(ripples[0]).not.toHaveBeenCalled();
    expect(record?.taken).toBe(true);
  });
});

/** The busy play button as the page's HTML draws it, beside the page's <audio> and a tile. */
const busyButton =
  '<button type="button" class="play-button play-button--loading" title="เล่น/หยุด" aria-busy="true" aria-disabled="true" aria-describedby="note"><span class="play-button__spinner" aria-hidden="true"></span></button><span id="note" hidden>กำลังโหลด</span>';

/**
 * The first screen as the page's HTML draws it: two tiles whose pictures are still coming, the
 * busy play button and the first recording's element, whose readiness the test sets. The element
 * plays and pauses as a browser's does, firing `play` and `pause`; `refusePlay` has its next
 * play() rejected, as an autoplay policy would, and leaves it paused.
 */
function drawFirstScreen() {
  document.body.innerHTML = `<button class="tile"><img alt="" /><span class="tile__ripple"></span></button><button class="tile"><img alt="" /><span class="tile__ripple"></span></button>${busyButton}<button class="icon-button bottom-bar__timer"><svg></svg></button><div hidden><audio id="player"></audio></div>`;
  const pictures = [...document.querySelectorAll("img")];
  const loaded = new Set<HTMLImageElement>();
  for (const picture of pictures) {
    // Replaces the element's own answer, so a picture counts as loaded when the test says so and
    // not when the test environment does.
    Object.defineProperty(picture, "complete", { get: () => loaded.has(picture) });
  }
  const audio = document.getElementById("player") as HTMLAudioElement;
  let readyState = 0;
  let error: MediaError | null = null;
  Object.defineProperty(audio, "readyState", { get: () => readyState });
  Object.defineProperty(audio, "error", { get: () => error });
  let paused = true;
  let currentTime = 0;
  let refusal: Error | undefined;
  // Playback is modelled by these closure variables; the mocks of play and pause below change
  // `paused` and fire the events that the button's look depends on.
  Object.defineProperty(audio, "paused", { get: () => paused });
  Object.defineProperty(audio, "currentTime", {
    get: () => currentTime,
    set: (seconds: number) => {
      currentTime = seconds;
    },
  });
  const play = vi.fn(() => {
    if (refusal) {
      const refused = refusal;
      // Cleared at once, so a single call is refused and a later one succeeds.
      refusal = undefined;
      return Promise.reject(refused);
    }
    // The event marks a change from paused to playing; a repeated play() is silent, as in a
    // browser.
    if (paused) {
      paused = false;
      audio.dispatchEvent(new Event("play"));
    }
    return Promise.resolve();
  });
  const pause = vi.fn(() => {
    if (paused) return;
    paused = true;
    audio.dispatchEvent(new Event("pause"));
  });
  Object.defineProperty(audio, "play", { value: play });
  Object.defineProperty(audio, "pause", { value: pause });
  const button = document.querySelector(".play-button") as HTMLButtonElement;
  return {
    button,
    tiles: [...document.querySelectorAll(".tile")],
    audio,
    play,
    playedTo(seconds: number) {
      currentTime = seconds;
    },
    refusePlay() {
      refusal = new DOMException("not allowed", "NotAllowedError");
    },
    drawnButton: button.outerHTML,
    loadPictures() {
      for (const picture of pictures) {
        // Marked as loaded before the event, so a listener that checks `complete` finds the
        // picture done. canPlay and fail keep the same order for readyState and error.
        loaded.add(picture);
        picture.dispatchEvent(new Event("load"));
      }
    },
    canPlay() {
      readyState = 3;
      audio.dispatchEvent(new Event("canplay"));
    },
    fail() {
      error = { code: 4, message: "no source" } as MediaError;
      audio.dispatchEvent(new Event("error"));
    },
  };
}

/** Whether the app's start has been let go, once pending timers and frames up to now have run. */
async function appStarted(): Promise<boolean> {
  // A promise cannot be asked whether it has settled, and awaiting one that stays pending would
  // hang the test, so a flag is read after 50 ms of fake time. Those 50 ms count towards the app's
  // start limit, and a rejection reads as not started.
  let started = false;
  earlyPage(window)?.appStarted.then(
    () => {
      started = true;
    },
    () => {},
  );
  await vi.advanceTimersByTimeAsync(50);
  return started;
}

describe("the first screen, before the app's script", () => {
  beforeEach(() => {
    // Just these are faked; appStarted needs them, since it moves the fake clock on itself.
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame", "performance"] });
  });

  it("readies the play button once the recording can play, plays and pauses the element at its taps, and gives it back as drawn at the takeover", async () => {
    const screen = drawFirstScreen();
    installEarlyPage(window, options);
    // Busy, as the app's button is: a tap does nothing, and lets nothing start.
    touch(screen.button);
    expect(screen.play).not.toHaveBeenCalled();
    expect(await appStarted()).toBe(false);

    screen.canPlay();
    // Busy state, disabled state and the loading note have to go together, or assistive technology
    // would still announce a button that works as unavailable.
    expect(screen.button.getAttribute("aria-disabled")).toBeNull();
    expect(screen.button.getAttribute("aria-busy")).toBeNull();
    expect(screen.button.getAttribute("aria-describedby")).toBeNull();
    expect(screen.button.getAttribute("aria-pressed")).toBe("false");
    expect(screen.button.className).toBe("play-button");
    expect(screen.button.innerHTML).toBe(options.playIcon);

    // Inside it too: the tap lands on the icon. The element plays at once, and the button shows it.
    touch(screen.button.querySelector("svg") as Element);
    expect(screen.audio.paused).toBe(false);
    expect(screen.button.getAttribute("aria-pressed")).toBe("true");
    expect(screen.button.innerHTML).toBe(options.pauseIcon);
    // The app's script still waits for the pictures: it would share the line with the recording.
    expect(await appStarted()).toBe(false);

    touch(screen.button);
    expect(screen.audio.paused).toBe(true);
    expect(screen.button.getAttribute("aria-pressed")).toBe("false");
    touch(screen.button);
    expect(screen.audio.paused).toBe(false);

    const record = earlyPage(window);
    // `play` tells the app that the element is meant to be playing: the last of the three taps
    // started it again.
    expect(record?.takeOver()).toMatchObject({ tap: undefined, play: true });
    // The same element, as the HTML drew it, for the app to take over node for node.
    expect(document.querySelector(".play-button")).toBe(screen.button);
    expect(screen.button.outerHTML).toBe(screen.drawnButton);
    // What the element does from now on is the app's to show.
    screen.audio.pause();
    expect(screen.button.outerHTML).toBe(screen.drawnButton);
  });

  it("starts watching the first screen after the frame that paints the parsed page, not before it", async () => {
    const screen = drawFirstScreen();
    // Stands for a page still being parsed when the script runs.
    let state: DocumentReadyState = "loading";
    Object.defineProperty(document, "readyState", { configurable: true, get: () => state });
    try {
      installEarlyPage(window, options);
      // This canplay comes before anyone watches for it, so the button can become ready later only
      // if the element's readyState is read as well.
      screen.canPlay();
      state = "interactive";
      document.dispatchEvent(new Event("readystatechange"));
      // Still busy although the page is parsed and the recording can play: the frame has not run
      // yet.
      expect(screen.button.getAttribute("aria-busy")).toBe("true");
      await vi.advanceTimersByTimeAsync(50);
      expect(screen.button.getAttribute("aria-busy")).toBeNull();
    } finally {
      // Removes the own property, which uncovers the document's real readyState for later tests.
      delete (document as unknown as Record<string, unknown>).readyState;
    }
  });

  it("keeps a tap on the timer button, even while the play button is busy, and lets the app start", async () => {
    drawFirstScreen();
    installEarlyPage(window, options);
    touch(document.querySelector(".bottom-bar__timer svg") as Element);
    expect(await appStarted()).toBe(true);
    expect(earlyPage(window)?.takeOver()).toMatchObject({
      tap: undefined,
      play: false,
      timer: true,
    });
  });

  type Tap = "button" | 0 | 1;
  // The last value of each row tells whether the app starts without waiting for the pictures. Tile
  // 1 needs the app, so its tap lets the start go and pauses the first recording if that is
  // playing. Tapping the button afterwards replaces the kept tap, but a start already let go is
  // not taken back, hence true in the fourth row. Tile 0 and the button need just the element, so
  // there the app goes on waiting.
  it.each([
    [
      "its tile, the recording still loading",
      [0],
      { paused: false, tap: undefined, play: true },
      false,
    ],
    ["another tile", [1], { paused: true, tap: 1, play: false }, true],
    ["its tile, then another", [0, 1], { paused: true, tap: 1, play: false }, true],
    [
      "another tile, then the button",
      [1, "button"],
      { paused: false, tap: undefined, play: true },
      true,
    ],
    [
      "the button twice",
      ["button", "button"],
      { paused: true, tap: undefined, play: false },
      false,
    ],
  ] as [string, Tap[], { paused: boolean; tap?: number; play: boolean }, boolean][])(
    "plays the first recording at once at a tap on %s, and keeps the last tap for another",
    async (_, taps, { paused, ...handover }, appStartsAtOnce) => {
      const screen = drawFirstScreen();
      installEarlyPage(window, options);
      for (const tap of taps) {
        // A busy button ignores taps, so it is made ready first; tile 0 plays without that.
        if (tap === "button") screen.canPlay();
        touch(tap === "button" ? screen.button : (screen.tiles[tap] as Element));
      }
      expect(screen.audio.paused).toBe(paused);
      expect(await appStarted()).toBe(appStartsAtOnce);
      expect(earlyPage(window)?.takeOver()).toMatchObject(handover);
    },
  );

  it("plays the first recording from its start at a tap on its tile, as the app's tile does", () => {
    const screen = drawFirstScreen();
    installEarlyPage(window, options);
    screen.canPlay();
    touch(screen.button);
    // Some way in and playing: the button would pause here, but the tile goes back from 4.5 to 0
    // and plays on.
    screen.playedTo(4.5);
    touch(screen.tiles[0] as Element);
    expect(screen.audio.currentTime).toBe(0);
    expect(screen.audio.paused).toBe(false);
    expect(earlyPage(window)?.takeOver()).toMatchObject({ play: true });
  });

  it("lets the app start at once where the element will not play, and leaves the play to it", async () => {
    const screen = drawFirstScreen();
    installEarlyPage(window, options);
    // The tap's wish outlives the refusal: the element stays paused, yet `play` is handed over as
    // true so that the app can carry it out, and there is no reason left to hold the app back.
    screen.refusePlay();
    touch(screen.tiles[0] as Element);
    expect(screen.audio.paused).toBe(true);
    expect(await appStarted()).toBe(true);
    expect(earlyPage(window)?.takeOver()).toMatchObject({ tap: undefined, play: true });
  });

  // Both the pictures and the recording must be settled. A failed recording counts as settled,
  // since waiting longer would bring nothing; either one alone leaves the app waiting.
  it.each([
    ["the pictures have come and the recording can play", ["pictures", "canPlay"], true],
    ["the pictures have come and the recording has failed", ["pictures", "fail"], true],
    ["the recording can play, the pictures still coming", ["canPlay"], false],
    ["the pictures have come, the recording still loading", ["pictures"], false],
  ] as const)("lets the app start once %s: %s", async (_, steps, starts) => {
    const screen = drawFirstScreen();
    installEarlyPage(window, options);
    for (const step of steps) {
      if (step === "pictures") screen.loadPictures();
      else if (step === "canPlay") screen.canPlay();
      else screen.fail();
    }
    expect(await appStarted()).toBe(starts);
  });

  it("runs the app's script that the page names once it starts, and says so in Thai where it cannot be had", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const screen = drawFirstScreen();
    document.body.insertAdjacentHTML("afterbegin", '<div id="app"><p>frame</p></div>');
    const named = document.createElement("meta");
    named.name = appScriptMeta;
    named.content = "/assets/index-abc.js";
    document.head.append(named);
    const appended: Node[] = [];
    // Put in place after the meta element is appended, which it would otherwise catch too.
    // Catching the script keeps it out of the document, so nothing is fetched and the test decides
    // how loading ends.
    vi.spyOn(document.head, "append").mockImplementation((...nodes) => {
      appended.push(...(nodes as Node[]));
    });
    try {
      installEarlyPage(window, options);
      screen.loadPictures();
      // The pictures alone do not let the start go, so no script may have been added yet.
      expect(appended).toEqual([]);
      screen.canPlay();
      expect(await appStarted()).toBe(true);
      const [script] = appended as HTMLScriptElement[];
      expect(appended).toHaveLength(1);
      expect(script?.type).toBe("module");
      // A script's src reads back as an absolute address, so the name from the page is resolved in
      // the same way before comparing.
      expect(script?.src).toBe(new URL(named.content, location.href).href);
      // The drawn frame stays in place while the script loads; the alert appears once loading has
      // failed.
      expect(document.querySelector("#app p")?.textContent).toBe("frame");

      script?.dispatchEvent(new Event("error"));
      expect(document.querySelector("#app [role=alert]")?.textContent).toBe(options.startFailure);
      expect(console.error).toHaveBeenCalledWith(expect.stringContaining(named.content));
    } finally {
      vi.mocked(document.head.append).mockRestore();
      // The shared afterEach clears the body but not the head, so this element would stay for
      // later tests.
      named.remove();
    }
  });

  it("lets the app start at a kept tap, and after its limit at the latest", async () => {
    const screen = drawFirstScreen();
    installEarlyPage(window, options);
    touch(screen.tiles[1] as Element);
    expect(await appStarted()).toBe(true);
    // Ends the first record, whose start has already been let go; the drawn screen is left as it
    // was, with its pictures and recording still pending.
    earlyPage(window)?.takeOver();

    // The same screen, a new page: nothing comes, nothing is tapped.
    installEarlyPage(window, options);
    // appStarted adds 50 ms of its own, so the first check falls 50 ms short of the limit. Another
    // 100 ms goes 50 ms past it, and the second check then finds the app let go with nothing
    // loaded or tapped.
    await vi.advanceTimersByTimeAsync(appStartLimitMs - 100);
    expect(await appStarted()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(await appStarted()).toBe(true);
  });
});
