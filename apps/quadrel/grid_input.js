// @ts-check
// Sheets' keyboard and pointer: keys of the grid and its editors, selection by dragging, the fill
// handle, resizing, the context menu, the format painter, goal seek and pivots.

import * as F from "./formula.js";
import * as E from "./editing.js";
import * as T from "./tools.js";
import { byId, cloneDeep, DEFAULT_COLS, DEFAULT_ROWS, esc, hooks, newSheetId, state, STYLE_KEYS, ui } from "./sheet_state.js";
import {
  activeSheet, activeSheetIndex, bindDialogToSheet, commitMutation, dialogSheet, recompute, runRedo, runUndo, setCellRawOnSheet, valueAt,
} from "./workbook_model.js";
import { colWidth, normSel, renderGrid, rowHeight, scrollViewTo } from "./grid_render.js";
import { announceStatus, getActiveFormulaEditor, renderAll, renderStatusBarAndTabs, syncToolbarAndFormulaBar } from "./shell.js";
import {
  addWorksheet, applyCornerAutofill, clearSelectionContents, closeInlineEditor, commitFormulaOrValue, deleteActiveRow, fillDownSelection,
  insertColAt, insertRowAt, openInlineEditor, rangeText, selectCell, selectWhole, toggleBold, toggleItalic, toggleMergeSelection,
  updateSelectedCellsStyle,
} from "./cell_edits.js";
import { acceptAutocompleteFunction, caretOf, editorExpectsRef, updateFormulaAssistAndHighlights } from "./formula_assist.js";

// ---------------------------------------------------------------------------------------------
// Keys

/** @param {KeyboardEvent} ev */
export const composing = (ev) => ev.isComposing || ev.keyCode === 229;

/**
 * The viewport element itself has to hold the focus: the grid's keydown and compositionstart
 * handlers ignore an event whose target is anything inside it. With preventScroll the focus does
 * not move the page.
 */
function focusGrid() {
  byId("gridViewport").focus({ preventScroll: true });
}

/** @param {HTMLInputElement} el @param {KeyboardEvent} ev @param {boolean} isInline */
function handleFormulaEditorKeydown(el, ev, isInline) {
  // The branches are tried in order, and the order matters. While function names are suggested,
  // Tab takes the highlighted one; only without suggestions does Tab commit an inline edit. In the
  // formula bar, Tab without suggestions is left to the browser. Enter commits even while
  // suggestions are listed.
  const key = ev.key;
  if (key === "F4" && el.value.startsWith("=")) {
    ev.preventDefault();
    if (F.toggleF4AtCaret(el, state.refPickSpan)) {
      if (isInline) byId("formulaInput").value = el.value;
      updateFormulaAssistAndHighlights(el);
      announceStatus("Toggled absolute reference lock");
    }
    return;
  }
  if ((key === "ArrowDown" || key === "ArrowUp") && state.acMatches.length) {
    ev.preventDefault();
    const n = state.acMatches.length;
    // Adding n before the remainder keeps the index from going negative. With 3 matches, ArrowUp
    // from 0 gives (0 - 1 + 3) % 3 = 2, and ArrowDown from 2 gives 0.
    state.acIndex = (state.acIndex + (key === "ArrowDown" ? 1 : -1) + n) % n;
    updateFormulaAssistAndHighlights(el);
    return;
  }
  if (key === "Tab" && state.acMatches.length) {
    ev.preventDefault();
    acceptAutocompleteFunction(state.acMatches[state.acIndex].name);
    return;
  }
  if (key === "Enter") {
    // Cancelled before the composition test, so an Enter that only confirms an input method's text
    // does not submit a form either.
    ev.preventDefault();
    if (composing(ev)) return;
    // Read before the commit, so the place is known whatever the commit does to formulaOrigin. It
    // differs from the active sheet when a tab was pressed during the formula to pick a reference
    // there.
    const origin = state.formulaOrigin || { sheetIdx: activeSheetIndex(), r: state.sel.activeR, c: state.sel.activeC };
    if (isInline) closeInlineEditor(true);
    else commitFormulaOrValue(el.value);
    el.blur();
    // A formula begun on sheet 0 and finished while sheet 2 is shown returns to sheet 0, and the
    // cell below the one edited is selected. The sheet must be set first, because selectCell gets
    // only a row and a column.
    state.wb.activeSheetIdx = origin.sheetIdx;
    selectCell(origin.r + 1, origin.c);
    focusGrid();
    return;
  }
  if (key === "Tab" && isInline) {
    ev.preventDefault();
    if (composing(ev)) return;
    const origin = state.formulaOrigin || { sheetIdx: activeSheetIndex(), r: state.sel.activeR, c: state.sel.activeC };
    closeInlineEditor(true);
    // Tab stays in the edited row: from column 2 it goes to column 3, and with Shift to column 1.
    selectCell(origin.r, origin.c + (ev.shiftKey ? -1 : 1));
    focusGrid();
    return;
  }
  if (key === "Escape") {
    ev.preventDefault();
    // The sheet is taken from the origin before the origin is cleared, and the edit's state is
    // cleared before renderAll, so the redraw meets no edit in progress.
    if (state.formulaOrigin) state.wb.activeSheetIdx = state.formulaOrigin.sheetIdx;
    state.formulaOrigin = null;
    state.refPickSpan = null;
    state.formulaBarFocused = false;
    if (isInline) closeInlineEditor(false);
    el.blur();
    renderAll();
    focusGrid();
    return;
  }
  // A typed character ends the current reference pick. After picking A1 into "=" and typing "+",
  // the next pick is inserted at the caret and gives "=A1+B2"; with the span kept it would
  // overwrite A1.
  if (key.length === 1) state.refPickSpan = null;
}

ui.on("keydown", "#formulaInput", (/** @type {HTMLInputElement} */ el, /** @type {KeyboardEvent} */ ev) => handleFormulaEditorKeydown(el, ev, false));
ui.on("keydown", "#inlineCellEditor", (/** @type {HTMLInputElement} */ el, /** @type {KeyboardEvent} */ ev) => {
  handleFormulaEditorKeydown(el, ev, true);
  // The editor sits inside the grid viewport: its keys are its own.
  ev.stopPropagation();
  return false;
});

ui.on("keydown", "#cellRefBox", (/** @type {HTMLInputElement} */ el, /** @type {KeyboardEvent} */ ev) => {
  if (ev.key !== "Enter" || composing(ev)) return;
  ev.preventDefault();
  // When the hook reports no jump, the box keeps its text and the focus, so the entry can be
  // corrected.
  if (hooks.jumpToRefOrName(el.value)) {
    el.blur();
    syncToolbarAndFormulaBar();
    focusGrid();
  }
});

ui.on("keydown", "#gridViewport", (/** @type {HTMLElement} */ _el, /** @type {KeyboardEvent} */ ev) => {
  // Keys pressed in an element inside the viewport also bubble up to here; only those aimed at the
  // viewport itself are grid commands.
  if (state.editingInline || ev.target !== byId("gridViewport")) return;
  const mod = ev.metaKey || ev.ctrlKey;
  const key = ev.key;
  // Single letters are compared in lower case, since Shift or Caps Lock changes the key's name:
  // Ctrl+Shift+Z arrives as "Z" and still reaches the redo branch.
  const lower = key.length === 1 ? key.toLowerCase() : key;
  const sel = state.sel;
  /** @param {() => void} fn */
  const act = (fn) => {
    // The browser's default is cancelled only for a key that matched a command; this handler
    // leaves other shortcuts, such as Ctrl+C, alone.
    ev.preventDefault();
    fn();
  };
  if (mod && lower === "z") return act(() => (ev.shiftKey ? runRedo() : runUndo()));
  if (mod && lower === "b") return act(toggleBold);
  if (mod && lower === "i") return act(toggleItalic);
  if (mod && lower === "d") return act(fillDownSelection);
  /** @type {Record<string, [number, number]>} */
  const moves = { ArrowDown: [1, 0], ArrowUp: [-1, 0], ArrowRight: [0, 1], ArrowLeft: [0, -1] };
  if (moves[key] && !mod) {
    return act(() => {
      // Shift works from the far corner and a plain arrow from the active cell. With the active
      // cell at row 1, column 1 and the far corner at row 3, column 2, Shift+ArrowDown extends to
      // row 4, column 2, while ArrowDown alone selects row 2, column 1.
      const [dr, dc] = moves[key];
      // Shift grows the range one cell further with every press, moving its far corner.
      if (ev.shiftKey) selectCell(sel.r2 + dr, sel.c2 + dc, true);
      else selectCell(sel.activeR + dr, sel.activeC + dc);
    });
  }
  if (key === "Tab" && !mod) return act(() => selectCell(sel.activeR, sel.activeC + (ev.shiftKey ? -1 : 1)));
  if ((key === "Enter" || key === "F2") && !mod) return act(() => openInlineEditor());
  if ((key === "Backspace" || key === "Delete") && !mod) return act(clearSelectionContents);
  // A printable key opens the editor with that character as its text. The cancelled default keeps
  // it from being typed a second time, and keys of a composition are left to the compositionstart
  // listener.
  if (key.length === 1 && !mod && !ev.altKey && !composing(ev)) return act(() => openInlineEditor(key));
});

function selectAllCells() {
  const sheet = activeSheet();
  // Rows and columns count from 0, so the last index is the count less one. A missing or zero
  // count falls back to the default size. The final pair makes the top left cell the active one.
  selectWhole(0, 0, (Number(sheet.rows) || DEFAULT_ROWS) - 1, (Number(sheet.cols) || DEFAULT_COLS) - 1, 0, 0);
}

// A composition (an input method) typed in the grid starts the editor with what it composes.
byId("gridViewport").addEventListener("compositionstart", (/** @type {CompositionEvent} */ ev) => {
  if (state.editingInline || ev.target !== byId("gridViewport")) return;
  openInlineEditor("");
});

// ---------------------------------------------------------------------------------------------
// Pointer

/** @param {HTMLInputElement} editor @param {string} token */
function placeRefToken(editor, token) {
  // Writes the token over the span of the last pick, or else over the editor's selection, or else
  // at the end. With "=SUM(" and the caret at 5, "B2" gives "=SUM(B2" and the span 5 to 7;
  // dragging on with "B2:C3" replaces just that span, which becomes 5 to 10.
  const text = editor.value;
  let start;
  let end;
  if (state.refPickSpan) ({ start, end } = state.refPickSpan);
  else if (typeof editor.selectionStart === "number" && typeof editor.selectionEnd === "number") {
    start = editor.selectionStart;
    end = editor.selectionEnd;
  } else start = end = text.length;
  editor.value = text.slice(0, start) + token + text.slice(end);
  state.refPickSpan = { start, end: start + token.length };
  editor.focus({ preventScroll: true });
  editor.setSelectionRange(start + token.length, start + token.length);
  // The formula bar mirrors the inline editor. Setting a value from code fires no input event, so
  // the copy is made here.
  if (editor.id === "inlineCellEditor") byId("formulaInput").value = editor.value;
  updateFormulaAssistAndHighlights(editor);
}

ui.on("pointerdown", "[data-val-pick]", (/** @type {HTMLElement} */ el, /** @type {PointerEvent} */ ev) => {
  ev.preventDefault();
  ev.stopPropagation();
  // The attribute holds the row and column as "4,2", both counted from 0.
  const [r, c] = String(el.getAttribute("data-val-pick")).split(",").map(Number);
  selectCell(r, c);
  const rule = T.getValidationForCell(activeSheet(), r, c);
  if (!rule || !Array.isArray(rule.items)) return false;
  const sheetId = String(activeSheet().id);
  // The pick lands on the sheet it was offered for, even when a room update shows another one.
  const pick = (/** @type {string} */ item) => {
    // The sheet is looked up by id when the item is picked, as its index may have changed since
    // the menu opened. If the sheet is gone, the pick is dropped.
    const si = state.wb.sheets.findIndex((/** @type {any} */ s) => s && String(s.id) === sheetId);
    if (si >= 0) setCellRawOnSheet(si, r, c, item);
  };
  ui.dropdown(el, rule.items.map((/** @type {any} */ item) => ({ label: String(item), onClick: () => pick(String(item)) })));
  return false;
});

ui.on("pointerdown", "#fillHandle", (/** @type {HTMLElement} */ _el, /** @type {PointerEvent} */ ev) => {
  ev.preventDefault();
  ev.stopPropagation();
  const ns = normSel();
  state.isDraggingFill = true;
  // The target starts at the selection's own bottom right corner, so a release without any
  // movement still has a defined target.
  state.fillTarget = { r: ns.rMax, c: ns.cMax };
  return false;
});

ui.on("pointerdown", "[data-resize-col]", (/** @type {HTMLElement} */ el, /** @type {PointerEvent} */ ev) => {
  ev.preventDefault();
  ev.stopPropagation();
  const c = Number(el.getAttribute("data-resize-col"));
  const now = Date.now();
  // Two presses on the same column's grip less than 500 ms apart count as a double click. The
  // stored time is then set to 0, so a third quick press starts a new resize instead of fitting
  // the column again.
  const again = lastGripPress.c === c && now - lastGripPress.at < 500;
  lastGripPress = { c, at: again ? 0 : now };
  if (again) autoFitColumn(c);
  else state.resizingCol = { c, startX: ev.clientX, startW: colWidth(activeSheet(), c) };
  return false;
});
ui.on("pointerdown", "[data-resize-row]", (/** @type {HTMLElement} */ el, /** @type {PointerEvent} */ ev) => {
  ev.preventDefault();
  ev.stopPropagation();
  const r = Number(el.getAttribute("data-resize-row"));
  // The starting pointer position and height are kept, so each move is reckoned from the start of
  // the drag and rounding does not add up.
  state.resizingRow = { r, startY: ev.clientY, startH: rowHeight(activeSheet(), r) };
  return false;
});
// The grip is drawn anew by the commit of the first click's resize, which can cost the page its
// double-click event; a second press on the same grip soon after counts as one as well.
let lastAutoFit = { c: -1, at: 0 };
/**
 * A column of -1 matches no grip, so the first press is never taken for a second one.
 */
let lastGripPress = { c: -1, at: 0 };
ui.on("dblclick", "[data-resize-col]", (/** @type {HTMLElement} */ el, /** @type {MouseEvent} */ ev) => {
  ev.stopPropagation();
  autoFitColumn(Number(el.getAttribute("data-resize-col")));
  return false;
});

/** @param {number} c */
function autoFitColumn(c) {
  // One double click can arrive twice, as the second press and then as the dblclick event. A
  // repeat for the same column within 600 ms is dropped, which leaves a single commit.
  if (lastAutoFit.c === c && Date.now() - lastAutoFit.at < 600) return;
  lastAutoFit = { c, at: Date.now() };
  // Ends a resize that a press may have begun, so the release does not commit a resize on top of
  // the fit.
  state.resizingCol = null;
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const texts = [];
  for (let r = 0; r < (Number(sheet.rows) || DEFAULT_ROWS); r++) {
    const cell = sheet.cells[F.cellKey(r, c)];
    // The width is measured from the formatted text and not from the stored input: a formula
    // counts with its result. Each row is read, including those a filter hides.
    texts.push(String(F.formatCellValue(valueAt(si, r, c), cell && cell.fmt ? cell.fmt : null)));
  }
  sheet.colWidths[c] = E.autoFitWidth(texts);
  commitMutation("Auto-fit column " + F.colToLetter(c));
}
ui.on("pointerdown", "[data-filter-col]", (/** @type {HTMLElement} */ _el, /** @type {PointerEvent} */ ev) => {
  ev.stopPropagation();
  return false;
});
ui.on("click", "[data-filter-col]", (/** @type {HTMLElement} */ el, /** @type {MouseEvent} */ ev) => {
  // The press opens the popover and must not select the column.
  ev.preventDefault();
  ev.stopPropagation();
  hooks.openColumnFilterPopover(Number(el.getAttribute("data-filter-col")), el);
  return false;
});

ui.on("pointerdown", "#gridBody td[data-r]", (/** @type {HTMLElement} */ el, /** @type {PointerEvent} */ ev) => {
  // Other buttons are left alone here; the contextmenu handler selects the cell for a right click.
  if (ev.button !== 0) return;
  const r = Number(el.getAttribute("data-r"));
  const c = Number(el.getAttribute("data-c"));
  const editor = getActiveFormulaEditor();
  if (editor && editorExpectsRef(editor)) {
    ev.preventDefault();
    ev.stopPropagation();
    // Without a recorded origin the formula is taken to belong to the active sheet, which leaves
    // the prefix empty. A prefix is added only when the picked cell is on another sheet than the
    // formula.
    const origin = state.formulaOrigin || { sheetIdx: activeSheetIndex() };
    const prefix = activeSheetIndex() !== origin.sheetIdx ? F.formatSheetPrefix(activeSheet().name) : "";
    placeRefToken(editor, prefix + F.coordToA1(r, c));
    // The anchor is the fixed corner of a dragged reference. It carries the prefix along, so the
    // range written during the drag names the same sheet.
    state.refPickAnchor = { sheetIdx: activeSheetIndex(), r, c, prefix };
    state.isDraggingFormulaRef = true;
    return false;
  }
  if (state.editingInline) closeInlineEditor(true);
  else if (state.formulaBarFocused || document.activeElement === byId("formulaInput")) {
    // Pressing away from the formula bar abandons its edit.
    state.formulaBarFocused = false;
    // The focus handler of the formula bar records an origin only when there is none, so one left
    // behind here would tie the next edit to the old cell.
    state.formulaOrigin = null;
    byId("formulaInput").blur();
  }
  state.isDraggingSel = true;
  selectCell(r, c, ev.shiftKey);
  focusGrid();
  ev.preventDefault();
});

ui.on("pointerover", "#gridBody td[data-r]", (/** @type {HTMLElement} */ el) => {
  const r = Number(el.getAttribute("data-r"));
  const c = Number(el.getAttribute("data-c"));
  const editor = getActiveFormulaEditor();
  // The token is rewritten only while the editor is open and both the anchor and the span of the
  // first pick exist.
  if (state.isDraggingFormulaRef && editor && state.refPickAnchor && state.refPickSpan) {
    const a = state.refPickAnchor;
    // The corners are put in order, so the direction of the drag does not matter: from C3 to A1
    // gives A1:C3. Back on the anchor cell the token becomes a single address again.
    const token =
      a.r === r && a.c === c ? a.prefix + F.coordToA1(r, c) : a.prefix + rangeText(Math.min(a.r, r), Math.min(a.c, c), Math.max(a.r, r), Math.max(a.c, c));
    placeRefToken(editor, token);
    return;
  }
  if (state.isDraggingFill) {
    // Only the target is recorded during the drag; the fill itself runs once, on release.
    state.fillTarget = { r, c };
    return;
  }
  // The event fires again when the pointer crosses elements within one cell, so nothing is done
  // while the far corner stays the same.
  if (state.isDraggingSel && (r !== state.sel.r2 || c !== state.sel.c2)) selectCell(r, c, true);
});

// Listening on the window keeps a resize going when the pointer leaves the narrow grip.
window.addEventListener("pointermove", (ev) => {
  const sheet = activeSheet();
  if (state.resizingCol) {
    const rc = state.resizingCol;
    // The width is kept between 54 and 420 pixels. Starting at 108, a drag of 60 to the right
    // gives 168, and one of 100 to the left gives 8, raised to 54. The sheet is changed and drawn
    // at once, but committed only on release.
    sheet.colWidths[rc.c] = Math.max(54, Math.min(420, Math.round(rc.startW + (ev.clientX - rc.startX))));
    renderGrid();
  } else if (state.resizingRow) {
    const rr = state.resizingRow;
    // The lower limit of 24 matches MIN_ROW_H in grid_render.js, below which a row header's number
    // is clipped.
    sheet.rowHeights[rr.r] = Math.max(24, Math.min(180, Math.round(rr.startH + (ev.clientY - rr.startY))));
    renderGrid();
  }
});

// Ends whichever drag is running, wherever the pointer is released. Each drag's state is cleared
// before its result is applied, so later pointer moves cannot continue it.
window.addEventListener("pointerup", () => {
  state.isDraggingFormulaRef = false;
  if (state.isDraggingFill) {
    state.isDraggingFill = false;
    const target = state.fillTarget;
    state.fillTarget = null;
    if (target) applyCornerAutofill(normSel(), target.r, target.c);
  }
  if (state.resizingCol) {
    const c = state.resizingCol.c;
    state.resizingCol = null;
    // The commit follows even when the pointer did not move, which is why the first click of a
    // double click already redraws the grip.
    commitMutation("Resized column " + F.colToLetter(c));
  }
  if (state.resizingRow) {
    const r = state.resizingRow.r;
    state.resizingRow = null;
    commitMutation("Resized row " + (r + 1));
  }
  if (state.isDraggingSel) {
    state.isDraggingSel = false;
    if (state.formatPainterStyle) applyFormatPainterToSelection();
  }
});

ui.on("dblclick", "#gridBody td[data-r]", (/** @type {HTMLElement} */ el) => {
  selectCell(Number(el.getAttribute("data-r")), Number(el.getAttribute("data-c")));
  openInlineEditor();
});

ui.on("pointerdown", "[data-sheet-idx]", (/** @type {HTMLElement} */ el, /** @type {PointerEvent} */ ev) => {
  const editor = getActiveFormulaEditor();
  // Only a formula in progress is carried over to the other sheet here. For any other edit the
  // click handler below does the switch.
  if (!editor || !editor.value.startsWith("=")) return;
  ev.preventDefault();
  const idx = Number(el.getAttribute("data-sheet-idx"));
  if (!state.wb.sheets[idx]) return;
  // Moving the focus blurs the old editor at once, inside the focus call, and its blur handler
  // would commit the unfinished formula. The flag holds that off until the formula bar has the
  // focus.
  state.suppressNextEditorBlur = true;
  const text = editor.value;
  const caret = caretOf(editor);
  if (state.editingInline) {
    byId("inlineCellEditor").hidden = true;
    state.editingInline = false;
  }
  // formulaOrigin is left as it is, so cells picked on this sheet get its name as a prefix and
  // Enter returns to the cell where the formula began.
  state.wb.activeSheetIdx = idx;
  // The span belongs to the token picked on the sheet just left. Cleared, it lets the next pick go
  // in at the caret instead of over that token.
  state.refPickSpan = null;
  const bar = byId("formulaInput");
  bar.value = text;
  state.formulaBarFocused = true;
  bar.focus({ preventScroll: true });
  bar.setSelectionRange(caret, caret);
  state.suppressNextEditorBlur = false;
  renderGrid();
  renderStatusBarAndTabs();
  updateFormulaAssistAndHighlights(bar);
});

ui.on("click", "[data-sheet-idx]", (/** @type {HTMLElement} */ el) => {
  const editor = getActiveFormulaEditor();
  // The press has already switched the sheet for a formula in progress, and the click that follows
  // must not commit it.
  if (editor && editor.value.startsWith("=")) return;
  const idx = Number(el.getAttribute("data-sheet-idx"));
  if (!Number.isInteger(idx) || !state.wb.sheets[idx]) return;
  // The inline edit is closed while its own sheet is still the active one.
  closeInlineEditor(true);
  state.wb.activeSheetIdx = idx;
  // The selection does not carry over between sheets; it starts at B2, row 1 and column 1 counted
  // from 0.
  state.sel = { r1: 1, c1: 1, r2: 1, c2: 1, activeR: 1, activeC: 1 };
  scrollViewTo(0, 0);
  // The switch's frame shows the new sheet; its chart and status figures follow just after it.
  renderAll({ chartLater: true });
});

ui.on("contextmenu", "#gridBody td[data-r]", (/** @type {HTMLElement} */ el, /** @type {MouseEvent} */ ev) => {
  ev.preventDefault();
  const r = Number(el.getAttribute("data-r"));
  const c = Number(el.getAttribute("data-c"));
  selectCell(r, c);
  // Read back from the selection, so the label names the cell that editing and copying act on.
  const a1 = F.coordToA1(state.sel.activeR, state.sel.activeC);
  ui.dropdown(el, [
    { label: "Edit cell (" + a1 + ")", onClick: () => openInlineEditor() },
    { label: "Add / edit cell note", onClick: hooks.openCellNoteModal },
    {
      label: "Copy value",
      onClick: () => {
        // Copies the calculated value and not the formula. Only an empty, null or undefined value
        // becomes empty text, so 0 and false are copied as "0" and "false".
        const v = valueAt(activeSheetIndex(), state.sel.activeR, state.sel.activeC);
        Promise.resolve(te.io.copy(v === "" || v === null || v === undefined ? "" : String(v))).catch(() => false);
        ui.toast("Copied cell value");
      },
    },
    { label: "Fill down", onClick: fillDownSelection },
    { separator: true },
    { label: "Merge / unmerge range", onClick: toggleMergeSelection },
    { label: "Data validation...", onClick: hooks.openDataValidationModal },
    { separator: true },
    { label: "Insert row below", onClick: () => insertRowAt(r + 1) },
    { label: "Insert column right", onClick: () => insertColAt(c + 1) },
    { label: "Delete row", onClick: deleteActiveRow },
    { separator: true },
    { label: "Define name for " + a1, onClick: hooks.openDefineNameModal },
  ]);
  return false;
});

ui.on("click", "[data-col-hdr]", (/** @type {HTMLElement} */ el, /** @type {MouseEvent} */ ev) => {
  // The grip and the filter button lie inside the header cell, and a click on either must not
  // select the column.
  if (/** @type {HTMLElement} */ (ev.target).closest("[data-resize-col], [data-filter-col]")) return;
  const c = Number(el.getAttribute("data-col-hdr"));
  // On a sheet of 100 rows, column 2 is selected from row 0 to row 99, with its top cell active.
  selectWhole(0, c, (Number(activeSheet().rows) || DEFAULT_ROWS) - 1, c, 0, c);
});
ui.on("click", "[data-row-hdr]", (/** @type {HTMLElement} */ el, /** @type {MouseEvent} */ ev) => {
  if (/** @type {HTMLElement} */ (ev.target).closest("[data-resize-row]")) return;
  const r = Number(el.getAttribute("data-row-hdr"));
  selectWhole(r, 0, r, (Number(activeSheet().cols) || DEFAULT_COLS) - 1, r, 0);
});
ui.on("click", "#btnSelectAllCells", selectAllCells);

ui.on("pointerdown", "[data-ac-fn]", (/** @type {HTMLElement} */ el, /** @type {PointerEvent} */ ev) => {
  ev.preventDefault();
  // Done on the press and not on the click, so the name is inserted before the press can take the
  // focus from the editor.
  acceptAutocompleteFunction(el.getAttribute("data-ac-fn") || "");
  return false;
});

// The two editors' own events.
ui.on("input", "#inlineCellEditor", (/** @type {HTMLInputElement} */ el) => {
  byId("formulaInput").value = el.value;
  // New text can bring a shorter list of matches, which an older index could overrun, so the
  // highlight returns to the first.
  state.acIndex = 0;
  updateFormulaAssistAndHighlights(el);
});
ui.on("blur", "#inlineCellEditor", () => {
  // Leaving the inline editor commits it, unlike the formula bar, whose blur commits nothing. An
  // editor already closed, or one whose text is being moved to the formula bar, is skipped.
  if (state.suppressNextEditorBlur || !state.editingInline) return;
  closeInlineEditor(true);
});
ui.on("focus", "#formulaInput", (/** @type {HTMLInputElement} */ el) => {
  state.formulaBarFocused = true;
  // An origin already set is kept: the focus may come back in the middle of a formula, after a
  // sheet tab was pressed.
  if (!state.formulaOrigin) state.formulaOrigin = { sheetIdx: activeSheetIndex(), r: state.sel.activeR, c: state.sel.activeC };
  updateFormulaAssistAndHighlights(el);
});
ui.on("blur", "#formulaInput", () => {
  if (state.suppressNextEditorBlur) return;
  state.formulaBarFocused = false;
  // The focus may return to an editor shortly after. The marks are refreshed without an editor
  // only if none is active 80 ms later.
  setTimeout(() => {
    if (!getActiveFormulaEditor()) updateFormulaAssistAndHighlights();
  }, 80);
});
ui.on("input", "#formulaInput", (/** @type {HTMLInputElement} */ el) => {
  state.acIndex = 0;
  updateFormulaAssistAndHighlights(el);
});
ui.on("click", "#formulaInput", (/** @type {HTMLInputElement} */ el) => {
  // A click moves the caret, so the next picked reference goes in there and not over the last one.
  state.refPickSpan = null;
  updateFormulaAssistAndHighlights(el);
});
ui.on("submit", "#formulaForm", (/** @type {HTMLElement} */ _el, /** @type {Event} */ event) => {
  event.preventDefault();
  commitFormulaOrValue(String(byId("formulaInput").value ?? ""));
});
ui.on("click", "#btnAddSheet", addWorksheet);

// Commands of the colour and note dialogs, which act on the selection once those dialogs exist.
/** @param {string} tint */
function applyFillTint(tint) {
  if (!dialogSheet()) return;
  updateSelectedCellsStyle((cell) => {
    // A set fill colour is removed even when a tint is applied. The grid ignores it while there is
    // a tint, but it would show again once the tint is cleared.
    delete cell.fillHex;
    if (tint) cell.tint = tint;
    else delete cell.tint;
  }, tint ? "Applied cell fill" : "Cleared fill");
  ui.closeModal();
}
/** @param {string} color */
function applyTextColor(color) {
  if (!dialogSheet()) return;
  updateSelectedCellsStyle((cell) => {
    if (color) cell.textColor = color;
    else delete cell.textColor;
  }, color ? "Applied text color" : "Reset text color");
  ui.closeModal();
}
function removeCellNote() {
  const sheet = dialogSheet();
  if (!sheet) return;
  const cell = sheet.cells[F.cellKey(state.sel.activeR, state.sel.activeC)];
  if (cell) delete cell.note;
  ui.closeModal();
  commitMutation("Removed cell note");
}
ui.on("click", "[data-cell-tint]", (/** @type {HTMLElement} */ el) => applyFillTint(el.getAttribute("data-cell-tint") || ""));
ui.on("click", "[data-cell-ink]", (/** @type {HTMLElement} */ el) => applyTextColor(el.getAttribute("data-cell-ink") || ""));
ui.on("click", "#btnDeleteCellNote", removeCellNote);

// The format painter: armed from the Format menu, it paints once at the end of the next
// selection made by pressing on cells.
export function toggleFormatPainter() {
  if (state.formatPainterStyle) state.formatPainterStyle = null;
  else {
    const cell = activeSheet().cells[F.cellKey(state.sel.activeR, state.sel.activeC)];
    /** @type {Record<string, any>} */
    const style = {};
    // An unstyled or empty cell gives an empty object, which still arms the painter: painting with
    // it strips the target cells of their style.
    for (const f of STYLE_KEYS) if (cell && cell[f] !== undefined) style[f] = cell[f];
    state.formatPainterStyle = style;
    ui.toast("Select target cells to paint style");
  }
  byId("gridViewport").classList.toggle("painter-cursor", !!state.formatPainterStyle);
}
function applyFormatPainterToSelection() {
  const style = state.formatPainterStyle;
  if (!style) return;
  // Disarmed before the update, so the redraw that follows also drops the painter cursor, which
  // renderGrid sets from this state.
  state.formatPainterStyle = null;
  updateSelectedCellsStyle((cell) => {
    // The old style goes first, so the target ends with just the copied properties: a bold cell
    // painted from a plain one loses its bold. The clone gives each cell its own copy.
    for (const f of STYLE_KEYS) delete cell[f];
    Object.assign(cell, cloneDeep(style));
  }, "Applied copied cell style");
  ui.toast("Format painted onto selection");
}

// Goal seek: the secant search writes each trial into the input cell and recalculates, drawing
// and saving nothing; only a solved search is committed, as one undo step.
export function openGoalSeekModal() {
  bindDialogToSheet();
  ui.modal({
    title: "What-If Goal Seek",
    width: 400,
    html:
      '<form id="goalSeekForm" class="nv-stack" autocomplete="off">' +
      '<label class="nv-field"><span class="nv-label">Formula cell to reach target</span><input class="nv-input" id="gsFormulaCell" required value="' + esc(F.coordToA1(state.sel.activeR, state.sel.activeC)) + '"></label>' +
      '<label class="nv-field"><span class="nv-label">Target numeric value</span><input class="nv-input" id="gsTargetVal" type="number" step="any" required value="100000"></label>' +
      '<label class="nv-field"><span class="nv-label">By changing input cell</span><input class="nv-input" id="gsInputCell" required value="B2" placeholder="e.g. B2 or Assumptions!B2"></label>' +
      '<div class="nv-row" style="justify-content:flex-end"><button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">Solve</button></div></form>',
  });
}

function runGoalSeekFromForm() {
  // Bare addresses are read on the sheet the dialog was opened for.
  if (!dialogSheet()) return;
  const wb = state.wb;
  const formulaRef = F.parseCellRefToken(String(byId("gsFormulaCell")?.value ?? ""));
  const inputRef = F.parseCellRefToken(String(byId("gsInputCell")?.value ?? ""));
  const targetText = String(byId("gsTargetVal")?.value ?? "").trim();
  // An empty target counts as 0. Text that is no number becomes NaN and is turned down by the
  // finite test below.
  const target = targetText === "" ? 0 : Number(targetText);
  const formulaSheet = formulaRef && F.findSheetByName(wb, formulaRef.sheetName ?? undefined);
  const inputSheet = inputRef && F.findSheetByName(wb, inputRef.sheetName ?? undefined);
  if (!formulaRef || !inputRef || !formulaSheet || !inputSheet || !Number.isFinite(target)) {
    ui.toast("Enter valid formula and input cell references.", "error");
    return;
  }
  const fsi = wb.sheets.indexOf(formulaSheet);
  const key = F.cellKey(inputRef.r, inputRef.c);
  // Remembered so that a failed search can remove the cell it had to create, instead of leaving a
  // 0 in an empty place.
  const existed = !!inputSheet.cells[key];
  if (!existed) inputSheet.cells[key] = { raw: "0" };
  const cell = inputSheet.cells[key];
  const before = cell.raw;
  const isi = wb.sheets.indexOf(inputSheet);
  // Each trial x is stored as text in the input cell, only what follows from that cell is
  // recalculated, and the formula's new value is handed back to the search.
  const result = T.goalSeekSearch(String(before ?? ""), target, (x) => {
    cell.raw = String(x);
    recompute([[isi, inputRef.r, inputRef.c]]);
    return valueAt(fsi, formulaRef.r, formulaRef.c);
  });
  const inputA1 = F.coordToA1(inputRef.r, inputRef.c);
  if (!result.solved) {
    if (existed) cell.raw = before;
    else delete inputSheet.cells[key];
    // The calculated values still come from the last trial, so they are worked out again from the
    // restored input.
    recompute();
    ui.toast("Goal seek could not reach " + target + " by changing " + inputA1 + ".", "error");
    return;
  }
  // The last trial need not be the answer, so the solved text is written before the commit.
  cell.raw = result.text;
  ui.closeModal();
  commitMutation("Goal seek solved " + inputA1);
  ui.toast("Solved " + inputA1 + " = " + result.text);
}

ui.on("submit", "#goalSeekForm", (/** @type {HTMLElement} */ _el, /** @type {Event} */ ev) => {
  ev.preventDefault();
  runGoalSeekFromForm();
});

// The pivot builder: a new sheet of SUMIFS-family formulas over the active sheet's table.
export function openPivotTableModal() {
  const si = activeSheetIndex();
  const sheet = activeSheet();
  /** @type {number[]} */
  const cols = [];
  // Only columns with a heading in the first row are offered; blank ones are skipped.
  for (let c = 0; c < sheet.cols; c++) if (String(valueAt(si, 0, c) ?? "").trim() !== "") cols.push(c);
  if (cols.length < 2) {
    ui.toast("Add at least 2 column headers in Row 1 to build a Pivot Table.", "error");
    return;
  }
  const second = (/** @type {number} */ c) => valueAt(si, 1, c);
  // The second row suggests the choices: the first text column for grouping and the last number
  // column for values. With "North", 5 and 120 in A to C, these are A and C. Failing that, the
  // first and last columns are used.
  const rowDefault = cols.find((c) => typeof second(c) === "string" && second(c) !== "") ?? cols[0];
  const valDefault = [...cols].reverse().find((c) => typeof second(c) === "number") ?? cols[cols.length - 1];
  // The split list passes -2, which matches no column, so its "None" entry stays the selected one.
  const options = (/** @type {number} */ chosen) =>
    cols.map((c) => '<option value="' + c + '"' + (c === chosen ? " selected" : "") + ">" + esc(String(valueAt(si, 0, c)).trim() + " (" + F.colToLetter(c) + ")") + "</option>").join("");
  // The arguments go into the markup as they are, so text from the sheet must be escaped by the
  // caller, as the options are.
  const field = (/** @type {string} */ label, /** @type {string} */ id, /** @type {string} */ inner) =>
    '<label class="nv-field"><span class="nv-label">' + label + '</span><select class="nv-input" id="' + id + '">' + inner + "</select></label>";
  ui.modal({
    title: "Build Reactive Pivot Sheet",
    width: 440,
    html:
      '<form id="pivotBuilderForm" class="nv-stack">' +
      '<p class="nv-body">Generates a live worksheet powered by <code>=SUMIFS</code> / <code>=AVERAGEIFS</code> / <code>=COUNTIFS</code> formulas linked to <b>' + esc(sheet.name) + "</b>.</p>" +
      field("Row group column", "pivRowCol", options(rowDefault)) +
      field("Column split (optional cross-tab)", "pivSplitCol", '<option value="-1" selected>None (1D summary)</option>' + options(-2)) +
      field("Value column to aggregate", "pivValCol", options(valDefault)) +
      field("Summary calculation", "pivAggFn", T.PIVOT_FUNCTIONS.map((f) => '<option value="' + f + '">' + f + "</option>").join("")) +
      '<div class="nv-row" style="justify-content:flex-end"><button type="submit" class="nv-btn nv-btn--primary nv-btn--sm" id="btnConfirmPivot">Create Pivot Sheet</button></div></form>',
  });
}

/** @param {number} rowCol @param {number} splitCol @param {number} valCol @param {string} aggFn */
function buildPivotSheetFromForm(rowCol, splitCol, valCol, aggFn) {
  // The source sheet's index is held here, because the new sheet becomes the active one further
  // down.
  const si = activeSheetIndex();
  const res = T.buildPivotSheet(activeSheet(), { rowCol, splitCol, valCol, aggFn }, (r, c) => valueAt(si, r, c), newSheetId("sh_piv_"));
  if ("error" in res) {
    // On an error the workbook is unchanged and the dialog stays open for another choice.
    ui.toast(res.error, "error");
    return;
  }
  state.wb.sheets.push(res.sheet);
  state.wb.activeSheetIdx = state.wb.sheets.length - 1;
  state.sel = { r1: 1, c1: 1, r2: 1, c2: 1, activeR: 1, activeC: 1 };
  ui.closeModal();
  commitMutation("Created " + res.sheet.name);
  ui.toast("Built reactive " + res.sheet.name + " sheet");
}

ui.on("submit", "#pivotBuilderForm", (/** @type {HTMLElement} */ _el, /** @type {Event} */ ev) => {
  ev.preventDefault();
  const num = (/** @type {string} */ id, /** @type {number} */ fallback) => {
    const text = String(byId(id)?.value ?? "");
    // The fallback depends on the text being empty and not on the number, since column 0 is a
    // valid choice and -1 means no split.
    return text === "" ? fallback : Number(text);
  };
  buildPivotSheetFromForm(num("pivRowCol", 0), num("pivSplitCol", -1), num("pivValCol", 1), String(byId("pivAggFn")?.value || "SUM"));
});
