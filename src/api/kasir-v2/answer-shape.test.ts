/*
 * Feeds well-formed and malformed server answers to the cash summary check and the order mapping.
 * Each case starts from a valid record and alters one part, so a refusal points at that part.
 * Refusals must all carry the same unreadable-answer status and code.
 */
import { describe, expect, it } from "vitest";
import { checkCashSummary } from "./answer-shape";
import { toOrderV2 } from "./order-mapping";
import type { ServerOrder } from "./records";

/**
 * Matches on status and code only, so the wording that names the failing part is free to change.
 */
const UNREADABLE = expect.objectContaining({ status: 502, code: "UNEXPECTED_RESPONSE" });

/**
 * The figures agree: 200000 + 850000 - 20000 + 50000 - 80000 = 1000000, though the check tests
 * only shapes, not the sum. An override replaces a whole top-level field, so nested records must
 * be given in full.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  openingCash: "200000.00",
  cashSales: { count: 10, amount: "850000.00" },
  cashRefunds: { count: 1, amount: "20000.00" },
  cashIn: { count: 1, amount: "50000.00" },
  cashOut: { count: 2, amount: "80000.00" },
  expectedCash: "1000000.00",
  qris: { count: 3, amount: "120000.00", unreconciledCount: 2 },
  transfer: { count: 1, amount: "50000.00" },
  byCashier: [
    { name: "Sari", from: "2026-12-28T01:00:00Z", to: null, transactionCount: 4, cashAmount: null },
  ],
  ...over,
});

describe("the cash summary's shape", () => {
  // Null is accepted for a hidden amount, but its count must still be there. Cashier rows may be
  // absent altogether.
  it.each<[string, unknown]>([
    ["as the server gives it", summary()],
    ["in a blind close", summary({ cashSales: { count: 10, amount: null }, expectedCash: null })],
    ["without cashier rows", { ...summary(), byCashier: undefined }],
  ])("takes a summary %s", (_case, answer) => {
    expect(() => checkCashSummary(answer)).not.toThrow();
  });

  // "1e3" would convert to the number 1000, yet the amount pattern takes plain digits only. The
  // number 80000 is refused because amounts must be texts.
  it.each<[string, unknown]>([
    ["no record", null],
    ["cashIn null", summary({ cashIn: null })],
    ["a cash-out amount that is a number", summary({ cashOut: { count: 2, amount: 80000 } })],
    ["a count that is a text", summary({ cashSales: { count: "10", amount: "850000.00" } })],
    ["an opening of a 1e3 text", summary({ openingCash: "1e3" })],
    ["QRIS totals missing", summary({ qris: undefined })],
    ["cashier rows sent as a record", summary({ byCashier: {} })],
  ])("refuses %s", (_case, answer) => {
    expect(() => checkCashSummary(answer)).toThrow(UNREADABLE);
  });
});

describe("the order's lines", () => {
  // The cast lets `items` take shapes the type forbids.
  const order = (items: unknown) =>
    ({
      id: "order-1",
      warungId: "w-1",
      orderReference: "ORD-0001",
      place: { tableName: null, queueNumber: "A-001", serviceType: "TAKEAWAY" },
      customerName: null,
      status: "CONFIRMED",
      subtotalAmount: "12500.00",
      discountAmount: "0.00",
      taxAmount: "0.00",
      totalAmount: "12500.00",
      items,
      createdAt: "2026-11-25T03:00:00.000Z",
    }) as unknown as ServerOrder;
  // Valid as it stands, with a quantity of "1.000", so an override is the sole cause of a refusal.
  const lineOf = (over: Record<string, unknown>) => ({
    id: "line-1",
    productId: "p-1",
    productName: "Nasi Goreng",
    unitPrice: "12500.00",
    lineNumber: 1,
    quantity: "1.000",
    totalAmount: "12500.00",
    ...over,
  });
  const facts = { payments: [], voids: [], names: new Map<string, string>() };

  it("reads an order without lines as one with none", () => {
    expect(toOrderV2(order(undefined), facts).items).toEqual([]);
  });

  // `checkServerOrder` looks at lines only when `items` is an array and ignores quantities, so the
  // first three cases depend on the mapping's own checks.
  it.each<[string, unknown]>([
    ["items sent as a record", { 0: lineOf({}) }],
    ["a line quantity of null", [lineOf({ quantity: null })]],
    ["a line quantity that is no quantity", [lineOf({ quantity: "satu" })]],
    ["a line that is no record", ["line-1"]],
  ])("refuses %s", (_case, items) => {
    expect(() => toOrderV2(order(items), facts)).toThrow(UNREADABLE);
  });
});
