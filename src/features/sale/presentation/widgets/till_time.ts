// Relative time ("قبل دقيقة") and the local clock ("09:30") of the till frame and its pages.
import type { Instant } from "../../../../core/time/instant";
import type { L } from "../../../../l10n/l";
import { type AgoForms, agoTexts } from "../../../../l10n/texts/till_frame";

/** CLDR plural form of a whole number: Arabic one, two, few (3–10 mod 100) or other; English one or other. */
function formOf(l: L, forms: AgoForms, n: number): string {
  if (l.localeName === "en") return n === 1 ? forms.enOne : forms.enOther(n);
  if (n === 1) return forms.arOne;
  if (n === 2) return forms.arTwo;
  const rest = n % 100;
  if (rest >= 3 && rest <= 10) return forms.arFew(n);
  return forms.arOther(n);
}

/** How long ago `then` was at `now`, in the language of `l`. */
export function agoOf(l: L, then: Instant, now: Instant): string {
  const d = now.epochMicros - then.epochMicros;
  const minutes = Number(d / 60_000_000n);
  const hours = Number(d / 3_600_000_000n);
  const days = Number(d / 86_400_000_000n);
  if (minutes < 1) return l.text(agoTexts.justNow);
  if (hours > 0 && days > 0) return formOf(l, agoTexts.day, days);
  if (hours > 0) return formOf(l, agoTexts.hour, hours);
  return formOf(l, agoTexts.minute, minutes);
}

const two = (n: number) => String(n).padStart(2, "0");

/** The instant's time of day on the device's clock, "HH:MM". */
export function clockOf(time: Instant): string {
  const local = time.toLocal();
  const date = new Date(local.epochMs + local.offsetSeconds * 1000);
  return `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
}
