// @ts-check
// The menus over the editor: the slash menu at the caret and the bar over a selection.
import * as asst from "./assistant.js";
import { byId, els, state } from "./state.js";
import { ensureAiPanelVisible } from "./panels.js";
import { activeTargetSelection, syncScopeIndicator } from "./editor.js";
import { applyBlockStyle, applyInlineFormat, applyListStyle, insertNamedBlock } from "./commands.js";
import { runAiAction } from "./assistant_panel.js";
import { openEmbedModal } from "./insert_tools.js";

/**
 * Opens, places and hides two floating menus over the editor and runs the command picked in
 * either. maybeSlash reads the text before the caret, fills the shared slash object and shows the
 * matches; runSlashItem then deletes the typed slash text and hands over to the block, list,
 * insert or assistant commands. updateSelBar follows a non-collapsed selection and stores it in
 * state.savedRange and state.savedSelectionText, which runSelBarAction's quote branch reads later.
 * Neither menu opens in markdown view.
 */
const ui = te.ui;
const esc = ui.esc;

// ---------------------------------------------------------------- slash menu

export const slash = { open: false, index: 0, shown: /** @type {number[]} */ ([]), left: 0, top: 0 };

export function hideSlash() {
  slash.open = false;
  // Runs on every key and scroll: the attribute written again, even the same, has the browser
  // work out the menu's style again in each of those frames.
  const menu = byId("slashMenu");
  if (!menu.hidden) menu.hidden = true;
}

function slashContext() {
  const sel = window.getSelection();
  if (state.viewMode === "markdown" || !sel || !sel.rangeCount || !sel.anchorNode || sel.anchorNode.nodeType !== 3 || !els.editor.contains(sel.anchorNode)) return null;
  const before = (sel.anchorNode.nodeValue || "").slice(0, sel.anchorOffset);
  // The slash counts only at the start of the text node or after whitespace, so "and/or" opens
  // nothing, and a space typed after the query ends the match.
  const m = /(^|\s)\/([A-Za-z0-9]*)$/.exec(before);
  if (!m) return null;
  // Offsets cover the slash and the query: with "Hello /ta" and the caret at 9, start is 9 - 2 - 1
  // = 6 and end is 9.
  return { node: sel.anchorNode, start: sel.anchorOffset - m[2].length - 1, end: sel.anchorOffset, query: m[2].toLowerCase() };
}

export function renderSlash() {
  byId("slashMenu").innerHTML = slash.shown.map(function (i, pos) {
    const item = asst.SLASH_ITEMS[i];
    // data-i carries the index into SLASH_ITEMS, the number runSlashItem expects, while
    // slash.index is a position within slash.shown; the two differ once the query filters the
    // list.
    return '<button type="button" role="option" class="scv-slash-item' + (pos === slash.index ? " sel" : "") + '" data-i="' + i + '"><span class="scv-slash-key">' + esc(item.k) + "</span>" + esc(item.t) + "</button>";
  }).join("");
}

export function maybeSlash() {
  const ctx = slashContext();
  if (!ctx) return hideSlash();
  const shown = asst.slashMatches(ctx.query);
  if (!shown.length) return hideSlash();
  slash.shown = shown;
  slash.index = 0;
  renderSlash();
  const sel = window.getSelection();
  if (sel && sel.rangeCount) {
    const range = sel.getRangeAt(0).cloneRange();
    range.collapse(true);
    const box = range.getBoundingClientRect();
    // A collapsed range can report an all-zero box; the menu then keeps its last position instead
    // of jumping to the corner.
    if (box.top || box.left) {
      // Clamped to the window: at a width of 1000 the left edge stops at 744.
      slash.left = Math.min(box.left, window.innerWidth - 256);
      slash.top = Math.min(box.bottom + 6, window.innerHeight - 290);
    }
  }
  const menu = byId("slashMenu");
  menu.style.left = slash.left + "px";
  menu.style.top = slash.top + "px";
  menu.hidden = false;
  slash.open = true;
}

function removeSlashText() {
  const ctx = slashContext();
  if (!ctx) return;
  const node = /** @type {Text} */ (ctx.node);
  node.deleteData(ctx.start, ctx.end - ctx.start);
  const range = document.createRange();
  range.setStart(node, ctx.start);
  range.collapse(true);
  const sel = window.getSelection();
  if (sel) {
    sel.removeAllRanges();
    sel.addRange(range);
  }
  // The saved selection becomes the bare caret, so text saved from an earlier selection does not
  // linger.
  state.savedRange = range.cloneRange();
  state.savedSelectionText = "";
}

/** @param {number} index */
export function runSlashItem(index) {
  const item = asst.SLASH_ITEMS[index];
  if (!item) return;
  removeSlashText();
  hideSlash();
  // Only the first two parts are used, and an unknown kind runs nothing although the slash text is
  // already gone.
  const parts = item.run.split(":");
  if (parts[0] === "block") applyBlockStyle(parts[1]);
  else if (parts[0] === "list") applyListStyle(parts[1]);
  else if (parts[0] === "insert") insertNamedBlock(parts[1]);
  else if (parts[0] === "ai") runAiAction(parts[1]);
}

// ---------------------------------------------------------------- selection bar

export function hideSelBar() {
  const bar = byId("selBar");
  if (!bar.hidden) bar.hidden = true;
}

export function updateSelBar() {
  const bar = byId("selBar");
  const sel = window.getSelection();
  if (state.viewMode === "markdown" || !sel || sel.isCollapsed || !sel.rangeCount || !sel.anchorNode || !els.editor.contains(sel.anchorNode)) return hideSelBar();
  const range = sel.getRangeAt(0);
  const box = range.getBoundingClientRect();
  if (!box.width) return hideSelBar();
  state.savedRange = range.cloneRange();
  state.savedSelectionText = range.toString().trim();
  syncScopeIndicator();
  // Centres on the selection with a half width of 170: a box at 400, 100 wide, gives 280. The
  // outer max wins in a narrow window, keeping the left edge at 8 or more.
  const left = Math.max(8, Math.min(box.left + box.width / 2 - 170, window.innerWidth - 348));
  // Goes above the selection when there is room, otherwise below it: top 200 gives 158, while top
  // 50 with bottom 70 gives 78.
  const top = box.top > 96 ? box.top - 42 : box.bottom + 8;
  bar.style.left = left + "px";
  bar.style.top = top + "px";
  bar.hidden = false;
}

/** @param {string} action */
export function runSelBarAction(action) {
  hideSelBar();
  if (action === "bold" || action === "italic" || action === "highlight") applyInlineFormat(action);
  else if (action === "link") openEmbedModal();
  else if (action.indexOf("ai-") === 0) runAiAction(action.slice(3));
  else if (action === "quote") {
    const text = state.savedSelectionText || activeTargetSelection();
    if (!text) return;
    // At most the first 6000 characters are pinned.
    state.pinnedQuote = text.slice(0, 6000);
    ensureAiPanelVisible();
    syncScopeIndicator();
    byId("aiCustomInput").focus();
  }
}
