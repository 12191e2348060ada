// Test support (Node only): the store simulator, a real till host forwarding to it, and tills
// whose database and http port go through that host, enrolled with the simulator.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { captureLog } from "../data/remote/log_capture.fixture";
import { type TestHost, startTestHost } from "../../host/test_host.fixture";
import { StoreSim, type StoreSimOptions } from "../../tools/store-sim/store_sim";
import { EnrollRequest } from "../core/http/enroll_request";
import { Instant } from "../core/time/instant";
import { IdentityDao } from "../data/local/dao/identity_dao";
import { AppDatabase } from "../data/local/database";
import { countRequests } from "../data/local/temp_database.fixture";
import { DioTavoApi } from "../data/remote/dio_tavo_api";
import type { TavoApi } from "../data/remote/tavo_api";
import { buildTavoDio } from "../data/remote/tavo_dio";
import { hostPlatformOn } from "../platform/host";
import type { HostRpcClient } from "../platform/host/rpc_client";
import { installPlatform } from "../platform/platform";
import { ChangeApplier } from "./change_applier";
import { CrashLogShipper } from "./crash_log_shipper";
import { SyncRecall } from "./incremental_pull";
import { HttpOutboxDrainer } from "./outbox_drainer";
import { SecureKeys, SecureStore } from "../data/secure/secure_store";

/**
 * One enrollment with the simulator serves the whole link: `deviceId`, `storeId` and `token` come
 * from it, and the tills made by `till` carry the same identity, each in its own database.
 */
export interface ServerLink {
  readonly sim: StoreSim;
  readonly host: TestHost;
  readonly api: TavoApi;
  readonly deviceId: string;
  readonly storeId: string;
  readonly token: string;
  /** A fresh database file on the host, enrolled as the simulator's device, with its services; `requests` lists its database requests. */
  till(options?: { api?: TavoApi; requests?: string[] }): Promise<Till>;
  close(): Promise<void>;
}

/**
 * The services work on one `db`, either directly or through `applier` and `identity`, so a test
 * can read their effects back from it. `secure` belongs to the link and is shared with its other
 * tills.
 */
export interface Till {
  readonly db: AppDatabase;
  readonly identity: IdentityDao;
  readonly secure: SecureStore;
  readonly applier: ChangeApplier;
  readonly drainer: HttpOutboxDrainer;
  readonly recall: SyncRecall;
  readonly shipper: CrashLogShipper;
}

/**
 * Each step needs the one before it: the host forwards to the simulator's origin, the rpc client
 * connects to the host, and the platform is built on that client. `installPlatform` runs before
 * `buildTavoDio`, which is handed no platform of its own.
 */
export async function startServerLink(options: StoreSimOptions = {}): Promise<ServerLink> {
  const sim = await StoreSim.start(options);
  const host = await startTestHost({ storeServerOrigin: sim.origin });
  const rpc: HostRpcClient = await host.connect();
  const platform = hostPlatformOn(rpc);
  installPlatform(platform);
  const api = new DioTavoApi(buildTavoDio());
  const settings = sim.settings;
  const enrolled = await api.enroll(
    new EnrollRequest({
      terminalId: settings.terminalId,
      code: settings.activationCode,
      deviceName: "test till",
      platform: "android",
      deviceIdentifier: "machine-1",
      appVersion: "0.0.0-dev",
      deviceTime: Instant.utc(Date.now()),
      hardware: new Map(),
    }),
  );
  // `enroll` reports a refusal as a left value instead of throwing, so it is turned into an error
  // here; the setup then stops with the cause, before `right` is read.
  if (enrolled.isLeft) throw new Error(`enrollment failed: ${enrolled.left}`);
  const response = enrolled.right;
  const temp = await platform.files.temporaryDirectory();
  const secure = new SecureStore(platform.secure);
  // Written once, before the first till exists: the drainer and the recall are given this store,
  // not the token itself.
  await secure.write(SecureKeys.deviceToken, response.deviceToken);

  const till = async (o: { api?: TavoApi; requests?: string[] } = {}): Promise<Till> => {
    // The random name gives each till its own file, so two tills of one link don't see each
    // other's rows.
    const connection = await platform.sql.open(`${temp}/till-${randomUUID()}.db`);
    // The wrapper goes under the database before anything is written, so the enrollment below
    // already passes through it. Without a `requests` array the plain connection is used.
    const db = AppDatabase.onConnection(o.requests === undefined ? connection : countRequests(connection, o.requests));
    const identity = new IdentityDao(db);
    // Reuses the answer of the link's single enrollment; no further call goes to the simulator.
    // Both cursors start at 0 because the new file has not pulled anything yet.
    await identity.writeEnrollment({
      cursor: 0n,
      stockCursor: 0n,
      deviceCode: response.deviceCode,
      deviceId: response.deviceId,
      enrolledAt: Instant.utc(Date.now()),
      serverTimeAtEnroll: response.serverTime,
      storeId: response.store.id,
      terminalId: response.terminalId,
    });
    const applier = new ChangeApplier(db);
    // A test's own `api` replaces the link's for this till's drainer and recall only; other tills
    // and `ServerLink.api` keep the shared one.
    const linkApi = o.api ?? api;
    return {
      db,
      identity,
      secure,
      applier,
      drainer: new HttpOutboxDrainer(linkApi, db, identity, secure),
      recall: new SyncRecall(linkApi, applier, identity, secure),
      shipper: new CrashLogShipper(db),
    };
  };

  return {
    sim,
    host,
    api,
    deviceId: response.deviceId,
    storeId: response.store.id,
    token: response.deviceToken,
    till,
    // Shuts down in the reverse of the start order, so the client goes before the host it talks
    // to, and the host before the simulator it forwards to.
    close: async () => {
      rpc.close();
      await host.stop();
      await sim.close();
    },
  };
}

/**
 * One server link for the test file, and before each test a clean simulator, a fresh till and the
 * log's warnings and errors collected anew.
 */
export function serverLinkPerFile(options: StoreSimOptions = {}): { readonly link: ServerLink; readonly till: Till; readonly logged: string[] } {
  let link: ServerLink | null = null;
  let till: Till | null = null;
  let logged: string[] = [];
  beforeAll(async () => {
    link = await startServerLink(options);
  });
  // `link` is still null when the start failed, and then there is nothing to close.
  afterAll(() => link?.close());
  beforeEach(async () => {
    // The simulator lives for the whole test file, so faults and switches set by one test would
    // otherwise reach the next. They are cleared before the new till is made.
    link!.sim.clearFaults();
    link!.sim.clearOpSwitches();
    till = await link!.till();
    // Capturing starts after the till is built, which keeps lines logged during its setup out of
    // `logged`.
    const log = captureLog();
    logged = log.lines;
    // Vitest runs a function returned from `beforeEach` as cleanup after the test.
    return () => log.stop();
  });
  // Getters, because this object is returned while the tests are still being collected and the
  // hooks fill the variables later. Read them inside a test: destructuring at the top of a file
  // would throw for `link` and `till`, and would keep the first, empty array for `logged`.
  return {
    get link(): ServerLink {
      if (link === null) throw new Error("the server link starts before the first test");
      return link;
    },
    get till(): Till {
      if (till === null) throw new Error("each test gets its till before it starts");
      return till;
    },
    get logged(): string[] {
      return logged;
    },
  };
}
