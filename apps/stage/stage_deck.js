// @ts-check
// The deck as the page holds it: the active deck and its cards read from the stores, the undo
// snapshots written back, and every region drawn from `state` as escaped markup.
import * as model from "./stage_cards.js";
import { WORD_LIMIT, byId, cardsDb, decksDb, history, rollback, shortDeckId, state, themesDb } from "./stage_state.js";

const ui = te.ui;
const esc = ui.esc;
const LAYOUT_SPECS = model.LAYOUT_SPECS;
const BUILTIN_SKINS = model.BUILTIN_SKINS;
const normalizeCardRecord = model.normalizeCardRecord;
const countCardWords = model.countCardWords;
const renderSingleCardFrameHtml = model.renderSingleCardFrameHtml;

// ---------------------------------------------------------------- the model

export function allSkins() { return BUILTIN_SKINS.concat(state.customSkins); }

/** @param {unknown} key */
function resolveSkin(key) { return model.resolveSkin(state.customSkins, key); }

export function getActiveDeck() {
  for (let i = 0; i < state.decks.length; i++) if (state.decks[i].id === state.activeDeckId) return state.decks[i];
  return state.decks[0] || null;
}

/** @param {string} [deckId] */
export function getDeckCards(deckId) {
  const deck = getActiveDeck();
  const id = deckId !== undefined ? deckId : deck ? deck.id : "";
  return state.cards
    .map(function (/** @type {any} */ card, /** @type {number} */ i) { return { card: card, i: i }; })
    .filter(function (/** @type {any} */ entry) { return entry.card.deckId === id; })
    .sort(function (/** @type {any} */ a, /** @type {any} */ b) { return (Number(a.card.position) || 0) - (Number(b.card.position) || 0) || a.i - b.i; })
    .map(function (/** @type {any} */ entry) { return entry.card; });
}

export function getActiveCard() {
  const cards = getDeckCards();
  for (let i = 0; i < cards.length; i++) if (cards[i].id === state.activeCardId) return cards[i];
  return cards[0] || null;
}

function snapshotActiveDeckState() {
  const deck = getActiveDeck();
  if (!deck) return null;
  return JSON.parse(JSON.stringify({ deck: deck, cards: getDeckCards(deck.id), activeCardId: state.activeCardId }));
}

export function pushSnapshot() {
  const snap = snapshotActiveDeckState();
  if (snap) history.push(snap);
}

/**
 * The rows of `cards` that belong to a deck: listed by deck id rather than as a whole
 * collection, whose list stops at 1,000 rows. Seed cards name their deck by its bare seed id.
 * @param {string} deckId
 * @param {Record<string, string>} idMap
 */
async function listDeckCardRows(deckId, idMap) {
  const ids = [deckId];
  const short = shortDeckId(deckId);
  if (short !== deckId && idMap[short] === deckId) ids.push(short);
  const lists = await Promise.all(ids.map(function (id) { return cardsDb.list({ deckId: id }); }));
  /** @type {any[]} */
  let rows = [];
  lists.forEach(function (list) { rows = rows.concat(list); });
  return rows;
}

/**
 * Reloads decks, skins and the active deck's cards, chooses the active deck and card, renders.
 * With `firstCard` the stored card is not read and the deck opens on its first card.
 * @param {string} [preferredDeckId]
 * @param {string} [preferredCardId]
 * @param {{ firstCard?: boolean }} [options]
 */
export async function hydrateFromStorage(preferredDeckId, preferredCardId, options) {
  const deckPref = preferredDeckId || "";
  const cardPref = preferredCardId || "";
  const firstCard = Boolean(options && options.firstCard);
  // The cards of a preferred deck are asked for at once; the guess is checked below.
  const early = deckPref ? listDeckCardRows(deckPref, {}) : null;
  if (early) early.catch(function () {});
  const loaded = await Promise.all([
    decksDb.list(),
    themesDb.list(),
    deckPref ? deckPref : te.kv.get("activeDeckId", ""),
    cardPref || firstCard ? cardPref : te.kv.get("activeCardId", "")
  ]);
  const decks = loaded[0];
  /** @type {Record<string, string>} */
  const idMap = {};
  decks.forEach(function (/** @type {any} */ deck) {
    idMap[deck.id] = deck.id;
    const short = shortDeckId(deck.id);
    if (short !== deck.id) idMap[short] = deck.id;
  });
  const wantedDeck = String(loaded[2] || "");
  const deck = decks.find(function (/** @type {any} */ d) { return d.id === wantedDeck; }) ||
    decks.find(function (/** @type {any} */ d) { return shortDeckId(d.id) === "deck_helios"; }) ||
    decks[0] || null;
  let rows = [];
  if (deck) {
    const short = shortDeckId(deck.id);
    const earlyFits = early && deck.id === deckPref && (short === deck.id || idMap[short] === deck.id);
    rows = earlyFits ? await /** @type {Promise<any[]>} */ (early) : await listDeckCardRows(deck.id, idMap);
  }
  state.decks = decks;
  state.customSkins = loaded[1].map(model.customSkinFromRow);
  state.cards = rows.map(function (/** @type {any} */ row) {
    const mapped = Object.prototype.hasOwnProperty.call(idMap, row.deckId) ? idMap[row.deckId] : row.deckId;
    return normalizeCardRecord(Object.assign({}, row, { deckId: mapped }));
  }).filter(function (/** @type {any} */ card) { return deck && card.deckId === deck.id; });
  state.activeDeckId = deck ? deck.id : "";
  const wantedCard = String(loaded[3] || "");
  const deckCards = getDeckCards(state.activeDeckId);
  const card = deckCards.find(function (/** @type {any} */ c) { return c.id === wantedCard; }) || deckCards[0] || null;
  state.activeCardId = card ? card.id : "";
  renderAll();
}

/** @param {any} snapshot */
async function applyDeckSnapshot(snapshot) {
  if (!snapshot || !snapshot.deck) return;
  const deck = snapshot.deck;
  await decksDb.update(deck.id, { title: deck.title, subtitle: deck.subtitle, skin: deck.skin, density: deck.density });
  const current = deck.id === state.activeDeckId ? getDeckCards(deck.id) : await currentCardsOf(deck.id);
  const keep = snapshot.cards.map(function (/** @type {any} */ c) { return c.id; });
  for (let i = 0; i < current.length; i++) {
    if (keep.indexOf(current[i].id) < 0) await cardsDb.remove(current[i].id);
  }
  const currentIds = current.map(function (/** @type {any} */ c) { return c.id; });
  for (let j = 0; j < snapshot.cards.length; j++) {
    const card = snapshot.cards[j];
    if (currentIds.indexOf(card.id) >= 0) await cardsDb.update(card.id, card);
    else await cardsDb.insert(card);
  }
  await hydrateFromStorage(deck.id, snapshot.activeCardId);
}

/** The cards of a deck that is not the loaded one, from the store, in position order. @param {string} deckId */
export async function currentCardsOf(deckId) {
  const decks = await decksDb.list();
  /** @type {Record<string, string>} */
  const idMap = {};
  decks.forEach(function (/** @type {any} */ d) { idMap[d.id] = d.id; if (shortDeckId(d.id) !== d.id) idMap[shortDeckId(d.id)] = d.id; });
  const rows = await listDeckCardRows(deckId, idMap);
  return rows.map(normalizeCardRecord).sort(function (/** @type {any} */ a, /** @type {any} */ b) { return a.position - b.position; });
}

/**
 * Inserts a deck and its cards one after another. A failed write removes what this call wrote,
 * so no deck is left half-made, and rejects.
 * @param {Record<string, any>} deckRow
 * @param {any[]} specs
 * @returns {Promise<{ deck: any, firstId: string }>}
 */
export async function insertDeckAtomically(deckRow, specs) {
  const deck = await decksDb.insert(deckRow);
  /** @type {string[]} */
  const written = [];
  try {
    for (let i = 0; i < specs.length; i++) {
      const row = await cardsDb.insert(Object.assign({}, specs[i], { deckId: deck.id, position: specs[i].position || i + 1 }));
      written.push(row.id);
    }
  } catch (err) {
    for (let j = 0; j < written.length; j++) rollback.save("cards:" + written[j], { collection: "cards", id: written[j], remove: true });
    rollback.save("decks:" + deck.id, { collection: "decks", id: deck.id, remove: true });
    throw err;
  }
  return { deck: deck, firstId: written[0] || "" };
}

/** @param {"undo" | "redo"} direction */
export async function stepHistory(direction) {
  const current = snapshotActiveDeckState();
  const target = direction === "undo" ? history.undo(current) : history.redo(current);
  if (target) await applyDeckSnapshot(target);
}

// ---------------------------------------------------------------- rendering

export function renderAll() {
  renderFilmstrip();
  renderCanvasStage();
  renderInspector();
  renderPresenterOverlay();
}

/** @param {any} card */
function filmText(card) {
  return [card.eyebrow, card.title, card.lead, card.notes, card.layout].join(" ");
}

export function renderFilmstrip() {
  const list = byId("stgFilmstrip");
  if (!list) return;
  const deck = getActiveDeck();
  const cards = getDeckCards();
  const active = getActiveCard();
  const count = byId("stgCardCount");
  if (count) count.textContent = String(cards.length);
  const label = byId("stgDeckLabel");
  if (label) label.textContent = deck ? deck.title : "No deck";
  const shown = state.cardFilter.trim() ? te.search.filter(cards, state.cardFilter, { text: filmText }) : cards;
  let html = "";
  for (let i = 0; i < shown.length; i++) {
    const card = shown[i];
    const n = cards.indexOf(card) + 1;
    html += '<button type="button" class="stg-film-entry' + (active && card.id === active.id ? " is-active" : "") + '" data-film-card="' + esc(card.id) + '"' +
      (active && card.id === active.id ? ' aria-current="true"' : "") + ">" +
      '<span class="stg-film-num">' + (n < 10 ? "0" + n : String(n)) + '</span> <span class="stg-film-layout">' + esc(model.layoutShort(card.layout)) +
      '</span> <span class="stg-film-title">' + esc(card.title) + "</span></button>";
  }
  list.innerHTML = html;
}

export function renderCanvasStage() {
  const host = byId("stgCanvasHost");
  if (!host) return;
  const format = state.canvasFormat;
  host.setAttribute("data-format", format);
  document.querySelectorAll("[data-format]").forEach(function (segment) {
    if (segment === host) return;
    const on = segment.getAttribute("data-format") === format;
    segment.classList.toggle("is-active", on);
    segment.setAttribute("aria-pressed", on ? "true" : "false");
  });
  const deck = getActiveDeck();
  const cards = getDeckCards();
  const active = getActiveCard();
  if (!cards.length || !active) {
    fluidFrames = null;
    host.innerHTML = '<div class="te-card stg-empty">No cards in this deck yet. Click Add Card to begin.</div>';
    return;
  }
  const index = cards.indexOf(active);
  byId("stgPosition").textContent = index + 1 + " / " + cards.length;
  const words = countCardWords(active);
  const meter = byId("stgWordMeter");
  meter.textContent = words + (words === 1 ? " word" : " words");
  meter.classList.toggle("is-over", words > WORD_LIMIT);
  const notes = byId("stgNotes");
  if (notes && document.activeElement !== notes) notes.value = active.notes;
  if (format === "fluid") {
    const frames = cards.map(function (/** @type {any} */ card, /** @type {number} */ i) {
      return renderSingleCardFrameHtml(card, i, cards.length, deck, { editable: true, customSkins: state.customSkins });
    });
    if (patchFluidFrames(host, frames, cards, deck)) return;
    host.innerHTML = frames.join("");
    mountCardCharts(host, cards, deck);
    const shown = Array.prototype.slice.call(host.children);
    fluidFrames = shown.length === frames.length ? { host: host, width: host.clientWidth, html: frames, elements: shown } : null;
    return;
  }
  fluidFrames = null;
  if (format === "grid") {
    host.innerHTML = '<div class="stg-overview">' + cards.map(function (/** @type {any} */ card, /** @type {number} */ i) {
      return renderSingleCardFrameHtml(card, i, cards.length, deck, { gridMode: true, selected: card.id === active.id, customSkins: state.customSkins });
    }).join("") + "</div>";
    return;
  }
  host.innerHTML = renderSingleCardFrameHtml(active, index, cards.length, deck, { editable: true, customSkins: state.customSkins });
  mountCardCharts(host, [active], deck);
}

/**
 * The fluid canvas as last drawn: each frame's markup and its element, in order. A render that
 * changes one card (or none, as a click on the filmstrip) replaces only the frames whose markup
 * changed, so a hundred frames and their charts are not parsed and laid out again.
 * @type {{ host: HTMLElement, width: number, html: string[], elements: Element[] } | null}
 */
let fluidFrames = null;

/**
 * Brings the fluid canvas in line with `frames` frame by frame; false when it must be drawn
 * whole: another canvas, another count of frames, frames changed outside this render, or a
 * new width, at which the charts are drawn again.
 * @param {HTMLElement} host @param {string[]} frames @param {any[]} cards @param {any} deck
 */
function patchFluidFrames(host, frames, cards, deck) {
  const last = fluidFrames;
  if (!last || last.host !== host || last.html.length !== frames.length || host.children.length !== frames.length || host.clientWidth !== last.width) return false;
  for (let i = 0; i < frames.length; i++) if (host.children[i] !== last.elements[i]) return false;
  const scratch = document.createElement("template");
  for (let i = 0; i < frames.length; i++) {
    if (frames[i] === last.html[i]) continue;
    scratch.innerHTML = frames[i];
    const fresh = scratch.content.firstElementChild;
    if (!fresh || scratch.content.childNodes.length !== 1) return false;
    host.replaceChild(fresh, last.elements[i]);
    last.elements[i] = fresh;
    last.html[i] = frames[i];
    mountCardCharts(fresh, [cards[i]], deck);
  }
  return true;
}

/**
 * @param {Element} host
 * @param {any[]} cards
 * @param {any} deck
 */
function mountCardCharts(host, cards, deck) {
  const boxes = host.querySelectorAll("[data-chart-card]");
  if (!boxes.length) return;
  /** @type {Record<string, any>} */
  const byCard = {};
  cards.forEach(function (card) { byCard[card.id] = card; });
  const accent = resolveSkin(deck ? deck.skin : "").accent;
  boxes.forEach(function (box) {
    const card = byCard[box.getAttribute("data-chart-card") || ""];
    if (!card) return;
    ui.chart(box, {
      type: card.chart.kind || "bar",
      labels: card.chart.labels,
      series: [{ name: card.title, values: card.chart.values, color: accent }],
      // Drawn at the box's own width, so the axis text keeps its size.
      width: Math.max(280, box.clientWidth || 640),
      height: 210
    });
  });
}

/** @param {HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null} field @param {string} value */
function setUnlessFocused(field, value) {
  if (field && document.activeElement !== field) field.value = value;
}

export function renderInspector() {
  const panel = byId("stgInspector");
  if (!panel) return;
  panel.querySelectorAll("[data-inspector-tab]").forEach(function (/** @type {Element} */ tab) {
    tab.setAttribute("aria-selected", tab.getAttribute("data-inspector-tab") === state.inspectorTab ? "true" : "false");
  });
  panel.querySelectorAll("[data-inspector-panel]").forEach(function (/** @type {HTMLElement} */ section) {
    section.hidden = section.getAttribute("data-inspector-panel") !== state.inspectorTab;
  });
  const card = getActiveCard();
  const deck = getActiveDeck();
  byId("stgLayoutGrid").innerHTML = LAYOUT_SPECS.map(function (spec) {
    const on = card && card.layout === spec.id;
    return '<button type="button" class="stg-layout-btn' + (on ? " is-active" : "") + '" data-layout="' + spec.id + '" aria-pressed="' + (on ? "true" : "false") + '">' + esc(spec.label) + "</button>";
  }).join("");
  if (card) {
    setUnlessFocused(byId("stgFieldEyebrow"), card.eyebrow);
    setUnlessFocused(byId("stgFieldTitle"), card.title);
    setUnlessFocused(byId("stgFieldLead"), card.lead);
    byId("stgPoints").innerHTML = card.items.map(function (/** @type {any} */ item, /** @type {number} */ i) {
      return '<div class="stg-point" data-point="' + i + '">' +
        '<div class="stg-point-row"><input class="nv-input nv-input--sm" data-point-field="label" data-point-index="' + i + '" placeholder="Label" aria-label="Label" value="' + esc(item.label) + '">' +
        '<input class="nv-input nv-input--sm stg-point-value" data-point-field="value" data-point-index="' + i + '" placeholder="Stat" aria-label="Stat" value="' + esc(item.value) + '">' +
        '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-remove-point="' + i + '" aria-label="Remove point" title="Remove point">' + ui.icon("x", 14) + '</button></div>' +
        '<input class="nv-input nv-input--sm" data-point-field="detail" data-point-index="' + i + '" placeholder="Detail" aria-label="Detail" value="' + esc(item.detail) + '"></div>';
    }).join("");
    setUnlessFocused(byId("stgChartKind"), ["bar", "line", "area", "donut"].indexOf(card.chart.kind) >= 0 ? card.chart.kind : "bar");
    setUnlessFocused(byId("stgTableRows"), [card.tableGrid.headers.join(", ")].concat(card.tableGrid.rows.map(function (/** @type {any} */ row) {
      return (Array.isArray(row) ? row : []).join(", ");
    })).join("\n"));
  } else {
    byId("stgPoints").innerHTML = "";
  }
  const skinKey = deck ? resolveSkin(deck.skin).key : "";
  byId("stgSkinGrid").innerHTML = allSkins().map(function (/** @type {any} */ skin) {
    const on = skin.key === skinKey;
    return '<button type="button" class="stg-skin-btn' + (on ? " is-active" : "") + '" data-skin="' + esc(skin.key) + '" aria-pressed="' + (on ? "true" : "false") + '">' +
      '<span class="stg-swatch" style="background:' + esc(skin.bg) + ";box-shadow:0 0 0 2px " + esc(skin.accent) + '"></span><span>' + esc(skin.name) + "</span></button>";
  }).join("");
  setUnlessFocused(byId("stgDensity"), deck && ["balanced", "airy", "compact"].indexOf(deck.density) >= 0 ? deck.density : "balanced");
}

export function renderPresenterOverlay() {
  const overlay = byId("stgPresenter");
  if (!overlay) return;
  overlay.hidden = !state.presenterOpen;
  if (!state.presenterOpen) return;
  const card = getActiveCard();
  if (!card) return;
  const deck = getActiveDeck();
  const cards = getDeckCards();
  const index = cards.indexOf(card);
  byId("stgPresenterTitle").textContent = deck ? deck.title : "";
  byId("stgPresenterProgress").textContent = index + 1 + " / " + cards.length;
  const main = byId("stgPresenterMain");
  main.innerHTML = renderSingleCardFrameHtml(card, index, cards.length, deck, { customSkins: state.customSkins });
  mountCardCharts(main, [card], deck);
  const next = cards[index + 1];
  byId("stgPresenterNextCard").innerHTML = next
    ? renderSingleCardFrameHtml(next, index + 1, cards.length, deck, { compact: true, customSkins: state.customSkins })
    : '<p class="stg-end">End of deck</p>';
  byId("stgPresenterNotes").textContent = card.notes || "No speaker notes on this card.";
}
