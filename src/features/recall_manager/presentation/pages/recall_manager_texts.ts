// The recall manager's composed texts: group names, dates, outcomes, progress and confirmations.
import type { Instant } from "../../../../core/time/instant";
import type { L } from "../../../../l10n/l";
import { _stamp } from "../../../../printing/render/receipt_layout";
import { recallManagerTexts as t } from "../../../../l10n/texts/recall_manager";
import type { FullRecallSummary } from "../../../../sync/full_recall_summary";
import { RecallUnit } from "../../../../sync/recall_unit";
import type { RecallRun } from "../cubit/recall_manager_state";

/**
 * Every locale other than "en" gets the Arabic wording in the composed texts below.
 */
const isEn = (l: L): boolean => l.localeName === "en";

export function recallUnitName(l: L, unit: RecallUnit): string {
  // Must keep the order of `RecallUnit.values`, as the name is found by position: stock is at
  // index 3 in both. A group added there without a name here would pass undefined to `l.text`,
  // since the `!` hides the gap from the type check.
  const names = [t.products, t.categories, t.modifiers, t.stock, t.customers, t.expenses, t.staff] as const;
  return l.text(names[RecallUnit.values.indexOf(unit)]!);
}

/** The time's own date and time fields, isolated left to right for Arabic text. */
export function recallStamp(at: Instant): string {
  // U+2066 and U+2069 open and close a left-to-right isolate, so the digits keep their order
  // inside a right-to-left line.
  return `\u2066${_stamp(at)}\u2069`;
}

/**
 * The conversion to local time happens here, because `recallStamp` prints the fields of the time
 * it is given.
 */
export function dateLine(l: L, at: Instant | undefined): string {
  return at === undefined ? l.text(t.notRecalled) : l.text(t.lastRecalled) + recallStamp(at.toLocal());
}

/**
 * A null unit means a full recall. The applied count appears only for a run that succeeded; a
 * failure states that nothing changed instead.
 */
export function outcomeText(l: L, run: RecallRun): string {
  if (run.unit === null) {
    if (!run.ok) return l.text(t.fullFailed);
    return isEn(l) ? `Full recall done — ${run.applied} records` : `تم الاسترجاع الكامل — ${run.applied} سجل`;
  }
  const name = recallUnitName(l, run.unit);
  if (run.ok) return isEn(l) ? `${name} recalled — ${run.applied} records` : `تم استرجاع ${name} — ${run.applied} سجل`;
  return isEn(l)
    ? `Could not recall ${name} — nothing on the device was changed, and the last recalled date is as it was.`
    : `تعذّر استرجاع ${name} — لم يتغيّر شيء على الجهاز، وبقي تاريخ آخر استرجاع كما هو.`;
}

/**
 * Once deleting has started the counts give way to the warning not to close the app. Before that,
 * 6 records fetched in 1 page read "Downloading — 6 records over 1 pages".
 */
export function progressCaption(l: L, progress: FullRecallSummary): string {
  if (progress.deleteStarted) return l.text(t.replacing);
  return isEn(l)
    ? `Downloading — ${progress.changesFetched} records over ${progress.pagesFetched} pages`
    : `جارٍ التنزيل — ${progress.changesFetched} سجل في ${progress.pagesFetched} صفحة`;
}

export function unitConfirmText(l: L, unit: RecallUnit): string {
  const name = recallUnitName(l, unit);
  return isEn(l)
    ? `The whole shop will be downloaded, then only "${name}" is refreshed on this device. No invoice or sale is deleted. Continue?`
    : `سيتم تنزيل بيانات المتجر كاملة، ثم تحديث «${name}» وحده على هذا الجهاز. لن تُحذف أي فاتورة أو عملية بيع. هل تريد المتابعة؟`;
}
