import type { SessionHistory } from "./navigation";

interface FakeEntry {
  readonly state: unknown;
  readonly url: string;
}

/**
 * A session history for tests, with the events a window sends about it: entries are pushed and
 * replaced at once, and going back or forward moves in a task of its own (a timer), then tells
 * the `popstate` listeners, as browsers do. Several traversals asked at once each move from where
 * the one before left the history.
 */
export class FakeHistory extends EventTarget implements SessionHistory {
  #entries: FakeEntry[];
  #index = 0;

  constructor(url = "/") {
    super();
    this.#entries = [{ state: null, url }];
  }

  get state(): unknown {
    return this.#current.state;
  }

  /** The address of the current entry. */
  get url(): string {
    return this.#current.url;
  }

  /** Entries from the first to the current one. */
  get depth(): number {
    return this.#index;
  }

  get #current(): FakeEntry {
    return this.#entries[this.#index] as FakeEntry;
  }

  pushState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.#entries.splice(this.#index + 1);
    this.#entries.push({ state: structuredClone(state), url: url ? String(url) : this.url });
    this.#index += 1;
  }

  replaceState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.#entries[this.#index] = {
      state: structuredClone(state),
      url: url ? String(url) : this.url,
    };
  }

  back(): void {
    this.go(-1);
  }

  go(delta = 0): void {
    setTimeout(() => {
      const target = this.#index + delta;
      if (delta === 0 || target < 0 || target >= this.#entries.length) return;
      this.#index = target;
      this.dispatchEvent(new PopStateEvent("popstate", { state: this.state }));
    }, 0);
  }
}
