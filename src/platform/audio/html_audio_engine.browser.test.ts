/*
 * Runs the engine on real audio elements in a browser, with short tones fetched from the test
 * server. `makeEngine` keeps the engine and its element in module variables, so a test can give
 * commands to the one and inspect or disturb the other. Media events come in the browser's own
 * time, so most results are polled for, while state that must change within the call is checked at
 * once. After each test the engine is disposed, and a promise rejection that nobody handled fails
 * the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import tone440 from "../../../tests/fixtures/audio/tone_440.mp3?url";
import tone660 from "../../../tests/fixtures/audio/tone_660.mp3?url";
import tone880 from "../../../tests/fixtures/audio/tone_880.mp3?url";
import undecodable from "../../../tests/fixtures/audio/undecodable.mp3?url";
import type { ValueStream } from "../reactive/latest_value_stream";
import {
  type EnginePlaybackEvent,
  type EngineSequenceState,
  SourceSequence,
  TrackSource,
} from "./audio_engine";
import { HtmlAudioEngine, type HtmlAudioEngineOptions, resolveAssetUri } from "./html_audio_engine";

/**
 * The position here is the entry index after `loaded()`, so `tones[i]` is the file that entry `i`
 * must play.
 */
const tones = [tone440, tone660, tone880];
const missing = "/tests/fixtures/audio/missing.mp3";
/**
 * Polls every 10 ms for up to five seconds, which leaves a slow machine time to load and start a
 * file.
 */
const soon = { timeout: 5_000, interval: 10 };

/**
 * The id defaults to the URL. A test that adds the same tone twice passes an id of its own to tell
 * the entries apart.
 */
function source(url: string, id: string = url): TrackSource {
  return new TrackSource(new URL(url, location.href), {
    id,
    title: id,
    album: "Fixtures",
    playable: true,
  });
}

function absolute(url: string): string {
  return new URL(url, location.href).href;
}

/**
 * A stream hands a new listener its current value at once, so the first item is the state at the
 * time of the call. A length of 1 therefore means that nothing was published since.
 */
function record<T>(stream: ValueStream<T>): T[] {
  const values: T[] = [];
  stream.listen((value) => values.push(value));
  return values;
}

function isPermutation(order: readonly number[] | undefined, length: number): boolean {
  if (!order || order.length !== length) return false;
  // Sorts a copy by number and compares each value with its place: 2, 0, 1 becomes 0, 1, 2 and
  // passes, while 0, 0, 2 fails at place 1. Without the comparator, 10 would sort before 2.
  return [...order].sort((a, b) => a - b).every((value, i) => value === i);
}

/**
 * The engine and element of the running test; making another engine replaces both.
 */
let engine: HtmlAudioEngine | undefined;
let audio: HTMLAudioElement;
let created = 0;
let rejections: unknown[] = [];
const onRejection = (event: PromiseRejectionEvent) => rejections.push(event.reason);

function makeEngine(
  options?: HtmlAudioEngineOptions,
  createAudio: () => HTMLAudioElement = () => document.createElement("audio"),
): HtmlAudioEngine {
  engine = new HtmlAudioEngine(() => {
    created++;
    // Caught on its way into the engine, so a test can reach the same element.
    audio = createAudio();
    return audio;
  }, options);
  return engine;
}

/** An element that fetches nothing before play(), whatever `preload` is set to: as iOS Safari. */
function elementThatWillNotPreload(): HTMLAudioElement {
  const element = document.createElement("audio");
  element.setAttribute("preload", "none");
  // An own property hides the one the element inherits. Its empty setter swallows the engine's
  // assignment, and the attribute set above goes on telling the browser to fetch nothing.
  Object.defineProperty(element, "preload", { configurable: true, get: () => "none", set() {} });
  return element;
}

/** Makes the element report a media error of `code`, as a browser does when something fails. */
function failElement(code: number, message: string): void {
  // The inherited `error` is read-only, so an own property has to hide it. It must be in place
  // before the event is sent, for a listener to find it.
  Object.defineProperty(audio, "error", { configurable: true, get: () => ({ code, message }) });
  audio.dispatchEvent(new Event("error"));
}

/**
 * Returns once `load` has resolved, with entry 0 current and not playing. The session is a plain
 * object, so the browser's own audio session is left out of it.
 */
async function loaded(urls: readonly string[] = tones) {
  const sequence = new SourceSequence();
  await sequence.addAll(urls.map((url) => source(url)));
  const player = makeEngine({ audioSession: { type: "auto" } });
  await player.load(sequence);
  return { player, sequence };
}

/** Waits until the element really plays entry `index` and the engine says so. */
async function playingEntry(player: HtmlAudioEngine, index: number, url: string): Promise<void> {
  // The expectations must hold together in one attempt. An index that changed before the element
  // got its new source fails here and is tried again.
  await vi.waitFor(() => {
    expect(player.activeIndex).toBe(index);
    expect(audio.src).toBe(absolute(url));
    expect(player.playing).toBe(true);
    expect(player.latestEvent.processing).toBe("ready");
    expect(audio.paused).toBe(false);
  }, soon);
}

beforeEach(() => {
  created = 0;
  rejections = [];
  window.addEventListener("unhandledrejection", onRejection);
});

afterEach(async () => {
  // A test that fails before it restores its spy would hand the spy, and its calls, to the next.
  vi.restoreAllMocks();
  // The rejection listener is still attached here, so a promise that disposal leaves to fail is
  // recorded as well.
  await engine?.dispose();
  engine = undefined;
  window.removeEventListener("unhandledrejection", onRejection);
  // Commands that a later one overtakes must settle quietly; a stray rejection from `play()` on
  // the element would show up here.
  expect(rejections).toEqual([]);
});

describe("HtmlAudioEngine", () => {
  it("starts idle with nothing loaded, on one unmuted element that preloads", () => {
    // A plain object takes the place of the audio session, so the type the engine writes can be
    // read back.
    const session = { type: "auto" };
    const player = makeEngine({ audioSession: session });
    expect(created).toBe(1);
    expect(audio.preload).toBe("auto");
    expect(audio.muted).toBe(false);
    expect(session.type).toBe("playback");
    expect(player.loop).toBe("off");
    expect(player.shuffleEnabled).toBe(false);
    expect(player.shuffleOrder).toBeUndefined();
    expect(player.playing).toBe(false);
    expect(player.activeIndex).toBeUndefined();
    expect(player.speed).toBe(1);
    expect(player.position).toBe(0);
    expect(player.bufferEnd).toBe(0);
    // `toEqual` takes a missing key and an undefined one as the same, so this says there is no
    // index, not how that is expressed.
    expect(player.latestEvent).toEqual({ processing: "idle" });
    expect(player.durations.value).toBeUndefined();
    expect(player.activeIndexChanges.value).toBeUndefined();
    expect(player.sequenceStates.value).toBeUndefined();
  });

  it("keeps loop and shuffle set before loading, publishing a sequence state only once loaded", async () => {
    const player = makeEngine();
    await player.setLoop("one");
    await player.setShuffle(true);
    expect(player.loop).toBe("one");
    expect(player.sequenceStates.value).toBeUndefined();
    const sequence = new SourceSequence();
    await sequence.addAll(tones.map((url) => source(url)));
    await player.load(sequence);
    // The mode was chosen before there was a source, and has to reach the element all the same.
    expect(audio.loop).toBe(true);
    expect(player.sequenceStates.value?.shuffleEnabled).toBe(true);
    expect(isPermutation(player.shuffleOrder, 3)).toBe(true);
  });

  it("maps asset: URIs to paths relative to the page and passes other URLs through", () => {
    // The path of this URI starts with a slash, but it must resolve below the page's base and not
    // at the root of the origin. With the page at `/app/` the file is
    // `/app/assets/audios/pirenu1.mp3`.
    expect(resolveAssetUri(new URL("asset:///assets/audios/pirenu1.mp3"))).toBe(
      new URL("assets/audios/pirenu1.mp3", document.baseURI).href,
    );
    for (const url of ["https://example.org/a.mp3", "blob:https://example.org/1-2", "data:,x"]) {
      expect(resolveAssetUri(new URL(url))).toBe(url);
    }
  });

  it("uses resolveUri for the element's source", async () => {
    const sequence = new SourceSequence();
    await sequence.add(source("asset:///fixture/tone.mp3"));
    // Whatever it is asked for, this resolver names another file, so the element's source shows
    // whose answer was used.
    const player = makeEngine({ resolveUri: () => absolute(tone660) });
    await player.load(sequence);
    expect(audio.src).toBe(absolute(tone660));
  });

  it("loads entry 0 until ready, then plays it", async () => {
    const sequence = new SourceSequence();
    await sequence.addAll(tones.map((url) => source(url)));
    const player = makeEngine();
    const events = record(player.events);
    const states = record(player.sequenceStates);
    const loading = player.load(sequence);
    // Checked before the load is awaited: the index and the loading state must be set by the time
    // `load` returns its promise, so that a screen can show them at once.
    expect(player.activeIndex).toBe(0);
    expect(player.latestEvent).toEqual({ processing: "loading", activeIndex: 0 });
    await loading;
    expect(player.latestEvent).toEqual({ processing: "ready", activeIndex: 0 });
    expect(player.playing).toBe(false);
    expect(audio.src).toBe(absolute(tone440));
    expect(states.at(-1)?.sources.map((s) => s.uri.href)).toEqual(tones.map(absolute));

    await player.play();
    expect(player.playing).toBe(true);
    await playingEntry(player, 0, tone440);
    // A position that moves shows that sound is really being played, which the flags alone would
    // not.
    await expect.poll(() => player.position, soon).toBeGreaterThan(100);
    expect(player.bufferEnd).toBeGreaterThan(player.position);
    expect(events.map((e) => e.processing)).toContain("loading");
    expect(events.at(-1)).toEqual({ processing: "ready", activeIndex: 0 });

    await player.pause();
    expect(player.playing).toBe(false);
    expect(audio.paused).toBe(true);
  });

  it("reports each entry's duration, and none while a new entry is unknown", async () => {
    const { player } = await loaded();
    const durations = record(player.durations);
    // A precision of -2 allows a difference of less than 50 ms, as the length of an encoded file
    // is seldom a round number.
    await expect.poll(() => player.durations.value, soon).toBeCloseTo(2000, -2);
    await player.seek(0, 1);
    await expect.poll(() => player.durations.value, soon).toBeCloseTo(2000, -2);
    expect(durations).toContain(undefined);
    expect(durations.at(-1)).toBeCloseTo(2000, -2);
  });

  it("repeats one entry past its end with the element's own loop, never completing", async () => {
    const { player } = await loaded();
    await player.setLoop("one");
    expect(audio.loop).toBe(true);
    const events = record(player.events);
    const indices = record(player.activeIndexChanges);
    // Far past the end of a two-second tone. The browser limits a seek to the end of the media, so
    // playback begins right at the wrap.
    await player.seek(12_000);
    await player.play();
    let latest = 0;
    await vi.waitFor(() => {
      // The largest position is kept across attempts, because the two expectations are met at
      // different moments. An attempt at 1950 ms satisfies the first and fails the second; a later
      // one at 100 ms then passes both.
      latest = Math.max(latest, player.position);
      expect(latest).toBeGreaterThan(1800);
      expect(player.position).toBeLessThan(1000);
    }, soon);
    await expect.poll(() => player.position, soon).toBeGreaterThan(200);
    expect(player.playing).toBe(true);
    expect(player.activeIndex).toBe(0);
    expect(audio.paused).toBe(false);
    // The one value is the index at the time of listening: a wrap is not a change of entry.
    expect(indices).toEqual([0]);
    expect(events.some((e) => e.processing === "completed")).toBe(false);
  });

  it("switches entry with seek(0, index)", async () => {
    const { player } = await loaded();
    const indices = record(player.activeIndexChanges);
    const events = record(player.events);
    await player.play();
    // Play is wished already, so the new entry must start without another `play()`.
    await player.seek(0, 2);
    expect(player.activeIndex).toBe(2);
    expect(events.at(-1)?.activeIndex).toBe(2);
    await playingEntry(player, 2, tone880);
    await player.seek(700, 1);
    await playingEntry(player, 1, tone660);
    expect(player.position).toBeGreaterThanOrEqual(700);
    // One report for each move. A passing undefined or a repeated index would show here.
    expect(indices).toEqual([0, 2, 1]);
    // Three entries have indices 0 to 2, so 3 is the first one out of range.
    await expect(player.seek(0, 3)).rejects.toThrow(RangeError);
  });

  it("leaves the element be on a seek to where it already is, and seeks it once it has moved on", async () => {
    const { player } = await loaded();
    const seeks: number[] = [];
    // The browser fires `seeking` whenever `currentTime` is set, even to the value it has, so this
    // catches a seek that would change nothing.
    audio.addEventListener("seeking", () => seeks.push(audio.currentTime));
    await player.seek(0, 0); // the tap on the tile of the loaded, not yet played recording
    await player.play();
    await playingEntry(player, 0, tone440);
    expect(seeks).toEqual([]);
    await expect.poll(() => player.position, soon).toBeGreaterThan(200);
    // The same command now has work to do, as the position has passed 200 ms; it must give exactly
    // one seek, to zero.
    await player.seek(0);
    await vi.waitFor(() => expect(seeks).toEqual([0]), soon);
  });

  it("restarts the current entry on moveToNext and moveToPrevious in loop one", async () => {
    const { player } = await loaded();
    await player.setLoop("one");
    await player.seek(0, 1);
    await player.play();
    await playingEntry(player, 1, tone660);
    // Both moves mean a restart in loop `one`, so they go through the same checks.
    for (const move of [() => player.moveToNext(), () => player.moveToPrevious()]) {
      await player.seek(1200);
      await expect.poll(() => player.position, soon).toBeGreaterThan(1200);
      // Recorded after the seek to 1200, so that what is counted below comes from the move. The
      // first item is the current event.
      const events = record(player.events);
      await move();
      expect(player.position).toBeLessThan(500);
      expect(player.activeIndex).toBe(1);
      expect(events.length).toBeGreaterThan(1); // the seek was published
      await playingEntry(player, 1, tone660);
    }
  });

  it("moves in play order: stops at both ends in loop off, wraps in loop all", async () => {
    const { player } = await loaded();
    // Entry 0 is the start, so in loop `off` going back stays at 0. Two moves on lead to 2, and a
    // third stays there. In loop `all` the next move wraps to 0, and the one back wraps to 2.
    await player.moveToPrevious();
    expect(player.activeIndex).toBe(0);
    await player.moveToNext();
    await player.moveToNext();
    expect(player.activeIndex).toBe(2);
    await player.moveToNext();
    expect(player.activeIndex).toBe(2);
    await player.setLoop("all");
    await player.moveToNext();
    expect(player.activeIndex).toBe(0);
    await player.moveToPrevious();
    expect(player.activeIndex).toBe(2);
    expect(audio.src).toBe(absolute(tone880));
    // Play was not asked for, and moving between entries must not start it.
    expect(player.playing).toBe(false);
  });

  it("moves on at the end in loop off, and completes at the last entry while still wishing to play", async () => {
    const { player } = await loaded();
    // Starts some 300 ms before the end of a tone of about two seconds, so the test need not play
    // it through.
    await player.seek(1700, 1);
    await player.play();
    await playingEntry(player, 2, tone880);
    await player.seek(1700);
    await expect
      .poll(() => player.latestEvent, soon)
      .toEqual({
        processing: "completed",
        activeIndex: 2,
      });
    // The wish to play outlives the end of the list. A caller tells that the sound is over from
    // the processing state, not from `playing`.
    expect(player.playing).toBe(true);
  });

  it("wraps from the last entry to the first in loop all", async () => {
    const { player } = await loaded();
    await player.setLoop("all");
    // Near the end of the last entry, where loop `off` would complete and loop `all` has to go on
    // to entry 0.
    await player.seek(1700, 2);
    await player.play();
    await playingEntry(player, 0, tone440);
    expect(player.latestEvent.processing).toBe("ready");
  });

  it.each([
    { file: "missing", url: missing, reason: "could not be fetched" },
    { file: "undecodable", url: undecodable, reason: "could not be decoded" },
  ])(
    "rejects play() for a $file source, saying it $reason, and tries it again at the next play",
    async ({ url, reason }) => {
      const { player } = await loaded([tone440, url, tone660]);
      let loads = 0;
      // Added after entry 0 has loaded, so the count begins with the loads of the bad source.
      audio.addEventListener("loadstart", () => loads++);
      await player.seek(0, 1);
      // The promise is kept because it is used twice: for its message here, and further down to
      // compare its error with that of the second attempt.
      const played = player.play();
      await expect(played).rejects.toThrow(`Cannot play ${absolute(url)}: the recording ${reason}`);
      expect(player.playing).toBe(false);
      // A failure takes back the wish to play but keeps the entry current, so the next `play()`
      // knows what to try again.
      expect(player.latestEvent).toEqual({ processing: "idle", activeIndex: 1 });

      const asked = loads;
      const again = player.play();
      expect(player.latestEvent).toEqual({ processing: "loading", activeIndex: 1 });
      const failure = await again.catch((error: unknown) => error);
      expect(String(failure)).toContain(reason);
      // A different error object, together with the higher load count, shows that the file was
      // asked for again and an old failure was not simply repeated.
      expect(failure).not.toBe(await played.catch((error: unknown) => error));
      expect(loads).toBeGreaterThan(asked);
      expect(player.latestEvent).toEqual({ processing: "idle", activeIndex: 1 });

      // One bad entry must not spoil the engine for the entries after it.
      await player.moveToNext();
      await player.play();
      await playingEntry(player, 2, tone660);
    },
  );

  it("plays a source that failed to load once the file is served again, at the next play", async () => {
    // The random query makes the address new in each run, so neither the browser's cache nor an
    // earlier run decides how the first request ends.
    const back = `/tests/fixtures/comes-back/tone_880.mp3?${crypto.randomUUID()}`;
    const { player } = await loaded([tone440, back]);
    await player.seek(0, 1);
    await expect(player.play()).rejects.toThrow("could not be fetched");
    await player.play();
    await playingEntry(player, 1, back);
    await expect.poll(() => player.durations.value, soon).toBeCloseTo(2000, -2);
  });

  it("is ready, with no duration, where the element will not preload, and plays at play()", async () => {
    const sequence = new SourceSequence();
    await sequence.addAll([source(tone440), source(tone660)]);
    const player = makeEngine({ audioSession: { type: "auto" } }, elementThatWillNotPreload);
    const loading = player.load(sequence);
    // No media event will announce data here, so the engine has to call the entry ready on its
    // own; otherwise `load` would not resolve and a screen would wait for good.
    await expect
      .poll(() => player.latestEvent, soon)
      .toEqual({ processing: "ready", activeIndex: 0 });
    await loading;
    // The element has nothing yet, not even the duration, so the ready state above cannot have
    // come from its data.
    expect(audio.readyState).toBe(HTMLMediaElement.HAVE_NOTHING);
    expect(player.durations.value).toBeUndefined();
    expect(player.playing).toBe(false);

    await player.play();
    await playingEntry(player, 0, tone440);
    await expect.poll(() => player.durations.value, soon).toBeCloseTo(2000, -2);

    // A tile's tap on another recording, with play wished: it loads until it plays.
    await player.seek(0, 1);
    expect(player.latestEvent.processing).toBe("loading");
    await playingEntry(player, 1, tone660);
  });

  it("tells an error that the element plays on through, and goes on playing", async () => {
    const { player } = await loaded();
    // Keeps the expected message out of the test output and records it for the check at the end.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Looping keeps the two-second tone from running into the next entry while the test waits.
    await player.setLoop("one");
    await player.play();
    await playingEntry(player, 0, tone440);
    // On a loaded machine the element's clock may start a second or more after `playing`; an error
    // before then finds it stopped, which is the next test's case.
    await expect.poll(() => player.position, soon).toBeGreaterThan(200);
    const events = record(player.events);
    // Drops the current event that listening delivered, so an empty list below means that nothing
    // was published.
    events.length = 0;
    // As Firefox does when its audio output fails under an element that goes on playing.
    failElement(MediaError.MEDIA_ERR_DECODE, "audio sink error");
    const at = player.position;
    // Once it has played on for a while, no event has told of a stop or a change.
    await expect.poll(() => player.position, soon).toBeGreaterThan(at + 200);
    expect(player.playing).toBe(true);
    expect(player.latestEvent.processing).toBe("ready");
    expect(events).toEqual([]);
    expect(errors.mock.calls).toEqual([
      [
        `Audio error while playing ${absolute(tone440)}: the recording could not be decoded (audio sink error)`,
      ],
    ]);
  });

  it("fails the source when the element reports an error while playing and its time stops", async () => {
    const { player } = await loaded();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await player.play();
    await playingEntry(player, 0, tone440);
    const stoppedAt = audio.currentTime;
    // Freezes the clock as the engine reads it: reading gives the moment of the stop, and setting
    // does nothing. The element would otherwise play on, since its error is made up.
    Object.defineProperty(audio, "currentTime", {
      configurable: true,
      get: () => stoppedAt,
      set: () => {},
    });
    failElement(MediaError.MEDIA_ERR_DECODE, "corrupt frame");
    // Right after the error nothing has changed yet. Whether it is fatal shows only by whether
    // time goes on, and the test before this one is the case where it does.
    expect(player.playing).toBe(true);
    await expect
      .poll(() => player.latestEvent, soon)
      .toEqual({ processing: "idle", activeIndex: 0 });
    expect(player.playing).toBe(false);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it("rejects load() when entry 0 cannot be fetched", async () => {
    const sequence = new SourceSequence();
    await sequence.addAll([source(missing), source(tone440)]);
    const player = makeEngine();
    await expect(player.load(sequence)).rejects.toThrow(absolute(missing));
    expect(player.latestEvent).toEqual({ processing: "idle", activeIndex: 0 });
    // The failed load must leave the sequence in place, so that another entry can still be chosen
    // and played.
    await player.seek(0, 1);
    await player.play();
    await playingEntry(player, 1, tone440);
  });

  it("survives a storm of seek(0, i) + play() pairs and plays the last chosen entry", async () => {
    const { player } = await loaded();
    const requests: Promise<void>[] = [];
    let chosen = 0;
    for (let n = 0; n < 200; n++) {
      // Gives a fixed but uneven run of indices. The shifted term changes the pattern every eight
      // steps: n = 7 gives 49 % 3 = 1, and n = 8 gives 57 % 3 = 0 where 56 % 3 would be 2. The
      // last, n = 199, gives 1417 % 3 = 1.
      chosen = (n * 7 + (n >> 3)) % tones.length;
      // Not awaited, so each pair interrupts the loading and starting of the one before.
      requests.push(player.seek(0, chosen), player.play());
    }
    await playingEntry(player, chosen, tones[chosen] as string);
    await expect.poll(() => player.position, soon).toBeGreaterThan(100);
    // Has to come before `Promise.all`, which handles the promises: until then a command that
    // rejected counts as unhandled and is listed here.
    expect(rejections).toEqual([]);
    await Promise.all(requests); // every command resolved
    expect(player.activeIndex).toBe(chosen);
  });

  it("keeps the shuffle order a valid permutation across reshuffles, adds and removes", async () => {
    const { player, sequence } = await loaded();
    const states = record(player.sequenceStates);
    await player.seek(0, 1);
    await player.setShuffle(true);
    expect(player.shuffleEnabled).toBe(true);
    expect(isPermutation(player.shuffleOrder, 3)).toBe(true);
    // The current entry comes first in a new order, so the others all lie ahead of it.
    expect(player.shuffleOrder?.[0]).toBe(1);
    await player.reshuffle();
    expect(isPermutation(player.shuffleOrder, 3)).toBe(true);

    await sequence.addAll([source(tone440, "a2"), source(tone660, "b2")]);
    expect(isPermutation(player.shuffleOrder, 5)).toBe(true);
    // Entry 1 was current, so it becomes entry 0. The element's source must stay the same.
    await sequence.removeAt(0);
    expect(isPermutation(player.shuffleOrder, 4)).toBe(true);
    expect(player.activeIndex).toBe(0);
    expect(audio.src).toBe(absolute(tone660));

    const last: EngineSequenceState | undefined = states.at(-1);
    expect(last?.shuffleEnabled).toBe(true);
    expect(last?.sources.map((s) => s.item.id)).toEqual(sequence.sources.map((s) => s.item.id));
    // The play order holds the same entries in another order, so both sides are sorted before they
    // are compared.
    expect(last?.playOrder.map((s) => s.item.id).sort()).toEqual(
      sequence.sources.map((s) => s.item.id).sort(),
    );

    // Moving next follows the shuffled order.
    const order = player.shuffleOrder ?? [];
    await player.moveToNext();
    // In an order of 2, 0, 3, 1 the entry after 0 is 3. If 0 comes last there is none after it,
    // and loop `off` stays at 0, which is what the fallback stands for.
    expect(player.activeIndex).toBe(order[order.indexOf(0) + 1] ?? 0);

    await player.setShuffle(false);
    expect(player.shuffleOrder).toBeUndefined();
    expect(states.at(-1)?.shuffleEnabled).toBe(false);
  });

  it("keeps indices consistent when entries are removed", async () => {
    const { player, sequence } = await loaded();
    await player.seek(0, 2);
    await player.play();
    await playingEntry(player, 2, tone880);
    // Removing an entry before the current one lowers the index from 2 to 1, while the same
    // recording stays on the element.
    await sequence.removeAt(0);
    expect(player.activeIndex).toBe(1);
    expect(player.activeIndexChanges.value).toBe(1);
    expect(audio.src).toBe(absolute(tone880));
    await sequence.removeAt(1); // the current, last entry: nothing follows in loop off
    expect(player.activeIndex).toBeUndefined();
    expect(player.playing).toBe(false);
    expect(player.latestEvent).toEqual({ processing: "idle" });
    await player.seek(0, 0); // the entry left can still be chosen
    expect(player.activeIndex).toBe(0);
    expect(audio.src).toBe(absolute(tone660));
  });

  it("plays the next entry when the current one is removed", async () => {
    const { player, sequence } = await loaded();
    await player.play();
    await playingEntry(player, 0, tone440);
    // Chromium pauses a source set within milliseconds of the one before it starting to play, by
    // itself (a `pause` some 5 ms after the new source's `playing`, no script's pause()), which the
    // engine takes for the system's: this checks the move, not that race.
    await expect.poll(() => player.position, soon).toBeGreaterThan(200);
    await sequence.removeAt(0);
    // The number stays 0 although the entry is another one: what was entry 1 has moved into its
    // place.
    expect(player.activeIndex).toBe(0);
    await playingEntry(player, 0, tone660);
  });

  it("stays idle on an empty sequence and prepares entry 0 without playing when entries come", async () => {
    const sequence = new SourceSequence();
    const player = makeEngine();
    await player.load(sequence);
    expect(player.latestEvent).toEqual({ processing: "idle" });
    expect(player.activeIndex).toBeUndefined();
    expect(player.sequenceStates.value?.sources).toEqual([]);
    // With nothing to play the wish is not kept, so the entries added below must not start by
    // themselves.
    await player.play();
    expect(player.playing).toBe(false);

    await sequence.addAll([source(tone660), source(tone880)]);
    expect(player.activeIndex).toBe(0);
    expect(player.latestEvent.processing).toBe("loading");
    await expect
      .poll(() => player.latestEvent, soon)
      .toEqual({
        processing: "ready",
        activeIndex: 0,
      });
    expect(player.playing).toBe(false);
    expect(audio.paused).toBe(true);
    expect(audio.src).toBe(absolute(tone660));
  });

  it("reports pauses and resumes that the system makes on the element", async () => {
    const { player } = await loaded();
    await player.play();
    await playingEntry(player, 0, tone440);
    const events: EnginePlaybackEvent[] = record(player.events);
    // The element is paused directly, so the engine can learn of it from the element's events
    // alone.
    audio.pause(); // as when headphones are unplugged
    await expect.poll(() => player.playing, soon).toBe(false);
    await audio.play(); // as when the system resumes after an interruption
    await expect.poll(() => player.playing, soon).toBe(true);
    // At least the current event at listening, one for the pause and one for the resume.
    expect(events.length).toBeGreaterThanOrEqual(3);
  });

  it("stops: not playing, idle, and plays again from the start", async () => {
    const { player } = await loaded();
    await player.play();
    await playingEntry(player, 0, tone440);
    await player.stop();
    expect(player.playing).toBe(false);
    expect(player.latestEvent).toEqual({ processing: "idle", activeIndex: 0 });
    // Without a source the element can give up what it had loaded. The next `play()` has to set
    // the source again.
    expect(audio.hasAttribute("src")).toBe(false);
    await player.play();
    await playingEntry(player, 0, tone440);
  });

  it("sets the element's level, which holds across a stop and another entry, and refuses a non-number", async () => {
    const { player } = await loaded();
    expect(player.volume).toBe(1);
    await player.play();
    await playingEntry(player, 0, tone440);
    await player.setVolume(0.25);
    // A quarter is exact in binary, so the value can be compared without a tolerance.
    expect(audio.volume).toBe(0.25);
    expect(player.volume).toBe(0.25);
    await player.stop();
    await player.seek(0, 1);
    await player.play();
    await playingEntry(player, 1, tone660);
    expect(player.volume).toBe(0.25);
    // The element itself throws for a level outside 0 to 1, so the engine has to limit it first:
    // 1.5 becomes 1 and -1 becomes 0.
    await player.setVolume(1.5);
    expect(player.volume).toBe(1);
    await player.setVolume(-1);
    expect(player.volume).toBe(0);
    await expect(player.setVolume(Number.NaN)).rejects.toThrow(RangeError);
  });

  it("reports the level an element ignores, as iOS does, so that a caller can read it back", async () => {
    engine = new HtmlAudioEngine(() => {
      audio = document.createElement("audio");
      // Hides the inherited `volume` with one that drops each value set and reads 1, so an engine
      // that remembered the requested 0.5 would be found out.
      Object.defineProperty(audio, "volume", { get: () => 1, set: () => {} });
      return audio;
    });
    await engine.setVolume(0.5);
    expect(engine.volume).toBe(1);
  });

  it("releases the element and the sequence at dispose, then ignores commands", async () => {
    const { player, sequence } = await loaded();
    await player.play();
    await playingEntry(player, 0, tone440);
    await player.dispose();
    expect(audio.paused).toBe(true);
    expect(audio.hasAttribute("src")).toBe(false);
    expect(player.playing).toBe(false);

    const events = record(player.events);
    const states = record(player.sequenceStates);
    // Sent by hand because the element has no source left to cause them. The engine must not react
    // to either.
    audio.dispatchEvent(new Event("playing"));
    audio.dispatchEvent(new Event("ended"));
    await sequence.add(source(tone880));
    await player.play();
    await player.seek(0, 1);
    await player.moveToNext();
    await player.setLoop("all");
    await player.setShuffle(true);
    await player.reshuffle();
    await player.load(sequence);
    // Just the value from listening: neither the events, the edit of the sequence nor the commands
    // published anything.
    expect(events).toHaveLength(1);
    expect(states).toHaveLength(1);
    expect(audio.hasAttribute("src")).toBe(false);
    expect(player.playing).toBe(false);
  });
});

describe("HtmlAudioEngine at the wraps of its loop and in a stall", () => {
  /** The element's own seeks: those that no seek of the test asked for. */
  function countSeeks(): { count: number } {
    // An object, so the caller sees the count go up; a number would be returned as it was at that
    // moment.
    const seeks = { count: 0 };
    audio.addEventListener("seeked", () => seeks.count++);
    return seeks;
  }

  it("publishes one ready event with the position back at the start at each wrap, never buffering", async () => {
    const { player } = await loaded();
    await player.setLoop("one");
    await player.play();
    await playingEntry(player, 0, tone440);
    const reports: { processing: string; position: number }[] = [];
    player.events.listen(({ processing }) =>
      reports.push({ processing, position: player.position }),
    );
    // Removes the current event that listening delivered, so that reports and wraps can be counted
    // against each other.
    reports.length = 0;
    const wraps = countSeeks();
    // At four times the speed a tone of two seconds wraps about every half second, so three wraps
    // take about a second and a half.
    audio.playbackRate = 4;
    await vi.waitFor(() => expect(wraps.count).toBeGreaterThanOrEqual(3), { timeout: 10_000 });
    // Each wrap is one `seeked` of the element and must be one event of the engine. Polling allows
    // for a report that comes just after the seek.
    await expect.poll(() => reports.length, soon).toBe(wraps.count);
    expect(reports.map((report) => report.processing)).toEqual(
      Array.from({ length: wraps.count }, () => "ready"),
    );
    // Each event tells of the jump back to the start, a quarter of the file at most later.
    for (const { position } of reports) expect(position).toBeLessThan(500);
    expect(player.playing).toBe(true);
  });

  it("reports buffering once the element has waited past the grace, and plays on when the data comes", async () => {
    // Ties the held recording to the request that releases it, and keeps one run from releasing
    // the file of another.
    const key = crypto.randomUUID();
    // A recording long enough that the element can start from the part that comes.
    const url = `/tests/fixtures/held/pirenu5.mp3?${key}`;
    const sequence = new SourceSequence();
    await sequence.add(source(url));
    const player = makeEngine({ audioSession: { type: "auto" }, stallGraceMs: 200 });
    await player.load(sequence);
    const reports = record(player.events);
    // Told after the engine's own listener: what the engine reported when the wait began.
    const atWait: string[] = [];
    // Listeners run in the order they were added, so this one sees what the engine made of the
    // same event. Within the grace of 200 ms that must still be ready.
    audio.addEventListener("waiting", () => atWait.push(player.latestEvent.processing));
    await player.play();
    await playingEntry(player, 0, url);
    // Uses up the part that has come sooner, so the wait begins early.
    audio.playbackRate = 4;
    // What came plays, then the element waits for the rest: ready still, then buffering.
    await expect.poll(() => player.latestEvent.processing, soon).toBe("buffering");
    expect(player.playing).toBe(true);
    expect(atWait[0]).toBe("ready");
    const stalledAt = player.position;

    // Lets the rest of the file through. The engine must go on without a new `play()`, as the wish
    // to play was kept.
    await fetch(`/tests/fixtures/release?${key}`);
    await playingEntry(player, 0, url);
    await expect.poll(() => player.position, soon).toBeGreaterThan(stalledAt + 300);
    expect(reports.map((report) => report.processing)).toContain("buffering");
  });

  it("reports the wait after a seek it was asked for at once, as ever", async () => {
    const sequence = new SourceSequence();
    await sequence.add(source(tone880));
    // A grace of a minute is longer than this test waits, so a buffering report cannot come from
    // the grace running out.
    const player = makeEngine({ audioSession: { type: "auto" }, stallGraceMs: 60_000 });
    await player.load(sequence);
    await player.setLoop("one");
    await player.play();
    await playingEntry(player, 0, tone880);
    const reports = record(player.events);
    let waits = 0;
    audio.addEventListener("waiting", () => waits++);
    // The lock screen's seek: what the element waits for then is shown, with no grace.
    await player.seek(1200);
    await vi.waitFor(() => expect(waits).toBeGreaterThan(0), soon);
    expect(reports.map((report) => report.processing)).toContain("buffering");
    await playingEntry(player, 0, tone880);
  });
});

describe("HtmlAudioEngine over an element declared in the page", () => {
  /** An `<audio>` as the page declares it, already loading `url`, and the count of its loads. */
  function declared(url: string) {
    const element = document.createElement("audio");
    element.preload = "auto";
    element.src = url;
    const loads = { count: 0 };
    // The browser sends `loadstart` in a later task, not while `src` is being set, so the load
    // begun one line above is counted too. A count of 1 means that the page's own load was the
    // only one.
    element.addEventListener("loadstart", () => loads.count++);
    return { element, loads };
  }

  function adopt(element: HTMLAudioElement): HtmlAudioEngine {
    engine = new HtmlAudioEngine(
      () => {
        audio = element;
        return element;
      },
      { audioSession: { type: "auto" } },
    );
    return engine;
  }

  const ready = (element: HTMLAudioElement) =>
    vi.waitFor(() => {
      // From this state on the element has data beyond the current position and could start to
      // play.
      expect(element.readyState).toBeGreaterThanOrEqual(HTMLMediaElement.HAVE_FUTURE_DATA);
    }, soon);

  it("takes over a source that has loaded already: no second load, ready and timed, and plays", async () => {
    const page = declared(tone440);
    await ready(page.element);
    const sequence = new SourceSequence();
    const player = adopt(page.element);
    const durations = record(player.durations);
    // The sequence is still empty, so nothing says yet whether the declared source is wanted, and
    // it has to be left alone.
    await player.load(sequence);
    // The attribute reads as the page wrote it, where the `src` property would give the full
    // address. A source written again from the entry's absolute URL would show here.
    expect(page.element.getAttribute("src")).toBe(tone440);

    const processing: string[] = [];
    player.events.listen((event) => processing.push(event.processing));
    const added = sequence.addAll(tones.map((url) => source(url)));
    // Reported as the element's own events would be: after the step that took the source over.
    expect(player.latestEvent.processing).toBe("loading");
    await added;
    await vi.waitFor(() => expect(player.latestEvent.processing).toBe("ready"), soon);
    // The first is the current event at listening. Ready has to be reported although the element's
    // own events for it were sent before the engine listened.
    expect(processing).toEqual(["idle", "loading", "ready"]);
    // The element counts in seconds and the engine in milliseconds.
    expect(durations.at(-1)).toBeCloseTo(page.element.duration * 1000);
    expect(page.loads.count).toBe(1);

    await player.play();
    await playingEntry(player, 0, tone440);
    expect(page.loads.count).toBe(1);
  });

  it("takes over an element the page already plays: playing on from where it is, its loop's wraps its own", async () => {
    const page = declared(tone440);
    await page.element.play();
    await vi.waitFor(() => expect(page.element.currentTime).toBeGreaterThan(0.2), soon);
    const seeks = { count: 0 };
    // Counts the seeks from here on: first any that the takeover makes, which must be none, and
    // later the wraps of the loop.
    page.element.addEventListener("seeking", () => seeks.count++);
    const sequence = new SourceSequence();
    const player = adopt(page.element);
    await player.load(sequence);
    await player.setLoop("one");
    const reports = record(player.events);
    await sequence.addAll(tones.map((url) => source(url)));
    await playingEntry(player, 0, tone440);
    // A seek here would be heard as a jump, and a second load as a gap.
    expect(seeks.count).toBe(0);
    expect(page.loads.count).toBe(1);

    // The element's own wraps, as for one this engine started: never buffering.
    page.element.playbackRate = 4;
    await vi.waitFor(() => expect(seeks.count).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
    expect(reports.map((report) => report.processing)).not.toContain("buffering");
    expect(player.playing).toBe(true);
  });

  it("takes over a source still loading and reports it ready when it is", async () => {
    const page = declared(tone660);
    // The spy still calls the real `load`; it is there to show that the engine does not start the
    // loading over.
    const reload = vi.spyOn(page.element, "load");
    const sequence = new SourceSequence();
    await sequence.addAll([source(tone660), source(tone880)]);
    const player = adopt(page.element);
    await player.load(sequence);
    expect(player.latestEvent.processing).toBe("ready");
    expect(reload).not.toHaveBeenCalled();
    expect(page.element.getAttribute("src")).toBe(tone660);
  });

  it("reports a declared source that failed before it was taken over", async () => {
    const page = declared(missing);
    // Waits until the error is there, so its event has passed before the engine exists. The engine
    // has to find the failure on the element itself.
    await vi.waitFor(() => expect(page.element.error).not.toBeNull(), soon);
    const sequence = new SourceSequence();
    await sequence.add(source(missing));
    const player = adopt(page.element);
    await expect(player.load(sequence)).rejects.toThrow(missing);
    expect(player.latestEvent.processing).toBe("idle");
  });

  it("replaces a declared source that no first entry asks for", async () => {
    const page = declared(tone880);
    const sequence = new SourceSequence();
    // The declared tone is in the list, but second. Entry 0 is what becomes current, so the
    // declared source must give way to it.
    await sequence.addAll([source(tone440), source(tone880)]);
    const player = adopt(page.element);
    await player.load(sequence);
    expect(audio.src).toBe(absolute(tone440));
    await player.seek(0, 1);
    await vi.waitFor(() => expect(player.latestEvent.processing).toBe("ready"), soon);
    expect(audio.src).toBe(absolute(tone880));
  });

  it("drops the declared source at dispose", async () => {
    const page = declared(tone440);
    const player = adopt(page.element);
    await player.load(new SourceSequence());
    // Loading an empty sequence leaves the source in place, so its removal below is the work of
    // `dispose`.
    expect(page.element.getAttribute("src")).toBe(tone440);
    await player.dispose();
    expect(page.element.hasAttribute("src")).toBe(false);
  });
});

describe("HtmlAudioEngine.prepare, at the touch before a tap", () => {
  /** The element's loads from here on, by the source each started. */
  function countLoads(): string[] {
    const loads: string[] = [];
    // The source is read when the load begins, so each item names the file that load was for.
    audio.addEventListener("loadstart", () => loads.push(audio.src));
    return loads;
  }

  it("loads the touched entry while nothing plays, and the move to it keeps that load", async () => {
    const { player } = await loaded();
    const loads = countLoads();
    const indices = record(player.activeIndexChanges);
    const durations = record(player.durations);
    // The length before the touch, as the stream may have told more than one duration by now.
    const told = durations.length;
    await player.prepare(2);
    // State 3 is `HAVE_FUTURE_DATA`: the touched entry could start playing, while the engine still
    // reports entry 0.
    await vi.waitFor(() => expect(audio.readyState).toBeGreaterThanOrEqual(3), soon);
    // The touch moved nothing: the current entry and what is told of it stay.
    expect(player.activeIndex).toBe(0);
    expect(indices).toEqual([0]);
    expect(durations).toHaveLength(told);
    expect(player.latestEvent.processing).toBe("ready");

    await player.seek(0, 2);
    await player.play();
    await playingEntry(player, 2, tone880);
    // One load for both the touch and the tap. Setting the source again in `seek` would add a
    // second and lose the head start.
    expect(loads).toEqual([absolute(tone880)]);
  });

  it("brings the current entry back where it was when the touch came to nothing", async () => {
    const { player } = await loaded();
    await player.seek(600);
    await vi.waitFor(() => expect(audio.currentTime).toBeCloseTo(0.6), soon);
    await player.prepare(1);
    // The element now holds another file, so its own clock no longer gives this. The engine has to
    // remember the position of the current entry.
    expect(player.position).toBeCloseTo(600);
    // Play without a move means the current entry, so its file has to come back and go on from 600
    // ms, not from the start.
    await player.play();
    await playingEntry(player, 0, tone440);
    expect(player.position).toBeGreaterThanOrEqual(600);
  });

  it("leaves the element be while it plays, and for the current entry", async () => {
    const { player } = await loaded();
    await player.play();
    await playingEntry(player, 0, tone440);
    const loads = countLoads();
    // Something is being heard, so the element must not be given another source.
    await player.prepare(1);
    await player.pause();
    // Paused now, but entry 0 is already on the element, and preparing it must not load it again.
    await player.prepare(0);
    expect(loads).toEqual([]);
    expect(audio.src).toBe(absolute(tone440));
  });
});
