// The two notices shown outside the screens: the till could not start, and the host was lost.
// Plain elements whose texts are set as text, so that they show whatever state the page is in.
import { scrubForLog } from "../core/log/app_log";

function notice(testId: string, lines: readonly { text: string; lang: string; dir: string; testId?: string }[]): HTMLElement {
  const box = document.createElement("div");
  box.dataset.testid = testId;
  box.setAttribute("role", "alert");
  box.style.cssText =
    "position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;justify-content:center;gap:12px;padding:32px;background:#FAFBFC;color:#121826;font-family:'IBM Plex Sans Arabic',sans-serif;font-size:16px;";
  for (const line of lines) {
    const p = document.createElement("p");
    p.lang = line.lang;
    p.dir = line.dir;
    p.style.margin = "0";
    if (line.testId !== undefined) p.dataset.testid = line.testId;
    else p.style.cssText = "margin:0;font-size:20px;font-weight:700;";
    p.textContent = line.text;
    box.append(p);
  }
  return box;
}

/** Replaces the page with the start failure and the scrubbed error. */
export function showStartFailure(error: unknown): void {
  const root = document.getElementById("root") ?? document.body;
  root.replaceChildren(
    notice("start-failed", [
      { text: "تعذّر تشغيل نقطة البيع", lang: "ar", dir: "rtl" },
      { text: "The till could not start", lang: "en", dir: "ltr" },
      { text: scrubForLog(String(error)), lang: "en", dir: "ltr", testId: "start-failed-error" },
    ]),
  );
}

/** Lays the lost-host notice over the page. */
export function showLostHostNotice(): void {
  if (document.querySelector('[data-testid="host-lost"]') !== null) return;
  document.body.append(
    notice("host-lost", [
      { text: "انقطع الاتصال بمضيف الصندوق. ستُحمَّل الصفحة من جديد حين يعود.", lang: "ar", dir: "rtl" },
      { text: "The connection to the till host was lost. The page reloads once the host answers again.", lang: "en", dir: "ltr" },
    ]),
  );
}
