// What the README promises a newcomer: open the address, pair with the printed code, sign in with
// a printed PIN. Each step goes as far as the app draws it.
import { afterEach, describe, expect, it } from "vitest";
import { MOCK_API_UNAVAILABLE_TEXT } from "../src/screens/app/start-v2";
import { PEOPLE, startApp, type AppHarness, type Layout } from "./app-harness";

/**
 * Each test starts its own server and phone and leaves them in h for afterEach to stop, so no
 * pairing, lockout or cash day carries over. Most of the road runs once per layout. Where pairing
 * is not the subject, h.pair takes the short way over the API; one test types the code into the
 * screen instead. The mockApi case swaps the page's configuration before the first load.
 */
let h: AppHarness | undefined;

afterEach(async () => {
  await h?.stop();
  // Cleared so that a following test whose startApp fails does not stop this harness a second
  // time.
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

    // Covers the load before pairing as well as the one after, since h.pair reloads the page.
    expect(await h.violations()).toEqual([]);
    expect(h.pageErrors).toEqual([]);
    expect(h.foreign).toEqual([]);
  });
});

describe("a configuration with mockApi", () => {
  it("starts nothing and says why in one line", async () => {
    h = await startApp();
    const record = { apiBaseUrl: h.server.apiBaseUrl, ui: "v2", mockApi: true };
    // Must be in place before the page loads. A route on the page is tried before the context's
    // own, so this answer replaces the server's config.js.
    await h.page.route("**/config.js", (route) =>
      route.fulfill({
        contentType: "text/javascript",
        body: `window.CASHIER_CONFIG = Object.freeze(${JSON.stringify(record)});`,
      }),
    );
    // load rather than open: open waits for a data-screen on the root, and this page never gets
    // one, as the null screen below shows.
    await h.load();
    const line = await h.page.waitForSelector("#app > p");
    expect(await line.textContent()).toBe(MOCK_API_UNAVAILABLE_TEXT);
    expect(await h.page.evaluate(() => document.getElementById("app")!.childElementCount)).toBe(1);
    expect(await h.screen()).toBeNull();
    expect(h.pageErrors).toEqual([]);
  });
});

describe.each<Layout>(["phone", "tablet"])("the road in the %s size", (layout) => {
  /** Types a PIN on the login's keypad and waits until its line says `expected`. */
  async function typeOnPad(app: AppHarness, pin: string, expected: string): Promise<string> {
    // The text waited for must differ from what the line already says, or a leftover message would
    // end the wait before the new answer.
    for (const digit of pin) await app.page.click(`#app [data-key="${digit}"]`);
    await app.page.waitForFunction(
      (text) => (document.getElementById("login-message")?.textContent ?? "").includes(text),
      expected,
    );
    return (await app.page.textContent("#login-message")) ?? "";
  }

  it("pairs with the code typed into the pairing screen, then signs in on the login's keypad", async () => {
    h = await startApp({ layout });
    await h.open();
    await h.waitForScreen("device-pair");
    const code = await h.pairingCode();
    // Typed in lower case, yet the field must hold the code in its original capitals.
    await h.page.fill("#pair-code", code.toLowerCase());
    expect(await h.page.inputValue("#pair-code")).toBe(code);
    await h.page.click("#pair-submit");
    const done = await h.page.waitForSelector("#pair-done");
    expect(await done.textContent()).toContain("Nama perangkat");
    await h.page.click("#pair-continue");
    // Here the app stored its own token, and the harness knows of no pairing: signIn works from
    // the login screen, but signInByApi would throw.
    await h.waitForScreen("login");

    // The branch holds no cash day yet: the sign-in lands on the opening of one.
    expect(await h.signIn(PEOPLE.sari)).toBe("cash-open");
    expect(await h.violations()).toEqual([]);
    expect(h.pageErrors).toEqual([]);
  });

  it("counts wrong PINs down and locks the pad after the fifth", async () => {
    h = await startApp({ layout });
    await h.open();
    await h.pair();
    await h.waitForScreen("login");
    // typeOnPad only presses digits, so the person has to be chosen first.
    await h.page.click(`#app [data-user="${PEOPLE.dimas.id}"]`);
    expect(await typeOnPad(h, "999999", "Sisa 4 kali coba")).toContain(
      "Sisa 4 kali coba, setelah itu akun dikunci 15 menit.",
    );
    // One wrong PIN above left 4; these three leave 3, 2 and 1, and the next one is the fifth,
    // which locks. Each count is a new text, so each wait proves a fresh answer.
    for (const left of [3, 2, 1]) await typeOnPad(h, "999999", `Sisa ${left} kali coba`);
    const locked = await typeOnPad(h, "999999", "Akun dikunci sampai");
    expect(locked).toMatch(/Terlalu banyak PIN salah\.? ?Akun dikunci sampai \d\d\.\d\d\./);
    expect(await h.page.isDisabled('#app [data-key="1"]')).toBe(true);
    // Only the digits lock; the way out for a forgotten PIN stays open.
    expect(await h.page.isDisabled('#app [data-key="forgot"]')).toBe(false);
    expect(await h.screen()).toBe("login");
  });

  it("makes a cashier whose PIN a Manager set choose a new one before anything else", async () => {
    h = await startApp({ layout });
    await h.open();
    await h.pair();
    expect(await h.signIn(PEOPLE.ayu)).toBe("pin-new");
    expect(await h.page.$('#app [data-nav="home"]')).toBeNull();
    for (const digit of "370258") await h.page.click(`#app [data-key="${digit}"]`);
    // Without this wait, digits of the second entry could still land in the first one.
    await h.page.waitForSelector('#app [aria-label="Ulangi PIN: 0 dari 6 angka"]');
    for (const digit of "370258") await h.page.click(`#app [data-key="${digit}"]`);
    await h.waitForScreen("cash-open");
  });

  it("signs out back to the login, and the phone is still paired after a restart", async () => {
    h = await startApp({ layout });
    await h.open();
    await h.pair();
    // Opens the branch's cash day, which is why the second cashier below reaches
    // "cash-already-open" and not "cash-open".
    await h.toHome(PEOPLE.sari);
    await h.page.click('#app [data-nav="profile"]');
    await h.page.click("#app #logout");
    await h.waitForScreen("login");
    expect(await h.page.$('#app [data-user][aria-checked="true"]')).toBeNull();
    // reload resolves on the first drawn screen, which may still be the boot placeholder. Reaching
    // login rather than the pairing screen shows that the device token survived both the sign-out
    // and the restart.
    expect(await h.reload()).toMatch(/^(boot|login)$/);
    await h.waitForScreen("login");
    expect(await h.signIn(PEOPLE.dimas)).toBe("cash-already-open");
    expect(h.pageErrors).toEqual([]);
  });
});
