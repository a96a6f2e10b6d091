/*
 * Checks how the builders turn an order, its payments and one shared print context into plain
 * records for the printer. The fixture factories supply complete objects and each test overrides
 * only the fields it examines, so some expected values, such as "Nasi Goreng" and queue number
 * "A-001", come from the fixtures' defaults. Quantities are expected as display text with a
 * decimal comma, and money as whole cents.
 */
import { describe, expect, it } from "vitest";
import { aPayment, aTender, anItem, anOrder } from "./test-support/order-fixtures";
import { customerReceipt, kitchenTicket, placeOf, taxLabelOf } from "./print-data";

/**
 * `now` lies later than the settling and confirming times written in the tests below, so a
 * `paidAt` that fell back to it by mistake would show up as 04:00.
 */
const context = {
  branchName: "Cabang Kota",
  businessName: "Warung Maju",
  cashierName: "Sari",
  now: "2026-11-25T04:00:00Z",
};

describe("kitchenTicket", () => {
  // Two ADDITION tickets tell the last match from the first, and the lack of a CANCEL ticket feeds
  // the refusal case further down.
  const order = anOrder({
    orderReference: "ORD-1",
    kitchenTickets: [
      { number: "039", kind: "NEW", printed: true },
      { number: "040", kind: "ADDITION", printed: true },
      { number: "043", kind: "ADDITION", printed: true },
    ],
  });

  it("takes the latest ticket of the kind and shows display quantities", () => {
    const items = [
      anItem({ quantity: "1.500", note: "pedas" }),
      anItem({ id: "2", productName: "Es Teh", quantity: "2.000" }),
    ];
    // The number is the last ADDITION entry in list order, 043 after 040; the numbers themselves
    // are not compared. "1.500" loses its trailing zeros and becomes "1,5", and a line without a
    // note gets null.
    expect(kitchenTicket(order, "ADDITION", items, context)).toEqual({
      kind: "ADDITION",
      ticketNumber: "043",
      orderReference: "ORD-1",
      place: { tableName: null, queueNumber: "A-001", serviceType: "TAKEAWAY" },
      branchName: "Cabang Kota",
      createdAt: "2026-11-25T04:00:00Z",
      cashierName: "Sari",
      items: [
        { name: "Nasi Goreng", quantity: "1,5", note: "pedas" },
        { name: "Es Teh", quantity: "2", note: null },
      ],
    });
  });

  it("uses a given number, an empty one too, and the cancel block", () => {
    const cancel = { approverName: "Bu Rina", approverRole: "Manager Cabang", reason: "Salah input" };
    // An empty string is not null, so it is kept and the ticket lookup is skipped. A plain
    // truthiness check would search for a CANCEL ticket, find none in this order and throw.
    const data = kitchenTicket(order, "CANCEL", [anItem()], context, cancel, "");
    expect(data.ticketNumber).toBe("");
    expect(data.cancel).toEqual(cancel);
    // `in` looks for the key itself, which `toEqual` could not do because it treats an undefined
    // property as absent.
    expect("offline" in data).toBe(false);
  });

  // The first row asks for NEW, which the order does have, so only the empty item list can cause
  // the refusal. `as const` keeps the kinds as literal types that the builder's parameter accepts.
  it.each([
    [[], "NEW", "Tiket dapur tanpa item"],
    [[anItem()], "CANCEL", "Pesanan ORD-1 belum punya tiket dapur CANCEL"],
  ] as const)("refuses %#", (items, kind, message) => {
    expect(() => kitchenTicket(order, kind, items, context)).toThrow(message);
  });

  it("prints an order without a service as dine-in", () => {
    // The `as never` cast lets a place without `serviceType` past the type check.
    const bare = anOrder({ place: { tableName: "5", queueNumber: null } as never });
    expect(placeOf(bare)).toEqual({ tableName: "5", queueNumber: null, serviceType: "DINE_IN" });
  });
});

describe("customerReceipt", () => {
  it("gives a cash payment with its tendered amount and change", () => {
    // Only VOIDED lines are left off the receipt; the VOID_PENDING line stays, with its zero
    // amounts. The undefined discount must come out as 0 cents.
    const order = anOrder({
      items: [
        anItem({ totalAmount: "74800.00", unitPrice: "37400.00", quantity: "2.000" }),
        anItem({ id: "v", status: "VOIDED" }),
        anItem({ id: "p", status: "VOID_PENDING", totalAmount: "0.00", unitPrice: "0.00" }),
      ],
      subtotalAmount: "74800.00",
      discountAmount: undefined,
      totalAmount: "74800.00",
    });
    const payments = [
      aPayment({
        status: "SETTLED",
        amount: "74800.00",
        tenderedAmount: "100000.00",
        changeAmount: "25200.00",
        settledAt: "2026-11-25T03:20:00Z",
      }),
    ];
    const receipt = customerReceipt(order, payments, context);
    expect(receipt.payments).toEqual([
      { method: "CASH", amountCents: 7_480_000, tenderedCents: 10_000_000, changeCents: 2_520_000 },
    ]);
    // Two rows remain of the three items, and 37400.00 becomes 3_740_000 cents.
    expect(receipt.items.map((i) => [i.quantity, i.unitPriceCents, i.lineTotalCents])).toEqual([
      ["2", 3_740_000, 7_480_000],
      ["1", 0, 0],
    ]);
    expect(receipt).toMatchObject({
      paidAt: "2026-11-25T03:20:00Z",
      discountCents: 0,
      totalCents: 7_480_000,
      taxLabel: "Pajak",
      business: { name: "Warung Maju", branchName: "Cabang Kota", address: null, phone: null },
    });
    expect("offline" in receipt).toBe(false);
  });

  // With no settling time on the split, the latest tender counts: 03:14 beats the cash tender's
  // 03:11 and the transfer's 03:13. With one, 03:20 wins over both tenders.
  it.each([
    ["its last tender when it has no time of its own", null, "2026-11-25T03:14:00Z"],
    ["its own settling time, which outranks its tenders", "2026-11-25T03:20:00Z", "2026-11-25T03:20:00Z"],
  ])(
    "gives a settled cash + QRIS split as one entry per confirmed tender, paid at %s",
    (_what, settledAt, paidAt) => {
      const split = aPayment({
        method: "SPLIT",
        status: "SETTLED",
        amount: "50000.00",
        settledAt,
        tenders: [
          aTender({
            id: "c",
            method: "CASH",
            amount: "30000.00",
            status: "CONFIRMED",
            tenderedAmount: "50000.00",
            changeAmount: "0.00",
            confirmedAt: "2026-11-25T03:11:00Z",
          }),
          aTender({
            id: "q",
            method: "QRIS",
            amount: "20000.00",
            status: "CONFIRMED",
            confirmedAt: "2026-11-25T03:14:00Z",
          }),
        ],
      });
      // Listed last but settled at 03:13, before the QRIS tender, so taking the last entry's time
      // instead of the greatest would fail the first row.
      const late = aPayment({
        id: "t",
        method: "BANK_TRANSFER",
        status: "SETTLED",
        amount: "0.00",
        settledAt: "2026-11-25T03:13:00Z",
      });
      const receipt = customerReceipt(anOrder(), [split, late], context);
      // A "0.00" change stays 0, while a tender without cash fields gives null, so the two remain
      // distinct. BANK_TRANSFER is renamed to the printer's TRANSFER.
      expect(receipt.payments).toEqual([
        { method: "CASH", amountCents: 3_000_000, tenderedCents: 5_000_000, changeCents: 0 },
        { method: "QRIS", amountCents: 2_000_000, tenderedCents: null, changeCents: null },
        { method: "TRANSFER", amountCents: 0, tenderedCents: null, changeCents: null },
      ]);
      expect(receipt.paidAt).toBe(paidAt);
    },
  );

  it("refuses an order with nothing paid", () => {
    expect(() => customerReceipt(anOrder(), [aPayment({ status: "PENDING" })], context)).toThrow(
      "Struk hanya untuk pesanan lunas",
    );
  });
});

describe("taxLabelOf", () => {
  // "11.50" splits into 11 and 50, and the trailing zero goes, giving "11,5". "0.00" still prints
  // its single zero. Text with a comma does not match the rate pattern, so the label carries no
  // percentage.
  it.each([
    [{ taxRate: "10" }, "Pajak 10%"],
    [{ taxRate: "11.50" }, "Pajak 11,5%"],
    [{ taxRate: "10.00" }, "Pajak 10%"],
    [{ taxRate: "0.00" }, "Pajak 0%"],
    [{ taxRate: "abc" }, "Pajak"],
    [{ taxRate: "1,5" }, "Pajak"],
    [{}, "Pajak"],
  ])("%j", (record, label) => {
    expect(taxLabelOf(record)).toBe(label);
  });
});
