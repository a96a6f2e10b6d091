// Runs every benchmark module in this folder (files named *.bench.ts), one after another.
// Each module exports `run(): Promise<void>` and prints its own table.
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { dirname, join } from "node:path";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => !only || f.includes(only))
  .sort();

if (files.length === 0) console.log("no benchmarks yet");
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> };
  console.log(`\n## ${file.replace(/\.bench\.ts$/, "")}`);
  if (typeof mod.run === "function") await mod.run();
}
