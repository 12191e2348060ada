// A small typed service locator: values are requested by token; makers run once (singletons) or
// at every request (factories), asking the container for their own collaborators as they run.
import { StateError } from "../../core/error/errors";

/** The key of one registered type. */
export class Token<T> {
  /** Carries T for the type checker only. */
  declare readonly type: T;

  constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `Token(${this.name})`;
  }
}

type Maker<T> = (container: Container) => T;

type Entry = { kind: "instance"; value: unknown } | { kind: "lazy"; make: Maker<unknown>; made: boolean; value: unknown } | { kind: "factory"; make: Maker<unknown> };

export class Container {
  private readonly entries = new Map<Token<unknown>, Entry>();
  /** Called with the token's name each time a singleton or factory product is made. */
  onMade: ((name: string) => void) | null = null;

  /** Runs and awaits `make` now; every request gets its result. */
  async registerSingletonAsync<T>(token: Token<T>, make: () => Promise<T>): Promise<void> {
    this.add(token, { kind: "instance", value: await make() });
  }

  /** Runs `make` at the first request; that instance is kept for the rest of the run. */
  registerLazySingleton<T>(token: Token<T>, make: Maker<T>): void {
    this.add(token, { kind: "lazy", make, made: false, value: undefined });
  }

  /** Runs `make` at every request. */
  registerFactory<T>(token: Token<T>, make: Maker<T>): void {
    this.add(token, { kind: "factory", make });
  }

  isRegistered(token: Token<unknown>): boolean {
    return this.entries.has(token);
  }

  get<T>(token: Token<T>): T {
    const entry = this.entries.get(token);
    if (entry === undefined) throw new StateError(`${token.name} is not registered`);
    switch (entry.kind) {
      case "instance":
        return entry.value as T;
      case "factory": {
        const made = entry.make(this) as T;
        this.onMade?.(token.name);
        return made;
      }
      case "lazy":
        if (!entry.made) {
          entry.value = entry.make(this);
          entry.made = true;
          this.onMade?.(token.name);
        }
        return entry.value as T;
    }
  }

  private add(token: Token<unknown>, entry: Entry): void {
    if (this.entries.has(token)) throw new StateError(`${token.name} is already registered`);
    this.entries.set(token, entry);
  }
}
