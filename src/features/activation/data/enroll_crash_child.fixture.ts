// A till process for the enrollment crash test: enrolls against the store server and stops dead at
// one write, so that the parent can kill it there. Run with
// `node --import tsx enroll_crash_child.fixture.ts <dataDir> <storeOrigin> <stopAt>`, where stopAt is
// "before-token", a secure key ("device_token", "device_id", ...), "stash" or "transaction".
// Prints "stopped" when it stands still at that point.
import type { AppDatabase, AppExecutor } from "../../../data/local/database";
import { type EnrollmentRecord, IdentityDao } from "../../../data/local/dao/identity_dao";
import { SecureStore } from "../../../data/secure/secure_store";
import type { SqlConnection } from "../../../platform/sql";
import { openTillLink } from "./till_link.fixture";

const [dataDir, storeOrigin, stopAt] = process.argv.slice(2);
if (dataDir === undefined || storeOrigin === undefined || stopAt === undefined) throw new Error("usage: enroll_crash_child.fixture.ts <dataDir> <storeOrigin> <stopAt>");

function standStill(): never {
  process.stdout.write("stopped\n");
  for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

/** The connection's methods, each bound to it. */
function bound(connection: SqlConnection): SqlConnection {
  const method = <K extends keyof SqlConnection>(name: K): SqlConnection[K] => (connection[name] as (...args: never[]) => unknown).bind(connection) as SqlConnection[K];
  return { execute: method("execute"), batch: method("batch"), begin: method("begin"), rollback: method("rollback"), close: method("close"), commit: method("commit") };
}

/** What the open transaction is writing. */
let writing: "stash" | "provision" | null = null;

class StoppingSecureStore extends SecureStore {
  override async write(key: string, value: string): Promise<void> {
    if (stopAt === "before-token" && key === "device_token") standStill();
    await super.write(key, value);
    if (key === stopAt) standStill();
  }
}

class WatchedIdentityDao extends IdentityDao {
  override stashPendingEnrollment(json: string, ex?: AppExecutor): Promise<void> {
    writing = "stash";
    return super.stashPendingEnrollment(json, ex);
  }

  override writeEnrollment(record: EnrollmentRecord, ex?: AppExecutor): Promise<void> {
    writing = "provision";
    return super.writeEnrollment(record, ex);
  }
}

const till = await openTillLink(storeOrigin, {
  dataDir,
  secure: (port) => new StoppingSecureStore(port),
  identityDao: (db: AppDatabase) => new WatchedIdentityDao(db),
  adjustPlatform: (platform) => ({
    ...platform,
    sql: {
      async open(path: string): Promise<SqlConnection> {
        const inner = await platform.sql.open(path);
        const commit = async () => {
          if (writing === "provision" && stopAt === "transaction") standStill();
          await inner.commit();
          if (writing === "stash" && stopAt === "stash") standStill();
          writing = null;
        };
        return { ...bound(inner), commit };
      },
    },
  }),
});
process.stdout.write("ready\n");
const result = await till.enroll.enroll({ code: process.env.TILL_ACTIVATION_CODE ?? "", terminalId: process.env.TILL_TERMINAL_ID ?? "" });
process.stdout.write(`finished ${result.isLeft ? result.left.toString() : "enrolled"}\n`);
