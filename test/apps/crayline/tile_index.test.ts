// The index of which drawn elements reach each tile: after every change to the records (one
// added, replaced, moved, dropped, the whole map replaced, a copy changed in place and marked),
// the records it lists in the dirty tiles include every record whose footprint reaches one,
// and only records held; on another grid or after the label fits are forgotten it answers null.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { forgetLabelFits, recordOf, touchesDirty, visitRecordedFootprint, type DrawnRecord, type Grid } from "../../../apps/crayline/drawn_records.js";
import { mulberry32 } from "../../../apps/crayline/scene.js";
import { IndexedRecords, TileIndex } from "../../../apps/crayline/tile_index.js";

// Labels measured at a fixed width a character: what a canvas measures does not matter here.
const measure = { font: "", measureText: (text: string) => ({ width: text.length * 7 }) };
const scene: any = { editingId: null, images: null };
/**
 * A dirty array for this grid has 34 * 23 = 782 entries, one per tile, row after row. The second
 * test asks with copies of this grid that differ in a single field.
 */
const grid: Grid = { scale: 1, ox: 0, oy: 0, tilesX: 34, tilesY: 23 };

/**
 * Each call takes five numbers from the generator whichever kind it makes: kind, x, y, then two
 * for the size or for the arrow's end. An added or reordered draw would change everything drawn
 * after it in the test.
 */
function element(id: string, rng: () => number): Record<string, any> {
  const kind = Math.floor(rng() * 4);
  const common = { id, x: Math.round(rng() * 1100) - 60, y: Math.round(rng() * 740) - 40, angle: 0, strokeColor: "#1e1e1e", backgroundColor: "transparent",
    fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, text: "", fontSize: 16, fontFamily: 1, groupIds: [], version: 1, versionNonce: 1 };
  if (kind === 3) {
    const dx = Math.round(rng() * 600 - 300);
    const dy = Math.round(rng() * 400 - 200);
    // The end point is relative to x and y, and width and height keep its sign: an arrow to [-120,
    // 40] has a width of -120.
    return { ...common, type: "arrow", arrowType: "sharp", points: [[0, 0], [dx, dy]], width: dx, height: dy, endArrowhead: "arrow" };
  }
  return { ...common, type: ["rectangle", "ellipse", "diamond"][kind], width: 40 + Math.round(rng() * 120), height: 30 + Math.round(rng() * 80), text: kind === 1 ? "A label" : "" };
}

/** The ids whose recorded footprint reaches a dirty tile, asking every record. */
function reachingAll(records: Map<string, DrawnRecord>, dirty: Uint8Array): string[] {
  const touches = touchesDirty(grid, dirty);
  const ids: string[] = [];
  for (const [id, record] of records) if (visitRecordedFootprint(record, record.copy, grid, measure, touches)) ids.push(id);
  return ids.sort();
}

/** The same ids, from the records the index lists. */
function reachingListed(index: TileIndex, records: Map<string, DrawnRecord>, dirty: Uint8Array): string[] | null {
  const listed = index.listed(records, grid, measure, dirty);
  if (!listed) return null;
  const touches = touchesDirty(grid, dirty);
  // Records are compared as objects, not by id, so an index that still lists the old record of a
  // replaced id fails here although the map holds that id.
  const held = new Set(records.values());
  for (const record of listed) assert.ok(held.has(record), "a listed record is one the map holds");
  const ids: string[] = [];
  // Listed records are asked again about their footprint, so a list that holds too many passes.
  // One that leaves out a record reaching a dirty tile gives fewer ids than reachingAll.
  for (const [id, record] of records) if (listed.includes(record) && visitRecordedFootprint(record, record.copy, grid, measure, touches)) ids.push(id);
  return ids.sort();
}

describe("the tile index", () => {
  test("lists in the dirty tiles every record that reaches them, through each kind of change to the records", () => {
    const rng = mulberry32(11);
    const index = new TileIndex();
    // The map is given the index because most steps only call set, delete or clear on it and tell
    // the index nothing themselves. One step puts another map in this variable.
    let records = new IndexedRecords(index);
    for (let i = 0; i < 300; i++) records.set("e" + i, recordOf(element("e" + i, rng), i, 1, scene));
    index.build(records, grid, measure);
    const someId = () => "e" + Math.floor(rng() * 300);
    // The steps share one index and run in this order, each on what the earlier ones left. someId
    // can name an id that was already changed or dropped, hence the guards for records not found.
    const steps: Array<[string, () => void]> = [
      ["nothing changed", () => {}],
      ["one added", () => records.set("new", recordOf(element("new", rng), 300, 2, scene))],
      ["one replaced by a moved copy", () => {
        const id = someId();
        const old = records.get(id);
        if (old) records.set(id, recordOf({ ...old.copy, x: old.copy.x + 250, y: old.copy.y - 90 }, old.rank, 2, scene));
      }],
      ["many replaced by copies made wider", () => {
        for (let k = 0; k < 60; k++) {
          const id = someId();
          const old = records.get(id);
          if (old) records.set(id, recordOf({ ...old.copy, width: (old.copy.width || 0) + 200 }, old.rank, 2, scene));
        }
      }],
      ["some dropped", () => { for (let k = 0; k < 40; k++) records.delete(someId()); }],
      ["dropped and added back under the same id", () => {
        const id = "back";
        records.set(id, recordOf(element(id, rng), 0, 2, scene));
        records.delete(id);
        records.set(id, recordOf(element(id, rng), 0, 2, scene));
      }],
      ["copies changed in place and marked", () => {
        for (let k = 0; k < 20; k++) {
          const id = someId();
          const record = records.get(id);
          if (!record) continue;
          // Writing to the copy goes past the map's set, so refresh has to name the id, and only
          // after both fields have their new values.
          record.copy.x += 310;
          record.copy.height = (record.copy.height || 0) + 150;
          index.refresh(id);
        }
      }],
      ["the map replaced by one holding part of the records and new ones", () => {
        const before = records;
        records = new IndexedRecords(index);
        let k = 0;
        // k counts from 0 and a remainder of 0 skips, so the first, fourth and seventh records are
        // left out. The others go into the new map as the same objects.
        for (const [id, record] of before) if (k++ % 3) records.set(id, record);
        for (let i = 0; i < 50; i++) records.set("n" + i, recordOf(element("n" + i, rng), i, 3, scene));
        // The new map never held the ids left out, so no delete runs for them; touch names them to
        // the index instead.
        for (const id of before.keys()) if (!records.has(id)) index.touch(id);
      }],
      ["every record dropped", () => records.clear()],
      // Having let go of everything, the index is made again for the records that follow.
      ["records added to an empty map", () => {
        for (let i = 0; i < 80; i++) records.set("m" + i, recordOf(element("m" + i, rng), i, 4, scene));
        index.build(records, grid, measure);
      }],
    ];
    // Tile (tx, ty) sits at ty * tilesX + tx, so the single tile is 5 * 34 + 9 = 179. The block
    // covers rows 4 to 11 and columns 3 to 14, as fill stops before its end. The scattered case
    // draws from the same rng as the elements and can hit a tile twice.
    const dirtyCases: Array<[string, (d: Uint8Array) => void]> = [
      ["one tile", (d) => { d[5 * grid.tilesX + 9] = 1; }],
      ["a block", (d) => { for (let ty = 4; ty < 12; ty++) d.fill(1, ty * grid.tilesX + 3, ty * grid.tilesX + 15); }],
      ["scattered tiles", (d) => { for (let k = 0; k < 25; k++) d[Math.floor(rng() * d.length)] = 1; }],
      ["the edges", (d) => { d.fill(1, 0, grid.tilesX); d.fill(1, d.length - grid.tilesX); }],
      ["every tile", (d) => { d.fill(1); }],
    ];
    for (const [name, change] of steps) {
      change();
      for (const [dirtyName, mark] of dirtyCases) {
        const dirty = new Uint8Array(grid.tilesX * grid.tilesY);
        mark(dirty);
        const expected = reachingAll(records, dirty);
        // An index that lists nothing answers nothing, and is made again in idle time.
        assert.deepEqual(reachingListed(index, records, dirty), records.size ? expected : null, `${name}, ${dirtyName}`);
      }
    }
  });

  test("answers null on another grid and once the label fits are forgotten, and answers again when made anew", () => {
    const rng = mulberry32(5);
    const index = new TileIndex();
    const records = new IndexedRecords(index);
    for (let i = 0; i < 50; i++) records.set("e" + i, recordOf(element("e" + i, rng), i, 1, scene));
    const dirty = new Uint8Array(grid.tilesX * grid.tilesY).fill(1);
    assert.equal(index.listed(records, grid, measure, dirty), null, "before it is made");
    index.build(records, grid, measure);
    assert.ok(index.listed(records, grid, measure, dirty), "on its grid");
    const others: Array<[string, Grid]> = [
      ["scrolled by a pixel", { ...grid, ox: 1 }],
      ["zoomed", { ...grid, scale: 1.25 }],
      ["a taller canvas", { ...grid, tilesY: grid.tilesY + 1 }],
    ];
    for (const [name, other] of others) {
      assert.equal(index.listed(records, other, measure, new Uint8Array(other.tilesX * other.tilesY).fill(1)), null, name);
      // Building again gives the next case an index made for the first grid, so its null comes
      // from the grid it asks with and not from the case before.
      index.build(records, grid, measure);
    }
    // The grid and the records stay as they were at the last build, so the null that follows can
    // only come from forgetting the fits.
    forgetLabelFits();
    assert.equal(index.listed(records, grid, measure, dirty), null, "after the label fits are forgotten");
    index.build(records, grid, measure);
    assert.deepEqual(reachingListed(index, records, dirty), reachingAll(records, dirty), "made anew");
  });
});
