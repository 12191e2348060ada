// The bytes that pulse both cash-drawer connectors, pin 2 first, then pin 5.

// ESC p m 51 48: on 51 × 2 ms, off 48 × 2 ms.
const STANDARD: readonly number[] = Object.freeze([27, 112, 48, 51, 48, 27, 112, 49, 51, 48]);
// DLE DC4 1 m 8: a real-time pulse of 8 × 100 ms.
const REAL_TIME: readonly number[] = Object.freeze([16, 20, 1, 0, 8, 16, 20, 1, 1, 8]);

export const DrawerKick = {
  /** A fresh copy of the real-time form when `realTime`, else of the standard form. */
  frozen(realTime: boolean): Uint8Array {
    return Uint8Array.from(realTime ? REAL_TIME : STANDARD);
  },
};
