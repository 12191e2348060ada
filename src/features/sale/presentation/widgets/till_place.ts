// Where the till is: decides the highlighted navigation entry. Compared for identity only.
export const TillPlace = Object.freeze({
  sale: "sale",
  cart: "cart",
  more: "more",
  returns: "returns",
  stock: "stock",
  customers: "customers",
  expense: "expense",
  reports: "reports",
  sync: "sync",
  settings: "settings",
  shift: "shift",
  recall: "recall",
} as const);

export type TillPlace = (typeof TillPlace)[keyof typeof TillPlace];
