// Print requests, their stored encoding, and the stored jobs of the print queue.
import { FormatError } from "../../core/error/errors";
import type { Instant } from "../../core/time/instant";

export const RECEIPT_COPIES = ["original", "reprint", "duplicate"] as const;
/** Which copy of a document is printed. */
export type ReceiptCopy = (typeof RECEIPT_COPIES)[number];

export const DRAWER_REASONS = ["sale", "refund", "noSale", "shiftOpen", "shiftClose", "paidIn", "paidOut"] as const;
/** Why the cash drawer opens. */
export type DrawerReason = (typeof DRAWER_REASONS)[number];

export const TEST_SHEETS = ["paperWidth", "thresholdLadder"] as const;
/** Which calibration sheet. */
export type TestSheet = (typeof TEST_SHEETS)[number];

export const PRINT_JOB_STATUSES = ["pending", "sending", "printed", "uncertain", "failed", "blocked"] as const;
export type PrintJobStatus = (typeof PRINT_JOB_STATUSES)[number];

/** The member of `members` named `value`, or null when it names none (or is no text). */
export function memberNamed<T extends string>(members: readonly T[], value: unknown): T | null {
  return typeof value === "string" && (members as readonly string[]).includes(value) ? (value as T) : null;
}

/** Whether the queue runs a job in this status by itself. */
export function isAutoRetryable(status: PrintJobStatus): boolean {
  return status === "pending" || status === "failed";
}

/** The drawer part of a request: no kick, or a kick for a reason. */
export class DrawerIntent {
  private static readonly noKick = new DrawerIntent(null);

  private constructor(readonly reason: DrawerReason | null) {
    Object.freeze(this);
  }

  static none(): DrawerIntent {
    return DrawerIntent.noKick;
  }

  static kick(reason: DrawerReason): DrawerIntent {
    return new DrawerIntent(reason);
  }

  get opensDrawer(): boolean {
    return this.reason !== null;
  }

  equals(other: unknown): boolean {
    return other instanceof DrawerIntent && other.reason === this.reason;
  }

  toString(): string {
    return this.reason === null ? "DrawerIntent.none()" : `DrawerIntent.kick(${this.reason})`;
  }
}

interface RequestCommon {
  copy?: ReceiptCopy;
  drawer?: DrawerIntent;
  printerId?: string | null;
}

/** What to print, which copy, whether the drawer opens, and on which printer (null: the default). */
export abstract class PrintRequest {
  readonly copy: ReceiptCopy;
  readonly drawer: DrawerIntent;
  readonly printerId: string | null;

  protected constructor(common: RequestCommon) {
    this.copy = common.copy ?? "original";
    this.drawer = common.drawer ?? DrawerIntent.none();
    this.printerId = common.printerId ?? null;
  }

  abstract get kind(): string;
  abstract get subjectId(): string | null;
}

export class SaleReceipt extends PrintRequest {
  constructor(
    readonly saleId: string,
    common: RequestCommon = {},
  ) {
    super(common);
    Object.freeze(this);
  }

  get kind(): string {
    return "sale_receipt";
  }

  get subjectId(): string {
    return this.saleId;
  }
}

export class ReturnReceipt extends PrintRequest {
  constructor(
    readonly returnId: string,
    common: RequestCommon = {},
  ) {
    super(common);
    Object.freeze(this);
  }

  get kind(): string {
    return "return_receipt";
  }

  get subjectId(): string {
    return this.returnId;
  }
}

export class ShiftZReport extends PrintRequest {
  constructor(
    readonly shiftId: string,
    common: RequestCommon = {},
  ) {
    super(common);
    Object.freeze(this);
  }

  get kind(): string {
    return "shift_z_report";
  }

  get subjectId(): string {
    return this.shiftId;
  }
}

/** Opens the cash drawer alone; always the original copy. */
export class DrawerOnly extends PrintRequest {
  constructor(common: { drawer?: DrawerIntent; printerId?: string | null } = {}) {
    super({ drawer: common.drawer, printerId: common.printerId, copy: "original" });
    Object.freeze(this);
  }

  get kind(): string {
    return "drawer_only";
  }

  get subjectId(): null {
    return null;
  }
}

/** A calibration sheet; always the original copy, never a drawer kick. */
export class Calibration extends PrintRequest {
  constructor(
    readonly sheet: TestSheet,
    common: { printerId?: string | null } = {},
  ) {
    super({ printerId: common.printerId, copy: "original", drawer: DrawerIntent.none() });
    Object.freeze(this);
  }

  get kind(): string {
    return "calibration";
  }

  get subjectId(): null {
    return null;
  }
}

/** The six stored request fields of a job. */
export type PrintRequestMap = Readonly<Record<"kind" | "subject_id" | "copy" | "drawer_reason" | "printer_id" | "sheet", string | null>>;

function readText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = Object.hasOwn(map, key) ? map[key] : null;
  if (typeof value !== "string") throw new FormatError(`PrintRequestCodec: "${key}" is not a string (${String(value)})`);
  return value;
}

/** The encoding of a request into the six stored fields of a job, and back. */
export const PrintRequestCodec = {
  toMap(request: PrintRequest): PrintRequestMap {
    return {
      kind: request.kind,
      subject_id: request.subjectId,
      copy: request.copy,
      drawer_reason: request.drawer.reason,
      printer_id: request.printerId,
      sheet: request instanceof Calibration ? request.sheet : null,
    };
  },

  /** Unknown copies, reasons, sheets and printers fall back; only the kind and a receipt's subject are required. */
  fromMap(map: Readonly<Record<string, unknown>>): PrintRequest {
    const kind = readText(map, "kind");
    const copy = memberNamed(RECEIPT_COPIES, map.copy) ?? "original";
    const storedReason = map.drawer_reason ?? null;
    const drawer = storedReason === null ? DrawerIntent.none() : DrawerIntent.kick(memberNamed(DRAWER_REASONS, storedReason) ?? "noSale");
    const printerId = typeof map.printer_id === "string" ? map.printer_id : null;
    const common = { copy, drawer, printerId };
    switch (kind) {
      case "sale_receipt":
        return new SaleReceipt(readText(map, "subject_id"), common);
      case "return_receipt":
        return new ReturnReceipt(readText(map, "subject_id"), common);
      case "shift_z_report":
        return new ShiftZReport(readText(map, "subject_id"), common);
      case "drawer_only":
        return new DrawerOnly({ drawer, printerId });
      case "calibration":
        return new Calibration(memberNamed(TEST_SHEETS, map.sheet) ?? "paperWidth", { printerId });
      default:
        throw new FormatError(`PrintRequestCodec: unknown job kind "${kind}"`);
    }
  },
};

export interface PrintJobFields {
  id: string;
  request: PrintRequest;
  status: PrintJobStatus;
  createdAt: Instant;
  updatedAt: Instant;
  attempts: number;
  nextAttemptAt: Instant | null;
  lastError: string | null;
  sourceJobId: string | null;
  requestedBy: string | null;
}

/** A stored request with where it stands. Times are the queue's local times. */
export class PrintJob {
  readonly id: string;
  readonly request: PrintRequest;
  readonly status: PrintJobStatus;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  /** Runs that reached the sending step. */
  readonly attempts: number;
  /** Set only on a failed job that is to be retried. */
  readonly nextAttemptAt: Instant | null;
  /** The Arabic message of the last problem. */
  readonly lastError: string | null;
  readonly sourceJobId: string | null;
  readonly requestedBy: string | null;

  constructor(fields: PrintJobFields) {
    this.id = fields.id;
    this.request = fields.request;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.attempts = fields.attempts;
    this.nextAttemptAt = fields.nextAttemptAt;
    this.lastError = fields.lastError;
    this.sourceJobId = fields.sourceJobId;
    this.requestedBy = fields.requestedBy;
    Object.freeze(this);
  }

  copyWith(changes: {
    status: PrintJobStatus;
    updatedAt: Instant;
    attempts?: number;
    nextAttemptAt?: Instant | null;
    clearNextAttempt?: boolean;
    lastError?: string | null;
    clearLastError?: boolean;
  }): PrintJob {
    return new PrintJob({
      ...this,
      status: changes.status,
      updatedAt: changes.updatedAt,
      attempts: changes.attempts ?? this.attempts,
      nextAttemptAt: changes.clearNextAttempt === true ? null : (changes.nextAttemptAt ?? this.nextAttemptAt),
      lastError: changes.clearLastError === true ? null : (changes.lastError ?? this.lastError),
    });
  }

  toString(): string {
    return `PrintJob(${this.id}, ${this.request.kind}, ${this.status}, attempts=${this.attempts})`;
  }
}
