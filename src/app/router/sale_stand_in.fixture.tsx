// Test support: a sale page that shows the till frame and its section, for router tests that run
// without a database.
import { useEffect, useMemo, useState } from "react";
import { SaleSection, isWide, salePlace } from "../../features/sale/presentation/pages/sale_page_model";
import { TillFrame } from "../../features/sale/presentation/widgets/till_frame";
import { TillNav } from "../../features/sale/presentation/widgets/till_nav";
import { useScreenWidth } from "../../core/ui/viewport";
import type { SalePageArgs } from "./route_pages";

/**
 * Keeps the chosen section in its own state, seeded from the router's initialIndex, and writes it
 * to data-index, where a test can read it.
 */
export function SaleStandIn(args: SalePageArgs) {
  const wide = isWide(useScreenWidth());
  const [index, setIndex] = useState(args.initialIndex);
  // useState reads its argument on the first render alone. When the query changes while this page
  // stays mounted, say from tab=cart to tab=more, this effect moves the index from 1 to 4.
  useEffect(() => setIndex(args.initialIndex), [args.initialIndex]);
  // A render from the parent brings a new args object and so a new TillNav; a change of index
  // alone keeps the existing one.
  const nav = useMemo(
    () =>
      new TillNav({
        // These three stay within the page by setting the index; the other destinations are the
        // router's callbacks, passed through.
        sale: () => setIndex(SaleSection.browse),
        cart: () => setIndex(SaleSection.cart),
        more: () => setIndex(SaleSection.more),
        stock: args.stock,
        expenses: args.expenses,
        reports: args.reports,
        sync: args.sync,
        settings: args.settings,
        recallManager: args.recallManager,
        signOut: args.signOut,
        returns: args.returns,
        shiftClose: args.shiftClose,
        update: args.update,
        customers: args.customers,
      }),
    [args],
  );
  return (
    <div data-testid="page-home" data-index={index} style={{ display: "contents" }}>
      <TillFrame
        place={salePlace(index, wide)}
        nav={nav}
        session={args.sessionCubit}
        body={<div data-testid="sale-stand-in" />}
        shopName={args.shopLabel}
        chromeDao={args.saleChromeDao}
        cartCount={0}
      />
    </div>
  );
}
