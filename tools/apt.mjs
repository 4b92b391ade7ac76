// Installing the Debian packages the tests and the asset generator need, as root with apt.
import { execSync } from "node:child_process";
import { onPath } from "./on_path.mjs";

export function canInstallWithApt() {
  return process.getuid?.() === 0 && onPath("apt-get") !== undefined;
}

/** `apt-get install` of `packages`, after refreshing the lists; `options` go before the names. */
export function aptInstall(packages, options = []) {
  execSync(
    `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${[...options, ...packages].join(" ")}`,
    { stdio: "inherit", shell: "/bin/sh" },
  );
}

/**
 * Makes sure Debian's `program` (from `debianPackage`) is on the PATH: installs it when we are
 * root with apt, otherwise throws with the command that installs it.
 */
export function ensureDebianProgram(program, debianPackage, purpose) {
  if (onPath(program)) return;
  if (canInstallWithApt()) {
    console.log(`${program} is missing: installing Debian's ${debianPackage} package…`);
    aptInstall([debianPackage]);
  }
  if (!onPath(program)) {
    throw new Error(`${purpose}. Install it with:\n  sudo apt-get install ${debianPackage}`);
  }
}
