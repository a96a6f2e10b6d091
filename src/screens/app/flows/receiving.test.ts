// @vitest-environment happy-dom
// Receiving a delivery as the branch's Manager meets it: the controller on a page root, the real
// API client against the development server on loopback (a scripted server where a timing or an
// answer must be staged).
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_PEOPLE } from "../../../../devserver/core/seed";
import { HttpClient, type FetchFn } from "../../../api/http-client";
import { HttpKasirApi } from "../../../api/kasir-v2/kasir-api";
import { KEY_REUSED_TEXT } from "../../../domain/kasir-v2/error-texts";
import { toReceiveBody } from "../../../domain/kasir-v2/receiving";
import type { AppContext } from "../context";
import type { KasirApp } from "../kasir-app";
import { mount as mountApp, signInOver } from "../test-support/signed-in";
import { cashierSession, devServerForFile, scriptedDeviceApi } from "../test-support/controller-kit";

/**
 * `server` is a function read inside the helpers, not at load, since the address is needed only
 * once a test runs. `dev` calls the server's own control routes, such as `/devices`, `/faults` and
 * `/ledger`.
 */
const { server, dev } = devServerForFile();

/**
 * The ids of the two deliveries the server holds as on their way. This one is overdue and is
 * listed with "> 24 jam"; TRF-0419 is not, and most tests receive that one.
 */
const TRF_0412 = "71000000-0000-4000-8000-000000000001";
const TRF_0419 = "71000000-0000-4000-8000-000000000002";
/** The head of a JPEG: the server checks that the bytes are what the type says. */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01];

/**
 * Builds a photo file of an exact size: the JPEG head, then zeros up to `size`. The default is the
 * bare 12-byte head. `type` is only the declared type, so `jpeg(12, "image/gif")` still holds JPEG
 * bytes.
 */
function jpeg(size = JPEG_HEAD.length, type = "image/jpeg"): File {
  const bytes = new Uint8Array(size);
  // The head is cut to `size` because `set` throws a RangeError when the source is longer than the
  // target; `jpeg(0)` would otherwise fail instead of giving an empty file.
  bytes.set(JPEG_HEAD.slice(0, size));
  return new File([bytes], "rusak.jpg", { type });
}

interface LedgerRow {
  key: string | null;
  method: string;
  path: string;
  status: number;
}

/**
 * The app mounted by the current test, kept here so that teardown reaches it even when the test
 * fails halfway. It holds one app, so a test mounts once.
 */
let running: KasirApp | null = null;

// Ends the app after each test, so that its timers and late answers do not run on into the next
// one. A test that mounted nothing leaves null and is skipped.
afterEach(() => {
  running?.dispose();
  running = null;
});

interface Opened {
  ctx: AppContext;
  root: HTMLElement;
  /** "METHOD path Idempotency-Key" of every request the client sent. */
  sent: string[];
}

/**
 * Mounts through the shared kit and notes the app for `afterEach`. Tests that script their own
 * server call this directly; the others come through `managerSignedIn`.
 */
function mount(api: HttpKasirApi): { ctx: AppContext; root: HTMLElement } {
  const { ctx, root, app } = mountApp(api);
  running = app;
  return { ctx, root };
}

/** A paired device on the development server with the branch's Manager signed in. */
async function managerSignedIn(): Promise<Opened> {
  // Each call pairs a new device, so the token belongs to this test's client alone.
  const { deviceToken } = await dev<{ deviceToken: string }>("POST", "/devices");
  const sent: string[] = [];
  // Notes each request before passing it to the real `fetch`, so one whose answer is then dropped
  // is counted too. That is what lets tests compare what was sent with what the server's ledger
  // holds.
  const counting: FetchFn = (input, init) => {
    const key = new Headers(init.headers).get("Idempotency-Key") ?? "";
    // `pathname` leaves out the query, and `trim` removes the blank end when there is no key. A
    // list read is thus exactly "GET /stock-transfers", while a keyed post splits at spaces into
    // method, path and key, with the key at index 2.
    sent.push(`${init.method ?? "GET"} ${new URL(input).pathname.replace("/api/v1", "")} ${key}`.trim());
    return fetch(input, init);
  };
  const api = new HttpKasirApi(new HttpClient(server().apiBaseUrl, counting), deviceToken);
  const { ctx, root } = mount(api);
  // The app must have reached its login screen before a session is put in, or its own start could
  // still change the screen afterwards. The wait allows 5 seconds instead of the default one.
  await vi.waitFor(() => expect(root.getAttribute("data-screen")).toBe("login"), { timeout: 5000 });
  // Signs in over the same client the app uses, without going through the PIN screen, so later
  // requests of the app carry this session. The state and the screen are then set by hand.
  const session = await signInOver(api, DEMO_PEOPLE.budi);
  ctx.state.session = session;
  ctx.go("profile");
  return { ctx, root, sent };
}

/** The development server's next answer to `method path` is this fault. */
function fault(method: string, path: string, rule: Record<string, unknown>): Promise<unknown> {
  return dev("POST", "/faults", { method, path, ...rule });
}

/** The server answers the next receive that its key was used for another body. */
const keyReused = () =>
  fault("POST", "/stock-transfers/*/receive", {
    kind: "status",
    status: 409,
    code: "IDEMPOTENCY_KEY_REUSED",
  });

/** TRF-0419 received by an earlier attempt under its own key, and this key then refused as reused. */
async function receivedEarlier(ctx: AppContext): Promise<void> {
  // Goes straight to the API, so the app learns nothing of it. The body comes from the open draft,
  // so the form must be open. The fault is set only afterwards: set first, it would hit this call
  // instead of the app's.
  await ctx.deps.api.receiveTransfer(TRF_0419, toReceiveBody(ctx.state.recv.draft!), "earlier-attempt");
  await keyReused();
}

/**
 * The server's own record of requests, narrowed by path. The tests expect one row for a request
 * sent twice under one key, and no row for one answered by a status fault, so the row count tells
 * how often something was really booked.
 */
async function ledger(path: RegExp): Promise<LedgerRow[]> {
  const rows = await dev<LedgerRow[]>("GET", "/ledger");
  return rows.filter((r) => path.test(r.path));
}

const q = (root: HTMLElement, selector: string) => root.querySelector<HTMLElement>(selector);

/**
 * Opens the receiving screen and waits until the list has been read, whether or not the reminders
 * could be.
 */
async function listed(ctx: AppContext): Promise<void> {
  ctx.actions.openReceive?.();
  await vi.waitFor(() => expect(ctx.state.recv.loaded).toBe(true));
}

/**
 * Goes through the list as a person would, then opens the form. The last wait lets the opening
 * finish, so that a test's first action does not fall into a run still under way.
 */
async function opened(ctx: AppContext, transferId: string): Promise<void> {
  await listed(ctx);
  ctx.actions.recvOpen(transferId);
  await vi.waitFor(() => expect(ctx.state.recv.stage).toBe("form"));
  await ctx.waitIdle();
}

/** Kopi Robusta of TRF-0419 (sent 1,25 kg) received damaged: 0,25 kg of it. */
function damaged(ctx: AppContext): string {
  const kopi = ctx.state.recv.draft!.lines[1]!;
  ctx.actions.recvCondition(kopi.lineId, "RUSAK");
  ctx.actions.recvDamaged(kopi.lineId, "0,25");
  return kopi.lineId;
}

/** The Manager on the TRF-0419 form with its Kopi Robusta line marked damaged. */
async function kopiDamaged(): Promise<Opened & { kopi: string }> {
  const signedIn = await managerSignedIn();
  await opened(signedIn.ctx, TRF_0419);
  return { ...signedIn, kopi: damaged(signedIn.ctx) };
}

/**
 * Gives an empty list when the form was left or the line is gone, so a test can ask at any moment.
 */
const photosOf = (ctx: AppContext, lineId: string) =>
  ctx.state.recv.draft?.lines.find((l) => l.lineId === lineId)?.photos ?? [];

/**
 * Waits until no photo of the line is on its way; uploaded and failed both count as settled. An
 * empty list passes at once, so call it after `recvPhoto`, which adds its photo before returning.
 */
async function uploadSettled(ctx: AppContext, lineId: string): Promise<void> {
  await vi.waitFor(() => expect(photosOf(ctx, lineId).every((p) => p.status !== "uploading")).toBe(true));
}

describe("the list", () => {
  it("shows the deliveries on their way, the overdue one named, and opens one as a form", async () => {
    const { ctx, root } = await managerSignedIn();
    ctx.actions.openReceive?.();
    // Read without waiting: the screen and its loading line must be there before the server has
    // answered.
    expect(root.getAttribute("data-screen")).toBe("stock-in");
    expect(root.textContent).toContain("Memuat kiriman…");
    await vi.waitFor(() => expect(root.querySelectorAll("[data-transfer]")).toHaveLength(2));
    expect(ctx.state.recv.overdue.map((r) => r.reference)).toEqual(["TRF-0412"]);
    expect(q(root, ".msg.warn")?.textContent).toContain("TRF-0412: terima sekarang");
    expect(q(root, `[data-transfer="${TRF_0412}"]`)?.textContent).toContain("> 24 jam");

    q(root, `[data-transfer="${TRF_0419}"]`)?.click();
    await vi.waitFor(() => expect(q(root, "#recv-submit")).not.toBeNull());
    expect(q(root, "h1")?.textContent).toBe("Terima SJ-20261228-002");
    // The form starts with the received amounts filled in as sent and every line "SESUAI", so a
    // delivery without differences can be submitted unchanged.
    expect(ctx.state.recv.draft?.lines.map((l) => [l.itemName, l.receivedText, l.condition])).toEqual([
      ["Gula Aren Cair", "2,5", "SESUAI"],
      ["Kopi Robusta Bubuk", "1,25", "SESUAI"],
    ]);
  });

  it("keeps only the reminders of deliveries still on their way, and a failed notification read counts as none", async () => {
    const transfer = {
      id: "t1",
      documentNumber: "",
      reference: "TRF-1",
      source: { name: "Gudang" },
      itemCount: 1,
      sentAt: "2026-12-27T01:00:00Z",
      status: "IN_TRANSIT",
    };
    // The scripted server looks at this on every request, so changing it between two list reads
    // changes the second answer.
    let notices: "ok" | "fail" = "ok";
    const { api } = scriptedDeviceApi((request) => {
      if (request.path === "/stock-transfers") return { data: [transfer] };
      if (request.path.endsWith("/notifications")) {
        if (notices === "fail") return { status: 500, error: { code: "INTERNAL" } };
        return {
          data: [
            { kind: "TRANSFER_RECEIPT_OVERDUE", payload: { transferId: "t9", reference: "TRF-9" } },
            { kind: "TRANSFER_RECEIPT_OVERDUE", payload: { transferId: "t1", reference: "TRF-1" } },
          ],
        };
      }
      return { status: 404, error: { code: "NOT_FOUND" } };
    });
    const { ctx, root } = mount(api);
    await vi.waitFor(() => expect(root.getAttribute("data-screen")).toBe("login"));
    ctx.state.session = cashierSession({ permissions: ["stock_transfer.receive"] });
    await listed(ctx);
    // The reminder for t9 names a transfer that is not in the list, so it is dropped; t1 is in
    // both and stays, although it came second.
    expect(ctx.state.recv.overdue.map((r) => r.transferId)).toEqual(["t1"]);
    notices = "fail";
    await listed(ctx);
    // The list itself was read, so its one delivery stays. The reminders are emptied rather than
    // kept from the read before, and no error is shown.
    expect([ctx.state.recv.incoming.length, ctx.state.recv.overdue, ctx.state.error]).toEqual([1, [], null]);
  });

  it("is read with each home read of a person who may receive", async () => {
    const { ctx } = await managerSignedIn();
    // The receiving screen is never opened here; going home alone has to fill the list and the
    // reminders.
    ctx.go("home");
    await vi.waitFor(() => expect(ctx.state.recv.loaded).toBe(true));
    expect(ctx.state.recv.incoming).toHaveLength(2);
    expect(ctx.state.recv.overdue.map((r) => r.reference)).toEqual(["TRF-0412"]);
  });

  it("goes back to the profile from the list, and from the form back to a list read again", async () => {
    const { ctx, root, sent } = await managerSignedIn();
    await opened(ctx, TRF_0419);
    // The exact match counts list reads only: reading one transfer has its id in the path and does
    // not equal this text.
    const lists = () => sent.filter((s) => s === "GET /stock-transfers").length;
    const before = lists();
    ctx.actions.recvBack();
    // Checked before the new read can answer: the draft is gone at once, while `loaded` stays
    // true, so the held list can be shown until the fresh one arrives.
    expect([ctx.state.recv.stage, ctx.state.recv.draft, ctx.state.recv.loaded]).toEqual(["list", null, true]);
    await vi.waitFor(() => expect(lists()).toBe(before + 1));
    ctx.actions.recvBack();
    expect(root.getAttribute("data-screen")).toBe("profile");
  });
});

describe("receiving a delivery", () => {
  it("sends one line short and one damaged with its photo, and shows the case the server opened", async () => {
    const { ctx, root, sent } = await managerSignedIn();
    await opened(ctx, TRF_0419);
    const gula = ctx.state.recv.draft!.lines[0]!.lineId;
    // 2,5 was sent and 2 is entered, so 0,5 is missing. The condition is not touched here, yet the
    // case later holds this line as "KURANG": it follows from the amount.
    ctx.actions.recvReceived(gula, "2");
    const kopi = damaged(ctx);
    ctx.actions.recvPhoto(kopi, jpeg());
    // The photo is on the line as soon as the action returns, before any answer, which is what
    // `uploadSettled` relies on.
    expect(photosOf(ctx, kopi).map((p) => p.status)).toEqual(["uploading"]);
    await uploadSettled(ctx, kopi);
    expect(photosOf(ctx, kopi)[0]).toMatchObject({ status: "uploaded", error: null });
    // With a difference and no note, the submit button asks for the note.
    expect(q(root, "#recv-submit")?.textContent).toContain("Ada selisih: tulis catatan");
    ctx.actions.recvNote("Karung basah");
    q(root, "#recv-submit")?.click();
    await vi.waitFor(() => expect(q(root, "#kasus-selisih")).not.toBeNull());

    const kasus = ctx.state.recv.kasus!;
    expect(kasus.reference).toMatch(/^KS-\d{8}-\d{3}$/);
    expect(q(root, "#kasus-selisih")?.textContent).toContain(`Kasus Selisih · ${kasus.reference}`);
    expect(kasus.lines.map((l) => [l.itemName, l.condition, l.photoIds.length])).toEqual([
      ["Gula Aren Cair", "KURANG", 0],
      ["Kopi Robusta Bubuk", "RUSAK", 1],
    ]);
    // Asks the server again instead of trusting the app's state, which could show a result for a
    // receiving that was never booked.
    const transfer = await ctx.deps.api.transfer(TRF_0419);
    expect(transfer.status).not.toBe("IN_TRANSIT");
    expect(await ledger(/\/receive$/)).toHaveLength(1);
    // The photo went once, under its own local id; the receiving carried only its id.
    expect(sent.filter((s) => s.startsWith("POST /discrepancy-photos"))).toEqual([
      `POST /discrepancy-photos ${photosOf(ctx, kopi)[0]?.localId ?? ""}`.trim(),
    ]);

    q(root, "#recv-done")?.click();
    // Unlike the way back from an unsent form, finishing sets `loaded` to false, because the held
    // list still names the delivery just received. The fresh read then shows the one that is left.
    expect([ctx.state.recv.stage, ctx.state.recv.loaded]).toEqual(["list", false]);
    await vi.waitFor(() => expect(root.querySelectorAll("[data-transfer]")).toHaveLength(1));
  });

  it("books a receiving once when its answer is lost and it is sent again", async () => {
    const { ctx, sent } = await managerSignedIn();
    await opened(ctx, TRF_0419);
    // Phase "after" means the server does the work and only then loses the answer: the app sees a
    // network failure although the receiving is booked.
    await fault("POST", "/stock-transfers/*/receive", { kind: "drop", phase: "after" });
    ctx.actions.recvSubmit();
    await vi.waitFor(() =>
      expect(ctx.state.error).toBe("Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi."),
    );
    expect(ctx.state.recv.stage).toBe("form");
    // The first attempt has to be over before the second submit, so that the second one is really
    // sent.
    await ctx.waitIdle();
    ctx.actions.recvSubmit();
    await vi.waitFor(() => expect(ctx.state.recv.stage).toBe("done"));
    const receives = sent.filter((s) => s.startsWith("POST /stock-transfers/"));
    expect(receives).toHaveLength(2);
    // The entries hold path and key, so equality proves that the unchanged form went out again
    // under its first key. This is what lets the server answer the repeat without booking twice.
    expect(receives[0]).toBe(receives[1]);
    expect(await ledger(/\/receive$/)).toHaveLength(1);
    expect(ctx.state.recv.result?.discrepancyCaseId ?? null).toBeNull();
  });

  it("after a lost answer and a changed form reads the transfer first and shows the receiving that went through", async () => {
    const { ctx, root, sent } = await managerSignedIn();
    await opened(ctx, TRF_0419);
    const gula = ctx.state.recv.draft!.lines[0]!.lineId;
    ctx.actions.recvReceived(gula, "2");
    ctx.actions.recvNote("Kurang satu");
    await fault("POST", "/stock-transfers/*/receive", { kind: "drop", phase: "after" });
    ctx.actions.recvSubmit();
    await vi.waitFor(() => expect(ctx.state.error).not.toBeNull());
    await ctx.waitIdle();
    // Only the note changes, which is enough to make it another body. The old key cannot carry it
    // and a new key could book a second time, so the app must first read what became of the
    // transfer.
    ctx.actions.recvNote("Kurang setengah liter");
    ctx.actions.recvSubmit();
    await vi.waitFor(() => expect(q(root, "#kasus-selisih")).not.toBeNull());
    // Still one post after two submits: the read found the transfer received, and the second form
    // was never sent.
    expect(sent.filter((s) => s.startsWith("POST /stock-transfers/"))).toHaveLength(1);
    expect(await ledger(/\/receive$/)).toHaveLength(1);
    expect(ctx.state.error).toBeNull();
  });

  // Each row pairs a refusal with the text the cashier sees. The 409 here has the code CONFLICT;
  // the reused key is a 409 as well but leads to another path, so the code decides, not the
  // status.
  it.each([
    [
      { status: 409, code: "CONFLICT" },
      "Surat jalan ini sudah diterima atau tidak lagi dalam perjalanan. Muat ulang daftar.",
    ],
    [{ status: 403, code: "FORBIDDEN" }, "Hanya Manager Cabang yang bisa menerima kiriman."],
    [{ status: 503, code: "UNAVAILABLE" }, "Server sedang bermasalah. Coba lagi sebentar lagi."],
  ])("keeps the form with the text of a refused receiving (%o)", async (refusal, shown) => {
    const { ctx, root } = await managerSignedIn();
    await opened(ctx, TRF_0419);
    await fault("POST", "/stock-transfers/*/receive", { kind: "status", ...refusal });
    ctx.actions.recvSubmit();
    await vi.waitFor(() => expect(ctx.state.error).toBe(shown));
    expect(ctx.state.recv.stage).toBe("form");
    expect(q(root, ".msg.danger")?.textContent).toBe(shown);
  });

  it("after a reused key reads the transfer, and sends the next try under a new key", async () => {
    const { ctx, sent } = await managerSignedIn();
    await opened(ctx, TRF_0419);
    await keyReused();
    ctx.actions.recvSubmit();
    await vi.waitFor(() => expect(ctx.state.error).toBe(KEY_REUSED_TEXT));
    // The slash at the end leaves out list reads. The first of the two reads opened the form; the
    // second is the check that follows the refused key.
    await vi.waitFor(() => expect(sent.filter((s) => s.startsWith("GET /stock-transfers/"))).toHaveLength(2));
    await ctx.waitIdle();
    ctx.actions.recvSubmit();
    await vi.waitFor(() => expect(ctx.state.recv.stage).toBe("done"));
    const keys = sent.filter((s) => s.startsWith("POST /stock-transfers/")).map((s) => s.split(" ")[2]);
    expect(keys).toHaveLength(2);
    // Had the key been kept, the server could refuse every further try, and the form could never
    // be sent.
    expect(keys[0]).not.toBe(keys[1]);
    expect(await ledger(/\/receive$/)).toHaveLength(1);
  });

  it("after a reused key finds the receiving done and shows it without the reload text", async () => {
    const { ctx, root } = await managerSignedIn();
    await opened(ctx, TRF_0419);
    await receivedEarlier(ctx);
    ctx.actions.recvSubmit();
    await vi.waitFor(() => expect(ctx.state.recv.stage).toBe("done"));
    // Waits for the whole run before looking at the error, so a reload text set late would be
    // caught too.
    await ctx.waitIdle();
    expect(ctx.state.error).toBeNull();
    expect(q(root, ".msg.danger")).toBeNull();
    expect(root.textContent).toContain("Semua bahan sesuai surat jalan.");
  });

  it("after a reused key leaves another delivery's form opened meanwhile as it is", async () => {
    const { ctx } = await managerSignedIn();
    await opened(ctx, TRF_0419);
    await receivedEarlier(ctx);
    const api = ctx.deps.api;
    const read = api.transfer.bind(api);
    // Replaced at once by the promise below, whose callback runs synchronously. The empty function
    // only gives the variable a value to start with.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    // Only the next transfer read is held, the check after the reused key. Opening TRF-0412 later
    // goes to the real method and is not held up.
    const check = vi.spyOn(api, "transfer").mockImplementationOnce(async (id) => {
      await held;
      return read(id);
    });
    ctx.actions.recvSubmit();
    await vi.waitFor(() => expect(ctx.state.error).toBe(KEY_REUSED_TEXT));
    // This resolves while the check is still held, so the check does not keep the app busy and the
    // person can move on to another delivery.
    await ctx.waitIdle();
    ctx.actions.recvBack();
    ctx.actions.recvOpen(TRF_0412);
    await vi.waitFor(() => expect(ctx.state.recv.transfer?.id).toBe(TRF_0412));
    await ctx.waitIdle();
    release();
    // First the held read ends, then a zero timeout lets the promise steps waiting on it run.
    // Without that, the state would be looked at before the late answer could do harm.
    await check.mock.results[0]?.value;
    await new Promise((done) => setTimeout(done, 0));
    // The late answer says TRF-0419 was received. It belongs to a form no longer open, so it must
    // not turn the form of TRF-0412 into a result.
    expect([ctx.state.recv.stage, ctx.state.recv.transfer?.id, ctx.state.recv.result]).toEqual([
      "form",
      TRF_0412,
      null,
    ]);
  });

  it("keeps the result when the case cannot be read, with the loading line in place of the case", async () => {
    const { ctx, root } = await managerSignedIn();
    await opened(ctx, TRF_0419);
    ctx.actions.recvReceived(ctx.state.recv.draft!.lines[0]!.lineId, "2");
    ctx.actions.recvNote("Kurang");
    // Only the read of the case fails; the receiving before it is booked. A failure here must not
    // look like a failed receiving, which would invite a second try.
    await fault("GET", "/discrepancy-cases/*", { kind: "status", status: 500, code: "INTERNAL" });
    ctx.actions.recvSubmit();
    await vi.waitFor(() => expect(ctx.state.recv.stage).toBe("done"));
    await ctx.waitIdle();
    expect(ctx.state.error).toBeNull();
    expect(root.textContent).toContain("Diterima dengan selisih · Kasus Selisih dibuka");
    expect(root.textContent).toContain("Memuat Kasus Selisih…");
  });

  it("sends nothing while the form has a problem", async () => {
    const { ctx, sent } = await managerSignedIn();
    await opened(ctx, TRF_0419);
    damaged(ctx);
    const before = sent.length;
    ctx.actions.recvSubmit();
    await ctx.waitIdle();
    // Counts all requests, not only posts: a form with a problem must not cause even a read.
    expect(sent.length).toBe(before);
  });
});

describe("damage photos", () => {
  // These are refused before any upload. The limit is 5,000,000 bytes, not 5 × 1,048,576, so
  // 5,000,001 is already too large.
  it.each([
    ["of another type", jpeg(12, "image/gif"), "Foto harus JPEG, PNG, atau WebP."],
    ["that is empty", jpeg(0), "Foto kosong."],
    ["one byte above 5 MB", jpeg(5_000_001), "Foto terlalu besar (maks. 5 MB)."],
  ])("refuses a photo %s on the device", async (_, file, shown) => {
    const { ctx, root, sent, kopi } = await kopiDamaged();
    ctx.actions.recvPhoto(kopi, file);
    // A refused file leaves no failed entry on the line, since sending it again could not help.
    expect(photosOf(ctx, kopi)).toEqual([]);
    expect(q(root, ".msg.danger")?.textContent).toBe(shown);
    expect(sent.some((s) => s.startsWith("POST /discrepancy-photos"))).toBe(false);
  });

  it("sends a photo of exactly 5 MB", async () => {
    const { ctx, kopi } = await kopiDamaged();
    // The other side of the limit: exactly 5,000,000 bytes passes the device's check and the
    // server's as well.
    ctx.actions.recvPhoto(kopi, jpeg(5_000_000));
    await uploadSettled(ctx, kopi);
    expect(photosOf(ctx, kopi).map((p) => p.status)).toEqual(["uploaded"]);
  });

  it("keeps the key of an upload without an answer, and the retry is stored once", async () => {
    const { ctx, root, sent, kopi } = await kopiDamaged();
    await fault("POST", "/discrepancy-photos", { kind: "drop", phase: "after" });
    ctx.actions.recvPhoto(kopi, jpeg());
    await uploadSettled(ctx, kopi);
    const failed = photosOf(ctx, kopi)[0]!;
    // Without an answer the photo may be stored already, so its key stays the first one, which
    // equals its local id. A new key here could store it twice.
    expect([failed.status, failed.key]).toEqual(["failed", failed.localId]);
    // The file waits for the retry, and is let go once the photo is stored.
    expect([...ctx.vars.photoFiles.keys()]).toEqual([failed.localId]);
    expect(q(root, ".msg.danger")?.textContent).toBe(
      "Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.",
    );

    // Two taps on "Kirim ulang foto" before the first one ends send it once.
    q(root, `[data-photo="${failed.localId}"]`)?.click();
    // The click has already set the photo to uploading, so this second call finds nothing to
    // retry.
    ctx.actions.recvRetryPhoto(kopi, failed.localId);
    await uploadSettled(ctx, kopi);
    expect(photosOf(ctx, kopi).map((p) => p.status)).toEqual(["uploaded"]);
    expect(ctx.vars.photoFiles.size).toBe(0);
    const uploads = sent.filter((s) => s.startsWith("POST /discrepancy-photos"));
    // Comparing with the first entry twice checks two things at once: exactly two uploads went
    // out, and both had the same key.
    expect(uploads).toEqual([uploads[0], uploads[0]]);
    expect(await ledger(/discrepancy-photos/)).toHaveLength(1);
  });

  it("gives a photo refused for good a new key and the server's reason as text", async () => {
    const { ctx, root, sent, kopi } = await kopiDamaged();
    await fault("POST", "/discrepancy-photos", { kind: "status", status: 413, code: "PAYLOAD_TOO_LARGE" });
    ctx.actions.recvPhoto(kopi, jpeg());
    await uploadSettled(ctx, kopi);
    const failed = photosOf(ctx, kopi)[0]!;
    expect(failed).toMatchObject({ status: "failed", error: "Foto terlalu besar (maks. 5 MB)." });
    // The server gave a final answer to the first key, so the retry needs another. The local id
    // stays, as the button and the held file are found by it.
    expect(failed.key).not.toBe(failed.localId);
    expect(q(root, `[data-photo="${failed.localId}"]`)?.textContent).toBe("Kirim ulang foto");
    ctx.actions.recvRetryPhoto(kopi, failed.localId);
    await uploadSettled(ctx, kopi);
    expect(photosOf(ctx, kopi)[0]?.status).toBe("uploaded");
    expect(sent.filter((s) => s.startsWith("POST /discrepancy-photos")).map((s) => s.split(" ")[2])).toEqual([
      failed.localId,
      failed.key,
    ]);
  });

  it("lets go of a photo whose form was left while it was on its way: no error line on the list", async () => {
    const { ctx, kopi } = await kopiDamaged();
    await fault("POST", "/discrepancy-photos", { kind: "status", status: 500, code: "INTERNAL" });
    const upload = vi.spyOn(ctx.deps.api, "uploadDiscrepancyPhoto");
    ctx.actions.recvPhoto(kopi, jpeg());
    // Leaves the form in the same turn as the upload starts, so the failure always arrives when
    // its draft is gone.
    ctx.actions.recvBack();
    await vi.waitFor(() => expect(ctx.state.recv.loaded).toBe(true));
    // The flow awaits the upload before this test does, so its failure handling has run.
    await expect(upload.mock.results[0]?.value).rejects.toMatchObject({ status: 500 });
    // Nothing is left that could retry the photo, so the file is released and the failure stays
    // silent.
    expect([ctx.state.recv.stage, ctx.state.error, ctx.vars.photoFiles.size]).toEqual(["list", null, 0]);
  });

  it("drops a damaged line's photos when it turns to Sesuai, and takes no sixth photo", async () => {
    const { ctx, sent, kopi } = await kopiDamaged();
    // All six are added without waiting, so photos still on their way must count towards the limit
    // of five.
    for (let i = 0; i < 6; i += 1) ctx.actions.recvPhoto(kopi, jpeg());
    expect(photosOf(ctx, kopi)).toHaveLength(5);
    await uploadSettled(ctx, kopi);
    expect(sent.filter((s) => s.startsWith("POST /discrepancy-photos"))).toHaveLength(5);
    ctx.actions.recvCondition(kopi, "SESUAI");
    const line = ctx.state.recv.draft!.lines[1]!;
    // Turning back to "SESUAI" also restores the sent amount, 1,25, and clears the damaged amount,
    // so nothing of the damage remains in the body.
    expect([line.photos, line.receivedText, line.damagedText]).toEqual([[], "1,25", ""]);
  });

  it("keeps a late upload failure on its photo, off the error line of another screen", async () => {
    const { ctx, kopi } = await kopiDamaged();
    await fault("POST", "/discrepancy-photos", { kind: "status", status: 500, code: "INTERNAL" });
    ctx.actions.recvPhoto(kopi, jpeg());
    // `go` changes the screen but keeps the draft, unlike `recvBack`. The photo still exists, so
    // it can take the failure itself while the profile shows no error.
    ctx.go("profile");
    await uploadSettled(ctx, kopi);
    expect([ctx.state.screen, photosOf(ctx, kopi)[0]?.status, ctx.state.error]).toEqual([
      "profile",
      "failed",
      null,
    ]);
  });

  it("lets go of a failed photo's file when its line turns to Sesuai", async () => {
    const { ctx, kopi } = await kopiDamaged();
    await fault("POST", "/discrepancy-photos", { kind: "status", status: 500, code: "INTERNAL" });
    ctx.actions.recvPhoto(kopi, jpeg());
    await uploadSettled(ctx, kopi);
    expect(ctx.vars.photoFiles.size).toBe(1);
    // The file was held for a retry; with the photo gone from the line no retry can come, so it
    // must go in the same step.
    ctx.actions.recvCondition(kopi, "SESUAI");
    expect(ctx.vars.photoFiles.size).toBe(0);
  });

  it("ends the session when an upload meets an ended session", async () => {
    const { ctx, root, kopi } = await kopiDamaged();
    await fault("POST", "/discrepancy-photos", { kind: "status", status: 401, code: "SESSION_REVOKED" });
    // The refresh has to fail too: a refused upload alone may only mean an expired token that the
    // client can renew.
    await fault("POST", "/auth/refresh", { kind: "status", status: 401, code: "SESSION_REVOKED" });
    ctx.actions.recvPhoto(kopi, jpeg());
    // The failure comes from a background upload, not from a foreground step, and must still lead
    // to the login screen with its notice.
    await vi.waitFor(() => expect(root.getAttribute("data-screen")).toBe("login"));
    expect(ctx.state.notice).toBe("Sesi berakhir. Silakan masuk lagi dengan PIN.");
  });
});
