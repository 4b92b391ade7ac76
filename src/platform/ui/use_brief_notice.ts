import { useEffect } from "preact/hooks";

/**
 * Keeps a brief notice for `ms` while `shown`, then calls `dismiss`; a tap anywhere dismisses it
 * sooner. The tap is heard in the capture phase, so the notice goes even when the tap lands on a
 * control that stops it.
 */
export function useBriefNotice(shown: unknown, ms: number, dismiss: () => void): void {
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(dismiss, ms);
    document.addEventListener("pointerdown", dismiss, { capture: true });
    return () => {
      clearTimeout(timer);
      document.removeEventListener("pointerdown", dismiss, { capture: true });
    };
  }, [shown]);
}
