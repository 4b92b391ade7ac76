/*
 * Checks the web-font loader against a faked `document.readyState`: the faces wait for the load
 * event, or are asked for at once when the page is already complete, and a rejected load still
 * resolves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadTypeface } from "./typeface";

describe("loadTypeface", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("asks for the faces only once the page has loaded", async () => {
    const readyState = vi.spyOn(document, "readyState", "get").mockReturnValue("interactive");
    const load = vi.fn(async () => {});
    const done = loadTypeface(load);
    // A zero timeout lets the pending microtasks run first, so a loader that did not wait would
    // have called `load` by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(load).not.toHaveBeenCalled();
    readyState.mockReturnValue("complete");
    window.dispatchEvent(new Event("load"));
    await done;
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("asks at once when the page has already loaded, and swallows a failed stylesheet", async () => {
    vi.spyOn(document, "readyState", "get").mockReturnValue("complete");
    const load = vi.fn(async () => {
      throw new Error("Unable to preload CSS for /assets/typeface.css");
    });
    await expect(loadTypeface(load)).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
