// What the server's events make stale. The channel reads nothing from an event but its type and
// order id; the app then reads the data itself again.

export const ALL_TARGETS = ["menu", "tables", "modules", "orders", "home", "cashDay"] as const;
export type LiveTarget = (typeof ALL_TARGETS)[number];

export const EVENT_TARGETS: Readonly<Record<string, readonly LiveTarget[]>> = {
  WARUNG_PRODUCT_UPDATED: ["menu"],
  PRODUCT_CREATED: ["menu"],
  PRODUCT_ARCHIVED: ["menu"],
  TABLES_CHANGED: ["tables"],
  WARUNG_MODULES_CHANGED: ["modules", "home", "tables"],
  ORDER_CHANGED: ["orders", "home", "tables"],
  ORDER_COMPLETED: ["orders", "home", "tables"],
  PAYMENT_SETTLED: ["orders", "home", "tables"],
  PAYMENT_REFUNDED: ["orders", "home"],
  REFUND_REQUEST_CHANGED: ["orders", "home"],
  CASH_DAY_CHANGED: ["cashDay", "home"],
};

export const CASHIER_EVENT_TYPES: readonly string[] = Object.keys(EVENT_TARGETS);

/** The targets an event type makes stale, or null for a type the cashier ignores. */
export function targetsFor(eventType: string): readonly LiveTarget[] | null {
  return Object.hasOwn(EVENT_TARGETS, eventType) ? (EVENT_TARGETS[eventType] ?? null) : null;
}

/** Handshake refusals that no reconnect can mend: the channel only polls until the next start. */
export const FINAL_REFUSALS: readonly string[] = [
  "NO_REALTIME_SCOPE",
  "PIN_CHANGE_REQUIRED",
  "PASSWORD_CHANGE_REQUIRED",
];

export const DEFAULT_POLL_MS = 30_000;
