// The development page and the shipped page differ in exactly one thing: what stands behind the
// native bridge. The simulated phone and the test hook never reach dist/.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { afterAll, describe, expect, inject, it } from "vitest";
import { DEV_IMPORT_MAP, IMPORT_MAP } from "../scripts/page";
import { startApp, type AppHarness } from "./app-harness";
import { DIST } from "./harness";

/**
 * Descends into every subfolder and returns file paths that still begin with the given folder;
 * folders themselves are not listed, so an empty one adds nothing.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function importMapOf(dir: string): unknown {
  const page = readFileSync(join(dir, "index.html"), "utf8");
  // The lazy group stops at the first closing tag, so later scripts stay out of the JSON. A page
  // without an import map gives null, which equals neither expected map.
  const map = /<script type="importmap">([\s\S]*?)<\/script>/.exec(page)?.[1];
  return map === undefined ? null : JSON.parse(map);
}

/** What only the development page may hold: the simulated phone and the test hook. */
const DEVELOPMENT_ONLY = [
  "kasir-simulated-android",
  "simulated-android",
  "kasirTest",
  "Printer Dapur Simulasi",
  "is not implemented on android",
];

describe("the shipped page", () => {
  it("carries neither the simulated phone nor the test hook", () => {
    const found = files(DIST)
      .filter((path) => /\.(js|html|map|json)$/.test(path))
      .flatMap((path) => {
        const text = readFileSync(path, "utf8");
        // Each hit names its file and mark, such as "app.js: kasirTest", so a failing comparison
        // with the empty list shows where the mark was found.
        return DEVELOPMENT_ONLY.filter((mark) => text.includes(mark)).map(
          (mark) => `${relative(DIST, path)}: ${mark}`,
        );
      });
    expect(found).toEqual([]);
  });

  it("maps the real bridge modules", () => {
    expect(importMapOf(DIST)).toEqual(IMPORT_MAP);
    // The list is exact, so an additional file in the folder fails as well as a missing one;
    // sorting makes it independent of the order in which the folder is read.
    expect(
      files(join(DIST, "vendor"))
        .map((path) => relative(DIST, path))
        .sort(),
    ).toEqual(["vendor/capacitor-app.js", "vendor/capacitor-core.js", "vendor/qrcode-generator.js"]);
  });
});

describe("the development page", () => {
  // The folder is provided by the global setup, which builds the page before the tests run and
  // removes it afterwards.
  const dev = inject("devDist");

  it("maps both bridge modules to the simulated phone, and carries the hook", () => {
    expect(importMapOf(dev)).toEqual(DEV_IMPORT_MAP);
    expect(readFileSync(join(dev, "dev/simulated-android.js"), "utf8")).toContain("kasir-simulated-android");
    expect(readFileSync(join(dev, "app.js"), "utf8")).toContain("kasirTest");
  });

  it("is otherwise the shipped page: the same document, sheets, fonts and images", () => {
    // Leaves out the paths expected to differ between the builds and compares the remaining
    // relative paths, not the files' contents.
    const shared = (dir: string) =>
      files(dir)
        .map((path) => relative(dir, path))
        .filter((path) => !/^(app\.js|config\.js|index\.html|vendor\/|dev\/)/.test(path))
        .sort();
    expect(shared(dev)).toEqual(shared(DIST));
    // Strips the http-equiv metas, the import map and the module preloads, the parts of the
    // document that depend on the build; whatever remains must match character for character.
    const page = (dir: string) =>
      readFileSync(join(dir, "index.html"), "utf8").replace(
        /<meta http-equiv[^>]*>|<script type="importmap">[\s\S]*?<\/script>|<link rel="modulepreload"[^>]*>\s*/g,
        "",
      );
    expect(page(dev)).toBe(page(DIST));
  });
});

describe("the development page on a server at any port", () => {
  let h: AppHarness | undefined;

  afterAll(async () => {
    await h?.stop();
  });

  it("reaches that server's API and live channel under its policy", async () => {
    h = await startApp();
    await h.load();
    const reached = await h.page.evaluate(async (origin) => {
      const api = await fetch(`${origin}/api/v1/cashier-devices/current`).then((res) => res.status);
      const live = await new Promise<string>((resolve) => {
        const socket = new WebSocket(`${origin.replace("http", "ws")}/realtime/?EIO=4&transport=websocket`);
        socket.onmessage = (event) => {
          // The first character of a message is its packet type: a message beginning 0{ yields
          // "0". Later messages change nothing, since a promise settles once.
          resolve(String(event.data).slice(0, 1));
          socket.close();
        };
        // A failed connection settles the promise too, so the test fails on a readable value
        // instead of waiting until its timeout.
        socket.onerror = () => resolve("refused");
      });
      return { api, live };
    }, h.server.url);
    // 401: the server answered (no device token); "0": the live channel's opening packet.
    expect(reached).toEqual({ api: 401, live: "0" });
    // Read after both connections were tried, so a policy violation caused by either is included.
    expect(await h.violations()).toEqual([]);
  });
});
