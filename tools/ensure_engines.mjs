// The cross-engine tests run in Firefox ESR and WebKitGTK beside Chromium, with a virtual display
// and a sound server. Install what is missing when we can (root with apt); otherwise stop with
// the one command that fixes it.
import { aptInstall, canInstallWithApt } from "./apt.mjs";
import { missingEnginePackages } from "./engines.mjs";

// Their recommendations (codecs, portals, GL drivers) are not needed to play the app's MP3s.
const options = ["--no-install-recommends"];
const missing = missingEnginePackages();
if (missing.length > 0) {
  if (canInstallWithApt()) {
    console.log(`Installing what the engine tests need: ${missing.join(", ")}…`);
    aptInstall(missing, options);
  }
  const still = missingEnginePackages();
  if (still.length > 0) {
    console.error(
      `The engine tests need Firefox ESR, WebKitGTK, Xvfb and PulseAudio. Install them with:\n  sudo apt-get install ${[...options, ...still].join(" ")}`,
    );
    process.exit(1);
  }
}
