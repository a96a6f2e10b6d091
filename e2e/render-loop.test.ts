// The render loop in Chromium: a keystroke that redraws the whole screen, and a forced redraw,
// keep the focused field itself, its caret (counted from the end of a reformatted amount) and
// the scroll position of the pane.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BARE_MODULES, IMPORT_MAP } from "../scripts/page";
import { openBrowser, type BrowserSession } from "./browser";
import { DIST, ROOT } from "./harness";
import { startStaticServer, type StaticServer } from "./static-server";

let dir: string;
let server: StaticServer;
let browser: BrowserSession;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kasir-render-loop-"));
  await build({
    entryPoints: [join(ROOT, "e2e/render-loop/entry.ts")],
    outfile: join(dir, "render.js"),
    bundle: true,
    format: "esm",
    target: "es2020",
    external: BARE_MODULES,
    logLevel: "warning",
  });
  const imports = Object.fromEntries(
    Object.entries(IMPORT_MAP.imports).map(([name, path]) => [name, path.replace(/^\.\//, "/")]),
  );
  writeFileSync(
    join(dir, "render.html"),
    `<!doctype html><html lang="id"><head><meta charset="utf-8">
<link rel="stylesheet" href="/styles/kasir-v2.css">
<script type="importmap">${JSON.stringify({ imports })}</script>
<script type="module" src="/e2e/render.js"></script></head>
<body><div id="app"></div></body></html>`,
  );
  server = await startStaticServer([
    { prefix: "/e2e/", dir },
    { prefix: "/", dir: DIST },
  ]);
  browser = await openBrowser(server.origin, { viewport: { width: 390, height: 600 } });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Facts {
  focused: string;
  value: string;
  caret: number | null;
  scrollTop: number;
  sameNode: boolean;
}

describe("the render loop", () => {
  it("keeps the focused field, its caret and the scroll position across rebuilds", async () => {
    const { page } = browser;
    await page.goto(`${server.origin}/e2e/render.html`);
    await page.waitForSelector('#app[data-screen="device-pair"] #opening-cash');

    // The field in the middle of a pane scrolled away from its top, the caret after "Rp 1.0".
    const before = await page.evaluate(() => {
      const input = document.getElementById("opening-cash") as HTMLInputElement;
      input.focus();
      input.setSelectionRange(6, 6);
      const pane = document.querySelector(".content") as HTMLElement;
      input.scrollIntoView({ block: "center" });
      (window as unknown as { __first: Element }).__first = input;
      return { value: input.value, scrollTop: pane.scrollTop };
    });
    expect(before.value).toBe("Rp 1.000.000");
    expect(before.scrollTop).toBeGreaterThan(300);

    const facts = () =>
      page.evaluate((): Facts => {
        const active = document.activeElement as HTMLInputElement | null;
        return {
          focused: active?.id ?? "",
          value: active?.value ?? "",
          caret: active?.selectionStart ?? null,
          scrollTop: (document.querySelector(".content") as HTMLElement).scrollTop,
          sameNode: active === (window as unknown as { __first: Element }).__first,
        };
      });

    // "5" typed after "Rp 1.0": the amount is regrouped, the caret stays after the 5.
    await page.keyboard.type("5");
    const typed = await facts();
    expect(typed).toEqual({
      focused: "opening-cash",
      value: "Rp 10.500.000",
      caret: "Rp 10.5".length,
      scrollTop: before.scrollTop,
      sameNode: true,
    });

    await page.evaluate(() => (window as unknown as { __rebuild: () => void }).__rebuild());
    expect(await facts()).toEqual(typed);

    // Typing goes on where the caret is.
    await page.keyboard.type("0");
    expect(await facts()).toMatchObject({ value: "Rp 105.000.000", caret: "Rp 105.0".length });
  });
});
