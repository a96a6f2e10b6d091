// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { DiscrepancyCaseRecord, StockTransferRecord } from "../api/kasir-v2/records";
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import {
  emptyDraft,
  type DamagePhoto,
  type ReceivingDraft,
  type ReceivingLine,
} from "../domain/kasir-v2/receiving";
import { receiveScreen, type ReceiveScreenProps } from "./receiving-screen";

/**
 * The list, form and result suites run once per layout through describe.each, so their assertions
 * must hold in both frames. The line card suite passes no layout and gets the phone from props().
 */
const LAYOUTS: ScreenLayout[] = ["phone", "tablet"];

/**
 * The data is uneven on purpose of the assertions: the items stand as l2 before l1, so the
 * line-number order of a draft shows, and itemCount is 3 with two items, so the list must print
 * the field and not the length. The sent time 01:05 UTC reads 08.05 in Asia/Jakarta, seven hours
 * ahead.
 */
const TRF_0412: StockTransferRecord = {
  id: "t1",
  documentNumber: "TRF-0412",
  reference: "REF-12",
  source: { name: "Gudang Pusat Cilandak" },
  itemCount: 3,
  sentAt: "2026-12-27T01:05:00Z",
  status: "IN_TRANSIT",
  items: [
    { id: "l2", lineNumber: 2, itemName: "Minyak Goreng", unit: "liter", quantitySent: "10.0000" },
    { id: "l1", lineNumber: 1, itemName: "Beras Pandan Wangi", unit: "kg", quantitySent: "25.0000" },
  ],
};

/**
 * Shares source, status and items with the first transfer by the spread. The two empty strings
 * drive the fallbacks: an empty document number gives way to the reference, and an empty sent time
 * is drawn as "-".
 */
const TRF_0419: StockTransferRecord = {
  ...TRF_0412,
  id: "t2",
  documentNumber: "",
  reference: "TRF-0419",
  itemCount: 2,
  sentAt: "",
};

/**
 * Builds a fresh draft on each call, so a case cannot leak its edits into the next one. The change
 * receives the lines after emptyDraft has put them in line-number order, which is why lines[0] is
 * Beras (l1) although the record lists it second.
 */
function draftWith(change: (lines: ReceivingLine[]) => ReceivingLine[], note = ""): ReceivingDraft {
  // The items are optional in the record type, hence the empty fallback, which the fixture itself
  // does not need.
  const draft = emptyDraft({ id: TRF_0412.id, items: TRF_0412.items ?? [] });
  return { ...draft, note, lines: change(draft.lines) };
}

/** Replaces the first line (Beras, sent as 25 kg) by the change. */
const firstLine = (over: Partial<ReceivingLine>) => (lines: ReceivingLine[]) =>
  lines.map((line, i) => (i === 0 ? { ...line, ...over } : line));

/**
 * Keeps the fields of a photo consistent with its status: a photoId exists only once uploaded, and
 * an error text only when failed. The localId is present in every state and is what a retry is
 * addressed by.
 */
const photo = (localId: string, status: DamagePhoto["status"]): DamagePhoto => ({
  localId,
  status,
  photoId: status === "uploaded" ? `p-${localId}` : null,
  error: status === "failed" ? "Foto terlalu besar (maks. 5 MB)." : null,
});

/**
 * A complete set of props for an idle, loaded, empty list. The overrides are spread last and so
 * win over the defaults, and every call makes new mocks, so call counts start at zero in each
 * test. The overdue list is given and not worked out from the clock, so a test that wants the
 * 24-hour flag must pass the reminder itself.
 */
function props(over: Partial<ReceiveScreenProps> = {}): ReceiveScreenProps {
  return {
    layout: "phone",
    branchName: "Sari Rasa – Kemang",
    timeZone: "Asia/Jakarta",
    now: Date.parse("2026-12-28T03:00:00Z"),
    me: { fullName: "Budi Santoso", displayName: "Budi", initials: "BS" },
    online: true,
    nav: { screen: "stock-in", counts: { openOrders: 0, unprinted: 0 }, initials: "BS", onNavigate: vi.fn() },
    busy: false,
    error: null,
    cashierName: "Budi",
    stage: "list",
    incoming: [],
    loaded: true,
    overdue: [],
    transfer: null,
    draft: null,
    batchOpen: new Set(),
    result: null,
    kasus: null,
    onBack: vi.fn(),
    onOpen: vi.fn(),
    onReceived: vi.fn(),
    onCondition: vi.fn(),
    onDamaged: vi.fn(),
    onPhoto: vi.fn(),
    onRetryPhoto: vi.fn(),
    onBatchToggle: vi.fn(),
    onBatch: vi.fn(),
    onExpiry: vi.fn(),
    onNote: vi.fn(),
    onSubmit: vi.fn(),
    onDone: vi.fn(),
    ...over,
  };
}

/**
 * Stage, transfer and draft come after the overrides and cannot be replaced by them. That lets a
 * test hand in a whole props() object, whose stage is "list" and whose draft is null, keep a hold
 * on its mocks and still get the form.
 */
const form = (draft: ReceivingDraft, over: Partial<ReceiveScreenProps> = {}) =>
  receiveScreen(props({ ...over, stage: "form", transfer: TRF_0412, draft }));

/**
 * The non-null assertion only quiets the compiler: if the button is absent, the test fails at its
 * first use of the result.
 */
const submit = (root: Element) => root.querySelector<HTMLButtonElement>("#recv-submit")!;
/**
 * The class is part of the selector because the condition chips of a card carry the same data-line
 * attribute as the card around them.
 */
const card = (root: Element, lineId: string) =>
  root.querySelector<HTMLElement>(`.k-rv-line[data-line="${lineId}"]`)!;
/**
 * An absent node reads as an empty string, so expecting "" passes both for an element without text
 * and for no element at all. Tests that must tell these apart query for null instead.
 */
const text = (node: Element | null | undefined) => node?.textContent ?? "";

// Covers the list stage: the rows and their flags, the loading and empty notices, unreadable
// times, and the fallback from a form that has no draft.
describe.each(LAYOUTS)("the list in the %s form", (layout) => {
  it("offers each delivery with its reference, source, count and sent time, overdue ones flagged", () => {
    const onOpen = vi.fn();
    const onBack = vi.fn();
    const root = receiveScreen(
      props({
        layout,
        incoming: [TRF_0412, TRF_0419],
        overdue: [{ transferId: "t1", reference: "TRF-0412", sentAt: TRF_0412.sentAt }],
        onOpen,
        onBack,
      }),
    );
    // In both layouts the title is an h1 directly followed by a small element with the subtitle,
    // so one selector serves the two frames.
    expect(text(root.querySelector("h1"))).toBe("Terima kiriman");
    expect(text(root.querySelector("h1 + small"))).toBe("Sari Rasa – Kemang · surat jalan dari Gudang");
    // textContent joins the title and the body of the message without a space, which is why the
    // expected string runs "24 jam" straight into "TRF-0412".
    expect(text(root.querySelector(".msg.warn"))).toBe(
      "Kiriman belum diterima lebih dari 24 jam" +
        "TRF-0412: terima sekarang, atau hubungi Gudang bila barang belum datang.",
    );
    // Rows keep the order of the incoming array, so index 1 below is the second transfer, the one
    // without a document number.
    const rows = Array.from(root.querySelectorAll<HTMLButtonElement>("[data-transfer]"));
    // Only t1 is in the overdue list, so the first row ends in "> 24 jam" and the second in the
    // ordinary transit badge. The counts 3 and 2 are the itemCount fields.
    expect(rows.map((r) => text(r))).toEqual([
      "TRF-0412Gudang Pusat Cilandak · 3 bahan · dikirim 08.05> 24 jam",
      // No document number: its reference; no sent time: "-".
      "TRF-0419Gudang Pusat Cilandak · 2 bahan · dikirim -Dalam perjalanan",
    ]);
    // The row answers with the transfer's id, "t2", and not with the reference the cashier sees.
    rows[1]?.click();
    expect(onOpen).toHaveBeenCalledWith("t2");
    // The phone's list is left by the back tile of its title bar, which keeps the online badge;
    // the tablet has its rail. No bottom navigation on the phone.
    const backs = root.querySelectorAll<HTMLButtonElement>('[data-action="back"]');
    // The exits differ by layout: one back tile on the phone, none in the tablet's list. The count
    // is checked first, so a second back control would fail the test as well.
    if (layout === "phone") {
      expect(backs).toHaveLength(1);
      expect(backs[0]?.closest("header.appbar")?.querySelector(".badge.ok")?.textContent).toBe("Online");
      backs[0]?.click();
      expect(onBack).toHaveBeenCalledOnce();
    } else {
      expect(backs).toHaveLength(0);
    }
    expect(root.querySelector(".k-pnav")).toBeNull();
    // The list has no footer, so neither the send button of the form nor the closing button of the
    // result may appear.
    expect(root.querySelector("#recv-submit, #recv-done")).toBeNull();
  });

  // Both cases have an empty incoming array and differ only in the loaded flag. Loading must win,
  // or the cashier would read that nothing is on its way before the answer has arrived.
  it.each([
    ["before the list answered", { loaded: false }, "Memuat kiriman…"],
    [
      "with nothing on its way",
      {},
      "Tidak ada kiriman dalam perjalananSurat jalan dari Gudang muncul di sini setelah dikirim.",
    ],
  ])("%s says so", (_, over, shown) => {
    const root = receiveScreen(props({ layout, ...over }));
    // Compares the whole text of the content area, so an extra message beside the notice would
    // fail too. The online badge does not count, as it sits outside this area in both frames.
    expect(text(root.querySelector(layout === "phone" ? ".content" : ".tpane"))).toBe(shown);
  });

  it('shows a sent time it cannot read as "-" in the list and without the badge in the form', () => {
    const odd = { ...TRF_0412, sentAt: "kemarin" };
    const list = receiveScreen(props({ layout, incoming: [odd] }));
    expect(text(list.querySelector("[data-transfer] .t2"))).toBe(
      "Gudang Pusat Cilandak · 3 bahan · dikirim -",
    );
    const root = receiveScreen(props({ layout, stage: "form", transfer: odd, draft: draftWith((l) => l) }));
    // In a form with every line as sent, the sent-time badge is the only neutral one, so finding
    // none proves it was left out.
    expect(root.querySelector(".badge.neutral")).toBeNull();
  });

  // The stage says "form" while the draft is still null, as the default props have it. The screen
  // must show the rows and offer no send button.
  it("draws a form stage without a draft as the list", () => {
    const root = receiveScreen(props({ layout, stage: "form", incoming: [TRF_0412] }));
    expect(root.querySelector("[data-transfer]")).not.toBeNull();
    expect(root.querySelector("#recv-submit")).toBeNull();
  });
});

describe.each(LAYOUTS)("the form in the %s form", (layout) => {
  // The quantities arrive as "25.0000" and "10.0000" and must stand in the fields as "25" and
  // "10", with l1 first although the record lists l2 first.
  it("names the transfer, and goes back through its back control", () => {
    const onBack = vi.fn();
    const root = form(
      draftWith((l) => l),
      { layout, onBack },
    );
    expect(text(root.querySelector("h1"))).toBe("Terima TRF-0412");
    expect(text(root.querySelector("h1 + small"))).toBe("TRF-0412 · Gudang Pusat Cilandak");
    expect(text(root.querySelector(".badge.neutral"))).toBe("Dikirim 08.05");
    // Lines in line-number order, each received as sent.
    expect(
      Array.from(root.querySelectorAll<HTMLInputElement>(".k-rv-qty")).map((i) => [i.id, i.value]),
    ).toEqual([
      ["recv-l1", "25"],
      ["recv-l2", "10"],
    ]);
    // Both layouts offer exactly one back control on the form, unlike on the list, where the
    // tablet has none.
    const back = root.querySelectorAll<HTMLButtonElement>('[data-action="back"]');
    expect(back).toHaveLength(1);
    back[0]?.click();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(root.querySelector(".k-pnav")).toBeNull();
  });

  // Each row gives the draft, the label of the send button and the hint below it. The label is the
  // first problem found, or the confirm text when there is none. The hint depends only on whether
  // a line varies, so a faulty batch number on a line as sent blocks the sending and still reads
  // "status Diterima".
  it.each<[string, ReceivingDraft, string, string]>([
    [
      "everything as sent",
      draftWith((l) => l),
      "Konfirmasi terima",
      "Stok cabang bertambah · status Diterima",
    ],
    [
      "a short line without a note",
      draftWith(firstLine({ receivedText: "20", condition: "KURANG" })),
      "Ada selisih: tulis catatan penjelasannya (minimal 3 huruf).",
      "Stok cabang bertambah · status Diterima dengan selisih",
    ],
    [
      "a short line with its note",
      draftWith(firstLine({ receivedText: "20", condition: "KURANG" }), "karung sobek"),
      "Konfirmasi terima",
      "Stok cabang bertambah · status Diterima dengan selisih",
    ],
    [
      "a damaged line whose photo is still on its way",
      draftWith(
        firstLine({
          condition: "RUSAK",
          damagedText: "2",
          photos: [photo("a", "uploaded"), photo("b", "uploading")],
        }),
        "basah",
      ),
      "Beras Pandan Wangi: tunggu foto selesai terkirim.",
      "Stok cabang bertambah · status Diterima dengan selisih",
    ],
    [
      // A problem of a line that is "Sesuai" shows on the button only, never on its card.
      "a batch number with a space on a line as sent",
      draftWith(firstLine({ batchNo: "B 12" })),
      "Beras Pandan Wangi: nomor batch hanya huruf, angka, . _ / - (maks. 40).",
      "Stok cabang bertambah · status Diterima",
    ],
  ])("with %s the send button reads the first problem", (_, draft, label, hint) => {
    const onSubmit = vi.fn();
    const root = form(draft, { layout, onSubmit });
    const button = submit(root);
    // The label is read from the button's first child, and the hint from the paragraph that shares
    // the button's parent.
    expect(text(button.firstElementChild)).toBe(label);
    expect(text(button.parentElement?.querySelector("p"))).toBe(hint);
    button.click();
    // The confirm text appears only when there is no problem, so the label alone tells whether the
    // button must be enabled. A click on a disabled button dispatches nothing, hence the expected
    // zero calls.
    const ok = label === "Konfirmasi terima";
    expect(button.disabled).toBe(!ok);
    expect(onSubmit).toHaveBeenCalledTimes(ok ? 1 : 0);
    // Only a varying line shows its own problem on its card.
    const onCard = draft.lines[0]?.condition === "RUSAK" ? label : "";
    // The missing note of the short line is a problem of the whole form and not of one line, so
    // that card shows no error although the line varies. Only the damaged line waiting for its
    // photo repeats the button's text on its card.
    expect(text(card(root, "l1").querySelector(".k-err"))).toBe(onCard);
  });

  // The draft has no problem here, so the disabled state can come from the busy flag alone.
  // Assistive technology learns of it through aria-busy.
  it("shows the send as busy while it runs", () => {
    const button = submit(
      form(
        draftWith((l) => l),
        { layout, busy: true },
      ),
    );
    expect([text(button.firstElementChild), button.disabled, button.getAttribute("aria-busy")]).toEqual([
      "Memproses…",
      true,
      "true",
    ]);
  });
});

describe("a line card", () => {
  // With 25 kg sent, 22,5 typed gives a difference of 2,5 with a real minus sign (U+2212, not a
  // hyphen), and 26 gives +1. Text that is no number, such as "2,5,1", has no difference to show
  // and must not be drawn as one.
  it.each([
    ["short", { receivedText: "22,5", condition: "KURANG" as const }, "Dikirim 25 kg · selisih \u22122,5 kg"],
    ["over", { receivedText: "26", condition: "LEBIH" as const }, "Dikirim 25 kg · selisih +1 kg"],
    ["as sent", {}, "Dikirim 25 kg"],
    ["unreadable", { receivedText: "2,5,1" }, "Dikirim 25 kg"],
  ])("%s shows its difference against what was sent", (_, over, sub) => {
    const root = form(draftWith(firstLine(over)));
    expect(text(card(root, "l1").querySelector(".t2"))).toBe(sub);
  });

  // Checks that a field or chip of one card reports the id of its own line, using l1 for the typed
  // values and l2 for the chip.
  it("passes what is typed and chosen with its line id", () => {
    // The whole props object is kept and passed on as overrides, so the mocks asserted below are
    // the very ones the screen calls.
    const p = props();
    const root = form(draftWith(firstLine({ condition: "RUSAK", damagedText: "1" })), p);
    // Setting the value from a script fires no event, so the input event has to be dispatched by
    // hand for the handler to run.
    const type = (id: string, value: string) => {
      const input = root.querySelector<HTMLInputElement>(`#${id}`)!;
      input.value = value;
      input.dispatchEvent(new Event("input"));
    };
    type("recv-l1", "24");
    type("dmg-l1", "2");
    card(root, "l2").querySelector<HTMLButtonElement>('[data-chip="LEBIH"]')?.click();
    expect(p.onReceived).toHaveBeenCalledWith("l1", "24");
    expect(p.onDamaged).toHaveBeenCalledWith("l1", "2");
    expect(p.onCondition).toHaveBeenCalledWith("l2", "LEBIH");
    // The pressed state comes from the draft's condition: only "Rusak" is pressed on l1, and the
    // other three chips state "false" instead of leaving the attribute out.
    expect(
      Array.from(card(root, "l1").querySelectorAll(".chip")).map((c) => [
        c.textContent,
        c.getAttribute("aria-pressed"),
      ]),
    ).toEqual([
      ["Sesuai", "false"],
      ["Kurang", "false"],
      ["Rusak", "true"],
      ["Lebih", "false"],
    ]);
    // The chip click on l2 only called a mock, so its draft line is still as sent. The box for the
    // damaged quantity belongs to "RUSAK" lines alone.
    expect(card(root, "l2").querySelector("#dmg-l2")).toBeNull();
  });

  it("lists the variance of each varying line and asks for the note", () => {
    // Beras came as 24 of 25 with 2 damaged, which gives two parts in the summary: 2 kg damaged
    // and 1 kg short. Minyak came as 12 of 10, so 2 liter over. The note "x" is too short to send
    // but must still be shown in its field.
    const draft = draftWith(
      (lines) => [
        { ...lines[0]!, receivedText: "24", condition: "RUSAK", damagedText: "2" },
        { ...lines[1]!, receivedText: "12", condition: "LEBIH" },
      ],
      "x",
    );
    const p = props();
    const root = form(draft, p);
    expect(text(root.querySelector('label[for="recv-note"]'))).toBe("Catatan selisih (wajib)");
    const note = root.querySelector<HTMLTextAreaElement>("#recv-note")!;
    expect([note.value, note.placeholder, note.getAttribute("maxlength")]).toEqual([
      "x",
      "Mis. karung sobek, beras basah",
      "255",
    ]);
    // The handler gets the full new text of the field, not the part that was added.
    note.value = "basah";
    note.dispatchEvent(new Event("input"));
    expect(p.onNote).toHaveBeenCalledWith("basah");
    // Two varying lines make "2 bahan" even though three differences are listed: those of one line
    // are joined by a comma, and the lines by a semicolon.
    expect(text(root.querySelector(".msg.warn"))).toBe(
      "Selisih: 2 bahan" +
        "Beras Pandan Wangi \u22122 kg rusak, \u22121 kg kurang; Minyak Goreng +2 liter (lebih)." +
        " Membuka Kasus Selisih yang diselesaikan Manager Gudang.",
    );
  });

  // The number on the button and the limit count different things. The number is the uploaded
  // photos, while the limit of five takes in failed and uploading ones too, so the last case reads
  // "Foto (2)" and is disabled all the same.
  it.each<[string, DamagePhoto[], boolean, string]>([
    ["no photo", [], false, "Foto (0)"],
    ["one failed, one uploaded", [photo("a", "failed"), photo("b", "uploaded")], false, "Foto (1)"],
    // Five photos in any state are the limit, though only two of them went through.
    [
      "five photos, two uploaded",
      [
        photo("a", "failed"),
        photo("b", "uploaded"),
        photo("c", "uploading"),
        photo("d", "uploaded"),
        photo("e", "failed"),
      ],
      true,
      "Foto (2)",
    ],
  ])("with %s counts the uploaded photos only", (_, photos, full, label) => {
    const root = form(draftWith(firstLine({ condition: "RUSAK", damagedText: "1", photos })));
    // Searching by the start of the text among buttons finds the take button only: the retry
    // button begins with "Kirim".
    const take = Array.from(card(root, "l1").querySelectorAll("button")).find((b) =>
      b.textContent?.startsWith("Foto"),
    );
    expect([take?.textContent, take?.disabled]).toEqual([label, full]);
    // There is one mark per photo, in the order of the draft, whatever its state.
    expect(Array.from(card(root, "l1").querySelectorAll("[data-photo]")).map((m) => text(m))).toEqual(
      photos.map(
        (p) =>
          ({ failed: "Kirim ulang foto", uploaded: "Foto terkirim", uploading: "Mengirim foto…" })[p.status],
      ),
    );
  });

  // Follows the whole way of a photo: the visible button opens the hidden chooser, a change hands
  // the file over with the line id, the chooser is emptied, and a failed photo is sent again by
  // its local id.
  it("takes a photo from a hidden chooser that asks for the rear camera, then empties the chooser", () => {
    const p = props();
    const root = form(
      draftWith(firstLine({ condition: "RUSAK", damagedText: "1", photos: [photo("a", "failed")] })),
      p,
    );
    const chooser = card(root, "l1").querySelector<HTMLInputElement>('input[type="file"]')!;
    // The chooser has no id: the button finds it by its place beside it, so the empty string is
    // expected here.
    expect([
      chooser.id,
      chooser.accept,
      chooser.getAttribute("capture"),
      chooser.getAttribute("aria-label"),
    ]).toEqual(["", "image/jpeg,image/png,image/webp", "environment", "Foto Beras Pandan Wangi"]);
    expect(chooser.classList.contains("hidden")).toBe(true);
    // Nothing opens a real dialog here, so a click arriving at the hidden input is the proof that
    // the visible button forwards it.
    const opened = vi.fn();
    chooser.addEventListener("click", opened);
    Array.from(card(root, "l1").querySelectorAll("button"))
      .find((b) => b.textContent?.startsWith("Foto"))
      ?.click();
    expect(opened).toHaveBeenCalledTimes(1);

    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], "rusak.jpg", { type: "image/jpeg" });
    // A script cannot make the user's choice, so the files property is replaced on this one
    // element. The handler reads only index 0, for which a plain array is enough.
    Object.defineProperty(chooser, "files", { value: [file], configurable: true });
    // The page's file input reads back the chosen name until it is emptied.
    let chosen = "C:\\fakepath\\rusak.jpg";
    // The replaced accessor records what is written to it, so the check after the change event
    // sees whether the handler really emptied the field.
    Object.defineProperty(chooser, "value", {
      configurable: true,
      get: () => chosen,
      set: (value: string) => {
        chosen = value;
      },
    });
    // The file must be handed over although the same handler then clears the field. Clearing
    // matters because a browser fires no change event when the value stays the same, as it would
    // on choosing the same photo twice.
    chooser.dispatchEvent(new Event("change"));
    expect(p.onPhoto).toHaveBeenCalledWith("l1", file);
    expect(chooser.value).toBe("");

    card(root, "l1").querySelector<HTMLButtonElement>('[data-photo="a"]')?.click();
    expect(p.onRetryPhoto).toHaveBeenCalledWith("l1", "a");
  });

  // Both elements must be disabled: the visible button, and the chooser it forwards to. The line
  // holds no photo, so the limit cannot be the cause.
  it("takes no photo while busy", () => {
    const root = form(draftWith(firstLine({ condition: "RUSAK", damagedText: "1" })), { busy: true });
    const chooser = card(root, "l1").querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(chooser.disabled).toBe(true);
    expect(
      Array.from(card(root, "l1").querySelectorAll("button")).find((b) => b.textContent === "Foto (0)")
        ?.disabled,
    ).toBe(true);
  });

  // The fields are open when the line is in the open set or when either value is filled. The last
  // two cases leave the set empty, so the value alone must keep them open.
  it.each<[string, Set<string>, Partial<ReceivingLine>, boolean]>([
    ["closed and empty", new Set<string>(), {}, false],
    ["opened", new Set(["l1"]), {}, true],
    // Once something is typed the fields stay, whatever the open set says after a redraw.
    ["holding a batch number", new Set<string>(), { batchNo: "B-7" }, true],
    ["holding an expiry date", new Set<string>(), { expiryDate: "2027-03-01" }, true],
  ])("with the batch fields %s", (_, batchOpen, over, open) => {
    const p = props({ batchOpen });
    const root = form(draftWith(firstLine(over)), p);
    const batch = root.querySelector<HTMLInputElement>("#batch-l1");
    const expiry = root.querySelector<HTMLInputElement>("#exp-l1");
    const toggle = Array.from(card(root, "l1").querySelectorAll("button")).find(
      (b) => b.textContent === "Batch / ED",
    );
    // The fields and the toggle exclude each other: an open row has both inputs and no "Batch /
    // ED" button, a closed one the reverse.
    expect([batch !== null, expiry !== null, toggle === undefined]).toEqual([open, open, open]);
    if (open) {
      expect([batch?.value, expiry?.value, expiry?.type]).toEqual([
        over.batchNo ?? "",
        over.expiryDate ?? "",
        "date",
      ]);
      expiry!.value = "2027-04-30";
      expiry!.dispatchEvent(new Event("input"));
      expect(p.onExpiry).toHaveBeenCalledWith("l1", "2027-04-30");
    } else {
      // The click only reports the line id. The screen opens nothing by itself: the fields appear
      // on the next draw, once the caller has added the id to the set.
      toggle?.click();
      expect(p.onBatchToggle).toHaveBeenCalledWith("l1");
    }
  });
});

/**
 * One line for each kind of variance, with photos on the damaged one only, so both forms of the
 * detail text appear. Opened at 02:15 UTC, which reads 09.15 in the branch's time zone.
 */
const KASUS: DiscrepancyCaseRecord = {
  reference: "KS-20261228-001",
  status: "OPEN",
  openedAt: "2026-12-28T02:15:00Z",
  openedBy: { name: "Budi Santoso" },
  sourceWarung: { name: "Gudang Pusat Cilandak" },
  detail: "karung sobek",
  resolution: null,
  resolutionNote: null,
  lines: [
    {
      itemName: "Beras Pandan Wangi",
      condition: "KURANG",
      quantityVariance: "5.0000",
      unit: "kg",
      photoIds: [],
    },
    {
      itemName: "Telur Ayam",
      condition: "RUSAK",
      quantityVariance: "2.5000",
      unit: "butir",
      photoIds: ["p1", "p2"],
    },
    {
      itemName: "Minyak Goreng",
      condition: "LEBIH",
      quantityVariance: "1.0000",
      unit: "liter",
      photoIds: [],
    },
  ],
};

describe.each(LAYOUTS)("the result in the %s form", (layout) => {
  // The transfer is set, but result and case stay null unless a test gives them, so each test
  // states how much of the answer has arrived.
  const done = (over: Partial<ReceiveScreenProps>) =>
    receiveScreen(props({ layout, stage: "done", transfer: TRF_0412, ...over }));

  it("shows the case opened, read-only, and ends with Selesai", () => {
    const onDone = vi.fn();
    const root = done({ result: { discrepancyCaseId: "k1" }, kasus: KASUS, onDone });
    expect(text(root.querySelector(".msg.warn"))).toBe(
      "Diterima dengan selisih · Kasus Selisih dibuka" +
        "Stok cabang bertambah sesuai yang baik. Manager Gudang melihat kasusnya.",
    );
    const kasus = root.querySelector("#kasus-selisih")!;
    // Checks the children of the card one by one, which fixes their order as well: heading,
    // opening line, the case lines, the note, then the footer. The photo count is left out where a
    // line has none.
    expect(Array.from(kasus.children).map((c) => text(c))).toEqual([
      "Kasus Selisih · KS-20261228-001Terbuka",
      "Dibuka 09.15 · Budi Santoso · dari Gudang Pusat Cilandak",
      "Beras Pandan WangiKurang 5 kgKurang",
      "Telur AyamRusak 2,5 butir · 2 fotoRusak",
      "Minyak GorengLebih 1 literLebih",
      "Catatan: karung sobek",
      "Hanya-baca di sini. Diselesaikan di web atau oleh Manager Gudang (kirim susulan, write-off, atau koreksi).",
    ]);
    // The first badge is the status of the open case, the other three follow the case lines. Only
    // the surplus line is neutral.
    expect(Array.from(kasus.querySelectorAll(".badge")).map((b) => b.className)).toEqual([
      "badge warn",
      "badge warn",
      "badge warn",
      "badge neutral",
    ]);
    root.querySelector<HTMLButtonElement>("#recv-done")?.click();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("shows a resolved case with its resolution", () => {
    // The detail is null here, so the test also covers a case without a note from the cashier.
    const resolved = {
      ...KASUS,
      status: "RESOLVED",
      resolution: "WRITE_OFF",
      resolutionNote: "disetujui",
      detail: null,
    };
    const kasus = done({ result: { discrepancyCaseId: "k1" }, kasus: resolved }).querySelector(
      "#kasus-selisih",
    )!;
    expect(kasus.querySelector(".badge")?.className).toBe("badge ok");
    expect(text(kasus.firstElementChild)).toBe("Kasus Selisih · KS-20261228-001Selesai");
    // The resolution is printed as the code that came, not translated, and takes the place of the
    // read-only footer.
    expect(text(kasus.lastElementChild)).toBe("Diselesaikan: WRITE_OFF · disetujui");
    expect(kasus.textContent).not.toContain("Catatan:");
  });

  // A null case id means that everything matched, so no loading text may appear. An id without a
  // record means the case exists but has not been read, so the screen says it is loading and draws
  // no card.
  it.each([
    [
      "a receiving without a case",
      { result: { discrepancyCaseId: null } },
      "DiterimaSemua bahan sesuai surat jalan. Stok cabang bertambah.",
      false,
    ],
    [
      "a case that could not be read yet",
      { result: { discrepancyCaseId: "k1" } },
      "Memuat Kasus Selisih…",
      true,
    ],
  ])("after %s", (_, over, shown, loading) => {
    const root = done(over);
    expect(root.querySelector("#kasus-selisih")).toBeNull();
    expect(root.textContent).toContain(shown);
    expect(root.textContent?.includes("Memuat Kasus Selisih…")).toBe(loading);
  });

  it("draws a case line whose variance comes as a number or not at all, without failing", () => {
    // The cast goes through unknown because the record type does not allow such values. The number
    // 2.5 must read "2,5", a null photo list counts as no photos, and a null variance becomes
    // empty text, which leaves the two spaces in "Kurang  kg".
    const odd = {
      ...KASUS,
      lines: [
        { itemName: "Telur Ayam", condition: "RUSAK", quantityVariance: 2.5, unit: "butir", photoIds: null },
        { itemName: "Gula Pasir", condition: "KURANG", quantityVariance: null, unit: "kg", photoIds: [] },
      ],
    } as unknown as DiscrepancyCaseRecord;
    const rows = done({ result: { discrepancyCaseId: "k1" }, kasus: odd }).querySelectorAll(
      ".k-rv-case-line",
    );
    expect(Array.from(rows).map((r) => text(r))).toEqual([
      "Telur AyamRusak 2,5 butirRusak",
      "Gula PasirKurang  kgKurang",
    ]);
  });

  // The result is null at this stage, so it is not known whether a case was opened and no message
  // may claim either. The closing button must remain, or the cashier could not leave by it.
  it("shows nothing but Selesai without a result", () => {
    const root = done({});
    expect(root.querySelector(".msg")).toBeNull();
    expect(root.querySelector("#recv-done")).not.toBeNull();
  });
});
