// The host's services: each is a set of methods the page may call by name.
import { boundedText, toErrorBody, type RpcErrorBody } from "../../src/platform/host/rpc_protocol";

/** How much of a name that names nothing an error quotes. */
const NAME_QUOTED = 80;

/** What a service knows of the page session calling it. */
export interface SessionContext {
  /** Runs `cleanup` when the session ends (the page closed or was lost). */
  onEnd(cleanup: () => void | Promise<void>): void;
  /** Aborted when the session ends: calls still running give up. */
  readonly signal: AbortSignal;
}

/** A page session's side on one thread: the cleanups its services asked for, run in reverse when it ends. */
export class Session implements SessionContext {
  private readonly cleanups: (() => void | Promise<void>)[] = [];
  private ended = false;
  private readonly ending = new AbortController();

  get signal(): AbortSignal {
    return this.ending.signal;
  }

  /** A call that finishes after the session ended has what it left behind cleaned up at once. */
  onEnd(cleanup: () => void | Promise<void>): void {
    if (this.ended) void runCleanup(cleanup);
    else this.cleanups.push(cleanup);
  }

  async end(): Promise<void> {
    this.ended = true;
    this.ending.abort();
    for (const cleanup of this.cleanups.splice(0).reverse()) await runCleanup(cleanup);
  }
}

async function runCleanup(cleanup: () => void | Promise<void>): Promise<void> {
  try {
    await cleanup();
  } catch (error) {
    console.error("session cleanup failed:", error instanceof Error ? error.message : error);
  }
}

export type ServiceMethod = (session: SessionContext, ...args: unknown[]) => unknown;

export interface Service {
  readonly methods: Readonly<Record<string, ServiceMethod>>;
  /**
   * Its calls are answered one at a time, in the order they came (a transaction's statements rely
   * on it). Calls of other services, and of each other, run beside each other.
   */
  readonly inOrder?: boolean;
  /** A service that runs on another thread: every method is passed on there, which answers unknown ones. */
  readonly forward?: (session: SessionContext, method: string, args: readonly unknown[]) => Promise<unknown>;
  /** Called once when the host shuts down. */
  shutdown?(): Promise<void>;
}

export class ServiceError extends Error {
  override readonly name = "ServiceError";
}

export class ServiceRegistry {
  private readonly services = new Map<string, Service>();

  add(name: string, service: Service): this {
    if (this.services.has(name)) throw new Error(`Service "${name}" is registered twice.`);
    this.services.set(name, service);
    return this;
  }

  method(service: string, method: string): ServiceMethod {
    const found = this.services.get(service);
    if (found === undefined) throw new ServiceError(`Unknown service "${boundedText(service, NAME_QUOTED)}".`);
    const forward = found.forward;
    if (forward !== undefined) return (session, ...args) => forward(session, method, args);
    if (!Object.hasOwn(found.methods, method)) throw new ServiceError(`Unknown method "${service}.${boundedText(method, NAME_QUOTED)}".`);
    return found.methods[method]!;
  }

  get names(): string[] {
    return [...this.services.keys()];
  }

  /** The services whose calls are answered one at a time, in order. */
  get orderedNames(): string[] {
    return this.names.filter((name) => this.inOrder(name));
  }

  inOrder(service: string): boolean {
    return this.services.get(service)?.inOrder === true;
  }

  async shutdown(): Promise<void> {
    for (const service of this.services.values()) await service.shutdown?.();
  }
}

/** An error that already has its wire form (one a service on another thread reported). */
export class RemoteError extends Error {
  constructor(readonly body: RpcErrorBody) {
    super(body.message);
    this.name = body.name;
  }
}

export function errorBody(error: unknown): RpcErrorBody {
  return error instanceof RemoteError ? error.body : toErrorBody(error);
}
