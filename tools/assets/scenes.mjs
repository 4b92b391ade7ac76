// The five background pictures: calm, soft, medium-dark nature scenes in portrait, built from
// layered silhouettes with atmospheric perspective and mist. The grid of round tiles sits on top,
// so nothing here is busy and the middle stays even in tone.
import { makeRng } from "./prng.mjs";
import {
  blur,
  circle,
  ellipse,
  group,
  linearGradient,
  n,
  path,
  pts,
  radialGradient,
  rect,
  svgDocument,
} from "./svg.mjs";

export const SCENE_WIDTH = 540;
export const SCENE_HEIGHT = 1170;
const W = SCENE_WIDTH;
const H = SCENE_HEIGHT;

/** A smooth random ridge: heights at every `step` px from a few sines with seeded phases. */
function ridge(rng, { base, amplitude, waves = 3, step = 6 }) {
  const parts = Array.from({ length: waves }, (_, k) => ({
    freq: (k + 1) * rng.range(0.8, 1.3) * ((2 * Math.PI) / W),
    phase: rng.range(0, 2 * Math.PI),
    amp: amplitude / (k + 1) ** 0.9,
  }));
  const points = [];
  for (let x = -step; x <= W + step; x += step) {
    points.push([x, base - parts.reduce((s, p) => s + p.amp * Math.sin(p.freq * x + p.phase), 0)]);
  }
  return points;
}

/** The area under a line of points, closed along the bottom of the picture. */
function filledBelow(points, fill, extra = "") {
  const d = `M${pts(points[0][0], H + 10)} ${points.map((p) => `L${pts(...p)}`).join(" ")} L${pts(points[points.length - 1][0], H + 10)}Z`;
  return path(d, fill, extra);
}

/** A tree line: rounded crowns of random sizes along a ridge. */
function canopy(rng, points, fill, { crown = [14, 30], conifer = false } = {}) {
  let out = filledBelow(points, fill);
  for (let x = -10; x < W + 20; x += rng.range(crown[0] * 0.9, crown[1] * 1.1)) {
    const i = Math.max(0, Math.min(points.length - 1, Math.round((x + 6) / 6)));
    const y = points[i][1];
    const r = rng.range(crown[0], crown[1]);
    if (conifer) {
      const h = r * rng.range(2.4, 3.2);
      out += path(
        `M${pts(x - r * 0.75, y + 4)} L${pts(x, y - h)} L${pts(x + r * 0.75, y + 4)}Z`,
        fill,
      );
    } else {
      out += circle(x, y - r * 0.35, r, fill);
    }
  }
  return out;
}

/** A horizontal band of mist: a blurred, semi-transparent ellipse. */
const mist = (y, height, color, opacity, filter = "mist") =>
  ellipse(W / 2, y, W * 0.85, height, color, `opacity="${n(opacity)}" filter="url(#${filter})"`);

/** Darkens the bottom for the app's controls and keeps the picture medium-dark overall. */
const vignette = (color) =>
  rect(0, 0, W, H, "url(#shade)") + rect(0, 0, W, H, color, `opacity="0.18"`);

function commonDefs(shadeColor) {
  return (
    blur("mist", 26, 1.5) +
    blur("soft", 6) +
    blur("glow", 40, 1.2) +
    linearGradient("shade", [
      [0, shadeColor, 0.35],
      [0.25, shadeColor, 0],
      [0.7, shadeColor, 0],
      [1, shadeColor, 0.55],
    ])
  );
}

/** 1 — dawn forest: warm light behind layered tree lines, mist between them. */
function dawnForest(rng) {
  const defs =
    commonDefs("#0b1a22") +
    linearGradient("sky", [
      [0, "#1d3b4f"],
      [0.28, "#4f6f7c"],
      [0.42, "#c99a78"],
      [0.5, "#e2b88e"],
    ]);
  let body = rect(0, 0, W, H, "url(#sky)");
  body += circle(W * 0.62, H * 0.4, 120, "#ffd9a6", `opacity="0.55" filter="url(#glow)"`);
  body += circle(W * 0.62, H * 0.41, 34, "#ffe7c4", `opacity="0.9" filter="url(#soft)"`);
  const layers = [
    { base: 0.44, amp: 26, fill: "#6f7f80", crown: [10, 20] },
    { base: 0.5, amp: 30, fill: "#4d6466", crown: [14, 26] },
    { base: 0.58, amp: 34, fill: "#34504f", crown: [18, 32] },
    { base: 0.68, amp: 30, fill: "#233e3b", crown: [22, 40] },
    { base: 0.8, amp: 26, fill: "#16302c", crown: [26, 46] },
  ];
  layers.forEach((l, i) => {
    body += canopy(rng, ridge(rng, { base: H * l.base, amplitude: l.amp }), l.fill, {
      crown: l.crown,
      conifer: i < 2,
    });
    body += mist(H * l.base + 40, 36, "#f2d8bd", 0.32 - i * 0.05);
  });
  return { defs, body: body + vignette("#0b1a22") };
}

/** 2 — misty hills: rolling blue ridges fading into haze under a pale moon. */
function mistyHills(rng) {
  const defs =
    commonDefs("#10142a") +
    linearGradient("sky", [
      [0, "#2a3358"],
      [0.35, "#5c6a92"],
      [0.55, "#a4a9c4"],
    ]);
  let body = rect(0, 0, W, H, "url(#sky)");
  body += circle(W * 0.3, H * 0.2, 70, "#e8ecff", `opacity="0.35" filter="url(#glow)"`);
  body += circle(W * 0.3, H * 0.2, 24, "#f1f3ff", `opacity="0.85"`);
  const fills = ["#8d92b3", "#737aa0", "#5b648b", "#464f77", "#343c61", "#252c4c"];
  fills.forEach((fill, i) => {
    const base = H * (0.42 + i * 0.09);
    body += filledBelow(ridge(rng, { base, amplitude: 40 - i * 3, waves: 3 }), fill);
    body += mist(base + 50, 40, "#c9cde4", 0.34 - i * 0.04);
  });
  return { defs, body: body + vignette("#10142a") };
}

/** 3 — rice fields at dusk: curved terraces below distant hills and sugar palms. */
function riceFields(rng) {
  const defs =
    commonDefs("#0d1e12") +
    linearGradient("sky", [
      [0, "#2e4a3a"],
      [0.3, "#7d8f62"],
      [0.4, "#d5b97a"],
    ]);
  let body = rect(0, 0, W, H, "url(#sky)");
  body += circle(W * 0.7, H * 0.33, 90, "#ffe0a0", `opacity="0.45" filter="url(#glow)"`);
  body += filledBelow(ridge(rng, { base: H * 0.38, amplitude: 30 }), "#6a7a5a");
  body += mist(H * 0.4, 30, "#efe1b8", 0.35);
  // Terraces: bands whose edges curve gently, greener and darker towards the viewer.
  const bands = 9;
  for (let i = 0; i < bands; i++) {
    const t = i / (bands - 1);
    const base = H * (0.42 + 0.58 * t ** 1.25);
    const g = Math.round(120 - 70 * t);
    const fill = `rgb(${Math.round(g * 0.55)},${g},${Math.round(g * 0.45)})`;
    const line = ridge(rng, { base, amplitude: 10 + 16 * t, waves: 2, step: 8 });
    body += filledBelow(line, fill);
    // Flooded paddies hold a strip of sky below their upper edge.
    if (i % 2 === 1)
      body += path(
        `M${line.map((p) => pts(p[0], p[1] + 8 + 10 * t)).join(" L")}`,
        "none",
        `stroke="#d9c98f" stroke-width="${n(10 + 14 * t)}" opacity="${n(0.12 - 0.05 * t)}" filter="url(#soft)"`,
      );
    body += path(
      `M${line.map((p) => pts(p[0], p[1])).join(" L")}`,
      "none",
      `stroke="#d8d49a" stroke-width="${n(1 + 2 * t)}" opacity="${n(0.25 - 0.1 * t)}"`,
    );
  }
  // Sugar palms on the far bank: slim trunks under dense round crowns of fronds.
  for (const [x, h] of [
    [70, 118],
    [104, 92],
    [432, 128],
  ]) {
    const foot = H * 0.445;
    const top = foot - h;
    body += path(
      `M${pts(x - 3, foot)} Q${pts(x + 3, foot - h / 2, x, top)} L${pts(x + 3, top)} Q${pts(x + 6, foot - h / 2, x + 3, foot)}Z`,
      "#2f3d2c",
    );
    for (let k = 0; k < 14; k++) {
      const a = (k / 14) * 2 * Math.PI;
      const [dx, dy] = [Math.cos(a), Math.sin(a) * 0.75];
      body += path(
        `M${pts(x + 1, top)} Q${pts(x + 1 + 20 * dx, top + 20 * dy - 8, x + 1 + 30 * dx, top + 30 * dy + 6)}`,
        "none",
        `stroke="#2f3d2c" stroke-width="5" stroke-linecap="round"`,
      );
    }
  }
  return { defs, body: body + vignette("#0d1e12") };
}

/** 4 — lake at evening: mountains mirrored in still water, a small boat far off. */
function lake(rng) {
  const defs =
    commonDefs("#0a1620") +
    linearGradient("sky", [
      [0, "#1f3450"],
      [0.6, "#6b7f99"],
      [1, "#d0a98c"],
    ]) +
    linearGradient("water", [
      [0, "#b89a86"],
      [0.12, "#58708a"],
      [1, "#16283a"],
    ]);
  const horizon = H * 0.48;
  let body = rect(0, 0, W, horizon + 2, "url(#sky)");
  body += circle(W * 0.45, horizon - 40, 80, "#ffd2a8", `opacity="0.4" filter="url(#glow)"`);
  const far = ridge(rng, { base: horizon - 70, amplitude: 60, waves: 3 });
  const near = ridge(rng, { base: horizon - 20, amplitude: 28, waves: 4 });
  const mountains = filledBelow(far, "#54627a") + filledBelow(near, "#3a485c");
  body += mountains;
  body += rect(0, horizon, W, H - horizon, "url(#water)");
  // The reflection: the mountains mirrored at the horizon, kept below it, faded and softened.
  const below = `<clipPath id="below"><rect x="0" y="${n(horizon)}" width="${W}" height="${n(H - horizon)}"/></clipPath>`;
  body += group(
    "",
    group(`translate(0 ${n(2 * horizon)}) scale(1 -1)`, mountains),
    `clip-path="url(#below)" opacity="0.7" filter="url(#soft)"`,
  );
  for (let i = 0; i < 14; i++) {
    const y = horizon + 20 + i * i * 3.2;
    body += rect(
      rng.range(40, 300),
      y,
      rng.range(60, 200),
      1.5,
      "#e8d2bf",
      `opacity="${n(0.18 - i * 0.01)}"`,
    );
  }
  body += path(
    `M${pts(350, horizon + 60)} L${pts(392, horizon + 60)} L${pts(384, horizon + 67)} L${pts(357, horizon + 67)}Z`,
    "#1b2533",
  );
  body += path(
    `M${pts(372, horizon + 60)} L${pts(372, horizon + 40)}`,
    "none",
    `stroke="#1b2533" stroke-width="2"`,
  );
  body += mist(horizon, 18, "#e9d3c2", 0.35);
  // Reeds in the near corners.
  for (const [x0, dir] of [
    [-6, 1],
    [W + 6, -1],
  ]) {
    for (let k = 0; k < 7; k++) {
      const x = x0 + dir * (k * 11 + rng.range(0, 6));
      const top = H - rng.range(150, 290);
      const bend = dir * rng.range(10, 40);
      body += path(
        `M${pts(x - 4, H + 5)} Q${pts(x + bend * 0.3, (H + top) / 2, x + bend, top)} Q${pts(x + bend * 0.3 + 3, (H + top) / 2, x + 4, H + 5)}Z`,
        "#0f1c26",
      );
    }
  }
  return { defs: defs + below, body: body + vignette("#0a1620") };
}

/** 5 — bamboo grove: tall stalks at three depths in green light. */
function bamboo(rng) {
  const defs =
    commonDefs("#08180e") +
    linearGradient("sky", [
      [0, "#3f6a45"],
      [0.4, "#5f8a55"],
      [1, "#1f3a24"],
    ]) +
    radialGradient(
      "light",
      [
        [0, "#e6f2b0", 0.55],
        [1, "#e6f2b0", 0],
      ],
      { cx: 0.6, cy: 0.12, r: 0.6 },
    );
  let body = rect(0, 0, W, H, "url(#sky)") + rect(0, 0, W, H, "url(#light)");
  const depths = [
    { count: 9, width: [8, 12], color: "#7fa36e", opacity: 0.45, filter: "soft" },
    { count: 6, width: [14, 20], color: "#4f7a48", opacity: 0.75, filter: "" },
    { count: 4, width: [24, 32], color: "#2c4e2c", opacity: 1, filter: "" },
  ];
  for (const d of depths) {
    let layer = "";
    for (let i = 0; i < d.count; i++) {
      const x = ((i + rng.range(0.1, 0.9)) / d.count) * W;
      const w = rng.range(...d.width);
      const lean = rng.range(-18, 18);
      layer += path(
        `M${pts(x - w / 2, H + 10)} L${pts(x - w / 2 + lean, -10)} L${pts(x + w / 2 + lean, -10)} L${pts(x + w / 2, H + 10)}Z`,
        d.color,
      );
      // Nodes: thin darker rings up the stalk.
      for (let y = rng.range(60, 140); y < H; y += rng.range(120, 170)) {
        const shift = lean * (1 - (y + 10) / (H + 20));
        layer += rect(x - w / 2 - 1 + shift, y, w + 2, 3, "#1d3a20", `opacity="0.5"`);
        if (rng.chance(0.35)) {
          const side = rng.chance(0.5) ? 1 : -1;
          for (let k = 0; k < 3; k++) {
            layer += ellipse(
              x + shift + side * (w / 2 + 22 + k * 6),
              y - 6 + k * 9,
              26,
              5,
              d.color,
              `transform="rotate(${n(side * (18 + k * 14))} ${n(x + shift + side * (w / 2 + 22 + k * 6))} ${n(y - 6 + k * 9)})"`,
            );
          }
        }
      }
    }
    body += group(
      "",
      layer,
      `opacity="${n(d.opacity)}"${d.filter ? ` filter="url(#${d.filter})"` : ""}`,
    );
    body += mist(H * 0.7, 120, "#cfe3b0", 0.1);
  }
  return { defs, body: body + vignette("#08180e") };
}

const SCENES = [dawnForest, mistyHills, riceFields, lake, bamboo];
export const SCENE_FILES = SCENES.map((_, i) => `bg_full${i + 1}`);

export function sceneSvg(index) {
  const { defs, body } = SCENES[index](makeRng(`bg_full${index + 1}`));
  return svgDocument(W, H, body, defs);
}
