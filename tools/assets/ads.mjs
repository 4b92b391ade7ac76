// House-ad creatives for the web build: they promote the app itself. Thai text is set in Kanit.

import { fitTransform } from "./artwork.mjs";
import { motif, THEME } from "./icons.mjs";
import { circle, group, linearGradient, n, rect, svgDocument } from "./svg.mjs";

const TITLE = "นกร้องเพลง";
const SLOGAN = "ฟังเสียงนกธรรมชาติ";
const ACTION = "ฟังเลย";
const AD_MARK = "โฆษณา"; // "advertisement": a house ad says what it is

/**
 * One line of text. Sara am (U+0E33) is refused: resvg does not compose it from Kanit's glyphs
 * (it drops the vowel and the following space), so copy has to be written without it.
 */
function text(x, y, size, weight, fill, content, extra = "") {
  if (content.includes("\u0E33"))
    throw new Error(`ad text "${content}" has sara am, which resvg cannot set`);
  return `<text x="${n(x)}" y="${n(y)}" font-family="Kanit" font-size="${n(size)}" font-weight="${weight}" fill="${fill}"${extra ? ` ${extra}` : ""}>${content}</text>`;
}

/** A bird badge: the icon's bird on a pale disc, `d` px across, centred at (x, y). */
function badge(x, y, d) {
  const bird = motif("ad");
  const fit = fitTransform(bird, { size: 256, reach: 0.36 });
  return {
    defs: bird.defs,
    body:
      circle(x, y, d / 2, THEME.ground) +
      group(
        `translate(${n(x - d / 2)} ${n(y - d / 2)}) scale(${n(d / 256)})`,
        group(fit, bird.body),
      ),
  };
}

function button(cx, cy, w, h, label, size) {
  return (
    rect(cx - w / 2, cy - h / 2, w, h, THEME.amber, `rx="${n(h / 2)}"`) +
    text(cx, cy + size * 0.36, size, 600, "#3e2723", label, `text-anchor="middle"`)
  );
}

/** The 320 × 50 banner, drawn at 2× (640 × 100). */
function bannerSvg() {
  const [w, h] = [640, 100];
  const b = badge(52, 50, 80);
  const defs =
    linearGradient(
      "band",
      [
        [0, THEME.cyanDark],
        [1, THEME.cyan],
      ],
      [0, 0, 1, 0],
    ) + b.defs;
  const body =
    rect(0, 0, w, h, "url(#band)") +
    b.body +
    text(106, 46, 34, 600, "#ffffff", TITLE) +
    text(106, 80, 24, 400, "#e0f7fa", SLOGAN) +
    button(556, 50, 132, 54, ACTION, 26) +
    rect(590, 4, 44, 18, "#000000", `rx="4" opacity="0.18"`) +
    text(612, 18, 12, 400, "#ffffff", AD_MARK, `text-anchor="middle"`);
  return svgDocument(w, h, body, defs);
}

/** The full-screen interstitial, 720 × 1280 portrait. */
function interstitialSvg() {
  const [w, h] = [720, 1280];
  const b = badge(w / 2, 400, 360);
  const defs =
    linearGradient("page", [
      [0, THEME.cyan],
      [1, THEME.cyanDeep],
    ]) + b.defs;
  const features = ["เสียงนก 8 ชนิด", "เล่นวนต่อเนื่อง", "ตั้งเวลาปิดอัตโนมัติ"];
  let body = rect(0, 0, w, h, "url(#page)");
  body +=
    circle(w / 2, 400, 230, "#ffffff", `opacity="0.12"`) +
    circle(w / 2, 400, 290, "#ffffff", `opacity="0.07"`);
  body += b.body;
  body += text(w / 2, 720, 88, 600, "#ffffff", TITLE, `text-anchor="middle"`);
  body += text(w / 2, 790, 42, 400, "#e0f7fa", SLOGAN, `text-anchor="middle"`);
  features.forEach((f, i) => {
    const y = 880 + i * 64;
    body += circle(210, y - 12, 9, THEME.groundAccent) + text(236, y, 36, 400, "#ffffff", f);
  });
  body += button(w / 2, 1130, 360, 96, `${ACTION} — ฟรี`, 44);
  body +=
    rect(24, 24, 96, 40, "#000000", `rx="8" opacity="0.2"`) +
    text(72, 53, 24, 400, "#ffffff", AD_MARK, `text-anchor="middle"`);
  return svgDocument(w, h, body, defs);
}

export const ADS = [
  { file: "banner-320x50.png", svg: bannerSvg, width: 640, height: 100 },
  { file: "interstitial.png", svg: interstitialSvg, width: 720, height: 1280 },
];
