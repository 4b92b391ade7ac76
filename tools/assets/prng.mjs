// Seeded pseudo-random numbers (sfc32), so that every run of the generator makes the same bytes.

/** Hashes a text seed into four 32-bit words. */
function seedWords(text) {
  let h = 1779033703 ^ text.length;
  const words = [];
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  for (let k = 0; k < 4; k++) {
    h = Math.imul(h ^ (h >>> 16), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    words.push(h >>> 0);
  }
  return words;
}

/** A small generator with the helpers the synthesisers and painters need. */
export function makeRng(seed) {
  let [a, b, c, d] = seedWords(String(seed));
  const next = () => {
    a >>>= 0;
    b >>>= 0;
    c >>>= 0;
    d >>>= 0;
    let t = (a + b) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    d = (d + 1) | 0;
    t = (t + d) | 0;
    c = (c + t) | 0;
    return (t >>> 0) / 4294967296;
  };
  for (let i = 0; i < 12; i++) next();
  const rng = {
    next,
    /** Uniform in [lo, hi). */
    range: (lo, hi) => lo + (hi - lo) * next(),
    /** Integer in [lo, hi]. */
    int: (lo, hi) => lo + Math.floor((hi - lo + 1) * next()),
    pick: (list) => list[Math.floor(list.length * next())],
    chance: (p) => next() < p,
    /** Multiplies by a factor within ±spread (relative), for natural variation. */
    jitter: (value, spread) => value * (1 + spread * (2 * next() - 1)),
    /** A new generator derived from this one and a label. */
    fork: (label) => makeRng(`${seed}/${label}`),
  };
  return rng;
}
