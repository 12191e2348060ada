// Page entry: connects to the till host and shows that the platform answers. When the host goes
// away the page says so, and reloads once the host answers again (a restarted host has a new token).
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { installHostPlatform } from "./platform/host";

type Status =
  | { state: "connecting" }
  | { state: "connected"; sqlite: string; int64: string }
  | { state: "lost" }
  | { state: "failed"; message: string };

const RETRY_MS = 1000;

/** Resolves once the host serves its page again. */
async function hostAnswersAgain(): Promise<void> {
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    const answer = await fetch(location.href, { cache: "no-store" }).catch(() => null);
    if (answer?.ok) return;
  }
}

function HostCheck() {
  const [status, setStatus] = useState<Status>({ state: "connecting" });
  useEffect(() => {
    let cancelled = false;
    (async () => {
      const platform = await installHostPlatform();
      platform.rpc.onClose(() => {
        if (cancelled) return;
        setStatus({ state: "lost" });
        void hostAnswersAgain().then(() => location.reload());
      });
      const dir = await platform.files.temporaryDirectory();
      const connection = await platform.sql.open(`${dir}/host-check.db`);
      const result = await connection.execute("SELECT sqlite_version(), ? + 0", [9223372036854775807n]);
      await connection.close();
      const row = result.rows[0] ?? [];
      return { state: "connected", sqlite: String(row[0]), int64: typeof row[1] === "bigint" ? `${row[1]}n` : String(row[1]) } as const;
    })().then(
      (next) => !cancelled && setStatus((now) => (now.state === "lost" ? now : next)),
      (error: unknown) => !cancelled && setStatus((now) => (now.state === "lost" ? now : { state: "failed", message: error instanceof Error ? error.message : String(error) })),
    );
    return () => {
      cancelled = true;
    };
  }, []);
  return (
    <main style={{ fontFamily: "sans-serif", padding: 24 }}>
      <p data-testid="host-status">{status.state}</p>
      {status.state === "connected" && (
        <p>
          SQLite <span data-testid="sql-version">{status.sqlite}</span>, int64 <span data-testid="sql-int64">{status.int64}</span>
        </p>
      )}
      {status.state === "lost" && (
        <div data-testid="host-lost" role="alert">
          <p lang="ar" dir="rtl">
            انقطع الاتصال بمضيف الصندوق. ستُحمَّل الصفحة من جديد حين يعود.
          </p>
          <p lang="en">The connection to the till host was lost. The page reloads once the host answers again.</p>
        </div>
      )}
      {status.state === "failed" && <p data-testid="host-error">{status.message}</p>}
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<HostCheck />);
