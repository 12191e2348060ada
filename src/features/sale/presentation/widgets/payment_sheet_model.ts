// Rules of the payment sheet: which modes are offered, the tender each mode makes of the fields,
// its plan and summary, the account fill, the quick amounts and the age of the rate.
import { MoneyOverflowError, toSyp } from "../../../../core/money/arith";
import { formatMinorMoney } from "../../../../core/money/format";
import { parseMinorFromInput } from "../../../../core/money/parse";
import { centsOf } from "../../../../core/ui/dollar_input";
import { caretAtEnd, type TextInputFormatter } from "../../../../core/ui/text_editing";
import type { Instant } from "../../../../core/time/instant";
import { type FxRate, Tender, type TenderPlan, TenderProblem, planTender } from "../../data/tender_plan";

export type PayMode = "cash" | "usd" | "account" | "split";

export const PayMode = Object.freeze({ cash: "cash", usd: "usd", account: "account", split: "split" } as const);

/** What the sheet was opened with. */
export interface PaySetting {
  readonly dualCurrency: boolean;
  readonly creditAllowed: boolean;
  readonly rate: FxRate | null;
  readonly hasCustomer: boolean;
  readonly totalMinor: bigint;
}

/** The sheet's own state: the mode and the three field texts. */
export interface PayFields {
  readonly mode: PayMode;
  readonly cash: string;
  readonly usd: string;
  readonly account: string;
  readonly accountEdited: boolean;
}

/** Pounds grouped with "," and without suffix, as the pound fields show them. */
export const grouped = (amount: bigint) => formatMinorMoney(amount, { suffix: "" });

export function initialFields(setting: PaySetting): PayFields {
  return { mode: "cash", cash: grouped(setting.totalMinor), usd: "", account: "", accountEdited: false };
}

export function offeredModes(setting: PaySetting): PayMode[] {
  const modes: PayMode[] = ["cash"];
  if (setting.dualCurrency) modes.push("usd");
  if (setting.creditAllowed) modes.push("account");
  if (setting.dualCurrency || setting.creditAllowed) modes.push("split");
  return modes;
}

export const usdOffered = (setting: PaySetting) => setting.dualCurrency && setting.rate !== null;

export const accountOffered = (setting: PaySetting) => setting.hasCustomer && setting.creditAllowed;

/** A pound field's amount: 0 when blank, null when it cannot be read. */
export function poundsOf(text: string): bigint | null {
  return text.trim() === "" ? 0n : parseMinorFromInput(text);
}

/** The tender the fields make in the current mode, or null when it cannot be made. */
export function tenderOf(setting: PaySetting, fields: PayFields): Tender | null {
  const { rate } = setting;
  switch (fields.mode) {
    case "cash": {
      const cash = poundsOf(fields.cash);
      return cash === null ? null : new Tender(cash, 0n, 0n, rate);
    }
    case "usd": {
      const usd = usdOffered(setting) ? centsOf(fields.usd) : null;
      return usd === null ? null : new Tender(0n, usd, 0n, rate);
    }
    case "account":
      return accountOffered(setting) ? new Tender(0n, 0n, setting.totalMinor, rate) : null;
    case "split": {
      const cash = poundsOf(fields.cash);
      const usd = usdOffered(setting) ? centsOf(fields.usd) : 0n;
      const account = accountOffered(setting) ? poundsOf(fields.account) : 0n;
      return cash === null || usd === null || account === null ? null : new Tender(cash, usd, account, rate);
    }
  }
}

/** The plan of a tender; null when there is no tender or its sums leave 64 bits. */
export function planOf(tender: Tender | null, totalMinor: bigint): TenderPlan | null {
  if (tender === null) return null;
  try {
    return planTender(tender, totalMinor);
  } catch (error) {
    if (error instanceof MoneyOverflowError) return null;
    throw error;
  }
}

/** The tender to close with, or null while the sheet cannot confirm. */
export function confirmable(setting: PaySetting, fields: PayFields): Tender | null {
  const tender = tenderOf(setting, fields);
  const plan = planOf(tender, setting.totalMinor);
  return plan !== null && plan.ok ? tender : null;
}

export type PanelLabel = "notANumber" | "accountOverTotal" | "fullyPaid" | "change" | "stillOwed";

export interface Panel {
  readonly label: PanelLabel;
  /** Pounds, shown after the label; null for none. */
  readonly amountMinor: bigint | null;
  readonly tone: "error" | "success";
}

export function panelOf(plan: TenderPlan | null, totalMinor: bigint): Panel {
  if (plan === null) return { label: "notANumber", amountMinor: null, tone: "error" };
  if (plan.problem === TenderProblem.accountOverTotal) return { label: "accountOverTotal", amountMinor: null, tone: "error" };
  if (plan.ok) return plan.changeMinor < 1n ? { label: "fullyPaid", amountMinor: null, tone: "success" } : { label: "change", amountMinor: plan.changeMinor, tone: "success" };
  const owed = totalMinor - plan.tenderedMinor;
  return { label: "stillOwed", amountMinor: owed > 0n ? owed : 0n, tone: "error" };
}

/** The pounds a dollar field comes to, for its suffix; null for a blank, zero, unreadable or too large amount. */
export function usdEquivalent(text: string, rate: FxRate | null): bigint | null {
  const cents = centsOf(text);
  if (rate === null || cents === null || cents === 0n) return null;
  try {
    return toSyp(cents, rate.rateMicro);
  } catch (error) {
    if (error instanceof MoneyOverflowError) return null;
    throw error;
  }
}

/** In split mode, while the account is offered and untouched, it takes what cash and dollars leave unpaid. */
export function fillAccount(setting: PaySetting, fields: PayFields): PayFields {
  if (fields.mode !== "split" || !accountOffered(setting) || fields.accountEdited) return fields;
  const cash = poundsOf(fields.cash);
  const usd = usdOffered(setting) ? centsOf(fields.usd) : 0n;
  if (cash === null || usd === null) return fields;
  const plan = planOf(new Tender(cash, usd, 0n, setting.rate), setting.totalMinor);
  if (plan === null) return fields;
  const remaining = plan.tenderedMinor < setting.totalMinor ? setting.totalMinor - plan.tenderedMinor : 0n;
  return { ...fields, account: remaining < 1n ? "" : grouped(remaining) };
}

export function withCash(setting: PaySetting, fields: PayFields, cash: string): PayFields {
  return fillAccount(setting, { ...fields, cash });
}

export function withUsd(setting: PaySetting, fields: PayFields, usd: string): PayFields {
  return fillAccount(setting, { ...fields, usd });
}

export function withAccount(setting: PaySetting, fields: PayFields, account: string): PayFields {
  return fillAccount(setting, { ...fields, account, accountEdited: account.trim() !== "" });
}

export function withMode(setting: PaySetting, mode: PayMode): PayFields {
  const cash = mode === "cash" ? grouped(setting.totalMinor) : "0";
  return fillAccount(setting, { mode, cash, usd: "", account: "", accountEdited: false });
}

export function allOnAccount(setting: PaySetting, fields: PayFields): PayFields {
  return { ...fields, account: grouped(setting.totalMinor), cash: "0", usd: "", accountEdited: false };
}

/** The quick cash amounts after "Exact": the next multiples of 5000, 10000 and 100000 above the total. */
export function quickAmounts(totalMinor: bigint): bigint[] {
  const amounts: bigint[] = [];
  for (const step of [5000n, 10000n, 100000n]) {
    let candidate = ((totalMinor + step - 1n) / step) * step;
    if (candidate === totalMinor) candidate += step;
    if (!amounts.includes(candidate)) amounts.push(candidate);
  }
  return amounts;
}

/** Rewrites a pound field as its amount grouped with ","; refuses what cannot be read. */
export const PoundGrouping: TextInputFormatter = {
  formatEditUpdate(oldValue, newValue) {
    if (newValue.text.trim() === "") return newValue;
    const amount = parseMinorFromInput(newValue.text);
    return amount === null ? oldValue : caretAtEnd(grouped(amount));
  },
};

export type RateFreshness = "today" | "days" | "stale";

export interface RateAge {
  /** Whole days since the rate took effect; 0 under one day. */
  readonly days: number;
  readonly freshness: RateFreshness;
}

const DAY_MS = 86400000;

export function rateAge(openedAt: Instant, effectiveFrom: Instant): RateAge {
  const ageMs = openedAt.toUtc().epochMs - effectiveFrom.toUtc().epochMs;
  const days = Math.max(0, Math.floor(ageMs / DAY_MS));
  return { days, freshness: ageMs < DAY_MS ? "today" : ageMs < 3 * DAY_MS ? "days" : "stale" };
}
