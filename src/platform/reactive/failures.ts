// Commands that nobody waits for still fail now and then: a recording that cannot be fetched, an
// engine already released. Each such failure is caught where the command was fired and reported
// on the console, naming that place, instead of escaping as an unhandled rejection.

const reported = new WeakSet<object>();

/** The text of a failure: its message, after its name unless it is a plain `Error`. */
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.name === "Error" ? error.message : `${error.name}: ${error.message}`;
}

/**
 * Reports `error` on the console as the failure of `source` (what fired the command). An error
 * that reaches several places is reported by the first alone: plays that a newer request cut
 * short all end with that request's error.
 */
export function logFailure(source: string, error: unknown): void {
  if (typeof error === "object" && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  console.error(`${source} failed: ${failureText(error)}`);
}

/** Catches the failure of `command`, fired without waiting, and reports it as `source`'s. */
export function reportFailure(command: Promise<unknown>, source: string): void {
  command.catch((error: unknown) => logFailure(source, error));
}
