// @ts-check
// Ask: branching AI conversations under modes, with the privacy shield on every question that
// leaves the page and a local reply whenever no model answers. One state object; every region
// is redrawn from it; all events are delegated.
import { maskPreview, rehydrateVaultTokens, scanSecrets } from "./privacy_shield.js";
import {
  DEFAULT_MODE_INSTRUCTIONS,
  LOCAL_REPLY_NOTICE,
  OFFLINE_SEARCH_NOTICE,
  activeBranchOf,
  buildSystemText,
  buildUserContent,
  displaySpaceName,
  extractThreadArtifacts,
  filterThreadList,
  formatProseForChat,
  isDefaultSpace,
  isWebSearchMode,
  normalizeThread,
  planCanonicalModesMigration,
  sameId,
  stripPreamble,
  stripSeedSuffix,
  synthesizeOfflineReply,
} from "./conversation.js";
import {
  artifactExtension,
  artifactSlug,
  buildArtifactSrcdoc,
  buildThreadMarkdown,
  decodePickedTextFile,
  exportBaseName,
  layoutBriefPages,
  parseImportedModeMarkdown,
} from "./exports.js";

/**
 * @typedef {import("./conversation.js").Thread} Thread
 * @typedef {import("./conversation.js").Turn} Turn
 * @typedef {import("./conversation.js").Branch} Branch
 * @typedef {import("./conversation.js").Mode} Mode
 * @typedef {import("./conversation.js").Attachment} Attachment
 */

const esc = te.ui.esc;
const threadsDb = te.db("threads");
const spacesDb = te.db("spaces");
const takeawaysDb = te.db("takeaways");

const TITLE_LIMIT = 48;
const RENAME_LIMIT = 64;
const PASS_QUOTE_LIMIT = 4000;
const STAGED_DROP_LIMIT = 4;
const DEPTHS = ["fast", "balanced", "thorough"];

/** Follow-up passes: one instruction each. */
const TRANSFORM_DIRECTIVES = {
  verify: "Audit the previous answer for factual accuracy, edge cases and the consistency of its maths and logic; state what holds and correct any gaps concisely.",
  enrich: "Deepen the previous answer with more substance, concrete examples and practical nuance while keeping its structure.",
  explore: "Propose four to five high-leverage follow-up questions and next directions that build on the previous answer.",
  distill: "Distil the previous answer into its sharpest executive summary and key takeaways.",
  simplify: "Rewrite the previous answer in plain, intuitive language without jargon.",
  challenge: "Stress-test the previous answer with the strongest counterarguments, blind spots and failure modes.",
  visualize: "Turn the previous answer into a visual diagram or a structured HTML or SVG artifact in a fenced code block tagged html.",
};

const state = {
  /** @type {Thread[]} */ threads: [],
  /** @type {Mode[]} */ spaces: [],
  /** @type {Map<string, Mode>} */ spaceAliasMap: new Map(),
  /** @type {Array<{ id: string, threadId: string, text: string, createdAt: string }>} */ notes: [],
  activeThreadId: "",
  pendingSpaceId: "",
  activeTurnIdx: -1,
  searchQuery: "",
  renamingThreadId: "",
  editingTurnIdx: -1,
  responseDepth: "balanced",
  modeMenuOpen: false,
  modeCreating: false,
  modeDraftName: "",
  modeDraftInstructions: "",
  modeDraftWebSearch: false,
  rightTab: "outline",
  leftCollapsed: false,
  rightCollapsed: false,
  activeArtifactIdx: -1,
  artifactMode: "preview",
  /** @type {Attachment[]} */ stagedAttachments: [],
  quotedText: "",
  pendingSelection: "",
  isGenerating: false,
  speakingTurnIdx: -1,
  /** @type {any} */ activeSpeechHandle: null,
  /** @type {any} */ activeRecorder: null,
  /** @type {number | null} */ lastCompositionEndAt: null,
  /** Threads whose last save failed; retried with the next change. @type {Set<string>} */ unsavedThreadIds: new Set(),
  /** Threads the store refused as larger than a row may be; another try cannot help. @type {Set<string>} */ oversizedThreadIds: new Set(),
};

/** @param {string} id @returns {any} */
function byId(id) {
  return document.getElementById(id);
}

/** @param {string} name @param {number} [size] @returns {string} */
function icon(name, size) {
  return te.ui.icon(name, size || 14);
}

/** @param {string} message */
function announceStatus(message) {
  const line = byId("dlg-sr-status");
  if (line) line.textContent = String(message || "");
}

// ------------------------------------------------------------------------------------------
// Lookups

/** @returns {Thread | undefined} */
function getActiveThread() {
  return state.threads.find((t) => t.id === state.activeThreadId) || state.threads[0];
}

/** @param {Thread | undefined} thread */
function getActiveTurnIndex(thread) {
  if (!thread || !thread.turns.length) return -1;
  if (state.activeTurnIdx >= 0 && state.activeTurnIdx < thread.turns.length) return state.activeTurnIdx;
  return thread.turns.length - 1;
}

/** @param {Turn | undefined} turn */
function getActiveBranch(turn) {
  return activeBranchOf(turn);
}

function rebuildSpaceMap() {
  state.spaceAliasMap = new Map();
  for (const mode of state.spaces) {
    state.spaceAliasMap.set(mode.id, mode);
    if (!state.spaceAliasMap.has(stripSeedSuffix(mode.id))) state.spaceAliasMap.set(stripSeedSuffix(mode.id), mode);
  }
}

/** @param {string} id @returns {Mode} */
function resolveSpace(id) {
  const direct = state.spaces.find((m) => m.id === id);
  if (direct) return direct;
  const alias = state.spaceAliasMap.get(id) || state.spaceAliasMap.get(stripSeedSuffix(id));
  if (alias) return alias;
  return fallbackMode() || { id: "sp_general", name: "Default", instructions: DEFAULT_MODE_INSTRUCTIONS, webSearch: false };
}

// The modes list newest-created first, so the seeded modes arrive in reverse; a conversation
// without a mode of its own takes the Default mode rather than whichever was seeded last.
function fallbackMode() {
  return state.spaces.find((m) => isDefaultSpace(m)) || state.spaces[0];
}

function fallbackModeId() {
  const mode = fallbackMode();
  return mode ? mode.id : "sp_general";
}

function getActiveSpace() {
  const thread = getActiveThread();
  return resolveSpace(thread ? thread.spaceId : state.pendingSpaceId);
}

/** @param {unknown} row @returns {Mode} */
function modeFromRow(row) {
  const r = /** @type {Record<string, any>} */ (row || {});
  /** @type {Mode} */
  const mode = { id: String(r.id || ""), name: String(r.name || ""), instructions: String(r.instructions || "") };
  if (typeof r.webSearch === "boolean") mode.webSearch = r.webSearch;
  return mode;
}

// ------------------------------------------------------------------------------------------
// Writes

const SAVE_TOO_LONG_NOTICE = "This chat is too long to save. Start a new chat to keep going; earlier turns stay saved.";
/** The sentence of the last failed save, which the notice shows. */
let lastSaveSentence = "";
let threadsFailing = false;
/** @type {Array<() => void>} */
let onThreadsFailing = [];
// Threads are stored through the SDK's save path: a failed save keeps the change on the page,
// says so, and is sent again within seconds, with whatever changed in the thread since.
const threadSaver = te.store.saver({
  what: "This chat",
  delayMs: 0,
  onStatus: (status, sentence) => {
    if (status === "failed") {
      lastSaveSentence = sentence;
      threadsFailing = true;
      const waiting = onThreadsFailing;
      onThreadsFailing = [];
      waiting.forEach((resolve) => resolve());
    } else if (status === "saved") {
      threadsFailing = false;
    }
    renderSaveNotice();
  },
});

function renderSaveNotice() {
  const notice = byId("dlg-save-notice");
  if (!notice) return;
  notice.hidden = state.unsavedThreadIds.size === 0;
  const active = getActiveThread();
  const tooLong = Boolean(active && state.unsavedThreadIds.has(active.id) && state.oversizedThreadIds.has(active.id));
  notice.textContent = tooLong ? SAVE_TOO_LONG_NOTICE : lastSaveSentence;
}

te.ui.guardUnsaved(() => state.unsavedThreadIds.size > 0);

/**
 * Saves the thread whole, as it stands when its write goes. A failure keeps the change on the
 * page and says so; the save path tries again, and the next change goes with it.
 * @param {Thread} thread
 */
async function saveThreadRecord(thread) {
  thread.updatedAt = new Date().toISOString();
  const stored = threadSaver.save("threads:" + thread.id, () => ({
    collection: "threads",
    id: thread.id,
    patch: { title: thread.title, spaceId: thread.spaceId, pinned: thread.pinned, turns: thread.turns, updatedAt: thread.updatedAt },
  }), { now: true });
  const settled = stored.then(() => {
    state.unsavedThreadIds.delete(thread.id);
    state.oversizedThreadIds.delete(thread.id);
  }, (err) => {
    // Refused outright: no retry mends it; the next change of the thread tries again.
    const message = err instanceof Error ? err.message : String(err);
    lastSaveSentence = te.ui.saveFailure(err, "This chat", false);
    if (/size limit|too large/i.test(message)) state.oversizedThreadIds.add(thread.id);
    state.unsavedThreadIds.add(thread.id);
  }).then(renderSaveNotice);
  if (threadsFailing) state.unsavedThreadIds.add(thread.id);
  else await Promise.race([settled, new Promise((resolve) => onThreadsFailing.push(() => { state.unsavedThreadIds.add(thread.id); resolve(undefined); }))]);
  renderSaveNotice();
}

// A model answer is outside input, and the whole thread is one stored row: a runaway reply
// must not make every later save of the chat fail.
const ANSWER_MAX_CHARS = 40000;
const ANSWER_CUT_NOTE = "\n\n*The answer was cut here: it was too long to keep.*";

/** @param {string} text */
function boundAnswer(text) {
  if (text.length <= ANSWER_MAX_CHARS) return text;
  return text.slice(0, ANSWER_MAX_CHARS).replace(/[\uD800-\uDBFF]$/, "") + ANSWER_CUT_NOTE;
}

/** Keeps a choice of view (the open chat, the depth, the side tab). @param {string} key @param {unknown} value */
function rememberChoice(key, value) {
  te.kv.set(key, value).catch(() => /* a choice of view, not work: the next choice writes it again */ undefined);
}

/** @param {unknown} text */
function titleFrom(text) {
  return String(text || "").replace(/\s+/g, " ").trim().slice(0, TITLE_LIMIT);
}

/** @returns {string} */
function shortUid() {
  return String(te.ui.uid()).slice(0, 6);
}

// ------------------------------------------------------------------------------------------
// Modes migration and boot

/** @param {unknown} storedVersion */
async function ensureCanonicalModesMigrated(storedVersion) {
  if (Number(storedVersion) >= 2) return;
  try {
    const plan = planCanonicalModesMigration(state.spaces);
    for (const mode of plan.inserts) {
      const row = await spacesDb.insert({ id: mode.id, name: mode.name, webSearch: mode.webSearch, instructions: mode.instructions });
      state.spaces.push(modeFromRow(row));
    }
    for (const { id, patch } of plan.patches) {
      const mode = state.spaces.find((m) => m.id === id);
      if (mode) Object.assign(mode, patch);
      await spacesDb.update(id, patch);
    }
    rebuildSpaceMap();
    await te.kv.set("modesSeedVersion", 2);
  } catch (err) {
    // The stored version stays unset, so the next start tries again.
    rebuildSpaceMap();
  }
}

async function boot() {
  wireEvents();
  const loaded = await te.store.open({
    what: "Your conversations",
    reading: "Your chats and modes",
    within: "#dlg-workspace",
    read: () => Promise.all([
      spacesDb.list(),
      threadsDb.list(),
      takeawaysDb.list(),
      te.kv.get("activeThreadId", ""),
      te.kv.get("responseDepth", "balanced"),
      te.kv.get("rightTab", "outline"),
      te.kv.get("modesSeedVersion", 0),
    ]),
  });
  const [spaceRows, threadRows, noteRows, activeId, depth, rightTab, seedVersion] = loaded;
  state.spaces = spaceRows.map(modeFromRow);
  rebuildSpaceMap();
  await ensureCanonicalModesMigrated(seedVersion);
  state.threads = threadRows.map((row) => normalizeThread(row));
  state.notes = noteRows.map((r) => ({ id: String(r.id || ""), threadId: String(r.threadId || ""), text: String(r.text || ""), createdAt: String(r.createdAt || "") }));
  const remembered = String(activeId || "");
  const match = state.threads.find((t) => t.id === remembered) || state.threads.find((t) => sameId(t.id, remembered)) || state.threads[0];
  state.activeThreadId = match ? match.id : "";
  state.responseDepth = DEPTHS.indexOf(String(depth)) !== -1 ? String(depth) : "balanced";
  if (rightTab === "canvas" || rightTab === "outline") state.rightTab = rightTab;
  renderAll();
}

// ------------------------------------------------------------------------------------------
// Turn engine

/** @param {string} text */
function shield(text) {
  return text ? scanSecrets(text, true).scrubbed : "";
}

/**
 * @param {{ rawPrompt: string, quoteText?: string, attachments?: Attachment[], branchTurnIdx?: number }} options
 */
async function executePromptTurn(options) {
  const prompt = String(options.rawPrompt || "").trim();
  const quote = String(options.quoteText || "");
  const attachments = Array.isArray(options.attachments) ? options.attachments : [];
  if (!prompt && !attachments.length) return;

  let thread = getActiveThread();
  if (!thread) {
    const mode = state.pendingSpaceId || fallbackModeId();
    const row = await threadsDb.insert({
      title: titleFrom(prompt) || (attachments[0] && attachments[0].name) || "New Conversation",
      spaceId: mode,
      pinned: false,
      turns: [],
      updatedAt: new Date().toISOString(),
    });
    thread = normalizeThread(row);
    state.threads.unshift(thread);
    state.activeThreadId = thread.id;
    rememberChoice("activeThreadId", thread.id);
  }

  state.isGenerating = true;
  try {
    const mode = resolveSpace(thread.spaceId);
    const targetGiven = typeof options.branchTurnIdx === "number" && options.branchTurnIdx >= 0 && options.branchTurnIdx < thread.turns.length;
    const historyEnd = targetGiven ? /** @type {number} */ (options.branchTurnIdx) : thread.turns.length;

    // Everything that leaves the page goes through the shield first, with one vault.
    const shieldedPrompt = shield(prompt);
    const shieldedQuote = shield(quote);
    const shieldedAttachments = attachments.map((a) => ({ name: a.name, kindLabel: a.kindLabel, text: shield(a.extractedText) }));
    /** @type {Array<{ role: string, content: string }>} */
    const history = [];
    for (let i = 0; i < historyEnd; i++) {
      const earlier = getActiveBranch(thread.turns[i]);
      if (!earlier) continue;
      const asked = shield(earlier.prompt);
      const answered = shield(earlier.response);
      if (asked) history.push({ role: "user", content: asked });
      if (answered) history.push({ role: "assistant", content: answered });
    }

    if (!thread.turns.length && (!thread.title || thread.title === "New Conversation")) {
      thread.title = titleFrom(prompt) || (attachments[0] && attachments[0].name) || "Conversation";
    }

    /** @type {Branch} */
    const branch = {
      id: "br_" + shortUid(),
      prompt,
      quote,
      attachments,
      response: "",
      sources: [],
      searchNotice: "",
      edited: false,
      localReply: false,
      createdAt: new Date().toISOString(),
    };
    let targetIdx;
    if (targetGiven) {
      targetIdx = /** @type {number} */ (options.branchTurnIdx);
      const turn = /** @type {Turn} */ (thread.turns[targetIdx]);
      turn.branches.push(branch);
      turn.activeBranch = turn.branches.length - 1;
    } else {
      thread.turns.push({ id: "turn_" + shortUid(), branches: [branch], activeBranch: 0 });
      targetIdx = thread.turns.length - 1;
    }
    state.activeTurnIdx = targetIdx;
    renderAll();
    scrollMessagesToBottom();

    const system = buildSystemText(mode, state.responseDepth);
    const userContent = buildUserContent({ prompt: shieldedPrompt, quote: shieldedQuote, attachments: shieldedAttachments });
    const image = attachments.find((a) => a.isImage && a.dataUrl);
    const webSearch = isWebSearchMode(mode) && !image;

    let answer = "";
    /** @type {any[]} */
    let sources = [];
    let searchNotice = "";
    let failed = false;
    try {
      if (image) {
        answer = String((await te.ai.vision(image.dataUrl, userContent, { system })) || "");
      } else {
        const reply = await te.ai.chat(history.concat([{ role: "user", content: userContent }]), { system, webSearch });
        answer = String((reply && reply.content) || "");
        sources = (Array.isArray(reply && reply.sources) ? reply.sources : []).filter((s) => s && typeof s.url === "string" && s.url.indexOf("https://") === 0);
        searchNotice = String((reply && reply.searchNotice) || "");
      }
    } catch (err) {
      failed = true;
    }
    if (failed) {
      searchNotice = webSearch ? OFFLINE_SEARCH_NOTICE : "";
      answer = synthesizeOfflineReply(prompt, attachments, mode, []);
      branch.localReply = true;
    } else if (!answer.trim()) {
      answer = synthesizeOfflineReply(prompt, attachments, mode, sources);
      branch.localReply = true;
    }
    branch.response = boundAnswer(stripPreamble(rehydrateVaultTokens(answer)));
    branch.sources = sources.map((s) => ({ index: Number(s.index) || 0, title: String(s.title || ""), url: String(s.url), domain: String(s.domain || ""), snippet: String(s.snippet || "") }));
    branch.searchNotice = searchNotice;
    await saveThreadRecord(thread);

    if (thread.id === (getActiveThread() || {}).id) {
      const artifacts = extractThreadArtifacts(thread);
      if (artifacts.some((a) => a.turnIdx === targetIdx)) {
        state.activeArtifactIdx = artifacts.length - 1;
        state.rightTab = "canvas";
      }
    }
  } finally {
    state.isGenerating = false;
    renderAll();
  }
}

/** @param {number} turnIdx */
function regenerateTurn(turnIdx) {
  if (state.isGenerating) return;
  const thread = getActiveThread();
  const branch = thread && getActiveBranch(thread.turns[turnIdx]);
  if (!branch) return;
  void executePromptTurn({ rawPrompt: branch.prompt, quoteText: branch.quote, attachments: branch.attachments, branchTurnIdx: turnIdx });
}

/** @param {number} turnIdx @param {string} pass */
function transformTurnResponse(turnIdx, pass) {
  if (state.isGenerating) return;
  if (!Object.prototype.hasOwnProperty.call(TRANSFORM_DIRECTIVES, pass)) return;
  const thread = getActiveThread();
  const branch = thread && getActiveBranch(thread.turns[turnIdx]);
  if (!branch || !branch.response) return;
  const directive = TRANSFORM_DIRECTIVES[/** @type {keyof typeof TRANSFORM_DIRECTIVES} */ (pass)];
  const prompt = branch.prompt + "\n\n[" + pass.toUpperCase() + " PASS]: " + directive + "\n\nPrevious answer:\n" + branch.response.slice(0, PASS_QUOTE_LIMIT);
  void executePromptTurn({ rawPrompt: prompt, quoteText: "", attachments: branch.attachments, branchTurnIdx: turnIdx });
}

function scrollMessagesToBottom() {
  const scroller = byId("dlg-messages-scroll");
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
}

// ------------------------------------------------------------------------------------------
// Renderers

function renderAll() {
  renderSpaceBar();
  renderThreadList();
  renderMessages();
  renderComposerState();
  renderRightRail();
}

function modeOrder() {
  const list = state.spaces.slice();
  return list.sort((a, b) => {
    if (isDefaultSpace(a) !== isDefaultSpace(b)) return isDefaultSpace(a) ? -1 : 1;
    return displaySpaceName(a).localeCompare(displaySpaceName(b));
  });
}

function modeDraftIsDirty() {
  const mode = getActiveSpace();
  const name = state.modeDraftName.trim();
  const instructions = state.modeDraftInstructions.trim();
  if (state.modeCreating) return !!name || !!instructions || state.modeDraftWebSearch;
  return name !== displaySpaceName(mode) || instructions !== String(mode.instructions || "").trim() || state.modeDraftWebSearch !== isWebSearchMode(mode);
}

function renderSpaceBar() {
  const trigger = byId("btn-mode-menu");
  const label = byId("dlg-mode-label");
  const popover = byId("dlg-mode-popover");
  if (!trigger || !label || !popover) return;
  const mode = getActiveSpace();
  const name = displaySpaceName(mode);
  const web = isWebSearchMode(mode);
  label.textContent = "Mode: " + name;
  trigger.classList.toggle("is-custom", !isDefaultSpace(mode) || web);
  trigger.setAttribute("aria-expanded", state.modeMenuOpen ? "true" : "false");
  trigger.title = "Mode: " + name + (web ? " (Web search)" : "");
  const iconSlot = trigger.querySelector(".dlg-mode-icon");
  if (iconSlot) iconSlot.innerHTML = icon(web ? "globe" : "sliders");
  if (!state.modeMenuOpen) {
    popover.hidden = true;
    popover.innerHTML = "";
    return;
  }
  popover.hidden = false;
  const options = modeOrder()
    .map((m) => {
      const current = !state.modeCreating && m.id === mode.id;
      return (
        '<button type="button" role="option" class="dlg-mode-option' + (current ? " is-active" : "") + '" aria-selected="' + (current ? "true" : "false") +
        '" data-select-mode="' + esc(m.id) + '"><span class="dlg-mode-option-name">' + esc(displaySpaceName(m)) + "</span>" +
        (isWebSearchMode(m) ? icon("globe", 12) : "") + (current ? icon("check", 12) : "") + "</button>"
      );
    })
    .join("");
  const showName = state.modeCreating || !isDefaultSpace(mode);
  const nameValue = state.modeCreating ? state.modeDraftName : state.modeDraftName || name;
  const draft = state.modeDraftInstructions.trim();
  const dirty = modeDraftIsDirty();
  const showReset = !state.modeCreating && isDefaultSpace(mode) && (String(mode.instructions || "").trim() !== DEFAULT_MODE_INSTRUCTIONS.trim() || web);
  const actions = [];
  if (state.modeCreating) actions.push('<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btn-mode-inline-cancel">Cancel</button>');
  else {
    actions.push(
      '<button type="button" class="nv-btn nv-btn--danger-soft nv-btn--sm" id="btn-mode-inline-delete"' +
        (isDefaultSpace(mode) ? ' disabled title="Default mode cannot be deleted"' : "") + ">Delete</button>",
    );
  }
  if (showReset) actions.push('<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btn-mode-inline-reset">Reset</button>');
  if (!state.modeCreating && dirty) actions.push('<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btn-mode-inline-save-new">Save as New</button>');
  actions.push('<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="btn-mode-inline-save"' + (dirty ? "" : " disabled") + ">" + (state.modeCreating ? "Create" : "Save") + "</button>");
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

function renderThreadList() {
  const mount = byId("dlg-thread-list");
  if (!mount) return;
  const rows = filterThreadList(state.threads, state.searchQuery);
  if (!rows.length) {
    mount.innerHTML = '<div class="dlg-empty nv-muted">' + (state.searchQuery ? "No matching chats." : "No chats yet.") + "</div>";
    return;
  }
  mount.innerHTML = rows
    .map(({ thread, snippet }) => {
      const active = thread.id === state.activeThreadId ? " is-active" : "";
      if (thread.id === state.renamingThreadId) {
        return (
          '<div class="dlg-thread-row is-active is-renaming"><input type="text" class="nv-input nv-input--sm" aria-label="Rename conversation" data-rename-input="' + esc(thread.id) +
          '" value="' + esc(thread.title) + '"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs dlg-row-btn" title="Save title" aria-label="Save title" data-save-rename="' + esc(thread.id) +
          '">✓</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs dlg-row-btn" title="Cancel rename" aria-label="Cancel rename" data-cancel-rename="1">×</button></div>'
        );
      }
      const n = thread.turns.length;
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
  const branch = /** @type {Branch} */ (getActiveBranch(turn));
  const k = turn.branches.indexOf(branch) + 1;
  const m = turn.branches.length;
  const mode = resolveSpace(thread.spaceId);
  const parts = [];
  if (t !== n - 1) {
    parts.push('<div class="dlg-turn-position">Turn ' + (t + 1) + " of " + n + ' <button type="button" class="nv-btn nv-btn--link nv-btn--sm" data-jump-turn="' + (n - 1) + '">Latest →</button></div>');
  }
  if (state.editingTurnIdx === t) {
    parts.push(
      '<div class="dlg-edit-card nv-card"><label class="dlg-sr-only" for="edit-turn-textarea">Edit prompt to branch conversation</label>' +
        '<textarea id="edit-turn-textarea" class="nv-input" rows="3">' + esc(branch.prompt) + "</textarea>" +
        '<div class="dlg-edit-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-cancel-edit-turn="1">Cancel</button>' +
        '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-submit-edit-turn="' + t + '">Save &amp; Submit</button></div></div>',
    );
  } else {
    const switcher =
      m > 1
        ? '<span class="dlg-version-switch" role="group" aria-label="Prompt versions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" aria-label="Previous version" title="Previous version" data-switch-branch="' +
          t + '" data-branch-dir="-1">‹</button><span class="dlg-version-label">' + k + "/" + m +
          '</span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" aria-label="Next version" title="Next version" data-switch-branch="' + t + '" data-branch-dir="1">›</button></span>'
        : "";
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
  const pending = !branch.response;
  const body = pending
    ? '<div class="dlg-thinking nv-muted">' + (isWebSearchMode(mode) ? "Searching web &amp; reading sources…" : "Thinking…") + "</div>"
    : '<div class="te-prose dlg-answer-prose">' + te.ui.markdown(formatProseForChat(branch.response)) + "</div>";
  const below = [];
  if (branch.searchNotice) below.push('<p class="dlg-search-notice">' + esc(branch.searchNotice) + "</p>");
  if (!pending && branch.localReply) below.push('<p class="dlg-local-notice">' + esc(LOCAL_REPLY_NOTICE) + "</p>");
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
            const num = Number(s.index) ? Number(s.index) : i + 1;
            const href = te.ui.safeUrl(s.url, "#");
            return '<a class="dlg-source" href="' + esc(href) + '" target="_blank" rel="noopener noreferrer" title="' + esc(s.title || s.domain || s.url) + '">[' + num + "] " + esc(s.domain || s.title) + "</a>";
          })
          .join("") +
        "</div>",
    );
  }
  const meta = "Turn " + (t + 1) + (m > 1 ? " · " + k + "/" + m : "") + (branch.edited ? " · Edited" : "");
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

function renderMessages() {
  const mount = byId("dlg-messages");
  const thread = getActiveThread();
  const title = byId("topbar-thread-title");
  if (title) title.textContent = thread ? thread.title : "New Conversation";
  if (!mount) return;
  if (!thread || !thread.turns.length) {
    const mode = thread ? resolveSpace(thread.spaceId) : resolveSpace(state.pendingSpaceId);
    mount.innerHTML =
      '<div class="dlg-empty-stage"><h2 class="dlg-empty-title">What are we thinking through?</h2><p class="nv-muted">' +
      esc(displaySpaceName(mode) + (isWebSearchMode(mode) ? " mode · Live web search" : " mode · Private local workspace")) + "</p></div>";
    return;
  }
  const t = getActiveTurnIndex(thread);
  mount.innerHTML = renderTurnBlock(/** @type {Turn} */ (thread.turns[t]), t, thread.turns.length, thread);
}

function renderComposerState() {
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
  const count = extractThreadArtifacts(thread).length;
  if (pill) {
    pill.hidden = count < 1;
    const label = byId("dlg-canvas-pill-label");
    if (label) label.textContent = "Canvas (" + count + ")";
  }
  const newBtn = byId("btn-composer-new");
  if (newBtn) newBtn.hidden = !thread || !thread.turns.length;
  const send = byId("btn-send-message");
  if (send) send.disabled = state.isGenerating;
}

const TABLE_PREVIEW_ROWS = 30;

/** A CSV or TSV block as a Markdown table of at most 30 rows; the code itself without a header. @param {string} lang @param {string} code */
function tablePreviewMarkdown(lang, code) {
  /** @type {{ headers: string[], rows: Array<Record<string, string>> }} */
  let table;
  if (lang === "csv") table = te.io.parseCsv(code);
  else {
    const lines = code.split(/\r\n|\n|\r/).filter((line) => line.trim());
    const headers = (lines[0] || "").split("\t").map((h) => h.trim());
    const rows = lines.slice(1).map((line) => {
      const cells = line.split("\t");
      /** @type {Record<string, string>} */
      const row = {};
      headers.forEach((h, i) => (row[h] = (cells[i] || "").trim()));
      return row;
    });
    table = { headers: lines.length ? headers : [], rows };
  }
  if (!table.headers.length) return code;
  const cell = (/** @type {unknown} */ v) => String(v == null ? "" : v).replace(/\|/g, "\\|").replace(/\n/g, " ");
  return [
    "| " + table.headers.map(cell).join(" | ") + " |",
    "| " + table.headers.map(() => "---").join(" | ") + " |",
    ...table.rows.slice(0, TABLE_PREVIEW_ROWS).map((row) => "| " + table.headers.map((h) => cell(row[h])).join(" | ") + " |"),
  ].join("\n");
}

function renderRightRail() {
  const heading = byId("dlg-turns-heading");
  const toggle = byId("btn-toggle-canvas");
  const outline = byId("panel-outline");
  const canvas = byId("panel-canvas");
  if (!heading || !toggle || !outline || !canvas) return;
  const thread = getActiveThread();
  const artifacts = extractThreadArtifacts(thread);
  const onCanvas = state.rightTab === "canvas";
  outline.hidden = onCanvas;
  canvas.hidden = !onCanvas;
  heading.textContent = onCanvas ? (artifacts.length ? "Canvas (" + artifacts.length + ")" : "Canvas") : "Thread (" + (thread ? thread.turns.length : 0) + ")";
  toggle.setAttribute("aria-pressed", onCanvas ? "true" : "false");
  toggle.classList.toggle("has-artifacts", !onCanvas && artifacts.length > 0);
  toggle.innerHTML = onCanvas ? icon("chevron-left") + "<span>Back to Thread</span>" : icon("layers") + "<span>Show Canvas</span>";

  const turnList = byId("dlg-turn-nav-list");
  if (turnList) {
    if (!thread || !thread.turns.length) turnList.innerHTML = '<div class="dlg-empty nv-muted">No turns yet.</div>';
    else {
      const current = getActiveTurnIndex(thread);
      turnList.innerHTML = thread.turns
        .map((turn, i) => {
          const b = getActiveBranch(turn);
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
  if (!mount || !onCanvas) return;
  if (!artifacts.length) {
    mount.innerHTML = '<div class="dlg-canvas-empty"><h3>Artifact Canvas</h3><p class="nv-muted">Runnable HTML, SVG, Markdown, and CSV blocks appear here.</p></div>';
    return;
  }
  const shown = artifacts[state.activeArtifactIdx] || artifacts[artifacts.length - 1];
  const mode = shown.previewable ? state.artifactMode : "code";
  let stage = "";
  if (mode === "code") stage = '<pre class="dlg-code"><code>' + esc(shown.code) + "</code></pre>";
  else if (shown.lang === "html" || shown.lang === "htm" || shown.lang === "svg") {
    stage = '<iframe class="dlg-artifact-frame" sandbox="allow-scripts" title="' + esc(shown.title) + '" srcdoc="' + esc(buildArtifactSrcdoc(shown.lang, shown.code)) + '"></iframe>';
  } else if (shown.lang === "json") {
    let pretty = shown.code;
    try {
      pretty = JSON.stringify(JSON.parse(shown.code), null, 2);
    } catch (err) {
      // Shown as it is.
    }
    stage = '<pre class="dlg-code"><code>' + esc(pretty) + "</code></pre>";
  } else if (shown.lang === "csv" || shown.lang === "tsv") stage = '<div class="te-prose">' + te.ui.markdown(tablePreviewMarkdown(shown.lang, shown.code)) + "</div>";
  else stage = '<div class="te-prose">' + te.ui.markdown(shown.code) + "</div>";
  mount.innerHTML =
    '<div class="dlg-canvas-head"><span class="dlg-canvas-title">' + esc(shown.title) + '</span><span class="nv-badge">' + esc(shown.lang) + '</span><span class="nv-spacer"></span>' +
    (shown.previewable
      ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-art-mode="' + (mode === "code" ? "preview" : "code") + '">' + (mode === "code" ? "Preview" : "Code") + "</button>"
      : "") +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-artifact-menu="' + shown.idx + '">Export</button></div><div class="dlg-canvas-stage">' + stage + "</div>";
}

// ------------------------------------------------------------------------------------------
// Toolbar arrow keys where the browser has no native focusgroup

function installToolbarRovingFallback() {
  const probe = document.createElement("div");
  if ("focusGroup" in probe) return;
  /** @param {Element} bar */
  const buttonsOf = (bar) =>
    Array.from(bar.querySelectorAll("button")).filter(
      // A popup dialog inside a toolbar keeps its own tab order: its buttons are not tool buttons.
      (b) => !(/** @type {HTMLButtonElement} */ (b).disabled) && !b.closest("[hidden]") && b.closest('[role="toolbar"], [role="dialog"]') === bar,
    );
  document.querySelectorAll('[role="toolbar"]').forEach((bar) => {
    buttonsOf(bar).forEach((b, i) => b.setAttribute("tabindex", i === 0 ? "0" : "-1"));
  });
  document.addEventListener("focusin", (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const button = target && target.closest("button");
    const bar = button && button.closest('[role="toolbar"]');
    if (!button || !bar) return;
    buttonsOf(bar).forEach((b) => b.setAttribute("tabindex", b === button ? "0" : "-1"));
  });
  document.addEventListener("keydown", (ev) => {
    if (["ArrowRight", "ArrowLeft", "Home", "End"].indexOf(ev.key) === -1) return;
    const target = ev.target instanceof Element ? ev.target : null;
    if (!target || target.tagName !== "BUTTON") return;
    const bar = target.closest('[role="toolbar"]');
    if (!bar) return;
    const buttons = buttonsOf(bar);
    const at = buttons.indexOf(/** @type {HTMLButtonElement} */ (target));
    if (at === -1) return;
    const rtl = getComputedStyle(bar).direction === "rtl";
    let next = at;
    if (ev.key === "Home") next = 0;
    else if (ev.key === "End") next = buttons.length - 1;
    else {
      const forward = (ev.key === "ArrowRight") !== rtl;
      next = (at + (forward ? 1 : -1) + buttons.length) % buttons.length;
    }
    ev.preventDefault();
    const chosen = /** @type {HTMLButtonElement} */ (buttons[next]);
    chosen.focus();
  });
}

// ------------------------------------------------------------------------------------------
// Commands

async function createNewThread() {
  const current = getActiveThread();
  const spaceId = (current && current.spaceId) || state.pendingSpaceId || fallbackModeId();
  const row = await threadsDb.insert({ title: "New Conversation", spaceId, pinned: false, turns: [], updatedAt: new Date().toISOString() });
  const thread = normalizeThread(row);
  state.threads.unshift(thread);
  state.activeThreadId = thread.id;
  state.activeTurnIdx = -1;
  state.activeArtifactIdx = -1;
  state.editingTurnIdx = -1;
  rememberChoice("activeThreadId", thread.id);
  renderAll();
  focusComposer();
}

/** @param {string} id */
async function deleteThreadById(id) {
  if (!id) return;
  await threadsDb.remove(id);
  const wasActive = id === (getActiveThread() || {}).id;
  state.threads = state.threads.filter((t) => t.id !== id);
  state.unsavedThreadIds.delete(id);
  if (wasActive) {
    const next = state.threads[0];
    state.activeThreadId = next ? next.id : "";
    state.activeTurnIdx = -1;
    state.editingTurnIdx = -1;
    state.activeArtifactIdx = -1;
    rememberChoice("activeThreadId", state.activeThreadId);
  }
  renderAll();
  te.ui.toast("Deleted conversation");
}

function syncModeDraftToActive() {
  const mode = getActiveSpace();
  state.modeCreating = false;
  state.modeDraftName = displaySpaceName(mode);
  state.modeDraftInstructions = String(mode.instructions || "");
  state.modeDraftWebSearch = isWebSearchMode(mode);
}

/** @param {string} id */
async function setActiveModeById(id) {
  state.pendingSpaceId = id;
  const thread = getActiveThread();
  syncModeDraftToActive();
  if (thread) {
    thread.spaceId = id;
    syncModeDraftToActive();
    renderAll();
    await saveThreadRecord(thread);
  }
  renderAll();
}

function openModePopover() {
  syncModeDraftToActive();
  state.modeMenuOpen = true;
  renderSpaceBar();
  const editor = byId("dlg-mode-wysiwyg");
  if (editor) editor.focus();
}

/** @param {string} id @param {string} text */
async function commitRename(id, text) {
  state.renamingThreadId = "";
  const thread = state.threads.find((t) => t.id === id);
  const title = String(text || "").trim();
  if (thread && title) {
    thread.title = title.slice(0, RENAME_LIMIT);
    renderAll();
    await saveThreadRecord(thread);
  }
  renderAll();
}

/** @param {KeyboardEvent} ev */
function isImeComposingKey(ev) {
  if (ev.isComposing || ev.keyCode === 229) return true;
  return state.lastCompositionEndAt !== null && Math.abs(ev.timeStamp - state.lastCompositionEndAt) < 50;
}

function focusComposer() {
  const input = byId("dlg-composer-input");
  if (input) input.focus();
}

/** @param {unknown} raw @returns {number} */
function turnIndexOf(raw) {
  const n = Number(raw);
  return raw !== null && raw !== "" && Number.isInteger(n) ? n : NaN;
}

/** @param {number} t */
function turnAt(t) {
  const thread = getActiveThread();
  const turn = thread && Number.isInteger(t) ? thread.turns[t] : undefined;
  return { thread, turn };
}

/** @param {number} t @param {number} dir */
async function stepBranch(t, dir) {
  const { thread, turn } = turnAt(t);
  if (!thread || !turn || turn.branches.length < 2) return;
  turn.activeBranch = (turn.activeBranch + dir + turn.branches.length) % turn.branches.length;
  renderAll();
  await saveThreadRecord(thread);
  renderAll();
}

async function sendComposer() {
  const input = byId("dlg-composer-input");
  if (!input || state.isGenerating) return;
  const text = String(input.value || "");
  if (!text.trim() && !state.stagedAttachments.length) return;
  const attachments = state.stagedAttachments.slice();
  const quote = state.quotedText;
  input.value = "";
  state.stagedAttachments = [];
  state.quotedText = "";
  renderComposerState();
  try {
    await executePromptTurn({ rawPrompt: text, quoteText: quote, attachments });
  } catch (err) {
    // Nothing was asked (the conversation could not be made): the question returns to the composer.
    if (!input.value) input.value = text;
    if (!state.stagedAttachments.length) state.stagedAttachments = attachments;
    if (!state.quotedText) state.quotedText = quote;
    renderComposerState();
    te.ui.toast("Could not start a conversation. Your question is still in the composer.", "error");
  }
}

/** @param {Element} anchor @param {string} id */
function openThreadMenu(anchor, id) {
  const thread = state.threads.find((t) => t.id === id);
  if (!thread) return;
  te.ui.dropdown(
    anchor,
    [
      {
        label: thread.pinned ? "Unpin Chat" : "Pin Chat",
        icon: "bookmark",
        onClick: async () => {
          thread.pinned = !thread.pinned;
          renderThreadList();
          await saveThreadRecord(thread);
          renderThreadList();
        },
      },
      {
        label: "Rename…",
        icon: "edit",
        onClick: () => {
          state.renamingThreadId = id;
          renderThreadList();
          const field = document.querySelector('[data-rename-input="' + CSS.escape(id) + '"]');
          if (field) {
            /** @type {HTMLInputElement} */ (field).focus();
            /** @type {HTMLInputElement} */ (field).select();
          }
        },
      },
      { separator: true },
      { label: "Delete Chat", icon: "trash", onClick: () => void deleteThreadById(id) },
    ],
    { align: "right" },
  );
}

/** @param {Element} anchor @param {number} t */
function openTurnMenu(anchor, t) {
  const { turn } = turnAt(t);
  if (!turn) return;
  const m = turn.branches.length;
  const items = [{ label: "Edit & Branch…", icon: "edit", onClick: () => startEditTurn(t) }];
  if (m > 1) {
    items.push({ label: "Previous Branch", icon: "chevron-left", hint: turn.activeBranch + 1 + "/" + m, onClick: () => void stepBranch(t, -1) });
    items.push({ label: "Next Branch", icon: "chevron-right", onClick: () => void stepBranch(t, 1) });
  }
  const busy = state.isGenerating;
  for (const [key, label] of [["distill", "Distill"], ["simplify", "Simplify"], ["challenge", "Challenge"], ["visualize", "Visualize"]]) {
    items.push({ label, icon: "sparkle", disabled: busy, onClick: () => transformTurnResponse(t, key) });
  }
  /** @type {any[]} */
  const rest = [
    { separator: true },
    { label: "Regenerate", icon: "refresh", disabled: busy, onClick: () => regenerateTurn(t) },
    { label: state.speakingTurnIdx === t ? "Stop Audio" : "Read Aloud", icon: "play", onClick: () => toggleSpeakTurn(t) },
    { label: "Save Note", icon: "bookmark", onClick: () => void saveTurnTakeaway(t) },
  ];
  te.ui.dropdown(anchor, /** @type {any[]} */ (items).concat(rest), { align: "right" });
}

/** @param {number} t */
function startEditTurn(t) {
  if (!Number.isInteger(t)) return;
  state.editingTurnIdx = t;
  renderMessages();
  const area = byId("edit-turn-textarea");
  if (area) area.focus();
}

/** @param {number} t */
async function removeTurn(t) {
  const { thread, turn } = turnAt(t);
  if (!thread || !turn) return;
  thread.turns.splice(t, 1);
  if (state.activeTurnIdx > thread.turns.length - 1) state.activeTurnIdx = thread.turns.length - 1;
  state.editingTurnIdx = -1;
  renderAll();
  await saveThreadRecord(thread);
  renderAll();
  te.ui.toast("Removed turn");
}

async function clearActiveThread() {
  const thread = getActiveThread();
  if (!thread || !thread.turns.length) return;
  thread.turns = [];
  state.activeArtifactIdx = -1;
  state.editingTurnIdx = -1;
  renderAll();
  await saveThreadRecord(thread);
  renderAll();
  te.ui.toast("Cleared thread");
}

/** @param {string} depth */
function setResponseDepth(depth) {
  state.responseDepth = depth;
  rememberChoice("responseDepth", depth);
}

function closeModePopover() {
  state.modeMenuOpen = false;
  state.modeCreating = false;
  renderSpaceBar();
}

// ------------------------------------------------------------------------------------------
// Takeaways and the selection bar

/** @param {string} text */
async function insertTakeaway(text) {
  const thread = getActiveThread();
  const row = await takeawaysDb.insert({ threadId: thread ? thread.id : "", text, createdAt: new Date().toISOString() });
  state.notes.unshift({ id: String(row.id || ""), threadId: String(row.threadId || ""), text: String(row.text || text), createdAt: String(row.createdAt || "") });
}

/** @param {number} t */
async function saveTurnTakeaway(t) {
  const { turn } = turnAt(t);
  const branch = getActiveBranch(turn);
  if (!branch || !branch.response) return;
  const plain = branch.response.replace(/```[\s\S]*?```/g, "").replace(/^#+\s*/gm, "");
  const pieces = plain.split(/\n\s*\n/).map((p) => p.trim());
  const text = (pieces.find((p) => p.length >= 16) || branch.response).slice(0, 260);
  await insertTakeaway(text);
  state.rightTab = "outline";
  renderRightRail();
  announceStatus("Saved takeaway to thread outline");
  te.ui.toast("Saved note to Outline");
}

function hideSelectionBar() {
  const bar = byId("dlg-selection-bar");
  if (bar) bar.hidden = true;
}

function checkSelection() {
  const bar = byId("dlg-selection-bar");
  const messages = byId("dlg-messages");
  const selection = window.getSelection();
  const text = selection ? selection.toString().trim() : "";
  if (!bar || !messages || !selection || !selection.rangeCount || text.length < 4) {
    hideSelectionBar();
    state.pendingSelection = "";
    return;
  }
  const range = selection.getRangeAt(0);
  if (!messages.contains(range.commonAncestorContainer)) {
    hideSelectionBar();
    return;
  }
  state.pendingSelection = text.slice(0, 360);
  const rect = range.getBoundingClientRect();
  bar.hidden = false;
  bar.style.top = Math.max(8, rect.top - 40) + "px";
  bar.style.left = Math.min(Math.max(8, rect.left), window.innerWidth - 280) + "px";
}

function openAddNoteModal() {
  te.ui.modal({
    title: "Add Note",
    width: "400px",
    html:
      '<textarea id="dlg-note-text" class="nv-input" rows="3" placeholder="Key takeaway or decision..." aria-label="Note text"></textarea>' +
      '<div class="dlg-modal-actions"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-modal-action="save-manual-note">Save Note</button></div>',
  });
}

// ------------------------------------------------------------------------------------------
// Privacy inspector

function openPrivacyInspectorModal() {
  const input = byId("dlg-composer-input");
  const { hits } = scanSecrets(input ? String(input.value || "") : "", false);
  const rows = hits.length
    ? hits.map((h) => "<tr><td>" + esc(h.label) + "</td><td><code>" + esc(maskPreview(h.raw)) + "</code></td><td><code>" + esc(h.synth) + "</code></td></tr>").join("")
    : '<tr><td colspan="3" class="nv-muted">No sensitive values detected in the current draft.</td></tr>';
  te.ui.modal({
    title: "Privacy Shield",
    width: "480px",
    html:
      '<p class="dlg-privacy-lead">Keys, cards, IDs, and emails are swapped locally with placeholders before sending and restored in replies.</p>' +
      '<table class="dlg-privacy-table"><thead><tr><th>Type</th><th>Detected</th><th>Sent As</th></tr></thead><tbody>' + rows + "</tbody></table>",
  });
}

// ------------------------------------------------------------------------------------------
// Attachments and voice

const TEXT_FILE_LIMIT = 14000;
const PDF_FILE_PAGES = 40;
const PDF_LINK_PAGES = 30;
const SPEAK_LIMIT = 1400;
// An extraction that hangs must not hold the composer: past this the attach ends with its toast.
const EXTRACT_TIMEOUT_MS = 45000;
const IMAGE_NAME_RE = /\.(png|jpe?g|webp|gif|svg)$/i;
const ATTACH_ACCEPT = ".pdf,.csv,.tsv,.md,.txt,.json,.js,.ts,.py,.html,.svg,.sql,.yaml,.yml";

function openAttachMenu() {
  const anchor = byId("btn-attach-menu");
  if (!anchor) return;
  te.ui.dropdown(anchor, [
    { label: "Attach File…", icon: "file", onClick: () => void pickAttachmentFile() },
    { label: "Attach Image…", icon: "image", onClick: () => void pickImageAttachment() },
    { label: "Attach Web Link…", icon: "link", onClick: () => openAttachUrlModal() },
    { separator: true },
    { label: state.activeRecorder ? "Stop Voice" : "Voice Input", icon: "mic", onClick: () => void toggleVoiceDictation() },
  ], { align: "right" });
}

/** @template T @param {Promise<T>} work @param {number} ms @returns {Promise<T>} */
function withTimeout(work, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Timed out")), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** @param {string} source @param {{ maxPages: number }} options */
async function extractPdfCompat(source, options) {
  const pdf = await withTimeout(te.extract.pdf(source, { maxPages: options.maxPages }), EXTRACT_TIMEOUT_MS);
  // A file the reader opens but finds no text in is as unreadable as one it cannot open.
  if (!pdf || !(Number(pdf.pageCount) > 0) || !String(pdf.text || pdf.markdown || "").trim()) throw new Error("No PDF text");
  return pdf;
}

/** @param {string} name */
function extensionLabel(name) {
  const dot = name.lastIndexOf(".");
  const part = dot === -1 ? name : name.slice(dot + 1);
  return part ? part.toUpperCase().slice(0, 6) : "FILE";
}

/**
 * Classifies one file and stages it.
 * @param {{ name?: string, mimeType?: string, type?: string, dataUrl?: string, rawDataUrl?: string, text?: string }} file
 */
async function processDroppedOrPickedFile(file) {
  if (!file) return;
  const name = String(file.name || "attachment");
  const mime = String(file.mimeType || "");
  const dataUrl = String(file.dataUrl || file.rawDataUrl || "");
  if (IMAGE_NAME_RE.test(name) || mime.indexOf("image/") === 0) {
    if (!dataUrl) return;
    state.stagedAttachments.push({ name, kindLabel: "IMAGE", isImage: true, dataUrl, extractedText: "" });
    renderComposerState();
    te.ui.toast("Attached image " + name);
    return;
  }
  if (/\.pdf$/i.test(name) || mime === "application/pdf") {
    try {
      const pdf = await extractPdfCompat(dataUrl, { maxPages: PDF_FILE_PAGES });
      const pages = Number(pdf.pageCount) || 1;
      state.stagedAttachments.push({ name, kindLabel: "PDF · " + pages + "p", isImage: false, dataUrl: "", extractedText: String(pdf.text || pdf.markdown || "") });
      renderComposerState();
      te.ui.toast("Extracted " + pages + " page(s) from " + name);
    } catch (err) {
      te.ui.toast("Could not read PDF text", "warn");
    }
    return;
  }
  const text = typeof file.text === "string" ? file.text : "";
  if (!text) return;
  state.stagedAttachments.push({ name, kindLabel: extensionLabel(name), isImage: false, dataUrl: "", extractedText: text.slice(0, TEXT_FILE_LIMIT) });
  renderComposerState();
  te.ui.toast("Attached " + name);
}

async function pickAttachmentFile() {
  const picked = await te.io.pickFile({ accept: ATTACH_ACCEPT, as: "dataUrl" });
  if (!picked) return;
  const name = String(picked.name || "attachment");
  const dataUrl = String(picked.rawDataUrl || picked.dataUrl || "");
  const text = /\.pdf$/i.test(name) ? "" : decodePickedTextFile({ dataUrl });
  await processDroppedOrPickedFile({ name, dataUrl, text });
}

async function pickImageAttachment() {
  const picked = await te.io.pickFile({ accept: "image/*", as: "dataUrl", maxWidth: 1280 });
  if (!picked || !picked.dataUrl) return;
  await processDroppedOrPickedFile({ name: picked.name || "image.png", dataUrl: picked.dataUrl, mimeType: "image/png" });
}

function openAttachUrlModal() {
  te.ui.modal({
    title: "Attach Web Link",
    width: "420px",
    html:
      '<label class="dlg-field"><span class="nv-label">Public URL</span><input type="url" class="nv-input" id="dlg-attach-url" aria-label="Public URL" placeholder="https://example.com/papers/report.pdf" autocomplete="off"></label>' +
      '<div class="dlg-modal-actions"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-modal-action="fetch-url-context">Attach</button></div>',
  });
}

/** @param {HTMLButtonElement} button */
async function attachUrlFromModal(button) {
  const field = byId("dlg-attach-url");
  const typed = field ? String(field.value || "").trim() : "";
  if (!typed || button.disabled) return;
  const link = /^arxiv:/i.test(typed) || /^https?:\/\//i.test(typed) ? typed : "https://" + typed;
  button.disabled = true;
  button.textContent = "Reading…";
  try {
    if (/^arxiv:/i.test(link) || /\.pdf(\?|$)/i.test(link)) {
      const pdf = await extractPdfCompat(link, { maxPages: PDF_LINK_PAGES });
      let fallback = "Document.pdf";
      try {
        fallback = decodeURIComponent(new URL(link).pathname.split("/").filter(Boolean).pop() || "") || fallback;
      } catch (err) {
        // An arXiv id has no path.
      }
      state.stagedAttachments.push({
        name: String(pdf.title || fallback),
        kindLabel: "PDF · " + (Number(pdf.pageCount) || 1) + "p",
        isImage: false,
        dataUrl: "",
        extractedText: String(pdf.text || pdf.markdown || ""),
      });
    } else {
      const article = await withTimeout(te.extract.article(link), EXTRACT_TIMEOUT_MS);
      // A page the reader could not fetch (offline, strict mode, refused) still comes back, with
      // the host as its title and no blocks: nothing of it was read.
      if (!article || !Array.isArray(article.blocks) || !article.blocks.length) throw new Error("The page could not be read");
      const text = String(article.markdown || article.excerpt || "");
      if (!text.trim()) throw new Error("Empty article");
      let host = link;
      try {
        host = new URL(link).hostname;
      } catch (err) {
        // Kept as typed.
      }
      state.stagedAttachments.push({ name: String((article && article.title) || host), kindLabel: "WEB", isImage: false, dataUrl: "", extractedText: text });
    }
    te.ui.closeModal();
    renderComposerState();
    te.ui.toast("Attached link context");
  } catch (err) {
    te.ui.toast("Could not extract content from that link", "warn");
    button.disabled = false;
    button.textContent = "Attach";
  }
}

async function toggleVoiceDictation() {
  if (state.activeRecorder) {
    const recorder = state.activeRecorder;
    state.activeRecorder = null;
    renderComposerState();
    try {
      recorder.stop();
    } catch (err) {
      // Already stopped.
    }
    return;
  }
  if (!navigator.mediaDevices || typeof navigator.mediaDevices.getUserMedia !== "function" || typeof MediaRecorder === "undefined") {
    te.ui.toast("Microphone capture is unavailable in this browser", "warn");
    return;
  }
  /** @type {MediaStream} */
  let stream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (err) {
    te.ui.toast("Microphone permission was declined", "warn");
    return;
  }
  /** @type {Blob[]} */
  const chunks = [];
  const recorder = new MediaRecorder(stream);
  recorder.addEventListener("dataavailable", (ev) => {
    if (ev.data && ev.data.size > 0) chunks.push(ev.data);
  });
  recorder.addEventListener("stop", async () => {
    stream.getTracks().forEach((track) => track.stop());
    if (!chunks.length) return;
    const blob = new Blob(chunks, { type: recorder.mimeType || "audio/webm" });
    try {
      const result = await te.ai.transcribe(blob);
      const spoken = String((result && result.text) || "").trim();
      const input = byId("dlg-composer-input");
      if (input && spoken) input.value = input.value ? input.value + " " + spoken : spoken;
      renderComposerState();
      focusComposer();
    } catch (err) {
      te.ui.toast("Could not transcribe audio clip", "warn");
    }
  });
  recorder.start();
  state.activeRecorder = recorder;
  renderComposerState();
}

/** @param {number} t */
function toggleSpeakTurn(t) {
  if (state.speakingTurnIdx === t && state.activeSpeechHandle) {
    try {
      state.activeSpeechHandle.stop();
    } catch (err) {
      // Stopping a finished clip is no fault.
    }
    state.speakingTurnIdx = -1;
    state.activeSpeechHandle = null;
    renderMessages();
    return;
  }
  const branch = getActiveBranch(turnAt(t).turn);
  if (!branch || !branch.response) return;
  if (state.activeSpeechHandle) {
    try {
      state.activeSpeechHandle.stop();
    } catch (err) {
      // The SDK stops it too.
    }
  }
  state.speakingTurnIdx = t;
  state.activeSpeechHandle = null;
  renderMessages();
  const text = branch.response.replace(/```[\s\S]*?```/g, "").replace(/[#*_`]/g, "").slice(0, SPEAK_LIMIT);
  speakTextCompat(text)
    .then((/** @type {any} */ handle) => {
      if (state.speakingTurnIdx !== t) return;
      state.activeSpeechHandle = handle;
      const done = () => {
        if (state.activeSpeechHandle !== handle) return;
        state.speakingTurnIdx = -1;
        state.activeSpeechHandle = null;
        renderMessages();
      };
      if (handle && handle.audio) handle.audio.addEventListener("ended", done);
      else if (handle && typeof window.speechSynthesis !== "undefined") {
        const poll = setInterval(() => {
          if (state.activeSpeechHandle !== handle) clearInterval(poll);
          else if (!window.speechSynthesis.speaking) {
            clearInterval(poll);
            done();
          }
        }, 500);
      }
    })
    .catch(() => {
      state.speakingTurnIdx = -1;
      renderMessages();
      te.ui.toast("Audio playback unavailable on this browser", "warn");
    });
}

/** @param {string} text */
function speakTextCompat(text) {
  return Promise.resolve(te.ai.speak(text, { autoplay: true, browserFallback: true }));
}

// ------------------------------------------------------------------------------------------
// Modes editor

/** @param {Node} node @returns {string} */
function inlineMarkdown(node) {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent || "";
  if (node.nodeType !== Node.ELEMENT_NODE) return "";
  const el = /** @type {HTMLElement} */ (node);
  const tag = el.tagName.toLowerCase();
  const inner = Array.from(el.childNodes).map(inlineMarkdown).join("");
  if (tag === "br") return "\n";
  if (tag === "strong" || tag === "b") return inner.trim() ? "**" + inner + "**" : inner;
  if (tag === "em" || tag === "i") return inner.trim() ? "*" + inner + "*" : inner;
  if (tag === "code") {
    const code = inner.replace(/`/g, "");
    return code ? "`" + code + "`" : "";
  }
  return inner;
}

const BLOCK_TAGS = ["p", "div", "ul", "ol", "h1", "h2", "h3", "h4", "blockquote", "pre"];

/** @param {Node} node @returns {string} */
function blockMarkdown(node) {
  if (node.nodeType === Node.TEXT_NODE) return (node.textContent || "").trim();
  if (node.nodeType !== Node.ELEMENT_NODE) return "";
  const el = /** @type {HTMLElement} */ (node);
  const tag = el.tagName.toLowerCase();
  if (/^h[1-4]$/.test(tag)) return "### " + inlineMarkdown(el).trim();
  if (tag === "ul" || tag === "ol") {
    const items = Array.from(el.children).filter((c) => c.tagName.toLowerCase() === "li");
    return items
      .map((li, i) => ({ text: inlineMarkdown(li).trim(), n: i + 1 }))
      .filter((item) => item.text)
      .map((item) => (tag === "ul" ? "- " : item.n + ". ") + item.text)
      .join("\n");
  }
  if (tag === "blockquote") return inlineMarkdown(el).trim().split("\n").map((line) => "> " + line).join("\n");
  if (tag === "pre") return "```\n" + (el.textContent || "").trim() + "\n```";
  if ((tag === "p" || tag === "div") && Array.from(el.children).some((c) => BLOCK_TAGS.indexOf(c.tagName.toLowerCase()) !== -1)) {
    return Array.from(el.childNodes).map(blockMarkdown).filter(Boolean).join("\n\n");
  }
  return inlineMarkdown(el).trim();
}

/** The editor's content as Markdown. @param {HTMLElement} root */
function htmlToModeMarkdown(root) {
  return Array.from(root.childNodes)
    .map(blockMarkdown)
    .filter(Boolean)
    .join("\n\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

function markInlineModeDirty() {
  const save = byId("btn-mode-inline-save");
  if (!save) return;
  save.disabled = !modeDraftIsDirty();
  if (!state.modeCreating && !byId("btn-mode-inline-save-new") && modeDraftIsDirty()) {
    const extra = document.createElement("button");
    extra.type = "button";
    extra.className = "nv-btn nv-btn--ghost nv-btn--sm";
    extra.id = "btn-mode-inline-save-new";
    extra.textContent = "Save as New";
    save.parentNode.insertBefore(extra, save);
  }
}

/** @param {string} command */
function runFormattingCommand(command) {
  const editor = byId("dlg-mode-wysiwyg");
  if (!editor) return;
  if (document.activeElement !== editor) editor.focus();
  if (command === "bold" || command === "italic") document.execCommand(command);
  else if (command === "ul") document.execCommand("insertUnorderedList");
  else if (command === "ol") document.execCommand("insertOrderedList");
  else if (command === "heading") {
    const selection = window.getSelection();
    const anchor = selection && selection.anchorNode ? (selection.anchorNode.nodeType === Node.ELEMENT_NODE ? selection.anchorNode : selection.anchorNode.parentElement) : null;
    const block = anchor instanceof Element ? anchor.closest("h3, p, div, li, h1, h2, h4") : null;
    document.execCommand("formatBlock", false, block && block.tagName === "H3" ? "p" : "h3");
  } else if (command === "code") {
    const selection = window.getSelection();
    const text = selection ? selection.toString() : "";
    document.execCommand("insertHTML", false, "<code>" + esc(text || "code") + "</code>");
  }
  state.modeDraftInstructions = htmlToModeMarkdown(editor);
  markInlineModeDirty();
}

function draftFromEditor() {
  const editor = byId("dlg-mode-wysiwyg");
  const toggle = byId("dlg-mode-websearch-toggle");
  const field = byId("dlg-mode-inline-name");
  return {
    instructions: editor ? htmlToModeMarkdown(editor) : state.modeDraftInstructions,
    webSearch: toggle ? !!toggle.checked : state.modeDraftWebSearch,
    name: (field ? String(field.value || "") : state.modeDraftName).trim(),
  };
}

/** @param {string} name @param {string} instructions @param {boolean} webSearch @returns {Promise<Mode>} */
async function insertMode(name, instructions, webSearch) {
  const row = await spacesDb.insert({ name, instructions, webSearch });
  const mode = modeFromRow(row);
  state.spaces.push(mode);
  rebuildSpaceMap();
  await setActiveModeById(mode.id);
  return mode;
}

async function saveModeDraft() {
  const draft = draftFromEditor();
  if (state.modeCreating) {
    const name = draft.name || "Custom Mode";
    await insertMode(name, draft.instructions, draft.webSearch);
    te.ui.toast('Created mode "' + name + '"');
    return;
  }
  const mode = getActiveSpace();
  if (!state.spaces.some((m) => m.id === mode.id)) return;
  const name = isDefaultSpace(mode) ? "Default" : draft.name || displaySpaceName(mode);
  mode.name = name;
  mode.instructions = draft.instructions;
  mode.webSearch = draft.webSearch;
  await spacesDb.update(mode.id, { name, instructions: draft.instructions, webSearch: draft.webSearch });
  syncModeDraftToActive();
  renderAll();
  te.ui.toast('Saved "' + name + '"');
}

async function saveModeDraftAsNew() {
  const draft = draftFromEditor();
  const name = !draft.name || draft.name === "Default" ? "Custom Mode" : draft.name;
  await insertMode(name, draft.instructions, draft.webSearch);
  te.ui.toast('Saved new mode "' + name + '"');
}

async function resetDefaultMode() {
  const mode = getActiveSpace();
  if (!isDefaultSpace(mode) || !state.spaces.some((m) => m.id === mode.id)) return;
  mode.name = "Default";
  mode.instructions = DEFAULT_MODE_INSTRUCTIONS;
  mode.webSearch = false;
  await spacesDb.update(mode.id, { name: "Default", instructions: DEFAULT_MODE_INSTRUCTIONS, webSearch: false });
  syncModeDraftToActive();
  renderAll();
  te.ui.toast("Reset Default mode");
}

/** @param {string} id */
async function deleteModeById(id) {
  const mode = state.spaces.find((m) => m.id === id);
  if (!mode || isDefaultSpace(mode)) return;
  const shown = displaySpaceName(mode);
  await spacesDb.remove(id);
  state.spaces = state.spaces.filter((m) => m.id !== id);
  rebuildSpaceMap();
  const fallback = fallbackModeId();
  if (state.pendingSpaceId === id) state.pendingSpaceId = fallback;
  const thread = getActiveThread();
  if (thread && thread.spaceId === id) {
    thread.spaceId = fallback;
    await saveThreadRecord(thread);
  }
  syncModeDraftToActive();
  renderAll();
  te.ui.toast('Removed mode "' + shown + '"');
}

async function pickAndImportModeFile() {
  try {
    const picked = await te.io.pickFile({ accept: ".md,.markdown,.txt", as: "text" });
    if (!picked) return;
    const text = decodePickedTextFile(picked);
    if (!text.trim()) {
      te.ui.toast("Selected file is empty.", "error");
      return;
    }
    const parsed = parseImportedModeMarkdown(text, String(picked.name || ""));
    state.modeMenuOpen = true;
    state.modeCreating = true;
    state.modeDraftName = parsed.name;
    state.modeDraftInstructions = parsed.instructions;
    state.modeDraftWebSearch = parsed.webSearch;
    renderSpaceBar();
    const field = byId("dlg-mode-inline-name");
    if (field) field.focus();
    te.ui.toast('Loaded "' + parsed.name + '" — click Create to save.');
  } catch (err) {
    te.ui.toast("Could not read file.", "error");
  }
}

// ------------------------------------------------------------------------------------------
// Exports and the writer frame

// The names are taken when the settings menu opens, from the thread as it stands then.
let menuExportName = "conversation";

/** @param {Thread} thread */
function threadMarkdown(thread) {
  return buildThreadMarkdown(thread, String(resolveSpace(thread.spaceId).name || ""));
}

async function copyTranscript() {
  const thread = getActiveThread();
  if (!thread) return;
  await te.io.copy(threadMarkdown(thread));
  te.ui.toast("Copied transcript");
}

function exportThreadMarkdownFile() {
  const thread = getActiveThread();
  if (!thread) return;
  te.io.download(menuExportName + ".md", threadMarkdown(thread), "text/markdown");
  te.ui.toast("Exported Markdown");
}

function exportThreadJson() {
  const thread = getActiveThread();
  if (!thread) return;
  te.io.download(menuExportName + ".json", JSON.stringify(thread, null, 2), "application/json");
  te.ui.toast("Exported JSON backup");
}

/** @param {Thread | undefined} thread */
async function exportThreadPdf(thread) {
  if (!thread) return;
  const pages = layoutBriefPages(thread, (text, width, size) => te.io.pdfWrap(text, width, { size }));
  const bytes = await te.io.pdf({ format: "letter", title: thread.title || "Dialogue Export", author: "Dialogue", pages });
  te.io.download(exportBaseName(thread.title, "dialogue") + ".pdf", bytes, "application/pdf");
  te.ui.toast("Exported printable PDF");
}

// A writer page that never loads would leave the modal frame with no way out.
const WRITE_FRAME_TIMEOUT_MS = 12000;
let writeFrameTimer = 0;
let writeFrameReady = false;
// A page that loads in the frame but does not answer soon after (an error page) leaves the
// close button up without the full wait.
const WRITE_FRAME_ANSWER_MS = 2500;
/** Stops answering the writer in the frame; a reopened frame gets the new turn's text alone. */
let detachWriteHost = () => {};

function showWriteFrameClose() {
  const close = byId("btn-close-write-dialog");
  if (close) close.hidden = false;
}

/** @param {number} t */
function openWriteEditorForTurn(t) {
  if (state.isGenerating) return;
  const { thread, turn } = turnAt(t);
  const branch = getActiveBranch(turn);
  const dialog = byId("dlg-write-dialog");
  const frame = byId("dlg-write-frame");
  if (!thread || !turn || !branch || !branch.response || !dialog || !frame) return;
  detachWriteHost();
  detachWriteHost = te.embed.host(/** @type {HTMLIFrameElement} */ (frame), {
    title: thread.title || "Response",
    markdown: branch.response,
    saveLabel: "Save to Chat",
    onReady: () => {
      writeFrameReady = true;
      clearTimeout(writeFrameTimer);
    },
    onSave: (result) => void saveFromWriter(thread, turn, branch, result),
    onCancel: () => closeWriteEditorModal(),
  });
  const close = byId("btn-close-write-dialog");
  if (close) close.hidden = true;
  clearTimeout(writeFrameTimer);
  writeFrameReady = false;
  writeFrameTimer = window.setTimeout(showWriteFrameClose, WRITE_FRAME_TIMEOUT_MS);
  frame.src = "/apps/write?embed=ask&t=" + Date.now();
  if (!dialog.open) dialog.showModal();
}

/** @param {Thread} thread @param {Turn} turn @param {Branch} branch @param {any} result */
async function saveFromWriter(thread, turn, branch, result) {
  const text = String((result && result.markdown) || "").trim();
  if (!text) {
    te.ui.toast("Response cannot be empty.", "error");
    return;
  }
  if (branch.edited) branch.response = text;
  else {
    turn.branches.push({
      id: "br_" + (turn.branches.length + 1),
      prompt: branch.prompt,
      quote: branch.quote || "",
      attachments: branch.attachments || [],
      response: text,
      sources: branch.sources || [],
      searchNotice: branch.searchNotice || "",
      edited: true,
      localReply: false,
      createdAt: new Date().toISOString(),
    });
    turn.activeBranch = turn.branches.length - 1;
  }
  await saveThreadRecord(thread);
  closeWriteEditorModal();
  renderAll();
  announceStatus("Saved edited response");
  te.ui.toast("Saved edited response");
}

function closeWriteEditorModal() {
  clearTimeout(writeFrameTimer);
  const dialog = byId("dlg-write-dialog");
  const frame = byId("dlg-write-frame");
  if (dialog && dialog.open) dialog.close();
  if (frame) frame.src = "about:blank";
  detachWriteHost();
  detachWriteHost = () => {};
}

/** @param {Element} anchor @param {number} idx */
function openArtifactMenu(anchor, idx) {
  const artifacts = extractThreadArtifacts(getActiveThread());
  const artifact = artifacts[idx];
  if (!artifact) return;
  const ext = artifactExtension(artifact.lang);
  const file = artifactSlug(artifact.title) + "." + ext;
  /** @type {any[]} */
  const items = [
    {
      label: "Copy Code",
      icon: "copy",
      onClick: async () => {
        await te.io.copy(artifact.code);
        announceStatus("Artifact source copied");
        te.ui.toast("Copied artifact code");
      },
    },
    {
      label: "Save File (." + ext + ")",
      icon: "download",
      onClick: () => {
        te.io.download(file, artifact.code);
        te.ui.toast("Saved " + file);
      },
    },
  ];
  if (artifacts.length > 1) {
    items.push({ separator: true });
    for (const a of artifacts) {
      items.push({
        label: a.versionLabel + " · " + a.title,
        checked: a.idx === artifact.idx,
        onClick: () => {
          state.activeArtifactIdx = a.idx;
          renderRightRail();
        },
      });
    }
  }
  te.ui.dropdown(anchor, items, { align: "right" });
}

// ------------------------------------------------------------------------------------------
// Events

function wireEvents() {
  installToolbarRovingFallback();
  const on = te.ui.on;

  // Composer
  on("compositionend", "#dlg-composer-input", (_el, ev) => {
    state.lastCompositionEndAt = ev.timeStamp;
  });
  on("keydown", "#dlg-composer-input", (_el, ev) => {
    const key = /** @type {KeyboardEvent} */ (ev);
    if (key.key !== "Enter" || key.shiftKey) return;
    key.preventDefault();
    if (isImeComposingKey(key)) return;
    const form = byId("dlg-composer-form");
    if (form) form.requestSubmit();
  });
  on("input", "#dlg-composer-input", () => renderComposerState());
  on("submit", "#dlg-composer-form", (_el, ev) => {
    ev.preventDefault();
    void sendComposer();
  });

  // Rails
  on("click", "#btn-toggle-sidebar", (el) => {
    state.leftCollapsed = !state.leftCollapsed;
    byId("dlg-workspace").classList.toggle("is-left-collapsed", state.leftCollapsed);
    el.setAttribute("aria-expanded", state.leftCollapsed ? "false" : "true");
  });
  on("click", "#btn-toggle-right-rail", (el) => {
    state.rightCollapsed = !state.rightCollapsed;
    byId("dlg-workspace").classList.toggle("is-right-collapsed", state.rightCollapsed);
    el.setAttribute("aria-expanded", state.rightCollapsed ? "false" : "true");
  });

  // Mode popover
  on("click", "#btn-mode-menu", (_el, ev) => {
    ev.stopPropagation();
    state.modeMenuOpen = !state.modeMenuOpen;
    if (state.modeMenuOpen) syncModeDraftToActive();
    else state.modeCreating = false;
    renderSpaceBar();
    return false;
  });
  on("click", "#dlg-shell", (_el, ev) => {
    if (!state.modeMenuOpen) return;
    const target = ev.target instanceof Element ? ev.target : null;
    if (target && target.closest("#dlg-mode-anchor")) return;
    closeModePopover();
  });
  on("click", "[data-select-mode]", (el) => void setActiveModeById(String(el.getAttribute("data-select-mode") || "")));
  on("click", "#btn-mode-new-inline", () => {
    state.modeCreating = true;
    state.modeDraftName = "";
    state.modeDraftInstructions = "";
    state.modeDraftWebSearch = false;
    renderSpaceBar();
    const field = byId("dlg-mode-inline-name");
    if (field) field.focus();
  });
  on("click", "#btn-mode-inline-cancel", () => {
    syncModeDraftToActive();
    renderSpaceBar();
  });
  on("input", "#dlg-mode-inline-name", (el) => {
    state.modeDraftName = String(/** @type {HTMLInputElement} */ (el).value || "");
    markInlineModeDirty();
  });
  on("change", "#dlg-mode-websearch-toggle", (el) => {
    state.modeDraftWebSearch = /** @type {HTMLInputElement} */ (el).checked;
    markInlineModeDirty();
  });
  on("input", "#dlg-mode-wysiwyg", (el) => {
    state.modeDraftInstructions = htmlToModeMarkdown(/** @type {HTMLElement} */ (el));
    markInlineModeDirty();
  });
  on("paste", "#dlg-mode-wysiwyg", (_el, ev) => {
    const paste = /** @type {ClipboardEvent} */ (ev);
    paste.preventDefault();
    const text = paste.clipboardData ? paste.clipboardData.getData("text/plain") : "";
    if (text) document.execCommand("insertText", false, text);
  });
  on("pointerdown", "[data-wysiwyg-cmd]", (_el, ev) => {
    ev.preventDefault();
  });
  on("click", "[data-wysiwyg-cmd]", (el) => runFormattingCommand(String(el.getAttribute("data-wysiwyg-cmd") || "")));
  on("click", "#btn-mode-inline-save", () => void saveModeDraft());
  on("click", "#btn-mode-inline-save-new", () => void saveModeDraftAsNew());
  on("click", "#btn-mode-inline-reset", () => void resetDefaultMode());
  on("click", "#btn-mode-inline-delete", () => {
    const mode = getActiveSpace();
    if (!isDefaultSpace(mode)) void deleteModeById(mode.id);
  });

  // Conversations
  on("click", "#btn-new-chat, #btn-composer-new", () => void createNewThread());
  on("input", "#input-thread-search", (el) => {
    state.searchQuery = String(/** @type {HTMLInputElement} */ (el).value || "").trim();
    renderThreadList();
  });
  on("click", "[data-select-thread]", (el) => {
    state.activeThreadId = String(el.getAttribute("data-select-thread") || "");
    state.activeTurnIdx = -1;
    state.activeArtifactIdx = -1;
    state.editingTurnIdx = -1;
    rememberChoice("activeThreadId", state.activeThreadId);
    renderAll();
  });
  on("click", "[data-thread-menu]", (el) => openThreadMenu(el, String(el.getAttribute("data-thread-menu") || "")));
  on("click", "[data-save-rename]", (el) => {
    const id = String(el.getAttribute("data-save-rename") || "");
    const field = document.querySelector('[data-rename-input="' + CSS.escape(id) + '"]');
    void commitRename(id, field ? /** @type {HTMLInputElement} */ (field).value : "");
  });
  on("click", "[data-cancel-rename]", () => {
    state.renamingThreadId = "";
    renderThreadList();
  });
  on("keydown", "[data-rename-input]", (el, ev) => {
    const key = /** @type {KeyboardEvent} */ (ev);
    if (key.key === "Escape") {
      state.renamingThreadId = "";
      renderThreadList();
      return;
    }
    if (key.key !== "Enter") return;
    key.preventDefault();
    if (key.isComposing || key.keyCode === 229) return;
    void commitRename(String(el.getAttribute("data-rename-input") || ""), /** @type {HTMLInputElement} */ (el).value);
  });

  // The shown turn
  on("click", "[data-edit-turn]", (el) => startEditTurn(turnIndexOf(el.getAttribute("data-edit-turn"))));
  on("click", "[data-cancel-edit-turn]", () => {
    state.editingTurnIdx = -1;
    renderMessages();
  });
  on("click", "[data-submit-edit-turn]", (el) => {
    if (state.isGenerating) return;
    const t = turnIndexOf(el.getAttribute("data-submit-edit-turn"));
    const area = byId("edit-turn-textarea");
    const text = area ? String(area.value || "").trim() : "";
    state.editingTurnIdx = -1;
    const { turn } = turnAt(t);
    const branch = getActiveBranch(turn);
    if (!text || !branch) {
      renderMessages();
      return;
    }
    void executePromptTurn({ rawPrompt: text, quoteText: branch.quote, attachments: branch.attachments, branchTurnIdx: t });
  });
  on("click", "[data-switch-branch]", (el) => void stepBranch(turnIndexOf(el.getAttribute("data-switch-branch")), Number(el.getAttribute("data-branch-dir")) < 0 ? -1 : 1));
  on("click", "[data-jump-turn]", (el) => {
    const t = turnIndexOf(el.getAttribute("data-jump-turn"));
    if (!Number.isInteger(t)) return;
    state.activeTurnIdx = t;
    state.editingTurnIdx = -1;
    renderMessages();
    renderRightRail();
  });
  on("click", "[data-delete-turn]", (el) => void removeTurn(turnIndexOf(el.getAttribute("data-delete-turn"))));
  on("click", "[data-turn-transform]", (el) => {
    const key = String(el.getAttribute("data-turn-transform") || "");
    const t = turnIndexOf(el.getAttribute("data-turn-idx"));
    if (key && Number.isInteger(t)) transformTurnResponse(t, key);
  });
  on("click", "[data-edit-response]", (el) => openWriteEditorForTurn(turnIndexOf(el.getAttribute("data-edit-response"))));
  on("click", "[data-copy-turn]", async (el) => {
    const branch = getActiveBranch(turnAt(turnIndexOf(el.getAttribute("data-copy-turn"))).turn);
    if (!branch) return;
    await te.io.copy(branch.response);
    announceStatus("Response copied to clipboard");
    te.ui.toast("Copied response");
  });
  on("click", "[data-turn-menu]", (el) => openTurnMenu(el, turnIndexOf(el.getAttribute("data-turn-menu"))));

  // Selected text and quotes
  on("mouseup", "#dlg-messages", () => void setTimeout(checkSelection, 20));
  on("keyup", "#dlg-messages", () => void setTimeout(checkSelection, 20));
  on("click", "#btn-copy-selection", async () => {
    if (!state.pendingSelection) return;
    await te.io.copy(state.pendingSelection);
    hideSelectionBar();
    te.ui.toast("Copied selection");
  });
  on("click", "#btn-quote-selection", () => {
    if (!state.pendingSelection) return;
    state.quotedText = state.pendingSelection;
    hideSelectionBar();
    const selection = window.getSelection();
    if (selection) selection.removeAllRanges();
    renderComposerState();
    focusComposer();
  });
  on("click", "#btn-save-selection-note", async () => {
    if (!state.pendingSelection) return;
    const text = state.pendingSelection;
    hideSelectionBar();
    await insertTakeaway(text);
    state.rightTab = "outline";
    renderRightRail();
    te.ui.toast("Saved selection to Takeaways");
  });
  on("click", "#btn-clear-quote", () => {
    state.quotedText = "";
    renderComposerState();
  });

  // Attachments
  on("click", "#btn-attach-menu", () => openAttachMenu());
  on("click", "[data-remove-att]", (el) => {
    const i = Number(el.getAttribute("data-remove-att"));
    if (Number.isInteger(i)) state.stagedAttachments.splice(i, 1);
    renderComposerState();
  });
  te.io.onDropPaste("#dlg-shell", async (/** @type {any} */ drop) => {
    const files = Array.isArray(drop && drop.files) ? drop.files.slice(0, STAGED_DROP_LIMIT) : [];
    for (const file of files) await processDroppedOrPickedFile(file);
  });

  // Right rail
  on("click", "#btn-toggle-canvas", () => {
    state.rightTab = state.rightTab === "canvas" ? "outline" : "canvas";
    rememberChoice("rightTab", state.rightTab);
    renderRightRail();
  });
  on("click", "[data-open-artifact]", (el) => {
    state.activeArtifactIdx = Number(el.getAttribute("data-open-artifact"));
    state.rightTab = "canvas";
    openRightRail();
    renderRightRail();
  });
  on("click", "#btn-composer-canvas", () => {
    state.rightTab = "canvas";
    openRightRail();
    renderRightRail();
  });
  on("click", "[data-art-mode]", (el) => {
    state.artifactMode = el.getAttribute("data-art-mode") === "code" ? "code" : "preview";
    renderRightRail();
  });
  on("click", "[data-artifact-menu]", (el) => openArtifactMenu(el, Number(el.getAttribute("data-artifact-menu"))));
  on("click", "#btn-add-manual-note", () => openAddNoteModal());
  on("click", '[data-modal-action="fetch-url-context"]', (el) => void attachUrlFromModal(/** @type {HTMLButtonElement} */ (el)));
  on("keydown", "#dlg-attach-url", (_el, ev) => {
    if (/** @type {KeyboardEvent} */ (ev).key !== "Enter") return;
    ev.preventDefault();
    const button = document.querySelector('[data-modal-action="fetch-url-context"]');
    if (button) void attachUrlFromModal(/** @type {HTMLButtonElement} */ (button));
  });
  on("click", "#btn-close-write-dialog", () => closeWriteEditorModal());
  on("error", "#dlg-write-frame", () => showWriteFrameClose());
  on("load", "#dlg-write-frame", (el) => {
    const frame = /** @type {HTMLIFrameElement} */ (el);
    if (!frame.src || frame.src === "about:blank" || writeFrameReady) return;
    clearTimeout(writeFrameTimer);
    writeFrameTimer = window.setTimeout(() => {
      if (!writeFrameReady) showWriteFrameClose();
    }, WRITE_FRAME_ANSWER_MS);
  });
  on("click", '[data-modal-action="save-manual-note"]', async () => {
    const field = byId("dlg-note-text");
    const text = field ? String(field.value || "").trim() : "";
    if (!text) return;
    await insertTakeaway(text);
    te.ui.closeModal();
    renderRightRail();
    te.ui.toast("Saved note");
  });
  on("click", "[data-insert-note]", (el) => {
    const note = state.notes.find((n) => n.id === el.getAttribute("data-insert-note"));
    if (!note) return;
    state.quotedText = note.text;
    renderComposerState();
    focusComposer();
  });
  on("click", "[data-delete-note]", async (el) => {
    const id = String(el.getAttribute("data-delete-note") || "");
    await takeawaysDb.remove(id);
    state.notes = state.notes.filter((n) => n.id !== id);
    renderRightRail();
  });

  // Only the writer's own buttons close the frame, or the close button shown after a failed load.
  const writeDialog = byId("dlg-write-dialog");
  if (writeDialog) writeDialog.addEventListener("cancel", (/** @type {Event} */ ev) => ev.preventDefault());

  // Settings menu
  te.ui.settings(() => {
    const thread = getActiveThread();
    menuExportName = exportBaseName(thread ? thread.title : "", "conversation");
    return [
      { label: "New Chat", icon: "plus", onClick: () => void createNewThread() },
      { label: "Edit Mode…", icon: "sliders", onClick: () => openModePopover() },
      { label: "Import Mode…", icon: "upload", onClick: () => pickAndImportModeFile() },
      { divider: true },
      { label: "Style: Auto", icon: "sliders", checked: state.responseDepth === "balanced", onClick: () => setResponseDepth("balanced") },
      { label: "Style: Fast", icon: "zap", checked: state.responseDepth === "fast", onClick: () => setResponseDepth("fast") },
      { label: "Style: Thorough", icon: "book-open", checked: state.responseDepth === "thorough", onClick: () => setResponseDepth("thorough") },
      { divider: true },
      { label: "Copy Transcript", icon: "copy", disabled: !thread, onClick: () => void copyTranscript() },
      { label: "Export Markdown (.md)", icon: "download", disabled: !thread, onClick: () => exportThreadMarkdownFile() },
      { label: "Export Brief (.pdf)", icon: "file", disabled: !thread, onClick: () => void exportThreadPdf(getActiveThread()) },
      { label: "Export Backup (.json)", icon: "archive", disabled: !thread, onClick: () => exportThreadJson() },
      { divider: true },
      { label: "Privacy Details…", icon: "shield", onClick: () => openPrivacyInspectorModal() },
      { label: "Clear Thread", icon: "trash", disabled: !thread || !thread.turns.length, onClick: () => void clearActiveThread() },
    ];
  });

  // Command palette
  te.ui.commandPalette({
    placeholder: "Jump to conversation, switch mode, or export...",
    shortcut: "mod+k",
    items: () =>
      /** @type {any[]} */ ([
        { label: "New Conversation", hint: "Create", onSelect: () => void createNewThread() },
        { label: "Edit Active Mode…", hint: "Mode", onSelect: () => openModePopover() },
        { label: "Import Mode…", hint: "File", onSelect: () => pickAndImportModeFile() },
      ])
        .concat(state.spaces.map((m) => ({ label: "Mode: " + displaySpaceName(m), hint: "Switch mode", onSelect: () => void setActiveModeById(m.id) })))
        .concat(
          state.threads.map((t) => ({
            label: "Chat: " + t.title,
            hint: t.turns.length + " turns",
            onSelect: () => {
              state.activeThreadId = t.id;
              renderAll();
            },
          })),
        ),
  });

  // Keys
  te.keys.bind({
    escape: () => {
      if (!state.modeMenuOpen) return false;
      const popover = byId("dlg-mode-popover");
      const focusWasInside = Boolean(popover && popover.contains(document.activeElement));
      closeModePopover();
      if (focusWasInside) byId("btn-mode-menu").focus();
      return undefined;
    },
    "mod+b": () => byId("btn-toggle-sidebar").click(),
    "mod+\\": () => byId("btn-toggle-right-rail").click(),
  });
}

function openRightRail() {
  if (!state.rightCollapsed) return;
  state.rightCollapsed = false;
  byId("dlg-workspace").classList.remove("is-right-collapsed");
  byId("btn-toggle-right-rail").setAttribute("aria-expanded", "true");
}

await boot();
