// One product of the browse grid: name, price, live stock and how many are in the cart. A tap adds
// it, through the modifier sheet when the product has modifier groups.
import { useCallback, useSyncExternalStore } from "react";
import { skip } from "rxjs";
import { formatMinorMoney } from "../../../../core/money/format";
import { palette } from "../../../../core/ui/palette";
import type { StockAvailability } from "../../../../data/local/dao/stock_dao";
import type { Product } from "../../../../data/local/tables/replicated/catalogue";
import type { L } from "../../../../l10n/l";
import type { CartCubit } from "../cubit/cart_cubit";
import { type ShownContext, useCart, useShownContext } from "./cart_scope";
import { ProductPlaceholder, showModifierSheet } from "./modifier_sheet";
import { type StockTone, inCartCount, inCartText, isSoldOut, stockInForce, stockLine } from "./product_tile_model";

/**
 * Adds the product, asking for its modifiers when it has groups; true when something was added.
 * `beforeSheet` runs before the modifier sheet opens.
 */
export async function addProductToCart(context: ShownContext, cart: CartCubit, product: Product, options: { beforeSheet?: () => void } = {}): Promise<boolean> {
  // The groups are looked up on each tap, before anything is added, so the choice between adding
  // at once and opening the sheet follows what the cart answers now.
  const groups = await cart.modifiersFor(product);
  // Without groups the product is added even if the caller's screen has gone in the meantime,
  // since no sheet has to be opened on it.
  if (groups.length === 0) {
    await cart.add(product);
    return true;
  }
  // The lookup above takes time and the screen may have been left by now. Asking before the wait
  // would not catch that, and a sheet could open over another screen. Nothing has been added at
  // this point, hence false.
  if (!context.isShown()) return false;
  // Runs only when a sheet is really about to open: not for a product without groups, nor when the
  // context is no longer shown.
  options.beforeSheet?.();
  // The callback lets the sheet ask for the shelf with the modifiers chosen so far, without
  // knowing the cart. The promise stays pending while the sheet is open.
  const picked = await showModifierSheet(context, groups, product, (modifiers) => cart.shelfFor(product, modifiers));
  // Null means the sheet was closed without confirming, so the cart stays as it was.
  if (picked === null) return false;
  await cart.add(product, { modifiers: picked.modifiers, units: picked.units });
  return true;
}

/** The product's in-cart count; the tile re-renders only when it changes. */
function useInCartCount(cart: CartCubit, product: Product): number {
  // React subscribes again whenever it gets a new subscribe function, so this one is kept the same
  // until the cart itself changes.
  const subscribe = useCallback(
    (onChange: () => void) => {
      // The first value is dropped because React reads the count itself right after subscribing.
      // This counts on the stream opening with its current state; if it did not, the first real
      // change would be missed.
      const subscription = cart.stream.pipe(skip(1)).subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [cart],
  );
  // The snapshot is a plain number, so equal counts compare as equal. A piece line going from
  // 1500n to 1900n still counts 1 and causes no render; returning the filtered lines instead would
  // give a new array each time and never settle.
  const count = () => inCartCount(product, cart.state.lines);
  return useSyncExternalStore(subscribe, count, count);
}

/**
 * The Record type demands an entry for each tone, so a new StockTone without a style fails to
 * compile.
 */
const toneStyle: Record<StockTone, { color: string; fontWeight: number }> = {
  out: { color: palette.error, fontWeight: 500 },
  low: { color: "#B7791F", fontWeight: 500 },
  plenty: { color: palette.onSurfaceVariant, fontWeight: 400 },
};

/**
 * Takes stock that is already known to be in force; the tile checks for null first. The text
 * neither wraps nor shrinks, so on a narrow tile the price gives way. The tone is also exposed as
 * a data attribute, which the tests read.
 */
function StockLine({ l, product, stock }: { l: L; product: Product; stock: StockAvailability }) {
  const line = stockLine(l, product, stock);
  return (
    <span data-testid={`sale-tile-stock-${product.id}`} data-tone={line.tone} style={{ fontSize: 12, whiteSpace: "nowrap", flex: "none", ...toneStyle[line.tone] }}>
      {line.text}
    </span>
  );
}

/**
 * Meant for a count of 1 or more, which both callers check. In the compact layout's column,
 * alignSelf keeps the pill as wide as its text instead of stretching it across the tile.
 */
function InCartPill({ l, product, count, size }: { l: L; product: Product; count: number; size: number }) {
  return (
    <span
      data-testid={`sale-tile-in-cart-${product.id}`}
      style={{ background: palette.primary, color: "#FFFFFF", fontSize: size, fontWeight: 600, borderRadius: 999, padding: "2px 8px", whiteSpace: "nowrap", alignSelf: "flex-start" }}
    >
      {inCartText(l, count)}
    </span>
  );
}

export interface ProductTileProps {
  product: Product;
  /**
   * Null stands for unknown stock and is treated like untracked stock: no stock line, and never
   * sold out.
   */
  availability: StockAvailability | null;
  /**
   * True gives a text-only card with up to two lines of name; false puts a placeholder picture
   * above a single-line name.
   */
  compact: boolean;
}

/**
 * Must be rendered inside a CartScope, since the cart comes from there and not from the props. The
 * stock comes in from the parent, while the cart count is followed live by the tile itself.
 */
export function ProductTile({ product, availability, compact }: ProductTileProps) {
  const cart = useCart();
  const context = useShownContext();
  const l = context.l;
  const count = useInCartCount(cart, product);
  const stock = stockInForce(availability);
  // Sold out only changes the look. The button stays enabled, so a tap still goes through
  // addProductToCart.
  const soldOut = isSoldOut(stock);
  // The name is greyed by stock alone, the whole card only while the cart has none: a sold-out
  // product with 3 in the cart has a grey name on an opaque card.
  const nameColor = soldOut ? palette.hint : palette.onSurface;
  const price = formatMinorMoney(product.priceMinor);

  // The button fills the card, so a tap on the price, stock line or pill adds the product too.
  // With border-box sizing, the change from a 1px to a 2px border does not alter the card's outer
  // size. The pill's insetInlineStart follows the reading direction, right in Arabic and left in
  // English.
  return (
    <div
      data-testid={`sale-product-${product.id}`}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        background: palette.surface,
        borderRadius: 12,
        overflow: "hidden",
        border: count >= 1 ? `2px solid ${palette.primary}` : `1px solid ${palette.outline}`,
        opacity: soldOut && count === 0 ? 0.55 : 1,
      }}
    >
      <button
        type="button"
        data-testid={`sale-add-${product.id}`}
        onClick={() => void addProductToCart(context, cart, product)}
        style={{ all: "unset", boxSizing: "border-box", position: "absolute", inset: 0, display: "flex", flexDirection: "column", cursor: "pointer", fontFamily: "inherit" }}
      >
        {compact ? (
          <div style={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "space-between", padding: "10px 12px", minHeight: 0 }}>
            <div style={{ display: "flex", flexDirection: "column", gap: 6, minWidth: 0 }}>
              <span
                style={{ fontSize: 14, fontWeight: 500, lineHeight: 1.3, color: nameColor, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
              >
                {product.nameAr}
              </span>
              {count >= 1 && <InCartPill l={l} product={product} count={count} size={11} />}
            </div>
            <div style={{ display: "flex", alignItems: "baseline", gap: 6 }}>
              <span style={{ flex: 1, fontSize: 15, fontWeight: 700, fontVariantNumeric: "tabular-nums", color: palette.onSurface, whiteSpace: "nowrap" }}>{price}</span>
              {stock !== null && <StockLine l={l} product={product} stock={stock} />}
            </div>
          </div>
        ) : (
          <>
            <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
              <ProductPlaceholder />
              {count >= 1 && (
                <div style={{ position: "absolute", top: 8, insetInlineStart: 8 }}>
                  <InCartPill l={l} product={product} count={count} size={12} />
                </div>
              )}
            </div>
            <div style={{ padding: "8px 10px 10px", display: "flex", flexDirection: "column", gap: 4 }}>
              <span style={{ fontSize: 14, fontWeight: 500, color: nameColor, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{product.nameAr}</span>
              <div style={{ display: "flex", alignItems: "baseline", gap: 6 }}>
                <span style={{ flex: 1, fontWeight: 700, fontVariantNumeric: "tabular-nums", color: palette.onSurface, whiteSpace: "nowrap", overflow: "hidden" }}>{price}</span>
                {stock !== null && <StockLine l={l} product={product} stock={stock} />}
              </div>
            </div>
          </>
        )}
      </button>
    </div>
  );
}
