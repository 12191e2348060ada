// The installer service: downloads an update package into the data directory and keeps it only
// when its size and SHA-256 match the manifest. The page's requests are answered in order, so a
// download runs in the background: `start` answers at once with a job id and `progress` tells
// the statuses so far. One download at a time; a lost page cancels its download. Nothing is
// opened or run.
import { randomUUID } from "node:crypto";
import type { InstallerStatus, PackageRequest } from "../../src/platform/installer";
import { NodeInstallerPort } from "../../src/platform/node/installer_node";
import type { HostConfig } from "../config";
import { ServiceError, type Service } from "./registry";

function wholeNumber(value: unknown, name: string): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  throw new ServiceError(`A package ${name} must be a whole number.`);
}

function requestOf(value: unknown): PackageRequest {
  if (value === null || typeof value !== "object") throw new ServiceError("A package request is required.");
  const r = value as Record<string, unknown>;
  if (typeof r.url !== "string" || typeof r.sha256 !== "string") throw new ServiceError("A package request needs its url and sha256 as texts.");
  return { url: r.url, sha256: r.sha256, build: wholeNumber(r.build, "build"), sizeBytes: wholeNumber(r.sizeBytes, "size") };
}

interface Job {
  readonly statuses: InstallerStatus[];
  done: boolean;
}

/** `allowLoopbackHttp` is for tests alone: no host setting turns it on. */
export function installerService(config: HostConfig, options: { readonly allowLoopbackHttp?: boolean } = {}): Service {
  const port = new NodeInstallerPort({ dataDir: config.dataDir, allowLoopbackHttp: options.allowLoopbackHttp ?? false });
  const jobs = new Map<string, Job>();
  return {
    methods: {
      start: (session, raw) => {
        const request = requestOf(raw);
        port.check(request);
        const id = randomUUID();
        const job: Job = { statuses: [], done: false };
        jobs.set(id, job);
        const controller = new AbortController();
        session.onEnd(() => {
          controller.abort();
          jobs.delete(id);
        });
        void port
          .install(request, { signal: controller.signal, onStatus: (status) => job.statuses.push(status) })
          .catch(() => job.statuses.push("internalError"))
          .finally(() => (job.done = true));
        return id;
      },
      /** The statuses of a job so far; a finished job is forgotten once told. */
      progress: (_session, id) => {
        const job = typeof id === "string" ? jobs.get(id) : undefined;
        if (job === undefined) throw new ServiceError("No such package download.");
        if (job.done) jobs.delete(id as string);
        return { statuses: [...job.statuses], done: job.done };
      },
    },
  };
}
