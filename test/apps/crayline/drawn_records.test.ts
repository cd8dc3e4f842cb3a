// The footprints Draw's scene layer keeps in the record of each drawn element: the tiles the
// record gives are the tiles its copy's footprint visits, on every grid, and they follow a copy
// brought up to date in place; and the test of whether a box holds a dirty tile.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { recordOf, touchesDirty, visitFootprint, visitRecordedFootprint, type Grid } from "../../../apps/crayline/drawn_records.js";
import { mulberry32 } from "../../../apps/crayline/scene.js";

// Labels measured at a fixed width a character: what a canvas measures does not matter here.
const measure = { font: "", measureText: (text: string) => ({ width: text.length * 7 }) };
const scene: any = { editingId: null, images: null };

function base(extra: Record<string, unknown>): Record<string, any> {
  return {
    id: "e", type: "rectangle", x: 40, y: 30, width: 90, height: 56, angle: 0, strokeColor: "#1e1e1e", backgroundColor: "transparent", fillStyle: "hachure",
    strokeWidth: 2, strokeStyle: "solid", roughness: 1, text: "", fontSize: 16, fontFamily: 1, groupIds: [], version: 1, versionNonce: 1, ...extra,
  };
}

/** Every tile box a footprint visits, in order, and the answer of a visit that stops at `stopAt`. */
function visits(visit: (v: (a: number, b: number, c: number, d: number) => boolean) => boolean, stopAt = -1): { boxes: number[][]; answer: boolean } {
  const boxes: number[][] = [];
  const answer = visit((a, b, c, d) => { boxes.push([a, b, c, d]); return boxes.length - 1 === stopAt; });
  return { boxes, answer };
}

describe("recorded footprints", () => {
  test("give the tiles the copy's footprint visits, on each grid, after a copy changed in place, and stop where a visit says", () => {
    const elements: Array<[string, Record<string, any>]> = [
      ["a rectangle", base({})],
      ["a labelled ellipse", base({ type: "ellipse", text: "A label" })],
      ["a label too long for its shape", base({ text: "Averyveryverylongwordthatrunsfarpastitsbox" })],
      ["a turned diamond", base({ type: "diamond", angle: 0.6 })],
      ["a diagonal arrow", base({ type: "arrow", arrowType: "sharp", points: [[0, 0], [700, 420]], width: 700, height: 420, endArrowhead: "arrow" })],
      ["a curved arrow", base({ type: "arrow", arrowType: "curved", points: [[0, 0], [300, -120]], width: 300, height: -120 })],
    ];
    const grids: Grid[] = [
      { scale: 1, ox: 0, oy: 0, tilesX: 34, tilesY: 23 },
      { scale: 2, ox: 80, oy: -40, tilesX: 69, tilesY: 45 },
    ];
    for (const [name, el] of elements) {
      const record = recordOf(el, 0, 1, scene);
      const changes: Array<[string, () => void]> = [
        ["as recorded", () => {}],
        ["moved in place", () => { record.copy.x += 130; record.copy.y -= 20; }],
        ["given new points or a new label", () => {
          if (record.copy.points) record.copy.points = [[0, 0], [-200, 310]];
          else record.copy.text = "Another label";
        }],
        // One field of the footprint at a time, each of them seen on its own.
        ["made wider in place", () => { record.copy.width += 150; }],
        ["made taller in place", () => { record.copy.height += 70; }],
        ["turned in place", () => { record.copy.angle = 0.9; }],
        ["drawn with a wider stroke in place", () => { record.copy.strokeWidth = 16; }],
        ["given a larger font in place", () => { record.copy.fontSize = 60; }],
      ];
      for (const [change, apply] of changes) {
        apply();
        // Back to the first grid last, so that the next change finds that grid's boxes kept.
        for (const grid of [...grids, grids[0]!]) {
          const fresh = visits((v) => visitFootprint(record.copy, grid, measure, v));
          for (let round = 0; round < 2; round++) {
            assert.deepEqual(visits((v) => visitRecordedFootprint(record, el, grid, measure, v)), fresh, `${name}, ${change}, scale ${grid.scale}, read ${round + 1}`);
          }
          if (fresh.boxes.length > 1) {
            const stopped = visits((v) => visitFootprint(record.copy, grid, measure, v), 1);
            assert.deepEqual(visits((v) => visitRecordedFootprint(record, el, grid, measure, v), 1), stopped, `${name}, ${change}: a visit that stops`);
          }
        }
      }
    }
  });
});

describe("the dirty tiles' test", () => {
  test("answers whether a box holds a dirty tile, for boxes in, beside and around the dirty ones", () => {
    const grid: Grid = { scale: 1, ox: 0, oy: 0, tilesX: 12, tilesY: 9 };
    const rng = mulberry32(7);
    const dirtyOf = (tiles: Array<[number, number]>) => {
      const dirty = new Uint8Array(grid.tilesX * grid.tilesY);
      for (const [tx, ty] of tiles) dirty[ty * grid.tilesX + tx] = 1;
      return dirty;
    };
    const random: Array<[number, number]> = [];
    for (let i = 0; i < 6; i++) random.push([Math.floor(rng() * grid.tilesX), Math.floor(rng() * grid.tilesY)]);
    const cases: Array<[string, Uint8Array]> = [
      ["none dirty", dirtyOf([])],
      ["one tile", dirtyOf([[5, 4]])],
      ["the four corners", dirtyOf([[0, 0], [11, 0], [0, 8], [11, 8]])],
      ["two tiles far apart, the box between them clean", dirtyOf([[1, 1], [10, 7]])],
      ["scattered tiles", dirtyOf(random)],
      ["every tile", new Uint8Array(grid.tilesX * grid.tilesY).fill(1)],
    ];
    for (const [name, dirty] of cases) {
      const touches = touchesDirty(grid, dirty);
      for (let ty1 = 0; ty1 < grid.tilesY; ty1++) for (let ty2 = ty1; ty2 < grid.tilesY; ty2 += 2) {
        for (let tx1 = 0; tx1 < grid.tilesX; tx1++) for (let tx2 = tx1; tx2 < grid.tilesX; tx2 += 3) {
          let expected = false;
          for (let ty = ty1; ty <= ty2; ty++) for (let tx = tx1; tx <= tx2; tx++) if (dirty[ty * grid.tilesX + tx]) expected = true;
          assert.equal(touches(tx1, ty1, tx2, ty2), expected, `${name}: ${tx1},${ty1} to ${tx2},${ty2}`);
        }
      }
    }
  });
});
