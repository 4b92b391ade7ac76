/*
 * Drives the audio handler against a fake engine and checks both sides of it: the commands it
 * sends to the engine, and what it publishes on its state, queue and current-item streams. The
 * fake's emit methods play the part of playback events, `held` and `release` keep a command
 * unfinished, and `failures` makes one fail. Most tests start from a queue of eight tracks whose
 * setup publications have been dropped, so the recorded lists hold what the test itself caused.
 * The engine's own call list is not emptied by that setup, so tests that compare it whole clear it
 * first.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeAudioEngine } from "../platform/audio/fake_audio_engine";
import type { SessionState } from "../platform/media_session/session_types";
import type { TrackItem } from "../platform/track/track_item";
import { MyAudioHandler } from "./audio_handler";

/**
 * Ids count from 1 while indices count from 0, so in an unshuffled queue index 2 holds id "3". No
 * duration is set, which is why a fresh track appears as "-" in the published lines.
 */
function track(n: number): TrackItem {
  return {
    id: String(n),
    title: `${n}.Sorvanta ${n}`,
    album: "Sorvanta",
    playable: true,
    extras: { url: `asset:///assets/audios/pirenu${n}.mp3` },
  };
}

function setUp() {
  const engine = new FakeAudioEngine();
  const handler = new MyAudioHandler(engine);
  const states: SessionState[] = [];
  const queues: string[][] = [];
  // Queue and current-item events go into one list, so a test can check their order across the two
  // streams. Queue lines show durations, not ids: "queue -,-,21500" means that only the third
  // entry's is known.
  const published: string[] = [];
  handler.stateStream.listen((state) => states.push(state));
  handler.queueStream.listen((queue) => {
    queues.push(queue.map((item) => item.id));
    published.push(`queue ${queue.map((item) => item.duration ?? "-").join(",")}`);
  });
  handler.currentItemStream.listen((item) => published.push(`current ${item?.id}`));
  // Drops whatever was delivered on listening. The arrays are emptied in place because the
  // listeners above keep pushing to these same objects.
  states.length = 0;
  queues.length = 0;
  published.length = 0;
  return { engine, handler, states, queues, published };
}

/**
 * Leaves the handler with ids "1" to "8", the first entry current and the engine looping one.
 */
async function withEightTracks() {
  const context = setUp();
  await context.handler.addQueueItems([1, 2, 3, 4, 5, 6, 7, 8].map(track));
  context.states.length = 0;
  context.queues.length = 0;
  context.published.length = 0;
  return context;
}

const controlActions = (state: SessionState | undefined) => state?.controls.map((c) => c.action);

describe("MyAudioHandler construction", () => {
  it("loads the empty sequence and publishes a first state that offers play", async () => {
    const engine = new FakeAudioEngine();
    const handler = new MyAudioHandler(engine);
    // The constructor cannot be awaited, so its load is given one turn of promise callbacks.
    await Promise.resolve();
    expect(engine.commands()).toEqual(["load"]);
    expect(engine.sequence?.length).toBe(0);
    const state = handler.stateStream.value;
    expect(controlActions(state)).toEqual(["skipToPrevious", "play", "stop", "skipToNext"]);
    expect(state).toMatchObject({
      playing: false,
      processing: "idle",
      repeat: "none",
      shuffle: "none",
    });
    expect(state.itemIndex).toBeUndefined();
  });

  it('prints "Error: " with the failure of the first load and keeps working', async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const engine = new FakeAudioEngine();
    // Has to be set before the handler is built, since the constructor starts the load.
    engine.failures.set("load", new Error("no decoder"));
    const handler = new MyAudioHandler(engine);
    // Nothing returned by the constructor tells of the failure, so the test polls for the printed
    // line.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith("Error: no decoder"));
    await handler.addQueueItems([track(1)]);
    expect(handler.queueStream.value.map((item) => item.id)).toEqual(["1"]);
    log.mockRestore();
  });
});

describe("published session state", () => {
  // The second control follows `playing` alone: a completed track with `playing` still true offers
  // pause, and an idle engine that is not playing offers play.
  it.each([
    {
      engine: { playing: false, processing: "ready" },
      want: { second: "play", processing: "ready", playing: false },
    },
    {
      engine: { playing: true, processing: "ready" },
      want: { second: "pause", processing: "ready", playing: true },
    },
    {
      engine: { playing: true, processing: "buffering" },
      want: { second: "pause", processing: "buffering", playing: true },
    },
    {
      engine: { playing: true, processing: "loading" },
      want: { second: "pause", processing: "loading", playing: true },
    },
    {
      engine: { playing: true, processing: "completed" },
      want: { second: "pause", processing: "completed", playing: true },
    },
    {
      engine: { playing: false, processing: "idle" },
      want: { second: "play", processing: "idle", playing: false },
    },
  ] as const)(
    "engine $engine.processing, playing $engine.playing",
    async ({ engine: change, want }) => {
      const { engine, states } = await withEightTracks();
      engine.emit({ ...change, position: 1234, bufferEnd: 5000, speed: 1 });
      const state = states.at(-1);
      expect(controlActions(state)).toEqual(["skipToPrevious", want.second, "stop", "skipToNext"]);
      // These are positions in the control list: previous, play or pause, and next. Stop, at
      // position 2, is left out of the compact view.
      expect(state?.compactIndices).toEqual([0, 1, 3]);
      // Looks the control up through the compact indices, so moving a control without updating
      // them fails here. The -1 turns a missing state into an undefined action instead of an
      // exception.
      expect(state?.controls[state.compactIndices?.[1] ?? -1]?.action).toBe(want.second);
      expect([...(state?.enabledActions ?? [])]).toEqual(["seek"]);
      // Repeat is "one" because adding the eight tracks set the loop; before any were added the
      // first state says "none".
      expect(state).toMatchObject({
        processing: want.processing,
        playing: want.playing,
        repeat: "one",
        shuffle: "none",
        positionAtUpdate: 1234,
        bufferedTo: 5000,
        speed: 1,
        itemIndex: 0,
      });
    },
  );

  it("publishes shuffle all while the engine shuffles, and the event's index", async () => {
    const { engine, states } = await withEightTracks();
    engine.emitShuffle([2, 0, 1, 3, 4, 5, 6, 7]);
    engine.emitActiveIndex(5);
    expect(states.at(-1)).toMatchObject({ shuffle: "all", itemIndex: 5 });
  });

  it("gives every state a fresh timestamp and never reuses a record", async () => {
    const { engine, states } = await withEightTracks();
    engine.emit({ playing: true });
    // Repeats the same change, so the first two states can differ only by being separate records.
    engine.emit({ playing: true });
    expect(states[0]).not.toBe(states[1]);
    expect(states[1]?.updatedAt).toBeGreaterThan(0);
  });
});

describe("queue", () => {
  it("publishes the extended queue, then the engine's first entry as current, and last the queue in play order", async () => {
    const { engine, handler } = setUp();
    // Keeps the queue array itself, not a copy. The listener compares by identity, so the test
    // passes only if the handler extends this very array and publishes it first.
    const extended = handler.queueStream.value;
    const published: string[] = [];
    handler.queueStream.listen((queue) => {
      const ids = queue.map((item) => item.id).join(",");
      published.push(`${queue === extended ? "queue" : "play order"} ${ids}`);
    });
    handler.currentItemStream.listen((item) => published.push(`current ${item?.id}`));
    published.length = 0;

    // Not awaited yet: the checks that follow need all of these publications to have happened by
    // the time the call returns.
    const pending = handler.addQueueItems([1, 2, 3].map(track));
    expect(published.slice(0, 2)).toEqual(["queue 1,2,3", "current 1"]);
    expect(published.at(-1)).toBe("play order 1,2,3");
    await pending;
    expect(handler.currentItemStream.value).toEqual(track(1));
    expect(engine.loop).toBe("one");
    expect(engine.sequence?.sources.map((s) => s.uri.href)).toEqual([
      "asset:///assets/audios/pirenu1.mp3",
      "asset:///assets/audios/pirenu2.mp3",
      "asset:///assets/audios/pirenu3.mp3",
    ]);
    expect(engine.sequence?.sources[1]?.item).toEqual(track(2));
  });

  it("keeps the current item when an entry before it is removed, and moves on when it is", async () => {
    const { engine, handler } = await withEightTracks();
    // Index 2 is track 3. Removing index 0 moves it to index 1 without changing what is current;
    // removing index 1 then takes track 3 itself, and track 4 moves into its place.
    engine.emitActiveIndex(2);
    await handler.removeQueueItemAt(0);
    expect(engine.activeIndex).toBe(1);
    expect(handler.currentItemStream.value?.id).toBe("3");
    await handler.removeQueueItemAt(1);
    expect(handler.currentItemStream.value?.id).toBe("4");
  });

  it("adds nothing for an empty list but still loops one and republishes the queue", async () => {
    const { engine, handler, queues } = await withEightTracks();
    engine.calls.length = 0;
    await handler.addQueueItems([]);
    // How many times the queue is republished is left open; only the last content is fixed.
    expect(queues.length).toBeGreaterThan(0);
    expect(queues.at(-1)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8"]);
    expect(engine.calls).toContainEqual({ command: "setLoop", args: ["one"] });
    expect(engine.sequence?.length).toBe(8);
  });

  it("appends one item without touching the loop mode", async () => {
    const { engine, handler, queues } = setUp();
    await handler.addQueueItem(track(4));
    expect(queues[0]).toEqual(["4"]);
    // Only `addQueueItems` sets the loop, so a single item added to a new handler leaves the mode
    // as it was.
    expect(engine.commands()).not.toContain("setLoop");
    expect(engine.sequence?.length).toBe(1);
  });

  it.each([
    { name: "no extras", item: { ...track(9), extras: undefined } },
    { name: "a url that is not text", item: { ...track(9), extras: { url: 42 } } },
    { name: "a url that is not a URI", item: { ...track(9), extras: { url: "not a uri" } } },
  ])("rejects an item with $name before anything is appended", async ({ item }) => {
    const { engine, handler, queues } = await withEightTracks();
    // The good track comes first on purpose. Had items been appended one by one, it would already
    // be in the queue when the second is refused; a length of 8 shows the whole list is checked
    // beforehand.
    await expect(handler.addQueueItems([track(9), item])).rejects.toThrow();
    await expect(handler.addQueueItem(item)).rejects.toThrow();
    expect(queues).toEqual([]);
    expect(handler.queueStream.value).toHaveLength(8);
    expect(engine.sequence?.length).toBe(8);
  });

  it("removes an entry from both the sequence and the queue", async () => {
    const { engine, handler, queues } = await withEightTracks();
    await handler.removeQueueItemAt(2);
    expect(queues[0]).toEqual(["1", "2", "4", "5", "6", "7", "8"]);
    // The engine's sequence and the published queue must lose the same entry, or later indices
    // would point at different tracks in each.
    expect(engine.sequence?.sources.map((s) => s.item.id)).toEqual(queues[0]);
  });

  // One below the first index, one past the last of eight, and a number that is not a whole index.
  it.each([-1, 8, 1.5])(
    "refuses to remove entry %s and leaves the queue as it was",
    async (index) => {
      const { engine, handler, queues } = await withEightTracks();
      await expect(handler.removeQueueItemAt(index)).rejects.toBeInstanceOf(RangeError);
      expect(queues).toEqual([]);
      expect(engine.sequence?.length).toBe(8);
    },
  );
});

describe("current item and durations", () => {
  it("writes a learned duration into the queue, publishing the queue before the current item", async () => {
    const { engine, handler, published } = await withEightTracks();
    engine.emitActiveIndex(2);
    // Drops what the index change published, so the list holds only the effect of the duration.
    published.length = 0;
    engine.emitDuration(21_500);
    expect(published).toEqual(["queue -,-,21500,-,-,-,-,-", "current 3"]);
    expect(handler.currentItemStream.value?.duration).toBe(21_500);
    // Adding a duration must keep the entry's other fields, among them the extras that carry its
    // url.
    expect(handler.queueStream.value[2]?.extras).toEqual(track(3).extras);
  });

  it("clears the duration when the engine no longer knows it, and still republishes", async () => {
    const { engine, handler, published } = await withEightTracks();
    engine.emitDuration(21_500);
    published.length = 0;
    engine.emitDuration(undefined);
    expect(published).toEqual(["queue -,-,-,-,-,-,-,-", "current 1"]);
    // The key itself has to be absent; a `duration` left there as undefined would fail.
    expect(handler.currentItemStream.value).not.toHaveProperty("duration");
  });

  // With no entries there is nothing at index 0 to publish, and a duration has no entry to be
  // written to.
  it("publishes nothing for index and duration changes while the queue is empty", () => {
    const { engine, published, queues } = setUp();
    engine.emitActiveIndex(0);
    engine.emitDuration(5000);
    expect(published).toEqual([]);
    expect(queues).toEqual([]);
  });

  it("publishes the queue entry of each new current index", async () => {
    const { engine, handler } = await withEightTracks();
    engine.emitActiveIndex(7);
    expect(handler.currentItemStream.value?.id).toBe("8");
  });

  it("while shuffling, finds the playing entry in the play-ordered queue", async () => {
    const { engine, handler, queues } = await withEightTracks();
    // Each number is a sequence index, listed in play order: entry 3 plays first, so the published
    // queue begins with id "4" and reads 4, 1, 8, 2, 7, 3, 6, 5.
    const order = [3, 0, 7, 1, 6, 2, 5, 4];
    engine.emitShuffle(order);
    expect(queues.at(-1)).toEqual(order.map((i) => String(i + 1)));

    // The engine reports a sequence index, not a place in the published queue. Entry 7 is at play
    // position 2 and has id "8"; reading the queue at 7 directly would give id "5".
    engine.emitActiveIndex(7);
    expect(handler.currentItemStream.value?.id).toBe("8");

    engine.emitDuration(15_000);
    expect(handler.currentItemStream.value).toMatchObject({ id: "8", duration: 15_000 });
    const queue = handler.queueStream.value;
    expect(queue[order.indexOf(7)]).toMatchObject({ id: "8", duration: 15_000 });
    // Catches a duration that was also written at the unmapped position 7.
    expect(queue.filter((item) => item.duration !== undefined)).toHaveLength(1);
  });
});

describe("commands", () => {
  it.each([
    { index: 0, seek: [0, 0] },
    { index: 7, seek: [0, 7] },
  ])(
    "skipToQueueItem($index) seeks to the start of that entry without playing",
    async ({ index, seek }) => {
      const { engine, handler } = await withEightTracks();
      engine.calls.length = 0;
      await handler.skipToQueueItem(index);
      // The arguments are the position in the track, then the entry's index. Comparing the whole
      // list shows that no play command follows.
      expect(engine.calls).toEqual([{ command: "seek", args: seek }]);
    },
  );

  it.each([-1, 8])("skipToQueueItem(%s) outside the queue changes nothing", async (index) => {
    const { engine, handler } = await withEightTracks();
    engine.calls.length = 0;
    // An index outside the queue completes quietly here, whereas `removeQueueItemAt` rejects it
    // with a RangeError.
    await expect(handler.skipToQueueItem(index)).resolves.toBeUndefined();
    expect(engine.calls).toEqual([]);
  });

  it("skipToQueueItem maps a queue position through the shuffle order", async () => {
    const { engine, handler } = await withEightTracks();
    engine.emitShuffle([3, 0, 7, 1, 6, 2, 5, 4]);
    engine.calls.length = 0;
    // Queue position 2 holds sequence entry 7 in this order, so 7 is what the engine must be
    // given.
    await handler.skipToQueueItem(2);
    expect(engine.calls).toEqual([{ command: "seek", args: [0, 7] }]);
  });

  it("prepareQueueItem asks the engine to load that entry, through the shuffle order, and nothing outside the queue", async () => {
    const { engine, handler } = await withEightTracks();
    engine.calls.length = 0;
    await handler.prepareQueueItem(4);
    await handler.prepareQueueItem(8);
    engine.emitShuffle([3, 0, 7, 1, 6, 2, 5, 4]);
    await handler.prepareQueueItem(2);
    // Three requests give two calls: 4 maps to itself while unshuffled, 8 is past the end and
    // sends nothing, and position 2 of the shuffled queue is entry 7.
    expect(engine.calls).toEqual([
      { command: "prepare", args: [4] },
      { command: "prepare", args: [7] },
    ]);
  });

  it("completes skipToQueueItem at once, before the engine's seek has finished", async () => {
    const { engine, handler } = await withEightTracks();
    // A held seek takes effect only on release, so an index still at 0 after the await proves the
    // command did not wait for it.
    engine.held.add("seek");
    await handler.skipToQueueItem(3);
    expect(engine.activeIndex).toBe(0);
    engine.release("seek");
    expect(engine.activeIndex).toBe(3);
  });

  it.each(["none", "all", "group"] as const)(
    "setRepeatMode(%s) keeps the engine looping one",
    async (mode) => {
      const { engine, handler } = await withEightTracks();
      await handler.setRepeatMode(mode);
      expect(engine.calls.at(-1)).toEqual({ command: "setLoop", args: ["one"] });
      // The requested mode must not reach the engine: whatever is asked for, the loop stays at
      // one.
      expect(engine.loop).toBe("one");
    },
  );

  it("setShuffleMode draws a new order before switching shuffling on, and none switches it off", async () => {
    const { engine, handler } = await withEightTracks();
    engine.calls.length = 0;
    await handler.setShuffleMode("all");
    expect(engine.calls).toEqual([
      { command: "reshuffle", args: [] },
      { command: "setShuffle", args: [true] },
    ]);
    await handler.setShuffleMode("none");
    expect(engine.calls.at(-1)).toEqual({ command: "setShuffle", args: [false] });
  });

  it.each([
    { command: "play", engine: "play" },
    { command: "pause", engine: "pause" },
    { command: "skipToNext", engine: "moveToNext" },
    { command: "skipToPrevious", engine: "moveToPrevious" },
  ] as const)("$command reaches the engine's $engine", async ({ command, engine: expected }) => {
    const { engine, handler } = await withEightTracks();
    engine.calls.length = 0;
    await handler[command]();
    // Exactly one engine command each: skipping is left to the engine's own move, with no index
    // worked out and no seek sent.
    expect(engine.commands()).toEqual([expected]);
  });

  it("seek moves within the current entry", async () => {
    const { engine, handler } = await withEightTracks();
    engine.calls.length = 0;
    await handler.seek(4000);
    // No entry index is passed, unlike the two arguments `skipToQueueItem` sends.
    expect(engine.calls).toEqual([{ command: "seek", args: [4000] }]);
  });

  // An engine that ignores volume is still sent 0.4 but reports 1, so callers must go by the
  // returned level and not by the one they asked for.
  it.each([
    { ignoresVolume: false, applied: 0.4 },
    { ignoresVolume: true, applied: 1 },
  ])(
    "setVolume passes the level to the engine and completes with the one in effect ($applied where ignored is $ignoresVolume)",
    async ({ ignoresVolume, applied }) => {
      const { engine, handler } = await withEightTracks();
      engine.ignoresVolume = ignoresVolume;
      engine.calls.length = 0;
      expect(await handler.setVolume(0.4)).toBe(applied);
      expect(engine.calls).toEqual([{ command: "setVolume", args: [0.4] }]);
    },
  );

  it("passes a failed play on to its caller", async () => {
    const { engine, handler } = await withEightTracks();
    engine.failures.set("play", new Error("cannot load pirenu1.mp3"));
    // A caller that awaits `play` gets the engine's error, unlike the commands below that complete
    // and leave the failure to the console.
    await expect(handler.play()).rejects.toThrow("pirenu1.mp3");
  });

  // Each line names the handler's command, then the engine step with its argument, then the
  // reason. `setRepeatMode("all")` reports `setLoop(one)`, as that is what was really sent.
  it.each([
    {
      step: "seek",
      run: (h: MyAudioHandler) => h.skipToQueueItem(3),
      line: "skipToQueueItem(3): seek failed: gone",
    },
    {
      step: "setLoop",
      run: (h: MyAudioHandler) => h.setRepeatMode("all"),
      line: "setRepeatMode: setLoop(one) failed: gone",
    },
    {
      step: "setShuffle",
      run: (h: MyAudioHandler) => h.setShuffleMode("none"),
      line: "setShuffleMode: setShuffle(false) failed: gone",
    },
  ] as const)(
    "reports a failed $step it does not wait for on the console, and completes",
    async ({ step, run, line }) => {
      const { engine, handler } = await withEightTracks();
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      engine.failures.set(step, new Error("gone"));
      await expect(run(handler)).resolves.toBeUndefined();
      // The command may complete before its engine step has failed, so the report is polled for.
      // Comparing all calls also shows it is written once.
      await vi.waitFor(() => expect(error.mock.calls).toEqual([[line]]));
      error.mockRestore();
    },
  );

  it("stop waits for the engine, then publishes an idle state", async () => {
    const { engine, handler, states } = await withEightTracks();
    engine.emit({ playing: true, processing: "ready" });
    engine.held.add("stop");
    const stopping = handler.stop();
    // Gives the handler a turn in which an idle state published too early would show.
    await Promise.resolve();
    expect(handler.stateStream.value.processing).toBe("ready");
    engine.release("stop");
    await stopping;
    expect(states.at(-1)?.processing).toBe("idle");
  });

  it("a failed engine stop fails the command and publishes no base stop", async () => {
    const { engine, handler, states } = await withEightTracks();
    engine.failures.set("stop", new Error("busy"));
    await expect(handler.stop()).rejects.toThrow("busy");
    // Had the idle state gone out before the engine's answer, listeners would see a stopped
    // session while the engine had refused to stop.
    expect(states).toEqual([]);
  });

  it('customAction "dispose" releases the engine and then ends the session', async () => {
    const { engine, handler, states } = await withEightTracks();
    engine.emit({ playing: false, processing: "ready" });
    await handler.customAction("dispose");
    expect(engine.commands().at(-1)).toBe("dispose");
    // The idle state may arrive after `customAction` has completed, so the test waits for it
    // instead of reading at once.
    await vi.waitFor(() => expect(states.at(-1)?.processing).toBe("idle"));
  });

  // The name has to match exactly, capitals included, and "stop" is no custom action although the
  // handler has a method of that name.
  it.each(["Dispose", "", "stop"])('customAction "%s" changes nothing', async (name) => {
    const { engine, handler, states } = await withEightTracks();
    engine.calls.length = 0;
    await expect(handler.customAction(name)).resolves.toBeUndefined();
    expect(engine.calls).toEqual([]);
    expect(states).toEqual([]);
  });
});
