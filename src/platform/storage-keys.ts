// Keys of everything the device keeps. Per-branch records live under
// "vo.kasir.v2.<name>.<warungId>"; a few device-wide keys sit outside that scheme.

/** Fixed prefix of every per-branch key. */
export const STORE_PREFIX = "vo.kasir.v2";

/** Record names of the per-branch keys, by owner. */
export const RECORD_NAMES = {
  /** The "Belum tercetak" queue. */
  printPending: "print-pending",
  /** Offline sales and their number counter. */
  offlineQueue: "offline-queue",
  offlineSeq: "offline-seq",
  /** PIN verifiers, epochs and the Manager index (one manager-verifier key per Manager). */
  pinVerifier: "pin-verifier",
  pinEpoch: "pin-epoch",
  managerVerifier: "manager-verifier",
  managerEpoch: "manager-epoch",
  managerIndex: "manager-index",
  /** Unlock audit log and install id. */
  offlineUnlockLog: "offline-unlock-log",
  deviceId: "device-id",
} as const;

export type RecordName = (typeof RECORD_NAMES)[keyof typeof RECORD_NAMES];

/** Device-wide key of the handled test prints. */
export const PRINTER_TESTS_HANDLED_KEY = "kasir-v2.printer-tests-handled";

/** The controller's own records all begin with this. */
export const CONTROLLER_KEY_PREFIX = "kasir-v2.";

// Only letters, digits and "-": a branch id can then never reach into another record's key.
const WARUNG_ID = /^[A-Za-z0-9-]{1,64}$/;

/** "vo.kasir.v2.<name>.<warungId>"; throws when the branch id could break the scheme. */
export function scopedKey(name: string, warungId: string): string {
  // A missing id must not pass as the text "undefined" or "null".
  if (typeof warungId !== "string" || !WARUNG_ID.test(warungId))
    throw new Error("warungId tidak valid untuk kunci penyimpanan");
  return `${STORE_PREFIX}.${name}.${warungId}`;
}

export interface ParsedArray<T> {
  items: T[];
  /** True when the text was no JSON array or at least one element failed the test. */
  corrupt: boolean;
}

/** Reads a stored list tolerantly; never throws. Null (nothing stored) is an empty, sound list. */
export function parseJsonArray<T>(
  raw: string | null,
  isItem: (value: unknown) => value is T,
): ParsedArray<T> {
  if (raw === null) return { items: [], corrupt: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { items: [], corrupt: true };
  }
  if (!Array.isArray(parsed)) return { items: [], corrupt: true };
  const items: T[] = [];
  for (const element of parsed as unknown[]) {
    let ok = false;
    try {
      ok = isItem(element);
    } catch {
      ok = false;
    }
    if (ok) items.push(element as T);
  }
  return { items, corrupt: items.length !== parsed.length };
}
