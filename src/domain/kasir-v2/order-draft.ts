// The cart of a new order: its caps, its repricing when the menu changes, its preview totals and
// the bodies sent to the server. The server prices every line once the order exists.

import type { MenuItem, NewOrderRequest, OrderItemInput } from "../../api/kasir-v2/records";
import { toCents } from "../money";
import { cutText } from "../text-cut";
import type { OrderChoice } from "./order-choice";

export const MAX_LINE_QUANTITY = 99;
export const MAX_NOTE_LENGTH = 120;
/** Only the default of `taxPreviewCents`; the cart totals always pass the branch's rate. */
export const TAX_PERCENT = 10;
export const MAX_CUSTOMER_NAME_LENGTH = 60;

export const NOT_WHOLE_TEXT = "Jumlah harus bilangan bulat";
export const EMPTY_CART_TEXT = "Pilih minimal satu menu.";
export const SOLD_OUT_SUFFIX = " sedang habis.";

export interface DraftLine {
  productId: string;
  name: string;
  priceCents: number;
  /** A whole number from 1 to 99. */
  quantity: number;
  /** Empty when none. */
  note: string;
}

/** One line per product, in the order first added. */
export type OrderDraft = readonly DraftLine[];

export interface DraftTotals {
  lines: number;
  items: number;
  subtotalCents: number;
  taxCents: number;
  totalCents: number;
}

export interface DraftChange {
  draft: DraftLine[];
  repriced: string[];
  unavailable: string[];
}

/** The item's price in cents, or null for a price that is no decimal text. */
export function priceCentsOf(item: Pick<MenuItem, "effectivePrice">): number | null {
  try {
    return toCents(item.effectivePrice);
  } catch {
    return null;
  }
}

/** A menu item whose price can be read, so that a cart line can be charged. */
export const hasPrice = (item: Pick<MenuItem, "effectivePrice">): boolean => priceCentsOf(item) !== null;

const isSellable = (item: MenuItem): boolean => item.isAvailable && !item.soldOut && hasPrice(item);

/** The cart with one more of the item; fails for an item that cannot be sold now. */
export function addToDraft(draft: OrderDraft, item: MenuItem): DraftLine[] {
  if (!isSellable(item)) throw new Error(item.name + SOLD_OUT_SUFFIX);
  const next = withOneMore(draft, item);
  // Refused here, with its text on the screen, rather than when the cart is next drawn.
  draftTotals(next, null);
  return next;
}

function withOneMore(draft: OrderDraft, item: MenuItem): DraftLine[] {
  const line = draft.find((l) => l.productId === item.productId);
  if (!line) {
    return [
      ...draft,
      {
        productId: item.productId,
        name: item.name,
        priceCents: toCents(item.effectivePrice),
        quantity: 1,
        note: "",
      },
    ];
  }
  return setQuantity(draft, item.productId, line.quantity + 1);
}

export function setQuantity(draft: OrderDraft, productId: string, quantity: number): DraftLine[] {
  if (!Number.isInteger(quantity)) throw new Error(NOT_WHOLE_TEXT);
  if (!draft.some((l) => l.productId === productId)) return [...draft];
  if (quantity <= 0) return draft.filter((l) => l.productId !== productId);
  const capped = Math.min(quantity, MAX_LINE_QUANTITY);
  return draft.map((l) => (l.productId === productId ? { ...l, quantity: capped } : l));
}

export function setNote(draft: OrderDraft, productId: string, note: string): DraftLine[] {
  const clean = cutText(note.replace(/\s+/g, " ").trim(), MAX_NOTE_LENGTH);
  return draft.map((l) => (l.productId === productId ? { ...l, note: clean } : l));
}

export function quantityOf(draft: OrderDraft, productId: string): number {
  return draft.find((l) => l.productId === productId)?.quantity ?? 0;
}

/** The cart after the menu changed on another device; unavailable lines stay for the cashier to remove. */
export function refreshDraft(draft: OrderDraft, menu: readonly MenuItem[]): DraftChange {
  const byId = new Map<string, MenuItem>();
  for (const item of menu) byId.set(item.productId, item);
  const repriced: string[] = [];
  const unavailable: string[] = [];
  const lines = draft.map((line) => {
    const item = byId.get(line.productId);
    if (!item || !isSellable(item)) {
      unavailable.push(item ? item.name : line.name);
      return line;
    }
    const priceCents = toCents(item.effectivePrice);
    if (priceCents === line.priceCents && item.name === line.name) return line;
    if (priceCents !== line.priceCents) repriced.push(item.name);
    return { ...line, name: item.name, priceCents };
  });
  return { draft: lines, repriced, unavailable };
}

export function draftChangeNotice(change: Pick<DraftChange, "repriced" | "unavailable">): string | null {
  const sentences: string[] = [];
  if (change.repriced.length > 0) {
    sentences.push(`Harga ${change.repriced.join(", ")} berubah; keranjang memakai harga terbaru.`);
  }
  if (change.unavailable.length > 0) {
    sentences.push(`${change.unavailable.join(", ")} sedang habis: hapus dari keranjang sebelum kirim.`);
  }
  return sentences.length > 0 ? sentences.join(" ") : null;
}

const RATE_TEXT = /^(\d{1,3})(?:\.(\d{1,2}))?$/;

/** A rate text ("11.50") in hundredths of a percent (1150); anything else, above 100 % too, gives 0. */
export function previewRateBp(taxRate: string | null | undefined): number {
  if (typeof taxRate !== "string") return 0;
  const m = RATE_TEXT.exec(taxRate);
  if (!m) return 0;
  const bp = Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
  return bp <= 10_000 ? bp : 0;
}

/** The cart's sum is beyond what the app counts exactly. */
export const CART_TOO_LARGE_TEXT = "Total keranjang terlalu besar.";

function safeSum(sum: number): number {
  if (!Number.isSafeInteger(sum)) throw new Error(CART_TOO_LARGE_TEXT);
  return sum;
}

/** The exact tax rounded half up to the cent. */
export function taxPreviewCents(subtotalCents: number, rateBp: number = TAX_PERCENT * 100): number {
  return Number((BigInt(subtotalCents) * BigInt(rateBp) + 5000n) / 10000n);
}

export function draftTotals(draft: OrderDraft, taxRate: string | null | undefined): DraftTotals {
  let items = 0;
  let subtotalCents = 0;
  for (const line of draft) {
    items = safeSum(items + line.quantity);
    subtotalCents = safeSum(subtotalCents + safeSum(line.priceCents * line.quantity));
  }
  const taxCents = taxPreviewCents(subtotalCents, previewRateBp(taxRate));
  return {
    lines: draft.length,
    items,
    subtotalCents,
    taxCents,
    totalCents: safeSum(subtotalCents + taxCents),
  };
}

export function toOrderItems(draft: OrderDraft): OrderItemInput[] {
  if (draft.length === 0) throw new Error(EMPTY_CART_TEXT);
  return draft.map((line) => ({
    productId: line.productId,
    quantity: String(line.quantity),
    note: line.note === "" ? null : line.note,
  }));
}

export function toNewOrder(warungId: string, choice: OrderChoice, draft: OrderDraft): NewOrderRequest {
  const items = toOrderItems(draft);
  const name = cutText(choice.customerName.trim(), MAX_CUSTOMER_NAME_LENGTH);
  return {
    warungId,
    serviceType: choice.serviceType,
    tableId: choice.tableId ?? null,
    customerName: name === "" ? null : name,
    items,
  };
}
