// The first-generation app's idle lock. It only counts idle time and says when to lock: it
// cannot end a session and issues nothing, because a cashier's shift may be running underneath.
// Idle time is read from the clock, not counted in ticks, so a platform that paused the timer
// while the app was in the background still locks as soon as it looks again.

/** Five minutes without input. */
export const LOCK_AFTER_MS = 300_000;

const DEFAULT_TICK_MS = 1000;

/** Only input by a person counts: timers, prints and network events never keep the app open. */
export const ACTIVITY_EVENTS: readonly string[] = ["pointerdown", "keydown", "wheel", "scroll", "touchstart"];

/** A repeating timer, its cancel and the current time in milliseconds. */
export interface ScreenLockClock {
  setInterval(task: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export interface ScreenLockOptions {
  /** Called once each time the lock engages. */
  onLock: () => void;
  tickMs?: number;
  lockAfterMs?: number;
  clock?: ScreenLockClock;
}

export type ScreenLockPhase = "stopped" | "active" | "locked";

const platformClock: ScreenLockClock = {
  setInterval: (task, ms) => setInterval(task, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

export class ScreenLock {
  private phaseNow: ScreenLockPhase = "stopped";
  private lastActivity = 0;
  private timer: unknown = null;
  private readonly onLock: () => void;
  private readonly tickMs: number;
  private readonly lockAfterMs: number;
  private readonly clock: ScreenLockClock;

  constructor(options: ScreenLockOptions) {
    this.onLock = options.onLock;
    this.tickMs = options.tickMs ?? DEFAULT_TICK_MS;
    this.lockAfterMs = options.lockAfterMs ?? LOCK_AFTER_MS;
    this.clock = options.clock ?? platformClock;
  }

  get phase(): ScreenLockPhase {
    return this.phaseNow;
  }

  get locked(): boolean {
    return this.phaseNow === "locked";
  }

  /** Signed in: starts counting; a running or engaged lock stays as it is. */
  start(): void {
    if (this.phaseNow !== "stopped") return;
    this.phaseNow = "active";
    this.arm();
  }

  /** Signed out. */
  stop(): void {
    this.cancel();
    this.phaseNow = "stopped";
  }

  /** Input by the person at the counter; nothing while locked, so a tap on the lock form is no way in. */
  activity(): void {
    if (this.phaseNow === "active") this.lastActivity = this.clock.now();
  }

  /** The server accepted the PIN or password: counting again from now. */
  unlocked(): void {
    if (this.phaseNow !== "locked") return;
    this.phaseNow = "active";
    this.arm();
  }

  /** One tick at once, for the return from the background. */
  check(): void {
    this.tick();
  }

  private arm(): void {
    this.cancel();
    this.lastActivity = this.clock.now();
    this.timer = this.clock.setInterval(() => this.tick(), this.tickMs);
  }

  private cancel(): void {
    if (this.timer === null) return;
    this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (this.phaseNow !== "active") return;
    if (this.clock.now() - this.lastActivity < this.lockAfterMs) return;
    this.cancel();
    this.phaseNow = "locked";
    this.onLock();
  }
}

/** Calls `onActivity` on every input event of the target, seen before any handler can stop it. */
export function bindActivity(target: EventTarget, onActivity: () => void): () => void {
  const options: AddEventListenerOptions = { capture: true, passive: true };
  const listener = (): void => onActivity();
  for (const name of ACTIVITY_EVENTS) target.addEventListener(name, listener, options);
  return () => {
    for (const name of ACTIVITY_EVENTS) target.removeEventListener(name, listener, options);
  };
}

/** Calls `onVisible` when the page becomes visible again. */
export function bindResume(target: EventTarget, isVisible: () => boolean, onVisible: () => void): () => void {
  const listener = (): void => {
    if (isVisible()) onVisible();
  };
  target.addEventListener("visibilitychange", listener);
  return () => target.removeEventListener("visibilitychange", listener);
}
