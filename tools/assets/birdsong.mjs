// The bird-call synthesiser: syllables of frequency-modulated tones with a few harmonics, shaped by
// an attack/decay envelope, placed in time by a song and mixed into one buffer with a little room.

export const SAMPLE_RATE = 44100;

/**
 * A syllable:
 * - dur: seconds;
 * - pitch: breakpoints [[u, hz], …] over the syllable's normalised time u ∈ [0, 1], joined smoothly;
 * - harmonics: amplitudes of the 1st, 2nd, 3rd … partials (default: an almost pure whistle);
 * - attack, release: seconds of the rise and fall of the envelope; decay: exponential fall (1/s);
 * - vibrato: { rate (Hz), depth (fraction of the pitch) }; am: { rate (Hz), depth (0–1) } for
 *   buzzy or rattling notes; breath: level of noise that follows the pitch (doves, croaks);
 * - gain: relative level.
 */
export function syllable(spec) {
  return {
    harmonics: [1, 0.08, 0.02],
    attack: 0.012,
    release: 0.03,
    decay: 0,
    gain: 1,
    breath: 0,
    ...spec,
  };
}

/** Smooth (cosine) interpolation through pitch breakpoints. */
function pitchAt(points, u) {
  if (u <= points[0][0]) return points[0][1];
  for (let i = 1; i < points.length; i++) {
    const [u1, f1] = points[i];
    if (u <= u1) {
      const [u0, f0] = points[i - 1];
      const s = (u - u0) / (u1 - u0 || 1);
      const w = 0.5 - 0.5 * Math.cos(Math.PI * s);
      // Interpolate in log-frequency, as pitch is heard.
      return Math.exp(Math.log(f0) + (Math.log(f1) - Math.log(f0)) * w);
    }
  }
  return points[points.length - 1][1];
}

function envelopeAt(syl, t) {
  const { dur, attack, release, decay } = syl;
  const rise = t < attack ? Math.sin((0.5 * Math.PI * t) / attack) ** 2 : 1;
  const left = dur - t;
  const fall = left < release ? Math.sin((0.5 * Math.PI * Math.max(0, left)) / release) ** 2 : 1;
  return rise * fall * (decay > 0 ? Math.exp(-decay * t) : 1);
}

/** Adds one syllable into `out`, starting at sample `start`. */
function renderSyllable(out, start, syl, rng) {
  const sr = SAMPLE_RATE;
  const n = Math.round(syl.dur * sr);
  const phases = syl.harmonics.map(() => rng.range(0, 2 * Math.PI));
  const norm = syl.harmonics.reduce((s, a) => s + a, 0);
  let phase = 0;
  // Breath noise: white noise through two band-passes in series that follow the pitch
  // (state-variable filters).
  const svf = [
    { low: 0, band: 0 },
    { low: 0, band: 0 },
  ];
  const vibPhase = rng.range(0, 2 * Math.PI);
  const amPhase = rng.range(0, 2 * Math.PI);
  for (let i = 0; i < n && start + i < out.length; i++) {
    const t = i / sr;
    const u = i / n;
    let f = pitchAt(syl.pitch, u);
    if (syl.vibrato)
      f *= 1 + syl.vibrato.depth * Math.sin(2 * Math.PI * syl.vibrato.rate * t + vibPhase);
    phase += (2 * Math.PI * f) / sr;
    let tone = 0;
    for (let k = 0; k < syl.harmonics.length; k++) {
      const fk = f * (k + 1);
      if (fk >= 16000) break;
      const fade = fk > 13000 ? (16000 - fk) / 3000 : 1; // keep partials well below Nyquist
      tone += syl.harmonics[k] * fade * Math.sin((k + 1) * phase + phases[k]);
    }
    tone /= norm;
    if (syl.breath > 0) {
      const fc = Math.min(2 * Math.sin((Math.PI * f) / sr), 1.2);
      const damping = 0.5;
      let v = rng.range(-1, 1);
      for (const st of svf) {
        st.band += fc * (v - st.low - damping * st.band);
        st.low += fc * st.band;
        v = st.band * damping;
      }
      tone += syl.breath * v;
    }
    let env = envelopeAt(syl, t);
    if (syl.am)
      env *= 1 - syl.am.depth * (0.5 + 0.5 * Math.cos(2 * Math.PI * syl.am.rate * t + amPhase));
    out[start + i] += syl.gain * env * tone;
  }
}

/** A compact Schroeder/Freeverb-style room: four damped combs into two all-passes. */
function addRoom(dry, { wet, size, damping }) {
  const combs = [1116, 1188, 1277, 1356].map((d) => ({
    buf: new Float64Array(Math.round(d * size)),
    i: 0,
    store: 0,
  }));
  const allpasses = [556, 441].map((d) => ({ buf: new Float64Array(d), i: 0 }));
  const feedback = 0.62 + 0.2 * size;
  const out = new Float64Array(dry.length);
  for (let n = 0; n < dry.length; n++) {
    const x = dry[n] * 0.25;
    let y = 0;
    for (const c of combs) {
      const v = c.buf[c.i];
      c.store = v * (1 - damping) + c.store * damping;
      c.buf[c.i] = x + c.store * feedback;
      c.i = (c.i + 1) % c.buf.length;
      y += v;
    }
    for (const a of allpasses) {
      const v = a.buf[a.i];
      a.buf[a.i] = y + v * 0.5;
      a.i = (a.i + 1) % a.buf.length;
      y = v - y;
    }
    out[n] = dry[n] + wet * y;
  }
  return out;
}

/** One-pole low-pass, for the softening of distance. */
function lowPass(samples, hz) {
  const a = Math.exp((-2 * Math.PI * hz) / SAMPLE_RATE);
  let y = 0;
  for (let i = 0; i < samples.length; i++) {
    y = (1 - a) * samples[i] + a * y;
    samples[i] = y;
  }
  return samples;
}

/**
 * Renders a song: `events` are { at (seconds), syl } and the buffer is `seconds` long.
 * Returns a Float64Array at SAMPLE_RATE, not yet levelled.
 */
export function renderSong({ events, seconds, room, rng }) {
  const dry = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  for (const { at, syl } of events) renderSyllable(dry, Math.round(at * SAMPLE_RATE), syl, rng);
  return lowPass(addRoom(dry, room), 11000);
}

/**
 * Lays phrases end to end with pauses until the song would pass `targetSeconds`; the song ends
 * after its last phrase with `endPause` of quiet (so the seam of the repeat sounds like one more
 * pause). Each call of makePhrase(index) returns { events: [{ at, syl }], length } in seconds
 * relative to the phrase's start; pause(index) is the quiet after phrase `index`.
 */
export function arrange({ lead, targetSeconds, endPause, makePhrase, pause }) {
  const events = [];
  let t = lead;
  let phrases = 0;
  for (let index = 0; ; index++) {
    const phrase = makePhrase(index);
    if (index > 0 && t + phrase.length + endPause > targetSeconds) break;
    for (const e of phrase.events) events.push({ at: t + e.at, syl: e.syl });
    phrases++;
    t += phrase.length;
    const gap = pause(index);
    if (t + gap >= targetSeconds) break;
    t += gap;
  }
  const lastEnd = Math.max(...events.map((e) => e.at + e.syl.dur));
  return { events, seconds: lastEnd + endPause, phrases };
}

/** A sequence of syllables with the gaps between them, as a phrase. */
export function sequence(items) {
  const events = [];
  let t = 0;
  for (const { syl, gap = 0 } of items) {
    events.push({ at: t, syl });
    t += syl.dur + gap;
  }
  const length = Math.max(...events.map((e) => e.at + e.syl.dur));
  return { events, length };
}
