// A settled server receipt whose figures add up, for the receipt and printer tests.

import type { LegacyOrderItem, LegacyReceipt } from "../../api/cashier-records";

export function receiptItem(overrides: Partial<LegacyOrderItem> = {}): LegacyOrderItem {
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
export function settledReceipt(): LegacyReceipt {
  return {
    order: {
      id: "8f0c6a52-1d3e-4b7a-9c41-2f5e8d7a6b10",
      orderReference: "ORD-20261125-0007",
      subtotalAmount: "2677456.77",
      discountAmount: "5000.00",
      taxAmount: "10000.00",
      totalAmount: "2682456.77",
      status: "COMPLETED",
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
    payment: { id: "pay-0007", method: "QRIS", status: "SETTLED", settledAt: "2026-11-25T05:07:00Z" },
  };
}

export const RECEIPT_INPUT = {
  warungName: "Warung Bu Sri",
  reference: "RRN 6123 4567 8901",
  cashierName: "Dewi Lestari",
} as const;
