/*
 * Checks the home screen as a listener meets it: tiles, banner strip, backgrounds, timer button,
 * play button and the failure alert. The app is rendered over a scripted engine and ad source from
 * loadScreens; a test pushes an engine report, a stream value or a tap in, then reads the page's
 * roles and attributes and the commands the engine recorded. Engine reports and commands are kept
 * apart on purpose, since several tests hold a command back to see what shows before the engine
 * answers. The tests of early taps run the page's inline script first and render the app
 * afterwards.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadScreens } from "../../tests/unit/app_fixture";
import type { EarlyPageOptions } from "../platform/page/early_page";

afterEach(() => {
  // Unmounts what render put in the page, so that the next test's queries over the whole document
  // do not find this test's tiles.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The labels count from one and queue positions from zero: "3.Sorvanta 3" stands at position 2,
 * which is why taps below expect an index one lower than the title.
 */
const titles = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `${n}.Sorvanta ${n}`);
/**
 * The query form gives an empty array when nothing matches, where the get form would throw, so the
 * empty grid can be checked with the same helper.
 */
const tiles = () => screen.queryAllByRole("button", { name: /Sorvanta/ });
const markedTiles = () =>
  tiles()
    .filter((tile) => tile.getAttribute("aria-current") === "true")
    .map((tile) => tile.getAttribute("aria-label"));
/**
 * Looked up afresh at each call. The cast hides a null, so call it only while the home screen is
 * mounted.
 */
const bannerStrip = () => document.querySelector(".home__banner-strip") as HTMLElement;
/** The background's picture: the PNG, and the WebP the stylesheet prefers where it can. */
const background = () => {
  // Both pictures are custom properties in the element's inline style, so the test reads what the
  // component chose without needing the stylesheet. With no background mounted the result is the
  // text "undefined undefined", which matches no expected picture.
  const style = document.querySelector<HTMLElement>(".home__background")?.style;
  return `${style?.getPropertyValue("--picture-png")} ${style?.getPropertyValue("--picture-webp")}`;
};

/**
 * Returns the app's handles together with the view, for tests that unmount by hand. Tests that
 * must spy or change the engine before the first build call loadScreens and render themselves.
 */
async function openHome() {
  const app = await loadScreens();
  const view = render(<app.App />);
  // An empty async act lets the promises and effects started by the render settle, so that the
  // catalogue's tiles are there when the caller looks.
  await act(async () => {});
  return { ...app, view };
}

/** Runs the page's inline script over the test's page, with one background to pick unless told. */
async function runEarlyPage(options: Partial<EarlyPageOptions> = {}): Promise<string> {
  const { installEarlyPage, earlyPageKey } = await import("../platform/page/early_page");
  // The caller's options are spread last, so one that is given replaces its default.
  installEarlyPage(window, {
    backgrounds: ["/a.png"],
    ripple: [[], {}],
    audioId: "player",
    audioTile: 0,
    playIcon: "",
    pauseIcon: "",
    startFailure: "",
    ...options,
  });
  // The key names the window property the script leaves behind. Unmounting the app does not remove
  // it, so the callers delete it in a finally block.
  return earlyPageKey;
}

describe("home screen", () => {
  it("loads the catalogue and shows eight tiles in order over the strip and the play button", async () => {
    const { engine } = await openHome();
    expect(tiles().map((tile) => tile.getAttribute("aria-label"))).toEqual(titles);
    expect(engine.sequence?.length).toBe(8);
    expect(screen.getByRole("button", { name: "เล่น/หยุด" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "ตั้งเวลาปิด" })).toBeTruthy();
  });

  it("shows the banner in its strip once it has loaded, never before", async () => {
    const { ads } = await openHome();
    // Only the first two calls are compared: the banner is created and then loaded, in that order,
    // and whatever is asked for later does not matter here.
    expect(ads.calls.slice(0, 2)).toEqual([
      "createBanner ca-app-pub-3940256099942544/6300978111",
      "loadBanner ca-app-pub-3940256099942544/6300978111",
    ]);
    // The load is still outstanding at this point, because the ad source answers only when
    // settleBanner is called.
    expect(bannerStrip().children).toHaveLength(0);
    await act(() => {
      ads.settleBanner("loaded");
    });
    expect(within(bannerStrip()).getByRole("img")).toBeTruthy();
    expect(tiles()).toHaveLength(8);
    // Announced as an ad, and read after the tiles and the play button.
    const ad = screen.getByRole("complementary", { name: "โฆษณา" });
    expect(within(ad).getByRole("img", { name: "banner" })).toBeTruthy();
    for (const control of [...tiles(), screen.getByRole("button", { name: "เล่น/หยุด" })]) {
      // The position is a bit mask seen from the control: FOLLOWING is set when the ad comes later
      // in the document. The loop checks nine controls, the eight tiles and the play button.
      expect(control.compareDocumentPosition(ad) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  it("releases a banner that failed at once and again at tear-down, and keeps the strip empty", async () => {
    const { ads, view, engine } = await openHome();
    const banner = ads.banners[0]?.banner;
    // Stops with a clear message when no banner was made, and narrows the type for the lookups
    // below.
    if (!banner) throw new Error("no banner was asked for");
    await act(() => {
      ads.settleBanner("failed");
    });
    expect(ads.releaseCounts.get(banner)).toBe(1);
    expect(bannerStrip().children).toHaveLength(0);
    view.unmount();
    await act(async () => {});
    // The count goes from 1 at the failure to 2 at the unmount, so releasing a banner has to bear
    // being called twice.
    expect(ads.releaseCounts.get(banner)).toBe(2);
    expect(engine.commands().filter((c) => c === "dispose")).toHaveLength(1);
  });

  it("draws the background anew at random on every build, so each of the five is shown", async () => {
    const { App } = await loadScreens();
    let draw = 0;
    // Stands in for chance with a counter: the builds draw 0, 1, 2, 3 and 4, so five builds are
    // enough to reach five pictures. The array is filled in place and returned, as the real
    // function does.
    vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      (array as Uint32Array)[0] = draw++;
      return array;
    });
    const seen = new Set<string>();
    for (let build = 0; build < 5; build++) {
      const view = render(<App />);
      seen.add(background());
      // Taken down before the next build, so that the background lookup, which takes the first
      // match in the document, reads the new one.
      view.unmount();
    }
    // The set drops repeats and the sort drops the order, so this holds only if the five draws
    // gave five different pictures.
    expect([...seen].sort()).toEqual(
      [1, 2, 3, 4, 5].map(
        (n) => `url("/assets/images/bg_full${n}.png") url("/assets/images/bg_full${n}.webp")`,
      ),
    );
  });

  it("shows the page's own pick in its first build, and draws anew at the next ones", async () => {
    const { App } = await loadScreens();
    let draw = 3;
    vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      (array as Uint32Array)[0] = draw++;
      return array;
    });
    // The script has to run before the first render, so that it takes the draw of 3; otherwise the
    // app's own first build would use it up.
    const earlyPageKey = await runEarlyPage({
      backgrounds: [1, 2, 3, 4, 5].map((n) => `/assets/images/bg_full${n}.png`),
    });
    try {
      const shown = [];
      for (let build = 0; build < 3; build++) {
        const view = render(<App />);
        shown.push(background());
        view.unmount();
      }
      // Pictures count from one and draws from zero. The last draw, 5, goes past the five pictures
      // and comes round to the first, hence picture(1) at the end.
      const picture = (n: number) =>
        `url("/assets/images/bg_full${n}.png") url("/assets/images/bg_full${n}.webp")`;
      // The page drew 3 (the fourth); the first screen shows it, the next ones draw 4 and 5.
      expect(shown).toEqual([picture(4), picture(5), picture(1)]);
    } finally {
      // Runs even when an expectation fails, so a pick left on the window cannot reach the next
      // test. The cast is needed because the key is not part of the window's type.
      delete (window as unknown as Record<string, unknown>)[earlyPageKey];
    }
  });

  it("plays the tile tapped before the script ran, once, when the home screen comes up", async () => {
    const app = await loadScreens();
    const earlyPageKey = await runEarlyPage();
    try {
      // The tiles as the page's HTML drew them, before the script.
      document.body.innerHTML = titles
        .map((title) => `<button class="tile" aria-label="${title}"></button>`)
        .join("");
      const third = document.querySelector('[aria-label="3.Sorvanta 3"]') as HTMLElement;
      // The click bubbles as a real one does, so that a listener further up than the button can
      // hear it.
      third.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));
      // The early tiles go before the app renders. Left in place, they would share their names
      // with the app's tiles, and the lookup of the fifth tile below would find two and throw.
      document.body.innerHTML = "";
      // Set before the render, because the kept tap is played while the home screen comes up. The
      // spy still calls through, so the engine receives the play.
      const skip = vi.spyOn(app.pageManager(), "skipToQueueItem");
      render(<app.App />);
      await act(async () => {});
      expect(skip.mock.calls).toEqual([[2]]);
      expect(app.engine.commands()).toContain("play");
      fireEvent.click(screen.getByRole("button", { name: "5.Sorvanta 5" }));
      // The later tap adds position 4 and nothing else: the kept tap was used up at the first
      // build and is not played again.
      expect(skip.mock.calls).toEqual([[2], [4]]);
    } finally {
      delete (window as unknown as Record<string, unknown>)[earlyPageKey];
    }
  });

  it("plays when the play button, readied before the script ran, was tapped", async () => {
    const app = await loadScreens();
    // The busy button as the page's HTML drew it, and the recording able to play.
    document.body.innerHTML =
      '<button class="play-button play-button--loading" aria-disabled="true"></button><audio id="player"></audio>';
    // A ready state of 3 means the element has data to play on from the current position. It is
    // defined on the element itself because the inherited property has no setter, and it is in
    // place before the script runs, since the script readies the button by it.
    Object.defineProperty(document.getElementById("player"), "readyState", { value: 3 });
    const earlyPageKey = await runEarlyPage({ playIcon: "<svg></svg>" });
    try {
      const button = document.querySelector(".play-button") as HTMLElement;
      // The script has taken the attribute away altogether, so the tap that follows lands on a
      // button that is no longer marked as disabled.
      expect(button.getAttribute("aria-disabled")).toBeNull();
      button.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));
      document.body.innerHTML = "";
      const skip = vi.spyOn(app.pageManager(), "skipToQueueItem");
      render(<app.App />);
      await act(async () => {});
      // The play button resumes the current track, so no queue position may be asked for, unlike
      // the early tap on a tile.
      expect(skip).not.toHaveBeenCalled();
      expect(app.engine.commands()).toContain("play");
    } finally {
      delete (window as unknown as Record<string, unknown>)[earlyPageKey];
    }
  });

  it("opens the timer screen when the timer button was tapped before the script ran", async () => {
    const app = await loadScreens();
    const earlyPageKey = await runEarlyPage();
    try {
      document.body.innerHTML = '<button class="icon-button bottom-bar__timer"></button>';
      document
        .querySelector(".bottom-bar__timer")
        ?.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));
      document.body.innerHTML = "";
      // Watching starts before the render, so the list holds the addresses pushed during the
      // launch: exactly one, for the timer screen.
      const push = vi.spyOn(history, "pushState");
      render(<app.App />);
      await act(async () => {});
      expect(push.mock.calls.map((call) => call[2])).toEqual(["/timer"]);
      expect(await screen.findByRole("heading", { name: "ตั้งเวลาปิด" })).toBeTruthy();
      // The address says so too: the launch's own setting of the address came before.
      expect(location.pathname).toBe("/timer");
      expect(app.engine.commands()).not.toContain("play");
    } finally {
      delete (window as unknown as Record<string, unknown>)[earlyPageKey];
    }
  });

  it("shows everything but the banner where there is no ad unit, and says why once, as information", async () => {
    // This spy only records and lets real errors through to the console, while the one for
    // information is silenced because a message is expected.
    const error = vi.spyOn(console, "error");
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const app = await loadScreens({ userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0" });
    render(<app.App />);
    await act(async () => {});
    expect(tiles()).toHaveLength(8);
    expect(app.ads.calls.some((call) => call.startsWith("createBanner"))).toBe(false);
    expect(info.mock.calls).toEqual([["No banner here: Unsupported platform"]]);
    expect(error).not.toHaveBeenCalled();
  });

  it("opens the timer screen from the bottom bar and comes back to the same banner and grid", async () => {
    const { ads } = await openHome();
    await act(() => {
      ads.settleBanner("loaded");
    });
    const push = vi.spyOn(history, "pushState");
    const timerButton = screen.getByRole("button", { name: "ตั้งเวลาปิด" });
    // fireEvent.click sends the click alone and does not move the focus as a real press would, so
    // the focus is set by hand for the app to give back later.
    timerButton.focus();
    fireEvent.click(timerButton);
    await act(async () => {});
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0]?.[2]).toBe("/timer");
    expect(screen.getByRole("heading", { name: "ตั้งเวลาปิด" })).toBeTruthy();
    // Moves the focus into the timer screen, so that finding it on the timer button at the end
    // shows it was brought back and had not simply stayed there.
    screen.getByRole("button", { name: "ปิด" }).focus();

    // The system's back action, as the browser reports it once it has gone back one entry.
    await act(() => {
      window.dispatchEvent(new PopStateEvent("popstate", { state: { depth: 0, route: "/" } }));
    });
    expect(screen.queryByRole("heading", { name: "ตั้งเวลาปิด" })).toBeNull();
    // The very same element as before, so the home screen was kept and not rebuilt under the timer
    // screen; the single createBanner call below shows the same for the banner.
    expect(document.activeElement).toBe(timerButton);
    expect(tiles()).toHaveLength(8);
    expect(within(bannerStrip()).getByRole("img")).toBeTruthy();
    expect(ads.calls.filter((call) => call.startsWith("createBanner"))).toHaveLength(1);
  });
});

describe("time left on the timer button", () => {
  // From an hour up the text is hours and minutes, below it minutes and seconds: 3600 gives "1:00"
  // and 3599 gives "59:59". Seconds are cut off, not rounded: 86,390 s is 23 h 59 min 50 s and
  // shows "23:59". Hours are not padded, minutes and seconds are, and the spoken words leave out
  // parts that are zero.
  it.each([
    [5400, "1:30", "เหลือ 1 ชั่วโมง 30 นาที"],
    [3600, "1:00", "เหลือ 1 ชั่วโมง"],
    [3599, "59:59", "เหลือ 59 นาที 59 วินาที"],
    [720, "12:00", "เหลือ 12 นาที"],
    [61, "01:01", "เหลือ 1 นาที 1 วินาที"],
    [9, "00:09", "เหลือ 9 วินาที"],
    [86_390, "23:59", "เหลือ 23 ชั่วโมง 59 นาที"],
  ])("shows %i s as %s, named %s", async (seconds, text, words) => {
    const { timeLeftText, timeLeftWords } = await import("./homepage");
    expect(timeLeftText(seconds)).toBe(text);
    expect(timeLeftWords(seconds)).toBe(words);
  });
});

describe("playlist grid", () => {
  it("shows no tile for an empty title list", async () => {
    const { Playlist, pageManager } = await loadScreens();
    // The grid is rendered without the app around it, so the title list is still empty, as the
    // next line confirms.
    render(<Playlist />);
    expect(pageManager().playlistNotifier.value).toEqual([]);
    expect(tiles()).toHaveLength(0);
  });

  it("draws each tile's artwork by position, and a tap asks for that queue position once", async () => {
    const { pageManager } = await openHome();
    const skip = vi.spyOn(pageManager(), "skipToQueueItem");
    const fourth = screen.getByRole("button", { name: "4.Sorvanta 4" });
    // The image carries the PNG as the fallback and the source element the WebP. File names count
    // from one, so the fourth tile shows number 4 but asks for position 3.
    expect(fourth.querySelector("img")?.getAttribute("src")).toBe("/assets/images/pirenu4.png");
    expect(fourth.querySelector("source")?.getAttribute("srcset")).toBe(
      "/assets/images/pirenu4.webp",
    );
    fireEvent.click(fourth);
    expect(skip).toHaveBeenCalledTimes(1);
    expect(skip).toHaveBeenCalledWith(3);
  });

  it("starts loading a tile's recording as the touch on it begins, and plays it only at the tap", async () => {
    const { engine } = await openHome();
    // Empties the record in place, so that the exact comparison below covers the touch alone and
    // not the calls made during the launch.
    engine.calls.length = 0;
    fireEvent.pointerDown(screen.getByRole("button", { name: "6.Sorvanta 6" }));
    expect(engine.calls).toEqual([{ command: "prepare", args: [5] }]);
  });

  it("marks exactly the current track's tile once the grid redraws", async () => {
    const { engine } = await openHome();
    await act(() => engine.emitActiveIndex(2));
    expect(markedTiles()).toEqual(["3.Sorvanta 3"]);
  });

  it("leaves the mark where it was until the title list changes", async () => {
    const { engine, handler, pageManager } = await openHome();
    await act(() => engine.emitActiveIndex(2));
    // Publishes the sixth item straight to the stream, so the current title changes while the
    // title list does not, and the mark stays on the third tile.
    await act(() => handler.currentItemStream.publish(handler.queueStream.value[5]));
    expect(pageManager().getCurrentTitle()).toBe("6.Sorvanta 6");
    expect(markedTiles()).toEqual(["3.Sorvanta 3"]);
    // The same items in a new array: publishing the list is enough to redraw the grid, and only
    // then does the mark move to the sixth tile.
    await act(() => handler.queueStream.publish([...handler.queueStream.value]));
    expect(markedTiles()).toEqual(["6.Sorvanta 6"]);
  });

  it("marks no tile while the current title is empty", async () => {
    const app = await loadScreens();
    // Has to be set before the render, because the launch is what would select the first entry;
    // that is why openHome is not used here.
    app.engine.selectsFirstEntry = false;
    render(<app.App />);
    await act(async () => {});
    expect(tiles()).toHaveLength(8);
    expect(markedTiles()).toEqual([]);
  });
});

describe("the playing tile", () => {
  /** The tiles that say they are playing, to the eye (class) and to a screen reader (description). */
  const playingTiles = () =>
    tiles().map((tile) => {
      const noteId = tile.getAttribute("aria-describedby");
      return {
        title: tile.getAttribute("aria-label"),
        shown: tile.classList.contains("tile--playing"),
        heard: noteId ? document.getElementById(noteId)?.textContent : undefined,
        halo: tile.parentElement?.querySelector(".tile__halo") != null,
      };
    });
  // One sign out of three is enough to be listed, so a tile left with only its halo or only its
  // note shows up and fails the comparison.
  const playing = () => playingTiles().filter((t) => t.shown || t.heard || t.halo);

  // Of these four reports only ready together with playing counts. An engine that means to play
  // but is still loading or buffering is not shown as playing.
  it.each([
    { report: { processing: "ready", playing: true }, plays: true },
    { report: { processing: "ready", playing: false }, plays: false },
    { report: { processing: "buffering", playing: true }, plays: false },
    { report: { processing: "loading", playing: true }, plays: false },
  ] as const)(
    "the current tile plays exactly while the engine reports $report.processing, playing $report.playing",
    async ({ report, plays }) => {
      const { engine } = await openHome();
      await act(() => engine.emitActiveIndex(2));
      await act(() => engine.emit(report));
      expect(markedTiles()).toEqual(["3.Sorvanta 3"]);
      expect(playing()).toEqual(
        plays ? [{ title: "3.Sorvanta 3", shown: true, heard: "กำลังเล่น", halo: true }] : [],
      );
    },
  );

  it("starts and stops with the engine's reports, and the grid keeps its mark meanwhile", async () => {
    const { engine, handler } = await openHome();
    await act(() => engine.emitActiveIndex(4));
    await act(() => engine.emit({ processing: "ready", playing: true }));
    expect(playing().map((t) => t.title)).toEqual(["5.Sorvanta 5"]);
    // A new current title alone does not redraw the grid: mark and playing state stay together.
    await act(() => handler.currentItemStream.publish(handler.queueStream.value[0]));
    await act(() => engine.emit({ processing: "ready", playing: false }));
    expect(playing()).toEqual([]);
    // Playing again lights the fifth tile, not the first, although the first is the current title
    // by now: the playing signs follow the mark that was last drawn.
    await act(() => engine.emit({ processing: "ready", playing: true }));
    expect(markedTiles()).toEqual(["5.Sorvanta 5"]);
    expect(playing().map((t) => t.title)).toEqual(["5.Sorvanta 5"]);
  });

  it("keeps the tile's element, and the focus on it, as its halo comes and goes", async () => {
    const { engine } = await openHome();
    await act(() => engine.emitActiveIndex(2));
    const tile = screen.getByRole("button", { name: "3.Sorvanta 3" });
    tile.focus();
    // The halo comes, goes and comes again. If the tile were rebuilt at one of these changes, the
    // identity check would fail and a keyboard user would lose the focus.
    for (const playing of [true, false, true]) {
      await act(() => engine.emit({ processing: "ready", playing }));
      expect(screen.getByRole("button", { name: "3.Sorvanta 3" })).toBe(tile);
      expect(document.activeElement).toBe(tile);
      expect(tile.parentElement?.querySelectorAll(".tile__halo")).toHaveLength(playing ? 1 : 0);
    }
  });

  it("a tap does not show playing before the engine reports it", async () => {
    const { engine } = await openHome();
    // Holds the play command unanswered. The tap moves the mark at once, but the playing signs
    // wait until the command is released.
    engine.held.add("play");
    fireEvent.click(screen.getByRole("button", { name: "6.Sorvanta 6" }));
    await act(async () => {});
    expect(markedTiles()).toEqual(["6.Sorvanta 6"]);
    expect(playing()).toEqual([]);
    await act(() => engine.release("play"));
    expect(playing().map((t) => t.title)).toEqual(["6.Sorvanta 6"]);
  });
});

describe("play button", () => {
  const playButton = () => screen.getByRole("button", { name: "เล่น/หยุด" });
  /** What the button shows and says; its name stays "เล่น/หยุด" throughout. */
  const shown = (button: HTMLElement) => {
    const noteId = button.getAttribute("aria-describedby");
    return {
      spinner: button.querySelector(".play-button__spinner") !== null,
      busy: button.getAttribute("aria-busy"),
      disabled: button.getAttribute("aria-disabled"),
      pressed: button.getAttribute("aria-pressed"),
      described: noteId ? document.getElementById(noteId)?.textContent : undefined,
      // A description the layout skips: words laid out on the first frame cost it font lookups.
      noteLaidOut: noteId ? document.getElementById(noteId)?.hidden === false : undefined,
      title: button.getAttribute("title"),
    };
  };
  // While loading, aria-pressed is absent, not "false", and the note exists but is hidden; a
  // hidden element can still serve as a description.
  const loadingLook = {
    spinner: true,
    busy: "true",
    disabled: "true",
    pressed: null,
    described: "กำลังโหลด",
    noteLaidOut: false,
    title: "เล่น/หยุด",
  };
  // Attributes are text, so the flag is turned into "true" or "false" for the comparison.
  const buttonLook = (pressed: boolean) => ({
    spinner: false,
    busy: "false",
    disabled: "false",
    pressed: String(pressed),
    described: undefined,
    noteLaidOut: undefined,
    title: "เล่น/หยุด",
  });

  it("is one element with the focus on it through loading, playing, buffering and paused", async () => {
    const { engine } = await openHome();
    const button = playButton();
    button.focus();
    const steps = [
      { emit: { processing: "loading", playing: true }, look: loadingLook },
      { emit: { processing: "ready", playing: true }, look: buttonLook(true) },
      { emit: { processing: "buffering", playing: true }, look: loadingLook },
      { emit: { processing: "ready", playing: true }, look: buttonLook(true) },
      { emit: { processing: "ready", playing: false }, look: buttonLook(false) },
    ] as const;
    for (const { emit, look } of steps) {
      await act(() => engine.emit(emit));
      expect(playButton()).toBe(button);
      expect(document.activeElement).toBe(button);
      expect(shown(button)).toEqual(look);
    }
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it.each(["loading", "buffering"] as const)(
    "takes no tap while the engine reports %s",
    async (processing) => {
      const { engine } = await openHome();
      await act(() => engine.emit({ processing, playing: true }));
      engine.calls.length = 0;
      await act(() => {
        // aria-disabled only announces the state and, unlike the disabled attribute, does not hold
        // clicks back. The click does arrive, and the button's own handling has to ignore it.
        fireEvent.click(playButton());
      });
      expect(engine.commands()).toEqual([]);
    },
  );

  it.each([
    { playing: false, command: "play" },
    { playing: true, command: "pause" },
  ] as const)(
    "a tap while playing is $playing asks to $command once, and the symbol waits for the engine",
    async ({ playing, command }) => {
      const { engine } = await openHome();
      await act(() => engine.emit({ processing: "ready", playing }));
      engine.held.add(command);
      engine.calls.length = 0;
      const button = screen.getByRole("button", { name: "เล่น/หยุด" });
      fireEvent.click(button);
      await act(async () => {});
      expect(engine.commands()).toEqual([command]);
      // With playing false, for example, the tap has already sent "play", yet the attribute stays
      // "false" until the release lets the engine answer, and then becomes "true".
      expect(button.getAttribute("aria-pressed")).toBe(String(playing));
      await act(() => engine.release(command));
      expect(screen.getByRole("button", { name: "เล่น/หยุด" }).getAttribute("aria-pressed")).toBe(
        String(!playing),
      );
    },
  );
});

describe("a play that fails", () => {
  const alertText = () => screen.getByRole("alert").textContent;

  it("is told over the home screen with the track's title, once on the console, and the play button tries again", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { engine } = await openHome();
    expect(alertText()).toBe("");
    engine.failures.set(
      "play",
      new Error("Cannot play pirenu6.mp3: the recording could not be fetched"),
    );
    await act(() => {
      fireEvent.click(screen.getByRole("button", { name: "6.Sorvanta 6" }));
    });
    await act(async () => {});
    expect(alertText()).toBe("เล่นเสียงนี้ไม่ได้ 6.Sorvanta 6");
    // The alert role by itself implies an assertive announcement; the explicit value makes it wait
    // for a pause in the speech.
    expect(screen.getByRole("alert").getAttribute("aria-live")).toBe("polite");
    // One call with a single string: the message names the step that failed, with queue position 5
    // for the sixth title, and the error's own text.
    expect(error.mock.calls).toEqual([
      [
        "play after skipToQueueItem(5) failed: Cannot play pirenu6.mp3: the recording could not be fetched",
      ],
    ]);

    // The engine reports the failed source as a real one does: stopped, not playing.
    await act(() => engine.emit({ processing: "idle", playing: false }));
    expect(screen.getByRole("button", { name: "เล่น/หยุด" }).getAttribute("aria-busy")).toBe("false");
    engine.calls.length = 0;
    const button = screen.getByRole("button", { name: "เล่น/หยุด" });
    await act(() => {
      fireEvent.pointerDown(button);
      fireEvent.click(button);
    });
    expect(alertText()).toBe("");
    expect(engine.commands()).toEqual(["play"]);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it("tells a failed press of the play button, and goes by itself after a few seconds", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { engine, failureAlertMs } = await openHome();
    await act(() => engine.emit({ processing: "ready", playing: false }));
    // Only these two timer functions are replaced, so the rest of the clock runs as usual. This
    // comes after the launch and before the failing tap, so that the alert's timeout is one the
    // test can advance.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      engine.failures.set("play", new Error("Cannot play pirenu1.mp3"));
      await act(() => {
        fireEvent.click(screen.getByRole("button", { name: "เล่น/หยุด" }));
      });
      await act(async () => {});
      expect(alertText()).toBe("เล่นเสียงนี้ไม่ได้ 1.Sorvanta 1");
      expect(error.mock.calls).toEqual([["play button failed: Cannot play pirenu1.mp3"]]);
      await act(() => {
        // Stops 100 ms short of the limit, where the alert must still stand; the last 100 ms reach
        // the limit exactly and clear it.
        vi.advanceTimersByTime(failureAlertMs - 100);
      });
      expect(alertText()).not.toBe("");
      await act(() => {
        vi.advanceTimersByTime(100);
      });
      expect(alertText()).toBe("");
    } finally {
      // Restoring the mocks after the test does not bring back the real timers, so it is done
      // here, even when an expectation fails.
      vi.useRealTimers();
    }
  });

  it("is told once when plays cut short by a failing one share its error", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { handler, pageManager } = await openHome();
    const shared = new Error("Cannot play pirenu2.mp3");
    // Each play is rejected with the same error object, as when one failure ends several waiting
    // plays.
    vi.spyOn(handler, "play").mockRejectedValue(shared);
    const shown: unknown[] = [];
    // Collects the value at each notification, so a second telling would be counted even if the
    // alert looked the same on the page.
    pageManager().playbackFailureNotifier.addListener(() =>
      shown.push(pageManager().playbackFailureNotifier.value),
    );
    // Three requests go out without waiting between them, so three rejections arrive together; one
    // notice and one console line must come of them.
    for (const index of [1, 2, 1]) pageManager().skipToQueueItem(index);
    await act(async () => {});
    expect(shown).toHaveLength(1);
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});
