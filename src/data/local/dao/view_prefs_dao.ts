// The device's two view preferences, kept in sync_state: product tiles with images, and the
// catalogue layout on a phone.
import { type Observable, distinctUntilChanged, map } from "rxjs";
import type { AppDatabase } from "../database";
import { SyncStateKeys, writeSyncState } from "../tables/sync_state";

/** How the catalogue is laid out on a phone; stored by member name. */
export class PhoneLayout {
  static readonly drill = new PhoneLayout("drill");
  static readonly tabs = new PhoneLayout("tabs");
  static readonly values: readonly PhoneLayout[] = Object.freeze([PhoneLayout.drill, PhoneLayout.tabs]);

  private constructor(readonly name: "drill" | "tabs") {
    Object.freeze(this);
  }

  toString(): string {
    return `PhoneLayout.${this.name}`;
  }
}

export class ViewPrefs {
  constructor(
    readonly tileImages: boolean,
    readonly phoneLayout: PhoneLayout,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ViewPrefs && other.tileImages === this.tileImages && other.phoneLayout === this.phoneLayout;
  }

  hashCode(): number {
    return ((this.tileImages ? 1231 : 1237) * 31 + (this.phoneLayout === PhoneLayout.tabs ? 2 : 1)) | 0;
  }

  toString(): string {
    return `ViewPrefs(tileImages: ${this.tileImages}, phoneLayout: ${this.phoneLayout.toString()})`;
  }
}

/** Reads and writes the view preferences; the setters are plain function values for the settings screen. */
export class ViewPrefsDao {
  constructor(private readonly db: AppDatabase) {}

  /** The preferences now and after each change of sync_state that changes them; a missing key takes its default. */
  watch(): Observable<ViewPrefs> {
    const state = this.db.syncState;
    return this.db
      .select(state)
      .where(state.k.isIn([SyncStateKeys.viewTileImages, SyncStateKeys.viewPhoneLayout]))
      .watch()
      .pipe(
        map((rows) => {
          const value = (key: string) => rows.find((row) => row.k === key)?.v ?? null;
          return new ViewPrefs(
            value(SyncStateKeys.viewTileImages) === "1",
            value(SyncStateKeys.viewPhoneLayout) === "tabs" ? PhoneLayout.tabs : PhoneLayout.drill,
          );
        }),
        distinctUntilChanged((a, b) => a.equals(b)),
      );
  }

  /** Stores "1" or "0" under "view.tile_images". */
  readonly setTileImages = async (on: boolean): Promise<void> => {
    await writeSyncState(this.db, SyncStateKeys.viewTileImages, on ? "1" : "0");
  };

  /** Stores the layout's member name under "view.phone_layout". */
  readonly setPhoneLayout = async (layout: PhoneLayout): Promise<void> => {
    await writeSyncState(this.db, SyncStateKeys.viewPhoneLayout, layout.name);
  };
}
