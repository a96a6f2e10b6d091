// @vitest-environment happy-dom
// The password step-up as a cashier meets it: a guarded decision is refused until the password
// is confirmed in the dialog, and then goes once more under the same idempotency key.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HttpKasirApi } from "../../api/kasir-v2/kasir-api";
import type { ScriptedAnswer, ScriptedRequest } from "../../api/kasir-v2/test-support/scripted-wire";
import type { AppContext } from "./context";
import { createKasirApp, startApp, type KasirApp } from "./kasir-app";
import { ADD_OFFLINE_TEXT } from "./flows/orders";
import { cashierSession, quietPlatform, scriptedDeviceApi, TEST_DEVICE } from "./test-support/controller-kit";

/**
 * The started controller of the running test. `signedIn` sets it and `afterEach` disposes it, so
 * clean-up happens even when an assertion fails halfway. It stays null for a test that builds a
 * controller without starting it, as the offline order surface below does.
 */
let app: KasirApp | null = null;

/** A header of a recorded request, whatever the case its name was sent in. */
function header(request: ScriptedRequest | undefined, name: string): string | undefined {
  // Only the recorded name is lowercased, so `name` has to be passed in lower case:
  // "idempotency-key" finds "Idempotency-Key", while the reverse finds nothing. A missing request
  // or header gives undefined.
  const entry = Object.entries(request?.headers ?? {}).find(([key]) => key.toLowerCase() === name);
  return entry?.[1];
}

afterEach(() => {
  app?.dispose();
  app = null;
});

/**
 * A server whose void decision asks for the password; "benar" is the right one. `stepUpAnswer`
 * may stage another answer of the step-up call (a refusal, or one that waits).
 */
function guardedServer(stepUpAnswer?: (password: string) => ScriptedAnswer | Promise<ScriptedAnswer>): {
  api: HttpKasirApi;
  decisions: ScriptedRequest[];
  stepUps: ScriptedRequest[];
} {
  const decisions: ScriptedRequest[] = [];
  const stepUps: ScriptedRequest[] = [];
  // The device's own reads are answered by `scriptedDeviceApi` before this handler runs, so what
  // arrives here is the remaining traffic: the step-up call, the void decision and whatever else
  // the controller asks for.
  const { api } = scriptedDeviceApi((request) => {
    if (request.path === "/auth/step-up") {
      stepUps.push(request);
      const password = (request.body as { password?: string }).password ?? "";
      // A staged answer replaces the password check altogether, so even "benar" can be refused or
      // left waiting. The request is recorded before this point and counts in `stepUps` whatever
      // the outcome.
      if (stepUpAnswer) return stepUpAnswer(password);
      if (password !== "benar") {
        // The count travels as text in the error's details; this "2" is what the dialog turns into
        // "Sisa 2 kali coba."
        return {
          status: 401,
          error: { code: "INVALID_CREDENTIALS", details: [{ path: "remainingAttempts", message: "2" }] },
        };
      }
      return {
        data: {
          stepUpToken: "grant",
          expiresAt: new Date(Date.now() + 300_000).toISOString(),
          serverNow: new Date().toISOString(),
        },
      };
    }
    if (request.path === "/void-requests/v1/approve") {
      // Recorded before the token is looked at, so the refused first send counts too: a confirmed
      // decision leaves two entries here and a cancelled one leaves one.
      decisions.push(request);
      // The token must equal the one handed out by the step-up answer. The first send lacks it,
      // and this 403 is what brings up the dialog; the repeat has to carry it to get the approval.
      if (header(request, "x-step-up-token") !== "grant")
        return { status: 403, error: { code: "STEP_UP_REQUIRED" } };
      return {
        data: { id: "v1", status: "APPROVED", orderItemId: "i1", quantity: "1.000", reason: "Salah input" },
      };
    }
    return { status: 404, error: { code: "NOT_FOUND" } };
  });
  return { api, decisions, stepUps };
}

/**
 * Starts the controller and waits until it has settled on the login screen before the session is
 * put into the state by hand, so no PIN login is sent. The full name set here is the one the
 * dialog is expected to show.
 */
async function signedIn(api: HttpKasirApi): Promise<{ ctx: AppContext; root: HTMLElement }> {
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  const ctx = createKasirApp({ api, root, platform: quietPlatform() });
  app = startApp(ctx);
  await vi.waitFor(() => expect(root.getAttribute("data-screen")).toBe("login"));
  ctx.state.session = cashierSession({
    permissions: ["approval.grant"],
    roleCode: "MANAGER",
    who: { fullName: "Budi Santoso", displayName: "Budi", initials: "BS" },
  });
  ctx.go("profile");
  return { ctx, root };
}

/**
 * The promise settles only when the dialog has been confirmed, cancelled or closed, so a test must
 * keep it, work the dialog and await it afterwards; awaiting it straight away would hang.
 */
function decide(ctx: AppContext): Promise<void> {
  // Taken once, outside the callback, so the decision goes out under the same key however often
  // the callback runs.
  const key = ctx.slots.keyOf("void-decide:v1", "APPROVED|");
  return ctx.run(async () => {
    await ctx.deps.api.decideVoid("v1", "APPROVED", null, key);
    // Reached only after the decision succeeded; a refused or cancelled send throws past it and
    // leaves the key unfinished.
    ctx.slots.keyDone("void-decide:v1");
  });
}

/**
 * These three look the element up on each call, because the dialog comes and goes during a test.
 * `dialog()` is null while it is closed; the casts on the other two hide that same null, so use
 * them only while it is open.
 */
const dialog = () => document.getElementById("step-up-sheet");
const field = () => document.getElementById("step-up-password") as HTMLInputElement;
const submit = () => document.getElementById("step-up-submit") as HTMLButtonElement;

/**
 * Replaces the whole text instead of adding to it. Setting `value` from script fires no event, so
 * the input event is sent by hand for the controller to notice.
 */
function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event("input"));
}

describe("password step-up", () => {
  it("asks, asks again after a wrong password, and repeats the action once under the same key", async () => {
    const { api, decisions, stepUps } = guardedServer();
    const { ctx } = await signedIn(api);
    const done = decide(ctx);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    expect(document.activeElement).toBe(field());
    expect(dialog()?.textContent).toContain("Password akun Budi Santoso");
    expect(dialog()?.textContent).toContain("Sari Rasa – Kemang · Kasir 1");

    // An empty confirm does nothing; typing only greys or ungreys the button.
    expect(submit().classList.contains("off")).toBe(true);
    // The button is greyed by a class, so the click can still arrive, and it is the handler that
    // has to ignore an empty password.
    submit().click();
    expect(stepUps).toHaveLength(0);
    type("salah");
    expect(submit().classList.contains("off")).toBe(false);
    submit().click();
    await vi.waitFor(() =>
      expect(document.getElementById("step-up-password-error")?.textContent).toBe(
        "Password salah. Sisa 2 kali coba.",
      ),
    );
    // After a refusal the wrong text is gone and the button can be pressed again, so the next try
    // starts from an empty field.
    expect([field().value, submit().disabled]).toEqual(["", false]);

    type("benar");
    submit().click();
    await done;
    expect(dialog()).toBeNull();
    expect(decisions).toHaveLength(2);
    const keys = decisions.map((r) => header(r, "idempotency-key"));
    // Checked before the comparison, since two missing headers would also be equal to each other.
    expect(keys[0]).toMatch(/^cashier-/);
    expect(keys[1]).toBe(keys[0]);
    // The full list also shows that the empty confirm at the start never went out later: only the
    // two typed passwords were sent.
    expect(stepUps.map((r) => (r.body as { password: string }).password)).toEqual(["salah", "benar"]);
    expect([ctx.state.error, ctx.state.busy, ctx.vars.stepUpPassword]).toEqual([null, false, ""]);
  });

  it("ends with the cancel text when the cashier taps Batal, and nothing is sent", async () => {
    const { api, decisions, stepUps } = guardedServer();
    const { ctx } = await signedIn(api);
    const done = decide(ctx);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    // Half a password is typed first, so that the empty `stepUpPassword` at the end shows it was
    // cleared and not merely never filled.
    type("setengah");
    (document.getElementById("step-up-cancel") as HTMLButtonElement).click();
    await done;
    expect(dialog()).toBeNull();
    expect(ctx.state.error).toBe("Dibatalkan: aksi ini butuh konfirmasi password.");
    // The one decision is the first send that was refused with 403; it is not repeated, and no
    // password left the page.
    expect([decisions.length, stepUps.length, ctx.vars.stepUpPassword]).toEqual([1, 0, ""]);
  });

  it("a sign-out while the dialog is open ends the action as cancelled, keeping no typed password", async () => {
    const { api } = guardedServer();
    const { ctx } = await signedIn(api);
    const done = decide(ctx);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    type("setengah");
    // The sign-out has to settle the waiting action as well; otherwise the next await would run
    // into the test's timeout.
    ctx.resetToLogin(null);
    await done;
    expect([ctx.state.screen, ctx.vars.stepUpAsk, ctx.state.busy, ctx.vars.stepUpPassword]).toEqual([
      "login",
      null,
      false,
      "",
    ]);
  });
});

describe("password step-up that the dialog cannot finish", () => {
  it("ignores Batal and another confirm while the password is on its way", async () => {
    // Replaced by the promise's own resolver once the step-up request reaches the server. The wait
    // for `stepUps` below must therefore come before `release` is called, or the call would land
    // on this no-op.
    let release: (answer: ScriptedAnswer) => void = () => undefined;
    const { api, decisions, stepUps } = guardedServer(
      () => new Promise<ScriptedAnswer>((answer) => (release = answer)),
    );
    const { ctx } = await signedIn(api);
    const done = decide(ctx);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    type("benar");
    submit().click();
    await vi.waitFor(() => expect(stepUps).toHaveLength(1));
    expect([submit().textContent, submit().disabled]).toEqual(["Memeriksa…", true]);

    (document.getElementById("step-up-cancel") as HTMLButtonElement).click();
    type("lagi");
    // Confirms through the controller directly, since the disabled button would swallow a click.
    // The dialog must stay open and busy, and the single entry in `stepUps` at the end shows that
    // no second check was sent.
    ctx.stepUpAnswer(true);
    expect(dialog()).not.toBeNull();
    expect(ctx.vars.stepUpAsk?.busy).toBe(true);

    release({
      data: { stepUpToken: "grant", expiresAt: new Date(Date.now() + 300_000).toISOString() },
    });
    await done;
    // Two decisions, the refused one and its repeat, for one step-up call: the ignored Batal did
    // not cancel the action.
    expect([decisions.length, stepUps.length, ctx.state.error]).toEqual([2, 1, null]);
  });

  it.each([
    [
      "a password locked after too many tries",
      { status: 423, error: { code: "ACCOUNT_LOCKED" } },
      "Terlalu banyak password salah. Akun dikunci sementara; coba lagi nanti.",
    ],
    [
      "a password that must be changed first",
      { status: 403, error: { code: "PASSWORD_CHANGE_REQUIRED" } },
      "Password harus diganti dulu (masuk di web), lalu ulangi aksi ini.",
    ],
  ])("%s closes the dialog and ends the action with its line", async (_, refusal, text) => {
    // Every password gets the refusal, so typing the right one makes no difference. Unlike a wrong
    // password, these codes leave nothing to retry in the dialog, and the decision stays at its
    // one refused send.
    const { api, decisions } = guardedServer(() => refusal);
    const { ctx } = await signedIn(api);
    const done = decide(ctx);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    type("benar");
    submit().click();
    await done;
    expect(dialog()).toBeNull();
    expect([ctx.state.error, ctx.state.busy, ctx.vars.stepUpAsk, decisions.length]).toEqual([
      text,
      false,
      null,
      1,
    ]);
  });

  // Both outcomes close the dialog, one by going on with the decision and one by ending it, and
  // each has to clear the field's text.
  it.each([
    [
      "the password is accepted",
      { data: { stepUpToken: "grant", expiresAt: new Date(Date.now() + 300_000).toISOString() } },
    ],
    ["the password is refused for good", { status: 423, error: { code: "ACCOUNT_LOCKED" } }],
  ])("keeps no text that reached the field during the check once %s", async (_, answer) => {
    let release: (answer: ScriptedAnswer) => void = () => undefined;
    const { api, stepUps } = guardedServer(() => new Promise<ScriptedAnswer>((done) => (release = done)));
    const { ctx } = await signedIn(api);
    const done = decide(ctx);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    type("benar");
    submit().click();
    await vi.waitFor(() => expect(stepUps).toHaveLength(1));
    // The field takes no typing during the check; text that reaches it all the same goes too.
    type("rahasia");
    // Released only after "rahasia" was typed, so the clearing has to cover text newer than the
    // password that was sent.
    release(answer);
    await done;
    expect([dialog(), ctx.state.busy, ctx.vars.stepUpPassword]).toEqual([null, false, ""]);
  });
});

/** The texts of the alerts that the recorded changes put into the page: what a screen reader says. */
function alertsAdded(records: MutationRecord[]): string[] {
  const texts: string[] = [];
  for (const record of records) {
    for (const node of Array.from(record.addedNodes)) {
      // Skips text nodes, so an alert that stays in place and only has its text rewritten yields
      // nothing here; the alert element itself must be put in anew to count.
      if (node.nodeType !== 1) continue;
      const element = node as Element;
      // An added element may be the alert or a container with alerts deeper inside, as when a
      // whole screen is redrawn.
      const alerts = element.matches('[role="alert"]')
        ? [element]
        : Array.from(element.querySelectorAll('[role="alert"]'));
      for (const alert of alerts) texts.push(alert.textContent ?? "");
    }
  }
  return texts;
}

/** A surface where the cashier meets refusals one after another; `refuse` brings the next one. */
interface Refusals {
  open(): Promise<AppContext>;
  /**
   * `step` counts from 0 and is the index into `texts`. The promise must not resolve before the
   * refusal is handled, because the announcements are collected right after it.
   */
  refuse(ctx: AppContext, step: number): Promise<void>;
  texts: string[];
}

/**
 * Each surface gives the same text twice and then a different one, so both an unchanged and a
 * changed refusal have to be announced.
 */
const REPEATED: [string, Refusals][] = [
  [
    "a wrong password in the dialog",
    {
      texts: ["Password salah.", "Password salah.", "Password salah. Sisa 1 kali coba."],
      async open() {
        // The third wrong password is told how many tries are left.
        const { api } = guardedServer((password) =>
          password === "2"
            ? {
                status: 401,
                error: {
                  code: "INVALID_CREDENTIALS",
                  details: [{ path: "remainingAttempts", message: "1" }],
                },
              }
            : { status: 401, error: { code: "INVALID_CREDENTIALS" } },
        );
        const { ctx } = await signedIn(api);
        // Left unawaited on purpose: wrong passwords keep the dialog open, so this one decision
        // stays pending through all three refusals.
        void decide(ctx);
        await vi.waitFor(() => expect(dialog()).not.toBeNull());
        return ctx;
      },
      async refuse(ctx, step) {
        // The step number is the password, so the server sees "0", "1" and "2" and can answer the
        // third differently.
        type(String(step));
        submit().click();
        await vi.waitFor(() => expect(ctx.vars.stepUpAsk?.busy).toBe(false));
      },
    },
  ],
  [
    "a password that gets no answer, on the screen's line once the dialog closes",
    {
      texts: [
        "Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.",
        "Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.",
        "Terlalu banyak password salah. Akun dikunci sementara; coba lagi nanti.",
      ],
      async open() {
        const { api } = guardedServer((password) =>
          password === "2" ? { status: 423, error: { code: "ACCOUNT_LOCKED" } } : { drop: true },
        );
        const { ctx } = await signedIn(api);
        // A screen that draws the action's error line.
        ctx.go("order-review");
        return ctx;
      },
      async refuse(ctx, step) {
        // An unanswered or locked check closes the dialog, so every step needs a new decision to
        // open it again.
        const done = decide(ctx);
        await vi.waitFor(() => expect(dialog()).not.toBeNull());
        type(String(step));
        submit().click();
        await done;
      },
    },
  ],
  [
    "a send refused on the order screen in offline mode",
    {
      texts: ["Pilih minimal satu menu.", "Pilih minimal satu menu.", ADD_OFFLINE_TEXT],
      async open() {
        const { api } = scriptedDeviceApi();
        const root = document.createElement("div");
        document.body.replaceChildren(root);
        // Built and rendered but not started, with session, device and screen set by hand, so no
        // start-up has to run while the platform reports being offline.
        const ctx = createKasirApp({ api, root, platform: quietPlatform({ isOnline: () => false }) });
        ctx.state.session = cashierSession();
        ctx.state.device = TEST_DEVICE;
        ctx.state.screen = "order-review";
        ctx.render();
        return ctx;
      },
      async refuse(ctx, step) {
        // An empty object is enough here: having an order to add to switches the refusal from the
        // missing menu to the offline text.
        if (step === 2) ctx.state.addingTo = {} as never;
        ctx.actions.send();
      },
    },
  ],
];

describe("a refusal said again", () => {
  it.each(REPEATED)("%s is announced each time, the same text too", async (_, surface) => {
    const ctx = await surface.open();
    let records: MutationRecord[] = [];
    // Reads `records` at each delivery, so after the loop swaps in a new array later changes land
    // there and no step sees those of an earlier one.
    const watch = new MutationObserver((more) => records.push(...more));
    watch.observe(document.body, { childList: true, subtree: true });
    const announced: string[][] = [];
    for (let step = 0; step < surface.texts.length; step += 1) {
      await surface.refuse(ctx, step);
      // The observer hears of the changes in a microtask after them.
      await Promise.resolve();
      announced.push(alertsAdded(records));
      records = [];
    }
    watch.disconnect();
    // One inner list per step, holding exactly one text: a silent refusal would give an empty list
    // and a doubled one two entries.
    expect(announced).toEqual(surface.texts.map((text) => [text]));
  });
});
