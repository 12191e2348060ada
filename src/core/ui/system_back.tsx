// The system back (the browser's Back, a back gesture) of a page whose place it does not leave: while
// the page holds it, Back runs the page's own step instead of leaving the till.
import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";

export interface SystemBack {
  /** From now on Back runs `onBack`; the function returned gives Back back to the platform. */
  hold(onBack: () => void): () => void;
}

const passedOn: SystemBack = { hold: () => () => undefined };
const SystemBackContext = createContext<SystemBack>(passedOn);

export function SystemBackScope({ back, children }: { back: SystemBack; children: ReactNode }) {
  return <SystemBackContext.Provider value={back}>{children}</SystemBackContext.Provider>;
}

/** While `held`, Back runs `onBack` (the latest one given). */
export function useSystemBack(held: boolean, onBack: () => void): void {
  const back = useContext(SystemBackContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => (held ? back.hold(() => latest.current()) : undefined), [back, held]);
}
