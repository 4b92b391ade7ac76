// A publisher's recording that starts and ends in the middle of a call, after the import: the
// browser decodes it and repeats it, and the repeat is no sharper than the sound inside the file
// (the largest sample-to-sample jump around the seam against the largest anywhere), where the
// same recording only encoded clicks there.
import { describe, expect, it } from "vitest";
import { commands } from "vitest/browser";

declare module "vitest/browser" {
  interface BrowserCommands {
    importedSeamCase: (options: {
      hiss: boolean;
    }) => Promise<
      { mastered: string; raw: string; edges: string[]; missing?: undefined } | { missing: string }
    >;
  }
}

const rate = 44_100;

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)).buffer;

/** The largest step between neighbouring samples of `data[from, to)`. */
function largestJump(data: Float32Array, from = 1, to = data.length): number {
  let jump = 0;
  for (let i = Math.max(from, 1); i < Math.min(to, data.length); i++) {
    jump = Math.max(jump, Math.abs((data[i] ?? 0) - (data[i - 1] ?? 0)));
  }
  return jump;
}

/**
 * Decodes an MP3 and has the browser repeat it: a looping source started `lead` seconds before
 * the end, rendered for twice that. Returns the largest jump within 20 ms of the seam and the
 * largest anywhere in the decoded file.
 */
async function seamOf(mp3: ArrayBuffer, lead = 0.5) {
  const decoder = new OfflineAudioContext(1, 1, rate);
  const buffer = await decoder.decodeAudioData(mp3);
  const context = new OfflineAudioContext(1, Math.round(2 * lead * rate), rate);
  const source = new AudioBufferSourceNode(context, { buffer, loop: true });
  source.connect(context.destination);
  source.start(0, buffer.duration - lead);
  const rendered = (await context.startRendering()).getChannelData(0);
  const seam = Math.round(lead * rate);
  const near = Math.round(0.02 * rate);
  return {
    seamJump: largestJump(rendered, seam - near, seam + near),
    fileJump: largestJump(buffer.getChannelData(0)),
  };
}

describe("a publisher's recording that starts on sound", () => {
  it.for([
    { hiss: false, edges: ["moved", "moved"] },
    { hiss: true, edges: ["fade", "fade"] },
  ])(
    "repeats without a click once imported (hiss $hiss: edges $edges)",
    { timeout: 120_000 },
    async (row, context) => {
      const made = await commands.importedSeamCase({ hiss: row.hiss });
      if (made.missing !== undefined) return context.skip(made.missing);
      expect(made.edges).toEqual(row.edges);

      const imported = await seamOf(bytesOf(made.mastered));
      expect(imported.seamJump).toBeLessThanOrEqual(imported.fileJump);
      // Around the seam the imported file is silent, not merely no worse than its loudest call.
      expect(imported.seamJump).toBeLessThan(imported.fileJump / 10);

      // The same recording only encoded: the repeat jumps from one call into the middle of another.
      const raw = await seamOf(bytesOf(made.raw));
      expect(raw.seamJump).toBeGreaterThan(raw.fileJump);
    },
  );
});
