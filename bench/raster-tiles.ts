// Counts the tiles a page rasters per tap from a Chromium trace. The compositor rasters a page
// tile by tile on its worker threads, and each tile it rasters is one `RasterTask` event whose
// arguments name the tile, its layer and the frame it was recorded for. A tile that did not
// change is kept from the frame before and is not rastered again, so the tiles rastered after a
// tap are the part of the screen that tap made the compositor paint afresh.

/** One event of a trace as the DevTools protocol reports it; only what the counting reads. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  ts: number;
  args?: { tileData?: { tileId?: { id_ref?: string } } };
}

/** Categories a trace needs for the count: the raster tasks and the page's own marks. */
export const RASTER_TRACE_CATEGORIES = [
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
] as const;

const isMark = (event: TraceEvent, mark: string) =>
  event.name === mark && event.cat.split(",").includes("blink.user_timing");

// A raster task is a complete event, or the begin of a begin/end pair in older traces.
const isRaster = (event: TraceEvent) => event.name === "RasterTask" && (event.ph === "X" || event.ph === "B");

/**
 * The tiles rastered after each tap, in the order of the taps. The page marks each tap with
 * `performance.mark(mark)` just before it; a tap owns what is rastered from its mark to the next
 * one of the same page (or to the end of the trace). Only the marking page's renderer counts:
 * another tab or the browser's own surfaces are not the page's work. A tile rastered twice in one tap counts once.
 */
export function tilesPerTap(events: readonly TraceEvent[], mark: string): number[] {
  const marks = events.filter((e) => isMark(e, mark)).sort((a, b) => a.ts - b.ts);
  const rasters = events.filter(isRaster);
  return marks.map((start, i) => {
    const next = marks.slice(i + 1).find((m) => m.pid === start.pid);
    const end = next?.ts ?? Number.POSITIVE_INFINITY;
    const tiles = new Set<string>();
    for (const r of rasters) {
      if (r.pid !== start.pid || r.ts < start.ts || r.ts >= end) continue;
      // A task without a tile id still rastered a tile: keep it apart from every other.
      tiles.add(r.args?.tileData?.tileId?.id_ref ?? `task@${r.ts}`);
    }
    return tiles.size;
  });
}
