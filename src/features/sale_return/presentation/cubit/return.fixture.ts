// Test support (Node only): a return holder over a real finalizer on a database file of an enrolled
// till, the sign-in repository over staff rows with real verifiers, the real printer settings, and
// recording stand-ins for the receipt printer, the PDF exporter and the outbox drainer.
import { derivePinVerifier, PinParams } from "../../../../core/crypto/pin_params";
import { Instant } from "../../../../core/time/instant";
import { seedStore } from "../../../../data/local/dao/store_rows.fixture";
import { UsersCompanion } from "../../../../data/local/tables/replicated/store_staff";
import { PrinterConfig } from "../../../../printing/model/printer_config";
import { PrinterConfigDaoImpl } from "../../../../printing/storage/printer_config_dao";
import type { ReceiptDocument } from "../../../../printing/render/receipt_document";
import { openTillLink } from "../../../activation/data/till_link.fixture";
import type { TillUser } from "../../../auth/domain/till_user";
import { tillUserOf } from "../../../auth/data/auth_repository";
import { SessionCubit } from "../../../auth/session_cubit";
import { RecordingDrainer } from "../../../sale/presentation/cubit/cart.fixture";
import type { CartPdfExporter } from "../../../sale/presentation/cubit/cart_ports";
import { STORE_ID, WriterFixture } from "../../../shift/data/writer.fixture";
import { ReturnFinalizer } from "../../data/return_finalizer";
import { ReturnCubit } from "./return_cubit";
import type { AuthRepository } from "../../../auth/data/auth_repository";
import type { ReceiptPrinter } from "../../../sale/data/receipt_printer";

/**
 * Passed on so that a test of returns can take the drainer from here together with the harness.
 */
export { RecordingDrainer };

/**
 * Date.UTC counts months from 0, so the 5 stands for June. The harness starts its writer fixture
 * at this instant.
 */
export const SOLD_AT = Instant.utc(Date.UTC(2025, 5, 2, 9, 0));

/** Staff of the till's store: a password for each, and who may take returns or approve them. */
export const STAFF = {
  owner: { id: "u-owner", role: "owner", name: "Owner", pin: "1111", caps: null },
  manager: { id: "u-manager", role: "manager", name: "Maha", pin: "2222", caps: null },
  seller: { id: "u-seller", role: "seller", name: "Sami", pin: "3333", caps: null },
  returner: { id: "u-returner", role: "seller", name: "Rami", pin: "4444", caps: '["pos.sell","pos.return"]' },
} as const;
/**
 * Derived from the keys of STAFF, so a new staff entry becomes a valid name for signIn and userOf
 * without a second edit.
 */
export type StaffName = keyof typeof STAFF;

/**
 * Notes the job and answers with `configured` instead of printing. An answer of false is how a
 * test makes the holder turn to the PDF export.
 */
export class RecordingReturnPrinter implements Pick<ReceiptPrinter, "printReturn"> {
  /**
   * The return id and whether the drawer was to be kicked, in call order.
   */
  readonly calls: [string, boolean][] = [];
  /** Whether a default printer takes the job. */
  configured = true;

  async printReturn(returnId: string, kick: boolean): Promise<boolean> {
    this.calls.push([returnId, kick]);
    return this.configured;
  }
}

/**
 * Keeps the documents offered for export, and fails on demand when `failure` is set.
 */
export class RecordingPdf implements CartPdfExporter {
  readonly calls: [ReceiptDocument, number | undefined][] = [];
  failure: Error | null = null;

  async writeAndOffer(document: ReceiptDocument, options: { paperDots?: number } = {}): Promise<unknown> {
    // Noted before the failure is thrown, so a test can still count an export that failed.
    this.calls.push([document, options.paperDots]);
    if (this.failure !== null) throw this.failure;
    return null;
  }
}

/** An approvals source that answers each call when told to, in the order asked. */
export class HeldApprovals implements Pick<AuthRepository, "verifyOverride"> {
  /**
   * One resolver per unanswered call, oldest first. Calling an entry with a user approves, with
   * null refuses. Entries are not removed once called, so indexes stay stable.
   */
  readonly pending: ((user: TillUser | null) => void)[] = [];

  verifyOverride(): Promise<TillUser | null> {
    // The promise executor runs at once, so the resolver is already in `pending` when the call
    // returns. The promise stays open until a test calls that resolver.
    return new Promise((resolve) => this.pending.push(resolve));
  }
}

/**
 * The parts are exposed beside the holder factory so that a test can prepare data through them and
 * afterwards inspect what the holder did to them.
 */
export interface ReturnHarness {
  readonly f: WriterFixture;
  readonly finalizer: ReturnFinalizer;
  readonly session: SessionCubit;
  readonly printer: RecordingReturnPrinter;
  readonly pdf: RecordingPdf;
  readonly drainer: RecordingDrainer;
  readonly printers: PrinterConfigDaoImpl;
  /** A new holder over these parts; approvals through the sign-in repository unless given. */
  cubit(options?: { approvals?: Pick<AuthRepository, "verifyOverride">; finalizer?: ReturnFinalizer }): ReturnCubit;
  signIn(name: StaffName | null): Promise<void>;
  userOf(name: StaffName): Promise<TillUser>;
  /** Stores a default printer of that width. */
  addPrinter(paperDots: number): Promise<void>;
}

/**
 * Builds the parts in order of need: the till's database, its enrolment and store rows, then the
 * staff, and last the finalizer and the recorders. Call it anew for each test, since the session
 * and the recorded calls carry over between holders of one harness.
 */
export async function openReturns(): Promise<ReturnHarness> {
  const till = await openTillLink(null);
  const f = new WriterFixture(till.db, SOLD_AT);
  await f.enroll();
  await seedStore(till.db);
  // The salt depends on the id alone, so the verifier and the stored row get equal bytes from two
  // separate calls.
  const salt = (id: string) => new TextEncoder().encode(`salt-of-${id}`);
  for (const staff of Object.values(STAFF)) {
    // The cost given here has to agree with the pinParams text in the row below, and the salt with
    // pinSalt. If they drift apart, the stored parameters no longer describe how the verifier was
    // derived.
    const verifier = (await derivePinVerifier(new PinParams(64, 1, 1), staff.pin, salt(staff.id)))!;
    await till.db.into(till.db.users).insert(
      UsersCompanion.insert({
        id: staff.id,
        storeId: STORE_ID,
        username: staff.id,
        displayName: staff.name,
        role: staff.role,
        pinVerifierWrapped: await till.wrap.wrap(verifier),
        pinSalt: salt(staff.id),
        pinParams: '{"algo":"argon2id","m":64,"t":1,"p":1}',
        isActive: true,
        capabilities: staff.caps,
      }),
    );
  }
  // Shares the writer fixture's identity, sale finalizer and clock, so sales made through `f` and
  // returns made here belong to the same till and the same time.
  const finalizer = new ReturnFinalizer(till.db, f.identityDao, f.saleFinalizer, { clock: f.clock });
  const session = new SessionCubit();
  const printer = new RecordingReturnPrinter();
  const pdf = new RecordingPdf();
  const drainer = new RecordingDrainer();
  const printers = new PrinterConfigDaoImpl(till.db);
  // Reads the stored row and maps it as the sign-in repository's module does, so role and
  // capabilities come from the database and not straight from STAFF.
  const userOf = async (name: StaffName) => tillUserOf((await till.db.select(till.db.users).where(till.db.users.id.equals(STAFF[name].id)).getSingle())!);
  return {
    f,
    finalizer,
    session,
    printer,
    pdf,
    drainer,
    printers,
    // A new holder each time, but over the shared session, printer, PDF recorder and drainer.
    // Options replace the finalizer or the approvals source for this one holder.
    cubit: (options = {}) => new ReturnCubit(options.finalizer ?? finalizer, session, options.approvals ?? till.auth, printer, printers, pdf, drainer),
    // Publishes the user directly, without a password check; null signs out. Holders already built
    // see the change because they share this session.
    signIn: async (name) => {
      if (name === null) session.signOut();
      else session.publish(await userOf(name));
    },
    userOf,
    // The id contains the width, so printers of different widths get separate rows. The row is
    // marked as default, which is what lets its width reach the PDF fallback.
    addPrinter: (paperDots) =>
      printers.upsert(
        new PrinterConfig({
          id: `printer-${paperDots}`,
          label: "Counter",
          transport: "tcp",
          address: "127.0.0.1",
          paperDots,
          threshold: 128,
          sliceRows: 256,
          sliceDelayMs: 0,
          isDefault: true,
          realTimeDrawerKick: false,
          hasCutter: true,
        }),
      ),
  };
}
