// @ts-check
// The Import dialog, and files dropped on or pasted into the app: each import reads its input
// once into a new résumé, stores it and opens it. A file that cannot be read keeps the dialog
// open with a sentence saying why, and creates nothing.
import { cutSentence, readImportPayload } from "./imports.js";

const ui = te.ui;
const ARCHIVE_NAME = /\.(zip|docx)$/i;
const TEXT_NAME = /\.(json|md|txt)$/i;
const ERROR_ID = "importDialogError";

/**
 * @typedef {{
 *   insertDocument(fields: Record<string, any>, toastText: string, openWrite: boolean): Promise<unknown>
 * }} ImportDeps
 */

/** @param {any} file */
function dataUrlOf(file) {
  const url = file && (file.rawDataUrl || file.dataUrl);
  return typeof url === "string" && url ? url : "";
}

/** @param {ImportDeps} deps */
export function createImportDialog(deps) {
  const tools = {
    unzip: function (/** @type {TeBytesInput} */ input) { return te.io.unzip(input); },
    parseCsv: function (/** @type {string} */ text) { return te.io.parseCsv(text); },
    makeId: function () { return String(ui.uid()); }
  };

  /** @param {string} message */
  function showError(message) {
    const line = document.getElementById(ERROR_ID);
    if (line) {
      line.textContent = message;
      line.hidden = false;
    } else ui.toast(message, "error");
  }

  /**
   * Reads the input, stores the new document and opens it; a refusal shows its sentence and
   * leaves everything as it was.
   * @param {string} nameHint @param {string} textContent @param {Uint8Array | ArrayBuffer | Blob | string | null} zipBytes null for text
   */
  async function importResumeFromPayload(nameHint, textContent, zipBytes) {
    let read;
    try {
      read = await readImportPayload(nameHint, textContent, zipBytes, tools);
    } catch (err) {
      showError(err instanceof Error && err.message ? err.message : "That file could not be read.");
      return;
    }
    try {
      await deps.insertDocument({ title: read.title, kind: "resume", tags: ["imported"], data: read.data }, "Imported " + read.title + cutSentence(read.cut), true);
    } catch (err) {
      showError("The imported resume could not be saved. " + (err instanceof Error ? err.message : ""));
      return;
    }
    ui.closeModal();
  }

  function openImportModal() {
    const placeholder = '{"basics":{"name":"Ada Lovelace"}}';
    ui.modal({
      title: "Import resume",
      html: '<div class="cvl-import">' +
        '<p class="cvl-hint">Supports Resume JSON, LinkedIn (.zip), Word (.docx), or Markdown.</p>' +
        '<p><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="pick-import-file">Choose file</button></p>' +
        '<label class="cvl-field"><span class="cvl-label">Or paste JSON / Markdown</span>' +
        '<textarea id="pasteImportArea" class="cvl-textarea" rows="7" placeholder="' + ui.esc(placeholder) + '"></textarea></label>' +
        '<p id="' + ERROR_ID + '" class="cvl-import-error" role="alert" hidden></p>' +
        '<div class="cvl-modal-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="close-modal">Cancel</button>' +
        '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="confirm-paste-import">Import</button></div></div>'
    });
  }

  async function pickImportFile() {
    const file = await te.io.pickFile({ accept: ".json,.zip,.docx,.md,.txt" });
    if (!file) {
      showError("That file could not be read.");
      return;
    }
    const name = String(file.name || "");
    const url = dataUrlOf(file);
    if (ARCHIVE_NAME.test(name) && url) return importResumeFromPayload(name, "", url);
    return importResumeFromPayload(name, url ? "" : String(file.text || ""), null);
  }

  function confirmPasteImport() {
    const area = /** @type {HTMLTextAreaElement | null} */ (document.getElementById("pasteImportArea"));
    const text = area ? area.value.trim() : "";
    if (!text) return;
    return importResumeFromPayload("Pasted Resume", text, null);
  }

  /**
   * The first file of a drop or paste; other files and bare text are ignored.
   * @param {any} drop
   */
  function importDropped(drop) {
    const file = drop && Array.isArray(drop.files) ? drop.files[0] : null;
    if (!file) return;
    const name = String(file.name || "");
    const url = dataUrlOf(file);
    if (ARCHIVE_NAME.test(name) && url) return importResumeFromPayload(name, "", url);
    const text = typeof file.text === "string" ? file.text : "";
    if (TEXT_NAME.test(name) && text) return importResumeFromPayload(name, text, null);
  }

  return {
    openImportModal: openImportModal,
    importResumeFromPayload: importResumeFromPayload,
    importDropped: importDropped,
    /** @type {Record<string, (el: Element) => unknown>} */
    actions: {
      "open-import": function () { openImportModal(); },
      "pick-import-file": function () { return pickImportFile(); },
      "confirm-paste-import": function () { return confirmPasteImport(); }
    }
  };
}
