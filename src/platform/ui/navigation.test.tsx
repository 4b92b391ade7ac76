/*
 * Runs the route stack on a fake history that also serves as its event source, and checks how an
 * overlay's entry is left: by the back action, by its own close, or by a pop of the screen under
 * it. Traversals finish in a later timer task, so a test waits for the history's depth before
 * reading what is drawn. Each test starts from `mount`, with home at depth 0 and the timer screen
 * at depth 1.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeHistory } from "./fake_history";
import { type Navigator, RouteStack, useNavigator } from "./navigation";

afterEach(() => {
  cleanup();
});

/**
 * Set by whichever `Screen` rendered last; the stack memoizes one navigator, so both screens hand
 * over the same object.
 */
let navigator: Navigator;

function Screen({ name }: { name: string }) {
  navigator = useNavigator();
  return <h1>{name}</h1>;
}

async function mount() {
  const history = new FakeHistory("/");
  render(
    <RouteStack
      routes={{ "/": () => <Screen name="home" />, "/timer": () => <Screen name="timer" /> }}
      initialRoute="/"
      base="/"
      history={history}
      events={history}
    />,
  );
  await act(() => navigator.push("/timer"));
  return history;
}

/**
 * Role queries pass over hidden elements, so a covered screen that is still mounted is not listed.
 */
const shown = () => screen.getAllByRole("heading").map((heading) => heading.textContent);
const top = () => screen.getAllByRole("heading").at(-1)?.textContent;

/** Waits for the traversal the history has queued, and what the stack draws from it. */
const traversed = (history: FakeHistory, depth: number) =>
  act(() => vi.waitFor(() => expect(history.depth).toBe(depth)));

describe("an overlay on the navigation stack", () => {
  it("is what the back action closes: the screen under it stays, and the next back closes that", async () => {
    const history = await mount();
    const onBack = vi.fn();
    navigator.openOverlay(onBack);
    expect(history.url).toBe("/timer");
    // Home is 0, the timer screen 1 and the overlay 2; the overlay's entry has no address of its
    // own, so the url stays the timer's.
    expect(history.depth).toBe(2);

    history.back();
    await traversed(history, 1);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(top()).toBe("timer");

    history.back();
    await traversed(history, 0);
    expect(shown()).toEqual(["home"]);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("closed by itself, takes its entry away without calling back, and a second close waits for the same", async () => {
    const history = await mount();
    const onBack = vi.fn();
    const overlay = navigator.openOverlay(onBack);
    const first = overlay.close();
    const second = overlay.close();
    await first;
    await second;
    expect(history.depth).toBe(1);
    expect(onBack).not.toHaveBeenCalled();
    expect(top()).toBe("timer");
    // The entry has gone by now, so this close must not step back again, which would take the
    // timer screen from depth 1 to 0.
    await overlay.close();
    expect(history.depth).toBe(1);
  });

  it.each([
    { when: "open", closeFirst: false, backs: 1 },
    { when: "on its way out", closeFirst: true, backs: 0 },
  ])(
    "pop with an overlay $when leaves its entry, then the screen's, one at a time",
    async ({ closeFirst, backs }) => {
      const history = await mount();
      const onBack = vi.fn();
      const overlay = navigator.openOverlay(onBack);
      // Not awaited, so `pop` starts while the step back from 2 to 1 is still queued. It must wait
      // for that step and add just one of its own, from 1 to 0.
      const leaving = closeFirst ? overlay.close() : undefined;
      const popped = navigator.pop();
      await traversed(history, 0);
      await popped;
      await leaving;
      expect(history.depth).toBe(0);
      expect(shown()).toEqual(["home"]);
      expect(onBack).toHaveBeenCalledTimes(backs);
    },
  );

  it("going back past the screen closes the overlay too", async () => {
    const history = await mount();
    const onBack = vi.fn();
    navigator.openOverlay(onBack);
    // One jump from 2 to 0 sends a single `popstate`, which has to close the overlay and the
    // screen together.
    history.go(-2);
    await traversed(history, 0);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(["home"]);
  });

  it.each([
    { entry: "with a copy of the overlay's state (a full-screen ad's)", copy: true, depth: 2 },
    { entry: "of its own", copy: false, depth: 3 },
  ])(
    "under an entry $entry, closes going back no further than one step",
    async ({ copy, depth }) => {
      const history = await mount();
      const onBack = vi.fn();
      const overlay = navigator.openOverlay(onBack);
      // The new entry is at depth 3. With the copied state the overlay's id still matches, so
      // closing takes one step back, to 2; with a foreign state closing does not move the history,
      // which stays at 3.
      history.pushState(copy ? { ...(history.state as object), ad: 1 } : { ad: 1 }, "");
      await overlay.close();
      expect(history.depth).toBe(depth);
      expect(onBack).not.toHaveBeenCalled();
      expect(top()).toBe("timer");
    },
  );
});
