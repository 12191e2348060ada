// Http port over the till host RPC: the host adds the origin and sends the request.
import { decodedOutcome, type HttpOutcome, type HttpOutcomeBytes, type HttpPort, type HttpRequest } from "../http";
import type { HostRpcClient } from "./rpc_client";

const utf8 = new TextEncoder();

export class HostHttpPort implements HttpPort {
  constructor(private readonly rpc: HostRpcClient) {}

  /**
   * A text body crosses as its UTF-8 bytes, which the frame carries and the host sends as they are;
   * the answer's body comes back as its bytes and is decoded here.
   */
  async send(request: HttpRequest): Promise<HttpOutcome> {
    const outcome = await this.rpc.call<HttpOutcomeBytes>("http", "send", typeof request.body === "string" ? { ...request, body: utf8.encode(request.body) } : request);
    return decodedOutcome(outcome);
  }
}
