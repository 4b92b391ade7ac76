/*
 * Checks that starting offline support registers the service worker in production builds, asks for
 * persistent storage in any build, and lets no failure of either reach the caller. A fake Workbox
 * class records what is constructed and called, while each test passes in a navigator with just
 * the APIs it needs. The hooks reset the shared record before each test and afterwards fail it if
 * a promise was rejected with nobody handling it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vi.mock is moved above the imports: its factory can run while "./offline" is
 * being loaded, when an ordinary constant of this module would not be initialised yet.
 */
const workbox = vi.hoisted(() => ({
  created: [] as { url: string; options: unknown }[],
  register: vi.fn<() => Promise<unknown>>(),
  messageSkipWaiting: vi.fn(),
}));

vi.mock("workbox-window", () => ({
  Workbox: class {
    constructor(url: string, options: unknown) {
      workbox.created.push({ url, options });
    }
    /**
     * Each instance shares the same two mocks, so a test can count calls without getting hold of
     * the instance that offline code made.
     */
    register = workbox.register;
    messageSkipWaiting = workbox.messageSkipWaiting;
  },
}));

import { type OfflineNavigator, registerOfflineApp } from "./offline";

/**
 * Passing undefined selects the default as well, so such a navigator still has a storage object,
 * but one without persist or persisted.
 */
function fakeNavigator(storage: NonNullable<OfflineNavigator["storage"]> | undefined = {}) {
  return {
    serviceWorker: { register: vi.fn() },
    storage,
  } satisfies OfflineNavigator;
}

describe("registerOfflineApp", () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeEach(() => {
    workbox.created.length = 0;
    // mockReset also drops the failing or pending behaviour an earlier test gave it, so success
    // has to be set again.
    workbox.register.mockReset().mockResolvedValue(undefined);
    workbox.messageSkipWaiting.mockReset();
    unhandled.length = 0;
    process.on("unhandledRejection", onUnhandled);
  });

  afterEach(async () => {
    // Lets a stray rejection surface before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Node reports an unhandled rejection only after the current work is done, so the listener
    // comes off after that pause; taken off sooner, it would miss a late one.
    process.off("unhandledRejection", onUnhandled);
    expect(unhandled).toEqual([]);
  });

  it("registers the worker at the base in a production build, and never skips waiting", async () => {
    await registerOfflineApp(fakeNavigator(), { production: true });
    expect(workbox.created).toEqual([
      { url: `${import.meta.env.BASE_URL}sw.js`, options: { scope: "/", type: "classic" } },
    ]);
    expect(workbox.register).toHaveBeenCalledTimes(1);
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();
  });

  it("registers nothing outside a production build", async () => {
    await registerOfflineApp(fakeNavigator(), { production: false });
    expect(workbox.created).toEqual([]);
  });

  it("follows import.meta.env.PROD by default", async () => {
    await registerOfflineApp(fakeNavigator());
    expect(workbox.created).toEqual([]);
    // The module is already loaded here, so the second call registers only if PROD is read at the
    // time of the call.
    vi.stubEnv("PROD", true);
    try {
      await registerOfflineApp(fakeNavigator());
    } finally {
      vi.unstubAllEnvs();
    }
    expect(workbox.created).toHaveLength(1);
  });

  it("asks for persistent storage once", async () => {
    const persist = vi.fn(async () => true);
    const persisted = vi.fn(async () => false);
    await registerOfflineApp(fakeNavigator({ persist, persisted }), { production: true });
    expect(persisted).toHaveBeenCalledTimes(1);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("asks with the storage manager as `this`", async () => {
    // persist resolves to whether it was called as a method of this very object; a browser's own
    // persist rejects when detached from its storage manager.
    const storage = {
      persist: vi.fn(function (this: unknown) {
        return Promise.resolve(this === storage);
      }),
    };
    // Not a production build, and the request is still expected: it does not depend on the
    // registration.
    await registerOfflineApp(fakeNavigator(storage), { production: false });
    await expect(storage.persist.mock.results[0]?.value).resolves.toBe(true);
  });

  it("does not ask again when the storage is already persistent", async () => {
    const persist = vi.fn(async () => true);
    await registerOfflineApp(fakeNavigator({ persist, persisted: async () => true }));
    expect(persist).not.toHaveBeenCalled();
  });

  it("asks when the browser cannot tell whether the storage is persistent", async () => {
    const persist = vi.fn(async () => true);
    const persisted = vi.fn(async () => {
      throw new Error("not allowed");
    });
    // A failing persisted() counts as "not known to be persistent", so the request goes ahead.
    await registerOfflineApp(fakeNavigator({ persist, persisted }));
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("takes a refusal quietly", async () => {
    const persist = vi.fn(async () => false);
    await expect(registerOfflineApp(fakeNavigator({ persist }))).resolves.toBeUndefined();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("tolerates a browser with none of the APIs", async () => {
    await expect(registerOfflineApp({}, { production: true })).resolves.toBeUndefined();
    expect(workbox.created).toEqual([]);
    await expect(
      registerOfflineApp({ storage: {} }, { production: true }),
    ).resolves.toBeUndefined();
  });

  it("tolerates a browser with storage but no service worker, and the other way round", async () => {
    const persist = vi.fn(async () => true);
    await registerOfflineApp({ storage: { persist } }, { production: true });
    expect(persist).toHaveBeenCalledTimes(1);
    expect(workbox.created).toEqual([]);

    await registerOfflineApp(fakeNavigator(undefined), { production: true });
    expect(workbox.register).toHaveBeenCalledTimes(1);
  });

  it("swallows a failing registration and a failing persist", async () => {
    workbox.register.mockRejectedValue(new Error("SecurityError"));
    const persist = vi.fn(async () => {
      throw new Error("InvalidStateError");
    });
    await expect(
      registerOfflineApp(fakeNavigator({ persist }), { production: true }),
    ).resolves.toBeUndefined();
    expect(workbox.register).toHaveBeenCalledTimes(1);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("swallows APIs that throw synchronously", async () => {
    workbox.register.mockImplementation(() => {
      throw new Error("sync");
    });
    // Here merely reading serviceWorker throws, so a check for its presence has to be guarded too.
    const navigator: OfflineNavigator = {
      get serviceWorker(): unknown {
        throw new DOMException("sandboxed", "SecurityError");
      },
      storage: {
        persist: () => {
          throw new Error("sync");
        },
      },
    };
    await expect(registerOfflineApp(navigator, { production: true })).resolves.toBeUndefined();
    // The throwing getter gives the first call no worker to register with; this one has it, and so
    // meets the register that throws.
    await expect(
      registerOfflineApp(fakeNavigator(), { production: true }),
    ).resolves.toBeUndefined();
  });

  it("starts the registration and the request together, neither waiting for the other", async () => {
    let finishRegistration: (() => void) | undefined;
    // Registration stays pending until the test resolves it. Were persist chained after it, the
    // waitFor below would time out.
    workbox.register.mockReturnValue(
      new Promise<void>((resolve) => {
        finishRegistration = resolve;
      }),
    );
    const persist = vi.fn(async () => true);
    const done = registerOfflineApp(fakeNavigator({ persist }), { production: true });
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
    // Without this, `done` could stay pending for good if it waits for the registration.
    finishRegistration?.();
    await done;
  });
});
