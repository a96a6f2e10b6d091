// Secrets left behind, in Chromium: a cashier signs in with her PIN, a Manager activates the
// offline unlock on this phone with his password and PIN, the screen lock opens with the PIN, the
// access token runs out and is refreshed, the app restarts, and the Manager approves a void with
// his password in the step-up dialog. At each stop, and at the end, the
// page's DOM (texts, attributes, field values), the phone's store, the browser's storages and
// the console hold none of the PINs, the password or the tokens the server gave the page.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { PEOPLE, startApp, type AppHarness } from "./app-harness";

const ROOT = "#app";
const SOTO_AYAM = "d1000000-0000-4000-8000-000000000007";
const ES_TEH = "d1000000-0000-4000-8000-000000000015";

let h: AppHarness | null = null;

afterEach(async () => {
  await h?.stop();
  h = null;
});

/** The token fields of the API's answers. */
const TOKEN_FIELDS = ["accessToken", "refreshToken", "stepUpToken"] as const;

interface Secret {
  name: string;
  value: string;
}

/** Every token the page received, read from the API answers as they arrived. */
function collectTokens(page: Page, apiBaseUrl: string): Secret[] {
  const tokens: Secret[] = [];
  page.on("response", (response) => {
    if (!response.url().startsWith(apiBaseUrl)) return;
    void response
      .json()
      .then((body: { data?: Record<string, unknown> }) => {
        for (const field of TOKEN_FIELDS) {
          const value = body.data?.[field];
          if (typeof value === "string" && value !== "") tokens.push({ name: field, value });
        }
      })
      .catch(() => undefined);
  });
  return tokens;
}

/** The DOM's texts, attribute values and field values, one entry each. */
function domTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = [document.title, document.documentElement.textContent ?? ""];
    for (const element of document.querySelectorAll("*")) {
      for (const name of element.getAttributeNames()) out.push(`${name}=${element.getAttribute(name) ?? ""}`);
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)
        out.push(element.value);
    }
    return out;
  });
}

/** Everything the browser keeps for the page: web storages, cookies and every IndexedDB store. */
async function storedTexts(app: AppHarness): Promise<string[]> {
  const inPage = await app.page.evaluate(async () => {
    const out: string[] = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i) ?? "";
        out.push(key, storage.getItem(key) ?? "");
      }
    }
    const settled = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("IndexedDB"));
      });
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const opening = indexedDB.open(name);
      const db = await settled(opening);
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, "readonly").objectStore(storeName);
        const [keys, values] = await Promise.all([settled(store.getAllKeys()), settled(store.getAll())]);
        out.push(`${name}/${storeName}`, JSON.stringify(keys), JSON.stringify(values));
      }
      db.close();
    }
    return out;
  });
  const cookies = await app.context.cookies();
  return [...inPage, ...cookies.map((c) => `${c.name}=${c.value}`)];
}

/** Where a secret shows: a PIN as a number of its own (not inside a longer run of digits). */
function leaks(secrets: readonly Secret[], texts: Record<string, readonly string[]>): string[] {
  const found: string[] = [];
  for (const secret of secrets) {
    const pattern = /^\d+$/.test(secret.value)
      ? new RegExp(`(?<!\\d)${secret.value}(?!\\d)`)
      : new RegExp(secret.value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
    for (const [place, list] of Object.entries(texts)) {
      if (list.some((text) => pattern.test(text))) found.push(`${secret.name} in ${place}`);
    }
  }
  return found;
}

/** A dine-in at the first table: Soto Ayam and Es Teh Manis, sent to the kitchen. */
async function order(app: AppHarness): Promise<void> {
  await app.page.click(`${ROOT} #new-order`);
  await app.waitForScreen("order-new");
  await app.page.locator(`${ROOT} [data-table]`).first().click();
  await app.page.click(`${ROOT} #to-menu`);
  await app.waitForScreen("order-menu");
  for (const product of [SOTO_AYAM, ES_TEH])
    await app.page.click(`${ROOT} [data-product="${product}"] button`);
  await app.page.click(`${ROOT} #to-review`);
  await app.waitForScreen("order-review");
  await app.page.click(`${ROOT} #send-kitchen`);
  await app.waitForScreen("order-saved");
}

describe("secrets after a day's use of the phone", () => {
  it("leaves no PIN, password or token in the DOM, the phone's store, the browser's storages or the console", async () => {
    const app = await startApp({ layout: "phone" });
    h = app;
    const { page } = app;
    const tokens = collectTokens(page, app.server.apiBaseUrl);
    const consoleLines: string[] = [];
    page.on("console", (message) => consoleLines.push(message.text()));
    const manager = PEOPLE.budi;
    const cashier = PEOPLE.sari;
    const typed: Secret[] = [
      { name: "the cashier's PIN", value: cashier.pin },
      { name: "the Manager's PIN", value: manager.pin },
      { name: "the Manager's password", value: manager.password },
    ];
    const domAt: Record<string, string[]> = {};
    const look = async (stop: string) => {
      domAt[`the DOM ${stop}`] = await domTexts(page);
    };

    await app.open();
    await app.pair();
    await app.toHome(cashier, 200000);
    await look("at home");

    // The Manager activates the offline unlock here: password (a step-up), then his PIN.
    await page.click(`${ROOT} [data-nav="profile"]`);
    await app.waitForScreen("profile");
    await page.click("#open-manager-unlock");
    await app.waitForScreen("manager-unlock");
    await page.waitForSelector(`[data-manager="${manager.id}"][aria-pressed="true"]`);
    await page.fill("#k13c-password", manager.password);
    await page.click("#k13c-password-next");
    await page.waitForSelector("#k13c-verified");
    await look("after the password");
    for (const digit of manager.pin) await page.click(`[data-key="${digit}"]`);
    // A pad shows dots, never the digits typed so far.
    await look("with the Manager's PIN typed");
    await page.click("#k13c-activate");
    await page.waitForSelector("text=Berhasil diaktifkan");
    await look("after the activation");
    await page.click("#k13c-done");
    await app.waitForScreen("profile");

    // The screen lock opens again with the cashier's PIN.
    await page.click(`${ROOT} #lock-now`);
    await page.waitForSelector(`${ROOT}[data-locked="true"]`, { state: "attached" });
    for (const digit of cashier.pin) await page.click(`#lock-screen [data-key="${digit}"]`);
    await page.waitForSelector(`${ROOT}[data-locked="false"]`, { state: "attached" });
    await look("after the lock");

    // The access token runs out on the server; the next read refreshes the session.
    const refreshes = () => tokens.filter((t) => t.name === "refreshToken").length;
    await app.advanceServerClock(16 * 60_000);
    await page.click(`${ROOT} [data-nav="orders"]`);
    await app.waitForScreen("orders");
    await expect.poll(refreshes, { timeout: 10_000 }).toBeGreaterThan(1);
    await look("after the refresh");

    const storedBefore = await storedTexts(app);
    await app.reload();
    await app.waitForScreen("login");
    await look("after a restart");

    // The cashier asks for a void; the Manager approves it here with his password.
    await app.toHome(cashier);
    await order(app);
    await page.click(`${ROOT} button:has-text('Batalkan item')`);
    await page.click(`${ROOT} #void-sheet [data-item]:has-text('Es Teh Manis')`);
    await page.click(`${ROOT} #void-sheet [data-chip="Salah input"]`);
    await page.click(`${ROOT} #void-submit`);
    await page.waitForSelector(
      `${ROOT} .msg:has-text('Permintaan batal menunggu persetujuan Manager Cabang')`,
    );
    await page.click(`${ROOT} [data-action="back"]`);
    await page.click(`${ROOT} [data-nav="profile"]`);
    await page.click(`${ROOT} #logout`);
    await app.toHome(manager);
    await page.click(`${ROOT} [data-nav="orders"]`);
    await app.waitForScreen("orders");
    await page.click(`${ROOT} [data-order]`);
    await app.waitForScreen("order-detail");
    await page.click(`${ROOT} [data-decide] button:has-text('Setujui batal')`);
    await page.fill("#step-up-password", manager.password);
    await page.click("#step-up-submit");
    await page.waitForSelector(`${ROOT} .msg:has-text('Batal disetujui')`);
    await look("after the step-up");

    // Both step-ups' answers are read before the scan.
    await expect
      .poll(() => tokens.filter((t) => t.name === "stepUpToken").length, { timeout: 10_000 })
      .toBe(2);
    const secrets = [...typed, ...tokens];
    const found = leaks(secrets, {
      ...domAt,
      "the stores before the restart": storedBefore,
      "the stores at the end": await storedTexts(app),
      "the console": consoleLines,
    });
    expect(found).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
