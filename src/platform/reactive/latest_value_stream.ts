import { reportListenerError } from "./listener_errors";

export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/** A stream whose latest value can be read at once and is handed first to every new listener. */
export interface ValueStream<T> {
  readonly value: T;
  listen(listener: Listener<T>): Unsubscribe;
}

/**
 * Keeps its latest value and delivers every published value to its listeners, in the order in
 * which they were added.
 *
 * A value published from inside a listener is delivered after the current value has reached every
 * listener, so each listener sees the values in publication order and ends on the latest one. A
 * listener that throws does not keep the value from the others: its error is rethrown on a fresh
 * task, where the page reports it as an unhandled error.
 */
export class LatestValueStream<T> implements ValueStream<T> {
  #value: T;
  #listeners: Listener<T>[] = [];
  #pending: T[] = [];
  #delivering = false;

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  publish(value: T): void {
    this.#value = value;
    this.#pending.push(value);
    if (this.#delivering) return;
    this.#delivering = true;
    try {
      while (this.#pending.length > 0) {
        const next = this.#pending.shift() as T;
        for (const listener of [...this.#listeners]) callSafely(listener, next);
      }
    } finally {
      this.#delivering = false;
    }
  }

  listen(listener: Listener<T>): Unsubscribe {
    this.#listeners.push(listener);
    callSafely(listener, this.#value);
    return () => {
      const at = this.#listeners.indexOf(listener);
      if (at >= 0) this.#listeners.splice(at, 1);
    };
  }
}

function callSafely<T>(listener: Listener<T>, value: T): void {
  try {
    listener(value);
  } catch (error) {
    reportListenerError(error);
  }
}
