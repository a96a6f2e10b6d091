import type { Clock } from "./clock";
import type { EventBus } from "./events";
import type { LegacyState } from "./legacy-model";
import type {
  Business,
  CashDay,
  CashMovementType,
  Category,
  Device,
  MoneyEntry,
  Notification,
  PairingCode,
  Product,
  Session,
  StepUpGrant,
  Table,
  User,
  Warung,
} from "./model";
import type {
  DiscrepancyCase,
  DiscrepancyPhoto,
  KitchenTicket,
  OfflineSaleRecord,
  Order,
  Payment,
  RefundRequest,
  StockTransfer,
  VoidRequest,
} from "./sales-model";

/** Everything the server knows, in memory. A reset builds a new one from the seed. */
export interface DevState {
  businesses: Map<string, Business>;
  warungs: Map<string, Warung>;
  users: Map<string, User>;
  tables: Table[];
  categories: Category[];
  products: Product[];
  pairingCodes: Map<string, PairingCode>;
  devices: Map<string, Device>;
  deviceByTokenHash: Map<string, string>;
  /** Sessions by family id. */
  sessions: Map<string, Session>;
  /** Every access token issued, by its hash. Older tokens of a session stay valid until their
   * own expiry, as calls in flight during a refresh still carry them. */
  accessTokens: Map<string, { familyId: string; expiresAt: number }>;
  /** Every refresh token ever issued, spent ones included, so that a reuse is recognised. */
  sessionByRefreshHash: Map<string, string>;
  stepUps: Map<string, StepUpGrant>;
  cashDays: CashDay[];
  movementTypes: CashMovementType[];
  notifications: Notification[];
  money: MoneyEntry[];
  orders: Order[];
  tickets: KitchenTicket[];
  voids: VoidRequest[];
  payments: Payment[];
  refunds: RefundRequest[];
  transfers: StockTransfer[];
  photos: DiscrepancyPhoto[];
  cases: DiscrepancyCase[];
  offlineSales: OfflineSaleRecord[];
  /** Manager approvals of non-cash payments, by order, until their expiry. */
  nonCashApprovals: Map<string, number>;
  /** The first-generation cashier API's accounts and sales. */
  legacy: LegacyState;
  /** Running numbers of documents ("KM-", "KK-", orders, tickets) per branch and kind. */
  counters: Map<string, number>;
}

/** Limits of the rules, in milliseconds; tests shorten them. */
export interface CoreConfig {
  accessTtlMs: number;
  refreshTtlMs: number;
  maxSessionAgeMs: number;
  pairingTtlMs: number;
  stepUpTtlMs: number;
  pinLockMs: number;
  pinMaxAttempts: number;
}

export const DEFAULT_CONFIG: CoreConfig = {
  accessTtlMs: 15 * 60_000,
  refreshTtlMs: 12 * 60 * 60_000,
  maxSessionAgeMs: 16 * 60 * 60_000,
  pairingTtlMs: 10 * 60_000,
  stepUpTtlMs: 5 * 60_000,
  pinLockMs: 15 * 60_000,
  pinMaxAttempts: 5,
};

/** What every rule of the core is handed. */
export interface Ctx {
  state: DevState;
  clock: Clock;
  bus: EventBus;
  config: CoreConfig;
}

export function nextNumber(ctx: Ctx, scope: string): number {
  const next = (ctx.state.counters.get(scope) ?? 0) + 1;
  ctx.state.counters.set(scope, next);
  return next;
}
