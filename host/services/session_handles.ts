// Things a service holds for the page by number (databases, printer sockets): each session holds at
// most a set number of them, and what a session still holds is released when it ends.
import { ServiceError, type SessionContext } from "./registry";

export class SessionHandles<T> {
  private nextHandle = 1;
  private readonly held = new Map<number, { readonly session: SessionContext; readonly item: T }>();
  private readonly bySession = new WeakMap<SessionContext, Set<number>>();

  constructor(
    /** What the items are, in the plural, for the error past the limit ("open databases"). */
    private readonly what: string,
    readonly limit: number,
    private readonly release: (item: T) => void | Promise<void>,
  ) {}

  /** Refuses, before anything is opened, a session that already holds the limit. */
  checkRoom(session: SessionContext): void {
    if ((this.bySession.get(session)?.size ?? 0) >= this.limit) {
      throw new ServiceError(`This page already holds ${this.limit} ${this.what}, the most one page may hold; close one first.`);
    }
  }

  /** Holds `item` for `session` under a new handle; past the limit the item is released and refused. */
  add(session: SessionContext, item: T): number {
    try {
      this.checkRoom(session);
    } catch (error) {
      void Promise.resolve(item).then(this.release);
      throw error;
    }
    let handles = this.bySession.get(session);
    if (handles === undefined) {
      const own = (handles = new Set());
      this.bySession.set(session, own);
      session.onEnd(() => Promise.all([...own].map((handle) => this.releaseHandle(handle))).then(() => undefined));
    }
    const handle = this.nextHandle++;
    handles.add(handle);
    this.held.set(handle, { session, item });
    return handle;
  }

  /** The item `session` holds under `handle`, or undefined. */
  get(session: SessionContext, handle: unknown): T | undefined {
    const entry = typeof handle === "number" ? this.held.get(handle) : undefined;
    return entry?.session === session ? entry.item : undefined;
  }

  /** Forgets the handle and gives its item back to the caller, which closes it. */
  take(session: SessionContext, handle: unknown): T | undefined {
    const item = this.get(session, handle);
    if (item !== undefined) this.forget(handle as number);
    return item;
  }

  /** Releases everything still held (the host shuts down). */
  async releaseAll(): Promise<void> {
    await Promise.all([...this.held.keys()].map((handle) => this.releaseHandle(handle)));
  }

  private async releaseHandle(handle: number): Promise<void> {
    const entry = this.held.get(handle);
    if (entry === undefined) return;
    this.forget(handle);
    await this.release(entry.item);
  }

  private forget(handle: number): void {
    const entry = this.held.get(handle);
    this.held.delete(handle);
    if (entry !== undefined) this.bySession.get(entry.session)?.delete(handle);
  }
}
