// @vitest-environment node
// The import of a publisher's own recordings (`npm run assets -- audio --from <folder>`), on small
// field recordings made here in a temporary folder: eight with the faults real ones bring are
// mastered, decoded again and measured against the packaged recordings' budgets; a folder with one
// bad file, or the wrong files, is refused with the file and the reason, and nothing is written.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUDIO_BUDGET, measureDecoded } from "../../tools/assets/audio.mjs";
import { acceptedRecordings, refusedRecordings } from "../../tools/assets/field_fixtures.mjs";
import { ensureFlac } from "../../tools/assets/flac.mjs";
import { decodeMp3, ensureLame } from "../../tools/assets/lame.mjs";
import { mp3Info } from "../../tools/assets/media_info.mjs";
import {
  type Imported,
  importRecordings,
  listRecordings,
} from "../../tools/assets/own_recordings.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");

/** LAME and flac, installed here when we can; otherwise the command that installs them. */
const missing = (() => {
  // Runs while the tests are being collected, because `describe.skipIf` needs the answer before
  // any hook. `undefined` means both tools are ready; a message becomes the reason shown in the
  // suite's title.
  try {
    ensureLame();
    ensureFlac();
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
})();

/**
 * The parent of every temporary folder here. It is set in `beforeAll`, so `folderOf` and
 * `earlierSet` can be called only from hooks and tests, not while cases are being listed.
 */
let work: string;
let accepted: ReturnType<typeof acceptedRecordings>;
let refused: ReturnType<typeof refusedRecordings>;

/** A fresh folder holding `files`. */
function folderOf(files: { name: string; bytes: Buffer }[]): string {
  // A random suffix gives each call its own folder, so files of one case never mix with those of
  // another.
  const folder = mkdtempSync(join(work, "in-"));
  for (const f of files) writeFileSync(join(folder, f.name), f.bytes);
  return folder;
}

/** An output folder holding eight earlier recordings, to check that a refusal leaves them. */
function earlierSet(): string {
  const folder = mkdtempSync(join(work, "out-"));
  // Short texts do for recordings here: nothing decodes them, they only have to be recognised
  // afterwards.
  for (let n = 1; n <= 8; n++) writeFileSync(join(folder, `pirenu${n}.mp3`), `earlier ${n}`);
  return folder;
}

function expectUntouched(folder: string) {
  // The names come first, which catches a file added or removed; the contents below catch one
  // overwritten under its old name.
  expect(readdirSync(folder).sort()).toEqual(
    Array.from({ length: 8 }, (_, i) => `pirenu${i + 1}.mp3`),
  );
  for (let n = 1; n <= 8; n++) {
    expect(readFileSync(join(folder, `pirenu${n}.mp3`), "utf8")).toBe(`earlier ${n}`);
  }
}

/** Runs the import expecting a refusal; returns its message. */
function refusal(from: string, to: string): string {
  try {
    // The log is silenced, since only the thrown message matters here.
    importRecordings({ from, to, log: () => {} });
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  // Stands outside the `try`, or the `catch` would return this text as though it were the import's
  // own refusal.
  throw new Error("the import accepted the folder");
}

/** Amplitude of the `hz` component of `x` (one Goertzel bin over the whole signal). */
function amplitudeAt(x: Float64Array, hz: number, rate: number): number {
  // The angle in radians that a wave of `hz` advances per sample; the loop sums the signal against
  // a cosine and a sine of that pace, so the phase of the wave does not matter.
  const w = (2 * Math.PI * hz) / rate;
  let re = 0;
  let im = 0;
  for (let i = 0; i < x.length; i++) {
    re += (x[i] ?? 0) * Math.cos(w * i);
    im -= (x[i] ?? 0) * Math.sin(w * i);
  }
  // A wave of amplitude A sums to about A × length / 2, so doubling and dividing by the length
  // gives A back. An empty signal gives NaN, which fails any "less than" check.
  return (2 * Math.hypot(re, im)) / x.length;
}

describe.skipIf(missing)(
  `a publisher's own recordings${missing ? ` (skipped: ${missing})` : ""}`,
  () => {
    // The working folder and the fixtures are made in a hook, so a skipped suite does not spend
    // time on them.
    beforeAll(() => {
      work = mkdtempSync(join(tmpdir(), "own-recordings-"));
      accepted = acceptedRecordings();
      refused = refusedRecordings();
    }, 60_000);
    afterAll(() => {
      // If the folder could not be made, `work` is still undefined, and removing it would add a
      // second error to the first.
      if (work) rmSync(work, { recursive: true, force: true });
    });

    describe("eight usable recordings", () => {
      let out: string;
      let imported: Imported[];
      const lines: string[] = [];
      // One import serves all the tests of this block, as mastering eight files is slow. It writes
      // over a set of earlier text files, so a recording it failed to replace would not measure as
      // an MP3.
      beforeAll(() => {
        out = earlierSet();
        imported = importRecordings({
          from: folderOf(accepted),
          to: out,
          log: (line) => lines.push(line),
        });
      }, 300_000);

      // `head` and `tail` say how each edge was brought to silence: "quiet" was left as it was,
      // "moved" was cut to a quiet point nearby, "fade" was faded because the noise leaves no
      // quiet point. `report` holds phrases that the file's report line must contain.
      const rows: {
        n: number;
        file: string;
        what: string;
        head: string;
        tail: string;
        report: RegExp[];
        lengthCut?: boolean;
      }[] = [
        {
          n: 1,
          file: "pirenu1.mp3",
          what: "stereo 48 kHz with DC offset and a call at the very end",
          head: "moved",
          tail: "moved",
          report: [/WAV 16-bit PCM, 48\.0 kHz stereo, 15\.00 s/, /DC offset 4\.\d\d % removed/],
        },
        {
          n: 2,
          file: "pirenu2.mp3",
          what: "24-bit at 96 kHz that starts on sound",
          head: "moved",
          tail: "quiet",
          report: [/WAV 24-bit PCM, 96\.0 kHz mono/, /start moved to a quiet point at 0\.\d\d s/],
        },
        {
          n: 3,
          file: "pirenu3.mp3",
          what: "MP3 at 32 kHz",
          head: "quiet",
          tail: "quiet",
          report: [/MP3 96 kbit\/s, 32\.0 kHz/],
        },
        {
          n: 4,
          file: "pirenu4.mp3",
          what: "FLAC whose stereo channels are in opposite phase",
          head: "quiet",
          tail: "quiet",
          report: [/FLAC 16-bit, 22\.1 kHz stereo/, /out of phase.*the left channel alone/],
        },
        {
          n: 5,
          file: "pirenu5.mp3",
          what: "32-bit float with two clipped calls",
          head: "quiet",
          tail: "quiet",
          report: [/WAV 32-bit float/, /CLIPPED in \d+ places/],
        },
        {
          n: 6,
          file: "pirenu6.mp3",
          what: "36 s, longer than the limit",
          head: "quiet",
          tail: "moved",
          lengthCut: true,
          report: [
            /36\.00 s → kept 0\.00–2\d\.\d\d s/,
            /end cut to fit 30 s: moved to a quiet point/,
          ],
        },
        {
          n: 7,
          file: "pirenu7.mp3",
          what: "hiss and rumble throughout, calls at both edges",
          head: "fade",
          tail: "fade",
          report: [/start faded in from 80 ms of silence/, /end faded out into 80 ms of silence/],
        },
        {
          n: 8,
          file: "pirenu8.mp3",
          what: "clean",
          head: "quiet",
          tail: "quiet",
          report: [/start already quiet; end already quiet/],
        },
      ];

      it.each(rows)("$file from $what meets the budgets", (row) => {
        // Found by number, not by position; if it is missing, the check of `file` below fails on
        // undefined.
        const mine = imported.find((r) => r.number === row.n);
        expect(mine?.file).toBe(row.file);
        expect(mine?.edits.head).toBe(row.head);
        expect(mine?.edits.tail).toBe(row.tail);
        // A row that leaves `lengthCut` out still demands false, so an unexpected cut of a short
        // recording is caught.
        expect(mine?.edits.lengthCut).toBe(row.lengthCut ?? false);
        for (const words of row.report) expect(mine?.report).toMatch(words);

        // Decoded again and measured, as the generator checks its own.
        const mp3 = readFileSync(join(out, `pirenu${row.n}.mp3`));
        const m = measureDecoded(mp3);
        const b = AUDIO_BUDGET;
        expect([m.sampleRate, m.channels]).toEqual([44_100, 1]);
        // Loudness may miss its target to either side within the tolerance, while the peak and the
        // edges below have only an upper limit.
        expect(Math.abs(m.lufs - b.targetLufs)).toBeLessThanOrEqual(b.lufsTolerance);
        expect(m.truePeak).toBeLessThanOrEqual(b.maxTruePeakDbtp);
        expect(m.headDb).toBeLessThan(b.maxEdgeDbfs);
        expect(m.tailDb).toBeLessThan(b.maxEdgeDbfs);
        expect(m.seconds).toBeGreaterThanOrEqual(b.minSeconds);
        expect(m.seconds).toBeLessThanOrEqual(b.maxSeconds);
        const info = mp3Info(mp3);
        expect(info.bitrateKbps).toBe(b.kbps);
        // LAME writes "Info" for a constant bitrate and "Xing" for a variable one, so this also
        // confirms the constant rate.
        expect(info.tag?.id).toBe("Info");
        expect(info.tag?.lame?.encoderDelay).toBeGreaterThan(0);
      });

      it("prints a report for each file: format, kept span, loudness, gain, peak and edges", () => {
        expect(lines).toHaveLength(8);
        for (const line of lines) {
          expect(line).toMatch(/^pirenu\d\.mp3 ← .+: .+, \d+\.\d kHz \w+, \d+\.\d\d s → kept /);
          // The target side accepts −15.00 to −16.99 LUFS. The gain is printed with a typographic
          // minus, unlike the loudness with its plain hyphen, so the two patterns are not
          // interchangeable.
          expect(line).toMatch(
            /loudness -?\d+\.\d LUFS .* → -1[56]\.\d\d LUFS, gain [+−]\d+\.\d dB/,
          );
          expect(line).toMatch(/true peak -\d+\.\d\d dBTP/);
          expect(line).toMatch(/edges .* dBFS in the source → .* dBFS/);
        }
      });

      it("removes the DC offset and the rumble below the calls", () => {
        const stereo =
          decodeMp3(readFileSync(join(out, "pirenu1.mp3"))).channels[0] ?? new Float64Array();
        // The mean of the samples is the DC offset. Were the channel missing, the empty array
        // would give 0/0, which is NaN, and the check below would fail.
        const mean = stereo.reduce((s, v) => s + v, 0) / stereo.length;
        expect(Math.abs(mean)).toBeLessThan(0.002); // the source sat 4–5 % off centre

        // The hissy recording carried a 30 Hz hum at a third of its calls' level.
        const hissy =
          decodeMp3(readFileSync(join(out, "pirenu7.mp3"))).channels[0] ?? new Float64Array();
        // Measures the hum alone, at its own frequency, so the calls that remain in the recording
        // do not hide it.
        expect(amplitudeAt(hissy, 30, 44_100)).toBeLessThan(0.03);
      });
    });

    describe("a folder with one recording it cannot use", () => {
      it.each(
        [
          "too-short.wav",
          "silent.wav",
          "clipped-throughout.wav",
          "cut-short.wav",
          "damaged.flac",
          "voice-memo.ogg",
          "notes.txt",
        ].map((name) => ({ name })),
      )(
        "is refused for $name, naming it and the reason, writing nothing",
        ({ name }) => {
          const bad = refused.find((f) => f.name === name);
          // Stops a renamed fixture with a clear message, where the lines below would fail on
          // undefined.
          if (!bad) throw new Error(`no fixture ${name}`);
          // The bad one takes number 3's place, under its own name.
          const files = accepted.filter((f) => !f.name.startsWith("3-"));
          // Seven good files and the bad one make eight with numbers 1 to 8, so the folder passes
          // the count and the numbering, and only the content can be refused. For "silent.wav" the
          // file is "3-silent.wav".
          const folder = folderOf([...files, { name: `3-${bad.name}`, bytes: bad.bytes }]);
          const out = earlierSet();
          const message = refusal(folder, out);
          expect(message).toContain(`3-${bad.name}: `);
          expect(message).toContain(bad.reason);
          // The other seven were fine: only the bad file is named.
          expect(message.split("\n").filter((line) => line.includes(": ")).length).toBe(1);
          expectUntouched(out);
        },
        60_000,
      );
    });

    describe("a folder without exactly eight recordings numbered 1–8", () => {
      const cases: {
        what: string;
        /**
         * A function, because the cases are listed before `beforeAll` has filled `accepted`;
         * reading it here directly would find undefined.
         */
        files: () => { name: string; bytes: Buffer }[];
        message: RegExp;
      }[] = [
        {
          what: "seven",
          files: () => accepted.filter((f) => !f.name.startsWith("8-")),
          message: /no recording numbered 8/,
        },
        {
          what: "nine",
          // The ninth file repeats the bytes of a usable recording, so its number is the only
          // thing wrong with it.
          files: () => [
            ...accepted,
            { name: "9-spare.wav", bytes: accepted[7]?.bytes ?? Buffer.alloc(0) },
          ],
          message: /9-spare\.wav: numbered 9; the recordings are 1 to 8/,
        },
        {
          what: "two numbered 2",
          // Still eight files, but "02" reads as 2, so one number is taken twice and 3 is left
          // over. The pattern wants both faults in one message, and `[\s\S]*` lets it run across
          // lines.
          files: () => [
            ...accepted.filter((f) => !f.name.startsWith("3-")),
            { name: "02-again.wav", bytes: accepted[1]?.bytes ?? Buffer.alloc(0) },
          ],
          message: /number 2 is taken by .* too[\s\S]*no recording numbered 3/,
        },
        {
          what: "one not numbered",
          // The count is right again; the fault is one bare name among numbered ones, since
          // numbering goes for all files or for none.
          files: () => [
            ...accepted.filter((f) => !f.name.startsWith("8-")),
            { name: "dawn.wav", bytes: accepted[7]?.bytes ?? Buffer.alloc(0) },
          ],
          message: /name every recording by its number 1–8, or none .*not numbered: dawn\.wav/,
        },
        {
          what: "seven not numbered",
          // Named take-a.wav to take-g.wav, none with a number, so the complaint has to be about
          // the count alone.
          files: () =>
            accepted
              .slice(0, 7)
              .map((f, i) => ({ name: `take-${"abcdefg"[i]}.wav`, bytes: f.bytes })),
          message: /found 7 recordings, need exactly eight/,
        },
      ];
      it.each(cases)("is refused with $what, writing nothing", ({ files, message }) => {
        const out = earlierSet();
        expect(refusal(folderOf(files()), out)).toMatch(message);
        expectUntouched(out);
      });

      it("takes eight recordings without numbers in name order, 10 after 9", () => {
        const names = [
          "dusk 10.wav",
          "dawn.wav",
          "b.flac",
          "a.mp3",
          "dusk 9.wav",
          "c.wav",
          "d.wav",
          "e.wav",
        ];
        // One byte each is enough, as listing goes by the names and does not decode.
        const folder = folderOf(names.map((name) => ({ name, bytes: Buffer.alloc(1) })));
        // A hidden file and a subfolder must both be passed over: neither is in the list expected
        // below, nor may they upset the count of eight.
        writeFileSync(join(folder, ".DS_Store"), "");
        mkdirSync(join(folder, "old takes"));
        const listed = listRecordings(folder);
        // A refused listing has no `recordings`, so the expression is false and the comparison
        // fails. Digits compare as numbers: by characters alone, "dusk 10" would come before "dusk
        // 9".
        expect("recordings" in listed && listed.recordings.map((r) => r.name)).toEqual([
          "a.mp3",
          "b.flac",
          "c.wav",
          "d.wav",
          "dawn.wav",
          "dusk 9.wav",
          "dusk 10.wav",
          "e.wav",
        ]);
      });
    });

    describe("npm run assets -- audio --from", () => {
      // Runs the tool as a child of the same Node that runs the tests. The script's path is
      // relative, so the working directory has to be the repository's root.
      const node = (args: string[]) =>
        spawnSync(process.execPath, ["tools/make_assets.mjs", ...args], {
          cwd: root,
          encoding: "utf8",
        });
      // Hashes of the packaged recordings, so that comparing before and after shows a change in a
      // single byte and a failure prints no audio data.
      const packaged = () =>
        Array.from({ length: 8 }, (_, i) =>
          createHash("sha256")
            .update(readFileSync(join(root, `public/assets/audios/pirenu${i + 1}.mp3`)))
            .digest("hex"),
        );

      it("exits non-zero with the reason and leaves the packaged recordings as they were", () => {
        const before = packaged();
        const folder = folderOf(accepted.filter((f) => !f.name.startsWith("5-")));
        const run = node(["audio", "--from", folder]);
        // Status 1 is a folder refused for its recordings; the wrong arguments tested below end
        // with 2.
        expect(run.status).toBe(1);
        expect(run.stderr).toContain("recordings refused, nothing written");
        expect(run.stderr).toContain("no recording numbered 5");
        expect(packaged()).toEqual(before);
      }, 60_000);

      // The folder is missing, the kind of asset takes no `--from`, or the folder does not exist:
      // each has to stop the command before any recording is read.
      it.each([
        { args: ["audio", "--from"], says: "npm run assets -- audio --from <folder>" },
        { args: ["pictures", "--from", "."], says: "npm run assets -- audio --from <folder>" },
        { args: ["audio", "--from", "no such folder here"], says: "no such folder" },
      ])("stops on $args with a usage line", ({ args, says }) => {
        const run = node(args);
        expect(run.status).toBe(2);
        expect(run.stderr).toContain(says);
      });
    });
  },
);
