// Test support (Node only): a real till host in front of a store server, with the http port a page
// holds over its session, and an answer body past the host's frame limit.
import { type TestHost, startTestHost } from "../../../host/test_host.fixture";
import { hostPlatformOn } from "../../platform/host";
import { MAX_FRAME_BYTES } from "../../platform/host/rpc_protocol";
import type { HttpPort } from "../../platform/http";

export interface HostLink {
  readonly host: TestHost;
  readonly http: HttpPort;
  close(): Promise<void>;
}

export async function startHostLink(storeOrigin: string, options: { readonly maxFrameBytes?: number } = {}): Promise<HostLink> {
  const host = await startTestHost({ storeServerOrigin: storeOrigin, ...options });
  const rpc = await host.connect();
  return {
    host,
    http: hostPlatformOn(rpc).http,
    close: async () => {
      rpc.close();
      await host.stop();
    },
  };
}

let pastLimit: string | null = null;

/** 65 MiB of text: one MiB more than the till host takes of an answer. */
export function bodyPastFrameLimit(): string {
  pastLimit ??= "x".repeat(MAX_FRAME_BYTES + (1 << 20));
  return pastLimit;
}
