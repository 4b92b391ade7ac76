// Each packaged recording, as the browser decodes it: it lasts 12–30 s and its first and last
// 50 ms are silent (below −60 dBFS), so the endless repeat has no audible seam.
import { afterAll, describe, expect, it } from "vitest";

const context = new AudioContext({ sampleRate: 44_100 });
afterAll(() => context.close());

const recordings = Array.from({ length: 8 }, (_, i) => `/assets/audios/pirenu${i + 1}.mp3`);
const edgeSeconds = 0.05;
const silenceDbfs = -60;

/** Peak level in dBFS over samples [from, to) of every channel. */
function peakDbfs(buffer: AudioBuffer, from: number, to: number): number {
  let peak = 0;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = Math.max(0, from); i < Math.min(data.length, to); i++) {
      peak = Math.max(peak, Math.abs(data[i] ?? 0));
    }
  }
  return peak > 0 ? 20 * Math.log10(peak) : Number.NEGATIVE_INFINITY;
}

describe("packaged recordings in the browser", () => {
  it.each(recordings)("%s decodes, lasts 12–30 s and starts and ends in silence", async (url) => {
    const response = await fetch(url);
    expect(response.ok).toBe(true);
    const buffer = await context.decodeAudioData(await response.arrayBuffer());
    expect(buffer.duration).toBeGreaterThanOrEqual(12);
    expect(buffer.duration).toBeLessThanOrEqual(30);
    const edge = Math.round(edgeSeconds * buffer.sampleRate);
    expect(peakDbfs(buffer, 0, edge)).toBeLessThan(silenceDbfs);
    expect(peakDbfs(buffer, buffer.length - edge, buffer.length)).toBeLessThan(silenceDbfs);
    // Not silent throughout: the calls are there.
    expect(peakDbfs(buffer, 0, buffer.length)).toBeGreaterThan(-12);
  });
});

/** The picture at `url` drawn into a `size` × `size` square, as RGBA bytes. */
async function pixels(url: string, size = 64): Promise<Uint8ClampedArray> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const canvas = new OffscreenCanvas(size, size);
  const context2d = canvas.getContext("2d");
  if (!context2d) throw new Error("no 2D context");
  context2d.drawImage(image, 0, 0, size, size);
  return context2d.getImageData(0, 0, size, size).data;
}

/** Mean difference per channel, 0–255. */
function difference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum / a.length;
}

describe("lock-screen artwork", () => {
  const positions = [1, 2, 3, 4, 5, 6, 7, 8];

  it("shows each track's own picture at 512 × 512: its tile's picture, not another's", async () => {
    const tilePictures = await Promise.all(
      positions.map((n) => pixels(`/assets/images/pirenu${n}.png`)),
    );
    for (const n of positions) {
      const url = `/assets/images/pirenu${n}_512.png`;
      const image = new Image();
      image.src = url;
      await image.decode();
      expect([image.naturalWidth, image.naturalHeight], url).toEqual([512, 512]);

      const large = await pixels(url);
      const distances = tilePictures.map((tile) => difference(large, tile));
      const own = distances[n - 1] ?? Number.POSITIVE_INFINITY;
      // Scaled down, two renderings of one drawing differ by their dithering alone (about 0.3);
      // two of the pictures differ by 25 or more.
      expect(own, url).toBeLessThan(2);
      expect(Math.min(...distances.filter((_, i) => i !== n - 1)), url).toBeGreaterThan(10);
    }
  });
});
