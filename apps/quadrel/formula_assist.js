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

// The cells marked for the formula's references, with the classes each was given: a commit of a
// plain value has none, and searching the grid for marks nobody made, or writing the same chips
// or marks again at each keystroke, would cost a pass over every drawn cell, a layout of the
// formula bar and the marked cells' styles and layers built afresh.
/** @type {Map<Element, string>} */
let markedCells = new Map();
// The references last marked and the drawn window they were marked on (each redraw draws a new
// one): while both stay, as over most keystrokes of a formula, the marks stand as they are.
let markedRefs = "";
/** @type {object | null} */
let markedWindow = null;

/** @param {string} rawFormula */
function renderFormulaHighlightsOnGrid(rawFormula) {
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
  const wanted = shown + ":" + here.map((ref) => [ref.r1, ref.r2, ref.c1, ref.c2, ref.colorIdx].join(",")).join(";");
  const kept = (/** @type {Element} */ el, /** @type {string} */ names) => el.isConnected && names.split(" ").every((name) => !name || el.classList.contains(name));
  if (wanted === markedRefs && state.drawnWindow === markedWindow && Array.from(markedCells).every(([el, names]) => kept(el, names))) return;
  markedRefs = wanted;
  markedWindow = state.drawnWindow;
  /** @type {Map<Element, string>} */
  const marks = new Map();
  // Only drawn cells can be marked; a reference to a whole column looks at those alone.
  if (here.length) {
    for (const td of document.querySelectorAll("#gridBody td[data-r]")) {
      const r = Number(td.getAttribute("data-r"));
      const c = Number(td.getAttribute("data-c"));
      let names = "";
      for (const ref of here) {
        if (r >= ref.r1 && r <= ref.r2 && c >= ref.c1 && c <= ref.c2) names += " ref-hl-" + ref.colorIdx;
      }
      if (names) marks.set(td, names);
    }
  }
  // A cell keeps its marks while they stay the same and it holds them still (a redraw may have
  // written it again without them).
  for (const [el, names] of markedCells) {
    if (marks.get(el) === names && kept(el, names)) marks.delete(el);
    else el.classList.remove("ref-hl-0", "ref-hl-1", "ref-hl-2", "ref-hl-3", "ref-hl-4");
  }
  for (const [el, names] of marks) {
    el.classList.remove("ref-hl-0", "ref-hl-1", "ref-hl-2", "ref-hl-3", "ref-hl-4");
    el.classList.add(...names.split(" ").filter(Boolean));
    markedCells.set(el, names);
  }
  for (const el of markedCells.keys()) if (!el.isConnected || !el.className.includes("ref-hl-")) markedCells.delete(el);
}

// The signature and the function list as last written: a keystroke that leaves them as they are
// writes nothing, so the frame after it lays out only the editor.
let signatureMarkup = "";
let listMarkup = "";

/** Shows or hides an element, writing its attribute only when that changes. @param {HTMLElement} el @param {boolean} hidden */
function setHidden(el, hidden) {
  if (el.hidden !== hidden) el.hidden = hidden;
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
    setHidden(panel, true);
    setHidden(bar, true);
    setHidden(list, true);
    state.acMatches = [];
    return;
  }
  const a = E.analyzeFormulaCaret(editor.value, caretOf(editor));
  state.acMatches = a.acList;
  state.acPrefixSpan = a.acPrefixSpan;
  if (state.acIndex >= a.acList.length) state.acIndex = 0;
  if (a.enclosingFn) {
    const parts = E.signatureParts(a.enclosingFn.sig, a.argIdx);
    const markup =
      '<div class="qdr-sig-line"><b>' + esc(parts.head) + "</b>" +
      parts.args.map((p, i) => '<span class="qdr-sig-arg' + (i === parts.active ? " active-arg" : "") + '">' + esc(p) + "</span>").join(", ") +
      "<b>)</b></div><div class=\"qdr-sig-desc\">" + esc(a.enclosingFn.desc) + "</div>";
    // Written again also when something else emptied or changed it.
    if (markup !== signatureMarkup || !bar.firstChild) bar.innerHTML = signatureMarkup = markup;
    setHidden(bar, false);
  } else setHidden(bar, true);
  if (a.acList.length) {
    const markup = a.acList
      .map(
        (row, i) =>
          '<li role="option" class="qdr-fn-ac-item' + (i === state.acIndex ? " kb-active" : "") + '" data-ac-fn="' + esc(row.name) + '" aria-selected="' + (i === state.acIndex) + '">' +
          '<span class="qdr-ac-sig">' + esc(row.sig) + '</span><span class="qdr-ac-desc">' + esc(row.desc) + "</span></li>",
      )
      .join("");
    if (markup !== listMarkup || !list.firstChild) list.innerHTML = listMarkup = markup;
    setHidden(list, false);
  } else setHidden(list, true);
  setHidden(panel, bar.hidden && list.hidden);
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
