// @ts-check
// Watch: the daily grid of talks, documentaries, short films and courses, each played in its
// host's own player, with who recommended it and the host's own transcript where one exists.
import { findVideo, hostLabel, isLengthFilter, isPill, LENGTH_FILTERS, picksCount, PILLS, playerAddress, savedRowOf, visibleVideos } from "./watch_view.js";

/**
 * Most redraw functions here work from `state` alone: a handler changes `state` first, then calls
 * renderPills, render or both.
 */
const ui = te.ui;
const esc = ui.esc;
const ICONS = "/apps/norvale/assets/icons.svg";
/**
 * Used both as the picture of a video that has no `frameUrl` and as the last address the picture
 * error listener tries, so the comparison in that listener relies on this exact string.
 */
const PLACEHOLDER_FRAME = "/apps/watch/assets/placeholder.svg";
const ARCHIVE_LABEL = "media.ccc.de";
const saved = te.db("saved_videos");

/** @typedef {import("./watch_view.js").Video} Video */

const state = {
  pill: "picks",
  lengthFilter: "any",
  query: "",
  onlySaved: false,
  /** @type {Video[]} */
  videos: [],
  /** @type {Map<string, Record<string, any>>} */
  savedById: new Map(),
  /** @type {string[]} */
  savedOrder: [],
  loading: true,
  refreshing: false,
  activeVidId: "",
  /** @type {Map<string, { lines: string[], credit?: string }>} */
  transcriptCache: new Map(),
};

/** @param {string} id @returns {HTMLElement} */
function byId(id) {
  // The cast hides a possible null from the type checker, so use this just for elements the page
  // is sure to hold. The parts that come and go with the panel, `transcriptBox` and
  // `panelSaveBtn`, are looked up directly and tested.
  return /** @type {HTMLElement} */ (document.getElementById(id));
}

/** @param {string} name */
function icon(name) {
  // `name` goes into the markup unescaped, so pass a fixed symbol name from code, not a value from
  // a video.
  return '<svg class="nv-icon" aria-hidden="true"><use href="' + ICONS + "#" + name + '"></use></svg>';
}

/** @type {{ refresh: () => void, destroy: () => void } | null} */
let pillsBar = null;

/**
 * Rebuilds the bar and the length button from `state`, so it has to run after a change to `pill`,
 * `onlySaved` or `lengthFilter`.
 */
function renderPills() {
  const bar = byId("pillBar");
  // The previous overflow bar is released before the buttons it was managing are replaced by new
  // ones.
  if (pillsBar) pillsBar.destroy();
  bar.innerHTML = PILLS.map(function (pill) {
    // In the saved view no section is pressed, although `state.pill` still remembers the last one.
    const pressed = !state.onlySaved && pill.id === state.pill;
    return '<button type="button" class="nv-chip" data-pill="' + pill.id + '" aria-pressed="' + pressed + '">' + esc(pill.label) + "</button>";
  }).join("");
  pillsBar = ui.overflowBar(bar, {
    moreClass: "nv-chip wt-more-chip",
    moreLabel: "More",
    itemSelector: "[data-pill]",
    /** @param {HTMLElement} item */
    onSelect: function (item) { selectPill(String(item.dataset.pill), false); },
  });
  // An id that matches no filter falls back to the first entry, "any", so `filter.button` can be
  // read without a check.
  const filter = LENGTH_FILTERS.find(function (f) { return f.id === state.lengthFilter; }) || LENGTH_FILTERS[0];
  byId("lengthBtnLabel").textContent = filter.button;
  byId("lengthBtn").setAttribute("aria-pressed", String(state.lengthFilter !== "any"));
}

/** @param {Video} video */
function cardHtml(video) {
  const isSaved = state.savedById.has(video.id);
  // picksCount falls back to 1 when a video has neither a count nor endorsements, so such a card
  // reads "1 pick".
  const count = picksCount(video);
  const meta = [count + (count === 1 ? " pick" : " picks"), video.channel || ""].filter(Boolean).join(" · ");
  // `data-fallback` is the next address for the picture error listener in bindEvents. When it is
  // empty, that listener goes straight to the placeholder.
  const frame = '<img src="' + esc(video.frameUrl || PLACEHOLDER_FRAME) + '" alt="" decoding="async" loading="lazy" data-fallback="' + esc(video.fallbackThumb || "") + '">';
  return '<article class="wt-card">' +
    '<div class="wt-frame">' + frame +
      '<div class="wt-play" aria-hidden="true"><span>' + icon("play") + "</span></div>" +
      (video.durationLabel ? '<span class="wt-duration">' + esc(video.durationLabel) + "</span>" : "") +
    "</div>" +
    '<div class="wt-card-body">' +
      '<div class="wt-meta"><span>' + esc(meta) + '</span>' +
        '<button type="button" class="wt-save-btn" data-save-vid="' + esc(video.id) + '" aria-pressed="' + isSaved + '" aria-label="' + (isSaved ? "Saved" : "Save video") + '">' + icon("star") + "</button></div>" +
      '<button type="button" class="wt-card-open" data-open-vid="' + esc(video.id) + '">' + esc(video.title) + "</button>" +
      (video.why ? '<p class="wt-why">' + esc(video.why) + "</p>" : "") +
    "</div></article>";
}

/**
 * In the saved view visibleVideos ignores `pill`, but the length filter and the search text still
 * narrow the list.
 */
function currentView() {
  return visibleVideos({
    videos: state.videos, savedById: state.savedById, savedOrder: state.savedOrder, onlySaved: state.onlySaved,
    pill: state.pill, lengthFilter: state.lengthFilter, query: state.query,
  });
}

function render() {
  const grid = byId("videoGrid");
  const list = currentView();
  // Skeletons appear just when there is nothing to list and a load is running. A refresh over an
  // existing list therefore keeps its cards on screen until the reply is in.
  if (!list.length) {
    if (state.loading) {
      grid.innerHTML = Array.from({ length: 6 }, function () { return '<div class="nv-skeleton wt-skeleton"></div>'; }).join("");
      return;
    }
    grid.innerHTML = '<p class="wt-empty">' + (state.onlySaved ? "No saved videos yet. Star any video to keep it here." : "No matching videos in this view.") + "</p>";
    return;
  }
  grid.innerHTML = list.map(cardHtml).join("");
}

/** @param {boolean} forced */
async function loadWatch(forced) {
  // A forced load asks the server to refresh with a POST, a plain one reads the feed with a GET.
  // Both replace `state.videos` as a whole and end in one redraw, whether the request worked or
  // not.
  const grid = byId("videoGrid");
  if (!state.videos.length) {
    state.loading = true;
    grid.setAttribute("aria-busy", "true");
    render();
  }
  if (forced) state.refreshing = true;
  let ok = false;
  try {
    const response = await fetch(forced ? "/api/watch/refresh" : "/api/watch/feed", { method: forced ? "POST" : "GET", cache: "no-store" });
    if (response.ok) {
      const reply = await response.json();
      ok = true;
      // A reply without a `videos` array leaves the list already held in place.
      if (reply && Array.isArray(reply.videos)) {
        state.videos = reply.videos;
        byId("statusBanner").hidden = true;
      }
    }
  } catch (_) {
    ok = false;
  }
  // The banner is for a failed load with nothing to show. When an earlier list is still held, a
  // failure leaves it on screen without the banner.
  if (!ok && !state.videos.length) byId("statusBanner").hidden = false;
  // Must be cleared before render, which would otherwise draw skeletons again for an empty result
  // instead of the "No matching videos" text.
  state.loading = false;
  state.refreshing = false;
  grid.setAttribute("aria-busy", "false");
  renderPills();
  render();
}

/**
 * Reloads the saved rows without drawing, so callers redraw afterwards. It catches its own
 * failure, which lets boot wait on it without a further catch.
 */
async function refreshSaved() {
  try {
    const rows = await saved.list();
    // Keyed by the video's id rather than the row's own, because lookups start from a card or a
    // feed entry. `savedOrder` keeps the sequence of the rows as listed.
    state.savedById = new Map(rows.map(function (/** @type {any} */ row) { return [String(row.videoId), row]; }));
    state.savedOrder = rows.map(function (/** @type {any} */ row) { return String(row.videoId); });
  } catch (_) {
    // The saved list stays as it was.
  }
}

/** @param {string} id @param {boolean} fromRouter */
function selectPill(id, fromRouter) {
  // The id may come from the address bar, so an unknown section turns into "picks".
  state.pill = isPill(id) ? id : "picks";
  state.onlySaved = false;
  renderPills();
  render();
  te.kv.set("pill", state.pill).catch(function () { /* a choice of view, not work */ return undefined; });
  // A change that came from the router is already in the address, so it is neither written back
  // nor scrolled to the top.
  if (!fromRouter) {
    te.router.set({ pill: state.pill === "picks" ? null : state.pill }, { replace: true });
    window.scrollTo(0, 0);
  }
}

/** @param {string} id */
function chooseLength(id) {
  // The id is taken from LENGTH_FILTERS by the menu, so it isn't checked here. boot checks the
  // stored copy when it reads it back.
  state.lengthFilter = id;
  renderPills();
  render();
  te.kv.set("lengthFilter", id).catch(function () { /* a choice of view, not work */ return undefined; });
}

/** @param {boolean} open */
function setSearchOpen(open) {
  // Closing the box leaves `state.query` in force. The `has-query` class on the toggle button is
  // what still shows that the grid is being filtered.
  const pop = byId("searchPop");
  pop.hidden = !open;
  byId("searchToggleBtn").setAttribute("aria-expanded", String(open));
  if (open) {
    const input = /** @type {HTMLInputElement} */ (byId("searchInput"));
    input.focus();
    // Selecting the old text lets the next keystroke replace it.
    input.select();
  }
}

/** @param {Video} video */
function endorsementsOf(video) {
  // With no endorsements, one entry is made from the channel and the `why` text, so the panel's
  // heading says 1, in line with the fallback in picksCount.
  const list = video.endorsements || [];
  return list.length ? list : [{ source: video.channel || "Curated", quote: video.why || "" }];
}

/** @param {string} id */
function panelBodyHtml(id) {
  // The cast holds because openVideoPanel has already found this id and stops when there is no
  // such video.
  const video = /** @type {Video} */ (findVideo(id, state.videos, state.savedById));
  const isSaved = state.savedById.has(id);
  const endorsements = endorsementsOf(video);
  const sub = [video.channel || "", video.durationLabel || ""].filter(Boolean).join(" · ");
  // Keep this condition the same as the one at the end of openVideoPanel. If only this one held,
  // the box would stay on "Loading"; if only the other did, the reply would have no box to fill. A
  // pick rebuilt from its saved row has an empty `transcriptUrl`, so it gets no transcript
  // section.
  const showTranscript = video.host !== "youtube" && Boolean(video.transcriptUrl);
  return '<h2 id="panelTitle">' + esc(video.title) + "</h2>" +
    (sub ? '<p class="wt-sub">' + esc(sub) + "</p>" : "") +
    '<div class="wt-actions">' +
      '<button type="button" class="nv-btn nv-btn--sm" id="panelSaveBtn" data-save-vid="' + esc(id) + '">' + (isSaved ? "Saved" : "Save") + "</button>" +
      '<a class="nv-btn nv-btn--primary nv-btn--sm" href="' + esc(ui.safeUrl(video.sourceUrl || "", "#")) + '" target="_blank" rel="noopener noreferrer">Open source</a>' +
    "</div>" +
    "<h3>Endorsements (" + endorsements.length + ")</h3>" +
    endorsements.map(function (e) {
      return '<div class="wt-endorsement"><strong>' + esc(e.source) + "</strong>" + (e.quote ? "<p>" + esc(e.quote) + "</p>" : "") + "</div>";
    }).join("") +
    (showTranscript ? '<section class="wt-transcript"><h3>Host transcript</h3><div id="transcriptBox"><p class="wt-credit">Loading official host transcript…</p></div></section>' : "");
}

/** @param {{ lines: string[], credit?: string }} reply */
function showTranscript(reply) {
  const box = document.getElementById("transcriptBox");
  if (!box) return;
  box.innerHTML = (reply.credit ? '<p class="wt-credit">' + esc(reply.credit) + "</p>" : "") +
    '<div class="wt-transcript-lines">' + reply.lines.map(function (line) { return "<p>" + esc(line) + "</p>"; }).join("") + "</div>";
}

/** @param {string} message */
function transcriptMessage(message) {
  const box = document.getElementById("transcriptBox");
  if (box) box.innerHTML = '<p class="wt-credit">' + esc(message) + "</p>";
}

/** @param {string} id */
async function loadHostTranscript(id) {
  // Transcripts are kept by video id for as long as the page lives. Only a reply with lines is
  // stored, so a failed or empty one is asked for again the next time the video opens.
  const cached = state.transcriptCache.get(id);
  if (cached) return showTranscript(cached);
  let reply;
  try {
    const response = await fetch("/api/watch/transcript?id=" + encodeURIComponent(id), { cache: "no-store" });
    // The HTTP status isn't looked at: the `ok` field in the body decides, and a body that isn't
    // JSON lands in the catch.
    reply = await response.json();
  } catch (_) {
    if (state.activeVidId === id) transcriptMessage("Could not load host transcript.");
    return;
  }
  // The panel may have moved on during the wait. If A is opened, then B, and A's reply arrives
  // last, `activeVidId` is B and the reply is dropped, so A's lines don't appear under B.
  if (state.activeVidId !== id) return;
  if (reply && reply.ok === true && Array.isArray(reply.lines) && reply.lines.length) {
    const kept = { lines: reply.lines.map(String), credit: typeof reply.credit === "string" ? reply.credit : "" };
    state.transcriptCache.set(id, kept);
    showTranscript(kept);
  } else {
    transcriptMessage("No official subtitle file published for this item.");
  }
}

/** @param {string} id */
function openVideoPanel(id) {
  const video = findVideo(id, state.videos, state.savedById);
  if (!video) return;
  // playerAddress returns "" for an unknown host, an address that doesn't parse, or an origin not
  // listed for that host. The source page then opens in a new tab and the panel is left as it was.
  const player = playerAddress(video);
  if (!player) {
    const source = ui.safeUrl(video.sourceUrl || "", "");
    if (source) window.open(source, "_blank", "noopener,noreferrer");
    return;
  }
  // Set before the transcript is requested, since loadHostTranscript compares its id with this one
  // when the reply arrives.
  state.activeVidId = id;
  byId("panelHostLabel").textContent = hostLabel(String(video.host || ""), ARCHIVE_LABEL);
  const frame = document.createElement("iframe");
  frame.src = player;
  frame.title = video.title;
  frame.referrerPolicy = "strict-origin-when-cross-origin";
  frame.allow = "accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; fullscreen";
  frame.allowFullscreen = true;
  // The host's player runs its own scripts, but can neither reach this page nor navigate it.
  frame.setAttribute("sandbox", "allow-scripts allow-same-origin allow-presentation allow-popups");
  // Replacing the children removes the previous video's frame, so two players don't run side by
  // side.
  byId("embedWrap").replaceChildren(frame);
  // Has to be in place before loadHostTranscript runs: a cached transcript is written into
  // `transcriptBox` at once, without waiting.
  byId("panelBody").innerHTML = panelBodyHtml(id);
  byId("playerScrim").hidden = false;
  byId("playerPanel").hidden = false;
  byId("panelCloseBtn").focus();
  if (video.host !== "youtube" && video.transcriptUrl) void loadHostTranscript(id);
}

function closePlayerPanel() {
  // Clearing the id also makes a transcript reply that is still under way count as out of date.
  state.activeVidId = "";
  // The frame is removed rather than hidden, because a hidden player would go on playing.
  byId("embedWrap").replaceChildren();
  byId("playerPanel").hidden = true;
  byId("playerScrim").hidden = true;
}

/** @param {string} id */
async function toggleSaved(id) {
  // The lookup also covers saved rows, so a pick that has left the feed can still be removed.
  const video = findVideo(id, state.videos, state.savedById);
  if (!video) return;
  // Read before the toggle, because refreshSaved replaces the map and the toast has to describe
  // the change just made.
  const wasSaved = state.savedById.has(id);
  try {
    await saved.toggle({ videoId: id }, savedRowOf(video));
  } catch (_) {
    return;
  }
  ui.toast(wasSaved ? "Removed from saved" : "Saved video");
  await refreshSaved();
  const panelButton = document.getElementById("panelSaveBtn");
  // The panel may have been closed or switched to another video during the two waits, so its
  // button changes only if it still belongs to this id.
  if (panelButton && state.activeVidId === id) panelButton.textContent = state.savedById.has(id) ? "Saved" : "Save";
  // Redraws the stars; in the saved view it also drops the card of a video that was just removed.
  render();
}

function bindEvents() {
  // The `data-save-vid` handler serves both the star on a card and the panel's save button.
  ui.on({
    "[data-save-vid]": function (/** @type {HTMLElement} */ el, /** @type {Event} */ event) {
      event.preventDefault();
      event.stopPropagation();
      void toggleSaved(String(el.dataset.saveVid));
      return false;
    },
    "[data-open-vid]": function (/** @type {HTMLElement} */ el) { openVideoPanel(String(el.dataset.openVid)); },
    "[data-pill]": function (/** @type {HTMLElement} */ el) { selectPill(String(el.dataset.pill), false); },
    "#lengthBtn": function (/** @type {HTMLElement} */ el) {
      // The entries are built at each click, so the check mark follows the current filter.
      ui.dropdown(el, LENGTH_FILTERS.map(function (filter) {
        return { label: filter.menu, checked: filter.id === state.lengthFilter, onClick: function () { chooseLength(filter.id); } };
      }));
    },
    "#searchToggleBtn": function () { setSearchOpen(Boolean(byId("searchPop").hidden)); },
    "#panelCloseBtn": closePlayerPanel,
    "#playerScrim": closePlayerPanel,
  });
  document.addEventListener("click", function (event) {
    const target = /** @type {Node} */ (event.target);
    if (!byId("searchPop").hidden && !byId("searchArea").contains(target)) setSearchOpen(false);
  });
  const input = /** @type {HTMLInputElement} */ (byId("searchInput"));
  input.addEventListener("input", function () {
    state.query = input.value;
    byId("searchToggleBtn").classList.toggle("has-query", state.query.trim() !== "");
    render();
  });
  input.addEventListener("keydown", function (event) {
    if (event.key === "Escape") {
      // Keeps this Escape from reaching the document's keydown listener below, which would close
      // an open player along with the search box.
      event.stopPropagation();
      setSearchOpen(false);
      byId("searchToggleBtn").focus();
    }
  });
  // A picture that fails (the runtime's proxy retries once) falls back, then shows the app's
  // own placeholder, which needs no network; only a placeholder that fails too is hidden.
  document.addEventListener("error", function (event) {
    const img = /** @type {HTMLImageElement} */ (event.target);
    // Error events from images don't bubble, so the `true` that ends this listener is needed for
    // the document to see them. Other failing elements, and pictures outside a card's frame, are
    // ignored.
    if (!(img instanceof HTMLImageElement) || !img.closest(".wt-frame")) return;
    const fallback = img.getAttribute("data-fallback");
    const src = img.getAttribute("src");
    // The attribute is removed before the new address is set, so each step is tried once: a.jpg
    // fails and b.jpg is loaded, b.jpg fails and the placeholder is loaded. A pick rebuilt from
    // its saved row has the same address in both places and skips to the placeholder.
    if (fallback && fallback !== src) {
      img.removeAttribute("data-fallback");
      img.src = fallback;
    } else if (src !== PLACEHOLDER_FRAME) {
      img.removeAttribute("data-fallback");
      img.src = PLACEHOLDER_FRAME;
    } else {
      img.hidden = true;
    }
  }, true);
  te.keys.bind({
    "/": function () { setSearchOpen(true); },
    escape: function () { if (state.activeVidId) closePlayerPanel(); },
  });
  // Overlaps with the `escape` binding above. Whichever runs first clears `activeVidId`, so the
  // other finds nothing to close.
  document.addEventListener("keydown", function (event) {
    if (event.key === "Escape" && state.activeVidId && !byId("playerPanel").hidden) closePlayerPanel();
  });
  // Passed as a function so that the label and the check mark are read from `state` when the list
  // is built.
  ui.settings(function () {
    return [
      { label: state.refreshing ? "Refreshing…" : "Refresh picks", icon: "refresh", onClick: function () { void loadWatch(true); } },
      { label: "Saved videos", icon: "bookmark", checked: state.onlySaved, onClick: function () { state.onlySaved = !state.onlySaved; renderPills(); render(); } },
    ];
  });
  te.router.onChange(function (/** @type {Record<string, string>} */ params) {
    selectPill(isPill(String(params.pill || "")) ? String(params.pill) : "picks", true);
  });
}

async function boot() {
  bindEvents();
  // Both reads run side by side and neither can reject, so the page still starts with default
  // choices and no saved list when storage fails.
  const results = await Promise.all([te.kv.all().catch(function () { return {}; }), refreshSaved()]);
  const stored = /** @type {Record<string, any>} */ (results[0] || {});
  state.lengthFilter = isLengthFilter(String(stored.lengthFilter)) ? String(stored.lengthFilter) : "any";
  const fromUrl = String(te.router.get("pill", "") || "");
  // The address wins over the stored choice, and "picks" is the last resort: `?pill=talks` with
  // "courses" stored opens Talks.
  state.pill = isPill(fromUrl) ? fromUrl : isPill(String(stored.pill)) ? String(stored.pill) : "picks";
  renderPills();
  await loadWatch(false);
}

await boot();
