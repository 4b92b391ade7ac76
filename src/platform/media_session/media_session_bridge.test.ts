/*
 * Drives the browser media session bridge against a fake session and a handler that records its
 * commands, so both directions are checked without a real browser or audio engine. Tests publish
 * states and items on the handler's streams, which make the bridge update the fake session, and
 * then look at the session; or they press an action on the session and look at the recorded calls.
 * A hand-set clock is shared by the helpers and the bridge, so extrapolated positions come out as
 * exact numbers. After each test a check fails it if a stream listener threw, even when its own
 * assertions passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Millis, TrackItem } from "../track/track_item";
import { BaseAudioHandler } from "./base_audio_handler";
import { FakeMediaSession } from "./fake_media_session";
import { MediaSessionBridge } from "./media_session_bridge";
import { appIconArtwork } from "./session_display";
import {
  initialSessionState,
  type SessionAction,
  type SessionConfig,
  type SessionControl,
  type SessionState,
} from "./session_types";

/**
 * The bridge reads just the two intervals, in milliseconds. They differ, so a seek that took the
 * wrong one would end at another position.
 */
const config: SessionConfig = {
  resumeOnClick: true,
  channelId: "test.audio",
  channelName: "Test",
  notificationIcon: "icon",
  showBadge: false,
  clickOpensApp: true,
  ongoing: true,
  leaveForegroundOnPause: true,
  fastForwardInterval: 15_000,
  rewindInterval: 5_000,
  preloadArtwork: false,
};

/**
 * `as const` keeps each `action` as its literal name, while `satisfies` still checks the entries
 * against SessionControl.
 */
const control = {
  previous: { icon: "skip_previous", label: "Previous", action: "skipToPrevious" },
  play: { icon: "play_arrow", label: "Play", action: "play" },
  pause: { icon: "pause", label: "Pause", action: "pause" },
  stop: { icon: "stop", label: "Stop", action: "stop" },
  next: { icon: "skip_next", label: "Next", action: "skipToNext" },
  rewind: { icon: "fast_rewind", label: "Rewind", action: "seekBackward" },
  forward: { icon: "fast_forward", label: "Forward", action: "seekForward" },
} as const satisfies Record<string, SessionControl>;

/**
 * Both the default `updatedAt` of a state and the start of the test clock. While the clock stays
 * here no time has passed since the update, so the current position equals `positionAtUpdate`.
 */
const t0 = 1_000_000;

/** A ready state; paused unless `playing` is given, with the controls that go with it. */
function state(overrides: Partial<SessionState> = {}): SessionState {
  // Read ahead of the object because the default controls depend on it: a pause button while
  // playing, a play button otherwise.
  const playing = overrides.playing ?? false;
  // Later entries win: the overrides are spread last, so a test can replace any default, including
  // the controls derived from `playing`. The default `enabledActions` holds `seek`, which is why
  // `seekto` turns up in many expected lists without a button for it.
  return {
    ...initialSessionState,
    processing: "ready",
    playing,
    controls: [
      control.previous,
      playing ? control.pause : control.play,
      control.stop,
      control.next,
    ],
    enabledActions: new Set<SessionAction>(["seek"]),
    positionAtUpdate: 0,
    speed: 1,
    updatedAt: t0,
    ...overrides,
  };
}

/**
 * Without a duration the key is left out altogether. NaN, zero and negative values are passed
 * through, as the position tests need them.
 */
function track(id: string, duration?: Millis): TrackItem {
  return {
    id,
    title: `Call ${id}`,
    album: "Birds of the forest",
    playable: true,
    ...(duration === undefined ? {} : { duration }),
  };
}

/**
 * The command's name followed by its arguments, so a whole call can be compared with one
 * `toEqual`.
 */
type Call = [command: string, ...args: unknown[]];

/** A handler that records the commands it gets; `stop` also ends the session like the base. */
class RecordingHandler extends BaseAudioHandler {
  readonly calls: Call[] = [];
  /**
   * While set, each recorded command rejects with this error.
   */
  failure: Error | undefined;

  #record(...call: Call): Promise<void> {
    // Recorded before the outcome is chosen, so a command that fails still shows in `calls`.
    this.calls.push(call);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }

  override play(): Promise<void> {
    return this.#record("play");
  }
  override pause(): Promise<void> {
    return this.#record("pause");
  }
  override seek(position: Millis): Promise<void> {
    return this.#record("seek", position);
  }
  override skipToNext(): Promise<void> {
    return this.#record("skipToNext");
  }
  override skipToPrevious(): Promise<void> {
    return this.#record("skipToPrevious");
  }
  override async stop(): Promise<void> {
    // The base stop runs only after the recording succeeds: with `failure` set, this rejects and
    // the session is not ended.
    await this.#record("stop");
    await super.stop();
  }
}

/**
 * The bridge gets a closure over this variable, so assigning to it moves the bridge's clock at
 * once, with no fake timers.
 */
let now = t0;
/** Errors thrown by stream listeners (the bridge's), which the stream reports on a microtask. */
let listenerErrors: unknown[] = [];

beforeEach(() => {
  now = t0;
  listenerErrors = [];
  // Taken before the spy replaces the global. Looked up inside the mock instead, it would find the
  // mock itself and recurse without end.
  const queue = globalThis.queueMicrotask.bind(globalThis);
  vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) =>
    queue(() => {
      // An error thrown here would otherwise surface outside the test that caused it. Kept in the
      // list, it is checked by `afterEach`.
      try {
        task();
      } catch (error) {
        listenerErrors.push(error);
      }
    }),
  );
});

// Awaiting a resolved promise lets the microtasks queued before it run first, so their errors are
// in the list by the time it is checked. The mocks are restored ahead of the assertion, so a
// failure there does not leave spies behind for the next test.
afterEach(async () => {
  await Promise.resolve();
  vi.restoreAllMocks();
  expect(listenerErrors).toEqual([]);
});

function setUp(options: ConstructorParameters<typeof FakeMediaSession>[0] = {}) {
  const session = new FakeMediaSession(options);
  const handler = new RecordingHandler();
  // Returns a copy of the init object, so tests compare metadata as plain data and need no
  // MediaMetadata in the test environment.
  const createMetadata = vi.fn((init: MediaMetadataInit) => ({ ...init }) as MediaMetadata);
  const bridge = new MediaSessionBridge(session, config, { createMetadata, now: () => now });
  // Connected before anything is published, so each later publish reaches the bridge as an update.
  bridge.connect(handler);
  return { session, handler, createMetadata };
}

describe("actions", () => {
  // Playing at 60 s since t0, at speed 1.5; asked 2 s later, it is at 63 s of 120 s.
  const playing = state({
    playing: true,
    positionAtUpdate: 60_000,
    speed: 1.5,
    controls: [control.previous, control.pause, control.stop, control.next],
    enabledActions: new Set<SessionAction>(["seek", "seekForward", "seekBackward"]),
  });

  // Seconds from the browser become whole milliseconds: 12.3456 s is 12,345.6 ms, rounded to
  // 12,346. A `seekOffset` replaces the configured interval: 30 gives 63,000 + 30,000 = 93,000,
  // while leaving it out gives 63,000 + 15,000 = 78,000.
  it.each<[MediaSessionAction, Omit<MediaSessionActionDetails, "action">, Call]>([
    ["previoustrack", {}, ["skipToPrevious"]],
    ["nexttrack", {}, ["skipToNext"]],
    ["stop", {}, ["stop"]],
    ["pause", {}, ["pause"]],
    ["seekto", { seekTime: 12.5 }, ["seek", 12_500]],
    ["seekto", { seekTime: 12.3456, fastSeek: true }, ["seek", 12_346]],
    ["seekforward", {}, ["seek", 63_000 + 15_000]],
    ["seekforward", { seekOffset: 30 }, ["seek", 63_000 + 30_000]],
    ["seekbackward", {}, ["seek", 63_000 - 5_000]],
    ["seekbackward", { seekOffset: 2 }, ["seek", 63_000 - 2_000]],
  ])("%s %o calls %o", async (action, details, call) => {
    const { session, handler } = setUp();
    handler.currentItemStream.publish(track("a", 120_000));
    handler.stateStream.publish(playing);
    // The clock moves after the state is published, so the expected 63,000 comes out only if the
    // position is worked out at the press: 60,000 + 2,000 × 1.5.
    now = t0 + 2_000;
    await session.press(action, details);
    expect(handler.calls).toEqual([call]);
  });

  it("play reaches play() while paused", async () => {
    const { session, handler } = setUp();
    handler.stateStream.publish(state());
    await session.press("play");
    expect(handler.calls).toEqual([["play"]]);
  });

  // With `enabledActions` empty, the seek actions can come only from the controls.
  it("seekforward and seekbackward can be buttons of the controls too", () => {
    const { session, handler } = setUp();
    handler.stateStream.publish(
      state({
        controls: [control.rewind, control.play, control.forward],
        enabledActions: new Set(),
      }),
    );
    expect(session.offered()).toEqual(["play", "seekbackward", "seekforward"]);
  });

  // The clock stays at `t0`, so nothing is added for playing time. In order: 110,000 + 15,000 =
  // 125,000 is cut to 120,000; 3,000 − 5,000 = −2,000 is raised to 0; 500 s is cut to 120,000; −3
  // s is raised to 0.
  it("seeks stay within the track", async () => {
    const { session, handler } = setUp();
    handler.currentItemStream.publish(track("a", 120_000));
    handler.stateStream.publish(state({ ...playing, positionAtUpdate: 110_000, speed: 1 }));
    await session.press("seekforward");
    handler.stateStream.publish(state({ ...playing, positionAtUpdate: 3_000, speed: 1 }));
    await session.press("seekbackward");
    await session.press("seekto", { seekTime: 500 });
    await session.press("seekto", { seekTime: -3 });
    expect(handler.calls).toEqual([
      ["seek", 120_000],
      ["seek", 0],
      ["seek", 120_000],
      ["seek", 0],
    ]);
  });

  // With no known duration the upper bound is infinity, so 110,000 + 15,000 stays 125,000 and 500
  // s stays 500,000. Only the lower bound of 0 still applies.
  it("seeks forward without an upper bound while the duration is unknown", async () => {
    const { session, handler } = setUp();
    handler.currentItemStream.publish(track("a"));
    handler.stateStream.publish(state({ ...playing, positionAtUpdate: 110_000, speed: 1 }));
    await session.press("seekforward");
    await session.press("seekto", { seekTime: 500 });
    expect(handler.calls).toEqual([
      ["seek", 125_000],
      ["seek", 500_000],
    ]);
  });

  // The action handler returns before it calls `seek`. Without that check NaN would pass through
  // the clamp, since `Math.min` and `Math.max` both return NaN for it.
  it("ignores a seekto without a usable seek time", async () => {
    const { session, handler } = setUp();
    handler.stateStream.publish(playing);
    await session.press("seekto");
    await session.press("seekto", { seekTime: Number.NaN });
    expect(handler.calls).toEqual([]);
  });

  it("reports a failing command on the console, naming its action, and rejects nothing", async () => {
    const { session, handler } = setUp();
    // Keeps the expected messages off the test output and records them for the comparison below.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    handler.stateStream.publish(playing);
    handler.failure = new Error("engine gone");
    // The browser ignores what an action handler returns, so a rejection would be left unhandled.
    // The bridge catches the failure inside the handler, and the promise resolves with nothing.
    await expect(session.press("nexttrack")).resolves.toBeUndefined();
    // The playing state offers pause and not play, so a paused state has to be published before
    // play can be pressed.
    handler.stateStream.publish(state());
    handler.failure = new Error("Cannot play a.mp3");
    await expect(session.press("play")).resolves.toBeUndefined();
    expect(error.mock.calls).toEqual([
      ["media session nexttrack failed: engine gone"],
      ["media session play failed: Cannot play a.mp3"],
    ]);
  });
});

describe("play and pause", () => {
  // Holding both buttons keeps either action offered in either state. With the default controls,
  // one of them could not be pressed.
  const both = [control.previous, control.play, control.pause, control.next];

  // All four pairs are tried because the command must follow the action pressed, not the state. A
  // bridge that toggled would pass the last two rows and fail the first two, calling pause for a
  // play pressed while playing.
  it.each([
    { playing: true, action: "play" },
    { playing: false, action: "pause" },
    { playing: true, action: "pause" },
    { playing: false, action: "play" },
  ] as const)(
    "$action calls $action while the state is playing $playing",
    async ({ playing, action }) => {
      const { session, handler } = setUp();
      handler.stateStream.publish(state({ playing, controls: both }));
      await session.press(action);
      expect(handler.calls).toEqual([[action]]);
    },
  );

  it("a media key, which the browser picks from the playback state, toggles", async () => {
    const { session, handler } = setUp();
    handler.stateStream.publish(state({ playing: true, controls: both }));
    await session.pressMediaKey();
    handler.stateStream.publish(state({ playing: false, controls: both }));
    await session.pressMediaKey();
    expect(handler.calls).toEqual([["pause"], ["play"]]);
  });
});

describe("offered actions", () => {
  it("offers nothing before the handler offers controls", () => {
    const { session } = setUp();
    expect(session.offered()).toEqual([]);
  });

  it("follow the controls: play while paused, pause while playing", () => {
    const { session, handler } = setUp();
    handler.stateStream.publish(state({ playing: false }));
    expect(session.offered()).toEqual(["nexttrack", "play", "previoustrack", "seekto", "stop"]);
    handler.stateStream.publish(state({ playing: true }));
    expect(session.offered()).toEqual(["nexttrack", "pause", "previoustrack", "seekto", "stop"]);
    // The fake throws synchronously for an action with no handler, hence the wrapping function and
    // no `await`.
    expect(() => session.press("play")).toThrow("not offered");
    handler.stateStream.publish(state({ playing: false }));
    expect(session.offered()).toEqual(["nexttrack", "play", "previoustrack", "seekto", "stop"]);
  });

  it("clears the actions no longer offered", () => {
    const { session, handler } = setUp();
    handler.stateStream.publish(state());
    // Empties the log of the first publish, so that what follows holds only the changes made by
    // the second.
    session.actionHandlerCalls.length = 0;
    handler.stateStream.publish(state({ controls: [control.play] }));
    expect(session.actionHandlerCalls).toEqual(
      expect.arrayContaining([
        { action: "previoustrack", set: false },
        { action: "stop", set: false },
        { action: "nexttrack", set: false },
      ]),
    );
    // `arrayContaining` accepts extra entries, so the length is what rules them out: play and
    // seekto stay offered and must not be set a second time.
    expect(session.actionHandlerCalls).toHaveLength(3);
    expect(session.offered()).toEqual(["play", "seekto"]);
  });

  it("offers seekto while enabledActions holds seek", () => {
    const { session, handler } = setUp();
    handler.stateStream.publish(state({ enabledActions: new Set() }));
    expect(session.offered()).not.toContain("seekto");
    handler.stateStream.publish(state({ enabledActions: new Set(["seek"]) }));
    expect(session.offered()).toContain("seekto");
    // Each seek action is enabled on its own: `seekForward` brings in neither `seekto` nor
    // `seekbackward`.
    handler.stateStream.publish(state({ enabledActions: new Set(["seekForward"]) }));
    expect(session.offered()).not.toContain("seekto");
    expect(session.offered()).toContain("seekforward");
    expect(session.offered()).not.toContain("seekbackward");
  });

  // Only the three seek actions are looked up in `enabledActions`; any other has to come from a
  // control. So play and pause listed there add nothing, and seek alone gets through.
  it("does not play and pause for enabledActions alone: they are buttons", () => {
    const { session, handler } = setUp();
    handler.stateStream.publish(
      state({ controls: [], enabledActions: new Set<SessionAction>(["play", "pause", "seek"]) }),
    );
    expect(session.offered()).toEqual(["seekto"]);
  });

  it("leaves out the actions a browser does not know, and offers the others", () => {
    const { session, handler } = setUp({
      knownActions: ["play", "pause", "nexttrack", "previoustrack"],
    });
    handler.stateStream.publish(state());
    expect(session.offered()).toEqual(["nexttrack", "play", "previoustrack"]);
    // An action the browser refuses stays out of the bridge's own set of offered ones, so it is
    // tried again on the next update. The refusal has to be harmless each time, and must not stop
    // the actions after it.
    handler.stateStream.publish(state({ playing: true }));
    expect(session.offered()).toEqual(["nexttrack", "pause", "previoustrack"]);
  });

  it("sets the handlers again on each transition to playing (WebKit drops them)", async () => {
    const { session, handler } = setUp();
    handler.stateStream.publish(state({ playing: false }));
    // The bridge is not told of the loss and still counts these actions as offered. Only the
    // change from paused to playing makes it set them all again.
    session.dropActionHandlers();
    handler.stateStream.publish(state({ playing: true }));
    expect(session.offered()).toEqual(["nexttrack", "pause", "previoustrack", "seekto", "stop"]);
    await session.press("nexttrack");

    handler.stateStream.publish(state({ playing: false }));
    handler.stateStream.publish(state({ playing: true }));
    // Dropped once while playing and once while paused. The pause in between sets only the newly
    // wanted play handler, so the full list below can come only from the last change to playing.
    session.dropActionHandlers();
    handler.stateStream.publish(state({ playing: false }));
    session.dropActionHandlers();
    handler.stateStream.publish(state({ playing: true }));
    expect(session.offered()).toEqual(["nexttrack", "pause", "previoustrack", "seekto", "stop"]);
    // The one press above reached the handler, so the handlers set again do work, and setting them
    // runs no command.
    expect(handler.calls).toEqual([["skipToNext"]]);
  });

  it("does not set unchanged handlers again while playing goes on", () => {
    const { session, handler } = setUp();
    handler.stateStream.publish(state({ playing: true }));
    // The count after the first change to playing is the baseline. A new position or a new item is
    // no such change and needs no other actions, so the count must stay the same.
    const calls = session.actionHandlerCalls.length;
    handler.stateStream.publish(state({ playing: true, positionAtUpdate: 5_000 }));
    handler.currentItemStream.publish(track("b", 60_000));
    expect(session.actionHandlerCalls).toHaveLength(calls);
  });
});

describe("position state", () => {
  it("states duration, speed and the extrapolated position in seconds", () => {
    const { session, handler } = setUp({ strictPositionState: true });
    handler.currentItemStream.publish(track("a", 90_000));
    // Four seconds at speed 1.25 add 5,000 ms to the 10,000 of the update, so the session is given
    // 15 s.
    now = t0 + 4_000;
    handler.stateStream.publish(state({ playing: true, positionAtUpdate: 10_000, speed: 1.25 }));
    expect(session.positionState).toEqual({ duration: 90, playbackRate: 1.25, position: 15 });
  });

  it("is stated after every state and item change", () => {
    const { session, handler } = setUp({ strictPositionState: true });
    handler.stateStream.publish(state({ positionAtUpdate: 2_000 }));
    // No item yet, hence no duration: nothing is stated, and nothing is cleared either, as no
    // position was stated before.
    expect(session.positionStateCalls).toEqual([]);
    handler.currentItemStream.publish(track("a", 90_000));
    expect(session.positionState).toEqual({ duration: 90, playbackRate: 1, position: 2 });
    handler.stateStream.publish(state({ positionAtUpdate: 7_000 }));
    expect(session.positionState).toEqual({ duration: 90, playbackRate: 1, position: 7 });
    handler.currentItemStream.publish(track("b", 30_000));
    // The position comes from the state and the duration from the item, so a new item alone
    // changes the duration and leaves the 7 s as they were.
    expect(session.positionState).toEqual({ duration: 30, playbackRate: 1, position: 7 });
    expect(session.positionStateCalls).toHaveLength(3);
  });

  it.each<[string, Millis | undefined]>([
    ["unknown", undefined],
    ["NaN", Number.NaN],
    ["infinite", Number.POSITIVE_INFINITY],
    ["zero", 0],
    ["negative", -5_000],
  ])("is skipped while the duration is %s", (_, duration) => {
    // Not strict: the session takes whatever it is given, so any attempt shows.
    const { session, handler } = setUp();
    handler.currentItemStream.publish(track("a", duration));
    handler.stateStream.publish(state({ positionAtUpdate: 1_000 }));
    // Not even a clearing call is made: the bridge clears only a position it has stated, and here
    // it never stated one.
    expect(session.positionStateCalls).toEqual([]);
  });

  it("is cleared when the next track's duration is unknown, not left stale", () => {
    const { session, handler } = setUp({ strictPositionState: true });
    handler.stateStream.publish(state({ positionAtUpdate: 1_000 }));
    handler.currentItemStream.publish(track("a", 90_000));
    handler.currentItemStream.publish(track("b", Number.NaN));
    // The position was already cleared when track b arrived, so this second update without a
    // duration must not clear it again. The list below therefore holds one `undefined`, not two.
    handler.stateStream.publish(state({ positionAtUpdate: 2_000 }));
    expect(session.positionStateCalls).toEqual([
      { duration: 90, playbackRate: 1, position: 1 },
      undefined,
    ]);
  });

  // The extrapolated row gives 89,000 + 1,000 × 2 = 91,000, cut to the 90,000 of the track. Minus
  // infinity is clamped to 0 like any negative number; only NaN makes a position unusable.
  it.each<[string, Partial<SessionState>, number]>([
    ["past the end", { positionAtUpdate: 95_000 }, 90],
    ["extrapolated past the end", { playing: true, positionAtUpdate: 89_000, speed: 2 }, 90],
    ["negative", { positionAtUpdate: -2_000 }, 0],
    ["minus infinity", { positionAtUpdate: Number.NEGATIVE_INFINITY }, 0],
  ])("clamps a position %s into the track", (_, overrides, position) => {
    const { session, handler } = setUp({ strictPositionState: true });
    handler.currentItemStream.publish(track("a", 90_000));
    now = t0 + 1_000;
    handler.stateStream.publish(state(overrides));
    expect(session.positionState).toEqual({
      duration: 90,
      playbackRate: overrides.speed ?? 1,
      position,
    });
  });

  it.each<[string, Partial<SessionState>]>([
    ["speed 0", { speed: 0 }],
    ["a negative speed", { speed: -1 }],
    ["a NaN speed", { speed: Number.NaN }],
    ["a NaN position", { positionAtUpdate: Number.NaN }],
  ])("is skipped for %s", (_, overrides) => {
    const { session, handler } = setUp();
    handler.stateStream.publish(state());
    handler.currentItemStream.publish(track("a", 90_000));
    // A valid position was stated just before, so the bridge has something to clear. The log is
    // emptied to leave only what the bad values cause.
    session.positionStateCalls.length = 0;
    handler.stateStream.publish(state(overrides));
    // Not stated with the bad values: cleared, since the earlier position no longer holds.
    expect(session.positionStateCalls).toEqual([undefined]);
  });

  // Pairs each of the 7 durations with each of the 9 states, 63 in all, since a value that is
  // harmless with one duration may be out of range with another. A position of 1e12, for example,
  // must end at 0.001 s on the track of 1 ms.
  it("gives a strict browser nothing to refuse, whatever the values", () => {
    const { session, handler } = setUp({ strictPositionState: true });
    const durations = [undefined, Number.NaN, Number.POSITIVE_INFINITY, 0, -1, 1, 90_000];
    const states: Partial<SessionState>[] = [
      { positionAtUpdate: Number.NaN },
      { positionAtUpdate: -1 },
      { positionAtUpdate: 1e12 },
      { positionAtUpdate: Number.POSITIVE_INFINITY },
      { playing: true, positionAtUpdate: 89_999, speed: 100 },
      { speed: 0 },
      { speed: -2 },
      { speed: Number.POSITIVE_INFINITY },
      { processing: "idle" },
    ];
    for (const duration of durations) {
      handler.currentItemStream.publish(track("a", duration));
      for (const overrides of states) handler.stateStream.publish(state(overrides));
    }
    // The bridge swallows what `setPositionState` throws, so a refusal would not fail the test by
    // itself. It has to be looked up in the fake's record.
    expect(session.refusedPositionStates).toEqual([]);
    // Guards against an empty success: a bridge that stated nothing would have no refusals either.
    expect(session.positionStateCalls.length).toBeGreaterThan(0);
  });

  it("never throws even when the browser refuses what it is given", () => {
    const { session, handler, createMetadata } = setUp();
    const refuse = vi.spyOn(session, "setPositionState").mockImplementation(() => {
      throw new TypeError("refused");
    });
    handler.currentItemStream.publish(track("a", 90_000));
    handler.stateStream.publish(state({ playing: true }));
    expect(refuse).toHaveBeenCalled();
    // What comes after the position state is still done.
    expect(createMetadata).toHaveBeenCalled();
    expect(session.playbackState).toBe("playing");
  });
});

describe("metadata", () => {
  it("shows the current item with the app icons, and nothing without one", () => {
    const { session, handler } = setUp();
    expect(session.metadata).toBeNull();
    handler.stateStream.publish(state());
    handler.currentItemStream.publish(track("a"));
    expect(session.metadata).toEqual({
      title: "Call a",
      album: "Birds of the forest",
      artwork: appIconArtwork(),
    });
    handler.currentItemStream.publish(track("b"));
    expect(session.metadata).toMatchObject({ title: "Call b" });
    handler.currentItemStream.publish(undefined);
    expect(session.metadata).toBeNull();
  });

  it("is made again only when the item changes", () => {
    const { handler, createMetadata } = setUp();
    const item = track("a");
    handler.currentItemStream.publish(item);
    handler.stateStream.publish(state({ playing: true }));
    handler.stateStream.publish(state({ playing: false }));
    // The very same object again: neither this nor the state changes above may build new metadata.
    handler.currentItemStream.publish(item);
    expect(createMetadata).toHaveBeenCalledTimes(1);
    // A copy with a duration counts as a new item, although its title and album are the same.
    handler.currentItemStream.publish({ ...item, duration: 30_000 });
    expect(createMetadata).toHaveBeenCalledTimes(2);
  });

  it("has the app icons under the base URL as artwork", () => {
    expect(appIconArtwork("/birds/")).toEqual([
      { src: "/birds/icons/icon-96.png", sizes: "96x96", type: "image/png" },
      { src: "/birds/icons/icon-192.png", sizes: "192x192", type: "image/png" },
      { src: "/birds/icons/icon-512.png", sizes: "512x512", type: "image/png" },
    ]);
    expect(appIconArtwork()[0]?.src).toBe(`${import.meta.env.BASE_URL}icons/icon-96.png`);
  });

  it("shows each track with its own pictures, one without any with the app icons, and is a plain object where the browser has no MediaMetadata", () => {
    const session = new FakeMediaSession();
    const handler = new RecordingHandler();
    const pictures: Record<string, MediaImage[]> = {
      a: [
        { src: "/a.png", sizes: "256x256", type: "image/png" },
        { src: "/a_512.png", sizes: "512x512", type: "image/png" },
      ],
      b: [{ src: "/b.png", sizes: "256x256", type: "image/png" }],
    };
    // An id without pictures, such as "c", gives an empty list, and the app icons then take its
    // place.
    const artwork = vi.fn((item: TrackItem) => pictures[item.id] ?? []);
    new MediaSessionBridge(session, config, { artwork }).connect(handler);
    handler.stateStream.publish(state());
    // A function, because the metadata is replaced as items change: it has to be read afresh after
    // each publish.
    const shown = () => (session.metadata as MediaMetadataInit | null)?.artwork;

    handler.currentItemStream.publish(track("a"));
    expect(session.metadata).toEqual({
      title: "Call a",
      album: "Birds of the forest",
      artwork: pictures.a,
    });
    handler.currentItemStream.publish(track("b"));
    expect(shown()).toEqual(pictures.b);
    // The duration arrives in a new copy of the item: its pictures stay.
    handler.currentItemStream.publish(track("b", 20_000));
    expect(shown()).toEqual(pictures.b);
    handler.currentItemStream.publish(track("c"));
    expect(shown()).toEqual(appIconArtwork());
    // Asked once for each published item object, so "b" appears twice: its copy with a duration is
    // a new object.
    expect(artwork.mock.calls.map(([item]) => item.id)).toEqual(["a", "b", "b", "c"]);
  });

  it("is made with MediaMetadata where the browser has it", () => {
    class FakeMediaMetadata {
      constructor(readonly init: MediaMetadataInit) {}
    }
    // In place before the bridge is built, so it counts whether the global is read then or only
    // when metadata is made.
    vi.stubGlobal("MediaMetadata", FakeMediaMetadata);
    try {
      const session = new FakeMediaSession();
      const handler = new RecordingHandler();
      new MediaSessionBridge(session, config).connect(handler);
      handler.stateStream.publish(state());
      handler.currentItemStream.publish(track("a"));
      expect(session.metadata).toBeInstanceOf(FakeMediaMetadata);
      expect((session.metadata as unknown as FakeMediaMetadata).init.title).toBe("Call a");
    } finally {
      // `afterEach` restores spies only, not stubbed globals. Without this the fake class would
      // stay for later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe("playback state", () => {
  // `playing` decides first: while it is true the result is "playing" whatever the processing
  // state, even idle. Otherwise idle gives "none" and the rest give "paused".
  it.each<[string, Partial<SessionState>, MediaSessionPlaybackState]>([
    ["playing", { playing: true }, "playing"],
    ["paused", { playing: false }, "paused"],
    ["buffering while playing", { playing: true, processing: "buffering" }, "playing"],
    ["loading, not playing", { playing: false, processing: "loading" }, "paused"],
    ["completed", { playing: false, processing: "completed" }, "paused"],
    ["idle, not playing", { playing: false, processing: "idle" }, "none"],
    ["idle but playing", { playing: true, processing: "idle" }, "playing"],
  ])("is %s → %s", (_, overrides, expected) => {
    const { session, handler } = setUp();
    handler.stateStream.publish(state(overrides));
    expect(session.playbackState).toBe(expected);
  });

  it("follows the state stream", () => {
    const { session, handler } = setUp();
    expect(session.playbackState).toBe("none");
    handler.stateStream.publish(state({ playing: true }));
    expect(session.playbackState).toBe("playing");
    handler.stateStream.publish(state({ playing: false }));
    expect(session.playbackState).toBe("paused");
  });
});

describe("stop", () => {
  it("ends the session: no playback state, metadata or position", async () => {
    const { session, handler } = setUp({ strictPositionState: true });
    handler.currentItemStream.publish(track("a", 90_000));
    handler.stateStream.publish(state({ playing: true, positionAtUpdate: 30_000 }));
    expect(session.metadata).not.toBeNull();

    // The await matters: the recording handler runs the base stop only after its own recorded call
    // resolves, so the session has not ended yet when the press returns.
    await session.press("stop");
    expect(handler.calls).toEqual([["stop"]]);
    expect(handler.stateStream.value).toMatchObject({ processing: "idle", playing: false });
    expect(session.playbackState).toBe("none");
    expect(session.metadata).toBeNull();
    // The item is treated as absent once the session has ended, so there is no duration and the
    // position stated earlier gets cleared.
    expect(session.positionState).toBeUndefined();
  });

  it("ends the session from the handler's base stop, even while playing", async () => {
    const { session, handler } = setUp();
    handler.currentItemStream.publish(track("a", 90_000));
    handler.stateStream.publish(state({ playing: true }));
    // Called on the handler directly, not through a browser action: the session must end because
    // of the state published, whoever asked for the stop.
    await handler.stop();
    expect(session.playbackState).toBe("none");
    expect(session.metadata).toBeNull();
  });

  it("is over once the handler plays again", async () => {
    const { session, handler } = setUp();
    handler.currentItemStream.publish(track("a", 90_000));
    handler.stateStream.publish(state({ playing: true }));
    await handler.stop();
    // Only a state is published, no item. The title and the duration must come back from the item
    // still held by the stream.
    handler.stateStream.publish(state({ playing: true }));
    expect(session.playbackState).toBe("playing");
    expect(session.metadata).toMatchObject({ title: "Call a" });
    expect(session.positionState).toMatchObject({ duration: 90 });
  });
});

describe("connect", () => {
  it("connects one handler only", () => {
    const session = new FakeMediaSession();
    const bridge = new MediaSessionBridge(session, config);
    bridge.connect(new RecordingHandler());
    // The bridge keeps a single handler and adds its stream listeners in `connect`. The second
    // call throws before it replaces the handler or listens to anything.
    expect(() => bridge.connect(new RecordingHandler())).toThrow("already connected");
  });
});
