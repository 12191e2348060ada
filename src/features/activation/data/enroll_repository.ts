// Turns this terminal into a known device of its store: the enrollment call, the provisioning of
// its answer in crash-safe order, and the resumption of a provisioning that did not finish.
import { TavoEnv } from "../../../core/env/tavo_env";
import { type Either, type Failure, left, LocalStoreFailure, right } from "../../../core/error/failures";
import { EnrollRequest } from "../../../core/http/enroll_request";
import { EnrollResponse } from "../../../core/http/enroll_response";
import { decodeJson, encodeJson, isJsonObject } from "../../../core/http/json_text";
import { normalizeActivationCode, normalizeTerminalId } from "../../../core/ids/terminal_ids";
import { AppLog } from "../../../core/log/app_log";
import { systemUtcClock, type UtcClock } from "../../../core/wire/document_clock";
import type { AppDatabase } from "../../../data/local/database";
import type { IdentityDao } from "../../../data/local/dao/identity_dao";
import type { RosterDao } from "../../../data/local/dao/roster_dao";
import { SyncStateKeys } from "../../../data/local/tables/sync_state";
import type { TavoApi } from "../../../data/remote/tavo_api";
import type { HardwareProfile, MachineIdentity } from "../../../data/secure/device_identity";
import { SecureKeys, type SecureStore } from "../../../data/secure/secure_store";
import { isDatabaseError, stackOf } from "../../auth/data/database_error";

/** What the screen shows after a successful enrollment. */
export class EnrollResult {
  /**
   * Holds a frozen copy made in the constructor. Object.freeze on the instance is shallow, so the
   * array needs its own freeze, and the copy keeps later changes to the caller's array out.
   */
  readonly settingsFallbacks: readonly string[];

  constructor(
    readonly terminalId: string,
    readonly deviceCode: string,
    readonly storeId: string,
    readonly storeName: string,
    readonly currencyMode: string,
    readonly rosterUnusable: boolean,
    settingsFallbacks: readonly string[],
  ) {
    this.settingsFallbacks = Object.freeze([...settingsFallbacks]);
    Object.freeze(this);
  }

  /**
   * Value equality over every field, with the fallback names compared in order. The length check
   * is needed because the walk covers only the other list: ["a"] against ["a", "b"] would pass it,
   * yet the lengths 1 and 2 differ.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof EnrollResult &&
      other.terminalId === this.terminalId &&
      other.deviceCode === this.deviceCode &&
      other.storeId === this.storeId &&
      other.storeName === this.storeName &&
      other.currencyMode === this.currencyMode &&
      other.rosterUnusable === this.rosterUnusable &&
      other.settingsFallbacks.length === this.settingsFallbacks.length &&
      other.settingsFallbacks.every((name, i) => name === this.settingsFallbacks[i])
    );
  }

  /**
   * Leaves out the terminal id, the store id and the store name, so two unequal results can print
   * the same text.
   */
  toString(): string {
    return `EnrollResult(${this.deviceCode}, ${this.currencyMode}, rosterUnusable: ${this.rosterUnusable}, fallbacks: [${this.settingsFallbacks.join(", ")}])`;
  }
}

/**
 * The answers of resumeProvisioning. "notEnrolled" means no token is stored, "complete" that no
 * stash is left and an identity exists, "resumed" that this call finished the writes. "pending"
 * means the attempt failed and its stash stays for a later call, "unrecoverable" that the token
 * has neither a usable stash nor, where no stash was found, an identity.
 */
export type ProvisioningOutcome = "notEnrolled" | "complete" | "resumed" | "pending" | "unrecoverable";

/**
 * Failures of the server call and of the local writes in enroll come back as a Left, and the two
 * queries answer with plain values.
 */
export interface EnrollRepository {
  enroll(input: { readonly code: string; readonly terminalId: string }): Promise<Either<Failure, EnrollResult>>;
  resumeProvisioning(): Promise<ProvisioningOutcome>;
  isActivated(): Promise<boolean>;
}

/** The refusal of a device that reports no machine id; the screen recognises it by this text. */
export const NO_MACHINE_ID_AR = "تعذّر التعرّف على هذا الجهاز — لا يمكن تفعيله";
/**
 * Used only once the server has accepted the code, when a local write then fails. It is kept apart
 * from the server's own refusals, which enroll passes on unchanged.
 */
const NOT_SAVED_AR = "تم قبول التفعيل لكن تعذّر حفظه على الجهاز — يرجى التواصل مع الدعم";
/**
 * With attempt counts of 1, 2 and 3 the stash is provisioned again; a count of 4 is greater than
 * this limit and abandons it.
 */
const MAX_RESUMES = 3;

const log = new AppLog("EnrollRepository");

/**
 * Enrollment crosses two stores that share no transaction: the secure store and the database. The
 * stash in the database bridges them. It is written before the token and cleared in the same
 * transaction that writes the identity, so an interruption between those points leaves enough for
 * resumeProvisioning to repeat the writes.
 */
export class EnrollRepositoryImpl implements EnrollRepository {
  private readonly clock: UtcClock;

  constructor(
    private readonly api: TavoApi,
    private readonly db: AppDatabase,
    private readonly identityDao: IdentityDao,
    private readonly roster: RosterDao,
    private readonly secure: SecureStore,
    private readonly machine: MachineIdentity,
    private readonly hardware: HardwareProfile,
    options: { readonly clock?: UtcClock } = {},
  ) {
    this.clock = options.clock ?? systemUtcClock;
  }

  /**
   * Runs in a fixed order: machine id, hardware, server call, stash, token, provisioning. Each
   * step that can refuse returns before the next one starts, so a refusal by the server leaves
   * local storage untouched.
   */
  async enroll(input: { readonly code: string; readonly terminalId: string }): Promise<Either<Failure, EnrollResult>> {
    const terminalId = normalizeTerminalId(input.terminalId);
    const machineId = await this.machineId();
    // Checked before the request is built, so a device without an id never sends its activation
    // code.
    if (machineId.id === null) {
      log.error("activation refused: this platform reports no machine id", machineId.error);
      return left(new LocalStoreFailure({ messageAr: NO_MACHINE_ID_AR, detail: machineId.error === null ? "MachineIdentity.read() returned no id" : `MachineIdentity.read() failed: ${String(machineId.error)}` }));
    }
    const hardware = await this.hardware.read();
    // An empty profile is only logged; unlike the machine id, hardware details are not a condition
    // for enrolling.
    if (hardware.size === 0) log.warning("this platform reported no hardware details");
    const request = new EnrollRequest({
      terminalId,
      code: normalizeActivationCode(input.code),
      deviceName: terminalId,
      platform: "android",
      deviceIdentifier: machineId.id,
      appVersion: TavoEnv.appVersion,
      deviceTime: this.clock().toUtc(),
      hardware,
    });
    const answer = await this.api.enroll(request);
    // The server's failure goes back as it is, with nothing written yet.
    if (answer.isLeft) return answer;
    // The stash goes first, so that a stored token always has what it needs to finish.
    const stashed = await this.localWrite(() =>
      this.db.transaction(async (tx) => {
        await this.identityDao.stashPendingEnrollment(encodeJson(answer.right.stash), tx);
        // Resets the resume count in the same transaction as the new stash. Otherwise a count of 3
        // left by an earlier enrollment would make the first resume of this one exceed the limit.
        await tx.delete(tx.syncState).where(tx.syncState.k.equals(SyncStateKeys.pendingEnrollmentAttempts)).go();
      }),
    );
    if (stashed !== null) return left(stashed);
    try {
      // From here on a restart can resume, because resumeProvisioning looks for the token first
      // and then for the stash. If this write fails, provisioning is not started.
      await this.secure.write(SecureKeys.deviceToken, answer.right.deviceToken);
    } catch (error) {
      log.error("enroll: the device token could not be written", error, stackOf(error));
      return left(new LocalStoreFailure({ messageAr: NOT_SAVED_AR, detail: String(error) }));
    }
    return this.provision(answer.right, { fresh: true });
  }

  /** Runs a local write; its failure, logged, or null. */
  private async localWrite(write: () => Promise<unknown>): Promise<LocalStoreFailure | null> {
    // Turns a thrown error into a value, so callers can stop with a plain null check. A database
    // error's text goes to the log only, while any other error is also carried in the failure's
    // detail.
    try {
      await write();
      return null;
    } catch (error) {
      if (isDatabaseError(error)) {
        log.error("enroll: local write failed", error, stackOf(error));
        return new LocalStoreFailure({ messageAr: NOT_SAVED_AR });
      }
      log.error("enroll: local write failed (unclassified)", error, stackOf(error));
      return new LocalStoreFailure({ messageAr: NOT_SAVED_AR, detail: String(error) });
    }
  }

  /**
   * Folds three cases into one shape: an id, no id (null or the empty string), and a thrown error
   * kept for the log and the failure detail. It does not throw when the read fails.
   */
  private async machineId(): Promise<{ readonly id: string | null; readonly error: unknown }> {
    try {
      const id = await this.machine.read();
      return { id: id === null || id === "" ? null : id, error: null };
    } catch (error) {
      return { id: null, error };
    }
  }

  /** One attempt, from a stash already written; a resumed one writes its stash again first. */
  private async provision(answer: EnrollResponse, options: { readonly fresh: boolean }): Promise<Either<Failure, EnrollResult>> {
    // A throw from any write in this block, secure or database, ends the attempt as one failure.
    // The secure writes are not rolled back, but a resume writes the same keys again from the same
    // stash.
    const failure = await this.localWrite(async () => {
      if (!options.fresh) await this.identityDao.stashPendingEnrollment(encodeJson(answer.stash));
      await this.secure.write(SecureKeys.deviceId, answer.deviceId);
      await this.secure.write(SecureKeys.deviceCode, answer.deviceCode);
      await this.secure.write(SecureKeys.terminalId, answer.terminalId);
      await this.secure.write(SecureKeys.storeId, answer.store.id);
      // The store, its users, the identity and the removal of the stash commit together or not at
      // all. An identity row therefore does not appear without the roster writes that belong to
      // it.
      await this.db.transaction(async (tx) => {
        await this.roster.upsertStore(answer.store, tx);
        await this.roster.upsertUsers(answer.store.id, answer.users, tx);
        await this.identityDao.writeEnrollment(
          {
            deviceId: answer.deviceId,
            deviceCode: answer.deviceCode,
            terminalId: answer.terminalId,
            storeId: answer.store.id,
            serverTimeAtEnroll: answer.serverTime,
            enrolledAt: this.clock().toUtc(),
            cursor: answer.cursor,
            stockCursor: answer.stockCursor,
          },
          tx,
        );
        // Must stay inside this transaction. Cleared earlier, a crash would leave a token with
        // nothing to resume from; cleared later, a finished enrollment could be resumed again.
        await this.identityDao.clearPendingEnrollment(tx);
      });
    });
    if (failure !== null) return left(failure);
    log.info(`enrolled as ${answer.terminalId}`);
    // Neither an unusable roster nor defaulted settings undo the enrollment. Both are logged and
    // carried in the result, so the caller can show them.
    if (answer.rosterUnusable) log.error(`enrolled with an unreadable roster: ${answer.dropped} entries, 0 usable`);
    if (answer.degraded.length > 0) log.warning(`store settings fell back to defaults: ${answer.degraded.join(", ")}`);
    return right(
      new EnrollResult(answer.terminalId, answer.deviceCode, answer.store.id, answer.store.nameAr, answer.store.currencyMode, answer.rosterUnusable, answer.degraded),
    );
  }

  /**
   * Decides from what is stored, in the order token, stash, attempt count. It makes no server
   * call: the answer is rebuilt from the stash and the stored token, then handed to provision.
   */
  async resumeProvisioning(): Promise<ProvisioningOutcome> {
    const token = await this.secure.read(SecureKeys.deviceToken);
    if (token === null || token === "") return "notEnrolled";
    const stash = await this.identityDao.pendingEnrollment();
    // Without a stash nothing is left to write, so the identity decides: present means an earlier
    // provisioning committed, absent means the token stands alone.
    if (stash === null) return (await this.identityDao.identity()) === null ? "unrecoverable" : "complete";
    const answer = this.readStash(stash, token);
    if (answer === null) {
      await this.abandonStash("pending_enrollment cannot be read");
      return "unrecoverable";
    }
    // Counted before the attempt, so that one cut short by a crash also uses up a try and a stash
    // that crashes the app cannot be retried forever.
    const attempt = await this.identityDao.notePendingEnrollmentAttempt();
    if (attempt > MAX_RESUMES) {
      await this.abandonStash(`the stash failed ${MAX_RESUMES} times`);
      return "unrecoverable";
    }
    log.warning("resuming an enrollment that did not finish writing");
    const result = await this.provision(answer, { fresh: false });
    if (!result.isLeft) return "resumed";
    log.error(`resume failed; attempt ${attempt} of ${MAX_RESUMES}`);
    return "pending";
  }

  /**
   * Gives null both for text that is not a JSON object and for content that fails to parse, so the
   * caller has one case to handle. The token is passed in from the secure store.
   */
  private readStash(text: string, token: string): EnrollResponse | null {
    try {
      const json = decodeJson(text);
      if (!isJsonObject(json)) {
        log.error("pending_enrollment is not a JSON object");
        return null;
      }
      return EnrollResponse.fromResumeJson(json, token, { clock: this.clock });
    } catch (error) {
      log.error("pending_enrollment cannot be read", error, stackOf(error));
      return null;
    }
  }

  /**
   * Drops the stash but leaves the token. A failure to drop it is logged and swallowed, so the
   * caller can still answer "unrecoverable".
   */
  private async abandonStash(reason: string): Promise<void> {
    log.error(`abandoning the pending enrollment: ${reason}`);
    try {
      await this.identityDao.clearPendingEnrollment();
    } catch (error) {
      log.error("the pending enrollment could not even be dropped", error, stackOf(error));
    }
  }

  /**
   * Needs both the token and the identity row. On a first enrollment interrupted after the token
   * write, the token is there but the row is not, so the answer is false. An identity that cannot
   * be read also counts as not activated.
   */
  async isActivated(): Promise<boolean> {
    const token = await this.secure.read(SecureKeys.deviceToken);
    if (token === null || token === "") return false;
    try {
      return (await this.identityDao.identity()) !== null;
    } catch (error) {
      log.error("the enrollment marker could not be read", error, stackOf(error));
      return false;
    }
  }
}
