// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  describeLargestPaintElement,
  describeLargestPaintRequests,
  requestsBeforeLargestPaint,
} from "../../bench/lib/lighthouse_graph.mjs";

const origin = "http://127.0.0.1:4173";

/** A run's result with its observed largest paint at `paintMs` and these requests. */
function run(paintMs: number | undefined, requests: [string, string, number, number, number][]) {
  // Holds only the two audits these tests rely on: the observed paint from `metrics`, and the
  // requests with start and end on the same millisecond scale.
  return {
    audits: {
      metrics: { details: { items: [{ observedLargestContentfulPaint: paintMs }] } },
      "network-requests": {
        details: {
          items: requests.map(([path, resourceType, start, end, transferSize]) => ({
            url: `${origin}${path}`,
            resourceType,
            networkRequestTime: start,
            networkEndTime: end,
            transferSize,
          })),
        },
      },
    },
  };
}

describe("the requests a simulated largest paint waits for", () => {
  // The tile ends at exactly 100, so the limit includes the paint itself. The stalled script ends
  // at -1, which a bare "ended by 100" would let through; it has to be ruled out as unfinished.
  const result = run(100, [
    // The document is always waited for, even one still arriving at the paint.
    ["/", "Document", 0, 120, 2_700],
    ["/assets/index.css", "Stylesheet", 30, 38, 3_000],
    ["/assets/audios/first.mp3", "Media", 44, 51, 227_800],
    ["/assets/images/tile.webp", "Image", 35, 100, 3_900],
    // Done after the paint, started after it, never finished: none costs the paint.
    ["/assets/images/late.webp", "Image", 60, 101, 9_000],
    ["/assets/audios/after.mp3", "Media", 101, 110, 227_800],
    ["/assets/stalled.js", "Script", 40, -1, 500],
  ]);

  it("are those done by the observed paint, and the document, the largest first", () => {
    const { paintMs, requests, bytes } = requestsBeforeLargestPaint(result);
    expect(paintMs).toBe(100);
    // Ordered by transfer size, not by time: the document starts first but, at 2,700 bytes, comes
    // last.
    expect(requests.map((request) => new URL(request.url).pathname)).toEqual([
      "/assets/audios/first.mp3",
      "/assets/images/tile.webp",
      "/assets/index.css",
      "/",
    ]);
    expect(bytes).toBe(227_800 + 3_900 + 3_000 + 2_700);
  });

  it("are said in one line, with the largest of them", () => {
    // The 2 limits how many requests are named, not how many are counted: all four make up the
    // 237,400 bytes, said as 237.4 KB with 1 KB as 1000 bytes.
    expect(describeLargestPaintRequests(result, 2)).toBe(
      "largest paint at 100 ms unthrottled waits for 4 requests, 237.4 KB (largest: /assets/audios/first.mp3 227.8 KB, /assets/images/tile.webp 3.9 KB)",
    );
  });

  it("cannot be told for a run without an observed largest paint", () => {
    // Without the check, every comparison with an undefined paint would be false, and the result
    // would look like a paint that waits for almost nothing.
    expect(() => requestsBeforeLargestPaint(run(undefined, []))).toThrow(
      /no observed largest paint/,
    );
  });
});

describe("the element of a run's largest paint", () => {
  const background = "DIV class='home__background'";
  /** Chromium's candidate at `ts`, of the page's own frame unless `inFrame`. */
  const candidate = (
    ts: number,
    nodeId: number,
    nodeName: string,
    type: string,
    inFrame = false,
  ) => ({
    name: "largestContentfulPaint::Candidate",
    ts,
    args: { data: { nodeId, nodeName, type, isOutermostMainFrame: !inFrame } },
  });
  // The event that knows a picture's address. It belongs to a candidate when both the time and the
  // node agree, though the node's id is called `DOMNodeId` here and `nodeId` there.
  const picture = (ts: number, nodeId: number, path: string) => ({
    name: "LargestImagePaint::Candidate",
    ts,
    args: { data: { DOMNodeId: nodeId, imageUrl: `${origin}${path}` } },
  });

  // The winner is the page's own candidate with the highest `ts`. In the text case the H1 at 20
  // beats the image at 10, so that image's address must not appear. In the frame case the IMG at
  // 50 is later than the H1 at 10 but lies in an embedded frame, so the H1 stays.
  it.each([
    {
      case: "a picture, with its address",
      events: [
        candidate(10, 23, background, "image"),
        picture(10, 23, "/assets/images/bg_full3.webp"),
      ],
      line: `largest paint: image of ${background} (/assets/images/bg_full3.webp)`,
    },
    {
      case: "the last candidate, whatever order the trace holds them in",
      events: [
        candidate(30, 23, background, "image"),
        picture(30, 23, "/assets/images/bg_full2.webp"),
        candidate(10, 7, "P class='note'", "text"),
        // An image candidate of another element at the same moment is not the picture.
        picture(10, 9, "/assets/images/pirenu1.webp"),
      ],
      line: `largest paint: image of ${background} (/assets/images/bg_full2.webp)`,
    },
    {
      case: "a text, without a picture",
      events: [
        candidate(10, 23, background, "image"),
        candidate(20, 7, "H1", "text"),
        picture(10, 23, "/x.webp"),
      ],
      line: "largest paint: text of H1",
    },
    {
      case: "the page's own, not an embedded frame's",
      events: [candidate(10, 7, "H1", "text"), candidate(50, 3, "IMG", "image", true)],
      line: "largest paint: text of H1",
    },
    {
      case: "none in a trace without candidates",
      events: [{ name: "firstContentfulPaint", ts: 5 }],
      line: "largest paint: no candidate in the trace",
    },
  ])("is $case", ({ events, line }) => {
    // The events go in as listed, one case with the later ones first, so the function has to
    // compare times and cannot take the last entry.
    expect(describeLargestPaintElement(events)).toBe(line);
  });
});
