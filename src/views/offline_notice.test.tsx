/*
 * Checks that the offline notice appears in a region that stays mounted while
 * `noRoomForOfflineCopy` is true, and goes when its time is up or at a tap.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { noRoomForOfflineCopy, OfflineNotice, offlineNoticeMs } from "./offline_notice";

const text = "พื้นที่ในเครื่องไม่พอ จึงเก็บแอปไว้ฟังแบบออฟไลน์ไม่ได้ ยังฟังได้เมื่อต่ออินเทอร์เน็ต";

describe("OfflineNotice", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    // The flag is module state shared by both tests; left true, it would show the notice at the
    // next test's first render.
    noRoomForOfflineCopy.value = false;
  });

  it("keeps an empty live region until the worker finds no room, then tells for a while", () => {
    vi.useFakeTimers();
    render(<OfflineNotice />);
    const region = screen.getByRole("status");
    expect(region.textContent).toBe("");
    act(() => {
      noRoomForOfflineCopy.value = true;
    });
    expect(screen.getByRole("status")).toBe(region);
    expect(region.textContent).toBe(text);
    act(() => {
      // One millisecond short of the 6000, so at 5999 the text must still stand and the next step
      // must remove it.
      vi.advanceTimersByTime(offlineNoticeMs - 1);
    });
    expect(region.textContent).toBe(text);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(region.textContent).toBe("");
  });

  it("goes at the next tap", () => {
    render(<OfflineNotice />);
    act(() => {
      noRoomForOfflineCopy.value = true;
    });
    act(() => {
      document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    });
    expect(screen.getByRole("status").textContent).toBe("");
  });
});
