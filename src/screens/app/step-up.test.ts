// @vitest-environment happy-dom
// The password step-up as a cashier meets it: a guarded decision is refused until the password
// is confirmed in the dialog, and then goes once more under the same idempotency key.
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpClient } from "../../api/http-client";
import { HttpKasirApi } from "../../api/kasir-v2/kasir-api";
import { scriptedFetch, type ScriptedRequest } from "../../api/kasir-v2/test-support/scripted-wire";
import type { AppContext } from "./context";
import { createKasirApp, startApp, type KasirApp } from "./kasir-app";

const DEVICE = {
  deviceId: "d1",
  deviceName: "Kasir 1",
  warung: { id: "w1", name: "Sari Rasa – Kemang", timeZone: "Asia/Jakarta" },
  business: { name: "Sari Rasa" },
};

let app: KasirApp | null = null;

/** A header of a recorded request, whatever the case its name was sent in. */
function header(request: ScriptedRequest | undefined, name: string): string | undefined {
  const entry = Object.entries(request?.headers ?? {}).find(([key]) => key.toLowerCase() === name);
  return entry?.[1];
}

afterEach(() => {
  app?.dispose();
  app = null;
});

/** A server whose void decision asks for the password; "benar" is the right one. */
function guardedServer(): { api: HttpKasirApi; decisions: ScriptedRequest[]; stepUps: ScriptedRequest[] } {
  const decisions: ScriptedRequest[] = [];
  const stepUps: ScriptedRequest[] = [];
  const { fetchFn } = scriptedFetch((request) => {
    if (request.path === "/cashier-devices/current") return { data: DEVICE };
    if (request.path === "/cashier-devices/current/cashiers") return { data: [] };
    if (request.path === "/auth/step-up") {
      stepUps.push(request);
      const password = (request.body as { password?: string }).password;
      if (password !== "benar") {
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
      decisions.push(request);
      if (header(request, "x-step-up-token") !== "grant")
        return { status: 403, error: { code: "STEP_UP_REQUIRED" } };
      return {
        data: { id: "v1", status: "APPROVED", orderItemId: "i1", quantity: "1.000", reason: "Salah input" },
      };
    }
    return { status: 404, error: { code: "NOT_FOUND" } };
  });
  const http = new HttpClient("http://127.0.0.1:9/api/v1", fetchFn);
  http.setTokens({ accessToken: "a", refreshToken: "r" }, "s1");
  return { api: new HttpKasirApi(http, "tok"), decisions, stepUps };
}

async function signedIn(api: HttpKasirApi): Promise<{ ctx: AppContext; root: HTMLElement }> {
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  const ctx = createKasirApp({
    api,
    root,
    platform: {
      window,
      isOnline: () => true,
      isNative: () => false,
      onBackButton: async () => () => undefined,
    },
  });
  app = startApp(ctx);
  await vi.waitFor(() => expect(root.getAttribute("data-screen")).toBe("login"));
  ctx.state.session = {
    userId: "u1",
    warungId: "w1",
    permissions: ["approval.grant"],
    roleCode: "MANAGER",
    who: { fullName: "Budi Santoso", displayName: "Budi", initials: "BS" },
  };
  ctx.go("profile");
  return { ctx, root };
}

function decide(ctx: AppContext): Promise<void> {
  const key = ctx.slots.keyOf("void-decide:v1", "APPROVED|");
  return ctx.run(async () => {
    await ctx.deps.api.decideVoid("v1", "APPROVED", null, key);
    ctx.slots.keyDone("void-decide:v1");
  });
}

const dialog = () => document.getElementById("step-up-sheet");
const field = () => document.getElementById("step-up-password") as HTMLInputElement;
const submit = () => document.getElementById("step-up-submit") as HTMLButtonElement;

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
    expect([field().value, submit().disabled]).toEqual(["", false]);

    type("benar");
    submit().click();
    await done;
    expect(dialog()).toBeNull();
    expect(decisions).toHaveLength(2);
    const keys = decisions.map((r) => header(r, "idempotency-key"));
    expect(keys[0]).toMatch(/^cashier-/);
    expect(keys[1]).toBe(keys[0]);
    expect(stepUps.map((r) => (r.body as { password: string }).password)).toEqual(["salah", "benar"]);
    expect([ctx.state.error, ctx.state.busy, ctx.vars.stepUpPassword]).toEqual([null, false, ""]);
  });

  it("ends with the cancel text when the cashier taps Batal, and nothing is sent", async () => {
    const { api, decisions, stepUps } = guardedServer();
    const { ctx } = await signedIn(api);
    const done = decide(ctx);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    type("setengah");
    (document.getElementById("step-up-cancel") as HTMLButtonElement).click();
    await done;
    expect(dialog()).toBeNull();
    expect(ctx.state.error).toBe("Dibatalkan: aksi ini butuh konfirmasi password.");
    expect([decisions.length, stepUps.length, ctx.vars.stepUpPassword]).toEqual([1, 0, ""]);
  });

  it("a sign-out while the dialog is open ends the action as cancelled", async () => {
    const { api } = guardedServer();
    const { ctx } = await signedIn(api);
    const done = decide(ctx);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    ctx.resetToLogin(null);
    await done;
    expect([ctx.state.screen, ctx.vars.stepUpAsk, ctx.state.busy]).toEqual(["login", null, false]);
  });
});
