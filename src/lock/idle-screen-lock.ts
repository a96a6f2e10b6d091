// Covers the signed-in app after a spell without a touch, and opens again with the cashier's PIN
// (checked by the server first, by the device's verifier only when the server cannot answer) or
// with the PIN of a Manager activated on this phone. It never touches the session.
import { formatClock } from "../domain/formats";
import type { ActiveManager, LocalPinStore, ManagerPins } from "./pin-stores";
import type { VaultCheckResult } from "./pin-vault";
import type { UnlockLog } from "./unlock-log";
import type { PinCheckResult, PinVerifier, UnlockSecret } from "./pin-verifier";

export type { PinCheckResult, PinVerifier, UnlockSecret } from "./pin-verifier";
export type { ActiveManager } from "./pin-stores";

/** Five minutes without a touch lock the screen. */
export const SCREEN_LOCK_IDLE_MS = 5 * 60_000;
export const PIN_PATTERN = /^[0-9]{6}$/;
const MANAGER_LOCK_TIME_ZONE = "Asia/Jakarta";

export const ONLINE_REQUIRED =
  "Terkunci 2× saat offline. Buka saat internet kembali, atau minta Manager Cabang membuka dengan PIN-nya.";
export const NO_MANAGER = "Buka kunci saat online / hubungi Manager";
export const OWN_LOCK =
  "Manager tidak dapat membuka kunci miliknya sendiri. Buka saat online atau minta Manager lain.";

export const LOCK_TEXT = {
  pinFormat: "PIN harus 6 angka",
  noPin: "PIN belum dibuat. Buka dengan kata sandi.",
  offlinePassword: "Saat offline, buka kunci dengan PIN.",
  noVerifier: "Tidak ada koneksi, dan PIN belum pernah diperiksa online di perangkat ini.",
  managerOnlineRequired: "PIN Manager ini terlalu sering salah. Manager harus membuka saat online.",
  managerNotActive: "Manager ini belum mengaktifkan buka kunci di HP ini.",
  noDeviceStore: "Buka kunci offline tidak tersedia",
} as const;

export function wrongPinText(remaining: number): string {
  return `PIN salah. Sisa ${remaining} kali coba.`;
}

export function wrongManagerPinText(remaining: number): string {
  return `PIN salah. Sisa ${remaining} dari 5 percobaan, lalu dikunci 15 menit.`;
}

export function managerLockedText(lockedUntil: string): string {
  const ms = Date.parse(lockedUntil);
  const time = Number.isFinite(ms) ? formatClock(new Date(ms), MANAGER_LOCK_TIME_ZONE) : "–";
  return `PIN Manager ini terkunci 15 menit (sampai ${time}).`;
}

export type LockState =
  | { status: "unlocked" }
  | { status: "locked"; remainingAttempts: number | null; error: string | null }
  | { status: "locked-out"; lockedUntil: string }
  | { status: "online-required"; managers: ActiveManager[]; error: string };

export interface LockSession {
  userId: string;
  sessionId: string;
  pinVersion: string | null;
}

/** What the lock needs of the cashier's PIN store. */
export type LockCashierPins = Pick<
  LocalPinStore,
  "unavailableReason" | "remember" | "mirrorServer" | "verify" | "clearOnlineRequired" | "forget"
> & { readonly log: Pick<UnlockLog, "add"> };

/** The verdict of a verifier kept on the device. */
export type DeviceCheckResult = VaultCheckResult;

/** What the lock needs of the Manager PINs. */
export type LockManagerPins = Pick<ManagerPins, "managers" | "verify">;

export interface LockTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface IdleScreenLockOptions {
  verifier: PinVerifier;
  /**
   * The server's current PIN version of a user (undefined when the server names none); rejects
   * when the server cannot tell. Without it the session's version is the one kept.
   */
  pinVersion?: (userId: string) => Promise<string | undefined>;
  local?: LockCashierPins;
  managers?: LockManagerPins;
  idleMs?: number;
  timers?: LockTimers;
  now?: () => number;
}

export type LockListener = (state: LockState) => void;

const platformTimers: LockTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class IdleScreenLock {
  private current: LockState = { status: "unlocked" };
  private started = false;
  private idleTimer: unknown = null;
  private lockoutTimer: unknown = null;
  private lastActivity = 0;
  private inFlight: Promise<LockState> | null = null;
  private session: LockSession | null = null;
  // Counts sign-ins and sign-outs: a check begun for one session never acts on the next one.
  private generation = 0;
  // Counts the checks of a PIN: a late update of the verifier must not undo what one counted.
  private checks = 0;
  private following: Promise<void> = Promise.resolve();
  private readonly listeners: LockListener[] = [];
  private readonly verifier: PinVerifier;
  private readonly pinVersion: ((userId: string) => Promise<string | undefined>) | null;
  private readonly local: LockCashierPins | null;
  private readonly managerPins: LockManagerPins | null;
  private readonly idleMs: number;
  private readonly timers: LockTimers;
  private readonly now: () => number;

  constructor(options: IdleScreenLockOptions) {
    this.verifier = options.verifier;
    this.pinVersion = options.pinVersion ?? null;
    this.local = options.local ?? null;
    this.managerPins = options.managers ?? null;
    this.idleMs = options.idleMs ?? SCREEN_LOCK_IDLE_MS;
    this.timers = options.timers ?? platformTimers;
    this.now = options.now ?? (() => Date.now());
  }

  state(): LockState {
    return this.current;
  }

  subscribe(listener: LockListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at !== -1) this.listeners.splice(at, 1);
    };
  }

  async signedIn(session: LockSession, pin: string | null): Promise<void> {
    this.newSession();
    this.session = session;
    this.cancelLockout();
    this.setState({ status: "unlocked" });
    this.start();
    if (this.local === null) return;
    try {
      if (pin === null) await this.local.forget();
      else await this.local.remember(session, pin, session.pinVersion);
    } catch {
      // Offline unlock stays as it was; the sign-in itself stands.
    }
  }

  async signedOut(): Promise<void> {
    this.stop();
    this.newSession();
    this.session = null;
    this.cancelLockout();
    this.setState({ status: "unlocked" });
    if (this.local !== null) await this.local.forget();
  }

  activity(): void {
    if (this.current.status !== "unlocked") return;
    this.lastActivity = this.now();
    this.schedule();
  }

  check(): void {
    if (!this.started || this.current.status !== "unlocked") return;
    if (this.now() - this.lastActivity >= this.idleMs) this.lock();
    else this.schedule();
  }

  lock(): void {
    this.clearIdle();
    if (this.current.status !== "unlocked") return;
    this.setState({ status: "locked", remainingAttempts: null, error: null });
  }

  stop(): void {
    this.started = false;
    this.clearIdle();
  }

  async offlineUnlock(): Promise<{ available: boolean; reason: string | null }> {
    if (this.local === null) return { available: false, reason: LOCK_TEXT.noDeviceStore };
    const reason = await this.local.unavailableReason();
    return { available: reason === null, reason };
  }

  unlock(secret: UnlockSecret): Promise<LockState> {
    const state = this.current;
    if (state.status === "unlocked") return Promise.resolve(state);
    if (state.status === "locked-out" && Date.parse(state.lockedUntil) > this.now())
      return Promise.resolve(state);
    if ("pin" in secret && !PIN_PATTERN.test(secret.pin)) {
      if (state.status === "online-required") return this.enterOnlineRequired(LOCK_TEXT.pinFormat);
      const kept = state.status === "locked" ? state.remainingAttempts : null;
      this.setState({ status: "locked", remainingAttempts: kept, error: LOCK_TEXT.pinFormat });
      return Promise.resolve(this.current);
    }
    if ("password" in secret && secret.password === "") return Promise.resolve(state);
    if (this.inFlight !== null) return this.inFlight;
    const check = this.verifySecret(secret);
    this.inFlight = check;
    const clear = () => {
      if (this.inFlight === check) this.inFlight = null;
    };
    check.then(clear, clear);
    return check;
  }

  async unlockByManager(managerUserId: string, pin: string): Promise<LockState> {
    const session = this.session;
    if (this.current.status !== "online-required" || session === null) return this.current;
    if (this.managerPins === null || this.local === null) return this.current;
    if (managerUserId === session.userId) {
      try {
        await this.local.log.add({
          kind: "manager",
          userId: managerUserId,
          cashierUserId: session.userId,
          sessionId: session.sessionId,
          result: "refused",
        });
      } catch {
        // The refusal stands whether or not the log could keep it.
      }
      return this.enterOnlineRequired(OWN_LOCK);
    }
    if (!PIN_PATTERN.test(pin)) return this.enterOnlineRequired(LOCK_TEXT.pinFormat);
    const generation = this.generation;
    this.checks += 1;
    const verdict = await this.managerPins.verify(managerUserId, pin, session);
    if (generation !== this.generation) return this.current;
    switch (verdict.kind) {
      case "ok":
        await this.quietly(() => this.local?.clearOnlineRequired(session.userId));
        return this.opened();
      case "wrong":
        return this.enterOnlineRequired(wrongManagerPinText(verdict.remainingAttempts));
      case "locked":
        return this.enterOnlineRequired(managerLockedText(verdict.lockedUntil));
      case "online-required":
        return this.enterOnlineRequired(LOCK_TEXT.managerOnlineRequired);
      case "none":
        return this.enterOnlineRequired(LOCK_TEXT.managerNotActive);
      case "unavailable":
        return this.enterOnlineRequired(verdict.reason);
    }
  }

  private async verifySecret(secret: UnlockSecret): Promise<LockState> {
    this.checks += 1;
    const previous = this.current.status === "locked" ? this.current.remainingAttempts : null;
    const generation = this.generation;
    const session = this.session;
    const result: PinCheckResult = await this.verifier.verify(secret);
    // Signed out or another cashier signed in meanwhile: this answer belongs to nobody here.
    if (generation !== this.generation) return this.current;
    const local = session === null ? null : this.local;
    switch (result.kind) {
      case "ok":
        if (local !== null && session !== null) {
          if ("pin" in secret) {
            await this.quietly(() => local.remember(session, secret.pin, session.pinVersion));
            this.followPinVersion(session, secret.pin, generation);
          } else {
            await this.quietly(() => local.clearOnlineRequired(session.userId));
          }
        }
        return this.opened();
      case "wrong":
        if (local !== null && session !== null) {
          await this.quietly(() =>
            local.mirrorServer(session.userId, { remainingAttempts: result.remainingAttempts }),
          );
        }
        return this.locked(result.remainingAttempts, wrongPinText(result.remainingAttempts));
      case "locked":
        if (local !== null && session !== null) {
          await this.quietly(() => local.mirrorServer(session.userId, { lockedUntil: result.lockedUntil }));
        }
        return this.lockOut(result.lockedUntil);
      case "no-pin":
        return this.locked(previous, LOCK_TEXT.noPin);
      case "unavailable":
        if (result.offline && local !== null && session !== null) {
          return this.checkOffline(local, session, secret, previous);
        }
        return this.locked(previous, result.message);
    }
  }

  /**
   * The PIN may have changed on the server since sign-in, and a verifier under the session's old
   * version is dropped by the next PIN-version sync. The server's version is read once the lock
   * has opened (a stalled network must not keep the cashier out), and the verifier is made again
   * under it when it differs, unless a sign-out or another check came meanwhile: that check's
   * count must not be reset by a late answer.
   */
  private followPinVersion(session: LockSession, pin: string, generation: number): void {
    const read = this.pinVersion;
    const local = this.local;
    if (read === null || local === null) return;
    const checks = this.checks;
    const still = () => generation === this.generation && checks === this.checks;
    this.following = (async () => {
      let version: string | undefined;
      try {
        version = await read(session.userId);
      } catch {
        return;
      }
      if (version === undefined || !still()) return;
      // Later verifiers of this session are made for the same PIN, so they carry it too.
      if (this.session === session) this.session = { ...session, pinVersion: version };
      if (version === session.pinVersion) return;
      await this.quietly(() => local.remember(session, pin, version));
    })();
  }

  /** Resolves once the verifier made at the last online unlock carries the server's version. */
  pinVersionSettled(): Promise<void> {
    return this.following;
  }

  private async checkOffline(
    local: LockCashierPins,
    session: LockSession,
    secret: UnlockSecret,
    previous: number | null,
  ): Promise<LockState> {
    if (!("pin" in secret)) return this.locked(previous, LOCK_TEXT.offlinePassword);
    const generation = this.generation;
    const verdict = await local.verify(session, secret.pin);
    if (generation !== this.generation) return this.current;
    switch (verdict.kind) {
      case "ok":
        return this.opened();
      case "wrong":
        return this.locked(verdict.remainingAttempts, wrongPinText(verdict.remainingAttempts));
      case "locked":
        return this.lockOut(verdict.lockedUntil);
      case "online-required":
        return this.enterOnlineRequired(ONLINE_REQUIRED);
      case "none":
        return this.locked(previous, LOCK_TEXT.noVerifier);
      case "unavailable":
        return this.locked(previous, verdict.reason);
    }
  }

  private async enterOnlineRequired(error: string): Promise<LockState> {
    let managers: ActiveManager[] = [];
    if (this.managerPins !== null) {
      try {
        managers = await this.managerPins.managers();
      } catch {
        managers = [];
      }
    }
    const text = error === ONLINE_REQUIRED && managers.length === 0 ? NO_MANAGER : error;
    this.setState({ status: "online-required", managers, error: text });
    return this.current;
  }

  private newSession(): void {
    this.generation += 1;
    this.inFlight = null;
  }

  private opened(): LockState {
    this.cancelLockout();
    this.setState({ status: "unlocked" });
    this.lastActivity = this.now();
    this.schedule();
    return this.current;
  }

  private locked(remainingAttempts: number | null, error: string | null): LockState {
    this.setState({ status: "locked", remainingAttempts, error });
    return this.current;
  }

  private lockOut(lockedUntil: string): LockState {
    this.cancelLockout();
    const until = Date.parse(lockedUntil);
    const wait = Number.isFinite(until) ? Math.max(0, until - this.now()) : 0;
    this.lockoutTimer = this.timers.setTimeout(() => {
      this.lockoutTimer = null;
      if (this.current.status === "locked-out") this.locked(null, null);
    }, wait);
    this.setState({ status: "locked-out", lockedUntil });
    return this.current;
  }

  private start(): void {
    this.started = true;
    this.lastActivity = this.now();
    this.schedule();
  }

  private schedule(): void {
    this.clearIdle();
    if (!this.started || this.current.status !== "unlocked") return;
    const wait = Math.max(0, this.idleMs - (this.now() - this.lastActivity));
    this.idleTimer = this.timers.setTimeout(() => {
      this.idleTimer = null;
      this.check();
    }, wait);
  }

  private clearIdle(): void {
    if (this.idleTimer !== null) this.timers.clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private cancelLockout(): void {
    if (this.lockoutTimer !== null) this.timers.clearTimeout(this.lockoutTimer);
    this.lockoutTimer = null;
  }

  private async quietly(step: () => Promise<unknown> | undefined): Promise<void> {
    try {
      await step();
    } catch {
      // The server (or the Manager's check) has decided already; the device record follows later.
    }
  }

  private setState(next: LockState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

/** Makes the lock look at its idle time whenever the page becomes visible again. */
export function checkOnResume(
  lock: Pick<IdleScreenLock, "check">,
  source?: {
    addEventListener(type: string, fn: () => void): void;
    removeEventListener(type: string, fn: () => void): void;
    visibilityState?: string;
  },
): () => void {
  const target = source ?? (globalThis as unknown as { document?: typeof source }).document;
  if (target === undefined) return () => undefined;
  const onChange = () => {
    if (target.visibilityState === undefined || target.visibilityState === "visible") lock.check();
  };
  target.addEventListener("visibilitychange", onChange);
  return () => target.removeEventListener("visibilitychange", onChange);
}
