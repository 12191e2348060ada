// The page's link to its till host: connected first of all, retried for a moment while the
// session of a page just reloaded is still ending, and watched, so that a lost host is said and
// the page reloads once the host serves it again (a restarted host has a new token).
import { installHostPlatform, type HostPlatform } from "../platform/host";
import { HostConnectionError } from "../platform/host/rpc_client";
import { SESSION_TAKEN_CLOSE_CODE } from "../platform/host/rpc_protocol";
import { showLostHostNotice } from "./start_notices";

/** How long a refused session is tried again: the old page's socket closes within this. */
const SESSION_RETRY_MS = 4000;
const RETRY_STEP_MS = 200;
const ANSWER_POLL_MS = 1000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the host refused the session because another page holds it. */
export function sessionTaken(error: unknown): boolean {
  return error instanceof HostConnectionError && error.closeCode === SESSION_TAKEN_CLOSE_CODE;
}

/** Resolves once the host serves its page again. */
async function hostAnswersAgain(): Promise<void> {
  for (;;) {
    await pause(ANSWER_POLL_MS);
    const answer = await fetch(location.href, { cache: "no-store" }).catch(() => null);
    if (answer?.ok) return;
  }
}

/** Connects and installs the host's ports; a session still held by another page fails after a few seconds. */
export async function connectToHost(): Promise<HostPlatform> {
  const deadline = Date.now() + SESSION_RETRY_MS;
  for (;;) {
    try {
      const installed = await installHostPlatform();
      watch(installed);
      return installed;
    } catch (error) {
      if (!sessionTaken(error) || Date.now() >= deadline) throw error;
      await pause(RETRY_STEP_MS);
    }
  }
}

function watch(installed: HostPlatform): void {
  let leaving = false;
  // Ending the session as the page goes lets the reloaded page have it at once.
  window.addEventListener("pagehide", () => {
    leaving = true;
    installed.rpc.close();
  });
  installed.rpc.onClose(() => {
    if (leaving) return;
    showLostHostNotice();
    void hostAnswersAgain().then(() => location.reload());
  });
}
