// Snack bars: one at a time, each with its control key and how long it stays; a new one hides the
// one showing at once.
import { useEffect, useSyncExternalStore } from "react";
import { BehaviorSubject } from "rxjs";
import { palette } from "./palette";

interface Snack {
  readonly serial: number;
  readonly message: string;
  readonly key: string | null;
  readonly durationMs: number;
}

/** The platform's usual snack-bar duration, in milliseconds. */
export const lvSnackDurationMs = 4000;

const current = new BehaviorSubject<Snack | null>(null);
let serial = 0;

/** Hides the snack bar that is showing, if any, and shows this one. */
export function showLvSnack(message: string, options: { key?: string | null; durationMs?: number } = {}): void {
  current.next({ serial: ++serial, message, key: options.key ?? null, durationMs: options.durationMs ?? lvSnackDurationMs });
}

function subscribe(onChange: () => void): () => void {
  const subscription = current.subscribe(onChange);
  return () => subscription.unsubscribe();
}

/** Shows the snack bars; the application mounts exactly one. */
export function LvSnackHost() {
  const snack = useSyncExternalStore(subscribe, () => current.getValue(), () => null);
  useEffect(() => {
    if (snack === null) return;
    const timer = setTimeout(() => {
      if (current.getValue() === snack) current.next(null);
    }, snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack]);
  if (snack === null) return null;
  return (
    <div style={{ position: "fixed", insetInline: 0, bottom: "calc(16px + env(safe-area-inset-bottom, 0px))", display: "flex", justifyContent: "center", zIndex: 1100, pointerEvents: "none" }}>
      <div
        key={snack.serial}
        role="status"
        data-testid={snack.key ?? undefined}
        style={{
          pointerEvents: "auto",
          maxWidth: "calc(100vw - 32px)",
          boxSizing: "border-box",
          padding: "12px 16px",
          borderRadius: 8,
          background: palette.deepNavy,
          color: palette.onInverseSurface,
          fontSize: 14,
          boxShadow: "0 6px 20px rgba(15, 31, 69, 0.2)",
        }}
      >
        {snack.message}
      </div>
    </div>
  );
}
