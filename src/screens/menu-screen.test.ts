// @vitest-environment happy-dom
// The menu, the tablet's cart, the phone's review and the note sheet: what the cashier may do with
// a cart line in each layout.
import { describe, expect, it, vi } from "vitest";
import type { MenuItem } from "../api/kasir-v2/records";
import { draftTotals, type DraftLine } from "../domain/kasir-v2/order-draft";
import { menuScreen, sendLabel, type MenuScreenProps } from "./menu-screen";
import { SCROLL_PANE_SELECTOR } from "./ids";
import { WINDOW_FROM } from "./list-window";
import { DrawCache } from "./part-cache";
import { patchChildren } from "./patch";
import { reviewScreen } from "./review-screen";
import { flowProps } from "./test-support/cash-fixtures";

/**
 * The defaults describe an item that can be sold: it is available, not sold out, and priced as a
 * decimal text. The overrides are spread last, so a test names just the fields it needs to differ.
 */
function item(productId: string, name: string, over: Partial<MenuItem> = {}): MenuItem {
  return {
    productId,
    name,
    effectivePrice: "22000.00",
    category: { name: "Makanan", sortOrder: 1 },
    emoji: null,
    isAvailable: true,
    soldOut: false,
    soldOutReason: null,
    ...over,
  };
}

const SOTO = item("p1", "Soto Ayam");
/**
 * isAvailable stays true here, so soldOut alone has to put the card into its sold-out form.
 */
const SOP = item("p2", "Sop Buntut", { soldOut: true, soldOutReason: "Bahan habis" });
/**
 * The price is in cents and matches the menu item's "22000.00": 22,000 × 100 = 2,200,000. Keep the
 * two in step, because cards show the item's price while cart lines and totals use this one.
 */
const line = (productId: string, name: string, quantity: number, note = ""): DraftLine => ({
  productId,
  name,
  priceCents: 2_200_000,
  quantity,
  note,
});

/**
 * The draft is settled before the object is built so that the totals are worked out from the same
 * lines the screen draws. The overrides come last and win, even over those totals. Without a parts
 * override the screen is drawn without a cache.
 */
function props(layout: "phone" | "tablet", over: Partial<MenuScreenProps> = {}): MenuScreenProps {
  // The default cart holds a line of the sold-out p2 on purpose. Cards read soldOut from the menu
  // record, cart lines read the unavailable set, so p2 has to be marked in both. The subtotal is
  // (2 + 1) × Rp 22.000 = Rp 66.000.
  const draft = over.draft ?? [line("p1", "Soto Ayam", 2, "pedas"), line("p2", "Sop Buntut", 1)];
  return {
    ...flowProps("order-menu", layout),
    title: "Meja 3",
    subtitle: "Pesanan baru · Makan di tempat",
    menu: [SOTO, SOP],
    categories: ["Semua", "Makanan"],
    category: "Semua",
    search: "",
    draft,
    totals: draftTotals(draft, over.taxRate ?? null),
    taxRate: null,
    adding: false,
    noteEditor: null,
    offline: false,
    menuNotice: null,
    locked: null,
    unavailable: new Set(["p2"]),
    onBack: vi.fn(),
    onCategory: vi.fn(),
    onSearch: vi.fn(),
    onAdd: vi.fn(),
    onQty: vi.fn(),
    onEditNote: vi.fn(),
    onNoteText: vi.fn(),
    onNoteSave: vi.fn(),
    onNoteCancel: vi.fn(),
    onReview: vi.fn(),
    onSend: vi.fn(),
    ...over,
  };
}

/**
 * Both forms draw cart lines with the same data-line mark and the same aria-labels, which lets one
 * test body run against either. The layout has to match the draw function, since the props carry
 * it too.
 */
const CART_FORMS = [
  { form: "tablet cart", draw: (p: MenuScreenProps) => menuScreen(p), layout: "tablet" as const },
  { form: "phone review", draw: (p: MenuScreenProps) => reviewScreen(p), layout: "phone" as const },
];

const lineOf = (root: HTMLElement, productId: string) => root.querySelector(`[data-line="${productId}"]`);
/**
 * Gives null when the scope or the button is absent. A click through ?. then does nothing, so such
 * a test fails at its later expectation on the handler, not at the click.
 */
const labelled = (scope: Element | null, label: string) =>
  scope?.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`) ?? null;

describe("cart lines", () => {
  it.each(CART_FORMS)(
    "$form: a line steps by one both ways; a sold-out line only goes down",
    ({ draw, layout }) => {
      const p = props(layout);
      const root = draw(p);
      const soto = lineOf(root, "p1");
      labelled(soto, "Tambah Soto Ayam")?.click();
      labelled(soto, "Kurangi Soto Ayam")?.click();
      // The clicks call mocks and the draft never changes, so both steps start from the drawn
      // quantity 2: 2 + 1 = 3, then 2 − 1 = 1.
      expect(p.onQty).toHaveBeenNthCalledWith(1, "p1", 3);
      expect(p.onQty).toHaveBeenNthCalledWith(2, "p1", 1);
      const sop = lineOf(root, "p2");
      // p2 is in the unavailable set, so the stepper gets no handler for its plus button. The
      // minus button keeps its own.
      expect(labelled(sop, "Tambah Sop Buntut")?.disabled).toBe(true);
      labelled(sop, "Kurangi Sop Buntut")?.click();
      // The line holds 1, so one step down reports 0. The stepper has no floor at 1; zero is
      // passed on to onQty like any other quantity.
      expect(p.onQty).toHaveBeenLastCalledWith("p2", 0);
    },
  );

  it("tablet cart: each line's note button is named by its note and opens that line's note", () => {
    const p = props("tablet");
    const root = menuScreen(p);
    // The buttons come in draft order, so index 1 belongs to p2. Its note is empty, which is why
    // its button reads "Catatan" and not a note text.
    const notes = Array.from(root.querySelectorAll("[data-line] .k-note"));
    expect(notes.map((b) => b.textContent)).toEqual(["pedas", "Catatan"]);
    (notes[1] as HTMLButtonElement).click();
    expect(p.onEditNote).toHaveBeenCalledWith("p2");
  });

  it.each(CART_FORMS)("$form: an empty cart cannot be sent", ({ draw, layout }) => {
    const root = draw(props(layout, { draft: [] }));
    expect(root.querySelector<HTMLButtonElement>("#send-kitchen")?.disabled).toBe(true);
    // Only the tablet is held to this text; for the phone's review the disabled send button is all
    // that is checked.
    if (layout === "tablet") expect(root.textContent).toContain("Belum ada menu dipilih.");
  });

  it("the review removes a line with Hapus, edits its note with Catatan, shows the note and unit price", () => {
    const p = props("phone");
    const root = reviewScreen(p);
    // Matches the button's whole text and looks inside the p1 line only, so the same buttons on
    // the p2 line cannot be picked by mistake.
    const byText = (text: string) =>
      Array.from(lineOf(root, "p1")?.querySelectorAll("button") ?? []).find((b) => b.textContent === text);
    byText("Hapus")?.click();
    byText("Catatan")?.click();
    expect(p.onQty).toHaveBeenCalledWith("p1", 0);
    expect(p.onEditNote).toHaveBeenCalledWith("p1");
    expect(lineOf(root, "p1")?.textContent).toContain("pedas");
    // The line holds two portions, so this tells the unit price of Rp 22.000 apart from the line's
    // amount of Rp 44.000.
    expect(lineOf(root, "p1")?.textContent).toContain("Rp 22.000 / porsi");
  });
});

describe("the note sheet", () => {
  it.each(["phone", "tablet"] as const)(
    "%s: takes at most the 120 characters a note keeps; a chip replaces the text",
    (layout) => {
      const p = props(layout, { noteEditor: { productId: "p1", name: "Soto Ayam", text: "Pedas" } });
      const root = menuScreen(p);
      const sheet = root.querySelector("#note-sheet");
      expect(sheet?.getAttribute("aria-label")).toBe("Catatan Soto Ayam");
      // The number is written out instead of taken from MAX_NOTE_LENGTH, so a change of that
      // constant shows up here.
      expect(root.querySelector("#note-text")?.getAttribute("maxlength")).toBe("120");
      const chipsOn = Array.from(sheet?.querySelectorAll(".chip.on") ?? []).map((c) => c.textContent);
      // A chip is on when its text equals the whole note. "Pedas" lights one chip and leaves
      // "Tidak pedas" off, although that text contains the same word.
      expect(chipsOn).toEqual(["Pedas"]);
      sheet?.querySelector<HTMLButtonElement>('[data-chip="Kuah dipisah"]')?.click();
      // The chip hands over its own text alone; the "Pedas" already in the editor is not joined to
      // it.
      expect(p.onNoteText).toHaveBeenCalledWith("Kuah dipisah");
    },
  );
});

describe("menu cards", () => {
  it("a sold-out item shows Habis, its reason and no way to add it; an item in the cart a stepper", () => {
    const p = props("phone");
    const root = menuScreen(p);
    const sop = root.querySelector('[data-product="p2"]');
    expect(sop?.textContent).toContain("Habis");
    expect(sop?.textContent).toContain("Bahan habis");
    expect(sop?.textContent).toContain("Tidak tersedia");
    // The default cart holds one p2, yet the card has no stepper and no note button: being sold
    // out is decided before the quantity is looked at.
    expect(sop?.querySelectorAll("button")).toHaveLength(0);
    const soto = root.querySelector('[data-product="p1"]');
    expect(soto?.textContent).toContain("2 di pesanan");
    expect(labelled(soto, "Kurangi Soto Ayam")).not.toBeNull();
  });

  // The four values are a negative amount, no value at all, a text that is no number, and a number
  // far too large for a price.
  it.each(["-5000.00", null, "abc", "1e308"])(
    "a price the server sent as %s shows – and cannot be added; the rest of the menu is drawn",
    (price) => {
      // The cast lets null stand in a field typed as text, as a server's answer could at run time.
      const odd = item("p3", "Es Campur", { effectivePrice: price as string });
      // The empty draft matters: with a quantity in the cart the card would draw a stepper in
      // place of the "+ Tambah" button tested here.
      const p = props("tablet", { menu: [SOTO, odd], draft: [] });
      const root = menuScreen(p);
      expect(root.querySelector('[data-product="p1"] .money')?.textContent).toBe("Rp 22.000");
      const card = root.querySelector('[data-product="p3"]');
      expect(card?.textContent).toContain("Es Campur");
      expect(card?.querySelector(".money")?.textContent).toBe("–");
      const add = labelled(card, "Tambah Es Campur") as HTMLButtonElement | null;
      expect(add?.disabled).toBe(true);
      add?.click();
      expect(p.onAdd).not.toHaveBeenCalled();
    },
  );

  it("an empty search result says so; the review button carries the subtotal without tax", () => {
    const root = menuScreen(props("phone", { menu: [], taxRate: "11.50" }));
    expect(root.textContent).toContain("Menu tidak ditemukan.");
    // Three portions at 22.000 make 66.000; with 11.5% tax it would be 73.590. No space stands
    // before "Periksa" because textContent joins the button's two spans directly.
    expect(root.querySelector("#to-review")?.textContent).toBe("3 item · Rp 66.000Periksa pesanan ›");
  });

  it.each([
    { taxRate: "11.50", line: "Pajak 11,5%" },
    { taxRate: "10.00", line: "Pajak 10%" },
    { taxRate: null, line: null },
  ])("the tablet's totals with rate $taxRate show $line", ({ taxRate, line: label }) => {
    const root = menuScreen(props("tablet", { taxRate }));
    // The first child of a row is its label, so amounts stay out of the comparison. Without a rate
    // no tax row is drawn at all, not one of zero.
    const rows = Array.from(root.querySelectorAll(".k-totals .kv")).map((r) => r.firstChild?.textContent);
    expect(rows).toEqual(label === null ? ["Subtotal"] : ["Subtotal", label]);
  });

  it.each([
    { offline: true, adding: false, label: "Bayar tunai (offline)" },
    { offline: false, adding: true, label: "Kirim tambahan ke dapur" },
    { offline: false, adding: false, label: "Simpan & kirim ke dapur" },
  ])("the send button reads $label", ({ offline, adding, label }) => {
    // Offline is tested before adding, so the offline label would also win if both were set.
    expect(sendLabel({ offline, adding })).toBe(label);
  });
});

describe("cards and cart lines drawn through the render loop's cache", () => {
  const BAKSO = item("p3", "Bakso Urat");
  const tabletProps = (draft: DraftLine[], parts: DrawCache) =>
    props("tablet", { menu: [SOTO, SOP, BAKSO], draft, unavailable: new Set(["p2"]), parts });

  it("redraws only the card and line a tap changed; the text each shows is that of a fresh draw", () => {
    const parts = new DrawCache();
    const root = document.createElement("div");
    document.body.replaceChildren(root);
    root.appendChild(menuScreen(tabletProps([line("p1", "Soto Ayam", 1)], parts)));
    parts.settle();
    // Despite its name this looks in the live tree each time it is called, so after the patch it
    // returns the nodes that are there then.
    const before = (id: string) => root.querySelector(`[data-product="${id}"]`);
    const [soto, sop, bakso] = ["p1", "p2", "p3"].map(before);
    const sotoLine = lineOf(root, "p1");

    // Only p3 changes: its card goes from "+ Tambah" to a stepper and it gains a cart line. The
    // card and line of p1 show the same values as before.
    const next = tabletProps([line("p1", "Soto Ayam", 1), line("p3", "Bakso Urat", 1)], parts);
    patchChildren(root, [menuScreen(next)]);
    parts.settle();
    // The p3 card was redrawn, yet the node captured earlier still matches, because the patch
    // updates that node in place instead of swapping it.
    expect(["p1", "p2", "p3"].map(before)).toEqual([soto, sop, bakso]);
    expect(lineOf(root, "p1")).toBe(sotoLine);
    expect(root.textContent).toBe(menuScreen({ ...next, parts: null }).textContent);

    // The kept card's button still adds its own item; the redrawn one steps its line.
    labelled(before("p1"), "Tambah Soto Ayam")?.click();
    // The p1 card was built by the first draw, but its click lands on the mock in next, since the
    // handler looks up the newest props when it runs. The steps are 1 + 1 = 2 for p1 and 1 − 1 = 0
    // for p3.
    labelled(before("p3"), "Kurangi Bakso Urat")?.click();
    expect([vi.mocked(next.onQty).mock.calls]).toEqual([
      [
        ["p1", 2],
        ["p3", 0],
      ],
    ]);
  });

  it("is empty once cleared, so a changed menu is drawn from its own records", () => {
    const parts = new DrawCache();
    // The draft is empty so that no cart line adds a part to the count.
    menuScreen(tabletProps([], parts));
    // The three cards and the title bar, search, chips, cart head and foot around them.
    expect(parts.size).toBe(8);
    parts.clear();
    expect(parts.size).toBe(0);
  });
});

describe("the regions around the menu drawn through the render loop's cache", () => {
  // The title needs two selectors because tablet and phone draw different bars. The phone menu has
  // no cart head or foot; those lookups give null before and after, which counts as not rebuilt.
  const REGIONS = {
    title: ".ttop, header.appbar",
    search: "label.k-search",
    chips: ".chips",
    head: ".k-cart > .row.between",
    foot: ".k-pane-foot",
  } as const;
  type Region = keyof typeof REGIONS;
  const regionsOf = (root: HTMLElement) =>
    Object.fromEntries(Object.entries(REGIONS).map(([name, sel]) => [name, root.querySelector(sel)]));

  // Each row holds the words for the test name, the changed props and the regions expected to be
  // rebuilt. List the regions in the key order of REGIONS, as the comparison is by order too.
  const TABLET: [string, Partial<MenuScreenProps>, Region[]][] = [
    ["nothing", {}, []],
    ["the title", { title: "Meja 4" }, ["title"]],
    ["the subtitle", { subtitle: "Pesanan baru · Bungkus" }, ["title"]],
    ["the online badge", { online: false }, ["title"]],
    ["the category", { category: "Makanan" }, ["chips"]],
    ["the categories", { categories: ["Semua", "Makanan", "Minuman"] }, ["chips"]],
    ["the search text", { search: "soto" }, ["search"]],
    [
      "the item count",
      { draft: [line("p1", "Soto Ayam", 3, "pedas"), line("p2", "Sop Buntut", 1)] },
      ["head"],
    ],
    ["an empty cart", { draft: [] }, ["head", "foot"]],
    ["adding to an order", { adding: true }, ["head", "foot"]],
    ["a running send", { busy: true }, ["foot"]],
    ["offline", { offline: true }, ["foot"]],
  ];
  const PHONE: [string, Partial<MenuScreenProps>, Region[]][] = [
    ["nothing", {}, []],
    ["the title", { title: "Meja 4" }, ["title"]],
    ["the online badge", { online: false }, ["title"]],
    ["the category", { category: "Makanan" }, ["chips"]],
    ["the search text", { search: "so" }, ["search"]],
  ];

  /** The base props with the totals of the draft they are given. */
  const drawn = (layout: "phone" | "tablet", parts: DrawCache | null, over: Partial<MenuScreenProps>) => {
    const base = props(layout, over);
    return { ...base, totals: draftTotals(base.draft, null), parts };
  };

  it.each([
    ...TABLET.map(([what, over, anew]) => ["tablet", what, over, anew] as const),
    ...PHONE.map(([what, over, anew]) => ["phone", what, over, anew] as const),
  ])(
    "%s: a change of %s draws anew only the regions that show it, as a fresh draw shows them",
    (layout, _what, over, anew) => {
      const parts = new DrawCache();
      // The regions must be collected before the second draw. A kept node is placed in the new
      // tree and thereby leaves the old one, where a later lookup would not find it.
      const before = regionsOf(menuScreen(drawn(layout, parts, {})));
      const next = menuScreen(drawn(layout, parts, over));
      const after = regionsOf(next);
      // Compares node identity, not content: a region rebuilt with the very same content would
      // still count as drawn anew.
      const rebuilt = Object.keys(REGIONS).filter((name) => after[name] !== before[name]);
      expect(rebuilt).toEqual(anew);
      // This guards the other direction: a value left out of a region's cache key would leave old
      // text or attributes on the screen. isEqualNode compares neither handlers nor an input's
      // live value, so those have tests of their own.
      expect(next.isEqualNode(menuScreen(drawn(layout, null, over)))).toBe(true);
    },
  );

  it.each(["phone", "tablet"] as const)("%s: a kept region calls the newest draw's handlers", (layout) => {
    const parts = new DrawCache();
    // Both draws show the same values but carry separate mocks, which tells whose handler a kept
    // region calls.
    const first = drawn(layout, parts, {});
    const root = document.createElement("div");
    document.body.replaceChildren(root);
    root.appendChild(menuScreen(first));
    parts.settle();
    const kept = regionsOf(root);
    const next = drawn(layout, parts, {});
    patchChildren(root, [menuScreen(next)]);
    parts.settle();
    expect(regionsOf(root)).toEqual(kept);

    root.querySelector<HTMLButtonElement>('[data-action="back"]')?.click();
    root.querySelector<HTMLButtonElement>('[data-chip="Makanan"]')?.click();
    const search = root.querySelector<HTMLInputElement>("label.k-search input") as HTMLInputElement;
    search.value = "bakso";
    // Setting value from a script fires no event, so the input event has to be sent by hand.
    search.dispatchEvent(new Event("input"));
    root.querySelector<HTMLButtonElement>("#send-kitchen")?.click();
    const calls = (q: MenuScreenProps) =>
      [q.onBack, q.onCategory, q.onSearch, q.onSend].map((f) => vi.mocked(f).mock.calls);
    expect(calls(first)).toEqual([[], [], [], []]);
    // Each inner array is one call's arguments: onBack and onSend are called once with none. The
    // phone's menu has no #send-kitchen, so that click does nothing and its list stays empty.
    expect(calls(next)).toEqual([[[]], [["Makanan"]], [["bakso"]], layout === "tablet" ? [[]] : []]);
  });

  it("keeps the search field and its caret while the cashier types, and empties it when the search is", () => {
    const parts = new DrawCache();
    const root = document.createElement("div");
    document.body.replaceChildren(root);
    root.appendChild(menuScreen(drawn("tablet", parts, {})));
    parts.settle();
    const input = root.querySelector<HTMLInputElement>("label.k-search input") as HTMLInputElement;
    input.focus();
    input.value = "sto";
    // The caret is put inside the word, after the "s", because writing the value again could move
    // it to the end unnoticed if it already stood there.
    input.setSelectionRange(1, 1);
    // The first pass changes the search from "" to "sto", so the field is drawn anew and patched
    // into the live one. The second has the same text and takes the kept field.
    for (const search of ["sto", "sto"]) {
      patchChildren(root, [menuScreen(drawn("tablet", parts, { search }))]);
      parts.settle();
    }
    expect([root.querySelector("label.k-search input"), document.activeElement]).toEqual([input, input]);
    expect([input.value, input.selectionStart, input.className]).toEqual(["sto", 1, "inp val"]);

    patchChildren(root, [menuScreen(drawn("tablet", parts, { search: "" }))]);
    // An emptied search must reach the live field's value as well as its class; otherwise the old
    // text would stay visible over an unfiltered menu.
    expect([input.value, input.className]).toEqual(["", "inp"]);
  });
});

describe("the tablet's menu pane", () => {
  it("is the pane whose scroll the render loop keeps and whose scroll moves the menu's window", () => {
    const parts = new DrawCache();
    // The length is tied to WINDOW_FROM, so the menu stays long enough for the scroll to be
    // reported if that constant changes.
    const menu = Array.from({ length: WINDOW_FROM + 1 }, (_, i) => item(`m${i}`, `Menu ${i}`));
    const root = document.createElement("div");
    document.body.replaceChildren(root);
    root.appendChild(menuScreen(props("tablet", { menu, draft: [], parts })));
    // The spy is set after the draw and still sees the call, so the scroll handler has to look up
    // the method on the cache when the event arrives.
    const scrolled = vi.spyOn(parts, "scrolled");

    const pane = root.querySelector(SCROLL_PANE_SELECTOR);
    const list = pane?.querySelector(".k-menu");
    expect(list).toBeTruthy();
    pane?.dispatchEvent(new Event("scroll"));
    // The cache needs the list's name, the pane that scrolls and the grid inside it. The name has
    // to be the one the grid asks for its pieces under.
    expect(scrolled.mock.calls).toEqual([["menu", pane, list]]);
  });
});
