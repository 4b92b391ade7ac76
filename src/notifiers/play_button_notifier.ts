import { ObservableValue } from "../platform/reactive/observable_value";

/** What the play button shows. Values are compared by identity only. */
export class ButtonState {
  static readonly paused = new ButtonState("paused");
  static readonly playing = new ButtonState("playing");
  static readonly loading = new ButtonState("loading");

  private constructor(readonly name: "paused" | "playing" | "loading") {}

  toString(): string {
    return `ButtonState.${this.name}`;
  }
}

export class PlayButtonNotifier extends ObservableValue<ButtonState> {
  constructor() {
    super(ButtonState.paused);
  }
}
