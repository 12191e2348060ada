// The rows of the store confirmation card, in order.
import type { L } from "../../l10n/l";
import { currencyTexts } from "../../l10n/texts/activation";
import { storeConfirmationTexts as t } from "../../l10n/texts/store_confirmation";
import type { StoreSummary } from "../auth/domain/store_summary";

/**
 * Both flags are plain booleans rather than optional ones: storeFacts fills in false for whatever
 * a row leaves out.
 */
export interface StoreFact {
  readonly label: string;
  readonly value: string;
  readonly testId: string;
  readonly strong: boolean;
  readonly ltr: boolean;
}

/**
 * Gives six rows, or seven when the store has a support phone. Labels are turned into text here,
 * so another language needs a new call.
 */
export function storeFacts(summary: StoreSummary, l: L): readonly StoreFact[] {
  const fact = (label: string, value: string, testId: string, options: { strong?: boolean; ltr?: boolean } = {}): StoreFact => ({
    label,
    value,
    testId,
    strong: options.strong ?? false,
    ltr: options.ltr ?? false,
  });
  // A null English name leaves the Arabic name alone, without the dash. A currency mode other than
  // "syp_usd" gets the syp text.
  const facts = [
    fact(l.text(t.shop), summary.nameEn === null ? summary.nameAr : `${summary.nameAr} — ${summary.nameEn}`, "confirm-shop", { strong: true }),
    fact(l.text(t.terminalId), summary.terminalId, "confirm-terminal-id", { ltr: true }),
    fact(l.text(t.posNumber), summary.deviceCode, "confirm-device-code", { ltr: true }),
    fact(l.text(t.currency), l.text(summary.currencyMode === "syp_usd" ? currencyTexts.sypUsd : currencyTexts.syp), "confirm-currency"),
    fact(l.text(t.timezone), summary.timezone, "confirm-timezone", { ltr: true }),
  ];
  // Pushed between the literal and the printer row to keep its place; without a phone there is no
  // row at all.
  if (summary.supportPhone !== null) facts.push(fact(l.text(t.supportPhone), summary.supportPhone, "confirm-support-phone", { ltr: true }));
  facts.push(fact(l.text(t.printerWidth), `${summary.printerWidthMm}${l.text(t.millimetres)}`, "confirm-printer-width"));
  return facts;
}
