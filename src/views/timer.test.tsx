/*
 * Runs the sleep-timer screen inside the whole app, with a fake clock, a fake session history and
 * a fake engine and advertisement service from the fixture. `openTimer` brings a test to the timer
 * screen with an empty `log`; the test then taps, moves the clock with `advance`, and reads the
 * printed lines, the screen and the engine's commands. The printed lines are part of what is
 * checked, so `console.log` is captured into `log`, which the tests share and often empty midway.
 * A countdown ends when less than a whole second is left, so one of 10 s ends after 9 s; much of
 * the arithmetic in the tests rests on that.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadScreens } from "../../tests/unit/app_fixture";
import { FakeHistory } from "../platform/ui/fake_history";

// 19 December 2026, 14:37:45 local time.
const opening = new Date(2026, 11, 19, 14, 37, 45);

let log: string[];

beforeEach(() => {
  // What the list leaves out, such as `queueMicrotask` and `requestAnimationFrame`, keeps running
  // for real.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  vi.setSystemTime(opening);
  log = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => log.push(String(line)));
});

afterEach(() => {
  // Unmounting comes before the real timers return, so that a timer cleared on unmount is still
  // looked up in the fake clock that holds it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

let sessionHistory: FakeHistory;

/**
 * The clock is set before the app loads, because the wheels take their first position from the
 * opening time. Playback is reported before the timer button is tapped, since the start button is
 * enabled by what the screen reads when it draws. The log is emptied last, so a test sees only
 * lines printed after the opening.
 */
async function openTimer({ playing = true, at = opening } = {}) {
  vi.setSystemTime(at);
  sessionHistory = new FakeHistory();
  const app = await loadScreens({ history: sessionHistory });
  render(<app.App />);
  await act(async () => {});
  if (playing) await act(() => app.engine.emit({ processing: "ready", playing: true }));
  await act(() => {
    fireEvent.click(screen.getByRole("button", { name: "ตั้งเวลาปิด" }));
  });
  log.length = 0;
  return app;
}

const wheel = (name: "ชั่วโมง" | "นาที" | "วินาที") => screen.getByRole("spinbutton", { name });
/**
 * While a countdown runs, the name goes on with the time left, hence a pattern. Its anchor keeps
 * out the start button, whose name contains the same words further on.
 */
const timerButton = () => screen.getByRole("button", { name: /^ตั้งเวลาปิด/ });
/**
 * The cast hides a null: no such button exists while a countdown is shown, and tests assert just
 * that. `startDisabled` would throw then, so it is for the state with the wheels only.
 */
const startButton = () =>
  screen.queryByRole("button", { name: "เริ่มตั้งเวลาปิด" }) as HTMLButtonElement;
/** Drawn disabled: it stays focusable, so that focus can come to it and a screen reader say why. */
const startDisabled = () => startButton().getAttribute("aria-disabled") === "true";
const cancelButton = () => screen.queryByRole("button", { name: "ยกเลิกตั้งเวลา" });
const countdown = () => screen.queryByRole("timer")?.textContent;
const onTimerScreen = () => screen.queryByRole("heading", { name: "ตั้งเวลาปิด" }) !== null;
const stops = (engine: { commands(): string[] }) =>
  engine.commands().filter((c) => c === "stop").length;

/** Waits for `check` to hold, as the page's own tasks (a history traversal, what it draws) run. */
const until = (check: () => void) => vi.waitFor(check, { interval: 1 });

/** The system's back action, and what the page has done about it once the history has gone back. */
async function goBack() {
  // The depth is noted first because the traversal finishes later: the wait ends once exactly one
  // entry has gone, and the empty `act` then lets the screen redraw. Under fake timers
  // `vi.waitFor` moves the clock by its interval at each check, so the 1 ms interval keeps the
  // countdown from drifting noticeably.
  const depth = sessionHistory.depth;
  sessionHistory.back();
  await until(() => expect(sessionHistory.depth).toBe(depth - 1));
  await act(async () => {});
}

/** Taps ยืนยัน, and waits for the screen to have gone. */
async function confirm() {
  await tap(screen.getByRole("button", { name: "ยืนยัน" }));
  await until(() => expect(onTimerScreen()).toBe(false));
}

async function setWheelsToZero() {
  // Home takes a wheel to its lowest value. Each key press has its own `act`, so the screen has
  // redrawn before the next wheel is looked up.
  for (const name of ["ชั่วโมง", "นาที", "วินาที"] as const) {
    await act(() => {
      fireEvent.keyDown(wheel(name), { key: "Home" });
    });
  }
}

async function tap(element: Element | null) {
  // Accepts null so that the result of a query can be passed straight in; a missing button then
  // fails here rather than as a tap without effect.
  if (!element) throw new Error("nothing to tap");
  await act(() => {
    fireEvent.click(element);
  });
}

async function advance(ms: number) {
  // The asynchronous form lets promise callbacks run between the timers, which matters where a
  // timer's work goes on after an `await`.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("sleep-timer screen", () => {
  it("shows the spinner at the opening time, and after its first report the chosen time rounded to the wheels", async () => {
    await openTimer();
    // The clock stood at 14:37:45 and the wheels lack those positions: minute 37 shows as 36 and
    // second 45 as 40.
    expect(wheel("ชั่วโมง").getAttribute("aria-valuenow")).toBe("14");
    expect(wheel("นาที").getAttribute("aria-valuenow")).toBe("36");
    expect(wheel("วินาที").getAttribute("aria-valuenow")).toBe("40");
    expect(screen.getByText("14:36:40")).toBeTruthy();
    // Read as the length they make, as the countdown will take them.
    expect(wheel("ชั่วโมง").getAttribute("aria-valuetext")).toBe("14 ชั่วโมง");
  });

  it("with the wheels at 0, times 10 s: prints its five lines, counts from 00 : 00 : 09 and stops playback", async () => {
    const { engine } = await openTimer();
    await setWheelsToZero();
    expect(screen.getByText("00:00:00")).toBeTruthy();
    log.length = 0;
    await tap(startButton());
    // The first line carries a time 20 s after the opening, not the end of the 10 s countdown this
    // tap starts. That end appears in the line printed by a later cancel or ยืนยัน.
    expect(log).toEqual([
      `settimer : ${opening.getTime() + 20_000}`,
      " is timer : false",
      " date time : 2026-12-19 00:00:00.000",
      "format time >> 00:00:00",
      "hours >> 0",
    ]);
    expect(countdown()).toBe("00 : 00 : 09");
    expect(startButton()).toBeNull();
    // The two steps bracket the end: nothing has stopped at 8 s, and at 9.5 s the stop has come,
    // the countdown having ended at 9 s.
    await advance(8_000);
    expect(stops(engine)).toBe(0);
    await advance(1_500);
    expect(log.at(-1)).toBe(" now finished !!!");
    expect(stops(engine)).toBe(1);
    expect(startButton()).toBeTruthy();
  });

  it("reads 01:30:00 on the wheels as an hour and a half", async () => {
    await openTimer({ at: new Date(2026, 11, 19, 1, 30, 5) });
    await tap(startButton());
    // The first two lines, the time and the flag, are skipped. An hour and a half is 5400 s, and
    // the count shows 5399 s at once, hence 01 : 29 : 59.
    expect(log.slice(2)).toEqual([
      " date time : 2026-12-19 01:30:00.000",
      "format time >> 01:30:00",
      "hours >> 1",
    ]);
    expect(countdown()).toBe("01 : 29 : 59");
  });

  it("reads the wheels as a length of time also on the day the clocks go forward", async () => {
    const zone = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
    // The zone belongs to the whole process, so it is put back even when an expectation fails.
    // Local 02:30 does not exist on this day: a length worked out from clock times would lose or
    // gain an hour, while 2 h 30 min must stay 9000 s and show as 02 : 29 : 59.
    try {
      // 29 March 2026 in Berlin: the clocks go from 02:00 straight to 03:00.
      await openTimer({ at: new Date(2026, 2, 29, 1, 30, 0) });
      await act(() => {
        fireEvent.keyDown(wheel("ชั่วโมง"), { key: "ArrowUp" });
      });
      expect(wheel("ชั่วโมง").getAttribute("aria-valuenow")).toBe("2");
      expect(screen.getByText("02:30:00")).toBeTruthy();
      log.length = 0;
      await tap(startButton());
      expect(log.slice(2)).toEqual([
        " date time : 2026-03-29 02:30:00.000",
        "format time >> 02:30:00",
        "hours >> 2",
      ]);
      expect(countdown()).toBe("02 : 29 : 59");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it("enables the start button only while playing, as read at the last redraw, and says why it is not", async () => {
    const { engine } = await openTimer({ playing: false });
    expect(startDisabled()).toBe(true);
    const hintId = startButton().getAttribute("aria-describedby");
    expect(hintId && document.getElementById(hintId)?.textContent).toBe("เล่นเสียงนกก่อน แล้วจึงตั้งเวลา");
    // The engine's report alone does not redraw the screen, so the button stays as drawn. Moving a
    // wheel below causes the redraw that reads the playing state again.
    await act(() => engine.emit({ processing: "ready", playing: true }));
    expect(startDisabled()).toBe(true);
    // Drawn disabled, it starts nothing, though playback has started meanwhile.
    await tap(startButton());
    expect(log).toEqual([]);
    expect(cancelButton()).toBeNull();
    await act(() => {
      fireEvent.keyDown(wheel("นาที"), { key: "ArrowUp" });
    });
    expect(startDisabled()).toBe(false);
    expect(startButton().hasAttribute("aria-describedby")).toBe(false);
    expect(screen.queryByText("เล่นเสียงนกก่อน แล้วจึงตั้งเวลา")).toBeNull();
  });

  it("a cancelled countdown still ends at its time, but leaves playback alone", async () => {
    const { engine } = await openTimer();
    await setWheelsToZero();
    await tap(startButton());
    await tap(cancelButton());
    // The tap prints five lines, so these are the first two of the cancel's own. The clock has not
    // moved since the start, which makes now plus 10 s the end set there.
    expect(log.slice(-5, -3)).toEqual([`settimer : ${Date.now() + 10_000}`, " is timer : true"]);
    expect(wheel("ชั่วโมง")).toBeTruthy();
    await advance(10_000);
    expect(log.at(-1)).toBe(" now finished !!!");
    expect(stops(engine)).toBe(0);
  });

  it("a countdown replaced by a new start does not cut the new one short", async () => {
    const { engine } = await openTimer();
    await setWheelsToZero();
    await tap(startButton());
    await tap(cancelButton());
    // The first countdown started at 0 s and ends at 9 s; the second starts at 5 s and ends at 14
    // s. After the next 5 s, at 10 s, only the first has ended, which prints but stops nothing. At
    // 15 s the second has ended too and has made the one stop.
    await advance(5_000);
    await setWheelsToZero();
    await tap(startButton());
    expect(countdown()).toBe("00 : 00 : 09");
    await advance(5_000);
    expect(log.at(-1)).toBe(" now finished !!!");
    expect(cancelButton()).toBeTruthy();
    expect(stops(engine)).toBe(0);
    await advance(5_000);
    expect(stops(engine)).toBe(1);
    expect(startButton()).toBeTruthy();
  });

  it("ยกเลิก, where the dialog puts the focus first, closes it and changes nothing else", async () => {
    await openTimer();
    await tap(screen.getByRole("button", { name: "ปิด" }));
    const dialog = screen.getByRole("alertdialog", { name: "แจ้งเตือน" });
    expect(screen.getByText("คุณต้องการออกจากการตั้งเวลา ?")).toBeTruthy();
    const actions = within(dialog).getAllByRole("button");
    expect(actions.map((button) => button.textContent)).toEqual(["ยืนยัน", "ยกเลิก"]);
    expect(document.activeElement).toBe(actions[1]);
    await tap(screen.getByRole("button", { name: "ยกเลิก" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(onTimerScreen()).toBe(true);
    expect(log).toEqual([]);
  });

  /** A close request (Escape, Android's back in the browsers that have them), as browsers run it. */
  function closeRequest(dialog: HTMLDialogElement) {
    // `dispatchEvent` returns false when a listener prevented the default. The dialog is then left
    // open by the request itself, and closing it is up to the screen.
    if (dialog.dispatchEvent(new Event("cancel", { cancelable: true }))) dialog.close();
  }

  it.each([
    { action: "the system's back action", back: () => goBack() },
    {
      action: "Escape or a close request",
      back: async () => {
        await act(() => closeRequest(screen.getByRole("alertdialog") as HTMLDialogElement));
        // The dialog's entry is taken away as well: the next back action leaves the screen.
        await until(() => expect(sessionHistory.depth).toBe(1));
      },
    },
  ])(
    "$action closes the dialog and nothing else; the counting screen stays as it was",
    async ({ back }) => {
      const { ads, engine } = await openTimer();
      // An interstitial is ready, so its not being shown below is due to the way of leaving and
      // not to a lack of one.
      ads.settleInterstitial("loaded");
      await setWheelsToZero();
      await tap(startButton());
      const closeButton = screen.getByRole("button", { name: "ปิด" });
      // A dispatched click moves no focus, so the button is focused by hand before it opens the
      // dialog.
      closeButton.focus();
      await tap(closeButton);
      // The home screen is at depth 0, the timer screen at 1 and the dialog at 2. Closing the
      // dialog must come back to 1, or the following back action would not leave the timer screen.
      expect(sessionHistory.depth).toBe(2);
      log.length = 0;
      await back();
      expect(screen.queryByRole("alertdialog")).toBeNull();
      expect(onTimerScreen()).toBe(true);
      expect(countdown()).toBe("00 : 00 : 09");
      expect(log).toEqual([]);
      expect(ads.calls).not.toContain("showInterstitial");

      await goBack();
      expect(onTimerScreen()).toBe(false);
      // Neither the dialog nor leaving by the back action cancelled the countdown, so its end
      // still stops playback.
      await advance(10_000);
      expect(stops(engine)).toBe(1);
    },
  );

  it("ยืนยัน while counting prints Confirmed and the five lines, shows the interstitial and closes; the old end leaves playback alone", async () => {
    const { engine, ads } = await openTimer();
    const interstitial = ads.settleInterstitial("loaded");
    await setWheelsToZero();
    await tap(startButton());
    // Taken while the clock still stands at the moment of the start, because `confirm` polls and
    // can move it by some milliseconds.
    const endTime = Date.now() + 10_000;
    log.length = 0;
    await tap(screen.getByRole("button", { name: "ปิด" }));
    await confirm();
    expect(log[0]).toBe("Confirmed");
    expect(log.slice(1, 3)).toEqual([`settimer : ${endTime}`, " is timer : true"]);
    // "Confirmed" and the five lines, with nothing printed twice.
    expect(log).toHaveLength(6);
    expect(ads.shown.map((s) => s.interstitial)).toEqual([interstitial]);
    expect(onTimerScreen()).toBe(false);
    expect(screen.getAllByRole("button", { name: /Sorvanta/ })).toHaveLength(8);
    expect(interstitial && ads.released.has(interstitial)).toBe(true);
    // ยืนยัน cancelled the countdown, yet its end still comes and prints; only the stop is left
    // out.
    await advance(10_000);
    expect(log.at(-1)).toBe(" now finished !!!");
    expect(stops(engine)).toBe(0);
  });

  it("ยืนยัน with no interstitial loaded closes the screen without an advertisement", async () => {
    const { ads } = await openTimer();
    await tap(screen.getByRole("button", { name: "ปิด" }));
    await confirm();
    // Nothing was started, so the time is still the one 20 s after the opening, and the flag line
    // reads true all the same.
    expect(log.slice(0, 3)).toEqual([
      "Confirmed",
      `settimer : ${opening.getTime() + 20_000}`,
      " is timer : true",
    ]);
    expect(ads.calls).not.toContain("showInterstitial");
    expect(onTimerScreen()).toBe(false);
  });

  it("the back action closes the screen without dialog or advertisement; the countdown still stops playback", async () => {
    const { engine, ads } = await openTimer();
    ads.settleInterstitial("loaded");
    await setWheelsToZero();
    await tap(startButton());
    await goBack();
    expect(onTimerScreen()).toBe(false);
    expect(ads.calls).not.toContain("showInterstitial");
    await advance(10_000);
    expect(log.at(-1)).toBe(" now finished !!!");
    expect(stops(engine)).toBe(1);
  });
});

describe("focus through the screen's states", () => {
  // The start and cancel buttons replace each other, so the focused one disappears at each change.
  // Without the move, a keyboard or screen reader user would lose their place on the screen.
  it("moves to ยกเลิกตั้งเวลา at the start, and back to เริ่มตั้งเวลาปิด after the cancel and after the end", async () => {
    await openTimer();
    await setWheelsToZero();
    startButton().focus();
    await tap(startButton());
    expect(document.activeElement).toBe(cancelButton());
    // The count has a name, and says each second only when asked.
    const timer = screen.getByRole("timer", { name: "เวลาที่เหลือ" });
    expect(timer.getAttribute("aria-live")).toBe("off");

    await tap(cancelButton());
    expect(document.activeElement).toBe(startButton());

    await setWheelsToZero();
    await tap(startButton());
    expect(document.activeElement).toBe(cancelButton());
    await advance(10_000);
    expect(log.at(-1)).toBe(" now finished !!!");
    expect(document.activeElement).toBe(startButton());
  });

  it("comes to the start button drawn disabled as well, once the end has stopped playback", async () => {
    await openTimer();
    await setWheelsToZero();
    await tap(startButton());
    await advance(10_000);
    // The end stopped playback, so the start button returns drawn disabled. It can take the focus
    // because it carries `aria-disabled` and not the `disabled` attribute.
    expect(startDisabled()).toBe(true);
    expect(document.activeElement).toBe(startButton());
  });

  it("stays in the dialog when the countdown ends while it is open", async () => {
    await openTimer();
    await setWheelsToZero();
    await tap(startButton());
    await tap(screen.getByRole("button", { name: "ปิด" }));
    const stay = screen.getByRole("button", { name: "ยกเลิก" });
    expect(document.activeElement).toBe(stay);
    // The start button comes back behind the open dialog, and the focus it would otherwise receive
    // must not be pulled out of the dialog.
    await advance(10_000);
    expect(startButton()).toBeTruthy();
    expect(document.activeElement).toBe(stay);
  });
});

describe("interstitial loading", () => {
  it("asks again after a failed load while the screen is open, nothing more once it has closed, and releases a load that lands after", async () => {
    const { ads } = await openTimer();
    const loads = () => ads.calls.filter((c) => c.startsWith("loadInterstitial")).length;
    // The opening has made the first request. Its failure leads to a second one within a second,
    // and that one is left unsettled while the screen closes.
    ads.settleInterstitial("failed");
    await advance(1000);
    expect(loads()).toBe(2);
    await goBack();
    await advance(120_000);
    expect(loads()).toBe(2);
    // Settles the second request only now, with the screen gone: nobody can show the result, so it
    // must be released, and exactly once.
    const late = ads.settleInterstitial("loaded");
    expect(late && ads.releaseCounts.get(late)).toBe(1);
  });
});

describe("one sleep timer for the app", () => {
  it("after Back, the home screen's timer button shows the time left as it counts down, and the end stops playback", async () => {
    const { engine } = await openTimer({ at: new Date(2026, 11, 19, 1, 30, 5) });
    await tap(startButton());
    await goBack();
    expect(onTimerScreen()).toBe(false);
    expect(timerButton().getAttribute("aria-label")).toBe("ตั้งเวลาปิด เหลือ 1 ชั่วโมง 29 นาที");
    expect(timerButton().textContent).toBe("1:29");
    // The count starts at 5399 s, shown as 1:29. After 1800 s it is 3599 s, where the text changes
    // from hours and minutes to minutes and seconds. Another 3540 s leaves 59 s, 1 s more leaves
    // 58, and the last 58 s bring it to the end.
    await advance(1_800_000);
    expect(timerButton().getAttribute("aria-label")).toBe("ตั้งเวลาปิด เหลือ 59 นาที 59 วินาที");
    expect(timerButton().textContent).toBe("59:59");
    await advance(3_540_000);
    expect(timerButton().textContent).toBe("00:59");
    await advance(1_000);
    expect(timerButton().getAttribute("aria-label")).toBe("ตั้งเวลาปิด เหลือ 58 วินาที");
    expect(timerButton().textContent).toBe("00:58");
    expect(stops(engine)).toBe(0);
    await advance(58_000);
    expect(log.at(-1)).toBe(" now finished !!!");
    expect(stops(engine)).toBe(1);
    expect(timerButton().getAttribute("aria-label")).toBe("ตั้งเวลาปิด");
    expect(timerButton().textContent).toBe("");
  });

  it("after Back and opening it again, the timer screen shows the countdown, whose cancel works", async () => {
    const { engine } = await openTimer({ at: new Date(2026, 11, 19, 0, 0, 25) });
    await tap(startButton());
    // The wheels stood at 20 s, from an opening at second 25. The cancel on the reopened screen
    // must print this same end, which shows that it acts on the first opening's countdown and not
    // on a new one.
    const endTime = Date.now() + 20_000;
    await goBack();
    await advance(5_000);
    await tap(timerButton());
    // 20 s less the 5 s that passed would be 15 s, and the count shows the whole seconds below
    // that.
    expect(countdown()).toBe("00 : 00 : 14");
    log.length = 0;
    await tap(cancelButton());
    expect(log.slice(0, 2)).toEqual([`settimer : ${endTime}`, " is timer : true"]);
    expect(wheel("ชั่วโมง")).toBeTruthy();
    await goBack();
    expect(timerButton().getAttribute("aria-label")).toBe("ตั้งเวลาปิด");
    // Takes the clock past the original end, 19 s after the start: the cancelled countdown prints
    // and playback goes on.
    await advance(15_000);
    expect(log.at(-1)).toBe(" now finished !!!");
    expect(stops(engine)).toBe(0);
  });

  const confirmLeaving = async () => {
    await tap(screen.getByRole("button", { name: "ปิด" }));
    await confirm();
  };

  // ยืนยัน cancels only a countdown started since the screen was last opened. This one of 240 s
  // comes from the opening before, so it runs on from 03:59 and ends 239 s after its start.
  it("ยืนยัน on the screen opened again leaves the countdown of the earlier opening running: the home screen shows it and its end stops playback", async () => {
    const { engine } = await openTimer({ at: new Date(2026, 11, 19, 0, 4, 5) });
    await tap(startButton());
    const endTime = Date.now() + 240_000;
    await goBack();
    await tap(timerButton());
    expect(countdown()).toBe("00 : 03 : 59");
    log.length = 0;
    await confirmLeaving();
    // The five lines all the same, as for any ยืนยัน.
    expect(log.slice(0, 3)).toEqual(["Confirmed", `settimer : ${endTime}`, " is timer : true"]);
    expect(log).toHaveLength(6);
    expect(onTimerScreen()).toBe(false);
    expect(timerButton().textContent).toBe("03:59");
    await advance(239_000);
    expect(log.at(-1)).toBe(" now finished !!!");
    expect(stops(engine)).toBe(1);
    expect(timerButton().textContent).toBe("");
  });

  it("ยืนยัน cancels a countdown started in this opening, also one that replaced an earlier opening's", async () => {
    const { engine } = await openTimer({ at: new Date(2026, 11, 19, 0, 4, 5) });
    await tap(startButton());
    await goBack();
    await tap(timerButton());
    await tap(cancelButton());
    await setWheelsToZero();
    await tap(startButton());
    await confirmLeaving();
    expect(onTimerScreen()).toBe(false);
    expect(timerButton().getAttribute("aria-label")).toBe("ตั้งเวลาปิด");
    await advance(240_000);
    // One line from the cancelled countdown of 4 minutes and one from its 10 s replacement, which
    // ยืนยัน cancelled; neither stops playback.
    expect(log.filter((line) => line === " now finished !!!")).toHaveLength(2);
    expect(stops(engine)).toBe(0);
  });

  it("a shorter countdown started after opening the screen again is the only one to stop playback; the old end only prints", async () => {
    const { engine } = await openTimer({ at: new Date(2026, 11, 19, 0, 2, 5) });
    await tap(startButton());
    expect(countdown()).toBe("00 : 01 : 59");
    await goBack();
    await tap(timerButton());
    await tap(cancelButton());
    await setWheelsToZero();
    await tap(startButton());
    await goBack();
    expect(timerButton().textContent).toBe("00:09");
    await advance(10_000);
    expect(stops(engine)).toBe(1);
    const finished = () => log.filter((line) => line === " now finished !!!").length;
    expect(finished()).toBe(1);
    // Playback runs again, so that a stop made by the old end would be a second one. The old
    // countdown of 2 minutes ends 119 s after its start, within the 110 s added to the 10 s
    // already gone.
    await act(() => engine.emit({ processing: "ready", playing: true }));
    await advance(110_000);
    expect(finished()).toBe(2);
    expect(stops(engine)).toBe(1);
    expect(timerButton().getAttribute("aria-label")).toBe("ตั้งเวลาปิด");
  });
});

describe("fading out at the end", () => {
  const twentySeconds = new Date(2026, 11, 19, 0, 0, 25);

  // With the end at 19 s, the fade covers the time from 9 s on. The first step ends right at its
  // beginning, where no level has been set yet; the second stops 0.1 s before the end, so the
  // levels can be read before the stop.
  it("lowers the level step by step over the last 10 s, stops at the same moment as without it, and is full again at the next play", async () => {
    const { engine, handler } = await openTimer({ at: twentySeconds });
    await tap(startButton());
    // The countdown ends 19 s on, when less than a whole second is left.
    await advance(9_000);
    expect(engine.volumes()).toEqual([]);
    await advance(9_900);
    const levels = engine.volumes();
    expect(levels.length).toBeGreaterThanOrEqual(40);
    expect(levels[0]).toBeLessThan(1);
    expect(levels[0]).toBeGreaterThan(0.9);
    // Strictly falling: an equal or higher level after another would fail. The first has none
    // before it and passes as it is.
    expect(levels.every((level, i) => i === 0 || level < (levels[i - 1] ?? 1))).toBe(true);
    expect(levels.at(-1)).toBeLessThan(0.01);
    // Halfway through the fade the level is well down, not merely halved.
    expect(levels[Math.floor(levels.length / 2)]).toBeLessThan(0.35);
    expect(stops(engine)).toBe(0);
    await advance(100);
    expect(stops(engine)).toBe(1);
    const afterStop = engine.calls.length;
    await advance(60_000);
    // After the stop the engine gets no further call. The level stays near zero and is raised only
    // by the next play.
    expect(engine.calls.length).toBe(afterStop);
    expect(engine.volume).toBeLessThan(0.01);

    await act(() => handler.play());
    // `afterStop` counts entries in `engine.calls`, so the slice relies on `commands()` having one
    // entry for each call.
    expect(engine.commands().slice(afterStop)).toEqual(["play", "setVolume"]);
    expect(engine.volume).toBe(1);
    await act(() => handler.pause());
    await act(() => handler.play());
    // Full level is set once, by the first play after the fade; the later pause and play must not
    // set it again.
    expect(engine.volumes().filter((level) => level === 1)).toHaveLength(1);
  });

  it("fades a countdown shorter than the fade over all of it", async () => {
    const { engine } = await openTimer();
    await setWheelsToZero();
    await tap(startButton());
    // The countdown lasts 9 s, less than the 10 s fade, so the level is already below full after
    // 200 ms. The 8.8 s that follow reach the end exactly.
    await advance(200);
    expect(engine.volumes()).toHaveLength(1);
    expect(engine.volumes()[0]).toBeLessThan(1);
    await advance(8_800);
    expect(stops(engine)).toBe(1);
    expect(engine.volume).toBeLessThan(0.01);
  });

  it("brings the level back at once when the countdown is cancelled during the fade, and fades no more", async () => {
    const { engine } = await openTimer({ at: twentySeconds });
    await tap(startButton());
    // 14 s is 5 s into the fade, so there is a lowered level to bring back.
    await advance(14_000);
    expect(engine.volume).toBeLessThan(0.5);
    await tap(cancelButton());
    expect(engine.volumes().at(-1)).toBe(1);
    expect(engine.volume).toBe(1);
    const calls = engine.calls.length;
    await advance(10_000);
    expect(log.at(-1)).toBe(" now finished !!!");
    // The end still prints, but adds neither a stop nor another level to the engine's calls.
    expect(engine.calls.length).toBe(calls);
  });

  it("brings the level back when ยืนยัน cancels the countdown during the fade", async () => {
    const { engine } = await openTimer({ at: twentySeconds });
    await tap(startButton());
    await advance(12_000);
    await tap(screen.getByRole("button", { name: "ปิด" }));
    await confirm();
    expect(onTimerScreen()).toBe(false);
    expect(engine.volume).toBe(1);
    await advance(10_000);
    expect(stops(engine)).toBe(0);
  });

  it("where the level cannot be set (iOS), does not fade: one try, then the stop at the end as without it", async () => {
    const { engine, handler } = await openTimer({ at: twentySeconds });
    engine.ignoresVolume = true;
    await tap(startButton());
    await advance(18_900);
    // The single attempt has no effect on this engine, and the fade gives up instead of repeating
    // it. The count is still one after the next play, as there is no lowered level to bring back.
    expect(engine.volumes()).toHaveLength(1);
    expect(stops(engine)).toBe(0);
    await advance(100);
    expect(stops(engine)).toBe(1);
    await act(() => handler.play());
    expect(engine.volumes()).toHaveLength(1);
  });
});
