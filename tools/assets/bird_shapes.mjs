// A stylised bird built from a handful of parts — body, belly, wing, tail, head, crest, beak, eye,
// legs — each drawn in a frame of its own. The bird faces right; its body's centre is (0, 0).
import { circle, ellipse, group, n, path, pts } from "./svg.mjs";

const at = (x, y, deg = 0, s = 1) => `translate(${n(x)} ${n(y)}) rotate(${n(deg)}) scale(${n(s)})`;

/** Tail, from its base at the origin, pointing along −x. */
function tail({ kind, length: l, width: w, color, edge }) {
  switch (kind) {
    case "fan":
      return path(
        `M${pts(0, -w * 0.35)} L${pts(-l, -w)} Q${pts(-l * 1.12, 0, -l, w)} L${pts(0, w * 0.35)}Z`,
        color,
      );
    case "fork":
      return path(
        `M${pts(0, -w * 0.3)} L${pts(-l, -w * 0.75)} L${pts(-l * 0.78, 0)} L${pts(-l, w * 0.75)} L${pts(0, w * 0.3)}Z`,
        color,
      );
    case "graduated": {
      // Long, with pale outer feathers stepping shorter, like a shama's or a magpie-robin's.
      const outer = path(
        `M${pts(0, -w * 0.5)} L${pts(-l * 0.62, -w * 0.75)} Q${pts(-l * 0.7, 0, -l * 0.62, w * 0.75)} L${pts(0, w * 0.5)}Z`,
        edge,
      );
      const inner = path(
        `M${pts(0, -w * 0.32)} L${pts(-l, -w * 0.3)} Q${pts(-l * 1.06, 0, -l, w * 0.3)} L${pts(0, w * 0.32)}Z`,
        color,
      );
      return outer + inner;
    }
    default:
      return path(
        `M${pts(0, -w * 0.4)} L${pts(-l, -w * 0.55)} Q${pts(-l * 1.08, 0, -l, w * 0.55)} L${pts(0, w * 0.4)}Z`,
        color,
      );
  }
}

/** Folded wing, from the shoulder at the origin back along −x: a leaf with primary feathers. */
function foldedWing({ length: l, width: w, color, edge, bar }) {
  const shape = `M${pts(0, -w * 0.1)} C${pts(-l * 0.3, -w * 0.95, -l * 0.78, -w * 0.55, -l, w * 0.2)} C${pts(-l * 0.72, w * 0.75, -l * 0.3, w * 0.95, 0, w * 0.45)}Z`;
  let out = path(shape, color);
  if (bar)
    out += path(
      `M${pts(-l * 0.18, -w * 0.35)} C${pts(-l * 0.4, -w * 0.55, -l * 0.55, -w * 0.3, -l * 0.62, 0)} C${pts(-l * 0.45, w * 0.05, -l * 0.3, w * 0.3, -l * 0.15, w * 0.25)}Z`,
      bar,
    );
  for (let k = 0; k < 3; k++) {
    const x = -l * (0.55 + 0.14 * k);
    out += path(
      `M${pts(x, -w * (0.35 - 0.08 * k))} Q${pts(x - l * 0.12, w * 0.1, x - l * 0.02, w * (0.45 - 0.05 * k))}`,
      "none",
      `stroke="${edge}" stroke-width="${n(w * 0.08)}" stroke-linecap="round"`,
    );
  }
  return out;
}

/** Raised wing for a bird in flight, from the shoulder at the origin, up and back. */
function raisedWing({ length: l, width: w, color, edge }) {
  const tip = [-l * 0.45, -l];
  let d = `M${pts(w * 0.25, 0)} C${pts(w * 0.2, -l * 0.45, -l * 0.1, -l * 0.85, ...tip)}`;
  // Trailing edge: three scalloped feather tips back down to the body.
  const back = [
    [-l * 0.6, -l * 0.72],
    [-l * 0.68, -l * 0.45],
    [-w * 0.9, -l * 0.12],
  ];
  let prev = tip;
  for (const p of back) {
    d += ` Q${pts(prev[0] - l * 0.02, (prev[1] + p[1]) / 2 + l * 0.08, ...p)}`;
    prev = p;
  }
  d += ` L${pts(-w * 0.7, 0)}Z`;
  let out = path(d, color);
  // Feather lines from each notch of the trailing edge in towards the leading edge.
  const lines = [tip, ...back.slice(0, 2)].map(([x, y]) => [x * 0.45 + l * 0.02, y * 0.55]);
  [tip, ...back.slice(0, 2)].forEach(([x, y], i) => {
    const [ix, iy] = lines[i];
    out += path(
      `M${pts(x + l * 0.04, y + l * 0.06)} L${pts(ix, iy)}`,
      "none",
      `stroke="${edge}" stroke-width="${n(w * 0.08)}" stroke-linecap="round"`,
    );
  });
  return out;
}

/** Beak from the head's front at the origin, pointing along +x. */
function beak({ kind, length: l, depth: d, color, gape }) {
  const lower = gape ? 0.35 : 0;
  switch (kind) {
    case "curved": // long and down-curved, a sunbird's
      return path(
        `M${pts(0, -d / 2)} Q${pts(l * 0.6, -d * 0.6, l, d * 0.9)} Q${pts(l * 0.55, d * 0.1, 0, d / 2)}Z`,
        color,
      );
    case "thin": // straight and fine, a tailorbird's
      return path(`M${pts(0, -d / 2)} L${pts(l, d * 0.05)} L${pts(0, d / 2)}Z`, color);
    case "stout": // thick and conical, a barbet's
      return path(
        `M${pts(0, -d / 2)} Q${pts(l * 0.55, -d * 0.55, l, d * 0.05)} Q${pts(l * 0.5, d * 0.55, 0, d / 2)}Z`,
        color,
      );
    default: {
      // A songbird's: upper and lower mandibles, opened a little when singing.
      const upper = path(
        `M${pts(0, -d / 2)} Q${pts(l * 0.5, -d * 0.5, l, lower * d * -0.4)} L${pts(0, d * 0.1)}Z`,
        color,
      );
      const low = path(
        `M${pts(0, d * 0.05)} L${pts(l * 0.85, d * (0.25 + lower))} Q${pts(l * 0.4, d * 0.65, 0, d / 2)}Z`,
        color,
      );
      return upper + low;
    }
  }
}

function eye({ r, ring, iris = "#1b1b1b" }) {
  return (
    (ring ? circle(0, 0, r * 1.45, ring) : "") +
    circle(0, 0, r, iris) +
    (iris !== "#1b1b1b" ? circle(0, 0, r * 0.45, "#1b1b1b") : "") +
    circle(-r * 0.3, -r * 0.35, r * 0.32, "#ffffff")
  );
}

/**
 * The whole bird. `b` gives each part's colours and sizes; `pose` places head, wing and tail:
 * angles in degrees (tail angle measured from pointing straight back; negative raises it).
 */
export function drawBird(b) {
  const clipId = `${b.id}-body`;
  const body = b.body;
  const bodyShape = ellipse(
    0,
    0,
    body.rx,
    body.ry,
    body.color,
    `transform="rotate(${n(body.tilt)})"`,
  );
  const rad = (body.tilt * Math.PI) / 180;
  // Points on the body's axis: rear (tail base) and front (chest).
  const rear = [-body.rx * 0.88 * Math.cos(rad), -body.rx * 0.88 * Math.sin(rad)];
  let out = "";
  const clip = `<clipPath id="${clipId}">${ellipse(0, 0, body.rx, body.ry, "#000", `transform="rotate(${n(body.tilt)})"`)}</clipPath>`;

  if (b.farWing)
    out += group(
      at(...b.farWing.at, b.farWing.angle),
      raisedWing({ ...b.farWing, color: b.farWing.color }),
    );
  out += group(at(rear[0], rear[1], body.tilt + b.tail.angle), tail(b.tail));
  if (b.legs) {
    for (const dx of b.legs.xs) {
      out += path(
        `M${pts(dx, body.ry * 0.6)} L${pts(dx + b.legs.lean, b.legs.to)}`,
        "none",
        `stroke="${b.legs.color}" stroke-width="${n(b.legs.width)}" stroke-linecap="round"`,
      );
      out += path(
        `M${pts(dx + b.legs.lean - 6, b.legs.to)} L${pts(dx + b.legs.lean + 7, b.legs.to)}`,
        "none",
        `stroke="${b.legs.color}" stroke-width="${n(b.legs.width * 0.9)}" stroke-linecap="round"`,
      );
    }
  }
  out += bodyShape;
  if (b.tail.rump) out += ellipse(rear[0] + 6, rear[1] - 6, 10, 7, b.tail.rump);
  if (body.belly) {
    const bl = body.belly;
    out += `<g clip-path="url(#${clipId})">${ellipse(bl.cx, bl.cy, bl.rx, bl.ry, bl.color)}${bl.extra ?? ""}</g>`;
  }
  const h = b.head;
  if (b.crest) out += group(at(h.x, h.y), path(b.crest.d, b.crest.color));
  if (b.wing) out += group(at(...b.wing.at, b.wing.angle), foldedWing(b.wing));
  if (b.collar) {
    // A dove's collar: black with white spots, on the side of the neck.
    const { x, y } = h;
    out += ellipse(x - 10, y + 16, 12, 10, b.collar);
    for (let k = 0; k < 6; k++)
      out += circle(x - 16 + (k % 3) * 6, y + 12 + Math.floor(k / 3) * 7, 1.8, "#f4efe8");
  }
  out += circle(h.x, h.y, h.r, h.color);
  if (h.cap) out += `<g clip-path="url(#${b.id}-head)">${h.cap}</g>`;
  const headClip = `<clipPath id="${b.id}-head">${circle(h.x, h.y, h.r, "#000")}</clipPath>`;
  if (h.overlay) out += h.overlay;
  const bk = b.beak;
  out += group(
    at(
      h.x + h.r * Math.cos((bk.angle * Math.PI) / 180) * 0.88,
      h.y + h.r * Math.sin((bk.angle * Math.PI) / 180) * 0.88,
      bk.angle,
    ),
    beak(bk),
  );
  out += group(at(h.x + b.eye.dx, h.y + b.eye.dy), eye(b.eye));
  if (b.nearWing) out += group(at(...b.nearWing.at, b.nearWing.angle), raisedWing(b.nearWing));
  return { defs: clip + headClip, body: out };
}
