/*
 * Checks when a state holder publishes, what a subscriber receives and which observer is told. Two
 * small subclasses expose emit, one with a state that has equals and one with plain arrays. A
 * recording observer turns each report into a line of text, so order and content are compared
 * together.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Cubit, setCubitObserver, type Change, type CubitObserver } from "./cubit";

class Amount {
  constructor(readonly cents: bigint) {}
  equals(other: Amount): boolean {
    return other.cents === this.cents;
  }
}

class AmountCubit extends Cubit<Amount> {
  constructor() {
    super("AmountCubit", new Amount(0n));
  }
  /**
   * A new object is made on every call, so only equals, not identity, can recognise a repeated
   * amount.
   */
  set(cents: bigint): void {
    this.emit(new Amount(cents));
  }
}

class ListCubit extends Cubit<readonly number[]> {
  constructor(initial: readonly number[]) {
    super("ListCubit", initial);
  }
  set(list: readonly number[]): void {
    this.emit(list);
  }
}

/**
 * The stack is recorded only as present or not, because its text varies between runs.
 */
function recordingObserver() {
  const calls: string[] = [];
  const observer: CubitObserver = {
    onChange: (cubit, change: Change<unknown>) =>
      calls.push(`${cubit.name} ${(change.currentState as Amount).cents} -> ${(change.nextState as Amount).cents}`),
    onError: (cubit, error, stack) => calls.push(`${cubit.name} threw ${String(error)} stack:${stack !== null}`),
  };
  return { calls, observer };
}

// The observer is shared by the whole module, so it is cleared after each test to keep it from
// reaching cubits made in the next one.
afterEach(() => setCubitObserver(null));

describe("Cubit", () => {
  it("publishes a state only when it differs by equals, or by identity without one", () => {
    const amounts = new AmountCubit();
    const seen: bigint[] = [];
    amounts.stream.subscribe((s) => seen.push(s.cents));
    amounts.set(0n);
    amounts.set(5n);
    amounts.set(5n);
    amounts.set(7n);
    // The leading 0n is the replay on subscribing; set(0n) and the second set(5n) add nothing.
    expect(seen).toEqual([0n, 5n, 7n]);

    const list = [1];
    const lists = new ListCubit(list);
    const published: (readonly number[])[] = [];
    lists.stream.subscribe((s) => published.push(s));
    lists.set(list);
    lists.set([1]);
    // The two entries are the initial array and the new [1]. Equal content does not suppress it,
    // since arrays have no equals and are compared by identity.
    expect(published).toHaveLength(2);
  });

  it("replays the current state to a late subscriber", () => {
    const amounts = new AmountCubit();
    amounts.set(12n);
    const seen: bigint[] = [];
    amounts.stream.subscribe((s) => seen.push(s.cents));
    expect(seen).toEqual([12n]);
  });

  it("publishes nothing after close and never throws", async () => {
    const amounts = new AmountCubit();
    let completed = false;
    const seen: bigint[] = [];
    amounts.stream.subscribe({ next: (s) => seen.push(s.cents), complete: () => (completed = true) });
    await amounts.close();
    expect(() => amounts.set(9n)).not.toThrow();
    // Closing a second time must be harmless, and the refused 9n must leave the state at 0n.
    await amounts.close();
    expect(amounts.isClosed).toBe(true);
    expect(amounts.state.cents).toBe(0n);
    expect(seen).toEqual([0n]);
    expect(completed).toBe(true);
  });

  it("reports to the observer that was installed when it was made", () => {
    const first = recordingObserver();
    setCubitObserver(first.observer);
    const amounts = new AmountCubit();
    const second = recordingObserver();
    // The second observer is installed after the cubit exists, so it must stay silent while the
    // first receives the change and both errors. Setting 0n again is no change and leaves no line.
    setCubitObserver(second.observer);

    amounts.set(0n);
    amounts.set(3n);
    amounts.addError(new Error("boom"));
    amounts.addError("plain", "at here");
    expect(first.calls).toEqual(["AmountCubit 0 -> 3", "AmountCubit threw Error: boom stack:true", "AmountCubit threw plain stack:true"]);
    expect(second.calls).toEqual([]);
  });
});
