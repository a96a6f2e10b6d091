/*
 * Pins the navigation rules as plain functions, with no rendering and no device. The tables cover
 * which layout and navigation a screen gets, where a tap may lead given the sign-in, cash day and
 * permissions, and what the Tab, Enter and hardware back keys do. Each row is independent, so a
 * case can be added without touching its neighbours. The shared contexts hold a neutral base, and
 * a row states only what differs from it.
 */
import { describe, expect, it } from "vitest";
import {
  activeDestination,
  androidBackAction,
  layoutFor,
  lockKeyVerdict,
  managersForUnlock,
  navBadge,
  navigate,
  PHONE_NAV,
  RAIL_NAV,
  showsPhoneNav,
  showsRail,
  type NavContext,
} from "./navigation";
import type { ScreenId } from "./screen-id";

describe("layout and navigation sets", () => {
  // 839 and 840 stand on both sides of TABLET_MIN_WIDTH, which itself counts as tablet.
  it.each([
    [0, "phone"],
    [839, "phone"],
    [840, "tablet"],
    [1280, "tablet"],
  ])("width %i is a %s", (width, layout) => {
    expect(layoutFor(width)).toBe(layout);
  });

  it("lists the phone and rail destinations in order", () => {
    expect(PHONE_NAV.map((i) => `${i.id}:${i.label}`)).toEqual([
      "home:Beranda",
      "orders:Pesanan",
      "transactions:Transaksi",
      "cash:Shift & Kas",
      "profile:Profil",
    ]);
    expect(RAIL_NAV.map((i) => i.id)).toEqual(["home", "orders", "transactions", "cash", "printer"]);
  });

  // Three groups: main screens carry both navigations, flow screens after sign-in keep only the
  // rail, and screens before sign-in have neither. "printer" and "profile" each belong to just one
  // item list, yet both show the phone navigation.
  it.each<[ScreenId, boolean, boolean]>([
    ["home", true, true],
    ["printer", true, true],
    ["profile", true, true],
    ["order-menu", false, true],
    ["pay", false, true],
    ["cash-close", false, true],
    ["login", false, false],
    ["boot", false, false],
    ["pin-new", false, false],
    ["device-pair", false, false],
  ])("%s: phone nav %s, rail %s", (screen, phone, rail) => {
    expect(showsPhoneNav(screen)).toBe(phone);
    expect(showsRail(screen)).toBe(rail);
  });

  // A flow lights the destination it belongs to, so "pay" lights "orders" and "stock-in" lights
  // "profile". A screen outside the map lights nothing, and an unknown string gives null instead
  // of throwing.
  it.each([
    ["cash-already-open", "home"],
    ["cash-open", "cash"],
    ["switch-cashier", "cash"],
    ["stock-in", "profile"],
    ["manager-unlock", "profile"],
    ["pay", "orders"],
    ["pay-result", "orders"],
    ["transaction-detail", "transactions"],
    ["printer", "printer"],
    ["offline-pay", null],
    ["login", null],
    ["no-such-screen", null],
  ])("%s lights %s", (screen, lit) => {
    expect(activeDestination(screen)).toBe(lit);
  });

  // Each destination reads its own count: 3 open orders never reach "printer". A count of 0 gives
  // null, so no empty badge is drawn.
  it.each([
    ["orders", { openOrders: 3, unprinted: 2 }, 3],
    ["orders", { openOrders: 0, unprinted: 2 }, null],
    ["printer", { openOrders: 3, unprinted: 2 }, 2],
    ["printer", { openOrders: 3, unprinted: 0 }, null],
    ["profile", { openOrders: 3, unprinted: 2 }, null],
  ])("badge of %s with %o is %s", (id, counts, badge) => {
    expect(navBadge(id, counts)).toBe(badge);
  });
});

describe("navigate", () => {
  const today = { status: "OPEN", isPreviousDay: false };
  const earlier = { status: "OPEN", isPreviousDay: true };
  const closed = { status: "CLOSED", isPreviousDay: false };
  // The base is the plain cashier with today's day open; "cash_day.operate" alone does not unlock
  // an earlier day.
  const ctx = (over: Partial<NavContext>): NavContext => ({
    signedIn: true,
    cashDay: today,
    permissions: ["cash_day.operate"],
    ...over,
  });

  it.each(PHONE_NAV.map((i) => i.id))("signed out, %s leads to the login", (id) => {
    expect(navigate(id, ctx({ signedIn: false }))).toBe("login");
  });

  // Each row maps tapped destinations to the screens they lead to. "cash" and "profile" pass in
  // every state, since the cashier must be able to reach the cash day to open or close it. The
  // manage permission lifts the refusal for an earlier day that is still OPEN, but not for a
  // CLOSED one.
  it.each<[string, NavContext, Record<string, ScreenId>]>([
    [
      "no cash day",
      ctx({ cashDay: null }),
      { home: "cash-open", orders: "cash-open", transactions: "cash-open", cash: "cash", profile: "profile" },
    ],
    [
      "today's day open",
      ctx({}),
      { home: "home", orders: "orders", transactions: "transactions", cash: "cash", printer: "printer" },
    ],
    [
      "today's day closed",
      ctx({ cashDay: closed }),
      { home: "cash-closed", orders: "cash-closed", cash: "cash", profile: "profile" },
    ],
    [
      "an earlier day open, cashier without manage",
      ctx({ cashDay: earlier }),
      { home: "cash-closed", orders: "cash-closed", transactions: "cash-closed", cash: "cash" },
    ],
    [
      "an earlier day open, session with manage",
      ctx({ cashDay: earlier, permissions: ["cash_day.manage"] }),
      { home: "home", orders: "orders", transactions: "transactions" },
    ],
    [
      "a closed day, session with manage",
      ctx({ cashDay: closed, permissions: ["cash_day.manage"] }),
      { home: "cash-closed", cash: "cash" },
    ],
  ])("%s", (_name, context, expected) => {
    for (const [to, screen] of Object.entries(expected)) {
      // The destination is passed as the failure message, as one row checks several taps.
      expect(navigate(to as ScreenId, context), to).toBe(screen);
    }
  });
});

describe("lock key guard", () => {
  // The defaults describe a focus that is neither first nor last, so a row names only the edge it
  // tests.
  const at = (inside: boolean, atFirst = false, atLast = false) => ({ inside, atFirst, atLast });
  // Tab from outside enters at the end it travels from, and at an edge it wraps to the other end.
  // At the first element plain Tab passes, because only Shift+Tab would leave the dialog there.
  // Activation keys are blocked only outside, while digits and Escape pass everywhere.
  it.each([
    ["Tab", false, at(false), "focus-first"],
    ["Tab", true, at(false), "focus-last"],
    ["Tab", false, at(true, false, true), "focus-first"],
    ["Tab", true, at(true, true, false), "focus-last"],
    ["Tab", false, at(true, true, false), "pass"],
    ["Tab", true, at(true, false, true), "pass"],
    ["Tab", false, at(true), "pass"],
    ["Enter", false, at(false), "block"],
    [" ", false, at(false), "block"],
    ["Spacebar", false, at(false), "block"],
    ["Enter", false, at(true), "pass"],
    ["5", false, at(false), "pass"],
    ["Escape", false, at(false), "pass"],
  ] as const)("%j shift=%s %o gives %s", (key, shift, context, verdict) => {
    expect(lockKeyVerdict(key, shift, context)).toBe(verdict);
  });

  it("never offers the locked cashier as a Manager", () => {
    const managers = [
      { userId: "u1", name: "Ani" },
      { userId: "u2", name: "Budi" },
    ];
    // An id that is absent from the list, or null, leaves all managers in place.
    expect(managersForUnlock(managers, "u1").map((m) => m.userId)).toEqual(["u2"]);
    expect(managersForUnlock(managers, null)).toEqual(managers);
    expect(managersForUnlock(managers, "u9")).toEqual(managers);
  });
});

describe("android back key", () => {
  const base = { locked: false, dialogOpen: false, qrActive: false, screen: "order-menu" as ScreenId };
  // The rows follow the precedence in the code: the lock beats a dialog, a dialog beats a waiting
  // QR, and a QR beats the screen. "pay" goes back only once no QR is active.
  it.each([
    ["locked, even with a dialog", { locked: true, dialogOpen: true }, "none"],
    ["a dialog over a waiting QR", { dialogOpen: true, qrActive: true, screen: "pay" }, "close-dialog"],
    ["a waiting QR", { qrActive: true, screen: "pay" }, "none"],
    ["home", { screen: "home" }, "none"],
    ["cash-close-done", { screen: "cash-close-done" }, "none"],
    ["the menu", {}, "back"],
    ["the pay screen without a QR", { screen: "pay" }, "back"],
  ] as const)("%s: %s", (_name, over, action) => {
    expect(androidBackAction({ ...base, ...over })).toBe(action);
  });
});
