// Staff sign-in: the store server first, the cached verifiers when it cannot be asked; approvals by
// a second person; the enrolled store's facts for the entry screens.
import type { VerifierWrap } from "../../../core/crypto/verifier_wrap";
import { type Either, type Failure, left, LocalStoreFailure, right, TransportFailure, ValidationFailure } from "../../../core/error/failures";
import { PosLoginRequest } from "../../../core/http/pos_login";
import { AppLog } from "../../../core/log/app_log";
import type { AppDatabase } from "../../../data/local/database";
import type { IdentityDao } from "../../../data/local/dao/identity_dao";
import type { RosterDao } from "../../../data/local/dao/roster_dao";
import type { User } from "../../../data/local/tables/replicated/store_staff";
import type { TavoApi } from "../../../data/remote/tavo_api";
import { SecureKeys, type SecureStore } from "../../../data/secure/secure_store";
import { StoreSummary } from "../domain/store_summary";
import { capabilitiesFromColumn, TillCap, TillRole, TillUser } from "../domain/till_user";
import { isDatabaseError, stackOf } from "./database_error";
import { firstMatching } from "./verifier_check";

/**
 * Expected failures come back as a left value. Errors that are not from the database layer still
 * reject the promise, in all three methods.
 */
export interface AuthRepository {
  signIn(password: string): Promise<Either<Failure, TillUser>>;
  /** The approving user, or null; never a failure. */
  verifyOverride(password: string): Promise<TillUser | null>;
  /** Null when the device is not enrolled. */
  storeSummary(): Promise<Either<Failure, StoreSummary | null>>;
}

export const CANNOT_CHECK_AR = "تعذّر التحقق من كلمة المرور على هذا الجهاز — يرجى التواصل مع الدعم";
/**
 * Used only after at least one cached verifier was compared; when none could be, the texts around
 * it blame the device or the connection instead of the password.
 */
const WRONG_PASSWORD_AR = "كلمة المرور غير صحيحة";
const NOT_KNOWN_YET_AR = "ما في اتصال، وهالجهاز ما بيعرف هالمستخدم بعد — لازم اتصال أول مرة";
const NO_DEVICE_DATA_AR = "تعذّر الوصول إلى بيانات الجهاز";

const log = new AppLog("AuthRepository");

/**
 * An unknown role text becomes a seller, and null capabilities mean the role's default set, so a
 * row never gains rights from text that cannot be read.
 */
export function tillUserOf(row: User): TillUser {
  return new TillUser(row.id, row.displayName, TillRole.fromColumn(row.role), capabilitiesFromColumn(row.capabilities), row.roleName);
}

/**
 * Keeps no sign-in state between calls: identity, token and rows are read anew each time, so an
 * enrolment counts from the next call on.
 */
export class AuthRepositoryImpl implements AuthRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly identityDao: IdentityDao,
    private readonly wrap: VerifierWrap,
    private readonly api: TavoApi,
    private readonly secure: SecureStore,
    private readonly roster: RosterDao,
  ) {}

  async signIn(password: string): Promise<Either<Failure, TillUser>> {
    try {
      // Only null moves on to the local check. A left from the server is not null, so a refused
      // password is never tried against the cache.
      return (await this.serverSignIn(password)) ?? (await this.localSignIn(password));
    } catch (error) {
      // Other errors are rethrown so that a programming mistake does not show up as a device
      // problem.
      if (!isDatabaseError(error)) throw error;
      log.error("login: the device's records could not be read", error, stackOf(error));
      return left(new LocalStoreFailure({ messageAr: CANNOT_CHECK_AR, detail: String(error) }));
    }
  }

  /** The server's answer, or null when the server could not be asked or did not answer. */
  private async serverSignIn(password: string): Promise<Either<Failure, TillUser> | null> {
    const identity = await this.identityDao.identity();
    const token = await this.secure.read(SecureKeys.deviceToken);
    // The token is needed to ask and the store id to save the answer, so without either no request
    // is sent.
    if (identity === null || token === null || token === "") {
      log.error(`login: cannot reach the server — identity=${identity === null ? "missing" : "ok"} token=${token === null || token === "" ? "missing" : "present"}`);
      return null;
    }
    log.debug("login: asking the server");
    const answer = await this.api.login(new PosLoginRequest(password), token);
    if (answer.isLeft) {
      // A null status means no usable answer came, so the cache may decide. A 401 or a 500 is
      // returned as it stands.
      if (answer.left instanceof TransportFailure && answer.left.statusCode === null) {
        log.debug("login: server unreachable, falling back to the cache");
        return null;
      }
      return answer;
    }
    const user = answer.right.user;
    // The user is saved and then read back, so an online sign-in builds its TillUser from the same
    // columns as a later offline one.
    await this.roster.upsertUsers(identity.storeId, [user]);
    const row = await this.db.select(this.db.users).where(this.db.users.id.equals(user.id)).getSingleOrNull();
    if (row === null) return left(new LocalStoreFailure({ messageAr: CANNOT_CHECK_AR, detail: "signed in but the roster row did not persist" }));
    return right(tillUserOf(row));
  }

  private async localSignIn(password: string): Promise<Either<Failure, TillUser>> {
    // Read again because null from serverSignIn does not say whether the identity, the token or
    // the connection was lacking.
    const identity = await this.identityDao.identity();
    if (identity === null) return left(new LocalStoreFailure({ messageAr: CANNOT_CHECK_AR, detail: "not enrolled" }));
    const candidates = await this.candidates(identity.storeId);
    const { match, checked } = await firstMatching(candidates, password, {
      wrap: this.wrap,
      log,
      onUnusableParams: (row) => log.error(`user ${row.id} has pin_params this build cannot honour`),
    });
    if (match !== null) {
      log.debug(`signed in as ${match.role}`);
      return right(tillUserOf(match));
    }
    // With two candidates, one with unusable parameters and one compared in vain, checked is 1 and
    // the password is called wrong. If both are unusable, checked is 0 and the password was never
    // judged.
    if (checked > 0) {
      log.warning("till password rejected");
      return left(new ValidationFailure({ messageAr: WRONG_PASSWORD_AR, detail: "no verifier matched" }));
    }
    log.error(`no checkable credential on this device (${candidates.length} rows)`);
    // No rows means this device has not cached anyone yet, which an online sign-in can change;
    // rows that could not be checked get the support text.
    if (candidates.length === 0) return left(new LocalStoreFailure({ messageAr: NOT_KNOWN_YET_AR, detail: "offline with no cached verifier" }));
    return left(new LocalStoreFailure({ messageAr: CANNOT_CHECK_AR, detail: "every cached verifier was unreadable" }));
  }

  /** Active, undeleted users of the store with a verifier and a salt, by role text then name. */
  private candidates(storeId: string): Promise<User[]> {
    // The order decides who signs in when two users share a PIN, since the search stops at the
    // first match: "manager" sorts before "owner", and "owner" before "seller".
    const u = this.db.users;
    return this.db
      .select(u)
      .where(u.storeId.equals(storeId).and(u.deletedAt.isNull()).and(u.isActive.equals(true)).and(u.pinVerifierWrapped.isNotNull()).and(u.pinSalt.isNotNull()))
      .orderBy([u.role.asc(), u.displayName.asc()])
      .get();
  }

  async verifyOverride(password: string): Promise<TillUser | null> {
    try {
      const identity = await this.identityDao.identity();
      // An empty password ends here, before any derivation and without a warning in the log.
      if (identity === null || password === "") return null;
      // Filtered before any password is compared, so the right password of someone who may not
      // approve looks the same as a wrong one, and no derivation is spent on it.
      const approvers = (await this.candidates(identity.storeId)).filter((row) => tillUserOf(row).can(TillCap.approve));
      const { match } = await firstMatching(approvers, password, { wrap: this.wrap, log });
      // Also reached when nobody in the store may approve or no verifier could be read; the caller
      // gets null in each case.
      if (match === null) {
        log.warning("override password rejected");
        return null;
      }
      log.debug(`override approved by ${match.role}`);
      return tillUserOf(match);
    } catch (error) {
      if (!isDatabaseError(error)) throw error;
      log.error("override: the device's records could not be read", error, stackOf(error));
      return null;
    }
  }

  async storeSummary(): Promise<Either<Failure, StoreSummary | null>> {
    try {
      const identity = await this.identityDao.identity();
      if (identity === null) return right(null);
      const row = await this.db.select(this.db.stores).where(this.db.stores.id.equals(identity.storeId)).getSingleOrNull();
      // An identity without its store row is a fault in the device's data, so it is a failure,
      // unlike the null for a device that is not enrolled.
      if (row === null) {
        log.error(`enrolled device has no store row for ${identity.storeId}`);
        return left(new LocalStoreFailure({ messageAr: NO_DEVICE_DATA_AR, detail: "no stores row for the enrolled store" }));
      }
      // Terminal id and device code come from the identity, the rest from the stores row; the
      // width is converted to a plain number for display.
      return right(
        new StoreSummary(row.nameAr, row.nameEn, identity.terminalId, identity.deviceCode, row.currencyMode, row.timezone, row.supportPhone, Number(row.printerWidthMm)),
      );
    } catch (error) {
      if (!isDatabaseError(error)) throw error;
      log.error("store summary read failed", error, stackOf(error));
      return left(new LocalStoreFailure({ messageAr: NO_DEVICE_DATA_AR, detail: String(error) }));
    }
  }
}
