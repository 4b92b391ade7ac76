// The browser tests run in the system's Chromium. Install it when it is missing and we can
// (root with apt); otherwise stop with the one command that fixes it.
import { aptInstall, canInstallWithApt } from "./apt.mjs";
import { findChromium } from "./chromium.mjs";

if (!findChromium()) {
  if (canInstallWithApt()) {
    console.log("Chromium is missing: installing Debian's chromium package…");
    aptInstall(["chromium"]);
  }
  if (!findChromium()) {
    console.error(
      "The browser tests need Chromium. Install it with:\n  sudo apt-get install chromium",
    );
    process.exit(1);
  }
}
