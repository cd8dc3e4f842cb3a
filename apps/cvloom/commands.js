// @ts-check
// The app's commands outside its controls: the keyboard chords, the shortcuts dialog, the
// command palette's rows and the entries of the top bar's menus and the settings menu. Every
// row names an action of the page's one action table and the attributes it hands that action,
// so a command runs exactly what the control of the same name runs, and a row whose action the
// page does not have is left out. Pure but for `te.ui.esc`: the page maps the rows onto `te`'s
// palette, menus and keys, and builds them anew each time they open.
import { TEMPLATES, isTrashed } from "./resume_model.js";

/** @param {unknown} v */
function esc(v) { return String(te.ui.esc(v == null ? "" : String(v))); }

/**
 * What the rows read of the page at the moment they are built.
 * @typedef {{
 *   workspace: string, mode: string, activeDocId: string, hasDoc: boolean,
 *   canUndo: boolean, canRedo: boolean, panels: string[],
 *   has: (action: string) => boolean,
 *   room?: { shared: boolean, writer: boolean }
 * }} CommandContext
 */

/**
 * A row the page turns into a menu entry, a palette item or a key binding.
 * @typedef {{
 *   label?: string, icon?: string, hint?: string, checked?: boolean, disabled?: boolean,
 *   action?: string, args?: Record<string, string>, needsDoc?: boolean, toastExt?: string,
 *   separator?: boolean, divider?: boolean
 * }} CommandRow
 */

export const BUILDER_MODES = ["write", "design", "check", "tailor", "share"];

/**
 * The chords the app binds, and no others.
 * @type {Array<{ chord: string, action: string, args?: Record<string, string> }>}
 */
export const CHORDS = [
  { chord: "mod+k", action: "toggle-palette" },
  { chord: "mod+z", action: "undo" },
  { chord: "mod+shift+z", action: "redo" },
  { chord: "mod+p", action: "export-pdf" },
  { chord: "mod+d", action: "toggle-library" },
  { chord: "?", action: "open-shortcuts" }
].concat(BUILDER_MODES.map(function (mode, i) { return { chord: String(i + 1), action: "show-mode", args: { "data-mode": mode } }; }));

/**
 * What a chord runs now, or null when it declines and the key goes to the page: a mode key
 * outside the builder or for a panel the builder lacks, or an action the page does not have.
 * @param {{ chord: string, action: string, args?: Record<string, string> }} row @param {CommandContext} ctx
 */
export function chordTarget(row, ctx) {
  if (!ctx.has(row.action)) return null;
  if (row.action === "show-mode") {
    const mode = row.args ? row.args["data-mode"] : "";
    if (ctx.workspace !== "builder" || ctx.panels.indexOf(mode) < 0) return null;
  }
  return { action: row.action, args: row.args || {} };
}

export const SHORTCUT_ROWS = [
  ["Search or run a command", "⌘K"],
  ["Undo / Redo", "⌘Z / ⇧⌘Z"],
  ["Write / Design / Check / Tailor / Share", "1 / 2 / 3 / 4 / 5"],
  ["Download PDF", "⌘P"],
  ["Documents library", "⌘D"],
  ["Keyboard shortcuts", "?"]
];

/** The body of the "Keyboard shortcuts" dialog. */
export function shortcutsDialogHtml() {
  return '<ul class="cvl-shortcuts">' + SHORTCUT_ROWS.map(function (row) {
    return '<li class="cvl-shortcut-row"><span>' + esc(row[0]) + '</span><kbd class="cvl-kbd">' + esc(row[1]) + "</kbd></li>";
  }).join("") + "</ul>";
}

/** @param {string} workspace */
function showWorkspace(workspace) { return { action: "show-workspace", args: { "data-workspace": workspace } }; }

/** @param {string} mode */
function showMode(mode) { return { action: "show-mode", args: { "data-mode": mode } }; }

/** The palette's fixed commands, in their order. */
export const PALETTE_COMMANDS = [
  { id: "new-resume", label: "Create new resume", group: "Documents", action: "new-resume" },
  { id: "new-letter", label: "Create linked cover letter", group: "Documents", action: "new-cover-letter" },
  Object.assign({ id: "open-docs", label: "Go to Documents library", group: "Navigation" }, showWorkspace("documents")),
  Object.assign({ id: "open-apps", label: "Go to Applications pipeline", group: "Navigation" }, showWorkspace("applications")),
  Object.assign({ id: "mode-write", label: "Switch to Write panel", group: "Builder" }, showMode("write")),
  Object.assign({ id: "mode-design", label: "Switch to Design panel", group: "Builder" }, showMode("design")),
  Object.assign({ id: "mode-check", label: "Run ATS & readability check", group: "Builder" }, showMode("check")),
  { id: "export-pdf", label: "Download PDF", group: "Export", action: "export-pdf" },
  { id: "export-md", label: "Download Markdown", group: "Export", action: "export-markdown" },
  { id: "toggle-theme", label: "Switch light or dark desk", group: "Appearance", action: "toggle-theme" }
];

/** @param {Array<Record<string, any>>} documents */
function liveDocuments(documents) {
  return documents.filter(function (row) { return !isTrashed(row); });
}

/**
 * The palette's items: the commands, one per template, one per document not in the trash.
 * @param {CommandContext} ctx @param {Array<Record<string, any>>} documents
 */
export function paletteRows(ctx, documents) {
  /** @type {Array<{ id: string, label: string, group: string, keywords?: string, action: string, args?: Record<string, string> }>} */
  const rows = PALETTE_COMMANDS.filter(function (row) { return ctx.has(row.action); });
  if (ctx.has("set-template")) {
    TEMPLATES.forEach(function (t) {
      rows.push({ id: "tpl-" + t.key, label: "Template: " + t.label + " (" + t.tag + ")", group: "Templates", keywords: t.key + " template", action: "set-template", args: { "data-template": t.key } });
    });
  }
  if (ctx.has("open-doc")) {
    liveDocuments(documents).forEach(function (row) {
      rows.push({ id: "doc-" + String(row.id), label: "Open: " + String(row.title || "Untitled"), group: "Documents", action: "open-doc", args: { "data-doc-id": String(row.id) } });
    });
  }
  return rows;
}

/**
 * Rows whose action the page lacks are dropped, and so are the separators and dividers left
 * at an edge or beside another.
 * @param {CommandContext} ctx @param {CommandRow[]} rows
 */
function present(ctx, rows) {
  /** @type {CommandRow[]} */
  const out = [];
  rows.forEach(function (row) {
    const rule = row.separator || row.divider;
    if (rule) {
      const last = out[out.length - 1];
      if (last && !last.separator && !last.divider) out.push(row);
    } else if (!row.action || ctx.has(row.action)) out.push(row);
  });
  while (out.length && (out[out.length - 1].separator || out[out.length - 1].divider)) out.pop();
  return out;
}

/** The top bar's document switcher. @param {CommandContext} ctx @param {Array<Record<string, any>>} documents */
export function docSwitcherRows(ctx, documents) {
  /** @type {CommandRow[]} */
  const rows = liveDocuments(documents).map(function (row) {
    return {
      label: (row.kind === "letter" ? "Letter · " : "") + String(row.title || "Untitled"),
      checked: ctx.workspace === "builder" && String(row.id) === ctx.activeDocId,
      action: "open-doc", args: { "data-doc-id": String(row.id) }
    };
  });
  return present(ctx, rows.concat([
    { separator: true },
    Object.assign({ label: "All documents", icon: "folder", checked: ctx.workspace === "documents" }, showWorkspace("documents")),
    Object.assign({ label: "Applications", icon: "briefcase", checked: ctx.workspace === "applications" }, showWorkspace("applications")),
    { separator: true },
    { label: "New resume", icon: "plus", action: "new-resume" },
    { label: "New cover letter", icon: "file", action: "new-cover-letter" }
  ]));
}

/** The top bar's Assist menu. @param {CommandContext} ctx */
export function assistRows(ctx) {
  const inBuilder = ctx.workspace === "builder";
  return present(ctx, [
    Object.assign({ label: "Tailor to job", icon: "compass", checked: inBuilder && ctx.mode === "tailor" }, showMode("tailor")),
    Object.assign({ label: "Readability check", icon: "check", checked: inBuilder && ctx.mode === "check" }, showMode("check")),
    { label: "Compact to 1 page", icon: "sliders", action: "fit-one-page", args: { "data-from": "assist" } },
    { separator: true },
    { label: "Command palette", icon: "search", hint: "⌘K", action: "toggle-palette" },
    { label: "Shortcuts", icon: "info", hint: "?", action: "open-shortcuts" }
  ]);
}

/** The library's More menu. @param {CommandContext} ctx */
export function docsMoreRows(ctx) {
  return present(ctx, [
    { label: "New cover letter", icon: "file", action: "new-cover-letter" },
    { label: "Sample preset", icon: "sparkle", action: "load-sample" },
    { label: "Import resume…", icon: "upload", action: "open-import" }
  ]);
}

/**
 * The app's entries of the settings menu; the suite adds its own after them.
 * @param {CommandContext} ctx
 */
export function settingsRows(ctx) {
  /** @type {CommandRow[]} */
  const rows = [
    { label: "New resume", icon: "plus", action: "new-resume" },
    { label: "New cover letter", icon: "file", action: "new-cover-letter" },
    { label: "Duplicate", icon: "copy", action: "duplicate-active" },
    { label: "Sample preset", icon: "sparkle", action: "load-sample" },
    { label: "Import resume…", icon: "upload", action: "open-import" },
    { divider: true }
  ];
  if (ctx.panels.indexOf("share") >= 0) rows.push(Object.assign({ label: "Share & versions", icon: "share", checked: ctx.workspace === "builder" && ctx.mode === "share" }, showMode("share")));
  rows.push(
    Object.assign({ label: "All documents", icon: "folder" }, showWorkspace("documents")),
    Object.assign({ label: "Applications", icon: "briefcase" }, showWorkspace("applications")),
    { divider: true },
    { label: "Export HTML (.html)", icon: "globe", action: "export-html" },
    { label: "Export Word (.docx)", icon: "download", action: "export-docx" },
    { label: "Export Markdown (.md)", icon: "download", action: "export-markdown", needsDoc: true, toastExt: ".md" },
    { label: "Export JSON (.json)", icon: "archive", action: "export-json", needsDoc: true, toastExt: ".json" },
    { label: "Export JSON Resume", icon: "file", action: "export-json-resume", needsDoc: true },
    { label: "Print…", icon: "printer", action: "print-sheet" },
    { divider: true },
    { label: "Undo", icon: "undo-2", hint: "⌘Z", disabled: !ctx.canUndo, action: "undo" },
    { label: "Redo", icon: "redo-2", hint: "⇧⌘Z", disabled: !ctx.canRedo, action: "redo" }
  );
  // The share panel starts the room and copies its review link; only this menu copies the
  // editing link, so the room's entries stay here too.
  const room = ctx.room;
  if (room) {
    rows.push({ divider: true }, { label: room.shared ? "Copy review link" : "Start live review room", icon: "share", action: "start-review-room" });
    if (room.shared && room.writer) rows.push({ label: "Copy editing link", icon: "link", action: "copy-room-link", args: { "data-editing": "1" } });
  }
  return present(ctx, rows);
}

/**
 * The sentence a failed command shows. The app's own refusals are sentences already; a request
 * that never reached the runtime, or a fault in the page, is said in words, not in the browser's.
 * @param {unknown} err
 */
export function commandFailureText(err) {
  const message = err instanceof Error ? String(err.message || "") : "";
  if (message === "Request timed out" || (err instanceof TypeError && /fetch|network|load failed/i.test(message))) {
    return "That did not work: Velmora could not be reached. Try again in a moment.";
  }
  return message && Object.getPrototypeOf(err) === Error.prototype ? message : "That did not work. Try again.";
}
