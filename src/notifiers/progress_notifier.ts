import { ObservableValue } from "../platform/reactive/observable_value";
import type { Millis } from "../platform/track/track_item";

/** Where playback stands in the current track. A record is never changed; a change makes a new one. */
export class ProgressBarState {
  static readonly zero = new ProgressBarState(0, 0, 0);

  constructor(
    readonly current: Millis,
    readonly buffered: Millis,
    /** Zero until the track's duration is known. */
    readonly total: Millis,
  ) {
    Object.freeze(this);
  }

  with(
    change: Partial<Pick<ProgressBarState, "current" | "buffered" | "total">>,
  ): ProgressBarState {
    return new ProgressBarState(
      change.current ?? this.current,
      change.buffered ?? this.buffered,
      change.total ?? this.total,
    );
  }
}

export class ProgressNotifier extends ObservableValue<ProgressBarState> {
  constructor() {
    super(ProgressBarState.zero);
  }
}
