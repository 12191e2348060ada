// Test support (Node only): a till on a real database file in a data directory of its own, linked
// to a store server over real HTTP, with its enrollment and sign-in repositories.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VerifierWrap } from "../../../core/crypto/verifier_wrap";
import { AppDatabase } from "../../../data/local/database";
import { IdentityDao } from "../../../data/local/dao/identity_dao";
import { RosterDao } from "../../../data/local/dao/roster_dao";
import { DioTavoApi } from "../../../data/remote/dio_tavo_api";
import { TavoHttpClient } from "../../../data/remote/tavo_dio";
import { type HardwareProfile, type MachineIdentity, PlatformHardwareProfile, PlatformMachineIdentity } from "../../../data/secure/device_identity";
import { SecureStore } from "../../../data/secure/secure_store";
import { installNodePlatform } from "../../../platform/node";
import { installPlatform, type Platform } from "../../../platform/platform";
import type { SecurePort } from "../../../platform/secure";
import { AuthRepositoryImpl } from "../../auth/data/auth_repository";
import { EnrollRepositoryImpl } from "./enroll_repository";

/**
 * Builds a complete till for tests: platform, database, secure store, HTTP client and the two
 * repositories, wired by hand. Enrollment and sign-in share one database, one secure store, one
 * identity DAO and one roster DAO, so what enrollment writes is what sign-in reads. The platform
 * has to be installed before the database is opened, and the rest is built on those two. The parts
 * are returned as well, so a test can inspect or prepare storage directly.
 */
export interface TillLink {
  readonly dataDir: string;
  readonly platform: Platform;
  readonly db: AppDatabase;
  readonly secure: SecureStore;
  readonly wrap: VerifierWrap;
  readonly identityDao: IdentityDao;
  readonly roster: RosterDao;
  readonly api: DioTavoApi;
  readonly enroll: EnrollRepositoryImpl;
  readonly auth: AuthRepositoryImpl;
}

/**
 * Each call makes a new unique parent and returns the path of a "data" child under it, which
 * leaves room for siblings beside the data.
 */
export function freshDataDir(): string {
  return join(mkdtempSync(join(tmpdir(), "till-link-")), "data");
}

/**
 * Installs the Node platform over `dataDir` (a new one when absent) with the store server at
 * `storeOrigin`, opens the database and builds the repositories over it.
 */
export async function openTillLink(
  storeOrigin: string | null,
  options: {
    /**
     * Passing the directory of an earlier till opens a second one over the same files, as after a
     * restart.
     */
    readonly dataDir?: string;
    readonly machine?: MachineIdentity;
    readonly hardware?: HardwareProfile;
    /**
     * This hook and the next receive the live port or database, so a test can wrap or subclass the
     * real store instead of replacing it.
     */
    readonly secure?: (port: SecurePort) => SecureStore;
    readonly identityDao?: (db: AppDatabase) => IdentityDao;
    readonly adjustPlatform?: (platform: Platform) => Platform;
  } = {},
): Promise<TillLink> {
  const dataDir = options.dataDir ?? freshDataDir();
  // The temp directory is a sibling of the data: /tmp/till-link-x/data gives /tmp/till-link-x/tmp.
  let installed = installNodePlatform({ dataDir, tempDir: join(dataDir, "..", "tmp") }, { store: storeOrigin, update: null });
  if (options.adjustPlatform !== undefined) {
    installed = options.adjustPlatform(installed);
    // The adjusted platform is installed again because the first call installed the unadjusted
    // one, and AppDatabase.open() below takes no platform argument.
    installPlatform(installed);
  }
  const db = await AppDatabase.open();
  const secure = options.secure?.(installed.secure) ?? new SecureStore(installed.secure);
  const wrap = new VerifierWrap(secure);
  const identityDao = options.identityDao?.(db) ?? new IdentityDao(db);
  const roster = new RosterDao(db, wrap);
  // Limits of 2 seconds to connect and 5 to receive keep a test against a silent server short.
  const api = new DioTavoApi(new TavoHttpClient(installed.http, { connectTimeoutMs: 2000, receiveTimeoutMs: 5000, defaultHeaders: { Accept: "application/json" } }));
  const enroll = new EnrollRepositoryImpl(
    api,
    db,
    identityDao,
    roster,
    secure,
    options.machine ?? new PlatformMachineIdentity(installed.device),
    options.hardware ?? new PlatformHardwareProfile(installed.device),
  );
  const auth = new AuthRepositoryImpl(db, identityDao, wrap, api, secure, roster);
  return { dataDir, platform: installed, db, secure, wrap, identityDao, roster, api, enroll, auth };
}
