/*
 * Checks the opening form of a cash day as a chain of pure steps: the edit functions return a new
 * form, cashOpenView derives cents, note rows, remainder and errors from it, and toOpenRequest
 * builds the body from that same view or throws its error text. The opening cash is also compared
 * with what the last close left. Typed amounts are rupiah texts while the expected numbers are
 * cents, a hundred times larger.
 */
import { describe, expect, it } from "vitest";
import {
  cashOpenView,
  differsFromLastClose,
  emptyCashOpenForm,
  pickQuick,
  setCount,
  toOpenRequest,
  typeAmount,
  type CashOpenForm,
} from "./cash-day";

/**
 * Sets the text directly, without the normalising done by typeAmount. The counts follow
 * DENOMINATIONS_CENTS: notes of 50.000, 20.000 and 10.000.
 */
const form = (amountText: string, counts: number[] = [0, 0, 0]): CashOpenForm => ({ amountText, counts });

describe("opening view", () => {
  // An empty field and a typed 0 both open with zero cents, but only the typed one marks a chip.
  // Three notes of 50.000 against 100.000 leave 10.000.000 − 15.000.000 = −5.000.000 cents and
  // block sending; notes that fall short, such as 20.000 + 10.000, do not.
  it.each([
    ["an empty field", form(""), { openingCents: 0, quickIndex: null, restCents: 0, canSubmit: true }],
    ["a typed 0", form("0"), { openingCents: 0, quickIndex: 0, canSubmit: true }],
    ["300.000", form("300.000"), { openingCents: 30_000_000, quickIndex: 2 }],
    ["an amount off the chips", form("150.000"), { openingCents: 15_000_000, quickIndex: null }],
    [
      "notes worth more than the opening",
      form("100.000", [3, 0, 0]),
      { restCents: -5_000_000, breakdownError: "Rincian pecahan melebihi modal awal.", canSubmit: false },
    ],
    [
      "notes that add up",
      form("100.000", [2, 0, 0]),
      { restCents: 0, breakdownError: null, canSubmit: true },
    ],
    ["notes short of the opening", form("100.000", [0, 1, 1]), { restCents: 7_000_000, canSubmit: true }],
    [
      "text that is no amount",
      form("12,3,4"),
      { openingCents: null, restCents: null, quickIndex: null, canSubmit: false },
    ],
  ])("%s", (_name, f, expected) => {
    expect(cashOpenView(f)).toMatchObject(expected);
  });

  it("lists one row per note value with its total", () => {
    expect(cashOpenView(form("500.000", [1, 2, 3])).rows).toEqual([
      { valueCents: 5_000_000, count: 1, totalCents: 5_000_000 },
      { valueCents: 2_000_000, count: 2, totalCents: 4_000_000 },
      { valueCents: 1_000_000, count: 3, totalCents: 3_000_000 },
    ]);
  });

  it("gives the money parser's text for an unreadable amount", () => {
    expect(cashOpenView(form("abc")).amountError).toMatch(/^Jumlah uang tidak valid/);
  });
});

describe("editing the form", () => {
  // Index 3 is the last of the four chips, so 4 must throw rather than put an undefined amount
  // into the field.
  it("chips set the amount text", () => {
    expect(pickQuick(emptyCashOpenForm(), 0).amountText).toBe("0");
    expect(pickQuick(emptyCashOpenForm(), 3).amountText).toBe("500.000");
    expect(() => pickQuick(emptyCashOpenForm(), 4)).toThrow();
  });

  // Characters that are not digits are dropped before reading: "12.345" becomes 12345 and is
  // capped at 9999, and "0 7" becomes 07, which is 7.
  it.each([
    ["12.345", 9999],
    ["abc", 0],
    ["", 0],
    ["0 7", 7],
  ])("count text %j gives %i", (raw, count) => {
    expect(setCount(emptyCashOpenForm(), 1, raw).counts).toEqual([0, count, 0]);
  });

  it("refuses a note position outside the list", () => {
    expect(() => setCount(emptyCashOpenForm(), 3, "1")).toThrow();
  });

  it("normalises the typed amount", () => {
    expect(typeAmount(emptyCashOpenForm(), "Rp150000").amountText).toBe("150.000");
  });
});

describe("opening request", () => {
  it("sends Rp 0 as 0.00 and leaves out an empty breakdown", () => {
    expect(toOpenRequest("w-1", emptyCashOpenForm())).toEqual({ warungId: "w-1", openingCash: "0.00" });
  });

  // The uncounted 20.000 row is dropped. The notes come to 150.000 of 300.000, which is allowed
  // because a breakdown need not cover the whole opening.
  it("lists only the counted notes, in order", () => {
    expect(toOpenRequest("w-1", form("300.000", [2, 0, 5]))).toEqual({
      warungId: "w-1",
      openingCash: "300000.00",
      denominations: [
        { value: "50000.00", count: 2 },
        { value: "10000.00", count: 5 },
      ],
    });
  });

  it.each([
    ["too many notes", form("100.000", [3, 0, 0]), "Rincian pecahan melebihi modal awal."],
    ["an unreadable amount", form("x"), /^Jumlah uang tidak valid/],
  ])("throws for %s", (_name, f, text) => {
    expect(() => toOpenRequest("w-1", f)).toThrow(text);
  });
});

describe("differsFromLastClose", () => {
  // A missing figure on either side, or an unreadable one from the last close, counts as no
  // difference. Comparing in cents makes "150000" equal to "150000.00".
  it.each([
    [0, null, false],
    [null, "150000.00", false],
    [0, "150000.00", true],
    [15_000_000, "150000.00", false],
    [15_000_000, "150000", false],
    [15_000_050, "150000.5", false],
    [15_000_000, "not money", false],
  ])("opening %s against %s: %s", (opening, left, differs) => {
    expect(differsFromLastClose(opening, left)).toBe(differs);
  });

  it("an empty field compares as Rp 0, and typing the amount clears it", () => {
    const left = "150000.00";
    expect(differsFromLastClose(cashOpenView(form("")).openingCents, left)).toBe(true);
    expect(differsFromLastClose(cashOpenView(form("150.000")).openingCents, left)).toBe(false);
  });
});
