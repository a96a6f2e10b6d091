/*
 * Pins the refund rules from choosing a reason to deciding a request, along with the transaction
 * list filter. Small builders make payments, requests and list rows with defaults, and a case
 * overrides just the fields its rule reads. Many cases sit on the edge of a limit or on the order
 * of checks, where one changed comparison would alter the result. Times are fixed texts and `now`
 * is passed in, so the results do not depend on the clock. The Indonesian texts are compared in
 * full, so rewording one in the rules breaks its case.
 */
import { describe, expect, it } from "vitest";
import type { PaymentRecord, RefundRequestRecord, TransactionRow } from "../../api/kasir-v2/records";
import {
  approverLabel,
  expectedApprover,
  latestRefund,
  refundBlock,
  refundDecision,
  refundProblem,
  refundReasonText,
  refundStatus,
  settledPayment,
} from "./refund-rules";
import { filterTransactions } from "./transactions-filter";

/**
 * `settledAt` follows the status: it is filled only for "SETTLED", so a fixture cannot be unpaid
 * and yet carry a payment time.
 */
function payment(status: string, id = "pay-1"): PaymentRecord {
  return {
    id,
    orderId: "o-1",
    method: "CASH",
    status,
    amount: "74800.00",
    tenderedAmount: null,
    changeAmount: null,
    externalReference: null,
    failureReason: null,
    reconciliationStatus: null,
    createdAt: "2026-12-28T08:00:00.000Z",
    expiresAt: null,
    settledAt: status === "SETTLED" ? "2026-12-28T08:01:00.000Z" : null,
  };
}

function refund(
  status: RefundRequestRecord["status"],
  over: Partial<RefundRequestRecord> = {},
): RefundRequestRecord {
  return {
    id: `rf-${status}`,
    paymentId: "pay-1",
    status,
    approverRole: "MANAGER",
    requestedByUserId: "cashier-1",
    decisionNote: null,
    ...over,
  };
}

describe("reason text and form check", () => {
  // The whole text is capped at 255 characters: "Menu salah: " takes 12, which leaves 243 for the
  // detail. "Lainnya" is left out when a detail follows, so the detail gets all 255; a blank
  // detail leaves the bare reason.
  it.each([
    ["Lainnya", "  salah meja  ", "salah meja"],
    ["Kualitas", "dingin", "Kualitas: dingin"],
    ["Kualitas", "   ", "Kualitas"],
    ["Lainnya", "", "Lainnya"],
    ["Menu salah", "x".repeat(300), `Menu salah: ${"x".repeat(243)}`],
    ["Lainnya", "y".repeat(300), "y".repeat(255)],
  ])("refundReasonText(%j, %j)", (reason, detail, text) => {
    expect(refundReasonText(reason, detail)).toBe(text);
  });

  // A detail is required for "Lainnya" alone, and it is measured after trimming: " ab " has four
  // characters but counts as two.
  it.each([
    ["", "apa saja", "Pilih alasan."],
    ["Lainnya", " ab ", "Tulis alasan (minimal 3 huruf)."],
    ["Lainnya", "abc", null],
    ["Menu salah", "", null],
  ])("refundProblem(%j, %j)", (reason, detail, problem) => {
    expect(refundProblem(reason, detail)).toBe(problem);
  });
});

describe("expectedApprover", () => {
  const now = Date.parse("2026-12-28T12:00:00.000Z");
  // A limit has to be passed, not just reached. 100000.00 is exactly 10000000 cents and stays with
  // the Manager; one sen more goes to the Owner. Against noon on the 28th, a payment at 11:00 the
  // day before is 25 hours old and one at 12:00 is exactly 24. With no payment time, only the
  // total counts.
  it.each<[string, string | null, string]>([
    ["100000.00", "2026-12-28T11:00:00.000Z", "MANAGER"],
    ["100000.01", "2026-12-28T11:00:00.000Z", "OWNER"],
    ["20000.00", "2026-12-27T11:00:00.000Z", "OWNER"],
    ["20000.00", "2026-12-27T12:00:00.000Z", "MANAGER"],
    ["20000.00", null, "MANAGER"],
    ["bukan angka", null, "OWNER"],
  ])("total %s paid at %s goes to %s", (total, settledAt, role) => {
    expect(expectedApprover(total, settledAt, now)).toBe(role);
  });

  it("takes now as a Date or ISO text too", () => {
    expect(expectedApprover("20000.00", "2026-12-27T11:00:00.000Z", new Date(now))).toBe("OWNER");
    // Seen two hours earlier, the same payment is 23 hours old and so stays with the Manager.
    expect(expectedApprover("20000.00", "2026-12-27T11:00:00.000Z", "2026-12-28T10:00:00.000Z")).toBe(
      "MANAGER",
    );
  });

  // Anything but "OWNER" gets the Manager's label, an unknown role such as "X" included.
  it("labels the roles", () => {
    expect([approverLabel("OWNER"), approverLabel("MANAGER"), approverLabel("X")]).toEqual([
      "Owner",
      "Manager Cabang",
      "Manager Cabang",
    ]);
  });
});

describe("payments and requests", () => {
  it("settledPayment is the first settled one", () => {
    const order = { payments: [payment("FAILED", "a"), payment("SETTLED", "b"), payment("SETTLED", "c")] };
    expect(settledPayment(order)?.id).toBe("b");
    expect(settledPayment({ payments: [payment("PENDING")] })).toBeNull();
  });

  // Latest means last by position; no date is compared, so the caller must pass the newest request
  // at the end.
  it("latestRefund is the last of the list", () => {
    expect(latestRefund([refund("REJECTED"), refund("PENDING")])?.status).toBe("PENDING");
    expect(latestRefund([])).toBeNull();
  });

  // Only the last request counts: an earlier "PENDING" followed by "REJECTED" leaves the way open,
  // while "REJECTED" followed by "PENDING" blocks.
  it.each<[string, PaymentRecord | null, RefundRequestRecord[], string | null]>([
    ["not paid", null, [], "Pesanan ini belum lunas."],
    ["no request", payment("SETTLED"), [], null],
    ["rejected before", payment("SETTLED"), [refund("PENDING"), refund("REJECTED")], null],
    [
      "pending at the Owner",
      payment("SETTLED"),
      [refund("REJECTED"), refund("PENDING", { approverRole: "OWNER" })],
      "Refund sudah diajukan dan menunggu Owner.",
    ],
    [
      "pending at a Manager",
      payment("SETTLED"),
      [refund("PENDING")],
      "Refund sudah diajukan dan menunggu Manager Cabang.",
    ],
    ["approved", payment("SETTLED"), [refund("APPROVED")], "Pembayaran ini sudah direfund."],
    ["superseded", payment("SETTLED"), [refund("SUPERSEDED")], "Pembayaran ini sudah direfund."],
  ])("refundBlock: %s", (_name, paid, requests, text) => {
    expect(refundBlock(paid, requests)).toBe(text);
  });

  // A rejection adds its note only when there is one, so the text never ends in a bare colon.
  it.each<[RefundRequestRecord, object]>([
    [
      refund("PENDING", { approverRole: "OWNER" }),
      {
        tone: "warn",
        badge: "Refund ke Owner",
        text: "Menunggu persetujuan Owner (di atas Rp 100.000 atau lebih dari 24 jam).",
      },
    ],
    [
      refund("PENDING"),
      { tone: "warn", badge: "Refund ke Manager", text: "Menunggu persetujuan Manager Cabang." },
    ],
    [
      refund("APPROVED"),
      {
        tone: "ok",
        badge: "Direfund",
        text: "Refund disetujui; uang sudah dikembalikan. Stok tidak dikembalikan otomatis.",
      },
    ],
    [
      refund("SUPERSEDED"),
      { tone: "ok", badge: "Direfund", text: "Pembayaran ini sudah direfund langsung oleh Manager." },
    ],
    [refund("REJECTED"), { tone: "danger", badge: "Refund ditolak", text: "Refund ditolak." }],
    [
      refund("REJECTED", { decisionNote: "sudah dimakan" }),
      { tone: "danger", badge: "Refund ditolak", text: "Refund ditolak: sudah dimakan" },
    ],
  ])("refundStatus %#", (request, view) => {
    expect(refundStatus(request)).toEqual(view);
  });
});

describe("refundDecision", () => {
  const manager = { permissions: ["approval.grant"], userId: "mgr-1", roleCode: "MANAGER" };
  const owner = { permissions: ["approval.grant"], userId: "own-1", roleCode: "OWNER" };
  // The verdicts depend on the order of checks: status and permission first, then the person's own
  // request, then the role. The Owner's own request thus gives "mine" although the role fits, and
  // an unknown requester is not taken for the session's user.
  it.each<[string, RefundRequestRecord, typeof manager, string | null]>([
    ["a Manager, an Owner's request", refund("PENDING", { approverRole: "OWNER" }), manager, "owner-only"],
    [
      "the Owner, their own request",
      refund("PENDING", { approverRole: "OWNER", requestedByUserId: "own-1" }),
      owner,
      "mine",
    ],
    ["the Owner, a cashier's request", refund("PENDING", { approverRole: "OWNER" }), owner, "decide"],
    ["a Manager, a Manager request", refund("PENDING"), manager, "decide"],
    ["no permission", refund("PENDING"), { ...manager, permissions: ["orders.read"] }, null],
    ["already decided", refund("APPROVED"), owner, null],
    ["no requester known", refund("PENDING", { requestedByUserId: null }), manager, "decide"],
  ])("%s", (_name, request, session, verdict) => {
    expect(refundDecision(request, session)).toBe(verdict);
  });
});

describe("filterTransactions", () => {
  function row(orderReference: string, over: Partial<TransactionRow> = {}): TransactionRow {
    return {
      orderId: `o-${orderReference}`,
      paymentId: `p-${orderReference}`,
      orderReference,
      place: { tableName: null, queueNumber: null, serviceType: "DINE_IN" },
      totalAmount: "10000.00",
      method: "CASH",
      paidAt: "2026-12-28T08:00:00.000Z",
      refund: null,
      ...over,
    };
  }
  // Tables "5" and "15" are both here so that a table search matching part of the number would
  // show up as an extra row.
  const rows = [
    row("A-012", {
      place: { tableName: "5", queueNumber: null, serviceType: "DINE_IN" },
      totalAmount: "74800.00",
    }),
    row("A-013", {
      place: { tableName: "15", queueNumber: null, serviceType: "DINE_IN" },
      refund: refund("PENDING"),
    }),
    row("B-001", {
      place: { tableName: null, queueNumber: "Q-07", serviceType: "TAKEAWAY" },
      totalAmount: "12500.50",
    }),
    row("B-002", { refund: refund("REJECTED") }),
  ];
  const refs = (tab: string, search: string) =>
    filterTransactions(rows, tab, search).map((r) => r.orderReference);

  // A bare "5" finds A-012 by its table and B-001 by its amount, 12500.50 being searched as the
  // rounded 12.501, but not table 15. Amounts match with or without the thousands point. The
  // "refund" tab keeps the pending and the rejected request alike, and the search narrows it
  // further.
  it.each<[string, string, string[]]>([
    ["today", "", ["A-012", "A-013", "B-001", "B-002"]],
    ["refund", "", ["A-013", "B-002"]],
    ["today", "#A-012", ["A-012"]],
    ["today", "  a-01 ", ["A-012", "A-013"]],
    ["today", "meja 5", ["A-012"]],
    ["today", "meja5", ["A-012"]],
    ["today", "5", ["A-012", "B-001"]],
    ["today", "meja", []],
    ["today", "q-07", ["B-001"]],
    ["today", "74.800", ["A-012"]],
    ["today", "748", ["A-012"]],
    ["today", "12.501", ["B-001"]],
    ["refund", "meja 15", ["A-013"]],
    ["refund", "a-012", []],
  ])("tab %s, search %j", (tab, search, expected) => {
    expect(refs(tab, search)).toEqual(expected);
  });
});
