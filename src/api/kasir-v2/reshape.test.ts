/*
 * Pins how raw server answers become the home and menu records, mostly at their edges. Small
 * builders make a valid answer, and each case overrides just the field under test, so a refusal
 * can be traced to that field. Home answers with a broken structure must throw, while a bad tax
 * rate alone is tolerated. Menu flags are tested with values that are not booleans, since those
 * must not count as true.
 */
import { describe, expect, it } from "vitest";
import { toCashierHome, toMenuItem } from "./reshape";

/** The smallest home answer the home view can draw. */
const home = (over: Record<string, unknown> = {}) => ({
  shift: null,
  unpaidCount: 2,
  uncertainPaymentCount: 0,
  expectedCash: null,
  lastCashMovement: null,
  awaitingPayment: [],
  recentlyPaid: [],
  ...over,
});

/**
 * The null non-cash amount is deliberate: hidden figures must pass the check, while a null `cash`
 * record must not.
 */
const shift = (over: Record<string, unknown> = {}) => ({
  startedAt: "2026-12-28T01:00:00Z",
  transactionCount: 3,
  salesAmount: "64900.00",
  cash: { count: 2, amount: "40000.00" },
  nonCash: { count: 1, amount: null },
  ...over,
});

/**
 * Serves both lists: it carries the fields of an awaiting row, and a paid row built from it shows
 * that extra fields and an absent `paidAt` are accepted.
 */
const row = (over: Record<string, unknown> = {}) => ({
  orderId: "o-1",
  orderReference: "A-0138",
  place: { tableName: null, queueNumber: "A-007", serviceType: "TAKEAWAY" },
  createdAt: "2026-12-28T01:30:00Z",
  paymentState: "UNPAID",
  lastMethod: null,
  customerName: null,
  itemCount: 2,
  totalAmount: "64900.00",
  ...over,
});

describe("toCashierHome", () => {
  it("keeps the figures, turns the tax record into its rate and label, and drops what the app must not read", () => {
    const answer = home({ modules: { tables: true }, blind: true, tax: { rate: "11.00", label: "PPN" } });
    expect(toCashierHome(answer)).toEqual({ ...home(), taxRate: "11.00", taxLabel: "PPN" });
  });

  it("takes a shift and rows that fit", () => {
    const answer = home({
      shift: shift(),
      awaitingPayment: [row()],
      recentlyPaid: [row({ totalAmount: null })],
    });
    expect(toCashierHome(answer).awaitingPayment).toHaveLength(1);
  });

  it("reads a server field named __proto__ as a field, not as the record's prototype", () => {
    // The JSON is spliced as text because JSON.parse makes `__proto__` an own field, whereas an
    // object literal would set the prototype. `slice(1)` drops the opening brace of the valid
    // answer so its fields follow.
    const answer: unknown = JSON.parse(
      `{"__proto__": {"unpaidCount": 99, "polluted": true}, ${JSON.stringify(home()).slice(1)}`,
    );
    const read = toCashierHome(answer) as unknown as Record<string, unknown>;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    // Copying by assignment would make the nested record the prototype, and `polluted` would then
    // be found through it.
    expect(read.polluted).toBeUndefined();
    expect(read.unpaidCount).toBe(2);
  });

  // Each row breaks one place of an otherwise valid answer, except the first, which is no record.
  it.each<[string, unknown]>([
    ["no record at all", null],
    ["awaitingPayment null", home({ awaitingPayment: null })],
    ["awaitingPayment absent", { ...home(), awaitingPayment: undefined }],
    ["a row whose place is null", home({ awaitingPayment: [row({ place: null })] })],
    ["a row whose total is no amount", home({ awaitingPayment: [row({ totalAmount: 64900 })] })],
    ["a paid row whose place is null", home({ recentlyPaid: [row({ place: null })] })],
    ["shift.cash null", home({ shift: shift({ cash: null }) })],
    ["a shift count that is no whole number", home({ shift: shift({ transactionCount: 1.5 }) })],
    ["a counter that is a text", home({ unpaidCount: "2" })],
    ["a last movement without an amount", home({ lastCashMovement: { type: "CASH_OUT", occurredAt: "t" } })],
  ])("refuses %s as an unreadable answer", (_case, answer) => {
    // Only status and code are compared, so the message text may change freely.
    expect(() => toCashierHome(answer)).toThrow(
      expect.objectContaining({ status: 502, code: "UNEXPECTED_RESPONSE" }),
    );
  });

  // The number 10 lies within range but is still read as "0", because a rate has to be text. The
  // label and counters survive a refused rate.
  it.each<[string, unknown, string]>([
    ["11.50", "11.50", "11.50"],
    ["999.99, above 100 %", "999.99", "0"],
    ["written 1e1", "1e1", "0"],
    ["a number", 10, "0"],
  ])("reads a tax rate %s as %s and keeps the rest of home", (_case, rate, read) => {
    const answer = toCashierHome(home({ tax: { rate, label: "PPN" } }));
    expect([answer.taxRate, answer.taxLabel, answer.unpaidCount]).toEqual([read, "PPN", 2]);
  });
});

describe("toMenuItem", () => {
  // An absent or null flag sells the item, but the text "true" and the number 1 do not: only a
  // real true counts once a value is given.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ["false", false],
    ["true", false],
    [1, false],
    [undefined, true],
    [null, true],
  ])("isAvailable %j sells the item: %s", (isAvailable, sold) => {
    const item = toMenuItem({ productId: "p", name: "Es teh", effectivePrice: "5000.00", isAvailable });
    expect(item.isAvailable).toBe(sold);
  });

  // The default is the reverse of `isAvailable`: anything but true leaves the item not sold out.
  it("takes sold out only from a true", () => {
    const base = { productId: "p", name: "Es teh", effectivePrice: "5000.00", isAvailable: true };
    expect([
      toMenuItem({ ...base, soldOut: "true" }).soldOut,
      toMenuItem({ ...base, soldOut: true }).soldOut,
    ]).toEqual([false, true]);
  });
});
