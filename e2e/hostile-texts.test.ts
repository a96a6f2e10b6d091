// Texts that try to become markup, in Chromium: the development server's demo shop is switched to
// hostile names (menu, tables, people, branch, deliveries, refusals) and a cashier's day visits
// every screen the app draws, in the phone and the tablet size. Nothing the server or the cashier
// typed may turn into an element, run as script or trip the page's content-security policy.
import { afterEach, describe, expect, it } from "vitest";
import { HOSTILE_ALL, HOSTILE_FLAG } from "../devserver/core/hostile-texts";
import { SCREEN_IDS, type ScreenId } from "../src/domain/kasir-v2/screen-id";
import { PEOPLE, startApp, type AppHarness, type Layout } from "./app-harness";
import { goTo, toDeviceError } from "./sale-steps";

const ROOT = "#app";
const NASI_GORENG = "d1000000-0000-4000-8000-000000000001";
const ES_TEH = "d1000000-0000-4000-8000-000000000015";

/** What the page reports across its loads: screens drawn, elements made of a text, the flag. */
interface Watch {
  screens: Set<string>;
  made: string[];
}

let h: AppHarness | null = null;

afterEach(async () => {
  await h?.stop();
  h = null;
});

/**
 * Watches every load of the page from its first byte: each `data-screen` the root takes, every
 * element added that a hostile text would make (an `img` of src "x", a `script`, any `on…`
 * attribute) and any write of the flag a piece's script would set.
 */
async function watch(app: AppHarness): Promise<Watch> {
  const seen: Watch = { screens: new Set(), made: [] };
  await app.context.exposeBinding("__kasirWatch", (_source, kind: string, detail: string) => {
    if (kind === "screen") seen.screens.add(detail);
    else seen.made.push(`${kind}: ${detail}`);
  });
  await app.context.addInitScript((flag: string) => {
    const report = (window as unknown as { __kasirWatch(kind: string, detail: string): void }).__kasirWatch;
    Object.defineProperty(window, flag, {
      configurable: false,
      set: (value: unknown) => void report("script ran", String(value)),
      get: () => undefined,
    });
    const inspect = (node: Node): void => {
      if (!(node instanceof Element)) return;
      for (const element of [node, ...node.querySelectorAll("*")]) {
        const tag = element.tagName.toLowerCase();
        const described = () =>
          [tag, ...element.getAttributeNames().map((a) => `${a}=${element.getAttribute(a) ?? ""}`)]
            .join(" ")
            .slice(0, 120);
        if (tag === "script") report("script", described());
        if (tag === "img" && element.getAttribute("src") === "x") report("img", described());
        for (const attr of element.getAttributeNames()) {
          if (attr.startsWith("on")) report("handler", `${tag} ${attr}`);
        }
        if (element.id === "app" && element.hasAttribute("data-screen")) {
          report("screen", element.getAttribute("data-screen") ?? "");
        }
      }
    };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === "attributes") inspect(record.target);
        else record.addedNodes.forEach(inspect);
      }
    });
    // The page's own scripts are in place before the app draws; only later ones count.
    document.addEventListener("DOMContentLoaded", () => {
      observer.observe(document, { subtree: true, childList: true, attributes: true });
      const root = document.getElementById("app");
      if (root !== null) inspect(root);
    });
  }, HOSTILE_FLAG);
  return seen;
}

async function tap(app: AppHarness, selector: string): Promise<void> {
  await app.page.click(`${ROOT} ${selector}`);
}

/** Home, "Buat pesanan", a table or takeaway, two items, on to the kitchen. */
async function order(app: AppHarness, place: "table" | "takeaway", note: string | null, to: ScreenId) {
  await tap(app, "#new-order");
  await app.waitForScreen("order-new");
  if (place === "table") await app.page.locator(`${ROOT} [data-table]`).first().click();
  else await tap(app, 'button.typ:has-text("Takeaway")');
  await tap(app, "#to-menu");
  await app.waitForScreen("order-menu");
  // A 500-character name wraps in its card: no card, nor its button, runs off the screen.
  const overflowing = await app.page.$$eval(
    `${ROOT} .k-card`,
    (cards) => cards.filter((card) => card.getBoundingClientRect().right > window.innerWidth).length,
  );
  expect(overflowing).toBe(0);
  // Each inline piece is its own bidirectional run: an override in a name stays inside the name.
  const mixed = await app.page.$$eval(
    `${ROOT} span, ${ROOT} b`,
    (nodes) => nodes.filter((node) => getComputedStyle(node).unicodeBidi !== "isolate").length,
  );
  expect(mixed).toBe(0);
  await tap(app, `[data-product="${NASI_GORENG}"] button`);
  await tap(app, `[data-product="${ES_TEH}"] button`);
  if (note !== null) {
    await tap(app, `[data-product="${NASI_GORENG}"] .k-note`);
    await app.page.fill(`${ROOT} #note-text`, note);
    await tap(app, "#note-sheet button:has-text('Simpan catatan')");
  }
  if (app.layout === "phone") {
    await tap(app, "#to-review");
    await app.waitForScreen("order-review");
  }
  await tap(app, "#send-kitchen");
  await app.waitForScreen(to);
}

/**
 * Ids a layout never draws: the phone's navigation has no printer; the tablet reviews the cart
 * and shows a sale beside their lists.
 */
const UNREACHABLE: Record<Layout, readonly ScreenId[]> = {
  phone: ["printer"],
  tablet: ["order-review", "transaction-detail"],
};

describe.each<Layout>(["phone", "tablet"])("hostile texts on the %s", (layout) => {
  it("every screen draws them as text: no element made of them, no script run, no policy broken", async () => {
    const app = await startApp({ layout });
    h = app;
    const seen = await watch(app);
    await fetch(`${app.server.url}/__dev/hostile-texts`, { method: "POST" });
    const { page } = app;

    await app.open();
    await app.waitForScreen("device-pair");
    await app.pair();
    await app.waitForScreen("login");
    // The names are on the login as the server wrote them, markup and all, as text.
    expect(await page.textContent(ROOT)).toContain(`${PEOPLE.sari.displayName} <img src=x onerror=`);

    // A cashier whose PIN the Manager set chooses her own, then opens the day.
    expect(await app.signIn(PEOPLE.ayu)).toBe("pin-new");
    for (let twice = 0; twice < 2; twice += 1) {
      for (const digit of "370258") await tap(app, `[data-key="${digit}"]`);
      if (twice === 0) await page.waitForSelector(`${ROOT} [aria-label="Ulangi PIN: 0 dari 6 angka"]`);
    }
    await app.waitForScreen("cash-open");
    await page.fill(`${ROOT} #opening-cash`, "200000");
    await tap(app, "#open-cash");
    await app.waitForScreen("home");
    // Tickets and receipts are laid out from the same texts.
    await app.configurePrinter("kitchen", { paperMm: 58 });
    await app.configurePrinter("customer", { paperMm: 58 });
    await goTo(app, "profile");
    await tap(app, "#logout");

    // The Manager comes in on the open day.
    expect(await app.signIn(PEOPLE.budi)).toBe("cash-already-open");
    await page.evaluate(
      (root) => document.querySelector<HTMLButtonElement>(`${root} #start-selling`)?.click(),
      ROOT,
    );
    await app.waitForScreen("home");

    // A dine-in with a hostile note, paid in cash.
    await order(app, "table", HOSTILE_ALL, "order-saved");
    await tap(app, "#pay-now");
    await app.waitForScreen("pay");
    await page.fill(`${ROOT} #tendered`, "100000");
    await tap(app, "#pay-submit");
    await app.waitForScreen("pay-result");
    await tap(app, "#result-home");
    await app.waitForScreen("home");

    // A takeaway left open, its payment first refused with a hostile message.
    await order(app, "takeaway", null, "order-saved");
    await goTo(app, "orders");
    await tap(app, "[data-order]");
    await app.waitForScreen("order-detail");
    await tap(app, "#pay-now");
    await app.waitForScreen("pay");
    await app.fault({
      method: "POST",
      path: "/payments",
      kind: "status",
      status: 422,
      code: "BUSINESS_RULE_VIOLATION",
    });
    await page.fill(`${ROOT} #tendered`, "100000");
    await tap(app, "#pay-submit");
    await page.waitForSelector(`${ROOT} .msg`);
    await tap(app, "#pay-submit");
    await app.waitForScreen("pay-result");
    await tap(app, "#result-home");
    await app.waitForScreen("home");

    await goTo(app, "transactions");
    await tap(app, "[data-order]");
    // The tablet shows a sale beside the list; the phone on a screen of its own.
    if (layout === "phone") await app.waitForScreen("transaction-detail");
    else await page.waitForSelector(`${ROOT} #tx-reprint`);

    await goTo(app, "profile");
    await tap(app, "#open-manager-unlock");
    await app.waitForScreen("manager-unlock");
    await goTo(app, "profile");
    await tap(app, "#open-stock-in");
    await app.waitForScreen("stock-in");
    await page.waitForSelector(`${ROOT} [data-transfer]`);
    if (layout === "tablet") await goTo(app, "printer");
    await goTo(app, "home");

    // A cash sale kept on the phone while the server is out of reach.
    await app.setOffline(true);
    await page.waitForSelector(`${ROOT} #offline-banner`);
    await order(app, "takeaway", null, "offline-pay");
    await tap(app, '[data-quick="0"]');
    await tap(app, "#offline-pay");
    await app.waitForScreen("offline-done");
    await tap(app, "#offline-queue-open");
    await app.waitForScreen("offline-queue");
    await app.setOffline(false);

    // The cash day: a movement, the handover form, the close, and the closed day after it.
    await goTo(app, "cash");
    await tap(app, "#to-movement");
    await app.waitForScreen("cash-movement");
    await goTo(app, "cash");
    await tap(app, "#to-switch");
    await app.waitForScreen("switch-cashier");
    await goTo(app, "cash");
    await tap(app, "#to-close");
    await app.waitForScreen("cash-close");
    await page.fill(`${ROOT} #counted`, "200000");
    const note = page.locator(`${ROOT} #diff-note`);
    if ((await note.count()) > 0) await note.fill(HOSTILE_ALL);
    await page.fill(`${ROOT} #left-drawer`, "0");
    await tap(app, "#recount");
    await tap(app, "#count-submit");
    await app.waitForScreen("cash-close-done");
    await tap(app, "#close-done");
    await app.waitForScreen("login");
    expect(await app.signIn(PEOPLE.sari)).toBe("cash-closed");

    // Every ticket and receipt of the day went on paper.
    expect(await app.pendingPrints()).toEqual([]);
    expect((await app.paper("customer")).length).toBeGreaterThan(0);

    // The device record cannot be read: the refusal's own words are on screen.
    await toDeviceError(app);
    await app.clearFaults();

    const expected = SCREEN_IDS.filter((id) => !UNREACHABLE[layout].includes(id));
    expect(expected.filter((id) => !seen.screens.has(id))).toEqual([]);
    expect(seen.made).toEqual([]);
    expect(await app.violations()).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    expect(await page.evaluate(() => document.querySelectorAll('img[src="x"], body script').length)).toBe(0);
  });
});
