/*
 * Checks the arithmetic and the refusals behind a printed receipt, from the quantity text and the
 * rounded line amount up to the whole model. The model tests start from a settled fixture whose
 * sums agree, then break it and expect the cashier's exact message. Because the checks run in a
 * fixed order and the first failure throws, a case must leave everything checked earlier intact to
 * reach its own message.
 */
import { describe, expect, it } from "vitest";
import { buildReceiptModel, lineGrossCents, parseQuantity, ReceiptDataError } from "./receipt-model";
import type { LegacyReceipt } from "../api/cashier-records";
import { RECEIPT_INPUT, receiptItem, settledReceipt } from "./test-support/receipt-fixtures";

describe("parseQuantity", () => {
  // Whole and fraction are converted separately, with the fraction padded to three digits:
  // "007.250" gives 7 × 1000 + 250 = 7250, and " 3 " is trimmed and gets the fraction "000". The
  // last row is the largest quantity the pattern accepts, still far below 2^53.
  it.each([
    ["2.000", 2000, "2"],
    ["0.500", 500, "0,5"],
    ["2.125", 2125, "2,125"],
    [" 3 ", 3000, "3"],
    ["007.250", 7250, "7,25"],
    ["999999999.999", 999999999999, "999999999,999"],
  ])("%j is %i thousandths shown %j", (text, thousandths, display) => {
    expect(parseQuantity(text)).toEqual({ thousandths, display });
  });

  // The pattern wants one to nine digits, then optionally a dot with one to three more. So a
  // decimal comma, a fourth decimal, a tenth whole digit, a sign and a dot lacking digits on
  // either side are refused, and the message repeats the text as given.
  it.each(["", "1,5", "1.2345", "1234567890", "-1", "1.", ".5", "dua"])("refuses %j", (text) => {
    expect(() => parseQuantity(text)).toThrow(new ReceiptDataError(`Jumlah tidak valid: ${text}`));
  });
});

describe("lineGrossCents", () => {
  // Adding 500 before the integer division by 1000 rounds half up: 1 × 499 + 500 = 999 gives 0,
  // while 1 × 500 + 500 = 1000 gives 1. In the second row 262345676625 + 500 divides to 262345677.
  it.each([
    [333, 100, 33],
    [2125, 123456789, 262345677],
    [2000, 2500000, 5000000],
    [1, 499, 0],
    [1, 500, 1],
  ])("%i thousandths at %i cents give %i", (thousandths, price, gross) => {
    expect(lineGrossCents(thousandths, price)).toBe(gross);
  });

  // For 49 thousandths the product is 441352763482308510. Its last three digits, 510, are just
  // over half a cent and decide the rounding up to 441352763482309, so they must survive the
  // multiplication.
  it("computes beyond 64 bits exactly", () => {
    expect(lineGrossCents(1000, Number.MAX_SAFE_INTEGER)).toBe(Number.MAX_SAFE_INTEGER);
    // The product lies far beyond 2^53; in floating point the last cents would be lost.
    expect(lineGrossCents(49, 9007199254740990)).toBe(441352763482309);
    // The result is checked while still a big integer, since converting it first would silently
    // lose precision.
    expect(() => lineGrossCents(999999999999, Number.MAX_SAFE_INTEGER)).toThrow(RangeError);
  });
});

/**
 * A change edits the receipt in place; what it returns is ignored, which lets the rows below use
 * bare assignments.
 */
type Change = (receipt: LegacyReceipt) => void;

const item = (receipt: LegacyReceipt, at: number) => {
  const found = receipt.order.items?.[at];
  if (!found) throw new Error(`no item ${at}`);
  return found;
};

describe("buildReceiptModel", () => {
  it("gives the model of a settled receipt whose sums add up", () => {
    // The subtotal adds the gross amounts, before discounts: 5000000 + 400000 + 262345677 =
    // 267745677. Less 500000 discount plus 1000000 tax, that is the total of 268245677.
    expect(buildReceiptModel(settledReceipt(), RECEIPT_INPUT)).toEqual({
      warungName: "Warung Bu Sri",
      transactionId: "ORD-20261125-0007",
      paidAt: "2026-11-25T05:07:00Z",
      cashierName: "Dewi Lestari",
      lines: [
        {
          name: "Nasi Goreng Spesial Telur Ceplok Pedas",
          quantity: "2",
          unitPriceCents: 2500000,
          grossCents: 5000000,
          discountCents: 500000,
          totalCents: 4500000,
        },
        {
          name: "Es Teh Manis",
          quantity: "0,5",
          unitPriceCents: 800000,
          grossCents: 400000,
          discountCents: 0,
          totalCents: 400000,
        },
        {
          name: "Paket Tumpeng",
          quantity: "2,125",
          unitPriceCents: 123456789,
          grossCents: 262345677,
          discountCents: 0,
          totalCents: 262345677,
        },
      ],
      subtotalCents: 267745677,
      discountCents: 500000,
      taxCents: 1000000,
      totalCents: 268245677,
      method: "QRIS",
      reference: "RRN 6123 4567 8901",
      status: "LUNAS",
    });
  });

  it("leaves out a blank cashier and reference, and shows a missing method as -", () => {
    const receipt = settledReceipt();
    receipt.payment.method = "";
    const model = buildReceiptModel(receipt, { warungName: "W", reference: "  ", cashierName: null });
    expect([model.cashierName, model.reference, model.method]).toEqual([null, null, "-"]);
  });

  // The sums are missed by a single cent where possible, to show there is no tolerance: a gross of
  // 2623456.78 is 262345678 against a computed 262345677. The oversized gross must end as a line
  // mismatch and not a RangeError, because the model compares big integers without going through
  // lineGrossCents. Messages about money amounts come from the money parser and are rewrapped as
  // ReceiptDataError.
  it.each<[string, Change, string]>([
    [
      "an unsettled payment",
      (r) => (r.payment.status = "PENDING"),
      "Nota hanya untuk transaksi LUNAS (status: PENDING)",
    ],
    ["no settlement time", (r) => (r.payment.settledAt = null), "Waktu pembayaran tidak tersedia"],
    [
      "a settlement time that is no time",
      (r) => (r.payment.settledAt = "besok"),
      "Waktu pembayaran tidak tersedia",
    ],
    ["no items", (r) => (r.order.items = []), "Order tidak memiliki item"],
    ["a missing item list", (r) => delete r.order.items, "Order tidak memiliki item"],
    ["a bad quantity", (r) => (item(r, 1).quantity = "0,5"), "Jumlah tidak valid: 0,5"],
    ["a malformed amount", (r) => (item(r, 1).unitPrice = "8.000,00"), "Not a money amount: 8.000,00"],
    ["a missing order sum", (r) => delete r.order.taxAmount, "Not a money amount: undefined"],
    [
      "a gross off by one cent",
      (r) => (item(r, 2).grossAmount = "2623456.78"),
      'Baris "Paket Tumpeng": qty × harga ≠ jumlah',
    ],
    [
      "a gross too large for any cent amount",
      (r) => Object.assign(item(r, 1), { quantity: "999999999.999", unitPrice: "90071992547409.91" }),
      'Baris "Es Teh Manis": qty × harga ≠ jumlah',
    ],
    [
      "a line total that ignores its discount",
      (r) => (item(r, 0).totalAmount = "50000.00"),
      'Baris "Nasi Goreng Spesial Telur Ceplok Pedas": jumlah − diskon ≠ total baris',
    ],
    [
      "a subtotal that is not the lines' sum",
      (r) => (r.order.subtotalAmount = "2677456.76"),
      "Subtotal ≠ jumlah baris",
    ],
    [
      "a total that does not add up",
      (r) => (r.order.totalAmount = "2682456.78"),
      "Total ≠ subtotal − diskon + pajak",
    ],
    [
      "a tax left out of the total",
      (r) => (r.order.totalAmount = "2672456.77"),
      "Total ≠ subtotal − diskon + pajak",
    ],
  ])("refuses %s", (_, change, text) => {
    const receipt = settledReceipt();
    // The change runs outside the expectation, so an error from the item helper fails the test
    // instead of passing for a refusal.
    change(receipt);
    expect(() => buildReceiptModel(receipt, RECEIPT_INPUT)).toThrow(new ReceiptDataError(text));
  });

  // Both the status and the item list are bad here, so the message shows which check came first.
  it("checks the payment before the figures", () => {
    const receipt = settledReceipt();
    receipt.payment.status = "VOID";
    receipt.order.items = [];
    expect(() => buildReceiptModel(receipt, RECEIPT_INPUT)).toThrow("(status: VOID)");
  });

  // 0.335 × 1.00 is 33.5 cents: rounded half up it is 34, never 33.
  it.each([
    { gross: "0.34", shown: 34 },
    { gross: "0.33", shown: null },
  ])("takes 0.335 × 1.00 with a gross of $gross: grossCents $shown", ({ gross, shown }) => {
    // The same gross goes into the line total, subtotal and order total, so those sums agree in
    // both cases and the rounding of the line decides: 335 × 100 + 500 = 34000, divided by 1000 is
    // 34.
    const receipt: LegacyReceipt = {
      order: {
        id: "o-1",
        status: "COMPLETED",
        orderReference: "A-1",
        subtotalAmount: gross,
        discountAmount: "0.00",
        taxAmount: "0.00",
        totalAmount: gross,
        items: [
          receiptItem({ quantity: "0.335", unitPrice: "1.00", grossAmount: gross, totalAmount: gross }),
        ],
      },
      payment: { id: "p-1", method: "CASH", status: "SETTLED", settledAt: "2026-11-25T05:07:00Z" },
    };
    const build = () => buildReceiptModel(receipt, { warungName: "W" }).lines[0]?.grossCents;
    if (shown === null)
      expect(build).toThrow(new ReceiptDataError('Baris "Es Teh Manis": qty × harga ≠ jumlah'));
    else expect(build()).toBe(shown);
  });
});
