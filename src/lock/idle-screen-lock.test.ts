/*
 * Pins the screen lock's behaviour: locking after idle time, unlocking by the server's check, by
 * the device when offline or by a Manager, and changing cashiers while work is still running. The
 * cases drive one IdleScreenLock through its public calls and compare the states it returns.
 * Verifier, device store, Manager PINs, timers and wall clock are passed in as fakes with scripted
 * answers. Recorded calls show which of them was asked, in what order and with whose PIN.
 */
import { describe, expect, it, vi } from "vitest";
import {
  IdleScreenLock,
  SCREEN_LOCK_IDLE_MS,
  type DeviceCheckResult,
  type LockCashierPins,
  type LockManagerPins,
  type LockSession,
  type LockState,
} from "./idle-screen-lock";
import type { PinCheckResult, PinVerifier, UnlockSecret } from "./pin-verifier";

// The texts as the cashier reads them, written out so that a changed word fails here.
const NO_MANAGER = "Buka kunci saat online / hubungi Manager";
/**
 * Shown when the phone has Managers to choose from; NO_MANAGER takes its place when the list is
 * empty.
 */
const ONLINE_REQUIRED =
  "Terkunci 2× saat offline. Buka saat internet kembali, atau minta Manager Cabang membuka dengan PIN-nya.";
/**
 * Shown when the locked cashier picks their own name from the Manager list.
 */
const OWN_LOCK =
  "Manager tidak dapat membuka kunci miliknya sendiri. Buka saat online atau minta Manager lain.";

/**
 * The PIN version here is the one the device's verifier is stored under until the server names
 * another.
 */
const SESSION: LockSession = { userId: "cashier-1", sessionId: "sess-1", pinVersion: "v1" };

/**
 * A wall clock that moves only through advance, so no case waits in real time. It starts at 01:00
 * UTC, which the lockout times further down build on.
 */
function clock(start = Date.parse("2026-12-28T01:00:00Z")) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/** Timers run by hand so the wall clock and the timer can drift apart, as in a paused web view. */
function manualTimers() {
  let next = 1;
  // Holds the armed timers by id, so that clearing one really stops it from firing.
  const pending = new Map<number, { fn: () => void; ms: number }>();
  return {
    timers: {
      setTimeout: (fn: () => void, ms: number) => {
        const id = next++;
        pending.set(id, { fn, ms });
        return id;
      },
      clearTimeout: (id: unknown) => void pending.delete(id as number),
    },
    // Fires every armed timer whatever its wait and without moving the clock; a case advances the
    // clock itself first. The map is emptied before the callbacks run, so a timer armed by a
    // callback stays pending for the next round.
    fireAll() {
      const due = [...pending.entries()];
      pending.clear();
      for (const [, t] of due) t.fn();
    },
    // The waits still pending, which show both that a timer is armed and for how long.
    waits: () => [...pending.values()].map((t) => t.ms),
  };
}

/**
 * Gives the answers in the order listed, one per check. Once they run out it reports an
 * unavailable server that is not offline, so an unplanned check neither unlocks nor turns to the
 * device.
 */
function scriptedVerifier(...answers: PinCheckResult[]) {
  const calls: UnlockSecret[] = [];
  const verifier: PinVerifier & { calls: UnlockSecret[] } = {
    calls,
    verify: vi.fn(async (secret: UnlockSecret): Promise<PinCheckResult> => {
      // Noted before the answer is taken, so the list counts every request that reached the
      // verifier.
      calls.push(secret);
      return answers.shift() ?? { kind: "unavailable", message: "x", offline: false };
    }),
  };
  return verifier;
}

/**
 * Writes each call into one list as text, with the user and PIN where there are any, so a case can
 * compare order and arguments together. Log events go to a list of their own.
 */
function fakeLocal(verdicts: DeviceCheckResult[] = []) {
  const events: unknown[] = [];
  const local: LockCashierPins & { calls: string[]; events: unknown[] } = {
    calls: [],
    events,
    unavailableReason: async () => null,
    remember: async (s, pin) => void local.calls.push(`remember:${s.userId}:${pin}`),
    mirrorServer: async (id, server) => void local.calls.push(`mirror:${id}:${JSON.stringify(server)}`),
    verify: async (s, pin) => {
      local.calls.push(`verify:${s.userId}:${pin}`);
      // Without a scripted verdict the device acts as if it held no verifier for the cashier.
      return verdicts.shift() ?? { kind: "none" };
    },
    clearOnlineRequired: async (id) => void local.calls.push(`clear:${id}`),
    forget: async () => void local.calls.push("forget"),
    log: { add: async (event) => void events.push(event) },
  };
  return local;
}

/**
 * Hands out the given Managers unfiltered and takes its verdicts in order, as fakeLocal does.
 */
function fakeManagers(managers: { userId: string; name: string }[], verdicts: DeviceCheckResult[] = []) {
  const pins: LockManagerPins & { calls: string[] } = {
    calls: [],
    managers: async () => managers,
    verify: async (id, pin, locked) => {
      // The third part is the locked cashier's id, so a record shows who was to be let in as well
      // as by whom.
      pins.calls.push(`${id}:${pin}:${locked.userId}`);
      return verdicts.shift() ?? { kind: "none" };
    },
  };
  return pins;
}

/**
 * Builds a lock with all its fakes and hands them back, so a case can both steer and inspect them.
 */
function setup(
  opts: {
    answers?: PinCheckResult[];
    /**
     * Left out means a default fake store, while null means a lock with no store at all.
     */
    local?: ReturnType<typeof fakeLocal> | null;
    managers?: LockManagerPins;
  } = {},
) {
  const c = clock();
  const t = manualTimers();
  const verifier = scriptedVerifier(...(opts.answers ?? []));
  const local = opts.local === undefined ? fakeLocal() : opts.local;
  const lock = new IdleScreenLock({
    verifier,
    local: local ?? undefined,
    managers: opts.managers,
    timers: t.timers,
    now: c.now,
  });
  // Collects the states told to subscribers, so that a case can prove that nothing was announced.
  const seen: LockState[] = [];
  lock.subscribe((s) => seen.push(s));
  return { lock, c, t, verifier, local, seen };
}

/**
 * Both fields are spelled out in each expectation: the attempts left, null when not known, and the
 * text under the PIN field.
 */
const locked = (remainingAttempts: number | null, error: string | null): LockState => ({
  status: "locked",
  remainingAttempts,
  error,
});

describe("idle count", () => {
  it("locks after five idle minutes, and a touch just before gives five more", async () => {
    const { lock, c, t } = setup();
    await lock.signedIn(SESSION, "123456");
    expect(t.waits()).toEqual([SCREEN_LOCK_IDLE_MS]);
    c.advance(SCREEN_LOCK_IDLE_MS - 1000);
    // The touch comes one second before the limit and starts the count again. One millisecond
    // short of the new limit, check() leaves the screen open and arms a timer for the 1 ms that
    // remains.
    lock.activity();
    c.advance(SCREEN_LOCK_IDLE_MS - 1);
    lock.check();
    expect(lock.state()).toEqual({ status: "unlocked" });
    expect(t.waits()).toEqual([1]);
    c.advance(1);
    t.fireAll();
    expect(lock.state()).toEqual(locked(null, null));
  });

  // No timer is fired here. The ten minutes show only on the wall clock, so check() has to compare
  // times and cannot rely on the timer having run.
  it("locks at once on return from a long pause even though the timer never fired", async () => {
    const { lock, c } = setup();
    await lock.signedIn(SESSION, "123456");
    c.advance(10 * 60_000);
    lock.check();
    expect(lock.state()).toEqual(locked(null, null));
  });

  it("does not count touches on the lock screen, and lock() on a locked state tells nobody", async () => {
    const { lock, c, seen } = setup();
    await lock.signedIn(SESSION, "123456");
    lock.lock();
    // Counted after the first lock, so just the later touch and the second lock() could add to it.
    const count = seen.length;
    c.advance(1000);
    lock.activity();
    lock.lock();
    expect(seen.length).toBe(count);
  });
});

describe("unlock with the cashier's PIN", () => {
  // The first PIN uses the scripted answer and leaves three attempts. The five-digit one then
  // shows the format text with that same 3, and the verifier still has a single call.
  it("refuses a malformed PIN without a request, keeping the attempts", async () => {
    const { lock, verifier } = setup({ answers: [{ kind: "wrong", remainingAttempts: 3 }] });
    await lock.signedIn(SESSION, "123456");
    lock.lock();
    await lock.unlock({ pin: "000000" });
    expect(await lock.unlock({ pin: "12345" })).toEqual(locked(3, "PIN harus 6 angka"));
    expect(verifier.calls).toHaveLength(1);
  });

  // Each row gives the server's answer, the state it leads to and the calls expected on the device
  // store. The empty lists matter as much as the others: they show that the store was neither
  // written nor asked.
  it.each<[string, PinCheckResult, LockState, string[]]>([
    ["ok stores the verifier anew", { kind: "ok" }, { status: "unlocked" }, ["remember:cashier-1:111111"]],
    [
      "wrong mirrors the server's count",
      { kind: "wrong", remainingAttempts: 3 },
      locked(3, "PIN salah. Sisa 3 kali coba."),
      ['mirror:cashier-1:{"remainingAttempts":3}'],
    ],
    ["no pin", { kind: "no-pin" }, locked(null, "PIN belum dibuat. Buka dengan kata sandi."), []],
    [
      "429 never falls back to the device",
      { kind: "unavailable", message: "Terlalu banyak percobaan. Tunggu sebentar.", offline: false },
      locked(null, "Terlalu banyak percobaan. Tunggu sebentar."),
      [],
    ],
  ])("server answer: %s", async (_name, answer, expected, calls) => {
    const { lock, local } = setup({ answers: [answer] });
    await lock.signedIn(SESSION, "123456");
    // Drops the "remember" that the sign-in itself recorded, leaving just what the unlock does.
    local!.calls.length = 0;
    lock.lock();
    expect(await lock.unlock({ pin: "111111" })).toEqual(expected);
    expect(local!.calls).toEqual(calls);
  });

  // The lockout runs from 01:00 to 01:15 on the test clock. The second PIN gets the same state
  // back without reaching the verifier, and the timer reopens PIN entry once fifteen minutes have
  // passed.
  it("a server lockout holds until its time and then asks for the PIN again", async () => {
    const until = new Date(Date.parse("2026-12-28T01:15:00Z")).toISOString();
    const { lock, c, t, verifier } = setup({ answers: [{ kind: "locked", lockedUntil: until }] });
    await lock.signedIn(SESSION, "123456");
    lock.lock();
    expect(await lock.unlock({ pin: "111111" })).toEqual({ status: "locked-out", lockedUntil: until });
    expect(await lock.unlock({ pin: "222222" })).toEqual({ status: "locked-out", lockedUntil: until });
    expect(verifier.calls).toHaveLength(1);
    c.advance(15 * 60_000);
    t.fireAll();
    expect(lock.state()).toEqual(locked(null, null));
  });

  it("joins two PINs typed during one check into one request", async () => {
    // Set only when verify is called. Since release runs below without an await in between, the
    // first unlock has to call the verifier straight away.
    let release!: (r: PinCheckResult) => void;
    const verifier: PinVerifier = { verify: vi.fn(() => new Promise<PinCheckResult>((r) => (release = r))) };
    const lock = new IdleScreenLock({ verifier, local: fakeLocal(), timers: manualTimers().timers });
    await lock.signedIn(SESSION, "123456");
    lock.lock();
    const a = lock.unlock({ pin: "111111" });
    const b = lock.unlock({ pin: "222222" });
    release({ kind: "ok" });
    expect(await a).toEqual({ status: "unlocked" });
    // The same state object for both callers shows that the second shared the first one's check,
    // though it typed another PIN.
    expect(await b).toBe(await a);
    expect(verifier.verify).toHaveBeenCalledTimes(1);
  });
});

describe("offline unlock", () => {
  // The offline flag is what sends a PIN on to the device store; the 429 row above has the same
  // kind without it and stops there.
  const offline: PinCheckResult = {
    kind: "unavailable",
    message: "Tidak ada koneksi. PIN tidak dapat diperiksa.",
    offline: true,
  };

  // The server cannot be reached in any row, so the state follows from the device's verdict alone.
  it.each<[string, DeviceCheckResult, LockState]>([
    ["vault ok", { kind: "ok" }, { status: "unlocked" }],
    ["vault wrong", { kind: "wrong", remainingAttempts: 2 }, locked(2, "PIN salah. Sisa 2 kali coba.")],
    [
      "no verifier on the device",
      { kind: "none" },
      locked(null, "Tidak ada koneksi, dan PIN belum pernah diperiksa online di perangkat ini."),
    ],
    [
      "store unavailable",
      { kind: "unavailable", reason: "Buka kunci offline tidak tersedia" },
      locked(null, "Buka kunci offline tidak tersedia"),
    ],
  ])("%s", async (_name, verdict, expected) => {
    const { lock } = setup({ answers: [offline], local: fakeLocal([verdict]) });
    await lock.signedIn(SESSION, "123456");
    lock.lock();
    expect(await lock.unlock({ pin: "111111" })).toEqual(expected);
  });

  // The empty call list after the refusal shows that the password never reached the device store.
  it("a password offline is refused without asking the vault", async () => {
    const local = fakeLocal();
    const { lock } = setup({ answers: [offline], local });
    await lock.signedIn(SESSION, "123456");
    local.calls.length = 0;
    lock.lock();
    expect(await lock.unlock({ password: "rahasia" })).toEqual(
      locked(null, "Saat offline, buka kunci dengan PIN."),
    );
    expect(local.calls).toEqual([]);
  });

  // With no store to ask, the lock stays shut and falls back on the text that came with the
  // offline answer.
  it("without a device store the verifier's message is shown", async () => {
    const { lock } = setup({ answers: [offline], local: null });
    await lock.signedIn(SESSION, "123456");
    lock.lock();
    expect(await lock.unlock({ pin: "111111" })).toEqual(locked(null, offline.message));
  });

  // The device's verdict alone moves the lock out of "locked"; the empty list then selects the
  // text that names no Manager PIN.
  it("the second lockout in a row with no Manager on the phone asks for the network", async () => {
    const { lock } = setup({
      answers: [offline],
      local: fakeLocal([{ kind: "online-required" }]),
      managers: fakeManagers([]),
    });
    await lock.signedIn(SESSION, "123456");
    lock.lock();
    expect(await lock.unlock({ pin: "111111" })).toEqual({
      status: "online-required",
      managers: [],
      error: NO_MANAGER,
    });
  });
});

describe("unlock by a Manager", () => {
  const offline: PinCheckResult = { kind: "unavailable", message: "x", offline: true };
  // The second entry has the id of the cashier in SESSION, for the case of someone who is both
  // cashier and Manager.
  const MANAGERS = [
    { userId: "manager-1", name: "Bu Sari" },
    { userId: "cashier-1", name: "Kasir yang juga Manager" },
  ];

  // Brings a lock to "online-required" and checks that state before handing it over. The verdicts
  // passed in are for the Manager's PIN; the cashier's own offline check has its verdict fixed
  // here.
  async function onlineRequired(verdicts: DeviceCheckResult[]) {
    const local = fakeLocal([{ kind: "online-required" }]);
    const managers = fakeManagers(MANAGERS, verdicts);
    const s = setup({ answers: [offline], local, managers });
    await s.lock.signedIn(SESSION, "123456");
    s.lock.lock();
    expect(await s.lock.unlock({ pin: "111111" })).toEqual({
      status: "online-required",
      managers: MANAGERS,
      error: ONLINE_REQUIRED,
    });
    // The fakes named last replace the ones from setup, whose store may be null by type.
    return { ...s, local, managers };
  }

  // The id is compared before any PIN is looked at: the Manager fake records no call, while the
  // refusal still goes into the log with both ids equal.
  it("refuses the locked cashier as Manager and logs it", async () => {
    const { lock, local, managers } = await onlineRequired([]);
    expect(await lock.unlockByManager("cashier-1", "654321")).toMatchObject({
      status: "online-required",
      error: OWN_LOCK,
    });
    expect(local.events).toEqual([
      {
        kind: "manager",
        userId: "cashier-1",
        cashierUserId: "cashier-1",
        sessionId: "sess-1",
        result: "refused",
      },
    ]);
    expect(managers.calls).toEqual([]);
  });

  // Every refusal keeps the lock in "online-required", so another Manager can still try. The end
  // time 01:05 UTC is shown as 08.05, seven hours ahead.
  it.each<[DeviceCheckResult, string]>([
    [{ kind: "wrong", remainingAttempts: 4 }, "PIN salah. Sisa 4 dari 5 percobaan, lalu dikunci 15 menit."],
    [
      { kind: "locked", lockedUntil: "2026-12-28T01:05:00Z" },
      "PIN Manager ini terkunci 15 menit (sampai 08.05).",
    ],
    [{ kind: "online-required" }, "PIN Manager ini terlalu sering salah. Manager harus membuka saat online."],
    [{ kind: "none" }, "Manager ini belum mengaktifkan buka kunci di HP ini."],
  ])("a refused Manager PIN shows its text: %j", async (verdict, text) => {
    const { lock } = await onlineRequired([verdict]);
    expect(await lock.unlockByManager("manager-1", "654321")).toMatchObject({
      status: "online-required",
      error: text,
    });
  });

  it("a right Manager PIN opens and resets the cashier's count", async () => {
    const { lock, local } = await onlineRequired([{ kind: "ok" }]);
    expect(await lock.unlockByManager("manager-1", "654321")).toEqual({ status: "unlocked" });
    // Without this call the cashier's count on the device would stand after the Manager has opened
    // the lock.
    expect(local.calls).toContain("clear:cashier-1");
  });

  // An "ok" verdict is ready, so a lock that asked the Manager fake would open; its empty call
  // list shows that it did not.
  it("does nothing unless online-required", async () => {
    const managers = fakeManagers(MANAGERS, [{ kind: "ok" }]);
    const { lock } = setup({ managers });
    await lock.signedIn(SESSION, "123456");
    lock.lock();
    expect(await lock.unlockByManager("manager-1", "654321")).toEqual(locked(null, null));
    expect(managers.calls).toEqual([]);
  });
});

describe("sign-in and sign-out", () => {
  // Each row is a way to end up with no usable PIN on the device. A sign-in with a null PIN
  // forgets at once and remembers nothing, while a sign-out forgets what its sign-in had stored.
  it.each<[string, (lock: IdleScreenLock) => Promise<void>, string[]]>([
    ["a sign-in without a PIN", (lock) => lock.signedIn(SESSION, null), ["forget"]],
    [
      "a sign-out",
      async (lock) => {
        await lock.signedIn(SESSION, "123456");
        await lock.signedOut();
      },
      [`remember:${SESSION.userId}:123456`, "forget"],
    ],
  ])("%s removes the cashier's verifier from the device", async (_n, act, calls) => {
    const { lock, local } = setup();
    await act(lock);
    expect(local!.calls).toEqual(calls);
  });

  // The server's answer for the first cashier arrives when the second is already behind a locked
  // screen. An accepted PIN must not open that screen, and a refused one must not show its text or
  // count there.
  it.each<[string, PinCheckResult]>([
    ["accepts", { kind: "ok" }],
    ["refuses", { kind: "wrong", remainingAttempts: 2 }],
  ])(
    "a check still running when the next cashier signs in never acts for them (server %s)",
    async (_n, answer) => {
      let release!: (r: PinCheckResult) => void;
      const verifier: PinVerifier = {
        verify: vi
          .fn<PinVerifier["verify"]>()
          .mockImplementationOnce(() => new Promise<PinCheckResult>((r) => (release = r)))
          .mockResolvedValue({ kind: "ok" }),
      };
      const local = fakeLocal();
      const lock = new IdleScreenLock({ verifier, local, timers: manualTimers().timers });
      await lock.signedIn(SESSION, "123456");
      lock.lock();
      const stale = lock.unlock({ pin: "111111" });
      await lock.signedOut();
      const next = { userId: "cashier-2", sessionId: "sess-2", pinVersion: null };
      await lock.signedIn(next, "222222");
      lock.lock();
      expect(await lock.unlock({ pin: "222222" })).toEqual({ status: "unlocked" });
      // Locked again before the release, since an open screen could not show whether the old "ok"
      // had unlocked it.
      lock.lock();
      release(answer);
      await stale;
      // Both fields null rules out the stale "ok" as well as the stale "wrong", which would have
      // left 2 attempts and a text.
      expect(lock.state()).toEqual(locked(null, null));
      // The old PIN must not be stored or checked on the device, and the old count must not be
      // mirrored there.
      expect(local.calls.filter((c) => c.includes("111111") || c.startsWith("mirror"))).toEqual([]);
    },
  );

  // Firing the timers after the sign-out tells subscribers nothing, so the lockout's end can no
  // longer act on the next cashier's screen.
  it("sign-out during a lockout unlocks at once and the lockout timer never fires", async () => {
    const until = "2026-12-28T01:15:00.000Z";
    const { lock, t, seen } = setup({ answers: [{ kind: "locked", lockedUntil: until }] });
    await lock.signedIn(SESSION, "123456");
    lock.lock();
    await lock.unlock({ pin: "111111" });
    await lock.signedOut();
    expect(lock.state()).toEqual({ status: "unlocked" });
    const count = seen.length;
    t.fireAll();
    expect(seen.length).toBe(count);
  });
});

describe("the server's PIN version after an online unlock", () => {
  /** A lock whose PIN-version read waits until the test answers it. */
  function heldVersions(answers: PinCheckResult[]) {
    const remembered: string[] = [];
    const local = fakeLocal();
    // Replaces the fake's own version, which leaves out the PIN version these cases are about.
    local.remember = async (s, pin, version) => void remembered.push(`${s.userId}:${pin}:${version}`);
    // Set when the lock starts a read, so a case must unlock online before it answers. An Error
    // makes the read fail; undefined means the server named no version.
    let answer!: (version: string | undefined | Error) => void;
    const pinVersion = vi.fn(
      () =>
        new Promise<string | undefined>((resolve, reject) => {
          answer = (v) => (v instanceof Error ? reject(v) : resolve(v));
        }),
    );
    const lock = new IdleScreenLock({
      verifier: scriptedVerifier(...answers),
      local,
      pinVersion,
      timers: manualTimers().timers,
      now: clock().now,
    });
    // Wrapped in a function so that the variable is looked up when the case answers; handing it
    // over directly would pass on what it held before any read began.
    return { lock, remembered, pinVersion, answer: (v: string | undefined | Error) => answer(v) };
  }

  it("opens at once with the session's version, then makes the verifier again under the server's", async () => {
    const { lock, remembered, answer } = heldVersions([{ kind: "ok" }, { kind: "ok" }]);
    await lock.signedIn(SESSION, "123456");
    lock.lock();
    // The read is still out: the lock does not wait on it.
    expect(await lock.unlock({ pin: "135790" })).toEqual({ status: "unlocked" });
    // The first entry comes from the sign-in and the second from the unlock, both under v1 because
    // the server has not answered yet.
    expect(remembered).toEqual(["cashier-1:123456:v1", "cashier-1:135790:v1"]);
    answer("v2");
    // Waits for the work that follows the read; without it the third entry might not be there yet.
    await lock.pinVersionSettled();
    expect(remembered[2]).toBe("cashier-1:135790:v2");
    // The next unlock of the session starts from the version the server named.
    lock.lock();
    await lock.unlock({ pin: "135790" });
    expect(remembered[3]).toBe("cashier-1:135790:v2");
  });

  // In all three rows the list stays at two entries, one from the sign-in and one from the unlock.
  // A failed read is swallowed and does not undo the unlock.
  it.each<[string, string | undefined | Error]>([
    ["names the session's version", "v1"],
    ["names none", undefined],
    ["cannot be read", new Error("timeout")],
  ])("keeps the verifier as made when the read %s", async (_n, read) => {
    const { lock, remembered, pinVersion, answer } = heldVersions([{ kind: "ok" }]);
    await lock.signedIn(SESSION, "123456");
    lock.lock();
    await lock.unlock({ pin: "123456" });
    answer(read);
    await lock.pinVersionSettled();
    expect(pinVersion).toHaveBeenCalledTimes(1);
    expect(remembered).toEqual(["cashier-1:123456:v1", "cashier-1:123456:v1"]);
  });

  // The read begins with the right PIN, but a wrong one is counted before it answers. A third
  // entry under v2 would mean that the late answer had replaced the verifier after that count.
  it("leaves a verifier that a later check counted on as it is when the read answers late", async () => {
    const { lock, remembered, answer } = heldVersions([
      { kind: "ok" },
      { kind: "wrong", remainingAttempts: 4 },
    ]);
    await lock.signedIn(SESSION, "123456");
    lock.lock();
    await lock.unlock({ pin: "135790" });
    lock.lock();
    await lock.unlock({ pin: "000000" });
    answer("v2");
    await lock.pinVersionSettled();
    expect(remembered).toEqual(["cashier-1:123456:v1", "cashier-1:135790:v1"]);
  });
});
