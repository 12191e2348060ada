// Where manifests come from: the store server's manifest API, and the static file on the update
// host as the fallback. Both go through the shared HTTP client, without authorization.
import { FormatError } from "../core/error/errors";
import { type JsonObject, decodeJson, isJsonObject } from "../core/http/json_text";
import type { TavoHttpClient } from "../data/remote/tavo_dio";
import type { HttpOutcome } from "../platform/http";

export interface ManifestSource {
  /** The manifest newer than `build`, or null when the server has nothing newer (204). */
  fetchApi(abi: string, build: bigint, channel: string, platform: string): Promise<JsonObject | null>;
  /** The latest manifest of the static file. */
  fetchStatic(abi: string, channel: string, platform: string): Promise<JsonObject>;
}

/** No usable answer: a transport error or a status outside 2xx. */
export class ManifestFetchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ManifestFetchError";
  }

  override toString(): string {
    return `ManifestFetchError: ${this.message}`;
  }
}

export class DioManifestSource implements ManifestSource {
  constructor(private readonly dio: TavoHttpClient) {}

  async fetchApi(abi: string, build: bigint, channel: string, platform: string): Promise<JsonObject | null> {
    const outcome = await this.dio.send({
      method: "GET",
      path: "/v1/updates/manifest",
      query: [
        ["platform", platform],
        ["abi", abi],
        ["channel", channel],
        ["build", build.toString()],
      ],
    });
    if (outcome.kind === "answer" && outcome.status === 204) return null;
    return objectOf(outcome);
  }

  async fetchStatic(abi: string, channel: string, platform: string): Promise<JsonObject> {
    const path = `/manifests/${[channel, platform, abi].map(encodeURIComponent).join("/")}/latest.json`;
    return objectOf(await this.dio.send({ method: "GET", path, target: "update" }));
  }
}

/** The body of a 2xx answer as a JSON object. */
function objectOf(outcome: HttpOutcome): JsonObject {
  if (outcome.kind === "transportError") throw new ManifestFetchError(`no answer (${outcome.errorKind}): ${outcome.message}`);
  if (outcome.status < 200 || outcome.status > 299) throw new ManifestFetchError(`status ${outcome.status}`);
  let body: unknown;
  try {
    body = decodeJson(outcome.body);
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    body = null;
  }
  if (!isJsonObject(body)) throw new FormatError("manifest is not a JSON object");
  return body;
}
