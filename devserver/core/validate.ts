/*
 * Reads untyped request bodies into typed values without stopping at the first mistake. A field
 * method returns the value, or null after noting a problem, and done() turns whatever was noted
 * into one refusal. Readers made by nested() share the same problem list, so a single done() on
 * the outer reader covers them too. Callers must call done() before acting on the values, since
 * until then a null may mean either absent or wrong.
 */
import { parseAmount } from "./amounts";
import { invalid, type RefusalDetail } from "./refusal";

export type Body = Record<string, unknown>;

/** A lower-case UUID: ids are compared exactly, so capitals are no id. */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** A client's own reference of an order or a cash movement. */
export const CLIENT_REFERENCE = /^[A-Za-z0-9._:-]{1,64}$/;
/** An ISO-8601 UTC time as the devices send it. */
export const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

/**
 * Reads one request body field by field and collects every problem, so that one refusal
 * names them all (the client joins their messages for the cashier).
 */
export class BodyReader {
  readonly body: Body;

  constructor(
    body: unknown,
    private readonly prefix = "",
    private readonly problems: RefusalDetail[] = [],
  ) {
    // Anything that is not a plain record is replaced by an empty one, so the field methods can
    // still run; the mistake itself is noted under the prefix without its final dot, for example
    // "items.2".
    this.body = isRecord(body) ? body : {};
    if (!isRecord(body))
      this.problems.push({ path: prefix.replace(/\.$/, ""), message: "Harus berupa objek JSON" });
  }

  problem(path: string, message: string): void {
    // The prefix makes paths complete: "lineId" in the reader for "items.2." is reported as
    // "items.2.lineId".
    this.problems.push({ path: this.prefix + path, message });
  }

  has(name: string): boolean {
    // A field sent as null counts as present here.
    return this.body[name] !== undefined;
  }

  /** Refuses fields beyond those named: for bodies the server checks strictly. */
  only(names: string[]): void {
    for (const key of Object.keys(this.body)) {
      if (!names.includes(key)) this.problem(key, `Field ${key} tidak dikenal`);
    }
  }

  text(
    name: string,
    opts: { optional?: boolean; max?: number; min?: number; nullable?: boolean } = {},
  ): string | null {
    const value = this.body[name];
    // nullable accepts null and also a missing field. optional alone accepts a missing field,
    // while null then falls through to the type check and is refused.
    if (value === undefined || (value === null && opts.nullable)) {
      if (!opts.optional && !opts.nullable) this.problem(name, `${name} wajib diisi`);
      return null;
    }
    if (typeof value !== "string") {
      this.problem(name, `${name} harus berupa teks`);
      return null;
    }
    // The minimum counts trimmed characters, so blanks do not fill a required field, whereas the
    // maximum counts the text as sent. The value is returned untrimmed; callers trim where it
    // matters.
    const min = opts.min ?? 0;
    if (value.trim().length < min) {
      this.problem(name, min <= 1 ? `${name} wajib diisi` : `${name} minimal ${min} karakter`);
      return null;
    }
    if (opts.max !== undefined && value.length > opts.max) {
      this.problem(name, `${name} maksimal ${opts.max} karakter`);
      return null;
    }
    return value;
  }

  /**
   * Adds the UUID shape to the checks of text(). A null from there was either allowed or already
   * noted, so nothing more is added.
   */
  id(name: string, opts: { optional?: boolean; nullable?: boolean } = {}): string | null {
    const value = this.text(name, opts);
    if (value === null) return null;
    if (!UUID.test(value)) {
      this.problem(name, `${name} harus berupa id`);
      return null;
    }
    return value;
  }

  pin(name: string): string | null {
    const value = this.text(name);
    if (value === null) return null;
    // Six digits as text, which keeps leading zeros.
    if (!/^\d{6}$/.test(value)) {
      this.problem(name, "PIN harus 6 angka");
      return null;
    }
    return value;
  }

  amount(name: string, opts: { optional?: boolean; positive?: boolean } = {}): number | null {
    const value = this.body[name];
    // Null counts as missing here, unlike in text(), so an optional amount may be sent as null.
    if (value === undefined || value === null) {
      if (!opts.optional) this.problem(name, `${name} wajib diisi`);
      return null;
    }
    const cents = parseAmount(value);
    if (cents === null) {
      this.problem(name, `${name} harus berupa nominal`);
      return null;
    }
    // Without positive, zero gets past this test, so callers that need a real sum must ask for it.
    if (opts.positive && cents <= 0) {
      this.problem(name, `${name} harus lebih dari 0`);
      return null;
    }
    return cents;
  }

  bool(name: string, opts: { optional?: boolean } = {}): boolean | null {
    const value = this.body[name];
    // Null is not taken as missing: it fails the type check below, even when the field is
    // optional.
    if (value === undefined) {
      if (!opts.optional) this.problem(name, `${name} wajib diisi`);
      return null;
    }
    if (typeof value !== "boolean") {
      this.problem(name, `${name} harus true atau false`);
      return null;
    }
    return value;
  }

  int(name: string, opts: { optional?: boolean; min?: number; max?: number } = {}): number | null {
    const value = this.body[name];
    if (value === undefined || value === null) {
      if (!opts.optional) this.problem(name, `${name} wajib diisi`);
      return null;
    }
    // Refuses fractions, numeric text such as "5" and integers too large to be represented
    // exactly.
    if (typeof value !== "number" || !Number.isSafeInteger(value)) {
      this.problem(name, `${name} harus bilangan bulat`);
      return null;
    }
    // Both bounds are inclusive, and a bound left out is not tested.
    if ((opts.min !== undefined && value < opts.min) || (opts.max !== undefined && value > opts.max)) {
      this.problem(name, `${name} di luar batas`);
      return null;
    }
    return value;
  }

  list(name: string, opts: { optional?: boolean; max?: number } = {}): unknown[] | null {
    const value = this.body[name];
    if (value === undefined || value === null) {
      if (!opts.optional) this.problem(name, `${name} wajib diisi`);
      return null;
    }
    if (!Array.isArray(value)) {
      this.problem(name, `${name} harus berupa daftar`);
      return null;
    }
    // Limits the length; an empty list passes, so a caller that needs entries has to check for
    // them. The entries themselves stay unknown until read, for example through nested().
    if (opts.max !== undefined && value.length > opts.max) {
      this.problem(name, `${name} maksimal ${opts.max} baris`);
      return null;
    }
    return value;
  }

  /** A reader of a nested record whose problems land in this reader. */
  nested(value: unknown, path: string): BodyReader {
    // Passing the same array on, not a copy, is what lets the outer done() see the problems of
    // inner readers.
    return new BodyReader(value, `${this.prefix}${path}.`, this.problems);
  }

  /** Throws the collected problems as one 400 "VALIDATION_ERROR". */
  done(): void {
    if (this.problems.length > 0) invalid(this.problems);
  }
}

export function isRecord(value: unknown): value is Body {
  // Arrays and null are also "object" to typeof, so both are excluded by hand.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
