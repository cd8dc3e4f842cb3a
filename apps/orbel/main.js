// @ts-check
// Search: one query through one target (a channel or a site) against the bundle's declared
// search sources, drawn in the target's layout, with suggestions, recent searches, saved links
// and custom sites kept in the user's collections. The query, target and view live in the URL.
const ui = te.ui;
const esc = ui.esc;
const SPRITE = "/apps/norvale/assets/icons.svg";
/**
 * The same number feeds isNarrow() and the media query near the end, so the toggle button and the
 * viewport reset agree on which sidebar class is in play at exactly 1100 pixels.
 */
const NARROW_MAX = 1100;
/**
 * Counted from the last keystroke, since each one clears the waiting timer and starts a new one.
 */
const SUGGEST_DELAY_MS = 80;
const SITE_SUGGEST_DELAY_MS = 90;
/**
 * Caps the list held in memory and shown in the menu. It does not delete older rows from the
 * store.
 */
const MAX_RECENT = 10;
const EXAMPLE_DOMAIN = "github.com";

/** @typedef {{ id: string, name: string, mode: string, icon?: string, querySuffix?: string, domain?: string, dbId?: string }} Target */

/** @param {string[]} restrictions */
function anyOf(restrictions) {
  // For ["arxiv.org", "nature.com"] this gives "(site:arxiv.org OR site:nature.com)". The
  // parentheses keep the OR group apart from the typed words that effectiveQuery() puts in front
  // of it.
  return "(" + restrictions.map(function (r) { return "site:" + r; }).join(" OR ") + ")";
}

/** @type {Target[]} */
const SEARCH_CHANNELS = [
  { id: "web", name: "Web", icon: "globe", mode: "web" },
  { id: "videos", name: "Videos", icon: "video", mode: "videos" },
  { id: "news", name: "News", icon: "newspaper", mode: "news" },
  { id: "books", name: "Books", icon: "book", mode: "books", querySuffix: anyOf(["goodreads.com/book", "goodreads.com/en/book", "openlibrary.org/works", "bookshop.org/p/books"]) },
  { id: "images", name: "Images", icon: "image", mode: "images" },
  { id: "pods", name: "Pods", icon: "mic", mode: "web", querySuffix: anyOf(["podcasts.apple.com", "open.spotify.com/episode", "open.spotify.com/show", "overcast.fm"]) },
  { id: "wiki", name: "Wiki", icon: "book-open", mode: "web", querySuffix: "site:en.wikipedia.org" },
  { id: "papers", name: "Papers", icon: "layers", mode: "web", querySuffix: anyOf(["arxiv.org", "semanticscholar.org", "pubmed.ncbi.nlm.nih.gov", "nature.com"]) },
  { id: "pdf", name: "PDF", icon: "file", mode: "web", querySuffix: "filetype:pdf" },
  { id: "edu", name: "EDU", icon: "graduation-cap", mode: "web", querySuffix: "site:edu" }
];

/** @param {string} id @param {string} name @param {string} domain @param {string} [mode] @returns {Target} */
function site(id, name, domain, mode) { return { id: id, name: name, domain: domain, mode: mode || "web" }; }

/**
 * These ids start with "site-", stored sites get "custom-" and the channels have neither, so
 * findTarget() can search the three lists for one id without a clash. The optional fourth argument
 * sets the card layout and the source; sites without it use "web".
 */
const BUILTIN_SITES = [
  site("site-amazon", "Amazon", "amazon.com"),
  site("site-apnews", "AP News", "apnews.com"),
  site("site-archive", "Internet Archive", "archive.org"),
  site("site-arstechnica", "Ars Technica", "arstechnica.com"),
  site("site-arxiv", "arXiv", "arxiv.org"),
  site("site-britannica", "Britannica", "britannica.com"),
  site("site-mdn", "MDN Web Docs", "developer.mozilla.org"),
  site("site-ebay", "eBay", "ebay.com"),
  site("site-genius", "Genius", "genius.com"),
  site("site-github", "GitHub", "github.com"),
  site("site-goodreads", "Goodreads", "goodreads.com", "books"),
  site("site-hf", "Hugging Face", "huggingface.co"),
  site("site-imdb", "IMDb", "imdb.com"),
  site("site-investopedia", "Investopedia", "investopedia.com"),
  site("site-cornelllaw", "Cornell Law LII", "law.cornell.edu"),
  site("site-mayo", "Mayo Clinic", "mayoclinic.org"),
  site("site-medium", "Medium", "medium.com"),
  site("site-nature", "Nature", "nature.com"),
  site("site-hn", "Hacker News", "news.ycombinator.com"),
  site("site-npr", "NPR", "npr.org"),
  site("site-pubmed", "PubMed", "pubmed.ncbi.nlm.nih.gov"),
  site("site-quanta", "Quanta Magazine", "quantamagazine.org"),
  site("site-reddit", "Reddit", "reddit.com"),
  site("site-reuters", "Reuters", "reuters.com"),
  site("site-seriouseats", "Serious Eats", "seriouseats.com"),
  site("site-se", "Stack Exchange", "stackexchange.com"),
  site("site-substack", "Substack", "substack.com"),
  site("site-tripadvisor", "Tripadvisor", "tripadvisor.com"),
  site("site-wikipedia", "Wikipedia", "wikipedia.org"),
  site("site-x", "X", "x.com"),
  site("site-youtube", "YouTube", "youtube.com", "videos")
];
/**
 * Shown in a video card's citation when the row has no domain and none can be read from its
 * address.
 */
const VIDEO_FALLBACK_DOMAIN = "youtube.com";
const BOOK_FALLBACK_DOMAIN = "goodreads.com";

/** @type {any} */
const state = {
  view: "home",
  activeTargetId: "web",
  query: "",
  customSites: [],
  recent: [],
  savedUrls: new Set(),
  results: [],
  lastLive: true,
  lastFallbackReason: "",
  suggestContext: null,
  suggestItems: [],
  suggestIndex: -1
};
/**
 * Number of the newest suggestion request. cancelSuggestions() raises it too, so a reply still on
 * its way fails the comparison and is dropped.
 */
let querySuggestSeq = 0;
/** @type {any} */
let querySuggestTimer = null;
/**
 * The same kind of counter for the site lookups in the add-site dialog. It is also raised when
 * that box is emptied.
 */
let suggestReqSeq = 0;
/** @type {any} */
let suggestTimer = null;
// Each search takes a number; a reply that arrives after a newer search began is dropped.
let searchSeq = 0;

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {string} name @param {string} [cls] */
function icon(name, cls) {
  // The drawing comes from a symbol in the sprite, picked by the fragment after "#". It is hidden
  // from assistive technology, so a button that shows only an icon needs its own aria-label, as
  // the star buttons have.
  return '<svg class="nv-icon' + (cls ? " " + cls : "") + '" aria-hidden="true"><use href="' + SPRITE + "#" + esc(name) + '"></use></svg>';
}

/** @param {unknown} value */
function text(value) { return value === null || value === undefined ? "" : String(value); }

/** The letter tile of a domain; hidden when it cannot be drawn. @param {string} domain @param {number} [size] */
function tileHtml(domain, size) {
  // When there is no tile address the result is an empty string, not an image with an empty src,
  // so callers can join it into markup without a check.
  const src = ui.favicon(domain || "");
  const px = size || 16;
  return src ? '<img class="q-tile" src="' + esc(src) + '" width="' + px + '" height="' + px + '" alt="" data-hide-on-error>' : "";
}

/** An outside address a card may link to: http and https only. @param {unknown} url */
function httpUrl(url) {
  const raw = text(url).trim();
  if (!/^https?:\/\//i.test(raw)) return "";
  try {
    const parsed = new URL(raw);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : "";
  } catch (_) {
    return "";
  }
}

/** A card's link: a working one for http(s), else the text alone. @param {unknown} url @param {string} inner @param {string} cls */
function linkHtml(url, inner, cls) {
  // Only the address is escaped here. The inner argument goes into the markup as it stands, so
  // callers must escape it first.
  const href = httpUrl(url);
  if (!href) return '<span class="' + cls + ' is-dead">' + inner + "</span>";
  return '<a class="' + cls + '" href="' + esc(href) + '" target="_blank" rel="noopener noreferrer">' + inner + "</a>";
}

// ---------------------------------------------------------------- targets

/** @param {any} row @returns {Target} */
function customTargetOf(row) {
  const domain = text(row.domain);
  const lower = domain.toLowerCase();
  // The mode comes from the domain alone: "m.youtube.com" gives "videos", "openlibrary.org" gives
  // "books" and anything unmatched gives "web". It decides both the source asked and the card
  // layout.
  const mode = /youtube|vimeo/.test(lower) ? "videos" : /goodreads|openlibrary|bookshop/.test(lower) ? "books" : "web";
  // The prefixed id is what the URL and the buttons carry, while dbId keeps the store's own row
  // id, which the remove button in the dialog needs.
  return { id: "custom-" + row.id, dbId: row.id, name: text(row.name) || domain, domain: domain, mode: mode };
}

/** @returns {Target[]} */
function allSites() {
  // concat() makes a new array, so the sort does not reorder BUILTIN_SITES or state.customSites.
  return BUILTIN_SITES.concat(state.customSites).sort(function (a, b) {
    return (a.name || a.domain || "").localeCompare(b.name || b.domain || "");
  });
}

/** @param {string} id @returns {Target} */
function findTarget(id) {
  // Channels are tried first, then built-in sites, then stored ones. An id found nowhere, such as
  // one from an old link to a custom site since removed, gives the Web channel, so callers can use
  // the result without a null check.
  const channel = SEARCH_CHANNELS.find(function (c) { return c.id === id; });
  if (channel) return channel;
  const found = BUILTIN_SITES.find(function (s) { return s.id === id; }) || state.customSites.find(function (/** @type {Target} */ s) { return s.id === id; });
  return found || SEARCH_CHANNELS[0];
}

/** @param {Target} target */
function targetLabel(target) { return target.name || target.domain || ""; }

/** @param {string} typed @param {Target} target */
function effectiveQuery(typed, target) {
  // A domain takes precedence over a suffix. Typing "rust" gives "rust site:github.com" for
  // GitHub, "rust filetype:pdf" for the PDF channel and plain "rust" for Web. This longer form
  // goes only to the source; the boxes, the URL and the recent list keep what was typed.
  if (target.domain) return typed + " site:" + target.domain;
  if (target.querySuffix) return typed + " " + target.querySuffix;
  return typed;
}

/** @param {string} mode */
function sourceForMode(mode) {
  // "books" has no source of its own and falls through to the web one. Book searches are web
  // searches narrowed by a domain or suffix, and only their cards differ.
  return mode === "videos" ? "brave_videos" : mode === "news" ? "brave_news" : mode === "images" ? "brave_images" : "brave_web";
}

// ---------------------------------------------------------------- the desktop bridge

/** @returns {any} */
function bridge() { return /** @type {any} */ (window).velmora || null; }

/**
 * Before a search the user started, the suite goes to connected mode; a strict shell asks first.
 * Resolves false when the person keeps strict mode (the search then runs offline).
 */
async function enterConnectedMode() {
  const shell = bridge();
  // Without a desktop shell there is no mode to switch, so the search simply goes ahead.
  if (!shell || typeof shell.setMode !== "function") return true;
  try {
    if (typeof shell.getStatus === "function") {
      const status = await shell.getStatus();
      if (status && status.mode === "strict") {
        const ok = await ui.confirm({ title: "Go online?", message: "Strict mode keeps the suite offline. A live search switches the whole suite to connected mode.", confirmLabel: "Go online", cancelLabel: "Stay offline" });
        if (!ok) return false;
      }
    }
    // Reached after the person agrees and also when the shell was not strict or cannot report its
    // status. Only a refusal skips it.
    await shell.setMode("connected");
  } catch (_) {
    // the search still runs; the runtime answers offline if it must
  }
  return true;
}

// ---------------------------------------------------------------- searching

/**
 * @param {string | undefined | null} rawInput
 * @param {string} [overrideTargetId]
 * @param {{ skipRouter?: boolean, replaceUrl?: boolean, userStarted?: boolean }} [opts]
 */
async function executeSearch(rawInput, overrideTargetId, opts) {
  // A null or undefined input means "search again for state.query", while an empty string means
  // "clear the search and go home". The two must stay distinct.
  const options = opts || {};
  // Done before anything else so that a waiting timer or a late suggestion reply cannot open a
  // menu over the results.
  cancelSuggestions();
  const typed = text(rawInput === undefined || rawInput === null ? state.query : rawInput).trim();
  // Set before the redraw below, because renderSidebarAndHomeTargets() and findTarget() both read
  // the active id from state.
  if (overrideTargetId) state.activeTargetId = overrideTargetId;
  state.query = typed;
  setBoxes(typed);
  renderSidebarAndHomeTargets();
  const target = findTarget(state.activeTargetId);
  if (!typed) {
    // Outdates any search still running; otherwise its reply would refill state.results after the
    // query had been cleared.
    searchSeq++;
    state.view = "home";
    // Web is the default target, so it is passed as null instead of being named in the URL.
    if (!options.skipRouter) te.router.set({ q: null, view: null, target: state.activeTargetId === "web" ? null : state.activeTargetId });
    syncViewVisibility();
    focusHomeInput();
    return;
  }
  // Uses the id of the resolved target, so an unknown active id is written to the URL as "web",
  // matching the search that is really run.
  if (!options.skipRouter) te.router.set({ q: typed, target: target.id, view: null }, { replace: options.replaceUrl === true });
  // Taken before the first await. Every later step compares its own copy with the shared counter
  // to learn whether a newer search has begun.
  const seq = ++searchSeq;
  state.view = "results";
  byId("resultsFallbackNotice").textContent = "";
  byId("resultsContainer").innerHTML = '<p class="q-searching">Searching…</p>';
  syncViewVisibility();
  // Only searches the person starts by hand may switch the suite's mode or raise the question. One
  // that comes from the URL, at page load or on navigation, runs in whatever mode is set.
  if (options.userStarted) await enterConnectedMode();
  // The question may stay open while another search begins. Checking here spares a request whose
  // reply would be thrown away.
  if (seq !== searchSeq) return;
  try {
    const rows = await te.source(sourceForMode(target.mode)).list({ q: effectiveQuery(typed, target), count: target.mode === "images" ? 24 : 18 });
    if (seq !== searchSeq) return;
    // A row without an address is dropped because the address is what the card link, the star
    // button and the saved set all work from.
    state.results = (Array.isArray(rows) ? rows : []).filter(function (/** @type {any} */ r) { return r && r.url; });
    // live and fallbackReason are properties set on the returned array itself. They must be read
    // from rows, since the filtered copy in state.results does not carry them. Anything but an
    // exact true counts as not live.
    state.lastLive = rows && /** @type {any} */ (rows).live === true;
    state.lastFallbackReason = text(rows && /** @type {any} */ (rows).fallbackReason);
  } catch (err) {
    // A failure of an outdated search stays silent, so it cannot replace the newer search's
    // results with an error.
    if (seq !== searchSeq) return;
    // With no results kept, backFromSaved() leads to the home view after a failed search.
    state.results = [];
    byId("resultsFallbackNotice").textContent = "";
    byId("resultsContainer").innerHTML = '<p class="q-error">' + esc("Search error: " + (messageOf(err) || "Could not complete search")) + "</p>";
    return;
  }
  renderResults();
  // Remembering the search is bookkeeping, done once the results are drawn: a store that
  // refuses it (a pasted text over the row limit, a runtime gone quiet) must not hide or hold
  // back results the source already gave.
  try {
    await recordRecentSearch(typed, target);
  } catch (err) {
    console.warn("[search] recent search not stored:", messageOf(err));
  }
}

/** Runs a change the runtime must store; when it cannot, the person is told instead of the click doing nothing. @param {() => unknown} work */
function orSay(work) {
  // Starting from a resolved promise means that work throwing at once and work returning a
  // rejected promise both end in the same catch. The promise given back therefore does not reject
  // for either, and click handlers can ignore it.
  return Promise.resolve().then(work).catch(function (err) {
    console.warn("[search] change not stored:", messageOf(err));
    ui.toast(messageOf(err) || "Could not save the change. Try again.", "error");
  });
}

/** @param {unknown} err */
function messageOf(err) {
  // A request that never reached the runtime fails with the browser's own wording ("Failed to
  // fetch"); a person gets a sentence instead.
  if (err instanceof TypeError && /failed to fetch|networkerror|load failed/i.test(err.message)) return "Could not reach Velmora. Check your connection and try again.";
  // A thrown string, null or an object without a message gives an empty string, which lets
  // executeSearch() and orSay() put their own wording after "||".
  return err && typeof err === "object" && "message" in err ? text(/** @type {any} */ (err).message) : "";
}

/** @param {any} row */
function rowDomain(row) { return text(row.domain) || ui.domain(text(row.url)); }

/** @param {any} row @param {string} domain */
function rowIcon(row, domain) {
  // The row's own icon is used only if it is an http or https address; otherwise the tile for the
  // domain takes its place.
  const fav = httpUrl(row.favicon);
  if (fav) return '<img class="q-tile" src="' + esc(fav) + '" width="16" height="16" alt="" loading="lazy" data-hide-on-error>';
  return tileHtml(domain);
}

/** @param {string} url @param {boolean} saved */
function starButtonHtml(url, saved) {
  // The attribute holds the row's address exactly as the source gave it, not the form httpUrl()
  // returns. toggleSaved() and state.savedUrls compare whole strings, so a normalised address here
  // could miss its row and show the wrong star.
  return '<button type="button" class="q-star' + (saved ? " is-on" : "") + '" data-save-url="' + esc(url) + '" aria-pressed="' + (saved ? "true" : "false") +
    '" aria-label="' + (saved ? "Remove saved link" : "Save link") + '" title="' + (saved ? "Saved" : "Save") + '">' + icon("star") + "</button>";
}

/** @param {any} row */
function isPdfRow(row) {
  const url = text(row.url).toLowerCase();
  return /\.pdf$/.test(url) || url.indexOf(".pdf?") >= 0 || state.activeTargetId === "pdf";
}

/** @param {any} row */
function parseBookDetails(row) {
  let title = text(row.bookTitle) || text(row.title) || "Untitled Book";
  let author = text(row.bookAuthor);
  if (!author) {
    // Used only when the row names no author. "Dune by Frank Herbert | Goodreads" splits into the
    // title "Dune" and the author "Frank Herbert"; the part from the bar on is matched but not
    // kept. A title that does not fit the pattern is left whole and the author stays empty.
    const match = /^(.+?)\s+by\s+([^|\-–]+?)(?:\s*[|\-–].*)?$/i.exec(title);
    if (match) {
      title = match[1].trim();
      author = match[2].trim();
    }
  }
  // Shop and catalogue names are cut from the end even when no author was split off, as with a row
  // that brings its own author: "Dune | Goodreads" becomes "Dune", and "Dune : Amazon.com : Books"
  // does too.
  title = title
    .replace(/\s*\|\s*(?:Goodreads|Open Library|bookshop\.org|amazon\.com)\b.*$/i, "")
    .replace(/\s*:\s*amazon\.com\s*:\s*Books\b.*$/i, "")
    .trim();
  // If the cuts leave nothing, the row's raw title comes back. Missing or non-numeric figures
  // become 0, which bookCard() reads as "not known" and leaves out.
  return {
    title: title || text(row.title) || "Untitled Book",
    author: author,
    rating: Number(row.bookRating) || 0,
    reviews: Number(row.bookReviews) || 0,
    pages: Number(row.bookPages) || 0
  };
}

function renderResults() {
  // Draws only from state and asks the source for nothing. That is why toggleSaved() can call it
  // again just to refresh the stars.
  const notice = byId("resultsFallbackNotice");
  notice.textContent = state.lastLive
    ? ""
    : "Live search is temporarily unavailable (" + (state.lastFallbackReason || "offline preview") + "); showing sample results.";
  const box = byId("resultsContainer");
  const target = findTarget(state.activeTargetId);
  // The notice above has already been set, so an empty offline answer shows both the reason and
  // the "no results" text.
  if (!state.results.length) {
    box.innerHTML = '<p class="q-empty">' + esc("No results found for “" + state.query + "”. Try broadening your query or switching channels above.") + "</p>";
    return;
  }
  const rows = state.results;
  // The layout follows the target's mode, not its id, so a custom site with mode "videos" gets the
  // same grid as the Videos channel. Image rows without a thumbnail are skipped, which can make
  // the gallery shorter than state.results.
  if (target.mode === "videos") box.innerHTML = '<div class="q-grid q-grid--video">' + rows.map(videoCard).join("") + "</div>";
  else if (target.mode === "books") box.innerHTML = '<div class="q-grid q-grid--book">' + rows.map(bookCard).join("") + "</div>";
  else if (target.mode === "images") box.innerHTML = '<div class="q-gallery">' + rows.filter(function (/** @type {any} */ r) { return r.thumbnail; }).map(imageCard).join("") + "</div>";
  else box.innerHTML = '<div class="q-list">' + rows.map(webCard).join("") + "</div>";
}

/** @param {any} row */
function citation(row, fallbackDomain, extras) {
  // The extras argument is finished markup and is not escaped here, unlike the domain and the age.
  // webCard() uses it for its badges.
  const domain = rowDomain(row) || fallbackDomain || "";
  return '<div class="q-cite">' + rowIcon(row, domain) + '<span class="q-domain">' + esc(domain) + "</span>" +
    (row.age ? '<span class="q-age">· ' + esc(row.age) + "</span>" : "") + (extras || "") +
    '<span class="q-spacer"></span>' + starButtonHtml(text(row.url), state.savedUrls.has(text(row.url))) + "</div>";
}

/** @param {any} row */
function webCard(row) {
  const badges = (row.breaking ? '<span class="nv-chip q-badge-hot">Breaking</span>' : "") + (isPdfRow(row) ? '<span class="nv-chip q-badge-pdf">PDF</span>' : "");
  // The address is checked again even though the row came from a source; one that is not http or
  // https leaves the card with text only.
  const thumb = httpUrl(row.thumbnail) ? '<img class="q-thumb" src="' + esc(httpUrl(row.thumbnail)) + '" alt="" loading="lazy" data-hide-on-error>' : "";
  return '<article class="q-card q-card--web"><div class="q-card-text">' + citation(row, "", badges) +
    linkHtml(row.url, esc(row.title || row.url), "q-title") +
    (row.description ? '<p class="q-desc">' + esc(row.description) + "</p>" : "") + "</div>" + thumb + "</article>";
}

/** @param {any} row */
function videoCard(row) {
  const thumb = httpUrl(row.thumbnail);
  const media = thumb
    ? '<img class="q-video-img" src="' + esc(thumb) + '" alt="" loading="lazy" data-fallback="video">'
    : "";
  // The placeholder is always in the markup and merely hidden while there is a thumbnail. The
  // error listener uncovers it when the image fails, and finds it through the image's parent, so
  // the two must stay in the same element.
  const placeholder = '<div class="q-video-ph"' + (thumb ? " hidden" : "") + ">" + icon("play") + "</div>";
  return '<article class="q-card q-card--video"><div class="q-video-media">' + media + placeholder +
    (row.duration ? '<span class="q-duration">' + esc(row.duration) + "</span>" : "") + "</div>" +
    citation(row, VIDEO_FALLBACK_DOMAIN, "") + linkHtml(row.url, esc(row.title || row.url), "q-title") +
    (row.description ? '<p class="q-desc">' + esc(row.description) + "</p>" : "") + "</article>";
}

/** @param {any} row */
function bookCard(row) {
  const book = parseBookDetails(row);
  const cover = httpUrl(row.thumbnail);
  const media = (cover ? '<img class="q-cover-img" src="' + esc(cover) + '" alt="" loading="lazy" data-fallback="cover">' : "") +
    '<div class="q-cover-ph"' + (cover ? " hidden" : "") + ">" + esc(book.title) + "</div>";
  let facts = "";
  // A rating of 4.2 with 1500 reviews and 320 pages reads "4.2 rating (1,500) · 320 pages" in an
  // English locale. The review count hangs on the rating, so without one it is not shown.
  if (book.rating || book.pages) {
    const parts = [];
    if (book.rating) parts.push(book.rating.toFixed(1) + " rating" + (book.reviews ? " (" + book.reviews.toLocaleString() + ")" : ""));
    if (book.pages) parts.push(book.pages + " pages");
    facts = '<p class="q-book-facts">' + esc(parts.join(" · ")) + "</p>";
  }
  return '<article class="q-card q-card--book"><div class="q-cover">' + media + '</div><div class="q-book-body">' +
    citation(row, BOOK_FALLBACK_DOMAIN, "") + linkHtml(row.url, esc(book.title), "q-title") +
    (book.author ? '<p class="q-author">' + esc("by " + book.author) + "</p>" : "") + facts +
    (row.description ? '<p class="q-desc">' + esc(row.description) + "</p>" : "") + "</div></article>";
}

/** @param {any} row */
function imageCard(row) {
  const domain = text(row.source) || ui.domain(text(row.url));
  // renderResults() has only checked that a thumbnail is present. It may still not be an http or
  // https address, in which case the figure keeps its caption and has no image.
  const src = httpUrl(row.thumbnail);
  return '<figure class="q-card q-card--image" data-hide-card-on-error>' +
    (src ? '<img class="q-gallery-img" src="' + esc(src) + '" alt="" loading="lazy">' : "") +
    '<figcaption><div class="q-cite"><span class="q-domain">' + esc(domain) + '</span><span class="q-spacer"></span>' +
    starButtonHtml(text(row.url), state.savedUrls.has(text(row.url))) + "</div>" +
    linkHtml(row.url, esc(row.title || domain), "q-title") + "</figcaption></figure>";
}

// Broken images: tiles and icons hide, covers and video thumbnails fall back to their
// placeholders, a gallery card hides whole. Error events do not bubble, so this listens early.
document.addEventListener("error", function (ev) {
  const img = /** @type {any} */ (ev.target);
  if (!img || img.tagName !== "IMG") return;
  // Looked at before the image's own attributes, because a gallery card without its picture is
  // hidden as a whole and needs no placeholder.
  const card = img.closest("[data-hide-card-on-error]");
  if (card) {
    card.hidden = true;
    return;
  }
  const kind = img.getAttribute("data-fallback");
  if (kind) {
    img.hidden = true;
    const ph = img.parentElement && img.parentElement.querySelector(kind === "video" ? ".q-video-ph" : ".q-cover-ph");
    if (ph) ph.hidden = false;
    return;
  }
  // Visibility is used instead of removing the image, so the tile keeps its space and the text
  // beside it does not jump.
  if (img.hasAttribute("data-hide-on-error")) img.style.visibility = "hidden";
}, true);

// ---------------------------------------------------------------- suggestions

/** @param {string} ctx */
function suggestParts(ctx) {
  // Any value other than "top" means the home box. The prefix gives the options of the two menus
  // different ids, which aria-activedescendant needs in order to point at a single element.
  return ctx === "top"
    ? { input: byId("topSearchInput"), menu: byId("topSuggestMenu"), prefix: "top-sug-" }
    : { input: byId("homeSearchInput"), menu: byId("homeSuggestMenu"), prefix: "home-sug-" };
}

function cancelSuggestions() {
  // The counter deals with a request already sent and the timer with one still waiting. Both are
  // needed to keep a late reply from opening the menu again.
  querySuggestSeq++;
  if (querySuggestTimer) clearTimeout(querySuggestTimer);
  querySuggestTimer = null;
  closeQuerySuggest();
}

/** @param {string} typed @param {any[]} remoteRows */
function buildMergedSuggestions(typed, remoteRows) {
  // Recent searches come first, at most two, and must contain the typed text. Source rows then
  // fill the list up to eight in all: two recents and ten source rows give six of the latter.
  // Phrases are compared in lower case, so "Rust" and "rust" appear once, with the recent one
  // winning.
  const needle = typed.toLowerCase();
  /** @type {{ phrase: string, isRecent: boolean }[]} */
  const items = [];
  /** @type {Set<string>} */
  const taken = new Set();
  // state.recent is ordered newest first, so the two places go to the latest matching searches.
  for (let i = 0; i < state.recent.length && items.length < 2; i++) {
    const phrase = text(state.recent[i].query).trim();
    if (!phrase || taken.has(phrase.toLowerCase()) || phrase.toLowerCase().indexOf(needle) < 0) continue;
    taken.add(phrase.toLowerCase());
    items.push({ phrase: phrase, isRecent: true });
  }
  const remote = Array.isArray(remoteRows) ? remoteRows : [];
  for (let j = 0; j < remote.length && items.length < 8; j++) {
    // An empty slot in the reply becomes an empty object, whose phrase is blank and is skipped by
    // the test below.
    const row = remote[j] || {};
    const p = text(row.phrase || row.query || row.id).trim();
    if (!p || taken.has(p.toLowerCase())) continue;
    taken.add(p.toLowerCase());
    items.push({ phrase: p, isRecent: false });
  }
  return items;
}

/** @param {string} ctx @param {string} rawVal */
function triggerQueryAutosuggest(ctx, rawVal) {
  const typed = text(rawVal).trim();
  if (!typed) {
    cancelSuggestions();
    return;
  }
  ui.closeDropdowns();
  // Only the menu under the box in use may show, so the other one is hidden here.
  suggestParts(ctx === "top" ? "home" : "top").menu.hidden = true;
  state.suggestContext = ctx;
  state.suggestIndex = -1;
  // Matching recent searches are drawn at once from memory, so there is something to pick during
  // the delay and the request. The source's rows are merged in when they arrive.
  const local = buildMergedSuggestions(typed, []);
  if (local.length) {
    state.suggestItems = local;
    renderQuerySuggestMenu(ctx, typed);
  }
  // The number is taken at the keystroke, not when the timer fires. A reply for "gi" is therefore
  // already out of date once "git" has been typed, even if the second request has not been sent
  // yet.
  const seq = ++querySuggestSeq;
  if (querySuggestTimer) clearTimeout(querySuggestTimer);
  querySuggestTimer = setTimeout(function () {
    querySuggestTimer = null;
    te.source("search_suggest").list({ q: typed, type: "json" }).then(function (/** @type {any[]} */ rows) {
      // The focus test drops a reply that arrives after the person has left the box, which would
      // otherwise open a menu over something else.
      if (seq !== querySuggestSeq || document.activeElement !== suggestParts(ctx).input) return;
      state.suggestContext = ctx;
      state.suggestItems = buildMergedSuggestions(typed, rows);
      // A highlight refers to a position in the list just replaced, so it is cleared with it.
      state.suggestIndex = -1;
      renderQuerySuggestMenu(ctx, typed);
    }, function () { /* the recent matches stay */ });
  }, SUGGEST_DELAY_MS);
}

/** @param {string} ctx @param {string} typed */
function renderQuerySuggestMenu(ctx, typed) {
  const parts = suggestParts(ctx);
  if (!state.suggestItems.length || state.suggestContext !== ctx) {
    closeQuerySuggest();
    return;
  }
  const lowerTyped = typed.toLowerCase();
  parts.menu.innerHTML = state.suggestItems.map(function (/** @type {any} */ item, /** @type {number} */ i) {
    const phrase = item.phrase;
    // Sets the part not yet typed in bold: for "git" the phrase "GitHub actions" shows "Git" plain
    // and "Hub actions" bold, in the phrase's own capitals. The pieces are cut first and escaped
    // afterwards, because cutting escaped text could split an entity in half.
    const label = phrase.toLowerCase().indexOf(lowerTyped) === 0 && lowerTyped
      ? esc(phrase.slice(0, typed.length)) + "<strong>" + esc(phrase.slice(typed.length)) + "</strong>"
      : esc(phrase);
    return '<button type="button" role="option" class="q-sug' + (i === state.suggestIndex ? " is-active" : "") + '" id="' + parts.prefix + i +
      '" aria-selected="' + (i === state.suggestIndex ? "true" : "false") + '" data-suggest-idx="' + i + '">' +
      icon(item.isRecent ? "clock" : "search", item.isRecent ? "q-sug-recent" : "q-sug-remote") + "<span>" + label + "</span></button>";
  }).join("");
  parts.menu.hidden = false;
  parts.input.setAttribute("aria-expanded", "true");
  // Keyboard focus stays in the input while the arrows move through the list, so the active option
  // is announced through this attribute. It is removed when nothing is highlighted, since an id
  // left behind would point at the wrong option.
  if (state.suggestIndex >= 0) parts.input.setAttribute("aria-activedescendant", parts.prefix + state.suggestIndex);
  else parts.input.removeAttribute("aria-activedescendant");
}

function closeQuerySuggest() {
  // Clears both menus whichever one was open, then the shared state. Code that still needs a
  // suggestion must read it before calling this.
  ["home", "top"].forEach(function (ctx) {
    const parts = suggestParts(ctx);
    if (!parts.menu) return;
    parts.menu.innerHTML = "";
    parts.menu.hidden = true;
    parts.input.setAttribute("aria-expanded", "false");
    parts.input.removeAttribute("aria-activedescendant");
  });
  state.suggestContext = null;
  state.suggestItems = [];
  state.suggestIndex = -1;
}

/** @param {string} ctx @param {HTMLInputElement} el @param {KeyboardEvent} ev */
function handleSearchInputKeydown(ctx, el, ev) {
  const open = state.suggestContext === ctx && state.suggestItems.length > 0;
  // The key is taken over only when a menu is there to close. Otherwise Escape keeps its normal
  // effect.
  if (ev.key === "Escape") {
    if (open) {
      ev.preventDefault();
      closeQuerySuggest();
    }
    return;
  }
  if ((ev.key === "ArrowDown" || ev.key === "ArrowUp") && open) {
    ev.preventDefault();
    const n = state.suggestItems.length;
    let idx = state.suggestIndex;
    // Index -1 stands for the typed text and is one stop in the cycle. With three suggestions Down
    // goes 0, 1, 2, -1 and then 0 again, while Up from -1 goes to 2.
    if (ev.key === "ArrowDown") idx = idx >= n - 1 ? -1 : idx + 1;
    else idx = idx === -1 ? n - 1 : idx - 1;
    state.suggestIndex = idx;
    // The box shows the highlighted phrase but state.query keeps what was typed, which is how
    // coming back to -1 restores it. Setting the value from script fires no input event, so moving
    // through the list does not start a new suggestion request.
    el.value = idx >= 0 ? state.suggestItems[idx].phrase : state.query;
    renderQuerySuggestMenu(ctx, state.query);
    return;
  }
  if (ev.key === "Enter") {
    // While an input method is composing, Enter confirms the characters and must not run the
    // search. Key code 229 is what browsers report for a key that the input method is handling.
    if (ev.isComposing || ev.keyCode === 229) {
      ev.preventDefault();
      return;
    }
    // With nothing highlighted Enter is left alone, and the form's own submit event starts the
    // search with the text in the box.
    if (open && state.suggestIndex >= 0) {
      ev.preventDefault();
      // Copied out first, because closeQuerySuggest() empties the list.
      const phrase = state.suggestItems[state.suggestIndex].phrase;
      closeQuerySuggest();
      executeSearch(phrase, undefined, { userStarted: true });
    }
  }
}

// ---------------------------------------------------------------- stored aids

/** @param {any[]} rows */
function newestRecent(rows) {
  // Sorts a copy, newest first. The times are ISO strings in UTC, which compare correctly as plain
  // text; a row without one counts as an empty string and ends up last.
  return rows.slice().sort(function (a, b) {
    const x = text(a.searchedAt);
    const y = text(b.searchedAt);
    return x < y ? 1 : x > y ? -1 : 0;
  }).slice(0, MAX_RECENT);
}

// A search longer than this (a pasted page, say) is run but not remembered: the recent list
// is for searches a person types again.
const RECENT_QUERY_MAX = 500;

/** @param {string} query @param {Target} target */
async function recordRecentSearch(query, target) {
  if (query.length > RECENT_QUERY_MAX) return;
  // The query text is the key, so searching the same words again updates that row's target and
  // time instead of adding a second entry. For a site the domain is kept as the label, for a
  // channel its name.
  await te.db("recent_searches").upsert({ query: query }, {
    query: query,
    targetId: target.id,
    targetName: target.domain ? target.domain : target.name,
    searchedAt: new Date().toISOString()
  });
  // Read back from the store, so the list in memory includes the row just written along with its
  // stored fields.
  state.recent = newestRecent(await te.db("recent_searches").list());
}

async function loadPersistedState() {
  // The three reads run side by side and state changes only after all have succeeded, so a failed
  // read leaves the former lists in place. Nothing but the saved count is drawn here; callers
  // redraw the target lists or cards themselves.
  const lists = await Promise.all([te.db("custom_sites").list(), te.db("recent_searches").list(), te.db("saved_links").list()]);
  // A row without a domain is left out, because a target made from it would add no "site:" limit
  // and would search the whole web under a site's name.
  state.customSites = lists[0].filter(function (/** @type {any} */ r) { return r && r.domain; }).map(customTargetOf);
  state.recent = newestRecent(lists[1]);
  state.savedUrls = new Set(lists[2].map(function (/** @type {any} */ r) { return text(r.url); }));
  byId("savedBadge").textContent = lists[2].length ? "· " + lists[2].length : "";
}

function renderRecentMenu() {
  // Each row carries its position in state.recent, and the click handler looks the search up by
  // that number. The menu is therefore drawn afresh whenever it opens or the list is cleared.
  const menu = byId("recentMenu");
  if (!state.recent.length) {
    menu.innerHTML = '<p class="q-menu-empty">No recent searches yet.</p>';
    return;
  }
  menu.innerHTML = '<div class="q-menu-head"><span>Recent Searches</span><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm q-menu-item" id="recentClearBtn">Clear</button></div>' +
    state.recent.map(function (/** @type {any} */ row, /** @type {number} */ i) {
      return '<button type="button" role="menuitem" class="q-menu-row q-menu-item" data-recent-idx="' + i + '"><span class="q-menu-text">' + esc(row.query) +
        '</span><span class="nv-chip">' + esc(row.targetName || "Web") + "</span></button>";
    }).join("");
}

async function clearRecentSearches() {
  await te.db("recent_searches").clear();
  state.recent = [];
  renderRecentMenu();
}

async function resetDefaults() {
  // Custom sites and recent searches are removed, while saved links are left as they are. The
  // reload below has to follow the clearing, or the old sites would be read back into state.
  await te.db("custom_sites").clear();
  await te.db("recent_searches").clear();
  state.activeTargetId = "web";
  state.recent = [];
  await loadPersistedState();
  renderSidebarAndHomeTargets();
  te.router.set({ target: null });
  ui.toast("Reset sites and channels to defaults");
}

/** @param {string} url */
async function toggleSaved(url) {
  // Looked up among the current results to store a title, domain and thumbnail with the link. If
  // the row is no longer there, the address serves as its own title.
  const item = state.results.find(function (/** @type {any} */ r) { return text(r.url) === url; }) || { url: url, title: url };
  const target = findTarget(state.activeTargetId);
  const result = await te.db("saved_links").toggle({ url: url }, {
    url: url,
    title: text(item.title) || url,
    domain: text(item.domain) || ui.domain(url),
    channel: targetLabel(target),
    thumbnail: text(item.thumbnail),
    savedAt: new Date().toISOString()
  });
  ui.toast(result && result.active ? "Saved link" : "Removed from saved");
  // The stars are drawn from state.savedUrls, so the set must be read again before the cards are
  // redrawn; this also updates the count in the badge.
  await loadPersistedState();
  renderResults();
}

async function renderSavedView() {
  const box = byId("savedContainer");
  // Reads the store directly instead of state, which holds only the addresses. The copy is sorted
  // newest first by its ISO time text.
  const rows = (await te.db("saved_links").list()).slice().sort(function (/** @type {any} */ a, /** @type {any} */ b) {
    const x = text(a.savedAt);
    const y = text(b.savedAt);
    return x < y ? 1 : x > y ? -1 : 0;
  });
  if (!rows.length) {
    box.innerHTML = '<p class="q-empty">No saved links yet. Click the star icon on any search result to save it here.</p>';
    return;
  }
  box.innerHTML = '<div class="q-list">' + rows.map(function (/** @type {any} */ row) {
    const domain = text(row.domain) || ui.domain(text(row.url));
    const thumb = httpUrl(row.thumbnail) ? '<img class="q-thumb" src="' + esc(httpUrl(row.thumbnail)) + '" alt="" loading="lazy" data-hide-on-error>' : "";
    // The button carries the stored row's id, not its address as the stars on result cards do,
    // because removal here goes straight to that one row.
    return '<article class="q-card q-card--web"><div class="q-card-text"><div class="q-cite">' + tileHtml(text(row.domain) || text(row.url)) +
      '<span class="q-domain">' + esc(domain) + "</span>" + (row.channel ? '<span class="nv-chip">' + esc(row.channel) + "</span>" : "") +
      '<span class="q-spacer"></span><button type="button" class="q-star is-on" data-unsave-id="' + esc(row.id) + '" aria-label="Remove saved link" title="Remove">' + icon("star") + "</button></div>" +
      linkHtml(row.url, esc(row.title || row.url), "q-title") + "</div>" + thumb + "</article>";
  }).join("") + "</div>";
}

// ---------------------------------------------------------------- custom sites

function openAddSiteModal() {
  // The list reflects state.customSites at the moment of opening. After a removal the dialog is
  // opened again to show the new list.
  const added = state.customSites.length
    ? '<h4 class="nv-h4 q-modal-h">Added Sites</h4><ul class="q-added">' + state.customSites.map(function (/** @type {Target} */ s) {
      return '<li><span>' + esc(s.domain) + '</span><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-remove-site="' + esc(s.dbId) + '">Remove</button></li>';
    }).join("") + "</ul>"
    : "";
  // No listeners are attached here. The form, its input and its buttons are reached through the
  // selector-based handlers registered further down, which also serve a dialog opened a second
  // time.
  ui.modal({
    title: "Add Site to Search",
    width: "440px",
    html: '<form id="addSiteModalForm" class="q-add-form">' +
      '<label class="q-field"><span>Search sites or enter a domain</span><input class="nv-input" id="newSiteDomain" required autocomplete="off" spellcheck="false" placeholder="e.g. GitHub, ' + EXAMPLE_DOMAIN + '…"></label>' +
      '<div class="q-site-sugs" id="siteSuggestionsBlock" hidden><h4 class="nv-h4 q-modal-h">Suggestions</h4><div id="siteSuggestionsBox"></div></div>' +
      added +
      '<div class="q-modal-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="addSiteCancel">Cancel</button><button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">Add</button></div></form>'
  });
  setTimeout(function () {
    // Looked up when the timer fires, since the dialog may have been closed in the meantime.
    const input = byId("newSiteDomain");
    if (input) input.focus();
  }, 10);
}

/** @param {string} rawQuery */
async function loadSiteSuggestions(rawQuery) {
  // Raised even for empty text, so clearing the box also outdates a lookup already under way.
  const seq = ++suggestReqSeq;
  const q = text(rawQuery).trim();
  const block = byId("siteSuggestionsBlock");
  let box = byId("siteSuggestionsBox");
  if (!block || !box) return;
  if (!q) {
    block.hidden = true;
    box.innerHTML = "";
    return;
  }
  block.hidden = false;
  try {
    const rows = await te.source("site_directory").list({ q: q, count: 24 });
    // Fetched again after the wait, because the dialog may have been closed or reopened and the
    // earlier element may no longer be on the page.
    box = byId("siteSuggestionsBox");
    if (seq !== suggestReqSeq || !box) return;
    // Sites already on offer, built-in or added, are kept out of the suggestions, compared in
    // lower case. The source is asked for 24 rows and at most 8 are shown, which leaves room for
    // those dropped.
    const known = new Set(BUILTIN_SITES.concat(state.customSites).map(function (s) { return text(s.domain).toLowerCase(); }));
    const kept = (Array.isArray(rows) ? rows : []).filter(function (/** @type {any} */ r) {
      return r && r.domain && !known.has(text(r.domain).toLowerCase());
    }).slice(0, 8);
    if (!kept.length) {
      // With nothing new to suggest, text that yields a host with a dot, such as "example.org",
      // gets a button reading "Add example.org". Anything else gets a hint.
      const host = ui.domain(q);
      box.innerHTML = host.indexOf(".") >= 0
        ? suggestionButton(host, host, "Add " + host)
        : '<p class="q-hint">' + esc("Type a site name or domain (e.g. " + EXAMPLE_DOMAIN + ") to add it.") + "</p>";
      return;
    }
    box.innerHTML = kept.map(function (/** @type {any} */ r) { return suggestionButton(text(r.domain), text(r.name) || text(r.domain), ""); }).join("");
  } catch (_) {
    // A failed lookup does not block the dialog: the hint points to typing a domain, which needs
    // no suggestions.
    box = byId("siteSuggestionsBox");
    if (seq === suggestReqSeq && box) box.innerHTML = '<p class="q-hint">Enter any domain above and press Add.</p>';
  }
}

/** @param {string} domain @param {string} name @param {string} label */
function suggestionButton(domain, name, label) {
  // A label gives the plain one-line button; an empty one gives the tile, name and domain. Both
  // forms carry the same data attributes, which the click handler and submitAddSite() read.
  const inner = label
    ? "<span>" + esc(label) + "</span>"
    : tileHtml(domain, 18) + '<span class="q-sug-name">' + esc(name || domain) + '</span><span class="q-sug-domain">' + esc(domain) + "</span>";
  return '<button type="button" class="q-site-sug" data-site-domain="' + esc(domain) + '" data-site-name="' + esc(name) + '">' + inner + "</button>";
}

/** @param {string} rawDomain @param {string} rawName */
async function addCustomSiteDomain(rawDomain, rawName) {
  const domain = ui.domain(text(rawDomain)).toLowerCase().replace(/^www\./, "");
  if (domain.indexOf(".") < 0) return false;
  // A site that is already built in is selected instead of stored, which keeps it from appearing
  // twice in the sidebar.
  const builtin = BUILTIN_SITES.find(function (s) { return text(s.domain).toLowerCase() === domain; });
  if (builtin) {
    state.activeTargetId = builtin.id;
    ui.closeModal();
    renderSidebarAndHomeTargets();
    ui.toast("Selected " + builtin.domain);
    return true;
  }
  const name = text(rawName).trim() || domain;
  await te.db("custom_sites").upsert({ domain: domain }, { name: name, domain: domain, bang: "", createdAt: new Date().toISOString() });
  ui.closeModal();
  // The new target's id is built from the stored row's id, so the sites must be reloaded before
  // the new one can be found and made active.
  await loadPersistedState();
  const made = state.customSites.find(function (/** @type {Target} */ s) { return text(s.domain).toLowerCase() === domain; });
  if (made) state.activeTargetId = made.id;
  renderSidebarAndHomeTargets();
  ui.toast("Added " + domain);
  return true;
}

async function submitAddSite() {
  const value = text(byId("newSiteDomain") && byId("newSiteDomain").value).trim();
  if (!value) return;
  const first = document.querySelector("#siteSuggestionsBox [data-site-domain]");
  // Text without a dot, such as "wired", is taken as a name and resolved to the first suggestion
  // on show. Text with a dot is used as typed, even when suggestions are listed.
  if (value.indexOf(".") < 0 && first) {
    await addCustomSiteDomain(first.getAttribute("data-site-domain") || "", first.getAttribute("data-site-name") || "");
    return;
  }
  await addCustomSiteDomain(value, value);
}

// ---------------------------------------------------------------- the screen

/** @param {Target} t */
function badgeHtmlForTarget(t) {
  return (t.domain ? tileHtml(t.domain) : icon(t.icon || "globe")) + "<span>" + esc(targetLabel(t)) + "</span>";
}

// The markup each of the target lists was last given here. A search redraws them all, and
// markup written again over itself rebuilds every icon: the sprite is fetched and laid out anew
// before the results can be drawn.
/** @type {WeakMap<Element, string>} */
const drawnHtml = new WeakMap();

/** @param {HTMLElement} el @param {string} html */
function drawHtml(el, html) {
  // Compares with the string last written, not with el.innerHTML, which the browser serialises in
  // its own way and may never match. This holds only while these elements are written through here
  // alone; a direct write would leave the record out of date and the next draw could be skipped.
  if (drawnHtml.get(el) === html) return;
  drawnHtml.set(el, html);
  el.innerHTML = html;
}

function renderSidebarAndHomeTargets() {
  // The resolved target and the raw id can differ. For an unknown id the first is Web, so the Web
  // tab is highlighted, while no entry in the site list matches the second.
  const active = findTarget(state.activeTargetId);
  const activeId = state.activeTargetId;
  drawHtml(byId("sbSitesList"), allSites().map(function (s) {
    return '<button type="button" class="q-sb-item' + (s.id === activeId ? " is-active" : "") + '" data-target-id="' + esc(s.id) + '" title="' + esc("Search " + s.domain) + '"' +
      (s.id === activeId ? ' aria-current="true"' : "") + ">" + tileHtml(s.domain || "") + '<span class="q-sb-name">' + esc(targetLabel(s)) + "</span></button>";
  }).join(""));
  drawHtml(byId("homeChannelMenu"), SEARCH_CHANNELS.map(function (c) {
    const on = c.id === active.id;
    return '<button type="button" role="option" class="q-menu-row q-chan-opt' + (on ? " is-active" : "") + '" aria-selected="' + (on ? "true" : "false") + '" data-target-id="' + c.id + '">' +
      icon(c.icon || "globe") + '<span class="q-menu-text">' + esc(c.name) + "</span>" + (on ? icon("check", "q-check") : "") + "</button>";
  }).join(""));
  let tabs = SEARCH_CHANNELS.map(function (c) {
    const on = c.id === active.id;
    return '<button type="button" role="tab" class="q-tab' + (on ? " is-active" : "") + '" aria-selected="' + (on ? "true" : "false") + '" data-target-id="' + c.id + '">' + icon(c.icon || "globe") + "<span>" + esc(c.name) + "</span></button>";
  }).join("");
  // The tabs list channels only, so an active site gets an extra tab of its own at the end.
  // Channels have no domain and never add one.
  if (active.domain) tabs += '<button type="button" role="tab" class="q-tab is-active" aria-selected="true" data-target-id="' + esc(active.id) + '">' + tileHtml(active.domain, 14) + "<span>" + esc(targetLabel(active)) + "</span></button>";
  drawHtml(byId("resultsChannelTabs"), tabs);
  drawHtml(byId("homeActiveBadge"), badgeHtmlForTarget(active));
  const placeholder = "Search " + targetLabel(active) + "…";
  byId("homeSearchInput").placeholder = placeholder;
  byId("topSearchInput").placeholder = placeholder;
}

function syncViewVisibility() {
  // Brings the page in line with state.view and state.query, so it has to be called after changing
  // either. Exactly one of the three views is shown for the values "home", "results" and "saved".
  const shell = byId("orbelShell");
  shell.classList.toggle("is-home", state.view === "home");
  if (state.view === "home") shell.classList.remove("sidebar-open");
  byId("homeView").hidden = state.view !== "home";
  byId("resultsView").hidden = state.view !== "results";
  byId("savedView").hidden = state.view !== "saved";
  byId("savedViewBtn").classList.toggle("is-active", state.view === "saved");
  const hasQuery = state.query !== "";
  byId("homeClearBtn").hidden = !hasQuery;
  byId("topClearBtn").hidden = !hasQuery;
}

function focusHomeInput() {
  // The check lets callers ask for focus without first working out which view is showing.
  if (state.view !== "home") return;
  const input = byId("homeSearchInput");
  if (input) input.focus({ preventScroll: true });
}

/** @param {string} value */
function setBoxes(value) {
  // Both boxes hold the same text, so switching between the home and results views does not lose
  // it. Writing the value from script fires no input event and so opens no suggestions.
  byId("homeSearchInput").value = value;
  byId("topSearchInput").value = value;
}

function isNarrow() { return window.innerWidth <= NARROW_MAX; }

/** @param {boolean} narrow */
function syncSidebarForViewport(narrow) {
  const shell = byId("orbelShell");
  // The two classes belong to different widths: "sidebar-open" shows the sidebar on a narrow
  // screen, "is-sidebar-collapsed" hides it on a wide one. Both are removed on a change of width,
  // leaving it closed when narrow and open when wide, as aria-expanded then says.
  shell.classList.remove("sidebar-open", "is-sidebar-collapsed");
  byId("btnToggleSidebar").setAttribute("aria-expanded", narrow ? "false" : "true");
}

function toggleSidebar() {
  const shell = byId("orbelShell");
  let open;
  // classList.toggle() returns true when the class is now present. That means open for the narrow
  // class and closed for the wide one, hence the negation in the other branch.
  if (isNarrow()) open = shell.classList.toggle("sidebar-open");
  else open = !shell.classList.toggle("is-sidebar-collapsed");
  byId("btnToggleSidebar").setAttribute("aria-expanded", open ? "true" : "false");
}

function goHome() {
  closeQuerySuggest();
  state.view = "home";
  te.router.set({ q: null, view: null });
  syncViewVisibility();
  focusHomeInput();
}

function backFromSaved() {
  // The result cards are still in their container, so showing the view again is enough and no
  // search is repeated. Without both results and a query, home is the place to return to.
  state.view = state.results.length && state.query ? "results" : "home";
  syncViewVisibility();
  focusHomeInput();
}

async function toggleSavedView() {
  closeQuerySuggest();
  if (state.view === "saved") {
    te.router.set({ view: null });
    backFromSaved();
    return;
  }
  state.view = "saved";
  te.router.set({ view: "saved" });
  // The view is switched before the stored links are read, so the click takes effect at once and
  // the rows follow.
  syncViewVisibility();
  await renderSavedView();
}

/** @param {string} id */
function pickTarget(id) {
  closeQuerySuggest();
  ui.closeDropdowns();
  byId("orbelShell").classList.remove("sidebar-open");
  state.activeTargetId = id;
  renderSidebarAndHomeTargets();
  const box = state.view === "results" ? byId("topSearchInput") : byId("homeSearchInput");
  // Read from the box and not from state.query, because moving through suggestions with the arrows
  // puts a phrase in the box that state.query does not hold.
  const typed = text(box.value).trim();
  if (typed) {
    executeSearch(typed, id, { userStarted: true });
    return;
  }
  // With no text there is nothing to search, so picking a target only selects it and leads to the
  // home view.
  state.view = "home";
  te.router.set({ target: id === "web" ? null : id, q: null, view: null });
  syncViewVisibility();
  focusHomeInput();
}

function visibleBox() { return state.view === "results" ? byId("topSearchInput") : byId("homeSearchInput"); }

// ---------------------------------------------------------------- wiring

["home", "top"].forEach(function (ctx) {
  const inputId = ctx === "top" ? "#topSearchInput" : "#homeSearchInput";
  ui.on("input", inputId, function (/** @type {HTMLInputElement} */ el) {
    // Kept up to date on every keystroke, because the arrow keys restore the typed text from here.
    state.query = el.value;
    const other = ctx === "top" ? byId("homeSearchInput") : byId("topSearchInput");
    other.value = el.value;
    byId("homeClearBtn").hidden = el.value === "";
    byId("topClearBtn").hidden = el.value === "";
    triggerQueryAutosuggest(ctx, el.value);
  });
  ui.on("keydown", inputId, function (/** @type {HTMLInputElement} */ el, /** @type {KeyboardEvent} */ ev) {
    handleSearchInputKeydown(ctx, el, ev);
  });
  ui.on("submit", ctx === "top" ? "#topSearchForm" : "#homeSearchForm", function (/** @type {Element} */ form, /** @type {Event} */ ev) {
    // Keeps the browser from sending the form itself, which would load a page and discard the
    // state held here.
    ev.preventDefault();
    ui.closeDropdowns();
    closeQuerySuggest();
    executeSearch(suggestParts(ctx).input.value, undefined, { userStarted: true });
  });
  ui.on("click", ctx === "top" ? "#topClearBtn" : "#homeClearBtn", function () {
    state.query = "";
    setBoxes("");
    byId("homeClearBtn").hidden = true;
    byId("topClearBtn").hidden = true;
    cancelSuggestions();
    suggestParts(ctx).input.focus();
  });
});
ui.on("click", "[data-suggest-idx]", function (/** @type {Element} */ el) {
  // Taken before the menu closes, since closing it empties state.suggestItems.
  const item = state.suggestItems[Number(el.getAttribute("data-suggest-idx"))];
  closeQuerySuggest();
  if (item) executeSearch(item.phrase, undefined, { userStarted: true });
});
ui.on("click", "#orbelShell", function (/** @type {Element} */ _shell, /** @type {Event} */ ev) {
  const target = /** @type {Element} */ (ev.target);
  // A click within either search form leaves the suggestions alone, so an option can still be
  // picked; a click elsewhere in the shell closes them.
  if (target && target.closest && !target.closest("#homeSearchForm, #topSearchForm")) closeQuerySuggest();
});
ui.on("click", "[data-target-id]", function (/** @type {Element} */ el) { pickTarget(el.getAttribute("data-target-id") || "web"); });
ui.on("click", "[data-save-url]", function (/** @type {Element} */ el, /** @type {Event} */ ev) {
  ev.preventDefault();
  ev.stopPropagation();
  const url = el.getAttribute("data-save-url") || "";
  orSay(function () { return toggleSaved(url); });
  return false;
});
ui.on("click", "[data-unsave-id]", function (/** @type {Element} */ el, /** @type {Event} */ ev) {
  ev.preventDefault();
  ev.stopPropagation();
  const id = el.getAttribute("data-unsave-id") || "";
  // The steps run in order: the row goes first, then the reload corrects the saved set and the
  // count, then the list is drawn without it. A failure at any step ends in the message from
  // orSay().
  orSay(function () { return te.db("saved_links").remove(id).then(loadPersistedState).then(renderSavedView); });
  return false;
});
ui.on("click", "[data-recent-idx]", function (/** @type {Element} */ el) {
  const row = state.recent[Number(el.getAttribute("data-recent-idx"))];
  ui.closeDropdowns();
  closeQuerySuggest();
  // Runs in the target the search was made with, not the active one. A stored row without a target
  // id uses Web, and findTarget() does the same for a custom site since removed.
  if (row) executeSearch(text(row.query), text(row.targetId) || "web", { userStarted: true });
});
ui.on("click", "#recentClearBtn", function (/** @type {Element} */ _el, /** @type {Event} */ ev) {
  ev.stopPropagation();
  orSay(clearRecentSearches);
  return false;
});
ui.on("click", "#homeBrandBtn", goHome);
ui.on("click", "#savedViewBtn", function () { orSay(toggleSavedView); });
ui.on("click", "#backFromSavedBtn", function () {
  te.router.set({ view: null });
  backFromSaved();
});
ui.on("click", "#btnToggleSidebar", toggleSidebar);
ui.on("click", "#sbAddSiteBtn", openAddSiteModal);
ui.on("click", "#addSiteCancel", function () { ui.closeModal(); });
ui.on("input", "#newSiteDomain", function (/** @type {HTMLInputElement} */ el) {
  if (suggestTimer) clearTimeout(suggestTimer);
  suggestTimer = null;
  if (!el.value.trim()) {
    // Raising the number makes a lookup already sent drop its reply, which would otherwise fill
    // the block just hidden.
    suggestReqSeq++;
    byId("siteSuggestionsBlock").hidden = true;
    byId("siteSuggestionsBox").innerHTML = "";
    return;
  }
  const value = el.value;
  suggestTimer = setTimeout(function () { loadSiteSuggestions(value); }, SITE_SUGGEST_DELAY_MS);
});
ui.on("submit", "#addSiteModalForm", function (/** @type {Element} */ _form, /** @type {Event} */ ev) {
  ev.preventDefault();
  orSay(submitAddSite);
});
ui.on("click", "[data-site-domain]", function (/** @type {Element} */ el) {
  const domain = el.getAttribute("data-site-domain") || "";
  const name = el.getAttribute("data-site-name") || "";
  orSay(function () { return addCustomSiteDomain(domain, name); });
});
ui.on("click", "[data-remove-site]", function (/** @type {Element} */ el) {
  const id = el.getAttribute("data-remove-site") || "";
  orSay(async function () {
    // The reload must come after the removal and before the two redraws, because the sidebar and
    // the reopened dialog both list state.customSites. If the removed site was the active target,
    // findTarget() now gives Web.
    await te.db("custom_sites").remove(id);
    await loadPersistedState();
    renderSidebarAndHomeTargets();
    openAddSiteModal();
  });
});

ui.dropdown(byId("homeChannelBtn"), byId("homeChannelMenu"), {
  container: byId("homeChanDd"),
  itemSelector: ".q-chan-opt",
  // Closes the suggestions so that the two menus do not lie over each other.
  onOpen: function () { closeQuerySuggest(); }
});
ui.dropdown(byId("homeRecentBtn"), byId("recentMenu"), {
  itemSelector: ".q-menu-item",
  onOpen: function () {
    closeQuerySuggest();
    // Drawn on opening, so searches made since the last time are listed and the row numbers match
    // state.recent.
    renderRecentMenu();
  }
});

// The entries are built inside a function, so the check mark and the disabled flag follow the
// state at the time it is called instead of being fixed at start-up.
ui.settings(function () {
  return [
    { label: "New search", icon: "search", onClick: goHome },
    { label: "Saved links", icon: "bookmark", checked: state.view === "saved", onClick: function () { orSay(toggleSavedView); } },
    { label: "Manage sites…", icon: "sliders", onClick: openAddSiteModal },
    { divider: true },
    {
      label: "Clear recent searches", icon: "trash", disabled: !state.recent.length, onClick: function () {
        orSay(async function () {
          await te.db("recent_searches").clear();
          state.recent = [];
          renderRecentMenu();
          ui.toast("Cleared recent searches");
        });
      }
    },
    { label: "Reset defaults", icon: "refresh", onClick: function () { orSay(resetDefaults); } }
  ];
});

te.keys.bind("/", function () {
  const box = visibleBox();
  box.focus();
  // Selecting the text lets the next keystroke replace the old query.
  box.select();
});
// The number keys follow the order of SEARCH_CHANNELS, from 1 for Web to 9 for PDF. The tenth
// channel, EDU, gets no shortcut, and reordering the list moves the shortcuts with it.
SEARCH_CHANNELS.slice(0, 9).forEach(function (channel, i) {
  te.keys.bind("mod+" + (i + 1), function () {
    state.activeTargetId = channel.id;
    renderSidebarAndHomeTargets();
    // With an empty query the shortcut only selects the channel and stays in the current view.
    if (state.query.trim()) executeSearch(state.query, channel.id, { userStarted: true });
  });
});

te.router.onChange(function (/** @type {Record<string, string>} */ params) {
  closeQuerySuggest();
  if (params.target) state.activeTargetId = params.target;
  if (params.view === "saved") {
    state.view = "saved";
    syncViewVisibility();
    renderSavedView();
    return;
  }
  if (params.q) {
    // The URL already describes this search, so it must not be written again; doing so while
    // answering a change of the URL would disturb the history being navigated.
    executeSearch(params.q, params.target || state.activeTargetId, { skipRouter: true });
    return;
  }
  state.query = "";
  setBoxes("");
  state.view = "home";
  renderSidebarAndHomeTargets();
  syncViewVisibility();
  focusHomeInput();
});

const narrowQuery = window.matchMedia("(max-width: " + NARROW_MAX + "px)");
syncSidebarForViewport(narrowQuery.matches);
// The event fires only when the width crosses the limit, so a sidebar the person collapsed stays
// that way while the window is resized on one side of it.
narrowQuery.addEventListener("change", function (ev) { syncSidebarForViewport(ev.matches); });
// A first draw from the built-in targets, so the page can be used while the stored lists are still
// loading. Custom sites appear with the second draw below.
renderSidebarAndHomeTargets();
syncViewVisibility();
focusHomeInput();

// Awaited before the URL is acted on, because a custom site's target id can be resolved only once
// the stored sites are in state. Until then findTarget() would give Web.
await loadPersistedState();
const urlTarget = te.router.get("target", "");
if (urlTarget) state.activeTargetId = urlTarget;
renderSidebarAndHomeTargets();
// The saved view is checked before the query, the same order as in the router's change handler, so
// a URL carrying both opens the saved links either way.
if (te.router.get("view", "") === "saved") {
  state.view = "saved";
  syncViewVisibility();
  await renderSavedView();
} else if (te.router.get("q", "")) {
  // The query came from the URL, so it is not written back, and without userStarted a link that is
  // merely opened does not ask to leave strict mode.
  await executeSearch(te.router.get("q", ""), undefined, { skipRouter: true });
} else {
  focusHomeInput();
}
