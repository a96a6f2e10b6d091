// The harness's moves around the app, each shown doing what a later flow test will rely on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pairRequestBody } from "../src/api/kasir-v2/pair-request";
import { PEOPLE, ServerRefusal, startApp, type AppHarness } from "./app-harness";

/**
 * One phone and one server, started in beforeAll, serve every case below, so the cases run in
 * order and lean on each other. The pairing case leaves a device token on the phone and the page
 * on login; the API sign-ins refuse to run without that pairing, and the back-key case expects the
 * login screen that the fault case ends on. Faults and the network cut are undone where they are
 * made, while the server's clock stays moved on.
 */
let h: AppHarness;

beforeAll(async () => {
  h = await startApp();
  await h.open();
  await h.waitForScreen("device-pair");
});

afterAll(async () => {
  // When startApp itself failed, h is still undefined, and the optional call lets that first error
  // stand alone.
  await h?.stop();
});

/**
 * Posts the code directly instead of through h.pair, which would throw on a refusal and, on
 * success, store the token and reload.
 */
async function pairWith(code: string): Promise<unknown> {
  const res = await fetch(`${h.server.apiBaseUrl}/devices/pair`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify(pairRequestBody(code, { platform: "android" })),
  });
  return { status: res.status, body: await res.json() };
}

describe("the harness", () => {
  it("moves the server's clock: a pairing code lapses after its 10 minutes", async () => {
    const code = await h.pairingCode();
    expect(code).toMatch(/^[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{8}$/);
    const before = Date.parse((await (await fetch(`${h.server.url}/__dev/state`)).json()).data.now);
    // 600,001 ms, one past the 10 minutes. The comparison below is "at least", which leaves room
    // for time passing between the two readings.
    const now = await h.advanceServerClock(10 * 60_000 + 1);
    expect(Date.parse(now) - before).toBeGreaterThanOrEqual(10 * 60_000 + 1);
    expect(await pairWith(code)).toMatchObject({
      status: 410,
      body: { success: false, error: { code: "PAIRING_CODE_EXPIRED" } },
    });
  });

  it("pairs the phone and keeps its token where the app keeps it, across the reload", async () => {
    const phone = await h.pair();
    await h.waitForScreen("login");
    // The key is spelled out rather than imported, so a changed key in the app fails here. h.pair
    // has already reloaded, so the value read has outlived a page load.
    expect(await h.page.evaluate(() => window.kasirTest!.store.get("kasir.device-token"))).toBe(
      phone.deviceToken,
    );
    const ledger = await h.ledger();
    expect(ledger.filter((e) => e.path === "/devices/pair" && e.status === 200)).toHaveLength(1);
  });

  it("signs a cashier in by PIN over the API, booked in the server's ledger", async () => {
    const session = await h.signInByApi(PEOPLE.sari);
    expect(session).toMatchObject({ userId: PEOPLE.sari.id });
    expect(session.accessToken).not.toBe("");
    const logins = (await h.ledger()).filter((e) => e.path === "/auth/pin-login");
    expect(logins.at(-1)).toMatchObject({ method: "POST", status: 200 });
    expect(await h.ledger("no-such-key")).toEqual([]);
  });

  it("gives a wrong PIN the server's refusal with its code", async () => {
    // A copy, so the shared PEOPLE entry keeps its real PIN. The catch turns the rejection into a
    // value; a sign-in that wrongly succeeded would yield a session and fail the instance check.
    const wrong = { ...PEOPLE.dimas, pin: "000000" };
    const refusal = await h.signInByApi(wrong).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ServerRefusal);
    expect(refusal).toMatchObject({ status: 422, code: "PIN_INVALID" });
  });

  it("puts a server fault on the app's next start: the device read fails, the device-error screen shows", async () => {
    await h.fault({
      method: "GET",
      path: "/cashier-devices/current",
      kind: "status",
      status: 503,
      count: 10,
    });
    await h.reload();
    await h.waitForScreen("device-error");
    // Up to 10 matching reads were to fail; whatever is left of them must go before the reload, or
    // the next start could fail too.
    await h.clearFaults();
    await h.reload();
    await h.waitForScreen("login");
  });

  it("presses the phone's back key, which the app listens to", async () => {
    expect(await h.pressBack()).toBe(1);
    expect(await h.screen()).toBe("login");
  });

  it("takes the page off the network and back", async () => {
    await h.setOffline(true);
    // Any HTTP answer counts as reached, even a refusal, since fetch rejects only when no response
    // can be had. The address goes in as an argument because the function runs inside the page.
    const offline = await h.page.evaluate(async (url) => {
      const reached = await fetch(url).then(
        () => true,
        () => false,
      );
      return { online: navigator.onLine, reached };
    }, `${h.server.apiBaseUrl}/cashier-devices/current`);
    expect(offline).toEqual({ online: false, reached: false });
    await h.setOffline(false);
    expect(await h.page.evaluate(() => navigator.onLine)).toBe(true);
  });

  it("keeps the policy violations of every page load, also of one the page has left", async () => {
    await h.page.evaluate(() => {
      const sheet = document.createElement("style");
      sheet.textContent = "body { color: red; }";
      document.head.appendChild(sheet);
    });
    // The violation event arrives after the style is added, so the reload must wait for it. The
    // new page starts with an empty list; the entry expected below comes from what the harness
    // collected, and the exact one-element match also shows that no earlier load broke the policy.
    await h.page.waitForFunction(
      () => (window as unknown as { __cspViolations: string[] }).__cspViolations.length > 0,
    );
    await h.reload();
    expect(await h.violations()).toEqual([expect.stringMatching(/^style-src/)]);
  });

  it("configures the virtual kitchen printer and reads on its paper what the printer service printed", async () => {
    expect(await h.pendingPrints()).toEqual([]);
    expect(await h.printerStatus("kitchen")).toMatchObject({ readiness: "unconfigured", config: null });

    await h.configurePrinter("kitchen");
    expect(await h.testPrint("kitchen")).toEqual({ ok: true });
    const paper = await h.paper("kitchen");
    expect(paper).toHaveLength(1);
    // Trimmed, so the padding around a line does not matter. The digit row is 48 characters long
    // and must come out unbroken on one line of the 80 mm paper.
    const lines = paper[0]!.split("\n").map((line) => line.trim());
    expect(lines).toEqual(
      expect.arrayContaining([
        "Printer Dapur Simulasi",
        "Tiket dapur \u00b7 kertas 80 mm",
        "123456789012345678901234567890123456789012345678",
      ]),
    );
    expect(await h.printerStatus("kitchen")).toMatchObject({ readiness: "ready", error: null });

    // The counter printer stays as the app leaves it: not set up, nothing on its paper.
    expect(await h.testPrint("customer")).toEqual({
      ok: false,
      error: "Printer Pelanggan belum diatur oleh Manager Cabang",
      pendingJobId: null,
    });
    expect(await h.paper("customer")).toEqual([]);
    // A refused test page is not held for later: no job id above, no entry here.
    expect(await h.pendingPrints()).toEqual([]);
  });
});
