/*
 * Exercises the split form from its first proposal, through checking and adding parts, to the
 * request that is sent. Amounts go in as typed text and totals as cents, so 10_000 stands for the
 * 100 that the parts must add up to. The same `splitView` result serves the form, the remainder
 * for a new part and the final request.
 */
import { describe, expect, it } from "vitest";
import { addSplitPart, defaultSplit, splitView, toSplitRequest, type SplitPart } from "./split";

const part = (method: SplitPart["method"], amountText: string): SplitPart => ({ method, amountText });

describe("defaultSplit", () => {
  // 101 cents halve to 50.5, rounded up to 51 for the first part. With 1 cent the cash part is
  // "0", which `splitView` refuses until it is changed. Missing switches propose QRIS, while a
  // switch object without `qris` does not.
  it.each([
    [101, undefined, [part("QRIS", "0,51"), part("CASH", "0,50")]],
    [1, undefined, [part("QRIS", "0,01"), part("CASH", "0")]],
    [7_480_000, { qris: true }, [part("QRIS", "37.400"), part("CASH", "37.400")]],
    [
      101,
      { qris: false, transfer: true, split: true },
      [part("BANK_TRANSFER", "0,51"), part("CASH", "0,50")],
    ],
    [101, { split: true }, [part("CASH", "0,51"), part("CASH", "0,50")]],
  ])("%i cents with switches %j", (remaining, switches, expected) => {
    expect(defaultSplit(remaining, switches)).toEqual(expected);
  });
});

describe("splitView problems, first failing test wins", () => {
  // The five parts also hold two QRIS parts and add up to 100, so only the order of checks makes
  // the count win.
  it.each([
    ["one part", [part("CASH", "100")], "Split butuh minimal 2 bagian."],
    [
      "five parts with two QRIS",
      [part("QRIS", "1"), part("QRIS", "1"), part("CASH", "1"), part("CASH", "1"), part("CASH", "96")],
      "Split maksimal 4 bagian.",
    ],
    ["two QRIS", [part("QRIS", "50"), part("QRIS", "50")], "Split hanya boleh punya satu bagian QRIS."],
    ["a zero part that adds up", [part("CASH", "0"), part("QRIS", "100")], "Isi nominal setiap bagian."],
    ["an unreadable part", [part("CASH", "1,000"), part("QRIS", "100")], "Isi nominal setiap bagian."],
    ["short", [part("CASH", "40"), part("QRIS", "50")], "Jumlah bagian kurang dari total."],
    ["over", [part("CASH", "60"), part("QRIS", "50")], "Jumlah bagian melebihi total."],
    ["exact, two cash parts allowed", [part("CASH", "60"), part("CASH", "40")], null],
  ])("%s", (_label, parts, problem) => {
    expect(splitView(10_000, parts).problem).toBe(problem);
  });

  it("reports a negative remainder, and a part added then has no amount", () => {
    const parts = [part("CASH", "60"), part("QRIS", "50")];
    expect(splitView(10_000, parts)).toMatchObject({ allocatedCents: 11_000, remainingCents: -1_000 });
    expect(addSplitPart(parts, 10_000, "QRIS")[2]).toEqual(part("CASH", ""));
  });

  it("adds the remainder as a new part, up to four parts", () => {
    const parts = addSplitPart([part("CASH", "30"), part("QRIS", "20")], 10_000, "BANK_TRANSFER");
    expect(parts[2]).toEqual(part("BANK_TRANSFER", "50"));
    const full = [...parts, part("CASH", "1")];
    expect(addSplitPart(full, 10_000)).toEqual(full);
    // A full form comes back unchanged but as a new array.
    expect(addSplitPart(full, 10_000)).not.toBe(full);
  });
});

describe("toSplitRequest", () => {
  // The 20.000 handed over is more than the first cash part of 10.000 and is sent whole, with no
  // share on the second.
  it("sends the cash handed over with the first cash part only", () => {
    const parts = [part("QRIS", "20.000"), part("CASH", "10.000"), part("CASH", "5.000")];
    expect(toSplitRequest(3_500_000, parts, 2_000_000)).toEqual([
      { method: "QRIS", amount: "20000.00" },
      { method: "CASH", amount: "10000.00", tenderedAmount: "20000.00" },
      { method: "CASH", amount: "5000.00" },
    ]);
    expect(toSplitRequest(3_500_000, parts).some((p) => "tenderedAmount" in p)).toBe(false);
  });

  it("throws the form's problem", () => {
    expect(() => toSplitRequest(10_000, [part("CASH", "100")])).toThrow("Split butuh minimal 2 bagian.");
  });
});
