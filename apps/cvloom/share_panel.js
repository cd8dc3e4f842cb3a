// @ts-check
// The Share mode of the side panel on the page: the lock, the export buttons, the read-only view
// and its link, the live review room, and named versions with their comparison and restore
// (one undo step, through the edit loop).
import { buildMarkdownFromResume } from "./markdown_export.js";
import { deepClone } from "./resume_model.js";
import { requestPortalGrant } from "../doc_template/template.js";
import { diffHtml, diffLines, sharePanelHtml, snapshotLabel, versionLabel, versionRecord, versionsOf } from "./share_model.js";

const ui = te.ui;
const RECORD_FIELDS = ["picture", "basics", "summary", "sections", "customSections", "letter", "metadata"];

/**
 * @typedef {{
 *   state: import("./edit_loop.js").ResumeState,
 *   edit: { getActiveDoc(): any, getActiveData(): any, commitDataChange(fn: (data: any, row: any) => void, opts?: { recordHistory?: boolean, reRenderPanel?: boolean }): boolean },
 *   docsDb: { update(id: string, patch: Record<string, any>): Promise<unknown> },
 *   versionsDb: { insert(row: Record<string, any>): Promise<unknown>, list(): Promise<any[]> },
 *   switchWorkspace: (workspace: string) => void,
 *   roomLink: () => string
 * }} ShareDeps
 */

/** @param {ShareDeps} deps */
export function createSharePanel(deps) {
  const state = deps.state;
  const edit = deps.edit;
  // The lock and the view count go through the SDK's save path: retried until stored, and said when they cannot be.
  const marks = te.store.saver({ what: "This document", delayMs: 0 });

  function renderSharePanel() {
    const mount = document.getElementById("sharePanelContent");
    const row = edit.getActiveDoc();
    if (!mount || !row) return;
    const link = deps.roomLink();
    mount.innerHTML = sharePanelHtml(row, versionsOf(state.versions, String(row.id)), { shared: Boolean(link), link: link });
  }

  /** @param {string} id */
  function versionById(id) {
    return (state.versions || []).find(function (v) { return v && String(v.id) === id; }) || null;
  }

  function toggleLock() {
    const row = edit.getActiveDoc();
    if (!row) return;
    // Stored at once and outside the edit loop, so a locked document can be unlocked.
    row.locked = !row.locked;
    marks.save("documents:" + row.id, { collection: "documents", id: String(row.id), patch: { locked: row.locked } });
    renderSharePanel();
    ui.toast(row.locked ? "Document locked" : "Document unlocked");
  }

  function openPublicPreview() {
    const row = edit.getActiveDoc();
    if (row) {
      row.views = (Number(row.views) || 0) + 1;
      marks.save("documents:" + row.id, { collection: "documents", id: String(row.id), patch: { views: row.views } });
    }
    te.router.set({ share: "1" });
    deps.switchWorkspace("public");
  }

  /**
   * The read-only link holds a copy of the document, issued by the runtime: opened elsewhere it
   * shows this document, never the opener's own, and lets nothing be changed. Copying it again
   * refreshes the copy it holds.
   */
  async function copyPublicLink() {
    const row = edit.getActiveDoc();
    if (!row) return;
    const grant = await requestPortalGrant({ kind: "view", record: String(row.id), document: { title: String(row.title || ""), kind: row.kind === "letter" ? "letter" : "resume", data: edit.getActiveData() } }, "Could not make the read-only link.");
    const url = new URL(window.location.origin + window.location.pathname);
    url.searchParams.set("share", "1");
    url.searchParams.set("room", grant);
    if (await te.io.copy(url.href)) ui.toast("Copied read-only link");
  }

  async function saveVersion() {
    const row = edit.getActiveDoc();
    if (!row) return;
    const field = /** @type {HTMLInputElement | null} */ (document.getElementById("inpVersionLabel"));
    const label = (field ? field.value.trim() : "") || snapshotLabel(new Date());
    await deps.versionsDb.insert({ docId: String(row.id), label: label, createdAt: new Date().toISOString(), data: deepClone(edit.getActiveData()) });
    state.versions = await deps.versionsDb.list();
    renderSharePanel();
    ui.toast("Saved version: " + label);
  }

  /** @param {Element} el */
  function diffVersion(el) {
    const row = edit.getActiveDoc();
    const version = versionById(String(el.getAttribute("data-ver-id") || ""));
    const record = version ? versionRecord(version) : null;
    if (!row || !record) return;
    const lines = diffLines(buildMarkdownFromResume(row, record), buildMarkdownFromResume(row, edit.getActiveData()));
    ui.modal({
      title: "Compare with: " + versionLabel(version),
      width: 680,
      html: '<p class="cvl-hint">Removed lines from the saved snapshot are struck through; additions in your current draft are highlighted.</p>' + diffHtml(lines) +
        '<div class="cvl-modal-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="close-modal">Close</button>' +
        '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="restore-version" data-ver-id="' + ui.esc(String(version.id)) + '">Restore this version</button></div>'
    });
  }

  /** @param {Element} el */
  function restoreVersion(el) {
    ui.closeModal();
    const version = versionById(String(el.getAttribute("data-ver-id") || ""));
    const record = version ? versionRecord(version) : null;
    if (!record) return;
    const restored = edit.commitDataChange(function (data) {
      RECORD_FIELDS.forEach(function (key) { data[key] = deepClone(record[key]); });
    }, { reRenderPanel: true });
    if (restored) ui.toast("Restored version (\u2318Z to undo)");
  }

  return {
    renderSharePanel: renderSharePanel,
    /** @type {Record<string, (el: Element) => unknown>} */
    actions: {
      "toggle-lock": function () { toggleLock(); },
      "open-public-preview": function () { openPublicPreview(); },
      "copy-public-link": function () { return copyPublicLink(); },
      "save-version": function () { return saveVersion(); },
      "diff-version": function (el) { diffVersion(el); },
      "restore-version": function (el) { restoreVersion(el); }
    }
  };
}
