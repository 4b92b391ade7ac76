// SVG → pixels with resvg, pixels → PNG with UPNG (palette-quantised when asked).
import { Resvg } from "@resvg/resvg-js";
import UPNG from "upng-js";
import { kanitFontFiles } from "./fonts.mjs";
import { pngInfo } from "./media_info.mjs";

/** Renders an SVG document to RGBA pixels at `width` pixels wide (height follows the viewBox). */
export function renderSvg(svg, width, { text = false } = {}) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: text
      ? { loadSystemFonts: false, fontFiles: kanitFontFiles(), defaultFontFamily: "Kanit" }
      : { loadSystemFonts: false },
    shapeRendering: 2,
    textRendering: 2,
  });
  const image = resvg.render();
  return { width: image.width, height: image.height, rgba: new Uint8Array(image.pixels) };
}

/**
 * Ordered (Bayer 4×4) dithering at ±`amount` levels per channel before quantisation: breaks up
 * the bands that a 256-colour palette makes of soft gradients, and stays cheap to compress.
 */
function orderedDither(rgba, width, amount) {
  const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
  const out = new Uint8Array(rgba);
  for (let i = 0; i < out.length; i += 4) {
    const p = i >> 2;
    const t =
      (bayer[((Math.floor(p / width) & 3) << 2) | ((p % width) & 3)] / 15 - 0.5) * 2 * amount;
    for (let c = 0; c < 3; c++) out[i + c] = Math.max(0, Math.min(255, Math.round(out[i + c] + t)));
  }
  return out;
}

/** Encodes RGBA pixels as PNG; `colors` > 0 quantises to that many palette entries. */
export function encodePng({ width, height, rgba }, { colors = 256, dither = 0 } = {}) {
  const pixels = dither > 0 ? orderedDither(rgba, width, dither) : rgba;
  const png = Buffer.from(UPNG.encode([pixels.buffer.slice(0)], width, height, colors));
  const info = pngInfo(png);
  if (info.width !== width || info.height !== height)
    throw new Error("PNG encoder changed the size");
  return png;
}
