// The new-order screen: the service type, the table (where the branch uses tables) or the queue
// number the order will get, and the branch's open orders.
import { plainCode, refText } from "../domain/formats";
import type { OpenOrderRow } from "../api/kasir-v2/order-types";
import type { WarungTable } from "../api/kasir-v2/records";
import { itemCount, serviceLabel } from "../domain/kasir-v2/open-orders";
import {
  areasOf,
  choiceProblem,
  NO_AREA_NAME,
  TABLE_STATE_LABEL,
  tableState,
  type OrderChoice,
  type ServiceType,
} from "../domain/kasir-v2/order-choice";
import { formatRpAmount } from "../domain/money";
import { phoneFrame, tabletFrame } from "./frames";
import { FIELD_ID } from "./ids";
import { button, el, icon, message, onlineBadge, shown, whole } from "./kit";
import type { Child } from "./kit";
import type { FlowProps } from "./screen-props";
import { backAppbar, chips, clockText, placeMark, sec, textInput, typCard } from "./widgets";

/**
 * The screen keeps no state of its own: each tap or keystroke goes out through a callback, and a
 * change shows once the screen is built again with new props. Layout, branch, cashier, time zone,
 * busy flag, error and navigation come from FlowProps.
 */
export interface NewOrderScreenProps extends FlowProps {
  tablesEnabled: boolean;
  tables: readonly WarungTable[];
  /**
   * Must be a name as areaOf gives it, because the table grid is filtered by comparing the two
   * strings. Tables without an area show when this is NO_AREA_NAME.
   */
  area: string;
  choice: OrderChoice;
  /**
   * Null while the number isn't known; the queue tile then shows a placeholder and the continue
   * button leaves the number out.
   */
  nextQueueNumber: string | null;
  openOrders: readonly OpenOrderRow[];
  onBack: () => void;
  onService: (type: ServiceType) => void;
  onTable: (tableId: string) => void;
  onArea: (area: string) => void;
  onCustomer: (text: string) => void;
  onContinue: () => void;
  onOpenOrder: (orderId: string) => void;
}

export const CUSTOMER_SAMPLE = "Bu Ratna";

/**
 * A null area and an empty one are treated alike, so both kinds of table land in the same group.
 */
const areaOf = (table: WarungTable) => (table.area ? table.area : NO_AREA_NAME);

/**
 * One of the two cards is always lit, since the second is simply "not dine-in". With tables off
 * the same two service types are sent, but the wording changes: Takeaway becomes Bungkus.
 */
function serviceCards(p: NewOrderScreenProps, tablet: boolean): HTMLElement {
  const extra = tablet ? " grow" : "";
  const dine = p.choice.serviceType === "DINE_IN";
  return el(
    "div",
    { class: tablet ? "row k-gap12" : "k-grid2" },
    typCard(
      dine,
      "table",
      "Makan di tempat",
      p.tablesEnabled ? "Pilih meja" : "Tanpa pilih meja",
      () => p.onService("DINE_IN"),
      extra,
    ),
    typCard(
      !dine,
      "bag",
      p.tablesEnabled ? "Takeaway" : "Bungkus",
      p.tablesEnabled ? "Dibungkus" : "Dibawa pulang",
      () => p.onService("TAKEAWAY"),
      extra,
    ),
  );
}

/**
 * Gives an empty array when no table is needed, so callers can place the result without a check of
 * their own. On a phone the area is switched by the link in the heading, on a tablet by the chips
 * under it.
 */
function tablesPart(p: NewOrderScreenProps, tablet: boolean): Child[] {
  if (!p.tablesEnabled || p.choice.serviceType !== "DINE_IN") return [];
  const areas = areasOf(p.tables);
  // Within this function the name hides the kit's shown helper, which openOrderList uses for
  // totals.
  const shown = p.tables.filter((t) => areaOf(t) === p.area);
  // Free means no open orders. The table chosen for this order still counts as free if it has
  // none.
  const free = shown.filter((t) => t.openOrderCount === 0).length;
  const count = `${free} dari ${shown.length} kosong`;
  let right: Child;
  if (tablet) right = el("span", { class: "t3" }, count);
  else if (areas.length > 1) {
    const at = areas.indexOf(p.area);
    // Steps to the next area and wraps at the end: with Dalam, Teras and a third area, index 1
    // leads to 2 and index 2 back to 0. If the current area is no longer in the list, indexOf
    // gives -1 and the link leads to index 0.
    const next = areas[(at + 1) % areas.length] ?? areas[0] ?? "";
    right = button("k-link", () => p.onArea(next), `${p.area} · ${count}`);
  } else right = el("span", { class: "t3" }, `${p.area} · ${count}`);
  const grid = el(
    "div",
    { class: tablet ? "k-tables k-tables6" : "k-tables" },
    shown.map((table) => {
      const st = tableState(table, p.choice.tableId);
      const node = button(
        st === "selected" ? "k-table on" : st === "busy" ? "k-table busy" : "k-table",
        () => p.onTable(table.id),
        el("b", table.name),
        el("span", { class: "t3" }, TABLE_STATE_LABEL[st]),
      );
      node.setAttribute("aria-pressed", st === "selected" ? "true" : "false");
      // The label replaces the button's text for screen readers, so a bare table name such as "2"
      // is read as "Meja 2, Terisi".
      node.setAttribute("aria-label", `Meja ${table.name}, ${TABLE_STATE_LABEL[st]}`);
      node.setAttribute("data-table", table.id);
      return node;
    }),
  );
  // The notice appears only while no table id is set. An id whose table has disappeared doesn't
  // bring it back; the continue button gives that reason instead.
  return [
    sec("Pilih meja · wajib", right),
    tablet && areas.length > 1
      ? chips(
          areas.map((a) => ({ id: a, label: a })),
          p.area,
          p.onArea,
        )
      : null,
    grid,
    p.choice.tableId === null
      ? message(
          "info",
          "Pilih meja dulu",
          `Modul Meja aktif di ${p.branchName}: pesanan makan di tempat wajib punya meja. Takeaway tidak perlu meja.`,
        )
      : null,
  ];
}

/**
 * The counterpart of tablesPart: with tables on there is no preview, not even for a takeaway,
 * whose number is then only hinted at in the continue button.
 */
function queuePart(p: NewOrderScreenProps, tablet: boolean): HTMLElement | null {
  if (p.tablesEnabled) return null;
  return el(
    "div",
    { class: "tile k-queue", id: "queue-preview" },
    el("div", { class: "t3" }, "Nomor antrean pesanan ini"),
    el("div", { class: "k-queue-no" }, p.nextQueueNumber ?? "A-…"),
    el(
      "div",
      { class: "t3" },
      tablet
        ? "Diberikan otomatis, urut hari ini. Sebutkan ke pelanggan; nomor dicetak besar di tiket dapur & struk."
        : "Diberikan otomatis, urut hari ini. Dicetak besar di tiket dapur & struk.",
    ),
  );
}

/**
 * Used by continueButton when the choice has no problem, so a dine-in order normally finds its
 * table here. The empty fallback keeps "undefined" out of the label.
 */
function continueSub(p: NewOrderScreenProps, tablet: boolean): string {
  if (p.tablesEnabled) {
    if (p.choice.serviceType === "TAKEAWAY") return "Takeaway · nomor antrean ›";
    const table = p.tables.find((t) => t.id === p.choice.tableId);
    return `Meja ${table?.name ?? ""} ›`;
  }
  let text = p.nextQueueNumber ?? "";
  if (tablet) text += ` · ${p.choice.serviceType === "DINE_IN" ? "Makan di tempat" : "Bungkus"}`;
  // The trim matters when the number is unknown on a phone: the text would be " ›" and becomes
  // "›". With A-007 on a tablet and a takeaway it reads "A-007 · Bungkus ›".
  return `${text} ›`.trim();
}

/**
 * There are three outcomes. A problem gives a locked button whose label is the reason; a good
 * choice while busy keeps the normal label but gets no handler; otherwise a tap continues. A null
 * handler is what disables the button.
 */
function continueButton(p: NewOrderScreenProps, tablet: boolean): HTMLButtonElement {
  const problem = choiceProblem(p.choice, p.tablesEnabled, p.tables);
  const node =
    problem === null
      ? button(
          "cta",
          p.busy ? null : p.onContinue,
          el("span", "Lanjut pilih menu"),
          el("span", { class: "sub" }, continueSub(p, tablet)),
        )
      : button("cta off", null, icon("lock", "s"), el("span", problem));
  // Set after both branches, so the button has the same id whether it is locked or open.
  node.id = "to-menu";
  return node;
}

/**
 * A table name wins even when tables are now off, so an order placed at a table keeps its table
 * title. Without tables the title comes from serviceLabel, and the reference moves to the sub
 * line.
 */
function orderTitle(order: OpenOrderRow, tablesEnabled: boolean): string {
  const ref = refText(order.orderReference);
  const place = order.place;
  if (place.tableName) return `Meja ${place.tableName} · ${ref}`;
  if (tablesEnabled)
    return place.queueNumber ? `Takeaway ${plainCode(place.queueNumber)} · ${ref}` : `Takeaway · ${ref}`;
  return serviceLabel(order, false);
}

/**
 * Tests the same conditions in the same order as orderTitle; keep the two in step, or the
 * reference could appear twice or not at all.
 */
function orderSub(order: OpenOrderRow, tablesEnabled: boolean, timeZone: string): string {
  const items = `${itemCount(order)} item`;
  const at = clockText(order.createdAt, timeZone);
  if (order.place.tableName) return `${items} · masuk ${at}`;
  // The customer's name takes the place of the time here: "3 item · a.n. Budi" with a name, "3
  // item · 10.05" without.
  if (tablesEnabled) return `${items} · ${order.customerName ? `a.n. ${order.customerName}` : at}`;
  return `${refText(order.orderReference)} · ${items} · ${at}`;
}

function openOrderList(p: NewOrderScreenProps, tablet: boolean): Child {
  if (p.openOrders.length === 0)
    return el("div", { class: "t2 k-center-note" }, "Belum ada pesanan terbuka.");
  return el(
    "div",
    { class: tablet ? "col k-flat" : "col k-gap8" },
    p.openOrders.map((order) => {
      // The total goes through shown with an empty fallback, so an unreadable amount leaves a
      // blank instead of stopping the whole list. Any payment state other than UNCERTAIN reads as
      // not yet paid.
      const node = button(
        tablet ? "row k-open-row" : "tile row k-open-row",
        () => p.onOpenOrder(order.id),
        placeMark(order.place),
        el(
          "span",
          { class: "grow" },
          el("span", { class: "t k-block" }, whole(orderTitle(order, p.tablesEnabled))),
          el("span", { class: "t2 k-block" }, whole(orderSub(order, p.tablesEnabled, p.timeZone))),
        ),
        el(
          "span",
          { class: "k-end-col" },
          el("span", { class: "money k-block" }, shown(order.totalAmount, formatRpAmount, "")),
          el(
            "span",
            { class: "t3 k-block" },
            order.paymentState === "UNCERTAIN" ? "belum pasti" : "belum bayar",
          ),
        ),
      );
      node.setAttribute("data-order", order.id);
      return node;
    }),
  );
}

/**
 * Counts every open order in the list, including those whose payment is uncertain.
 */
const unpaid = (p: NewOrderScreenProps) => `${p.openOrders.length} belum dibayar`;

function phone(p: NewOrderScreenProps): HTMLElement {
  // The same check as in continueButton with the same inputs, so the hint below the button appears
  // exactly when the button is locked. With tables off the hint is left out.
  const problem = choiceProblem(p.choice, p.tablesEnabled, p.tables);
  return phoneFrame({
    header: backAppbar(
      "Pesanan baru",
      `${p.branchName} · Kasir: ${p.cashierName}`,
      onlineBadge(p.online),
      p.onBack,
    ),
    content: [
      sec("Jenis pesanan", p.tablesEnabled ? null : el("span", { class: "t3" }, "Modul Meja: nonaktif")),
      serviceCards(p, false),
      ...tablesPart(p, false),
      queuePart(p, false),
      p.error ? message("danger", null, p.error) : null,
      sec("Pesanan terbuka", el("span", { class: "t3" }, unpaid(p))),
      openOrderList(p, false),
    ],
    foot: el(
      "div",
      { class: "foot col k-gap8" },
      continueButton(p, false),
      p.tablesEnabled && problem !== null
        ? el("div", { class: "t3 k-center" }, "Tombol aktif setelah satu meja dipilih")
        : null,
    ),
    nav: p.nav,
  });
}

/**
 * The left pane builds the order and the right one lists the open orders, so both are visible
 * together. Unlike the phone, this layout offers the optional customer name, and only with tables
 * off.
 */
function tablet(p: NewOrderScreenProps): HTMLElement {
  const left = el(
    "section",
    { class: "tpane grow" },
    sec(
      "Jenis pesanan",
      p.tablesEnabled ? null : el("span", { class: "t3" }, `Modul Meja: nonaktif untuk ${p.branchName}`),
    ),
    serviceCards(p, true),
    tablesPart(p, true),
    queuePart(p, true),
    p.tablesEnabled
      ? null
      : el(
          "label",
          { class: "col k-gap8" },
          el("span", { class: "lab" }, "Nama pelanggan ", el("i", "(opsional)")),
          textInput(
            FIELD_ID.customerName,
            p.choice.customerName,
            `Mis. ${CUSTOMER_SAMPLE}`,
            p.onCustomer,
            "Nama pelanggan",
          ),
        ),
    p.error ? message("danger", null, p.error) : null,
    el(
      "div",
      { class: "col k-gap8 k-pane-foot" },
      p.tablesEnabled
        ? null
        : message(
            "info",
            null,
            "Tidak ada denah meja: modul Meja dimatikan Manager Cabang. Pesanan dipanggil dengan nomor antrean.",
          ),
      continueButton(p, true),
    ),
  );
  const right = el(
    "section",
    { class: "tpane side" },
    el("h2", "Pesanan terbuka"),
    el("div", { class: "t3" }, p.tablesEnabled ? unpaid(p) : `${unpaid(p)} · urut antrean`),
    openOrderList(p, true),
  );
  return tabletFrame({
    title: "Pesanan baru",
    subtitle: `${p.branchName} · Kasir: ${p.cashierName}`,
    right: [onlineBadge(p.online)],
    columns: [left, right],
    nav: p.nav,
  });
}

export function newOrderScreen(props: NewOrderScreenProps): HTMLElement {
  return props.layout === "tablet" ? tablet(props) : phone(props);
}
