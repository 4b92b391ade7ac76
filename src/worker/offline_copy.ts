// The service worker's copy of the app: what it keeps, how it fills and mends it, and how it
// answers from it as the app's server would. Written against the Cache and fetch APIs it is given,
// so that the tests can hand it small fakes.

import { partialResponse } from "./byte_range";
import { withPolicyAsHeader } from "./page_policy";
import { type PrecacheItem, readPrecacheItem } from "./precache_list";

export interface PrecacheEntry {
  /** The file's address, as the page asks for it (no query, no fragment). */
  readonly url: string;
  /** Where the cache keeps it: files whose names carry no content hash also carry a revision. */
  readonly key: string;
  /** Whether the file has a revision (its name stays the same when its content changes). */
  readonly revised: boolean;
  /** The size the build gave it. */
  readonly bytes: number;
}

export interface OfflineCopyOptions {
  readonly caches: CacheStorage;
  readonly fetch: (input: string | Request, init?: RequestInit) => Promise<Response>;
  /** The origin's storage estimate, where the browser has one. */
  readonly estimate?: () => Promise<StorageEstimate>;
  /** Whether the device believes it has a network. */
  readonly onLine: () => boolean;
  /** The worker's scope: the app's base address. */
  readonly scope: string;
  readonly manifest: readonly PrecacheItem[];
  /** The cache holding the copy, shared by every version of the app. */
  readonly cacheName: string;
  /** A cache of its own for what the worker remembers of a copy that found no room. */
  readonly noteCacheName: string;
  /** Tells the app's windows that no copy can be kept; called once per version of the app. */
  readonly onNoRoom: () => Promise<void>;
  readonly log: (line: string) => void;
}

/** The install failed for want of room: the app works on online, without its offline copy. */
export class NoRoomError extends Error {
  override name = "NoRoomError";
}

const revisionParameter = "revision";

/**
 * What the estimate must leave free beyond the files' own bytes: the cache keeps their headers
 * and an index beside them.
 */
const roomFactor = 1.1;

/** What the worker keeps of a copy that found no room, under `noteCacheName`. */
interface NoRoomNote {
  /** The version of the app that could not be stored. */
  readonly version: string;
  /** The free space the estimate showed then, when it showed any. */
  readonly free: number | null;
}
const noteKey = "/no-room";

export function precacheEntries(manifest: readonly PrecacheItem[], base: string): PrecacheEntry[] {
  return manifest.map((item) => {
    const { url, revision, bytes } = readPrecacheItem(item);
    const address = new URL(url, base);
    address.hash = "";
    const key = new URL(address);
    if (revision) key.searchParams.set(revisionParameter, revision);
    return { url: address.href, key: key.href, revised: Boolean(revision), bytes };
  });
}

/** A short fingerprint of the list: it changes whenever a file is added, dropped or revised. */
function fingerprint(keys: readonly string[]): string {
  let hash = 0x811c9dc5;
  for (const char of [...keys].sort().join("\n")) {
    hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

export function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === "QuotaExceededError";
}

/**
 * The response as the copy keeps it: the body the browser decoded, with a `Content-Length` that
 * counts it (a host that compressed the file sent the length of what it compressed), so a later
 * check can tell a whole entry from a truncated one, and a `HEAD` gets the file's size.
 */
async function storable(response: Response): Promise<Response> {
  const body = await response.blob();
  const headers = new Headers(response.headers);
  headers.delete("Content-Encoding");
  // A 206 of the whole file is kept as the 200 it amounts to.
  headers.delete("Content-Range");
  headers.set("Content-Length", String(body.size));
  return new Response(body, { status: 200, statusText: "OK", headers });
}

/** Whether a 206 holds the whole file: "bytes 0-999/1000". */
function coversTheFile(response: Response): boolean {
  const range = /^bytes 0-(\d+)\/(\d+)$/.exec(response.headers.get("Content-Range") ?? "");
  return range !== null && Number(range[1]) + 1 === Number(range[2]);
}

/** A path whose last segment names a file ("/favicon.svg"), not one of the app's routes. */
function namesAFile(pathname: string): boolean {
  return /\.[^/]*$/.test(pathname);
}

export class OfflineCopy {
  readonly entries: readonly PrecacheEntry[];
  /** Changes with every file of the list: a new version of the app. */
  readonly version: string;
  readonly #options: OfflineCopyOptions;
  readonly #keyOf: ReadonlyMap<string, string>;
  readonly #indexKey: string | undefined;
  #healing: Promise<void> | undefined;

  constructor(options: OfflineCopyOptions) {
    this.#options = options;
    this.entries = precacheEntries(options.manifest, options.scope);
    this.#keyOf = new Map(this.entries.map((entry) => [entry.url, entry.key]));
    this.#indexKey = this.#keyOf.get(new URL("index.html", options.scope).href);
    this.version = fingerprint(this.entries.map((entry) => entry.key));
  }

  /** The entries the cache holds no whole copy of. */
  async missing(): Promise<PrecacheEntry[]> {
    const cache = await this.#options.caches.open(this.#options.cacheName);
    const whole = await Promise.all(this.entries.map((entry) => this.#isWhole(cache, entry)));
    return this.entries.filter((_, i) => !whole[i]);
  }

  async #isWhole(cache: Cache, entry: PrecacheEntry): Promise<boolean> {
    try {
      const cached = await cache.match(entry.key);
      if (!cached) return false;
      // Every entry is kept with the length of its body (storable): one cut short holds less.
      const declared = cached.headers.get("Content-Length");
      return declared !== null && Number(declared) === (await cached.blob()).size;
    } catch {
      // An entry that cannot be read back is as good as gone.
      return false;
    }
  }

  /**
   * Downloads what the copy lacks (all of it on a first install). A failed download rejects and
   * keeps what is stored, so an earlier version stays whole; want of room rejects with a
   * `NoRoomError` after removing what this run added, and tells the app's windows once per version.
   */
  async fill(): Promise<void> {
    const missing = await this.missing();
    if (missing.length === 0) {
      await this.#forgetNoRoom();
      return;
    }
    await this.#checkRoom(missing);
    const cache = await this.#options.caches.open(this.#options.cacheName);
    const added: string[] = [];
    const results = await Promise.allSettled(
      missing.map(async (entry) => {
        const stored = await storable(await this.#download(entry));
        added.push(entry.key);
        await cache.put(entry.key, stored);
      }),
    );
    const failures = results.flatMap((result) =>
      result.status === "rejected" ? [result.reason as unknown] : [],
    );
    if (failures.length === 0) {
      await this.#forgetNoRoom();
      return;
    }
    if (!failures.some(isQuotaError)) throw failures[0];
    // A partial copy helps nobody offline and only takes the room the rest of the phone needs.
    await Promise.all(added.map((key) => cache.delete(key)));
    await this.#noteNoRoom(await this.#free());
    throw new NoRoomError(`No room to keep ${missing.length} files offline`);
  }

  /** The whole file of `entry`, as a 200. */
  async #download(entry: PrecacheEntry): Promise<Response> {
    const { fetch } = this.#options;
    // A revised file's name stays the same: the HTTP cache may answer only once the server has
    // confirmed it (a 304 when the page has just fetched the same file).
    let response = await fetch(entry.url, {
      credentials: "same-origin",
      cache: entry.revised ? "no-cache" : "default",
    });
    // Firefox answers from what its media element stored: the 206 of a byte range.
    if (response.status === 206 && !coversTheFile(response)) {
      response = await fetch(entry.url, { credentials: "same-origin", cache: "reload" });
    }
    if (response.status !== 200 && !(response.status === 206 && coversTheFile(response))) {
      throw new Error(`Cannot keep ${entry.url} offline: HTTP ${response.status}`);
    }
    return response;
  }

  /**
   * Mends the copy in the background: fills in what is missing or damaged (a cleared cache, a
   * storage cleaner), when there is a network. Never rejects; one run at a time.
   */
  heal(): Promise<void> {
    if (!this.#options.onLine()) return Promise.resolve();
    this.#healing ??= this.fill()
      .catch((error: unknown) => {
        if (error instanceof NoRoomError) return;
        this.#options.log(
          `Offline copy not mended: ${error instanceof Error ? error.message : String(error)}`,
        );
      })
      .finally(() => {
        this.#healing = undefined;
      });
    return this.#healing;
  }

  /** Once this version is in charge, what it no longer lists goes. */
  async dropOutdated(): Promise<void> {
    const cache = await this.#options.caches.open(this.#options.cacheName);
    const wanted = new Set(this.#keyOf.values());
    for (const request of await cache.keys()) {
      if (!wanted.has(request.url)) await cache.delete(request);
    }
  }

  /**
   * The copy's answer to `request` as the app's server would give it, or undefined when it is the
   * network's business (a file not in the copy). A file missing from the copy comes from the
   * network, and sets off a mend that `waitUntil` keeps the worker alive for.
   */
  respond(
    request: Request,
    waitUntil: (promise: Promise<unknown>) => void,
  ): Promise<Response> | undefined {
    if (request.method !== "GET" && request.method !== "HEAD") return undefined;
    const url = new URL(request.url);
    url.hash = "";
    // The copy holds one version of each file, whatever the query string says.
    url.search = "";
    let key = this.#keyOf.get(url.href);
    // Any other address in the app is one of its routes, which the app's page draws.
    if (!key && request.mode === "navigate" && !namesAFile(url.pathname)) key = this.#indexKey;
    if (!key) return undefined;
    return this.#answer(request, key, waitUntil);
  }

  async #answer(
    request: Request,
    key: string,
    waitUntil: (promise: Promise<unknown>) => void,
  ): Promise<Response> {
    const cached = await this.#options.caches.match(key, { cacheName: this.#options.cacheName });
    if (!cached) {
      waitUntil(this.heal());
      return this.#options.fetch(request);
    }
    // The page's policy as a header: with it as a <meta>, Chromium asks for none of the page's
    // pictures ahead of its parser.
    if (key === this.#indexKey && request.method === "GET") return withPolicyAsHeader(cached);
    const range = request.headers.get("Range");
    // Safari (and Chromium, when it seeks) asks for a recording in byte ranges; a whole-file 200
    // answer to a range request keeps Safari from playing at all.
    const answer = range === null ? cached : await partialResponse(cached, range);
    if (request.method === "HEAD") {
      return new Response(null, {
        status: answer.status,
        statusText: answer.statusText,
        headers: answer.headers,
      });
    }
    return answer;
  }

  /** The space the estimate leaves free, or null where the browser gives none. */
  async #free(): Promise<number | null> {
    try {
      const estimate = await this.#options.estimate?.();
      if (estimate?.quota === undefined || estimate.usage === undefined) return null;
      return estimate.quota - estimate.usage;
    } catch {
      return null;
    }
  }

  /**
   * Rejects with a `NoRoomError`, before any download, when the estimate shows less room than
   * `missing` needs, or when this version failed for want of room and the room has not grown.
   */
  async #checkRoom(missing: readonly PrecacheEntry[]): Promise<void> {
    const needed = missing.reduce((sum, entry) => sum + entry.bytes, 0) * roomFactor;
    const free = await this.#free();
    if (free !== null && free < needed) {
      await this.#noteNoRoom(free);
      throw new NoRoomError(`No room to keep the app offline: ${needed} bytes, ${free} free`);
    }
    const note = await this.#readNote();
    if (note?.version !== this.version) return;
    // Without an estimate, this version does not try again. An estimate that showed room when the
    // disk had none (Chromium's, under a quota set by the tools, say) is not taken at its word
    // again: only once it shows the copy's size more than then.
    const grown =
      free !== null && note.free !== null && (note.free < needed || free >= note.free + needed);
    if (!grown) throw new NoRoomError("No more room than when the app could not be kept offline");
  }

  async #readNote(): Promise<NoRoomNote | undefined> {
    try {
      // A lookup that opens no cache: most installs have no note to read.
      const stored = await this.#options.caches.match(noteKey, {
        cacheName: this.#options.noteCacheName,
      });
      return stored ? ((await stored.json()) as NoRoomNote) : undefined;
    } catch {
      return undefined;
    }
  }

  async #noteNoRoom(free: number | null): Promise<void> {
    const told = (await this.#readNote())?.version === this.version;
    const note: NoRoomNote = { version: this.version, free };
    try {
      const cache = await this.#options.caches.open(this.#options.noteCacheName);
      await cache.put(
        noteKey,
        new Response(JSON.stringify(note), { headers: { "Content-Type": "application/json" } }),
      );
    } catch (error) {
      // Not even room for the note: the next visit checks the estimate again before downloading.
      this.#options.log(`Offline copy: no room for a note: ${String(error)}`);
    }
    if (!told) await this.#options.onNoRoom();
  }

  async #forgetNoRoom(): Promise<void> {
    await this.#options.caches.delete(this.#options.noteCacheName);
  }
}
