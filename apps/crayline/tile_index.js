// @ts-check
// Which of the last frame's elements reach each tile of its grid, kept as its records change:
// a frame that paints a few tiles then asks only the elements listed in them whether they reach
// those tiles, where asking every element in view costs milliseconds on a board of thousands.
//
// The index follows the records, never the elements: a record set, replaced or dropped marks
// its id, and the next question first lists that id's record again from the tile boxes its copy
// gives on the grid. A record whose copy is brought up to date in place is marked the same way
// (`refresh`). The index answers only for the grid and label fits it was made for; on any other
// it answers null and the caller asks every element, until it is made again in idle time.
import { labelFitEpoch, visitRecordedFootprint } from "./drawn_records.js";
/** @import {DrawnRecord, Grid} from "./drawn_records.js" */

/**
 * @typedef {{ id: string, record: DrawnRecord, boxes: number[], seen: number }} Entry
 *   an id's record as listed, with the tile boxes it was listed under
 */

/** The tile boxes a record's copy visits on a grid, four numbers a box. @param {DrawnRecord} record @param {Grid} grid @param {any} measure */
function boxesOf(record, grid, measure) {
  /** @type {number[]} */
  const found = [];
  visitRecordedFootprint(record, record.copy, grid, measure, (tx1, ty1, tx2, ty2) => { found.push(tx1, ty1, tx2, ty2); return false; });
  return found;
}

/** @param {number[]} a @param {number[]} b */
function sameBoxes(a, b) {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class TileIndex {
  constructor() {
    /** @type {{ scale: number, ox: number, oy: number, tilesX: number, tilesY: number, epoch: number } | null} what the lists were made for */
    this.made = null;
    /** @type {Entry[][]} by tile, the entries listed there; an entry replaced stays until the lists are compacted */
    this.lists = [];
    /** @type {Map<string, Entry>} the entry in force for each id */
    this.entries = new Map();
    /** @type {Set<string>} ids whose records changed since they were listed */
    this.stale = new Set();
    /** list slots held by entries no longer in force, and by those in force */
    this.dead = 0;
    this.live = 0;
    this.asked = 0;
  }

  /** Forgets everything: the next question answers null. */
  clear() {
    this.made = null;
    this.lists = [];
    this.entries.clear();
    this.stale.clear();
    this.dead = 0;
    this.live = 0;
  }

  /** Whether the lists were made for this grid and the label fits now in force. @param {Grid} grid */
  fits(grid) {
    const m = this.made;
    return m !== null && m.scale === grid.scale && m.ox === grid.ox && m.oy === grid.oy && m.tilesX === grid.tilesX && m.tilesY === grid.tilesY &&
      m.epoch === labelFitEpoch();
  }

  /** Marks an id whose record was set or dropped. @param {string} id */
  touch(id) {
    if (this.made) this.stale.add(id);
  }

  /** Marks an id whose record's copy changed in place: it is listed again from its boxes. @param {string} id */
  refresh(id) {
    if (!this.made) return;
    this.unlist(id);
    this.stale.add(id);
  }

  /** @param {string} id */
  unlist(id) {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    const slots = this.slots(entry.boxes);
    this.live -= slots;
    this.dead += slots;
  }

  /** How many list slots an entry's boxes take. @param {number[]} boxes */
  slots(boxes) {
    let n = 0;
    for (let i = 0; i < boxes.length; i += 4) n += (boxes[i + 2] - boxes[i] + 1) * (boxes[i + 3] - boxes[i + 1] + 1);
    return n;
  }

  /** @param {Entry} entry @param {number} tilesX */
  enlist(entry, tilesX) {
    const boxes = entry.boxes;
    for (let i = 0; i < boxes.length; i += 4) {
      for (let ty = boxes[i + 1]; ty <= boxes[i + 3]; ty++) for (let tx = boxes[i]; tx <= boxes[i + 2]; tx++) this.lists[ty * tilesX + tx].push(entry);
    }
    this.live += this.slots(boxes);
  }

  /**
   * Lists every record of a frame on its grid, afresh. @param {Map<string, DrawnRecord>} records @param {Grid} grid @param {any} measure
   */
  build(records, grid, measure) {
    this.clear();
    this.made = { scale: grid.scale, ox: grid.ox, oy: grid.oy, tilesX: grid.tilesX, tilesY: grid.tilesY, epoch: labelFitEpoch() };
    this.lists = Array.from({ length: grid.tilesX * grid.tilesY }, () => []);
    for (const [id, record] of records) {
      const entry = { id, record, boxes: boxesOf(record, grid, measure), seen: 0 };
      this.entries.set(id, entry);
      this.enlist(entry, grid.tilesX);
    }
  }

  /**
   * Brings the lists up to date with the records; false when they were made for another grid,
   * or list nothing any more.
   * @param {Map<string, DrawnRecord>} records @param {Grid} grid @param {any} measure
   */
  settle(records, grid, measure) {
    if (!this.fits(grid)) {
      if (this.made) this.clear();
      return false;
    }
    for (const id of this.stale) {
      const record = records.get(id);
      const entry = this.entries.get(id);
      if (!record) {
        this.unlist(id);
        continue;
      }
      const boxes = boxesOf(record, grid, measure);
      if (entry && entry.record === record && sameBoxes(entry.boxes, boxes)) continue;
      if (entry && sameBoxes(entry.boxes, boxes)) {
        entry.record = record;
        continue;
      }
      this.unlist(id);
      const fresh = { id, record, boxes, seen: 0 };
      this.entries.set(id, fresh);
      this.enlist(fresh, grid.tilesX);
    }
    this.stale.clear();
    // With nothing listed (everything left the view), the next records are listed afresh in
    // idle time rather than marked one by one as a frame sets them.
    if (!this.entries.size) {
      this.clear();
      return false;
    }
    // Entries replaced are dropped from the lists once they hold more of them than of the rest.
    if (this.dead > this.live + 1024) this.compact();
    return true;
  }

  /** Drops the entries no longer in force from every list. */
  compact() {
    for (let t = 0; t < this.lists.length; t++) {
      const list = this.lists[t];
      let k = 0;
      for (const entry of list) if (this.entries.get(entry.id) === entry) list[k++] = entry;
      list.length = k;
    }
    this.dead = 0;
  }

  /**
   * The records listed in the dirty tiles, each once; null when the lists do not answer for this
   * grid. @param {Map<string, DrawnRecord>} records @param {Grid} grid @param {any} measure @param {Uint8Array} dirty
   * @returns {DrawnRecord[] | null}
   */
  listed(records, grid, measure, dirty) {
    if (!this.settle(records, grid, measure)) return null;
    const asked = ++this.asked;
    /** @type {DrawnRecord[]} */
    const found = [];
    for (let t = 0; t < dirty.length; t++) {
      if (!dirty[t]) continue;
      for (const entry of this.lists[t]) {
        if (entry.seen === asked) continue;
        entry.seen = asked;
        if (this.entries.get(entry.id) === entry) found.push(entry.record);
      }
    }
    return found;
  }
}

/**
 * The records of a frame by id, telling an index of every record set or dropped.
 * @extends {Map<string, DrawnRecord>}
 */
export class IndexedRecords extends Map {
  /** @param {TileIndex} index */
  constructor(index) {
    super();
    this.index = index;
  }

  /** @param {string} id @param {DrawnRecord} record */
  set(id, record) {
    // The constructor of Map sets nothing here: it is given no entries.
    const index = this.index;
    if (index && index.made) {
      const entry = index.entries.get(id);
      if (!entry || entry.record !== record) index.stale.add(id);
    }
    return super.set(id, record);
  }

  /** @param {string} id */
  delete(id) {
    if (this.index) this.index.touch(id);
    return super.delete(id);
  }

  clear() {
    if (this.index) for (const id of this.keys()) this.index.touch(id);
    super.clear();
  }
}
