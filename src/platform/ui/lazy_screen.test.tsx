import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyScreen } from "./lazy_screen";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const Timer = () => <h1>timer</h1>;

/** Lets every pending promise callback run, and the renders they ask for. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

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
    const Lazy = lazyScreen(load);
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
    const Lazy = lazyScreen(load);
    const first = render(<Lazy />);
    await settle();
    first.unmount();

    render(<Lazy />);
    expect(screen.getByRole("heading", { name: "timer" })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries again at the next opening after a failed load, and says why", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Timer>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Timer);
    const Lazy = lazyScreen(load);
    const first = render(<Lazy />);
    await settle();
    expect(first.container.innerHTML).toBe("");
    expect(String(error.mock.calls[0]?.[0])).toContain("offline");
    first.unmount();

    render(<Lazy />);
    await settle();
    expect(screen.getByRole("heading", { name: "timer" })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
