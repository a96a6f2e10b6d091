// The first-generation receipt: the customer's proof of payment. It is built only for a settled
// payment and only when every figure of the server's receipt adds up, so a receipt that
// contradicts itself is refused instead of printed. Amounts are whole cents; the only rounding
// is a line's gross amount, done exactly in big integers.

import { plainCode } from "../domain/formats";
import type { LegacyOrderItem, LegacyReceipt } from "../api/cashier-records";
import { toCents } from "../domain/money";
import { formatThousandths } from "../domain/quantity";

export interface ReceiptModelLine {
  name: string;
  /** Display text: "2", "0,5". */
  quantity: string;
  unitPriceCents: number;
  grossCents: number;
  discountCents: number;
  totalCents: number;
}

export interface ReceiptModel {
  warungName: string;
  transactionId: string;
  paidAt: string;
  cashierName: string | null;
  lines: ReceiptModelLine[];
  subtotalCents: number;
  discountCents: number;
  taxCents: number;
  totalCents: number;
  method: string;
  reference: string | null;
  status: "LUNAS";
}

export interface ReceiptInput {
  warungName: string;
  /** The payment's external reference, when the cashier typed one. */
  reference?: string | null;
  cashierName?: string | null;
}

/** A receipt whose data cannot make a correct proof of payment; the message is the cashier's text. */
export class ReceiptDataError extends Error {
  override readonly name: string = "ReceiptDataError";
}

export const RECEIPT_TEXTS = {
  notSettled: (status: string) => `Nota hanya untuk transaksi LUNAS (status: ${status})`,
  noSettledAt: "Waktu pembayaran tidak tersedia",
  noItems: "Order tidak memiliki item",
  badQuantity: (text: string) => `Jumlah tidak valid: ${text}`,
  lineGross: (name: string) => `Baris "${name}": qty × harga ≠ jumlah`,
  lineTotal: (name: string) => `Baris "${name}": jumlah − diskon ≠ total baris`,
  subtotal: "Subtotal ≠ jumlah baris",
  total: "Total ≠ subtotal − diskon + pajak",
} as const;

const QUANTITY = /^(\d{1,9})(?:\.(\d{1,3}))?$/;

/** The server's decimal quantity ("2.000", "0.5") as thousandths and its display text. */
export function parseQuantity(text: string): { thousandths: number; display: string } {
  const match = typeof text === "string" ? QUANTITY.exec(text.trim()) : null;
  if (!match) throw new ReceiptDataError(RECEIPT_TEXTS.badQuantity(String(text)));
  const thousandths = Number(match[1]) * 1000 + Number((match[2] ?? "").padEnd(3, "0"));
  return { thousandths, display: formatThousandths(thousandths) };
}

// Nine integer and three decimal digits of quantity times fifteen integer and two decimal digits
// of price do not fit in 64 bits, let alone in a double.
function grossExact(thousandths: number, unitPriceCents: number): bigint {
  return (BigInt(thousandths) * BigInt(unitPriceCents) + 500n) / 1000n;
}

/** Quantity × unit price, half up to the whole cent. */
export function lineGrossCents(thousandths: number, unitPriceCents: number): number {
  const gross = grossExact(thousandths, unitPriceCents);
  if (gross > BigInt(Number.MAX_SAFE_INTEGER)) throw new RangeError(`Line amount too large: ${gross}`);
  return Number(gross);
}

function cents(amount: string | undefined): number {
  try {
    return toCents(amount as string);
  } catch (failure) {
    throw new ReceiptDataError(failure instanceof Error ? failure.message : String(failure));
  }
}

function line(item: LegacyOrderItem): ReceiptModelLine {
  const { thousandths, display } = parseQuantity(item.quantity);
  const unitPriceCents = cents(item.unitPrice);
  const grossCents = cents(item.grossAmount);
  const discountCents = cents(item.discountAmount);
  const totalCents = cents(item.totalAmount);
  if (grossExact(thousandths, unitPriceCents) !== BigInt(grossCents)) {
    throw new ReceiptDataError(RECEIPT_TEXTS.lineGross(item.productName));
  }
  if (grossCents - discountCents !== totalCents) {
    throw new ReceiptDataError(RECEIPT_TEXTS.lineTotal(item.productName));
  }
  return { name: item.productName, quantity: display, unitPriceCents, grossCents, discountCents, totalCents };
}

function hasText(value: string | null | undefined): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** The receipt model of a settled sale; throws a `ReceiptDataError` when any figure disagrees. */
export function buildReceiptModel(receipt: LegacyReceipt, input: ReceiptInput): ReceiptModel {
  const { order, payment } = receipt;
  if (payment.status !== "SETTLED")
    throw new ReceiptDataError(RECEIPT_TEXTS.notSettled(String(payment.status)));
  // A time that does not read as one is no time either: the receipt could neither show nor print it.
  if (!hasText(payment.settledAt) || !Number.isFinite(Date.parse(payment.settledAt))) {
    throw new ReceiptDataError(RECEIPT_TEXTS.noSettledAt);
  }
  const items = Array.isArray(order.items) ? order.items : [];
  if (items.length === 0) throw new ReceiptDataError(RECEIPT_TEXTS.noItems);
  const lines = items.map(line);
  const subtotalCents = cents(order.subtotalAmount);
  const discountCents = cents(order.discountAmount);
  const taxCents = cents(order.taxAmount);
  const totalCents = cents(order.totalAmount);
  const linesGross = lines.reduce((sum, l) => sum + BigInt(l.grossCents), 0n);
  if (linesGross !== BigInt(subtotalCents)) throw new ReceiptDataError(RECEIPT_TEXTS.subtotal);
  if (BigInt(subtotalCents) - BigInt(discountCents) + BigInt(taxCents) !== BigInt(totalCents)) {
    throw new ReceiptDataError(RECEIPT_TEXTS.total);
  }
  return {
    warungName: input.warungName,
    transactionId: plainCode(order.orderReference),
    paidAt: payment.settledAt,
    cashierName: hasText(input.cashierName) ? input.cashierName : null,
    lines,
    subtotalCents,
    discountCents,
    taxCents,
    totalCents,
    method: hasText(payment.method) ? payment.method : "-",
    reference: hasText(input.reference) ? input.reference : null,
    status: "LUNAS",
  };
}
