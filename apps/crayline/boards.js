// @ts-check
// The personal boards: the dialog that lists, opens, makes and deletes them.

import * as Scene from "./scene.js";
import { esc, history, sceneChanged, state, ui, uid } from "./page_state.js";
import { renderCanvas } from "./drawing.js";
import { hydrateSceneImages } from "./scene_sync.js";
import { renderSwatches, syncInspector } from "./panels.js";

// ---------------------------------------------------------------- boards

/** @param {any} row */
function boardLine(row) {
  // A row with a null or empty title is listed under the fallback name. Title and id both pass
  // through `esc` because the line is joined into an HTML string.
  const title = row.title || "Untitled Board";
  return '<div class="cl-board-line"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm cl-board-open" data-load-board="' + esc(row.id) + '">' + esc(title) + "</button>" +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-del-board="' + esc(row.id) + '" aria-label="Delete board">×</button></div>';
}

/**
 * The rows are fetched before the dialog is built, so the list shows the boards as they stood at
 * that moment; `deleteBoard` calls this again to show the list without the removed row.
 */
export async function openBoardsModal() {
  /** @type {any[]} */
  let rows = [];
  try {
    rows = await te.db("boards").list();
  } catch (err) {
    // A failed listing is shown like an empty one, so the form for a new board can still be used.
    rows = [];
  }
  const html = '<form class="cl-boards-form" id="clNewBoardForm"><input class="nv-input" id="clNewBoardTitle" type="text" required placeholder="New board title…" aria-label="New board title" autocomplete="off">' +
    '<button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">New Board</button></form>' +
    (rows.length ? rows.map(boardLine).join("") : '<p class="cl-boards-empty">Current sketch auto-saves as you draw.</p>');
  ui.modal({
    title: "Boards",
    width: "420px",
    html: html,
    // The controls are new with every opening, so a click acts for this opening only.
    onMount: function (/** @type {HTMLElement} */ body) {
      const form = /** @type {HTMLFormElement} */ (body.querySelector("#clNewBoardForm"));
      // Unlike the row buttons, this listener stays on after its first use: `createBoard` returns
      // on a blank title with the dialog still open, and the form has to take another try.
      form.addEventListener("submit", function (event) {
        event.preventDefault();
        const input = /** @type {HTMLInputElement} */ (body.querySelector("#clNewBoardTitle"));
        createBoard(input.value);
      });
      body.querySelectorAll("[data-load-board]").forEach(function (button) {
        button.addEventListener("click", function () { openBoard(button.getAttribute("data-load-board") || ""); }, { once: true });
      });
      body.querySelectorAll("[data-del-board]").forEach(function (button) {
        button.addEventListener("click", function () { deleteBoard(button.getAttribute("data-del-board") || ""); }, { once: true });
      });
    }
  });
}

/** @param {string} id */
async function openBoard(id) {
  // The rows are read again, so the board opens as stored now, not as it was when the dialog was
  // built. A failed read gives null and leaves the current board untouched, as does an id no
  // longer in the list.
  const rows = await te.db("boards").list().catch(function () { return null; });
  if (!rows) return;
  const row = rows.find(function (/** @type {any} */ r) { return r.id === id; });
  if (!row) return;
  state.boardId = row.id;
  state.boardTitle = row.title || "Untitled";
  state.elements = Scene.parseStoredElements(row.elementsJson) || [];
  state.canvasBg = row.canvasBg || "#ffffff";
  // The undo steps belong to the board being left; kept, they could bring its elements into this
  // one.
  history.clear();
  sceneChanged();
  state.selectedIds.clear();
  ui.closeModal();
  hydrateSceneImages();
  renderSwatches();
  syncInspector();
  renderCanvas();
}

/** @param {string} raw */
async function createBoard(raw) {
  // "  Plan " becomes "Plan", while a title of spaces only becomes "" and stops here, before any
  // state changes.
  const title = String(raw || "").trim();
  if (!title) return;
  const id = "bd_" + uid();
  state.boardId = id;
  state.boardTitle = title;
  state.elements = [];
  state.selectedIds.clear();
  history.clear();
  renderCanvas();
  try {
    // "[]" is the JSON text of the empty element list set above, in the field `openBoard` parses.
    // The background is whatever colour the previous board had, since nothing here resets it.
    await te.db("boards").insert({ id: id, title: title, elementsJson: "[]", canvasBg: state.canvasBg, updatedAt: new Date().toISOString() });
  } catch (err) {
    return;
  }
  ui.closeModal();
  renderCanvas();
}

/** @param {string} id */
async function deleteBoard(id) {
  try {
    await te.db("boards").remove(id);
  } catch (err) {
    return;
  }
  openBoardsModal();
}
