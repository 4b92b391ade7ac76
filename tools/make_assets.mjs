// Makes every packaged picture and recording of the app from nothing but code: the bird calls are
// synthesized, the pictures drawn as SVG and rendered. Deterministic: the same bytes on every run.
// Run with `npm run assets` (or `npm run assets -- pictures` / `-- audio` for one half); the
// outputs are committed. Exits non-zero if any file is off budget.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { makeRecordings } from "./assets/audio.mjs";
import { makePictures } from "./assets/pictures.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const parts = { pictures: makePictures, audio: makeRecordings };
const asked = process.argv.slice(2);
const unknown = asked.filter((a) => !(a in parts));
if (unknown.length) {
  console.error(
    `unknown part ${unknown.join(", ")}; the parts are: ${Object.keys(parts).join(", ")}`,
  );
  process.exit(2);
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
