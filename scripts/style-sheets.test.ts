/*
 * Reads both hand-kept style sheets as text and holds them to the token sheet: import order,
 * colours, variable names and media queries. No browser or CSS parser is involved, just patterns
 * over the source.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tokens } from "../src/generated/tokens";
import { ROOT } from "./generate";

/**
 * Comments are cut out first, so a colour or a width mentioned in one does not fail a check.
 */
const sheet = (name: string) =>
  readFileSync(join(ROOT, "web/styles", name), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");

describe.each(["kasir-v2.css", "kasir-v1.css"])("%s", (name) => {
  const css = sheet(name);

  it("imports the token sheet first", () => {
    expect(css.trim().startsWith('@import url("tokens.css");')).toBe(true);
  });

  it("takes every colour from the tokens and names only tokens that exist", () => {
    expect(css).not.toMatch(/#[0-9a-f]{3,8}\b/i);
    expect(css).not.toMatch(/\b(rgba?|hsla?)\(/);
    const used = [...css.matchAll(/var\(--([a-z0-9-]+)\)/g)].map((m) => m[1] ?? "");
    // Guards the next check, which an empty list would pass.
    expect(used.length).toBeGreaterThan(10);
    expect(used.filter((n) => !(n in tokens))).toEqual([]);
  });

  it("has no width media query: the frames decide phone or tablet", () => {
    expect(css).not.toMatch(/@media[^{]*width/);
  });
});
