// The tables the server fills (store, staff, catalogue, modifiers, variants, exchange rates,
// customers, stock) and their indexes.
export * from "./store_staff";
export * from "./catalogue";
export * from "./modifiers";
export * from "./exchange_rates";
export * from "./customers";
export * from "./product_variants";
export * from "./stock";
