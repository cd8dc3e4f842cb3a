// @ts-check
// Copies and JSON text of scene elements, kept from one change to the next. Every change used
// to copy and write out the whole board (the undo snapshot through JSON, the save as one JSON
// text), which on a board of thousands of shapes costs tens of milliseconds for a one-letter
// edit. An element whose fields still read as its kept copy's reuses that copy and its text;
// the comparison is made field by field rather than trusting the version, since some fields
// change without one (an arrow laid again from the shapes it is bound to, a frame membership).

/**
 * Whether a value, written out as JSON, gives the same text as a value read back from JSON:
 * the same keys in the same order, the same numbers and strings. A key holding a function or
 * undefined is not written; a number that is not finite is written as null.
 * @param {unknown} value @param {unknown} copy
 * @returns {boolean}
 */
export function readsAs(value, copy) {
  if (value === null || typeof value !== "object") {
    if (typeof value === "number") return Number.isFinite(value) ? value === copy : copy === null;
    if (value === undefined || typeof value === "function" || typeof value === "symbol") return copy === null;
    return value === copy;
  }
  if (copy === null || typeof copy !== "object") return false;
  if (typeof (/** @type {any} */ (value).toJSON) === "function") return false;
  if (Array.isArray(value)) {
    if (!Array.isArray(copy) || copy.length !== value.length) return false;
    for (let i = 0; i < value.length; i++) if (!readsAs(value[i], copy[i])) return false;
    return true;
  }
  if (Array.isArray(copy)) return false;
  const record = /** @type {Record<string, unknown>} */ (value);
  const kept = /** @type {Record<string, unknown>} */ (copy);
  const keys = Object.keys(kept);
  let k = 0;
  for (const key of Object.keys(record)) {
    const v = record[key];
    if (v === undefined || typeof v === "function" || typeof v === "symbol") continue;
    if (keys[k] !== key || !readsAs(v, kept[key])) return false;
    k++;
  }
  return k === keys.length;
}

/** @typedef {{ copy: Record<string, any>, text: string }} Kept */

export class ElementCopies {
  constructor() {
    /** @type {Map<string, Kept>} the newest copy of each element id */
    this.byId = new Map();
    /** @type {WeakMap<object, string>} the text each kept copy was read from */
    this.textOf = new WeakMap();
  }

  /**
   * The kept copy of an element as it is now, made when the element changed since. Kept copies
   * are shared between snapshots and must not be changed.
   * @param {Record<string, any>} el @returns {Kept}
   */
  keep(el) {
    const id = el && typeof el.id === "string" ? el.id : null;
    const held = id === null ? undefined : this.byId.get(id);
    if (held && (held.copy === el || readsAs(el, held.copy))) return held;
    // A kept copy handed in (a snapshot pushed as it was given back) is its own copy.
    const known = el && typeof el === "object" ? this.textOf.get(el) : undefined;
    const text = known !== undefined ? known : JSON.stringify(el);
    const made = { copy: known !== undefined ? el : JSON.parse(text), text };
    this.textOf.set(made.copy, text);
    if (id !== null) this.byId.set(id, made);
    return made;
  }

  /**
   * Kept copies of a list of elements, for an undo snapshot. Ids no longer in the list are let
   * go, so the map holds one board's elements.
   * @param {Record<string, any>[]} list @returns {Record<string, any>[]}
   */
  snapshot(list) {
    const out = list.map((el) => this.keep(el).copy);
    this.forgetOthers(list);
    return out;
  }

  /**
   * The history's copy: a snapshot of kept copies for a list of the page's elements, fresh
   * elements for a snapshot being given back.
   * @param {Record<string, any>[]} list @returns {Record<string, any>[]}
   */
  clone(list) {
    if (!Array.isArray(list)) return list;
    const stored = list.length > 0 && list.every((el) => el !== null && typeof el === "object" && this.textOf.has(el));
    return stored ? this.thaw(list) : this.snapshot(list);
  }

  /**
   * Fresh elements a page may change, made from a snapshot of kept copies (or from any list).
   * @param {Record<string, any>[]} list @returns {Record<string, any>[]}
   */
  thaw(list) {
    return list.map((el) => {
      const text = el && typeof el === "object" ? this.textOf.get(el) : undefined;
      return JSON.parse(text !== undefined ? text : JSON.stringify(el));
    });
  }

  /**
   * The JSON text of a list of elements, the same as `JSON.stringify(list)`.
   * @param {Record<string, any>[]} list @returns {string}
   */
  listText(list) {
    const parts = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const el = list[i];
      // A tombstone in its short form is written as it is: keeping it would replace the kept
      // copy of the whole element under the same id, and the next snapshot would copy that
      // element again. A saved list may leave out old tombstones the board still holds, so it
      // lets no kept copy go either.
      if (el === null || typeof el !== "object") parts[i] = JSON.stringify(el === undefined ? null : el);
      else if (el.isDeleted === true && typeof el.type !== "string") parts[i] = JSON.stringify(el);
      else parts[i] = this.keep(el).text;
    }
    return "[" + parts.join(",") + "]";
  }

  /**
   * Whether two snapshots of kept copies would be written out as the same text.
   * @param {Record<string, any>[]} a @param {Record<string, any>[]} b
   */
  sameSnapshot(a, b) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (a[i] === b[i]) continue;
      const ta = this.textOf.get(a[i]);
      if (ta === undefined || ta !== this.textOf.get(b[i])) return false;
    }
    return true;
  }

  /** @param {Record<string, any>[]} list */
  forgetOthers(list) {
    if (this.byId.size <= list.length) return;
    /** @type {Set<string>} */
    const ids = new Set();
    for (const el of list) if (el && typeof el.id === "string") ids.add(el.id);
    for (const id of this.byId.keys()) if (!ids.has(id)) this.byId.delete(id);
  }
}
