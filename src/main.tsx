import { render } from "preact";
import { adsService } from "./platform/ads";
import { setupServiceLocator } from "./services/service_locator";

/** The application frame. */
export function MyApp() {
  return <main class="app-frame" />;
}

function appRoot(): HTMLElement {
  const root = document.getElementById("app");
  if (!root) throw new Error("The page has no #app element");
  return root;
}

/** Brings the services up in order, then shows the frame. */
export async function main(): Promise<void> {
  // Module scripts run once the document is parsed, so the page is ready for platform calls here.
  void adsService().initialize();
  await setupServiceLocator();
  render(<MyApp />, appRoot());
}

function showStartupFailure(root: HTMLElement): void {
  const message = document.createElement("p");
  message.className = "startup-failure";
  message.setAttribute("role", "alert");
  message.textContent = "เปิดแอปไม่สำเร็จ กรุณาปิดแล้วเปิดใหม่อีกครั้ง";
  root.replaceChildren(message);
}

if (import.meta.env.MODE !== "test") {
  main().catch((error: unknown) => {
    showStartupFailure(appRoot());
    throw error;
  });
}
