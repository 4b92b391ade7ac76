/**
 * Describes the import of field recordings: each is decoded and prepared, which yields Edits, then
 * mastered, which yields Measured; Imported joins both with the report text.
 */
export interface Edits {
  seconds: number;
  sourceLufs: number;
  /**
   * Taken after filtering, cutting and fading, so the reported gain is the mastered `lufs` minus
   * this.
   */
  spanLufs: number;
  sourceEdges: { headDb: number; tailDb: number };
  dc: number;
  clipping: { runs: number; samples: number; share: number };
  mixNote: string | undefined;
  /**
   * Seconds into the source; silence padded onto a faded edge is not counted.
   */
  keptFrom: number;
  keptTo: number;
  head: "quiet" | "moved" | "fade";
  tail: "quiet" | "moved" | "fade";
  lengthCut: boolean;
}
export interface Measured {
  sampleRate: number;
  channels: number;
  seconds: number;
  lufs: number;
  truePeak: number;
  headDb: number;
  tailDb: number;
}
export interface Imported {
  number: number;
  name: string;
  file: string;
  measured: Measured;
  edits: Edits;
  report: string;
}
export const EDIT: Record<string, number>;
export function importRecordings(options: {
  from: string;
  to: string;
  log?: (line: string) => void;
}): Imported[];
/**
 * Budget misses come back in `problems` here, whereas importRecordings throws on them.
 */
export function masterRecording(bytes: Buffer): {
  mp3: Buffer;
  measured: Measured;
  problems: string[];
  edits: Edits;
};
export function isFolder(path: string): boolean;
export function listRecordings(
  folder: string,
): { problems: string[] } | { recordings: { number: number; name: string; path: string }[] };
