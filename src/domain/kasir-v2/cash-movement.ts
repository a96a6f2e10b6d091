// A cash movement the server refuses as already booked under its reference: what was booked,
// whether it is the entry being saved, and the durable record of a reference in doubt.

import { isApiError } from "../../api/api-error";
import { toCents } from "../money";
import { refusalDetail } from "./refusal-details";

/** Durable-store key of the pending cash reference. */
export const CASH_REF_KEY = "kasir-v2.cash-move-ref";

export type MovementKind = "CASH_IN" | "CASH_OUT";

export interface BookedMovement {
  id: string;
  documentNumber: string | null;
  type: MovementKind | null;
  amount: string | null;
  /** The booked reason when the refusal names it. */
  reason: string | null;
}

/** What the day's movement list says of a movement. */
export interface DayMovement {
  id: string;
  type: string;
  amount: string;
  reason?: string | null;
  documentNumber?: string | null;
}

/** The body just sent. */
export interface SentMovement {
  type: MovementKind;
  amount: string;
  reason: string;
}

export interface PendingCashRef {
  dayId: string;
  ref: string;
}

export type BookedVerdict = "same" | "other" | "unknown";

function nonEmpty(value: string | null): string | null {
  return value === null || value === "" ? null : value;
}

function asType(value: unknown): MovementKind | null {
  return value === "CASH_IN" || value === "CASH_OUT" ? value : null;
}

/** The movement a 409 refusal names as already booked, or null. */
export function bookedMovementOf(error: unknown): BookedMovement | null {
  if (!isApiError(error) || error.status !== 409 || error.details.length === 0) return null;
  const id = nonEmpty(refusalDetail(error, "cashMovementId"));
  if (id === null) return null;
  return {
    id,
    documentNumber: nonEmpty(refusalDetail(error, "documentNumber")),
    type: asType(refusalDetail(error, "type")),
    amount: refusalDetail(error, "amount"),
    reason: refusalDetail(error, "reason"),
  };
}

/** A server amount text as cents, or null for anything that is not one. Never throws. */
export function readCents(text: string | null | undefined): number | null {
  if (typeof text !== "string") return null;
  try {
    return toCents(text);
  } catch {
    return null;
  }
}

export interface BookedVerdictOptions {
  /** The reference came from an earlier run of the app (read from the store at start). */
  earlierRun?: boolean;
}

/**
 * Whether the booked movement is the entry just sent. "same" empties the form as saved, so it
 * needs type, amount and reason to match; where the booked reason is not known it is trusted
 * only for a reference made in this run, for the entry being retried.
 */
export function bookedVerdict(
  booked: BookedMovement,
  body: SentMovement,
  movements: readonly DayMovement[] = [],
  options: BookedVerdictOptions = {},
): BookedVerdict {
  const entry = movements.find((m) => m.id === booked.id);
  let type = booked.type ?? asType(entry?.type);
  if (type === null && booked.documentNumber !== null) {
    if (booked.documentNumber.startsWith("KM-")) type = "CASH_IN";
    else if (booked.documentNumber.startsWith("KK-")) type = "CASH_OUT";
  }
  const amount = booked.amount ?? entry?.amount ?? null;
  if (type === null || amount === null) return "unknown";

  const bookedCents = readCents(amount);
  const sentCents = readCents(body.amount);
  if (type !== body.type || bookedCents === null || sentCents === null || bookedCents !== sentCents) {
    return "other";
  }
  const reason = booked.reason ?? (typeof entry?.reason === "string" ? entry.reason : null);
  if (reason !== null) return reason.trim() === body.reason.trim() ? "same" : "unknown";
  return options.earlierRun === true ? "unknown" : "same";
}

export function alreadyBookedText(documentNumber: string | null | undefined): string {
  return `${documentNumber || "Catatan kas ini"} ternyata sudah tercatat sebelumnya (tidak dicatat dua kali). Periksa daftar kas.`;
}

export function otherEntryText(documentNumber: string | null | undefined): string {
  return `Percobaan sebelumnya tercatat sebagai ${documentNumber || "catatan lain"} dengan jenis/nominal berbeda. Catatan ini BELUM tersimpan: periksa daftar kas, lalu simpan lagi bila memang perlu.`;
}

const REF = /^[A-Za-z0-9._:-]{1,64}$/;

/** The stored pending reference, or null for anything else. Never throws. */
export function parsePendingRef(text: string | null | undefined): PendingCashRef | null {
  if (typeof text !== "string" || text === "") return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed !== "object" || parsed === null) return null;
    const { dayId, ref } = parsed as { dayId?: unknown; ref?: unknown };
    if (typeof dayId !== "string" || typeof ref !== "string" || !REF.test(ref)) return null;
    return { dayId, ref };
  } catch {
    return null;
  }
}
