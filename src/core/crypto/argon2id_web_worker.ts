// The page's Argon2id worker: one derivation per message, answered with the same id.
import { type Argon2idJob, argon2idHere } from "./argon2id";

self.onmessage = async (event: MessageEvent<{ id: number; job: Argon2idJob }>) => {
  const { id, job } = event.data;
  try {
    const hash = await argon2idHere(job);
    self.postMessage({ id, hash }, { transfer: [hash.buffer] });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
