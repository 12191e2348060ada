// The recorded cash-drawer openings, at most one per print job.
import { newId } from "../../core/ids/ids";
import type { DrawerEvent } from "../drawer/drawer_claim";
import type { DrawerEventsDao } from "../ports/print_storage";
import type { AppDatabase } from "../../data/local/database";
import { DrawerEventsCompanion } from "../../data/local/tables/drawer_events";

export class DrawerEventsDaoImpl implements DrawerEventsDao {
  constructor(private readonly db: AppDatabase) {}

  /** A second event for the same job is refused by the unique index on the job id. */
  async insert(event: DrawerEvent): Promise<void> {
    await this.db.into(this.db.drawerEvents).insert(
      DrawerEventsCompanion.insert({ id: newId(), jobId: event.jobId, printerId: event.printerId, reason: event.reason, by: event.by, at: event.at }),
    );
  }
}
