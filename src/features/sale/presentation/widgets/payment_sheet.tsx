// The payment sheet: how the customer pays, checked against the sale engine's own plan at every keystroke.
import { Button } from "@mantine/core";
import { IconUser, IconUserSearch } from "@tabler/icons-react";
import { useState, type KeyboardEvent, type ReactNode } from "react";
import { formatMinorMoney, formatRateMicro } from "../../../../core/money/format";
import { type UtcClock, systemUtcClock } from "../../../../core/wire/document_clock";
import { DollarInputFormatter } from "../../../../core/ui/dollar_input";
import { useFormattedInput } from "../../../../core/ui/formatted_input";
import { LvFactCard } from "../../../../core/ui/lv_fact_card";
import { LvNotice } from "../../../../core/ui/lv_notice";
import { LvQuickChip } from "../../../../core/ui/lv_quick_chip";
import { sheetDialogMinWidth, showLvSheet } from "../../../../core/ui/lv_sheet";
import { lvToneColours } from "../../../../core/ui/lv_tone";
import { palette } from "../../../../core/ui/palette";
import type { TextInputFormatter } from "../../../../core/ui/text_editing";
import { useScreenWidth } from "../../../../core/ui/viewport";
import type { Instant } from "../../../../core/time/instant";
import type { PaymentContext } from "../../../../data/local/dao/payment_context_dao";
import type { Customer } from "../../../../data/local/tables/replicated/customers";
import type { L } from "../../../../l10n/l";
import { useL } from "../../../../l10n/l_provider";
import { paymentSheetTexts as t } from "../../../../l10n/texts/payment_sheet";
import type { Tender } from "../../data/tender_plan";
import { Pieces } from "./customer_bar";
import { balancePieces } from "./customer_bar_model";
import {
  type PanelLabel,
  type PayFields,
  type PayMode,
  type PaySetting,
  PoundGrouping,
  accountOffered,
  allOnAccount,
  confirmable,
  grouped,
  initialFields,
  offeredModes,
  panelOf,
  planOf,
  poundsOf,
  quickAmounts,
  rateAge,
  tenderOf,
  usdEquivalent,
  usdOffered,
  withAccount,
  withCash,
  withMode,
  withUsd,
} from "./payment_sheet_model";

export { PayMode } from "./payment_sheet_model";

/** Asks how the customer pays `totalMinor`; the tender chosen, or null when the sheet is closed. */
export function showPaymentSheet(
  l: L,
  customer: Customer | null,
  context: PaymentContext,
  totalMinor: bigint,
  options: { clock?: UtcClock } = {},
): Promise<Tender | null> {
  // Read once, before the sheet is built, so the age of the rate is judged against a single
  // instant. Later renders get the same value as a prop and do not touch the clock.
  const openedAt = (options.clock ?? systemUtcClock)();
  return showLvSheet<Tender>(
    (close) => <PaymentSheet customer={customer} context={context} totalMinor={totalMinor} openedAt={openedAt} onConfirm={close} />,
    l.text(t.title),
    { closeKey: "pay-close" },
  );
}

/**
 * Keyed by the whole of PayMode, so a mode added to the model does not compile until it has a
 * label. The values are keys into the texts, turned into words at render.
 */
const modeLabels: Record<PayMode, keyof typeof t> = { cash: "modeCash", usd: "modeUsd", account: "modeAccount", split: "modeSplit" };

/**
 * Null marks the one label that depends on the mode: SummaryPanel then uses the changeLabel it was
 * given, "change" for cash and split, "changeInPounds" for dollars.
 */
const panelLabels: Record<PanelLabel, keyof typeof t | null> = {
  notANumber: "notANumber",
  accountOverTotal: "accountOverTotal",
  fullyPaid: "fullyPaid",
  change: null,
  stillOwed: "stillOwed",
};

/**
 * customer is null for a walk-in, which takes the account out of every tender. onConfirm receives
 * a tender that has already passed confirmable.
 */
interface PaymentSheetProps {
  customer: Customer | null;
  context: PaymentContext;
  totalMinor: bigint;
  openedAt: Instant;
  onConfirm: (tender: Tender) => void;
}

/**
 * Keeps a single piece of state, the field texts with their mode, and derives the tender, the
 * modes and the summary from it on each render. The cash field starts at the full total, so with
 * 50000 due it reads "50,000" and Enter straight after opening confirms an exact cash payment.
 */
export function PaymentSheet({ customer, context, totalMinor, openedAt, onConfirm }: PaymentSheetProps) {
  const l = useL();
  const wide = useScreenWidth() >= sheetDialogMinWidth;
  // The model's functions see this plain setting and not the customer or the context, so whatever
  // a rule depends on has to be copied in here.
  const setting: PaySetting = { dualCurrency: context.dualCurrency, creditAllowed: context.creditAllowed, rate: context.rate, hasCustomer: customer !== null, totalMinor };
  // The initializer runs on mount alone: a different totalMinor passed to a mounted sheet would
  // change the setting but leave the old text in the cash field.
  const [fields, setFields] = useState<PayFields>(() => initialFields(setting));

  // Null while a field is unreadable, the payment falls short or the plan has another problem. It
  // both disables the button and stops Enter.
  const tender = confirmable(setting, fields);
  // The null check matters for the Enter path, which calls this directly and so is not held back
  // by the button's disabled state.
  const confirm = () => {
    if (tender !== null) onConfirm(tender);
  };
  // Sits on the wrapping element and receives key events bubbling up from the fields, tabs and
  // chips inside it.
  const onKeyDown = (event: KeyboardEvent) => {
    // Enter confirms wherever the focus is in the sheet: on a mode tab or a quick amount it would
    // otherwise press that control again. The close button, in the sheet's header, is outside.
    if (event.key === "Enter" || event.code === "NumpadEnter") {
      // Keeps the browser from also clicking the focused button, which on the confirm button would
      // run confirm a second time. It applies even when there is no tender, so Enter on a mode tab
      // then does nothing at all.
      event.preventDefault();
      confirm();
    }
  };

  // Depends on the two permissions and not on the rate or the customer, so a dollar or account tab
  // can be present while its body shows just a notice. With cash alone the tab row is left out.
  const modes = offeredModes(setting);
  // Left out in account mode, where the card shows the pound balance before and after the sale.
  const showBalance = customer !== null && context.balances.size > 0 && fields.mode !== "account";

  return (
    // The sheet's own focus trap gives the focus to the element marked for it: Enter confirms at once.
    <div data-autofocus tabIndex={-1} onKeyDown={onKeyDown} style={{ outline: "none", display: "flex", flexDirection: "column", gap: 14, padding: "16px 20px 20px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span style={{ color: palette.onSurfaceVariant, fontSize: 14 }}>{l.text(t.due)}</span>
        <span data-testid="pay-total" style={{ fontSize: 22, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>
          {formatMinorMoney(totalMinor)}
        </span>
        <span style={{ flex: 1 }} />
        <IconUser size={18} color={palette.onSurfaceVariant} />
        <span style={{ fontSize: 14, color: palette.onSurfaceVariant }}>{customer?.name ?? l.text(t.walkIn)}</span>
      </div>
      {showBalance && (
        <div data-testid="pay-balance" style={{ color: lvToneColours.error.text, fontSize: 14 }}>
          {l.localeName === "ar" ? t.balanceOwner.ar + customer.name + t.balanceOf.ar : customer.name + t.balanceOf.en}
          <Pieces pieces={balancePieces(context.balances)} />
        </div>
      )}
      {modes.length > 1 && (
        <div role="tablist" style={{ display: "flex", gap: 0, padding: 4, borderRadius: 12, background: palette.surfaceContainer }}>
          {modes.map((mode) => (
            <button
              key={mode}
              type="button"
              role="tab"
              aria-selected={fields.mode === mode}
              data-testid={`pay-mode-${mode}`}
              onClick={() => setFields(withMode(setting, mode))}
              style={{
                flex: "1 1 0",
                border: "none",
                borderRadius: 10,
                padding: "10px 6px",
                cursor: "pointer",
                fontFamily: "inherit",
                fontSize: 13,
                background: fields.mode === mode ? palette.surface : "transparent",
                boxShadow: fields.mode === mode ? "0 1px 3px rgba(15, 31, 69, 0.133)" : "none",
                fontWeight: fields.mode === mode ? 600 : 400,
                color: fields.mode === mode ? palette.onSurface : palette.onSurfaceVariant,
              }}
            >
              {l.text(t[modeLabels[mode]])}
            </button>
          ))}
        </div>
      )}
      <ModeBody l={l} setting={setting} fields={fields} setFields={setFields} customer={customer} context={context} />
      {usdOffered(setting) && context.rate !== null && <RateLine l={l} openedAt={openedAt} rate={context.rate} />}
      <Button data-testid="pay-confirm" disabled={tender === null} onClick={confirm} fullWidth style={{ minHeight: 54, fontSize: 16 }}>
        {l.text(t.confirm)}
        {wide && (
          <span style={{ marginInlineStart: 10, padding: "1px 6px", borderRadius: 5, border: "1px solid currentColor", fontSize: 11, opacity: 0.8 }}>Enter</span>
        )}
      </Button>
    </div>
  );
}

/**
 * setFields takes a complete replacement and not an updater function, so each handler builds the
 * next state from the fields of the render it belongs to.
 */
interface BodyProps {
  l: L;
  setting: PaySetting;
  fields: PayFields;
  setFields: (fields: PayFields) => void;
  customer: Customer | null;
  context: PaymentContext;
}

/**
 * Draws the inputs of the current mode and sends each edit through the model's with… functions
 * instead of setting a text directly. That keeps the account field in step: in split with 50000
 * due, typing 20,000 as cash turns an untouched account field into 30,000.
 */
function ModeBody({ l, setting, fields, setFields, customer, context }: BodyProps) {
  // Made by the same tenderOf and planOf that confirmable uses, so the summary and the confirm
  // button cannot disagree about the same fields.
  const plan = planOf(tenderOf(setting, fields), setting.totalMinor);
  const panel = (changeLabel: keyof typeof t) => <SummaryPanel l={l} plan={plan} totalMinor={setting.totalMinor} changeLabel={changeLabel} />;
  // Shared by cash and split. The account fill inside withCash returns the fields untouched
  // outside split, so one handler serves both.
  const cashField = (
    <PoundField testId="pay-cash" value={fields.cash} onValue={(text) => setFields(withCash(setting, fields, text))} big />
  );
  // An element built here is shown only where a branch below places it, and both branches that do
  // so first check usdOffered.
  const usdField = <DollarField l={l} setting={setting} value={fields.usd} onValue={(text) => setFields(withUsd(setting, fields, text))} />;
  // Used in account mode without a customer, and in split when credit is allowed but there is
  // nobody to charge.
  const needsCustomer = <LvNotice tone="warning" icon={IconUserSearch} text={l.text(t.needsCustomer)} testId="pay-account-needs-customer" />;

  switch (fields.mode) {
    case "cash": {
      // Chips are compared by amount and not by text. An unreadable field gives null, which equals
      // no amount, so no chip is marked.
      const cash = poundsOf(fields.cash);
      return (
        <>
          <FieldLabel>{l.text(t.received)}</FieldLabel>
          {cashField}
          <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
            <LvQuickChip label={l.text(t.exact)} testId="pay-exact" selected={cash === setting.totalMinor} onPressed={() => setFields(withCash(setting, fields, grouped(setting.totalMinor)))} />
            {quickAmounts(setting.totalMinor).map((amount) => (
              <LvQuickChip key={String(amount)} label={grouped(amount)} testId={`pay-quick-${amount}`} selected={cash === amount} onPressed={() => setFields(withCash(setting, fields, grouped(amount)))} />
            ))}
          </div>
          {panel("change")}
        </>
      );
    }
    case "usd":
      // The tab depends on dualCurrency alone, so it can be opened with no rate. tenderOf returns
      // null in that case, and the confirm button stays disabled under this notice.
      if (!usdOffered(setting)) return <LvNotice tone="warning" text={l.text(t.noRate)} testId="pay-no-rate" />;
      return (
        <>
          <FieldLabel>{l.text(t.receivedUsd)}</FieldLabel>
          {usdField}
          {panel("changeInPounds")}
        </>
      );
    case "account": {
      // tenderOf also returns null without a customer, so nothing can be confirmed while this
      // notice shows. The check also narrows customer for the card below.
      if (customer === null) return needsCustomer;
      // A customer without a pound entry counts as 0. The whole total goes on account in this
      // mode, so a balance of 20000 and a sale of 50000 give 70000 after.
      const before = context.balances.get("SYP") ?? 0n;
      return (
        <div>
          <div style={{ fontWeight: 600, marginBottom: 8 }}>{customer.name}</div>
          <LvFactCard
            testId="pay-account-card"
            rows={[
              { label: l.text(t.balanceBefore), value: formatMinorMoney(before), testId: "pay-balance-before" },
              { label: l.text(t.balanceAfter), value: `${l.text(t.owes)}${formatMinorMoney(before + setting.totalMinor)}`, testId: "pay-balance-after" },
            ]}
          />
        </div>
      );
    }
    // A part that is not offered is hidden here and counted as 0 by tenderOf, so it cannot block
    // confirming. The account part has three outcomes: the field when it is offered, the notice
    // when credit is allowed but no customer is set, and nothing when credit is not allowed.
    case "split":
      return (
        <>
          <FieldLabel>{l.text(t.modeCash)}</FieldLabel>
          {cashField}
          {usdOffered(setting) && (
            <>
              <FieldLabel>{l.text(t.splitUsd)}</FieldLabel>
              {usdField}
            </>
          )}
          {accountOffered(setting) ? (
            <>
              <div style={{ display: "flex", alignItems: "center" }}>
                <FieldLabel>{l.text(t.splitAccount)}</FieldLabel>
                <span style={{ flex: 1 }} />
                <Button variant="subtle" size="compact-sm" data-testid="pay-all-account" onClick={() => setFields(allOnAccount(setting, fields))}>
                  {l.text(t.allOnAccount)}
                </Button>
              </div>
              <PoundField testId="pay-account" value={fields.account} onValue={(text) => setFields(withAccount(setting, fields, text))} />
            </>
          ) : (
            setting.creditAllowed && needsCustomer
          )}
          {panel("change")}
        </>
      );
  }
}

function FieldLabel({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: 13, fontWeight: 600, color: palette.onSurfaceVariant }}>{children}</div>;
}

/**
 * suffix has to be passed, as null when there is none, while prefix and big may be left out.
 */
interface InputProps {
  testId: string;
  value: string;
  onValue: (text: string) => void;
  formatter: TextInputFormatter;
  inputMode: "numeric" | "decimal";
  prefix?: string | null;
  suffix: string | null;
  big?: boolean;
}

/**
 * Shared frame of the pound and dollar inputs. Prefix and suffix are drawn beside the input, so
 * they never enter the text that is parsed. The direction is fixed to left-to-right so that digits
 * and separators keep their order in an Arabic layout.
 */
function MoneyInput({ testId, value, onValue, formatter, inputMode, prefix = null, suffix, big = false }: InputProps) {
  // Spread first on the input below, so attributes written after it win if both set the same one.
  const props = useFormattedInput(value, onValue, formatter);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, border: `1px solid ${palette.outline}`, borderRadius: 12, padding: "0 14px", background: palette.surface }}>
      {prefix !== null && <span style={{ fontSize: 18, fontWeight: 600, color: palette.onSurfaceVariant }}>{prefix}</span>}
      <input
        {...props}
        data-testid={testId}
        inputMode={inputMode}
        dir="ltr"
        autoComplete="off"
        style={{
          flex: 1,
          minWidth: 0,
          border: "none",
          outline: "none",
          background: "transparent",
          padding: big ? "12px 0" : "10px 0",
          fontFamily: "inherit",
          fontSize: big ? 26 : 20,
          fontWeight: 700,
          fontVariantNumeric: "tabular-nums",
          textAlign: "end",
          color: palette.onSurface,
        }}
      />
      {suffix !== null && <span style={{ fontSize: 14, color: palette.onSurfaceVariant, whiteSpace: "nowrap" }}>{suffix}</span>}
    </div>
  );
}

/**
 * PoundGrouping regroups each readable edit and puts the previous text back for an unreadable one:
 * "12345" becomes "12,345", while a typed letter is refused. A blank field is let through and
 * counts as 0.
 */
function PoundField({ testId, value, onValue, big = false }: { testId: string; value: string; onValue: (text: string) => void; big?: boolean }) {
  return <MoneyInput testId={testId} value={value} onValue={onValue} formatter={PoundGrouping} inputMode="numeric" suffix="ل.س" big={big} />;
}

/**
 * Shows what the typed dollars are worth beside them: at 15000 pounds to the dollar, "12.50" gets
 * the suffix 187,500. This is display only, as the tender carries the cents and the rate. A blank
 * or zero field has no suffix.
 */
function DollarField({ l, setting, value, onValue }: { l: L; setting: PaySetting; value: string; onValue: (text: string) => void }) {
  const equivalent = usdEquivalent(value, setting.rate);
  const suffix = equivalent === null ? null : `= ${grouped(equivalent)}${l.text(t.poundSuffix)}`;
  return <MoneyInput testId="pay-usd" value={value} onValue={onValue} formatter={DollarInputFormatter} inputMode="decimal" prefix="$" suffix={suffix} />;
}

/**
 * Takes the plan and not the tender, so an unreadable field and sums too large for 64 bits both
 * arrive as null and read as not a number. With 12345 due, 15000 in cash shows 2,655 change and
 * 10000 shows 2,345 still owed.
 */
function SummaryPanel({ l, plan, totalMinor, changeLabel }: { l: L; plan: ReturnType<typeof planOf>; totalMinor: bigint; changeLabel: keyof typeof t }) {
  const panel = panelOf(plan, totalMinor);
  const colours = lvToneColours[panel.tone];
  // The fallback is reached for "change" alone, the one null entry in panelLabels.
  const label = panelLabels[panel.label] ?? changeLabel;
  return (
    <div data-testid="pay-summary" data-tone={panel.tone} style={{ display: "flex", alignItems: "center", gap: 8, padding: "14px 16px", borderRadius: 12, background: colours.background, color: colours.text }}>
      <span data-testid="pay-summary-label" style={{ flex: 1, fontSize: 15, fontWeight: 600 }}>
        {l.text(t[label])}
      </span>
      {panel.amountMinor !== null && (
        <span style={{ fontSize: 20, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>
          <span data-testid="pay-summary-amount">{grouped(panel.amountMinor)}</span> ل.س
        </span>
      )}
    </div>
  );
}

/**
 * Keyed by the freshness rateAge returns: under 24 hours, under 72 hours, and from 72 hours on.
 */
const freshnessColours = { today: "#1F9D6B", days: "#7A4E06", stale: "#B42318" } as const;

/**
 * Needs a rate that is not null; the sheet renders it only after checking that dollars are offered
 * and a rate is there.
 */
function RateLine({ l, openedAt, rate }: { l: L; openedAt: Instant; rate: NonNullable<PaymentContext["rate"]> }) {
  const age = rateAge(openedAt, rate.effectiveFrom);
  const dot = freshnessColours[age.freshness];
  // "today" means less than 24 hours old, not the same calendar day, so a rate from yesterday
  // evening still counts at noon. Otherwise whole days are shown, rounded down: 47 hours reads as
  // 1.
  const ageText = age.freshness === "today" ? l.text(t.updatedToday) : `${l.text(t.updatedBefore)}${age.days}${l.text(t.updatedDays)}`;
  return (
    <div data-testid="pay-rate" data-freshness={age.freshness} style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 13, color: age.freshness === "today" ? palette.onSurfaceVariant : dot }}>
      <span style={{ width: 8, height: 8, borderRadius: 4, background: dot, flex: "none" }} />
      <span>{`${l.text(t.rate)}${formatRateMicro(rate.rateMicro)} · ${ageText}`}</span>
    </div>
  );
}
