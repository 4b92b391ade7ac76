// Pixels → WebP with sharp (libwebp as the pinned package ships it, so every machine writes the
// same bytes). Lossy, from the rendered pixels before any palette or dithering, so the encoder
// sees the soft gradients as they are drawn.
import sharp from "sharp";
import { webpInfo } from "./media_info.mjs";

/** Encodes RGBA pixels as lossy WebP at `quality` (0–100); an opaque picture gets no alpha. */
export async function encodeWebp({ width, height, rgba }, { quality }) {
  const opaque = rgba.every((value, i) => i % 4 !== 3 || value === 255);
  let image = sharp(Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength), {
    raw: { width, height, channels: 4 },
  });
  if (opaque) image = image.removeAlpha();
  const webp = await image
    .webp({ quality, effort: 6, smartSubsample: true, alphaQuality: 90 })
    .toBuffer();
  const info = webpInfo(webp);
  if (info.width !== width || info.height !== height)
    throw new Error("WebP encoder changed the size");
  return webp;
}
