// The second generation's start-up: the look, the server clients, the live channel, the device
// token, the device services of the device's branch, then the controller.
import { HttpClient } from "../../api/http-client";
import { durableTokenStore, MemoryTokenStore } from "../../api/kasir-v2/device-token";
import { HttpKasirApi } from "../../api/kasir-v2/kasir-api";
import {
  ManagerUnlockServerState,
  ServerManagerPinCheck,
  ServerManagerUnlockStatusApi,
  ServerPinVersionsApi,
  ServerUnlockAuditSender,
} from "../../api/kasir-v2/manager-unlock-adapters";
import type { CashierDevice, DeviceCashier } from "../../api/kasir-v2/records";
import { readConfig, type KasirV2Flags } from "../../config";
import type { DurableStore, TokenStore } from "../../contracts";
import { createB2Services, DeviceServicesOpenError, type DeviceServicesOptions } from "../../device-services";
import { withServerReasons } from "../../domain/kasir-v2/manager-activation";
import { HttpOfflineSyncSender } from "../../offline/offline-sync-sender";
import { NativeDurableStore } from "../../platform/durable-store";
import { platformName } from "../../platform/native-bridge";
import { KasirLive } from "../../realtime/kasir-live";
import { browserSocketFactory, realtimeOrigin } from "../../realtime/socket-factory";
import { ELEMENT_ID, V2_STYLE_SHEET } from "../ids";
import type { B2Services } from "./context";
import { startKasirApp, type KasirApp } from "./kasir-app";

export const DEVICE_TOKEN_UNREADABLE_TEXT =
  "Pendaftaran perangkat tidak dapat dibaca dari penyimpanan HP. Coba lagi.";

export const MOCK_API_UNAVAILABLE_TEXT =
  "mockApi tidak tersedia: tidak ada build dengan server di dalam halaman. Jalankan npm start dan buka alamat yang ditampilkannya.";

/** What the start-up takes from the page; tests give their own. */
export interface StartEnv {
  flags: KasirV2Flags;
  /** The configuration record `readConfig` reads. */
  config?: unknown;
  document: Document;
  /** True only in the native Android app, where the device store is durable. */
  nativeStore: boolean;
  /** The device store behind the token and the controller's records (the native one by default). */
  openStore?: () => DurableStore;
  isOnline: () => boolean;
  platformName: () => string;
  reload: () => void;
  /** Options the device services take from the page (tests: the store, the PBKDF2 work). */
  servicesOptions?: Partial<DeviceServicesOptions>;
  startApp?: typeof startKasirApp;
}

/**
 * Turns the first-generation sheet off and brings the second generation's in. The page links it
 * and look.js has turned it on by now; it is only added here to a page that lacks it.
 */
export function switchLook(doc: Document): void {
  let ours: HTMLLinkElement | null = null;
  for (const link of Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))) {
    if (ours === null && link.getAttribute("href") === V2_STYLE_SHEET) ours = link;
    else link.disabled = true;
  }
  if (ours === null) {
    const link = doc.createElement("link");
    link.rel = "stylesheet";
    link.href = V2_STYLE_SHEET;
    doc.head.appendChild(link);
  } else ours.disabled = false;
  doc.documentElement.setAttribute("data-ui", "v2");
}

/** The device services of one branch, packed as the controller takes them. */
export async function buildDeviceServices(
  api: HttpKasirApi,
  http: HttpClient,
  device: CashierDevice,
  extra: Partial<DeviceServicesOptions> = {},
): Promise<B2Services> {
  const serverState = new ManagerUnlockServerState();
  const check = new ServerManagerPinCheck(api, device.deviceId, serverState);
  const options: DeviceServicesOptions = {
    warungId: device.warung.id,
    deviceId: device.deviceId,
    http,
    managerCheck: check,
    managerStatusApi: new ServerManagerUnlockStatusApi(api, serverState),
    unlockAudit: new ServerUnlockAuditSender(api, device.deviceId),
    pinVersions: new ServerPinVersionsApi(api),
    syncSender: new HttpOfflineSyncSender(api),
    ...extra,
  };
  const timeZone = () => device.warung.timeZone;
  const pack = (lockParts: {
    lock: B2Services["lock"];
    managerUnlock: Parameters<typeof withServerReasons>[0];
    sync: B2Services["sync"];
  }) => ({
    lock: lockParts.lock,
    managerUnlock: withServerReasons(lockParts.managerUnlock, check, timeZone),
    managerUnlockStatus: () => serverState.get(),
    sync: lockParts.sync,
  });
  try {
    const services = await createB2Services(options);
    return {
      ...pack(services),
      printer: services.printer,
      printerFleet: services.printer,
      offline: services.offline,
    };
  } catch (error) {
    // A queue that cannot be opened costs printing and offline selling, never the lock.
    if (error instanceof DeviceServicesOpenError) {
      return { ...pack(error.partial), printer: null, printerFleet: null, offline: null };
    }
    throw error;
  }
}

export async function startV2With(env: StartEnv): Promise<KasirApp | null> {
  const { flags, document: doc } = env;
  switchLook(doc);
  // No build carries an in-page server, so nothing starts; the page says why in one line.
  if (flags.mockApi) {
    const line = doc.createElement("p");
    line.textContent = MOCK_API_UNAVAILABLE_TEXT;
    doc.getElementById(ELEMENT_ID.app)?.replaceChildren(line);
    return null;
  }

  const http = new HttpClient(readConfig(env.config).apiBaseUrl);
  const live = new KasirLive({
    url: realtimeOrigin(readConfig(env.config).apiBaseUrl),
    connect: browserSocketFactory(),
    getToken: async (fresh) => (fresh ? http.refreshAccessToken() : http.accessToken()),
    isOnline: env.isOnline,
  });

  const openStore = env.openStore ?? (() => new NativeDurableStore());
  const tokenStore: TokenStore = env.nativeStore ? durableTokenStore(openStore()) : new MemoryTokenStore();
  let token = flags.deviceToken;
  let tokenUnread = false;
  if (token === "") {
    try {
      token = (await tokenStore.get()) ?? "";
    } catch {
      // Unread is not absent: with no token the boot would forget the stored one.
      tokenUnread = true;
    }
  }
  const api = new HttpKasirApi(http, token, tokenStore);
  const mainTicketStore = env.nativeStore ? openStore() : null;

  const build = (device: CashierDevice) => buildDeviceServices(api, http, device, env.servicesOptions);
  let b2: B2Services | null = null;
  let device: CashierDevice | null = null;
  let cashiers: Promise<DeviceCashier[]> | null = null;
  if (!tokenUnread) {
    // The login needs the cashier list as much as the device record; a paired phone asks for both
    // at once instead of one after the other. A failed list is the boot's to show.
    const list = token === "" ? null : api.deviceCashiers();
    list?.catch(() => undefined);
    try {
      device = await api.device();
      cashiers = list;
      b2 = await build(device);
    } catch {
      // No token, an unknown or inactive device, no network: the controller starts without them.
    }
  }

  const prepareDevice = async () => {
    if (!tokenUnread) return;
    let stored: string | null;
    try {
      stored = await tokenStore.get();
    } catch {
      throw new Error(DEVICE_TOKEN_UNREADABLE_TEXT);
    }
    tokenUnread = false;
    api.resumeDeviceToken(stored ?? "");
  };

  // A reload runs the start-up again for the new branch, but only a durable token survives it;
  // a configured token would come back and unpair the device again, so those builds boot again.
  const reloadAfterPairing = env.nativeStore && flags.deviceToken === "";
  const root = doc.getElementById(ELEMENT_ID.app);
  if (root === null) throw new Error('The page lacks the element with id "app"');
  const start = env.startApp ?? startKasirApp;
  return start({
    api,
    root,
    b2,
    mainTicketStore,
    live,
    onPaired: reloadAfterPairing ? env.reload : null,
    deviceInfo: () => ({ platform: env.platformName(), model: null, appVersion: null }),
    lateB2: build,
    prepareDevice,
    // Read once: the boot takes them instead of asking the server again.
    startDevice: device === null ? null : { device, cashiers },
  });
}

/** The page's own start-up facts. */
export function pageStartEnv(flags: KasirV2Flags): StartEnv {
  return {
    flags,
    document,
    nativeStore: NativeDurableStore.available(),
    isOnline: () => navigator.onLine,
    platformName,
    reload: () => window.location.reload(),
  };
}
