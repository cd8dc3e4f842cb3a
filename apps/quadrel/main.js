// @ts-check
// Sheets: multi-sheet workbooks over the formula engine. One working workbook lives in `state`;
// every edit ends in `commitMutation` (an undo step, the recalculation of what changed, a redraw, a
// debounced save into `workbooks` and, in a room, the cells and fields it changed sent to the peers).
// This entry wires the page: its modules each import only those below them, so the calls a
// module makes upwards go through `hooks`, filled in here before the page starts.

import * as F from "./formula.js";
import * as A from "./assistant.js";
import { STARTERS } from "./starters.js";
import { byId, hooks, SCHEME_KEY, state, ui, workbooksDb } from "./sheet_state.js";
import { activeSheet, activeSheetIndex, commitMutation, loadWorkbookIntoState, recompute, valueAt } from "./workbook_model.js";
import { asList, flushPendingSave, prepareInSlices, prepareUndoText, scheduleSave } from "./saving.js";
import { shareRestored, shareWorkbook } from "./live_room.js";
import { afterFrame, gridNeedsValues, normSel, renderGrid, scrollViewTo } from "./grid_render.js";
import {
  announceStatus, ensureSchemeMeta, renderAll, renderSheetTabs, renderSidebar, scheduleStatusFigures, syncToolbarAndFormulaBar,
  toggleInspectorDrawer, windowReach,
} from "./shell.js";
import {
  addWorksheet, closeInlineEditor, deleteActiveCol, deleteActiveRow, fillDownSelection, insertColAt, insertRowAt, mergeAt, sortColumnByIndex,
  toggleBold, toggleItalic, toggleMergeSelection, updateSelectedCellsStyle,
} from "./cell_edits.js";
import { updateFormulaAssistAndHighlights } from "./formula_assist.js";
import { openGoalSeekModal, openPivotTableModal, toggleFormatPainter } from "./grid_input.js";
import {
  closeColumnFilterPopover, filterPopoverOpen, filterPopTarget, jumpToRefOrName, openCellColorModal, openCellNoteModal,
  openColumnFilterPopover, openDataValidationModal, openDefineNameModal, openFindBar, openFormulaCatalogModal, openShortcutsModal,
  schemeMetaFor, toggleColumnFilters, toggleFindBar, toggleTheme,
} from "./dialogs.js";
import { exportSheetToCsv, exportSheetToPdf, exportWorkbookToXlsx, openImportModal } from "./import_export.js";
import { singleSel } from "./quick_actions.js";
import { renderInspectorChart } from "./inspector.js";

// Object.assign writes into the one `hooks` object that the lower modules already imported, so
// they see the functions without importing upwards. The shorthand makes each function's name its
// key: renaming one here also means changing its `hooks.` calls, such as `hooks.renderAll()` and
// `hooks.filterPopTarget()` in live_room.js. The imported modules have run their top-level code
// before this line, so they can count on these entries only in code that runs later.
Object.assign(hooks, {
  scheduleSave,
  flushPendingSave,
  prepareInSlices,
  prepareUndoText,
  shareWorkbook,
  shareRestored,
  gridNeedsValues,
  renderGrid,
  afterFrame,
  renderAll,
  scheduleStatusFigures,
  renderSidebar,
  syncToolbarAndFormulaBar,
  renderSheetTabs,
  announceStatus,
  windowReach,
  mergeAt,
  closeInlineEditor,
  updateFormulaAssistAndHighlights,
  openDataValidationModal,
  openCellNoteModal,
  filterPopoverOpen,
  openColumnFilterPopover,
  closeColumnFilterPopover,
  filterPopTarget,
  openDefineNameModal,
  schemeMetaFor,
  jumpToRefOrName,
  renderInspectorChart,
});

// ---------------------------------------------------------------------------------------------
// Menus, palette and settings

/** @param {string} starterId */
function openStarter(starterId) {
  // An id that matches no starter falls back to the first one.
  const starter = STARTERS.find((s) => s.starterId === starterId) || STARTERS[0];
  // Takes the id of the starter found, not the one asked for, so after a fallback the tick in the
  // templates menu still stands at what was loaded.
  state.activeStarterId = starter.starterId;
  // The starter takes the place of whatever was open, so no saved workbook stays marked as the
  // current one.
  state.activeSavedId = null;
  // The load replaces the whole workbook, hence the request for an undo step.
  loadWorkbookIntoState(starter.workbook, { pushUndo: true });
}

const newBlankWorkbook = () => openStarter("starter_blank");

/** @param {number} idx */
function switchToSheet(idx) {
  // The index was fixed when the menu was built; one that no longer has a sheet leaves everything
  // as it is.
  if (!state.wb.sheets[idx]) return;
  // Closed while the old sheet is still the active one, so that an edit in progress is settled
  // against the sheet it was typed in.
  closeInlineEditor(true);
  // Set directly, not through commitMutation: a switch makes no undo step, and in a room the sheet
  // on screen travels with the next commit.
  state.wb.activeSheetIdx = idx;
  // Rows and columns count from zero, so (1, 1) is B2.
  state.sel = singleSel(1, 1);
  scrollViewTo(0, 0);
  renderAll();
}

/**
 * Frozen rows or frozen columns alone count as frozen. A sheet with 0 rows and 2 columns frozen is
 * therefore unfrozen by the first call and gets its top row frozen by the second.
 */
function toggleFreezePanes() {
  const sheet = activeSheet();
  // A missing field becomes NaN, which is not greater than 0, and so reads as not frozen.
  if (Number(sheet.freezeRows) > 0 || Number(sheet.freezeCols) > 0) {
    sheet.freezeRows = 0;
    sheet.freezeCols = 0;
    commitMutation("Unfroze panes");
  } else {
    sheet.freezeRows = 1;
    sheet.freezeCols = 0;
    commitMutation("Froze Row 1");
  }
}

/** @param {Record<string, any>} style @param {string} label */
const styleSelection = (style, label) =>
  updateSelectedCellsStyle((cell) => {
    // Only the keys named in `style` are touched; the cell's other fields stay. A key present with
    // the value undefined is still listed by Object.entries, which is how "Automatic format" with
    // { fmt: undefined } removes the format instead of storing an empty one.
    for (const [k, v] of Object.entries(style)) {
      if (v === undefined) delete cell[k];
      else cell[k] = v;
    }
  }, label);

/**
 * The ticks describe the active cell alone, while the actions go to the selection. Wrap and border
 * work out their new value from the active cell too, so a mixed selection ends up uniform: with
 * the active cell wrapped, the item turns wrap off throughout.
 */
function formatMenuItems() {
  const sheet = activeSheet();
  const ns = normSel();
  const cell = sheet.cells[F.cellKey(ns.activeR, ns.activeC)] || null;
  const fmt = cell ? cell.fmt : undefined;
  // Two rectangles overlap when each starts no later than the other ends, in rows and in columns.
  // A merge over rows 2 to 4 and columns 1 to 3 against a selection of rows 4 to 6 in column 3
  // gives 2 <= 6, 4 >= 4, 1 <= 3 and 3 >= 3: one shared cell is enough for the tick.
  const merged = sheet.merges.some((/** @type {any} */ m) => m && m.r1 <= ns.rMax && m.r2 >= ns.rMin && m.c1 <= ns.cMax && m.c2 >= ns.cMin);
  /** @param {string} label @param {string} value @param {string} done */
  const fmtItem = (label, value, done) => ({ label, checked: fmt === value, onClick: () => styleSelection({ fmt: value }, done) });
  /** @param {string} label @param {string} value */
  const alignItem = (label, value) => ({ label: "Align " + label, checked: !!cell && cell.align === value, onClick: () => styleSelection({ align: value }, "Aligned " + label) });
  const wrap = !!(cell && cell.wrap);
  const border = !!(cell && cell.borderBox);
  return [
    { label: "Bold", hint: "⌘B", checked: !!(cell && cell.bold), onClick: toggleBold },
    { label: "Italic", hint: "⌘I", checked: !!(cell && cell.italic), onClick: toggleItalic },
    { label: "Format painter", checked: !!state.formatPainterStyle, onClick: toggleFormatPainter },
    { separator: true },
    fmtItem("Currency ($0)", "currency", "Currency format"),
    fmtItem("Percent (%)", "percent", "Percent format"),
    fmtItem("Number (1,000)", "number", "Number format"),
    fmtItem("Date (YYYY-MM-DD)", "date", "Date format"),
    { label: "Automatic format", checked: !fmt, onClick: () => styleSelection({ fmt: undefined }, "Automatic format") },
    { separator: true },
    alignItem("left", "left"),
    alignItem("center", "center"),
    alignItem("right", "right"),
    { label: "Wrap text", checked: wrap, onClick: () => styleSelection({ wrap: !wrap }, wrap ? "Wrap off" : "Wrap on") },
    { label: "Merge / unmerge cells", checked: merged, onClick: toggleMergeSelection },
    { label: "Cell outline border", checked: border, onClick: () => styleSelection({ borderBox: !border }, border ? "Border off" : "Border on") },
    { label: "Fill & text colors…", onClick: openCellColorModal },
  ];
}

function dataToolsMenuItems() {
  const sheet = activeSheet();
  const letter = F.colToLetter(state.sel.activeC);
  // Ticked when filtering is switched on or when a column filter is still stored; a sheet without
  // `columnFilters` counts as having none.
  const filtered = !!sheet.filterEnabled || Object.keys(sheet.columnFilters || {}).length > 0;
  const frozen = Number(sheet.freezeRows) > 0 || Number(sheet.freezeCols) > 0;
  return [
    { label: "Sort Column " + letter + " (A → Z)", onClick: () => sortColumnByIndex(state.sel.activeC, true) },
    { label: "Sort Column " + letter + " (Z → A)", onClick: () => sortColumnByIndex(state.sel.activeC, false) },
    { label: "Column filters", checked: filtered, onClick: toggleColumnFilters },
    { label: "Pivot table…", onClick: openPivotTableModal },
    { label: "What-If Goal Seek…", onClick: openGoalSeekModal },
    { label: "Data validation…", onClick: openDataValidationModal },
    { separator: true },
    { label: "Charts & Formula Drawer", checked: state.inspectorOpen, onClick: () => toggleInspectorDrawer() },
    {
      label: "AI Formula Helper",
      // The drawer is opened before the focus call, because an element that is not displayed
      // cannot take focus.
      onClick: () => {
        toggleInspectorDrawer(true);
        byId("aiSheetInput")?.focus();
      },
    },
    {
      label: "Data bars",
      checked: !!state.wb.dataBars,
      onClick: () => {
        // The flag belongs to the workbook, not to one sheet. It is flipped before the commit, so
        // the label on the next line names the new state.
        state.wb.dataBars = !state.wb.dataBars;
        commitMutation(state.wb.dataBars ? "Data bars enabled" : "Data bars hidden");
      },
    },
    { separator: true },
    { label: "Insert row below", onClick: () => insertRowAt(state.sel.activeR + 1) },
    { label: "Insert column right", onClick: () => insertColAt(state.sel.activeC + 1) },
    { label: "Delete active row", onClick: deleteActiveRow },
    { label: "Delete active column", onClick: deleteActiveCol },
    { label: frozen ? "Unfreeze panes" : "Freeze top row", checked: frozen, onClick: toggleFreezePanes },
    { label: "Autofill down", hint: "⌘D", onClick: fillDownSelection },
    { label: "Cell note…", onClick: openCellNoteModal },
    { label: "Find & replace", hint: "⌘F", onClick: toggleFindBar },
    { label: "Functions reference…", onClick: openFormulaCatalogModal },
  ];
}

/**
 * Three groups in one list: a blank workbook, the open workbook's sheets, and the starters. Each
 * sheet item keeps its own index for switchToSheet, so the list holds only for the order of sheets
 * it was built from.
 */
function templatesMenuItems() {
  const si = activeSheetIndex();
  return [
    { label: "New blank workbook", onClick: newBlankWorkbook },
    { separator: true },
    ...state.wb.sheets.map((/** @type {any} */ s, /** @type {number} */ i) => ({ label: "Sheet: " + s.name, checked: i === si, onClick: () => switchToSheet(i) })),
    { label: "+ Add worksheet", onClick: addWorksheet },
    { separator: true },
    ...STARTERS.map((s) => ({ label: s.title, checked: s.starterId === state.activeStarterId, onClick: () => openStarter(s.starterId) })),
  ];
}

// This menu and the two below build their items at the click, so ticks and labels show the
// workbook as it stands then.
ui.on("click", "#btnFormatMenu", (/** @type {HTMLElement} */ el) => {
  ui.dropdown(el, formatMenuItems(), { align: "right" });
  return false;
});
ui.on("click", "#btnDataToolsMenu", (/** @type {HTMLElement} */ el) => {
  ui.dropdown(el, dataToolsMenuItems(), { align: "right" });
  return false;
});
ui.on("click", "#btnTemplatesMenu", (/** @type {HTMLElement} */ el) => {
  ui.dropdown(el, templatesMenuItems(), { align: "left" });
  return false;
});

/** Mails the active sheet's first 25 rows and 10 columns as text and as a CSV attachment. */
function sendSheetByEmail() {
  // The mail takes calculated values through valueAt, so they are brought up to date first.
  recompute();
  const sheet = activeSheet();
  const si = activeSheetIndex();
  // Used for both the subject and the attachment's name, so an empty sheet name is replaced once,
  // here.
  const name = String(sheet.name || "") || "Sheet";
  const text = A.sheetMailText(sheet, (r, c) => valueAt(si, r, c));
  te.mail.compose({
    subject: name + " — Spreadsheet",
    body: text.body || "Spreadsheet attached.",
    attachmentName: A.mailAttachmentName(name),
    attachmentContent: text.attachment,
  });
}

// The copied text of a large range takes a good part of a frame to build, so it is built in the
// task after the frame that shows the click; any input before then builds it first, so that the
// text holds the values as they stood at the click.
/** @type {(() => void) | null} */
let copyDue = null;
/**
 * Does nothing when no copy is waiting. A waiting copy clears `copyDue` itself, so the several
 * events of one key press build the text once.
 */
const writeDueCopy = () => copyDue && copyDue();
// Listening on the window in the capture phase runs this before handlers further down the page can
// change a cell. The pointerdown of the click that asks for the copy has already passed when the
// copy is set up, so it does not trigger it.
for (const type of ["pointerdown", "keydown", "beforeinput", "input", "paste", "cut", "drop"]) window.addEventListener(type, writeDueCopy, true);

function copyRangeTsv() {
  // An earlier copy still waiting is written first; otherwise the new one would replace it in
  // `copyDue` and its own check would drop it.
  writeDueCopy();
  // Sheet and selection are fixed here, at the click; only the cell values are read later, inside
  // `write`.
  const si = activeSheetIndex();
  const sel = normSel();
  const write = () => {
    // `write` can be reached twice, by an input event and then by afterFrame. The second call
    // finds `copyDue` empty or holding a newer copy, and stops.
    if (copyDue !== write) return;
    // Cleared before the text is built, so that an error while building is not repeated at each
    // later input.
    copyDue = null;
    const text = A.rangeTsv(sel, (r, c) => valueAt(si, r, c));
    // Promise.resolve accepts a plain result as well as a promise, and the catch keeps a refused
    // copy from becoming an unhandled rejection.
    Promise.resolve(te.io.copy(text)).catch(() => false);
    // Said once the text is handed over, so nothing reads the clipboard on the word before it.
    ui.toast("Copied range to clipboard");
  };
  // Set before afterFrame is called, so input arriving in between finds the copy, and `write`
  // passes its own check.
  copyDue = write;
  afterFrame(write);
}

function resetStarterModel() {
  // With no active starter, or one that is not in the list, the first starter is loaded. Going
  // through openStarter gives the reset an undo step like any other load.
  const starter = STARTERS.find((s) => s.starterId === state.activeStarterId) || STARTERS[0];
  openStarter(starter.starterId);
  ui.toast("Reset workbook");
}

const quadrelPalette = ui.commandPalette({
  placeholder: "Run any Quadrel format, pivot, goal seek, or file action…",
  shortcut: "mod+k, mod+/",
  items: () => [
    { id: "new-wb", group: "File", label: "New Blank Workbook", onSelect: newBlankWorkbook },
    { id: "add-sh", group: "File", label: "Add Worksheet", onSelect: addWorksheet },
    { id: "import", group: "File", label: "Import Excel (.xlsx) or CSV…", onSelect: openImportModal },
    { id: "exp-xlsx", group: "File", label: "Export Excel (.xlsx)", onSelect: () => void exportWorkbookToXlsx() },
    { id: "exp-csv", group: "File", label: "Export Sheet (.csv)", onSelect: exportSheetToCsv },
    { id: "exp-pdf", group: "File", label: "Export PDF Printout (.pdf)", onSelect: exportSheetToPdf },
    { id: "pivot", group: "Data / Tools", label: "Build Reactive Pivot Sheet…", onSelect: openPivotTableModal },
    { id: "goalseek", group: "Data / Tools", label: "What-If Goal Seek…", onSelect: openGoalSeekModal },
    { id: "validate", group: "Data / Tools", label: "Data Validation…", onSelect: openDataValidationModal },
    { id: "inspector", group: "Data / Tools", label: "Toggle Charts & Formula Drawer", onSelect: () => toggleInspectorDrawer() },
    { id: "find", group: "Data / Tools", label: "Find & Replace", hint: "⌘F", onSelect: openFindBar },
    { id: "fns", group: "Reference", label: "Browse Spreadsheet Functions", onSelect: openFormulaCatalogModal },
    { id: "keys", group: "Reference", label: "Keyboard Shortcuts", onSelect: openShortcutsModal },
    { id: "theme", group: "View", label: "Switch Light / Dark Theme", onSelect: toggleTheme },
  ],
});

ui.settings(() => [
  { label: "New blank workbook", icon: "plus", onClick: newBlankWorkbook },
  { label: "New worksheet", icon: "table", onClick: addWorksheet },
  { divider: true },
  { label: "Send email…", icon: "mail", onClick: sendSheetByEmail },
  { label: "Import .xlsx or .csv…", icon: "upload", onClick: openImportModal },
  { label: "Export Excel (.xlsx)", icon: "download", onClick: () => void exportWorkbookToXlsx() },
  { label: "Export sheet (.csv)", icon: "table", onClick: exportSheetToCsv },
  { label: "Export printout (.pdf)", icon: "file", onClick: exportSheetToPdf },
  { label: "Copy range (TSV)", icon: "copy", onClick: copyRangeTsv },
  { divider: true },
  { label: "Reset starter model", icon: "refresh", onClick: resetStarterModel },
  { label: "Keyboard shortcuts", icon: "circle-help", onClick: openShortcutsModal },
  { label: "Command palette", icon: "search", hint: "⌘K", onClick: () => quadrelPalette.open("") },
]);

// ---------------------------------------------------------------------------------------------
// Start-up

async function bootstrap() {
  // The theme is settled before the store is awaited, so the wait already shows in the stored
  // scheme.
  const meta = ensureSchemeMeta();
  try {
    const stored = localStorage.getItem(SCHEME_KEY);
    // Only the two known words are taken; a missing or other entry leaves the theme alone. The
    // meta element and ui.theme are set together so that they agree.
    if (stored === "dark" || stored === "light") {
      meta.content = stored;
      ui.theme.set(stored);
    }
  } catch {
    // no local storage: keep the bundle's theme
  }
  const [entries, rows] = await te.store.open({
    what: "Your workbooks",
    reading: "Your workbooks",
    within: ".qdr-main",
    // Both reads run side by side, and the failure of either fails the pair.
    read: () => Promise.all([te.kv.all(), workbooksDb.list()]),
  });
  // Only a real boolean replaces the default. It has to be in place before renderAll, since
  // renderInspectorChart draws nothing while the inspector is closed.
  if (entries && typeof entries.inspectorOpen === "boolean") state.inspectorOpen = entries.inspectorOpen;
  state.savedWorkbooks = asList(rows);
  if (te.room.isShared()) byId("shareRoomLabel").textContent = "Room live";
  // Values are calculated before the first drawing, which shows them.
  recompute();
  renderAll();
}

// Stands last so that the hooks, menus and palette are in place before anything is drawn. Being a
// top-level await, it keeps the module from finishing until start-up has.
await bootstrap();
