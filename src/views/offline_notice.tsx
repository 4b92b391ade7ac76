import { ObservableValue } from "../platform/reactive/observable_value";
import { useObservable } from "../platform/reactive/use_observable";
import { useBriefNotice } from "../platform/ui/use_brief_notice";
import "./offline_notice.css";

/** Set when the service worker finds no room on the phone for the app's offline copy. */
export const noRoomForOfflineCopy = new ObservableValue<boolean>(false);

/** How long the notice stays, unless a tap comes first. */
export const offlineNoticeMs = 6000;

/**
 * Tells once, briefly and without blocking the screen, that the phone has no room for the
 * offline copy: the app still plays with a network. The region stays in place so that screen
 * readers announce it.
 */
export function OfflineNotice() {
  const shown = useObservable(noRoomForOfflineCopy);

  useBriefNotice(shown, offlineNoticeMs, () => {
    noRoomForOfflineCopy.value = false;
  });

  return (
    <div class="offline-notice" role="status" aria-live="polite">
      {shown && (
        <p class="offline-notice__text">
          พื้นที่ในเครื่องไม่พอ จึงเก็บแอปไว้ฟังแบบออฟไลน์ไม่ได้ ยังฟังได้เมื่อต่ออินเทอร์เน็ต
        </p>
      )}
    </div>
  );
}
