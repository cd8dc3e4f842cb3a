// @ts-check
// Sheets' quick actions and the AI sheet builder.

import * as F from "./formula.js";
import * as E from "./editing.js";
import * as A from "./assistant.js";
import { byId, DEFAULT_COLS, MAX_COLS, MAX_ROWS, newSheetId, state, ui } from "./sheet_state.js";
import { activeSheet, activeSheetIndex, commitMutation, setCellRawOnSheet, valueAt, writeDueUndoText } from "./workbook_model.js";
import { displayFmt, scrollCellIntoView, scrollViewTo } from "./grid_render.js";
import { composing } from "./grid_input.js";

// ---------------------------------------------------------------------------------------------
// Quick actions and AI builder

/** @param {number} r @param {number} c */
export const singleSel = (r, c) => ({ r1: r, c1: c, r2: r, c2: c, activeR: r, activeC: c });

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
      const sheet = A.buildSheetFromAnswer(read.answer, newSheetId("sh_ai_"));
      state.wb.sheets.push(sheet);
      state.wb.activeSheetIdx = state.wb.sheets.length - 1;
      state.sel = singleSel(1, 1);
      scrollViewTo(0, 0);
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
