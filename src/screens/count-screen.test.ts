// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { countView } from "../domain/kasir-v2/cash-count";
import { countScreen, type CountScreenProps } from "./count-screen";
import { cashDay, DIMAS, flowProps, SARI, SARI_P, summary, text } from "./test-support/cash-fixtures";

/**
 * Rp 800.000 in cents, matching the default counted text below, so a case without settings is an
 * exact count.
 */
const EXPECTED = 80_000_000;

interface CountCase {
  mode?: CountScreenProps["mode"];
  layout?: "phone" | "tablet";
  counted?: string;
  note?: string;
  recount?: boolean;
  /**
   * Left out means the usual amount, while null means that the expected cash is unknown. The
   * helper tests for undefined and not with "??", which would turn null back into the default.
   */
  expected?: number | null;
  over?: Partial<CountScreenProps>;
}

/**
 * Builds a screen that may be submitted unless the case says otherwise: exact count, recount
 * ticked, and for a handover a chosen receiver with six digits. Each test can then change one
 * thing and see its effect. The view comes from the real countView, so the domain rules are
 * exercised too. Overrides are applied after it, so counted text or a note passed through "over"
 * would not reach the view; use the case's own fields for those.
 */
function count(c: CountCase = {}) {
  const mode = c.mode ?? "close";
  const counted = c.counted ?? "800.000";
  const note = c.note ?? "";
  const recount = c.recount ?? true;
  const props: CountScreenProps = {
    ...flowProps(mode === "close" ? "cash-close" : "switch-cashier", c.layout),
    mode,
    cashDay: cashDay(),
    summary: summary(),
    countedText: counted,
    note,
    recount,
    view: countView(c.expected === undefined ? EXPECTED : c.expected, counted, note, recount),
    openOrders: [],
    acknowledgeOpenOrders: false,
    cashiers: [SARI, DIMAS, SARI_P],
    myUserId: SARI.userId,
    receiverId: mode === "handover" ? DIMAS.userId : null,
    receiverPin: mode === "handover" ? "135790" : "",
    leftText: "",
    leftProblem: null,
    summaryError: null,
    offlinePending: null,
    onBack: vi.fn(),
    onRecount: vi.fn(),
    onAcknowledge: vi.fn(),
    onRetrySummary: vi.fn(),
    onSubmit: vi.fn(),
    onCounted: vi.fn(),
    onLeft: vi.fn(),
    onReceiverPin: vi.fn(),
    onNote: vi.fn(),
    onReceiver: vi.fn(),
    ...c.over,
  };
  // The props are returned with the root so that a test can check the mocks the screen was given.
  return { root: countScreen(props), props };
}

const submit = (root: Element) => root.querySelector("#count-submit") as HTMLButtonElement;
const diff = (root: Element) => root.querySelector("#difference");

describe("count", () => {
  // Title, subtitle and amount run together because the text of the whole tile is read at once.
  const EXACT = "Tidak ada selisihUang fisik sama dengan perhitungan sistemRp 0";
  describe.each(["phone", "tablet"] as const)("on a %s", (layout) => {
    it.each([
      ["close", "800.000", EXACT, false],
      ["close", "765.000", "Selisih: kurangMenjadi Kasus Selisih kas– Rp 35.000", true],
      ["close", "802.000", "Selisih: lebihMenjadi Kasus Selisih kas+ Rp 2.000", true],
      ["handover", "765.000", "Selisih shift Sari: kurangDicatat per shift– Rp 35.000", true],
      ["handover", "802.000", "Selisih shift Sari: lebihDicatat per shift+ Rp 2.000", true],
      ["handover", "800.000", EXACT, false],
    ] as const)("%s, counted %s: the difference reads %j", (mode, counted, shown, danger) => {
      // The note is left empty on purpose: the difference has to show before the cashier has
      // explained it. For 765.000 against 800.000 the result is -35.000.
      const { root } = count({ layout, mode, counted, note: "" });
      expect(text(diff(root))).toBe(shown);
      expect(diff(root)?.querySelector(".money")?.classList.contains("err")).toBe(danger);
    });
  });

  it("asks for a note when the count differs and takes the close once it has three characters", () => {
    // Two characters are one short of the minimum, and the next case adds the third, so the pair
    // pins the limit from both sides.
    const short = count({ counted: "765.000", note: "ab" }).root;
    expect(text(short.querySelector('label[for="diff-note"]'))).toBe("Catatan selisih (wajib)");
    expect(text(short.querySelector("#count-problem"))).toBe("Tulis catatan selisih (wajib).");
    expect(submit(short).disabled).toBe(true);
    expect(submit(count({ counted: "765.000", note: "abc" }).root).disabled).toBe(false);
    // An exact count has no note field; the recount tick still holds the submit.
    expect(count().root.querySelector("#diff-note")).toBeNull();
    expect(submit(count({ recount: false }).root).disabled).toBe(true);
  });

  it("offers a note without demanding one where no expected cash is known, and shows no difference", () => {
    // The view and the summary are separate inputs, so both have to say that the expected cash is
    // unknown.
    const { root } = count({
      expected: null,
      over: { summary: summary({ expectedCash: null, cashSales: { count: 1, amount: null } }) },
    });
    expect(diff(root)).toBeNull();
    expect(text(root.querySelector('label[for="diff-note"]'))).toBe(
      "Catatan (wajib bila uang tidak sama dengan catatan sistem)",
    );
    // Without an expected amount the screen cannot tell whether the count differs, so an empty
    // note must not hold the submit.
    expect(submit(root).disabled).toBe(false);
  });

  it("draws the required note over unsent offline sales even for an exact count", () => {
    // Here heldCents is 9350000, which must read Rp 93.500. Tick and permission are both given, so
    // the empty note is the one thing left to hold the close.
    const pending = { count: 2, heldCents: 9_350_000, mayOverride: true, ack: true, onAck: vi.fn() };
    const bare = count({ over: { offlinePending: pending } }).root;
    expect(text(bare.querySelector("#close-offline b"))).toBe(
      "2 transaksi offline belum terkirim · Rp 93.500",
    );
    expect(bare.querySelector("#diff-note")?.getAttribute("aria-required")).toBe("true");
    expect(submit(bare).disabled).toBe(true);
    expect(submit(count({ note: "Wifi mati", over: { offlinePending: pending } }).root).disabled).toBe(false);
    // The same note with the tick removed shows that the note alone is not enough.
    expect(
      submit(count({ note: "Wifi mati", over: { offlinePending: { ...pending, ack: false } } }).root)
        .disabled,
    ).toBe(true);
    // A cashier cannot close over them: no tick, no note, no close.
    const cashier = count({
      note: "Wifi mati",
      over: { offlinePending: { ...pending, mayOverride: false } },
    }).root;
    expect([cashier.querySelector("#ack-offline"), cashier.querySelector("#diff-note")]).toEqual([
      null,
      null,
    ]);
    expect(submit(cashier).disabled).toBe(true);
  });

  // Each row spoils a submittable count in one way, so a disabled button can be traced to that
  // condition. The explicit type lets rows with different fields share one table.
  it.each<[string, Partial<CountScreenProps>]>([
    ["open orders not acknowledged", { openOrders: ["A-012", "A-015"] }],
    [
      "more left in the drawer than counted",
      { leftText: "900.000", leftProblem: "Uang ditinggal di laci melebihi uang yang dihitung." },
    ],
    [
      "a failed summary read",
      { summary: null, summaryError: "Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi." },
    ],
    ["a running action", { busy: true }],
  ])("holds the close with %s", (_, over) => {
    expect(submit(count({ over }).root).disabled).toBe(true);
  });

  it("lists the open orders and the failed summary's retry", () => {
    const { root, props } = count({
      over: {
        openOrders: ["A-012", "A-015"],
        acknowledgeOpenOrders: true,
        summary: null,
        summaryError: "Server sedang bermasalah.",
      },
    });
    expect(root.textContent).toContain("2 pesanan belum dibayar");
    expect(root.textContent).toContain(
      "#A-012, #A-015. Pesanan tetap tercatat dan bisa dibayar besok setelah buka kas.",
    );
    // The loading text also stands after a failed read, because the figures look just at whether a
    // summary is present. The alert with its retry button is what tells the two states apart.
    expect(root.textContent).toContain("Memuat…");
    const retry = Array.from(root.querySelectorAll("button")).find((b) => text(b) === "Coba lagi");
    // If the button were missing, the optional call would do nothing and the expectation on the
    // mock would fail instead.
    retry?.click();
    expect(props.onRetrySummary).toHaveBeenCalledOnce();
  });

  it("closes without promising a printed report", () => {
    const { root } = count();
    expect(text(submit(root))).toBe("Tutup kas");
    expect(root.textContent).not.toMatch(/cetak/i);
  });

  it("offers every other cashier as receiver by user id, a namesake colleague included", () => {
    // Clears the receiver and PIN that the helper fills in for a handover, so the chips start with
    // nobody chosen.
    const { root, props } = count({ mode: "handover", over: { receiverId: null, receiverPin: "" } });
    const offered = Array.from(root.querySelectorAll("[data-user]")).map((b) => b.getAttribute("data-user"));
    expect(offered).toEqual([DIMAS.userId, SARI_P.userId]);
    (root.querySelector(`[data-user="${SARI_P.userId}"]`) as HTMLButtonElement).click();
    // The callback gets the user id. Two colleagues with the same display name could not be told
    // apart by name.
    expect(props.onReceiver).toHaveBeenCalledWith(SARI_P.userId);
    expect(text(submit(root))).toBe("Serahkan laci ke kasir berikut›");
    expect(submit(root).disabled).toBe(true);
  });

  it("keeps the receiver's PIN out of the markup and hands over only with six digits", () => {
    const { root } = count({ mode: "handover" });
    const pin = root.querySelector("#receiver-pin") as HTMLInputElement;
    // The value is read as a live property here, while the check below reads attributes. A PIN set
    // through the attribute would satisfy this line but not that one.
    expect([pin.type, pin.value, pin.getAttribute("aria-label")]).toEqual([
      "password",
      "135790",
      "PIN Dimas",
    ]);
    const attributes = Array.from(root.querySelectorAll("*")).flatMap((node) =>
      Array.from(node.attributes).map((a) => a.value),
    );
    expect(attributes.some((value) => value.includes("135790"))).toBe(false);
    expect(text(submit(root))).toBe("Serahkan laci ke Dimas›");
    expect(text(root.querySelector(".foot .t3"))).toBe(
      "Laci diteruskan Rp 800.000 · kas harian tetap terbuka",
    );
    expect(text(root.querySelector(".appbar small"))).toBe("Sari → Dimas · kas Rabu, 25 Nov");
    // Five digits are one too few, with the rest of the handover still valid.
    expect(submit(count({ mode: "handover", over: { receiverPin: "13579" } }).root).disabled).toBe(true);
  });
});
