import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

/** A salted scrypt hash of a PIN or password; the clear text is never kept. */
export interface SecretHash {
  salt: string;
  hash: string;
}

// Cost kept low: this is a development server that hashes on every sign-in of a test run.
const SCRYPT_OPTIONS = { N: 4096, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

export function hashSecret(secret: string): SecretHash {
  const salt = randomBytes(16);
  const hash = scryptSync(secret, salt, KEY_LENGTH, SCRYPT_OPTIONS);
  return { salt: salt.toString("base64"), hash: hash.toString("base64") };
}

export function secretMatches(secret: string, stored: SecretHash): boolean {
  const expected = Buffer.from(stored.hash, "base64");
  const actual = scryptSync(secret, Buffer.from(stored.salt, "base64"), KEY_LENGTH, SCRYPT_OPTIONS);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
