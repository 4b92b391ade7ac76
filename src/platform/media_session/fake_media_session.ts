export interface FakeMediaSessionOptions {
  /**
   * The actions this browser knows; `setActionHandler` throws a TypeError for any other, as
   * browsers do. All actions by default.
   */
  readonly knownActions?: Iterable<string>;
  /** Check `setPositionState` as the Media Session standard (and a strict browser) does: TypeError on bad values. */
  readonly strictPositionState?: boolean;
}

/**
 * A `navigator.mediaSession` for tests: records what is shown and the action handlers, and
 * presses the system's buttons with `press`.
 */
export class FakeMediaSession implements MediaSession {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = "none";
  /** Every `setActionHandler` call the session took, in order. */
  readonly actionHandlerCalls: { action: MediaSessionAction; set: boolean }[] = [];
  /** The argument of every `setPositionState` call the session took (`undefined`: cleared). */
  readonly positionStateCalls: (MediaPositionState | undefined)[] = [];
  /** The arguments a strict session refused with a TypeError. */
  readonly refusedPositionStates: (MediaPositionState | undefined)[] = [];

  readonly #handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  readonly #knownActions: ReadonlySet<string> | undefined;
  readonly #strictPositionState: boolean;

  constructor(options: FakeMediaSessionOptions = {}) {
    this.#knownActions = options.knownActions ? new Set(options.knownActions) : undefined;
    this.#strictPositionState = options.strictPositionState ?? false;
  }

  /** The last position state the session took; `undefined` when none or cleared. */
  get positionState(): MediaPositionState | undefined {
    return this.positionStateCalls.at(-1);
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    if (this.#knownActions && !this.#knownActions.has(action)) {
      throw new TypeError(
        `Failed to execute 'setActionHandler' on 'MediaSession': The provided value '${action}' is not a valid enum value of type MediaSessionAction.`,
      );
    }
    if (handler) this.#handlers.set(action, handler);
    else this.#handlers.delete(action);
    this.actionHandlerCalls.push({ action, set: handler !== null });
  }

  setPositionState(state?: MediaPositionState): void {
    if (this.#strictPositionState) {
      try {
        checkPositionState(state);
      } catch (error) {
        this.refusedPositionStates.push(state === undefined ? undefined : { ...state });
        throw error;
      }
    }
    this.positionStateCalls.push(state === undefined ? undefined : { ...state });
  }

  setCameraActive(_active: boolean): Promise<void> {
    return Promise.resolve();
  }

  setMicrophoneActive(_active: boolean): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Runs the handler of `action` as the browser does, and returns what it returns. Throws when no
   * handler is set: the action is not offered.
   */
  press(
    action: MediaSessionAction,
    details: Omit<MediaSessionActionDetails, "action"> = {},
  ): unknown {
    const handler = this.#handlers.get(action);
    if (!handler) {
      throw new Error(
        `"${action}" is not offered; offered: ${this.offered().join(", ") || "none"}`,
      );
    }
    return (handler as (details: MediaSessionActionDetails) => unknown)({ ...details, action });
  }

  /**
   * A headset's single button or a keyboard's media key: the browser sends pause while the page
   * says it plays, and play otherwise.
   */
  pressMediaKey(): unknown {
    return this.press(this.playbackState === "playing" ? "pause" : "play");
  }

  /** The actions that have a handler, sorted. */
  offered(): string[] {
    return [...this.#handlers.keys()].sort();
  }

  /** Forgets every action handler, as WebKit does when playback starts. */
  dropActionHandlers(): void {
    this.#handlers.clear();
  }
}

/** The checks the Media Session standard makes in `setPositionState` (and of Chromium and WebKit). */
function checkPositionState(state: MediaPositionState | undefined): void {
  if (state === undefined || Object.keys(state).length === 0) return;
  const fail = (why: string) => {
    throw new TypeError(`Failed to execute 'setPositionState' on 'MediaSession': ${why}`);
  };
  const { duration, position = 0, playbackRate = 1 } = state;
  // `position` and `playbackRate` are restricted doubles: NaN and infinities are refused.
  if (!Number.isFinite(position)) fail("The provided position is not a finite number.");
  if (!Number.isFinite(playbackRate)) fail("The provided playbackRate is not a finite number.");
  if (duration === undefined) fail("The duration must be provided.");
  if (Number.isNaN(duration) || (duration as number) < 0) {
    fail("The provided duration cannot be negative or NaN.");
  }
  if (position < 0) fail("The provided position cannot be negative.");
  if (position > (duration as number))
    fail("The provided position cannot be greater than the duration.");
  if (playbackRate === 0) fail("The provided playbackRate cannot be equal to zero.");
}
