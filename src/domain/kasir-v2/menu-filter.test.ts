/*
 * Checks the category chips and the combined category and text filter on one small shared menu.
 */
import { describe, expect, it } from "vitest";
import { filterMenu, menuCategories } from "./menu-filter";
import { aMenuItem } from "./test-support/order-fixtures";

const minuman = { name: "Minuman", sortOrder: 2 };
const makanan = { name: "Makanan", sortOrder: 1 };
/**
 * "Kerupuk" has no category: it adds no chip and shows up under "Semua".
 */
const menu = [
  aMenuItem({ productId: "1", name: "Es Teh", category: minuman }),
  aMenuItem({ productId: "2", name: "Nasi Goreng", category: makanan }),
  aMenuItem({ productId: "3", name: "Kerupuk", category: null }),
  aMenuItem({ productId: "4", name: "Teh Panas", category: minuman }),
  aMenuItem({ productId: "5", name: "Mie Goreng", category: makanan }),
];

describe("menu", () => {
  it("orders the chips by sort order, each name once", () => {
    expect(menuCategories(menu)).toEqual(["Semua", "Makanan", "Minuman"]);
  });

  // Search ignores case and outer spaces, so "  TEH " finds "Es Teh" and "Teh Panas". Category and
  // text must both match, hence no "teh" in "Makanan".
  it.each([
    ["Semua", "", ["1", "2", "3", "4", "5"]],
    ["Minuman", "", ["1", "4"]],
    ["Semua", "  TEH ", ["1", "4"]],
    ["Makanan", "goreng", ["2", "5"]],
    ["Makanan", "teh", []],
  ])("%s with %j", (category, search, ids) => {
    expect(filterMenu(menu, category, search).map((m) => m.productId)).toEqual(ids);
  });
});
