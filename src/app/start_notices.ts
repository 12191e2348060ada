// The two notices shown outside the screens: the till could not start, and the host was lost.
// Plain elements in the till's language whose texts are set as text, so that they show whatever
// state the page is in.
import { scrubForLog } from "../core/log/app_log";
import { type TextPair, lookupL, tillLocale } from "../l10n/l";
import { startNoticeTexts as t } from "../l10n/texts/start_notices";

interface NoticeLine {
  readonly text: TextPair;
  readonly testId?: string;
}

function notice(testId: string, lines: readonly NoticeLine[]): HTMLElement {
  const l = lookupL(tillLocale);
  const box = document.createElement("div");
  box.dataset.testid = testId;
  box.setAttribute("role", "alert");
  box.lang = l.localeName;
  box.dir = l.localeName === "ar" ? "rtl" : "ltr";
  box.style.cssText =
    "position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;justify-content:center;gap:12px;padding:32px;background:#FAFBFC;color:#121826;font-family:'IBM Plex Sans Arabic',sans-serif;font-size:16px;";
  for (const line of lines) {
    const p = document.createElement("p");
    p.style.margin = "0";
    if (line.testId !== undefined) p.dataset.testid = line.testId;
    else p.style.cssText = "margin:0;font-size:20px;font-weight:700;";
    p.textContent = l.text(line.text);
    box.append(p);
  }
  return box;
}

/**
 * Replaces the page with the start failure and what to do about it; the scrubbed error goes to the
 * console, for whoever looks after the machine.
 */
export function showStartFailure(error: unknown, anotherPageConnected: boolean): void {
  console.error(`The till could not start: ${scrubForLog(String(error))}`);
  const root = document.getElementById("root") ?? document.body;
  root.replaceChildren(notice("start-failed", [{ text: t.startFailed }, { text: anotherPageConnected ? t.sessionTaken : t.startAgain, testId: "start-failed-error" }]));
}

/** Lays the lost-host notice over the page. */
export function showLostHostNotice(): void {
  if (document.querySelector('[data-testid="host-lost"]') !== null) return;
  document.body.append(notice("host-lost", [{ text: t.hostLost }]));
}
