// Hands the catalogue of the application's locale to every screen below it.
import { createContext, useContext, useMemo, type ReactNode } from "react";
import { StateError } from "../core/error/errors";
import { lookupL, type L } from "./l";

const LContext = createContext<L | null>(null);

/** Provides the catalogue of `locale`, Arabic unless told otherwise. */
export function LProvider({ locale = "ar", children }: { locale?: string; children: ReactNode }) {
  const l = useMemo(() => lookupL(locale), [locale]);
  return <LContext.Provider value={l}>{children}</LContext.Provider>;
}

/** The catalogue in force; a component outside an LProvider is a programming error. */
export function useL(): L {
  const l = useContext(LContext);
  if (l === null) throw new StateError("useL() needs an LProvider above the component");
  return l;
}
