// The publisher's own field recordings in place of the synthesized calls: eight files from a
// folder (WAV, MP3 or FLAC; any common rate; mono or stereo) become pirenu1.mp3 … pirenu8.mp3 under
// the same budgets as the generated set. Every file is read and checked before any is mastered, and
// all eight are mastered before any is written, so a refusal leaves the packaged recordings as
// they were.
import { readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { AUDIO_BUDGET, fmtDb, master, spreadProblem } from "./audio.mjs";
import { SAMPLE_RATE } from "./birdsong.mjs";
import { decodeFlac, ensureFlac } from "./flac.mjs";
import { decodeMp3, ensureLame } from "./lame.mjs";
import { biquad, integratedLoudness, peakDb } from "./loudness.mjs";
import { mp3Info } from "./media_info.mjs";
import { resample } from "./resample.mjs";
import { decodeWav } from "./wav.mjs";

/** How the edges and the length are edited, on top of the shared budgets. */
export const EDIT = {
  /** Quiet wanted at each end: the edge window and room for the MP3's pre-echo. */
  quietSeconds: AUDIO_BUDGET.edgeSeconds + 0.03,
  /** How far into the recording a quiet start or end is looked for. */
  searchSeconds: 2,
  /** Quiet left before the first sound and after the last where an edge is moved. */
  keepQuietSeconds: 0.25,
  /** Edges are searched this far below the edge limit, for the level's last corrections. */
  edgeMarginDb: 6,
  fadeSeconds: 0.04,
  /** Leaves room for the MP3's frames at the length limit. */
  lengthMarginSeconds: 0.1,
  highPassHz: 100,
  /** A recording clipped in more of its 0.1 s stretches than this is refused. */
  maxClippedShare: 0.2,
  minRate: 8000,
  maxRate: 384000,
};

const dbToGain = (db) => 10 ** (db / 20);

/** What a file is, from its first bytes: "wav", "mp3", "flac", or a description of what it is not. */
function kindOf(bytes) {
  const ascii = (from, to) => bytes.toString("latin1", from, to);
  if (ascii(0, 4) === "RIFF")
    return ascii(8, 12) === "WAVE" ? "wav" : "a RIFF file that is not WAV";
  let p = 0;
  if (ascii(0, 3) === "ID3" && bytes.length >= 10) {
    p =
      10 +
      (((bytes[6] & 0x7f) << 21) |
        ((bytes[7] & 0x7f) << 14) |
        ((bytes[8] & 0x7f) << 7) |
        (bytes[9] & 0x7f));
  }
  if (ascii(p, p + 4) === "fLaC") return "flac";
  if (bytes[p] === 0xff && ((bytes[p + 1] ?? 0) & 0xe0) === 0xe0) return "mp3";
  if (ascii(0, 4) === "OggS") return "an Ogg file (Vorbis or Opus)";
  if (ascii(4, 8) === "ftyp") return "an MP4/M4A file";
  if (ascii(0, 4) === "FORM") return "an AIFF file";
  return "not a recording";
}

/** Decodes one file: its channels, rate and a label of its format; throws with the reason. */
function decode(bytes) {
  const kind = kindOf(bytes);
  if (kind === "wav") {
    const { sampleRate, channels, encoding } = decodeWav(bytes);
    const [type, bits] = encoding.split("-");
    return {
      sampleRate,
      channels,
      format: `WAV ${bits}-bit ${type === "float" ? "float" : "PCM"}`,
    };
  }
  if (kind === "mp3") {
    let label = "MP3";
    try {
      label = `MP3 ${mp3Info(bytes).bitrateKbps} kbit/s`;
    } catch {
      // MPEG-2 and other streams LAME decodes but the header reader does not name
    }
    try {
      return { ...decodeMp3(bytes), format: label };
    } catch {
      throw new Error("LAME could not decode it as MP3");
    }
  }
  if (kind === "flac") {
    ensureFlac();
    const { sampleRate, channels, bits } = decodeFlac(bytes);
    return { sampleRate, channels, format: `FLAC ${bits}-bit` };
  }
  throw new Error(`unsupported format: ${kind}; use WAV, MP3 or FLAC`);
}

/**
 * Flat tops: runs of three or more samples within 0.01 dB of the channel's peak, where that peak
 * is above −6 dBFS (a quieter flat top is not a converter's or a recorder's clipping). `share` is
 * the part of the recording's 0.1 s stretches that hold one: a few clipped calls against a
 * recording clipped all through.
 */
export function clippingOf(channels, sampleRate) {
  const block = Math.max(1, Math.round(0.1 * sampleRate));
  const frames = channels[0]?.length ?? 0;
  const blocks = new Set();
  let runs = 0;
  let samples = 0;
  for (const x of channels) {
    let peak = 0;
    for (const v of x) peak = Math.max(peak, Math.abs(v));
    if (peak < 0.5) continue;
    const top = peak * dbToGain(-0.01);
    let run = 0;
    let sign = 0;
    for (let i = 0; i <= x.length; i++) {
      const v = i < x.length ? x[i] : 0;
      const s = Math.abs(v) >= top ? Math.sign(v) : 0;
      if (s !== 0 && s === sign) {
        run++;
        continue;
      }
      if (run >= 3) {
        runs++;
        samples += run;
        blocks.add(Math.floor((i - run) / block));
      }
      run = s !== 0 ? 1 : 0;
      sign = s;
    }
  }
  return { runs, samples, share: frames ? blocks.size / Math.ceil(frames / block) : 0 };
}

const energy = (x) => x.reduce((s, v) => s + v * v, 0);

/**
 * The channels' mean; where that loses most of the sound (a recorder's channels in opposite
 * phase cancel), the loudest channel alone, with `note` saying so.
 */
function mixToMono(channels) {
  if (channels.length === 1) return { mono: Float64Array.from(channels[0]) };
  const mono = new Float64Array(channels[0].length);
  for (const x of channels) for (let i = 0; i < mono.length; i++) mono[i] += x[i] / channels.length;
  const energies = channels.map(energy);
  const mean = energies.reduce((s, e) => s + e, 0) / energies.length;
  if (energy(mono) >= mean / 4) return { mono };
  const loudest = energies.indexOf(Math.max(...energies));
  const which = channels.length === 2 ? ["left", "right"][loudest] : `number ${loudest + 1}`;
  return {
    mono: Float64Array.from(channels[loudest]),
    note: `channels out of phase (they cancel when mixed): the ${which} channel alone`,
  };
}

/** Second-order Butterworth high-pass: the handling rumble and wind below the calls. */
function highPass(x, hz, rate) {
  const w = (2 * Math.PI * hz) / rate;
  const alpha = Math.sin(w) / Math.SQRT2;
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  const edge = (1 + cos) / 2 / a0;
  return biquad(x, { b: [edge, -2 * edge, edge], a: [(-2 * cos) / a0, (1 - alpha) / a0] });
}

/** The stretches [from, to) of at least `length` samples where |x| stays under `threshold`. */
function quietRuns(x, threshold, length) {
  const runs = [];
  let from = 0;
  for (let i = 0; i <= x.length; i++) {
    if (i < x.length && Math.abs(x[i]) < threshold) continue;
    if (i - from >= length) runs.push({ from, to: i });
    from = i + 1;
  }
  return runs;
}

/** The zero crossing in [lo, hi] nearest `at` (the index of the sample after it), or `at`. */
function zeroCrossing(x, at, lo, hi) {
  for (let d = 0; d <= hi - lo; d++) {
    for (const i of [at - d, at + d]) {
      if (i >= Math.max(lo, 1) && i <= hi && i < x.length && x[i - 1] <= 0 !== x[i] <= 0) return i;
    }
  }
  return at;
}

/**
 * Where the kept span starts and ends in `x`, and how each edge is made silent: "quiet" (it was),
 * "moved" (to a quiet point near the edge), "fade" (no quiet point there: a short fade from
 * silence); `lengthCut` when the end was brought in to fit the length limit.
 */
function planEdges(x, threshold, { moveHead, moveTail }) {
  const R = SAMPLE_RATE;
  const quiet = Math.round(EDIT.quietSeconds * R);
  const keep = Math.round(EDIT.keepQuietSeconds * R);
  const search = Math.round(EDIT.searchSeconds * R);
  const pad = quiet;
  const maxSpan = Math.round((AUDIO_BUDGET.maxSeconds - EDIT.lengthMarginSeconds) * R);
  const minSpan = Math.round((AUDIO_BUDGET.minSeconds + EDIT.lengthMarginSeconds) * R);
  const runs = quietRuns(x, threshold, quiet);
  const n = x.length;

  let head = { how: "fade", at: 0 };
  const first = runs[0];
  if (first?.from === 0) head = { how: "quiet", at: 0 };
  else if (moveHead && first && first.from <= search) {
    const lo = first.from;
    const hi = first.to - quiet;
    head = { how: "moved", at: zeroCrossing(x, Math.max(lo, first.to - keep), lo, hi) };
  }
  const start = head.at;
  const headPad = head.how === "fade" ? pad : 0;

  const endInRun = (run, limit) => {
    const lo = run.from + quiet;
    const hi = Math.min(run.to, limit);
    return lo <= hi ? zeroCrossing(x, Math.min(run.from + keep, hi), lo, hi) : undefined;
  };
  let tail;
  const last = runs.at(-1);
  if (last?.to === n && last.from >= start) tail = { how: "quiet", at: n };
  else if (moveTail && last && last.to >= n - search && last.from >= start) {
    tail = { how: "moved", at: endInRun(last, n) };
  } else tail = { how: "fade", at: n };
  const lengthOf = (t) => t.at - start + headPad + (t.how === "fade" ? pad : 0);

  if (tail.at === undefined || lengthOf(tail) > maxSpan) {
    // Too long: end at the last quiet point before the limit, or fade out at the limit.
    const limit = start + maxSpan - headPad;
    tail = { how: "fade", at: limit - pad, lengthCut: true };
    for (const run of [...runs].reverse()) {
      if (run.from < start) break;
      const at = endInRun(run, limit);
      if (at !== undefined && at - start + headPad < minSpan) break;
      if (at !== undefined) {
        tail = { how: "moved", at, lengthCut: true };
        break;
      }
    }
  }
  return { head, tail, start, end: tail.at, seconds: lengthOf(tail) / R, pad };
}

/** A raised-cosine fade over `length` samples at the start (`fadeIn`) or the end of `x`, in place. */
function fade(x, length, fadeIn) {
  for (let i = 0; i < length && i < x.length; i++) {
    const g = 0.5 - 0.5 * Math.cos((Math.PI * i) / length);
    x[fadeIn ? i : x.length - 1 - i] *= g;
  }
}

/**
 * Checks one decoded recording and edits it for the seam: mono at the app's rate, DC and rumble
 * removed, edges made silent, length within budget. Returns the samples to master and what was
 * done, or `refused` with the reason.
 */
export function prepare({ sampleRate, channels }) {
  const frames = channels[0]?.length ?? 0;
  if (frames === 0) return { refused: "holds no audio" };
  if (sampleRate < EDIT.minRate || sampleRate > EDIT.maxRate)
    return { refused: `sample rate ${sampleRate} Hz is not supported (8–384 kHz)` };
  if (channels.some((x) => x.some((v) => !Number.isFinite(v))))
    return { refused: "holds samples that are not numbers (a damaged float WAV)" };
  const seconds = frames / sampleRate;
  if (seconds < AUDIO_BUDGET.minSeconds) {
    return {
      refused: `lasts ${seconds.toFixed(2)} s, shorter than the ${AUDIO_BUDGET.minSeconds} s minimum (it is not looped to fill it: a repeated call sounds fake)`,
    };
  }
  const clipping = clippingOf(channels, sampleRate);
  if (clipping.share > EDIT.maxClippedShare) {
    return {
      refused: `stays clipped: flat tops in ${Math.round(clipping.share * 100)} % of it (${clipping.runs} places; at most ${EDIT.maxClippedShare * 100} % is taken); record it again with less gain`,
    };
  }
  const { mono, note: mixNote } = mixToMono(channels);
  const edge = Math.round(AUDIO_BUDGET.edgeSeconds * sampleRate);
  const sourceEdges = { headDb: peakDb(mono, 0, edge), tailDb: peakDb(mono, frames - edge) };
  const sourceLufs = integratedLoudness(mono, sampleRate);
  if (!Number.isFinite(sourceLufs)) return { refused: "is silent: nothing in it reaches −70 LUFS" };

  const atRate = resample(mono, sampleRate, SAMPLE_RATE);
  const dc = atRate.reduce((s, v) => s + v, 0) / atRate.length;
  const x = highPass(
    atRate.map((v) => v - dc),
    EDIT.highPassHz,
    SAMPLE_RATE,
  );
  const gainDb = AUDIO_BUDGET.targetLufs - integratedLoudness(x, SAMPLE_RATE);
  const threshold = dbToGain(AUDIO_BUDGET.maxEdgeDbfs - EDIT.edgeMarginDb - gainDb);

  // Moving an edge must not take the recording under the minimum: fade that edge instead.
  const tries = [
    { moveHead: true, moveTail: true },
    { moveHead: false, moveTail: true },
    { moveHead: true, moveTail: false },
    { moveHead: false, moveTail: false },
  ];
  let plan;
  for (const moves of tries) {
    plan = planEdges(x, threshold, moves);
    if (plan.seconds >= AUDIO_BUDGET.minSeconds + EDIT.lengthMarginSeconds) break;
  }
  const fadeLength = Math.round(EDIT.fadeSeconds * SAMPLE_RATE);
  const span = x.slice(plan.start, plan.end);
  if (plan.head.how === "fade") fade(span, fadeLength, true);
  if (plan.tail.how === "fade") fade(span, fadeLength, false);
  const samples = new Float64Array(
    span.length +
      (plan.head.how === "fade" ? plan.pad : 0) +
      (plan.tail.how === "fade" ? plan.pad : 0),
  );
  samples.set(span, plan.head.how === "fade" ? plan.pad : 0);

  return {
    samples,
    edits: {
      seconds,
      sourceLufs,
      sourceEdges,
      dc,
      clipping,
      mixNote,
      keptFrom: plan.start / SAMPLE_RATE,
      keptTo: plan.end / SAMPLE_RATE,
      head: plan.head.how,
      tail: plan.tail.how,
      lengthCut: Boolean(plan.tail.lengthCut),
      spanLufs: integratedLoudness(samples, SAMPLE_RATE),
    },
  };
}

/** The eight recordings in `folder` by number, or the problems with its contents. */
export function listRecordings(folder) {
  let names;
  try {
    names = readdirSync(folder, { withFileTypes: true })
      .filter((entry) => !entry.name.startsWith(".") && !entry.isDirectory())
      .map((entry) => entry.name);
  } catch (error) {
    return { problems: [`${folder}: cannot read the folder (${error.code ?? error.message})`] };
  }
  const numberOf = (name) => /^0*([1-9]\d*)(?!\d)/.exec(name)?.[1];
  const numbered = names.filter((name) => numberOf(name) !== undefined);
  const problems = [];
  const byNumber = new Map();
  if (numbered.length === 0) {
    if (names.length !== 8) {
      return {
        problems: [
          `${folder}: found ${names.length} recording${names.length === 1 ? "" : "s"}, need exactly eight${names.length ? ` (${names.join(", ")})` : ""}`,
        ],
      };
    }
    const sorted = [...names].sort((a, b) => a.localeCompare(b, "en", { numeric: true }));
    for (const [i, name] of sorted.entries()) byNumber.set(i + 1, name);
  } else if (numbered.length !== names.length) {
    const unnumbered = names.filter((name) => !numbered.includes(name));
    return {
      problems: [
        `${folder}: name every recording by its number 1–8, or none (then they are taken in name order); not numbered: ${unnumbered.join(", ")}`,
      ],
    };
  } else {
    for (const name of names) {
      const number = Number(numberOf(name));
      if (number > 8) problems.push(`${name}: numbered ${number}; the recordings are 1 to 8`);
      else if (byNumber.has(number))
        problems.push(`${name}: number ${number} is taken by ${byNumber.get(number)} too`);
      else byNumber.set(number, name);
    }
    for (let number = 1; number <= 8; number++) {
      if (!byNumber.has(number)) problems.push(`${folder}: no recording numbered ${number}`);
    }
  }
  if (problems.length) return { problems };
  return {
    recordings: [...byNumber.entries()]
      .sort(([a], [b]) => a - b)
      .map(([number, name]) => ({ number, name, path: join(folder, name) })),
  };
}

const signed = (v, digits = 1) => `${v >= 0 ? "+" : "−"}${Math.abs(v).toFixed(digits)}`;

const edgeWords = {
  quiet: () => "already quiet",
  moved: (at) => `moved to a quiet point at ${at.toFixed(2)} s`,
  fade: () =>
    `faded in from ${Math.round(EDIT.quietSeconds * 1000)} ms of silence (no quiet point)`,
};

/** The report of one accepted recording, a few lines for the publisher. */
export function reportOf({ name, file, format, sampleRate, channels, edits: e, result }) {
  const { measured: m, info, levelled, mp3 } = result;
  const headWords = edgeWords[e.head](e.keptFrom);
  let tailWords =
    e.tail === "fade"
      ? `faded out into ${Math.round(EDIT.quietSeconds * 1000)} ms of silence (no quiet point)`
      : e.tail === "moved"
        ? `moved to a quiet point at ${e.keptTo.toFixed(2)} s`
        : "already quiet";
  if (e.lengthCut) tailWords = `cut to fit ${AUDIO_BUDGET.maxSeconds} s: ${tailWords}`;
  const notes = e.mixNote ? [e.mixNote] : [];
  if (Math.abs(e.dc) >= 0.0005) notes.push(`DC offset ${(e.dc * 100).toFixed(2)} % removed`);
  if (e.clipping.runs > 0)
    notes.push(
      `CLIPPED in ${e.clipping.runs} place${e.clipping.runs === 1 ? "" : "s"} (${e.clipping.samples} samples, ${Math.round(e.clipping.share * 100)} % of it): audible as distortion there`,
    );
  if (levelled.limiterDb < -0.05) notes.push(`limiter ${levelled.limiterDb.toFixed(1)} dB`);
  const channelWords = channels === 1 ? "mono" : channels === 2 ? "stereo" : `${channels} channels`;
  return [
    `${file} ← ${name}: ${format}, ${(sampleRate / 1000).toFixed(1)} kHz ${channelWords}, ${e.seconds.toFixed(2)} s → kept ${e.keptFrom.toFixed(2)}–${e.keptTo.toFixed(2)} s, ${m.seconds.toFixed(2)} s`,
    `  loudness ${e.sourceLufs.toFixed(1)} LUFS (${e.spanLufs.toFixed(1)} kept, DC and rumble out) → ${m.lufs.toFixed(2)} LUFS, gain ${signed(m.lufs - e.spanLufs)} dB, true peak ${m.truePeak.toFixed(2)} dBTP`,
    `  edges ${fmtDb(e.sourceEdges.headDb)}/${fmtDb(e.sourceEdges.tailDb)} dBFS in the source → ${fmtDb(m.headDb)}/${fmtDb(m.tailDb)} dBFS`,
    `  start ${headWords}; end ${tailWords}`,
    `  ${[...notes, `${info.bitrateKbps} kbit/s ${info.tag?.id ?? "no tag"}, ${(mp3.length / 1000).toFixed(1)} KB`].join("; ")}`,
  ].join("\n");
}

/** Reads and prepares one recording; a problem comes back as `refused`. */
function readOne({ number, name, path }) {
  let bytes;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    return { number, name, refused: `cannot be read (${error.code ?? error.message})` };
  }
  let decoded;
  try {
    decoded = decode(bytes);
  } catch (error) {
    return { number, name, refused: error.message };
  }
  const prepared = prepare(decoded);
  return {
    number,
    name,
    file: `pirenu${number}.mp3`,
    format: decoded.format,
    sampleRate: decoded.sampleRate,
    channels: decoded.channels.length,
    ...prepared,
  };
}

/**
 * One recording's bytes mastered on their own, for a look at the result (the import masters eight
 * together): the MP3, what was measured and done. Throws with the reason it is refused.
 */
export function masterRecording(bytes) {
  ensureLame();
  const decoded = decode(bytes);
  const prepared = prepare(decoded);
  if (prepared.refused) throw new Error(prepared.refused);
  const result = master(prepared.samples);
  return {
    mp3: result.mp3,
    measured: result.measured,
    problems: result.problems,
    edits: prepared.edits,
  };
}

/** An error whose message lists every problem, one a line. */
class RecordingsRefused extends Error {
  constructor(problems) {
    super(`recordings refused, nothing written:\n  ${problems.join("\n  ")}`);
    this.problems = problems;
  }
}

/**
 * Masters the eight recordings in `from` into `to`/pirenuN.mp3 and returns their reports; throws
 * (writing nothing) with every problem found: the folder's contents, a file that cannot be used, or
 * a result off budget.
 */
export function importRecordings({ from, to, log = console.log }) {
  const listed = listRecordings(from);
  if (listed.problems) throw new RecordingsRefused(listed.problems);
  ensureLame();
  const read = listed.recordings.map(readOne);
  const refused = read.filter((r) => r.refused).map((r) => `${r.name}: ${r.refused}`);
  if (refused.length) throw new RecordingsRefused(refused);

  const mastered = read.map((r) => ({ ...r, result: master(r.samples) }));
  const problems = mastered
    .filter((r) => r.result.problems.length)
    .map((r) => `${r.name}: off budget after mastering: ${r.result.problems.join(", ")}`);
  const spread = spreadProblem(mastered.map((r) => r.result.measured.lufs));
  if (spread) problems.push(spread);
  if (problems.length) throw new RecordingsRefused(problems);

  // Every file is written beside its place first, so a failure part-way leaves the old set whole.
  const staged = mastered.map((r) => ({ ...r, staging: join(to, `.${r.file}.new`) }));
  try {
    for (const r of staged) writeFileSync(r.staging, r.result.mp3);
  } catch (error) {
    for (const r of staged) rmSync(r.staging, { force: true });
    throw error;
  }
  for (const r of staged) renameSync(r.staging, join(to, r.file));
  const reports = mastered.map(reportOf);
  for (const report of reports) log(report);
  return mastered.map((r, i) => ({
    number: r.number,
    name: basename(r.name),
    file: r.file,
    measured: r.result.measured,
    edits: r.edits,
    report: reports[i],
  }));
}

/** Whether `path` is a folder, for the command line's check of its argument. */
export function isFolder(path) {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
