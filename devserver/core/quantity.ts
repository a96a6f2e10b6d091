// Order quantities are whole thousandths ("2.000" is 2000); stock quantities whole
// ten-thousandths ("2.5" is 25000). Never floating point.

function parseScaled(text: unknown, places: number, maxInt: number): number | null {
  if (typeof text !== "string") return null;
  const match = new RegExp(`^(\\d{1,${maxInt}})(?:\\.(\\d{1,${places}}))?$`).exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 10 ** places + Number((match[2] ?? "").padEnd(places, "0"));
}

export function parseMilli(text: unknown): number | null {
  return parseScaled(text, 3, 6);
}

/** "2.000": the wire form of an order quantity. */
export function formatMilli(milli: number): string {
  return `${Math.floor(milli / 1000)}.${String(milli % 1000).padStart(3, "0")}`;
}

export function parseStock(text: unknown): number | null {
  return parseScaled(text, 4, 12);
}

/** "10.0000": the wire form of a stock quantity. */
export function formatStock(tenThousandths: number): string {
  return `${Math.floor(tenThousandths / 10_000)}.${String(tenThousandths % 10_000).padStart(4, "0")}`;
}

/** Price times quantity in thousandths, rounded half up to the cent. */
export function lineCents(unitPriceCents: number, milli: number): number {
  return Math.floor((unitPriceCents * milli + 500) / 1000);
}
