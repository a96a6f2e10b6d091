// What the cashier reads about an offline sale's send. Texts follow the server's status and
// code only; its own (English) message never reaches an entry.
import { isApiError } from "../api/api-error";

export const RATE_LIMITED_TEXT = "Server membatasi kiriman sementara. Dikirim lagi otomatis.";
export const LATE_SYNC_TEXT = "Masuk kas hari yang sudah ditutup";
export const DEVICE_SEND_ERROR_TEXT = "Terjadi kesalahan di perangkat saat mengirim. Coba lagi.";
export const NO_REASON_TEXT = "perlu diperiksa";

/** Refusals of "/offline-sales/sync" by code. */
export const OFFLINE_REFUSAL_TEXT: Readonly<Record<string, string>> = {
  PRODUCT_NOT_AT_OUTLET: "Ada menu yang bukan menu cabang ini. Hubungi Manager Cabang.",
  PRODUCT_NOT_ACTIVE: "Ada menu yang sudah diarsipkan. Hubungi Manager Cabang.",
  CASHIER_NOT_MEMBER: "Kasir pembuat transaksi bukan lagi anggota cabang ini",
  OUTSIDE_CASH_DAY: "Waktu transaksi di luar kas harian yang sama",
  SESSION_MISMATCH: "Sesi transaksi bukan milik kasir pembuatnya",
  SESSION_TOO_OLD: "Transaksi dibuat terlalu lama setelah kasir masuk. Hubungi Manager Cabang.",
  DEVICE_NOT_ALLOWED: "Perangkat ini tidak terdaftar di cabang transaksi",
  IDEMPOTENCY_KEY_REUSED: "Kunci transaksi ini sudah dipakai untuk data lain. Hubungi Manager Cabang.",
  VALIDATION_ERROR: "Data transaksi ditolak server (isian tidak valid). Hubungi Manager Cabang.",
};

/** The refusal messages of the development mock, the same texts as above for these codes. */
export const SYNC_REFUSALS = {
  DEVICE_NOT_ALLOWED: "Perangkat ini tidak terdaftar di cabang transaksi",
  SESSION_MISMATCH: "Sesi transaksi bukan milik kasir pembuatnya",
  CASHIER_NOT_MEMBER: "Kasir pembuat transaksi bukan lagi anggota cabang ini",
  OUTSIDE_CASH_DAY: "Waktu transaksi di luar kas harian yang sama",
} as const;

/** Why the server holds a sale for a Manager, by reason code. */
export const REVIEW_REASON_TEXT: Readonly<Record<string, string>> = {
  NOT_AVAILABLE: "menu sedang habis atau disembunyikan",
  TOTAL_MISMATCH: "total berbeda dari harga server",
  BEFORE_LAST_SYNC: "lebih lama dari sinkron terakhir",
  OLDER_THAN_72H: "lebih dari 72 jam",
  OTHER_CASHIER: "dikirim dari sesi kasir lain",
};

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The text kept on an entry after a failed send. */
export function offlineSyncErrorText(error: unknown): string {
  if (!isApiError(error)) return DEVICE_SEND_ERROR_TEXT;
  const { status, code } = error;
  if (status === 0) return "Belum terkirim: tidak ada koneksi ke server.";
  if (status === 429) return RATE_LIMITED_TEXT;
  if (status === 401) return "Belum terkirim: sesi berakhir. Dikirim setelah masuk lagi.";
  if (status === 408) return "Server tidak menjawab tepat waktu. Dikirim lagi nanti.";
  if (status >= 500) return "Server sedang bermasalah. Dikirim lagi nanti.";
  if (code === "IDEMPOTENT_REQUEST_IN_PROGRESS") {
    return "Masih diproses server. Dikirim lagi nanti (aman: tidak tercatat dua kali).";
  }
  const refusal = own(OFFLINE_REFUSAL_TEXT, code);
  if (refusal !== undefined) return refusal;
  if (status === 403) return "Ditolak server: tidak diizinkan. Hubungi Manager Cabang.";
  if (status === 404) return "Ditolak server: data tidak ditemukan. Hubungi Manager Cabang.";
  return "Ditolak server. Hubungi Manager Cabang.";
}

/** The texts of the review reasons, once each, in first-seen order; "perlu diperiksa" when none. */
export function reviewReasonsText(reasons: readonly unknown[] | null | undefined): string {
  const texts: string[] = [];
  const seen = new Set<string>();
  for (const reason of reasons ?? []) {
    if (typeof reason !== "string" || seen.has(reason)) continue;
    seen.add(reason);
    const text = own(REVIEW_REASON_TEXT, reason);
    if (text !== undefined) texts.push(text);
  }
  return texts.length === 0 ? NO_REASON_TEXT : texts.join(", ");
}
