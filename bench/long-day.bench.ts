// A long day: the same screens and taps on a branch whose cash day holds 10, 300 and 1,000
// orders, at 4× CPU throttle in both sizes. A screen is timed from the tap to the paint after
// its last change (its answers read and drawn); a tap on the menu or the cart to the paint of
// its first change, as the main-road bench times it. Each figure is a median.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { sellOne } from "../devserver/core/long-day";
import { startDevServer } from "../devserver/http/server";
import { PEOPLE, startApp, type Layout } from "../e2e/app-harness";
import { TIME_TAPS, addableProduct, median, minifiedDevelopmentPage } from "./app-speed.bench";

const SIZES = [10, 300, 1000] as const;
const RATE = 4;
/** Repetitions of each screen figure, and taps of the menu's cycle. */
const REPEATS = 5;
const TAP_ROUNDS = 4;
/** No change for this long after the last one: the screen has everything it was going to read. */
const QUIET_MS = 400;
/** The main-road figures the growth is held to: a tap within 1.5×, a screen within 2×. */
const TAP_LIMIT = 1.5;
const SCREEN_LIMIT = 2;

type Size = (typeof SIZES)[number];

declare global {
  interface Window {
    __dayTimer?: { at: number | null; last: number | null; painted: number | null };
  }
}

/**
 * From a click (or a mark the bench sets), every change below the root: the paint after the
 * newest one, once it is still the newest.
 */
const TIME_SCREENS = `(() => {
  if (window.__dayTimer) return;
  const t = (window.__dayTimer = { at: null, last: null, painted: null });
  new MutationObserver(() => {
    if (t.at === null) return;
    const mark = (t.last = performance.now());
    requestAnimationFrame(() => setTimeout(() => { if (t.last === mark) t.painted = performance.now(); }));
  }).observe(document.getElementById("app"), { childList: true, subtree: true, attributes: true, characterData: true });
  window.addEventListener("click", (e) => { t.at = e.timeStamp; t.last = null; t.painted = null; }, { capture: true });
})();`;

/** Waits for `ready`, then for the page to stay still; the time from the click to the last paint. */
async function settled(page: Page, ready: string): Promise<number> {
  await page.waitForSelector(ready, { timeout: 30_000 });
  await page.waitForFunction(
    (quiet) => {
      const t = window.__dayTimer;
      return !!t && t.painted !== null && t.last !== null && performance.now() - t.last > quiet;
    },
    QUIET_MS,
    { timeout: 30_000, polling: 50 },
  );
  return page.evaluate(() => {
    const t = window.__dayTimer!;
    const ms = (t.painted ?? Number.NaN) - (t.at ?? Number.NaN);
    t.at = null;
    return ms;
  });
}

async function tapTo(page: Page, selector: string, ready: string): Promise<number> {
  await page.click(`#app ${selector}`);
  return settled(page, ready);
}

const screenIs = (id: string) => `#app[data-screen="${id}"]`;

interface Figures {
  [row: string]: number;
}

async function oneDay(
  server: Awaited<ReturnType<typeof startDevServer>>,
  layout: Layout,
  orders: Size,
): Promise<Figures> {
  const seeded = await fetch(`${server.url}/__dev/long-day`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ orders }),
  });
  if (seeded.status !== 200) throw new Error(`seeding ${orders} orders: ${seeded.status}`);
  const app = await startApp({ layout, server });
  const figures: Figures = {};
  const sample = async (row: string, take: () => Promise<number>, times = REPEATS) => {
    const values: number[] = [];
    for (let i = 0; i < times; i++) values.push(await take());
    figures[`${layout}: ${row}`] = median(values);
  };
  try {
    await app.open();
    await app.pair();
    await app.toHome(PEOPLE.sari);
    await app.waitForScreen("home");
    const { page } = app;
    const cdp: CDPSession = await app.context.newCDPSession(page);
    await page.evaluate(TIME_SCREENS);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });

    const home = `${screenIs("home")} [data-order]`;
    const orderList = `${screenIs("orders")} [data-order]`;
    const txList = `${screenIs("transactions")} [data-order]`;
    await sample("home loaded and drawn", async () => {
      await tapTo(page, '[data-nav="orders"]', orderList);
      return tapTo(page, '[data-nav="home"]', home);
    });
    await sample("the open-order list opened", async () => {
      await tapTo(page, '[data-nav="home"]', home);
      return tapTo(page, '[data-nav="orders"]', orderList);
    });
    await sample("the transactions list opened", async () => {
      await tapTo(page, '[data-nav="home"]', home);
      return tapTo(page, '[data-nav="transactions"]', txList);
    });
    let pick = 0;
    await sample("a sale opened from the transactions", async () => {
      if ((await app.screen()) !== "transactions") await tapTo(page, '[data-nav="transactions"]', txList);
      // The tablet opens the first sale by itself: the next ones are the taps.
      pick = (pick % 3) + 1;
      const ms = await tapTo(page, `[data-order]:nth-child(${pick + 1})`, "#app #tx-reprint");
      if (layout === "phone") await tapTo(page, '[data-action="back"]', txList);
      return ms;
    });
    await sample("a live refresh of home after another till's sale", async () => {
      if ((await app.screen()) !== "home") await tapTo(page, '[data-nav="home"]', home);
      const before = await page.evaluate(() => {
        const t = window.__dayTimer!;
        t.at = performance.now();
        t.last = null;
        t.painted = null;
        return document.getElementById("app")?.textContent ?? "";
      });
      // The order waits for its money: home's count of unpaid orders grows by it.
      sellOne(server.core.ctx, PEOPLE.dimas.id, false);
      await page.waitForFunction(
        (text) => (document.getElementById("app")?.textContent ?? "") !== text,
        before,
        { timeout: 30_000 },
      );
      return settled(page, screenIs("home"));
    });
    await sample("the close's summary drawn", async () => {
      await tapTo(page, '[data-nav="cash"]', "#app #to-close");
      return tapTo(page, "#to-close", `${screenIs("cash-close")} #expected-cash`);
    });

    // A new order's menu with the day full: the main-road bench's cycle on the cart.
    await tapTo(page, '[data-nav="home"]', home);
    await page.click("#app #new-order");
    await app.waitForScreen("order-new");
    await page.click('#app button.typ:has-text("Takeaway")');
    await page.click("#app #to-menu");
    await app.waitForScreen("order-menu");
    const product = await addableProduct(page);
    const line = layout === "tablet" ? `.k-cart [data-line="${product}"]` : `[data-product="${product}"]`;
    const cycle = [
      `[data-product="${product}"] .k-add`,
      `${line} button[aria-label^="Tambah"]`,
      `${line} button[aria-label^="Kurangi"]`,
      `${line} button[aria-label^="Kurangi"]`,
    ];
    await page.evaluate(TIME_TAPS);
    let count = 0;
    for (let i = 0; i < TAP_ROUNDS; i++) {
      for (const selector of cycle) {
        await page.click(`#app ${selector}`);
        count += 1;
        await page.waitForFunction((n) => (window.__benchTaps?.length ?? 0) >= n, count);
      }
    }
    figures[`${layout}: a tap on the menu or the cart`] = median(
      await page.evaluate(() => window.__benchTaps ?? []),
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  } finally {
    await app.stop();
  }
  return figures;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kasir-bench-day-"));
  const distDir = await minifiedDevelopmentPage(join(dir, "dist-dev"));
  try {
    const bySize = new Map<Size, Figures>();
    for (const orders of SIZES) {
      const figures: Figures = {};
      for (const layout of ["phone", "tablet"] as const) {
        // A server of its own per day, so each size starts from the demo shop.
        const server = await startDevServer({ port: 0, distDir });
        try {
          Object.assign(figures, await oneDay(server, layout, orders));
        } finally {
          await server.close();
        }
      }
      bySize.set(orders, figures);
    }
    const rows = Object.keys(bySize.get(SIZES[0]) ?? {}).map((figure) => {
      const at = (n: Size) => bySize.get(n)?.[figure] ?? Number.NaN;
      const ratio = at(1000) / at(10);
      const limit = figure.endsWith("tap on the menu or the cart") ? TAP_LIMIT : SCREEN_LIMIT;
      return {
        figure,
        "10 orders": `${at(10).toFixed(0)} ms`,
        "300 orders": `${at(300).toFixed(0)} ms`,
        "1,000 orders": `${at(1000).toFixed(0)} ms`,
        "1,000 : 10": ratio.toFixed(2),
        goal: `≤ ${limit}`,
        within: ratio <= limit ? "yes" : "no",
      };
    });
    console.log(`a long day on the development server, ${RATE}× throttle; medians of ${REPEATS}`);
    console.table(rows);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
