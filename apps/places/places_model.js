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
  const lanes = Array.isArray(place.lanes) && place.lanes.length ? place.lanes : [place.primaryLane || "see"];
  return lanes.map(function (/** @type {string} */ lane) { return laneLabel(String(lane)); }).join(" · ");
}

/** @param {number} n @param {string} one @param {string} many */
export function count(n, one, many) {
  return n + " " + (n === 1 ? one : many);
}

/** @param {Place} place */
function haystack(place) {
  const parts = [place.name, place.neighborhood, place.address, place.description, place.whyLine, place.exhibition ? place.exhibition.title : ""];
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
  const credit = text(place.photoCredit);
  if (isShippedPicture(place)) return credit || ILLUSTRATION_CREDIT;
  return credit ? "Photo: " + credit : "";
}

/** A place rebuilt from a saved row; a row without coordinates sits at central London. @param {Record<string, any>} row @returns {Place} */
export function placeFromSavedRow(row) {
  const lat = Number(row.lat);
  const lng = Number(row.lng);
  const primary = text(row.primaryLane) || "see";
  const why = text(row.whyLine);
  const shipped = isShippedPicture(row);
  const credit = text(row.photoCredit) || (shipped ? ILLUSTRATION_CREDIT : "Wikimedia Commons");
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
  const key = String(id || "");
  if (!key) return null;
  const found = places.find(function (place) { return place.id === key; });
  if (found) return found;
  const row = savedById.get(key);
  return row ? placeFromSavedRow(row) : null;
}

/**
 * The places to show, in order.
 * @param {{ places: Place[], savedById: Map<string, Record<string, any>>, onlySaved: boolean, lane: string, query: string }} view
 * @returns {Place[]}
 */
export function visiblePlacesOf(view) {
  let list = view.places.slice();
  if (view.onlySaved) {
    const inFeed = new Set(list.map(function (place) { return place.id; }));
    list = list.filter(function (place) { return view.savedById.has(place.id); });
    view.savedById.forEach(function (row, id) {
      if (!inFeed.has(id)) list.push(placeFromSavedRow(row));
    });
  } else if (view.lane === "closing") {
    list = list
      .map(function (place, index) { return { place: place, index: index }; })
      .filter(function (entry) { return Boolean(entry.place.exhibition && entry.place.exhibition.closingSoon); })
      .sort(function (a, b) {
        const x = text(a.place.exhibition.endDate);
        const y = text(b.place.exhibition.endDate);
        return x < y ? -1 : x > y ? 1 : a.index - b.index;
      })
      .map(function (entry) { return entry.place; });
  } else if (view.lane && view.lane !== "all") {
    list = list.filter(function (place) { return Array.isArray(place.lanes) && place.lanes.indexOf(view.lane) >= 0; });
  }
  const needle = String(view.query || "").trim().toLowerCase();
  if (needle) list = list.filter(function (place) { return haystack(place).indexOf(needle) >= 0; });
  return list;
}

/** @param {Place[]} places */
export function hasClosingSoon(places) {
  return places.some(function (place) { return Boolean(place.exhibition && place.exhibition.closingSoon); });
}

/** Day, short month and year in British order, from noon UTC of the date; other text as it came. @param {unknown} iso */
export function formatShortDate(iso) {
  const raw = text(iso);
  if (!raw) return "";
  const day = /^\d{4}-\d{2}-\d{2}$/.test(raw) ? new Date(raw + "T12:00:00Z") : new Date(raw);
  if (Number.isNaN(day.getTime())) return raw;
  return day.toLocaleDateString("en-GB", { day: "numeric", month: "short", year: "numeric" });
}

/** The query of a feed request: a position wins over a city text; London asks for nothing. @param {string} cityText @param {{ lat: number, lng: number } | null} coords */
export function feedQuery(cityText, coords) {
  const params = new URLSearchParams();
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
  const counted = count(places, "place", "places");
  if (typeof creditsUsed === "number" && creditsUsed > 0) return "Curated " + cityName + " (" + counted + " · " + count(creditsUsed, "credit", "credits") + ")";
  return "Loaded " + cityName + " (" + counted + ")";
}

/**
 * The picker's city chips: atlas cities first, then the suggestions not yet there, at most 14.
 * @param {Array<{ name?: string }>} curated @returns {Array<{ name: string, isNew: boolean }>}
 */
export function pickerCities(curated) {
  const atlas = new Set();
  /** @type {Array<{ name: string, isNew: boolean }>} */
  const chips = [];
  curated.forEach(function (city) {
    const name = text(city && city.name).trim();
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
  const lats = list.map(function (place) { return Number(place.lat); });
  const lngs = list.map(function (place) { return Number(place.lng); });
  if (user && Number.isFinite(user.lat) && Number.isFinite(user.lng)) {
    lats.push(user.lat);
    lngs.push(user.lng);
  }
  let minLat = Math.min.apply(null, lats);
  let maxLat = Math.max.apply(null, lats);
  let minLng = Math.min.apply(null, lngs);
  let maxLng = Math.max.apply(null, lngs);
  const padLat = Math.max(0.012, 0.18 * (maxLat - minLat));
  const padLng = Math.max(0.018, 0.18 * (maxLng - minLng));
  minLat -= padLat;
  maxLat += padLat;
  minLng -= padLng;
  maxLng += padLng;
  /** @param {number} lng @param {number} lat */
  function project(lng, lat) {
    const x = ((lng - minLng) / (maxLng - minLng)) * 100;
    const y = (1 - (lat - minLat) / (maxLat - minLat)) * 100;
    return { x: Math.min(96, Math.max(4, x)), y: Math.min(92, Math.max(8, y)) };
  }
  return {
    pins: list.map(function (place) { return project(Number(place.lng), Number(place.lat)); }),
    user: user && Number.isFinite(user.lat) && Number.isFinite(user.lng) ? project(user.lng, user.lat) : null,
    river: london ? THAMES.map(function (point) { const p = project(point[0], point[1]); return p.x.toFixed(2) + "," + p.y.toFixed(2); }).join(" ") : "",
  };
}
