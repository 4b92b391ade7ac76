import type { LoadFailureProps } from "../platform/ui/lazy_screen";
import { useNavigator } from "../platform/ui/navigation";
import { TitleBar } from "./title_bar";
import "./screen_load_failure.css";

/**
 * Stands in for a screen whose code could not be loaded: the screen's title bar with its close
 * button, what went wrong, and a retry.
 */
export function ScreenLoadFailure({
  title,
  retry,
  retrying,
}: LoadFailureProps & { title: string }) {
  const navigator = useNavigator();
  return (
    <div class="load-failure">
      <TitleBar title={title} onClose={() => navigator.pop()} />
      <main class="load-failure__body">
        <p role="alert">เปิดหน้านี้ไม่ได้ ตรวจสอบอินเทอร์เน็ตแล้วลองอีกครั้ง</p>
        <button
          type="button"
          class="load-failure__retry"
          disabled={retrying}
          aria-busy={retrying}
          onClick={retry}
        >
          ลองอีกครั้ง
        </button>
      </main>
    </div>
  );
}
