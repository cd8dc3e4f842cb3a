// @ts-check
// What the Places page shows, as plain functions over the feed's records: the lanes, the visible
// list, places rebuilt from saved rows, the drawn map's projection and the texts that count things.
// The page and the Node tests both import it, so it keeps one escaping helper of its own.

/**
 * @typedef {{ source: string, badge?: string, quote: string, url: string }} Endorsement
 * @typedef {{ title: string, startDate?: string, endDate?: string, closingSoon?: boolean }} Exhibition
 * @typedef {Record<string, any> & { id: string, name: string, lat: number, lng: number }} Place
 * @typedef {{ id?: string, name?: string, fullLabel?: string, center?: number[], zoom?: number }} CityMeta
 */

export const LANES = [
  { id: "eat", label: "Eat" },
  { id: "stay", label: "Stay" },
  { id: "see", label: "See" },
  { id: "buildings", label: "Buildings" },
  { id: "unusual", label: "Unusual" },
  { id: "nature", label: "Nature" },
  { id: "sacred", label: "Sacred" },
  { id: "closing", label: "Closing soon" },
];

/** @type {Record<string, string>} */
export const LANE_NAMES = { eat: "Eat", stay: "Stay", see: "See", buildings: "Buildings", unusual: "Unusual", nature: "Nature", sacred: "Sacred" };

export const DEFAULT_CITY_SUGGESTIONS = ["London", "Charlotte", "Lisbon", "New York", "Paris", "Tokyo", "San Francisco", "Kyoto", "Rome"];
export const MENU_CITIES = ["London", "Charlotte", "Lisbon", "San Francisco", "Kyoto"];

export const LONDON = { id: "london", name: "London", fullLabel: "London, United Kingdom", center: [-0.118, 51.509], zoom: 11.4 };
export const COMMONS_HOME = "https://commons.wikimedia.org/";
// Pictures the app ships are drawn illustrations: credited as such, never to a photo library.
export const SHIPPED_PICTURES = "/apps/places/assets/pictures/";
export const ILLUSTRATION_CREDIT = "Illustration: Velmora";

/** The Thames through London, as [longitude, latitude]. */
export const THAMES = [
  [-0.305, 51.478], [-0.265, 51.473], [-0.228, 51.488], [-0.185, 51.482], [-0.148, 51.486], [-0.125, 51.498], [-0.118, 51.508],
  [-0.098, 51.509], [-0.075, 51.505], [-0.035, 51.506], [-0.018, 51.490], [0.005, 51.503], [0.085, 51.505],
];

/** @param {unknown} value */
export function escapeHtml(value) {
  if (value === null || value === undefined) return "";
  return String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

/** @param {unknown} value */
function text(value) {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

/** @param {string} id */
export function isLane(id) {
  return LANES.some(function (lane) { return lane.id === id; });
}

/** @param {string} id */
export function laneLabel(id) {
  return LANE_NAMES[id] || id;
}

/** The labels of a place's lanes, of its primary lane when it has no list. @param {Place} place */
export function laneLine(place) {
  var lanes = Array.isArray(place.lanes) && place.lanes.length ? place.lanes : [place.primaryLane || "see"];
  return lanes.map(function (/** @type {string} */ lane) { return laneLabel(String(lane)); }).join(" · ");
}

/** @param {number} n @param {string} one @param {string} many */
export function count(n, one, many) {
  return n + " " + (n === 1 ? one : many);
}

/** @param {Place} place */
function haystack(place) {
  var parts = [place.name, place.neighborhood, place.address, place.description, place.whyLine, place.exhibition ? place.exhibition.title : ""];
  (Array.isArray(place.endorsements) ? place.endorsements : []).forEach(function (/** @type {Endorsement} */ e) {
    parts.push([text(e && e.source), text(e && e.badge), text(e && e.quote)].join(" "));
  });
  return parts.map(text).join(" ").toLowerCase();
}

/** The row saved for a place: a snapshot that keeps it visible from another city. @param {Place} place */
export function savedRowOf(place) {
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
    whyLine: text(place.whyLine),
  };
}

/** Whether a place's picture is one the app ships. @param {Record<string, any>} place */
export function isShippedPicture(place) {
  return text(place.photoUrl).indexOf(SHIPPED_PICTURES) === 0;
}

/** The tag over a card's picture: an illustration's credit as it stands, a photograph's after "Photo: ". @param {Record<string, any>} place */
export function pictureTag(place) {
  var credit = text(place.photoCredit);
  if (isShippedPicture(place)) return credit || ILLUSTRATION_CREDIT;
  return credit ? "Photo: " + credit : "";
}

/** A place rebuilt from a saved row; a row without coordinates sits at central London. @param {Record<string, any>} row @returns {Place} */
export function placeFromSavedRow(row) {
  var lat = Number(row.lat);
  var lng = Number(row.lng);
  var primary = text(row.primaryLane) || "see";
  var why = text(row.whyLine);
  var shipped = isShippedPicture(row);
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
    endorsements: why ? [{ source: "Saved vouch", quote: why, url: text(row.website) }] : [],
  };
}

/** @param {string} id @param {Place[]} places @param {Map<string, Record<string, any>>} savedById */
export function findPlaceIn(id, places, savedById) {
  var key = String(id || "");
  if (!key) return null;
  var found = places.find(function (place) { return place.id === key; });
  if (found) return found;
  var row = savedById.get(key);
  return row ? placeFromSavedRow(row) : null;
}

/**
 * The places to show, in order.
 * @param {{ places: Place[], savedById: Map<string, Record<string, any>>, onlySaved: boolean, lane: string, query: string }} view
 * @returns {Place[]}
 */
export function visiblePlacesOf(view) {
  var list = view.places.slice();
  if (view.onlySaved) {
    var inFeed = new Set(list.map(function (place) { return place.id; }));
    list = list.filter(function (place) { return view.savedById.has(place.id); });
    view.savedById.forEach(function (row, id) {
      if (!inFeed.has(id)) list.push(placeFromSavedRow(row));
    });
  } else if (view.lane === "closing") {
    list = list
      .map(function (place, index) { return { place: place, index: index }; })
      .filter(function (entry) { return Boolean(entry.place.exhibition && entry.place.exhibition.closingSoon); })
      .sort(function (a, b) {
        var x = text(a.place.exhibition.endDate);
        var y = text(b.place.exhibition.endDate);
        return x < y ? -1 : x > y ? 1 : a.index - b.index;
      })
      .map(function (entry) { return entry.place; });
  } else if (view.lane && view.lane !== "all") {
    list = list.filter(function (place) { return Array.isArray(place.lanes) && place.lanes.indexOf(view.lane) >= 0; });
  }
  var needle = String(view.query || "").trim().toLowerCase();
  if (needle) list = list.filter(function (place) { return haystack(place).indexOf(needle) >= 0; });
  return list;
}

/** @param {Place[]} places */
export function hasClosingSoon(places) {
  return places.some(function (place) { return Boolean(place.exhibition && place.exhibition.closingSoon); });
}

/** Day, short month and year in British order, from noon UTC of the date; other text as it came. @param {unknown} iso */
export function formatShortDate(iso) {
  var raw = text(iso);
  if (!raw) return "";
  var day = /^\d{4}-\d{2}-\d{2}$/.test(raw) ? new Date(raw + "T12:00:00Z") : new Date(raw);
  if (Number.isNaN(day.getTime())) return raw;
  return day.toLocaleDateString("en-GB", { day: "numeric", month: "short", year: "numeric" });
}

/** The query of a feed request: a position wins over a city text; London asks for nothing. @param {string} cityText @param {{ lat: number, lng: number } | null} coords */
export function feedQuery(cityText, coords) {
  var params = new URLSearchParams();
  if (coords && Number.isFinite(coords.lat) && Number.isFinite(coords.lng)) {
    params.set("lat", String(coords.lat));
    params.set("lng", String(coords.lng));
  } else if (cityText && cityText.trim().toLowerCase() !== "london") {
    params.set("q", cityText.trim());
  }
  return params.toString();
}

/** The toast after a curation reply with places. @param {string} cityName @param {number} places @param {unknown} creditsUsed */
export function curationToast(cityName, places, creditsUsed) {
  var counted = count(places, "place", "places");
  if (typeof creditsUsed === "number" && creditsUsed > 0) return "Curated " + cityName + " (" + counted + " · " + count(creditsUsed, "credit", "credits") + ")";
  return "Loaded " + cityName + " (" + counted + ")";
}

/**
 * The picker's city chips: atlas cities first, then the suggestions not yet there, at most 14.
 * @param {Array<{ name?: string }>} curated @returns {Array<{ name: string, isNew: boolean }>}
 */
export function pickerCities(curated) {
  var atlas = new Set();
  /** @type {Array<{ name: string, isNew: boolean }>} */
  var chips = [];
  curated.forEach(function (city) {
    var name = text(city && city.name).trim();
    if (!name || atlas.has(name.toLowerCase())) return;
    atlas.add(name.toLowerCase());
    chips.push({ name: name, isNew: false });
  });
  DEFAULT_CITY_SUGGESTIONS.forEach(function (name) {
    if (!atlas.has(name.toLowerCase())) chips.push({ name: name, isNew: true });
  });
  return chips.slice(0, 14);
}

/**
 * Where the drawn map puts each pin, the user dot and the Thames, in percent of the canvas.
 * @param {Place[]} list @param {{ lat: number, lng: number } | null} user @param {boolean} london
 */
export function drawnMapLayout(list, user, london) {
  var lats = list.map(function (place) { return Number(place.lat); });
  var lngs = list.map(function (place) { return Number(place.lng); });
  if (user && Number.isFinite(user.lat) && Number.isFinite(user.lng)) {
    lats.push(user.lat);
    lngs.push(user.lng);
  }
  var minLat = Math.min.apply(null, lats);
  var maxLat = Math.max.apply(null, lats);
  var minLng = Math.min.apply(null, lngs);
  var maxLng = Math.max.apply(null, lngs);
  var padLat = Math.max(0.012, 0.18 * (maxLat - minLat));
  var padLng = Math.max(0.018, 0.18 * (maxLng - minLng));
  minLat -= padLat;
  maxLat += padLat;
  minLng -= padLng;
  maxLng += padLng;
  /** @param {number} lng @param {number} lat */
  function project(lng, lat) {
    var x = ((lng - minLng) / (maxLng - minLng)) * 100;
    var y = (1 - (lat - minLat) / (maxLat - minLat)) * 100;
    return { x: Math.min(96, Math.max(4, x)), y: Math.min(92, Math.max(8, y)) };
  }
  return {
    pins: list.map(function (place) { return project(Number(place.lng), Number(place.lat)); }),
    user: user && Number.isFinite(user.lat) && Number.isFinite(user.lng) ? project(user.lng, user.lat) : null,
    river: london ? THAMES.map(function (point) { var p = project(point[0], point[1]); return p.x.toFixed(2) + "," + p.y.toFixed(2); }).join(" ") : "",
  };
}
