// The house interstitial on screen: its own module (and stylesheet), loaded with the first
// interstitial, as only the timer screen shows one and the launch need not download it.
import { adLabel, type Creative } from "./ads_service";
import "./house_interstitial.css";

/**
 * Shows the creative over the whole page as a modal dialog, with a history entry of its own over
 * the page's current one: the system's back action (a close request, or going back a history
 * entry) closes the ad and leaves the page where it is.
 */
export function showOverlay(doc: Document, creative: Creative, onClosed: () => void): HTMLElement {
  const view = doc.defaultView;
  const returnFocusTo = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
  const dialog = doc.createElement("dialog");
  dialog.className = "house-interstitial";
  dialog.setAttribute("aria-label", adLabel);
  const picture = doc.createElement("img");
  picture.src = creative.src;
  picture.alt = creative.alt;
  // The dialog's name says "advertisement" to a screen reader; this says it to the eye.
  const label = doc.createElement("p");
  label.className = "house-interstitial__label";
  label.setAttribute("aria-hidden", "true");
  label.textContent = adLabel;
  const close = doc.createElement("button");
  close.type = "button";
  close.className = "house-interstitial__close";
  close.setAttribute("aria-label", "ปิดโฆษณา");
  close.textContent = "×";
  dialog.append(picture, label, close);

  const entry = view ? pushOwnEntry(view.history) : undefined;
  let open = true;
  const dismiss = (entryLeft: boolean) => {
    if (!open) return;
    open = false;
    view?.removeEventListener("popstate", onPopState);
    dialog.removeEventListener("close", onDialogClosed);
    close.removeEventListener("click", onCloseTapped);
    if (dialog.open) dialog.close();
    dialog.remove();
    if (!entryLeft && view && entry !== undefined && isOwnEntry(view.history.state, entry)) {
      view.history.back();
    }
    if (returnFocusTo?.isConnected) returnFocusTo.focus();
    onClosed();
  };
  // Going back leaves the ad's entry: the page is already where it was.
  const onPopState = () => dismiss(true);
  // Escape, or a close request of the system (Android's back, in the browsers that have them).
  const onDialogClosed = () => dismiss(false);
  const onCloseTapped = () => dismiss(false);
  view?.addEventListener("popstate", onPopState);
  dialog.addEventListener("close", onDialogClosed);
  close.addEventListener("click", onCloseTapped);
  doc.body.append(dialog);
  dialog.showModal();
  close.focus();
  return dialog;
}

const entryKey = "houseInterstitial";
let entries = 0;

/** Adds a history entry that keeps the state of the current one (so the page's router sees no change), marked as ours. */
function pushOwnEntry(history: History): number {
  const entry = ++entries;
  const below: unknown = history.state;
  const state = typeof below === "object" && below !== null ? { ...below } : {};
  history.pushState({ ...state, [entryKey]: entry }, "");
  return entry;
}

function isOwnEntry(state: unknown, entry: number): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as Record<string, unknown>)[entryKey] === entry
  );
}
