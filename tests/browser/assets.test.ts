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
