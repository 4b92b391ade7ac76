// Installing the Debian packages the tests need, where a test run can: as root, with apt.
import { execSync } from "node:child_process";

export function canInstallWithApt() {
  if (process.getuid?.() !== 0) return false;
  try {
    execSync("command -v apt-get", { shell: "/bin/sh", stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** `apt-get install` of `packages`, after refreshing the lists; `options` go before the names. */
export function aptInstall(packages, options = []) {
  execSync(
    `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${[...options, ...packages].join(" ")}`,
    { stdio: "inherit", shell: "/bin/sh" },
  );
}
