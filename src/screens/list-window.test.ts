import { describe, expect, it } from "vitest";
import { listPieces, type ListView } from "./list-window";

/** A pane 800 px tall over a grid starting 100 px down, rows of 200 px with 10 px between. */
function view(over: Partial<ListView> = {}): ListView {
  return { scrollTop: 0, height: 800, top: 100, pitch: 200, gap: 10, columns: 3, focused: null, ...over };
}

describe("listPieces", () => {
  it.each([
    ["a short list, whatever the view", 60, view({ scrollTop: 5000 }), [{ from: 0, to: 60 }]],
    [
      "a long list before any measure: the first screens",
      300,
      null,
      [{ from: 0, to: 24 }, { gapPx: 92 * 178 - 10 }],
    ],
    // View rows 0–4, two more each side: rows 0 to 8, up to the next step of four.
    ["at the top", 300, view(), [{ from: 0, to: 24 }, { gapPx: 92 * 200 - 10 }]],
    // View rows 24.5–28.5: rows 22 to 31, widened to steps of four: 20 to 32.
    [
      "scrolled down",
      300,
      view({ scrollTop: 5000 }),
      [{ gapPx: 20 * 200 - 10 }, { from: 60, to: 96 }, { gapPx: 68 * 200 - 10 }],
    ],
    // The last row holds two items only: the run ends with the list.
    ["at the end", 299, view({ scrollTop: 19500 }), [{ gapPx: 92 * 200 - 10 }, { from: 276, to: 299 }]],
    // A search shortened the list below a view left far down: its last rows are drawn there.
    ["past the end", 90, view({ scrollTop: 19500 }), [{ gapPx: 22 * 200 - 10 }, { from: 66, to: 90 }]],
    // The focused card's row is drawn too, alone between its own spacers.
    [
      "with a focused card far above the view",
      300,
      view({ scrollTop: 5000, focused: 4 }),
      [
        { gapPx: 190 },
        { from: 3, to: 6 },
        { gapPx: 18 * 200 - 10 },
        { from: 60, to: 96 },
        { gapPx: 68 * 200 - 10 },
      ],
    ],
    [
      "measured for another number of columns: as never measured",
      300,
      view({ columns: 2, scrollTop: 5000 }),
      [{ from: 0, to: 24 }, { gapPx: 92 * 178 - 10 }],
    ],
  ])("%s", (_, count, at, expected) => {
    expect(listPieces(count, 3, at)).toEqual(expected);
  });

  it("a list of shorter rows fills the same first screens before any measure, and spaces by its own pitch", () => {
    expect(listPieces(300, 1, null, 72)).toEqual([{ from: 0, to: 20 }, { gapPx: 280 * 72 - 10 }]);
    expect(listPieces(300, 1, view({ columns: 1, pitch: 0 }), 72)).toEqual([
      { from: 0, to: 12 },
      { gapPx: 288 * 72 - 10 },
    ]);
  });
});
