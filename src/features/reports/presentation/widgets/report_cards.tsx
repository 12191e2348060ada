// The cards and small controls every report tab draws its figures with.
import { IconArrowLeft, IconArrowRight, IconChevronLeft, IconChevronRight, IconDeviceTablet } from "@tabler/icons-react";
import { type ReactNode, useState } from "react";
import { formatMinorMoney, formatQuantityMilli, formatUsdMinor } from "../../../../core/money/format";
import { useBoxWidth } from "../../../../core/ui/box_width";
import { palette } from "../../../../core/ui/palette";
import { textStyle } from "../../../../core/ui/text_styles";
import { useScreenWidth } from "../../../../core/ui/viewport";
import { useL } from "../../../../l10n/l_provider";
import { reportsTexts as t } from "../../../../l10n/texts/reports";
import type { ReportItemSold, ReportPaymentTotals, ReportSalesTotals } from "../../domain/report_sales";
import { averageOf, isolate, kpiColumns, methodName, moneyIn, tenderFractions } from "./report_figures";

/**
 * border-box keeps padding and border inside the 100% height that KpiCard asks for. The const
 * assertion keeps "border-box" a literal type, which a style property requires.
 */
export const cardStyle = { background: "#FFFFFF", border: `1px solid ${palette.outline}`, borderRadius: 12, padding: 16, boxSizing: "border-box" } as const;

/** Items shown before "Show all". */
export const itemsShownAtFirst = 12;

/**
 * Only value is wrapped in a direction isolate here. A caller that puts a figure inside second has
 * to isolate it itself, as TotalsCard does for its money. The full height makes cards in one row
 * equally tall even when some have no second line.
 */
export function KpiCard({ label, value, second = null, testId }: { label: string; value: string; second?: string | null; testId?: string }) {
  return (
    <div data-testid={testId} style={{ ...cardStyle, height: "100%" }}>
      <div style={textStyle("bodySmall")}>{label}</div>
      <div style={{ ...textStyle("headlineSmall", { fontWeight: 700 }), fontVariantNumeric: "tabular-nums" }}>{isolate(value)}</div>
      {second !== null && <div style={textStyle("bodySmall")}>{second}</div>}
    </div>
  );
}

export function KpiGrid({ cards, columns, testId }: { cards: readonly ReactNode[]; columns: number; testId?: string }) {
  // The ref half goes on the grid's own element, so the measured width is that of the space the
  // cards really get.
  const [box, boxWidth] = useBoxWidth<HTMLDivElement>();
  const screenWidth = useScreenWidth();
  // The grid's own width (the rail and the page's padding take their share of the screen); before
  // it is laid out, the screen's stands in.
  const n = kpiColumns(boxWidth || screenWidth, columns, cards.length);
  // The cards are cut into rows in order: four cards with n = 2 give slices 0 to 1 and 2 to 3. n
  // has to be at least 1 when there are cards, since the loop advances by n.
  const rows: ReactNode[][] = [];
  for (let i = 0; i < cards.length; i += n) rows.push(cards.slice(i, i + n));
  // Every row draws n cells, filling missing cards with empty ones, so a short last row keeps the
  // same column widths as the rows above. minWidth 0 lets a cell shrink below its content; without
  // it a long figure would push the columns out of line.
  return (
    <div ref={box} data-testid={testId} data-columns={n} style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {rows.map((row, r) => (
        <div key={r} data-testid="kpi-row" style={{ display: "flex", gap: 10, alignItems: "stretch" }}>
          {Array.from({ length: n }, (_, c) => (
            <div key={c} style={{ flex: "1 1 0", minWidth: 0 }}>
              {row[c] ?? null}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

export function TotalsCard({ totals, testId }: { totals: ReportSalesTotals; testId?: string }) {
  const l = useL();
  // No suffix is added to pound amounts because the net card's label already names the currency.
  // USD goes through its own formatter; any other currency takes the pound path.
  const money = (v: bigint) => (totals.currency === "USD" ? formatUsdMinor(v) : formatMinorMoney(v, { suffix: "" }));
  // The average divides net by saleCount: 1001 over 2 sales shows 501. Voided invoices appear as a
  // count of their own beside it. The money inside a second line is isolated here, because KpiCard
  // leaves that line as given.
  const cards = [
    <KpiCard key="net" label={`${l.text(t.netSales)} · ${totals.currency}`} value={money(totals.netMinor)} second={`${l.text(t.averageInvoice)}: ${isolate(money(averageOf(totals.netMinor, totals.saleCount)))}`} />,
    <KpiCard key="count" label={l.text(t.invoices)} value={String(totals.saleCount)} second={`${l.text(t.voidedInvoices)}: ${totals.voidedCount}`} />,
    <KpiCard key="discounts" label={l.text(t.discounts)} value={money(totals.discountMinor)} second={`${l.text(t.beforeDiscounts)}: ${isolate(money(totals.grossMinor))}`} />,
  ];
  // A zero rounding adds no card, so the grid gets three or four cards, and its column count
  // follows from that.
  if (totals.roundingMinor !== 0n) cards.push(<KpiCard key="rounding" label={l.text(t.rounding)} value={money(totals.roundingMinor)} />);
  return <KpiGrid cards={cards} columns={4} testId={testId} />;
}

/**
 * The label takes the free width and may shrink and wrap, while the value keeps its place at the
 * end of the row. The whole value is isolated as one run, so amounts and units inside it keep
 * their order in a right-to-left page.
 */
export function Figure({ label, value, strong = false, testId }: { label: string; value: string; strong?: boolean; testId?: string }) {
  return (
    <div data-testid={testId} style={{ display: "flex", alignItems: "baseline", gap: 12, padding: "4px 0" }}>
      <span style={{ flex: 1, minWidth: 0, ...textStyle("bodyMedium") }}>{label}</span>
      <span data-role="value" style={strong ? textStyle("titleLarge") : textStyle("bodyMedium")}>
        {isolate(value)}
      </span>
    </div>
  );
}

export function PaymentRow({ payment }: { payment: ReportPaymentTotals }) {
  const l = useL();
  // A pound tender shows one amount. Other currencies show their own amount followed by the stored
  // pound value: 1200n in USD with 180000n in pounds reads "$12 (equals 180,000 ل.س)".
  const value =
    payment.currency === "SYP"
      ? formatMinorMoney(payment.amountMinor)
      : `${moneyIn(payment.amountMinor, payment.currency)} (${l.text(t.equals)} ${formatMinorMoney(payment.amountSypMinor)})`;
  return <Figure label={`${methodName(l, payment.method)} · ${payment.currency}`} value={value} />;
}

export function PaymentsCard({ payments }: { payments: readonly ReportPaymentTotals[] }) {
  const l = useL();
  // This return must stay below useL, since hooks have to run in the same order on every render.
  // An empty list draws no card at all, not even the title.
  if (payments.length === 0) return null;
  // fractions runs parallel to payments, so index i has to mean the same tender in both; sorting
  // or filtering only one of them would put bars under the wrong rows. Each value is a share of 1
  // and becomes a percentage width, 0.5 giving 50%.
  const fractions = tenderFractions(payments);
  return (
    <div data-testid="reports-payments" style={cardStyle}>
      <div style={textStyle("titleSmall", { fontWeight: 700 })}>{l.text(t.tendersCard)}</div>
      {payments.map((p, i) => (
        <div key={`${p.method}-${p.currency}-${i}`}>
          <PaymentRow payment={p} />
          <div style={{ height: 6, borderRadius: 3, background: palette.surfaceContainerHighest, overflow: "hidden" }}>
            <div data-testid="tender-bar" data-fraction={fractions[i]} style={{ height: 6, width: `${fractions[i]! * 100}%`, background: p.method === "cash_out" ? "#D99A2B" : "#1F9D6B" }} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Rows are keyed by product and currency together, so a product sold in two currencies gets two
 * rows. That pair has to be unique in items, or React would see duplicate keys.
 */
export function ItemsCard({ items }: { items: readonly ReportItemSold[] }) {
  const l = useL();
  const [showAll, setShowAll] = useState(false);
  // Items are cut in the order they arrive; nothing is sorted here, so the caller decides which
  // ones appear first.
  const shown = showAll ? items : items.slice(0, itemsShownAtFirst);
  // The title counts the whole list, not just the rows shown. The toggle appears only above the
  // limit, so a list of exactly 12 has none. The "show all" text brings its own opening bracket
  // and the code adds the number and the closing one: 13 items give "Show all (+1)".
  return (
    <div data-testid="reports-items" style={cardStyle}>
      <div style={textStyle("titleSmall", { fontWeight: 700 })}>{`${l.text(t.itemsSold)} (${items.length})`}</div>
      {shown.map((item) => (
        <Figure
          key={`${item.productId}-${item.currency}`}
          testId={`reports-item-${item.productId}-${item.currency}`}
          label={item.name}
          value={`${formatQuantityMilli(item.qtyMilli)}${item.unit ? ` ${item.unit}` : ""} · ${moneyIn(item.netMinor, item.currency)}`}
        />
      ))}
      {items.length > itemsShownAtFirst && (
        <button type="button" data-testid="reports-items-toggle" onClick={() => setShowAll(!showAll)} style={linkButton}>
          {showAll ? l.text(t.showLess) : `${l.text(t.showAll)}${items.length - itemsShownAtFirst})`}
        </button>
      )}
    </div>
  );
}

/**
 * Declared below ItemsCard, which works because the component reads it while rendering, after the
 * module has finished loading.
 */
const linkButton = { border: "none", background: "none", padding: "8px 0", color: palette.secondary, cursor: "pointer", font: "inherit", fontWeight: 600 } as const;

export function Section({ title, children, icon = null, testId }: { title: string; children: ReactNode; icon?: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={cardStyle}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 6 }}>
        <div style={{ flex: 1, ...textStyle("titleSmall", { fontWeight: 700 }) }}>{title}</div>
        {icon}
      </div>
      {children}
    </div>
  );
}

/**
 * Keeps no position of its own: the caller changes the label in answer to the two callbacks. The
 * prefix must differ between steppers on one screen, as the three test ids are built from it.
 */
export function Stepper({ prefix, label, onPrevious, onNext }: { prefix: string; label: string; onPrevious: () => void; onNext: () => void }) {
  const l = useL();
  // In a right-to-left page "previous" points right.
  const rtl = l.localeName !== "en";
  // Only the icons swap. The buttons keep their order in the markup, and the page direction itself
  // moves "previous" to the right.
  const Prev = rtl ? IconChevronRight : IconChevronLeft;
  const Next = rtl ? IconChevronLeft : IconChevronRight;
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
      <button type="button" data-testid={`${prefix}-previous`} title={l.text(t.previous)} aria-label={l.text(t.previous)} onClick={onPrevious} style={iconButton}>
        <Prev size={22} />
      </button>
      <span data-testid={`${prefix}-label`} style={textStyle("titleMedium")}>
        {isolate(label)}
      </span>
      <button type="button" data-testid={`${prefix}-next`} title={l.text(t.next)} aria-label={l.text(t.next)} onClick={onNext} style={iconButton}>
        <Next size={22} />
      </button>
    </div>
  );
}

export const iconButton = { border: "none", background: "none", padding: 8, cursor: "pointer", display: "flex", color: palette.onSurface } as const;

/**
 * Selection belongs to the caller; a tap only reports through onTap. In the style, fontSize has to
 * follow font, because the font shorthand would otherwise reset it.
 */
export function Pill({ label, selected, onTap, testId }: { label: string; selected: boolean; onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        borderRadius: 999,
        padding: "6px 14px",
        cursor: "pointer",
        font: "inherit",
        fontSize: 14,
        background: selected ? "#1A2E5E" : "#FFFFFF",
        color: selected ? "#FFFFFF" : palette.onSurface,
        border: selected ? "1px solid #1A2E5E" : `1px solid ${palette.outline}`,
      }}
    >
      {label}
    </button>
  );
}

/**
 * A one-day span prints the day once instead of repeating it around the dash. Isolating the joined
 * text keeps first before last in a right-to-left page.
 */
export function Span({ first, last }: { first: string; last: string }) {
  return (
    <div data-testid="reports-span" style={textStyle("titleMedium")}>
      {isolate(first === last ? first : `${first} — ${last}`)}
    </div>
  );
}

export function TimezoneLine({ name }: { name: string }) {
  const l = useL();
  // An unknown timezone arrives as an empty name and hides the line. The check follows useL so
  // that the hook runs on every render.
  if (name === "") return null;
  return <div data-testid="reports-timezone" style={textStyle("bodySmall")}>{`${l.text(t.storeTimezone)}: ${isolate(name)}`}</div>;
}

/**
 * The text colour is passed into textStyle, and the icon inherits it from the container.
 */
export function Notice({ text, testId }: { text: string; testId?: string }) {
  return (
    <div data-testid={testId} style={{ display: "flex", gap: 8, alignItems: "center", padding: 12, borderRadius: 12, background: palette.secondaryContainer, ...textStyle("bodySmall", { color: palette.onSecondaryContainer }) }}>
      <IconDeviceTablet size={18} />
      <span>{text}</span>
    </div>
  );
}

export function Empty({ text, testId }: { text: string; testId?: string }) {
  return (
    <div data-testid={testId} style={{ textAlign: "center", padding: 32, ...textStyle("bodyMedium", { color: palette.onSurfaceVariant }) }}>
      {text}
    </div>
  );
}

export type BadgeTone = "warning" | "muted";

export function Badge({ text, tone, testId }: { text: string; tone: BadgeTone; testId?: string }) {
  // Any tone but "warning" takes the muted colours, so a tone added to BadgeTone would be drawn as
  // muted until it is handled here. The two colours come after the text style in the object so
  // that they win over one set there.
  const warning = tone === "warning";
  return (
    <span
      data-testid={testId}
      style={{
        borderRadius: 4,
        padding: "1px 6px",
        ...textStyle("labelSmall"),
        background: warning ? palette.errorContainer : palette.surfaceContainerHighest,
        color: warning ? palette.onErrorContainer : palette.onSurfaceVariant,
      }}
    >
      {text}
    </span>
  );
}

/** The back-arrow button that closes a detail view. */
export function CloseButton({ testId, onClose }: { testId: string; onClose: () => void }) {
  const l = useL();
  // Back points against the reading direction: left in English, right in the other locales.
  const Back = l.localeName === "en" ? IconArrowLeft : IconArrowRight;
  return (
    <button type="button" data-testid={testId} title={l.text(t.close)} aria-label={l.text(t.close)} onClick={onClose} style={iconButton}>
      <Back size={22} />
    </button>
  );
}

export const Divider = () => <div style={{ height: 1, background: palette.outlineVariant, margin: "6px 0" }} />;
