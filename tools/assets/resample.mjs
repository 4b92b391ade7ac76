// Sample-rate conversion for a publisher's recordings: band-limited interpolation with a
// Kaiser-windowed sinc, its cut-off below the lower of the two rates' Nyquist so nothing folds back.

import { bessel0 } from "./loudness.mjs";

const ZERO_CROSSINGS = 32; // each side of the centre, at the lower rate
const TABLE_STEPS = 512; // kernel values per zero crossing, linearly interpolated between
const BETA = 9;

/** The windowed sinc sampled at TABLE_STEPS points per zero crossing, from the centre out. */
const kernel = (() => {
  const length = ZERO_CROSSINGS * TABLE_STEPS + 2;
  const table = new Float64Array(length);
  for (let i = 0; i < length; i++) {
    const t = i / TABLE_STEPS;
    const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
    const w = t >= ZERO_CROSSINGS ? 0 : bessel0(BETA * Math.sqrt(1 - (t / ZERO_CROSSINGS) ** 2));
    table[i] = (sinc * w) / bessel0(BETA);
  }
  return table;
})();

/** `samples` taken from rate `from` to rate `to` (same length in time, rounded down). */
export function resample(samples, from, to) {
  if (from === to) return Float64Array.from(samples);
  const step = from / to; // input samples per output sample
  // Cut-off as a fraction of the input's Nyquist: 95 % of the lower rate's.
  const cutoff = Math.min(1, to / from) * 0.95;
  const reach = ZERO_CROSSINGS / cutoff; // input samples each side
  const out = new Float64Array(Math.floor((samples.length * to) / from));
  for (let n = 0; n < out.length; n++) {
    const centre = n * step;
    const first = Math.max(0, Math.ceil(centre - reach));
    const last = Math.min(samples.length - 1, Math.floor(centre + reach));
    let acc = 0;
    for (let k = first; k <= last; k++) {
      const position = Math.abs(centre - k) * cutoff * TABLE_STEPS;
      const i = Math.floor(position);
      const frac = position - i;
      acc += samples[k] * (kernel[i] + (kernel[i + 1] - kernel[i]) * frac);
    }
    out[n] = acc * cutoff;
  }
  return out;
}
