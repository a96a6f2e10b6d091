// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { CashCloseResult } from "../api/kasir-v2/records";
import { closedScreen, switchScreen } from "./closed-screen";
import { cashDay, DIMAS, flowProps, SARI, SARI_P, summary, text } from "./test-support/cash-fixtures";

/**
 * Builds a closed day that is Rp 5.000 short: 795000 counted against 800000 expected. Overrides
 * are spread last, so they win, but nothing is recalculated. A test that changes one amount has to
 * pass a matching difference itself.
 */
function closeResult(over: Partial<CashCloseResult> = {}): CashCloseResult {
  return {
    cashDay: cashDay({
      status: "CLOSED",
      closedAt: "2026-11-25T14:30:00Z",
      closedBy: { name: "Budi Santoso" },
    }),
    difference: "-5000.00",
    expectedCash: "800000.00",
    countedCash: "795000.00",
    leftInDrawer: "300000.00",
    discrepancyCaseId: "case-1",
    unreconciledTransfers: [],
    ...over,
  };
}

/**
 * Draws the screen without attaching it to the document, so tests query the returned root. The
 * summary is filled in each time; the null summary case is not covered through this helper.
 */
function closed(over: Partial<CashCloseResult> = {}, layout: "phone" | "tablet" = "phone") {
  return closedScreen({
    ...flowProps("cash-close-done", layout),
    result: closeResult(over),
    summary: summary(),
    onDone: vi.fn(),
  });
}

describe("closed day", () => {
  it.each(["phone", "tablet"] as const)(
    "shows a short count as negative money with its case (%s)",
    (layout) => {
      const root = closed({}, layout);
      // The row holds a label span and a value span, so last-child picks the value without the
      // word "Selisih".
      const row = root.querySelector("#close-difference span:last-child");
      expect([text(row), row?.classList.contains("err")]).toEqual(["kurang Rp 5.000", true]);
      expect(text(root.querySelector("#close-case .t2"))).toBe("Kurang Rp 5.000 · menunggu Manager");
      expect(root.textContent).toContain("Kas harian 25 Nov ditutup");
      expect(root.textContent).toContain("Ditutup Budi · dibuka Sari 07.58 · 16 transaksi");
      expect(root.textContent).toContain("Total penjualan");
      expect(root.textContent).not.toMatch(/tercetak|cetak/i);
    },
  );

  it("shows a negative expected cash, and no follow-up without a difference", () => {
    // Counted 0 minus expected -20000 gives a surplus of 20000, hence "lebih" although no cash was
    // counted.
    const root = closed({
      expectedCash: "-20000.00",
      countedCash: "0.00",
      difference: "20000.00",
      discrepancyCaseId: null,
    });
    expect(root.textContent).toContain("– Rp 20.000");
    expect(text(root.querySelector("#close-difference span:last-child"))).toBe("lebih Rp 20.000");
    // The expected and counted amounts still differ by 5000 here. The row nevertheless reads
    // "tidak ada", which pins that the screen shows the difference it is given and does not work
    // it out from the other two amounts.
    const even = closed({ difference: "0.00", discrepancyCaseId: null }, "tablet");
    const row = even.querySelector("#close-difference span:last-child");
    expect([text(row), row?.classList.contains("err")]).toEqual(["tidak ada", false]);
    // With no case id and an empty transfer list, both tiles are absent from the tree, not merely
    // hidden.
    expect([even.querySelector("#close-case"), even.querySelector("#close-unreconciled")]).toEqual([
      null,
      null,
    ]);
  });

  it.each(["phone", "tablet"] as const)(
    "hints at tomorrow's opening beside the button, claiming no printed report (%s)",
    (layout) => {
      const root = closed({}, layout);
      // Looks the hint up through the button's parent, so the test fails if the two stop sharing
      // one footer.
      const hint = root.querySelector("#close-done")?.parentElement?.querySelector(".k-center-note");
      expect(text(hint)).toBe("Kas besok dibuka kasir pertama");
    },
  );

  it("names the payments that wait for reconciliation", () => {
    const root = closed({
      unreconciledTransfers: [
        { method: "QRIS", amount: "50000.00" },
        { method: "QRIS", amount: "25000.00" },
        { method: "BANK_TRANSFER", amount: "80000.00" },
      ],
    });
    // The two QRIS payments are grouped in the label, and the sum is 50000 + 25000 + 80000 =
    // 155000. Title and subtitle run together because the helper reads the text of the whole tile.
    expect(text(root.querySelector("#close-unreconciled"))).toBe(
      "2 QRIS + 1 transfer belum dicocokkanRp 155.000 · menunggu Manager",
    );
  });
});

describe("change of cashier without a count", () => {
  it.each(["phone", "tablet"] as const)("signs out from one button and sums my day (%s)", (layout) => {
    const onSwitch = vi.fn();
    const root = switchScreen({
      ...flowProps("switch-cashier", layout),
      summary: summary(),
      openOrders: 3,
      cashiers: [SARI, DIMAS, SARI_P],
      myUserId: SARI.userId,
      onBack: vi.fn(),
      onSwitch,
    });
    (root.querySelector("#switch-go") as HTMLButtonElement).click();
    expect(onSwitch).toHaveBeenCalledOnce();
    expect(root.textContent).toContain("3 pesanan terbuka tetap ada dan bisa dilanjutkan kasir berikut.");
    expect(root.textContent).toContain("Hitung uang tiap ganti shift: nonaktif");
    expect(root.textContent).toContain("Rp 500.000");
    const next = Array.from(root.querySelectorAll(".k-next [data-user]")).map((n) =>
      n.getAttribute("data-user"),
    );
    // The signed-in cashier is dropped and the order of the rest is kept. The phone layout draws
    // no list of next cashiers, so the query finds nothing there.
    expect(next).toEqual(layout === "tablet" ? [DIMAS.userId, SARI_P.userId] : []);
  });
});
