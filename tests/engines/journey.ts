// One user's journey through the built app, written once against the driver seam and run in each
// engine that phones run: what the app does the same in all of them. Each step goes on from the
// state the one before left; after a failed step the rest are skipped, so the report names the
// engine and the first step that went wrong.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ProbedWindow } from "./driver";
import { type EngineName, openSession, type Session } from "./session";

const titles = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `${n}.Sorvanta ${n}`);
const wheels = ["ชั่วโมง", "นาที", "วินาที"];
const timerLine =
  /^(settimer : |\s?is timer : | date time : |format time >> |hours >> | now finished !!!|Confirmed)/;

interface AudioState {
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly loop: boolean;
  readonly src: string;
  readonly errorCode: number | null;
  /** The element's ended, pause, play and error events so far. */
  readonly events: string[];
}

/** The last media element the page played, as the probe saw it; null before any. */
function audioState(session: Session): Promise<AudioState | null> {
  return session.evaluate(() => {
    const probe = (window as unknown as ProbedWindow).__probe;
    const audio = probe?.media.at(-1);
    if (!probe || !audio) return null;
    return {
      currentTime: audio.currentTime,
      duration: audio.duration,
      paused: audio.paused,
      ended: audio.ended,
      loop: audio.loop,
      src: audio.currentSrc || audio.src,
      errorCode: audio.error?.code ?? null,
      events: [...(probe.mediaEvents.at(-1) ?? [])],
    };
  });
}

async function audioTime(session: Session): Promise<number> {
  return (await audioState(session))?.currentTime ?? Number.NaN;
}

/**
 * Reads the element's time until it is past `seconds`, for 10 s at most: the readings, and the
 * poll's failure where it never got there.
 */
async function readTimeUntilPast(
  session: Session,
  seconds: number,
): Promise<{ readings: number[]; failure?: unknown }> {
  const readings: number[] = [];
  try {
    await expect
      .poll(
        async () => {
          const time = await audioTime(session);
          readings.push(time);
          return time;
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(seconds);
    return { readings };
  } catch (failure) {
    return { readings, failure };
  }
}

/** What the lock screen and the notification show. */
function mediaState(session: Session) {
  return session.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    return { title: metadata?.title ?? null, album: metadata?.album ?? null, playbackState };
  });
}

const pathname = (session: Session) => session.evaluate(() => location.pathname);

/** The home screen is shown, with no timer screen over it. */
async function homeShown(session: Session): Promise<void> {
  await expect.poll(() => session.count("button", titles[0] ?? ""), { timeout: 15_000 }).toBe(1);
  expect(await session.count("heading", "ตั้งเวลาปิด")).toBe(0);
  // The page's HTML draws the home screen at any address; the app, once it starts, names it.
  await expect.poll(() => pathname(session), { timeout: 15_000 }).toBe("/");
}

/** The home screen as a launch draws it: the eight tiles, each once by its title, in order. */
async function homeLaunched(session: Session): Promise<void> {
  await homeShown(session);
  for (const title of titles.slice(1)) expect(await session.count("button", title), title).toBe(1);
  const order = await session.evaluate(() =>
    [...document.querySelectorAll("button[aria-label*='Sorvanta']")].map((tile) =>
      tile.getAttribute("aria-label"),
    ),
  );
  expect(order).toEqual(titles);
}

async function timerLinesSince(session: Session, from: number): Promise<string[]> {
  return (await session.consoleLines()).slice(from).filter((line) => timerLine.test(line));
}

const wheelValue = (session: Session, name: string) =>
  session.evaluate(
    (label) =>
      document
        .querySelector(`[role="spinbutton"][aria-label="${label}"]`)
        ?.getAttribute("aria-valuenow") ?? null,
    name,
  );

export function journey(name: EngineName, title: string): void {
  describe(title, () => {
    let session: Session;
    let failedStep: string | undefined;

    beforeAll(async () => {
      session = await openSession(name);
      console.log(`${session.engine}: ${session.browser}`);
    }, 60_000);

    afterAll(async () => {
      await session?.close();
    });

    // Generous: three browsers run side by side, on a machine others share.
    const step = (what: string, body: () => Promise<void>, timeout = 60_000) =>
      it(
        what,
        async (context) => {
          if (failedStep) context.skip(`"${failedStep}" failed`);
          try {
            await body();
          } catch (error) {
            failedStep = what;
            throw error;
          }
        },
        timeout,
      );

    step("opens on the home screen with its eight named tiles", async () => {
      await session.open(session.url("/"));
      await homeLaunched(session);
      expect(await session.count("button", "เล่น/หยุด")).toBe(1);
    });

    step("a tap on a tile plays its recording and shows it on the media session", async () => {
      await session.tap("button", "3.Sorvanta 3");
      await expect
        .poll(() => mediaState(session), { timeout: 10_000 })
        .toEqual({ title: "3.Sorvanta 3", album: "Sorvanta", playbackState: "playing" });
      await expect
        .poll(async () => (await audioState(session))?.src, { timeout: 10_000 })
        .toMatch(/\/assets\/audios\/pirenu3\.mp3$/);
      const started = await audioTime(session);
      await expect
        .poll(() => audioTime(session), { timeout: 10_000 })
        .toBeGreaterThan(started + 0.3);
      expect(await audioState(session)).toMatchObject({ paused: false, errorCode: null });
      await expect
        .poll(() =>
          session.evaluate(() =>
            [...document.querySelectorAll('[aria-current="true"]')].map((tile) =>
              tile.getAttribute("aria-label"),
            ),
          ),
        )
        .toEqual(["3.Sorvanta 3"]);
    });

    step("the recording repeats past its end, the element looping by itself", async () => {
      await expect
        .poll(async () => (await audioState(session))?.duration ?? 0, { timeout: 10_000 })
        .toBeGreaterThan(12);
      const before = await audioState(session);
      // Firefox can seek only as far as it has downloaded. WebKitGTK loses the duration for good
      // when `seekable` is read before it knows it: read it only now.
      await expect
        .poll(
          () =>
            session.evaluate(() => {
              const seekable = (window as unknown as ProbedWindow).__probe?.media.at(-1)?.seekable;
              return seekable?.length ? seekable.end(seekable.length - 1) : 0;
            }),
          { timeout: 10_000 },
        )
        .toBeGreaterThan((before?.duration ?? Number.NaN) - 0.1);
      // Jump close to the end rather than wait a whole recording out.
      const jumpedTo = await session.evaluate(() => {
        const audio = (window as unknown as ProbedWindow).__probe?.media.at(-1);
        if (!audio) return Number.NaN;
        audio.currentTime = audio.duration - 1;
        return audio.currentTime;
      });
      expect(jumpedTo).toBeGreaterThan(11);
      await expect.poll(() => audioTime(session), { timeout: 10_000 }).toBeLessThan(jumpedTo - 5);
      const after = await audioState(session);
      // An element that loops never ends nor pauses at its end: it starts again by itself, even
      // while the page's script is frozen on a locked phone.
      expect({
        loop: after?.loop,
        eventsAtTheEnd: after?.events.slice(before?.events.length ?? 0),
        paused: after?.paused,
        ended: after?.ended,
        src: after?.src,
      }).toEqual({
        loop: true,
        eventsAtTheEnd: [],
        paused: false,
        ended: false,
        src: before?.src,
      });
      expect(await mediaState(session)).toMatchObject({
        title: "3.Sorvanta 3",
        playbackState: "playing",
      });
      const wrapped = await audioTime(session);
      const round = await readTimeUntilPast(session, wrapped + 0.2);
      if (round.failure !== undefined) {
        // WebKitGTK's GStreamer player can report 0 for good once a looping element has begun
        // its next round (https://bugs.webkit.org/show_bug.cgi?id=302565). Only that reading is
        // let through, and only if the element plays on: a seek makes it read its position anew.
        if (name !== "webkit" || round.readings.some((time) => time !== 0)) throw round.failure;
        const sought = 0.5;
        await session.evaluate((seconds) => {
          const audio = (window as unknown as ProbedWindow).__probe?.media.at(-1);
          if (audio) audio.currentTime = seconds;
        }, sought);
        const afterSeek = await readTimeUntilPast(session, sought + 0.2);
        // Now and then the reading stays at the seek's target too. Then only the element's own
        // state can tell that it plays on: looping, unpaused, not ended, no error, no event.
        if (afterSeek.failure !== undefined && afterSeek.readings.some((time) => time !== sought))
          throw afterSeek.failure;
        const state = await audioState(session);
        expect({
          loop: state?.loop,
          paused: state?.paused,
          ended: state?.ended,
          errorCode: state?.errorCode,
          eventsSinceTheEnd: state?.events.slice(before?.events.length ?? 0),
        }).toEqual({
          loop: true,
          paused: false,
          ended: false,
          errorCode: null,
          eventsSinceTheEnd: [],
        });
        expect((await mediaState(session)).playbackState).toBe("playing");
      }
    });

    step("the play button pauses and resumes", async () => {
      await session.tap("button", "เล่น/หยุด");
      await expect
        .poll(async () => (await mediaState(session)).playbackState, { timeout: 10_000 })
        .toBe("paused");
      expect((await audioState(session))?.paused).toBe(true);
      // The element's pause event comes a task after its state.
      await expect
        .poll(async () => (await audioState(session))?.events.at(-1), { timeout: 10_000 })
        .toBe("pause");
      const paused = await audioState(session);
      const pausedAt = paused?.currentTime ?? Number.NaN;
      // Nothing has started it again, and its time stands still, by the next tap.
      expect(await audioState(session)).toMatchObject({
        currentTime: pausedAt,
        events: paused?.events,
      });

      await session.tap("button", "เล่น/หยุด");
      await expect
        .poll(async () => (await mediaState(session)).playbackState, { timeout: 10_000 })
        .toBe("playing");
      await expect
        .poll(() => audioTime(session), { timeout: 10_000 })
        .toBeGreaterThan(pausedAt + 0.2);
    });

    step(
      "the sleep timer, set to its minimum by keyboard, counts down and stops playback at its end",
      async () => {
        await session.tap("button", "ตั้งเวลาปิด");
        await expect.poll(() => session.count("heading", "ตั้งเวลาปิด"), { timeout: 10_000 }).toBe(1);
        expect(await pathname(session)).toBe("/timer");
        for (const wheel of wheels) {
          await session.press("spinbutton", wheel, "Home");
          await expect.poll(() => wheelValue(session, wheel), { timeout: 10_000 }).toBe("0");
        }
        const from = (await session.consoleLines()).length;
        await session.tap("button", "เริ่มตั้งเวลาปิด");
        await expect
          .poll(() => session.evaluate(() => document.querySelector('[role="timer"]')?.textContent))
          .toMatch(/^00 : 00 : 0\d$/);
        await expect.poll(() => timerLinesSince(session, from)).toHaveLength(5);
        const lines = await timerLinesSince(session, from);
        expect(lines[0]).toMatch(/^settimer : \d{13}$/);
        expect(lines.slice(1)).toEqual([
          " is timer : false",
          expect.stringMatching(/^ date time : \d{4}-\d\d-\d\d 00:00:00\.000$/),
          "format time >> 00:00:00",
          "hours >> 0",
        ]);

        await expect
          .poll(async () => (await mediaState(session)).playbackState, {
            timeout: 20_000,
            interval: 250,
          })
          .not.toBe("playing");
        expect((await timerLinesSince(session, from)).slice(5)).toEqual([" now finished !!!"]);
        expect((await audioState(session))?.paused).toBe(true);
        await expect
          .poll(() => session.count("button", "เริ่มตั้งเวลาปิด"), { timeout: 10_000 })
          .toBe(1);
      },
      90_000,
    );

    step(
      "the back action and Escape close the dialog and leave the timer screen as it was",
      async () => {
        const dialogs = () => session.count("alertdialog", "แจ้งเตือน");
        await session.tap("button", "ปิด");
        await expect.poll(dialogs, { timeout: 10_000 }).toBe(1);
        await session.back();
        await expect.poll(dialogs, { timeout: 10_000 }).toBe(0);
        expect(await session.count("heading", "ตั้งเวลาปิด")).toBe(1);

        await session.tap("button", "ปิด");
        await expect.poll(dialogs, { timeout: 10_000 }).toBe(1);
        await session.press("button", "ยกเลิก", "Escape");
        await expect.poll(dialogs, { timeout: 10_000 }).toBe(0);
        expect(await session.count("heading", "ตั้งเวลาปิด")).toBe(1);
        // The dialog's history entry went with it: the screen's own is the one on top again.
        await expect
          .poll(() =>
            // null rather than undefined: WebDriver brings undefined back as null.
            session.evaluate(() => (history.state as { overlay?: number } | null)?.overlay ?? null),
          )
          .toBeNull();
        expect(await pathname(session)).toBe("/timer");
      },
    );

    step("the close dialog: cancel stays on the timer screen, confirm leaves it", async () => {
      await session.tap("button", "ปิด");
      await expect.poll(() => session.count("alertdialog", "แจ้งเตือน"), { timeout: 10_000 }).toBe(1);
      await session.tap("button", "ยกเลิก");
      await expect.poll(() => session.count("alertdialog", "แจ้งเตือน"), { timeout: 10_000 }).toBe(0);
      expect(await session.count("heading", "ตั้งเวลาปิด")).toBe(1);

      await session.tap("button", "ปิด");
      await expect.poll(() => session.count("alertdialog", "แจ้งเตือน"), { timeout: 10_000 }).toBe(1);
      const from = (await session.consoleLines()).length;
      await session.tap("button", "ยืนยัน");
      await expect.poll(() => timerLinesSince(session, from)).toHaveLength(6);
      const lines = await timerLinesSince(session, from);
      expect(lines.slice(0, 3)).toEqual([
        "Confirmed",
        expect.stringMatching(/^settimer : \d{13}$/),
        " is timer : true",
      ]);
      // The interstitial has long loaded (the screen has been open for the whole countdown).
      await expect.poll(() => session.count("dialog", "โฆษณา"), { timeout: 10_000 }).toBe(1);
      await session.tap("button", "ปิดโฆษณา");
      await expect.poll(() => session.count("dialog", "โฆษณา"), { timeout: 10_000 }).toBe(0);
      expect(await session.count("alertdialog", "แจ้งเตือน")).toBe(0);
      await homeShown(session);
    });

    step("the back action closes the timer screen", async () => {
      await session.tap("button", "ตั้งเวลาปิด");
      await expect.poll(() => session.count("heading", "ตั้งเวลาปิด"), { timeout: 10_000 }).toBe(1);
      expect(await pathname(session)).toBe("/timer");
      await session.back();
      await expect.poll(() => session.count("heading", "ตั้งเวลาปิด"), { timeout: 10_000 }).toBe(0);
      expect(await session.count("alertdialog", "แจ้งเตือน")).toBe(0);
      expect(await session.count("dialog", "โฆษณา")).toBe(0);
      await homeShown(session);
    });

    step('"/timer" as the launch address opens the home screen', async () => {
      await session.open(session.url("/timer"));
      await homeLaunched(session);
    });

    step(
      "the service worker, once active, controls the open page without a reload",
      async () => {
        await expect
          .poll(
            () =>
              session.evaluate(
                async () =>
                  (await navigator.serviceWorker.getRegistration())?.active?.state ?? null,
              ),
            { timeout: 30_000, interval: 250 },
          )
          .toBe("activated");
        await expect
          .poll(() => session.evaluate(() => navigator.serviceWorker.controller?.scriptURL), {
            timeout: 10_000,
            interval: 250,
          })
          .toBe(session.url("/sw.js"));
      },
      60_000,
    );

    step("offline, a reload starts the app and a tap plays from the cache", async () => {
      await session.setOffline(true);
      const missing = await session.evaluate(() =>
        fetch(`/not-precached-${Date.now()}.txt`).then(
          (response) => `HTTP ${response.status}`,
          () => "network error",
        ),
      );
      expect(missing).toBe("network error");
      await session.reload();
      await homeLaunched(session);
      await session.tap("button", "2.Sorvanta 2");
      await expect
        .poll(async () => (await audioState(session))?.src, { timeout: 10_000 })
        .toMatch(/\/assets\/audios\/pirenu2\.mp3$/);
      const started = await audioTime(session);
      await expect
        .poll(() => audioTime(session), { timeout: 10_000 })
        .toBeGreaterThan(started + 0.3);
      expect(await mediaState(session)).toMatchObject({
        title: "2.Sorvanta 2",
        playbackState: "playing",
      });
      expect(await session.pageErrors()).toEqual([]);
    });
  });
}
