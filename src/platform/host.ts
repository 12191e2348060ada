// Installs the host-client platform in the page: every port talks to the till host.
import { installPlatform, type Platform } from "./platform";
import { HostBtPort } from "./host/bt_client";
import { HostDevicePort } from "./host/device_client";
import { HostFilesPort } from "./host/files_client";
import { HostHttpPort } from "./host/http_client";
import { HostInstallerPort } from "./host/installer_client";
import { HostRpcClient, type WebSocketLike } from "./host/rpc_client";
import { RPC_PATH } from "./host/rpc_protocol";
import { HostSecurePort } from "./host/secure_client";
import { HostSqlPort } from "./host/sql_client";
import { HostTcpPort } from "./host/tcp_client";

export interface HostPlatform extends Platform {
  readonly rpc: HostRpcClient;
}

export function hostPlatformOn(rpc: HostRpcClient): HostPlatform {
  return {
    rpc,
    sql: new HostSqlPort(rpc),
    files: new HostFilesPort(rpc),
    secure: new HostSecurePort(rpc),
    device: new HostDevicePort(rpc),
    http: new HostHttpPort(rpc),
    tcp: new HostTcpPort(rpc),
    bt: new HostBtPort(rpc),
    installer: new HostInstallerPort(rpc),
  };
}

/** The RPC address of a till host at `origin` ("http://127.0.0.1:8420") for a session token. */
export function rpcUrl(origin: string, token: string): string {
  const url = new URL(RPC_PATH, origin);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  url.searchParams.set("token", token);
  return url.toString();
}

/** Connects to the till host that served this page and installs its ports. */
export async function installHostPlatform(): Promise<HostPlatform> {
  const token = document.querySelector<HTMLMetaElement>('meta[name="till-session"]')?.content ?? "";
  const rpc = await HostRpcClient.connect(rpcUrl(location.origin, token), (url) => new WebSocket(url) as unknown as WebSocketLike);
  const installed = hostPlatformOn(rpc);
  installPlatform(installed);
  return installed;
}
