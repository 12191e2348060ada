// The invoice panel of the till: the open draft's lines with their steppers, the customer bar, the
// totals, the refusals and outcome of the last checkout, and the checkout and discount buttons.
import { ActionIcon, Button } from "@mantine/core";
import { IconArrowRight, IconCheck, IconMinus, IconPlus, IconShoppingCart } from "@tabler/icons-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { Observable } from "rxjs";
import { formatMinorMoney, formatQuantityMilli } from "../../../../core/money/format";
import { useCubitState } from "../../../../core/ui/cubit_hooks";
import { LvNotice } from "../../../../core/ui/lv_notice";
import { lvToneColours } from "../../../../core/ui/lv_tone";
import { fonts, palette } from "../../../../core/ui/palette";
import { useScreenWidth } from "../../../../core/ui/viewport";
import { type UtcClock, systemUtcClock } from "../../../../core/wire/document_clock";
import type { PaymentContextDao } from "../../../../data/local/dao/payment_context_dao";
import type { DraftSaleLineRow } from "../../../../data/local/tables/drafts";
import type { L } from "../../../../l10n/l";
import { cartPageTexts as t } from "../../../../l10n/texts/cart_page";
import type { CustomerPaymentRecorder } from "../../../customers/data/customer_payment_recorder";
import { lineGrossMinor } from "../../data/discount_audit";
import type { CartCubit } from "../cubit/cart_cubit";
import type { CartState } from "../cubit/cart_state";
import { type ShownContext, useCart, useScanHold, useShownContext } from "../widgets/cart_scope";
import { CustomerBar } from "../widgets/customer_bar";
import { showDiscountSheet } from "../widgets/discount_sheet";
import { ParkButton, ParkedButton } from "../widgets/parked_sheet";
import { showPaymentSheet } from "../widgets/payment_sheet";
import type { ScanHold } from "../widgets/scan_hold";
import {
  QTY_STEP,
  checkoutEnabled,
  completedSentence,
  discountEnabled,
  discountRefusalLine,
  invoiceDiscountFigure,
  isCheckoutKey,
  lineDiscountTitle,
  lineNetMinor,
  lineSubtitle,
  lineTitle,
  onAccountLine,
  showsSubtotal,
  stockRefusalLine,
} from "./cart_page_model";
import { type SaleSession, useSaleSession } from "./sale_page_session";

/** From this width the cart sits beside the catalogue and the checkout button shows its key. */
const KEYBOARD_MIN_WIDTH = 900;
/**
 * How long, in milliseconds, a pointer must stay down on a line before its discount sheet is
 * requested; lifting it, leaving the row or a cancelled pointer before then stops the timer.
 */
const LONG_PRESS_MS = 500;

/**
 * The data sources are narrowed with Pick to the methods used from this page down, so a caller may
 * pass any object that has just those methods.
 */
export interface CartPageProps {
  /**
   * Payment loading calls load on it, and the whole object is also handed on to CustomerBar.
   */
  paymentContext: Pick<PaymentContextDao, "load" | "balancesOf">;
  /**
   * Reaches CustomerBar while cart.mayTakePayments holds; otherwise the bar is given null in its
   * place.
   */
  recorder: Pick<CustomerPaymentRecorder, "record">;
  /** The number the next sale will get. */
  nextInvoiceNumber: Observable<string | null>;
  /** Back to the catalogue; given only on a narrow screen. */
  onBack: (() => void) | null;
  /**
   * Called when a payment loads its context, not at render, so the time passed on is that of the
   * payment; defaults to systemUtcClock.
   */
  clock?: UtcClock;
}

/**
 * Carries the cubits themselves rather than copies of their state, because the payment waits
 * several times and has to read the current state after each wait.
 */
interface PayDeps {
  readonly context: ShownContext;
  readonly cart: CartCubit;
  readonly session: SaleSession;
  readonly paymentContext: Pick<PaymentContextDao, "load">;
  readonly clock: UtcClock;
}

/**
 * Checks the cart, loads what the payment sheet needs, asks for the tender and checks out with it;
 * scans wait until the sale is committed or the sheet closed, so the sale is the one the sheet showed.
 */
function pay(hold: ScanHold, deps: PayDeps): Promise<void> {
  // The whole sequence from precheck to checkout runs inside one during call. Splitting it would
  // let a scan change the cart between the total shown in the sheet and the checkout.
  return hold.during(() => payHeld(deps));
}

/**
 * Runs in a fixed order: precheck, load the payment context, show the sheet, check out. Each step
 * can end the payment quietly by returning, and the cart is looked at again after the waits
 * because the page or the cart may have gone in the meantime.
 */
async function payHeld({ context, cart, session, paymentContext, clock }: PayDeps): Promise<void> {
  if (!(await cart.precheck())) return;
  const user = session.state;
  // Without a signed-in user the context is loaded as for a "seller" with null capabilities, and
  // without a chosen customer the customer id is null.
  const payment = await paymentContext.load(clock(), user?.role ?? "seller", {
    capabilities: user?.capabilities ?? null,
    customerId: cart.state.customer?.id ?? null,
  });
  // Two waits lie behind this line. If the user has left the page, a payment sheet must not open
  // over another one, and a closed cart has nothing left to pay for.
  if (!context.isShown() || cart.isClosed) return;
  // Customer and total are taken from cart.state now rather than from the render that started the
  // payment, so the sheet shows the cart as it stands after the precheck and the load.
  const tender = await showPaymentSheet(context.l, cart.state.customer, payment, cart.state.amounts.totalMinor);
  // A null tender means the sheet ended without one, and nothing is sold. Here isShown is not
  // asked again: once a tender has been given, the checkout goes ahead as long as the cart is
  // open.
  if (tender !== null && !cart.isClosed) await cart.checkout(tender);
}

/**
 * The line is the row as it was rendered. It supplies the gross amount, the current discount and
 * the title for the sheet, while the result is written back by line id.
 */
async function editLineDiscount(context: ShownContext, cart: CartCubit, line: DraftSaleLineRow): Promise<void> {
  // The limit for this line comes from the cart and has to be awaited before the sheet can open,
  // which is why the page is checked again below.
  const max = await cart.maxLineDiscount(line);
  const base = lineGrossMinor(line);
  if (!context.isShown()) return;
  const entry = await showDiscountSheet(base, line.lineDiscountMinor, max, lineDiscountTitle(context.l, line));
  if (entry !== null && !cart.isClosed) await cart.setLineDiscount(line.id, entry);
}

/**
 * Nothing is awaited before the sheet opens, so no isShown check is needed. The base is passed
 * twice, as the amount discounted and as the limit: with 50000n discountable, the limit is 50000n
 * too.
 */
async function editInvoiceDiscount(context: ShownContext, cart: CartCubit, state: CartState): Promise<void> {
  const base = state.discountableMinor;
  const entry = await showDiscountSheet(base, state.invoiceDiscountMinor, base, context.l.text(t.invoiceDiscount));
  // A null entry leaves the present discount alone; it is not the same as entering zero.
  if (entry !== null && !cart.isClosed) await cart.setInvoiceDiscount(entry);
}

/** Whether a sheet or dialog lies over the page. */
const coveredByDialog = () => document.querySelector('[role="dialog"]') !== null;

/** F10 starts the checkout while the page is on screen and uncovered. */
function useCheckoutKey(action: () => void): void {
  // The listener below is added once, while the action is a new closure on each render. Going
  // through this ref lets the listener run the newest closure instead of the one from the first
  // render.
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Other keys, held repeats and presses under a dialog return before preventDefault, so they
      // keep their normal effect. An F10 that passes is taken from the browser, which may use it
      // for its menu, even if the action then decides not to pay.
      if (!isCheckoutKey(event) || coveredByDialog()) return;
      event.preventDefault();
      latest.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}

/**
 * Gives the newest value of a stream, or undefined until the stream now passed in has delivered
 * one.
 */
function useLatest<T>(stream: Observable<T>): T | undefined {
  // Each value is kept together with the stream it came from, so that a value left over from an
  // earlier stream can be told apart.
  const [value, setValue] = useState<{ stream: Observable<T>; value: T } | null>(null);
  useEffect(() => {
    const subscription = stream.subscribe((next) => setValue({ stream, value: next }));
    return () => subscription.unsubscribe();
  }, [stream]);
  // After a switch from stream A to stream B, the stored pair still names A until B delivers.
  // Comparing the streams gives undefined for that time instead of A's old value.
  return value !== null && value.stream === stream ? value.value : undefined;
}

/**
 * Rendering uses the state from useCubitState, while the handlers read cart.state when they run,
 * so an action works on the current cart and not on the one last drawn. Payment and both discount
 * edits go through the same scan hold.
 */
export function CartPage({ paymentContext, recorder, nextInvoiceNumber, onBack, clock = systemUtcClock }: CartPageProps) {
  const cart = useCart();
  const state = useCubitState(cart);
  const session = useSaleSession();
  const context = useShownContext();
  const l = context.l;
  // Decides just whether the F10 hint is drawn; the key listener itself is active at every width.
  const hasKeyboard = useScreenWidth() >= KEYBOARD_MIN_WIDTH;
  const hold = useScanHold();
  const startPay = () => void pay(hold, { context, cart, session, paymentContext, clock });
  // The key does not pass through the button, so the button's disabled attribute cannot stop it.
  // The same condition is therefore tested here, against the live state.
  useCheckoutKey(() => {
    if (checkoutEnabled(cart.state, cart.maySell)) startPay();
  });
  // Without this right the lines get a null long-press action, and the discount button is
  // disabled.
  const mayDiscount = cart.mayDiscount;
  // Shared by the discount button and the discount row in the summary, so both open the same sheet
  // under the same hold.
  const onInvoiceDiscount = () => void hold.during(() => editInvoiceDiscount(context, cart, cart.state));
  // The line list alone grows and scrolls; its minHeight of 0 lets it shrink below its content,
  // which keeps totals and buttons in view on a long invoice. A finished sale is shown in one of
  // two places: by Empty while there are no lines, or as a notice under the totals once new lines
  // exist.
  return (
    <div data-testid="sale-cart" style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, background: palette.surface }}>
      <Header l={l} cart={cart} state={state} nextInvoiceNumber={nextInvoiceNumber} onBack={onBack} />
      <Rule />
      <CustomerBar cubit={cart} customer={state.customer} paymentContext={paymentContext} recorder={cart.mayTakePayments ? recorder : null} />
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
        {state.lines.length === 0 ? (
          <Empty l={l} state={state} />
        ) : (
          state.lines.map((line, k) => (
            <div key={line.id}>
              {k > 0 && <Rule />}
              <LineRow l={l} cart={cart} line={line} onLongPress={mayDiscount ? () => void hold.during(() => editLineDiscount(context, cart, line)) : null} />
            </div>
          ))
        )}
      </div>
      <Rule />
      <Summary l={l} state={state} onInvoiceDiscount={onInvoiceDiscount} />
      <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "0 16px" }}>
        {state.discountRefusals.length > 0 && (
          <Refusal testId="sale-discount-refusal" title={l.text(t.discountRefusalTitle)}>
            {state.discountRefusals.map((refusal) => (
              <div key={refusal.lineId} data-testid={`sale-discount-refusal-${refusal.lineId}`}>
                {discountRefusalLine(l, refusal)}
              </div>
            ))}
          </Refusal>
        )}
        {state.refusals.length > 0 && (
          <Refusal testId="sale-stock-refusal" title={l.text(t.stockRefusalTitle)}>
            {state.refusals.map((refusal) => (
              <div key={refusal.productId} data-testid={`sale-refusal-${refusal.productId}`}>
                {stockRefusalLine(l, refusal)}
              </div>
            ))}
          </Refusal>
        )}
        {state.lines.length > 0 && state.completed !== null && <LvNotice testId="sale-completed" tone="success" text={completedSentence(l, state.completed)} />}
        {state.failed && <LvNotice testId="sale-failed" tone="error" text={l.text(t.failed)} />}
      </div>
      <div style={{ display: "flex", gap: 10, padding: "12px 16px", paddingBottom: "calc(12px + env(safe-area-inset-bottom, 0px))" }}>
        <Button data-testid="sale-checkout" size="lg" style={{ flex: 1 }} disabled={!checkoutEnabled(state, cart.maySell)} onClick={startPay}>
          {l.text(state.isCheckingOut ? t.checking : t.checkout)}
          {hasKeyboard && <KeyHint />}
        </Button>
        <Button data-testid="sale-invoice-discount" size="lg" variant="default" disabled={!discountEnabled(state, mayDiscount)} onClick={onInvoiceDiscount}>
          {l.text(t.discount)}
        </Button>
      </div>
    </div>
  );
}

/**
 * The flex value of "none" stops the column from shrinking the one-pixel line away when space is
 * short.
 */
const Rule = () => <div role="separator" style={{ height: 1, background: palette.divider, flex: "none" }} />;

/**
 * The border takes currentColor, so the hint follows the button's text colour when that is
 * disabled. The fixed left-to-right direction keeps the key name in order inside Arabic text.
 */
function KeyHint() {
  return (
    <span
      data-testid="sale-checkout-key"
      dir="ltr"
      style={{ marginInlineStart: 10, padding: "1px 6px", border: "1px solid currentColor", borderRadius: 6, fontFamily: fonts.mono, fontSize: 12, opacity: 0.85 }}
    >
      F10
    </span>
  );
}

function Header({ l, cart, state, nextInvoiceNumber, onBack }: { l: L; cart: CartCubit; state: CartState; nextInvoiceNumber: Observable<string | null>; onBack: (() => void) | null }) {
  // Not delivered yet and delivered as null are treated alike: the number row is left out.
  const number = useLatest(nextInvoiceNumber) ?? null;
  // The arrow icon points right, which means back in a right-to-left layout; for the "en" locale
  // it is mirrored.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "12px 16px" }}>
      {onBack !== null && (
        <ActionIcon data-testid="sale-cart-back" variant="default" size={40} aria-label="back" onClick={onBack}>
          <IconArrowRight size={20} style={{ transform: l.localeName === "en" ? "scaleX(-1)" : undefined }} />
        </ActionIcon>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 18, color: palette.onSurface }}>{l.text(t.title)}</div>
        {number !== null && (
          <div style={{ fontFamily: fonts.mono, fontSize: 12, color: palette.onSurfaceVariant }}>
            <span data-testid="sale-invoice-number" dir="ltr" style={{ unicodeBidi: "isolate" }}>
              {number}
            </span>
          </div>
        )}
      </div>
      <ParkButton cubit={cart} hasLines={state.lines.length > 0} checkingOut={state.isCheckingOut} />
      <ParkedButton cubit={cart} parkedCount={state.parkedCount} />
    </div>
  );
}

/** Long press by a held pointer or the context menu gesture; no handlers without an action. */
function useLongPress(action: (() => void) | null) {
  // Kept in a ref so that it survives re-renders, and so that starting or stopping the timer does
  // not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(action);
  // A press may outlast a render. The timer then runs the newest action, or nothing if the action
  // has become null meanwhile.
  latest.current = action;
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a pending press when the row is removed, so its action cannot fire afterwards. The
  // cancel of the first render is good enough, since it touches nothing but the ref.
  useEffect(() => cancel, []);
  // This return has to stay below the hooks: the action can change between null and a function,
  // and React needs the same hooks in the same order on each render.
  if (action === null) return {};
  return {
    onPointerDown: () => {
      // A second pointer going down restarts the wait; without this the first timer would be lost
      // from the ref and could no longer be cancelled.
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        latest.current?.();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      // Drops the pending timer first, so a context menu gesture that comes before the 500 ms are
      // up does not lead to a second run.
      cancel();
      latest.current?.();
    },
  };
}

/**
 * The steppers send an absolute quantity worked out from the rendered row: at 2000 thousandths,
 * minus sends 1000 and plus sends 3000. The row sets no lower bound, so at 1000 minus sends 0 to
 * cart.setQty.
 */
function LineRow({ l, cart, line, onLongPress }: { l: L; cart: CartCubit; line: DraftSaleLineRow; onLongPress: (() => void) | null }) {
  // With a null action this is an empty object, and spreading it adds no handlers to the row.
  const press = useLongPress(onLongPress);
  return (
    <div data-testid={`sale-line-${line.id}`} {...press} style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 16px", userSelect: "none" }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid={`sale-line-title-${line.id}`} style={{ fontWeight: 600, fontSize: 15, color: palette.onSurface, overflowWrap: "anywhere" }}>
          {lineTitle(line)}
        </div>
        <div data-testid={`sale-line-subtitle-${line.id}`} style={{ fontSize: 13, color: palette.onSurfaceVariant }}>
          {lineSubtitle(l, line)}
        </div>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <ActionIcon data-testid={`sale-less-${line.id}`} variant="default" size={34} aria-label="-" onClick={() => void cart.setQty(line.id, line.qtyMilli - QTY_STEP)}>
          <IconMinus size={16} />
        </ActionIcon>
        <span data-testid={`sale-qty-${line.id}`} style={{ minWidth: 32, textAlign: "center", fontVariantNumeric: "tabular-nums", fontWeight: 600 }}>
          {formatQuantityMilli(line.qtyMilli)}
        </span>
        <ActionIcon data-testid={`sale-more-${line.id}`} variant="default" size={34} aria-label="+" onClick={() => void cart.setQty(line.id, line.qtyMilli + QTY_STEP)}>
          <IconPlus size={16} />
        </ActionIcon>
      </div>
      <div data-testid={`sale-line-total-${line.id}`} style={{ width: 78, flex: "none", textAlign: "end", fontVariantNumeric: "tabular-nums", fontWeight: 600 }}>
        {formatMinorMoney(lineNetMinor(line), { suffix: "" })}
      </div>
    </div>
  );
}

/**
 * The rows appear independently. A line discount alone brings up the subtotal but no invoice
 * discount row; an invoice discount brings up both. The total is formatted with an empty suffix
 * because the currency follows it in its own smaller span.
 */
function Summary({ l, state, onInvoiceDiscount }: { l: L; state: CartState; onInvoiceDiscount: () => void }) {
  const amounts = state.amounts;
  // The const assertion keeps values such as "space-between" as literal types, which the style
  // prop requires.
  const row = { display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 12 } as const;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6, padding: "10px 16px" }}>
      {showsSubtotal(amounts, state.invoiceDiscountMinor) && (
        <div style={{ ...row, color: palette.onSurfaceVariant, fontSize: 14 }}>
          <span>{l.text(t.subtotal)}</span>
          <span data-testid="sale-subtotal" style={{ fontVariantNumeric: "tabular-nums" }}>
            {formatMinorMoney(amounts.subtotalMinor)}
          </span>
        </div>
      )}
      {state.invoiceDiscountMinor > 0n && (
        <button
          type="button"
          data-testid="sale-invoice-discount-row"
          onClick={onInvoiceDiscount}
          style={{ ...row, background: "none", border: "none", padding: 0, font: "inherit", fontSize: 14, color: palette.error, cursor: "pointer", textAlign: "start" }}
        >
          <span>{l.text(t.invoiceDiscount)}</span>
          <span data-testid="sale-invoice-discount-amount" style={{ fontVariantNumeric: "tabular-nums" }}>
            {invoiceDiscountFigure(state.invoiceDiscountMinor)}
          </span>
        </button>
      )}
      <div style={{ ...row, minWidth: 0 }}>
        <span style={{ fontWeight: 700, fontSize: 16 }}>{l.text(t.total)}</span>
        <span style={{ display: "flex", alignItems: "baseline", gap: 6, minWidth: 0, overflow: "hidden" }}>
          <span data-testid="sale-total" style={{ fontSize: "clamp(20px, 6cqi, 30px)", fontWeight: 800, fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}>
            {formatMinorMoney(amounts.totalMinor, { suffix: "" })}
          </span>
          <span style={{ fontSize: 14, color: palette.onSurfaceVariant }}>ل.س</span>
        </span>
      </div>
    </div>
  );
}

/**
 * The alert role makes screen readers announce the refusal when it appears, without moving the
 * focus.
 */
function Refusal({ testId, title, children }: { testId: string; title: string; children: ReactNode }) {
  const colours = lvToneColours.error;
  return (
    <div data-testid={testId} role="alert" style={{ padding: "10px 14px", borderRadius: 12, background: colours.background, color: colours.text, fontSize: 14, lineHeight: 1.6 }}>
      <div style={{ fontWeight: 700 }}>{title}</div>
      {children}
    </div>
  );
}

/**
 * Has two faces, chosen by state.completed: the hint to start an invoice, or the result of the
 * sale just finished.
 */
function Empty({ l, state }: { l: L; state: CartState }) {
  const sale = state.completed;
  const column = { display: "flex", flexDirection: "column", alignItems: "center", gap: 10, padding: "40px 24px", textAlign: "center" } as const;
  if (sale === null) {
    return (
      <div style={column}>
        <span style={{ width: 64, height: 64, borderRadius: 32, background: palette.surfaceContainer, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <IconShoppingCart size={30} color={palette.onSurfaceVariant} />
        </span>
        <div data-testid="sale-cart-empty" style={{ fontWeight: 700, fontSize: 16 }}>
          {l.text(t.empty)}
        </div>
        <div style={{ color: palette.onSurfaceVariant, fontSize: 14 }}>{l.text(t.emptyHint)}</div>
      </div>
    );
  }
  const success = lvToneColours.success;
  // Change and account debt each appear when above zero. With changeMinor at 500n and accountMinor
  // at 0n, the box with the change shows and the account line does not.
  return (
    <div style={column}>
      <span style={{ width: 64, height: 64, borderRadius: 32, background: palette.primary, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <IconCheck size={34} color={palette.onPrimary} />
      </span>
      <div style={{ fontWeight: 700, fontSize: 18 }}>{l.text(t.sold)}</div>
      <div data-testid="sale-completed-text" style={{ fontSize: 14 }}>
        {completedSentence(l, sale)}
      </div>
      {sale.changeMinor > 0n && (
        <div style={{ padding: "12px 20px", borderRadius: 14, background: success.background, color: success.text }}>
          <div style={{ fontSize: 14 }}>{l.text(t.giveCustomer)}</div>
          <div data-testid="sale-completed-change" style={{ fontSize: 28, fontWeight: 800, fontVariantNumeric: "tabular-nums" }}>
            {formatMinorMoney(sale.changeMinor)}
          </div>
        </div>
      )}
      {sale.accountMinor > 0n && (
        <div data-testid="sale-completed-account" style={{ color: palette.error, fontSize: 14 }}>
          {onAccountLine(l, sale.accountMinor)}
        </div>
      )}
    </div>
  );
}
