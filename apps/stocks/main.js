// @ts-check
// Stocks: the market workspace's shell. It loads the market records through the bundle's
// sources (seed rows stand in offline), keeps the watchlist, notes and compare slate, and
// switches between the views beside the selected symbol's dossier.
import { allUniverseEntries, isRecord } from "./grid.js";
import { COMPARE_MAX, freshnessText, indexMarket, liveLookupCandidate, resolveView, searchMatches, tickerOf, VIEWS, WATCHLIST_CSV_COLUMNS, watchlistCsvRows, withRecent } from "./market.js";
import { state } from "./state.js";
import { renderSidebarWatchlist, renderToday, renderGainers, renderTodaySectors, renderTodayMarket } from "./today.js";
import { renderDossier, wireDossier } from "./dossier.js";
import { renderScreen, wireScreen } from "./screen.js";
import { renderAtlas, renderSectors, wireAtlas } from "./atlas.js";
import { renderMacro, wireMacro } from "./macro.js";
import { renderCompare, renderWatch, wireWatchCompare } from "./watch_compare.js";
import { askFollowUp, deleteAskPage, drawQuestionsCount, ensureOrlumenCatalog, openAskPage, openQuestionSlug, questionHooks, questionsBack, renderQuestions, toggleAskPin } from "./questions.js";
import { askNew, refreshAskPage } from "./ask.js";
import { heldThenAnswered } from "./source_reads.js";

/** @typedef {Record<string, any>} Rec */

const ui = te.ui;
const esc = ui.esc;
const watchlist = te.db("watchlist");
const notes = te.db("notes");
const askPagesDb = te.db("ask_pages");
const REFRESH_MS = 900_000;
const PHONE_MAX = 820;
const DRAWER_MAX = 1180;
const NOTE_RETRY_FIRST_MS = 2000;
const NOTE_RETRY_MAX_MS = 30_000;

const unsavedNotes = state.unsavedNotes;
let noteRetryTimer = 0;
let noteRetryMs = 0;

const VIEW_LABELS = [
  ["today", "Today \u2014 Market Overview"], ["sectors", "Sectors \u2014 20 Co-Movement Clusters"], ["screen", "Screen \u2014 Quartile Screener & Lens"],
  ["atlas", "Atlas \u2014 16 Character Archetypes"], ["macro", "Macro \u2014 Stress & Demand"], ["questions", "Questions \u2014 Ask & 100+ Market Dashboards"],
  ["watch", "Watch \u2014 Personal Watchlist"], ["compare", "Compare \u2014 Side-by-Side Matrix"],
];

/** @param {string} id */
function byId(id) {
  return document.getElementById(id);
}

/** @param {string} message */
function announce(message) {
  const status = byId("mrx-sr-status");
  if (status) status.textContent = message;
}

/** @param {unknown} err */
function reason(err) {
  return err instanceof Error && err.message ? err.message : String(err || "unknown error");
}

// ---------------------------------------------------------------- market data

function indexExtras() {
  const { clusterOfTicker, etfSet } = indexMarket(state.universe, state.extras);
  state.clusterOfTicker = clusterOfTicker;
  state.etfSet = etfSet;
}

function updateFreshness() {
  const line = byId("mrx-freshness");
  if (!line) return;
  const { text, offline } = freshnessText(state.universe, state.universeStatus, Date.now(), ui.formatDate);
  line.innerHTML = esc(text) + (offline ? ' <span class="mrx-offline">' + esc(offline) + "</span>" : "");
}

const MARKET_SOURCES = ["marlix_universe", "marlix_extras", "marlix_risk"];

/**
 * One market record with how it was answered; null when the call failed or the reply is not
 * one object (a list or a bare value is no record). Read through `list` (or `held`), whose rows
 * carry the runtime's live, cached and fallback flags, so seed and stale rows never pass for
 * live ones.
 * @param {string} name @param {{ force?: boolean, held?: boolean }} how
 * @returns {Promise<{ record: Rec, live: boolean, cached: boolean, fallbackReason: string | null } | null>}
 */
async function fetchRecord(name, how) {
  try {
    const handle = te.source(name);
    const rows = how.held ? await handle.held(null) : await handle.list(null, how.force ? { refresh: true } : undefined);
    if (!Array.isArray(rows) || rows.length !== 1 || !isRecord(rows[0])) return null;
    const flags = /** @type {any} */ (rows);
    return { record: rows[0], live: flags.live === true, cached: flags.cached === true, fallbackReason: flags.fallbackReason || null };
  } catch {
    return null;
  }
}

/**
 * Takes the records that came back (a null one keeps what is held) and draws every panel.
 * @param {Array<{ record: Rec, live: boolean, cached: boolean, fallbackReason: string | null } | null>} replies
 */
async function applyMarket(replies) {
  const [universe, extras, risk] = replies;
  // Marks for the page's own timeline (and the load benchmark): records in hand, then drawn.
  performance.mark("stocks:records");
  if (universe) {
    state.universe = universe.record;
    state.universeStatus = { live: universe.live, cached: universe.cached, fallbackReason: universe.fallbackReason };
  }
  if (extras) state.extras = extras.record;
  if (risk) state.risk = risk.record;
  state.loadedOnce = true;
  indexExtras();
  updateFreshness();
  renderSidebarWatchlist();
  renderSidebarRecent();
  renderDossier();
  await setView(state.view, { persist: false });
  performance.mark("stocks:drawn");
}

/**
 * The first paint: what the runtime already holds (rows stored by an earlier run, else the
 * shipped seed rows), without waiting on the market service, which may be slow or unreachable.
 */
/** @returns {Promise<boolean>} whether every record held was a live one (the runtime's store is fresh) */
async function drawHeldMarket() {
  const replies = await Promise.all(MARKET_SOURCES.map((name) => fetchRecord(name, { held: true })));
  // A live load that finished first keeps its rows.
  if (!state.loadedOnce) await applyMarket(replies);
  performance.mark("stocks:first-paint");
  return replies.every((r) => r && r.live);
}

/** @param {boolean} force */
async function loadMarketData(force) {
  if (state.loadingLive) return;
  state.loadingLive = true;
  const button = byId("btn-refresh-data");
  button?.setAttribute("aria-busy", "true");
  try {
    const replies = await Promise.all(MARKET_SOURCES.map((name) => fetchRecord(name, { force })));
    await applyMarket(replies);
    performance.mark("stocks:answered");
    if (force) {
      // Seed and stale rows are what the page had already: only a live answer is a refresh.
      const anyLive = replies.some((r) => r && r.live);
      const message = anyLive ? "Market data refreshed" : "Could not refresh market data";
      ui.toast(message, anyLive ? undefined : "error");
      announce(message);
    }
  } finally {
    state.loadingLive = false;
    button?.removeAttribute("aria-busy");
  }
}

// ---------------------------------------------------------------- shell

function syncShellClasses() {
  const ws = byId("mrx-workspace");
  if (ws) {
    ws.classList.toggle("is-sidebar-collapsed", state.sidebarCollapsed);
    ws.classList.toggle("is-dossier-collapsed", state.dossierCollapsed);
    ws.classList.toggle("is-dossier-expanded", state.dossierExpanded);
    ws.classList.toggle("is-mobile-nav-open", state.mobileNavOpen);
    ws.classList.toggle("is-mobile-dossier", state.mobileDossierOpen);
  }
  const backdrop = byId("mrx-backdrop");
  if (backdrop) backdrop.hidden = !state.mobileNavOpen;
  byId("btn-toggle-sidebar")?.setAttribute("aria-expanded", state.sidebarCollapsed ? "false" : "true");
  byId("btn-toggle-dossier")?.setAttribute("aria-expanded", state.dossierCollapsed ? "false" : "true");
  const expand = byId("btn-dossier-expand");
  if (expand) {
    expand.setAttribute("aria-pressed", state.dossierExpanded ? "true" : "false");
    const use = expand.querySelector("use");
    if (use) use.setAttribute("href", "/apps/norvale/assets/icons.svg#" + (state.dossierExpanded ? "minimize-2" : "maximize-2"));
  }
}

/** @param {Rec} patch */
function writeUrl(patch) {
  try {
    te.router.set(patch, { replace: true });
  } catch {
    // the address is a convenience; the view already switched
  }
}

/** @param {string} key @param {unknown} value */
function remember(key, value) {
  te.kv.set(key, value).catch(() => undefined);
}

/**
 * @param {string} name
 * @param {{ persist?: boolean }} [options]
 */
async function setView(name, options) {
  const view = resolveView(name);
  state.view = view;
  state.dossierExpanded = false;
  state.mobileNavOpen = false;
  state.mobileDossierOpen = false;
  for (const v of VIEWS) {
    const tab = byId("tab-" + v);
    if (tab) {
      tab.classList.toggle("is-active", v === view);
      tab.setAttribute("aria-selected", v === view ? "true" : "false");
    }
    const panel = byId("panel-" + v);
    if (panel) panel.hidden = v !== view;
  }
  syncShellClasses();
  if (!options || options.persist !== false) {
    remember("activeView", view);
    writeUrl({ view, ticker: state.ticker });
  }
  if (view === "today") renderToday();
  else if (view === "sectors") renderSectors();
  else if (view === "screen") renderScreen();
  else if (view === "atlas") renderAtlas();
  else if (view === "macro") await renderMacro();
  else if (view === "watch") await renderWatch();
  else if (view === "compare") await renderCompare();
  else if (view === "questions") await renderQuestions();
}

questionHooks.setView = (view) => setView(view);
questionHooks.announce = announce;

function renderSidebarRecent() {
  const host = byId("sidebar-recent");
  if (!host) return;
  host.innerHTML = state.recentTickers.map((t) => '<button type="button" class="mrx-ticker-pill" data-select-ticker="' + esc(t) + '">' + esc(t) + "</button>").join("");
}

/**
 * @param {unknown} text
 * @param {{ openMobile?: boolean, reveal?: boolean, persist?: boolean }} [options]
 */
async function selectTicker(text, options) {
  const ticker = tickerOf(text);
  if (!ticker) return;
  const opts = options || {};
  state.ticker = ticker;
  state.recentTickers = withRecent(state.recentTickers, ticker);
  if (window.innerWidth <= PHONE_MAX && opts.openMobile !== false) state.mobileDossierOpen = true;
  if (state.dossierCollapsed && opts.reveal !== false) state.dossierCollapsed = false;
  syncShellClasses();
  renderSidebarWatchlist();
  renderSidebarRecent();
  renderDossier();
  markSelectedRows(ticker);
  if (opts.persist !== false) {
    remember("activeTicker", ticker);
    writeUrl({ view: state.view, ticker });
  }
  if (state.symbolDetailCache.has(ticker)) return;
  // A reply that is not this ticker's (another's seed row) is not used: the dossier keeps the
  // universe entry, and the next selection asks again.
  await heldThenAnswered("marlix_symbol_full", { ticker }, (reply) => {
    const named = reply.ticker === ticker || (!reply.ticker && (reply.stats || reply.financials || reply.priceSeries));
    if (!named) return;
    state.symbolDetailCache.set(ticker, reply);
    if (state.ticker === ticker) renderDossier();
  });
}

/** Moves the tables' selected-row mark to the dossier's symbol without redrawing them. @param {string} ticker */
function markSelectedRows(ticker) {
  for (const row of document.querySelectorAll("#screen-table-wrap tr[data-select-ticker], #watch-table-mount tr[data-select-ticker]")) {
    row.classList.toggle("is-selected", row.getAttribute("data-select-ticker") === ticker);
  }
}

/** @param {string} text */
async function toggleWatch(text) {
  const ticker = String(text ?? "").trim().toUpperCase();
  if (!ticker) return;
  const row = state.watchlistRows.find((r) => String(r.ticker ?? "").toUpperCase() === ticker);
  try {
    if (row) {
      await watchlist.remove(row.id);
      ui.toast("Removed " + ticker + " from watchlist");
    } else {
      await watchlist.insert({ ticker, addedAt: new Date().toISOString() });
      ui.toast("Added " + ticker + " to watchlist");
    }
    state.watchlistRows = await watchlist.list();
  } catch (err) {
    ui.toast("The watchlist could not be changed: " + reason(err), "error");
    return;
  }
  renderSidebarWatchlist();
  renderDossier();
  if (state.view === "watch") await renderWatch();
}

/** @param {string} text */
async function toggleCompare(text) {
  const ticker = String(text ?? "").trim().toUpperCase();
  if (!ticker) return;
  if (state.compareTickers.includes(ticker)) {
    state.compareTickers = state.compareTickers.filter((t) => t !== ticker);
    ui.toast("Removed " + ticker + " from compare");
  } else if (state.compareTickers.length >= COMPARE_MAX) {
    ui.toast("Compare holds up to " + COMPARE_MAX + " tickers", "error");
    return;
  } else {
    state.compareTickers = state.compareTickers.concat([ticker]);
    ui.toast("Added " + ticker + " to compare");
  }
  remember("compareTickers", state.compareTickers);
  renderSidebarWatchlist();
  renderDossier();
  if (state.view === "compare") await renderCompare();
}

/** @param {string} ticker */
function noteRowOf(ticker) {
  return state.noteRows.find((r) => String(r.ticker ?? "").toUpperCase() === ticker);
}

/** Stores one ticker's note: an existing row takes the text even when empty, a new one only when not blank. @param {string} ticker @param {string} body */
async function writeNote(ticker, body) {
  const row = noteRowOf(ticker);
  if (row) {
    if (row.body === body) return;
    await notes.update(row.id, { body, updatedAt: new Date().toISOString() });
  } else if (body.trim()) {
    await notes.insert({ ticker, body, updatedAt: new Date().toISOString() });
  } else {
    return;
  }
  state.noteRows = await notes.list();
}

/**
 * @param {string} text @param {string} body
 * @param {boolean} [retry] a later attempt at a note that did not save
 */
async function saveTickerNote(text, body, retry) {
  const ticker = String(text ?? "").trim().toUpperCase();
  if (!ticker) return;
  try {
    await writeNote(ticker, body);
  } catch (err) {
    // The text stays in memory and is sent again until it lands; one toast per failing run.
    if (!unsavedNotes.size) ui.toast(ui.saveFailure(err, "The note on " + ticker), "error");
    if (!unsavedNotes.has(ticker) || !retry) unsavedNotes.set(ticker, body);
    scheduleNoteRetry();
    return;
  }
  if (unsavedNotes.get(ticker) === body) {
    unsavedNotes.delete(ticker);
    if (retry) ui.toast("The note on " + ticker + " is saved");
  }
  if (!unsavedNotes.size) noteRetryMs = 0;
}

function scheduleNoteRetry() {
  if (noteRetryTimer) return;
  noteRetryMs = noteRetryMs ? Math.min(noteRetryMs * 2, NOTE_RETRY_MAX_MS) : NOTE_RETRY_FIRST_MS;
  noteRetryTimer = window.setTimeout(async () => {
    noteRetryTimer = 0;
    for (const [ticker, body] of [...unsavedNotes]) await saveTickerNote(ticker, body, true);
  }, noteRetryMs);
}

/** Whether leaving now would lose a note: one that did not save yet, or one being typed. */
function noteUnsaved() {
  if (unsavedNotes.size) return true;
  const box = byId("dossier-note-input");
  if (!(box instanceof HTMLTextAreaElement) || document.activeElement !== box) return false;
  const row = noteRowOf(state.ticker);
  return row ? box.value !== row.body : box.value.trim() !== "";
}

function exportWatchlist() {
  const rows = watchlistCsvRows(state.universe, state.watchlistRows);
  te.io.download("stocks-watchlist.csv", rows.length ? te.io.toCsv(rows, WATCHLIST_CSV_COLUMNS) : "", "text/csv");
}

async function resetWatchlist() {
  try {
    state.watchlistRows = await watchlist.resetSeed();
  } catch (err) {
    ui.toast("The watchlist could not be reset: " + reason(err), "error");
    return;
  }
  renderSidebarWatchlist();
  renderDossier();
  ui.toast("Watchlist reset to starter symbols");
}

// ---------------------------------------------------------------- search

function hideSearch() {
  const pop = byId("ticker-search-pop");
  if (pop) pop.hidden = true;
}

function drawSearchRows() {
  const pop = byId("ticker-search-pop");
  if (!pop) return;
  pop.innerHTML = state.searchMatches.map((m, i) =>
    '<button type="button" role="option" class="mrx-search-row' + (i === state.searchActiveIdx ? " is-active" : "") + '" aria-selected="' + (i === state.searchActiveIdx ? "true" : "false") + '" data-pick-search="' + esc(m.ticker) + '">' +
      '<span class="mrx-search-sym">' + esc(m.ticker) + '</span><span class="mrx-search-nm">' + esc(m.name) + '</span><span class="mrx-search-sec">' + esc(m.sector) + "</span></button>").join("");
  pop.hidden = false;
}

/** @param {string} query */
function updateSearchDropdown(query) {
  const pop = byId("ticker-search-pop");
  if (!pop) return;
  const q = String(query ?? "").trim().toLowerCase();
  state.searchActiveIdx = 0;
  if (!q) {
    state.searchMatches = [];
    hideSearch();
    return;
  }
  state.searchMatches = searchMatches(state.universe, q);
  if (state.searchMatches.length) {
    drawSearchRows();
    return;
  }
  const symbol = liveLookupCandidate(q);
  if (!symbol) {
    hideSearch();
    return;
  }
  pop.innerHTML = '<button type="button" role="option" class="mrx-search-row is-active" aria-selected="true" data-pick-search="' + esc(symbol) + '">' +
    '<span class="mrx-search-sym">' + esc(symbol) + '</span><span class="mrx-search-nm">Look up live quote</span><span class="mrx-search-sec mrx-live-tag">Live</span></button>';
  pop.hidden = false;
}

/** @param {string} ticker */
function pickSearch(ticker) {
  hideSearch();
  const input = /** @type {HTMLInputElement | null} */ (byId("input-ticker-search"));
  if (input) input.value = "";
  state.searchMatches = [];
  selectTicker(ticker);
}

/** @param {HTMLInputElement} input @param {KeyboardEvent} event */
function onSearchKey(input, event) {
  const n = state.searchMatches.length;
  if (event.key === "Escape") {
    hideSearch();
    input.blur();
  } else if ((event.key === "ArrowDown" || event.key === "ArrowUp") && n) {
    event.preventDefault();
    state.searchActiveIdx = (state.searchActiveIdx + (event.key === "ArrowDown" ? 1 : n - 1)) % n;
    drawSearchRows();
  } else if (event.key === "Enter") {
    event.preventDefault();
    const picked = n ? state.searchMatches[state.searchActiveIdx].ticker : input.value.trim().toUpperCase();
    pickSearch(picked);
  }
}

// ---------------------------------------------------------------- wiring

ui.on("click", "[data-view]", (/** @type {HTMLElement} */ el) => {
  setView(String(el.getAttribute("data-view")));
});
ui.on("click", "[data-jump-view]", (/** @type {HTMLElement} */ el) => {
  setView(String(el.getAttribute("data-jump-view")));
});
ui.on("click", "[data-select-ticker]", (/** @type {HTMLElement} */ el, /** @type {MouseEvent} */ event) => {
  const target = /** @type {HTMLElement} */ (event.target);
  if (target.closest("input, button[data-watch-remove], button[data-compare-remove]")) return;
  selectTicker(el.getAttribute("data-select-ticker"));
});
ui.on("click", "[data-pick-search]", (/** @type {HTMLElement} */ el) => {
  pickSearch(String(el.getAttribute("data-pick-search")));
});
ui.on("input", "#input-ticker-search", (/** @type {HTMLInputElement} */ el) => {
  updateSearchDropdown(el.value);
});
ui.on("keydown", "#input-ticker-search", (/** @type {HTMLInputElement} */ el, /** @type {KeyboardEvent} */ event) => {
  onSearchKey(el, event);
});
ui.on("click", "#mrx-shell", (/** @type {HTMLElement} */ _el, /** @type {MouseEvent} */ event) => {
  const pop = byId("ticker-search-pop");
  if (pop && !pop.hidden && !(/** @type {HTMLElement} */ (event.target)).closest("#mrx-search-box")) hideSearch();
});
ui.on("click", "#btn-toggle-sidebar", () => {
  if (window.innerWidth <= DRAWER_MAX) state.mobileNavOpen = !state.mobileNavOpen;
  else state.sidebarCollapsed = !state.sidebarCollapsed;
  syncShellClasses();
});
ui.on("click", "#mrx-backdrop", () => {
  state.mobileNavOpen = false;
  syncShellClasses();
});
ui.on("click", "#btn-toggle-dossier", () => {
  if (window.innerWidth <= PHONE_MAX) state.mobileDossierOpen = !state.mobileDossierOpen;
  else {
    state.dossierExpanded = false;
    state.dossierCollapsed = !state.dossierCollapsed;
  }
  syncShellClasses();
});
ui.on("click", "#btn-dossier-expand", () => {
  state.dossierCollapsed = false;
  state.dossierExpanded = !state.dossierExpanded;
  syncShellClasses();
  renderDossier();
});
ui.on("click", "#btn-dossier-back", () => {
  state.mobileDossierOpen = false;
  syncShellClasses();
});
ui.on("click", "#btn-refresh-data", () => {
  loadMarketData(true);
});
ui.on("click", "#btn-dossier-watch", () => {
  toggleWatch(state.ticker);
});
ui.on("click", "#btn-dossier-compare", () => {
  toggleCompare(state.ticker);
});
ui.on("blur", "#dossier-note-input", (/** @type {HTMLTextAreaElement} */ el) => {
  saveTickerNote(state.ticker, el.value);
});
ui.on("click", "[data-gainers-win]", (/** @type {HTMLElement} */ el) => {
  state.gainersWindow = String(el.getAttribute("data-gainers-win"));
  renderGainers();
});
ui.on("click", "[data-today-sec-win]", (/** @type {HTMLElement} */ el) => {
  state.todaySectorWindow = String(el.getAttribute("data-today-sec-win"));
  renderTodaySectors();
});
ui.on("click", "[data-idx-win]", (/** @type {HTMLElement} */ el) => {
  state.indexChartWindow = String(el.getAttribute("data-idx-win"));
  renderTodayMarket();
});
ui.on("click", "[data-jump-sector]", async (/** @type {HTMLElement} */ el) => {
  const slug = String(el.getAttribute("data-jump-sector"));
  await setView("sectors");
  document.getElementById("sec-" + slug)?.scrollIntoView({ behavior: "smooth", block: "start" });
});

wireDossier();
wireScreen({ selectTicker, setView, renderSidebarWatchlist, compareMax: COMPARE_MAX });
wireAtlas();
wireMacro();
wireWatchCompare({ selectTicker, setView, toggleWatch, toggleCompare, renderSidebarWatchlist, renderDossier });
ui.on("click", "[data-open-question]", (/** @type {HTMLElement} */ el) => {
  openQuestionSlug(el.getAttribute("data-open-question"));
});
ui.on("click", "[data-ask-select]", (/** @type {HTMLElement} */ el) => {
  openAskPage(el.getAttribute("data-ask-select"));
});
ui.on("click", "#btn-questions-back", () => {
  questionsBack();
});
ui.on("click", "#btn-question-followup", () => {
  askFollowUp();
});
ui.on("input", "#input-questions-filter", (/** @type {HTMLInputElement} */ el) => {
  state.questionFilter = el.value;
  renderQuestions();
});
ui.on("change", "#select-questions-group", (/** @type {HTMLSelectElement} */ el) => {
  state.questionGroup = el.value;
  renderQuestions();
});
/** Redraws the shown document after a change of its view state. */
function redrawQuestionDoc() {
  if (state.view === "questions") renderQuestions();
}
ui.on("click", "[data-qdoc-tile]", (/** @type {HTMLElement} */ el) => {
  state.qDocChartSel = el.getAttribute("data-qdoc-tile");
  redrawQuestionDoc();
});
ui.on("click", "[data-qdoc-mode]", (/** @type {HTMLElement} */ el) => {
  state.qDocChartMode = el.getAttribute("data-qdoc-mode") === "value" ? "value" : "score";
  redrawQuestionDoc();
});
ui.on("click", "[data-qdoc-win]", (/** @type {HTMLElement} */ el) => {
  const days = Number(el.getAttribute("data-qdoc-win"));
  state.qDocChartWin = Number.isFinite(days) && days !== 0 ? days : 365;
  redrawQuestionDoc();
});
ui.on("click", "[data-qdoc-sort]", (/** @type {HTMLElement} */ el) => {
  const key = String(el.getAttribute("data-qdoc-sort"));
  state.qDocTableSort = state.qDocTableSort.key === key ? { key, dir: -state.qDocTableSort.dir } : { key, dir: -1 };
  redrawQuestionDoc();
});
ui.on("click", "[data-ask-pin]", (/** @type {HTMLElement} */ el) => {
  toggleAskPin(el.getAttribute("data-ask-pin"));
});
ui.on("click", "[data-ask-delete]", (/** @type {HTMLElement} */ el) => {
  deleteAskPage(el.getAttribute("data-ask-delete"));
});
ui.on("click", "[data-ask-refresh]", (/** @type {HTMLElement} */ el) => {
  refreshAskPage(el.getAttribute("data-ask-refresh"));
});
ui.on("submit", "#ask-form", (/** @type {HTMLFormElement} */ _el, /** @type {Event} */ event) => {
  event.preventDefault();
  const input = /** @type {HTMLInputElement | null} */ (byId("input-ask-question"));
  const question = input ? input.value.trim() : "";
  if (!question) return;
  if (input) input.value = "";
  askNew(question);
});
ui.on("click", "[data-ask-starter]", (/** @type {HTMLElement} */ el) => {
  const input = /** @type {HTMLInputElement | null} */ (byId("input-ask-question"));
  if (input) input.value = "";
  askNew(el.getAttribute("data-ask-starter"));
});

ui.settings([
  { label: "Refresh live data", icon: "refresh", onClick: () => loadMarketData(true) },
  { label: "Export watchlist CSV", icon: "download", onClick: exportWatchlist },
  { label: "Reset watchlist", icon: "trash", onClick: resetWatchlist },
]);

ui.commandPalette({
  placeholder: "Jump to ticker or market view\u2026",
  shortcut: "mod+k",
  items: () => {
    /** @type {Array<{ id: string, label: string, group: string, hint?: string, run: () => unknown }>} */
    const items = VIEW_LABELS.map(([view, label]) => ({ id: "view-" + view, label, group: "Views", run: () => setView(view) }));
    for (const page of state.askPages) {
      items.push({ id: "ask-" + page.id, label: String(page.question || page.title || "Custom Question"), group: "My Questions", hint: "Custom", run: () => openAskPage(page.id) });
    }
    const catalog = state.orlumenCatalog;
    if (isRecord(catalog) && Array.isArray(catalog.groups)) {
      for (const g of catalog.groups) {
        if (!isRecord(g) || !Array.isArray(g.items)) continue;
        for (const q of g.items) {
          if (!isRecord(q)) continue;
          items.push({ id: "q-" + q.slug, label: String(q.question ?? ""), group: "Questions", hint: String(q.word || g.name || ""), run: () => openQuestionSlug(q.slug) });
        }
      }
    }
    for (const { ticker, e } of allUniverseEntries(state.universe).slice(0, 120)) {
      items.push({ id: "sym-" + ticker, label: ticker + " \u2014 " + e.name, group: "Symbols", hint: String(e.sector ?? ""), run: () => selectTicker(ticker) });
    }
    return items;
  },
});

ui.guardUnsaved(noteUnsaved);

te.keys.bind({
  "/": () => {
    byId("input-ticker-search")?.focus();
  },
  r: () => {
    loadMarketData(true);
  },
});

// ---------------------------------------------------------------- start-up

/** @param {string} message */
function showStartError(message) {
  const banner = byId("mrx-start-error");
  if (!banner) return;
  banner.textContent = message;
  banner.hidden = false;
}

async function start() {
  let savedView = "today";
  let savedTicker = "NVDA";
  try {
    const [watchRows, noteRows, askRows, view, ticker, compare] = await Promise.all([
      watchlist.list(), notes.list(), askPagesDb.list(),
      te.kv.get("activeView", "today"), te.kv.get("activeTicker", "NVDA"), te.kv.get("compareTickers", ["NVDA", "AMD", "AVGO"]),
    ]);
    state.watchlistRows = Array.isArray(watchRows) ? watchRows : [];
    state.noteRows = Array.isArray(noteRows) ? noteRows : [];
    state.askPages = Array.isArray(askRows) ? askRows : [];
    if (Array.isArray(compare) && compare.length) state.compareTickers = compare.map((t) => String(t).toUpperCase()).slice(0, COMPARE_MAX);
    savedView = typeof view === "string" ? view : "today";
    savedTicker = typeof ticker === "string" ? ticker : "NVDA";
  } catch (err) {
    // The market records do not depend on the saved lists: the page still shows them, and says
    // plainly that the person's own data is missing rather than leaving an empty frame.
    showStartError("Your watchlist, notes and saved views could not be read (" + reason(err) + "). Market data is still shown; reload the page to try again.");
  }
  const q = te.router.get("q");
  if (q) state.activeQuestionSlug = String(q).replace(/^\/+/, "");
  state.view = resolveView(te.router.get("view") || savedView || "today");
  state.ticker = tickerOf(te.router.get("ticker") || savedTicker) || "NVDA";
  window.setInterval(() => {
    if (document.visibilityState === "visible") loadMarketData(false);
  }, REFRESH_MS);
  drawQuestionsCount();
  // The service's answers replace the held rows when they arrive; nothing below waits for them.
  // Held rows that are all live are what the service's cache would answer again.
  if (await drawHeldMarket()) performance.mark("stocks:answered");
  else void loadMarketData(false);
  void selectTicker(state.ticker, { openMobile: false, persist: false });
  // The catalogue loads in the background once the first screen is drawn.
  ensureOrlumenCatalog();
}

syncShellClasses();
await start();
