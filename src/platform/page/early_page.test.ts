import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type EarlyPageOptions,
  earlyPage,
  earlyPageKey,
  earlyPageScript,
  installEarlyPage,
  tapHoldLimitMs,
} from "./early_page";

const backgrounds = [1, 2, 3, 4, 5].map((n) => `/assets/images/bg_full${n}.png`);
const tilePictures = [1, 2, 3].map((n) => `/assets/images/pirenu${n}.webp`);
const options: EarlyPageOptions = {
  backgrounds,
  ripple: [[{ opacity: 1 }, { opacity: 0 }], { duration: 350 }],
  tiles: tilePictures,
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
    Object.defineProperty(ripple, "animate", { value: animate, configurable: true });
    return animate;
  });
  return { tiles, ripples };
}

let clock = 0;
/** A touch on `target` resting `holdMs`, then its click, as a phone sends them; a scroll sends no click. */
function touch(target: Element, holdMs = 80, { scrolls = false } = {}) {
  clock += 1000;
  const at = clock;
  const down = new PointerEvent("pointerdown", { bubbles: true, pointerId: 1 });
  Object.defineProperty(down, "timeStamp", { value: at });
  target.dispatchEvent(down);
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
  earlyPage(window)?.takeOver();
  delete (window as unknown as Record<string, unknown>)[earlyPageKey];
  root().removeProperty("--picture-png");
  root().removeProperty("--picture-webp");
  document.body.innerHTML = "";
});

describe("the page's inline script, before the first paint", () => {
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

  it.each([
    ["a warm start (a service worker controls the page)", {}, tilePictures],
    ["a cold start", null, []],
  ])("asks for the tiles' pictures once the head is parsed on %s", (_, controller, asked) => {
    vi.useFakeTimers();
    Object.defineProperty(navigator, "serviceWorker", {
      value: { controller },
      configurable: true,
    });
    const requested: string[] = [];
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src");
    vi.spyOn(HTMLImageElement.prototype, "src", "set").mockImplementation(function (
      this: HTMLImageElement,
      value: string,
    ) {
      requested.push(value);
      src?.set?.call(this, value);
    });
    try {
      installEarlyPage(window, options);
    } finally {
      // The instance's own property goes, and the page's own (if any) shows again.
      delete (navigator as unknown as Record<string, unknown>).serviceWorker;
    }
    const background = earlyPage(window)?.takeOver()?.background ?? "";
    const webp = background.replace(/\.png$/, ".webp");
    // The stylesheet and the module script, further down the head, are asked for first.
    expect(requested).toEqual([webp]);
    vi.runAllTimers();
    expect(requested).toEqual([webp, ...asked]);
  });

  it("is whole in its own text: the page runs it with nothing else of the app", () => {
    const { tiles, ripples } = drawTiles();
    new Function("window", earlyPageScript(options))(window);
    touch(tiles[2] as Element);
    expect(ripples[2]).toHaveBeenCalledTimes(1);
    expect(earlyPage(window)?.takeOver()).toEqual({
      background: expect.stringMatching(/^\/assets\/images\/bg_full[1-5]\.png$/),
      tap: 2,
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
    touch(tiles[3]?.querySelector("img") as Element);
    expect(ripples.map((ripple) => ripple.mock.calls.length)).toEqual([0, 1, 0, 1]);
    expect(ripples[3]).toHaveBeenCalledWith(...options.ripple);
    const record = earlyPage(window);
    expect(record?.taken).toBe(false);
    expect(record?.takeOver()?.tap).toBe(3);
    expect(record?.taken).toBe(true);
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
    touch(tiles[0] as Element, tapHoldLimitMs);
    expect(earlyPage(window)?.takeOver()?.tap).toBe(0);

    installEarlyPage(window, options);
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
