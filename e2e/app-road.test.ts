// What the README promises a newcomer: open the address, pair with the printed code, sign in with
// a printed PIN. Each step goes as far as the app draws it.
import { afterEach, describe, expect, it } from "vitest";
import { MOCK_API_UNAVAILABLE_TEXT } from "../src/screens/app/start-v2";
import { PEOPLE, startApp, type AppHarness, type Layout } from "./app-harness";

let h: AppHarness | undefined;

afterEach(async () => {
  await h?.stop();
  h = undefined;
});

describe.each<Layout>(["phone", "tablet"])("the app in the %s size", (layout) => {
  it("starts on the pairing screen, then, once paired, on the PIN sign-in", async () => {
    h = await startApp({ layout });
    const first = await h.open();
    // The boot placeholder may already have given way to the pairing screen.
    expect(["boot", "device-pair"]).toContain(first);
    await h.waitForScreen("device-pair");
    expect(await h.page.getAttribute("#app", "data-layout")).toBe(layout);

    const phone = await h.pair();
    expect(phone.deviceToken).not.toBe("");
    await h.waitForScreen("login");

    expect(await h.violations()).toEqual([]);
    expect(h.pageErrors).toEqual([]);
    expect(h.foreign).toEqual([]);
  });
});

describe("a configuration with mockApi", () => {
  it("starts nothing and says why in one line", async () => {
    h = await startApp();
    const record = { apiBaseUrl: h.server.apiBaseUrl, ui: "v2", mockApi: true };
    await h.page.route("**/config.js", (route) =>
      route.fulfill({
        contentType: "text/javascript",
        body: `window.CASHIER_CONFIG = Object.freeze(${JSON.stringify(record)});`,
      }),
    );
    await h.load();
    const line = await h.page.waitForSelector("#app > p");
    expect(await line.textContent()).toBe(MOCK_API_UNAVAILABLE_TEXT);
    expect(await h.page.evaluate(() => document.getElementById("app")!.childElementCount)).toBe(1);
    expect(await h.screen()).toBeNull();
    expect(h.pageErrors).toEqual([]);
  });
});

describe.each<Layout>(["phone", "tablet"])("the road in the %s size", (layout) => {
  it("pairs with the code typed into the pairing screen, then signs in on the login's keypad", async () => {
    h = await startApp({ layout });
    await h.open();
    await h.waitForScreen("device-pair");
    const code = await h.pairingCode();
    await h.page.fill("#pair-code", code.toLowerCase());
    expect(await h.page.inputValue("#pair-code")).toBe(code);
    await h.page.click("#pair-submit");
    const done = await h.page.waitForSelector("#pair-done");
    expect(await done.textContent()).toContain("Nama perangkat");
    await h.page.click("#pair-continue");
    await h.waitForScreen("login");

    // The branch holds no cash day yet: the sign-in lands on the opening of one.
    expect(await h.signIn(PEOPLE.sari)).toBe("cash-open");

    // Still paired after a restart: the login again, not the pairing.
    expect(await h.reload()).toMatch(/^(boot|login)$/);
    await h.waitForScreen("login");
    expect(await h.violations()).toEqual([]);
    expect(h.pageErrors).toEqual([]);
  });
});
