// Test support (Node only): an enrolled device, for the server-link tests.
import { IdentityDao } from "../data/local/dao/identity_dao";
import { DEVICE_ID, STORE_ID } from "../data/local/dao/store_rows.fixture";
import type { AppDatabase } from "../data/local/database";
import { Instant } from "../core/time/instant";

export { DEVICE_ID, STORE_ID };
export const DEVICE_CODE = "A7";

/** Writes the enrollment keys, with both feed cursors at 0. */
export async function enrollDevice(db: AppDatabase): Promise<void> {
  const at = Instant.utc(Date.UTC(2025, 0, 1));
  await new IdentityDao(db).writeEnrollment({
    cursor: 0n,
    stockCursor: 0n,
    deviceCode: DEVICE_CODE,
    deviceId: DEVICE_ID,
    enrolledAt: at,
    serverTimeAtEnroll: at,
    storeId: STORE_ID,
    terminalId: "S1-T1",
  });
}
