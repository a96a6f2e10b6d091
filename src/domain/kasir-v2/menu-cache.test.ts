/*
 * Checks the life of a branch's saved menu: the storage key, building the cache, reading it back
 * from text, and judging whether it is fresh enough to sell from. Reading is tested as forgiving
 * about single entries but strict about the outer shape. The age cases use one fixed clock, so
 * their limits hold to the millisecond.
 */
import { describe, expect, it } from "vitest";
import type { MenuItem, WarungTable } from "../../api/kasir-v2/records";
import { MENU_CACHE_KEY, menuCacheProblem, parseMenuCache, toMenuCache } from "./menu-cache";
import { OFFLINE_TEXT } from "./offline-sale";

const OLD = "Menu tersimpan sudah lebih dari 24 jam. Sambungkan internet sekali untuk memuat menu terbaru.";
const BEFORE =
  "Menu tersimpan berasal dari sebelum kas hari ini dibuka. Sambungkan internet sekali untuk memuat menu terbaru.";

const item: MenuItem = {
  productId: "p1",
  name: "Nasi goreng",
  effectivePrice: "25000.00",
  category: { name: "Makanan", sortOrder: 1 },
  emoji: null,
  isAvailable: true,
  soldOut: false,
  soldOutReason: null,
};
const table: WarungTable = { id: "t1", name: "1", area: "Dalam", openOrderCount: 0 };

describe("MENU_CACHE_KEY", () => {
  it("is the prefix and the branch id unchanged", () => {
    expect(MENU_CACHE_KEY("1f0c2a9e-55aa-4b7e-9c1d-0a1b2c3d4e5f")).toBe(
      "kasir-v2.menu-cache.1f0c2a9e-55aa-4b7e-9c1d-0a1b2c3d4e5f",
    );
  });

  // The error comes from the shared key rule, which runs before the key is put together; 65
  // characters is too long.
  it.each(["", "a.b", "../x", "a b", "x".repeat(65)])("refuses the branch id %j", (id) => {
    expect(() => MENU_CACHE_KEY(id)).toThrow("warungId tidak valid untuk kunci penyimpanan");
  });
});

describe("toMenuCache", () => {
  it("copies the lists and reads the tables switch", () => {
    const menu = [item];
    const cache = toMenuCache("2026-12-28T01:00:00.000Z", menu, [table], {
      tables: { enabled: false },
    });
    // Changing the source list afterwards shows that the cache holds its own array.
    menu.push({ ...item, productId: "p2" });
    expect(cache).toEqual({
      savedAt: "2026-12-28T01:00:00.000Z",
      menu: [item],
      tables: [table],
      tablesEnabled: false,
      openOrders: [],
    });
    // With no modules given, the tables switch falls back to on.
    expect(toMenuCache("x", [], [], null, ["A-001"])).toMatchObject({
      tablesEnabled: true,
      openOrders: ["A-001"],
    });
  });
});

describe("parseMenuCache", () => {
  const good = JSON.stringify(toMenuCache("2026-12-28T01:00:00.000Z", [item], [table], null, ["A-001"]));

  it("reads back what was saved", () => {
    expect(parseMenuCache(good)).toEqual(JSON.parse(good));
  });

  // The rows fail at successive stages: nothing stored, broken JSON, valid JSON that is not an
  // object, a missing or non-text save time, then a menu or tables value that is not a list.
  it.each([
    null,
    undefined,
    "",
    "{",
    "[]",
    "null",
    '{"menu":[],"tables":[]}',
    '{"savedAt":1,"menu":[],"tables":[]}',
    '{"savedAt":"x","menu":{},"tables":[]}',
    '{"savedAt":"x","menu":[],"tables":"t"}',
  ])("gives none for %j", (raw) => {
    expect(parseMenuCache(raw)).toBeNull();
  });

  it("drops bad entries, keeps the rest whole, and defaults the switch to on", () => {
    // "p2" has no price and the second table has a numeric id, so each is dropped alone. The
    // absent switch reads as on.
    const raw = JSON.stringify({
      savedAt: "2026-12-28T01:00:00.000Z",
      menu: [item, { productId: "p2", name: "Es teh" }, "x"],
      tables: [table, { id: 5, name: "5" }],
      openOrders: ["A-1", 2, null],
    });
    expect(parseMenuCache(raw)).toEqual({
      savedAt: "2026-12-28T01:00:00.000Z",
      menu: [item],
      tables: [table],
      tablesEnabled: true,
      openOrders: ["A-1"],
    });
    // Just the boolean false turns tables off; the text "false" does not.
    expect(
      parseMenuCache(JSON.stringify({ ...JSON.parse(raw), tablesEnabled: "false" }))?.tablesEnabled,
    ).toBe(true);
    expect(parseMenuCache(JSON.stringify({ ...JSON.parse(raw), openOrders: "A-1" }))?.openOrders).toEqual([]);
  });
});

describe("menuCacheProblem", () => {
  const now = Date.parse("2026-12-28T12:00:00.000Z");
  // Age is checked before the opening time, so a cache failing both reports OLD. Exactly 24 hours
  // passes because the limit is exceeded only beyond it. Distance from now counts in both
  // directions, which stops a wrong future date from staying fresh for years. An unreadable
  // opening time skips that check, while an unreadable menu time counts as no menu.
  it.each<[string, string | null, string | null, string | null]>([
    ["no menu time", null, null, OFFLINE_TEXT.noMenu],
    ["unreadable menu time", "kemarin", null, OFFLINE_TEXT.noMenu],
    ["exactly 24 h old", "2026-12-27T12:00:00.000Z", null, null],
    ["24 h + 1 ms old", "2026-12-27T11:59:59.999Z", null, OLD],
    ["older than 24 h and before opening", "2026-12-26T12:00:00.000Z", "2026-12-27T00:00:00.000Z", OLD],
    [
      "saved a minute before the cash day opened",
      "2026-12-28T10:59:00.000Z",
      "2026-12-28T11:00:00.000Z",
      BEFORE,
    ],
    ["saved at the opening instant", "2026-12-28T11:00:00.000Z", "2026-12-28T11:00:00.000Z", null],
    ["saved after opening", "2026-12-28T11:30:00.000Z", "2026-12-28T11:00:00.000Z", null],
    ["unreadable opening time", "2026-12-28T10:59:00.000Z", "pagi", null],
    ["saved in the year 9999", "9999-12-28T12:00:00.000Z", null, OLD],
    ["saved more than 24 h ahead of the clock", "2026-12-29T12:00:00.001Z", null, OLD],
    ["saved an hour ahead of the clock", "2026-12-28T13:00:00.000Z", null, null],
  ])("%s", (_name, menuTime, openedAt, problem) => {
    expect(menuCacheProblem(menuTime, openedAt, now)).toBe(problem);
  });
});
