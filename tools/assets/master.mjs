// Levelling: brings a song to the target integrated loudness with its true peak under a ceiling.
// A song whose peaks would pass the ceiling at the target loudness goes through a transparent
// look-ahead peak limiter first (only the knocks' first milliseconds are ever touched).
import { integratedLoudness, truePeak } from "./loudness.mjs";

const dbToGain = (db) => 10 ** (db / 20);

/** Sliding minimum of `values` over [i - radius, i + radius] (monotone deque, O(n)). */
function slidingMin(values, radius) {
  const out = new Float64Array(values.length);
  const deque = new Int32Array(values.length);
  let head = 0;
  let tail = 0;
  let next = 0;
  for (let i = 0; i < values.length; i++) {
    const upto = Math.min(values.length - 1, i + radius);
    for (; next <= upto; next++) {
      while (tail > head && values[deque[tail - 1]] >= values[next]) tail--;
      deque[tail++] = next;
    }
    while (deque[head] < i - radius) head++;
    out[i] = values[deque[head]];
  }
  return out;
}

/**
 * Peak limiter: the gain at each sample is the mean of the required gains' sliding minimum over a
 * window, so it never lets a sample past `ceiling` (linear) and moves smoothly over ~2 × 3 ms.
 */
function limit(samples, ceiling, sampleRate) {
  const radius = Math.round(0.003 * sampleRate);
  const need = samples.map((v) => Math.min(1, ceiling / Math.max(Math.abs(v), 1e-12)));
  const floor = slidingMin(need, radius);
  // Moving average of `floor` over the same window (outside the signal the gain is 1).
  const prefix = new Float64Array(samples.length + 1);
  for (let i = 0; i < samples.length; i++) prefix[i + 1] = prefix[i] + floor[i];
  const width = 2 * radius + 1;
  const out = new Float64Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const lo = Math.max(0, i - radius);
    const hi = Math.min(samples.length, i + radius + 1);
    const gain = (prefix[hi] - prefix[lo] + (width - (hi - lo))) / width;
    out[i] = samples[i] * gain;
  }
  return out;
}

/**
 * Scales `samples` to `targetLufs` with the true peak at most `ceilingDbtp`, limiting if needed.
 * Returns the levelled samples with their loudness, true peak and the most gain reduction applied.
 */
export function level(samples, sampleRate, { targetLufs, ceilingDbtp }) {
  let gainDb = targetLufs - integratedLoudness(samples, sampleRate);
  let margin = 0.3; // limit sample peaks a little under the ceiling, so inter-sample peaks fit too
  for (let round = 0; round < 10; round++) {
    const gain = dbToGain(gainDb);
    let out = samples.map((v) => v * gain);
    let limiterDb = 0;
    if (truePeak(out) > ceilingDbtp) {
      const before = out;
      out = limit(out, dbToGain(ceilingDbtp - margin), sampleRate);
      let most = 1;
      for (let i = 0; i < out.length; i++) {
        if (Math.abs(before[i]) > 1e-6) most = Math.min(most, Math.abs(out[i] / before[i]));
      }
      limiterDb = 20 * Math.log10(most);
    }
    const lufs = integratedLoudness(out, sampleRate);
    const peak = truePeak(out);
    if (Math.abs(lufs - targetLufs) < 0.05 && peak <= ceilingDbtp) {
      return { samples: out, lufs, truePeak: peak, limiterDb };
    }
    gainDb += targetLufs - lufs;
    if (peak > ceilingDbtp) margin += 0.2;
  }
  throw new Error(`could not level to ${targetLufs} LUFS under ${ceilingDbtp} dBTP`);
}
