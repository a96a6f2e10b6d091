// The development page's simulated Android phone: what the app finds behind its native bridge.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type AppHarness } from "./app-harness";

/**
 * One phone serves all the tests in order, so stored records, the device key and the boot count
 * carry over from test to test; assertions on them therefore compare with an earlier reading
 * rather than a fixed number.
 */
let h: AppHarness;

beforeAll(async () => {
  h = await startApp();
  await h.load();
});

afterAll(async () => {
  // `h` is still unset when `startApp` rejects in `beforeAll`; the optional call keeps that first
  // error from being followed by a second one here.
  await h?.stop();
});

type Core = typeof import("@capacitor/core");
type AppPlugin = typeof import("@capacitor/app");
/**
 * The modules hang on the page's `window`, so a reload drops them and a test that needs them calls
 * `importBridge` itself.
 */
type WithBridge = { bridge: { core: Core; app: AppPlugin } };

/**
 * The bridge modules as the app's own imports resolve them (through the page's import map). A
 * text, so that the test runner leaves its dynamic imports alone.
 */
const importBridge = () =>
  h.page.evaluate(`Promise.all([import("@capacitor/core"), import("@capacitor/app")])
    .then(([core, app]) => { window.bridge = { core, app }; })`);

/**
 * A reload gives the page a new `window`, where `kasirTest` is missing until the page's code sets
 * it. Without the wait, the next `kasirTest!` could hit undefined, which the `!` hides from the
 * type checker.
 */
const reloadPhone = async (): Promise<void> => {
  await h.page.reload();
  await h.page.waitForFunction(() => window.kasirTest !== undefined);
};

describe("the simulated phone", () => {
  it("is an Android app with the three plugins and no others", async () => {
    await importBridge();
    const facts = await h.page.evaluate(async () => {
      const { Capacitor, registerPlugin } = (window as unknown as WithBridge).bridge.core;
      // Registering a name without an implementation still yields a proxy; the refusal comes only
      // when a method is called. A call that resolved would give null and fail the comparison
      // below.
      const missing = registerPlugin<{ anything(): Promise<void> }>("Camera");
      const refusal = await missing.anything().then(
        () => null,
        (error: { code?: string; message: string }) => [error.code, error.message],
      );
      return {
        native: Capacitor.isNativePlatform(),
        platform: Capacitor.getPlatform(),
        plugins: ["DeviceStore", "DeviceSecurity", "ThermalPrinter", "Camera", "toString"].map((name) =>
          Capacitor.isPluginAvailable(name),
        ),
        refusal,
      };
    });
    // "toString" is a name every plain object inherits, so a careless property lookup would report
    // it as an available plugin.
    expect(facts).toEqual({
      native: true,
      platform: "android",
      plugins: [true, true, true, false, false],
      refusal: ["UNIMPLEMENTED", '"Camera.anything()" is not implemented on android'],
    });
  });

  it("keeps a stored value across a reload, and forgets a removed one", async () => {
    // The reload comes right after the write resolved: the write was on the disk by then.
    await h.page.evaluate(() => window.kasirTest!.store.set("e2e.note", "tetap ada · 1"));
    await reloadPhone();
    expect(await h.page.evaluate(() => window.kasirTest!.store.get("e2e.note"))).toBe("tetap ada · 1");

    await h.page.evaluate(() => window.kasirTest!.store.remove("e2e.note"));
    await reloadPhone();
    expect(await h.page.evaluate(() => window.kasirTest!.store.get("e2e.note"))).toBeNull();
  });

  it("keeps its device key across a reload, which counts as a restart of the phone", async () => {
    // "[1]": a seal input starts with the byte of "[".
    const read = () =>
      h.page.evaluate(async () => ({
        mac: await window.kasirTest!.security.hmac("seal", btoa("[1]")),
        clock: await window.kasirTest!.security.clock(),
        boot: await window.kasirTest!.bootCount(),
      }));
    const before = await read();
    await reloadPhone();
    const after = await read();

    expect(after.mac).toBe(before.mac);
    // 43 base64 characters and one "=" are exactly 32 bytes, the length of a SHA-256 MAC.
    expect(after.mac).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(after.boot).toBe(before.boot + 1);
    expect(after.clock.bootCount).toBe(after.boot);
    expect(after.clock.wallMs).toBeGreaterThanOrEqual(before.clock.wallMs);
    // Elapsed time is not compared with the earlier reading, because the reload counts as a
    // restart; wall time must not run backwards.
    expect(after.clock.elapsedMs).toBeGreaterThanOrEqual(0);
  });

  it("never lets the page read the device key's bytes", async () => {
    // Once an HMAC has resolved the key must be in the database, so the lookup below does not
    // depend on which tests ran before.
    await h.page.evaluate(() => window.kasirTest!.security.hmac("seal", btoa("[1]")));
    const stored = await h.page.evaluate(
      () =>
        new Promise<{ extractable: boolean; usages: string[]; exported: string }>((resolve, reject) => {
          const open = indexedDB.open("kasir-simulated-android");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction("system").objectStore("system").get("hmac-key");
            get.onerror = () => reject(get.error);
            get.onsuccess = async () => {
              const key = get.result as CryptoKey;
              // Both outcomes become a string: a key that could be exported would show as
              // "exported", while Web Crypto rejects a non-extractable one with
              // InvalidAccessError.
              const exported = await crypto.subtle.exportKey("raw", key).then(
                () => "exported",
                (error: Error) => error.name,
              );
              resolve({ extractable: key.extractable, usages: key.usages, exported });
            };
          };
        }),
    );
    expect(stored).toEqual({ extractable: false, usages: ["sign"], exported: "InvalidAccessError" });
  });

  it("refuses an HMAC input that breaks its domain's rule, as the plugin does", async () => {
    // The input is valid base64 of nine bytes, so the refusal concerns the content, not the
    // encoding.
    const refusal = await h.page.evaluate(() =>
      window.kasirTest!.security.hmac("pepper", btoa("too short")).then(
        () => null,
        (error: Error) => error.message,
      ),
    );
    expect(refusal).toBe("Data tidak valid");
  });

  it("has a hardware back key the app can listen to", async () => {
    await importBridge();
    const heard = await h.page.evaluate(async () => {
      const { App } = (window as unknown as WithBridge).bridge.app;
      const events: boolean[] = [];
      const handle = await App.addListener("backButton", (event) => events.push(event.canGoBack));
      // The argument reaches listeners as `canGoBack`, and the call returns how many listeners
      // heard it. The second press, after the removal, would add false to `events` if the listener
      // were still attached.
      const listeners = window.kasirTest!.pressBack(true);
      await handle.remove();
      window.kasirTest!.pressBack(false);
      return { events, listeners };
    });
    expect(heard.events).toEqual([true]);
    // The app may listen too; the test's own listener is one of those that heard it.
    expect(heard.listeners).toBeGreaterThanOrEqual(1);
  });

  // Standing last, these checks also follow the reloads and bridge calls of the tests above, not
  // just the first load.
  it("loads with no policy violation, no page error and nothing from elsewhere", async () => {
    expect(await h.violations()).toEqual([]);
    expect(h.pageErrors).toEqual([]);
    expect(h.foreign).toEqual([]);
  });
});
