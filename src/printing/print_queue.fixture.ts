// Test support: a print queue over a real database, the real renderer, and network printers
// reached through a real till host's tcp service, with a hand-set clock and recorded pauses.
import { startTestHost, type TestHost } from "../../host/test_host.fixture";
import { Instant } from "../core/time/instant";
import type { AppDatabase } from "../data/local/database";
import { openTempDatabase } from "../data/local/temp_database.fixture";
import { hostPlatformOn } from "../platform/host";
import type { HostRpcClient } from "../platform/host/rpc_client";
import type { TcpPort } from "../platform/tcp";
import { PrinterConfig, type PrinterConfigFields } from "./model/printer_config";
import type { Clock } from "./print_queue";
import { buildSinkFactory } from "./printing_wiring";
import { OverlayReceiptRenderer } from "./render/receipt_renderer";
import { nodeReceiptSurface } from "./render/receipt_surface.fixture";
import { workerThreadThreshold } from "./render/threshold_node";
import { DrawerEventsDaoImpl } from "./storage/drawer_events_dao";
import { PrinterConfigDaoImpl } from "./storage/printer_config_dao";
import { PrintJobsDaoImpl } from "./storage/print_jobs_dao";
import { TcpSink } from "./transport/tcp_sink";
import type { SinkFactory } from "./transport/sink_factory";

/** A clock that moves only when told; local time at UTC+3. */
export class ManualClock implements Clock {
  /**
   * Starts at 09:00 UTC on 1 May 2025, which is 12:00 in the clock's local time. The field is
   * public because tests work out delays and creation times from it.
   */
  constructor(public epochMs = Date.UTC(2025, 4, 1, 9, 0)) {}

  now(): Instant {
    // The last argument is the offset in seconds: 3 * 3600 = 10800. It changes the local reading,
    // not the moment itself.
    return Instant.local(this.epochMs, 0, 3 * 3600);
  }

  advance(ms: number): void {
    this.epochMs += ms;
  }
}

/**
 * A default tcp printer whose id is fixed, so saving a second one under another address redirects
 * jobs that name no printer. `fields` is spread last and can override anything, even the address
 * or transport.
 */
export function printerAt(address: string, fields: Partial<PrinterConfigFields> = {}): PrinterConfig {
  return new PrinterConfig({
    id: "p-1",
    label: "كاشير",
    transport: "tcp",
    address,
    paperDots: 576,
    threshold: 180,
    sliceRows: 1500,
    sliceDelayMs: 10,
    isDefault: true,
    realTimeDrawerKick: true,
    hasCutter: true,
    ...fields,
  });
}

export interface QueueRig {
  readonly db: AppDatabase;
  readonly jobs: PrintJobsDaoImpl;
  readonly printers: PrinterConfigDaoImpl;
  readonly drawerEvents: DrawerEventsDaoImpl;
  readonly clock: ManualClock;
  readonly pauses: number[];
  readonly logs: string[];
  readonly renderer: OverlayReceiptRenderer;
  readonly tcp: TcpPort;
  pause(ms: number): Promise<void>;
  log(text: string): void;
  /** The build's sink factory, with network printers reached through the till host. */
  sinks(): SinkFactory;
  rows(sql: string): Promise<Record<string, unknown>[]>;
}

export interface QueueHost {
  readonly host: TestHost;
  readonly rpc: HostRpcClient;
  stop(): Promise<void>;
}

/**
 * Starts one till host with one client connection, meant to be shared by many rigs.
 */
export async function startQueueHost(): Promise<QueueHost> {
  const host = await startTestHost();
  const rpc = await host.connect();
  return {
    host,
    rpc,
    // The client is closed before the host it is connected to is stopped.
    stop: async () => {
      rpc.close();
      await host.stop();
    },
  };
}

/** A fresh database and recorders; `db` may be given to reopen one. */
export async function queueRig(queueHost: QueueHost, db?: AppDatabase): Promise<QueueRig> {
  // The DAOs below are built anew even over a given database, so a reopened one carries over only
  // what was stored.
  const database = db ?? (await openTempDatabase());
  // This port runs over the shared client connection, so a rig's network printers work only until
  // `stop` is called on the queue host.
  const tcp = hostPlatformOn(queueHost.rpc).tcp;
  const pauses: number[] = [];
  const logs: string[] = [];
  return {
    db: database,
    jobs: new PrintJobsDaoImpl(database),
    printers: new PrinterConfigDaoImpl(database),
    drawerEvents: new DrawerEventsDaoImpl(database),
    clock: new ManualClock(),
    pauses,
    logs,
    renderer: new OverlayReceiptRenderer({ overlayOf: () => nodeReceiptSurface(), runThreshold: workerThreadThreshold, frameMs: 1 }),
    tcp,
    // Resolves without waiting and leaves the clock alone: a test can check the pacing from
    // `pauses` without spending that time.
    pause: async (ms) => {
      pauses.push(ms);
    },
    log: (text) => logs.push(text),
    // Builds a factory per call, so a test can register its own "tcp" sink on one without changing
    // another. The registration here routes tcp sinks through the till host's port.
    sinks: () => {
      const factory = buildSinkFactory();
      factory.register("tcp", (config) => TcpSink.fromAddress(config.address, () => tcp));
      return factory;
    },
    // Copies each row into a plain object so tests can compare it with literals. Integer columns
    // come back as bigint, hence values such as `1n` in the expectations.
    rows: async (sql) => (await database.customSelect(sql).get()).map((row) => ({ ...row.data })),
  };
}
