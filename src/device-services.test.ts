/*
 * Builds the device services through `createB2Services` and checks how the printer queue, the sale
 * queue, the screen lock and the Manager unlock behave when the network, the server or the storage
 * changes under them. `android()` supplies the options and the handles a test steers: the storage
 * plugin, the printer plugin, the "online" source and the PIN check's answer. A test then acts on
 * the services and reads the outcome from their results, from recording senders or from the number
 * of listeners left. State lives in the objects each test makes, so tests share nothing but
 * constants.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "./api/api-error";
import type { ManagerCheckResult, ManagerUnlockReport, PinVersionMap, UnlockAuditSender } from "./contracts";
import type { KitchenTicketData } from "./domain/kasir-v2/print-data";
import {
  createB2Services,
  DeviceServicesOpenError,
  MockManagerUnlockStatusApi,
  MockPinVersionsApi,
  MockUnlockAuditSender,
  UnavailableUnlockAuditSender,
  type DeviceServicesOptions,
} from "./device-services";
import { NativeDeviceSecurity } from "./lock/device-security";
import type { PinCheckResult } from "./lock/pin-verifier";
import { sale, ScriptedSender } from "./offline/test-support/offline-test-kit";
import { DeviceSecurityStandIn } from "./platform/device-security-stand-in";
import { DeviceStoreStandIn } from "./platform/device-store-stand-in";
import { NativeDurableStore } from "./platform/durable-store";
import { ThermalPrinterStandIn } from "./platform/thermal-printer-stand-in";

const WARUNG = "w-1";
/**
 * The session's `pinVersion` is what a version map is compared with later: a map giving "v1" for
 * cashier-1 agrees with this sign-in, one giving "v2" does not.
 */
const SESSION = { userId: "cashier-1", sessionId: "sess-1", pinVersion: "v1" };
// A small iteration count keeps the vault's PBKDF2 cheap in tests; the constant stays as it is.
const ITERATIONS = 1000;

/**
 * Stands in for the window as the source of "online" events. Listeners sit in a Set that the tests
 * can count, which is how they show that `dispose` removed the one `assemble` added.
 */
class OnlineEvents {
  private listeners = new Set<() => void>();
  addEventListener(_type: "online", fn: () => void) {
    this.listeners.add(fn);
  }
  removeEventListener(_type: "online", fn: () => void) {
    this.listeners.delete(fn);
  }
  /**
   * Returns before the work is done: the services' listener starts `sync()` without handing back
   * its promise, so tests poll for the effect after calling this.
   */
  fire() {
    for (const fn of this.listeners) fn();
  }
  get count() {
    return this.listeners.size;
  }
}

/**
 * The quantity and name of the single item come out on paper as one line in capitals, "2x NASI
 * GORENG", which the printing test looks for.
 */
function ticket(): KitchenTicketData {
  return {
    kind: "NEW",
    ticketNumber: "042",
    orderReference: "A-0138",
    place: { tableName: "2", queueNumber: null, serviceType: "DINE_IN" },
    branchName: "Kemang",
    createdAt: "2026-12-28T02:43:00.000Z",
    cashierName: "Sari",
    items: [{ name: "Nasi Goreng", quantity: "2", note: null }],
  };
}

/** The device as an Android phone would give it: plugin stand-ins under the native adapters. */
function android(over: Partial<DeviceServicesOptions> = {}) {
  const storePlugin = new DeviceStoreStandIn();
  // One store serves as both `store` and `pinStore`, so queues and PIN data share a plugin, and a
  // failure injected into `storePlugin` hits whichever of them reads first.
  const store = new NativeDurableStore(storePlugin);
  const printerPlugin = new ThermalPrinterStandIn();
  const security = new NativeDeviceSecurity(new DeviceSecurityStandIn());
  const events = new OnlineEvents();
  // The verifier closes over this variable and reads it at each call, so `setServer` changes the
  // answer for services that are already built.
  let server: PinCheckResult = { kind: "ok" };
  // No sync sender, audit sender, Manager check or version source is given here, so a test that
  // passes none gets the defaults of `createB2Services`. `over` is spread last and wins over the
  // values above it.
  const options: DeviceServicesOptions = {
    warungId: WARUNG,
    deviceId: "device-9",
    store,
    pinStore: store,
    security,
    printerPlugin,
    onlineEvents: events,
    iterations: ITERATIONS,
    pinVerifier: { verify: async () => server },
    ...over,
  };
  return {
    options,
    storePlugin,
    printerPlugin,
    events,
    setServer: (answer: PinCheckResult) => (server = answer),
  };
}

describe("device services on the Android stand-ins", () => {
  it("queues a sale offline and syncs it when the network returns", async () => {
    const sender = new ScriptedSender();
    const device = android({ syncSender: sender });
    const services = await createB2Services(device.options);
    const queued = await services.offline.enqueue(sale());
    expect(queued.ok).toBe(true);

    // Nothing calls `sync()` directly here; the event alone has to reach the offline queue and its
    // sender.
    device.events.fire();
    await expect.poll(() => services.offline.list()[0]?.status).toBe("synced");
    expect(sender.sent).toHaveLength(1);
    expect(sender.sent[0]?.keys.order).toMatch(/^kasir-off\..+\.order$/);
    services.dispose();
  });

  it("keeps a kitchen ticket under 'Belum tercetak' until the printer is set, then prints it", async () => {
    const device = android();
    const services = await createB2Services(device.options);
    const first = await services.printer.printKitchenTicket(ticket());
    // No printer is configured for the kitchen role yet, so the print reports failure in its
    // result instead of throwing, and the ticket stays as one pending job.
    expect(first.ok).toBe(false);
    expect(services.printer.pendingJobs()).toHaveLength(1);

    await services.printer.configure("kitchen", {
      role: "kitchen",
      name: "Dapur",
      connection: "bluetooth",
      address: "AA:01",
      paperMm: 80,
    });
    // The job is retried by its id, taken from the queue after configuring; the assertions then
    // look for both the printed line and an emptied queue.
    const jobId = services.printer.pendingJobs()[0]!.id;
    expect((await services.printer.retryJob(jobId)).ok).toBe(true);
    expect(services.printer.pendingJobs()).toHaveLength(0);
    expect(device.printerPlugin.decoded().lines.map((l) => l.text)).toContain("2x NASI GORENG");

    // The queue lives on the device store: a restart finds nothing left to print.
    const again = await createB2Services({
      ...device.options,
      store: new NativeDurableStore(device.storePlugin.restarted()),
    });
    expect(again.printer.pendingJobs()).toHaveLength(0);
  });

  it("opens the lock offline with the cashier's PIN after an online sign-in", async () => {
    const device = android();
    const services = await createB2Services(device.options);
    await services.lock.signedIn(SESSION, "246810");
    services.lock.lock();

    // With the server unreachable, the unlocks below can be decided only by the verifier that
    // `signedIn` left on the device.
    device.setServer({
      kind: "unavailable",
      message: "Tidak ada koneksi. PIN tidak dapat diperiksa.",
      offline: true,
    });
    expect(await services.lock.unlock({ pin: "111111" })).toEqual({
      status: "locked",
      remainingAttempts: 4,
      error: "PIN salah. Sisa 4 kali coba.",
    });
    expect(await services.lock.unlock({ pin: "246810" })).toEqual({ status: "unlocked" });
    // The two events sent are the wrong PIN and the successful unlock; the flush returns how many
    // it handed over.
    expect(await services.flushUnlockLog({ send: async () => undefined })).toBe(2);
  });

  it("keeps offline unlock after an online unlock with a PIN changed on the server since sign-in", async () => {
    const device = android({ pinVersions: new MockPinVersionsApi({ "cashier-1": "v2" }) });
    const services = await createB2Services(device.options);
    await services.lock.signedIn(SESSION, "246810");
    services.lock.lock();
    // The PIN was changed elsewhere; the server takes the new one.
    expect(await services.lock.unlock({ pin: "135790" })).toEqual({ status: "unlocked" });
    // The verifier made at the unlock above may still carry the session's "v1" while the server
    // says "v2". `sync` waits for `pinVersionSettled()` before comparing; without that wait the
    // new verifier would be dropped and the offline unlock below would fail.
    await services.sync();

    services.lock.lock();
    device.setServer({
      kind: "unavailable",
      message: "Tidak ada koneksi. PIN tidak dapat diperiksa.",
      offline: true,
    });
    expect(await services.lock.unlock({ pin: "135790" })).toEqual({ status: "unlocked" });
    services.dispose();
  });
});

describe("sync routine", () => {
  // `versions` is what the server answers for PIN versions, with null turned into an empty map. A
  // report is recorded before `statusFailure` is thrown, so `reports` also holds those the server
  // refused.
  function managerSetup(versions: PinVersionMap | null, statusFailure?: unknown) {
    const reports: ManagerUnlockReport[] = [];
    const statusApi = {
      async reportManagerUnlockActivation(report: ManagerUnlockReport) {
        reports.push(report);
        if (statusFailure !== undefined) throw statusFailure;
      },
    };
    // Activation stores the Manager with version "m-v1", so a server map with "m-v2" means a
    // changed PIN and one with "m-v1" means no change.
    const check = { verify: async (): Promise<ManagerCheckResult> => ({ result: "ok", pinVersion: "m-v1" }) };
    const device = android({
      managerCheck: check,
      managerStatusApi: statusApi,
      pinVersions: new MockPinVersionsApi(versions),
    });
    return { device, reports };
  }

  it("runs once per 'online' event in order, and nothing after dispose", async () => {
    const calls: string[] = [];
    // All four senders push to one list, so the order of the steps shows. The empty version map
    // removes no Manager, which is why a single "report" is expected and not a second one after
    // "versions".
    const device = android({
      syncSender: { send: async () => (calls.push("sale"), { serverOrderId: "srv-1" }) },
      managerStatusApi: { reportManagerUnlockActivation: async () => void calls.push("report") },
      pinVersions: { fetchPinVersions: async () => (calls.push("versions"), {}) },
      unlockAudit: { send: async () => void calls.push("audit") },
    });
    const services = await createB2Services(device.options);
    await services.lock.signedIn(SESSION, "246810");
    device.setServer({ kind: "unavailable", message: "x", offline: true });
    services.lock.lock();
    // The wrong PIN puts an event in the unlock log and the next line queues a sale, so both the
    // audit sender and the sale sender have something to send.
    await services.lock.unlock({ pin: "111111" });
    await services.offline.enqueue(sale());

    device.events.fire();
    await expect.poll(() => calls).toEqual(["sale", "report", "versions", "audit"]);
    services.dispose();
    expect(device.events.count).toBe(0);
  });

  it("removes a Manager the server no longer names and reports it", async () => {
    const { device, reports } = managerSetup({ "cashier-1": "v1" });
    const services = await createB2Services(device.options);
    expect(await services.managerUnlock.activate({ userId: "manager-1", name: "Bu Sari" }, "135790")).toEqual(
      { ok: true },
    );
    // This report comes from `activate` itself, before any sync.
    expect(reports.at(-1)?.managerUserIds).toEqual(["manager-1"]);

    // The map names cashier-1 but not manager-1. As it is not empty, `sync` takes the absence as a
    // departure, keeps an empty list of Managers and sends a second report.
    await services.sync();
    expect(await services.managerUnlock.managers()).toEqual([]);
    expect(reports.at(-1)).toEqual({ deviceId: "device-9", managerUserIds: [], activatedAt: null });
  });

  it("removes a Manager whose PIN changed on the server and reports again", async () => {
    const { device, reports } = managerSetup({ "manager-1": "m-v2" });
    const services = await createB2Services(device.options);
    await services.managerUnlock.activate({ userId: "manager-1", name: "Bu Sari" }, "135790");
    const before = reports.length;

    await services.sync();
    expect(await services.managerUnlock.managers()).toEqual([]);
    // The sync reports twice: first the Manager still held, since the status goes out before
    // versions are fetched, then the empty list once "m-v1" was found to differ from "m-v2".
    expect(reports.slice(before).map((r) => r.managerUserIds)).toEqual([["manager-1"], []]);
  });

  // A null map reaches `sync` as `{}`. Treating that as a list of nobody would strip the Managers
  // whenever the server has no versions to give, so the departure check is skipped for an empty
  // answer.
  it("keeps Managers when the versions tell nothing", async () => {
    const { device } = managerSetup(null);
    const services = await createB2Services(device.options);
    await services.managerUnlock.activate({ userId: "manager-1", name: "Bu Sari" }, "135790");
    await services.sync();
    expect((await services.managerUnlock.managers()).map((m) => m.userId)).toEqual(["manager-1"]);
  });

  it("forgets every verifier when the server says the device is revoked", async () => {
    const revoked = new ApiError(401, "DEVICE_REVOKED", "revoked");
    // The versions agree ("m-v1"), so the removal can come only from the revoked answer.
    // Activation still succeeds, because a failing status report is caught and returned, not
    // thrown.
    const { device, reports } = managerSetup({ "manager-1": "m-v1" }, revoked);
    const services = await createB2Services(device.options);
    await services.managerUnlock.activate({ userId: "manager-1", name: "Bu Sari" }, "135790");
    await services.lock.signedIn(SESSION, "246810");
    await services.sync();
    expect(await services.managerUnlock.managers()).toEqual([]);
    expect(reports.at(-1)).toEqual({ deviceId: "device-9", managerUserIds: [], activatedAt: null });
    device.setServer({ kind: "unavailable", message: "x", offline: true });
    services.lock.lock();
    // The PIN is the right one, yet it is refused: `deviceRevoked` also made the local PIN store
    // forget, and offline there is nothing left to check against.
    expect(await services.lock.unlock({ pin: "246810" })).toMatchObject({
      error: "Tidak ada koneksi, dan PIN belum pernah diperiksa online di perangkat ini.",
    });
  });
});

describe("assembly failures", () => {
  it("refuses a branch id that cannot name storage keys before reading anything", async () => {
    // "w.1" is refused by `scopedKey`, which runs ahead of opening any queue; the empty call list
    // confirms that the storage was not touched.
    const device = android({ warungId: "w.1" });
    await expect(createB2Services(device.options)).rejects.toThrow(
      "warungId tidak valid untuk kunci penyimpanan",
    );
    expect(device.storePlugin.calls).toEqual([]);
  });

  it("still gives a working lock when a queue cannot be opened", async () => {
    const device = android();
    // Just one read fails, the one made while opening the queues. The lock uses the same plugin
    // afterwards and finds it working again.
    device.storePlugin.failWith(new Error("disk"), { ops: ["get"], times: 1 });
    const failure = await createB2Services(device.options).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DeviceServicesOpenError);
    const partial = (failure as DeviceServicesOpenError).partial;
    await partial.lock.signedIn(SESSION, "246810");
    partial.lock.lock();
    expect(await partial.lock.unlock({ pin: "246810" })).toEqual({ status: "unlocked" });
    // Without an offline queue `sync` still handles PINs and the log, and gives zero counts for
    // sales.
    expect(await partial.sync()).toEqual({ synced: 0, failed: 0, stillPending: 0 });
  });

  it("leaves no 'online' listener behind when nobody takes the services that did open", async () => {
    const device = android();
    device.storePlugin.failWith(new Error("disk"), { ops: ["get"], times: 1 });
    const failure = (await createB2Services(device.options).catch(
      (e: unknown) => e,
    )) as DeviceServicesOpenError;
    // Building the error must not subscribe to anything; the listener appears when `partial` is
    // first read.
    expect(device.events.count).toBe(0);
    const partial = failure.partial;
    // A second read has to return the same object. A fresh build would add another listener that
    // the single `dispose` below could not remove.
    expect(failure.partial).toBe(partial);
    expect(device.events.count).toBe(1);
    partial.dispose();
    expect(device.events.count).toBe(0);
  });

  it("without an audit sender keeps the unlock log on the device for a later send", async () => {
    const device = android();
    const services = await createB2Services(device.options);
    await services.lock.signedIn(SESSION, "246810");
    device.setServer({ kind: "unavailable", message: "x", offline: true });
    services.lock.lock();
    await services.lock.unlock({ pin: "246810" });
    // The default audit sender throws, yet `sync` resolves and the events stay in the log, so the
    // later flush still finds the offline unlock.
    await services.sync();
    const unavailable: UnlockAuditSender = new UnavailableUnlockAuditSender();
    await expect(unavailable.send([])).rejects.toThrow("Audit buka kunci offline belum tersedia di server");
    const later = new MockUnlockAuditSender();
    expect(await services.flushUnlockLog(later)).toBeGreaterThan(0);
    expect(later.events.map((e) => e.result)).toContain("unlocked");
  });

  it("without a sync sender keeps queued sales waiting with the server-trouble text", async () => {
    const services = await createB2Services(android().options);
    await services.offline.enqueue(sale());
    // The default sync sender delivers nothing, so the sale counts as still pending rather than
    // failed and remains eligible for a later sync.
    expect(await services.sync()).toMatchObject({ synced: 0, stillPending: 1 });
    expect(services.offline.list().map((e) => [e.status, e.lastError])).toEqual([
      ["pending", "Server sedang bermasalah. Dikirim lagi nanti."],
    ]);
  });

  it("without a Manager check every activation is refused and nothing is reported", async () => {
    const statusApi = new MockManagerUnlockStatusApi();
    // With no `managerCheck` the default answers "unavailable" to any PIN; `activate` sends a
    // status report only after an ok result, so the recording API stays empty.
    const services = await createB2Services(android({ managerStatusApi: statusApi }).options);
    const result = await services.managerUnlock.activate({ userId: "manager-1", name: "Bu Sari" }, "135790");
    expect(result).toEqual({
      ok: false,
      error: "Perlu koneksi internet untuk mengaktifkan buka kunci Manager",
    });
    expect(statusApi.reports).toEqual([]);
  });
});
