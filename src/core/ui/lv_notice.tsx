// A tinted notice: the tone's icon at the start and the text beside it.
import { IconAlertCircle, IconCircleCheck, IconInfoCircle } from "@tabler/icons-react";
import type { ComponentType } from "react";
import { lvToneColours, type LvTone, type LvToneIcon } from "./lv_tone";

const toneIcons: Record<LvToneIcon, ComponentType<{ size?: number; color?: string; stroke?: number }>> = {
  errorOutline: IconAlertCircle,
  infoOutline: IconInfoCircle,
  checkCircleOutline: IconCircleCheck,
};

export interface LvNoticeProps {
  text: string;
  tone: LvTone;
  /** Replaces the tone's default icon; drawn at 20 px in the tone's icon colour. */
  icon?: ComponentType<{ size?: number; color?: string; stroke?: number }> | null;
  testId?: string;
}

export function LvNotice({ text, tone, icon = null, testId }: LvNoticeProps) {
  const colours = lvToneColours[tone];
  const Icon = icon ?? toneIcons[colours.defaultIcon];
  return (
    <div
      role={tone === "error" ? "alert" : "status"}
      data-testid={testId}
      data-tone={tone}
      style={{ display: "flex", alignItems: "flex-start", gap: 10, padding: "12px 14px", borderRadius: 12, background: colours.background }}
    >
      <span style={{ flex: "none", display: "flex", height: 22.4, alignItems: "center" }}>
        <Icon size={20} color={colours.icon} stroke={1.8} />
      </span>
      <span style={{ flex: 1, minWidth: 0, fontSize: 14, lineHeight: 1.6, color: colours.text }}>{text}</span>
    </div>
  );
}
