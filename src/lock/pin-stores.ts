// The two faces of the PIN vault: the signed-in cashier's one slot per branch, and the
// Managers activated on this phone for "Buka oleh Manager".

import type { DurableStore, ManagerCheckResult, ManagerPinCheck, UnlockAuditSender } from "../contracts";
import type { DeviceSecurityBackend } from "./device-security";
import { isPin, PIN_MUST_BE_SIX, PinVault, type ServerPinState, type VaultCheckResult } from "./pin-vault";
import { UnlockLog, type UnlockEvent } from "./unlock-log";

export type { ManagerCheckResult, ManagerPinCheck } from "../contracts";

/** The signed-in session as the stores need it. */
export interface PinSession {
  userId: string;
  /**
   * Null when the caller has no session id to record.
   */
  sessionId: string | null;
}

/**
 * On failure, error is a text to show as it stands: one of the constants here, the vault's reason,
 * or the message of a caught error.
 */
export type ActivationResult = { ok: true } | { ok: false; error: string };

export interface ActiveManager {
  userId: string;
  name: string;
}

export const MANAGER_PIN_WRONG = "PIN Manager salah";
export const MANAGER_PIN_LOCKED = "PIN Manager sedang terkunci. Coba lagi nanti.";
export const NOT_BRANCH_MANAGER = "Pengguna ini bukan Manager Cabang ini";
export const ACTIVATION_NEEDS_ONLINE = "Perlu koneksi internet untuk mengaktifkan buka kunci Manager";
export const CANNOT_STORE = "Tidak dapat disimpan";

/**
 * The key type leaves out "ok" and demands every other result, so a new kind of refusal in
 * ManagerCheckResult does not compile until it has a text here.
 */
const REFUSAL_TEXTS: Readonly<Record<Exclude<ManagerCheckResult["result"], "ok">, string>> = Object.freeze({
  wrong: MANAGER_PIN_WRONG,
  locked: MANAGER_PIN_LOCKED,
  "not-manager": NOT_BRANCH_MANAGER,
  unavailable: ACTIVATION_NEEDS_ONLINE,
});

export interface LocalPinStoreOptions {
  warungId: string;
  store: DurableStore;
  security: DeviceSecurityBackend;
  /** The branch's unlock log; a new one on the same store and branch when absent. */
  log?: UnlockLog;
  /**
   * Goes to the log built here when none is passed in. With a log given it has no effect, and the
   * vault does not receive it.
   */
  now?: () => number;
  iterations?: number;
}

/** The cashier's verifier for offline unlock, and the branch's unlock log. */
export class LocalPinStore {
  readonly log: UnlockLog;
  private readonly vault: PinVault;

  /**
   * Optional settings are spread in only when present, so the log and the vault see no key at all
   * for a missing one and not a key holding undefined.
   */
  constructor(options: LocalPinStoreOptions) {
    this.log =
      options.log ??
      new UnlockLog({
        warungId: options.warungId,
        store: options.store,
        ...(options.now === undefined ? {} : { now: options.now }),
      });
    // The vault gets the same log object that unsentEvents and flushLog read; with a second one,
    // the entries written by verify would not come through this instance.
    this.vault = new PinVault({
      warungId: options.warungId,
      role: "cashier",
      store: options.store,
      security: options.security,
      log: this.log,
      ...(options.iterations === undefined ? {} : { iterations: options.iterations }),
    });
  }

  unavailableReason(): Promise<string | null> {
    return this.vault.unavailableReason();
  }

  has(userId: string): Promise<boolean> {
    return this.vault.has(userId);
  }

  /** Call only after the server accepted this PIN for this session's user. */
  remember(session: PinSession, pin: string, pinVersion?: string | null): Promise<void> {
    // The cashier's record carries a session but no name. A missing pinVersion is stored as null,
    // which later counts as different from whatever version applyPinVersions names for this user.
    return this.vault.remember(
      {
        userId: session.userId,
        sessionId: session.sessionId ?? null,
        name: null,
        pinVersion: pinVersion ?? null,
      },
      pin,
    );
  }

  pinVersionOf(userId: string): Promise<string | null | undefined> {
    return this.vault.pinVersionOf(userId);
  }

  applyPinVersions(versions: Readonly<Record<string, string>>): Promise<string[]> {
    return this.vault.applyPinVersions(versions);
  }

  mirrorServer(userId: string, server: ServerPinState): Promise<void> {
    return this.vault.mirrorServer(userId, server);
  }

  verify(session: PinSession, pin: string): Promise<VaultCheckResult> {
    // The cashier opens their own screen, so the same id is both the user checked and the cashier
    // named in the log entry.
    return this.vault.verify(session.userId, pin, {
      cashierUserId: session.userId,
      sessionId: session.sessionId ?? null,
    });
  }

  clearOnlineRequired(userId: string): Promise<void> {
    return this.vault.clearOnlineRequired(userId);
  }

  /** No offline unlock until the next PIN accepted online. */
  forget(): Promise<void> {
    // Clears the branch's slot whoever owns it, so no user id is needed at sign-out.
    return this.vault.forgetAll();
  }

  unsentEvents(): Promise<UnlockEvent[]> {
    return this.log.unsent();
  }

  flushLog(sender: UnlockAuditSender): Promise<number> {
    return this.log.flush(sender);
  }
}

export interface ManagerPinsOptions {
  warungId: string;
  store: DurableStore;
  security: DeviceSecurityBackend;
  /**
   * Required here, while LocalPinStoreOptions can do without: this class never builds a log of its
   * own.
   */
  log: UnlockLog;
  check: ManagerPinCheck;
  iterations?: number;
}

/** Managers activated on this phone, who may open a locked cashier screen offline. */
export class ManagerPins {
  private readonly vault: PinVault;
  private readonly check: ManagerPinCheck;

  constructor(options: ManagerPinsOptions) {
    this.check = options.check;
    this.vault = new PinVault({
      warungId: options.warungId,
      role: "manager",
      store: options.store,
      security: options.security,
      log: options.log,
      ...(options.iterations === undefined ? {} : { iterations: options.iterations }),
    });
  }

  /** Checks the Manager's PIN online, then keeps a verifier of it. Never rejects. */
  async activate(manager: ActiveManager, pin: string): Promise<ActivationResult> {
    // Availability comes first, so a device that cannot keep a verifier says so before the PIN is
    // judged or the server asked. The catch keeps the promise never to reject.
    try {
      const reason = await this.vault.unavailableReason();
      if (reason !== null) return { ok: false, error: reason };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
    // A malformed PIN ends here, without a request to the server.
    if (!isPin(pin)) return { ok: false, error: PIN_MUST_BE_SIX };

    let answer: ManagerCheckResult;
    try {
      answer = await this.check.verify(manager.userId, pin);
    } catch {
      // A check that throws gives no verdict on the PIN, so it is treated like a missing
      // connection and keeps any earlier verifier.
      answer = { result: "unavailable" };
    }
    if (answer.result !== "ok") {
      // This answer alone makes an earlier verifier obsolete. "wrong", "locked" and "unavailable"
      // say nothing about whether the person is still a Manager of the branch, so they leave it in
      // place.
      if (answer.result === "not-manager") {
        try {
          await this.vault.forget(manager.userId);
        } catch {
          // The refusal text matters more here; a damaged verifier is dropped at its next check.
        }
      }
      // The type rules out a missing text, but a value outside the union could still arrive at run
      // time; the fallback keeps error a string.
      return { ok: false, error: REFUSAL_TEXTS[answer.result] ?? ACTIVATION_NEEDS_ONLINE };
    }

    try {
      // Reached only after the server answered "ok", so no verifier is made from an unconfirmed
      // PIN. sessionId is null because the Manager's record belongs to no signed-in session.
      await this.vault.remember(
        {
          userId: manager.userId,
          sessionId: null,
          name: manager.name,
          pinVersion: answer.pinVersion ?? null,
        },
        pin,
      );
    } catch (error) {
      // The server accepted the PIN but nothing could be stored. The caller gets a failure, since
      // offline unlock would not work on the strength of this call.
      return { ok: false, error: messageOf(error) };
    }
    return { ok: true };
  }

  /** The indexed Managers whose verifier reads valid, in order of activation. */
  async managers(): Promise<ActiveManager[]> {
    // Copies two fields, so activatedAt stays inside this class and is read through
    // lastActivatedAt.
    return (await this.valid()).map((e) => ({ userId: e.userId, name: e.name }));
  }

  async lastActivatedAt(): Promise<string | null> {
    let latest: string | null = null;
    for (const entry of await this.valid()) {
      // Comparing as text works because ISO times in one fixed UTC format sort by time:
      // "2026-11-25T08:01:00.000Z" is greater than "2026-11-25T08:00:00.000Z". Entries without a
      // time are passed over, and with none left the answer is null.
      if (entry.activatedAt !== undefined && (latest === null || entry.activatedAt > latest)) {
        latest = entry.activatedAt;
      }
    }
    return latest;
  }

  /** Keeps only the verifiers of the given Managers (the branch's current ones). */
  async retainOnly(managerUserIds: readonly string[]): Promise<void> {
    const keep = new Set(managerUserIds);
    // Walks the raw index and not valid(), so an entry whose verifier no longer reads valid is
    // removed too. An empty list of ids removes every indexed Manager.
    for (const entry of await this.vault.index()) {
      if (!keep.has(entry.userId)) await this.vault.forget(entry.userId);
    }
  }

  applyPinVersions(versions: Readonly<Record<string, string>>): Promise<string[]> {
    return this.vault.applyPinVersions(versions);
  }

  removeAll(): Promise<void> {
    return this.vault.forgetAll();
  }

  verify(managerUserId: string, pin: string, locked: PinSession): Promise<VaultCheckResult> {
    // The PIN is checked against the Manager's record; the locked session only tells the log whose
    // screen it was.
    return this.vault.verify(managerUserId, pin, {
      cashierUserId: locked.userId,
      sessionId: locked.sessionId ?? null,
    });
  }

  /**
   * An index entry alone does not prove a usable verifier, since the record may have been removed
   * or damaged; has decides. Checking one at a time keeps the index order.
   */
  private async valid() {
    const entries = await this.vault.index();
    const valid = [];
    for (const entry of entries) if (await this.vault.has(entry.userId)) valid.push(entry);
    return valid;
  }
}

/**
 * Turns whatever was thrown into a text that is never empty: new Error("disk full") gives "disk
 * full", while {} or an Error without a message gives CANNOT_STORE.
 */
function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message === "" ? CANNOT_STORE : message;
}

export interface MockManager {
  pin: string;
  warungIds: readonly string[];
  pinVersion?: string | null;
}

/** Development and test stand-in for the server's Manager PIN check. */
export class MockManagerPinCheck implements ManagerPinCheck {
  private readonly managers: ReadonlyMap<string, MockManager>;
  private readonly warungId: string;

  constructor(
    managers: ReadonlyMap<string, MockManager> | Readonly<Record<string, MockManager>>,
    warungId: string,
  ) {
    // A plain object is copied into a Map, so an id such as "constructor" finds no inherited
    // member.
    this.managers = managers instanceof Map ? managers : new Map(Object.entries(managers));
    this.warungId = warungId;
  }

  async verify(managerUserId: string, pin: string): Promise<ManagerCheckResult> {
    const manager = this.managers.get(managerUserId);
    // The branch is checked before the PIN, so a Manager of another branch gets "not-manager" even
    // with the right PIN, as does an unknown id.
    if (manager === undefined || !manager.warungIds.includes(this.warungId)) return { result: "not-manager" };
    if (manager.pin !== pin) return { result: "wrong" };
    return { result: "ok", pinVersion: manager.pinVersion ?? null };
  }
}
