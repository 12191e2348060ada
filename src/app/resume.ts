// A return to the foreground (the page becoming visible again) runs a sync tick at once.

/** Calls `retry.nudge()` each time `doc` becomes visible; the listener stays for the run. */
export function nudgeOnResume(retry: { nudge(): Promise<void> }, doc: Document = document): void {
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") void retry.nudge();
  });
}
