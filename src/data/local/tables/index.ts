// The device-local tables and their indexes.
export * from "./sync_state";
export * from "./drafts";
export * from "./outbox";
export * from "./crash_log";
export * from "./clock_sync";
export * from "./printers";
export * from "./print_jobs";
export * from "./drawer_events";
export * from "./device_counters";
