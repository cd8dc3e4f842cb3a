// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// places/places_model.js
var LANES = [
  { id: "eat", label: "Eat" },
  { id: "stay", label: "Stay" },
  { id: "see", label: "See" },
  { id: "buildings", label: "Buildings" },
  { id: "unusual", label: "Unusual" },
  { id: "nature", label: "Nature" },
  { id: "sacred", label: "Sacred" },
  { id: "closing", label: "Closing soon" }
];
/**
 * Has no entry for closing, because that lane is worked out from a place's exhibition in
 * visiblePlacesOf. laneLabel falls back to the raw id for any key not listed here, and renderOnMap
 * uses a missing key to fall back to the word Place.
 */
var LANE_NAMES = { eat: "Eat", stay: "Stay", see: "See", buildings: "Buildings", unusual: "Unusual", nature: "Nature", sacred: "Sacred" };
/**
 * Fills the picker after the curated cities. pickerCities drops a name that is already curated and
 * marks the rest as new.
 */
var DEFAULT_CITY_SUGGESTIONS = ["London", "Charlotte", "Lisbon", "New York", "Paris", "Tokyo", "San Francisco", "Kyoto", "Rome"];
/**
 * Shown in the city menu while no curated cities have arrived from the server.
 */
var MENU_CITIES = ["London", "Charlotte", "Lisbon", "San Francisco", "Kyoto"];
/**
 * The center is longitude first, then latitude, the order MapLibre expects. This object seeds the
 * starting city and supplies the map's center and zoom when a city has none.
 */
var LONDON = { id: "london", name: "London", fullLabel: "London, United Kingdom", center: [-0.118, 51.509], zoom: 11.4 };
var COMMONS_HOME = "https://commons.wikimedia.org/";
/**
 * The prefix that separates bundled illustrations from photographs. isShippedPicture tests for it,
 * and the credit text and source link follow from the answer.
 */
var SHIPPED_PICTURES = "/apps/places/assets/pictures/";
var ILLUSTRATION_CREDIT = "Illustration: Velmora";
/**
 * Longitude and latitude pairs running west to east. The local map style draws them as a GeoJSON
 * line, and drawnMapLayout projects the same points into the drawn map's river.
 */
var THAMES = [
  [-0.305, 51.478],
  [-0.265, 51.473],
  [-0.228, 51.488],
  [-0.185, 51.482],
  [-0.148, 51.486],
  [-0.125, 51.498],
  [-0.118, 51.508],
  [-0.098, 51.509],
  [-0.075, 51.505],
  [-0.035, 51.506],
  [-0.018, 51.49],
  [5e-3, 51.503],
  [0.085, 51.505]
];
/**
 * The ampersand has to be replaced first. Done later, it would escape the entities the other steps
 * add, turning "<" into "&amp;lt;" instead of "&lt;".
 */
function escapeHtml(value) {
  if (value === null || value === void 0) return "";
  return String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}
/**
 * Turns null and undefined into an empty string, so callers can chain string methods or use || for
 * a default without a type check.
 */
function text(value) {
  return typeof value === "string" ? value : value === null || value === void 0 ? "" : String(value);
}
/**
 * The value "all" is not in LANES, so this returns false for it. Callers reading the address treat
 * that as no lane filter.
 */
function isLane(id) {
  return LANES.some(function(lane) {
    return lane.id === id;
  });
}
function laneLabel(id) {
  return LANE_NAMES[id] || id;
}
/**
 * Falls back to the primary lane, then to "see", when the lanes list is absent or empty. Lanes
 * ["eat", "sacred"] give "Eat · Sacred".
 */
function laneLine(place) {
  var lanes = Array.isArray(place.lanes) && place.lanes.length ? place.lanes : [place.primaryLane || "see"];
  return lanes.map(function(lane) {
    return laneLabel(String(lane));
  }).join(" · ");
}
function count(n, one, many) {
  return n + " " + (n === 1 ? one : many);
}
/**
 * Builds the lower-case text that a search is matched against. Fields are joined with single
 * spaces, so a query can span the end of one field and the start of the next, such as a name
 * followed by its neighborhood.
 */
function haystack(place) {
  var parts = [place.name, place.neighborhood, place.address, place.description, place.whyLine, place.exhibition ? place.exhibition.title : ""];
  (Array.isArray(place.endorsements) ? place.endorsements : []).forEach(function(e) {
    parts.push([text(e && e.source), text(e && e.badge), text(e && e.quote)].join(" "));
  });
  return parts.map(text).join(" ").toLowerCase();
}
/**
 * Flattens a place into the row kept in saved_places. Just the primary lane survives from the
 * lanes, and the exhibition and endorsements are left out, so placeFromSavedRow has to supply
 * defaults for them. A field added here needs a matching read there.
 */
function savedRowOf(place) {
  return {
    placeId: place.id,
    wikidataId: text(place.wikidataId),
    osmId: text(place.osmId),
    city: text(place.city) || "london",
    name: text(place.name),
    neighborhood: text(place.neighborhood),
    address: text(place.address),
    lat: Number(place.lat),
    lng: Number(place.lng),
    primaryLane: text(place.primaryLane) || "see",
    description: text(place.description),
    website: text(place.website),
    photoUrl: text(place.photoUrl),
    photoCredit: text(place.photoCredit),
    whyLine: text(place.whyLine)
  };
}
function isShippedPicture(place) {
  return text(place.photoUrl).indexOf(SHIPPED_PICTURES) === 0;
}
/**
 * A bundled picture always gets a credit, with the illustration line as its default. Any other
 * picture without a credit yields an empty string, which makes cardHtml leave the tag out.
 */
function pictureTag(place) {
  var credit = text(place.photoCredit);
  if (isShippedPicture(place)) return credit || ILLUSTRATION_CREDIT;
  return credit ? "Photo: " + credit : "";
}
/**
 * Rebuilds a full place from a saved row, so a saved place that is not in the loaded feed can
 * still be listed, pinned and opened. Missing fields get fixed defaults, and the stored whyLine
 * becomes the single endorsement when there is one.
 */
function placeFromSavedRow(row) {
  // Number turns null and an empty string into 0, so 0 is treated below as a missing coordinate
  // and replaced by the central London value, as is anything not finite.
  var lat = Number(row.lat);
  var lng = Number(row.lng);
  var primary = text(row.primaryLane) || "see";
  var why = text(row.whyLine);
  var shipped = isShippedPicture(row);
  // A stored credit wins. Otherwise the default depends on whether the picture is a bundled
  // illustration, and the source link is left empty for those.
  var credit = text(row.photoCredit) || (shipped ? ILLUSTRATION_CREDIT : "Wikimedia Commons");
  return {
    id: text(row.placeId),
    wikidataId: text(row.wikidataId),
    osmId: text(row.osmId),
    city: text(row.city) || "london",
    name: text(row.name),
    neighborhood: text(row.neighborhood) || "London",
    address: text(row.address) || "London",
    lat: Number.isFinite(lat) && lat !== 0 ? lat : 51.509,
    lng: Number.isFinite(lng) && lng !== 0 ? lng : -0.118,
    lanes: [primary],
    primaryLane: primary,
    description: text(row.description),
    website: text(row.website),
    photoUrl: text(row.photoUrl),
    photoAuthor: credit,
    photoLicense: "",
    photoSourceUrl: shipped ? "" : COMMONS_HOME,
    photoCredit: credit,
    exhibition: null,
    whyLine: why || "Saved place",
    endorsementCount: 1,
    hnCount: 0,
    score: 5,
    endorsements: why ? [{ source: "Saved vouch", quote: why, url: text(row.website) }] : []
  };
}
/**
 * Looks in the loaded feed first, because a feed place carries exhibition and endorsement details
 * that a saved row lacks. The saved row is the fallback for places of other cities. Returns null
 * for an empty or unknown id.
 */
function findPlaceIn(id, places, savedById) {
  var key = String(id || "");
  if (!key) return null;
  var found = places.find(function(place) {
    return place.id === key;
  });
  if (found) return found;
  var row = savedById.get(key);
  return row ? placeFromSavedRow(row) : null;
}
/**
 * Chooses one mode and then applies the search to its result. Saved places take precedence over
 * the lane, so a lane set at the same time has no effect. The card grid, the pins and the map fit
 * all take their list from here, which keeps card numbers and pin numbers equal.
 */
function visiblePlacesOf(view) {
  // Copied so that callers receive their own array even when no filter applies, rather than the
  // one held in state.
  var list = view.places.slice();
  if (view.onlySaved) {
    // The feed ids are collected before filtering. They stop a saved place that is also in the
    // feed from being added a second time from its row.
    var inFeed = new Set(list.map(function(place) {
      return place.id;
    }));
    list = list.filter(function(place) {
      return view.savedById.has(place.id);
    });
    // Saved places from outside the current feed follow the feed's own, so the saved view spans
    // cities.
    view.savedById.forEach(function(row, id) {
      if (!inFeed.has(id)) list.push(placeFromSavedRow(row));
    });
  } else if (view.lane === "closing") {
    // Each place is paired with its feed position to break ties between equal end dates. Dates are
    // compared as text, which puts year-first dates such as 2025-03-09 and 2025-03-14 in calendar
    // order. An empty date sorts to the front.
    list = list.map(function(place, index) {
      return { place, index };
    }).filter(function(entry) {
      return Boolean(entry.place.exhibition && entry.place.exhibition.closingSoon);
    }).sort(function(a, b) {
      var x = text(a.place.exhibition.endDate);
      var y = text(b.place.exhibition.endDate);
      return x < y ? -1 : x > y ? 1 : a.index - b.index;
    }).map(function(entry) {
      return entry.place;
    });
  } else if (view.lane && view.lane !== "all") {
    list = list.filter(function(place) {
      return Array.isArray(place.lanes) && place.lanes.indexOf(view.lane) >= 0;
    });
  }
  // Whitespace alone counts as no search, so typing a space leaves the list as it was.
  var needle = String(view.query || "").trim().toLowerCase();
  if (needle) list = list.filter(function(place) {
    return haystack(place).indexOf(needle) >= 0;
  });
  return list;
}
function hasClosingSoon(places) {
  return places.some(function(place) {
    return Boolean(place.exhibition && place.exhibition.closingSoon);
  });
}
/**
 * Returns an empty string for no date, and the raw text when it cannot be parsed, so the page
 * never prints "Invalid Date".
 */
function formatShortDate(iso) {
  var raw = text(iso);
  if (!raw) return "";
  // A bare date is read as noon UTC. Read as midnight UTC, 2025-03-14 would show as 13 March for
  // someone in New York, since formatting uses the browser's own time zone.
  var day = /^\d{4}-\d{2}-\d{2}$/.test(raw) ? /* @__PURE__ */ new Date(raw + "T12:00:00Z") : new Date(raw);
  if (Number.isNaN(day.getTime())) return raw;
  return day.toLocaleDateString("en-GB", { day: "numeric", month: "short", year: "numeric" });
}
/**
 * Coordinates win over a city name, so a caller that wants the city must clear them first. London
 * sends no parameters at all, and " Kyoto " becomes "q=Kyoto".
 */
function feedQuery(cityText, coords) {
  var params = new URLSearchParams();
  if (coords && Number.isFinite(coords.lat) && Number.isFinite(coords.lng)) {
    params.set("lat", String(coords.lat));
    params.set("lng", String(coords.lng));
  } else if (cityText && cityText.trim().toLowerCase() !== "london") {
    params.set("q", cityText.trim());
  }
  return params.toString();
}
/**
 * Wording depends on whether credits were spent. Kyoto with 12 places and 3 credits gives "Curated
 * Kyoto (12 places · 3 credits)", while 0 credits or no figure gives "Loaded Kyoto (12 places)".
 */
function curationToast(cityName2, places, creditsUsed) {
  var counted = count(places, "place", "places");
  if (typeof creditsUsed === "number" && creditsUsed > 0) return "Curated " + cityName2 + " (" + counted + " · " + count(creditsUsed, "credit", "credits") + ")";
  return "Loaded " + cityName2 + " (" + counted + ")";
}
/**
 * Lists curated cities first, skipping blanks and repeats regardless of letter case, then the
 * defaults not among them. The cap of 14 cuts from the end, so 10 curated cities with no overlap
 * leave room for 4 of the 9 defaults.
 */
function pickerCities(curated) {
  var atlas = /* @__PURE__ */ new Set();
  var chips = [];
  curated.forEach(function(city) {
    var name = text(city && city.name).trim();
    if (!name || atlas.has(name.toLowerCase())) return;
    atlas.add(name.toLowerCase());
    chips.push({ name, isNew: false });
  });
  DEFAULT_CITY_SUGGESTIONS.forEach(function(name) {
    if (!atlas.has(name.toLowerCase())) chips.push({ name, isNew: true });
  });
  return chips.slice(0, 14);
}
/**
 * Converts coordinates into percentages of the drawn map's box. The list must not be empty,
 * because the minimum and maximum of nothing are infinite. renderDrawn returns before calling this
 * in that case.
 */
function drawnMapLayout(list, user, london) {
  var lats = list.map(function(place) {
    return Number(place.lat);
  });
  var lngs = list.map(function(place) {
    return Number(place.lng);
  });
  // The person's position widens the bounds, so their dot lands inside the box along with the
  // pins.
  if (user && Number.isFinite(user.lat) && Number.isFinite(user.lng)) {
    lats.push(user.lat);
    lngs.push(user.lng);
  }
  var minLat = Math.min.apply(null, lats);
  var maxLat = Math.max.apply(null, lats);
  var minLng = Math.min.apply(null, lngs);
  var maxLng = Math.max.apply(null, lngs);
  // The fixed minimum keeps the box from having zero width or height, which project would divide
  // by. With one pin the latitude span is 0, the padding is 0.012 on each side, and the pin sits
  // at 50 percent. A span of 0.1 gets 0.018 instead.
  var padLat = Math.max(0.012, 0.18 * (maxLat - minLat));
  var padLng = Math.max(0.018, 0.18 * (maxLng - minLng));
  minLat -= padLat;
  maxLat += padLat;
  minLng -= padLng;
  maxLng += padLng;
  // Vertical percentages count down from the top while latitude grows northward, hence the
  // subtraction from 1.
  function project(lng, lat) {
    var x = (lng - minLng) / (maxLng - minLng) * 100;
    var y = (1 - (lat - minLat) / (maxLat - minLat)) * 100;
    // Padding already puts the outermost pin about 13 percent or more inside the edge, so the
    // clamp matters for river points that lie beyond the box. They are pressed onto its border
    // instead of running outside it.
    return { x: Math.min(96, Math.max(4, x)), y: Math.min(92, Math.max(8, y)) };
  }
  return {
    pins: list.map(function(place) {
      return project(Number(place.lng), Number(place.lat));
    }),
    user: user && Number.isFinite(user.lat) && Number.isFinite(user.lng) ? project(user.lng, user.lat) : null,
    river: london ? THAMES.map(function(point) {
      // The river is projected through the same box as the pins, which keeps it aligned with them
      // at any scale.
      var p = project(point[0], point[1]);
      return p.x.toFixed(2) + "," + p.y.toFixed(2);
    }).join(" ") : ""
  };
}

// places/places_map.js
function localMapStyle(dark) {
  // A complete style with its one source inline, so a map can appear without a tile host. It is
  // used when no host is set and as the replacement when a hosted style fails to load.
  return {
    version: 8,
    sources: {
      thames: { type: "geojson", data: { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: THAMES } } }
    },
    layers: [
      { id: "land", type: "background", paint: { "background-color": dark ? "#1e2227" : "#eef0eb" } },
      { id: "thames", type: "line", source: "thames", layout: { "line-cap": "round", "line-join": "round" }, paint: { "line-color": dark ? "#35627f" : "#a9cbe0", "line-width": 5 } }
    ]
  };
}
/**
 * The number and the active flag go into the markup unescaped, so callers must pass a counter and
 * a boolean. The data-pin-id attribute is what the click handler and highlightPin look for.
 */
function pinHtml(place, n, active, label) {
  return '<button type="button" class="pl-pin" data-pin-id="' + escapeHtml(place.id) + '" data-active="' + active + '" title="' + escapeHtml(place.name + " · " + (place.neighborhood || "")) + '" aria-label="' + escapeHtml(n + ". " + label) + '">' + n + "</button>";
}
/**
 * Owns the map area and hides which of two forms is showing: a MapLibre map, or pins drawn in
 * plain HTML. The drawn form serves until the library is ready and for good after a failure.
 * Callers use the same methods in both cases, and the state object is shared with the main script
 * by reference.
 */
function createMapStage(deps) {
  var state2 = deps.state;
  var map = null;
  // Place id to its marker and the button inside it. Keeping these lets renderOnMap update pins in
  // place instead of rebuilding them.
  var pinMarkers = /* @__PURE__ */ new Map();
  var userMarker = null;
  var ready = false;
  // Never reset once set, so after a failure the page stays with the drawn map until it is
  // reloaded.
  var failed = false;
  // True while the map's style came from a tile host. It makes the switch to the local style
  // happen at most once.
  var usingTiles = false;
  function byId2(id) {
    return document.getElementById(id);
  }
  // Checks for the Map constructor as well as the global, because a script can load without
  // leaving a usable library behind.
  function libraryPresent() {
    return typeof /** @type {any} */
    window.maplibregl === "object" && typeof /** @type {any} */
    window.maplibregl.Map === "function";
  }
  function cityName2() {
    return state2.cityMeta && state2.cityMeta.name ? String(state2.cityMeta.name) : "London";
  }
  // A city without an id counts as London. The answer decides whether the drawn map gets a river.
  function isLondon() {
    return !state2.cityMeta || !state2.cityMeta.id || state2.cityMeta.id === "london";
  }
  // Returns either a style object or a URL string, and initMapIfPossible tells them apart by type.
  // Trailing slashes are stripped from the host so the joined path has exactly one.
  function currentStyleUrl() {
    var dark = document.documentElement.getAttribute("data-theme") === "dark";
    if (!deps.tileHost) return localMapStyle(dark);
    return deps.tileHost.replace(/\/+$/, "") + (dark ? "/styles/dark" : "/styles/positron");
  }
  // Each removal has its own try, so one marker that throws does not leave the others on the map.
  function clearMapMarkers() {
    pinMarkers.forEach(function(entry) {
      try {
        entry.marker.remove();
      } catch (_) {
      }
    });
    pinMarkers.clear();
    if (userMarker) {
      try {
        userMarker.remove();
      } catch (_) {
      }
      userMarker = null;
    }
  }
  // Moves the stage to the drawn form for good. The map reference and the flag must change before
  // renderMapPins runs, since that method reads both to choose the form.
  function fail() {
    if (map) {
      try {
        map.remove();
      } catch (_) {
      }
    }
    map = null;
    pinMarkers.clear();
    userMarker = null;
    failed = true;
    renderMapPins(deps.visible());
  }
  // Rebuilds the whole canvas on each call and keeps no marker records. The active pin is read
  // back from state, so the highlight survives a redraw.
  function renderDrawn(list) {
    var canvas = byId2("mapCanvas");
    if (!canvas) return;
    // Leaves early with just a caption, because drawnMapLayout cannot compute bounds for an empty
    // list.
    if (!list.length) {
      canvas.innerHTML = '<div class="pl-drawn"><span class="pl-drawn-caption">' + escapeHtml(cityName2() + " · OpenStreetMap") + "</span></div>";
      updateMapBadge();
      return;
    }
    var layout = drawnMapLayout(list, state2.userLocation, isLondon());
    var html = '<div class="pl-drawn">';
    if (layout.river) {
      html += '<svg class="pl-river" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true"><polyline points="' + layout.river + '"></polyline></svg>';
    }
    if (layout.user) html += '<span class="pl-user-dot" title="Current location" style="left:' + layout.user.x.toFixed(2) + "%;top:" + layout.user.y.toFixed(2) + '%"></span>';
    // layout.pins is in the same order as the list, so one index serves both, and the pin number
    // is that index plus 1.
    list.forEach(function(place, i) {
      var p = layout.pins[i];
      html += '<span class="pl-drawn-pin" style="left:' + p.x.toFixed(2) + "%;top:" + p.y.toFixed(2) + '%">' + pinHtml(place, i + 1, place.id === state2.activePinId, place.name) + "</span>";
    });
    html += '<span class="pl-drawn-caption">' + escapeHtml(cityName2() + " · " + count(list.length, "pin", "pins")) + "</span></div>";
    canvas.innerHTML = html;
    updateMapBadge();
  }
  // MapLibre may label the marker's outer element when it is added, so this runs after addTo. The
  // button inside already has its own label and tab stop, and without this a screen reader could
  // meet two controls per pin.
  function quietHolder(holder) {
    holder.removeAttribute("aria-label");
    holder.removeAttribute("tabindex");
  }
  // Brings the markers in line with the list by place id: known ones are updated, new ones created
  // and absent ones removed. Reusing the buttons keeps keyboard focus on a pin while the list
  // changes. The person's own dot is simply rebuilt each time.
  function renderOnMap(list) {
    var gl = (
      /** @type {any} */
      window.maplibregl
    );
    if (userMarker) {
      try {
        userMarker.remove();
      } catch (_) {
      }
      userMarker = null;
    }
    var user = state2.userLocation;
    if (user && Number.isFinite(user.lat) && Number.isFinite(user.lng)) {
      var dotHolder = document.createElement("div");
      dotHolder.className = "pl-marker pl-marker--user";
      dotHolder.setAttribute("role", "none");
      dotHolder.innerHTML = '<span class="pl-user-dot" title="Current location"></span>';
      try {
        userMarker = new gl.Marker({ element: dotHolder, anchor: "center" }).setLngLat([user.lng, user.lat]).addTo(map);
        quietHolder(dotHolder);
      } catch (_) {
        userMarker = null;
      }
    }
    // Collects the ids in this list, so that the last pass can remove markers that no longer
    // belong.
    var keep = /* @__PURE__ */ new Set();
    list.forEach(function(place, i) {
      keep.add(place.id);
      var label = place.name + " (" + (LANE_NAMES[place.primaryLane] ? laneLabel(place.primaryLane) : "Place") + ")";
      var existing = pinMarkers.get(place.id);
      // Filtering changes positions, so a pin numbered 7 may become 2. Its number, label and
      // active state are refreshed on the existing button, and the text is written only if it
      // differs.
      if (existing) {
        var n = String(i + 1);
        if (existing.el.textContent !== n) existing.el.textContent = n;
        existing.el.setAttribute("aria-label", n + ". " + label);
        existing.el.setAttribute("data-active", String(place.id === state2.activePinId));
        return;
      }
      var holder = document.createElement("div");
      holder.className = "pl-marker";
      holder.setAttribute("role", "none");
      holder.innerHTML = pinHtml(place, i + 1, place.id === state2.activePinId, label);
      var el = (
        /** @type {HTMLElement} */
        holder.firstElementChild
      );
      // The marker is recorded after it has been added. One that throws is therefore skipped, and
      // the next render tries it again.
      try {
        var marker = new gl.Marker({ element: holder, anchor: "center" }).setLngLat([Number(place.lng), Number(place.lat)]).addTo(map);
        quietHolder(holder);
        // Stores the inner button rather than its holder, because the number, label and active
        // flag live on the button.
        pinMarkers.set(place.id, { marker, el });
      } catch (_) {
      }
    });
    // The language allows deleting the current entry of a Map while walking it, so no copy is
    // needed.
    pinMarkers.forEach(function(entry, id) {
      if (keep.has(id)) return;
      try {
        entry.marker.remove();
      } catch (_) {
      }
      pinMarkers.delete(id);
    });
    updateMapBadge();
  }
  // The single place that picks the form. Other code asks for pins without knowing whether a map
  // exists.
  function renderMapPins(list) {
    if (map && libraryPresent() && !failed) renderOnMap(list);
    else renderDrawn(list);
  }
  // Does nothing on the drawn map, which scales itself to its pins. An empty list goes to the
  // city's center, one place is shown at zoom 14, and several are framed together.
  function fitMapToPlaces(list, animate) {
    if (!map) return;
    var gl = (
      /** @type {any} */
      window.maplibregl
    );
    try {
      var city = state2.cityMeta || {};
      if (!list.length) {
        if (Array.isArray(city.center)) map.flyTo({ center: city.center, zoom: typeof city.zoom === "number" ? city.zoom : 12, duration: animate ? 500 : 0 });
        return;
      }
      if (list.length === 1) {
        // One point gives bounds of no size, so it is centered at a fixed zoom instead.
        map.flyTo({ center: [Number(list[0].lng), Number(list[0].lat)], zoom: 14, duration: animate ? 500 : 0 });
        return;
      }
      var bounds = new gl.LngLatBounds();
      list.forEach(function(place) {
        bounds.extend([Number(place.lng), Number(place.lat)]);
      });
      var user = state2.userLocation;
      // The person's position is framed too when known. The zoom limit of 14 in the next call
      // keeps close neighbors from filling the view at street level.
      if (user && Number.isFinite(user.lat) && Number.isFinite(user.lng)) bounds.extend([user.lng, user.lat]);
      map.fitBounds(bounds, { padding: 44, maxZoom: 14, duration: animate ? 550 : 0 });
    } catch (_) {
    }
  }
  // Sets the active pin, or clears it when the id is empty. It works through the data-pin-id
  // attribute and so serves both map forms. The callback then marks the matching card, and the map
  // moves only when the caller asks for a pan.
  function highlightPin(placeId, opts) {
    state2.activePinId = placeId || "";
    document.querySelectorAll("[data-pin-id]").forEach(function(el) {
      el.setAttribute("data-active", String(el.getAttribute("data-pin-id") === state2.activePinId));
    });
    deps.onHighlight(state2.activePinId);
    if (opts && opts.pan && map && placeId) {
      var place = deps.findPlace(placeId);
      if (place) {
        try {
          map.easeTo({ center: [Number(place.lng), Number(place.lat)], duration: 380 });
        } catch (_) {
        }
      }
    }
    updateMapBadge();
  }
  // Hides the badge when no pin is active or when the active place is neither in the feed nor
  // saved.
  function updateMapBadge() {
    var badge = byId2("mapActiveBadge");
    if (!badge) return;
    var place = state2.activePinId ? deps.findPlace(state2.activePinId) : null;
    if (!place) {
      badge.hidden = true;
      badge.innerHTML = "";
      return;
    }
    badge.innerHTML = '<span class="pl-badge-text">' + escapeHtml(place.name + " · " + (place.neighborhood || "")) + '</span><button type="button" class="nv-btn nv-btn--sm" data-open-place="' + escapeHtml(place.id) + '">Details</button>';
    badge.hidden = false;
  }
  // The count is passed in because the collapsed bar shows it in place of the map.
  function setMapCollapsed(collapsed, visibleCount) {
    state2.mapCollapsed = collapsed;
    var stage2 = byId2("mapStage");
    var bar = byId2("mapCollapsedBar");
    if (stage2) stage2.hidden = collapsed;
    if (bar) bar.hidden = !collapsed;
    updateCollapsedText(visibleCount);
    var toggle = byId2("mapToggleBtn");
    if (toggle) toggle.setAttribute("aria-expanded", String(!collapsed));
    if (!collapsed && map) {
      // The container had no size while hidden, so MapLibre must measure it again. The short delay
      // gives the browser time to lay out the revealed stage first.
      setTimeout(function() {
        try {
          map.resize();
        } catch (_) {
        }
      }, 50);
    }
  }
  function updateCollapsedText(n) {
    var textEl = byId2("mapCollapsedText");
    if (textEl) textEl.textContent = cityName2() + " · " + count(n, "place", "places") + " on map";
  }
  // Creates the map once. It returns quietly when a map exists, a failure was recorded, the
  // library is not ready or the canvas is missing, so a repeated call has no effect.
  function initMapIfPossible() {
    var canvas = byId2("mapCanvas");
    if (map || failed || !ready || !libraryPresent() || !canvas) return;
    var gl = (
      /** @type {any} */
      window.maplibregl
    );
    try {
      // Clears the drawn pins out of the container before the map takes it over.
      canvas.innerHTML = "";
      var city = state2.cityMeta || LONDON;
      var style = currentStyleUrl();
      usingTiles = typeof style === "string";
      map = new gl.Map({
        container: canvas,
        style,
        center: Array.isArray(city.center) ? city.center : LONDON.center,
        zoom: typeof city.zoom === "number" ? city.zoom : LONDON.zoom,
        attributionControl: { compact: true, customAttribution: "© OpenStreetMap contributors" }
      });
      map.addControl(new gl.NavigationControl({ showCompass: false }), "top-right");
      // Errors fall into three groups. One that mentions WebGL ends the map and brings back the
      // drawn form. One that comes before a hosted style has loaded swaps in the local style.
      // Anything else, such as a single failed tile later on, is ignored and the map stays.
      map.on("error", function(event) {
        var message = String(event && event.error && event.error.message || "");
        if (/webgl/i.test(message)) {
          fail();
          return;
        }
        if (usingTiles && map && !map.isStyleLoaded()) {
          // Cleared before the swap, so a further error from the local style cannot start another
          // one.
          usingTiles = false;
          try {
            map.setStyle(localMapStyle(document.documentElement.getAttribute("data-theme") === "dark"));
          } catch (_) {
          }
        }
      });
      // Pins may have been drawn before the library arrived, so the new map is filled at once from
      // the current list. The first fit is not animated because there is no earlier view to move
      // from.
      var list = deps.visible();
      renderOnMap(list);
      fitMapToPlaces(list, false);
      canvas.setAttribute("data-map", "vector");
    } catch (_) {
      fail();
    }
  }
  // Adds the stylesheet and script to the page and returns without waiting. The outcome arrives
  // through the two callbacks, and each failure path falls back to drawn pins.
  function loadLibrary() {
    if (libraryPresent()) {
      ready = true;
      initMapIfPossible();
      return;
    }
    var lib = deps.library;
    // The marker attribute prevents a second stylesheet if this runs again.
    if (!document.querySelector("link[data-pl-map-style]")) {
      var link = document.createElement("link");
      link.rel = "stylesheet";
      link.href = lib.style;
      link.integrity = lib.styleIntegrity;
      link.crossOrigin = "anonymous";
      link.setAttribute("data-pl-map-style", "");
      document.head.appendChild(link);
    }
    var script = document.createElement("script");
    script.src = lib.script;
    // The browser refuses the script if its bytes do not match this hash, and reports it through
    // onerror. Replacing the library file therefore means updating the hash in MAP_LIBRARY with
    // it.
    script.integrity = lib.scriptIntegrity;
    script.crossOrigin = "anonymous";
    script.async = true;
    script.onload = function() {
      // Loading without an error is not enough. If the global is absent, the stage is marked
      // failed and the pins are drawn.
      ready = libraryPresent();
      if (!ready) failed = true;
      if (ready) initMapIfPossible();
      else renderMapPins(deps.visible());
    };
    script.onerror = function() {
      failed = true;
      renderMapPins(deps.visible());
    };
    document.head.appendChild(script);
  }
  return {
    renderMapPins,
    fitMapToPlaces,
    highlightPin,
    updateMapBadge,
    setMapCollapsed,
    updateCollapsedText,
    loadLibrary,
    clearMapMarkers,
    /** Which form the stage shows: "waiting", "map" or "failed". */
    form: function() {
      return map ? "map" : failed ? "failed" : "waiting";
    },
    /** @returns {any} */
    map: function() {
      return map;
    }
  };
}

// places/places_panel.js
var WIKIDATA_HOME = "https://www.wikidata.org";
var OSM_HOME = "https://www.openstreetmap.org";
var APPLE_MAPS_HOME = "https://maps.apple.com";
var GOOGLE_MAPS_HOME = "https://www.google.com";
var ICONS = "/apps/norvale/assets/icons.svg";
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="' + ICONS + "#" + name + '"></use></svg>';
}
/**
 * The filter drops an empty neighborhood, so the line does not end in a stray separator.
 */
function panelLaneText(place) {
  return [laneLine(place), place.neighborhood || ""].filter(Boolean).join(" · ");
}
/**
 * Both links take latitude first, the reverse of the map calls above. The pair is encoded as one
 * value, so "51.5,-0.1" becomes "51.5%2C-0.1".
 */
function directionsLinks(place) {
  var ll = String(place.lat) + "," + String(place.lng);
  return {
    apple: APPLE_MAPS_HOME + "/?ll=" + encodeURIComponent(ll) + "&q=" + encodeURIComponent(place.name || ""),
    google: GOOGLE_MAPS_HOME + "/maps/dir/?api=1&destination=" + encodeURIComponent(ll) + "&destination_place_id=" + encodeURIComponent((place.name || "") + ", " + (place.address || ""))
  };
}
/**
 * The inner text and class are inserted as they come, so callers must escape any place data in
 * them first. The address goes through safeUrl, with "#" given as the substitute, and is then
 * escaped.
 */
function outLink(ui2, href, inner, cls) {
  return "<a" + (cls ? ' class="' + cls + '"' : "") + ' href="' + ui2.esc(ui2.safeUrl(href, "#")) + '" target="_blank" rel="noopener noreferrer">' + inner + "</a>";
}
/**
 * Builds the detail panel as one string. The UI helpers and date formatter are passed in, so
 * nothing here reads page state. Its buttons carry data attributes that bindEvents listens for,
 * which is why they work however often the panel is rebuilt.
 */
function panelBodyHtml(ui2, place, saved2, formatDate) {
  var esc2 = ui2.esc;
  // An empty result means no image tag at all, rather than one with a broken source.
  var photo = ui2.safeUrl(String(place.photoUrl || ""), "");
  var credit = String(place.photoCredit || "");
  // A credit that begins with "Official site" is shown as it stands, while others have the
  // Wikimedia Commons source added after the author.
  var creditText = credit.indexOf("Official site") === 0 ? credit : (credit || "Wikimedia Commons") + " · Wikimedia Commons";
  var html = "";
  if (photo) html += '<img class="pl-panel-photo" src="' + esc2(photo) + '" alt="' + esc2(place.name) + '">';
  if (isShippedPicture(place)) html += '<p class="pl-panel-credit">' + esc2(pictureTag(place)) + "</p>";
  else html += '<p class="pl-panel-credit">Photo: ' + outLink(ui2, String(place.photoSourceUrl || COMMONS_HOME), esc2(creditText)) + "</p>";
  html += '<h2 class="pl-panel-title" id="panelTitle">' + esc2(place.name) + "</h2>";
  var ex = place.exhibition;
  if (ex && ex.title) {
    html += '<p class="pl-panel-ex">' + esc2(ex.title + " · " + formatDate(ex.startDate) + " – " + formatDate(ex.endDate)) + (ex.closingSoon ? ' <span class="pl-closing">· Closing soon</span>' : "") + "</p>";
  }
  if (place.description) html += '<p class="pl-panel-desc">' + esc2(place.description) + "</p>";
  html += '<div class="pl-panel-actions"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-directions-btn="' + esc2(place.id) + '" aria-haspopup="menu">' + icon("compass") + " Directions</button>" + (place.website ? outLink(ui2, String(place.website), icon("external") + " Open", "nv-btn nv-btn--sm") : "") + '<button type="button" class="nv-btn nv-btn--sm pl-panel-save" data-save-place="' + esc2(place.id) + '" aria-pressed="' + saved2 + '">' + icon("star") + " " + (saved2 ? "Saved" : "Save") + "</button></div>";
  var facts = '<div class="pl-fact"><span class="pl-fact-key">Address</span><span>' + esc2(place.address || "") + "</span></div>";
  if (place.website) {
    // Shows the bare domain as link text, or the full address when no domain can be read from it.
    var host = ui2.domain(String(place.website)) || String(place.website);
    facts += '<div class="pl-fact"><span class="pl-fact-key">Website</span><span>' + outLink(ui2, String(place.website), esc2(host)) + "</span></div>";
  }
  var ids = [];
  if (place.wikidataId) ids.push(outLink(ui2, WIKIDATA_HOME + "/wiki/" + encodeURIComponent(String(place.wikidataId)), esc2("Wikidata " + place.wikidataId)));
  // Each part is encoded separately, so an id such as "node/123" keeps its slash as a path.
  // Encoding it whole would turn the slash into %2F.
  if (place.osmId) ids.push(outLink(ui2, OSM_HOME + "/" + String(place.osmId).split("/").map(encodeURIComponent).join("/"), esc2("OpenStreetMap " + place.osmId)));
  if (ids.length) facts += '<div class="pl-fact"><span class="pl-fact-key">Place ID</span><span>' + ids.join(" · ") + "</span></div>";
  html += '<div class="pl-facts">' + facts + "</div>";
  var endorsements = Array.isArray(place.endorsements) ? place.endorsements : [];
  html += '<h3 class="pl-panel-h">Endorsements (' + endorsements.length + ")</h3>";
  endorsements.forEach(function(e) {
    var source = String(e && e.source || "");
    var badge = e && typeof e.badge === "string" ? e.badge : "";
    // A badge that merely repeats the source is dropped, so the heading does not show the same
    // words twice.
    var label = badge && badge !== source ? source + " · " + badge : source;
    html += '<div class="pl-endorsement"><div class="pl-endorsement-top"><strong>' + esc2(label) + "</strong>" + (e && e.url ? outLink(ui2, String(e.url), "Source", "pl-endorsement-src") : "") + '</div><p class="pl-endorsement-quote">' + esc2(e && e.quote || "") + "</p></div>";
  });
  return html;
}

// places/map_library.js
var MAP_LIBRARY = {
  version: "5.24.2",
  script: "/apps/places/assets/maplibre/maplibre-gl.js",
  scriptIntegrity: "sha384-X6kbdejl82fAIaiA17OIV7LfhWyT6rQvwuUjE6h1+vcrMM+DMjVkzy6lgHDrNksF",
  style: "/apps/places/assets/maplibre/maplibre-gl.css",
  styleIntegrity: "sha384-uTttxo/aOKbdE5RlD/SPzSDoDmNvGlUYPjONi2MN/b7c9HPSvW07OIuyP7uL6jxK"
};

// places/main.js
var ui = te.ui;
var esc = ui.esc;
var ICONS2 = "/apps/norvale/assets/icons.svg";
var saved = te.db("saved_places");
/**
 * The stage holds a reference to this same object. Change its fields, but never replace the
 * object, or the map would go on reading the old one.
 */
var state = {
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
  savedById: /* @__PURE__ */ new Map(),
  loading: true,
  curatingLabel: "",
  /** A curation the feed asked for, waiting for the person to say yes. @type {{ cityQuery: string, coords: { lat: number, lng: number } | null, displayLabel: string } | null} */
  pendingCuration: null,
  activePinId: "",
  openPlaceId: ""
};
/**
 * The cast hides a possible null, and most callers use the result directly, so the page must
 * contain every id asked for here.
 */
function byId(id) {
  return (
    /** @type {HTMLElement} */
    document.getElementById(id)
  );
}
function icon2(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="' + ICONS2 + "#" + name + '"></use></svg>';
}
function cityName() {
  return state.cityMeta && state.cityMeta.name ? String(state.cityMeta.name) : "London";
}
function findPlace(id) {
  return findPlaceIn(id, state.places, state.savedById);
}
/**
 * Reads state on each call. The stage receives this function rather than a list, so a map that
 * loads late still shows the current places.
 */
function visiblePlaces() {
  return visiblePlacesOf({ places: state.places, savedById: state.savedById, onlySaved: state.onlySaved, lane: state.lane, query: state.query });
}
/**
 * An empty tileHost makes the stage use its built-in style.
 */
var stage = createMapStage({
  state,
  library: MAP_LIBRARY,
  tileHost: String(te.meta.mapTileHost || ""),
  findPlace,
  visible: visiblePlaces,
  // Keeps the cards in step with the pins: the card with this id becomes active and the others are
  // cleared.
  onHighlight: function(id) {
    document.querySelectorAll("[data-card-id]").forEach(function(card) {
      card.setAttribute("data-active", String(card.getAttribute("data-card-id") === id));
    });
  }
});
/**
 * The current overflow bar, kept so that the next render can destroy it.
 */
var pillsBar = null;
function renderPills() {
  var bar = byId("pillBar");
  // The old bar is torn down before its chips are replaced, since it was built around the elements
  // about to go.
  if (pillsBar) pillsBar.destroy();
  byId("cityBtnLabel").textContent = cityName();
  // The city button doubles as the control for no lane, so it is pressed when neither a lane nor
  // the saved view is on.
  byId("cityBtn").setAttribute("aria-pressed", String(!state.onlySaved && state.lane === "all"));
  var closing = hasClosingSoon(state.places);
  // The closing chip appears only if some loaded place has an exhibition closing soon, so it
  // cannot lead to an empty list by itself.
  bar.innerHTML = LANES.filter(function(lane) {
    return lane.id !== "closing" || closing;
  }).map(function(lane) {
    var pressed = !state.onlySaved && state.lane === lane.id;
    return '<button type="button" class="nv-chip" data-lane="' + lane.id + '" aria-pressed="' + pressed + '">' + esc(lane.label) + "</button>";
  }).join("");
  pillsBar = ui.overflowBar(bar, {
    moreClass: "nv-chip",
    moreLabel: "More",
    itemSelector: "[data-lane]",
    /** @param {HTMLElement} item */
    onSelect: function(item) {
      selectLane(String(item.dataset.lane));
    }
  });
}
/**
 * The index is zero-based and shown from 1, matching the pin numbers made from the same list.
 */
function cardHtml(place, index) {
  var isSaved = state.savedById.has(place.id);
  var photo = ui.safeUrl(String(place.photoUrl || ""), "");
  var meta = ["#" + (index + 1), laneLine(place), place.neighborhood || ""].filter(Boolean).join(" · ");
  var ex = place.exhibition;
  // The first endorsement's quote is preferred, and the description stands in when there is none
  // or it is empty.
  var first = Array.isArray(place.endorsements) && place.endorsements[0] && place.endorsements[0].quote;
  var quote = first || place.description || "";
  return '<article class="pl-card" tabindex="0" data-card-id="' + esc(place.id) + '" data-active="' + (place.id === state.activePinId) + '" aria-label="' + esc(place.name) + '"><div class="pl-photo">' + (photo ? '<img src="' + esc(photo) + '" alt="' + esc(place.name) + '" loading="lazy" decoding="async">' : "") + (pictureTag(place) ? '<span class="pl-photo-tag">' + esc(pictureTag(place)) + "</span>" : "") + '</div><div class="pl-card-body"><div class="pl-meta"><span>' + esc(meta) + '</span><button type="button" class="pl-star" data-save-place="' + esc(place.id) + '" aria-pressed="' + isSaved + '" aria-label="' + (isSaved ? "Remove saved place" : "Save place") + '">' + icon2("star") + '</button></div><h2 class="pl-card-title">' + esc(place.name) + "</h2>" + (ex && ex.title ? '<p class="pl-ex">' + esc(ex.title + " · Through " + formatShortDate(ex.endDate)) + (ex.closingSoon ? ' <span class="pl-closing">· Closing soon</span>' : "") + "</p>" : "") + (place.whyLine ? '<p class="pl-why">' + esc(place.whyLine) + "</p>" : "") + (quote ? '<p class="pl-quote">' + esc(quote) + "</p>" : "") + "</div></article>";
}
function renderSkeletons() {
  byId("placeGrid").innerHTML = Array.from({ length: 6 }, function() {
    return '<div class="nv-skeleton pl-skeleton"></div>';
  }).join("");
}
function renderCuratingProgress(label) {
  byId("placeGrid").innerHTML = '<div class="pl-curating" role="status"><h2>' + esc("Curating " + label) + '</h2><p>Searching independent critics, architecture &amp; museum guides, and local threads, verifying coordinates, and saving permanently for everyone…</p><div class="pl-curating-skeletons">' + Array.from({ length: 4 }, function() {
    return '<div class="nv-skeleton"></div>';
  }).join("") + "</div></div>";
}
/**
 * The button carries no city itself. Its handler reads state.pendingCuration, which must be set
 * before this is drawn.
 */
function renderCurationPrompt(label) {
  byId("placeGrid").innerHTML = '<div class="pl-curating"><h2>' + esc("Curate " + label + "?") + "</h2><p>" + esc(label) + ' is not in the atlas yet. Curating runs a one-time web search and editorial pass, charged in credits at what its searches and model call cost (nothing when this server has neither set up), and keeps the city for everyone.</p><button type="button" class="nv-btn nv-btn--primary" data-curate-now>' + icon2("sparkle") + " " + esc("Curate " + label) + "</button></div>";
}
/**
 * Redraws the grid and the pins from current state. While a load is running the grid is left
 * alone, so typing in the search box does not wipe the skeletons, though the pins are still
 * updated.
 */
function renderAll() {
  var list = visiblePlaces();
  var grid = byId("placeGrid");
  if (state.pendingCuration && !state.loading) renderCurationPrompt(state.pendingCuration.displayLabel);
  else if (!state.loading) {
    if (!list.length) {
      grid.innerHTML = '<p class="pl-empty">' + esc(state.onlySaved ? "No saved places yet. Star any place card to save it here." : "No places match this filter in " + cityName() + ".") + "</p>";
    } else {
      grid.innerHTML = list.map(cardHtml).join("");
    }
  }
  // state.places still holds the previous city while the prompt is up, so its pins are withheld.
  var pins = state.pendingCuration ? [] : list;
  stage.renderMapPins(pins);
  stage.updateCollapsedText(pins.length);
}
function setBusy(busy) {
  state.loading = busy;
  byId("placeGrid").setAttribute("aria-busy", String(busy));
}
/**
 * The busy flag must drop first, because renderAll does not touch the grid while loading is true,
 * and the skeletons would remain.
 */
function finishScreen() {
  setBusy(false);
  renderPills();
  renderAll();
  stage.fitMapToPlaces(visiblePlaces(), true);
}
/**
 * Numbers each load or curation. If Paris starts as turn 4 and Tokyo as turn 5, the late Paris
 * reply finds that 4 is no longer current and is discarded instead of overwriting Tokyo.
 */
var screenTurn = 0;
/**
 * A city without a name is ignored, so the previous label, center and zoom stay in use.
 */
function takeCity(city) {
  if (city && typeof city === "object" && city.name) state.cityMeta = city;
}
/**
 * Loads the feed for a city or position and redraws the screen. An omitted cityQuery keeps the
 * current one. With force set it hands over to curateLocationNow and never asks the feed.
 */
async function loadPlaces(opts) {
  var o = opts || {};
  var cityText = typeof o.cityQuery === "string" ? o.cityQuery.trim() : state.cityQuery;
  // Coordinates passed in win, then clearCoords drops any known position, and otherwise the last
  // position is kept. Switching city needs clearCoords, because feedQuery would prefer the old
  // position over the name.
  var coords = o.coords ? o.coords : o.clearCoords ? null : state.userLocation;
  state.cityQuery = cityText;
  state.userLocation = coords;
  if (o.force) {
    var label = state.cityMeta.fullLabel || state.cityMeta.name || "";
    await curateLocationNow({ cityQuery: cityText || String(label), coords, force: true, displayLabel: String(label) });
    return;
  }
  state.pendingCuration = null;
  var turn = ++screenTurn;
  setBusy(true);
  // The active pin belongs to the outgoing city, so it is cleared before the new places arrive.
  state.activePinId = "";
  renderSkeletons();
  var query = feedQuery(cityText, coords);
  var reply = null;
  try {
    var response = await fetch("/api/places/feed" + (query ? "?" + query : ""), { cache: "no-store" });
    if (response.ok) reply = await response.json().catch(function() {
      return null;
    });
  } catch (_) {
    reply = null;
  }
  // Checked after the last await and before any state is written. The newer turn takes care of the
  // busy flag and the redraw.
  if (turn !== screenTurn) return;
  // Covers a network failure, an error status and unreadable JSON. Places already loaded stay on
  // screen with a toast, and the banner appears only when there is nothing to show.
  if (!reply || typeof reply !== "object") {
    if (!state.places.length) byId("statusBanner").hidden = false;
    else ui.toast("Could not load that city right now.", "error");
    finishScreen();
    return;
  }
  if (Array.isArray(reply.curatedCities)) state.curatedCities = reply.curatedCities;
  if (reply.ok === false && reply.error) {
    ui.toast(String(reply.error), "error");
  } else if (reply.needsCuration === true) {
    // The feed has no such city, and curating costs credits, so the request is stored and a prompt
    // shown. Nothing is spent until the person presses the button.
    var city = reply.city && typeof reply.city === "object" ? reply.city : {};
    state.pendingCuration = {
      cityQuery: cityText,
      coords,
      displayLabel: String(city.fullLabel || city.name || cityText || "your area")
    };
    // The map moves to the new city even before it has places. An empty list makes the fit use the
    // city's own center.
    if (Array.isArray(city.center)) {
      state.cityMeta = city;
      stage.fitMapToPlaces([], true);
    }
    // These steps stand in for finishScreen, which would fit the map to the previous city's places
    // and undo the move above.
    setBusy(false);
    renderPills();
    renderAll();
    return;
  } else if (Array.isArray(reply.places)) {
    state.places = reply.places;
    takeCity(reply.city);
    if (reply.userLocation) state.userLocation = reply.userLocation;
    byId("statusBanner").hidden = true;
  }
  finishScreen();
}
/**
 * Asks the server to curate a place and loads the result. Resolves to true only when new places
 * were taken over. Failures are reported to the person and resolve to false, and the finally block
 * restores the screen on each path.
 */
async function curateLocationNow(opts) {
  var cityText = opts.cityQuery || "";
  var coords = opts.coords || null;
  var label = opts.displayLabel || cityText || cityName() || "this area";
  state.pendingCuration = null;
  // Takes a new turn, so a feed request still under way cannot replace the progress screen.
  var turn = ++screenTurn;
  state.curatingLabel = label;
  setBusy(true);
  renderCuratingProgress(label);
  // A city and a position are both sent when both are known, unlike the feed, where a position
  // replaces the name.
  var body = { force: Boolean(opts.force) };
  if (cityText) body.q = cityText;
  if (coords) {
    body.lat = coords.lat;
    body.lng = coords.lng;
  }
  try {
    var response;
    try {
      response = await fetch("/api/places/curate", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
    } catch (_) {
      if (turn === screenTurn) ui.toast("Could not curate that location right now.", "error");
      return false;
    }
    // A body that is not JSON is turned into an ordinary error reply, so the checks below handle
    // it like any other.
    var reply = await response.json().catch(function() {
      return { ok: false, error: "Invalid response" };
    });
    if (turn !== screenTurn) return false;
    if (!reply || typeof reply !== "object") reply = { ok: false, error: "Invalid response" };
    // A lack of credits has its own path: the page-wide credits dialog if one is registered on
    // window, otherwise a toast.
    if (response.status === 402 || reply.code === "insufficient_credits") {
      var open = (
        /** @type {any} */
        window.__teOpenCreditsModal
      );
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
    // Called after takeCity, so the message names the city the server returned.
    ui.toast(curationToast(cityName(), reply.places.length, reply.creditsUsed));
    return true;
  } finally {
    // Runs on every return above. A superseded call must leave the busy flag and the screen to the
    // newer one.
    if (turn === screenTurn) {
      state.curatingLabel = "";
      finishScreen();
    }
  }
}
/**
 * London is the default city, so it is written as no city in the address and as an empty query.
 * The lane and the saved view are reset, because they may not suit the new city.
 */
function switchToCity(name) {
  var city = String(name || "").trim();
  if (!city) return;
  var london = city.toLowerCase() === "london";
  state.onlySaved = false;
  state.lane = "all";
  te.router.set({ city: london ? null : city, lane: null });
  // Shows the chosen name at once, before the reply has updated cityMeta.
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
  // Accepts a coarse position up to 5 minutes old and gives up after 10 seconds. A refusal or
  // failure opens the city picker, so the person still has a way on.
  navigator.geolocation.getCurrentPosition(function(position) {
    // Rounds to five decimals, about a meter on the ground: 51.5073509 becomes 51.50735.
    var lat = Math.round(position.coords.latitude * 1e5) / 1e5;
    var lng = Math.round(position.coords.longitude * 1e5) / 1e5;
    state.onlySaved = false;
    state.lane = "all";
    te.router.set({ city: null, lane: null });
    void loadPlaces({ cityQuery: "", coords: { lat, lng } });
  }, function(error) {
    // Code 1 is the browser's code for permission denied, which gets its own wording.
    ui.toast(error && error.code === 1 ? "Location access was declined—choose any city below." : "Could not read current location—choose a city below.", "error");
    openCityPickerModal();
  }, { enableHighAccuracy: false, timeout: 1e4, maximumAge: 3e5 });
}
/**
 * Choosing the lane that is already active turns it off, so pressing Eat twice returns to all
 * places. It also leaves the saved view, since that view would hide the lane's effect.
 */
function selectLane(id) {
  state.onlySaved = false;
  state.lane = id === state.lane && id !== "all" ? "all" : id;
  te.router.set({ lane: state.lane === "all" ? null : state.lane });
  renderPills();
  renderAll();
  stage.fitMapToPlaces(visiblePlaces(), true);
  // Resets both the card pane and the window, since either may have been scrolled.
  byId("cardsPane").scrollTop = 0;
  window.scrollTo(0, 0);
}
function showAllLanes() {
  state.onlySaved = false;
  state.lane = "all";
  te.router.set({ lane: null });
  renderPills();
  renderAll();
  stage.fitMapToPlaces(visiblePlaces(), true);
}
/**
 * No city is marked as current while results are based on the person's position.
 */
function currentCityMatches(name) {
  return !state.userLocation && name.toLowerCase() === cityName().toLowerCase();
}
function openCityMenu() {
  var names = state.curatedCities.length ? state.curatedCities.slice(0, 8).map(function(city) {
    return String(city.name || "");
  }).filter(Boolean) : MENU_CITIES;
  var items = [
    { label: "Use current location", icon: "compass", onClick: useCurrentLocation },
    { label: "Choose or curate city…", icon: "search", onClick: openCityPickerModal },
    { separator: true }
  ];
  names.forEach(function(name) {
    items.push({ label: name, checked: currentCityMatches(name), onClick: function() {
      switchToCity(name);
    } });
  });
  items.push({ separator: true });
  items.push({ label: "All lanes in " + cityName() + " (" + state.places.length + ")", onClick: showAllLanes });
  items.push({ label: "Fit map to visible pins", onClick: function() {
    // The map is opened before fitting, because a hidden container has no size to fit into.
    if (state.mapCollapsed) stage.setMapCollapsed(false, visiblePlaces().length);
    stage.fitMapToPlaces(visiblePlaces(), true);
  } });
  ui.dropdown(byId("cityBtn"), items);
}
/**
 * The chips, the location button and the form need no wiring here. bindEvents listens for their
 * attributes and for the form's id, so those names must stay in step.
 */
function openCityPickerModal() {
  var atlas = new Set(state.curatedCities.map(function(city) {
    return String(city.name || "").toLowerCase();
  }));
  var chips = pickerCities(state.curatedCities).map(function(chip) {
    var pressed = currentCityMatches(chip.name);
    return '<button type="button" class="nv-chip" data-pick-city="' + esc(chip.name) + '" aria-pressed="' + pressed + '">' + esc(chip.name + (atlas.has(chip.name.toLowerCase()) ? "" : " · New")) + "</button>";
  }).join("");
  ui.modal({
    title: "Choose a place",
    html: '<form class="pl-picker-form" id="cityPickerForm"><label>City or neighborhood<input class="nv-input" id="cityPickerInput" type="text" placeholder="Type any city or town (e.g. Asheville, Savannah, Lisbon)…" autocomplete="off" spellcheck="false"></label><button type="submit" class="nv-btn nv-btn--primary">Go</button></form><p class="pl-picker-note">Saved cities open instantly for free. Selecting an uncurated place runs a one-time web search &amp; editorial curation, charged in credits at what its searches and model call cost (nothing when this server has neither set up), and saves it permanently.</p><button type="button" class="nv-chip" data-pick-location>' + icon2("compass") + ' Use current location</button><div class="pl-picker-chips">' + chips + "</div>",
    onMount: function() {
      // Waits a moment so the field is in place before it takes focus, and checks that the dialog
      // has not been closed meanwhile.
      setTimeout(function() {
        var input = document.getElementById("cityPickerInput");
        if (input) input.focus();
      }, 30);
    }
  });
}
/**
 * Rebuilds the lookup from the store, keyed by id as a string, which is how findPlaceIn looks it
 * up. If the store cannot be read the map becomes empty and the page carries on.
 */
async function refreshSaved() {
  try {
    var rows = await saved.list();
    state.savedById = new Map(rows.map(function(row) {
      return [String(row.placeId), row];
    }));
  } catch (_) {
    state.savedById = /* @__PURE__ */ new Map();
  }
}
async function toggleSaved(id) {
  var place = findPlace(id);
  if (!place) return;
  // Noted before the toggle, because refreshSaved replaces the lookup and the final message
  // depends on the earlier state.
  var wasSaved = state.savedById.has(id);
  try {
    await saved.toggle({ placeId: id }, savedRowOf(place));
  } catch (_) {
    ui.toast("Could not update saved places", "error");
    return;
  }
  // Reads the store again instead of editing the lookup, so the stars show what was really kept.
  await refreshSaved();
  renderAll();
  // Rebuilds the open panel so its Save button changes too. renderAll covers the cards and pins
  // but not the panel.
  if (state.openPlaceId === id) openPlacePanel(id);
  ui.toast(wasSaved ? "Removed saved place" : "Saved place");
}
function openPlacePanel(id) {
  var place = findPlace(id);
  if (!place) return;
  state.openPlaceId = id;
  stage.highlightPin(id, { pan: true });
  byId("panelLaneLabel").textContent = panelLaneText(place);
  byId("panelBody").innerHTML = panelBodyHtml(ui, place, state.savedById.has(id), formatShortDate);
  byId("placeScrim").hidden = false;
  byId("placePanel").hidden = false;
}
/**
 * The pin stays active after the panel closes, so the person can see which place they were reading
 * about.
 */
function closePlacePanel() {
  state.openPlaceId = "";
  byId("placeScrim").hidden = true;
  byId("placePanel").hidden = true;
}
function openDirections(button) {
  var place = findPlace(String(button.dataset.directionsBtn));
  if (!place) return;
  var links = directionsLinks(place);
  ui.dropdown(button, [
    { label: "Apple Maps", icon: "map", onClick: function() {
      window.open(links.apple, "_blank", "noopener");
    } },
    { label: "Google Maps", icon: "map", onClick: function() {
      window.open(links.google, "_blank", "noopener");
    } }
  ]);
}
/**
 * The box is shown before it is focused, since a hidden field cannot take focus. Closing it keeps
 * the query, and the has-query class still marks the button.
 */
function setSearchOpen(open) {
  byId("searchPop").hidden = !open;
  byId("searchToggleBtn").setAttribute("aria-expanded", String(open));
  if (open) byId("searchInput").focus();
}
function pinClicked(pin) {
  var id = String(pin.getAttribute("data-pin-id"));
  // Read before highlightPin, which makes this pin active. Otherwise the first click would already
  // count as a second one and open the panel.
  var wasActive = state.activePinId === id;
  stage.highlightPin(id, { pan: true });
  // The id is escaped for use in a selector, because a quote or backslash in it would make
  // querySelector throw.
  var card = document.querySelector('[data-card-id="' + CSS.escape(id) + '"]');
  if (card) card.scrollIntoView({ behavior: "smooth", block: "center" });
  if (wasActive) openPlacePanel(id);
}
/**
 * Handlers are tied to selectors rather than elements, so the grid, chips and panel can be redrawn
 * without binding again. Call it once, because a second call would add the document listeners
 * twice.
 */
function bindEvents() {
  ui.on({
    "[data-save-place]": function(el, event) {
      // The star sits inside a card, so the click is stopped here to keep it from also opening the
      // panel.
      event.preventDefault();
      event.stopPropagation();
      void toggleSaved(String(el.dataset.savePlace));
      return false;
    },
    "[data-pin-id]": function(el, event) {
      event.preventDefault();
      event.stopPropagation();
      pinClicked(el);
      return false;
    },
    "[data-open-place]": function(el) {
      openPlacePanel(String(el.dataset.openPlace));
    },
    "[data-directions-btn]": function(el) {
      openDirections(el);
    },
    "[data-curate-now]": function() {
      var plan = state.pendingCuration;
      if (plan) void curateLocationNow({ cityQuery: plan.cityQuery, coords: plan.coords, displayLabel: plan.displayLabel });
    },
    "[data-pick-city]": function(el) {
      ui.closeModal();
      switchToCity(String(el.dataset.pickCity));
    },
    "[data-pick-location]": function() {
      ui.closeModal();
      useCurrentLocation();
    },
    "[data-card-id]": function(el, event) {
      var target = (
        /** @type {HTMLElement} */
        event.target
      );
      // A second check for the star, for a click that still reaches the card.
      if (target.closest("[data-save-place]")) return;
      openPlacePanel(String(el.dataset.cardId));
    },
    "[data-lane]": function(el) {
      selectLane(String(el.dataset.lane));
    },
    "#cityBtn": openCityMenu,
    "#mapToggleBtn": function() {
      stage.setMapCollapsed(!state.mapCollapsed, visiblePlaces().length);
    },
    "#mapCollapseChip": function() {
      stage.setMapCollapsed(true, visiblePlaces().length);
    },
    "#mapExpandChip": function() {
      stage.setMapCollapsed(false, visiblePlaces().length);
    },
    "#searchToggleBtn": function() {
      setSearchOpen(Boolean(byId("searchPop").hidden));
    },
    "#panelCloseBtn": closePlacePanel,
    "#placeScrim": closePlacePanel
  });
  document.addEventListener("submit", function(event) {
    var form = (
      /** @type {HTMLElement} */
      event.target
    );
    if (!form || form.id !== "cityPickerForm") return;
    event.preventDefault();
    var input2 = (
      /** @type {HTMLInputElement | null} */
      document.getElementById("cityPickerInput")
    );
    var name = input2 ? input2.value.trim() : "";
    // An empty name leaves the dialog open for another try.
    if (!name) return;
    ui.closeModal();
    switchToCity(name);
  });
  document.addEventListener("keydown", function(event) {
    var target = (
      /** @type {HTMLElement} */
      event.target
    );
    // Tests the focused element itself, not its ancestors, so Enter or Space on the star still
    // presses the star. Preventing the default stops Space from scrolling the page.
    if ((event.key === "Enter" || event.key === " ") && target && target.matches && target.matches("[data-card-id]")) {
      event.preventDefault();
      openPlacePanel(String(target.getAttribute("data-card-id")));
    }
  });
  function cardEntered(event) {
    var target = (
      /** @type {HTMLElement} */
      event.target
    );
    var card = target && target.closest ? target.closest("[data-card-id]") : null;
    var id = card ? String(card.getAttribute("data-card-id")) : "";
    // mouseover fires again for each child the pointer crosses, so a card that is already active
    // is skipped. No pan is requested, which keeps the map still as the pointer passes over cards.
    if (id && id !== state.activePinId) stage.highlightPin(id);
  }
  document.addEventListener("mouseover", cardEntered);
  // focusin bubbles up to the document where plain focus does not, so keyboard users get the same
  // highlight.
  document.addEventListener("focusin", cardEntered);
  var input = (
    /** @type {HTMLInputElement} */
    byId("searchInput")
  );
  input.addEventListener("input", function() {
    state.query = input.value;
    byId("searchToggleBtn").classList.toggle("has-query", state.query.trim() !== "");
    // The pins and cards follow each keystroke, but the map is not refitted, so it does not jump
    // while someone types.
    renderAll();
  });
  te.keys.bind({
    "/": function() {
      setSearchOpen(true);
    },
    escape: function() {
      // One press closes one layer, the panel before the search box.
      if (state.openPlaceId) closePlacePanel();
      else if (!byId("searchPop").hidden) setSearchOpen(false);
    }
  });
  // Passed as a function, so the saved count, the toggle's wording and the city name are read from
  // state when the menu is built.
  ui.settings(function() {
    return [
      { label: "Use current location", icon: "map-pin", onClick: useCurrentLocation },
      { label: "Choose or curate city…", icon: "map", onClick: openCityPickerModal },
      { label: state.onlySaved ? "Show all places" : "Saved places (" + state.savedById.size + ")", icon: "bookmark", onClick: function() {
        state.onlySaved = !state.onlySaved;
        renderPills();
        renderAll();
        stage.fitMapToPlaces(visiblePlaces(), true);
      } },
      { label: "Re-curate " + (state.cityMeta.name || "city") + " (credits)", icon: "refresh", onClick: function() {
        void loadPlaces({ force: true });
      } }
    ];
  });
  // Applies an address change to the page. An unknown lane becomes "all". Places are fetched again
  // only if the city differs or a position was in use, while a change of lane alone just filters
  // what is loaded.
  te.router.onChange(function(params) {
    var lane = isLane(String(params.lane || "")) ? String(params.lane) : "all";
    var city = addressCity(String(params.city || ""));
    state.onlySaved = false;
    state.lane = lane;
    if (city !== state.cityQuery || state.userLocation) {
      void loadPlaces({ cityQuery: city, clearCoords: true });
      return;
    }
    renderPills();
    renderAll();
    stage.fitMapToPlaces(visiblePlaces(), true);
  });
}
/**
 * Maps London in any letter case to an empty string, the form state.cityQuery uses for the default
 * city. Without this, an address naming London would look like a change of city and cause another
 * load.
 */
function addressCity(raw) {
  var city = raw.trim();
  return city && city.toLowerCase() !== "london" ? city : "";
}
/**
 * The address is read before the first load, so a shared link opens on its city and lane.
 */
async function boot() {
  bindEvents();
  var lane = String(te.router.get("lane", "") || "");
  if (isLane(lane)) state.lane = lane;
  state.cityQuery = addressCity(String(te.router.get("city", "") || ""));
  renderPills();
  renderSkeletons();
  // Awaited before the feed, so the first cards already show which places are saved.
  await refreshSaved();
  // Not awaited, so the map library and the feed load side by side. Whichever finishes last finds
  // what it needs in state.
  stage.loadLibrary();
  await loadPlaces();
}
window.__places = { state, stage, renderAll };
// Await at the top level works only in a module, so the page must load this script as one.
await boot();
