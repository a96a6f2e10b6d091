// The device's record of each cashier's first-generation sale in progress. A keep resolves only
// once the store has it (or refused it): it runs before each write of the sale goes out, so a
// restart while that write hangs finds the keys it went under. Without a store, or when the
// store refuses, the record lives for this run only.
import type { DurableStore } from "../contracts";
import { keptForm, keptSaleKey, parseKeptSale, type KeptSale } from "../domain/kept-sale";
import { WriteChain } from "../platform/write-chain";

export class KeptSales {
  private readonly here = new Map<string, KeptSale | null>();
  // A clear and the next keep reach the store in the order they were asked.
  private readonly chain = new WriteChain();

  constructor(private readonly store: DurableStore | null) {}

  /** The cashier's sale in progress, or null; an unreadable record counts as none. */
  async read(userId: string): Promise<KeptSale | null> {
    if (this.here.has(userId)) return this.here.get(userId) ?? null;
    try {
      const text = (await this.chain.run(async () => this.store?.get(keptSaleKey(userId)))) ?? null;
      return parseKeptSale(text, userId);
    } catch {
      return null;
    }
  }

  async keep(sale: KeptSale): Promise<void> {
    const kept = keptForm(sale);
    this.here.set(sale.cashierUserId, kept);
    try {
      await this.chain.run(async () =>
        this.store?.set(keptSaleKey(sale.cashierUserId), JSON.stringify(kept)),
      );
    } catch {
      // Kept in memory: this run still resumes it.
    }
  }

  /** The sale ended: nothing to resume. */
  clear(userId: string): void {
    this.here.set(userId, null);
    void this.chain.run(async () => this.store?.remove(keptSaleKey(userId))).catch(() => undefined);
  }
}
