/*
 * Runs each failure through all four key rules at once, so a row pins what a failure means and
 * also what it does not mean. In this table no row has more than one true: a key is kept, spent or
 * reported as reused, or the session ends. Rows with four times false are failures that none of
 * the rules claims.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/api-error";
import { endsSession, isKeyReused, isUncertain, keyIsSpent } from "./key-rules";

/**
 * The default code is one that no rule names, so a row without its own code is judged by status
 * alone.
 */
const err = (status: number, code = "SOME_CODE") => new ApiError(status, code, "m");

describe("idempotency-key rules", () => {
  // failure, uncertain, spent, reused, ends session
  it.each([
    ["no answer", err(0, "NETWORK_ERROR"), true, false, false, false],
    ["429", err(429, "RATE_LIMITED"), true, false, false, false],
    ["500", err(500), true, false, false, false],
    ["503", err(503), true, false, false, false],
    [
      "409 IDEMPOTENT_REQUEST_IN_PROGRESS",
      err(409, "IDEMPOTENT_REQUEST_IN_PROGRESS"),
      true,
      false,
      false,
      false,
    ],
    ["409 IDEMPOTENCY_KEY_REUSED", err(409, "IDEMPOTENCY_KEY_REUSED"), false, false, true, false],
    ["422 IDEMPOTENCY_KEY_REUSED", err(422, "IDEMPOTENCY_KEY_REUSED"), false, false, false, false],
    ["403 STEP_UP_REQUIRED", err(403, "STEP_UP_REQUIRED"), false, false, false, false],
    ["401 DEVICE_NOT_REGISTERED", err(401, "DEVICE_NOT_REGISTERED"), false, false, false, false],
    ["401 INVALID_CREDENTIALS", err(401, "INVALID_CREDENTIALS"), false, false, false, false],
    ["401 other", err(401, "TOKEN_EXPIRED"), false, false, false, true],
    ["400", err(400, "VALIDATION_ERROR"), false, true, false, false],
    ["403", err(403, "FORBIDDEN"), false, true, false, false],
    ["404", err(404), false, true, false, false],
    ["409 CONFLICT", err(409, "CONFLICT"), false, true, false, false],
    ["422", err(422), false, true, false, false],
    ["423", err(423, "PIN_LOCKED"), false, true, false, false],
    ["499", err(499), false, true, false, false],
    ["304", err(304), false, false, false, false],
    ["a business rule's error", new Error("Pilih meja dulu."), false, false, false, false],
    ["a plain object that looks like one", { status: 401, code: "X" }, false, false, false, false],
    ["null", null, false, false, false, false],
  ])("%s", (_name, error, uncertain, spent, reused, ends) => {
    // The order of this array must match the table's columns. The 422 row with
    // IDEMPOTENCY_KEY_REUSED is false throughout: isKeyReused wants status 409, while keyIsSpent
    // excludes that code at any status. 499 and 304 probe the 400 to 499 range from inside and
    // outside.
    expect([isUncertain(error), keyIsSpent(error), isKeyReused(error), endsSession(error)]).toEqual([
      uncertain,
      spent,
      reused,
      ends,
    ]);
  });
});
