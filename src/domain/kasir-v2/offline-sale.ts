// Rules of a cash sale made offline from the cached menu: limits, checks, the sale record,
// its "OFF-" number and the kitchen ticket and receipt printed for it.
import type { MenuItem, WarungTable } from "../../api/kasir-v2/records";
import type { OfflineSale, OrderPlace } from "../../contracts";
import type { Instant } from "../formats";
import { cutText } from "../text-cut";
import { instantMs } from "./instant";
import type { OrderChoice } from "./order-choice";
import type { OrderDraft } from "./order-draft";
import type { CustomerReceiptData, KitchenTicketData, PrintContext } from "./print-data";

/**
 * noSession and noMenu are also refusal texts of offlineSaleProblem, and the tests compare against
 * these constants.
 */
export const OFFLINE_TEXT = {
  banner: "Mode offline",
  bannerDetail: "Transaksi disimpan di HP dan dikirim otomatis saat online.",
  cashOnly: "QRIS & transfer mati sementara saat offline. Terima tunai saja.",
  noMenu: "Menu belum pernah dimuat di HP ini. Sambungkan internet sekali untuk memuat menu.",
  noSession: "Sesi kasir tidak dikenal. Masuk lagi dengan PIN saat online.",
  addItems: "Tambah item ke pesanan yang sudah ada butuh koneksi. Saat offline, buat pesanan baru.",
  uncertain:
    "Pesanan ini mungkin sudah terkirim ke server. Tunggu koneksi kembali, lalu periksa pesanan terbuka.",
} as const;

/** Per-login limits of offline selling; these hold until the device record gives its own. */
export interface OfflineLimits {
  /**
   * Measured from the earliest stored sale, not from the login.
   */
  maxHours: number;
  /**
   * The number of sales allowed; 0 switches offline selling off.
   */
  maxSales: number;
}

export const DEFAULT_OFFLINE_LIMITS: OfflineLimits = { maxHours: 8, maxSales: 300 };

export interface OfflineSaleInput {
  warungId: string;
  cashierUserId: string;
  /**
   * Null or "" makes offlineSaleProblem refuse the sale.
   */
  sessionId: string | null;
  menu: readonly MenuItem[];
  tables: readonly WarungTable[];
  tablesEnabled: boolean;
  choice: OrderChoice;
  draft: OrderDraft;
  /**
   * Whole cents, at least the total of the draft.
   */
  tenderedCents: number;
  /** The device number ("OFF-007"). */
  number: string;
  /**
   * Copied unchanged into the sale, and from there to the ticket's time and the receipt's payment
   * time.
   */
  createdAt: string;
}

export type { OfflinePrinted, OfflineSale, OfflineSaleItem } from "../../contracts";

const HOUR_MS = 60 * 60 * 1000;

/** Whether another offline sale may be made in this login session, as the refusal text. */
export function offlineLimitProblem(
  createdTimes: readonly string[],
  limits: OfflineLimits,
  now: Instant,
): string | null {
  // The list holds the sales already made, so >= refuses the next one: with maxSales 300, a list
  // of 299 passes and one of 300 does not. This runs before the age check, so the count text wins
  // when both limits are reached.
  if (createdTimes.length >= limits.maxSales) {
    return `Batas penjualan offline tercapai (${limits.maxSales} transaksi per sesi). Sambungkan HP ke internet dulu.`;
  }
  // Infinity stands for no readable time. The input need not be sorted, and an entry that cannot
  // be parsed is skipped here although it was counted above.
  let earliest = Infinity;
  for (const text of createdTimes) {
    const at = Date.parse(text);
    if (Number.isFinite(at) && at < earliest) earliest = at;
  }
  // Without a readable time there is no age to check. With maxHours 8 the limit is 28800000 ms;
  // exactly that age still passes.
  if (Number.isFinite(earliest) && instantMs(now) - earliest > limits.maxHours * HOUR_MS) {
    return `Batas mode offline tercapai (${limits.maxHours} jam per sesi). Sambungkan HP ke internet dulu.`;
  }
  return null;
}

/** "OFF-" and the sequence number with at least three digits. */
export function offlineNumber(seq: number): string {
  // Math.max alone would let NaN through, hence the finite test first. 1.9 gives 1, -4 gives 1,
  // and 1000 prints as OFF-1000 because padStart never shortens.
  const n = Number.isFinite(seq) ? Math.max(1, Math.floor(seq)) : 1;
  return `OFF-${String(n).padStart(3, "0")}`;
}

/**
 * An order gets either a table name or a queue number, never both. The device number serves as the
 * queue number whenever no table applies.
 */
export function offlinePlace(
  choice: Pick<OrderChoice, "serviceType" | "tableId">,
  tables: readonly WarungTable[],
  tablesEnabled: boolean,
  number: string,
): OrderPlace {
  const table =
    tablesEnabled && choice.serviceType === "DINE_IN"
      ? tables.find((t) => t.id === choice.tableId)
      : undefined;
  if (table !== undefined) return { tableName: table.name, queueNumber: null, serviceType: "DINE_IN" };
  // A dine-in choice whose table is not in the list would also end here; toOfflineSale refuses
  // that case beforehand when tables are enabled.
  return { tableName: null, queueNumber: number, serviceType: choice.serviceType };
}

/**
 * Adds the prices held in the draft lines, not those of the menu. An empty draft gives 0, and the
 * result may pass the safe integers, which the caller has to check.
 */
export function offlineTotalCents(draft: OrderDraft): number {
  return draft.reduce((sum, line) => sum + line.priceCents * line.quantity, 0);
}

/** The first reason the offline sale cannot be made, or null. */
export function offlineSaleProblem(input: OfflineSaleInput): string | null {
  // The order of the checks decides which text the cashier sees: session and menu come first, as
  // no change to the cart can cure them.
  if (input.sessionId === null || input.sessionId === "") return OFFLINE_TEXT.noSession;
  if (input.menu.length === 0) return OFFLINE_TEXT.noMenu;
  if (input.draft.length === 0) return "Pilih minimal satu menu.";
  for (const line of input.draft) {
    const item = input.menu.find((m) => m.productId === line.productId);
    if (item === undefined) return `${line.name} tidak ada di menu tersimpan.`;
    // Only an explicit true counts as available, so a cached item that lacks the field is refused.
    if (item.soldOut === true || item.isAvailable !== true) return `${line.name} sedang habis.`;
  }
  // The chosen table must still be in the cached list. A null tableId matches no entry, so this
  // one test covers both a missing and a vanished table.
  if (
    input.tablesEnabled &&
    input.choice.serviceType === "DINE_IN" &&
    !input.tables.some((t) => t.id === input.choice.tableId)
  ) {
    return "Pilih meja dulu.";
  }
  const total = offlineTotalCents(input.draft);
  // A total past the safe integers would be a wrong amount, not just a large one.
  if (!Number.isSafeInteger(total) || total <= 0) return "Total tidak valid.";
  // The safe integer test also refuses NaN, which a comparison with the total alone would let
  // pass.
  if (!Number.isSafeInteger(input.tenderedCents) || input.tenderedCents < total) {
    return "Uang diterima kurang dari total.";
  }
  return null;
}

function placeText(place: OrderPlace): string {
  if (place.tableName !== null) return `Meja ${place.tableName}`;
  return place.serviceType === "TAKEAWAY" ? "Takeaway" : "Makan di tempat";
}

/**
 * A note of only spaces becomes null. Trimming comes before the cut, so outer spaces do not use up
 * the allowed length.
 */
function noteOrNull(note: string, max?: number): string | null {
  const trimmed = note.trim();
  if (trimmed === "") return null;
  return max === undefined ? trimmed : cutText(trimmed, max);
}

/** The sale record; throws with the text of the first problem. */
export function toOfflineSale(input: OfflineSaleInput): OfflineSale {
  // Repeats the full check, so a record cannot be built from input that would be refused.
  const problem = offlineSaleProblem(input);
  if (problem !== null) throw new Error(problem);
  const place = offlinePlace(input.choice, input.tables, input.tablesEnabled, input.number);
  // The session is neither null nor empty at this point; the ?? "" only satisfies the type. Items
  // carry no price, just the product, quantity and note, while the amount is kept in totalCents.
  return {
    warungId: input.warungId,
    cashierUserId: input.cashierUserId,
    sessionId: input.sessionId ?? "",
    method: "CASH",
    place,
    items: input.draft.map((line) => ({
      productId: line.productId,
      quantity: String(line.quantity),
      note: noteOrNull(line.note, 140),
    })),
    totalCents: offlineTotalCents(input.draft),
    tenderedCents: input.tenderedCents,
    label: `#${input.number} · ${placeText(place)}`,
    createdAt: input.createdAt,
  };
}

/**
 * The draft must be the one the sale was made from: names come from it, as the sale's items hold
 * only product ids. Notes are printed at full length here, not cut to 140 as in the record.
 */
export function offlineKitchenTicket(
  sale: OfflineSale,
  number: string,
  draft: OrderDraft,
  context: PrintContext,
): KitchenTicketData {
  return {
    kind: "NEW",
    ticketNumber: number,
    orderReference: number,
    place: { ...sale.place },
    branchName: context.branchName,
    createdAt: sale.createdAt,
    cashierName: context.cashierName,
    items: draft.map((line) => ({
      name: line.name,
      quantity: String(line.quantity),
      note: noteOrNull(line.note),
    })),
    offline: true,
  };
}

/**
 * Lines come from the draft and totals from the sale, so the two must belong together or the
 * receipt does not add up. Change is tendered minus total, for example 5000000 - 3500000 =
 * 1500000; it cannot be negative for a sale from toOfflineSale, which refuses too little cash.
 */
export function offlineReceipt(
  sale: OfflineSale,
  number: string,
  draft: OrderDraft,
  context: PrintContext,
): CustomerReceiptData {
  return {
    orderReference: number,
    place: { ...sale.place },
    business: { name: context.businessName, branchName: context.branchName, address: null, phone: null },
    paidAt: sale.createdAt,
    cashierName: context.cashierName,
    items: draft.map((line) => ({
      name: line.name,
      quantity: String(line.quantity),
      unitPriceCents: line.priceCents,
      lineTotalCents: line.priceCents * line.quantity,
    })),
    subtotalCents: sale.totalCents,
    discountCents: 0,
    taxCents: 0,
    totalCents: sale.totalCents,
    taxLabel: "Pajak",
    payments: [
      {
        method: "CASH",
        amountCents: sale.totalCents,
        tenderedCents: sale.tenderedCents,
        changeCents: sale.tenderedCents - sale.totalCents,
      },
    ],
    offline: true,
  };
}
