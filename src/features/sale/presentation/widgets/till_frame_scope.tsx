// Marks the content of the till frame, so that a page knows it sits inside it.
import { createContext, useContext, type ReactNode } from "react";

const FramedContext = createContext(false);

export function TillFrameScope({ children }: { children: ReactNode }) {
  return <FramedContext.Provider value={true}>{children}</FramedContext.Provider>;
}

/** True inside a TillFrameScope. */
export function useTillFramed(): boolean {
  return useContext(FramedContext);
}
