// Tones of the notices: their three colours and which default icon they show.

export type LvTone = "error" | "warning" | "info" | "success";

export const lvTones: readonly LvTone[] = Object.freeze(["error", "warning", "info", "success"]);

/**
 * Names rather than components; `LvNotice` maps each to its icon, so a new name needs an entry
 * there too.
 */
export type LvToneIcon = "errorOutline" | "infoOutline" | "checkCircleOutline";

export interface LvToneColours {
  readonly background: string;
  readonly icon: string;
  readonly text: string;
  readonly defaultIcon: LvToneIcon;
}

/**
 * The Record type demands an entry for each tone. The freeze is shallow: the inner objects are
 * guarded only by their readonly types. Warning and info share an icon, so only colour separates
 * them.
 */
export const lvToneColours: Readonly<Record<LvTone, LvToneColours>> = Object.freeze({
  error: { background: "#FDE7E5", icon: "#B42318", text: "#9B1C12", defaultIcon: "errorOutline" },
  warning: { background: "#FBF1DD", icon: "#9A6206", text: "#5C3B05", defaultIcon: "infoOutline" },
  info: { background: "#E6ECF7", icon: "#1A2E5E", text: "#0F1F45", defaultIcon: "infoOutline" },
  success: { background: "#E2F3EB", icon: "#1F9D6B", text: "#0E6B47", defaultIcon: "checkCircleOutline" },
});
