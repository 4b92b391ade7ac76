// Small helpers for writing SVG by hand: numbers, paths, transforms and gradients.

/** A number with at most two decimals, for compact and stable SVG text. */
export const n = (v) => String(Math.round(v * 100) / 100);

/** Joins points into an SVG path's coordinate list. */
export const pts = (...xy) => xy.map(n).join(" ");

export function svgDocument(width, height, body, defs = "") {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

export const group = (transform, body, extra = "") =>
  `<g${transform ? ` transform="${transform}"` : ""}${extra ? ` ${extra}` : ""}>${body}</g>`;

export const path = (d, fill, extra = "") =>
  `<path d="${d}" fill="${fill}"${extra ? ` ${extra}` : ""}/>`;

export const circle = (cx, cy, r, fill, extra = "") =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}"${extra ? ` ${extra}` : ""}/>`;

export const ellipse = (cx, cy, rx, ry, fill, extra = "") =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}"${extra ? ` ${extra}` : ""}/>`;

export const rect = (x, y, w, h, fill, extra = "") =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}"${extra ? ` ${extra}` : ""}/>`;

/** Linear gradient from top to bottom (or along x1,y1 → x2,y2 in object units) through `stops`. */
export function linearGradient(id, stops, [x1, y1, x2, y2] = [0, 0, 0, 1]) {
  const s = stops.map(
    ([o, c, a = 1]) => `<stop offset="${n(o)}" stop-color="${c}" stop-opacity="${n(a)}"/>`,
  );
  return `<linearGradient id="${id}" x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}">${s.join("")}</linearGradient>`;
}

export function radialGradient(id, stops, { cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy } = {}) {
  const s = stops.map(
    ([o, c, a = 1]) => `<stop offset="${n(o)}" stop-color="${c}" stop-opacity="${n(a)}"/>`,
  );
  return `<radialGradient id="${id}" cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fx="${n(fx)}" fy="${n(fy)}">${s.join("")}</radialGradient>`;
}

/**
 * Gaussian blur filter, for mist and soft distance. `margin` is how far the filter region reaches
 * past the shape's box, as a fraction of it: it has to hold the blur's spread (~3 × sd) or the
 * soft edge is cut off straight.
 */
export const blur = (id, sd, margin = 0.2) =>
  `<filter id="${id}" x="${n(-margin * 100)}%" y="${n(-margin * 100)}%" width="${n(100 + 200 * margin)}%" height="${n(100 + 200 * margin)}%"><feGaussianBlur stdDeviation="${n(sd)}"/></filter>`;
