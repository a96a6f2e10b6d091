// Taking orders: the order basics and the menu cache, the cart, sending to the kitchen, adding
// items, opening an order and moving it to another table.
import { newIdempotencyKey } from "../../../api/ids";
import { isApiError } from "../../../api/api-error";
import { keyIsSpent } from "../../../domain/key-rules";
import { OrderNotConfirmedError } from "../../../api/kasir-v2/order-not-confirmed-error";
import type { OrderItemV2, OrderV2 } from "../../../api/kasir-v2/order-types";
import type { MenuItem } from "../../../api/kasir-v2/records";
import { actionErrorText, ORDER_REF_LOST_TEXT } from "../../../domain/kasir-v2/error-texts";
import {
  chooseService,
  chooseTable,
  emptyChoice,
  type ServiceType,
} from "../../../domain/kasir-v2/order-choice";
import {
  addToDraft,
  EMPTY_CART_TEXT,
  setNote,
  setQuantity,
  toNewOrder,
  toOrderItems,
} from "../../../domain/kasir-v2/order-draft";
import {
  addSlot,
  additionBooked,
  afterSendError,
  orderSlot,
  sendErrorCause,
  type AddedItemBody,
} from "../../../domain/kasir-v2/write-keys";
import type { FlowModule } from "../actions";
import type { AppContext } from "../context";
import { orderTitle } from "../order-title";
import { orderBasics } from "./order-basics";
import { orderScreens } from "./order-screens";

export const ADD_OFFLINE_TEXT =
  "Tambah item ke pesanan yang sudah ada butuh koneksi. Saat offline, buat pesanan baru.";
export const MAYBE_SENT_TEXT =
  "Pesanan ini mungkin sudah terkirim ke server. Tunggu koneksi kembali, lalu periksa pesanan terbuka.";
export const EARLIER_ADDITION_TEXT =
  "Tambahan sebelumnya ternyata sudah tersimpan (isi saat itu). Perubahan keranjang setelahnya belum terkirim: tambah lagi bila perlu.";
export const EARLIER_ORDER_TEXT =
  "Pesanan ini ternyata sudah tersimpan sebelumnya (isi saat itu). Perubahan keranjang setelahnya belum terkirim: tambah item bila perlu.";
export const CONFLICT_FOUND_TEXT =
  "Pesanan ini ternyata sudah tersimpan sebelumnya. Periksa isinya; tambah item bila perlu.";
export const ADDITION_BOOKED_TEXT =
  "Tambahan ini ternyata sudah tersimpan sebelumnya (tidak ditambah dua kali). Periksa isinya; tambah lagi bila memang perlu.";

export interface OrderActions {
  newOrder: () => void;
  service: (type: ServiceType) => void;
  table: (tableId: string) => void;
  area: (area: string) => void;
  customer: (text: string) => void;
  toMenu: () => void;
  menuCategory: (category: string) => void;
  menuSearch: (text: string) => void;
  add: (item: MenuItem) => void;
  qty: (productId: string, quantity: number) => void;
  editNote: (productId: string) => void;
  noteText: (text: string) => void;
  noteSave: () => void;
  /** Closes the note editor of a cart line (the back key's last dialog). */
  noteCancel: () => void;
  review: () => void;
  send: () => void;
  menuBack: () => void;
  addItems: () => void;
  /** Opens the order on the detail screen; resolves once that is done (or dropped). */
  openOrder: (orderId: string) => Promise<void>;
  openFilter: (filter: string) => void;
  openSearch: (text: string) => void;
  renewOrderRef: () => void;
  moveOpen: () => void;
  movePick: (tableId: string) => void;
  moveCancel: () => void;
  moveSubmit: () => void;
  /** Fills the menu cache at an online sign-in; never fails and leaves the state alone. */
  prefetchMenuCache: () => Promise<void>;
}

function parseBody(text: string | null): AddedItemBody[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as AddedItemBody[]) : [];
  } catch {
    return [];
  }
}

/**
 * The lines of an earlier addition found on the order. One addition is one ADDITION ticket, so
 * the newest ticket whose lines are exactly that body wins; lines of another device's addition
 * never stand in for this cart.
 */
export function bookedAddition(
  earlier: readonly AddedItemBody[],
  linesBefore: readonly string[],
  order: OrderV2,
): OrderItemV2[] | null {
  if (!additionBooked(earlier, linesBefore, order.items)) return null;
  const old = new Set(linesBefore);
  const byTicket = new Map<string, OrderItemV2[]>();
  for (const line of order.items) {
    if (old.has(line.id)) continue;
    const group = byTicket.get(line.ticketNumber ?? "") ?? [];
    group.push(line);
    byTicket.set(line.ticketNumber ?? "", group);
  }
  const groups = [...byTicket.values()].reverse();
  const ticket = groups.find(
    (lines) => lines.length === earlier.length && additionBooked(earlier, [], lines),
  );
  if (ticket !== undefined) return ticket;
  // Lines the server names no ticket for (or one ticket merged with another device's lines): the
  // addition is booked all the same, so its own lines, one for one, and never a second send.
  const fresh = order.items.filter((line) => !old.has(line.id));
  return earlier.map((item) => {
    const at = fresh.findIndex((line) => additionBooked([item], [], [line]));
    return fresh.splice(at, 1)[0] as OrderItemV2;
  });
}

export function orderFlow(ctx: AppContext): FlowModule<OrderActions> {
  const { state, deps, writeKeys, records, reads, helpers, vars } = ctx;
  const api = deps.api;
  const redraw = () => ctx.render();

  /**
   * Shows a refusal that needs no server. A line already up is taken down first, so that the same
   * text again is a new alert that a screen reader announces, not a node left as it was.
   */
  function refuse(text: string): void {
    if (state.error !== null) {
      state.error = null;
      redraw();
    }
    state.error = text;
    redraw();
  }

  const { loadOrderBasics, prefetchMenuCache, readTables } = orderBasics(ctx);

  const backgroundBasics = () => void ctx.load(loadOrderBasics);

  function startNewOrder(): void {
    vars.repricedNames.clear();
    state.menuNotice = null;
    state.choice = emptyChoice();
    state.draft = [];
    state.category = "Semua";
    state.search = "";
    state.noteEditor = null;
    state.pendingDraft = null;
    state.orderRef = newIdempotencyKey();
    state.orderRefLost = false;
    state.addingTo = null;
    state.current = null;
    state.lastTicket = null;
    state.printProblem = null;
    ctx.go("order-new");
    backgroundBasics();
  }

  /**
   * The order is saved and its ticket handled: the saved screen, and a fresh reference. An
   * order that an earlier send had already booked opens where its notice is read.
   */
  function finishNew(order: OrderV2, bookedBefore = false): void {
    state.current = order;
    state.draft = [];
    state.pendingDraft = null;
    state.orderRef = newIdempotencyKey();
    ctx.go(bookedBefore ? "order-detail" : "order-saved");
  }

  async function printNew(order: OrderV2): Promise<void> {
    ctx.actions.rememberMain(order.id);
    await ctx.actions.printTicket(order, "NEW", order.items);
  }

  /**
   * The addition is on the order: it and its cart go even when its ticket then fails, since no
   * client reference would catch a second send of the same items.
   */
  async function additionBookedAs(order: OrderV2, notice: string | null = null): Promise<void> {
    const before = state.orderNotice;
    // A fresh read like any other: a void approved meanwhile still gets its BATAL.
    await ctx.hooks.refreshOrder(order).finally(() => {
      state.addingTo = null;
      state.draft = [];
    });
    if (notice === null) return;
    const refreshed = state.orderNotice !== before ? state.orderNotice : null;
    state.orderNotice = refreshed ? `${notice} ${refreshed}` : notice;
  }

  async function sendAddition(order: OrderV2, useSlot: (slot: string) => void): Promise<void> {
    const items = toOrderItems(state.draft);
    const slot = addSlot(order.id);
    useSlot(slot);
    const signature = JSON.stringify(items);
    await records.recordsReady;
    const kept = records.additionSend;
    // The same items as a send whose outcome a restart left unknown: they go again under its
    // key, so the server answers with what it booked then instead of adding them twice.
    if (kept !== null && kept.orderId === order.id && kept.signature === signature)
      writeKeys.resume(slot, signature, kept.key);
    if (writeKeys.needsCheck(slot, signature)) {
      const fresh = await api.order(order.id);
      const lines = bookedAddition(
        parseBody(writeKeys.signatureOf(slot)),
        order.items.map((line) => line.id),
        fresh,
      );
      if (lines !== null) {
        writeKeys.done(slot);
        // The earlier addition reached the kitchen's order but not its paper: its ticket goes now.
        try {
          await ctx.actions.printTicket(fresh, "ADDITION", lines, null, lines[0]?.ticketNumber ?? null);
        } finally {
          records.clearAdditionSend();
          await additionBookedAs(fresh, EARLIER_ADDITION_TEXT);
          ctx.go("order-detail");
        }
        return;
      }
      writeKeys.checked(slot);
    }
    const key = ctx.slots.keyOf(slot, signature);
    await records.keepAdditionSend({ orderId: order.id, key, signature });
    let result;
    try {
      result = await api.addItems(order.id, items, key);
    } catch (error) {
      if (keyIsSpent(error)) records.clearAdditionSend();
      throw error;
    }
    writeKeys.done(slot);
    // Lines the order already held when this addition began: the answer is that of an earlier
    // send, booked before the restart, and this send added nothing.
    const had = new Set(order.items.map((line) => line.id));
    const bookedBefore = result.addedItems.length > 0 && result.addedItems.every((line) => had.has(line.id));
    try {
      await ctx.actions.printTicket(
        result.order,
        "ADDITION",
        result.addedItems,
        null,
        result.ticketNumber ?? null,
      );
    } finally {
      // Kept until its ticket was handled: a claim that hangs until a restart must find the
      // same items going under this key again, not booked as a second addition.
      records.clearAdditionSend();
      await additionBookedAs(result.order, bookedBefore ? ADDITION_BOOKED_TEXT : null);
      ctx.go(bookedBefore ? "order-detail" : "order-saved");
    }
  }

  /**
   * The reference of a new-order send whose outcome is unknown when this cart is the one it
   * sent, else null: after a restart the same cart goes again under it.
   */
  function keptReference(branch: string): string | null {
    const kept = records.orderSend;
    if (kept === null || state.draft.length === 0) return null;
    const body = toNewOrder(branch, state.choice, state.draft);
    return JSON.stringify({ ...body, clientReference: kept.ref }) === kept.signature ? kept.ref : null;
  }

  async function sendNew(branch: string, useSlot: (slot: string) => void): Promise<void> {
    await records.recordsReady;
    const kept = keptReference(branch);
    const fromKept = kept !== null && kept !== state.orderRef && !writeKeys.has(orderSlot(state.orderRef));
    if (fromKept) state.orderRef = kept;
    const reference = state.orderRef;
    const request = { ...toNewOrder(branch, state.choice, state.draft), clientReference: reference };
    const slot = orderSlot(reference);
    useSlot(slot);
    const signature = JSON.stringify(request);
    let order: OrderV2 | null = null;
    let bookedBefore = false;
    if (writeKeys.needsCheck(slot, signature)) {
      const found = await api.findOrderByClientReference(branch, reference);
      if (found !== null) {
        order = found.status === "DRAFT" ? await api.confirmOrder(found.id) : found;
        state.orderNotice = EARLIER_ORDER_TEXT;
      } else {
        writeKeys.checked(slot);
      }
    }
    if (order === null) {
      const key = ctx.slots.keyOf(slot, signature);
      await records.keepOrderSend({ ref: reference, signature });
      try {
        order = await api.createOrder(request, key);
      } catch (error) {
        if (!(isApiError(error) && error.status === 409 && error.code === "CONFLICT")) {
          // Refused for good: nothing was created under this reference by this body.
          if (keyIsSpent(error)) records.clearOrderSend();
          throw error;
        }
        ctx.slots.spentIf(slot, error);
        const found = await api.findOrderByClientReference(branch, reference);
        if (found === null) {
          state.orderRefLost = true;
          throw new Error(ORDER_REF_LOST_TEXT);
        }
        order = found.status === "DRAFT" ? await api.confirmOrder(found.id) : found;
        state.orderNotice = CONFLICT_FOUND_TEXT;
        bookedBefore = fromKept;
      }
    }
    // Released before the ticket: should the ticket fail, the next send finds this order by
    // its client reference instead of creating a second one.
    writeKeys.done(slot);
    await printNew(order);
    // Kept until its ticket was handled: should the claim hang until a restart, the same cart
    // then finds this order again instead of making a second one.
    records.clearOrderSend();
    finishNew(order, bookedBefore);
  }

  function sendToKitchen(): Promise<void> {
    let slot: string | null = null;
    const useSlot = (name: string) => {
      slot = name;
    };
    return ctx.run(
      async () => {
        const session = state.session;
        if (session === null) return;
        const adding = state.addingTo;
        if (adding !== null) {
          await sendAddition(adding, useSlot);
          return;
        }
        const pending = state.pendingDraft;
        if (pending !== null) {
          const order = await api.confirmOrder(pending);
          writeKeys.done(orderSlot(state.orderRef));
          await printNew(order);
          records.clearOrderSend();
          finishNew(order);
          return;
        }
        await sendNew(session.warungId, useSlot);
      },
      (text, error) => {
        state.error = error instanceof OrderNotConfirmedError ? actionErrorText(sendErrorCause(error)) : text;
        const retry = afterSendError(error);
        if (retry.kind === "confirm") state.pendingDraft = retry.orderId;
        if (slot !== null) ctx.slots.spentIf(slot, error);
      },
    );
  }

  function send(): void {
    if (!helpers.offlineMode()) {
      void sendToKitchen();
      return;
    }
    const session = state.session;
    if (state.addingTo !== null) refuse(ADD_OFFLINE_TEXT);
    else if (
      state.pendingDraft !== null ||
      writeKeys.has(orderSlot(state.orderRef)) ||
      (session !== null && keptReference(session.warungId) !== null)
    )
      refuse(MAYBE_SENT_TEXT);
    else if (state.draft.length === 0) refuse(EMPTY_CART_TEXT);
    else {
      state.off.tenderedText = "";
      ctx.go("offline-pay");
    }
  }

  async function openOrder(orderId: string): Promise<void> {
    await ctx.waitIdle();
    await ctx.run(async () => {
      if (state.openOrders.length === 0 || state.modules === null) await loadOrderBasics();
      reads.bump("order");
      const order = await api.order(orderId);
      await ctx.hooks.refreshOrder(order);
      state.voidSheet = null;
      state.voidReject = null;
      state.tableMove = null;
      state.orderNotice = null;
      ctx.go("order-detail");
      if (state.current?.voidRequests.some((r) => r.status === "PENDING")) ctx.actions.startVoidWatch();
    });
  }

  function moveSubmit(): void {
    const move = state.tableMove;
    const current = state.current;
    if (move === null || move.tableId === null || current === null) return;
    const tableId = move.tableId;
    void ctx.run(
      async () => {
        const order = await api.moveTable(current.id, tableId);
        // A fresh read like any other: a void approved meanwhile gets its BATAL here too.
        const before = state.orderNotice;
        await ctx.hooks.refreshOrder(order);
        const refreshed = state.orderNotice !== before ? state.orderNotice : null;
        state.tableMove = null;
        const moved = `Pesanan pindah ke Meja ${state.tables.find((t) => t.id === tableId)?.name ?? ""}.`;
        state.orderNotice = refreshed ? `${moved} ${refreshed}` : moved;
        state.openOrders = state.openOrders.map((row) =>
          row.id === order.id ? { ...row, place: order.place } : row,
        );
        readTables();
      },
      (text) => {
        state.error = text;
      },
    );
  }

  /** Cart changes wait while a saved order waits for its confirmation. */
  const unlocked = () => state.pendingDraft === null;

  const actions: OrderActions = {
    newOrder: startNewOrder,
    service: (type) => {
      state.choice = chooseService(state.choice, type);
      redraw();
    },
    table: (tableId) => {
      state.choice = chooseTable(state.choice, tableId, helpers.tablesOn());
      redraw();
    },
    area: (area) => {
      state.area = area;
      redraw();
    },
    customer: (text) => {
      state.choice = { ...state.choice, customerName: text };
      redraw();
    },
    toMenu: () => ctx.go("order-menu"),
    menuCategory: (category) => {
      state.category = category;
      redraw();
    },
    menuSearch: (text) => {
      state.search = text;
      redraw();
    },
    add: (item) => {
      if (!unlocked()) return;
      try {
        state.draft = addToDraft(state.draft, item);
      } catch (error) {
        refuse(actionErrorText(error));
        return;
      }
      redraw();
    },
    qty: (productId, quantity) => {
      if (!unlocked()) return;
      state.draft = setQuantity(state.draft, productId, Math.trunc(quantity));
      redraw();
    },
    editNote: (productId) => {
      if (!unlocked()) return;
      const line = state.draft.find((l) => l.productId === productId);
      state.noteEditor = { productId, text: line?.note ?? "" };
      redraw();
    },
    noteText: (text) => {
      if (state.noteEditor === null) return;
      state.noteEditor = { ...state.noteEditor, text };
      redraw();
    },
    noteSave: () => {
      const editor = state.noteEditor;
      if (editor !== null && unlocked()) state.draft = setNote(state.draft, editor.productId, editor.text);
      state.noteEditor = null;
      redraw();
    },
    noteCancel: () => {
      state.noteEditor = null;
      redraw();
    },
    review: () => ctx.go("order-review"),
    send,
    menuBack: () => {
      if (state.screen === "order-review") {
        ctx.go("order-menu");
        return;
      }
      const adding = state.addingTo;
      if (adding !== null) {
        state.current = adding;
        state.addingTo = null;
        state.draft = [];
        ctx.go("order-detail");
        return;
      }
      ctx.go("order-new");
    },
    addItems: () => {
      const current = state.current;
      if (current === null) return;
      vars.repricedNames.clear();
      state.addingTo = current;
      state.draft = [];
      state.menuNotice = null;
      state.category = "Semua";
      state.search = "";
      ctx.go("order-menu");
      backgroundBasics();
    },
    openOrder,
    openFilter: (filter) => {
      state.openFilter = filter;
      redraw();
    },
    openSearch: (text) => {
      state.openSearch = text;
      redraw();
    },
    renewOrderRef: () => {
      if (!state.orderRefLost) return;
      writeKeys.checked(orderSlot(state.orderRef));
      records.clearOrderSend();
      state.orderRef = newIdempotencyKey();
      state.orderRefLost = false;
      state.error = null;
      redraw();
    },
    moveOpen: () => {
      state.tableMove = { tableId: null };
      state.error = null;
      redraw();
      readTables();
    },
    movePick: (tableId) => {
      if (state.tableMove === null) return;
      state.tableMove = { tableId };
      redraw();
    },
    moveCancel: () => {
      state.tableMove = null;
      state.error = null;
      redraw();
    },
    moveSubmit,
    prefetchMenuCache,
  };

  return {
    actions,
    screens: orderScreens(ctx, () => orderTitle(ctx)),
    hooks: {
      loadOrderBasics,
      prefetchMenuCache,
      refreshOrder: async (order) => {
        reads.bump("order");
        state.current = order;
      },
    },
  };
}
