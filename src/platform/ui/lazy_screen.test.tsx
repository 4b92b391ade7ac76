/*
 * Exercises the wrapper that fetches a screen's code on first show, through mocked loaders that
 * succeed, fail or stay pending. Each test builds its own `Lazy`, because what has been loaded is
 * remembered per `lazyScreen` call, then renders it and lets promises settle before looking at the
 * document. The document and the console spies are shared between tests, so both are restored
 * after each one.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LoadFailureProps, lazyScreen } from "./lazy_screen";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const Timer = () => <h1>timer</h1>;
const Failed = ({ retry, retrying }: LoadFailureProps) => (
  <button type="button" disabled={retrying} onClick={retry}>
    retry
  </button>
);

/** Lets every pending promise callback run, and the renders they ask for. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Splits a promise from its settling functions, so a test can look at the screen while a load is
 * still under way. The promise constructor runs its callback at once, so both variables are set
 * before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("lazyScreen", () => {
  it("loads nothing until it is shown, then draws the screen once its module is there", async () => {
    const module = deferred<typeof Timer>();
    const load = vi.fn(() => module.promise);
    const Lazy = lazyScreen(load, Failed);
    expect(load).not.toHaveBeenCalled();

    const view = render(<Lazy />);
    expect(load).toHaveBeenCalledTimes(1);
    expect(view.container.innerHTML).toBe("");
    module.resolve(Timer);
    await settle();
    expect(screen.getByRole("heading", { name: "timer" })).toBeTruthy();
  });

  it("loads once: a second opening draws the screen from its first frame", async () => {
    const load = vi.fn(async () => Timer);
    const Lazy = lazyScreen(load, Failed);
    const first = render(<Lazy />);
    await settle();
    first.unmount();

    render(<Lazy />);
    // There is no `settle` before this check: the first opening stored the component, so the
    // second has it as its initial state and its effect returns without loading.
    expect(screen.getByRole("heading", { name: "timer" })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("draws the failure view after a failed load, says why once, and draws the screen after a retry", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const retried = deferred<typeof Timer>();
    const load = vi
      .fn<() => Promise<typeof Timer>>()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockReturnValueOnce(retried.promise);
    const Lazy = lazyScreen(load, Failed);
    render(<Lazy />);
    await settle();
    // Comparing the whole list of calls also proves that the failure was reported just once.
    expect(error.mock.calls).toEqual([
      ["loading a screen failed: Failed to fetch dynamically imported module"],
    ]);
    const retry = screen.getByRole("button", { name: "retry" }) as HTMLButtonElement;

    // The retry's load is still pending after this, which keeps the failure view on screen with
    // its button disabled.
    await act(() => {
      retry.click();
    });
    expect(retry.disabled).toBe(true);
    // A click on a disabled button runs no handler, so the count stays at two: the failed load and
    // one retry.
    retry.click();
    expect(load).toHaveBeenCalledTimes(2);
    retried.resolve(Timer);
    await settle();
    expect(screen.getByRole("heading", { name: "timer" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "retry" })).toBeNull();
  });

  it("shows the failure view again when the retry fails too, and loads anew at the next opening", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Timer>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockRejectedValueOnce(new Error("still offline"))
      .mockResolvedValue(Timer);
    const Lazy = lazyScreen(load, Failed);
    const first = render(<Lazy />);
    await settle();
    await act(() => {
      screen.getByRole("button", { name: "retry" }).click();
    });
    await settle();
    expect((screen.getByRole("button", { name: "retry" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(console.error).toHaveBeenCalledTimes(2);
    first.unmount();

    // The failed retry cleared the remembered promise, so this opening calls `load` a third time
    // and gets the default result.
    render(<Lazy />);
    await settle();
    expect(screen.getByRole("heading", { name: "timer" })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
