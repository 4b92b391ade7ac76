// The bench's static host over HTTP/2 and TLS, as the hosts the app is deployed to serve it: one
// multiplexed connection an origin, where HTTP/1.1 opens up to six, each with its own handshake.
// Lighthouse's simulated network models the two differently, so its audit is served this way.
// HTTP/1.1 is still answered (over TLS) for a client that does not offer h2.
//
// The certificate is self-signed and made at each start with openssl (Debian's openssl package,
// installed when missing as the other programs are; node:crypto makes keys but no certificates):
// a browser must be told to accept it.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createSecureServer } from "node:http2";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureDebianProgram } from "../../tools/apt.mjs";
import { listenLocally, staticHandler } from "./server.mjs";

/** A throwaway key and self-signed certificate for 127.0.0.1, valid for a day. */
export function selfSignedCertificate() {
  ensureDebianProgram(
    "openssl",
    "openssl",
    "The certificate of a local HTTPS server is made by openssl",
  );
  const dir = mkdtempSync(join(tmpdir(), "nok-khao-tls-"));
  try {
    const key = join(dir, "key.pem");
    const cert = join(dir, "cert.pem");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-keyout",
        key,
        "-out",
        cert,
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
      ],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Serves `options` (see `staticHandler`) over HTTP/2 with TLS on a free port of 127.0.0.1.
 * @param {import("./server.mjs").ServeOptions} options
 */
export async function startSecureServer(options) {
  /** @type {import("./server.mjs").Sent[]} */
  const sent = [];
  const server = createSecureServer(
    { ...selfSignedCertificate(), allowHTTP1: true },
    staticHandler(options, sent),
  );
  // An HTTP/2 server has no closeAllConnections(): its sessions (and HTTP/1.1 sockets) are
  // kept here for close() to end.
  const open = new Set();
  const keep = (connection) => {
    open.add(connection);
    connection.once("close", () => open.delete(connection));
  };
  server.on("session", keep);
  server.on("secureConnection", (socket) => {
    if (socket.alpnProtocol !== "h2") keep(socket);
  });
  return listenLocally(server, "https", sent, () => {
    for (const connection of open) connection.destroy();
  });
}
