/**
 * Resolves once the page and everything its markup asked for have loaded (the `load` event), at
 * once if that has already happened or there is no page.
 */
export function pageLoaded(): Promise<void> {
  if (typeof document === "undefined" || document.readyState === "complete") {
    return Promise.resolve();
  }
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}
