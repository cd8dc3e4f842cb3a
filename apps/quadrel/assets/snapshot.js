// @ts-check
// The JSON text of a workbook that each commit keeps for its undo step, written as
// `JSON.stringify` writes it. A sheet's cells are written in stretches of consecutive keys and
// each stretch's text is kept: a commit that changed only some cells' texts writes again only the
// stretches holding them, where the whole workbook would otherwise be written on every Enter.
// Plain ES module, no DOM: the app page imports it and Node imports it unchanged.

const STRETCH = 256;

/**
 * @typedef {{ keys: string[], at: Map<string, number>, parts: Array<string | null> }} CellsText
 */

/**
 * A writer that remembers the text of the cells it wrote. `text(wb)` writes everything afresh
 * and forgets what it kept; `text(wb, changed)` trusts that nothing but the named cells (sheet index, row, column) changed
 * since its last call, which the caller must make true.
 */
export function createSnapshotWriter() {
  /** @type {WeakMap<object, CellsText>} */
  let kept = new WeakMap();
  const marker = "\u0001cells " + Math.random().toString(36).slice(2) + " ";
  return {
    /** @param {any} wb @param {Array<[number, number, number]>} [changed] */
    text(wb, changed) {
      if (!changed) {
        kept = new WeakMap();
        return JSON.stringify(wb);
      }
      forgetChanged(kept, wb, changed);
      const sheets = wb && Array.isArray(wb.sheets) ? wb.sheets : [];
      /** @type {Map<object, number>} */
      const marked = new Map();
      /** @type {string[][]} */
      const texts = [];
      const outer = JSON.stringify(wb, /** @this {any} @param {string} key @param {any} value */ function (key, value) {
        if (key !== "cells" || !value || typeof value !== "object" || Array.isArray(value) || !sheets.includes(this)) return value;
        let n = marked.get(value);
        if (n === undefined) {
          n = texts.length;
          marked.set(value, n);
          texts.push(cellsText(kept, value));
        }
        return marker + n;
      });
      if (texts.length === 0 || outer === undefined) return outer;
      // Each placeholder stands where the cells' object would be; it is unique to this writer, so
      // no text a person typed can take its place. The whole text is joined once: the undo
      // history compares it with the last one, and a text made of pieces would be copied then.
      const pieces = outer.split(JSON.stringify(marker).slice(0, -1));
      /** @type {string[]} */
      const out = [pieces[0]];
      for (let i = 1; i < pieces.length; i++) {
        const piece = pieces[i];
        const end = piece.indexOf('"');
        out.push(...texts[Number(piece.slice(0, end))], piece.slice(end + 1));
      }
      return out.join("");
    },
  };
}

/** @param {WeakMap<object, CellsText>} kept @param {any} wb @param {Array<[number, number, number]>} changed */
function forgetChanged(kept, wb, changed) {
  for (const [si, r, c] of changed) {
    const cells = wb && wb.sheets && wb.sheets[si] ? wb.sheets[si].cells : null;
    const known = cells && typeof cells === "object" ? kept.get(cells) : undefined;
    if (!known) continue;
    const key = r + "," + c;
    const i = known.at.get(key);
    // A cell added or removed moves the keys after it: the sheet's cells are written afresh.
    if (i === undefined || !Object.prototype.hasOwnProperty.call(cells, key)) kept.delete(cells);
    else known.parts[Math.floor(i / STRETCH)] = null;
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
    known = { keys, at: new Map(keys.map((k, i) => [k, i])), parts: stretchesOf(whole, keys.length) || new Array(Math.ceil(keys.length / STRETCH)).fill(null) };
    kept.set(cells, known);
    return [whole];
  }
  const { keys, parts } = known;
  /** @type {string[]} */
  const written = [];
  for (let p = 0; p < parts.length; p++) {
    let part = parts[p];
    if (part === null) {
      /** @type {string[]} */
      const entries = [];
      for (let i = p * STRETCH; i < Math.min(keys.length, (p + 1) * STRETCH); i++) {
        const value = JSON.stringify(cells[keys[i]]);
        if (value !== undefined) entries.push(JSON.stringify(keys[i]) + ":" + value);
      }
      part = parts[p] = entries.join(",");
    }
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
