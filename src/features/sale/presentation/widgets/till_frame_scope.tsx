// Marks the content of the till frame, so that a page knows it sits inside it, and hands the
// frame's session to everything inside.
import { createContext, useContext, type ReactNode } from "react";
import type { StateSource } from "../../../../core/ui/cubit_hooks";
import type { FrameUser } from "./till_nav";

const FramedContext = createContext(false);
const SessionContext = createContext<StateSource<FrameUser | null> | null>(null);

export function TillFrameScope({ children }: { children: ReactNode }) {
  return <FramedContext.Provider value={true}>{children}</FramedContext.Provider>;
}

/** True inside a TillFrameScope. */
export function useTillFramed(): boolean {
  return useContext(FramedContext);
}

/** Gives `session` to the frame's parts, its page and the sheets opened from them. */
export function FrameSessionProvider({ session, children }: { session: StateSource<FrameUser | null>; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The session of the frame around the caller; null outside a frame. */
export function useFrameSession(): StateSource<FrameUser | null> | null {
  return useContext(SessionContext);
}
