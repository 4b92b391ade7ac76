/**
 * Gives TypeScript callers the types of the plain JavaScript browser helpers, so both must change
 * together.
 */
export function findChromium(): string | undefined;
export const chromiumArgs: string[];
export function phoneProfile(chromeMajor: string): {
  viewport: { width: number; height: number };
  screen: { width: number; height: number };
  /**
   * Device pixels per CSS pixel: at 2.625, a 412-wide viewport spans 1081.5 device pixels.
   */
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  userAgent: string;
};
