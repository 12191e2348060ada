// The sale page's one cart holder, handed to every till control below it with the page's scan hold
// and scan priority, and the handle an awaited step uses to check that its control is still shown.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { StateError } from "../../../../core/error/errors";
import { whenNoSheetOpen } from "../../../../core/ui/lv_sheet";
import type { L } from "../../../../l10n/l";
import { useL } from "../../../../l10n/l_provider";
import type { CartCubit } from "../cubit/cart_cubit";
import { ScanHold } from "./scan_hold";
import { ScanPriority } from "./scan_priority";

const CartContext = createContext<CartCubit | null>(null);
const ScanHoldContext = createContext<ScanHold | null>(null);
const ScanPriorityContext = createContext<ScanPriority | null>(null);

export function CartScope({ cart, children }: { cart: CartCubit; children: ReactNode }) {
  const [hold] = useState(() => new ScanHold(whenNoSheetOpen));
  const [priority] = useState(() => new ScanPriority());
  return (
    <CartContext.Provider value={cart}>
      <ScanHoldContext.Provider value={hold}>
        <ScanPriorityContext.Provider value={priority}>{children}</ScanPriorityContext.Provider>
      </ScanHoldContext.Provider>
    </CartContext.Provider>
  );
}

/** The cart holder provided above; a till control outside a CartScope is a programming error. */
export function useCart(): CartCubit {
  const cart = useContext(CartContext);
  if (cart === null) throw new StateError("useCart() needs a CartScope above the control");
  return cart;
}

/** The cart's scan hold: sheets that show its total hold scans while they are open. */
export function useScanHold(): ScanHold {
  const hold = useContext(ScanHoldContext);
  if (hold === null) throw new StateError("useScanHold() needs a CartScope above the control");
  return hold;
}

/** The cart's scan priority: the catalogue draws what arrives during a scan once its line is shown. */
export function useScanPriority(): ScanPriority {
  const priority = useContext(ScanPriorityContext);
  if (priority === null) throw new StateError("useScanPriority() needs a CartScope above the control");
  return priority;
}

/** What a control's asynchronous steps take from it: its texts and whether it is still shown. */
export interface ShownContext {
  readonly l: L;
  isShown(): boolean;
}

/** A context that stays valid for the control's life and answers false once it has gone. */
export function useShownContext(): ShownContext {
  const l = useL();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const lRef = useRef(l);
  lRef.current = l;
  return useMemo(
    () => ({
      get l() {
        return lRef.current;
      },
      isShown: () => shown.current,
    }),
    [],
  );
}
