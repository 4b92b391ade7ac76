// `?path`: the icon's path alone, read at build time (tools/icon_paths.mjs).
import close from "@material-symbols/svg-400/outlined/close.svg?path";
import graphicEq from "@material-symbols/svg-400/outlined/graphic_eq.svg?path";
import pause from "@material-symbols/svg-400/outlined/pause-fill.svg?path";
import play from "@material-symbols/svg-400/outlined/play_arrow-fill.svg?path";
import timer from "@material-symbols/svg-400/outlined/timer.svg?path";

const paths = { close, graphicEq, pause, play, timer } as const;

export type IconName = keyof typeof paths;

/** A Material Symbols icon, drawn in the current text colour; decorative to assistive tech. */
export function Icon({ name, size = 24 }: { name: IconName; size?: number }) {
  return (
    <svg
      class="icon"
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={paths[name]} />
    </svg>
  );
}
