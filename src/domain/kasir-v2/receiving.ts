// Rules of the stock-receiving form: quantities in ten-thousandths, conditions, checks, body.
import { cutText } from "../text-cut";
import type { ReceiptCondition } from "./receiving-texts";

export * from "./receiving-texts";

/** A stock transfer as far as receiving reads it. */
export interface TransferForReceiving {
  id: string;
  items: ReadonlyArray<{
    id: string;
    lineNumber: number;
    itemName: string;
    unit: string;
    quantitySent: string;
  }>;
}

export interface DamagePhoto {
  localId: string;
  status: "uploading" | "uploaded" | "failed";
  photoId: string | null;
  error: string | null;
  /** The key of the next upload after a failure; until then `localId` serves. */
  key?: string;
}

export interface ReceivingLine {
  lineId: string;
  itemName: string;
  unit: string;
  sent: string;
  receivedText: string;
  condition: ReceiptCondition;
  damagedText: string;
  photos: DamagePhoto[];
  batchNo: string;
  expiryDate: string;
}

export interface ReceivingDraft {
  transferId: string;
  note: string;
  lines: ReceivingLine[];
}

export interface ReceiveRequestItem {
  lineId: string;
  quantityReceived: string;
  condition: ReceiptCondition;
  quantityDamaged?: string;
  photoIds?: string[];
  batchNo?: string;
  expiryDate?: string;
}

export interface ReceiveRequest {
  items: ReceiveRequestItem[];
  note?: string;
}

export interface OverdueReminder {
  transferId: string;
  reference: string;
  sentAt: string | null;
}

/**
 * Quantities are held as whole numbers of ten-thousandths, so "2.5" is 25000 and comparisons and
 * differences need no rounding.
 */
const SCALE = 10000;
// Whole parts stop below 10^11 so that every quantity, and any sum or difference of two,
// stays an exact integer; a longer whole part reads as no quantity.
const MAX_WHOLE = 10 ** 11;
/**
 * The pattern lets twelve digits through, but `qty` then refuses 10^11 and above, so a
 * twelve-digit whole part is accepted only when it begins with a zero.
 */
const QTY = /^(\d{1,12})(?:\.(\d{1,4}))?$/;

/** A quantity text (comma or point as decimal sign) as whole ten-thousandths, or null. */
export function qty(text: string): number | null {
  // Only the first comma becomes a point, and no thousands separator is understood: "1.000" reads
  // as 1, and "1.000,5" is refused.
  const m = QTY.exec(text.trim().replace(",", "."));
  if (m === null) return null;
  const whole = Number(m[1]);
  if (whole >= MAX_WHOLE) return null;
  // The fraction is padded on the right before it is read: "2,5" gives "5000" and so 25000, where
  // a bare 5 would mean 0.0005.
  return whole * SCALE + Number((m[2] ?? "").padEnd(4, "0"));
}

/**
 * Expects a whole number of zero or more. Left padding restores the zeros that the remainder lost:
 * 20500 leaves 500, which becomes "0500" and then "05", giving "2.05".
 */
function writeQty(value: number, sign: "." | ","): string {
  const whole = Math.floor(value / SCALE);
  const frac = String(value % SCALE)
    .padStart(4, "0")
    .replace(/0+$/, "");
  return frac === "" ? String(whole) : `${whole}${sign}${frac}`;
}

/** The screen form of a quantity text: decimal comma, no trailing zeros; unreadable text unchanged. */
export function shortQty(text: string): string {
  const value = qty(text);
  return value === null ? text : writeQty(value, ",");
}

/** The screen form of a quantity already in ten-thousandths. */
export function qtyScreenText(value: number): string {
  return writeQty(value, ",");
}

function sentOf(line: ReceivingLine): number {
  return qty(line.sent) ?? 0;
}

/**
 * Each line starts as fully received and "SESUAI", so an untouched draft with readable sent
 * quantities passes `receiveProblem` without a note.
 */
export function emptyDraft(transfer: TransferForReceiving): ReceivingDraft {
  // `sort` works in place, so it runs on a copy and the transfer's own list keeps its order.
  const items = [...transfer.items].sort((a, b) => a.lineNumber - b.lineNumber);
  return {
    transferId: transfer.id,
    note: "",
    lines: items.map((item) => ({
      lineId: item.id,
      itemName: item.itemName,
      unit: item.unit,
      sent: item.quantitySent,
      receivedText: shortQty(item.quantitySent),
      condition: "SESUAI",
      damagedText: "",
      photos: [],
      batchNo: "",
      expiryDate: "",
    })),
  };
}

/**
 * The typed amount picks the condition. Unreadable text is still kept, with the condition
 * unchanged, so a half-typed number survives. With 10 sent, typing 8 gives "KURANG", 10 gives
 * "SESUAI" and 12 gives "LEBIH".
 */
export function setReceived(line: ReceivingLine, text: string): ReceivingLine {
  const received = qty(text);
  const next = { ...line, receivedText: text };
  if (received === null) return next;
  const sent = sentOf(line);
  // A damaged line stays damaged while the amount does not exceed what was sent, which keeps its
  // damaged quantity. Above that it falls through to "LEBIH" and loses it.
  if (line.condition === "RUSAK" && received <= sent) return next;
  if (received === sent) return { ...next, condition: "SESUAI", damagedText: "" };
  if (received < sent) return { ...next, condition: "KURANG" };
  return { ...next, condition: "LEBIH", damagedText: "" };
}

/**
 * Leaving "RUSAK" drops the damaged amount and the photos. "SESUAI" also resets the received
 * amount to the sent one, while "KURANG" and "LEBIH" keep the typed amount, so `lineProblem`
 * reports it until it fits.
 */
export function setCondition(line: ReceivingLine, condition: ReceiptCondition): ReceivingLine {
  if (condition === "RUSAK") return { ...line, condition };
  const next = { ...line, condition, damagedText: "", photos: [] };
  return condition === "SESUAI" ? { ...next, receivedText: shortQty(line.sent) } : next;
}

const BATCH = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,39}$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDay(text: string): boolean {
  const m = DATE.exec(text);
  if (m === null) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return false;
  // `Date.UTC` counts months from 0, so `mo` points at the next month and day 0 steps back to the
  // last day of the wanted one: 2026-02 gives 28, so 2026-02-30 fails.
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

/**
 * Returns the first failing check only. The received amount must be readable before the condition
 * is tested against it; batch and expiry come last.
 */
export function lineProblem(line: ReceivingLine): string | null {
  const item = `${line.itemName}: `;
  const received = qty(line.receivedText);
  if (received === null) return `${item}isi jumlah diterima (angka, maks. 4 desimal).`;
  const sent = sentOf(line);
  switch (line.condition) {
    case "SESUAI":
      if (received !== sent) {
        return `${item}"Sesuai" berarti sama dengan yang dikirim (${shortQty(line.sent)} ${line.unit}).`;
      }
      break;
    case "KURANG":
      if (received >= sent) return `${item}"Kurang" berarti lebih sedikit dari yang dikirim.`;
      break;
    case "LEBIH":
      if (received <= sent) return `${item}"Lebih" berarti lebih banyak dari yang dikirim.`;
      break;
    case "RUSAK": {
      const damaged = qty(line.damagedText);
      if (damaged === null || damaged === 0) return `${item}isi jumlah yang rusak.`;
      if (received > sent) {
        return `${item}yang diterima tidak boleh melebihi yang dikirim bila ada yang rusak.`;
      }
      if (damaged > received) return `${item}yang rusak tidak boleh melebihi yang diterima.`;
      // One uploaded photo is enough and failed ones do not block, but an upload still running
      // does, since `toReceiveBody` would leave that photo out.
      if (!line.photos.some((p) => p.status === "uploaded")) return `${item}foto barang rusak wajib.`;
      if (line.photos.some((p) => p.status === "uploading")) return `${item}tunggu foto selesai terkirim.`;
      break;
    }
  }
  const batch = line.batchNo.trim();
  if (batch !== "" && !BATCH.test(batch)) {
    return `${item}nomor batch hanya huruf, angka, . _ / - (maks. 40).`;
  }
  const expiry = line.expiryDate.trim();
  // `toReceiveBody` sends an expiry date only together with a batch number, so a date on its own
  // is refused here instead of being dropped unnoticed.
  if (expiry !== "" && batch === "") return `${item}tanggal kedaluwarsa butuh nomor batch.`;
  if (expiry !== "" && !isCalendarDay(expiry)) return `${item}tanggal kedaluwarsa tidak valid.`;
  return null;
}

export function varianceLines(draft: ReceivingDraft): ReceivingLine[] {
  return draft.lines.filter((line) => line.condition !== "SESUAI");
}

/**
 * Lines are checked in draft order before the note, which needs three characters after trimming
 * only when some line is not "SESUAI".
 */
export function receiveProblem(draft: ReceivingDraft): string | null {
  for (const line of draft.lines) {
    const problem = lineProblem(line);
    if (problem !== null) return problem;
  }
  if (varianceLines(draft).length > 0 && draft.note.trim().length < 3) {
    return "Ada selisih: tulis catatan penjelasannya (minimal 3 huruf).";
  }
  return null;
}

const MINUS = "\u2212";

/**
 * Unreadable amounts count as 0 here, so a summary can be shown while the form is incomplete. With
 * 10 sent, 8 received and 3 of those damaged, a "RUSAK" line shows 3 as damaged and then 2 as
 * short.
 */
export function varianceText(line: ReceivingLine): string {
  const sent = sentOf(line);
  const received = qty(line.receivedText) ?? 0;
  const unit = line.unit;
  switch (line.condition) {
    case "KURANG":
      return `${line.itemName} ${MINUS}${qtyScreenText(Math.max(0, sent - received))} ${unit} (kurang)`;
    case "LEBIH":
      return `${line.itemName} +${qtyScreenText(Math.max(0, received - sent))} ${unit} (lebih)`;
    case "RUSAK": {
      const damaged = qty(line.damagedText) ?? 0;
      const text = `${line.itemName} ${MINUS}${qtyScreenText(damaged)} ${unit} rusak`;
      return received < sent ? `${text}, ${MINUS}${qtyScreenText(sent - received)} ${unit} kurang` : text;
    }
    case "SESUAI":
      return line.itemName;
  }
}

function wireQty(text: string): string {
  const value = qty(text);
  if (value === null) throw new Error(`Jumlah tidak valid: ${text}`);
  return writeQty(value, ".");
}

/** The receive body of a draft that has no problem; throws on an unreadable quantity. */
export function toReceiveBody(draft: ReceivingDraft): ReceiveRequest {
  const items = draft.lines.map((line): ReceiveRequestItem => {
    const item: ReceiveRequestItem = {
      lineId: line.lineId,
      quantityReceived: wireQty(line.receivedText),
      condition: line.condition,
    };
    if (line.condition === "RUSAK") {
      item.quantityDamaged = wireQty(line.damagedText);
      item.photoIds = line.photos.flatMap((p) =>
        p.status === "uploaded" && p.photoId !== null ? [p.photoId] : [],
      );
    }
    const batch = line.batchNo.trim();
    if (batch !== "") {
      item.batchNo = batch;
      if (line.expiryDate.trim() !== "") item.expiryDate = line.expiryDate.trim();
    }
    return item;
  });
  const body: ReceiveRequest = { items };
  // A note goes out only with a variance, so one typed earlier and made unneeded by correcting the
  // amounts stays out of the body.
  if (varianceLines(draft).length > 0) {
    const note = cutText(draft.note.trim(), 255);
    if (note !== "") body.note = note;
  }
  return body;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The overdue-receipt reminders among the branch's unread notifications, in their order. */
export function overdueReminders(notifications: readonly unknown[]): OverdueReminder[] {
  const out: OverdueReminder[] = [];
  for (const n of notifications) {
    if (!isRecord(n) || n.kind !== "TRANSFER_RECEIPT_OVERDUE" || !isRecord(n.payload)) continue;
    const { transferId, reference, sentAt } = n.payload;
    // An entry without a text `transferId` is skipped, while a missing reference or time only
    // falls back to "" or null.
    if (typeof transferId !== "string") continue;
    out.push({
      transferId,
      reference: typeof reference === "string" ? reference : "",
      sentAt: typeof sentAt === "string" ? sentAt : null,
    });
  }
  return out;
}
