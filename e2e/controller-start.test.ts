// The shipped page over the development server: the second-generation start-up boots the
// controller, which shows its boot placeholder and then, for a device without a token, pairing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "../devserver/http/server";
import { openBrowser, type BrowserSession } from "./browser";
import { DIST } from "./harness";

/**
 * Both are assigned in beforeAll; the optional calls in afterAll cover a start-up that failed
 * before assigning one of them.
 */
let server: DevServer;
let browser: BrowserSession;

beforeAll(async () => {
  server = await startDevServer({ port: 0, distDir: DIST });
  browser = await openBrowser(server.url);
  // Every screen the root shows, with its text, from the first render on.
  await browser.context.addInitScript(() => {
    // Each entry pairs a screen's name with the root's text at the moment the observer first saw
    // that screen.
    const seen: string[][] = [];
    (window as unknown as { __screens: string[][] }).__screens = seen;
    // The script runs before the page has built its body, so the observer watches the whole
    // document and looks up the root anew on each callback.
    new MutationObserver(() => {
      const root = document.getElementById("app");
      const screen = root?.getAttribute("data-screen");
      // Only a change of screen adds an entry: callbacks seeing boot, boot, device-pair leave two
      // entries, and the text kept for boot is that of the first.
      if (root && screen && seen.at(-1)?.[0] !== screen) seen.push([screen, root.textContent ?? ""]);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("the shipped page", () => {
  it("boots the controller: the boot placeholder, then pairing, in the second-generation look", async () => {
    const errors: string[] = [];
    // Registered before the navigation, so an error thrown while the page starts is caught too.
    browser.page.on("pageerror", (e) => errors.push(e.message));
    await browser.page.goto(`${server.url}/`);
    await browser.page.waitForSelector('#app[data-screen="device-pair"]', { state: "attached" });
    const facts = await browser.page.evaluate(() => {
      const root = document.getElementById("app");
      return {
        screens: (window as unknown as { __screens: string[][] }).__screens,
        locked: root?.getAttribute("data-locked"),
        layout: root?.getAttribute("data-layout"),
        ui: document.documentElement.getAttribute("data-ui"),
        sheets: Array.from(document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")).map(
          (l) => `${l.getAttribute("href")}${l.disabled ? " off" : ""}`,
        ),
        pairing: root?.querySelector("#k00-pair") !== null,
      };
    });
    // The placeholder is gone from the page by now, so its text can only come from the record.
    expect(facts.screens[0]).toEqual(["boot", "Memuat…"]);
    expect(facts.screens.at(-1)?.[0]).toBe("device-pair");
    expect(facts).toMatchObject({ locked: "false", layout: "phone", ui: "v2", pairing: true });
    // The sheets are listed in document order, and a disabled one carries " off": the older sheet
    // stays linked but must not apply.
    expect(facts.sheets).toEqual(["styles/kasir-v1.css off", "styles/kasir-v2.css"]);
    expect(await browser.violations()).toEqual([]);
    expect(browser.foreign).toEqual([]);
    expect(errors).toEqual([]);
  });
});
