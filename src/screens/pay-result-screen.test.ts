// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { aPayment, aTender, anOrder } from "../domain/kasir-v2/test-support/order-fixtures";
import { resultScreen, type ResultScreenProps } from "./pay-result-screen";

/**
 * The two default fixtures agree with each other: a total of 74800 paid with 100000 leaves 25200.
 * A case that overrides one of these figures has to keep the sum right itself.
 */
const paidOrder = anOrder({ totalAmount: "74800.00", paymentState: "PAID" });
const cashPaid = aPayment({
  status: "SETTLED",
  amount: "74800.00",
  tenderedAmount: "100000.00",
  changeAmount: "25200.00",
  settledAt: "2026-11-25T03:12:00Z",
});

/**
 * The defaults describe a cash order paid on a phone. `over` is spread last and replaces whole
 * top-level fields, so a case that passes `nav` must pass it complete. `now` is eight minutes
 * after the cash was settled, which lets a test tell the two times apart.
 */
function props(over: Partial<ResultScreenProps> = {}): ResultScreenProps {
  return {
    layout: "phone",
    branchName: "Sari Rasa – Kemang",
    timeZone: "Asia/Jakarta",
    now: Date.parse("2026-11-25T03:20:00Z"),
    me: { fullName: "Sari Wulandari", displayName: "Sari", initials: "SW" },
    online: true,
    nav: {
      screen: "pay-result",
      counts: { openOrders: 0, unprinted: 0 },
      initials: "SW",
      onNavigate: vi.fn(),
    },
    busy: false,
    error: null,
    cashierName: "Sari",
    kind: "ok",
    order: paidOrder,
    payments: [cashPaid],
    receipt: "printed",
    receiptProblem: null,
    lastCheck: null,
    tablesEnabled: true,
    onNewOrder: vi.fn(),
    onHome: vi.fn(),
    onReprint: vi.fn(),
    onCheck: vi.fn(),
    onToOrder: vi.fn(),
    onNewQr: vi.fn(),
    onToCash: vi.fn(),
    ...over,
  };
}

/**
 * A missing element gives null and an empty one gives "", so an expectation can tell the two
 * apart.
 */
const text = (root: Element, selector: string) => root.querySelector(selector)?.textContent ?? null;
/**
 * Turns each `.kv` line into the texts of its children, in page order, so that label and value are
 * compared as a pair.
 */
const rows = (root: Element) =>
  Array.from(root.querySelectorAll(".kv")).map((row) => Array.from(row.children, (c) => c.textContent));

describe("paid", () => {
  it("shows the change, the summary and the paid time in the branch's zone", () => {
    const root = resultScreen(props());
    expect(text(root, "#change")).toBe("Rp 25.200");
    // Jakarta is seven hours ahead of UTC, so the payment settled at 03:12Z must read 10.12.
    expect(root.textContent).toContain("Lunas · 10.12");
    expect(rows(root)).toEqual([
      ["Total", "Rp 74.800"],
      ["Uang diterima", "Rp 100.000"],
      ["Metode", "Tunai"],
      ["Kasir", "Sari"],
      ["Waktu", "25 Nov 2026 · 10.12"],
    ]);
  });

  it("lists each part of a cash and QRIS split, with the change of its cash part of Rp 0", () => {
    // The parts add up to the total, 34800 + 40000 = 74800, and the cash was handed over exactly,
    // so the change is a true zero.
    const split = aPayment({
      method: "SPLIT",
      status: "SETTLED",
      amount: "74800.00",
      settledAt: "2026-11-25T03:12:00Z",
      tenders: [
        aTender({
          id: "t-c",
          amount: "34800.00",
          status: "CONFIRMED",
          tenderedAmount: "34800.00",
          changeAmount: "0.00",
        }),
        aTender({ id: "t-q", method: "QRIS", amount: "40000.00", status: "CONFIRMED" }),
      ],
    });
    const root = resultScreen(props({ payments: [split] }));
    expect(root.querySelector(".k-res p")?.textContent).toBe("Antrean A-001 · #A-001 · Tunai + QRIS");
    // Zero change must still be drawn as an amount; a check for truthiness in the screen would
    // lose it.
    expect(text(root, "#change")).toBe("Rp 0");
    // The summary names both parts in place of the single method line, so the first four rows are
    // enough here; cashier and time are covered by the test above.
    expect(rows(root).slice(0, 4)).toEqual([
      ["Total", "Rp 74.800"],
      ["Uang diterima", "Rp 34.800"],
      ["Tunai", "Rp 34.800"],
      ["QRIS", "Rp 40.000"],
    ]);
  });

  it("counts every cash part of a split in what the customer handed over", () => {
    // Rp 60.000 handed over for two cash parts of Rp 20.000 and Rp 14.800: the first part
    // carries it less the second.
    const split = aPayment({
      method: "SPLIT",
      status: "SETTLED",
      amount: "74800.00",
      settledAt: "2026-11-25T03:12:00Z",
      tenders: [
        aTender({
          id: "t-c1",
          amount: "20000.00",
          status: "CONFIRMED",
          tenderedAmount: "45200.00",
          changeAmount: "25200.00",
        }),
        aTender({ id: "t-c2", amount: "14800.00", status: "CONFIRMED" }),
        aTender({ id: "t-q", method: "QRIS", amount: "40000.00", status: "CONFIRMED" }),
      ],
    });
    // 45200 on the first part plus 14800 for the second, which is given no handed-over figure
    // here, makes 60000. Reading the first cash part alone would show 45200, although the change
    // of 25200 would still look right.
    const root = resultScreen(props({ payments: [split] }));
    expect(text(root, "#change")).toBe("Rp 25.200");
    expect(rows(root)[1]).toEqual(["Uang diterima", "Rp 60.000"]);
  });

  // Rp 61.600 as QRIS Rp 30.800 + cash Rp 30.800 with Rp 50.000 handed over; the QR lapsed and
  // the rest came in cash, Rp 40.000 handed over: the change due now is that of the second cash.
  const lapsedThenCash = aPayment({
    method: "SPLIT",
    status: "SETTLED",
    amount: "61600.00",
    settledAt: "2026-11-25T03:12:00Z",
    tenders: [
      aTender({ id: "t-q", method: "QRIS", amount: "30800.00", status: "FAILED" }),
      aTender({
        id: "t-c1",
        amount: "30800.00",
        status: "CONFIRMED",
        tenderedAmount: "50000.00",
        changeAmount: "19200.00",
      }),
      aTender({
        id: "t-c2",
        amount: "30800.00",
        status: "CONFIRMED",
        tenderedAmount: "40000.00",
        changeAmount: "9200.00",
      }),
    ],
  });
  // This payment and the next settle an order of 110000 between them, 60000 and then 50000. Their
  // changes differ, 40000 and 0, so the result shows which of the two the screen picked.
  const earlierCash = aPayment({
    id: "p-1",
    status: "SETTLED",
    amount: "60000.00",
    tenderedAmount: "100000.00",
    changeAmount: "40000.00",
    settledAt: "2026-11-25T03:10:00Z",
  });
  const laterCash = aPayment({
    id: "p-2",
    status: "SETTLED",
    amount: "50000.00",
    tenderedAmount: "50000.00",
    changeAmount: "0.00",
    settledAt: "2026-11-25T03:12:00Z",
  });
  // Each case gives the payments, the text of the change spot and the cash rows expected. In the
  // first, 50000 - 30800 = 19200 and 40000 - 30800 = 9200, and the spot takes the second. With a
  // single handing there is no change row, as the spot already shows that figure.
  it.each([
    [
      "a split whose QR lapsed and whose rest came in cash: one pair per cash handed over",
      [lapsedThenCash],
      "Rp 9.200",
      [
        ["Uang diterima", "Rp 50.000"],
        ["Kembalian", "Rp 19.200"],
        ["Uang diterima", "Rp 40.000"],
        ["Kembalian", "Rp 9.200"],
      ],
    ],
    [
      "two cash payments: the pair of the one that completed the order",
      [earlierCash, laterCash],
      "Rp 0",
      [["Uang diterima", "Rp 50.000"]],
    ],
    [
      "cash, then QRIS completing the order: no change is due now",
      [earlierCash, aPayment({ id: "p-2", method: "QRIS", status: "SETTLED", amount: "50000.00" })],
      null,
      [],
    ],
  ])(
    "shows the cash and change of the same handing, the change due now in the spot: %s",
    (_n, payments, spot, pairs) => {
      // The total fits the two cases with separate payments. The lapsed split comes to 61600,
      // which does no harm because the assertions read just the spot and the cash rows.
      const order = anOrder({ totalAmount: "110000.00", paymentState: "PAID" });
      const root = resultScreen(props({ order, payments }));
      // Null here means that no spot is drawn at all, which differs from the "Rp 0" of the exact
      // cash case.
      expect(root.querySelector("#change")?.textContent ?? null).toBe(spot);
      // Filtering keeps page order, so this also proves that each change stands directly after the
      // cash it belongs to.
      expect(rows(root).filter(([name]) => name === "Uang diterima" || name === "Kembalian")).toEqual(pairs);
    },
  );

  it("marks a paid transfer as not yet matched", () => {
    const transfer = aPayment({ method: "BANK_TRANSFER", status: "SETTLED", amount: "74800.00" });
    const root = resultScreen(props({ payments: [transfer] }));
    // The row tells the cashier that a settled transfer still has to be matched, even though the
    // order counts as paid.
    expect(rows(root)).toContainEqual(["Transfer", "Belum dicocokkan"]);
    expect(root.querySelector("#change")).toBeNull();
  });

  // The columns are the case name, the receipt state, its reason, the title, the lines beneath and
  // the button. A pending receipt adds the queue line after any reason, whereas "none" shows its
  // reason alone, because nothing was queued. `as const` keeps the states as literals that the
  // props type accepts.
  it.each([
    ["printed", "printed", null, "Struk tercetak", ["Printer Pelanggan"], "Cetak ulang"],
    ["queued", "pending", null, "Struk belum tercetak", ['Masuk antrean "Belum tercetak"'], "Cetak lagi"],
    [
      "queued, with its reason",
      "pending",
      "Printer Pelanggan belum diatur oleh Manager Cabang",
      "Struk belum tercetak",
      ["Printer Pelanggan belum diatur oleh Manager Cabang", 'Masuk antrean "Belum tercetak"'],
      "Cetak lagi",
    ],
    [
      "no printer",
      "none",
      "Printer pelanggan belum tersambung",
      "Struk belum tercetak",
      ["Printer pelanggan belum tersambung"],
      "Cetak lagi",
    ],
  ] as const)("receipt %s", (_name, receipt, problem, title, sub, button) => {
    const root = resultScreen(props({ receipt, receiptProblem: problem }));
    const fate = root.querySelector("#receipt-fate");
    expect(fate?.querySelector(".t")?.textContent).toBe(title);
    // The whole list is compared, so an extra line or a changed order fails. If the block is
    // missing, the fallback gives an empty list, which matches none of the cases.
    expect(Array.from(fate?.querySelectorAll(".t2") ?? [], (n) => n.textContent)).toEqual(sub);
    expect(text(root, "#reprint-receipt")).toBe(button);
  });

  it("keeps the reprint busy while it runs", () => {
    const button = resultScreen(props({ reprinting: true })).querySelector<HTMLButtonElement>(
      "#reprint-receipt",
    );
    // Label and disabled state are checked together: a busy label on a button that still works
    // would allow a second print.
    expect([button?.textContent, button?.disabled]).toEqual(["Mencetak…", true]);
  });

  it("says the table is free again", () => {
    // The place is replaced to make this a table order with no queue number; the service type
    // needs `as const` or it would widen to a plain string.
    const order = {
      ...paidOrder,
      place: { tableName: "4", queueNumber: null, serviceType: "DINE_IN" as const },
    };
    expect(text(resultScreen(props({ order })), "h1 + small")).toBe("Meja 4 kembali kosong");
  });
});

describe("uncertain", () => {
  // A QRIS payment with no final status set: the screen cannot say whether the money came in, and
  // the tests below hold it to that.
  const pending = aPayment({ method: "QRIS", amount: "74800.00", createdAt: "2026-11-25T03:10:00Z" });
  const base = {
    kind: "uncertain" as const,
    payments: [pending],
    order: anOrder({ totalAmount: "74800.00" }),
  };

  // The three states of the last check: none made, answered, and failed to get an answer. 03:15Z
  // reads 10.15 in the branch's zone, and without a check the line is absent, not blank.
  it.each([
    ["no check yet", null, null],
    ["an answered check", { at: "2026-11-25T03:15:00Z", ok: true }, "10.15 · masih menunggu"],
    ["a check without an answer", { at: "2026-11-25T03:15:00Z", ok: false }, "10.15 · gagal"],
  ])("%s", (_name, lastCheck, line) => {
    const root = resultScreen(props({ ...base, lastCheck }));
    expect(root.querySelector("#last-check span:last-child")?.textContent ?? null).toBe(line);
    // Checked in all three cases, because even an answered check leaves the payment open and
    // paying twice is the danger.
    expect(root.textContent).toContain("Jangan minta pelanggan membayar ulang.");
  });

  it("offers only the status check and the order, never a new QR or cash", () => {
    // While the outcome is open, a new QR or a cash payment could charge the customer twice, so
    // both buttons must be absent and not merely disabled.
    const root = resultScreen(props(base));
    expect(root.querySelector("#new-qr")).toBeNull();
    expect(root.querySelector("#result-to-cash")).toBeNull();
    expect(resultScreen(props({ ...base, busy: true })).querySelector("#check-status")?.textContent).toBe(
      "Memeriksa…",
    );
  });
});

describe("failed", () => {
  // The expiry of 03:15Z lies five minutes before the default `now`, in line with the failed
  // status and its reason.
  const expired = aPayment({
    method: "QRIS",
    status: "FAILED",
    failureReason: "QR kedaluwarsa tanpa pembayaran",
    expiresAt: "2026-11-25T03:15:00Z",
  });

  // Both cases say that no money came in, but the sentence about expiry belongs to the lapsed QR;
  // a cancelled one must not claim it.
  it.each([
    [
      "an expired QR",
      [expired],
      "QR kedaluwarsa sebelum dibayar. Tidak ada uang yang masuk dari transaksi ini.",
    ],
    [
      "a cancelled QR",
      [aPayment({ method: "QRIS", status: "CANCELLED", failureReason: "Kasir mengganti metode bayar" })],
      "Tidak ada uang yang masuk dari transaksi ini.",
    ],
  ])("%s", (_name, payments, line) => {
    const root = resultScreen(props({ kind: "failed", payments, order: anOrder() }));
    expect(text(root, "#failed-line")).toBe(line);
    expect(rows(root)).toContainEqual(["Status pesanan", "Belum dibayar"]);
  });

  it("names the cash a split already took instead of saying nothing came in", () => {
    // The split is still pending: 30000 in cash is confirmed and the QR for the other 44800 has
    // lapsed. That cash still counts, so just the rest is to be charged.
    const split = aPayment({
      method: "SPLIT",
      status: "PENDING",
      amount: "74800.00",
      tenders: [
        aTender({ id: "t-c", amount: "30000.00", status: "CONFIRMED" }),
        aTender({
          id: "t-q",
          method: "QRIS",
          amount: "44800.00",
          status: "FAILED",
          statusReason: "QR kedaluwarsa",
        }),
      ],
    });
    const root = resultScreen(props({ kind: "failed", payments: [split], order: anOrder() }));
    expect(text(root, "#failed-line")).toBe(
      "QR kedaluwarsa sebelum dibayar. Tunai Rp 30.000 sudah diterima.",
    );
    expect(root.textContent).not.toContain("Tidak ada uang yang masuk");
    expect(text(root, "#retry-advice")).toContain("hanya sisa yang belum dibayar yang ditagih");
    // "Belum lunas" stands for partly paid, against "Belum dibayar" in the cases above where
    // nothing was received.
    expect(rows(root)).toContainEqual(["Status pesanan", "Belum lunas"]);
  });

  it("names the cash of a split the server failed as a whole, and says what to do with it", () => {
    // The parts are as in the previous test, but the payment itself has failed, so the confirmed
    // cash no longer counts towards the order. No part gives a reason here, and the expected line
    // accordingly has no sentence about expiry.
    const split = aPayment({
      method: "SPLIT",
      status: "FAILED",
      amount: "74800.00",
      failureReason: "Pembayaran split gagal",
      tenders: [
        aTender({ id: "t-c", amount: "30000.00", status: "CONFIRMED" }),
        aTender({ id: "t-q", method: "QRIS", amount: "44800.00", status: "FAILED" }),
      ],
    });
    const root = resultScreen(props({ kind: "failed", payments: [split], order: anOrder() }));
    expect(text(root, "#failed-line")).toBe("Tunai Rp 30.000 sudah diterima.");
    expect(root.textContent).not.toContain("Tidak ada uang yang masuk");
    expect(rows(root)).toContainEqual(["Status pesanan", "Belum lunas"]);
    // The full text is compared because the advice is the reverse of the pending split's: the cash
    // goes back to the customer before the order is charged again.
    expect(text(root, "#retry-advice")).toBe(
      'Split ini gagal, jadi tunai yang sudah diterima tidak dihitung sebagai pembayaran dan pesanan ditagih lagi sebesar yang belum dibayar. Kembalikan tunai itu ke pelanggan sebelum menagih lagi, dan beri tahu Manager Cabang. Berbeda dengan "belum pasti": di sana bayar ulang dilarang.',
    );
  });

  // An earlier split the server failed as a whole, its Rp 30.000 cash given back then.
  const earlierFailedSplit = aPayment({
    id: "p-old",
    method: "SPLIT",
    status: "FAILED",
    amount: "74800.00",
    failureReason: "Pembayaran split gagal",
    tenders: [
      aTender({ id: "t-oc", amount: "30000.00", status: "CONFIRMED" }),
      aTender({ id: "t-oq", method: "QRIS", amount: "44800.00", status: "FAILED" }),
    ],
  });
  // Both lists begin with the old failed split and its 30000. The reported payment is the second
  // one, so the line must name 20000 in the first case and no cash in the second; adding up cash
  // over all payments would break both.
  it.each([
    [
      "a split whose QR lapsed: its own cash and a retry of the rest",
      [
        earlierFailedSplit,
        aPayment({
          id: "p-new",
          method: "SPLIT",
          status: "PENDING",
          amount: "74800.00",
          tenders: [
            aTender({ id: "t-c", amount: "20000.00", status: "CONFIRMED" }),
            aTender({ id: "t-q", method: "QRIS", amount: "54800.00", status: "FAILED" }),
          ],
        }),
      ],
      "Tunai Rp 20.000 sudah diterima.",
      "Aman untuk mencoba lagi: hanya sisa yang belum dibayar",
    ],
    [
      "a QRIS payment that lapsed: no cash came in",
      [earlierFailedSplit, expired],
      "QR kedaluwarsa sebelum dibayar. Tidak ada uang yang masuk dari transaksi ini.",
      "Aman untuk mencoba lagi karena pesanan masih belum dibayar.",
    ],
  ])(
    "names and advises from the payment whose failure it reports, not an earlier failed split: %s",
    (_name, payments, line, advice) => {
      const root = resultScreen(props({ kind: "failed", payments, order: anOrder() }));
      expect(text(root, "#failed-line")).toBe(line);
      expect(text(root, "#retry-advice")).toContain(advice);
      // The old split's advice to hand cash back must not leak in, since following it now would
      // give money away a second time.
      expect(root.textContent).not.toContain("Kembalikan tunai itu");
    },
  );

  it("shows the offline strip on the tablet too", () => {
    // The fixture default is online on a phone, so both fields are overridden to reach the strip
    // inside the tablet's column.
    const root = resultScreen(
      props({ kind: "failed", payments: [expired], layout: "tablet", online: false }),
    );
    expect(root.querySelector(".tcol")?.textContent).toContain("Tidak ada koneksi internet");
  });
});

describe("server figures that cannot be read", () => {
  // Each case spoils one figure and names the spot where it would show. Amounts and dates that
  // cannot be read become a dash, but the paid badge falls back to `now`, 03:20Z, hence 10.20
  // instead of the 10.12 of the intact payment.
  it.each([
    ["a negative change", props({ payments: [{ ...cashPaid, changeAmount: "-5200.00" }] }), "#change", "–"],
    [
      "a settled time that is no time, in the device's time",
      props({ payments: [{ ...cashPaid, settledAt: "kemarin" }] }),
      ".k-res .badge",
      "Lunas · 10.20",
    ],
    [
      "a QR without its creation time",
      props({
        kind: "uncertain",
        payments: [aPayment({ method: "QRIS", createdAt: "" })],
        order: anOrder(),
      }),
      ".kv:nth-child(3) span:last-child",
      "–",
    ],
    [
      "a failed try with an unreadable expiry",
      props({
        kind: "failed",
        payments: [aPayment({ method: "QRIS", status: "FAILED", expiresAt: "besok" })],
        order: anOrder(),
      }),
      ".tile:last-child .kv span:last-child",
      "Kedaluwarsa –",
    ],
  ])("%s still draw the outcome", (_name, given, selector, shown) => {
    const root = resultScreen(given);
    expect(text(root, selector)).toBe(shown);
    // The heading shows that the rest of the screen was still built: a bad figure costs its own
    // spot and not the outcome the cashier needs.
    expect(root.querySelector("h2")).not.toBeNull();
  });
});
