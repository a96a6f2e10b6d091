// A long list drawn in part (the menu's grid of cards, a day's sales): the rows in and near the
// view (and the row of a focused item), with an empty spacer in place of each run of rows left
// out, as tall as those rows were found to be. The browser then styles, lays out and paints a
// screen's worth of rows instead of all of them, and the pane's scroll bar and position stay
// those of the whole list.
import { el } from "./kit";
import type { PartCache } from "./part-cache";

/** Lists of at most this many items are drawn whole. */
export const WINDOW_FROM = 60;
/** Rows drawn before anything was measured: a pane's first screens, as the cards open. */
const FIRST_ROWS = 8;
/** Rows drawn beyond each edge of the view, so a short scroll or a Tab finds them there. */
const OVERSCAN_ROWS = 2;
/** The edges of the drawn rows move in steps of this many rows, so a scroll seldom redraws. */
const STEP_ROWS = 4;
/** A card's row with the gap after it, until one was measured: the cards' intrinsic size. */
export const CARD_PITCH_PX = 178;
const GAP_PX = 10;
/** How far down the rows drawn before any measure reach: a tall pane's first screens. */
const FIRST_PX = FIRST_ROWS * CARD_PITCH_PX;

/** Where the list stood in its pane when last measured; px. */
export interface ListView {
  /** The pane's scroll position and the height it shows. */
  scrollTop: number;
  height: number;
  /** The list's top in the pane's scrolled content. */
  top: number;
  /** From one row's top to the next one's. */
  pitch: number;
  /** Whether `pitch` was measured on drawn rows rather than assumed. */
  pitchMeasured?: boolean;
  /** The space between two rows. */
  gap: number;
  columns: number;
  /** The item whose card holds the focus, by its place in the list. */
  focused: number | null;
}

/** A run of items drawn, `from` up to but without `to`, or a spacer of `px` for rows left out. */
export type ListPiece = { from: number; to: number } | { gapPx: number };

function rowsIn(view: ListView | null, rows: number, pitchPx: number): [number, number] {
  const first = Math.ceil(FIRST_PX / pitchPx);
  if (view === null) return [0, Math.min(rows, first)];
  const pitch = view.pitch > 0 ? view.pitch : pitchPx;
  const from = Math.floor((view.scrollTop - view.top) / pitch) - OVERSCAN_ROWS;
  const to = Math.ceil((view.scrollTop + view.height - view.top) / pitch) + OVERSCAN_ROWS;
  const start = Math.max(0, Math.floor(from / STEP_ROWS) * STEP_ROWS);
  const end = Math.min(rows, Math.ceil(to / STEP_ROWS) * STEP_ROWS);
  // A view past the list's end (a search that shortened it) draws its last rows.
  return end > start ? [start, end] : [Math.max(0, rows - first), rows];
}

/**
 * The pieces of a list of `count` items in rows of `columns` to draw: the whole list when it is
 * short; else the rows in and near `view`, the focused item's row, and spacers between. Until a
 * row was measured, a row with the gap after it is taken to be `pitchPx` tall.
 */
export function listPieces(
  count: number,
  columns: number,
  view: ListView | null,
  pitchPx = CARD_PITCH_PX,
): ListPiece[] {
  if (count <= WINDOW_FROM) return [{ from: 0, to: count }];
  const usable = view !== null && view.columns === columns ? view : null;
  const rows = Math.ceil(count / columns);
  const [first, end] = rowsIn(usable, rows, pitchPx);
  const runs: Array<[number, number]> = [[first, end]];
  const focused = usable?.focused ?? null;
  if (focused !== null && focused < count) {
    const row = Math.floor(focused / columns);
    if (row < first) runs.unshift([row, row + 1]);
    else if (row >= end) runs.push([row, row + 1]);
  }
  const pitch = usable !== null && usable.pitch > 0 ? usable.pitch : pitchPx;
  const gap = usable?.gap ?? GAP_PX;
  // A spacer stands for its rows and the gaps after them, less the one the grid puts after it.
  const spacer = (fromRow: number, toRow: number): ListPiece => ({ gapPx: (toRow - fromRow) * pitch - gap });
  const pieces: ListPiece[] = [];
  let row = 0;
  for (const [from, to] of runs) {
    if (from > row) pieces.push(spacer(row, from));
    pieces.push({ from: from * columns, to: Math.min(count, to * columns) });
    row = to;
  }
  if (row < rows) pieces.push(spacer(row, rows));
  return pieces;
}

/** The mark of a spacer: its own rows of the grid, no card in it. */
export const SPACER_CLASS = "k-gap-rows";

/** Empty rows in place of those left out of the list `name`; sized from script, as the policy allows. */
export function listSpacer(name: string, at: number, px: number): HTMLElement {
  const node = el("div", {
    class: SPACER_CLASS,
    attrs: { "data-key": `${name}-gap-${at}`, "aria-hidden": "true" },
  });
  node.style.height = `${Math.max(0, Math.round(px))}px`;
  return node;
}

/**
 * The scroll listener of the pane that shows the list `name` of `count` items (found in the pane
 * by `listSelector`), when that list is drawn in part; a scroll may bring other rows due.
 */
export function listScrolled(
  parts: PartCache | null | undefined,
  name: string,
  count: number,
  listSelector: string,
): ((event: Event) => void) | undefined {
  if (!parts || count <= WINDOW_FROM) return undefined;
  return (event) => {
    const pane = event.currentTarget as Element;
    const list = pane.querySelector(listSelector);
    if (list !== null) parts.scrolled(name, pane, list);
  };
}

/**
 * Measures the list drawn as `pieces` in `list` inside its scroll `pane`: where its rows stand and
 * how tall they are, from the run of cards drawn, and which card holds the focus.
 */
export function measureList(
  pane: Element,
  list: Element,
  pieces: readonly ListPiece[],
  columns: number,
  before: ListView | null,
  pitchPx = CARD_PITCH_PX,
): ListView {
  const paneBox = pane.getBoundingClientRect();
  const listBox = list.getBoundingClientRect();
  const gap = Number.parseFloat(getComputedStyle(list).rowGap) || 0;
  const active = list.ownerDocument.activeElement;
  const same = before !== null && before.columns === columns;
  // Once measured the pitch stays: measured again on other rows it would move the spacers, the
  // pane's height and, at the list's end, its scroll, and that scroll would ask for a redraw
  // again, over and over.
  const kept = same && before.pitchMeasured === true;
  let pitch = same ? before.pitch : pitchPx;
  let pitchMeasured = kept;
  let focused: number | null = null;
  let widest = 0;
  let child = list.firstElementChild;
  for (const piece of pieces) {
    if ("gapPx" in piece) {
      child = child?.nextElementSibling ?? null;
      continue;
    }
    const firstTop = child === null ? 0 : child.getBoundingClientRect().top;
    for (let i = piece.from; i < piece.to && child !== null; i++) {
      if (active !== null && child.contains(active)) focused = i;
      // The first card of each later row: the run's rows from its top to that one's.
      const row = (i - piece.from) / columns;
      if (!kept && row > widest && Number.isInteger(row)) {
        const top = child.getBoundingClientRect().top - firstTop;
        if (top > 0) {
          pitch = top / row;
          pitchMeasured = true;
          widest = row;
        }
      }
      child = child.nextElementSibling;
    }
  }
  return {
    scrollTop: pane.scrollTop,
    height: pane.clientHeight,
    top: listBox.top - paneBox.top + pane.scrollTop,
    pitch,
    pitchMeasured,
    gap,
    columns,
    focused,
  };
}
