// The till's tables, each module declaring its table and its reads and writes: the device-local
// tables and their indexes here (with the writers' outbox append beside the outbox), the committed
// business records in business/ and the store data replicated from the server in replicated/.
export * from "./sync_state";
export * from "./drafts";
export * from "./outbox";
export * from "./crash_log";
export * from "./clock_sync";
export * from "./printers";
export * from "./print_jobs";
export * from "./drawer_events";
export * from "./device_counters";
