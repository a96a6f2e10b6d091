// A long menu in the whole app in Chromium: only the cards in and near the view are drawn, and
// the cashier does not notice. A card far down is there once scrolled to and adds to the cart, a
// focused card stays drawn when its pane is scrolled away, Tab walks on through the cards beyond
// the first screens, and the page's policy refuses nothing the spacers need.
import { afterEach, describe, expect, it } from "vitest";
import { phoneRack, type AppHarness, type Layout } from "./app-harness";
import { SPACER_CLASS } from "../src/screens/list-window";
import { blankBottomsByThirds, scrollUntilDrawn } from "./long-list";
import { toTakeawayMenu } from "./sale-steps";

const phones = phoneRack();

afterEach(async () => {
  await phones.stopAll();
});

const LONG = 300;
const nameOf = (n: number) => `Hidangan ${String(n).padStart(3, "0")}`;
const idOf = (n: number) => `e1000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

async function longMenu(layout: Layout): Promise<AppHarness> {
  const h = await phones.open({ layout });
  const products = h.server.core.ctx.state.products;
  const model = products[0];
  if (model === undefined) throw new Error("no product in the demo menu");
  // Sorted after the demo's own items: the long run of cards is the end of the menu.
  for (let n = 1; n <= LONG; n++) {
    products.push({
      ...model,
      id: idOf(n),
      name: nameOf(n),
      isAvailable: true,
      soldOut: false,
      soldOutReason: null,
    });
  }
  await toTakeawayMenu(h);
  return h;
}

/** Two frames: the scroll event of the one before and the redraw it asked for are done. */
const frames = (h: AppHarness) =>
  h.page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

const cardCount = (h: AppHarness) => h.page.evaluate(() => document.querySelectorAll("#app .k-card").length);

const paneOf = (layout: Layout) => (layout === "tablet" ? "#app .tpane.grow" : "#app .content");
const scrollTo = (h: AppHarness, n: number, layout: Layout) =>
  scrollUntilDrawn(h, paneOf(layout), `#app .k-card[data-product="${idOf(n)}"]`);

describe("a long menu drawn around the view", () => {
  it.each(["tablet", "phone"] as const)(
    "%s: draws a screen's worth of cards; a card far down is drawn once scrolled to and adds to the cart",
    async (layout) => {
      const h = await longMenu(layout);
      const drawn = await cardCount(h);
      expect(drawn).toBeGreaterThan(12);
      expect(drawn).toBeLessThan(100);

      const at = await scrollTo(h, 280, layout);
      expect(at).toBeGreaterThan(5000);
      const far = h.page.locator("#app .k-card", { hasText: nameOf(280) });
      await far.locator("button", { hasText: "+ Tambah" }).click();
      await h.page.locator("#app .k-card.on", { hasText: nameOf(280) }).waitFor();
      // The tap redrew the screen where the cashier is: the pane did not move.
      const after = await h.page.evaluate(
        (pane) => (document.querySelector(pane) as HTMLElement).scrollTop,
        layout === "tablet" ? "#app .tpane.grow" : "#app .content",
      );
      expect(Math.abs(after - at)).toBeLessThan(2);
      expect(await cardCount(h)).toBeLessThan(100);
      expect(await h.violations()).toEqual([]);
      expect(h.pageErrors).toEqual([]);
    },
  );

  it.each(["tablet", "phone"] as const)(
    "%s: scrolled to the end a third of a screen at a time, the pane never shows blank rows",
    async (layout) => {
      const h = await longMenu(layout);
      expect(await blankBottomsByThirds(h, paneOf(layout), `.${SPACER_CLASS}`)).toEqual([]);
      expect(h.pageErrors).toEqual([]);
    },
  );

  it("tablet: a focused card stays drawn while its pane is scrolled away, and Tab walks on past the first cards", async () => {
    const h = await longMenu("tablet");
    await scrollTo(h, 1, "tablet");
    const first = h.page.locator("#app .k-card", { hasText: nameOf(1) }).locator("button");
    await first.focus();
    await h.page.evaluate(() => {
      (window as unknown as { __focused: Element | null }).__focused = document.activeElement;
    });
    await scrollTo(h, 250, "tablet");
    const kept = await h.page.evaluate(() => {
      const focused = (window as unknown as { __focused: Element | null }).__focused;
      return { same: document.activeElement === focused, drawn: focused?.isConnected === true };
    });
    expect(kept).toEqual({ same: true, drawn: true });

    // Back at the first long card, Tab goes on card by card far past the cards drawn at first.
    await scrollTo(h, 1, "tablet");
    await first.focus();
    const names: string[] = [];
    for (let i = 0; i < 70; i++) {
      await h.page.keyboard.press("Tab");
      await frames(h);
      names.push(
        await h.page.evaluate(
          () => document.activeElement?.closest(".k-card")?.querySelector(".t")?.textContent ?? "",
        ),
      );
    }
    expect(names.slice(-3)).toEqual([nameOf(69), nameOf(70), nameOf(71)]);
    expect(h.pageErrors).toEqual([]);
  });
});
