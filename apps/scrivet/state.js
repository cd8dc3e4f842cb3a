// @ts-check
// Write's shared page state: the constants, the page's elements, the one `state` object the
// modules read and change (an importer sets its fields, never the binding), the documents store,
// the embed mode the address asks for, and small helpers.

const ui = te.ui;

export const SAVE_DELAY_MS = 700;
// The word count, the reading time and the outline read the whole document; while a person
// types they follow once the typing pauses this long, so a keystroke costs only its own edit.
export const META_DELAY_MS = 250;
export const UNDO_LIMIT = 15;
export const CHAT_KEEP = 24;
export const WORDS_PER_MINUTE = 225;
const NARROW_MAX = 1040;

export const DEFAULT_WELCOME_MSG = { role: "assistant", content: "Ask to brainstorm sections, sharpen your thesis, pressure-test claims, or draft passages to insert." };

export const FONT_KEYS = ["newsreader", "georgia", "inter", "palatino", "garamond", "courier"];
/** @type {Record<string, string>} */
export const FONT_LABELS = { newsreader: "Newsreader", georgia: "Georgia", inter: "Inter", palatino: "Palatino", garamond: "Garamond", courier: "Mono" };
/** @type {Record<string, string>} */
export const FONT_STACKS = {
  newsreader: "'Newsreader', 'Iowan Old Style', Georgia, serif",
  georgia: "Georgia, 'Times New Roman', serif",
  inter: "'Inter', -apple-system, 'Segoe UI', sans-serif",
  palatino: "'Palatino Linotype', Palatino, 'Book Antiqua', serif",
  garamond: "Garamond, 'EB Garamond', 'Palatino Linotype', serif",
  courier: "ui-monospace, 'SF Mono', Menlo, Consolas, monospace",
};
/** @type {Record<string, string>} */
export const SIZE_LABELS = { small: "Compact", medium: "Regular", large: "Spacious" };

/** @type {Record<string, string>} */
export const BLOCK_STYLE_LABELS = { p: "Style", h1: "Heading 1", h2: "Heading 2", h3: "Heading 3", blockquote: "Quote", callout: "Callout", epigraph: "Epigraph", verse: "Verse", pre: "Code" };
/** @type {Record<string, string>} */
export const STYLE_KIND = { p: "p", h1: "h1", h2: "h2", h3: "h3", quote: "blockquote", callout: "callout", epigraph: "epigraph", verse: "verse", code: "pre" };
/** @type {Record<string, string>} */
export const TOOLBAR_BLOCK_STYLE = { blockquote: "quote", pre: "code" };

const TABLE_CELLS = [["Item", "Detail", "Status"], ["Milestone 1", "Scope confirmed", "Active"], ["Milestone 2", "Review complete", "Planned"]];
/** @type {Record<string, { html: string, md: string }>} */
export const BLOCK_INSERTS = {
  table: {
    html: "<table><thead><tr>" + TABLE_CELLS[0].map(function (c) { return "<th>" + c + "</th>"; }).join("") + "</tr></thead><tbody>" +
      TABLE_CELLS.slice(1).map(function (row) { return "<tr>" + row.map(function (c) { return "<td>" + c + "</td>"; }).join("") + "</tr>"; }).join("") + "</tbody></table><p></p>",
    md: ["| " + TABLE_CELLS[0].join(" | ") + " |", "| --- | --- | --- |"].concat(TABLE_CELLS.slice(1).map(function (row) { return "| " + row.join(" | ") + " |"; })).join("\n"),
  },
  math: { html: '<div class="scv-math">E = mc^2</div><p></p>', md: "$$ E = mc^2 $$" },
  divider: { html: "<hr><p></p>", md: "---" },
};

/** @param {string} id @returns {any} */
export function byId(id) { return document.getElementById(id); }

export const els = {
  shell: byId("shell"),
  title: /** @type {HTMLInputElement} */ (byId("docTitle")),
  saveState: byId("saveState"),
  saveText: byId("saveText"),
  docList: byId("docList"),
  outline: byId("outlineList"),
  editor: /** @type {HTMLElement} */ (byId("editor")),
  md: /** @type {HTMLTextAreaElement} */ (byId("mdEditor")),
  canvas: byId("canvas"),
  wordCount: byId("wordCount"),
  readTime: byId("readTime"),
  undoBtn: byId("btnUndoAi"),
  undoCount: byId("undoAiCount"),
  toolbar: byId("toolbar"),
  status: byId("toolbarStatus"),
  backdrop: byId("mobileBackdrop"),
  sidebarToggle: byId("btnToggleSidebar"),
  aiToggle: byId("btnToggleAi"),
  mdToggle: byId("btnMarkdownMode"),
  scopePill: byId("aiScopePill"),
  quoteChip: byId("aiQuoteChip"),
  quoteText: byId("aiQuoteText"),
};

export const docsDb = te.db("documents");

// Embed mode: another app's page shows Write in a frame, hands it a text and takes the edited
// text back, all through te.embed's messages. "brain" is the address Varov loads; it means the
// same as "razir", so the dialog it opens has its Save and Cancel.
export const EMBED_MODE = new URLSearchParams(location.search).get("embed") || "";
export const IS_ASK_EMBED = EMBED_MODE === "ask";
export const IS_RAZIR_EMBED = IS_ASK_EMBED || EMBED_MODE === "razir" || EMBED_MODE === "brain";
// Asked for before the page's own start-up, so the host's answer arrives while it runs.
export const embedConnecting = IS_RAZIR_EMBED ? te.embed.connect() : Promise.resolve(null);

export const state = {
  /** @type {any[]} */
  docs: [],
  /** @type {string | null} */
  currentDocId: null,
  viewMode: "wysiwyg",
  /** @type {ReturnType<typeof setTimeout> | 0} */
  saveTimer: 0,
  metaTimer: 0,
  /** @type {string[]} the outline's entries as drawn: each a level's digit and a heading's text */
  outlineHeads: [],
  docListHtml: "",
  saveFailureShown: false,
  /** the save path's last state of the open document's saves */
  saveStatus: "saved",
  /** @type {Array<{ label: string, title: string, html: string }>} */
  aiUndoStack: [],
  /** @type {any[]} */
  docReferences: [],
  /** @type {Array<{ role: string, content: string }>} */
  docChat: [DEFAULT_WELCOME_MSG],
  /** @type {Range | null} */
  savedRange: null,
  savedSelectionText: "",
  pinnedQuote: "",
  currentFont: "newsreader",
  currentSize: "medium",
  /** @type {any} */
  overflow: null,
};

// ---------------------------------------------------------------- small helpers

/** @param {unknown} text @param {any[]} fallback @returns {any[]} */
export function parseJsonArray(text, fallback) {
  if (typeof text !== "string" || !text.trim()) return fallback;
  try {
    const parsed = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : fallback;
  } catch (_) {
    return fallback;
  }
}

/** A wanted id matches a document's id, also when the wanted one lacks the seed suffix. @param {string} wanted @param {string} id */
function stripSeedSuffix(wanted, id) {
  return wanted === id || wanted === String(id).replace(/_[0-9a-f]{8}$/, "");
}

/** @param {any[]} rows @param {string} wanted */
export function findDoc(rows, wanted) {
  for (let i = 0; i < rows.length; i++) if (stripSeedSuffix(wanted, String(rows[i].id))) return rows[i];
  return rows[0];
}

export function isNarrowViewport() { return window.innerWidth <= NARROW_MAX; }

/** @param {string} text */
export function iconHtml(text) { return ui.icon(text, 15); }

export function fillIcons() {
  document.querySelectorAll("i[data-icon]").forEach(function (slot) {
    const name = slot.getAttribute("data-icon") || "";
    const wrap = document.createElement("span");
    wrap.innerHTML = iconHtml(name);
    const svg = wrap.firstElementChild;
    if (svg) slot.replaceWith(svg);
  });
}

/** @param {string} message */
export function announceToolbar(message) {
  els.status.textContent = "";
  setTimeout(function () { els.status.textContent = message; }, 40);
}
