import { describe, expect, it, vi } from "vitest";
import type { ManagerPinCheck } from "../contracts";
import { DeviceSecurityStandIn } from "../platform/device-security-stand-in";
import { DeviceStoreStandIn } from "../platform/device-store-stand-in";
import { NativeDurableStore } from "../platform/durable-store";
import { BrowserDeviceSecurity, NativeDeviceSecurity, NOT_IN_BROWSER } from "./device-security";
import { LocalPinStore, ManagerPins, MockManagerPinCheck } from "./pin-stores";
import { UnlockLog } from "./unlock-log";

const W = "w-1";
/**
 * Date.UTC counts months from zero, so 10 is November: 2026-11-25T08:00:00Z.
 */
const T0 = Date.UTC(2026, 10, 25, 8, 0, 0);
const PIN = "246810";
const cashier = { userId: "u-1", sessionId: "s-1" };

/**
 * Wires a ManagerPins to its own storage, device and log, so no test sees another's records. The
 * log's clock stays at T0, while activation times come from the device and move with
 * device.advance. Two iterations keep the key derivation quick.
 */
function managersWith(check: ManagerPinCheck) {
  const plugin = new DeviceStoreStandIn();
  const device = new DeviceSecurityStandIn({ wallMs: T0 });
  const store = new NativeDurableStore(plugin);
  const log = new UnlockLog({ warungId: W, store, now: () => T0 });
  const pins = new ManagerPins({
    warungId: W,
    store,
    security: new NativeDeviceSecurity(device),
    log,
    check,
    iterations: 2,
  });
  return { plugin, device, pins, log };
}

/**
 * m-2 leaves out pinVersion to cover the fallback to null. m-9 has the right PIN but another
 * branch, so it must answer "not-manager" and not "ok".
 */
const mock = () =>
  new MockManagerPinCheck(
    {
      "m-1": { pin: PIN, warungIds: [W], pinVersion: "p1" },
      "m-2": { pin: "135790", warungIds: [W] },
      "m-9": { pin: PIN, warungIds: ["w-other"] },
    },
    W,
  );

describe("MockManagerPinCheck", () => {
  it.each([
    ["m-1", PIN, { result: "ok", pinVersion: "p1" }],
    ["m-2", "135790", { result: "ok", pinVersion: null }],
    ["m-1", "000000", { result: "wrong" }],
    ["m-9", PIN, { result: "not-manager" }],
    ["nobody", PIN, { result: "not-manager" }],
  ])("%s with %s", async (userId, pin, result) => {
    expect(await mock().verify(userId, pin)).toEqual(result);
  });
});

describe("ManagerPins.activate", () => {
  it("activates, lists and opens offline with the Manager's PIN", async () => {
    const t = managersWith(mock());
    expect(await t.pins.activate({ userId: "m-1", name: "Bu Sari" }, PIN)).toEqual({ ok: true });
    expect(await t.pins.managers()).toEqual([{ userId: "m-1", name: "Bu Sari" }]);
    expect(await t.pins.lastActivatedAt()).toBe(new Date(T0).toISOString());
    // The third argument is the session of the locked screen. That is why the event below names
    // the Manager as userId and the cashier as cashierUserId.
    expect(await t.pins.verify("m-1", PIN, cashier)).toEqual({ kind: "ok" });
    const [event] = await t.log.unsent();
    expect(event).toMatchObject({
      kind: "manager",
      userId: "m-1",
      cashierUserId: "u-1",
      sessionId: "s-1",
      result: "unlocked",
    });
  });

  it("refuses a PIN of five digits without asking the server", async () => {
    const check = { verify: vi.fn() };
    // The bare mock has no answer prepared; the assertion that it was never called proves that the
    // format check comes first.
    const t = managersWith(check);
    expect(await t.pins.activate({ userId: "m-1", name: "A" }, "12345")).toEqual({
      ok: false,
      error: "PIN harus 6 angka",
    });
    expect(check.verify).not.toHaveBeenCalled();
  });

  it.each([
    ["wrong", "PIN Manager salah"],
    ["locked", "PIN Manager sedang terkunci. Coba lagi nanti."],
    ["unavailable", "Perlu koneksi internet untuk mengaktifkan buka kunci Manager"],
    ["not-manager", "Pengguna ini bukan Manager Cabang ini"],
  ] as const)("an online answer %s refuses with its text and keeps nothing new", async (result, error) => {
    const t = managersWith({ verify: async () => ({ result }) });
    expect(await t.pins.activate({ userId: "m-1", name: "A" }, PIN)).toEqual({ ok: false, error });
    expect(await t.pins.managers()).toEqual([]);
  });

  it("a check that throws counts as unavailable", async () => {
    // activate must swallow the rejection and show its own text, not "socket hang up".
    const t = managersWith({ verify: async () => Promise.reject(new Error("socket hang up")) });
    expect(await t.pins.activate({ userId: "m-1", name: "A" }, PIN)).toEqual({
      ok: false,
      error: "Perlu koneksi internet untuk mengaktifkan buka kunci Manager",
    });
  });

  it("not-manager removes that Manager's verifier; the other refusals keep it", async () => {
    // The check reads this variable at every call, so one store meets three server answers in turn
    // while keeping what it stored before.
    let answer: "ok" | "wrong" | "not-manager" = "ok";
    const t = managersWith({
      verify: async () => (answer === "ok" ? { result: "ok", pinVersion: "p1" } : { result: answer }),
    });
    await t.pins.activate({ userId: "m-1", name: "A" }, PIN);
    answer = "wrong";
    await t.pins.activate({ userId: "m-1", name: "A" }, PIN);
    // "wrong" speaks of the PIN just typed, not of the verifier kept earlier, so the Manager stays
    // listed.
    expect(await t.pins.managers()).toHaveLength(1);
    answer = "not-manager";
    await t.pins.activate({ userId: "m-1", name: "A" }, PIN);
    expect(await t.pins.managers()).toEqual([]);
    expect(await t.pins.verify("m-1", PIN, cashier)).toEqual({ kind: "none" });
  });

  it("a verifier that cannot be stored reports the failure", async () => {
    const t = managersWith(mock());
    t.plugin.failWith(new Error("disk full"), { ops: ["set"] });
    expect(await t.pins.activate({ userId: "m-1", name: "A" }, PIN)).toEqual({
      ok: false,
      error: "disk full",
    });
    t.plugin.clearFailures();
    // An empty object is neither an Error nor a string, so there is no message to pass on and the
    // general text stands in.
    t.plugin.failWith({}, { ops: ["set"] });
    expect(await t.pins.activate({ userId: "m-1", name: "A" }, PIN)).toEqual({
      ok: false,
      error: "Tidak dapat disimpan",
    });
  });

  it("on a browser build the unavailable text comes first", async () => {
    const store = new NativeDurableStore(new DeviceStoreStandIn());
    const pins = new ManagerPins({
      warungId: W,
      store,
      security: new BrowserDeviceSecurity(),
      log: new UnlockLog({ warungId: W, store }),
      check: mock(),
    });
    // The PIN "1" is malformed as well, so getting NOT_IN_BROWSER shows that availability is
    // checked before the format.
    expect(await pins.activate({ userId: "m-1", name: "A" }, "1")).toEqual({
      ok: false,
      error: NOT_IN_BROWSER,
    });
  });
});

describe("ManagerPins lists", () => {
  it("skips a Manager whose record was removed by hand, also for the latest activation", async () => {
    const t = managersWith(mock());
    await t.pins.activate({ userId: "m-1", name: "A" }, PIN);
    // Puts the two activations a minute apart, so that the latest one can be told from the first.
    t.device.advance(60_000);
    await t.pins.activate({ userId: "m-2", name: "B" }, "135790");
    expect(await t.pins.lastActivatedAt()).toBe(new Date(T0 + 60_000).toISOString());
    // Deletes the record behind the vault's back and leaves m-2 in the index. The list must drop
    // it, and the latest activation must fall back from T0 + 60 s to T0.
    await t.plugin.remove({ key: `vo.kasir.v2.manager-verifier.${W}.m-2` });
    expect(await t.pins.managers()).toEqual([{ userId: "m-1", name: "A" }]);
    expect(await t.pins.lastActivatedAt()).toBe(new Date(T0).toISOString());
  });

  it("retainOnly keeps only the branch's current Managers; removeAll clears them all", async () => {
    const t = managersWith(mock());
    await t.pins.activate({ userId: "m-1", name: "A" }, PIN);
    await t.pins.activate({ userId: "m-2", name: "B" }, "135790");
    // m-7 was never activated; naming it here neither fails nor adds an entry.
    await t.pins.retainOnly(["m-2", "m-7"]);
    expect((await t.pins.managers()).map((m) => m.userId)).toEqual(["m-2"]);
    // m-2 was stored with a null version, which differs from "new", so its verifier is removed and
    // its id returned.
    expect(await t.pins.applyPinVersions({ "m-2": "new" })).toEqual(["m-2"]);
    // m-2 is gone by now, so without this activation removeAll would have nothing to clear.
    await t.pins.activate({ userId: "m-1", name: "A" }, PIN);
    await t.pins.removeAll();
    expect(await t.pins.managers()).toEqual([]);
    expect(await t.pins.lastActivatedAt()).toBeNull();
  });
});

describe("LocalPinStore", () => {
  it("keeps the cashier's verifier until sign-out, with the log beside it", async () => {
    const plugin = new DeviceStoreStandIn();
    const local = new LocalPinStore({
      warungId: W,
      store: new NativeDurableStore(plugin),
      security: new NativeDeviceSecurity(new DeviceSecurityStandIn({ wallMs: T0 })),
      // With no log in the options the store builds its own, and this clock stamps its entries;
      // hence both events below read T0 exactly.
      now: () => T0,
      iterations: 2,
    });
    expect(await local.unavailableReason()).toBeNull();
    await local.remember(cashier, PIN, "pv-1");
    expect(await local.has("u-1")).toBe(true);
    expect(await local.pinVersionOf("u-1")).toBe("pv-1");
    // One wrong try out of five leaves four.
    expect(await local.verify(cashier, "000000")).toEqual({ kind: "wrong", remainingAttempts: 4 });
    expect(await local.verify(cashier, PIN)).toEqual({ kind: "ok" });
    expect((await local.unsentEvents()).map((e) => [e.kind, e.result, e.at])).toEqual([
      ["cashier", "wrong", new Date(T0).toISOString()],
      ["cashier", "unlocked", new Date(T0).toISOString()],
    ]);
    // Two is the number of events listed just above.
    expect(await local.flushLog({ send: async () => undefined })).toBe(2);
    await local.forget();
    expect(await local.has("u-1")).toBe(false);
    expect(await local.verify(cashier, PIN)).toEqual({ kind: "none" });
  });

  it("on a browser build remember fails with the browser text", async () => {
    const local = new LocalPinStore({
      warungId: W,
      store: new NativeDurableStore(new DeviceStoreStandIn()),
      security: new BrowserDeviceSecurity(),
    });
    // remember rejects where ManagerPins.activate returns a result, so callers of this store must
    // catch the failure themselves.
    await expect(local.remember(cashier, PIN)).rejects.toThrow(
      "Buka kunci offline tidak tersedia di versi browser",
    );
  });
});
