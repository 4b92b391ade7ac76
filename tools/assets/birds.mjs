// The eight synthesized birds. Each composes its own song from its own syllables: the pitch range,
// syllable shapes, tempo and phrase pattern differ per bird, and a seeded generator varies the
// details from phrase to phrase the way a real singer does.
import { arrange, sequence, syllable } from "./birdsong.mjs";

/**
 * LEAD plus a bird's endPause lands inside the range that bird's pause() draws from, so the seam
 * passes for an ordinary pause. The songster gives 0.3 + 1.3 = 1.6 s, within its 1.2 to 2.2 s.
 * Changing LEAD shifts this sum for all eight birds.
 */
const LEAD = 0.3; // quiet before the first note, part of the seam's pause

/** 1 — a songster: varied whistled phrases drawn from a repertoire of motifs. */
function songster(rng) {
  // Drawn once, before any phrase, so that phrases can return to the same ten notes. Draws share
  // one seeded generator, so adding or reordering one here changes the rest of the song.
  const repertoire = Array.from({ length: 10 }, () => {
    const lo = rng.range(1800, 3000);
    // The cap bites only on high notes: lo 3000 × 1.6 would be 4800 and becomes 4500 Hz. The top
    // still stays well above lo.
    const hi = Math.min(4500, lo * rng.range(1.25, 1.6));
    // Points are [position in the note from 0 to 1, Hz]. Because positions are relative,
    // makePhrase can change a note's duration without touching its contour.
    const shape = rng.pick([
      [
        [0, lo],
        [1, hi],
      ],
      [
        [0, hi],
        [1, lo],
      ],
      [
        [0, lo],
        [0.5, hi],
        [1, lo * 1.1],
      ],
      [
        [0, hi],
        [0.4, lo],
        [1, hi * 0.95],
      ],
      [
        [0, lo],
        [0.7, lo * 1.05],
        [1, hi],
      ],
    ]);
    return syllable({
      dur: rng.range(0.07, 0.18),
      pitch: shape,
      attack: 0.01,
      release: 0.035,
      harmonics: [1, 0.12, 0.04],
      vibrato: rng.chance(0.3) ? { rate: rng.range(30, 45), depth: 0.015 } : undefined,
    });
  });
  return arrange({
    lead: LEAD,
    targetSeconds: 24,
    endPause: 1.3,
    makePhrase: () => {
      const count = rng.int(4, 8);
      // Indices into the repertoire, so the 0 to 9 bounds here and below must follow its length of
      // ten. The same index may come up twice.
      const motif = [rng.int(0, 9), rng.int(0, 9), rng.int(0, 9)];
      const items = [];
      for (let i = 0; i < count; i++) {
        // About 70% of notes walk the motif in order, so seven notes would go 0, 1, 2, 0, 1, 2, 0.
        // The others come from the whole repertoire, which keeps a phrase recognisable but not
        // mechanical.
        const base = repertoire[rng.chance(0.7) ? motif[i % 3] : rng.int(0, 9)];
        // The spread makes a new object, so the varied duration and gain don't leak into the
        // repertoire entry that later phrases reuse.
        items.push({
          syl: { ...base, dur: rng.jitter(base.dur, 0.1), gain: rng.range(0.7, 1) },
          gap: rng.range(0.03, 0.09),
        });
      }
      return sequence(items);
    },
    pause: () => rng.range(1.2, 2.2),
  });
}

/** 2 — a bulbul-like bubbler: short liquid phrases of wiggling notes, fuller tone. */
function bubbler(rng) {
  // The pitch wiggles up, down and up again: note(1300, 1900) runs 1300, 1900, 1404, 1748 Hz.
  // Passing the higher value first turns the contour over: note(2400, 1600) runs 2400, 1600, 2592,
  // 1472 Hz.
  const note = (lo, hi, dur) =>
    syllable({
      dur,
      pitch: [
        [0, lo],
        [0.35, hi],
        [0.7, lo * 1.08],
        [1, hi * 0.92],
      ],
      harmonics: [1, 0.35, 0.15, 0.05],
      attack: 0.015,
      release: 0.05,
      vibrato: { rate: 24, depth: 0.03 },
    });
  const motifs = [
    [note(1300, 1900, 0.11), note(1500, 2300, 0.12), note(2100, 3000, 0.16), note(2400, 1600, 0.2)],
    [note(1400, 2000, 0.1), note(1400, 2000, 0.1), note(1900, 2800, 0.18), note(2200, 1500, 0.16)],
    [note(1600, 2400, 0.12), note(2000, 2900, 0.14), note(1500, 1200, 0.22)],
  ];
  return arrange({
    lead: LEAD,
    targetSeconds: 18,
    endPause: 1.8,
    makePhrase: () => {
      const motif = rng.pick(motifs);
      // One factor for the whole phrase transposes it and keeps the intervals between its notes.
      // At 1.06 a 3000 Hz peak becomes 3180 Hz.
      const lift = rng.range(0.95, 1.06);
      // New syllables and new pitch arrays are built here; scaling the shared motifs in place
      // would pile up one phrase's lift on the next.
      return sequence(
        motif.map((n) => ({
          syl: { ...n, pitch: n.pitch.map(([u, f]) => [u, f * lift]), gain: rng.range(0.8, 1) },
          gap: rng.range(0.04, 0.08),
        })),
      );
    },
    pause: () => rng.range(1.6, 2.6),
  });
}

/** 3 — a koel-like caller: two-note "ko-el" calls in a series that climbs and quickens. */
function climber(rng) {
  // At 28 s this is the longest target of the eight, close to the 30 s at which problemsOf in
  // audio.mjs reports a file as too long.
  return arrange({
    lead: LEAD,
    targetSeconds: 28,
    endPause: 2.4,
    makePhrase: () => {
      const calls = rng.int(5, 7);
      // Pitch and interval start afresh in each phrase, so every series begins low and slow again.
      let base = rng.range(780, 860);
      let interval = 0.62;
      const items = [];
      for (let i = 0; i < calls; i++) {
        // The "ko" glides only from 3% below base to 2% above it. Gain grows with i but stops
        // short of 1: the last of five calls gets 0.75 + 0.25 × 4/5 = 0.95.
        items.push({
          syl: syllable({
            dur: 0.2,
            pitch: [
              [0, base * 0.97],
              [1, base * 1.02],
            ],
            harmonics: [1, 0.2, 0.05],
            attack: 0.03,
            release: 0.06,
            gain: 0.75 + (0.25 * i) / calls,
          }),
          gap: 0.06,
        });
        // The "el" jumps above the "ko" and peaks at 1.42 × base: for base 800 it runs 896, 1136,
        // 1104 Hz. Its gap is the silence before the next call.
        items.push({
          syl: syllable({
            dur: 0.34,
            pitch: [
              [0, base * 1.12],
              [0.6, base * 1.42],
              [1, base * 1.38],
            ],
            harmonics: [1, 0.2, 0.05],
            attack: 0.025,
            release: 0.09,
            gain: 0.8 + (0.2 * i) / calls,
          }),
          gap: interval,
        });
        // Updated after both notes are queued, so the first call uses the starting values and a
        // pair shares one base. The rise compounds: six steps of 1.08 take 860 to about 1365 Hz,
        // which puts the "el" peak near 1.9 kHz.
        base *= rng.range(1.05, 1.08);
        // Only the silence between calls shrinks, 0.62, 0.53, 0.46 s and so on; the 0.6 s each
        // call takes stays the same.
        interval *= 0.86;
      }
      return sequence(items);
    },
    pause: () => rng.range(2.6, 3.4),
  });
}

/** 4 — a barbet-like tinker: a low, even "tuk-tuk-tuk" in long runs. */
function tinker(rng) {
  return arrange({
    lead: LEAD,
    targetSeconds: 20,
    endPause: 1.9,
    makePhrase: () => {
      const notes = rng.int(12, 18);
      // Pitch and beat are drawn once per run, not per note, which is what keeps the knocking
      // even.
      const f = rng.range(690, 740);
      const beat = rng.range(0.27, 0.31);
      const items = [];
      for (let i = 0; i < notes; i++) {
        // The run fades in over its first notes: 0.55, 0.67, 0.79, 0.91, then the cap holds 1. The
        // random factor comes after the cap and only lowers it. The beat is measured from onset to
        // onset, so the gap subtracts the note's 0.12 s: a 0.29 s beat leaves 0.17 s. Change dur
        // and that 0.12 together.
        items.push({
          syl: syllable({
            dur: 0.12,
            pitch: [
              [0, f * 1.04],
              [0.3, f],
              [1, f * 0.96],
            ],
            harmonics: [1, 0.6, 0.35, 0.15],
            attack: 0.004,
            release: 0.03,
            decay: 6,
            breath: 0.3,
            gain: Math.min(1, 0.55 + i * 0.12) * rng.range(0.92, 1),
          }),
          gap: rng.jitter(beat, 0.02) - 0.12,
        });
      }
      return sequence(items);
    },
    pause: () => rng.range(1.9, 2.5),
  });
}

/** 5 — a tailorbird-like chanter: loud, high "chee-yup" pairs repeated briskly. */
function chanter(rng) {
  return arrange({
    lead: LEAD,
    targetSeconds: 16,
    endPause: 1.4,
    makePhrase: () => {
      const pairs = rng.int(5, 9);
      const lift = rng.range(0.96, 1.05);
      const items = [];
      for (let i = 0; i < pairs; i++) {
        // Both notes of a pair share j, so the pair moves as one and keeps its interval. At most
        // it is 1.02 × 1.05 = 1.071, which puts the 5200 Hz start below near 5570 Hz.
        const j = rng.range(0.98, 1.02) * lift;
        items.push({
          syl: syllable({
            dur: 0.07,
            pitch: [
              [0, 2800 * j],
              [1, 4600 * j],
            ],
            attack: 0.006,
            release: 0.02,
            harmonics: [1, 0.1],
          }),
          gap: 0.025,
        });
        // The "yup" starts above where the "chee" ended and falls. The 0.025 s inner gap binds the
        // two, while the longer gap here parts the pairs: about 0.33 s per cycle, or three pairs a
        // second.
        items.push({
          syl: syllable({
            dur: 0.09,
            pitch: [
              [0, 5200 * j],
              [0.3, 4400 * j],
              [1, 2600 * j],
            ],
            attack: 0.004,
            release: 0.03,
            harmonics: [1, 0.1],
          }),
          gap: rng.range(0.13, 0.16),
        });
      }
      return sequence(items);
    },
    pause: () => rng.range(1.3, 1.8),
  });
}

/** 6 — a dove-like cooer: soft, low, breathy notes in a fixed rhythm. */
function cooer(rng) {
  // Attack and release add up to 0.2 s, just under the shortest coo in the rhythms, 0.24 s.
  const coo = (dur, lo, hi, gain) =>
    syllable({
      dur,
      pitch: [
        [0, lo],
        [0.3, hi],
        [1, lo * 0.94],
      ],
      harmonics: [1, 0.55, 0.28, 0.1],
      attack: 0.06,
      release: 0.14,
      breath: 0.5,
      am: { rate: 17, depth: 0.15 },
      gain,
    });
  return arrange({
    lead: LEAD,
    targetSeconds: 22,
    endPause: 2.2,
    makePhrase: () => {
      const f = rng.range(470, 500);
      // Note lengths in seconds. Those above 0.5 count as long coos and also get a higher peak and
      // a longer gap below, so moving a length across 0.5 changes more than its duration.
      const rhythm = rng.pick([
        [0.28, 0.6, 0.55, 0.26, 0.26],
        [0.3, 0.65, 0.3, 0.3],
        [0.26, 0.58, 0.58, 0.24, 0.24, 0.4],
      ]);
      // With f = 480, a first coo of 0.28 s rises from 480 to about 538 Hz. The second, of 0.6 s,
      // starts at 504 because index 1 is raised by 5%, and peaks at 576, since the peak is taken
      // from f and not from the raised start.
      return sequence(
        rhythm.map((dur, i) => ({
          syl: coo(dur, f * (i === 1 ? 1.05 : 1), f * (dur > 0.5 ? 1.2 : 1.12), rng.range(0.8, 1)),
          gap: dur > 0.5 ? 0.16 : 0.1,
        })),
      );
    },
    pause: () => rng.range(2.2, 3),
  });
}

/** 7 — a sunbird-like triller: thin high "tsee" notes, then a fast falling trill. */
function triller(rng) {
  return arrange({
    lead: LEAD,
    targetSeconds: 16,
    endPause: 1.0,
    makePhrase: () => {
      const items = [];
      const tsees = rng.int(1, 2);
      for (let i = 0; i < tsees; i++) {
        const f = rng.range(7400, 7900);
        items.push({
          syl: syllable({
            dur: 0.15,
            pitch: [
              [0, f * 0.97],
              [1, f],
            ],
            vibrato: { rate: 60, depth: 0.01 },
            attack: 0.02,
            release: 0.05,
            harmonics: [1, 0.04],
            gain: 0.7,
          }),
          gap: 0.09,
        });
      }
      const notes = rng.int(15, 26);
      const rate = rng.range(18, 24);
      const top = rng.range(7200, 7700);
      const bottom = rng.range(5000, 5500);
      for (let i = 0; i < notes; i++) {
        // Falls by an equal ratio per note, so the steps sound even. Dividing by notes - 1 puts
        // the first note exactly on top and the last on bottom; with 7500, 5250 and 15 notes the
        // middle one is about 6275 Hz.
        const f = top * (bottom / top) ** (i / (notes - 1));
        // Gain swells from 0.85 to about 1 mid-trill and back. The gap is the note period less the
        // 0.032 s note: 0.018 s at 20 notes/s, and still positive at the top rate of 24.
        items.push({
          syl: syllable({
            dur: 0.032,
            pitch: [
              [0, f * 1.08],
              [1, f * 0.84],
            ],
            attack: 0.003,
            release: 0.012,
            harmonics: [1, 0.05],
            gain: 0.85 + 0.15 * Math.sin((Math.PI * i) / notes),
          }),
          gap: 1 / rate - 0.032,
        });
      }
      return sequence(items);
    },
    pause: () => rng.range(0.9, 1.4),
  });
}

/** 8 — a shama-like virtuoso: long phrases mixing sweeps, whistles, short trills and buzzes. */
function virtuoso(rng) {
  // Each element returns a list, even for a single note, because makePhrase spreads the result.
  // They draw their values when called, so repeated kinds still vary.
  const elements = {
    sweep: () => {
      const lo = rng.range(1100, 1600);
      // The ranges keep lo far below hi: the ratio runs from 2.9 to 5.3, about 1.5 to 2.4 octaves.
      const hi = rng.range(4600, 5800);
      const up = rng.chance(0.5);
      return [
        {
          syl: syllable({
            dur: rng.range(0.16, 0.24),
            pitch: up
              ? [
                  [0, lo],
                  [1, hi],
                ]
              : [
                  [0, hi],
                  [1, lo],
                ],
            attack: 0.01,
            release: 0.04,
          }),
          gap: rng.range(0.05, 0.1),
        },
      ];
    },
    whistle: () => {
      const f = rng.range(1800, 3400);
      return [
        {
          syl: syllable({
            dur: rng.range(0.25, 0.45),
            pitch: [
              [0, f],
              [0.8, f * 1.04],
              [1, f * 0.9],
            ],
            vibrato: { rate: rng.range(6, 9), depth: 0.02 },
            attack: 0.03,
            release: 0.08,
            harmonics: [1, 0.15, 0.05],
          }),
          gap: rng.range(0.06, 0.12),
        },
      ];
    },
    trill: () => {
      const n = rng.int(6, 10);
      const f = rng.range(3000, 4800);
      // The notes share one pitch f and start 1/14 s apart, which leaves gaps of about 0.031 s.
      // The last gap is longer, to set the trill off from the next element.
      return Array.from({ length: n }, (_, i) => ({
        syl: syllable({
          dur: 0.04,
          pitch: [
            [0, f * 1.1],
            [1, f * 0.85],
          ],
          attack: 0.004,
          release: 0.015,
          gain: 0.9,
        }),
        gap: i === n - 1 ? 0.08 : 1 / 14 - 0.04,
      }));
    },
    // The buzz comes from fast, deep amplitude modulation; the cooer's flutter uses the same
    // setting at a rate of 17 and a depth of 0.15.
    buzz: () => {
      const f = rng.range(2000, 2600);
      return [
        {
          syl: syllable({
            dur: rng.range(0.18, 0.3),
            pitch: [
              [0, f],
              [1, f * 0.92],
            ],
            am: { rate: rng.range(80, 110), depth: 0.8 },
            harmonics: [1, 0.3, 0.15],
            attack: 0.01,
            release: 0.04,
            gain: 0.8,
          }),
          gap: rng.range(0.06, 0.1),
        },
      ];
    },
    chirp: () => {
      const f = rng.range(2500, 4200);
      return [
        {
          syl: syllable({
            dur: 0.06,
            pitch: [
              [0, f],
              [0.5, f * 1.35],
              [1, f * 1.1],
            ],
            attack: 0.005,
            release: 0.02,
          }),
          gap: 0.05,
        },
      ];
    },
  };
  // Taken from the object's keys, so an element added above joins the phrases without further
  // changes.
  const kinds = Object.keys(elements);
  return arrange({
    lead: LEAD,
    targetSeconds: 26,
    endPause: 1.8,
    makePhrase: () => {
      const items = [];
      const count = rng.int(5, 9);
      // Counts elements, not notes: one trill alone adds 6 to 10 items. The same kind may follow
      // itself.
      for (let i = 0; i < count; i++) items.push(...elements[rng.pick(kinds)]());
      return sequence(items);
    },
    pause: () => rng.range(1.6, 2.6),
  });
}

/**
 * The catalogue: for each file, its composer, its room and the words for the release note.
 * `room` is the reverberation: wet level, comb size and high-frequency damping.
 */
export const BIRDS = [
  {
    file: "pirenu1",
    compose: songster,
    room: { wet: 0.16, size: 1, damping: 0.3 },
    about:
      "songster: varied whistled phrases of 4–8 notes from a repertoire of ten motifs (rising, falling, arched), 1.8–4.5 kHz, ~5 notes/s, pauses 1.2–2.2 s",
  },
  {
    file: "pirenu2",
    compose: bubbler,
    room: { wet: 0.14, size: 0.9, damping: 0.35 },
    about:
      "bubbler (bulbul-like): short liquid phrases of 3–4 wiggling notes with a fuller, harmonic tone, 1.1–3.2 kHz, pauses 1.6–2.6 s",
  },
  {
    file: "pirenu3",
    compose: climber,
    room: { wet: 0.22, size: 1.15, damping: 0.25 },
    about:
      'climber (koel-like): two-note "ko-el" calls in series of 5–7 that rise in pitch and quicken, 0.75–1.9 kHz, long pauses ~3 s',
  },
  {
    file: "pirenu4",
    compose: tinker,
    room: { wet: 0.1, size: 0.85, damping: 0.4 },
    about:
      'tinker (barbet-like): low even "tuk-tuk-tuk" knocks, ~3.5/s in runs of 12–18, 0.66–0.77 kHz, pauses ~2 s',
  },
  {
    file: "pirenu5",
    compose: chanter,
    room: { wet: 0.14, size: 0.85, damping: 0.4 },
    about:
      'chanter (tailorbird-like): brisk high "chee-yup" pairs, up-sweep then sharp down-sweep, 2.5–5.6 kHz, 5–9 pairs at ~3/s',
  },
  {
    file: "pirenu6",
    compose: cooer,
    room: { wet: 0.2, size: 1.1, damping: 0.45 },
    about:
      "cooer (dove-like): soft low breathy coos with a flutter, 4–6 notes in a fixed short-long-long-short rhythm, 0.44–0.63 kHz",
  },
  {
    file: "pirenu7",
    compose: triller,
    room: { wet: 0.15, size: 0.8, damping: 0.2 },
    about:
      'triller (sunbird-like): one or two thin "tsee" notes then a fast falling trill of 15–26 notes at 18–24/s, 4.2–8.3 kHz',
  },
  {
    file: "pirenu8",
    compose: virtuoso,
    room: { wet: 0.18, size: 1, damping: 0.3 },
    about:
      "virtuoso (shama-like): long mixed phrases of two-octave sweeps, vibrato whistles, short trills, buzzes and chirps, 1.1–5.8 kHz",
  },
];
