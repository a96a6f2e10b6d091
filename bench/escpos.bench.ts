// A 20-item receipt laid out and encoded by our paper layer, beside the same receipt's lines
// encoded by @point-of-sale/receipt-printer-encoder, in one run.

import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import type { CustomerReceiptData } from "../src/domain/kasir-v2/print-data";
import { encodeDocument, LAYOUT_58MM, type PrintLine } from "../src/printer/escpos";
import { formatCustomerReceipt } from "../src/printer/templates";

/**
 * Fixed data, so the three timings work on equal receipts. Quantities cycle 1, 2, 3 and unit
 * prices rise by 10,000 cents a line: the third item (i = 2) is 3 × 1,520,000 = 4,560,000 cents.
 */
function receipt(): CustomerReceiptData {
  const items = Array.from({ length: 20 }, (_, i) => ({
    name: `Menu nomor ${i + 1} · spesial pedas manis`,
    quantity: String((i % 3) + 1),
    unitPriceCents: 1_500_000 + i * 10_000,
    lineTotalCents: (1_500_000 + i * 10_000) * ((i % 3) + 1),
  }));
  // Summed from the lines so that subtotal, total and the cash payment agree; tax and discount are
  // zero, and the 500,000 tendered on top comes back as change.
  const subtotal = items.reduce((sum, item) => sum + item.lineTotalCents, 0);
  return {
    orderReference: "A-0138",
    place: { tableName: "7", queueNumber: null, serviceType: "DINE_IN" },
    business: {
      name: "Warung Bu Sari",
      branchName: "Cabang Kemang",
      address: "Jl. Kemang Raya 12",
      phone: "0812-0000",
    },
    paidAt: "2026-11-25T02:43:00Z",
    cashierName: "Sari",
    items,
    subtotalCents: subtotal,
    discountCents: 0,
    taxCents: 0,
    totalCents: subtotal,
    taxLabel: "Pajak",
    payments: [
      { method: "CASH", amountCents: subtotal, tenderedCents: subtotal + 500_000, changeCents: 500_000 },
    ],
  };
}

/**
 * Takes lines our layer has already laid out, so its figure holds no layout cost: the fair
 * comparison is "encode only". An inverted line goes out left-aligned whatever its own alignment,
 * and a strike as an underline.
 */
function theirs(lines: readonly PrintLine[]): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ language: "esc-pos", columns: 32 })
    .initialize()
    .codepage("cp437");
  // Each style is set anew for every line, so an unset flag also ends what the line before turned
  // on; a missing width or height counts as 1.
  for (const line of lines) {
    const size = line.width ?? 1;
    encoder
      .align(line.invert ? "left" : (line.align ?? "left"))
      .bold(line.bold === true)
      .size(size, line.height ?? 1)
      .invert(line.invert === true)
      .underline(line.strike === true)
      .line(line.text);
  }
  return encoder.newline(4).encode();
}

function rate(label: string, task: () => Uint8Array): { label: string; perSecond: number; bytes: number } {
  let bytes = 0;
  // Untimed runs let the engine compile the task first; the last one's length is the size
  // reported.
  for (let i = 0; i < 200; i += 1) bytes = task().length;
  const budgetMs = 1000;
  const start = performance.now();
  let count = 0;
  // The clock is read once per 50 tasks to keep its cost out of the figure. The last batch may
  // overrun the budget, so the rate divides by the time really spent: 5,000 documents in 1,020 ms
  // give 4,902 a second.
  while (performance.now() - start < budgetMs) {
    for (let i = 0; i < 50; i += 1) task();
    count += 50;
  }
  return { label, perSecond: count / ((performance.now() - start) / 1000), bytes };
}

export async function run(): Promise<void> {
  const data = receipt();
  const lines = formatCustomerReceipt(data, LAYOUT_58MM);
  const ours = rate("kasir: layout + encode", () =>
    encodeDocument(formatCustomerReceipt(data, LAYOUT_58MM), LAYOUT_58MM),
  );
  // Reuses the lines laid out once above; the gap to the figure before it is the cost of the
  // layout.
  const oursEncode = rate("kasir: encode only", () => encodeDocument(lines, LAYOUT_58MM));
  const other = rate("receipt-printer-encoder: encode", () => theirs(lines));
  console.table(
    [ours, oursEncode, other].map((r) => ({
      encoder: r.label,
      "documents/s": Math.round(r.perSecond),
      bytes: r.bytes,
      "ratio to receipt-printer-encoder": (r.perSecond / other.perSecond).toFixed(2),
    })),
  );
}
