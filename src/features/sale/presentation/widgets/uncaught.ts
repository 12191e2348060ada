// An error a till control has handled as far as it can still reaches the page's capture of
// uncaught errors.

export function reportUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
