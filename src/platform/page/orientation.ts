interface LockableOrientation {
  lock?(orientation: "portrait"): Promise<void>;
}

/**
 * Asks for portrait, upright or upside down. Browsers refuse outside an installed app or full
 * screen; the manifest holds installed apps in portrait, so a refusal is expected and ignored.
 */
export function requestPortrait(
  orientation: LockableOrientation | undefined = globalThis.screen?.orientation,
): void {
  try {
    orientation?.lock?.("portrait")?.catch(() => {});
  } catch {
    // Some engines throw synchronously instead of rejecting.
  }
}
