// Http port over the till host RPC: the host adds the origin and sends the request.
import type { HttpOutcome, HttpPort, HttpRequest } from "../http";
import type { HostRpcClient } from "./rpc_client";

const utf8 = new TextEncoder();

export class HostHttpPort implements HttpPort {
  constructor(private readonly rpc: HostRpcClient) {}

  /** A text body crosses as its UTF-8 bytes, which the frame carries and the host sends as they are. */
  send(request: HttpRequest): Promise<HttpOutcome> {
    return this.rpc.call("http", "send", typeof request.body === "string" ? { ...request, body: utf8.encode(request.body) } : request);
  }
}
