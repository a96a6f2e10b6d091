/*
 * Checks which errors get re-wrapped as a supervisor's failure and which come back as the same
 * object.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "./api-error";
import { asSupervisorError, SupervisorError } from "./supervisor-error";

describe("asSupervisorError", () => {
  it("takes status, code, message and details, never the wait", () => {
    const details = [{ path: "password", message: "salah" }];
    // The source carries a wait of 5000, so the null expected below shows that the constructor
    // drops it and does not merely find none.
    const marked = asSupervisorError(new ApiError(429, "RATE_LIMITED", "Tunggu", details, 5000));
    expect(marked).toBeInstanceOf(SupervisorError);
    expect(marked).toBeInstanceOf(ApiError);
    expect(marked).toMatchObject({
      name: "SupervisorError",
      status: 429,
      code: "RATE_LIMITED",
      message: "Tunggu",
      details,
    });
    expect((marked as SupervisorError).retryAfterMs).toBeNull();
  });

  it("returns anything else unchanged", () => {
    // Already marked, so `toBe` demands this very object and a second wrapping would fail.
    const already = new SupervisorError(new ApiError(401, "X", "y"));
    const plain = new Error("z");
    expect(asSupervisorError(already)).toBe(already);
    expect(asSupervisorError(plain)).toBe(plain);
    expect(asSupervisorError("text")).toBe("text");
  });
});
