// SQL port over the till host RPC.
import type { SqlConnection, SqlPort, SqlResult, SqlStatement, SqlValue } from "../sql";
import type { HostRpcClient } from "./rpc_client";

class HostSqlConnection implements SqlConnection {
  constructor(
    private readonly rpc: HostRpcClient,
    private readonly handle: number,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.rpc.call("sql", "execute", this.handle, sql, params);
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.rpc.call("sql", "batch", this.handle, statements);
  }

  begin(): Promise<void> {
    return this.rpc.call("sql", "begin", this.handle);
  }

  commit(): Promise<void> {
    return this.rpc.call("sql", "commit", this.handle);
  }

  rollback(): Promise<void> {
    return this.rpc.call("sql", "rollback", this.handle);
  }

  close(): Promise<void> {
    return this.rpc.call("sql", "close", this.handle);
  }
}

export class HostSqlPort implements SqlPort {
  constructor(private readonly rpc: HostRpcClient) {}

  async open(path: string): Promise<SqlConnection> {
    const handle = await this.rpc.call<number>("sql", "open", path);
    return new HostSqlConnection(this.rpc, handle);
  }
}
