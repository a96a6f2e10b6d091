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
import { TIME_TAPS, addableProduct, minifiedDevelopmentPage } from "./app-speed.bench";
import { median } from "./median";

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

/** Where one screen's time went: the page's main thread, the API's answers, the tree drawn. */
interface Split {
  scriptMs: number;
  styleLayoutMs: number;
  requests: number;
  answerKb: number;
  /** The longest wait for an answer's first byte. */
  serverMs: number;
  elements: number;
}

type Splits = Record<string, Split>;

/** Counts the page's main-thread work and its API answers over one measured tap. */
class Splitter {
  private answers: { bytes: number; waitMs: number }[] = [];
  private taken: Split[] = [];

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {
    page.on("requestfinished", (request) => {
      if (!request.url().includes("/api/v1/")) return;
      const timing = request.timing();
      void request.sizes().then((sizes) => {
        this.answers.push({
          bytes: sizes.responseBodySize,
          waitMs: timing.responseStart - timing.requestStart,
        });
      });
    });
  }

  private async metrics(): Promise<Record<string, number>> {
    const { metrics } = await this.cdp.send("Performance.getMetrics");
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  }

  async measure(take: () => Promise<number>): Promise<number> {
    const before = await this.metrics();
    this.answers = [];
    const ms = await take();
    const after = await this.metrics();
    const delta = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
    this.taken.push({
      scriptMs: delta("ScriptDuration"),
      styleLayoutMs: delta("RecalcStyleDuration") + delta("LayoutDuration"),
      requests: this.answers.length,
      answerKb: this.answers.reduce((sum, a) => sum + a.bytes, 0) / 1024,
      serverMs: Math.max(0, ...this.answers.map((a) => a.waitMs)),
      elements: await this.page.evaluate(() => document.querySelectorAll("#app *").length),
    });
    return ms;
  }

  /** The medians of what was measured since the last call. */
  take(): Split {
    const taken = this.taken;
    this.taken = [];
    const of = (key: keyof Split) => median(taken.map((t) => t[key]));
    return {
      scriptMs: of("scriptMs"),
      styleLayoutMs: of("styleLayoutMs"),
      requests: of("requests"),
      answerKb: of("answerKb"),
      serverMs: of("serverMs"),
      elements: of("elements"),
    };
  }
}

async function oneDay(
  server: Awaited<ReturnType<typeof startDevServer>>,
  layout: Layout,
  orders: Size,
  splits: Splits,
): Promise<Figures> {
  const seeded = await fetch(`${server.url}/__dev/long-day`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ orders }),
  });
  if (seeded.status !== 200) throw new Error(`seeding ${orders} orders: ${seeded.status}`);
  const app = await startApp({ layout, server });
  const figures: Figures = {};
  let splitter: Splitter | null = null;
  /** The tap (or change) a row times, with its split. */
  const measured = (take: () => Promise<number>) => splitter!.measure(take);
  const sample = async (row: string, take: () => Promise<number>, times = REPEATS) => {
    const values: number[] = [];
    for (let i = 0; i < times; i++) values.push(await take());
    figures[`${layout}: ${row}`] = median(values);
    splits[`${layout}: ${row}`] = splitter!.take();
  };
  try {
    await app.open();
    await app.pair();
    await app.toHome(PEOPLE.sari);
    await app.waitForScreen("home");
    const { page } = app;
    const cdp: CDPSession = await app.context.newCDPSession(page);
    await cdp.send("Performance.enable");
    splitter = new Splitter(page, cdp);
    await page.evaluate(TIME_SCREENS);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });

    const home = `${screenIs("home")} [data-order]`;
    const orderList = `${screenIs("orders")} [data-order]`;
    const txList = `${screenIs("transactions")} [data-order]`;
    await sample("home loaded and drawn", async () => {
      await tapTo(page, '[data-nav="orders"]', orderList);
      return measured(() => tapTo(page, '[data-nav="home"]', home));
    });
    await sample("the open-order list opened", async () => {
      await tapTo(page, '[data-nav="home"]', home);
      return measured(() => tapTo(page, '[data-nav="orders"]', orderList));
    });
    await sample("the transactions list opened", async () => {
      await tapTo(page, '[data-nav="home"]', home);
      return measured(() => tapTo(page, '[data-nav="transactions"]', txList));
    });
    let pick = 0;
    await sample("a sale opened from the transactions", async () => {
      if ((await app.screen()) !== "transactions") await tapTo(page, '[data-nav="transactions"]', txList);
      // The tablet opens the first sale by itself: the next ones are the taps.
      pick = (pick % 3) + 1;
      const ms = await measured(() => tapTo(page, `[data-order]:nth-child(${pick + 1})`, "#app #tx-reprint"));
      if (layout === "phone") await tapTo(page, '[data-action="back"]', txList);
      return ms;
    });
    await sample("a live refresh of home after another till's sale", async () => {
      if ((await app.screen()) !== "home") await tapTo(page, '[data-nav="home"]', home);
      return measured(async () => {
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
    });
    await sample("the close's summary drawn", async () => {
      if ((await app.screen()) !== "cash") await tapTo(page, '[data-nav="cash"]', "#app #to-close");
      const ms = await measured(() => tapTo(page, "#to-close", `${screenIs("cash-close")} #expected-cash`));
      // The phone's count comes back by its back tile, the tablet's by its rail.
      const back = (await page.$('#app [data-action="back"]')) ? '[data-action="back"]' : '[data-nav="cash"]';
      await tapTo(page, back, "#app #to-close");
      return ms;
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
    const splitsBySize = new Map<Size, Splits>();
    for (const orders of SIZES) {
      const figures: Figures = {};
      const splits: Splits = {};
      splitsBySize.set(orders, splits);
      for (const layout of ["phone", "tablet"] as const) {
        // A server of its own per day, so each size starts from the demo shop.
        const server = await startDevServer({ port: 0, distDir });
        try {
          Object.assign(figures, await oneDay(server, layout, orders, splits));
        } finally {
          await server.close();
        }
      }
      bySize.set(orders, figures);
      // As it goes, so that a long run shows its figures before the table.
      console.log(
        `${orders} orders: ${JSON.stringify(figures, (_k, v: unknown) => (typeof v === "number" ? Math.round(v) : v))}`,
      );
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
    console.log("where a screen's time went, at 10 and 1,000 orders (medians)");
    console.table(
      Object.keys(splitsBySize.get(SIZES[0]) ?? {}).flatMap((figure) =>
        ([10, 1000] as const).map((n) => {
          const s = splitsBySize.get(n)?.[figure];
          return {
            figure,
            orders: n,
            "script ms": s?.scriptMs.toFixed(0),
            "style+layout ms": s?.styleLayoutMs.toFixed(0),
            "API answers": s?.requests,
            "answers KB": s?.answerKb.toFixed(1),
            "longest answer ms": s?.serverMs.toFixed(0),
            elements: s?.elements,
          };
        }),
      ),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
