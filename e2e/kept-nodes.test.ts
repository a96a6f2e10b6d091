// The redraw keeps what it did not change, in the whole app in Chromium: a tap on a menu card
// leaves its neighbours (and itself) the same nodes, and a live refresh of the menu keeps the
// search field's focus and caret and the scroll of the long menu while the new price shows.
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_WARUNG_ID } from "../devserver/core/seed";
import { phoneRack, type Layout } from "./app-harness";
import { addItem, toTakeawayMenu } from "./sale-steps";

/**
 * Shared by the tests below: toMenu opens an app from it, and the hook after each test stops what
 * was opened, even when an assertion has failed.
 */
const phones = phoneRack();

afterEach(async () => {
  await phones.stopAll();
});

async function toMenu(layout: Layout) {
  const h = await phones.open({ layout });
  await toTakeawayMenu(h);
  return h;
}

/**
 * Nodes parked on the page's window between two evaluate calls. What evaluate returns is
 * serialised, so whether a node is still the same one can only be judged inside the page. Both
 * fields are optional because nothing is there until a test's first evaluate sets them.
 */
interface Marked {
  __cards?: Element[];
  __search?: Element | null;
}

describe("the redraw that keeps nodes", () => {
  it.each(["tablet", "phone"] as const)(
    "%s: a tap on a card keeps every card as it was, the tapped one redrawn in place",
    async (layout) => {
      const h = await toMenu(layout);
      const count = await h.page.evaluate(() => {
        const cards = Array.from(document.querySelectorAll("#app .k-card"));
        (window as Marked).__cards = cards;
        return cards.length;
      });
      // Guards the comparison below: with no cards, 0 equals 0 and `every` on an empty list is
      // true, so it would pass without checking anything.
      expect(count).toBeGreaterThan(3);
      await addItem(h, "Soto Ayam");
      // The tapped card must show its in-cart state first; comparing earlier could look at a page
      // not yet redrawn.
      await h.page.waitForSelector('#app .k-card.on:has-text("Soto Ayam")');
      const after = await h.page.evaluate(() => {
        const before = (window as Marked).__cards ?? [];
        const now = Array.from(document.querySelectorAll("#app .k-card"));
        // Compared by identity and position, so a card replaced by an identical copy, or moved,
        // counts as changed.
        return {
          same: now.length === before.length && now.every((node, i) => node === before[i]),
          stepper: document.querySelector('#app .k-card.on [aria-label="Tambah Soto Ayam"]') !== null,
        };
      });
      expect(after).toEqual({ same: true, stepper: true });
      // The kept card's stepper acts on the cart as it is now.
      await h.page.click('#app .k-card.on [aria-label="Tambah Soto Ayam"]');
      // One portion from addItem and one from the stepper make 2.
      await h.page.waitForSelector('#app .k-card.on .badge.info:has-text("2")');
      expect(h.pageErrors).toEqual([]);
    },
  );

  it.each(["tablet", "phone"] as const)(
    "%s: a card is as tall in the cart as out of it, so the cards after it stay where they were",
    async (layout) => {
      const h = await toMenu(layout);
      // From the grid's top, as the click scrolls the pane to the card; the first cards only, the
      // ones after them stand in at an assumed height until scrolled to.
      const boxes = () =>
        h.page.evaluate(() => {
          const top = document.querySelector("#app .k-menu")?.getBoundingClientRect().top ?? Number.NaN;
          return Array.from(document.querySelectorAll("#app .k-card:nth-child(-n + 12)"), (card) => {
            const box = card.getBoundingClientRect();
            // Measured from the grid, a scroll cancels out: a card at 500 under a grid at 100
            // gives 400, and after scrolling 150 it is 350 − (−50), again 400.
            return [box.top - top, box.height];
          });
        });
      const out = await boxes();
      await addItem(h, "Soto Ayam");
      await h.page.waitForSelector('#app .k-card.on:has-text("Soto Ayam") .k-note');
      expect(await boxes()).toEqual(out);
      // Removing the only portion takes the card back to its "+ Tambah" form, so the boxes are
      // checked in both directions.
      await h.page.click('#app .k-card.on [aria-label="Kurangi Soto Ayam"]');
      await h.page.waitForSelector('#app .k-card:has-text("Soto Ayam") button:has-text("+ Tambah")');
      expect(await boxes()).toEqual(out);
      expect(h.pageErrors).toEqual([]);
    },
  );

  it('Enter twice on a card\'s "+ Tambah" adds two portions: the focus stays on adding, not on its note', async () => {
    const h = await toMenu("phone");
    await h.page.focus('#app .k-card:has-text("Soto Ayam") button:has-text("+ Tambah")');
    await h.page.keyboard.press("Enter");
    await h.page.waitForSelector('#app .k-card.on:has-text("Soto Ayam")');
    // Sent to whatever holds the focus now, with no selector, so the result shows where the first
    // Enter left it.
    await h.page.keyboard.press("Enter");
    // Waits for either outcome, so a focus that landed on the note fails in the comparison below
    // with its details, not as a timeout.
    await h.page.waitForSelector('#app .k-card.on .badge.info:has-text("2"), #app #note-sheet');
    const after = await h.page.evaluate(() => ({
      quantity: document.querySelector("#app .k-card.on[data-product] .k-stepper b")?.textContent,
      focused: document.activeElement?.getAttribute("aria-label"),
      text: document.activeElement?.textContent,
      noteSheet: document.querySelector("#app #note-sheet") !== null,
    }));
    expect(after).toEqual({ quantity: "2", focused: "Tambah Soto Ayam", text: "+", noteSheet: false });
    expect(h.pageErrors).toEqual([]);
  });

  it("a live refresh of the menu keeps the search field's focus and caret and the pane's scroll", async () => {
    const h = await toMenu("phone");
    await h.page.click("#app #menu-search");
    await h.page.keyboard.type("a");
    // Typing leaves the caret at 1; moving it to 0 makes a caret that jumps to the end of the text
    // noticeable.
    await h.page.keyboard.press("Home");
    const before = await h.page.evaluate(() => {
      const pane = document.querySelector("#app .content") as HTMLElement;
      pane.scrollTop = 400;
      (window as Marked).__search = document.activeElement;
      (window as Marked).__cards = Array.from(document.querySelectorAll("#app .k-card"));
      // The browser clamps scrollTop to what the pane allows, so the value read back is the one to
      // compare with later, not 400.
      return pane.scrollTop;
    });
    expect(before).toBeGreaterThan(300);

    // The manager changes a price elsewhere; the server tells the branch's phones.
    const soto = h.server.core.ctx.state.products.find((p) => p.name === "Soto Ayam");
    if (soto === undefined) throw new Error("no Soto Ayam in the demo menu");
    // In cents: 2,350,000 is Rp 23.500, the text awaited below. The state changes before the event
    // goes out, so a fetch made in answer to it finds the new price.
    soto.priceCents = 2_350_000;
    h.server.core.ctx.bus.emit(DEMO_WARUNG_ID, "WARUNG_PRODUCT_UPDATED", { productId: soto.id });
    // The new price on screen proves the refresh was drawn; without this wait the checks could
    // pass on an untouched page.
    await h.page.waitForSelector('#app .k-card:has-text("Soto Ayam") .money:has-text("23.500")');

    const after = await h.page.evaluate(() => {
      const active = document.activeElement as HTMLInputElement | null;
      const cards = Array.from(document.querySelectorAll("#app .k-card"));
      const kept = (window as Marked).__cards ?? [];
      return {
        focused: active?.id,
        sameField: active === (window as Marked).__search,
        value: active?.value,
        caret: [active?.selectionStart, active?.selectionEnd],
        scrollTop: (document.querySelector("#app .content") as HTMLElement).scrollTop,
        sameCards: cards.length === kept.length && cards.every((node, i) => node === kept[i]),
      };
    });
    expect(after).toEqual({
      focused: "menu-search",
      sameField: true,
      value: "a",
      caret: [0, 0],
      scrollTop: before,
      sameCards: true,
    });
    expect(h.pageErrors).toEqual([]);
  });
});
