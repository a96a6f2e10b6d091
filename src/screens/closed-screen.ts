// What follows a cashier's work with the drawer: the closed day's result, and the change of
// cashier where the drawer is not counted at each shift.
import type { CashCloseResult, CashSummary, DeviceCashier } from "../api/kasir-v2/records";
import {
  formatCashFigure,
  formatSigned,
  signedCents,
  unreconciledLabel,
} from "../domain/kasir-v2/cash-count";
import { formatDateLong, formatDayMonth } from "../domain/formats";
import { formatRp } from "../domain/money";
import {
  cashierTable,
  clock,
  errorLine,
  figure,
  firstWord,
  otherCashiers,
  toggleNote,
} from "./cash-day-screen";
import { appbar, phoneFrame, tabletFrame } from "./frames";
import { badge, button, el, icon, onlineBadge } from "./kit";
import type { Child } from "./kit";
import type { FlowProps } from "./screen-props";
import { backAppbar, sec } from "./widgets";

export interface ClosedScreenProps extends FlowProps {
  result: CashCloseResult;
  /**
   * Null still gives a complete screen: the sales total and the table per cashier are left out,
   * and the transaction count reads 0.
   */
  summary: CashSummary | null;
  onDone: () => void;
}

export interface SwitchScreenProps extends FlowProps {
  summary: CashSummary | null;
  openOrders: number;
  cashiers: readonly DeviceCashier[];
  /**
   * Used to leave the signed-in cashier out of the names offered as next. The comparison is by id
   * because display names can coincide.
   */
  myUserId: string;
  onBack: () => void;
  onSwitch: () => void;
}

export const CLOSED_HINT = "Kas besok dibuka kasir pertama";

// ---- closed ----

function centsOr(amount: string | null | undefined, fallback: number): number {
  // The fallback applies to null and undefined alone. An amount of "0.00" is a real value and goes
  // through signedCents like the others.
  return amount === null || amount === undefined ? fallback : signedCents(amount);
}

/**
 * Lists the day's figures from top to bottom. Amounts arrive as decimal strings and are turned
 * into whole cents before they are added or formatted, since "+" on the strings would join them.
 */
function closedRows(props: ClosedScreenProps): Child[] {
  const { result, summary } = props;
  // The sign means counted minus expected: "-5000.00" becomes -500000 cents and reads "kurang Rp
  // 5.000". The word carries the direction, so the amount is formatted from its absolute value.
  const diff = centsOr(result.difference, 0);
  // Null is kept apart from zero, so an unknown expected amount shows a dash while a true zero is
  // formatted as money.
  const expected = result.expectedCash === null ? null : signedCents(result.expectedCash);
  const total =
    summary === null
      ? 0
      : centsOr(summary.cashSales.amount, 0) +
        signedCents(summary.qris.amount) +
        signedCents(summary.transfer.amount);
  return [
    summary !== null ? figure("Total penjualan", formatCashFigure(total)) : null,
    figure("Kas seharusnya", expected === null ? "–" : formatCashFigure(expected)),
    figure("Uang fisik dihitung", formatCashFigure(signedCents(result.countedCash))),
    el(
      "div",
      { class: "kv", id: "close-difference" },
      el("span", "Selisih"),
      el(
        "span",
        { class: diff === 0 ? "money" : "money err" },
        diff === 0 ? "tidak ada" : `${diff < 0 ? "kurang" : "lebih"} ${formatRp(Math.abs(diff))}`,
      ),
    ),
    figure("Ditinggal di laci untuk besok", formatCashFigure(signedCents(result.leftInDrawer))),
  ];
}

/**
 * Builds up to two tiles for the manager. They are independent: the first depends on the case id
 * and not on the size of the difference, the second on whether any payment is still unmatched. An
 * absent tile leaves a null in its slot.
 */
function followUps(props: ClosedScreenProps): Child[] {
  const { result } = props;
  const diff = centsOr(result.difference, 0);
  const unreconciled = result.unreconciledTransfers ?? [];
  // Sums in cents, so payments of 50000, 25000 and 80000 give 15500000 cents, shown as Rp 155.000.
  const held = unreconciled.reduce((sum, p) => sum + signedCents(p.amount), 0);
  return [
    result.discrepancyCaseId
      ? el(
          "div",
          { class: "tile row k-follow", id: "close-case" },
          el("span", { class: "k-warn-ic" }, icon("file")),
          el(
            "div",
            { class: "grow" },
            el("div", { class: "t" }, "Kasus Selisih kas dibuat"),
            el(
              "div",
              { class: "t2" },
              `${diff < 0 ? "Kurang" : "Lebih"} ${formatRp(Math.abs(diff))} · menunggu Manager`,
            ),
          ),
        )
      : null,
    unreconciled.length > 0
      ? el(
          "div",
          { class: "tile row k-follow", id: "close-unreconciled" },
          el("span", { class: "k-warn-ic" }, icon("bank")),
          el(
            "div",
            { class: "grow" },
            el("div", { class: "t" }, `${unreconciledLabel(unreconciled)} belum dicocokkan`),
            el("div", { class: "t2" }, `${formatCashFigure(held)} · menunggu Manager`),
          ),
        )
      : null,
  ];
}

/**
 * Head, figures and footer are built once and shared by both layouts, which differ in where they
 * place them. Nothing is kept between calls; a change in the data needs a new call.
 */
export function closedScreen(props: ClosedScreenProps): HTMLDivElement {
  const { result, summary } = props;
  const day = result.cashDay;
  // Adds up the transactions over the rows per cashier, because the heading speaks for the whole
  // day and not for the person who closed it.
  const count = summary === null ? 0 : summary.byCashier.reduce((n, row) => n + row.transactionCount, 0);
  // The date in the heading comes from the opening time. A day opened on 25 Nov and closed after
  // midnight is therefore still called 25 Nov.
  const head = el(
    "div",
    { class: "k-res col gap-8" },
    el("div", { class: "big ok" }, icon("check", "l")),
    badge("ok", `Tersimpan di sistem · ${day.closedAt ? clock(props, day.closedAt) : ""}`),
    el("h2", `Kas harian ${formatDayMonth(day.openedAt, props.timeZone)} ditutup`),
    el(
      "p",
      `Ditutup ${firstWord(day.closedBy?.name)} · dibuka ${firstWord(day.openedBy?.name)} ${clock(props, day.openedAt)} · ${count} transaksi`,
    ),
  );
  const rows = el("div", { class: "col gap-8 k-closed-rows" }, closedRows(props));
  const done = button("cta", props.onDone, el("span", "Selesai & keluar"), el("span", { class: "sub" }, "›"));
  // The id is set after creation because the button helper is given just a class, a handler and
  // children here. Tests find the button, and through it the hint, by this id.
  done.id = "close-done";
  const foot = el(
    "div",
    { class: "foot col gap-8" },
    done,
    el("div", { class: "t3 k-center-note" }, CLOSED_HINT),
  );
  const subtitle = `${formatDateLong(day.openedAt, props.timeZone)} · ${props.branchName}`;
  // On the tablet the footer goes inside the side pane, below the follow-ups, and the frame gets
  // no foot of its own.
  if (props.layout === "tablet") {
    return tabletFrame({
      title: "Kas ditutup",
      subtitle,
      right: [onlineBadge(props.online)],
      columns: [
        el("section", { class: "tpane grow k-center" }, head, rows),
        el(
          "section",
          { class: "tpane side" },
          el("h2", "Ringkasan per kasir"),
          summary !== null ? cashierTable(props, summary) : null,
          sec("Tindak lanjut Manager Cabang"),
          followUps(props),
          foot,
        ),
      ],
      nav: props.nav,
    });
  }
  // The phone has one column, so the follow-ups come before the table per cashier and stay closer
  // to the result they explain.
  return phoneFrame({
    header: appbar("Kas ditutup", subtitle, onlineBadge(props.online)),
    content: [
      head,
      rows,
      ...followUps(props),
      summary !== null ? el("div", { class: "tile" }, cashierTable(props, summary)) : null,
    ],
    foot,
  });
}

// ---- change of cashier without a count ----

const STEPS: ReadonlyArray<readonly [string, string]> = [
  ["Keluar", " dari kasir ini. Pesanan terbuka tidak hilang."],
  ["Kasir berikut", " memilih namanya di layar login."],
  ["Masukkan PIN", " sendiri. Transaksi tercatat atas namanya."],
];

/**
 * Draws the confirmation for leaving without a count. It shows figures and calls back; signing out
 * itself is left to onSwitch.
 */
export function switchScreen(props: SwitchScreenProps): HTMLDivElement {
  const mine = props.me.displayName;
  // Picks the last entry that has no end time, which is the shift still running. It is not matched
  // against myUserId, so the figures under the cashier's name rely on that open entry being
  // theirs. No summary or no open entry gives null, and the figures below then show zero.
  const entry = props.summary?.byCashier.filter((e) => e.to === null).at(-1) ?? null;
  const subtitle = `${mine} · masuk ${entry ? `${clock(props, entry.from)} – ${clock(props, new Date(props.now).toISOString())}` : ""}`;
  // Refunds are held as a positive amount and negated for display, so 20000 refunded shows as
  // money going out. The flag passed to figure is true just when something was refunded.
  const refunds = centsOr(entry?.cashRefundAmount, 0);
  const head = el(
    "div",
    { class: "col gap-8 k-switch-head" },
    el("span", { class: "k-pri-ic" }, icon("swap", "l")),
    el("h2", "Ganti kasir?"),
    el("p", `${mine} keluar dari kasir ini. Kasir berikut cukup login dengan nama & PIN sendiri.`),
  );
  const myDay = el(
    "div",
    { class: "tile col gap-8" },
    el("div", { class: "sec" }, `Ringkasan ${mine} hari ini`),
    figure("Transaksi", String(entry?.transactionCount ?? 0)),
    figure("Penjualan tunai", formatCashFigure(centsOr(entry?.cashAmount, 0))),
    figure("QRIS & transfer", formatCashFigure(centsOr(entry?.nonCashAmount, 0))),
    figure("Refund tunai", formatSigned(-refunds), refunds > 0),
  );
  const openLine = el(
    "div",
    { class: "row gap-8 t2" },
    icon("info", "s"),
    `${props.openOrders} pesanan terbuka tetap ada dan bisa dilanjutkan kasir berikut.`,
  );
  // While an action runs the handler is null, so a second tap cannot start the sign-out twice.
  const go = button(
    "btn2 red w-full",
    props.busy ? null : props.onSwitch,
    icon("doorOut"),
    "Keluar & ganti kasir",
  );
  go.id = "switch-go";
  const foot = el(
    "div",
    { class: "foot col gap-8" },
    go,
    el("div", { class: "t3 k-center-note" }, "Tanpa hitung uang · lalu layar login PIN"),
  );
  if (props.layout === "tablet") {
    // At most three names are shown, in the order of the given list. They are plain rows and not
    // buttons: the next cashier picks a name on the login screen.
    const next = otherCashiers(props.cashiers, props.myUserId).slice(0, 3);
    return tabletFrame({
      title: "Ganti kasir",
      subtitle,
      right: [onlineBadge(props.online)],
      columns: [
        el("section", { class: "tpane grow" }, head, myDay),
        el(
          "section",
          { class: "tpane side" },
          el("h2", "Langkah ganti kasir"),
          el(
            "ol",
            { class: "col gap-8 k-steps" },
            STEPS.map(([bold, rest]) => el("li", el("b", bold), rest)),
          ),
          sec(`Kasir berikut di ${props.branchName}`),
          el(
            "div",
            { class: "col gap-8 k-next" },
            next.map((c) =>
              el(
                "div",
                { class: "row gap-8", attrs: { "data-user": c.userId } },
                el("div", { class: "k-av" }, c.initials),
                el("span", c.displayName),
              ),
            ),
          ),
          toggleNote(false),
          openLine,
          errorLine(props.error),
          foot,
        ),
      ],
      nav: props.nav,
    });
  }
  // onBack is wired up here alone; the tablet frame offers its navigation instead. The steps and
  // the list of next cashiers are left out on the phone.
  return phoneFrame({
    header: backAppbar("Ganti kasir", subtitle, onlineBadge(props.online), props.onBack),
    content: [head, myDay, toggleNote(false), openLine, errorLine(props.error)],
    foot,
  });
}
