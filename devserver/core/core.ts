import { OffsetClock, type Clock } from "./clock";
import { EventBus } from "./events";
import { IdempotencyStore } from "./idempotency";
import { seedState } from "./seed";
import { DEFAULT_CONFIG, type CoreConfig, type Ctx } from "./state";

export interface DevCoreOptions {
  clock?: Clock;
  config?: Partial<CoreConfig>;
}

/** The in-memory server: state, rules, the idempotency ledger and the live events. */
export class DevCore {
  readonly ctx: Ctx;
  readonly idempotency = new IdempotencyStore();

  constructor(options: DevCoreOptions = {}) {
    const clock = options.clock ?? new OffsetClock();
    const bus = new EventBus(() => clock.now());
    this.ctx = {
      state: seedState(clock.now()),
      clock,
      bus,
      config: { ...DEFAULT_CONFIG, ...options.config },
    };
  }

  now(): number {
    return this.ctx.clock.now();
  }

  /** Back to the demo shop: every device, session, key and record is forgotten. */
  reset(): void {
    for (const session of this.ctx.state.sessions.values()) this.ctx.bus.sessionEnded(session.familyId);
    this.ctx.state = seedState(this.now());
    this.idempotency.clear();
    this.ctx.bus.restart();
  }
}
