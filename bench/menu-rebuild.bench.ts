// The tablet menu (300 items) beside a 20-line cart is rebuilt on every tap and keystroke: the
// whole rebuild, laid out and painted, must fit a frame of a web view, also on a slow phone (4×
// CPU throttle). Runs in Debian's Chromium.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/browser";

const here = dirname(fileURLToPath(import.meta.url));
const WARM_UP = 20;
const RUNS = 60;

export async function run(): Promise<void> {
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
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.setContent('<!doctype html><html lang="id"><body><div id="app"></div></body></html>');
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: script });
    const cdp = await page.context().newCDPSession(page);
    const rows: Array<{
      cpu: string;
      "laid out ms": string;
      "of it building": string;
      "painted ms": string;
      goal: string;
      within: string;
    }> = [];
    const toPaint = (n: number) =>
      page.evaluate(
        (runs) => (window as unknown as { menuToPaint: (r: number) => Promise<number> }).menuToPaint(runs),
        n,
      );
    for (const [rate, goal] of [
      [1, 8],
      [4, 16],
    ] as const) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await page.evaluate(
        (n) =>
          (
            window as unknown as { menuRebuild: (r: number) => { rebuild: number; build: number } }
          ).menuRebuild(n),
        WARM_UP,
      );
      const { rebuild: median, build: buildMs } = await page.evaluate(
        (n) =>
          (
            window as unknown as { menuRebuild: (r: number) => { rebuild: number; build: number } }
          ).menuRebuild(n),
        RUNS,
      );
      await toPaint(WARM_UP / 4);
      const painted = await toPaint(RUNS / 2);
      rows.push({
        cpu: rate === 1 ? "unthrottled" : `${rate}× throttle`,
        "laid out ms": median.toFixed(2),
        "of it building": buildMs.toFixed(2),
        "painted ms": painted.toFixed(2),
        goal: `≤ ${goal} ms`,
        within: painted <= goal ? "yes" : "no",
      });
    }
    console.log(
      "tablet menu rebuild: 300 items, 20-line cart, built, swapped in and laid out; and until painted",
    );
    console.table(rows);
  } finally {
    await browser.close();
  }
}
