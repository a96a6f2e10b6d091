// What the controller's tests share: a page without a native bridge, a device record and a
// signed-in cashier, and the API client over a scripted server that knows the device.
import { HttpClient } from "../../../api/http-client";
import { HttpKasirApi } from "../../../api/kasir-v2/kasir-api";
import type { CashierDevice } from "../../../api/kasir-v2/records";
export { devServerForFile, type FileDevServer } from "../../../api/kasir-v2/test-support/devserver-calls";
import {
  scriptedFetch,
  type ScriptedHandler,
  type ScriptedRequest,
} from "../../../api/kasir-v2/test-support/scripted-wire";
import type { ActiveManager } from "../../../domain/kasir-v2/manager-activation";
import type { IdleScreenLock } from "../../../lock/idle-screen-lock";
import type { B2Services } from "../context";
import type { AppPlatform } from "../platform-events";
import type { CashierSession } from "../state";

export const TEST_DEVICE = {
  deviceId: "d1",
  deviceName: "Kasir 1",
  warung: { id: "w1", name: "Sari Rasa – Kemang", timeZone: "Asia/Jakarta" },
  business: { name: "Sari Rasa" },
} as CashierDevice;

/** A Bluetooth kitchen printer on 58 mm paper, as a device is set up with it. */
export const KITCHEN_PRINTER = {
  role: "kitchen",
  name: "Dapur",
  connection: "bluetooth",
  address: "00:11:22:33:44:55",
  paperMm: 58,
} as const;

/** The page's window, always online unless told, outside the native app. */
export function quietPlatform(over: Partial<AppPlatform> = {}): AppPlatform {
  return {
    window,
    isOnline: () => true,
    isNative: () => false,
    onBackButton: async () => () => undefined,
    ...over,
  };
}

/**
 * The device services around `lock` alone: no printer and no offline queue, `managers` the
 * Managers kept on the device, nothing waiting to be sent.
 */
export function lockOnlyServices(
  lock: IdleScreenLock,
  managers: () => Promise<ActiveManager[]> = async () => [],
): B2Services {
  return {
    printer: null,
    printerFleet: null,
    offline: null,
    lock,
    managerUnlock: {
      activate: async () => ({ ok: true }),
      managers,
      retainOnly: async () => undefined,
      removeAll: async () => undefined,
    },
    managerUnlockStatus: () => null,
    sync: async () => ({ synced: 0, failed: 0, stillPending: 0 }),
  };
}

export function cashierSession(over: Partial<CashierSession> = {}): CashierSession {
  return {
    userId: "u1",
    warungId: "w1",
    permissions: [],
    roleCode: null,
    who: { fullName: "Sari Wulandari", displayName: "Sari", initials: "SW" },
    ...over,
  };
}

/**
 * The real API client over a scripted server that answers the device's reads with the test
 * device and no cashiers, and everything else with `rest`. With `signedIn` the client holds a
 * session's tokens.
 */
export function scriptedDeviceApi(
  rest: ScriptedHandler = () => ({ data: null }),
  options: { signedIn?: boolean; device?: unknown } = {},
): { api: HttpKasirApi; requests: ScriptedRequest[] } {
  const { fetchFn, requests } = scriptedFetch((request) => {
    if (request.path === "/cashier-devices/current") return { data: options.device ?? TEST_DEVICE };
    if (request.path === "/cashier-devices/current/cashiers") return { data: [] };
    return rest(request);
  });
  const http = new HttpClient("http://127.0.0.1:9/api/v1", fetchFn);
  if (options.signedIn !== false) http.setTokens({ accessToken: "a", refreshToken: "r" }, "s1");
  return { api: new HttpKasirApi(http, "tok"), requests };
}
