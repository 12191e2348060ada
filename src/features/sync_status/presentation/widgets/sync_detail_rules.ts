// What the entry detail sheet says about one outbox operation: its title, the explanation of a
// refusal, the advice, the state line, which repairs it offers and the plain-text report.
import type { L, TextPair } from "../../../../l10n/l";
import { refusalTexts, syncStatusTexts as t } from "../../../../l10n/texts/sync_status";
import type { SyncStatusEntry } from "../../../../data/local/dao/sync_status_dao";
import { _stamp } from "../../../../printing/render/receipt_layout";
import { RetryBlock } from "../../../../sync/sync_repair";

const isEn = (l: L): boolean => l.localeName === "en";

const opTitles: ReadonlyMap<string, TextPair> = new Map<string, TextPair>([
  ["shift.open", t.shiftOpen],
  ["shift.close", t.shiftClose],
  ["sale.create", t.sale],
  ["sale_return.create", t.saleReturn],
  ["customer.create", t.newCustomer],
  ["expense.create", t.expense],
]);

/** The display title of an operation, shared by the sheet, its report and the list's tiles. */
export function _title(l: L, entry: SyncStatusEntry): string {
  if (entry.invoiceNumber !== null) return (isEn(l) ? "Invoice " : "فاتورة ") + entry.invoiceNumber;
  return l.text(opTitles.get(entry.opType) ?? t.operation);
}

const refusals: ReadonlyMap<string, TextPair> = new Map<string, TextPair>(
  (["SCHEMA_INVALID", "CONTENT_MISMATCH", "DUPLICATE_INVOICE_NUMBER", "STORE_MISMATCH", "DEVICE_REVOKED", "CAPABILITY_DENIED", "LOCAL_UNREADABLE"] as const).map((code) => [code, refusalTexts[code]]),
);

/** The staff's words for a refusal code (exact, case-sensitive). */
export function _explain(l: L, code: string | null): string {
  return l.text((code !== null ? refusals.get(code) : undefined) ?? refusalTexts.unknown);
}

/** The plain-text report for support. */
export function _asText(l: L, entry: SyncStatusEntry): string {
  const lines = [
    _title(l, entry),
    `${l.text(t.opId)}: ${entry.opId}`,
    `type: ${entry.opType}`,
    `state: ${entry.state}`,
    `${l.text(t.happenedAt)}: ${entry.occurredAt.toStorageText()}`,
  ];
  if (entry.syncedAt !== null) lines.push(`${l.text(t.confirmedAt)}: ${entry.syncedAt.toStorageText()}`);
  if (entry.serverSeq !== null) lines.push(`server_seq: ${entry.serverSeq}`);
  if (entry.lastErrorCode !== null) lines.push(`${l.text(t.errorCode)}: ${entry.lastErrorCode}`);
  lines.push(`${l.text(t.attempts)}: ${entry.attempts}`);
  if (entry.payload !== null) lines.push(`${l.text(t.payload)}: ${entry.payload}`);
  return lines.join("\n");
}

/** What the sheet knows about whether a retry is allowed. */
export interface RetryAnswer {
  readonly arrived: boolean;
  readonly block: RetryBlock | null;
}

export const noAnswerYet: RetryAnswer = { arrived: false, block: null };

/** The advice under a refusal: the stricter one once the server is known to have ruled. */
export function _advice(l: L, answer: RetryAnswer): string {
  return l.text(answer.arrived && answer.block === RetryBlock.serverHasRuled ? t.ruledAdvice : t.advice);
}

/** The state line of an operation that is not refused. */
export function _stateLine(l: L, entry: SyncStatusEntry): string {
  if (entry.state === "synced" && entry.syncedAt !== null) {
    const stamp = _stamp(entry.syncedAt.toLocal());
    return isEn(l) ? `This operation reached the server at ${stamp}.` : `وصلت هذه العملية إلى الخادم في ${stamp}.`;
  }
  return l.text(entry.state === "synced" ? t.allClear : t.notYet);
}

export interface DetailActions {
  readonly retry: boolean;
  readonly discard: boolean;
}

/** A refused operation always offers deletion, and a repair once it is known to be allowed. */
export function detailActions(entry: SyncStatusEntry, answer: RetryAnswer): DetailActions {
  const refused = entry.state === "rejected";
  return { retry: refused && answer.arrived && answer.block === null, discard: refused };
}

export const sheetOpenFraction = 0.7;
export const sheetMaxFraction = 0.95;

/** The sheet's height fraction while its handle is dragged from `startY` to `y`, kept between 0.7 and 0.95. */
export function draggedFraction(start: number, startY: number, y: number, availableHeight: number): number {
  if (availableHeight <= 0) return start;
  const next = start + (startY - y) / availableHeight;
  return Math.min(sheetMaxFraction, Math.max(sheetOpenFraction, next));
}
