import type { CSSProperties } from "preact";

// Preact 11 sets `style` values as given, and a browser ignores a bare number for a length
// (`el.style.fontSize = 32` does nothing). These props come from callers who write
// `{ fontSize: 32 }` as in React, so numbers get "px" here, except for properties without a unit.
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

/** A copy of `style` in which every number for a length has become "<number>px". */
export function withPxUnits(style: CSSProperties | undefined): CSSProperties {
  const out: CSSProperties = {};
  if (!style) return out;
  for (const [key, value] of Object.entries(style)) {
    out[key] =
      typeof value === "number" &&
      value !== 0 &&
      !key.startsWith("--") &&
      !unitlessProperties.has(key)
        ? `${value}px`
        : value;
  }
  return out;
}
