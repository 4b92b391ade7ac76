/**
 * Reports a listener's error without stopping the delivery to the others: it is thrown again in
 * a microtask of its own, so the page sees it as an uncaught error, with its stack.
 */
export function reportListenerError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
