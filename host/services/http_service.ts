// The http service: the page's requests to the store server or the update host, whose origins
// are the host's settings. Headers and bodies are passed on, never logged.
import { HostAnswerTooLargeError } from "../../src/platform/host/rpc_protocol";
import { AnswerTooLargeError, NodeHttpPort } from "../../src/platform/node/http_node";
import type { HttpRequest } from "../../src/platform/http";
import type { HostConfig } from "../config";
import { ServiceError, type Service } from "./registry";

function requestOf(value: unknown): HttpRequest {
  if (value === null || typeof value !== "object") throw new ServiceError("An http request is required.");
  const r = value as Record<string, unknown>;
  const headers = r.headers ?? {};
  if (headers === null || typeof headers !== "object") throw new ServiceError("Request headers must be an object of texts.");
  if (r.body !== null && typeof r.body !== "string" && !(r.body instanceof Uint8Array)) throw new ServiceError("A request body must be a text, bytes or null.");
  if (typeof r.connectTimeoutMs !== "number" || !(r.connectTimeoutMs > 0)) throw new ServiceError("A connect time-out is required.");
  if (r.receiveTimeoutMs !== null && (typeof r.receiveTimeoutMs !== "number" || !(r.receiveTimeoutMs > 0))) throw new ServiceError("A receive time-out must be positive or null.");
  return {
    target: r.target as HttpRequest["target"],
    method: r.method as HttpRequest["method"],
    path: r.path as string,
    headers: headers as Record<string, string>,
    body: r.body,
    connectTimeoutMs: r.connectTimeoutMs,
    receiveTimeoutMs: r.receiveTimeoutMs,
  };
}

/** No answer body longer than one frame is taken: the page could not be handed it. */
export function httpService(config: HostConfig, options: { readonly maxFrameBytes: number }): Service {
  const port = new NodeHttpPort({ store: config.storeServerOrigin, update: config.updateHostOrigin }, { maxBodyBytes: options.maxFrameBytes });
  return {
    methods: {
      send: async (session, request) => {
        try {
          // The body crosses to the page as it came and is decoded there.
          return await port.sendForBytes(requestOf(request), { signal: session.signal });
        } catch (error) {
          if (error instanceof AnswerTooLargeError) throw new HostAnswerTooLargeError("http.send", error.limitBytes);
          throw error;
        }
      },
    },
  };
}
