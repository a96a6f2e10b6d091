// Debian's Chromium through playwright-core: never a downloaded browser. Each launch gets a fresh
// profile, and every request that leaves the test server's origin is recorded and refused.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { BrowserContext, Page } from "playwright-core";

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  /** Requests to any origin but the test server's, refused. */
  foreign: string[];
  /** Content-security-policy violations reported by the page. */
  violations(): Promise<string[]>;
  close(): Promise<void>;
}

export interface BrowserOptions {
  /** The window's size in CSS pixels; 400 × 800 by default. */
  viewport?: { width: number; height: number };
  /** Further origins the page may reach (a server on another port of this machine). */
  allowOrigins?: string[];
}

export async function openBrowser(origin: string, options: BrowserOptions = {}): Promise<BrowserSession> {
  const profile = mkdtempSync(join(tmpdir(), "kasir-e2e-"));
  const args = [
    "--headless",
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport: options.viewport ?? { width: 400, height: 800 },
    // A phone's pixel density: the QR modules of a long payload stay several pixels wide.
    deviceScaleFactor: 2,
  });
  const foreign: string[] = [];
  await context.route("**/*", async (route) => {
    const url = route.request().url();
    const allowed = [origin, ...(options.allowOrigins ?? [])].some((o) => url.startsWith(`${o}/`));
    if (allowed || url.startsWith("data:")) await route.continue();
    else {
      foreign.push(url);
      await route.abort();
    }
  });
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (e) => {
      seen.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    foreign,
    violations: () =>
      page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations),
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
