/**
 * Looks for programs on disk and PATH afresh at each call, caching nothing, so
 * missingEnginePackages can be asked again after an install.
 */
export function findFirefox(): string | undefined;
export function findMiniBrowser(): string | undefined;
export function findWebKitWebDriver(): string | undefined;
export function findXvfb(): string | undefined;
export function findPulseAudio(): string | undefined;
export const enginePrograms: ReadonlyArray<{
  readonly name: string;
  readonly find: () => string | undefined;
  readonly debianPackage: string;
}>;
export function missingEnginePackages(): string[];
