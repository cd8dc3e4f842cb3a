// @ts-check
// How Ask's chats and modes are written: each thread whole through the SDK's save path, with
// the notice of a save that failed, and the one-time migration of the stored modes.
import { planCanonicalModesMigration } from "./conversation.js";
import { byId, getActiveThread, modeFromRow, rebuildSpaceMap, spacesDb, state } from "./page_state.js";

/**
 * @typedef {import("./conversation.js").Thread} Thread
 */

const TITLE_LIMIT = 48;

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
export async function saveThreadRecord(thread) {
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
export function boundAnswer(text) {
  if (text.length <= ANSWER_MAX_CHARS) return text;
  return text.slice(0, ANSWER_MAX_CHARS).replace(/[\uD800-\uDBFF]$/, "") + ANSWER_CUT_NOTE;
}

/** Keeps a choice of view (the open chat, the depth, the side tab). @param {string} key @param {unknown} value */
export function rememberChoice(key, value) {
  te.kv.set(key, value).catch(() => /* a choice of view, not work: the next choice writes it again */ undefined);
}

/** @param {unknown} text */
export function titleFrom(text) {
  return String(text || "").replace(/\s+/g, " ").trim().slice(0, TITLE_LIMIT);
}

/** @returns {string} */
export function shortUid() {
  return String(te.ui.uid()).slice(0, 6);
}

// ------------------------------------------------------------------------------------------
// Modes migration

/** @param {unknown} storedVersion */
export async function ensureCanonicalModesMigrated(storedVersion) {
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
