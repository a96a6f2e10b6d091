/*
 * Checks the password step-up loop of withStepUp and the mapping of API errors to its dialog
 * texts. The loop tests pair an action with a scripted dialog and a send function, then count
 * calls as well as results, because a correct result alone would not reveal a needless prompt or
 * an extra run of a write. The table tests at the end feed single errors to the text and predicate
 * functions.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/api-error";
import {
  isStepUpRequired,
  StepUpCancelled,
  stepUpErrorText,
  stepUpRefusalText,
  withStepUp,
  type StepUpPrompt,
} from "./step-up";

const STEP_UP = new ApiError(403, "STEP_UP_REQUIRED", "Step-up required");
/**
 * Without an argument the error carries no remainingAttempts detail at all, a separate case from a
 * count that cannot be used.
 */
const wrong = (left?: string) =>
  new ApiError(
    401,
    "INVALID_CREDENTIALS",
    "bad",
    left === undefined ? [] : [{ path: "remainingAttempts", message: left }],
  );
const LOCKED = new ApiError(423, "ACCOUNT_LOCKED", "locked");

/** An action that asks for the step-up until the password was accepted. */
function guarded() {
  // Flipped by grant, which a test calls from its send function, so the action can succeed only
  // after a password was accepted.
  let granted = false;
  const action = vi.fn(async () => {
    if (!granted) throw STEP_UP;
    return "ok";
  });
  return { action, grant: () => (granted = true) };
}

function dialog(answers: (string | null)[]) {
  const prompts: StepUpPrompt[] = [];
  const ask = vi.fn(async (prompt: StepUpPrompt) => {
    // withStepUp builds a new prompt object for each ask, so the stored prompts keep the error
    // text they were opened with.
    prompts.push(prompt);
    // A used-up list answers null, so a loop that asks more often than scripted ends as a cancel
    // instead of running on.
    return answers.shift() ?? null;
  });
  return { ask, prompts };
}

describe("withStepUp", () => {
  it("never opens the dialog for an action that succeeds", async () => {
    const { ask } = dialog([]);
    expect(await withStepUp(async () => 7, ask, vi.fn())).toBe(7);
    expect(ask).not.toHaveBeenCalled();
  });

  it("asks again after a wrong password, then repeats the action once", async () => {
    const { action, grant } = guarded();
    const { ask, prompts } = dialog(["salah1", "salah2", "benar"]);
    const send = vi.fn(async (password: string) => {
      if (password === "salah1") throw wrong("2");
      if (password === "salah2") throw wrong("1");
      grant();
    });
    expect(await withStepUp(action, ask, send)).toBe("ok");
    // Each prompt shows the refusal of the password before it: "salah1" is refused with 2 tries
    // left, and that text appears in the second prompt.
    expect(prompts.map((p) => p.error)).toEqual([
      null,
      "Password salah. Sisa 2 kali coba.",
      "Password salah. Sisa 1 kali coba.",
    ]);
    // One refused run and one after "benar"; the wrong passwords in between must not run the
    // action.
    expect(action).toHaveBeenCalledTimes(2);
    expect(send.mock.calls).toEqual([
      ["salah1", null],
      ["salah2", null],
      ["benar", null],
    ]);
  });

  it("ends with StepUpCancelled when the second prompt is cancelled", async () => {
    const { action } = guarded();
    const { ask } = dialog(["salah", null]);
    // The 401 makes the loop ask again, and the second answer is the null. Turning the rejection
    // into a value lets one error be checked for class, name and text.
    const error = await withStepUp(action, ask, () => Promise.reject(wrong())).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StepUpCancelled);
    expect(error).toMatchObject({
      name: "StepUpCancelled",
      message: "Dibatalkan: aksi ini butuh konfirmasi password.",
    });
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["null", null],
    ["nothing at all", undefined],
  ])("counts a dialog answered with %s as cancelled: nothing is sent", async (_, answer) => {
    const { action } = guarded();
    // The cast lets undefined past the declared type; withStepUp tests for a string rather than
    // for null.
    const ask = vi.fn(() => Promise.resolve(answer as string | null));
    const send = vi.fn(async () => undefined);
    await expect(withStepUp(action, ask, send)).rejects.toBeInstanceOf(StepUpCancelled);
    expect(send).not.toHaveBeenCalled();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a 423 lockout", LOCKED],
    ["no answer", new ApiError(0, "NETWORK_ERROR", "x")],
    ["a password that must change", new ApiError(403, "PASSWORD_CHANGE_REQUIRED", "x")],
  ])("gives %s of the send to the caller without a repeat", async (_, refusal) => {
    const { action } = guarded();
    const { ask } = dialog(["pw"]);
    // stepUpErrorText gives null for each of these, so the loop rethrows the very same object
    // instead of prompting again.
    await expect(withStepUp(action, ask, () => Promise.reject(refusal))).rejects.toBe(refusal);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("lets a second step-up demand reach the caller", async () => {
    const action = vi.fn(() => Promise.reject(STEP_UP));
    const { ask } = dialog(["pw"]);
    await expect(withStepUp(action, ask, async () => undefined)).rejects.toBe(STEP_UP);
    // The repeat runs after the loop, outside any catch, so its refusal opens no second dialog.
    expect([action.mock.calls.length, ask.mock.calls.length]).toEqual([2, 1]);
  });

  it("gives other failures of the action unchanged", async () => {
    const forbidden = new ApiError(403, "FORBIDDEN", "x");
    const { ask } = dialog([]);
    await expect(withStepUp(() => Promise.reject(forbidden), ask, vi.fn())).rejects.toBe(forbidden);
    expect(ask).not.toHaveBeenCalled();
  });

  it("asks first with upfront, for the named user, and runs the action once", async () => {
    const action = vi.fn(async () => "done");
    const { ask, prompts } = dialog(["pw"]);
    const send = vi.fn(async () => undefined);
    // The user id has to reach both the prompt and the send call, or the password would be checked
    // against another account.
    const options = { upfront: true, forUserId: "m1", forName: "Bu Sari", action: "Aktifkan" };
    expect(await withStepUp(action, ask, send, options)).toBe("done");
    expect(prompts).toEqual([{ forUserId: "m1", forName: "Bu Sari", action: "Aktifkan", error: null }]);
    expect(send).toHaveBeenCalledWith("pw", "m1");
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe("step-up texts", () => {
  it.each([
    [wrong("2"), "Password salah. Sisa 2 kali coba."],
    [wrong(), "Password salah."],
    [wrong(""), "Password salah."],
    [wrong("0"), "Password salah."],
    [wrong("dua"), "Password salah."],
    [new ApiError(422, "INVALID_CREDENTIALS", "x"), null],
    [LOCKED, null],
  ])("wrong password %#", (error, text) => {
    // "0", "dua" and a missing detail all fall back to the plain sentence. The 422 row gives null
    // because status and code must both match.
    expect(stepUpErrorText(error)).toBe(text);
  });

  it.each([
    [LOCKED, "Terlalu banyak password salah. Akun dikunci sementara; coba lagi nanti."],
    [
      new ApiError(403, "PASSWORD_CHANGE_REQUIRED", "x"),
      "Password harus diganti dulu (masuk di web), lalu ulangi.",
    ],
    [wrong(), null],
    [new Error("x"), null],
  ])("refusal %#", (error, text) => {
    // Status 423 decides alone, while 403 also needs its code. A wrong password gives null here
    // because the dialog can ask again.
    expect(stepUpRefusalText(error)).toBe(text);
  });

  it.each([
    [STEP_UP, true],
    [new ApiError(401, "STEP_UP_REQUIRED", "x"), false],
    [new ApiError(403, "FORBIDDEN", "x"), false],
  ])("step-up required %#", (error, required) => {
    // One false row has the right code and the other the right status; neither is enough.
    expect(isStepUpRequired(error)).toBe(required);
  });
});
