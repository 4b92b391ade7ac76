// Injected into every page the bench opens, before the page's own scripts, the same for the app
// and for its baselines, so both sides are measured by one piece of code.
//
// window.__bench.startup resolves once the eight tiles have painted their artwork and the play
// button can take a tap (and has kept that up for a while: see `stableMs`), with the largest
// contentful paint so far and the background picture the page fetched, and the page's console then
// says "bench: start-up settled"; .firstPaint at the first contentful paint, with its time.
// window.__bench.taps, .plays and .playing hold the times (on performance.now()'s clock) of every
// pointerdown, every call of a media element's play() and every `playing` event of a played
// element; .media holds those elements (the app may keep its element out of the document).
// .stopWatching() ends the per-frame watch for the start-up, so that a measure of an idle page
// counts none of the probe's work.
(() => {
  if (window.top !== window) return;
  const tileArt = /\/assets\/images\/pirenu(\d)\.(png|webp)$/;
  const background = /\/assets\/images\/bg_full(\d)\.(png|webp)$/;
  const playLabel = "เล่น/หยุด";
  /** The console line once `startup` has settled. */
  const settledLine = "bench: start-up settled";

  const taps = [];
  const plays = [];
  const playing = [];
  const media = [];
  const tilePaints = new Map();
  let largestPaint;
  let painted;
  const firstPaint = new Promise((resolve) => {
    painted = resolve;
  });
  let settle;
  const startup = new Promise((resolve) => {
    settle = resolve;
  });

  // Element Timing reports when an image was really painted, but only for elements that carry
  // the attribute before their first paint: a mutation record comes before the next frame.
  const mark = (node) => {
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const images = node.tagName === "IMG" ? [node] : node.querySelectorAll("img");
    for (const image of images) {
      if (!image.hasAttribute("elementtiming")) image.setAttribute("elementtiming", "bench");
    }
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) mark(node);
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const time = entry.renderTime || entry.loadTime;
      const tile = tileArt.exec(entry.url);
      if (tile && !tilePaints.has(tile[1])) tilePaints.set(tile[1], time);
    }
  }).observe({ type: "element", buffered: true });
  new PerformanceObserver((list) => {
    const first = list.getEntriesByName("first-contentful-paint")[0];
    if (first) painted(first.startTime);
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    if (last) largestPaint = last.renderTime || last.loadTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  /** The background picture the page fetched (a CSS one has no element to time). */
  const backgroundFetched = () => {
    for (const entry of performance.getEntriesByType("resource")) {
      const picture = background.exec(new URL(entry.name).pathname);
      if (picture) return Number(picture[1]);
    }
    return undefined;
  };

  // The play button takes a tap once it is on screen and nothing covers it, checked each frame.
  // An app may show it and then swap it for a spinner while it loads: start-up is over once the
  // tiles are painted and the button has stayed ready for `stableMs` since.
  const stableMs = 1000;
  const buttonIsReady = () => {
    // Named by its label (the baseline) or by its tooltip (the app).
    const button = document.querySelector(
      `button[aria-label="${playLabel}"], button[title="${playLabel}"]`,
    );
    // A button may stand in its place while it loads, disabled for the accessibility tree alone.
    if (!button || button.disabled || button.getAttribute("aria-disabled") === "true") return false;
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return box.width > 0 && hit !== null && button.contains(hit);
  };
  let buttonSince;
  // A page without tiles (a baseline) would otherwise be watched, and hit-tested, every frame.
  let watching = true;
  const stopWatching = () => {
    watching = false;
  };
  const watch = () => {
    if (!watching) return;
    // Not the frame's start time: a long task may have run between that and this callback.
    const now = performance.now();
    if (buttonIsReady()) buttonSince ??= now;
    else buttonSince = undefined;
    const tiles = tilePaints.size === 8 ? Math.max(...tilePaints.values()) : undefined;
    if (tiles !== undefined && buttonSince !== undefined) {
      if (now - Math.max(tiles, buttonSince) >= stableMs) {
        settle({
          tiles,
          button: buttonSince,
          largestPaint,
          background: backgroundFetched(),
        });
        // For a bench that waits for the start-up without asking the page while it starts.
        console.debug(settledLine);
        return;
      }
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);

  // Event times, not listener times: the app's own listeners run first and take their share.
  addEventListener("pointerdown", (event) => taps.push(event.timeStamp), { capture: true });
  const waiting = [];
  const onPlaying = (event) => {
    playing.push(event.timeStamp);
    for (const waiter of waiting.splice(0)) {
      if (event.timeStamp > waiter.after) waiter.resolve(event.timeStamp);
      else waiting.push(waiter);
    }
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    plays.push(performance.now());
    if (!media.includes(this)) {
      media.push(this);
      this.addEventListener("playing", onPlaying);
    }
    return play.apply(this, args);
  };
  /** The time of the first `playing` event after `after`. */
  const playingAfter = (after) =>
    new Promise((resolve) => {
      const time = playing.find((t) => t > after);
      if (time === undefined) waiting.push({ after, resolve });
      else resolve(time);
    });

  Object.defineProperty(window, "__bench", {
    value: { startup, firstPaint, taps, plays, playing, media, playingAfter, stopWatching },
  });
})();
