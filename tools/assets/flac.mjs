// FLAC through Debian's `flac`, installed on demand like LAME.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureDebianProgram } from "../apt.mjs";
import { decodeWav } from "./wav.mjs";

export function ensureFlac() {
  ensureDebianProgram("flac", "flac", "Reading FLAC recordings needs flac");
}

/**
 * Runs `flac` over files in a fresh temporary folder and returns the output's bytes. `args` picks
 * the direction: `--decode`, or nothing to encode. It installs nothing, so `ensureFlac` must come
 * first where the program may be absent.
 */
function throughFlac(args, input, inName, outName) {
  const dir = mkdtempSync(join(tmpdir(), "make-assets-"));
  try {
    const source = join(dir, inName);
    const target = join(dir, outName);
    writeFileSync(source, input);
    try {
      execFileSync("flac", ["--silent", "--force", ...args, "-o", target, source], {
        stdio: ["ignore", "ignore", "pipe"],
      });
    } catch (error) {
      // Keeps the first non-empty line of stderr without the temporary path, so "<source>: bad
      // header" is reported as "flac could not read it (bad header)".
      const said = String(error.stderr ?? "")
        .split("\n")
        .map((line) => line.replace(`${source}: `, "").trim())
        .find((line) => line.length > 0);
      throw new Error(`flac could not read it${said ? ` (${said})` : ""}`);
    }
    return readFileSync(target);
  } finally {
    // Runs after a failure too; on success the result is already in memory.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Decodes FLAC bytes to one Float64Array per channel, with the source's bit depth. */
export function decodeFlac(bytes) {
  const { sampleRate, channels, encoding } = decodeWav(
    throughFlac(["--decode"], bytes, "in.flac", "out.wav"),
  );
  // The depth is the number after the dash: "pcm-24" gives 24.
  return { sampleRate, channels, bits: Number(encoding.split("-")[1]) };
}

/** Encodes a WAV file's bytes as FLAC. */
export function encodeFlac(wavBytes) {
  return throughFlac([], wavBytes, "in.wav", "out.flac");
}
