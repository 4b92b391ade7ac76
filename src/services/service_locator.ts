// biome-ignore lint/suspicious/noExplicitAny: constructor parameters do not matter for a lookup key
type Type<T> = abstract new (...args: any[]) => T;

/**
 * A lazy entry has no `object` property until its factory has returned; the presence of that
 * property marks it as built.
 */
type Entry<T> = { kind: "instance"; object: T } | { kind: "lazy"; factory: () => T; object?: T };

/** The process-wide registry of single instances, looked up by their class. */
export class ServiceLocator {
  readonly #entries = new Map<Type<unknown>, Entry<unknown>>();

  registerInstance<T>(type: Type<T>, object: T): void {
    this.#add(type, { kind: "instance", object });
  }

  registerLazy<T>(type: Type<T>, factory: () => T): void {
    this.#add(type, { kind: "lazy", factory });
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.#entries.has(type);
  }

  get<T>(type: Type<T>): T {
    const entry = this.#entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new Error(`ServiceLocator: no ${type.name} is registered`);
    // Testing for the property, not its value, means a factory that returns undefined still runs
    // once. If the factory throws, nothing is assigned and the next lookup tries again.
    if (entry.kind === "lazy" && !("object" in entry)) entry.object = entry.factory();
    return entry.object as T;
  }

  #add<T>(type: Type<T>, entry: Entry<T>): void {
    // The check comes before the write, so a refused duplicate leaves the first entry in place.
    if (this.#entries.has(type))
      throw new Error(`ServiceLocator: ${type.name} is already registered`);
    this.#entries.set(type, entry);
  }
}

let locator: ServiceLocator | undefined;

export function serviceLocator(): ServiceLocator {
  // Created on the first call, then shared by every later caller.
  locator ??= new ServiceLocator();
  return locator;
}
