// @ts-check
// Ask's regions drawn from the state as escaped HTML: the mode bar and its popover, the chat
// list, the shown turn, the composer and the right rail with its outline and canvas.
import {
  DEFAULT_MODE_INSTRUCTIONS,
  LOCAL_REPLY_NOTICE,
  displaySpaceName,
  extractThreadArtifacts,
  filterThreadList,
  formatProseForChat,
  isDefaultSpace,
  isWebSearchMode,
  sameId,
} from "./conversation.js";
import { buildArtifactSrcdoc } from "./exports.js";
import {
  byId,
  esc,
  getActiveBranch,
  getActiveSpace,
  getActiveThread,
  getActiveTurnIndex,
  icon,
  resolveSpace,
  state,
} from "./page_state.js";

/**
 * @typedef {import("./conversation.js").Thread} Thread
 * @typedef {import("./conversation.js").Turn} Turn
 * @typedef {import("./conversation.js").Branch} Branch
 */

export function renderAll() {
  // Every renderer rebuilds its region from `state` alone and skips elements that are missing, so
  // these calls don't depend on one another's output. Text typed into a redrawn field survives
  // only if it was copied into `state` first.
  renderSpaceBar();
  renderThreadList();
  renderMessages();
  renderComposerState();
  renderRightRail();
}

/**
 * Sorts a copy, because `sort` works in place and would otherwise reorder `state.spaces` itself.
 */
function modeOrder() {
  const list = state.spaces.slice();
  return list.sort((a, b) => {
    // Decides only when exactly one of the two is the default mode, which puts it first; any other
    // pair falls through to comparing the displayed names.
    if (isDefaultSpace(a) !== isDefaultSpace(b)) return isDefaultSpace(a) ? -1 : 1;
    return displaySpaceName(a).localeCompare(displaySpaceName(b));
  });
}

/**
 * Tells whether the popover's draft differs from what is saved. `renderSpaceBar` uses the answer
 * to enable the save button and to offer Save as New.
 */
export function modeDraftIsDirty() {
  const mode = getActiveSpace();
  const name = state.modeDraftName.trim();
  const instructions = state.modeDraftInstructions.trim();
  // A new mode has nothing saved to compare with, so any non-blank text or a ticked web search
  // counts as a change.
  if (state.modeCreating) return !!name || !!instructions || state.modeDraftWebSearch;
  // Instructions are trimmed on both sides, so added spaces or line breaks at the ends don't count
  // as an edit; missing instructions compare as an empty string.
  return name !== displaySpaceName(mode) || instructions !== String(mode.instructions || "").trim() || state.modeDraftWebSearch !== isWebSearchMode(mode);
}

export function renderSpaceBar() {
  const trigger = byId("btn-mode-menu");
  const label = byId("dlg-mode-label");
  const popover = byId("dlg-mode-popover");
  if (!trigger || !label || !popover) return;
  const mode = getActiveSpace();
  const name = displaySpaceName(mode);
  const web = isWebSearchMode(mode);
  label.textContent = "Mode: " + name;
  // The default mode also gets the custom look once web search is turned on for it.
  trigger.classList.toggle("is-custom", !isDefaultSpace(mode) || web);
  trigger.setAttribute("aria-expanded", state.modeMenuOpen ? "true" : "false");
  trigger.title = "Mode: " + name + (web ? " (Web search)" : "");
  const iconSlot = trigger.querySelector(".dlg-mode-icon");
  if (iconSlot) iconSlot.innerHTML = icon(web ? "globe" : "sliders");
  // Closing empties the popover, so the elements with ids inside it exist only while the menu is
  // open. The drafts are kept in `state` and not lost by this.
  if (!state.modeMenuOpen) {
    popover.hidden = true;
    popover.innerHTML = "";
    return;
  }
  popover.hidden = false;
  const options = modeOrder()
    .map((m) => {
      // While a new mode is being created no option is marked as current, since the draft belongs
      // to none of the listed modes.
      const current = !state.modeCreating && m.id === mode.id;
      return (
        '<button type="button" role="option" class="dlg-mode-option' + (current ? " is-active" : "") + '" aria-selected="' + (current ? "true" : "false") +
        '" data-select-mode="' + esc(m.id) + '"><span class="dlg-mode-option-name">' + esc(displaySpaceName(m)) + "</span>" +
        (isWebSearchMode(m) ? icon("globe", 12) : "") + (current ? icon("check", 12) : "") + "</button>"
      );
    })
    .join("");
  // The name field is left out when the default mode is being edited, but a mode being created
  // always has one.
  const showName = state.modeCreating || !isDefaultSpace(mode);
  const nameValue = state.modeCreating ? state.modeDraftName : state.modeDraftName || name;
  // Used only to test for blankness: a draft of nothing but whitespace leaves the editor element
  // empty, while any other draft is rendered from its untrimmed text.
  const draft = state.modeDraftInstructions.trim();
  const dirty = modeDraftIsDirty();
  // Looks at the saved default mode, not at the draft. Reset appears when its stored instructions
  // differ from the built-in ones or its web search is on, so unsaved typing alone doesn't bring
  // it up.
  const showReset = !state.modeCreating && isDefaultSpace(mode) && (String(mode.instructions || "").trim() !== DEFAULT_MODE_INSTRUCTIONS.trim() || web);
  const actions = [];
  if (state.modeCreating) actions.push('<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btn-mode-inline-cancel">Cancel</button>');
  else {
    // For the default mode the button stays in place but disabled, with a title that gives the
    // reason.
    actions.push(
      '<button type="button" class="nv-btn nv-btn--danger-soft nv-btn--sm" id="btn-mode-inline-delete"' +
        (isDefaultSpace(mode) ? ' disabled title="Default mode cannot be deleted"' : "") + ">Delete</button>",
    );
  }
  if (showReset) actions.push('<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btn-mode-inline-reset">Reset</button>');
  if (!state.modeCreating && dirty) actions.push('<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btn-mode-inline-save-new">Save as New</button>');
  // One button id serves both creating and saving, so its click handler has to look at
  // `state.modeCreating` to tell the two apart.
  actions.push('<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="btn-mode-inline-save"' + (dirty ? "" : " disabled") + ">" + (state.modeCreating ? "Create" : "Save") + "</button>");
  // Replaces the whole popover, including the name input and the editable instructions, so a
  // redraw during typing drops focus and caret. Names and ids are escaped, while the instructions
  // go in as the HTML that `te.ui.markdown` returns.
  popover.innerHTML =
    '<div class="dlg-mode-head"><span class="dlg-mode-title">Modes</span><button type="button" class="nv-btn nv-btn--link nv-btn--sm" id="btn-mode-new-inline">New</button></div>' +
    '<div class="dlg-mode-list" role="listbox" aria-label="Select mode">' + options + "</div>" +
    (showName
      ? '<input type="text" class="nv-input nv-input--sm" id="dlg-mode-inline-name" placeholder="Mode name (e.g. Decision Brief)" aria-label="Mode name" value="' + esc(nameValue) + '">'
      : "") +
    '<div class="dlg-format-bar" role="toolbar" aria-label="Formatting">' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-wysiwyg-cmd="heading" title="Section heading">H</button>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-wysiwyg-cmd="bold" title="Bold"><b>B</b></button>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-wysiwyg-cmd="italic" title="Italic"><i>I</i></button>' +
    '<span class="dlg-format-sep" aria-hidden="true"></span>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-wysiwyg-cmd="ul" title="Bullet list">' + icon("list", 12) + "</button>" +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-wysiwyg-cmd="ol" title="Numbered list">1.</button>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs dlg-mono" data-wysiwyg-cmd="code" title="Inline code">&lt;/&gt;</button>' +
    "</div>" +
    '<div class="dlg-mode-wysiwyg te-prose" id="dlg-mode-wysiwyg" contenteditable="true" role="textbox" aria-multiline="true" aria-label="Mode instructions" data-placeholder="Describe the role, rules, or output format for this mode...">' +
    (draft ? te.ui.markdown(state.modeDraftInstructions) : "") + "</div>" +
    '<div class="dlg-mode-foot" role="toolbar" aria-label="Mode actions">' +
    '<label class="dlg-switch" title="Search the web and read top sources behind the scenes"><input type="checkbox" id="dlg-mode-websearch-toggle"' + (state.modeDraftWebSearch ? " checked" : "") + ">" +
    icon("globe", 12) + "<span>Web search</span></label><span class=\"nv-spacer\"></span>" + actions.join("") + "</div>";
}

export function renderThreadList() {
  const mount = byId("dlg-thread-list");
  if (!mount) return;
  // Each result pairs a thread with a `snippet`; when there is one, it takes the place of the
  // usual line under the title.
  const rows = filterThreadList(state.threads, state.searchQuery);
  if (!rows.length) {
    // An empty result has two meanings, and the search query tells them apart: nothing matched, or
    // there are no chats at all.
    mount.innerHTML = '<div class="dlg-empty nv-muted">' + (state.searchQuery ? "No matching chats." : "No chats yet.") + "</div>";
    return;
  }
  mount.innerHTML = rows
    .map(({ thread, snippet }) => {
      const active = thread.id === state.activeThreadId ? " is-active" : "";
      // The row being renamed swaps its title button and menu for an input with save and cancel
      // buttons. It is always drawn as active, even when another thread is open.
      if (thread.id === state.renamingThreadId) {
        return (
          '<div class="dlg-thread-row is-active is-renaming"><input type="text" class="nv-input nv-input--sm" aria-label="Rename conversation" data-rename-input="' + esc(thread.id) +
          '" value="' + esc(thread.title) + '"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs dlg-row-btn" title="Save title" aria-label="Save title" data-save-rename="' + esc(thread.id) +
          '">✓</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs dlg-row-btn" title="Cancel rename" aria-label="Cancel rename" data-cancel-rename="1">×</button></div>'
        );
      }
      const n = thread.turns.length;
      // `+` binds tighter than `||`, so a snippet replaces the whole line, not just the pinned
      // mark. Without one, a pinned thread in a mode called Research with one turn reads "Pinned ·
      // Research · 1 turn".
      const sub = snippet || (thread.pinned ? "Pinned · " : "") + displaySpaceName(resolveSpace(thread.spaceId)) + " · " + n + (n === 1 ? " turn" : " turns");
      return (
        '<div class="dlg-thread-row' + active + '"><button type="button" class="dlg-thread-title" data-select-thread="' + esc(thread.id) + '">' + esc(thread.title) +
        '</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon dlg-row-btn" aria-label="Conversation options" title="Conversation options" data-thread-menu="' +
        esc(thread.id) + '">' + icon("more", 13) + '</button><div class="dlg-thread-sub">' + esc(sub) + "</div></div>"
      );
    })
    .join("");
}

/** @param {Turn} turn @param {number} t @param {number} n @param {Thread} thread */
function renderTurnBlock(turn, t, n, thread) {
  // `t` is the zero-based turn index and `n` the number of turns. The cast rules out a missing
  // branch, so the turn must have an active one: its fields are read below without a check.
  const branch = /** @type {Branch} */ (getActiveBranch(turn));
  // One-based position for display: the second of three branches gives `k` = 2 and `m` = 3, shown
  // as "2/3".
  const k = turn.branches.indexOf(branch) + 1;
  const m = turn.branches.length;
  const mode = resolveSpace(thread.spaceId);
  const parts = [];
  // Only an earlier turn gets the position line. With `t` = 1 and `n` = 4 it says "Turn 2 of 4"
  // and its link jumps to index 3, the last turn.
  if (t !== n - 1) {
    parts.push('<div class="dlg-turn-position">Turn ' + (t + 1) + " of " + n + ' <button type="button" class="nv-btn nv-btn--link nv-btn--sm" data-jump-turn="' + (n - 1) + '">Latest →</button></div>');
  }
  // Only the prompt is swapped for a form; the answer card is still drawn below it. The textarea
  // starts from the stored prompt, so a redraw during editing discards what was typed.
  if (state.editingTurnIdx === t) {
    parts.push(
      '<div class="dlg-edit-card nv-card"><label class="dlg-sr-only" for="edit-turn-textarea">Edit prompt to branch conversation</label>' +
        '<textarea id="edit-turn-textarea" class="nv-input" rows="3">' + esc(branch.prompt) + "</textarea>" +
        '<div class="dlg-edit-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-cancel-edit-turn="1">Cancel</button>' +
        '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-submit-edit-turn="' + t + '">Save &amp; Submit</button></div></div>',
    );
  } else {
    // Drawn only when there is more than one version. Neither arrow is disabled at the first or
    // last version, so the handler of `data-switch-branch` decides what a step past the end does.
    const switcher =
      m > 1
        ? '<span class="dlg-version-switch" role="group" aria-label="Prompt versions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" aria-label="Previous version" title="Previous version" data-switch-branch="' +
          t + '" data-branch-dir="-1">‹</button><span class="dlg-version-label">' + k + "/" + m +
          '</span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" aria-label="Next version" title="Next version" data-switch-branch="' + t + '" data-branch-dir="1">›</button></span>'
        : "";
    // The pattern is anchored to the start and wants `;` or `,` after the image type:
    // "data:image/png;base64,…" becomes a picture, while an "https:" address or a missing
    // `dataUrl` leaves just the name in a chip.
    const atts = branch.attachments
      .map((a) =>
        // Only an image carried in the turn itself: a stored remote or script address is drawn as a chip.
        a.isImage && /^data:image\/[a-z0-9.+-]+[;,]/i.test(String(a.dataUrl || ""))
          ? '<img class="dlg-prompt-image" src="' + esc(a.dataUrl) + '" alt="' + esc(a.name) + '">'
          : '<span class="nv-chip dlg-prompt-pill">' + esc(a.name) + "</span>",
      )
      .join("");
    parts.push(
      '<div class="dlg-prompt-side"><div class="dlg-prompt-actions">' + switcher +
        '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" title="Edit prompt &amp; branch" aria-label="Edit prompt" data-edit-turn="' + t + '">' + icon("edit", 12) + "</button></div>" +
        '<div class="dlg-prompt-bubble">' + (branch.quote ? '<div class="dlg-prompt-quote">“' + esc(branch.quote) + "”</div>" : "") +
        (atts ? '<div class="dlg-prompt-atts">' + atts + "</div>" : "") + '<div class="dlg-prompt-text">' + esc(branch.prompt) + "</div></div></div>",
    );
  }
  // An empty string counts as pending too, so a turn whose reply came back empty keeps showing the
  // waiting text.
  const pending = !branch.response;
  const body = pending
    ? '<div class="dlg-thinking nv-muted">' + (isWebSearchMode(mode) ? "Searching web &amp; reading sources…" : "Thinking…") + "</div>"
    : '<div class="te-prose dlg-answer-prose">' + te.ui.markdown(formatProseForChat(branch.response)) + "</div>";
  const below = [];
  // The search notice can appear while the answer is still awaited; the local reply notice waits
  // for a response.
  if (branch.searchNotice) below.push('<p class="dlg-search-notice">' + esc(branch.searchNotice) + "</p>");
  if (!pending && branch.localReply) below.push('<p class="dlg-local-notice">' + esc(LOCAL_REPLY_NOTICE) + "</p>");
  // Artifacts are taken from the whole thread and filtered afterwards, so `a.idx` stays a
  // thread-wide index. The canvas picks from that same full list, and numbering within one turn
  // would open the wrong item.
  const artifacts = extractThreadArtifacts(thread).filter((a) => a.turnIdx === t);
  if (artifacts.length) {
    below.push(
      '<div class="dlg-artifact-buttons">' +
        artifacts.map((a) => '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-open-artifact="' + a.idx + '">' + esc(a.title) + " " + icon("arrow-right", 12) + "</button>").join("") +
        "</div>",
    );
  }
  if (branch.sources.length) {
    below.push(
      '<div class="dlg-sources">' +
        branch.sources
          .slice(0, 6)
          .map((s, i) => {
            // Uses the source's own number when it has a non-zero one, otherwise its place in the
            // list: index "3" shows [3], while a second source with no index shows [2]. Zero and
            // non-numeric values take the fallback too.
            const num = Number(s.index) ? Number(s.index) : i + 1;
            // The address goes through `te.ui.safeUrl` with "#" as the fallback, and the result is
            // still escaped below because it sits inside an attribute.
            const href = te.ui.safeUrl(s.url, "#");
            return '<a class="dlg-source" href="' + esc(href) + '" target="_blank" rel="noopener noreferrer" title="' + esc(s.title || s.domain || s.url) + '">[' + num + "] " + esc(s.domain || s.title) + "</a>";
          })
          .join("") +
        "</div>",
    );
  }
  // The first turn showing version 2 of 3 of an edited prompt gives "Turn 1 · 2/3 · Edited"; with
  // a single unedited version it is just "Turn 1".
  const meta = "Turn " + (t + 1) + (m > 1 ? " · " + k + "/" + m : "") + (branch.edited ? " · Edited" : "");
  // These buttons are drawn while the answer is pending as well, so their handlers can be called
  // for a turn with no response.
  const foot =
    '<div class="dlg-answer-foot"><span class="dlg-answer-meta">' + esc(meta) + '</span><span class="nv-spacer"></span>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" title="Run verification audit" data-turn-transform="verify" data-turn-idx="' + t + '">Verify</button>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" title="Deepen with examples and nuances" data-turn-transform="enrich" data-turn-idx="' + t + '">Enrich</button>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" title="Explore follow-up questions" data-turn-transform="explore" data-turn-idx="' + t + '">Explore</button>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" title="Edit response in Write" data-edit-response="' + t + '">Edit</button>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-copy-turn="' + t + '">Copy</button>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" aria-label="More actions" title="More actions" data-turn-menu="' + t + '">' + icon("more", 12) + "</button></div>";
  parts.push('<article class="dlg-answer-card nv-card" data-turn="' + t + '">' + body + below.join("") + foot + "</article>");
  return '<div class="dlg-turn">' + parts.join("") + "</div>";
}

export function renderMessages() {
  const mount = byId("dlg-messages");
  const thread = getActiveThread();
  const title = byId("topbar-thread-title");
  // Set before the check for the message area, so the top bar is updated even when that area is
  // absent. `textContent` takes the title as plain text, so no escaping is needed.
  if (title) title.textContent = thread ? thread.title : "New Conversation";
  if (!mount) return;
  if (!thread || !thread.turns.length) {
    // With no thread yet, the mode comes from `state.pendingSpaceId`; an existing thread without
    // turns uses its own.
    const mode = thread ? resolveSpace(thread.spaceId) : resolveSpace(state.pendingSpaceId);
    mount.innerHTML =
      '<div class="dlg-empty-stage"><h2 class="dlg-empty-title">What are we thinking through?</h2><p class="nv-muted">' +
      esc(displaySpaceName(mode) + (isWebSearchMode(mode) ? " mode · Live web search" : " mode · Private local workspace")) + "</p></div>";
    return;
  }
  // Only this one turn is drawn, so moving through the conversation means changing the active
  // index and rendering again. The index must point at an existing turn, as the cast below hides a
  // missing one.
  const t = getActiveTurnIndex(thread);
  mount.innerHTML = renderTurnBlock(/** @type {Turn} */ (thread.turns[t]), t, thread.turns.length, thread);
}

export function renderComposerState() {
  const chip = byId("dlg-quote-chip");
  const chipText = byId("dlg-quote-chip-text");
  if (chip && chipText) {
    chip.hidden = !state.quotedText;
    chipText.textContent = state.quotedText ? "“" + state.quotedText + "”" : "";
  }
  const strip = byId("dlg-attachments-strip");
  if (strip) {
    if (state.stagedAttachments.length) {
      strip.hidden = false;
      // `data-remove-att` holds a position in `state.stagedAttachments`, so the strip has to be
      // redrawn after each removal: taking out item 0 of three shifts the others down, and old
      // buttons would point one too far.
      strip.innerHTML = state.stagedAttachments
        .map(
          (a, i) =>
            '<span class="nv-chip dlg-att-chip"><b>' + esc(a.kindLabel || "FILE") + "</b> " + esc(a.name) +
            ' <button type="button" class="nv-chip-remove" aria-label="Remove ' + esc(a.name) + '" data-remove-att="' + i + '">×</button></span>',
        )
        .join("");
    } else {
      strip.hidden = true;
      strip.innerHTML = "";
    }
  }
  const attach = byId("btn-attach-menu");
  if (attach) {
    const recording = !!state.activeRecorder;
    const text = recording ? "Recording voice…" : "Attach file, image, or voice";
    attach.title = text;
    attach.setAttribute("aria-label", text);
    attach.classList.toggle("is-active", recording);
  }
  const thread = getActiveThread();
  const pill = byId("btn-composer-canvas");
  // Called even when no thread is open, so `extractThreadArtifacts` has to accept that and still
  // return a list. `renderRightRail` relies on the same.
  const count = extractThreadArtifacts(thread).length;
  if (pill) {
    pill.hidden = count < 1;
    const label = byId("dlg-canvas-pill-label");
    if (label) label.textContent = "Canvas (" + count + ")";
  }
  const newBtn = byId("btn-composer-new");
  // Hidden until the open thread has a turn, because the conversation on screen is still an empty
  // one before that.
  if (newBtn) newBtn.hidden = !thread || !thread.turns.length;
  const send = byId("btn-send-message");
  // Follows generation only; an empty message doesn't disable the button.
  if (send) send.disabled = state.isGenerating;
}

/**
 * Counts data rows only. The header and the separator come on top, so the Markdown has at most 32
 * lines; the code view still shows the full block.
 */
const TABLE_PREVIEW_ROWS = 30;

/** A CSV or TSV block as a Markdown table of at most 30 rows; the code itself without a header. @param {string} lang @param {string} code */
function tablePreviewMarkdown(lang, code) {
  /** @type {{ headers: string[], rows: Array<Record<string, string>> }} */
  let table;
  if (lang === "csv") table = te.io.parseCsv(code);
  else {
    // Accepts all three line ending styles and drops blank lines, so the first line with content
    // becomes the header. Tabs always split cells: quotes get no special treatment here.
    const lines = code.split(/\r\n|\n|\r/).filter((line) => line.trim());
    const headers = (lines[0] || "").split("\t").map((h) => h.trim());
    const rows = lines.slice(1).map((line) => {
      const cells = line.split("\t");
      /** @type {Record<string, string>} */
      const row = {};
      // Driven by the headers: a short line is filled up with empty cells and surplus cells are
      // dropped. Rows are keyed by header name, so with a repeated name the last cell is the one
      // kept.
      headers.forEach((h, i) => (row[h] = (cells[i] || "").trim()));
      return row;
    });
    // Splitting an empty string still yields one empty header, so the line count decides. Blank
    // input thus ends up with no headers and is returned unchanged below.
    table = { headers: lines.length ? headers : [], rows };
  }
  if (!table.headers.length) return code;
  // A table row must stay on one line and a bare pipe would start a new cell, so "a|b" becomes
  // "a\|b" and line feeds become spaces. Null and undefined give an empty cell.
  const cell = (/** @type {unknown} */ v) => String(v == null ? "" : v).replace(/\|/g, "\\|").replace(/\n/g, " ");
  // Headers a and b with a single row holding only 1 give "| a | b |", "| --- | --- |" and "| 1 |
  // |". Markdown needs the dashed line to recognise a table.
  return [
    "| " + table.headers.map(cell).join(" | ") + " |",
    "| " + table.headers.map(() => "---").join(" | ") + " |",
    ...table.rows.slice(0, TABLE_PREVIEW_ROWS).map((row) => "| " + table.headers.map((h) => cell(row[h])).join(" | ") + " |"),
  ].join("\n");
}

export function renderRightRail() {
  const heading = byId("dlg-turns-heading");
  const toggle = byId("btn-toggle-canvas");
  const outline = byId("panel-outline");
  const canvas = byId("panel-canvas");
  // All four elements are required; if one is missing, the turn list and the notes aren't
  // refreshed either.
  if (!heading || !toggle || !outline || !canvas) return;
  const thread = getActiveThread();
  const artifacts = extractThreadArtifacts(thread);
  const onCanvas = state.rightTab === "canvas";
  // The two panels are always switched together, so exactly one of them is visible.
  outline.hidden = onCanvas;
  canvas.hidden = !onCanvas;
  heading.textContent = onCanvas ? (artifacts.length ? "Canvas (" + artifacts.length + ")" : "Canvas") : "Thread (" + (thread ? thread.turns.length : 0) + ")";
  toggle.setAttribute("aria-pressed", onCanvas ? "true" : "false");
  // The mark hints that the canvas has something to show, so it is dropped once the canvas is
  // open.
  toggle.classList.toggle("has-artifacts", !onCanvas && artifacts.length > 0);
  toggle.innerHTML = onCanvas ? icon("chevron-left") + "<span>Back to Thread</span>" : icon("layers") + "<span>Show Canvas</span>";

  const turnList = byId("dlg-turn-nav-list");
  if (turnList) {
    if (!thread || !thread.turns.length) turnList.innerHTML = '<div class="dlg-empty nv-muted">No turns yet.</div>';
    else {
      const current = getActiveTurnIndex(thread);
      turnList.innerHTML = thread.turns
        .map((turn, i) => {
          // Unlike the shown turn, this list tolerates a turn without an active branch and leaves
          // its prompt blank.
          const b = getActiveBranch(turn);
          // `activeBranch` is zero-based: with a value of 1 out of 3 branches, the first turn is
          // labelled "Turn 1 · 2/3".
          const label = "Turn " + (i + 1) + (turn.branches.length > 1 ? " · " + (turn.activeBranch + 1) + "/" + turn.branches.length : "");
          return (
            '<div class="dlg-turn-row' + (i === current ? " is-current" : "") + '"><button type="button" class="dlg-turn-jump" data-jump-turn="' + i + '"' + (i === current ? ' aria-current="true"' : "") +
            '><span class="dlg-turn-label">' + esc(label) + '</span><span class="dlg-turn-prompt">' + esc(b ? b.prompt : "") +
            '</span></button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon dlg-row-btn" title="Delete turn" aria-label="Delete turn ' + (i + 1) + '" data-delete-turn="' + i + '">' + icon("trash", 12) + "</button></div>"
          );
        })
        .join("");
    }
  }
  const notesList = byId("dlg-notes-list");
  if (notesList) {
    // Notes without a `threadId` appear in every chat, the others only in their own. With no
    // thread open, only the unattached ones remain.
    const notes = state.notes.filter((n) => !n.threadId || (thread && sameId(n.threadId, thread.id)));
    notesList.innerHTML = notes.length
      ? notes
          .map(
            (n) =>
              '<div class="dlg-note-card"><p>' + esc(n.text) + '</p><div class="dlg-note-actions"><button type="button" class="nv-btn nv-btn--link nv-btn--xs" data-insert-note="' + esc(n.id) +
              '">Quote</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" aria-label="Remove takeaway" data-delete-note="' + esc(n.id) + '">×</button></div></div>',
          )
          .join("")
      : '<div class="dlg-empty nv-muted">Saved notes and quotes appear here.</div>';
  }
  const mount = byId("dlg-canvas-mount");
  // The outline above is refreshed on either tab, but the canvas is built only while visible, so
  // no artifact is started in a hidden panel. What was drawn earlier stays in the mount until the
  // next canvas render.
  if (!mount || !onCanvas) return;
  if (!artifacts.length) {
    mount.innerHTML = '<div class="dlg-canvas-empty"><h3>Artifact Canvas</h3><p class="nv-muted">Runnable HTML, SVG, Markdown, and CSV blocks appear here.</p></div>';
    return;
  }
  // The stored index can outlive its artifact, for instance after switching to a thread with
  // fewer. Index 4 in a list of two falls back to the last one.
  const shown = artifacts[state.activeArtifactIdx] || artifacts[artifacts.length - 1];
  // An artifact that can't be previewed is shown as code without touching `state.artifactMode`, so
  // the chosen mode applies again to the next one that can.
  const mode = shown.previewable ? state.artifactMode : "code";
  let stage = "";
  if (mode === "code") stage = '<pre class="dlg-code"><code>' + esc(shown.code) + "</code></pre>";
  else if (shown.lang === "html" || shown.lang === "htm" || shown.lang === "svg") {
    // Scripts may run, but without `allow-same-origin` the frame gets an opaque origin and can't
    // reach this page's DOM or storage. The document is escaped because it sits in an attribute,
    // which the browser decodes before loading it. Each redraw creates a new frame, so a running
    // artifact starts over.
    stage = '<iframe class="dlg-artifact-frame" sandbox="allow-scripts" title="' + esc(shown.title) + '" srcdoc="' + esc(buildArtifactSrcdoc(shown.lang, shown.code)) + '"></iframe>';
  } else if (shown.lang === "json") {
    // Starts as the raw text, so JSON that doesn't parse is displayed unformatted instead of
    // breaking the render.
    let pretty = shown.code;
    try {
      pretty = JSON.stringify(JSON.parse(shown.code), null, 2);
    } catch (err) {
      // Shown as it is.
    }
    stage = '<pre class="dlg-code"><code>' + esc(pretty) + "</code></pre>";
  } else if (shown.lang === "csv" || shown.lang === "tsv") stage = '<div class="te-prose">' + te.ui.markdown(tablePreviewMarkdown(shown.lang, shown.code)) + "</div>";
  else stage = '<div class="te-prose">' + te.ui.markdown(shown.code) + "</div>";
  // The mode button carries the mode to switch to, not the current one: in code view it holds
  // "preview". `shown.idx` is used for Export because the stored index may differ after the
  // fallback above.
  mount.innerHTML =
    '<div class="dlg-canvas-head"><span class="dlg-canvas-title">' + esc(shown.title) + '</span><span class="nv-badge">' + esc(shown.lang) + '</span><span class="nv-spacer"></span>' +
    (shown.previewable
      ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-art-mode="' + (mode === "code" ? "preview" : "code") + '">' + (mode === "code" ? "Preview" : "Code") + "</button>"
      : "") +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-artifact-menu="' + shown.idx + '">Export</button></div><div class="dlg-canvas-stage">' + stage + "</div>";
}
