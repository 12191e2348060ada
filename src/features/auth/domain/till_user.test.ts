/*
 * Pins how the text in a users row turns into rights at the till. Role text and capability text
 * are read separately, then TillUser.can combines them: an owner may do everything, a set of one's
 * own replaces the role's default, and null falls back to it.
 */
import { describe, expect, it } from "vitest";
import { capabilitiesFromColumn, TillCap, TillRole, TillUser } from "./till_user";

describe("TillRole.fromColumn", () => {
  // Case is ignored but spaces are not: " owner" matches no role and so drops to seller, the role
  // with the fewest defaults.
  it.each([
    ["owner", "owner"],
    ["OWNER", "owner"],
    ["Manager", "manager"],
    [" owner", "seller"],
    ["seller", "seller"],
    ["admin", "seller"],
    ["", "seller"],
  ])("reads %j as %s", (text, role) => {
    expect(TillRole.fromColumn(text)).toBe(role);
  });
});

describe("TillCap default sets", () => {
  it("gives the owner all eleven, the manager all but settings, the seller its seven", () => {
    expect([...TillCap.legacy("owner")]).toEqual(TillCap.all);
    expect([...TillCap.legacy("manager")]).toEqual(TillCap.all.filter((c) => c !== "pos.settings"));
    // Checks for the same object, not just equal contents, because the set is built once and
    // shared.
    expect(TillCap.legacy("manager")).toBe(TillCap.supervisor);
    expect([...TillCap.legacy("seller")]).toEqual(["pos.sell", "pos.discount", "pos.customers", "pos.expenses", "pos.shift_close", "pos.reports", "pos.stock"]);
  });
});

describe("capabilitiesFromColumn", () => {
  // Null and [] must stay apart: null brings the role's defaults, while an empty list grants a
  // manager or seller nothing.
  it.each([
    [null, null],
    ["not json{", null],
    ['{"pos.sell": true}', null],
    ['"pos.sell"', null],
    ["[]", []],
    ['["pos.sell", 3, null, "pos.return", ["pos.stock"]]', ["pos.sell", "pos.return"]],
  ])("reads %j as %j", (text, set) => {
    const read = capabilitiesFromColumn(text);
    expect(read === null ? null : [...read]).toEqual(set);
  });
});

describe("TillUser.can", () => {
  const user = (role: TillRole, caps: readonly string[] | null) => new TillUser("u", "n", role, caps === null ? null : new Set(caps), null);
  // Each case lists capabilities that must be allowed, then ones that must be refused.
  it.each([
    ["an owner with an empty set", user("owner", []), TillCap.all, []],
    ["a manager with an empty set", user("manager", []), [], TillCap.all],
    ["a manager with no set", user("manager", null), TillCap.all.filter((c) => c !== "pos.settings"), ["pos.settings"]],
    ["a seller with no set", user("seller", null), ["pos.sell", "pos.stock"], ["pos.return", "pos.approve", "pos.credit_sale", "pos.settings"]],
    ["a seller with its own set", user("seller", ["pos.approve"]), ["pos.approve"], ["pos.sell"]],
  ])("%s", (_name, who, allowed, refused) => {
    for (const cap of allowed) expect(who.can(cap), cap).toBe(true);
    for (const cap of refused) expect(who.can(cap), cap).toBe(false);
  });
});
