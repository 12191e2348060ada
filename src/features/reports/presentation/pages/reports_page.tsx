// The reports screen: print and refresh, the device-only notice, the tab bar and the tab shown, or
// an open invoice or shift detail in place of them all.
import { IconPrinter, IconRefresh } from "@tabler/icons-react";
import { useCallback, useRef, useState } from "react";
import { AppLog } from "../../../../core/log/app_log";
import { useCubitState, usePageCubit } from "../../../../core/ui/cubit_hooks";
import { LvSegmented } from "../../../../core/ui/lv_segmented";
import { palette } from "../../../../core/ui/palette";
import { textStyle } from "../../../../core/ui/text_styles";
import type { L } from "../../../../l10n/l";
import { useL } from "../../../../l10n/l_provider";
import { reportsTexts as t } from "../../../../l10n/texts/reports";
import type { ReceiptDocument } from "../../../../printing/render/receipt_document";
import { type BarSnack, BarSnackView } from "../../../sale/presentation/widgets/customer_bar_snack";
import { TillPage } from "../../../sale/presentation/widgets/till_page";
import type { ReportsCubit } from "../cubit/reports_cubit";
import { type ReportsState, ReportsTab, ReportsWindow } from "../cubit/reports_state";
import { DailyTab, MonthlyTab, tabList } from "../widgets/day_month_tabs";
import { rangeBounds, showRangePicker } from "../widgets/range_picker";
import { Empty, ItemsCard, Notice, PaymentsCard, Pill, Span, TimezoneLine, TotalsCard, iconButton } from "../widgets/report_cards";
import { reportDocument } from "../widgets/report_document";
import { _dayOf } from "../widgets/report_figures";
import { ShiftDetail, ShiftsTab } from "../widgets/shifts_tab";
import { type CopyNumber, InvoiceDetail, TransactionsTab } from "../widgets/transactions_tab";

/**
 * The page gets its effects from the caller: making the cubit, going back, printing and, if given,
 * copying. A printDocument that fails must reject, since the rejection is what brings up the
 * failure message.
 */
export interface ReportsPageProps {
  createCubit: () => ReportsCubit;
  onBack: () => void;
  printDocument: (document: ReceiptDocument) => Promise<void>;
  /** Puts text on the system clipboard. */
  writeClipboard?: (text: string) => Promise<void>;
}

/**
 * The navigator is read when a number is copied, not when the module loads. Calling writeText on
 * the clipboard object also keeps its receiver, which the browser method needs.
 */
const systemClipboard = (text: string) => navigator.clipboard.writeText(text);

const log = new AppLog("Reports");

/**
 * The callback given to usePageCubit starts the first load on the cubit made. Until the hook
 * returns a cubit nothing is drawn, so ReportsView can take it as non-null.
 */
export function ReportsPage({ createCubit, onBack, printDocument, writeClipboard = systemClipboard }: ReportsPageProps) {
  const cubit = usePageCubit(createCubit, (made) => void made.load());
  if (cubit === null) return null;
  return <ReportsView cubit={cubit} onBack={onBack} printDocument={printDocument} writeClipboard={writeClipboard} />;
}

/**
 * Lookups use the tab instance as key and assert a result with "!". The compiler checks that each
 * label key exists in the texts, but not that each tab has an entry, so a new tab needs a row
 * here.
 */
const tabLabels: ReadonlyMap<ReportsTab, keyof typeof t> = new Map([
  [ReportsTab.sales, "tabSales"],
  [ReportsTab.daily, "tabDaily"],
  [ReportsTab.monthly, "tabMonthly"],
  [ReportsTab.transactions, "tabTransactions"],
  [ReportsTab.shifts, "tabShifts"],
]);

/**
 * The same rule holds for windows: SalesTab looks up a label for every entry of
 * ReportsWindow.values.
 */
const windowLabels: ReadonlyMap<ReportsWindow, keyof typeof t> = new Map([
  [ReportsWindow.today, "windowToday"],
  [ReportsWindow.week, "windowWeek"],
  [ReportsWindow.month, "windowMonth"],
  [ReportsWindow.custom, "windowCustom"],
]);

function ReportsView({ cubit, onBack, printDocument, writeClipboard }: { cubit: ReportsCubit } & Required<Omit<ReportsPageProps, "createCubit">>) {
  const l = useL();
  const state = useCubitState(cubit);
  const [snack, setSnack] = useState<BarSnack | null>(null);
  // Copy and print messages share this counter, so each snack gets its own number even when its
  // text repeats. It is a ref because changing it should not cause a render.
  const serial = useRef(0);
  const onCopy: CopyNumber = useCallback(
    (number) =>
      void (async () => {
        await writeClipboard(number);
        // The page may be left while the clipboard is still writing. The number is copied all the
        // same, but no message is set for a closed page.
        if (cubit.isClosed) return;
        setSnack({ serial: ++serial.current, key: "reports-copied", text: `${l.text(t.copied)}${number}`, tone: "plain" });
      })(),
    [cubit, l, writeClipboard],
  );
  // The document is built from the state of the current render, so it matches what is on screen at
  // the click. Success shows nothing here; only a rejected print leads to a message.
  const print = () =>
    void printDocument(reportDocument(state, l)).catch((error: unknown) => {
      // The failure is logged even if the page has closed meanwhile, and only the message depends
      // on the cubit being open. A rejection can carry any value, so the stack is taken only from
      // real Error objects.
      log.error("report print failed", error, error instanceof Error ? (error.stack ?? null) : null);
      if (!cubit.isClosed) setSnack({ serial: ++serial.current, key: "reports-print-failed", text: l.text(t.printFailed), tone: "error" });
    });
  // The snack is cleared only if it is still the one that ended. When snack 1 reports its end
  // after snack 2 has replaced it, 1 does not match 2 and the newer message stays.
  const onGone = useCallback((gone: number) => setSnack((s) => (s?.serial === gone ? null : s)), []);
  let body;
  // The invoice is checked before the shift because it can be opened from inside a shift detail.
  // With both set the invoice covers the shift, and clearing it reveals the shift again.
  if (state.detail !== null) body = <InvoiceDetail detail={state.detail} cubit={cubit} onCopy={onCopy} />;
  else if (state.shiftDetail !== null) body = <ShiftDetail detail={state.shiftDetail} cubit={cubit} onCopy={onCopy} />;
  else
    body = (
      <div style={{ display: "flex", flexDirection: "column", gap: 12, height: "100%" }}>
        <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "0 24px" }}>
          <Notice text={l.text(t.deviceOnly)} testId="reports-device-only" />
          <LvSegmented
            segments={ReportsTab.values.map((tab) => ({ value: tab, label: l.text(t[tabLabels.get(tab)!]), key: `reports-tab-${tab.name}` }))}
            selected={state.tab}
            onChanged={(tab) => void cubit.selectTab(tab)}
          />
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>{state.isLoading ? <Loading /> : <Body state={state} cubit={cubit} onCopy={onCopy} />}</div>
      </div>
    );
  // The title bar stays around details as well, so refresh remains available there, and print
  // follows isLoading alone. The snack sits beside the page body and survives a change of tab or
  // detail.
  return (
    <>
      <TillPage
        title={l.text(t.title)}
        onBack={onBack}
        backKey="reports-back"
        actions={[
          <button
            key="print"
            type="button"
            data-testid="reports-print"
            title={l.text(t.print)}
            aria-label={l.text(t.print)}
            disabled={state.isLoading}
            onClick={print}
            style={{ ...iconButton, opacity: state.isLoading ? 0.4 : 1, cursor: state.isLoading ? "default" : "pointer" }}
          >
            <IconPrinter size={24} />
          </button>,
          <button key="refresh" type="button" data-testid="reports-refresh" title={l.text(t.refresh)} aria-label={l.text(t.refresh)} onClick={() => void cubit.refresh()} style={iconButton}>
            <IconRefresh size={24} />
          </button>,
        ]}
        body={body}
      />
      <BarSnackView snack={snack} onGone={onGone} />
    </>
  );
}

/**
 * The keyframes are written next to the spinner, so it turns without relying on a stylesheet
 * loaded elsewhere.
 */
function Loading() {
  const l = useL();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12, height: "100%", padding: 32 }}>
      <div role="progressbar" style={{ width: 32, height: 32, borderRadius: "50%", border: `3px solid ${palette.outline}`, borderTopColor: palette.primary, animation: "lv-spin 0.9s linear infinite" }} />
      <style>{"@keyframes lv-spin { to { transform: rotate(360deg); } }"}</style>
      <span style={textStyle("bodyMedium", { color: palette.onSurfaceVariant })}>{l.text(t.working)}</span>
    </div>
  );
}

/**
 * This is drawn only when loading is over and no detail is open. Sales is the default case, so a
 * new tab without a case of its own would show the sales figures.
 */
function Body({ state, cubit, onCopy }: { state: ReportsState; cubit: ReportsCubit; onCopy: CopyNumber }) {
  switch (state.tab) {
    case ReportsTab.daily:
      return <DailyTab state={state} cubit={cubit} />;
    case ReportsTab.monthly:
      return <MonthlyTab state={state} cubit={cubit} />;
    case ReportsTab.transactions:
      return <TransactionsTab state={state} cubit={cubit} onCopy={onCopy} />;
    case ReportsTab.shifts:
      return <ShiftsTab state={state} cubit={cubit} />;
    default:
      return <SalesTab state={state} cubit={cubit} />;
  }
}

/** Opens the range picker; a chosen range becomes the custom window, a dismissal changes nothing. */
async function pickRange(l: L, cubit: ReportsCubit, state: ReportsState): Promise<void> {
  // The last custom dates are passed so that the picker can start from them. They are empty
  // strings until a custom range is chosen, and the bounds then fall back to the current month up
  // to today.
  const chosen = await showRangePicker(rangeBounds(cubit.today, state.customFrom, state.customTo), l.text(t.windowCustom));
  // The sheet can stay open for long, so the cubit may be closed by the time it answers.
  if (chosen === null || cubit.isClosed) return;
  // The picker's ends are turned into day strings first. Choosing 2 to 5 March leads to a range
  // call with 2024-03-02 and 2024-03-05.
  await cubit.selectCustom(_dayOf(chosen.first), _dayOf(chosen.last));
}

/**
 * The pills stay visible when there are no sales, so another window can always be chosen. The
 * custom pill only opens the picker and becomes selected once a range is applied.
 */
function SalesTab({ state, cubit }: { state: ReportsState; cubit: ReportsCubit }) {
  const l = useL();
  // Null and empty differ slightly: both show the empty text, but an empty range still has its
  // dates, so the span is shown above it. Totals get one card per currency, as amounts in
  // different currencies cannot be added.
  const range = state.range;
  return (
    <div style={tabList}>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {ReportsWindow.values.map((w) => (
          <Pill
            key={w.name}
            testId={`reports-window-${w.name}`}
            label={l.text(t[windowLabels.get(w)!])}
            selected={state.window === w}
            onTap={() => void (w === ReportsWindow.custom ? pickRange(l, cubit, state) : cubit.selectWindow(w))}
          />
        ))}
      </div>
      {range !== null && <Span first={range.from} last={range.to} />}
      <TimezoneLine name={state.timezone} />
      {range !== null && !range.isEmpty ? (
        <>
          {range.salesTotals.map((row) => (
            <TotalsCard key={row.currency} totals={row} testId={`reports-totals-${row.currency}`} />
          ))}
          <PaymentsCard payments={range.payments} />
          {range.items.length > 0 && <ItemsCard items={range.items} />}
        </>
      ) : (
        <Empty text={l.text(t.salesEmpty)} testId="reports-sales-empty" />
      )}
    </div>
  );
}
