// Renders every picture, checks its size and byte budget, and writes it.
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

/** Byte budgets (1 KB = 1000 bytes, the stricter reading) and the bird's room in a round tile. */
const PICTURE_BUDGET = {
  artworkBytes: 40_000,
  lockScreenArtworkBytes: 60_000,
  sceneBytes: 250_000,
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

export function makePictures(root) {
  const failures = [];
  for (const job of pictureJobs()) {
    const image = renderSvg(job.svg(), job.size[0], { text: job.text });
    const png = encodePng(image, job.png);
    const problems = job.check?.() ?? [];
    if (image.width !== job.size[0] || image.height !== job.size[1])
      problems.push(`rendered ${image.width} × ${image.height}`);
    if (job.maxBytes && png.length > job.maxBytes)
      problems.push(`${png.length} bytes, over ${job.maxBytes}`);
    writeFileSync(join(root, job.path), png);
    const line = `${job.path.replace(/^public\//, "")}  ${image.width} × ${image.height}  ${(png.length / 1000).toFixed(1)} KB`;
    console.log(problems.length ? `${line}  OFF BUDGET: ${problems.join(", ")}` : line);
    if (problems.length) failures.push(`${job.path}: ${problems.join(", ")}`);
  }
  const favicon = FAVICON.svg();
  writeFileSync(join(root, FAVICON.path), `${favicon}\n`);
  console.log(`favicon.svg  SVG  ${(favicon.length / 1000).toFixed(1)} KB`);
  if (failures.length) throw new Error(`pictures off budget:\n  ${failures.join("\n  ")}`);
}
