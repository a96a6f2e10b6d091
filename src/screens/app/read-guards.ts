// Newest read wins: each kind of read is numbered, and an answer applies only while no newer
// read of its kind has started, so a slow background answer never overwrites a fresher one.

export const READ_KINDS = ["menu", "tables", "modules", "orders", "home", "order", "cash"] as const;
export type ReadKind = (typeof READ_KINDS)[number];

export interface ReadGuards {
  /** Starts a read of the kind: its number. */
  bump(kind: ReadKind): number;
  /** True while no newer read of the kind started. */
  latest(kind: ReadKind, value: number): boolean;
}

export function readGuards(): ReadGuards {
  const seq = new Map<ReadKind, number>(READ_KINDS.map((kind) => [kind, 0]));
  return {
    bump(kind) {
      const next = (seq.get(kind) ?? 0) + 1;
      seq.set(kind, next);
      return next;
    },
    latest: (kind, value) => seq.get(kind) === value,
  };
}
