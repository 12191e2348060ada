// What the customers screen shows of an account and a movement, and what the payment dialog takes.
import { formatMinorMoney, formatUsdMinor } from "../../../../core/money/format";
import { parseCentsFromInput, parseMinorFromInput } from "../../../../core/money/parse";
import type { Instant } from "../../../../core/time/instant";
import type { CustomerAccount } from "../../../../data/local/dao/customer_dao";
import type { CustomerLedgerEntryRow } from "../../../../data/local/tables/business/customer_ledger_entries";
import type { L } from "../../../../l10n/l";
import { ledgerKindTexts } from "../../../../l10n/texts/customers";
import type { TextPiece } from "../../../sale/presentation/widgets/customer_bar_model";
import { clockOf } from "../../../sale/presentation/widgets/till_time";
import type { PaymentCurrency } from "../cubit/customers_cubit";

const NUMBER_NAME = /^[+()\-\s0-9٠-٩۰-۹]+$/;

/** A name made only of a phone number's characters (or nothing): the customer was made from a phone. */
export function nameIsNumber(name: string): boolean {
  const trimmed = name.trim();
  return trimmed === "" || NUMBER_NAME.test(trimmed);
}

/** A phone number used as a name, kept left to right inside a right-to-left sentence. */
export function nameInText(name: string): string {
  return nameIsNumber(name) ? `\u2066${name.trim()}\u2069` : name;
}

/** The first character as the reader sees it. */
export function initialOf(name: string): string {
  const trimmed = name.trim();
  const first = new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(trimmed)[Symbol.iterator]().next();
  return first.done === true ? "" : first.value.segment;
}

export type AvatarTone = "owes" | "credit" | "plain";

export function avatarToneOf(account: CustomerAccount): AvatarTone {
  if (account.owes) return "owes";
  return account.balances.size > 0 ? "credit" : "plain";
}

export function moneyOf(amountMinor: bigint, currency: string): string {
  return currency === "USD" ? formatUsdMinor(amountMinor) : formatMinorMoney(amountMinor);
}

/**
 * The debts of a customer who owes, else the credits, in the order of the balances, each as its
 * absolute amount; dollar amounts are kept left to right. Joined by " + ".
 */
export function amountPieces(account: CustomerAccount): TextPiece[] {
  const owes = account.owes;
  const pieces: TextPiece[] = [];
  for (const [currency, balance] of account.balances) {
    if (owes ? balance <= 0n : balance >= 0n) continue;
    if (pieces.length > 0) pieces.push({ text: " + ", ltr: false });
    pieces.push({ text: moneyOf(balance < 0n ? -balance : balance, currency), ltr: currency === "USD" });
  }
  return pieces;
}

/** The title of a movement: its kind's label, and its note after " · " when there is one. */
export function entryTitle(l: L, entry: CustomerLedgerEntryRow): string {
  const kind = ledgerKindTexts[entry.entryKind];
  const label = kind === undefined ? entry.entryKind : l.text(kind);
  return entry.note === null || entry.note === "" ? label : `${label} · ${entry.note}`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "YYYY-MM-DD HH:MM" on the device's clock, kept left to right. */
export function entryStamp(time: Instant): string {
  const local = time.toLocal();
  const fields = new Date(local.epochMs + local.offsetSeconds * 1000);
  const date = `${fields.getUTCFullYear()}-${two(fields.getUTCMonth() + 1)}-${two(fields.getUTCDate())}`;
  return `\u2066${date} ${clockOf(time)}\u2069`;
}

/**
 * "+" and the amount when the debt grew, "−" (U+2212) and the amount when it shrank: the signed
 * figure, kept left to right, and the pound suffix after it.
 */
export function entryAmount(entry: CustomerLedgerEntryRow): { readonly figure: string; readonly suffix: string; readonly grew: boolean } {
  const grew = entry.amountMinor >= 1n;
  const size = entry.amountMinor < 0n ? -entry.amountMinor : entry.amountMinor;
  const sign = grew ? "+" : "\u2212";
  if (entry.currency === "USD") return { figure: sign + formatUsdMinor(size), suffix: "", grew };
  const digits = formatMinorMoney(size, { suffix: "" });
  return { figure: sign + digits, suffix: formatMinorMoney(size).slice(digits.length), grew };
}

/** Owed pounds first; dollars when only dollars are owed. */
export function initialCurrency(account: CustomerAccount): PaymentCurrency {
  if (account.sypMinor >= 1n) return "SYP";
  return account.usdMinor > 0n ? "USD" : "SYP";
}

/** The typed amount in the currency's minor units (cents for dollars), or null while it cannot be read. */
export function paymentValueOf(text: string, currency: PaymentCurrency): bigint | null {
  if (text.trim() === "") return null;
  return currency === "USD" ? parseCentsFromInput(text) : parseMinorFromInput(text);
}

export function owedIn(account: CustomerAccount, currency: PaymentCurrency): bigint {
  return currency === "USD" ? account.usdMinor : account.sypMinor;
}
