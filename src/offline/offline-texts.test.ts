/*
 * Pins the exact wording a cashier reads about an offline sale, at three levels. The first two
 * groups call the text functions directly with tables of errors and reason codes. The last group
 * builds a whole entry with `entry` and checks what `offlineEntryView` makes of it. Expected texts
 * are written out as literals, so a change of wording has to be made here as well. No state is
 * shared between rows.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/api-error";
import type { OfflineEntry } from "./offline-entry";
import { offlineEntryView } from "./offline-entry-view";
import {
  OFFLINE_REFUSAL_TEXT,
  SYNC_REFUSALS,
  offlineSyncErrorText,
  reviewReasonsText,
} from "./offline-texts";

// The order of the checks decides the text when status and code both have one. A 503 with
// `VALIDATION_ERROR` reads as server trouble, because the status is tested before the code is
// looked up. A 403 with `DEVICE_NOT_ALLOWED` gets its own text, because the code table is read
// before the general 403 answer.
describe("offlineSyncErrorText, first rung that fits", () => {
  // Codes without an entry in the table fall through to a general refusal. The code "toString"
  // guards the own-property lookup: plain indexing would find the function inherited from
  // `Object.prototype` and return that instead of a text. Values that are not an `ApiError`, even
  // a bare string, all give the device error text.
  it.each<[unknown, string]>([
    [new Error("boom"), "Terjadi kesalahan di perangkat saat mengirim. Coba lagi."],
    ["not even an error", "Terjadi kesalahan di perangkat saat mengirim. Coba lagi."],
    [new ApiError(0, "NETWORK_ERROR", "x"), "Belum terkirim: tidak ada koneksi ke server."],
    [new ApiError(429, "RATE_LIMITED", "x"), "Server membatasi kiriman sementara. Dikirim lagi otomatis."],
    [new ApiError(401, "UNAUTHORIZED", "x"), "Belum terkirim: sesi berakhir. Dikirim setelah masuk lagi."],
    [new ApiError(408, "TIMEOUT", "x"), "Server tidak menjawab tepat waktu. Dikirim lagi nanti."],
    [new ApiError(502, "UNEXPECTED_RESPONSE", "x"), "Server sedang bermasalah. Dikirim lagi nanti."],
    [new ApiError(503, "VALIDATION_ERROR", "x"), "Server sedang bermasalah. Dikirim lagi nanti."],
    [
      new ApiError(409, "IDEMPOTENT_REQUEST_IN_PROGRESS", "x"),
      "Masih diproses server. Dikirim lagi nanti (aman: tidak tercatat dua kali).",
    ],
    [new ApiError(403, "DEVICE_NOT_ALLOWED", "x"), "Perangkat ini tidak terdaftar di cabang transaksi"],
    [new ApiError(403, "FORBIDDEN", "x"), "Ditolak server: tidak diizinkan. Hubungi Manager Cabang."],
    [new ApiError(404, "NOT_FOUND", "x"), "Ditolak server: data tidak ditemukan. Hubungi Manager Cabang."],
    [new ApiError(409, "CONFLICT", "x"), "Ditolak server. Hubungi Manager Cabang."],
    [new ApiError(422, "toString", "x"), "Ditolak server. Hubungi Manager Cabang."],
    [
      new ApiError(409, "IDEMPOTENCY_KEY_REUSED", "x"),
      "Kunci transaksi ini sudah dipakai untuk data lain. Hubungi Manager Cabang.",
    ],
  ])("%#", (error, text) => {
    // Every `ApiError` above carries the message "x", so an exact match also shows that the
    // server's own message is not passed on.
    expect(offlineSyncErrorText(error)).toBe(text);
  });

  // These codes are all sent with status 422, which has no text of its own, so the answer can come
  // only from the code table.
  it.each([
    ["PRODUCT_NOT_AT_OUTLET", "Ada menu yang bukan menu cabang ini. Hubungi Manager Cabang."],
    ["PRODUCT_NOT_ACTIVE", "Ada menu yang sudah diarsipkan. Hubungi Manager Cabang."],
    ["CASHIER_NOT_MEMBER", "Kasir pembuat transaksi bukan lagi anggota cabang ini"],
    ["OUTSIDE_CASH_DAY", "Waktu transaksi di luar kas harian yang sama"],
    ["SESSION_MISMATCH", "Sesi transaksi bukan milik kasir pembuatnya"],
    ["SESSION_TOO_OLD", "Transaksi dibuat terlalu lama setelah kasir masuk. Hubungi Manager Cabang."],
    ["DEVICE_NOT_ALLOWED", "Perangkat ini tidak terdaftar di cabang transaksi"],
    ["IDEMPOTENCY_KEY_REUSED", "Kunci transaksi ini sudah dipakai untuk data lain. Hubungi Manager Cabang."],
    ["VALIDATION_ERROR", "Data transaksi ditolak server (isian tidak valid). Hubungi Manager Cabang."],
  ])("the refusal %s reads as the cashier sees it", (code, text) => {
    expect(offlineSyncErrorText(new ApiError(422, code, "english"))).toBe(text);
  });

  it("the mock's refusal messages are the table's texts", () => {
    // The loop runs over `SYNC_REFUSALS`, so only the codes listed there are compared. A code that
    // only `OFFLINE_REFUSAL_TEXT` has, such as `SESSION_TOO_OLD`, is not looked at here. Changing
    // one of the two copies alone fails this test.
    for (const [code, text] of Object.entries(SYNC_REFUSALS)) expect(OFFLINE_REFUSAL_TEXT[code]).toBe(text);
  });
});

describe("reviewReasonsText", () => {
  // In the first row 7 is skipped as no string, the second `TOTAL_MISMATCH` as already seen, and
  // `SOMETHING_NEW` has no text, so one text is left. The second row shows that order follows the
  // input and not the table, where `NOT_AVAILABLE` comes first. Empty, unknown and undefined input
  // all end in the same fallback.
  it.each<[unknown[] | undefined, string]>([
    [["TOTAL_MISMATCH", 7, "TOTAL_MISMATCH", "SOMETHING_NEW"], "total berbeda dari harga server"],
    [
      ["OLDER_THAN_72H", "NOT_AVAILABLE", "OLDER_THAN_72H"],
      "lebih dari 72 jam, menu sedang habis atau disembunyikan",
    ],
    [["BEFORE_LAST_SYNC", "OTHER_CASHIER"], "lebih lama dari sinkron terakhir, dikirim dari sesi kasir lain"],
    [[], "perlu diperiksa"],
    [["UNKNOWN"], "perlu diperiksa"],
    [undefined, "perlu diperiksa"],
  ])("%j", (reasons, text) => {
    expect(reviewReasonsText(reasons)).toBe(text);
  });
});

/**
 * The defaults describe a pending sale that was never sent. `over` is spread last and only one
 * level deep, so passing `sale` or `keys` replaces that whole object. `lateSync`, `reviewStatus`
 * and `reviewReasons` stay absent unless a row sets them.
 */
function entry(over: Partial<OfflineEntry>): OfflineEntry {
  return {
    clientId: "c1",
    keys: { order: "kasir-off.c1.order", payment: "kasir-off.c1.payment", settle: "kasir-off.c1.settle" },
    sale: {
      warungId: "w1",
      cashierUserId: "u1",
      sessionId: "s1",
      method: "CASH",
      place: { tableName: null, queueNumber: "OFF-001", serviceType: "TAKEAWAY" },
      items: [{ productId: "p1", quantity: "1", note: null }],
      totalCents: 100,
      tenderedCents: 100,
      label: "#OFF-001 · Takeaway",
      createdAt: "2026-12-28T03:00:00.000Z",
    },
    status: "pending",
    attempts: 0,
    lastError: null,
    syncedAt: null,
    serverOrderId: null,
    ...over,
  };
}

describe("offlineEntryView", () => {
  const LATE = "Masuk kas hari yang sudah ditutup";
  // Rows to keep in mind when changing the view: a failed entry with 0 attempts still shows "Gagal
  // 1×", and a decision other than approved or rejected keeps the waiting badge. The late text
  // stands alone without a full stop, but follows the review reasons as a sentence of its own.
  it.each<[string, Partial<OfflineEntry>, object]>([
    ["pending before any send", {}, { tone: "warn", badge: "Menunggu", detail: null, canRetry: false }],
    [
      "pending after a failed send",
      { lastError: "Belum terkirim: tidak ada koneksi ke server." },
      {
        tone: "warn",
        badge: "Menunggu",
        detail: "Belum terkirim: tidak ada koneksi ke server.",
        canRetry: false,
      },
    ],
    ["syncing", { status: "syncing" }, { tone: "info", badge: "Mengirim…", detail: null, canRetry: false }],
    ["synced", { status: "synced" }, { tone: "ok", badge: "Terkirim", detail: null, canRetry: false }],
    ["synced late", { status: "synced", lateSync: true }, { tone: "ok", badge: "Terkirim", detail: LATE }],
    [
      "review with reasons",
      { status: "review", reviewReasons: ["TOTAL_MISMATCH", "TOTAL_MISMATCH"] },
      {
        tone: "warn",
        badge: "Menunggu Manager",
        detail: "Perlu persetujuan Manager: total berbeda dari harga server.",
      },
    ],
    [
      "review without reasons, late",
      { status: "review", lateSync: true },
      { detail: `Perlu persetujuan Manager: perlu diperiksa. ${LATE}.` },
    ],
    [
      "review rejected",
      { status: "review", reviewStatus: "REJECTED" },
      {
        tone: "danger",
        badge: "Ditolak Manager",
        detail: "Manager menolak transaksi ini. Selisih kas dicatat di kasus selisih kas hari itu.",
        canRetry: false,
      },
    ],
    [
      "review approved, late",
      { status: "review", reviewStatus: "APPROVED", lateSync: true },
      { tone: "ok", badge: "Disetujui Manager", detail: LATE },
    ],
    [
      "review, other decision",
      { status: "review", reviewStatus: "ESCALATED" },
      { badge: "Menunggu Manager" },
    ],
    [
      "failed with no count",
      { status: "failed", attempts: 0, lastError: "Ditolak server. Hubungi Manager Cabang." },
      {
        tone: "danger",
        badge: "Gagal 1×",
        detail: "Ditolak server. Hubungi Manager Cabang.",
        canRetry: true,
      },
    ],
    ["failed three times", { status: "failed", attempts: 3 }, { badge: "Gagal 3×", canRetry: true }],
  ])("%s", (_name, over, view) => {
    // `toMatchObject` compares only the fields a row names, so a row without `canRetry` says
    // nothing about it. A `detail: null` is still checked as exactly null.
    expect(offlineEntryView(entry(over))).toMatchObject(view);
  });
});
