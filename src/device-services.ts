// Builds the device's own services for one branch (printers with their "Belum tercetak" queue,
// the offline sale queue, the idle screen lock with its PIN stores and unlock log) and the sync
// routine that brings what the device holds to the server whenever the network returns.
//
// What every service keeps to: expected failures (printer off, no network, wrong PIN) are
// reported in results or state and never thrown; printing never touches an order or a payment;
// amounts are whole cents; instants are ISO-8601 UTC texts; `subscribe` returns its remover.
import type {
  DurableStore,
  ManagerCheckResult,
  ManagerPinCheck,
  ManagerUnlockReport,
  ManagerUnlockStatusApi,
  OfflineSyncSender,
  PinVersionMap,
  PinVersionsApi,
  UnlockAuditSender,
} from "./contracts";
import type {
  ActivationResult,
  ActiveManager,
  ManagerUnlockAdmin,
} from "./domain/kasir-v2/manager-activation";
import { isApiError } from "./api/api-error";
import {
  BrowserDeviceSecurity,
  NativeDeviceSecurity,
  type DeviceSecurityBackend,
} from "./lock/device-security";
import { IdleScreenLock, SCREEN_LOCK_IDLE_MS } from "./lock/idle-screen-lock";
import { LocalPinStore, ManagerPins } from "./lock/pin-stores";
import { HttpPinVerifier, type PinVerifier, type PinVerifyTransport } from "./lock/pin-verifier";
import type { UnlockEvent } from "./lock/unlock-log";
import { UnlockLog } from "./lock/unlock-log";
import { LocalOfflineQueue } from "./offline/offline-queue";
import type { SyncReport } from "./offline/offline-entry";
import { UnavailableSyncSender } from "./offline/offline-sync-sender";
import { deviceStore, MemoryStore } from "./platform/durable-store";
import { RECORD_NAMES, scopedKey } from "./platform/storage-keys";
import { DualPrinterService } from "./printer/dual-printer-service";
import {
  nativeDrivers,
  SingleLinkDriver,
  type DriverTable,
  type ThermalPrinterPlugin,
} from "./printer/drivers";
import { MockPrinterTransport } from "./printer/mock-transport";

export { SCREEN_LOCK_IDLE_MS };
export type { ManagerUnlockAdmin } from "./domain/kasir-v2/manager-activation";

export interface OnlineEventSource {
  addEventListener(type: "online", listener: () => void): void;
  removeEventListener(type: "online", listener: () => void): void;
}

export interface DeviceServicesOptions {
  /** The branch id; every stored record of the services is scoped to it. */
  warungId: string;
  /** The server's id of this device, sent in the Manager-unlock report; the install id when absent. */
  deviceId?: string;
  /** The HTTP client, for the lock's online PIN check. */
  http?: PinVerifyTransport;
  managerCheck?: ManagerPinCheck;
  managerStatusApi?: ManagerUnlockStatusApi;
  unlockAudit?: UnlockAuditSender;
  pinVersions?: PinVersionsApi;
  syncSender?: OfflineSyncSender;
  /** The store of the print queue and the offline queue; `deviceStore()` when absent. */
  store?: DurableStore;
  /** "mock" prints to the simulated printer. */
  printer?: "mock";
  /** The store of the PIN data and the unlock log; on Android the same as `store`, else memory. */
  pinStore?: DurableStore;
  security?: DeviceSecurityBackend;
  pinVerifier?: PinVerifier;
  onlineEvents?: OnlineEventSource;
  /** The printer plugin behind the native drivers; the registered "ThermalPrinter" when absent. */
  printerPlugin?: ThermalPrinterPlugin;
  /** Test hooks: PBKDF2 iterations of the PIN vaults, and the wall clock. */
  iterations?: number;
  now?: () => number;
}

export interface DeviceServices {
  printer: DualPrinterService;
  offline: LocalOfflineQueue;
  lock: IdleScreenLock;
  managerUnlock: ManagerUnlockAdmin;
  sync(): Promise<SyncReport>;
  deviceRevoked(): Promise<void>;
  flushUnlockLog(sender: UnlockAuditSender): Promise<number>;
  dispose(): void;
}

/** Every Manager activation is refused until a real check is given. */
export class UnavailableManagerCheck implements ManagerPinCheck {
  async verify(): Promise<ManagerCheckResult> {
    return { result: "unavailable" };
  }
}

export class MockManagerUnlockStatusApi implements ManagerUnlockStatusApi {
  readonly reports: ManagerUnlockReport[] = [];
  readonly lastByDevice = new Map<string, ManagerUnlockReport>();

  async reportManagerUnlockActivation(report: ManagerUnlockReport): Promise<void> {
    this.reports.push(report);
    this.lastByDevice.set(report.deviceId, report);
  }
}

export const AUDIT_UNAVAILABLE = "Audit buka kunci offline belum tersedia di server";

/** Keeps the unlock log on the device. */
export class UnavailableUnlockAuditSender implements UnlockAuditSender {
  async send(): Promise<void> {
    throw new Error(AUDIT_UNAVAILABLE);
  }
}

/** Development builds only, and only when given explicitly. */
export class MockUnlockAuditSender implements UnlockAuditSender {
  readonly events: UnlockEvent[] = [];

  async send(events: UnlockEvent[]): Promise<void> {
    this.events.push(...events);
  }
}

export class MockPinVersionsApi implements PinVersionsApi {
  constructor(private readonly versions: PinVersionMap | null = null) {}

  async fetchPinVersions(): Promise<PinVersionMap> {
    return this.versions === null ? {} : { ...this.versions };
  }
}

function windowEvents(): OnlineEventSource | null {
  const w = (globalThis as { window?: OnlineEventSource }).window;
  return w !== undefined && typeof w.addEventListener === "function" ? w : null;
}

/**
 * The queues could not be opened. The lock needs neither queue, so the services that stand
 * without them (lock, Manager unlock, sync of PINs and the unlock log) come along in `partial`.
 * They are built when first asked for: services that listen for "online" must not be left
 * listening when the caller drops the error.
 */
export class DeviceServicesOpenError extends Error {
  override readonly name = "DeviceServicesOpenError";
  private built: LockServices | null = null;
  constructor(
    override readonly cause: unknown,
    private readonly build: () => LockServices,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }

  /** The same services on every read; whoever reads them disposes them. */
  get partial(): LockServices {
    this.built ??= this.build();
    return this.built;
  }
}

/** What the device has without its queues. */
export type LockServices = Omit<DeviceServices, "printer" | "offline">;

export async function createB2Services(options: DeviceServicesOptions): Promise<DeviceServices> {
  // A branch id that cannot name storage keys fails before anything is read.
  scopedKey(RECORD_NAMES.printPending, options.warungId);
  const warungId = options.warungId;
  const store = options.store ?? deviceStore();

  let printer: DualPrinterService;
  let offline: LocalOfflineQueue;
  try {
    const drivers: DriverTable =
      options.printer === "mock"
        ? { mock: new SingleLinkDriver(new MockPrinterTransport()) }
        : nativeDrivers(options.printerPlugin);
    printer = await DualPrinterService.open({ warungId, drivers, store });
    offline = await LocalOfflineQueue.open({
      warungId,
      store,
      sender: options.syncSender ?? new UnavailableSyncSender(),
      ...(options.now === undefined ? {} : { now: options.now }),
    });
  } catch (error) {
    throw new DeviceServicesOpenError(error, () => assemble(options, null, buildLockParts(options, store)));
  }
  const services = assemble(options, offline, buildLockParts(options, store));
  return { ...services, printer, offline };
}

interface LockParts {
  log: UnlockLog;
  local: LocalPinStore;
  managerPins: ManagerPins;
  lock: IdleScreenLock;
}

/** The lock stands on its own, so that a queue that cannot be opened never costs the lock. */
export function buildLockParts(options: DeviceServicesOptions, store?: DurableStore): LockParts {
  const native = NativeDeviceSecurity.available();
  const pinStore =
    options.pinStore ?? (native ? (store ?? options.store ?? deviceStore()) : new MemoryStore());
  const security = options.security ?? (native ? new NativeDeviceSecurity() : new BrowserDeviceSecurity());
  const warungId = options.warungId;
  const clock = options.now === undefined ? {} : { now: options.now };
  const iterations = options.iterations === undefined ? {} : { iterations: options.iterations };
  const log = new UnlockLog({ warungId, store: pinStore, ...clock });
  const local = new LocalPinStore({ warungId, store: pinStore, security, log, ...clock, ...iterations });
  const managerPins = new ManagerPins({
    warungId,
    store: pinStore,
    security,
    log,
    check: options.managerCheck ?? new UnavailableManagerCheck(),
    ...iterations,
  });
  const verifier =
    options.pinVerifier ?? (options.http ? new HttpPinVerifier(options.http) : unreachableVerifier);
  const versions = options.pinVersions;
  const pinVersion =
    versions === undefined
      ? {}
      : {
          pinVersion: async (userId: string) => {
            const map = await versions.fetchPinVersions(warungId);
            return Object.prototype.hasOwnProperty.call(map, userId) ? map[userId] : undefined;
          },
        };
  const lock = new IdleScreenLock({ verifier, local, managers: managerPins, ...pinVersion, ...clock });
  return { log, local, managerPins, lock };
}

const unreachableVerifier: PinVerifier = {
  async verify() {
    return { kind: "unavailable", message: "Tidak dapat memeriksa PIN", offline: true };
  },
};

const NOTHING_SYNCED: SyncReport = { synced: 0, failed: 0, stillPending: 0 };

function isDeviceRevoked(error: unknown): boolean {
  return isApiError(error) && error.code === "DEVICE_REVOKED";
}

function assemble(
  options: DeviceServicesOptions,
  offline: LocalOfflineQueue | null,
  parts: LockParts,
): LockServices {
  const { log, local, managerPins, lock } = parts;
  const statusApi = options.managerStatusApi ?? new MockManagerUnlockStatusApi();
  const audit = options.unlockAudit ?? new UnavailableUnlockAuditSender();
  const pinVersions = options.pinVersions ?? new MockPinVersionsApi();

  // Never rejects: a report that fails waits for the next sync or change. Gives the failure.
  const sendStatusReport = async (): Promise<unknown> => {
    try {
      const report: ManagerUnlockReport = {
        deviceId: options.deviceId ?? (await log.deviceId()),
        managerUserIds: (await managerPins.managers()).map((m) => m.userId),
        activatedAt: await managerPins.lastActivatedAt(),
      };
      await statusApi.reportManagerUnlockActivation(report);
      return null;
    } catch (error) {
      return error;
    }
  };

  const deviceRevoked = async (): Promise<void> => {
    await managerPins.removeAll();
    await local.forget();
    await sendStatusReport();
  };

  const managerUnlock: ManagerUnlockAdmin = {
    async activate(manager: ActiveManager, pin: string): Promise<ActivationResult> {
      const result = await managerPins.activate(manager, pin);
      if (result.ok) await sendStatusReport();
      return result;
    },
    managers: () => managerPins.managers(),
    async retainOnly(ids: string[]) {
      await managerPins.retainOnly(ids);
      await sendStatusReport();
    },
    async removeAll() {
      await managerPins.removeAll();
      await sendStatusReport();
    },
  };

  const sync = async (): Promise<SyncReport> => {
    const report = offline === null ? NOTHING_SYNCED : await offline.syncNow();
    let revoked = isDeviceRevoked(await sendStatusReport());
    try {
      const versions = await pinVersions.fetchPinVersions(options.warungId);
      // A verifier just made at an unlock may still be taking the server's version: compared
      // before that, it would be dropped for the session's older one.
      await lock.pinVersionSettled();
      await local.applyPinVersions(versions);
      let removed = (await managerPins.applyPinVersions(versions)).length;
      // A Manager the server no longer names has left the branch and loses offline unlock.
      // An empty answer tells nothing (the stand-in without versions gives one).
      const named = Object.keys(versions);
      if (named.length > 0) {
        const before = (await managerPins.managers()).map((m) => m.userId);
        const kept = new Set(named.map((id) => id.toLowerCase()));
        const staying = before.filter((id) => kept.has(id.toLowerCase()));
        if (staying.length < before.length) {
          await managerPins.retainOnly(staying);
          removed += before.length - staying.length;
        }
      }
      if (removed > 0) revoked = isDeviceRevoked(await sendStatusReport()) || revoked;
    } catch (error) {
      revoked = revoked || isDeviceRevoked(error);
    }
    if (revoked) {
      await deviceRevoked();
      return report;
    }
    await local.flushLog(audit);
    return report;
  };

  const events = options.onlineEvents ?? windowEvents();
  const onOnline = () => {
    sync().catch(() => undefined);
  };
  events?.addEventListener("online", onOnline);

  return {
    lock,
    managerUnlock,
    sync,
    deviceRevoked,
    flushUnlockLog: (sender) => local.flushLog(sender),
    dispose() {
      events?.removeEventListener("online", onOnline);
      lock.stop();
      offline?.dispose();
    },
  };
}
