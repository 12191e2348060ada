// Which paths open for whom: enrollment first, then sign-in, then the capability of the path.

/** The paths that need a capability, and which. */
export const capabilityByPath: ReadonlyMap<string, string> = new Map([
  ["/stock", "pos.stock"],
  ["/expense", "pos.expenses"],
  ["/reports", "pos.reports"],
  ["/customers", "pos.customers"],
  ["/shift-close", "pos.shift_close"],
  ["/settings", "pos.settings"],
  ["/settings/printer", "pos.settings"],
  ["/recall-manager", "pos.settings"],
]);

/** The only paths that open while nobody is signed in. */
export const entryPaths: ReadonlySet<string> = new Set(["/activate", "/store", "/login"]);

export interface GuardState {
  /** The device is enrolled. */
  readonly activated: boolean;
  /** A staff member signed in during this run. */
  readonly signedIn: boolean;
  /** The user the session holds. */
  readonly user: { can(capability: string): boolean } | null;
}

/** Where a navigation to `path` (without its query) is sent instead, or null when it opens. */
export function guardRedirect(state: GuardState, path: string): string | null {
  if (!state.activated) return path === "/activate" ? null : "/activate";
  if (path === "/activate") return state.signedIn ? "/home" : "/login";
  if (!state.signedIn && !entryPaths.has(path)) return "/login";
  if (state.signedIn && path === "/login") return "/home";
  const capability = capabilityByPath.get(path);
  if (capability !== undefined && (state.user === null || !state.user.can(capability))) return "/home";
  return null;
}

/** The sale page's first tab from the location's query: 1 for "tab=cart", 4 for "tab=more", else 0. */
export function initialIndex(search: string | URLSearchParams): number {
  const tab = (typeof search === "string" ? new URLSearchParams(search) : search).get("tab");
  if (tab === "cart") return 1;
  if (tab === "more") return 4;
  return 0;
}
