/*
 * Drives the PIN vault through in-memory storage and a controllable device, reading and rewriting
 * the stored text directly to check what the vault leaves behind and what it accepts back. Each
 * record carries a seal over its fields and a rising seq, and a separate epoch entry holds the
 * latest seq per user; together they expose altered, copied and outdated records. Time moves only
 * when a test moves it, on a wall clock and a monotonic one. Results are checked in three places:
 * the answer, the stored text and the unlock log.
 */
import { describe, expect, it } from "vitest";
import { DeviceSecurityStandIn } from "../platform/device-security-stand-in";
import { DeviceStoreStandIn } from "../platform/device-store-stand-in";
import { NativeDurableStore } from "../platform/durable-store";
import { BrowserDeviceSecurity, NativeDeviceSecurity, NOT_IN_BROWSER } from "./device-security";
import { LOCAL_PIN_LOCKOUT_MS, PinVault, type PinRecord, type VaultRole } from "./pin-vault";
import { UnlockLog, type UnlockEvent } from "./unlock-log";

const W = "w-1";
/**
 * Month 10 is November, as Date.UTC counts from zero.
 */
const T0 = Date.UTC(2026, 10, 25, 8, 0, 0);
const MIN = 60_000;
/**
 * The cashier vault has one slot per branch, so its key holds no user id. Manager records have a
 * key per user, as the copying test further down shows.
 */
const SLOT = `vo.kasir.v2.pin-verifier.${W}`;
const EPOCH = `vo.kasir.v2.pin-epoch.${W}`;
const PIN = "246810";
const WRONG = "111111";
const ctxOf = (userId: string) => ({ cashierUserId: userId, sessionId: "s-1" });

/**
 * Builds one vault with its helpers. Without shared it gets storage and a device of its own, so
 * records sealed there do not pass elsewhere; with shared, two vaults of different role or branch
 * work on the same phone.
 */
function setup(
  role: VaultRole = "cashier",
  warungId = W,
  shared?: { plugin: DeviceStoreStandIn; device: DeviceSecurityStandIn },
) {
  const plugin = shared?.plugin ?? new DeviceStoreStandIn();
  const device = shared?.device ?? new DeviceSecurityStandIn({ wallMs: T0, elapsedMs: 1_000 });
  const store = new NativeDurableStore(plugin);
  const security = new NativeDeviceSecurity(device);
  const log = new UnlockLog({ warungId, store, now: () => T0 });
  const vault = new PinVault({ warungId, role, store, security, log, iterations: 2 });
  const raw = (key: string): string | undefined => plugin.contents()[key];
  // A missing key parses as null, so record() then gives null despite its type, and epoch() throws
  // on reading seqs.
  const record = (key = SLOT): PinRecord => JSON.parse(raw(key) ?? "null");
  const epoch = (key = EPOCH): Record<string, number> => JSON.parse(raw(key) ?? "null").seqs;
  // Writes past the vault, which is how the tests plant altered or older texts.
  const put = (key: string, value: string) => plugin.set({ key, value });
  // The count shows how many checks one log entry stands for: "wrong:4" is a single entry.
  const results = async () => (await log.unsent()).map((e: UnlockEvent) => `${e.result}:${e.count}`);
  // Follows what the two stores pass in: a cashier has a session and no name, a Manager a name and
  // no session.
  const user = (userId: string, pinVersion: string | null = "v1") => ({
    userId,
    sessionId: role === "cashier" ? "s-1" : null,
    name: role === "manager" ? `Mgr ${userId}` : null,
    pinVersion,
  });
  return { plugin, device, vault, log, raw, record, epoch, put, results, user };
}

describe("remember and verify", () => {
  it("the right PIN opens and resets the record", async () => {
    const t = setup();
    await t.vault.remember(t.user("u-1"), PIN);
    expect(await t.vault.has("u-1")).toBe(true);
    expect(await t.vault.verify("u-1", PIN, ctxOf("u-1"))).toEqual({ kind: "ok" });
    // remember writes seq 1 and a check with the right PIN raises it by two, hence 3 here and in
    // the epoch below.
    expect(t.record()).toMatchObject({
      v: 3,
      role: "cashier",
      warungId: W,
      userId: "u-1",
      sessionId: "s-1",
      pinVersion: "v1",
      iterations: 2,
      savedAt: new Date(T0).toISOString(),
      failed: 0,
      lock: null,
      consecutive: 0,
      onlineRequired: false,
      seq: 3,
    });
    // The stored order matches the field order of PinRecord. toMatchObject ignores order and extra
    // keys, so this list is what catches a field added, lost or moved.
    expect(Object.keys(t.record())).toEqual([
      "v",
      "role",
      "warungId",
      "userId",
      "sessionId",
      "name",
      "pinVersion",
      "salt",
      "iterations",
      "hash",
      "savedAt",
      "failed",
      "lock",
      "consecutive",
      "onlineRequired",
      "seq",
      "seal",
    ]);
    expect(t.raw(SLOT)).not.toContain(PIN);
    expect(t.epoch()).toEqual({ "u-1": 3 });
    expect(await t.results()).toEqual(["unlocked:1"]);
  });

  it.each([
    ["a bad user id", { userId: "u/1" }, PIN, "userId tidak valid"],
    ["a PIN of five digits", {}, "12345", "PIN harus 6 angka"],
    ["a PIN with a letter", {}, "12345a", "PIN harus 6 angka"],
  ])("remember refuses %s and stores nothing", async (_name, over, pin, text) => {
    const t = setup();
    await expect(t.vault.remember({ ...t.user("u-1"), ...over }, pin)).rejects.toThrow(text);
    // The whole storage is empty, not just the slot: a refused call must not leave an epoch entry
    // either.
    expect(t.plugin.contents()).toEqual({});
  });

  it("in a browser build remember fails and verify is unavailable", async () => {
    const plugin = new DeviceStoreStandIn();
    const store = new NativeDurableStore(plugin);
    const log = new UnlockLog({ warungId: W, store });
    const vault = new PinVault({
      warungId: W,
      role: "cashier",
      store,
      security: new BrowserDeviceSecurity(),
      log,
    });
    await expect(
      vault.remember({ userId: "u-1", sessionId: "s", name: null, pinVersion: null }, PIN),
    ).rejects.toThrow(NOT_IN_BROWSER);
    expect(await vault.verify("u-1", PIN, ctxOf("u-1"))).toEqual({
      kind: "unavailable",
      reason: NOT_IN_BROWSER,
    });
    // An unavailable vault judged no PIN, so there is nothing to log.
    expect(await log.unsent()).toEqual([]);
  });

  it("a store refusing the write of a counted try rejects the check; the next try counts again", async () => {
    const t = setup();
    await t.vault.remember(t.user("u-1"), PIN);
    // Fails one write only. The check must reject and not answer "wrong", since the try could not
    // be recorded; the next one then leaves 4 and not 3.
    t.plugin.failWith(new Error("disk full"), { ops: ["set"], times: 1 });
    await expect(t.vault.verify("u-1", WRONG, ctxOf("u-1"))).rejects.toThrow("disk full");
    expect(await t.vault.verify("u-1", WRONG, ctxOf("u-1"))).toEqual({ kind: "wrong", remainingAttempts: 4 });
    // Without a clock reading the vault cannot tell whether a lockout is running, so even the
    // right PIN is not answered.
    t.device.failWith("clock", new Error("no clock"));
    await expect(t.vault.verify("u-1", PIN, ctxOf("u-1"))).rejects.toThrow("no clock");
  });

  it("a user id that names an object member works like any other", async () => {
    const t = setup();
    // Every plain object inherits a member called constructor. A lookup that did not separate own
    // keys would find a function where the epoch expects a number or nothing.
    await t.vault.remember(t.user("constructor"), PIN);
    expect(t.epoch()).toEqual({ constructor: 1 });
    expect(await t.vault.verify("constructor", WRONG, ctxOf("constructor"))).toEqual({
      kind: "wrong",
      remainingAttempts: 4,
    });
    expect(await t.vault.verify("constructor", PIN, ctxOf("constructor"))).toEqual({ kind: "ok" });
  });

  it("a record never stored, or a bad id, gives none without a log entry", async () => {
    const t = setup();
    expect(await t.vault.verify("u-1", PIN, ctxOf("u-1"))).toEqual({ kind: "none" });
    // verify answers "none" for a malformed id, whereas remember, mirrorServer and
    // clearOnlineRequired refuse it with an error.
    expect(await t.vault.verify("bad id", PIN, ctxOf("u-1"))).toEqual({ kind: "none" });
    expect(await t.results()).toEqual([]);
  });
});

describe("lockouts", () => {
  // Leaves u-1 at the start of a first lockout. The device's clocks have not moved, so the lock
  // begins at T0.
  async function lockedOut() {
    const t = setup();
    await t.vault.remember(t.user("u-1"), PIN);
    const answers = [];
    for (let i = 0; i < 5; i += 1) answers.push(await t.vault.verify("u-1", WRONG, ctxOf("u-1")));
    return { t, answers };
  }

  it("five wrong PINs lock for 15 minutes; the right PIN meanwhile changes nothing but the log", async () => {
    const { t, answers } = await lockedOut();
    expect(answers).toEqual([
      { kind: "wrong", remainingAttempts: 4 },
      { kind: "wrong", remainingAttempts: 3 },
      { kind: "wrong", remainingAttempts: 2 },
      { kind: "wrong", remainingAttempts: 1 },
      { kind: "locked", lockedUntil: new Date(T0 + 15 * MIN).toISOString() },
    ]);
    // The stored text must come out identical after the refused check: a try made during the
    // lockout neither counts nor extends it.
    const before = t.raw(SLOT);
    t.device.advance(14 * MIN);
    expect(await t.vault.verify("u-1", PIN, ctxOf("u-1"))).toEqual({
      kind: "locked",
      lockedUntil: new Date(T0 + 15 * MIN).toISOString(),
    });
    expect(t.raw(SLOT)).toBe(before);
    // Six checks make two entries. The first four wrong PINs share one; the fifth, which set the
    // lock, and the right PIN tried during it share the other.
    expect(await t.results()).toEqual(["wrong:4", "locked-out:2"]);
    // Brings the total to exactly 15 minutes. The end itself is already outside the lockout.
    t.device.advance(MIN);
    expect(await t.vault.verify("u-1", PIN, ctxOf("u-1"))).toEqual({ kind: "ok" });
  });

  it("a wall clock moved forward does not end it early", async () => {
    const { t } = await lockedOut();
    t.device.advance(10 * MIN);
    // setWall moves the wall clock alone. Ten of the 15 minutes have passed on the monotonic
    // clock, so five remain, and the end shown is the new wall time plus five minutes.
    t.device.setWall(T0 + 3 * 60 * MIN);
    expect(await t.vault.verify("u-1", PIN, ctxOf("u-1"))).toEqual({
      kind: "locked",
      lockedUntil: new Date(T0 + 3 * 60 * MIN + 5 * MIN).toISOString(),
    });
    t.device.advance(5 * MIN);
    expect(await t.vault.verify("u-1", PIN, ctxOf("u-1"))).toEqual({ kind: "ok" });
  });

  // Two signs of a restart. In the first row the new reading of 50,000,000 lies above the lock's
  // start, so only the boot count gives it away. In the second there is no boot count, and a
  // reading of 10 below the start of 1,000 does.
  it.each([
    ["another boot count", (d: DeviceSecurityStandIn) => d.reboot({ elapsedMs: 50_000_000 })],
    [
      "a monotonic reading below the start without a boot count",
      (d: DeviceSecurityStandIn) => {
        d.setBootCount(null);
        d.reboot({ elapsedMs: 10 });
      },
    ],
  ])("a restart of the device (%s) rebases it from the first check after", async (_name, restart) => {
    const { t } = await lockedOut();
    // These five minutes are not credited: the old monotonic start means nothing after a restart,
    // so a full 15 minutes run from the first check, to T0 + 20 min.
    t.device.advance(5 * MIN);
    restart(t.device);
    const checkAt = T0 + 5 * MIN;
    expect(await t.vault.verify("u-1", PIN, ctxOf("u-1"))).toEqual({
      kind: "locked",
      lockedUntil: new Date(checkAt + 15 * MIN).toISOString(),
    });
    // The stored wall-clock end stays at T0 + 15 min although the answer says T0 + 20 min; the
    // rebased monotonic start accounts for the difference.
    expect(t.record().lock).toMatchObject({ wallUntil: T0 + 15 * MIN });
    // Now at T0 + 19 min, past the stored wall-clock end, yet one minute short on the monotonic
    // clock.
    t.device.advance(14 * MIN);
    expect((await t.vault.verify("u-1", PIN, ctxOf("u-1"))).kind).toBe("locked");
    t.device.advance(MIN);
    expect(await t.vault.verify("u-1", PIN, ctxOf("u-1"))).toEqual({ kind: "ok" });
  });

  it("the window keeps the later wall-clock end after a restart", () => {
    const lock = { wallUntil: T0 + 60 * MIN, elapsedStart: 5_000, bootCount: 1 };
    // The boot counts differ, so the monotonic part restarts and would end at T0 + 15 min. The
    // wall-clock end of T0 + 60 min is later and wins, and the rebased lock starts at the present
    // reading of 10.
    const w = PinVault.window(lock, { elapsedMs: 10, bootCount: 2, wallMs: T0 });
    expect(w).toEqual({
      locked: true,
      until: T0 + 60 * MIN,
      rebased: { wallUntil: T0 + 60 * MIN, elapsedStart: 10, bootCount: 2 },
    });
    // The same boot, with both ends reached to the millisecond: unlocked, and nothing to rebase.
    expect(
      PinVault.window(lock, { elapsedMs: 5_000 + LOCAL_PIN_LOCKOUT_MS, bootCount: 1, wallMs: T0 + 60 * MIN }),
    ).toEqual({ locked: false, until: T0 + 60 * MIN, rebased: null });
  });

  it("the second lockout in a row requires online until a reset", async () => {
    const { t } = await lockedOut();
    // Ends the first lockout without a right PIN. The count of tries starts over, but the number
    // of lockouts in a row does not.
    t.device.advance(15 * MIN);
    const second = [];
    for (let i = 0; i < 5; i += 1) second.push((await t.vault.verify("u-1", WRONG, ctxOf("u-1"))).kind);
    expect(second).toEqual(["wrong", "wrong", "wrong", "wrong", "online-required"]);
    // Waiting does not lift this state, unlike a timed lockout; the right PIN is refused an hour
    // later.
    t.device.advance(60 * MIN);
    expect(await t.vault.verify("u-1", PIN, ctxOf("u-1"))).toEqual({ kind: "online-required" });
    expect(t.record()).toMatchObject({ onlineRequired: true, consecutive: 2 });

    await t.vault.clearOnlineRequired("u-1");
    // The count starts from zero again after the reset: one wrong try leaves four, and the right
    // PIN then opens.
    expect(await t.vault.verify("u-1", WRONG, ctxOf("u-1"))).toEqual({ kind: "wrong", remainingAttempts: 4 });
    expect(await t.vault.verify("u-1", PIN, ctxOf("u-1"))).toEqual({ kind: "ok" });
  });

  it("a new remember ends an online-required state", async () => {
    const { t } = await lockedOut();
    t.device.advance(15 * MIN);
    for (let i = 0; i < 5; i += 1) await t.vault.verify("u-1", WRONG, ctxOf("u-1"));
    // A PIN saved anew replaces the whole lockout state. This relies on callers saving a PIN only
    // after the server accepted it.
    await t.vault.remember(t.user("u-1"), PIN);
    expect(await t.vault.verify("u-1", PIN, ctxOf("u-1"))).toEqual({ kind: "ok" });
  });
});

describe("the server's answers carried over", () => {
  it("zero remaining attempts from the server makes the next wrong try lock", async () => {
    const t = setup();
    await t.vault.remember(t.user("u-1"), PIN);
    // The vault stores tries used and not tries left: 5 - 0 = 5. The lock itself is not set here
    // but at the next wrong try.
    await t.vault.mirrorServer("u-1", { remainingAttempts: 0 });
    expect(t.record().failed).toBe(5);
    expect(await t.vault.verify("u-1", WRONG, ctxOf("u-1"))).toEqual({
      kind: "locked",
      lockedUntil: new Date(T0 + 15 * MIN).toISOString(),
    });
  });

  it("a count past the limit still locks", async () => {
    const t = setup();
    await t.vault.remember(t.user("u-1"), PIN);
    // By the same sum -2 would give 7; a limit tested as "equals five" would then be stepped over
    // and never lock.
    await t.vault.mirrorServer("u-1", { remainingAttempts: -2 });
    expect((await t.vault.verify("u-1", WRONG, ctxOf("u-1"))).kind).toBe("locked");
  });

  // None of these is a whole number. NaN and Infinity also turn into null in JSON, so a count
  // computed from them could not be stored as a number.
  it.each([Number.NaN, 1.5, Number.POSITIVE_INFINITY])(
    "a remaining count of %s is ignored",
    async (remaining) => {
      const t = setup();
      await t.vault.remember(t.user("u-1"), PIN);
      await t.vault.verify("u-1", WRONG, ctxOf("u-1"));
      const before = t.raw(SLOT);
      await t.vault.mirrorServer("u-1", { remainingAttempts: remaining });
      // The text is unchanged to the byte, so an ignored answer does not even raise seq. The
      // earlier wrong try still counts, which leaves 3 after the next one.
      expect(t.raw(SLOT)).toBe(before);
      expect(await t.vault.verify("u-1", WRONG, ctxOf("u-1"))).toEqual({
        kind: "wrong",
        remainingAttempts: 3,
      });
    },
  );

  it("the server's count raises the stored one but never lowers it", async () => {
    const t = setup();
    await t.vault.remember(t.user("u-1"), PIN);
    await t.vault.mirrorServer("u-1", { remainingAttempts: 2 });
    expect(t.record().failed).toBe(3);
    // Four left would mean one used, fewer than the three stored. Taking it over would hand back
    // tries already spent offline.
    await t.vault.mirrorServer("u-1", { remainingAttempts: 4 });
    expect(t.record().failed).toBe(3);
  });

  // A readable time is used as given, here twice the local lockout. With an unreadable one the
  // vault still locks, for the local 15 minutes from now.
  it.each([
    ["a server lockout", new Date(T0 + 30 * MIN).toISOString(), T0 + 30 * MIN],
    ["an unreadable time", "soon", T0 + 15 * MIN],
  ])("%s locks offline too, without counting toward two in a row", async (_name, lockedUntil, until) => {
    const t = setup();
    await t.vault.remember(t.user("u-1"), PIN);
    await t.vault.mirrorServer("u-1", { lockedUntil });
    // Neither counter moves, so a lockout taken from the server does not bring the offline vault
    // closer to requiring online.
    expect(t.record()).toMatchObject({ failed: 0, consecutive: 0 });
    expect(await t.vault.verify("u-1", PIN, ctxOf("u-1"))).toEqual({
      kind: "locked",
      lockedUntil: new Date(until).toISOString(),
    });
  });

  it("refuses a bad id at once", () => {
    const t = setup();
    // The error is thrown at the call and not through the returned promise, so a .catch on the
    // result would miss it.
    expect(() => t.vault.mirrorServer("a b", { remainingAttempts: 1 })).toThrow("userId tidak valid");
    expect(() => t.vault.clearOnlineRequired("")).toThrow("userId tidak valid");
  });
});

describe("tampering", () => {
  async function remembered() {
    const t = setup();
    await t.vault.remember(t.user("u-1"), PIN);
    return t;
  }

  // A rejected record must answer "none", vanish from the slot and leave exactly one "tampered"
  // entry. The log is compared whole, so a test that has logged earlier checks must flush them
  // first.
  const expectDropped = async (t: Awaited<ReturnType<typeof remembered>>, userId = "u-1") => {
    expect(await t.vault.verify(userId, PIN, ctxOf(userId))).toEqual({ kind: "none" });
    expect(t.raw(SLOT)).toBeUndefined();
    expect((await t.log.unsent()).map((e) => e.result)).toEqual(["tampered"]);
    expect(await t.vault.verify(userId, PIN, ctxOf(userId))).toEqual({ kind: "none" });
  };

  // Each value differs from the stored one but still has the type isRecord asks for, and seq is
  // untouched. What no longer fits is the seal.
  it.each([
    ["failed", 3],
    ["onlineRequired", true],
    ["pinVersion", "v2"],
    ["iterations", 1],
    ["sessionId", "s-2"],
  ] as const)("a record with %s changed", async (field, value) => {
    const t = await remembered();
    const changed = { ...t.record(), [field]: value };
    await t.put(SLOT, JSON.stringify(changed));
    await expectDropped(t);
  });

  it("a change to any field of a locked record, each one alone", async () => {
    // A locked record is used because its lock is an object, which brings the inner fields into
    // the comparison. The flush empties the log of the five wrong tries.
    const locked = async () => {
      const t = await remembered();
      for (let i = 0; i < 5; i++) await t.vault.verify("u-1", WRONG, ctxOf("u-1"));
      await t.log.flush({ send: async () => undefined });
      return t;
    };
    const fixture = (await locked()).record() as unknown as Record<string, unknown>;
    // Lists one path per sealed field: a plain or null field gives ["failed"], the lock gives one
    // path per inner field, such as ["lock", "wallUntil"]. The seal is left out, being the thing
    // that covers the rest.
    const paths = Object.entries(fixture).flatMap(([key, value]) =>
      key === "seal"
        ? []
        : typeof value === "object" && value !== null
          ? Object.keys(value).map((inner) => [key, inner])
          : [[key]],
    );
    // Guards the list itself. If the lock were null here, its inner fields would drop out
    // unnoticed and the test would still pass.
    expect(paths).toContainEqual(["lock", "wallUntil"]);
    // Yields a value that differs from the old one: 5 becomes 6, "v1" becomes "v1x", a boolean
    // flips, null becomes "x".
    const other = (v: unknown) =>
      typeof v === "number" ? v + 1 : typeof v === "string" ? `${v}x` : typeof v === "boolean" ? !v : "x";

    const unnoticed: string[] = [];
    for (const path of paths) {
      // A fresh record per path, because the vault removes the altered one.
      const t = await locked();
      const changed = structuredClone(t.record()) as unknown as Record<string, Record<string, unknown>>;
      const [outer, inner] = path as [string, string | undefined];
      if (inner === undefined) (changed as Record<string, unknown>)[outer] = other(changed[outer]);
      else changed[outer]![inner] = other(changed[outer]![inner]);
      await t.put(SLOT, JSON.stringify(changed));
      const answer = await t.vault.verify("u-1", PIN, ctxOf("u-1"));
      const logged = (await t.log.unsent()).map((e) => e.result);
      // Collects the paths instead of stopping at the first, so a failure names every field the
      // seal does not cover.
      if (answer.kind !== "none" || t.raw(SLOT) !== undefined || logged.join() !== "tampered") {
        unnoticed.push(path.join("."));
      }
    }
    expect(unnoticed).toEqual([]);
  });

  it.each([
    ["the PIN saved again", async (_t: Awaited<ReturnType<typeof remembered>>) => undefined],
    [
      "the record dropped, then the PIN saved again",
      (t: Awaited<ReturnType<typeof remembered>>) => t.vault.forget("u-1"),
    ],
  ])("an older copy put back after the epoch was lost and %s", async (_what, between) => {
    const t = await remembered();
    for (let i = 0; i < 3; i++) await t.vault.verify("u-1", PIN, ctxOf("u-1"));
    // One write from remember and two for each of the three right checks: 1 + 3 * 2 = 7.
    expect(t.record().seq).toBe(7);
    const copyOfA = t.raw(SLOT) as string;
    await t.vault.remember(t.user("u-1"), "135790");
    // With the epoch gone, numbering that began again at 1 would leave the old copy, at 7, looking
    // like the newest record. The PIN saved afterwards must still outdate it.
    await t.plugin.remove({ key: EPOCH });
    await between(t);
    await t.vault.remember(t.user("u-1"), "135790");
    await t.put(SLOT, copyOfA);
    await t.log.flush({ send: async () => undefined });
    await expectDropped(t);
  });

  // None of these is an object or null, and 0 and false would pass a simple truth test as "no
  // lock". recordSealInput keeps them as they are, so the bytes differ from those sealed with
  // null.
  it.each(["x", 0, false, 1])("a lock of %j put in place of none", async (lock) => {
    const t = await remembered();
    await t.vault.verify("u-1", WRONG, ctxOf("u-1"));
    await t.put(SLOT, JSON.stringify({ ...t.record(), lock }));
    await t.log.flush({ send: async () => undefined });
    await expectDropped(t);
  });

  it("a record that is no JSON", async () => {
    const t = await remembered();
    // Text that does not parse must end as "none" with a log entry, not as a rejected check.
    await t.put(SLOT, "{");
    await expectDropped(t);
  });

  it("an older copy put back", async () => {
    const t = await remembered();
    const old = t.raw(SLOT) as string;
    await t.vault.verify("u-1", WRONG, ctxOf("u-1"));
    // The copy's seal is intact, as the vault wrote it. Its seq of 1 lies behind the epoch's 2,
    // and that gives it away; accepted, it would undo the wrong try.
    await t.put(SLOT, old);
    await t.log.flush({ send: async () => undefined });
    await expectDropped(t);
  });

  it("another cashier's record in the slot", async () => {
    const t = await remembered();
    // The record is genuine but belongs to u-1. A check for u-2 does not just miss it: the slot is
    // emptied.
    await expectDropped(t, "u-2");
  });

  it.each<[string, VaultRole, string]>([
    ["another branch", "cashier", "w-2"],
    ["the Manager vault", "manager", W],
  ])("a record copied from %s", async (_name, role, warungId) => {
    const t = await remembered();
    // The same device and storage, so the copied seal was made on this very phone. Role and branch
    // are among the sealed fields and must match the vault that reads the record.
    const other = setup(role, warungId, { plugin: t.plugin, device: t.device });
    await other.vault.remember(other.user("u-1"), PIN);
    const key =
      role === "cashier"
        ? `vo.kasir.v2.pin-verifier.${warungId}`
        : `vo.kasir.v2.manager-verifier.${warungId}.u-1`;
    await t.put(SLOT, t.raw(key) as string);
    await expectDropped(t);
  });

  it("a record sealed on another device", async () => {
    const t = await remembered();
    // A second setup has its own device. User, PIN and branch are equal, so the sealing device is
    // the difference under test.
    const elsewhere = setup();
    await elsewhere.vault.remember(elsewhere.user("u-1"), PIN);
    await t.put(SLOT, elsewhere.raw(SLOT) as string);
    await expectDropped(t);
  });

  it("a removed epoch makes the record answer online-required without a count", async () => {
    const t = await remembered();
    await t.plugin.remove({ key: EPOCH });
    const before = t.raw(SLOT);
    // Without an epoch the vault cannot tell the latest record from an older copy, so it judges no
    // PIN. The record stays in place and has still reports it.
    expect(await t.vault.verify("u-1", WRONG, ctxOf("u-1"))).toEqual({ kind: "online-required" });
    expect(t.raw(SLOT)).toBe(before);
    expect(await t.vault.has("u-1")).toBe(true);
  });

  it("a record one write ahead of its epoch reads confirmed and brings the epoch up", async () => {
    const t = await remembered();
    const oldEpoch = t.raw(EPOCH) as string;
    await t.vault.verify("u-1", WRONG, ctxOf("u-1"));
    // Recreates an interrupted update: the record reached seq 2 while the epoch still says 1. One
    // step ahead is accepted, otherwise a write cut short would cost the cashier their offline
    // unlock.
    await t.put(EPOCH, oldEpoch);
    expect(t.epoch()).toEqual({ "u-1": 1 });
    expect(await t.vault.has("u-1")).toBe(true);
    // has repairs the epoch as it reads, so it is not a pure query. The wrong try made before
    // stays counted, which leaves 3 below.
    expect(t.epoch()).toEqual({ "u-1": 2 });
    expect(await t.vault.verify("u-1", WRONG, ctxOf("u-1"))).toEqual({ kind: "wrong", remainingAttempts: 3 });
  });

  it("the slot taken over by another cashier outdates every copy of the first", async () => {
    const t = await remembered();
    const copyOfA = t.raw(SLOT) as string;
    await t.vault.remember(t.user("u-2"), "135790");
    // u-1 moves to 2 although no record of theirs with that number exists. The copy taken at 1 is
    // therefore behind for good once u-2 owns the slot.
    expect(t.epoch()).toEqual({ "u-1": 2, "u-2": 1 });
    expect(t.record().userId).toBe("u-2");
    expect(await t.vault.slotOwner()).toBe("u-2");
    await t.put(SLOT, copyOfA);
    expect(await t.vault.verify("u-1", PIN, ctxOf("u-1"))).toEqual({ kind: "none" });
  });
});

describe("PIN versions and removal", () => {
  // A verifier goes only when the map names its user with a version other than the stored one.
  // Absence from the map is no sign of a change, while a stored null differs from any named
  // version.
  it.each<[string, string | null, Record<string, string>, string[]]>([
    ["a map that does not name the user", "v1", { other: "v9" }, []],
    ["the same version", "v1", { "u-1": "v1" }, []],
    ["another version", "v1", { "u-1": "v2" }, ["u-1"]],
    ["a stored null version", null, { "u-1": "v1" }, ["u-1"]],
  ])("cashier vault, %s", async (_name, stored, versions, removed) => {
    const t = setup();
    await t.vault.remember(t.user("u-1", stored), PIN);
    expect(await t.vault.applyPinVersions(versions)).toEqual(removed);
    expect(await t.vault.has("u-1")).toBe(removed.length === 0);
  });

  it("Manager vault: one index entry per Manager, the latest activation last", async () => {
    const t = setup("manager");
    await t.vault.remember(t.user("m-1"), PIN);
    t.device.advance(MIN);
    await t.vault.remember(t.user("m-2"), PIN);
    t.device.advance(MIN);
    // Activating m-1 again moves its entry to the end with the new time instead of adding a second
    // one, so the index runs from oldest to latest activation.
    await t.vault.remember(t.user("m-1"), PIN);
    expect(await t.vault.index()).toEqual([
      { userId: "m-2", name: "Mgr m-2", activatedAt: new Date(T0 + MIN).toISOString() },
      { userId: "m-1", name: "Mgr m-1", activatedAt: new Date(T0 + 2 * MIN).toISOString() },
    ]);
    expect(await t.vault.applyPinVersions({ "m-1": "v1", "m-2": "v2" })).toEqual(["m-2"]);
    expect((await t.vault.index()).map((e) => e.userId)).toEqual(["m-1"]);
    // The Manager vault keeps a record per user, so there is no single slot owner to report.
    expect(await t.vault.slotOwner()).toBeNull();
  });

  it("forget in the cashier vault touches only the slot's owner; forgetAll empties it", async () => {
    const t = setup();
    await t.vault.remember(t.user("u-1"), PIN);
    await t.vault.forget("u-2");
    expect(await t.vault.has("u-1")).toBe(true);
    await t.vault.forgetAll();
    expect(t.raw(SLOT)).toBeUndefined();
    // forgetAll must also clear a slot whose content cannot be read, since no owner can be found
    // in it.
    await t.put(SLOT, "garbage");
    await t.vault.forgetAll();
    expect(t.raw(SLOT)).toBeUndefined();
  });

  it("forgetAll in the Manager vault removes every indexed Manager and the index", async () => {
    const t = setup("manager");
    await t.vault.remember(t.user("m-1"), PIN);
    await t.vault.remember(t.user("m-2"), PIN);
    await t.vault.forgetAll();
    // Epoch keys are left out of the comparison; records and the index must be gone.
    expect(Object.keys(t.plugin.contents()).filter((k) => !k.includes("epoch"))).toEqual([]);
  });

  it("two checks never overlap: each sees the other's count", async () => {
    const t = setup();
    await t.vault.remember(t.user("u-1"), PIN);
    // The three checks start without waiting for each other. If they overlapped, each would read
    // zero failed tries and answer 4, and three guesses would cost one.
    const answers = await Promise.all([1, 2, 3].map(() => t.vault.verify("u-1", WRONG, ctxOf("u-1"))));
    expect(answers.map((a) => (a.kind === "wrong" ? a.remainingAttempts : a.kind))).toEqual([4, 3, 2]);
  });
});
