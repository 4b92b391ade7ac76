// The browser tests run in the system's Chromium. Install it when it is missing and we can
// (root with apt); otherwise stop with the one command that fixes it.
import { execSync } from "node:child_process";
import { findChromium } from "./chromium.mjs";

if (!findChromium()) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = (() => {
    try {
      execSync("command -v apt-get", { shell: "/bin/sh", stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  })();
  if (isRoot && hasApt) {
    console.log("Chromium is missing: installing Debian's chromium package…");
    execSync(
      "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium",
      {
        stdio: "inherit",
        shell: "/bin/sh",
      },
    );
  }
  if (!findChromium()) {
    console.error(
      "The browser tests need Chromium. Install it with:\n  sudo apt-get install chromium",
    );
    process.exit(1);
  }
}
