/*
 * Types a local TLS static server that logs its responses.
 */
import type { Sent, ServeOptions } from "./server.mjs";

export function selfSignedCertificate(): { key: Buffer; cert: Buffer };

export function startSecureServer(options: ServeOptions): Promise<{
  url: string;
  /**
   * Empties the log it returns.
   */
  takeSent(): Sent[];
  close(): Promise<undefined>;
}>;
