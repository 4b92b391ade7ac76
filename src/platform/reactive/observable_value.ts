import { reportListenerError } from "./listener_errors";

export type ChangeListener = () => void;

/**
 * Holds one value and tells its listeners, synchronously and in the order they were added,
 * whenever a different value is stored. Texts and flags differ by value; lists, records and
 * enumeration values by identity, so a newly built list always counts as a change.
 */
export class ObservableValue<T> {
  #value: T;
  #listeners: ChangeListener[] = [];

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(this.#value, next)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing view must not keep the others from hearing of the change.
        reportListenerError(error);
      }
    }
  }

  addListener(listener: ChangeListener): void {
    this.#listeners.push(listener);
  }

  removeListener(listener: ChangeListener): void {
    const at = this.#listeners.indexOf(listener);
    if (at >= 0) this.#listeners.splice(at, 1);
  }
}
