// @vitest-environment happy-dom
// The open-order list: the empty and no-match states in both forms, the filter chips by the
// tables switch, the search field and the badges of each order.
import { describe, expect, it } from "vitest";
import { NO_MATCH_TEXT, ordersScreen } from "./open-orders-screen";
import { text } from "./test-support/cash-fixtures";
import { openOrder, ordersProps, row } from "./test-support/order-fixtures";

describe("open-order list", () => {
  it.each(["phone", "tablet"] as const)(
    "on a %s, a queue number and a reference draw without the controls that would reorder them",
    (layout) => {
      // Both texts hide U+202E, which makes the text after it display right to left, and the queue
      // number also ends in U+200B, a space of zero width. Drawn raw, the digits could appear in
      // another order than the one stored.
      const hostile = row({
        orderReference: "ORD-\u202E1-62",
        place: { tableName: null, queueNumber: "A-0\u202E21\u200B", serviceType: "TAKEAWAY" },
      });
      const root = ordersScreen(ordersProps({ layout, allOrders: [hostile], orders: [hostile] }));
      // With the two controls taken out, the stored characters keep their order: "A-0", "21"
      // becomes "A-021", and the reference becomes "#ORD-1-62".
      expect(text(root)).toContain("A-021");
      expect(text(root)).toContain("#ORD-1-62");
      // Searches the text of the whole screen, so a second place that drew the raw value would
      // fail as well.
      expect(text(root)).not.toMatch(/[\u202E\u200B]/);
    },
  );

  // The tablet case has no selected order on purpose: the tablet list carries the error only then.
  it.each([
    ["phone, with orders", "phone", [row()]],
    ["phone, none read", "phone", []],
    ["tablet, none selected", "tablet", [row()]],
  ] as const)("%s: a read that failed shows its text on the list", (_, layout, all) => {
    const error = "Server sedang bermasalah. Coba lagi sebentar lagi.";
    const root = ordersScreen(ordersProps({ layout, allOrders: [...all], orders: [...all], error }));
    expect(text(root)).toContain(error);
  });

  // The visible list is empty in each case, so allOrders decides the words on a phone. On a tablet
  // the list column says nothing matches even with no orders at all, and the empty state stands in
  // the detail pane, which the last value checks.
  it.each([
    ["phone, nothing open", "phone", [], "Tidak ada pesanan terbuka", false],
    ["phone, no search hit", "phone", [row()], NO_MATCH_TEXT, false],
    ["tablet, nothing open", "tablet", [], NO_MATCH_TEXT, true],
  ] as const)("%s", (_, layout, all, shown, detailEmpty) => {
    const root = ordersScreen(ordersProps({ layout, allOrders: [...all], orders: [] }));
    expect(text(root)).toContain(shown);
    // The selector needs the tablet's wide pane, so the phone case stays false although its list
    // draws the same empty state.
    expect(root.querySelector(".tpane.grow .k-empty") !== null).toBe(detailEmpty);
  });

  it.each([
    [
      true,
      ["Semua · 3", "Meja · 2", "Takeaway · 1"],
      "Cari meja / no. pesanan…",
      "3 belum dibayar · urut waktu masuk",
    ],
    [
      false,
      ["Semua · 3", "Di tempat · 2", "Bungkus · 1"],
      "Cari nomor antrean atau pesanan…",
      "3 belum dibayar · urut nomor antrean",
    ],
  ])("tables %s: chips, placeholder and sort words", (tablesEnabled, labels, placeholder, subtitle) => {
    // Rows a and b keep the fixture's table and c is a takeaway, which gives the counts 3, 2 and 1
    // under either set of labels.
    const all = [
      row({ id: "a" }),
      row({ id: "b" }),
      row({ id: "c", place: { tableName: null, queueNumber: "A-001", serviceType: "TAKEAWAY" } }),
    ];
    // The orders list still holds all three rows although the takeaway filter is set: the screen
    // draws what it is given, and the filter only decides which chip is pressed.
    const props = ordersProps({
      tablesEnabled,
      allOrders: all,
      orders: all,
      filter: "takeaway",
      search: "A-0",
    });
    const root = ordersScreen(props);
    const chips = [...root.querySelectorAll("[data-chip]")];
    expect(chips.map((c) => text(c))).toEqual(labels);
    expect(chips.map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "false", "true"]);
    const search = root.querySelector<HTMLInputElement>("#orders-search");
    expect([search?.placeholder, search?.value, text(root.querySelector("header small"))]).toEqual([
      placeholder,
      "A-0",
      subtitle,
    ]);
    // Setting the value from a script fires no event, so the input event is sent by hand to reach
    // onSearch.
    search!.value = "meja 5";
    search!.dispatchEvent(new Event("input"));
    // The second chip reports "dine-in" whether it is labelled "Meja" or "Di tempat"; only the
    // label follows the tables switch.
    (chips[1] as HTMLButtonElement).click();
    expect(props.onSearch).toHaveBeenCalledWith("meja 5");
    expect(props.onFilter).toHaveBeenCalledWith("dine-in");
  });

  it("marks each card with its ticket, payment and owed-cancel state", () => {
    const orders = [
      row({ id: "a", kitchenTickets: [{ number: "012", kind: "NEW", printed: false }] }),
      row({ id: "b", paymentState: "UNCERTAIN" }),
    ];
    // The map is keyed by order id, so only card a gets the owed-cancel badge.
    const props = ordersProps({ allOrders: orders, orders, cancelDue: new Map([["a", 1]]) });
    const cards = [...ordersScreen(props).querySelectorAll<HTMLButtonElement>("[data-order]")];
    expect(cards.map((c) => [...c.querySelectorAll(".badge")].map((b) => text(b)))).toEqual([
      ["Belum tercetak", "Belum dibayar", "BATAL belum dicetak"],
      ["Tiket tercetak", "Belum pasti"],
    ]);
    // The text of neighbouring elements is joined without a space, hence "Meja 5#ORD". The closing
    // 10.00 is the clock time of the order, not a price.
    expect(text(cards[0])).toContain("Meja 5#ORD-261228-004 · 3 item · 10.00");
    cards[1]?.click();
    expect(props.onSelect).toHaveBeenCalledWith("b");
  });

  it("shows list and detail side by side on a tablet, the selected row marked", () => {
    // The second row shares its id with the fixture's selected order, and that match is what marks
    // it.
    const orders = [row({ id: "a" }), row({ id: "o1" })];
    const root = ordersScreen(
      ordersProps({ layout: "tablet", allOrders: orders, orders, selected: openOrder() }),
    );
    expect(root.querySelector('[data-order="o1"]')?.getAttribute("aria-current")).toBe("true");
    expect(text(root.querySelector(".tpane.grow h2"))).toBe("Meja 5 · #ORD-261228-004");
    expect(root.querySelector("#pay-now")).not.toBeNull();
    // With the list still beside the order there is nothing to go back to, so the control must be
    // missing, not merely disabled.
    expect(root.querySelector('[data-action="back"]')).toBeNull();
  });
});
