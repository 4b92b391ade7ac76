/*
 * Runs the offline copy against an in-memory Cache Storage and a scripted fetch, checking what
 * ends up stored, what is asked of the server and how requests are answered. The variables
 * `caches`, `fetched`, `failing`, `online` and `free` are shared and reset before each test; a
 * test changes them to stage a lost file, a dead network or a full disk. `offlineCopy()` builds a
 * new object over the same caches, as a restarted worker would, so what carries over between two
 * calls comes from storage, not memory. The answering tests begin with a filled copy and the
 * network off.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NoRoomError, OfflineCopy, type OfflineCopyOptions } from "./offline_copy";
import { type PrecacheItem, precacheItem } from "./precache_list";

const scope = "https://app.example/";

/** A Cache Storage in memory; `room` bytes of bodies fit before a put fails as a full disk does. */
class FakeCaches {
  /**
   * Cache name to entries, and entries by absolute address. Tests reach in here to damage or
   * remove an entry without going through the copy's own code.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  room = Number.POSITIVE_INFINITY;

  /**
   * Adds up the declared lengths, not the bodies, over all caches together. An entry without a
   * `Content-Length`, such as the no-room note, counts as 0.
   */
  used(): number {
    let bytes = 0;
    for (const store of this.stores.values())
      for (const response of store.values())
        bytes += Number(response.headers.get("content-length") ?? 0);
    return bytes;
  }

  /**
   * Opening a name creates its store, as the real API does, so a needless `open` shows up as an
   * extra key in `stores`.
   */
  async open(name: string): Promise<Cache> {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    const entries = store;
    // Resolves against the scope, so the note's "/no-room" and an entry's full address end up as
    // keys of the same form.
    const key = (request: RequestInfo | URL) =>
      new URL(typeof request === "string" || request instanceof URL ? request : request.url, scope)
        .href;
    const cache = {
      // Hands out a clone: a body can be read only once, and the stored entry must stay readable
      // for later lookups.
      match: async (request: RequestInfo | URL) => entries.get(key(request))?.clone(),
      put: async (request: RequestInfo | URL, response: Response) => {
        // Measures a clone, so the response stored below is still unread. The check and the `set`
        // follow with no await between them, so parallel puts cannot both claim the same free
        // bytes.
        const body = await response.clone().blob();
        if (this.used() + body.size > this.room) {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        }
        entries.set(key(request), response);
      },
      delete: async (request: RequestInfo | URL) => entries.delete(key(request)),
      // Gives back requests with absolute addresses, which `dropOutdated` compares with its keys
      // through `request.url`.
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
    };
    return cache as unknown as Cache;
  }

  /**
   * Looks the store up without creating it, unlike `open`; reading a note that does not exist
   * therefore leaves no cache behind.
   */
  async match(request: string, options?: { cacheName?: string }): Promise<Response | undefined> {
    return this.stores
      .get(options?.cacheName ?? "")
      ?.get(new URL(request, scope).href)
      ?.clone();
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }

  /** The paths (and revisions) the copy holds. */
  held(name = "copy"): string[] {
    return [...(this.stores.get(name)?.keys() ?? [])]
      .map((url) => url.slice(scope.length - 1))
      .sort();
  }
}

/** The files the fake server holds, by path, and what it was asked for. */
const files: Record<string, string> = {
  "/index.html": "<!doctype html><title>app</title>",
  "/assets/index-AbCdEf12.js": "console.log('app');",
  "/assets/audios/pirenu1.mp3": "0123456789".repeat(100),
  "/assets/audios/pirenu2.mp3": "abcdefghij".repeat(100),
};

/** The size of a file the fake server holds. */
function sizeOf(path: string): number {
  // Characters equal bytes here only because the contents are plain ASCII.
  return files[path]?.length ?? 0;
}

/** A file of the build's precache list. */
function file(url: string, bytes: number, revision: string | null = null): PrecacheItem {
  return precacheItem({ url, bytes, revision });
}

/**
 * The order matters: tests take the page with `slice(0, 1)`, the first recording with `slice(2,
 * 3)` and all but the page with `slice(1)`. The sizes add up to 33 + 19 + 1000 + 1000 = 2052
 * bytes, so the room check asks for about 2257 with its factor of 1.1.
 */
const manifest: PrecacheItem[] = [
  file("index.html", sizeOf("/index.html"), "r1"),
  file("assets/index-AbCdEf12.js", sizeOf("/assets/index-AbCdEf12.js")),
  file("assets/audios/pirenu1.mp3", 1000, "a1"),
  file("assets/audios/pirenu2.mp3", 1000, "a2"),
];

let caches: FakeCaches;
let fetched: { path: string; cache: RequestCache | undefined }[];
let failing: Set<string>;
let online: boolean;
/**
 * The free bytes the estimate reports; NaN stands for a browser that gives none. It is independent
 * of `caches.room`, so a test can make the estimate and the disk disagree.
 */
let free: number;
let onNoRoom: ReturnType<typeof vi.fn<() => Promise<void>>>;
let log: ReturnType<typeof vi.fn<(line: string) => void>>;

const fakeFetch: OfflineCopyOptions["fetch"] = async (input, init) => {
  // The input is an address when the copy downloads and a `Request` when it passes a page's
  // request on.
  const url = new URL(typeof input === "string" ? input : input.url, scope);
  // Recorded before the failure check, so attempts that fail are counted too.
  fetched.push({ path: url.pathname, cache: init?.cache });
  if (!online || failing.has(url.pathname)) throw new TypeError("Failed to fetch");
  const body = files[url.pathname];
  if (body === undefined) return new Response("Not found", { status: 404 });
  return new Response(body, {
    headers: { "Content-Type": "text/plain", "Content-Length": String(body.length) },
  });
};

function offlineCopy(list: readonly PrecacheItem[] = manifest): OfflineCopy {
  return new OfflineCopy({
    caches: caches as unknown as CacheStorage,
    fetch: fakeFetch,
    // The quota moves with what is stored, so quota minus usage comes to `free` however full the
    // caches are.
    estimate: async () =>
      Number.isNaN(free) ? {} : { quota: caches.used() + free, usage: caches.used() },
    // Read at call time, so a test can change the network after the copy is built.
    onLine: () => online,
    scope,
    manifest: list,
    cacheName: "copy",
    noteCacheName: "note",
    onNoRoom,
    log,
  });
}

beforeEach(() => {
  caches = new FakeCaches();
  fetched = [];
  failing = new Set();
  online = true;
  // No estimate, as in browsers without one.
  free = Number.NaN;
  onNoRoom = vi.fn(async () => {});
  log = vi.fn();
});

/**
 * In the order `held()` sorts them. The script's key has no revision, since its name already
 * carries a hash.
 */
const allHeld = [
  "/assets/audios/pirenu1.mp3?revision=a1",
  "/assets/audios/pirenu2.mp3?revision=a2",
  "/assets/index-AbCdEf12.js",
  "/index.html?revision=r1",
];

describe("OfflineCopy.fill", () => {
  it("downloads each file once, revalidating a revised file with the server instead of downloading it again", async () => {
    await offlineCopy().fill();
    expect(caches.held()).toEqual(allHeld);
    expect(fetched.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: "/assets/audios/pirenu1.mp3", cache: "no-cache" },
      { path: "/assets/audios/pirenu2.mp3", cache: "no-cache" },
      { path: "/assets/index-AbCdEf12.js", cache: "default" },
      { path: "/index.html", cache: "no-cache" },
    ]);
    fetched = [];
    // A new object over the same cache: it finds the entries whole by comparing their declared and
    // real lengths, so it asks for nothing.
    await offlineCopy().fill();
    expect(fetched).toEqual([]);
  });

  it("an update downloads only what changed, and drops what it no longer lists once in charge", async () => {
    await offlineCopy().fill();
    fetched = [];
    const next: PrecacheItem[] = [
      file("index.html", sizeOf("/index.html"), "r2"),
      file("assets/audios/pirenu1.mp3", 1000, "a1"),
      file("assets/audios/pirenu2.mp3", 1000, "a2"),
    ];
    const update = offlineCopy(next);
    // The version is a hash of the sorted keys, so one changed revision and one dropped file are
    // enough to change it.
    expect(update.version).not.toBe(offlineCopy().version);
    await update.fill();
    expect(fetched.map((f) => f.path)).toEqual(["/index.html"]);
    // Until this call the old page (r1) and the script are still stored beside the new page, so
    // the earlier version can go on answering from the same cache.
    await update.dropOutdated();
    expect(caches.held()).toEqual([
      "/assets/audios/pirenu1.mp3?revision=a1",
      "/assets/audios/pirenu2.mp3?revision=a2",
      "/index.html?revision=r2",
    ]);
  });

  it("a failed download fails the install and keeps the earlier version whole", async () => {
    await offlineCopy().fill();
    failing.add("/index.html");
    const next: PrecacheItem[] = [file("index.html", 10, "r2"), ...manifest.slice(1)];
    // The error is not about quota, so `fill` rethrows it and deletes nothing; the r1 page has its
    // own key and is untouched.
    await expect(offlineCopy(next).fill()).rejects.toThrow("Failed to fetch");
    expect(caches.held()).toEqual(allHeld);
  });

  // The range decides: 0-9 of 1000 gives 9 + 1 = 10, not 1000, so the file is asked for again past
  // the HTTP cache; 0-999 gives 1000 and is accepted at once.
  it.each([
    ["a byte range of it", "bytes 0-9/1000", ["no-cache", "reload"]],
    ["the whole file", "bytes 0-999/1000", ["no-cache"]],
  ])(
    "keeps the whole file when the HTTP cache answers with a 206 of %s",
    async (_, range, asked) => {
      const body = files["/assets/audios/pirenu1.mp3"] ?? "";
      const caching: (RequestCache | undefined)[] = [];
      const copy = new OfflineCopy({
        caches: caches as unknown as CacheStorage,
        fetch: async (_input, init) => {
          caching.push(init?.cache);
          if (init?.cache === "reload") return new Response(body);
          const slice = range === "bytes 0-9/1000" ? body.slice(0, 10) : body;
          return new Response(slice, { status: 206, headers: { "Content-Range": range } });
        },
        onLine: () => true,
        scope,
        manifest: manifest.slice(2, 3),
        cacheName: "copy",
        noteCacheName: "note",
        onNoRoom,
        log,
      });
      await copy.fill();
      expect(caching).toEqual(asked);
      const stored = await caches.match(`${scope}assets/audios/pirenu1.mp3?revision=a1`, {
        cacheName: "copy",
      });
      // A real `Cache.put` rejects a 206, so the status has to be rewritten before the entry is
      // stored.
      expect(stored?.status).toBe(200);
      expect(stored?.headers.has("content-range")).toBe(false);
      expect(await stored?.text()).toBe(body);
    },
  );

  it("refuses a file the server does not answer with a 200", async () => {
    const list: PrecacheItem[] = [file("gone.png", 1, "g")];
    await expect(offlineCopy(list).fill()).rejects.toThrow("HTTP 404");
    expect(caches.held()).toEqual([]);
  });

  it("keeps the decoded body with a length that counts it, whatever encoding the host sent", async () => {
    const body = files["/index.html"] ?? "";
    const copy = new OfflineCopy({
      caches: caches as unknown as CacheStorage,
      // The 12 plays the compressed length. Kept as it is, it would not match the 33 decoded
      // bytes, and the entry would count as damaged and be downloaded again on the next fill.
      fetch: async () =>
        new Response(body, { headers: { "Content-Encoding": "gzip", "Content-Length": "12" } }),
      onLine: () => true,
      scope,
      manifest: manifest.slice(0, 1),
      cacheName: "copy",
      noteCacheName: "note",
      onNoRoom,
      log,
    });
    await copy.fill();
    const stored = await caches.match(`${scope}index.html?revision=r1`, {
      cacheName: "copy",
    });
    expect(stored?.headers.get("content-length")).toBe(String(body.length));
    expect(stored?.headers.has("content-encoding")).toBe(false);
    expect(await copy.missing()).toEqual([]);
  });
});

describe("OfflineCopy.heal", () => {
  it("refills a cleared copy, and downloads only what is missing or damaged", async () => {
    await offlineCopy().fill();
    const store = caches.stores.get("copy");
    store?.delete(`${scope}assets/audios/pirenu1.mp3?revision=a1`);
    // Cut short: it says 1000 bytes and holds 10.
    store?.set(
      `${scope}assets/audios/pirenu2.mp3?revision=a2`,
      new Response("abcdefghij", { headers: { "Content-Length": "1000" } }),
    );
    fetched = [];
    await offlineCopy().heal();
    expect(fetched.map((f) => f.path).sort()).toEqual([
      "/assets/audios/pirenu1.mp3",
      "/assets/audios/pirenu2.mp3",
    ]);
    expect(await offlineCopy().missing()).toEqual([]);

    // Losing the whole cache needs no special path: `missing()` opens it anew, finds it empty and
    // lists all four files.
    caches.stores.delete("copy");
    fetched = [];
    await offlineCopy().heal();
    expect(fetched).toHaveLength(4);
    expect(caches.held()).toEqual(allHeld);
  });

  it("waits for a network, and never rejects: a failure goes to the log", async () => {
    online = false;
    await offlineCopy().heal();
    expect(fetched).toEqual([]);
    online = true;
    failing.add("/index.html");
    // The failed page makes `fill` reject; `heal` turns that into a log line, because nobody may
    // be waiting on a background mend to catch it.
    await expect(offlineCopy().heal()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith("Offline copy not mended: Failed to fetch");
  });

  it("runs once at a time", async () => {
    const copy = offlineCopy();
    // The three calls share the promise held in `#healing`; separate runs would each find all four
    // files missing and could fetch up to 12 times.
    await Promise.all([copy.heal(), copy.heal(), copy.heal()]);
    expect(fetched).toHaveLength(4);
  });
});

describe("OfflineCopy without room", () => {
  it("says so once before downloading anything, and tries again only once the room has grown", async () => {
    // Below the roughly 2257 bytes needed, though close to the files' own 2052.
    free = 2000;
    await expect(offlineCopy().fill()).rejects.toBeInstanceOf(NoRoomError);
    expect(fetched).toEqual([]);
    expect(onNoRoom).toHaveBeenCalledTimes(1);
    // The next visits: not a byte downloaded, not a second word.
    await expect(offlineCopy().fill()).rejects.toBeInstanceOf(NoRoomError);
    // `heal` swallows the `NoRoomError` without logging it, as the shortage has already been told.
    await offlineCopy().heal();
    expect(fetched).toEqual([]);
    expect(onNoRoom).toHaveBeenCalledTimes(1);
    expect(caches.held()).toEqual([]);

    // The noted 2000 was itself less than needed, so an estimate that now covers the need is
    // enough to try again.
    free = 1_000_000;
    await offlineCopy().fill();
    expect(caches.held()).toEqual(allHeld);
    // The note goes with the success, so a later shortage is told again.
    expect(caches.stores.has("note")).toBe(false);
    // Nor does reading it leave an empty one behind.
    await offlineCopy().fill();
    expect([...caches.stores.keys()]).toEqual(["copy"]);
  });

  it("removes its partial copy when the disk fills during the download, and does not download again", async () => {
    // The estimate shows room, the disk has less.
    free = 1_000_000;
    // Both small files and one recording fit (1052 bytes); the second recording would make 2052,
    // so its put fails after all four downloads were made.
    caches.room = 1500;
    await expect(offlineCopy().fill()).rejects.toBeInstanceOf(NoRoomError);
    expect(fetched).toHaveLength(4);
    expect(caches.held()).toEqual([]);
    expect(onNoRoom).toHaveBeenCalledTimes(1);

    // The note holds 1,000,000 free, which was enough on paper, so a retry waits for about
    // 1,002,257. The 1,001,000 set next falls short; the later 1,004,000 passes.
    fetched = [];
    // The estimate was wrong once: a little more room than then is no reason to try again.
    free += 1000;
    await expect(offlineCopy().fill()).rejects.toBeInstanceOf(NoRoomError);
    expect(fetched).toEqual([]);
    expect(onNoRoom).toHaveBeenCalledTimes(1);

    free += 3000;
    caches.room = Number.POSITIVE_INFINITY;
    await offlineCopy().fill();
    expect(caches.held()).toEqual(allHeld);
  });

  it("tries again, and says so again, for a new version", async () => {
    free = 100;
    await expect(offlineCopy().fill()).rejects.toBeInstanceOf(NoRoomError);
    // The new revision changes the version, so the stored note no longer matches and the windows
    // are told a second time.
    const next = [file("index.html", 50, "r2"), ...manifest.slice(1)];
    await expect(offlineCopy(next).fill()).rejects.toBeInstanceOf(NoRoomError);
    expect(onNoRoom).toHaveBeenCalledTimes(2);
  });

  it("without an estimate, tries once per version", async () => {
    caches.room = 1500;
    await expect(offlineCopy().fill()).rejects.toBeInstanceOf(NoRoomError);
    fetched = [];
    // The note has no free space to compare with, so growth cannot be shown and the same version
    // is refused before any download.
    await expect(offlineCopy().fill()).rejects.toBeInstanceOf(NoRoomError);
    expect(fetched).toEqual([]);
  });
});

describe("OfflineCopy.respond", () => {
  const waitUntil = vi.fn<(promise: Promise<unknown>) => void>();

  // Runs after the outer `beforeEach`, and fills before going offline. From then on a request that
  // reaches the network fails, so a good answer must have come from the copy.
  beforeEach(async () => {
    waitUntil.mockReset();
    await offlineCopy().fill();
    fetched = [];
    online = false;
  });

  function respond(url: string, init?: RequestInit & { navigate?: boolean }) {
    const request = new Request(new URL(url, scope), init);
    // A Request made by script cannot be a navigation.
    if (init?.navigate) Object.defineProperty(request, "mode", { value: "navigate" });
    // Returns undefined at once, not a promise of it, when the request is left to the network; a
    // fetch handler has to decide on `respondWith` synchronously.
    return offlineCopy().respond(request, waitUntil);
  }

  async function text(url: string, init?: RequestInit & { navigate?: boolean }) {
    const response = await respond(url, init);
    return response && { status: response.status, body: await response.text() };
  }

  it.each([
    ["/index.html", files["/index.html"]],
    ["/assets/audios/pirenu1.mp3", files["/assets/audios/pirenu1.mp3"]],
    // The copy holds one version of a file: a query string does not make another.
    ["/assets/audios/pirenu1.mp3?t=12", files["/assets/audios/pirenu1.mp3"]],
    ["/assets/index-AbCdEf12.js?v=2#x", files["/assets/index-AbCdEf12.js"]],
  ])("answers GET %s from the copy", async (url, body) => {
    expect(await text(url)).toEqual({ status: 200, body });
    expect(fetched).toEqual([]);
  });

  it("answers HEAD with the file's headers and no body", async () => {
    const response = await respond("/assets/audios/pirenu2.mp3?x=1", { method: "HEAD" });
    expect(response?.status).toBe(200);
    expect(response?.headers.get("content-length")).toBe("1000");
    expect(await response?.text()).toBe("");
    // The range is applied first and the body dropped afterwards, so HEAD reports the same status
    // and headers as the matching GET.
    const ranged = await respond("/assets/audios/pirenu2.mp3", {
      method: "HEAD",
      headers: { Range: "bytes=10-19" },
    });
    expect(ranged?.status).toBe(206);
    expect(ranged?.headers.get("content-range")).toBe("bytes 10-19/1000");
    expect(await ranged?.text()).toBe("");
  });

  it("answers a range request with the slice", async () => {
    // From 990 to the end of 1000 bytes is the last ten, one full run of the repeated letters. The
    // capital B checks that the unit's case does not matter.
    const response = await respond("/assets/audios/pirenu2.mp3", {
      headers: { Range: "Bytes=990-" },
    });
    expect(response?.status).toBe(206);
    expect(await response?.text()).toBe("abcdefghij");
  });

  it.each([
    // A navigation to a file's address gets that file.
    ["/assets/audios/pirenu1.mp3", files["/assets/audios/pirenu1.mp3"]],
    ["/index.html", files["/index.html"]],
    // Every other address in the app is one of its routes: the app's page.
    ["/", files["/index.html"]],
    ["/timer", files["/index.html"]],
    ["/no/such/route?x=1", files["/index.html"]],
  ])("answers a navigation to %s", async (url, body) => {
    expect(await text(url, { navigate: true })).toEqual({ status: 200, body });
  });

  it("answers the page with the policy of its <meta> as a header, so the page has no <meta>", async () => {
    const policy = "default-src 'self'";
    // Overwrites the stored page directly. It has no `Content-Length`, which does not matter here:
    // answering does not check that an entry is whole.
    caches.stores
      .get("copy")
      ?.set(
        `${scope}index.html?revision=r1`,
        new Response(
          `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}" /><title>app</title>`,
        ),
      );
    const response = await respond("/timer", { navigate: true });
    expect(response?.headers.get("content-security-policy")).toBe(policy);
    expect(await response?.text()).toBe("<!doctype html><title>app</title>");
  });

  it.each([
    ["a file it does not hold", "/screenshots/home.jpg", { navigate: true }],
    ["a request for a file it does not hold", "/manifest.webmanifest", {}],
    ["a POST", "/index.html", { method: "POST", body: "x" }],
    ["another origin", "https://elsewhere.example/index.html", {}],
  ])("leaves %s to the network", (_, url, init) => {
    // Each case fails a different test: the dot in "home.jpg" rules out a route, the second is not
    // a navigation, POST is turned away by its method, and the other origin matches no listed
    // address.
    expect(respond(url, init)).toBeUndefined();
  });

  it("fetches a file the copy has lost from the network, and mends the copy", async () => {
    online = true;
    caches.stores.get("copy")?.delete(`${scope}assets/audios/pirenu1.mp3?revision=a1`);
    expect(await text("/assets/audios/pirenu1.mp3")).toEqual({
      status: 200,
      body: files["/assets/audios/pirenu1.mp3"],
    });
    expect(waitUntil).toHaveBeenCalledTimes(1);
    // The mend runs beside the answer, so the test waits for the promise given to `waitUntil`
    // before looking at the cache.
    await waitUntil.mock.calls[0]?.[0];
    expect(caches.held()).toEqual(allHeld);
  });
});
