// Rules of the parked sales sheet: the detail line of a parked cart and the plural of its lines.
import type { Instant } from "../../../../core/time/instant";
import type { LocaleName } from "../../../../l10n/l";

/** The instant's local time as "HH:MM", under the device zone unless an offset is given. */
export function clockOf(instant: Instant, offsetSeconds?: number): string {
  const local = instant.toLocal(offsetSeconds);
  const wall = new Date(local.epochMs + local.offsetSeconds * 1000);
  return `${String(wall.getUTCHours()).padStart(2, "0")}:${String(wall.getUTCMinutes()).padStart(2, "0")}`;
}

/** The number of lines in words, by the plural rules of the language. */
export function itemCount(count: number, locale: LocaleName): string {
  if (locale === "en") return count === 1 ? "1 item" : `${count} items`;
  if (count === 1) return "قطعة واحدة";
  if (count === 2) return "قطعتان";
  const rest = count % 100;
  return rest >= 3 && rest <= 10 ? `${count} قطع` : `${count} قطعة`;
}

export function parkedDetail(parts: { parkedAt: Instant; lineCount: number; label: string | null }, locale: LocaleName, walkIn: string, offsetSeconds?: number): string {
  return [clockOf(parts.parkedAt, offsetSeconds), itemCount(parts.lineCount, locale), parts.label ?? walkIn].join(" · ");
}
