// The installable app's icons and the favicon: a cyan singing bird on a pale green-accent ground.
import { fitTransform } from "./artwork.mjs";
import { drawBird } from "./bird_shapes.mjs";
import { group, linearGradient, n, path, rect, svgDocument } from "./svg.mjs";

export const THEME = {
  cyan: "#00BCD4",
  cyanLight: "#80DEEA",
  cyanDark: "#0097A7",
  cyanDeep: "#00838F",
  amber: "#FFB300",
  ground: "#E8FDF0",
  groundAccent: "#B9F6CA", // green accent A100
};

/** The bird of the icon, singing: two sound arcs come from its open beak. */
export function motif(id = "icon") {
  const bird = drawBird({
    id,
    body: {
      rx: 42,
      ry: 32,
      tilt: -20,
      color: THEME.cyan,
      belly: { cx: 16, cy: 22, rx: 42, ry: 22, color: THEME.cyanLight },
    },
    head: { x: 31, y: -32, r: 23, color: THEME.cyan },
    wing: {
      at: [18, -14],
      angle: -20,
      length: 52,
      width: 24,
      color: THEME.cyanDark,
      edge: THEME.cyanDeep,
    },
    tail: { kind: "fan", angle: 52, length: 38, width: 17, color: THEME.cyanDark },
    beak: { kind: "song", angle: -20, length: 17, depth: 11, color: THEME.amber, gape: true },
    eye: { dx: 8, dy: -5, r: 4.6 },
  });
  const arc = (r, w) => {
    const [cx, cy] = [64, -50];
    const a0 = (-65 * Math.PI) / 180;
    const a1 = (15 * Math.PI) / 180;
    const p = (a) => `${n(cx + r * Math.cos(a))} ${n(cy + r * Math.sin(a))}`;
    return path(
      `M${p(a0)} A${n(r)} ${n(r)} 0 0 1 ${p(a1)}`,
      "none",
      `stroke="${THEME.cyanDeep}" stroke-width="${n(w)}" stroke-linecap="round"`,
    );
  };
  return { defs: bird.defs, body: bird.body + arc(16, 6) + arc(29, 6) };
}

/**
 * An icon of `size` px. `maskable`: full-bleed ground with the bird inside the central 80 % circle
 * (the launcher may cut any shape out of it); `rounded`: transparent corners; otherwise a full
 * square (the Apple touch icon, which iOS rounds itself).
 */
export function iconSvg(size, { shape }) {
  const bird = motif();
  const reach = shape === "maskable" ? 0.3 : shape === "rounded" ? 0.37 : 0.36;
  const transform = fitTransform(bird, { size, reach });
  const defs =
    linearGradient("ground", [
      [0, THEME.ground],
      [1, THEME.groundAccent],
    ]) + bird.defs;
  const radius = shape === "rounded" ? size * 0.22 : 0;
  const ground = rect(0, 0, size, size, "url(#ground)", radius ? `rx="${n(radius)}"` : "");
  return svgDocument(size, size, ground + group(transform, bird.body), defs);
}

export const ICONS = [
  { file: "icon-96.png", size: 96, shape: "rounded" },
  { file: "icon-192.png", size: 192, shape: "rounded" },
  { file: "icon-512.png", size: 512, shape: "rounded" },
  { file: "icon-maskable-512.png", size: 512, shape: "maskable" },
  { file: "apple-touch-icon-180.png", size: 180, shape: "square" },
];
