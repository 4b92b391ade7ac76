// Makes every packaged picture and recording of the app from nothing but code: the bird calls are
// synthesized, the pictures drawn as SVG and rendered. Deterministic: the same bytes on every run.
// Run with `npm run assets` (or `npm run assets -- pictures` / `-- audio` for one half); the
// outputs are committed. Exits non-zero if any file is off budget.
// `npm run assets -- audio --from <folder>` masters the publisher's own eight recordings instead
// of the synthesized ones (tools/assets/own_recordings.mjs).
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { makeRecordings } from "./assets/audio.mjs";
import { importRecordings, isFolder } from "./assets/own_recordings.mjs";
import { makePictures } from "./assets/pictures.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const parts = { pictures: makePictures, audio: makeRecordings };
const args = process.argv.slice(2);
const fromAt = args.indexOf("--from");
const from = fromAt >= 0 ? args[fromAt + 1] : undefined;
const asked = fromAt >= 0 ? args.filter((_, i) => i !== fromAt && i !== fromAt + 1) : args;
const unknown = asked.filter((a) => !(a in parts));
if (unknown.length) {
  console.error(
    `unknown part ${unknown.join(", ")}; the parts are: ${Object.keys(parts).join(", ")}`,
  );
  process.exit(2);
}
if (fromAt >= 0) {
  if (asked.join() !== "audio" || !from || from.startsWith("--")) {
    console.error(
      "the publisher's recordings come in with: npm run assets -- audio --from <folder>",
    );
    process.exit(2);
  }
  // npm runs scripts in the package's folder; a relative folder is meant from where it was typed.
  const folder = resolve(process.env.INIT_CWD ?? process.cwd(), from);
  if (!isFolder(folder)) {
    console.error(`${from}: no such folder`);
    process.exit(2);
  }
  parts.audio = (into) => {
    importRecordings({ from: folder, to: join(into, "public/assets/audios") });
  };
}

for (const dir of [
  "public/assets/audios",
  "public/assets/images",
  "public/assets/ads",
  "public/icons",
]) {
  mkdirSync(join(root, dir), { recursive: true });
}
try {
  for (const [name, make] of Object.entries(parts)) {
    if (asked.length === 0 || asked.includes(name)) await make(root);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
