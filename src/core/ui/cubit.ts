// Base of the screen state holders: a current state over a BehaviorSubject, published only when it
// changes, and nothing at all once the holder is closed.
import { BehaviorSubject, type Observable } from "rxjs";

/** One state change of a holder, as the observer sees it. */
export interface Change<S> {
  readonly currentState: S;
  readonly nextState: S;
}

/** Watches every holder: each state change and each error it reports. */
export interface CubitObserver {
  onChange(cubit: Cubit<unknown>, change: Change<unknown>): void;
  onError(cubit: Cubit<unknown>, error: unknown, stackTrace: string | null): void;
}

let processObserver: CubitObserver | null = null;

/** Installs the process-wide observer; holders made afterwards report to it. */
export function setCubitObserver(observer: CubitObserver | null): void {
  processObserver = observer;
}

/** Equal by the state's own `equals` when it has one, else by identity. */
export function sameState<S>(a: S, b: S): boolean {
  if (typeof a === "object" && a !== null && typeof (a as { equals?: unknown }).equals === "function") {
    return (a as unknown as { equals(other: S): boolean }).equals(b);
  }
  return Object.is(a, b);
}

export abstract class Cubit<S> {
  /** The holder's name for logs, given explicitly so that minified builds keep it. */
  readonly name: string;
  private readonly subject: BehaviorSubject<S>;
  private readonly observer: CubitObserver | null;
  private closed = false;

  protected constructor(name: string, initialState: S) {
    this.name = name;
    this.subject = new BehaviorSubject(initialState);
    this.observer = processObserver;
  }

  get state(): S {
    return this.subject.getValue();
  }

  /** The current state on subscription, then every change; completes on close. */
  get stream(): Observable<S> {
    return this.subject.asObservable();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Publishes `next` unless the holder is closed or `next` equals the current state. */
  protected emit(next: S): void {
    if (this.closed) return;
    const current = this.subject.getValue();
    if (sameState(current, next)) return;
    this.observer?.onChange(this as Cubit<unknown>, { currentState: current, nextState: next });
    this.subject.next(next);
  }

  /** Reports an error to the observer; the state is left as it is. */
  addError(error: unknown, stackTrace: string | null = null): void {
    const stack = stackTrace ?? (error instanceof Error ? (error.stack ?? null) : null);
    this.observer?.onError(this as Cubit<unknown>, error, stack);
  }

  /** Ends the holder: the stream completes and later emits are ignored. Safe to call twice. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.subject.complete();
  }
}
