// The order basics (modules, tables, the menu and the open orders) read together from the
// server, or in offline mode from the menu cache on the device, and that cache kept.
import { isApiError } from "../../../api/api-error";
import { MENU_CACHE_KEY, toMenuCache } from "../../../domain/kasir-v2/menu-cache";
import { OFFLINE_TEXT } from "../../../domain/kasir-v2/offline-sale";
import { areasOf } from "../../../domain/kasir-v2/order-choice";
import type { AppContext } from "../context";

export interface OrderBasics {
  /** Online, or from the cache; fails only with the failure of an answered read. */
  loadOrderBasics(): Promise<void>;
  /** Fills the menu cache at an online sign-in; never fails and leaves the state alone. */
  prefetchMenuCache(): Promise<void>;
  /** The tables again, in the background. */
  readTables(): void;
}

export function orderBasics(ctx: AppContext): OrderBasics {
  const { state, deps, services, reads, helpers } = ctx;
  const api = deps.api;

  const fixArea = () => {
    const areas = areasOf(state.tables);
    if (!areas.includes(state.area)) state.area = areas[0] ?? "";
  };

  /** An answer came: the server is there, whatever the answer said. */
  const serverAnswered = () => {
    if (!state.off.serverDown) return;
    state.off.serverDown = false;
    if (state.online) state.off.since = null;
  };

  async function loadOrderBasicsOnline(): Promise<void> {
    const session = state.session;
    if (session === null) return;
    const branch = session.warungId;
    const readMenu = state.menu.length === 0 || state.menuStale;
    const seq = {
      menu: reads.bump("menu"),
      tables: reads.bump("tables"),
      modules: reads.bump("modules"),
      orders: reads.bump("orders"),
    };
    const [modules, tables, menu, openOrders] = await Promise.all([
      api.modules(branch),
      api.tables(branch),
      readMenu ? api.menu(branch) : Promise.resolve(null),
      api.openOrders(branch),
    ]);
    // Another cashier signed in meanwhile: this answer is not theirs.
    if (state.session?.userId !== session.userId) return;
    if (reads.latest("modules", seq.modules)) state.modules = modules;
    if (reads.latest("tables", seq.tables)) state.tables = tables;
    if (menu !== null && reads.latest("menu", seq.menu)) {
      state.menu = menu;
      state.menuStale = false;
    }
    if (reads.latest("orders", seq.orders)) state.openOrders = openOrders;
    fixArea();
    const due = state.openOrders.map((o) => ({ orderId: o.id, createdAt: o.createdAt }));
    void ctx.load(() => ctx.hooks.scanCancelDue(due));
  }

  async function useMenuCache(): Promise<void> {
    const cache = await helpers.readMenuCache();
    if (cache === null) {
      if (state.menu.length === 0) state.error = OFFLINE_TEXT.noMenu;
      return;
    }
    state.menu = cache.menu;
    state.tables = cache.tables;
    state.menuStale = false;
    state.off.menuAt = cache.savedAt;
    state.off.cachedOpenOrders = cache.openOrders;
    if (state.modules === null) {
      state.modules = {
        warungId: state.session?.warungId ?? "",
        tables: { enabled: cache.tablesEnabled },
        cashCountEachShift: { enabled: false },
        nextQueueNumber: null,
        updatedAt: cache.savedAt,
      };
    }
    fixArea();
  }

  function writeCache(branch: string, record: ReturnType<typeof toMenuCache>): void {
    const store = services.store;
    if (store === null) return;
    try {
      store.set(MENU_CACHE_KEY(branch), JSON.stringify(record)).catch(() => undefined);
    } catch {
      // A branch id that cannot name a record has no cache.
    }
  }

  function saveMenuCache(): void {
    const savedAt = new Date(deps.now()).toISOString();
    const references = state.openOrders.map((o) => o.orderReference);
    state.off.menuAt = savedAt;
    state.off.cachedOpenOrders = references;
    const session = state.session;
    if (session === null || state.menu.length === 0) return;
    writeCache(session.warungId, toMenuCache(savedAt, state.menu, state.tables, state.modules, references));
  }

  async function loadOrderBasics(): Promise<void> {
    // Without a network nothing can answer. With one, the server is tried even after a read
    // went unanswered: a mark that only an answer can clear must not stop every try.
    if (!state.online) {
      await useMenuCache();
      return;
    }
    try {
      await loadOrderBasicsOnline();
    } catch (error) {
      if (isApiError(error) && error.status === 0) {
        helpers.noteNoAnswer(error);
        await useMenuCache();
        return;
      }
      if (isApiError(error)) serverAnswered();
      throw error;
    }
    serverAnswered();
    saveMenuCache();
  }

  async function prefetchMenuCache(): Promise<void> {
    const session = state.session;
    if (services.store === null || session === null || helpers.offlineMode()) return;
    const branch = session.warungId;
    try {
      const [menu, tables, modules, openOrders] = await Promise.all([
        api.menu(branch),
        api.tables(branch),
        api.modules(branch),
        api.openOrders(branch).catch(() => []),
      ]);
      const savedAt = new Date(deps.now()).toISOString();
      const references = openOrders.map((o) => o.orderReference);
      writeCache(branch, toMenuCache(savedAt, menu, tables, modules, references));
    } catch {
      // The cache stays as it was.
    }
  }

  function readTables(): void {
    void ctx.load(async () => {
      const session = state.session;
      if (session === null) return;
      const seq = reads.bump("tables");
      const tables = await api.tables(session.warungId);
      if (reads.latest("tables", seq) && state.session?.userId === session.userId) state.tables = tables;
    });
  }

  return { loadOrderBasics, prefetchMenuCache, readTables };
}
