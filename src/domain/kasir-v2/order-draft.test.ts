/*
 * Exercises the cart from the first tap to the request body: quantity and note limits, a refresh
 * against a changed menu, the tax preview, sums too large to count exactly, and the order sent.
 * Cart functions return new arrays, so the tests pass one result on to the next call or compare it
 * with a literal. Amounts are whole cents, while menu prices and tax rates arrive as decimal text.
 */
import { describe, expect, it } from "vitest";
import { emptyChoice, chooseService } from "./order-choice";
import { aMenuItem } from "./test-support/order-fixtures";
import {
  addToDraft,
  draftChangeNotice,
  draftTotals,
  previewRateBp,
  quantityOf,
  refreshDraft,
  setNote,
  setQuantity,
  taxPreviewCents,
  toNewOrder,
  toOrderItems,
  type DraftLine,
} from "./order-draft";

/**
 * These defaults must agree with those of `aMenuItem`: the 100-tap test compares a line built from
 * that fixture with this one.
 */
const line = (over: Partial<DraftLine> = {}): DraftLine => ({
  productId: "p-1",
  name: "Nasi Goreng",
  priceCents: 2_500_000,
  quantity: 1,
  note: "",
  ...over,
});

describe("the cart's limits", () => {
  it("gives one line of 99 after 100 taps", () => {
    let draft: DraftLine[] = [];
    for (let i = 0; i < 100; i++) draft = addToDraft(draft, aMenuItem());
    expect(draft).toEqual([line({ quantity: 99 })]);
  });

  // Zero and below remove the line. `quantityOf` gives 0 for a missing product, so the length
  // check is what proves the line is gone.
  it.each([
    [150, 99],
    [0, 0],
    [-3, 0],
    [7, 7],
  ])("setQuantity %i gives %i", (asked, quantity) => {
    const draft = setQuantity([line({ quantity: 4 })], "p-1", asked);
    expect(quantityOf(draft, "p-1")).toBe(quantity);
    expect(draft.length).toBe(quantity === 0 ? 0 : 1);
  });

  it("refuses a quantity that is not whole, and leaves other products alone", () => {
    expect(() => setQuantity([line()], "p-1", 2.5)).toThrow("Jumlah harus bilangan bulat");
    expect(setQuantity([line()], "other", 5)).toEqual([line()]);
  });

  // "1e308" makes `toCents` throw, which `priceCentsOf` turns into null, so the item is refused
  // with the sold-out text instead of a parsing error.
  it.each([
    ["sold out", { soldOut: true }],
    ["not available", { isAvailable: false }],
    ["unpriced (a price that is no money text)", { effectivePrice: "1e308" }],
  ])("refuses a %s item with its name", (_label, over) => {
    expect(() => addToDraft([line()], aMenuItem({ productId: "p-2", name: "Es Teh", ...over }))).toThrow(
      "Es Teh sedang habis.",
    );
  });

  it("cleans and cuts notes", () => {
    expect(setNote([line()], "p-1", "  extra   pedas \n tanpa  es ")[0]?.note).toBe("extra pedas tanpa es");
    expect(setNote([line()], "p-1", "x".repeat(130))[0]?.note).toBe("x".repeat(120));
    // The limit counts whole characters: 119 plus one pepper is 120 characters but 121 UTF-16
    // units, and the emoji is not split.
    expect(setNote([line()], "p-1", "x".repeat(119) + "🌶🌶")[0]?.note).toBe("x".repeat(119) + "🌶");
  });
});

describe("refreshDraft", () => {
  // One line per outcome: missing from the menu, new price, new name at the same price, and sold
  // out.
  const draft = [
    line({ productId: "gone", name: "Soto" }),
    line({ productId: "up", name: "Bakso", priceCents: 1_000_000 }),
    line({ productId: "renamed", name: "Teh", priceCents: 500_000 }),
    line({ productId: "out", name: "Jus", priceCents: 800_000 }),
  ];
  const menu = [
    aMenuItem({ productId: "up", name: "Bakso", effectivePrice: "12000.00" }),
    aMenuItem({ productId: "renamed", name: "Teh Manis", effectivePrice: "5000.00" }),
    aMenuItem({ productId: "out", name: "Jus Alpukat", soldOut: true }),
  ];

  it("reprices, renames and names what is gone without dropping it", () => {
    const change = refreshDraft(draft, menu);
    expect(change.draft.map((l) => [l.name, l.priceCents])).toEqual([
      ["Soto", 2_500_000],
      ["Bakso", 1_200_000],
      ["Teh Manis", 500_000],
      ["Jus", 800_000],
    ]);
    expect(change.repriced).toEqual(["Bakso"]);
    // A line missing from the menu is named from the cart; a sold-out one by its current menu
    // name, though its cart line keeps "Jus".
    expect(change.unavailable).toEqual(["Soto", "Jus Alpukat"]);
    expect(draftChangeNotice(change)).toBe(
      "Harga Bakso berubah; keranjang memakai harga terbaru. Soto, Jus Alpukat sedang habis: hapus dari keranjang sebelum kirim.",
    );
  });

  it("gives no notice when nothing changed", () => {
    expect(draftChangeNotice({ repriced: [], unavailable: [] })).toBeNull();
  });
});

describe("tax preview", () => {
  // A single decimal is padded, so "11.5" reads as 11 * 100 + 50 = 1150. "100.01" fits the pattern
  // but gives 10001, above the 10000 cap, hence 0.
  it.each([
    ["11.50", 1150],
    ["11.5", 1150],
    ["10", 1000],
    ["0.05", 5],
    [null, 0],
    ["abc", 0],
    ["11.555", 0],
    ["-1", 0],
    ["1,5", 0],
    ["100", 10_000],
    ["100.01", 0],
    ["999.99", 0],
    ["1e1", 0],
  ])("previewRateBp(%j) = %i", (rate, bp) => {
    expect(previewRateBp(rate)).toBe(bp);
  });

  it("rounds the exact tax half up", () => {
    expect(taxPreviewCents(7_480_000, 1150)).toBe(860_200);
    // 10 % of 335 is 33.5, which rounds up to 34.
    expect(taxPreviewCents(335)).toBe(34);
    // Adding the rounding 5000 to this product already passes the largest safe integer, so the sum
    // is done in BigInt.
    expect(taxPreviewCents(9_007_199_254_740_991, 1)).toBe(900_719_925_474);
  });

  it.each([
    ["11.50", 860_200],
    [null, 0],
    ["11.555", 0],
  ])("draftTotals at %j", (rate, tax) => {
    const draft = [
      line({ priceCents: 2_500_000, quantity: 2 }),
      line({ productId: "p-2", priceCents: 2_480_000 }),
    ];
    expect(draftTotals(draft, rate)).toEqual({
      lines: 2,
      items: 3,
      subtotalCents: 7_480_000,
      taxCents: tax,
      totalCents: 7_480_000 + tax,
    });
  });
});

describe("cart sums beyond exact counting", () => {
  // Each row trips a different check: the line product, the running subtotal, and the total once
  // 11 % tax is added to a subtotal that is still safe.
  it.each([
    ["a line", [line({ priceCents: Number.MAX_SAFE_INTEGER, quantity: 2 })]],
    [
      "two lines",
      [line({ priceCents: Number.MAX_SAFE_INTEGER - 1 }), line({ productId: "p-2", priceCents: 2 })],
    ],
    ["the tax on top", [line({ priceCents: Number.MAX_SAFE_INTEGER - 10 })]],
  ])("%s past the largest exact sum fails with its text", (_case, draft) => {
    expect(() => draftTotals(draft, "11.00")).toThrow("Total keranjang terlalu besar.");
  });

  it("refuses the tap that would take the cart past it, and keeps the cart", () => {
    // One unit is 9,000,000,000,000,000 cents, just under the safe limit of 9,007,199,254,740,991;
    // a second doubles it past that.
    const dear = aMenuItem({ productId: "p-9", effectivePrice: "90000000000000.00" });
    const draft = addToDraft([], dear);
    expect(() => addToDraft(draft, dear)).toThrow("Total keranjang terlalu besar.");
    expect(draft).toHaveLength(1);
  });
});

describe("order bodies", () => {
  it("refuses an empty cart", () => {
    expect(() => toOrderItems([])).toThrow("Pilih minimal satu menu.");
    expect(() => toNewOrder("w-1", emptyChoice(), [])).toThrow("Pilih minimal satu menu.");
  });

  it("sends quantities as plain whole numbers and empty notes as null", () => {
    const body = toNewOrder(
      "w-1",
      { ...chooseService({ ...emptyChoice(), tableId: "t-5" }, "TAKEAWAY"), customerName: "   " },
      [line({ quantity: 2, note: "pedas" }), line({ productId: "p-2" })],
    );
    // Comparing the JSON text also fixes the key order and shows that absent values are sent as
    // null, not left out.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        warungId: "w-1",
        serviceType: "TAKEAWAY",
        tableId: null,
        customerName: null,
        items: [
          { productId: "p-1", quantity: "2", note: "pedas" },
          { productId: "p-2", quantity: "1", note: null },
        ],
      }),
    );
  });

  it("trims the customer name and cuts it to 60 characters", () => {
    // Trimming comes before the cut; the other way round the two leading spaces would leave just
    // 58 letters.
    const name = toNewOrder("w", { ...emptyChoice(), customerName: `  ${"b".repeat(70)} ` }, [
      line(),
    ]).customerName;
    expect(name).toBe("b".repeat(60));
  });
});
