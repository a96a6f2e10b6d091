// The page's speed on a slow phone: the page load to a login screen that takes a tap, every tap
// of the main road to its redrawn screen, and what the shipped page weighs. Debian's Chromium
// through the DevTools protocol, unthrottled and at 4× CPU throttle; each figure is a median, and
// each time also over a fixed piece of page work timed at 4× in the same run, which tells a slow
// host from a slow app. Beside the tap times, the tiles a tap on the menu or the cart rasters,
// from a trace: the tablet's should be no more than the phone's.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { transform } from "esbuild";
import type { CDPSession, ConsoleMessage, Page } from "playwright-core";
import { startDevServer } from "../devserver/http/server";
import { PEOPLE, startApp, type AppHarness, type Layout } from "../e2e/app-harness";
import { buildApp } from "../scripts/build";
import { median } from "./median";
import { REFERENCE_WORK, openReferencePage } from "./page-reference";
import { RASTER_TRACE_CATEGORIES, tilesPerTap, type TraceEvent } from "./raster-tiles";

const RATES = [1, 4] as const;
/** Loads measured per CPU rate, after one that warms the caches. */
const LOADS = 7;
/** Taps measured per kind and CPU rate. */
const TAPS = 12;
/** Rounds of the menu's cycle of four taps traced for their raster tiles. */
const TRACED_ROUNDS = 3;
/** Rounds of the reference before, between and after the two sizes. */
const REFERENCE_ROUNDS = 2;
const REFERENCE_RATE = 4;
const LOAD_GOAL_MS = 300;
const TAP_GOAL_MS = 50;
const WEIGHT_GOAL_KB = 120;

interface Row {
  figure: string;
  cpu: string;
  median: string;
  goal: string;
  within: string;
  "× ref": string;
}

/** A time of the main road; judged against its goal at 4× throttle only. */
interface Figure {
  figure: string;
  rate: number;
  ms: number;
  goalMs: number;
}

const cpuName = (rate: number) => (rate === 1 ? "unthrottled" : `${rate}× throttle`);

function row(f: Figure, referenceMs: number): Row {
  const judged = f.rate === 4;
  return {
    figure: f.figure,
    cpu: cpuName(f.rate),
    median: `${f.ms.toFixed(1)} ms`,
    goal: judged ? `≤ ${f.goalMs} ms` : "",
    within: judged ? (f.ms <= f.goalMs ? "yes" : "no") : "",
    "× ref": (f.ms / referenceMs).toFixed(2),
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

const TAP_MARK = "kasir-bench-tap";

/** Resolves after two more frames: what a tap left for the compositor to raster is rastered. */
const SETTLED = "new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))";

/**
 * The tiles rastered per tap of the cycle, `TRACED_ROUNDS` times through, from one trace: each
 * tap is marked just before it and the next waits until its redraw is painted and two frames
 * more have passed, so every tap's raster falls between its mark and the next; the median.
 */
async function rasteredTiles(
  page: Page,
  cdp: CDPSession,
  rate: number,
  cycle: readonly string[],
): Promise<number> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.evaluate(TIME_TAPS);
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: [...RASTER_TRACE_CATEGORIES] },
  });
  let count = 0;
  for (let i = 0; i < TRACED_ROUNDS; i++) {
    for (const selector of cycle) {
      await page.evaluate(`performance.mark("${TAP_MARK}")`);
      await page.click(`#app ${selector}`);
      count += 1;
      await page.waitForFunction((n) => (window.__benchTaps?.length ?? 0) >= n, count);
      await page.evaluate(SETTLED);
    }
  }
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const tiles = tilesPerTap(events, TAP_MARK);
  if (tiles.length !== count) throw new Error(`traced ${tiles.length} taps of ${count}`);
  return median(tiles);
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

async function mainRoad(
  server: Awaited<ReturnType<typeof startDevServer>>,
  layout: Layout,
): Promise<{ figures: Figure[]; tiles: number }> {
  const figures: Figure[] = [];
  let tiles = Number.NaN;
  const app = await startApp({ layout, server });
  try {
    await app.context.addInitScript(MARK_LOGIN_READY);
    await app.open();
    await app.pair();
    const cdp = await app.context.newCDPSession(app.page);
    for (const rate of RATES) {
      figures.push({
        figure: `${layout}: page load to the login`,
        rate,
        ms: await pageLoads(app, cdp, rate),
        goalMs: LOAD_GOAL_MS,
      });
    }
    // The login's keypad: a digit and the backspace, so the PIN never completes.
    await app.page.click(`#app [data-user="${PEOPLE.sari.id}"]`);
    for (const rate of RATES) {
      const ms = await taps(app.page, cdp, rate, ['[data-key="1"]', '[data-key="back"]']);
      figures.push({ figure: `${layout}: tap of a PIN key`, rate, ms, goalMs: TAP_GOAL_MS });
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
    // Added, stepped up, down and out of the cart again: each menu tap finds the card empty.
    const cycle = [add, plus, minus, minus];
    for (const rate of RATES) {
      const ms = await taps(app.page, cdp, rate, cycle);
      figures.push({ figure: `${layout}: tap on the menu or the cart`, rate, ms, goalMs: TAP_GOAL_MS });
    }
    tiles = await rasteredTiles(app.page, cdp, 4, cycle);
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
      figures.push({ figure: `${layout}: tap of a pay tab`, rate, ms, goalMs: TAP_GOAL_MS });
    }
  } finally {
    await app.stop();
  }
  return { figures, tiles };
}

/** The tablet's tiles beside the phone's: the phone's count is the tablet's goal. */
function tileRows(phone: number, tablet: number): Row[] {
  const figure = (layout: Layout) => `${layout}: tiles rastered per tap on the menu or the cart`;
  return [
    { figure: figure("phone"), cpu: cpuName(4), median: `${phone} tiles`, goal: "", within: "", "× ref": "" },
    {
      figure: figure("tablet"),
      cpu: cpuName(4),
      median: `${tablet} tiles`,
      goal: `≤ ${phone} tiles (the phone's)`,
      within: tablet <= phone ? "yes" : "no",
      "× ref": "",
    },
  ];
}

const percent = (part: number) => `${part >= 0 ? "+" : "−"}${Math.abs(part * 100).toFixed(0)} %`;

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
  const reference = await openReferencePage(server.url);
  try {
    const rounds = await reference.rounds(REFERENCE_RATE, REFERENCE_ROUNDS);
    const phone = await mainRoad(server, "phone");
    rounds.push(...(await reference.rounds(REFERENCE_RATE, REFERENCE_ROUNDS)));
    const tablet = await mainRoad(server, "tablet");
    rounds.push(...(await reference.rounds(REFERENCE_RATE, REFERENCE_ROUNDS)));
    const referenceMs = median(rounds);
    const rows: Row[] = [
      ...[...phone.figures, ...tablet.figures].map((f) => row(f, referenceMs)),
      ...tileRows(phone.tiles, tablet.tiles),
      {
        figure: `reference: ${REFERENCE_WORK}`,
        cpu: cpuName(REFERENCE_RATE),
        median: `${referenceMs.toFixed(1)} ms`,
        goal: "",
        within: "",
        "× ref": "1.00",
      },
    ];
    console.log(
      "the development page (its app module minified as the shipped one is) on the development server; goals at 4× throttle",
    );
    console.log(
      "× ref: each time over the reference, a fixed build and layout in a blank page timed at 4× in this run",
    );
    console.table(rows);
    const low = Math.min(...rounds);
    const high = Math.max(...rounds);
    console.log(
      `reference over ${rounds.length} rounds (before, between and after the two sizes): ` +
        `${low.toFixed(1)}–${high.toFixed(1)} ms, ${percent(low / referenceMs - 1)} to ${percent(high / referenceMs - 1)} of its median`,
    );
  } finally {
    await reference.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
