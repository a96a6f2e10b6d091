// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { CashDay } from "../api/kasir-v2/records";
import { emptyCashOpenForm, type CashOpenForm } from "../domain/kasir-v2/cash-day";
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import {
  cashAlreadyOpenScreen,
  cashClosedScreen,
  cashOpenScreen,
  type CashOpenScreenProps,
} from "./cash-open-screen";
import type { CommonProps } from "./screen-props";

// 08.15 in Jakarta on Monday 28 December 2026.
const NOW = Date.parse("2026-12-28T01:15:00Z");

/**
 * Builds the props shared by the three screens. The clock is pinned to NOW, so expected texts such
 * as "08.15" do not depend on when or in which zone the tests run. The branch name is a parameter
 * because one test needs a name that starts with "Cabang".
 */
function common(layout: ScreenLayout, branchName = "Sari Rasa – Kemang"): CommonProps {
  return {
    layout,
    branchName,
    timeZone: "Asia/Jakarta",
    now: NOW,
    me: { fullName: "Sari Wulandari", displayName: "Sari", initials: "SW" },
    online: true,
    nav: {
      screen: "cash-open",
      counts: { openOrders: 0, unprinted: 0 },
      initials: "SW",
      onNavigate: vi.fn(),
    },
  };
}

/**
 * The three counts stand for the notes of Rp 50.000, Rp 20.000 and Rp 10.000 in that order, so [1,
 * 1, 0] is worth Rp 70.000. The default is no notes counted.
 */
function form(amountText: string, counts: number[] = [0, 0, 0]): CashOpenForm {
  return { amountText, counts };
}

/**
 * Renders the opening form from an untouched state. The overrides are spread last, so they win
 * over both the form defaults and the common props; the branch name test relies on that by passing
 * a whole common() result.
 */
function opening(layout: ScreenLayout, over: Partial<CashOpenScreenProps> = {}): HTMLElement {
  return cashOpenScreen({
    ...common(layout),
    form: emptyCashOpenForm(),
    busy: false,
    error: null,
    differsFromLastClose: false,
    countsEachShift: false,
    onAmount: vi.fn(),
    onQuick: vi.fn(),
    onCount: vi.fn(),
    onSubmit: vi.fn(),
    ...over,
  });
}

const q = <T extends Element = HTMLElement>(root: Element, selector: string) =>
  root.querySelector<T>(selector);
const submit = (root: Element) => q<HTMLButtonElement>(root, "#open-cash");
/**
 * Chips are found by their data-chip attribute and come back in document order, so a position in
 * this array equals the index the chip passes to onQuick.
 */
const chipsOf = (root: Element) => Array.from(root.querySelectorAll<HTMLButtonElement>("[data-chip]"));

describe("the opening form's checks", () => {
  // The rest is the amount minus the worth of the notes. In the second case 70.000 - (50.000 +
  // 20.000) leaves Rp 0; in the third 50.000 - 70.000 gives -20.000, which blocks the submit. An
  // amount that cannot be read has no rest, hence the bare dash.
  it.each<[string, CashOpenForm, string | null, string, boolean, boolean]>([
    // case, form, help line, tablet's rest, submit on, amount in the error tone
    ["an empty amount", form(""), null, "Rp 0", true, false],
    ["notes that make up the amount", form("70.000", [1, 1, 0]), null, "Rp 0", true, false],
    [
      "notes worth Rp 70.000 against Rp 50.000",
      form("50.000", [1, 1, 0]),
      "Rincian pecahan melebihi modal awal.",
      "– Rp 20.000",
      false,
      false,
    ],
    [
      "an amount ending in a comma",
      form("12,"),
      'Jumlah uang tidak valid: "12," (contoh: 50000 atau 50.000)',
      "–",
      false,
      true,
    ],
  ])("%s", (_case, typed, problem, rest, canSubmit, amountErr) => {
    const tablet = opening("tablet", { form: typed });
    const phone = opening("phone", { form: typed });
    // The tablet fills the help line with this hint when there is no problem, while the phone
    // leaves the element out. That is why the two layouts are checked against different fallbacks
    // below.
    const tabletHelp = "Boleh dikosongkan, dihitung Rp 0. Uang laci dicocokkan sekali saat tutup kas.";
    expect(q(tablet, "#opening-help")?.textContent).toBe(problem ?? tabletHelp);
    expect(q(phone, "#opening-help")?.textContent ?? null).toBe(problem);
    expect(q(tablet, "#den-rest")?.textContent).toBe(rest);
    // The trailing space in the prefix matters: "– Rp 20.000" is a negative rest and takes the
    // error tone, but the bare "–" of an unreadable amount does not.
    expect(q(tablet, "#den-rest")?.classList.contains("k-err")).toBe(rest.startsWith("– "));
    for (const root of [tablet, phone]) {
      expect(submit(root)?.disabled).toBe(!canSubmit);
      // The amount field turns red for its own error alone. Notes that exceed a readable amount
      // block the submit and fill the help line but leave this field in its normal tone.
      expect(q(root, "#opening-cash")?.classList.contains("err")).toBe(amountErr);
    }
  });

  it("the help line is announced politely and says the problem in the error tone", () => {
    // Three notes of Rp 50.000 make Rp 150.000 against a float of Rp 50.000, so the phone has a
    // problem to show and the help element exists.
    const help = q(opening("phone", { form: form("50.000", [3, 0, 0]) }), "#opening-help");
    expect([help?.getAttribute("aria-live"), help?.classList.contains("k-err")]).toEqual(["polite", true]);
  });
});

describe("the opening form's controls", () => {
  it.each<[ScreenLayout, string[]]>([
    ["tablet", ["Kosong · Rp 0", "Rp 200.000", "Rp 300.000", "Rp 500.000"]],
    ["phone", ["Rp 0", "200 rb", "300 rb", "500 rb"]],
  ])("%s chips: their labels, the one equal to the amount pressed, the index passed on", (layout, labels) => {
    const onQuick = vi.fn();
    // The amount equals the third quick amount, so index 2 is the pressed one. The tap further
    // down goes to index 3 to show that a chip reports its own position and not the pressed one.
    const root = opening(layout, { form: form("300.000"), onQuick });
    expect(chipsOf(root).map((c) => c.textContent)).toEqual(labels);
    expect(chipsOf(root).map((c) => c.getAttribute("aria-pressed"))).toEqual([
      "false",
      "false",
      "true",
      "false",
    ]);
    chipsOf(root)[3]?.click();
    expect(onQuick).toHaveBeenCalledWith(3);
  });

  it("an empty amount lights no chip; Rp 0 typed lights the first", () => {
    // Both forms count as Rp 0, but the first chip lights up only once a zero has been typed, so
    // an untouched form shows no choice as made.
    expect(chipsOf(opening("phone")).some((c) => c.classList.contains("on"))).toBe(false);
    expect(chipsOf(opening("phone", { form: form("0") }))[0]?.classList.contains("on")).toBe(true);
  });

  it("while busy the submit reads Memproses… and takes no tap, the chips are off, the fields stay editable", () => {
    const root = opening("tablet", { busy: true, form: form("200.000") });
    // The "›" belongs to the button's own text content, so it stays behind the busy label and has
    // to be part of the expected string.
    expect([submit(root)?.textContent, submit(root)?.disabled]).toEqual(["Memproses…›", true]);
    expect(chipsOf(root).every((c) => c.disabled)).toBe(true);
    // Busy locks the actions but not the inputs: text can still be typed while the opening request
    // is running.
    expect(q<HTMLInputElement>(root, "#opening-cash")?.disabled).toBe(false);
    expect(q<HTMLInputElement>(root, "#den-0")?.disabled).toBe(false);
  });

  it("the note counts: named for screen readers, empty for none, each input passing its index and raw text", () => {
    const onCount = vi.fn();
    const onAmount = vi.fn();
    const root = opening("phone", { form: form("100.000", [2, 0, 0]), onCount, onAmount });
    const inputs = [0, 1, 2].map((i) => q<HTMLInputElement>(root, `#den-${i}`));
    expect(inputs.map((i) => i?.getAttribute("aria-label"))).toEqual([
      "Jumlah lembar Rp 50.000",
      "Jumlah lembar Rp 20.000",
      "Jumlah lembar Rp 10.000",
    ]);
    // A count of zero is written as an empty value, which lets the placeholder show in place of a
    // typed "0".
    expect(inputs.map((i) => i?.value)).toEqual(["2", "", ""]);
    const input = inputs[1];
    if (!input) throw new Error("no count input");
    // The letter is deliberate. The screen must hand over the text as typed, without parsing or
    // trimming it, so that reading it stays with the owner of the form.
    input.value = "1a";
    input.dispatchEvent(new Event("input"));
    expect(onCount).toHaveBeenCalledWith(1, "1a");
    const amount = q<HTMLInputElement>(root, "#opening-cash");
    // The field shows "Rp 100.000" for the form text "100.000", but typing reports the field's
    // full text, prefix included, as the next expectation shows.
    expect(amount?.value).toBe("Rp 100.000");
    if (amount) {
      amount.value = "Rp 100.0009";
      amount.dispatchEvent(new Event("input"));
    }
    expect(onAmount).toHaveBeenCalledWith("Rp 100.0009");
    // The phone counts the three notes only; the coins row is the tablet's.
    expect(root.querySelector("#den-rest")).toBeNull();
  });

  it("shows the refusal under its title and the differs note in each layout's words, without blocking", () => {
    const tablet = opening("tablet", { error: "Kas hari ini sudah ditutup.", differsFromLastClose: true });
    // textContent joins the title and the text of a message with nothing between them, which is
    // why the two sentences run together here and in the note below.
    expect(q(tablet, '[role="alert"]')?.textContent).toBe("Kas belum dibukaKas hari ini sudah ditutup.");
    expect(q(tablet, "#opening-diff")?.textContent).toBe(
      "Modal berbeda dari uang yang ditinggal kemarin — Manager akan diberi tahu" +
        "Kas tetap bisa dibuka. Manager Cabang menerima notifikasi untuk dicek.",
    );
    // The differing float is information and not a check, and an earlier refusal does not block a
    // new attempt: the submit stays enabled with both on the screen.
    expect(submit(tablet)?.disabled).toBe(false);
    expect(q(opening("phone", { differsFromLastClose: true }), "#opening-diff")?.textContent).toContain(
      "— Manager akan diberi tahuKas tetap bisa dibuka.",
    );
    expect(q(opening("tablet"), "#opening-diff")).toBeNull();
  });
});

describe("the tablet's day facts", () => {
  it("names the place without its leading Cabang in the row and keeps the whole name in the title", () => {
    // The second argument replaces the common props that opening() builds itself, which is how the
    // other branch name gets in.
    const root = opening("tablet", common("tablet", "Cabang Kemang"));
    const cabang = Array.from(root.querySelectorAll(".kv")).find(
      (r) => r.firstChild?.textContent === "Cabang",
    );
    expect(cabang?.lastChild?.textContent).toBe("Kemang");
    expect(root.querySelector("small")?.textContent).toBe("Cabang Kemang · Senin, 28 Des 2026 · 08.15");
  });

  it.each([
    [false, "Ganti kasir cukup Keluar, lalu kasir berikut login dengan PIN. Tanpa hitung uang."],
    [
      true,
      "Ganti kasir lewat serah terima: uang laci dihitung, lalu kasir berikut mengonfirmasi dengan PIN-nya sendiri.",
    ],
  ])("with a count at each shift %s the change of cashier reads as the branch does it", (counts, text) => {
    // The change of cashier is the second step. Its text content starts with the step number, so
    // the expected string is "2" followed directly by the sentence.
    const steps = opening("tablet", { countsEachShift: counts }).querySelectorAll(".k-howto");
    expect(steps[1]?.textContent).toBe(`2${text}`);
  });
});

/**
 * An open day that tests vary by spreading changes over it. Times are in UTC and are shown seven
 * hours later in Jakarta: 00:58Z reads 07.58 and 01:10Z reads 08.10. The float is a decimal
 * string, shown as Rp 300.000.
 */
const OPEN_DAY: CashDay = {
  id: "day-1",
  status: "OPEN",
  isPreviousDay: false,
  openedAt: "2026-12-28T00:58:00Z",
  openedBy: { name: "Dimas Pratama" },
  closedAt: null,
  closedBy: null,
  openingCash: "300000.00",
  mode: "COUNT_AT_CLOSE",
  currentShift: null,
  previousShift: { cashierName: "Dimas Pratama", endedAt: "2026-12-28T01:10:00Z" },
  leftInDrawer: null,
};

describe("the day already open", () => {
  it.each<[ScreenLayout]>([["phone"], ["tablet"]])(
    "%s: who opened it, the float, the cashiers, the countdown",
    (layout) => {
      const onContinue = vi.fn();
      const root = cashAlreadyOpenScreen({
        ...common(layout),
        cashDay: OPEN_DAY,
        secondsLeft: 2,
        onContinue,
      });
      const rows = Array.from(root.querySelectorAll(".kv")).map((r) => r.textContent);
      // The order of the rows is checked along with their texts. With no holderName given, the
      // last row falls back to the full name of the signed-in cashier, while the greeting uses the
      // display name.
      expect(rows).toEqual([
        "Dibuka olehDimas Pratama · 07.58",
        "Modal awalRp 300.000",
        "Kasir sebelumnyaDimas Pratama · keluar 08.10",
        "Kasir sekarangSari Wulandari",
      ]);
      expect(root.querySelector("h1")?.textContent).toBe("Selamat datang, Sari");
      expect(root.textContent).toContain("Otomatis ke Beranda dalam 2 detik");
      q<HTMLButtonElement>(root, "#start-selling")?.click();
      expect(onContinue).toHaveBeenCalledOnce();
    },
  );

  it("without a previous shift and without a countdown", () => {
    const root = cashAlreadyOpenScreen({
      ...common("phone"),
      cashDay: { ...OPEN_DAY, previousShift: null },
      secondsLeft: null,
      onContinue: vi.fn(),
    });
    expect(root.textContent).not.toContain("Kasir sebelumnya");
    expect(root.textContent).toContain("Ketuk Mulai jual untuk lanjut");
  });
});

describe("the closed day", () => {
  // The day's changes are laid over OPEN_DAY, so the last case keeps closedBy and closedAt at null
  // and both parts drop out of the sentence. In the second case 14:05Z is 21.05 in Jakarta.
  it.each<[string, Partial<CashDay>, string, string]>([
    [
      "an earlier day still open",
      { isPreviousDay: true, openedAt: "2026-12-27T01:00:00Z" },
      "#cash-previous-open",
      "Kas Sari Rasa – Kemang tanggal 27 Des 2026 masih terbuka. Minta Manager Cabang menutupnya dulu, lalu buka kas hari ini.",
    ],
    [
      "today's day closed by a Manager",
      { status: "CLOSED", closedAt: "2026-12-28T14:05:00Z", closedBy: { name: "Budi Santoso" } },
      "#cash-closed",
      "Kas Sari Rasa – Kemang ditutup oleh Budi Santoso pukul 21.05. Penjualan dibuka lagi besok setelah buka kas.",
    ],
    [
      "today's day closed, closer and time unknown",
      { status: "CLOSED" },
      "#cash-closed",
      "Kas Sari Rasa – Kemang ditutup. Penjualan dibuka lagi besok setelah buka kas.",
    ],
  ])("%s", (_case, day, body, text) => {
    const onLogout = vi.fn();
    const root = cashClosedScreen({ ...common("tablet"), cashDay: { ...OPEN_DAY, ...day }, onLogout });
    // Looking for the paragraph inside the expected id checks two things at once: that the right
    // one of the two bodies was drawn and that its text is right.
    expect(root.querySelector(`${body} p`)?.textContent).toBe(text);
    expect(root.querySelector("h1")?.textContent).toBe("Kas ditutup");
    Array.from(root.querySelectorAll("button"))
      .find((b) => b.textContent === "Keluar")
      ?.click();
    expect(onLogout).toHaveBeenCalledOnce();
  });
});
