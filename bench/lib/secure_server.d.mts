/** A folder served under a URL path prefix (ending in "/"). */
export interface Mount {
  readonly at: string;
  readonly dir: string;
}

export interface ServeOptions {
  readonly mounts: readonly Mount[];
  readonly fallback?: string;
  readonly pages?: (url: URL) => string | undefined;
}

/** What the server sent, for counting a visit's bytes. */
export interface Sent {
  readonly path: string;
  readonly dest: string;
  readonly bytes: number;
  readonly status: number;
  /** How the body was sent. */
  readonly encoding: "br" | "gzip" | "identity";
}

export function selfSignedCertificate(): { key: Buffer; cert: Buffer };

export function startSecureServer(options: ServeOptions): Promise<{
  url: string;
  takeSent(): Sent[];
  close(): Promise<undefined>;
}>;
