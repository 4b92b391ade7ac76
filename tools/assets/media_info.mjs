// Reads the headers of the packaged media: a PNG's IHDR, a WebP's first chunk, and an MP3's first
// frame with its Xing/Info tag and LAME extension (encoder delay and padding). Used by the generator to check what
// it wrote and by the unit tests to check what is committed.

/** Width, height, bit depth and colour type from a PNG's IHDR chunk. */
export function pngInfo(buf) {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((b, i) => buf[i] === b)) throw new Error("not a PNG file");
  if (buf.toString("ascii", 12, 16) !== "IHDR") throw new Error("PNG does not start with IHDR");
  return {
    width: buf.readUInt32BE(16),
    height: buf.readUInt32BE(20),
    bitDepth: buf[24],
    colorType: buf[25],
  };
}

/**
 * Width and height of a WebP file, and whether it is lossless or carries an alpha channel, from
 * its first chunk (VP8 for lossy, VP8L for lossless, VP8X for the extended format).
 */
export function webpInfo(buf) {
  if (buf.toString("ascii", 0, 4) !== "RIFF" || buf.toString("ascii", 8, 12) !== "WEBP")
    throw new Error("not a WebP file");
  if (buf.readUInt32LE(4) + 8 !== buf.length) throw new Error("WebP RIFF size is not the file's");
  const chunk = buf.toString("ascii", 12, 16);
  const data = 20;
  if (chunk === "VP8 ") {
    if (buf[data + 3] !== 0x9d || buf[data + 4] !== 0x01 || buf[data + 5] !== 0x2a)
      throw new Error("VP8 chunk without its start code");
    return {
      width: buf.readUInt16LE(data + 6) & 0x3fff,
      height: buf.readUInt16LE(data + 8) & 0x3fff,
      lossless: false,
      alpha: false,
    };
  }
  if (chunk === "VP8L") {
    if (buf[data] !== 0x2f) throw new Error("VP8L chunk without its signature");
    const bits = buf.readUInt32LE(data + 1);
    return {
      width: (bits & 0x3fff) + 1,
      height: ((bits >>> 14) & 0x3fff) + 1,
      lossless: true,
      alpha: ((bits >>> 28) & 1) === 1,
    };
  }
  if (chunk === "VP8X") {
    return {
      width: buf.readUIntLE(data + 4, 3) + 1,
      height: buf.readUIntLE(data + 7, 3) + 1,
      lossless: buf.includes("VP8L", data + 10, "ascii"),
      alpha: (buf[data] & 0x10) !== 0,
    };
  }
  throw new Error(`WebP starts with an unknown chunk ${JSON.stringify(chunk)}`);
}

const MPEG1_L3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG1_RATES = [44100, 48000, 32000];

/**
 * The first MPEG audio frame of an MP3 (after an optional ID3v2 tag) and the Xing/Info tag that
 * LAME writes into it. Only MPEG-1 Layer III is understood, which is all this project ships.
 */
export function mp3Info(buf) {
  let offset = 0;
  let id3v2 = false;
  if (buf.toString("latin1", 0, 3) === "ID3") {
    id3v2 = true;
    const size =
      ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f);
    offset = 10 + size + (buf[5] & 0x10 ? 10 : 0);
  }
  const h = buf.readUInt32BE(offset);
  if (h >>> 21 !== 0x7ff) throw new Error(`no MPEG frame sync at byte ${offset}`);
  const version = (h >>> 19) & 3; // 3 = MPEG-1
  const layer = (h >>> 17) & 3; // 1 = Layer III
  if (version !== 3 || layer !== 1) throw new Error("not an MPEG-1 Layer III stream");
  const protectedByCrc = ((h >>> 16) & 1) === 0;
  const bitrateKbps = MPEG1_L3_KBPS[(h >>> 12) & 15];
  const sampleRate = MPEG1_RATES[(h >>> 10) & 3];
  const channelMode = (h >>> 6) & 3; // 3 = single channel
  const channels = channelMode === 3 ? 1 : 2;
  if (!bitrateKbps || !sampleRate)
    throw new Error("invalid bitrate or sample rate in frame header");

  // The Xing/Info tag sits right after the side information of the first frame.
  const tagAt = offset + 4 + (protectedByCrc ? 2 : 0) + (channels === 1 ? 17 : 32);
  const tagId = buf.toString("latin1", tagAt, tagAt + 4);
  let tag = null;
  if (tagId === "Xing" || tagId === "Info") {
    const flags = buf.readUInt32BE(tagAt + 4);
    let p = tagAt + 8;
    const frames = flags & 1 ? buf.readUInt32BE(p) : undefined;
    if (flags & 1) p += 4;
    const bytes = flags & 2 ? buf.readUInt32BE(p) : undefined;
    if (flags & 2) p += 4;
    if (flags & 4) p += 100; // seek table
    if (flags & 8) p += 4; // quality
    let lame = null;
    const encoder = buf.toString("latin1", p, p + 9);
    if (/^(LAME|Lavf|Lavc|GOGO)/.test(encoder)) {
      const d = p + 21; // 12 bits of encoder delay, then 12 bits of padding
      lame = {
        encoder: encoder.replace(/\0+$/, ""),
        encoderDelay: (buf[d] << 4) | (buf[d + 1] >>> 4),
        padding: ((buf[d + 1] & 0x0f) << 8) | buf[d + 2],
      };
    }
    tag = { id: tagId, frames, bytes, lame };
  }
  return {
    id3v2,
    frameOffset: offset,
    bitrateKbps,
    sampleRate,
    channels,
    tag,
    frames: walkFrames(buf, offset),
  };
}

/** Walks the MPEG-1 Layer III frames from `offset`: their count and the headers' distinct values. */
function walkFrames(buf, offset) {
  const bitrates = new Set();
  const sampleRates = new Set();
  const channelCounts = new Set();
  let count = 0;
  let p = offset;
  while (p + 4 <= buf.length) {
    const h = buf.readUInt32BE(p);
    if (h >>> 21 !== 0x7ff) break; // an ID3v1 tag or the end
    const kbps = MPEG1_L3_KBPS[(h >>> 12) & 15];
    const rate = MPEG1_RATES[(h >>> 10) & 3];
    if (!kbps || !rate) break;
    bitrates.add(kbps);
    sampleRates.add(rate);
    channelCounts.add(((h >>> 6) & 3) === 3 ? 1 : 2);
    count++;
    p += Math.floor((144000 * kbps) / rate) + ((h >>> 9) & 1);
  }
  return {
    count,
    end: p,
    bitrates: [...bitrates],
    sampleRates: [...sampleRates],
    channels: [...channelCounts],
  };
}
