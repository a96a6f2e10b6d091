// `npm run build`: writes dist/, the app as the device serves it. Nothing in it loads from
// another origin: the bundle, the vendored modules of the import map, fonts, sheets and images.
// The development page (`npm start`, browser tests) is the same app with a simulated Android
// phone in place of the native bridge and the test hook; it goes to dist-dev/, never to dist/.
import { copyFileSync, cpSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin } from "esbuild";
import { readConfig } from "../src/config";
import { FONT_SUBSETS, FONT_WEIGHTS, ROOT, writeGenerated } from "./generate";
import { BARE_MODULES, DEV_IMPORT_MAP, IMPORT_MAP, renderPage } from "./page";

export interface BuildOptions {
  /** Where to write; dist/ by default. */
  outDir?: string;
  /** Another API base URL than the shipped record's, e.g. a server on this machine. */
  apiBaseUrl?: string;
  /** The development page: dist-dev/ by default, with the development server as its API. */
  development?: boolean;
}

const TOKENS_SHEET = "tokens.css";
const TOKENS_IMPORT = '@import url("tokens.css");';

/** Where the development page goes. */
export const DEV_DIST = join(ROOT, "dist-dev");

/**
 * The development page's API. The development server gives the page its real address in
 * /config.js; the page's policy allows its own origin whatever the port.
 */
export const DEV_API_BASE_URL = "http://127.0.0.1:4010/api/v1";

const SIMULATED_BRIDGE = join(ROOT, "src/platform/simulated-android/bridge.ts");

/** Inside the simulated bridge, the bridge packages are the bridge itself. */
const bridgeIsItself: Plugin = {
  name: "simulated-bridge",
  setup(b) {
    b.onResolve({ filter: /^@capacitor\/(core|app)$/ }, () => ({ path: SIMULATED_BRIDGE }));
  },
};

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
  const development = options.development === true;
  const outDir = options.outDir ?? (development ? DEV_DIST : join(ROOT, "dist"));
  await writeGenerated();

  const record = shippedConfig();
  const apiOverride = options.apiBaseUrl ?? (development ? DEV_API_BASE_URL : undefined);
  if (apiOverride) record.apiBaseUrl = apiOverride;
  // A record the app would refuse is refused here; the policy is derived from its base URL.
  const { apiBaseUrl } = readConfig(record);

  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(join(outDir, "vendor"), { recursive: true });

  await build({
    entryPoints: [join(ROOT, development ? "src/dev/main.ts" : "src/main.ts")],
    outfile: join(outDir, "app.js"),
    bundle: true,
    format: "esm",
    target: "es2020",
    minify: !development,
    sourcemap: development,
    // The page's import map resolves these; socket.io-client goes inside the bundle.
    external: BARE_MODULES,
    logLevel: "warning",
  });
  // Each vendored module goes where the import map says it is.
  const importMap = development ? DEV_IMPORT_MAP : IMPORT_MAP;
  const mapped = importMap.imports;
  await vendor(packageFile("qrcode-generator", "dist/qrcode.mjs"), join(outDir, mapped["qrcode-generator"]));
  if (development) {
    await build({
      entryPoints: [SIMULATED_BRIDGE],
      outfile: join(outDir, DEV_IMPORT_MAP.imports["@capacitor/core"]),
      bundle: true,
      format: "esm",
      target: "es2020",
      sourcemap: true,
      plugins: [bridgeIsItself],
      logLevel: "warning",
    });
  } else {
    await vendor(
      packageFile("@capacitor/core", "dist/index.js"),
      join(outDir, IMPORT_MAP.imports["@capacitor/core"]),
    );
    await vendor(
      packageFile("@capacitor/app", "dist/esm/index.js"),
      join(outDir, IMPORT_MAP.imports["@capacitor/app"]),
      ["@capacitor/core"],
    );
  }

  writeFileSync(join(outDir, "config.js"), configScript(record));
  writeFileSync(
    join(outDir, "index.html"),
    renderPage(readFileSync(join(ROOT, "web/index.html"), "utf8"), apiBaseUrl, importMap),
  );
  mkdirSync(join(outDir, "styles"));
  copyFileSync(join(ROOT, "web/look.js"), join(outDir, "look.js"));
  const tokens = readFileSync(join(ROOT, "web/styles", TOKENS_SHEET), "utf8");
  // Only the sheets that take the tokens in ship: the tokens' own sheet would never be asked for.
  const sheets = readdirSync(join(ROOT, "web/styles")).filter(
    (f) => f.endsWith(".css") && f !== TOKENS_SHEET,
  );
  for (const sheet of sheets) {
    const css = readFileSync(join(ROOT, "web/styles", sheet), "utf8");
    // The tokens go into each sheet that imports them: an import is one more round trip
    // before the page can be drawn.
    writeFileSync(
      join(outDir, "styles", sheet),
      css.replace(TOKENS_IMPORT, () => tokens),
    );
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
