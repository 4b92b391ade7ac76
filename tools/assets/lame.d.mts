/**
 * Types LAME's installation step and MP3 decoding into per-channel samples.
 */
export function ensureLame(): void;
export function decodeMp3(mp3: Buffer): { sampleRate: number; channels: Float64Array[] };
