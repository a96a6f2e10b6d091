// The handler record the screens call, assembled from the flow modules, and the few hooks by
// which the spine reaches into a flow (the loads a navigation starts, the lock overlay's keys).
import type { OrderV2 } from "../../api/kasir-v2/order-types";
import type { NavDestination, ScreenId } from "../../domain/kasir-v2/navigation";
import type { BootActions } from "./flows/boot";
import type { CashDayActions } from "./flows/cash-day";
import type { CashOpeningActions } from "./flows/cash-opening";
import type { HomeActions } from "./flows/home";
import type { KitchenTicketActions } from "./flows/kitchen-tickets";
import type { LockActions } from "./flows/lock";
import type { OfflineSaleActions } from "./flows/offline-sale";
import type { OrderActions } from "./flows/orders";
import type { PaymentActions } from "./flows/payment";
import type { ReceivingActions } from "./flows/receiving";
import type { TransactionActions } from "./flows/transactions";
import type { VoidActions } from "./flows/voids";
import type { HomeOfflineQueue } from "../home-screen";
import type { ScreenTable } from "./view";

export interface ShellActions {
  navigate(destination: NavDestination | ScreenId): void;
}

export interface KasirActions
  extends
    ShellActions,
    BootActions,
    LockActions,
    HomeActions,
    OrderActions,
    KitchenTicketActions,
    VoidActions,
    OfflineSaleActions,
    PaymentActions,
    TransactionActions,
    ReceivingActions,
    CashOpeningActions,
    CashDayActions {}

/**
 * Where the spine calls into a flow. Each has a default that does nothing (or the least that
 * keeps the app sound) until its flow provides it.
 */
export interface FlowHooks {
  /**
   * The home figures (every switch to home); `background` only from the live refresh, whose
   * failures stay silent and which starts no deliveries read or cancel-ticket scan.
   */
  loadHome(background?: boolean): Promise<void>;
  /** The menu, tables, modules and open orders (the navigation to the orders). */
  loadOrderBasics(): Promise<void>;
  /** A fresh read of the current order on its way to becoming current. */
  refreshOrder(order: OrderV2): Promise<void>;
  /** The cash figures (the navigation to the cash screen). */
  loadCash(): Promise<void>;
  /** The paid sales (the navigation to the transactions). */
  loadTransactions(): Promise<void>;
  openFirstTransactionOnTablet(): void;
  /** A digit typed while the screen is locked. */
  lockDigit(digit: string): void;
  /** The lock's key guard, in the capture phase, before anything else sees the key. */
  lockKey(event: KeyboardEvent): void;
  /** The lock overlay; null while no flow draws it. */
  lockOverlay(): HTMLElement | null;
  /** The "Mode offline" banner; null while no flow draws it. */
  offlineBanner(): HTMLElement | null;
  /** The live channel's start at a sign-in, with the refresh it drives. */
  startLive(): void;
  /** The menu cache filled for the branch at a sign-in, in the background. */
  prefetchMenuCache(): Promise<void>;
  /** The incoming deliveries, read after a foreground home read for a cashier who may receive. */
  loadIncoming(): Promise<void>;
  /** The cancel tickets owed for these awaiting orders: all of home's after a foreground read. */
  scanCancelDue(orders: readonly CancelDueOrder[]): Promise<void>;
  /** The same for the few orders a live event named, merged into the owed counts. */
  updateCancelDue(orders: readonly CancelDueOrder[]): Promise<void>;
  /** The home's sync-queue card; null without an offline queue or while it is empty. */
  offlineQueueProps(): HomeOfflineQueue | null;
}

/** An awaiting order as the cancel-ticket scan reads it. */
export interface CancelDueOrder {
  orderId: string;
  createdAt: string;
}

export interface FlowModule<A> {
  actions: A;
  /** How the screens this flow owns are drawn. */
  screens?: ScreenTable;
  hooks?: Partial<FlowHooks>;
}
