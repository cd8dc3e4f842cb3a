// @ts-check
// Sheets: multi-sheet workbooks over the formula engine. One working workbook lives in `state`;
// every edit ends in `commitMutation` (an undo step, the recalculation of what changed, a redraw, a
// debounced save into `workbooks` and, in a room, the cells and fields it changed sent to the peers).

import * as F from "./formula.js";
import * as E from "./editing.js";
import * as X from "./xlsx.js";
import * as C from "./exchange.js";
import * as T from "./tools.js";
import * as A from "./assistant.js";
import { createSnapshotWriter, joinedText, sameText } from "./snapshot.js";
import { createSectionPatcher } from "./gridpatch.js";
import * as R from "./room_sync.js";
import { createWorkbookReader } from "./workbook_text.js";

const ui = te.ui;
const workbooksDb = te.db("workbooks");

const DEFAULT_ROWS = 24;
const DEFAULT_COLS = 10;
const MAX_ROWS = 9999;
const MAX_COLS = 702;
const MIN_SHOWN_ROWS = 12;
const MIN_SHOWN_COLS = 6;
const ROW_HDR_W = 42;
const HEAD_H = 29;
const ROW_H = 29;
const HISTORY_LIMIT = 60;
const SAVE_DELAY_MS = 450;
// A save's text is prepared in slices of at most this long, each waiting this long at most for
// an idle moment.
const SAVE_SLICE_MS = 6;
const SAVE_SLICE_MIN_MS = 2;
const SAVE_IDLE_WAIT_MS = 100;
// A write still unanswered after this long shows the unsaved mark until it ends.
const SAVE_SLOW_MS = 4000;
const SIDEBAR_RECORDS = 8;
// A cell from a peer larger than this as JSON text is dropped.
const MAX_SYNC_CHARS = 16 * 1024 * 1024;
// Sheets with more cells than this draw the rows and columns around the scrolled view only
// (the rest stand as one gap of their height).
const WINDOW_CELLS = 2000;
// Once the view moves, the rows drawn on the side it moves to and on the other: a lead for the
// next scroll steps to land on rows drawn already (see the grid's scroll listener), and the pad
// kept behind for a step back, which the browser scrolls before the page hears of it.
const WINDOW_AHEAD = 24;
const WINDOW_BEHIND = 12;
const SCHEME_KEY = "quadrel-color-scheme";
// The style keys of a cell, which the format painter carries.
const STYLE_KEYS = ["fmt", "bold", "italic", "align", "tint", "fillHex", "textColor", "borderBox", "wrap"];

const TINT_HEX_MAP = { blue: "E0EAFF", green: "DCFCE7", amber: "FEF3C7", rose: "FFE4E6", violet: "F3E8FF", mist: "F1F5F9" };

// ---------------------------------------------------------------------------------------------
// Small helpers

/** @param {unknown} v */
function esc(v) {
  return v === null || v === undefined ? "" : ui.esc(v);
}

/** @template T @param {T} v @returns {T} */
function cloneDeep(v) {
  return JSON.parse(JSON.stringify(v));
}

/** @param {string} id @returns {any} */
function byId(id) {
  return document.getElementById(id);
}

/** @param {unknown} v */
const isMap = (v) => !!v && typeof v === "object" && !Array.isArray(v);

/** @param {unknown} title */
function wbKeyOf(title) {
  const t = String(title || "") || "workbook";
  return t.toLowerCase().replace(/[^a-z0-9]+/g, "_");
}

// ---------------------------------------------------------------------------------------------
// Starter workbooks

/**
 * @param {string} raw @param {string} [fmt] @param {boolean} [bold] @param {Record<string, any>} [extra]
 */
function cObj(raw, fmt, bold, extra) {
  /** @type {Record<string, any>} */
  const cell = { raw };
  if (fmt) cell.fmt = fmt;
  if (bold) cell.bold = true;
  if (extra) Object.assign(cell, extra);
  return cell;
}

/** @param {string} id @param {string} name @param {number} rows @param {number} cols @param {number} fr @param {number} fc @param {Record<string, number>} widths */
function starterSheet(id, name, rows, cols, fr, fc, widths) {
  return { id, name, rows, cols, freezeRows: fr, freezeCols: fc, colWidths: widths, rowHeights: {}, merges: [], validations: [], filterEnabled: false, columnFilters: {}, cells: /** @type {Record<string, any>} */ ({}) };
}

/** Writes a header row of bold blue titles, right-aligned over numeric columns. @param {any} sheet @param {string[]} titles @param {number} firstNumeric */
function headerRow(sheet, titles, firstNumeric) {
  titles.forEach((t, c) => {
    /** @type {Record<string, any>} */
    const extra = { tint: "blue" };
    if (c >= firstNumeric) extra.align = "right";
    sheet.cells[F.cellKey(0, c)] = cObj(t, undefined, true, extra);
  });
}

/** @param {any} sheet @param {string} a1 @param {any} cell */
function put(sheet, a1, cell) {
  const ref = F.parseCellRefToken(a1);
  if (ref) sheet.cells[F.cellKey(ref.r, ref.c)] = cell;
}

function buildSaasWorkbook() {
  const fc = starterSheet("sh_forecast", "Forecast", 18, 9, 1, 1, { 0: 190 });
  headerRow(fc, ["Metric", "Jan", "Feb", "Mar", "Apr", "May", "Jun", "6-Mo Total"], 1);
  const labels = ["Beginning MRR", "New & Expansion MRR", "Churned MRR", "Ending MRR", "Team Headcount", "Payroll & Infra Burn", "Net Monthly Cash Flow", "Ending Cash Balance", "Operating Margin %"];
  labels.forEach((l, i) => put(fc, "A" + (i + 2), cObj(l, undefined, i === 3 || i === 6 || i === 7)));
  const heads = [11, 12, 12, 14, 15, 16];
  for (let i = 0; i < 6; i++) {
    const col = F.colToLetter(i + 1);
    const prev = F.colToLetter(i);
    put(fc, col + 2, cObj(i === 0 ? "68000" : "=" + prev + "5", "currency"));
    put(fc, col + 3, cObj("=" + col + "2*GrowthRate", "currency"));
    put(fc, col + 4, cObj("=-" + col + "2*ChurnRate", "currency"));
    put(fc, col + 5, cObj("=SUM(" + col + "2:" + col + "4)", "currency", true));
    put(fc, col + 6, cObj(String(heads[i]), "number"));
    put(fc, col + 7, cObj("=-(" + col + "6*CostPerHead+Assumptions!$B$5)", "currency"));
    put(fc, col + 8, cObj("=" + col + "5+" + col + "7", "currency", true));
    put(fc, col + 9, cObj(i === 0 ? "=Assumptions!$B$6+B8" : "=" + prev + "9+" + col + "8", "currency", true));
    put(fc, col + 10, cObj("=IFERROR(" + col + "8/" + col + "5, 0)", "percent"));
  }
  put(fc, "H2", cObj("=B2", "currency"));
  put(fc, "H3", cObj("=SUM(B3:G3)", "currency"));
  put(fc, "H4", cObj("=SUM(B4:G4)", "currency"));
  put(fc, "H5", cObj("=G5", "currency", true, { note: "Exit monthly recurring revenue at end of June" }));
  put(fc, "H6", cObj("=AVERAGE(B6:G6)", "number"));
  put(fc, "H7", cObj("=SUM(B7:G7)", "currency"));
  put(fc, "H8", cObj("=SUM(B8:G8)", "currency", true));
  put(fc, "H9", cObj("=G9", "currency", true));
  put(fc, "H10", cObj("=IFERROR(H8/SUM(B5:G5), 0)", "percent"));

  const as = starterSheet("sh_assump", "Assumptions", 16, 6, 1, 0, { 0: 210, 2: 240 });
  headerRow(as, ["Model Driver", "Value", "Defined Name / Notes"], 1);
  as.cells[F.cellKey(0, 2)].align = undefined;
  delete as.cells[F.cellKey(0, 2)].align;
  const rows = [
    ["Monthly MRR Growth", cObj("0.115", "percent", true, { tint: "amber", note: "Primary top-line growth assumption" }), "GrowthRate (edit to test scenarios)"],
    ["Monthly Gross Churn", cObj("0.022", "percent", true, { tint: "amber" }), "ChurnRate"],
    ["Monthly Cost per Head", cObj("11500", "currency", true, { tint: "amber" }), "CostPerHead (fully loaded)"],
    ["Fixed Cloud & Ops Overhead", cObj("14000", "currency"), "Assumptions!$B$5"],
    ["Starting Cash Reserve", cObj("750000", "currency"), "Opening bank balance"],
    ["Annual Discount Rate", cObj("0.10", "percent"), "Hurdle rate for NPV"],
  ];
  rows.forEach(([a, b, c], i) => {
    put(as, "A" + (i + 2), cObj(/** @type {string} */ (a)));
    put(as, "B" + (i + 2), b);
    put(as, "C" + (i + 2), cObj(/** @type {string} */ (c)));
  });
  put(as, "A8", cObj("6-Month Cash Flow NPV", undefined, true));
  put(as, "B8", cObj("=NPV(B7/12, Forecast!B8:G8)", "currency", true, { tint: "green" }));
  put(as, "C8", cObj("=NPV(B7/12, Forecast!B8:G8)"));
  return {
    title: "SaaS Runway & Hiring Model", activeSheetIdx: 0, dataBars: true, freezeHeader: true,
    namedRanges: { GrowthRate: "Assumptions!B2", ChurnRate: "Assumptions!B3", CostPerHead: "Assumptions!B4" },
    sheets: [fc, as],
  };
}

function buildMortgageWorkbook() {
  const sh = starterSheet("sh_mort", "Loan Comparison", 16, 6, 1, 0, { 0: 210 });
  headerRow(sh, ["Loan Scenario", "Current 30-Yr", "Refi 20-Yr", "Refi 15-Yr"], 1);
  put(sh, "A2", cObj("Principal Balance"));
  put(sh, "A3", cObj("Annual Interest Rate"));
  put(sh, "A4", cObj("Term (Years)"));
  put(sh, "A5", cObj("Monthly P&I Payment", undefined, true));
  put(sh, "A6", cObj("Month 1 Interest (=IPMT)"));
  put(sh, "A7", cObj("Total Lifetime Paid"));
  put(sh, "A8", cObj("Total Interest Cost"));
  put(sh, "A9", cObj("Interest Saved vs Current", undefined, true));
  const principal = ["460000", "464500", "464500"];
  const rate = ["0.0685", "0.0575", "0.0525"];
  const term = ["30", "20", "15"];
  for (let i = 0; i < 3; i++) {
    const c = F.colToLetter(i + 1);
    put(sh, c + 2, cObj(principal[i], "currency"));
    put(sh, c + 3, cObj(rate[i], "percent", false, { tint: "amber" }));
    put(sh, c + 4, cObj(term[i], "number"));
    put(sh, c + 5, cObj("=PMT(" + c + "3/12, " + c + "4*12, -" + c + "2)", "currency", true));
    put(sh, c + 6, cObj("=IPMT(" + c + "3/12, 1, " + c + "4*12, -" + c + "2)", "currency"));
    put(sh, c + 7, cObj("=" + c + "5*" + c + "4*12", "currency"));
    put(sh, c + 8, cObj("=" + c + "7-" + c + "2", "currency"));
  }
  put(sh, "B9", cObj("0", "currency"));
  put(sh, "C9", cObj("=B8-C8", "currency", true, { tint: "green" }));
  put(sh, "D9", cObj("=B8-D8", "currency", true, { tint: "green" }));
  return { title: "Mortgage & Refi Comparator", activeSheetIdx: 0, dataBars: true, freezeHeader: true, namedRanges: {}, sheets: [sh] };
}

function buildInventoryWorkbook() {
  const sh = starterSheet("sh_inv", "SKU Margins", 18, 10, 1, 0, { 0: 190, 1: 126, 8: 130 });
  sh.filterEnabled = true;
  headerRow(sh, ["SKU Name", "Category", "Unit Cost", "Retail Price", "Units Sold", "Revenue", "Gross Profit", "Margin %", "Stock Status"], 2);
  sh.cells[F.cellKey(0, 8)].align = undefined;
  delete sh.cells[F.cellKey(0, 8)].align;
  const products = [
    ["Action Cam X2", "Hardware", "94", "249", "185"],
    ["Lens Cloth 3-Pack", "Accessories", "11", "39", "410"],
    ["Sling Camera Bag", "Bags", "38", "129", "260"],
    ["Carbon Travel Tripod", "Hardware", "62", "169", "130"],
    ["Packing Cube Set", "Bags", "19", "59", "195"],
  ];
  products.forEach(([name, cat, cost, price, units], i) => {
    const n = i + 2;
    put(sh, "A" + n, cObj(name));
    put(sh, "B" + n, cObj(cat));
    put(sh, "C" + n, cObj(cost, "currency"));
    put(sh, "D" + n, cObj(price, "currency"));
    put(sh, "E" + n, cObj(units, "number"));
    put(sh, "F" + n, cObj("=D" + n + "*E" + n, "currency"));
    put(sh, "G" + n, cObj("=(D" + n + "-C" + n + ")*E" + n, "currency"));
    put(sh, "H" + n, cObj("=(D" + n + "-C" + n + ")/D" + n, "percent"));
    put(sh, "I" + n, cObj('=IF(E' + n + '>=200, "Reorder batch", "In stock")'));
  });
  put(sh, "A7", cObj("Portfolio Total / Avg", undefined, true));
  put(sh, "E7", cObj("=SUM(E2:E6)", "number", true));
  put(sh, "F7", cObj("=SUM(F2:F6)", "currency", true));
  put(sh, "G7", cObj("=SUM(G2:G6)", "currency", true, { tint: "green" }));
  put(sh, "H7", cObj("=IFERROR(G7/F7, 0)", "percent", true));
  put(sh, "A9", cObj("Hardware >150 Units (=SUMIFS)", undefined, true));
  put(sh, "B9", cObj('=SUMIFS(F2:F6, B2:B6, "Hardware", E2:E6, ">150")', "currency", true));
  put(sh, "A10", cObj("Bags Revenue (=SUMIF)", undefined, true));
  put(sh, "B10", cObj('=SUMIF(B2:B6, "Bags", F2:F6)', "currency", true));
  sh.validations.push(/** @type {never} */ ({ r1: 1, c1: 1, r2: 5, c2: 1, type: "list", items: ["Hardware", "Accessories", "Bags", "Services"] }));
  return { title: "Launch Inventory & Margins", activeSheetIdx: 0, dataBars: true, freezeHeader: true, namedRanges: {}, sheets: [sh] };
}

function buildBlankWorkbook() {
  const sh = starterSheet("sh_1", "Sheet 1", 24, 10, 1, 0, {});
  return { title: "Untitled Workbook", activeSheetIdx: 0, dataBars: false, freezeHeader: true, namedRanges: {}, sheets: [sh] };
}

function buildStarterWorkbooks() {
  return [
    { starterId: "starter_saas", title: "SaaS Runway & Hiring Model", tag: "2 sheets · NPV", workbook: buildSaasWorkbook() },
    { starterId: "starter_mortgage", title: "Mortgage & Refi Comparator", tag: "PMT · IPMT", workbook: buildMortgageWorkbook() },
    { starterId: "starter_inventory", title: "Launch Inventory & Margins", tag: "SUMIFS · Validate", workbook: buildInventoryWorkbook() },
    { starterId: "starter_blank", title: "Blank Workbook", tag: "Clean slate", workbook: buildBlankWorkbook() },
  ];
}

const STARTERS = buildStarterWorkbooks();

// ---------------------------------------------------------------------------------------------
// State

// Snapshots are whole workbooks held as their JSON text, which nothing can change afterwards, so
// the stack keeps them as they come. A commit's text stays in the pieces it was written in, most
// of them shared with the step before, and is joined only when undo or redo hands it back:
// joining some 4 MB on every Enter of a large sheet cost more than the rest of the commit.
const history = te.history.create({ limit: HISTORY_LIMIT, clone: (v) => v, same: sameText });

const state = {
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
  /** @type {R.WorkbookMirror | null} */ roomMirror: null,
};

// ---------------------------------------------------------------------------------------------
// Workbook model

/** @param {any} sheet */
function normalizeSheetDefaults(sheet) {
  for (const f of ["colWidths", "rowHeights", "columnFilters"]) if (!isMap(sheet[f])) sheet[f] = {};
  if (!Array.isArray(sheet.merges)) sheet.merges = [];
  if (!Array.isArray(sheet.validations)) sheet.validations = [];
  if (typeof sheet.freezeRows !== "number") sheet.freezeRows = 1;
  if (typeof sheet.freezeCols !== "number") sheet.freezeCols = 0;
  if (!isMap(sheet.cells)) sheet.cells = {};
  return sheet;
}

/**
 * Makes a workbook from outside (a stored record, a peer) safe to hold: sheets that are records,
 * each with an id, a name, its layout fields and an extent within the grid's bounds; a valid
 * active sheet; names as a map of texts. Null when nothing usable is left.
 * @param {any} wb
 */
function repairWorkbook(wb, cellsChecked = false) {
  if (!isMap(wb) || !Array.isArray(wb.sheets)) return null;
  wb.sheets = wb.sheets.filter(isMap);
  if (!wb.sheets.some((/** @type {any} */ s) => isMap(s.cells))) return null;
  const ids = new Set();
  wb.sheets.forEach((/** @type {any} */ s, /** @type {number} */ i) => {
    if (typeof s.id !== "string" || !s.id || ids.has(s.id)) s.id = "sh_in_" + i + "_" + Date.now().toString(36);
    ids.add(s.id);
    if (typeof s.name !== "string" || !s.name.trim()) s.name = "Sheet " + (i + 1);
    capExtent(s, cellsChecked);
    normalizeSheetDefaults(s);
  });
  if (!Number.isInteger(wb.activeSheetIdx) || wb.activeSheetIdx < 0 || wb.activeSheetIdx >= wb.sheets.length) wb.activeSheetIdx = 0;
  if (!isMap(wb.namedRanges) || Object.values(wb.namedRanges).some((v) => typeof v !== "string")) wb.namedRanges = {};
  if (typeof wb.title !== "string") wb.title = "";
  return wb;
}

// What a received or imported sheet may hold: beyond these the grid would draw or index more than
// a page can in the time of a frame (every frozen row and column is drawn on every redraw, every
// merge is looked at for every drawn cell).
const MAX_FROZEN_ROWS = 50;
const MAX_FROZEN_COLS = 20;
const MAX_MERGES = 5000;
const MAX_VALIDATIONS = 1000;
const CELL_KEY_RE = /^(0|[1-9]\d{0,3}),(0|[1-9]\d{0,2})$/;

/**
 * Brings every size of a sheet from outside within the grid's bounds before anything is built
 * from it: extent, frozen panes, widths, heights, cell keys, merges (clipped, and one of two
 * overlapping blocks dropped), validations and filters.
 * @param {any} sheet
 */
function capExtent(sheet, cellsChecked = false) {
  for (const f of ["rows", "cols"]) {
    const n = Math.floor(Number(sheet[f]));
    if (!Number.isFinite(n) || n < 1) delete sheet[f];
    else sheet[f] = Math.min(f === "rows" ? MAX_ROWS : MAX_COLS, n);
  }
  if (typeof sheet.freezeRows === "number") sheet.freezeRows = clampInt(sheet.freezeRows, 0, MAX_FROZEN_ROWS);
  if (typeof sheet.freezeCols === "number") sheet.freezeCols = clampInt(sheet.freezeCols, 0, MAX_FROZEN_COLS);
  if (isMap(sheet.cells) && !cellsChecked) {
    const keys = Object.keys(sheet.cells);
    capCells(sheet.cells, keys, 0, keys.length);
  }
  clampSizes(sheet.colWidths, MAX_COLS, 54, 420);
  clampSizes(sheet.rowHeights, MAX_ROWS, 24, 180);
  if (isMap(sheet.columnFilters)) for (const key of Object.keys(sheet.columnFilters)) if (!isIndex(key, MAX_COLS)) delete sheet.columnFilters[key];
  if (Array.isArray(sheet.validations)) sheet.validations = sheet.validations.filter(isMap).slice(0, MAX_VALIDATIONS);
  if (Array.isArray(sheet.merges)) sheet.merges = clampMerges(sheet.merges);
}

/**
 * Drops the records of `keys[from..to)` that name no cell of the grid or are no record, and
 * makes each typed text a text.
 * @param {Record<string, any>} cells @param {string[]} keys @param {number} from @param {number} to
 */
function capCells(cells, keys, from, to) {
  for (let i = from; i < to; i++) {
    const key = keys[i];
    const m = CELL_KEY_RE.exec(key);
    const cell = cells[key];
    if (!m || Number(m[1]) >= MAX_ROWS || Number(m[2]) >= MAX_COLS || !isMap(cell)) delete cells[key];
    else if (cell.raw !== undefined && typeof cell.raw !== "string") cell.raw = String(cell.raw ?? "");
  }
}

/** @param {unknown} v @param {number} lo @param {number} hi */
function clampInt(v, lo, hi) {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, n)) : lo;
}

/** @param {string} key @param {number} limit */
function isIndex(key, limit) {
  return /^(0|[1-9]\d{0,3})$/.test(key) && Number(key) < limit;
}

/** Drops entries outside the grid and brings each size within its range. @param {any} map @param {number} limit @param {number} lo @param {number} hi */
function clampSizes(map, limit, lo, hi) {
  if (!isMap(map)) return;
  for (const key of Object.keys(map)) {
    const v = Number(map[key]);
    if (!isIndex(key, limit) || !Number.isFinite(v) || v <= 0) delete map[key];
    else map[key] = Math.min(hi, Math.max(lo, v));
  }
}

/**
 * Merges as the grid can hold them: whole-number corners inside the sheet, in order, more than
 * one cell, none overlapping an earlier one, and no more than the grid looks at.
 * @param {any[]} list
 */
function clampMerges(list) {
  /** @type {Array<{ r1: number, c1: number, r2: number, c2: number }>} */
  const kept = [];
  for (const m of list) {
    if (kept.length >= MAX_MERGES) break;
    if (!isMap(m) || ![m.r1, m.c1, m.r2, m.c2].every((x) => Number.isFinite(Number(x)))) continue;
    const a = clampInt(m.r1, 0, MAX_ROWS - 1);
    const b = clampInt(m.r2, 0, MAX_ROWS - 1);
    const c = clampInt(m.c1, 0, MAX_COLS - 1);
    const d = clampInt(m.c2, 0, MAX_COLS - 1);
    const merge = { r1: Math.min(a, b), c1: Math.min(c, d), r2: Math.max(a, b), c2: Math.max(c, d) };
    if (merge.r1 === merge.r2 && merge.c1 === merge.c2) continue;
    if (kept.some((k) => k.r1 <= merge.r2 && k.r2 >= merge.r1 && k.c1 <= merge.c2 && k.c2 >= merge.c1)) continue;
    kept.push(merge);
  }
  return kept;
}

function activeSheet() {
  const wb = state.wb;
  const sheet = wb.sheets[wb.activeSheetIdx] || wb.sheets[0];
  return normalizeSheetDefaults(sheet);
}

function activeSheetIndex() {
  const i = state.wb.activeSheetIdx;
  return Number.isInteger(i) && i >= 0 && i < state.wb.sheets.length ? i : 0;
}

/** Binds the dialog about to open to the sheet on screen. */
function bindDialogToSheet() {
  state.dialogSheetId = String(activeSheet().id);
}

/**
 * The sheet the open dialog was opened for, brought back on screen when a room update showed
 * another one; null, with the dialog closed and a message, when that sheet is gone.
 */
function dialogSheet() {
  const idx = state.wb.sheets.findIndex((/** @type {any} */ s) => s && String(s.id) === state.dialogSheetId);
  if (idx < 0) {
    ui.closeModal();
    ui.toast("This sheet was removed by someone in the room; nothing was changed.", "error");
    return null;
  }
  if (idx !== activeSheetIndex()) state.wb.activeSheetIdx = idx;
  return normalizeSheetDefaults(state.wb.sheets[idx]);
}

// Only the cells an edit changed and the formulas reading them are evaluated again; the engine
// falls back to the total recalculation whenever that could show other values.
let calcPass = 0;
// How long the last recalculation took: a commit whose recalculation would not fit in a frame
// draws the edit first and brings the values up to date in slices after that frame.
let lastRecalcMs = 0;
const DEFER_RECALC_MS = 8;
// The work of one slice of a deferred recalculation: short enough that a key, a click or a frame
// waits little behind it.
const RECALC_SLICE_MS = 8;
// The cells changed since the values were last brought up to date (sheet index, row, column),
// or null when they are up to date.
/** @type {Array<[number, number, number]> | null} */
let pendingChanges = null;
// The engine's recalculation under way in slices, and the pending changes not yet given to it:
// a commit only notes them, and the next slice hands them over, so the commit's frame carries
// none of the recalculation's work.
/** @type {ReturnType<typeof F.startRecalculation> | null} */
let recalcJob = null;
/** @type {Array<[number, number, number]>} */
let unsentChanges = [];
let recalcSpentMs = 0;
let sliceScheduled = false;
// While the values follow, a formula whose record a sort or a moved line took elsewhere shows
// the value it had where it stood, not the one of the place it came to, which was another cell's.
// Each move since the values were up to date, oldest first: a sheet, and for a place on it the
// place its record stood at before (itself when none came to it).
/** @type {Array<{ si: number, from: (r: number, c: number) => [number, number] }>} */
let pendingMoves = [];

/**
 * Notes a move of records on sheet `si`, before the commit that shows it.
 * @param {number} si @param {(r: number, c: number) => [number, number]} from
 */
function noteMovedRecords(si, from) {
  pendingMoves.push({ si, from });
}
/** @param {Array<[number, number, number]>} [changed] every cell whose text changed, when the caller knows them (sheet index, row, column) */
function recompute(changed) {
  if (pendingChanges) {
    // A recalculation under way holds the changes it was given and takes the others in.
    const rest = recalcJob ? unsentChanges : pendingChanges;
    changed = changed ? rest.concat(changed) : undefined;
    pendingChanges = null;
  }
  recalcJob = null;
  unsentChanges = [];
  pendingMoves = [];
  calcPass++;
  const started = performance.now();
  const out = F.recalculate(state.wb, changed);
  lastRecalcMs = performance.now() - started + recalcSpentMs;
  recalcSpentMs = 0;
  state.evalCache = out.evalCache;
  state.spillMap = out.spillMap;
}

/** Brings the values up to date when a commit left them to follow. */
function settleValues() {
  if (pendingChanges) recompute([]);
}

// Slices follow one another as tasks of their own, so input and frames run between them; a
// message is not held back as nested timers are.
const sliceChannel = new MessageChannel();
sliceChannel.port1.onmessage = runRecalcSlice;

function scheduleRecalcSlice() {
  if (sliceScheduled) return;
  sliceScheduled = true;
  sliceChannel.port2.postMessage(null);
}

/** Runs one slice of the deferred recalculation; once the values are up to date, draws them. */
function runRecalcSlice() {
  sliceScheduled = false;
  if (pendingChanges) {
    const started = performance.now();
    let job = recalcJob;
    if (unsentChanges.length || !job) {
      job = recalcJob = F.startRecalculation(state.wb, unsentChanges);
      unsentChanges = [];
    }
    const done = job.step(RECALC_SLICE_MS);
    recalcSpentMs += performance.now() - started;
    if (!done) {
      scheduleRecalcSlice();
      return;
    }
    const out = job.finish();
    pendingChanges = null;
    pendingMoves = [];
    recalcJob = null;
    calcPass++;
    lastRecalcMs = recalcSpentMs;
    recalcSpentMs = 0;
    state.evalCache = out.evalCache;
    state.spillMap = out.spillMap;
  }
  // Also when a reader brought the values up to date meanwhile: the status bar and the chart may
  // still show the commit's first drawing. Since that drawing only values changed: a commit
  // meanwhile drew its own cells, and any other change drew the grid whole.
  renderAll({ values: [] });
}

/**
 * Commits an edit of cells' texts whose recalculation would take longer than a frame: the grid
 * shows the edit at once with the sheet marked as recalculating (the status bar says so in place
 * of the selection's figures, the grid is busy), and the values follow in slices from the task
 * after that frame. A commit made meanwhile joins the recalculation under way, which starts its
 * evaluation over. Every reader of values brings them up to date first.
 * @param {Array<[number, number, number]>} changed
 */
function deferRecalculation(changed) {
  pendingChanges = pendingChanges ? pendingChanges.concat(changed) : changed.slice();
  unsentChanges = unsentChanges.concat(changed);
  // The first slice waits for the frame that shows the edit.
  if (!sliceScheduled) {
    sliceScheduled = true;
    afterFrame(runRecalcSlice);
  }
  renderGrid({ pending: true, assist: false, values: changed });
  syncToolbarAndFormulaBar();
  scheduleStatusFigures();
}

// The pending changes as a set of cell numbers by sheet index, made for the drawing of a long
// list (a sort names every cell it moved) and made again once the list is another. It holds the
// changes of a band of rows about the ones drawn, and of the rows at the top, which stay drawn
// when frozen: the drawing asks of a few hundred cells, and a set of every cell a sort moved
// would take a good part of the frame that shows the sort.
/** @type {{ of: Array<[number, number, number]> | null, n: number, lo: number, hi: number, top: number, keys: Map<number, Set<number | string>> }} */
let pendingKeys = { of: null, n: 0, lo: 0, hi: -1, top: 0, keys: new Map() };
const PENDING_BAND_ROWS = 512;
/** @param {number} r @param {number} c */
const pendingKey = (r, c) => (c < 65536 ? r * 65536 + c : r + "," + c);
/** Whether a pending change names the cell. @param {number} si @param {number} r @param {number} c */
function isPendingChange(si, r, c) {
  const list = pendingChanges;
  if (!list) {
    if (pendingKeys.of) pendingKeys = { of: null, n: 0, lo: 0, hi: -1, top: 0, keys: new Map() };
    return false;
  }
  if (list.length <= 64) return list.some(([s, pr, pc]) => s === si && pr === r && pc === c);
  const known = pendingKeys;
  if (known.of !== list || known.n !== list.length || (r >= known.top && (r < known.lo || r > known.hi))) {
    const frozen = Math.floor(Number(state.wb.sheets[si] && state.wb.sheets[si].freezeRows)) || 0;
    const top = Math.max(64, frozen);
    const lo = Math.max(top, r - PENDING_BAND_ROWS);
    const hi = r + PENDING_BAND_ROWS;
    /** @type {Map<number, Set<number | string>>} */
    const keys = new Map();
    for (let i = 0; i < list.length; i++) {
      const change = list[i];
      const pr = change[1];
      if (pr >= top && (pr < lo || pr > hi)) continue;
      let set = keys.get(change[0]);
      if (!set) keys.set(change[0], (set = new Set()));
      set.add(pendingKey(pr, change[2]));
    }
    pendingKeys = { of: list, n: list.length, lo, hi, top, keys };
  }
  return !!pendingKeys.keys.get(si)?.has(pendingKey(r, c));
}

/**
 * A cell's value as the grid shows it before the values are brought up to date: a changed text's
 * own value, a moved formula's last value where it stood, else the place's last value.
 * @param {number} si @param {number} r @param {number} c
 */
function pendingValueAt(si, r, c) {
  if (isPendingChange(si, r, c)) {
    const cell = state.wb.sheets[si].cells[F.cellKey(r, c)];
    const raw = cell && cell.raw !== undefined && cell.raw !== null ? String(cell.raw) : "";
    if (!raw.startsWith("=")) return raw === "" ? "" : F.parseScalarRaw(raw);
    for (let i = pendingMoves.length - 1; i >= 0; i--) if (pendingMoves[i].si === si) [r, c] = pendingMoves[i].from(r, c);
  }
  const shown = recalcJob ? recalcJob.shownValue(si, r, c) : F.cachedValue(state.wb, si, r, c);
  if (shown !== undefined) return shown;
  // No value yet (a workbook just opened): a typed value is its own, a formula's is to follow.
  const cell = state.wb.sheets[si] && state.wb.sheets[si].cells[F.cellKey(r, c)];
  const raw = cell && cell.raw !== undefined && cell.raw !== null ? String(cell.raw) : "";
  return raw === "" || raw.startsWith("=") ? "" : F.parseScalarRaw(raw);
}

/** A cell's value: from the last recomputation's cache when it is there, else evaluated. @param {number} si @param {number} r @param {number} c */
function valueAt(si, r, c) {
  settleValues();
  const cached = F.cachedValue(state.wb, si, r, c);
  return cached !== undefined ? cached : F.evalCell(state.wb, si, r, c);
}

// The undo text of each commit; one that names its changed cells has only their stretch of the
// sheet written again.
const snapshots = createSnapshotWriter();

/**
 * A commit that named its changed cells, between the undo texts before (`x`) and after (`y`) it,
 * with those cells' records at each end (undefined where a cell had none). Undo and redo of such
 * a commit write back those cells alone, where bringing the whole text back would parse and
 * recalculate the whole workbook: a good part of a second on a large sheet.
 * @typedef {{ x: string[], y: string[], cells: Array<[number, number, number]>, xCells: Array<object | undefined>, yCells: Array<object | undefined> }} CellStep
 */
// Steps by the undo text they lead from (undone to `x`) and by the one they lead to (redone to `y`).
/** @type {WeakMap<string[], CellStep>} */
const stepFrom = new WeakMap();
const STEP_CELLS = 2000;
/** @type {WeakMap<string[], CellStep>} */
const stepTo = new WeakMap();

// A commit of many cells leaves its undo text to be written in idle moments after its frame:
// written at once, the sheet's whole text would hold a sort, an inserted line or a cleared sheet
// for a tenth of a second and more. The text must be of the workbook as that commit left it, so
// it is written before anything changes the workbook again: every input event, and every change
// that comes from elsewhere, writes it first (`writeDueUndoText`). The workbook whose text is due.
/** @type {any} */
let undoTextDue = null;

/** Writes the undo text a commit left to idle moments, when there is one. */
function writeDueUndoText() {
  const wb = undoTextDue;
  if (!wb) return;
  undoTextDue = null;
  state.lastCommittedWb = snapshots.pieces(wb, []) || [""];
}

/** The undo text of the last commit, load, undo or redo, written now when it was left for later. */
function committedText() {
  writeDueUndoText();
  return state.lastCommittedWb;
}

// Capturing, so that the text is written before any handler of the page sees the event.
for (const type of ["pointerdown", "pointerup", "mousedown", "mouseup", "click", "dblclick", "contextmenu", "keydown", "keyup", "beforeinput", "input", "change", "submit", "paste", "cut", "drop", "focusout", "compositionend"]) {
  window.addEventListener(type, writeDueUndoText, true);
}

/** @param {string} [label] @param {Array<[number, number, number]>} [changed] every cell whose text the edit changed, when that is all it changed */
function commitMutation(label, changed) {
  const from = committedText();
  // A step of many cells (a sort, a moved line, a cleared sheet) would copy every record twice
  // for an undo that brings back much of the sheet anyway: its undo reads the whole text.
  const many = !!changed && changed.length > STEP_CELLS;
  const before = changed && !many ? snapshots.recordsBefore(state.wb, changed) : null;
  history.push(from);
  if (changed && many) {
    snapshots.forget(state.wb, changed);
    const wb = (undoTextDue = state.wb);
    prepareInSlices(wb, () => undoTextDue === wb).then(() => {
      if (undoTextDue === wb) writeDueUndoText();
    });
  } else state.lastCommittedWb = snapshots.pieces(state.wb, changed) || [""];
  if (changed && before) keepStep({ x: from, y: state.lastCommittedWb, cells: changed, xCells: before, yCells: recordsNow(changed) });
  recalculateAndShow(changed);
  scheduleSave();
  if (label) announceStatus(label);
  shareWorkbook(changed, true);
}

/** @param {Array<[number, number, number]> | undefined} changed */
function recalculateAndShow(changed) {
  if (changed && lastRecalcMs > DEFER_RECALC_MS && !gridNeedsValues(activeSheet())) deferRecalculation(changed);
  else {
    recompute(changed);
    renderAll({ chartLater: true, values: changed });
  }
}

/** @param {CellStep} step */
function keepStep(step) {
  stepFrom.set(step.x, step);
  stepTo.set(step.y, step);
}

/** Copies of the named cells' records as they stand. @param {Array<[number, number, number]>} cells */
function recordsNow(cells) {
  return cells.map(([si, r, c]) => {
    const record = state.wb.sheets[si] ? state.wb.sheets[si].cells[F.cellKey(r, c)] : undefined;
    return record === undefined ? undefined : JSON.parse(JSON.stringify(record));
  });
}

/**
 * Brings back the workbook of an undo text. When a kept step joins the text on screen to it, its
 * cells are written back and the result is checked against the text; anything else (a step
 * whose cells moved in the sheet's order, a peer's workbook in between) reads the whole text.
 * @param {string | string[]} target the undo text, whole or in pieces
 * @param {string[]} current the undo text of the workbook on screen, as given to the history
 * @param {CellStep | undefined} step @param {"x" | "y"} end the end of the step the target is
 * @param {string} message
 */
function restoreSnapshot(target, current, step, end, message) {
  const records = step && (end === "x" ? step.xCells : step.yCells);
  const other = step && (end === "x" ? step.yCells : step.xCells);
  // A cell put back where an undo had none would come last in its sheet's order, not where it
  // stood: the text would differ, so the whole text is read at once.
  const outOfOrder = step && records && end === "x" &&
    step.cells.some(([si, r, c], i) => records[i] !== undefined && state.wb.sheets[si] && state.wb.sheets[si].cells[F.cellKey(r, c)] === undefined);
  if (step && records && other && !outOfOrder && sameText(current, end === "x" ? step.y : step.x)) {
    step.cells.forEach(([si, r, c], i) => {
      const cells = state.wb.sheets[si].cells;
      const record = records[i];
      if (record === undefined) delete cells[F.cellKey(r, c)];
      else cells[F.cellKey(r, c)] = JSON.parse(JSON.stringify(record));
    });
    const text = snapshots.pieces(state.wb, step.cells) || [""];
    if (sameText(text, target)) {
      state.lastCommittedWb = text;
      // The way back, from the text now shown to the one the history just took in.
      if (end === "x") keepStep({ x: text, y: current, cells: step.cells, xCells: records, yCells: other });
      else keepStep({ x: current, y: text, cells: step.cells, xCells: other, yCells: records });
      recalculateAndShow(step.cells);
      scheduleSave();
      announceStatus(message);
      return;
    }
  }
  const wb = repairWorkbook(JSON.parse(joinedText(target)));
  if (!wb) return;
  state.wb = wb;
  // The text restored is the next commit's undo text as it stands: restoring it again repairs
  // it the same way, so writing the workbook out once more would give nothing new.
  state.lastCommittedWb = typeof target === "string" ? [target] : target;
  recompute();
  renderAll();
  prepareUndoText();
  scheduleSave();
  announceStatus(message);
}

function runUndo() {
  if (!history.canUndo()) return;
  writeDueUndoText();
  const current = snapshots.pieces(state.wb, []) || [""];
  const target = history.undo(current);
  if (target) restoreSnapshot(target, current, Array.isArray(target) ? stepFrom.get(target) : undefined, "x", "Undid last change");
  shareRestored();
}

function runRedo() {
  if (!history.canRedo()) return;
  writeDueUndoText();
  const current = snapshots.pieces(state.wb, []) || [""];
  const target = history.redo(current);
  if (target) restoreSnapshot(target, current, Array.isArray(target) ? stepTo.get(target) : undefined, "y", "Redid change");
  shareRestored();
}

// Work on a workbook being opened stops after this long and goes on in a task of its own.
const OPEN_SLICE_MS = 12;
// Which opening is the latest: an earlier one still in its slices gives way.
let openTicket = 0;

/** @param {any} workbook @param {{ pushUndo?: boolean, key?: string | null }} [options] */
function loadWorkbookIntoState(workbook, options = {}) {
  const wb = repairWorkbook(cloneDeep(workbook));
  if (!wb) return false;
  // A stored workbook still opening in slices gives way to this one.
  openTicket++;
  installWorkbook(wb, options);
  return true;
}

/**
 * Puts a repaired workbook in the page's place. In slices nothing waits on the size of the
 * workbook: the text it was read from, when given, is the next commit's undo text (read again,
 * it repairs the same way), else that text is written in idle moments; the visible window is
 * drawn at once with typed values in place and formulas still empty, and the values follow from
 * a recalculation in slices.
 * @param {any} wb @param {{ pushUndo?: boolean, key?: string | null }} options @param {string} [text]
 */
function installWorkbook(wb, options, text, inSlices = text !== undefined) {
  flushPendingSave();
  if (options.pushUndo) history.push(committedText());
  else writeDueUndoText();
  state.wb = wb;
  state.lastCommittedWb = text !== undefined ? [text] : inSlices ? [""] : [JSON.stringify(wb)];
  state.doc = { key: options.key || null };
  state.sel = { r1: 1, c1: 1, r2: 1, c2: 1, activeR: 1, activeC: 1 };
  state.formulaOrigin = null;
  state.refPickAnchor = null;
  state.refPickSpan = null;
  closeInlineEditor(false);
  shareWorkbook();
  if (inSlices) {
    recalcJob = null;
    unsentChanges = [];
    pendingMoves = [];
    pendingChanges = [];
    state.evalCache = new Map();
    state.spillMap = new Map();
    renderSidebar();
    renderGrid({ pending: true, assist: false });
    syncToolbarAndFormulaBar();
    renderSheetTabs();
    scheduleStatusFigures();
    if (!sliceScheduled) {
      sliceScheduled = true;
      afterFrame(runRecalcSlice);
    }
    if (text === undefined) {
      // Due as a commit of many cells leaves it: written at once if anything needs it sooner.
      undoTextDue = wb;
      prepareInSlices(wb, () => undoTextDue === wb).then(() => {
        if (undoTextDue === wb) writeDueUndoText();
      });
      return;
    }
    // Once the undo text is written in idle moments, it takes the read text's place, so that an
    // undo back to this point writes its cells back rather than reading the whole text again.
    const opened = state.lastCommittedWb;
    prepareInSlices(wb, () => wb === state.wb).then(() => {
      if (state.wb === wb && state.lastCommittedWb === opened) state.lastCommittedWb = snapshots.pieces(wb, []) || [""];
    });
    return;
  }
  recompute();
  renderAll();
  prepareUndoText();
}

/** The next task: frames and input run before it. */
function nextTask() {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * `repairWorkbook` with the records of each sheet checked a slice at a time; null when the
 * workbook holds nothing usable or `alive()` turns false meanwhile.
 * @param {any} wb @param {() => boolean} alive
 */
async function repairWorkbookInSlices(wb, alive) {
  if (!isMap(wb) || !Array.isArray(wb.sheets)) return null;
  for (const sheet of wb.sheets) {
    if (!isMap(sheet) || !isMap(sheet.cells)) continue;
    const keys = Object.keys(sheet.cells);
    for (let i = 0; i < keys.length; ) {
      const end = performance.now() + OPEN_SLICE_MS;
      const from = i;
      while (i < keys.length && (i - from < 256 || performance.now() < end)) {
        const to = Math.min(keys.length, i + 256);
        capCells(sheet.cells, keys, i, to);
        i = to;
      }
      await nextTask();
      if (!alive()) return null;
    }
  }
  return repairWorkbook(wb, true);
}

// A stored text from this length on (some thousands of cells) is opened in slices.
const SLICED_OPEN_CHARS = 262144;
// A workbook read from a file from this many cells on is put in place in slices.
const SLICED_OPEN_CELLS = 5000;

/**
 * Puts a workbook just read from a file in the page's place, a large one in slices as a stored
 * one opens. "empty" when it holds nothing usable, "overtaken" when another workbook was opened
 * meanwhile.
 * @param {any} wb a workbook nothing else holds @param {{ pushUndo?: boolean, key?: string | null }} options
 * @returns {Promise<"opened" | "empty" | "overtaken">}
 */
async function openReadWorkbook(wb, options) {
  let cells = 0;
  if (isMap(wb) && Array.isArray(wb.sheets)) for (const s of wb.sheets) if (isMap(s) && isMap(s.cells)) cells += Object.keys(s.cells).length;
  if (cells < SLICED_OPEN_CELLS) return loadWorkbookIntoState(wb, options) ? "opened" : "empty";
  const ticket = ++openTicket;
  const repaired = await repairWorkbookInSlices(wb, () => ticket === openTicket);
  if (ticket !== openTicket) return "overtaken";
  if (!repaired) return "empty";
  installWorkbook(repaired, options, undefined, true);
  return "opened";
}

/**
 * Opens a stored workbook without holding the page: its text is read, its records checked in
 * slices and the workbook put in place as `installWorkbook` does in slices. A workbook opened
 * meanwhile wins; a text that is not a workbook changes nothing.
 * @param {any} row @param {string} text its stored text
 */
async function openSavedRow(row, text) {
  const ticket = ++openTicket;
  const reader = createWorkbookReader(text);
  try {
    while (!reader.step(OPEN_SLICE_MS)) {
      await nextTask();
      if (ticket !== openTicket) return;
    }
  } catch {
    return;
  }
  const parsed = reader.result();
  await nextTask();
  if (ticket !== openTicket) return;
  const wb = await repairWorkbookInSlices(parsed, () => ticket === openTicket);
  if (!wb || ticket !== openTicket) return;
  const key = typeof row.wbKey === "string" && row.wbKey.trim() ? row.wbKey.trim() : null;
  state.activeSavedId = row.id;
  state.activeStarterId = null;
  installWorkbook(wb, { pushUndo: true, key }, text);
}

/**
 * Stores one cell's entry as typed and commits. An empty entry removes the content; a record
 * left with nothing in it goes.
 * @param {number} sheetIdx @param {number} r @param {number} c @param {unknown} raw
 */
function setCellRawOnSheet(sheetIdx, r, c, raw) {
  const found = state.wb.sheets[sheetIdx];
  if (!found) return;
  const sheet = normalizeSheetDefaults(found);
  const key = F.cellKey(r, c);
  const cell = sheet.cells[key];
  const text = raw === undefined || raw === null ? "" : String(raw);
  if (text === "") {
    if (cell) {
      delete cell.raw;
      if (!Object.keys(cell).length) delete sheet.cells[key];
    }
  } else if (cell) cell.raw = text;
  else sheet.cells[key] = { raw: text };
  commitMutation("Updated " + F.coordToA1(r, c), [[sheetIdx, r, c]]);
}

// ---------------------------------------------------------------------------------------------
// Saving

// Workbooks are stored through the SDK's one save path: it writes each workbook's newest record
// in turn, retries while the runtime refuses or cannot be reached, asks before the page is left
// with a save not stored, and keeps the newest workbook through a reload.
/** @type {Array<() => void>} */
let onSaveFailing = [];
const wbSaver = te.store.saver({
  what: "This workbook",
  delayMs: 0,
  onStatus: (status, sentence) => {
    if (status === "failed") {
      setSaveFailed(true);
      // Said once for a run of failures, naming the cause; the badge stays and the retry goes on.
      if (!state.doc.toldFailure) {
        state.doc.toldFailure = true;
        ui.toast(sentence, "error");
      }
      const waiting = onSaveFailing;
      onSaveFailing = [];
      waiting.forEach((resolve) => resolve());
    } else if (status === "saved") {
      setSaveFailed(state.unsaved.size > 0);
    }
  },
});

/** The save path's key of a workbook on the page: one per workbook opened. @param {{ key: string | null, saveKey?: string }} doc */
function saveKeyOf(doc) {
  if (!doc.saveKey) doc.saveKey = "workbook:" + ui.uid();
  return doc.saveKey;
}

/**
 * The record of a workbook as it stands now, for a page being left: its whole text written at
 * once, where a save writes only the stretches changed since the last one.
 * @param {any} wb @param {{ key: string | null }} doc
 */
function workbookNow(wb, doc) {
  return () => {
    if (!doc.key) doc.key = freshKey(wb.title);
    return { collection: "workbooks", match: { wbKey: doc.key }, record: workbookRecord(wb, doc.key, snapshots.text(wb, [])) };
  };
}

/** @param {any} wb @param {string} key @param {string | Blob} text */
function workbookRecord(wb, key, text) {
  return { wbKey: key, title: wb.title || "Untitled Workbook", sheetCount: wb.sheets.length, workbookJson: text, updatedAt: new Date().toISOString() };
}

function scheduleSave() {
  if (state.saveTimer) clearTimeout(state.saveTimer);
  state.savePending = true;
  wbSaver.save(saveKeyOf(state.doc), workbookNow(state.wb, state.doc), { hold: true });
  state.saveTimer = setTimeout(() => {
    state.saveTimer = null;
    persistCurrentWorkbook();
  }, SAVE_DELAY_MS);
}

/** Writes at once an edit still waiting for its timer, before another workbook takes its place. */
function flushPendingSave() {
  if (!state.saveTimer) return;
  clearTimeout(state.saveTimer);
  state.saveTimer = null;
  persistCurrentWorkbook();
}

/** The key for a workbook's first save: the title's key, with "_2", "_3"… when another record holds it. @param {string} title */
function freshKey(title) {
  const base = wbKeyOf(title);
  const taken = new Set(state.savedWorkbooks.map((row) => String(row.wbKey || "").trim().toLowerCase()));
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) if (!taken.has(base + "_" + n)) return base + "_" + n;
}

/**
 * Writes the working workbook; completes once its write was answered (or is being retried) and
 * the sidebar redrawn. Each write has the workbook and key of the moment it was asked for.
 */
function persistCurrentWorkbook() {
  const wb = state.wb;
  const doc = state.doc;
  state.savePending = false;
  return queueWrite(wb, doc);
}

/** @param {any} wb @param {{ key: string | null, toldFailure?: boolean }} doc */
async function queueWrite(wb, doc) {
  state.writesInFlight++;
  let isSlow = false;
  const slow = setTimeout(() => {
    isSlow = true;
    state.slowWrites++;
    setSaveFailed(state.saveFailed);
  }, SAVE_SLOW_MS);
  try {
    await writeOnce(wb, doc);
  } finally {
    clearTimeout(slow);
    state.writesInFlight--;
    if (isSlow) state.slowWrites--;
    setSaveFailed(state.saveFailed);
  }
}

/**
 * Hands the workbook's record to the save path. The record is made when its write goes: the
 * commits' undo writer keeps the text of every stretch of cells no commit changed since, and
 * beside it that text quoted as a Blob, so the record's text goes out as a Blob of kept pieces
 * (what no commit wrote yet is written in idle moments first). Resolves once the write is
 * stored, refused, or left to the save path's retries.
 * @param {any} wb @param {{ key: string | null, toldFailure?: boolean }} doc
 */
function writeOnce(wb, doc) {
  /** @param {boolean} [now] */
  const body = async (now) => {
    if (now) return workbookNow(wb, doc)();
    if (!doc.key) {
      // Keys already taken are read fresh: another page of this user may have saved meanwhile.
      state.savedWorkbooks = asList(await workbooksDb.list());
      doc.key = freshKey(wb.title);
    }
    await prepareInSlices(wb);
    return { collection: "workbooks", match: { wbKey: doc.key }, record: workbookRecord(wb, doc.key, snapshots.quoted(wb) || snapshots.text(wb, [])) };
  };
  const retrying = state.saveFailed && !state.unsaved.size;
  const stored = wbSaver.save(saveKeyOf(doc), /** @type {any} */ (body), { now: true, keepHold: state.savePending });
  const settled = stored.then((row) => afterStored(doc, row), (err) => afterRefused(doc, wb, err));
  return retrying ? Promise.resolve() : Promise.race([settled, new Promise((resolve) => onSaveFailing.push(() => resolve(undefined)))]);
}

/** @param {{ key: string | null, toldFailure?: boolean }} doc @param {any} row */
async function afterStored(doc, row) {
  if (row && row.id && doc === state.doc) state.activeSavedId = row.id;
  state.unsaved.delete(doc);
  doc.toldFailure = false;
  setSaveFailed(state.unsaved.size > 0);
  // The list keeps its order on a write of a listed record, so the written row takes its own
  // place; reading every stored workbook again would parse each one's text on every save.
  const at = row && row.id ? state.savedWorkbooks.findIndex((w) => w.id === row.id && w.wbKey === row.wbKey) : -1;
  if (at >= 0) state.savedWorkbooks = state.savedWorkbooks.map((w, i) => (i === at ? row : w));
  else {
    try {
      state.savedWorkbooks = asList(await workbooksDb.list());
    } catch {
      // The sidebar keeps its list; the workbook itself is stored.
    }
  }
  renderSidebar();
}

/** A write the runtime refused outright (too large, say): kept on the page, said once, written again by the next edit. @param {{ key: string | null, toldFailure?: boolean }} doc @param {any} wb @param {unknown} err */
function afterRefused(doc, wb, err) {
  state.unsaved.set(doc, wb);
  setSaveFailed(true);
  if (!doc.toldFailure) {
    doc.toldFailure = true;
    ui.toast(ui.saveFailure(err, "This workbook"), "error");
  }
}

/**
 * Resolves once the stretches the save of `wb` sends are written and quoted, a few milliseconds
 * at a time when the page is idle; the idle wait has a time-out, so a page that is never idle
 * still saves. Stops early, resolving all the same, once `wanted()` says no.
 * @param {any} wb @param {() => boolean} [wanted]
 */
function prepareInSlices(wb, wanted = () => true) {
  return new Promise((resolve) => {
    const slice = (/** @type {IdleDeadline | undefined} */ deadline) => {
      if (!wanted()) return resolve(undefined);
      // A slice uses the idle time left before the next frame, yet never less than a short
      // minimum, and does one piece at least, so that a page seldom idle still gets on. A piece
      // is begun only when one as long as the longest so far still fits.
      const left = deadline && !deadline.didTimeout ? deadline.timeRemaining() : SAVE_SLICE_MS;
      let last = performance.now();
      const end = last + Math.min(SAVE_SLICE_MS, Math.max(SAVE_SLICE_MIN_MS, left));
      let longest = 0;
      let first = true;
      const more = () => {
        const now = performance.now();
        if (!first) longest = Math.max(longest, now - last);
        last = now;
        if (first) return !(first = false);
        return now + longest < end;
      };
      if (snapshots.prepare(wb, more)) resolve(undefined);
      else whenIdle(slice);
    };
    whenIdle(slice);
  });
}

/**
 * Writes the undo text of a workbook that just took the page's place in idle moments, so that
 * its first commit writes only the stretch it changed: written then, the whole sheet's text
 * would hold that Enter for a tenth of a second and more on a large sheet.
 */
function prepareUndoText() {
  const wb = state.wb;
  prepareInSlices(wb, () => wb === state.wb);
}

/** @param {(deadline?: IdleDeadline) => void} run */
function whenIdle(run) {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: SAVE_IDLE_WAIT_MS });
  else setTimeout(run, 0);
}

/** @param {boolean} failed */
function setSaveFailed(failed) {
  state.saveFailed = failed;
  const badge = byId("saveStateBadge");
  if (badge) badge.hidden = !failed && state.slowWrites === 0;
}

/** @param {unknown} v @returns {any[]} */
function asList(v) {
  return Array.isArray(v) ? v : [];
}

// A workbook the runtime refused is asked about before the page is left; the save path guards the rest.
ui.guardUnsaved(() => state.unsaved.size > 0);

// ---------------------------------------------------------------------------------------------
// Live rooms


/** The room's copy of the workbook as this page last sent or took it, begun from what is on screen. */
function mirror() {
  if (!state.roomMirror) state.roomMirror = R.mirrorOf(state.wb);
  return state.roomMirror;
}

if (te.room.isShared()) mirror();

const roomCells = te.room.changes("cells", {
  apply: applyPeerChanges,
  snapshot: () => ({ changes: R.workbookSnapshot(state.wb) }),
});

/**
 * In a room, what the workbook changed since the room last had it goes to the other pages. A
 * commit sends the sheet on screen too, which travels with every commit.
 * @param {Array<[number, number, number]>} [changed] @param {boolean} [commit]
 */
function shareWorkbook(changed, commit = false) {
  if (!te.room.isShared()) return;
  const items = R.workbookChanges(mirror(), state.wb, changed, commit);
  R.remember(mirror(), items);
  roomCells.send(items);
}

/**
 * After an undo or redo in a room: what a peer wrote since stays as the peer wrote it (the
 * step brings back this page's own edits only); the rest goes to the other pages.
 */
function shareRestored() {
  if (!te.room.isShared()) return;
  const items = R.workbookChanges(mirror(), state.wb);
  const peers = items.filter((item) => item.id !== "a" && !roomCells.mine(item.id));
  if (peers.length) {
    writeDueUndoText();
    const kept = peers.map((item) => ({ id: item.id, value: R.mirrored(mirror(), item.id) }));
    R.applyWorkbookItems(state.wb, mirror(), kept, repairPeerSheet, peerCellOk);
    state.lastCommittedWb = snapshots.pieces(state.wb) || [""];
    recompute();
    renderAll();
  }
  const own = peers.length ? R.workbookChanges(mirror(), state.wb) : items;
  R.remember(mirror(), own);
  roomCells.send(own);
}

/** A sheet from a peer made safe to hold, in place. @param {any} sheet */
function repairPeerSheet(sheet) {
  if (typeof sheet.name !== "string" || !sheet.name.trim()) sheet.name = "Sheet";
  capExtent(sheet);
  normalizeSheetDefaults(sheet);
}

/** @param {string} key @param {any} cell */
function peerCellOk(key, cell) {
  const m = CELL_KEY_RE.exec(key);
  if (!m || Number(m[1]) >= MAX_ROWS || Number(m[2]) >= MAX_COLS) return false;
  try {
    return JSON.stringify(cell).length <= MAX_SYNC_CHARS;
  } catch {
    return false;
  }
}

/**
 * A peer's changes that won over this page's: applied in place, shown, and stored with the
 * page's next save, so the stored workbook holds them as well as the page's own edits.
 * @param {TeItemChange[]} changes @param {TeRoomChangeInfo} info
 */
function applyPeerChanges(changes, info) {
  // A sheet a peer removed while this page's later edit of it won comes back on the peer's page.
  const again = R.sheetsToSendAgain(state.wb, info.all, changes);
  if (again.length) roomCells.send(again);
  if (!changes.length) return;
  writeDueUndoText();
  const title = state.wb.title;
  const done = R.applyWorkbookItems(state.wb, mirror(), changes, repairPeerSheet, peerCellOk);
  if (!done.changed) return;
  // Another title is another record, as a rename here makes one: the page's stored workbook
  // under the old title is never written over with what a peer brought.
  if (state.wb.title !== title) {
    state.doc = { key: null };
    state.activeSavedId = null;
  }
  // The next commit's undo step starts from the workbook with the peer's changes in it.
  if (done.structural) {
    state.lastCommittedWb = snapshots.pieces(state.wb) || [""];
    recompute();
    renderAll();
    prepareUndoText();
  } else {
    state.lastCommittedWb = snapshots.pieces(state.wb, done.cells) || [""];
    recalculateAndShow(done.cells);
  }
  // A filter popover left over for a sheet the update took off screen has nothing to act on.
  if (filterPopoverOpen() && !filterPopTarget()) closeColumnFilterPopover();
  // A page that stores this workbook stores the peers' edits too; a page that only watches
  // keeps nothing of its own.
  if ((state.doc.key || state.savePending || state.writesInFlight) && !state.saveTimer) scheduleSave();
}

/**
 * Workbooks sent while the page could not hear them (the room's memory let them go, or the room
 * began anew): the stored workbook of the open key holds every saved change, and takes the
 * place of what is on screen unless this page has changes of its own not yet stored.
 */
async function onRoomMissed() {
  const key = state.doc && state.doc.key;
  if (!key || state.savePending || state.writesInFlight || state.unsaved.has(state.doc)) return;
  try {
    state.savedWorkbooks = asList(await workbooksDb.list());
    const row = state.savedWorkbooks.find((w) => w.wbKey === key);
    if (!row || state.savePending || state.writesInFlight) return;
    const wb = repairWorkbook(JSON.parse(String(row.workbookJson)));
    if (!wb) return;
    writeDueUndoText();
    state.wb = wb;
    recompute();
    renderAll();
    prepareUndoText();
    // What the stored copy holds and the room did not goes to the peers.
    shareWorkbook();
  } catch {
    // What is on screen stays; the next workbook sent brings the room's.
  }
}

te.room.subscribe({ onMissed: onRoomMissed });

// ---------------------------------------------------------------------------------------------
// Filters and validation, as the grid and the figures read them

/** @param {any} sheet @param {number} r */
function rowPassesSheetFilters(sheet, r) {
  const si = state.wb.sheets.indexOf(sheet);
  return T.rowPassesSheetFilters(sheet, r, (row, c) => {
    const value = valueAt(si, row, c);
    return { value, text: F.formatCellValue(value, displayFmt(sheet, row, c, sheet.cells[F.cellKey(row, c)])) };
  });
}

// ---------------------------------------------------------------------------------------------
// Grid renderer

/** @param {any} sheet @param {number} c */
function colWidth(sheet, c) {
  const w = Number(sheet.colWidths && sheet.colWidths[c]);
  return w > 0 ? w : c === 0 ? 175 : 108;
}

/** @param {any} sheet @param {number} r */
function rowHeight(sheet, r) {
  const h = Number(sheet.rowHeights && sheet.rowHeights[r]);
  return h > 0 ? h : ROW_H;
}

/** @param {any} sheet */
function shownRows(sheet) {
  return Math.min(MAX_ROWS, Math.max(MIN_SHOWN_ROWS, Math.floor(Number(sheet.rows)) || DEFAULT_ROWS));
}

/** @param {any} sheet */
function shownCols(sheet) {
  return Math.min(MAX_COLS, Math.max(MIN_SHOWN_COLS, Math.floor(Number(sheet.cols)) || DEFAULT_COLS));
}

/**
 * The merge anchors and the covered cells among those drawn: a merge may span the whole sheet,
 * so only the drawn rows and columns it reaches are visited.
 * @param {any} sheet @param {number[]} drawnRows ascending @param {number[]} drawnCols ascending
 */
function buildMergeLookup(sheet, drawnRows, drawnCols) {
  /** @type {Map<string, any>} */
  const anchors = new Map();
  /** @type {Set<string>} */
  const covered = new Set();
  const merges = (sheet.merges || []).filter(Boolean);
  for (const m of merges) {
    for (let i = firstAtLeast(drawnRows, m.r1); i < drawnRows.length && drawnRows[i] <= m.r2; i++) {
      const r = drawnRows[i];
      for (let j = firstAtLeast(drawnCols, m.c1); j < drawnCols.length && drawnCols[j] <= m.c2; j++) {
        if (r !== m.r1 || drawnCols[j] !== m.c1) covered.add(r + "," + drawnCols[j]);
      }
    }
  }
  for (const m of merges) {
    const key = F.cellKey(m.r1, m.c1);
    if (!covered.has(key)) anchors.set(key, m);
  }
  return { anchors, covered };
}

/** The index of the first entry not below `v` in an ascending list. @param {number[]} list @param {number} v */
function firstAtLeast(list, v) {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** @param {any} sheet @param {number} r @param {number} c @param {any} cell */
function displayFmt(sheet, r, c, cell) {
  if (cell && cell.fmt) return cell.fmt;
  const spill = state.spillMap.get(sheet.id + ":" + r + "," + c);
  return spill && spill.fmt ? spill.fmt : null;
}

function normSel() {
  const s = state.sel;
  return { rMin: Math.min(s.r1, s.r2), rMax: Math.max(s.r1, s.r2), cMin: Math.min(s.c1, s.c2), cMax: Math.max(s.c1, s.c2), activeR: s.activeR, activeC: s.activeC };
}

/**
 * The shown rows with each one's height and top edge (`tops` has one entry more: the bottom of
 * the last row). A sheet without filters shows every row, and the layout is kept until its row
 * count or set heights change: a scroll step or a commit would otherwise read the height of
 * each of up to 9,999 rows twice per redraw to find the few in view.
 * @typedef {{ rows: number[], heights: number[], tops: number[] }} RowLayout
 */
/** @type {{ sheet: any, nRows: number, set: string, layout: RowLayout | null }} */
const rowLayoutMemo = { sheet: null, nRows: -1, set: "", layout: null };

/** @param {any} sheet @param {number} nRows @param {boolean} hasFilters @returns {RowLayout} */
function shownRowLayout(sheet, nRows, hasFilters) {
  const set = hasFilters ? "" : JSON.stringify(sheet.rowHeights || {});
  const memo = rowLayoutMemo;
  if (!hasFilters && memo.layout && memo.sheet === sheet && memo.nRows === nRows && memo.set === set) return memo.layout;
  /** @type {number[]} */
  const rows = [];
  for (let r = 0; r < nRows; r++) if (!hasFilters || rowPassesSheetFilters(sheet, r)) rows.push(r);
  const heights = rows.map((r) => rowHeight(sheet, r));
  /** @type {number[]} */
  const tops = [];
  let y = HEAD_H;
  for (const h of heights) {
    tops.push(y);
    y += h;
  }
  tops.push(y);
  const layout = { rows, heights, tops };
  Object.assign(memo, hasFilters ? { sheet: null, nRows: -1, set: "", layout: null } : { sheet, nRows, set, layout });
  return layout;
}

/**
 * The rows and columns to draw: everything for small sheets; for larger ones the frozen panes
 * plus the stretch around the scrolled view, with gaps of the same size standing in for the
 * rest, so a redraw costs what the screen shows rather than what the sheet holds. Also the
 * stretch's edges in pixels, which tell a scroll when the next stretch is needed.
 * @param {any} sheet @param {RowLayout} layout @param {number} nCols
 */
function drawWindow(sheet, layout, nCols) {
  const n = layout.rows.length;
  const all = { r0: 0, r1: n - 1, c0: 0, c1: nCols - 1, top: 0, bottom: Infinity, left: 0, right: Infinity };
  if (n * nCols <= WINDOW_CELLS) return all;
  const vp = byId("gridViewport");
  const top = vp ? vp.scrollTop : 0;
  const left = vp ? vp.scrollLeft : 0;
  const height = (vp && vp.clientHeight) || 800;
  const width = (vp && vp.clientWidth) || 1200;
  const ys = layout.tops;
  // The first row whose bottom edge is at or below the view's top, and the first whose bottom
  // edge reaches its bottom: the tops only grow, so a search finds them.
  const first = Math.min(n - 1, Math.max(0, firstAtLeast(ys, top) - 1));
  const last = Math.max(first, Math.min(n - 1, Math.max(0, firstAtLeast(ys, top + height) - 1)));
  const [up, down] = windowReach();
  const r0 = Math.max(0, first - up);
  const r1 = Math.min(n - 1, last + down);
  /** @type {number[]} */
  const xs = [];
  let x = ROW_HDR_W;
  for (let c = 0; c < nCols; c++) {
    xs.push(x);
    x += colWidth(sheet, c);
  }
  xs.push(x);
  let cFirst = 0;
  while (cFirst < nCols - 1 && xs[cFirst + 1] < left) cFirst++;
  let cLast = cFirst;
  while (cLast < nCols - 1 && xs[cLast + 1] < left + width) cLast++;
  const c0 = Math.max(0, cFirst - 3);
  const c1 = Math.min(nCols - 1, cLast + 3);
  return {
    r0, r1, c0, c1,
    top: r0 === 0 ? 0 : ys[r0], bottom: r1 === n - 1 ? Infinity : ys[r1 + 1],
    left: c0 === 0 ? 0 : xs[c0], right: c1 === nCols - 1 ? Infinity : xs[c1 + 1],
  };
}

/** Scrolls the grid so that a cell is in view, drawing its stretch first when it is not drawn. @param {number} r @param {number} c */
function scrollCellIntoView(r, c) {
  const vp = byId("gridViewport");
  let el = cellElement(r, c);
  if (!el) {
    const sheet = activeSheet();
    let y = HEAD_H;
    for (let i = 0; i < r; i++) if (rowPassesSheetFilters(sheet, i)) y += rowHeight(sheet, i);
    let x = ROW_HDR_W;
    for (let i = 0; i < c; i++) x += colWidth(sheet, i);
    vp.scrollTop = Math.max(0, y - vp.clientHeight / 2);
    vp.scrollLeft = Math.max(0, x - vp.clientWidth / 2);
    renderGrid();
    el = cellElement(r, c);
  }
  if (el) el.scrollIntoView({ block: "nearest", inline: "nearest" });
}

/** @type {{ pass: number, wb: any, sheetId: string, nRows: number, nCols: number, barMax: number[] }} */
const barMaxima = { pass: -1, wb: null, sheetId: "", nRows: 0, nCols: 0, barMax: [] };
let barMaximaTask = false;

/**
 * Column maxima of the data bars, over every row from the second on. They read every value of
 * the sheet, so they are kept until the next recalculation: a scroll or a selection redraws
 * without them. After a recalculation the grid is drawn at once with the maxima it had, and
 * they are read again in the task after that frame; the grid is drawn again if they changed.
 * @param {any} sheet @param {number} si @param {number} nRows @param {number} nCols
 */
function dataBarMaxima(sheet, si, nRows, nCols) {
  const memo = barMaxima;
  const same = memo.wb === state.wb && memo.sheetId === sheet.id && memo.nRows === nRows && memo.nCols === nCols;
  if (same && memo.pass !== calcPass && !barMaximaTask) {
    barMaximaTask = true;
    afterFrame(refreshBarMaxima);
  }
  if (same) return memo.barMax;
  Object.assign(memo, { pass: calcPass, wb: state.wb, sheetId: sheet.id, nRows, nCols, barMax: scanBarMaxima(si, nRows, nCols) });
  return memo.barMax;
}

/** @param {number} si @param {number} nRows @param {number} nCols */
function scanBarMaxima(si, nRows, nCols) {
  /** @type {number[]} */
  const barMax = new Array(nCols).fill(0);
  // Every stored and spilled cell is in the cache after a recalculation, so the cache is all the
  // scan needs to visit.
  F.forEachCachedValue(state.wb, si, (r, c, v) => {
    if (r < 1 || r >= nRows || c < 1 || c >= nCols) return;
    if (typeof v === "number" && Number.isFinite(v) && Math.abs(v) > barMax[c]) barMax[c] = Math.abs(v);
  });
  return barMax;
}

/** Reads the maxima of the drawn sheet again after a recalculation and redraws when they moved. */
function refreshBarMaxima() {
  barMaximaTask = false;
  const memo = barMaxima;
  // Values still to follow: the redraw that shows them asks again.
  if (pendingChanges || memo.pass === calcPass || memo.wb !== state.wb || !state.wb.dataBars) return;
  const sheet = activeSheet();
  if (memo.sheetId !== sheet.id) return;
  const barMax = scanBarMaxima(activeSheetIndex(), memo.nRows, memo.nCols);
  // Only the drawn columns' bars can be out of date: a column drawn later is drawn from these.
  const fc = Math.max(0, Math.floor(Number(sheet.freezeCols)) || 0);
  const drawn = (/** @type {number} */ c) => drawnGrid.sheetId !== sheet.id || c < fc || (c >= drawnGrid.c0 && c <= drawnGrid.c1);
  const moved = barMax.some((m, c) => m !== memo.barMax[c] && drawn(c));
  Object.assign(memo, { pass: calcPass, barMax });
  if (moved) renderGrid();
}

// The grid's rows are patched rather than written again: most redraws change a few cells.
const headPatcher = createSectionPatcher(byId("gridHead"));
const bodyPatcher = createSectionPatcher(byId("gridBody"));
// What the last redraw drew: a scroll that keeps the sheet and the drawn columns keeps its rows.
let drawnGrid = { sheetId: "", nCols: 0, c0: -1, c1: -1 };

// Whether the grid shows values not yet brought up to date.
let gridPending = false;

/**
 * A drawn row as last written: the markup of each of its cells, and for each the column it
 * shows (-1 for the row header and gaps), the value it shows and its spill's mark.
 * @typedef {{ line: string[], cols: number[], vals: any[], spills: string[] }} DrawnCells
 */
/** @type {{ ctx: string, rows: Map<string, DrawnCells> }} */
let drawnCells = { ctx: "", rows: new Map() };

// Objects told apart by identity in the drawn cells' context: a new workbook, sheet or layout
// is another context even when it reads the same.
/** @type {WeakMap<object, number>} */
const objectIds = new WeakMap();
let nextObjectId = 1;
/** @param {object} obj */
function objectId(obj) {
  let id = objectIds.get(obj);
  if (!id) objectIds.set(obj, (id = nextObjectId++));
  return id;
}

/** Whether drawing the sheet reads values beyond those it shows (its filters read every row). @param {any} sheet */
function gridNeedsValues(sheet) {
  return Object.keys(sheet.columnFilters || {}).length > 0;
}

/**
 * Draws the grid. After a scroll (`scrolled`), rows drawn already are left as they are and
 * only the rows coming into view are written: nothing but the view changed since the last
 * redraw, and the drawn rows show the sheet as it is. While a commit's values are still to
 * follow, a commit's or a scroll's redraw shows the values as they stand and the grid is busy.
 * `assist: false` leaves the formula bar's marks to the caller, which brings the formula bar up
 * to date next and marks the cells then. `values`: since the last redraw only values and the
 * texts of these cells (sheet index, row, column) changed, so a drawn cell that shows the same
 * value as before is left as written.
 * @param {{ scrolled?: boolean, pending?: boolean, assist?: boolean, values?: Array<[number, number, number]> }} [options]
 */
function renderGrid(options = {}) {
  const pending = !!pendingChanges && (!!options.pending || !!options.scrolled);
  const read = pending ? pendingValueAt : valueAt;
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const wb = state.wb;
  const nRows = shownRows(sheet);
  const nCols = shownCols(sheet);
  const fr = Math.max(0, Math.floor(Number(sheet.freezeRows)) || 0);
  const fc = Math.max(0, Math.floor(Number(sheet.freezeCols)) || 0);
  const sel = normSel();
  const cells = sheet.cells;
  const sid = sheet.id;
  const vp = byId("gridViewport");
  vp.classList.toggle("painter-cursor", !!state.formatPainterStyle);

  const widths = new Array(nCols);
  const lefts = new Array(nCols);
  let acc = ROW_HDR_W;
  for (let c = 0; c < nCols; c++) {
    widths[c] = colWidth(sheet, c);
    lefts[c] = acc;
    acc += widths[c];
  }

  const showFilters = !!sheet.filterEnabled || Object.keys(sheet.columnFilters || {}).length > 0;
  const hasFilters = Object.keys(sheet.columnFilters || {}).length > 0;
  const layout = shownRowLayout(sheet, nRows, hasFilters);
  const rows = layout.rows;
  const win = drawWindow(sheet, layout, nCols);
  state.drawnWindow = win;
  const keepRows = !!options.scrolled && gridPending === pending && drawnGrid.sheetId === sid && drawnGrid.nCols === nCols && drawnGrid.c0 === win.c0 && drawnGrid.c1 === win.c1;
  drawnGrid = { sheetId: sid, nCols, c0: win.c0, c1: win.c1 };
  /** @param {number} c */
  const colDrawn = (c) => c < fc || (c >= win.c0 && c <= win.c1);
  // The frozen rows lead the shown rows; the rows drawn are they and the stretch in view.
  const frozenCount = firstAtLeast(rows, fr);
  const drawnRows = rows.slice(0, Math.min(frozenCount, win.r0)).concat(rows.slice(win.r0, win.r1 + 1), rows.slice(Math.max(win.r0, win.r1 + 1), frozenCount));
  /** @type {number[]} */
  const drawnCols = [];
  for (let c = 0; c < nCols; c++) if (colDrawn(c)) drawnCols.push(c);
  const { anchors, covered } = buildMergeLookup(sheet, drawnRows, drawnCols);

  const barMax = wb.dataBars ? dataBarMaxima(sheet, si, nRows, nCols) : new Array(nCols).fill(0);
  const findHits = new Set(state.findOpen && state.findSheetId === String(sheet.id) ? state.findMatches.map((m) => F.cellKey(m.r, m.c)) : []);

  /** @type {string[]} */
  const head = ['<th class="qdr-corner-th" id="btnSelectAllCells" title="Select entire sheet"><span class="nv-visually-hidden">Select entire sheet</span></th>'];
  let gapLeft = 0;
  for (let c = 0; c < nCols; c++) {
    if (!colDrawn(c)) {
      if (c < win.c0) gapLeft += widths[c];
      continue;
    }
    if (gapLeft && c === win.c0) head.push('<th class="qdr-gap-cell" style="width:' + gapLeft + "px;min-width:" + gapLeft + 'px"></th>');
    const letters = F.colToLetter(c);
    let cls = "qdr-col-th";
    if (c >= sel.cMin && c <= sel.cMax) cls += " sel-hdr";
    if (c < fc) cls += " frozen-c";
    if (c === fc - 1) cls += " freeze-edge-r";
    let style = "width:" + widths[c] + "px;min-width:" + widths[c] + "px";
    if (c < fc) style += ";left:" + lefts[c] + "px";
    let inner = letters;
    if (showFilters) {
      inner +=
        '<button type="button" class="qdr-col-filter-btn' + (sheet.columnFilters[c] ? " filtered" : "") + (c === state.activeFilterCol && filterPopoverOpen() ? " is-filter-anchor" : "") + '" data-filter-col="' + c + '" aria-label="Filter column ' + letters +
        '" title="Filter or sort column ' + letters + '">' + ui.icon("filter", 11) + "</button>";
    }
    inner += '<span class="qdr-col-resizer" data-resize-col="' + c + '" title="Drag to resize column (double-click to auto-fit)"></span>';
    head.push('<th class="' + cls + '" data-col-hdr="' + c + '" style="' + style + '">' + inner + "</th>");
  }
  let gapRight = 0;
  for (let c = win.c1 + 1; c < nCols; c++) gapRight += widths[c];
  if (gapRight) head.push('<th class="qdr-gap-cell" style="width:' + gapRight + "px;min-width:" + gapRight + 'px"></th>');

  // Everything a drawn cell's markup depends on besides its value, its spill and its own record.
  // While it stays the same and the caller says that only values and the texts of the cells it
  // names changed, a drawn cell whose value and spill read as when it was written keeps its
  // markup, so a commit builds only the cells that show something new.
  const drawnCtx = [
    sid, objectId(wb), objectId(sheet), objectId(layout), nCols, win.c0, win.c1, fr, fc, frozenCount,
    sel.rMin, sel.rMax, sel.cMin, sel.cMax, sel.activeR, sel.activeC, widths.join(","),
    wb.dataBars ? drawnCols.map((c) => barMax[c]).join(",") : "", JSON.stringify(sheet.merges || []), objectId(sheet.validations), sheet.validations.length,
  ].join("|");
  const reuse = drawnCells.ctx === drawnCtx && !hasFilters && findHits.size === 0;
  // Of a long list of changes (a sort's), only those in the drawn rows matter here.
  const rowsDrawn = reuse && options.values && options.values.length > 64 ? new Set(drawnRows) : null;
  /** @type {Set<string> | null} */
  const valuesOnly = reuse && options.values ? new Set(options.values.filter((ch) => ch[0] === si && (!rowsDrawn || rowsDrawn.has(ch[1]))).map((ch) => ch[1] + "," + ch[2])) : null;
  /** @type {Map<string, DrawnCells>} */
  const recorded = new Map();

  /** @param {number} r @param {number} c @param {any} v @param {any} spill @param {boolean} frozenRow @param {number} rowTop @param {number} h @param {string} key */
  const cellHtml = (r, c, v, spill, frozenRow, rowTop, h, key) => {
    const cell = cells[key];
    const fmt = cell && cell.fmt ? cell.fmt : spill && spill.fmt ? spill.fmt : null;
    const isNum = typeof v === "number";
    let cls = "qdr-cell";
    if (isNum) cls += " num";
    if (isNum && v < 0) cls += " neg-val";
    if (F.isErrorToken(v)) cls += " err-val";
    const rule = sheet.validations.length ? T.getValidationForCell(sheet, r, c) : null;
    const invalid = !!rule && !T.isCellValidAgainstRule(v, rule);
    if (cell) {
      if (cell.bold) cls += " bold";
      if (cell.italic) cls += " italic";
      if (cell.align === "left" || cell.align === "center" || cell.align === "right") cls += " align-" + cell.align;
      if (cell.wrap) cls += " wrap-cell";
      if (cell.borderBox) cls += " box-border";
      if (cell.tint && Object.prototype.hasOwnProperty.call(TINT_HEX_MAP, cell.tint)) cls += " tint-" + cell.tint;
    }
    if (spill) cls += " spilled-cell";
    if (findHits.has(key)) cls += " find-hit";
    const frozenCol = c < fc;
    if (frozenRow && frozenCol) cls += " frozen-rc";
    else if (frozenRow) cls += " frozen-r";
    else if (frozenCol) cls += " frozen-c";
    if (r === fr - 1) cls += " freeze-edge-b";
    if (c === fc - 1) cls += " freeze-edge-r";
    if (invalid) cls += " invalid-cell";
    const note = cell && cell.note ? String(cell.note) : "";
    if (note || (rule && rule.type === "list")) cls += " has-marks";
    if (r === sel.activeR && c === sel.activeC) cls += " active-cell";
    else if (r >= sel.rMin && r <= sel.rMax && c >= sel.cMin && c <= sel.cMax) cls += " in-range";

    let style = "";
    // A data bar is the cell's background: a positioned box in every numeric cell would give
    // the browser hundreds more layers to paint and hit-test on each scroll step.
    if (wb.dataBars && isNum && Number.isFinite(v) && v !== 0 && r > 0 && !frozenRow && c > 0 && barMax[c] > 0 && fmt !== "percent") {
      cls += v < 0 ? " has-bar bar-neg" : " has-bar";
      style += "--qdr-bar:" + Math.min(92, Math.max(6, Math.round((Math.abs(v) / barMax[c]) * 92))) + "%;";
    }
    if (h !== ROW_H) style += "height:" + h + "px;";
    if (frozenRow) style += "top:" + rowTop + "px;";
    if (frozenCol) style += "left:" + lefts[c] + "px;";
    if (cell && typeof cell.textColor === "string" && /^#[0-9a-f]{6}$/i.test(cell.textColor)) style += "color:" + cell.textColor + ";";
    if (cell && !cell.tint && typeof cell.fillHex === "string" && /^#[0-9a-f]{6}$/i.test(cell.fillHex)) style += "background-color:" + cell.fillHex + ";";

    const merge = anchors.get(key);
    const text = F.formatCellValue(v, fmt);
    if (merge || (cell && cell.wrap) || mayOverflow(text, widths[c] - CELL_ROOM_PX)) cls += " clip";
    let attrs = ' role="gridcell" class="' + cls + '" data-r="' + r + '" data-c="' + c + '"';
    if (merge) {
      if (merge.r2 > merge.r1) attrs += ' rowspan="' + (merge.r2 - merge.r1 + 1) + '"';
      if (merge.c2 > merge.c1) attrs += ' colspan="' + (merge.c2 - merge.c1 + 1) + '"';
    }
    if (style) attrs += ' style="' + style + '"';
    if (note) attrs += ' title="Note: ' + esc(note) + '"';
    else if (invalid) attrs += ' title="Value violates cell validation rule"';

    let inner = "";
    if (note) inner += '<span class="qdr-note-flag"></span>';
    inner += '<span class="qdr-cell-txt">' + esc(text) + "</span>";
    if (rule && rule.type === "list") inner += '<span class="qdr-val-arrow" data-val-pick="' + r + "," + c + '" title="Choose allowed value"></span>';
    return "<td" + attrs + ">" + inner + "</td>";
  };

  /** @type {import("./gridpatch.js").RowMarkup[]} */
  const body = [];
  /** @type {string[]} */
  let line = [];
  let gapAbove = 0;
  let gapBelow = 0;
  const colSpanAll = nCols + 3;
  const drawnEnd = Math.max(frozenCount, win.r1 + 1);
  for (let i = frozenCount; i < win.r0; i++) gapAbove += layout.heights[i];
  for (let i = drawnEnd; i < rows.length; i++) gapBelow += layout.heights[i];
  for (let i = 0; i < drawnEnd; i++) {
    if (i === frozenCount && win.r0 > frozenCount) i = win.r0;
    const r = rows[i];
    const h = layout.heights[i];
    const frozenRow = r < fr;
    const rowTop = layout.tops[i];
    if (gapAbove && i >= win.r0) {
      body.push({ key: "above", open: '<tr class="qdr-gap-row" style="height:' + gapAbove + 'px">', cells: ['<td colspan="' + colSpanAll + '"></td>'] });
      gapAbove = 0;
    }
    const rowKey = String(r);
    const was = reuse ? drawnCells.rows.get(rowKey) : undefined;
    if (keepRows && bodyPatcher.has(rowKey)) {
      // A row kept from another context has no record: a later commit builds it whole.
      if (was) recorded.set(rowKey, was);
      body.push({ key: rowKey, open: "<tr>", cells: null });
      continue;
    }
    if (valuesOnly && was) {
      // Only the cells that now show another value, spill or text of their own are built again.
      let out = was.line;
      for (let k = 0; k < was.cols.length; k++) {
        const c = was.cols[k];
        if (c < 0) continue;
        const key = r + "," + c;
        const v = read(si, r, c);
        const spill = state.spillMap.size ? state.spillMap.get(sid + ":" + key) : undefined;
        const spillFmt = spill ? "s" + (spill.fmt || "") : "";
        const old = was.vals[k];
        if ((v === old || (v !== v && old !== old)) && spillFmt === was.spills[k] && !valuesOnly.has(key)) continue;
        if (out === was.line) out = was.line.slice();
        out[k] = cellHtml(r, c, v, spill, frozenRow, rowTop, h, key);
        was.vals[k] = v;
        was.spills[k] = spillFmt;
      }
      was.line = out;
      recorded.set(rowKey, was);
      body.push({ key: rowKey, open: "<tr>", cells: out });
      continue;
    }
    let rowCls = "qdr-row-th";
    if (r >= sel.rMin && r <= sel.rMax) rowCls += " sel-hdr";
    if (frozenRow) rowCls += " frozen-r";
    if (r === fr - 1) rowCls += " freeze-edge-b";
    let rowStyle = "height:" + h + "px";
    if (frozenRow) rowStyle += ";top:" + rowTop + "px";
    line = ['<th class="' + rowCls + '" data-row-hdr="' + r + '" style="' + rowStyle + '">' + (r + 1) + '<span class="qdr-row-resizer" data-resize-row="' + r + '" title="Drag to resize row"></span></th>'];
    /** @type {number[]} */
    const cols = [-1];
    /** @type {any[]} */
    const vals = [undefined];
    /** @type {string[]} */
    const spills = [""];
    let gapL = 0;
    for (let c = 0; c < nCols; c++) {
      if (!colDrawn(c)) {
        if (c < win.c0) gapL += widths[c];
        continue;
      }
      if (gapL && c === win.c0) {
        line.push('<td class="qdr-gap-cell"></td>');
        cols.push(-1);
        vals.push(undefined);
        spills.push("");
        gapL = 0;
      }
      const key = r + "," + c;
      if (covered.has(key)) continue;
      const v = read(si, r, c);
      const spill = state.spillMap.get(sid + ":" + key);
      line.push(cellHtml(r, c, v, spill, frozenRow, rowTop, h, key));
      cols.push(c);
      vals.push(v);
      spills.push(spill ? "s" + (spill.fmt || "") : "");
    }
    if (gapRight) {
      line.push('<td class="qdr-gap-cell"></td>');
      cols.push(-1);
      vals.push(undefined);
      spills.push("");
    }
    recorded.set(rowKey, { line, cols, vals, spills });
    body.push({ key: rowKey, open: "<tr>", cells: line });
  }
  if (gapBelow) body.push({ key: "below", open: '<tr class="qdr-gap-row" style="height:' + gapBelow + 'px">', cells: ['<td colspan="' + colSpanAll + '"></td>'] });

  const table = byId("gridTable");
  // The table is as wide as its columns, so that the fixed layout takes each column's width
  // from the header row and never measures the cells a scroll step or a commit brings.
  if (table.style.width !== acc + "px") table.style.width = acc + "px";
  headPatcher.update([{ key: "head", open: "<tr>", cells: head }]);
  bodyPatcher.update(body);
  drawnCells = { ctx: drawnCtx, rows: recorded };
  gridPending = pending;
  if ((table.getAttribute("aria-busy") === "true") !== pending) table.setAttribute("aria-busy", pending ? "true" : "false");
  positionFillHandle();
  if (options.assist !== false) updateFormulaAssistAndHighlights();
}

// A cell's text box: its width less the padding and the border.
const CELL_ROOM_PX = 18;

/**
 * Whether a cell's text could be wider than `room` pixels at the grid's 13 px type, reckoned
 * with each character at least as wide as any face draws it. Only such a cell clips its text:
 * a clip on every cell gives the browser one more layer to keep apart per cell.
 * @param {string} text @param {number} room
 */
function mayOverflow(text, room) {
  let w = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch >= 48 && ch <= 57) w += 9;
    else if (ch === 44 || ch === 46 || ch === 32 || ch === 45 || ch === 40 || ch === 41) w += 5;
    else if (ch < 128) w += 14;
    else w += 18;
    if (w > room) return true;
  }
  return false;
}

/** @param {number} r @param {number} c @returns {HTMLElement | null} */
function cellElement(r, c) {
  return document.querySelector('#gridBody td[data-r="' + r + '"][data-c="' + c + '"]');
}

// Work that follows a redraw shares one frame callback: each callback the browser runs before
// the next frame is drawn delays that frame. The fill handle is placed there, where reading the
// cell's place finds the page laid out (read right after a redraw wrote the grid, it would lay
// the page out once more in the middle of the commit); what may wait for the frame after that
// (the values' slices, the data bars' maxima, the chart) runs in one task once it is drawn.
let fillHandleDue = false;
let frameWorkRequested = false;
/** @type {Array<() => void>} */
let afterFrameJobs = [];

function requestFrameWork() {
  if (frameWorkRequested) return;
  frameWorkRequested = true;
  requestAnimationFrame(runFrameWork);
}

function runFrameWork() {
  frameWorkRequested = false;
  if (afterFrameJobs.length) {
    const jobs = afterFrameJobs;
    afterFrameJobs = [];
    setTimeout(() => {
      // One that throws is reported and leaves the others to run.
      for (const job of jobs) {
        try {
          job();
        } catch (error) {
          reportError(error);
        }
      }
    }, 0);
  }
  if (fillHandleDue) placeFillHandle();
}

/**
 * Runs `job` in a task after the next frame is drawn. A job that reads the layout asks to go
 * `first`: after another job wrote to the page, its read would lay the page out again.
 * @param {() => void} job @param {boolean} [first]
 */
function afterFrame(job, first = false) {
  if (first) afterFrameJobs.unshift(job);
  else afterFrameJobs.push(job);
  requestFrameWork();
}

function positionFillHandle() {
  fillHandleDue = true;
  requestFrameWork();
}

function placeFillHandle() {
  fillHandleDue = false;
  const handle = byId("fillHandle");
  if (!handle) return;
  if (state.editingInline) {
    handle.hidden = true;
    return;
  }
  // The handle sits at the selection's bottom right corner: the cell there, or the merge that
  // covers it. A corner not drawn (a whole row or column reaching beyond the drawn stretch)
  // hides the handle, as a corner scrolled out of view takes it along.
  const sel = normSel();
  const merge = mergeAt(activeSheet(), sel.rMax, sel.cMax);
  const el = merge ? cellElement(merge.r1, merge.c1) : cellElement(sel.rMax, sel.cMax);
  if (!el) {
    handle.hidden = true;
    return;
  }
  const vp = byId("gridViewport");
  const vr = vp.getBoundingClientRect();
  const er = el.getBoundingClientRect();
  handle.style.left = Math.round(er.right - vr.left + vp.scrollLeft - 5) + "px";
  handle.style.top = Math.round(er.bottom - vr.top + vp.scrollTop - 5) + "px";
  handle.hidden = false;
}

/**
 * Sets a drawn grid element's class on or off; one that changes no longer matches the markup
 * it was drawn from, so the next redraw writes it again.
 * @param {import("./gridpatch.js").SectionPatcher} patcher @param {Element} el @param {string} name @param {boolean} on
 */
function toggleDrawnClass(patcher, el, name, on) {
  if (el.classList.contains(name) === on) return;
  el.classList.toggle(name, on);
  patcher.forget(el);
}

function updateGridSelectionClassesOnly() {
  const sel = normSel();
  for (const th of document.querySelectorAll("#gridHead [data-col-hdr]")) {
    const c = Number(th.getAttribute("data-col-hdr"));
    toggleDrawnClass(headPatcher, th, "sel-hdr", c >= sel.cMin && c <= sel.cMax);
  }
  for (const th of document.querySelectorAll("#gridBody [data-row-hdr]")) {
    const r = Number(th.getAttribute("data-row-hdr"));
    toggleDrawnClass(bodyPatcher, th, "sel-hdr", r >= sel.rMin && r <= sel.rMax);
  }
  for (const td of document.querySelectorAll("#gridBody td[data-r]")) {
    const r = Number(td.getAttribute("data-r"));
    const c = Number(td.getAttribute("data-c"));
    const active = r === sel.activeR && c === sel.activeC;
    toggleDrawnClass(bodyPatcher, td, "active-cell", active);
    toggleDrawnClass(bodyPatcher, td, "in-range", !active && r >= sel.rMin && r <= sel.rMax && c >= sel.cMin && c <= sel.cMax);
  }
  positionFillHandle();
}


// ---------------------------------------------------------------------------------------------
// Shell

/**
 * @param {{ chartLater?: boolean, values?: Array<[number, number, number]> }} [options] `chartLater`: the chart follows after the
 * frame, as after a commit; `values`: only values and these cells' texts changed (see renderGrid)
 */
function renderAll(options = {}) {
  renderSidebar();
  renderGrid({ assist: false, values: options.values });
  syncToolbarAndFormulaBar();
  if (options.chartLater) {
    renderSheetTabs();
    scheduleStatusFigures();
    scheduleInspectorChart();
  } else {
    renderStatusBarAndTabs();
    renderInspectorChart();
  }
}

// A commit's frame shows the grid and the formula bar; the status bar's figures follow in the
// frame after. Changed in the same frame, they sit at the far end of the page from the formula
// bar, and the browser's compositor draws the whole stretch between them again, which pushes
// the commit's frame past its vsync.
let statusFiguresDue = false;
function scheduleStatusFigures() {
  if (statusFiguresDue) return;
  statusFiguresDue = true;
  afterFrame(() => {
    if (!statusFiguresDue) return;
    statusFiguresDue = false;
    // Values still to follow are not brought up to date for the figures: the drawing that
    // shows them writes the figures again.
    if (pendingChanges) setStatusFigures([["", "Recalculating…"]]);
    else renderStatusFigures();
  });
}

// A commit's frame shows the grid; the chart, which reads its series again and draws a picture,
// follows in the task after that frame. One drawing serves every commit made before it.
let chartTask = false;
function scheduleInspectorChart() {
  state.chartDue = true;
  if (chartTask) return;
  chartTask = true;
  // The chart reads its box's width. Values still to follow would have to be brought up to date
  // at once for it: the drawing that shows them asks for the chart again.
  afterFrame(() => {
    chartTask = false;
    if (state.chartDue && !pendingChanges) renderInspectorChart();
  }, true);
}

function renderSidebar() {
  setListMarkup("starterWorkbookList", STARTERS.map(
    (s) =>
      '<button type="button" class="qdr-side-item' + (s.starterId === state.activeStarterId ? " active" : "") + '" data-starter-id="' + esc(s.starterId) + '">' +
      '<span class="qdr-side-title">' + esc(s.title) + '</span><span class="qdr-side-sub">' + esc(s.tag) + "</span></button>",
  ).join(""));

  const saved = state.savedWorkbooks.slice(0, SIDEBAR_RECORDS);
  setListMarkup("savedWorkbookList", saved.length
    ? saved
        .map((row) => {
          const title = String(row.title || "Untitled Workbook");
          const count = Number(row.sheetCount) || 1;
          const active = row.id === state.activeSavedId && !state.activeStarterId;
          return (
            '<div class="qdr-side-row"><button type="button" class="qdr-side-item' + (active ? " active" : "") + '" data-saved-id="' + esc(row.id) + '">' +
            '<span class="qdr-side-title">' + esc(title) + '</span><span class="qdr-side-sub">' + count + " sheet(s)</span></button>" +
            '<button type="button" class="qdr-side-del" data-del-wb="' + esc(row.id) + '" aria-label="Delete ' + esc(title) + '" title="Delete workbook">' + ui.icon("trash", 13) + "</button></div>"
          );
        })
        .join("")
    : '<p class="qdr-side-empty">Edits auto-save here.</p>');

  const names = Object.entries(state.wb.namedRanges || {});
  setListMarkup("namedRangesList", names.length
    ? names
        .map(
          ([name, ref]) =>
            '<button type="button" class="qdr-side-item" data-jump-name="' + esc(name) + '"><span class="qdr-side-title">' + esc(name) + '</span><span class="qdr-side-sub">' + esc(ref) + "</span></button>",
        )
        .join("")
    : '<p class="qdr-side-empty">None defined yet.</p>');
}

// What each sidebar list was last given: most commits change cells only, and writing the same
// markup again would have the browser lay the sidebar out again before the grid's next frame.
/** @type {Map<string, string>} */
const listMarkup = new Map();

/** @param {string} id @param {string} html */
function setListMarkup(id, html) {
  const el = byId(id);
  if (!el || (listMarkup.get(id) === html && el.childElementCount > 0)) return;
  listMarkup.set(id, html);
  el.innerHTML = html;
}

// The bars are brought in line on every commit; a write that changes nothing still has the
// browser style, lay out and paint the control again, so only differing values are written.
/** @param {HTMLInputElement | HTMLSelectElement} el @param {string} value */
function setValue(el, value) {
  if (el.value !== value) el.value = value;
}
/** @param {Element} el @param {string} name @param {string} value */
function setAttr(el, name, value) {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}
/** @param {HTMLElement} el @param {boolean} hidden */
function setHidden(el, hidden) {
  if (el.hidden !== hidden) el.hidden = hidden;
}

function syncToolbarAndFormulaBar() {
  const title = byId("workbookTitleInput");
  if (document.activeElement !== title) setValue(title, state.wb.title || "Untitled Workbook");
  const box = byId("cellRefBox");
  const sel = normSel();
  if (document.activeElement !== box) {
    setValue(box, sel.rMin === sel.rMax && sel.cMin === sel.cMax ? F.coordToA1(sel.activeR, sel.activeC) : F.coordToA1(sel.rMin, sel.cMin) + ":" + F.coordToA1(sel.rMax, sel.cMax));
  }
  const input = byId("formulaInput");
  if (document.activeElement !== input && !state.formulaBarFocused) {
    const cell = activeSheet().cells[F.cellKey(sel.activeR, sel.activeC)];
    setValue(input, cell && cell.raw ? String(cell.raw) : "");
  }
  updateFormulaAssistAndHighlights();
  setAttr(byId("btnUndo"), "aria-disabled", history.canUndo() ? "false" : "true");
  setAttr(byId("btnRedo"), "aria-disabled", history.canRedo() ? "false" : "true");
  setHidden(byId("findReplaceBar"), !state.findOpen);
  setHidden(byId("inspectorPane"), !state.inspectorOpen);
  byId("qdrWorkspace").classList.toggle("no-inspector", !state.inspectorOpen);
  setValue(byId("chartTypeSelect"), state.chartType);
}

function renderStatusBarAndTabs() {
  renderSheetTabs();
  renderStatusFigures();
}

function renderSheetTabs() {
  const wb = state.wb;
  const si = activeSheetIndex();
  const tabs = wb.sheets
    .map(
      (/** @type {any} */ s, /** @type {number} */ i) =>
        '<button type="button" class="qdr-tab" role="tab" data-sheet-idx="' + i + '" aria-selected="' + (i === si ? "true" : "false") + '">' + esc(s.name) + "</button>",
    )
    .join("");
  // Tabs written again each commit would each be styled and laid out again.
  const tabList = byId("sheetTabsList");
  if (tabList.innerHTML !== tabs) tabList.innerHTML = tabs;
}

function renderStatusFigures() {
  // Figures written now serve in place of any still due.
  statusFiguresDue = false;
  const si = activeSheetIndex();
  const sheet = activeSheet();
  const sel = normSel();
  let count = 0;
  // Kept as running figures: spreading a whole column's numbers into Math.min overflows the stack.
  let numbers = 0;
  let sum = 0;
  let min = Infinity;
  let max = -Infinity;
  for (let r = sel.rMin; r <= sel.rMax; r++) {
    for (let c = sel.cMin; c <= sel.cMax; c++) {
      const v = valueAt(si, r, c);
      if (v === "" || v === null || v === undefined) continue;
      count++;
      if (typeof v === "number" && Number.isFinite(v)) {
        numbers++;
        sum += v;
        if (v < min) min = v;
        if (v > max) max = v;
      }
    }
  }
  /** @type {StatusFigure[]} */
  const figs = [];
  const filtered = Object.keys(sheet.columnFilters || {}).length;
  if (filtered) figs.push(["Filtered", filtered + " col(s)"]);
  if (numbers >= 2) {
    const fmt = (/** @type {number} */ n) => F.formatCellValue(n, "number");
    figs.push(["Count", String(count)], ["Sum", fmt(sum)], ["Avg", fmt(sum / numbers)], ["Min", fmt(min)], ["Max", fmt(max)]);
  } else {
    const cell = sheet.cells[F.cellKey(sel.activeR, sel.activeC)];
    const v = valueAt(si, sel.activeR, sel.activeC);
    figs.push(["Cell", F.coordToA1(sel.activeR, sel.activeC)]);
    if (cell && typeof cell.raw === "string" && cell.raw.startsWith("=")) figs.push(["Formula", cell.raw]);
    const shown = F.formatCellValue(v, displayFmt(sheet, sel.activeR, sel.activeC, cell));
    figs.push(["Value", shown === "" ? "Empty" : shown]);
    if (cell && cell.note) figs.push(["Note", String(cell.note).slice(0, 38)]);
  }
  setStatusFigures(figs);
}

/** A figure of the status bar: its label ("" for a figure shown alone) and its value. @typedef {[string, string]} StatusFigure */

/** @type {StatusFigure[]} */
let shownFigures = [];

/**
 * Writes the status bar's figures. A commit mostly changes a value or two under the same labels:
 * then only those values' texts are written, and the bar keeps its elements.
 * @param {StatusFigure[]} figs
 */
function setStatusFigures(figs) {
  const bar = byId("selectionStatsBar");
  const spans = bar.children;
  const sameLabels = spans.length === figs.length && shownFigures.length === figs.length && figs.every((f, i) => f[0] === shownFigures[i][0]);
  if (!sameLabels) {
    bar.innerHTML = figs.map(([label, value]) => "<span>" + (label ? label + ": " : "") + "<b>" + esc(value) + "</b></span>").join("");
  } else {
    figs.forEach(([, value], i) => {
      const b = spans[i].lastElementChild;
      if (b && b.textContent !== value) b.textContent = value;
    });
  }
  shownFigures = figs;
}

/** @param {string} text */
function announceStatus(text) {
  const el = byId("toolbarLiveStatus");
  if (el) el.textContent = text;
}

function getActiveFormulaEditor() {
  const editor = byId("inlineCellEditor");
  if (state.editingInline && editor && !editor.hidden) return editor;
  const input = byId("formulaInput");
  if (document.activeElement === input || state.formulaBarFocused) return input;
  return null;
}
/** @param {boolean} [force] */
function toggleInspectorDrawer(force) {
  state.inspectorOpen = typeof force === "boolean" ? force : !state.inspectorOpen;
  te.kv.set("inspectorOpen", state.inspectorOpen).catch(() => { /* a choice of view, not work: the next visit opens the default */ });
  syncToolbarAndFormulaBar();
  renderInspectorChart();
  positionFillHandle();
}

function closeMobileSidebar() {
  byId("qdrSidebar").classList.remove("open");
  byId("qdrSidebarBackdrop").hidden = true;
}

function getSystemScheme() {
  return window.matchMedia && window.matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
}

function ensureSchemeMeta() {
  let meta = /** @type {HTMLMetaElement | null} */ (document.querySelector('meta[name="color-scheme"]'));
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "color-scheme";
    meta.content = "light dark";
    document.head.appendChild(meta);
  }
  return meta;
}

// ---------------------------------------------------------------------------------------------
// Wiring of the shell's own controls

ui.on("click", "[data-starter-id]", (/** @type {HTMLElement} */ el) => {
  const starter = STARTERS.find((s) => s.starterId === el.getAttribute("data-starter-id"));
  if (!starter) return;
  closeMobileSidebar();
  state.activeStarterId = starter.starterId;
  state.activeSavedId = null;
  loadWorkbookIntoState(starter.workbook, { pushUndo: true });
});

ui.on("click", "[data-saved-id]", (/** @type {HTMLElement} */ el) => {
  closeMobileSidebar();
  const row = state.savedWorkbooks.find((w) => w.id === el.getAttribute("data-saved-id"));
  if (!row) return;
  const text = String(row.workbookJson);
  if (text.length >= SLICED_OPEN_CHARS) {
    void openSavedRow(row, text);
    return;
  }
  // A small workbook opens at once, its values with it.
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  if (!repairWorkbook(cloneDeep(parsed))) return;
  const key = typeof row.wbKey === "string" && row.wbKey.trim() ? row.wbKey.trim() : null;
  state.activeSavedId = row.id;
  state.activeStarterId = null;
  loadWorkbookIntoState(parsed, { pushUndo: true, key });
});

ui.on("click", "[data-del-wb]", async (/** @type {HTMLElement} */ el) => {
  const id = el.getAttribute("data-del-wb") || "";
  try {
    await workbooksDb.remove(id);
  } catch {
    // already gone: the list below shows what is left
  }
  if (state.activeSavedId === id) {
    state.activeSavedId = null;
    // The workbook on screen stays; its next save writes it as a record of its own again.
    state.doc.key = null;
  }
  try {
    state.savedWorkbooks = asList(await workbooksDb.list());
  } catch {
    state.savedWorkbooks = state.savedWorkbooks.filter((w) => w.id !== id);
  }
  renderSidebar();
  ui.toast("Removed saved workbook");
});

ui.on("click", "[data-jump-name]", (/** @type {HTMLElement} */ el) => {
  closeMobileSidebar();
  jumpToRefOrName(el.getAttribute("data-jump-name") || "");
});

ui.on("click", "#btnDefineName", () => openDefineNameModal());

ui.on("click", "#btnUndo", (/** @type {HTMLElement} */ el) => {
  if (el.getAttribute("aria-disabled") !== "true") runUndo();
});
ui.on("click", "#btnRedo", (/** @type {HTMLElement} */ el) => {
  if (el.getAttribute("aria-disabled") !== "true") runRedo();
});

/** @param {HTMLInputElement} input */
function commitTitle(input) {
  const title = String(input.value || "").trim() || "Untitled Workbook";
  input.value = title;
  if (title === state.wb.title) return;
  state.wb.title = title;
  scheduleSave();
}
ui.on("change", "#workbookTitleInput", (/** @type {HTMLInputElement} */ el) => commitTitle(el));
ui.on("keydown", "#workbookTitleInput", (/** @type {HTMLInputElement} */ el, /** @type {KeyboardEvent} */ event) => {
  if (event.key === "Enter") {
    event.preventDefault();
    commitTitle(el);
    el.blur();
  }
});

ui.on("click", "#btnShareRoom", () => {
  let url;
  if (te.room.isShared()) url = te.room.shareUrl(te.room.id());
  else {
    // The room's copy begins as the workbook on screen; edits from now on travel.
    state.roomMirror = R.mirrorOf(state.wb);
    url = te.room.create("sheet").url;
  }
  Promise.resolve(te.io.copy(url)).catch(() => false);
  byId("shareRoomLabel").textContent = "Live";
  ui.toast("Copied live collaborative sheet link");
});

ui.on("click", "#btnMobileSidebar", (/** @type {HTMLElement} */ el) => {
  if (window.innerWidth > 1024) {
    const collapsed = byId("qdrWorkspace").classList.toggle("is-sidebar-collapsed");
    el.setAttribute("aria-expanded", collapsed ? "false" : "true");
  } else {
    const open = !byId("qdrSidebar").classList.contains("open");
    byId("qdrSidebar").classList.toggle("open", open);
    byId("qdrSidebarBackdrop").hidden = !open;
    el.setAttribute("aria-expanded", open ? "true" : "false");
  }
  positionFillHandle();
});
ui.on("click", "#qdrSidebarBackdrop", closeMobileSidebar);

ui.on("click", "#btnToggleInspector", (/** @type {HTMLElement} */ el) => {
  const collapsed = byId("qdrWorkspace").classList.toggle("is-inspector-collapsed");
  el.setAttribute("aria-expanded", collapsed ? "false" : "true");
  positionFillHandle();
});

ui.on("change", "#chartTypeSelect", (/** @type {HTMLSelectElement} */ el) => {
  state.chartType = el.value || "bar";
  renderInspectorChart();
});

// Large sheets draw the stretch around the view, with a lead of rows on the side it moves to.
// A step that leaves the view within the drawn rows draws nothing in its frame, which the
// browser then scrolls on its own; once a step used a quarter of the lead, the rows for the
// steps after it are drawn in a task of their own, between frames. Only a view that comes
// within half the reach of the stretch's edge (a jump, steps faster than the lead, a turn)
// has the stretch drawn again before its frame.
let scrollFrame = 0;
let scrollTask = 0;
// Up or down: the way the grid's view last moved (0 before it moved), and where it was then.
let scrollHeading = 0;
let lastScrollTop = 0;
byId("gridViewport").addEventListener("scroll", () => {
  const vp = byId("gridViewport");
  if (vp.scrollTop !== lastScrollTop) {
    scrollHeading = vp.scrollTop > lastScrollTop ? 1 : -1;
    lastScrollTop = vp.scrollTop;
  }
  if (scrollFrame || !state.drawnWindow) return;
  if (!viewWithin(0.5)) {
    scrollFrame = requestAnimationFrame(() => {
      scrollFrame = 0;
      if (!viewWithin(0.5)) redrawScrolled();
    });
    return;
  }
  if (scrollTask || viewWithin(0.5, 0.75)) return;
  scrollTask = window.setTimeout(() => {
    scrollTask = 0;
    if (!scrollFrame && !viewWithin(0.5, 0.75)) redrawScrolled();
  }, 0);
});

function redrawScrolled() {
  renderGrid({ scrolled: true });
  // Laid out here: in a task, the frame after it then only paints the new rows. A wrapped row
  // that left the drawn stretch has the browser move the view to keep what it shows in place;
  // that move is none of the person's, and leaves the heading as it was.
  void byId("gridTable").offsetHeight;
  lastScrollTop = byId("gridViewport").scrollTop;
}

/**
 * The rows drawn above and below the view: a lead on the side it moves to, and a lead each way
 * before it first moves, so that the first step, whichever way it goes, lands on rows drawn
 * already instead of drawing them in its own frame.
 */
function windowReach() {
  if (scrollHeading > 0) return [WINDOW_BEHIND, WINDOW_AHEAD];
  if (scrollHeading < 0) return [WINDOW_AHEAD, WINDOW_BEHIND];
  return [WINDOW_AHEAD, WINDOW_AHEAD];
}

/**
 * Whether the view lies within the drawn stretch, with rows of the default height to spare on
 * each side: `share` of the reach drawn there, and `ahead` of it on the side the view moves to.
 * @param {number} share @param {number} [ahead]
 */
function viewWithin(share, ahead = share) {
  const win = state.drawnWindow;
  if (!win) return true;
  const vp = byId("gridViewport");
  const [up, down] = windowReach();
  const above = up * (scrollHeading < 0 ? ahead : share) * ROW_H;
  const below = down * (scrollHeading > 0 ? ahead : share) * ROW_H;
  return (win.top === 0 || vp.scrollTop - win.top >= above) && win.bottom - (vp.scrollTop + vp.clientHeight) >= below &&
    vp.scrollLeft >= win.left && vp.scrollLeft + vp.clientWidth <= win.right;
}

// Toolbar keys: one tab stop where the browser has no focus groups of its own.
(function wireToolbarKeys() {
  if ("focusgroup" in HTMLElement.prototype) return;
  const bar = byId("qdrToolbar");
  const buttons = () => /** @type {HTMLElement[]} */ (Array.from(bar.querySelectorAll("button.qdr-tool")));
  buttons().forEach((b, i) => (b.tabIndex = i === 0 ? 0 : -1));
  bar.addEventListener("keydown", (/** @type {KeyboardEvent} */ event) => {
    const list = buttons();
    const i = list.indexOf(/** @type {HTMLElement} */ (document.activeElement));
    if (i < 0) return;
    const rtl = getComputedStyle(bar).direction === "rtl";
    let next = -1;
    if (event.key === "ArrowRight") next = rtl ? i - 1 : i + 1;
    else if (event.key === "ArrowLeft") next = rtl ? i + 1 : i - 1;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = list.length - 1;
    else return;
    event.preventDefault();
    next = (next + list.length) % list.length;
    list.forEach((b, k) => (b.tabIndex = k === next ? 0 : -1));
    list[next].focus();
  });
})();

// The page theme, whoever switches it, is remembered for the next visit.
new MutationObserver(() => {
  const theme = document.documentElement.getAttribute("data-theme") || getSystemScheme();
  let stored = true;
  try {
    localStorage.setItem(SCHEME_KEY, theme);
  } catch {
    // storage refused: the theme still applies to this page
    stored = false;
  }
  ensureSchemeMeta().content = schemeMetaFor(theme, stored);
  renderInspectorChart();
}).observe(document.documentElement, { attributes: true, attributeFilter: ["data-theme"] });

window.addEventListener("resize", () => positionFillHandle());

// ---------------------------------------------------------------------------------------------
// Selection and cell editing

/** @param {any} sheet @param {number} r @param {number} c */
function mergeAt(sheet, r, c) {
  return (sheet.merges || []).find((/** @type {any} */ m) => m && r >= m.r1 && r <= m.r2 && c >= m.c1 && c <= m.c2) || null;
}

/** Refreshes what follows the selection: the formula bar, the figures, the tabs and the chart. */
function afterSelectionChange() {
  syncToolbarAndFormulaBar();
  // The status bar and the chart read values: they follow once the values are up to date.
  if (pendingChanges) return;
  renderStatusBarAndTabs();
  renderInspectorChart();
}

/** @param {number} row @param {number} col @param {boolean} [extendRange] */
function selectCell(row, col, extendRange) {
  const sheet = activeSheet();
  const lastR = (Math.floor(Number(sheet.rows)) || DEFAULT_ROWS) - 1;
  const lastC = (Math.floor(Number(sheet.cols)) || DEFAULT_COLS) - 1;
  const r = Math.max(0, Math.min(lastR, Math.floor(row) || 0));
  const c = Math.max(0, Math.min(lastC, Math.floor(col) || 0));
  const m = mergeAt(sheet, r, c);
  if (extendRange) {
    state.sel.r2 = m ? m.r2 : r;
    state.sel.c2 = m ? m.c2 : c;
  } else if (m) state.sel = { r1: m.r1, c1: m.c1, r2: m.r2, c2: m.c2, activeR: m.r1, activeC: m.c1 };
  else state.sel = { r1: r, c1: c, r2: r, c2: c, activeR: r, activeC: c };
  state.refPickSpan = null;
  if (!document.querySelector("#gridBody td[data-r]")) renderGrid();
  else updateGridSelectionClassesOnly();
  scrollCellIntoView(extendRange ? state.sel.r2 : state.sel.activeR, extendRange ? state.sel.c2 : state.sel.activeC);
  afterSelectionChange();
}

/** @param {number} r1 @param {number} c1 @param {number} r2 @param {number} c2 @param {number} ar @param {number} ac */
function selectWhole(r1, c1, r2, c2, ar, ac) {
  state.sel = { r1, c1, r2, c2, activeR: ar, activeC: ac };
  state.refPickSpan = null;
  renderGrid();
  afterSelectionChange();
}

/** @param {string} [initialText] */
function openInlineEditor(initialText) {
  const sel = normSel();
  const el = cellElement(sel.activeR, sel.activeC);
  if (!el) return;
  const editor = byId("inlineCellEditor");
  const vp = byId("gridViewport");
  const vr = vp.getBoundingClientRect();
  const er = el.getBoundingClientRect();
  editor.style.left = Math.round(er.left - vr.left + vp.scrollLeft) + "px";
  editor.style.top = Math.round(er.top - vr.top + vp.scrollTop) + "px";
  editor.style.width = Math.round(Math.max(140, er.width)) + "px";
  editor.style.height = Math.round(er.height) + "px";
  const cell = activeSheet().cells[F.cellKey(sel.activeR, sel.activeC)];
  editor.value = initialText !== undefined ? initialText : cell && cell.raw ? String(cell.raw) : "";
  editor.hidden = false;
  state.editingInline = true;
  state.formulaOrigin = { sheetIdx: activeSheetIndex(), r: sel.activeR, c: sel.activeC };
  state.refPickSpan = null;
  byId("fillHandle").hidden = true;
  editor.focus({ preventScroll: true });
  if (initialText === undefined) editor.select();
  else editor.setSelectionRange(editor.value.length, editor.value.length);
  byId("formulaInput").value = editor.value;
  updateFormulaAssistAndHighlights(editor);
}

/** @param {boolean} commit */
function closeInlineEditor(commit) {
  const editor = byId("inlineCellEditor");
  if (!editor || editor.hidden) {
    state.editingInline = false;
    return;
  }
  const text = editor.value;
  editor.hidden = true;
  state.editingInline = false;
  if (commit) commitFormulaOrValue(text);
  else {
    state.formulaOrigin = null;
    state.refPickSpan = null;
    positionFillHandle();
    updateFormulaAssistAndHighlights();
  }
}

/** @param {string} rawVal */
function commitFormulaOrValue(rawVal) {
  const origin = state.formulaOrigin || { sheetIdx: activeSheetIndex(), r: state.sel.activeR, c: state.sel.activeC };
  state.formulaOrigin = null;
  state.refPickSpan = null;
  state.formulaBarFocused = false;
  if (origin.sheetIdx >= 0 && origin.sheetIdx < state.wb.sheets.length) state.wb.activeSheetIdx = origin.sheetIdx;
  setCellRawOnSheet(origin.sheetIdx, origin.r, origin.c, rawVal);
}

/** Every cell of the selection rectangle, created empty where missing, handed to `mutator`. @param {(cell: any) => void} mutator @param {string} label */
function updateSelectedCellsStyle(mutator, label) {
  const sheet = activeSheet();
  const ns = normSel();
  for (let r = ns.rMin; r <= ns.rMax; r++) {
    for (let c = ns.cMin; c <= ns.cMax; c++) {
      const key = F.cellKey(r, c);
      if (!sheet.cells[key]) sheet.cells[key] = { raw: "" };
      mutator(sheet.cells[key]);
    }
  }
  commitMutation(label);
}

/** @param {"bold" | "italic"} field */
function toggleStyleFlag(field) {
  const ns = normSel();
  const active = activeSheet().cells[F.cellKey(ns.activeR, ns.activeC)];
  const on = !(active && active[field]);
  const name = field === "bold" ? "Bold" : "Italic";
  updateSelectedCellsStyle((cell) => {
    cell[field] = on;
  }, name + (on ? " on" : " off"));
}
const toggleBold = () => toggleStyleFlag("bold");
const toggleItalic = () => toggleStyleFlag("italic");

function clearSelectionContents() {
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const ns = normSel();
  const cells = sheet.cells;
  // The commit names the cells it cleared, so that on a large sheet the cleared cells show at
  // once and the values follow in slices.
  /** @type {Array<[number, number, number]>} */
  const changed = [];
  /** @param {string} key @param {number} r @param {number} c */
  const clear = (key, r, c) => {
    const cell = cells[key];
    if (!cell) return;
    // A record of its own without the text: taking a field off each of thousands of records
    // would leave every one slow to read and to write out.
    const { raw, ...rest } = cell;
    if (raw === undefined && !Object.prototype.hasOwnProperty.call(cell, "raw")) return;
    cells[key] = rest;
    changed.push([si, r, c]);
  };
  const keys = Object.keys(cells);
  if ((ns.rMax - ns.rMin + 1) * (ns.cMax - ns.cMin + 1) > keys.length) {
    // A selection larger than the sheet's records (the whole sheet) visits the records alone.
    for (const key of keys) {
      if (readCellKey(key) && keyRow >= ns.rMin && keyRow <= ns.rMax && keyCol >= ns.cMin && keyCol <= ns.cMax) clear(key, keyRow, keyCol);
    }
  } else {
    for (let r = ns.rMin; r <= ns.rMax; r++) for (let c = ns.cMin; c <= ns.cMax; c++) clear(F.cellKey(r, c), r, c);
  }
  commitMutation("Cleared selected cells", changed);
}

// ---------------------------------------------------------------------------------------------
// Structural edits

// The row and column of the key `readCellKey` read last.
let keyRow = NaN;
let keyCol = NaN;

/**
 * Reads the row and column a cell key names into `keyRow` and `keyCol` (NaN where it names
 * none, as cutting the text at its comma reads it); whether the key is the one `cellKey` writes
 * for them. A sort, a moved line and a cleared sheet walk every key: reading the digits costs
 * far less than cutting each key and writing it again to compare.
 * @param {string} key
 */
function readCellKey(key) {
  const n = F.gridCellOfKey(key);
  if (n >= 0) {
    keyRow = Math.floor(n / F.ROW_STRIDE);
    keyCol = n - keyRow * F.ROW_STRIDE;
    return true;
  }
  const comma = key.indexOf(",");
  keyRow = comma > 0 ? Number(key.slice(0, comma)) : NaN;
  keyCol = comma > 0 ? Number(key.slice(comma + 1)) : NaN;
  return F.cellKey(keyRow, keyCol) === key;
}

/** @param {number} r1 @param {number} c1 @param {number} r2 @param {number} c2 */
const rangeText = (r1, c1, r2, c2) => F.coordToA1(r1, c1) + ":" + F.coordToA1(r2, c2);

function toggleMergeSelection() {
  const sheet = activeSheet();
  const ns = normSel();
  const before = sheet.merges.length;
  sheet.merges = sheet.merges.filter((/** @type {any} */ m) => !m || m.r2 < ns.rMin || m.r1 > ns.rMax || m.c2 < ns.cMin || m.c1 > ns.cMax);
  if (sheet.merges.length !== before) {
    commitMutation("Unmerged cells");
    ui.toast("Unmerged range");
    return;
  }
  if (ns.rMin === ns.rMax && ns.cMin === ns.cMax) {
    ui.toast("Select 2 or more cells to merge.", "error");
    return;
  }
  let kept = "";
  for (let r = ns.rMin; r <= ns.rMax; r++) {
    for (let c = ns.cMin; c <= ns.cMax; c++) {
      const cell = sheet.cells[F.cellKey(r, c)];
      if (!cell) continue;
      if (!kept && cell.raw) kept = String(cell.raw);
      if (r !== ns.rMin || c !== ns.cMin) delete cell.raw;
    }
  }
  const topKey = F.cellKey(ns.rMin, ns.cMin);
  if (!sheet.cells[topKey]) sheet.cells[topKey] = {};
  const top = sheet.cells[topKey];
  top.raw = kept;
  if (!top.align) top.align = "center";
  sheet.merges.push({ r1: ns.rMin, c1: ns.cMin, r2: ns.rMax, c2: ns.cMax });
  const range = rangeText(ns.rMin, ns.cMin, ns.rMax, ns.cMax);
  commitMutation("Merged " + range);
  ui.toast("Merged " + range);
}

/** @param {{ rMin: number, rMax: number, cMin: number, cMax: number, activeR: number, activeC: number }} ns @param {number} targetR @param {number} targetC */
function applyCornerAutofill(ns, targetR, targetC) {
  const sheet = activeSheet();
  const down = targetR - ns.rMax;
  const right = targetC - ns.cMax;
  if (down <= 0 && right <= 0) return;
  const cellAt = (/** @type {number} */ r, /** @type {number} */ c) => sheet.cells[F.cellKey(r, c)] || { raw: "" };
  // The commit names the cells it filled, so that its cost follows their number and not the
  // sheet's: only their stretch of the undo text is written again, and on a large sheet the
  // values follow in slices.
  const si = activeSheetIndex();
  /** @type {Array<[number, number, number]>} */
  const changed = [];
  if (down >= right) {
    if (targetR >= (Number(sheet.rows) || DEFAULT_ROWS)) sheet.rows = targetR + 4;
    for (let c = ns.cMin; c <= ns.cMax; c++) {
      const src = [];
      for (let r = ns.rMin; r <= ns.rMax; r++) src.push(cellAt(r, c));
      for (let k = 0; k < down; k++) {
        const dest = ns.rMax + 1 + k;
        const from = ns.rMin + (k % src.length);
        sheet.cells[F.cellKey(dest, c)] = E.extrapolateSeriesCell(src, k, dest - from, 0);
        changed.push([si, dest, c]);
      }
    }
    state.sel = { r1: ns.rMin, c1: ns.cMin, r2: targetR, c2: ns.cMax, activeR: ns.activeR, activeC: ns.activeC };
    commitMutation("Auto-filled down to row " + (targetR + 1), changed);
    ui.toast("Auto-filled down " + down + " row(s)");
  } else {
    if (targetC >= (Number(sheet.cols) || DEFAULT_COLS)) sheet.cols = targetC + 3;
    for (let r = ns.rMin; r <= ns.rMax; r++) {
      const src = [];
      for (let c = ns.cMin; c <= ns.cMax; c++) src.push(cellAt(r, c));
      for (let k = 0; k < right; k++) {
        const dest = ns.cMax + 1 + k;
        const from = ns.cMin + (k % src.length);
        sheet.cells[F.cellKey(r, dest)] = E.extrapolateSeriesCell(src, k, 0, dest - from);
        changed.push([si, r, dest]);
      }
    }
    state.sel = { r1: ns.rMin, c1: ns.cMin, r2: ns.rMax, c2: targetC, activeR: ns.activeR, activeC: ns.activeC };
    commitMutation("Auto-filled right to column " + F.colToLetter(targetC), changed);
    ui.toast("Auto-filled right " + right + " column(s)");
  }
}

function fillDownSelection() {
  const sheet = activeSheet();
  const ns = normSel();
  /** @param {any} cell @param {number} dr */
  const shifted = (cell, dr) => {
    const out = cloneDeep(cell);
    if (typeof out.raw === "string") out.raw = F.shiftFormulaReferences(out.raw, dr, 0);
    return out;
  };
  if (ns.rMin === ns.rMax) {
    const r = ns.activeR;
    if (r === 0) return;
    for (let c = ns.cMin; c <= ns.cMax; c++) {
      const above = sheet.cells[F.cellKey(r - 1, c)];
      if (above) sheet.cells[F.cellKey(r, c)] = shifted(above, 1);
    }
    commitMutation("Filled down from row " + r);
    ui.toast("Filled down into row " + (r + 1));
    return;
  }
  for (let c = ns.cMin; c <= ns.cMax; c++) {
    const top = sheet.cells[F.cellKey(ns.rMin, c)];
    if (!top) continue;
    for (let r = ns.rMin + 1; r <= ns.rMax; r++) sheet.cells[F.cellKey(r, c)] = shifted(top, r - ns.rMin);
  }
  commitMutation("Filled down selection");
  ui.toast("Filled formula/values down " + (ns.rMax - ns.rMin) + " row(s)");
}

/**
 * Moves every record whose row (or column) passes `from` by `by`; drops the records of `drop`.
 * Each formula kept follows `move` on the way, read while its key is. Adds to `changed` every
 * cell a record left or came to (sheet index, row, column), and every one whose formula changed.
 * @param {any} sheet @param {"r" | "c"} axis @param {number} from @param {number} by @param {number | undefined} drop @param {Array<[number, number, number]>} changed @param {any} move
 */
function shiftRecords(sheet, axis, from, by, drop, changed, move) {
  const si = state.wb.sheets.indexOf(sheet);
  noteMovedRecords(si, axis === "r" ? (r, c) => [r - by >= from ? r - by : r, c] : (r, c) => [r, c - by >= from ? c - by : c]);
  const cells = sheet.cells;
  const keys = Object.keys(cells);
  const held = placesHeld(keys, axis === "r" ? 1 : 0, axis === "r" ? 0 : 1);
  const records = new Array(keys.length);
  // What became of each record: STAYED, MOVED by `by` along the axis, or DROPPED.
  const fate = new Uint8Array(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const cell = (records[i] = cells[keys[i]]);
    const r = held.rows[i];
    const c = held.cols[i];
    const at = axis === "r" ? r : c;
    const dropped = drop !== undefined && at === drop;
    if (!dropped && !(at >= from)) {
      fate[i] = STAYED;
      if (followFormula(cell, move) && Number.isInteger(r) && Number.isInteger(c)) changed.push([si, r, c]);
      continue;
    }
    const cellAt = Number.isInteger(r) && Number.isInteger(c);
    if (cellAt) changed.push([si, r, c]);
    if (dropped) {
      fate[i] = DROPPED;
      continue;
    }
    fate[i] = MOVED;
    const nr = axis === "r" ? r + by : r;
    const nc = axis === "r" ? c : c + by;
    if (followFormula(cell, move) && cellAt) changed.push([si, nr, nc]);
    // A place a record came to that held none before is a change too; one that held a record
    // is listed as that record leaves it.
    if (cellAt && !held.has(nr, nc)) changed.push([si, nr, nc]);
  }
  const dr = axis === "r" ? by : 0;
  const dc = axis === "r" ? 0 : by;
  if (moveInPlace(cells, keys, records, fate, held, dr, dc)) return;
  /** @type {Record<string, any>} */
  const next = {};
  for (let i = 0; i < keys.length; i++) {
    if (fate[i] === STAYED) next[keys[i]] = records[i];
    else if (fate[i] === MOVED) next[F.cellKey(held.rows[i] + dr, held.cols[i] + dc)] = records[i];
  }
  sheet.cells = next;
}

const STAYED = 0;
const MOVED = 1;
const DROPPED = 2;

/**
 * Moves the records within the sheet's own cells, when that leaves its keys in the order that
 * writing the records under their new keys into a new map gives (the order of the stored sheet):
 * each place that still holds a record keeps its key, and a place filled anew comes last. That
 * is so for a row inserted or deleted and a column deleted on a sheet kept row by row, and it
 * spares building a map of every key again, a good part of such an edit on a large sheet.
 * Whether it moved them; nothing is changed when it did not.
 * @param {Record<string, any>} cells @param {string[]} keys @param {any[]} records @param {Uint8Array} fate
 * @param {ReturnType<typeof placesHeld>} held @param {number} dr @param {number} dc
 */
function moveInPlace(cells, keys, records, fate, held, dr, dc) {
  const { rows, cols, width } = held;
  const table = held.table;
  if (!table || !held.allGrid) return false;
  const n = keys.length;
  // The record (its index plus one) that comes to each place.
  const incoming = new Int32Array(table.length);
  /** @type {number[]} */
  const order = [];
  for (let i = 0; i < n; i++) {
    if (fate[i] === DROPPED) continue;
    const place = fate[i] === MOVED ? (rows[i] + dr) * width + cols[i] + dc : rows[i] * width + cols[i];
    incoming[place] = i + 1;
    order.push(place);
  }
  // The order the places would take in place: the keys kept, then the places filled anew.
  let k = 0;
  for (let i = 0; i < n; i++) {
    const place = rows[i] * width + cols[i];
    if (incoming[place] !== 0 && order[k++] !== place) return false;
  }
  for (let i = 0; i < n; i++) {
    if (fate[i] !== MOVED) continue;
    const place = (rows[i] + dr) * width + cols[i] + dc;
    if (table[place] === 0 && order[k++] !== place) return false;
  }
  for (let i = 0; i < n; i++) {
    const from = incoming[rows[i] * width + cols[i]];
    if (from === 0) delete cells[keys[i]];
    else if (from !== i + 1) cells[keys[i]] = records[from - 1];
  }
  for (let i = 0; i < n; i++) {
    if (fate[i] === MOVED && table[(rows[i] + dr) * width + cols[i] + dc] === 0) cells[F.cellKey(rows[i] + dr, cols[i] + dc)] = records[i];
  }
  return true;
}

/**
 * The rows and columns a sheet's keys name (as `readCellKey` reads them), and whether a place
 * held a record. Asking the sheet's cells of each moved record's new key cost a third of a
 * moved line on a large sheet; the places are marked in a table of the keys' extent, grown by
 * `growR` rows and `growC` columns for the places records move to, or in a set when that is
 * far larger than the keys.
 * @param {string[]} keys @param {number} growR @param {number} growC
 */
function placesHeld(keys, growR, growC) {
  const rows = new Float64Array(keys.length);
  const cols = new Float64Array(keys.length);
  const numbers = new Float64Array(keys.length);
  /** @type {Set<string>} */
  const far = new Set();
  let maxR = -1;
  let maxC = -1;
  let allGrid = true;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const n = F.gridCellOfKey(key);
    numbers[i] = n;
    if (n >= 0) {
      const r = Math.floor(n / F.ROW_STRIDE);
      const c = n - r * F.ROW_STRIDE;
      rows[i] = r;
      cols[i] = c;
      if (r > maxR) maxR = r;
      if (c > maxC) maxC = c;
      continue;
    }
    allGrid = false;
    if (readCellKey(key)) far.add(key);
    rows[i] = keyRow;
    cols[i] = keyCol;
  }
  const width = maxC + 1 + growC;
  const size = (maxR + 1 + growR) * width;
  const table = size <= Math.max(1 << 16, keys.length * 8) ? new Uint8Array(size) : null;
  /** @type {Set<number>} */
  const marked = new Set();
  for (let i = 0; i < keys.length; i++) {
    const n = numbers[i];
    if (n < 0) continue;
    if (table) table[rows[i] * width + cols[i]] = 1;
    else marked.add(n);
  }
  return {
    rows,
    cols,
    width,
    table,
    allGrid,
    /** Whether a key as `cellKey` writes it for the place was among the keys. @param {number} r @param {number} c */
    has(r, c) {
      if (!(r >>> 0 === r && r < F.GRID_ROWS && c >>> 0 === c && c < F.ROW_STRIDE)) return far.has(F.cellKey(r, c));
      if (!table) return marked.has(r * F.ROW_STRIDE + c);
      return r <= maxR && c <= maxC && table[r * width + c] === 1;
    },
  };
}

/** Rewrites a record's formula after lines moved; whether it changed. @param {any} cell @param {any} move */
function followFormula(cell, move) {
  if (!cell || typeof cell.raw !== "string" || !cell.raw.startsWith("=")) return false;
  const raw = F.moveFormulaReferences(cell.raw, move);
  if (raw === cell.raw) return false;
  cell.raw = raw;
  return true;
}

/**
 * Inserts `count` (1) lines of `sheet` at `at` or deletes (-1) the line `at`: moves its records
 * and makes everything that points at its cells follow them (see `F.moveFormulaReferences`): the
 * formulas of every sheet, the named ranges, and the sheet's merges, validation rules and column
 * filters. A block whose every line was deleted goes. Adds to `changed` every cell a record left
 * or came to and every cell whose formula it rewrote.
 * @param {any} sheet @param {"r" | "c"} axis @param {number} at @param {1 | -1} count @param {Array<[number, number, number]>} changed
 */
function moveLines(sheet, axis, at, count, changed) {
  const move = { sheetName: String(sheet.name), axis, at, count };
  const away = { ...move, onSheet: false };
  // The sheet's own formulas follow as its records move, which reads its keys once.
  shiftRecords(sheet, axis, count > 0 ? at : at + 1, count, count > 0 ? undefined : at, changed, { ...move, onSheet: true });
  state.wb.sheets.forEach((/** @type {any} */ other, /** @type {number} */ si) => {
    if (other === sheet) return;
    const cells = other.cells || {};
    for (const key of Object.keys(cells)) {
      const cell = cells[key];
      // On another sheet only a reference that names its sheet can point here.
      if (!cell || typeof cell.raw !== "string" || !cell.raw.includes("!") || !followFormula(cell, away)) continue;
      const comma = key.indexOf(",");
      const r = comma > 0 ? Number(key.slice(0, comma)) : NaN;
      const c = comma > 0 ? Number(key.slice(comma + 1)) : NaN;
      if (Number.isInteger(r) && Number.isInteger(c)) changed.push([si, r, c]);
    }
  });
  const names = state.wb.namedRanges || {};
  const onActive = sheet === activeSheet();
  for (const [name, ref] of Object.entries(names)) {
    const moved = F.moveFormulaReferences("=" + String(ref), { ...move, onSheet: onActive }).slice(1);
    names[name] = moved;
  }
  const lo = axis === "r" ? "r1" : "c1";
  const hi = axis === "r" ? "r2" : "c2";
  /** @param {any[]} blocks @param {boolean} single whether a block of one cell is kept */
  const follow = (blocks, single) =>
    blocks.filter((/** @type {any} */ b) => {
      if (!b) return false;
      if (count > 0) {
        if (b[lo] >= at) b[lo] += count;
        if (b[hi] >= at) b[hi] += count;
        return true;
      }
      if (b[lo] === at && b[hi] === at) return false;
      if (b[lo] > at) b[lo]--;
      if (b[hi] >= at) b[hi]--;
      return single || b.r1 !== b.r2 || b.c1 !== b.c2;
    });
  sheet.merges = follow(sheet.merges || [], false);
  sheet.validations = follow(sheet.validations || [], true);
  if (axis === "c" && isMap(sheet.columnFilters)) {
    /** @type {Record<string, any>} */
    const next = {};
    for (const [key, filter] of Object.entries(sheet.columnFilters)) {
      const c = Number(key);
      if (count < 0 && c === at) continue;
      next[count > 0 ? (c >= at ? c + count : c) : c > at ? c - 1 : c] = filter;
    }
    sheet.columnFilters = next;
  }
}

/** @param {number} atRow */
function insertRowAt(atRow) {
  const sheet = activeSheet();
  /** @type {Array<[number, number, number]>} */
  const changed = [];
  moveLines(sheet, "r", atRow, 1, changed);
  sheet.rows = (Number(sheet.rows) || DEFAULT_ROWS) + 1;
  commitMutation("Inserted row " + (atRow + 1), changed);
  ui.toast("Inserted row " + (atRow + 1));
}

function deleteActiveRow() {
  const sheet = activeSheet();
  const rows = Number(sheet.rows) || DEFAULT_ROWS;
  if (rows <= 2) return;
  const r = state.sel.activeR;
  /** @type {Array<[number, number, number]>} */
  const changed = [];
  moveLines(sheet, "r", r, -1, changed);
  sheet.rows = Math.max(MIN_SHOWN_ROWS, rows - 1);
  commitMutation("Deleted row " + (r + 1), changed);
  ui.toast("Deleted row " + (r + 1));
}

/** @param {number} atCol */
function insertColAt(atCol) {
  const sheet = activeSheet();
  /** @type {Array<[number, number, number]>} */
  const changed = [];
  moveLines(sheet, "c", atCol, 1, changed);
  sheet.cols = (Number(sheet.cols) || DEFAULT_COLS) + 1;
  commitMutation("Inserted column " + F.colToLetter(atCol), changed);
  ui.toast("Inserted column " + F.colToLetter(atCol));
}

function deleteActiveCol() {
  const sheet = activeSheet();
  const cols = Number(sheet.cols) || DEFAULT_COLS;
  if (cols <= 2) return;
  const c = state.sel.activeC;
  /** @type {Array<[number, number, number]>} */
  const changed = [];
  moveLines(sheet, "c", c, -1, changed);
  sheet.cols = Math.max(MIN_SHOWN_COLS, cols - 1);
  commitMutation("Deleted column " + F.colToLetter(c), changed);
  ui.toast("Deleted column " + F.colToLetter(c));
}

/** @param {number} sortCol @param {boolean} ascending */
function sortColumnByIndex(sortCol, ascending) {
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const first = Math.max(1, Math.floor(Number(sheet.freezeRows)) || 0);
  const nCols = Number(sheet.cols) || DEFAULT_COLS;
  const cells = sheet.cells;
  // One reading of the keys finds the last populated row and each record's place: building the
  // key of every place of the block and looking it up cost more than the rest of the sort.
  const names = Object.keys(cells);
  const records = new Array(names.length);
  const rowOf = new Float64Array(names.length);
  const colOf = new Float64Array(names.length);
  let last = -1;
  for (let i = 0; i < names.length; i++) {
    const key = names[i];
    const cell = (records[i] = cells[key]);
    // A key `cellKey` does not write holds no place of the block; its row still counts as it reads.
    const canonical = readCellKey(key);
    const r = canonical ? keyRow : parseInt(key, 10);
    colOf[i] = canonical ? keyCol : -1;
    rowOf[i] = r;
    if (r > last && cell && cell.raw !== undefined && cell.raw !== "") last = r;
  }
  if (last < first) return;
  const width = Math.max(0, Math.ceil(nCols));
  const height = last - first + 1;
  /** @type {any[]} */
  const atPlace = new Array(height * width);
  /** @type {string[]} */
  const keyAt = new Array(height * width);
  for (let i = 0; i < names.length; i++) {
    const r = rowOf[i];
    const c = colOf[i];
    if (r < first || r > last || c < 0 || c >= width) continue;
    const place = (r - first) * width + c;
    atPlace[place] = records[i];
    keyAt[place] = names[i];
  }
  /** @type {any[][]} */
  const rows = [];
  // Each row's keys, for putting the records back; a place without a record has its key written then.
  /** @type {string[][]} */
  const places = [];
  /** @type {any[]} */
  const keys = [];
  for (let r = first; r <= last; r++) {
    const from = (r - first) * width;
    const line = atPlace.slice(from, from + width);
    if (E.isSummaryRow(line)) break;
    rows.push(line);
    places.push(keyAt.slice(from, from + width));
    keys.push(valueAt(si, r, sortCol));
  }
  const order = E.sortOrder(keys, ascending);
  noteMovedRecords(si, (r, c) => [r >= first && r < first + order.length ? first + order[r - first] : r, c]);
  // The records move as they are, and a key that stays filled keeps its place among the
  // sheet's keys, so the commit names just the cells whose record moved: a sheet of thousands
  // of rows shows the sorted rows at once and its values follow in slices.
  /** @type {Array<[number, number, number]>} */
  const changed = [];
  for (let i = 0; i < order.length; i++) {
    const moved = rows[order[i]];
    const stood = rows[i];
    const at = places[i];
    for (let c = 0; c < nCols; c++) {
      const cell = moved[c];
      if (cell === stood[c]) continue;
      const key = at[c] || F.cellKey(first + i, c);
      if (cell) cells[key] = cell;
      else delete cells[key];
      changed.push([si, first + i, c]);
    }
  }
  const letters = F.colToLetter(sortCol);
  commitMutation("Sorted column " + letters, changed);
  ui.toast("Sorted column " + letters + (ascending ? " (A-Z)" : " (Z-A)"));
}

function addWorksheet() {
  // The next free "Sheet N": a repeated name would make references by name ambiguous.
  const names = new Set(state.wb.sheets.map((/** @type {any} */ s) => String(s.name).trim().toLowerCase()));
  let n = state.wb.sheets.length + 1;
  while (names.has("sheet " + n)) n++;
  const sheet = starterSheet("sh_" + Date.now().toString(36), "Sheet " + n, DEFAULT_ROWS, DEFAULT_COLS, 1, 0, {});
  state.wb.sheets.push(sheet);
  state.wb.activeSheetIdx = state.wb.sheets.length - 1;
  state.sel = { r1: 0, c1: 0, r2: 0, c2: 0, activeR: 0, activeC: 0 };
  commitMutation("Added Sheet " + n);
  ui.toast("Added Sheet " + n);
}

// ---------------------------------------------------------------------------------------------
// Formula assistance

/** @param {HTMLInputElement} editor */
const caretOf = (editor) => (typeof editor.selectionStart === "number" ? editor.selectionStart : editor.value.length);

/** @param {HTMLInputElement | null} editor */
function editorExpectsRef(editor) {
  return !!editor && E.isFormulaExpectingRef(editor.value, caretOf(editor), !!state.refPickSpan);
}

// The cells marked for the formula's references: a commit of a plain value has none, and
// searching the grid for marks nobody made, or writing the same chips again, would cost a
// pass over every drawn cell and a layout of the formula bar.
/** @type {Element[]} */
let markedCells = [];

/** @param {string} rawFormula */
function renderFormulaHighlightsOnGrid(rawFormula) {
  for (const el of markedCells) el.classList.remove("ref-hl-0", "ref-hl-1", "ref-hl-2", "ref-hl-3", "ref-hl-4");
  markedCells = [];
  const origin = state.formulaOrigin ? state.formulaOrigin.sheetIdx : activeSheetIndex();
  const refs = E.extractFormulaReferences(rawFormula, origin, state.wb);
  const chips = refs
    .slice(0, 6)
    .map((ref) => '<span class="qdr-ref-chip c' + ref.colorIdx + '">' + esc(ref.label) + "</span>")
    .join("");
  const chipsBox = byId("formulaRefChips");
  if (chipsBox.innerHTML !== chips) chipsBox.innerHTML = chips;
  const shown = activeSheetIndex();
  const here = refs.filter((ref) => ref.sheetIdx === shown);
  if (!here.length) return;
  // Only drawn cells can be marked; a reference to a whole column looks at those alone.
  for (const td of document.querySelectorAll("#gridBody td[data-r]")) {
    const r = Number(td.getAttribute("data-r"));
    const c = Number(td.getAttribute("data-c"));
    let marked = false;
    for (const ref of here) {
      if (r >= ref.r1 && r <= ref.r2 && c >= ref.c1 && c <= ref.c2) {
        td.classList.add("ref-hl-" + ref.colorIdx);
        marked = true;
      }
    }
    if (marked) markedCells.push(td);
  }
}

/** @param {HTMLInputElement | null} [given] */
function updateFormulaAssistAndHighlights(given) {
  const panel = byId("formulaAssistPanel");
  const bar = byId("formulaSignatureBar");
  const list = byId("formulaAutocompleteList");
  if (!panel || !bar || !list) return;
  const editor = given || getActiveFormulaEditor();
  let formula = "";
  if (editor) formula = editor.value;
  else {
    const cell = activeSheet().cells[F.cellKey(state.sel.activeR, state.sel.activeC)];
    formula = cell && typeof cell.raw === "string" ? cell.raw : "";
  }
  renderFormulaHighlightsOnGrid(formula);
  if (!editor || !editor.value.startsWith("=")) {
    panel.hidden = true;
    bar.hidden = true;
    list.hidden = true;
    state.acMatches = [];
    return;
  }
  const a = E.analyzeFormulaCaret(editor.value, caretOf(editor));
  state.acMatches = a.acList;
  state.acPrefixSpan = a.acPrefixSpan;
  if (state.acIndex >= a.acList.length) state.acIndex = 0;
  if (a.enclosingFn) {
    const parts = E.signatureParts(a.enclosingFn.sig, a.argIdx);
    bar.innerHTML =
      '<div class="qdr-sig-line"><b>' + esc(parts.head) + "</b>" +
      parts.args.map((p, i) => '<span class="qdr-sig-arg' + (i === parts.active ? " active-arg" : "") + '">' + esc(p) + "</span>").join(", ") +
      "<b>)</b></div><div class=\"qdr-sig-desc\">" + esc(a.enclosingFn.desc) + "</div>";
    bar.hidden = false;
  } else bar.hidden = true;
  if (a.acList.length) {
    list.innerHTML = a.acList
      .map(
        (row, i) =>
          '<li role="option" class="qdr-fn-ac-item' + (i === state.acIndex ? " kb-active" : "") + '" data-ac-fn="' + esc(row.name) + '" aria-selected="' + (i === state.acIndex) + '">' +
          '<span class="qdr-ac-sig">' + esc(row.sig) + '</span><span class="qdr-ac-desc">' + esc(row.desc) + "</span></li>",
      )
      .join("");
    list.hidden = false;
  } else list.hidden = true;
  panel.hidden = bar.hidden && list.hidden;
}

/** @param {string} fnName */
function acceptAutocompleteFunction(fnName) {
  const editor = getActiveFormulaEditor() || byId("formulaInput");
  const span = state.acPrefixSpan;
  if (!span) return;
  const text = editor.value;
  editor.value = text.slice(0, span.start) + fnName + "(" + text.slice(span.end);
  const caret = span.start + fnName.length + 1;
  editor.focus({ preventScroll: true });
  editor.setSelectionRange(caret, caret);
  state.refPickSpan = null;
  if (editor.id === "inlineCellEditor") byId("formulaInput").value = editor.value;
  updateFormulaAssistAndHighlights(editor);
}

// ---------------------------------------------------------------------------------------------
// Keys

/** @param {KeyboardEvent} ev */
const composing = (ev) => ev.isComposing || ev.keyCode === 229;

function focusGrid() {
  byId("gridViewport").focus({ preventScroll: true });
}

/** @param {HTMLInputElement} el @param {KeyboardEvent} ev @param {boolean} isInline */
function handleFormulaEditorKeydown(el, ev, isInline) {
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
    ev.preventDefault();
    if (composing(ev)) return;
    const origin = state.formulaOrigin || { sheetIdx: activeSheetIndex(), r: state.sel.activeR, c: state.sel.activeC };
    if (isInline) closeInlineEditor(true);
    else commitFormulaOrValue(el.value);
    el.blur();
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
    selectCell(origin.r, origin.c + (ev.shiftKey ? -1 : 1));
    focusGrid();
    return;
  }
  if (key === "Escape") {
    ev.preventDefault();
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
  if (jumpToRefOrName(el.value)) {
    el.blur();
    syncToolbarAndFormulaBar();
    focusGrid();
  }
});

ui.on("keydown", "#gridViewport", (/** @type {HTMLElement} */ _el, /** @type {KeyboardEvent} */ ev) => {
  if (state.editingInline || ev.target !== byId("gridViewport")) return;
  const mod = ev.metaKey || ev.ctrlKey;
  const key = ev.key;
  const lower = key.length === 1 ? key.toLowerCase() : key;
  const sel = state.sel;
  /** @param {() => void} fn */
  const act = (fn) => {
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
      const [dr, dc] = moves[key];
      // Shift grows the range one cell further with every press, moving its far corner.
      if (ev.shiftKey) selectCell(sel.r2 + dr, sel.c2 + dc, true);
      else selectCell(sel.activeR + dr, sel.activeC + dc);
    });
  }
  if (key === "Tab" && !mod) return act(() => selectCell(sel.activeR, sel.activeC + (ev.shiftKey ? -1 : 1)));
  if ((key === "Enter" || key === "F2") && !mod) return act(() => openInlineEditor());
  if ((key === "Backspace" || key === "Delete") && !mod) return act(clearSelectionContents);
  if (key.length === 1 && !mod && !ev.altKey && !composing(ev)) return act(() => openInlineEditor(key));
});

function selectAllCells() {
  const sheet = activeSheet();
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
  if (editor.id === "inlineCellEditor") byId("formulaInput").value = editor.value;
  updateFormulaAssistAndHighlights(editor);
}

ui.on("pointerdown", "[data-val-pick]", (/** @type {HTMLElement} */ el, /** @type {PointerEvent} */ ev) => {
  ev.preventDefault();
  ev.stopPropagation();
  const [r, c] = String(el.getAttribute("data-val-pick")).split(",").map(Number);
  selectCell(r, c);
  const rule = T.getValidationForCell(activeSheet(), r, c);
  if (!rule || !Array.isArray(rule.items)) return false;
  const sheetId = String(activeSheet().id);
  // The pick lands on the sheet it was offered for, even when a room update shows another one.
  const pick = (/** @type {string} */ item) => {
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
  state.fillTarget = { r: ns.rMax, c: ns.cMax };
  return false;
});

ui.on("pointerdown", "[data-resize-col]", (/** @type {HTMLElement} */ el, /** @type {PointerEvent} */ ev) => {
  ev.preventDefault();
  ev.stopPropagation();
  const c = Number(el.getAttribute("data-resize-col"));
  const now = Date.now();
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
  state.resizingRow = { r, startY: ev.clientY, startH: rowHeight(activeSheet(), r) };
  return false;
});
// The grip is drawn anew by the commit of the first click's resize, which can cost the page its
// double-click event; a second press on the same grip soon after counts as one as well.
let lastAutoFit = { c: -1, at: 0 };
let lastGripPress = { c: -1, at: 0 };
ui.on("dblclick", "[data-resize-col]", (/** @type {HTMLElement} */ el, /** @type {MouseEvent} */ ev) => {
  ev.stopPropagation();
  autoFitColumn(Number(el.getAttribute("data-resize-col")));
  return false;
});

/** @param {number} c */
function autoFitColumn(c) {
  if (lastAutoFit.c === c && Date.now() - lastAutoFit.at < 600) return;
  lastAutoFit = { c, at: Date.now() };
  state.resizingCol = null;
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const texts = [];
  for (let r = 0; r < (Number(sheet.rows) || DEFAULT_ROWS); r++) {
    const cell = sheet.cells[F.cellKey(r, c)];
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
  openColumnFilterPopover(Number(el.getAttribute("data-filter-col")), el);
  return false;
});

ui.on("pointerdown", "#gridBody td[data-r]", (/** @type {HTMLElement} */ el, /** @type {PointerEvent} */ ev) => {
  if (ev.button !== 0) return;
  const r = Number(el.getAttribute("data-r"));
  const c = Number(el.getAttribute("data-c"));
  const editor = getActiveFormulaEditor();
  if (editor && editorExpectsRef(editor)) {
    ev.preventDefault();
    ev.stopPropagation();
    const origin = state.formulaOrigin || { sheetIdx: activeSheetIndex() };
    const prefix = activeSheetIndex() !== origin.sheetIdx ? F.formatSheetPrefix(activeSheet().name) : "";
    placeRefToken(editor, prefix + F.coordToA1(r, c));
    state.refPickAnchor = { sheetIdx: activeSheetIndex(), r, c, prefix };
    state.isDraggingFormulaRef = true;
    return false;
  }
  if (state.editingInline) closeInlineEditor(true);
  else if (state.formulaBarFocused || document.activeElement === byId("formulaInput")) {
    // Pressing away from the formula bar abandons its edit.
    state.formulaBarFocused = false;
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
  if (state.isDraggingFormulaRef && editor && state.refPickAnchor && state.refPickSpan) {
    const a = state.refPickAnchor;
    const token =
      a.r === r && a.c === c ? a.prefix + F.coordToA1(r, c) : a.prefix + rangeText(Math.min(a.r, r), Math.min(a.c, c), Math.max(a.r, r), Math.max(a.c, c));
    placeRefToken(editor, token);
    return;
  }
  if (state.isDraggingFill) {
    state.fillTarget = { r, c };
    return;
  }
  if (state.isDraggingSel && (r !== state.sel.r2 || c !== state.sel.c2)) selectCell(r, c, true);
});

window.addEventListener("pointermove", (ev) => {
  const sheet = activeSheet();
  if (state.resizingCol) {
    const rc = state.resizingCol;
    sheet.colWidths[rc.c] = Math.max(54, Math.min(420, Math.round(rc.startW + (ev.clientX - rc.startX))));
    renderGrid();
  } else if (state.resizingRow) {
    const rr = state.resizingRow;
    sheet.rowHeights[rr.r] = Math.max(24, Math.min(180, Math.round(rr.startH + (ev.clientY - rr.startY))));
    renderGrid();
  }
});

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
  if (!editor || !editor.value.startsWith("=")) return;
  ev.preventDefault();
  const idx = Number(el.getAttribute("data-sheet-idx"));
  if (!state.wb.sheets[idx]) return;
  state.suppressNextEditorBlur = true;
  const text = editor.value;
  const caret = caretOf(editor);
  if (state.editingInline) {
    byId("inlineCellEditor").hidden = true;
    state.editingInline = false;
  }
  state.wb.activeSheetIdx = idx;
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
  if (editor && editor.value.startsWith("=")) return;
  const idx = Number(el.getAttribute("data-sheet-idx"));
  if (!Number.isInteger(idx) || !state.wb.sheets[idx]) return;
  closeInlineEditor(true);
  state.wb.activeSheetIdx = idx;
  state.sel = { r1: 1, c1: 1, r2: 1, c2: 1, activeR: 1, activeC: 1 };
  byId("gridViewport").scrollTo(0, 0);
  renderAll();
});

ui.on("contextmenu", "#gridBody td[data-r]", (/** @type {HTMLElement} */ el, /** @type {MouseEvent} */ ev) => {
  ev.preventDefault();
  const r = Number(el.getAttribute("data-r"));
  const c = Number(el.getAttribute("data-c"));
  selectCell(r, c);
  const a1 = F.coordToA1(state.sel.activeR, state.sel.activeC);
  ui.dropdown(el, [
    { label: "Edit cell (" + a1 + ")", onClick: () => openInlineEditor() },
    { label: "Add / edit cell note", onClick: openCellNoteModal },
    {
      label: "Copy value",
      onClick: () => {
        const v = valueAt(activeSheetIndex(), state.sel.activeR, state.sel.activeC);
        Promise.resolve(te.io.copy(v === "" || v === null || v === undefined ? "" : String(v))).catch(() => false);
        ui.toast("Copied cell value");
      },
    },
    { label: "Fill down", onClick: fillDownSelection },
    { separator: true },
    { label: "Merge / unmerge range", onClick: toggleMergeSelection },
    { label: "Data validation...", onClick: openDataValidationModal },
    { separator: true },
    { label: "Insert row below", onClick: () => insertRowAt(r + 1) },
    { label: "Insert column right", onClick: () => insertColAt(c + 1) },
    { label: "Delete row", onClick: deleteActiveRow },
    { separator: true },
    { label: "Define name for " + a1, onClick: openDefineNameModal },
  ]);
  return false;
});

ui.on("click", "[data-col-hdr]", (/** @type {HTMLElement} */ el, /** @type {MouseEvent} */ ev) => {
  if (/** @type {HTMLElement} */ (ev.target).closest("[data-resize-col], [data-filter-col]")) return;
  const c = Number(el.getAttribute("data-col-hdr"));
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
  acceptAutocompleteFunction(el.getAttribute("data-ac-fn") || "");
  return false;
});

// The two editors' own events.
ui.on("input", "#inlineCellEditor", (/** @type {HTMLInputElement} */ el) => {
  byId("formulaInput").value = el.value;
  state.acIndex = 0;
  updateFormulaAssistAndHighlights(el);
});
ui.on("blur", "#inlineCellEditor", () => {
  if (state.suppressNextEditorBlur || !state.editingInline) return;
  closeInlineEditor(true);
});
ui.on("focus", "#formulaInput", (/** @type {HTMLInputElement} */ el) => {
  state.formulaBarFocused = true;
  if (!state.formulaOrigin) state.formulaOrigin = { sheetIdx: activeSheetIndex(), r: state.sel.activeR, c: state.sel.activeC };
  updateFormulaAssistAndHighlights(el);
});
ui.on("blur", "#formulaInput", () => {
  if (state.suppressNextEditorBlur) return;
  state.formulaBarFocused = false;
  setTimeout(() => {
    if (!getActiveFormulaEditor()) updateFormulaAssistAndHighlights();
  }, 80);
});
ui.on("input", "#formulaInput", (/** @type {HTMLInputElement} */ el) => {
  state.acIndex = 0;
  updateFormulaAssistAndHighlights(el);
});
ui.on("click", "#formulaInput", (/** @type {HTMLInputElement} */ el) => {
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
function toggleFormatPainter() {
  if (state.formatPainterStyle) state.formatPainterStyle = null;
  else {
    const cell = activeSheet().cells[F.cellKey(state.sel.activeR, state.sel.activeC)];
    /** @type {Record<string, any>} */
    const style = {};
    for (const f of STYLE_KEYS) if (cell && cell[f] !== undefined) style[f] = cell[f];
    state.formatPainterStyle = style;
    ui.toast("Select target cells to paint style");
  }
  byId("gridViewport").classList.toggle("painter-cursor", !!state.formatPainterStyle);
}
function applyFormatPainterToSelection() {
  const style = state.formatPainterStyle;
  if (!style) return;
  state.formatPainterStyle = null;
  updateSelectedCellsStyle((cell) => {
    for (const f of STYLE_KEYS) delete cell[f];
    Object.assign(cell, cloneDeep(style));
  }, "Applied copied cell style");
  ui.toast("Format painted onto selection");
}

// Goal seek: the secant search writes each trial into the input cell and recalculates, drawing
// and saving nothing; only a solved search is committed, as one undo step.
function openGoalSeekModal() {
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
  const target = targetText === "" ? 0 : Number(targetText);
  const formulaSheet = formulaRef && F.findSheetByName(wb, formulaRef.sheetName ?? undefined);
  const inputSheet = inputRef && F.findSheetByName(wb, inputRef.sheetName ?? undefined);
  if (!formulaRef || !inputRef || !formulaSheet || !inputSheet || !Number.isFinite(target)) {
    ui.toast("Enter valid formula and input cell references.", "error");
    return;
  }
  const fsi = wb.sheets.indexOf(formulaSheet);
  const key = F.cellKey(inputRef.r, inputRef.c);
  const existed = !!inputSheet.cells[key];
  if (!existed) inputSheet.cells[key] = { raw: "0" };
  const cell = inputSheet.cells[key];
  const before = cell.raw;
  const isi = wb.sheets.indexOf(inputSheet);
  const result = T.goalSeekSearch(String(before ?? ""), target, (x) => {
    cell.raw = String(x);
    recompute([[isi, inputRef.r, inputRef.c]]);
    return valueAt(fsi, formulaRef.r, formulaRef.c);
  });
  const inputA1 = F.coordToA1(inputRef.r, inputRef.c);
  if (!result.solved) {
    if (existed) cell.raw = before;
    else delete inputSheet.cells[key];
    recompute();
    ui.toast("Goal seek could not reach " + target + " by changing " + inputA1 + ".", "error");
    return;
  }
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
function openPivotTableModal() {
  const si = activeSheetIndex();
  const sheet = activeSheet();
  /** @type {number[]} */
  const cols = [];
  for (let c = 0; c < sheet.cols; c++) if (String(valueAt(si, 0, c) ?? "").trim() !== "") cols.push(c);
  if (cols.length < 2) {
    ui.toast("Add at least 2 column headers in Row 1 to build a Pivot Table.", "error");
    return;
  }
  const second = (/** @type {number} */ c) => valueAt(si, 1, c);
  const rowDefault = cols.find((c) => typeof second(c) === "string" && second(c) !== "") ?? cols[0];
  const valDefault = [...cols].reverse().find((c) => typeof second(c) === "number") ?? cols[cols.length - 1];
  const options = (/** @type {number} */ chosen) =>
    cols.map((c) => '<option value="' + c + '"' + (c === chosen ? " selected" : "") + ">" + esc(String(valueAt(si, 0, c)).trim() + " (" + F.colToLetter(c) + ")") + "</option>").join("");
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
  const si = activeSheetIndex();
  const res = T.buildPivotSheet(activeSheet(), { rowCol, splitCol, valCol, aggFn }, (r, c) => valueAt(si, r, c), Date.now());
  if ("error" in res) {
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
    return text === "" ? fallback : Number(text);
  };
  buildPivotSheetFromForm(num("pivRowCol", 0), num("pivSplitCol", -1), num("pivValCol", 1), String(byId("pivAggFn")?.value || "SUM"));
});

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

function openDataValidationModal() {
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

function openCellNoteModal() {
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

function filterPopoverOpen() {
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
function openColumnFilterPopover(c, button) {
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
  if (!filterPopoverOpen()) pop.showPopover();
  // The popover sits at the end of the page: without this a keyboard user could not reach it.
  byId("btnPopSortAsc")?.focus({ preventScroll: true });
}

// Closed with the focus inside (Escape, Apply, Reset), the popover hands the focus back to its
// column's funnel, or to the grid when the funnel is gone; a click elsewhere keeps its own focus.
function returnFilterFocus() {
  const pop = filterPopoverEl();
  const focused = document.activeElement;
  if (focused && focused !== document.body && !(pop && pop.contains(focused))) return;
  const funnel = /** @type {HTMLElement | null} */ (document.querySelector('#gridHead [data-filter-col="' + state.activeFilterCol + '"]'));
  (funnel || byId("gridViewport")).focus({ preventScroll: true });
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

function closeColumnFilterPopover() {
  const pop = filterPopoverEl();
  if (pop && filterPopoverOpen()) pop.hidePopover();
  for (const b of document.querySelectorAll(".qdr-col-filter-btn.is-filter-anchor")) markFilterAnchor(b, false);
  ui.closeModal();
}

/** The sheet and column the popover was opened for, while that sheet is still shown. */
function filterPopTarget() {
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
  commitMutation("Filtered column " + F.colToLetter(target.c));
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
  commitMutation("Reset column filter");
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

// The filter switch: on shows the funnels; off drops every column filter of the sheet.
function toggleColumnFilters() {
  const sheet = activeSheet();
  if (sheet.filterEnabled || Object.keys(sheet.columnFilters).length) {
    sheet.filterEnabled = false;
    sheet.columnFilters = {};
    commitMutation("Cleared column filters");
    ui.toast("Filters cleared");
  } else {
    sheet.filterEnabled = true;
    commitMutation("Enabled column filters");
    ui.toast("Column filters enabled");
  }
}

// ---------------------------------------------------------------------------------------------
// Find, replace and names

/** Every cell that can show text: the stored ones and the spilled ones. @param {any} sheet @returns {Iterable<[number, number]>} */
function* textPositions(sheet) {
  for (const key of Object.keys(sheet.cells)) {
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

function recomputeFindMatches() {
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const inFormulas = !!byId("findInFormulasChk")?.checked;
  /** @param {number} r @param {number} c */
  const textAt = (r, c) => {
    if (!inFormulas) return displayTextAt(sheet, si, r, c);
    const cell = sheet.cells[F.cellKey(r, c)];
    return cell && cell.raw !== undefined && cell.raw !== null ? String(cell.raw) : "";
  };
  state.findMatches = T.findCells(sheet, fieldText("findQueryInput"), textAt, textPositions(sheet));
  state.findSheetId = String(sheet.id);
  if (state.findCursor >= state.findMatches.length) state.findCursor = 0;
  updateFindCount();
  renderGrid();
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
  if (!state.findMatches.length || state.findSheetId !== String(activeSheet().id)) recomputeFindMatches();
  if (!state.findMatches.length) {
    ui.toast("No matching cells found.", "error");
    return;
  }
  const replacement = fieldText("replaceTextInput");
  const sheet = activeSheet();
  const targets = all ? state.findMatches : [state.findMatches[state.findCursor] || state.findMatches[0]];
  let n = 0;
  for (const m of targets) {
    const cell = sheet.cells[F.cellKey(m.r, m.c)];
    if (!cell || cell.raw === undefined || cell.raw === null || String(cell.raw) === "") continue;
    cell.raw = T.replaceLiteral(String(cell.raw), search, replacement);
    n++;
  }
  commitMutation("Replaced " + n + " cell(s)");
  recomputeFindMatches();
  ui.toast("Replaced in " + n + " cell(s)");
}

function openFindBar() {
  state.findOpen = true;
  renderAll();
  byId("findQueryInput").focus();
}

/** The Data / Tools entry: opens the bar, or closes it when it is open. */
function toggleFindBar() {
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
  recomputeFindMatches();
  const first = state.findMatches[0];
  if (first) selectCell(first.r, first.c);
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

function openDefineNameModal() {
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

function openFormulaCatalogModal() {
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

function openShortcutsModal() {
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

function openCellColorModal() {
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
function schemeMetaFor(theme, stored) {
  return stored && theme === getSystemScheme() ? "light dark" : theme;
}

function storageAvailable() {
  try {
    return !!window.localStorage;
  } catch {
    return false;
  }
}

function toggleTheme() {
  const current = document.documentElement.getAttribute("data-theme") || getSystemScheme();
  const next = current === "dark" ? "light" : "dark";
  ensureSchemeMeta().content = schemeMetaFor(next, storageAvailable());
  ui.theme.set(next);
  renderInspectorChart();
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
function jumpToRefOrName(text) {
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

// ---------------------------------------------------------------------------------------------
// File exchange: the styled .xlsx, CSV in and out, and the one-page printout

/** @param {unknown} err */
function errorText(err) {
  return err && /** @type {any} */ (err).message ? String(/** @type {any} */ (err).message) : String(err || "Import failed.");
}

async function exportWorkbookToXlsx() {
  recompute();
  const wb = state.wb;
  wb.sheets.forEach(normalizeSheetDefaults);
  const parts = X.buildXlsxParts(wb, valueAt);
  const bytes = await te.io.zip(parts, { compress: true });
  const name = X.slugFileName(wb.title, "quadrel-workbook");
  te.io.download(name + ".xlsx", bytes, X.XLSX_MIME);
  announceStatus("Exported styled Excel workbook");
  ui.toast("Downloaded " + name + ".xlsx (with styles & merges)");
}

/** Opens a workbook package in place of the current one; failures end in an error toast. @param {TeBytesInput} input @param {string} fileName */
async function importWorkbookFromXlsx(input, fileName) {
  try {
    // Each part inflates as the reader comes to it, so the unpacked package is never held whole.
    const archive = await te.io.unzip(input, { lazy: true });
    const wb = await X.readXlsxArchive(archive.entries, fileName, (text) => new DOMParser().parseFromString(text, "application/xml"));
    const opened = await openReadWorkbook(wb, { pushUndo: true, key: wbKeyOf(wb.title) });
    if (opened === "overtaken") return;
    if (opened === "empty") throw new Error(X.NO_SHEETS_ERROR);
    state.activeStarterId = null;
    await persistCurrentWorkbook();
    ui.toast("Imported " + wb.sheets.length + " styled sheet(s) from " + fileName);
  } catch (err) {
    ui.toast(errorText(err), "error");
  }
}

/** @param {string} csvText @param {string} titleHint */
async function importCsvTextIntoSheet(csvText, titleHint) {
  const { workbook, rowCount } = C.csvToWorkbook(csvText, titleHint);
  if ((await openReadWorkbook(workbook, { pushUndo: true, key: wbKeyOf(workbook.title) })) !== "opened") return;
  state.activeStarterId = null;
  persistCurrentWorkbook();
  ui.toast("Imported CSV (" + rowCount + " rows)");
}

function exportSheetToCsv() {
  recompute();
  const si = activeSheetIndex();
  const sheet = activeSheet();
  const text = C.sheetToCsv(sheet, (r, c) => valueAt(si, r, c), (r) => rowPassesSheetFilters(sheet, r));
  const name = C.csvFileName(sheet.name);
  te.io.download(name, text, "text/csv;charset=utf-8");
  ui.toast("Downloaded " + name);
}

function exportSheetToPdf() {
  recompute();
  const si = activeSheetIndex();
  const sheet = activeSheet();
  const doc = C.buildPrintoutDoc(
    state.wb.title,
    sheet,
    (r, c) => valueAt(si, r, c),
    (r, c, v) => F.formatCellValue(v, displayFmt(sheet, r, c, sheet.cells[F.cellKey(r, c)])),
    (r) => rowPassesSheetFilters(sheet, r),
  );
  te.io.download(C.pdfFileName(state.wb.title), te.io.pdf(doc), "application/pdf");
  ui.toast("Downloaded PDF printout");
}

/** A picked or dropped file record: a workbook package goes to the reader, anything else is CSV. @param {any} file @param {string} fallbackName @param {boolean} sniffZip */
function importFileRecord(file, fallbackName, sniffZip) {
  const name = String((file && file.name) || "") || fallbackName;
  const dataUrl = String((file && (file.rawDataUrl || file.dataUrl)) || "");
  if (/\.xlsx$/i.test(name) || (sniffZip && dataUrl.includes("base64,UEsDB"))) return importWorkbookFromXlsx(dataUrl || file.text || "", name);
  let text = "";
  try {
    text = typeof file.text === "string" ? file.text : C.dataUrlText(dataUrl);
  } catch (err) {
    ui.toast(errorText(err), "error");
    return;
  }
  return importCsvTextIntoSheet(text, name);
}

function openImportModal() {
  ui.modal({
    title: "Import Styled Excel (.xlsx) or CSV",
    width: 480,
    html:
      '<div class="nv-stack qdr-import">' +
      '<p class="nv-body">Open any multi-sheet <b>.xlsx</b> Excel workbook (formulas, visual styles, column widths, frozen panes &amp; merged cells preserved) or <b>.csv</b> file, or paste rows below.</p>' +
      '<button type="button" class="nv-btn nv-btn--primary" id="btnModalPickFile">Choose .xlsx or .csv file</button>' +
      '<label class="nv-field"><span class="nv-label">Or paste CSV / TSV rows</span>' +
      '<textarea class="nv-input qdr-import-paste" id="modalCsvPaste" rows="5" placeholder="Month,Revenue,Costs&#10;Jan,42000,28000&#10;Feb,46500,29100"></textarea></label>' +
      '<div class="nv-row" style="justify-content:flex-end;gap:8px">' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btnModalCancelImport">Cancel</button>' +
      '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="btnModalApplyPaste">Import pasted rows</button></div></div>',
  });
}

ui.on("click", "#btnModalCancelImport", () => ui.closeModal());
ui.on("click", "#btnModalApplyPaste", () => {
  const text = String(byId("modalCsvPaste")?.value || "").trim();
  if (!text) {
    ui.toast("Paste CSV rows first.", "error");
    return;
  }
  ui.closeModal();
  void importCsvTextIntoSheet(text, "Pasted Sheet");
});
ui.on("click", "#btnModalPickFile", async () => {
  const file = await te.io.pickFile({ accept: ".xlsx,.csv,.tsv,text/csv", as: "dataUrl" });
  if (!file) return;
  ui.closeModal();
  await importFileRecord(file, "workbook", true);
});

te.io.onDropPaste("#gridViewport", (/** @type {any} */ payload) => {
  const file = payload && Array.isArray(payload.files) ? payload.files[0] : null;
  if (!file) return;
  importFileRecord(file, "Dropped CSV", false);
});

// ---------------------------------------------------------------------------------------------
// Quick actions and AI builder

/** @param {number} r @param {number} c */
const singleSel = (r, c) => ({ r1: r, c1: c, r2: r, c2: c, activeR: r, activeC: c });

/** Writes Markdown into the explanation box and shows it. @param {string} md */
function showExplanation(md) {
  const box = byId("aiExplainBox");
  if (!box) return;
  box.innerHTML = ui.markdown(md);
  box.hidden = false;
}

/** @param {"sum_col" | "avg_col" | "growth_col" | "explain_cell"} kind */
function runSmartQuickAction(kind) {
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const read = (/** @type {number} */ r, /** @type {number} */ c) => valueAt(si, r, c);
  if (kind === "sum_col" || kind === "avg_col") {
    const fn = kind === "sum_col" ? "SUM" : "AVERAGE";
    const plan = A.planColumnAggregate(sheet, state.sel.activeC, fn, read);
    if ("error" in plan) {
      ui.toast(plan.error, "error");
      return;
    }
    // A number on the sheet's last row would put the total below the grid's end.
    if (plan.grow) sheet.rows = Math.min(MAX_ROWS, plan.grow);
    sheet.cells[F.cellKey(plan.r, plan.c)] = plan.cell;
    if (plan.labelCell) sheet.cells[F.cellKey(plan.r, 0)] = plan.labelCell;
    state.sel = singleSel(plan.r, plan.c);
    commitMutation("Inserted " + fn + " in " + F.coordToA1(plan.r, plan.c));
    scrollCellIntoView(plan.r, plan.c);
    ui.toast("Inserted " + plan.cell.raw);
    return;
  }
  if (kind === "growth_col") {
    const plan = A.planChangeColumn(sheet, read);
    if (plan.grow) sheet.cols = Math.min(MAX_COLS, plan.grow);
    sheet.cells[F.cellKey(0, plan.col)] = plan.header;
    for (const f of plan.formulas) sheet.cells[F.cellKey(f.r, plan.col)] = f.cell;
    state.sel = singleSel(1, plan.col);
    commitMutation("Added Change % column");
    scrollCellIntoView(1, plan.col);
    ui.toast("Added reactive Change % column in " + F.colToLetter(plan.col));
    return;
  }
  if (kind === "explain_cell") {
    if (!byId("aiExplainBox")) return;
    const r = state.sel.activeR;
    const c = state.sel.activeC;
    const cell = sheet.cells[F.cellKey(r, c)];
    const raw = cell ? cell.raw : undefined;
    const value = valueAt(si, r, c);
    const refs =
      typeof raw === "string" && raw.startsWith("=")
        ? E.extractFormulaReferences(raw, si, state.wb).map((ref) => ({ label: ref.label, sheetName: String((state.wb.sheets[ref.sheetIdx] || {}).name || "") }))
        : [];
    showExplanation(A.explainCellMarkdown({ a1: F.coordToA1(r, c), raw, value, shown: F.formatCellValue(value, displayFmt(sheet, r, c, cell)), refs }));
  }
}

/** @param {boolean} busy */
function setBuilderBusy(busy) {
  const button = byId("btnRunSheetAi");
  if (!button) return;
  button.disabled = busy;
  button.textContent = busy ? "Building..." : "Build in sheet";
}

/**
 * Asks the AI for a formula for the active cell or a whole new sheet; anything else (no AI, no
 * credits, an answer it cannot use) inserts the keyword formula, so a request always ends in a
 * result. Never rejects.
 * @param {unknown} promptRaw
 */
async function runNaturalLanguageBuilder(promptRaw) {
  // The box holds 4,000 characters; a longer text set by script is cut the same way.
  const prompt = String(promptRaw ?? "").slice(0, 4000).trim();
  if (!prompt) {
    ui.toast("Describe a formula or table to build.", "error");
    return;
  }
  setBuilderBusy(true);
  // The target cell and its sheet are fixed now: a person may switch sheets while the model thinks.
  const r = state.sel.activeR;
  const c = state.sel.activeC;
  const target = F.coordToA1(r, c);
  const targetSheetId = String(activeSheet().id || "");
  const targetSheetIdx = () => state.wb.sheets.findIndex((/** @type {any} */ s) => String(s.id || "") === targetSheetId);
  /** @type {ReturnType<typeof A.readBuilderAnswer>} */
  let read = null;
  try {
    const sheet = activeSheet();
    const si = activeSheetIndex();
    const preview = A.headerPreview(Math.floor(Number(sheet.cols)) || DEFAULT_COLS, (col) => valueAt(si, 0, col));
    read = A.readBuilderAnswer(await te.ai.json(A.builderRequest(prompt, target, preview), { system: A.BUILDER_SYSTEM }));
  } catch {
    // no model, no credits, AI switched off, an answer that is not JSON: the keyword formula
  }
  setBuilderBusy(false);
  // The answer comes in a task of its own, past the input events that write a due undo text.
  writeDueUndoText();
  const si = targetSheetIdx();
  if (si < 0) {
    ui.toast("The sheet this request was for is gone; nothing was inserted.", "error");
    return;
  }
  try {
    if (read && read.kind === "formula") {
      setCellRawOnSheet(si, r, c, read.formula);
      showExplanation("**Inserted `" + read.formula + "`** in " + target + (read.summary ? " — " + read.summary : ""));
      return;
    }
    if (read && read.kind === "sheet") {
      const sheet = A.buildSheetFromAnswer(read.answer, Date.now());
      state.wb.sheets.push(sheet);
      state.wb.activeSheetIdx = state.wb.sheets.length - 1;
      state.sel = singleSel(1, 1);
      byId("gridViewport").scrollTo(0, 0);
      commitMutation("Generated sheet from prompt");
      if (read.summary) showExplanation(read.summary);
      ui.toast("Built new reactive sheet");
      return;
    }
  } catch {
    // a write that failed falls back like an unusable answer
  }
  const formula = A.fallbackFormula(prompt, r, c);
  setCellRawOnSheet(si, r, c, formula);
  showExplanation("Inserted `" + formula + "` into **" + target + "**.");
}

ui.on("click", "#btnSmartPresets", (/** @type {HTMLElement} */ el) => {
  ui.dropdown(
    el,
    [
      { label: "Column total (=SUM)", onClick: () => runSmartQuickAction("sum_col") },
      { label: "Column average (=AVERAGE)", onClick: () => runSmartQuickAction("avg_col") },
      { label: "Period % change", onClick: () => runSmartQuickAction("growth_col") },
      { label: "Explain active formula", onClick: () => runSmartQuickAction("explain_cell") },
    ],
    { align: "right" },
  );
  return false;
});
ui.on("submit", "#aiSheetForm", (/** @type {HTMLElement} */ _el, /** @type {Event} */ ev) => {
  ev.preventDefault();
  // One request at a time: Enter in the box submits even while the button is disabled.
  if (byId("btnRunSheetAi")?.disabled) return;
  void runNaturalLanguageBuilder(byId("aiSheetInput")?.value);
});
ui.on("keydown", "#aiSheetInput", (/** @type {HTMLTextAreaElement} */ el, /** @type {KeyboardEvent} */ ev) => {
  if (ev.key !== "Enter" || ev.shiftKey || composing(ev)) return;
  ev.preventDefault();
  /** @type {HTMLFormElement | null} */ (el.form)?.requestSubmit();
});

// ---------------------------------------------------------------------------------------------
// Inspector chart and nudges

/** Chooses the chart's data from the selection or the sheet's layout and draws it. */
function renderInspectorChart() {
  state.chartDue = false;
  const box = byId("sheetChartBox");
  if (!state.inspectorOpen || !box) return;
  const select = byId("chartTypeSelect");
  if (select) select.value = state.chartType;
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const data = A.chooseChartData({ sheet, sel: normSel(), valueAt: (r, c) => valueAt(si, r, c), rowShown: (r) => rowPassesSheetFilters(sheet, r) });
  const caption = byId("chartCaptionText");
  if (!data) {
    box.innerHTML = '<p class="qdr-insp-empty">Enter 2+ numeric cells or select a range to plot a live chart.</p>';
    if (caption) caption.textContent = "Waiting for numeric series";
    return;
  }
  // Drawn at the panel's own width, so that the 175 px are not scaled down to fit it.
  const width = Math.max(200, Math.round(box.clientWidth));
  ui.chart(box, { type: state.chartType, labels: data.labels, series: [{ name: data.name, values: data.values }], height: 175, width });
  if (caption) caption.textContent = "Series: " + data.name + " (" + data.values.length + " points)";
}

/**
 * Scales one input number by 1 + p: the active cell when it holds a plain number, else
 * Assumptions!B2 when that does.
 * @param {number} p
 */
function runWhatIfNudge(p) {
  const wb = state.wb;
  let sheet = activeSheet();
  let r = state.sel.activeR;
  let c = state.sel.activeC;
  let cell = sheet.cells[F.cellKey(r, c)];
  let current = cell ? A.nudgeInputNumber(cell.raw) : null;
  if (current === null) {
    const assumptions = F.findSheetByName(wb, "Assumptions");
    const b2 = assumptions && assumptions.cells ? assumptions.cells[F.cellKey(1, 1)] : null;
    current = b2 ? A.nudgeInputNumber(b2.raw) : null;
    if (current !== null) {
      sheet = assumptions;
      r = 1;
      c = 1;
      cell = b2;
    }
  }
  const text = current === null || !Number.isFinite(p) ? null : A.plainNumberText(A.nudgedValue(current, p));
  if (text === null) {
    ui.toast("Select an input number cell (not a formula) to stress-test.", "error");
    return;
  }
  cell.raw = text;
  const where = sheet.name + "!" + F.coordToA1(r, c);
  commitMutation("Adjusted " + where);
  ui.toast(where + " -> " + F.formatCellValue(Number(text), cell.fmt || null));
}

ui.on("click", "[data-nudge]", (/** @type {HTMLElement} */ el) => runWhatIfNudge(Number(el.getAttribute("data-nudge"))));

// ---------------------------------------------------------------------------------------------
// Menus, palette and settings

/** @param {string} starterId */
function openStarter(starterId) {
  const starter = STARTERS.find((s) => s.starterId === starterId) || STARTERS[0];
  state.activeStarterId = starter.starterId;
  state.activeSavedId = null;
  loadWorkbookIntoState(starter.workbook, { pushUndo: true });
}

const newBlankWorkbook = () => openStarter("starter_blank");

/** @param {number} idx */
function switchToSheet(idx) {
  if (!state.wb.sheets[idx]) return;
  closeInlineEditor(true);
  state.wb.activeSheetIdx = idx;
  state.sel = singleSel(1, 1);
  byId("gridViewport").scrollTo(0, 0);
  renderAll();
}

function toggleFreezePanes() {
  const sheet = activeSheet();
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
    for (const [k, v] of Object.entries(style)) {
      if (v === undefined) delete cell[k];
      else cell[k] = v;
    }
  }, label);

function formatMenuItems() {
  const sheet = activeSheet();
  const ns = normSel();
  const cell = sheet.cells[F.cellKey(ns.activeR, ns.activeC)] || null;
  const fmt = cell ? cell.fmt : undefined;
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
      onClick: () => {
        toggleInspectorDrawer(true);
        byId("aiSheetInput")?.focus();
      },
    },
    {
      label: "Data bars",
      checked: !!state.wb.dataBars,
      onClick: () => {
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
  recompute();
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const name = String(sheet.name || "") || "Sheet";
  const text = A.sheetMailText(sheet, (r, c) => valueAt(si, r, c));
  te.mail.compose({
    subject: name + " — Spreadsheet",
    body: text.body || "Spreadsheet attached.",
    attachmentName: A.mailAttachmentName(name),
    attachmentContent: text.attachment,
  });
}

function copyRangeTsv() {
  const si = activeSheetIndex();
  const text = A.rangeTsv(normSel(), (r, c) => valueAt(si, r, c));
  Promise.resolve(te.io.copy(text)).catch(() => false);
  ui.toast("Copied range to clipboard");
}

function resetStarterModel() {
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
  const meta = ensureSchemeMeta();
  try {
    const stored = localStorage.getItem(SCHEME_KEY);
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
    read: () => Promise.all([te.kv.all(), workbooksDb.list()]),
  });
  if (entries && typeof entries.inspectorOpen === "boolean") state.inspectorOpen = entries.inspectorOpen;
  state.savedWorkbooks = asList(rows);
  if (te.room.isShared()) byId("shareRoomLabel").textContent = "Room live";
  recompute();
  renderAll();
}

await bootstrap();
