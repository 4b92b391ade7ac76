import { Component, hydrate } from "preact";
import { adsService } from "./platform/ads/ads";
import { registerOfflineApp } from "./platform/page/offline";
import { requestPortrait } from "./platform/page/orientation";
import { loadTypeface } from "./platform/page/typeface";
import { logFailure, reportFailure } from "./platform/reactive/failures";
import { nextTask } from "./platform/time/next_task";
import { lazyScreen } from "./platform/ui/lazy_screen";
import { RouteStack, type RouteTable } from "./platform/ui/navigation";
import { setupServiceLocator } from "./startup";
import { HomePage } from "./views/homepage";
import { noRoomForOfflineCopy, OfflineNotice } from "./views/offline_notice";
import { ScreenLoadFailure } from "./views/screen_load_failure";
import "./views/theme.css";

// The sleep timer is opened seldom, and after the launch: its code stays out of what starts it.
const TimerAudio = lazyScreen(
  () => import("./views/timer").then((module) => module.TimerAudio),
  (props) => <ScreenLoadFailure title="ตั้งเวลาปิด" {...props} />,
);

const routes: RouteTable = {
  "/": () => <SplashScreen />,
  "/home": () => <HomePage />,
  "/timer": () => <TimerAudio />,
};

/** The application frame: portrait only, one light theme, three named routes. */
export function MyApp() {
  requestPortrait();
  return (
    <div class="app-frame">
      <RouteStack routes={routes} initialRoute="/" />
      <OfflineNotice />
    </div>
  );
}

/** Route "/": the home screen from the very first frame. */
export class SplashScreen extends Component {
  override render() {
    return <_SplashScreenState />;
  }
}

const launchSplashHoldMs = 3000;

class _SplashScreenState extends Component {
  // Once on the page: the build's rendering of the first frame (src/first_frame.tsx) has no
  // launch screen to release.
  override componentDidMount(): void {
    reportFailure(this.initialization(), "splash screen");
  }

  /** Nothing holds the first frame, so releasing a launch splash only tidies up after it. */
  async initialization(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, launchSplashHoldMs));
    document.getElementById("launch-splash")?.remove();
  }

  override render() {
    return <HomePage />;
  }
}

function appRoot(): HTMLElement {
  const root = document.getElementById("app");
  if (!root) throw new Error("The page has no #app element");
  return root;
}

/** Brings the services up in order, then shows the frame. */
export async function main(): Promise<void> {
  // Module scripts run once the document is parsed, so the page is ready for platform calls here.
  reportFailure(adsService().initialize(), "ads initialisation");
  const onNoRoom = () => {
    noRoomForOfflineCopy.value = true;
  };
  reportFailure(registerOfflineApp(navigator, { onNoRoom }), "offline set-up");
  reportFailure(
    loadTypeface(() => import("./views/typeface.css")),
    "typeface",
  );
  await setupServiceLocator();
  // The takeover in a task of its own: run on from the module's own evaluation, it made one task
  // long enough to hold up a tap on a phone.
  await nextTask(window);
  // The page's HTML already holds the frame's first render (made at build time from these same
  // components): the script takes it over as it stands rather than drawing it again.
  hydrate(<MyApp />, appRoot());
}

/** What the page says in place of the app when the app cannot start. */
export const startupFailureMessage = "เปิดแอปไม่สำเร็จ กรุณาปิดแล้วเปิดใหม่อีกครั้ง";

function showStartupFailure(root: HTMLElement): void {
  const message = document.createElement("p");
  message.className = "startup-failure";
  message.setAttribute("role", "alert");
  message.textContent = startupFailureMessage;
  root.replaceChildren(message);
}

if (import.meta.env.MODE !== "test" && !import.meta.env.SSR) {
  main().catch((error: unknown) => {
    showStartupFailure(appRoot());
    logFailure("start-up", error);
  });
}
