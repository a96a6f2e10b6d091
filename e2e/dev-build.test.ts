// The development page and the shipped page differ in exactly one thing: what stands behind the
// native bridge. The simulated phone and the test hook never reach dist/.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { DEV_IMPORT_MAP, IMPORT_MAP } from "../scripts/page";
import { DIST } from "./harness";

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function importMapOf(dir: string): unknown {
  const page = readFileSync(join(dir, "index.html"), "utf8");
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
        return DEVELOPMENT_ONLY.filter((mark) => text.includes(mark)).map(
          (mark) => `${relative(DIST, path)}: ${mark}`,
        );
      });
    expect(found).toEqual([]);
  });

  it("maps the real bridge modules", () => {
    expect(importMapOf(DIST)).toEqual(IMPORT_MAP);
    expect(
      files(join(DIST, "vendor"))
        .map((path) => relative(DIST, path))
        .sort(),
    ).toEqual(["vendor/capacitor-app.js", "vendor/capacitor-core.js", "vendor/qrcode-generator.js"]);
  });
});

describe("the development page", () => {
  const dev = inject("devDist");

  it("maps both bridge modules to the simulated phone, and carries the hook", () => {
    expect(importMapOf(dev)).toEqual(DEV_IMPORT_MAP);
    expect(readFileSync(join(dev, "dev/simulated-android.js"), "utf8")).toContain("kasir-simulated-android");
    expect(readFileSync(join(dev, "app.js"), "utf8")).toContain("kasirTest");
  });

  it("is otherwise the shipped page: the same document, sheets, fonts and images", () => {
    const shared = (dir: string) =>
      files(dir)
        .map((path) => relative(dir, path))
        .filter((path) => !/^(app\.js|config\.js|index\.html|vendor\/|dev\/)/.test(path))
        .sort();
    expect(shared(dev)).toEqual(shared(DIST));
    const page = (dir: string) =>
      readFileSync(join(dir, "index.html"), "utf8").replace(
        /<meta http-equiv[^>]*>|<script type="importmap">[\s\S]*?<\/script>/g,
        "",
      );
    expect(page(dev)).toBe(page(DIST));
  });
});
