// The screen lock in Chromium on the simulated phone: the page's clock is moved past the idle
// time, the overlay covers whatever was on screen, and it opens again with the cashier's PIN
// (online, and offline against the phone's own PIN vault), locks out after five wrong PINs, and
// after two offline lockouts opens for a Manager activated on this phone.
import { afterEach, describe, expect, it } from "vitest";
import { PEOPLE, startApp, type AppHarness, type Layout } from "./app-harness";

let h: AppHarness | undefined;

afterEach(async () => {
  await h?.stop();
  h = undefined;
});

const ROOT = "#app";
const IDLE = "05:01";
const LOCKOUT = "15:01";

/** A phone paired and signed in, on the page's own clock that the test moves. */
async function signedIn(layout: Layout, person = PEOPLE.sari): Promise<{ h: AppHarness; screen: string }> {
  const harness = await startApp({ layout });
  h = harness;
  await harness.page.clock.install();
  await harness.open();
  await harness.pair();
  const screen = await harness.signIn(person);
  return { h: harness, screen };
}

const locked = (harness: AppHarness) => harness.page.getAttribute(ROOT, "data-locked");

async function waitLocked(harness: AppHarness, value: "true" | "false"): Promise<void> {
  await harness.page.waitForSelector(`${ROOT}[data-locked="${value}"]`, { state: "attached" });
}

async function idle(harness: AppHarness): Promise<void> {
  await harness.page.clock.fastForward(IDLE);
  await waitLocked(harness, "true");
}

async function typePin(harness: AppHarness, pin: string): Promise<void> {
  for (const digit of pin) await harness.page.click(`#lock-screen [data-key="${digit}"]`);
}

/** Types a PIN on the overlay and waits for its check to end; resolves the status line. */
async function tryPin(harness: AppHarness, pin: string): Promise<string> {
  await typePin(harness, pin);
  await harness.page.waitForSelector('#lock-screen[aria-busy="true"]', { state: "detached" });
  return (await harness.page.textContent("#lock-message, #k15b-message").catch(() => null)) ?? "";
}

describe("the idle lock on a phone", () => {
  it("covers the screen after the idle time, keeps keys, taps and the back key, and opens with the cashier's PIN online and offline", async () => {
    const { h: harness, screen } = await signedIn("phone");
    const page = harness.page;
    expect(await locked(harness)).toBe("false");

    await idle(harness);
    expect(await harness.screen()).toBe(screen);
    expect(await page.textContent("#lock-screen h2")).toBe("Layar terkunci");
    // The overlay lies over the whole window: a tap anywhere lands on it.
    const covered = await page.evaluate(() => {
      const overlay = document.getElementById("lock-screen")!;
      const points = [
        [5, 5],
        [window.innerWidth / 2, window.innerHeight / 2],
        [window.innerWidth - 5, window.innerHeight - 5],
      ];
      return points.every(([x, y]) => overlay.contains(document.elementFromPoint(x!, y!)));
    });
    expect(covered).toBe(true);
    // Tab goes round inside the overlay; the back key reaches nothing under it.
    for (let i = 0; i < 15; i += 1) await page.keyboard.press("Tab");
    expect(
      await page.evaluate(() => document.getElementById("lock-screen")!.contains(document.activeElement)),
    ).toBe(true);
    expect(await harness.pressBack()).toBeGreaterThan(0);
    expect(await harness.screen()).toBe(screen);
    expect(await locked(harness)).toBe("true");

    // The keyboard's digits count as the pad's.
    await page.keyboard.type(PEOPLE.sari.pin);
    await waitLocked(harness, "false");
    expect(await page.$("#lock-screen")).toBeNull();

    await idle(harness);
    await harness.setOffline(true);
    await typePin(harness, PEOPLE.sari.pin);
    await waitLocked(harness, "false");
    expect(await harness.screen()).toBe(screen);

    expect(harness.pageErrors).toEqual([]);
    expect(await harness.violations()).toEqual([]);
  });

  it("five wrong PINs lock it out with the time it opens again; after that the right PIN opens it", async () => {
    const { h: harness } = await signedIn("phone");
    await idle(harness);
    expect(await tryPin(harness, "000000")).toBe(
      "PIN salah. Sisa 4 kali coba, setelah itu dikunci 15 menit.",
    );
    for (let i = 0; i < 4; i += 1) await tryPin(harness, "000000");
    const line = await harness.page.textContent("#lock-message");
    expect(line).toMatch(/^Terlalu banyak PIN salah\. Layar terkunci sampai \d\d\.\d\d\.$/);
    expect(await harness.page.isDisabled('#lock-screen [data-key="1"]')).toBe(true);

    await harness.advanceServerClock(15 * 60_000 + 1000);
    await harness.page.clock.fastForward(LOCKOUT);
    await harness.page.waitForFunction(() =>
      document.querySelector('#lock-screen [data-key="1"]:not([disabled])'),
    );
    await typePin(harness, PEOPLE.sari.pin);
    await waitLocked(harness, "false");
  });
});

describe("the Manager unlock on a tablet", () => {
  it("a Manager activated here opens the lock after two offline lockouts with the Manager's PIN", async () => {
    const { h: harness } = await signedIn("tablet");
    const page = harness.page;
    await page.click(`${ROOT} [data-nav="profile"]`);
    await harness.waitForScreen("profile");
    await page.click("#open-manager-unlock");
    await harness.waitForScreen("manager-unlock");
    await page.waitForSelector(`[data-manager="${PEOPLE.budi.id}"][aria-pressed="true"]`);
    // The row's check ring is a small circle of its own, not sized by the order screens' marks.
    const ring = await page.$eval(`[data-manager="${PEOPLE.budi.id}"] > span:last-child`, (node) => {
      const box = node.getBoundingClientRect();
      return [box.width, box.height];
    });
    expect(ring).toEqual([22, 22]);
    await page.fill("#k13c-password", PEOPLE.budi.password);
    await page.click("#k13c-password-next");
    await page.waitForSelector("#k13c-verified");
    for (const digit of PEOPLE.budi.pin) await page.click(`[data-key="${digit}"]`);
    await page.click("#k13c-activate");
    await page.waitForSelector("text=Berhasil diaktifkan");
    await page.click("#k13c-done");
    await harness.waitForScreen("profile");

    await idle(harness);
    await harness.setOffline(true);
    for (let lockout = 0; lockout < 2; lockout += 1) {
      if (lockout > 0) {
        await page.clock.fastForward(LOCKOUT);
        await page.waitForFunction(() =>
          document.querySelector('#lock-screen [data-key="1"]:not([disabled])'),
        );
      }
      for (let i = 0; i < 5; i += 1) await tryPin(harness, "000000");
    }
    await page.waitForSelector("#k15b");
    expect(await page.textContent("#lock-screen")).toContain("Sari Wulandari salah PIN dan terkunci");
    // The side pane's network badge keeps its own width, not the pane's.
    const [badge, pane] = await page.$eval("#lock-screen .k-lk-side", (side) =>
      [side.querySelector(".badge")!, side].map((node) => node.getBoundingClientRect().width),
    );
    expect(badge).toBeLessThan(pane! / 2);
    // The cashier cannot type her own PIN here; only the Manager's opens it.
    expect(await page.isDisabled('#lock-screen [data-key="1"]')).toBe(true);
    await page.click(`#lock-screen [data-manager="${PEOPLE.budi.id}"]`);
    expect(await tryPin(harness, "000000")).toBe(
      "PIN salah. Sisa 4 dari 5 percobaan, lalu dikunci 15 menit.",
    );
    await typePin(harness, PEOPLE.budi.pin);
    await waitLocked(harness, "false");
    expect(await harness.screen()).toBe("profile");
  });
});
