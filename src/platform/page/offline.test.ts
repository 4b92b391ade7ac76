/*
 * Drives `registerOfflineApp` with hand-made navigators and checks which browser calls it makes
 * and that it settles without rejecting. One `register` mock is shared by the tests and reset
 * before each. Around each test a process-level listener collects unhandled rejections, so a
 * promise that fails unobserved fails the test too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type OfflineNavigator, registerOfflineApp } from "./offline";

type Register = NonNullable<OfflineNavigator["serviceWorker"]>["register"];

const register = vi.fn<Register>();

/**
 * An explicit `undefined` also gets the default: an empty storage object with no `persist`, for
 * which no request is made.
 */
function fakeNavigator(storage: NonNullable<OfflineNavigator["storage"]> | undefined = {}) {
  return { serviceWorker: { register }, storage } satisfies OfflineNavigator;
}

describe("registerOfflineApp", () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeEach(() => {
    // The reset also drops implementations set by an earlier test, such as the rejecting and
    // throwing ones below.
    register.mockReset().mockResolvedValue(undefined);
    unhandled.length = 0;
    process.on("unhandledRejection", onUnhandled);
  });

  afterEach(async () => {
    // Lets a stray rejection surface before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Comes off before the assertion, so that a failing check does not leave the listener on the
    // process for later tests.
    process.off("unhandledRejection", onUnhandled);
    expect(unhandled).toEqual([]);
  });

  it("registers the worker at the base in a production build", async () => {
    await registerOfflineApp(fakeNavigator(), { production: true });
    expect(register.mock.calls).toEqual([
      [`${import.meta.env.BASE_URL}sw.js`, { scope: "/", type: "classic" }],
    ]);
  });

  it("registers only once the page has loaded, so the precaching waits for the start-up", async () => {
    const readyState = vi.spyOn(document, "readyState", "get").mockReturnValue("interactive");
    const done = registerOfflineApp(fakeNavigator(), { production: true });
    // A timer turn lets the pending promise steps run first, so a registration that did not wait
    // for the load would have shown by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(register).not.toHaveBeenCalled();
    // The state changes before the event is sent, in the order a browser does it.
    readyState.mockReturnValue("complete");
    window.dispatchEvent(new Event("load"));
    await done;
    expect(register).toHaveBeenCalledTimes(1);
    readyState.mockRestore();
  });

  it("tells of a worker that found no room for the offline copy, and of nothing else it posts", async () => {
    // Stands in for the worker container's events: the listener the code adds goes on this target,
    // and `dispatchEvent` calls it synchronously, so the counts can be checked straight away.
    const target = new EventTarget();
    const onNoRoom = vi.fn();
    const navigator: OfflineNavigator = {
      serviceWorker: {
        register,
        addEventListener: (type, listener) =>
          target.addEventListener(type, listener as EventListener),
      },
    };
    await registerOfflineApp(navigator, { production: true, onNoRoom });
    // Each value stops at a different check: null has `typeof` "object" and needs its own test,
    // the bare string has the right text but is no object, and the last is an object with another
    // type.
    for (const data of [null, "offline-copy-no-room", { type: "other" }])
      target.dispatchEvent(new MessageEvent("message", { data }));
    expect(onNoRoom).not.toHaveBeenCalled();
    target.dispatchEvent(new MessageEvent("message", { data: { type: "offline-copy-no-room" } }));
    expect(onNoRoom).toHaveBeenCalledTimes(1);
  });

  it("registers nothing outside a production build", async () => {
    await registerOfflineApp(fakeNavigator(), { production: false });
    expect(register).not.toHaveBeenCalled();
  });

  it("follows import.meta.env.PROD by default", async () => {
    await registerOfflineApp(fakeNavigator());
    expect(register).not.toHaveBeenCalled();
    // The default is read at each call, not when the module loads, so the stub takes effect on the
    // second call alone.
    vi.stubEnv("PROD", true);
    try {
      await registerOfflineApp(fakeNavigator());
    } finally {
      vi.unstubAllEnvs();
    }
    expect(register).toHaveBeenCalledTimes(1);
  });

  it("asks for persistent storage once", async () => {
    const persist = vi.fn(async () => true);
    const persisted = vi.fn(async () => false);
    await registerOfflineApp(fakeNavigator({ persist, persisted }), { production: true });
    expect(persisted).toHaveBeenCalledTimes(1);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("asks with the storage manager as `this`", async () => {
    const storage = {
      persist: vi.fn(function (this: unknown) {
        return Promise.resolve(this === storage);
      }),
    };
    await registerOfflineApp(fakeNavigator(storage), { production: false });
    // Reads the promise the mock itself returned, because `registerOfflineApp` discards the
    // answer.
    await expect(storage.persist.mock.results[0]?.value).resolves.toBe(true);
  });

  it("does not ask again when the storage is already persistent", async () => {
    const persist = vi.fn(async () => true);
    await registerOfflineApp(fakeNavigator({ persist, persisted: async () => true }));
    expect(persist).not.toHaveBeenCalled();
  });

  it("asks when the browser cannot tell whether the storage is persistent", async () => {
    const persist = vi.fn(async () => true);
    // The rejection is caught around this query alone, which leaves the answer at false, so the
    // request still goes out.
    const persisted = vi.fn(async () => {
      throw new Error("not allowed");
    });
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
    expect(register).not.toHaveBeenCalled();
    // Here `storage` exists but `persist` is not a function, which ends the request early.
    await expect(
      registerOfflineApp({ storage: {} }, { production: true }),
    ).resolves.toBeUndefined();
  });

  it("tolerates a browser with storage but no service worker, and the other way round", async () => {
    const persist = vi.fn(async () => true);
    await registerOfflineApp({ storage: { persist } }, { production: true });
    expect(persist).toHaveBeenCalledTimes(1);
    expect(register).not.toHaveBeenCalled();

    await registerOfflineApp(fakeNavigator(undefined), { production: true });
    expect(register).toHaveBeenCalledTimes(1);
  });

  it("swallows a failing registration and a failing persist", async () => {
    // Both fail in one call. Each half catches its own failure, so `Promise.all` never sees a
    // rejection, and the counts show that both were really tried.
    register.mockRejectedValue(new Error("SecurityError"));
    const persist = vi.fn(async () => {
      throw new Error("InvalidStateError");
    });
    await expect(
      registerOfflineApp(fakeNavigator({ persist }), { production: true }),
    ).resolves.toBeUndefined();
    expect(register).toHaveBeenCalledTimes(1);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("swallows APIs that throw synchronously", async () => {
    register.mockImplementation(() => {
      throw new Error("sync");
    });
    const navigator: OfflineNavigator = {
      // Throws on the mere reading of the property, so the read has to sit inside the `try`. This
      // navigator never gets as far as `register`; the second call below covers the `register`
      // that throws.
      get serviceWorker(): OfflineNavigator["serviceWorker"] {
        throw new DOMException("sandboxed", "SecurityError");
      },
      storage: {
        persist: () => {
          throw new Error("sync");
        },
      },
    };
    await expect(registerOfflineApp(navigator, { production: true })).resolves.toBeUndefined();
    await expect(
      registerOfflineApp(fakeNavigator(), { production: true }),
    ).resolves.toBeUndefined();
  });

  it("starts the registration and the request together, neither waiting for the other", async () => {
    let finishRegistration: (() => void) | undefined;
    // The registration stays pending until the test settles it, so a `persist` call seen meanwhile
    // cannot have waited for it.
    register.mockReturnValue(
      new Promise<void>((resolve) => {
        finishRegistration = resolve;
      }),
    );
    const persist = vi.fn(async () => true);
    const done = registerOfflineApp(fakeNavigator({ persist }), { production: true });
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
    // Without this `done` would stay pending, as it waits for both halves. The promise's executor
    // ran synchronously, so the function is already set.
    finishRegistration?.();
    await done;
  });
});
