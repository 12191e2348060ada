// The page of each route, with the arguments the router gives it. Screens not built yet stand
// in as placeholder pages: each receives its route's arguments and says so.
import { Suspense, lazy, useEffect, useMemo, useRef, useState, type ComponentType, type ReactElement } from "react";
import { LvNotice } from "../../core/ui/lv_notice";
import { ActivationPage } from "../../features/activation/activation_page";
import type { ActivationCubit } from "../../features/activation/activation_cubit";
import { StoreConfirmationPage } from "../../features/activation/store_confirmation_page";
import type { StoreConfirmationCubit } from "../../features/activation/store_confirmation_cubit";
import type { TillUser } from "../../features/auth/domain/till_user";
import type { LoginCubit } from "../../features/auth/login_cubit";
import { LoginPage } from "../../features/auth/login_page";
import type { PrinterSettingsPrinter } from "../../features/settings/presentation/pages/printer_settings_page";
import type { SettingsViewPrefs } from "../../features/settings/presentation/settings_page";
import type { ReportsPageProps } from "../../features/reports/presentation/pages/reports_page";
import { StateError } from "../../core/error/errors";
import type { CartCubit } from "../../features/sale/presentation/cubit/cart_cubit";
import type { SaleChrome, SalePageProps } from "../../features/sale/presentation/pages/sale_page";
import type { ShiftOpenPageProps } from "../../features/shift/presentation/pages/shift_open_page";
import { TillPage } from "../../features/sale/presentation/widgets/till_page";
import type { TextPair } from "../../l10n/l";
import { useL } from "../../l10n/l_provider";
import type { RecallCubit } from "../../features/recall/presentation/cubit/recall_cubit";
import type { RouterSession } from "./router_types";

/** A page whose module loads when it is first shown; nothing shows while it loads. */
function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // lazy expects a module-like object with a default export, while load resolves to the component
  // itself, hence the wrapping. This runs once per page at module level; calling it during a
  // render would make a new component type each time, and React would drop the page's state and
  // suspend again.
  const Loaded = lazy(async () => ({ default: await load() }));
  // The boundary sits around the single page, so a page still loading suspends here and not in
  // whatever surrounds the router's output.
  const Page = (props: P) => (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
  return Page;
}

// Every page past the entry and sign-in screens loads on first use.
const CustomersPage = deferred(() => import("../../features/customers/presentation/pages/customers_page").then((m) => m.CustomersPage));
/**
 * The page types imported at the top use "import type" and are erased, so they do not pull these
 * modules in. Turning one into a value import would load that page together with this module and
 * undo the deferral.
 */
const ExpensePage = deferred(() => import("../../features/expense/presentation/expense_page").then((m) => m.ExpensePage));
const PrinterSettingsPage = deferred(() => import("../../features/settings/presentation/pages/printer_settings_page").then((m) => m.PrinterSettingsPage));
const SettingsPage = deferred(() => import("../../features/settings/presentation/settings_page").then((m) => m.SettingsPage));
const StockPage = deferred(() => import("../../features/stock/presentation/stock_page").then((m) => m.StockPage));
const ReturnPage = deferred(() => import("../../features/sale_return/presentation/pages/return_page").then((m) => m.ReturnPage));
const ReportsPage = deferred(() => import("../../features/reports/presentation/pages/reports_page").then((m) => m.ReportsPage));
const SalePage = deferred(() => import("../../features/sale/presentation/pages/sale_page").then((m) => m.SalePage));
const ShiftClosePage = deferred(() => import("../../features/shift/presentation/pages/shift_close_page").then((m) => m.ShiftClosePage));
const ShiftOpenPage = deferred(() => import("../../features/shift/presentation/pages/shift_open_page").then((m) => m.ShiftOpenPage));
const RecallPage = deferred(() => import("../../features/recall/presentation/pages/recall_page").then((m) => m.RecallPage));
const RecallManagerPage = deferred(() => import("../../features/recall_manager/presentation/pages/recall_manager_page").then((m) => m.RecallManagerPage));
const SyncStatusPage = deferred(() => import("../../features/sync_status/presentation/pages/sync_status_page").then((m) => m.SyncStatusPage));

type Action = () => void;
/**
 * The result is unknown because pages with different holders share this type; the cast to the
 * right holder happens where the page is built.
 */
type Maker = (() => unknown) | null;

export interface ActivationPageArgs {
  createCubit: () => ActivationCubit;
  onActivated: Action;
}
export interface StoreConfirmationPageArgs {
  createCubit: () => StoreConfirmationCubit;
  onConfirmed: Action;
}
export interface LoginPageArgs {
  createCubit: () => LoginCubit;
  onSignedIn: (user: TillUser) => void;
}
export type ShiftOpenPageArgs = ShiftOpenPageProps;
export interface RecallPageArgs {
  createCubit: Maker;
  /**
   * Returns a promise so that the placeholder can show a rejection; RecallRoute discards the
   * promise when it hands the callback to the built page.
   */
  onDone: () => Promise<void>;
}
/** A back-office page inside the till frame. */
export interface FramedPageArgs {
  /**
   * Leaving this out and passing null mean the same: builtOr tests with == null and shows the
   * placeholder for both.
   */
  createCubit?: Maker;
  onBack: Action;
  /**
   * Carries what a single page needs beyond the common pair, such as viewPrefsDao, printDocument
   * or currentUserId. The values are unknown and get cast in defaultPages, so the compiler does
   * not notice when the router leaves one out or renames it.
   */
  [more: string]: unknown;
}
export interface SalePageArgs {
  /**
   * Untyped here; saleServicesOf checks that the required names are present when the sale page
   * renders.
   */
  services: Readonly<Record<string, unknown>>;
  saleChromeDao: SaleChrome;
  sessionCubit: RouterSession;
  /**
   * The type admits null, but SaleRoute throws a StateError on it: unlike the framed pages, the
   * sale page has no placeholder to fall back to.
   */
  createCartCubit: (() => CartCubit) | null;
  shopLabel: string | null;
  /** 0 browse, 1 cart, 4 more. */
  initialIndex: number;
  stock: Action;
  expenses: Action;
  reports: Action;
  sync: Action;
  settings: Action;
  recallManager: Action;
  signOut: Action;
  returns: Action;
  shiftClose: Action;
  update: Action;
  customers: Action;
}

/**
 * One component per route, with the arguments that route's page receives. Router tests can put
 * their own component under a key, as the shift route test does for login.
 */
export interface AppPages {
  activate: ComponentType<ActivationPageArgs>;
  store: ComponentType<StoreConfirmationPageArgs>;
  login: ComponentType<LoginPageArgs>;
  shiftOpen: ComponentType<ShiftOpenPageArgs>;
  settings: ComponentType<FramedPageArgs>;
  printerSettings: ComponentType<FramedPageArgs>;
  syncStatus: ComponentType<FramedPageArgs>;
  stock: ComponentType<FramedPageArgs>;
  expense: ComponentType<FramedPageArgs>;
  returns: ComponentType<FramedPageArgs>;
  shiftClose: ComponentType<FramedPageArgs>;
  reports: ComponentType<FramedPageArgs>;
  customers: ComponentType<FramedPageArgs>;
  recallManager: ComponentType<FramedPageArgs>;
  recall: ComponentType<RecallPageArgs>;
  home: ComponentType<SalePageArgs>;
  notFound: ComponentType;
}

const notBuilt: TextPair = { ar: "لم تُبنَ هذه الصفحة بعد — not built yet", en: "not built yet" };

/**
 * Without onBack the back key is null as well; with it the key derives from the test id, so
 * "page-stock" gives "page-stock-back".
 */
function NotBuilt({ title, testId, onBack = null }: { title: TextPair; testId: string; onBack?: Action | null }) {
  const l = useL();
  return (
    <div data-testid={testId} style={{ display: "contents" }}>
      <TillPage
        title={l.text(title)}
        onBack={onBack}
        backKey={onBack === null ? null : `${testId}-back`}
        body={
          <div style={{ padding: "0 24px" }}>
            <span data-testid="not-built">
              <LvNotice text={l.text(notBuilt)} tone="info" />
            </span>
          </div>
        }
      />
    </div>
  );
}

/** A stand-in page that says it is not built yet. */
function placeholder(title: TextPair, testId: string): (args: object) => ReactElement {
  // Accepts whatever arguments the route passes and reads just onBack, with a missing one becoming
  // null. builtOr calls this as a plain function inside its own component, so it must stay free of
  // hooks; useL is called in NotBuilt, which React renders as a component of its own.
  const Page = (args: object) => <NotBuilt title={title} testId={testId} onBack={(args as { onBack?: Action }).onBack ?? null} />;
  Page.displayName = `Placeholder(${testId})`;
  return Page;
}

/** The built page once the router has a maker for its holder; the placeholder until then. */
function builtOr(fallback: (args: object) => ReactElement, build: (args: FramedPageArgs, make: () => never) => ReactElement): (args: FramedPageArgs) => ReactElement {
  // The choice is made on each render from createCubit. The maker is typed as returning never
  // because never is assignable to every holder type, which lets each build function pass make on
  // without a cast. The price is that the compiler accepts a maker of the wrong holder, so the
  // router must pair route and maker correctly.
  return (args) => (args.createCubit == null ? fallback(args) : build(args, args.createCubit as () => never));
}

/** The printer page once the router has the receipt printer; the placeholder until then. */
function printerPageOr(fallback: (args: object) => ReactElement): (args: FramedPageArgs) => ReactElement {
  // This page takes the printer itself and no holder, so receiptPrinter decides between page and
  // placeholder and a createCubit in the arguments has no effect.
  return (args) => (args.receiptPrinter == null ? fallback(args) : <PrinterSettingsPage receiptPrinter={args.receiptPrinter as PrinterSettingsPrinter} onBack={args.onBack} />);
}

/** Runs `work` once per mounted page (StrictMode's second mount included in the same run). */
function useOnce(work: () => Promise<void>): string | null {
  const [failure, setFailure] = useState<string | null>(null);
  // A ref and not state: it keeps its value through StrictMode's repeated effect run and changing
  // it causes no render.
  const started = useRef(false);
  // The empty dependency list means the work from the first render is the one that runs; a
  // different function passed on a later render is ignored.
  useEffect(() => {
    if (started.current) return;
    // Set before the work starts, not after it finishes, so a second effect run that comes while
    // the promise is pending already returns early. It also stays true after a failure, so the
    // work is not retried until the page is mounted anew.
    started.current = true;
    // Turns a rejection into the returned text, which the caller shows; on success the result
    // stays null.
    work().catch((error: unknown) => setFailure(String(error)));
  }, []);
  return failure;
}

/**
 * Downloads nothing: it reports done as soon as it is mounted, so the flow moves on although there
 * is no maker for the real page. If onDone rejects, the error text appears beneath the notice.
 */
function RecallPlaceholder({ onDone }: RecallPageArgs) {
  const failure = useOnce(onDone);
  return (
    <div data-testid="page-recall">
      <NotBuilt title={{ ar: "تنزيل بيانات المتجر", en: "Downloading the shop's data" }} testId="recall-placeholder" />
      {failure !== null && <LvNotice text={failure} tone="error" />}
    </div>
  );
}

/** The sale page over the services start-up hands the router. */
function SaleRoute(args: SalePageArgs) {
  // Keyed on the services object, so the check runs again when the router passes another object
  // and not on every render of the page.
  const services = useMemo(() => saleServicesOf(args.services), [args.services]);
  const { createCartCubit } = args;
  // Thrown while rendering, like a missing service, so it surfaces through React's error handling.
  // The services are checked first, so when both are lacking the service is the one named.
  if (createCartCubit === null) throw new StateError("the sale page needs a cart holder factory");
  return (
    <SalePage
      {...services}
      saleChromeDao={args.saleChromeDao}
      sessionCubit={args.sessionCubit}
      createCartCubit={createCartCubit}
      shopLabel={args.shopLabel}
      initialIndex={args.initialIndex}
      stock={args.stock}
      expenses={args.expenses}
      reports={args.reports}
      sync={args.sync}
      settings={args.settings}
      recallManager={args.recallManager}
      signOut={args.signOut}
      returns={args.returns}
      shiftClose={args.shiftClose}
      update={args.update}
      customers={args.customers}
    />
  );
}

/**
 * The one list behind both the type and the runtime check: "as const" keeps the literal names,
 * SaleServices picks those props from SalePageProps, and saleServicesOf loops over the same names.
 * Adding a name here makes it required in both places.
 */
const saleServiceNames = ["categoryDao", "productDao", "stockDao", "viewPrefsDao", "paymentContextDao", "customerPaymentRecorder"] as const;
type SaleServices = Pick<SalePageProps, (typeof saleServiceNames)[number]>;

function saleServicesOf(services: Readonly<Record<string, unknown>>): SaleServices {
  // Catches null as well as missing entries and stops at the first in list order, so an empty
  // record is reported as lacking categoryDao.
  for (const name of saleServiceNames) if (services[name] == null) throw new StateError(`the sale page needs ${name}`);
  // The check covers presence, not shape, hence the double cast. The same object is returned, so
  // further entries such as updateChecker also reach SalePage through the spread in SaleRoute,
  // although this type does not list them. Props written after that spread win over a service of
  // the same name.
  return services as unknown as SaleServices;
}

function NotFound() {
  const l = useL();
  return <TillPage title={l.text({ ar: "الصفحة غير موجودة", en: "Page not found" })} body={null} />;
}

/** The first download once the router has a maker for its holder; the placeholder until then. */
function RecallRoute(args: RecallPageArgs) {
  // The built page gets a callback without a result, so the promise is dropped here. The
  // placeholder receives the arguments unchanged, because its useOnce needs the promise to show a
  // failure.
  return args.createCubit ? <RecallPage createCubit={args.createCubit as () => RecallCubit} onDone={() => void args.onDone()} /> : <RecallPlaceholder {...args} />;
}

/**
 * The wrappers are made once, when this module loads, so each route keeps the same component
 * identity across renders. Calling builtOr or placeholder while rendering would give React a new
 * type each time and remount the page. The casts on extras such as viewPrefsDao and onOpenPrinter
 * state what the router has to supply for that route.
 */
export const defaultPages: AppPages = {
  activate: ActivationPage,
  store: StoreConfirmationPage,
  login: LoginPage,
  shiftOpen: ShiftOpenPage,
  settings: builtOr(placeholder({ ar: "الإعدادات", en: "Settings" }, "page-settings"), (args, make) => (
    <SettingsPage viewPrefsDao={args.viewPrefsDao as SettingsViewPrefs} createCubit={make} onBack={args.onBack} onOpenPrinter={args.onOpenPrinter as Action} />
  )),
  printerSettings: printerPageOr(placeholder({ ar: "الطابعة", en: "Printer" }, "page-printer")),
  syncStatus: builtOr(placeholder({ ar: "المزامنة", en: "Sync" }, "page-sync-status"), (args, make) => <SyncStatusPage createCubit={make} onBack={args.onBack} />),
  stock: builtOr(placeholder({ ar: "المخزون", en: "Stock" }, "page-stock"), (args, make) => <StockPage createCubit={make} onBack={args.onBack} />),
  expense: builtOr(placeholder({ ar: "المصاريف", en: "Expenses" }, "page-expense"), (args, make) => <ExpensePage createCubit={make} onBack={args.onBack} />),
  returns: builtOr(placeholder({ ar: "مرتجع", en: "Return" }, "page-return"), (args, make) => <ReturnPage createCubit={make} onBack={args.onBack} />),
  shiftClose: builtOr(placeholder({ ar: "إغلاق الوردية", en: "Close shift" }, "page-shift-close"), (args, make) => <ShiftClosePage createCubit={make} onBack={args.onBack} />),
  reports: builtOr(placeholder({ ar: "التقارير", en: "Reports" }, "page-reports"), (args, make) => (
    <ReportsPage createCubit={make} onBack={args.onBack} printDocument={args.printDocument as ReportsPageProps["printDocument"]} />
  )),
  customers: builtOr(placeholder({ ar: "الزبائن", en: "Customers" }, "page-customers"), (args, make) => (
    <CustomersPage createCubit={make} onBack={args.onBack} currentUserId={args.currentUserId as () => string | null} />
  )),
  recallManager: builtOr(placeholder({ ar: "مدير استرجاع البيانات", en: "Data recall manager" }, "page-recall-manager"), (args, make) => (
    <RecallManagerPage createCubit={make} onBack={args.onBack} />
  )),
  recall: RecallRoute,
  home: SaleRoute,
  notFound: NotFound,
};
