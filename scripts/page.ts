// The page's content security policy and import map. Pure, so the build and its tests share it.
import { createHash } from "node:crypto";

/** Where the page's import map loads the bare modules from, relative to the page. */
export const IMPORT_MAP = {
  imports: {
    "qrcode-generator": "./vendor/qrcode-generator.js",
    "@capacitor/core": "./vendor/capacitor-core.js",
    "@capacitor/app": "./vendor/capacitor-app.js",
  },
} as const;

/**
 * The development page's map: the same modules, with a simulated Android device in place of the
 * native bridge (one module serves both bridge specifiers). Never in a shipped page.
 */
export const DEV_IMPORT_MAP = {
  imports: {
    "qrcode-generator": IMPORT_MAP.imports["qrcode-generator"],
    "@capacitor/core": "./dev/simulated-android.js",
    "@capacitor/app": "./dev/simulated-android.js",
  },
} as const;

/** The bare specifiers that map resolves: kept out of every bundle so the page loads them itself. */
export const BARE_MODULES: string[] = Object.keys(IMPORT_MAP.imports);

export function importMapText(map: { imports: Record<string, string> } = IMPORT_MAP): string {
  return JSON.stringify(map, null, 2);
}

/** The CSP source of an inline script's exact text. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** DNS labels of letters, digits and hyphens, or a bracketed IPv6 address. */
const HOSTNAME = /^(?:[a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/i;

function isLoopback(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The origins the app may connect to besides its own: the API server over TLS and its secure
 * WebSocket. Plain http and ws only for a server on this machine; anything else is refused, so a
 * build never ships a page that talks to a server in the clear.
 */
export function connectSources(apiBaseUrl: string): string[] {
  const url = new URL(apiBaseUrl);
  // The URL parser lets quotes, semicolons and stars through in a host; in the policy they
  // would add sources or whole directives.
  if (!HOSTNAME.test(url.hostname)) {
    throw new Error(`The API base URL's host is no host name: ${apiBaseUrl}`);
  }
  if (url.protocol === "https:") return [url.origin, `wss://${url.host}`];
  if (url.protocol === "http:" && isLoopback(url.hostname)) return [url.origin, `ws://${url.host}`];
  throw new Error(`The API base URL must use https (plain http only on this machine): ${apiBaseUrl}`);
}

export function contentSecurityPolicy(apiBaseUrl: string, inlineScripts: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts.map(scriptHash)].join(" "),
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    ["connect-src 'self'", ...connectSources(apiBaseUrl)].join(" "),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    // No text becomes markup or a script URL: the app creates no Trusted Types policy, so
    // every such write throws instead, and no script may create one (a default policy would
    // open every sink again).
    "require-trusted-types-for 'script'",
    "trusted-types 'none'",
  ].join("; ");
}

function attribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/**
 * One module preload per file the map loads: both generations import them all, so the page asks
 * for them while it is read instead of once the app module has been parsed.
 */
export function modulePreloads(map: { imports: Record<string, string> } = IMPORT_MAP): string {
  return [...new Set(Object.values(map.imports))]
    .map((path) => `<link rel="modulepreload" href="${attribute(path)}" />`)
    .join("\n    ");
}

const MARKS = ["{{CSP}}", "{{IMPORT_MAP}}", "{{MODULE_PRELOADS}}"] as const;

/** Fills the page template: the import map, its module preloads and the policy that allows exactly that map. */
export function renderPage(
  template: string,
  apiBaseUrl: string,
  importMap: { imports: Record<string, string> } = IMPORT_MAP,
): string {
  const map = `\n${importMapText(importMap)}\n`;
  const csp = contentSecurityPolicy(apiBaseUrl, [map]);
  const missing = MARKS.filter((mark) => !template.includes(mark));
  if (missing.length > 0) throw new Error(`web/index.html lacks the ${missing.join(", ")} mark`);
  // Function replacers: a text replacer would read "$&" or "$`" in the inserted text as a
  // pattern that splices in the template itself.
  return template
    .replace("{{CSP}}", () => attribute(csp))
    .replace("{{IMPORT_MAP}}", () => map)
    .replace("{{MODULE_PRELOADS}}", () => modulePreloads(importMap));
}
