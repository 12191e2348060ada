// Rules of the customer sheet: what a save quick-adds and what a match row says of the balance.

/** With name and phone both blank the search text becomes the name; otherwise both as typed. */
export function quickAddFields(search: string, name: string, phone: string): { name: string; phone: string } {
  return name.trim() === "" && phone.trim() === "" ? { name: search, phone: "" } : { name, phone };
}

/** The pound debt a match row shows, or null for "No balance" (absent or below 1). */
export function rowDebt(balances: ReadonlyMap<string, bigint>): bigint | null {
  const syp = balances.get("SYP");
  return syp !== undefined && syp >= 1n ? syp : null;
}
