/*
 * Checks how tilesPerTap turns an unordered trace into one tile count per tap. Each case adds a
 * few events to the same two-tap trace and compares the whole array, so a tile put under the wrong
 * tap shows up as well as a wrong total.
 */
import { describe, expect, it } from "vitest";
import { tilesPerTap, type TraceEvent } from "./raster-tiles";

const PAGE = 7;
const MARK = "tap";

const mark = (ts: number, name = MARK, pid = PAGE): TraceEvent => ({
  name,
  cat: "blink.user_timing",
  ph: "I",
  pid,
  ts,
});
/**
 * A null tile leaves args empty, as for a task that names no tile. Phase "X" is a complete event;
 * "B" and "E" are the two ends of a pair.
 */
const raster = (ts: number, tile: string | null, pid = PAGE, ph = "X"): TraceEvent => ({
  name: "RasterTask",
  cat: "cc,disabled-by-default-devtools.timeline",
  ph,
  pid,
  ts,
  args: tile === null ? {} : { tileData: { tileId: { id_ref: tile } } },
});

// Two taps at 100 and 200, one tile rastered after each; the trace's order is not the time order.
const twoTaps: TraceEvent[] = [raster(250, "0xb"), mark(200), raster(150, "0xa"), mark(100)];

// Ids are counted once per tap, so 0xa at 260 counts again under the second tap, while tasks
// without an id count one by one: 0xa plus two gives 3. In the last case process 9's mark at 140
// gets its own entry of 0, and the page's tile at 145 still belongs to its tap at 100, giving [2,
// 0, 1].
describe("tilesPerTap", () => {
  it.each<[string, TraceEvent[], number[]]>([
    ["one tile after each tap", [], [1, 1]],
    ["the same tile rastered again in one tap", [raster(160, "0xa")], [1, 1]],
    ["a tile id seen again in the next tap", [raster(260, "0xa")], [1, 2]],
    ["a task that names no tile", [raster(170, null), raster(180, null)], [3, 1]],
    ["a tile rastered by another process", [raster(160, "0xc", 9)], [1, 1]],
    ["a tile rastered before the first tap", [raster(90, "0xc")], [1, 1]],
    ["the end of a begin/end pair", [raster(160, "0xa", PAGE, "B"), raster(165, "0xc", PAGE, "E")], [1, 1]],
    [
      "another raster event of the compositor",
      [{ ...raster(160, "0xc"), name: "RasterizerTaskImpl" }],
      [1, 1],
    ],
    ["another mark of the page", [mark(140, "other"), raster(145, "0xc")], [2, 1]],
    ["the same mark from another process", [mark(140, MARK, 9), raster(145, "0xc")], [2, 0, 1]],
  ])("%s", (_, extra, expected) => {
    expect(tilesPerTap([...twoTaps, ...extra], MARK)).toEqual(expected);
  });

  it("counts nothing when no tap was marked", () => {
    expect(tilesPerTap([raster(150, "0xa")], MARK)).toEqual([]);
  });
});
