// @vitest-environment happy-dom
// Opening the cash day as a cashier meets it: the form on a page root, the real API client
// against the development server (or a scripted server where a refusal must be staged).
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LedgerEntry } from "../../../../devserver/core/idempotency";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "../../../../devserver/core/seed";
import type { CashDay } from "../../../api/kasir-v2/records";
import type { ScriptedHandler, ScriptedRequest } from "../../../api/kasir-v2/test-support/scripted-wire";
import type { KasirApp } from "../kasir-app";
import { cashierHome } from "../../test-support/cash-fixtures";
import { cashierSession, devServerForFile, scriptedDeviceApi } from "../test-support/controller-kit";
import {
  deviceApi,
  mount,
  openSignedIn,
  screenOf,
  signInOver,
  tap,
  typeInto,
  until,
} from "../test-support/signed-in";
import { ALREADY_OPEN_UNREAD_TEXT } from "./cash-opening";

/**
 * Tests reach the opening form by two routes. onForm works over this development server, so
 * bookings can be read back from its ledger; scriptedForm lets a test dictate each answer, for
 * refusals that are hard to stage. Both leave their app in `running`, where the clean-up finds it.
 */
const file = devServerForFile();
let running: KasirApp | null = null;

// The clean-up also runs after a failed test. `?.` covers a test that never mounted an app, and
// clearing `running` keeps a later one from disposing the same app twice. Real timers come back
// here because the countdown test fakes setInterval and may stop halfway.
afterEach(() => {
  running?.dispose();
  running = null;
  vi.useRealTimers();
});

/**
 * `deps` is handed on to the controller, which is how a test switches the countdown off with
 * `autoContinueSeconds: 0`.
 */
async function onForm(deps = {}) {
  const opened = await openSignedIn(file, DEMO_PEOPLE.sari, deps);
  running = opened.app;
  return opened;
}

/** The next opening is booked, but its answer never reaches the phone. */
const openingUnanswered = () =>
  file.dev("POST", "/faults", { method: "POST", path: "/cash-days/open", kind: "drop", phase: "after" });

/** Another cashier opens today's day from another device of the branch. */
async function dimasOpens(openingCash = "250000.00"): Promise<CashDay> {
  // A second device API carries the other cashier's sign-in, so the first phone keeps its own
  // session and learns of the new day only from the server's answers.
  const { api } = await deviceApi(file);
  await signInOver(api, DEMO_PEOPLE.dimas);
  return api.openCashDay({ warungId: DEMO_WARUNG_ID, openingCash }, "dimas-open-1");
}

const EMPTY_HOME = cashierHome();

/** A controller over a scripted server, Sari signed in and on the opening form. */
async function scriptedForm(answer: ScriptedHandler) {
  // Home reads are answered before the test's own script is asked. A successful opening ends on
  // home, whose read would otherwise receive whatever the script returns for an opening, such as a
  // cash day.
  const { api, requests } = scriptedDeviceApi((request) =>
    request.path === "/cashier/home" ? { data: EMPTY_HOME } : answer(request),
  );
  const opened = mount(api);
  running = opened.app;
  // The login screen is awaited before the session is put in place by hand. Start-up has then
  // chosen its screen and cannot draw over the form opened two lines below.
  await until(opened.root, "login");
  opened.ctx.state.session = cashierSession();
  opened.ctx.go("cash-open");
  // `opens` filters the recorded requests at the moment it is called and counts refused attempts
  // too, so its length is the number of times an opening was sent.
  return { ...opened, requests, opens: () => requests.filter((r) => r.path === "/cash-days/open") };
}

/** A header of a recorded request, whatever the case its name was sent in. */
function header(request: ScriptedRequest | undefined, name: string): string | undefined {
  // Only the recorded key is lowered, so `name` must be given in lower case. A missing request or
  // header gives undefined.
  return Object.entries(request?.headers ?? {}).find(([key]) => key.toLowerCase() === name)?.[1];
}

/**
 * The base for each scripted day: tests spread it and override what they need, for example status
 * OPEN with closedAt null. As it stands it serves the closed-day screen, where 14:05Z must read
 * 21.05, seven hours ahead.
 */
const CLOSED_DAY: CashDay = {
  id: "day-1",
  status: "CLOSED",
  isPreviousDay: false,
  openedAt: "2026-12-28T00:58:00Z",
  openedBy: { name: "Sari Wulandari" },
  closedAt: "2026-12-28T14:05:00Z",
  closedBy: { name: "Budi Santoso" },
  openingCash: "300000.00",
  mode: "COUNT_EACH_SHIFT",
  currentShift: null,
  previousShift: null,
  leftInDrawer: "300000.00",
};

describe("the open", () => {
  it("an opening that got no answer goes again under the same key and books one cash day", async () => {
    const { ctx, root } = await onForm();
    typeInto(root, "#opening-cash", "300000");
    // Taken before the first tap, because a successful opening replaces the key in state and the
    // ledger must be searched by the one that was sent.
    const key = ctx.state.cashOpenKey;
    await openingUnanswered();

    tap(root, "#open-cash");
    // The expected text runs heading and explanation together because textContent joins
    // neighbouring elements without a space.
    await vi.waitFor(() =>
      expect(root.querySelector('[role="alert"]')?.textContent).toBe(
        "Kas belum dibukaTidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.",
      ),
    );
    // No answer leaves it unknown whether the day was booked, so openCash keeps the key. A fresh
    // key here would turn the next tap into a second, separate opening.
    expect([screenOf(root), ctx.state.cashOpenKey]).toEqual(["cash-open", key]);

    tap(root, "#open-cash");
    await until(root, "home");
    // Two taps were sent under this key, yet one entry is expected: the server booked the first
    // and answered the second from it. The key changes only after that answer arrives.
    const booked = await file.dev<LedgerEntry[]>("GET", `/ledger?key=${key}`);
    expect(booked.map((entry) => entry.path)).toEqual(["/cash-days/open"]);
    expect(ctx.state.cashDay?.openingCash).toBe("300000.00");
    expect(ctx.state.cashOpenKey).not.toBe(key);
    expect(ctx.state.cashError).toBeNull();
  });

  it("a form edited after an opening that got no answer is refused under the old key, and the next tap finds the day that attempt opened", async () => {
    const { ctx, root, sent } = await onForm({ autoContinueSeconds: 0 });
    typeInto(root, "#opening-cash", "300000");
    const key = ctx.state.cashOpenKey;
    await openingUnanswered();
    tap(root, "#open-cash");
    // The error marks the end of the first attempt. Editing earlier would race with it, since
    // typing an amount also clears cashError.
    await vi.waitFor(() => expect(ctx.state.cashError).not.toBeNull());

    // Editing changes the body but not the key, so the next tap sends 200000.00 under a key the
    // server already holds for 300000.00. That mismatch is what gets refused.
    typeInto(root, "#opening-cash", "200000");
    const readsBefore = sent.filter((line) => line.includes("/cash-days/current")).length;
    tap(root, "#open-cash");
    await vi.waitFor(() =>
      expect(ctx.state.cashError).toBe(
        "Permintaan sebelumnya mungkin sudah tersimpan. Status dimuat ulang dulu; periksa, lalu coba lagi bila perlu.",
      ),
    );
    expect(screenOf(root)).toBe("cash-open");
    // openCash reads the current day only after CASH_DAY_ALREADY_OPEN. A reused key just brings a
    // new key and the message, so the number of reads must not move.
    expect(sent.filter((line) => line.includes("/cash-days/current"))).toHaveLength(readsBefore);
    const renewed = ctx.state.cashOpenKey;
    expect(renewed).not.toBe(key);

    // Under the renewed key the server can judge the request afresh and reports the day as already
    // open. openCash then reads that day, which holds the 300000.00 of the first attempt and not
    // the edited 200000.00, and renews the key once more.
    tap(root, "#open-cash");
    await until(root, "cash-already-open");
    expect([ctx.state.cashDay?.openingCash, ctx.state.cashError]).toEqual(["300000.00", null]);
    expect(ctx.state.cashOpenKey).not.toBe(renewed);
    const opened = (await file.dev<LedgerEntry[]>("GET", "/ledger")).filter(
      (e) => e.path === "/cash-days/open",
    );
    // Three openings were sent and one entry is left, under the first key: neither refusal was
    // booked.
    expect(opened.map((e) => e.key)).toEqual([key]);
  });

  it("meets a day another cashier opened: the countdown 3, 2, 1, then home, with the key renewed", async () => {
    // Only the interval functions are faked. Promises and setTimeout keep running for real, so
    // requests still complete while the countdown moves only when the test advances it.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { ctx, root } = await onForm();
    const key = ctx.state.cashOpenKey;
    await dimasOpens();

    tap(root, "#open-cash");
    await until(root, "cash-already-open");
    expect(ctx.state.cashError).toBeNull();
    expect(ctx.state.cashOpenKey).not.toBe(key);
    expect(root.textContent).toContain("Dimas Pratama · ");
    expect(root.textContent).toContain("Rp 250.000");
    // A function, so that each check looks up the line again after the countdown has redrawn the
    // screen.
    const line = () => root.querySelector("#start-selling")?.nextElementSibling?.textContent;
    expect(line()).toBe("Otomatis ke Beranda dalam 3 detik");
    vi.advanceTimersByTime(1000);
    expect(line()).toBe("Otomatis ke Beranda dalam 2 detik");
    // Together with the first 1000 ms this makes 3000 ms, the whole countdown. Home is expected
    // straight away, without waiting, because the last tick itself moves on.
    vi.advanceTimersByTime(2000);
    expect(screenOf(root)).toBe("home");
    expect(ctx.state.secondsLeft).toBeNull();
  });

  it("with no countdown configured the already-open screen waits for Mulai jual", async () => {
    const { root } = await onForm({ autoContinueSeconds: 0 });
    await dimasOpens();
    tap(root, "#open-cash");
    await until(root, "cash-already-open");
    expect(root.textContent).toContain("Ketuk Mulai jual untuk lanjut");
    tap(root, "#start-selling");
    await until(root, "home");
  });

  it("stays on the form with an error when the day said to be open cannot be read back", async () => {
    // The opening is refused as already open, and the read that follows finds null. landOn then
    // returns false, and openCash throws its own text, which ends up in cashError instead of
    // leading to a screen without a day.
    const { ctx, root, opens } = await scriptedForm((request) => {
      if (request.path === "/cash-days/open") {
        return { status: 409, error: { code: "CASH_DAY_ALREADY_OPEN", message: "open" } };
      }
      return { data: null };
    });
    tap(root, "#open-cash");
    await vi.waitFor(() => expect(ctx.state.cashError).toBe(ALREADY_OPEN_UNREAD_TEXT));
    expect(screenOf(root)).toBe("cash-open");
    expect(root.textContent).toContain(ALREADY_OPEN_UNREAD_TEXT);
    expect(opens()).toHaveLength(1);
  });

  // In the second case "500.000" becomes 500000.00 and "1a2" becomes 12. The notes make 4 × 50,000
  // + 12 × 20,000 = 440,000, within the amount, and the note counted 0 is left out of the body.
  it.each([
    ["an empty form sends Rp 0 without notes", "", ["", "", ""], { openingCash: "0.00" }],
    [
      "only the notes counted, digits kept from what was typed",
      "500.000",
      ["4", "1a2", "0"],
      {
        openingCash: "500000.00",
        denominations: [
          { value: "50000.00", count: 4 },
          { value: "20000.00", count: 12 },
        ],
      },
    ],
  ])("%s", async (_case, amount, counts, body) => {
    const { root, opens } = await scriptedForm(() => ({
      data: { ...CLOSED_DAY, status: "OPEN", closedAt: null },
    }));
    // An empty amount is not typed at all, so the first case sends the form's starting value.
    if (amount !== "") typeInto(root, "#opening-cash", amount);
    counts.forEach((count, i) => typeInto(root, `#den-${i}`, count));
    tap(root, "#open-cash");
    await until(root, "home");
    expect(opens().map((r) => r.body)).toEqual([{ warungId: "w1", ...body }]);
  });

  it("notes worth more than the amount keep the submit off and send nothing", async () => {
    const { ctx, root, opens } = await scriptedForm(() => ({ data: null }));
    typeInto(root, "#opening-cash", "50000");
    // Three notes of 20,000 make 60,000, more than the 50,000 typed above.
    typeInto(root, "#den-1", "3");
    expect(root.querySelector<HTMLButtonElement>("#open-cash")?.disabled).toBe(true);
    // A disabled button ignores clicks, so the action is called directly to show that the rule
    // also holds behind the button. waitIdle lets the run end first; otherwise an empty list of
    // openings could just mean it was too early to look.
    ctx.actions.openCash();
    await ctx.waitIdle();
    expect(opens()).toEqual([]);
    expect(ctx.state.cashError).toBe("Rincian pecahan melebihi modal awal.");
  });

  // The amount and the chips clear cashError in their actions, while a note count leaves it
  // standing. The third case therefore expects the refusal to remain.
  it.each([
    ["typing an amount", (root: HTMLElement) => typeInto(root, "#opening-cash", "1"), null],
    ["picking a chip", (root: HTMLElement) => tap(root, '[data-chip="1"]'), null],
    [
      "typing a note count",
      (root: HTMLElement) => typeInto(root, "#den-0", "1"),
      "Kas hari ini sudah ditutup.",
    ],
  ])("%s after a refusal leaves the error as the form's rule says", async (_case, act, left) => {
    const { ctx, root } = await scriptedForm(() => ({
      status: 409,
      error: { code: "CASH_DAY_CLOSED_TODAY", message: "closed" },
    }));
    tap(root, "#open-cash");
    await vi.waitFor(() => expect(ctx.state.cashError).toBe("Kas hari ini sudah ditutup."));
    act(root);
    expect(ctx.state.cashError).toBe(left);
  });
});

describe("a password step-up during the open", () => {
  it("sends the open once more under the same key, with the form as it is then", async () => {
    // The first opening carries no grant and gets a 403, which brings up the password dialog.
    // After the step-up the same work runs again, now with the token in its header, and is
    // accepted.
    const { ctx, root, opens } = await scriptedForm((request) => {
      if (request.path === "/auth/step-up") {
        const at = new Date().toISOString();
        return {
          data: {
            stepUpToken: "grant",
            expiresAt: new Date(Date.now() + 300_000).toISOString(),
            serverNow: at,
          },
        };
      }
      if (request.path !== "/cash-days/open") return { data: null };
      if (header(request, "x-step-up-token") !== "grant")
        return { status: 403, error: { code: "STEP_UP_REQUIRED" } };
      return { data: { ...CLOSED_DAY, status: "OPEN", closedAt: null } };
    });
    typeInto(root, "#opening-cash", "100000");
    tap(root, "#open-cash");
    await vi.waitFor(() => expect(document.getElementById("step-up-password")).not.toBeNull());
    // The form changes while the dialog is waiting. openCash builds its body inside the work, so
    // the second run must send 200000.00; a body built before the run would repeat 100000.00.
    ctx.actions.amount("200000");
    const field = document.getElementById("step-up-password") as HTMLInputElement;
    field.value = "Kasir#2026";
    // Setting `value` from script fires no event, so the input event is sent by hand for the
    // dialog to notice the password.
    field.dispatchEvent(new Event("input"));
    (document.getElementById("step-up-submit") as HTMLButtonElement).click();
    await until(root, "home");
    const sent = opens();
    expect(sent.map((r) => (r.body as { openingCash: string }).openingCash)).toEqual([
      "100000.00",
      "200000.00",
    ]);
    // The step-up refusal does not count as spending the key, so both runs read the same one from
    // state.
    expect(header(sent[1], "idempotency-key")).toBe(header(sent[0], "idempotency-key"));
  });
});

describe("the form against the last close", () => {
  it("an empty amount against Rp 150.000 left in the drawer shows the differs note; Rp 150.000 does not", async () => {
    const { ctx, root } = await scriptedForm(() => ({ data: null }));
    // The last close is put into state by hand and needs an explicit render to show. An empty form
    // counts as Rp 0, which differs from 150,000; the note only informs, so the submit stays
    // enabled.
    ctx.state.lastClosed = { ...CLOSED_DAY, leftInDrawer: "150000.00" };
    ctx.render();
    expect(root.querySelector("#opening-diff")).not.toBeNull();
    expect(root.querySelector<HTMLButtonElement>("#open-cash")?.disabled).toBe(false);
    tap(root, '[data-chip="0"]');
    typeInto(root, "#opening-cash", "150000");
    expect(root.querySelector("#opening-diff")).toBeNull();
  });

  it.each([
    ["COUNT_EACH_SHIFT", "Ganti kasir lewat serah terima: uang laci dihitung"],
    ["COUNT_AT_CLOSE", "Ganti kasir cukup Keluar, lalu kasir berikut login dengan PIN. Tanpa hitung uang."],
  ])("a branch whose last day counted %s words the change of cashier by it", async (mode, words) => {
    const { ctx, root } = await scriptedForm(() => ({ data: null }));
    // No day is open here, so the wording falls back to the mode of the last closed day. An open
    // day's mode would take precedence.
    ctx.state.lastClosed = { ...CLOSED_DAY, mode };
    ctx.render();
    expect(root.querySelectorAll(".k-howto")[1]?.textContent).toContain(words);
  });

  it.each([
    ["COUNT_EACH_SHIFT", "Ganti kasir lewat serah terima di Shift & Kas"],
    ["COUNT_AT_CLOSE", "Tanpa hitung uang. Kasir berikut masuk dengan PIN-nya sendiri."],
  ])("the profile over an open day that counts %s words the change of cashier by it", async (mode, words) => {
    const { ctx, root } = await scriptedForm(() => ({ data: null }));
    ctx.state.cashDay = { ...CLOSED_DAY, status: "OPEN", closedAt: null, closedBy: null, mode };
    ctx.go("profile");
    expect(root.querySelector("#logout")?.nextElementSibling?.textContent).toContain(words);
  });
});

describe("a closed day", () => {
  it("stops the cashier at its screen, whose Keluar signs out", async () => {
    const { ctx, root, sent } = await onForm();
    ctx.state.cashDay = CLOSED_DAY;
    // The closed day exists only in this app's state, not on the server. Asking for home with it
    // in place must end on the closed screen at once, without a read.
    ctx.actions.navigate("home");
    expect(screenOf(root)).toBe("cash-closed");
    expect(root.querySelector("#cash-closed")?.textContent).toContain(
      "ditutup oleh Budi Santoso pukul 21.05. Penjualan dibuka lagi besok setelah buka kas.",
    );
    const logout = Array.from(root.querySelectorAll("button")).find((b) => b.textContent === "Keluar");
    logout?.click();
    await until(root, "login");
    // Reaching the login screen alone would not show that the server was told, so the recorded
    // request is checked as well.
    expect(sent).toContain("POST /api/v1/auth/logout");
  });
});
