/** What `nextTask` needs of the window: `scheduler.yield()` where there is one, else a timer. */
export interface TaskScheduling {
  readonly scheduler?: { readonly yield?: () => Promise<void> };
  setTimeout(handler: () => void, timeout: number): unknown;
}

/**
 * Resolves in a task of its own, so that the work after it does not lengthen the task running
 * now: taps and frames get their turn in between. `scheduler.yield()` (Chromium) resumes ahead of
 * the other waiting tasks; elsewhere a zero timer resumes behind them.
 */
export function nextTask(page: TaskScheduling): Promise<void> {
  const scheduler = page.scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    page.setTimeout(resolve, 0);
  });
}
