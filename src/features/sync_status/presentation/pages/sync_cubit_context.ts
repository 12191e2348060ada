// The page's holder, for the controls below it.
import { createContext } from "react";
import type { SyncStatusCubit } from "../cubit/sync_status_cubit";

export const SyncCubitContext = createContext<SyncStatusCubit | null>(null);
