// The parts of a long list drawn once and handed out again while what they show stays the same:
// a tap on one menu card builds that card only, and the redraw leaves the others as they are.
// Nothing here is a second source of truth: a part is looked up by what it shows, so a change
// of any input draws it anew.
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
}

interface Entry {
  shows: string;
  node: HTMLElement;
}

export class DrawCache implements PartCache {
  private readonly entries = new Map<string, Entry>();
  private handedOut: Entry[] = [];
  private readonly newest = new Map<string, unknown>();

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
