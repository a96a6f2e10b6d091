// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import {
  QR_UNAVAILABLE_TEXT,
  backAppbar,
  checkRow,
  chips,
  itemRow,
  kv,
  methodTile,
  moneyInput,
  orderTotals,
  qrSvg,
  sec,
  textArea,
  textInput,
  totals,
  typCard,
} from "./widgets";
import type { ItemRowLine } from "./widgets";

/**
 * Turns a block into a table of texts, one inner array per row. It relies on each row holding its
 * label and value as direct children, as kv and the total row do.
 */
const rows = (node: Element) =>
  Array.from(node.children).map((row) => Array.from(row.children).map((c) => c.textContent));

describe("totals", () => {
  // The amounts are cents: 5_000_000 is Rp 50.000 and 550_000 is Rp 5.500. The 11% is only part of
  // the label passed in; totals calculates neither the tax nor the sum.
  it("shows subtotal with the item label, tax, and the total", () => {
    const node = totals(5_000_000, 550_000, 5_550_000, "3 item", "Pajak 11%");
    expect(node.className).toBe("k-totals");
    expect(rows(node)).toEqual([
      ["Subtotal · 3 item", "Rp 50.000"],
      ["Pajak 11%", "Rp 5.500"],
      ["Total", "Rp 55.500"],
    ]);
    const total = node.querySelector("[data-total]");
    // The attribute is a bare marker for finding the amount, so it is empty and the figure lives
    // in the text.
    expect(total?.getAttribute("data-total")).toBe("");
    expect(total?.className).toBe("money k-total");
    expect(node.lastElementChild?.className).toBe("row k-total-row");
  });

  // A tax of 0 becomes null in totals, and a null child adds no row, so two rows are left.
  it("has no tax row at a tax of 0, plain Subtotal and the default tax label", () => {
    expect(rows(totals(1_000_000, 0, 1_000_000))).toEqual([
      ["Subtotal", "Rp 10.000"],
      ["Total", "Rp 10.000"],
    ]);
    // Here the tax is 50 cents, which is above 0 and keeps its row as the second one. Decimals
    // appear because the amount is not a whole rupiah; the other amounts print without them.
    expect(rows(totals(100, 50, 150))[1]).toEqual(["Pajak", "Rp 0,50"]);
  });

  // Server amounts are decimal texts in rupiah, so "64900.00" goes through cents and comes out as
  // Rp 64.900, not a hundred times that.
  it("orderTotals reads the server amounts and labels the tax Pajak", () => {
    const node = orderTotals(
      { subtotalAmount: "64900.00", taxAmount: "7139.00", totalAmount: "72039.00" },
      4,
    );
    expect(rows(node)).toEqual([
      ["Subtotal · 4 item", "Rp 64.900"],
      ["Pajak", "Rp 7.139"],
      ["Total", "Rp 72.039"],
    ]);
  });
  // The first total has a letter O among its digits and cannot be read, so that one cell becomes a
  // dash. In the second case reading "abc" throws before noTax is set, so the row stays; dropping
  // it would look like a sale without tax. The "0.00" tax of the first case does lose its row.
  it.each([
    [
      "an unreadable total",
      { subtotalAmount: "10000.00", taxAmount: "0.00", totalAmount: "1O000" },
      [
        ["Subtotal · 1 item", "Rp 10.000"],
        ["Total", "–"],
      ],
    ],
    [
      "an unreadable tax, in its own row",
      { subtotalAmount: "10000.00", taxAmount: "abc", totalAmount: "11000.00" },
      [
        ["Subtotal · 1 item", "Rp 10.000"],
        ["Pajak", "–"],
        ["Total", "Rp 11.000"],
      ],
    ],
  ])("orderTotals draws %s as – and the rest as read", (_name, order, expected) => {
    expect(rows(orderTotals(order, 1))).toEqual(expected);
  });
});

describe("itemRow", () => {
  // Builds an ordinary active line. The overrides are spread last so that they win over the
  // defaults, and each case names only what it changes.
  const line = (over: Partial<ItemRowLine> = {}): ItemRowLine => ({
    id: "item-1",
    status: "ACTIVE",
    quantity: "2.000",
    productName: "Nasi Goreng",
    note: null,
    addition: false,
    ticketNumber: null,
    totalAmount: "50000.00",
    ...over,
  });

  // Quantities arrive with three decimals. Trailing zeros go and the point becomes a comma, so
  // "12.000" must read as twelve, not twelve thousand.
  it.each([
    ["2.000", "2×"],
    ["1.500", "1,5×"],
    ["0.250", "0,25×"],
    ["12.000", "12×"],
  ])("shows quantity %s as %s", (quantity, text) => {
    expect(itemRow(line({ quantity })).querySelector(".k-q")?.textContent).toBe(text);
  });

  // Absent parts are left out altogether; an empty note or tag container would still be found by
  // these queries.
  it("shows a plain line without note or tags", () => {
    const node = itemRow(line());
    expect(node.className).toBe("k-li k-li-top");
    expect(node.getAttribute("data-item")).toBe("item-1");
    expect(node.querySelector(".t")?.textContent).toBe("Nasi Goreng");
    expect(node.querySelector(".t2")).toBeNull();
    expect(node.querySelector(".k-tags")).toBeNull();
    expect(node.querySelector(".money")?.textContent).toBe("Rp 50.000");
  });

  // Each case gives the overrides, the row's class, the tags as class and text, and the note. Only
  // VOIDED strikes the whole row with k-void; a pending void gets a tag alone. The addition tag
  // comes before the status tag, and a null ticket number leaves the label ending in a space.
  it.each([
    [{ note: "tanpa cabai" }, "k-li k-li-top", [], "Catatan: tanpa cabai"],
    [{ status: "VOIDED" as const }, "k-li k-li-top k-void", ["k-tag:Dibatalkan"], null],
    [{ status: "VOID_PENDING" as const }, "k-li k-li-top", ["k-tag warn:Menunggu persetujuan batal"], null],
    [
      { addition: true, ticketNumber: "T-0042" },
      "k-li k-li-top",
      ["k-tag pri:Tambahan · tiket T-0042"],
      null,
    ],
    [{ addition: true }, "k-li k-li-top", ["k-tag pri:Tambahan · tiket "], null],
    [
      { addition: true, ticketNumber: "7", status: "VOID_PENDING" as const },
      "k-li k-li-top",
      ["k-tag pri:Tambahan · tiket 7", "k-tag warn:Menunggu persetujuan batal"],
      null,
    ],
  ])("line %j", (over, cls, tags, note) => {
    const node = itemRow(line(over));
    expect(node.className).toBe(cls);
    expect(
      Array.from(node.querySelectorAll(".k-tags > span")).map((t) => `${t.className}:${t.textContent}`),
    ).toEqual(tags);
    // A missing note element is turned into null, so one expectation covers cases with and without
    // a note.
    expect(node.querySelector(".t2")?.textContent ?? null).toBe(note);
  });

  it("draws a line whose amount the server sent unreadable, with –", () => {
    expect(itemRow(line({ totalAmount: "lima ribu" })).querySelector(".money")?.textContent).toBe("–");
  });

  // If the name were parsed as markup, the text would shrink to "Es" and a b element would exist.
  // The two checks rule out both.
  it("keeps a product name that looks like markup as text", () => {
    const node = itemRow(line({ productName: "<b>Es</b>" }));
    expect(node.querySelector(".t")?.textContent).toBe("<b>Es</b>");
    expect(node.querySelector("b")).toBeNull();
  });
});

describe("fields", () => {
  // An empty amount must give an empty value rather than a lone "Rp ", because the placeholder
  // shows only in an empty field.
  it.each([
    ["", null],
    ["100.000", "Rp 100.000"],
  ])("moneyInput with %j shows value %s", (text, value) => {
    const node = moneyInput("tendered", text, () => {});
    expect(node.getAttribute("value")).toBe(value ?? "");
    // The code sets only the value attribute. A new input's property follows that attribute until
    // someone types, so both must agree here.
    expect(node.value).toBe(value ?? "");
    expect(node.getAttribute("placeholder")).toBe("Rp 0");
    expect(node.getAttribute("inputmode")).toBe("numeric");
    expect(node.getAttribute("autocomplete")).toBe("off");
    expect(node.className).toBe("inp f big");
    expect(node.id).toBe("tendered");
  });

  // The raw text is "Rp 1.500" with one more 0 typed at its end. The handler gets it with prefix
  // and old separator, so normalising is the receiver's work.
  it("moneyInput passes the whole raw text and takes class and label", () => {
    const onInput = vi.fn();
    const node = moneyInput("counted", "1.500", onInput, "inp val k-left-inp", "Uang dihitung");
    expect(node.className).toBe("inp val k-left-inp");
    expect(node.getAttribute("aria-label")).toBe("Uang dihitung");
    node.value = "Rp 1.5000";
    // Assigning value from a script fires no event, so the test sends the input event itself.
    node.dispatchEvent(new Event("input"));
    expect(onInput).toHaveBeenCalledWith("Rp 1.5000");
  });

  // The val class is chosen from the value at build time, so it marks a filled field only from the
  // next rebuild on, not while typing. One spy serves both fields, hence the check of its last
  // call.
  it("textInput and textArea show their value and report typing", () => {
    const onText = vi.fn();
    const input = textInput("menu-search", "nasi", "Cari menu", onText, "Cari menu");
    expect([input.className, input.value, input.getAttribute("maxlength")]).toEqual([
      "inp val",
      "nasi",
      "60",
    ]);
    input.value = "nasi g";
    input.dispatchEvent(new Event("input"));
    expect(onText).toHaveBeenLastCalledWith("nasi g");
    expect(textInput("menu-search", "", "Cari", onText).className).toBe("inp");

    const area = textArea("note-text", "", "Catatan", onText, "Catatan");
    // Attributes read back as text, which is why the limits are compared as strings.
    expect([area.className, area.getAttribute("maxlength"), area.getAttribute("rows")]).toEqual([
      "k-area",
      "255",
      "2",
    ]);
    expect(textArea("note-text", "pedas", "Catatan", onText).className).toBe("k-area val");
  });

  // Both null and undefined count as no handler.
  it("disables a field without a handler", () => {
    expect(moneyInput("tendered", "", null).disabled).toBe(true);
    expect(textInput("sender", "", "", undefined).disabled).toBe(true);
    expect(textArea("diff-note", "", "", undefined).disabled).toBe(true);
  });
});

describe("choice controls", () => {
  // A click only calls the handler, without the new state. The row does not flip itself; the
  // caller rebuilds it with the other value of ticked.
  it("checkRow shows its state and toggles", () => {
    const onToggle = vi.fn();
    const on = checkRow(true, "Cetak struk", "Printer kasir", onToggle, "print-receipt");
    expect([on.className, on.getAttribute("role"), on.getAttribute("aria-checked"), on.id]).toEqual([
      "tile row k-check on",
      "checkbox",
      "true",
      "print-receipt",
    ]);
    expect(on.querySelector(".k-cb.on svg")).not.toBeNull();
    on.click();
    expect(onToggle).toHaveBeenCalledTimes(1);
    const off = checkRow(false, "Cetak struk", null, onToggle);
    expect([off.className, off.getAttribute("aria-checked")]).toEqual(["tile row k-check", "false"]);
    expect(off.querySelector(".k-cb svg")).toBeNull();
    // A null subtitle leaves out its span instead of drawing an empty line.
    expect(off.querySelector(".t2")).toBeNull();
  });

  // The extra class is joined on as it stands, so the caller brings the leading space: "typ on"
  // plus " grow". Without it the two class names would run together.
  it("typCard shows check or ring and the extra class unchanged", () => {
    const on = typCard(true, "table", "Makan di tempat", "Pilih meja", vi.fn(), " grow");
    expect([on.className, on.getAttribute("aria-pressed")]).toEqual(["typ on grow", "true"]);
    expect(on.querySelector(".ic")?.className).toBe("ic");
    expect(on.querySelector(".check svg")).not.toBeNull();
    const off = typCard(false, "bag", "Bungkus", "Nomor antre", vi.fn());
    expect([off.className, off.getAttribute("aria-pressed")]).toEqual(["typ", "false"]);
    expect(off.querySelector(".ic")?.className).toBe("ic k-ic-mute");
    expect(off.querySelector(".ring")).not.toBeNull();
  });

  it("methodTile carries its method and state", () => {
    const onTap = vi.fn();
    const node = methodTile(true, "qr", "QRIS", onTap, "QRIS");
    expect([node.className, node.getAttribute("aria-pressed"), node.getAttribute("data-method")]).toEqual([
      "k-mt on",
      "true",
      "QRIS",
    ]);
    node.click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Each chip wraps onPick with its own id, so tapping the unlit first chip reports "all". The lit
  // chip depends on activeId alone and moves with the next rebuild.
  it("chips light the active one and pick by id", () => {
    const onPick = vi.fn();
    const node = chips(
      [
        { id: "all", label: "Semua" },
        { id: "cash", label: "Tunai" },
      ],
      "cash",
      onPick,
    );
    expect(node.getAttribute("role")).toBe("group");
    const buttons = Array.from(node.querySelectorAll("button"));
    expect(
      buttons.map((b) => [b.className, b.getAttribute("aria-pressed"), b.getAttribute("data-chip")]),
    ).toEqual([
      ["chip", "false", "all"],
      ["chip on", "true", "cash"],
    ]);
    buttons[0]?.click();
    expect(onPick).toHaveBeenCalledWith("all");
  });

  // The last entry matters most: chips wraps its handler, so it has to pass null on when onPick is
  // missing. A wrapper made regardless would leave a chip enabled that does nothing.
  it("every choice control without a handler is disabled", () => {
    const controls = [
      checkRow(false, "a", null, undefined),
      typCard(false, "bag", "a", "b", undefined),
      methodTile(false, "cash", "Tunai", undefined, "CASH"),
      ...Array.from(chips([{ id: "a", label: "A" }], null, undefined).querySelectorAll("button")),
    ];
    expect(controls.map((c) => c.disabled)).toEqual([true, true, true, true]);
  });
});

describe("small blocks", () => {
  it("backAppbar has the back tile only with a handler", () => {
    const onBack = vi.fn();
    const bar = backAppbar("Bayar", "Meja 4", null, onBack);
    // The selector includes data-action because the hardware back key finds the tile to click; a
    // bar without a handler must offer no such target.
    const back = bar.querySelector<HTMLButtonElement>('button.back[data-action="back"]');
    expect(back?.getAttribute("aria-label")).toBe("Kembali");
    back?.click();
    // An empty argument list is part of the expectation: the click event must not leak into the
    // callback.
    expect(onBack).toHaveBeenCalledWith();
    expect(bar.querySelector("h1")?.textContent).toBe("Bayar");
    expect(backAppbar("Bayar", "", null, undefined).querySelector("[data-action]")).toBeNull();
  });

  it("kv and sec", () => {
    const row = kv("Tunai", "Rp 5.000", "pos");
    expect(row.className).toBe("kv");
    expect(Array.from(row.children).map((c) => [c.className, c.textContent])).toEqual([
      ["", "Tunai"],
      ["pos", "Rp 5.000"],
    ]);
    // Without a value class kv passes an empty one, and el is expected to drop the attribute
    // instead of writing it empty.
    expect(kv("a", "b").lastElementChild?.hasAttribute("class")).toBe(false);
    const heading = sec("Item", document.createElement("button"));
    expect([heading.className, heading.textContent, heading.lastElementChild?.localName]).toEqual([
      "sec",
      "Item",
      "button",
    ]);
  });
});

describe("qrSvg", () => {
  // The smallest QR symbol is 21 modules wide. A quiet zone of 4 on both sides gives 21 + 2 × 4 =
  // 29, with one unit per module.
  it("draws the smallest symbol as unit squares in a 29 by 29 box", () => {
    const node = qrSvg("A");
    // An element made outside the SVG namespace would sit in the document without being drawn as a
    // graphic.
    expect(node.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(node.getAttribute("viewBox")).toBe("0 0 29 29");
    expect(node.getAttribute("class")).toBe("k-qr");
    expect(node.getAttribute("role")).toBe("img");
    expect(node.getAttribute("aria-label")).toBe("Kode QRIS warung");
    expect(node.getAttribute("shape-rendering")).toBe("crispEdges");
    // The background has to be the first child, since SVG paints in document order and a later
    // rectangle would cover the code.
    const [bg, fg] = Array.from(node.children);
    expect([bg?.localName, bg?.getAttribute("class"), bg?.getAttribute("width")]).toEqual([
      "rect",
      "k-qr-bg",
      "29",
    ]);
    expect(fg?.getAttribute("class")).toBe("k-qr-fg");
    const d = fg?.getAttribute("d") ?? "";
    // Every dark module is one closed unit square at whole coordinates, so the path holds nothing
    // but repeats of this one shape.
    expect(d).toMatch(/^(M\d+ \d+h1v1h-1z)+$/);
    // The top-left finder pattern starts the path at the quiet zone's corner.
    expect(d.startsWith("M4 4h1v1h-1zM5 4h1v1h-1z")).toBe(true);
    // A fill on the root is ruled out because the colours belong to the style sheet, through the
    // two classes.
    expect(node.hasAttribute("fill")).toBe(false);
  });

  // 3000 bytes exceed what even the largest QR symbol holds, so building the matrix throws and
  // qrSvg answers with a message. The caller therefore receives a div in place of an svg.
  it("draws a message instead of throwing for a payload too long for any symbol", () => {
    const node = qrSvg("x".repeat(3000));
    expect(node.localName).toBe("div");
    expect(node.getAttribute("role")).toBe("alert");
    expect(node.textContent).toBe(QR_UNAVAILABLE_TEXT);
  });
});
