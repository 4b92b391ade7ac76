/** The ripple's motion: a soft flash that spreads from the centre. */
export const rippleKeyframes: Keyframe[] = [
  { opacity: 1, transform: "scale(0.3)" },
  { opacity: 0, transform: "scale(1.2)" },
];
export const rippleTiming: KeyframeAnimationOptions = { duration: 350, easing: "ease-out" };

/**
 * The touch ripple, played once a tap has done its work: a soft flash that spreads from the
 * centre of `surface` (an element of the `ripple` class, laid over the touch area). Only opacity
 * and transform change, on a layer of its own, so the compositor plays it and the page's main
 * thread does nothing for it; a pressed state (`:active`) would have had the page restyle and
 * repaint between the touch and the tap.
 */
export function playRipple(surface: Element | null | undefined): void {
  surface?.animate(rippleKeyframes, rippleTiming);
}
