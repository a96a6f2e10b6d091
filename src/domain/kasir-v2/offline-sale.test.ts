/*
 * Pins the offline cash sale from its limits and checks to the record and the two printed
 * documents. A shared input describes a sale that passes every check, and each case overrides just
 * the fields it is about. The checks run in a fixed order, so a case for a later check must still
 * satisfy the earlier ones. The ticket and receipt tests take one sale and the draft it was built
 * from, since both documents read from the two together.
 */
import { describe, expect, it } from "vitest";
import type { MenuItem, WarungTable } from "../../api/kasir-v2/records";
import {
  OFFLINE_TEXT,
  offlineKitchenTicket,
  offlineLimitProblem,
  offlineNumber,
  offlineReceipt,
  offlineSaleProblem,
  toOfflineSale,
} from "./offline-sale";
import type { OfflineSaleInput } from "./offline-sale";
import type { DraftLine } from "./order-draft";

/**
 * An item that can be sold; the cached effectivePrice is not read by the offline checks, which
 * total the draft's own prices.
 */
function item(productId: string, over: Partial<MenuItem> = {}): MenuItem {
  return {
    productId,
    name: productId,
    effectivePrice: "15000.00",
    category: null,
    emoji: null,
    isAvailable: true,
    soldOut: false,
    soldOutReason: null,
    ...over,
  };
}

const table = (id: string, name: string): WarungTable => ({ id, name, area: null, openOrderCount: 0 });

/**
 * The name differs from the menu item's on purpose, so the expected texts show that refusals and
 * prints use the draft line's name.
 */
function line(productId: string, quantity: number, priceCents = 1500000, note = ""): DraftLine {
  return { productId, name: `Nama ${productId}`, priceCents, quantity, note };
}

/**
 * The base sale totals 2 × 1500000 + 1 × 500000 = 3500000 cents against 5000000 tendered. The
 * second note has outer spaces so that the trimming is visible in the results.
 */
function input(over: Partial<OfflineSaleInput> = {}): OfflineSaleInput {
  return {
    warungId: "w1",
    cashierUserId: "u1",
    sessionId: "s1",
    menu: [item("p1"), item("p2")],
    tables: [table("t5", "5"), table("t15", "15")],
    tablesEnabled: true,
    choice: { serviceType: "DINE_IN", tableId: "t5", customerName: "Budi" },
    draft: [line("p1", 2), line("p2", 1, 500000, "  tanpa es ")],
    tenderedCents: 5000000,
    number: "OFF-007",
    createdAt: "2026-12-28T03:00:00.000Z",
    ...over,
  };
}

describe("offlineNumber", () => {
  // Fractions are floored, and anything below 1 or not a number becomes 1. The padding is a
  // minimum width, so 1000 keeps its four digits.
  it.each([
    [1, "OFF-001"],
    [0, "OFF-001"],
    [1.9, "OFF-001"],
    [-4, "OFF-001"],
    [42, "OFF-042"],
    [999, "OFF-999"],
    [1000, "OFF-1000"],
    [1234, "OFF-1234"],
    [Number.NaN, "OFF-001"],
  ])("%d gives %s", (seq, text) => {
    expect(offlineNumber(seq)).toBe(text);
  });
});

describe("offlineLimitProblem", () => {
  const now = Date.parse("2026-12-28T12:00:00.000Z");
  // Builds n sales at one time, an hour before now by default, so the count cases stay well inside
  // the 8 hours.
  const times = (n: number, at = "2026-12-28T11:00:00.000Z") => Array.from({ length: n }, () => at);
  const limits = { maxHours: 8, maxSales: 300 };

  // The two limits differ at their edge: the 300th stored sale already blocks the next one, while
  // an age of exactly 8 hours still passes and one millisecond more does not. In the last refused
  // row the oldest time comes second, so the age must come from the earliest time and not from the
  // first entry. An unreadable time still counts as a sale but has no age.
  it.each<[string, string[], string | null]>([
    ["299 sales", times(299), null],
    [
      "300 sales",
      times(300),
      "Batas penjualan offline tercapai (300 transaksi per sesi). Sambungkan HP ke internet dulu.",
    ],
    ["first sale exactly 8 h ago", ["2026-12-28T04:00:00.000Z", "2026-12-28T11:00:00.000Z"], null],
    [
      "first sale 8 h + 1 ms ago",
      ["2026-12-28T11:00:00.000Z", "2026-12-28T03:59:59.999Z"],
      "Batas mode offline tercapai (8 jam per sesi). Sambungkan HP ke internet dulu.",
    ],
    ["unreadable times ignored", ["kemarin", "2026-12-28T11:00:00.000Z"], null],
    ["no sales", [], null],
  ])("%s", (_name, created, problem) => {
    expect(offlineLimitProblem(created, limits, now)).toBe(problem);
  });

  // With no sales 0 >= 0 already holds, so the count limit answers before any age is looked at.
  it("with limits of 0 refuses the first offline sale: offline selling is off", () => {
    expect(offlineLimitProblem([], { maxHours: 0, maxSales: 0 }, now)).toBe(
      "Batas penjualan offline tercapai (0 transaksi per sesi). Sambungkan HP ke internet dulu.",
    );
  });

  it("names the device record's limits", () => {
    expect(offlineLimitProblem(times(5), { maxHours: 2, maxSales: 5 }, now)).toBe(
      "Batas penjualan offline tercapai (5 transaksi per sesi). Sambungkan HP ke internet dulu.",
    );
  });
});

describe("offlineSaleProblem, in the order of its checks", () => {
  // Several rows break more than one rule to fix which text wins: a missing session is reported
  // even when the menu and cart are empty too. A product counts as sold out unless isAvailable is
  // exactly true, so an absent value refuses. The base total of 3500000 gives the cash rows their
  // edge: one cent less fails, the exact amount passes, and 3500000.5 fails although it is larger,
  // because it is not a whole number of cents.
  it.each<[string, Partial<OfflineSaleInput>, string | null]>([
    ["a good sale", {}, null],
    ["no session beats everything", { sessionId: null, menu: [], draft: [] }, OFFLINE_TEXT.noSession],
    ["empty session id", { sessionId: "" }, OFFLINE_TEXT.noSession],
    ["no menu", { menu: [], draft: [] }, OFFLINE_TEXT.noMenu],
    ["empty cart", { draft: [] }, "Pilih minimal satu menu."],
    ["product not cached", { draft: [line("p1", 1), line("p9", 1)] }, "Nama p9 tidak ada di menu tersimpan."],
    ["sold out", { menu: [item("p1"), item("p2", { soldOut: true })] }, "Nama p2 sedang habis."],
    ["not available", { menu: [item("p1", { isAvailable: false }), item("p2")] }, "Nama p1 sedang habis."],
    [
      "availability absent",
      { menu: [item("p1"), { ...item("p2"), isAvailable: undefined as unknown as boolean }] },
      "Nama p2 sedang habis.",
    ],
    [
      "table no longer cached",
      { choice: { serviceType: "DINE_IN", tableId: "t9", customerName: "" } },
      "Pilih meja dulu.",
    ],
    [
      "dine-in without table",
      { choice: { serviceType: "DINE_IN", tableId: null, customerName: "" } },
      "Pilih meja dulu.",
    ],
    [
      "dine-in without table at a branch without tables",
      { tablesEnabled: false, choice: { serviceType: "DINE_IN", tableId: null, customerName: "" } },
      null,
    ],
    [
      "takeaway needs no table",
      { choice: { serviceType: "TAKEAWAY", tableId: null, customerName: "" } },
      null,
    ],
    ["free items", { draft: [line("p1", 1, 0)] }, "Total tidak valid."],
    ["total past safe integers", { draft: [line("p1", 99, Number.MAX_SAFE_INTEGER)] }, "Total tidak valid."],
    ["cash below total", { tenderedCents: 3499999 }, "Uang diterima kurang dari total."],
    ["cash not whole cents", { tenderedCents: 3500000.5 }, "Uang diterima kurang dari total."],
    ["cash equal to total", { tenderedCents: 3500000 }, null],
  ])("%s", (_name, over, problem) => {
    expect(offlineSaleProblem(input(over))).toBe(problem);
  });
});

describe("toOfflineSale", () => {
  // The table is stored by name rather than id, quantities become strings, and an empty note
  // becomes null. With a table there is no queue number, but the label still shows the device
  // number.
  it("builds a dine-in sale at a cached table", () => {
    expect(toOfflineSale(input())).toEqual({
      warungId: "w1",
      cashierUserId: "u1",
      sessionId: "s1",
      method: "CASH",
      place: { tableName: "5", queueNumber: null, serviceType: "DINE_IN" },
      items: [
        { productId: "p1", quantity: "2", note: null },
        { productId: "p2", quantity: "1", note: "tanpa es" },
      ],
      totalCents: 3500000,
      tenderedCents: 5000000,
      label: "#OFF-007 · Meja 5",
      createdAt: "2026-12-28T03:00:00.000Z",
    });
  });

  // Both rows pass "t5", which is in the cache, to show that the table id is ignored for takeaway
  // and at a branch without tables.
  it.each<[string, Partial<OfflineSaleInput>, object, string]>([
    [
      "takeaway at a branch with tables",
      { choice: { serviceType: "TAKEAWAY", tableId: "t5", customerName: "" } },
      { tableName: null, queueNumber: "OFF-007", serviceType: "TAKEAWAY" },
      "#OFF-007 · Takeaway",
    ],
    [
      "dine-in at a branch without tables",
      { tablesEnabled: false, choice: { serviceType: "DINE_IN", tableId: "t5", customerName: "" } },
      { tableName: null, queueNumber: "OFF-007", serviceType: "DINE_IN" },
      "#OFF-007 · Makan di tempat",
    ],
  ])("%s gets the device number as queue number", (_name, over, place, label) => {
    const sale = toOfflineSale(input(over));
    expect(sale.place).toEqual(place);
    expect(sale.label).toBe(label);
  });

  // The base choice names the customer "Budi", so searching the serialised sale shows that the
  // name is nowhere in it.
  it("cuts a note to 140 characters and drops one of only spaces; leaves out the customer", () => {
    const sale = toOfflineSale(
      input({ draft: [line("p1", 1, 100, "x".repeat(150)), line("p2", 1, 100, "   ")] }),
    );
    expect(sale.items.map((i) => i.note)).toEqual(["x".repeat(140), null]);
    expect(JSON.stringify(sale)).not.toContain("Budi");
  });

  // The error carries the same text that offlineSaleProblem gives, so a caller can show either.
  it("throws with the first problem's text", () => {
    expect(() => toOfflineSale(input({ draft: [] }))).toThrow("Pilih minimal satu menu.");
  });
});

describe("offline kitchen ticket and receipt", () => {
  const context = { branchName: "Cabang Pusat", businessName: "Warung Sari", cashierName: "Rina" };
  const draft = [line("p1", 2), line("p2", 1, 500000, "  tanpa es ")];
  // Tendered equals the total of 3500000 here, which puts the receipt's change at its lowest
  // value, 0. The draft is the one the sale was built from.
  const sale = toOfflineSale(input({ draft, tenderedCents: 3500000 }));

  // The device number fills both the ticket number and the order reference.
  it("the ticket carries the device number, the sale's time and trimmed notes", () => {
    expect(offlineKitchenTicket(sale, "OFF-007", draft, context)).toEqual({
      kind: "NEW",
      ticketNumber: "OFF-007",
      orderReference: "OFF-007",
      place: { tableName: "5", queueNumber: null, serviceType: "DINE_IN" },
      branchName: "Cabang Pusat",
      createdAt: "2026-12-28T03:00:00.000Z",
      cashierName: "Rina",
      items: [
        { name: "Nama p1", quantity: "2", note: null },
        { name: "Nama p2", quantity: "1", note: "tanpa es" },
      ],
      offline: true,
    });
  });

  // Line totals are price times quantity, 1500000 × 2 = 3000000, and together they add up to the
  // subtotal. Discount and tax are plain zeros, so the subtotal and the total are equal.
  it("the receipt is one cash payment at cached prices, change 0 when paid exactly", () => {
    expect(offlineReceipt(sale, "OFF-007", draft, context)).toEqual({
      orderReference: "OFF-007",
      place: { tableName: "5", queueNumber: null, serviceType: "DINE_IN" },
      business: { name: "Warung Sari", branchName: "Cabang Pusat", address: null, phone: null },
      paidAt: "2026-12-28T03:00:00.000Z",
      cashierName: "Rina",
      items: [
        { name: "Nama p1", quantity: "2", unitPriceCents: 1500000, lineTotalCents: 3000000 },
        { name: "Nama p2", quantity: "1", unitPriceCents: 500000, lineTotalCents: 500000 },
      ],
      subtotalCents: 3500000,
      discountCents: 0,
      taxCents: 0,
      totalCents: 3500000,
      taxLabel: "Pajak",
      payments: [{ method: "CASH", amountCents: 3500000, tenderedCents: 3500000, changeCents: 0 }],
      offline: true,
    });
  });
});
