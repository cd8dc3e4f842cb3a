// @ts-check
// Sheets' dialogs over cells: data validation, notes and column filters, find and replace, names,
// and the tool dialogs (colours, the formula catalogue, shortcuts, the theme).

import * as F from "./formula.js";
import * as T from "./tools.js";
import { byId, esc, HEAD_H, hooks, isMap, ROW_H, ROW_HDR_W, state, TINT_HEX_MAP, ui } from "./sheet_state.js";
import { activeSheet, activeSheetIndex, bindDialogToSheet, commitMutation, dialogSheet, pendingChanges, valueAt } from "./workbook_model.js";
import { afterFrame, cellElement, colWidth, displayFmt, headPatcher, normSel, renderGrid, rowHeight, scrollCellIntoView, viewMetrics } from "./grid_render.js";
import { announceStatus, ensureSchemeMeta, getSystemScheme, renderAll, renderStatusBarAndTabs, syncToolbarAndFormulaBar } from "./shell.js";
import { rangeText, selectCell, sortColumnByIndex } from "./cell_edits.js";
import { composing, openGoalSeekModal } from "./grid_input.js";

// ---------------------------------------------------------------------------------------------
// Data validation, notes and filters

/** @param {string} id */
const fieldText = (id) => String(byId(id)?.value ?? "");

/** The selection's name: the active cell alone, else its corners joined by ":". */
function selectionName() {
  const ns = normSel();
  return ns.rMin === ns.rMax && ns.cMin === ns.cMax ? F.coordToA1(ns.activeR, ns.activeC) : rangeText(ns.rMin, ns.cMin, ns.rMax, ns.cMax);
}

/** @param {any} sheet @param {number} si @param {number} r @param {number} c */
function displayTextAt(sheet, si, r, c) {
  return String(F.formatCellValue(valueAt(si, r, c), displayFmt(sheet, r, c, sheet.cells[F.cellKey(r, c)])) ?? "");
}

/** @param {string} value @param {string} label @param {string} chosen */
const optionTag = (value, label, chosen) => '<option value="' + esc(value) + '"' + (value === chosen ? " selected" : "") + ">" + esc(label) + "</option>";

export function openDataValidationModal() {
  const ns = normSel();
  const rule = T.getValidationForCell(activeSheet(), ns.activeR, ns.activeC);
  const isNumber = !!rule && rule.type === "number";
  const items = rule && rule.type === "list" && Array.isArray(rule.items) ? rule.items.join(", ") : "Approved, Review, Hold";
  const op = isNumber && T.VALIDATION_OPS.includes(rule.op) ? rule.op : "between";
  const bound = (/** @type {any} */ v, /** @type {string} */ fallback) => (isNumber && Number.isFinite(Number(v)) ? String(Number(v)) : fallback);
  const type = isNumber ? "number" : "list";
  bindDialogToSheet();
  ui.modal({
    title: "Data Validation (" + selectionName() + ")",
    width: "440px",
    html:
      '<form id="dataValidationForm" class="nv-stack" autocomplete="off">' +
      '<label class="nv-field"><span class="nv-label">Rule type</span><select class="nv-input" id="valRuleType">' +
      optionTag("list", "Dropdown picklist", type) + optionTag("number", "Number range constraint", type) + "</select></label>" +
      '<div id="valListSection"' + (isNumber ? " hidden" : "") + '><label class="nv-field"><span class="nv-label">Allowed options (comma-separated)</span>' +
      '<input class="nv-input" id="valListItems" value="' + esc(items) + '"></label></div>' +
      '<div id="valNumSection" class="nv-stack"' + (isNumber ? "" : " hidden") + '><label class="nv-field"><span class="nv-label">Comparison</span><select class="nv-input" id="valNumOp">' +
      optionTag("between", "Between min and max", op) + optionTag("gte", "Greater than or equal (>=)", op) +
      optionTag("gt", "Strictly positive / greater than (>)", op) + optionTag("lte", "Less than or equal (<=)", op) + "</select></label>" +
      '<div class="qdr-dialog-pair"><input class="nv-input" id="valNumMin" type="number" step="any" placeholder="Min" aria-label="Min" value="' + esc(bound(rule && rule.min, "0")) + '">' +
      '<input class="nv-input" id="valNumMax" type="number" step="any" placeholder="Max" aria-label="Max" value="' + esc(bound(rule && rule.max, "1000")) + '"></div></div>' +
      '<div class="qdr-dialog-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btnClearValidation">Clear rules</button>' +
      '<button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">Save rule</button></div></form>',
  });
}

function selectionRect() {
  const ns = normSel();
  return { r1: ns.rMin, c1: ns.cMin, r2: ns.rMax, c2: ns.cMax };
}

ui.on("change", "#valRuleType", (/** @type {HTMLSelectElement} */ el) => {
  byId("valListSection").hidden = el.value === "number";
  byId("valNumSection").hidden = el.value !== "number";
});

ui.on("submit", "#dataValidationForm", (/** @type {HTMLElement} */ _el, /** @type {Event} */ ev) => {
  ev.preventDefault();
  const rect = selectionRect();
  const made = T.validationRuleFromForm(rect, {
    type: fieldText("valRuleType"), items: fieldText("valListItems"), op: fieldText("valNumOp"), min: fieldText("valNumMin"), max: fieldText("valNumMax"),
  });
  if ("error" in made) {
    ui.toast(made.error, "error");
    return;
  }
  const sheet = dialogSheet();
  if (!sheet) return;
  sheet.validations = T.rulesWithout(sheet.validations, rect);
  sheet.validations.push(made.rule);
  ui.closeModal();
  commitMutation("Applied data validation");
  ui.toast("Saved validation rule");
});

ui.on("click", "#btnClearValidation", () => {
  const sheet = dialogSheet();
  if (!sheet) return;
  sheet.validations = T.rulesWithout(sheet.validations, selectionRect());
  ui.closeModal();
  commitMutation("Cleared data validation");
  ui.toast("Cleared validation rules");
});

export function openCellNoteModal() {
  const { activeR, activeC } = state.sel;
  const a1 = F.coordToA1(activeR, activeC);
  const cell = activeSheet().cells[F.cellKey(activeR, activeC)];
  const note = cell && cell.note ? String(cell.note) : "";
  bindDialogToSheet();
  ui.modal({
    title: "Cell Note (" + a1 + ")",
    width: "400px",
    html:
      '<form id="cellNoteForm" class="nv-stack">' +
      '<label class="nv-field"><span class="nv-label">Annotation for ' + esc(a1) + "</span>" +
      '<textarea class="nv-input qdr-note-text" id="cellNoteTextarea" rows="4" placeholder="Explain assumption, data source, or review question...">' + esc(note) + "</textarea></label>" +
      '<div class="qdr-dialog-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btnDeleteCellNote">Remove note</button>' +
      '<button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">Save note</button></div></form>',
  });
}

ui.on("submit", "#cellNoteForm", (/** @type {HTMLElement} */ _el, /** @type {Event} */ ev) => {
  ev.preventDefault();
  const text = fieldText("cellNoteTextarea").trim();
  const sheet = dialogSheet();
  if (!sheet) return;
  const { activeR, activeC } = state.sel;
  const key = F.cellKey(activeR, activeC);
  if (!sheet.cells[key]) sheet.cells[key] = { raw: "" };
  if (text) sheet.cells[key].note = text;
  else delete sheet.cells[key].note;
  ui.closeModal();
  commitMutation("Updated cell note");
  ui.toast(text ? "Saved note on " + F.coordToA1(activeR, activeC) : "Removed cell note");
});

// The filter popover's value list, kept until "Apply" reads which of them are unticked.
/** @type {{ sheetId: string, col: number, values: string[] }} */
let filterPop = { sheetId: "", col: -1, values: [] };

function filterPopoverEl() {
  return /** @type {HTMLElement | null} */ (byId("colFilterPopover"));
}

export function filterPopoverOpen() {
  const pop = filterPopoverEl();
  try {
    return !!pop && pop.matches(":popover-open");
  } catch {
    return false;
  }
}

/** A column's filter button marked as the open popover's anchor, or no longer. @param {Element} button @param {boolean} on */
function markFilterAnchor(button, on) {
  button.classList.toggle("is-filter-anchor", on);
  headPatcher.forget(button.closest("th"));
}

/** @param {number} c @param {HTMLElement | null} [button] */
export function openColumnFilterPopover(c, button) {
  const sheet = activeSheet();
  const si = activeSheetIndex();
  state.activeFilterCol = c;
  for (const b of document.querySelectorAll(".qdr-col-filter-btn.is-filter-anchor")) markFilterAnchor(b, false);
  if (button) markFilterAnchor(button, true);
  const values = T.filterValueList(sheet, c, (r, col) => displayTextAt(sheet, si, r, col));
  filterPop = { sheetId: sheet.id, col: c, values };
  const current = sheet.columnFilters[c];
  const excluded = new Set(current && Array.isArray(current.excluded) ? current.excluded.map(String) : []);
  const op = current && T.FILTER_OPS.includes(current.op) ? current.op : "all";
  const headText = displayTextAt(sheet, si, 0, c);
  const header = headText === "" ? "Column " + F.colToLetter(c) : headText;
  const html =
    '<div class="qdr-flt">' +
    '<div class="qdr-flt-title">' + esc(header) + ' <span class="qdr-flt-col">(' + F.colToLetter(c) + ")</span></div>" +
    '<div class="qdr-flt-sorts"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" id="btnPopSortAsc">Sort A-Z</button>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" id="btnPopSortDesc">Sort Z-A</button></div>' +
    '<label class="qdr-flt-label" for="fltCondOp">Condition filter</label>' +
    '<select class="nv-input qdr-flt-input" id="fltCondOp">' +
    optionTag("all", "All values", op) + optionTag("gt", "Greater than (>)", op) + optionTag("lt", "Less than (<)", op) +
    optionTag("contains", "Contains text", op) + optionTag("notEmpty", "Not empty", op) + "</select>" +
    '<input class="nv-input qdr-flt-input" id="fltCondTerm" type="text" placeholder="Condition value..." aria-label="Condition value" value="' + esc(current ? String(current.term ?? "") : "") + '">' +
    '<div class="qdr-flt-values-head"><span>Values (' + values.length + ")</span><span>" +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" id="btnFltCheckAll">All</button>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" id="btnFltUncheckAll">None</button></span></div>' +
    '<div class="qdr-flt-values" id="fltValuesBox">' +
    values.map((v, i) => '<label class="qdr-flt-value"><input type="checkbox" data-flt-idx="' + i + '"' + (excluded.has(v) ? "" : " checked") + "><span>" + esc(v) + "</span></label>").join("") +
    "</div>" +
    '<div class="qdr-flt-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btnFltReset">Reset</button>' +
    '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="btnFltApply">Apply</button></div></div>';
  const pop = filterPopoverEl();
  if (!pop || typeof pop.showPopover !== "function") {
    if (pop) pop.innerHTML = "";
    ui.modal({ title: "Filter " + header, width: "320px", html });
    return;
  }
  pop.innerHTML = html;
  placeFilterPopover(pop, button || null);
  if (!filterPopoverOpen()) {
    focusBeforeFilter = document.activeElement;
    pop.showPopover();
  }
  // The popover sits at the end of the page: without this a keyboard user could not reach it.
  byId("btnPopSortAsc")?.focus({ preventScroll: true });
}

// The element that had the focus when the popover opened, where the browser hands it back.
/** @type {Element | null} */
let focusBeforeFilter = null;

// Closed with the focus inside (Escape, Apply, Reset), the popover hands the focus back to its
// column's funnel, or to the grid when the funnel is gone; a click elsewhere keeps its own focus.
function returnFilterFocus() {
  const pop = filterPopoverEl();
  const focused = document.activeElement;
  if (focused && focused !== document.body && !(pop && pop.contains(focused))) return;
  const funnel = /** @type {HTMLElement | null} */ (document.querySelector('#gridHead [data-filter-col="' + state.activeFilterCol + '"]'));
  (funnel || byId("gridViewport")).focus({ preventScroll: true });
}

/**
 * Hidden with the focus inside, the popover hands the focus back to the element that had it
 * before, bringing the style and layout of the page and of the popover up to date first. Handed
 * back beforehand, while the page stands as drawn, the move costs little and the popover's own
 * style waits for the frame. A funnel is left to the popover: the commit that follows draws the
 * grid's head anew, and `returnFilterFocus` finds the new one.
 * @param {HTMLElement} pop
 */
function focusBeforeHiding(pop) {
  const before = focusBeforeFilter;
  if (!(before instanceof HTMLElement) || before === document.body || !before.isConnected || pop.contains(before) || before.closest("#gridHead")) return;
  if (pop.contains(document.activeElement)) before.focus({ preventScroll: true });
}
filterPopoverEl()?.addEventListener("toggle", (ev) => {
  if (/** @type {ToggleEvent} */ (ev).newState === "closed") returnFilterFocus();
});

const ANCHORED_POPOVERS = typeof CSS !== "undefined" && CSS.supports("anchor-name: --a") && CSS.supports("position-area: bottom");

/** Below the funnel, flipped by the browser when there is no room; else at a fixed place near it. @param {HTMLElement} pop @param {HTMLElement | null} button */
function placeFilterPopover(pop, button) {
  pop.classList.toggle("is-anchored", ANCHORED_POPOVERS && !!button);
  if (ANCHORED_POPOVERS && button) {
    pop.style.top = "";
    pop.style.left = "";
    return;
  }
  const box = button ? button.getBoundingClientRect() : { bottom: 80, left: 80 };
  pop.style.top = Math.min(window.innerHeight - 320, box.bottom + 4) + "px";
  pop.style.left = Math.max(8, Math.min(window.innerWidth - 270, box.left)) + "px";
}

export function closeColumnFilterPopover() {
  const pop = filterPopoverEl();
  if (pop && filterPopoverOpen()) {
    focusBeforeHiding(pop);
    pop.hidePopover();
  }
  for (const b of document.querySelectorAll(".qdr-col-filter-btn.is-filter-anchor")) markFilterAnchor(b, false);
  ui.closeModal();
}

/** The sheet and column the popover was opened for, while that sheet is still shown. */
export function filterPopTarget() {
  const sheet = activeSheet();
  const c = state.activeFilterCol;
  if (c === null || c === undefined || filterPop.sheetId !== sheet.id || filterPop.col !== c) return null;
  return { sheet, c };
}

ui.on("click", "#btnFltApply", () => {
  const target = filterPopTarget();
  if (!target) {
    closeColumnFilterPopover();
    return;
  }
  const boxes = /** @type {HTMLInputElement[]} */ (Array.from(document.querySelectorAll("#fltValuesBox input[data-flt-idx]")));
  const excluded = boxes.filter((b) => !b.checked).map((b) => filterPop.values[Number(b.getAttribute("data-flt-idx"))]).filter((v) => v !== undefined);
  const entry = T.filterEntry(fieldText("fltCondOp") || "all", fieldText("fltCondTerm"), excluded);
  if (entry) target.sheet.columnFilters[target.c] = entry;
  else delete target.sheet.columnFilters[target.c];
  closeColumnFilterPopover();
  commitMutation("Filtered column " + F.colToLetter(target.c), []);
  // The toggle event comes a task later; the redrawn funnel takes the focus at once.
  returnFilterFocus();
});
ui.on("click", "#btnFltReset", () => {
  const target = filterPopTarget();
  if (!target) {
    closeColumnFilterPopover();
    return;
  }
  delete target.sheet.columnFilters[target.c];
  closeColumnFilterPopover();
  commitMutation("Reset column filter", []);
  returnFilterFocus();
});
/** @param {boolean} on */
const tickAllFilterValues = (on) => {
  for (const b of /** @type {NodeListOf<HTMLInputElement>} */ (document.querySelectorAll("#fltValuesBox input[data-flt-idx]"))) b.checked = on;
};
ui.on("click", "#btnFltCheckAll", () => tickAllFilterValues(true));
ui.on("click", "#btnFltUncheckAll", () => tickAllFilterValues(false));
/** @param {boolean} ascending */
const sortFromPopover = (ascending) => {
  const target = filterPopTarget();
  closeColumnFilterPopover();
  if (target) sortColumnByIndex(target.c, ascending);
};
ui.on("click", "#btnPopSortAsc", () => sortFromPopover(true));
ui.on("click", "#btnPopSortDesc", () => sortFromPopover(false));

// A filter shows or hides rows and changes no cell's text: its commits name no cell, so that the
// undo text keeps every stretch of cells and no value is evaluated again.

// The filter switch: on shows the funnels; off drops every column filter of the sheet.
export function toggleColumnFilters() {
  const sheet = activeSheet();
  if (sheet.filterEnabled || Object.keys(sheet.columnFilters).length) {
    sheet.filterEnabled = false;
    sheet.columnFilters = {};
    commitMutation("Cleared column filters", []);
    ui.toast("Filters cleared");
  } else {
    sheet.filterEnabled = true;
    commitMutation("Enabled column filters", []);
    ui.toast("Column filters enabled");
  }
}

// ---------------------------------------------------------------------------------------------
// Find, replace and names

/** Every cell that can show text: the stored ones and the spilled ones. @param {any} sheet @returns {Iterable<[number, number]>} */
function* textPositions(sheet) {
  for (const key of Object.keys(sheet.cells)) {
    // Reading the digits of a key as `cellKey` writes it spares cutting each of a large sheet's keys.
    const n = F.gridCellOfKey(key);
    if (n >= 0) {
      const r = Math.floor(n / F.ROW_STRIDE);
      yield [r, n - r * F.ROW_STRIDE];
      continue;
    }
    const comma = key.indexOf(",");
    yield [Number(key.slice(0, comma)), Number(key.slice(comma + 1))];
  }
  const prefix = sheet.id + ":";
  for (const key of state.spillMap.keys()) {
    if (!key.startsWith(prefix)) continue;
    const comma = key.indexOf(",", prefix.length);
    yield [Number(key.slice(prefix.length, comma)), Number(key.slice(comma + 1))];
  }
}

function updateFindCount() {
  const n = state.findMatches.length;
  byId("findMatchCount").textContent = n ? state.findCursor + 1 + " of " + n : "0 matches";
}

// Every character the shown text of a finite number can hold, whatever its format (grouped
// digits, a sign, "$", "%", an exponent, an ISO date, "#VALUE!"), lowercased as a query is.
const NUMBER_TEXT_CHARS = "0123456789.,-+$%e#valu!";

/** Whether a lowercased query holds a character no finite number's shown text can hold. @param {string} q */
function showsNoNumber(q) {
  for (const ch of q) if (!NUMBER_TEXT_CHARS.includes(ch)) return true;
  return false;
}

/**
 * The text a search for `query` reads of a cell: its shown text, or its raw text in formulas.
 * A query holding a character no number shows skips formatting each number (most of a large
 * sheet's cells) and reads it as empty, which it cannot match.
 * @param {any} sheet @param {number} si @param {string} query
 */
function findTextReader(sheet, si, query) {
  const inFormulas = !!byId("findInFormulasChk")?.checked;
  const noNumber = showsNoNumber(String(query ?? "").trim().toLowerCase());
  /** @param {number} r @param {number} c */
  return (r, c) => {
    if (!inFormulas) {
      const value = valueAt(si, r, c);
      if (noNumber && typeof value === "number" && Number.isFinite(value)) return "";
      return String(F.formatCellValue(value, displayFmt(sheet, r, c, sheet.cells[F.cellKey(r, c)])) ?? "");
    }
    const cell = sheet.cells[F.cellKey(r, c)];
    return cell && cell.raw !== undefined && cell.raw !== null ? String(cell.raw) : "";
  };
}

/** Finds the matches on the sheet on screen and, unless `draw` is false, draws them; `count` false leaves the count to the caller. */
function recomputeFindMatches(draw = true, count = true) {
  findTicket++;
  findComplete = true;
  const sheet = activeSheet();
  const query = fieldText("findQueryInput");
  state.findMatches = T.findCells(sheet, query, findTextReader(sheet, activeSheetIndex(), query), textPositions(sheet));
  state.findSheetId = String(sheet.id);
  if (state.findCursor >= state.findMatches.length) state.findCursor = 0;
  if (count) updateFindCount();
  if (draw) renderGrid();
}

// A search of a sheet of more places than this reads the rows drawn in the keystroke's frame and
// the rest in idle slices after it: reading every cell's shown text holds a large sheet's frame
// several times over. Until the rest is read, the matches are those of the rows read.
const FIND_SLICED_PLACES = 2000;
const FIND_SLICE_MS = 6;
const FIND_RUN = 256;
// Whether the matches are those of the whole sheet.
let findComplete = true;

/**
 * The places of a sheet that can hold text, each once, in reading order, as numbers of row
 * times 1024 plus column (the grid has fewer columns).
 * @param {any} sheet
 */
function placesInOrder(sheet) {
  const keys = Object.keys(sheet.cells);
  /** @type {number[]} */
  const out = [];
  /** @param {number} r @param {number} c */
  const add = (r, c) => {
    if (Number.isInteger(r) && Number.isInteger(c) && r >= 0 && c >= 0 && c < 1024) out.push(r * 1024 + c);
  };
  for (const key of keys) {
    const n = F.gridCellOfKey(key);
    if (n >= 0) {
      const r = Math.floor(n / F.ROW_STRIDE);
      add(r, n - r * F.ROW_STRIDE);
      continue;
    }
    const comma = key.indexOf(",");
    add(Number(key.slice(0, comma)), Number(key.slice(comma + 1)));
  }
  const prefix = sheet.id + ":";
  for (const key of state.spillMap.keys()) {
    if (!key.startsWith(prefix)) continue;
    const comma = key.indexOf(",", prefix.length);
    add(Number(key.slice(prefix.length, comma)), Number(key.slice(comma + 1)));
  }
  const sorted = Float64Array.from(out).sort();
  // A spilled place may hold a record too: sorted, the two stand side by side.
  let n = 0;
  for (let i = 0; i < sorted.length; i++) if (i === 0 || sorted[i] !== sorted[i - 1]) sorted[n++] = sorted[i];
  return sorted.subarray(0, n);
}

/** @param {Float64Array} places @param {number} from @param {number} to @returns {Iterable<[number, number]>} */
function* placesBetween(places, from, to) {
  for (let i = from; i < to; i++) {
    const r = Math.floor(places[i] / 1024);
    yield [r, places[i] - r * 1024];
  }
}

/** How many places of a sheet hold a spilled value. @param {any} sheet */
function spilledCount(sheet) {
  const prefix = sheet.id + ":";
  let n = 0;
  for (const key of state.spillMap.keys()) if (key.startsWith(prefix)) n++;
  return n;
}

/** The places of rows 0 to `last` that hold a record or a spilled value. @param {any} sheet @param {number} last @param {number} cols @returns {Iterable<[number, number]>} */
function* drawnPlaces(sheet, last, cols) {
  const prefix = sheet.id + ":";
  for (let r = 0; r <= last; r++) {
    for (let c = 0; c < cols; c++) if (sheet.cells[F.cellKey(r, c)] || state.spillMap.has(prefix + r + "," + c)) yield [r, c];
  }
}

/**
 * Whether a cell lies well inside the part of the sheet in view, by the rows' heights and the
 * columns' widths from the view's scroll, read before the grid is written: bringing a drawn cell
 * into view reads the layout its drawing just changed, and lays the page out in the keystroke.
 * A cell near an edge, hidden, merged or unknown is left to the scroll, which places it exactly.
 * @param {any} sheet @returns {(r: number, c: number) => boolean}
 */
function inViewTest(sheet) {
  if (!byId("gridViewport") || (sheet.merges && sheet.merges.length) || (isMap(sheet.columnFilters) && Object.keys(sheet.columnFilters).length)) return () => false;
  const { top, left, height, width } = viewMetrics();
  const fr = Math.max(0, Math.floor(Number(sheet.freezeRows)) || 0);
  const fc = Math.max(0, Math.floor(Number(sheet.freezeCols)) || 0);
  return (r, c) => {
    if (!height || !width || r > 2000) return false;
    let y = HEAD_H;
    for (let i = 0; i < r; i++) y += rowHeight(sheet, i);
    let x = ROW_HDR_W;
    for (let i = 0; i < c; i++) x += colWidth(sheet, i);
    const down = r < fr || (y >= top + HEAD_H + ROW_H && y + rowHeight(sheet, r) <= top + height - ROW_H);
    const across = c < fc || (x >= left + ROW_HDR_W + ROW_H && x + colWidth(sheet, c) <= left + width - ROW_H);
    return down && across;
  };
}

/**
 * Selects a match of the query typed, scrolled into view only when `inView` cannot tell that it
 * is in view already. Rows taller than their height (wrapped text) can still have moved it out:
 * once the frame is drawn, and the page laid out, its place is checked where reading is free.
 * @param {{ r: number, c: number }} m @param {(r: number, c: number) => boolean} inView
 */
function selectMatch(m, inView) {
  const known = inView(m.r, m.c);
  selectCell(m.r, m.c, false, true, !known);
  if (!known) return;
  const sel = state.sel;
  afterFrame(() => {
    const el = cellElement(m.r, m.c);
    const vp = byId("gridViewport");
    if (state.sel !== sel || !el || !vp) return;
    const box = el.getBoundingClientRect();
    const view = vp.getBoundingClientRect();
    if (box.top < view.top || box.bottom > view.bottom || box.left < view.left || box.right > view.right) scrollCellIntoView(m.r, m.c);
  });
}

/** Finds the matches of the query typed and selects the first, the rows drawn first on a large sheet. */
function findAsTyped() {
  const sheet = activeSheet();
  const inView = inViewTest(sheet);
  const query = fieldText("findQueryInput");
  // The sheet's records and spilled places bound the places that can hold text.
  const bound = query.trim() ? Object.keys(sheet.cells).length + spilledCount(sheet) : 0;
  if (bound <= FIND_SLICED_PLACES) {
    recomputeFindMatches(false);
    const first = state.findMatches[0];
    if (first) selectMatch(first, inView);
    else renderGrid();
    return;
  }
  const ticket = ++findTicket;
  const textAt = findTextReader(sheet, activeSheetIndex(), query);
  /** @type {Array<{ r: number, c: number }>} */
  const hits = [];
  /** @type {Float64Array} */
  let places = new Float64Array(0);
  let i = 0;
  /** @param {number} to */
  const read = (to) => {
    for (const hit of T.findCells(sheet, query, textAt, placesBetween(places, i, to))) hits.push(hit);
    i = to;
  };
  let lastDrawn = 0;
  for (const th of document.querySelectorAll("#gridBody [data-row-hdr]")) lastDrawn = Math.max(lastDrawn, Number(th.getAttribute("data-row-hdr")) || 0);
  // The sheet's places in order, from the first below the rows drawn.
  const listPlaces = () => {
    places = placesInOrder(sheet);
    i = 0;
    while (i < places.length && Math.floor(places[i] / 1024) <= lastDrawn) i++;
  };
  const cols = Math.max(0, Math.floor(Number(sheet.cols)) || 0);
  // Listing and ordering every place of a large sheet costs more than reading the rows drawn:
  // those are read place by place when that visits fewer places, and the list waits for a slice.
  let listed = (lastDrawn + 1) * cols > bound;
  if (listed) {
    listPlaces();
    const end = i;
    i = 0;
    read(end);
    findComplete = i >= places.length;
  } else {
    for (const hit of T.findCells(sheet, query, textAt, drawnPlaces(sheet, lastDrawn, cols))) hits.push(hit);
    findComplete = false;
  }
  state.findMatches = hits.slice();
  state.findSheetId = String(sheet.id);
  const first = hits[0];
  if (first) selectMatch(first, inView);
  else renderGrid();
  // Written after the grid's drawing, which reads the view's size: a change to the page before
  // it would lay the page out in the keystroke.
  updateFindCount();
  if (findComplete) return;
  const selected = !!first;
  // The first match found later is selected only while the selection is the keystroke's.
  const selection = JSON.stringify(state.sel);
  const slice = () => {
    if (ticket !== findTicket) return;
    if (!listed) {
      listed = true;
      listPlaces();
      whenIdle(slice);
      return;
    }
    const stop = performance.now() + FIND_SLICE_MS;
    while (i < places.length && performance.now() < stop) read(Math.min(places.length, i + FIND_RUN));
    if (i < places.length) {
      whenIdle(slice);
      return;
    }
    const shown = state.findMatches.length;
    findComplete = true;
    state.findMatches = hits;
    if (state.findCursor >= hits.length) state.findCursor = 0;
    updateFindCount();
    // Rows drawn meanwhile (a scroll) may hold matches found since.
    if (!selected && hits.length && JSON.stringify(state.sel) === selection) selectCell(hits[0].r, hits[0].c, false, true);
    else if (hits.length !== shown) renderGrid();
  };
  whenIdle(slice);
}

// Which search is the latest: a search left for later gives way to one made since.
let findTicket = 0;

/**
 * Finds the matches again once the values are up to date and the page is idle. After a replace
 * the search reads every cell's shown text, which would bring a recalculation left to slices up
 * to date at once and hold the replace's frame for the whole sheet.
 */
function recomputeFindMatchesLater() {
  const ticket = ++findTicket;
  const run = () => {
    if (ticket !== findTicket || !state.findOpen) return;
    if (pendingChanges) whenIdle(run);
    else recomputeFindMatches();
  };
  whenIdle(run);
}

/** @param {() => void} job */
function whenIdle(job) {
  if (typeof requestIdleCallback === "function") requestIdleCallback(job, { timeout: 200 });
  else setTimeout(job, 0);
}

/** @param {number} delta */
function jumpFindMatch(delta) {
  const n = state.findMatches.length;
  if (!n) return;
  state.findCursor = (((state.findCursor + delta) % n) + n) % n;
  const m = state.findMatches[state.findCursor];
  selectCell(m.r, m.c);
  updateFindCount();
}

/** @param {boolean} all */
function runFindReplace(all) {
  const search = fieldText("findQueryInput");
  if (!search) return;
  // Matches from another sheet (a room update can change the sheet on screen) are found again.
  // The commit below draws the grid, so matches found here are not drawn first.
  const found = !findComplete || !state.findMatches.length || state.findSheetId !== String(activeSheet().id);
  if (found && all && replaceAllUnread(search)) return;
  if (found) recomputeFindMatches(false, false);
  if (!state.findMatches.length) {
    if (found) {
      updateFindCount();
      renderGrid();
    }
    ui.toast("No matching cells found.", "error");
    return;
  }
  const replacement = fieldText("replaceTextInput");
  const sheet = activeSheet();
  const targets = all ? state.findMatches : [state.findMatches[state.findCursor] || state.findMatches[0]];
  const si = activeSheetIndex();
  // The commit names the cells whose text changed, so that only they and their readers are
  // evaluated again and only their stretch of the undo text is written.
  /** @type {Array<[number, number, number]>} */
  const changed = [];
  const rewrite = T.literalReplacer(search, replacement);
  const q = search.trim().toLowerCase();
  // Until the matches are found again, a rewritten cell stays one only while its text still
  // holds the query, so that the commit's drawing marks no cell that lost it.
  /** @type {Set<{ r: number, c: number }>} */
  const lost = new Set();
  let n = 0;
  for (const m of targets) {
    const cell = sheet.cells[F.cellKey(m.r, m.c)];
    if (!cell || cell.raw === undefined || cell.raw === null) continue;
    const was = String(cell.raw);
    if (was === "") continue;
    const now = rewrite(was);
    n++;
    if (now === was) continue;
    cell.raw = now;
    changed.push([si, m.r, m.c]);
    if (!now.toLowerCase().includes(q)) lost.add(m);
  }
  if (lost.size) state.findMatches = state.findMatches.filter((m) => !lost.has(m));
  if (state.findCursor >= state.findMatches.length) state.findCursor = 0;
  commitMutation("Replaced " + n + " cell(s)", changed);
  // Written after the commit's drawing, which reads the grid's size: a change to the page
  // before it would lay the page out twice in the frame.
  updateFindCount();
  recomputeFindMatchesLater();
  ui.toast("Replaced in " + n + " cell(s)");
}

/**
 * Replace all on a large sheet whose search was not read through: reading every cell's shown
 * text to find the matches would hold the frame several times over. Only a cell whose text
 * holds the query can change, so those cells are read and rewritten at once, in one commit. The
 * count the message gives also takes the matches whose text stays as it is (a formula showing
 * the query): their values as they stand now are kept, and, beyond a few, formatted and counted
 * in idle slices after the frame, as the values the replace changes may change theirs. False, with nothing
 * done, when the sheet is small or no cell's text holds the query, as then the whole search is
 * quick or names no cell to commit.
 * @param {string} search
 */
function replaceAllUnread(search) {
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const q = search.trim().toLowerCase();
  const keys = Object.keys(sheet.cells);
  const spilled = spilledCount(sheet);
  if (!q || keys.length + spilled <= FIND_SLICED_PLACES) return false;
  const inFormulas = !!byId("findInFormulasChk")?.checked;
  const textAt = findTextReader(sheet, si, search);
  const holds = T.literalPattern(search);
  const noNumber = showsNoNumber(q);
  const rows = Math.max(0, Math.floor(Number(sheet.rows)) || 0);
  const cols = Math.max(0, Math.floor(Number(sheet.cols)) || 0);
  /** @type {Array<{ r: number, c: number }>} */
  const rewrite = [];
  /** @type {Array<[string, any]>} the key and the record of each */
  const records = [];
  // The other cells that may count, as [typed, its text or its value, format] in a row.
  /** @type {any[]} */
  const rest = [];
  let n = 0;
  for (const key of keys) {
    // Every key a workbook keeps is one `cellKey` writes (opening drops the others).
    const place = F.gridCellOfKey(key);
    if (place < 0) continue;
    const r = Math.floor(place / F.ROW_STRIDE);
    const c = place - r * F.ROW_STRIDE;
    if (r >= rows || c >= cols) continue;
    const cell = sheet.cells[key];
    if (!cell || cell.raw === undefined || cell.raw === null) continue;
    const raw = String(cell.raw);
    if (raw === "") continue;
    holds.lastIndex = 0;
    if (holds.test(raw)) {
      if (textAt(r, c).toLowerCase().includes(q)) {
        rewrite.push({ r, c });
        records.push([key, cell]);
      }
    } else if (inFormulas) {
      if (raw.toLowerCase().includes(q)) n++;
    } else {
      // Without a spilled place on the sheet, a record's format is its own.
      const fmt = cell.fmt ? cell.fmt : spilled ? displayFmt(sheet, r, c, cell) : null;
      // A typed value is its text read as a value, which the replace cannot change: it is read
      // later. A formula's value may change with the cells the replace rewrites.
      if (!raw.startsWith("=")) rest.push(true, raw, fmt);
      else {
        const value = valueAt(si, r, c);
        if (!(noNumber && typeof value === "number" && Number.isFinite(value))) rest.push(false, value, fmt);
      }
    }
  }
  if (!rewrite.length) return false;
  findComplete = false;
  const replacement = fieldText("replaceTextInput");
  /** @type {Array<[number, number, number]>} */
  const changed = [];
  // The rewritten cells whose text no longer holds the query, which are matches no more.
  const lost = new Set();
  const replace = T.literalReplacer(search, replacement);
  rewrite.forEach(({ r, c }, k) => {
    const [key, cell] = records[k];
    const was = cell.raw;
    cell.raw = replace(String(cell.raw));
    if (cell.raw === was) return;
    changed.push([si, r, c]);
    if (!String(cell.raw).toLowerCase().includes(q)) lost.add(key);
  });
  n += rewrite.length;
  // Until the search is read through, the matches are those drawn and found so far with the
  // ones just read, less those the replace took the query from.
  const sid = String(sheet.id);
  const known = state.findSheetId === sid ? state.findMatches : [];
  const seen = new Set(known.map((m) => F.cellKey(m.r, m.c)));
  const kept = known.filter((m) => !lost.has(F.cellKey(m.r, m.c)));
  rewrite.forEach((m, k) => {
    const key = records[k][0];
    if (!seen.has(key) && !lost.has(key)) kept.push(m);
  });
  state.findMatches = kept.sort((a, b) => a.r - b.r || a.c - b.c);
  state.findSheetId = sid;
  if (state.findCursor >= state.findMatches.length) state.findCursor = 0;
  let i = 0;
  /** Counts the kept cells whose text holds the query until the time `stop`; whether all are counted. @param {number} stop */
  const countRest = (stop) => {
    while (i < rest.length && performance.now() < stop) {
      for (const end = Math.min(rest.length, i + 3 * FIND_RUN); i < end; i += 3) {
        const value = rest[i] ? F.parseScalarRaw(rest[i + 1]) : rest[i + 1];
        if (noNumber && typeof value === "number" && Number.isFinite(value)) continue;
        const text = String(F.formatCellValue(value, rest[i + 2]) ?? "");
        if (text && text.toLowerCase().includes(q)) n++;
      }
    }
    return i >= rest.length;
  };
  // A few are counted at once, and the commit says how many cells it replaced in as it does.
  const counted = rest.length <= 3 * FIND_RUN && countRest(Infinity);
  commitMutation(counted ? "Replaced " + n + " cell(s)" : "", changed);
  updateFindCount();
  recomputeFindMatchesLater();
  if (counted) {
    ui.toast("Replaced in " + n + " cell(s)");
    return true;
  }
  const countLater = () => {
    if (!countRest(performance.now() + FIND_SLICE_MS)) {
      whenIdle(countLater);
      return;
    }
    announceStatus("Replaced " + n + " cell(s)");
    ui.toast("Replaced in " + n + " cell(s)");
  };
  whenIdle(countLater);
  return true;
}

export function openFindBar() {
  state.findOpen = true;
  renderAll();
  byId("findQueryInput").focus();
}

/** The Data / Tools entry: opens the bar, or closes it when it is open. */
export function toggleFindBar() {
  state.findOpen = !state.findOpen;
  renderAll();
  if (state.findOpen) byId("findQueryInput").focus();
}

function closeFindBar() {
  state.findOpen = false;
  renderAll();
}

ui.on("input", "#findQueryInput", () => {
  state.findCursor = 0;
  // One drawing shows the matches and the first one selected, before the page is laid out to
  // bring it into view.
  findAsTyped();
});
ui.on("change", "#findInFormulasChk", () => {
  state.findCursor = 0;
  recomputeFindMatches();
});
ui.on("keydown", "#findQueryInput", (/** @type {HTMLElement} */ _el, /** @type {KeyboardEvent} */ ev) => {
  if (composing(ev)) return;
  if (ev.key === "Enter") {
    ev.preventDefault();
    jumpFindMatch(ev.shiftKey ? -1 : 1);
  } else if (ev.key === "Escape") {
    ev.preventDefault();
    closeFindBar();
  }
});
ui.on("keydown", "#replaceTextInput", (/** @type {HTMLElement} */ _el, /** @type {KeyboardEvent} */ ev) => {
  if (ev.key !== "Enter" || composing(ev)) return;
  ev.preventDefault();
  runFindReplace(false);
});

export function openDefineNameModal() {
  const target = F.formatSheetPrefix(activeSheet().name) + selectionName();
  ui.modal({
    title: "Define named cell or range",
    width: "420px",
    html:
      '<form id="defineNameForm" class="nv-stack" autocomplete="off">' +
      '<label class="nv-field"><span class="nv-label">Name (used inside formulas, e.g. TaxRate)</span><input class="nv-input" id="defNameInput" required placeholder="TaxRate"></label>' +
      '<label class="nv-field"><span class="nv-label">Target cell or range</span><input class="nv-input" id="defRefInput" required value="' + esc(target) + '"></label>' +
      '<div class="qdr-dialog-actions"><button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">Save name</button></div></form>',
  });
}

ui.on("submit", "#defineNameForm", (/** @type {HTMLElement} */ _el, /** @type {Event} */ ev) => {
  ev.preventDefault();
  const name = T.cleanDefinedName(fieldText("defNameInput"));
  const ref = fieldText("defRefInput").trim();
  if (!name || !ref) return;
  if (!isMap(state.wb.namedRanges)) state.wb.namedRanges = {};
  // An own entry even for a name such as __proto__, which plain assignment would not store.
  Object.defineProperty(state.wb.namedRanges, name, { value: ref, enumerable: true, writable: true, configurable: true });
  ui.closeModal();
  commitMutation("Defined name " + name);
  ui.toast("Defined " + name + " = " + ref);
});

// ---------------------------------------------------------------------------------------------
// Tool dialogs

export function openFormulaCatalogModal() {
  ui.modal({
    title: "Spreadsheet Functions",
    width: "580px",
    html:
      '<div class="qdr-fn-catalog" role="list">' +
      F.FUNCTION_SPECS.map(
        (row) =>
          '<div class="qdr-fn-entry" role="listitem"><div class="qdr-fn-line"><code class="qdr-fn-sig">=' + esc(row.sig) + '</code><span class="qdr-fn-cat">' + esc(row.cat) + "</span></div>" +
          '<p class="qdr-fn-desc">' + esc(row.desc) + "</p></div>",
      ).join("") +
      "</div>",
  });
}

const SHORTCUT_LINES = [
  ["Point-and-click cell into =formula", "Click / Drag"],
  ["Cycle $A$1 / A$1 / $A1 lock", "F4"],
  ["Accept function autocomplete", "Tab"],
  ["Edit active cell inline", "Enter / F2"],
  ["Command palette", "Cmd+K"],
  ["Find & replace bar", "Cmd+F"],
  ["Undo / Redo", "Cmd+Z / Cmd+Shift+Z"],
  ["Bold / Italic / Fill down", "Cmd+B / Cmd+I / Cmd+D"],
];

export function openShortcutsModal() {
  ui.modal({
    title: "Keyboard Shortcuts",
    width: "460px",
    html:
      '<dl class="qdr-keys">' +
      SHORTCUT_LINES.map(([text, keys]) => "<div><dt>" + esc(text) + "</dt><dd>" + keys.split(" / ").map((k) => "<kbd>" + esc(k) + "</kbd>").join(" / ") + "</dd></div>").join("") +
      "</dl>",
  });
}

const FILL_CHOICES = [["Clear", ""], ["Water", "blue"], ["Moss", "green"], ["Sand", "amber"], ["Clay", "rose"], ["Dusk", "violet"], ["Mist", "mist"]];
const INK_CHOICES = [["Default", ""], ["Water", "#2f646d"], ["Moss", "#567d62"], ["Sand", "#9a7432"], ["Clay", "#a9564a"], ["Dusk", "#6e6c98"]];

export function openCellColorModal() {
  /** @type {Record<string, string>} */
  const tints = TINT_HEX_MAP;
  bindDialogToSheet();
  const swatch = (/** @type {string} */ color) => '<span class="qdr-swatch' + (color ? "" : " is-none") + '"' + (color ? ' style="background:' + color + '"' : "") + "></span>";
  ui.modal({
    title: "Cell Fill & Text Color",
    width: "400px",
    html:
      '<div class="nv-stack qdr-colors">' +
      '<div class="nv-label">Background fill</div><div class="qdr-color-row">' +
      FILL_CHOICES.map(([label, tint]) => '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-cell-tint="' + tint + '">' + swatch(tint ? "#" + tints[tint] : "") + esc(label) + "</button>").join("") +
      '</div><div class="nv-label">Text ink</div><div class="qdr-color-row">' +
      INK_CHOICES.map(([label, ink]) => '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-cell-ink="' + ink + '">' + swatch(ink) + esc(label) + "</button>").join("") +
      "</div></div>",
  });
}


/** The colour-scheme meta for a theme: the theme itself unless it is the system's, which "light dark" follows. @param {string} theme @param {boolean} stored */
export function schemeMetaFor(theme, stored) {
  return stored && theme === getSystemScheme() ? "light dark" : theme;
}

function storageAvailable() {
  try {
    return !!window.localStorage;
  } catch {
    return false;
  }
}

export function toggleTheme() {
  const current = document.documentElement.getAttribute("data-theme") || getSystemScheme();
  const next = current === "dark" ? "light" : "dark";
  ensureSchemeMeta().content = schemeMetaFor(next, storageAvailable());
  ui.theme.set(next);
  hooks.renderInspectorChart();
}

ui.on({
  "#btnGoalSeek": () => openGoalSeekModal(),
  "#btnFindPrev": () => jumpFindMatch(-1),
  "#btnFindNext": () => jumpFindMatch(1),
  "#btnReplaceOne": () => runFindReplace(false),
  "#btnReplaceAll": () => runFindReplace(true),
  "#btnCloseFindBar": closeFindBar,
});
te.keys.bind("mod+f", () => {
  state.findOpen = true;
  syncToolbarAndFormulaBar();
  recomputeFindMatches();
  byId("findQueryInput").focus();
});

/** @param {string} text */
export function jumpToRefOrName(text) {
  const wb = state.wb;
  const raw = String(text || "").trim();
  if (!raw) return false;
  const name = Object.keys(wb.namedRanges || {}).find((n) => n.toLowerCase() === raw.toLowerCase());
  const target = name ? String(wb.namedRanges[name]) : raw;
  const [start, end] = target.split(":");
  const a = F.parseCellRefToken(start);
  if (!a) {
    ui.toast("Unknown cell or named reference: " + raw, "error");
    return false;
  }
  if (a.sheetName !== null) {
    const idx = wb.sheets.findIndex((/** @type {any} */ s) => String(s.name).toLowerCase() === String(a.sheetName).trim().toLowerCase());
    if (idx >= 0 && idx !== activeSheetIndex()) {
      wb.activeSheetIdx = idx;
      renderGrid();
      renderStatusBarAndTabs();
    }
  }
  selectCell(a.r, a.c);
  if (end !== undefined) {
    const b = F.parseCellRefToken(a.sheetName !== null && !end.includes("!") ? F.formatSheetPrefix(a.sheetName) + end : end);
    if (b) selectCell(b.r, b.c, true);
  }
  return true;
}
