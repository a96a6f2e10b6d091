/*
 * Pins the conversions between server amount text, whole cents, typed cash and screen text. Cents
 * are the common middle: the parsers lead into them, the formatters lead out, and several tests go
 * both ways to show that no cent is lost. Refusals are compared by their full message, because
 * that text shows which stage refused and which form of the input it quotes.
 */
import { describe, expect, it } from "vitest";
import {
  centsToAmount,
  formatAmount,
  formatAmountText,
  formatRp,
  formatRpAmount,
  formatRpShort,
  formatRupiah,
  normalizeMoneyText,
  parseCashInput,
  toCents,
} from "./money";

/**
 * 2^53 − 1, written out instead of imported, so a changed limit in the module would make these
 * tests fail.
 */
const MAX = 9_007_199_254_740_991;

describe("toCents", () => {
  // A single decimal is padded on the right: "0.5" becomes "50", so 50 cents, while "0.05" stays
  // "05", so 5.
  it.each([
    ["25000.00", 2_500_000],
    [" 74800 ", 7_480_000],
    ["0.5", 50],
    ["0.05", 5],
    ["12", 1_200],
    ["0", 0],
    ["90071992547409.91", MAX],
    ["999999999999.99", 99_999_999_999_999],
  ])("reads %j as %d cents", (text, cents) => {
    expect(toCents(text)).toBe(cents);
  });

  it.each([null, 25000, undefined])("refuses the non-text %j with the same message", (value) => {
    expect(() => toCents(value as unknown as string)).toThrow(
      new Error(`Not a money amount: ${String(value)}`),
    );
  });

  // Two limits apply. "1234567890123456" has 16 digits and fails the pattern; "999999999999999.99"
  // matches it with 15 digits but is refused after the multiplication by 100. "٣" fails because
  // only ASCII digits match.
  it.each([
    "1.234",
    "-5",
    "1,5",
    "1.000.000",
    "",
    " ",
    "+5",
    "1e3",
    "٣",
    // Exactly one cent over 2^53 − 1, and the largest 15-digit amount: both beyond exact cents.
    "90071992547409.92",
    "999999999999999.99",
    "1234567890123456",
  ])("refuses %j with the untrimmed argument", (text) => {
    expect(() => toCents(text)).toThrow(new Error(`Not a money amount: ${text}`));
  });
});

describe("centsToAmount", () => {
  it.each([
    [5, "0.05"],
    [15_000_000, "150000.00"],
    [0, "0.00"],
    [MAX, "90071992547409.91"],
  ])("writes %d as %j", (cents, text) => {
    expect(centsToAmount(cents)).toBe(text);
    // The way back must give the same number, up to the largest amount.
    expect(toCents(text)).toBe(cents);
  });

  // -1 is a safe integer, so it needs the separate check for negatives; the others already fail
  // the integer check.
  it.each([-1, 1.5, MAX + 1, Number.NaN, Infinity])("refuses %d", (cents) => {
    expect(() => centsToAmount(cents)).toThrow(new Error(`Invalid amount: ${String(cents)}`));
  });
});

describe("parseCashInput", () => {
  // The number of digits after a point decides its meaning. "12.345" has a group of three and is
  // 12345 rupiah, or 1,234,500 cents; "12.34" has two and is 12 rupiah and 34 sen, or 1,234 cents.
  it.each([
    ["150000", 15_000_000],
    ["150.000", 15_000_000],
    ["Rp 150.000", 15_000_000],
    ["rp150000", 15_000_000],
    ["  RP 150.000  ", 15_000_000],
    ["150.000,50", 15_000_050],
    ["150000.50", 15_000_050],
    ["150000,50", 15_000_050],
    ["150000,5", 15_000_050],
    ["150.00", 15_000],
    ["12.345", 1_234_500],
    ["12.34", 1_234],
    ["1.500.000", 150_000_000],
    ["0,5", 50],
  ])("reads %j as %d cents", (typed, cents) => {
    expect(parseCashInput(typed)).toBe(cents);
  });

  // "Rp  150" fails because the prefix takes at most one space, and the one left over matches no
  // pattern. The last text has 14 digits where ungrouped input may have 13.
  it.each(["1,000", "0,", "12,", "1.2.3", "", "Rp  150", "abc", "1.5000", "-5", "12345678901234"])(
    "refuses %j quoting what was typed",
    (typed) => {
      expect(() => parseCashInput(typed)).toThrow(
        new Error(`Jumlah uang tidak valid: "${typed}" (contoh: 50000 atau 50.000)`),
      );
    },
  );

  // The grouped pattern sets no limit on the number of groups, so these texts pass it and only
  // toCents refuses them. Its message therefore quotes the normalised text, not what was typed.
  it("sends a grouped text beyond exact cents to the amount refusal, without the points", () => {
    expect(() => parseCashInput("1.234.567.890.123.456")).toThrow(
      new Error("Not a money amount: 1234567890123456"),
    );
    expect(() => parseCashInput("90.071.992.547.409,92")).toThrow(
      new Error("Not a money amount: 90071992547409.92"),
    );
    expect(parseCashInput("90.071.992.547.409,91")).toBe(MAX);
  });
});

describe("money texts", () => {
  it.each([
    [7_480_000, "Rp 74.800", "Rp74.800", "74.800"],
    [150_050, "Rp 1.500,50", "Rp1.500,50", "1.500,50"],
    [5, "Rp 0,05", "Rp0,05", "0,05"],
    [0, "Rp 0", "Rp0", "0"],
    [100, "Rp 1", "Rp1", "1"],
    [99, "Rp 0,99", "Rp0,99", "0,99"],
    [123_456_789, "Rp 1.234.567,89", "Rp1.234.567,89", "1.234.567,89"],
    [30_000_000, "Rp 300.000", "Rp300.000", "300.000"],
    [1_357_950, "Rp 13.579,50", "Rp13.579,50", "13.579,50"],
    [MAX, "Rp 90.071.992.547.409,91", "Rp90.071.992.547.409,91", "90.071.992.547.409,91"],
  ])("%d cents: %j, %j, %j", (cents, rp, rupiah, field) => {
    expect(formatRp(cents)).toBe(rp);
    expect(formatRupiah(cents)).toBe(rupiah);
    expect(formatAmountText(cents)).toBe(field);
  });

  // formatRpShort belongs in this list although it can drop the sen: it splits the cents first, so
  // 0.5 is refused instead of shown as "Rp 0".
  it.each([-1, -100, 0.5, MAX + 1, 2 ** 60, Number.NaN])("every formatter refuses %d", (cents) => {
    const message = new Error(`Invalid amount: ${String(cents)}`);
    for (const format of [formatRp, formatRupiah, formatAmountText, formatRpShort]) {
      expect(() => format(cents)).toThrow(message);
    }
  });

  it("formats server amount texts", () => {
    expect(formatRpAmount("74800.00")).toBe("Rp 74.800");
    expect(formatAmount("25000.50")).toBe("Rp25.000,50");
    expect(() => formatRpAmount("74,800")).toThrow(new Error("Not a money amount: 74,800"));
  });
});

describe("formatRpShort", () => {
  // 125,000,000 cents are 1,250,000 rupiah, no multiple of 100,000, so the text falls back from
  // "jt" to "1250 rb". 20,000,050 cents lose their 50 sen in "200 rb", but 150,050 cents fit
  // neither unit and get the full text with sen.
  it.each([
    [0, "Rp 0"],
    [99, "Rp 0"],
    [100_000_000, "1 jt"],
    [150_000_000, "1,5 jt"],
    [1_230_000_000, "12,3 jt"],
    [100_000_000_000, "1000 jt"],
    [20_000_000, "200 rb"],
    [20_000_050, "200 rb"],
    [99_900_000, "999 rb"],
    [125_000_000, "1250 rb"],
    [100_100_000, "1001 rb"],
    [100_000, "1 rb"],
    [150_050, "Rp 1.500,50"],
    [7_480_000, "Rp 74.800"],
    [50_000, "Rp 500"],
  ])("%d cents gives %j", (cents, text) => {
    expect(formatRpShort(cents)).toBe(text);
  });
});

describe("normalizeMoneyText", () => {
  // "1.0000" is what a field showing "1.000" holds after one more 0: the points are dropped and
  // the digits 10000 grouped afresh. A 14th digit before the comma and a third after it are cut
  // off, not rounded.
  it.each([
    ["Rp 1500000", "1.500.000"],
    ["1.500.000,505", "1.500.000,50"],
    ["12,3,4", "12,34"],
    [",5", "0,5"],
    [",", "0,"],
    ["abc", ""],
    ["", ""],
    ["007", "7"],
    ["000", "0"],
    ["0,05", "0,05"],
    ["12345678901234", "1.234.567.890.123"],
    ["13.579,50", "13.579,50"],
    ["1.0000", "10.000"],
  ])("%j becomes %j", (raw, text) => {
    expect(normalizeMoneyText(raw)).toBe(text);
  });

  it("leaves a trailing comma that the cash parser refuses until a sen digit follows", () => {
    expect(() => parseCashInput(normalizeMoneyText("12,"))).toThrow(/Jumlah uang tidak valid/);
    expect(parseCashInput(normalizeMoneyText("12,5"))).toBe(1_250);
  });

  // The largest value here has 12 rupiah digits. The field keeps 13, so MAX with its 14 would not
  // survive this trip.
  it("round-trips every money-field text through the cash parser", () => {
    for (const cents of [0, 5, 99, 100, 150_050, 1_357_950, 123_456_789, 999_999_999_999_99]) {
      expect(parseCashInput(normalizeMoneyText(formatAmountText(cents)))).toBe(cents);
    }
  });
});
