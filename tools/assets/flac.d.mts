/**
 * Declares the installation step for the `flac` program that FLAC conversion runs.
 */
export function ensureFlac(): void;
