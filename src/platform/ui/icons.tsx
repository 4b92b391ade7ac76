import closeSvg from "@material-symbols/svg-400/outlined/close.svg?raw";
import graphicEqSvg from "@material-symbols/svg-400/outlined/graphic_eq.svg?raw";
import pauseSvg from "@material-symbols/svg-400/outlined/pause-fill.svg?raw";
import playSvg from "@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw";
import timerSvg from "@material-symbols/svg-400/outlined/timer.svg?raw";

function pathOf(svg: string): string {
  const path = /<path d="([^"]+)"/.exec(svg)?.[1];
  if (!path) throw new Error("Icon without a path");
  return path;
}

const paths = {
  close: pathOf(closeSvg),
  graphicEq: pathOf(graphicEqSvg),
  pause: pathOf(pauseSvg),
  play: pathOf(playSvg),
  timer: pathOf(timerSvg),
} as const;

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
