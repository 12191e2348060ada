// Whether the till holds work an update must not interrupt: unsent outbox operations, an open
// shift, or an open sale with lines, checked in that order.
import type { AppDatabase } from "../data/local/database";
import type { TableRef } from "../data/local/query/executor";
import { countOpenShifts } from "../data/local/tables/business/shifts";
import type { UpdateBlock } from "./update_check";

export interface UpdateGate {
  blocker(): Promise<UpdateBlock | null>;
}

export class DriftUpdateGate implements UpdateGate {
  constructor(private readonly db: AppDatabase) {}

  async blocker(): Promise<UpdateBlock | null> {
    if ((await this.count("SELECT COUNT(*) AS n FROM outbox WHERE state = 'pending'", [this.db.outbox])) > 0) return "pendingOutbox";
    if ((await countOpenShifts(this.db)) > 0) return "openShift";
    const openLines = await this.count(
      "SELECT COUNT(*) AS n FROM draft_sale_line l INNER JOIN draft_sale d ON d.id = l.draft_sale_id WHERE d.status = 'open'",
      [this.db.draftSaleLines, this.db.draftSales],
    );
    return openLines >= 1 ? "openDraft" : null;
  }

  private async count(sql: string, readsFrom: readonly TableRef[]): Promise<bigint> {
    return (await this.db.customSelect(sql, { readsFrom }).getSingle()).read("n", "integer");
  }
}
