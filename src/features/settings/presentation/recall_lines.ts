// The lines of the complete-refresh tile: its progress while running and how it ended.
import type { L } from "../../../l10n/l";
import { settingsTexts as t } from "../../../l10n/texts/settings";
import { FullRecallOutcome, type SettingsState } from "./settings_state";

export function recallProgressLine(l: L, state: SettingsState): string {
  const { progress } = state;
  if (progress.deleteStarted) return l.text(t.replacing);
  return l.localeName === "en"
    ? `Downloading — ${progress.changesFetched} records over ${progress.pagesFetched} pages`
    : `جارٍ التنزيل — ${progress.changesFetched} سجل في ${progress.pagesFetched} صفحة`;
}

export interface OutcomeLine {
  readonly text: string;
  readonly isError: boolean;
}

/** How the last refresh ended; null while one runs or before the first. */
export function recallOutcomeLine(l: L, state: SettingsState): OutcomeLine | null {
  if (state.isRecalling || state.outcome === null) return null;
  switch (state.outcome) {
    case FullRecallOutcome.replaced:
      return { text: l.localeName === "en" ? `Updated — ${state.progress.applied} records` : `تم التحديث — ${state.progress.applied} سجل`, isError: false };
    case FullRecallOutcome.notFetched:
      return { text: l.text(t.notFetched), isError: true };
    case FullRecallOutcome.failed:
      return { text: l.text(t.replaceFailed), isError: true };
  }
}
