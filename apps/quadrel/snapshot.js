// @ts-check
// The JSON text of a workbook that each commit keeps for its undo step, written as
// `JSON.stringify` writes it. A sheet's cells are written in stretches of consecutive keys and
// each stretch's text is kept: a commit that changed only some cells' texts writes again only the
// stretches holding them, where the whole workbook would otherwise be written on every Enter.
// The save sends the same text as a JSON string made of kept pieces (`quoted`), so that it never
// builds the whole text, nor its quoted copy, on the page's one thread.
// Plain ES module, no DOM: the app page imports it and Node imports it unchanged.

const STRETCH = 256;
// Keys indexed between two looks at the clock when a sheet is first prepared.
const INDEX_RUN = 8192;
// Stretches quoted together into one Blob: a page pays a good part of a millisecond for each
// Blob it makes, and a save joins one piece per group.
const GROUP = 16;

/**
 * @typedef {{ keys: string[], at: Map<string, number>, parts: Array<string | null>, quoted: Array<Blob | null> }} CellsText
 */

/**
 * A writer that remembers the text of the cells it wrote. `text(wb)` writes everything afresh
 * and forgets what it kept; `text(wb, changed)` trusts that nothing but the named cells (sheet index, row, column) changed
 * since its last call, which the caller must make true. `quoted(wb)` and `prepare(wb)` trust
 * the same of the last call of `text`, and change nothing of what it kept but add to it.
 */
export function createSnapshotWriter() {
  /** @type {WeakMap<object, CellsText>} */
  let kept = new WeakMap();
  // Indexes of keys that `prepare` is still building, by cells object.
  /** @type {WeakMap<object, { keys: string[], at: Map<string, number>, i: number }>} */
  let building = new WeakMap();
  const marker = "\u0001cells " + Math.random().toString(36).slice(2) + " ";
  /** An index under way was made of the keys before a change: it starts again. @param {any} wb */
  const dropBuilding = (wb) => {
    for (const sheet of (wb && Array.isArray(wb.sheets) ? wb.sheets : [])) if (sheet && sheet.cells && typeof sheet.cells === "object") building.delete(sheet.cells);
  };
  // Changes `forget` was told of and has not yet taken in: looking up some hundreds of cells in
  // a large sheet's index is a few milliseconds of the commit's frame, and nothing reads what
  // they forget before the next call, which takes them in first.
  /** @type {Array<[any, Array<[number, number, number]>]>} */
  let unforgotten = [];
  const takeInForgotten = () => {
    if (!unforgotten.length) return;
    const due = unforgotten;
    unforgotten = [];
    for (const [wb, changed] of due) {
      forgetChanged(kept, wb, changed);
      dropBuilding(wb);
    }
  };
  /**
   * The sheet's index of keys, kept once built; a large sheet's is built a run at a time, and
   * null means `more()` said no first. A write of the sheet meanwhile keeps its own, and the
   * run under way gives way to it.
   * @param {Record<string, unknown>} cells @param {() => boolean} more @returns {CellsText | null}
   */
  const indexed = (cells, more) => {
    let build = building.get(cells);
    if (!build) {
      const keys = Object.keys(cells);
      build = { keys, at: new Map(), i: 0 };
      building.set(cells, build);
    }
    while (build.i < build.keys.length) {
      if (!more()) return null;
      const stop = Math.min(build.keys.length, build.i + INDEX_RUN);
      for (let i = build.i; i < stop; i++) build.at.set(build.keys[i], i);
      build.i = stop;
    }
    building.delete(cells);
    /** @type {CellsText} */
    const known = { keys: build.keys, at: build.at, parts: new Array(Math.ceil(build.keys.length / STRETCH)).fill(null), quoted: new Array(Math.ceil(Math.ceil(build.keys.length / STRETCH) / GROUP)).fill(null) };
    kept.set(cells, known);
    return known;
  };
  return {
    /** @param {any} wb @param {Array<[number, number, number]>} [changed] */
    text(wb, changed) {
      const written = this.pieces(wb, changed);
      return written === undefined ? undefined : written.join("");
    },

    /**
     * `text(wb, changed)` as the pieces that join into it, undefined when the workbook has no
     * JSON text. Kept stretches come back as the very strings the last call gave, so the pieces
     * of successive commits share all but what changed.
     * @param {any} wb @param {Array<[number, number, number]>} [changed] @returns {string[] | undefined}
     */
    pieces(wb, changed) {
      if (!changed) {
        unforgotten = [];
        kept = new WeakMap();
        building = new WeakMap();
        const whole = JSON.stringify(wb);
        return whole === undefined ? undefined : [whole];
      }
      takeInForgotten();
      forgetChanged(kept, wb, changed);
      dropBuilding(wb);
      const { outer, order } = outline(wb, marker);
      if (outer === undefined) return undefined;
      if (order.length === 0) return [outer];
      const texts = order.map((cells) => cellsText(kept, cells));
      return splice(outer, marker, (s) => s, (n) => texts[n]);
    },

    /**
     * Forgets the kept text of the named cells, as `pieces(wb, changed)` does, without writing
     * anything: the stretches are written later by `prepare` or by a call of `pieces(wb, [])`,
     * which must come before anything else changes. The cells are looked up at the next call,
     * so the list must stay as it is until then.
     * @param {any} wb @param {Array<[number, number, number]>} changed
     */
    forget(wb, changed) {
      unforgotten.push([wb, changed]);
    },

    /**
     * The records the named cells had when this writer last wrote them, read back from the kept
     * text, before a call of `text` or `pieces` with those cells forgets it: a copy of each
     * record, or undefined for a cell that had none. Null when some cell's text is not kept (the
     * sheet was never written, or its stretch waits for an idle moment).
     * @param {any} wb @param {Array<[number, number, number]>} changed @returns {Array<object | undefined> | null}
     */
    recordsBefore(wb, changed) {
      const read = this.readerBefore(wb, changed);
      return read ? read() : null;
    },

    /**
     * `recordsBefore` in two halves: what it needs of the kept text is taken now, and the
     * returned function reads the records from it later, after anything forgot it. Reading the
     * records of cells spread over a large sheet parses most of its text. The function gives
     * null when some cell's stretch was not kept (it waited for an idle moment).
     * @param {any} wb @param {Array<[number, number, number]>} changed @returns {(() => Array<object | undefined> | null) | null}
     */
    readerBefore(wb, changed) {
      takeInForgotten();
      // Each named sheet's index, which nothing changes once kept, and a copy of its list of
      // stretches (writing and forgetting change the kept list in place): the cells are looked
      // up when read, after the frame, rather than one by one in the commit.
      /** @type {Map<number, { at: Map<string, number>, parts: Array<string | null> }>} */
      const sheets = new Map();
      for (const entry of changed) {
        const si = entry[0];
        if (sheets.has(si)) continue;
        const cells = wb && wb.sheets && wb.sheets[si] ? wb.sheets[si].cells : null;
        const known = cells && typeof cells === "object" ? kept.get(cells) : undefined;
        if (!known) return null;
        sheets.set(si, { at: known.at, parts: known.parts.slice() });
      }
      return () => {
        /** @type {Map<string, Record<string, unknown>>} */
        const read = new Map();
        /** @type {Array<object | undefined>} */
        const records = [];
        for (const [si, r, c] of changed) {
          const known = /** @type {{ at: Map<string, number>, parts: Array<string | null> }} */ (sheets.get(si));
          const key = r + "," + c;
          const i = known.at.get(key);
          if (i === undefined) {
            records.push(undefined);
            continue;
          }
          const p = Math.floor(i / STRETCH);
          const part = known.parts[p];
          if (part === null) return null;
          const id = si + ":" + p;
          let entries = read.get(id);
          if (!entries) {
            entries = /** @type {Record<string, unknown>} */ (JSON.parse("{" + part + "}"));
            read.set(id, entries);
          }
          const record = Object.prototype.hasOwnProperty.call(entries, key) ? entries[key] : undefined;
          records.push(record === undefined ? undefined : /** @type {object} */ (JSON.parse(JSON.stringify(record))));
        }
        return records;
      };
    },

    /**
     * `JSON.stringify(text(wb, []))`, the workbook's text as a JSON string, as a Blob of UTF-8
     * bytes; null when the workbook has no JSON text. Each group of stretches is kept quoted as a
     * Blob beside their texts, so only the groups a commit changed are quoted and copied again.
     * @param {any} wb @returns {Blob | null}
     */
    quoted(wb) {
      takeInForgotten();
      const { outer, order } = outline(wb, marker);
      if (outer === undefined) return null;
      if (order.length === 0) return new Blob([JSON.stringify(outer)]);
      const pieces = order.map((cells) => quotedCells(kept, cells));
      return new Blob(['"', ...splice(outer, marker, quote, (n) => pieces[n]), '"']);
    },

    /**
     * Writes and quotes the stretches `quoted` would need, one after another while `more()`
     * says there is time; true once none is left. Lets a caller spread the work of a sheet no
     * commit wrote yet over idle moments. With `textOnly` it writes only the stretches that
     * `pieces(wb, [])` needs: the quoting waits for the save.
     * @param {any} wb @param {() => boolean} more @param {boolean} [textOnly]
     */
    prepare(wb, more, textOnly = false) {
      takeInForgotten();
      for (const cells of outline(wb, marker).order) {
        const known = kept.get(cells) || indexed(cells, more);
        if (!known) return false;
        if (textOnly) {
          for (let p = 0; p < known.parts.length; p++) {
            if (known.parts[p] !== null) continue;
            if (!more()) return false;
            partText(known, cells, p);
          }
          continue;
        }
        for (let g = 0; g < known.quoted.length; g++) {
          if (known.quoted[g] !== null) continue;
          if (!more()) return false;
          quotedGroup(known, cells, g);
        }
      }
      return true;
    },
  };
}

/** @param {string} s */
function quote(s) {
  return JSON.stringify(s).slice(1, -1);
}

/**
 * The workbook's text with a placeholder where each sheet's cells would stand, and those cells'
 * objects in the order of their placeholders.
 * @param {any} wb @param {string} marker
 */
function outline(wb, marker) {
  const sheets = wb && Array.isArray(wb.sheets) ? wb.sheets : [];
  /** @type {Map<object, number>} */
  const marked = new Map();
  /** @type {Record<string, unknown>[]} */
  const order = [];
  const outer = JSON.stringify(wb, /** @this {any} @param {string} key @param {any} value */ function (key, value) {
    if (key !== "cells" || !value || typeof value !== "object" || Array.isArray(value) || !sheets.includes(this)) return value;
    let n = marked.get(value);
    if (n === undefined) {
      n = order.length;
      marked.set(value, n);
      order.push(value);
    }
    return marker + n;
  });
  return { outer, order };
}

/**
 * The outer text's pieces, each passed through `piece`, with the cells' pieces in place of each
 * placeholder. The placeholder is unique to its writer, so no text a person typed can take its
 * place, and it stands where no text is cut: the pieces can be quoted one by one.
 * @template T
 * @param {string} outer @param {string} marker @param {(s: string) => string} piece @param {(n: number) => T[]} cells
 * @returns {Array<string | T>}
 */
function splice(outer, marker, piece, cells) {
  const pieces = outer.split(JSON.stringify(marker).slice(0, -1));
  /** @type {Array<string | T>} */
  const out = [piece(pieces[0])];
  for (let i = 1; i < pieces.length; i++) {
    const rest = pieces[i];
    const end = rest.indexOf('"');
    out.push(...cells(Number(rest.slice(0, end))), piece(rest.slice(end + 1)));
  }
  return out;
}

/** @param {WeakMap<object, CellsText>} kept @param {any} wb @param {Array<[number, number, number]>} changed */
function forgetChanged(kept, wb, changed) {
  // A list naming much of a sheet (a sort, a moved line) has the sheet written afresh: looking
  // up each of its cells would cost more than the pass that writes the sheet again.
  if (changed.length > STRETCH * 4) {
    /** @type {Map<number, number>} */
    const named = new Map();
    for (const entry of changed) named.set(entry[0], (named.get(entry[0]) || 0) + 1);
    /** @type {Array<[number, number, number]>} */
    let rest = [];
    for (const [si, n] of named) {
      const cells = wb && wb.sheets && wb.sheets[si] ? wb.sheets[si].cells : null;
      const known = cells && typeof cells === "object" ? kept.get(cells) : undefined;
      if (!known) continue;
      if (n * 4 > known.keys.length) kept.delete(/** @type {object} */ (cells));
      else rest = rest.concat(changed.filter((entry) => entry[0] === si));
    }
    changed = rest;
  }
  for (const [si, r, c] of changed) {
    const cells = wb && wb.sheets && wb.sheets[si] ? wb.sheets[si].cells : null;
    const known = cells && typeof cells === "object" ? kept.get(cells) : undefined;
    if (!known) continue;
    const key = r + "," + c;
    const i = known.at.get(key);
    // A cell added or removed moves the keys after it: the sheet's cells are written afresh.
    if (i === undefined || !Object.prototype.hasOwnProperty.call(cells, key)) kept.delete(cells);
    else {
      known.parts[Math.floor(i / STRETCH)] = null;
      known.quoted[Math.floor(i / STRETCH / GROUP)] = null;
    }
  }
}

/**
 * The text of a sheet's cells, as pieces to be joined.
 * @param {WeakMap<object, CellsText>} kept @param {Record<string, unknown>} cells @returns {string[]}
 */
function cellsText(kept, cells) {
  let known = kept.get(cells);
  if (!known) {
    const keys = Object.keys(cells);
    const whole = JSON.stringify(cells);
    known = freshKnown(keys, stretchesOf(whole, keys.length) || new Array(Math.ceil(keys.length / STRETCH)).fill(null));
    kept.set(cells, known);
    return [whole];
  }
  // Stretches an idle pass has not reached yet: when they are many, one pass over the whole
  // text writes them much quicker than writing their entries one by one.
  let missing = 0;
  for (const part of known.parts) if (part === null) missing++;
  if (missing > 1 && missing * 3 > known.parts.length) {
    const parts = stretchesOf(JSON.stringify(cells), known.keys.length);
    if (parts && parts.length === known.parts.length) for (let p = 0; p < parts.length; p++) if (known.parts[p] === null) known.parts[p] = parts[p];
  }
  /** @type {string[]} */
  const written = [];
  for (let p = 0; p < known.parts.length; p++) {
    const part = partText(known, cells, p);
    if (part !== "") {
      if (written.length) written.push(",");
      written.push(part);
    }
  }
  written.unshift("{");
  written.push("}");
  return written;
}

/**
 * The pieces of a sheet's cells' text quoted as in a JSON string, kept stretches as Blobs.
 * @param {WeakMap<object, CellsText>} kept @param {Record<string, unknown>} cells @returns {Array<string | Blob>}
 */
function quotedCells(kept, cells) {
  if (!kept.get(cells)) cellsText(kept, cells);
  const known = /** @type {CellsText} */ (kept.get(cells));
  /** @type {Array<string | Blob>} */
  const written = ["{"];
  let first = true;
  for (let g = 0; g < known.quoted.length; g++) {
    const blob = quotedGroup(known, cells, g);
    if (blob === null) continue;
    if (!first) written.push(",");
    written.push(blob);
    first = false;
  }
  written.push("}");
  return written;
}

/** The text of one stretch of entries, written when no kept text stands for it. @param {CellsText} known @param {Record<string, unknown>} cells @param {number} p */
function partText(known, cells, p) {
  let part = known.parts[p];
  if (part === null) {
    /** @type {string[]} */
    const entries = [];
    for (let i = p * STRETCH; i < Math.min(known.keys.length, (p + 1) * STRETCH); i++) {
      const value = JSON.stringify(cells[known.keys[i]]);
      if (value !== undefined) entries.push(JSON.stringify(known.keys[i]) + ":" + value);
    }
    part = known.parts[p] = entries.join(",");
  }
  return part;
}

/** @param {string[]} keys @param {Array<string | null>} parts @returns {CellsText} */
function freshKnown(keys, parts) {
  return { keys, at: new Map(keys.map((k, i) => [k, i])), parts, quoted: new Array(Math.ceil(parts.length / GROUP)).fill(null) };
}

/**
 * One group of stretches quoted, as a Blob; null for a group with no entry.
 * @param {CellsText} known @param {Record<string, unknown>} cells @param {number} g
 */
function quotedGroup(known, cells, g) {
  let blob = known.quoted[g];
  if (blob !== null) return blob;
  /** @type {string[]} */
  const texts = [];
  for (let p = g * GROUP; p < Math.min(known.parts.length, (g + 1) * GROUP); p++) {
    const part = partText(known, cells, p);
    if (part !== "") texts.push(part);
  }
  if (texts.length === 0) return null;
  blob = known.quoted[g] = new Blob([quote(texts.join(","))]);
  return blob;
}

/**
 * The stretches of an object's JSON text, cut between its entries every STRETCH entries, or
 * null when the text holds another number of entries than `count` (an entry whose value JSON
 * leaves out). One pass over the text is much quicker than writing each entry apart.
 * @param {string} text @param {number} count @returns {string[] | null}
 */
function stretchesOf(text, count) {
  /** @type {string[]} */
  const parts = [];
  if (count === 0) return text === "{}" ? parts : null;
  let depth = 0;
  let inText = false;
  let entries = 1;
  let start = 1;
  for (let i = 1; i < text.length - 1; i++) {
    const ch = text.charCodeAt(i);
    if (inText) {
      if (ch === 92) i++;
      else if (ch === 34) inText = false;
    } else if (ch === 34) inText = true;
    else if (ch === 123 || ch === 91) depth++;
    else if (ch === 125 || ch === 93) depth--;
    else if (ch === 44 && depth === 0) {
      if (entries % STRETCH === 0) {
        parts.push(text.slice(start, i));
        start = i + 1;
      }
      entries++;
    }
  }
  parts.push(text.slice(start, text.length - 1));
  return entries === count ? parts : null;
}

/**
 * Whether two texts, each whole or as pieces to be joined, are the same text, without joining
 * either. Pieces two steps share are one string, and compare at once.
 * @param {string | string[]} a @param {string | string[]} b
 */
export function sameText(a, b) {
  const x = typeof a === "string" ? [a] : a;
  const y = typeof b === "string" ? [b] : b;
  let length = 0;
  for (const p of x) length += p.length;
  for (const q of y) length -= q.length;
  if (length !== 0) return false;
  let i = 0;
  let j = 0;
  let at = 0;
  let bt = 0;
  while (i < x.length && j < y.length) {
    const p = x[i];
    const q = y[j];
    const n = Math.min(p.length - at, q.length - bt);
    if (n === p.length && n === q.length) {
      if (p !== q) return false;
    } else if (n > 0 && p.slice(at, at + n) !== q.slice(bt, bt + n)) return false;
    at += n;
    bt += n;
    if (at === p.length) {
      i++;
      at = 0;
    }
    if (bt === q.length) {
      j++;
      bt = 0;
    }
  }
  return true;
}

/** A text kept whole or as pieces, whole. @param {string | string[]} text */
export function joinedText(text) {
  return typeof text === "string" ? text : text.join("");
}
