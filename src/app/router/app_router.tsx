// The one router of the till: its paths and pages, the guard run before every navigation (the
// first URL, deep links, reloads and history moves included), the flows after sign-in and at
// sign-out, the till frame around the back-office pages and the callbacks every page leads on with.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from "react";
import {
  createBrowserRouter,
  createMemoryRouter,
  type DataRouter,
  type Location,
  type LoaderFunctionArgs,
  Outlet,
  redirect,
  type RouteObject,
  useLocation,
} from "react-router";
import { StateError } from "../../core/error/errors";
import type { ActivationCubit } from "../../features/activation/activation_cubit";
import type { StoreConfirmationCubit } from "../../features/activation/store_confirmation_cubit";
import type { TillUser } from "../../features/auth/domain/till_user";
import type { ReceiptDocument } from "../../printing/render/receipt_document";
import type { LoginCubit } from "../../features/auth/login_cubit";
import type { CustomersCubit } from "../../features/customers/presentation/cubit/customers_cubit";
import type { ReturnCubit } from "../../features/sale_return/presentation/cubit/return_cubit";
import type { ReportsCubit } from "../../features/reports/presentation/cubit/reports_cubit";
import type { ExpenseCubit } from "../../features/expense/presentation/expense_cubit";
import type { SettingsCubit } from "../../features/settings/presentation/settings_cubit";
import type { StockCubit } from "../../features/stock/presentation/stock_cubit";
import type { ShiftCloseCubit } from "../../features/shift/presentation/cubit/shift_close_cubit";
import { TillFrame } from "../../features/sale/presentation/widgets/till_frame";
import type { RecallCubit } from "../../features/recall/presentation/cubit/recall_cubit";
import type { RecallManagerCubit } from "../../features/recall_manager/presentation/cubit/recall_manager_cubit";
import type { SyncStatusCubit } from "../../features/sync_status/presentation/cubit/sync_status_cubit";
import { TillNav } from "../../features/sale/presentation/widgets/till_nav";
import { TillPlace } from "../../features/sale/presentation/widgets/till_place";
import type { CartCubit } from "../../features/sale/presentation/cubit/cart_cubit";
import type { SaleChrome } from "../../features/sale/presentation/pages/sale_page";
import { showUpdateDialog, type UpdateDialogChecker } from "../../update/update_dialog";
import { type SystemBack, SystemBackScope } from "../../core/ui/system_back";
import { defaultPages, type AppPages } from "./route_pages";
import { guardRedirect, initialIndex } from "./route_guard";
import type { RouterSession, ShiftFacts } from "./router_types";

export type { RouterSession, ShiftFacts } from "./router_types";

/** What start-up hands the router; a maker that is null belongs to a page not built yet. */
export interface AppRouterInputs {
  readonly isActivated: boolean;
  readonly sessionCubit: RouterSession;
  readonly createActivationCubit: () => ActivationCubit;
  readonly createStoreConfirmationCubit: () => StoreConfirmationCubit;
  readonly createLoginCubit: () => LoginCubit;
  readonly createReturnCubit?: () => ReturnCubit;
  readonly createCustomersCubit?: () => CustomersCubit;
  readonly createReportsCubit?: () => ReportsCubit;
  readonly createExpenseCubit?: () => ExpenseCubit;
  readonly createStockCubit?: () => StockCubit;
  readonly createSettingsCubit?: () => SettingsCubit;
  readonly createSyncStatusCubit?: () => SyncStatusCubit;
  readonly createRecallCubit?: () => RecallCubit;
  readonly createRecallManagerCubit?: () => RecallManagerCubit;
  readonly createShiftCloseCubit?: () => ShiftCloseCubit;
  readonly syncAfterSignIn: () => Promise<void>;
  readonly readCursor: () => Promise<bigint>;
  readonly hasOpenShift: () => Promise<boolean>;
  readonly openShiftAndDrain: (floatSypMinor: bigint, floatUsdMinor: bigint, userId: string) => Promise<void>;
  readonly loadShiftFacts: () => Promise<ShiftFacts>;
  readonly loadShopName: () => Promise<string | null>;
  readonly exportPdf: (document: ReceiptDocument) => Promise<void>;
  readonly draftSaleDao: { voidOpen(): Promise<void> };
  readonly saleChromeDao: SaleChrome;
  /** The access objects and services the pages of later screens take, passed on as they are. */
  readonly services: Readonly<Record<string, unknown>>;
  /** A new cart holder for each visit of the sale page. */
  readonly createCartCubit?: (() => CartCubit) | null;
}

export interface AppRouterOptions {
  /** A memory router starting at these entries (tests); the browser's history otherwise. */
  readonly memory?: { readonly initialEntries: readonly string[] } | null;
  /** Pages in place of the built-in ones. */
  readonly pages?: Partial<AppPages>;
}

/** A page's hold on its route: navigations that follow an await are dropped once it has gone. */
export interface PageScope {
  readonly mounted: boolean;
}

/** The till places of the framed paths. */
const framedPlaces: ReadonlyMap<string, TillPlace> = new Map([
  ["/settings", TillPlace.settings],
  ["/settings/printer", TillPlace.settings],
  ["/sync-status", TillPlace.sync],
  ["/stock", TillPlace.stock],
  ["/expense", TillPlace.expense],
  ["/return", TillPlace.returns],
  ["/shift-close", TillPlace.shift],
  ["/reports", TillPlace.reports],
  ["/customers", TillPlace.customers],
  ["/recall-manager", TillPlace.recall],
]);

/** Whether Back at this path runs `nav.sale` instead of leaving: true on every framed page. */
function backRunsSale(path: string): boolean {
  return framedPlaces.has(path);
}

/**
 * History: a place where Back must not leave the till (a framed page, the sale page's More or
 * narrow cart section) sits on an entry of its own (a "trap", marked in the entry's state) pushed
 * over the entry it was entered from, so that Back lands on that entry and the router takes the
 * place's own back step there. "Go" from a trap replaces the trap: there is never more than one.
 */
interface TrapState {
  readonly backTrap: true;
  /** The sale-page visit the trap was pushed for, which Back returns to. */
  readonly visit?: string;
}

const trapOf = (location: Location) => {
  const state = location.state as Partial<TrapState> | null;
  return state?.backTrap === true ? (state as TrapState) : null;
};

/** The sale-page visit of a location: a trap pushed by the sale page keeps the visit it was pushed over. */
const visitOf = (location: Location) => trapOf(location)?.visit ?? location.key;

/** The sale page's hold on Back: the visit it holds it for and the step Back runs. */
interface BackHold {
  readonly visit: string;
  readonly onBack: () => void;
}

export interface AppRouter {
  readonly router: DataRouter;
  /** "Go": replaces the current location, so there is no back stack between pages. */
  go(to: string): void;
}

export function buildAppRouter(inputs: AppRouterInputs, options: AppRouterOptions = {}): AppRouter {
  const pages: AppPages = { ...defaultPages, ...options.pages };
  const session = inputs.sessionCubit;
  let activated = inputs.isActivated;
  let signedIn = false;
  let cachedShopName: string | null = null;
  let router: DataRouter | null = null;
  let backHold: BackHold | null = null;

  /**
   * The page is mounted and its path is still the router's, with no navigation elsewhere under
   * way: React unmounts a page a little after the router has moved on.
   */
  function usePageScope(): PageScope {
    const alive = useRef(false);
    const path = useLocation().pathname;
    // Set during the commit, before the page can take a tap: a passive effect may run after the first one.
    useLayoutEffect(() => {
      alive.current = true;
      return () => {
        alive.current = false;
      };
    }, []);
    return useMemo(
      () => ({
        get mounted() {
          const state = router!.state;
          const heading = state.navigation.location?.pathname ?? state.location.pathname;
          return alive.current && state.location.pathname === path && heading === path;
        },
      }),
      [path],
    );
  }

  const guard = ({ request }: LoaderFunctionArgs) => {
    const target = guardRedirect({ activated, signedIn, user: session.state }, new URL(request.url).pathname);
    if (target !== null) throw redirect(target);
    return null;
  };

  function go(to: string): void {
    const r = router!;
    const trapped = trapOf(r.state.location) !== null;
    const path = new URL(to, "http://till").pathname;
    if (trapped) void r.navigate(to, { replace: true, state: { backTrap: true } satisfies TrapState });
    else if (backRunsSale(path)) void r.navigate(to, { state: { backTrap: true } satisfies TrapState });
    else void r.navigate(to, { replace: true });
  }

  /** The sale page holds Back while it shows a section other than the sale's own. */
  function holdBack(onBack: () => void): () => void {
    const r = router!;
    const here = r.state.location;
    const hold: BackHold = { visit: visitOf(here), onBack };
    backHold = hold;
    if (trapOf(here) === null) void r.navigate(here.pathname + here.search, { state: { backTrap: true, visit: hold.visit } satisfies TrapState });
    return () => {
      if (backHold === hold) backHold = null;
    };
  }
  const systemBack: SystemBack = { hold: holdBack };

  async function toTill(scope: PageScope): Promise<void> {
    const open = await inputs.hasOpenShift();
    if (scope.mounted) go(open ? "/home" : "/shift-open");
  }

  async function signOut(scope: PageScope): Promise<void> {
    await inputs.draftSaleDao.voidOpen();
    session.signOut();
    signedIn = false;
    if (scope.mounted) go("/login");
  }

  async function onSignedIn(scope: PageScope, user: TillUser): Promise<void> {
    signedIn = true;
    session.publish(user);
    const cursor = await inputs.readCursor();
    if (!scope.mounted) return;
    if (cursor < 1n) {
      go("/recall");
      return;
    }
    void inputs.syncAfterSignIn();
    await toTill(scope);
  }

  function onActivated(): void {
    activated = true;
    go("/store");
  }

  function openShift(floatSypMinor: bigint, floatUsdMinor: bigint): Promise<void> {
    const user = session.state;
    if (user === null) return Promise.reject(new StateError("no one is signed in"));
    return inputs.openShiftAndDrain(floatSypMinor, floatUsdMinor, user.id);
  }

  function navFor(scope: PageScope): TillNav {
    return new TillNav({
      sale: () => go("/home"),
      cart: () => go("/home?tab=cart"),
      more: () => go("/home?tab=more"),
      stock: () => go("/stock"),
      expenses: () => go("/expense"),
      reports: () => go("/reports"),
      sync: () => go("/sync-status"),
      settings: () => go("/settings"),
      recallManager: () => go("/recall-manager"),
      signOut: () => void signOut(scope),
      returns: () => go("/return"),
      shiftClose: () => go("/shift-close"),
      update: () => void showUpdateDialog(inputs.services.updateChecker as UpdateDialogChecker),
      customers: () => go("/customers"),
    });
  }

  /** The store name: the last one read at once, the fresh one when this build's read completes. */
  function useShopName(): string | null {
    const location = useLocation();
    const [name, setName] = useState(cachedShopName);
    useEffect(() => {
      let live = true;
      void inputs.loadShopName().then((fresh) => {
        cachedShopName = fresh;
        if (live) setName(fresh);
      });
      return () => {
        live = false;
      };
    }, [location.key]);
    return name;
  }

  function Framed({ place, children }: { place: TillPlace; children: (scope: PageScope) => ReactNode }) {
    const scope = usePageScope();
    const shopName = useShopName();
    const nav = useMemo(() => navFor(scope), [scope]);
    return <TillFrame place={place} nav={nav} session={session} body={children(scope)} shopName={shopName} chromeDao={inputs.saleChromeDao} cartCount={0} />;
  }

  function Plain({ children }: { children: (scope: PageScope) => ReactNode }) {
    const scope = usePageScope();
    return <>{children(scope)}</>;
  }

  function Home() {
    const scope = usePageScope();
    const shopName = useShopName();
    const location = useLocation();
    const nav = useMemo(() => navFor(scope), [scope]);
    const Page = pages.home;
    // Each visit is a page of its own, with its own section and cart holder.
    return (
      <SystemBackScope back={systemBack}>
        <Page
          key={visitOf(location)}
          services={inputs.services}
          saleChromeDao={inputs.saleChromeDao}
          sessionCubit={session}
          createCartCubit={inputs.createCartCubit ?? null}
          shopLabel={shopName}
          initialIndex={initialIndex(location.search)}
          stock={nav.stock!}
          expenses={nav.expenses!}
          reports={nav.reports!}
          sync={nav.sync!}
          settings={nav.settings!}
          recallManager={nav.recallManager!}
          signOut={nav.signOut!}
          returns={nav.returns!}
          shiftClose={nav.shiftClose!}
          update={nav.update!}
          customers={nav.customers!}
        />
      </SystemBackScope>
    );
  }

  const page = <P extends object>(Page: ComponentType<P>, args: (scope: PageScope) => P) => (
    <Plain>{(scope) => <Page {...args(scope)} />}</Plain>
  );
  const framed = <P extends object>(place: TillPlace, Page: ComponentType<P>, args: (scope: PageScope) => P) => (
    <Framed place={place}>{(scope) => <Page {...args(scope)} />}</Framed>
  );
  const toHome = () => go("/home");
  const userName = () => session.state?.displayName ?? null;

  const routes: RouteObject[] = [
    { path: "/activate", element: page(pages.activate, () => ({ createCubit: inputs.createActivationCubit, onActivated: onActivated })) },
    { path: "/store", element: page(pages.store, () => ({ createCubit: inputs.createStoreConfirmationCubit, onConfirmed: () => go("/login") })) },
    { path: "/login", element: page(pages.login, (scope) => ({ createCubit: inputs.createLoginCubit, onSignedIn: (user: TillUser) => void onSignedIn(scope, user) })) },
    {
      path: "/shift-open",
      element: page(pages.shiftOpen, (scope) => ({
        loadFacts: inputs.loadShiftFacts,
        openShift: ({ floatSypMinor, floatUsdMinor }: { floatSypMinor: bigint; floatUsdMinor: bigint }) => openShift(floatSypMinor, floatUsdMinor),
        onOpened: toHome,
        onSwitchUser: () => void signOut(scope),
        userName: userName(),
      })),
    },
    { path: "/settings", element: framed(TillPlace.settings, pages.settings, () => ({ viewPrefsDao: inputs.services.viewPrefsDao, createCubit: inputs.createSettingsCubit ?? null, onBack: toHome, onOpenPrinter: () => go("/settings/printer") })) },
    { path: "/settings/printer", element: framed(TillPlace.settings, pages.printerSettings, () => ({ receiptPrinter: inputs.services.receiptPrinter ?? null, onBack: () => go("/settings") })) },
    { path: "/sync-status", element: framed(TillPlace.sync, pages.syncStatus, () => ({ createCubit: inputs.createSyncStatusCubit ?? null, onBack: toHome })) },
    { path: "/stock", element: framed(TillPlace.stock, pages.stock, () => ({ createCubit: inputs.createStockCubit ?? null, onBack: toHome })) },
    { path: "/expense", element: framed(TillPlace.expense, pages.expense, () => ({ createCubit: inputs.createExpenseCubit ?? null, onBack: toHome })) },
    { path: "/return", element: framed(TillPlace.returns, pages.returns, () => ({ createCubit: inputs.createReturnCubit ?? null, onBack: toHome })) },
    { path: "/shift-close", element: framed(TillPlace.shift, pages.shiftClose, (scope) => ({ createCubit: inputs.createShiftCloseCubit ?? null, onBack: () => void toTill(scope) })) },
    { path: "/reports", element: framed(TillPlace.reports, pages.reports, () => ({ createCubit: inputs.createReportsCubit ?? null, onBack: toHome, printDocument: inputs.exportPdf })) },
    { path: "/customers", element: framed(TillPlace.customers, pages.customers, () => ({ createCubit: inputs.createCustomersCubit ?? null, onBack: toHome, currentUserId: () => session.state?.id ?? null })) },
    { path: "/recall-manager", element: framed(TillPlace.recall, pages.recallManager, () => ({ createCubit: inputs.createRecallManagerCubit ?? null, onBack: toHome })) },
    { path: "/recall", element: page(pages.recall, (scope) => ({ createCubit: inputs.createRecallCubit ?? null, onDone: () => toTill(scope) })) },
    { path: "/home", element: <Home /> },
  ].map((route) => ({ ...route, loader: guard }));

  const root: RouteObject = {
    element: <Outlet />,
    HydrateFallback: () => null,
    children: [{ index: true, loader: () => redirect(activated ? "/login" : "/activate") }, ...routes, { path: "*", loader: guard, element: <pages.notFound /> }],
  };

  router = options.memory ? createMemoryRouter([root], { initialEntries: [...options.memory.initialEntries] }) : createBrowserRouter([root]);
  let previous = router.state.location;
  router.subscribe((state) => {
    if (state.navigation.state !== "idle" || state.location.key === previous.key) return;
    const left = previous;
    const landed = state.location;
    previous = landed;
    if (state.historyAction !== "POP" || trapOf(left) === null || trapOf(landed) !== null) return;
    // Back left a trap. The step runs after this update: a navigation started inside the router's
    // own update would never reach the address bar.
    const hold = backHold;
    let step: () => void;
    if (hold !== null && hold.visit === visitOf(left)) step = visitOf(landed) === hold.visit ? hold.onBack : () => void router!.navigate("/home", { replace: true });
    else if (backRunsSale(left.pathname)) step = () => void router!.navigate("/home", { replace: true });
    // The trap's place is the sale place now, or a page outside the frame: Back goes on.
    else step = () => void router!.navigate(-1);
    queueMicrotask(step);
  });
  return { router, go };
}
