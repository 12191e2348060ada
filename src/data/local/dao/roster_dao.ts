// Writes the enrolled store's row and its staff roster, with each password verifier sealed by the wrap.
import { decodeBase64OrNull } from "../../../core/crypto/base64";
import type { VerifierWrap } from "../../../core/crypto/verifier_wrap";
import type { EnrollStore } from "../../../core/http/enroll_store";
import type { EnrollUser } from "../../../core/http/enroll_user";
import { encodeJson } from "../../../core/http/json_text";
import type { AppDatabase, AppExecutor } from "../database";
import { StoresCompanion, UsersCompanion } from "../tables/replicated/store_staff";

/** The stores row of a store's settings, every column present. */
export function storeRow(store: EnrollStore): StoresCompanion {
  // The upsert replaces only the columns present here, so a setting left out would keep its old
  // value when the store is written again. A new stores column has to be added here too.
  return StoresCompanion.insert({
    id: store.id,
    code: store.code,
    nameAr: store.nameAr,
    nameEn: store.nameEn,
    currencyMode: store.currencyMode,
    timezone: store.timezone,
    status: store.status,
    supportPhone: store.supportPhone,
    receiptHeaderAr: store.receiptHeaderAr,
    receiptFooterAr: store.receiptFooterAr,
    printerWidthMm: store.printerWidthMm,
    cashRoundingStepMinor: store.cashRoundingStepMinor,
    sellerMaxDiscountPercent: store.sellerMaxDiscountPercent,
    sellerCanSellOnCredit: store.sellerCanSellOnCredit,
    posIdleLockMinutes: store.posIdleLockMinutes,
    rosterVersion: store.rosterVersion,
    receiptBody: store.receiptBody,
    receiptShowCashier: store.receiptShowCashier,
    receiptShowAddons: store.receiptShowAddons,
    receiptShowBarcode: store.receiptShowBarcode,
    receiptShowCustomer: store.receiptShowCustomer,
    receiptPdfSize: store.receiptPdfSize,
  });
}

/**
 * Upserts staff and store rows keyed by id, so repeating a write updates the row instead of adding
 * another. Both methods take an optional executor and fall back to the database itself; a caller
 * passes its own to have the writes run through it.
 */
export class RosterDao {
  constructor(
    private readonly db: AppDatabase,
    private readonly wrap: VerifierWrap,
  ) {}

  /**
   * One insert-or-update per user, in one batch. `deleted_at` is never written, so a user the feed
   * deleted stays deleted; users absent from the list are left as they are.
   */
  async upsertUsers(storeId: string, users: readonly EnrollUser[], ex: AppExecutor = this.db): Promise<void> {
    // Every row is built before the batch starts, because wrapping is asynchronous and the batch
    // callback is not. If wrapping fails for one user, the method rejects with no user written.
    const rows: UsersCompanion[] = [];
    for (const user of users) {
      // A verifier that decodes to null is handled like a missing one: the wrap is skipped and
      // null is stored.
      const verifier = user.pinVerifier === null ? null : decodeBase64OrNull(user.pinVerifier);
      const wrapped = verifier === null ? null : await this.wrap.wrap(verifier);
      // Nulls are passed explicitly rather than left out, which is what clears an earlier
      // verifier, salt or capability list on update. Only the verifier is wrapped; the salt is
      // stored as its decoded bytes.
      rows.push(
        UsersCompanion.insert({
          id: user.id,
          storeId,
          username: user.username,
          displayName: user.displayName,
          phone: user.phone,
          role: user.role,
          pinVerifierWrapped: wrapped,
          pinSalt: user.pinSalt === null ? null : decodeBase64OrNull(user.pinSalt),
          pinParams: user.pinParams === null ? null : encodeJson(user.pinParams),
          isActive: user.isActive,
          securityVersion: user.securityVersion,
          capabilities: user.capabilities === null ? null : encodeJson(user.capabilities),
          roleName: user.roleName,
        }),
      );
    }
    await ex.batch((batch) => {
      for (const row of rows) batch.insertOnConflictUpdate(ex.users, row);
    });
  }

  async upsertStore(store: EnrollStore, ex: AppExecutor = this.db): Promise<void> {
    // Unlike the user rows, this needs no wrapping or batch: a single statement writes all the
    // settings.
    await ex.into(ex.stores).insertOnConflictUpdate(storeRow(store));
  }
}
