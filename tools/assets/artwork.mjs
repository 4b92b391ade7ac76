// The eight artwork pictures: one stylised bird each, centred on a soft disc of its own colour so
// that it still reads when the app clips the picture to a small circle.
import { drawBird } from "./bird_shapes.mjs";
import { renderSvg } from "./png.mjs";
import { makeRng } from "./prng.mjs";
import { circle, ellipse, group, n, path, pts, radialGradient, rect, svgDocument } from "./svg.mjs";

/**
 * Builds the SVG of eight bird pictures and measures how far a bird reaches in a rendered one.
 * artworkSvg() takes an entry of PICTURES, has drawBird() turn its numbers into shapes, and asks
 * fitTransform() for a placement, which is found by rasterising the bird and looking at its
 * pixels. It then stacks backdrop, scene and bird. The scene shares the bird's transform, while
 * the backdrop stays fixed to the picture. An entry's file name also serves as its id prefix and
 * backdrop seed, so renaming one can move its spots.
 */
export const ARTWORK_SIZE = 256;
/** The lock screen's and the notification's copy: the same drawing, rendered at twice the size. */
export const LOCK_SCREEN_ARTWORK_SIZE = 512;
/**
 * The picture's centre on both axes, 128, around which the backdrop's spots are scattered.
 */
const C = ARTWORK_SIZE / 2;

// Scenery is drawn in the bird's own frame (origin at the body's centre, bird facing right), so
// it follows the bird when the picture is fitted.

/** A branch under the bird's feet at height `y`, with a side twig and a few leaves. */
function branch(y, { color = "#6b4a2f", leaf = "#4f8f3a", leafLight = "#74b455" } = {}) {
  let out = path(
    `M${pts(-190, y + 12)} Q${pts(-60, y - 6, 190, y + 6)}`,
    "none",
    `stroke="${color}" stroke-width="8" stroke-linecap="round"`,
  );
  out += path(
    `M${pts(58, y + 1)} Q${pts(80, y - 12, 104, y - 18)}`,
    "none",
    `stroke="${color}" stroke-width="4.5" stroke-linecap="round"`,
  );
  // Each row is x, y, rotation in degrees and fill, with heights relative to the branch so that
  // the leaves move with it.
  const leaves = [
    [-84, y + 8, -30, leaf],
    [-66, y + 15, 35, leafLight],
    [96, y - 24, -20, leaf],
    [110, y - 10, 40, leafLight],
  ];
  for (const [lx, ly, deg, fill] of leaves) {
    // The leaf is drawn at the origin and the rotation applies first, so it turns about its own
    // centre before being moved into place.
    out += ellipse(0, 0, 14, 6, fill, `transform="translate(${n(lx)} ${n(ly)}) rotate(${n(deg)})"`);
  }
  return out;
}

/** A patch of ground with grass for a bird that stands on it. */
function grass(y, color, light) {
  let out = ellipse(0, y + 10, 92, 13, color);
  for (let i = 0; i < 9; i++) {
    // Nine blades 19 apart run from -76 to 76, which keeps the tuft centred under the bird and
    // inside the 92-wide half of the ground ellipse.
    const x = -76 + i * 19;
    // Stepping by 7 modulo 11 gives uneven heights without a random generator: 13, 20, 16, 23, 19
    // and so on, the same on every run.
    const h = 13 + ((i * 7) % 11);
    out += path(
      `M${pts(x - 5, y + 8)} Q${pts(x - 1, y - h * 0.4, x + 3, y - h)} Q${pts(x + 2, y - h * 0.3, x + 5, y + 8)}Z`,
      i % 2 ? light : color,
    );
  }
  return out;
}

/** A five-petalled flower on a stem, for a nectar-feeder. */
function flower(x, y, petal, heart) {
  let out = path(
    `M${pts(x, y + 8)} Q${pts(x - 6, y + 40, x + 4, y + 90)}`,
    "none",
    `stroke="#2f6b3a" stroke-width="4" stroke-linecap="round"`,
  );
  // Petals sit 72° apart, 9 units from the centre, each turned about its own middle so that its
  // long axis points outwards. For k = 1 the offset is about (2.8, 8.6). They are added after the
  // stem and before the heart, so they cover the stem's top and the heart covers their inner ends.
  for (let k = 0; k < 5; k++) {
    const px = x + 9 * Math.cos((k * 72 * Math.PI) / 180);
    const py = y + 9 * Math.sin((k * 72 * Math.PI) / 180);
    out += ellipse(px, py, 9, 5.5, petal, `transform="rotate(${n(k * 72)} ${n(px)} ${n(py)})"`);
  }
  return out + circle(x, y, 5, heart);
}

/** Soft disc backdrop with a few out-of-focus spots. */
function backdrop(id, inner, outer, seed) {
  // The spots depend on the seed and on the order of the draws below. Adding, removing or
  // reordering a call to `rng` changes the values that later draws receive.
  const rng = makeRng(seed);
  // The colour blends from `inner` to `outer` over the first 72% of the radius and stays flat
  // beyond it. The id carries the picture's name, which keeps gradients apart if several drawings
  // share a document.
  const defs = radialGradient(
    `${id}-bg`,
    [
      [0, inner],
      [0.72, outer],
      [1, outer],
    ],
    { cx: 0.5, cy: 0.45, r: 0.7 },
  );
  let body = rect(0, 0, ARTWORK_SIZE, ARTWORK_SIZE, `url(#${id}-bg)`);
  for (let i = 0; i < 5; i++) {
    const a = rng.range(0, 2 * Math.PI);
    // A spot may lie 110 from the centre with a radius of 22, reaching 132 where the picture's
    // side is at 128, so some can be cut off by the edge.
    const d = rng.range(70, 110);
    body += circle(
      C + d * Math.cos(a),
      C + d * Math.sin(a),
      rng.range(10, 22),
      "#ffffff",
      `opacity="${n(rng.range(0.12, 0.22))}"`,
    );
  }
  return { defs, body };
}

const songbirdLegs = (to, color = "#3b3b3b") => ({ xs: [-4, 10], lean: 2, to, color, width: 3.5 });

/** Each picture: backdrop colours, the scene around the bird, and the bird with its placement. */
const PICTURES = [
  {
    file: "pirenu1",
    bg: ["#e2f6f3", "#7fcac3"],
    // A scene is a function, built only when artworkSvg() needs it. Its height repeats the `to` of
    // the legs, 38 here, so that the feet meet the branch; change both together.
    scene: () => branch(38),
    bird: {
      body: {
        rx: 42,
        ry: 29,
        tilt: -28,
        color: "#1c1c24",
        belly: { cx: 14, cy: 22, rx: 44, ry: 22, color: "#fbfbf7" },
      },
      head: { x: 33, y: -33, r: 20, color: "#1c1c24" },
      wing: {
        at: [22, -16],
        angle: -28,
        length: 54,
        width: 22,
        color: "#262632",
        edge: "#4a4a5c",
        bar: "#fbfbf7",
      },
      tail: {
        kind: "graduated",
        angle: 78,
        length: 54,
        width: 17,
        color: "#15151b",
        edge: "#fbfbf7",
      },
      beak: { kind: "song", angle: -18, length: 15, depth: 9, color: "#1b1b1b", gape: true },
      eye: { dx: 7, dy: -4, r: 3.8, ring: "#3a3a48" },
      legs: songbirdLegs(38),
    },
  },
  {
    file: "pirenu2",
    bg: ["#fff6d8", "#f2c25a"],
    // With `flip` set the scene is mirrored along with the bird, so the side twig, drawn on the
    // right, ends up on the left.
    scene: () => branch(40, { leaf: "#5c8f2f", leafLight: "#86b84a" }),
    flip: true,
    bird: {
      body: {
        rx: 42,
        ry: 28,
        tilt: -14,
        color: "#7b5a3d",
        belly: {
          cx: 16,
          cy: 18,
          rx: 44,
          ry: 22,
          color: "#f6f0e4",
          extra: ellipse(-30, 20, 12, 8, "#d8342b"),
        },
      },
      head: {
        x: 34,
        y: -28,
        r: 19,
        color: "#3a281c",
        overlay: ellipse(44, -20, 6, 5, "#d8342b") + ellipse(40, -12, 11, 6, "#f6f0e4"),
      },
      crest: {
        color: "#2c1e15",
        d: `M${pts(-14, -10)} C${pts(-14, -36, -2, -50, 12, -52)} C${pts(6, -40, 8, -24, 14, -12)}Z`,
      },
      wing: { at: [20, -12], angle: -14, length: 52, width: 21, color: "#8d6a48", edge: "#5b412b" },
      tail: { kind: "straight", angle: 6, length: 44, width: 16, color: "#6a4c33" },
      beak: { kind: "song", angle: 0, length: 13, depth: 8, color: "#22170f" },
      eye: { dx: 6, dy: -5, r: 3.6 },
      legs: songbirdLegs(40, "#4a3a2e"),
    },
  },
  {
    file: "pirenu3",
    bg: ["#f3e8fa", "#b49ad6"],
    scene: () => branch(40, { color: "#5a4256", leaf: "#6a8f4a", leafLight: "#8fb86a" }),
    bird: {
      body: {
        rx: 44,
        ry: 27,
        tilt: -36,
        color: "#1b2340",
        belly: { cx: 4, cy: -12, rx: 36, ry: 7, color: "#3b5c9a", extra: "" },
      },
      head: {
        x: 30,
        y: -42,
        r: 19,
        color: "#1b2340",
        overlay: ellipse(26, -52, 9, 4, "#3b5c9a", `transform="rotate(-20 26 -52)"`),
      },
      wing: { at: [18, -22], angle: -40, length: 58, width: 20, color: "#222c52", edge: "#3b5c9a" },
      tail: { kind: "straight", angle: -12, length: 66, width: 15, color: "#151c36" },
      beak: { kind: "song", angle: -34, length: 16, depth: 9, color: "#c6d6a0", gape: true },
      eye: { dx: 6, dy: -5, r: 3.8, iris: "#d42a2a" },
      legs: { xs: [-2, 12], lean: 4, to: 40, color: "#55606e", width: 3.5 },
    },
  },
  {
    file: "pirenu4",
    bg: ["#e2f3fc", "#7dbde3"],
    scene: () => branch(44, { color: "#7a5535" }),
    flip: true,
    bird: {
      body: {
        rx: 38,
        ry: 33,
        tilt: -10,
        color: "#4c9a36",
        belly: {
          cx: 16,
          cy: 20,
          rx: 34,
          ry: 26,
          color: "#e8eba6",
          extra: [0, 10, 20, 30]
            .map((x) =>
              path(
                `M${pts(x, 2)} L${pts(x - 6, 40)}`,
                "none",
                `stroke="#6aa84a" stroke-width="4" stroke-linecap="round"`,
              ),
            )
            .join(""),
        },
      },
      head: {
        x: 30,
        y: -30,
        r: 23,
        color: "#4c9a36",
        cap:
          circle(30, -56, 16, "#d8281f") +
          ellipse(48, -8, 11, 9, "#d8281f") +
          ellipse(32, -20, 20, 7, "#f4d23c") +
          ellipse(38, 0, 13, 6, "#f4d23c"),
      },
      wing: { at: [18, -14], angle: -10, length: 46, width: 24, color: "#3d8229", edge: "#2a5e1c" },
      tail: { kind: "straight", angle: 12, length: 28, width: 16, color: "#3d7a2a" },
      beak: { kind: "stout", angle: 2, length: 16, depth: 12, color: "#2a2a2a" },
      eye: { dx: 8, dy: -8, r: 3.8, ring: "#1f3a1a" },
      legs: { xs: [-4, 10], lean: 2, to: 44, color: "#c9634a", width: 4 },
    },
  },
  {
    file: "pirenu5",
    bg: ["#effbdc", "#a3d37b"],
    scene: () => branch(33, { color: "#5e7a33", leaf: "#3f7f2e", leafLight: "#6aa84a" }),
    bird: {
      body: {
        rx: 36,
        ry: 23,
        tilt: -20,
        color: "#88a447",
        belly: { cx: 10, cy: 17, rx: 38, ry: 17, color: "#f4f2e4" },
      },
      head: {
        x: 28,
        y: -26,
        r: 16,
        color: "#88a447",
        cap: circle(22, -40, 17, "#cf6a2c") + ellipse(38, -16, 10, 7, "#f4f2e4"),
      },
      wing: { at: [18, -12], angle: -20, length: 44, width: 18, color: "#728d35", edge: "#536a24" },
      tail: { kind: "straight", angle: 96, length: 46, width: 10, color: "#6f8a34" },
      beak: { kind: "thin", angle: -6, length: 20, depth: 6, color: "#4a3b2c" },
      eye: { dx: 5, dy: -4, r: 3.2 },
      legs: { xs: [-4, 8], lean: 2, to: 33, color: "#c48f6a", width: 3 },
    },
  },
  {
    file: "pirenu6",
    bg: ["#fff0e2", "#f0a67d"],
    // The height again equals the legs' `to`, 40; the ground ellipse is centred 10 lower, so the
    // feet land on its upper part.
    scene: () => grass(40, "#8a9a4a", "#a8b862"),
    flip: true,
    bird: {
      body: {
        rx: 48,
        ry: 31,
        tilt: -4,
        color: "#b89486",
        belly: { cx: 20, cy: 14, rx: 40, ry: 24, color: "#d9b4a8" },
      },
      head: { x: 40, y: -24, r: 16, color: "#a9a4b8" },
      wing: { at: [20, -12], angle: -6, length: 58, width: 24, color: "#9c7a62", edge: "#6d5242" },
      tail: { kind: "fan", angle: -4, length: 34, width: 14, color: "#8c6e5c" },
      beak: { kind: "song", angle: 8, length: 10, depth: 6, color: "#4a3a36" },
      eye: { dx: 5, dy: -3, r: 3.4, ring: "#d98a7a", iris: "#e2a23a" },
      legs: { xs: [-2, 14], lean: 0, to: 40, color: "#c45a5a", width: 4 },
      collar: "#2a2424",
    },
  },
  {
    file: "pirenu7",
    bg: ["#3f97a3", "#17505c"],
    // The flower stands to the right of the head, where the beak points in the bird's own frame.
    // The flip carries both to the left, so they stay together.
    scene: () => flower(86, 22, "#ef5b8d", "#ffd34d"),
    flip: true,
    bird: {
      body: {
        rx: 38,
        ry: 21,
        tilt: 14,
        color: "#6f8a2a",
        belly: { cx: 8, cy: 14, rx: 40, ry: 16, color: "#f7cb1c" },
      },
      head: {
        x: 36,
        y: -6,
        r: 15,
        color: "#6f8a2a",
        cap: ellipse(40, 8, 14, 9, "#5a3cb0") + ellipse(42, 6, 7, 4, "#3d8fe0"),
      },
      farWing: {
        at: [6, -12],
        angle: -18,
        length: 62,
        width: 20,
        color: "#4d6420",
        edge: "#7f9a3a",
      },
      nearWing: {
        at: [12, -8],
        angle: 6,
        length: 58,
        width: 22,
        color: "#7f9c30",
        edge: "#a6c048",
      },
      tail: { kind: "straight", angle: -4, length: 32, width: 10, color: "#4d6420" },
      beak: { kind: "curved", angle: 24, length: 30, depth: 5, color: "#1e1e1e" },
      eye: { dx: 5, dy: -4, r: 3.2 },
    },
  },
  {
    file: "pirenu8",
    bg: ["#f6f7e6", "#c2cf92"],
    // An empty scene still has to be a function returning a string, because artworkSvg() calls it
    // and joins the result to the bird.
    scene: () => "",
    bird: {
      body: {
        rx: 42,
        ry: 23,
        tilt: -8,
        color: "#14141a",
        belly: { cx: 12, cy: 18, rx: 46, ry: 18, color: "#d9681f" },
      },
      head: { x: 40, y: -14, r: 17, color: "#14141a" },
      farWing: {
        at: [4, -14],
        angle: -30,
        length: 70,
        width: 24,
        color: "#34343e",
        edge: "#5a5a66",
      },
      nearWing: {
        at: [10, -10],
        angle: 2,
        length: 66,
        width: 26,
        color: "#18181e",
        edge: "#626270",
      },
      tail: {
        kind: "graduated",
        angle: 10,
        length: 78,
        width: 16,
        color: "#101014",
        edge: "#fbfbf4",
        rump: "#fbfbf4",
      },
      beak: { kind: "song", angle: -6, length: 14, depth: 8, color: "#1b1b1b", gape: true },
      eye: { dx: 6, dy: -4, r: 3.6, ring: "#30303a" },
    },
  },
];

/** How much of the picture's width the bird's farthest point may reach from the centre. */
const BIRD_REACH = 0.41;

/**
 * Where a bird goes in a square picture of `size`: its drawing (facing right, body centre at the
 * origin) is measured once at a trial placement, then moved so that its bounding box is centred,
 * and scaled so that its farthest point lies `reach` × size from the centre.
 */
export function fitTransform(bird, { size, reach, flip = false }) {
  const mirror = flip ? -1 : 1;
  const c = size / 2;
  const trial = `translate(${n(c)} ${n(c)}) scale(${mirror} 1)`;
  // Only what falls inside the trial picture is measured. At scale 1 the drawing therefore has to
  // fit within size / 2 of its origin, or the cut-off parts go uncounted.
  const { rgba } = renderSvg(svgDocument(size, size, group(trial, bird.body), bird.defs), size);
  // The box starts inside out, minimum at `size` and maximum at 0, so the first opaque pixel sets
  // all four sides.
  let [x0, y0, x1, y1] = [size, size, 0, 0];
  const opaque = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // The fourth byte of a pixel is its alpha; 24 or less of 255 counts as empty, which ignores
      // faint antialiased edges. birdReach() uses the same threshold, and the two should change
      // together.
      if (rgba[(y * size + x) * 4 + 3] > 24) {
        // Distances use the pixel's centre, hence the 0.5, while the box below takes the pixel's
        // outer edges.
        opaque.push([x + 0.5, y + 0.5]);
        [x0, y0, x1, y1] = [
          Math.min(x0, x),
          Math.min(y0, y),
          Math.max(x1, x + 1),
          Math.max(y1, y + 1),
        ];
      }
    }
  }
  const [cx, cy] = [(x0 + x1) / 2, (y0 + y1) / 2];
  // The distance is taken from the box's centre, which is about to become the picture's centre. At
  // least one opaque pixel is needed, since Math.max() of nothing is -Infinity.
  const farthest = Math.max(...opaque.map(([x, y]) => Math.hypot(x - cx, y - cy)));
  // With size 256 and reach 0.41 the bird may extend 104.96 from the centre; if it measured 80,
  // the scale would be 1.312.
  const k = (reach * size) / farthest;
  // SVG applies this list from right to left: mirror, shift, scale, then move to the centre. The
  // shift needs no sign change for a flipped bird because the box was measured after mirroring. A
  // box centred at x = 140 in a 256 picture shifts by -12 before scaling.
  return `translate(${n(c)} ${n(c)}) scale(${n(k)}) translate(${n(c - cx)} ${n(c - cy)}) scale(${mirror} 1)`;
}

/** The SVG document of artwork `index` (0-based); `birdOnly` leaves out backdrop and scene. */
export function artworkSvg(index, { birdOnly = false } = {}) {
  const p = PICTURES[index];
  const bird = drawBird({ id: p.file, ...p.bird });
  // Only the bird is measured, not its scenery, so a branch can run past the picture's edge
  // without making the bird smaller.
  const transform = fitTransform(bird, { size: ARTWORK_SIZE, reach: BIRD_REACH, flip: p.flip });
  // The transform is the one used in the full picture, so birdReach() can measure the bird exactly
  // where it will appear.
  if (birdOnly)
    return svgDocument(ARTWORK_SIZE, ARTWORK_SIZE, group(transform, bird.body), bird.defs);
  const { defs: bgDefs, body: bgBody } = backdrop(p.file, p.bg[0], p.bg[1], `${p.file}/backdrop`);
  // Later shapes cover earlier ones: backdrop, then scene, then bird. The backdrop stays outside
  // the group, so it always fills the square and is not mirrored.
  return svgDocument(
    ARTWORK_SIZE,
    ARTWORK_SIZE,
    bgBody + group(transform, p.scene() + bird.body),
    bgDefs + bird.defs,
  );
}

/**
 * The names keep the order of PICTURES, so a position in this list is also the index that
 * artworkSvg() expects.
 */
export const ARTWORK_FILES = PICTURES.map((p) => p.file);

/**
 * How far the bird reaches from the centre of a square rendering of it alone, as a fraction of
 * the width: the app clips artwork to a circle, so the bird has to stay inside it.
 */
export function birdReach({ rgba: rgbaOfBirdOnly, width: size }) {
  // Distance is measured from the picture's centre, not the bird's, so a badly centred bird gives
  // a larger result. A value of 0.5 touches the inscribed circle, and an empty picture gives 0.
  let reach = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (rgbaOfBirdOnly[(y * size + x) * 4 + 3] > 24) {
        reach = Math.max(reach, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2));
      }
    }
  }
  return reach / size;
}
