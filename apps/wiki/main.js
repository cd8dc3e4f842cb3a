// @ts-check
// Wiki: handbooks of Markdown pages grouped into chapters, with live checklists, a Markdown
// editor, room sharing, and the handbook as a PDF booklet or one Markdown file.
import {
  LOCAL_CURSOR, asList, buildIdMap, bindAppKeys, buildRoomLink, closeDialog, composeWithRoomLink, copyRoomLink, countSearchIndex, createRail,
  findByLinkValue, latestReads, linkValue, lookupId, openDialog, plainQuery, putSearchEntry, quietly, readSearchIndex, registerSettingsMenu,
  rowWrites, searchEntryAt, searchIndexPage, subscribeUpdates
} from "../doc_template/template.js";
import {
  NEW_PAGE_MARKDOWN, applyCheckboxToggle, bookletPages, chapterOf, exportBaseName, groupByChapter,
  handbookMarkdown, handbookSlug, pageSlug, renderInteractiveMarkdown, sortBooks, sortPages
} from "./wiki_model.js";
/** @typedef {import("../doc_template/template.js").SearchIndex} SearchIndex */

const ui = te.ui;
const esc = ui.esc;
const UPDATE_EVENT = "wiki_updated";
const ROOM_PREFIX = "wk";
const SHORTCUTS = [
  { label: "Read / Edit mode", keys: ["1", "2"] },
  { label: "New page", keys: ["N"] }
];

// Search results read in one page; the rest come when "Show more" is pressed.
const FOUND_PAGE_ROWS = 200;
// How long the typing pauses before the matches are counted.
const COUNT_AFTER_TYPING_MS = 300;

/** @type {{ books: any[], pages: any[], found: { rows: any[], next: string, total: number | null }, bookIdMap: Map<string, string>, activeBookId: string, activePageId: string, filterQuery: string, mode: "read" | "edit", editorFill: { pageId: string, title: string, chapter: string, body: string } | null }} */
const state = {
  books: [],
  // The active handbook's pages, every one of them; other handbooks are read when opened.
  pages: [],
  // The runtime's matches of the filter over every stored page, a page at a time.
  found: { rows: [], next: "", total: null },
  bookIdMap: new Map(),
  activeBookId: "",
  activePageId: "",
  filterQuery: "",
  mode: "read",
  // What the editor was last filled with, to tell the person's unsaved typing from it.
  editorFill: null
};

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

function nowIso() { return new Date().toISOString(); }

/** The handbook id a reference names; an unknown reference stays as it is. @param {unknown} ref */
function resolveBookId(ref) {
  return lookupId(state.bookIdMap, ref) || String(ref || "");
}

// ---------------------------------------------------------------- model

/** @param {string} bookId */
function pagesForBook(bookId) {
  return sortPages(state.pages.filter(function (page) { return resolveBookId(page.book_id) === bookId; }));
}

function getActiveBook() {
  return state.books.find(function (book) { return book.id === state.activeBookId; }) || state.books[0] || null;
}

function getActivePage() {
  const page = state.pages.find(function (p) { return p.id === state.activePageId; });
  if (page) return page;
  const book = getActiveBook();
  const list = book ? pagesForBook(book.id) : sortPages(state.pages);
  return list[0] || null;
}

const readLatest = latestReads();
const writes = rowWrites("This page");

// The page's writes of pages begun, and those not yet stored or refused.
let writesStarted = 0;
let writesPending = 0;

/** Counts a write of a page until it is stored or refused. @param {Promise<unknown>} stored */
function pendingWrite(stored) {
  writesStarted++;
  writesPending++;
  stored.then(function () { writesPending--; }, function () { writesPending--; });
}

/** @param {string} collection @param {string} id @param {Record<string, unknown>} patch */
function savePatch(collection, id, patch) {
  const saved = writes.patch(collection, id, patch, collection === "books" ? state.books : state.pages);
  if (collection === "pages") {
    pendingWrite(saved);
    indexPatch(id, patch, saved);
  }
  return saved;
}

/** @param {string} collection @param {Record<string, any>} fields */
function saveNewRow(collection, fields) {
  const made = writes.insert(collection, fields, collection === "books" ? state.books : state.pages);
  if (collection === "books") state.bookIdMap = buildIdMap(state.books);
  else {
    pendingWrite(made.stored);
    indexInsert(made.row, made.stored);
  }
  return made;
}

/**
 * Every stored page of one handbook: a page names its handbook by id, by the id without its
 * seed suffix or by slug, so each of these is asked for and the answers joined.
 * @param {string} bookId
 */
function readBookPages(bookId) {
  /** @type {string[]} */
  const refs = [];
  state.bookIdMap.forEach(function (id, ref) { if (id === bookId && refs.indexOf(ref) < 0) refs.push(ref); });
  return Promise.all(refs.map(function (ref) { return te.db("pages").list({ book_id: ref }, { all: true }); })).then(function (lists) {
    /** @type {Map<string, any>} */
    const byPageId = new Map();
    lists.forEach(function (list) { asList(list).forEach(function (page) { byPageId.set(String(page.id), page); }); });
    return Array.from(byPageId.values());
  });
}

/** The page a link names (its slug, id or id without the seed suffix), looked up over every stored page. @param {string} link */
async function findLinkedPage(link) {
  if (!link) return null;
  const here = findByLinkValue(state.pages, link);
  if (here) return here;
  let rows = asList(await te.db("pages").page({ slug: link }, { limit: 1 }).then(function (p) { return p.rows; }));
  if (!rows.length) rows = asList(await te.db("pages").page({ id: link }, { limit: 1 }).then(function (p) { return p.rows; }));
  if (!rows.length) rows = asList(await te.db("pages").list({ _q: link }, { all: true }));
  return findByLinkValue(rows, link);
}

/** Reads everything again, the search index too: after a change the page cannot name. */
function loadAll() {
  return readAll(true);
}

/** Reads the handbooks and the active one's pages; `reindex` reads the search index again too. @param {boolean} reindex */
async function readAll(reindex) {
  const lists = await readLatest(function () { return [te.db("books").list(null, { all: true })]; });
  if (!lists) return;
  state.books = sortBooks(asList(lists[0]));
  state.bookIdMap = buildIdMap(state.books);
  const linked = await findLinkedPage(te.router.get("page", ""));
  if (linked) {
    state.activePageId = linked.id;
    state.activeBookId = resolveBookId(linked.book_id);
  }
  if (!state.books.some(function (book) { return book.id === state.activeBookId; })) {
    state.activeBookId = state.books.length ? state.books[0].id : "";
  }
  state.pages = state.activeBookId ? await readBookPages(state.activeBookId) : [];
  const inBook = state.activeBookId ? pagesForBook(state.activeBookId) : [];
  if (!inBook.some(function (page) { return page.id === state.activePageId; })) {
    state.activePageId = inBook.length ? inBook[0].id : "";
  }
  if (reindex) buildSearchIndex();
  if (state.filterQuery.trim()) await searchPages();
}

// ---------------------------------------------------------------- the search index

// Every stored page is searched in the page through the shared index (`readSearchIndex`). A page
// written here or named by a peer's message is changed in the index in place; the whole is read
// again only after changes the page cannot name (a reload, a shared room, an unnamed message).

/** @type {SearchIndex | null} */
let searchIndex = null;

/** Reads every stored page into a new index. */
function buildSearchIndex() {
  searchIndex = readSearchIndex(te.db("pages"), function (index) { return searchIndex === index; }, function () { searchIndex = null; });
}

/**
 * The index ready to change one entry in place, else null. An index still being read may
 * have read the page before the change, so it is read again once the change is stored.
 * @param {Promise<unknown>} stored
 */
function indexToChange(stored) {
  const index = searchIndex;
  if (!index || index.large) return null;
  if (index.complete) return index;
  searchIndex = null;
  stored.then(function () { if (!searchIndex) buildSearchIndex(); }, function () {});
  return null;
}

/** Sets entry `at` to the row, or removes it; a change past the bound drops the index. @param {SearchIndex} index @param {number} at @param {any} row */
function putIndexEntry(index, at, row) {
  if (!putSearchEntry(index, at, row)) searchIndex = null;
}

/** A page written here, changed in the index at once. @param {string} id @param {Record<string, unknown>} patch @param {Promise<unknown>} stored */
function indexPatch(id, patch, stored) {
  const index = indexToChange(stored);
  if (!index) return;
  const at = searchEntryAt(index, id);
  // A page the index lacks is one it cannot build from a patch alone.
  if (at === index.rows.length) {
    searchIndex = null;
    stored.then(function () { if (!searchIndex) buildSearchIndex(); }, function () {});
    return;
  }
  putIndexEntry(index, at, Object.assign({}, index.rows[at], patch));
}

/** A page made here, the newest entry of the index at once. @param {Record<string, any>} row @param {Promise<unknown>} stored */
function indexInsert(row, stored) {
  const index = indexToChange(stored);
  if (index) putIndexEntry(index, searchEntryAt(index, row.id), Object.assign({}, row));
}

/** A page as stored now, or null when it is gone, in place of its entry. @param {string} id @param {any} row */
function indexStored(id, row) {
  const index = searchIndex;
  if (!index || index.large) return;
  if (!index.complete) buildSearchIndex();
  else putIndexEntry(index, searchEntryAt(index, id), row);
}

/** The index if it holds every page already, else null: a keystroke never waits for it. */
function readySearchIndex() {
  const index = searchIndex;
  return index && index.complete ? index : null;
}

/** The index's matches of the filter's text after the cursor. @param {SearchIndex} index @param {string} query @param {string} after @param {number} limit */
function indexMatches(index, query, after, limit) {
  return searchIndexPage(index, query.toLowerCase(), after, limit);
}

/** The index's count of the matches, in idle time, shown once known. @param {number} mine @param {SearchIndex} index @param {string} query */
function countIndex(mine, index, query) {
  countSearchIndex(index, query.toLowerCase(), undefined, function () { return mine === searchAsked && searchIndex === index; }, function (matched) {
    state.found.total = matched;
    const more = document.querySelector("[data-wiki-more]");
    if (more) more.textContent = moreLabel();
  });
}

/**
 * Once the typing pauses, the runtime's first page and count of matches the index gave: should
 * they differ (a page changed elsewhere), the index is read again and the runtime's drawn.
 * The index's answer is asked again, as it holds the page's own writes since it was drawn.
 * @param {number} mine @param {SearchIndex} index @param {string} query
 */
function checkSearchIndex(mine, index, query) {
  setTimeout(function () {
    if (mine !== searchAsked) return;
    // The runtime may not hold the page's own writes yet, which the index already holds.
    if (writesPending) {
      checkSearchIndex(mine, index, query);
      return;
    }
    const begun = writesStarted;
    /** @param {any[]} rows */
    const ids = function (rows) { return rows.map(function (row) { return String(row.id); }).join("\n"); };
    const shown = ids(indexMatches(index, query, "", FOUND_PAGE_ROWS).rows);
    te.db("pages").page({ _q: query }, { limit: FOUND_PAGE_ROWS }).then(function (page) {
      if (mine !== searchAsked) return;
      return (ids(page.rows) === shown ? te.db("pages").count({ _q: query }) : Promise.resolve(-1)).then(function (/** @type {number} */ n) {
        if (mine !== searchAsked || begun !== writesStarted || searchIndex !== index || n === indexMatches(index, query, "", Infinity).total) return;
        buildSearchIndex();
        quietly(async function () {
          const again = searchAsked + 1;
          await searchPages();
          if (again === searchAsked) renderTopAndTree();
        });
      });
    }).catch(function () {});
  }, COUNT_AFTER_TYPING_MS);
}

// A newer search makes an older one's answer stale.
let searchAsked = 0;

/** The filter's first page of matches over every stored page, then their stored count. */
async function searchPages() {
  const mine = ++searchAsked;
  const query = state.filterQuery.trim();
  if (!query) {
    state.found = { rows: [], next: "", total: null };
    return;
  }
  const index = plainQuery(query.toLowerCase()) ? readySearchIndex() : null;
  if (index) {
    state.found = indexMatches(index, query, "", FOUND_PAGE_ROWS);
    if (state.found.total === null) countIndex(mine, index, query);
    checkSearchIndex(mine, index, query);
    return;
  }
  const page = await te.db("pages").page({ _q: query }, { limit: FOUND_PAGE_ROWS });
  if (mine !== searchAsked) return;
  state.found = { rows: page.rows, next: page.next, total: page.next ? null : page.rows.length };
  // Counting every match reads the whole collection, so it waits until the typing pauses.
  if (page.next) {
    setTimeout(function () {
      if (mine !== searchAsked) return;
      te.db("pages").count({ _q: query }).then(function (n) {
        if (mine !== searchAsked) return;
        state.found.total = n;
        renderTopAndTree();
      }, function () {});
    }, COUNT_AFTER_TYPING_MS);
  }
}

/**
 * The runtime's page of matches after the first `shown`, for matches the index gave once the
 * index is gone: its pages are read from the first.
 * @param {string} query @param {number} shown
 */
async function runtimeMatchesAfter(query, shown) {
  /** @type {any[]} */
  let rows = [];
  let next = "";
  do {
    const page = await te.db("pages").page({ _q: query }, { limit: Math.min(1000, shown + FOUND_PAGE_ROWS - rows.length), after: next });
    rows = rows.concat(page.rows);
    next = page.next;
  } while (next && rows.length < shown + FOUND_PAGE_ROWS);
  return { rows: rows.slice(shown), next: next };
}

/** The next page of the filter's matches. */
async function searchMore() {
  const mine = searchAsked;
  const query = state.filterQuery.trim();
  if (!query || !state.found.next) return;
  const local = state.found.next.indexOf(LOCAL_CURSOR) === 0;
  const index = local ? readySearchIndex() : null;
  const page = index ? indexMatches(index, query, state.found.next, FOUND_PAGE_ROWS)
    : local ? await runtimeMatchesAfter(query, state.found.rows.length)
      : await te.db("pages").page({ _q: query }, { limit: FOUND_PAGE_ROWS, after: state.found.next });
  if (mine !== searchAsked) return;
  state.found.rows = state.found.rows.concat(page.rows);
  state.found.next = page.next;
  if (!page.next) state.found.total = state.found.rows.length;
  renderTopAndTree();
}

// ---------------------------------------------------------------- drawing

/** The handbook picker's markup as last drawn. */
let drawnBookOptions = "";

/** "Showing the newest 200 of 5,000 — Show more", the count once it is known. */
function moreLabel() {
  const total = state.found.total;
  return "Showing the newest " + state.found.rows.length.toLocaleString("en-US") + (total !== null ? " of " + total.toLocaleString("en-US") : "") + " — Show more";
}

function renderTopAndTree() {
  document.querySelectorAll("[data-mode]").forEach(function (button) {
    const on = button.getAttribute("data-mode") === state.mode;
    button.classList.toggle("is-active", on);
    button.setAttribute("aria-selected", on ? "true" : "false");
  });
  byId("wkReadPane").hidden = state.mode !== "read";
  byId("wkEditPane").hidden = state.mode !== "edit";

  const options = state.books.map(function (book) {
    return '<option value="' + esc(book.id) + '"' + (book.id === state.activeBookId ? " selected" : "") + ">" + esc(book.title || "Untitled Handbook") + "</option>";
  }).join("");
  // A thousand handbooks are not redrawn on every keystroke of the filter, only when they change.
  if (options !== drawnBookOptions) {
    byId("wkBookSelect").innerHTML = options;
    drawnBookOptions = options;
  }

  const query = state.filterQuery.trim();
  const shown = query ? state.found.rows : state.activeBookId ? pagesForBook(state.activeBookId) : [];
  const tree = byId("wkTree");
  if (!shown.length) {
    tree.innerHTML = '<p class="wk-empty">No matching pages.</p>';
    return;
  }
  const activeId = state.activePageId;
  // Matches past the first page are read on request; the tree says how many it shows of how many.
  const more = query && state.found.next ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm wk-more" data-wiki-more>' + moreLabel() + "</button>" : "";
  tree.innerHTML = groupByChapter(shown).map(function (group) {
    return '<div class="wk-chapter"><div class="wk-chapter-name">' + esc(group.chapter) + "</div>" + group.pages.map(function (page) {
      const active = page.id === activeId;
      return '<button type="button" class="wk-tree-page' + (active ? " is-active" : "") + '" data-page-id="' + esc(page.id) + '"' +
        (active ? ' aria-current="page"' : "") + ">" + esc(page.title || "Untitled Page") + "</button>";
    }).join("") + "</div>";
  }).join("") + more;
}

function renderReadPane() {
  const page = getActivePage();
  const pager = byId("wkPager");
  if (!page) {
    byId("wkTitle").textContent = "No pages yet";
    byId("wkText").innerHTML = '<p class="nv-muted">Create a page from the sidebar to start documenting.</p>';
    pager.innerHTML = "";
    return;
  }
  const book = getActiveBook();
  byId("wkCrumb").textContent = ((book && book.title) || "Handbook") + " / " + chapterOf(page);
  byId("wkUpdated").textContent = page.updated_iso ? "Updated " + ui.formatDate(page.updated_iso) : "";
  byId("wkTitle").textContent = page.title || "Untitled Page";
  let html = "";
  try {
    html = renderInteractiveMarkdown(String(page.body_markdown || ""), ui.markdown, esc);
  } catch (err) {
    // A page the renderer cannot read is still shown, as its source text.
    html = "<pre>" + esc(page.body_markdown) + "</pre>";
  }
  byId("wkText").innerHTML = html;
  const list = book ? pagesForBook(book.id) : [];
  const at = list.findIndex(function (p) { return p.id === page.id; });
  const prev = at > 0 ? list[at - 1] : null;
  const next = at >= 0 && at < list.length - 1 ? list[at + 1] : null;
  pager.innerHTML = (prev ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-page-id="' + esc(prev.id) + '">← ' + esc(prev.title || "Untitled Page") + "</button>" : "<span></span>") +
    (next ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-page-id="' + esc(next.id) + '">' + esc(next.title || "Untitled Page") + " →</button>" : "");
}

function renderEditPane() {
  const page = getActivePage();
  if (!page) return;
  const title = byId("wkEditTitle"), chapter = byId("wkEditChapter"), body = byId("wkEditBody");
  const fill = state.editorFill;
  // A redraw after a peer's save keeps what the person is typing into this page: refilling the
  // fields from the stored page would throw their unsaved text away.
  if (fill && fill.pageId === page.id && (title.value !== fill.title || chapter.value !== fill.chapter || body.value !== fill.body)) return;
  title.value = page.title || "";
  chapter.value = chapterOf(page);
  body.value = page.body_markdown || "";
  state.editorFill = { pageId: page.id, title: title.value, chapter: chapter.value, body: body.value };
}

function renderAll() {
  renderTopAndTree();
  if (state.mode === "edit") renderEditPane();
  else renderReadPane();
}

// ---------------------------------------------------------------- writes

/** @param {"read" | "edit"} mode */
function setMode(mode) {
  state.mode = mode;
  state.editorFill = null;
  renderAll();
}

/**
 * A page of the tree or of the filter's matches, shown at once; one of another handbook opens
 * that handbook, whose other pages are read meanwhile.
 * @param {string} pageId
 */
function selectPage(pageId) {
  const page = state.pages.find(function (p) { return p.id === pageId; }) || state.found.rows.find(function (p) { return p.id === pageId; });
  if (!page) return;
  const bookId = resolveBookId(page.book_id);
  if (bookId !== state.activeBookId && state.books.some(function (book) { return book.id === bookId; })) {
    state.pages = [page];
    quietly(async function () {
      const pages = await readBookPages(bookId);
      if (state.activeBookId !== bookId) return;
      state.pages = pages;
      renderAll();
    });
  }
  state.activePageId = page.id;
  state.activeBookId = bookId;
  rail.closeOverlay();
  renderAll();
}

/** @param {number} line @param {boolean} done */
async function toggleChecklist(line, done) {
  const shown = getActivePage();
  if (!shown) return;
  const loaded = String(shown.body_markdown || "");
  // The stored text, not the one last drawn: a peer may have saved this page since.
  const stored = asList((await te.db("pages").page({ id: shown.id }, { limit: 1 })).rows)[0];
  const next = stored ? applyCheckboxToggle(loaded, String(stored.body_markdown || ""), line, done) : null;
  if (next === null) {
    indexStored(shown.id, stored || null);
    await readAll(false);
    renderAll();
    return;
  }
  const saved = savePatch("pages", shown.id, { body_markdown: next, updated_iso: nowIso() });
  renderReadPane();
  await saved;
  broadcastPages([shown.id]);
}

async function savePage() {
  const page = getActivePage();
  if (!page) return;
  const title = String(byId("wkEditTitle").value || "").trim() || "Untitled Page";
  const chapter = String(byId("wkEditChapter").value || "").trim() || "General";
  const sent = { pageId: page.id, title: byId("wkEditTitle").value, chapter: byId("wkEditChapter").value, body: byId("wkEditBody").value };
  // The editor stays open with its text until the page is stored, however long the runtime refuses.
  await savePatch("pages", page.id, { title: title, chapter: chapter, body_markdown: sent.body, updated_iso: nowIso() });
  // What was sent is stored: only typing after it keeps the leave prompt while the page reloads.
  if (state.editorFill && state.editorFill.pageId === page.id) state.editorFill = sent;
  await readAll(false);
  state.mode = "read";
  state.editorFill = null;
  renderAll();
  broadcastPages([page.id]);
  ui.toast("Saved page.");
}

async function createPage() {
  const book = getActiveBook();
  if (!book) return;
  const existing = pagesForBook(book.id);
  const row = saveNewRow("pages", {
    book_id: book.id,
    slug: pageSlug(ui.uid()),
    chapter: existing.length ? chapterOf(existing[0]) : "General",
    title: "Untitled Page",
    body_markdown: NEW_PAGE_MARKDOWN,
    sort_order: existing.length + 1,
    updated_iso: nowIso()
  }).row;
  state.activePageId = row.id;
  state.activeBookId = book.id;
  state.mode = "edit";
  state.editorFill = null;
  renderAll();
}

function openBookDialog() {
  byId("wkBookTitle").value = "";
  byId("wkBookDesc").value = "";
  openDialog(byId("wkBookDialog"));
}

async function createHandbook() {
  const title = String(byId("wkBookTitle").value || "").trim();
  if (!title) return;
  const description = String(byId("wkBookDesc").value || "").trim();
  closeDialog(byId("wkBookDialog"));
  const slug = handbookSlug(title, ui.uid());
  const book = saveNewRow("books", { slug: slug, title: title, description: description, sort_order: state.books.length + 1 }).row;
  const page = saveNewRow("pages", {
    book_id: book.id,
    slug: slug + "-welcome",
    chapter: "Getting Started",
    title: "Welcome to " + title,
    body_markdown: (description ? description + "\n\n" : "") + "- [ ] Add chapters and pages",
    sort_order: 1,
    updated_iso: nowIso()
  }).row;
  state.books = sortBooks(state.books);
  state.activeBookId = book.id;
  state.activePageId = page.id;
  state.mode = "edit";
  state.editorFill = null;
  renderAll();
}

// ---------------------------------------------------------------- sharing and exports

/** The shared page's link value, remembered across the reload that follows sharing. */
let rememberedLink = "";

function shareOptions() {
  const page = getActivePage();
  rememberedLink = page ? linkValue(page) : "";
  return {
    prefix: ROOM_PREFIX,
    params: { page: rememberedLink || null },
    // Sharing from the user's own wiki carries the page's handbook and all its pages into the new room.
    carry: async function () {
      const book = getActiveBook();
      if (!book) return {};
      return { books: [book], pages: pagesForBook(book.id) };
    },
    reload: loadAll,
    reselect: function () {
      const again = findByLinkValue(state.pages, rememberedLink);
      if (!again) return;
      state.activePageId = again.id;
      state.activeBookId = resolveBookId(again.book_id);
    },
    render: renderAll
  };
}

/** The share link of the active page; on an unshared page this creates the room. */
function buildShareWikiUrl() {
  return buildRoomLink(shareOptions());
}

async function copyShareWikiLink() {
  await copyRoomLink(Object.assign(shareOptions(), { build: buildShareWikiUrl, toast: "Copied shared handbook link." }));
}

async function emailPageLink() {
  const page = getActivePage();
  if (!page) return;
  const title = String(page.title || "");
  await composeWithRoomLink(shareOptions(), function (url) {
    te.mail.compose({
      subject: title || "Handbook page",
      body: "Here is " + (title ? '"' + title + '"' : "the handbook page") + ":\n\n" + url
    });
  });
}

async function exportHandbookPdf() {
  const book = getActiveBook();
  if (!book) return;
  const pages = bookletPages(book, pagesForBook(book.id), function (text, width, options) { return te.io.pdfWrap(text, width, options); });
  const bytes = await te.io.pdf({ format: "letter", title: book.title || "Handbook", pages: pages });
  const name = exportBaseName(book) + ".pdf";
  te.io.download(name, bytes, "application/pdf");
  ui.toast("Exported " + name);
}

function exportHandbookMarkdown() {
  const book = getActiveBook();
  if (!book) return;
  const name = exportBaseName(book) + ".md";
  te.io.download(name, handbookMarkdown(book, pagesForBook(book.id)), "text/markdown;charset=utf-8");
  ui.toast("Exported " + name);
}

// ---------------------------------------------------------------- wiring

const rail = createRail({ shell: "wkShell", toggle: "wkRailToggle", backdrop: "wkBackdrop" });

ui.on("click", "[data-mode]", function (/** @type {Element} */ button) {
  setMode(button.getAttribute("data-mode") === "edit" ? "edit" : "read");
});
ui.on("change", "#wkBookSelect", function (/** @type {HTMLSelectElement} */ select) {
  const bookId = select.value;
  quietly(async function () {
    const pages = await readBookPages(bookId);
    state.activeBookId = bookId;
    state.pages = pages;
    const first = pagesForBook(bookId)[0];
    state.activePageId = first ? first.id : "";
    renderAll();
  });
});
ui.on("click", "#wkNewBook", openBookDialog);
ui.on("input", "#wkFilter", function (/** @type {HTMLInputElement} */ input) {
  state.filterQuery = input.value;
  quietly(async function () {
    const mine = searchAsked + 1;
    await searchPages();
    if (mine === searchAsked) renderTopAndTree();
  });
});
ui.on("click", "[data-wiki-more]", function () { quietly(searchMore); });
ui.on("click", "#wkNewPage", function () { quietly(createPage); });
ui.on("click", "[data-page-id]", function (/** @type {Element} */ button) {
  selectPage(button.getAttribute("data-page-id") || "");
});
ui.on("change", "[data-check-line]", function (/** @type {HTMLInputElement} */ box) {
  const line = Number(box.getAttribute("data-check-line"));
  quietly(function () { return toggleChecklist(line, box.checked); });
});
ui.on("click", "#wkSavePage", function () { quietly(savePage); });
ui.on("click", "[data-close-book]", function () { closeDialog(byId("wkBookDialog")); });
ui.on("submit", "#wkBookForm", function (/** @type {Element} */ _form, /** @type {Event} */ event) {
  event.preventDefault();
  quietly(createHandbook);
});
ui.on("click", "#wkShare", function () { quietly(copyShareWikiLink); });

bindAppKeys({
  "1": function () { setMode("read"); },
  "2": function () { setMode("edit"); },
  n: function () { quietly(createPage); }
}, SHORTCUTS);

registerSettingsMenu(function () {
  return {
    share: { label: "Copy shared wiki link", icon: "share", onClick: function () { quietly(copyShareWikiLink); } },
    send: [{ label: "Email page link…", icon: "mail", disabled: !getActivePage(), onClick: function () { quietly(emailPageLink); } }],
    own: [
      { label: "New page", icon: "plus", hint: "N", onClick: function () { quietly(createPage); } },
      { label: "New handbook…", icon: "book-open", onClick: openBookDialog },
      { label: "Export handbook (.pdf)", icon: "download", onClick: function () { quietly(exportHandbookPdf); } },
      { label: "Export handbook (.md)", icon: "file", onClick: exportHandbookMarkdown },
      { label: "Print page", icon: "printer", onClick: function () { te.io.print(); } }
    ],
    shortcuts: SHORTCUTS
  };
});

// ---------------------------------------------------------------- peers' changes

/** Tells the room's other pages which pages changed; nothing happens on an unshared page. @param {string[]} ids */
function broadcastPages(ids) {
  if (te.room.isShared()) te.room.broadcast(UPDATE_EVENT, { ts: Date.now(), pages: ids });
}

// The pages peers' messages named since the last reload; null once a message named none.
/** @type {Set<string> | null} */
let peerPages = new Set();

/** After peers' changes: the pages they named are read into the index alone, else all of it. */
async function reloadFromPeers() {
  const named = peerPages;
  peerPages = new Set();
  if (!named) {
    await loadAll();
    return;
  }
  await Promise.all(Array.from(named).map(function (id) {
    return te.db("pages").page({ id: id }, { limit: 1 }).then(function (page) { indexStored(id, asList(page.rows)[0] || null); });
  }));
  await readAll(false);
}

subscribeUpdates(UPDATE_EVENT, reloadFromPeers, renderAll, function (/** @type {any} */ event) {
  const ids = event.payload && Array.isArray(event.payload.pages) ? event.payload.pages : null;
  if (!ids || !peerPages) peerPages = null;
  else ids.forEach(function (/** @type {unknown} */ id) { if (peerPages) peerPages.add(String(id)); });
});

/** Whether the editor holds typing that Save has not taken yet. */
function editorHasWork() {
  const fill = state.editorFill;
  if (state.mode !== "edit" || !fill) return false;
  return byId("wkEditTitle").value !== fill.title || byId("wkEditChapter").value !== fill.chapter || byId("wkEditBody").value !== fill.body;
}
ui.guardUnsaved(editorHasWork);

async function init() {
  await te.store.open({ what: "Your wiki", reading: "Your handbooks and pages", within: ".wk-body", read: loadAll });
  renderAll();
}

await init();
