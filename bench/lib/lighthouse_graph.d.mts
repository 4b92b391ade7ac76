/** A request of a Lighthouse run, as its network-requests audit lists it (times in ms from the navigation's start). */
export interface Request {
  readonly url: string;
  readonly networkRequestTime: number;
  /** -1 for a request that never finished. */
  readonly networkEndTime: number;
  readonly transferSize: number;
  readonly resourceType?: string;
}

/** The part of a Lighthouse result these read. */
export interface LighthouseResult {
  readonly audits: Record<string, { readonly details?: { readonly items?: readonly unknown[] } }>;
}

export function requestsBeforeLargestPaint(lhr: LighthouseResult): {
  paintMs: number;
  requests: Request[];
  bytes: number;
};

export function describeLargestPaintRequests(lhr: LighthouseResult, shown?: number): string;

/** A trace event, as far as these read it. */
export interface TraceEvent {
  readonly name: string;
  readonly ts: number;
  readonly args?: { readonly data?: Record<string, unknown> };
}

export function largestPaintElement(
  traceEvents: readonly TraceEvent[],
): { nodeName: string; type: string; url: string | undefined } | undefined;

export function describeLargestPaintElement(traceEvents: readonly TraceEvent[]): string;
