// The eight recordings: compose, render, level, encode with LAME, then decode the MP3 again and
// measure what a listener gets. Any file off budget stops the generator. The budgets and the
// levelling-and-encoding rounds are shared with the import of a publisher's own recordings.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { BIRDS } from "./birds.mjs";
import { renderSong, SAMPLE_RATE } from "./birdsong.mjs";
import { decodeMp3, encodeMp3, ensureLame } from "./lame.mjs";
import { integratedLoudness, peakDb, truePeak } from "./loudness.mjs";
import { level } from "./master.mjs";
import { mp3Info } from "./media_info.mjs";
import { makeRng } from "./prng.mjs";

export const AUDIO_BUDGET = {
  targetLufs: -16,
  lufsTolerance: 0.5, // each file within ±0.5 LU of the target, so all within 1 LU of each other
  maxTruePeakDbtp: -1,
  edgeSeconds: 0.05,
  maxEdgeDbfs: -60,
  minSeconds: 12,
  maxSeconds: 30,
  kbps: 80,
};

/**
 * LAME changes the level a little (its decoded output is ~0.45 dB quieter here, and coding noise
 * lifts peaks), so the levelling is corrected from the decoded result and the file made again.
 */
const ENCODE_ROUNDS = 4;
const FIRST_CEILING_DBTP = -2;

export function measureDecoded(mp3) {
  const { sampleRate, channels } = decodeMp3(mp3);
  const x = channels[0];
  const edge = Math.round(AUDIO_BUDGET.edgeSeconds * sampleRate);
  return {
    sampleRate,
    channels: channels.length,
    seconds: x.length / sampleRate,
    lufs: integratedLoudness(x, sampleRate),
    truePeak: truePeak(x),
    headDb: peakDb(x, 0, edge),
    tailDb: peakDb(x, x.length - edge),
  };
}

export function problemsOf(m, info) {
  const b = AUDIO_BUDGET;
  const problems = [];
  if (m.seconds < b.minSeconds || m.seconds > b.maxSeconds)
    problems.push(`lasts ${m.seconds.toFixed(2)} s`);
  if (Math.abs(m.lufs - b.targetLufs) > b.lufsTolerance)
    problems.push(`loudness ${m.lufs.toFixed(2)} LUFS`);
  if (m.truePeak > b.maxTruePeakDbtp) problems.push(`true peak ${m.truePeak.toFixed(2)} dBTP`);
  if (m.headDb >= b.maxEdgeDbfs) problems.push(`first 50 ms at ${m.headDb.toFixed(1)} dBFS`);
  if (m.tailDb >= b.maxEdgeDbfs) problems.push(`last 50 ms at ${m.tailDb.toFixed(1)} dBFS`);
  if (m.channels !== 1 || m.sampleRate !== SAMPLE_RATE) problems.push("not mono 44.1 kHz");
  if (info.sampleRate !== SAMPLE_RATE || info.channels !== 1)
    problems.push("frame header not mono 44.1 kHz");
  if (info.bitrateKbps < 64 || info.bitrateKbps > 96)
    problems.push(`bitrate ${info.bitrateKbps} kbit/s`);
  if (!info.tag?.lame || info.tag.lame.encoderDelay <= 0)
    problems.push("no Xing/Info tag with LAME encoder delay");
  return problems;
}

/**
 * Levels mono samples at the app's rate to the target loudness under the true-peak ceiling and
 * encodes them, correcting the levelling from the decoded MP3 for a few rounds. Returns the last
 * round's MP3 with what was measured and what is off budget (empty when none).
 */
export function master(samples) {
  let result;
  let targetLufs = AUDIO_BUDGET.targetLufs;
  let ceilingDbtp = FIRST_CEILING_DBTP;
  for (let round = 0; round < ENCODE_ROUNDS; round++) {
    const levelled = level(samples, SAMPLE_RATE, { targetLufs, ceilingDbtp });
    const mp3 = encodeMp3(levelled.samples, SAMPLE_RATE, AUDIO_BUDGET.kbps);
    const measured = measureDecoded(mp3);
    const info = mp3Info(mp3);
    result = { mp3, measured, info, levelled, problems: problemsOf(measured, info) };
    const loudnessOff = AUDIO_BUDGET.targetLufs - measured.lufs;
    const peakOver = measured.truePeak - AUDIO_BUDGET.maxTruePeakDbtp;
    if (Math.abs(loudnessOff) <= 0.1 && peakOver <= 0) break;
    targetLufs += loudnessOff;
    if (peakOver > 0) ceilingDbtp -= peakOver + 0.2;
  }
  return result;
}

/** The problem with the loudness spread across the recordings, if there is one. */
export function spreadProblem(loudness) {
  const spread = Math.max(...loudness) - Math.min(...loudness);
  return spread > 1 ? `loudness spread ${spread.toFixed(2)} LU across the recordings` : undefined;
}

export const fmtDb = (v) => (Number.isFinite(v) ? v.toFixed(1) : "-inf");

/** Makes public/assets/audios/pirenuN.mp3, one summary line each; throws if any is off budget. */
export function makeRecordings(root) {
  ensureLame();
  const loudness = [];
  const failures = [];
  for (const bird of BIRDS) {
    const rng = makeRng(bird.file);
    const song = bird.compose(rng.fork("song"));
    const dry = renderSong({ ...song, room: bird.room, rng: rng.fork("voice") });
    const { mp3, measured: m, info, levelled, problems } = master(dry);
    const path = join(root, "public/assets/audios", `${bird.file}.mp3`);
    writeFileSync(path, mp3);
    const line =
      `${bird.file}.mp3  ${m.seconds.toFixed(2)} s  ${m.lufs.toFixed(2)} LUFS  ${m.truePeak.toFixed(2)} dBTP` +
      `  edges ${fmtDb(m.headDb)}/${fmtDb(m.tailDb)} dBFS  ${info.bitrateKbps} kbit/s ${info.tag?.id ?? "no tag"}` +
      ` delay ${info.tag?.lame?.encoderDelay ?? "?"}  ${(mp3.length / 1000).toFixed(1)} KB` +
      `  phrases ${song.phrases}  limiter ${levelled.limiterDb.toFixed(1)} dB`;
    console.log(problems.length ? `${line}  OFF BUDGET: ${problems.join(", ")}` : line);
    if (problems.length) failures.push(`${bird.file}.mp3: ${problems.join(", ")}`);
    loudness.push(m.lufs);
  }
  const spread = spreadProblem(loudness);
  if (spread) failures.push(spread);
  if (failures.length) throw new Error(`recordings off budget:\n  ${failures.join("\n  ")}`);
}
