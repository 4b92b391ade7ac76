// WAV files: 16-bit PCM is what lame reads when encoding and writes when decoding; a publisher's
// recordings may also be 24- or 32-bit PCM or 32/64-bit float, plain or in the extensible header.

export function encodeWav16(samples, sampleRate) {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  return Buffer.concat([header(data.length, PCM, 1, sampleRate, 16), data]);
}

/** The 44-byte header of a plain WAV file. */
function header(dataBytes, format, channels, sampleRate, bits) {
  const h = Buffer.alloc(44);
  const blockAlign = (bits / 8) * channels;
  h.write("RIFF", 0, "ascii");
  h.writeUInt32LE(36 + dataBytes, 4);
  h.write("WAVE", 8, "ascii");
  h.write("fmt ", 12, "ascii");
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(format, 20);
  h.writeUInt16LE(channels, 22);
  h.writeUInt32LE(sampleRate, 24);
  h.writeUInt32LE(sampleRate * blockAlign, 28);
  h.writeUInt16LE(blockAlign, 32);
  h.writeUInt16LE(bits, 34);
  h.write("data", 36, "ascii");
  h.writeUInt32LE(dataBytes, 40);
  return h;
}

const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;

/** How one sample of each supported encoding is read, scaled to ±1 full scale. */
const readers = {
  "pcm-16": { bytes: 2, read: (buf, at) => buf.readInt16LE(at) / 32768 },
  "pcm-24": { bytes: 3, read: (buf, at) => buf.readIntLE(at, 3) / 8388608 },
  "pcm-32": { bytes: 4, read: (buf, at) => buf.readInt32LE(at) / 2147483648 },
  "float-32": { bytes: 4, read: (buf, at) => buf.readFloatLE(at) },
  "float-64": { bytes: 8, read: (buf, at) => buf.readDoubleLE(at) },
};

/**
 * Reads a WAV into one Float64Array per channel, with its encoding ("pcm-16", "pcm-24",
 * "pcm-32", "float-32" or "float-64"). Throws a plain-worded error for anything else.
 */
export function decodeWav(buf) {
  if (buf.toString("ascii", 0, 4) !== "RIFF" || buf.toString("ascii", 8, 12) !== "WAVE") {
    throw new Error("not a RIFF/WAVE file");
  }
  let offset = 12;
  let fmt;
  while (offset + 8 <= buf.length) {
    const id = buf.toString("ascii", offset, offset + 4);
    let size = buf.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === "fmt ") {
      let format = buf.readUInt16LE(body);
      // The extensible header names the real format in the first two bytes of its sub-format GUID.
      if (format === EXTENSIBLE && size >= 40) format = buf.readUInt16LE(body + 24);
      fmt = {
        format,
        channels: buf.readUInt16LE(body + 2),
        sampleRate: buf.readUInt32LE(body + 4),
        bits: buf.readUInt16LE(body + 14),
      };
    } else if (id === "data") {
      if (!fmt) throw new Error("WAV data comes before its format chunk");
      const kind = `${fmt.format === FLOAT ? "float" : fmt.format === PCM ? "pcm" : "other"}-${fmt.bits}`;
      const reader = readers[kind];
      if (!reader) {
        throw new Error(
          `WAV encoding not supported (format ${fmt.format}, ${fmt.bits}-bit); use 16/24-bit PCM or 32-bit float`,
        );
      }
      if (fmt.channels < 1) throw new Error("WAV header names no channels");
      // Some writers leave the size at 0 or too large when they stream; take what is there.
      if (size === 0 || body + size > buf.length) size = buf.length - body;
      const frameBytes = reader.bytes * fmt.channels;
      const frames = Math.floor(size / frameBytes);
      const channels = Array.from({ length: fmt.channels }, () => new Float64Array(frames));
      for (let i = 0; i < frames; i++) {
        for (let c = 0; c < fmt.channels; c++) {
          channels[c][i] = reader.read(buf, body + i * frameBytes + c * reader.bytes);
        }
      }
      return { sampleRate: fmt.sampleRate, channels, encoding: kind };
    }
    offset = body + size + (size & 1);
  }
  throw new Error("WAV file has no data chunk");
}

/** Reads a 16-bit PCM WAV into one Float64Array per channel. */
export function decodeWav16(buf) {
  const { sampleRate, channels, encoding } = decodeWav(buf);
  if (encoding !== "pcm-16") throw new Error("expected 16-bit PCM WAV");
  return { sampleRate, channels };
}

/** A WAV of one or more channels in one of the encodings `decodeWav` reads (clamped for PCM). */
export function encodeWav(channels, sampleRate, encoding = "pcm-16") {
  const reader = readers[encoding];
  if (!reader) throw new Error(`no WAV encoding ${encoding}`);
  const float = encoding.startsWith("float");
  const bits = reader.bytes * 8;
  const frames = channels[0].length;
  const blockAlign = reader.bytes * channels.length;
  const data = Buffer.alloc(frames * blockAlign);
  const full = 2 ** (bits - 1);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels.length; c++) {
      const at = i * blockAlign + c * reader.bytes;
      const v = channels[c][i];
      if (float && bits === 32) data.writeFloatLE(v, at);
      else if (float) data.writeDoubleLE(v, at);
      else {
        const q = Math.max(-full, Math.min(full - 1, Math.round(v * full)));
        data.writeIntLE(q, at, reader.bytes);
      }
    }
  }
  return Buffer.concat([
    header(data.length, float ? FLOAT : PCM, channels.length, sampleRate, bits),
    data,
  ]);
}
