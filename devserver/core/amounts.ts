// Money on the wire is decimal text with two places ("74800.00"); inside it is integer cents.

const AMOUNT = /^(\d{1,15})(?:\.(\d{1,2}))?$/;

/** Cents of a decimal amount text (or a whole number), or null when it is not one. */
export function parseAmount(value: unknown): number | null {
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value) || value < 0) return null;
    const cents = value * 100;
    return Number.isSafeInteger(cents) ? cents : null;
  }
  if (typeof value !== "string") return null;
  const match = AMOUNT.exec(value.trim());
  if (!match) return null;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  return Number.isSafeInteger(cents) ? cents : null;
}

export function formatAmount(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}
