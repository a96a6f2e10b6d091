// The device's sealed PIN verifiers, one vault per role and branch: the cashier's one slot, or
// one record per activated Manager. A per-vault sealed epoch of sequence numbers makes an edited
// field, another user's record or an older copy put back read as tampered.

import type { DurableStore } from "../contracts";
import { parseJsonArray, RECORD_NAMES, scopedKey } from "../platform/storage-keys";
import { WriteChain } from "../platform/write-chain";
import {
  base64ToBytes,
  bytesToBase64,
  type ClockReading,
  type DeviceSecurityBackend,
} from "./device-security";
import {
  constantTimeEqual,
  derivePin,
  epochSealInput,
  FRESH,
  isIndexEntry,
  isPin,
  isRecord,
  isUserId,
  LOCAL_PIN_LOCKOUT_MS,
  LOCAL_PIN_MAX_ATTEMPTS,
  LOCKOUTS_BEFORE_ONLINE,
  PBKDF2_ITERATIONS,
  recordSealInput,
  SALT_BYTES,
  type LockoutState,
  type ManagerIndexEntry,
  type PinLockout,
  type PinRecord,
  type VaultRole,
} from "./pin-records";
import type { UnlockAttempt, UnlockResult } from "./unlock-log";

export * from "./pin-records";

export type VaultLoadResult =
  { kind: "none" } | { kind: "tampered" } | { kind: "ok"; record: PinRecord; confirmed: boolean };

export type VaultCheckResult =
  | { kind: "ok" }
  | { kind: "wrong"; remainingAttempts: number }
  | { kind: "locked"; lockedUntil: string }
  | { kind: "online-required" }
  | { kind: "none" }
  | { kind: "unavailable"; reason: string };

export interface LockWindow {
  locked: boolean;
  /** Wall-clock ms at which the lockout ends on both clocks. */
  until: number;
  /** The lockout restarted on the monotonic clock after a restart of the device, or null. */
  rebased: PinLockout | null;
}

export interface VaultUser {
  userId: string;
  sessionId: string | null;
  name: string | null;
  pinVersion: string | null;
}

/** What the server last said of the user's PIN tries. */
export interface ServerPinState {
  remainingAttempts?: number | null;
  lockedUntil?: string | null;
}

export interface UnlockContext {
  cashierUserId: string;
  sessionId: string | null;
}

/** The part of the unlock log the vault writes to. */
export interface UnlockLogWriter {
  add(attempt: UnlockAttempt): Promise<void>;
}

export interface PinVaultOptions {
  warungId: string;
  role: VaultRole;
  store: DurableStore;
  security: DeviceSecurityBackend;
  log: UnlockLogWriter;
  /** PBKDF2 iterations of new verifiers; `PBKDF2_ITERATIONS` unless a test asks for fewer. */
  iterations?: number;
}

export const INVALID_USER_ID = "userId tidak valid";
export const PIN_MUST_BE_SIX = "PIN harus 6 angka";

function lockoutOf(record: PinRecord): LockoutState {
  return {
    failed: record.failed,
    lock: record.lock ?? null,
    consecutive: record.consecutive,
    onlineRequired: record.onlineRequired,
  };
}

// Own entries only: a valid id such as "constructor" must not read the object's prototype.
function seqOf(seqs: Record<string, number>, userId: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(seqs, userId) ? seqs[userId] : undefined;
}

export class PinVault {
  private readonly warungId: string;
  private readonly role: VaultRole;
  private readonly store: DurableStore;
  private readonly security: DeviceSecurityBackend;
  private readonly log: UnlockLogWriter;
  private readonly iterations: number;
  private readonly chain = new WriteChain();
  private readonly verifierKey: string;
  private readonly epochKey: string;
  private readonly indexKey: string | null;

  constructor(options: PinVaultOptions) {
    this.warungId = options.warungId;
    this.role = options.role;
    this.store = options.store;
    this.security = options.security;
    this.log = options.log;
    this.iterations = options.iterations ?? PBKDF2_ITERATIONS;
    const cashier = options.role === "cashier";
    this.verifierKey = scopedKey(
      cashier ? RECORD_NAMES.pinVerifier : RECORD_NAMES.managerVerifier,
      this.warungId,
    );
    this.epochKey = scopedKey(cashier ? RECORD_NAMES.pinEpoch : RECORD_NAMES.managerEpoch, this.warungId);
    this.indexKey = cashier ? null : scopedKey(RECORD_NAMES.managerIndex, this.warungId);
  }

  static checkId(userId: string): void {
    if (!isUserId(userId)) throw new Error(INVALID_USER_ID);
  }

  unavailableReason(): Promise<string | null> {
    return this.security.unavailableReason();
  }

  async has(userId: string): Promise<boolean> {
    if (!isUserId(userId)) return false;
    return (await this.load(userId)).kind === "ok";
  }

  /** Stores a verifier of a PIN the server has just accepted for this user. */
  async remember(user: VaultUser, pin: string): Promise<void> {
    PinVault.checkId(user.userId);
    if (!isPin(pin)) throw new Error(PIN_MUST_BE_SIX);
    const reason = await this.security.unavailableReason();
    if (reason !== null) throw new Error(reason);
    const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const hash = await this.verifierOf(pin, salt, this.iterations);
    const savedAt = new Date((await this.security.clock()).wallMs).toISOString();
    await this.chain.run(async () => {
      if (this.role === "cashier") {
        const owner = await this.slotOwner();
        if (owner !== null && owner !== user.userId) await this.drop(owner);
      }
      await this.save({
        v: 3,
        role: this.role,
        warungId: this.warungId,
        userId: user.userId,
        sessionId: user.sessionId ?? null,
        name: user.name ?? null,
        pinVersion: user.pinVersion ?? null,
        salt: bytesToBase64(salt),
        iterations: this.iterations,
        hash: bytesToBase64(hash),
        savedAt,
        ...FRESH,
      });
      if (this.indexKey !== null) {
        const rest = (await this.index()).filter((e) => e.userId !== user.userId);
        rest.push({ userId: user.userId, name: user.name ?? user.userId, activatedAt: savedAt });
        await this.store.set(this.indexKey, JSON.stringify(rest));
      }
    });
  }

  /** The activated Managers in order of activation; always empty in the cashier vault. */
  async index(): Promise<ManagerIndexEntry[]> {
    if (this.indexKey === null) return [];
    return parseJsonArray(await this.store.get(this.indexKey), isIndexEntry).items;
  }

  /** Carries the server's count of wrong tries or its lockout over to a valid record. */
  mirrorServer(userId: string, server: ServerPinState): Promise<void> {
    PinVault.checkId(userId);
    return this.chain.run(() =>
      this.updateLock(userId, (record, clock) => {
        const state = lockoutOf(record);
        if (typeof server.lockedUntil === "string") {
          const parsed = Date.parse(server.lockedUntil);
          const serverUntil = Number.isFinite(parsed) ? parsed : 0;
          return {
            ...state,
            failed: 0,
            lock: {
              wallUntil: Math.max(serverUntil, state.lock?.wallUntil ?? 0),
              elapsedStart: clock.elapsedMs,
              bootCount: clock.bootCount,
            },
          };
        }
        const remaining = server.remainingAttempts;
        // Anything but a whole number says nothing; it must never reach the record as NaN.
        if (typeof remaining === "number" && Number.isInteger(remaining)) {
          return { ...state, failed: Math.max(state.failed, LOCAL_PIN_MAX_ATTEMPTS - remaining) };
        }
        return null;
      }),
    );
  }

  clearOnlineRequired(userId: string): Promise<void> {
    PinVault.checkId(userId);
    return this.chain.run(() => this.updateLock(userId, () => ({ ...FRESH })));
  }

  /** The lockout on the stricter of the two clocks; a restart of the device starts its monotonic part over. */
  static window(lock: PinLockout, clock: ClockReading): LockWindow {
    const sameStart =
      typeof lock.bootCount === "number" && typeof clock.bootCount === "number"
        ? lock.bootCount === clock.bootCount
        : clock.elapsedMs >= lock.elapsedStart;
    const rebased: PinLockout | null = sameStart
      ? null
      : { wallUntil: lock.wallUntil, elapsedStart: clock.elapsedMs, bootCount: clock.bootCount };
    const effective = rebased ?? lock;
    const monoLeft = LOCAL_PIN_LOCKOUT_MS - Math.max(0, clock.elapsedMs - effective.elapsedStart);
    const wallLeft = effective.wallUntil - clock.wallMs;
    const left = Math.max(monoLeft, wallLeft);
    return { locked: left > 0, until: clock.wallMs + Math.max(0, left), rebased };
  }

  /** The offline check of a PIN; expected outcomes come in the result, never as a rejection. */
  async verify(userId: string, pin: string, ctx: UnlockContext): Promise<VaultCheckResult> {
    if (!isUserId(userId)) return { kind: "none" };
    return this.chain.run(async (): Promise<VaultCheckResult> => {
      const reason = await this.security.unavailableReason();
      if (reason !== null) return { kind: "unavailable", reason };
      const note = (result: UnlockResult) =>
        this.log.add({
          kind: this.role,
          userId,
          cashierUserId: ctx.cashierUserId,
          sessionId: ctx.sessionId,
          result,
        });

      const loaded = await this.load(userId);
      if (loaded.kind === "none") return { kind: "none" };
      if (loaded.kind === "tampered") {
        await this.drop(userId);
        await note("tampered");
        return { kind: "none" };
      }
      const record = loaded.record;
      if (!loaded.confirmed || record.onlineRequired) {
        await note("online-required");
        return { kind: "online-required" };
      }

      const clock = await this.security.clock();
      let state = lockoutOf(record);
      if (state.lock !== null) {
        const window = PinVault.window(state.lock, clock);
        if (window.locked) {
          if (window.rebased !== null) await this.save({ ...record, lock: window.rebased });
          await note("locked-out");
          return { kind: "locked", lockedUntil: new Date(window.until).toISOString() };
        }
        state = { ...state, failed: 0, lock: null };
      }

      const tries = state.failed + 1;
      // At or past the limit: a count raised from the server's answer can stand above it.
      const locks = tries >= LOCAL_PIN_MAX_ATTEMPTS;
      if (locks) {
        const consecutive = state.consecutive + 1;
        state = {
          failed: 0,
          lock: {
            wallUntil: clock.wallMs + LOCAL_PIN_LOCKOUT_MS,
            elapsedStart: clock.elapsedMs,
            bootCount: clock.bootCount,
          },
          consecutive,
          onlineRequired: state.onlineRequired || consecutive >= LOCKOUTS_BEFORE_ONLINE,
        };
      } else {
        state = { ...state, failed: tries };
      }
      // Counted before the compare, so a try cut off by a stop of the app stays counted.
      await this.save({ ...record, ...state });

      if (await this.matches(record, pin)) {
        await note("unlocked");
        await this.save({ ...record, ...FRESH });
        return { kind: "ok" };
      }
      if (state.onlineRequired) {
        await note("online-required");
        return { kind: "online-required" };
      }
      if (locks && state.lock !== null) {
        await note("locked-out");
        return { kind: "locked", lockedUntil: new Date(state.lock.wallUntil).toISOString() };
      }
      await note("wrong");
      return { kind: "wrong", remainingAttempts: LOCAL_PIN_MAX_ATTEMPTS - tries };
    });
  }

  /** The PIN version of the user's valid record (text or null); undefined without one. */
  async pinVersionOf(userId: string): Promise<string | null | undefined> {
    if (!isUserId(userId)) return undefined;
    const loaded = await this.load(userId);
    return loaded.kind === "ok" ? (loaded.record.pinVersion ?? null) : undefined;
  }

  /** Removes every verifier made for a PIN version other than the server's; gives their ids. */
  async applyPinVersions(versions: Readonly<Record<string, string>>): Promise<string[]> {
    const users: string[] = [];
    if (this.role === "cashier") {
      const owner = await this.slotOwner();
      if (owner !== null) users.push(owner);
    } else {
      for (const entry of await this.index()) users.push(entry.userId);
    }
    const removed: string[] = [];
    for (const userId of users) {
      if (!Object.prototype.hasOwnProperty.call(versions, userId)) continue;
      const current = await this.pinVersionOf(userId);
      if (current === undefined || current === null || current !== versions[userId]) {
        await this.forget(userId);
        removed.push(userId);
      }
    }
    return removed;
  }

  async forget(userId: string): Promise<void> {
    if (!isUserId(userId)) return;
    await this.chain.run(async () => {
      if (this.role === "cashier" && (await this.slotOwner()) !== userId) return;
      await this.drop(userId);
    });
  }

  /** The cashier in the slot (seal not tested), or null; always null in the Manager vault. */
  async slotOwner(): Promise<string | null> {
    if (this.role !== "cashier") return null;
    const raw = await this.store.get(this.verifierKey);
    if (raw === null) return null;
    try {
      const parsed = JSON.parse(raw) as unknown;
      const userId =
        typeof parsed === "object" && parsed !== null ? (parsed as { userId?: unknown }).userId : null;
      return isUserId(userId) ? userId : null;
    } catch {
      return null;
    }
  }

  async forgetAll(): Promise<void> {
    if (this.role === "cashier") {
      await this.chain.run(async () => {
        const owner = await this.slotOwner();
        if (owner !== null) await this.drop(owner);
        else await this.store.remove(this.verifierKey);
      });
      return;
    }
    for (const entry of await this.index()) await this.forget(entry.userId);
    const indexKey = this.indexKey as string;
    await this.chain.run(() => this.store.remove(indexKey));
  }

  private recordKey(userId: string): string {
    return this.role === "cashier" ? this.verifierKey : `${this.verifierKey}.${userId}`;
  }

  private async verifierOf(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
    return this.security.hmac("pepper", await derivePin(pin, salt, iterations));
  }

  private async matches(record: PinRecord, pin: string): Promise<boolean> {
    if (!isPin(pin)) return false;
    try {
      const expected = base64ToBytes(record.hash);
      const actual = await this.verifierOf(pin, base64ToBytes(record.salt), record.iterations);
      return constantTimeEqual(actual, expected);
    } catch {
      return false;
    }
  }

  private async sealOf(bytes: Uint8Array): Promise<string> {
    return bytesToBase64(await this.security.hmac("seal", bytes));
  }

  private async sealOk(bytes: Uint8Array, seal: unknown): Promise<boolean> {
    try {
      if (typeof seal !== "string") return false;
      const expected = base64ToBytes(seal);
      return constantTimeEqual(await this.security.hmac("seal", bytes), expected);
    } catch {
      return false;
    }
  }

  /** The sealed sequence numbers of the vault, or null when missing or broken. */
  private async epoch(): Promise<Record<string, number> | null> {
    try {
      const raw = await this.store.get(this.epochKey);
      if (raw === null) return null;
      const parsed = JSON.parse(raw) as unknown;
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
      const { seqs, seal } = parsed as { seqs?: unknown; seal?: unknown };
      if (typeof seal !== "string" || typeof seqs !== "object" || seqs === null || Array.isArray(seqs))
        return null;
      const kept: Record<string, number> = {};
      for (const [userId, seq] of Object.entries(seqs as Record<string, unknown>)) {
        if (isUserId(userId) && typeof seq === "number") kept[userId] = seq;
      }
      if (!(await this.sealOk(epochSealInput(this.role, this.warungId, kept), seal))) return null;
      return kept;
    } catch {
      return null;
    }
  }

  private async writeEpoch(seqs: Record<string, number>): Promise<void> {
    const seal = await this.sealOf(epochSealInput(this.role, this.warungId, seqs));
    await this.store.set(this.epochKey, JSON.stringify({ seqs, seal }));
  }

  async load(userId: string): Promise<VaultLoadResult> {
    let parsed: unknown;
    try {
      const raw = await this.store.get(this.recordKey(userId));
      if (raw === null) return { kind: "none" };
      parsed = JSON.parse(raw);
    } catch {
      return { kind: "tampered" };
    }
    if (
      !isRecord(parsed) ||
      parsed.userId !== userId ||
      parsed.role !== this.role ||
      parsed.warungId !== this.warungId
    ) {
      return { kind: "tampered" };
    }
    if (!(await this.sealOk(recordSealInput(parsed), parsed.seal))) return { kind: "tampered" };
    const seqs = await this.epoch();
    const known = seqs === null ? undefined : seqOf(seqs, userId);
    if (known !== undefined && parsed.seq < known) return { kind: "tampered" };
    if (seqs !== null && known !== undefined && parsed.seq > known) {
      // The app stopped between the record write and the epoch write: bring the epoch up to it.
      try {
        await this.writeEpoch({ ...seqs, [userId]: parsed.seq });
      } catch {
        // Repaired at the next read or save.
      }
    }
    return { kind: "ok", record: parsed, confirmed: known !== undefined };
  }

  /**
   * The sequence a record still in the store carries, sealed or not. With the epoch lost, it is
   * what keeps the next write above every older copy: starting again at 1 would let a copy
   * with a higher number read as the newest.
   */
  private async storedSeq(userId: string): Promise<number> {
    try {
      const raw = await this.store.get(this.recordKey(userId));
      if (raw === null) return 0;
      const seq = (JSON.parse(raw) as { seq?: unknown } | null)?.seq;
      return typeof seq === "number" && Number.isSafeInteger(seq) && seq > 0 ? seq : 0;
    } catch {
      return 0;
    }
  }

  private async nextSeq(seqs: Record<string, number>, userId: string): Promise<number> {
    return Math.max(seqOf(seqs, userId) ?? 0, await this.storedSeq(userId)) + 1;
  }

  private async save(fields: Omit<PinRecord, "seq" | "seal"> | PinRecord): Promise<void> {
    const seqs = (await this.epoch()) ?? {};
    const seq = await this.nextSeq(seqs, fields.userId);
    const { seal: _seal, seq: _seq, ...rest } = fields as PinRecord;
    const unsealed = { ...rest, seq };
    const record: PinRecord = { ...unsealed, seal: await this.sealOf(recordSealInput(unsealed)) };
    await this.store.set(this.recordKey(fields.userId), JSON.stringify(record));
    await this.writeEpoch({ ...seqs, [fields.userId]: seq });
  }

  private async drop(userId: string): Promise<void> {
    const seqs = (await this.epoch()) ?? {};
    await this.writeEpoch({ ...seqs, [userId]: await this.nextSeq(seqs, userId) });
    await this.store.remove(this.recordKey(userId));
    if (this.indexKey !== null) {
      const entries = await this.index();
      if (entries.some((e) => e.userId === userId)) {
        await this.store.set(this.indexKey, JSON.stringify(entries.filter((e) => e.userId !== userId)));
      }
    }
  }

  private async updateLock(
    userId: string,
    change: (record: PinRecord, clock: ClockReading) => LockoutState | null,
  ): Promise<void> {
    const loaded = await this.load(userId);
    if (loaded.kind !== "ok") return;
    const clock = await this.security.clock();
    const next = change(loaded.record, clock);
    if (next === null) return;
    await this.save({ ...loaded.record, ...next });
  }
}
