// @vitest-environment happy-dom
// The controller on a page root, with the real API client against the development server on
// loopback (or a scripted server where a refusal must be staged).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "../../../devserver/core/seed";
import { startDevServer, type DevServer } from "../../../devserver/http/server";
import { HttpClient, type FetchFn } from "../../api/http-client";
import { HttpKasirApi } from "../../api/kasir-v2/kasir-api";
import { scriptedFetch, type ScriptedHandler } from "../../api/kasir-v2/test-support/scripted-wire";
import type { AppContext, KasirAppDeps } from "./context";
import { createKasirApp, startApp, type KasirApp } from "./kasir-app";
import type { AppPlatform } from "./platform-events";
import type { CashierSession } from "./state";

let server: DevServer;
let running: KasirApp | null = null;

async function dev<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${server.url}/__dev${path}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as { data: T };
  if (!res.ok) throw new Error(`${method} /__dev${path}: ${res.status}`);
  return envelope.data;
}

function platform(): AppPlatform {
  return { window, isOnline: () => true, isNative: () => false, onBackButton: async () => () => undefined };
}

interface Opened {
  ctx: AppContext;
  root: HTMLElement;
  /** The requests the API client sent. */
  sent: string[];
}

function open(api: HttpKasirApi, sent: string[], deps: Partial<KasirAppDeps> = {}): Opened {
  const root = document.createElement("div");
  root.id = "app";
  document.body.replaceChildren(root);
  const ctx = createKasirApp({ api, root, platform: platform(), ...deps });
  running = startApp(ctx);
  return { ctx, root, sent };
}

/** The real client on the development server, counting what it sends. */
function devApi(token: string): { api: HttpKasirApi; sent: string[] } {
  const sent: string[] = [];
  const counting: FetchFn = (input, init) => {
    sent.push(`${init.method ?? "GET"} ${new URL(input).pathname}`);
    return fetch(input, init);
  };
  return { api: new HttpKasirApi(new HttpClient(server.apiBaseUrl, counting), token), sent };
}

async function pairedDevice(): Promise<{ deviceId: string; deviceToken: string }> {
  return dev("POST", "/devices");
}

const screenOf = (root: HTMLElement) => root.getAttribute("data-screen");

async function until(root: HTMLElement, screen: string): Promise<void> {
  await vi.waitFor(() => expect(screenOf(root)).toBe(screen), { timeout: 5000 });
}

/** Signs Sari in over the API and hands the controller her session. */
async function signIn(ctx: AppContext): Promise<void> {
  const sari = DEMO_PEOPLE.sari;
  const answer = await ctx.deps.api.pinLogin(sari.id, sari.pin);
  const session: CashierSession = {
    userId: answer.user.id,
    warungId: answer.warungId,
    permissions: answer.permissions,
    roleCode: answer.roleCode ?? null,
    who: { fullName: sari.fullName, displayName: sari.displayName, initials: sari.initials },
  };
  ctx.state.session = session;
  ctx.go("profile");
}

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await dev("POST", "/reset");
});

afterEach(() => {
  running?.dispose();
  running = null;
});

describe("boot", () => {
  it("shows the boot placeholder, then pairing without a request for a device without a token", async () => {
    const { api, sent } = devApi("");
    const { root } = open(api, sent);
    expect(screenOf(root)).toBe("boot");
    const loading = root.querySelector(".k-boot");
    expect([loading?.textContent, loading?.getAttribute("role")]).toEqual(["Memuat…", "status"]);
    await until(root, "device-pair");
    expect(root.querySelector('[data-placeholder="device-pair"]')).not.toBeNull();
    expect(sent).toEqual([]);
    expect([root.getAttribute("data-locked"), root.getAttribute("data-layout")]).toEqual(["false", "tablet"]);
  });

  it("reads a paired device and its cashiers and shows the login", async () => {
    const { deviceToken } = await pairedDevice();
    const { api, sent } = devApi(deviceToken);
    const { root, ctx } = open(api, sent);
    await until(root, "login");
    expect(ctx.state.device?.warung.id).toBe(DEMO_WARUNG_ID);
    expect(ctx.state.cashiers.map((c) => c.userId)).toContain(DEMO_PEOPLE.sari.id);
    // The device record's offline limits replace the defaults.
    expect([ctx.state.off.maxHours, ctx.state.off.maxSales]).toEqual([12, 200]);
    expect(document.title).toContain("·");
  });

  it("shows an inactive branch as the device error, keeps the token, and boots again on retry", async () => {
    const { deviceToken } = await pairedDevice();
    await dev("POST", "/warung", { active: false });
    const { api, sent } = devApi(deviceToken);
    const { root, ctx } = open(api, sent);
    await until(root, "device-error");
    expect(ctx.state.deviceError).toBe(
      "Cabang ini sedang tidak aktif. Hubungi Owner atau Manager Cabang; perangkat tetap terdaftar.",
    );
    await dev("POST", "/warung", { active: true });
    ctx.actions.retryBoot();
    await until(root, "login");
  });
});

describe("foreground actions", () => {
  it("run one at a time: a second tap while one runs is dropped, busy holds until the end", async () => {
    const { deviceToken } = await pairedDevice();
    const { api, sent } = devApi(deviceToken);
    const { root, ctx } = open(api, sent);
    await until(root, "login");
    let finish: () => void = () => undefined;
    const first = ctx.run(() => new Promise<void>((done) => (finish = done)));
    expect(ctx.state.busy).toBe(true);
    const second = vi.fn(async () => undefined);
    await ctx.run(second);
    expect(second).not.toHaveBeenCalled();
    finish();
    await first;
    expect(ctx.state.busy).toBe(false);
    await ctx.run(second);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("a session the server ended returns to the login with its notice", async () => {
    const { deviceToken } = await pairedDevice();
    const { api, sent } = devApi(deviceToken);
    const { root, ctx } = open(api, sent);
    await until(root, "login");
    await signIn(ctx);
    expect(screenOf(root)).toBe("profile");
    // Past the session's longest life: the refresh is refused and the 401 stands.
    await dev("POST", "/clock", { advanceMs: 17 * 3600_000 });
    await ctx.run(async () => {
      await api.home(DEMO_WARUNG_ID);
    });
    expect(screenOf(root)).toBe("login");
    expect(ctx.state.session).toBeNull();
    expect(ctx.state.notice).toBe("Sesi berakhir. Silakan masuk lagi dengan PIN.");
    expect(ctx.state.error).toBeNull();
  });

  it("a revoked device in a foreground action wipes the session and ends on pairing", async () => {
    const { deviceId, deviceToken } = await pairedDevice();
    const { api, sent } = devApi(deviceToken);
    const { root, ctx } = open(api, sent);
    await until(root, "login");
    await signIn(ctx);
    await dev("POST", `/devices/${deviceId}/revoke`);
    await ctx.run(async () => {
      await api.deviceCashiers();
    });
    await until(root, "device-pair");
    expect(ctx.state.session).toBeNull();
  });

  it("the profile's sign-out ends the session and reads the cashiers again", async () => {
    const { deviceToken } = await pairedDevice();
    const { api, sent } = devApi(deviceToken);
    const { root, ctx } = open(api, sent);
    await until(root, "login");
    await signIn(ctx);
    root.querySelector<HTMLButtonElement>("#logout")?.click();
    await vi.waitFor(() => expect(sent.filter((s) => s.endsWith("/cashiers"))).toHaveLength(2));
    await until(root, "login");
    expect([ctx.state.session, ctx.state.notice]).toEqual([null, null]);
    expect(sent).toContain("POST /api/v1/auth/logout");
  });
});

describe("refusals worded in one place", () => {
  /** A scripted server that answers every call but the device reads with the staged refusal. */
  function scripted(refusal: { status: number; code: string }): HttpKasirApi {
    const handler: ScriptedHandler = (request) => {
      if (request.path === "/cashier-devices/current")
        return {
          data: {
            deviceId: "d1",
            deviceName: "Kasir 1",
            warung: { id: "w1", name: "W", timeZone: "Asia/Jakarta" },
            business: { name: "B" },
          },
        };
      if (request.path === "/cashier-devices/current/cashiers") return { data: [] };
      return { status: refusal.status, error: { code: refusal.code, message: "server words" } };
    };
    const http = new HttpClient("http://127.0.0.1:9/api/v1", scriptedFetch(handler).fetchFn);
    http.setTokens({ accessToken: "a", refreshToken: "r" }, "s1");
    return new HttpKasirApi(http, "tok");
  }

  it.each([
    [
      "PIN_CHANGE_REQUIRED with the initial PIN held",
      403,
      "PIN_CHANGE_REQUIRED",
      "246810",
      "pin-new",
      null,
      null,
    ],
    [
      "PIN_CHANGE_REQUIRED without it",
      403,
      "PIN_CHANGE_REQUIRED",
      null,
      "login",
      "Masuk lagi dengan PIN awal untuk membuat PIN baru.",
      null,
    ],
    [
      "a refused permission",
      403,
      "FORBIDDEN",
      null,
      "profile",
      null,
      "Anda tidak diizinkan melakukan ini. Hubungi Manager Cabang.",
    ],
    ["a wrong password", 401, "INVALID_CREDENTIALS", null, "profile", null, "Password salah."],
  ])("%s", async (_, status, code, pinInitial, screen, notice, error) => {
    const api = scripted({ status, code });
    const { root, ctx } = open(api, []);
    await until(root, "login");
    ctx.state.session = {
      userId: "u1",
      warungId: "w1",
      permissions: [],
      roleCode: null,
      who: { fullName: "Sari Wulandari", displayName: "Sari", initials: "SW" },
    };
    ctx.state.pinInitial = pinInitial;
    ctx.go("profile");
    await ctx.run(async () => {
      await api.home("w1");
    });
    expect([screenOf(root), ctx.state.notice, ctx.state.error]).toEqual([screen, notice, error]);
  });
});
