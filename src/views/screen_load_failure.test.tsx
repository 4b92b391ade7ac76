/*
 * Drives a lazily loaded screen through two failed loads and one that succeeds, inside a real
 * `RouteStack`. The mocked loader settles differently on each call, so the order of the taps
 * decides which result a step sees. `settle` has to follow a step that starts a load, since the
 * outcome is drawn only after the promise has settled.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyScreen } from "../platform/ui/lazy_screen";
import { RouteStack, useNavigator } from "../platform/ui/navigation";
import { ScreenLoadFailure } from "./screen_load_failure";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Home() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push("/timer")}>
      open the timer
    </button>
  );
}

/**
 * A zero-delay timer runs after the promise callbacks already queued, so the rejected or resolved
 * load has been handled and drawn when this returns.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("a screen whose code will not load", () => {
  it("shows its title, why, a retry that opens it, and a close button back to the screen below", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // happy-dom keeps no session history: going back reports the entry below, as a browser does.
    vi.spyOn(history, "back").mockImplementation(() => {
      window.dispatchEvent(new PopStateEvent("popstate", { state: { depth: 0, route: "/" } }));
    });
    // The first opening and the second each use up one rejection; only the retry on the second
    // opening reaches the resolved screen.
    const load = vi
      .fn<() => Promise<() => preact.JSX.Element>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(() => <h1>the timer itself</h1>);
    const Timer = lazyScreen(load, (props) => <ScreenLoadFailure title="ตั้งเวลาปิด" {...props} />);
    render(
      <RouteStack routes={{ "/": () => <Home />, "/timer": () => <Timer /> }} initialRoute="/" />,
    );

    await act(() => screen.getByRole("button", { name: "open the timer" }).click());
    await settle();
    expect(screen.getByRole("heading", { name: "ตั้งเวลาปิด" })).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("เปิดหน้านี้ไม่ได้ ตรวจสอบอินเทอร์เน็ตแล้วลองอีกครั้ง");

    await act(() => screen.getByRole("button", { name: "ปิด" }).click());
    expect(screen.queryByRole("heading", { name: "ตั้งเวลาปิด" })).toBeNull();

    await act(() => screen.getByRole("button", { name: "open the timer" }).click());
    await settle();
    await act(() => screen.getByRole("button", { name: "ลองอีกครั้ง" }).click());
    await settle();
    expect(screen.getByRole("heading", { name: "the timer itself" })).toBeTruthy();
    // Three calls show that opening the screen again asks the loader afresh instead of keeping the
    // earlier failure.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
