/*
 * Runs the sleep timer on a fake clock against a recording playback, so a countdown's fade, stop
 * and level reset can be read from the order of commands. Each test starts countdowns relative to
 * `Date.now()`, moves the clock by hand and then inspects the commands, the printed lines or the
 * timer's current value. The async clock advance also lets promises settle between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LatestValueStream } from "../platform/reactive/latest_value_stream";
import { SleepTimer } from "./sleep_timer";

/** Playback that takes every level and plays until told to stop; `stopWorks` false keeps it playing. */
function fakePlayback({ stopWorks = true } = {}) {
  const states = new LatestValueStream({ playing: true });
  const commands: string[] = [];
  return {
    commands,
    states,
    // Each entry reads like "volume 0.5"; dropping the first seven characters leaves "0.5", which
    // becomes the number 0.5.
    levels: () => commands.filter((c) => c.startsWith("volume")).map((c) => Number(c.slice(7))),
    play: () => states.publish({ playing: true }),
    pause: () => states.publish({ playing: false }),
    stop() {
      commands.push("stop");
      // With `stopWorks` false the command is recorded but the state still says playing, as when
      // an engine ignores the stop.
      if (stopWorks) states.publish({ playing: false });
    },
    async setVolume(volume: number) {
      commands.push(`volume ${volume}`);
      return volume;
    },
  };
}

let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // `Date.now()` starts at this fixed time and moves only with the advanced timers, which keeps
  // end times exact.
  vi.setSystemTime(new Date(2026, 11, 19, 22, 0, 0));
  log = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => log.push(String(line)));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("SleepTimer", () => {
  it("keeps one countdown in force: a new start replaces a running one, whose end then only prints", async () => {
    const playback = fakePlayback();
    const timer = new SleepTimer(playback);
    const first = timer.start(Date.now() + 30_000);
    await vi.advanceTimersByTimeAsync(5_000);
    const second = timer.start(Date.now() + 60_000);
    expect(timer.running).toBe(second);
    // 5 s + 25 s reaches the first countdown's end at 30 s. The second ends at 5 s + 60 s = 65 s,
    // so playback has received no command yet.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(first.isOver).toBe(true);
    expect(log).toEqual([" now finished !!!"]);
    expect(playback.commands).toEqual([]);
    expect(timer.running).toBe(second);
    // 30 s + 35 s = 65 s, the second countdown's end. Only this one sends a stop, and it clears
    // the current value.
    await vi.advanceTimersByTimeAsync(35_000);
    expect(log).toEqual([" now finished !!!", " now finished !!!"]);
    expect(playback.commands.filter((c) => c === "stop")).toHaveLength(1);
    expect(timer.current.value).toBeUndefined();
  });

  it("puts the level back at once when a start replaces a countdown in its fade", async () => {
    const playback = fakePlayback();
    const timer = new SleepTimer(playback);
    timer.start(Date.now() + 12_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(playback.levels().at(-1)).toBeLessThan(0.5);
    timer.start(Date.now() + 600_000);
    // No time passes between the new start and this check, so the level must be restored within
    // the `start` call itself.
    expect(playback.levels().at(-1)).toBe(1);
    const sent = playback.commands.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(playback.commands).toHaveLength(sent);
  });

  it("tells its listeners of a start, a cancel and an end; a cancelled countdown stays in force until it ends", async () => {
    const timer = new SleepTimer(fakePlayback());
    const heard: string[] = [];
    timer.current.addListener(() => {
      const current = timer.current.value;
      heard.push(current ? (current.cancelled ? "cancelled" : "running") : "none");
    });
    const countdown = timer.start(Date.now() + 20_000);
    timer.cancel();
    timer.cancel();
    expect(timer.running).toBeUndefined();
    expect(timer.current.value?.countdown).toBe(countdown);
    await vi.advanceTimersByTimeAsync(20_000);
    // Two cancels give one "cancelled": the repeat notifies nobody. "none" comes only once the 20
    // s have run out.
    expect(heard).toEqual(["running", "cancelled", "none"]);
  });

  it("puts the level back only when playback starts again after the stop, not while a failed stop plays on", async () => {
    const playback = fakePlayback({ stopWorks: false });
    const timer = new SleepTimer(playback);
    timer.start(Date.now() + 10_000);
    await vi.advanceTimersByTimeAsync(9_000);
    // The stop is already the last command 9 s into a 10 s countdown, with the level still faded.
    expect(playback.commands.at(-1)).toBe("stop");
    // Playing is reported again without a pause in between, so this is not a restart and the level
    // must stay low.
    playback.play();
    expect(playback.levels().at(-1)).toBeLessThan(0.01);
    playback.pause();
    playback.play();
    expect(playback.levels().at(-1)).toBe(1);
    const sent = playback.commands.length;
    // The level was put back once already; a further pause and play must send nothing more.
    playback.pause();
    playback.play();
    expect(playback.commands).toHaveLength(sent);
  });

  it("reports a level that fails to be set on the console once, fades no more and stops at the end all the same", async () => {
    const playback = fakePlayback();
    const failure = new Error("engine released");
    // The replacement rejects without recording anything, so "stop" is the only command left to
    // expect.
    playback.setVolume = async () => {
      throw failure;
    };
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const timer = new SleepTimer(playback);
    timer.start(Date.now() + 10_000);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(failure);
    expect(playback.commands).toEqual(["stop"]);
  });
});
