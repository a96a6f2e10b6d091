// Random ids for the whole app. Idempotency keys ride on money writes, so they come only from a
// secure random source; there is deliberately no Math.random fallback.

/** A random version-4 UUID in lower-case hexadecimal, "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx". */
export function randomUuid(): string {
  const source = globalThis.crypto;
  // randomUUID exists only on secure origins; a page opened over plain HTTP on the shop's network lacks it.
  if (typeof source?.randomUUID === "function") return source.randomUUID();
  if (typeof source?.getRandomValues !== "function") {
    throw new Error("No secure random source for a UUID");
  }
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The key of one logical write: it travels unchanged on every retry of that write. */
export function newIdempotencyKey(): string {
  return `cashier-${randomUuid()}`;
}
