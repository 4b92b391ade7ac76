/*
 * Pins down when ObservableValue tells its listeners: storing the identical value is silent, while
 * another value tells them at once, in the order they were added. Each table row makes an
 * observable, attaches a counter and stores its values in turn. The two notifiers take part as
 * subclasses that bring their own starting value.
 */
import { describe, expect, it } from "vitest";
import { ObservableValue } from "../platform/reactive/observable_value";
import { ButtonState, PlayButtonNotifier } from "./play_button_notifier";
import { ProgressBarState, ProgressNotifier } from "./progress_notifier";

function counting<T>(observable: ObservableValue<T>) {
  // The count lives in an object so that the caller sees it rise after this function has returned.
  const calls = { count: 0 };
  observable.addListener(() => calls.count++);
  return calls;
}

const titles = ["1.Sorvanta 1", "2.Sorvanta 2"];

describe("storing into an observable value", () => {
  it.each([
    { name: "the same text", make: () => new ObservableValue("a"), store: ["a"], told: 0 },
    { name: "another text", make: () => new ObservableValue("a"), store: ["b"], told: 1 },
    { name: "the same flag", make: () => new ObservableValue(true), store: [true], told: 0 },
    { name: "the other flag", make: () => new ObservableValue(true), store: [false], told: 1 },
    {
      name: "paused into a new play-button notifier, then loading",
      // The notifier starts at paused, so the first store changes nothing and only loading counts:
      // told is 1, not 2.
      make: () => new PlayButtonNotifier(),
      store: [ButtonState.paused, ButtonState.loading],
      told: 1,
    },
    {
      name: "the very same list object",
      make: () => new ObservableValue<readonly string[]>(titles),
      store: [titles],
      told: 0,
    },
    {
      name: "a new list with equal texts",
      // Comparison is by identity, so a spread copy with the same texts is a change.
      make: () => new ObservableValue<readonly string[]>(titles),
      store: [[...titles]],
      told: 1,
    },
    {
      name: "a new record with equal spans",
      make: () => new ProgressNotifier(),
      store: [new ProgressBarState(0, 0, 0)],
      told: 1,
    },
    {
      name: "the shared zero record into a new progress notifier",
      // The notifier starts with this same shared record, unlike the row above, whose new record
      // is equal in its spans but a different object.
      make: () => new ProgressNotifier(),
      store: [ProgressBarState.zero],
      told: 0,
    },
  ])("$name tells the listeners $told time(s)", ({ make, store, told }) => {
    // The rows hold different value types; the cast lets one loop store into them all.
    const observable = make() as ObservableValue<unknown>;
    const calls = counting(observable);
    for (const value of store) observable.value = value;
    expect(calls.count).toBe(told);
    expect(observable.value).toBe(store.at(-1));
  });

  it("tells every listener, in the order they were added, before the store returns", () => {
    const observable = new ObservableValue(0);
    const heard: string[] = [];
    observable.addListener(() => heard.push(`first saw ${observable.value}`));
    observable.addListener(() => heard.push(`second saw ${observable.value}`));
    observable.value = 1;
    // Each listener reads the observable itself, so the texts also show that the new value is in
    // place before anyone is told.
    expect(heard).toEqual(["first saw 1", "second saw 1"]);
  });

  it("stops telling a removed listener", () => {
    const observable = new ObservableValue(0);
    const heard: number[] = [];
    const listener = () => heard.push(observable.value);
    observable.addListener(listener);
    observable.value = 1;
    // Removal needs the same function object that was added, hence the named listener.
    observable.removeListener(listener);
    observable.value = 2;
    expect(heard).toEqual([1]);
  });
});

describe("a progress record", () => {
  it("changes one span into a new record, keeping the other two", () => {
    const start = new ProgressBarState(1, 2, 3);
    const next = start.with({ buffered: 20 });
    // The old record must stay as it was, since others may still hold it.
    expect(next).not.toBe(start);
    expect([next.current, next.buffered, next.total]).toEqual([1, 20, 3]);
    expect([start.current, start.buffered, start.total]).toEqual([1, 2, 3]);
  });
});
