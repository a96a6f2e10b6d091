// Order quantities in whole thousandths: the wire sends decimal texts ("1.500"), the app
// computes with integers (1500) and shows a decimal comma ("1,5").

/** Thousandths in one unit. */
export const QTY_SCALE = 1000;

const WIRE_QTY = /^(-?)(\d{1,12})(?:\.(\d+))?$/;

/**
 * The decimal text as whole thousandths, or null when it is no quantity or would need more
 * than three decimals ("2.000" → 2000, "0.5" → 500, "3" → 3000, "0.2500" → 250).
 */
export function parseThousandths(text: string): number | null {
  // A record of the wrong shape may bring a number or null: no quantity, like any bad text.
  if (typeof text !== "string") return null;
  const m = WIRE_QTY.exec(text.trim());
  if (!m) return null;
  const sign = m[1] === "-" ? -1 : 1;
  const whole = m[2] ?? "0";
  const frac = (m[3] ?? "").replace(/0+$/, "");
  if (frac.length > 3) return null;
  const value = Number(whole) * QTY_SCALE + Number(frac.padEnd(3, "0"));
  return value === 0 ? 0 : sign * value;
}

/** Like `parseThousandths`, but a text that is no quantity throws. */
export function thousandthsOf(text: string): number {
  const value = parseThousandths(text);
  if (value === null) throw new Error(`Not a quantity: ${text}`);
  return value;
}

function splitThousandths(thousandths: number): { sign: string; whole: string; frac: string } {
  if (!Number.isSafeInteger(thousandths)) throw new Error(`Invalid quantity: ${thousandths}`);
  const abs = Math.abs(thousandths);
  return {
    sign: thousandths < 0 ? "-" : "",
    whole: String(Math.floor(abs / QTY_SCALE)),
    frac: String(abs % QTY_SCALE).padStart(3, "0"),
  };
}

/** Thousandths as wire text with exactly three decimals (2000 → "2.000"). */
export function thousandthsToWire(thousandths: number): string {
  const { sign, whole, frac } = splitThousandths(thousandths);
  return `${sign}${whole}.${frac}`;
}

/**
 * Thousandths without trailing zeros, with the given decimal sign and no sign when whole
 * (1500 → "1,5"; 2000 → "2"; 250 → "0,25").
 */
export function formatThousandths(thousandths: number, decimalSign: "," | "." = ","): string {
  const { sign, whole, frac } = splitThousandths(thousandths);
  const trimmed = frac.replace(/0+$/, "");
  return trimmed ? `${sign}${whole}${decimalSign}${trimmed}` : `${sign}${whole}`;
}

/** The short display form of a wire quantity ("1.500" → "1,5"); other text is shown unchanged. */
export function shortQuantity(text: string): string {
  const value = parseThousandths(text);
  return value === null ? text : formatThousandths(value, ",");
}
