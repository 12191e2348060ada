// The business-record tables (committed documents) and their indexes, with their reads and writes.
export * from "./shifts";
export * from "./sales";
export * from "./sale_lines";
export * from "./sale_line_modifiers";
export * from "./sale_payments";
export * from "./expenses";
export * from "./customer_ledger_entries";
export * from "./sale_returns";
export * from "./sale_return_lines";
export * from "./documents";
