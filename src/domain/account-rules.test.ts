// The first-generation app's small account rules: which warungs a user may sell at, what a
// failed call means for the session, and the new password's local check.
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/api-error";
import type { LegacyUser } from "../api/cashier-records";
import { SupervisorError } from "../api/supervisor-error";
import { newPasswordProblem } from "./new-password";
import { sessionEffect } from "./session-effect";
import { needsBusinessWarungList, selectableWarungs } from "./warung-choice";

/**
 * The full set a sale needs: in the rows below, a membership with two of the three, or a business
 * membership with order.create alone, yields no warung.
 */
const SELL = ["order.create", "payment.create", "payment.settle"];

/**
 * Both membership lists start empty, so a row spells out just what it grants; `over` is spread
 * last and therefore wins over the defaults.
 */
function user(over: Partial<LegacyUser> = {}): LegacyUser {
  return { id: "u1", name: "Lestari", warungMemberships: [], businessMemberships: [], ...over };
}
/**
 * Grants all of SELL unless a row passes a fourth argument to leave a permission out.
 */
const membership = (warungId: string, warungName: string, warungCode: string, permissions = SELL) => ({
  warungId,
  warungName,
  warungCode,
  permissions,
});
const outlet = (id: string, name: string, code: string, status = "ACTIVE", kind = "OUTLET") => ({
  id,
  name,
  code,
  status,
  kind,
});

describe("warungs a user may sell at", () => {
  // The warehouse and the inactive outlet each differ from a sellable one in a single field, so
  // either filter failing alone shows up as an extra label. w1 is also the id used by the
  // membership that is reached both ways.
  const business = [
    outlet("w2", "Sari Rasa – Blok M", "BLM"),
    outlet("w1", "Sari Rasa – Kemang", "KMG"),
    outlet("w3", "Gudang", "GDG", "ACTIVE", "WAREHOUSE"),
    outlet("w4", "Sari Rasa – Depok", "DPK", "INACTIVE"),
  ];

  // Each row holds a title, the user and the expected labels in order. The business list is passed
  // for users without a business membership too, so the first row also proves that Blok M does not
  // slip in for them.
  it.each([
    [
      "a membership with all three sale permissions",
      user({ warungMemberships: [membership("w1", "Kemang", "KMG")] }),
      ["Kemang (KMG)"],
    ],
    [
      "a membership lacking payment.settle",
      user({ warungMemberships: [membership("w1", "Kemang", "KMG", ["order.create", "payment.create"])] }),
      [],
    ],
    [
      "a business membership: its active outlets, no warehouse, sorted",
      user({ businessMemberships: [{ permissions: SELL }] }),
      ["Sari Rasa – Blok M (BLM)", "Sari Rasa – Kemang (KMG)"],
    ],
    [
      "a warung reached both ways: once, with the membership's label",
      user({
        warungMemberships: [membership("w1", "Kemang lama", "KMG")],
        businessMemberships: [{ permissions: SELL }],
      }),
      ["Kemang lama (KMG)", "Sari Rasa – Blok M (BLM)"],
    ],
    [
      "memberships and the business list together, sorted by label",
      user({
        warungMemberships: [membership("w9", "Warung Zaitun", "ZTN")],
        businessMemberships: [{ permissions: SELL }],
      }),
      ["Sari Rasa – Blok M (BLM)", "Sari Rasa – Kemang (KMG)", "Warung Zaitun (ZTN)"],
    ],
    [
      "a business membership that cannot sell offers nothing of the list",
      user({ businessMemberships: [{ permissions: ["order.create"] }] }),
      [],
    ],
  ])("%s", (_, who, labels) => {
    // `toEqual` on arrays compares order as well, which is what tests the sorting: "Kemang lama
    // (KMG)" must come before "Sari Rasa – Blok M (BLM)".
    expect(selectableWarungs(who, business).map((c) => c.label)).toEqual(labels);
  });

  it("asks for the business list only where a business membership can sell", () => {
    expect(needsBusinessWarungList(user({ businessMemberships: [{ permissions: SELL }] }))).toBe(true);
    // This user can sell at w1, but through a warung membership, and that alone must not trigger a
    // fetch of the business list.
    expect(needsBusinessWarungList(user({ warungMemberships: [membership("w1", "K", "K")] }))).toBe(false);
  });
});

describe("sessionEffect", () => {
  // One error object serves three rows, so the differing results can come only from the screen or
  // from the supervisor wrapper.
  const own401 = new ApiError(401, "UNAUTHENTICATED", "Sesi tidak valid");
  // The last column is the screen the cashier is sent to, or null when the session stays as it is.
  // Wrapping in SupervisorError matters: the same 401 or 403 then speaks of the supervisor's
  // account and must not sign the cashier out.
  it.each([
    ["a 401 on the sign-in screen", own401, "login", null],
    ["the same 401 on the product screen", own401, "products", "login"],
    ["a supervisor's 401", new SupervisorError(own401), "approval", null],
    [
      "a supervisor on a temporary password",
      new SupervisorError(new ApiError(403, "PASSWORD_CHANGE_REQUIRED", "x")),
      "approval",
      null,
    ],
    [
      "the cashier's own temporary password",
      new ApiError(403, "PASSWORD_CHANGE_REQUIRED", "x"),
      "products",
      "password",
    ],
    ["no answer", new ApiError(0, "NETWORK_ERROR", "x"), "products", null],
    ["a local rule's failure", new Error("Keranjang masih kosong"), "products", null],
  ])("%s", (_, error, screen, effect) => {
    expect(sessionEffect(error, screen)).toBe(effect);
  });
});

describe("newPasswordProblem", () => {
  // Columns are current, new and repeated password, then the expected message. The limits are met
  // exactly: "Aa1" plus 125 letters is 128 and passes, plus 126 is 129 and fails; "Abcdefghij1"
  // has 11 characters, one too few. In the accented row é is the sole lower-case letter and does
  // not count as one.
  it.each([
    ["", "BaruSekali2027", "BaruSekali2027", "Isi kata sandi saat ini"],
    ["lama", "Abcdefghij1", "Abcdefghij1", "Kata sandi baru minimal 12 karakter"],
    ["lama", `Aa1${"x".repeat(126)}`, `Aa1${"x".repeat(126)}`, "Kata sandi baru maksimal 128 karakter"],
    [
      "lama",
      "abcdefghijk1",
      "abcdefghijk1",
      "Kata sandi baru harus memuat huruf kecil, huruf besar, dan angka",
    ],
    [
      "lama",
      "ÄBCDEFGHIJKé1",
      "ÄBCDEFGHIJKé1",
      "Kata sandi baru harus memuat huruf kecil, huruf besar, dan angka",
    ],
    ["lama", "Abcdefghijk1", "Abcdefghijk2", "Konfirmasi kata sandi baru tidak sama"],
    ["Abcdefghijk1", "Abcdefghijk1", "Abcdefghijk1", "Kata sandi baru harus berbeda dari yang sekarang"],
    ["lama", "Abcdefghijk1", "Abcdefghijk1", null],
    ["lama", `Aa1${"x".repeat(125)}`, `Aa1${"x".repeat(125)}`, null],
  ])("current %j, new %j", (current, next, again, problem) => {
    expect(newPasswordProblem(current, next, again)).toBe(problem);
  });
});
