// @ts-check
// Slides: decks of cards in twelve layouts and eight skins, edited in place or in the
// inspector, presented with a timer and followed live by an audience room. One `state`
// object; every region is rebuilt from it as escaped markup; every change pushes a deck
// snapshot (undo), writes the rows and renders.
var ui = te.ui;
var esc = ui.esc;

// The card model and frame markup live in a module the exports and Node tests share.
import * as model from "./stage_cards.js";
import * as markdown from "./stage_markdown.js";
import * as exporter from "./stage_export.js";
import * as draft from "./stage_draft.js";
var LAYOUT_SPECS = model.LAYOUT_SPECS;
var BUILTIN_SKINS = model.BUILTIN_SKINS;
var normalizeCardRecord = model.normalizeCardRecord;
var countCardWords = model.countCardWords;
var renderSingleCardFrameHtml = model.renderSingleCardFrameHtml;

var ROOM_PREFIX = "stg";
var ROOM_EVENT = "stage_slide";
var WORD_LIMIT = 82;
var SEED_SUFFIX_RE = /_[0-9a-f]{8}$/i;
var PATCH_FIELDS = ["layout", "eyebrow", "title", "lead", "items", "chart", "tableGrid", "quote", "notes", "position"];

/** @type {any} */
var state = {
  decks: [],
  cards: [],
  customSkins: [],
  activeDeckId: "",
  activeCardId: "",
  canvasFormat: "16:9",
  inspectorTab: "layout",
  cardFilter: "",
  presenterOpen: false,
  presenterStartMs: 0,
  presenterTimer: null,
  activeAudio: null,
  activeRecorder: null
};

var history = te.history.create({ limit: 60 });
history.onChange(function (notice) {
  var undo = byId("stgUndo");
  var redo = byId("stgRedo");
  if (undo) undo.disabled = !notice.canUndo;
  if (redo) redo.disabled = !notice.canRedo;
});

var decksDb = te.db("decks");
var cardsDb = te.db("cards");
// What a failed import wrote is taken back through the SDK's save path, retried until it is gone.
var rollback = te.store.saver({ what: "The half-imported deck", delayMs: 0 });
var themesDb = te.db("themes");

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {string} key @param {unknown} value */
function remember(key, value) {
  te.kv.set(key, value).catch(function () { /* a lost preference changes nothing on screen */ });
}

/** @param {unknown} id */
function shortDeckId(id) { return String(id || "").replace(SEED_SUFFIX_RE, ""); }

// ---------------------------------------------------------------- the model

function allSkins() { return BUILTIN_SKINS.concat(state.customSkins); }

/** @param {unknown} key */
function resolveSkin(key) { return model.resolveSkin(state.customSkins, key); }

function getActiveDeck() {
  for (var i = 0; i < state.decks.length; i++) if (state.decks[i].id === state.activeDeckId) return state.decks[i];
  return state.decks[0] || null;
}

/** @param {string} [deckId] */
function getDeckCards(deckId) {
  var deck = getActiveDeck();
  var id = deckId !== undefined ? deckId : deck ? deck.id : "";
  return state.cards
    .map(function (/** @type {any} */ card, /** @type {number} */ i) { return { card: card, i: i }; })
    .filter(function (/** @type {any} */ entry) { return entry.card.deckId === id; })
    .sort(function (/** @type {any} */ a, /** @type {any} */ b) { return (Number(a.card.position) || 0) - (Number(b.card.position) || 0) || a.i - b.i; })
    .map(function (/** @type {any} */ entry) { return entry.card; });
}

function getActiveCard() {
  var cards = getDeckCards();
  for (var i = 0; i < cards.length; i++) if (cards[i].id === state.activeCardId) return cards[i];
  return cards[0] || null;
}

function snapshotActiveDeckState() {
  var deck = getActiveDeck();
  if (!deck) return null;
  return JSON.parse(JSON.stringify({ deck: deck, cards: getDeckCards(deck.id), activeCardId: state.activeCardId }));
}

function pushSnapshot() {
  var snap = snapshotActiveDeckState();
  if (snap) history.push(snap);
}

/**
 * The rows of `cards` that belong to a deck: listed by deck id rather than as a whole
 * collection, whose list stops at 1,000 rows. Seed cards name their deck by its bare seed id.
 * @param {string} deckId
 * @param {Record<string, string>} idMap
 */
async function listDeckCardRows(deckId, idMap) {
  var ids = [deckId];
  var short = shortDeckId(deckId);
  if (short !== deckId && idMap[short] === deckId) ids.push(short);
  var lists = await Promise.all(ids.map(function (id) { return cardsDb.list({ deckId: id }); }));
  /** @type {any[]} */
  var rows = [];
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
async function hydrateFromStorage(preferredDeckId, preferredCardId, options) {
  var deckPref = preferredDeckId || "";
  var cardPref = preferredCardId || "";
  var firstCard = Boolean(options && options.firstCard);
  // The cards of a preferred deck are asked for at once; the guess is checked below.
  var early = deckPref ? listDeckCardRows(deckPref, {}) : null;
  if (early) early.catch(function () {});
  var loaded = await Promise.all([
    decksDb.list(),
    themesDb.list(),
    deckPref ? deckPref : te.kv.get("activeDeckId", ""),
    cardPref || firstCard ? cardPref : te.kv.get("activeCardId", "")
  ]);
  var decks = loaded[0];
  /** @type {Record<string, string>} */
  var idMap = {};
  decks.forEach(function (/** @type {any} */ deck) {
    idMap[deck.id] = deck.id;
    var short = shortDeckId(deck.id);
    if (short !== deck.id) idMap[short] = deck.id;
  });
  var wantedDeck = String(loaded[2] || "");
  var deck = decks.find(function (/** @type {any} */ d) { return d.id === wantedDeck; }) ||
    decks.find(function (/** @type {any} */ d) { return shortDeckId(d.id) === "deck_helios"; }) ||
    decks[0] || null;
  var rows = [];
  if (deck) {
    var short = shortDeckId(deck.id);
    var earlyFits = early && deck.id === deckPref && (short === deck.id || idMap[short] === deck.id);
    rows = earlyFits ? await /** @type {Promise<any[]>} */ (early) : await listDeckCardRows(deck.id, idMap);
  }
  state.decks = decks;
  state.customSkins = loaded[1].map(model.customSkinFromRow);
  state.cards = rows.map(function (/** @type {any} */ row) {
    var mapped = Object.prototype.hasOwnProperty.call(idMap, row.deckId) ? idMap[row.deckId] : row.deckId;
    return normalizeCardRecord(Object.assign({}, row, { deckId: mapped }));
  }).filter(function (/** @type {any} */ card) { return deck && card.deckId === deck.id; });
  state.activeDeckId = deck ? deck.id : "";
  var wantedCard = String(loaded[3] || "");
  var deckCards = getDeckCards(state.activeDeckId);
  var card = deckCards.find(function (/** @type {any} */ c) { return c.id === wantedCard; }) || deckCards[0] || null;
  state.activeCardId = card ? card.id : "";
  renderAll();
}

/** @param {any} snapshot */
async function applyDeckSnapshot(snapshot) {
  if (!snapshot || !snapshot.deck) return;
  var deck = snapshot.deck;
  await decksDb.update(deck.id, { title: deck.title, subtitle: deck.subtitle, skin: deck.skin, density: deck.density });
  var current = deck.id === state.activeDeckId ? getDeckCards(deck.id) : await currentCardsOf(deck.id);
  var keep = snapshot.cards.map(function (/** @type {any} */ c) { return c.id; });
  for (var i = 0; i < current.length; i++) {
    if (keep.indexOf(current[i].id) < 0) await cardsDb.remove(current[i].id);
  }
  var currentIds = current.map(function (/** @type {any} */ c) { return c.id; });
  for (var j = 0; j < snapshot.cards.length; j++) {
    var card = snapshot.cards[j];
    if (currentIds.indexOf(card.id) >= 0) await cardsDb.update(card.id, card);
    else await cardsDb.insert(card);
  }
  await hydrateFromStorage(deck.id, snapshot.activeCardId);
}

/** The cards of a deck that is not the loaded one, from the store, in position order. @param {string} deckId */
async function currentCardsOf(deckId) {
  var decks = await decksDb.list();
  /** @type {Record<string, string>} */
  var idMap = {};
  decks.forEach(function (/** @type {any} */ d) { idMap[d.id] = d.id; if (shortDeckId(d.id) !== d.id) idMap[shortDeckId(d.id)] = d.id; });
  var rows = await listDeckCardRows(deckId, idMap);
  return rows.map(normalizeCardRecord).sort(function (/** @type {any} */ a, /** @type {any} */ b) { return a.position - b.position; });
}

/** @param {"undo" | "redo"} direction */
async function stepHistory(direction) {
  var current = snapshotActiveDeckState();
  var target = direction === "undo" ? history.undo(current) : history.redo(current);
  if (target) await applyDeckSnapshot(target);
}

// ---------------------------------------------------------------- rendering

function renderAll() {
  renderFilmstrip();
  renderCanvasStage();
  renderInspector();
  renderPresenterOverlay();
}

/** @param {any} card */
function filmText(card) {
  return [card.eyebrow, card.title, card.lead, card.notes, card.layout].join(" ");
}

function renderFilmstrip() {
  var list = byId("stgFilmstrip");
  if (!list) return;
  var deck = getActiveDeck();
  var cards = getDeckCards();
  var active = getActiveCard();
  var count = byId("stgCardCount");
  if (count) count.textContent = String(cards.length);
  var label = byId("stgDeckLabel");
  if (label) label.textContent = deck ? deck.title : "No deck";
  var shown = state.cardFilter.trim() ? te.search.filter(cards, state.cardFilter, { text: filmText }) : cards;
  var html = "";
  for (var i = 0; i < shown.length; i++) {
    var card = shown[i];
    var n = cards.indexOf(card) + 1;
    html += '<button type="button" class="stg-film-entry' + (active && card.id === active.id ? " is-active" : "") + '" data-film-card="' + esc(card.id) + '"' +
      (active && card.id === active.id ? ' aria-current="true"' : "") + ">" +
      '<span class="stg-film-num">' + (n < 10 ? "0" + n : String(n)) + '</span> <span class="stg-film-layout">' + esc(model.layoutShort(card.layout)) +
      '</span> <span class="stg-film-title">' + esc(card.title) + "</span></button>";
  }
  list.innerHTML = html;
}

function renderCanvasStage() {
  var host = byId("stgCanvasHost");
  if (!host) return;
  var format = state.canvasFormat;
  host.setAttribute("data-format", format);
  document.querySelectorAll("[data-format]").forEach(function (segment) {
    if (segment === host) return;
    var on = segment.getAttribute("data-format") === format;
    segment.classList.toggle("is-active", on);
    segment.setAttribute("aria-pressed", on ? "true" : "false");
  });
  var deck = getActiveDeck();
  var cards = getDeckCards();
  var active = getActiveCard();
  if (!cards.length || !active) {
    host.innerHTML = '<div class="te-card stg-empty">No cards in this deck yet. Click Add Card to begin.</div>';
    return;
  }
  var index = cards.indexOf(active);
  byId("stgPosition").textContent = index + 1 + " / " + cards.length;
  var words = countCardWords(active);
  var meter = byId("stgWordMeter");
  meter.textContent = words + (words === 1 ? " word" : " words");
  meter.classList.toggle("is-over", words > WORD_LIMIT);
  var notes = byId("stgNotes");
  if (notes && document.activeElement !== notes) notes.value = active.notes;
  var html = "";
  /** @type {any[]} */
  var drawn = [];
  if (format === "fluid") {
    drawn = cards;
    html = cards.map(function (/** @type {any} */ card, /** @type {number} */ i) {
      return renderSingleCardFrameHtml(card, i, cards.length, deck, { editable: true, customSkins: state.customSkins });
    }).join("");
  } else if (format === "grid") {
    html = '<div class="stg-overview">' + cards.map(function (/** @type {any} */ card, /** @type {number} */ i) {
      return renderSingleCardFrameHtml(card, i, cards.length, deck, { gridMode: true, selected: card.id === active.id, customSkins: state.customSkins });
    }).join("") + "</div>";
  } else {
    drawn = [active];
    html = renderSingleCardFrameHtml(active, index, cards.length, deck, { editable: true, customSkins: state.customSkins });
  }
  host.innerHTML = html;
  if (drawn.length) mountCardCharts(host, drawn, deck);
}

/**
 * @param {HTMLElement} host
 * @param {any[]} cards
 * @param {any} deck
 */
function mountCardCharts(host, cards, deck) {
  var boxes = host.querySelectorAll("[data-chart-card]");
  if (!boxes.length) return;
  /** @type {Record<string, any>} */
  var byCard = {};
  cards.forEach(function (card) { byCard[card.id] = card; });
  var accent = resolveSkin(deck ? deck.skin : "").accent;
  boxes.forEach(function (box) {
    var card = byCard[box.getAttribute("data-chart-card") || ""];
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

function renderInspector() {
  var panel = byId("stgInspector");
  if (!panel) return;
  panel.querySelectorAll("[data-inspector-tab]").forEach(function (/** @type {Element} */ tab) {
    tab.setAttribute("aria-selected", tab.getAttribute("data-inspector-tab") === state.inspectorTab ? "true" : "false");
  });
  panel.querySelectorAll("[data-inspector-panel]").forEach(function (/** @type {HTMLElement} */ section) {
    section.hidden = section.getAttribute("data-inspector-panel") !== state.inspectorTab;
  });
  var card = getActiveCard();
  var deck = getActiveDeck();
  byId("stgLayoutGrid").innerHTML = LAYOUT_SPECS.map(function (spec) {
    var on = card && card.layout === spec.id;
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
  var skinKey = deck ? resolveSkin(deck.skin).key : "";
  byId("stgSkinGrid").innerHTML = allSkins().map(function (/** @type {any} */ skin) {
    var on = skin.key === skinKey;
    return '<button type="button" class="stg-skin-btn' + (on ? " is-active" : "") + '" data-skin="' + esc(skin.key) + '" aria-pressed="' + (on ? "true" : "false") + '">' +
      '<span class="stg-swatch" style="background:' + esc(skin.bg) + ";box-shadow:0 0 0 2px " + esc(skin.accent) + '"></span><span>' + esc(skin.name) + "</span></button>";
  }).join("");
  setUnlessFocused(byId("stgDensity"), deck && ["balanced", "airy", "compact"].indexOf(deck.density) >= 0 ? deck.density : "balanced");
}

function renderPresenterOverlay() {
  var overlay = byId("stgPresenter");
  if (!overlay) return;
  overlay.hidden = !state.presenterOpen;
  if (!state.presenterOpen) return;
  var card = getActiveCard();
  if (!card) return;
  var deck = getActiveDeck();
  var cards = getDeckCards();
  var index = cards.indexOf(card);
  byId("stgPresenterTitle").textContent = deck ? deck.title : "";
  byId("stgPresenterProgress").textContent = index + 1 + " / " + cards.length;
  var main = byId("stgPresenterMain");
  main.innerHTML = renderSingleCardFrameHtml(card, index, cards.length, deck, { customSkins: state.customSkins });
  mountCardCharts(main, [card], deck);
  var next = cards[index + 1];
  byId("stgPresenterNextCard").innerHTML = next
    ? renderSingleCardFrameHtml(next, index + 1, cards.length, deck, { compact: true, customSkins: state.customSkins })
    : '<p class="stg-end">End of deck</p>';
  byId("stgPresenterNotes").textContent = card.notes || "No speaker notes on this card.";
}

// ---------------------------------------------------------------- card operations

/**
 * Applies a patch to a card of the active deck (the active card by default), writes its ten
 * editable fields and renders. Answers whether the store took it.
 * @param {Record<string, any>} patch
 * @param {boolean} [recordUndo]
 * @param {string} [cardId]
 */
async function patchActiveCard(patch, recordUndo, cardId) {
  var card = cardId ? getDeckCards().find(function (/** @type {any} */ c) { return c.id === cardId; }) : getActiveCard();
  if (!card) return false;
  if (recordUndo !== false) pushSnapshot();
  Object.assign(card, patch);
  Object.assign(card, normalizeCardRecord(card));
  // The page keeps the change on show while the save path writes the card, retrying it while
  // the runtime refuses; the person is told it is not stored yet, and asked before leaving.
  var stored = cardSaver.save("cards:" + card.id, { collection: "cards", id: card.id, patch: cardRow(card) }, { now: true });
  var ok = cardsFailing ? false : await Promise.race([
    stored.then(function () { return true; }, function (err) { storeFailed(err); return false; }),
    new Promise(function (resolve) { onCardsFailing.push(function () { resolve(false); }); })
  ]);
  renderAll();
  return ok;
}

/** The ten editable fields of a card, as every write stores them. @param {any} card */
function cardRow(card) {
  /** @type {Record<string, any>} */
  var row = {};
  PATCH_FIELDS.forEach(function (field) { row[field] = card[field]; });
  return row;
}

// Card changes go through the SDK's save path; the first failure of a run is said once.
var cardsFailing = false;
/** @type {Array<() => void>} */
var onCardsFailing = [];
var cardSaver = te.store.saver({
  what: "This change",
  delayMs: 0,
  onStatus: function (status, sentence) {
    if (status === "failed") {
      if (!cardsFailing) ui.toast(sentence, "error");
      cardsFailing = true;
      var waiting = onCardsFailing;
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
function storeFailed(err) {
  ui.toast(ui.saveFailure(err, "This change"), "error");
}

/** @param {number} offset */
function selectCardByOffset(offset) {
  var cards = getDeckCards();
  if (!cards.length) return;
  var current = Math.max(0, cards.indexOf(getActiveCard()));
  var target = Math.min(cards.length - 1, Math.max(0, current + offset));
  state.activeCardId = cards[target].id;
  remember("activeCardId", state.activeCardId);
  if (te.room.isShared()) {
    var deck = getActiveDeck();
    te.room.broadcast(ROOM_EVENT, { cardIndex: target, deckTitle: deck ? deck.title : "" });
  }
  renderAll();
}

var NEW_CARD = {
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

async function addCard() {
  var deck = getActiveDeck();
  if (!deck) return;
  pushSnapshot();
  var row = await cardsDb.insert(Object.assign(JSON.parse(JSON.stringify(NEW_CARD)), { deckId: deck.id, position: getDeckCards().length + 1 }));
  await hydrateFromStorage(deck.id, row.id);
}

async function duplicateActiveCard() {
  var deck = getActiveDeck();
  var card = getActiveCard();
  if (!deck || !card) return;
  pushSnapshot();
  var copy = JSON.parse(JSON.stringify({
    deckId: card.deckId, layout: card.layout, eyebrow: card.eyebrow, lead: card.lead, items: card.items,
    chart: card.chart, tableGrid: card.tableGrid, quote: card.quote, notes: card.notes
  }));
  copy.title = card.title + " (Copy)";
  copy.position = getDeckCards().length + 1;
  var row = await cardsDb.insert(copy);
  await hydrateFromStorage(deck.id, row.id);
  ui.toast("Duplicated card");
}

async function deleteActiveCard() {
  var deck = getActiveDeck();
  var card = getActiveCard();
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
async function moveActiveCard(offset) {
  var cards = getDeckCards();
  var card = getActiveCard();
  var index = card ? cards.indexOf(card) : -1;
  if (index < 0) return;
  var target = index + offset;
  if (target < 0 || target >= cards.length) return;
  pushSnapshot();
  var other = cards[target];
  await cardsDb.update(card.id, { position: target + 1 });
  await cardsDb.update(other.id, { position: index + 1 });
  await hydrateFromStorage(state.activeDeckId, card.id);
}

async function toggleLiveRoomSync() {
  if (!te.room.isShared()) {
    var created = te.room.create(ROOM_PREFIX);
    await te.io.copy(created && created.url ? created.url : te.room.shareUrl());
    ui.toast("Live room started — viewer link copied");
    return;
  }
  await te.io.copy(te.room.shareUrl());
  ui.toast("Copied live audience link");
}

/** @param {number} seconds */
function clockText(seconds) {
  var minutes = Math.floor(seconds / 60);
  var rest = seconds % 60;
  return (minutes < 10 ? "0" : "") + minutes + ":" + (rest < 10 ? "0" : "") + rest;
}

function openPresenter() {
  state.presenterOpen = true;
  state.presenterStartMs = Date.now();
  if (state.presenterTimer) clearInterval(state.presenterTimer);
  byId("stgPresenterTimer").textContent = "00:00";
  state.presenterTimer = setInterval(function () {
    byId("stgPresenterTimer").textContent = clockText(Math.floor((Date.now() - state.presenterStartMs) / 1000));
  }, 1000);
  renderPresenterOverlay();
}

function closePresenter() {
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
function applyTableRows(textValue) {
  var card = getActiveCard();
  if (!card) return;
  var parsed = te.io.parseCsv(textValue);
  var headers = parsed.headers || [];
  if (!headers.length) return;
  var rows = (parsed.rows || []).map(function (/** @type {any} */ record) {
    return headers.map(function (/** @type {string} */ h) { return String(record[h] === undefined ? "" : record[h]); });
  });
  var labels = rows.map(function (/** @type {string[]} */ r) { return r[0] || ""; }).filter(Boolean);
  var values = rows.map(function (/** @type {string[]} */ r) {
    var cleaned = String(r[1] === undefined ? "" : r[1]).replace(/[^0-9.-]/g, "");
    var n = parseFloat(cleaned);
    return Number.isFinite(n) ? n : 0;
  });
  var chart = Object.assign({}, card.chart);
  if (labels.length) chart.labels = labels;
  if (values.length) chart.values = values;
  patchActiveCard({ tableGrid: { headers: headers, rows: rows }, chart: chart }, true);
}

// ---------------------------------------------------------------- inline edits on the canvas

// The text an inline field held when it took the focus: leaving it unchanged stores nothing,
// so a shown fallback ("Section", a quote drawn from the lead) never becomes card data.
/** @type {WeakMap<Element, string>} */
var textOnFocus = new WeakMap();

ui.on("focusin", "[contenteditable][data-card-field], [contenteditable][data-item-field]", function (/** @type {Element} */ el) {
  textOnFocus.set(el, String(el.textContent || "").trim());
});

ui.on("focusout", "[contenteditable][data-card-field], [contenteditable][data-item-field]", function (/** @type {Element} */ el) {
  var frame = el.closest("[data-card-id]");
  if (!frame) return;
  var cardId = frame.getAttribute("data-card-id") || "";
  var card = getDeckCards().find(function (/** @type {any} */ c) { return c.id === cardId; });
  if (!card) return;
  var value = String(el.textContent || "").trim();
  var before = textOnFocus.get(el);
  textOnFocus.delete(el);
  if (before !== undefined && before === value) return;
  state.activeCardId = card.id;
  var field = el.getAttribute("data-card-field");
  if (field === "quoteText") {
    var quoteText = value.replace(/^[“"]/, "").replace(/[”"]$/, "");
    patchActiveCard({ quote: Object.assign({}, card.quote, { text: quoteText }) }, true, card.id);
    return;
  }
  if (field === "eyebrow" || field === "title" || field === "lead") {
    if (value !== card[field]) patchActiveCard({ [field]: value }, true, card.id);
    return;
  }
  var index = Number(el.getAttribute("data-item-index"));
  var itemField = el.getAttribute("data-item-field") || "";
  if (!Number.isInteger(index) || index < 0 || index >= card.items.length || !itemField) return;
  var items = card.items.map(function (/** @type {any} */ item) { return Object.assign({}, item); });
  items[index][itemField] = value;
  patchActiveCard({ items: items }, true, card.id);
});

// ---------------------------------------------------------------- wiring

/** @param {string} selector @param {(el: any, ev: Event) => unknown} fn */
function onClick(selector, fn) { ui.on("click", selector, fn); }

onClick("#stgToggleLeft", function (/** @type {HTMLElement} */ btn) { togglePanel(btn, "is-left-collapsed"); });
onClick("#stgToggleRight", function (/** @type {HTMLElement} */ btn) { togglePanel(btn, "is-right-collapsed"); });

/** @param {HTMLElement} btn @param {string} cls */
function togglePanel(btn, cls) {
  var workspace = byId("stgWorkspace");
  var collapsed = workspace.classList.toggle(cls);
  btn.setAttribute("aria-expanded", collapsed ? "false" : "true");
}

onClick("#stgDeckPicker", function (/** @type {HTMLElement} */ btn) {
  var active = getActiveDeck();
  /** @type {any[]} */
  var items = state.decks.map(function (/** @type {any} */ deck) {
    return { label: deck.title, checked: Boolean(active && deck.id === active.id), onClick: function () { chooseDeck(deck.id); } };
  });
  items.push({ separator: true }, { label: "New Deck...", icon: "plus", onClick: function () { openNewDeckWizard(); } });
  ui.dropdown(btn, items, { align: "left" });
});

/** @param {string} deckId */
async function chooseDeck(deckId) {
  history.clear();
  await hydrateFromStorage(deckId, "", { firstCard: true });
  remember("activeDeckId", state.activeDeckId);
  remember("activeCardId", state.activeCardId);
}

onClick("[data-film-card]", function (/** @type {HTMLElement} */ entry) {
  state.activeCardId = entry.getAttribute("data-film-card") || "";
  remember("activeCardId", state.activeCardId);
  renderAll();
});

onClick(".stg-card-frame--grid", function (/** @type {HTMLElement} */ frame) {
  if (state.canvasFormat !== "grid") return;
  state.activeCardId = frame.getAttribute("data-card-id") || "";
  state.canvasFormat = "16:9";
  remember("activeCardId", state.activeCardId);
  remember("canvasFormat", state.canvasFormat);
  renderAll();
});

onClick("button[data-format]", function (/** @type {HTMLElement} */ segment) {
  state.canvasFormat = segment.getAttribute("data-format") || "16:9";
  remember("canvasFormat", state.canvasFormat);
  renderCanvasStage();
});

onClick("#stgPrev, #stgPresenterPrev", function () { selectCardByOffset(-1); });
onClick("#stgNext, #stgPresenterNext", function () { selectCardByOffset(1); });

ui.on("input", "#stgFilter", function (/** @type {HTMLInputElement} */ box) {
  state.cardFilter = box.value;
  renderFilmstrip();
});

onClick("[data-inspector-tab]", function (/** @type {HTMLElement} */ tab) {
  state.inspectorTab = tab.getAttribute("data-inspector-tab") || "layout";
  remember("inspectorTab", state.inspectorTab);
  renderInspector();
});

onClick("[data-layout]", function (/** @type {HTMLElement} */ btn) {
  patchActiveCard({ layout: btn.getAttribute("data-layout") }, true);
});

onClick("[data-skin]", async function (/** @type {HTMLElement} */ btn) {
  var deck = getActiveDeck();
  if (!deck) return;
  pushSnapshot();
  deck.skin = btn.getAttribute("data-skin") || "";
  renderAll();
  await decksDb.update(deck.id, { skin: deck.skin }).catch(storeFailed);
});

ui.on("change", "#stgDensity", async function (/** @type {HTMLSelectElement} */ select) {
  var deck = getActiveDeck();
  if (!deck) return;
  deck.density = select.value || "balanced";
  renderAll();
  await decksDb.update(deck.id, { density: deck.density }).catch(storeFailed);
});

ui.on("change", "#stgFieldEyebrow", function (/** @type {HTMLInputElement} */ box) { patchActiveCard({ eyebrow: box.value }, true); });
ui.on("change", "#stgFieldTitle", function (/** @type {HTMLInputElement} */ box) { patchActiveCard({ title: box.value }, true); });
ui.on("change", "#stgFieldLead", function (/** @type {HTMLTextAreaElement} */ box) { patchActiveCard({ lead: box.value }, true); });
ui.on("change", "#stgNotes", function (/** @type {HTMLTextAreaElement} */ box) { patchActiveCard({ notes: box.value }, false); });

ui.on("change", "[data-point-field]", function (/** @type {HTMLInputElement} */ box) {
  var card = getActiveCard();
  var index = Number(box.getAttribute("data-point-index"));
  if (!card || !card.items[index]) return;
  var items = card.items.map(function (/** @type {any} */ item) { return Object.assign({}, item); });
  items[index][box.getAttribute("data-point-field") || "label"] = box.value;
  patchActiveCard({ items: items }, true);
});

onClick("#stgAddPoint", function () {
  var card = getActiveCard();
  if (!card) return;
  var items = card.items.concat([{ label: "New Point", value: "0" + (card.items.length + 1), detail: "Supporting detail", side: "" }]);
  patchActiveCard({ items: items }, true);
});

onClick("[data-remove-point]", function (/** @type {HTMLElement} */ btn) {
  var card = getActiveCard();
  if (!card) return;
  var index = Number(btn.getAttribute("data-remove-point"));
  patchActiveCard({ items: card.items.filter(function (/** @type {any} */ _item, /** @type {number} */ i) { return i !== index; }) }, true);
});

ui.on("change", "#stgChartKind", function (/** @type {HTMLSelectElement} */ select) {
  var card = getActiveCard();
  if (!card) return;
  patchActiveCard({ chart: Object.assign({}, card.chart, { kind: select.value || "bar" }), layout: "chart" }, true);
});

ui.on("change", "#stgTableRows", function (/** @type {HTMLTextAreaElement} */ box) { applyTableRows(box.value); });

onClick("#stgAddCard", function () { addCard().catch(storeFailed); });
onClick("#stgUndo", function () { stepHistory("undo").catch(storeFailed); });
onClick("#stgRedo", function () { stepHistory("redo").catch(storeFailed); });
onClick("#stgPresent", openPresenter);
onClick("#stgPresenterExit", closePresenter);

te.keys.bind(["ArrowLeft", "k"], function () { selectCardByOffset(-1); });
te.keys.bind(["ArrowRight", "j"], function () { selectCardByOffset(1); });
te.keys.bind("g", function () {
  state.canvasFormat = state.canvasFormat === "grid" ? "16:9" : "grid";
  renderCanvasStage();
});
te.keys.bind("Escape", function () {
  if (!state.presenterOpen) return false;
  closePresenter();
});
te.keys.bind("mod+z", function () { stepHistory("undo").catch(storeFailed); });

/**
 * Leaves a field of the inspector or the canvas that is being typed into, so its change is
 * stored on the card it was typed on before another page's card replaces that card here.
 */
function commitFocusedEdit() {
  var el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body) return;
  var editing = el.isContentEditable || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
  if (editing && byId("stg-shell").contains(el)) el.blur();
}

te.room.subscribe({
  onEvent: function (/** @type {any} */ event) {
    if (!event || event.type !== ROOM_EVENT || !event.payload) return;
    var index = Number(event.payload.cardIndex);
    var cards = getDeckCards();
    if (!Number.isInteger(index) || index < 0 || index >= cards.length) return;
    commitFocusedEdit();
    state.activeCardId = cards[index].id;
    renderAll();
  }
});

// ---------------------------------------------------------------- exchange: Markdown, PPTX, PDF, HTML

var PPTX_TYPE = "application/vnd.openxmlformats-officedocument.presentationml.presentation";
var docIo = { zip: te.io.zip, pdf: te.io.pdf, pdfWrap: te.io.pdfWrap };

/** The settings menu's export base name. @param {any} deck */
function exportBaseName(deck) {
  var base = deck ? String(deck.title || "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "") : "";
  return base || "stage-deck";
}

function nowIso() { return new Date().toISOString(); }

/**
 * Inserts a new deck and its card specs one after another, then opens it on its first card.
 * @param {Record<string, any>} deckRow
 * @param {any[]} specs
 */
async function insertDeckWithCards(deckRow, specs) {
  var made = await insertDeckAtomically(deckRow, specs);
  await hydrateFromStorage(made.deck.id, made.firstId);
  return made.deck;
}

/**
 * A .pptx as a new deck: every slide's text read back through the Markdown block reader.
 * The archive is read whole before anything is written.
 * @param {string | Uint8Array} file
 * @param {string} fileName
 */
async function importPptxIntoDeck(file, fileName) {
  var archive = await te.io.unzip(file);
  var blocks = exporter.pptxSlideBlocks(archive);
  var title = exporter.pptxDeckTitle(fileName);
  var specs = blocks.map(function (block, i) { return markdown.parseMarkdownBlockToCardSpec(block, i); });
  await insertDeckWithCards({ title: title, subtitle: blocks.length + " imported slides", skin: "paper_ink", density: "balanced", author: "Imported", updatedIso: nowIso() }, specs);
  ui.toast("Imported " + blocks.length + " slides from " + title);
}

/** @param {string} name @param {any} content @param {string} type */
function downloadFile(name, content, type) {
  te.io.download(name, content, type);
  ui.toast("Downloaded " + name);
}

async function exportPptx() {
  var deck = getActiveDeck();
  var bytes = await exporter.buildDeckPptxBytes(deck, getDeckCards(), docIo, { customSkins: state.customSkins });
  downloadFile(exportBaseName(deck) + ".pptx", bytes, PPTX_TYPE);
}

function exportPdf() {
  var deck = getActiveDeck();
  var cards = getDeckCards();
  var bytes = exporter.buildDeckVectorPdfBytes(deck, cards, docIo, { customSkins: state.customSkins });
  downloadFile(exportBaseName(deck) + ".pdf", bytes, "application/pdf");
  // The PDF's standard fonts drop text outside Windows-1252; say where, rather than silently.
  var lossy = exporter.cardsWithUnshowablePdfText(cards);
  if (lossy.length) ui.toast("Some characters cannot be shown in the PDF and were left out (card " + lossy.join(", ") + ")", "error");
}

function exportHtml() {
  var deck = getActiveDeck();
  downloadFile(exportBaseName(deck) + ".html", exporter.buildStandaloneHtmlDeck(deck, getDeckCards(), { customSkins: state.customSkins }), "text/html;charset=utf-8");
}

function exportMarkdown() {
  var deck = getActiveDeck();
  downloadFile(exportBaseName(deck) + ".md", markdown.serializeDeckToMarkdown(deck, getDeckCards()), "text/markdown;charset=utf-8");
}

/**
 * The refusal with the reader's reason (a bound it names, no slides), so a person knows what to change.
 * @param {string} lead @param {unknown} err
 */
function pptxFailure(lead, err) {
  var reason = err instanceof Error ? err.message.trim() : "";
  return reason ? lead + ": " + reason : lead;
}

async function importPptxFromPicker() {
  try {
    var picked = await te.io.pickFile({ accept: ".pptx", as: "dataUrl" });
    if (!picked || !picked.dataUrl) return;
    await importPptxIntoDeck(picked.dataUrl, picked.name);
  } catch (err) {
    ui.toast(pptxFailure("Could not read .pptx file", err), "error");
  }
}

/**
 * The card records "Update Deck" writes: a block whose text is what an existing card writes
 * keeps that card whole (chart, table, sides), any other block is read afresh.
 * @param {string[]} blocks
 * @param {any[]} current
 */
function cardsFromMarkdownBlocks(blocks, current) {
  var unused = current.slice();
  return blocks.map(function (block, i) {
    for (var k = 0; k < unused.length; k++) {
      if (markdown.serializeCardToMarkdown(unused[k]).trim() === block) {
        var kept = JSON.parse(JSON.stringify(unused[k]));
        unused.splice(k, 1);
        delete kept.id;
        delete kept._created_at;
        delete kept._updated_at;
        kept.position = i + 1;
        return kept;
      }
    }
    return markdown.parseMarkdownBlockToCardSpec(block, i);
  });
}

function openMarkdownSourceModal() {
  var deck = getActiveDeck();
  var source = markdown.serializeDeckToMarkdown(deck, getDeckCards());
  ui.modal({
    title: "Markdown Source",
    width: 700,
    html: '<p class="stg-md-hint">Separate cards with <code>---</code>. Use <code># Heading</code>, <code>&gt; Lead</code>, <code>- Value | Label — Detail</code>, and <code>Note:</code>.</p>' +
      '<textarea class="nv-input stg-md-text" id="stgMarkdownText" rows="15" spellcheck="false" aria-label="Markdown source">' + esc(source) + "</textarea>" +
      '<div class="stg-md-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-md-copy>Copy</button>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-md-download>Download .md</button><span class="nv-spacer"></span>' +
      '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-md-update>Update Deck</button></div>',
    // The buttons are new with every opening and act on this opening's text and deck only.
    onMount: function (/** @type {HTMLElement} */ body) {
      var area = /** @type {HTMLTextAreaElement} */ (body.querySelector("#stgMarkdownText"));
      var busy = false;
      /** @type {HTMLElement} */ (body.querySelector("[data-md-copy]")).addEventListener("click", async function () {
        await te.io.copy(area.value);
        ui.toast("Copied Markdown source");
      });
      /** @type {HTMLElement} */ (body.querySelector("[data-md-download]")).addEventListener("click", function () {
        if (!deck) return;
        var name = (String(deck.title || "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "") || "deck") + ".md";
        te.io.download(name, area.value, "text/markdown;charset=utf-8");
      });
      /** @type {HTMLElement} */ (body.querySelector("[data-md-update]")).addEventListener("click", async function () {
        if (!deck || busy) return;
        var current = deck.id === state.activeDeckId ? getDeckCards(deck.id) : await currentCardsOf(deck.id);
        var blocks = markdown.splitMarkdownBlocks(area.value).slice(0, Math.max(markdown.MAX_MARKDOWN_CARDS, current.length));
        if (!blocks.length) {
          ui.toast("Enter at least one card block", "error");
          return;
        }
        busy = true;
        var records = cardsFromMarkdownBlocks(blocks, current);
        if (deck.id === state.activeDeckId) pushSnapshot();
        /** @type {string[]} */
        var written = [];
        try {
          // New cards are written before the old ones go, so a failure never leaves the deck empty.
          var firstId = "";
          for (var i = 0; i < records.length; i++) {
            var row = await cardsDb.insert(Object.assign(records[i], { deckId: deck.id }));
            if (i === 0) firstId = row.id;
            written.push(String(row.id));
          }
          written = [];
          for (var j = 0; j < current.length; j++) await cardsDb.remove(current[j].id);
          ui.closeModal();
          await hydrateFromStorage(deck.id, firstId);
          ui.toast("Updated " + records.length + " cards from Markdown");
        } catch (_) {
          busy = false;
          // Half a new deck beside the old one would show every card twice: what was written goes.
          for (var k = 0; k < written.length; k++) rollback.save("cards:" + written[k], { collection: "cards", id: written[k], remove: true });
          ui.toast("Could not update the deck", "error");
        }
      });
    }
  });
}

function toggleClassicFormat() {
  state.canvasFormat = state.canvasFormat === "4:3" ? "16:9" : "4:3";
  remember("canvasFormat", state.canvasFormat);
  renderCanvasStage();
}

function sendDeckByEmail() {
  var mail = draft.mailOutline(getActiveDeck(), getDeckCards());
  te.mail.compose({ subject: mail.subject, body: mail.body, attachmentName: mail.attachmentName, attachmentContent: mail.attachmentContent });
}

ui.settings(function () {
  return [
    { label: "New Deck", icon: "plus", onClick: function () { openNewDeckWizard(); } },
    { label: "Markdown Source", icon: "file", onClick: function () { openMarkdownSourceModal(); } },
    { label: te.room.isShared() ? "Copy Live Sync Link" : "Live Sync", icon: "share", onClick: function () { toggleLiveRoomSync(); } },
    { label: "4:3 Classic View", icon: "presentation", checked: state.canvasFormat === "4:3", onClick: toggleClassicFormat },
    { separator: true },
    { label: "Send email…", icon: "mail", onClick: sendDeckByEmail },
    { label: "Export PowerPoint (.pptx)", icon: "download", onClick: function () { exportPptx().catch(function () { ui.toast("Could not export the deck", "error"); }); } },
    { label: "Export Vector PDF (.pdf)", icon: "file", onClick: exportPdf },
    { label: "Export Web Deck (.html)", icon: "globe", onClick: exportHtml },
    { label: "Export Markdown (.md)", icon: "download", onClick: exportMarkdown },
    { label: "Import PowerPoint (.pptx)", icon: "upload", onClick: function () { importPptxFromPicker(); } }
  ];
});

/** A dropped PDF: extracted, then one card per page; a failed write leaves no deck. @param {any} file */
async function importDroppedPdf(file) {
  try {
    var pdf = await te.extract.pdf(file.dataUrl, { maxPages: 14 });
    var made = draft.droppedPdfDeck(pdf, String(file.name || ""));
    if (!made) return;
    var specs = made.blocks.map(function (block, i) { return markdown.parseMarkdownBlockToCardSpec(block, i); });
    var written = await insertDeckAtomically(Object.assign({}, made.deck, { updatedIso: nowIso() }), specs);
    await hydrateFromStorage(written.deck.id, written.firstId);
    ui.toast("Compiled PDF into deck: " + made.toastName);
  } catch (_) {
    ui.toast("Could not extract dropped PDF", "error");
  }
}

te.io.onDropPaste("#stg-shell", async function (/** @type {any} */ payload) {
  var file = payload && payload.files && payload.files[0];
  if (!file) return;
  var name = String(file.name || "");
  if (/\.pptx$/i.test(name) && file.dataUrl) {
    try {
      await importPptxIntoDeck(file.dataUrl, name);
    } catch (err) {
      ui.toast(pptxFailure("Could not import .pptx file", err), "error");
    }
    return;
  }
  if (/\.pdf$/i.test(name) && file.dataUrl) {
    await importDroppedPdf(file);
    return;
  }
  if (/\.(md|markdown|txt)$/i.test(name) && typeof file.text === "string") {
    var specs = markdown.parseMarkdownToCards(file.text);
    if (!specs.length) return;
    try {
      var made = await insertDeckAtomically({ title: name.replace(/\.(md|markdown|txt)$/i, ""), subtitle: specs.length + " cards", skin: "paper_ink", density: "balanced", author: "Zudid", updatedIso: nowIso() }, specs);
      await hydrateFromStorage(made.deck.id, made.firstId);
      ui.toast("Imported Markdown deck");
    } catch (_) {
      ui.toast("Could not import the Markdown deck", "error");
    }
  }
});

/** A palette export: the palette's own name, no type and no toast. @param {string} ext @param {any} bytes */
function paletteDownload(ext, bytes) {
  te.io.download(draft.paletteBaseName(getActiveDeck()) + ext, bytes);
}

ui.commandPalette({
  shortcut: "mod+k",
  placeholder: "Jump to deck, switch card layout, present, or export...",
  items: function () {
    /** @type {any[]} */
    var items = [
      { id: "act_new", label: "New Deck from Prompt, PDF, or Article", group: "Actions", onSelect: function () { openNewDeckWizard(); } },
      { id: "act_present", label: "Start Fullscreen Presenter Console", group: "Actions", onSelect: function () { var present = byId("stgPresent"); if (present) present.click(); } },
      {
        id: "act_pptx", label: "Export Editable PowerPoint (.pptx)", group: "Export", onSelect: function () {
          exporter.buildDeckPptxBytes(getActiveDeck(), getDeckCards(), docIo, { customSkins: state.customSkins }).then(function (bytes) { paletteDownload(".pptx", bytes); }, function () {});
        }
      },
      {
        id: "act_pdf", label: "Export Widescreen Vector PDF (.pdf)", group: "Export", onSelect: function () {
          paletteDownload(".pdf", exporter.buildDeckVectorPdfBytes(getActiveDeck(), getDeckCards(), docIo, { customSkins: state.customSkins }));
        }
      }
    ];
    return items.concat(LAYOUT_SPECS.map(function (spec) {
      return { id: "lay_" + spec.id, label: "Switch Card Layout: " + spec.label, group: "Smart Layouts", onSelect: function () { patchActiveCard({ layout: spec.id }, true); } };
    }));
  }
});

// ---------------------------------------------------------------- new deck wizard

var wizardState = { mode: "prompt", title: "", skin: "paper_ink", outline: /** @type {any[]} */ ([]), pdfSummary: "" };
// Bumped at every opening: controls of an earlier opening check it and never act again.
var wizardOpening = 0;
var WIZARD_TABS = [["prompt", "Topic Prompt"], ["notes", "Notes / Markdown"], ["url", "Web Article"], ["pdf", "PDF / Paper"], ["voice", "Voice Brief"]];

function openNewDeckWizard() {
  wizardState.mode = "prompt";
  wizardState.title = "";
  wizardState.outline = [];
  wizardState.pdfSummary = "";
  var opening = ++wizardOpening;
  ui.modal({
    title: "Create New Deck",
    width: 700,
    html: '<div class="stg-wizard" id="stgWizard" data-opening="' + opening + '"></div>',
    onMount: function (/** @type {HTMLElement} */ body) {
      var host = /** @type {HTMLElement} */ (body.querySelector("#stgWizard"));
      bindWizard(host, opening);
      renderWizardBody(host);
      watchWizardClose(host);
    }
  });
}

/** @param {string} id @param {string} value @param {string} label @param {boolean} on */
function optionHtml(id, value, label, on) {
  return '<option value="' + esc(value) + '"' + (on ? " selected" : "") + (id ? ' id="' + id + '"' : "") + ">" + esc(label) + "</option>";
}

/** @param {string} label @param {string} attr @param {string} [kind] */
function wizButton(label, attr, kind) {
  return '<button type="button" class="nv-btn nv-btn--' + (kind || "primary") + ' nv-btn--sm" ' + attr + ">" + esc(label) + "</button>";
}

/** @param {HTMLElement} body */
function renderWizardBody(body) {
  var s = wizardState;
  var html = '<div class="stg-wiz-tabs" role="group" aria-label="Source">' + WIZARD_TABS.map(function (tab) {
    return '<button type="button" class="nv-btn nv-btn--' + (tab[0] === s.mode ? "primary" : "ghost") + ' nv-btn--sm" data-wiz-mode="' + tab[0] + '"' + (tab[0] === s.mode ? ' aria-pressed="true"' : ' aria-pressed="false"') + ">" + esc(tab[1]) + "</button>";
  }).join("") + "</div>";
  html += '<div class="stg-wiz-input">';
  if (s.mode === "prompt") {
    html += '<label class="nv-label" for="stgWizPrompt">What is this presentation about?</label>' +
      '<textarea class="nv-input" id="stgWizPrompt" rows="3" placeholder="e.g. Series A pitch for autonomous harbour tugboats reducing port turnaround time by 40%"></textarea>' +
      '<div class="stg-wiz-row"><label class="nv-label" for="stgWizCount">Cards:</label><select class="nv-select nv-select--sm" id="stgWizCount">' +
      optionHtml("", "5", "5 cards", false) + optionHtml("", "6", "6 cards", true) + optionHtml("", "8", "8 cards", false) + "</select>" +
      '<label class="nv-label" for="stgWizSkin">Skin:</label><select class="nv-select nv-select--sm" id="stgWizSkin">' +
      allSkins().map(function (/** @type {any} */ skin) { return optionHtml("", skin.key, skin.name, skin.key === s.skin); }).join("") + "</select>" +
      '<span class="nv-spacer"></span>' + wizButton("Draft Outline", "data-wiz-draft") + "</div>";
  } else if (s.mode === "notes") {
    html += '<label class="nv-label" for="stgWizNotes">Paste rough bullet points, memo prose, or --- Markdown</label>' +
      '<textarea class="nv-input stg-wiz-mono" id="stgWizNotes" rows="5" placeholder="# Opening Claim&#10;- 42% faster onboarding&#10;---&#10;# Rollout Plan&#10;- Phase 1: Pilot"></textarea>' +
      '<div class="stg-wiz-row"><span class="nv-spacer"></span>' + wizButton("Extract Card Outline", "data-wiz-notes") + "</div>";
  } else if (s.mode === "url") {
    html += '<label class="nv-label" for="stgWizUrl">Public article or blog post link</label>' +
      '<div class="stg-wiz-row"><input class="nv-input nv-input--sm" id="stgWizUrl" type="url" placeholder="https://..." autocomplete="off">' + wizButton("Read Article", "data-wiz-article") + "</div>";
  } else if (s.mode === "pdf") {
    html += '<label class="nv-label" for="stgWizPdf">Upload a PDF or enter a public PDF / arXiv ID (e.g. arxiv:1706.03762)</label>' +
      '<div class="stg-wiz-row"><input class="nv-input nv-input--sm" id="stgWizPdf" type="text" placeholder="https://.../paper.pdf or arxiv:1706.03762" autocomplete="off">' +
      wizButton("Upload .pdf", "data-wiz-pdf-upload", "ghost") + wizButton("Read PDF", "data-wiz-pdf-read") + "</div>" +
      (s.pdfSummary ? '<p class="stg-wiz-note" id="stgWizPdfSummary">' + esc(s.pdfSummary) + "</p>" : "");
  } else {
    html += '<label class="nv-label" for="stgWizTranscript">Speak your presentation brief aloud</label>' +
      '<div class="stg-wiz-row">' + wizButton("Start Recording", "data-wiz-record") + '<span class="stg-wiz-note" id="stgWizVoiceStatus" role="status">Click to record microphone audio and transcribe into an outline.</span></div>' +
      '<textarea class="nv-input" id="stgWizTranscript" rows="3" placeholder="Spoken transcript will appear here (or type directly)..."></textarea>' +
      '<div class="stg-wiz-row"><span class="nv-spacer"></span>' + wizButton("Build Outline from Transcript", "data-wiz-transcript", "ghost") + "</div>";
  }
  html += "</div>";
  if (s.outline.length) {
    html += '<div class="stg-wiz-step2"><div class="stg-wiz-row"><h3 class="stg-block-title">Step 2 · Review &amp; Customize Card Outline</h3><span class="nv-spacer"></span>' + wizButton("Add Card", "data-wiz-add", "ghost") + "</div>" +
      '<input class="nv-input nv-input--sm" id="stgWizTitle" placeholder="Deck Title" aria-label="Deck Title" value="' + esc(s.title) + '">' +
      '<div class="stg-wiz-rows">' + s.outline.map(function (/** @type {any} */ row, /** @type {number} */ i) {
        var n = i + 1;
        return '<div class="stg-wiz-outline-row" data-wiz-row="' + i + '"><span class="stg-film-num">' + (n < 10 ? "0" + n : String(n)) + "</span>" +
          '<input class="nv-input nv-input--sm" data-wiz-row-title="' + i + '" aria-label="Card ' + n + ' title" value="' + esc(row.title) + '">' +
          '<select class="nv-select nv-select--sm" data-wiz-row-layout="' + i + '" aria-label="Card ' + n + ' layout">' +
          LAYOUT_SPECS.map(function (spec) { return optionHtml("", spec.id, spec.label, spec.id === row.layout); }).join("") + "</select>" +
          '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-wiz-remove="' + i + '" aria-label="Remove card ' + n + '">×</button></div>';
      }).join("") + "</div>" +
      '<div class="stg-wiz-row"><span class="stg-wiz-note" id="stgWizCountNote">' + s.outline.length + ' cards ready to compile</span><span class="nv-spacer"></span>' + wizButton("Compile Deck", "data-wiz-compile") + "</div></div>";
  }
  body.innerHTML = html;
}

/** @param {HTMLElement} body @param {string} selector */
function wizField(body, selector) {
  var field = /** @type {any} */ (body.querySelector(selector));
  return field ? String(field.value || "").trim() : "";
}

/** Disables a button under its busy label; a redraw brings it back. @param {any} btn @param {string} label */
function busyButton(btn, label) {
  btn.disabled = true;
  btn.textContent = label;
}

/**
 * Wires one opening's body: listeners sit on the body itself, which the next opening replaces.
 * @param {HTMLElement} body
 * @param {number} opening
 */
function bindWizard(body, opening) {
  var live = function () { return opening === wizardOpening && body.isConnected; };
  var redraw = function () { if (live()) renderWizardBody(body); };
  body.addEventListener("change", function (event) {
    var target = /** @type {any} */ (event.target);
    if (!live() || !target) return;
    if (target.id === "stgWizTitle") {
      if (String(target.value).trim()) wizardState.title = String(target.value);
    } else if (target.id === "stgWizSkin") {
      wizardState.skin = target.value || "paper_ink";
    } else if (target.hasAttribute("data-wiz-row-title")) {
      var row = wizardState.outline[Number(target.getAttribute("data-wiz-row-title"))];
      if (row) row.title = String(target.value);
    } else if (target.hasAttribute("data-wiz-row-layout")) {
      var picked = wizardState.outline[Number(target.getAttribute("data-wiz-row-layout"))];
      if (picked) picked.layout = target.value;
    }
  });
  body.addEventListener("click", function (event) {
    var btn = /** @type {any} */ (event.target && /** @type {Element} */ (event.target).closest("button"));
    if (!btn || !live() || btn.disabled) return;
    if (btn.hasAttribute("data-wiz-mode")) {
      wizardState.mode = btn.getAttribute("data-wiz-mode");
      redraw();
    } else if (btn.hasAttribute("data-wiz-remove")) {
      wizardState.outline.splice(Number(btn.getAttribute("data-wiz-remove")), 1);
      redraw();
    } else if (btn.hasAttribute("data-wiz-add")) {
      var n = wizardState.outline.length + 1;
      wizardState.outline.push(Object.assign(JSON.parse(JSON.stringify(draft.ADDED_ROW)), { eyebrow: "Section " + n }));
      redraw();
    } else if (btn.hasAttribute("data-wiz-draft")) {
      draftPromptOutline(body, btn).then(redraw, redraw);
    } else if (btn.hasAttribute("data-wiz-notes")) {
      var notes = wizField(body, "#stgWizNotes");
      if (!notes) {
        ui.toast("Paste notes or Markdown first", "error");
        return;
      }
      var fromNotes = draft.outlineFromNotes(notes);
      wizardState.title = fromNotes.title;
      wizardState.outline = fromNotes.rows;
      redraw();
    } else if (btn.hasAttribute("data-wiz-article")) {
      var link = wizField(body, "#stgWizUrl");
      if (!link) {
        ui.toast("Enter a public https:// article URL", "error");
        return;
      }
      busyButton(btn, "Reading...");
      te.extract.article(link).then(function (/** @type {any} */ article) {
        var outline = draft.outlineFromArticle(article);
        wizardState.title = outline.title;
        wizardState.outline = outline.rows;
      }, function () {
        ui.toast("Could not read that URL", "error");
      }).then(redraw);
    } else if (btn.hasAttribute("data-wiz-pdf-upload")) {
      te.io.pickFile({ accept: ".pdf,application/pdf", as: "dataUrl" }).then(function (/** @type {any} */ picked) {
        if (!picked || !picked.dataUrl || !live()) return;
        busyButton(btn, "Reading PDF...");
        return ingestPdfTarget(picked.dataUrl).catch(function () {
          ui.toast("Could not extract text from PDF", "error");
        }).then(redraw);
      }, function () { /* no file chosen */ });
    } else if (btn.hasAttribute("data-wiz-pdf-read")) {
      var target = wizField(body, "#stgWizPdf");
      if (!target) {
        ui.toast("Enter a PDF link, arxiv:ID, or upload a .pdf file", "error");
        return;
      }
      busyButton(btn, "Reading PDF...");
      ingestPdfTarget(target).catch(function () {
        ui.toast("Could not extract PDF from that address", "error");
      }).then(redraw);
    } else if (btn.hasAttribute("data-wiz-record")) {
      toggleWizardRecording(body, btn);
    } else if (btn.hasAttribute("data-wiz-transcript")) {
      var spoken = draft.outlineFromTranscript(wizField(body, "#stgWizTranscript"));
      wizardState.title = spoken.title;
      wizardState.outline = spoken.rows;
      redraw();
    } else if (btn.hasAttribute("data-wiz-compile")) {
      compileWizardDeck(btn, opening);
    }
  });
}

/** @param {HTMLElement} body @param {any} btn */
async function draftPromptOutline(body, btn) {
  var topic = wizField(body, "#stgWizPrompt") || "Product Strategy Review";
  var count = Number(wizField(body, "#stgWizCount")) || 6;
  wizardState.skin = wizField(body, "#stgWizSkin") || "paper_ink";
  busyButton(btn, "Drafting...");
  var outline = null;
  try {
    outline = draft.outlineFromAiReply(await te.ai.json(draft.outlinePrompt(topic, count)), topic);
  } catch (_) {
    outline = null;
  }
  if (!outline) outline = draft.fallbackOutline(topic, count);
  wizardState.title = outline.title;
  wizardState.outline = outline.rows;
}

/** @param {string} target a data URL, a link or "arxiv:" and an id */
async function ingestPdfTarget(target) {
  var pdf = await te.extract.pdf(target, { maxPages: 16 });
  var outline = draft.outlineFromPdf(pdf);
  wizardState.title = outline.title;
  wizardState.pdfSummary = outline.summary;
  wizardState.outline = outline.rows;
}

/**
 * Inserts a deck and its cards one after another. A failed write removes what this call wrote,
 * so no deck is left half-made, and rejects.
 * @param {Record<string, any>} deckRow
 * @param {any[]} specs
 * @returns {Promise<{ deck: any, firstId: string }>}
 */
async function insertDeckAtomically(deckRow, specs) {
  var deck = await decksDb.insert(deckRow);
  /** @type {string[]} */
  var written = [];
  try {
    for (var i = 0; i < specs.length; i++) {
      var row = await cardsDb.insert(Object.assign({}, specs[i], { deckId: deck.id, position: specs[i].position || i + 1 }));
      written.push(row.id);
    }
  } catch (err) {
    for (var j = 0; j < written.length; j++) rollback.save("cards:" + written[j], { collection: "cards", id: written[j], remove: true });
    rollback.save("decks:" + deck.id, { collection: "decks", id: deck.id, remove: true });
    throw err;
  }
  return { deck: deck, firstId: written[0] || "" };
}

/** @param {any} btn @param {number} opening */
async function compileWizardDeck(btn, opening) {
  var rows = wizardState.outline;
  if (!rows.length) return;
  busyButton(btn, "Compiling Deck...");
  var title = (wizardState.title || "Untitled Presentation").trim();
  var specs = rows.map(function (/** @type {any} */ row, /** @type {number} */ i) {
    return markdown.parseMarkdownBlockToCardSpec(draft.outlineRowToBlock(row, i), i);
  });
  try {
    var made = await insertDeckAtomically({ title: title, subtitle: rows.length + "-card presentation", skin: wizardState.skin || "paper_ink", density: "balanced", author: "Zudid Studio", updatedIso: nowIso() }, specs);
    history.clear();
    remember("activeDeckId", made.deck.id);
    remember("activeCardId", made.firstId);
    if (opening === wizardOpening) ui.closeModal();
    await hydrateFromStorage(made.deck.id, made.firstId);
    ui.toast("Created deck: " + title);
  } catch (_) {
    btn.disabled = false;
    btn.textContent = "Compile Deck";
    ui.toast("Could not create the deck", "error");
  }
}

// ---------------------------------------------------------------- recording

function recordingUnsupported() {
  return !navigator.mediaDevices || typeof navigator.mediaDevices.getUserMedia !== "function" || typeof MediaRecorder === "undefined";
}

/**
 * Starts a recording into the recorder slot. `onAudio` gets the joined audio blob once it stops.
 * @param {string} unsupportedMessage
 * @param {(blob: Blob) => void} onAudio
 * @param {string} owner "wizard" or "dictation"
 * @returns {Promise<boolean>} whether it started
 */
async function startRecording(unsupportedMessage, onAudio, owner) {
  if (recordingUnsupported()) {
    ui.toast(unsupportedMessage, "error");
    return false;
  }
  /** @type {MediaStream} */
  var stream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (_) {
    ui.toast("Microphone permission was declined", "error");
    return false;
  }
  var recorder = new MediaRecorder(stream);
  /** @type {Blob[]} */
  var chunks = [];
  recorder.addEventListener("dataavailable", function (event) {
    if (event.data && event.data.size > 0) chunks.push(event.data);
  });
  var slot = { recorder: recorder, owner: owner, stream: stream, discarded: false };
  recorder.addEventListener("stop", function () {
    stream.getTracks().forEach(function (track) { track.stop(); });
    if (state.activeRecorder === slot) state.activeRecorder = null;
    if (!slot.discarded) onAudio(new Blob(chunks, { type: recorder.mimeType || "audio/webm" }));
  });
  state.activeRecorder = slot;
  recorder.start();
  return true;
}

/**
 * Stops the running recording, if any; its stop handler finishes it unless it is discarded.
 * @param {boolean} [discard]
 */
function stopRecording(discard) {
  var slot = state.activeRecorder;
  state.activeRecorder = null;
  if (!slot) return false;
  if (discard) slot.discarded = true;
  try {
    if (slot.recorder.state !== "inactive") slot.recorder.stop();
  } catch (_) {
    slot.stream.getTracks().forEach(function (/** @type {MediaStreamTrack} */ track) { track.stop(); });
  }
  return true;
}

/** @param {HTMLElement} body @param {any} btn */
async function toggleWizardRecording(body, btn) {
  if (state.activeRecorder) {
    stopRecording();
    btn.textContent = "Start Recording";
    return;
  }
  var status = /** @type {HTMLElement} */ (body.querySelector("#stgWizVoiceStatus"));
  var area = /** @type {HTMLTextAreaElement} */ (body.querySelector("#stgWizTranscript"));
  var started = await startRecording("Microphone recording is unavailable in this browser", function (blob) {
    status.textContent = "Transcribing spoken audio...";
    te.ai.transcribe(blob, { mimeType: blob.type }).then(function (/** @type {any} */ reply) {
      if (reply && reply.text) area.value = reply.text;
      status.textContent = "Transcribed (" + (Math.round(Number(reply && reply.durationSec)) || 1) + "s).";
    }, function () {
      status.textContent = "Transcription unavailable offline — type your brief below.";
    });
  }, "wizard");
  if (!started) return;
  btn.textContent = "Stop & Transcribe";
  status.textContent = "Listening... speak your key points.";
}

/**
 * A wizard recording never outlives its dialog: closing the dialog (Escape, the backdrop, a
 * later dialog) stops the recorder and its microphone.
 * @param {HTMLElement} host
 */
function watchWizardClose(host) {
  var backdrop = document.getElementById("te-modal-backdrop");
  if (!backdrop) return;
  var observer = new MutationObserver(function () {
    if (host.isConnected && /** @type {HTMLElement} */ (backdrop).classList.contains("open")) return;
    observer.disconnect();
    // Its transcript would go to controls no longer shown, so it is dropped, not sent.
    if (state.activeRecorder && state.activeRecorder.owner === "wizard") stopRecording(true);
  });
  observer.observe(backdrop, { attributes: true, attributeFilter: ["class"], childList: true, subtree: true });
}

// A page put in the background stops any recording, so the microphone is never left open unseen.
document.addEventListener("visibilitychange", function () {
  if (document.visibilityState === "hidden" && state.activeRecorder) stopRecording();
});

// ---------------------------------------------------------------- card assistant

/** @param {string} label */
function setAssistLabel(label) {
  var span = byId("notes-assist-label");
  if (span) span.textContent = label;
}

/** The card a result goes to: the one the action started on, wherever the user is now. @param {string} cardId */
function deckCardById(cardId) {
  return getDeckCards().find(function (/** @type {any} */ c) { return c.id === cardId; }) || null;
}

async function tightenActiveCard() {
  var card = getActiveCard();
  if (!card) return;
  var cardId = card.id;
  var patch = null;
  try {
    patch = draft.patchFromAiReply(await te.ai.json(draft.tightenPrompt(card)), card);
  } catch (_) {
    patch = null;
  }
  var target = deckCardById(cardId);
  if (!target) return;
  if (await patchActiveCard(patch || draft.tightenCardLocally(target), true, cardId)) ui.toast("Tightened card copy");
}

async function splitActiveCard() {
  var deck = getActiveDeck();
  var card = getActiveCard();
  if (!deck || !card) return;
  var parts = draft.splitCardParts(card, getDeckCards().length);
  if (!parts) {
    ui.toast("Add at least two points before splitting a card");
    return;
  }
  pushSnapshot();
  await cardsDb.update(card.id, { items: parts.keep });
  var row = await cardsDb.insert(Object.assign(JSON.parse(JSON.stringify(parts.added)), { deckId: deck.id }));
  await hydrateFromStorage(deck.id, row.id);
  ui.toast("Split into two focused cards");
}

/**
 * @param {string} instruction
 * @param {string | null} preferredLayout
 */
async function applyCardAiTransform(instruction, preferredLayout) {
  var card = getActiveCard();
  if (!card) return;
  var cardId = card.id;
  var patch = null;
  try {
    patch = draft.patchFromAiReply(await te.ai.json(draft.transformPrompt(card, instruction)), card, preferredLayout);
  } catch (_) {
    patch = null;
  }
  var target = deckCardById(cardId);
  if (!target) return;
  if (await patchActiveCard(patch || draft.localTransform(target, instruction, preferredLayout), true, cardId)) ui.toast("Updated card");
}

async function draftSpeakerNotes() {
  var card = getActiveCard();
  if (!card) return;
  var cardId = card.id;
  var notes;
  try {
    notes = String((await te.ai.ask(draft.talkingPointsPrompt(card))) || "");
  } catch (_) {
    notes = draft.talkingPointsFallback(card);
  }
  if (!deckCardById(cardId)) return;
  if (await patchActiveCard({ notes: notes.trim() }, false, cardId)) ui.toast("Drafted speaker notes");
}

async function toggleDictateSpeakerNotes() {
  if (state.activeRecorder) {
    stopRecording();
    setAssistLabel("Assist");
    return;
  }
  var card = getActiveCard();
  if (!card) return;
  var cardId = card.id;
  var started = await startRecording("Microphone capture is unavailable in this browser", function (blob) {
    setAssistLabel("Transcribing...");
    te.ai.transcribe(blob, { mimeType: blob.type }).then(async function (/** @type {any} */ reply) {
      var spoken = reply && reply.text ? String(reply.text) : "";
      var target = deckCardById(cardId);
      if (spoken && target) {
        if (await patchActiveCard({ notes: target.notes ? target.notes + "\n" + spoken : spoken }, false, cardId)) ui.toast("Added spoken note");
      }
    }, function () {
      ui.toast("Voice transcription unavailable right now", "error");
    }).then(function () { setAssistLabel("Assist"); });
  }, "dictation");
  if (started) setAssistLabel("Recording...");
}

/** @param {HTMLElement | null} [button] */
async function toggleSpeakActiveCard(button) {
  if (state.activeAudio) {
    var playing = state.activeAudio;
    state.activeAudio = null;
    try { playing.clip.stop(); } catch (_) { /* already ended */ }
    if (playing.button) playing.button.textContent = "Narrate";
    return;
  }
  var card = getActiveCard();
  if (!card) return;
  var remembered = button ? String(button.textContent || "").trim() || "Narrate" : "Narrate";
  if (button) button.textContent = "Speaking...";
  try {
    var clip = await te.ai.speak(draft.buildSpokenScriptForCard(card), { voice: "coral", browserFallback: true, autoplay: true });
    var slot = { clip: clip, button: button || null };
    state.activeAudio = slot;
    if (button) button.textContent = "Stop";
    var finish = function () {
      if (state.activeAudio !== slot) return;
      state.activeAudio = null;
      if (button) button.textContent = remembered;
    };
    if (clip && clip.audio) clip.audio.addEventListener("ended", finish);
    else setTimeout(finish, Math.max(1500, Math.round((Number(clip && clip.durationSec) || 3) * 1000)));
  } catch (_) {
    if (button) button.textContent = remembered;
    ui.toast("Audio narration is unavailable right now", "error");
  }
}

function readAloudEntry() {
  return { label: state.activeAudio ? "Stop Audio" : "Read Aloud", icon: "volume-2", onClick: function () { toggleSpeakActiveCard(null); } };
}

/** @param {Promise<unknown>} work */
function quietly(work) { work.catch(function () { ui.toast("Could not update the card", "error"); }); }

onClick("#btn-card-polish", function (/** @type {HTMLElement} */ btn) {
  ui.dropdown(btn, [
    { label: "Tighten Copy", icon: "sparkle", onClick: function () { quietly(tightenActiveCard()); } },
    { label: "Split Card", icon: "columns", onClick: function () { quietly(splitActiveCard()); } },
    readAloudEntry(),
    { separator: true },
    { label: "Turn Into Metrics", icon: "bar-chart", onClick: function () { quietly(applyCardAiTransform("Convert points into quantifiable key metrics", "stats")); } },
    { label: "Make Comparison", icon: "columns", onClick: function () { quietly(applyCardAiTransform("Structure as a clear Before vs. After comparison", "compare")); } },
    { label: "Executive Tone", icon: "file", onClick: function () { quietly(applyCardAiTransform("Rewrite in crisp executive boardroom language", null)); } },
    { separator: true },
    { label: "Duplicate Card", icon: "copy", onClick: function () { duplicateActiveCard().catch(storeFailed); } },
    { label: "Move Up", icon: "arrow-up", onClick: function () { moveActiveCard(-1).catch(storeFailed); } },
    { label: "Move Down", icon: "chevron-down", onClick: function () { moveActiveCard(1).catch(storeFailed); } },
    { label: "Delete Card", icon: "trash", onClick: function () { deleteActiveCard().catch(storeFailed); } }
  ], { align: "right" });
});

onClick("#btn-notes-assist", function (/** @type {HTMLElement} */ btn) {
  if (state.activeRecorder) {
    toggleDictateSpeakerNotes();
    return;
  }
  ui.dropdown(btn, [
    { label: "Draft Talking Points", icon: "sparkle", onClick: function () { quietly(draftSpeakerNotes()); } },
    { label: "Dictate Note", icon: "mic", onClick: function () { toggleDictateSpeakerNotes(); } },
    readAloudEntry()
  ], { align: "right" });
});

onClick("#btn-presenter-speak", function (/** @type {HTMLElement} */ btn) { toggleSpeakActiveCard(btn); });

onClick("#btn-run-ai-card", async function (/** @type {HTMLButtonElement} */ btn) {
  var box = /** @type {HTMLTextAreaElement} */ (byId("input-ai-instruction"));
  var instruction = box.value.trim();
  if (!instruction) {
    ui.toast("Type an instruction first");
    return;
  }
  btn.disabled = true;
  try {
    await applyCardAiTransform(instruction, null);
  } catch (_) {
    ui.toast("Could not update the card", "error");
  }
  box.value = "";
  btn.disabled = false;
});

var BRAND_EXAMPLE = "stripe.com";

onClick("#btn-match-brand", async function (/** @type {HTMLButtonElement} */ btn) {
  var entry = String(byId("input-brand-url").value || "").trim();
  if (!entry) {
    ui.toast("Enter a website URL such as " + BRAND_EXAMPLE);
    return;
  }
  var link = draft.brandLink(entry);
  var host = String(ui.domain(link) || "").replace(/^www\./, "") || "brand";
  btn.disabled = true;
  var page = null;
  try {
    page = await te.extract.url(link);
  } catch (_) {
    page = null;
  }
  var row = draft.brandSkinRow(host, page);
  try {
    await themesDb.upsert({ key: row.key }, row);
    var deck = getActiveDeck();
    if (deck) await decksDb.update(deck.id, { skin: row.key });
    await hydrateFromStorage(state.activeDeckId, state.activeCardId);
    ui.toast("Applied " + row.name + " theme");
  } catch (_) {
    ui.toast("Could not save the brand theme", "error");
  }
  btn.disabled = false;
});

// ---------------------------------------------------------------- boot

// The page's icon placeholders become the design pack's icons.
document.querySelectorAll("#stg-shell i[data-icon]").forEach(function (placeholder) {
  placeholder.outerHTML = ui.icon(placeholder.getAttribute("data-icon"), 16);
});

var boot = await te.store.open({
  what: "Your decks",
  reading: "Your decks and cards",
  within: "#stgWorkspace",
  read: function () {
    return Promise.all([
      te.kv.get("canvasFormat", "16:9"),
      te.kv.get("inspectorTab", "layout"),
      hydrateFromStorage()
    ]);
  }
});
state.canvasFormat = String(boot[0] || "") || "16:9";
state.inspectorTab = String(boot[1] || "") || "layout";
renderAll();
