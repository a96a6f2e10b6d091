// The stored shapes of the PIN vault and the exact bytes its seals cover. The seal input is
// rebuilt from the parsed fields on every read, so the same fields always give the same bytes.

export type VaultRole = "cashier" | "manager";

export const PBKDF2_ITERATIONS = 210_000;
export const LOCAL_PIN_MAX_ATTEMPTS = 5;
export const LOCAL_PIN_LOCKOUT_MS = 15 * 60_000;
export const LOCKOUTS_BEFORE_ONLINE = 2;
export const SALT_BYTES = 16;
export const DERIVED_BITS = 512;

/** A running offline lockout, on two clocks. */
export interface PinLockout {
  /** Wall-clock end in ms. */
  wallUntil: number;
  /** Monotonic reading when it began (or was rebased after a restart of the device). */
  elapsedStart: number;
  bootCount: number | null;
}

export interface LockoutState {
  failed: number;
  lock: PinLockout | null;
  consecutive: number;
  onlineRequired: boolean;
}

/** The reset lockout state. */
export const FRESH: Readonly<LockoutState> = Object.freeze({
  failed: 0,
  lock: null,
  consecutive: 0,
  onlineRequired: false,
});

/** Format version 3, fields in stored order. */
export interface PinRecord {
  v: 3;
  role: VaultRole;
  warungId: string;
  userId: string;
  sessionId: string | null;
  name: string | null;
  pinVersion: string | null;
  salt: string;
  iterations: number;
  hash: string;
  savedAt: string;
  failed: number;
  lock: PinLockout | null;
  consecutive: number;
  onlineRequired: boolean;
  seq: number;
  seal: string;
}

export interface PinEpoch {
  seqs: Record<string, number>;
  seal: string;
}

export interface ManagerIndexEntry {
  userId: string;
  name: string;
  activatedAt?: string;
}

const ID = /^[A-Za-z0-9-]{1,64}$/;

export function isUserId(value: unknown): value is string {
  return typeof value === "string" && ID.test(value);
}

export function isPin(value: unknown): value is string {
  return typeof value === "string" && /^[0-9]{6}$/.test(value);
}

export function isRecord(value: unknown): value is PinRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const r = value as Record<string, unknown>;
  return (
    r.v === 3 &&
    (r.role === "cashier" || r.role === "manager") &&
    typeof r.userId === "string" &&
    typeof r.warungId === "string" &&
    typeof r.salt === "string" &&
    typeof r.hash === "string" &&
    typeof r.seal === "string" &&
    typeof r.iterations === "number" &&
    r.iterations >= 1 &&
    typeof r.seq === "number" &&
    typeof r.failed === "number" &&
    typeof r.consecutive === "number" &&
    typeof r.onlineRequired === "boolean"
  );
}

export function isIndexEntry(value: unknown): value is ManagerIndexEntry {
  if (typeof value !== "object" || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    isUserId(e.userId) &&
    typeof e.name === "string" &&
    (e.activatedAt === undefined || typeof e.activatedAt === "string")
  );
}

// Device-integrity tags: they keep a record's seal from ever standing for an epoch's, or the reverse.
const RECORD_TAG = "pinrec";
const EPOCH_TAG = "pinep";

const utf8 = new TextEncoder();

function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

/** The bytes a record's seal covers: every field but the seal, in a fixed order. */
export function recordSealInput(record: Omit<PinRecord, "seal"> | PinRecord): Uint8Array {
  const r = record as unknown as Record<string, unknown>;
  const lock = r.lock;
  // A lock that is neither absent nor an object stands as itself: read as null it would let
  // `"x"` or `0` pass for "no lockout" under the seal, yet reach the vault as a running one.
  let lockPart: unknown = orNull(lock);
  if (typeof lock === "object" && lock !== null) {
    const l = lock as Record<string, unknown>;
    lockPart = [orNull(l.wallUntil), orNull(l.elapsedStart), orNull(l.bootCount)];
  }
  const fields = [
    RECORD_TAG,
    orNull(r.v),
    orNull(r.role),
    orNull(r.warungId),
    orNull(r.userId),
    orNull(r.sessionId),
    orNull(r.name),
    orNull(r.pinVersion),
    orNull(r.salt),
    orNull(r.iterations),
    orNull(r.hash),
    orNull(r.savedAt),
    orNull(r.failed),
    lockPart,
    orNull(r.consecutive),
    orNull(r.onlineRequired),
    orNull(r.seq),
  ];
  return utf8.encode(JSON.stringify(fields));
}

/** The bytes an epoch's seal covers: role, branch and the pairs sorted by user id. */
export function epochSealInput(role: VaultRole, warungId: string, seqs: Record<string, number>): Uint8Array {
  const pairs = Object.entries(seqs).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return utf8.encode(JSON.stringify([EPOCH_TAG, role, warungId, pairs]));
}

/** Equal only when every byte is; the time depends on the length alone. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= (a[i] as number) ^ (b[i] as number);
  return diff === 0;
}

/** PBKDF2 with HMAC-SHA-512 over the PIN's digits, 512 bits, in the platform's crypto. */
export async function derivePin(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey("raw", utf8.encode(pin), "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-512", salt: salt as BufferSource, iterations },
    key,
    DERIVED_BITS,
  );
  return new Uint8Array(bits);
}
