// @vitest-environment happy-dom
// The cash day as a cashier meets it: the controller on a page root with the real API client
// against the development server on loopback, or a scripted server where a refusal is staged.
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "../../../../devserver/core/seed";
import { newIdempotencyKey } from "../../../api/ids";
import { HttpClient, type FetchFn } from "../../../api/http-client";
import { HttpKasirApi } from "../../../api/kasir-v2/kasir-api";
import type { CashDay } from "../../../api/kasir-v2/records";
import type { ScriptedAnswer, ScriptedRequest } from "../../../api/kasir-v2/test-support/scripted-wire";
import type { DurableStore } from "../../../contracts";
import { CASH_REF_KEY, parsePendingRef } from "../../../domain/kasir-v2/cash-movement";
import { MAIN_PRINTED_KEY, OWED_TICKETS_KEY } from "../../../domain/kasir-v2/print-claims";
import { IdleScreenLock } from "../../../lock/idle-screen-lock";
import { LocalOfflineQueue } from "../../../offline/offline-queue";
import { refused, sale, ScriptedSender } from "../../../offline/test-support/offline-test-kit";
import { ApiError } from "../../../api/api-error";
import { MemoryStore } from "../../../platform/durable-store";
import type { AppContext, B2Services, KasirAppDeps } from "../context";
import type { KasirApp } from "../kasir-app";
import {
  cashierSession,
  devServerForFile,
  lockOnlyServices,
  scriptedDeviceApi,
} from "../test-support/controller-kit";
import { mount, signInOver } from "../test-support/signed-in";
import { afterLogin } from "./boot";
import { HANDOVER_NOTICE, OFFLINE_ACK_TEXT, OPEN_ORDERS_TEXT, offlineWaitingText } from "./cash-day";

/**
 * Union of the seed's entries, so a person added to the seed is accepted by the helpers below
 * without a change here.
 */
type Person = (typeof DEMO_PEOPLE)[keyof typeof DEMO_PEOPLE];

/**
 * `server` is a function: `devApi` calls it when it builds a client, so the address is read at
 * that moment and not while the module loads.
 */
const { server, dev } = devServerForFile();
/**
 * Apps mounted and not yet disposed. `openApp` adds to it; the cleanup below and the restart tests
 * empty it.
 */
const running: KasirApp[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands out the apps, so one that a restart test has already
  // disposed is not disposed again here.
  for (const app of running.splice(0)) app.dispose();
});

/**
 * One request as the client issued it. `path` carries neither the `/api/v1` prefix nor a query,
 * `body` is undefined unless the client sent a JSON string, and `key` is null when the request had
 * no idempotency key.
 */
interface Sent {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
  key: string | null;
}

/**
 * The real client on the development server, recording what it sends. A request that `hang`
 * picks reaches the server, but its answer never comes back.
 */
function devApi(
  token: string,
  hang: (sent: Sent) => boolean = () => false,
): { api: HttpKasirApi; sent: Sent[] } {
  // Filled in the order of sending. The caller holds this same array, so requests made later show
  // up in it.
  const sent: Sent[] = [];
  const recording: FetchFn = (input, init) => {
    const request: Sent = {
      method: init.method ?? "GET",
      path: new URL(input).pathname.replace("/api/v1", ""),
      body: typeof init.body === "string" ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
      key: new Headers(init.headers).get("Idempotency-Key"),
    };
    // Recorded before the fetch, so an attempt counts as sent even when its answer is dropped or
    // hangs.
    sent.push(request);
    const answer = fetch(input, init);
    if (!hang(request)) return answer;
    // The real answer is awaited first, so the server has already handled the request when the
    // caller starts to wait on a promise that never settles. A fetch that fails still rejects.
    return answer.then(() => new Promise<never>(() => undefined));
  };
  return { api: new HttpKasirApi(new HttpClient(server().apiBaseUrl, recording), token), sent };
}

const screenOf = (ctx: AppContext) => ctx.deps.root.getAttribute("data-screen");
const byId = (id: string) => document.getElementById(id);
/**
 * Gives an empty string both for a missing element and for an empty one; where presence itself
 * matters, the tests ask `byId` for null.
 */
const shown = (id: string) => byId(id)?.textContent ?? "";

/**
 * Allows five seconds instead of vitest's default of one, because a change of screen may wait on
 * several round trips to the server.
 */
async function until(ctx: AppContext, screen: string): Promise<void> {
  await vi.waitFor(() => expect(screenOf(ctx)).toBe(screen), { timeout: 5000 });
}

async function openApp(api: HttpKasirApi, deps: Partial<KasirAppDeps> = {}): Promise<AppContext> {
  const { ctx, app } = mount(api, deps);
  // Registered before the wait for the login screen, so an app that never gets there is still
  // disposed after the test.
  running.push(app);
  await until(ctx, "login");
  return ctx;
}

/** Signs the person in over the API and hands the controller the session. */
async function signIn(ctx: AppContext, person: Person): Promise<void> {
  // Sets the session and nothing else: no screen changes and no cash day is looked up. Tests that
  // need the steps after a login call `afterLogin` themselves, the others put the day into the
  // state by hand.
  ctx.state.session = await signInOver(ctx.deps.api, person);
}

/**
 * What a test needs after setup. `token` is kept so that a restart can build a second client for
 * the same device, with a `sent` list that starts empty.
 */
interface Till {
  ctx: AppContext;
  sent: Sent[];
  day: CashDay;
  token: string;
}

/** A paired phone, the person signed in, the day opened with the float, on the cash screen. */
async function atTheTill(
  person: Person = DEMO_PEOPLE.sari,
  floatRp = 300_000,
  deps: Partial<KasirAppDeps> = {},
  hang?: (sent: Sent) => boolean,
): Promise<Till> {
  // Each call registers a device of its own, and its token is what the client signs in with.
  const { deviceToken } = await dev<{ deviceToken: string }>("POST", "/devices");
  const { api, sent } = devApi(deviceToken, hang);
  const ctx = await openApp(api, deps);
  await signIn(ctx, person);
  // Opened through the API and not through the screen, so the request appears in `sent` too. A
  // float of 300000 goes out as "300000.00".
  const day = await api.openCashDay(
    { warungId: DEMO_WARUNG_ID, openingCash: `${floatRp}.00` },
    newIdempotencyKey(),
  );
  // The controller did not open this day itself, so it has to be told of it before the cash screen
  // is asked for.
  ctx.state.cashDay = day;
  ctx.actions.navigate("cash");
  await vi.waitFor(() => expect(byId("expected-cash")).not.toBeNull());
  return { ctx, sent, day, token: deviceToken };
}

/**
 * Opens the movement form and types into it without saving. The kinds arrive asynchronously, and
 * the wait makes sure that one can be selected before the test goes on to save.
 */
async function typeMovement(ctx: AppContext, amount: string, reason: string): Promise<void> {
  ctx.actions.toMovement();
  await vi.waitFor(() => expect(ctx.state.moveTypes.length).toBeGreaterThan(0));
  ctx.actions.moveAmount(amount);
  ctx.actions.moveReason(reason);
}

/** The next movement sent on `dayId` gets no answer: lost on the way there, or on the way back. */
const movementUnanswered = (dayId: string, phase: "before" | "after") =>
  dev("POST", "/faults", { method: "POST", path: `/cash-days/${dayId}/cash-movements`, kind: "drop", phase });

/**
 * The list of movements is read from the same path with GET, so the method has to be part of the
 * filter.
 */
const movementPosts = (sent: Sent[]) =>
  sent.filter((s) => s.method === "POST" && s.path.endsWith("/cash-movements"));
/**
 * What the server booked, as opposed to what the client sent. A resend under a reference that is
 * already booked adds no entry: in the restart tests two posts leave a ledger of one.
 */
const ledgerOf = async (suffix: string) =>
  (await dev<{ path: string }[]>("GET", "/ledger")).filter((e) => e.path.endsWith(suffix));

describe("cash movements", () => {
  it("books a cash out once under the first cash-out kind and shows it in the list and the drawer", async () => {
    const { ctx, sent } = await atTheTill();
    // Typed the way a person might, with currency, grouping and stray spaces. The body below must
    // carry "25000.00" and the trimmed reason.
    await typeMovement(ctx, "Rp 25.000", "  Beli es batu  ");
    expect(ctx.state.move.typeId).toBe(ctx.state.moveTypes.find((t) => t.direction === "OUT")?.id);
    // Read before the save, because a successful save gives the form a new reference.
    const ref = ctx.state.move.ref;
    await ctx.actions.moveSave();

    const [post] = movementPosts(sent);
    expect(post?.body).toEqual({
      type: "CASH_OUT",
      typeId: ctx.state.moveTypes.find((t) => t.direction === "OUT")?.id,
      amount: "25000.00",
      reason: "Beli es batu",
      clientReference: ref,
    });
    const saved = byId("move-saved");
    // The message is matched by pattern because the document number contains eight digits that are
    // not fixed here; the sequence, 001 for the first movement, is.
    expect(saved?.textContent).toMatch(/^KK-\d{8}-001 tersimpan · keluar Rp 25\.000$/);
    expect(saved?.getAttribute("class")).toBe("msg ok");
    expect([ctx.state.move.amountText, ctx.state.move.reason]).toEqual(["", ""]);
    // A new reference marks the next entry as a new movement. With the old one, the server would
    // take it for a repeat of this one.
    expect(ctx.state.move.ref).not.toBe(ref);
    expect(document.querySelectorAll(".k-move")).toHaveLength(1);

    ctx.actions.navigate("cash");
    // The drawer follows the booking: 300.000 float less 25.000 out leaves 275.000.
    await vi.waitFor(() => expect(shown("expected-cash")).toBe("Rp 275.000"));
    expect(await ledgerOf("/cash-movements")).toHaveLength(1);
  });

  it("switching the kind takes the first kind of that direction and keeps amount and reason", async () => {
    const { ctx } = await atTheTill();
    await typeMovement(ctx, "10000", "Tambah receh");
    ctx.actions.moveType("CASH_IN");
    // The kind chosen for cash out cannot stay, since each kind belongs to one direction.
    expect(ctx.state.move.typeId).toBe(ctx.state.moveTypes.find((t) => t.direction === "IN")?.id);
    // The amount is held as grouped text, so "10000" reads back as "10.000".
    expect([ctx.state.move.amountText, ctx.state.move.reason]).toEqual(["10.000", "Tambah receh"]);
    expect(shown("save-movement")).toBe("Simpan kas masuk");
  });

  it("after an unanswered save, a changed body finds the first attempt in the list and sends nothing", async () => {
    const { ctx, sent, day } = await atTheTill();
    await typeMovement(ctx, "50000", "Beli gas");
    // With "after" the server books the movement and only the answer is lost, which the client
    // cannot tell from a request that never arrived.
    await movementUnanswered(day.id, "after");
    await ctx.actions.moveSave();
    expect(ctx.state.error).toBe("Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.");
    // The reference of the attempt is remembered with its day, because the movement may or may not
    // exist on the server.
    expect(ctx.records.pendingRef).toEqual({ dayId: day.id, ref: ctx.state.move.ref });

    ctx.actions.moveAmount("60000");
    await ctx.actions.moveSave();
    // Two saves but one post. The entry no longer matches the unanswered attempt, so the
    // controller first looks in the list, finds the 50.000 there and stops. Posting the 60.000
    // straight away could leave two movements where one was meant.
    expect(movementPosts(sent)).toHaveLength(1);
    expect(shown("move-saved")).toMatch(
      /^KK-\d{8}-001 ternyata sudah tersimpan sebelumnya · keluar Rp 50\.000\. Periksa sebelum mencatat lagi\.$/,
    );
    // The new amount stays in the form, since it was not booked and the cashier has yet to decide.
    // The pending reference is dropped, as the fate of the first attempt is now known.
    expect(ctx.state.move.amountText).toBe("60.000");
    expect(ctx.records.pendingRef).toBeNull();
    expect(await ledgerOf("/cash-movements")).toHaveLength(1);
  });

  it("the same tap after no answer goes again under the same key and reference", async () => {
    const { ctx, sent, day } = await atTheTill();
    await typeMovement(ctx, "50000", "Beli gas");
    // With "before" the request is lost on its way, so nothing is booked and the second tap is the
    // one that creates the movement.
    await movementUnanswered(day.id, "before");
    await ctx.actions.moveSave();
    await ctx.actions.moveSave();
    const [first, second] = movementPosts(sent);
    // An unchanged entry must repeat both the key and the reference. Either being new would make
    // the resend look like a second movement if the first had in fact arrived.
    expect(second?.key).toBe(first?.key);
    expect(second?.body?.clientReference).toBe(first?.body?.clientReference);
    expect(shown("move-saved")).toMatch(/tersimpan · keluar Rp 50\.000$/);
  });
});

/** A device store whose print records cannot be read; everything else as kept. */
class UnreadablePrintStore extends MemoryStore {
  /**
   * The pending cash reference lives in the same store as the print records. Failing only on these
   * two keys shows that unreadable print records do not cost the controller that reference.
   */
  override async get(key: string): Promise<string | null> {
    if (key === MAIN_PRINTED_KEY || key === OWED_TICKETS_KEY) throw new Error("unreadable");
    return super.get(key);
  }
}

/** A store whose write of a pending cash reference is held until `release`. */
class SlowRefStore extends MemoryStore {
  /**
   * Turns true once the write has been reached, which gives a test something to wait for before it
   * checks that nothing was sent.
   */
  held = false;
  private letGo: () => void = () => undefined;
  /**
   * Must stay below `letGo`. The promise runs its callback at once and stores the resolver there;
   * with the two fields swapped, the no-op initialiser would overwrite the resolver and `release`
   * would open nothing.
   */
  private readonly gate = new Promise<void>((done) => (this.letGo = done));

  override async set(key: string, value: string): Promise<void> {
    // An empty value is how the reference is cleared, and that write passes straight through.
    // After `release` the gate stays open, so later writes are not held either.
    if (key === CASH_REF_KEY && value !== "") {
      this.held = true;
      await this.gate;
    }
    return super.set(key, value);
  }

  release(): void {
    this.letGo();
  }
}

/** Lets every answer and write already due come in: a few turns of the event loop. */
async function settle(): Promise<void> {
  // Used before asserting that nothing was sent: an absence gives no event to wait for, so pending
  // work gets its chance to run first. A plain `await` would let only microtasks run, not timers
  // or network callbacks.
  for (let i = 0; i < 20; i++) await new Promise<void>((done) => setImmediate(done));
}

describe("a movement resent after a restart", () => {
  // In both rows the first attempt of 50.000 is booked and its answer lost. The rows differ in
  // what is typed after the restart: the same 50.000, or 70.000, which the server must not book
  // under the old reference.
  it.each([
    ["the same entry: already booked", "50000", "already booked"],
    ["another amount: not saved", "70000", "not saved"],
  ])("is booked once; typed as %s", async (_, amount, outcome) => {
    // One store serves both runs of the app. It is the only thing that carries the reference
    // across the restart.
    const store: DurableStore = new UnreadablePrintStore();
    const first = await atTheTill(DEMO_PEOPLE.sari, 300_000, { mainTicketStore: store });
    await typeMovement(first.ctx, "50000", "Beli gas");
    await movementUnanswered(first.day.id, "after");
    await first.ctx.actions.moveSave();
    const ref = first.ctx.state.move.ref;
    // Polled, because the test does not assume that the write has finished by the time the save
    // returns.
    await vi.waitFor(async () =>
      expect(JSON.parse((await store.get(CASH_REF_KEY)) ?? "{}")).toEqual({ dayId: first.day.id, ref }),
    );
    // Stands for the restart: the form and all state in memory go, while the store and the server
    // keep theirs.
    for (const app of running.splice(0)) app.dispose();

    // The page comes back with a fresh form; the stored reference goes with the next save.
    const { api, sent } = devApi(first.token);
    const ctx = await openApp(api, { mainTicketStore: store });
    await signIn(ctx, DEMO_PEOPLE.sari);
    ctx.state.cashDay = first.day;
    // The fresh form has a reference of its own, so the old one found in the next post can only
    // have come from the store.
    expect(ctx.state.move.ref).not.toBe(ref);
    await typeMovement(ctx, amount, "Beli gas");
    await ctx.actions.moveSave();

    expect(movementPosts(sent)[0]?.body?.clientReference).toBe(ref);
    expect(await ledgerOf("/cash-movements")).toHaveLength(1);
    // Cleared in both cases: the server has answered, so the old attempt is no longer in doubt.
    expect(await store.get(CASH_REF_KEY)).toBe("");
    // The same reference brings back the booked 50.000. If that is what was typed, the form is
    // emptied. If 70.000 was typed, the booked movement is a different one, so the cashier is
    // warned that this entry is not saved and keeps it in the form.
    if (outcome === "already booked") {
      expect(shown("move-saved")).toMatch(
        /^KK-\d{8}-001 ternyata sudah tercatat sebelumnya \(tidak dicatat dua kali\)\. Periksa daftar kas\.$/,
      );
      expect(ctx.state.move.amountText).toBe("");
    } else {
      expect(shown("move-saved")).toContain("Catatan ini BELUM tersimpan");
      expect(byId("move-saved")?.getAttribute("class")).toBe("msg warn");
      expect(ctx.state.move.amountText).toBe("70.000");
    }
    // Whatever the outcome, the form moves on to an unused reference, so that saving the 70.000
    // again counts as a new movement.
    expect(ctx.state.move.ref).not.toBe(ref);
  });
});

describe("a movement whose answer never comes", () => {
  // Picks the posts of movements only, so the lists and figures that the screens read still get
  // their answers.
  const movementHangs = (sent: Sent) => sent.method === "POST" && sent.path.endsWith("/cash-movements");

  it("has its reference on the device while it is out, so the same entry after a restart is booked once", async () => {
    const store = new MemoryStore();
    const first = await atTheTill(DEMO_PEOPLE.sari, 300_000, { mainTicketStore: store }, movementHangs);
    await typeMovement(first.ctx, "50000", "Beli gas");
    const ref = first.ctx.state.move.ref;
    // Not awaited: the promise cannot settle while the answer is held back, and the test would
    // hang with it.
    void first.ctx.actions.moveSave();
    // The ledger is the only sign that the request has been handled, as the client never hears of
    // it.
    await vi.waitFor(async () => expect(await ledgerOf("/cash-movements")).toHaveLength(1));
    expect(first.ctx.state.busy).toBe(true);
    // Already stored while the request is still out. Had it been written only after a failure, a
    // restart during the wait would lose it and the same entry would be booked twice.
    expect(JSON.parse((await store.get(CASH_REF_KEY)) ?? "{}")).toEqual({ dayId: first.day.id, ref });
    // The cashier gives up on "Memproses…" and restarts the app.
    for (const app of running.splice(0)) app.dispose();

    const { api, sent } = devApi(first.token);
    const ctx = await openApp(api, { mainTicketStore: store });
    await signIn(ctx, DEMO_PEOPLE.sari);
    ctx.state.cashDay = first.day;
    await typeMovement(ctx, "50000", "Beli gas");
    await ctx.actions.moveSave();

    expect(movementPosts(sent)[0]?.body?.clientReference).toBe(ref);
    expect(shown("move-saved")).toMatch(/ternyata sudah tercatat sebelumnya \(tidak dicatat dua kali\)/);
    expect(await ledgerOf("/cash-movements")).toHaveLength(1);
    expect(await store.get(CASH_REF_KEY)).toBe("");
  });

  it("goes out only once its reference is kept on the device, and then once", async () => {
    const store = new SlowRefStore();
    const { ctx, sent } = await atTheTill(DEMO_PEOPLE.sari, 300_000, { mainTicketStore: store });
    await typeMovement(ctx, "50000", "Beli gas");
    // Kept as a promise, since the save cannot finish until the store lets the write through.
    const saving = ctx.actions.moveSave();
    await vi.waitFor(() => expect(store.held).toBe(true));
    await settle();
    // The write has begun but not ended, and nothing may leave the device yet: a request sent now
    // could be booked without the device remembering its reference.
    expect(movementPosts(sent)).toHaveLength(0);
    store.release();
    await saving;
    expect(movementPosts(sent)).toHaveLength(1);
    expect(await ledgerOf("/cash-movements")).toHaveLength(1);
  });

  it("a refused save leaves no reference behind; one refused after an unanswered attempt keeps it", async () => {
    const store = new MemoryStore();
    const { ctx, day } = await atTheTill(DEMO_PEOPLE.sari, 300_000, { mainTicketStore: store });
    // Makes the server answer the next movement of this day with status 422. Each call stages one
    // refusal.
    const refuseNext = () =>
      dev("POST", "/faults", {
        method: "POST",
        path: `/cash-days/${day.id}/cash-movements`,
        kind: "status",
        status: 422,
      });
    await typeMovement(ctx, "50000", "Beli gas");
    await refuseNext();
    await ctx.actions.moveSave();
    expect(ctx.state.error).not.toBeNull();
    // A refusal is an answer, so this movement is known not to be booked and there is nothing to
    // look for after a restart.
    expect(parsePendingRef(await store.get(CASH_REF_KEY))).toBeNull();

    // This attempt is booked without the client knowing, which makes the refusal that follows mean
    // less than the first one did.
    await movementUnanswered(day.id, "after");
    await ctx.actions.moveSave();
    await refuseNext();
    await ctx.actions.moveSave();
    // The refusal speaks only for the last attempt. The one before it may be booked, so its
    // reference has to stay on the device until that is settled.
    const ref = ctx.state.move.ref;
    await vi.waitFor(async () =>
      expect(JSON.parse((await store.get(CASH_REF_KEY)) ?? "{}")).toEqual({ dayId: day.id, ref }),
    );
  });
});

describe("the close", () => {
  it("closes a day counted Rp 5.000 short and shows the difference as negative money", async () => {
    const { ctx, sent } = await atTheTill();
    ctx.actions.toClose();
    await until(ctx, "cash-close");
    await vi.waitFor(() => expect(byId("expected-cash")?.textContent).toBe("Rp 300.000"));
    ctx.actions.counted("295000");
    ctx.actions.recount();
    // The count is confirmed, but 295.000 against 300.000 is a difference and no note explains it
    // yet, so the button stays disabled.
    expect((byId("count-submit") as HTMLButtonElement).disabled).toBe(true);
    ctx.actions.countNote("Kembalian salah");
    ctx.actions.left("200.000");
    await ctx.actions.submitClose();

    await until(ctx, "cash-close-done");
    const close = sent.find((s) => s.path.endsWith("/close"));
    // Both amounts leave as plain decimals, whether typed with grouping ("200.000") or without
    // ("295000").
    expect(close?.body).toEqual({
      countedCash: "295000.00",
      leftInDrawer: "200000.00",
      recountConfirmed: true,
      note: "Kembalian salah",
    });
    // Counted less expected: 295000 − 300000 = −5000. The sign is kept in the data, while the
    // screen says it in words, "kurang", with a positive amount.
    expect(ctx.state.closeResult?.difference).toBe("-5000.00");
    // Label and value sit in neighbouring elements, so `textContent` joins them without a space.
    expect(shown("close-difference")).toBe("Selisihkurang Rp 5.000");
    expect(shown("close-case")).toContain("Kurang Rp 5.000 · menunggu Manager");
    await ctx.actions.closeDone();
    await until(ctx, "login");
    expect(ctx.state.session).toBeNull();
  });

  it("draws a day whose cash out exceeds the drawer, and closes it", async () => {
    // With no float, a cash out of 50.000 takes the expected cash to 0 − 50.000 = −50.000. The
    // server allows this, so the screens have to be able to draw it.
    const { ctx } = await atTheTill(DEMO_PEOPLE.sari, 0);
    await typeMovement(ctx, "50000", "Setor ke bank");
    await ctx.actions.moveSave();
    ctx.actions.navigate("cash");
    await vi.waitFor(() => expect(shown("expected-cash")).toBe("– Rp 50.000"));
    ctx.actions.toClose();
    await vi.waitFor(() => expect(shown("expected-cash")).toBe("– Rp 50.000"));
    // Counting nothing is still a surplus here: 0 − (−50.000) = +50.000. The difference is not
    // zero, hence the note.
    ctx.actions.counted("0");
    ctx.actions.recount();
    ctx.actions.countNote("Setoran tercatat");
    expect(shown("difference")).toContain("+ Rp 50.000");
    await ctx.actions.submitClose();
    await until(ctx, "cash-close-done");
    expect(shown("close-difference")).toBe("Selisihlebih Rp 50.000");
    expect(document.body.textContent).toContain("– Rp 50.000");
  });

  it("the next sign-in after a close finds the day closed", async () => {
    const { ctx } = await atTheTill();
    ctx.actions.toClose();
    await vi.waitFor(() => expect(byId("expected-cash")).not.toBeNull());
    ctx.actions.counted("300000");
    ctx.actions.recount();
    await ctx.actions.submitClose();
    await until(ctx, "cash-close-done");
    // The day stays in the state with its new status instead of being removed.
    expect(ctx.state.cashDay?.status).toBe("CLOSED");
    const last = await ctx.deps.api.lastClosedCashDay(DEMO_WARUNG_ID);
    // No amount left in the drawer was typed before this close, and the server holds it as zero.
    expect(last?.leftInDrawer).toBe("0.00");
  });
});

/** A cash day and its figures on a scripted server; `close` answers the close, `rest` the others. */
function scriptedTill(
  close: (request: ScriptedRequest) => ScriptedAnswer,
  rest: (request: ScriptedRequest) => ScriptedAnswer | undefined = () => undefined,
) {
  // The open shift belongs to "u1", so a test that signs in with that user id holds the drawer.
  const day = {
    id: "day-1",
    status: "OPEN",
    openedAt: "2026-12-28T01:00:00Z",
    openedBy: { name: "Budi Santoso" },
    openingCash: "300000.00",
    mode: "COUNT_EACH_SHIFT",
    currentShift: { id: "shift-1", cashierUserId: "u1" },
  };
  // Nothing was sold or moved, so the expected cash equals the float and a count of 300.000 is
  // exact.
  const figures = {
    openingCash: "300000.00",
    cashSales: { count: 0, amount: "0.00" },
    cashRefunds: { count: 0, amount: "0.00" },
    cashIn: { count: 0, amount: "0.00" },
    cashOut: { count: 0, amount: "0.00" },
    expectedCash: "300000.00",
    qris: { count: 0, amount: "0.00" },
    transfer: { count: 0, amount: "0.00" },
    byCashier: [],
  };
  // The fixed paths are matched first, so `rest` cannot replace them. It sees only what is left,
  // and when it returns undefined the request gets a 404.
  return scriptedDeviceApi((request) => {
    if (request.path === "/cash-days/current") return { data: day };
    if (request.path === "/cash-days/day-1/summary") return { data: figures };
    if (request.path === "/cashier/home") return { data: { awaitingPayment: [] } };
    if (request.path === "/cash-days/day-1/close") return close(request);
    return rest(request) ?? { status: 404, error: { code: "NOT_FOUND" } };
  });
}

/**
 * Leaves the app on the close screen with an exact, confirmed count, so a test only has to submit.
 * The default permissions are those of a cashier; a Manager's are passed in.
 */
async function scriptedClose(
  close: (request: ScriptedRequest) => ScriptedAnswer,
  deps: Partial<KasirAppDeps> = {},
  permissions: string[] = ["cash_day.operate"],
) {
  const { api, requests } = scriptedTill(close);
  const ctx = await openApp(api, deps);
  ctx.state.session = cashierSession({ permissions });
  ctx.actions.toClose();
  await vi.waitFor(() => expect(byId("expected-cash")).not.toBeNull());
  ctx.actions.counted("300.000");
  ctx.actions.recount();
  // A function and not a list, so that each call filters the requests made up to that moment.
  const closes = () => requests.filter((r) => r.path === "/cash-days/day-1/close");
  return { ctx, closes };
}

/** The request's idempotency key, whatever the case its header name was sent in. */
const keyOf = (request: ScriptedRequest | undefined) =>
  Object.entries(request?.headers ?? {}).find(([name]) => name.toLowerCase() === "idempotency-key")?.[1];

const CLOSED = {
  data: {
    cashDay: {
      id: "day-1",
      status: "CLOSED",
      openedAt: "2026-12-28T01:00:00Z",
      openedBy: { name: "Budi" },
      closedAt: "2026-12-28T15:00:00Z",
      closedBy: { name: "Budi" },
    },
    difference: "0.00",
    expectedCash: "300000.00",
    countedCash: "300000.00",
    leftInDrawer: "0.00",
    discrepancyCaseId: null,
    unreconciledTransfers: [],
  },
};

describe("a close the server refuses", () => {
  it("lists the open orders of the refusal and goes with the acknowledgement under a new key", async () => {
    let refusals = 0;
    // The counter is raised after the comparison, so the first close is refused and every later
    // one succeeds.
    const { ctx, closes } = await scriptedClose(() =>
      refusals++ === 0
        ? {
            status: 409,
            error: {
              code: "OPEN_ORDERS_EXIST",
              details: [
                { path: "orders", message: "A-012" },
                { path: "orders", message: "A-015" },
              ],
            },
          }
        : CLOSED,
    );
    await ctx.actions.submitClose();
    expect(ctx.state.error).toBe(OPEN_ORDERS_TEXT);
    // The order numbers come from the `message` fields of the refusal's details; the client had no
    // list of its own to show.
    expect(document.body.textContent).toContain("#A-012, #A-015.");
    // The orders have to be acknowledged before the close can be sent again.
    expect((byId("count-submit") as HTMLButtonElement).disabled).toBe(true);
    ctx.actions.ack();
    await ctx.actions.submitClose();
    const [first, second] = closes();
    // The acknowledgement changes the body, and an idempotency key stands for one body. Under the
    // old key the server could only repeat its refusal or reject the mismatch.
    expect(keyOf(second)).not.toBe(keyOf(first));
    expect((second?.body as { acknowledgeOpenOrders?: boolean }).acknowledgeOpenOrders).toBe(true);
    await until(ctx, "cash-close-done");
  });

  it("goes again under the same key after no answer", async () => {
    let calls = 0;
    // A 503 leaves open whether the close took effect, so it is treated like a missing answer and
    // not like a refusal.
    const { ctx, closes } = await scriptedClose(() =>
      calls++ === 0 ? { status: 503, error: { code: "UNAVAILABLE" } } : CLOSED,
    );
    await ctx.actions.submitClose();
    expect(ctx.state.error).toBe("Server sedang bermasalah. Coba lagi sebentar lagi.");
    await ctx.actions.submitClose();
    const [first, second] = closes();
    // The same body under the same key lets a server that did carry out the first close recognise
    // the second as a repeat.
    expect(keyOf(second)).toBe(keyOf(first));
  });
});

describe("a count whose key the server says was used with another body", () => {
  const REUSED = { status: 409, error: { code: "IDEMPOTENCY_KEY_REUSED" } } as const;

  // Close and handover both submit a count, and both must recover from this refusal. Keeping the
  // key would earn the same answer on every further try.
  it.each([
    { road: "close", path: "/cash-days/day-1/close" },
    { road: "handover", path: "/cash-sessions/shift-1/handover" },
  ])("the $road goes again under a new key", async ({ road, path }) => {
    let calls = 0;
    // The counter is shared by both routes, but a row submits to only one of them, so it counts
    // that route's calls: refused first, accepted after.
    const answer = (ok: ScriptedAnswer) => (calls++ === 0 ? REUSED : ok);
    const { api, requests } = scriptedTill(
      () => answer(CLOSED),
      (request) => (request.path === path ? answer({ data: {} }) : undefined),
    );
    const ctx = await openApp(api);
    // The user id matches the holder of "shift-1", so the handover is hers to make and goes to
    // that shift's path.
    ctx.state.session = cashierSession({ userId: "u1", permissions: ["cash_day.operate"] });
    ctx.state.cashiers = [{ userId: "u2", fullName: "Dimas Pratama", displayName: "Dimas", initials: "DP" }];
    if (road === "close") ctx.actions.toClose();
    else ctx.actions.toSwitch();
    await vi.waitFor(() => expect(byId("expected-cash")).not.toBeNull());
    ctx.actions.counted("300.000");
    ctx.actions.recount();
    // The receiver and the PIN are entered on each attempt because an attempt uses up the PIN. The
    // count and its confirmation stay from before.
    const submit = async () => {
      if (road === "handover") {
        ctx.actions.receiver("u2");
        ctx.actions.receiverPin("135790");
        await ctx.actions.submitHandover();
      } else await ctx.actions.submitClose();
    };
    await submit();
    expect(ctx.state.error).not.toBeNull();
    await submit();
    const [first, second] = requests.filter((r) => r.path === path);
    // Checked before the comparison: one request with a key and one without would also count as
    // different.
    expect(keyOf(first)).toMatch(/\S/);
    expect(keyOf(second)).toMatch(/\S/);
    expect(keyOf(second)).not.toBe(keyOf(first));
  });
});

describe("the state check after an unanswered save", () => {
  it("reads the list's times as instants: an identical entry older than the attempt, written with the branch's offset, is not it", async () => {
    // Writes an instant as clock time seven hours ahead of UTC. For 08:00Z the shifted value
    // prints as 15:00 and the Z is replaced by +07:00, so the text still names the same instant.
    const local = (ms: number) => new Date(ms + 7 * 3600_000).toISOString().replace("Z", "+07:00");
    // Matches the attempt in type, amount and reason, so only its time can tell them apart.
    // Compared as text it would look newer: at 10:00Z, an entry from 08:00Z reads 15:00+07:00, and
    // "15:00" sorts after "10:00".
    const older = {
      id: "m0",
      type: "CASH_OUT",
      amount: "50000.00",
      reason: "Beli gas",
      occurredAt: local(Date.now() - 2 * 3600_000),
      documentNumber: "KK-20261228-001",
    };
    let posts = 0;
    const { api, requests } = scriptedTill(
      () => CLOSED,
      (request) => {
        if (request.path.endsWith("/cash-movement-types"))
          return { data: [{ id: "t-out", name: "Beli bahan", direction: "OUT" }] };
        if (request.path !== "/cash-days/day-1/cash-movements") return undefined;
        // The list holds only the old entry, before and after the attempt, so the right conclusion
        // is that the attempt was not booked.
        if (request.method === "GET") return { data: [older] };
        // The first post gets no usable answer; later ones are booked.
        if (posts++ === 0) return { status: 503, error: { code: "UNAVAILABLE" } };
        const body = request.body as { amount: string; reason: string };
        // The spread order matters: the old entry supplies the type, the request's body then
        // overrides amount and reason, and the fields after it give the new entry its own time and
        // number.
        return {
          data: {
            ...older,
            id: "m1",
            ...body,
            occurredAt: local(Date.now()),
            documentNumber: "KK-20261228-002",
          },
        };
      },
    );
    const ctx = await openApp(api);
    ctx.state.session = cashierSession({ permissions: ["cash_day.operate"] });
    ctx.actions.navigate("cash");
    await vi.waitFor(() => expect(byId("expected-cash")).not.toBeNull());
    await typeMovement(ctx, "50000", "Beli gas");
    await ctx.actions.moveSave();
    // Changing the amount is what makes the next save look in the list instead of simply repeating
    // the request.
    ctx.actions.moveAmount("60000");
    await ctx.actions.moveSave();

    const [first, second] = requests.filter(
      (r) => r.method === "POST" && r.path === "/cash-days/day-1/cash-movements",
    );
    // Had the old entry been taken for the lost attempt, no second post would exist.
    expect(second).toBeDefined();
    // The amount differs, so the body needs a new key. The reference below stays the same, which
    // still lets the server tie this post to the unanswered one.
    expect(keyOf(second)).not.toBe(keyOf(first));
    expect((second?.body as { clientReference: string }).clientReference).toBe(
      (first?.body as { clientReference: string }).clientReference,
    );
    expect(shown("move-saved")).toBe("KK-20261228-002 tersimpan · keluar Rp 60.000");
  });
});

/** A real offline queue holding one cash sale the server never took (Rp 30.000). */
async function queueWithUnsentSale(): Promise<LocalOfflineQueue> {
  // Status 0 stands for no answer at all, so the sale stays unsent and in the queue.
  const noAnswer = refused(new ApiError(0, "NETWORK_ERROR", "no answer"));
  const queue = await LocalOfflineQueue.open({
    warungId: "w1",
    store: new MemoryStore(),
    sender: new ScriptedSender(Array.from({ length: 10 }, () => noAnswer)),
    // Takes the callback and never runs it, handing back a cancel that does nothing. No retry can
    // start on a timer while a test looks at the queue.
    schedule: () => () => undefined,
  });
  const added = await queue.enqueue(sale({ warungId: "w1" }));
  // Checked here so that a sale the queue turns down fails at its cause, and not later as a
  // missing notice on the close screen.
  expect(added.ok).toBe(true);
  return queue;
}

function withQueue(queue: LocalOfflineQueue): B2Services {
  const lock = new IdleScreenLock({
    verifier: { verify: async () => ({ kind: "unavailable", message: "x", offline: true }) },
  });
  // Replaces just the offline queue and keeps the other services as the kit supplies them.
  return { ...lockOnlyServices(lock), offline: queue };
}

describe("a close over unsent offline sales", () => {
  it("fails for a cashier without sending anything", async () => {
    const { ctx, closes } = await scriptedClose(() => CLOSED, { b2: withQueue(await queueWithUnsentSale()) });
    expect(byId("close-offline")?.textContent).toContain("1 transaksi offline belum terkirim · Rp 30.000");
    // The count is exact and confirmed, so the unsent sale is the only thing that stops the close.
    await ctx.actions.submitClose();
    expect(ctx.state.error).toBe(offlineWaitingText(1));
    // The check runs on the device before any request, so the server never sees this close.
    expect(closes()).toHaveLength(0);
  });

  it("lets a Manager close an exact count with the tick and a note, naming the sales in the body", async () => {
    const { ctx, closes } = await scriptedClose(
      () => CLOSED,
      { b2: withQueue(await queueWithUnsentSale()) },
      ["cash_day.operate", "cash_day.manage"],
    );
    // The count is exact, yet the note the override needs is there to type.
    expect(byId("diff-note")).not.toBeNull();
    // The permission alone is not enough: without the tick and the note the close stops here,
    // again with nothing sent, which is why the first recorded close below is the one with the
    // override.
    await ctx.actions.submitClose();
    expect(ctx.state.error).toBe(OFFLINE_ACK_TEXT);
    // Clicked on the page and not called as an action, so the button's own wiring is covered as
    // well.
    (byId("ack-offline") as HTMLButtonElement).click();
    ctx.actions.countNote("Wifi mati");
    expect((byId("count-submit") as HTMLButtonElement).disabled).toBe(false);
    await ctx.actions.submitClose();
    // The server cannot know of sales it never received, so the body states how many are held back
    // and their total.
    expect((closes()[0]?.body as { offlinePending?: unknown }).offlinePending).toEqual({
      count: 1,
      heldAmount: "30000.00",
    });
    await until(ctx, "cash-close-done");
  });
});

describe("the note of a Manager's close over unsent offline sales", () => {
  // The note needs three characters, counted after trimming: "ab" is too short, "abc" is enough,
  // and " abc " has five as typed but is judged and sent as "abc".
  it.each([
    { note: "ab", sent: null },
    { note: "abc", sent: "abc" },
    { note: " abc ", sent: "abc" },
  ])("$note → sent: $sent", async ({ note, sent }) => {
    const { ctx, closes } = await scriptedClose(
      () => CLOSED,
      { b2: withQueue(await queueWithUnsentSale()) },
      ["cash_day.operate", "cash_day.manage"],
    );
    (byId("ack-offline") as HTMLButtonElement).click();
    ctx.actions.countNote(note);
    await ctx.actions.submitClose();
    // Comparing the whole list also fixes the number of closes: none for the short note, exactly
    // one for the others.
    expect(closes().map((r) => (r.body as { note?: string }).note)).toEqual(sent === null ? [] : [sent]);
    if (sent === null)
      expect(ctx.state.error).toBe(
        'Centang "Tutup tanpa menunggu" dan tulis catatan untuk transaksi offline yang belum terkirim.',
      );
    else await until(ctx, "cash-close-done");
  });
});

describe("the handover", () => {
  it("Dimas confirms with his PIN: the session ends, the login picks him, the count is booked once", async () => {
    const { ctx, sent } = await atTheTill();
    ctx.actions.toSwitch();
    await until(ctx, "switch-cashier");
    await vi.waitFor(() => expect(byId("expected-cash")).not.toBeNull());
    ctx.actions.counted("300000");
    ctx.actions.recount();
    ctx.actions.receiver(DEMO_PEOPLE.dimas.id);
    ctx.actions.receiverPin("999999");
    await ctx.actions.submitHandover();
    // A wrong PIN is gone with the attempt; the receiver types it again.
    expect(ctx.state.count.receiverPin).toBe("");
    expect(ctx.state.error).not.toBeNull();
    // The count is still confirmed and the receiver still chosen; the missing PIN alone disables
    // the button.
    expect((byId("count-submit") as HTMLButtonElement).disabled).toBe(true);

    // The field keeps digits only and cuts off what is too long, so the letters, the space and the
    // extra 7 all disappear.
    ctx.actions.receiverPin(`PIN ${DEMO_PEOPLE.dimas.pin}7`);
    expect(ctx.state.count.receiverPin).toBe(DEMO_PEOPLE.dimas.pin);
    const done = ctx.actions.submitHandover();
    // Looked at before the await: the PIN leaves the state as soon as the handover starts, not
    // when the answer arrives. The request has already taken its copy, as the body below shows.
    expect(ctx.state.count.receiverPin).toBe("");
    await done;

    await until(ctx, "login");
    expect(ctx.state.notice).toBe(HANDOVER_NOTICE);
    expect(ctx.state.session).toBeNull();
    expect(ctx.state.pad.userId).toBe(DEMO_PEOPLE.dimas.id);
    const handovers = sent.filter((s) => s.path.endsWith("/handover"));
    // The last handover is the one that counts, since the attempt with the wrong PIN comes before
    // it in the list.
    expect(handovers.at(-1)?.body).toEqual({
      countedCash: "300000.00",
      toUserId: DEMO_PEOPLE.dimas.id,
      pin: DEMO_PEOPLE.dimas.pin,
      recountConfirmed: true,
    });
    expect(await ledgerOf("/handover")).toHaveLength(1);
  });

  it("ends the session once the handover is booked, even when the lock's store cannot forget the PIN", async () => {
    const lock = new IdleScreenLock({
      verifier: { verify: async () => ({ kind: "unavailable", message: "x", offline: true }) },
    });
    const { ctx } = await atTheTill(DEMO_PEOPLE.sari, 300_000, { b2: lockOnlyServices(lock) });
    // Makes the sign-out step of the lock fail. By then the drawer belongs to someone else, so
    // that failure must not keep the old session open or surface as a failed handover.
    vi.spyOn(lock, "signedOut").mockRejectedValue(new Error("Penyimpanan gagal"));
    ctx.actions.toSwitch();
    await until(ctx, "switch-cashier");
    await vi.waitFor(() => expect(byId("expected-cash")).not.toBeNull());
    ctx.actions.counted("300000");
    ctx.actions.recount();
    ctx.actions.receiver(DEMO_PEOPLE.dimas.id);
    ctx.actions.receiverPin(DEMO_PEOPLE.dimas.pin);
    await ctx.actions.submitHandover();
    await until(ctx, "login");
    expect([ctx.state.session, ctx.state.notice]).toEqual([null, HANDOVER_NOTICE]);
    expect(await ledgerOf("/handover")).toHaveLength(1);
  });

  it("hung until a restart: booked once, and Sari's screens then name Dimas as the holder of the drawer", async () => {
    // Only the handover hangs. The figures and the list of cashiers still load, so the screen can
    // be filled in up to the submit.
    const first = await atTheTill(DEMO_PEOPLE.sari, 300_000, {}, (s) => s.path.endsWith("/handover"));
    first.ctx.actions.toSwitch();
    await until(first.ctx, "switch-cashier");
    await vi.waitFor(() => expect(byId("expected-cash")).not.toBeNull());
    first.ctx.actions.counted("300000");
    first.ctx.actions.recount();
    first.ctx.actions.receiver(DEMO_PEOPLE.dimas.id);
    first.ctx.actions.receiverPin(DEMO_PEOPLE.dimas.pin);
    void first.ctx.actions.submitHandover();
    // Proof that the server has booked the handover although this app is still waiting for it.
    await vi.waitFor(async () => expect(await ledgerOf("/handover")).toHaveLength(1));
    for (const app of running.splice(0)) app.dispose();

    // The app starts again and Sari signs in once more.
    const { api, sent } = devApi(first.token);
    const ctx = await openApp(api);
    await signIn(ctx, DEMO_PEOPLE.sari);
    // Runs the real steps after a login instead of setting the day by hand: the controller has to
    // find out from the server that the day is open and who holds the drawer now.
    await afterLogin(ctx);
    await until(ctx, "cash-already-open");
    const saved = "Serah terima tersimpan. Laci sekarang dipegang Dimas Pratama.";
    await vi.waitFor(() => expect(shown("handed-over")).toBe(saved));
    expect(ctx.deps.root.textContent).toContain("Kasir sekarangDimas Pratama");
    // The cashier who has just signed in is not the holder, so her own name must not appear in
    // that place.
    expect(ctx.deps.root.textContent).not.toContain("Kasir sekarangSari");

    ctx.actions.navigate("cash");
    await vi.waitFor(() => expect(byId("expected-cash")).not.toBeNull());
    expect(ctx.deps.root.querySelector(".k-active .t")?.textContent).toBe("Kasir aktif: Dimas Pratama");
    expect(shown("handed-over")).toBe(saved);

    // A second handover of the shift that is no longer hers is not sent: she is told why.
    ctx.actions.toSwitch();
    await until(ctx, "switch-cashier");
    await vi.waitFor(() => expect(byId("expected-cash")).not.toBeNull());
    ctx.actions.counted("300000");
    ctx.actions.recount();
    ctx.actions.receiver(DEMO_PEOPLE.ayu.id);
    ctx.actions.receiverPin(DEMO_PEOPLE.ayu.pin);
    await ctx.actions.submitHandover();
    expect(ctx.state.error).toBe(saved);
    // This list began with the second app, so empty means that the restarted app sent no handover.
    // The single ledger entry is the one from before the restart.
    expect(sent.filter((s) => s.path.endsWith("/handover"))).toEqual([]);
    expect(await ledgerOf("/handover")).toHaveLength(1);
  });

  it("names no handover to a cashier who never held the drawer", async () => {
    // The receiver of the other tests opens the day here, so the person who signs in next has
    // given nothing away and must not be told of a handover.
    const { ctx } = await atTheTill(DEMO_PEOPLE.dimas);
    ctx.state.session = await signInOver(ctx.deps.api, DEMO_PEOPLE.sari);
    await afterLogin(ctx);
    await until(ctx, "cash-already-open");
    await vi.waitFor(() => expect(ctx.deps.root.textContent).toContain("Kasir sekarangDimas Pratama"));
    expect(byId("handed-over")).toBeNull();
  });

  it("draws the plain change of cashier when no cash day is held", async () => {
    const { ctx } = await atTheTill();
    ctx.state.cashDay = null;
    // Goes to the screen directly instead of through `toSwitch`. The check on the next line does
    // not wait, so the screen has to be drawn within this call.
    ctx.go("switch-cashier");
    expect(screenOf(ctx)).toBe("switch-cashier");
    const page = ctx.deps.root.textContent ?? "";
    expect(page).toContain("Ganti kasir?");
    expect(page).not.toContain("Kasir belum tersedia");
  });

  it("offers a colleague who shares my display name as receiver", async () => {
    const { api } = scriptedTill(() => CLOSED);
    const ctx = await openApp(api);
    ctx.state.session = cashierSession({ userId: "u1" });
    // Same display name, different user ids. Leaving oneself out by name would remove the
    // colleague as well, so the choice has to go by id.
    ctx.state.cashiers = [
      { userId: "u1", fullName: "Sari Wulandari", displayName: "Sari", initials: "SW" },
      { userId: "u7", fullName: "Sari Puspita", displayName: "Sari", initials: "SP" },
    ];
    ctx.actions.toSwitch();
    await vi.waitFor(() => expect(byId("expected-cash")).not.toBeNull());
    expect(
      Array.from(document.querySelectorAll(".chips [data-user]")).map((c) => c.getAttribute("data-user")),
    ).toEqual(["u7"]);
  });

  it("wipes the receiver's PIN when the screen is left and when the lock engages", async () => {
    const b2 = withQueue(await queueWithUnsentSale());
    const { api } = scriptedTill(() => CLOSED);
    const ctx = await openApp(api, { b2 });
    ctx.state.session = cashierSession({ userId: "u1" });
    ctx.state.cashiers = [{ userId: "u2", fullName: "Dimas Pratama", displayName: "Dimas", initials: "DP" }];
    // Fills in the receiver's part and waits until the PIN is in the input on the page, so the
    // checks that follow start from a field that really was filled.
    const enter = async () => {
      ctx.actions.toSwitch();
      ctx.actions.receiver("u2");
      ctx.actions.receiverPin("135790");
      await vi.waitFor(() => expect((byId("receiver-pin") as HTMLInputElement).value).toBe("135790"));
    };
    await enter();
    ctx.actions.navigate("cash");
    // Checked right after the call with no wait, so the PIN has to be gone within the same turn.
    expect(ctx.state.count.receiverPin).toBe("");

    await enter();
    b2.lock.lock();
    expect(ctx.state.count.receiverPin).toBe("");
    // The input on the page is emptied too; clearing only the state would leave the PIN in the
    // field behind the lock.
    expect((byId("receiver-pin") as HTMLInputElement).value).toBe("");
    // Only the PIN goes. The chosen receiver is no secret and stays, so after unlocking just the
    // PIN has to be typed again.
    expect(ctx.state.count.receiverId).toBe("u2");
  });
});
