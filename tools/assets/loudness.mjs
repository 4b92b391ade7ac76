// Level measurements of ITU-R BS.1770-4: K-weighted gated integrated loudness (LUFS) and true peak
// (dBTP, on 4x oversampled audio), plus the plain peak level of a stretch of samples.

const toDb = (x) => (x > 0 ? 20 * Math.log10(x) : Number.NEGATIVE_INFINITY);

/** The two biquads of the K-weighting filter, derived for any sample rate from the analogue prototype. */
function kWeightingStages(sampleRate) {
  // Stage 1: high shelf (+4 dB above ~1.7 kHz, the head's acoustic effect).
  let f0 = 1681.974450955533;
  const gain = 3.999843853973347;
  let q = 0.7071752369554196;
  let k = Math.tan((Math.PI * f0) / sampleRate);
  const vh = 10 ** (gain / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / q + k * k;
  const shelf = {
    b: [
      (vh + (vb * k) / q + k * k) / a0,
      (2 * (k * k - vh)) / a0,
      (vh - (vb * k) / q + k * k) / a0,
    ],
    a: [(2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
  };
  // Stage 2: the RLB high-pass.
  f0 = 38.13547087602444;
  q = 0.5003270373238773;
  k = Math.tan((Math.PI * f0) / sampleRate);
  a0 = 1 + k / q + k * k;
  const highpass = {
    b: [1, -2, 1],
    a: [(2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
  };
  return [shelf, highpass];
}

/** One biquad section: `b` its three feed-forward and `a` its two feedback coefficients (a0 = 1). */
export function biquad(input, { b, a }) {
  const out = new Float64Array(input.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < input.length; i++) {
    const x = input[i];
    const y = b[0] * x + b[1] * x1 + b[2] * x2 - a[0] * y1 - a[1] * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    out[i] = y;
  }
  return out;
}

/** Integrated loudness of a mono signal in LUFS (400 ms blocks, 75 % overlap, absolute and relative gates). */
export function integratedLoudness(samples, sampleRate) {
  let weighted = samples;
  for (const stage of kWeightingStages(sampleRate)) weighted = biquad(weighted, stage);
  const block = Math.round(0.4 * sampleRate);
  const step = Math.round(0.1 * sampleRate);
  const powers = [];
  for (let start = 0; start + block <= weighted.length; start += step) {
    let sum = 0;
    for (let i = start; i < start + block; i++) sum += weighted[i] * weighted[i];
    powers.push(sum / block);
  }
  const loudness = (p) => -0.691 + 10 * Math.log10(p);
  const mean = (list) => list.reduce((s, p) => s + p, 0) / list.length;
  const aboveAbsolute = powers.filter((p) => loudness(p) > -70);
  if (aboveAbsolute.length === 0) return Number.NEGATIVE_INFINITY;
  const relativeGate = loudness(mean(aboveAbsolute)) - 10;
  const gated = aboveAbsolute.filter((p) => loudness(p) > relativeGate);
  return loudness(mean(gated));
}

/** The modified Bessel function I₀, for Kaiser windows. */
export function bessel0(x) {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 30; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
  }
  return sum;
}

/** Polyphase interpolation filter for 4x oversampling: a Kaiser-windowed sinc, 48 taps per phase. */
const OVERSAMPLE = 4;
const TAPS_PER_PHASE = 48;
const interpolationPhases = (() => {
  const total = OVERSAMPLE * TAPS_PER_PHASE;
  const beta = 8;
  const centre = total / 2; // a multiple of 4: the phases fall at 0, ¼, ½ and ¾ of a sample
  const cutoff = 0.9 / OVERSAMPLE; // of the oversampled rate's Nyquist: passes up to ~20 kHz at 44.1 kHz
  const h = new Float64Array(total);
  for (let n = 0; n < total; n++) {
    const t = n - centre;
    const sinc = t === 0 ? 1 : Math.sin(Math.PI * cutoff * t) / (Math.PI * cutoff * t);
    const w = bessel0(beta * Math.sqrt(Math.max(0, 1 - (t / centre) ** 2))) / bessel0(beta);
    h[n] = cutoff * sinc * w * OVERSAMPLE;
  }
  return Array.from({ length: OVERSAMPLE }, (_, p) => {
    const phase = Float64Array.from({ length: TAPS_PER_PHASE }, (_, k) => h[k * OVERSAMPLE + p]);
    const dc = phase.reduce((s, v) => s + v, 0);
    return phase.map((v) => v / dc); // unity gain at DC in every phase
  });
})();

/** True peak in dBTP: the largest magnitude of the signal oversampled 4x. */
export function truePeak(samples) {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = Math.abs(samples[i]);
    if (s > peak) peak = s;
  }
  for (const phase of interpolationPhases) {
    for (let i = 0; i < samples.length; i++) {
      let acc = 0;
      for (let k = 0; k < TAPS_PER_PHASE; k++) {
        const j = i - k;
        if (j >= 0) acc += phase[k] * samples[j];
      }
      const m = Math.abs(acc);
      if (m > peak) peak = m;
    }
  }
  return toDb(peak);
}

/** Peak level in dBFS of samples[from, to). */
export function peakDb(samples, from = 0, to = samples.length) {
  let peak = 0;
  for (let i = Math.max(0, from); i < Math.min(samples.length, to); i++) {
    const s = Math.abs(samples[i]);
    if (s > peak) peak = s;
  }
  return toDb(peak);
}
