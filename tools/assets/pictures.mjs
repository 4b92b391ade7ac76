// Renders every picture, checks its size and byte budget, and writes it: a PNG for every picture,
// and beside the ones the screens show a WebP, which every browser the app runs on takes and which
// is a fraction of the PNG's size (the PNG stays for the rest, and for what names it by path).
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { ADS } from "./ads.mjs";
import {
  ARTWORK_FILES,
  ARTWORK_SIZE,
  artworkSvg,
  birdReach,
  LOCK_SCREEN_ARTWORK_SIZE,
} from "./artwork.mjs";
import { ICONS, iconSvg } from "./icons.mjs";
import { encodePng, renderSvg } from "./png.mjs";
import { SCENE_FILES, SCENE_HEIGHT, SCENE_WIDTH, sceneSvg } from "./scenes.mjs";
import { encodeWebp } from "./webp.mjs";

/** Byte budgets (1 KB = 1000 bytes, the stricter reading) and the bird's room in a round tile. */
export const PICTURE_BUDGET = {
  artworkBytes: 40_000,
  lockScreenArtworkBytes: 60_000,
  artworkWebpBytes: 8_000,
  sceneBytes: 250_000,
  sceneWebpBytes: 16_000,
  adBytes: 60_000,
  birdReach: 0.42,
};

/** Every picture: where it goes, how it is drawn, its size and its budget. */
function pictureJobs() {
  return [
    ...ARTWORK_FILES.map((file, i) => ({
      path: `public/assets/images/${file}.png`,
      svg: () => artworkSvg(i),
      size: [ARTWORK_SIZE, ARTWORK_SIZE],
      maxBytes: PICTURE_BUDGET.artworkBytes,
      png: { colors: 256, dither: 1.5 },
      webp: { quality: 80, maxBytes: PICTURE_BUDGET.artworkWebpBytes },
      check: () => {
        const reach = birdReach(renderSvg(artworkSvg(i, { birdOnly: true }), ARTWORK_SIZE));
        return reach > PICTURE_BUDGET.birdReach
          ? [`bird reaches ${reach.toFixed(3)} of the width from the centre`]
          : [];
      },
    })),
    // The same pictures at twice the size, for the lock screen and the media notification.
    ...ARTWORK_FILES.map((file, i) => ({
      path: `public/assets/images/${file}_${LOCK_SCREEN_ARTWORK_SIZE}.png`,
      svg: () => artworkSvg(i),
      size: [LOCK_SCREEN_ARTWORK_SIZE, LOCK_SCREEN_ARTWORK_SIZE],
      maxBytes: PICTURE_BUDGET.lockScreenArtworkBytes,
      png: { colors: 256, dither: 1.5 },
    })),
    ...SCENE_FILES.map((file, i) => ({
      path: `public/assets/images/${file}.png`,
      svg: () => sceneSvg(i),
      size: [SCENE_WIDTH, SCENE_HEIGHT],
      maxBytes: PICTURE_BUDGET.sceneBytes,
      png: { colors: 256, dither: 2 },
      webp: { quality: 80, maxBytes: PICTURE_BUDGET.sceneWebpBytes },
    })),
    ...ICONS.map(({ file, size, shape }) => ({
      path: `public/icons/${file}`,
      svg: () => iconSvg(size, { shape }),
      size: [size, size],
      png: { colors: 256, dither: 1 },
    })),
    ...ADS.map(({ file, svg, width, height }) => ({
      path: `public/assets/ads/${file}`,
      svg,
      size: [width, height],
      maxBytes: PICTURE_BUDGET.adBytes,
      png: { colors: 256, dither: 1 },
      text: true,
    })),
  ];
}

/** The favicon is the icon's SVG itself. */
const FAVICON = {
  path: "public/favicon.svg",
  svg: () => iconSvg(512, { shape: "rounded" }),
};

/** Writes `bytes` to `path` and says so; a problem with it goes to `failures`. */
function report(root, path, image, bytes, problems, failures) {
  writeFileSync(join(root, path), bytes);
  const line = `${path.replace(/^public\//, "")}  ${image.width} × ${image.height}  ${(bytes.length / 1000).toFixed(1)} KB`;
  console.log(problems.length ? `${line}  OFF BUDGET: ${problems.join(", ")}` : line);
  if (problems.length) failures.push(`${path}: ${problems.join(", ")}`);
}

const overBudget = (bytes, maxBytes) =>
  maxBytes && bytes.length > maxBytes ? [`${bytes.length} bytes, over ${maxBytes}`] : [];

export async function makePictures(root) {
  const failures = [];
  for (const job of pictureJobs()) {
    const image = renderSvg(job.svg(), job.size[0], { text: job.text });
    const png = encodePng(image, job.png);
    const problems = job.check?.() ?? [];
    if (image.width !== job.size[0] || image.height !== job.size[1])
      problems.push(`rendered ${image.width} × ${image.height}`);
    report(root, job.path, image, png, [...problems, ...overBudget(png, job.maxBytes)], failures);
    if (job.webp) {
      const webp = await encodeWebp(image, job.webp);
      const path = job.path.replace(/\.png$/, ".webp");
      report(root, path, image, webp, overBudget(webp, job.webp.maxBytes), failures);
    }
  }
  const favicon = FAVICON.svg();
  writeFileSync(join(root, FAVICON.path), `${favicon}\n`);
  console.log(`favicon.svg  SVG  ${(favicon.length / 1000).toFixed(1)} KB`);
  if (failures.length) throw new Error(`pictures off budget:\n  ${failures.join("\n  ")}`);
}
