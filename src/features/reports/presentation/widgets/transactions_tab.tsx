// The invoices tab (one store day's invoices by status, or its returns) and the invoice detail.
import { IconCopy } from "@tabler/icons-react";
import { formatMinorMoney, formatQuantityMilli, formatRateMicro } from "../../../../core/money/format";
import { palette } from "../../../../core/ui/palette";
import { textStyle } from "../../../../core/ui/text_styles";
import { useL } from "../../../../l10n/l_provider";
import { reportsTexts as t } from "../../../../l10n/texts/reports";
import type { ReportReturn } from "../../domain/report_outflows";
import type { ReportTransaction, ReportTransactionDetail, ReportTransactionLine } from "../../domain/report_transactions";
import type { ReportsCubit } from "../cubit/reports_cubit";
import type { ReportsState, TransactionStatus } from "../cubit/reports_state";
import { refundHow, tabList } from "./day_month_tabs";
import { useLongPress } from "./long_press";
import { Badge, CloseButton, Divider, Empty, Figure, PaymentRow, Section, Stepper, iconButton } from "./report_cards";
import { _clock, isolate } from "./report_figures";

/** Copies a number and says so. */
export type CopyNumber = (number: string) => void;

/**
 * Amounts are bigint minor units and the sign is part of the value: callers that show a deduction
 * negate before formatting. LineTile formats its unit price without this helper because it passes
 * an empty suffix.
 */
const syp = (v: bigint) => formatMinorMoney(v);

/**
 * Array order is button order. Each status is passed to the cubit, compared with the state and
 * built into the button's test id. The label must be a key of the reports texts, which the
 * compiler checks. "returns" differs from the other three: it switches the list from the invoice
 * page to the day's returns.
 */
const filters: readonly { status: TransactionStatus; label: keyof typeof t }[] = [
  { status: "all", label: "filterAll" },
  { status: "ok", label: "filterOk" },
  { status: "voided", label: "filterVoided" },
  { status: "returns", label: "filterReturns" },
];

const rowList = { display: "flex", flexDirection: "column" } as const;

/**
 * Draws from two separate state fields: `transactions` for the three invoice filters and
 * `dayReturns` for the returns filter. Nothing is filtered here. Choosing a button only calls the
 * cubit, and the rows are shown as the state holds them, so the state must already match the
 * selected status.
 */
export function TransactionsTab({ state, cubit, onCopy }: { state: ReportsState; cubit: ReportsCubit; onCopy: CopyNumber }) {
  const l = useL();
  // Null is a legal value: the day label is then blank, and the invoice filters fall through to
  // the same empty text as a page without rows.
  const page = state.transactions;
  // A null list counts as empty, so the returns filter shows the no-returns text in both cases.
  const returns = state.dayReturns ?? [];
  // The invoice count is `page.total`, a value separate from the rows drawn, while the returns
  // count is the length of the list itself. In both lists the divider belongs to the row below it
  // and is skipped at index 0, so no line is drawn above the first row or after the last.
  return (
    <div style={tabList}>
      <Stepper prefix="reports-transactions-day" label={page?.from ?? ""} onPrevious={() => void cubit.shiftDay(-1)} onNext={() => void cubit.shiftDay(1)} />
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {filters.map((f) => {
          // Compared with the state and not kept locally, so the pressed look, which is also
          // announced through aria-pressed, changes only once the cubit has published the new
          // status.
          const on = state.transactionStatus === f.status;
          return (
            <button
              key={f.status}
              type="button"
              data-testid={`reports-filter-${f.status}`}
              aria-pressed={on}
              onClick={() => void cubit.selectTransactionStatus(f.status)}
              style={{
                borderRadius: 8,
                padding: "6px 12px",
                font: "inherit",
                fontSize: 14,
                cursor: "pointer",
                border: `1px solid ${on ? palette.secondary : palette.outline}`,
                background: on ? palette.secondaryContainer : "#FFFFFF",
                color: palette.onSurface,
              }}
            >
              {l.text(t[f.label])}
            </button>
          );
        })}
      </div>
      {state.transactionStatus === "returns" ? (
        returns.length === 0 ? (
          <Empty text={l.text(t.noReturnsDay)} testId="reports-returns-empty" />
        ) : (
          <>
            <div data-testid="reports-returns-count" style={textStyle("bodySmall")}>{`${isolate(String(returns.length))} ${l.text(t.returnsWord)}`}</div>
            <div style={rowList}>
              {returns.map((r, i) => (
                <div key={r.id}>
                  {i > 0 && <Divider />}
                  <ReturnTile ret={r} cubit={cubit} onCopy={onCopy} />
                </div>
              ))}
            </div>
          </>
        )
      ) : page !== null && page.rows.length > 0 ? (
        <>
          <div data-testid="reports-transactions-count" style={textStyle("bodySmall")}>{`${isolate(String(page.total))} ${l.text(t.invoicesWord)}`}</div>
          <div style={rowList}>
            {page.rows.map((tx, i) => (
              <div key={tx.id}>
                {i > 0 && <Divider />}
                <TransactionTile tx={tx} cubit={cubit} onCopy={onCopy} />
              </div>
            ))}
          </div>
        </>
      ) : (
        <Empty text={l.text(t.noInvoicesDay)} testId="reports-transactions-empty" />
      )}
    </div>
  );
}

/**
 * Text selection is off because a tile is held down to copy its number, and holding would
 * otherwise start selecting the text under the finger. The WebKit spelling covers browsers that
 * need the prefix.
 */
const tileStyle = { display: "flex", alignItems: "center", gap: 12, padding: "10px 4px", cursor: "pointer", userSelect: "none", WebkitUserSelect: "none" } as const;

/**
 * Two identifiers are in play: `tx.id` opens the detail, while the invoice number is what gets
 * displayed, copied and used in test ids.
 */
export function TransactionTile({ tx, cubit, onCopy }: { tx: ReportTransaction; cubit: ReportsCubit; onCopy: CopyNumber }) {
  const l = useL();
  const press = useLongPress(() => void cubit.openTransaction(tx.id), () => onCopy(tx.invoiceNumber));
  // A voided invoice keeps its amount on screen, struck through beside a badge; it is not shown as
  // zero.
  const voided = tx.status === "voided";
  // A partly returned invoice also keeps its full total: with 5000n sold and 2000n returned, the
  // tile shows 5000 plus the returned badge. `minWidth: 0` lets the text column shrink below its
  // content, so a long cashier name is cut with an ellipsis and does not push the amount out.
  return (
    <div role="button" data-testid={`reports-invoice-${tx.invoiceNumber}`} {...press} style={tileStyle}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyle("bodyLarge", { fontWeight: 600 })}>{isolate(tx.invoiceNumber)}</div>
        <div style={{ display: "flex", alignItems: "center", gap: 6, ...textStyle("bodySmall") }}>
          <span>{_clock(tx.occurredAt)}</span>
          {tx.cashier !== null && <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 }}>{tx.cashier}</span>}
          {voided && <Badge text={l.text(t.voided)} tone="warning" />}
          {tx.returnedMinor > 0n && <Badge text={l.text(t.returned)} tone="warning" testId={`reports-invoice-returned-${tx.invoiceNumber}`} />}
          {tx.clockUnverified && <Badge text={l.text(t.clockUnverified)} tone="muted" />}
        </div>
      </div>
      <span style={{ ...textStyle("bodyLarge", { fontWeight: 600 }), textDecoration: voided ? "line-through" : "none" }}>{isolate(syp(tx.totalMinor))}</span>
    </div>
  );
}

/**
 * Opening this tile leads to the sale the goods came from, not to a page for the return. The total
 * is negated for display, so a return of 2500n reads as minus 2500.
 */
export function ReturnTile({ ret, cubit, onCopy }: { ret: ReportReturn; cubit: ReportsCubit; onCopy: CopyNumber }) {
  const l = useL();
  // A const local keeps its null check inside the arrow function below, so openTransaction
  // receives a non-null id.
  const saleId = ret.originalSaleId;
  // Without an original sale there is nothing to open, so null takes the place of the first
  // callback. Copying the return number still works, and the cursor below drops back to the
  // default.
  const press = useLongPress(saleId === null ? null : () => void cubit.openTransaction(saleId), () => onCopy(ret.returnNo));
  // A reason that is null or empty is left out together with its separating dot.
  return (
    <div role="button" data-testid={`reports-return-row-${ret.returnNo}`} {...press} style={{ ...tileStyle, cursor: saleId === null ? "default" : "pointer" }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyle("bodyLarge", { fontWeight: 600 })}>{isolate(ret.returnNo)}</div>
        <div style={textStyle("bodySmall")}>
          {`${l.text(t.fromInvoice)} ${isolate(ret.originalSaleNumber)} · ${_clock(ret.occurredAt)}${ret.cashier === null ? "" : ` · ${ret.cashier}`}`}
        </div>
        <div style={textStyle("bodySmall")}>{`${refundHow(l, ret)}${ret.reason ? ` · ${ret.reason}` : ""}`}</div>
      </div>
      <span style={textStyle("bodyLarge", { fontWeight: 700, color: "#B42318" })}>{isolate(syp(-ret.totalMinor))}</span>
    </div>
  );
}

/**
 * Adds nothing up: each figure is a field of the detail or its transaction, with discounts and
 * returns negated for display, so a line discount total of 100n appears as minus 100. Zero
 * discounts and zero rounding are hidden, but tendered and change stay visible even at zero.
 */
export function InvoiceDetail({ detail, cubit, onCopy }: { detail: ReportTransactionDetail; cubit: ReportsCubit; onCopy: CopyNumber }) {
  const l = useL();
  // The net total, status and returned amount come from this nested record, while the breakdown
  // leading to the total comes from `detail` itself.
  const tx = detail.transaction;
  // Lines are keyed by lineNo, which must therefore be unique within an invoice; payments are
  // keyed by position. The returned total is `tx.returnedMinor`, not a sum of the return rows
  // listed above it.
  return (
    <div data-testid="reports-invoice-detail" style={tabList}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <CloseButton testId="reports-invoice-close" onClose={() => cubit.closeTransaction()} />
        <span style={{ flex: 1, ...textStyle("headlineSmall", { fontWeight: 700 }) }}>{isolate(tx.invoiceNumber)}</span>
        <button type="button" data-testid="reports-invoice-copy" title={l.text(t.copyNumber)} aria-label={l.text(t.copyNumber)} onClick={() => onCopy(tx.invoiceNumber)} style={iconButton}>
          <IconCopy size={20} />
        </button>
      </div>
      <div style={{ display: "flex", gap: 6, alignItems: "center", paddingInlineStart: 46, ...textStyle("bodySmall") }}>
        <span>{`${isolate(tx.businessDate)} · ${_clock(tx.occurredAt)}${tx.cashier === null ? "" : ` · ${tx.cashier}`}`}</span>
        {tx.status === "voided" && <Badge text={l.text(t.voided)} tone="warning" />}
        {tx.returnedMinor > 0n && <Badge text={l.text(t.returned)} tone="warning" />}
      </div>
      <Section title={l.text(t.lines)}>
        {detail.lines.map((line) => (
          <LineTile key={line.lineNo} line={line} />
        ))}
      </Section>
      <Section title={l.text(t.totals)}>
        <Figure label={l.text(t.subtotal)} value={syp(detail.subtotalMinor)} />
        {detail.lineDiscountTotalMinor !== 0n && <Figure label={l.text(t.lineDiscounts)} value={syp(-detail.lineDiscountTotalMinor)} />}
        {detail.invoiceDiscountMinor !== 0n && <Figure label={l.text(t.invoiceDiscount)} value={syp(-detail.invoiceDiscountMinor)} />}
        {detail.roundingAdjMinor !== 0n && <Figure label={l.text(t.rounding)} value={syp(detail.roundingAdjMinor)} />}
        <Divider />
        <Figure label={l.text(t.netSales)} value={syp(tx.totalMinor)} strong />
        <Figure label={l.text(t.tendered)} value={syp(detail.cashTenderedMinor)} />
        <Figure label={l.text(t.change)} value={syp(detail.changeGivenMinor)} />
      </Section>
      <Section title={l.text(t.tenders)}>
        {detail.payments.map((p, i) => (
          <PaymentRow key={i} payment={p} />
        ))}
        {detail.fxRateMicro !== null && <Figure testId="reports-invoice-rate" label={l.text(t.invoiceRate)} value={`1 $ = ${formatRateMicro(detail.fxRateMicro)}`} />}
      </Section>
      {detail.returns.length > 0 && (
        <Section title={l.text(t.returnedFrom)} testId="reports-invoice-returns">
          {detail.returns.map((r) => (
            <Figure key={r.id} label={`${isolate(r.returnNo)} · ${_clock(r.occurredAt)}`} value={syp(-r.totalMinor)} />
          ))}
          <Divider />
          <Figure label={l.text(t.totalReturned)} value={syp(-tx.returnedMinor)} strong />
        </Section>
      )}
    </div>
  );
}

/**
 * Nothing is multiplied here: the amount beside the name is the line's own net, which a discount
 * can make smaller than the quantity times price printed beneath. Quantities are in thousandths,
 * so 1500n is one and a half units.
 */
function LineTile({ line }: { line: ReportTransactionLine }) {
  return (
    <div data-testid={`reports-line-${line.lineNo}`} style={{ padding: "6px 0" }}>
      <div style={{ display: "flex", gap: 12, ...textStyle("bodyMedium", { fontWeight: 600 }) }}>
        <span style={{ flex: 1, minWidth: 0 }}>{line.productName}</span>
        <span>{isolate(syp(line.netMinor))}</span>
      </div>
      <div style={textStyle("bodySmall")}>
        {isolate(`${formatQuantityMilli(line.qtyMilli)}${line.unit ? ` ${line.unit}` : ""} × ${formatMinorMoney(line.unitPriceMinor, { suffix: "" })}`)}
      </div>
      {line.modifiers.length > 0 && <div style={textStyle("bodySmall")}>{line.modifiers.join(" · ")}</div>}
    </div>
  );
}
