/**
 * Types the generated test recordings: encoded bytes under a file name, labelled with the expected
 * outcome.
 */
export interface FixtureFile {
  name: string;
  bytes: Buffer;
}
export function acceptedRecordings(): (FixtureFile & { what: string })[];
export function refusedRecordings(): (FixtureFile & { reason: string })[];
export function seamCase(options?: { hiss?: boolean }): {
  mastered: Buffer;
  edges: string[];
  raw: Buffer;
};
