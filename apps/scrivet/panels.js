// @ts-check
// The side panels and drawers, wide and narrow, with the preferences they keep, and the
// editor's typeface and size.
import { FONT_KEYS, FONT_LABELS, SIZE_LABELS, byId, els, isNarrowViewport, state } from "./state.js";

const ui = te.ui;
const esc = ui.esc;

// ---------------------------------------------------------------- panels and drawers

export function syncPanelAria() {
  // The two layouts mark openness the opposite way: a narrow drawer is open when its "mobile-"
  // class is present, a wide panel is open when its "-closed" class is absent. Every function here
  // that changes one of these classes calls this last, so the buttons report the final state.
  const narrow = isNarrowViewport();
  const shell = els.shell.classList;
  const leftOpen = narrow ? shell.contains("mobile-docs-open") : !shell.contains("sidebar-closed");
  const aiOpen = narrow ? shell.contains("mobile-ai-open") : !shell.contains("ai-closed");
  els.sidebarToggle.setAttribute("aria-expanded", leftOpen ? "true" : "false");
  els.aiToggle.setAttribute("aria-pressed", aiOpen ? "true" : "false");
}

export function closeMobileDrawers() {
  els.shell.classList.remove("mobile-docs-open", "mobile-ai-open");
  els.backdrop.hidden = true;
  syncPanelAria();
}

/** @param {string} key @param {string} value */
function storePref(key, value) {
  // The write is not awaited and its rejection ends here, so callers go on at once and a failed
  // save does not become an unhandled rejection.
  te.kv.set(key, value).catch(function () { /* the page keeps what it shows */ });
}

export function toggleSidebar() {
  const shell = els.shell.classList;
  if (isNarrowViewport()) {
    const open = !shell.contains("mobile-docs-open");
    shell.toggle("mobile-docs-open", open);
    // Both drawers share one backdrop, so opening or closing this one also shuts the other; the
    // backdrop then depends on `open` alone.
    shell.remove("mobile-ai-open");
    els.backdrop.hidden = !open;
  } else {
    // classList.toggle returns true when the class is now present, so `closed` is the new state.
    // Drawer state in the narrow layout is not stored.
    const closed = shell.toggle("sidebar-closed");
    storePref("sidebar", closed ? "closed" : "open");
  }
  syncPanelAria();
}

export function toggleAiPanel() {
  const shell = els.shell.classList;
  if (isNarrowViewport()) {
    const open = !shell.contains("mobile-ai-open");
    shell.toggle("mobile-ai-open", open);
    shell.remove("mobile-docs-open");
    els.backdrop.hidden = !open;
  } else {
    const closed = shell.toggle("ai-closed");
    storePref("aiPanel", closed ? "closed" : "open");
  }
  syncPanelAria();
}

/**
 * Unlike toggleAiPanel, this may be called when the panel is already showing and leaves it open.
 */
export function ensureAiPanelVisible() {
  const shell = els.shell.classList;
  if (isNarrowViewport()) {
    shell.remove("mobile-docs-open");
    shell.add("mobile-ai-open");
    els.backdrop.hidden = false;
  } else {
    shell.remove("ai-closed");
    storePref("aiPanel", "open");
  }
  syncPanelAria();
}

/** @param {string} which */
export function selectSideTab(which) {
  // Any value other than "outline" selects the documents tab, so one of the two panes is shown
  // whatever is passed.
  const docs = which !== "outline";
  byId("tabDocs").setAttribute("aria-selected", docs ? "true" : "false");
  byId("tabOutline").setAttribute("aria-selected", docs ? "false" : "true");
  byId("sideDocs").hidden = !docs;
  byId("sideOutline").hidden = docs;
}

// ---------------------------------------------------------------- typeface and size

/** @param {string} key */
export function applyFont(key) {
  // An unknown key falls back to "newsreader", so state.currentFont holds a member of FONT_KEYS
  // after each call and the class name below is built from a known word.
  const font = FONT_KEYS.indexOf(key) >= 0 ? key : "newsreader";
  state.currentFont = font;
  FONT_KEYS.forEach(function (k) { els.editor.classList.remove("font-" + k); });
  els.editor.classList.add("font-" + font);
}

/** @param {string} size */
export function applySize(size) {
  const value = size === "small" || size === "large" ? size : "medium";
  state.currentSize = value;
  els.editor.classList.remove("fs-small", "fs-large");
  // Medium has no class of its own: it is the look left once "fs-small" and "fs-large" are both
  // gone.
  if (value !== "medium") els.editor.classList.add("fs-" + value);
}

export function openTypographyModal() {
  // The selected options come from state, so the dialog opens on what applyFont and applySize last
  // set.
  const fontOptions = FONT_KEYS.map(function (k) { return '<option value="' + k + '"' + (k === state.currentFont ? " selected" : "") + ">" + esc(FONT_LABELS[k]) + "</option>"; }).join("");
  const sizeOptions = ["small", "medium", "large"].map(function (k) { return '<option value="' + k + '"' + (k === state.currentSize ? " selected" : "") + ">" + SIZE_LABELS[k] + "</option>"; }).join("");
  ui.modal({
    title: "Typeface & size",
    width: "380px",
    html: '<div class="scv-type-form">' +
      '<label class="nv-field"><span class="nv-label">Typeface</span><select class="nv-select" id="modalFontSelect">' + fontOptions + "</select></label>" +
      '<label class="nv-field"><span class="nv-label">Text size</span><select class="nv-select" id="modalSizeSelect">' + sizeOptions + "</select></label>" +
      '<div class="nv-row"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="doneTypeBtn">Done</button></div></div>',
    onMount: function (/** @type {HTMLElement} */ body) {
      const fontSelect = /** @type {HTMLSelectElement} */ (body.querySelector("#modalFontSelect"));
      const sizeSelect = /** @type {HTMLSelectElement} */ (body.querySelector("#modalSizeSelect"));
      // The apply call must come first: it writes the checked value into state, and that value is
      // stored, not the raw one from the select.
      fontSelect.addEventListener("change", function () { applyFont(fontSelect.value); storePref("fontFamily", state.currentFont); });
      sizeSelect.addEventListener("change", function () { applySize(sizeSelect.value); storePref("fontSize", state.currentSize); });
      /** @type {HTMLElement} */ (body.querySelector("#doneTypeBtn")).addEventListener("click", function () { ui.closeModal(); });
    },
  });
}
