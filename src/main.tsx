// Page entry: connects to the till host and shows that the platform answers.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { installHostPlatform } from "./platform/host";

type Status = { state: "connecting" } | { state: "connected"; sqlite: string; int64: string } | { state: "failed"; message: string };

function HostCheck() {
  const [status, setStatus] = useState<Status>({ state: "connecting" });
  useEffect(() => {
    let cancelled = false;
    (async () => {
      const platform = await installHostPlatform();
      const dir = await platform.files.temporaryDirectory();
      const connection = await platform.sql.open(`${dir}/host-check.db`);
      const result = await connection.execute("SELECT sqlite_version(), ? + 0", [9223372036854775807n]);
      await connection.close();
      const row = result.rows[0] ?? [];
      return { state: "connected", sqlite: String(row[0]), int64: typeof row[1] === "bigint" ? `${row[1]}n` : String(row[1]) } as const;
    })().then(
      (next) => !cancelled && setStatus(next),
      (error: unknown) => !cancelled && setStatus({ state: "failed", message: error instanceof Error ? error.message : String(error) }),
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
      {status.state === "failed" && <p data-testid="host-error">{status.message}</p>}
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<HostCheck />);
