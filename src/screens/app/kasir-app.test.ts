// @vitest-environment happy-dom
// The controller on a page root, with the real API client against the development server on
// loopback (or a scripted server where a refusal must be staged).
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "../../../devserver/core/seed";
import { HttpClient, type FetchFn } from "../../api/http-client";
import { HttpKasirApi } from "../../api/kasir-v2/kasir-api";
import type { AppContext, KasirAppDeps } from "./context";
import { createKasirApp, startApp, type KasirApp } from "./kasir-app";
import type { CashierSession } from "./state";
import {
  cashierSession,
  devServerForFile,
  quietPlatform,
  scriptedDeviceApi,
} from "./test-support/controller-kit";

/**
 * The app that the current test started, kept so that afterEach can dispose of it. Open one app
 * per test: a second open would overwrite this handle and leave the first app undisposed.
 */
let running: KasirApp | null = null;

const { server, dev } = devServerForFile();

interface Opened {
  ctx: AppContext;
  root: HTMLElement;
  /** The requests the API client sent. */
  sent: string[];
}

/**
 * Puts a fresh root into the page in place of the last test's, then builds and starts the
 * controller on it. The deps are spread last, so a test can override the api, root or platform
 * given here. It returns without waiting for boot, so callers wait for the screen they need.
 */
function open(api: HttpKasirApi, sent: string[], deps: Partial<KasirAppDeps> = {}): Opened {
  const root = document.createElement("div");
  root.id = "app";
  document.body.replaceChildren(root);
  const ctx = createKasirApp({ api, root, platform: quietPlatform(), ...deps });
  running = startApp(ctx);
  return { ctx, root, sent };
}

/** The real client on the development server, counting what it sends. */
function devApi(token: string): { api: HttpKasirApi; sent: string[] } {
  const sent: string[] = [];
  const counting: FetchFn = (input, init) => {
    // Noted before the request goes out, so a call that fails is listed as well. Host and query
    // are dropped, which leaves entries such as "POST /api/v1/auth/logout".
    sent.push(`${init.method ?? "GET"} ${new URL(input).pathname}`);
    return fetch(input, init);
  };
  return { api: new HttpKasirApi(new HttpClient(server().apiBaseUrl, counting), token), sent };
}

async function pairedDevice(): Promise<{ deviceId: string; deviceToken: string }> {
  return dev("POST", "/devices");
}

const screenOf = (root: HTMLElement) => root.getAttribute("data-screen");

/**
 * Boot runs over real HTTP, so the screen is polled: waitFor repeats the expectation until it
 * stops throwing, for at most 5 seconds.
 */
async function until(root: HTMLElement, screen: string): Promise<void> {
  await vi.waitFor(() => expect(screenOf(root)).toBe(screen), { timeout: 5000 });
}

/** Signs Sari in over the API and hands the controller her session. */
async function signIn(ctx: AppContext): Promise<void> {
  const sari = DEMO_PEOPLE.sari;
  // The login goes through the controller's own client, not a separate one, and the PIN screens
  // are passed over. The session is stored before the change of screen, because a screen that
  // needs one would otherwise have nothing to draw from.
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

afterEach(() => {
  running?.dispose();
  running = null;
});

describe("boot", () => {
  it("shows the boot placeholder, then pairing without a request for a device without a token", async () => {
    const { api, sent } = devApi("");
    const { root } = open(api, sent);
    // Read right after open, with no await in between, so the placeholder from the first draw is
    // still on the page.
    expect(screenOf(root)).toBe("boot");
    const loading = root.querySelector(".k-boot");
    expect([loading?.textContent, loading?.getAttribute("role")]).toEqual(["Memuat…", "status"]);
    await until(root, "device-pair");
    expect(root.querySelector("#k00-pair")).not.toBeNull();
    // An empty list shows that the missing token is noticed on the device itself, without asking
    // the server.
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
    // The branch is switched off after pairing, so the token is known to the server and the
    // refusal concerns the branch alone.
    await dev("POST", "/warung", { active: false });
    const { api, sent } = devApi(deviceToken);
    const { root, ctx } = open(api, sent);
    await until(root, "device-error");
    expect(ctx.state.deviceError).toBe(
      "Cabang ini sedang tidak aktif. Hubungi Owner atau Manager Cabang; perangkat tetap terdaftar.",
    );
    await dev("POST", "/warung", { active: true });
    // The same controller and client boot again here. Reaching the login without a new pairing is
    // what shows that the token was kept.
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
    // The promise inside the first action hands out its resolver through this variable, so the
    // test decides when that action ends. The empty function is a placeholder until then.
    let finish: () => void = () => undefined;
    const first = ctx.run(() => new Promise<void>((done) => (finish = done)));
    // Checked without awaiting the first run: busy has to be set in the same turn, or a quick
    // second tap could slip in.
    expect(ctx.state.busy).toBe(true);
    const second = vi.fn(async () => undefined);
    // This await must return while the first action is still open. If run queued the second action
    // instead of dropping it, the test would hang here, since finish is called further down.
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
    // run does not pass the refusal on to its caller; the await resolves and the outcome is read
    // from the state.
    await ctx.run(async () => {
      await api.home(DEMO_WARUNG_ID);
    });
    expect(screenOf(root)).toBe("login");
    expect(ctx.state.session).toBeNull();
    expect(ctx.state.notice).toBe("Sesi berakhir. Silakan masuk lagi dengan PIN.");
    // The message appears once, as the login's notice, and not a second time as an error line.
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
    // Waited for rather than read at once, so the test does not require pairing to be on screen
    // the moment run resolves.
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
    // Boot made the first cashier read and the sign-out makes the second. Waiting for the login
    // screen alone would not show that the list was read again.
    await vi.waitFor(() => expect(sent.filter((s) => s.endsWith("/cashiers"))).toHaveLength(2));
    await until(root, "login");
    // Unlike a session that the server ended, a chosen sign-out leaves no notice on the login.
    expect([ctx.state.session, ctx.state.notice]).toEqual([null, null]);
    expect(sent).toContain("POST /api/v1/auth/logout");
  });
});

describe("refusals worded in one place", () => {
  /** A scripted server that answers every call but the device reads with the staged refusal. */
  function scripted(refusal: { status: number; code: string }): HttpKasirApi {
    // The device reads still succeed, so boot reaches the login before the staged refusal is met.
    // The message "server words" appears in none of the expected texts: the wording comes from the
    // app, chosen by code.
    return scriptedDeviceApi(() => ({
      status: refusal.status,
      error: { code: refusal.code, message: "server words" },
    })).api;
  }

  // Each row gives the title, status, code and held initial PIN, then the expected screen, notice
  // and error. The last row shows that a 401 by itself does not end the session: with
  // INVALID_CREDENTIALS the user stays on the profile.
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
    ctx.state.session = cashierSession();
    // The held PIN alone separates the first two rows: with it the app can go straight to pin-new,
    // without it the user must log in again first.
    ctx.state.pinInitial = pinInitial;
    ctx.go("profile");
    await ctx.run(async () => {
      await api.home("w1");
    });
    expect([screenOf(root), ctx.state.notice, ctx.state.error]).toEqual([screen, notice, error]);
  });
});

describe("background work and waiting", () => {
  /** The controller on a scripted server that refuses everything but the device reads. */
  async function refusing(status: number, code: string): Promise<Opened> {
    const { api } = scriptedDeviceApi(() => ({ status, error: { code, message: "server words" } }));
    const opened = open(api, []);
    await until(opened.root, "login");
    return opened;
  }

  it.each([
    [
      "a session the server ended leads to the login with its notice",
      401,
      "SESSION_REVOKED",
      "login",
      "Sesi berakhir. Silakan masuk lagi dengan PIN.",
      null,
    ],
    [
      "a password step-up is not asked, only worded",
      403,
      "STEP_UP_REQUIRED",
      "profile",
      null,
      "Aksi ini butuh konfirmasi password.",
    ],
    [
      "a refused permission becomes the one-line error",
      403,
      "FORBIDDEN",
      "profile",
      null,
      "Anda tidak diizinkan melakukan ini. Hubungi Manager Cabang.",
    ],
  ])("%s", async (_, status, code, screen, notice, error) => {
    const { ctx, root } = await refusing(status, code);
    ctx.state.session = cashierSession();
    ctx.go("profile");
    // The same kind of refusal as above, but met through load instead of run.
    await ctx.load(async () => {
      await ctx.deps.api.home("w1");
    });
    expect([screenOf(root), ctx.state.notice, ctx.state.error]).toEqual([screen, notice, error]);
    // stepUpAsk stays null, so work the user did not start opens no password prompt.
    expect([ctx.state.busy, ctx.vars.stepUpAsk]).toEqual([false, null]);
  });

  it("a session-ending refusal while nobody is signed in is only worded", async () => {
    const { ctx, root } = await refusing(401, "SESSION_REVOKED");
    await ctx.run(async () => {
      await ctx.deps.api.home("w1");
    });
    // With no session to end, the same wording lands in the error and not in the notice, and the
    // login stays where it is.
    expect([screenOf(root), ctx.state.notice, ctx.state.error]).toEqual([
      "login",
      null,
      "Sesi berakhir. Silakan masuk lagi dengan PIN.",
    ]);
  });

  // The third value is the total fake time from the start of the wait, and the last tells whether
  // the action is still running when the wait ends.
  it.each([
    ["ends once the action does", true, 1_000, false],
    ["gives up after about 5 seconds", false, 5_000, true],
  ])("waiting for a running action %s", async (_, finishes, waited, stillBusy) => {
    const { ctx } = await refusing(403, "FORBIDDEN");
    // Switched on after the app has booted, so the boot itself runs on real time.
    vi.useFakeTimers();
    try {
      let finish: () => void = () => undefined;
      const first = ctx.run(() => new Promise<void>((done) => (finish = done)));
      let idle = false;
      void ctx.waitIdle().then(() => (idle = true));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(idle).toBe(false);
      if (finishes) {
        finish();
        await first;
      }
      // One second has already passed, so this adds the rest plus 50 ms of slack: 50 ms more in
      // the first row, 4,050 ms more in the second, which ends at 5,050 ms.
      await vi.advanceTimersByTimeAsync(waited - 1_000 + 50);
      expect([idle, ctx.state.busy]).toEqual([true, stillBusy]);
      // In the second row the action is still open and has to be ended before the test leaves. In
      // the first row it is already resolved, and resolving it again does nothing.
      finish();
      await first;
    } finally {
      // In a finally block, because a failed expectation would otherwise leave the fake clock on
      // for the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe("screen selection before a session", () => {
  it.each([
    ["home", "Memuat…", null],
    ["pin-new", "Memuat…", null],
    ["boot", "Memuat…", "status"],
  ])("%s without a session draws the loading line", async (screen, text, role) => {
    const { api, sent } = devApi("");
    const { ctx, root } = open(api, sent);
    await until(root, "device-pair");
    // The screen is set directly and drawn by hand, without ctx.go, to reach combinations of
    // screen and missing session that normal navigation need not produce.
    ctx.state.screen = screen as AppContext["state"]["screen"];
    ctx.render();
    const loading = root.firstElementChild;
    // If the root were empty, the optional call would give undefined; the fallback turns that into
    // null, the value expected for a line without a role.
    expect([loading?.className, loading?.textContent, loading?.getAttribute("role") ?? null]).toEqual([
      "k-boot",
      text,
      role,
    ]);
  });

  it("the pre-session screens are drawn without a session", async () => {
    const { api, sent } = devApi("");
    const { ctx, root } = open(api, sent);
    await until(root, "device-pair");
    // One controller is redrawn for all three screens, so each draw also has to replace what the
    // one before it left in the root.
    for (const screen of ["device-pair", "device-error", "login"] as const) {
      ctx.state.screen = screen;
      ctx.render();
      expect(root.querySelector(".k-boot")).toBeNull();
    }
  });
});
