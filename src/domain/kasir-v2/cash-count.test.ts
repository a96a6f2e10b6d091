/*
 * Pins how the drawer is counted at a close: figures arrive as decimal rupiah texts, become
 * integer cents for the arithmetic, and leave as display text or as decimal text for the request.
 * The view from countView is the centre: it carries the difference and at most one problem,
 * differenceText puts the difference into words, and toCountedAmount refuses to give an amount
 * while a problem stands. Other cases cover the cash left in the drawer, the right to close, the
 * cashier rows and payments still unreconciled. The summary builder makes a new object per call,
 * so cases share no state.
 */
import { describe, expect, it } from "vitest";
import type { CashSummary } from "../../api/kasir-v2/records";
import {
  cashierRows,
  countView,
  differenceText,
  expectedCashCents,
  formatCashFigure,
  formatSigned,
  leftInDrawerView,
  mayCloseCashDay,
  signedCents,
  toCountedAmount,
  unreconciledLabel,
  unreconciledText,
} from "./cash-count";

/**
 * Spelled out instead of imported, so a change to the wording in cash-count fails the cases that
 * use it.
 */
const RECOUNT = 'Centang "Saya sudah menghitung ulang uang fisik".';

/**
 * The drawer parts add up to the expected cash: 200.000 + 850.000 − 20.000 + 50.000 − 80.000 =
 * 1.000.000. Overrides replace whole top-level fields, so a case that changes cashSales must give
 * its count as well as its amount.
 */
function summary(over: Partial<CashSummary> = {}): CashSummary {
  return {
    openingCash: "200000.00",
    cashSales: { count: 10, amount: "850000.00" },
    cashRefunds: { count: 1, amount: "20000.00" },
    cashIn: { count: 1, amount: "50000.00" },
    cashOut: { count: 2, amount: "80000.00" },
    expectedCash: "1000000.00",
    qris: { count: 3, amount: "120000.00", unreconciledCount: 2 },
    transfer: { count: 1, amount: "50000.00", unreconciledCount: 1 },
    byCashier: [],
    ...over,
  };
}

describe("expected cash", () => {
  it("adds the day's cash figures", () => {
    expect(expectedCashCents(summary())).toBe(100_000_000);
  });

  // One hidden amount is enough to give null, since a sum of the rest would look like a real
  // figure. The expectedCash text still present in the summary is not used as a fallback.
  it("is none in a blind close", () => {
    expect(expectedCashCents(summary({ cashSales: { count: 10, amount: null } }))).toBeNull();
  });

  // In rupiah, 0 + 850.000 − 20.000 + 50.000 − 1.000.000 = −120.000, which is −12.000.000 cents.
  it("can fall below zero and is then shown with a dash, never refused", () => {
    const cents = expectedCashCents(
      summary({ openingCash: "0.00", cashOut: { count: 1, amount: "1000000.00" } }),
    );
    expect(cents).toBe(-12_000_000);
    expect(formatCashFigure(cents as number)).toBe("– Rp 120.000");
  });
});

describe("signed figures", () => {
  it.each([
    [0, "Rp 0"],
    [84_250_000, "+ Rp 842.500"],
    [-3_500_000, "– Rp 35.000"],
  ])("formatSigned(%i) is %s", (cents, text) => {
    expect(formatSigned(cents)).toBe(text);
  });

  // toBe tells −0 from 0, so the "-0.00" case passes only because signedCents skips the negation
  // at zero.
  it.each([
    ["-12000.00", -1_200_000],
    [" +500.5 ", 50_050],
    ["0.00", 0],
    ["-0.00", 0],
  ])("signedCents(%j) is %i", (text, cents) => {
    expect(signedCents(text)).toBe(cents);
  });

  // Only one sign is stripped, so "--5" reaches toCents as "-5" and is refused there. The other
  // three values are stopped by the type check, which gives them the same form of message.
  it.each<unknown>(["--5", null, undefined, 5000])("refuses %j as no amount", (value) => {
    expect(() => signedCents(value as string)).toThrow(/^Not a money amount: /);
  });
});

describe("count view", () => {
  // Problems are looked for in a fixed order, count, then note, then recount, and the first one
  // found stands: with nothing counted and no tick, only the empty count is reported. The first
  // row gives 96.500.000 − 100.000.000 = −3.500.000 cents, hence "kurang" and a required note. A
  // note needs three characters after trimming, so "ab " fails although it is three long.
  it.each([
    [
      "short of the expected cash",
      [100_000_000, "965.000", "", true],
      {
        differenceCents: -3_500_000,
        kind: "kurang",
        noteRequired: true,
        problem: "Tulis catatan selisih (wajib).",
      },
      "kurang Rp 35.000",
    ],
    [
      "short, with a note",
      [100_000_000, "965.000", "Kembalian salah", true],
      { kind: "kurang", problem: null },
      "kurang Rp 35.000",
    ],
    [
      "one cent over",
      [100_000_000, "1.000.000,01", "ok", true],
      { differenceCents: 1, kind: "lebih", problem: "Tulis catatan selisih (wajib)." },
      "lebih Rp 0,01",
    ],
    [
      "short, with a note of three spaces",
      [100_000_000, "965.000", "   ", true],
      { kind: "kurang", problem: "Tulis catatan selisih (wajib)." },
      "kurang Rp 35.000",
    ],
    [
      "short, with a note of two letters and a space",
      [100_000_000, "965.000", "ab ", true],
      { kind: "kurang", problem: "Tulis catatan selisih (wajib)." },
      "kurang Rp 35.000",
    ],
    [
      "exact but not recounted",
      [100_000_000, "1.000.000", "", false],
      { kind: "pas", noteRequired: false, noteOffered: false, problem: RECOUNT },
      "Pas, tidak ada selisih",
    ],
    [
      "a blind close",
      [null, "500.000", "", true],
      { differenceCents: null, kind: null, noteRequired: false, noteOffered: true, problem: null },
      "",
    ],
    ["a blind close, not recounted", [null, "500.000", "", false], { problem: RECOUNT }, ""],
    [
      "nothing counted, note missing",
      [100_000_000, "  ", "", false],
      { countedCents: null, problem: "Masukkan uang fisik yang dihitung." },
      "",
    ],
    [
      "a negative expected cash",
      [-20_000_000, "0", "laci kosong", true],
      { differenceCents: 20_000_000, kind: "lebih", problem: null },
      "lebih Rp 200.000",
    ],
  ] as const)("%s", (_name, [expected, counted, note, recount], view, text) => {
    const result = countView(expected, counted, note, recount);
    // A partial match: view fields that a row leaves out are not checked.
    expect(result).toMatchObject(view);
    expect(differenceText(result)).toBe(text);
  });

  // An unreadable count leaves no difference, so no note is demanded and the parser's message is
  // kept.
  it("gives the money parser's text for an unreadable count", () => {
    expect(countView(100, "12x", "", true).problem).toMatch(/^Jumlah uang tidak valid/);
  });

  it("hands out the counted amount only without a problem", () => {
    expect(toCountedAmount(countView(100_000_000, "965.000", "selisih", true))).toBe("965000.00");
    expect(() => toCountedAmount(countView(100_000_000, "965.000", "", true))).toThrow(
      "Tulis catatan selisih (wajib).",
    );
    // Built by hand because countView pairs a null count with a problem. This reaches the second
    // guard, which stops a null before it is turned into amount text.
    expect(() =>
      toCountedAmount({
        countedCents: null,
        differenceCents: null,
        kind: null,
        noteRequired: false,
        noteOffered: true,
        problem: null,
      }),
    ).toThrow("Uang dihitung tidak valid");
  });
});

describe("left in drawer", () => {
  // The limit is inclusive: 100.000 cents against 100.000 counted passes, 100.001 does not, and
  // the cents are still returned beside the problem. With a null count there is nothing to
  // compare, so a readable amount is accepted.
  it.each([
    ["", 100_000, { cents: 0, problem: null }],
    ["1.000", 100_000, { cents: 100_000, problem: null }],
    ["1.000,01", 100_000, { cents: 100_001, problem: "Uang ditinggal di laci melebihi uang yang dihitung." }],
    ["5.000.000", null, { cents: 500_000_000, problem: null }],
    ["150000.5", null, { cents: 15_000_050, problem: null }],
  ])("%j with %s counted", (text, counted, view) => {
    expect(leftInDrawerView(text, counted)).toEqual(view);
  });

  // Zero cents here looks the same as an empty field, so a caller must look at the problem before
  // using the figure.
  it.each(["1e5", "0.1.2", "12,345"])("an unreadable %j gives the problem, not a number", (text) => {
    const view = leftInDrawerView(text, 100_000_000);
    expect(view.cents).toBe(0);
    expect(view.problem).toMatch(/^Jumlah uang tidak valid/);
  });
});

describe("who may close, cashier rows, unreconciled payments", () => {
  // Holding the shift matters only together with "cash_day.operate": the manage permission needs
  // no shift, and a shift without permissions gives no right.
  it.each([
    [["cash_day.manage"], false, true],
    [["cash_day.operate"], true, true],
    [["cash_day.operate"], false, false],
    [[], true, false],
  ])("%j owning the shift %s: %s", (perms, owns, may) => {
    expect(mayCloseCashDay(perms, owns)).toBe(may);
  });

  // The clock is passed in, so this stub just swaps the colon and no time zone plays a part. A
  // hidden amount becomes a bare dash, while a negative one keeps its figure after the dash, which
  // tells the two apart.
  it("shows each cashier's span and cash, a dash when hidden", () => {
    const rows = cashierRows(
      summary({
        byCashier: [
          { name: "Ani", from: "07:02", to: "13:15", transactionCount: 12, cashAmount: "450000.00" },
          { name: "Budi", from: "13:15", to: null, transactionCount: 3, cashAmount: null },
          { name: "Cici", from: "13:15", to: null, transactionCount: 1, cashAmount: "-5000.00" },
        ],
      }),
      (t) => t.replace(":", "."),
    );
    expect(rows).toEqual([
      { name: "Ani", span: "07.02–13.15", count: 12, cash: "Rp 450.000" },
      { name: "Budi", span: "13.15–sekarang", count: 3, cash: "–" },
      { name: "Cici", span: "13.15–sekarang", count: 1, cash: "– Rp 5.000" },
    ]);
  });

  it.each([
    [2, 1, "2 QRIS + 1 transfer"],
    [undefined, 1, "1 transfer"],
    [3, 0, "3 QRIS"],
    [0, 0, null],
  ])("unreconciled %s QRIS and %s transfers", (q, t, text) => {
    // For undefined the spread leaves the key out altogether, and the absent count is then taken
    // as zero.
    const s = summary({
      qris: { count: 0, amount: "0.00", ...(q === undefined ? {} : { unreconciledCount: q }) },
      transfer: { count: 0, amount: "0.00", unreconciledCount: t },
    });
    expect(unreconciledText(s)).toBe(text);
  });

  it("labels the unreconciled payments of a close result", () => {
    // Whatever is not QRIS counts as a transfer, here 3 payments − 2 QRIS = 1, so a further
    // payment method would land there too.
    expect(unreconciledLabel([{ method: "QRIS" }, { method: "BANK_TRANSFER" }, { method: "QRIS" }])).toBe(
      "2 QRIS + 1 transfer",
    );
    expect(unreconciledLabel([])).toBe("");
  });
});
