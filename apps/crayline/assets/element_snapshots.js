// @ts-check
// Undo snapshots of a board's elements, as the JSON text of each element. Every change used to
// copy the whole board through one JSON text and write it out once more to compare it with the
// last snapshot, which on a board of thousands of shapes costs tens of milliseconds for a
// one-letter edit and keeps a full copy per step. Each element is written out on every
// snapshot, so a field changed in place without a new version is always seen; an element that
// writes out as it did last time shares that text, so snapshots of a large board cost one text
// per changed element and compare element by element without building a whole text.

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

/** A list of elements as it was, one JSON text per element; never changed once made. */
export class ElementSnapshot {
  /** @param {string[]} texts */
  constructor(texts) {
    this.texts = texts;
  }
}

export class ElementSnapshots {
  constructor() {
    /** @type {Map<string, string>} the newest text of each element id */
    this.byId = new Map();
  }

  /**
   * A snapshot of a list of elements. Ids no longer in the list are let go, so the map holds
   * one board's elements.
   * @param {unknown[]} list @returns {ElementSnapshot}
   */
  snapshot(list) {
    const texts = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const el = /** @type {any} */ (list[i]);
      const written = JSON.stringify(el);
      const text = written === undefined ? "null" : written;
      const id = el !== null && typeof el === "object" && typeof el.id === "string" ? el.id : null;
      if (id === null) {
        texts[i] = text;
        continue;
      }
      const held = this.byId.get(id);
      if (held === text) texts[i] = held;
      else {
        this.byId.set(id, text);
        texts[i] = text;
      }
    }
    if (this.byId.size > list.length) this.forgetOthers(list);
    return new ElementSnapshot(texts);
  }

  /**
   * Fresh elements a page may change, read from a snapshot.
   * @param {ElementSnapshot} snap @returns {any[]}
   */
  thaw(snap) {
    return snap.texts.length ? JSON.parse("[" + snap.texts.join(",") + "]") : [];
  }

  /**
   * The history's copy: a snapshot of a page's list, the page's elements again for a snapshot
   * being given back.
   * @param {unknown} value @returns {any}
   */
  clone(value) {
    if (value instanceof ElementSnapshot) return this.thaw(value);
    return Array.isArray(value) ? this.snapshot(value) : value;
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
      const id = el !== null && typeof el === "object" ? /** @type {any} */ (el).id : undefined;
      if (typeof id === "string") ids.add(id);
    }
    for (const id of this.byId.keys()) if (!ids.has(id)) this.byId.delete(id);
  }
}
