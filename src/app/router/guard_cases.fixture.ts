// Staff and the guard's cases, shared by the pure and the router tests.
import { TillUser } from "../../features/auth/domain/till_user";

/**
 * A null fourth argument leaves the seller on the defaults of the role: /return, /sync-status and
 * /reports open, while /settings/printer and /recall-manager lead to /home.
 */
export const seller = new TillUser("u-seller", "سامر", "seller", null, null);
/**
 * An empty set is not the same as null: it grants nothing, so /stock, /expense, /reports and
 * /shift-close all lead to /home.
 */
export const managerWithout = new TillUser("u-manager", "منى", "manager", new Set(), null);
/**
 * The same empty set does not hold an owner back: /settings and /recall-manager still open.
 */
export const ownerWithout = new TillUser("u-owner", "عمر", "owner", new Set(), null);

/**
 * Enrolment is checked ahead of sign-in, so even /login leads to /activate here.
 */
const notEnrolled = { activated: false, signedIn: false, user: null };
/**
 * Only /store and /login open in this state; an unknown path leads to /login as well.
 */
const signedOut = { activated: true, signedIn: false, user: null };
/**
 * A signed-in state must carry its user, since the router test signs in with exactly that one.
 */
const as = (user: TillUser) => ({ activated: true, signedIn: true, user });

/** [who, path, where it leads (null when it opens), the guard's state] */
export const guardCases = [
  ["not enrolled", "/login", "/activate", notEnrolled],
  ["not enrolled", "/home", "/activate", notEnrolled],
  ["not enrolled", "/activate", null, notEnrolled],
  ["signed out", "/activate", "/login", signedOut],
  ["signed out", "/settings", "/login", signedOut],
  ["signed out", "/return", "/login", signedOut],
  ["signed out", "/expense", "/login", signedOut],
  ["signed out", "/sync-status", "/login", signedOut],
  ["signed out", "/unknown", "/login", signedOut],
  ["signed out", "/store", null, signedOut],
  ["signed out", "/login", null, signedOut],
  ["a default seller", "/settings/printer", "/home", as(seller)],
  ["a default seller", "/recall-manager", "/home", as(seller)],
  ["a default seller", "/login", "/home", as(seller)],
  ["a default seller", "/activate", "/home", as(seller)],
  ["a default seller", "/return", null, as(seller)],
  ["a default seller", "/sync-status", null, as(seller)],
  ["a manager with []", "/stock", "/home", as(managerWithout)],
  ["a manager with []", "/expense", "/home", as(managerWithout)],
  ["an owner with []", "/settings", null, as(ownerWithout)],
  ["an owner with []", "/recall-manager", null, as(ownerWithout)],
  ["signed out", "/reports", "/login", signedOut],
  ["a manager with []", "/reports", "/home", as(managerWithout)],
  ["a default seller", "/reports", null, as(seller)],
  ["signed out", "/shift-close", "/login", signedOut],
  ["a manager with []", "/shift-close", "/home", as(managerWithout)],
] as const;
