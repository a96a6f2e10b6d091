import { createHash, randomBytes, randomInt, randomUUID } from "node:crypto";

/** The pairing alphabet: digits 2–9 and capitals without I and O. */
export const PAIRING_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";
export const PAIRING_CODE_LENGTH = 8;

export function newId(): string {
  return randomUUID();
}

/** An opaque bearer secret: 32 random bytes, URL-safe. */
export function newToken(prefix: string): string {
  return `${prefix}_${randomBytes(32).toString("base64url")}`;
}

export function newPairingCode(): string {
  let code = "";
  for (let i = 0; i < PAIRING_CODE_LENGTH; i++) code += PAIRING_ALPHABET[randomInt(PAIRING_ALPHABET.length)];
  return code;
}

/** Bearer secrets are kept only as their SHA-256, so that a dump of the state reveals none. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
