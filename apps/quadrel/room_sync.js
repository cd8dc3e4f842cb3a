// @ts-check
// A workbook as the items a room carries, each with its own version (kept by `te.room.changes`):
// every cell ("c|<sheet id>|<cell key>"), each sheet's other fields ("s|<sheet id>"), the
// workbook's own fields with the order of its sheets ("b"), and the sheet on screen ("a"). A
// mirror holds the text of every item as the room last had it, so a page finds what it changed by
// comparing, and applies a peer's items in place. Plain ES module, no DOM: Node imports it too.

/**
 * @typedef {{ sheets: Map<string, { meta: string, cells: Map<string, string> }>, book: string, active: string, order: string[] }} WorkbookMirror
 * @typedef {{ id: string, value: any }} WorkbookItem
 * @typedef {[number, number, number]} CellAt
 */

/** @param {unknown} v @returns {v is Record<string, any>} */
function isMap(v) {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

/** @param {string} sheetId @param {string} key */
export function cellItemId(sheetId, key) {
  return "c|" + sheetId + "|" + key;
}

/** @param {any} sheet */
function sheetMeta(sheet) {
  /** @type {Record<string, unknown>} */
  const meta = {};
  for (const k of Object.keys(sheet)) if (k !== "cells") meta[k] = sheet[k];
  return meta;
}

/** @param {any} wb */
function bookOf(wb) {
  /** @type {Record<string, unknown>} */
  const book = {};
  for (const k of Object.keys(wb)) if (k !== "sheets" && k !== "activeSheetIdx") book[k] = wb[k];
  book.sheetOrder = wb.sheets.map((/** @type {any} */ s) => s.id);
  return book;
}

/** @param {any} wb */
function activeIdOf(wb) {
  const sheet = wb.sheets[wb.activeSheetIdx] || wb.sheets[0];
  return sheet ? String(sheet.id) : "";
}

/** @param {unknown} v */
function text(v) {
  return v === undefined || v === null ? "null" : JSON.stringify(v);
}

/** The mirror of a workbook as it stands. @param {any} wb @returns {WorkbookMirror} */
export function mirrorOf(wb) {
  /** @type {WorkbookMirror} */
  const mirror = { sheets: new Map(), book: text(bookOf(wb)), active: text(activeIdOf(wb)), order: wb.sheets.map((/** @type {any} */ s) => String(s.id)) };
  for (const sheet of wb.sheets) {
    const cells = new Map();
    for (const key of Object.keys(sheet.cells || {})) cells.set(key, text(sheet.cells[key]));
    mirror.sheets.set(String(sheet.id), { meta: text(sheetMeta(sheet)), cells });
  }
  return mirror;
}

/**
 * Every item of a workbook, for a page that asks for everything. With `mirror`, the sheet on
 * screen goes as the room last had it: a sheet this page only clicked to was never sent, and
 * under the version of the room's last one it would move the view of a page that sent that one.
 * @param {any} wb @param {WorkbookMirror} [mirror] @returns {WorkbookItem[]}
 */
export function workbookSnapshot(wb, mirror) {
  /** @type {WorkbookItem[]} */
  const items = [{ id: "b", value: bookOf(wb) }];
  for (const sheet of wb.sheets) {
    items.push({ id: "s|" + sheet.id, value: sheetMeta(sheet) });
    for (const key of Object.keys(sheet.cells || {})) items.push({ id: cellItemId(sheet.id, key), value: sheet.cells[key] });
  }
  items.push({ id: "a", value: mirror ? JSON.parse(mirror.active) : activeIdOf(wb) });
  return items;
}

/**
 * The items of `wb` that differ from the mirror, the mirror left as it is. With `changed`, only
 * those cells are compared (the sheets' own fields and the workbook's always are); a sheet the
 * mirror does not hold is compared whole. `withActive` adds the sheet on screen whatever it is.
 * @param {WorkbookMirror} mirror @param {any} wb @param {CellAt[]} [changed] @param {boolean} [withActive]
 * @returns {WorkbookItem[]}
 */
export function workbookChanges(mirror, wb, changed, withActive = false) {
  /** @type {WorkbookItem[]} */
  const out = [];
  const book = bookOf(wb);
  if (text(book) !== mirror.book) out.push({ id: "b", value: book });
  /** @type {Set<string>} */
  const seen = new Set();
  /** @type {Set<any>} */
  const wholeSheets = new Set();
  for (const sheet of wb.sheets) {
    const sid = String(sheet.id);
    seen.add(sid);
    const known = mirror.sheets.get(sid);
    const meta = sheetMeta(sheet);
    if (!known || text(meta) !== known.meta) out.push({ id: "s|" + sid, value: meta });
    if (!known || !changed) wholeSheets.add(sheet);
    if (!known || !changed) {
      const cells = sheet.cells || {};
      for (const key of Object.keys(cells)) {
        const now = text(cells[key]);
        if (!known || known.cells.get(key) !== now) out.push({ id: cellItemId(sid, key), value: cells[key] });
      }
      if (known) for (const key of known.cells.keys()) if (!Object.prototype.hasOwnProperty.call(cells, key)) out.push({ id: cellItemId(sid, key), value: null });
    }
  }
  if (changed) {
    /** @type {Set<string>} */
    const done = new Set();
    for (const [si, r, c] of changed) {
      const sheet = wb.sheets[si];
      if (!sheet || wholeSheets.has(sheet)) continue;
      const key = r + "," + c;
      const id = cellItemId(sheet.id, key);
      if (done.has(id)) continue;
      done.add(id);
      const known = /** @type {{ cells: Map<string, string> }} */ (mirror.sheets.get(String(sheet.id)));
      const value = Object.prototype.hasOwnProperty.call(sheet.cells, key) ? sheet.cells[key] : null;
      if ((known.cells.get(key) ?? "null") !== text(value)) out.push({ id, value });
    }
  }
  for (const sid of mirror.sheets.keys()) if (!seen.has(sid)) out.push({ id: "s|" + sid, value: null });
  const active = activeIdOf(wb);
  if (withActive || text(active) !== mirror.active) out.push({ id: "a", value: active });
  return out;
}

/** Writes items into the mirror, as the room now has them. @param {WorkbookMirror} mirror @param {WorkbookItem[]} items */
export function remember(mirror, items) {
  for (const { id, value } of items) {
    if (id === "b") {
      mirror.book = text(value);
      if (isMap(value) && Array.isArray(value.sheetOrder)) mirror.order = value.sheetOrder.map(String);
    }
    else if (id === "a") mirror.active = text(value);
    else if (id.startsWith("s|")) {
      const sid = id.slice(2);
      if (value === null) mirror.sheets.delete(sid);
      else {
        const known = mirror.sheets.get(sid);
        if (known) known.meta = text(value);
        else mirror.sheets.set(sid, { meta: text(value), cells: new Map() });
      }
    } else if (id.startsWith("c|")) {
      const cut = id.lastIndexOf("|");
      const known = mirror.sheets.get(id.slice(2, cut));
      if (!known) continue;
      if (value === null) known.cells.delete(id.slice(cut + 1));
      else known.cells.set(id.slice(cut + 1), text(value));
    }
  }
}

/** The value the mirror holds for an item (null when none). @param {WorkbookMirror} mirror @param {string} id */
export function mirrored(mirror, id) {
  if (id === "b") return JSON.parse(mirror.book);
  if (id === "a") return JSON.parse(mirror.active);
  if (id.startsWith("s|")) {
    const known = mirror.sheets.get(id.slice(2));
    return known ? JSON.parse(known.meta) : null;
  }
  const cut = id.lastIndexOf("|");
  const known = mirror.sheets.get(id.slice(2, cut));
  const t = known && known.cells.get(id.slice(cut + 1));
  return t ? JSON.parse(t) : null;
}

/**
 * Applies items (a peer's winning changes, or values put back) to the workbook in place and to
 * the mirror. `repairSheet` makes a sheet from outside safe to hold (in place); `cellOk` says
 * whether a cell key and record may be held. A sheet is never removed when it is the last one.
 * Answers the cells set or removed (sheet index, row, column) and whether anything beyond cells
 * changed (sheets, their fields, the order, the workbook's fields, the sheet on screen).
 * @param {any} wb @param {WorkbookMirror} mirror @param {WorkbookItem[]} items
 * @param {(sheet: any) => void} repairSheet @param {(key: string, cell: any) => boolean} cellOk
 * @returns {{ cells: CellAt[], structural: boolean, changed: boolean }}
 */
export function applyWorkbookItems(wb, mirror, items, repairSheet, cellOk) {
  const activeBefore = activeIdOf(wb);
  let activeAfter = activeBefore;
  let structural = false;
  /** @type {WorkbookItem[]} */
  const applied = [];
  /** @type {any} */
  let book = null;
  /** @type {WorkbookItem[]} */
  const cellItems = [];
  let sheetsTouched = false;
  for (const item of items) {
    const { id, value } = item;
    if (id === "b") {
      if (isMap(value)) book = value;
    } else if (id === "a") {
      if (typeof value === "string") {
        activeAfter = value;
        applied.push(item);
      }
    } else if (id.startsWith("s|")) {
      const sid = id.slice(2);
      const at = wb.sheets.findIndex((/** @type {any} */ s) => String(s.id) === sid);
      if (value === null) {
        if (at >= 0 && wb.sheets.length > 1) {
          wb.sheets.splice(at, 1);
          structural = sheetsTouched = true;
          applied.push(item);
        } else if (at < 0) applied.push(item);
      } else if (isMap(value)) {
        const sheet = at >= 0 ? wb.sheets[at] : null;
        /** @type {any} */
        const fresh = Object.assign({}, value, { id: sid, cells: sheet ? sheet.cells : {} });
        repairSheet(fresh);
        if (sheet) {
          for (const k of Object.keys(sheet)) if (k !== "cells") delete sheet[k];
          for (const k of Object.keys(fresh)) if (k !== "cells") sheet[k] = fresh[k];
        } else {
          wb.sheets.push(fresh);
          sheetsTouched = true;
        }
        structural = true;
        applied.push({ id, value: sheetMeta(fresh) });
      }
    } else if (id.startsWith("c|")) cellItems.push(item);
  }
  if (book) {
    for (const k of Object.keys(wb)) if (k !== "sheets" && k !== "activeSheetIdx" && !Object.prototype.hasOwnProperty.call(book, k)) delete wb[k];
    for (const k of Object.keys(book)) if (k !== "sheets" && k !== "activeSheetIdx" && k !== "sheetOrder") wb[k] = book[k];
    if (typeof wb.title !== "string") wb.title = "";
    if (!isMap(wb.namedRanges) || Object.values(wb.namedRanges).some((v) => typeof v !== "string")) wb.namedRanges = {};
    mirror.order = Array.isArray(book.sheetOrder) ? book.sheetOrder.map(String) : [];
    structural = true;
  }
  if (book || sheetsTouched) {
    const rank = new Map(mirror.order.map((sid, i) => [sid, i]));
    // Sheets the order does not name (added meanwhile by other pages) follow it by id, so that
    // every page puts them in the same place.
    /** @param {any} s */
    const named = (s) => rank.has(String(s.id));
    wb.sheets.sort((/** @type {any} */ x, /** @type {any} */ y) => {
      if (named(x) && named(y)) return /** @type {number} */ (rank.get(String(x.id))) - /** @type {number} */ (rank.get(String(y.id)));
      if (named(x) !== named(y)) return named(x) ? -1 : 1;
      return String(x.id) < String(y.id) ? -1 : String(x.id) > String(y.id) ? 1 : 0;
    });
  }
  if (book) {
    const order = mirror.order;
    remember(mirror, [{ id: "b", value: bookOf(wb) }]);
    // The order the room's later write named, whatever this page made of it.
    mirror.order = order;
  }
  /** @type {Map<string, number>} */
  const index = new Map(wb.sheets.map((/** @type {any} */ s, /** @type {number} */ i) => [String(s.id), i]));
  /** @type {CellAt[]} */
  const cells = [];
  for (const item of cellItems) {
    const cut = item.id.lastIndexOf("|");
    const si = index.get(item.id.slice(2, cut));
    const key = item.id.slice(cut + 1);
    if (si === undefined) continue;
    const sheet = wb.sheets[si];
    if (item.value === null) {
      if (!Object.prototype.hasOwnProperty.call(sheet.cells, key)) {
        applied.push(item);
        continue;
      }
      delete sheet.cells[key];
    } else {
      if (!isMap(item.value) || !cellOk(key, item.value)) continue;
      if (item.value.raw !== undefined && typeof item.value.raw !== "string") item.value.raw = String(item.value.raw ?? "");
      sheet.cells[key] = item.value;
    }
    const [r, c] = key.split(",").map(Number);
    cells.push([si, r, c]);
    applied.push(item);
  }
  const activeAt = index.get(activeAfter);
  const nextIdx = activeAt !== undefined ? activeAt : index.get(activeBefore) ?? 0;
  if (nextIdx !== wb.activeSheetIdx) {
    wb.activeSheetIdx = nextIdx;
    structural = true;
  }
  remember(mirror, applied);
  // The sheet on screen as it ended up, whatever a peer named; a peer's change that names none
  // and leaves the view where it was leaves a sheet this page only clicked to unsent, so the
  // room's last sheet is still the one its snapshot names and its next commit names this one.
  const activeNow = activeIdOf(wb);
  if (activeNow !== activeBefore || applied.some((item) => item.id === "a")) mirror.active = text(activeNow);
  return { cells, structural, changed: structural || cells.length > 0 };
}

/**
 * Sheets a peer removed while this page's own later write of them won: the peer dropped their
 * cells with them, so this page sends each again whole (its fields and every cell).
 * @param {any} wb @param {Array<{ id: string, value: unknown }>} all every change a peer sent
 * @param {Array<{ id: string }>} winners those that won here @returns {WorkbookItem[]}
 */
export function sheetsToSendAgain(wb, all, winners) {
  const won = new Set(winners.map((w) => w.id));
  /** @type {WorkbookItem[]} */
  const items = [];
  for (const c of all) {
    if (!c.id.startsWith("s|") || c.value !== null || won.has(c.id)) continue;
    const sheet = wb.sheets.find((/** @type {any} */ s) => "s|" + s.id === c.id);
    if (!sheet) continue;
    items.push({ id: c.id, value: sheetMeta(sheet) });
    for (const key of Object.keys(sheet.cells || {})) items.push({ id: cellItemId(sheet.id, key), value: sheet.cells[key] });
  }
  return items;
}
