// @ts-check
// Sheets in a live room: what a commit changed goes to the other pages, and their changes that win
// are applied here, item by item.

import * as R from "./room_sync.js";
import { hooks, MAX_COLS, MAX_ROWS, MAX_SYNC_CHARS, state, workbooksDb } from "./sheet_state.js";
import {
  capExtent, CELL_KEY_RE, normalizeSheetDefaults, recalculateAndShow, recompute, repairWorkbook, snapshots, writeDueUndoText,
} from "./workbook_model.js";
import { asList, prepareUndoText, scheduleSave } from "./saving.js";

// ---------------------------------------------------------------------------------------------
// Live rooms


/** The room's copy of the workbook as this page last sent or took it, begun from what is on screen. */
function mirror() {
  if (!state.roomMirror) state.roomMirror = R.mirrorOf(state.wb);
  return state.roomMirror;
}

if (te.room.isShared()) mirror();

const roomCells = te.room.changes("cells", {
  apply: applyPeerChanges,
  snapshot: () => ({ changes: R.workbookSnapshot(state.wb, mirror()) }),
});

/**
 * In a room, what the workbook changed since the room last had it goes to the other pages. A
 * commit sends the sheet on screen too, which travels with every commit.
 * @param {Array<[number, number, number]>} [changed] @param {boolean} [commit]
 */
export function shareWorkbook(changed, commit = false) {
  if (!te.room.isShared()) return;
  const items = R.workbookChanges(mirror(), state.wb, changed, commit);
  R.remember(mirror(), items);
  roomCells.send(items);
}

/**
 * After an undo or redo in a room: what a peer wrote since stays as the peer wrote it (the
 * step brings back this page's own edits only); the rest goes to the other pages.
 */
export function shareRestored() {
  if (!te.room.isShared()) return;
  const items = R.workbookChanges(mirror(), state.wb);
  const peers = items.filter((item) => item.id !== "a" && !roomCells.mine(item.id));
  if (peers.length) {
    writeDueUndoText();
    const kept = peers.map((item) => ({ id: item.id, value: R.mirrored(mirror(), item.id) }));
    R.applyWorkbookItems(state.wb, mirror(), kept, repairPeerSheet, peerCellOk);
    state.lastCommittedWb = snapshots.pieces(state.wb) || [""];
    recompute();
    hooks.renderAll();
  }
  const own = peers.length ? R.workbookChanges(mirror(), state.wb) : items;
  R.remember(mirror(), own);
  roomCells.send(own);
}

/** A sheet from a peer made safe to hold, in place. @param {any} sheet */
function repairPeerSheet(sheet) {
  if (typeof sheet.name !== "string" || !sheet.name.trim()) sheet.name = "Sheet";
  capExtent(sheet);
  normalizeSheetDefaults(sheet);
}

/** @param {string} key @param {any} cell */
function peerCellOk(key, cell) {
  const m = CELL_KEY_RE.exec(key);
  if (!m || Number(m[1]) >= MAX_ROWS || Number(m[2]) >= MAX_COLS) return false;
  try {
    return JSON.stringify(cell).length <= MAX_SYNC_CHARS;
  } catch {
    return false;
  }
}

/**
 * A peer's changes that won over this page's: applied in place, shown, and stored with the
 * page's next save, so the stored workbook holds them as well as the page's own edits.
 * @param {TeItemChange[]} changes @param {TeRoomChangeInfo} info
 */
function applyPeerChanges(changes, info) {
  // A sheet a peer removed while this page's later edit of it won comes back on the peer's page.
  const again = R.sheetsToSendAgain(state.wb, info.all, changes);
  if (again.length) roomCells.send(again);
  // Everything a page holds is no commit: the sheet on screen it names, when this page has taken
  // that one from the room already, leaves on screen the sheet this page went to since.
  const taken = info.whole ? changes.filter((c) => c.id !== "a" || c.value !== R.mirrored(mirror(), "a")) : changes;
  if (!taken.length) return;
  writeDueUndoText();
  const title = state.wb.title;
  const done = R.applyWorkbookItems(state.wb, mirror(), taken, repairPeerSheet, peerCellOk);
  if (!done.changed) return;
  // Another title is another record, as a rename here makes one: the page's stored workbook
  // under the old title is never written over with what a peer brought.
  if (state.wb.title !== title) {
    state.doc = { key: null };
    state.activeSavedId = null;
  }
  // The next commit's undo step starts from the workbook with the peer's changes in it.
  if (done.structural) {
    state.lastCommittedWb = snapshots.pieces(state.wb) || [""];
    recompute();
    hooks.renderAll();
    prepareUndoText();
  } else {
    state.lastCommittedWb = snapshots.pieces(state.wb, done.cells) || [""];
    recalculateAndShow(done.cells);
  }
  // A filter popover left over for a sheet the update took off screen has nothing to act on.
  if (hooks.filterPopoverOpen() && !hooks.filterPopTarget()) hooks.closeColumnFilterPopover();
  // A page that stores this workbook stores the peers' edits too; a page that only watches
  // keeps nothing of its own.
  if ((state.doc.key || state.savePending || state.writesInFlight) && !state.saveTimer) scheduleSave();
}

/**
 * Workbooks sent while the page could not hear them (the room's memory let them go, or the room
 * began anew): the stored workbook of the open key holds every saved change, and takes the
 * place of what is on screen unless this page has changes of its own not yet stored.
 */
async function onRoomMissed() {
  const key = state.doc && state.doc.key;
  if (!key || state.savePending || state.writesInFlight || state.unsaved.has(state.doc)) return;
  try {
    state.savedWorkbooks = asList(await workbooksDb.list());
    const row = state.savedWorkbooks.find((w) => w.wbKey === key);
    if (!row || state.savePending || state.writesInFlight) return;
    const wb = repairWorkbook(JSON.parse(String(row.workbookJson)));
    if (!wb) return;
    writeDueUndoText();
    state.wb = wb;
    recompute();
    hooks.renderAll();
    prepareUndoText();
    // What the stored copy holds and the room did not goes to the peers.
    shareWorkbook();
  } catch {
    // What is on screen stays; the next workbook sent brings the room's.
  }
}

te.room.subscribe({ onMissed: onRoomMissed });
