// @ts-check
// Sheets' formula assistance: the function list as a formula is typed and the references it names
// marked on the grid.

import * as F from "./formula.js";
import * as E from "./editing.js";
import { byId, esc, state } from "./sheet_state.js";
import { activeSheet, activeSheetIndex } from "./workbook_model.js";
import { getActiveFormulaEditor } from "./shell.js";

// ---------------------------------------------------------------------------------------------
// Formula assistance

/** @param {HTMLInputElement} editor */
export const caretOf = (editor) => (typeof editor.selectionStart === "number" ? editor.selectionStart : editor.value.length);

/** @param {HTMLInputElement | null} editor */
export function editorExpectsRef(editor) {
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
export function updateFormulaAssistAndHighlights(given) {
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
export function acceptAutocompleteFunction(fnName) {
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
