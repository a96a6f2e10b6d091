// The one line of Indonesian that the cashier sees for a failed server call.
import { isApiError, isUnreadableFailure } from "../../api/api-error";
import type { ApiError } from "../../api/api-error";
import type { PaymentRecord } from "../../api/kasir-v2/records";

export { endsSession, isKeyReused, isUncertain, keyIsSpent } from "../key-rules";

/**
 * The code table has no entry for this text, so actionErrorText does not pick it by code; a caller
 * has to choose it.
 */
export const SPLIT_CANCEL_MANAGER_TEXT =
  "Split ini sudah menerima uang tunai. Hanya Manager Cabang yang bisa membatalkannya (uang dikembalikan sebagai kas keluar). Minta Manager.";
/**
 * Takes the place of APPROVAL_REQUIRED_TEXT when needsNonCashApproval holds for the error.
 */
export const NON_CASH_APPROVAL_TEXT =
  "Pembayaran non-tunai di cabang ini perlu persetujuan Manager Cabang. Minta Manager menyetujui pembayaran ini, lalu coba lagi.";
export const PAYMENT_IN_PROGRESS_TEXT =
  "Pesanan ini sedang dibayar (ada pembayaran yang belum selesai). Selesaikan atau batalkan pembayaran itu dulu, lalu coba lagi.";
export const ORDER_PAID_TEXT =
  "Pesanan ini sudah lunas, jadi tidak bisa diubah lagi. Untuk mengembalikan uang, ajukan refund dari menu Transaksi.";
/**
 * Shown for its own code and, through refundErrorText, for a 409 of whatever code on a split
 * payment, so the wording has to fit both uses.
 */
export const SPLIT_REFUND_BLOCKED_TEXT =
  "Refund split belum didukung: pembayaran ini dibayar dengan beberapa metode (KI-48). Hubungi Manager Cabang; refund split menunggu keputusan pemilik usaha.";
export const PARTIAL_REFUND_TEXT =
  "Refund sebagian belum didukung: hanya refund seluruh pesanan yang bisa diajukan.";
/**
 * Replaces the table's general CASH_DAY_NOT_OPEN text when the failed action was a refund.
 */
export const REFUND_CASH_DAY_TEXT = "Buka kas dulu untuk mengeluarkan tunai refund.";
export const ORDER_REF_LOST_TEXT =
  'Pesanan ini sudah tercatat di server, tetapi tidak ditemukan di daftar 12 jam terakhir. Periksa menu Pesanan dulu; bila memang belum ada, tekan "Mulai pesanan baru".';
/**
 * The text says that the status is being reloaded, but this module just returns strings; the
 * reload is up to the caller that shows it.
 */
export const KEY_REUSED_TEXT =
  "Permintaan sebelumnya mungkin sudah tersimpan. Status dimuat ulang dulu; periksa, lalu coba lagi bila perlu.";

export const NO_CONNECTION_TEXT = "Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.";
export const ACCOUNT_LOCKED_TEXT = "Terlalu banyak password salah. Akun dikunci sementara; coba lagi nanti.";
export const SESSION_ENDED_TEXT = "Sesi berakhir. Silakan masuk lagi dengan PIN.";
export const FORBIDDEN_TEXT = "Anda tidak diizinkan melakukan ini. Hubungi Manager Cabang.";
export const NOT_FOUND_TEXT = "Data tidak ditemukan di cabang ini.";
/**
 * Serves two rules in actionErrorText: a failure that isUnreadableFailure recognises, whatever its
 * status, and a status of 500 or more that no earlier rule has claimed.
 */
export const SERVER_TROUBLE_TEXT = "Server sedang bermasalah. Coba lagi sebentar lagi.";
export const APPROVAL_REQUIRED_TEXT = "Aksi ini perlu persetujuan Manager Cabang.";

/**
 * Puts the detail messages into the middle of the sentence: "Pesanan #12 Rp 50.000" and "Pesanan
 * #15 Rp 20.000" become " (Pesanan #12 Rp 50.000; Pesanan #15 Rp 20.000)" right after "belum
 * selesai".
 */
function splitPendingText(error: ApiError): string {
  // Trimming serves the blank test alone; a message that is kept goes in with its own spacing.
  const named = error.details.map((d) => d.message).filter((m) => m.trim() !== "");
  // The leading space belongs to the optional part, so without names the sentence closes as
  // "selesai." with no gap before the full stop.
  const detail = named.length > 0 ? ` (${named.join("; ")})` : "";
  return `Kas belum bisa ditutup: masih ada pembayaran split yang tunainya sudah diterima tetapi belum selesai${detail}. Selesaikan pembayarannya, atau minta Manager membatalkan split itu, lalu tutup kas.`;
}

/** Each server code with its text; the code alone decides, whatever the status. */
export const ERROR_CODE_TEXTS: ReadonlyArray<
  readonly [code: string, text: string | ((e: ApiError) => string)]
> = [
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
  ["AMOUNT_MISMATCH", "Jumlah bagian harus sama dengan sisa yang belum dibayar. Muat ulang, lalu coba lagi."],
  ["OVERPAYMENT", "Nominal melebihi sisa yang belum dibayar. Muat ulang, lalu coba lagi."],
  ["PAYMENT_PENDING_EXISTS", "Masih ada pembayaran yang menunggu. Selesaikan atau batalkan dulu."],
  ["APPROVAL_REQUIRED", (e) => (needsNonCashApproval(e) ? NON_CASH_APPROVAL_TEXT : APPROVAL_REQUIRED_TEXT)],
  ["SPLIT_PENDING", splitPendingText],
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
];

/**
 * Built once when the module loads, so it must stand below the array. For a code listed twice the
 * later entry would win. The APPROVAL_REQUIRED entry can refer to needsNonCashApproval before its
 * definition because function declarations are hoisted.
 */
const CODE_TEXT = new Map(ERROR_CODE_TEXTS);

/** The branch requires a Manager's approval of non-cash payments. */
export function needsNonCashApproval(error: unknown): boolean {
  // isApiError goes first so that a thrown value of another kind gives false before its fields are
  // read. The path must match exactly: "payment" alone is not enough.
  return (
    isApiError(error) &&
    error.status === 403 &&
    error.code === "APPROVAL_REQUIRED" &&
    error.details.some((d) => d.path === "payment.non_cash")
  );
}

/** The cashier's text for any failure of a foreground action or background load. */
export function actionErrorText(error: unknown): string {
  // Has to come first. Some of these failures are plain errors, whose technical message the next
  // rule would show to the cashier, and others are API errors with a status that no rule below
  // handles.
  if (isUnreadableFailure(error)) return SERVER_TROUBLE_TEXT;
  if (!isApiError(error)) {
    // Business rules throw errors whose message already is the cashier's text.
    return error instanceof Error ? error.message : String(error);
  }
  // Status 0 stands for no answer from the server, so it outranks the code: status 0 with
  // RATE_LIMITED still reads as no connection.
  if (error.status === 0) return NO_CONNECTION_TEXT;
  // The code goes before the remaining status rules because it is more precise: 401 with
  // INVALID_CREDENTIALS reads "Password salah." and not that the session ended.
  const byCode = CODE_TEXT.get(error.code);
  // An entry that is a function receives the error, since its text depends on the status or the
  // details.
  if (byCode !== undefined) return typeof byCode === "string" ? byCode : byCode(error);
  // PIN_LOCKED is let through to the last line, where the server's own message is returned, for
  // example "PIN terkunci 15 menit".
  if (error.status === 423 && error.code !== "PIN_LOCKED") return ACCOUNT_LOCKED_TEXT;
  if (error.status === 401) return SESSION_ENDED_TEXT;
  if (error.status === 403) return FORBIDDEN_TEXT;
  if (error.status === 404) return NOT_FOUND_TEXT;
  // Stands before the 500 rule, so a 500 with details still names what is wrong with the input.
  // Without details the error moves on, and a 400 ends with the server's message.
  if (error.code === "VALIDATION_ERROR" && error.details.length > 0) {
    return error.details.map((d) => d.message).join("; ");
  }
  if (error.status >= 500) return SERVER_TROUBLE_TEXT;
  // What is left, such as a 409 with an unknown code or a 429 without RATE_LIMITED, shows the
  // server's message word for word.
  return error.message;
}

/** The text of a failed refund request or refund decision on this payment. */
export function refundErrorText(error: unknown, payment: Pick<PaymentRecord, "method">): string {
  if (isApiError(error)) {
    // Checked before the code, so a split refused at 409 with CASH_DAY_NOT_OPEN reads that split
    // refunds are blocked; opening the cash day would not help there.
    if (error.status === 409 && payment.method === "SPLIT") return SPLIT_REFUND_BLOCKED_TEXT;
    if (error.code === "CASH_DAY_NOT_OPEN") return REFUND_CASH_DAY_TEXT;
  }
  // Errors that are not API errors land here too, so a business rule's message is shown unchanged.
  return actionErrorText(error);
}
