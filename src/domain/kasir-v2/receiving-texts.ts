// Labels and refusal texts of stock receiving and damage-photo uploads.
import { isApiError } from "../../api/api-error";
import type { ApiError } from "../../api/api-error";
import { KEY_REUSED_TEXT } from "./error-texts";

export const RECEIPT_CONDITIONS = ["SESUAI", "KURANG", "RUSAK", "LEBIH"] as const;
export type ReceiptCondition = (typeof RECEIPT_CONDITIONS)[number];

export const CONDITION_LABEL: Readonly<Record<ReceiptCondition, string>> = {
  SESUAI: "Sesuai",
  KURANG: "Kurang",
  RUSAK: "Rusak",
  LEBIH: "Lebih",
};

export const CASE_STATUS_LABEL: Readonly<Record<string, string>> = {
  OPEN: "Terbuka",
  WAITING_OWNER: "Menunggu Owner",
  RESOLVED: "Selesai",
};

export const CASE_CONDITION_LABEL: Readonly<Record<string, string>> = {
  KURANG: "Kurang",
  RUSAK: "Rusak",
  LEBIH: "Lebih",
};

export const MAX_PHOTOS = 5;
export const MAX_PHOTO_BYTES = 5000000;
export const PHOTO_TYPES = ["image/jpeg", "image/png", "image/webp"] as const;

export const PHOTO_IN_PROGRESS_TEXT =
  "Foto ini masih diproses server. Tunggu sebentar, lalu kirim ulang (aman: tidak tersimpan dua kali).";
export const PHOTO_KEY_REUSED_TEXT = "Kiriman foto ini bentrok dengan foto lain. Kirim ulang foto ini.";
export const PHOTO_PENDING_LIMIT_TEXT =
  "Terlalu banyak foto yang belum dipakai. Selesaikan penerimaan yang tertunda dulu (foto yang tidak dipakai hilang sendiri setelah beberapa saat), lalu coba lagi.";

const PHOTO_TYPE_TEXT = "Foto harus JPEG, PNG, atau WebP.";
const PHOTO_TOO_LARGE_TEXT = "Foto terlalu besar (maks. 5 MB).";

/** The device's own check of a photo before any upload. */
export function photoProblem(file: { type: string; size: number }): string | null {
  if (!(PHOTO_TYPES as readonly string[]).includes(file.type)) return PHOTO_TYPE_TEXT;
  if (file.size <= 0) return "Foto kosong.";
  if (file.size > MAX_PHOTO_BYTES) return PHOTO_TOO_LARGE_TEXT;
  return null;
}

/** The text of a refused receive call, or null for the general action text. */
export function receiveErrorText(error: unknown): string | null {
  if (!isApiError(error)) return null;
  if (error.status === 409) {
    if (error.code === "IDEMPOTENT_REQUEST_IN_PROGRESS") {
      return "Penerimaan sebelumnya masih diproses. Tunggu sebentar, lalu coba lagi.";
    }
    if (error.code === "IDEMPOTENCY_KEY_REUSED") return KEY_REUSED_TEXT;
    if (error.code === "CONFLICT") {
      return "Surat jalan ini sudah diterima atau tidak lagi dalam perjalanan. Muat ulang daftar.";
    }
  }
  if (error.status === 404) return "Surat jalan tidak ditemukan di cabang ini.";
  if (error.status === 403) return "Hanya Manager Cabang yang bisa menerima kiriman.";
  if (error.code === "BUSINESS_RULE_VIOLATION") {
    return "Isian terima ditolak server: periksa jumlah, kondisi, dan foto tiap bahan, lalu coba lagi.";
  }
  return null;
}

const PHOTO_REASON = /^PHOTO_[A-Z_]+$/;

/** The server's reason code of a refused photo upload ("PHOTO_…"), or null. */
export function photoReasonOf(error: unknown): string | null {
  if (!isApiError(error)) return null;
  const entry = error.details.find((d) => d.path === "reason" && PHOTO_REASON.test(d.message));
  return entry === undefined ? null : entry.message;
}

/** The text of a refused photo upload, or null for the general action text. */
export function photoErrorText(error: unknown): string | null {
  if (!isApiError(error)) return null;
  const reason = photoReasonOf(error);
  if (error.code === "IDEMPOTENT_REQUEST_IN_PROGRESS") return PHOTO_IN_PROGRESS_TEXT;
  if (error.code === "IDEMPOTENCY_KEY_REUSED") return PHOTO_KEY_REUSED_TEXT;
  if (reason === "PHOTO_PENDING_LIMIT") return PHOTO_PENDING_LIMIT_TEXT;
  if (reason === "PHOTO_TOO_LARGE" || error.status === 413) return PHOTO_TOO_LARGE_TEXT;
  if (reason === "PHOTO_EMPTY") return "Foto kosong. Ambil foto lagi.";
  if (reason === "PHOTO_TYPE") return PHOTO_TYPE_TEXT;
  if (reason === "PHOTO_CONTENT_MISMATCH") return "Isi file bukan gambar yang sah. Ambil foto lagi.";
  if (error.status === 409 && error.code === "CONFLICT") return PHOTO_PENDING_LIMIT_TEXT;
  if (error.code === "VALIDATION_ERROR") return "Foto ditolak: harus JPEG, PNG, atau WebP asli, maks. 5 MB.";
  return null;
}

/**
 * Whether a photo's retry reuses its key: after an outcome the server may have kept,
 * the same key lets it recognise the earlier upload; after a clear refusal a new key.
 */
export function photoKeyAfter(error: Pick<ApiError, "status" | "code">): "keep" | "renew" {
  const { status, code } = error;
  if (status === 0 || status >= 500 || status === 429 || status === 401 || status === 408) return "keep";
  if (code === "IDEMPOTENT_REQUEST_IN_PROGRESS") return "keep";
  return "renew";
}
