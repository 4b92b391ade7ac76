import type { CSSProperties } from "preact";

// Preact 11 sets `style` values as given, and a browser ignores a bare number for a length
// (`el.style.fontSize = 32` does nothing). These props come from callers who write
// `{ fontSize: 32 }` as in React: a number is a size in CSS px at the browser's default text
// size, and becomes rem here, so that it follows the reader's text size. Properties without a
// unit keep their numbers.
const unitlessProperties = new Set([
  "animationIterationCount",
  "aspectRatio",
  "columnCount",
  "columns",
  "fillOpacity",
  "flex",
  "flexGrow",
  "flexShrink",
  "fontWeight",
  "gridColumn",
  "gridColumnEnd",
  "gridColumnStart",
  "gridRow",
  "gridRowEnd",
  "gridRowStart",
  "lineClamp",
  "lineHeight",
  "opacity",
  "order",
  "orphans",
  "scale",
  "strokeOpacity",
  "tabSize",
  "widows",
  "zIndex",
  "zoom",
]);

/** The browser's default text size, which 1rem is unless the reader has changed it. */
export const defaultTextPx = 16;

/** `px` CSS px at the default text size, as a length that follows the reader's text size. */
export function rem(px: number): string {
  return `${px / defaultTextPx}rem`;
}

/** A copy of `style` in which every number for a length has become rem (`32` → "2rem"). */
export function withRemUnits(style: CSSProperties | undefined): CSSProperties {
  const out: CSSProperties = {};
  if (!style) return out;
  for (const [key, value] of Object.entries(style)) {
    out[key] =
      typeof value === "number" &&
      value !== 0 &&
      !key.startsWith("--") &&
      !unitlessProperties.has(key)
        ? rem(value)
        : value;
  }
  return out;
}
