// @ts-check
// The map stage: the vector map library's map with HTML-marker pins once the library is loaded
// and renders, and until then (or for good, when it cannot) a map the page draws itself from the
// places' coordinates, with the Thames for London. Both forms share the pins' markup.
import { drawnMapLayout, laneLabel, LANE_NAMES, LONDON, THAMES, count } from "./places_model.js";

/** @typedef {import("./places_model.js").Place} Place */
/** @typedef {import("./places_model.js").CityMeta} CityMeta */

/**
 * @typedef {{
 *   cityMeta: CityMeta,
 *   userLocation: { lat: number, lng: number } | null,
 *   activePinId: string,
 *   mapCollapsed: boolean,
 * }} MapState
 */

/**
 * @typedef {{
 *   script: string, scriptIntegrity: string, style: string, styleIntegrity: string, version: string,
 * }} MapLibrary
 */

/** A local style: plain land, the Thames as a GeoJSON line; no tiles, glyphs or sprites. @param {boolean} dark */
export function localMapStyle(dark) {
  return {
    version: 8,
    sources: {
      thames: { type: "geojson", data: { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: THAMES } } },
    },
    layers: [
      { id: "land", type: "background", paint: { "background-color": dark ? "#1e2227" : "#eef0eb" } },
      { id: "thames", type: "line", source: "thames", layout: { "line-cap": "round", "line-join": "round" }, paint: { "line-color": dark ? "#35627f" : "#a9cbe0", "line-width": 5 } },
    ],
  };
}

/**
 * The pin's markup, the same on both forms. Its accessible name starts with the number it shows,
 * so a person who says what they see ("click 3") reaches it.
 * @param {Place} place @param {number} n @param {boolean} active @param {string} label
 */
export function pinHtml(place, n, active, label) {
  return '<button type="button" class="pl-pin" data-pin-id="' + te.ui.esc(place.id) + '" data-active="' + active + '" title="' +
    te.ui.esc(place.name + " · " + (place.neighborhood || "")) + '" aria-label="' + te.ui.esc(n + ". " + label) + '">' + n + "</button>";
}

/**
 * @param {{
 *   state: MapState,
 *   library: MapLibrary,
 *   tileHost: string,
 *   findPlace: (id: string) => Place | null,
 *   visible: () => Place[],
 *   onHighlight: (id: string) => void,
 * }} deps
 */
export function createMapStage(deps) {
  const state = deps.state;
  /** @type {any} */
  let map = null;
  /** Markers by place id, kept across redraws so a keystroke moves only what changed. @type {Map<string, { marker: any, el: HTMLElement }>} */
  const pinMarkers = new Map();
  /** @type {any} */
  let userMarker = null;
  let ready = false;
  let failed = false;
  let usingTiles = false;

  /** @param {string} id @returns {HTMLElement | null} */
  function byId(id) {
    return document.getElementById(id);
  }

  function libraryPresent() {
    return typeof (/** @type {any} */ (window).maplibregl) === "object" && typeof (/** @type {any} */ (window).maplibregl).Map === "function";
  }

  function cityName() {
    return state.cityMeta && state.cityMeta.name ? String(state.cityMeta.name) : "London";
  }

  function isLondon() {
    return !state.cityMeta || !state.cityMeta.id || state.cityMeta.id === "london";
  }

  function currentStyleUrl() {
    const dark = document.documentElement.getAttribute("data-theme") === "dark";
    if (!deps.tileHost) return localMapStyle(dark);
    return deps.tileHost.replace(/\/+$/, "") + (dark ? "/styles/dark" : "/styles/positron");
  }

  function clearMapMarkers() {
    pinMarkers.forEach(function (entry) {
      try { entry.marker.remove(); } catch (_) { /* already gone */ }
    });
    pinMarkers.clear();
    if (userMarker) {
      try { userMarker.remove(); } catch (_) { /* already gone */ }
      userMarker = null;
    }
  }

  function fail() {
    if (map) {
      try { map.remove(); } catch (_) { /* the map is dropped anyway */ }
    }
    map = null;
    pinMarkers.clear();
    userMarker = null;
    failed = true;
    renderMapPins(deps.visible());
  }

  /** @param {Place[]} list */
  function renderDrawn(list) {
    const canvas = byId("mapCanvas");
    if (!canvas) return;
    if (!list.length) {
      canvas.innerHTML = '<div class="pl-drawn"><span class="pl-drawn-caption">' + te.ui.esc(cityName() + " · OpenStreetMap") + "</span></div>";
      updateMapBadge();
      return;
    }
    const layout = drawnMapLayout(list, state.userLocation, isLondon());
    let html = '<div class="pl-drawn">';
    if (layout.river) {
      html += '<svg class="pl-river" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true"><polyline points="' + layout.river + '"></polyline></svg>';
    }
    if (layout.user) html += '<span class="pl-user-dot" title="Current location" style="left:' + layout.user.x.toFixed(2) + "%;top:" + layout.user.y.toFixed(2) + '%"></span>';
    list.forEach(function (place, i) {
      const p = layout.pins[i];
      html += '<span class="pl-drawn-pin" style="left:' + p.x.toFixed(2) + "%;top:" + p.y.toFixed(2) + '%">' + pinHtml(place, i + 1, place.id === state.activePinId, place.name) + "</span>";
    });
    html += '<span class="pl-drawn-caption">' + te.ui.esc(cityName() + " · " + count(list.length, "pin", "pins")) + "</span></div>";
    canvas.innerHTML = html;
    updateMapBadge();
  }

  /**
   * A marker holder the library has just placed: it names and offers every marker as a button of
   * its own, but the pin inside is the button here, so the holder stays silent.
   * @param {HTMLElement} holder
   */
  function quietHolder(holder) {
    holder.removeAttribute("aria-label");
    holder.removeAttribute("tabindex");
  }

  /** @param {Place[]} list */
  function renderOnMap(list) {
    const gl = /** @type {any} */ (window).maplibregl;
    if (userMarker) {
      try { userMarker.remove(); } catch (_) { /* already gone */ }
      userMarker = null;
    }
    const user = state.userLocation;
    if (user && Number.isFinite(user.lat) && Number.isFinite(user.lng)) {
      // The library positions a marker's own element by its transform, so each sits in a holder.
      const dotHolder = document.createElement("div");
      dotHolder.className = "pl-marker pl-marker--user";
      dotHolder.setAttribute("role", "none");
      dotHolder.innerHTML = '<span class="pl-user-dot" title="Current location"></span>';
      try {
        userMarker = new gl.Marker({ element: dotHolder, anchor: "center" }).setLngLat([user.lng, user.lat]).addTo(map);
        quietHolder(dotHolder);
      } catch (_) { userMarker = null; }
    }
    const keep = new Set();
    list.forEach(function (place, i) {
      keep.add(place.id);
      const label = place.name + " (" + (LANE_NAMES[place.primaryLane] ? laneLabel(place.primaryLane) : "Place") + ")";
      const existing = pinMarkers.get(place.id);
      if (existing) {
        const n = String(i + 1);
        if (existing.el.textContent !== n) existing.el.textContent = n;
        existing.el.setAttribute("aria-label", n + ". " + label);
        existing.el.setAttribute("data-active", String(place.id === state.activePinId));
        return;
      }
      const holder = document.createElement("div");
      holder.className = "pl-marker";
      holder.setAttribute("role", "none");
      holder.innerHTML = pinHtml(place, i + 1, place.id === state.activePinId, label);
      const el = /** @type {HTMLElement} */ (holder.firstElementChild);
      try {
        const marker = new gl.Marker({ element: holder, anchor: "center" }).setLngLat([Number(place.lng), Number(place.lat)]).addTo(map);
        quietHolder(holder);
        pinMarkers.set(place.id, { marker: marker, el: el });
      } catch (_) { /* a pin that cannot be placed is left out */ }
    });
    pinMarkers.forEach(function (entry, id) {
      if (keep.has(id)) return;
      try { entry.marker.remove(); } catch (_) { /* already gone */ }
      pinMarkers.delete(id);
    });
    updateMapBadge();
  }

  /** @param {Place[]} list */
  function renderMapPins(list) {
    if (map && libraryPresent() && !failed) renderOnMap(list);
    else renderDrawn(list);
  }

  /** @param {Place[]} list @param {boolean} animate */
  function fitMapToPlaces(list, animate) {
    if (!map) return;
    const gl = /** @type {any} */ (window).maplibregl;
    try {
      const city = state.cityMeta || {};
      if (!list.length) {
        if (Array.isArray(city.center)) map.flyTo({ center: city.center, zoom: typeof city.zoom === "number" ? city.zoom : 12, duration: animate ? 500 : 0 });
        return;
      }
      if (list.length === 1) {
        map.flyTo({ center: [Number(list[0].lng), Number(list[0].lat)], zoom: 14, duration: animate ? 500 : 0 });
        return;
      }
      const bounds = new gl.LngLatBounds();
      list.forEach(function (place) { bounds.extend([Number(place.lng), Number(place.lat)]); });
      const user = state.userLocation;
      if (user && Number.isFinite(user.lat) && Number.isFinite(user.lng)) bounds.extend([user.lng, user.lat]);
      map.fitBounds(bounds, { padding: 44, maxZoom: 14, duration: animate ? 550 : 0 });
    } catch (_) { /* the view stays as it was */ }
  }

  /** @param {string} placeId @param {{ pan?: boolean }} [opts] */
  function highlightPin(placeId, opts) {
    state.activePinId = placeId || "";
    document.querySelectorAll("[data-pin-id]").forEach(function (el) {
      el.setAttribute("data-active", String(el.getAttribute("data-pin-id") === state.activePinId));
    });
    deps.onHighlight(state.activePinId);
    if (opts && opts.pan && map && placeId) {
      const place = deps.findPlace(placeId);
      if (place) {
        try { map.easeTo({ center: [Number(place.lng), Number(place.lat)], duration: 380 }); } catch (_) { /* stays */ }
      }
    }
    updateMapBadge();
  }

  function updateMapBadge() {
    const badge = byId("mapActiveBadge");
    if (!badge) return;
    const place = state.activePinId ? deps.findPlace(state.activePinId) : null;
    if (!place) {
      badge.hidden = true;
      badge.innerHTML = "";
      return;
    }
    badge.innerHTML = '<span class="pl-badge-text">' + te.ui.esc(place.name + " · " + (place.neighborhood || "")) + "</span>" +
      '<button type="button" class="nv-btn nv-btn--sm" data-open-place="' + te.ui.esc(place.id) + '">Details</button>';
    badge.hidden = false;
  }

  /** @param {boolean} collapsed @param {number} visibleCount */
  function setMapCollapsed(collapsed, visibleCount) {
    state.mapCollapsed = collapsed;
    const stage = byId("mapStage");
    const bar = byId("mapCollapsedBar");
    if (stage) stage.hidden = collapsed;
    if (bar) bar.hidden = !collapsed;
    updateCollapsedText(visibleCount);
    const toggle = byId("mapToggleBtn");
    if (toggle) toggle.setAttribute("aria-expanded", String(!collapsed));
    if (!collapsed && map) {
      setTimeout(function () {
        try { map.resize(); } catch (_) { /* stays */ }
      }, 50);
    }
  }

  /** @param {number} n */
  function updateCollapsedText(n) {
    const textEl = byId("mapCollapsedText");
    if (textEl) textEl.textContent = cityName() + " · " + count(n, "place", "places") + " on map";
  }

  function initMapIfPossible() {
    const canvas = byId("mapCanvas");
    if (map || failed || !ready || !libraryPresent() || !canvas) return;
    const gl = /** @type {any} */ (window).maplibregl;
    try {
      canvas.innerHTML = "";
      const city = state.cityMeta || LONDON;
      const style = currentStyleUrl();
      usingTiles = typeof style === "string";
      map = new gl.Map({
        container: canvas,
        style: style,
        center: Array.isArray(city.center) ? city.center : LONDON.center,
        zoom: typeof city.zoom === "number" ? city.zoom : LONDON.zoom,
        attributionControl: { compact: true, customAttribution: "© OpenStreetMap contributors" },
      });
      map.addControl(new gl.NavigationControl({ showCompass: false }), "top-right");
      map.on("error", function (/** @type {any} */ event) {
        const message = String((event && event.error && event.error.message) || "");
        if (/webgl/i.test(message)) {
          fail();
          return;
        }
        // A tile service that cannot be reached leaves the local style, which needs no network.
        if (usingTiles && map && !map.isStyleLoaded()) {
          usingTiles = false;
          try { map.setStyle(localMapStyle(document.documentElement.getAttribute("data-theme") === "dark")); } catch (_) { /* stays */ }
        }
      });
      const list = deps.visible();
      renderOnMap(list);
      fitMapToPlaces(list, false);
      canvas.setAttribute("data-map", "vector");
    } catch (_) {
      fail();
    }
  }

  function loadLibrary() {
    if (libraryPresent()) {
      ready = true;
      initMapIfPossible();
      return;
    }
    const lib = deps.library;
    if (!document.querySelector("link[data-pl-map-style]")) {
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.href = lib.style;
      link.integrity = lib.styleIntegrity;
      link.crossOrigin = "anonymous";
      link.setAttribute("data-pl-map-style", "");
      document.head.appendChild(link);
    }
    const script = document.createElement("script");
    script.src = lib.script;
    script.integrity = lib.scriptIntegrity;
    script.crossOrigin = "anonymous";
    script.async = true;
    script.onload = function () {
      ready = libraryPresent();
      if (!ready) failed = true;
      if (ready) initMapIfPossible();
      else renderMapPins(deps.visible());
    };
    script.onerror = function () {
      failed = true;
      renderMapPins(deps.visible());
    };
    document.head.appendChild(script);
  }

  return {
    renderMapPins: renderMapPins,
    fitMapToPlaces: fitMapToPlaces,
    highlightPin: highlightPin,
    updateMapBadge: updateMapBadge,
    setMapCollapsed: setMapCollapsed,
    updateCollapsedText: updateCollapsedText,
    loadLibrary: loadLibrary,
    clearMapMarkers: clearMapMarkers,
    /** Which form the stage shows: "waiting", "map" or "failed". */
    form: function () { return map ? "map" : failed ? "failed" : "waiting"; },
    /** @returns {any} */
    map: function () { return map; },
  };
}
