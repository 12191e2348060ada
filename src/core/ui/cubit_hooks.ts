// React bindings of the state holders.
import { useCallback, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { type Observable, skip } from "rxjs";

/** What the state hook reads of a holder: its current state and its stream. */
export interface StateSource<S> {
  readonly state: S;
  readonly stream: Observable<S>;
}

/** The holder's current state; the component re-renders on each change. */
export function useCubitState<S>(cubit: StateSource<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = cubit.stream.pipe(skip(1)).subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [cubit],
  );
  return useSyncExternalStore(subscribe, () => cubit.state, () => cubit.state);
}

/** What the page hook needs of a holder. */
export interface PageHolder {
  readonly isClosed: boolean;
  close(): Promise<void>;
}

/**
 * The page's own holder: made from `create` once the page is mounted, started once with `start`,
 * and closed when the page goes. Null until it exists. Holders are made in a layout effect, never
 * during render, so a render that React throws away (or repeats under StrictMode) makes none;
 * StrictMode's extra mount closes its holder and the page shows the next one.
 */
export function usePageCubit<C extends PageHolder>(create: () => C, start?: (cubit: C) => void): C | null {
  const [cubit, setCubit] = useState<C | null>(null);
  // The page makes its holder once: later factories or start actions are not used.
  useLayoutEffect(() => {
    const made = create();
    start?.(made);
    setCubit(made);
    return () => {
      setCubit((shown) => (shown === made ? null : shown));
      void made.close();
    };
  }, []);
  return cubit !== null && !cubit.isClosed ? cubit : null;
}
