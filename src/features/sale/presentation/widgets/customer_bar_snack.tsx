// The customer bar's snack bar: one message at a time at the bottom of the screen, a new one replacing it.
import { useEffect } from "react";
import { palette } from "../../../../core/ui/palette";

export interface BarSnack {
  readonly serial: number;
  readonly key: string;
  readonly text: string;
  readonly tone: "plain" | "error";
}

/** How long a snack bar stays, in milliseconds. */
export const barSnackDurationMs = 4000;

export function BarSnackView({ snack, onGone }: { snack: BarSnack | null; onGone: (serial: number) => void }) {
  useEffect(() => {
    if (snack === null) return;
    const timer = setTimeout(() => onGone(snack.serial), barSnackDurationMs);
    return () => clearTimeout(timer);
  }, [snack, onGone]);
  if (snack === null) return null;
  return (
    <div style={{ position: "fixed", insetInline: 16, bottom: "calc(16px + env(safe-area-inset-bottom, 0px))", display: "flex", justifyContent: "center", zIndex: 1100, pointerEvents: "none" }}>
      <div
        key={snack.serial}
        role={snack.tone === "error" ? "alert" : "status"}
        data-testid={snack.key}
        style={{
          pointerEvents: "auto",
          maxWidth: 560,
          width: "100%",
          boxSizing: "border-box",
          padding: "14px 16px",
          borderRadius: 8,
          background: snack.tone === "error" ? palette.error : palette.deepNavy,
          color: "#FFFFFF",
          fontSize: 14,
          boxShadow: "0 6px 20px rgba(15, 31, 69, 0.2)",
        }}
      >
        {snack.text}
      </div>
    </div>
  );
}
