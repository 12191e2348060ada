// What the sync status page shows for a state: the message line, the banner, the filter's date
// chip and range, the state pills and the reprint answers.
import { Instant } from "../../../../core/time/instant";
import type { SyncFilter, SyncSort } from "../../../../data/local/dao/sync_status_dao";
import type { TextPair, L } from "../../../../l10n/l";
import { syncStatusTexts as t } from "../../../../l10n/texts/sync_status";
import { _stamp } from "../../../../printing/render/receipt_layout";
import type { ReprintOutcome } from "../../../sale/data/sale_reprinter";
import type { SyncStatusState } from "../cubit/sync_status_state";

const isEn = (l: L): boolean => l.localeName === "en";
const pad2 = (n: number): string => String(n).padStart(2, "0");

/** The message line above "Sync now", with its key; null when there is none. */
export function messageLine(l: L, state: SyncStatusState): { key: "sync-last-run" | "sync-all-clear"; text: string } | null {
  const run = state.lastRun;
  if (run !== null) {
    let text: string;
    if (run.offline && run.accepted === 0) text = l.text(t.offline);
    else if (run.deferred >= 1 && run.accepted === 0 && run.rejected === 0) {
      text = isEn(l)
        ? `${run.deferred} operations reached the server and are waiting for an earlier one — they will be retried automatically.`
        : `وصلت ${run.deferred} عملية إلى الخادم وهي بانتظار عملية سابقة — ستُعاد المحاولة تلقائيًا.`;
    } else {
      text = isEn(l) ? `Sent ${run.sent} · accepted ${run.accepted} · refused ${run.rejected}` : `أُرسل ${run.sent} · قُبل ${run.accepted} · رُفض ${run.rejected}`;
    }
    return { key: "sync-last-run", text };
  }
  const { pending, synced, rejected } = state.tally;
  return pending === 0 && rejected === 0 && synced >= 1 ? { key: "sync-all-clear", text: l.text(t.allClear) } : null;
}

export function bannerText(l: L, refused: number): string {
  return isEn(l) ? `${refused} refused — tap one to see why.` : `${refused} عملية مرفوضة — اضغط عليها لعرض السبب.`;
}

/** The filter bar shows once anything has been queued. */
export function showsFilterBar(state: SyncStatusState): boolean {
  const { pending, synced, rejected } = state.tally;
  return pending !== 0 || synced !== 0 || rejected !== 0;
}

/** Year, month and day of the time's own fields. */
export function _day(time: Instant): string {
  return _stamp(time).slice(0, 10);
}

/** The calendar day before a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const before = new Date(Date.UTC(y, m - 1, d - 1));
  return `${before.getUTCFullYear()}-${pad2(before.getUTCMonth() + 1)}-${pad2(before.getUTCDate())}`;
}

/** The range the filter covers, its last day included; null unless both dates are set. */
export function rangeOfFilter(filter: SyncFilter): [string, string] | null {
  if (filter.from === null || filter.until === null) return null;
  return [_day(filter.from.toLocal()), dayBefore(_day(filter.until.toLocal()))];
}

export function dateChipLabel(l: L, filter: SyncFilter): string | null {
  const range = rangeOfFilter(filter);
  if (range === null) return null;
  return isEn(l) ? `${range[0]} to ${range[1]}` : `من ${range[0]} إلى ${range[1]}`;
}

/** Local midnight of a "YYYY-MM-DD" day, `plusDays` later. */
export function localMidnight(day: string, plusDays = 0): Instant {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return Instant.local(new Date(y, m - 1, d + plusDays).getTime());
}

/** The filter's dates for a picked range: from the first day's midnight to the midnight after the last day. */
export function datesOfRange(first: string, last: string): { from: Instant; until: Instant } {
  return { from: localMidnight(first), until: localMidnight(last, 1) };
}

/** The picker's bounds: 1 January 2024 to today, as local days. */
export function pickerBounds(now: Date): { min: string; max: string } {
  return { min: "2024-01-01", max: `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}` };
}

export const sortTexts: Readonly<Record<SyncSort["name"], TextPair>> = {
  newest: t.newest,
  oldest: t.oldest,
  amountHigh: t.amountHigh,
  amountLow: t.amountLow,
};

export interface Pill {
  readonly text: TextPair;
  readonly background: string;
  readonly colour: string;
}

export function pillOf(state: string): Pill {
  if (state === "synced") return { text: t.synced, background: "#E2F3EB", colour: "#0E6B47" };
  if (state === "rejected") return { text: t.rejected, background: "#FDE7E5", colour: "#9B1C12" };
  return { text: t.pending, background: "#FBF1DD", colour: "#5C3B05" };
}

export function reprintText(l: L, outcome: ReprintOutcome, invoiceNumber: string | null): string {
  if (outcome === "missing") return l.text(t.reprintMissing);
  if (outcome === "failed") return l.text(t.reprintFailed);
  const number = invoiceNumber ?? "";
  return isEn(l) ? `Copy of invoice ${number} is ready` : `تم تجهيز نسخة من الفاتورة ${number}`;
}
