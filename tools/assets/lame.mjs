// Encoding and decoding through Debian's `lame`. It (and `flac`, for a publisher's FLAC files) is
// installed on demand when we are root with apt; otherwise the generator stops with the command
// that installs it.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureDebianProgram } from "../apt.mjs";
import { decodeWav16, encodeWav16 } from "./wav.mjs";

export function ensureLame() {
  ensureDebianProgram("lame", "lame", "The asset generator needs LAME");
}

/**
 * Mono constant-bitrate MP3 with LAME's Info tag (encoder delay and padding, for gapless repeat).
 * No ID3 tag and no ReplayGain: the recordings are loudness-matched already.
 */
export function encodeMp3(samples, sampleRate, kbps) {
  const dir = mkdtempSync(join(tmpdir(), "make-assets-"));
  try {
    const wav = join(dir, "in.wav");
    const mp3 = join(dir, "out.mp3");
    writeFileSync(wav, encodeWav16(samples, sampleRate));
    execFileSync("lame", [
      "--quiet",
      "-m",
      "m",
      "-b",
      String(kbps),
      "--cbr",
      "-q",
      "0",
      "--noreplaygain",
      wav,
      mp3,
    ]);
    return readFileSync(mp3);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Decodes an MP3 with `lame --decode`, which drops the encoder delay and padding named in the tag. */
export function decodeMp3(mp3Bytes) {
  const dir = mkdtempSync(join(tmpdir(), "make-assets-"));
  try {
    const mp3 = join(dir, "in.mp3");
    const wav = join(dir, "out.wav");
    writeFileSync(mp3, mp3Bytes);
    execFileSync("lame", ["--quiet", "--decode", mp3, wav]);
    return decodeWav16(readFileSync(wav));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
