// @vitest-environment happy-dom
// One open order on screen: which of its controls can act now (the void sheet's submit, the move
// sheet's tiles, the Manager's decision, the pay button), the cancel tickets on offer, the history.
import { describe, expect, it } from "vitest";
import { ordersScreen } from "./open-orders-screen";
import { MINE_TEXT } from "./order-detail-screen";
import { line, openOrder, ordersProps, voidRequest } from "./test-support/order-fixtures";
import { text } from "./test-support/cash-fixtures";

/**
 * The type parameter is only a claim to the compiler and defaults to a button; a selector without
 * a match still gives null.
 */
const $ = <T extends Element = HTMLButtonElement>(root: Element, selector: string) =>
  root.querySelector<T>(selector);
/**
 * A missing control counts as disabled, because either way it cannot be pressed. Where its
 * presence matters, the tests also compare its text.
 */
const disabled = (node: Element | null) => node === null || (node as HTMLButtonElement).disabled;

describe("void sheet", () => {
  // Draws the whole screen anew for each state, since the ticked lines, reason and detail live in
  // the props and not in the sheet.
  const sheet = (selected: string[], reason: string, detail: string, busy = false) =>
    ordersScreen(ordersProps({ selected: openOrder(), voidSheet: { selected, reason, detail }, busy }));

  // The detail counts without its outer spaces: " ab " has four characters but only two letters,
  // so it is refused, while "abc" just reaches the minimum. Only "Lainnya" needs a detail; "Menu
  // habis" passes with none. With nothing ticked the submit is off without a hint.
  it.each([
    ["nothing ticked", [], "Salah input", "", true, null],
    ["a line but no reason", ["i1"], "", "", true, "Pilih alasan."],
    ['"Lainnya" with two letters', ["i1"], "Lainnya", " ab ", true, "Tulis alasan (minimal 3 huruf)."],
    ['"Lainnya" with three letters', ["i1"], "Lainnya", "abc", false, null],
    ["a line and a reason", ["i2"], "Menu habis", "", false, null],
  ] as const)("%s: the submit's state and hint", (_, selected, reason, detail, off, hint) => {
    const root = sheet([...selected], reason, detail);
    expect(disabled($(root, "#void-submit"))).toBe(off);
    // Turns the empty text into null, so a case that expects no hint accepts both a missing and an
    // empty element.
    expect(text($(root, "#void-sheet .k-err")) || null).toBe(hint);
  });

  it("previews the total once lines are ticked, and is busy while sending", () => {
    const root = sheet(["i2"], "Menu habis", "");
    // The fixture's total is Rp 68.200, as the pay button tests show, so leaving out line i2 takes
    // Rp 6.600 off.
    expect(text($(root, "#void-sheet .msg"))).toBe(
      "Setelah Manager menyetujui, tiket BATAL tercetak di dapur dan total jadi Rp 61.600.",
    );
    expect($(root, '#void-sheet [data-item="i2"]')?.getAttribute("aria-checked")).toBe("true");
    // Joining the text and the placeholder checks two things at once: the field itself is empty,
    // and the placeholder calls the detail optional.
    expect(text($(root, "#void-detail")) + $<HTMLTextAreaElement>(root, "#void-detail")?.placeholder).toBe(
      "Keterangan tambahan (opsional)",
    );
    const busy = sheet(["i2"], "Menu habis", "", true);
    expect([disabled($(busy, "#void-submit")), text($(busy, "#void-submit"))]).toEqual([true, "Mengirim…"]);
    // With no line ticked there is no new total to announce, so the preview must be absent.
    expect($(sheet([], "", ""), "#void-sheet .msg")).toBeNull();
  });

  it("lists only active lines, with the ticket they came from", () => {
    // Line i3 already waits for a decision and must not be offered again. The second line tests
    // two formats: the decimal string "1.500" is drawn as "1,5×", and an added line names its
    // ticket with "TAMBAHAN". Both amounts read Rp 56.000 because the overrides leave the
    // fixture's amount alone.
    const order = openOrder({
      items: [
        line(),
        line({ id: "i2", addition: true, ticketNumber: "015", productName: "Mie Rebus", quantity: "1.500" }),
        line({ id: "i3", status: "VOID_PENDING", productName: "Rawon" }),
      ],
    });
    const root = ordersScreen(
      ordersProps({ selected: order, voidSheet: { selected: [], reason: "", detail: "" } }),
    );
    const rows = [...root.querySelectorAll("#void-sheet [data-item]")].map((n) => text(n));
    expect(rows).toEqual([
      "2× Nasi Goreng Spesialdari tiket 012Rp 56.000",
      "1,5× Mie Rebusdari tiket TAMBAHAN 015Rp 56.000",
    ]);
  });
});

describe("move sheet", () => {
  // Tables 5 and 6 have the same open count on purpose: what sets 5 apart is that the fixture's
  // order sits there.
  const tables = [
    { id: "t5", name: "5", area: null, openOrderCount: 1 },
    { id: "t6", name: "6", area: null, openOrderCount: 1 },
    { id: "t7", name: "7", area: null, openOrderCount: 0 },
  ];
  const draw = (tableId: string | null, busy = false) =>
    ordersScreen(ordersProps({ selected: openOrder(), tables, move: { tableId }, busy }));

  it("cannot pick the order's own table and names each table's state", () => {
    const root = draw("t7");
    const tiles = [...root.querySelectorAll("#move-sheet [data-table]")];
    // The own table is the only one blocked. An occupied table is labelled but can still be
    // chosen, and the chosen one shows "Dipilih" in place of its state.
    expect(tiles.map((n) => [text(n), (n as HTMLButtonElement).disabled])).toEqual([
      ["5Sekarang", true],
      ["6Terisi", false],
      ["7Dipilih", false],
    ]);
  });

  // The label depends on the choice alone: while busy it still names table 7, and only the button
  // is held.
  it.each([
    [null, false, "Pilih meja tujuan", true],
    ["t7", false, "Pindah ke Meja 7", false],
    ["t7", true, "Pindah ke Meja 7", true],
  ] as const)("the submit with table %s chosen, busy %s", (tableId, busy, label, off) => {
    const submit = $(draw(tableId, busy), "#move-submit");
    expect([text(submit), disabled(submit)]).toEqual([label, off]);
  });
});

describe("decisions and payment", () => {
  // One line waits for a decision under request v1 and one stays active, so the order shows the
  // waiting state while there is still something left to void.
  const pending = openOrder({
    items: [line({ status: "VOID_PENDING" }), line({ id: "i2", productName: "Es Teh Manis" })],
    voidRequests: [voidRequest()],
  });
  // Only the mine flag differs between the cases, so any difference on screen comes from who
  // asked. The fallback turns a possibly undefined array entry into the null used for a missing
  // item.
  const row = (mine: boolean) => ({ request: voidRequest(), item: pending.items[0] ?? null, mine });

  it("the asker's card has no buttons and the waiting banner shows; another Manager decides", () => {
    const own = ordersScreen(ordersProps({ selected: pending, decide: [row(true)] }));
    const card = $(own, '[data-decide="v1"]');
    expect(text(card)).toContain(MINE_TEXT);
    // The person who asked may not decide on the same request, so the card explains this and has
    // no buttons at all, not disabled ones.
    expect(card?.querySelectorAll("button")).toHaveLength(0);
    expect(text(own)).toContain(
      "Pembatalan Nasi Goreng Spesial menunggu keputusan Manager Cabang. Pembayaran menunggu keputusannya.",
    );
    const other = ordersScreen(ordersProps({ selected: pending, decide: [row(false)] }));
    const buttons = [...($(other, '[data-decide="v1"]')?.querySelectorAll("button") ?? [])];
    expect(buttons.map((b) => [text(b), b.disabled])).toEqual([
      ["Tolak", false],
      ["Setujui batal", false],
    ]);
    // A Manager who can decide gets the buttons instead of the banner that tells others to wait.
    expect(text(other)).not.toContain("Pembayaran menunggu keputusannya.");
    const busy = ordersScreen(ordersProps({ selected: pending, decide: [row(false)], busy: true }));
    expect([...busy.querySelectorAll('[data-decide="v1"] button')].every((b) => disabled(b))).toBe(true);
  });

  // The trailing space in "ab " does not count, so two letters are too few; "abc" is the shortest
  // reason accepted and clears the hint.
  it.each([
    ["ab ", true, "Tulis alasan penolakan (minimal 3 huruf)."],
    ["abc", false, ""],
  ])("a rejection reason %j: submit disabled %s", (reason, off, hint) => {
    // The rejection form belongs to one request, so requestId has to name the request of the drawn
    // row, here v1.
    const root = ordersScreen(
      ordersProps({ selected: pending, decide: [row(false)], voidReject: { requestId: "v1", reason } }),
    );
    expect(disabled($(root, "#void-reject-submit"))).toBe(off);
    expect(text($(root, '[data-decide="v1"] .k-hint'))).toBe(hint);
  });

  // A pending void holds the payment but leaves the item buttons in place. An uncertain payment
  // does the opposite: the button stays usable, now to check the payment's status, and the item
  // buttons are gone so the order cannot change under a payment that may have gone through.
  it.each([
    ["unpaid", openOrder(), "Bayar sekarangRp 68.200 ›", false, true],
    ["waiting for a void decision", pending, "Menunggu persetujuan ManagerRp 68.200 ›", true, true],
    ["uncertain", openOrder({ paymentState: "UNCERTAIN" }), "Periksa status pembayaran", false, false],
  ] as const)("%s: the pay button and the item buttons", (_, order, label, off, items) => {
    const root = ordersScreen(ordersProps({ selected: order }));
    expect([text($(root, "#pay-now")), disabled($(root, "#pay-now"))]).toEqual([label, off]);
    expect($(root, "#void-open") !== null).toBe(items);
    expect(text(root).includes("Tambah item")).toBe(items);
  });

  it("voids nothing on an order without active lines, and moves only a table order", () => {
    // The only line is already voided, so there is nothing left to tick and the void control must
    // not be usable.
    const none = openOrder({ items: [line({ status: "VOIDED" })] });
    expect(disabled($(ordersScreen(ordersProps({ selected: none })), "#void-open"))).toBe(true);
    const takeaway = openOrder({ place: { tableName: null, queueNumber: "A-004", serviceType: "TAKEAWAY" } });
    // A takeaway has no table to leave, so the move control must be absent; the busy table order
    // below may keep it but not let it act.
    expect($(ordersScreen(ordersProps({ selected: takeaway })), "#move-open")).toBeNull();
    expect(disabled($(ordersScreen(ordersProps({ selected: openOrder(), busy: true })), "#move-open"))).toBe(
      true,
    );
  });
});

describe("tickets owed and history", () => {
  it("offers each cancel ticket, warns that one device prints it, and holds while busy", () => {
    // The cancel tickets and the ordinary kitchen tickets owed are separate: one entry in
    // cancelPrint and owedTickets of 2 must show up as two boxes with their own counts.
    const props = {
      selected: openOrder(),
      cancelPrint: [{ requestId: "v1", label: "1× Nasi Goreng Spesial" }],
      cancelWarn: true,
      owedTickets: 2,
    };
    const root = ordersScreen(ordersProps(props));
    // The 1 after "dicetak" is the count badge, joined to the title because the helper puts no
    // space between elements. The warning comes before the print button, so it is read first.
    expect(text($(root, "#cancel-due"))).toBe(
      "Tiket BATAL belum dicetak1Hanya satu perangkat yang bisa mencetaknya; server memeriksanya.Cetak BATAL · 1× Nasi Goreng Spesial",
    );
    expect(text($(root, "#tickets-owed"))).toContain("Tiket dapur belum tercetak di perangkat ini2");
    const busy = ordersScreen(ordersProps({ ...props, busy: true }));
    expect([disabled($(busy, '[data-request="v1"]')), disabled($(busy, "#print-owed"))]).toEqual([
      true,
      true,
    ]);
    expect($(ordersScreen(ordersProps({ selected: openOrder() })), "#cancel-due")).toBeNull();
  });

  it("draws the history newest first, its title before the first ' · '", () => {
    // The last entry carries a +07:00 offset: 10:10 there is 03:10 UTC, between 03:00 and 03:20.
    // Compared as plain strings it would sort as the newest, so the expected order is reached only
    // by comparing instants.
    const order = openOrder({
      history: [
        { at: "2026-12-28T03:00:00.000Z", by: "Sari", kind: "CREATED", text: "Pesanan dibuat · Meja 5" },
        {
          at: "2026-12-28T03:20:00.000Z",
          by: "Budi",
          kind: "VOIDED",
          text: "1× Es Teh Manis dibatalkan · Salah input",
        },
        // Between the two, though its text sorts after both.
        {
          at: "2026-12-28T10:10:00+07:00",
          by: "Sari",
          kind: "VOID_REQUESTED",
          text: "Minta batal 1 Es Teh Manis",
        },
      ],
    });
    const events = [...ordersScreen(ordersProps({ selected: order })).querySelectorAll("[data-event]")];
    // The part before the first separator becomes the title, and the rest follows the time and
    // name: "Pesanan dibuat · Meja 5" by Sari gives "10.00 · Sari · Meja 5". A text without a
    // separator is all title. Both void kinds get the danger dot, and "now" marks only the newest
    // event.
    expect(events.map((e) => [text(e), e.querySelector(".k-hist-dot")?.className])).toEqual([
      ["1× Es Teh Manis dibatalkan10.20 · Budi · Salah input", "k-hist-dot danger now"],
      ["Minta batal 1 Es Teh Manis10.10 · Sari", "k-hist-dot danger"],
      ["Pesanan dibuat10.00 · Sari · Meja 5", "k-hist-dot"],
    ]);
  });
});
