// Selling for cash while the server cannot be reached, in Chromium over the development server:
// three sales from the menu kept on the phone, each with its kitchen ticket and receipt (on the
// virtual paper, or in "Belum tercetak" without printers), in the sync queue; a restart still
// offline keeps them; back online they are booked, each exactly once.
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_WARUNG_ID } from "../devserver/core/seed";
import { MENU_CACHE_KEY } from "../src/domain/kasir-v2/menu-cache";
import { RECORD_NAMES, scopedKey } from "../src/platform/storage-keys";
import { PEOPLE, startApp, type AppHarness, type Layout } from "./app-harness";

const ROOT = "#app";
const QUEUE_KEY = scopedKey(RECORD_NAMES.offlineQueue, DEMO_WARUNG_ID);
const HOUR = 3600_000;

let h: AppHarness | null = null;

afterEach(async () => {
  await h?.stop();
  h = null;
});

/** Paper text without its spacing: large print spreads its letters. */
const flat = (text: string | undefined) => (text ?? "").replace(/\s+/g, "");

async function stored(app: AppHarness, key: string): Promise<string | null> {
  return app.page.evaluate((k) => window.kasirTest!.store.get(k), key);
}

/** One takeaway of Soto Ayam and Es Teh Manis from the new-order screen, paid exactly. */
async function sellOffline(app: AppHarness): Promise<void> {
  await cartToPay(app);
  await app.page.click(`${ROOT} #offline-pay`);
  await app.waitForScreen("offline-done");
}

/** From the new-order screen to the offline payment of that takeaway, "Uang pas" tapped. */
async function cartToPay(app: AppHarness): Promise<void> {
  const { page } = app;
  await page.click(`${ROOT} button.typ:has-text("Takeaway")`);
  await page.click(`${ROOT} #to-menu`);
  await app.waitForScreen("order-menu");
  for (const name of ["Soto Ayam", "Es Teh Manis"]) {
    await page
      .locator(`${ROOT} .k-card`, { hasText: name })
      .locator("button", { hasText: "+ Tambah" })
      .click();
  }
  if (app.layout === "phone") {
    await page.click(`${ROOT} #to-review`);
    await app.waitForScreen("order-review");
  }
  await page.click(`${ROOT} #send-kitchen`);
  await app.waitForScreen("offline-pay");
  await page.click(`${ROOT} [data-quick="0"]`);
}

/** A new order online keeps the menu on the phone again, after the cash day opened. */
async function keepMenu(app: AppHarness): Promise<void> {
  const savedAt = async () => {
    const text = await stored(app, MENU_CACHE_KEY(DEMO_WARUNG_ID));
    return text === null ? null : (JSON.parse(text) as { savedAt: string }).savedAt;
  };
  await expect.poll(savedAt).not.toBeNull();
  const atSignIn = await savedAt();
  await app.page.click(`${ROOT} #new-order`);
  await app.waitForScreen("order-new");
  await expect.poll(savedAt).not.toBe(atSignIn);
}

/**
 * A restart of the app while the server stays out of reach: the app's files come as they
 * would from the phone itself, every call to the server fails as without a network.
 */
async function restartOffline(app: AppHarness): Promise<string> {
  const apiPath = new URL(app.server.apiBaseUrl).pathname;
  await app.page.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith(apiPath) || url.pathname.startsWith("/realtime")) {
      await route.abort("internetdisconnected");
      return;
    }
    const answer = await fetch(url);
    const headers: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      if (name !== "content-encoding" && name !== "content-length") headers[name] = value;
    });
    await route.fulfill({ status: answer.status, headers, body: Buffer.from(await answer.arrayBuffer()) });
  });
  const screen = await app.reload();
  await app.page.unroute("**/*");
  return screen;
}

describe.each<[Layout, boolean]>([
  ["phone", false],
  ["tablet", true],
])("three offline cash sales on the %s (printers configured: %s)", (layout, printers) => {
  it("print, wait in the sync queue through a restart, and are booked once each when the server answers", async () => {
    const app = (h = await startApp({ layout }));
    await h.open();
    await h.pair();
    await h.toHome(PEOPLE.sari, 200000);
    if (printers) {
      await h.configurePrinter("kitchen", { paperMm: 58 });
      await h.configurePrinter("customer", { paperMm: 58 });
    }
    // The menu kept at the sign-in predates the cash day.
    await keepMenu(h);

    await h.setOffline(true);
    await h.page.waitForSelector(`${ROOT} #offline-banner:has-text("jual tunai tetap bisa")`);
    await sellOffline(h);
    for (let sale = 2; sale <= 3; sale += 1) {
      await h.page.click(`${ROOT} #offline-new`);
      await h.waitForScreen("order-new");
      await sellOffline(h);
    }
    const done = (await h.page.textContent(`${ROOT} #offline-done`)) ?? "";
    expect(done).toContain("#OFF-003 · Takeaway · Rp 28.000 tunai.");

    if (printers) {
      const kitchen = await h.paper("kitchen");
      const receipts = await h.paper("customer");
      expect(kitchen).toHaveLength(3);
      expect(receipts).toHaveLength(3);
      kitchen.forEach((ticket, i) => {
        expect(flat(ticket)).toContain(`OFF-00${i + 1}`);
        expect(flat(ticket)).toContain("SOTOAYAM");
      });
      await expect.poll(() => app.pendingPrints()).toEqual([]);
      expect(done).not.toContain("Belum tercetak");
    } else {
      const waiting = await h.pendingPrints();
      expect(waiting.map((p) => p.role).sort()).toEqual([
        "customer",
        "customer",
        "customer",
        "kitchen",
        "kitchen",
        "kitchen",
      ]);
      expect(done).toContain('Dokumen masuk antrean "Belum tercetak".');
    }

    await h.page.click(`${ROOT} #offline-queue-open`);
    await h.waitForScreen("offline-queue");
    expect(await h.page.textContent(`${ROOT} #offline-waiting`)).toBe("3 transaksi");
    const rows = h.page.locator(`${ROOT} #offline-queue [data-client]`);
    expect(await rows.count()).toBe(3);
    expect(await rows.first().textContent()).toContain("#OFF-001 · Takeaway");

    // Without the server the app cannot start a session, but the sales stay on the phone.
    expect(await restartOffline(h)).toBe("device-error");
    const kept = JSON.parse((await stored(h, QUEUE_KEY)) ?? "[]") as { status: string }[];
    expect(kept.map((e) => e.status)).toEqual(["pending", "pending", "pending"]);

    await h.setOffline(false);
    await h.reload();
    await h.toHome(PEOPLE.sari);
    await expect
      .poll(async () => (await h!.ledger()).filter((e) => e.path.endsWith("/offline-sales/sync")).length)
      .toBe(3);
    const synced = (await h.ledger()).filter((e) => e.path.endsWith("/offline-sales/sync"));
    expect(new Set(synced.map((e) => e.key)).size).toBe(3);
    expect(h.pageErrors).toEqual([]);
    expect(await h.violations()).toEqual([]);
  });
});

describe("the offline limits on the phone's own clock", () => {
  it("refuse a sale past the device's hours per session, then one from a menu kept over 24 hours ago", async () => {
    h = await startApp({ layout: "phone" });
    await h.page.clock.install();
    await h.open();
    await h.pair();
    await h.toHome(PEOPLE.sari, 200000);
    await keepMenu(h);
    await h.setOffline(true);
    await sellOffline(h);
    await h.page.click(`${ROOT} #offline-new`);
    await h.waitForScreen("order-new");
    await cartToPay(h);

    const refusal = async (hours: number): Promise<string> => {
      // Hours without a touch lock the screen; the cashier's PIN opens it offline.
      await h!.page.clock.fastForward(hours * HOUR);
      await h!.page.waitForSelector(`${ROOT}[data-locked="true"]`, { state: "attached" });
      for (const digit of PEOPLE.sari.pin) await h!.page.click(`#lock-screen [data-key="${digit}"]`);
      await h!.page.waitForSelector(`${ROOT}[data-locked="false"]`, { state: "attached" });
      await h!.page.click(`${ROOT} #offline-pay`);
      return (await h!.page.locator(`${ROOT} .msg.danger`).textContent()) ?? "";
    };
    // The development server's device record sets 12 hours and 200 sales per session.
    expect(await refusal(12.02)).toBe(
      "Batas mode offline tercapai (12 jam per sesi). Sambungkan HP ke internet dulu.",
    );
    expect(await refusal(12)).toBe(
      "Menu tersimpan sudah lebih dari 24 jam. Sambungkan internet sekali untuk memuat menu terbaru.",
    );
    expect(await h.screen()).toBe("offline-pay");
    expect(JSON.parse((await stored(h, QUEUE_KEY)) ?? "[]")).toHaveLength(1);
    expect(h.pageErrors).toEqual([]);
  });
});
