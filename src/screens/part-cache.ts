// The parts of a long list drawn once and handed out again while what they show stays the same:
// a tap on one menu card builds that card only, and the redraw leaves the others as they are.
// Nothing here is a second source of truth: a part is looked up by what it shows, so a change
// of any input draws it anew.
import { listPieces, measureList, type ListPiece, type ListView } from "./list-window";
import { copyDrawn, markCached, noteDrawnFrom } from "./patch";

/** What a screen is given to draw its list items through. */
export interface PartCache {
  /**
   * The part drawn for `key` the last time it showed `shows`, or the one `build` makes now.
   */
  part<T extends HTMLElement>(key: string, shows: string, build: () => T): T;
  /**
   * Keeps `props` as the newest of the screen `name` and gives a reader of the newest: a kept
   * part's handlers read their callbacks through it, so they call the newest draw's.
   */
  latest<P>(name: string, props: P): () => P;
  /**
   * The pieces of the long list `name` to draw now: of a long one only the rows in and near the
   * view the cashier scrolled to, as last measured.
   */
  pieces(name: string, count: number, columns: number, pitchPx?: number): ListPiece[];
  /**
   * After a scroll of the `pane` that shows the list `name` in `list`: measures where it stands
   * and redraws once other rows are due.
   */
  scrolled(name: string, pane: Element, list: Element): void;
}

interface Listed {
  view: ListView | null;
  count: number;
  columns: number;
  pitchPx: number | undefined;
  drawn: ListPiece[];
}

function sameRuns(a: readonly ListPiece[], b: readonly ListPiece[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((piece, i) => {
    const other = b[i] as ListPiece;
    if ("gapPx" in piece) return "gapPx" in other;
    return !("gapPx" in other) && other.from === piece.from && other.to === piece.to;
  });
}

interface Entry {
  shows: string;
  node: HTMLElement;
}

export class DrawCache implements PartCache {
  private readonly entries = new Map<string, Entry>();
  private handedOut: Entry[] = [];
  private readonly newest = new Map<string, unknown>();
  private readonly lists = new Map<string, Listed>();

  /** `redraw` draws the screen again, for rows a scroll brought near. */
  constructor(private readonly redraw: () => void = () => undefined) {}

  pieces(name: string, count: number, columns: number, pitchPx?: number): ListPiece[] {
    const view = this.lists.get(name)?.view ?? null;
    const drawn = listPieces(count, columns, view, pitchPx);
    this.lists.set(name, { view, count, columns, pitchPx, drawn });
    return drawn;
  }

  scrolled(name: string, pane: Element, list: Element): void {
    const listed = this.lists.get(name);
    if (listed === undefined) return;
    listed.view = measureList(pane, list, listed.drawn, listed.columns, listed.view, listed.pitchPx);
    const due = listPieces(listed.count, listed.columns, listed.view, listed.pitchPx);
    if (!sameRuns(due, listed.drawn)) this.redraw();
  }

  /** A screen swapped in anew starts at the top: no list of it stands where one stood before. */
  forgetViews(): void {
    this.lists.clear();
  }

  latest<P>(name: string, props: P): () => P {
    this.newest.set(name, props);
    return () => this.newest.get(name) as P;
  }

  part<T extends HTMLElement>(key: string, shows: string, build: () => T): T {
    let entry = this.entries.get(key);
    if (entry === undefined || entry.shows !== shows) {
      const node = build();
      markCached(node);
      entry = { shows, node };
      this.entries.set(key, entry);
    }
    this.handedOut.push(entry);
    return entry.node as T;
  }

  /**
   * Once a draw is in the page: a part that went into it itself (a new screen, a new card) stays
   * there, and the cache keeps a copy to hand out, so that the next draw never moves the live
   * node out of the page into its new tree.
   */
  settle(): void {
    for (const entry of this.handedOut) {
      if (!entry.node.isConnected) continue;
      const copy = copyDrawn(entry.node);
      markCached(copy);
      noteDrawnFrom(entry.node, copy);
      entry.node = copy;
    }
    this.handedOut = [];
  }

  clear(): void {
    this.entries.clear();
    this.newest.clear();
    this.handedOut = [];
  }

  get size(): number {
    return this.entries.size;
  }
}
