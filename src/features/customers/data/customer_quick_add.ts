// Creates a customer from a name and a phone typed at the till. A phone gives an id derived from
// the store and the normalized phone, so every till of the store finds the same customer.
import { customerIdForPhone, newId } from "../../../core/ids/ids";
import { AppLog } from "../../../core/log/app_log";
import { normalizePhone } from "../../../core/text/digits";
import { type UtcClock, systemUtcClock } from "../../../core/wire/document_clock";
import { outboxRowOf } from "../../../data/local/tables/outbox_append";
import { EmbeddedCustomerPayload, buildCustomerCreatePayload } from "../../../core/wire/sale_create_payload";
import { CustomerDao } from "../../../data/local/dao/customer_dao";
import type { IdentityDao } from "../../../data/local/dao/identity_dao";
import type { AppDatabase } from "../../../data/local/database";
import { type Customer, CustomersCompanion } from "../../../data/local/tables/replicated/customers";

const _log = new AppLog("CustomerQuickAdd");

export class CustomerQuickAdd {
  private readonly _clock: UtcClock;
  private readonly _customers: CustomerDao;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _identityDao: Pick<IdentityDao, "identity">,
    options: { clock?: UtcClock } = {},
  ) {
    this._clock = options.clock ?? systemUtcClock;
    this._customers = new CustomerDao(_db);
  }

  /**
   * The customer created, or the one that already has this phone's id (deleted or not); null when
   * there is no name and no usable phone, or the device is not enrolled.
   */
  async add(name: string, phone: string): Promise<Customer | null> {
    const typedName = name.trim();
    const typedPhone = phone.trim();
    const phoneNorm = normalizePhone(typedPhone);
    const shownName = typedName !== "" ? typedName : phoneNorm !== "" ? typedPhone : "";
    if (shownName === "") return null;

    const identity = await this._identityDao.identity();
    if (identity === null) {
      _log.error("quick-add refused: device has no enrolment");
      return null;
    }
    const id = phoneNorm !== "" ? customerIdForPhone(typedPhone, identity.storeId) : newId();
    const storedPhone = typedPhone === "" ? null : typedPhone;

    return this._db.transaction(async (tx) => {
      const existing = await this._customers.byId(id, tx);
      if (existing !== null) return existing;
      const payload = buildCustomerCreatePayload(new EmbeddedCustomerPayload(id, shownName, storedPhone, true));
      await tx.batch((b) => {
        b.insert(
          tx.customers,
          CustomersCompanion.insert({
            id,
            storeId: identity.storeId,
            name: shownName,
            phone: storedPhone,
            phoneNorm: phoneNorm === "" ? null : phoneNorm,
            createdOnDeviceId: identity.deviceId,
          }),
        );
        // A customer removed while its operation is still queued keeps that one operation.
        b.insert(tx.outbox, outboxRowOf({ opId: id, opType: "customer.create", entityId: id, payload, occurredAt: this._clock().toUtc() }), {
          mode: "insertOrIgnore",
        });
      });
      return (await this._customers.byId(id, tx))!;
    });
  }
}
