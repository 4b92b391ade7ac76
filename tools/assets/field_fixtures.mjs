// Small stand-ins for a publisher's field recordings, made for the tests of the import: chirping
// calls over hiss, with the faults real recordings bring (DC offset, a call cut at the edge,
// handling rumble, clipped peaks, stereo from a recorder), in the formats it reads.

import { SAMPLE_RATE } from "./birdsong.mjs";
import { encodeFlac } from "./flac.mjs";
import { encodeMp3 } from "./lame.mjs";
import { masterRecording } from "./own_recordings.mjs";
import { resample } from "./resample.mjs";
import { encodeWav } from "./wav.mjs";

/** A small deterministic generator of uniform numbers in [0, 1). */
function uniform(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/**
 * A mono call: chirps (a falling whistle with a raised-cosine envelope) at `calls` start times in
 * seconds, over white hiss at `hissDb` dBFS peak-ish, `seconds` long at `rate`.
 */
export function calls({
  rate,
  seconds,
  calls: starts,
  chirpSeconds = 0.35,
  peak = 0.5,
  hissDb = -90,
  seed = 1,
  fromHz = 4200,
  toHz = 2400,
}) {
  const x = new Float64Array(Math.round(seconds * rate));
  const random = uniform(seed);
  const hiss = 10 ** (hissDb / 20);
  for (let i = 0; i < x.length; i++) x[i] = hiss * (2 * random() - 1);
  for (const start of starts) {
    const from = Math.round(start * rate);
    const length = Math.round(chirpSeconds * rate);
    let phase = 0;
    for (let k = 0; k < length; k++) {
      const i = from + k;
      const t = k / length;
      // A call begun before the recording started comes in at whatever phase it had reached.
      phase += (2 * Math.PI * (fromHz + (toHz - fromHz) * t)) / rate;
      if (i >= 0 && i < x.length) x[i] += peak * Math.sin(Math.PI * t) ** 2 * Math.sin(phase);
    }
  }
  return x;
}

/** Chirps every `every` seconds from `first` to before `until`. */
export const every = (first, until, step) =>
  Array.from(
    { length: Math.max(0, Math.ceil((until - first) / step)) },
    (_, i) => first + i * step,
  );

const lowHum = (x, rate, amplitude, hz = 30) =>
  x.map((v, i) => v + amplitude * Math.sin((2 * Math.PI * hz * i) / rate));

/** A 16-bit mono WAV at 44.1 kHz of `calls(options)`. */
const wav44 = (options) => encodeWav([calls({ rate: 44100, ...options })], 44100);

/**
 * The eight recordings of a folder the import accepts, each with its own fault, by file name.
 * `what` says what the import should do about it.
 */
export function acceptedRecordings() {
  const stereo48 = (() => {
    const rate = 48000;
    // The last call runs into the end; a recorder's DC offset on both sides, one side quieter.
    const left = calls({ rate, seconds: 15, calls: [...every(0.6, 13, 1.1), 14.8], seed: 2 });
    return {
      name: "1-stereo-48k.wav",
      what: "stereo 48 kHz, DC offset, loud tail",
      bytes: encodeWav([left.map((v) => v + 0.05), left.map((v) => 0.7 * v + 0.04)], rate),
    };
  })();
  const starts24 = {
    name: "2-starts-on-sound.wav",
    what: "24-bit, starts on sound",
    bytes: encodeWav(
      [calls({ rate: 96000, seconds: 13, calls: [-0.1, ...every(0.9, 12, 1.3)], seed: 3 })],
      96000,
      "pcm-24",
    ),
  };
  const mp3 = {
    name: "3-from-a-phone.mp3",
    what: "MP3 at 32 kHz",
    bytes: encodeMp3(
      calls({ rate: 32000, seconds: 14, calls: every(0.5, 13, 0.9), seed: 4 }),
      32000,
      96,
    ),
  };
  const flac = {
    name: "4-archive.flac",
    what: "FLAC, 22.05 kHz stereo",
    bytes: (() => {
      const x = calls({ rate: 22050, seconds: 13, calls: every(0.4, 12.2, 1), seed: 5 });
      return encodeFlac(encodeWav([x, x.map((v) => -0.9 * v)], 22050));
    })(),
  };
  const clippedPeaks = {
    name: "5-clipped-peaks.wav",
    what: "32-bit float with clipped peaks",
    bytes: (() => {
      const x = calls({ rate: 44100, seconds: 13, calls: every(0.7, 12, 1.2), peak: 0.6, seed: 6 });
      // Two calls came in too hot and the recorder flattened their tops.
      for (const at of [3.1, 8.1]) {
        const from = Math.round(at * 44100);
        for (let i = from; i < from + 0.35 * 44100; i++)
          x[i] = Math.max(-1, Math.min(1, 2.2 * x[i]));
      }
      return encodeWav([x], 44100, "float-32");
    })(),
  };
  const long = {
    name: "6-long-walk.wav",
    what: "longer than the limit, quiet between calls",
    bytes: wav44({ seconds: 36, calls: every(0.5, 35, 1.4), seed: 7 }),
  };
  const hissy = {
    name: "7-hiss-and-handling.wav",
    what: "hiss throughout, handling rumble, calls at both edges",
    bytes: (() => {
      const rate = 44100;
      const x = calls({
        rate,
        seconds: 14,
        calls: [-0.05, ...every(0.8, 13.5, 1.5), 13.8],
        hissDb: -30,
        seed: 8,
      });
      return encodeWav([lowHum(x, rate, 0.2)], rate);
    })(),
  };
  const clean = {
    name: "8-clean.wav",
    what: "clean, quiet at both ends",
    bytes: wav44({ seconds: 12.5, calls: every(0.5, 11.5, 1), seed: 9 }),
  };
  return [stereo48, starts24, mp3, flac, clippedPeaks, long, hissy, clean];
}

/** Recordings the import refuses, each with a word of the reason it gives. */
export function refusedRecordings() {
  const rate = 44100;
  const clippedThroughout = calls({
    rate,
    seconds: 13,
    calls: every(0.2, 12.5, 0.4),
    peak: 0.9,
  }).map((v) => Math.max(-0.6, Math.min(0.6, 3 * v)));
  const flac = encodeFlac(
    encodeWav([calls({ rate, seconds: 13, calls: every(0.5, 12, 1) })], rate),
  );
  return [
    {
      name: "too-short.wav",
      reason: "shorter than the 12 s minimum",
      bytes: encodeWav([calls({ rate, seconds: 8, calls: every(0.5, 7, 1) })], rate),
    },
    {
      name: "silent.wav",
      reason: "is silent",
      bytes: encodeWav([new Float64Array(13 * rate)], rate),
    },
    {
      name: "clipped-throughout.wav",
      reason: "stays clipped",
      bytes: encodeWav([clippedThroughout], rate),
    },
    {
      name: "cut-short.wav",
      reason: "no data chunk",
      bytes: encodeWav([calls({ rate, seconds: 13, calls: [1] })], rate).subarray(0, 36),
    },
    {
      name: "damaged.flac",
      reason: "flac could not read it",
      bytes: Buffer.concat([flac.subarray(0, 200), Buffer.alloc(4000, 0x5a)]),
    },
    {
      name: "voice-memo.ogg",
      reason: "unsupported format: an Ogg file",
      bytes: Buffer.concat([Buffer.from("OggS"), Buffer.alloc(4000)]),
    },
    {
      name: "notes.txt",
      reason: "unsupported format: not a recording",
      bytes: Buffer.from("the dawn chorus, take 2\n"),
    },
  ];
}

/**
 * A low whistle recorded at 48 kHz that starts and ends in the middle of a call, where a plain
 * repeat clicks: the import's MP3 of it, and the same recording only resampled and encoded. With
 * `hiss`, the hiss under the calls leaves no quiet point to move the edges to, so they are faded.
 */
export function seamCase({ hiss = false } = {}) {
  const rate = 48000;
  const x = calls({
    rate,
    seconds: 14,
    calls: [-0.25, ...every(0.6, 13.5, 1.2), 13.8],
    chirpSeconds: 0.5,
    fromHz: 1400,
    toHz: 900,
    hissDb: hiss ? -35 : -90,
    seed: 10,
  });
  const { mp3, edits } = masterRecording(encodeWav([x], rate));
  return {
    mastered: mp3,
    edges: [edits.head, edits.tail],
    raw: encodeMp3(resample(x, rate, SAMPLE_RATE), SAMPLE_RATE, 80),
  };
}
