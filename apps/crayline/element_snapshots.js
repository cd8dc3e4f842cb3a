// @ts-check
// Undo snapshots of a board's elements, as the JSON text of each element. A copy of the whole
// board through one JSON text, written out once more to compare it with the last snapshot,
// costs tens of milliseconds for a one-letter edit on a board of thousands of shapes and keeps
// a full copy per step. Here each element is looked at whole on every snapshot, so a field
// changed in place without a new version is always seen: compared field by field with a copy
// read in idle time from its last text, or else written out. An element that writes out as it
// did last time shares that text, so snapshots of a large board cost one text per changed
// element, compare element by element without building a whole text, and are put back by
// reading only the elements whose text differs from what the page holds.
//
// Comparing every element still costs milliseconds on such a board, which a press or a key
// cannot spend. So the page walks its elements in idle time after each change (`refresh`) and
// stamps each with the text it writes out as; until the page tells of its next change
// (`changed`), a snapshot takes a stamped element's text while its version and nonce are the
// ones stamped. What the page changes in place without a version, between changes too (an
// arrow laid again from its shapes, a frame's membership, a shape a drag holds), is checked
// against the stamp as well: place, size, frame and points.

/** A list of elements as it was, one JSON text per element and its id; never changed once made. */
export class ElementSnapshot {
  /** @param {string[]} texts @param {(string | null)[]} ids */
  constructor(texts, ids) {
    this.texts = texts;
    this.ids = ids;
  }
}

// Whether each list of ids holds every id once, for the snapshots that share it: a list is
// walked for it once.
/** @type {WeakMap<(string | null)[], boolean>} */
const uniqueOf = new WeakMap();

/** Whether every id of a list is there, each once; asked once per list. @param {(string | null)[]} ids */
function idsUnique(ids) {
  let unique = uniqueOf.get(ids);
  if (unique === undefined) {
    const seen = new Set();
    unique = true;
    for (const id of ids) {
      if (id === null || seen.has(id)) {
        unique = false;
        break;
      }
      seen.add(id);
    }
    uniqueOf.set(ids, unique);
  }
  return unique;
}

/**
 * Whether a snapshot holds the same ids in the same places as another, each once: an undo of
 * a change that added and removed nothing, which pairs entries by place without a look-up by id.
 * @param {ElementSnapshot} snap @param {ElementSnapshot} other
 */
function samePlaces(snap, other) {
  const a = snap.ids;
  const b = other.ids;
  if (a.length !== b.length) return false;
  if (a === b) return idsUnique(a);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  // Equal lists: what one of them is known to be, the other is.
  const known = uniqueOf.get(b);
  if (known !== undefined) uniqueOf.set(a, known);
  if (!idsUnique(a)) return false;
  uniqueOf.set(b, true);
  return true;
}

/** An entry's text as it stands in a list's JSON text. @param {unknown} el */
function textOf(el) {
  const written = JSON.stringify(el);
  return written === undefined ? "null" : written;
}

/**
 * Whether `value` writes out as `copy` does, for a copy read from a JSON text: then its text is
 * that text. Comparing costs about half of writing out; anything `JSON.stringify` might write
 * other than by its fields (a `toJSON`, an object not plain, undefined, NaN) is not the same.
 * @param {unknown} value @param {unknown} copy @returns {boolean}
 */
function writesAs(value, copy) {
  if (typeof copy !== "object" || copy === null) return value === copy;
  if (typeof value !== "object" || value === null || typeof (/** @type {any} */ (value).toJSON) === "function") return false;
  const a = /** @type {any} */ (value);
  const b = /** @type {any} */ (copy);
  if (Array.isArray(b)) {
    if (!Array.isArray(a) || a.length !== b.length) return false;
    for (let i = 0; i < b.length; i++) if (b[i] !== a[i] && !writesAs(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(a) || Object.getPrototypeOf(a) !== Object.prototype) return false;
  // Walked with `for…in` against the copy's keys, in order, without a key list of the element:
  // an inherited enumerable key only makes the element count as changed, which writes it out.
  const held = Object.keys(b);
  let i = 0;
  for (const key in a) {
    if (key !== held[i]) return false;
    const kept = b[key];
    if (kept !== a[key] && !writesAs(a[key], kept)) return false;
    i++;
  }
  return i === held.length;
}

/** @param {unknown} el @returns {string | null} */
function idOf(el) {
  const id = el !== null && typeof el === "object" ? /** @type {any} */ (el).id : undefined;
  return typeof id === "string" ? id : null;
}

/**
 * @typedef {{ text: string, version: unknown, nonce: unknown, change: number, x: unknown, y: unknown, width: unknown,
 *   height: unknown, frameId: unknown, points: number[] | null }} Stamp
 */

/**
 * An element's points as one list of numbers, null when it has none; undefined when they are
 * not pairs of numbers, which are not stamped.
 * @param {unknown} points @returns {number[] | null | undefined}
 */
function pointsOf(points) {
  if (points === undefined) return null;
  if (!Array.isArray(points)) return undefined;
  const flat = new Array(points.length * 2);
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (!Array.isArray(p) || p.length !== 2 || typeof p[0] !== "number" || typeof p[1] !== "number") return undefined;
    flat[2 * i] = p[0];
    flat[2 * i + 1] = p[1];
  }
  return flat;
}

/** @param {number[] | null} flat @param {unknown} points */
function samePoints(flat, points) {
  if (flat === null) return points === undefined;
  if (!Array.isArray(points) || points.length * 2 !== flat.length) return false;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (!Array.isArray(p) || p.length !== 2 || p[0] !== flat[2 * i] || p[1] !== flat[2 * i + 1]) return false;
  }
  return true;
}

/**
 * Told of an entry `restore` puts in place: the entry, its index, whether it was read fresh,
 * and the current record of its id it replaces (undefined when there is none, null when not
 * known: some current id is there twice or not at all).
 * @typedef {(el: any, i: number, fresh: boolean, was: any) => void} RestoreVisit
 */

/**
 * What `restore` gives: the list, where its fresh entries stand (`freshAt`, in order) and, for
 * a caller that asks, the set of those entries.
 * @param {any[]} list @param {number[]} freshAt @param {boolean} unique @param {any[]} was @param {any[]} left
 * @returns {{ list: any[], freshAt: number[], readonly fresh: Set<any>, unique: boolean, was: any[], left: any[] }}
 */
function restoredList(list, freshAt, unique, was, left) {
  return {
    list, freshAt, unique, was, left,
    get fresh() { return new Set(freshAt.map(function (i) { return list[i]; })); }
  };
}

export class ElementSnapshots {
  constructor() {
    /** @type {Map<string, string>} the newest text of each element id */
    this.byId = new Map();
    /** @type {Map<string, unknown>} a copy read from the text in `byId`, made by `prepare` */
    this.copies = new Map();
    // The copy of an element's text before its newest, while nothing holds it: the undo of a
    // change to thousands of elements (a delete of everything) puts back exactly those texts,
    // and reading them all again is most of its cost.
    /** @type {Map<string, { text: string, copy: unknown }>} */
    this.former = new Map();
    /** @type {WeakMap<object, Stamp>} */
    this.stamps = new WeakMap();
    // Counts the changes the page told of; a stamp holds while it is of the last one.
    this.change = 0;
    // The list `refresh` walks, the change it walks it for, and where it stands.
    /** @type {unknown[] | null} */
    this.walking = null;
    this.walkChange = -1;
    this.walkAt = 0;
    // The ids of the last snapshot: a snapshot of a list that added and removed nothing since
    // shares them, so an undo pairs the two by place without comparing every id.
    /** @type {(string | null)[] | null} */
    this.lastIds = null;
  }

  /** Works out, for idle time, whether the last snapshot's ids are each there once. */
  knowUnique() {
    if (this.lastIds) idsUnique(this.lastIds);
  }

  /** The page changed elements, perhaps in place without a version: every stamp is let go. */
  changed() {
    this.change++;
  }

  /**
   * Stamps the elements of a list with their texts, one after another while `more()` says there
   * is time; true once the list is walked. A change told meanwhile, or another list, starts the
   * walk again. The walk then checks every stamp once: the first snapshot of a board would
   * otherwise run those checks for the first time, on every element at once, at several times
   * the cost of every later one, in the frame of a person's first command.
   * @param {unknown[]} list @param {() => boolean} more
   */
  refresh(list, more) {
    if (this.walking !== list || this.walkChange !== this.change) {
      this.walking = list;
      this.walkChange = this.change;
      this.walkAt = 0;
    }
    for (; this.walkAt < 2 * list.length; this.walkAt++) {
      if (!more()) return false;
      if (this.walkAt >= list.length) {
        this.knownText(list[this.walkAt - list.length]);
        continue;
      }
      const el = /** @type {any} */ (list[this.walkAt]);
      const id = idOf(el);
      // Stamped for this change already, on a list walked before this one.
      if (id === null || this.knownText(el) !== null) continue;
      const points = pointsOf(el.points);
      if (points === undefined) continue;
      this.stamps.set(el, {
        text: this.textFor(el, id), version: el.version, nonce: el.versionNonce, change: this.change,
        x: el.x, y: el.y, width: el.width, height: el.height, frameId: el.frameId, points: points
      });
    }
    return true;
  }

  /**
   * The text an element was stamped with, while the stamp holds; else null.
   * @param {unknown} el @returns {string | null}
   */
  knownText(el) {
    if (el === null || typeof el !== "object") return null;
    const stamp = this.stamps.get(el);
    if (stamp === undefined || stamp.change !== this.change) return null;
    const r = /** @type {any} */ (el);
    if (stamp.version !== r.version || stamp.nonce !== r.versionNonce || stamp.x !== r.x || stamp.y !== r.y || stamp.width !== r.width ||
      stamp.height !== r.height || stamp.frameId !== r.frameId) return null;
    return samePoints(stamp.points, r.points) ? stamp.text : null;
  }

  /**
   * The text of an element as it stands, kept as the newest text of its id: compared with the
   * copy of the newest text, or else written out.
   * @param {unknown} el @param {string} id @returns {string}
   */
  textFor(el, id) {
    const held = this.byId.get(id);
    const copy = this.copies.get(id);
    if (copy !== undefined && writesAs(el, copy)) return /** @type {string} */ (held);
    const text = textOf(el);
    if (held === text) return held;
    this.byId.set(id, text);
    if (held !== undefined && copy !== undefined) this.former.set(id, { text: held, copy: copy });
    else this.former.delete(id);
    this.copies.delete(id);
    return text;
  }

  /**
   * Reads copies of the newest texts that have none, one after another while `more()` says
   * there is time; true once none is left. A snapshot compares an element with its copy instead
   * of writing it out.
   * @param {() => boolean} more
   */
  prepare(more) {
    for (const [id, text] of this.byId) {
      if (this.copies.has(id)) continue;
      if (!more()) return false;
      this.copies.set(id, JSON.parse(text));
    }
    return true;
  }

  /**
   * A snapshot of a list of elements. Ids no longer in the list are let go, so the map holds
   * one board's elements.
   * @param {unknown[]} list @returns {ElementSnapshot}
   */
  snapshot(list) {
    const texts = new Array(list.length);
    let ids = new Array(list.length);
    const last = this.lastIds;
    let sameIds = last !== null && last.length === list.length;
    for (let i = 0; i < list.length; i++) {
      const el = /** @type {any} */ (list[i]);
      const id = idOf(el);
      ids[i] = id;
      if (sameIds && /** @type {(string | null)[]} */ (last)[i] !== id) sameIds = false;
      if (id === null) {
        texts[i] = textOf(el);
        continue;
      }
      const known = this.knownText(el);
      texts[i] = known !== null ? known : this.textFor(el, id);
    }
    if (this.byId.size > list.length) this.forgetOthers(list);
    if (sameIds) ids = /** @type {(string | null)[]} */ (last);
    else this.lastIds = ids;
    return new ElementSnapshot(texts, ids);
  }

  /**
   * Fresh elements a page may change, read from a snapshot.
   * @param {ElementSnapshot} snap @returns {any[]}
   */
  thaw(snap) {
    return snap.texts.length ? JSON.parse("[" + snap.texts.join(",") + "]") : [];
  }

  /**
   * The history's copy: a snapshot of a page's list; a snapshot being given back is given as
   * it is (nothing changes one), for `restore` to read.
   * @param {unknown} value @returns {any}
   */
  clone(value) {
    if (value instanceof ElementSnapshot) return value;
    return Array.isArray(value) ? this.snapshot(value) : value;
  }

  /**
   * The elements of a snapshot, to put back over the current list. An element whose current
   * record writes out as the snapshot's text is that record, so an undo leaves what it did not
   * touch as it is and reads only what it changes; any other is read fresh from the snapshot
   * and its place listed in `freshAt` (the copy kept of its text before the newest, when that is the text:
   * it is handed over once, and no longer kept). `written`, a snapshot of `current` taken with nothing changed since
   * (an undo hands the history one of the list it leaves), gives the current records' texts, so
   * they are not written out again; texts this map shares compare by reference. When its ids
   * stand where the snapshot's do, entries are paired by place.
   * When every current record has an id of its own (`unique`), `was[i]` is, for each entry
   * read fresh, the current record of its id if there is one, and `left` the current records
   * whose ids the snapshot does not hold, in list order: an undo then needs no other look-up of
   * the current list.
   * `visit`, when given, is told of each entry as it is put in place, in list order, whether it
   * was read fresh and (as `was`) the current record it replaces: an undo of thousands of
   * elements bumps them and sorts them for drawing in this one walk, not in walks of its own.
   * @param {ElementSnapshot} snap @param {unknown[]} current @param {ElementSnapshot} [written]
   * @param {RestoreVisit} [visit]
   */
  restore(snap, current, written, visit) {
    const texts = written && written.texts.length === current.length ? written.texts : null;
    if (texts && written && samePlaces(snap, written)) return this.restoreInPlace(snap, current, texts, visit);
    // The first index of each id in `current`; once an entry read fresh claims the id, the
    // index as its complement, so that the ids left at or above zero are those the snapshot lacks.
    /** @type {Map<string, number>} */
    const now = new Map();
    let unique = true;
    for (let j = 0; j < current.length; j++) {
      const id = idOf(current[j]);
      if (id === null) unique = false;
      else if (!now.has(id)) now.set(id, j);
      else unique = false;
    }
    const list = new Array(snap.texts.length);
    /** @type {number[]} */
    const freshAt = [];
    /** @type {any[]} */
    const was = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const id = snap.ids[i];
      const at = id === null ? undefined : now.get(id);
      const j = at === undefined || at >= 0 ? at : ~at;
      const el = j === undefined ? undefined : current[j];
      if (j !== undefined && (texts ? texts[j] : textOf(el)) === snap.texts[i]) {
        // Each current record stands for one entry, should a list hold an id twice.
        now.delete(/** @type {string} */ (id));
        list[i] = el;
        if (visit) visit(el, i, false, undefined);
      } else {
        list[i] = this.readEntry(snap, i);
        freshAt.push(i);
        if (j !== undefined) {
          now.set(/** @type {string} */ (id), ~j);
          was[i] = el;
        }
        if (visit) visit(list[i], i, true, unique ? was[i] : null);
      }
    }
    /** @type {any[]} */
    const left = [];
    if (unique) {
      /** @type {number[]} */
      const at = [];
      for (const j of now.values()) if (j >= 0) at.push(j);
      at.sort(function (a, b) { return a - b; });
      for (const j of at) left.push(current[j]);
    }
    return restoredList(list, freshAt, unique, was, left);
  }

  /**
   * `restore` for a snapshot whose ids stand where the current list's do, each once: entry i
   * is put back over current record i, so nothing is looked up by id.
   * @param {ElementSnapshot} snap @param {unknown[]} current @param {string[]} texts the current records' texts
   * @param {RestoreVisit} [visit]
   */
  restoreInPlace(snap, current, texts, visit) {
    const list = new Array(current.length);
    /** @type {number[]} */
    const freshAt = [];
    /** @type {any[]} */
    const was = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      if (texts[i] === snap.texts[i]) {
        list[i] = current[i];
        if (visit) visit(list[i], i, false, undefined);
        continue;
      }
      list[i] = this.readEntry(snap, i);
      freshAt.push(i);
      was[i] = current[i];
      if (visit) visit(list[i], i, true, was[i]);
    }
    return restoredList(list, freshAt, true, was, []);
  }

  /**
   * Entry i of a snapshot as a fresh element: the copy kept of its id's text before the newest
   * when that is its text (handed over once, and no longer kept), else read from its text.
   * @param {ElementSnapshot} snap @param {number} i
   */
  readEntry(snap, i) {
    const id = snap.ids[i];
    const former = id === null ? undefined : this.former.get(id);
    if (former && former.text === snap.texts[i]) {
      this.former.delete(/** @type {string} */ (id));
      return former.copy;
    }
    return JSON.parse(snap.texts[i]);
  }

  /**
   * Fresh copies of the snapshot's elements whose ids are in `ids`, by id; the last entry wins
   * should a list hold an id twice.
   * @param {ElementSnapshot} snap @param {{ has(id: string): boolean }} ids @returns {Map<string, any>}
   */
  recordsOf(snap, ids) {
    /** @type {Map<string, string>} */
    const texts = new Map();
    for (let i = 0; i < snap.ids.length; i++) {
      const id = snap.ids[i];
      if (id !== null && ids.has(id)) texts.set(id, snap.texts[i]);
    }
    const records = new Map();
    for (const [id, text] of texts) records.set(id, JSON.parse(text));
    return records;
  }

  /**
   * Whether two snapshots hold the same elements, written out the same.
   * @param {unknown} a @param {unknown} b
   */
  sameSnapshot(a, b) {
    if (!(a instanceof ElementSnapshot) || !(b instanceof ElementSnapshot)) return false;
    const x = a.texts;
    const y = b.texts;
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  }

  /** @param {unknown[]} list */
  forgetOthers(list) {
    /** @type {Set<string>} */
    const ids = new Set();
    for (const el of list) {
      const id = idOf(el);
      if (id !== null) ids.add(id);
    }
    for (const id of this.byId.keys()) {
      if (ids.has(id)) continue;
      this.byId.delete(id);
      this.copies.delete(id);
    }
    for (const id of this.former.keys()) if (!ids.has(id)) this.former.delete(id);
  }
}

// Elements quoted together into one Blob: a page pays a good part of a millisecond for each
// Blob it makes, and for each piece a Blob is made of. A group ends after an element whose id
// hashes to a multiple of GROUP_EVERY, so an element put in or taken out changes the group it
// lands in and leaves the others as they were; a run of ids without one is cut at GROUP_MAX.
const GROUP_EVERY = 96;
const GROUP_MAX = 384;
// Entries an idle step quotes between looks at its deadline: a few tenths of a millisecond.
const QUOTE_PIECE = 32;

/** @typedef {{ texts: string[], blob: Blob }} QuotedGroup */

/** A small hash of an id, the same on every page. @param {string} id */
function idHash(id) {
  let h = 2166136261;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * A JSON text as it stands inside a JSON string. Only quotes and backslashes need it: a text
 * `JSON.stringify` wrote holds no control character and no lone surrogate.
 * @param {string} text
 */
function quoteInside(text) {
  return text.replace(/["\\]/g, "\\$&");
}

/**
 * The stored text of an element list, `JSON.stringify(list)`, sent as a JSON string in a Blob
 * made of kept pieces. Writing the list out, quoting that text for the request and copying the
 * request's text into the page's network buffer took a save of a board of thousands of shapes
 * past a tenth of a second in one task; here the list is written element by element at one
 * moment (`texts`), which is all a save must do at once, and the groups whose texts changed are
 * quoted again, in idle steps (`prepare`) or when the Blob is asked for (`quoted`).
 */
export class QuotedElementList {
  constructor() {
    /** @type {Map<string, QuotedGroup>} the last group kept under the key of its first entry */
    this.groups = new Map();
    /** @type {{ written: unknown, g: number, at: number, quoted: string[] } | null} a group `prepare` is part way through */
    this.partial = null;
  }

  /**
   * Each entry's text as `JSON.stringify(list)` writes it, with the groups they fall in.
   * @param {unknown[]} list @param {(el: unknown) => string | null} [known] an entry's text when
   *   it is known without writing the entry out
   * @returns {{ texts: string[], keys: string[], ends: number[] }}
   */
  texts(list, known) {
    const writer = this.writer(list, known);
    writer.step(function () { return true; });
    return writer.written;
  }

  /**
   * `texts` in steps: `step` writes entries while `more()` says there is time, true once all
   * are written into `written`. An entry changed before its turn is written as it is then.
   * @param {unknown[]} list @param {(el: unknown) => string | null} [known]
   */
  writer(list, known) {
    /** @type {{ texts: string[], keys: string[], ends: number[] }} */
    const written = { texts: new Array(list.length), keys: [], ends: [] };
    let start = 0;
    let i = 0;
    return {
      written: written,
      /** @param {() => boolean} more */
      step: function (more) {
        for (; i < list.length; i++) {
          if (!more()) return false;
          const el = list[i];
          const id = idOf(el);
          const text = known ? known(el) : null;
          written.texts[i] = text === null ? textOf(el) : text;
          if (i === list.length - 1 || i + 1 - start >= GROUP_MAX || (id !== null && idHash(id) % GROUP_EVERY === 0)) {
            const first = idOf(list[start]);
            written.keys.push(first === null ? "#" + start : first);
            written.ends.push(i + 1);
            start = i + 1;
          }
        }
        return true;
      }
    };
  }

  /**
   * Quotes the groups `quoted` would quote again, one after another while `more()` says there
   * is time; true once none is left.
   * @param {{ texts: string[], keys: string[], ends: number[] }} written @param {() => boolean} more
   */
  prepare(written, more) {
    for (let g = 0; g < written.keys.length; g++) {
      if (this.keptGroup(written, g)) continue;
      if (!more()) return false;
      if (!this.quoteGroupInSteps(written, g, more)) return false;
    }
    return true;
  }

  /**
   * `quoteGroup` a few entries at a time while `more()` says there is time, and the Blob in a
   * call of its own: a whole group takes a few milliseconds, past an idle step's slice when
   * begun near its end. The quoting done is kept for the next call on the same group; true
   * once the group is kept.
   * @param {{ texts: string[], keys: string[], ends: number[] }} written @param {number} g @param {() => boolean} more
   */
  quoteGroupInSteps(written, g, more) {
    const from = g ? written.ends[g - 1] : 0;
    const to = written.ends[g];
    let part = this.partial;
    if (!part || part.written !== written || part.g !== g) part = this.partial = { written, g, at: from, quoted: [] };
    // One piece or the Blob each call at least, so a caller just told there is time gets on.
    let did = false;
    while (part.at < to) {
      if (did && !more()) return false;
      const end = Math.min(to, part.at + QUOTE_PIECE);
      // Each piece begins with the comma before its first entry, as the whole group does.
      part.quoted.push(quoteInside("," + written.texts.slice(part.at, end).join(",")));
      part.at = end;
      did = true;
    }
    // The Blob takes a good part of a millisecond: made first in a step of its own, it counts
    // within that step's slice rather than past the end of this one.
    if (did) return false;
    this.partial = null;
    const group = { texts: written.texts.slice(from, to), blob: new Blob([part.quoted.join("")]) };
    this.groups.set(written.keys[g], group);
    return true;
  }

  /**
   * `JSON.stringify(JSON.stringify(list))` as a Blob of UTF-8 bytes, for the list `texts` wrote.
   * Groups kept from earlier calls are taken as they are; groups of other keys are let go.
   * @param {{ texts: string[], keys: string[], ends: number[] }} written @returns {Blob}
   */
  quoted(written) {
    /** @type {Array<string | Blob>} */
    const parts = ['"['];
    /** @type {Map<string, QuotedGroup>} */
    const kept = new Map();
    for (let g = 0; g < written.keys.length; g++) {
      const group = this.keptGroup(written, g) || this.quoteGroup(written, g);
      kept.set(written.keys[g], group);
      // Each group's text starts with the comma before it, so that no piece is a lone comma.
      parts.push(g ? group.blob : group.blob.slice(1));
    }
    parts.push(']"');
    this.groups = kept;
    return new Blob(parts);
  }

  /** The kept group `g` of `written` when its texts are the same. @param {{ texts: string[], keys: string[], ends: number[] }} written @param {number} g */
  keptGroup(written, g) {
    const group = this.groups.get(written.keys[g]);
    if (!group) return null;
    const from = g ? written.ends[g - 1] : 0;
    if (group.texts.length !== written.ends[g] - from) return null;
    for (let i = 0; i < group.texts.length; i++) if (group.texts[i] !== written.texts[from + i]) return null;
    return group;
  }

  /** @param {{ texts: string[], keys: string[], ends: number[] }} written @param {number} g @returns {QuotedGroup} */
  quoteGroup(written, g) {
    const texts = written.texts.slice(g ? written.ends[g - 1] : 0, written.ends[g]);
    const group = { texts, blob: new Blob(["," + quoteInside(texts.join(","))]) };
    this.groups.set(written.keys[g], group);
    return group;
  }
}
