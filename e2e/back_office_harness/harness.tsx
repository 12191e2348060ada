// The back-office screens over small in-memory answers, for the browser tests; `?view=` picks the
// screen and `?locale=en` the language.
import { of } from "rxjs";
import { createRoot } from "react-dom/client";
import { ThemeRoot } from "../../src/app/theme/theme_root";
import { right } from "../../src/core/error/failures";
import { Instant } from "../../src/core/time/instant";
import { StockAvailability, StockPool } from "../../src/data/local/dao/stock_dao";
import { StockLine } from "../../src/data/local/dao/stock_preview_dao";
import { PhoneLayout, ViewPrefs } from "../../src/data/local/dao/view_prefs_dao";
import { Expense } from "../../src/data/local/tables/business/expenses";
import { Category } from "../../src/data/local/tables/replicated/catalogue";
import { NIL_UUID } from "../../src/data/local/tables/replicated/stock";
import { ExpenseCubit } from "../../src/features/expense/presentation/expense_cubit";
import { ExpensePage } from "../../src/features/expense/presentation/expense_page";
import { PrinterSettingsPage } from "../../src/features/settings/presentation/pages/printer_settings_page";
import { SettingsCubit } from "../../src/features/settings/presentation/settings_cubit";
import { SettingsPage } from "../../src/features/settings/presentation/settings_page";
import { StockCubit } from "../../src/features/stock/presentation/stock_cubit";
import { StockPage } from "../../src/features/stock/presentation/stock_page";
import { PrinterConfig } from "../../src/printing/model/printer_config";
import { BtSppDevice } from "../../src/printing/transport/bluetooth_spp_sink";
import { FullRecallSummary } from "../../src/sync/full_recall_summary";

/**
 * Flags such as `empty` or `nofeed` are tested by presence, so they need no value in the address.
 */
const params = new URLSearchParams(location.search);
const back = () => undefined;
/**
 * A fixed morning, 2 June 2025 from 09:00 UTC (months count from zero), so the pictures do not
 * depend on the day they are taken.
 */
const at = (minutes: number) => Instant.utc(Date.UTC(2025, 5, 2, 9, minutes));

function expense(id: string, amountMinor: bigint, category: string, note: string | null, deviceId: string | null, paidFromDrawer: boolean, minutes: number) {
  return new Expense({ id, storeId: "s", amountMinor, category, note, occurredAt: at(minutes), businessDate: null, userId: "u", deviceId, paidFromDrawer, shiftId: null, deletedAt: null, createdAt: at(minutes) });
}

/**
 * Newest first: 09:40, 09:20, 09:05. Between them they cover a drawer payment, a missing note and
 * a missing device. The browser tests wait for the row of e1.
 */
const expenses = [
  expense("e1", 150000n, "rent", "إيجار حزيران", "d", true, 40),
  expense("e2", 25000n, "transport", null, "d", false, 20),
  expense("e3", 7500n, "petty", "من الإدارة", null, false, 5),
];

function Expenses() {
  // Recording succeeds with a fixed id but adds nothing to the list, so a reload of recent
  // expenses shows the same three.
  const recorder = { recent: async () => (params.has("empty") ? [] : expenses), record: async () => ({ id: "new" }) };
  const session = { state: { id: "u" } };
  return <ExpensePage createCubit={() => new ExpenseCubit(recorder, session)} onBack={back} />;
}

const category = (id: string, nameAr: string, parentId: string | null = null) => new Category({ id, storeId: "s", nameAr, nameEn: null, parentId, sortOrder: 0n, isActive: true, deletedAt: null });
/**
 * Takes the id first for readable rows below, while StockLine wants the price first. Quantities
 * are in thousandths: 24000n is 24 pieces.
 */
const line = (id: string, nameAr: string, priceMinor: bigint, qtyMilli: bigint, tracked: boolean, reorderPointMilli: bigint, unit = "piece") =>
  new StockLine(priceMinor, id, nameAr, unit, new StockAvailability(qtyMilli, tracked), reorderPointMilli);
/**
 * One product for each case: above its reorder point, below it (3 against 5), at zero, below zero,
 * and untracked.
 */
const lines = [
  line("p1", "شاي أخضر", 12500n, 24000n, true, 5000n),
  line("p2", "قهوة عربية", 45000n, 3000n, true, 5000n, "kg"),
  line("p3", "سكر", 9000n, 0n, true, 0n, "kg"),
  line("p4", "كاسات ورق", 2500n, -2000n, true, 0n),
  line("p5", "مناديل", 3000n, 0n, false, 0n),
];

function Stock() {
  // The category argument is ignored and the search alone filters. A blank search keeps every
  // line, since each name includes the empty text.
  const preview = { hasFeed: async () => !params.has("nofeed"), lines: async (_c: string | null, q: string) => lines.filter((l) => l.nameAr.includes(q.trim())) };
  // Every parent is given the same single child, c1a, whichever id is asked for.
  const categories = { topLevel: () => of([category("c1", "مشروبات"), category("c2", "مواد غذائية")]), children: () => of([category("c1a", "ساخن", "c1")]) };
  // The pools of a product add up to its quantity in `lines`: 20000 + 0 + 4000 = 24000 for p1, and
  // -1000 - 1000 = -2000 for p4. Change both together.
  const pools: Readonly<Record<string, StockPool[]>> = {
    p1: [new StockPool("v1", "علبة كبيرة", 20000n), new StockPool("v2", "", 0n), new StockPool(NIL_UUID, "", 4000n)],
    p4: [new StockPool("v4", "علبة", -1000n), new StockPool(NIL_UUID, "", -1000n)],
  };
  // A product without an entry gets one pool of 3000, which is the quantity of p2.
  const stock = { poolsFor: async (id: string) => pools[id] ?? [new StockPool(NIL_UUID, "", 3000n)] };
  return <StockPage createCubit={() => new StockCubit(preview, categories, stock)} onBack={back} />;
}

function Settings() {
  const recall = { run: async () => right(FullRecallSummary.zero.copyWith({ applied: 1200, swapped: true })) };
  // The cast lets a partial object pass the type check, so a further field read by the cubit would
  // arrive as undefined without a compile error.
  const identity = { identity: async () => ({ terminalId: "SHAM-A1", deviceCode: "A1" }) as never };
  // The setters resolve without storing anything, and watch emits a single fixed value, so a
  // changed preference never comes back through it.
  const prefs = { watch: () => of(new ViewPrefs(false, PhoneLayout.drill)), setTileImages: async () => undefined, setPhoneLayout: async () => undefined };
  return <SettingsPage viewPrefsDao={prefs} createCubit={() => new SettingsCubit(recall, identity)} onBack={back} onOpenPrinter={back} />;
}

function Printer() {
  // `current` starts the page with a saved printer, at the address of the first paired device and
  // with 384 dots against the shop's 576; otherwise none is saved.
  const current = params.has("current")
    ? new PrinterConfig({ id: "p", label: "BT-58", transport: "btSpp", address: "00:11:22:33:44:55", paperDots: 384, threshold: 180, sliceRows: 128, sliceDelayMs: 10, isDefault: true, realTimeDrawerKick: false, hasCutter: true })
    : null;
  // The test print reports success when `prints` is given and failure otherwise.
  const printer = { defaultPrinter: async () => current, shopPaperDots: async () => 576, saveAndTest: async () => params.has("prints") };
  const paired = params.has("none") ? [] : [new BtSppDevice("BT-58", "00:11:22:33:44:55"), new BtSppDevice("XP-P323B", "66:77:88:99:AA:BB")];
  // USB discovery always fails here while Bluetooth answers, so the page has to cope with one of
  // the two missing. The rejection is created per call; made in advance, it could go unhandled.
  const discovery = { pairedDevices: async () => paired, usbDevices: () => Promise.reject(new Error("no USB")) };
  return <PrinterSettingsPage receiptPrinter={printer} onBack={back} discovery={discovery} />;
}

const views = { expense: Expenses, stock: Stock, settings: Settings, printer: Printer } as const;
/**
 * The first fallback covers a missing `view`, the second a name that is not in the table.
 */
const View = views[(params.get("view") ?? "expense") as keyof typeof views] ?? Expenses;

createRoot(document.getElementById("root")!).render(
  <ThemeRoot locale={params.get("locale") ?? "ar"}>
    <div style={{ display: "flex", minHeight: "100vh" }}>
      <View />
    </div>
  </ThemeRoot>,
);
