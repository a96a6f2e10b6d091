// `npm run build`: writes dist/, the app as the device serves it. Nothing in it loads from
// another origin: the bundle, the vendored modules of the import map, fonts, sheets and images.
import { copyFileSync, cpSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { readConfig } from "../src/config";
import { FONT_SUBSETS, FONT_WEIGHTS, ROOT, writeGenerated } from "./generate";
import { BARE_MODULES, IMPORT_MAP, renderPage } from "./page";

export interface BuildOptions {
  /** Where to write; dist/ by default. */
  outDir?: string;
  /** Another API base URL than the shipped record's, e.g. a server on this machine. */
  apiBaseUrl?: string;
}

/** The shipped record of web/config.js, read the way the page reads it. */
export function shippedConfig(): Record<string, unknown> {
  const script = readFileSync(join(ROOT, "web/config.js"), "utf8");
  const win: { CASHIER_CONFIG?: Record<string, unknown> } = {};
  new Function("window", script)(win);
  return { ...(win.CASHIER_CONFIG ?? {}) };
}

function configScript(record: Record<string, unknown>): string {
  return `// The app's one configuration record, set before the entry module runs.
window.CASHIER_CONFIG = Object.freeze(${JSON.stringify(record, null, 2)});
`;
}

function packageFile(specifier: string, file: string): string {
  return join(ROOT, "node_modules", specifier, file);
}

async function vendor(entry: string, outfile: string, external: string[] = []): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: "esm",
    target: "es2020",
    minify: true,
    external,
    legalComments: "inline",
    logLevel: "warning",
  });
}

export async function buildApp(options: BuildOptions = {}): Promise<string> {
  const outDir = options.outDir ?? join(ROOT, "dist");
  await writeGenerated();

  const record = shippedConfig();
  if (options.apiBaseUrl) record.apiBaseUrl = options.apiBaseUrl;
  // A record the app would refuse is refused here; the policy is derived from its base URL.
  const { apiBaseUrl } = readConfig(record);

  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(join(outDir, "vendor"), { recursive: true });

  await build({
    entryPoints: [join(ROOT, "src/main.ts")],
    outfile: join(outDir, "app.js"),
    bundle: true,
    format: "esm",
    target: "es2020",
    minify: true,
    sourcemap: false,
    // The page's import map resolves these; socket.io-client goes inside the bundle.
    external: BARE_MODULES,
    logLevel: "warning",
  });
  // Each vendored module goes where the import map says it is.
  const mapped = IMPORT_MAP.imports;
  await vendor(packageFile("qrcode-generator", "dist/qrcode.mjs"), join(outDir, mapped["qrcode-generator"]));
  await vendor(packageFile("@capacitor/core", "dist/index.js"), join(outDir, mapped["@capacitor/core"]));
  await vendor(packageFile("@capacitor/app", "dist/esm/index.js"), join(outDir, mapped["@capacitor/app"]), [
    "@capacitor/core",
  ]);

  writeFileSync(join(outDir, "config.js"), configScript(record));
  writeFileSync(
    join(outDir, "index.html"),
    renderPage(readFileSync(join(ROOT, "web/index.html"), "utf8"), apiBaseUrl),
  );
  mkdirSync(join(outDir, "styles"));
  for (const sheet of readdirSync(join(ROOT, "web/styles")).filter((f) => f.endsWith(".css"))) {
    copyFileSync(join(ROOT, "web/styles", sheet), join(outDir, "styles", sheet));
  }
  cpSync(join(ROOT, "web/brand"), join(outDir, "brand"), { recursive: true });

  const fonts = join(outDir, "fonts");
  mkdirSync(fonts);
  for (const weight of FONT_WEIGHTS) {
    for (const subset of FONT_SUBSETS) {
      const name = `manrope-${subset}-${weight}-normal.woff2`;
      copyFileSync(packageFile("@fontsource/manrope", `files/${name}`), join(fonts, name));
    }
  }
  copyFileSync(packageFile("@fontsource/manrope", "LICENSE"), join(fonts, "OFL.txt"));
  return outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const out = await buildApp({ apiBaseUrl: process.env.KASIR_API_BASE_URL || undefined });
  console.log(`built ${out}`);
}
