// The success toast: one at a time, a new one replacing the one showing.
import { IconCheck } from "@tabler/icons-react";
import { useEffect, useSyncExternalStore } from "react";
import { BehaviorSubject } from "rxjs";
import { palette } from "./palette";

interface Toast {
  readonly serial: number;
  readonly message: string;
}

/** The key every toast carries, whoever shows it. */
export const lvToastKey = "expense-saved";

/** How long a toast stays, in milliseconds. */
export const lvToastDurationMs = 4000;

const current = new BehaviorSubject<Toast | null>(null);
let serial = 0;

/** Hides the toast that is showing, if any, and shows this one. */
export function showLvToast(message: string): void {
  current.next({ serial: ++serial, message });
}

function subscribe(onChange: () => void): () => void {
  const subscription = current.subscribe(onChange);
  return () => subscription.unsubscribe();
}

/** Shows the toasts; the application mounts exactly one. */
export function LvToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current.getValue(), () => null);
  useEffect(() => {
    if (toast === null) return;
    const timer = setTimeout(() => {
      if (current.getValue() === toast) current.next(null);
    }, lvToastDurationMs);
    return () => clearTimeout(timer);
  }, [toast]);
  if (toast === null) return null;
  return (
    <div style={{ position: "fixed", insetInline: 0, bottom: "calc(16px + env(safe-area-inset-bottom, 0px))", display: "flex", justifyContent: "center", zIndex: 1100, pointerEvents: "none" }}>
      <div
        key={toast.serial}
        role="status"
        data-testid={lvToastKey}
        style={{
          pointerEvents: "auto",
          display: "flex",
          alignItems: "center",
          gap: 12,
          maxWidth: "calc(100vw - 32px)",
          boxSizing: "border-box",
          padding: "12px 16px",
          borderRadius: 12,
          background: palette.onPrimaryContainer,
          boxShadow: "0 6px 20px rgba(15, 31, 69, 0.2)",
        }}
      >
        <span style={{ flex: "none", width: 22, height: 22, borderRadius: "50%", background: "#FFFFFF", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <IconCheck size={14} stroke={3} color={palette.onPrimaryContainer} />
        </span>
        <span style={{ color: "#FFFFFF", fontSize: 15, fontWeight: 700 }}>{toast.message}</span>
      </div>
    </div>
  );
}
