/**
 * Types the recording generator's level and length budget, its MP3 measurement and its run for
 * TypeScript callers.
 */
export const AUDIO_BUDGET: {
  targetLufs: number;
  lufsTolerance: number;
  maxTruePeakDbtp: number;
  edgeSeconds: number;
  maxEdgeDbfs: number;
  minSeconds: number;
  maxSeconds: number;
  kbps: number;
};
export function measureDecoded(mp3: Buffer): import("./own_recordings.d.mts").Measured;
export function makeRecordings(root: string): void;
