// Values the controller derives from its state and records at the moment of the call. None of
// them changes anything except the two that take over facts (`noteDeviceOffline`, `noteNoAnswer`).
import { isApiError } from "../../api/api-error";
import type { HttpKasirApi } from "../../api/kasir-v2/kasir-api";
import type { OrderKitchenTicket, OrderV2 } from "../../api/kasir-v2/order-types";
import type { CashierDevice } from "../../api/kasir-v2/records";
import { countView, signedCents, type CountView } from "../../domain/kasir-v2/cash-count";
import { MENU_CACHE_KEY, parseMenuCache, type MenuCache } from "../../domain/kasir-v2/menu-cache";
import {
  pendingKitchenTickets,
  rowAsPrinted,
  withClaimedTickets,
  withDevicePrint,
  type UnprintedTicket,
} from "../../domain/kasir-v2/open-orders";
import type { MainPrintRecord } from "../../domain/kasir-v2/print-claims";
import type { PrintContext } from "../../domain/kasir-v2/print-data";
import type { DamagePhoto, ReceivingLine } from "../../domain/kasir-v2/receiving";
import type { LiveHint } from "../kit";
import type { AppServices } from "./context";
import type { DeviceRecords } from "./device-records";
import type { KasirAppState } from "./state";

export const DEFAULT_TIME_ZONE = "Asia/Jakarta";
export const RECEIVE_PERMISSION = "stock_transfer.receive";
/** Without a cash day the paid sales of the last 24 hours are listed. */
export const TRANSACTIONS_FALLBACK_MS = 24 * 3600_000;

export interface AppHelpers {
  timeZone(): string;
  branchName(): string;
  unprinted(): number;
  tablesOn(): boolean;
  printCtx(): PrintContext;
  mainRecord(): MainPrintRecord;
  /** The order as this device has it on paper: tickets queued or owed here count as not printed. */
  asPrinted<T extends OrderV2>(order: T): T;
  /**
   * The order's NEW and ADDITION tickets that no device claimed and of which this device holds
   * nothing: on no paper at all, so "Cetak tiket dapur" claims and prints them.
   */
  unclaimed(order: OrderV2): OrderKitchenTicket[];
  lostTickets(): UnprintedTicket[];
  offlineMode(): boolean;
  liveHint(): LiveHint | null;
  orderBusy(): boolean;
  cashFormFilled(): boolean;
  mayReceive(): boolean;
  readMenuCache(): Promise<MenuCache | null>;
  noteDeviceOffline(device: CashierDevice): void;
  noteNoAnswer(error: unknown): void;
  countViewNow(): CountView;
  /** The paid sales since the cash day opened (the last 24 hours without one). */
  loadTransactions(): Promise<void>;
  /** Replaces one line of the receiving draft by the change applied to it, and redraws. */
  updateLine(lineId: string, change: (line: ReceivingLine) => ReceivingLine): void;
  /** Changes one photo of a receiving line, through `updateLine`. */
  setPhoto(lineId: string, localId: string, change: (photo: DamagePhoto) => DamagePhoto): void;
}

/** What the helpers that read or redraw need beyond the state. */
export interface HelperPorts {
  api: HttpKasirApi;
  render: () => void;
}

/** The server's PIN version as text; null when absent. */
export function pinVersionOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return String(value);
}

export function appHelpers(
  state: KasirAppState,
  services: AppServices,
  records: DeviceRecords,
  now: () => number,
  ports: HelperPorts,
): AppHelpers {
  const unprintedJobs = () => services.printer?.pendingJobs() ?? [];
  const lostTickets = (): UnprintedTicket[] =>
    records.owed.map((e) => ({ orderReference: e.data.orderReference, ticketNumber: e.data.ticketNumber }));
  const updateLine: AppHelpers["updateLine"] = (lineId, change) => {
    const draft = state.recv.draft;
    if (draft === null) return;
    state.recv.draft = {
      ...draft,
      lines: draft.lines.map((line) => (line.lineId === lineId ? change(line) : line)),
    };
    ports.render();
  };
  return {
    timeZone: () => state.device?.warung.timeZone ?? DEFAULT_TIME_ZONE,
    branchName: () => state.device?.warung.name ?? "",
    unprinted: () => unprintedJobs().length,
    tablesOn: () => state.modules?.tables.enabled ?? true,
    printCtx: () => ({
      branchName: state.device?.warung.name ?? "",
      businessName: state.device?.business?.name ?? "",
      cashierName: state.session?.who.displayName ?? "",
      now: new Date(now()).toISOString(),
    }),
    mainRecord: () => records.mainRecord,
    asPrinted: (order) => {
      const unprinted = [...pendingKitchenTickets(unprintedJobs()), ...lostTickets()];
      const claimed = withClaimedTickets(order, records.claimed);
      return rowAsPrinted(withDevicePrint(claimed, unprinted), unprinted, records.mainRecord.mainPrinted);
    },
    unclaimed: (order) => {
      const here = [...pendingKitchenTickets(unprintedJobs()), ...lostTickets()].filter(
        (u) => u.orderReference === order.orderReference,
      );
      return withClaimedTickets(order, records.claimed).kitchenTickets.filter(
        (t) => t.kind !== "CANCEL" && !t.printed && !here.some((u) => u.ticketNumber === t.number),
      );
    },
    lostTickets,
    offlineMode: () => !state.online || state.off.serverDown,
    liveHint: () => {
      const status = services.live?.status;
      if (status === "live") return "live";
      if (status === "polling" || status === "connecting") return "polling";
      return null;
    },
    orderBusy: () =>
      state.busy || state.voidSheet !== null || state.tableMove !== null || state.voidReject !== null,
    cashFormFilled: () =>
      state.count.countedText !== "" ||
      state.count.leftText !== "" ||
      state.move.amountText !== "" ||
      state.move.reason !== "",
    mayReceive: () => state.session?.permissions.includes(RECEIVE_PERMISSION) ?? false,
    async readMenuCache() {
      const store = services.store;
      const session = state.session;
      if (store === null || session === null) return null;
      try {
        return parseMenuCache(await store.get(MENU_CACHE_KEY(session.warungId)));
      } catch {
        return null;
      }
    },
    noteDeviceOffline(device) {
      const facts = device.offline;
      if (!facts) return;
      if (typeof facts.lastOfflineSeq === "number") services.offline?.raiseSeqFloor(facts.lastOfflineSeq);
      if (typeof facts.maxHours === "number") state.off.maxHours = facts.maxHours;
      if (typeof facts.maxSales === "number") state.off.maxSales = facts.maxSales;
    },
    noteNoAnswer(error) {
      if (!isApiError(error) || error.status !== 0 || state.off.serverDown) return;
      state.off.serverDown = true;
      state.off.since ??= new Date(now()).toISOString();
    },
    countViewNow() {
      const expected = state.summary?.expectedCash;
      const cents = expected === null || expected === undefined ? null : signedCents(expected);
      return countView(cents, state.count.countedText, state.count.note, state.count.recount);
    },
    async loadTransactions() {
      const session = state.session;
      if (session === null) return;
      const since = state.cashDay?.openedAt ?? new Date(now() - TRANSACTIONS_FALLBACK_MS).toISOString();
      state.tx.rows = await ports.api.transactions(session.warungId, since);
      state.tx.loaded = true;
    },
    updateLine,
    setPhoto: (lineId, localId, change) =>
      updateLine(lineId, (line) => ({
        ...line,
        photos: line.photos.map((photo) => (photo.localId === localId ? change(photo) : photo)),
      })),
  };
}
