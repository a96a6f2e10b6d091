// The page's speed on a slow phone: the page load to a login screen that takes a tap, every tap
// of the main road to its redrawn screen, and what the shipped page weighs. Debian's Chromium
// through the DevTools protocol, unthrottled and at 4× CPU throttle; each figure is a median.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { transform } from "esbuild";
import type { CDPSession, ConsoleMessage, Page } from "playwright-core";
import { startDevServer } from "../devserver/http/server";
import { PEOPLE, startApp, type AppHarness, type Layout } from "../e2e/app-harness";
import { buildApp } from "../scripts/build";

const RATES = [1, 4] as const;
/** Loads measured per CPU rate, after one that warms the caches. */
const LOADS = 7;
/** Taps measured per kind and CPU rate. */
const TAPS = 12;
const LOAD_GOAL_MS = 300;
const TAP_GOAL_MS = 50;
const WEIGHT_GOAL_KB = 120;

interface Row {
  figure: string;
  cpu: string;
  median: string;
  goal: string;
  within: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const cpuName = (rate: number) => (rate === 1 ? "unthrottled" : `${rate}× throttle`);

function row(figure: string, rate: number, ms: number, goalMs: number, judged: boolean): Row {
  return {
    figure,
    cpu: cpuName(rate),
    median: `${ms.toFixed(1)} ms`,
    goal: judged ? `≤ ${goalMs} ms` : "",
    within: judged ? (ms <= goalMs ? "yes" : "no") : "",
  };
}

/** Every file below a folder, with its path relative to it. */
function filesOf(dir: string, base = ""): string[] {
  return readdirSync(join(dir, base)).flatMap((name) => {
    const rel = base === "" ? name : `${base}/${name}`;
    return statSync(join(dir, rel)).isDirectory() ? filesOf(dir, rel) : [rel];
  });
}

/** The shipped page's scripts and sheets, each gzipped; fonts and images are left aside. */
async function shippedWeight(): Promise<{
  files: Array<{ file: string; raw: number; gzip: number }>;
  total: number;
}> {
  const dir = mkdtempSync(join(tmpdir(), "kasir-bench-dist-"));
  try {
    const out = await buildApp({ outDir: join(dir, "dist") });
    const files = filesOf(out)
      .filter((f) => /\.(m?js|css)$/.test(f))
      .map((file) => {
        const bytes = readFileSync(join(out, file));
        return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
      });
    return { files, total: files.reduce((sum, f) => sum + f.gzip, 0) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The development page, the only one that runs in a plain browser (it carries the simulated
 * phone), with its app module minified as the shipped build minifies it: the load then parses
 * what a phone would, not the readable development code.
 */
export async function minifiedDevelopmentPage(outDir: string): Promise<string> {
  const out = await buildApp({ development: true, outDir });
  const app = join(out, "app.js");
  const code = readFileSync(app, "utf8").replace(/\n\/\/# sourceMappingURL=.*\s*$/, "\n");
  const minified = await transform(code, { format: "esm", target: "es2020", minify: true, loader: "js" });
  writeFileSync(app, minified.code);
  rmSync(`${app}.map`, { force: true });
  return out;
}

declare global {
  interface Window {
    __benchTaps?: number[];
    __benchTimer?: boolean;
  }
}

// The two page scripts are strings: a function handed over from here would carry the helper
// names this file's compiler adds, which the page does not have.

const LOGIN_READY = "kasir-bench-login-ready ";

/**
 * Tells, on every load, the moment after the first paint of a login screen whose name tiles are
 * drawn: the cashier can tap from then on. The time is from the start of the navigation. It is
 * told on the console because waiting for it with a page function would have the driver compile
 * its own script into the page while the page loads, which costs a slow phone more than the
 * app's own start-up steps.
 */
const MARK_LOGIN_READY = `(() => {
  const observer = new MutationObserver(() => {
    if (document.querySelector('#app[data-screen="login"] [data-user]') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => console.debug("${LOGIN_READY}" + performance.now())));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/** The moment the next load tells its login ready. */
function loginReady(page: Page): Promise<number> {
  return new Promise((resolve) => {
    const heard = (message: ConsoleMessage) => {
      const text = message.text();
      if (!text.startsWith(LOGIN_READY)) return;
      page.off("console", heard);
      resolve(Number(text.slice(LOGIN_READY.length)));
    };
    page.on("console", heard);
  });
}

/**
 * Times each tap from the click to the first paint after the page changed: the render loop
 * patches the nodes the tap changed in place, so the first change anywhere below the root after
 * the click is the redraw, and the frame after it is the one that shows it.
 */
export const TIME_TAPS = `(() => {
  window.__benchTaps = [];
  // One timer per page: a second would count every tap twice.
  if (window.__benchTimer) return;
  window.__benchTimer = true;
  const root = document.getElementById("app");
  let tappedAt = null;
  new MutationObserver(() => {
    const at = tappedAt;
    if (at === null) return;
    tappedAt = null;
    requestAnimationFrame(() => setTimeout(() => window.__benchTaps.push(performance.now() - at)));
  }).observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
  window.addEventListener("click", (e) => (tappedAt = e.timeStamp), { capture: true });
})();`;

async function pageLoads(app: AppHarness, cdp: CDPSession, rate: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= LOADS; i++) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const ready = loginReady(app.page);
    await app.page.goto(`${app.server.url}/`);
    const ms = await ready;
    if (i > 0) times.push(ms);
  }
  return median(times);
}

/** Taps the selectors in turn, `TAPS` times through, each once its redraw is painted; the median. */
async function taps(page: Page, cdp: CDPSession, rate: number, cycle: readonly string[]): Promise<number> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.evaluate(TIME_TAPS);
  let count = 0;
  for (let i = 0; i < TAPS; i++) {
    for (const selector of cycle) {
      await page.click(`#app ${selector}`);
      count += 1;
      await page.waitForFunction((n) => (window.__benchTaps?.length ?? 0) >= n, count);
    }
  }
  const times = await page.evaluate(() => window.__benchTaps ?? []);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return median(times);
}

/** The first card of the menu that can still be added: its product id. */
export async function addableProduct(page: Page): Promise<string> {
  const id = await page.evaluate(() =>
    document
      .querySelector("#app .k-card:not(.k-out) .k-add")
      ?.closest("[data-product]")
      ?.getAttribute("data-product"),
  );
  if (!id) throw new Error("no menu item to add");
  return id;
}

async function mainRoad(server: Awaited<ReturnType<typeof startDevServer>>, layout: Layout): Promise<Row[]> {
  const rows: Row[] = [];
  const app = await startApp({ layout, server });
  try {
    await app.context.addInitScript(MARK_LOGIN_READY);
    await app.open();
    await app.pair();
    const cdp = await app.context.newCDPSession(app.page);
    const judged = (ms: number, goal: number) => ({ ms, goal });
    const figures: Array<{ figure: string; rate: number; value: { ms: number; goal: number } }> = [];
    for (const rate of RATES) {
      figures.push({
        figure: `${layout}: page load to the login`,
        rate,
        value: judged(await pageLoads(app, cdp, rate), LOAD_GOAL_MS),
      });
    }
    // The login's keypad: a digit and the backspace, so the PIN never completes.
    await app.page.click(`#app [data-user="${PEOPLE.sari.id}"]`);
    for (const rate of RATES) {
      const ms = await taps(app.page, cdp, rate, ['[data-key="1"]', '[data-key="back"]']);
      figures.push({ figure: `${layout}: tap of a PIN key`, rate, value: judged(ms, TAP_GOAL_MS) });
    }
    await app.page.click('#app [data-key="back"]').catch(() => undefined);
    await app.toHome(PEOPLE.sari, 300000);
    await app.page.click("#app #new-order");
    await app.waitForScreen("order-new");
    await app.page.click('#app button.typ:has-text("Takeaway")');
    await app.page.click("#app #to-menu");
    await app.waitForScreen("order-menu");
    const product = await addableProduct(app.page);
    // The tablet's cart steps its lines; the phone's cards carry the stepper.
    const line = layout === "tablet" ? `.k-cart [data-line="${product}"]` : `[data-product="${product}"]`;
    const add = `[data-product="${product}"] .k-add`;
    const plus = `${line} button[aria-label^="Tambah"]`;
    const minus = `${line} button[aria-label^="Kurangi"]`;
    for (const rate of RATES) {
      // Added, stepped up, down and out of the cart again: each menu tap finds the card empty.
      const sample = await taps(app.page, cdp, rate, [add, plus, minus, minus]);
      figures.push({
        figure: `${layout}: tap on the menu or the cart`,
        rate,
        value: judged(sample, TAP_GOAL_MS),
      });
    }
    await app.page.click(`#app ${add}`);
    if (layout === "phone") {
      await app.page.click("#app #to-review");
      await app.waitForScreen("order-review");
    }
    await app.page.click("#app #send-kitchen");
    await app.waitForScreen("order-saved");
    await app.page.click("#app #pay-now");
    await app.waitForScreen("pay");
    for (const rate of RATES) {
      const ms = await taps(app.page, cdp, rate, ['[data-method="TRANSFER"]', '[data-method="CASH"]']);
      figures.push({ figure: `${layout}: tap of a pay tab`, rate, value: judged(ms, TAP_GOAL_MS) });
    }
    for (const f of figures) rows.push(row(f.figure, f.rate, f.value.ms, f.value.goal, f.rate === 4));
  } finally {
    await app.stop();
  }
  return rows;
}

export async function run(): Promise<void> {
  const weight = await shippedWeight();
  const kb = weight.total / 1024;
  console.log("shipped scripts and sheets, gzipped (fonts and images aside)");
  console.table(
    weight.files.map((f) => ({
      file: f.file,
      "raw KB": (f.raw / 1024).toFixed(1),
      "gzip KB": (f.gzip / 1024).toFixed(1),
    })),
  );
  console.table([
    {
      figure: "shipped JS and CSS, gzipped",
      total: `${kb.toFixed(1)} KB`,
      goal: `≤ ${WEIGHT_GOAL_KB} KB`,
      within: kb <= WEIGHT_GOAL_KB ? "yes" : "no",
    },
  ]);

  const dir = mkdtempSync(join(tmpdir(), "kasir-bench-dev-"));
  const server = await startDevServer({
    port: 0,
    distDir: await minifiedDevelopmentPage(join(dir, "dist-dev")),
  });
  try {
    const rows: Row[] = [];
    for (const layout of ["phone", "tablet"] as const) rows.push(...(await mainRoad(server, layout)));
    console.log(
      "the development page (its app module minified as the shipped one is) on the development server; goals at 4× throttle",
    );
    console.table(rows);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
