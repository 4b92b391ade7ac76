// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type ClientHttp2Session, connect, type OutgoingHttpHeaders } from "node:http2";
import { Agent, request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TLSSocket } from "node:tls";
import { brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSecureServer } from "../../bench/lib/secure_server.mjs";

/**
 * Starts the benchmark's static host on a temporary folder and talks to it over real TLS
 * connections. The first suite shares one server and one HTTP/2 session, both set up in beforeAll,
 * and sends its requests through get(); the HTTP/1.1 case brings its own agent instead. Because
 * the server is shared, what earlier tests sent stays in its records until takeSent() is called.
 * The second suite starts a separate server, since it shuts that one down in the middle of the
 * test.
 */
const page = `<!doctype html><title>page</title>${"<p>tile</p>".repeat(200)}`;
/**
 * Byte i holds i % 251, so the pattern is out of step with powers of two: offset 256 holds 5, not
 * 0. A range read 256 bytes too far would show in the content.
 */
const recording = Buffer.from(Array.from({ length: 4000 }, (_, i) => i % 251));

type Server = Awaited<ReturnType<typeof startSecureServer>>;

/** One request on `session`: its status, headers and body. */
function get(session: ClientHttp2Session, path: string, headers: OutgoingHttpHeaders = {}) {
  return new Promise<{ status: number; headers: OutgoingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const stream = session.request({ ":path": path, ...headers });
      const chunks: Buffer[] = [];
      let answer: OutgoingHttpHeaders = {};
      // Headers arrive in their own event before the body, so they are held in `answer` until the
      // stream ends and the promise can resolve with both.
      stream.on("response", (received) => {
        answer = received;
      });
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () =>
        resolve({
          status: Number(answer[":status"]),
          headers: answer,
          body: Buffer.concat(chunks),
        }),
      );
      stream.on("error", reject);
      stream.end();
    },
  );
}

/** A session to `server`, taking its self-signed certificate as a browser told to would. */
async function open(server: Server) {
  const session = connect(server.url, { rejectUnauthorized: false });
  // connect() returns before the handshake is done. Waiting for whichever event comes first makes
  // a failed connection reject here rather than leave the test hanging.
  await new Promise((resolve, reject) => {
    session.once("connect", resolve);
    session.once("error", reject);
  });
  return session;
}

describe("the audit's HTTP/2 static host", () => {
  let dir: string;
  let server: Server;
  let session: ClientHttp2Session;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "secure-server-"));
    writeFileSync(join(dir, "index.html"), page);
    writeFileSync(join(dir, "call.mp3"), recording);
    server = await startSecureServer({
      mounts: [{ at: "/", dir }],
      fallback: join(dir, "index.html"),
    });
    session = await open(server);
  });

  afterAll(async () => {
    // The optional calls let cleanup continue when beforeAll failed before the session or server
    // existed. The folder goes last, after the server that serves from it has closed.
    session?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("speaks h2 over TLS", () => {
    expect((session.socket as TLSSocket).alpnProtocol).toBe("h2");
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it.each([
    {
      case: "a page, compressed with brotli for a browser that takes it",
      path: "/",
      headers: { "accept-encoding": "gzip, deflate, br" },
      status: 200,
      // Decompression throws on data that is not brotli, so this checks the encoding as well as
      // the text.
      body: (answer: Buffer) => brotliDecompressSync(answer).toString(),
      expected: page,
    },
    {
      case: "a byte range of a recording",
      path: "/call.mp3",
      headers: { range: "bytes=100-199" },
      status: 206,
      // An HTTP range includes both ends, so 100-199 is 100 bytes, while subarray leaves out its
      // end, hence 200.
      body: (answer: Buffer) => [...answer],
      expected: [...recording.subarray(100, 200)],
    },
    {
      case: "the page for a navigation to a route",
      path: "/timer",
      headers: { "sec-fetch-mode": "navigate" },
      status: 200,
      body: (answer: Buffer) => answer.toString(),
      expected: page,
    },
    {
      case: "no page for a file that is not there",
      path: "/missing.js",
      headers: {},
      status: 404,
      // Without the navigate header a missing path gets a plain 404, so a missing script is not
      // answered with HTML.
      body: (answer: Buffer) => answer.toString(),
      expected: "Not found",
    },
  ])("answers $case", async ({ path, headers, status, body, expected }) => {
    const answer = await get(session, path, headers);
    expect(answer.status).toBe(status);
    expect(body(answer.body)).toEqual(expected);
  });

  it("answers a validator it issued with 304", async () => {
    const first = await get(session, "/call.mp3");
    const again = await get(session, "/call.mp3", { "if-none-match": String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("records what it sent", async () => {
    // Throws away the records left by earlier tests on the shared server; the exact comparison
    // below expects a single entry.
    server.takeSent();
    await get(session, "/call.mp3", { range: "bytes=0-9" });
    expect(server.takeSent()).toEqual([
      { path: "/call.mp3", dest: "", bytes: 10, status: 206, encoding: "identity" },
    ]);
  });

  it("answers HTTP/1.1 over TLS to a client that does not offer h2", async () => {
    // Offering only http/1.1 during the TLS handshake rules out h2, which leaves the server to
    // accept the older protocol.
    const agent = new Agent({ rejectUnauthorized: false, ALPNProtocols: ["http/1.1"] });
    try {
      const { protocol, body } = await new Promise<{ protocol: unknown; body: string }>(
        (resolve, reject) => {
          const asked = request(
            `${server.url}call.mp3`,
            { agent, headers: { range: "bytes=0-3" } },
            (response) => {
              const protocol = (response.socket as TLSSocket).alpnProtocol;
              const chunks: Buffer[] = [];
              response.on("data", (chunk: Buffer) => chunks.push(chunk));
              response.on("end", () =>
                resolve({ protocol, body: Buffer.concat(chunks).toString("hex") }),
              );
            },
          );
          asked.on("error", reject);
          asked.end();
        },
      );
      expect(protocol).toBe("http/1.1");
      expect(body).toBe(recording.subarray(0, 4).toString("hex"));
    } finally {
      agent.destroy();
    }
  });
});

describe("closing the audit's host", () => {
  it("does not wait for a client's idle session to end", async () => {
    const dir = mkdtempSync(join(tmpdir(), "secure-server-"));
    try {
      writeFileSync(join(dir, "index.html"), page);
      const server = await startSecureServer({ mounts: [{ at: "/", dir }] });
      const session = await open(server);
      await get(session, "/");
      // The listener is attached before server.close(), because the session may close while that
      // call is awaited, and a listener added afterwards would miss the event and wait forever.
      // The client never closes the session itself.
      const sessionClosed = new Promise((resolve) => session.once("close", resolve));
      await server.close();
      await sessionClosed;
      expect(session.destroyed).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
