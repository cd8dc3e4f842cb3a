// @ts-check
// Places: one city at a time as a map with numbered pins above cards whose numbers match, lane
// pills, a filter, a city picker over the places atlas, the user's saved places and a side panel.
import { curationToast, feedQuery, findPlaceIn, formatShortDate, hasClosingSoon, isLane, laneLine, LANES, LONDON, MENU_CITIES, pickerCities, pictureTag, savedRowOf, visiblePlacesOf } from "./places_model.js";
import { createMapStage } from "./places_map.js";
import { directionsLinks, panelBodyHtml, panelLaneText } from "./places_panel.js";
import { MAP_LIBRARY } from "./map_library.js";

/** @typedef {import("./places_model.js").Place} Place */
/** @typedef {import("./places_model.js").CityMeta} CityMeta */

const ui = te.ui;
const esc = ui.esc;
const ICONS = "/apps/norvale/assets/icons.svg";
const saved = te.db("saved_places");

/**
 * The map stage is handed this same object, so both sides see a change as soon as a field is
 * assigned. Update fields in place; a copy passed elsewhere would drift from what the map reads.
 */
const state = {
  cityQuery: "",
  /** @type {{ lat: number, lng: number } | null} */
  userLocation: null,
  /** @type {CityMeta} */
  cityMeta: Object.assign({}, LONDON),
  /** @type {Array<{ name?: string }>} */
  curatedCities: [],
  lane: "all",
  query: "",
  onlySaved: false,
  mapCollapsed: false,
  /** @type {Place[]} */
  places: [],
  /** @type {Map<string, Record<string, any>>} */
  savedById: new Map(),
  loading: true,
  curatingLabel: "",
  /** A curation the feed asked for, waiting for the person to say yes. @type {{ cityQuery: string, coords: { lat: number, lng: number } | null, displayLabel: string } | null} */
  pendingCuration: null,
  activePinId: "",
  openPlaceId: "",
};

/** @param {string} id @returns {HTMLElement} */
function byId(id) {
  // The cast hides a possible null, so the id must exist in the page when this is called. Elements
  // that come and go, such as the picker's input, are looked up with a plain getElementById and a
  // check instead.
  return /** @type {HTMLElement} */ (document.getElementById(id));
}

/** @param {string} name */
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="' + ICONS + "#" + name + '"></use></svg>';
}

function cityName() {
  // The fallback matters because loadPlaces can store a city that has a center but no name while
  // it waits for curation.
  return state.cityMeta && state.cityMeta.name ? String(state.cityMeta.name) : "London";
}

/** @param {string} id */
function findPlace(id) {
  return findPlaceIn(id, state.places, state.savedById);
}

/**
 * Filters afresh from state on each call, so callers must change lane, query or onlySaved before
 * calling it. Cards, pins and map fitting all take their list from here, which keeps them in
 * agreement.
 */
function visiblePlaces() {
  return visiblePlacesOf({ places: state.places, savedById: state.savedById, onlySaved: state.onlySaved, lane: state.lane, query: state.query });
}

const stage = createMapStage({
  state: state,
  library: MAP_LIBRARY,
  tileHost: String(te.meta.mapTileHost || ""),
  findPlace: findPlace,
  visible: visiblePlaces,
  // Writes true or false on every card, so the card that was active before is cleared in the same
  // pass without having to be remembered.
  onHighlight: function (id) {
    document.querySelectorAll("[data-card-id]").forEach(function (card) {
      card.setAttribute("data-active", String(card.getAttribute("data-card-id") === id));
    });
  },
});

// ---------------------------------------------------------------- drawing

/** @type {{ refresh: () => void, destroy: () => void } | null} */
let pillsBar = null;

/**
 * Rebuilds the whole bar from state. In the saved-only view neither a lane pill nor the city
 * button shows as pressed, because that view is not a lane.
 */
function renderPills() {
  const bar = byId("pillBar");
  // The previous overflow bar is torn down before its pills are replaced below, so at most one bar
  // is attached to this element at a time.
  if (pillsBar) pillsBar.destroy();
  byId("cityBtnLabel").textContent = cityName();
  byId("cityBtn").setAttribute("aria-pressed", String(!state.onlySaved && state.lane === "all"));
  const closing = hasClosingSoon(state.places);
  // The closing pill is offered when the loaded places include something closing soon. The test
  // uses the full list rather than the filtered one, so picking another lane does not make the
  // pill vanish.
  bar.innerHTML = LANES.filter(function (lane) { return lane.id !== "closing" || closing; }).map(function (lane) {
    const pressed = !state.onlySaved && state.lane === lane.id;
    return '<button type="button" class="nv-chip" data-lane="' + lane.id + '" aria-pressed="' + pressed + '">' + esc(lane.label) + "</button>";
  }).join("");
  pillsBar = ui.overflowBar(bar, {
    moreClass: "nv-chip",
    moreLabel: "More",
    itemSelector: "[data-lane]",
    /** @param {HTMLElement} item */
    onSelect: function (item) { selectLane(String(item.dataset.lane)); },
  });
}

/** @param {Place} place @param {number} index */
function cardHtml(place, index) {
  // The map of saved rows is keyed by place id as a string, so place.id has to be a string for the
  // star to show as pressed.
  const isSaved = state.savedById.has(place.id);
  const photo = ui.safeUrl(String(place.photoUrl || ""), "");
  // The index counts from 0, so the first card reads #1. A missing neighborhood is dropped before
  // joining, which avoids a dangling separator.
  const meta = ["#" + (index + 1), laneLine(place), place.neighborhood || ""].filter(Boolean).join(" · ");
  const ex = place.exhibition;
  // Yields the first endorsement's quote, or something falsy when the list is missing or empty.
  // The next line then falls back to the description, and to no quote paragraph if that is empty
  // too.
  const first = Array.isArray(place.endorsements) && place.endorsements[0] && place.endorsements[0].quote;
  const quote = first || place.description || "";
  // The tabindex lets the article take keyboard focus; the keydown listener in bindEvents then
  // opens it on Enter or Space. data-active is written here as well as in onHighlight, so a redraw
  // keeps the highlight.
  return '<article class="pl-card" tabindex="0" data-card-id="' + esc(place.id) + '" data-active="' + (place.id === state.activePinId) + '" aria-label="' + esc(place.name) + '">' +
    '<div class="pl-photo">' + (photo ? '<img src="' + esc(photo) + '" alt="' + esc(place.name) + '" loading="lazy" decoding="async">' : "") +
      (pictureTag(place) ? '<span class="pl-photo-tag">' + esc(pictureTag(place)) + "</span>" : "") + "</div>" +
    '<div class="pl-card-body">' +
      '<div class="pl-meta"><span>' + esc(meta) + "</span>" +
        '<button type="button" class="pl-star" data-save-place="' + esc(place.id) + '" aria-pressed="' + isSaved + '" aria-label="' + (isSaved ? "Remove saved place" : "Save place") + '">' + icon("star") + "</button></div>" +
      '<h2 class="pl-card-title">' + esc(place.name) + "</h2>" +
      (ex && ex.title ? '<p class="pl-ex">' + esc(ex.title + " · Through " + formatShortDate(ex.endDate)) + (ex.closingSoon ? ' <span class="pl-closing">· Closing soon</span>' : "") + "</p>" : "") +
      (place.whyLine ? '<p class="pl-why">' + esc(place.whyLine) + "</p>" : "") +
      (quote ? '<p class="pl-quote">' + esc(quote) + "</p>" : "") +
    "</div></article>";
}

function renderSkeletons() {
  byId("placeGrid").innerHTML = Array.from({ length: 6 }, function () { return '<div class="nv-skeleton pl-skeleton"></div>'; }).join("");
}

/** @param {string} label */
function renderCuratingProgress(label) {
  byId("placeGrid").innerHTML = '<div class="pl-curating" role="status"><h2>' + esc("Curating " + label) + "</h2>" +
    "<p>Searching independent critics, architecture &amp; museum guides, and local threads, verifying coordinates, and saving permanently for everyone…</p>" +
    '<div class="pl-curating-skeletons">' + Array.from({ length: 4 }, function () { return '<div class="nv-skeleton"></div>'; }).join("") + "</div></div>";
}

/** @param {string} label */
function renderCurationPrompt(label) {
  byId("placeGrid").innerHTML = '<div class="pl-curating"><h2>' + esc("Curate " + label + "?") + "</h2>" +
    "<p>" + esc(label) + " is not in the atlas yet. Curating runs a one-time web search and editorial pass, charged in credits at what its searches and model call cost (nothing when this server has neither set up), and keeps the city for everyone.</p>" +
    '<button type="button" class="nv-btn nv-btn--primary" data-curate-now>' + icon("sparkle") + " " + esc("Curate " + label) + "</button></div>";
}

/**
 * Draws the prompt, the empty message or the cards. While loading it leaves the grid alone, so
 * typing in the search box during a request does not wipe the skeletons or the curating message,
 * though the pins are still redrawn.
 */
function renderAll() {
  const list = visiblePlaces();
  const grid = byId("placeGrid");
  if (state.pendingCuration && !state.loading) renderCurationPrompt(state.pendingCuration.displayLabel);
  else if (!state.loading) {
    if (!list.length) {
      grid.innerHTML = '<p class="pl-empty">' + esc(state.onlySaved ? "No saved places yet. Star any place card to save it here." : "No places match this filter in " + cityName() + ".") + "</p>";
    } else {
      // map passes each card its position in the filtered list. The pins below are drawn from that
      // same list in the same order, and this is what makes card and pin numbers match; sorting
      // one without the other would break it.
      grid.innerHTML = list.map(cardHtml).join("");
    }
  }
  // While the page asks whether to curate a new city, the map already shows that city, empty,
  // rather than the last city's pins under the new name.
  const pins = state.pendingCuration ? [] : list;
  stage.renderMapPins(pins);
  stage.updateCollapsedText(pins.length);
}

/** @param {boolean} busy */
function setBusy(busy) {
  // Keeps the loading flag and aria-busy in step. Turn it off before calling renderAll, which
  // skips the grid while the flag is set.
  state.loading = busy;
  byId("placeGrid").setAttribute("aria-busy", String(busy));
}

/**
 * Common ending for a load or curation, whether it succeeded or failed. After a failure
 * state.places still holds the earlier city, so this puts its cards back in place of the
 * skeletons.
 */
function finishScreen() {
  setBusy(false);
  renderPills();
  renderAll();
  stage.fitMapToPlaces(visiblePlaces(), true);
}

// ---------------------------------------------------------------- the feed and curation

// Each load or curation takes the next turn; a reply that comes back after a newer request was
// sent belongs to a screen the person has left, so it is dropped rather than drawn over it.
let screenTurn = 0;

/** @param {any} city */
function takeCity(city) {
  // A reply whose city has no name leaves the present city as it is.
  if (city && typeof city === "object" && city.name) state.cityMeta = city;
}

/**
 * @param {{ force?: boolean, cityQuery?: string, coords?: { lat: number, lng: number } | null, clearCoords?: boolean }} [opts]
 */
async function loadPlaces(opts) {
  // Omitted options mean "keep what is on screen": no cityQuery reuses the stored city, and no
  // coords reuses the stored position unless clearCoords is set. Given coords win over
  // clearCoords. Switching to Lisbon passes the name with clearCoords, giving "Lisbon" and null.
  const o = opts || {};
  const cityText = typeof o.cityQuery === "string" ? o.cityQuery.trim() : state.cityQuery;
  const coords = o.coords ? o.coords : o.clearCoords ? null : state.userLocation;
  // City and position are stored before the request goes out, so the Back and Forward handler
  // compares the address with the city last asked for rather than the one last drawn.
  state.cityQuery = cityText;
  state.userLocation = coords;
  // A forced load goes to curation instead of the feed. London's stored query is empty, so the
  // city's label stands in as the search text. The return comes before a turn is taken here
  // because curateLocationNow takes its own.
  if (o.force) {
    const label = state.cityMeta.fullLabel || state.cityMeta.name || "";
    await curateLocationNow({ cityQuery: cityText || String(label), coords: coords, force: true, displayLabel: String(label) });
    return;
  }
  // An old prompt has to go now; if it stayed, renderAll would draw it again in place of the new
  // city's cards.
  state.pendingCuration = null;
  const turn = ++screenTurn;
  setBusy(true);
  state.activePinId = "";
  renderSkeletons();
  const query = feedQuery(cityText, coords);
  /** @type {any} */
  let reply = null;
  try {
    const response = await fetch("/api/places/feed" + (query ? "?" + query : ""), { cache: "no-store" });
    // An error status or a body that is not JSON leaves reply null, so both take the same path as
    // a failed connection.
    if (response.ok) reply = await response.json().catch(function () { return null; });
  } catch (_) {
    reply = null;
  }
  // Checked after the awaits and before the reply touches state. If Rome was sent as turn 4 and
  // Lisbon as turn 5, Rome's late reply finds 4 against 5 and stops, leaving the busy state to
  // Lisbon's request.
  if (turn !== screenTurn) return;
  if (!reply || typeof reply !== "object") {
    // With nothing loaded yet the banner explains the empty page. Once there are places, a toast
    // is enough, since the earlier cards are about to be drawn again.
    if (!state.places.length) byId("statusBanner").hidden = false;
    else ui.toast("Could not load that city right now.", "error");
    finishScreen();
    return;
  }
  if (Array.isArray(reply.curatedCities)) state.curatedCities = reply.curatedCities;
  if (reply.ok === false && reply.error) {
    ui.toast(String(reply.error), "error");
  } else if (reply.needsCuration === true) {
    // The city is not in the atlas yet, so the request is kept as a plan and nothing is curated
    // until the button with data-curate-now is pressed.
    const city = reply.city && typeof reply.city === "object" ? reply.city : {};
    state.pendingCuration = {
      cityQuery: cityText,
      coords: coords,
      displayLabel: String(city.fullLabel || city.name || cityText || "your area"),
    };
    // The new city is adopted only when it comes with a center for the map to move to. Otherwise
    // the earlier city's details stay.
    if (Array.isArray(city.center)) {
      state.cityMeta = city;
      stage.fitMapToPlaces([], true);
    }
    // This branch does not use finishScreen, because state.places still holds the previous city
    // and fitting the map to it would undo the move made above.
    setBusy(false);
    renderPills();
    renderAll();
    return;
  } else if (Array.isArray(reply.places)) {
    state.places = reply.places;
    takeCity(reply.city);
    // A position in the reply replaces the requested one; without it, the coordinates stored
    // before the request remain.
    if (reply.userLocation) state.userLocation = reply.userLocation;
    byId("statusBanner").hidden = true;
  }
  finishScreen();
}

/**
 * @param {{ cityQuery?: string, coords?: { lat: number, lng: number } | null, force?: boolean, displayLabel?: string }} opts
 * @returns {Promise<boolean>}
 */
async function curateLocationNow(opts) {
  // Resolves to true only when new places were stored. A failed, superseded or unpaid request, or
  // a reply without a places list, gives false and leaves state.places untouched. Errors are
  // reported here by toast or dialog, so callers need not inspect the result.
  const cityText = opts.cityQuery || "";
  const coords = opts.coords || null;
  const label = opts.displayLabel || cityText || cityName() || "this area";
  state.pendingCuration = null;
  const turn = ++screenTurn;
  state.curatingLabel = label;
  setBusy(true);
  renderCuratingProgress(label);
  /** @type {Record<string, unknown>} */
  const body = { force: Boolean(opts.force) };
  // Empty text and missing coordinates are left out of the body rather than sent as blanks.
  if (cityText) body.q = cityText;
  if (coords) {
    body.lat = coords.lat;
    body.lng = coords.lng;
  }
  try {
    let response;
    // The inner try covers the connection alone. A reply that cannot be parsed is turned into an
    // ok: false object further down, so it reaches the ordinary error branch.
    try {
      response = await fetch("/api/places/curate", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
    } catch (_) {
      if (turn === screenTurn) ui.toast("Could not curate that location right now.", "error");
      return false;
    }
    /** @type {any} */
    let reply = await response.json().catch(function () { return { ok: false, error: "Invalid response" }; });
    // Returning here still runs the finally block, which checks the turn again and so does not end
    // the newer request's busy state.
    if (turn !== screenTurn) return false;
    if (!reply || typeof reply !== "object") reply = { ok: false, error: "Invalid response" };
    // Must come before the general failure check, which would also catch status 402 and show a
    // bare toast instead of the credits dialog. The toast here is for pages that do not provide
    // that dialog.
    if (response.status === 402 || reply.code === "insufficient_credits") {
      const open = /** @type {any} */ (window).__teOpenCreditsModal;
      if (typeof open === "function") open(String(reply.error || "Add credits or redeem a code to curate a new city."));
      else ui.toast(String(reply.error || "Not enough credits to curate a new city."), "error");
      return false;
    }
    if (!response.ok || reply.ok === false) {
      ui.toast(String(reply.error || "Could not curate that location right now."), "error");
      return false;
    }
    if (!Array.isArray(reply.places)) return false;
    state.places = reply.places;
    takeCity(reply.city);
    if (reply.userLocation) state.userLocation = reply.userLocation;
    if (Array.isArray(reply.curatedCities)) state.curatedCities = reply.curatedCities;
    byId("statusBanner").hidden = true;
    // Comes after takeCity so that cityName gives the newly curated city.
    ui.toast(curationToast(cityName(), reply.places.length, reply.creditsUsed));
    return true;
  } finally {
    // Runs on each way out of the try, including the early returns, so the curating message cannot
    // stay up after a failure. A superseded call skips it because the screen now belongs to a
    // later request.
    if (turn === screenTurn) {
      state.curatingLabel = "";
      finishScreen();
    }
  }
}

// ---------------------------------------------------------------- city, lane and position

/** @param {string} name */
function switchToCity(name) {
  const city = String(name || "").trim();
  if (!city) return;
  // London is the default, written to the address as null and requested as an empty string.
  // addressCity applies the same rule when reading the address back, so the two must change
  // together.
  const london = city.toLowerCase() === "london";
  state.onlySaved = false;
  state.lane = "all";
  te.router.set({ city: london ? null : city, lane: null });
  // Shows the chosen name at once; renderPills later replaces it with the name held in cityMeta.
  byId("cityBtnLabel").textContent = city;
  void loadPlaces({ cityQuery: london ? "" : city, clearCoords: true });
}

function useCurrentLocation() {
  if (!navigator.geolocation) {
    ui.toast("Location is not available in this browser.", "error");
    openCityPickerModal();
    return;
  }
  ui.toast("Finding places near you…");
  // Accepts a position up to five minutes old (300000 ms) and gives up after ten seconds. Both a
  // refusal and a failure lead to the city picker, so the person still has a way on.
  navigator.geolocation.getCurrentPosition(function (position) {
    // Rounds to five decimals, about a metre of latitude: 51.507351 becomes 5150735.1, then
    // 5150735, then 51.50735.
    const lat = Math.round(position.coords.latitude * 1e5) / 1e5;
    const lng = Math.round(position.coords.longitude * 1e5) / 1e5;
    state.onlySaved = false;
    state.lane = "all";
    te.router.set({ city: null, lane: null });
    // The empty cityQuery is needed: leaving it out would reuse the stored city alongside the new
    // coordinates.
    void loadPlaces({ cityQuery: "", coords: { lat: lat, lng: lng } });
  }, function (error) {
    // Code 1 is the browser's permission-denied error; the other codes mean the position was
    // unavailable or took too long.
    ui.toast(error && error.code === 1 ? "Location access was declined—choose any city below." : "Could not read current location—choose a city below.", "error");
    openCityPickerModal();
  }, { enableHighAccuracy: false, timeout: 10000, maximumAge: 300000 });
}

/** @param {string} id */
function selectLane(id) {
  state.onlySaved = false;
  // Choosing the active lane again switches back to all, while choosing all stays on all.
  state.lane = id === state.lane && id !== "all" ? "all" : id;
  te.router.set({ lane: state.lane === "all" ? null : state.lane });
  renderPills();
  renderAll();
  stage.fitMapToPlaces(visiblePlaces(), true);
  // Both the card pane and the window are reset, so the new list starts at its top whichever of
  // them was scrolled.
  byId("cardsPane").scrollTop = 0;
  window.scrollTo(0, 0);
}

/**
 * Clears the lane and the saved-only view but keeps the search text, so a typed query still
 * narrows the result.
 */
function showAllLanes() {
  state.onlySaved = false;
  state.lane = "all";
  te.router.set({ lane: null });
  renderPills();
  renderAll();
  stage.fitMapToPlaces(visiblePlaces(), true);
}

function currentCityMatches(/** @type {string} */ name) {
  // After a load by position no city counts as the current one, even if the nearby city has the
  // same name, so choosing it remains a real change.
  return !state.userLocation && name.toLowerCase() === cityName().toLowerCase();
}

function openCityMenu() {
  // Takes the first eight curated cities and then drops unnamed ones, so the menu can show fewer
  // than eight. The built-in list is used when no curated cities have been received.
  const names = state.curatedCities.length
    ? state.curatedCities.slice(0, 8).map(function (city) { return String(city.name || ""); }).filter(Boolean)
    : MENU_CITIES;
  /** @type {any[]} */
  const items = [
    { label: "Use current location", icon: "compass", onClick: useCurrentLocation },
    { label: "Choose or curate city…", icon: "search", onClick: openCityPickerModal },
    { separator: true },
  ];
  names.forEach(function (name) {
    items.push({ label: name, checked: currentCityMatches(name), onClick: function () { switchToCity(name); } });
  });
  items.push({ separator: true });
  items.push({ label: "All lanes in " + cityName() + " (" + state.places.length + ")", onClick: showAllLanes });
  items.push({ label: "Fit map to visible pins", onClick: function () {
    // A collapsed map is opened first, so that the fit below applies to a map the person can see.
    if (state.mapCollapsed) stage.setMapCollapsed(false, visiblePlaces().length);
    stage.fitMapToPlaces(visiblePlaces(), true);
  } });
  ui.dropdown(byId("cityBtn"), items);
}

function openCityPickerModal() {
  // Names are lowercased on both sides, so a chip spelled "Lisbon" matches "lisbon" in the atlas.
  // Chips without a match are marked as new, which warns that choosing them may lead to the
  // curation prompt.
  const atlas = new Set(state.curatedCities.map(function (city) { return String(city.name || "").toLowerCase(); }));
  const chips = pickerCities(state.curatedCities).map(function (chip) {
    const pressed = currentCityMatches(chip.name);
    return '<button type="button" class="nv-chip" data-pick-city="' + esc(chip.name) + '" aria-pressed="' + pressed + '">' +
      esc(chip.name + (atlas.has(chip.name.toLowerCase()) ? "" : " · New")) + "</button>";
  }).join("");
  ui.modal({
    title: "Choose a place",
    html: '<form class="pl-picker-form" id="cityPickerForm"><label>City or neighborhood' +
      '<input class="nv-input" id="cityPickerInput" type="text" placeholder="Type any city or town (e.g. Asheville, Savannah, Lisbon)…" autocomplete="off" spellcheck="false"></label>' +
      '<button type="submit" class="nv-btn nv-btn--primary">Go</button></form>' +
      '<p class="pl-picker-note">Saved cities open instantly for free. Selecting an uncurated place runs a one-time web search &amp; editorial curation, charged in credits at what its searches and model call cost (nothing when this server has neither set up), and saves it permanently.</p>' +
      '<button type="button" class="nv-chip" data-pick-location>' + icon("compass") + " Use current location</button>" +
      '<div class="pl-picker-chips">' + chips + "</div>",
    onMount: function () {
      // The short delay gives the dialog time to appear before focus moves. The input is looked up
      // when the timer fires and checked, since the dialog may already be closed.
      setTimeout(function () {
        const input = document.getElementById("cityPickerInput");
        if (input) input.focus();
      }, 30);
    },
  });
}

// ---------------------------------------------------------------- saved places and the panel

async function refreshSaved() {
  // Replaces the whole map instead of patching one row. A failed read gives an empty map rather
  // than a rejection, so boot and toggleSaved can await this and carry on.
  try {
    const rows = await saved.list();
    state.savedById = new Map(rows.map(function (/** @type {any} */ row) { return [String(row.placeId), row]; }));
  } catch (_) {
    state.savedById = new Map();
  }
}

/** @param {string} id */
async function toggleSaved(id) {
  const place = findPlace(id);
  if (!place) return;
  // Read before the toggle, because refreshSaved replaces the map and the toast needs to know
  // which way the change went.
  const wasSaved = state.savedById.has(id);
  try {
    await saved.toggle({ placeId: id }, savedRowOf(place));
  } catch (_) {
    ui.toast("Could not update saved places", "error");
    return;
  }
  // The saved rows must be read again before drawing, since the stars and the saved-only list come
  // from them. The panel is redrawn too when it shows this same place.
  await refreshSaved();
  renderAll();
  if (state.openPlaceId === id) openPlacePanel(id);
  ui.toast(wasSaved ? "Removed saved place" : "Saved place");
}

/** @param {string} id */
function openPlacePanel(id) {
  const place = findPlace(id);
  if (!place) return;
  // Remembering the open place lets toggleSaved refresh the panel and lets Escape know that there
  // is one to close.
  state.openPlaceId = id;
  stage.highlightPin(id, { pan: true });
  byId("panelLaneLabel").textContent = panelLaneText(place);
  byId("panelBody").innerHTML = panelBodyHtml(ui, place, state.savedById.has(id), formatShortDate);
  byId("placeScrim").hidden = false;
  byId("placePanel").hidden = false;
}

/**
 * Leaves activePinId alone, so the pin and card stay highlighted after the panel closes.
 */
function closePlacePanel() {
  state.openPlaceId = "";
  byId("placeScrim").hidden = true;
  byId("placePanel").hidden = true;
}

/** @param {HTMLElement} button */
function openDirections(button) {
  const place = findPlace(String(button.dataset.directionsBtn));
  if (!place) return;
  const links = directionsLinks(place);
  ui.dropdown(button, [
    { label: "Apple Maps", icon: "map", onClick: function () { window.open(links.apple, "_blank", "noopener"); } },
    { label: "Google Maps", icon: "map", onClick: function () { window.open(links.google, "_blank", "noopener"); } },
  ]);
}

/** @param {boolean} open */
function setSearchOpen(open) {
  // Closing hides the box but keeps its text and the filter. Focus has to follow the unhiding,
  // because a hidden input cannot take it.
  byId("searchPop").hidden = !open;
  byId("searchToggleBtn").setAttribute("aria-expanded", String(open));
  if (open) byId("searchInput").focus();
}

/** @param {HTMLElement} pin */
function pinClicked(pin) {
  const id = String(pin.getAttribute("data-pin-id"));
  // Read before highlightPin, which may change the active pin. A first click on a pin highlights
  // it and scrolls to its card; a click on the pin already active also opens the panel.
  const wasActive = state.activePinId === id;
  stage.highlightPin(id, { pan: true });
  // The id is escaped because it sits inside a quoted selector, where a quote or backslash would
  // break the query.
  const card = document.querySelector('[data-card-id="' + CSS.escape(id) + '"]');
  if (card) card.scrollIntoView({ behavior: "smooth", block: "center" });
  if (wasActive) openPlacePanel(id);
}

// ---------------------------------------------------------------- events

function bindEvents() {
  ui.on({
    "[data-save-place]": function (/** @type {HTMLElement} */ el, /** @type {Event} */ event) {
      event.preventDefault();
      // The star sits inside a card, so the click is stopped here to keep it from opening the
      // panel as well. The card handler makes the same check from its own side.
      event.stopPropagation();
      void toggleSaved(String(el.dataset.savePlace));
      return false;
    },
    "[data-pin-id]": function (/** @type {HTMLElement} */ el, /** @type {Event} */ event) {
      event.preventDefault();
      event.stopPropagation();
      pinClicked(el);
      return false;
    },
    "[data-open-place]": function (/** @type {HTMLElement} */ el) { openPlacePanel(String(el.dataset.openPlace)); },
    "[data-directions-btn]": function (/** @type {HTMLElement} */ el) { openDirections(el); },
    "[data-curate-now]": function () {
      // The plan is read at click time and is null once a curation or load has started, so a late
      // click does nothing.
      const plan = state.pendingCuration;
      if (plan) void curateLocationNow({ cityQuery: plan.cityQuery, coords: plan.coords, displayLabel: plan.displayLabel });
    },
    "[data-pick-city]": function (/** @type {HTMLElement} */ el) {
      ui.closeModal();
      switchToCity(String(el.dataset.pickCity));
    },
    "[data-pick-location]": function () {
      ui.closeModal();
      useCurrentLocation();
    },
    "[data-card-id]": function (/** @type {HTMLElement} */ el, /** @type {Event} */ event) {
      const target = /** @type {HTMLElement} */ (event.target);
      if (target.closest("[data-save-place]")) return;
      openPlacePanel(String(el.dataset.cardId));
    },
    "[data-lane]": function (/** @type {HTMLElement} */ el) { selectLane(String(el.dataset.lane)); },
    "#cityBtn": openCityMenu,
    "#mapToggleBtn": function () { stage.setMapCollapsed(!state.mapCollapsed, visiblePlaces().length); },
    "#mapCollapseChip": function () { stage.setMapCollapsed(true, visiblePlaces().length); },
    "#mapExpandChip": function () { stage.setMapCollapsed(false, visiblePlaces().length); },
    "#searchToggleBtn": function () { setSearchOpen(Boolean(byId("searchPop").hidden)); },
    "#panelCloseBtn": closePlacePanel,
    "#placeScrim": closePlacePanel,
  });
  // Listens on the document because the picker form exists only while its dialog is open. Other
  // forms are left to behave normally.
  document.addEventListener("submit", function (event) {
    const form = /** @type {HTMLElement} */ (event.target);
    if (!form || form.id !== "cityPickerForm") return;
    event.preventDefault();
    const input = /** @type {HTMLInputElement | null} */ (document.getElementById("cityPickerInput"));
    const name = input ? input.value.trim() : "";
    // A blank name leaves the dialog open for another try.
    if (!name) return;
    ui.closeModal();
    switchToCity(name);
  });
  document.addEventListener("keydown", function (event) {
    const target = /** @type {HTMLElement} */ (event.target);
    // Matches only when the card itself has focus. Enter on the star inside it therefore keeps the
    // button's own action.
    if ((event.key === "Enter" || event.key === " ") && target && target.matches && target.matches("[data-card-id]")) {
      // Stops Space from scrolling the page.
      event.preventDefault();
      openPlacePanel(String(target.getAttribute("data-card-id")));
    }
  });
  /** @param {Event} event */
  function cardEntered(event) {
    const target = /** @type {HTMLElement} */ (event.target);
    const card = target && target.closest ? target.closest("[data-card-id]") : null;
    const id = card ? String(card.getAttribute("data-card-id")) : "";
    // mouseover fires again for each element crossed inside a card, so a card that is already
    // active is skipped. No pan is requested, which leaves the map still while the pointer moves
    // over the list.
    if (id && id !== state.activePinId) stage.highlightPin(id);
  }
  document.addEventListener("mouseover", cardEntered);
  document.addEventListener("focusin", cardEntered);
  const input = /** @type {HTMLInputElement} */ (byId("searchInput"));
  // Each keystroke filters the places already loaded and sends no request. The map is redrawn but
  // not refitted, so it does not jump while the person types.
  input.addEventListener("input", function () {
    state.query = input.value;
    byId("searchToggleBtn").classList.toggle("has-query", state.query.trim() !== "");
    renderAll();
  });
  te.keys.bind({
    "/": function () { setSearchOpen(true); },
    escape: function () {
      // One press closes one layer, the panel before the search box.
      if (state.openPlaceId) closePlacePanel();
      else if (!byId("searchPop").hidden) setSearchOpen(false);
    },
  });
  // Passed as a function so that the saved count, the city name and the toggle's wording are taken
  // from state when the menu asks for them.
  ui.settings(function () {
    return [
      { label: "Use current location", icon: "map-pin", onClick: useCurrentLocation },
      { label: "Choose or curate city…", icon: "map", onClick: openCityPickerModal },
      { label: state.onlySaved ? "Show all places" : "Saved places (" + state.savedById.size + ")", icon: "bookmark", onClick: function () {
        state.onlySaved = !state.onlySaved;
        renderPills();
        renderAll();
        stage.fitMapToPlaces(visiblePlaces(), true);
      } },
      { label: "Re-curate " + (state.cityMeta.name || "city") + " (credits)", icon: "refresh", onClick: function () { void loadPlaces({ force: true }); } },
    ];
  });
  // Back and Forward bring back the city and lane the address names.
  te.router.onChange(function (/** @type {Record<string, string>} */ params) {
    const lane = isLane(String(params.lane || "")) ? String(params.lane) : "all";
    const city = addressCity(String(params.city || ""));
    state.onlySaved = false;
    state.lane = lane;
    // The position test catches a case the names miss: after a load by location the stored city is
    // empty, just like an address for London, yet the places shown are not London's. When neither
    // differs, the loaded places are only filtered again.
    if (city !== state.cityQuery || state.userLocation) {
      void loadPlaces({ cityQuery: city, clearCoords: true });
      return;
    }
    renderPills();
    renderAll();
    stage.fitMapToPlaces(visiblePlaces(), true);
  });
}

/** The city text an address names: empty for London. @param {string} raw */
function addressCity(raw) {
  const city = raw.trim();
  return city && city.toLowerCase() !== "london" ? city : "";
}

async function boot() {
  // Handlers are attached before the first await, so controls respond while the feed loads. Lane
  // and city are taken from the address first because loadPlaces, called without options, reads
  // them from state.
  bindEvents();
  const lane = String(te.router.get("lane", "") || "");
  if (isLane(lane)) state.lane = lane;
  state.cityQuery = addressCity(String(te.router.get("city", "") || ""));
  renderPills();
  renderSkeletons();
  // Awaited before the feed so that the first cards are drawn with their stars already correct.
  await refreshSaved();
  stage.loadLibrary();
  await loadPlaces();
}

// Exposed for the page's own tests and benchmark: the stage's form and the redraw a keystroke runs.
/** @type {any} */ (window).__places = { state: state, stage: stage, renderAll: renderAll };

// Top-level await keeps the module from finishing until the first load ends; window.__places is
// set before this, so it is available while loading.
await boot();
