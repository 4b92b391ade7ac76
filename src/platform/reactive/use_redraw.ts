import { useReducer } from "preact/hooks";

/** A function that has the calling component draw again. */
export function useRedraw(): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return redraw as () => void;
}
