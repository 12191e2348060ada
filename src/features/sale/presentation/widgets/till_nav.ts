// The till's navigation actions and their filtering by the signed-in user's capabilities.

/** What the frame reads of the signed-in staff member. */
export interface FrameUser {
  readonly displayName: string;
  readonly role: string;
  /** The user's own role title, when the store gave one. */
  readonly roleName: string | null;
  can(capability: string): boolean;
}

type Action = () => void;

export interface TillNavActions {
  readonly sale: Action;
  readonly cart: Action;
  readonly more: Action;
  readonly stock?: Action | null;
  readonly expenses?: Action | null;
  readonly reports?: Action | null;
  readonly sync?: Action | null;
  readonly settings?: Action | null;
  readonly recallManager?: Action | null;
  readonly signOut?: Action | null;
  readonly returns?: Action | null;
  readonly shiftClose?: Action | null;
  readonly update?: Action | null;
  readonly customers?: Action | null;
}

/** The capability each restricted entry needs; the entries not named are offered to everyone. */
export const navCapabilities = Object.freeze({
  stock: "pos.stock",
  expenses: "pos.expenses",
  reports: "pos.reports",
  settings: "pos.settings",
  recallManager: "pos.settings",
  shiftClose: "pos.shift_close",
  customers: "pos.customers",
} as const);

export class TillNav {
  readonly sale: Action;
  readonly cart: Action;
  readonly more: Action;
  readonly stock: Action | null;
  readonly expenses: Action | null;
  readonly reports: Action | null;
  readonly sync: Action | null;
  readonly settings: Action | null;
  readonly recallManager: Action | null;
  readonly signOut: Action | null;
  readonly returns: Action | null;
  readonly shiftClose: Action | null;
  readonly update: Action | null;
  readonly customers: Action | null;

  constructor(actions: TillNavActions) {
    this.sale = actions.sale;
    this.cart = actions.cart;
    this.more = actions.more;
    this.stock = actions.stock ?? null;
    this.expenses = actions.expenses ?? null;
    this.reports = actions.reports ?? null;
    this.sync = actions.sync ?? null;
    this.settings = actions.settings ?? null;
    this.recallManager = actions.recallManager ?? null;
    this.signOut = actions.signOut ?? null;
    this.returns = actions.returns ?? null;
    this.shiftClose = actions.shiftClose ?? null;
    this.update = actions.update ?? null;
    this.customers = actions.customers ?? null;
    Object.freeze(this);
  }

  /** A copy without the entries `user` may not use; with nobody signed in every entry is kept. */
  allowedFor(user: Pick<FrameUser, "can"> | null): TillNav {
    if (user === null) return new TillNav(this);
    const keep = (entry: keyof typeof navCapabilities) => (user.can(navCapabilities[entry]) ? this[entry] : null);
    return new TillNav({
      ...this,
      stock: keep("stock"),
      expenses: keep("expenses"),
      reports: keep("reports"),
      settings: keep("settings"),
      recallManager: keep("recallManager"),
      shiftClose: keep("shiftClose"),
      customers: keep("customers"),
    });
  }
}
