import type { IncomingMessage, ServerResponse } from "node:http";
import type { Http2ServerRequest, Http2ServerResponse } from "node:http2";

export type Encoding = "br" | "gzip" | "identity";

export interface Mount {
  /** URL path prefix, ending in "/". */
  readonly at: string;
  /** Folder it serves. */
  readonly dir: string;
}

/** What the server sent, for counting a visit's bytes. */
export interface Sent {
  readonly path: string;
  /** The request's Sec-Fetch-Dest. */
  readonly dest: string;
  /** Body bytes on the wire, compressed where they were. */
  readonly bytes: number;
  readonly status: number;
  readonly encoding: Encoding;
}

export interface ServeOptions {
  readonly mounts: readonly Mount[];
  readonly fallback?: string;
  readonly pages?: (url: URL) => string | undefined;
  /** The paths (with their queries) of made pages to make and compress ahead. */
  readonly pagesAhead?: readonly string[];
}

export const compressors: Record<Exclude<Encoding, "identity">, (body: Buffer | string) => Buffer>;

export function chooseEncoding(header: string | undefined): Encoding;

export function staticHandler(
  options: ServeOptions,
  sent: Sent[],
): (
  request: IncomingMessage | Http2ServerRequest,
  response: ServerResponse | Http2ServerResponse,
) => void;

export function startServer(options: ServeOptions): Promise<{
  url: string;
  takeSent: () => Sent[];
  close: () => Promise<undefined>;
}>;
