// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { connect, createServer as createHttp2Server } from "node:http2";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseEncoding, type Sent, startServer, staticHandler } from "../../bench/lib/server.mjs";

/** Text that compresses well, so that a body sent uncompressed is plainly longer. */
const script = `export const calls = [${Array.from({ length: 200 }, (_, i) => `"call-${i}"`).join(", ")}];\n`;
/** Bytes that stand for a recording: media goes as it is, in ranges. */
const recording = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 37) % 256));

/**
 * What one GET brought back. The body stays as encoded on the wire, so its length can be held
 * against Content-Length and the server's own count; `decode` gives the text.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One GET with exactly these headers, its body as it came over the wire (nothing decoded). */
function get(url: string, headers: Record<string, string>): Promise<Answer> {
  // node:http neither adds an Accept-Encoding of its own nor decompresses the answer, as `fetch`
  // would. The tests need both: the exact header sent, and the bytes before decoding.
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      // A connection that breaks after the headers shows up here, one that fails earlier on the
      // request itself. Both reject, so the test fails with the cause and does not wait for its
      // timeout.
      response.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

/**
 * Undoes the encoding the answer names. One other than br or gzip is read as plain text, so an
 * unexpected encoding fails the comparison with the source text.
 */
function decode(answer: Answer): string {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body).toString();
  if (encoding === "gzip") return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

let dir: string;
/**
 * One server for the tests below, apart from those that start their own. Its record of sent
 * answers carries over from test to test until `takeSent` is called.
 */
let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "bench-server-"));
  writeFileSync(join(dir, "app.js"), script);
  writeFileSync(join(dir, "call.mp3"), recording);
  server = await startServer({ mounts: [{ at: "/", dir }] });
});

// The server is closed before its folder is removed, so that no request is still being answered
// from files that vanish.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the encoding an Accept-Encoding header takes", () => {
  // Quality values do not rank the encodings: br at 0.5 still wins over gzip at 1. Only `q=0`
  // counts, as a refusal, so `br;q=0, gzip` takes gzip. Names match in any case, and with neither
  // br nor gzip on offer, or no header at all, the text goes out as identity.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0.5, gzip;q=1", "br"],
    ["br;q=0, gzip", "gzip"],
    ["BR", "br"],
    ["deflate, zstd", "identity"],
    ["gzip;q=0", "identity"],
    ["", "identity"],
    [undefined, "identity"],
  ])("%j takes %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe("the bench's static server", () => {
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])(
    "sends text to a browser that accepts %j as %s, and counts what it sent",
    async (accept, encoding) => {
      // Empties the record of what earlier requests left, so that the list taken after this
      // request must hold exactly one entry.
      server.takeSent();
      const answer = await get(`${server.url}app.js`, { "Accept-Encoding": accept });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(answer.headers.vary).toBe("Accept-Encoding");
      // Content-Length has to be the length after compression; the length of the file would leave
      // the browser waiting for bytes that never come.
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
      expect(decode(answer)).toBe(script);
      const sent = server.takeSent();
      expect(sent).toEqual([
        expect.objectContaining({ path: "/app.js", bytes: answer.body.length, status: 200 }),
      ]);
      // A plain answer carries no Content-Encoding header, yet the record names its encoding
      // "identity".
      expect(sent[0]?.encoding).toBe(encoding ?? "identity");
    },
  );

  it("sends brotli smaller than gzip, and gzip smaller than the text", async () => {
    const [br, gzip, identity] = await Promise.all(
      ["br", "gzip", "identity"].map((accept) =>
        get(`${server.url}app.js`, { "Accept-Encoding": accept }),
      ),
    );
    // A missing gzip answer counts as 0 bytes, which no length is below, so the comparison fails.
    expect(br?.body.length).toBeLessThan(gzip?.body.length ?? 0);
    expect(gzip?.body.length).toBeLessThan(identity?.body.length ?? 0);
  });

  it("sends a recording as it is, in the range asked for, whatever encodings the browser takes", async () => {
    const headers = { "Accept-Encoding": "gzip, deflate, br, zstd" };
    const whole = await get(`${server.url}call.mp3`, headers);
    expect(whole.status).toBe(200);
    expect(whole.headers["content-encoding"]).toBeUndefined();
    expect(whole.body.equals(recording)).toBe(true);

    // Both ends of an HTTP range are included: 100-199 is 100 bytes. The end of `subarray` is not,
    // hence 200 below.
    const range = await get(`${server.url}call.mp3`, { ...headers, Range: "bytes=100-199" });
    expect(range.status).toBe(206);
    expect(range.headers["content-range"]).toBe(`bytes 100-199/${recording.length}`);
    expect(range.headers["content-encoding"]).toBeUndefined();
    expect(range.body.equals(recording.subarray(100, 200))).toBe(true);

    // The recording has 4096 bytes, so its last offset is 4095 and a range from 5000 has nothing
    // to give.
    const past = await get(`${server.url}call.mp3`, { ...headers, Range: "bytes=5000-" });
    expect(past.status).toBe(416);
  });

  it("sends text whole and compressed when a range of it is asked for", async () => {
    // The Range header is passed over for text: the answer is a 200 with the whole brotli body,
    // not a 206 with its first ten bytes.
    const answer = await get(`${server.url}app.js`, {
      "Accept-Encoding": "br",
      Range: "bytes=0-9",
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(decode(answer)).toBe(script);
  });

  it("sends a page it makes, made ahead or not, compressed, and refuses to make ahead one it cannot", async () => {
    // Makes a page for one path only, its text taken from the query; for other paths `undefined`
    // says there is none.
    const pages = (url: URL) =>
      url.pathname === "/made.html" ? `<p>${url.searchParams.get("n")}</p>`.repeat(50) : undefined;
    const made = await startServer({
      mounts: [{ at: "/", dir }],
      pages,
      pagesAhead: ["/made.html?n=1"],
    });
    try {
      // The page with n=1 is made ahead and the one with n=2 on request. Both must come out alike,
      // each with its own number.
      for (const n of ["1", "2"]) {
        const answer = await get(`${made.url}made.html?n=${n}`, { "Accept-Encoding": "br, gzip" });
        expect(answer.headers["content-encoding"]).toBe("br");
        expect(decode(answer)).toBe(`<p>${n}</p>`.repeat(50));
      }
    } finally {
      await made.close();
    }
    // The refusal comes while the handler is being made, before there is a server or a request, so
    // a plain `toThrow` catches it.
    expect(() =>
      staticHandler({ mounts: [{ at: "/", dir }], pages, pagesAhead: ["/other.html"] }, []),
    ).toThrow("No page is made for /other.html");
  });

  it("answers the same mounted on an HTTP/2 server", async () => {
    // Here the caller owns the record: the handler adds its entries to this array, and the test
    // reads it directly.
    const sent: Sent[] = [];
    const http2 = createHttp2Server(staticHandler({ mounts: [{ at: "/", dir }] }, sent));
    // Port 0 lets the system choose a free port, which `address()` can tell only once the server
    // is listening.
    await new Promise<void>((resolve) => http2.listen(0, "127.0.0.1", resolve));
    const { port } = http2.address() as AddressInfo;
    const client = connect(`http://127.0.0.1:${port}`);
    try {
      const answer = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>(
        (resolve, reject) => {
          const stream = client.request({ ":path": "/app.js", "accept-encoding": "gzip, br" });
          const chunks: Buffer[] = [];
          let headers: Record<string, unknown> = {};
          stream.on("response", (received) => {
            headers = received;
          });
          stream.on("data", (chunk: Buffer) => chunks.push(chunk));
          stream.on("end", () => resolve({ headers, body: Buffer.concat(chunks) }));
          stream.on("error", reject);
          stream.end();
        },
      );
      expect(answer.headers[":status"]).toBe(200);
      expect(answer.headers["content-encoding"]).toBe("br");
      expect(brotliDecompressSync(answer.body).toString()).toBe(script);
      expect(sent).toEqual([
        expect.objectContaining({ path: "/app.js", encoding: "br", bytes: answer.body.length }),
      ]);
    } finally {
      // The client's session goes first, because one left open can keep the server's close from
      // finishing.
      client.close();
      await new Promise((resolve) => http2.close(resolve));
    }
  });
});
