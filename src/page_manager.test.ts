/*
 * Drives the page manager from both ends with a fake engine: tests emit engine events and read the
 * manager's notifiers, or call the manager and read the commands the engine recorded. setUp leaves
 * the manager before its init(), where the notifiers hold their starting values; initialised()
 * goes one step further and awaits init(). Events reach the notifiers synchronously, so the tests
 * read them straight after an emit. Commands may take a promise step to arrive, and some tests
 * wait for that.
 */
import { describe, expect, it, vi } from "vitest";
import { loadServices } from "../tests/unit/app_fixture";
import type { SessionState } from "./platform/media_session/session_types";
import type { TrackItem } from "./platform/track/track_item";

async function setUp({ selectsFirstEntry = true } = {}) {
  const { engine, handler, pageManager } = await loadServices();
  // Set before init() fills the queue. With false, no track becomes current after the fill, so the
  // title stays empty.
  engine.selectsFirstEntry = selectsFirstEntry;
  // Button states are compared by identity, so they must come from the same module instance as the
  // manager's; the import therefore follows loadServices.
  const { ButtonState } = await import("./notifiers/play_button_notifier");
  const { catalogue } = await import("./page_manager");
  return { engine, handler, manager: pageManager(), ButtonState, catalogue };
}

async function initialised(options?: { selectsFirstEntry?: boolean }) {
  const context = await setUp(options);
  await context.manager.init();
  return context;
}

/**
 * Taken from setUp because the test loads the manager at run time and has no class imported to
 * name.
 */
type Manager = Awaited<ReturnType<typeof setUp>>["manager"];

const titles = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `${n}.Sorvanta ${n}`);

describe("the catalogue", () => {
  it("lists eight tracks in queue order, each with only its audio location and no duration", async () => {
    const { catalogue } = await setUp();
    const tracks = catalogue();
    expect(tracks.map((t) => t.title)).toEqual(titles);
    expect(tracks.map((t) => t.id)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8"]);
    for (const [i, t] of tracks.entries()) {
      // toEqual passes over keys whose value is undefined, so a duration left undefined would do,
      // but a known one fails.
      expect(t).toEqual({
        id: String(i + 1),
        title: titles[i],
        album: "Sorvanta",
        playable: true,
        extras: { url: `asset:///assets/audios/pirenu${i + 1}.mp3` },
      });
    }
    // A second call builds new items, so a caller never shares its objects with an earlier one.
    expect(catalogue()[0]).not.toBe(tracks[0]);
  });

  it("gives the lock screen each track's own picture at 256 and 512, matched by id", async () => {
    const { catalogue } = await setUp();
    const { catalogueTrackArtwork } = await import("./page_manager");
    for (const [i, track] of catalogue().entries()) {
      // The added duration makes this a different object from the catalogue's entry, as a track is
      // once its length is learned; the id alone must find the picture.
      expect(catalogueTrackArtwork({ ...track, duration: 12_000 })).toEqual([
        { src: `/assets/images/pirenu${i + 1}.png`, sizes: "256x256", type: "image/png" },
        { src: `/assets/images/pirenu${i + 1}_512.png`, sizes: "512x512", type: "image/png" },
      ]);
    }
    const stranger: TrackItem = {
      id: "9",
      title: "9.Sorvanta 9",
      album: "Sorvanta",
      playable: true,
    };
    // An id outside 1 to 8 gives an empty list, not an error or some other track's picture.
    expect(catalogueTrackArtwork(stranger)).toEqual([]);
  });

  it("is shown on the media session with the current track's picture", async () => {
    const { FakeMediaSession } = await import("./platform/media_session/fake_media_session");
    const session = new FakeMediaSession();
    // happy-dom has no Media Session API.
    Object.defineProperty(navigator, "mediaSession", { value: session, configurable: true });
    try {
      const { engine } = await initialised();
      const shown = () =>
        ((session.metadata as MediaMetadataInit | null)?.artwork ?? []).map((image) => image.src);
      engine.emit({ processing: "ready", playing: true });
      // The engine counts entries from 0 while ids and file names count from 1, so index 2 is
      // track 3 with pirenu3.png.
      engine.emitActiveIndex(2);
      expect(session.metadata?.title).toBe("3.Sorvanta 3");
      expect(shown()).toEqual(["/assets/images/pirenu3.png", "/assets/images/pirenu3_512.png"]);
      engine.emitActiveIndex(6);
      expect(shown()).toEqual(["/assets/images/pirenu7.png", "/assets/images/pirenu7_512.png"]);
    } finally {
      // Runs even when an expectation fails; left behind, the fake session would be met by the
      // tests that follow.
      Reflect.deleteProperty(navigator, "mediaSession");
    }
  });
});

describe("PageManager before init", () => {
  it("shows nothing yet: empty title and list, not playing, both flags true, zero progress", async () => {
    // No init() here: these are the values a screen reads if it draws before the manager is ready.
    const { manager } = await setUp();
    expect(manager.getCurrentTitle()).toBe("");
    expect(manager.getPlaying()).toBe(false);
    expect(manager.playlistNotifier.value).toEqual([]);
    expect(manager.isFirstSongNotifier.value).toBe(true);
    expect(manager.isLastSongNotifier.value).toBe(true);
    const progress = manager.progressNotifier.value;
    expect([progress.current, progress.buffered, progress.total]).toEqual([0, 0, 0]);
  });
});

describe("PageManager after init", () => {
  it("lists the eight titles in order; with no current track both flags are true", async () => {
    // With no current track there is nothing to skip from, so both flags are true although the
    // queue holds eight entries.
    const { manager, handler } = await initialised({ selectsFirstEntry: false });
    expect(handler.queueStream.value).toHaveLength(8);
    expect(manager.playlistNotifier.value).toEqual(titles);
    expect(manager.getCurrentTitle()).toBe("");
    expect([manager.isFirstSongNotifier.value, manager.isLastSongNotifier.value]).toEqual([
      true,
      true,
    ]);
  });

  // Covers both ends and the middle: index 0 sets only the first flag, index 7 of eight only the
  // last, and index 2 neither.
  it.each([
    { index: 0, title: "1.Sorvanta 1", first: true, last: false },
    { index: 2, title: "3.Sorvanta 3", first: false, last: false },
    { index: 7, title: "8.Sorvanta 8", first: false, last: true },
  ])("with track $index current: title $title, first $first, last $last", async (row) => {
    const { manager, engine } = await initialised();
    engine.emitActiveIndex(row.index);
    expect(manager.getCurrentTitle()).toBe(row.title);
    expect(manager.currentSongIdNotifier.value).toBe(String(row.index + 1));
    expect(manager.isFirstSongNotifier.value).toBe(row.first);
    expect(manager.isLastSongNotifier.value).toBe(row.last);
  });

  it("has the first track current right after the fill, before its length is known", async () => {
    const { manager, handler } = await initialised();
    // The title must not depend on the duration, which arrives later through an engine event.
    expect(handler.currentItemStream.value?.duration).toBeUndefined();
    expect(manager.getCurrentTitle()).toBe(titles[0]);
    expect(manager.currentSongIdNotifier.value).toBe("1");
    expect([manager.isFirstSongNotifier.value, manager.isLastSongNotifier.value]).toEqual([
      true,
      false,
    ]);
  });

  it("a queue of one item gives both flags true", async () => {
    const { manager, handler } = await initialised();
    const only: TrackItem = { id: "1", title: "1.Sorvanta 1", album: "Sorvanta", playable: true };
    // Publishes straight to the handler's streams, past the engine. The queue goes first, so the
    // item is already in it when it becomes current.
    handler.queueStream.publish([only]);
    handler.currentItemStream.publish(only);
    expect([manager.isFirstSongNotifier.value, manager.isLastSongNotifier.value]).toEqual([
      true,
      true,
    ]);
  });

  it("an empty queue empties the list, the title and the id, and sets both flags", async () => {
    const { manager, handler, engine } = await initialised();
    // Track 5 is made current first, so the empty title and id below come from clearing and were
    // not simply never set.
    engine.emitActiveIndex(4);
    handler.queueStream.publish([]);
    expect(manager.playlistNotifier.value).toEqual([]);
    expect(manager.getCurrentTitle()).toBe("");
    expect(manager.currentSongIdNotifier.value).toBe("");
    expect([manager.isFirstSongNotifier.value, manager.isLastSongNotifier.value]).toEqual([
      true,
      true,
    ]);
  });

  it("stores a new title list each time the queue is republished, as when a duration is learned", async () => {
    const { manager, engine } = await initialised();
    const before = manager.playlistNotifier.value;
    let told = 0;
    manager.playlistNotifier.addListener(() => told++);
    // Learning a duration republishes the queue. The titles are equal but the list is a new
    // object, so the listener, added after init(), hears exactly one change.
    engine.emitDuration(18_000);
    expect(told).toBe(1);
    expect(manager.playlistNotifier.value).not.toBe(before);
    expect(manager.playlistNotifier.value).toEqual(titles);
  });
});

describe("the play button state", () => {
  // Loading and buffering outrank the playing flag; in the other states the flag alone decides, so
  // idle while playing still shows playing. Completed while playing has a test of its own below.
  it.each([
    { processing: "buffering", playing: true, want: "loading" },
    { processing: "loading", playing: false, want: "loading" },
    { processing: "ready", playing: false, want: "paused" },
    { processing: "ready", playing: true, want: "playing" },
    { processing: "idle", playing: true, want: "playing" },
    { processing: "completed", playing: false, want: "paused" },
  ] as const)("$processing while playing is $playing shows $want", async (row) => {
    const { manager, engine, ButtonState } = await initialised();
    engine.emit({ processing: row.processing, playing: row.playing });
    expect(manager.playButtonNotifier.value).toBe(ButtonState[row.want]);
    // getPlaying follows the button and not the raw flag: buffering with playing true gives false.
    expect(manager.getPlaying()).toBe(row.want === "playing");
  });

  it("completed while playing asks to seek to zero, then to pause, and leaves the button as it was", async () => {
    const { manager, engine, ButtonState } = await initialised();
    engine.emit({ processing: "ready", playing: true });
    // A held pause stays unfinished until it is released, which lets the test look at the moment
    // in between.
    engine.held.add("pause");
    // Emptied so that the commands from the set-up do not count.
    engine.calls.length = 0;
    engine.emit({ processing: "completed", playing: true });
    expect(engine.calls).toEqual([
      { command: "seek", args: [0] },
      { command: "pause", args: [] },
    ]);
    // The completed event does not touch the button itself; only the pause, once released, brings
    // it to paused.
    expect(manager.playButtonNotifier.value).toBe(ButtonState.playing);
    engine.release("pause");
    expect(manager.playButtonNotifier.value).toBe(ButtonState.paused);
  });
});

describe("progress", () => {
  it("a position changes only the current span; buffering only the buffered span", async () => {
    const { manager, handler, engine } = await initialised();
    // The total comes from the current item's duration, the other two spans from the playback
    // state, so the two emits must not overwrite each other's part.
    engine.emitDuration(20_000);
    engine.emit({ processing: "ready", bufferEnd: 7000, position: 1500 });
    const state: SessionState = handler.stateStream.value;
    expect(state.bufferedTo).toBe(7000);
    const progress = manager.progressNotifier.value;
    expect([progress.current, progress.buffered, progress.total]).toEqual([1500, 7000, 20_000]);
  });

  it("a current item without a duration sets the total to zero and keeps the rest", async () => {
    const { manager, engine } = await initialised();
    engine.emitDuration(20_000);
    engine.emit({ processing: "ready", bufferEnd: 7000, position: 1500 });
    // An unknown duration is shown as zero, not as the old 20000, while 1500 and 7000 stay.
    engine.emitDuration(undefined);
    const progress = manager.progressNotifier.value;
    expect([progress.current, progress.buffered, progress.total]).toEqual([1500, 7000, 0]);
  });
});

describe("commands", () => {
  it("skipToQueueItem(3) asks to skip, then to play before the skip has finished", async () => {
    const { manager, handler } = await initialised();
    const order: string[] = [];
    let finishSkip = () => {};
    vi.spyOn(handler, "skipToQueueItem").mockImplementation((index) => {
      order.push(`skip ${index}`);
      // The promise's executor runs at once, so finishSkip is already the real function when
      // skipToQueueItem returns.
      return new Promise<void>((resolve) => {
        finishSkip = () => {
          order.push("skip finished");
          resolve();
        };
      });
    });
    vi.spyOn(handler, "play").mockImplementation(async () => {
      order.push("play");
    });
    // Nothing is awaited before the order is compared. A manager that waited for the skip would
    // not have called play by then, and the list would lack it.
    manager.skipToQueueItem(3);
    finishSkip();
    expect(order).toEqual(["skip 3", "play", "skip finished"]);
  });

  it("a tile's skip reaches the engine as a seek to the start of that entry, then a play", async () => {
    const { manager, engine } = await initialised();
    engine.calls.length = 0;
    manager.skipToQueueItem(3);
    // One microtask turn lets both commands reach the engine. In the seek, 0 is the position and 3
    // the entry.
    await Promise.resolve();
    expect(engine.calls).toEqual([
      { command: "seek", args: [0, 3] },
      { command: "play", args: [] },
    ]);
  });

  it("play and pause hand back the handler's completion", async () => {
    const { manager, engine } = await initialised();
    // The failure is set for play alone, so pause on the same manager still resolves.
    engine.failures.set("play", new Error("cannot load"));
    await expect(manager.play()).rejects.toThrow("cannot load");
    await expect(manager.pause()).resolves.toBeUndefined();
  });

  it("stop returns at once and reaches the engine", async () => {
    const { manager, engine } = await initialised();
    // While held, stop cannot finish, so a plain undefined shows that the manager does not hand
    // its completion back.
    engine.held.add("stop");
    expect(manager.stop()).toBeUndefined();
    expect(engine.commands().at(-1)).toBe("stop");
  });

  // These methods return nothing to the caller, so a failure can be seen only in the console line,
  // which has to name the command.
  it.each([
    { command: "stop", fire: (m: Manager) => m.stop(), line: "stop failed: busy" },
    { command: "dispose", fire: (m: Manager) => m.dispose(), line: "dispose failed: busy" },
    {
      command: "play",
      // Only the play fails here, not the skip before it, so the line names play together with the
      // skip that led to it.
      fire: (m: Manager) => m.skipToQueueItem(2),
      line: "play after skipToQueueItem(2) failed: busy",
    },
  ] as const)(
    "reports a failing $command it fires on the console, once, naming it",
    async ({ command, fire, line }) => {
      const { manager, engine } = await initialised();
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      engine.failures.set(command, new Error("busy"));
      fire(manager);
      // The rejection is handled after fire returns, so the test polls. Comparing the whole list
      // of calls also rejects extra lines logged by then.
      await vi.waitFor(() => expect(error.mock.calls).toEqual([[line]]));
      error.mockRestore();
    },
  );

  it("dispose releases the engine, and a play after it is still forwarded", async () => {
    const { manager, engine } = await initialised();
    manager.dispose();
    await Promise.resolve();
    expect(engine.commands()).toContain("dispose");
    // The manager keeps no guard of its own after dispose: the play goes through and is the last
    // command the engine records.
    await manager.play();
    expect(engine.commands().at(-1)).toBe("play");
  });
});
