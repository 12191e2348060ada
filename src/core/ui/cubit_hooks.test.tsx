// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Cubit } from "./cubit";
import { useCubitState, usePageCubit } from "./cubit_hooks";

/**
 * `serial` tells one holder from another in the rendered text, and `started` counts calls without
 * going through `emit`, so starting a holder publishes no state.
 */
class CounterCubit extends Cubit<number> {
  started = 0;
  constructor(readonly serial: number) {
    super("CounterCubit", 0);
  }
  start(): void {
    this.started++;
  }
  bump(): void {
    this.emit(this.state + 1);
  }
}

function Counter({ cubit }: { cubit: CounterCubit }) {
  const count = useCubitState(cubit);
  return (
    <p data-testid="count">
      {cubit.serial}:{count}:{cubit.isClosed ? "closed" : "open"}
    </p>
  );
}

/**
 * Records the holder on every render that has one; the first render, before the layout effect has
 * run, returns null and records nothing. StrictMode may render twice, so `shown` can hold the same
 * holder repeatedly and the test compares identity, not length.
 */
function Page({ create, shown }: { create: () => CounterCubit; shown: CounterCubit[] }) {
  const cubit = usePageCubit(create, (c) => c.start());
  if (cubit === null) return null;
  shown.push(cubit);
  return <Counter cubit={cubit} />;
}

// Unmounts what a test rendered, so that `screen` finds no leftovers in the next one.
afterEach(cleanup);

describe("usePageCubit under StrictMode", () => {
  it("shows only an open holder, starts each once and closes every holder it made", async () => {
    const made: CounterCubit[] = [];
    const shown: CounterCubit[] = [];
    const create = () => {
      const cubit = new CounterCubit(made.length + 1);
      made.push(cubit);
      return cubit;
    };
    const view = render(
      <StrictMode>
        <Page create={create} shown={shown} />
      </StrictMode>,
    );
    // StrictMode mounts, unmounts and mounts again: two holders, the first already closed.
    expect(made).toHaveLength(2);
    const live = made[1]!;
    expect(screen.getByTestId("count").textContent).toBe(`${live.serial}:0:open`);
    expect(made.filter((c) => !c.isClosed)).toEqual([live]);
    expect(shown.every((c) => c === live)).toBe(true);
    expect(made.map((c) => c.started)).toEqual([1, 1]);

    // `act` flushes the re-render that the emitted 1 causes, so the text can be read on the next
    // line.
    act(() => live.bump());
    expect(screen.getByTestId("count").textContent).toBe(`${live.serial}:1:open`);

    // Unmounting runs the effect's cleanup, which calls `close` without awaiting it.
    view.unmount();
    await Promise.resolve();
    expect(made.every((c) => c.isClosed)).toBe(true);
  });
});
