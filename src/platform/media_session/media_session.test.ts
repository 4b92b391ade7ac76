/*
 * Exercises the media session service from both ends: states and tracks are published on a
 * handler's streams, and the tests read what reaches a fake browser session or the position
 * stream. A first group covers starting, a second the moment the code of the media controls is
 * loaded, and a third the ticking position. The bridge's loader can be held back by a test, so the
 * display before and after it arrives can be checked separately. The position tests run on fake
 * timers, which move the clock and the interval together, so every expected position is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TrackItem } from "../track/track_item";
import { BaseAudioHandler } from "./base_audio_handler";
import { FakeMediaSession } from "./fake_media_session";
import { MediaSessionService, type PageVisibility, positionTickMs } from "./media_session";
import { MediaSessionBridge } from "./media_session_bridge";
import { initialSessionState, type SessionConfig, type SessionState } from "./session_types";

/**
 * The service only passes this on to the bridge, so its values matter only where a test lets the
 * bridge connect.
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
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  preloadArtwork: false,
};

/** A page whose visibility a test sets. */
class FakePage implements PageVisibility {
  visibilityState: DocumentVisibilityState = "visible";
  readonly #listeners: (() => void)[] = [];

  addEventListener(_type: "visibilitychange", listener: () => void): void {
    this.#listeners.push(listener);
  }

  set(visibility: DocumentVisibilityState): void {
    this.visibilityState = visibility;
    // Listeners run before `set` returns, so a test can check the position and the timer count
    // straight after it.
    for (const listener of this.#listeners) listener();
  }
}

/**
 * Overrides no command, so states change only when a test publishes one or calls the inherited
 * `stop`.
 */
class TestHandler extends BaseAudioHandler {}

const item: TrackItem = { id: "a", title: "Call a", album: "Birds", playable: true };

describe("start", () => {
  it("calls the factory once and completes with its handler", async () => {
    const service = new MediaSessionService(undefined);
    const handler = new TestHandler();
    const factory = vi.fn(() => handler);
    await expect(service.start(factory, config)).resolves.toBe(handler);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(service.handler).toBe(handler);
  });

  it("rejects a second start without calling its factory", async () => {
    const service = new MediaSessionService(undefined);
    await service.start(() => new TestHandler(), config);
    const factory = vi.fn(() => new TestHandler());
    // The check for an existing handler comes before the factory call, and as `start` is async its
    // throw arrives as a rejection.
    await expect(service.start(factory, config)).rejects.toThrow("already been started");
    expect(factory).not.toHaveBeenCalled();
  });

  it("rejects when the factory throws, and has no handler then", async () => {
    const session = new FakeMediaSession();
    const service = new MediaSessionService(session);
    const failure = new Error("no audio");
    await expect(
      service.start(() => {
        throw failure;
      }, config),
    ).rejects.toBe(failure);
    // The factory throws before the handler is stored or the session touched, so nothing is left
    // half started.
    expect(service.handler).toBeUndefined();
    expect(session.actionHandlerCalls).toEqual([]);
  });
});

describe("the browser's media controls", () => {
  // Playing is already set while the recording loads: the browser is told "playing", but this does
  // not yet count as sounding.
  const playingState: SessionState = {
    ...initialSessionState,
    processing: "loading",
    playing: true,
    controls: [{ icon: "pause", label: "Pause", action: "pause" }],
  };
  // Playing and ready together are what the service takes as sound, and the change into that state
  // is what triggers the load.
  const soundingState: SessionState = { ...playingState, processing: "ready" };
  const pausedState: SessionState = {
    ...playingState,
    processing: "ready",
    playing: false,
    controls: [{ icon: "play", label: "Play", action: "play" }],
  };

  /** A loader of the bridge that a test lets through, or fails, when it likes. */
  function heldLoader() {
    type Bridge = typeof MediaSessionBridge;
    const pending: { resolve: (bridge: Bridge) => void; reject: (error: Error) => void }[] = [];
    // A promise's executor runs at once, so each call of `load` has its entry in `pending` when it
    // returns: `pending[0]` is the first request, `pending[1]` the second.
    const load = vi.fn(
      () => new Promise<Bridge>((resolve, reject) => pending.push({ resolve, reject })),
    );
    return { load, pending };
  }

  it("show the current track from the start, and load their actions with the first play", async () => {
    const session = new FakeMediaSession();
    const { load, pending } = heldLoader();
    const service = new MediaSessionService(session, undefined, load);
    const handler = await service.start(() => new TestHandler(), config);
    handler.currentItemStream.publish(item);
    handler.stateStream.publish(pausedState);
    expect(session.playbackState).toBe("paused");
    expect(session.metadata).toMatchObject({ title: "Call a", album: "Birds" });
    // Nothing has played: the code of the actions is not even asked for.
    expect(load).not.toHaveBeenCalled();
    expect(session.offered()).toEqual([]);

    // Not while the recording loads: the code's fetch would compete with the sound's.
    handler.stateStream.publish(playingState);
    expect(session.playbackState).toBe("playing");
    expect(load).not.toHaveBeenCalled();
    handler.stateStream.publish(soundingState);
    // A second sounding state while the first request is still open must not send another one.
    handler.stateStream.publish({ ...soundingState, positionAtUpdate: 500 });
    expect(load).toHaveBeenCalledTimes(1);
    // Kept to compare by identity: the bridge is handed the service's own display, so the same
    // metadata object should stay in place.
    const shown = session.metadata;

    pending[0]?.resolve(MediaSessionBridge);
    await vi.waitFor(() => expect(session.offered()).toEqual(["pause"]));
    // The actions take over what is shown; the lock screen's picture is not made again.
    expect(session.metadata).toBe(shown);
    handler.stateStream.publish(pausedState);
    expect(session.playbackState).toBe("paused");
    expect(session.offered()).toEqual(["play"]);
    // The service stopped its own listeners when the bridge connected, so a pause and a new play
    // cannot load the code again.
    handler.stateStream.publish(soundingState);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("are asked for again at the next play when their code could not be had, and the failure is logged", async () => {
    // Records the logged failure and keeps it out of the test output; restored in `finally`, so a
    // failed expectation does not leave the console muted.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const session = new FakeMediaSession();
      const { load, pending } = heldLoader();
      const service = new MediaSessionService(session, undefined, load);
      const handler = await service.start(() => new TestHandler(), config);
      handler.currentItemStream.publish(item);
      handler.stateStream.publish(soundingState);
      pending[0]?.reject(new TypeError("Failed to fetch dynamically imported module"));
      // The lock screen still shows what plays, without its buttons.
      await vi.waitFor(() =>
        expect(errors).toHaveBeenCalledWith(
          "media session controls failed: TypeError: Failed to fetch dynamically imported module",
        ),
      );
      expect(session.playbackState).toBe("playing");
      expect(session.metadata).toMatchObject({ title: "Call a" });
      expect(session.offered()).toEqual([]);
      // More states of the same play do not ask again: only a new play does.
      handler.stateStream.publish({ ...soundingState, positionAtUpdate: 500 });
      expect(load).toHaveBeenCalledTimes(1);

      // The pause is needed: the failure clears the loading mark, but only a state that is not
      // sounding makes the next sounding one count as a new play.
      handler.stateStream.publish(pausedState);
      handler.stateStream.publish(soundingState);
      expect(load).toHaveBeenCalledTimes(2);
      pending[1]?.resolve(MediaSessionBridge);
      await vi.waitFor(() => expect(session.offered()).toEqual(["pause"]));
    } finally {
      errors.mockRestore();
    }
  });

  it("come from the app's own module by default", async () => {
    const session = new FakeMediaSession();
    // Without a loader argument the service uses its real dynamic import, which settles later;
    // hence the wait for the offered actions below.
    const service = new MediaSessionService(session);
    const handler = await service.start(() => new TestHandler(), config);
    handler.currentItemStream.publish(item);
    handler.stateStream.publish(soundingState);
    await vi.waitFor(() => expect(session.offered()).toEqual(["pause"]));
  });
});

describe("positionStream", () => {
  const t0 = 1_700_000_000_000;
  let page: FakePage;
  let service: MediaSessionService;
  let handler: TestHandler;
  let positions: number[];

  // Stamps the state with the fake clock's present time, so extrapolation starts at the moment of
  // publishing unless a test overrides it.
  function publish(overrides: Partial<SessionState>): void {
    handler.stateStream.publish({
      ...initialSessionState,
      processing: "ready",
      updatedAt: Date.now(),
      ...overrides,
    });
  }

  beforeEach(async () => {
    // Must come before the service starts, so that its interval and its `Date.now` are the fake
    // ones.
    vi.useFakeTimers();
    vi.setSystemTime(t0);
    page = new FakePage();
    service = new MediaSessionService(undefined, page);
    handler = await service.start(() => new TestHandler(), config);
    positions = [];
    // Listening delivers the present value first, which is why each expected list below begins
    // with 0.
    service.positionStream.listen((position) => positions.push(position));
  });

  afterEach(() => {
    vi.useRealTimers();
    // Never the same value twice in a row.
    for (let i = 1; i < positions.length; i++) expect(positions[i]).not.toBe(positions[i - 1]);
  });

  const tick = positionTickMs;

  it("ticks while playing and ready, extrapolated with the speed", () => {
    publish({ playing: true, positionAtUpdate: 1_000, speed: 2 });
    vi.advanceTimersByTime(tick / 2);
    expect(positions).toEqual([0, 1_000]);
    // Completes the first interval. With a tick of 1000 ms and speed 2, the position goes from
    // 1000 to 3000, then to 5000 and 7000 over the next two ticks.
    vi.advanceTimersByTime(tick / 2);
    vi.advanceTimersByTime(2 * tick);
    expect(positions).toEqual([0, 1_000, 1_000 + 2 * tick, 1_000 + 4 * tick, 1_000 + 6 * tick]);
    expect(service.positionStream.value).toBe(1_000 + 6 * tick);
  });

  it("does not tick while paused, buffering or stopped", () => {
    for (const overrides of [
      { playing: false, positionAtUpdate: 1_000 },
      { playing: true, processing: "buffering" as const, positionAtUpdate: 2_000 },
      { playing: true, processing: "idle" as const, positionAtUpdate: 3_000 },
      { playing: false, processing: "completed" as const, positionAtUpdate: 4_000 },
    ]) {
      // A state that does not advance still publishes its own position once; the four ticks of
      // time after it add nothing.
      publish(overrides);
      vi.advanceTimersByTime(4 * tick);
    }
    expect(positions).toEqual([0, 1_000, 2_000, 3_000, 4_000]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops ticking when paused", () => {
    publish({ playing: true, positionAtUpdate: 0, speed: 1 });
    vi.advanceTimersByTime(2 * tick);
    // The paused state's position is taken as given, not extrapolated: 2200 is published although
    // the clock has moved only 2000 ms.
    publish({ playing: false, positionAtUpdate: 2 * tick + 200 });
    vi.advanceTimersByTime(10 * tick);
    expect(positions).toEqual([0, tick, 2 * tick, 2 * tick + 200]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops ticking while the page is hidden, and picks up when it is seen again", () => {
    publish({ playing: true, positionAtUpdate: 0, speed: 1 });
    vi.advanceTimersByTime(tick);
    // Hiding recomputes the position too, but it equals the last tick's value and is not published
    // again; only the interval is cleared.
    page.set("hidden");
    vi.advanceTimersByTime(20 * tick);
    expect(positions).toEqual([0, tick]);
    expect(vi.getTimerCount()).toBe(0);

    page.set("visible");
    // The position is caught up at once, without waiting for a tick: 1 tick seen and 20 hidden
    // make 21000 ms. The new interval counts from here, so 22000 follows a full tick later.
    expect(positions).toEqual([0, tick, 21 * tick]);
    vi.advanceTimersByTime(tick);
    expect(positions).toEqual([0, tick, 21 * tick, 22 * tick]);
  });

  it("does not start ticking for a state published while hidden", () => {
    page.set("hidden");
    publish({ playing: true, positionAtUpdate: 2_000, speed: 1 });
    vi.advanceTimersByTime(5_000);
    // Being hidden stops the ticking only; the published state's position still comes through
    // once.
    expect(positions).toEqual([0, 2_000]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps one ticker through consecutive playing states", () => {
    publish({ playing: true, positionAtUpdate: 0, speed: 1 });
    // A changed buffer leaves the position alone, and the running interval is kept. A second one
    // would survive the pause, as only one is remembered for clearing.
    publish({ playing: true, positionAtUpdate: 0, speed: 1, bufferedTo: 9_000 });
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(tick);
    expect(positions).toEqual([0, tick]);
  });

  it("never delivers the same value twice in a row", () => {
    // Playing at speed 0: every tick finds the same position.
    publish({ playing: true, positionAtUpdate: 3_000, speed: 0 });
    vi.advanceTimersByTime(4 * tick);
    // Pausing and resuming at 3000 both yield the value last delivered, so neither adds an entry;
    // the next is 4000, after one tick at speed 1.
    publish({ playing: false, positionAtUpdate: 3_000 });
    publish({ playing: true, positionAtUpdate: 3_000, speed: 1 });
    vi.advanceTimersByTime(tick);
    expect(positions).toEqual([0, 3_000, 3_000 + tick]);
  });

  it("holds the position where playback was stopped", async () => {
    publish({ playing: true, positionAtUpdate: 0, speed: 1 });
    vi.advanceTimersByTime(2 * tick + 250);
    // `stop` works out the position from the state that is still playing, 2250 here, before it
    // publishes the idle one. An idle state is not extrapolated, so the old starting position of 0
    // would otherwise come back.
    await handler.stop();
    vi.advanceTimersByTime(10 * tick);
    expect(positions).toEqual([0, tick, 2 * tick, 2 * tick + 250]);
    expect(handler.stateStream.value).toMatchObject({ processing: "idle", playing: false });
  });
});
