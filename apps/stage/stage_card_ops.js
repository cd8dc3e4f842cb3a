// @ts-check
// Operations on cards: a patch of the active card through the save path, adding, duplicating,
// deleting and moving cards, stepping through the deck, the live room, the presenter's clock
// and the table rows box.
import * as model from "./stage_cards.js";
import { PATCH_FIELDS, ROOM_EVENT, ROOM_PREFIX, byId, cardsDb, remember, state } from "./stage_state.js";
import { getActiveCard, getActiveDeck, getDeckCards, hydrateFromStorage, pushSnapshot, renderAll, renderPresenterOverlay } from "./stage_deck.js";

const ui = te.ui;
const normalizeCardRecord = model.normalizeCardRecord;

// ---------------------------------------------------------------- card operations

/**
 * Applies a patch to a card of the active deck (the active card by default), writes its ten
 * editable fields and renders. Answers whether the store took it.
 * @param {Record<string, any>} patch
 * @param {boolean} [recordUndo]
 * @param {string} [cardId]
 */
export async function patchActiveCard(patch, recordUndo, cardId) {
  const card = cardId ? getDeckCards().find(function (/** @type {any} */ c) { return c.id === cardId; }) : getActiveCard();
  if (!card) return false;
  if (recordUndo !== false) pushSnapshot();
  Object.assign(card, patch);
  Object.assign(card, normalizeCardRecord(card));
  // The page keeps the change on show while the save path writes the card, retrying it while
  // the runtime refuses; the person is told it is not stored yet, and asked before leaving.
  const stored = cardSaver.save("cards:" + card.id, { collection: "cards", id: card.id, patch: cardRow(card) }, { now: true });
  const ok = cardsFailing ? false : await Promise.race([
    stored.then(function () { return true; }, function (err) { storeFailed(err); return false; }),
    new Promise(function (resolve) { onCardsFailing.push(function () { resolve(false); }); })
  ]);
  renderAll();
  return ok;
}

/** The ten editable fields of a card, as every write stores them. @param {any} card */
function cardRow(card) {
  /** @type {Record<string, any>} */
  const row = {};
  PATCH_FIELDS.forEach(function (field) { row[field] = card[field]; });
  return row;
}

// Card changes go through the SDK's save path; the first failure of a run is said once.
let cardsFailing = false;
/** @type {Array<() => void>} */
let onCardsFailing = [];
const cardSaver = te.store.saver({
  what: "This change",
  delayMs: 0,
  onStatus: function (status, sentence) {
    if (status === "failed") {
      if (!cardsFailing) ui.toast(sentence, "error");
      cardsFailing = true;
      const waiting = onCardsFailing;
      onCardsFailing = [];
      waiting.forEach(function (resolve) { resolve(); });
    } else if (status === "saved") {
      cardsFailing = false;
    }
  }
});

/**
 * What a person is told when the store refused a change of the deck: too large a card, or a
 * runtime that did not answer. The page keeps what it shows. @param {unknown} err
 */
export function storeFailed(err) {
  ui.toast(ui.saveFailure(err, "This change"), "error");
}

/** @param {number} offset */
export function selectCardByOffset(offset) {
  const cards = getDeckCards();
  if (!cards.length) return;
  const current = Math.max(0, cards.indexOf(getActiveCard()));
  const target = Math.min(cards.length - 1, Math.max(0, current + offset));
  state.activeCardId = cards[target].id;
  remember("activeCardId", state.activeCardId);
  if (te.room.isShared()) {
    const deck = getActiveDeck();
    te.room.broadcast(ROOM_EVENT, { cardIndex: target, deckTitle: deck ? deck.title : "" });
  }
  renderAll();
}

const NEW_CARD = {
  layout: "columns",
  eyebrow: "Key Takeaway",
  title: "State Your Core Point Clearly",
  lead: "Summarize the insight in one calm sentence.",
  items: [
    { label: "First Driver", value: "01", detail: "Concrete evidence supporting this claim", side: "" },
    { label: "Second Driver", value: "02", detail: "Customer outcome or benchmark", side: "" },
    { label: "Next Action", value: "03", detail: "Owner and timeline", side: "" }
  ],
  chart: { kind: "bar", labels: ["Baseline", "Target"], values: [40, 85] },
  tableGrid: { headers: ["Metric", "Result"], rows: [["Baseline", "40"], ["Target", "85"]] },
  quote: { text: "", author: "", role: "" },
  notes: ""
};

export async function addCard() {
  const deck = getActiveDeck();
  if (!deck) return;
  pushSnapshot();
  const row = await cardsDb.insert(Object.assign(JSON.parse(JSON.stringify(NEW_CARD)), { deckId: deck.id, position: getDeckCards().length + 1 }));
  await hydrateFromStorage(deck.id, row.id);
}

export async function duplicateActiveCard() {
  const deck = getActiveDeck();
  const card = getActiveCard();
  if (!deck || !card) return;
  pushSnapshot();
  const copy = JSON.parse(JSON.stringify({
    deckId: card.deckId, layout: card.layout, eyebrow: card.eyebrow, lead: card.lead, items: card.items,
    chart: card.chart, tableGrid: card.tableGrid, quote: card.quote, notes: card.notes
  }));
  copy.title = card.title + " (Copy)";
  copy.position = getDeckCards().length + 1;
  const row = await cardsDb.insert(copy);
  await hydrateFromStorage(deck.id, row.id);
  ui.toast("Duplicated card");
}

export async function deleteActiveCard() {
  const deck = getActiveDeck();
  const card = getActiveCard();
  if (!deck || !card) return;
  if (getDeckCards().length <= 1) {
    ui.toast("Keep at least one card in the deck");
    return;
  }
  pushSnapshot();
  await cardsDb.remove(card.id);
  await hydrateFromStorage(deck.id, "");
}

/** @param {number} offset */
export async function moveActiveCard(offset) {
  const cards = getDeckCards();
  const card = getActiveCard();
  const index = card ? cards.indexOf(card) : -1;
  if (index < 0) return;
  const target = index + offset;
  if (target < 0 || target >= cards.length) return;
  pushSnapshot();
  const other = cards[target];
  await cardsDb.update(card.id, { position: target + 1 });
  await cardsDb.update(other.id, { position: index + 1 });
  await hydrateFromStorage(state.activeDeckId, card.id);
}

export async function toggleLiveRoomSync() {
  if (!te.room.isShared()) {
    const created = te.room.create(ROOM_PREFIX);
    await te.io.copy(created && created.url ? created.url : te.room.shareUrl());
    ui.toast("Live room started — viewer link copied");
    return;
  }
  await te.io.copy(te.room.shareUrl());
  ui.toast("Copied live audience link");
}

/** @param {number} seconds */
function clockText(seconds) {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return (minutes < 10 ? "0" : "") + minutes + ":" + (rest < 10 ? "0" : "") + rest;
}

export function openPresenter() {
  state.presenterOpen = true;
  state.presenterStartMs = Date.now();
  if (state.presenterTimer) clearInterval(state.presenterTimer);
  byId("stgPresenterTimer").textContent = "00:00";
  state.presenterTimer = setInterval(function () {
    byId("stgPresenterTimer").textContent = clockText(Math.floor((Date.now() - state.presenterStartMs) / 1000));
  }, 1000);
  renderPresenterOverlay();
}

export function closePresenter() {
  state.presenterOpen = false;
  if (state.presenterTimer) clearInterval(state.presenterTimer);
  state.presenterTimer = null;
  renderPresenterOverlay();
}

/**
 * The table rows box: first line headers, then rows; the first two cells of each row become
 * the chart's labels and values.
 * @param {string} textValue
 */
export function applyTableRows(textValue) {
  const card = getActiveCard();
  if (!card) return;
  const parsed = te.io.parseCsv(textValue);
  const headers = parsed.headers || [];
  if (!headers.length) return;
  const rows = (parsed.rows || []).map(function (/** @type {any} */ record) {
    return headers.map(function (/** @type {string} */ h) { return String(record[h] === undefined ? "" : record[h]); });
  });
  const labels = rows.map(function (/** @type {string[]} */ r) { return r[0] || ""; }).filter(Boolean);
  const values = rows.map(function (/** @type {string[]} */ r) {
    const cleaned = String(r[1] === undefined ? "" : r[1]).replace(/[^0-9.-]/g, "");
    const n = parseFloat(cleaned);
    return Number.isFinite(n) ? n : 0;
  });
  const chart = Object.assign({}, card.chart);
  if (labels.length) chart.labels = labels;
  if (values.length) chart.values = values;
  patchActiveCard({ tableGrid: { headers: headers, rows: rows }, chart: chart }, true);
}
