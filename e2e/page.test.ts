/*
 * Checks a built page in a real browser: what it loads and in which order, what its content policy
 * refuses, and whether its fonts and design tokens reach the computed styles. A single harness,
 * started before the first test and stopped after the last, supplies the page, the server with its
 * list of requested paths, and the recorded policy violations. The tests share that page and run
 * in order: some load it afresh, while others go on with the document the test before them left
 * open.
 */
import type { Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tokens } from "../src/generated/tokens";
import { documentTitle } from "../src/screens/brand";
import { startHarness } from "./harness";
import type { Harness } from "./harness";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // The optional call matters when startHarness failed: h is then still unset, and a second error
  // here would cloud the first.
  await h?.stop();
});

describe("the built page", () => {
  it("loads with no policy violation and no request to another origin", async () => {
    const errors: string[] = [];
    // The listener has to be attached before the navigation, or errors thrown while the page
    // starts would be missed.
    h.page.on("pageerror", (e) => errors.push(e.message));
    await h.page.goto(`${h.server.origin}/index.html`, { waitUntil: "load" });
    await h.page.waitForFunction(() => document.readyState === "complete");
    expect(await h.violations()).toEqual([]);
    expect(h.foreign).toEqual([]);
    expect(errors).toEqual([]);
    // arrayContaining ignores order and allows further paths, so the files that must not be
    // fetched need their own checks below.
    expect(h.server.requests).toEqual(
      expect.arrayContaining([
        "/index.html",
        "/config.js",
        "/app.js",
        "/look.js",
        "/styles/kasir-v2.css",
        "/vendor/qrcode-generator.js",
        "/vendor/capacitor-core.js",
        "/vendor/capacitor-app.js",
      ]),
    );
    // The configuration starts the second generation: the first's sheet is never fetched.
    expect(h.server.requests).not.toContain("/styles/kasir-v1.css");
    // The tokens come inside the sheets: no import of them is waited for.
    expect(h.server.requests).not.toContain("/styles/tokens.css");
  });

  it("runs its scripts and asks for the fonts while every sheet is still on its way", async () => {
    const held: Route[] = [];
    // The handler stores each route without answering it, which leaves the stylesheet request
    // pending until the finally block lets it go.
    await h.page.route("**/styles/*.css", (route) => {
      held.push(route);
    });
    try {
      // Waiting for "load" would hang here, because the load event cannot come while a stylesheet
      // is held.
      await h.page.goto(`${h.server.origin}/index.html`, { waitUntil: "commit" });
      // look.js makes the font preloads: a sheet linked before it would hold it back. Polled on a
      // timer: the sheet it turns on holds back every frame until it has come.
      await h.page.waitForFunction(
        () => document.querySelectorAll('link[rel="preload"][as="font"]').length === 5,
        null,
        { polling: 50, timeout: 10_000 },
      );
      // The exact list also proves that no second sheet was requested. It is polled because a
      // request reaches the handler on its own time.
      await expect
        .poll(() => held.map((route) => new URL(route.request().url()).pathname))
        .toEqual(["/styles/kasir-v2.css"]);
    } finally {
      // Runs even after a failed expectation: splice empties the list while each held request is
      // released, and unroute keeps later loads from being held too.
      for (const route of held.splice(0)) await route.continue();
      await h.page.unroute("**/styles/*.css");
    }
    await h.page.waitForSelector("#app[data-screen]", { state: "attached" });
    expect(await h.violations()).toEqual([]);
  });

  it("is the app's one document", async () => {
    // The app has drawn its first screen (and named the page) once the root carries its screen.
    await h.page.waitForSelector("#app[data-screen]", { state: "attached" });
    // Whether the configuration is frozen must be asked inside the page, since evaluate hands back
    // a serialised copy of the object.
    const facts = await h.page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.title,
      charset: document.characterSet,
      viewport: document.querySelector<HTMLMetaElement>("meta[name=viewport]")?.content,
      icon: document.querySelector<HTMLLinkElement>("link[rel=icon]")?.getAttribute("href"),
      body: Array.from(document.body.children).map((c) => `${c.localName}#${c.id}`),
      config: (window as unknown as { CASHIER_CONFIG: unknown }).CASHIER_CONFIG,
      frozen: Object.isFrozen((window as unknown as { CASHIER_CONFIG: unknown }).CASHIER_CONFIG),
    }));
    // toMatchObject lets the object have more keys but compares arrays in full, so a second
    // element in the body would fail.
    expect(facts).toMatchObject({
      lang: "id",
      // The started app names the page by its brand until the device's business is known.
      title: documentTitle(null),
      charset: "UTF-8",
      viewport: "width=device-width, initial-scale=1, viewport-fit=cover",
      icon: "brand/favicon.svg",
      body: ["div#app"],
      frozen: true,
    });
    expect(facts.config).toMatchObject({ ui: "v2", mockApi: false });
  });

  it("enforces its policy: no connection to another server, no inline style", async () => {
    // A fetch also rejects on a plain network failure, so this result alone proves little; the
    // connect-src violation below ties it to the policy.
    const refused = await h.page.evaluate(async () => {
      try {
        await fetch("https://elsewhere.example/steal");
        return false;
      } catch {
        return true;
      }
    });
    expect(refused).toBe(true);
    await h.page.evaluate(() => {
      const s = document.createElement("style");
      s.textContent = "body { background: red; }";
      document.head.appendChild(s);
    });
    const violations = await h.violations();
    expect(violations.some((v) => v.startsWith("connect-src"))).toBe(true);
    expect(violations.some((v) => v.startsWith("style-src"))).toBe(true);
    // The policy stopped the fetch before it left the page.
    expect(h.foreign).toEqual([]);
  });

  it("refuses to turn a text into markup or script: the page requires Trusted Types", async () => {
    await h.page.goto(`${h.server.origin}/index.html`, { waitUntil: "load" });
    const outcome = await h.page.evaluate(() => {
      const node = document.createElement("div");
      try {
        // eslint-disable-next-line no-restricted-properties -- the very write the policy must stop
        node.innerHTML = "<img src=x>";
        return "written";
      } catch (error) {
        // The child count shows that the refused write left the element empty: "TypeError: 0"
        // means it threw and added nothing.
        return `${(error as Error).name}: ${node.childNodes.length}`;
      }
    });
    expect(outcome).toBe("TypeError: 0");
    expect(await h.violations()).toContainEqual(expect.stringMatching(/^require-trusted-types-for/));
  });

  it("lets no script create a Trusted Types policy, so no default policy can open the sinks", async () => {
    await h.page.goto(`${h.server.origin}/index.html`, { waitUntil: "load" });
    const outcome = await h.page.evaluate(() => {
      const node = document.createElement("div");
      try {
        const tt = (
          window as unknown as { trustedTypes: { createPolicy: (n: string, r: object) => unknown } }
        ).trustedTypes;
        tt.createPolicy("default", { createHTML: (text: string) => text });
      } catch (error) {
        return (error as Error).name;
      }
      // eslint-disable-next-line no-restricted-properties -- the write a default policy would let through
      node.innerHTML = "<img src=x>";
      // Reached only if the policy was created; the image would then be parsed and the outcome
      // would read "created: 1" instead of an error name.
      return `created: ${node.childNodes.length}`;
    });
    expect(outcome).toBe("TypeError");
    expect(await h.violations()).toContainEqual(expect.stringMatching(/^trusted-types/));
  });

  it("serves the Manrope faces from fonts/ and uses them", async () => {
    await h.page.goto(`${h.server.origin}/index.html`, { waitUntil: "load" });
    await h.switchToV2Sheet();
    const loaded = await h.page.evaluate(async () => {
      // The second argument picks faces by the characters they cover: plain Latin text needs the
      // latin file, "ăŁ" the latin-ext one. Each load should resolve to exactly one face.
      const latin = await document.fonts.load("700 16px Manrope", "Rp 74.800");
      const ext = await document.fonts.load("800 16px Manrope", "ăŁ");
      return [latin.length, ext.length, document.fonts.check("700 16px Manrope", "Rp")];
    });
    expect(loaded).toEqual([1, 1, true]);
    expect(h.server.requests).toEqual(
      expect.arrayContaining([
        "/styles/kasir-v2.css",
        "/fonts/manrope-latin-700-normal.woff2",
        "/fonts/manrope-latin-ext-800-normal.woff2",
      ]),
    );
    expect(await h.violations()).toEqual([]);
    expect(h.foreign).toEqual([]);
    const family = await h.page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(family).toMatch(/^"?Manrope"?,/);
  });

  it("has the 104 tokens as the sheet's custom properties", async () => {
    // The names go in as an argument because the function runs in the browser and cannot see this
    // module's variables. A property the sheet lacks reads as an empty string.
    const values = await h.page.evaluate((names) => {
      const style = getComputedStyle(document.documentElement);
      return names.map((n) => style.getPropertyValue(`--${n}`).trim());
    }, Object.keys(tokens));
    // Line breaks and indentation inside a value don't count: "a,\n  b" and "a, b" compare equal.
    const squash = (v: string) => v.replace(/\s+/g, " ");
    // Object.keys and Object.values share one order, so each value read from the page meets its
    // own token.
    expect(values.map(squash)).toEqual(Object.values(tokens).map(squash));
    // The comparison above would still pass if a token vanished from the generated object; the
    // fixed count catches that.
    expect(values).toHaveLength(104);
  });
});
