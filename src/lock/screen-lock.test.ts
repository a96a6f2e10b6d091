/*
 * Drives ScreenLock through its phases with fake timers and checks the two helpers that connect it
 * to page events. Advancing the timers moves the ticks and the wall clock together, while setting
 * the system time moves the clock alone, as for an app whose timers were paused. The binding tests
 * dispatch plain events on an EventTarget, and the last one joins bindResume to a lock through
 * check().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACTIVITY_EVENTS, bindActivity, bindResume, LOCK_AFTER_MS, ScreenLock } from "./screen-lock";

const MINUTE = 60_000;

describe("ScreenLock", () => {
  let onLock: ReturnType<typeof vi.fn<() => void>>;
  let lock: ScreenLock;

  beforeEach(() => {
    // Fake timers also replace Date, so the platform clock inside the lock reads this time and
    // moves with each advance.
    vi.useFakeTimers({ now: Date.parse("2026-11-25T02:00:00Z") });
    onLock = vi.fn<() => void>();
    lock = new ScreenLock({ onLock });
  });

  afterEach(() => {
    // Stopped while the fake timers are still installed, because the interval handle belongs to
    // them.
    lock.stop();
    vi.useRealTimers();
  });

  it("locks once at the first tick at or after five idle minutes", () => {
    lock.start();
    // With one tick a second, the tick at 299 seconds is still below the limit of 300, and the
    // next one reaches it.
    vi.advanceTimersByTime(4 * MINUTE + 59_000);
    expect(lock.locked).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(lock.phase).toBe("locked");
    expect(onLock).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(30 * MINUTE);
    expect(onLock).toHaveBeenCalledTimes(1);
    // Locking cancels the interval, so no tick is left that could call onLock again.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("counts from the last activity", () => {
    lock.start();
    vi.advanceTimersByTime(4 * MINUTE);
    lock.activity();
    vi.advanceTimersByTime(4 * MINUTE);
    expect(lock.locked).toBe(false);
    // Nine minutes after the start but five after the activity at minute four, so the lock falls
    // due exactly here.
    vi.advanceTimersByTime(MINUTE);
    expect(lock.locked).toBe(true);
  });

  it("ignores taps while locked and counts again from the unlock", () => {
    lock.start();
    vi.advanceTimersByTime(LOCK_AFTER_MS);
    lock.activity();
    lock.check();
    expect(lock.locked).toBe(true);
    vi.advanceTimersByTime(2 * MINUTE);
    lock.unlocked();
    expect(lock.phase).toBe("active");
    vi.advanceTimersByTime(4 * MINUTE + 59_000);
    expect(lock.locked).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(lock.locked).toBe(true);
    expect(onLock).toHaveBeenCalledTimes(2);
  });

  it("locks at once when the app comes back after a long pause with its timer paused", () => {
    lock.start();
    // The platform froze the timers in the background: only the wall clock moved.
    vi.setSystemTime(Date.now() + 10 * MINUTE);
    // Reading the phase does not look at the clock; only a tick or check() compares the idle time.
    expect(lock.locked).toBe(false);
    lock.check();
    expect(lock.locked).toBe(true);
    expect(onLock).toHaveBeenCalledTimes(1);
  });

  it("keeps a locked lock locked on start, and stops from any phase", () => {
    lock.start();
    vi.advanceTimersByTime(LOCK_AFTER_MS);
    lock.start();
    expect(lock.locked).toBe(true);
    lock.stop();
    expect(lock.phase).toBe("stopped");
    // None of these three calls may revive a stopped lock; only start() leaves that phase.
    lock.unlocked();
    lock.activity();
    lock.check();
    expect(lock.phase).toBe("stopped");
    lock.start();
    vi.advanceTimersByTime(LOCK_AFTER_MS - 1000);
    expect(lock.locked).toBe(false);
  });

  it("does not restart the count when started again while counting", () => {
    lock.start();
    vi.advanceTimersByTime(3 * MINUTE);
    lock.start();
    // Five minutes since the first start. Had the second start reset the count, only two would
    // have passed and the lock would stay open.
    vi.advanceTimersByTime(2 * MINUTE);
    expect(lock.locked).toBe(true);
  });

  it("takes its own clock and limits", () => {
    let now = 0;
    // Holds the running interval's task so the test can tick by hand. Clearing empties the list,
    // which makes its length show whether a timer is left.
    const ticks: (() => void)[] = [];
    const own = new ScreenLock({
      onLock,
      tickMs: 50,
      lockAfterMs: 100,
      clock: {
        setInterval: (task, ms) => {
          expect(ms).toBe(50);
          ticks.push(task);
          return ticks.length;
        },
        clearInterval: () => ticks.splice(0),
        now: () => now,
      },
    });
    own.start();
    now = 99;
    ticks[0]?.();
    expect(own.locked).toBe(false);
    now = 100;
    ticks[0]?.();
    expect(own.locked).toBe(true);
    expect(ticks).toHaveLength(0);
  });
});

describe("event binding", () => {
  it("counts every kind of personal input, in the capture phase, until removed", () => {
    const target = new EventTarget();
    const added = vi.spyOn(target, "addEventListener");
    const seen = vi.fn();
    const remove = bindActivity(target, seen);
    for (const name of ACTIVITY_EVENTS) target.dispatchEvent(new Event(name));
    // Not in ACTIVITY_EVENTS, so the count stays at one call for each of the five listed names.
    target.dispatchEvent(new Event("online"));
    expect(seen).toHaveBeenCalledTimes(5);
    expect(added.mock.calls.map((call) => call[2])).toEqual(
      ACTIVITY_EVENTS.map(() => ({ capture: true, passive: true })),
    );
    remove();
    target.dispatchEvent(new Event("keydown"));
    expect(seen).toHaveBeenCalledTimes(5);
  });

  it("calls back on a visibility change only when the page is visible", () => {
    const target = new EventTarget();
    let visible = false;
    const back = vi.fn();
    const remove = bindResume(target, () => visible, back);
    target.dispatchEvent(new Event("visibilitychange"));
    expect(back).not.toHaveBeenCalled();
    visible = true;
    target.dispatchEvent(new Event("visibilitychange"));
    expect(back).toHaveBeenCalledTimes(1);
    remove();
    target.dispatchEvent(new Event("visibilitychange"));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("locks a resumed page before the next tick", () => {
    vi.useFakeTimers({ now: 0 });
    const target = new EventTarget();
    const lock = new ScreenLock({ onLock: () => {} });
    bindResume(
      target,
      () => true,
      () => lock.check(),
    );
    lock.start();
    // Moves only the clock, so no tick runs and the lock can come only from the event.
    vi.setSystemTime(10 * MINUTE);
    target.dispatchEvent(new Event("visibilitychange"));
    expect(lock.locked).toBe(true);
    vi.useRealTimers();
  });
});
