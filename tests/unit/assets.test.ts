// The packaged media that `npm run assets` makes and the repository keeps: every file is there,
// pictures have their sizes and stay in their byte budgets (the PNGs, and the WebP beside each
// picture a screen shows), recordings are the MP3s the player
// expects (44.1 kHz mono, 64–96 kbit/s, with LAME's gapless tag).
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { mp3Info, pngInfo, webpInfo } from "../../tools/assets/media_info.mjs";

// (Not `new URL(…, import.meta.url)`: under happy-dom that does not come out as a file: URL.)
const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
const file = (path: string) => join(root, path);
const read = (path: string) => readFileSync(file(path));
const range = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

interface PictureCase {
  path: string;
  width: number;
  height: number;
  /** Budget in bytes (1 KB = 1000 bytes); undefined for no budget. */
  maxBytes?: number;
  /** The size only has to be at least this, and square. */
  atLeast?: boolean;
  portrait?: boolean;
}

const pictures: PictureCase[] = [
  ...range(8).map((n) => ({
    path: `public/assets/images/pirenu${n}.png`,
    width: 256,
    height: 256,
    maxBytes: 40_000,
    atLeast: true,
  })),
  ...range(8).map((n) => ({
    path: `public/assets/images/pirenu${n}_512.png`,
    width: 512,
    height: 512,
    maxBytes: 60_000,
  })),
  ...range(5).map((n) => ({
    path: `public/assets/images/bg_full${n}.png`,
    width: 540,
    height: 1170,
    maxBytes: 250_000,
    portrait: true,
  })),
  { path: "public/icons/icon-96.png", width: 96, height: 96 },
  { path: "public/icons/icon-192.png", width: 192, height: 192 },
  { path: "public/icons/icon-512.png", width: 512, height: 512 },
  { path: "public/icons/icon-maskable-512.png", width: 512, height: 512 },
  { path: "public/icons/apple-touch-icon-180.png", width: 180, height: 180 },
  { path: "public/assets/ads/banner-320x50.png", width: 640, height: 100, maxBytes: 60_000 },
  {
    path: "public/assets/ads/interstitial.png",
    width: 720,
    height: 1280,
    maxBytes: 60_000,
    portrait: true,
  },
];

/** The pictures the screens show, each also as a lossy WebP beside its PNG. */
const webps = [
  ...range(8).map((n) => ({ png: `public/assets/images/pirenu${n}.png`, maxBytes: 8_000 })),
  ...range(5).map((n) => ({ png: `public/assets/images/bg_full${n}.png`, maxBytes: 16_000 })),
];

const recordings = range(8).map((n) => `public/assets/audios/pirenu${n}.mp3`);

describe("packaged pictures", () => {
  it.each(pictures)("$path is a $width × $height PNG within its budget", (c) => {
    expect(existsSync(file(c.path))).toBe(true);
    const bytes = read(c.path);
    const { width, height, bitDepth } = pngInfo(bytes);
    if (c.atLeast) {
      expect(width).toBe(height);
      expect(width).toBeGreaterThanOrEqual(c.width);
    } else {
      expect([width, height]).toEqual([c.width, c.height]);
    }
    if (c.portrait) expect(height).toBeGreaterThan(width);
    expect(bitDepth).toBeGreaterThan(0);
    if (c.maxBytes !== undefined) expect(bytes.length).toBeLessThanOrEqual(c.maxBytes);
  });

  it.each(webps)("$png has a lossy WebP of its size beside it, within $maxBytes bytes", (c) => {
    const path = c.png.replace(/\.png$/, ".webp");
    expect(existsSync(file(path))).toBe(true);
    const bytes = read(path);
    const { width, height } = pngInfo(read(c.png));
    const info = webpInfo(bytes);
    expect([info.width, info.height]).toEqual([width, height]);
    expect(info.lossless).toBe(false);
    expect(bytes.length).toBeLessThanOrEqual(c.maxBytes);
  });

  it("has an SVG favicon", () => {
    const svg = read("public/favicon.svg").toString("utf8");
    expect(svg.startsWith("<svg")).toBe(true);
    expect(svg).toContain('xmlns="http://www.w3.org/2000/svg"');
    expect(svg).toContain("viewBox=");
  });
});

describe("packaged recordings", () => {
  it.each(recordings)("%s is a gapless 44.1 kHz mono MP3 at 64–96 kbit/s", (path) => {
    expect(existsSync(file(path))).toBe(true);
    const bytes = read(path);
    // An ID3v2 tag or straight away an MPEG frame header (11 sync bits).
    const startsWithId3 = bytes.toString("latin1", 0, 3) === "ID3";
    const startsWithFrame = bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0;
    expect(startsWithId3 || startsWithFrame).toBe(true);

    const info = mp3Info(bytes);
    expect(info.sampleRate).toBe(44_100);
    expect(info.channels).toBe(1);
    expect(info.bitrateKbps).toBeGreaterThanOrEqual(64);
    expect(info.bitrateKbps).toBeLessThanOrEqual(96);
    // Every frame agrees with the first, and the frames run to the end of the file.
    expect(info.frames.sampleRates).toEqual([44_100]);
    expect(info.frames.channels).toEqual([1]);
    for (const kbps of info.frames.bitrates) expect(kbps >= 64 && kbps <= 96).toBe(true);
    expect(info.frames.end).toBe(bytes.length);

    // LAME's Xing/Info tag with the encoder delay and padding that gapless decoders trim.
    expect(["Xing", "Info"]).toContain(info.tag?.id);
    const lame = info.tag?.lame;
    expect(lame?.encoder).toMatch(/^LAME/);
    expect(lame?.encoderDelay).toBeGreaterThan(0);
    expect(lame?.padding).toBeGreaterThanOrEqual(0);
    expect(info.tag?.frames).toBe(info.frames.count - 1); // the tag's own frame is not counted
    const samples =
      (info.tag?.frames ?? 0) * 1152 - (lame?.encoderDelay ?? 0) - (lame?.padding ?? 0);
    const seconds = samples / info.sampleRate;
    expect(seconds).toBeGreaterThanOrEqual(12);
    expect(seconds).toBeLessThanOrEqual(30);
  });
});
