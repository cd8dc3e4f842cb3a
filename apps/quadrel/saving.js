// @ts-check
// Sheets' saving: the working workbook written through the SDK's one save path, its text prepared
// in idle moments, and the badge that says a save waits or failed.

import {
  byId, hooks, SAVE_DELAY_MS, SAVE_IDLE_WAIT_MS, SAVE_SLICE_MIN_MS, SAVE_SLICE_MS, SAVE_SLOW_MS, state, ui, wbKeyOf, workbooksDb,
} from "./sheet_state.js";
import { movesInSlices, pendingChanges, snapshots } from "./workbook_model.js";

// ---------------------------------------------------------------------------------------------
// Saving

// Workbooks are stored through the SDK's one save path: it writes each workbook's newest record
// in turn, retries while the runtime refuses or cannot be reached, asks before the page is left
// with a save not stored, and keeps the newest workbook through a reload.
/** @type {Array<() => void>} */
let onSaveFailing = [];
const wbSaver = te.store.saver({
  what: "This workbook",
  delayMs: 0,
  onStatus: (status, sentence) => {
    if (status === "failed") {
      setSaveFailed(true);
      // Said once for a run of failures, naming the cause; the badge stays and the retry goes on.
      if (!state.doc.toldFailure) {
        state.doc.toldFailure = true;
        ui.toast(sentence, "error");
      }
      const waiting = onSaveFailing;
      onSaveFailing = [];
      waiting.forEach((resolve) => resolve());
    } else if (status === "saved") {
      setSaveFailed(state.unsaved.size > 0);
    }
  },
});

/** The save path's key of a workbook on the page: one per workbook opened. @param {{ key: string | null, saveKey?: string }} doc */
function saveKeyOf(doc) {
  if (!doc.saveKey) doc.saveKey = "workbook:" + ui.uid();
  return doc.saveKey;
}

/**
 * The record of a workbook as it stands now, for a page being left: its whole text written at
 * once, where a save writes only the stretches changed since the last one.
 * @param {any} wb @param {{ key: string | null }} doc
 */
function workbookNow(wb, doc) {
  return () => {
    if (!doc.key) doc.key = freshKey(wb.title);
    return { collection: "workbooks", match: { wbKey: doc.key }, record: workbookRecord(wb, doc.key, snapshots.text(wb, [])) };
  };
}

/** @param {any} wb @param {string} key @param {string | Blob} text */
function workbookRecord(wb, key, text) {
  return { wbKey: key, title: wb.title || "Untitled Workbook", sheetCount: wb.sheets.length, workbookJson: text, updatedAt: new Date().toISOString() };
}

export function scheduleSave() {
  if (state.saveTimer) clearTimeout(state.saveTimer);
  state.savePending = true;
  wbSaver.save(saveKeyOf(state.doc), workbookNow(state.wb, state.doc), { hold: true });
  state.saveTimer = setTimeout(() => {
    state.saveTimer = null;
    persistCurrentWorkbook();
  }, SAVE_DELAY_MS);
}

/** Writes at once an edit still waiting for its timer, before another workbook takes its place. */
export function flushPendingSave() {
  if (!state.saveTimer) return;
  clearTimeout(state.saveTimer);
  state.saveTimer = null;
  persistCurrentWorkbook();
}

/** The key for a workbook's first save: the title's key, with "_2", "_3"… when another record holds it. @param {string} title */
function freshKey(title) {
  const base = wbKeyOf(title);
  const taken = new Set(state.savedWorkbooks.map((row) => String(row.wbKey || "").trim().toLowerCase()));
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) if (!taken.has(base + "_" + n)) return base + "_" + n;
}

/**
 * Writes the working workbook; completes once its write was answered (or is being retried) and
 * the sidebar redrawn. Each write has the workbook and key of the moment it was asked for.
 */
export function persistCurrentWorkbook() {
  const wb = state.wb;
  const doc = state.doc;
  state.savePending = false;
  return queueWrite(wb, doc);
}

/** @param {any} wb @param {{ key: string | null, toldFailure?: boolean }} doc */
async function queueWrite(wb, doc) {
  state.writesInFlight++;
  let isSlow = false;
  const slow = setTimeout(() => {
    isSlow = true;
    state.slowWrites++;
    setSaveFailed(state.saveFailed);
  }, SAVE_SLOW_MS);
  try {
    await writeOnce(wb, doc);
  } finally {
    clearTimeout(slow);
    state.writesInFlight--;
    if (isSlow) state.slowWrites--;
    setSaveFailed(state.saveFailed);
  }
}

/**
 * Hands the workbook's record to the save path. The record is made when its write goes: the
 * commits' undo writer keeps the text of every stretch of cells no commit changed since, and
 * beside it that text quoted as a Blob, so the record's text goes out as a Blob of kept pieces
 * (what no commit wrote yet is written in idle moments first). Resolves once the write is
 * stored, refused, or left to the save path's retries.
 * @param {any} wb @param {{ key: string | null, toldFailure?: boolean }} doc
 */
function writeOnce(wb, doc) {
  /** @param {boolean} [now] */
  const body = async (now) => {
    if (now) return workbookNow(wb, doc)();
    if (!doc.key) {
      // Keys already taken are read fresh: another page of this user may have saved meanwhile.
      state.savedWorkbooks = asList(await workbooksDb.list());
      doc.key = freshKey(wb.title);
    }
    await prepareInSlices(wb);
    return { collection: "workbooks", match: { wbKey: doc.key }, record: workbookRecord(wb, doc.key, snapshots.quoted(wb) || snapshots.text(wb, [])) };
  };
  const retrying = state.saveFailed && !state.unsaved.size;
  const stored = wbSaver.save(saveKeyOf(doc), /** @type {any} */ (body), { now: true, keepHold: state.savePending });
  const settled = stored.then((row) => afterStored(doc, row), (err) => afterRefused(doc, wb, err));
  return retrying ? Promise.resolve() : Promise.race([settled, new Promise((resolve) => onSaveFailing.push(() => resolve(undefined)))]);
}

/** @param {{ key: string | null, toldFailure?: boolean }} doc @param {any} row */
async function afterStored(doc, row) {
  if (row && row.id && doc === state.doc) state.activeSavedId = row.id;
  state.unsaved.delete(doc);
  doc.toldFailure = false;
  setSaveFailed(state.unsaved.size > 0);
  // The list keeps its order on a write of a listed record, so the written row takes its own
  // place; reading every stored workbook again would parse each one's text on every save.
  const at = row && row.id ? state.savedWorkbooks.findIndex((w) => w.id === row.id && w.wbKey === row.wbKey) : -1;
  if (at >= 0) state.savedWorkbooks = state.savedWorkbooks.map((w, i) => (i === at ? row : w));
  else {
    try {
      state.savedWorkbooks = asList(await workbooksDb.list());
    } catch {
      // The sidebar keeps its list; the workbook itself is stored.
    }
  }
  hooks.renderSidebar();
}

/** A write the runtime refused outright (too large, say): kept on the page, said once, written again by the next edit. @param {{ key: string | null, toldFailure?: boolean }} doc @param {any} wb @param {unknown} err */
function afterRefused(doc, wb, err) {
  state.unsaved.set(doc, wb);
  setSaveFailed(true);
  if (!doc.toldFailure) {
    doc.toldFailure = true;
    ui.toast(ui.saveFailure(err, "This workbook"), "error");
  }
}

/**
 * Resolves once the stretches the save of `wb` sends are written and quoted, a few milliseconds
 * at a time when the page is idle; the idle wait has a time-out, so a page that is never idle
 * still saves. Stops early, resolving all the same, once `wanted()` says no. With `soon` the
 * slices start once the next frame is drawn (and the values are up to date) and follow each
 * other task by task instead: the undo text a commit leaves is written then, before the next
 * input as a rule, which would otherwise write all of it in its own handling (a good part of a
 * frame on a large sheet just opened).
 * @param {any} wb @param {() => boolean} [wanted] @param {boolean} [soon]
 */
export function prepareInSlices(wb, wanted = () => true, soon = false) {
  /** @param {(deadline?: IdleDeadline) => void} run */
  const next = soon ? (run) => void setTimeout(run, 0) : whenIdle;
  // The longest piece so far, over all slices: a piece is begun only when one as long still
  // fits before the slice's end.
  let longest = 0;
  // When the slice now due was first asked for: an idle period that never has time enough for a
  // piece counts as timed out after the idle wait.
  let askedAt = performance.now();
  return new Promise((resolve) => {
    const slice = (/** @type {IdleDeadline | undefined} */ deadline) => {
      if (!wanted()) return resolve(undefined);
      // Records that still move in slices are read once moved: read now, all would move at once.
      // The values a commit left to slices come before its undo text: a click reads them first.
      if (movesInSlices() || (soon && pendingChanges)) return next(slice);
      // A slice uses the idle time left before the next frame, and waits for a longer idle
      // period when too little is left for a piece: work past that time holds the frame back.
      // A page seldom idle still gets on: once the idle wait timed out, a short slice does one
      // piece at least; and a piece once slow has no slice wait for more than a slice's time.
      const idle = !!deadline && !deadline.didTimeout && performance.now() - askedAt < SAVE_IDLE_WAIT_MS;
      const left = idle ? deadline.timeRemaining() : deadline ? SAVE_SLICE_MIN_MS : SAVE_SLICE_MS;
      if (idle && left < Math.min(SAVE_SLICE_MS, Math.max(SAVE_SLICE_MIN_MS, longest))) return next(slice);
      let last = performance.now();
      const end = last + Math.min(SAVE_SLICE_MS, left);
      let first = true;
      const more = () => {
        const now = performance.now();
        if (!first) longest = Math.max(longest, now - last);
        last = now;
        if (first) return !(first = false);
        return now + longest < end;
      };
      if (snapshots.prepare(wb, more, soon)) return resolve(undefined);
      askedAt = performance.now();
      next(slice);
    };
    if (soon) hooks.afterFrame(() => slice(undefined));
    else whenIdle(slice);
  });
}

/**
 * Writes the undo text of a workbook that just took the page's place in idle moments, so that
 * its first commit writes only the stretch it changed: written then, the whole sheet's text
 * would hold that Enter for a tenth of a second and more on a large sheet.
 */
export function prepareUndoText() {
  const wb = state.wb;
  prepareInSlices(wb, () => wb === state.wb);
}

/** @param {(deadline?: IdleDeadline) => void} run */
function whenIdle(run) {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: SAVE_IDLE_WAIT_MS });
  else setTimeout(run, 0);
}

/** @param {boolean} failed */
function setSaveFailed(failed) {
  state.saveFailed = failed;
  const badge = byId("saveStateBadge");
  if (badge) badge.hidden = !failed && state.slowWrites === 0;
}

/** @param {unknown} v @returns {any[]} */
export function asList(v) {
  return Array.isArray(v) ? v : [];
}

// A workbook the runtime refused is asked about before the page is left; the save path guards the rest.
ui.guardUnsaved(() => state.unsaved.size > 0);
