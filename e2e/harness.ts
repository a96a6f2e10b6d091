// Starts what every browser test needs: the built app (dist/, from `npm run build`) and the kit
// harness on a loopback server, and a fresh Chromium.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { BARE_MODULES } from "../scripts/page";
import { V2_STYLE_SHEET } from "../src/screens/ids";
import { openBrowser } from "./browser";
import type { BrowserSession } from "./browser";
import { startStaticServer } from "./static-server";
import type { StaticServer } from "./static-server";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const DIST = join(ROOT, "dist");

export interface Harness extends BrowserSession {
  server: StaticServer;
  /** Opens the built page and waits for the kit harness. */
  openPageWithKit(): Promise<void>;
  /** What the second-generation start-up does to the page's look: its sheet alone. */
  switchToV2Sheet(): Promise<void>;
  stop(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("dist/ is missing: run `npm run build` first");
  const harnessDir = mkdtempSync(join(tmpdir(), "kasir-harness-"));
  await build({
    entryPoints: [join(ROOT, "e2e/harness/entry.ts")],
    outfile: join(harnessDir, "harness.js"),
    bundle: true,
    format: "esm",
    target: "es2020",
    // Resolved by the page's own import map, as in the app.
    external: BARE_MODULES,
    logLevel: "warning",
  });
  const server = await startStaticServer([
    { prefix: "/e2e/", dir: harnessDir },
    { prefix: "/", dir: DIST },
  ]);
  const session = await openBrowser(server.origin);
  return {
    ...session,
    server,
    async openPageWithKit() {
      await session.page.goto(`${server.origin}/index.html`);
      // The page requires Trusted Types for script URLs and lets no script create a policy,
      // so the harness loads its one module by a dynamic import, which is no such sink.
      // Passed as text: the test runner would rewrite an import() written in a function here.
      await session.page.evaluate(`import(${JSON.stringify("/e2e/harness.js")}).then(() => undefined)`);
      await session.page.waitForSelector("html[data-harness=ready]", { state: "attached" });
    },
    async switchToV2Sheet() {
      await session.page.evaluate(async (href) => {
        for (const sheet of Array.from(document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]"))) {
          sheet.disabled = true;
        }
        const link = document.createElement("link");
        link.rel = "stylesheet";
        link.href = href;
        const loaded = new Promise((done) => link.addEventListener("load", done));
        document.head.appendChild(link);
        await loaded;
      }, V2_STYLE_SHEET);
    },
    async stop() {
      await session.close();
      await server.close();
      rmSync(harnessDir, { recursive: true, force: true });
    },
  };
}
