// The sale screen's layout rules: when the catalogue and the cart sit side by side, how wide the
// cart panel is, and which navigation place each section shows.
import { TillPlace } from "../widgets/till_place";

/** Sections of the sale screen. */
export const SaleSection = Object.freeze({ browse: 0, cart: 1, more: 4 });

const WIDE_MIN_WIDTH = 900;
const LARGE_PANEL_MIN_WIDTH = 1300;

export const isWide = (width: number) => width >= WIDE_MIN_WIDTH;

/** The cart panel's width beside the catalogue. */
export const cartPanelWidth = (width: number) => (width >= LARGE_PANEL_MIN_WIDTH ? 400 : 350);

/** The highlighted place: the cart is a place of its own only on a narrow screen. */
export function salePlace(section: number, wide: boolean): TillPlace {
  if (section === SaleSection.more) return TillPlace.more;
  if (section === SaleSection.cart && !wide) return TillPlace.cart;
  return TillPlace.sale;
}
