// The cash day in Chromium over the development server: a cash out booked once and counted in
// the drawer, the close of a short day and the next day's opening, the handover to the next
// cashier with their own PIN, and a movement whose answer was lost or stalled, resent after a
// reload.
import { afterEach, describe, expect, it } from "vitest";
import { PEOPLE, startApp, type AppHarness, type Layout } from "./app-harness";

let h: AppHarness | undefined;

afterEach(async () => {
  await h?.stop();
  h = undefined;
});

const ROOT = "#app";
const DAY_MS = 24 * 3600_000;

async function text(selector: string): Promise<string> {
  return ((await h!.page.textContent(`${ROOT} ${selector}`)) ?? "").trim();
}

/** Waits until the element's text contains the words. */
async function until(selector: string, words: string): Promise<void> {
  await h!.page.waitForFunction(
    ([sel, want]) => (document.querySelector(sel)?.textContent ?? "").includes(want),
    [`${ROOT} ${selector}`, words] as const,
  );
}

async function toCash(): Promise<void> {
  // The phone's movement screen has no navigation bar, only its back control.
  const nav = h!.page.locator(`${ROOT} [data-nav="cash"]`);
  if ((await nav.count()) > 0) await nav.first().click();
  else await h!.page.click(`${ROOT} [data-action="back"]`);
  await h!.waitForScreen("cash");
  await h!.page.waitForSelector(`${ROOT} #expected-cash`);
}

/** A paired phone of `layout` with Sari signed in, the day opened with Rp 300.000, on the cash screen. */
async function atTheTill(layout: Layout): Promise<AppHarness> {
  const till = await startApp({ layout });
  // Kept at once, so that a step failing below still has the phone stopped.
  h = till;
  await till.open();
  await till.pair();
  await till.toHome(PEOPLE.sari, 300_000);
  await toCash();
  return till;
}

async function cashOut(amount: string, reason: string): Promise<void> {
  const page = h!.page;
  await page.click(`${ROOT} #to-movement`);
  await h!.waitForScreen("cash-movement");
  await page.waitForSelector(`${ROOT} #move-kind option`, { state: "attached" });
  await page.fill(`${ROOT} #move-amount`, amount);
  await page.fill(`${ROOT} #move-reason`, reason);
  await page.click(`${ROOT} #save-movement`);
}

const booked = async (suffix: string) => (await h!.ledger()).filter((e) => e.path.endsWith(suffix));

/** The app started again and the cashier enters the same cash out: it is shown as booked, once. */
async function sameEntryAfterReload(): Promise<void> {
  await h!.reload();
  await h!.toHome(PEOPLE.sari);
  await toCash();
  await cashOut("50000", "Beli gas");
  await until("#move-saved", "ternyata sudah tercatat sebelumnya (tidak dicatat dua kali)");
  expect(await booked("/cash-movements")).toHaveLength(1);
  expect(await h!.page.locator(`${ROOT} .k-move`).count()).toBe(1);
  expect(h!.pageErrors).toEqual([]);
}

describe.each<Layout>(["phone", "tablet"])("the cash day in the %s size", (layout) => {
  it("books a cash out once, closes the day Rp 5.000 short, and opens the next day against what was left", async () => {
    h = await atTheTill(layout);
    expect(await text("#expected-cash")).toBe("Rp 300.000");

    await cashOut("25000", "Beli es batu");
    await until("#move-saved", "tersimpan · keluar Rp 25.000");
    expect(await h.page.locator(`${ROOT} .k-move`).count()).toBe(1);
    expect(await text(".k-move .money")).toBe("– Rp 25.000");
    expect(await booked("/cash-movements")).toHaveLength(1);

    await toCash();
    await until("#expected-cash", "Rp 275.000");
    await h.page.click(`${ROOT} #to-close`);
    await h.waitForScreen("cash-close");
    await until("#expected-cash", "Rp 275.000");
    await h.page.fill(`${ROOT} #counted`, "270000");
    await until("#difference", "– Rp 5.000");
    await h.page.fill(`${ROOT} #diff-note`, "Kembalian salah saat ramai");
    await h.page.fill(`${ROOT} #left-drawer`, "200000");
    await h.page.click(`${ROOT} #recount`);
    await h.page.click(`${ROOT} #count-submit`);
    await h.waitForScreen("cash-close-done");
    expect(await text("#close-difference")).toBe("Selisihkurang Rp 5.000");
    expect(await booked("/close")).toHaveLength(1);

    await h.page.click(`${ROOT} #close-done`);
    await h.waitForScreen("login");
    await h.advanceServerClock(DAY_MS);
    expect(await h.signIn(PEOPLE.sari)).toBe("cash-open");
    // The opening is compared with the Rp 200.000 the close left in the drawer.
    await h.page.fill(`${ROOT} #opening-cash`, "150000");
    await until("", "Modal berbeda dari uang yang ditinggal kemarin");
    await h.page.fill(`${ROOT} #opening-cash`, "200000");
    await h.page.waitForFunction(
      (root) => !(document.querySelector(root)?.textContent ?? "").includes("Modal berbeda"),
      ROOT,
    );
    expect(h.pageErrors).toEqual([]);
    expect(await h.violations()).toEqual([]);
  });
});

describe("the handover", () => {
  it("Dimas confirms with his own PIN: the drawer's count is booked once and the session becomes his", async () => {
    h = await atTheTill("tablet");
    await h.page.click(`${ROOT} #to-switch`);
    await h.waitForScreen("switch-cashier");
    await h.page.waitForSelector(`${ROOT} #expected-cash`);
    await h.page.fill(`${ROOT} #counted`, "300000");
    await h.page.click(`${ROOT} [data-user="${PEOPLE.dimas.id}"]`);
    await h.page.fill(`${ROOT} #receiver-pin`, PEOPLE.dimas.pin);
    await h.page.click(`${ROOT} #recount`);
    await h.page.click(`${ROOT} #count-submit`);

    await h.waitForScreen("login");
    await until("", "Serah terima tersimpan. Kasir berikut masuk dengan PIN-nya sendiri.");
    expect(await h.page.getAttribute(`${ROOT} [data-user="${PEOPLE.dimas.id}"]`, "aria-checked")).toBe(
      "true",
    );
    expect(await booked("/handover")).toHaveLength(1);

    // The day stays open: Dimas continues into it, on a shift of his own.
    await h.toHome(PEOPLE.dimas);
    await toCash();
    await until(".k-active", "Kasir aktif: Dimas");
    await until(".k-active", "Kasir ke-2");
    expect(h.pageErrors).toEqual([]);
  });
});

describe("the day's figures that could not be read", () => {
  it("show the failed read with its retry instead of loading for ever, and the retry draws the drawer", async () => {
    h = await atTheTill("phone");
    await h.fault({ method: "GET", path: "/cash-days/*/summary", kind: "status", status: 500, count: 20 });
    await h.page.click(`${ROOT} [data-nav="home"]`);
    await h.waitForScreen("home");
    await h.page.click(`${ROOT} [data-nav="cash"]`);
    await h.waitForScreen("cash");
    await until("[role=alert]", "Ringkasan kas belum termuat");
    expect(await h.page.locator(`${ROOT} #expected-cash`).count()).toBe(0);
    expect(await h.page.textContent(ROOT)).not.toContain("Memuat…");
    await h.clearFaults();
    await h.page.click(`${ROOT} [role=alert] button:has-text("Coba lagi")`);
    await h.page.waitForSelector(`${ROOT} #expected-cash`);
    expect(await text("#expected-cash")).toBe("Rp 300.000");
    expect(await h.page.locator(`${ROOT} [role=alert]`).count()).toBe(0);
    expect(h.pageErrors).toEqual([]);
  });
});

describe("a cash movement whose answer is lost", () => {
  it("is resent after a reload under the same reference, booked once and shown as booked", async () => {
    h = await atTheTill("phone");
    // The browser sends a request that lost its kept-alive connection again by itself, on each
    // idle connection it holds: every such attempt loses its answer too.
    await h.fault({
      method: "POST",
      path: "/cash-days/*/cash-movements",
      kind: "drop",
      phase: "after",
      count: 8,
    });
    await cashOut("50000", "Beli gas");
    await until(".msg.danger", "Tidak dapat terhubung ke server");
    await h.clearFaults();
    expect(await booked("/cash-movements")).toHaveLength(1);

    await sameEntryAfterReload();
  });

  it("stalled until the cashier reloads: the same entry goes under the kept reference and is booked once", async () => {
    h = await atTheTill("phone");
    await h.fault({ method: "POST", path: "/cash-days/*/cash-movements", kind: "stall", ms: 60_000 });
    await cashOut("50000", "Beli gas");
    // The server booked it; its answer hangs and the save keeps waiting.
    await expect.poll(async () => (await booked("/cash-movements")).length).toBe(1);
    await until("#save-movement", "Menyimpan…");
    await h.clearFaults();

    await sameEntryAfterReload();
  });
});
