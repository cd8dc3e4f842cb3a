// @ts-check
// Ask's page state: the one state object every region is drawn from, the stores, and the
// lookups of the open chat, its shown turn and its mode that the other modules read.
import { DEFAULT_MODE_INSTRUCTIONS, activeBranchOf, isDefaultSpace, stripSeedSuffix } from "./conversation.js";

/**
 * @typedef {import("./conversation.js").Thread} Thread
 * @typedef {import("./conversation.js").Turn} Turn
 * @typedef {import("./conversation.js").Mode} Mode
 * @typedef {import("./conversation.js").Attachment} Attachment
 */

export const esc = te.ui.esc;
export const threadsDb = te.db("threads");
export const spacesDb = te.db("spaces");
export const takeawaysDb = te.db("takeaways");

export const state = {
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
  // The exports' file name is taken when the settings menu opens, from the thread as it stands then.
  menuExportName: "conversation",
  /** The writer frame's wait for its page, after which its close button shows. */ writeFrameTimer: 0,
  /** Whether the writer in the frame answered. */ writeFrameReady: false,
};

/** @param {string} id @returns {any} */
export function byId(id) {
  return document.getElementById(id);
}

/** @param {string} name @param {number} [size] @returns {string} */
export function icon(name, size) {
  return te.ui.icon(name, size || 14);
}

/** @param {string} message */
export function announceStatus(message) {
  const line = byId("dlg-sr-status");
  if (line) line.textContent = String(message || "");
}

// ------------------------------------------------------------------------------------------
// Lookups

/** @returns {Thread | undefined} */
export function getActiveThread() {
  return state.threads.find((t) => t.id === state.activeThreadId) || state.threads[0];
}

/** @param {Thread | undefined} thread */
export function getActiveTurnIndex(thread) {
  if (!thread || !thread.turns.length) return -1;
  if (state.activeTurnIdx >= 0 && state.activeTurnIdx < thread.turns.length) return state.activeTurnIdx;
  return thread.turns.length - 1;
}

/** @param {Turn | undefined} turn */
export function getActiveBranch(turn) {
  return activeBranchOf(turn);
}

export function rebuildSpaceMap() {
  state.spaceAliasMap = new Map();
  for (const mode of state.spaces) {
    state.spaceAliasMap.set(mode.id, mode);
    if (!state.spaceAliasMap.has(stripSeedSuffix(mode.id))) state.spaceAliasMap.set(stripSeedSuffix(mode.id), mode);
  }
}

/** @param {string} id @returns {Mode} */
export function resolveSpace(id) {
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

export function fallbackModeId() {
  const mode = fallbackMode();
  return mode ? mode.id : "sp_general";
}

export function getActiveSpace() {
  const thread = getActiveThread();
  return resolveSpace(thread ? thread.spaceId : state.pendingSpaceId);
}

/** @param {unknown} row @returns {Mode} */
export function modeFromRow(row) {
  const r = /** @type {Record<string, any>} */ (row || {});
  /** @type {Mode} */
  const mode = { id: String(r.id || ""), name: String(r.name || ""), instructions: String(r.instructions || "") };
  if (typeof r.webSearch === "boolean") mode.webSearch = r.webSearch;
  return mode;
}

export function focusComposer() {
  const input = byId("dlg-composer-input");
  if (input) input.focus();
}

/** @param {unknown} raw @returns {number} */
export function turnIndexOf(raw) {
  const n = Number(raw);
  return raw !== null && raw !== "" && Number.isInteger(n) ? n : NaN;
}

/** @param {number} t */
export function turnAt(t) {
  const thread = getActiveThread();
  const turn = thread && Number.isInteger(t) ? thread.turns[t] : undefined;
  return { thread, turn };
}
