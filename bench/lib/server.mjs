// A small static server for the bench: it answers the way a good static host does (text compressed
// with brotli for a browser that accepts it, gzip for one that only takes that, as the hosts the
// app is deployed to do; byte ranges for media, long caching for content-hashed files, validators
// for the rest) and throttles nothing; the network is slowed in the browser, through the DevTools
// protocol.
//
// Each server is its own origin (its own port), so the app's service worker never sees the
// baseline pages, and a suite that must count the bytes of one visit has a server to itself.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};
const compressible = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg"]);
/** Vite's output names: name-hash.ext, 8 characters of hash. */
const contentHashed = /-[\w-]{8}\.[a-z0-9]+$/;

/**
 * @typedef {object} Mount
 * @property {string} at     URL path prefix, ending in "/"
 * @property {string} dir    folder it serves
 *
 * @typedef {object} Sent   what the server sent, for counting a visit's bytes
 * @property {string} path
 * @property {string} dest     the request's Sec-Fetch-Dest ("script", "style", "serviceworker", "empty", …)
 * @property {number} bytes    body bytes on the wire (compressed where it was)
 * @property {number} status
 * @property {Encoding} encoding  how the body was sent
 *
 * @typedef {"br" | "gzip" | "identity"} Encoding
 */

/** How the server compresses text in each encoding it sends. */
export const compressors = {
  br: (body) =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipSync(body, { level: 9 }),
};

/**
 * The best encoding an Accept-Encoding header takes: br, else gzip, else identity. A coding with
 * q=0 is refused, as the header's grammar says.
 * @param {string | undefined} header
 * @returns {Encoding}
 */
export function chooseEncoding(header) {
  const accepted = new Set();
  for (const part of String(header ?? "").split(",")) {
    const [coding = "", ...parameters] = part.split(";").map((piece) => piece.trim());
    const q = parameters.find((parameter) => /^q=/i.test(parameter));
    if (coding && !(q && Number(q.slice(2)) === 0)) accepted.add(coding.toLowerCase());
  }
  if (accepted.has("br")) return "br";
  return accepted.has("gzip") ? "gzip" : "identity";
}

/** Files read once: the bench serves the same few files hundreds of times. */
const files = new Map();

function loadFile(path, render) {
  let file = files.get(path);
  if (file) return file;
  const body = render ? Buffer.from(render()) : readFileSync(path);
  const extension = extname(path.split("?")[0] ?? path);
  /** The body in each encoding, compressed at its first asking. */
  const encoded = new Map();
  file = {
    body,
    compressible: compressible.has(extension),
    /** @param {Encoding} encoding */
    as(encoding) {
      if (encoding === "identity") return body;
      if (!encoded.has(encoding)) encoded.set(encoding, compressors[encoding](body));
      return encoded.get(encoding);
    },
    type: types[extension] ?? "application/octet-stream",
    etag: `"${createHash("sha1").update(body).digest("base64url")}"`,
    hashed: contentHashed.test(path),
  };
  files.set(path, file);
  return file;
}

function resolveFile(mounts, urlPath) {
  for (const mount of mounts) {
    if (!urlPath.startsWith(mount.at)) continue;
    const relative = normalize(decodeURIComponent(urlPath.slice(mount.at.length)));
    if (relative.startsWith("..") || relative.includes(`${sep}..`)) return undefined;
    const path = join(mount.dir, relative);
    try {
      if (statSync(path).isFile()) return path;
    } catch {
      // not in this mount; try the next one
    }
  }
  return undefined;
}

/**
 * Compresses the mounts' text files ahead, as a host stores them: brotli at 11 takes tens of
 * milliseconds a file, which would otherwise fall on the first visit a suite times.
 */
function precompress(mounts, pages, pagesAhead) {
  const compress = (file) => {
    for (const encoding of Object.keys(compressors)) file.as(encoding);
  };
  for (const mount of mounts) {
    for (const name of readdirSync(mount.dir, { recursive: true })) {
      const path = join(mount.dir, String(name));
      if (compressible.has(extname(path)) && statSync(path).isFile()) compress(loadFile(path));
    }
  }
  for (const ahead of pagesAhead) {
    const url = new URL(ahead, "http://localhost");
    const page = pages?.(url);
    if (page === undefined) throw new Error(`No page is made for ${ahead}`);
    compress(loadFile(pageKey(url), () => page));
  }
}

/** The key of a page `pages` makes, among the files read. */
const pageKey = (url) => `page:${url.pathname}${url.search}`;

/**
 * @typedef {object} ServeOptions
 * @property {Mount[]} mounts
 * @property {string} [fallback]   the file a navigation to a path that is no file gets (the
 *   app's index.html, as a single-page host answers)
 * @property {(url: URL) => string | undefined} [pages]   makes the HTML of a URL that no file
 *   holds (a page with a picture picked in its query), or undefined
 * @property {string[]} [pagesAhead]   the paths (with their queries) of the pages `pages` makes
 *   that a suite times: made and compressed ahead, like the files
 */

/**
 * The request handler that answers `options` as a static host does, recording what it sends in
 * `sent`. It uses only what node:http and node:http2's compatible API share, so an HTTP/2 server
 * can mount it as well. The mounts' files and the pages ahead are compressed before it returns;
 * any other page `pages` makes, at its first asking.
 * @param {ServeOptions} options
 * @param {Sent[]} sent
 * @returns {(request: import("node:http").IncomingMessage, response: import("node:http").ServerResponse) => void}
 */
export function staticHandler({ mounts, fallback, pages, pagesAhead = [] }, sent) {
  precompress(mounts, pages, pagesAhead);
  return (request, response) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    const dest = String(request.headers["sec-fetch-dest"] ?? "");
    const record = (status, bytes, encoding = "identity") =>
      sent.push({ path: url.pathname, dest, bytes, status, encoding });
    const urlPath = url.pathname.endsWith("/") ? `${url.pathname}index.html` : url.pathname;
    const page = pages?.(url);
    let path = page === undefined ? resolveFile(mounts, urlPath) : pageKey(url);
    if (!path && fallback && request.headers["sec-fetch-mode"] === "navigate") path = fallback;
    if (!path) {
      response.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
      record(404, 9);
      return;
    }
    const file = loadFile(path, page === undefined ? undefined : () => page);
    const headers = {
      "Content-Type": file.type,
      ETag: file.etag,
      "Cache-Control": file.hashed ? "public, max-age=31536000, immutable" : "no-cache",
      "Accept-Ranges": "bytes",
      Vary: "Accept-Encoding",
    };
    if (request.headers["if-none-match"] === file.etag) {
      response.writeHead(304, headers).end();
      record(304, 0);
      return;
    }
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ""));
    // Text goes whole and compressed, a range of it ignored; media, never compressed, in ranges.
    if (range && !file.compressible) {
      const size = file.body.length;
      const start = range[1] ? Number(range[1]) : size - Number(range[2]);
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start >= size || start > end) {
        response.writeHead(416, { ...headers, "Content-Range": `bytes */${size}` }).end();
        record(416, 0);
        return;
      }
      const slice = file.body.subarray(start, end + 1);
      headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
      headers["Content-Length"] = String(slice.length);
      response.writeHead(206, headers).end(request.method === "HEAD" ? undefined : slice);
      record(206, slice.length);
      return;
    }
    const encoding = file.compressible
      ? chooseEncoding(request.headers["accept-encoding"])
      : "identity";
    const body = file.as(encoding);
    if (encoding !== "identity") headers["Content-Encoding"] = encoding;
    headers["Content-Length"] = String(body.length);
    response.writeHead(200, headers).end(request.method === "HEAD" ? undefined : body);
    record(200, body.length, encoding);
  };
}

/**
 * Serves `options` (see `staticHandler`) over HTTP/1.1 on a free port of 127.0.0.1.
 * @param {ServeOptions} options
 */
export async function startServer(options) {
  /** @type {Sent[]} */
  const sent = [];
  const server = createServer(staticHandler(options, sent));
  return listenLocally(server, "http", sent, () => server.closeAllConnections());
}

/**
 * Has `server` listen on a free port of 127.0.0.1. Its close ends the connections still open
 * (`endConnections`): a browser keeps idle ones, which the server would otherwise wait for.
 * @param {import("node:net").Server} server
 * @param {"http" | "https"} scheme
 * @param {Sent[]} sent   what its handler records
 * @param {() => void} endConnections
 */
export async function listenLocally(server, scheme, sent, endConnections) {
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `${scheme}://127.0.0.1:${port}/`,
    /** Everything sent since the last `takeSent()`. */
    takeSent: () => sent.splice(0),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve(undefined));
        endConnections();
      }),
  };
}
