// The installer service: downloads an update package into the data directory and keeps it only
// when its size and SHA-256 match the manifest. One download at a time; a lost page cancels its
// download. Nothing is opened or run.
import type { PackageRequest } from "../../src/platform/installer";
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

/** `allowLoopbackHttp` is for tests alone: no host setting turns it on. */
export function installerService(config: HostConfig, options: { readonly allowLoopbackHttp?: boolean } = {}): Service {
  const port = new NodeInstallerPort({ dataDir: config.dataDir, allowLoopbackHttp: options.allowLoopbackHttp ?? false });
  return {
    methods: {
      install: async (session, request) => {
        const controller = new AbortController();
        session.onEnd(() => controller.abort());
        return port.install(requestOf(request), { signal: controller.signal });
      },
    },
  };
}
