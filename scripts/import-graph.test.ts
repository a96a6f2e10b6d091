/*
 * Checks the import rules of the app's own modules, then the graph builder itself on a small
 * folder written for the purpose. The first group builds one graph of src without tests and test
 * support, and its three tests share it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { importCircles, importGraph } from "./import-graph";

const SRC = join(import.meta.dirname, "..", "src");
const isProduction = (path: string) => !path.endsWith(".test.ts") && !path.includes("test-support");

describe("the app's module layers", () => {
  const graph = importGraph(SRC, isProduction);

  it("keeps the cross-subsystem contracts free of imports, so every layer can use them", () => {
    expect(graph.get("contracts.ts")).toEqual([]);
  });

  it("has no import circle among the modules below the screens", () => {
    // importCircles skips targets that are not keys of the map, so dropping the screens also drops
    // the edges that lead into them.
    const below = new Map([...graph].filter(([path]) => !path.startsWith("screens/")));
    expect(importCircles(below)).toEqual([]);
  });

  it("never reaches a test double from production code", () => {
    // The filter decides which modules are keys, not which targets are listed: an import of a test
    // double still shows up here as a target.
    const reached = [...graph].flatMap(([from, targets]) =>
      targets.filter((t) => !isProduction(t)).map((t) => `${from} -> ${t}`),
    );
    expect(reached).toEqual([]);
  });
});

describe("the import graph", () => {
  it("finds a circle made of type-only imports and inline import types", () => {
    const dir = mkdtempSync(join(tmpdir(), "graph-"));
    mkdirSync(join(dir, "sub"));
    writeFileSync(join(dir, "a.ts"), 'export type A = import("./sub/b").B;\n');
    writeFileSync(join(dir, "sub", "b.ts"), 'import type { C } from "../c";\nexport type B = C;\n');
    writeFileSync(join(dir, "c.ts"), 'export type { A as C } from "./a";\n');
    writeFileSync(join(dir, "d.ts"), 'import { x } from "./c";\nimport "node:fs";\nexport const y = x;\n');
    const graph = importGraph(dir);
    expect(graph.get("d.ts")).toEqual(["c.ts"]);
    // a.ts leads to sub/b.ts, that to c.ts, and c.ts back to a.ts. d.ts reaches the circle but
    // nothing in it reaches d.ts, so it stays out.
    expect(importCircles(graph)).toEqual([["a.ts", "c.ts", "sub/b.ts"]]);
  });
});
