/*
 * Runs the loader against a real document and judges it by the head's links and the computed
 * styles, not by its private map. Each test makes its own loader, so no earlier request is
 * remembered, but the links land in the one shared head, so the cleanup after each test keeps the
 * counts and the probe's width independent.
 */
import { afterEach, describe, expect, it } from "vitest";
import { stylesLoader } from "./lazy_styles";

const styles = "tests/fixtures/styles/lazy.css";
const missing = "tests/fixtures/styles/missing.css";

/** The stylesheet links the loader has put on the page, by their address. */
function linksTo(file: string): HTMLLinkElement[] {
  // Matches by ending, because `link.href` reads back as an absolute address.
  return [...document.head.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")].filter(
    (link) => link.href.endsWith(`/${file}`),
  );
}

/** Records every link added to the head while `run` runs. */
async function linksAddedDuring(run: () => Promise<unknown>): Promise<number> {
  let added = 0;
  const observer = new MutationObserver((records) => {
    for (const record of records)
      added += [...record.addedNodes].filter((n) => n.nodeName === "LINK").length;
  });
  observer.observe(document.head, { childList: true });
  try {
    await run().catch(() => undefined);
  } finally {
    // Observer callbacks run as microtasks, so records may still be queued here, and `disconnect`
    // would drop them uncounted.
    observer.takeRecords().forEach((record) => {
      added += [...record.addedNodes].filter((n) => n.nodeName === "LINK").length;
    });
    observer.disconnect();
  }
  return added;
}

describe("stylesLoader", () => {
  afterEach(() => {
    for (const link of [...linksTo(styles), ...linksTo(missing)]) link.remove();
    document.querySelector(".lazy-styles-probe")?.remove();
  });

  it("resolves with the module only once its stylesheet applies", async () => {
    const load = stylesLoader(document, "/");
    const probe = document.createElement("div");
    probe.className = "lazy-styles-probe";
    document.body.append(probe);
    // `getComputedStyle` returns a live object, so the width is read out as a string before the
    // stylesheet arrives.
    const widthBefore = getComputedStyle(probe).width;

    const module = await load(async () => ({ screen: "timer" }), [styles]);

    expect(module).toEqual({ screen: "timer" });
    expect(widthBefore).not.toBe("112px");
    expect(getComputedStyle(probe).width).toBe("112px");
  });

  it("asks for each stylesheet once, and for no script", async () => {
    const load = stylesLoader(document, "/");
    // The two concurrent calls share one pending promise and the later call gets the same promise
    // settled: three loads, one link.
    await Promise.all([
      load(async () => "first", [styles, "assets/timer.js"]),
      load(async () => "second", [styles]),
    ]);
    await load(async () => "later", [styles]);
    expect(linksTo(styles)).toHaveLength(1);
    expect(document.head.querySelector('link[href$="timer.js"]')).toBeNull();
  });

  it("rejects when the stylesheet cannot be had, takes it off the page, and asks again on a retry", async () => {
    const load = stylesLoader(document, "/");
    const tries = [];
    for (let attempt = 0; attempt < 2; attempt++) {
      tries.push(
        await linksAddedDuring(() =>
          expect(load(async () => "module", [missing])).rejects.toThrow(missing),
        ),
      );
      expect(linksTo(missing)).toHaveLength(0);
    }
    // Counts additions, since a failed link is gone again by now. Had the failed request stayed
    // remembered, the second try would add no link and give [1, 0].
    expect(tries).toEqual([1, 1]);
  });

  it("rejects when the module cannot be had, even with its stylesheet there", async () => {
    const load = stylesLoader(document, "/");
    const failure = new Error("offline before the worker had it");
    await expect(
      load(async () => {
        throw failure;
      }, [styles]),
    ).rejects.toBe(failure);
  });

  it("runs a module with no stylesheets as it is", async () => {
    const load = stylesLoader(document, "/");
    await expect(load(async () => 42, undefined)).resolves.toBe(42);
    await expect(load(async () => 43, [])).resolves.toBe(43);
  });
});
