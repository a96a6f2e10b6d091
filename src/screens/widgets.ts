// Building blocks that several screens share. Pure like the kit: a control without a handler is
// disabled, and a field shows the value it is given on every rebuild.
import type { OrderItemV2, OrderPlace, OrderV2 } from "../api/kasir-v2/order-types";
import { taxLabelOf } from "../domain/kasir-v2/print-data";
import { formatClock, plainCode } from "../domain/formats";
import { formatRp, formatRpAmount, toCents } from "../domain/money";
import { shortQuantity } from "../domain/quantity";
import { QR_QUIET_ZONE, qrMatrix } from "../ui/qr";
import type { QrMatrix } from "../ui/qr";
import { backTile, button, el, icon, message, shown, svg, whole } from "./kit";
import type { Child, IconName } from "./kit";

/** The phone title bar with a back tile, which the hardware back key clicks. */
export function backAppbar(
  title: string,
  subtitle: string,
  right: Child,
  onBack: (() => void) | null | undefined,
): HTMLElement {
  return el(
    "header",
    { class: "appbar" },
    backTile("back", onBack),
    el("div", { class: "grow" }, el("h1", {}, whole(title)), el("small", {}, whole(subtitle))),
    right,
  );
}

/** A label-value row. */
export function kv(label: string, value: string, valueClass?: string): HTMLDivElement {
  return el("div", { class: "kv" }, el("span", label), el("span", { class: valueClass ?? "" }, whole(value)));
}

/** A section heading with an optional element at its right end. */
export function sec(title: string, right?: Child): HTMLDivElement {
  return el("div", { class: "sec" }, title, right);
}

export function totals(
  subtotalCents: number,
  taxCents: number,
  totalCents: number,
  itemLabel?: string | null,
  taxLabel?: string | null,
): HTMLDivElement {
  return totalsBlock(
    formatRp(subtotalCents),
    taxCents > 0 ? formatRp(taxCents) : null,
    formatRp(totalCents),
    itemLabel,
    taxLabel,
  );
}

function totalsBlock(
  subtotal: string,
  tax: string | null,
  total: string,
  itemLabel?: string | null,
  taxLabel?: string | null,
): HTMLDivElement {
  return el(
    "div",
    { class: "k-totals" },
    kv(itemLabel ? `Subtotal · ${itemLabel}` : "Subtotal", subtotal),
    tax === null ? null : kv(taxLabel || "Pajak", tax),
    el(
      "div",
      { class: "row k-total-row" },
      el("span", { class: "t" }, "Total"),
      el("span", { class: "money k-total", attrs: { "data-total": "" } }, total),
    ),
  );
}

/** The totals block of a server order; an amount the server sent unreadable shows as "–". */
export function orderTotals(
  order: Pick<OrderV2, "subtotalAmount" | "taxAmount" | "totalAmount">,
  itemCount: number,
): HTMLDivElement {
  const rp = (amount: string) => shown(amount, (a) => formatRp(toCents(a)));
  let noTax = false;
  try {
    noTax = toCents(order.taxAmount) <= 0;
  } catch {
    // An unreadable tax keeps its row, with "–".
  }
  return totalsBlock(
    rp(order.subtotalAmount),
    noTax ? null : rp(order.taxAmount),
    rp(order.totalAmount),
    `${itemCount} item`,
    taxLabelOf(order),
  );
}

export type ItemRowLine = Pick<
  OrderItemV2,
  "id" | "status" | "quantity" | "productName" | "note" | "addition" | "ticketNumber" | "totalAmount"
>;

/** One order line: quantity box, name with note and tags, amount. */
export function itemRow(line: ItemRowLine): HTMLDivElement {
  const voided = line.status === "VOIDED";
  const tags: Child[] = [];
  if (line.addition) {
    tags.push(
      el(
        "span",
        { class: "k-tag pri" },
        icon("plus", "s"),
        `Tambahan · tiket ${plainCode(line.ticketNumber ?? "")}`,
      ),
    );
  }
  if (voided) tags.push(el("span", { class: "k-tag" }, "Dibatalkan"));
  else if (line.status === "VOID_PENDING") {
    tags.push(el("span", { class: "k-tag warn" }, "Menunggu persetujuan batal"));
  }
  return el(
    "div",
    { class: voided ? "k-li k-li-top k-void" : "k-li k-li-top", attrs: { "data-item": line.id } },
    // A decimal comma, as everywhere in the app: "1.500×" would read as fifteen hundred.
    el("div", { class: "k-q" }, `${shortQuantity(line.quantity)}×`),
    el(
      "div",
      { class: "grow" },
      el("div", { class: "t" }, line.productName),
      line.note ? el("div", { class: "t2" }, `Catatan: ${line.note}`) : null,
      tags.length > 0 ? el("div", { class: "k-tags" }, tags) : null,
    ),
    el("div", { class: "money" }, shown(line.totalAmount, formatRpAmount)),
  );
}

/** A tappable checkbox row. */
export function checkRow(
  ticked: boolean,
  title: string,
  sub: string | null | undefined,
  onToggle: (() => void) | null | undefined,
  id?: string,
): HTMLButtonElement {
  const node = button(
    ticked ? "tile row k-check on" : "tile row k-check",
    onToggle,
    el("span", { class: ticked ? "k-cb on" : "k-cb" }, ticked ? icon("check", "s") : null),
    el(
      "span",
      { class: "grow" },
      el("span", { class: "t k-block" }, title),
      sub ? el("span", { class: "t2 k-block" }, sub) : null,
    ),
  );
  node.setAttribute("role", "checkbox");
  node.setAttribute("aria-checked", ticked ? "true" : "false");
  if (id) node.id = id;
  return node;
}

function fieldText(event: Event): string {
  return (event.target as HTMLInputElement | HTMLTextAreaElement).value;
}

/**
 * The money field. It holds "Rp " and the normalised amount; each keystroke passes the whole
 * raw text, "Rp " and separators included, and the rebuild regroups it.
 */
export function moneyInput(
  id: string,
  text: string,
  onInput: ((raw: string) => void) | null | undefined,
  cls = "inp f big",
  label?: string,
): HTMLInputElement {
  return el("input", {
    class: cls,
    id,
    attrs: {
      inputmode: "numeric",
      autocomplete: "off",
      placeholder: "Rp 0",
      value: text ? `Rp ${text}` : "",
      "aria-label": label,
    },
    disabled: !onInput,
    onInput: onInput ? (e) => onInput(fieldText(e)) : undefined,
  });
}

export function textInput(
  id: string,
  value: string,
  placeholder: string,
  onInput: ((text: string) => void) | null | undefined,
  label?: string,
): HTMLInputElement {
  const node = el("input", {
    class: value ? "inp val" : "inp",
    id,
    attrs: { placeholder, "aria-label": label, autocomplete: "off", maxlength: "60" },
    disabled: !onInput,
    onInput: onInput ? (e) => onInput(fieldText(e)) : undefined,
  });
  node.value = value;
  return node;
}

export function textArea(
  id: string,
  value: string,
  placeholder: string,
  onInput: ((text: string) => void) | null | undefined,
  label?: string,
): HTMLTextAreaElement {
  const node = el("textarea", {
    class: value ? "k-area val" : "k-area",
    id,
    attrs: { placeholder, "aria-label": label, maxlength: "255", rows: "2" },
    disabled: !onInput,
    onInput: onInput ? (e) => onInput(fieldText(e)) : undefined,
  });
  node.value = value;
  return node;
}

/** A choice card; callers pass " grow" as the extra class on tablets. */
export function typCard(
  on: boolean,
  iconName: IconName,
  title: string,
  sub: string,
  onTap: (() => void) | null | undefined,
  extraClass = "",
): HTMLButtonElement {
  const node = button(
    (on ? "typ on" : "typ") + extraClass,
    onTap,
    el("span", { class: on ? "ic" : "ic k-ic-mute" }, icon(iconName)),
    el("span"),
    on ? el("span", { class: "check" }, icon("check", "s")) : el("span", { class: "ring" }),
    el(
      "span",
      { class: "k-span" },
      el("span", { class: "t k-block" }, title),
      el("span", { class: "t2 k-block" }, sub),
    ),
  );
  node.setAttribute("aria-pressed", on ? "true" : "false");
  return node;
}

/** A payment-method tile. */
export function methodTile(
  on: boolean,
  iconName: IconName,
  label: string,
  onTap: (() => void) | null | undefined,
  methodId: string,
): HTMLButtonElement {
  const node = button(on ? "k-mt on" : "k-mt", onTap, icon(iconName), el("span", label));
  node.setAttribute("aria-pressed", on ? "true" : "false");
  node.setAttribute("data-method", methodId);
  return node;
}

export interface ChipItem {
  id: string;
  label: string;
}

export function chips(
  items: readonly ChipItem[],
  activeId: string | null | undefined,
  onPick: ((id: string) => void) | null | undefined,
): HTMLDivElement {
  return el(
    "div",
    { class: "chips", attrs: { role: "group" } },
    items.map((item) => {
      const on = item.id === activeId;
      const node = button(on ? "chip on" : "chip", onPick ? () => onPick(item.id) : null, item.label);
      node.setAttribute("aria-pressed", on ? "true" : "false");
      node.setAttribute("data-chip", item.id);
      return node;
    }),
  );
}

/** Shown in place of a QR code that cannot be made, so a view never throws. */
export const QR_UNAVAILABLE_TEXT =
  "Kode QRIS tidak bisa ditampilkan. Minta Manager memeriksa data QRIS cabang.";

/** The branch's static QRIS code as a vector image; its colours come from the style sheet. */
export function qrSvg(payload: string): SVGElement | HTMLDivElement {
  let matrix: QrMatrix;
  try {
    matrix = qrMatrix(payload);
  } catch {
    return message("danger", null, QR_UNAVAILABLE_TEXT, "qr");
  }
  const side = String(matrix.size + 2 * QR_QUIET_ZONE);
  const parts: string[] = [];
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (matrix.isDark(r, c)) parts.push(`M${c + QR_QUIET_ZONE} ${r + QR_QUIET_ZONE}h1v1h-1z`);
    }
  }
  return svg(
    "svg",
    {
      class: "k-qr",
      viewBox: `0 0 ${side} ${side}`,
      role: "img",
      "aria-label": "Kode QRIS warung",
      "shape-rendering": "crispEdges",
    },
    svg("rect", { class: "k-qr-bg", x: "0", y: "0", width: side, height: side }),
    svg("path", { class: "k-qr-fg", d: parts.join("") }),
  );
}

/**
 * The tile that names an order in a list: its table, its queue number (takeaway-styled for a
 * takeaway), else the bag; `bagClass` is the bag tile's look, which the lists draw apart.
 */
export function placeMark(place: OrderPlace, bagClass = "k-mark"): HTMLElement {
  if (place.tableName) return el("span", { class: "k-mark k-mark-table" }, place.tableName);
  if (place.queueNumber) {
    return el(
      "span",
      { class: place.serviceType === "TAKEAWAY" ? "k-mark k-mark-queue k-mark-take" : "k-mark k-mark-queue" },
      plainCode(place.queueNumber),
    );
  }
  return el("span", { class: bagClass }, icon("bag"));
}

/** "HH.MM" in the branch's zone, or nothing for a time the server sent unreadable. */
export const clockText = (at: string, timeZone: string): string =>
  shown(at, (value) => formatClock(value, timeZone), "");
