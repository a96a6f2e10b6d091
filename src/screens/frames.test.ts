// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { ScreenId } from "../domain/kasir-v2/navigation";
import { appbar, phoneFrame, phoneNav, rail, tabletBare, tabletFrame } from "./frames";
import type { NavProps } from "./frames";
import { el } from "./kit";
import { DrawCache } from "./part-cache";

/**
 * The overrides are spread last, so they can replace a field built here, the screen and the
 * handler included. Each call makes a new mock, so calls recorded in one record never show up in
 * another.
 */
function nav(screen: ScreenId, over: Partial<NavProps> = {}): NavProps {
  return { screen, counts: { openOrders: 0, unprinted: 0 }, initials: "KP", onNavigate: vi.fn(), ...over };
}

/**
 * Collects the destinations marked as current, in document order. Returning a list rather than the
 * first match makes a second lit item fail the comparison, and an empty list means that nothing is
 * lit.
 */
const lit = (root: Element) =>
  Array.from(root.querySelectorAll('[aria-current="page"]')).map((n) => n.getAttribute("data-nav"));

describe("phone frame", () => {
  // Builds a new bar per call, because a DOM node has one parent at a time and a shared one would
  // move from one frame to the next.
  const header = () => appbar("Beranda", "Warung Sari", el("span", "badge"));

  // Null in the last column covers two cases: the screen has no bar, or, as on printer, the bar is
  // there but none of its items is that destination.
  it.each([
    ["home", true, "home"],
    ["profile", true, "profile"],
    ["orders", true, "orders"],
    ["printer", true, null],
    ["manager-unlock", false, null],
    ["order-new", false, null],
    ["pay", false, null],
  ] as const)("on %s: navigation %s, lit %s", (screen, shows, active) => {
    const root = phoneFrame({ header: header(), content: [el("p", "isi")], nav: nav(screen) });
    expect(root.className).toBe(shows ? "phone has-nav" : "phone");
    const bar = root.querySelector("nav.k-pnav");
    expect(bar !== null).toBe(shows);
    // Skipping is harmless for the rows without navigation, since the line above has already
    // required the bar to be absent.
    if (bar) expect(lit(bar)).toEqual(active ? [active] : []);
  });

  it("lays out header, content, foot, then navigation", () => {
    const foot = el("footer", { class: "foot" });
    const root = phoneFrame({
      header: header(),
      content: ["a", el("p", "b")],
      contentClass: "pad",
      foot,
      nav: nav("home"),
    });
    // Joining tag and class lets one comparison check order, element type and class together.
    // "main.content pad" also shows that contentClass is added after the fixed class and does not
    // replace it.
    expect(Array.from(root.children).map((c) => c.localName + "." + c.className)).toEqual([
      "header.appbar",
      "main.content pad",
      "footer.foot",
      "nav.k-pnav",
    ]);
    // Content may mix plain strings and elements; "a" followed by a paragraph with "b" reads "ab",
    // so both arrive in the order given.
    expect(root.querySelector("main")?.textContent).toBe("ab");
  });

  // Here nav is left out, not null. phoneFrame compares with != null, which treats both the same
  // way, so neither the bar nor the has-nav class appears.
  it("has no navigation without a nav record", () => {
    const root = phoneFrame({ header: header(), content: [] });
    expect(root.className).toBe("phone");
    expect(root.querySelector("nav")).toBeNull();
  });

  it("draws the appbar's title, subtitle and right element", () => {
    const bar = header();
    expect(bar.querySelector("h1")?.textContent).toBe("Beranda");
    expect(bar.querySelector("small")?.textContent).toBe("Warung Sari");
    expect(bar.lastElementChild?.textContent).toBe("badge");
  });
});

describe("phone navigation", () => {
  it("shows the five items, the label only on the lit one, and navigates", () => {
    const props = nav("order-detail", { screen: "orders" });
    const bar = phoneNav(props);
    expect(bar.getAttribute("aria-label")).toBe("Navigasi utama");
    const buttons = Array.from(bar.querySelectorAll("button"));
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual([
      "Beranda",
      "Pesanan",
      "Transaksi",
      "Shift & Kas",
      "Profil",
    ]);
    // An unlit button has an empty class and no visible text, so its aria-label is its only name.
    // Both counts are zero here, so no bubble adds digits to the text.
    expect(buttons.map((b) => b.className)).toEqual(["", "on", "", "", ""]);
    expect(buttons.map((b) => b.textContent)).toEqual(["", "Pesanan", "", "", ""]);
    // Index 3 is "Shift & Kas", whose destination is cash. The record has no cache, so the tap
    // reaches its onNavigate directly.
    buttons[3]?.click();
    expect(props.onNavigate).toHaveBeenCalledWith("cash");
  });

  // A count of zero yields no bubble at all rather than one reading 0. With 12, the bubble shows
  // "12" and is announced as "12 baru".
  it.each([
    [0, null],
    [12, "12"],
  ])("an orders count of %d shows bubble %s", (count, text) => {
    const bar = phoneNav(nav("home", { counts: { openOrders: count, unprinted: 5 } }));
    const bubbles = Array.from(bar.querySelectorAll("span.n"));
    // The unprinted count shows on the tablet rail alone.
    expect(bubbles.map((b) => [b.textContent, b.getAttribute("aria-label")])).toEqual(
      text ? [[text, `${text} baru`]] : [],
    );
  });
});

describe("tablet frame", () => {
  // Without overrides the frame has neither a nav record nor onBack, so a test must pass whichever
  // of the two it is about.
  const frame = (over: Partial<Parameters<typeof tabletFrame>[0]> = {}) =>
    tabletFrame({
      title: "Pesanan",
      subtitle: "Warung Sari",
      right: [el("span", { class: "badge ok" }, "Online")],
      columns: [el("section", { class: "tpane grow" }, "isi")],
      ...over,
    });

  // Several screens share one destination: order-new belongs to orders, stock-in to profile. On
  // offline-queue the rail is drawn but no destination is active, so nothing is lit.
  it.each([
    ["order-new", "orders"],
    ["manager-unlock", "profile"],
    ["stock-in", "profile"],
    ["printer", "printer"],
    ["cash-movement", "cash"],
    ["offline-queue", null],
  ] as const)("on %s the rail lights %s", (screen, active) => {
    const root = frame({ nav: nav(screen) });
    const railNode = root.querySelector("nav.k-rail");
    expect(railNode).not.toBeNull();
    expect(root.firstElementChild).toBe(railNode);
    // The search covers the whole frame and so includes the avatar. That is how profile can be lit
    // although it is not one of the rail's five items.
    expect(lit(root)).toEqual(active ? [active] : []);
    const me = root.querySelector("button.me");
    expect(me?.className).toBe(active === "profile" ? "me on" : "me");
  });

  // A nav record is passed in each of these cases, so it is the screen id alone that keeps the
  // rail away.
  it.each(["login", "boot", "device-pair", "device-error", "pin-new"] as const)(
    "has no rail on %s",
    (screen) => {
      expect(frame({ nav: nav(screen) }).querySelector(".k-rail")).toBeNull();
    },
  );

  it("has no rail without a nav record and no back control without onBack", () => {
    const root = frame();
    expect(root.querySelector(".k-rail")).toBeNull();
    expect(root.querySelector("[data-action]")).toBeNull();
    expect(root.querySelector(".tback")).toBeNull();
  });

  it("nests column, main, top bar and panes, with the back tile", () => {
    const onBack = vi.fn();
    const root = frame({ onBack });
    expect(root.className).toBe("tab");
    // The child combinators require each element to sit directly in the one before it; an extra or
    // missing wrapper makes the query return null.
    const top = root.querySelector(".tcol > main.tmain > header.ttop");
    expect(top).not.toBeNull();
    const back = top?.querySelector<HTMLButtonElement>('button.tback[data-action="back"]');
    expect(back?.getAttribute("aria-label")).toBe("Kembali");
    back?.click();
    // An empty argument list is itself a check: the handler must be called with nothing, so the
    // click event may not be passed on to it.
    expect(onBack).toHaveBeenCalledWith();
    expect(top?.querySelector("h1")?.textContent).toBe("Pesanan");
    expect(top?.querySelector(".rt")?.textContent).toBe("Online");
    expect(root.querySelector(".tmain > .tcols > .tpane.grow")?.textContent).toBe("isi");
  });

  it("rail: logo tile, five items with labels and bubbles, spacer, avatar, caption", () => {
    const props = nav("home", { counts: { openOrders: 3, unprinted: 2 }, initials: "DL" });
    const node = rail(props);
    // The order of children is fixed: the spacer comes after the five items, and the avatar and
    // its caption follow it. With home lit, the avatar keeps the plain class "me".
    expect(Array.from(node.children).map((c) => c.className)).toEqual([
      "lg",
      "ri on",
      "ri",
      "ri",
      "ri",
      "ri",
      "sp",
      "me",
      "bt",
    ]);
    expect(node.querySelector(".lg svg")?.getAttribute("class")).toBe("i l");
    const items = Array.from(node.querySelectorAll("button.ri"));
    expect(items.map((b) => b.getAttribute("data-nav"))).toEqual([
      "home",
      "orders",
      "transactions",
      "cash",
      "printer",
    ]);
    // A missing bubble gives undefined, which is turned into null so that the list can be
    // compared. The 3 open orders land on orders and the 2 unprinted on printer.
    expect(items.map((b) => b.querySelector(".n")?.textContent ?? null)).toEqual([
      null,
      "3",
      null,
      null,
      "2",
    ]);
    // The home item has no bubble, so its text is the label alone; the orders item would read
    // "Pesanan3".
    expect(items[0]?.textContent).toBe("Beranda");
    const me = node.querySelector<HTMLButtonElement>("button.me");
    expect([me?.textContent, me?.getAttribute("aria-label"), me?.getAttribute("data-nav")]).toEqual([
      "DL",
      "Profil",
      "profile",
    ]);
    me?.click();
    expect(props.onNavigate).toHaveBeenCalledWith("profile");
    expect(node.lastElementChild?.textContent).toBe("Profil");
  });

  it("tabletBare holds only the columns", () => {
    // The null stands for a column that is not there and must leave no trace among the panes.
    const root = tabletBare(el("div", { class: "card" }), null);
    expect(root.className).toBe("tab");
    expect(root.querySelector(".tcol > .tmain > .tcols > .card")).not.toBeNull();
    expect(root.querySelector(".ttop, .k-rail")).toBeNull();
  });
});

describe("the rail and the bottom navigation drawn through the render loop's cache", () => {
  const FORMS = { rail, "phone navigation": phoneNav } as const;
  // A function, so that both draws get their own counts object. A kept node then proves that the
  // cache compares the values shown and not object identity.
  const base = (): Partial<NavProps> => ({ counts: { openOrders: 2, unprinted: 1 }, initials: "KP" });
  // The cache compares the lit destination and the bubbles, plus the initials for the rail. Going
  // from order-new to orders keeps the node because both light orders. Raising open orders from 2
  // to 3 changes a bubble and forces a new draw, while unprinted going from 1 to 9 does not touch
  // the phone form, which has no printer item.
  it.each([
    ["rail", "nothing", "home", {}, false],
    ["rail", "the screen, not its destination", "order-new", { screen: "orders" as ScreenId }, false],
    ["rail", "the lit destination", "home", { screen: "printer" as ScreenId }, true],
    ["rail", "the orders count", "home", { counts: { openOrders: 3, unprinted: 1 } }, true],
    ["rail", "the unprinted count", "home", { counts: { openOrders: 2, unprinted: 0 } }, true],
    ["rail", "the initials", "home", { initials: "DL" }, true],
    ["phone navigation", "nothing", "home", {}, false],
    ["phone navigation", "the lit destination", "home", { screen: "cash-day" as ScreenId }, true],
    ["phone navigation", "the orders count", "home", { counts: { openOrders: 0, unprinted: 1 } }, true],
    [
      "phone navigation",
      "the unprinted count, which it does not show",
      "home",
      { counts: { openOrders: 2, unprinted: 9 } },
      false,
    ],
    ["phone navigation", "the initials, which it does not show", "home", { initials: "DL" }, false],
  ] as const)("%s: a change of %s (on %s) draws it anew: %s", (form, _what, screen, over, anew) => {
    const draw = FORMS[form];
    const parts = new DrawCache();
    const first = draw(nav(screen, { ...base(), parts }));
    const next = nav(screen, { ...base(), ...over, parts });
    const second = draw(next);
    // Identity is the test for a redraw: the cache hands back the very same node when nothing it
    // compares has changed.
    expect(second !== first).toBe(anew);
    // Drawing again without a cache gives the reference. If something visible were left out of the
    // compared values, a stale node would be kept and differ from it here.
    expect(second.isEqualNode(draw({ ...next, parts: null }))).toBe(true);
  });

  // The two records differ only in their handler, which is not among the compared values, so the
  // node from the first draw stays in use.
  it.each(Object.keys(FORMS) as (keyof typeof FORMS)[])(
    "%s: a kept one navigates through the newest draw",
    (form) => {
      const draw = FORMS[form];
      const parts = new DrawCache();
      const first = nav("home", { parts });
      const next = nav("home", { parts });
      const node = draw(first);
      expect(draw(next)).toBe(node);
      node.querySelector<HTMLButtonElement>('[data-nav="profile"]')?.click();
      // The kept node's listener was made during the first draw, yet it looks up the newest record
      // at the time of the tap. Had it captured the first handler, these two lists would be
      // swapped.
      expect([vi.mocked(first.onNavigate).mock.calls, vi.mocked(next.onNavigate).mock.calls]).toEqual([
        [],
        [["profile"]],
      ]);
    },
  );
});
