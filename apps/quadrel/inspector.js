// @ts-check
// Sheets' inspector: the chart of the selection or the sheet, and the what-if nudges.

import * as F from "./formula.js";
import * as A from "./assistant.js";
import { byId, state, ui } from "./sheet_state.js";
import { activeSheet, activeSheetIndex, commitMutation, valueAt } from "./workbook_model.js";
import { normSel, shownRowTest } from "./grid_render.js";

// ---------------------------------------------------------------------------------------------
// Inspector chart and nudges

// The chart box's width as its last layout left it: read at each drawing, it would have the page
// laid out once more in a selection move, which has just changed the grid; the observer reads it
// during a layout the browser does anyway. Zero until the box is first laid out shown.
let boxWidth = 0;
/** @type {ResizeObserver | null} */
let boxWatch = null;

/** @param {HTMLElement} box */
function chartWidth(box) {
  if (!boxWatch && typeof ResizeObserver === "function") {
    boxWatch = new ResizeObserver(() => (boxWidth = box.clientWidth));
    boxWatch.observe(box);
  }
  // A box just shown (the inspector opened) has not been laid out since.
  if (!boxWidth) boxWidth = box.clientWidth;
  return boxWidth;
}

// What the box shows: the chart's whole input (its data, width and theme) and the node drawn for
// it. A selection move within one series asks for the same chart again, which is left standing:
// drawing it anew has the page laid out in the move once more for the same picture.
/** @type {{ key: string, node: Node | null }} */
let shown = { key: "", node: null };

/** Chooses the chart's data from the selection or the sheet's layout and draws it. */
export function renderInspectorChart() {
  state.chartDue = false;
  const box = byId("sheetChartBox");
  if (!state.inspectorOpen || !box) return;
  const select = byId("chartTypeSelect");
  if (select) select.value = state.chartType;
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const data = A.chooseChartData({ sheet, sel: normSel(), valueAt: (r, c) => valueAt(si, r, c), rowShown: shownRowTest(sheet) });
  const caption = byId("chartCaptionText");
  if (!data) {
    shown = { key: "", node: null };
    box.innerHTML = '<p class="qdr-insp-empty">Enter 2+ numeric cells or select a range to plot a live chart.</p>';
    if (caption) caption.textContent = "Waiting for numeric series";
    return;
  }
  // Drawn at the panel's own width, so that the 175 px are not scaled down to fit it.
  const width = Math.max(200, Math.round(chartWidth(box)));
  const config = { type: state.chartType, labels: data.labels, series: [{ name: data.name, values: data.values }], height: 175, width };
  const key = JSON.stringify([config, window.devicePixelRatio, document.documentElement.getAttribute("data-theme")]);
  if (key !== shown.key || box.firstChild !== shown.node || !box.firstChild) {
    ui.chart(box, config);
    shown = { key, node: box.firstChild };
  }
  const said = "Series: " + data.name + " (" + data.values.length + " points)";
  // The same text written again would still have the caption laid out anew.
  if (caption && caption.textContent !== said) caption.textContent = said;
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
