// The secure service: the page's secrets, sealed in the data directory (see NodeSecurePort).
import type { HostConfig } from "../config";
import { NodeSecurePort } from "../../src/platform/node/secure_node";
import { ServiceError, type Service } from "./registry";

const MAX_KEY_LENGTH = 200;
const MAX_VALUE_LENGTH = 64 * 1024;

function requireKey(key: unknown): string {
  if (typeof key !== "string" || key === "" || key.length > MAX_KEY_LENGTH) throw new ServiceError(`A secure key is a text of 1 to ${MAX_KEY_LENGTH} characters.`);
  return key;
}

export function secureService(config: HostConfig): Service {
  const store = new NodeSecurePort({ dataDir: config.dataDir });
  return {
    methods: {
      read: (_session, key) => store.read(requireKey(key)),
      write: async (_session, key, value) => {
        const name = requireKey(key);
        // The value itself never goes into an error text.
        if (typeof value !== "string" || value.length > MAX_VALUE_LENGTH) throw new ServiceError(`A secure value is a text of at most ${MAX_VALUE_LENGTH} characters.`);
        await store.write(name, value);
      },
    },
  };
}
