// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { PaymentRecord } from "../api/kasir-v2/records";
import { cashView } from "../domain/kasir-v2/payment-rules";
import { splitView, type SplitPart } from "../domain/kasir-v2/split";
import { aPayment, aTender, anOrder } from "../domain/kasir-v2/test-support/order-fixtures";
import { patchChildren } from "./patch";
import { nextSplitMethod, payScreen, type PayScreenProps } from "./pay-screen";

/**
 * The clock each rendered screen gets, 10:10:00 in the Asia/Jakarta zone that `props` sets. It is
 * fixed so that text counted from it, such as the QR countdown, comes out the same on every run.
 */
const NOW = Date.parse("2026-11-25T03:10:00Z");
/**
 * The figures add up: 68.000 plus 10% tax of 6.800 gives 74.800. The hero and change cases below
 * quote these numbers, so changing one here means changing their expected texts too.
 */
const order = anOrder({
  totalAmount: "74800.00",
  subtotalAmount: "68000.00",
  taxAmount: "6800.00",
  taxRate: "10.00",
} as Partial<ReturnType<typeof anOrder>>);
const TARGETS = {
  qrisPayload: "00020101021126570011ID.DANA.WWW",
  qrisMerchantName: "Sari Rasa",
  bankAccount: { bank: "BCA", number: "123 456 7890", holder: "Sari Rasa" },
};

/**
 * Builds a full set of props for one render. `remaining`, `tenderedText` and `split` are read from
 * `over` first, so that `cash` and `splitView` are computed from the same values the screen is
 * given. `over` is spread last, so a `cash` or `splitView` passed by a test replaces the computed
 * one. The handlers are new mocks on each call, so call counts start at zero in every test that
 * builds its own props.
 */
function props(over: Partial<PayScreenProps> = {}): PayScreenProps {
  const split: SplitPart[] = over.split ? [...over.split] : [];
  // Amounts here are in cents: 7_480_000 is Rp 74.800, the order's total. The `quick` list below
  // is fixed and does not follow an overridden `remaining`.
  const remaining = over.remaining ?? 7_480_000;
  const tenderedText = over.tenderedText ?? "";
  return {
    layout: "phone",
    branchName: "Sari Rasa – Kemang",
    timeZone: "Asia/Jakarta",
    now: NOW,
    me: { fullName: "Sari Wulandari", displayName: "Sari", initials: "SW" },
    online: true,
    nav: { screen: "pay", counts: { openOrders: 0, unprinted: 0 }, initials: "SW", onNavigate: vi.fn() },
    busy: false,
    error: null,
    cashierName: "Sari",
    order,
    remaining,
    notice: null,
    tabs: ["CASH", "QRIS", "TRANSFER", "SPLIT"],
    tab: "CASH",
    tenderedText,
    quick: [7_480_000, 7_500_000, 10_000_000],
    cash: cashView(remaining, tenderedText),
    targets: TARGETS,
    transfer: { sender: "", confirmed: false },
    split,
    splitView: splitView(remaining, split),
    qris: null,
    confirmQris: false,
    stuck: null,
    splitOpen: null,
    needsReload: false,
    onBack: vi.fn(),
    onTab: vi.fn(),
    onTendered: vi.fn(),
    onQuick: vi.fn(),
    onSender: vi.fn(),
    onConfirmed: vi.fn(),
    onCopy: vi.fn(),
    onSplitMethod: vi.fn(),
    onSplitAmount: vi.fn(),
    onSplitAdd: vi.fn(),
    onSplitRemove: vi.fn(),
    onSubmit: vi.fn(),
    onCancelQr: vi.fn(),
    onAskConfirm: vi.fn(),
    onCancelConfirm: vi.fn(),
    onConfirmQris: vi.fn(),
    onSettleStuck: vi.fn(),
    onCancelStuck: vi.fn(),
    onCancelSplit: vi.fn(),
    onReload: vi.fn(),
    ...over,
  };
}

/** The split tab with the parts typed as given and the cash typed, against 100.000. */
function splitProps(
  parts: [SplitPart["method"], string][],
  typed: string,
  over: Partial<PayScreenProps> = {},
) {
  const split = parts.map(([method, amountText]) => ({ method, amountText }));
  const view = splitView(10_000_000, split);
  // Only the cash parts have to be covered by the typed cash, and a part whose amount is null
  // counts as 0. QRIS 40.000 with cash 30.000 and 30.000 makes 6_000_000 cents due, not the whole
  // 10_000_000.
  const cashDue = view.parts.reduce((s, p) => (p.method === "CASH" ? s + (p.amountCents ?? 0) : s), 0);
  return props({
    tab: "SPLIT",
    remaining: 10_000_000,
    split,
    splitView: view,
    tenderedText: typed,
    cash: cashView(cashDue, typed),
    quick: [],
    ...over,
  });
}

/**
 * Gives null when nothing matches and an empty string when the element is there but has no text,
 * so a test can tell the two apart.
 */
const text = (root: Element, selector: string) => root.querySelector(selector)?.textContent ?? null;
/**
 * The main button has one of two ids: `qris-received` while a QR waits, `pay-submit` otherwise.
 * Looking for both lets the same helper serve every tab.
 */
const submit = (root: Element) => root.querySelector<HTMLButtonElement>("#pay-submit, #qris-received");

/**
 * Expires 4 minutes 32 seconds after `NOW`, which is where the expected countdown of 04:32 comes
 * from.
 */
const waitingQr: PaymentRecord = aPayment({
  id: "q-1",
  method: "QRIS",
  amount: "74800.00",
  expiresAt: "2026-11-25T03:14:32Z",
});

describe("the cash form", () => {
  // The columns are name, typed text, change, alert and whether submit is disabled. An empty field
  // blocks submit without an alert, while a short amount also explains itself. The change stays a
  // dash until the cash covers the total; then 100.000 − 74.800 gives Rp 25.200, and an exact
  // amount gives Rp 0 rather than a dash.
  it.each([
    ["nothing typed", "", "–", null, true],
    ["short", "50.000", "–", "Uang diterima kurang dari total.", true],
    ["exact", "74.800", "Rp 0", null, false],
    ["over", "100.000", "Rp 25.200", null, false],
  ])("%s: change %s", (_name, typed, change, problem, disabled) => {
    const root = payScreen(props({ tenderedText: typed, cash: cashView(7_480_000, typed) }));
    expect(text(root, "#change")).toBe(change);
    // A missing alert yields undefined through the optional chain, and `toBe(null)` is strict, so
    // it is turned into null to match the table.
    expect(root.querySelector('[role="alert"]')?.textContent ?? null).toBe(problem);
    expect(submit(root)?.disabled).toBe(disabled);
    expect(submit(root)?.textContent).toContain("Selesai & cetak struk");
  });

  it("names the exact amount first, lights the typed one and reports a tap in cents", () => {
    const onQuick = vi.fn();
    const root = payScreen(props({ tenderedText: "75.000", cash: cashView(7_480_000, "75.000"), onQuick }));
    const quick = Array.from(root.querySelectorAll<HTMLButtonElement>("[data-quick]"));
    // The first amount equals what remains and is therefore labelled "Uang pas" instead of Rp
    // 74.800. The typed 75.000 matches the second amount, so that button alone is pressed.
    expect(quick.map((b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual([
      ["Uang pas", "false"],
      ["Rp 75.000", "true"],
      ["Rp 100.000", "false"],
    ]);
    quick[2]?.click();
    expect(onQuick).toHaveBeenCalledWith(10_000_000);
  });

  // Each case changes one thing about the default cash tab and reads the same hero line. In the
  // partly paid case 2_480_000 cents are left of the 74.800 total, and that rest takes the place
  // of the tax text.
  it.each([
    ["taxed, cash tab", {}, "Termasuk pajak 10% Rp 6.800"],
    ["no tax", { order: anOrder({ totalAmount: "74800.00", taxAmount: "0.00" }) }, "Tanpa pajak"],
    ["partly paid", { remaining: 2_480_000 }, "Sisa dibayar: Rp 24.800"],
    ["transfer tab", { tab: "TRANSFER" as const }, "Antrean A-001 · #A-001"],
  ])("phone hero, %s", (_name, over, last) => {
    expect(text(payScreen(props(over)), "#pay-rest")).toBe(last);
  });
});

describe("the split form", () => {
  // Parts are weighed against 100.000: 40.000 + 30.000 leaves 30.000 undivided, and 60.000 +
  // 50.000 is 10.000 too much. No cash is typed in these cases, so the balance line is shown to
  // depend on the parts alone.
  it.each([
    [
      "exact",
      [
        ["QRIS", "50.000"],
        ["CASH", "50.000"],
      ],
      "Pas dengan total",
    ],
    [
      "short",
      [
        ["QRIS", "40.000"],
        ["CASH", "30.000"],
      ],
      "Belum dibagi Rp 30.000",
    ],
    [
      "over",
      [
        ["QRIS", "60.000"],
        ["CASH", "50.000"],
      ],
      "Lebih Rp 10.000",
    ],
  ] as const)("%s: %s", (_name, parts, balance) => {
    // `as const` makes the table's tuples readonly, while `splitProps` takes mutable ones, so each
    // pair is copied.
    const root = payScreen(
      splitProps(
        parts.map(([m, a]) => [m, a]),
        "",
      ),
    );
    expect(text(root, "#split-balance")).toBe(balance);
    expect(text(root, "h1")).toBe("Pembayaran · split");
  });

  // Both cash parts are paid from one typed amount, so 60.000 is due. Typing 70.000 leaves 10.000
  // change; 50.000 would cover either part alone but not the two together, so there is no change
  // and submit stays disabled.
  it.each([
    ["60.000 typed for two cash parts of 30.000", "60.000", "Rp 0", false],
    ["70.000 typed", "70.000", "Rp 10.000", false],
    ["50.000 covers one cash part only", "50.000", "–", true],
  ])("QRIS 40.000 + cash 30.000 + cash 30.000, %s: change %s", (_name, typed, change, disabled) => {
    const parts: [SplitPart["method"], string][] = [
      ["QRIS", "40.000"],
      ["CASH", "30.000"],
      ["CASH", "30.000"],
    ];
    const root = payScreen(splitProps(parts, typed));
    expect(text(root, "#change")).toBe(change);
    expect(submit(root)?.disabled).toBe(disabled);
  });

  it("offers removal only beyond two parts and no fifth part", () => {
    const two = payScreen(
      splitProps(
        [
          ["QRIS", "50.000"],
          ["CASH", "50.000"],
        ],
        "50.000",
      ),
    );
    expect(two.querySelectorAll('[aria-label^="Hapus bagian"]')).toHaveLength(0);
    // Four parts of 25.000 still add up to 100.000, and the typed 50.000 covers the two cash
    // parts. The add button is thus disabled by the number of parts, not by a wrong sum.
    const four = payScreen(
      splitProps(
        [
          ["QRIS", "25.000"],
          ["CASH", "25.000"],
          ["CASH", "25.000"],
          ["BANK_TRANSFER", "25.000"],
        ],
        "50.000",
      ),
    );
    expect(four.querySelectorAll('[aria-label^="Hapus bagian"]')).toHaveLength(4);
    expect(four.querySelector<HTMLButtonElement>("#split-add")?.disabled).toBe(true);
  });

  it("keeps a split with a transfer part closed until its tick, and shows no cash form without cash", () => {
    const parts: [SplitPart["method"], string][] = [
      ["QRIS", "50.000"],
      ["BANK_TRANSFER", "50.000"],
    ];
    // The two renders differ only in `transfer.confirmed`. With no cash part the amount due in
    // cash is 0, so the empty cash text does not hold submit back and the tick alone decides.
    const unticked = payScreen(splitProps(parts, ""));
    expect(unticked.querySelector("#tendered")).toBeNull();
    expect(unticked.querySelector("#change")).toBeNull();
    expect(submit(unticked)?.disabled).toBe(true);
    const ticked = payScreen(splitProps(parts, "", { transfer: { sender: "", confirmed: true } }));
    expect(submit(ticked)?.disabled).toBe(false);
  });

  it("reports the second QRIS part as the split's problem", () => {
    // The amounts add up to exactly 100.000, so what closes submit here is the repeated method and
    // not the balance.
    const root = payScreen(
      splitProps(
        [
          ["QRIS", "50.000"],
          ["QRIS", "50.000"],
        ],
        "",
      ),
    );
    expect(root.textContent).toContain("Split hanya boleh punya satu bagian QRIS.");
    expect(submit(root)?.disabled).toBe(true);
  });

  it("cycles a part's method cash, QRIS, transfer", () => {
    expect([nextSplitMethod("CASH"), nextSplitMethod("QRIS"), nextSplitMethod("BANK_TRANSFER")]).toEqual([
      "QRIS",
      "BANK_TRANSFER",
      "CASH",
    ]);
  });
});

describe("a waiting QR", () => {
  // While a QR waits the cashier cannot leave it by the back button or by another method's tile;
  // the ways out checked here are confirming receipt or cancelling. The cancel button's id depends
  // on the layout, hence the choice in the last check.
  it.each(["phone", "tablet"] as const)("%s: no back, tiles inert, the code and its countdown", (layout) => {
    const onTab = vi.fn();
    const root = payScreen(props({ layout, tab: "QRIS", qris: waitingQr, onTab }));
    expect(root.querySelector('[data-action="back"]')).toBeNull();
    root.querySelector<HTMLButtonElement>('[data-method="CASH"]')?.click();
    expect(onTab).not.toHaveBeenCalled();
    expect(root.querySelector("svg.k-qr")).not.toBeNull();
    expect(text(root, "#qr-countdown")).toBe("04:32");
    expect(submit(root)?.id).toBe("qris-received");
    expect(root.querySelector(layout === "tablet" ? "#cancel-qr-foot" : "#cancel-qr")).not.toBeNull();
  });

  it("opens the confirmation with the amount and sends Ya only when not busy", () => {
    // Kept in a variable because its `onConfirmQris` mock is read after the click, and because the
    // busy render reuses the same props.
    const open = props({ tab: "QRIS", qris: waitingQr, confirmQris: true });
    const root = payScreen(open);
    expect(root.querySelector("#qris-confirm-sheet")?.textContent).toContain(
      "Yakin dana Rp 74.800 sudah masuk?",
    );
    // With the sheet open, the button behind it is disabled, so the payment can be confirmed only
    // through the sheet's own button.
    expect(submit(root)?.disabled).toBe(true);
    root.querySelector<HTMLButtonElement>("#qris-confirm")?.click();
    expect(open.onConfirmQris).toHaveBeenCalledTimes(1);
    const busy = payScreen({ ...open, busy: true });
    expect(busy.querySelector("#qris-confirm")?.textContent).toBe("Menyimpan…");
    expect(busy.querySelector<HTMLButtonElement>("#qris-confirm")?.disabled).toBe(true);
  });

  it("shows only a warning where the branch has no QRIS code", () => {
    // Only the payload is removed; the merchant name and bank account stay, so the warning hangs
    // on the payload alone.
    const root = payScreen(props({ tab: "QRIS", targets: { ...TARGETS, qrisPayload: null } }));
    expect(root.textContent).toContain("QRIS cabang belum diatur Owner. Pilih metode lain.");
    expect(submit(root)?.disabled).toBe(true);
  });
});

describe("payments recorded but not finished", () => {
  it("offers to settle or cancel a stuck payment", () => {
    const stuck = aPayment({ method: "BANK_TRANSFER", amount: "74800.00" });
    const root = payScreen(props({ stuck }));
    expect(root.querySelector("#stuck-payment b")?.textContent).toBe(
      "Pembayaran Transfer Rp 74.800 belum selesai",
    );
    expect(
      payScreen(props({ stuck, busy: true })).querySelector<HTMLButtonElement>("#stuck-settle")?.disabled,
    ).toBe(true);
  });

  it.each([
    { label: "Selesaikan", id: "#stuck-settle", calls: "onSettleStuck" },
    { label: "Batalkan", id: "#stuck-cancel", calls: "onCancelStuck" },
  ] as const)("a tap on $label calls $calls only", ({ label, id, calls }) => {
    const shown = props({ stuck: aPayment({ method: "BANK_TRANSFER", amount: "74800.00" }) });
    const root = payScreen(shown);
    const tapped = root.querySelector<HTMLButtonElement>(id);
    expect(tapped?.textContent).toBe(label);
    tapped?.click();
    // Both mocks are counted, so a button wired to the wrong handler fails as [0, 1] and one that
    // calls both fails as [1, 1].
    const other = calls === "onSettleStuck" ? "onCancelStuck" : "onSettleStuck";
    const count = (fn: unknown) => (fn as ReturnType<typeof vi.fn>).mock.calls.length;
    expect([count(shown[calls]), count(shown[other])]).toEqual([1, 0]);
  });

  it("names the cash an open split took and leaves its cancel to a Manager", () => {
    // The order's 74.800 less the confirmed cash part of 30.000 leaves 44.800, passed as 4_480_000
    // cents. The banner has to show all three figures.
    const splitOpen = aPayment({
      method: "SPLIT",
      amount: "74800.00",
      tenders: [aTender({ amount: "30000.00", status: "CONFIRMED" })],
    });
    const root = payScreen(props({ splitOpen, remaining: 4_480_000 }));
    expect(text(root, "#split-open b")).toBe("Split Rp 74.800 menunggu sisa Rp 44.800");
    expect(root.querySelector("#split-open")?.textContent).toContain("Tunai Rp 30.000 sudah diterima.");
    expect(text(root, "#cancel-split")).toBe("Batalkan split (Manager)");
  });

  it("offers the status reload beside the error once the flow asks for it", () => {
    const root = payScreen(props({ error: "Kunci dipakai ulang.", needsReload: true }));
    expect(root.querySelector("#pay-error")?.textContent).toContain("Kunci dipakai ulang.");
    expect(root.querySelector("#pay-reload")).not.toBeNull();
  });
});

describe("the tablet form", () => {
  it("lists the lines and totals beside the form, without a tax line when untaxed", () => {
    const root = payScreen(props({ layout: "tablet", order: anOrder({ totalAmount: "25000.00" }) }));
    expect(root.classList.contains("tab")).toBe(true);
    const side = root.querySelector(".tpane.side");
    expect(side?.querySelectorAll("[data-item]")).toHaveLength(1);
    expect(side?.textContent).not.toContain("Pajak");
    // `textContent` joins the label and its value without a space, so this is the discount row
    // with a dash for no discount.
    expect(side?.textContent).toContain("Diskon–");
  });
});

describe("a tap on another method, redrawn over the screen shown", () => {
  it.each(["phone", "tablet"] as const)(
    "%s: the tiles and the tapped one stay the same nodes, the new form is put in whole",
    (layout) => {
      const root = document.createElement("div");
      // The container has to be in the document, because an element outside it cannot take focus.
      // Replacing the body's children also clears what the previous layout's run left behind.
      document.body.replaceChildren(root);
      root.appendChild(payScreen(props({ layout, tab: "CASH" })));
      const tile = root.querySelector('[data-method="TRANSFER"]') as HTMLButtonElement;
      tile.focus();
      // Taken before the patch, so that `isConnected` can later show the old cash field was
      // removed rather than reused for the new form.
      const amount = root.querySelector("#tendered");
      patchChildren(root, [payScreen(props({ layout, tab: "TRANSFER" }))]);
      // Checking node identity as well as focus matters: a tile rebuilt with the same markup would
      // look right yet lose the focus. One object is compared so that a failure shows all five
      // results together.
      expect({
        tile: root.querySelector('[data-method="TRANSFER"]') === tile,
        focused: document.activeElement === tile,
        pressed: tile.getAttribute("aria-pressed"),
        cashLeft: amount?.isConnected,
        sender: root.querySelector("#sender") !== null,
      }).toEqual({ tile: true, focused: true, pressed: "true", cashLeft: false, sender: true });
    },
  );
});
