// The installer service: takes the signed update manifest from the page, checks its signature
// against the host's trusted keys (TAVO_TRUSTED_UPDATE_KEYS), downloads the package it names into
// the data directory and keeps it only when its size and SHA-256 match. The page's requests are answered in order, so a
// download runs in the background: `start` answers at once with a job id and `progress` tells
// the statuses so far. One download at a time; a lost page cancels its download. Nothing is
// opened or run.
import { randomUUID } from "node:crypto";
import type { InstallerStatus, PackageRequest } from "../../src/platform/installer";
import { NodeInstallerPort } from "../../src/platform/node/installer_node";
import type { HostConfig } from "../config";
import { ServiceError, type Service } from "./registry";

function wholeNumber(r: Record<string, unknown>, name: string): bigint {
  const value = r[name];
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  throw new ServiceError(`A manifest's ${name} must be a whole number.`);
}

function text(r: Record<string, unknown>, name: string): string {
  const value = r[name];
  if (typeof value !== "string") throw new ServiceError(`A manifest's ${name} must be a text.`);
  return value;
}

/** The signed manifest the page hands over, field by field; its signature is checked by the port. */
function requestOf(value: unknown): PackageRequest {
  if (value === null || typeof value !== "object") throw new ServiceError("A signed update manifest is required.");
  const r = value as Record<string, unknown>;
  if (typeof r.mandatory !== "boolean") throw new ServiceError("A manifest's mandatory must be true or false.");
  return {
    platform: text(r, "platform"),
    abi: text(r, "abi"),
    channel: text(r, "channel"),
    version: text(r, "version"),
    build: wholeNumber(r, "build"),
    sha256: text(r, "sha256"),
    sizeBytes: wholeNumber(r, "sizeBytes"),
    minSupportedBuild: wholeNumber(r, "minSupportedBuild"),
    mandatory: r.mandatory,
    url: text(r, "url"),
    signature: text(r, "signature"),
  };
}

interface Job {
  readonly statuses: InstallerStatus[];
  done: boolean;
}

/** `allowLoopbackHttp` is for tests alone: no host setting turns it on. */
export function installerService(config: HostConfig, options: { readonly allowLoopbackHttp?: boolean } = {}): Service {
  const port = new NodeInstallerPort({ dataDir: config.dataDir, trustedUpdateKeys: config.trustedUpdateKeys, allowLoopbackHttp: options.allowLoopbackHttp ?? false });
  const jobs = new Map<string, Job>();
  return {
    methods: {
      start: async (session, raw) => {
        const request = requestOf(raw);
        await port.check(request);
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
