// The tablet menu (300 items) beside a 20-line cart is redrawn on every tap and keystroke: the
// redraw after a cart tap, a category change and a search keystroke, laid out, must fit a frame
// of a web view, also on a slow phone (4× CPU throttle). Runs in Debian's Chromium.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/browser";

const here = dirname(fileURLToPath(import.meta.url));
const WARM_UP = 20;
const RUNS = 60;

/**
 * Bundles the page side, loads it into an otherwise empty page with the app's styles, and calls
 * its two window functions for each design, kind of redraw and CPU rate. A missed goal only prints
 * "no" in the table; it does not make the run fail.
 */
export async function run(): Promise<void> {
  // Kept in memory and wrapped as an iife, so the text can go straight into a script tag; its
  // assignments to window are what the evaluate calls below reach.
  const bundle = await build({
    entryPoints: [join(here, "menu-rebuild.page.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
  });
  const script = bundle.outputFiles[0]?.text ?? "";
  const css = ["tokens.css", "kasir-v2.css"]
    .map((name) =>
      readFileSync(join(here, "..", "web", "styles", name), "utf8").replace(/@import[^;]*;/g, ""),
    )
    .join("\n");
  const args = ["--headless", "--disable-gpu", "--no-first-run"];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.setContent('<!doctype html><html lang="id"><body><div id="app"></div></body></html>');
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: script });
    const cdp = await page.context().newCDPSession(page);
    type Kind = "cart tap" | "category change" | "search keystroke";
    type Design = "kept nodes" | "whole swap";
    interface Win {
      menuRebuild: (design: Design, kind: Kind, runs: number) => { rebuild: number; build: number };
      menuToPaint: (design: Design, kind: Kind, runs: number) => Promise<number>;
    }
    const rows: Array<Record<string, string>> = [];
    const kinds: Kind[] = ["cart tap", "category change", "search keystroke"];
    const designs: Design[] = ["kept nodes", "whole swap"];
    // Pairs of CPU rate and goal in ms: a redraw of 10 ms misses the goal at rate 1 but meets it
    // at rate 4.
    for (const [rate, goal] of [
      [1, 8],
      [4, 16],
    ] as const) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      for (const kind of kinds) {
        const figures: Record<Design, { laid: number; build: number; painted: number }> = {
          "kept nodes": { laid: 0, build: 0, painted: 0 },
          "whole swap": { laid: 0, build: 0, painted: 0 },
        };
        for (const design of designs) {
          // Serialised into the page, since an evaluate callback cannot close over variables of
          // this process.
          const args = { design, kind, warm: WARM_UP, runs: RUNS };
          // The result is dropped: these 20 redraws only warm the page's compiled code. The next
          // call opens the screen anew, so no nodes carry over.
          await page.evaluate((a) => (window as unknown as Win).menuRebuild(a.design, a.kind, a.warm), args);
          const { rebuild, build: buildMs } = await page.evaluate(
            (a) => (window as unknown as Win).menuRebuild(a.design, a.kind, a.runs),
            args,
          );
          // Painted redraws wait for frames, so fewer are run: 20 / 4 = 5 to warm up, then 60 / 2
          // = 30 measured.
          await page.evaluate(
            (a) => (window as unknown as Win).menuToPaint(a.design, a.kind, a.warm / 4),
            args,
          );
          const painted = await page.evaluate(
            (a) => (window as unknown as Win).menuToPaint(a.design, a.kind, a.runs / 2),
            args,
          );
          figures[design] = { laid: rebuild, build: buildMs, painted };
        }
        const kept = figures["kept nodes"];
        const old = figures["whole swap"];
        // Only the laid-out time of the kept nodes is judged; the painted and whole-swap figures
        // are there to compare.
        rows.push({
          cpu: rate === 1 ? "unthrottled" : `${rate}× throttle`,
          after: kind,
          "laid out ms": kept.laid.toFixed(2),
          "of it building": kept.build.toFixed(2),
          "painted ms": kept.painted.toFixed(2),
          goal: `≤ ${goal} ms laid out`,
          within: kept.laid <= goal ? "yes" : "no",
          "whole swap: laid out / painted": `${old.laid.toFixed(2)} / ${old.painted.toFixed(2)}`,
        });
      }
    }
    console.log(
      "tablet menu redraw: 300 items, 20-line cart, redrawn as the app redraws (kept nodes, cards and lines from the cache, the grid drawn around the view), laid out; and until painted; the old whole swap beside it",
    );
    console.table(rows);
  } finally {
    await browser.close();
  }
}
