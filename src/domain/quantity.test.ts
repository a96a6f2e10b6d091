/*
 * Pins the conversions between wire texts, whole thousandths and the short display form. Bad text
 * gives null from parseThousandths, throws in thousandthsOf and passes unchanged through
 * shortQuantity.
 */
import { describe, expect, it } from "vitest";
import {
  formatThousandths,
  parseThousandths,
  shortQuantity,
  thousandthsOf,
  thousandthsToWire,
} from "./quantity";

describe("parseThousandths", () => {
  // Trailing zeros go before the decimals are counted: "0.2500" leaves "25", is padded to "250"
  // and gives 250.
  it.each([
    ["2.000", 2000],
    ["1.500", 1500],
    ["0.5", 500],
    ["3", 3000],
    [" 0.250 ", 250],
    ["0.2500", 250],
    ["0.001", 1],
    ["-1.000", -1000],
    ["0.000", 0],
  ])("%j is %d thousandths", (text, expected) => {
    expect(parseThousandths(text)).toBe(expected);
  });

  // "0.0005" has the right shape but keeps four decimals after trimming, one too many; the other
  // texts already fail the pattern.
  it.each(["", "abc", "1,5", "1.", ".5", "0.0005", "1e3", "1.2.3"])("%j is no quantity", (text) => {
    expect(parseThousandths(text)).toBeNull();
  });

  // The cast gets values past the type checker that a badly shaped record could hold at run time.
  it.each([null, undefined, 2, {}])("%j from a record of the wrong shape is no quantity", (value) => {
    expect(parseThousandths(value as unknown as string)).toBeNull();
  });

  it("thousandthsOf throws on text that is no quantity", () => {
    expect(() => thousandthsOf("x")).toThrow("Not a quantity: x");
  });

  it("adds exactly where floating point would not", () => {
    // 0.1 + 0.2 in floating point is 0.30000000000000004.
    expect(thousandthsOf("0.100") + thousandthsOf("0.200")).toBe(300);
  });
});

describe("quantity texts", () => {
  // The short form drops trailing zeros, and the sign with them when nothing is left; the wire
  // form keeps three decimals, so 1 becomes "0.001".
  it.each([
    [2000, "2", "2.000"],
    [1500, "1,5", "1.500"],
    [250, "0,25", "0.250"],
    [1, "0,001", "0.001"],
    [0, "0", "0.000"],
  ])("%d shows %j and goes on the wire as %j", (thousandths, short, wire) => {
    expect(formatThousandths(thousandths)).toBe(short);
    expect(thousandthsToWire(thousandths)).toBe(wire);
  });

  it("can use a point as decimal sign", () => {
    expect(formatThousandths(3500, ".")).toBe("3.5");
  });

  it.each([
    ["2.000", "2"],
    ["1.500", "1,5"],
    ["0.250", "0,25"],
    ["banyak", "banyak"],
  ])("shortQuantity(%j) is %j", (text, expected) => {
    expect(shortQuantity(text)).toBe(expected);
  });

  // 1.5 thousandths is refused before any splitting, so a fraction cannot reach a text.
  it("refuses a quantity that is not a safe integer", () => {
    expect(() => formatThousandths(1.5)).toThrow("Invalid quantity");
  });
});
