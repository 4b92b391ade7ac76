// The words the audio engine and the media session share: a track and the unit of its times.
// Neither adapter needs the other to be read.

/** Time spans and positions are milliseconds throughout the program. */
export type Millis = number;

/** One track of the queue. Two items are the same track when their ids are equal. */
export interface TrackItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly playable: boolean;
  readonly duration?: Millis;
  readonly extras?: Readonly<Record<string, unknown>>;
}

export function sameTrack(a: TrackItem | undefined, b: TrackItem | undefined): boolean {
  return a !== undefined && b !== undefined && a.id === b.id;
}
