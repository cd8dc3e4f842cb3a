// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// watch/watch_view.js
var PILLS = [
  { id: "picks", label: "Picks" },
  { id: "trending", label: "Trending" },
  { id: "talks", label: "Talks" },
  { id: "documentaries", label: "Documentaries" },
  { id: "shorts", label: "Short films" },
  { id: "courses", label: "Courses" },
  { id: "evergreen", label: "Evergreen" }
];
/**
 * The ids are the values matchesLength tests and the ones stored under lengthFilter. The first
 * entry is also what renderPills falls back to, so "any" has to stay in front.
 */
var LENGTH_FILTERS = [
  { id: "any", button: "Length", menu: "Any length" },
  { id: "short", button: "Under 20m", menu: "Under 20 min" },
  { id: "medium", button: "20–60m", menu: "20–60 min" },
  { id: "long", button: "60m+", menu: "60 min+" }
];
function isPill(id) {
  return PILLS.some((pill) => pill.id === id);
}
function isLengthFilter(id) {
  return LENGTH_FILTERS.some((filter) => filter.id === id);
}
/**
 * Ranges include their lower bound and exclude the upper: 1199 seconds is short, 1200 is medium,
 * 3600 is long. A missing duration counts as 0 and matches none of the three, so such a video
 * appears only under "any".
 */
function matchesLength(video, filter) {
  const seconds = Number(video.durationSec) || 0;
  if (filter === "short") return seconds > 0 && seconds < 1200;
  if (filter === "medium") return seconds >= 1200 && seconds < 3600;
  if (filter === "long") return seconds >= 3600;
  return true;
}
/**
 * A zero or missing endorsementCount falls through to the number of endorsements, and an empty
 * list falls through to 1. A count of 0 with three endorsements gives 3, and the result is never
 * zero.
 */
function picksCount(video) {
  return Number(video.endorsementCount) || (video.endorsements ? video.endorsements.length : 0) || 1;
}
/**
 * Rebuilds a video from a saved row for when the feed no longer has it. The row's reason becomes
 * its single endorsement; without one the list is empty while the count stays 1. transcriptUrl is
 * blank, so the panel offers no transcript. The frame address also serves as fallbackThumb, so a
 * broken frame goes directly to the placeholder.
 */
function videoFromSaved(row) {
  const why = String(row.why || "");
  return {
    id: String(row.videoId),
    title: String(row.title || ""),
    channel: String(row.channel || ""),
    host: String(row.host || "external"),
    sourceUrl: String(row.sourceUrl || ""),
    embedUrl: String(row.embedUrl || ""),
    frameUrl: String(row.frameUrl || ""),
    fallbackThumb: String(row.frameUrl || ""),
    durationSec: Number(row.durationSec) || 0,
    durationLabel: String(row.durationLabel || ""),
    why,
    endorsementCount: 1,
    endorsements: why ? [{ source: "Saved pick", quote: why }] : [],
    transcriptUrl: ""
  };
}
/**
 * The feed's copy wins because it can carry endorsements and a transcript address that a saved row
 * lacks. The result is undefined when neither source knows the id, and callers test for that.
 */
function findVideo(id, videos, savedById) {
  const inFeed = videos.find((video) => video.id === id);
  if (inFeed) return inFeed;
  const row = savedById.get(id);
  return row ? videoFromSaved(row) : void 0;
}
/**
 * Missing fields join as empty text, so they add nothing to match. The result is lowercased
 * because visibleVideos lowercases the query.
 */
function searchText(video) {
  const endorsements = (video.endorsements || []).map((e) => (e.source || "") + " " + (e.quote || ""));
  return [video.title, video.channel, video.why, video.host, ...endorsements].join(" ").toLowerCase();
}
/**
 * Chooses a base list from the saved switch or the pill, then narrows it by length and last by
 * search text. The saved switch takes precedence, so the pill has no effect while it is on. The
 * list is copied first because the "picks" branch sorts in place and would otherwise reorder
 * state.videos.
 */
function visibleVideos(view) {
  let list = view.videos.slice();
  if (view.onlySaved) {
    const inFeed = new Set(list.map((video) => video.id));
    // Saved videos that have left the feed are appended in savedOrder, after those still in it.
    // The inFeed check keeps a video from being listed twice.
    for (const id of view.savedOrder) {
      const row = view.savedById.get(id);
      if (row && !inFeed.has(id)) list.push(videoFromSaved(row));
    }
    list = list.filter((video) => view.savedById.has(video.id));
  } else if (view.pill === "trending") {
    // A video qualifies if it is flagged as trending or is simply not evergreen, so an evergreen
    // one needs the flag. Missing scores sort as 0.
    list = list.filter((video) => video.isTrending || !video.isEvergreen).sort((a, b) => (Number(b.trendingScore) || 0) - (Number(a.trendingScore) || 0));
  } else if (view.pill === "evergreen") {
    list = list.filter((video) => video.isEvergreen);
  } else if (view.pill === "picks") {
    // This pill drops nothing and only reorders: most picks first, with ties settled by the higher
    // score.
    list.sort((a, b) => picksCount(b) - picksCount(a) || (Number(b.score) || 0) - (Number(a.score) || 0));
  } else {
    // The remaining pills use their own id as the category name, so a pill's id must equal the
    // value found in categories.
    list = list.filter((video) => (video.categories || []).includes(view.pill));
  }
  if (view.lengthFilter !== "any") list = list.filter((video) => matchesLength(video, view.lengthFilter));
  // The query is matched as one piece of text, not word by word, and one made of spaces filters
  // nothing.
  const query = view.query.trim().toLowerCase();
  if (query) list = list.filter((video) => searchText(video).includes(query));
  return list;
}
var PLAYER_ORIGINS = {
  youtube: ["https://www.youtube-nocookie.com", "https://www.youtube.com"],
  vimeo: ["https://player.vimeo.com"],
  ted: ["https://embed.ted.com"],
  ccc: ["https://media.ccc.de"],
  ia: ["https://archive.org"]
};
/**
 * Returns the address to load in the player, or an empty string when the video cannot be embedded.
 * openVideoPanel takes the empty string as the signal to open the source page instead.
 */
function playerAddress(video) {
  const raw = String(video.embedUrl || "");
  let url;
  try {
    // Without a base address, URL throws on empty or relative input, which the catch turns into
    // "not embeddable".
    url = new URL(raw);
  } catch {
    return "";
  }
  const host = (
    /** @type {keyof typeof PLAYER_ORIGINS} */
    String(video.host || "")
  );
  const allowed = PLAYER_ORIGINS[host];
  // The origin must be listed under the video's own host. An address on the Vimeo player with host
  // "youtube" is turned down even though both hosts are known.
  if (!allowed || url.protocol !== "https:" || !allowed.includes(url.origin)) return "";
  // Autoplay joins an existing query with "&" and otherwise starts one with "?".
  if (host === "youtube" || host === "vimeo") return raw + (raw.includes("?") ? "&" : "?") + "autoplay=1";
  return raw;
}
function hostLabel(host, archiveLabel) {
  switch (host) {
    case "youtube":
      return "YouTube Embed";
    case "vimeo":
      return "Vimeo Player";
    case "ted":
      return "TED Official Embed";
    case "ccc":
      return archiveLabel + " Player";
    case "ia":
      return "Internet Archive Player";
    default:
      return "Embedded Player";
  }
}
/**
 * The counterpart of videoFromSaved: id becomes videoId and the duration is stored as text, so 754
 * is kept as "754" and turned back into a number on reading. Endorsements and the transcript
 * address are not kept.
 */
function savedRowOf(video) {
  return {
    videoId: video.id,
    title: video.title,
    channel: video.channel || "",
    host: video.host || "external",
    sourceUrl: video.sourceUrl || "",
    embedUrl: video.embedUrl || "",
    frameUrl: video.frameUrl || "",
    durationSec: String(Number(video.durationSec) || 0),
    durationLabel: video.durationLabel || "",
    why: video.why || "",
    savedAt: (/* @__PURE__ */ new Date()).toISOString()
  };
}

// watch/main.js
var ui = te.ui;
var esc = ui.esc;
var ICONS = "/apps/norvale/assets/icons.svg";
var PLACEHOLDER_FRAME = "/apps/watch/assets/placeholder.svg";
var ARCHIVE_LABEL = "media.ccc.de";
var saved = te.db("saved_videos");
/**
 * savedById and savedOrder describe the same rows and are replaced together in refreshSaved. An
 * empty activeVidId means no panel is open; it also lets late transcript replies be recognised.
 * loading starts as true so that an empty grid shows skeletons, not the "no matching" message.
 */
var state = {
  pill: "picks",
  lengthFilter: "any",
  query: "",
  onlySaved: false,
  /** @type {Video[]} */
  videos: [],
  /** @type {Map<string, Record<string, any>>} */
  savedById: /* @__PURE__ */ new Map(),
  /** @type {string[]} */
  savedOrder: [],
  loading: true,
  refreshing: false,
  activeVidId: "",
  /** @type {Map<string, { lines: string[], credit?: string }>} */
  transcriptCache: /* @__PURE__ */ new Map()
};
/**
 * The cast hides a possible null, so this is for elements the page must contain. Elements that
 * exist only while the panel body has them are fetched with document.getElementById and checked.
 */
function byId(id) {
  return (
    /** @type {HTMLElement} */
    document.getElementById(id)
  );
}
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="' + ICONS + "#" + name + '"></use></svg>';
}
var pillsBar = null;
function renderPills() {
  var bar = byId("pillBar");
  // The old overflow bar is destroyed before its pills are replaced, as it was built around those
  // elements.
  if (pillsBar) pillsBar.destroy();
  bar.innerHTML = PILLS.map(function(pill) {
    // In the saved view no pill is shown as pressed, although state.pill keeps its value.
    var pressed = !state.onlySaved && pill.id === state.pill;
    return '<button type="button" class="nv-chip" data-pill="' + pill.id + '" aria-pressed="' + pressed + '">' + esc(pill.label) + "</button>";
  }).join("");
  pillsBar = ui.overflowBar(bar, {
    moreClass: "nv-chip wt-more-chip",
    moreLabel: "More",
    itemSelector: "[data-pill]",
    /** @param {HTMLElement} item */
    onSelect: function(item) {
      selectPill(String(item.dataset.pill), false);
    }
  });
  var filter = LENGTH_FILTERS.find(function(f) {
    return f.id === state.lengthFilter;
  }) || LENGTH_FILTERS[0];
  byId("lengthBtnLabel").textContent = filter.button;
  byId("lengthBtn").setAttribute("aria-pressed", String(state.lengthFilter !== "any"));
}
function cardHtml(video) {
  var isSaved = state.savedById.has(video.id);
  var count = picksCount(video);
  // Empty parts are dropped before joining, so a video without a channel reads "1 pick" with no
  // trailing dot.
  var meta = [count + (count === 1 ? " pick" : " picks"), video.channel || ""].filter(Boolean).join(" · ");
  // data-fallback is read by the image error listener in bindEvents, which tries it before the
  // placeholder.
  var frame = '<img src="' + esc(video.frameUrl || PLACEHOLDER_FRAME) + '" alt="" decoding="async" loading="lazy" data-fallback="' + esc(video.fallbackThumb || "") + '">';
  return '<article class="wt-card"><div class="wt-frame">' + frame + '<div class="wt-play" aria-hidden="true"><span>' + icon("play") + "</span></div>" + (video.durationLabel ? '<span class="wt-duration">' + esc(video.durationLabel) + "</span>" : "") + '</div><div class="wt-card-body"><div class="wt-meta"><span>' + esc(meta) + '</span><button type="button" class="wt-save-btn" data-save-vid="' + esc(video.id) + '" aria-pressed="' + isSaved + '" aria-label="' + (isSaved ? "Saved" : "Save video") + '">' + icon("star") + '</button></div><button type="button" class="wt-card-open" data-open-vid="' + esc(video.id) + '">' + esc(video.title) + "</button>" + (video.why ? '<p class="wt-why">' + esc(video.why) + "</p>" : "") + "</div></article>";
}
function currentView() {
  return visibleVideos({
    videos: state.videos,
    savedById: state.savedById,
    savedOrder: state.savedOrder,
    onlySaved: state.onlySaved,
    pill: state.pill,
    lengthFilter: state.lengthFilter,
    query: state.query
  });
}
function render() {
  var grid = byId("videoGrid");
  var list = currentView();
  // An empty list has two meanings. While loading it gives skeletons, afterwards a message that
  // depends on the saved switch.
  if (!list.length) {
    if (state.loading) {
      grid.innerHTML = Array.from({ length: 6 }, function() {
        return '<div class="nv-skeleton wt-skeleton"></div>';
      }).join("");
      return;
    }
    grid.innerHTML = '<p class="wt-empty">' + (state.onlySaved ? "No saved videos yet. Star any video to keep it here." : "No matching videos in this view.") + "</p>";
    return;
  }
  grid.innerHTML = list.map(cardHtml).join("");
}
/**
 * Loads the feed, or with forced asks the server to refresh it by POST. Skeletons appear only when
 * there is nothing to show yet; during a refresh the current cards stay in place.
 */
async function loadWatch(forced) {
  var grid = byId("videoGrid");
  if (!state.videos.length) {
    state.loading = true;
    grid.setAttribute("aria-busy", "true");
    render();
  }
  if (forced) state.refreshing = true;
  var ok = false;
  try {
    var response = await fetch(forced ? "/api/watch/refresh" : "/api/watch/feed", { method: forced ? "POST" : "GET", cache: "no-store" });
    if (response.ok) {
      var reply = await response.json();
      ok = true;
      if (reply && Array.isArray(reply.videos)) {
        state.videos = reply.videos;
        byId("statusBanner").hidden = true;
      }
    }
  } catch (_) {
    ok = false;
  }
  // The banner is for a failed load with nothing to show. When a refresh fails, the earlier videos
  // remain and the banner is left as it was.
  if (!ok && !state.videos.length) byId("statusBanner").hidden = false;
  // The flags are cleared before render, which would otherwise draw skeletons again for an empty
  // result.
  state.loading = false;
  state.refreshing = false;
  grid.setAttribute("aria-busy", "false");
  renderPills();
  render();
}
/**
 * On failure the previous map and order stay. Since the error is swallowed, the Promise.all in
 * boot cannot be rejected by this call.
 */
async function refreshSaved() {
  try {
    var rows = await saved.list();
    state.savedById = new Map(rows.map(function(row) {
      return [String(row.videoId), row];
    }));
    state.savedOrder = rows.map(function(row) {
      return String(row.videoId);
    });
  } catch (_) {
  }
}
/**
 * Choosing a pill also leaves the saved view, and an unknown id becomes "picks". With fromRouter
 * set, the address and scroll position are left alone, because the change came from the address
 * itself.
 */
function selectPill(id, fromRouter) {
  state.pill = isPill(id) ? id : "picks";
  state.onlySaved = false;
  renderPills();
  render();
  // The choice is stored without waiting. If that fails, the view still changes and only the
  // memory of it is lost.
  te.kv.set("pill", state.pill).catch(function() {
    return void 0;
  });
  if (!fromRouter) {
    // "picks" is the default, so it is passed as null instead of being named in the address.
    te.router.set({ pill: state.pill === "picks" ? null : state.pill }, { replace: true });
    window.scrollTo(0, 0);
  }
}
/**
 * Unlike the pill, the length choice is kept only in the key-value store and not put in the
 * address.
 */
function chooseLength(id) {
  state.lengthFilter = id;
  renderPills();
  render();
  te.kv.set("lengthFilter", id).catch(function() {
    return void 0;
  });
}
function setSearchOpen(open) {
  var pop = byId("searchPop");
  // The box is unhidden before focus is requested, since a hidden field cannot take it. Selecting
  // the text lets typing replace the old query. Closing does not clear the query, so the grid
  // stays filtered.
  pop.hidden = !open;
  byId("searchToggleBtn").setAttribute("aria-expanded", String(open));
  if (open) {
    var input = (
      /** @type {HTMLInputElement} */
      byId("searchInput")
    );
    input.focus();
    input.select();
  }
}
function endorsementsOf(video) {
  var list = video.endorsements || [];
  return list.length ? list : [{ source: video.channel || "Curated", quote: video.why || "" }];
}
/**
 * The lookup result is used unchecked, so the id must be known. openVideoPanel makes sure of that
 * before calling.
 */
function panelBodyHtml(id) {
  var video = (
    /** @type {Video} */
    findVideo(id, state.videos, state.savedById)
  );
  var isSaved = state.savedById.has(id);
  var endorsements = endorsementsOf(video);
  var sub = [video.channel || "", video.durationLabel || ""].filter(Boolean).join(" · ");
  // openVideoPanel repeats this condition to decide whether to fetch. The two must agree, or the
  // box would stay on its loading text or a reply would find no box.
  var showTranscript2 = video.host !== "youtube" && Boolean(video.transcriptUrl);
  return '<h2 id="panelTitle">' + esc(video.title) + "</h2>" + (sub ? '<p class="wt-sub">' + esc(sub) + "</p>" : "") + '<div class="wt-actions"><button type="button" class="nv-btn nv-btn--sm" id="panelSaveBtn" data-save-vid="' + esc(id) + '">' + (isSaved ? "Saved" : "Save") + '</button><a class="nv-btn nv-btn--primary nv-btn--sm" href="' + esc(ui.safeUrl(video.sourceUrl || "", "#")) + '" target="_blank" rel="noopener noreferrer">Open source</a></div><h3>Endorsements (' + endorsements.length + ")</h3>" + endorsements.map(function(e) {
    return '<div class="wt-endorsement"><strong>' + esc(e.source) + "</strong>" + (e.quote ? "<p>" + esc(e.quote) + "</p>" : "") + "</div>";
  }).join("") + (showTranscript2 ? '<section class="wt-transcript"><h3>Host transcript</h3><div id="transcriptBox"><p class="wt-credit">Loading official host transcript…</p></div></section>' : "");
}
function showTranscript(reply) {
  var box = document.getElementById("transcriptBox");
  if (!box) return;
  box.innerHTML = (reply.credit ? '<p class="wt-credit">' + esc(reply.credit) + "</p>" : "") + '<div class="wt-transcript-lines">' + reply.lines.map(function(line) {
    return "<p>" + esc(line) + "</p>";
  }).join("") + "</div>";
}
function transcriptMessage(message) {
  var box = document.getElementById("transcriptBox");
  if (box) box.innerHTML = '<p class="wt-credit">' + esc(message) + "</p>";
}
/**
 * The panel may show another video by the time a reply arrives, so the id is compared with
 * activeVidId after waiting. If A is opened and then B, A's late reply is dropped instead of
 * landing in B's box.
 */
async function loadHostTranscript(id) {
  var cached = state.transcriptCache.get(id);
  if (cached) return showTranscript(cached);
  var reply;
  try {
    var response = await fetch("/api/watch/transcript?id=" + encodeURIComponent(id), { cache: "no-store" });
    reply = await response.json();
  } catch (_) {
    if (state.activeVidId === id) transcriptMessage("Could not load host transcript.");
    return;
  }
  if (state.activeVidId !== id) return;
  // The ok field in the body decides, not the HTTP status. An empty transcript gives the message
  // and is not cached, so reopening the video asks again.
  if (reply && reply.ok === true && Array.isArray(reply.lines) && reply.lines.length) {
    var kept = { lines: reply.lines.map(String), credit: typeof reply.credit === "string" ? reply.credit : "" };
    state.transcriptCache.set(id, kept);
    showTranscript(kept);
  } else {
    transcriptMessage("No official subtitle file published for this item.");
  }
}
/**
 * Plays the video in the panel when playerAddress accepts it, and otherwise opens its source page
 * in a new tab. If the source address is unusable as well, nothing happens.
 */
function openVideoPanel(id) {
  var video = findVideo(id, state.videos, state.savedById);
  if (!video) return;
  var player = playerAddress(video);
  if (!player) {
    var source = ui.safeUrl(video.sourceUrl || "", "");
    if (source) window.open(source, "_blank", "noopener,noreferrer");
    return;
  }
  // Set before the transcript is requested, because the loader discards replies for any other id.
  state.activeVidId = id;
  byId("panelHostLabel").textContent = hostLabel(String(video.host || ""), ARCHIVE_LABEL);
  var frame = document.createElement("iframe");
  frame.src = player;
  frame.title = video.title;
  frame.referrerPolicy = "strict-origin-when-cross-origin";
  frame.allow = "accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; fullscreen";
  frame.allowFullscreen = true;
  // Set before the frame enters the page, which is when loading starts. Scripts and the player's
  // own origin are allowed because players depend on them; navigating the surrounding page is not
  // granted.
  frame.setAttribute("sandbox", "allow-scripts allow-same-origin allow-presentation allow-popups");
  // Replacing the children removes any earlier player, so two cannot run at once.
  byId("embedWrap").replaceChildren(frame);
  byId("panelBody").innerHTML = panelBodyHtml(id);
  // The panel has to be visible before its close button can take focus.
  byId("playerScrim").hidden = false;
  byId("playerPanel").hidden = false;
  byId("panelCloseBtn").focus();
  if (video.host !== "youtube" && video.transcriptUrl) void loadHostTranscript(id);
}
/**
 * The iframe is removed, not just hidden, because a hidden player would keep playing. Clearing
 * activeVidId makes a pending transcript reply count as outdated.
 */
function closePlayerPanel() {
  state.activeVidId = "";
  byId("embedWrap").replaceChildren();
  byId("playerPanel").hidden = true;
  byId("playerScrim").hidden = true;
}
async function toggleSaved(id) {
  var video = findVideo(id, state.videos, state.savedById);
  if (!video) return;
  // Read before the toggle, since the toast describes the change from the old state. If the toggle
  // fails, the function ends with no toast and no redraw.
  var wasSaved = state.savedById.has(id);
  try {
    await saved.toggle({ videoId: id }, savedRowOf(video));
  } catch (_) {
    return;
  }
  ui.toast(wasSaved ? "Removed from saved" : "Saved video");
  // The saved rows are reloaded first because both the panel button and the cards take their state
  // from savedById.
  await refreshSaved();
  var panelButton = document.getElementById("panelSaveBtn");
  // Closing the panel leaves its body in the page, so finding the button does not prove that this
  // video is open. The id check does.
  if (panelButton && state.activeVidId === id) panelButton.textContent = state.savedById.has(id) ? "Saved" : "Save";
  render();
}
function bindEvents() {
  ui.on({
    "[data-save-vid]": function(el, event) {
      event.preventDefault();
      event.stopPropagation();
      void toggleSaved(String(el.dataset.saveVid));
      return false;
    },
    "[data-open-vid]": function(el) {
      openVideoPanel(String(el.dataset.openVid));
    },
    "[data-pill]": function(el) {
      selectPill(String(el.dataset.pill), false);
    },
    "#lengthBtn": function(el) {
      ui.dropdown(el, LENGTH_FILTERS.map(function(filter) {
        return { label: filter.menu, checked: filter.id === state.lengthFilter, onClick: function() {
          chooseLength(filter.id);
        } };
      }));
    },
    "#searchToggleBtn": function() {
      // The hidden attribute itself records whether the box is open, so passing its value flips
      // it.
      setSearchOpen(Boolean(byId("searchPop").hidden));
    },
    "#panelCloseBtn": closePlayerPanel,
    "#playerScrim": closePlayerPanel
  });
  document.addEventListener("click", function(event) {
    var target = (
      /** @type {Node} */
      event.target
    );
    if (!byId("searchPop").hidden && !byId("searchArea").contains(target)) setSearchOpen(false);
  });
  var input = (
    /** @type {HTMLInputElement} */
    byId("searchInput")
  );
  input.addEventListener("input", function() {
    // Filtering works on the videos already loaded, so each keystroke redraws the grid without a
    // request.
    state.query = input.value;
    byId("searchToggleBtn").classList.toggle("has-query", state.query.trim() !== "");
    render();
  });
  input.addEventListener("keydown", function(event) {
    if (event.key === "Escape") {
      // Stops the key before it reaches the document listener below, so Escape in the search field
      // closes the search and leaves an open player alone.
      event.stopPropagation();
      setSearchOpen(false);
      byId("searchToggleBtn").focus();
    }
  });
  // Error events from images do not bubble, so one listener on the document sees them only in the
  // capture phase, set by the final true.
  document.addEventListener("error", function(event) {
    var img = (
      /** @type {HTMLImageElement} */
      event.target
    );
    if (!(img instanceof HTMLImageElement) || !img.closest(".wt-frame")) return;
    var fallback = img.getAttribute("data-fallback");
    var src = img.getAttribute("src");
    // A failing image goes from its frame to the fallback, then the placeholder, and is finally
    // hidden. Removing data-fallback means it is tried once, which keeps two broken addresses from
    // alternating forever.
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
    "/": function() {
      setSearchOpen(true);
    },
    escape: function() {
      if (state.activeVidId) closePlayerPanel();
    }
  });
  document.addEventListener("keydown", function(event) {
    // Escape is handled here and in the key binding above. Whichever runs first clears
    // activeVidId, so the other does nothing.
    if (event.key === "Escape" && state.activeVidId && !byId("playerPanel").hidden) closePlayerPanel();
  });
  // The entries are built by a function, so the label and check mark reflect the state at the time
  // it is called.
  ui.settings(function() {
    return [
      { label: state.refreshing ? "Refreshing…" : "Refresh picks", icon: "refresh", onClick: function() {
        void loadWatch(true);
      } },
      { label: "Saved videos", icon: "bookmark", checked: state.onlySaved, onClick: function() {
        // state.pill is untouched, so switching the saved view off returns to the pill chosen
        // before.
        state.onlySaved = !state.onlySaved;
        renderPills();
        render();
      } }
    ];
  });
  te.router.onChange(function(params) {
    // Passing true keeps this from writing the address again in answer to its own change.
    selectPill(isPill(String(params.pill || "")) ? String(params.pill) : "picks", true);
  });
}
async function boot() {
  // Controls are bound before anything is awaited, so they respond while the first load runs. The
  // saved rows are awaited before the feed so that the first cards already carry the right star.
  bindEvents();
  var results = await Promise.all([te.kv.all().catch(function() {
    return {};
  }), refreshSaved()]);
  var stored = (
    /** @type {Record<string, any>} */
    results[0] || {}
  );
  // A missing value turns into the text "undefined", which is no filter id, and so ends as "any".
  state.lengthFilter = isLengthFilter(String(stored.lengthFilter)) ? String(stored.lengthFilter) : "any";
  var fromUrl = String(te.router.get("pill", "") || "");
  // The address wins over the stored choice, and "picks" is the last resort. With "talks" in the
  // address and "courses" stored, the page opens on Talks.
  state.pill = isPill(fromUrl) ? fromUrl : isPill(String(stored.pill)) ? String(stored.pill) : "picks";
  renderPills();
  await loadWatch(false);
}
// Top-level await works only in a module, so the page has to load this script as one.
await boot();
