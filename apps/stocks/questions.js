// @ts-check
// The Questions view: the catalogue of market questions by topic beside the user's own research
// pages, and one question dashboard or saved page at a time. The catalogue, each dashboard and
// the ask index come from the service when it answers, else from the gzip copies packaged with
// the app, so the view works offline.
import { sourceRow } from "./source_reads.js";
import { DASH, esc, isNum, isRecord, qStatePillCls } from "./grid.js";
import { freshDocView, renderQuestionDocument } from "./question_doc.js";
import { state } from "./state.js";

/** @typedef {Record<string, any>} Rec */

export const ASSET_BASE = "/apps/stocks/assets/orlumen/";
const CATALOG_MIN_SERVICE_ITEMS = 20;
const EMPTY_TEXT = "No matching questions. Try another keyword or ask a custom question above.";

/** What the shell lends this view: its view switch and its screen-reader line. */
export const questionHooks = {
  /** @type {(view: string) => Promise<void> | void} */
  setView: () => undefined,
  /** @type {(message: string) => void} */
  announce: () => undefined,
};

// Each render takes a number; a dashboard that arrives after a newer render (another open, or
// Back) is cached but never drawn over what that render chose.
let renderSeq = 0;

/** @param {string} id */
function byId(id) {
  return document.getElementById(id);
}

// ---------------------------------------------------------------- catalogue records

/** @param {unknown} catalog */
export function countCatalogItems(catalog) {
  if (!isRecord(catalog) || !Array.isArray(catalog.groups)) return 0;
  return catalog.groups.reduce((n, g) => n + (isRecord(g) && Array.isArray(g.items) ? g.items.length : 0), 0);
}

/** @param {unknown} catalog @param {unknown} slug @returns {Rec | null} */
export function findCatalogItem(catalog, slug) {
  if (!isRecord(catalog) || !Array.isArray(catalog.groups)) return null;
  for (const g of catalog.groups) {
    if (!isRecord(g) || !Array.isArray(g.items)) continue;
    for (const item of g.items) if (isRecord(item) && item.slug === slug) return item;
  }
  return null;
}

/** @param {unknown} slug */
export function findCatalogQuestion(slug) {
  return findCatalogItem(state.orlumenCatalog, slug);
}

/** A slug as an address names it: no leading slashes, no surrounding spaces. @param {unknown} slug */
export function cleanSlug(slug) {
  return String(slug ?? "").trim().replace(/^\/+/, "").trim();
}

/**
 * The appearances of a stock in the dashboards, from the ask index's lines.
 * @param {unknown} textValue @param {unknown} [catalog]
 */
export function parseLocalStockAppearances(textValue, catalog) {
  const src = String(textValue ?? "");
  if (!src.trim()) return [];
  /** @type {Map<string, { slug: string, group: string }>} */
  const known = new Map();
  if (isRecord(catalog) && Array.isArray(catalog.groups)) {
    for (const g of catalog.groups) {
      if (!isRecord(g) || !Array.isArray(g.items)) continue;
      for (const item of g.items) {
        if (!isRecord(item)) continue;
        const key = String(item.question ?? "").trim().toLowerCase();
        if (key && !known.has(key)) known.set(key, { slug: String(item.slug ?? ""), group: String(g.name ?? "") });
      }
    }
  }
  const out = [];
  for (const line of src.split(/\r?\n/)) {
    if (!line.startsWith("- ")) continue;
    const parts = line.slice(2).split(";").map((p) => p.trim());
    if (parts.length < 3) continue;
    const paren = /^(.*)\(([^)]*)\)\s*$/.exec(parts[0]);
    const question = paren ? paren[1].trim() : parts[0];
    const topic = paren ? paren[2].trim() : "";
    const hit = known.get(question.toLowerCase());
    out.push({
      question,
      slug: hit ? hit.slug : null,
      group: hit ? hit.group : topic,
      reading: parts[1].replace(/^reading\s*/i, ""),
      place: parts[2].replace(/^place\s*/i, ""),
      details: parts.length > 3 ? parts[3].replace(/^details\s*/i, "") : "",
    });
  }
  return out;
}

/** The saved pages in display order: pinned first, then newest. @param {Rec[]} pages */
export function sortAskPages(pages) {
  const stamp = (/** @type {Rec} */ p) => String(p.updatedAt || p.createdAt || "");
  return pages.slice().sort((a, b) => {
    const pin = (b.pinned === true ? 1 : 0) - (a.pinned === true ? 1 : 0);
    if (pin) return pin;
    const sa = stamp(a);
    const sb = stamp(b);
    return sa === sb ? 0 : sa < sb ? 1 : -1;
  });
}

export function sortedAskPages() {
  return sortAskPages(state.askPages);
}

/** @param {Rec | null | undefined} page @returns {Rec | null} */
export function parseAskDoc(page) {
  if (!isRecord(page) || typeof page.docJson !== "string" || !page.docJson.trim()) return null;
  try {
    const doc = JSON.parse(page.docJson);
    return isRecord(doc) ? doc : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- loading

/** The parsed JSON of a packaged asset, or null. @param {string} relativePath */
export async function fetchBundledOrlumenJson(relativePath) {
  try {
    const res = await fetch(ASSET_BASE + relativePath, { headers: { Accept: "application/json" } });
    if (!res.ok) return null;
    return await res.json();
  } catch {
    return null;
  }
}

export function drawQuestionsCount() {
  const badge = byId("nav-questions-count");
  if (!badge) return;
  const n = countCatalogItems(state.orlumenCatalog) + state.askPages.length;
  badge.textContent = n > 0 ? String(n) : "";
  badge.hidden = n <= 0;
}

/** @type {Promise<unknown> | null} */
let liveCatalogLoad = null;

/** A catalogue the service gave, when it is full enough to use. @param {Rec | null} row */
function serviceCatalog(row) {
  return row && countCatalogItems(row) >= CATALOG_MIN_SERVICE_ITEMS ? row : null;
}

/**
 * The question catalogue: what is held (an earlier run's stored answer, else the packaged
 * catalogue) at once, replaced by the service's answer when that comes.
 */
export async function ensureOrlumenCatalog() {
  if (!liveCatalogLoad) {
    liveCatalogLoad = sourceRow("orlumen_catalog", { digest: "1" }).then((row) => {
      const live = serviceCatalog(row);
      if (!live) return;
      state.orlumenCatalog = live;
      drawQuestionsCount();
    });
  }
  if (state.orlumenCatalog) return state.orlumenCatalog;
  let accepted = serviceCatalog(await sourceRow("orlumen_catalog", { digest: "1" }, { held: true }));
  if (!accepted) {
    const packaged = await fetchBundledOrlumenJson("catalog.json");
    if (countCatalogItems(packaged) >= 1) accepted = packaged;
  }
  if (accepted && !state.orlumenCatalog) {
    state.orlumenCatalog = accepted;
    drawQuestionsCount();
  }
  return state.orlumenCatalog;
}

/** @param {unknown} slugText */
export async function loadOrlumenDoc(slugText) {
  const slug = cleanSlug(slugText);
  if (!slug) return null;
  const cached = state.orlumenDocCache.get(slug);
  if (cached) return cached;
  const row = await sourceRow("orlumen_doc", { slug });
  /** @type {Rec | null} */
  let doc = null;
  if (row && row.id !== "seed_orlumen_doc" && (row.slug === slug || (!row.slug && (row.question || row.answer)))) doc = row;
  if (!doc) {
    const packaged = await fetchBundledOrlumenJson("docs/" + encodeURIComponent(slug) + ".json");
    if (isRecord(packaged) && (packaged.question || packaged.answer)) doc = packaged;
  }
  if (doc) state.orlumenDocCache.set(slug, doc);
  return doc;
}

export async function ensureOrlumenAskIndex() {
  if (state.orlumenAskIndex) return state.orlumenAskIndex;
  const index = await fetchBundledOrlumenJson("ask.json");
  if (isRecord(index)) state.orlumenAskIndex = index;
  return state.orlumenAskIndex;
}

/** A stock's appearances in the dashboards, from the service or the packaged index. @param {string} ticker */
export async function lookupStockAppearances(ticker) {
  const cached = state.orlumenStockCache.get(ticker);
  if (cached) return cached;
  const row = await sourceRow("orlumen_stock", { stock: ticker });
  /** @type {Rec} */
  let record;
  if (row && row.id !== "seed_orlumen_stock" && Array.isArray(row.appearances)) record = row;
  else {
    await ensureOrlumenCatalog();
    const index = await ensureOrlumenAskIndex();
    const stocks = isRecord(index) && isRecord(index.stocks) ? index.stocks : {};
    const textValue = typeof stocks[ticker] === "string" ? stocks[ticker] : "";
    record = { ticker, found: textValue !== "", text: textValue, appearances: parseLocalStockAppearances(textValue, state.orlumenCatalog) };
  }
  state.orlumenStockCache.set(ticker, record);
  return record;
}

// ---------------------------------------------------------------- opening

function resetDocView() {
  Object.assign(state, freshDocView());
}

/** @param {unknown} slugText */
export function openQuestionSlug(slugText) {
  const slug = cleanSlug(slugText);
  if (!slug) return;
  state.activeAskPageId = null;
  state.activeQuestionSlug = slug;
  resetDocView();
  return questionHooks.setView("questions");
}

/** @param {unknown} id */
export function openAskPage(id) {
  if (!id) return;
  state.activeQuestionSlug = null;
  state.activeAskPageId = String(id);
  resetDocView();
  return questionHooks.setView("questions");
}

export function questionsBack() {
  state.activeQuestionSlug = null;
  state.activeAskPageId = null;
  return renderQuestions();
}

/** Fills the ask box with a deeper question about what is shown, and goes to the catalogue. */
export async function askFollowUp() {
  const page = state.activeAskPageId ? state.askPages.find((p) => p.id === state.activeAskPageId) : null;
  let base = "";
  if (page) base = String(parseAskDoc(page)?.question || page.question || "");
  else if (state.activeQuestionSlug) base = String(state.orlumenDocCache.get(state.activeQuestionSlug)?.question || "");
  const prompt = base.trim() ? 'Dive deeper into "' + base.trim() + '" \u2014 what stocks and risks stand out right now?' : "What market signals stand out most right now?";
  state.activeQuestionSlug = null;
  state.activeAskPageId = null;
  await questionHooks.setView("questions");
  const input = /** @type {HTMLInputElement | null} */ (byId("input-ask-question"));
  if (input) {
    input.value = prompt;
    input.focus();
  }
}

// ---------------------------------------------------------------- drawing

function docContext() {
  return {
    universe: state.universe,
    markdown: (/** @type {unknown} */ t) => String(te.ui.markdown(t) || ""),
    formatDate: (/** @type {unknown} */ d) => String(te.ui.formatDate(d)),
    catalogQuestion: findCatalogQuestion,
  };
}

/** @param {Element} mount @param {unknown} doc @param {{ kind: string, page?: Rec | null }} options */
export function drawDocument(mount, doc, options) {
  renderQuestionDocument(mount, doc, options, state, docContext());
}

/** @param {boolean} showDoc */
function showDocView(showDoc) {
  const catalogView = byId("questions-catalog-view");
  const docView = byId("questions-doc-view");
  if (catalogView) catalogView.hidden = showDoc;
  if (docView) docView.hidden = !showDoc;
}

export async function renderQuestions() {
  const seq = ++renderSeq;
  if (!byId("questions-catalog-view") || !byId("questions-doc-view")) return;
  await ensureOrlumenCatalog();
  if (seq !== renderSeq) return;
  drawQuestionsCount();
  const mount = byId("questions-doc-mount");
  if (state.activeAskPageId) {
    const page = state.askPages.find((p) => p.id === state.activeAskPageId);
    if (page) {
      showDocView(true);
      if (!mount) return;
      const doc = parseAskDoc(page);
      if (doc) drawDocument(mount, doc, { kind: "ask", page });
      else mount.innerHTML = '<div class="mrx-card mrx-qdoc-msg"><p>Unable to read saved page. Click Refresh to regenerate.</p><button type="button" class="nv-btn nv-btn--soft nv-btn--xs" data-ask-refresh="' + esc(page.id) + '">Refresh</button></div>';
      return;
    }
    state.activeAskPageId = null;
  }
  if (state.activeQuestionSlug) {
    const slug = state.activeQuestionSlug;
    showDocView(true);
    if (!mount) return;
    let doc = state.orlumenDocCache.get(slug) || null;
    if (!doc) {
      mount.innerHTML = '<p class="mrx-note mrx-qdoc-msg">Loading dashboard\u2026</p>';
      doc = await loadOrlumenDoc(slug);
      if (seq !== renderSeq || state.activeQuestionSlug !== slug) return;
    }
    if (!doc) mount.innerHTML = '<p class="mrx-note mrx-qdoc-msg">Could not load this question dashboard right now.</p>';
    else drawDocument(mount, doc, { kind: "dashboard" });
    return;
  }
  showDocView(false);
  renderCatalog();
}

/** @param {unknown} value */
function dateText(value) {
  return value ? String(te.ui.formatDate(value)) : "";
}

/** @param {unknown} stateName @param {string} body */
function pillHtml(stateName, body) {
  return '<span class="mrx-qstate-pill ' + qStatePillCls(stateName) + '">' + esc(body) + "</span>";
}

/**
 * What the catalogue page lists for a filter and a topic: the saved pages, the topics left and
 * the selector's options. Pure, so Node checks the filtering.
 * @param {unknown} catalog @param {Rec[]} pages @param {string} filterText @param {string} group
 */
export function catalogListing(catalog, pages, filterText, group) {
  const groups = isRecord(catalog) && Array.isArray(catalog.groups) ? catalog.groups.filter((g) => isRecord(g) && g.name) : [];
  const options = [{ value: "all", label: "All Topics (" + (groups.length + (pages.length ? 1 : 0)) + ")" }];
  if (pages.length) options.push({ value: "My Questions", label: "My Questions (" + pages.length + ")" });
  for (const g of groups) options.push({ value: String(g.name), label: String(g.name) + " (" + (Array.isArray(g.items) ? g.items.length : 0) + ")" });
  const selected = options.some((o) => o.value === group) ? group : "all";
  const f = filterText.trim().toLowerCase();
  const shownPages = selected === "all" || selected === "My Questions"
    ? pages.filter((p) => !f || "my questions".includes(f) || String(p.question ?? "").toLowerCase().includes(f) || String(p.title ?? "").toLowerCase().includes(f))
    : [];
  const topics = (selected === "all" ? groups : selected === "My Questions" ? [] : groups.filter((g) => g.name === selected))
    .map((g) => {
      const name = String(g.name);
      /** @type {Rec[]} */
      const items = (Array.isArray(g.items) ? g.items : []).filter((/** @type {unknown} */ item) => isRecord(item) && (!f ||
        String(item.question ?? "").toLowerCase().includes(f) || String(item.word ?? "").toLowerCase().includes(f) || name.toLowerCase().includes(f)));
      return { name, items };
    })
    .filter((t) => t.items.length);
  return { options, selected, pages: shownPages, topics };
}

function renderCatalog() {
  const mount = byId("questions-catalog-mount");
  const select = /** @type {HTMLSelectElement | null} */ (byId("select-questions-group"));
  const listing = catalogListing(state.orlumenCatalog, sortedAskPages(), state.questionFilter, state.questionGroup);
  state.questionGroup = listing.selected;
  if (select) {
    select.innerHTML = listing.options.map((o) => '<option value="' + esc(o.value) + '"' + (o.value === listing.selected ? " selected" : "") + ">" + esc(o.label) + "</option>").join("");
    select.value = listing.selected;
  }
  if (!mount) return;
  if (!listing.pages.length && !listing.topics.length) {
    mount.innerHTML = '<p class="mrx-note mrx-qcat-empty">' + esc(EMPTY_TEXT) + "</p>";
    return;
  }
  let html = "";
  if (listing.pages.length) {
    html += sectionHtml("My Questions", listing.pages.length, listing.pages.map((page) => {
      const answer = parseAskDoc(page)?.answer;
      const a = isRecord(answer) ? answer : {};
      const score = isNum(a.score) ? Math.round(Number(a.score)) + " \u00b7 " : "";
      const label = a.word ? score + String(a.word) : score + "Custom";
      const star = page.pinned === true ? '<svg class="nv-icon mrx-qcat-star" aria-label="Pinned"><use href="/apps/norvale/assets/icons.svg#star"></use></svg>' : "";
      return '<button type="button" class="mrx-qcat-card" data-ask-select="' + esc(page.id) + '"><span class="mrx-qcat-q">' + star + esc(page.question || page.title || "Custom Question") + "</span>" +
        '<span class="mrx-qcat-foot">' + pillHtml(a.state || "neutral", label) + '<span class="mrx-muted">' + esc(dateText(page.updatedAt || page.createdAt)) + "</span></span></button>";
    }));
  }
  for (const topic of listing.topics) {
    html += sectionHtml(topic.name, topic.items.length, topic.items.map((item) => {
      const score = isNum(item.score) ? String(Math.round(Number(item.score))) : "";
      const word = item.word ? String(item.word) : "";
      const label = score && word ? score + " \u00b7 " + word : score || word || DASH;
      return '<button type="button" class="mrx-qcat-card" data-open-question="' + esc(item.slug) + '"><span class="mrx-qcat-q">' + esc(item.question) + "</span>" +
        '<span class="mrx-qcat-foot">' + pillHtml(item.state, label) + '<span class="mrx-muted">' + esc(dateText(item.asOf)) + "</span></span></button>";
    }));
  }
  mount.innerHTML = html;
}

/** @param {string} name @param {number} count @param {string[]} cards */
function sectionHtml(name, count, cards) {
  return '<section class="mrx-qcat-sec"><div class="mrx-sec-head"><h3 class="mrx-sec-title">' + esc(name) + '</h3><span class="mrx-badge">' + count + "</span></div>" +
    '<div class="mrx-qcat-grid">' + cards.join("") + "</div></section>";
}

// ---------------------------------------------------------------- saved pages

/** @param {unknown} id */
export async function toggleAskPin(id) {
  const page = state.askPages.find((p) => p.id === id);
  if (!page) return;
  try {
    await te.db("ask_pages").update(page.id, { pinned: page.pinned !== true });
    state.askPages = await te.db("ask_pages").list();
  } catch (err) {
    te.ui.toast("The page could not be pinned: " + (err instanceof Error ? err.message : String(err)), "error");
    return;
  }
  await renderQuestions();
}

/** @param {unknown} id */
export async function deleteAskPage(id) {
  const key = String(id ?? "");
  if (!key) return;
  try {
    await te.db("ask_pages").remove(key);
    state.askPages = await te.db("ask_pages").list();
  } catch (err) {
    te.ui.toast("The page could not be removed: " + (err instanceof Error ? err.message : String(err)), "error");
    return;
  }
  if (state.activeAskPageId === key) state.activeAskPageId = null;
  await renderQuestions();
  te.ui.toast("Removed from My Questions");
}
