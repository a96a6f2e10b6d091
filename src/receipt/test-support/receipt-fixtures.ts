// A settled server receipt whose figures add up, for the receipt and printer tests.

import type { ReceiptSource, ReceiptSourceItem } from "../receipt-model";

export function receiptItem(overrides: Partial<ReceiptSourceItem> = {}): ReceiptSourceItem {
  return {
    productName: "Es Teh Manis",
    quantity: "0.500",
    unitPrice: "8000.00",
    grossAmount: "4000.00",
    discountAmount: "0.00",
    totalAmount: "4000.00",
    ...overrides,
  };
}

/** Three lines: one with a line discount, one of half a unit, one whose price is long. */
export function settledReceipt(): ReceiptSource {
  return {
    order: {
      orderReference: "ORD-20261125-0007",
      subtotalAmount: "2677456.77",
      discountAmount: "5000.00",
      taxAmount: "10000.00",
      totalAmount: "2682456.77",
      items: [
        receiptItem({
          productName: "Nasi Goreng Spesial Telur Ceplok Pedas",
          quantity: "2.000",
          unitPrice: "25000.00",
          grossAmount: "50000.00",
          discountAmount: "5000.00",
          totalAmount: "45000.00",
        }),
        receiptItem(),
        receiptItem({
          productName: "Paket Tumpeng",
          quantity: "2.125",
          unitPrice: "1234567.89",
          grossAmount: "2623456.77",
          totalAmount: "2623456.77",
        }),
      ],
    },
    payment: { method: "QRIS", status: "SETTLED", settledAt: "2026-11-25T05:07:00Z" },
  };
}

export const RECEIPT_INPUT = {
  warungName: "Warung Bu Sri",
  reference: "RRN 6123 4567 8901",
  cashierName: "Dewi Lestari",
} as const;
