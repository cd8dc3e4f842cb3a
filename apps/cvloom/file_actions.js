// @ts-check
// The page's downloads of the active document: PDF, Word, HTML, Markdown, the app's own JSON and
// JSON Resume, and printing. Each builds from the document data (the HTML from the paper as
// shown) and saves through `te.io.download`; with no active document nothing is saved.
import { compileVectorPdfForActiveDoc } from "./pdf_export.js";
import { buildDocxArchiveBytes, buildJsonResumeExport, slugifyFilename } from "./file_exports.js";
import { buildMarkdownFromResume } from "./markdown_export.js";
import { buildHtmlExport, paperStyleText } from "./html_export.js";

const ui = te.ui;

/**
 * @typedef {{
 *   state: import("./edit_loop.js").ResumeState,
 *   edit: { getActiveDoc(): any, getActiveData(): any },
 *   docsDb: { update(id: string, patch: Record<string, any>): Promise<unknown> }
 * }} FileActionDeps
 */

/** The plain style rules of the page's sheets, in order; a sheet the page may not read is passed over. */
function pageStyleRules() {
  /** @type {Array<{ selectorText?: string, cssText: string }>} */
  const rules = [];
  Array.from(document.styleSheets).forEach(function (sheet) {
    try {
      Array.from(sheet.cssRules).forEach(function (rule) {
        if (rule instanceof CSSStyleRule) rules.push({ selectorText: rule.selectorText, cssText: rule.cssText });
      });
    } catch (_) { /* a sheet of another origin */ }
  });
  return rules;
}

/** @param {FileActionDeps} deps */
export function createFileActions(deps) {
  const edit = deps.edit;
  // Counts go through the SDK's save path: retried until stored, and said when they cannot be.
  const counts = te.store.saver({ what: "This document's count", delayMs: 0 });

  /** One more download, stored at once outside the edit loop; a failed store leaves the file saved. @param {any} row */
  function countDownload(row) {
    row.downloads = (Number(row.downloads) || 0) + 1;
    counts.save("documents:" + row.id, { collection: "documents", id: String(row.id), patch: { downloads: row.downloads } });
  }

  /** @param {any} row @param {string} ext */
  function fileName(row, ext) {
    return slugifyFilename(row && row.title) + ext;
  }

  function downloadActivePdf() {
    const row = edit.getActiveDoc();
    if (!row) return;
    // A refusal (characters the PDF fonts lack) throws its sentence before anything is saved.
    const bytes = compileVectorPdfForActiveDoc(row, edit.getActiveData(), te.io);
    const name = fileName(row, ".pdf");
    te.io.download(name, bytes, "application/pdf");
    countDownload(row);
    ui.toast("Downloaded " + name);
  }

  async function downloadActiveDocx() {
    const row = edit.getActiveDoc();
    if (!row) return;
    const bytes = await buildDocxArchiveBytes(row, edit.getActiveData(), te.io.zip);
    const name = fileName(row, ".docx");
    te.io.download(name, bytes);
    countDownload(row);
    ui.toast("Downloaded " + name);
  }

  function downloadActiveHtml() {
    const row = edit.getActiveDoc();
    if (!row) return;
    const mount = document.getElementById(deps.state.workspace === "public" ? "publicSharePaperMount" : "cvlPaperMount");
    const name = fileName(row, ".html");
    te.io.download(name, buildHtmlExport(row.title, mount ? mount.innerHTML : "", paperStyleText(pageStyleRules())), "text/html");
    ui.toast("Downloaded " + name);
  }

  /** @param {boolean} withToast */
  function downloadMarkdown(withToast) {
    const row = edit.getActiveDoc();
    if (!row) return;
    const name = fileName(row, ".md");
    te.io.download(name, buildMarkdownFromResume(row, edit.getActiveData()));
    if (withToast) ui.toast("Downloaded " + name);
  }

  /** @param {boolean} withToast */
  function downloadDocumentJson(withToast) {
    const row = edit.getActiveDoc();
    if (!row) return;
    const name = fileName(row, ".json");
    te.io.download(name, JSON.stringify(edit.getActiveData(), null, 2));
    if (withToast) ui.toast("Downloaded " + name);
  }

  function downloadJsonResume() {
    const row = edit.getActiveDoc();
    if (!row) return;
    const name = fileName(row, ".jsonresume.json");
    te.io.download(name, JSON.stringify(buildJsonResumeExport(edit.getActiveData()), null, 2));
    ui.toast("Downloaded " + name);
  }

  return {
    downloadActivePdf: downloadActivePdf,
    downloadActiveDocx: downloadActiveDocx,
    downloadActiveHtml: downloadActiveHtml,
    downloadMarkdown: downloadMarkdown,
    downloadDocumentJson: downloadDocumentJson,
    downloadJsonResume: downloadJsonResume,
    /** @type {Record<string, (el: Element) => unknown>} */
    actions: {
      "export-pdf": function () { downloadActivePdf(); },
      "export-docx": function () { return downloadActiveDocx(); },
      "export-html": function () { downloadActiveHtml(); },
      "export-markdown": function () { downloadMarkdown(false); },
      "export-json": function () { downloadDocumentJson(false); },
      "export-json-resume": function () { downloadJsonResume(); },
      "print-sheet": function () { te.io.print(); }
    }
  };
}
