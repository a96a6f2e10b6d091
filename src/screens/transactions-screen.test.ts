// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { OrderV2 } from "../api/kasir-v2/order-types";
import type { PaymentRecord, RefundRequestRecord, TransactionRow } from "../api/kasir-v2/records";
import { filterTransactions } from "../domain/kasir-v2/transactions-filter";
import { DrawCache } from "./part-cache";
import { patchChildren } from "./patch";
import { flowProps, text } from "./test-support/cash-fixtures";
import { line, openOrder } from "./test-support/order-fixtures";
import { transactionsScreen, type TransactionsScreenProps } from "./transactions-screen";

/**
 * The same instant flowProps uses, 17:00 in Jakarta. The 24-hour rule in the refund tests is
 * measured back from it.
 */
const NOW = Date.parse("2026-11-25T10:00:00Z");

/**
 * A settled cash payment whose figures agree: 100.000 tendered less 68.200 gives 31.800 change. It
 * was settled an hour before NOW and covers the whole default order, so by default the Manager can
 * approve its refund.
 */
function payment(over: Partial<PaymentRecord> = {}): PaymentRecord {
  return {
    id: "p1",
    orderId: "o1",
    method: "CASH",
    status: "SETTLED",
    amount: "68200.00",
    tenderedAmount: "100000.00",
    changeAmount: "31800.00",
    externalReference: null,
    failureReason: null,
    reconciliationStatus: null,
    createdAt: "2026-11-25T09:00:00Z",
    expiresAt: null,
    settledAt: "2026-11-25T09:00:00Z",
    ...over,
  };
}

/**
 * createdByUserId matches the signed-in user in props. Passing payments replaces the settled one,
 * which is how a test makes the sale unpaid or split.
 */
function sale(over: Partial<OrderV2> = {}): OrderV2 {
  return openOrder({ status: "COMPLETED", createdByUserId: "u1", payments: [payment()], ...over });
}

/**
 * Points at the default payment "p1". The requester "u9" is none of the users these tests sign in,
 * so the rule about deciding one's own request stays out of the way unless a test sets the id.
 */
function request(over: Partial<RefundRequestRecord> = {}): RefundRequestRecord {
  return {
    id: "r1",
    paymentId: "p1",
    amount: "68200.00",
    reason: "Kualitas: dingin",
    status: "PENDING",
    approverRole: "MANAGER",
    requestedByUserId: "u9",
    decisionNote: null,
    ...over,
  };
}

/**
 * paidAt is 03:05 UTC, which the list shows as 10.05 in Jakarta time.
 */
function txRow(over: Partial<TransactionRow> = {}): TransactionRow {
  return {
    orderId: "o1",
    paymentId: "p1",
    orderReference: "A-012",
    place: { tableName: "5", queueNumber: null, serviceType: "DINE_IN" },
    totalAmount: "74800.00",
    method: "CASH",
    paidAt: "2026-11-25T03:05:00Z",
    refund: null,
    ...over,
  };
}

/**
 * The rows are chosen to tell filters apart: tables 5 and 15 check that "meja 5" does not match
 * the longer number, only the second row has a refund, and the third has a queue number in place
 * of a table.
 */
const ROWS = [
  txRow(),
  txRow({
    orderId: "o2",
    orderReference: "A-013",
    place: { tableName: "15", queueNumber: null, serviceType: "DINE_IN" },
    totalAmount: "20000.00",
    method: "QRIS",
    refund: request({ approverRole: "OWNER" }),
  }),
  txRow({
    orderId: "o3",
    orderReference: "B-001",
    place: { tableName: null, queueNumber: "7", serviceType: "TAKEAWAY" },
    totalAmount: "150000.00",
  }),
];

/**
 * Only the phone has a separate screen for an open sale; the tablet shows it beside the list and
 * stays on "transactions". Passing rows alone leaves allRows at the full three, which the tab
 * counts rely on.
 */
function props(over: Partial<TransactionsScreenProps> = {}): TransactionsScreenProps {
  const layout = over.layout ?? "phone";
  return {
    ...flowProps(over.detail && layout === "phone" ? "transaction-detail" : "transactions", layout),
    now: NOW,
    session: { userId: "u1", permissions: [], roleCode: "CASHIER" },
    rows: ROWS,
    allRows: ROWS,
    tab: "today",
    search: "",
    loaded: true,
    detail: null,
    sheet: null,
    decide: null,
    notice: null,
    onTab: vi.fn(),
    onSearch: vi.fn(),
    onOpen: vi.fn(),
    onBack: vi.fn(),
    onReprint: vi.fn(),
    onRefundOpen: vi.fn(),
    onRefundReason: vi.fn(),
    onRefundDetail: vi.fn(),
    onRefundCancel: vi.fn(),
    onRefundSubmit: vi.fn(),
    onDecideOpen: vi.fn(),
    onDecideText: vi.fn(),
    onDecideReference: vi.fn(),
    onDecideCancel: vi.fn(),
    onDecideSubmit: vi.fn(),
    ...over,
  };
}

const LAYOUTS = ["phone", "tablet"] as const;
const rowTexts = (root: HTMLElement) => [...root.querySelectorAll("[data-order]")].map((n) => text(n));
/**
 * Reads the reference from the drawn text: the non-space characters after "#", so "#A-012 · Meja
 * 5" gives "A-012". The order of the result is the order on screen.
 */
const refs = (root: HTMLElement) =>
  [...root.querySelectorAll("[data-order]")].map((n) => /#(\S+)/.exec(text(n))?.[1]);
/**
 * Matches part of a label and returns the first hit in document order, so a label contained in an
 * earlier button would find that one. No hit gives undefined.
 */
const byText = (root: HTMLElement, label: string) =>
  [...root.querySelectorAll("button")].find((b) => text(b).includes(label)) as HTMLButtonElement | undefined;

describe.each(LAYOUTS)("the list on the %s", (layout) => {
  it("counts every sale and every one with a request in its tabs, lights the tab and calls back", () => {
    // Only rows is filtered; allRows keeps all three sales. The tabs must therefore still count 3
    // and 1 while the list shows a single row.
    const p = props({ layout, tab: "refund", rows: filterTransactions(ROWS, "refund", "") });
    const root = transactionsScreen(p);
    const tabs = [...root.querySelectorAll<HTMLButtonElement>("[data-tab]")];
    expect(tabs.map((t) => [text(t), t.getAttribute("aria-pressed")])).toEqual([
      ["Hari ini · 3", "false"],
      ["Refund · 1", "true"],
    ]);
    tabs[0]?.click();
    expect(p.onTab).toHaveBeenCalledWith("today");
    expect(refs(root)).toEqual(["A-013"]);
    // The header also counts all the day's sales, not the one row left by the filter.
    expect(text(root)).toContain("Sari Rasa – Kemang · Sari · 3 transaksi");
  });

  // The cases cover the reference with its "#" and in lower case, the table, an amount with the
  // thousands dot, an amount in bare digits, and no match at all.
  it.each([
    ["#a-012", ["A-012"]],
    ["meja 5", ["A-012"]],
    ["74.800", ["A-012"]],
    ["150000", ["B-001"]],
    ["zzz", []],
  ])("shows what the search %j finds, and the field types through to the controller", (search, found) => {
    // The real filter picks the rows, and the screen draws what it is given. Each case so checks
    // the filter and the drawing together.
    const p = props({ layout, search, rows: filterTransactions(ROWS, "today", search) });
    const root = transactionsScreen(p);
    expect(refs(root)).toEqual(found);
    const field = root.querySelector<HTMLInputElement>("#tx-search");
    expect(field?.value).toBe(search);
    expect(field?.getAttribute("placeholder")).toBe("Cari no. pesanan, meja, nominal…");
    expect(field?.getAttribute("aria-label")).toBe("Cari transaksi");
    if (found.length === 0) expect(text(root)).toContain("Tidak ada transaksi yang cocok.");
    // Setting value from code fires no event, so the input event is sent by hand. It reports the
    // new text to onSearch.
    field!.value = "meja";
    field!.dispatchEvent(new Event("input", { bubbles: true }));
    expect(p.onSearch).toHaveBeenCalledWith("meja");
  });

  it("draws each row with its place, time, method, total and badge, and opens it on a tap", () => {
    const p = props({ layout });
    const root = transactionsScreen(p);
    const rows = rowTexts(root);
    // The parts run together because textContent adds no space between elements: "Meja 5" is
    // followed by the time "10.05", and the method by the total.
    expect(rows[0]).toBe("#A-012 · Meja 510.05 · TunaiRp 74.800Lunas");
    expect(rows[1]).toContain("QRIS");
    expect(rows[1]).toContain("Refund ke Owner");
    expect(rows[2]).toContain("#B-001 · Takeaway 7");
    root.querySelector<HTMLButtonElement>('[data-order="o3"]')?.click();
    expect(p.onOpen).toHaveBeenCalledWith("o3");
  });

  // The first case still passes the three default rows, so the loading text has to come from
  // loaded and not from an empty list.
  it.each([
    ["before the first read", { loaded: false }, "Memuat transaksi…"],
    ["without any sale", { rows: [], allRows: [] }, "Belum ada transaksi lunas hari ini."],
  ])("says so %s", (_case, over, says) => {
    expect(text(transactionsScreen(props({ layout, ...over })))).toContain(says);
  });
});

describe("the sale", () => {
  const detail = (over: Partial<OrderV2> = {}, refunds: RefundRequestRecord[] = []) => ({
    order: sale(over),
    refunds,
  });

  // The signed-in user has the id "u1" and the name Sari, and no case expects that name. In the
  // second case a name without a user id is not enough, and in the third an id without a name is
  // not either.
  it.each([
    ["a recorded cashier", { createdBy: "Dimas", createdByUserId: "u2" }, "Dimas"],
    ["a creator the server did not record", { createdBy: "Kasir", createdByUserId: null }, "–"],
    ["an empty creator", { createdBy: "" }, "–"],
  ])("names %s as its cashier, never the one signed in", (_case, over, name) => {
    for (const layout of LAYOUTS) {
      const root = transactionsScreen(props({ layout, detail: detail(over) }));
      // Finds the line by its label element alone, since the word could also occur in a value. The
      // label and value then read as one string, such as "KasirDimas".
      const kasir = [...root.querySelectorAll(".kv")].find((kv) => kv.firstChild?.textContent === "Kasir");
      expect(text(kasir)).toBe(`Kasir${name}`);
    }
  });

  it("shows the payment, the notice and the cards newest first; the phone's badge skips a rejection", () => {
    // The requests are passed oldest first and both are rejected. The cards must come out as r1,
    // r0, while the badge in the app bar still reads "Lunas".
    const refunds = [
      request({ id: "r0", status: "REJECTED", decisionNote: "Tidak ada bukti" }),
      request({ id: "r1", status: "REJECTED", decisionNote: null }),
    ];
    const root = transactionsScreen(props({ detail: detail({}, refunds), notice: "Refund ditolak." }));
    expect(text(root.querySelector(".appbar"))).toContain("Lunas");
    expect(text(root.querySelector(".appbar"))).toContain("Rabu, 25 Nov 2026");
    expect([...root.querySelectorAll("[data-refund]")].map((c) => c.getAttribute("data-refund"))).toEqual([
      "r1",
      "r0",
    ]);
    expect(text(root)).toContain("Refund ditolak.");
    // This text comes from r0, the one with a decision note; r1 has none.
    expect(text(root)).toContain("Refund ditolak: Tidak ada bukti");
    expect(text(root)).toContain("Uang diterimaRp 100.000");
    expect(text(root)).toContain("KembalianRp 31.800");
    // Settled at 09:00 UTC, drawn as 16.00 in the branch's time zone.
    expect(text(root)).toContain("Dikonfirmasi16.00");
    expect(text(root)).toContain("PesananMeja 5 · makan di tempat");
    // Rejected requests do not block another one, unlike the pending and approved ones in the next
    // test.
    expect(root.querySelector<HTMLButtonElement>("#refund-open")?.disabled).toBe(false);
  });

  it.each([
    [
      "pending with the Owner",
      [request({ approverRole: "OWNER" })],
      "Refund sudah diajukan dan menunggu Owner.",
    ],
    ["approved", [request({ status: "APPROVED" })], "Pembayaran ini sudah direfund."],
    ["unpaid", [], "Pesanan ini belum lunas."],
  ])("blocks a new request while %s, saying why; the copy stays available", (_case, refunds, why) => {
    // The unpaid case is recognised by its expected text and gets a payment still pending. The
    // other two keep the settled payment, so only their request can be the reason for the block.
    const over = why === "Pesanan ini belum lunas." ? { payments: [payment({ status: "PENDING" })] } : {};
    for (const layout of LAYOUTS) {
      const p = props({ layout, detail: detail(over, refunds) });
      const root = transactionsScreen(p);
      const open = root.querySelector<HTMLButtonElement>("#refund-open");
      expect(open?.disabled).toBe(true);
      expect(open?.getAttribute("title")).toBe(why);
      root.querySelector<HTMLButtonElement>("#tx-reprint")?.click();
      expect(p.onReprint).toHaveBeenCalledTimes(1);
    }
  });

  it("on the tablet, without an open sale, asks to pick one, under the error of a sale that did not open", () => {
    expect(text(transactionsScreen(props({ layout: "tablet" })))).toContain(
      "Pilih transaksi untuk melihat detail.",
    );
    const error = "Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.";
    // No detail is passed, so the error belongs to a sale that failed to open. It has to appear in
    // the wide pane where that sale would have been.
    const root = transactionsScreen(props({ layout: "tablet", error }));
    expect(text(root.querySelector(".tpane.grow .msg.danger"))).toBe(error);
  });
});

describe.each(LAYOUTS)("the refund form on the %s", (layout) => {
  // Draws the sale with its refund form open. The default sheet has no reason chosen, which leaves
  // submit disabled, and over comes last so that a test can add busy or error.
  const open = (
    order: OrderV2,
    sheet = { reason: "", detail: "" },
    over: Partial<TransactionsScreenProps> = {},
  ) => transactionsScreen(props({ layout, detail: { order, refunds: [] }, sheet, ...over }));
  const sheetOf = (root: HTMLElement) => root.querySelector<HTMLElement>("#refund-sheet [role=dialog]");

  it("refunds the settled payment by its method and amount, lists the lines and asks a reason", () => {
    // The voided line must not be listed among the refunded ones. The order's amounts are not
    // recomputed from these items, so the text still names 68.200 with 6.200 tax.
    const order = sale({
      items: [line(), line({ id: "i3", productName: "Kerupuk", status: "VOIDED", totalAmount: "3000.00" })],
    });
    const root = open(order);
    const dialog = sheetOf(root);
    expect(dialog?.getAttribute("aria-label")).toBe("Ajukan refund");
    expect(dialog?.className).toBe(layout === "tablet" ? "k-modal" : "sheet");
    expect(text(dialog)).toContain("Ajukan refund#ORD-261228-004 · Tunai");
    expect(text(dialog)).toContain(
      "Refund pembayaran Tunai Rp 68.200, termasuk pajak Rp 6.200. Refund sebagian belum didukung.",
    );
    expect(text(dialog)).toContain("2× Nasi Goreng Spesialikut direfundRp 56.000");
    expect(text(dialog)).not.toContain("Kerupuk");
    expect([...dialog!.querySelectorAll("[data-chip]")].map((c) => text(c))).toEqual([
      "Menu salah",
      "Kualitas",
      "Pelanggan batal",
      "Lainnya",
    ]);
    expect(root.querySelector("#refund-detail")?.getAttribute("placeholder")).toBe(
      "Keterangan tambahan (opsional)",
    );
    const submit = root.querySelector<HTMLButtonElement>("#refund-submit");
    expect([text(submit), submit?.disabled]).toEqual(["Kirim ke Manager", true]);
  });

  // Two payments, 100.000 and 50.000, make up the order of 150.000. The form takes the first and
  // leaves out the tax part, though the order still carries tax, because the refund no longer
  // covers the whole order.
  it("names only the payment it refunds when the order was paid in more than one", () => {
    const order = sale({
      totalAmount: "150000.00",
      payments: [payment({ method: "QRIS", amount: "100000.00" }), payment({ id: "p2", amount: "50000.00" })],
    });
    const dialog = sheetOf(open(order));
    expect(text(dialog)).toContain("Refund pembayaran QRIS Rp 100.000. Refund sebagian belum didukung.");
    expect(text(dialog)).not.toContain("150.000");
    expect(text(dialog)).not.toContain("seluruh pesanan");
  });

  // The order total decides, not the payment: 80.000 is under the 100.000 limit, yet its order of
  // 150.000 needs the Owner. In the second case the total is exactly 100.000 and stays with the
  // Manager.
  it.each([
    ["Rp 80.000 of an order of Rp 150.000", "150000.00", "80000.00", "Owner", "Kirim ke Owner"],
    ["Rp 60.000 of an order of Rp 100.000", "100000.00", "60000.00", "Manager Cabang", "Kirim ke Manager"],
  ])(
    "judges the approver by the order total, naming the payment refunded: %s",
    (name, total, refunded, label, send) => {
      // The second payment fills up the total, 150000 − 80000 = "70000.00", so the order is fully
      // paid. toFixed(2) restores the two-decimal string form that the records use.
      const rest = (Number(total) - Number(refunded)).toFixed(2);
      const order = sale({
        totalAmount: total,
        payments: [payment({ amount: refunded }), payment({ id: "p2", amount: rest })],
      });
      const root = open(order, { reason: "Menu salah", detail: "" });
      expect(text(root.querySelector("#refund-sheet .msg.warn"))).toContain(`Butuh persetujuan ${label}`);
      expect(text(root.querySelector("#refund-submit"))).toBe(send);
      // Cuts the expected amount out of the case name: "Rp 80.000 of an order of Rp 150.000" gives
      // "Rp 80.000".
      expect(text(sheetOf(root))).toContain(`Refund pembayaran Tunai ${name.split(" of ")[0]}`);
    },
  );

  // Both limits from each side: exactly 100.000 is still the Manager's and one cent more is the
  // Owner's. The last sale is small but was settled 25 hours before NOW, so its age alone sends it
  // to the Owner.
  it.each([
    [
      "Rp 100.000 paid an hour ago",
      "100000.00",
      "2026-11-25T09:00:00Z",
      "Manager Cabang",
      "Kirim ke Manager",
    ],
    ["Rp 100.000,01", "100000.01", "2026-11-25T09:00:00Z", "Owner", "Kirim ke Owner"],
    ["Rp 20.000 paid 25 hours ago", "20000.00", "2026-11-24T09:00:00Z", "Owner", "Kirim ke Owner"],
  ])("expects the approver of %s", (_case, total, settledAt, label, send) => {
    const order = sale({ totalAmount: total, payments: [payment({ amount: total, settledAt })] });
    const root = open(order, { reason: "Menu salah", detail: "" });
    const warning = root.querySelector("#refund-sheet .msg.warn");
    expect(text(warning)).toContain(`Butuh persetujuan ${label}`);
    expect(text(warning)).toContain(
      label === "Owner" ? "Di atas Rp 100.000 atau lebih dari 24 jam setelah dibayar." : "Uang dikembalikan",
    );
    const submit = root.querySelector<HTMLButtonElement>("#refund-submit");
    expect([text(submit), submit?.disabled]).toEqual([send, false]);
  });

  // " ab " is four characters long but holds two letters, so surrounding spaces must not help it
  // pass. "Kualitas" needs no detail, and in the last case it is busy that disables the button and
  // changes its label.
  it.each([
    ["'Lainnya' with two letters", { reason: "Lainnya", detail: " ab " }, {}, "Kirim ke Manager", true],
    ["'Lainnya' written out", { reason: "Lainnya", detail: "Salah meja" }, {}, "Kirim ke Manager", false],
    ["a send on its way", { reason: "Kualitas", detail: "" }, { busy: true }, "Mengirim…", true],
  ])("sends %s or not", (_case, sheet, over, label, disabled) => {
    const root = open(sale(), sheet, over);
    const submit = root.querySelector<HTMLButtonElement>("#refund-submit");
    expect([text(submit), submit?.disabled]).toEqual([label, disabled]);
    if (sheet.reason === "Lainnya")
      expect(root.querySelector("#refund-detail")?.getAttribute("placeholder")).toBe("Tulis alasan");
  });

  it("shows the error inside the form, not under the sale", () => {
    const root = open(
      sale(),
      { reason: "Kualitas", detail: "" },
      { error: "Pembayaran ini sudah direfund." },
    );
    // Exactly one error on the whole screen: with the form open, the sale behind it must not
    // repeat the message.
    expect(root.querySelectorAll(".msg.danger")).toHaveLength(1);
    expect(text(root.querySelector("#refund-sheet .msg.danger"))).toBe("Pembayaran ini sudah direfund.");
  });
});

describe.each(LAYOUTS)("figures the server sent unreadable on the %s", (layout) => {
  // The negative amount and "1e3" would pass through Number() as valid numbers, yet they must be
  // drawn as a dash just like "n/a". The time is a word that is no date.
  const odd = payment({
    amount: "n/a",
    tenderedAmount: "-5000.00",
    changeAmount: "1e3",
    settledAt: "kemarin",
  });
  const order = sale({ payments: [odd] });
  // Despite its name this session has the Manager role and the approval grant, which the case with
  // a decision form needs.
  const cashier = { userId: "m1", permissions: ["approval.grant"], roleCode: "MANAGER" };
  // Each case breaks a different record and expects the rest to draw as usual; in the first,
  // finding "#A-013" shows that one bad row does not stop the ones after it.
  it.each([
    [
      "a row's total and paid time",
      { rows: [txRow({ totalAmount: "abc", paidAt: "kemarin" }), ...ROWS.slice(1)] },
      ["#A-012 · Meja 5– · Tunai–Lunas", "#A-013"],
    ],
    [
      "a payment's tendered amount, change and settled time",
      { detail: { order, refunds: [] } },
      ["Uang diterima–", "Kembalian–", "Dikonfirmasi–"],
    ],
    [
      "a request's amount",
      {
        session: cashier,
        detail: { order, refunds: [request({ amount: "??" })] },
        decide: { requestId: "r1", mode: "approve" as const, text: "", externalReference: "" },
      },
      ["– · Kualitas: dingin", "Tunai – keluar dari laci kas hari ini."],
    ],
    [
      "the refunded payment's amount",
      { detail: { order, refunds: [] }, sheet: { reason: "", detail: "" } },
      ["Refund pembayaran Tunai –. Refund sebagian belum didukung."],
    ],
  ])("draws the screen with a dash for %s", (_case, over, says) => {
    const root = transactionsScreen(props({ layout, ...over }));
    for (const part of says) expect(text(root)).toContain(part);
  });
});

describe("the decision on a request", () => {
  // The id differs from the default requester "u9", so this manager may decide a default request.
  const manager = { userId: "m1", permissions: ["approval.grant"], roleCode: "MANAGER" };
  // Draws a sale with a single request on it, seen by the manager. over can swap the session or
  // open the decision form, and order is passed when the payment method matters.
  const draw = (req: RefundRequestRecord, over: Partial<TransactionsScreenProps> = {}, order = sale()) =>
    transactionsScreen(props({ session: manager, detail: { order, refunds: [req] }, ...over }));
  const card = (root: HTMLElement) => root.querySelector<HTMLElement>("[data-refund]")!;

  // In both cases the manager holds the grant, so the missing buttons come from the request
  // itself: who made it, or whose approval it needs.
  it.each([
    [
      "one's own request",
      request({ requestedByUserId: "m1" }),
      "Anda yang mengajukan: Manager lain atau Owner yang memutus.",
    ],
    [
      "an Owner's request",
      request({ approverRole: "OWNER" }),
      "Di atas batas Manager (Rp 100.000) atau lebih dari 24 jam: hanya Owner yang bisa memutus.",
    ],
  ])("explains instead of offering buttons for %s", (_case, req, says) => {
    const c = card(draw(req));
    expect(text(c)).toContain(says);
    expect(c.querySelectorAll("button")).toHaveLength(0);
  });

  // The same request is drawn twice with only the permissions changed, so the grant alone accounts
  // for the buttons.
  it("offers nothing without the grant, and both buttons with it", () => {
    expect(
      card(draw(request(), { session: { ...manager, permissions: [] } })).querySelectorAll("button"),
    ).toHaveLength(0);
    const p = props({ session: manager, detail: { order: sale(), refunds: [request()] } });
    const root = transactionsScreen(p);
    byText(card(root), "Setujui refund")?.click();
    byText(card(root), "Tolak")?.click();
    // Comparing the full call list checks the order, the modes and that each click called back
    // once.
    expect(vi.mocked(p.onDecideOpen).mock.calls).toEqual([
      ["r1", "approve"],
      ["r1", "reject"],
    ]);
  });

  // Cash needs no reference, while any other method needs one and a single space does not count. A
  // note is optional when approving, but a rejection needs at least three letters, so "ab" is
  // refused.
  it.each([
    ["a cash approval", "CASH", "approve", "", "", false, "Tunai Rp 68.200 keluar dari laci kas hari ini."],
    [
      "a QRIS approval without a reference",
      "QRIS",
      "approve",
      "",
      " ",
      true,
      "Isi referensi pengembalian dana (wajib untuk non-tunai).",
    ],
    ["a QRIS approval with a reference", "QRIS", "approve", "", "TRX-9", false, null],
    [
      "a rejection of two letters",
      "CASH",
      "reject",
      "ab",
      "",
      true,
      "Tulis alasan penolakan (minimal 3 huruf).",
    ],
  ])("checks %s", (_case, method, mode, noteText, reference, disabled, says) => {
    const order = sale({ payments: [payment({ method })] });
    const decide = {
      requestId: "r1",
      mode: mode as "approve" | "reject",
      text: noteText,
      externalReference: reference,
    };
    const root = draw(request(), { decide }, order);
    const submit = root.querySelector<HTMLButtonElement>("#refund-decide-submit");
    expect(text(submit)).toBe(mode === "approve" ? "Setujui & kembalikan dana" : "Tolak refund");
    expect(submit?.disabled).toBe(disabled);
    // The reference field belongs to a non-cash approval only. A cash approval and the rejection
    // both have to leave it out.
    expect(root.querySelector("#refund-ext-ref") !== null).toBe(method !== "CASH" && mode === "approve");
    expect(root.querySelector("#refund-decide-text")?.getAttribute("aria-label")).toBe(
      mode === "approve" ? "Catatan persetujuan" : "Alasan penolakan",
    );
    // Null marks the case with no message to look for; it does not check that none is shown.
    if (says !== null) expect(text(card(root))).toContain(says);
  });
});

describe("the list's rows drawn through the render loop's cache", () => {
  it("keeps the rows that did not change; a row whose refund changed shows it as a fresh draw does", () => {
    // One cache serves both draws, since keeping rows depends on what the first draw left in it.
    // Each draw is followed by settle once its nodes are in the page.
    const parts = new DrawCache();
    const root = document.createElement("div");
    document.body.replaceChildren(root);
    root.appendChild(transactionsScreen(props({ parts })));
    parts.settle();
    const rowOf = (id: string) => root.querySelector(`[data-order="${id}"]`);
    // Holds the actual elements of the first draw, to compare with what stands in the page after
    // the second.
    const [o1, o2] = ["o1", "o2"].map(rowOf);

    // The first two row objects are passed on unchanged and only the third is a new object with a
    // refund. The array itself is new, so rows must be compared one by one to be kept.
    const rows = [ROWS[0]!, ROWS[1]!, { ...ROWS[2]!, refund: request({ id: "r3", paymentId: "p3" }) }];
    const next = props({ rows, allRows: rows, parts });
    patchChildren(root, [transactionsScreen(next)]);
    parts.settle();
    expect([rowOf("o1"), rowOf("o2")]).toEqual([o1, o2]);
    // One entry for each row: the earlier drawing of o3 must not stay behind next to its new one.
    expect(parts.size).toBe(3);
    expect(text(rowOf("o3"))).not.toContain("Lunas");
    // A draw with parts set to null goes without the cache and serves as the reference. Equal text
    // means the kept rows have not gone stale.
    expect(root.textContent).toBe(transactionsScreen({ ...next, parts: null }).textContent);

    // A kept row opens its sale through the newest draw's handler.
    (rowOf("o1") as HTMLButtonElement).click();
    // The second props call made a new onOpen mock. Row o1 was built during the first draw, so a
    // handler bound at that time would call the old mock and fail here.
    expect(next.onOpen).toHaveBeenCalledWith("o1");
  });
});
