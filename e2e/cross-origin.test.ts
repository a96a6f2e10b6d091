// A page on another port of this machine reads what it needs of the development server's answers.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "../devserver/http/server";
import { openBrowser, type BrowserSession } from "./browser";
import { startStaticServer, type StaticServer } from "./static-server";

let dir: string;
let site: StaticServer;
let server: DevServer;
let browser: BrowserSession;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kasir-other-origin-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>elsewhere</title>");
  // This server only gives the page an origin of its own; a different port is enough to make every
  // request to the development server cross-origin.
  site = await startStaticServer([{ prefix: "/", dir }]);
  server = await startDevServer({ port: 0 });
  browser = await openBrowser(site.origin, { allowOrigins: [server.url] });
  // The fetch in the test runs inside this document, so the page must be loaded from the other
  // origin first.
  await browser.page.goto(`${site.origin}/index.html`);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the development server to a page of another local origin", () => {
  it("exposes the Date of every answer and the Retry-After of a rate limit", async () => {
    // A day ahead, so the Date read can only be the server's own clock.
    await fetch(`${server.url}/__dev/clock`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ advanceMs: 24 * 3600_000 }),
    });
    await fetch(`${server.url}/__dev/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        path: "/cashier-devices/current",
        kind: "status",
        status: 429,
        retryAfterSec: 7,
      }),
    });
    // For a cross-origin answer, headers.get gives null unless the server exposes the header, and
    // neither Date nor Retry-After is readable by default. Fetching from Node instead would prove
    // nothing, as Node applies no such rule.
    const seen = await browser.page.evaluate(async (url) => {
      const res = await fetch(url, { headers: { Accept: "application/json" } });
      return {
        status: res.status,
        date: res.headers.get("Date"),
        retryAfter: res.headers.get("Retry-After"),
      };
    }, `${server.apiBaseUrl}/cashier-devices/current`);
    expect(seen.status).toBe(429);
    expect(seen.retryAfter).toBe("7");
    // A hidden Date becomes an empty string, which parses to NaN; both comparisons below then
    // fail.
    const date = Date.parse(seen.date ?? "");
    // The header carries whole seconds and the request takes time, hence a tolerance of five
    // seconds.
    expect(Math.abs(date - server.core.now())).toBeLessThan(5000);
    // The clock was moved 24 hours ahead; asking for more than 23 leaves an hour of slack and
    // still rules out this machine's own time.
    expect(date - Date.now()).toBeGreaterThan(23 * 3600_000);
  });
});
