/*
 * Pins the Indonesian line a cashier reads for a failed call, by building errors in memory and
 * comparing the returned text word for word. The first two groups cover the code table and the
 * order in which actionErrorText tries its rules. The refund group then shows what the payment's
 * method changes before that function is reached. The last group sends failures with technical
 * wording through three entry points at once. Nothing here calls a server or changes shared state,
 * so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ApiError, unreadableAnswer } from "../../api/api-error";
import { explain } from "../../ui/legacy-explain";
import { loginErrorText } from "./pin-pad";
import type { ApiErrorDetail } from "../../api/api-error";
import {
  ERROR_CODE_TEXTS,
  KEY_REUSED_TEXT,
  NON_CASH_APPROVAL_TEXT,
  ORDER_PAID_TEXT,
  PARTIAL_REFUND_TEXT,
  PAYMENT_IN_PROGRESS_TEXT,
  REFUND_CASH_DAY_TEXT,
  SERVER_TROUBLE_TEXT,
  SPLIT_REFUND_BLOCKED_TEXT,
  actionErrorText,
  needsNonCashApproval,
  refundErrorText,
} from "./error-texts";

/**
 * The defaults are a code that the table does not hold and a recognisable message, so a case
 * spells out just what its rule reads. If "pesan server" turns up in a result, the error fell
 * through to the server's own message.
 */
const err = (status: number, code = "SOME_CODE", message = "pesan server", details: ApiErrorDetail[] = []) =>
  new ApiError(status, code, message, details);

/**
 * The SPLIT_PENDING sentence is cut in two at the point where the order names go, so a case can
 * put either nothing or " (…)" between the halves.
 */
const SPLIT_PENDING_HEAD =
  "Kas belum bisa ditutup: masih ada pembayaran split yang tunainya sudah diterima tetapi belum selesai";
/**
 * Starts with the full stop, so that head and tail still join into a proper sentence when no order
 * is named.
 */
const SPLIT_PENDING_TAIL =
  ". Selesaikan pembayarannya, atau minta Manager membatalkan split itu, lalu tutup kas.";

describe("the code table", () => {
  // toEqual compares length and order, so a code that is added, dropped, moved or listed twice
  // fails here. The lookup itself goes through a Map and would not notice a move, and for a
  // doubled code it would silently use the later text.
  it("holds the 29 codes in their order", () => {
    expect(ERROR_CODE_TEXTS.map(([code]) => code)).toEqual([
      "CASH_DAY_ALREADY_OPEN",
      "CASH_DAY_CLOSED_TODAY",
      "CASH_DAY_PREVIOUS_OPEN",
      "CASHIER_SHIFT_OPEN",
      "NOTE_REQUIRED",
      "CASH_DAY_NOT_OPEN",
      "RATE_LIMITED",
      "STEP_UP_REQUIRED",
      "PASSWORD_CHANGE_REQUIRED",
      "INVALID_CREDENTIALS",
      "SPLIT_LIMIT",
      "SPLIT_QRIS_LIMIT",
      "AMOUNT_MISMATCH",
      "OVERPAYMENT",
      "PAYMENT_PENDING_EXISTS",
      "APPROVAL_REQUIRED",
      "SPLIT_PENDING",
      "SPLIT_INCOMPLETE",
      "SPLIT_REFUND_NOT_SUPPORTED",
      "PAYMENT_IN_PROGRESS",
      "ORDER_PAID",
      "VOID_REQUEST_PENDING",
      "ALREADY_DECIDED",
      "TABLE_REQUIRED",
      "REFUND_REQUEST_PENDING",
      "REFUND_ALREADY_EXISTS",
      "PARTIAL_REFUND_NOT_SUPPORTED",
      "IDEMPOTENT_REQUEST_IN_PROGRESS",
      "IDEMPOTENCY_KEY_REUSED",
    ]);
  });

  // Rows with a literal fix the wording itself, so a new text must be changed here as well as in
  // the table. Rows with an imported constant prove just that the code leads to that constant.
  it.each([
    ["CASH_DAY_ALREADY_OPEN", "Kas hari ini sudah dibuka kasir lain."],
    ["CASH_DAY_CLOSED_TODAY", "Kas hari ini sudah ditutup."],
    ["CASH_DAY_PREVIOUS_OPEN", "Kas hari sebelumnya belum ditutup. Minta Manager Cabang menutupnya dulu."],
    ["CASHIER_SHIFT_OPEN", "Masih ada shift kasir model lama yang terbuka. Minta Manager Cabang menutupnya."],
    ["NOTE_REQUIRED", "Ada selisih: tulis catatan alasannya."],
    ["CASH_DAY_NOT_OPEN", "Kas tidak sedang dibuka. Buka kas dulu, atau muat ulang lalu coba lagi."],
    ["RATE_LIMITED", "Terlalu banyak permintaan. Tunggu sebentar, lalu coba lagi."],
    ["STEP_UP_REQUIRED", "Aksi ini butuh konfirmasi password."],
    ["PASSWORD_CHANGE_REQUIRED", "Password harus diganti dulu (masuk di web), lalu ulangi aksi ini."],
    ["INVALID_CREDENTIALS", "Password salah."],
    ["SPLIT_LIMIT", "Split terdiri dari 2 sampai 4 bagian."],
    ["SPLIT_QRIS_LIMIT", "Split hanya boleh punya satu bagian QRIS."],
    [
      "AMOUNT_MISMATCH",
      "Jumlah bagian harus sama dengan sisa yang belum dibayar. Muat ulang, lalu coba lagi.",
    ],
    ["OVERPAYMENT", "Nominal melebihi sisa yang belum dibayar. Muat ulang, lalu coba lagi."],
    ["PAYMENT_PENDING_EXISTS", "Masih ada pembayaran yang menunggu. Selesaikan atau batalkan dulu."],
    ["APPROVAL_REQUIRED", "Aksi ini perlu persetujuan Manager Cabang."],
    ["SPLIT_PENDING", SPLIT_PENDING_HEAD + SPLIT_PENDING_TAIL],
    ["SPLIT_INCOMPLETE", "Masih ada bagian split yang belum dibayar. Tagih sisanya dulu."],
    ["SPLIT_REFUND_NOT_SUPPORTED", SPLIT_REFUND_BLOCKED_TEXT],
    ["PAYMENT_IN_PROGRESS", PAYMENT_IN_PROGRESS_TEXT],
    ["ORDER_PAID", ORDER_PAID_TEXT],
    ["VOID_REQUEST_PENDING", "Item ini sudah menunggu persetujuan batal dari Manager. Tunggu keputusannya."],
    ["ALREADY_DECIDED", "Permintaan ini sudah diputus sebelumnya. Layar dimuat ulang."],
    ["TABLE_REQUIRED", "Modul Meja aktif di cabang ini: pilih meja dulu untuk makan di tempat."],
    ["REFUND_REQUEST_PENDING", "Refund untuk pembayaran ini sudah diajukan dan masih menunggu keputusan."],
    ["REFUND_ALREADY_EXISTS", "Pembayaran ini sudah direfund."],
    ["PARTIAL_REFUND_NOT_SUPPORTED", PARTIAL_REFUND_TEXT],
    [
      "IDEMPOTENT_REQUEST_IN_PROGRESS",
      "Permintaan sebelumnya masih diproses. Tunggu sebentar, lalu coba lagi.",
    ],
    ["IDEMPOTENCY_KEY_REUSED", KEY_REUSED_TEXT],
  ])("%s reads its text whatever the status", (code, text) => {
    // The list includes 401, 403, 404, 423 and 500, which have texts of their own further down in
    // actionErrorText, so it proves that a known code is looked up before them. Status 0 is left
    // out because there the no-connection text wins. APPROVAL_REQUIRED keeps its plain text even
    // at 403, since err passes no details here.
    for (const status of [400, 401, 403, 404, 409, 422, 423, 429, 500, 503]) {
      expect(actionErrorText(err(status, code))).toBe(text);
    }
  });
});

describe("actionErrorText rule order", () => {
  // Two entries, so that the "; " between the joined messages shows in the result.
  const details = [
    { path: "items.0.quantity", message: "Jumlah harus lebih dari 0" },
    { path: "note", message: "Catatan terlalu panjang" },
  ];

  // The telling rows are those where two rules match. Status 0 with RATE_LIMITED reads as no
  // connection, so status 0 comes before the code. VALIDATION_ERROR with details reads "not found"
  // at 404 but lists its details at 500, so that rule sits between the two status checks.
  it.each([
    ["a business rule's error", new Error("Pilih meja dulu."), "Pilih meja dulu."],
    ["a thrown text", "sesuatu", "sesuatu"],
    ["a thrown number", 42, "42"],
    [
      "no answer, even with a known code",
      err(0, "RATE_LIMITED"),
      "Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.",
    ],
    ["401 INVALID_CREDENTIALS: the code wins", err(401, "INVALID_CREDENTIALS"), "Password salah."],
    [
      "423 PIN_LOCKED: the server's message",
      err(423, "PIN_LOCKED", "PIN terkunci 15 menit"),
      "PIN terkunci 15 menit",
    ],
    [
      "423 other",
      err(423, "ACCOUNT_LOCKED"),
      "Terlalu banyak password salah. Akun dikunci sementara; coba lagi nanti.",
    ],
    ["401 other", err(401, "TOKEN_EXPIRED"), "Sesi berakhir. Silakan masuk lagi dengan PIN."],
    ["403 other", err(403, "FORBIDDEN"), "Anda tidak diizinkan melakukan ini. Hubungi Manager Cabang."],
    ["404", err(404, "NOT_FOUND"), "Data tidak ditemukan di cabang ini."],
    [
      "VALIDATION_ERROR 404: the status first",
      err(404, "VALIDATION_ERROR", "x", details),
      "Data tidak ditemukan di cabang ini.",
    ],
    [
      "VALIDATION_ERROR with details",
      err(400, "VALIDATION_ERROR", "x", details),
      "Jumlah harus lebih dari 0; Catatan terlalu panjang",
    ],
    [
      "VALIDATION_ERROR 500 with details",
      err(500, "VALIDATION_ERROR", "x", details),
      "Jumlah harus lebih dari 0; Catatan terlalu panjang",
    ],
    [
      "VALIDATION_ERROR without details",
      err(400, "VALIDATION_ERROR", "Body tidak valid"),
      "Body tidak valid",
    ],
    [
      "500 with a table code",
      err(500, "CASH_DAY_NOT_OPEN"),
      "Kas tidak sedang dibuka. Buka kas dulu, atau muat ulang lalu coba lagi.",
    ],
    ["500 with another code", err(502, "BAD_GATEWAY"), "Server sedang bermasalah. Coba lagi sebentar lagi."],
    [
      "429 without RATE_LIMITED",
      err(429, "TOO_MANY", "Coba lagi dalam 30 detik"),
      "Coba lagi dalam 30 detik",
    ],
    ["409 of an unknown code", err(409, "CONFLICT", "Order sudah ada"), "Order sudah ada"],
  ])("%s", (_name, error, text) => {
    // The check for unreadable failures runs ahead of the other rules, so the first three rows
    // also show that an ordinary Error, a string and a number are not mistaken for one.
    expect(actionErrorText(error)).toBe(text);
  });

  // The special text needs both status 403 and a detail whose path is exactly "payment.non_cash".
  // The second and third rows break one of these conditions each and fall back to the general
  // approval text.
  it.each([
    [
      "403 with payment.non_cash",
      err(403, "APPROVAL_REQUIRED", "m", [{ path: "payment.non_cash", message: "x" }]),
      NON_CASH_APPROVAL_TEXT,
      true,
    ],
    [
      "403 without that detail",
      err(403, "APPROVAL_REQUIRED", "m", [{ path: "payment", message: "x" }]),
      "Aksi ini perlu persetujuan Manager Cabang.",
      false,
    ],
    [
      "409 with payment.non_cash",
      err(409, "APPROVAL_REQUIRED", "m", [{ path: "payment.non_cash", message: "x" }]),
      "Aksi ini perlu persetujuan Manager Cabang.",
      false,
    ],
  ])("APPROVAL_REQUIRED %s", (_name, error, text, nonCash) => {
    expect(actionErrorText(error)).toBe(text);
    // The text is chosen by this same predicate, so checking both on one error keeps the message
    // and the answer given to other callers in step.
    expect(needsNonCashApproval(error)).toBe(nonCash);
  });

  // Blank messages are dropped before joining: of three details with an empty second one, two
  // names remain with a single "; " between them. When nothing remains the parentheses go too,
  // along with the space before them.
  it.each([
    [[], ""],
    [
      [
        { path: "a", message: "  " },
        { path: "b", message: "" },
      ],
      "",
    ],
    [[{ path: "a", message: "Pesanan #12 Rp 50.000" }], " (Pesanan #12 Rp 50.000)"],
    [
      [
        { path: "a", message: "Pesanan #12 Rp 50.000" },
        { path: "b", message: " " },
        { path: "c", message: "Pesanan #15 Rp 20.000" },
      ],
      " (Pesanan #12 Rp 50.000; Pesanan #15 Rp 20.000)",
    ],
  ])("SPLIT_PENDING names the orders of %j", (details, named) => {
    // The paths "a", "b" and "c" are arbitrary, because the text is built from the messages alone.
    expect(actionErrorText(err(409, "SPLIT_PENDING", "m", details))).toBe(
      SPLIT_PENDING_HEAD + named + SPLIT_PENDING_TAIL,
    );
  });
});

describe("refundErrorText", () => {
  // The same code gives two answers on a split: at 409 CASH_DAY_NOT_OPEN reads the split text, at
  // 422 the cash-day text. That fixes the split rule to status 409 and places it before the code
  // check. The last three rows match neither refund rule and get the answer of actionErrorText.
  it.each([
    ["any 409 on a split", err(409, "CASH_DAY_NOT_OPEN"), "SPLIT", SPLIT_REFUND_BLOCKED_TEXT],
    ["409 conflict on a split", err(409, "CONFLICT", "x"), "SPLIT", SPLIT_REFUND_BLOCKED_TEXT],
    ["CASH_DAY_NOT_OPEN on cash", err(409, "CASH_DAY_NOT_OPEN"), "CASH", REFUND_CASH_DAY_TEXT],
    ["CASH_DAY_NOT_OPEN 422 on a split", err(422, "CASH_DAY_NOT_OPEN"), "SPLIT", REFUND_CASH_DAY_TEXT],
    ["another refusal", err(409, "REFUND_ALREADY_EXISTS"), "QRIS", "Pembayaran ini sudah direfund."],
    [
      "no answer on a split",
      err(0, "NETWORK_ERROR"),
      "SPLIT",
      "Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.",
    ],
    ["a rule's error", new Error("Alasan wajib diisi."), "SPLIT", "Alasan wajib diisi."],
  ])("%s", (_name, error, method, text) => {
    expect(refundErrorText(error, { method })).toBe(text);
  });
});

describe("failures whose own words are not the cashier's", () => {
  // Each one once reached a screen in English.
  it.each<[string, unknown]>([
    ["an answer the app could not read", unreadableAnswer("home tax rate")],
    ["a 200 without the success envelope", err(200, "UNEXPECTED_RESPONSE", "Unexpected response (200)")],
    ["an order answer without an id", unreadableAnswer("order without an id")],
    ["a record the code could not read", new TypeError("Cannot read properties of null (reading 'offline')")],
    ["a server amount no money text", new Error("Not a money amount: 1e308")],
    ["a server time no instant", new Error("Invalid time: kemarin")],
    ["a zone the platform does not know", new RangeError("Invalid time zone specified: Mars/Olympus")],
  ])("%s reads the server-trouble text on every road", (_case, error) => {
    // Comparing the three results as one array shows in a failure which road differs. The
    // UNEXPECTED_RESPONSE row has status 200 and a code outside the table, so without the early
    // check its English message would be returned as it stands; the plain errors would likewise
    // pass as a business rule's text. The third expectation is written out, so it also fixes the
    // wording behind SERVER_TROUBLE_TEXT.
    expect([actionErrorText(error), loginErrorText(error, "Asia/Jakarta"), explain(error)]).toEqual([
      SERVER_TROUBLE_TEXT,
      SERVER_TROUBLE_TEXT,
      "Server sedang bermasalah. Coba lagi sebentar lagi.",
    ]);
  });
});
