// @vitest-environment happy-dom
// The start-up against the development server on loopback: the look, the device token, the
// device services of the branch, and the roads where a start goes wrong.
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_WARUNG_ID } from "../../../devserver/core/seed";
import { HttpClient } from "../../api/http-client";
import { DEVICE_TOKEN_KEY } from "../../api/kasir-v2/device-token";
import { HttpKasirApi } from "../../api/kasir-v2/kasir-api";
import type { CashierDevice } from "../../api/kasir-v2/records";
import { SARI } from "../../api/kasir-v2/test-support/devserver-calls";
import type { DurableStore } from "../../contracts";
import { MemoryStore } from "../../platform/durable-store";
import type { AppContext, KasirAppDeps } from "./context";
import { createKasirApp, startApp, type KasirApp } from "./kasir-app";
import {
  buildDeviceServices,
  DEVICE_TOKEN_UNREADABLE_TEXT,
  startV2With,
  switchLook,
  type StartEnv,
} from "./start-v2";
import { devServerForFile, quietPlatform } from "./test-support/controller-kit";

/**
 * Held at module level so that afterEach can dispose of the app a test started, even when that
 * test failed halfway.
 */
let app: KasirApp | null = null;

const { server, dev } = devServerForFile();

/** A device store whose reads can be made to fail. */
class FlakyStore extends MemoryStore {
  /**
   * Only get obeys this switch. poke and peek still work while it is on, so a test can plant a
   * token beforehand and inspect it afterwards.
   */
  failReads = false;
  override async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error("store unreadable");
    return super.get(key);
  }
}

/**
 * counts is the same object the callbacks increment, so a test reads the current totals from it at
 * any later moment.
 */
interface Started {
  ctx: AppContext;
  root: HTMLElement;
  counts: { reloads: number; lateBuilds: number };
}

/**
 * Runs the real startV2With on a fresh page and catches the controller context on its way through
 * startApp. The overrides are spread last, so a given config or startApp replaces the default
 * whole, while deviceToken and store act through the flags and openStore built here.
 */
async function start(
  over: Partial<StartEnv> & { deviceToken?: string; store?: DurableStore },
): Promise<Started> {
  document.head.replaceChildren();
  const root = document.createElement("div");
  root.id = "app";
  document.body.replaceChildren(root);
  const counts = { reloads: 0, lateBuilds: 0 };
  let ctx: AppContext | null = null;
  const store = over.store ?? new MemoryStore();
  await startV2With({
    flags: { ui: "v2", mockApi: false, deviceToken: over.deviceToken ?? "" },
    config: { apiBaseUrl: server().apiBaseUrl },
    document,
    nativeStore: false,
    // Each call returns the same instance, so the token store and the controller's record store
    // share one set of data and a test can compare by identity.
    openStore: () => store,
    isOnline: () => true,
    platformName: () => "android",
    reload: () => (counts.reloads += 1),
    servicesOptions: { store: new MemoryStore(), iterations: 1 },
    startApp: (deps: KasirAppDeps) => {
      // The late builder is wrapped to count its calls. The services start-up builds by itself do
      // not pass through here, which is why a normal start leaves lateBuilds at 0.
      const late = deps.lateB2;
      ctx = createKasirApp({
        ...deps,
        lateB2: late
          ? (device: CashierDevice) => {
              // Counted before the build runs, so a build that fails counts too.
              counts.lateBuilds += 1;
              return late(device);
            }
          : null,
        platform: quietPlatform(),
      });
      app = startApp(ctx);
      return app;
    },
    ...over,
  });
  // ctx is filled only inside the startApp callback; a start that returns without calling it ends
  // here instead of handing a null context to the test.
  if (ctx === null) throw new Error("the controller did not start");
  return { ctx, root, counts };
}

const screenOf = (s: Started) => s.root.getAttribute("data-screen");
/**
 * The start resolves before the boot has necessarily reached its screen, so the data-screen
 * attribute is polled for up to five seconds.
 */
const until = (s: Started, screen: string) =>
  vi.waitFor(() => expect(screenOf(s)).toBe(screen), { timeout: 5000 });

// Setting app to null keeps a later test that starts nothing from disposing of the same app twice.
afterEach(() => {
  app?.dispose();
  app = null;
});

describe("the look", () => {
  it("turns the first-generation sheet off and brings the second generation's in", () => {
    document.head.replaceChildren();
    const old = document.createElement("link");
    old.rel = "stylesheet";
    old.href = "styles/kasir-v1.css";
    document.head.appendChild(old);
    switchLook(document);
    const links = Array.from(document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]"));
    // The old link stays in the document, merely disabled, and exactly one new link follows it. A
    // second added sheet would lengthen the list and fail the comparison.
    expect(links.map((l) => [l.getAttribute("href"), l.disabled === true])).toEqual([
      ["styles/kasir-v1.css", true],
      ["styles/kasir-v2.css", false],
    ]);
    expect(document.documentElement.getAttribute("data-ui")).toBe("v2");
  });

  // In the second case both links begin disabled, so switchLook must turn the second generation's
  // back on as well as find it; leaving it untouched would pass only the first case.
  it.each([
    ["both on", false],
    ["both off, as the page links them", true],
  ])("keeps the second generation's sheet the page links (%s), and adds no second", (_case, off) => {
    document.head.replaceChildren();
    for (const href of ["styles/kasir-v1.css", "styles/kasir-v2.css"]) {
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.setAttribute("href", href);
      if (off) link.setAttribute("disabled", "");
      document.head.appendChild(link);
    }
    switchLook(document);
    const links = Array.from(document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]"));
    expect(links.map((l) => [l.getAttribute("href"), l.disabled === true])).toEqual([
      ["styles/kasir-v1.css", true],
      ["styles/kasir-v2.css", false],
    ]);
  });
});

describe("start-up", () => {
  it("a paired device starts with its device services and shows the login", async () => {
    const { deviceToken } = await dev<{ deviceToken: string }>("POST", "/devices");
    const asked: string[] = [];
    // The real method is taken before the spy replaces it; the replacement calls it through this
    // reference and would otherwise call itself without end.
    const readDevice = HttpKasirApi.prototype.device;
    const reads = vi.spyOn(HttpKasirApi.prototype, "device").mockImplementation(async function (
      this: HttpKasirApi,
    ) {
      asked.push("device record");
      const device = await readDevice.call(this);
      asked.push("device record answered");
      return device;
    });
    const lists = vi.spyOn(HttpKasirApi.prototype, "deviceCashiers");
    lists.mockImplementation(async function (this: HttpKasirApi) {
      asked.push("cashier list");
      // The spy removes itself first, so the call below reaches the real method. Only the first
      // cashier-list request is therefore logged.
      lists.mockRestore();
      return this.deviceCashiers();
    });
    const s = await start({ deviceToken });
    await until(s, "login");
    // The start-up's reads are the boot's too, and neither waits for the other.
    expect(reads).toHaveBeenCalledTimes(1);
    // The list is requested without waiting, then the device record, so both requests come before
    // the answer. Asking one after the other would put "cashier list" last.
    expect(asked).toEqual(["cashier list", "device record", "device record answered"]);
    reads.mockRestore();
    expect(s.ctx.state.cashiers.length).toBeGreaterThan(0);
    expect(s.ctx.services.lock).not.toBeNull();
    expect(s.ctx.services.printer).not.toBeNull();
    expect(s.ctx.services.reporter).not.toBeNull();
    expect(s.counts.lateBuilds).toBe(0);
    // Outside the native app the controller's records live in memory only.
    expect(s.ctx.services.store).toBeNull();
    expect(s.ctx.deps.deviceInfo()).toEqual({ platform: "android", model: null, appVersion: null });
  });

  it("the native app keeps the controller's records in the device store", async () => {
    const { deviceToken } = await dev<{ deviceToken: string }>("POST", "/devices");
    const store = new MemoryStore();
    // No token is configured here, so start-up has to find this one through the token store.
    store.poke(DEVICE_TOKEN_KEY, deviceToken);
    const s = await start({ nativeStore: true, store });
    await until(s, "login");
    expect(s.ctx.services.store).toBe(store);
  });

  it("the live channel takes the signed-in cashier's access token, a refreshed one when asked", async () => {
    const { deviceToken } = await dev<{ deviceToken: string }>("POST", "/devices");
    const s = await start({ deviceToken });
    await until(s, "login");
    // The cast reaches the token callback that startV2With hands to KasirLive, so it can be called
    // without opening a socket.
    const live = s.ctx.services.live as unknown as { getToken: (fresh: boolean) => Promise<string | null> };
    expect(await live.getToken(false)).toBeNull();
    await s.ctx.deps.api.pinLogin(SARI.id, SARI.pin);
    const first = await live.getToken(false);
    expect(first).toMatch(/./);
    // true goes through refreshAccessToken, false reads the token the client holds. The last check
    // shows that the client keeps the refreshed token instead of returning to the first.
    const fresh = await live.getToken(true);
    expect(fresh).toMatch(/./);
    expect(fresh).not.toBe(first);
    expect(await live.getToken(false)).toBe(fresh);
  });

  // onPaired is set only with a native store and an empty configured token. Of the three rows only
  // the first meets both conditions, so it alone expects one reload; the others expect null and a
  // count of 0.
  it.each([
    ["a durable store and no configured token", true, "", 1, "the page reloads"],
    ["a durable store and a configured token", true, "configured", 0, "it boots again"],
    ["a store that forgets the token", false, "", 0, "it boots again"],
  ])("after a pairing with %s, %s", async (_, nativeStore, deviceToken, reloads) => {
    const s = await start({ nativeStore, deviceToken });
    await until(s, "device-pair");
    expect(s.ctx.deps.onPaired === null).toBe(reloads === 0);
    s.ctx.deps.onPaired?.();
    expect(s.counts.reloads).toBe(reloads);
  });

  it("a configured token the server refuses is dropped for the run, so a pairing pairs for real", async () => {
    // The device read fails on this token, so start-up never reaches its own build and the
    // controller begins without services.
    const s = await start({ deviceToken: "not-a-registered-token" });
    await until(s, "device-pair");
    const { code } = await dev<{ code: string }>("POST", "/pairing-codes");
    await s.ctx.deps.api.pairDevice(code, null);
    // The pairing's continue boots again in such a build (no reload).
    await s.ctx.boot();
    expect(screenOf(s)).toBe("login");
    // The services come now that the device is known.
    await vi.waitFor(() => expect(s.ctx.services.lock).not.toBeNull());
    // One late build, set off by the boot that followed the pairing.
    expect(s.counts.lateBuilds).toBe(1);
  });

  it("a start without network builds the device services at the first device read that answers, once", async () => {
    const { deviceToken } = await dev<{ deviceToken: string }>("POST", "/devices");
    // Both the start-up's and the boot's device reads get no answer.
    await dev("POST", "/faults", {
      kind: "drop",
      phase: "before",
      method: "GET",
      path: "/cashier-devices/current",
      count: 2,
    });
    // The fault drops two device reads: the first is start-up's, the second the boot's. The retry
    // below makes the third, which gets through.
    const s = await start({ deviceToken });
    await until(s, "device-error");
    expect(s.ctx.state.deviceError).toBe(
      "Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.",
    );
    expect(s.ctx.services.b2).toBeNull();
    s.ctx.actions.retryBoot();
    await until(s, "login");
    await vi.waitFor(() => expect(s.ctx.services.b2).not.toBeNull());
    // Kept for the identity check at the end: a second build would give a different object even if
    // its content were equal.
    const built = s.ctx.services.b2;
    expect(s.ctx.services.lock).toBe(built?.lock);
    expect(s.ctx.services.reporter).not.toBeNull();
    // The late services are listened to like those of a start with network.
    built?.lock.lock();
    expect(s.root.getAttribute("data-locked")).toBe("true");
    // Another boot reads the device again but must reuse the services already there, so the late
    // count stays at 1.
    s.ctx.actions.retryBoot();
    await until(s, "login");
    expect(s.ctx.services.b2).toBe(built);
    expect(s.counts.lateBuilds).toBe(1);
  });

  it("a stored token that cannot be read shows the device error, keeps the token, and a retry signs on", async () => {
    const { deviceToken } = await dev<{ deviceToken: string }>("POST", "/devices");
    const store = new FlakyStore();
    store.poke(DEVICE_TOKEN_KEY, deviceToken);
    // Reads fail from here on, after the token was planted. Start-up marks the token as unread and
    // skips the device read, since asking with an empty token would look like an unpaired device.
    store.failReads = true;
    const s = await start({ nativeStore: true, store });
    await until(s, "device-error");
    expect(s.ctx.state.deviceError).toBe(DEVICE_TOKEN_UNREADABLE_TEXT);
    // The store still fails, so prepareDevice throws the same text again and the token stays
    // marked as unread for the next retry.
    s.ctx.actions.retryBoot();
    await until(s, "device-error");
    expect(store.peek(DEVICE_TOKEN_KEY)).toBe(deviceToken);

    // Now prepareDevice can read the token and passes it to the API client before the boot goes
    // on. The services then come from the late builder, hence the wait for the lock.
    store.failReads = false;
    s.ctx.actions.retryBoot();
    await until(s, "login");
    expect(store.peek(DEVICE_TOKEN_KEY)).toBe(deviceToken);
    await vi.waitFor(() => expect(s.ctx.services.lock).not.toBeNull());
  });
});

describe("start-up that goes no further", () => {
  it("an invalid API address switches the look and draws nothing", async () => {
    document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "app" }));
    const started = vi.fn();
    // The config given here replaces the valid one. readConfig throws before any client is made,
    // so the promise rejects and startApp is not reached.
    await expect(
      start({
        config: { apiBaseUrl: "ftp://nowhere" },
        startApp: started as unknown as StartEnv["startApp"],
      }),
    ).rejects.toThrow("CASHIER_CONFIG.apiBaseUrl is missing or invalid");
    expect(started).not.toHaveBeenCalled();
    // switchLook runs ahead of the configuration check, so the look has changed although the start
    // failed.
    expect(document.documentElement.getAttribute("data-ui")).toBe("v2");
    expect(document.getElementById("app")?.childNodes).toHaveLength(0);
  });

  it("a configured token is used without reading the token store", async () => {
    const { deviceToken } = await dev<{ deviceToken: string }>("POST", "/devices");
    const store = new FlakyStore();
    // Reading this store would end on the device error screen, so reaching the login shows that
    // the configured token made the read unnecessary.
    store.failReads = true;
    const s = await start({ nativeStore: true, store, deviceToken });
    await until(s, "login");
  });
});

describe("device services of a branch", () => {
  // Registers a new device for each call and reads its record from the server, so the tests below
  // build services from a real record.
  async function device(): Promise<{ api: HttpKasirApi; http: HttpClient; record: CashierDevice }> {
    const { deviceToken } = await dev<{ deviceToken: string }>("POST", "/devices");
    const http = new HttpClient(server().apiBaseUrl);
    const api = new HttpKasirApi(http, deviceToken);
    return { api, http, record: await api.device() };
  }

  it("keep the lock when the queues cannot be opened", async () => {
    const { api, http, record } = await device();
    const broken = new FlakyStore();
    broken.failReads = true;
    // The PIN store is separate and working, so only the queues' store fails. The lock then comes
    // from the partial services carried by DeviceServicesOpenError, with printer, fleet and
    // offline set to null.
    const b2 = await buildDeviceServices(api, http, record, { store: broken, pinStore: new MemoryStore() });
    expect(b2.lock.state()).toEqual({ status: "unlocked" });
    expect([b2.printer, b2.printerFleet, b2.offline]).toEqual([null, null, null]);
    // Null because no answer from the server about the manager unlock has been recorded yet.
    expect(b2.managerUnlockStatus()).toBeNull();
    expect(record.warung.id).toBe(DEMO_WARUNG_ID);
  });

  it("give nothing at all for any other failure", async () => {
    const { api, http, record } = await device();
    // Copied with a different branch id, leaving the record itself unchanged. The resulting error
    // is not a DeviceServicesOpenError, so buildDeviceServices passes it on instead of returning a
    // partial set.
    const elsewhere = { ...record, warung: { ...record.warung, id: "not a branch id" } };
    await expect(buildDeviceServices(api, http, elsewhere, { store: new MemoryStore() })).rejects.toThrow();
  });
});
