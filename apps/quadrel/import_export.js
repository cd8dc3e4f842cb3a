// @ts-check
// Sheets' file exchange on the page: the styled .xlsx, CSV in and out, and the one-page printout.

import * as F from "./formula.js";
import * as X from "./xlsx.js";
import * as C from "./exchange.js";
import { byId, state, ui, wbKeyOf } from "./sheet_state.js";
import { activeSheet, activeSheetIndex, normalizeSheetDefaults, openReadWorkbook, recompute, valueAt } from "./workbook_model.js";
import { persistCurrentWorkbook } from "./saving.js";
import { displayFmt, shownRowTest } from "./grid_render.js";
import { announceStatus } from "./shell.js";

// ---------------------------------------------------------------------------------------------
// File exchange: the styled .xlsx, CSV in and out, and the one-page printout

/** @param {unknown} err */
function errorText(err) {
  return err && /** @type {any} */ (err).message ? String(/** @type {any} */ (err).message) : String(err || "Import failed.");
}

export async function exportWorkbookToXlsx() {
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

export function exportSheetToCsv() {
  recompute();
  const si = activeSheetIndex();
  const sheet = activeSheet();
  const text = C.sheetToCsv(sheet, (r, c) => valueAt(si, r, c), shownRowTest(sheet));
  const name = C.csvFileName(sheet.name);
  te.io.download(name, text, "text/csv;charset=utf-8");
  ui.toast("Downloaded " + name);
}

export function exportSheetToPdf() {
  recompute();
  const si = activeSheetIndex();
  const sheet = activeSheet();
  const doc = C.buildPrintoutDoc(
    state.wb.title,
    sheet,
    (r, c) => valueAt(si, r, c),
    (r, c, v) => F.formatCellValue(v, displayFmt(sheet, r, c, sheet.cells[F.cellKey(r, c)])),
    shownRowTest(sheet),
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

export function openImportModal() {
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
