/*
 * Compares the design files on disk with the text the generator produces now, then pins facts
 * about the tokens themselves. generatedFiles() gives texts keyed by path under ROOT; the first
 * test reads each path back from disk, while the sheet test takes its text straight from that
 * result. The token counts and sample colours come from the imported module.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { color, cssVar, tokens } from "../src/generated/tokens";
import { ROOT, generatedFiles } from "./generate";

describe("generated design data", () => {
  it("matches the design source: run `npm run build` after changing it", async () => {
    for (const [path, text] of Object.entries(await generatedFiles())) {
      // The path is passed as the assertion message, so a mismatch names the stale file.
      expect(readFileSync(join(ROOT, path), "utf8"), path).toBe(text);
    }
  });

  it("has 104 tokens in their groups", () => {
    const names = Object.keys(tokens);
    const count = (prefix: string) => names.filter((n) => n.startsWith(prefix)).length;
    expect(names).toHaveLength(104);
    // The nine prefixes add up to 103; the one token outside them is "tap", which makes 104.
    expect(
      ["color-", "wire-", "font-", "fs-", "fw-", "space-", "radius-", "shadow-", "ico-"].map(count),
    ).toEqual([32, 9, 5, 13, 5, 8, 7, 19, 5]);
    expect(names).toContain("tap");
  });

  it("keys the colours in lower camel case", () => {
    expect(Object.keys(color)).toHaveLength(32);
    expect([color.printInk, color.printPaper, color.primary, color.onPrimary2, color.inkOverlay]).toEqual([
      "#000000",
      "#FFFFFF",
      "#C2410C",
      "#FFF7ED",
      "rgba(255,255,255,.12)",
    ]);
    expect(cssVar("color-primary")).toBe("var(--color-primary)");
  });

  it("writes every token into the sheet and points the ten font faces at fonts/", async () => {
    const sheet = (await generatedFiles())["web/styles/tokens.css"] ?? "";
    // The match includes the indent, semicolon and line break, so a value cut short or followed by
    // extra text fails.
    for (const [name, value] of Object.entries(tokens)) expect(sheet).toContain(`  --${name}: ${value};\n`);
    const faces = [...sheet.matchAll(/url\("\.\.\/fonts\/(manrope-[a-z-]+-\d00-normal\.woff2)"\)/g)].map(
      (m) => m[1],
    );
    expect(faces).toHaveLength(10);
    expect(faces).toContain("manrope-latin-ext-800-normal.woff2");
    expect(sheet.match(/font-display: swap;/g)).toHaveLength(10);
    expect(sheet.match(/unicode-range:/g)).toHaveLength(10);
  });
});
