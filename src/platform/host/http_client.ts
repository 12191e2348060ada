// Http port over the till host RPC: the host adds the origin and sends the request.
import type { HttpOutcome, HttpPort, HttpRequest } from "../http";
import type { HostRpcClient } from "./rpc_client";

export class HostHttpPort implements HttpPort {
  constructor(private readonly rpc: HostRpcClient) {}

  send(request: HttpRequest): Promise<HttpOutcome> {
    return this.rpc.call("http", "send", request);
  }
}
