// @ts-check
// Wiki: handbooks of Markdown pages grouped into chapters, with live checklists, a Markdown
// editor, room sharing, and the handbook as a PDF booklet or one Markdown file.
import {
  asList, buildIdMap, bindAppKeys, broadcastUpdate, buildRoomLink, closeDialog, composeWithRoomLink, copyRoomLink,
  createRail, findByLinkValue, latestReads, linkValue, lookupId, openDialog, quietly, registerSettingsMenu, rowWrites, subscribeUpdates
} from "../doc_template/template.js";
import {
  NEW_PAGE_MARKDOWN, applyCheckboxToggle, bookletPages, chapterOf, exportBaseName, filterPages, groupByChapter,
  handbookMarkdown, handbookSlug, pageSlug, renderInteractiveMarkdown, sortBooks, sortPages
} from "./wiki_model.js";

var ui = te.ui;
var esc = ui.esc;
var UPDATE_EVENT = "wiki_updated";
var ROOM_PREFIX = "wk";
var SHORTCUTS = [
  { label: "Read / Edit mode", keys: ["1", "2"] },
  { label: "New page", keys: ["N"] }
];

/** @type {{ books: any[], pages: any[], bookIdMap: Map<string, string>, activeBookId: string, activePageId: string, filterQuery: string, mode: "read" | "edit", editorFill: { pageId: string, title: string, chapter: string, body: string } | null }} */
var state = {
  books: [],
  pages: [],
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
  var page = state.pages.find(function (p) { return p.id === state.activePageId; });
  if (page) return page;
  var book = getActiveBook();
  var list = book ? pagesForBook(book.id) : sortPages(state.pages);
  return list[0] || null;
}

var readLatest = latestReads();
var writes = rowWrites("This page");

/** @param {string} collection @param {string} id @param {Record<string, unknown>} patch */
function savePatch(collection, id, patch) {
  return writes.patch(collection, id, patch, collection === "books" ? state.books : state.pages);
}

/** @param {string} collection @param {Record<string, any>} fields */
function saveNewRow(collection, fields) {
  var made = writes.insert(collection, fields, collection === "books" ? state.books : state.pages);
  if (collection === "books") state.bookIdMap = buildIdMap(state.books);
  return made;
}

async function loadAll() {
  var lists = await readLatest(function () { return [te.db("books").list(), te.db("pages").list()]; });
  if (!lists) return;
  state.books = sortBooks(asList(lists[0]));
  state.pages = asList(lists[1]);
  state.bookIdMap = buildIdMap(state.books);
  var linked = findByLinkValue(state.pages, te.router.get("page", ""));
  if (linked) {
    state.activePageId = linked.id;
    state.activeBookId = resolveBookId(linked.book_id);
  }
  if (!state.books.some(function (book) { return book.id === state.activeBookId; })) {
    state.activeBookId = state.books.length ? state.books[0].id : "";
  }
  var inBook = state.activeBookId ? pagesForBook(state.activeBookId) : [];
  if (!inBook.some(function (page) { return page.id === state.activePageId; })) {
    state.activePageId = inBook.length ? inBook[0].id : "";
  }
}

// ---------------------------------------------------------------- drawing

function renderTopAndTree() {
  document.querySelectorAll("[data-mode]").forEach(function (button) {
    var on = button.getAttribute("data-mode") === state.mode;
    button.classList.toggle("is-active", on);
    button.setAttribute("aria-selected", on ? "true" : "false");
  });
  byId("wkReadPane").hidden = state.mode !== "read";
  byId("wkEditPane").hidden = state.mode !== "edit";

  var select = byId("wkBookSelect");
  select.innerHTML = state.books.map(function (book) {
    return '<option value="' + esc(book.id) + '"' + (book.id === state.activeBookId ? " selected" : "") + ">" + esc(book.title || "Untitled Handbook") + "</option>";
  }).join("");

  var query = state.filterQuery.trim();
  var shown = query ? filterPages(state.pages, query) : state.activeBookId ? pagesForBook(state.activeBookId) : [];
  var tree = byId("wkTree");
  if (!shown.length) {
    tree.innerHTML = '<p class="wk-empty">No matching pages.</p>';
    return;
  }
  var activeId = state.activePageId;
  tree.innerHTML = groupByChapter(shown).map(function (group) {
    return '<div class="wk-chapter"><div class="wk-chapter-name">' + esc(group.chapter) + "</div>" + group.pages.map(function (page) {
      var active = page.id === activeId;
      return '<button type="button" class="wk-tree-page' + (active ? " is-active" : "") + '" data-page-id="' + esc(page.id) + '"' +
        (active ? ' aria-current="page"' : "") + ">" + esc(page.title || "Untitled Page") + "</button>";
    }).join("") + "</div>";
  }).join("");
}

function renderReadPane() {
  var page = getActivePage();
  var pager = byId("wkPager");
  if (!page) {
    byId("wkTitle").textContent = "No pages yet";
    byId("wkText").innerHTML = '<p class="nv-muted">Create a page from the sidebar to start documenting.</p>';
    pager.innerHTML = "";
    return;
  }
  var book = getActiveBook();
  byId("wkCrumb").textContent = ((book && book.title) || "Handbook") + " / " + chapterOf(page);
  byId("wkUpdated").textContent = page.updated_iso ? "Updated " + ui.formatDate(page.updated_iso) : "";
  byId("wkTitle").textContent = page.title || "Untitled Page";
  var html = "";
  try {
    html = renderInteractiveMarkdown(String(page.body_markdown || ""), ui.markdown, esc);
  } catch (err) {
    // A page the renderer cannot read is still shown, as its source text.
    html = "<pre>" + esc(page.body_markdown) + "</pre>";
  }
  byId("wkText").innerHTML = html;
  var list = book ? pagesForBook(book.id) : [];
  var at = list.findIndex(function (p) { return p.id === page.id; });
  var prev = at > 0 ? list[at - 1] : null;
  var next = at >= 0 && at < list.length - 1 ? list[at + 1] : null;
  pager.innerHTML = (prev ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-page-id="' + esc(prev.id) + '">← ' + esc(prev.title || "Untitled Page") + "</button>" : "<span></span>") +
    (next ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-page-id="' + esc(next.id) + '">' + esc(next.title || "Untitled Page") + " →</button>" : "");
}

function renderEditPane() {
  var page = getActivePage();
  if (!page) return;
  var title = byId("wkEditTitle"), chapter = byId("wkEditChapter"), body = byId("wkEditBody");
  var fill = state.editorFill;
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

/** @param {string} pageId */
function selectPage(pageId) {
  var page = state.pages.find(function (p) { return p.id === pageId; });
  if (!page) return;
  state.activePageId = page.id;
  state.activeBookId = resolveBookId(page.book_id);
  rail.closeOverlay();
  renderAll();
}

/** @param {number} line @param {boolean} done */
async function toggleChecklist(line, done) {
  var shown = getActivePage();
  if (!shown) return;
  var loaded = String(shown.body_markdown || "");
  // The stored text, not the one last drawn: a peer may have saved this page since.
  var stored = asList(await te.db("pages").list()).find(function (row) { return row.id === shown.id; });
  var next = stored ? applyCheckboxToggle(loaded, String(stored.body_markdown || ""), line, done) : null;
  if (next === null) {
    await loadAll();
    renderAll();
    return;
  }
  var saved = savePatch("pages", shown.id, { body_markdown: next, updated_iso: nowIso() });
  renderReadPane();
  await saved;
  broadcastUpdate(UPDATE_EVENT);
}

async function savePage() {
  var page = getActivePage();
  if (!page) return;
  var title = String(byId("wkEditTitle").value || "").trim() || "Untitled Page";
  var chapter = String(byId("wkEditChapter").value || "").trim() || "General";
  // The editor stays open with its text until the page is stored, however long the runtime refuses.
  await savePatch("pages", page.id, { title: title, chapter: chapter, body_markdown: byId("wkEditBody").value, updated_iso: nowIso() });
  await loadAll();
  state.mode = "read";
  state.editorFill = null;
  renderAll();
  broadcastUpdate(UPDATE_EVENT);
  ui.toast("Saved page.");
}

async function createPage() {
  var book = getActiveBook();
  if (!book) return;
  var existing = pagesForBook(book.id);
  var row = saveNewRow("pages", {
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
  var title = String(byId("wkBookTitle").value || "").trim();
  if (!title) return;
  var description = String(byId("wkBookDesc").value || "").trim();
  closeDialog(byId("wkBookDialog"));
  var slug = handbookSlug(title, ui.uid());
  var book = saveNewRow("books", { slug: slug, title: title, description: description, sort_order: state.books.length + 1 }).row;
  var page = saveNewRow("pages", {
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
var rememberedLink = "";

function shareOptions() {
  var page = getActivePage();
  rememberedLink = page ? linkValue(page) : "";
  return {
    prefix: ROOM_PREFIX,
    params: { page: rememberedLink || null },
    // Sharing from the user's own wiki carries the page's handbook and all its pages into the new room.
    carry: async function () {
      var book = getActiveBook();
      if (!book) return {};
      return { books: [book], pages: pagesForBook(book.id) };
    },
    reload: loadAll,
    reselect: function () {
      var again = findByLinkValue(state.pages, rememberedLink);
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
  var page = getActivePage();
  if (!page) return;
  var title = String(page.title || "");
  await composeWithRoomLink(shareOptions(), function (url) {
    te.mail.compose({
      subject: title || "Handbook page",
      body: "Here is " + (title ? '"' + title + '"' : "the handbook page") + ":\n\n" + url
    });
  });
}

async function exportHandbookPdf() {
  var book = getActiveBook();
  if (!book) return;
  var pages = bookletPages(book, pagesForBook(book.id), function (text, width, options) { return te.io.pdfWrap(text, width, options); });
  var bytes = await te.io.pdf({ format: "letter", title: book.title || "Handbook", pages: pages });
  var name = exportBaseName(book) + ".pdf";
  te.io.download(name, bytes, "application/pdf");
  ui.toast("Exported " + name);
}

function exportHandbookMarkdown() {
  var book = getActiveBook();
  if (!book) return;
  var name = exportBaseName(book) + ".md";
  te.io.download(name, handbookMarkdown(book, pagesForBook(book.id)), "text/markdown;charset=utf-8");
  ui.toast("Exported " + name);
}

// ---------------------------------------------------------------- wiring

var rail = createRail({ shell: "wkShell", toggle: "wkRailToggle", backdrop: "wkBackdrop" });

ui.on("click", "[data-mode]", function (/** @type {Element} */ button) {
  setMode(button.getAttribute("data-mode") === "edit" ? "edit" : "read");
});
ui.on("change", "#wkBookSelect", function (/** @type {HTMLSelectElement} */ select) {
  state.activeBookId = select.value;
  var first = pagesForBook(select.value)[0];
  state.activePageId = first ? first.id : "";
  renderAll();
});
ui.on("click", "#wkNewBook", openBookDialog);
ui.on("input", "#wkFilter", function (/** @type {HTMLInputElement} */ input) {
  state.filterQuery = input.value;
  renderTopAndTree();
});
ui.on("click", "#wkNewPage", function () { quietly(createPage); });
ui.on("click", "[data-page-id]", function (/** @type {Element} */ button) {
  selectPage(button.getAttribute("data-page-id") || "");
});
ui.on("change", "[data-check-line]", function (/** @type {HTMLInputElement} */ box) {
  var line = Number(box.getAttribute("data-check-line"));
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

subscribeUpdates(UPDATE_EVENT, loadAll, renderAll);

/** Whether the editor holds typing that Save has not taken yet. */
function editorHasWork() {
  var fill = state.editorFill;
  if (state.mode !== "edit" || !fill) return false;
  return byId("wkEditTitle").value !== fill.title || byId("wkEditChapter").value !== fill.chapter || byId("wkEditBody").value !== fill.body;
}
ui.guardUnsaved(editorHasWork);

async function init() {
  await te.store.open({ what: "Your wiki", reading: "Your handbooks and pages", within: ".wk-body", read: loadAll });
  renderAll();
}

await init();
