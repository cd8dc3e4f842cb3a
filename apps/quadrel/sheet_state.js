// @ts-check
// Sheets' page state: the grid's bounds and timings, the small helpers every module uses, the one
// working state object and the undo history.

import { sameText } from "./snapshot.js";
import { STARTERS } from "./starters.js";
/** @import { WorkbookMirror } from "./room_sync.js" */

// The functions a module calls of the modules above it, which import it: main.js fills them in
// before the page starts, so that every import goes one way, from a module to those below it.
/**
 * @type {{
 *   scheduleSave: typeof import("./saving.js").scheduleSave,
 *   flushPendingSave: typeof import("./saving.js").flushPendingSave,
 *   prepareInSlices: typeof import("./saving.js").prepareInSlices,
 *   prepareUndoText: typeof import("./saving.js").prepareUndoText,
 *   shareWorkbook: typeof import("./live_room.js").shareWorkbook,
 *   shareRestored: typeof import("./live_room.js").shareRestored,
 *   gridNeedsValues: typeof import("./grid_render.js").gridNeedsValues,
 *   renderGrid: typeof import("./grid_render.js").renderGrid,
 *   afterFrame: typeof import("./grid_render.js").afterFrame,
 *   renderAll: typeof import("./shell.js").renderAll,
 *   scheduleStatusFigures: typeof import("./shell.js").scheduleStatusFigures,
 *   renderSidebar: typeof import("./shell.js").renderSidebar,
 *   syncToolbarAndFormulaBar: typeof import("./shell.js").syncToolbarAndFormulaBar,
 *   renderSheetTabs: typeof import("./shell.js").renderSheetTabs,
 *   announceStatus: typeof import("./shell.js").announceStatus,
 *   windowReach: typeof import("./shell.js").windowReach,
 *   mergeAt: typeof import("./cell_edits.js").mergeAt,
 *   closeInlineEditor: typeof import("./cell_edits.js").closeInlineEditor,
 *   updateFormulaAssistAndHighlights: typeof import("./formula_assist.js").updateFormulaAssistAndHighlights,
 *   openDataValidationModal: typeof import("./dialogs.js").openDataValidationModal,
 *   openCellNoteModal: typeof import("./dialogs.js").openCellNoteModal,
 *   filterPopoverOpen: typeof import("./dialogs.js").filterPopoverOpen,
 *   openColumnFilterPopover: typeof import("./dialogs.js").openColumnFilterPopover,
 *   closeColumnFilterPopover: typeof import("./dialogs.js").closeColumnFilterPopover,
 *   filterPopTarget: typeof import("./dialogs.js").filterPopTarget,
 *   openDefineNameModal: typeof import("./dialogs.js").openDefineNameModal,
 *   schemeMetaFor: typeof import("./dialogs.js").schemeMetaFor,
 *   jumpToRefOrName: typeof import("./dialogs.js").jumpToRefOrName,
 *   renderInspectorChart: typeof import("./inspector.js").renderInspectorChart,
 * }}
 */
export const hooks = /** @type {any} */ ({});

export const ui = te.ui;
export const workbooksDb = te.db("workbooks");

export const DEFAULT_ROWS = 24;
export const DEFAULT_COLS = 10;
export const MAX_ROWS = 9999;
export const MAX_COLS = 702;
export const MIN_SHOWN_ROWS = 12;
export const MIN_SHOWN_COLS = 6;
export const ROW_HDR_W = 42;
export const HEAD_H = 29;
export const ROW_H = 29;
const HISTORY_LIMIT = 60;
export const SAVE_DELAY_MS = 450;
// A save's text is prepared in slices of at most this long, each waiting this long at most for
// an idle moment.
export const SAVE_SLICE_MS = 6;
export const SAVE_SLICE_MIN_MS = 2;
export const SAVE_IDLE_WAIT_MS = 100;
// A write still unanswered after this long shows the unsaved mark until it ends.
export const SAVE_SLOW_MS = 4000;
export const SIDEBAR_RECORDS = 8;
// A cell from a peer larger than this as JSON text is dropped.
export const MAX_SYNC_CHARS = 16 * 1024 * 1024;
// Sheets with more cells than this draw the rows and columns around the scrolled view only
// (the rest stand as one gap of their height).
export const WINDOW_CELLS = 2000;
// Once the view moves, the rows drawn on the side it moves to and on the other: a lead for the
// next scroll steps to land on rows drawn already (see the grid's scroll listener), and the pad
// kept behind for a step back, which the browser scrolls before the page hears of it.
export const WINDOW_AHEAD = 24;
export const WINDOW_BEHIND = 12;
export const SCHEME_KEY = "quadrel-color-scheme";
// The style keys of a cell, which the format painter carries.
export const STYLE_KEYS = ["fmt", "bold", "italic", "align", "tint", "fillHex", "textColor", "borderBox", "wrap"];

export const TINT_HEX_MAP = { blue: "E0EAFF", green: "DCFCE7", amber: "FEF3C7", rose: "FFE4E6", violet: "F3E8FF", mist: "F1F5F9" };

// ---------------------------------------------------------------------------------------------
// Small helpers

/** @param {unknown} v */
export function esc(v) {
  return v === null || v === undefined ? "" : ui.esc(v);
}

/** @template T @param {T} v @returns {T} */
export function cloneDeep(v) {
  return JSON.parse(JSON.stringify(v));
}

/** @param {string} id @returns {any} */
export function byId(id) {
  return document.getElementById(id);
}

/** @param {unknown} v */
export const isMap = (v) => !!v && typeof v === "object" && !Array.isArray(v);

/** @param {unknown} title */
export function wbKeyOf(title) {
  const t = String(title || "") || "workbook";
  return t.toLowerCase().replace(/[^a-z0-9]+/g, "_");
}

// ---------------------------------------------------------------------------------------------
// State

// Snapshots are whole workbooks held as their JSON text, which nothing can change afterwards, so
// the stack keeps them as they come. A commit's text stays in the pieces it was written in, most
// of them shared with the step before, and is joined only when undo or redo hands it back:
// joining some 4 MB on every Enter of a large sheet cost more than the rest of the commit.
export const history = te.history.create({ limit: HISTORY_LIMIT, clone: (v) => v, same: sameText });

export const state = {
  /** @type {any} */ wb: cloneDeep(STARTERS[0].workbook),
  // The working workbook as of the last commit, load, undo or redo, as JSON text or its pieces.
  // Kept as pieces, a list even when it is one text, so that steps can be found by it.
  /** @type {string[]} */ lastCommittedWb: [JSON.stringify(STARTERS[0].workbook)],
  /** @type {string | null} */ activeStarterId: "starter_saas",
  /** @type {string | null} */ activeSavedId: null,
  /** @type {any[]} */ savedWorkbooks: [],
  // The open workbook's record key, fixed at its first save (or taken from the opened record),
  // so that a rename or another workbook of the same title never overwrites it. A new object
  // with every load: a save still due for the previous workbook keeps writing to its own key.
  /** @type {{ key: string | null, toldFailure?: boolean, saveKey?: string }} */ doc: { key: null },
  sel: { r1: 1, c1: 1, r2: 1, c2: 1, activeR: 1, activeC: 1 },
  isDraggingSel: false,
  isDraggingFormulaRef: false,
  isDraggingFill: false,
  /** @type {any} */ fillTarget: null,
  /** @type {any} */ resizingCol: null,
  /** @type {any} */ resizingRow: null,
  editingInline: false,
  formulaBarFocused: false,
  suppressNextEditorBlur: false,
  /** @type {any} */ formulaOrigin: null,
  /** @type {any} */ refPickAnchor: null,
  /** @type {any} */ refPickSpan: null,
  /** @type {any[]} */ acMatches: [],
  acIndex: 0,
  /** @type {any} */ formatPainterStyle: null,
  findOpen: false,
  /** @type {Array<{ r: number, c: number }>} */ findMatches: [],
  // The sheet the matches were found on.
  /** @type {string | null} */ findSheetId: null,
  findCursor: 0,
  /** @type {number | null} */ activeFilterCol: null,
  // The sheet an open cell dialog acts on; a workbook from a room can show another one meanwhile.
  /** @type {string | null} */ dialogSheetId: null,
  chartType: "bar",
  inspectorOpen: true,
  /** @type {ReadonlyMap<string, any>} */ evalCache: new Map(),
  /** @type {Map<string, any>} */ spillMap: new Map(),
  // Saving: whether the last write failed, and whether an edit waits to be written.
  saveFailed: false,
  savePending: false,
  // Writes asked for and not yet answered, and those of them waiting longer than a save should:
  // a runtime that stops answering holds them for minutes.
  writesInFlight: 0,
  slowWrites: 0,
  // Workbooks whose last write failed, by their record holder, to be written again.
  /** @type {Map<{ key: string | null, toldFailure?: boolean }, any>} */ unsaved: new Map(),
  /** @type {ReturnType<typeof setTimeout> | null} */ saveTimer: null,
  /** @type {{ r0: number, r1: number, c0: number, c1: number, top: number, bottom: number, left: number, right: number } | null} */ drawnWindow: null,
  // Whether the inspector's chart still waits for the drawing after a commit's frame; one drawn
  // meanwhile (a selection) serves.
  chartDue: false,
  // Each cell, each sheet's fields, the workbook's fields and the sheet on screen travel as items
  // with versions of their own: a page sends what it changed and applies, item by item, the later
  // write of the two, so edits of different cells made at once all stay on every page. The room's
  // copy of the workbook as this page last sent or took it.
  /** @type {WorkbookMirror | null} */ roomMirror: null,
};

/**
 * An id for a new sheet that no sheet of the workbook holds. A room keys each cell by its sheet's
 * id, so two people adding a sheet in the same millisecond must not get one id between them.
 * @param {string} prefix
 */
export function newSheetId(prefix) {
  const held = new Set(state.wb.sheets.map((/** @type {any} */ s) => s.id));
  for (;;) {
    const id = prefix + Date.now().toString(36) + "_" + Math.random().toString(36).slice(2, 8);
    if (!held.has(id)) return id;
  }
}
