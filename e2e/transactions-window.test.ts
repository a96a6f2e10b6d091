// A long day's sales in the whole app in Chromium: the transactions list draws only the rows in
// and near the view, and the cashier does not notice. A sale far down is there once scrolled to
// and opens, and the page's policy refuses nothing the spacers need.
import { afterEach, describe, expect, it } from "vitest";
import { seedLongDay } from "../devserver/core/long-day";
import { PEOPLE, phoneRack, type AppHarness, type Layout } from "./app-harness";
import { SPACER_CLASS } from "../src/screens/list-window";
import { blankBottomsByThirds, scrollUntilDrawn } from "./long-list";

const phones = phoneRack();

afterEach(async () => {
  await phones.stopAll();
});

/**
 * Far more sales than the 60 rows the first test allows, so drawing the whole list could not pass.
 */
const ORDERS = 200;

async function longDay(layout: Layout): Promise<AppHarness> {
  const h = await phones.open({ layout });
  // The sales go straight into the server's state before the phone pairs and signs in, so the list
  // is already long when the screen first opens.
  seedLongDay(h.server.core.ctx, ORDERS);
  await h.pair();
  await h.toHome(PEOPLE.sari);
  await h.waitForScreen("home");
  await h.page.click('#app [data-nav="transactions"]');
  await h.waitForScreen("transactions");
  // The row count is read right after this returns, so it waits for a row and not just for the
  // screen.
  await h.page.waitForSelector('#app [data-list="transactions"] [data-order]');
  return h;
}

/**
 * The element that scrolls depends on the layout: the tablet's side pane or the phone's whole
 * content area.
 */
const paneOf = (layout: Layout) => (layout === "tablet" ? "#app .tpane.side" : "#app .content");

/**
 * Counts the rows present in the page, whether or not they are in view.
 */
const rowCount = (h: AppHarness) =>
  h.page.evaluate(() => document.querySelectorAll('#app [data-list="transactions"] [data-order]').length);

/** The sales the server lists for the day: the last settled one is the list's last row. */
const settledOrders = (h: AppHarness) => {
  const { state } = h.server.core.ctx;
  // Keeps the order of the server's payments, so index 0 is the day's first sale.
  return state.payments.filter((p) => p.status === "SETTLED").map((p) => p.orderId);
};

describe("a long day's sales drawn around the view", () => {
  it.each(["tablet", "phone"] as const)(
    "%s: draws a screen's worth of rows; the day's first sale is drawn once scrolled to and opens",
    async (layout) => {
      const h = await longDay(layout);
      const all = settledOrders(h);
      expect(all.length).toBeGreaterThan(150);
      const drawn = await rowCount(h);
      // The lower bound catches a list that draws next to nothing, the upper one a list that draws
      // every row.
      expect(drawn).toBeGreaterThan(5);
      expect(drawn).toBeLessThan(60);
      // Newest first: the day's first sale is the list's last row.
      const first = all[0] as string;
      // The row is not in the page until the pane nears it, so a click without this scroll would
      // find nothing to hit.
      await scrollUntilDrawn(h, paneOf(layout), `#app [data-list="transactions"] [data-order="${first}"]`);
      await h.page.click(`#app [data-list="transactions"] [data-order="${first}"]`);
      await h.page.waitForSelector("#app #tx-reprint");
      // The tablet shows the opened sale in a pane beside the list, the phone under its own
      // header.
      const title = await h.page.textContent(layout === "tablet" ? "#app .tpane.grow h2" : "#app header");
      const reference = h.server.core.ctx.state.orders.find((o) => o.id === first)?.orderReference;
      expect(title).toContain(`#${reference}`);
      expect(await h.violations()).toEqual([]);
    },
  );

  it.each(["tablet", "phone"] as const)(
    "%s: scrolled to the end a third of a screen at a time, the pane never shows blank rows",
    async (layout) => {
      const h = await longDay(layout);
      // The spacer class comes from the app's own source, so the selector follows a rename there.
      expect(await blankBottomsByThirds(h, paneOf(layout), `.${SPACER_CLASS}`)).toEqual([]);
      expect(h.pageErrors).toEqual([]);
    },
  );

  it("phone: back from a sale opened at the list's end, the list starts at the top with its first rows in view", async () => {
    const h = await longDay("phone");
    const last = settledOrders(h)[0] as string;
    const row = `#app [data-list="transactions"] [data-order="${last}"]`;
    await scrollUntilDrawn(h, paneOf("phone"), row);
    await h.page.click(row);
    await h.page.waitForSelector("#app #tx-reprint");
    await h.pressBack();
    await h.waitForScreen("transactions");
    await h.page.waitForSelector('#app [data-list="transactions"] [data-order]');
    // The callback runs inside the browser and cannot see the test's variables, so the pane's
    // selector is passed in.
    const seen = await h.page.evaluate((pane) => {
      const node = document.querySelector(pane) as HTMLElement;
      const box = node.getBoundingClientRect();
      const list = node.querySelector('[data-list="transactions"]') as HTMLElement;
      const inView = Array.from(list.querySelectorAll("[data-order]")).filter((r) => {
        const b = r.getBoundingClientRect();
        // A row partly in view counts; one that only touches the pane's edge does not.
        return b.bottom > box.top && b.top < box.bottom;
      });
      // A first child that is a row means no spacer stands above it. The count is reduced to a yes
      // or no, so the exact comparison below does not depend on how many rows fit.
      return {
        scrollTop: node.scrollTop,
        firstIsRow: list.firstElementChild?.hasAttribute("data-order") === true,
        inView: inView.length > 3,
      };
    }, paneOf("phone"));
    expect(seen).toEqual({ scrollTop: 0, firstIsRow: true, inView: true });
  });
});
