// @ts-check
// Embed mode: another app's page shows Write in a frame, hands it a text and takes the edited
// text back through te.embed; a copy may be kept among Write's own documents.
import * as fmt from "./doc_format.js";
import { IS_ASK_EMBED, IS_RAZIR_EMBED, byId, docsDb, els, embedConnecting } from "./state.js";
import { syncPanelAria } from "./panels.js";
import { fullDocMarkdown, getCurrentHtml, refreshMeta, renderChat, renderReferences, setCurrentHtml, setSaved } from "./editor.js";

const ui = te.ui;

// ---------------------------------------------------------------- embed mode

/**
 * The host that framed this page, once it answered; null when none did.
 * @type {Awaited<ReturnType<typeof te.embed.connect>>}
 */
let embedHost = null;

export function saveToHost() {
  if (!IS_RAZIR_EMBED || !embedHost) return;
  embedHost.save({ title: els.title.value.trim() || "Untitled", markdown: fullDocMarkdown() });
}

export function cancelEmbed() {
  if (IS_RAZIR_EMBED && embedHost) embedHost.cancel();
}

// Each press keeps another copy among Write's own documents; the copy is not opened here.
export async function saveCopyToWrite() {
  if (!IS_RAZIR_EMBED) return;
  try {
    await docsDb.insert({
      title: els.title.value.trim() || "Untitled document",
      content: fmt.sanitizeEditorHtml(getCurrentHtml()) || "<p></p>",
      template: "Note",
      referencesJson: "[]",
      chatJson: "[]",
      updatedAt: new Date().toISOString(),
    });
  } catch (_) {
    ui.toast("Could not save copy to Write", "error");
    return;
  }
  setSaved("Saved to Write", false);
  ui.toast("Saved copy to Write");
}

/**
 * Lays the page out for its host, then shows the host's text; the buttons appear once the
 * host has answered or the wait for it is over, so their label is the final one.
 * @param {Record<string, string>} prefs
 */
export async function startEmbed(prefs) {
  els.shell.classList.add("sidebar-closed");
  if (IS_ASK_EMBED || prefs.aiPanel === "closed") els.shell.classList.add("ai-closed");
  ["te-app-switcher-btn", "btnToggleSidebar", "te-app-settings-btn", "sidebar"].forEach(function (id) {
    const el = byId(id);
    if (el) el.hidden = true;
  });
  syncPanelAria();
  els.editor.innerHTML = "<p></p>";
  renderChat();
  renderReferences();
  refreshMeta();
  embedHost = await embedConnecting;
  const saveBtn = byId("btnSaveToRazir");
  const label = embedHost && embedHost.saveLabel.trim() ? embedHost.saveLabel : IS_ASK_EMBED ? "Save to Chat" : "Save to Varov";
  saveBtn.textContent = label;
  saveBtn.hidden = false;
  byId("btnSaveCopyToWrite").hidden = !IS_ASK_EMBED;
  byId("btnCloseEmbed").hidden = false;
  if (embedHost) {
    els.title.value = embedHost.title || "Untitled";
    setCurrentHtml(fmt.markdownToEditorHtml(embedHost.markdown));
    setSaved("Ready", false);
  }
}
