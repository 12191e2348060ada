// The till's main screen: one cart holder for each visit, the keyboard-wedge scanner while it is
// shown, the receipt sheet after each sale, and the shell that lays out catalogue and cart.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import type { Observable } from "rxjs";
import { type StateSource, usePageCubit } from "../../../../core/ui/cubit_hooks";
import { palette } from "../../../../core/ui/palette";
import { useSystemBack } from "../../../../core/ui/system_back";
import { useScreenWidth } from "../../../../core/ui/viewport";
import type { CategoryDao } from "../../../../data/local/dao/category_dao";
import type { PaymentContextDao } from "../../../../data/local/dao/payment_context_dao";
import type { ProductDao } from "../../../../data/local/dao/product_dao";
import type { StockDao } from "../../../../data/local/dao/stock_dao";
import { PhoneLayout, ViewPrefs, type ViewPrefsDao } from "../../../../data/local/dao/view_prefs_dao";
import { HidScanner } from "../../../../scanning/hid_scanner";
import type { CustomerPaymentRecorder } from "../../../customers/data/customer_payment_recorder";
import type { CartCubit } from "../cubit/cart_cubit";
import { CartScope, useCart, useScanHold } from "../widgets/cart_scope";
import { showReceiptSheet } from "../widgets/receipt_sheet";
import { type CameraScan, addScannedCode, platformBarcodeScan, useScanContext } from "../widgets/scan_to_cart";
import { type FrameChrome, TillFrame } from "../widgets/till_frame";
import { type FrameUser, TillNav } from "../widgets/till_nav";
import { TillPlace } from "../widgets/till_place";
import { BrowsePage } from "./browse_page";
import { CartPage } from "./cart_page";
import { SaleSection, cartPanelWidth, isWide, salePlace } from "./sale_page_model";
import { type PayingUser, SaleSessionScope } from "./sale_page_session";

type Action = () => void;

/** The navigation entries the router gives the sale screen. */
export interface SaleNavCallbacks {
  stock: Action | null;
  expenses: Action | null;
  reports: Action | null;
  sync: Action | null;
  settings: Action | null;
  recallManager: Action | null;
  signOut: Action | null;
  returns: Action | null;
  shiftClose: Action | null;
  update: Action | null;
  customers: Action | null;
}

export interface SaleChrome extends FrameChrome {
  nextInvoiceNumber(): Observable<string | null>;
}

/** The signed-in user as the frame and the payment flow read it. */
export type SaleUser = FrameUser & PayingUser;

export interface SalePageProps extends SaleNavCallbacks {
  categoryDao: CategoryDao;
  productDao: ProductDao;
  stockDao: StockDao;
  viewPrefsDao: Pick<ViewPrefsDao, "watch">;
  saleChromeDao: SaleChrome;
  paymentContextDao: PaymentContextDao;
  customerPaymentRecorder: Pick<CustomerPaymentRecorder, "record">;
  sessionCubit: StateSource<SaleUser | null>;
  createCartCubit: () => CartCubit;
  shopLabel: string | null;
  /** The section shown first: 0 browse, 1 cart, 4 more. */
  initialIndex: number;
  /** The camera scan of the catalogue's scan button. */
  scan?: CameraScan | null;
}

const DEFAULT_PREFS = new ViewPrefs(false, PhoneLayout.drill);

/** The stream's latest value, or `initial` before its first. */
function useLatest<T>(stream: Observable<T>, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    const subscription = stream.subscribe(setValue);
    return () => subscription.unsubscribe();
  }, [stream]);
  return value;
}

export function SalePage(props: SalePageProps) {
  const cart = usePageCubit(props.createCartCubit);
  const [section, setSection] = useState(props.initialIndex);
  const [nextInvoice] = useState(() => props.saleChromeDao.nextInvoiceNumber());
  const [prefsStream] = useState(() => props.viewPrefsDao.watch());
  if (cart === null) return null;
  return (
    <SaleSessionScope session={props.sessionCubit}>
      <CartScope cart={cart}>
        <SaleScreen {...props} section={section} select={setSection} nextInvoice={nextInvoice} prefsStream={prefsStream} />
      </CartScope>
    </SaleSessionScope>
  );
}

interface SaleScreenProps extends SalePageProps {
  section: number;
  select: (section: number) => void;
  nextInvoice: Observable<string | null>;
  prefsStream: Observable<ViewPrefs>;
}

/** Shows the receipt sheet once for each newly committed sale, then starts the next one. */
function useReceiptAfterSale(select: (section: number) => void): void {
  const cart = useCart();
  const scan = useScanContext();
  useEffect(() => {
    let previous = cart.state.completed;
    const subscription = cart.stream.subscribe((state) => {
      const sale = state.completed;
      const fresh = sale !== null && sale !== previous;
      previous = sale;
      if (!fresh) return;
      void showReceiptSheet(scan.l, cart, sale).then(() => {
        if (!scan.isShown() || cart.isClosed) return;
        cart.dismissOutcome();
        select(SaleSection.browse);
      });
    });
    return () => subscription.unsubscribe();
  }, [cart, scan, select]);
}

/**
 * Keeps the keyboard-wedge scanner listening while the page is shown; each code goes to the cart,
 * once no sheet holds the cart's total and the codes scanned before it are in.
 */
function useWedgeScanner(productDao: ProductDao): void {
  const scan = useScanContext();
  const hold = useScanHold();
  useEffect(() => {
    const scanner = new HidScanner((code) =>
      hold.pass(async () => {
        if (scan.isShown()) await addScannedCode(scan, productDao, code);
      }),
    );
    scanner.start();
    return () => scanner.stop();
  }, [scan, hold, productDao]);
}

function SaleScreen(props: SaleScreenProps) {
  const { section, select } = props;
  const wide = isWide(useScreenWidth());
  const prefs = useLatest(props.prefsStream, DEFAULT_PREFS);
  useReceiptAfterSale(select);
  useWedgeScanner(props.productDao);
  const browse = (
    <BrowsePage
      prefs={prefs}
      scan={props.scan === undefined ? platformBarcodeScan : props.scan}
      categoryDao={props.categoryDao}
      productDao={props.productDao}
      stockDao={props.stockDao}
      onOpenCart={wide ? null : () => select(SaleSection.cart)}
    />
  );
  const cartPage = (
    <CartPage
      paymentContext={props.paymentContextDao}
      recorder={props.customerPaymentRecorder}
      nextInvoiceNumber={props.nextInvoice}
      onBack={wide ? null : () => select(SaleSection.browse)}
    />
  );
  return (
    <div data-testid="page-home" data-index={section} style={{ display: "contents" }}>
      <SaleShell {...props} browse={browse} cart={cartPage} section={section} select={select} />
    </div>
  );
}

export interface SaleShellProps extends SaleNavCallbacks {
  browse: ReactNode;
  cart: ReactNode;
  section: number;
  select: (section: number) => void;
  shopLabel: string | null;
  saleChromeDao: FrameChrome;
  sessionCubit: StateSource<FrameUser | null>;
}

/** The number of cart lines; the shell re-renders only when it changes. */
function useLineCount(): number {
  const cart = useCart();
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      const subscription = cart.stream.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [cart],
  );
  return useSyncExternalStore(subscribe, () => cart.state.lines.length);
}

export function SaleShell(props: SaleShellProps) {
  const { section, select } = props;
  const width = useScreenWidth();
  const wide = isWide(width);
  const count = useLineCount();
  const selectRef = useRef(select);
  selectRef.current = select;
  const nav = useMemo(
    () =>
      new TillNav({
        sale: () => selectRef.current(SaleSection.browse),
        cart: () => selectRef.current(SaleSection.cart),
        more: () => selectRef.current(SaleSection.more),
        stock: props.stock,
        expenses: props.expenses,
        reports: props.reports,
        sync: props.sync,
        settings: props.settings,
        recallManager: props.recallManager,
        signOut: props.signOut,
        returns: props.returns,
        shiftClose: props.shiftClose,
        update: props.update,
        customers: props.customers,
      }),
    [props.stock, props.expenses, props.reports, props.sync, props.settings, props.recallManager, props.signOut, props.returns, props.shiftClose, props.update, props.customers],
  );
  const place = salePlace(section, wide);
  // Back at More, or at the cart on a narrow screen, goes to the sale's own section.
  useSystemBack(place !== TillPlace.sale, nav.sale);
  let body: ReactNode;
  if (wide) {
    body = (
      <div data-testid="sale-wide" style={{ display: "flex", height: "100%", minHeight: 0 }}>
        <div style={{ flex: "1 1 0", minWidth: 0, minHeight: 0 }}>{props.browse}</div>
        <div
          data-testid="sale-cart-panel"
          style={{ flex: "none", width: cartPanelWidth(width), borderInlineStart: `1px solid ${palette.outlineVariant}`, background: palette.surface, minHeight: 0 }}
        >
          {props.cart}
        </div>
      </div>
    );
  } else if (place === TillPlace.cart) {
    body = <div style={{ height: "100%", minHeight: 0, background: palette.surface }}>{props.cart}</div>;
  } else {
    body = props.browse;
  }
  // The frame's content grows with what it holds; the sale screen keeps to the frame's height, so
  // that its grids and its lines scroll by themselves and build only what is in view.
  const bounded = <div style={{ flex: 1, minHeight: 0, contain: "size" }}>{body}</div>;
  return <TillFrame place={place} nav={nav} session={props.sessionCubit} body={bounded} shopName={props.shopLabel} chromeDao={props.saleChromeDao} cartCount={count} />;
}
