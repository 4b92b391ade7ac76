// What a Lighthouse run's simulated largest paint is made of. Lighthouse replays the page's
// unthrottled load on a simulated slow phone; the largest paint it reports waits for every
// request that had finished by the largest paint of that unthrottled load (the page's document
// always among them), whatever the paint needed. So a big request that is done early, a
// recording say, costs the simulated paint its whole download, while one that starts after the
// paint costs it nothing. This names those requests, so a run says what its largest paint paid for.

/**
 * The requests the simulated largest paint waits for, the largest first, from a run's result
 * (types in lighthouse_graph.d.mts): those done by the observed largest paint, and the document.
 */
export function requestsBeforeLargestPaint(lhr) {
  const paintMs = lhr.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint;
  if (typeof paintMs !== "number") throw new Error("The run has no observed largest paint");
  const requests = (lhr.audits["network-requests"]?.details?.items ?? [])
    .filter(
      (request) =>
        request.resourceType === "Document" ||
        (request.networkEndTime >= 0 &&
          request.networkEndTime <= paintMs &&
          request.networkRequestTime <= paintMs),
    )
    .sort((a, b) => b.transferSize - a.transferSize);
  return { paintMs, requests, bytes: requests.reduce((sum, r) => sum + r.transferSize, 0) };
}

/** One line for a run: how many requests the simulated paint waits for, their bytes, the largest ones. */
export function describeLargestPaintRequests(lhr, shown = 3) {
  const { paintMs, requests, bytes } = requestsBeforeLargestPaint(lhr);
  const kb = (n) => `${(n / 1000).toFixed(1)} KB`;
  const largest = requests
    .slice(0, shown)
    .map((request) => `${new URL(request.url).pathname} ${kb(request.transferSize)}`)
    .join(", ");
  return `largest paint at ${paintMs.toFixed(0)} ms unthrottled waits for ${requests.length} requests, ${kb(bytes)} (largest: ${largest})`;
}

/**
 * The element of a run's largest paint, from its trace (`artifacts.Trace.traceEvents`): Chromium's
 * last candidate of the main frame, and the picture it painted when it is one. Lighthouse's own
 * largest-contentful-paint-element audit fails with Debian's Chromium: the trace engine it
 * bundles reads a frame reporter that this Chromium's PipelineReporter events do not carry
 * ("Cannot read properties of undefined (reading 'frame_sequence')").
 */
export function largestPaintElement(traceEvents) {
  const candidates = traceEvents.filter(
    (event) =>
      event.name === "largestContentfulPaint::Candidate" && event.args?.data?.isOutermostMainFrame,
  );
  const last = candidates.reduce(
    (latest, event) => (!latest || event.ts >= latest.ts ? event : latest),
    undefined,
  );
  if (!last) return undefined;
  const { nodeName, nodeId, type } = last.args.data;
  // The picture's address is on the image candidate Chromium records beside it.
  const image = traceEvents.find(
    (event) =>
      event.name === "LargestImagePaint::Candidate" &&
      event.ts === last.ts &&
      event.args?.data?.DOMNodeId === nodeId,
  );
  const url = image?.args?.data?.imageUrl;
  return { nodeName: String(nodeName), type: String(type), url: url ? String(url) : undefined };
}

/** One line naming the largest paint's element, or saying the trace has none. */
export function describeLargestPaintElement(traceEvents) {
  const element = largestPaintElement(traceEvents);
  if (!element) return "largest paint: no candidate in the trace";
  const picture = element.url ? ` (${new URL(element.url).pathname})` : "";
  return `largest paint: ${element.type} of ${element.nodeName}${picture}`;
}
