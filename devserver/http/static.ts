import { readFile, realpath, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { API_PREFIX } from "./router";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

export interface StaticFile {
  status: number;
  type: string;
  body: Buffer | string;
}

export const NOT_FOUND: StaticFile = { status: 404, type: "text/plain; charset=utf-8", body: "Not found" };

/** Settings a start of the server puts in the page's configuration (the first generation, its printer). */
export interface PageConfigOverrides {
  ui?: "v1" | "v2";
  printer?: "bluetooth" | "mock";
  mockPrinterFailures?: number;
}

/** The configuration record the page loads before the app: the API is this server. */
export function configScript(origin: string, overrides: PageConfigOverrides = {}): string {
  const config = {
    apiBaseUrl: `${origin}${API_PREFIX}`,
    ui: "v2",
    mockApi: false,
    printer: "bluetooth",
    mockPrinterFailures: 0,
    ...overrides,
  };
  return `/* global window */\nwindow.CASHIER_CONFIG = Object.freeze(${JSON.stringify(config, null, 2)});\n`;
}

/**
 * A file of the built app under `root`. Only paths that stay inside the root after decoding
 * and after following links are served; anything else is a plain 404.
 */
export async function staticFile(root: string, urlPath: string): Promise<StaticFile> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return NOT_FOUND;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return NOT_FOUND;
  const relative = decoded.endsWith("/") ? `${decoded}index.html` : decoded;
  let rootReal: string;
  try {
    rootReal = await realpath(root);
  } catch {
    return NOT_FOUND;
  }
  const target = resolve(rootReal, `.${relative}`);
  if (!target.startsWith(rootReal + sep)) return NOT_FOUND;
  try {
    const real = await realpath(target);
    if (!real.startsWith(rootReal + sep)) return NOT_FOUND;
    const info = await stat(real);
    if (!info.isFile()) return NOT_FOUND;
    return {
      status: 200,
      type: TYPES[extname(real).toLowerCase()] ?? "application/octet-stream",
      body: await readFile(real),
    };
  } catch {
    return NOT_FOUND;
  }
}
