// Exact conversions between the server's amount text, whole cents and the cashier's typed text,
// and the money texts of the screens. Everything works on digits and safe integers, never on
// fractional floating point: no amount is ever silently rounded.

/** The largest amount in cents that every part of the system holds exactly (2^53 − 1). */
export const MAX_CENTS = Number.MAX_SAFE_INTEGER;

const AMOUNT_TEXT = /^([0-9]{1,15})(?:\.([0-9]{1,2}))?$/;
const CASH_GROUPED = /^[0-9]{1,3}(?:\.[0-9]{3})+(?:,[0-9]{1,2})?$/;
const CASH_PLAIN_COMMA = /^[0-9]{1,13}(?:,[0-9]{1,2})?$/;
const CASH_PLAIN_POINT = /^[0-9]{1,13}(?:\.[0-9]{1,2})?$/;
const RP_PREFIX = /^rp\s?/i;

/** Server amount text ("25000.00") to cents. */
export function toCents(amount: string): number {
  // A record of the wrong shape may bring a number or null: refused like any bad text.
  const match = typeof amount === "string" ? AMOUNT_TEXT.exec(amount.trim()) : null;
  if (!match) throw new Error(`Not a money amount: ${amount}`);
  // At most 15 digits: the rupiah are exact as a number; the cents may not be.
  const rupiah = Number(match[1]);
  const sen = Number((match[2] ?? "").padEnd(2, "0"));
  const cents = rupiah * 100 + sen;
  if (!Number.isSafeInteger(cents)) throw new Error(`Not a money amount: ${amount}`);
  return cents;
}

/** Refuses anything that is not a whole number of cents from 0 to 2^53 − 1. */
export function assertCents(cents: number): void {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new Error(`Invalid amount: ${String(cents)}`);
}

function splitCents(cents: number): { rupiah: number; sen: number } {
  assertCents(cents);
  const sen = cents % 100;
  return { rupiah: (cents - sen) / 100, sen };
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Digits with a dot between every three from the right ("1.262.500"). */
function groupDigits(digits: string): string {
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ".";
    out += digits[i];
  }
  return out;
}

/** Cents to the server's amount text with two places ("150000.00"). */
export function centsToAmount(cents: number): string {
  const { rupiah, sen } = splitCents(cents);
  return `${rupiah}.${pad2(sen)}`;
}

/** What the cashier typed ("150.000", "Rp 150.000,50", "150000.5") to cents. */
export function parseCashInput(typed: string): number {
  const text = typed.trim().replace(RP_PREFIX, "");
  let normalised: string;
  if (CASH_GROUPED.test(text)) normalised = text.replace(/\./g, "").replace(",", ".");
  else if (CASH_PLAIN_COMMA.test(text)) normalised = text.replace(",", ".");
  else if (CASH_PLAIN_POINT.test(text)) normalised = text;
  else throw new Error(`Jumlah uang tidak valid: "${typed}" (contoh: 50000 atau 50.000)`);
  return toCents(normalised);
}

function amountText(cents: number): string {
  const { rupiah, sen } = splitCents(cents);
  return sen === 0 ? groupDigits(String(rupiah)) : `${groupDigits(String(rupiah))},${pad2(sen)}`;
}

/** Legacy money text without a space: "Rp25.000", "Rp25.000,50". */
export function formatRupiah(cents: number): string {
  return `Rp${amountText(cents)}`;
}

/** Legacy money text of a server amount text. */
export function formatAmount(amount: string): string {
  return formatRupiah(toCents(amount));
}

/** "Rp 74.800", "Rp 1.500,50", "Rp 0". */
export function formatRp(cents: number): string {
  return `Rp ${amountText(cents)}`;
}

export function formatRpAmount(amount: string): string {
  return formatRp(toCents(amount));
}

/** The short text of a quick-amount chip: "200 rb", "1,5 jt"; the sen never show. */
export function formatRpShort(cents: number): string {
  const { rupiah } = splitCents(cents);
  if (rupiah === 0) return "Rp 0";
  if (rupiah >= 1_000_000 && rupiah % 100_000 === 0) {
    const tenths = rupiah / 100_000;
    const decimal = tenths % 10;
    const whole = (tenths - decimal) / 10;
    return decimal === 0 ? `${whole} jt` : `${whole},${decimal} jt`;
  }
  if (rupiah >= 1_000 && rupiah % 1_000 === 0) return `${rupiah / 1_000} rb`;
  return formatRp(cents);
}

/** The money-field text of an amount: "300.000", "13.579,50". */
export function formatAmountText(cents: number): string {
  return amountText(cents);
}

/** Turns the raw text of an amount input, after each keystroke, into money-field text. */
export function normalizeMoneyText(raw: string): string {
  const kept = raw.replace(/[^0-9,]/g, "");
  const comma = kept.indexOf(",");
  const hasComma = comma >= 0;
  const intDigits = (hasComma ? kept.slice(0, comma) : kept).replace(/^0+(?=[0-9])/, "").slice(0, 13);
  const intPart = intDigits === "" ? (hasComma ? "0" : "") : groupDigits(intDigits);
  if (!hasComma) return intPart;
  return `${intPart},${kept
    .slice(comma + 1)
    .replace(/,/g, "")
    .slice(0, 2)}`;
}
