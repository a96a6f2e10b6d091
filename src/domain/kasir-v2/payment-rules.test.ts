/*
 * Checks the payment rules as pure functions: records or typed text go in, and cents, labels or
 * lists of parts come out. Orders, payments and tenders come from fixture builders, with each case
 * overriding the fields it depends on. Fixture amounts are decimal rupiah texts while the computed
 * amounts are integer cents, so the expectations convert between the two. The cases share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { aPayment, aTender, anOrder } from "./test-support/order-fixtures";
import {
  attempts,
  cashView,
  countdown,
  openSplit,
  paidParts,
  payTabs,
  quickTenders,
  remainingCents,
  senderReference,
  splitCashTakenCents,
  splitUnpaidCents,
  toPrinterMethod,
  transferProblem,
} from "./payment-rules";

/**
 * Rupiah to cents: rp(30000) is 3000000.
 */
const rp = (rupiah: number): number => rupiah * 100;

describe("remainingCents", () => {
  it("subtracts settled payments only, never below 0", () => {
    const order = anOrder({
      totalAmount: "50000.00",
      payments: [
        aPayment({ id: "a", status: "SETTLED", amount: "20000.00" }),
        aPayment({ id: "b", status: "PENDING", amount: "30000.00" }),
        aPayment({ id: "c", status: "FAILED", amount: "30000.00" }),
      ],
    });
    // 50000 less the settled 20000 leaves 30000; the pending and failed payments take nothing off.
    expect(remainingCents(order)).toBe(rp(30000));
    const over = anOrder({
      totalAmount: "100.00",
      payments: [aPayment({ status: "SETTLED", amount: "150.00" })],
    });
    // 100 - 150 would be -50, which is raised to 0.
    expect(remainingCents(over)).toBe(0);
  });
});

describe("quickTenders", () => {
  it.each([
    [74800, 4, [74800, 75000, 100000, 200000]],
    [100000, 5, [100000, 105000, 150000, 200000, 300000]],
    [45000, 4, [45000, 50000, 100000, 200000]],
    [0, 5, [0, 5000, 50000, 100000, 200000]],
    [199900, 5, [199900, 200000, 300000]],
    [74800, 3, [74800, 75000, 100000]],
  ])("Rp %i, %i asked", (total, count, expected) => {
    // Each step of 5000, 50000 and 100000 gives the next multiple above the total, and one more
    // 100000 follows. For 74800 that is 75000, 100000, 100000 again (dropped) and 200000. A total
    // already on a multiple moves up a full step, so 100000 gives 105000. For 199900 all three
    // steps meet at 200000, so three amounts come back although five were asked.
    expect(quickTenders(rp(total), count)).toEqual(expected.map(rp));
  });
});

describe("cashView", () => {
  it.each([
    ["  ", null, null, "Masukkan uang yang diterima."],
    ["1,000", null, null, 'Jumlah uang tidak valid: "1,000" (contoh: 50000 atau 50.000)'],
    ["74.799,99", 7_479_999, null, "Uang diterima kurang dari total."],
    ["74.800", 7_480_000, 0, null],
    ["100.000", 10_000_000, 2_520_000, null],
  ])("%j", (typed, tendered, change, problem) => {
    // The total is Rp 74800. One cent short still reports the tendered cents but no change, while
    // text that cannot be parsed reports neither and shows the parser's own message.
    expect(cashView(7_480_000, typed)).toEqual({ tenderedCents: tendered, changeCents: change, problem });
  });
});

describe("payTabs", () => {
  it.each([
    [undefined, ["CASH", "QRIS", "TRANSFER", "SPLIT"]],
    [null, ["CASH", "QRIS", "TRANSFER", "SPLIT"]],
    [{ qris: true, transfer: false, split: true }, ["CASH", "QRIS", "SPLIT"]],
    [{}, ["CASH"]],
  ])("%j", (switches, tabs) => {
    // Missing switches show all the tabs, but an empty object shows cash alone, because a switch
    // must be exactly true to add its tab.
    expect(payTabs(switches)).toEqual(tabs);
  });
});

describe("transfer form", () => {
  it("asks for the tick only", () => {
    // An empty sender is no problem; the tick alone decides.
    expect(transferProblem({ sender: "", confirmed: true })).toBeNull();
    expect(transferProblem({ sender: "Budi", confirmed: false })).toBe(
      'Centang "Dana sudah masuk" setelah memeriksa notifikasi atau mutasi rekening.',
    );
  });

  it.each([
    ["  Toko Maju 01  ", "Toko-Maju-01"],
    ["ÄÖÜÉ!!", null],
    ["BCA/123:x_y.z", "BCA/123:x_y.z"],
    ["a".repeat(200), "a".repeat(120)],
  ])("senderReference(%j)", (typed, expected) => {
    // Inner spaces become hyphens before other characters are dropped, and the cut to 120 comes
    // last. A name with no permitted character ends up empty and gives null.
    expect(senderReference(typed)).toBe(expected);
  });
});

describe("split payments", () => {
  // The overrides are spread last, so a case can replace any of these defaults.
  const split = (over: Parameters<typeof aPayment>[0]) =>
    aPayment({ id: "s-1", method: "SPLIT", amount: "50000.00", ...over });

  it("finds the open split", () => {
    const order = anOrder({ payments: [aPayment(), split({ status: "PENDING" })] });
    expect(openSplit(order)?.id).toBe("s-1");
    expect(openSplit(anOrder({ payments: [split({ status: "SETTLED" })] }))).toBeNull();
  });

  it.each([
    ["a server remainder of 0 wins over a failed tender", { remainingAmount: "0.00" }, 0],
    [
      "without a server remainder, the failed QRIS part is unpaid",
      {
        tenders: [
          aTender({ id: "c", method: "CASH", amount: "30000.00", status: "CONFIRMED" }),
          aTender({ id: "q", method: "QRIS", amount: "20000.00", status: "FAILED" }),
        ],
      },
      rp(20000),
    ],
    ["live tenders cover the whole", { tenders: [aTender({ amount: "50000.00", status: "PENDING" })] }, 0],
  ])("splitUnpaidCents: %s", (_label, over, unpaid) => {
    // A remainder sent by the server is used before any tender is looked at, and 0.00 counts as
    // sent. Otherwise live tenders are taken off: 50000 - 30000 = 20000, as the failed QRIS covers
    // nothing. A pending tender does count as cover.
    expect(splitUnpaidCents(split(over))).toBe(unpaid);
  });

  it("counts only confirmed cash as taken", () => {
    const payment = split({
      tenders: [
        aTender({ id: "a", method: "CASH", amount: "10000.00", status: "CONFIRMED" }),
        aTender({ id: "b", method: "CASH", amount: "5000.00", status: "PENDING" }),
        aTender({ id: "c", method: "QRIS", amount: "35000.00", status: "CONFIRMED" }),
      ],
    });
    // The pending 5000 is not in the drawer yet and the 35000 is not cash, so 10000 remains.
    expect(splitCashTakenCents(payment)).toBe(rp(10000));
  });
});

describe("paidParts and attempts", () => {
  // The null settledAt makes each part fall back to its own tender's confirmedAt, which is why the
  // two times below differ.
  const settledSplit = aPayment({
    id: "s",
    method: "SPLIT",
    status: "SETTLED",
    amount: "50000.00",
    settledAt: null,
    tenders: [
      aTender({
        id: "c",
        method: "CASH",
        amount: "30000.00",
        status: "CONFIRMED",
        tenderedAmount: "50000.00",
        changeAmount: "20000.00",
        confirmedAt: "2026-11-25T03:11:00Z",
      }),
      aTender({ id: "q", method: "QRIS", amount: "20000.00", status: "FAILED", statusReason: "EXPIRED" }),
      aTender({
        id: "q2",
        method: "QRIS",
        amount: "20000.00",
        status: "CONFIRMED",
        confirmedAt: "2026-11-25T03:15:00Z",
      }),
    ],
  });

  it("gives a settled split as its confirmed tenders", () => {
    expect(paidParts([settledSplit]).map((p) => [p.method, p.amount, p.tenderedAmount, p.settledAt])).toEqual(
      [
        ["CASH", "30000.00", "50000.00", "2026-11-25T03:11:00Z"],
        ["QRIS", "20000.00", null, "2026-11-25T03:15:00Z"],
      ],
    );
    // A settled split with no tenders gives no part at all; its own amount is never used instead.
    expect(paidParts([aPayment({ method: "SPLIT", status: "SETTLED", tenders: [] })])).toEqual([]);
  });

  it("lists the tries that did not pay", () => {
    // The tender's own reason, EXPIRED, goes before this payment-level one, which is a fallback.
    const pendingSplit = { ...settledSplit, status: "PENDING", failureReason: "SPLIT_FAILED" };
    const failedQris = aPayment({
      id: "x",
      method: "QRIS",
      status: "FAILED",
      failureReason: "EXPIRED",
      expiresAt: "2026-11-25T03:20:00Z",
    });
    // The pending split adds its failed QRIS and leaves out both confirmed tenders. The settled
    // split adds nothing, although it holds the same failed tender, since settled payments are
    // skipped whole.
    expect(
      attempts([failedQris, pendingSplit, settledSplit]).map((a) => [
        a.method,
        a.status,
        a.failureReason,
        a.expiresAt,
      ]),
    ).toEqual([
      ["QRIS", "FAILED", "EXPIRED", "2026-11-25T03:20:00Z"],
      ["QRIS", "FAILED", "EXPIRED", null],
    ]);
  });
});

describe("countdown", () => {
  it.each([
    [null, "2026-11-25T03:00:00Z", ""],
    ["2026-11-25T04:40:00Z", "2026-11-25T03:00:00Z", "100:00"],
    ["2026-11-25T03:04:32Z", "2026-11-25T03:00:00Z", "04:32"],
    ["2026-11-25T03:00:00Z", "2026-11-25T03:00:05Z", "00:00"],
  ])("%s at %s", (expiresAt, now, text) => {
    // 100 minutes stay 100:00 rather than rolling into hours, 272 seconds give 04:32, and a time 5
    // seconds past stops at 00:00.
    expect(countdown(expiresAt, new Date(now))).toBe(text);
  });
});

it("toPrinterMethod maps the bank transfer only", () => {
  expect(["CASH", "QRIS", "BANK_TRANSFER"].map(toPrinterMethod)).toEqual(["CASH", "QRIS", "TRANSFER"]);
});
