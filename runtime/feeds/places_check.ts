// The rules a written city feed keeps, as sentences naming what is wrong: the checker script
// runs them over a shipped or mined feed before it goes out.
import { inLondon } from "./places_geocode.ts";
import { comparePlaces, isCommenterVouch, isPlaceLane, LONDON_FEED_CITY, londonScore, osmPlaceId, PLACE_LANES } from "./places_records.ts";

/**
 * The order counts as well as the names: placeProblems compares a place's keys with this list
 * position by position. A new field must therefore go in at the same position here and in
 * buildDynamicPlace, which writes its object in this order.
 */
const PLACE_FIELDS = [
  "id", "wikidataId", "osmId", "city", "name", "neighborhood", "address", "lat", "lng", "lanes", "primaryLane", "description",
  "website", "photoUrl", "photoAuthor", "photoLicense", "photoSourceUrl", "photoCredit", "exhibition", "whyLine",
  "endorsementCount", "hnCount", "score", "endorsements",
] as const;
/**
 * These four must come first, but other keys may follow them. A feed saved by the atlas still
 * passes here with its extra storedForPosterity key, since that key lands after the ones the
 * payload already had.
 */
const FEED_FIELDS = ["updatedAt", "elapsedMs", "city", "places"] as const;

const ISO_MS_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const WIKIDATA_RE = /^Q\d+$/;
const OSM_RE = /^(?:node|way|relation)\/\d+$/;

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => Boolean(value) && typeof value === "object" && !Array.isArray(value);
/**
 * Counts the digits after the point in the number's shortest decimal form: 51.509 gives 3 and 12
 * gives 0.
 */
const decimals = (n: number): number => (String(n).split(".")[1] ?? "").replace(/e.*$/, "").length;
const isText = (value: unknown): value is string => typeof value === "string";

/**
 * Returns fragments that start with a verb and have no full stop, because cityFeedProblems puts
 * "Place", the label and the stop around them. Apart from a value that is not an object, a problem
 * does not end the checks, so one place can return several.
 */
function placeProblems(place: unknown, cityId: string, london: boolean): string[] {
  if (!isRecord(place)) return ["is not an object"];
  const out: string[] = [];
  const keys = Object.keys(place);
  const missing = PLACE_FIELDS.filter((field) => !(field in place));
  // Order is looked at when no field is missing, since one gap would shift the keys after it and
  // report a second problem for the same cause. An unknown key between two known ones does count
  // as out of order; one after the last field does not.
  if (missing.length) out.push(`lacks ${missing.join(", ")}`);
  else if (PLACE_FIELDS.some((field, i) => keys[i] !== field)) out.push("has its fields out of order");
  for (const field of PLACE_FIELDS) {
    // The fields named here hold numbers, lists or an object and get their own checks further
    // down. The "in" test keeps a missing field from being reported again as not being text.
    if (!["lat", "lng", "lanes", "exhibition", "endorsementCount", "hnCount", "score", "endorsements"].includes(field) && field in place && !isText(place[field])) {
      out.push(`has a ${field} that is not text`);
    }
  }
  const wikidataId = String(place.wikidataId ?? "");
  const osmId = String(place.osmId ?? "");
  if (!wikidataId && !osmId) out.push("has neither a wikidataId nor an osmId");
  if (wikidataId && !WIKIDATA_RE.test(wikidataId)) out.push(`has a wikidataId "${wikidataId}" that is not Q and digits`);
  if (osmId && !OSM_RE.test(osmId)) out.push(`has an osmId "${osmId}" that is not node/, way/ or relation/ and a number`);
  // The Wikidata id wins over the map id, the same choice CandidateSet.add makes for its key. With
  // neither id there is nothing to compare against, and the lack was reported above.
  const expectedId = wikidataId || (osmId ? osmPlaceId(osmId) : "");
  if (expectedId && place.id !== expectedId) out.push(`has the id "${String(place.id)}" where "${expectedId}" belongs`);
  if (place.city !== cityId) out.push(`belongs to the city "${String(place.city)}", not "${cityId}"`);
  if (!String(place.name ?? "").trim()) out.push("has no name");
  const lat = place.lat;
  const lng = place.lng;
  if (typeof lat !== "number" || typeof lng !== "number" || !Number.isFinite(lat) || !Number.isFinite(lng)) out.push("has coordinates that are not finite numbers");
  else {
    // Six decimals is what round6 in the city run leaves on a candidate's coordinates. Both checks
    // in this branch need real numbers, which is why they sit behind the finite test.
    if (decimals(lat) > 6 || decimals(lng) > 6) out.push("has coordinates with more than six decimals");
    if (london && !inLondon(lat, lng)) out.push(`lies outside the London box (${lat}, ${lng})`);
  }
  const lanes = Array.isArray(place.lanes) ? place.lanes : [];
  if (!lanes.length) out.push("has no lane");
  if (lanes.some((lane) => !isPlaceLane(lane))) out.push(`has a lane that is not one of the seven (${lanes.join(", ")})`);
  if (new Set(lanes).size !== lanes.length) out.push("repeats a lane");
  if (lanes.length && place.primaryLane !== lanes[0]) out.push("has a primaryLane other than its first lane");
  if (!String(place.photoUrl ?? "").trim()) out.push("has no photo");
  // The credit is examined once author and licence are both present, so a photo lacking its author
  // is not reported for its credit too.
  if (!String(place.photoAuthor ?? "").trim() || !String(place.photoLicense ?? "").trim()) out.push("has a photo without its author or licence");
  else if (!String(place.photoCredit ?? "").trim()) out.push("has a photo without its credit");
  const exhibition = place.exhibition;
  // Null is the proper way to say there is no exhibition. An undefined value is not null, so it
  // falls through to the shape check and is reported.
  if (exhibition !== null) {
    if (!isRecord(exhibition) || !isText(exhibition.title) || !DATE_RE.test(String(exhibition.startDate)) || !DATE_RE.test(String(exhibition.endDate)) || typeof exhibition.closingSoon !== "boolean") {
      out.push("has an exhibition that is neither null nor a title, two dates and a closingSoon flag");
    }
  }
  const endorsements = Array.isArray(place.endorsements) ? place.endorsements : null;
  if (!endorsements) out.push("has no endorsements list");
  let curators = 0;
  for (const endorsement of endorsements ?? []) {
    if (!isRecord(endorsement) || !String(endorsement.source ?? "") || !isText(endorsement.quote) || !String(endorsement.url ?? "")) {
      out.push("has an endorsement without its source, quote or url");
      // A malformed endorsement is left out of the curator count, so it can also cause a count
      // mismatch below. Fixing the endorsement may clear both messages.
      continue;
    }
    // Commenter vouches are counted through hnCount, not from the list, because the list may quote
    // fewer commenters than were counted. What goes into curators is the rest.
    if (isCommenterVouch(endorsement as { source: string })) {
      if ("badge" in endorsement) out.push(`has a badge on the commenter vouch of ${String(endorsement.source)}`);
    } else {
      curators += 1;
      if ("badge" in endorsement && !String(endorsement.badge ?? "")) out.push("has an empty badge where none belongs");
    }
  }
  const hnCount = place.hnCount;
  if (!Number.isInteger(hnCount) || (hnCount as number) < 0) out.push("has an hnCount that is not a whole number");
  else if (london && (hnCount as number) > 7) out.push("estimates more than seven commenters");
  const count = place.endorsementCount;
  if (!Number.isInteger(count)) out.push("has an endorsementCount that is not a whole number");
  else if (Number.isInteger(hnCount) && count !== curators + (hnCount as number)) {
    out.push(`counts ${String(count)} vouches where its ${curators} curator vouches and hnCount ${String(hnCount)} make ${curators + (hnCount as number)}`);
  }
  const score = place.score;
  if (typeof score !== "number" || !Number.isFinite(score) || decimals(score) > 2) out.push("has a score that is not a number with at most two decimals");
  else if (london && Number.isInteger(count) && score !== londonScore(count as number)) out.push(`scores ${score} where ${londonScore(count as number)} belongs`);
  return out;
}

export interface FeedCheckOptions {
  /** Hold the feed to the London rules: its city, the box and the score rule. */
  london?: boolean;
  /**
   * Left out or 0, the size of the feed is not checked.
   */
  minPlaces?: number;
  /** Every one of the seven lanes must have a place. */
  allLanes?: boolean;
}

/** What is wrong with a city feed, one sentence each; empty when nothing is. */
export function cityFeedProblems(feed: unknown, options: FeedCheckOptions = {}): string[] {
  if (!isRecord(feed)) return ["The feed is not a JSON object."];
  const out: string[] = [];
  const keys = Object.keys(feed);
  const missing = FEED_FIELDS.filter((field) => !(field in feed));
  if (missing.length) out.push(`The feed lacks ${missing.join(", ")}.`);
  else if (FEED_FIELDS.some((field, i) => keys[i] !== field)) out.push(`The feed's fields must begin ${FEED_FIELDS.join(", ")}, in that order.`);
  if (!ISO_MS_RE.test(String(feed.updatedAt ?? ""))) out.push("updatedAt is not an ISO time in UTC with milliseconds.");
  if (!Number.isInteger(feed.elapsedMs) || (feed.elapsedMs as number) < 0) out.push("elapsedMs is not a whole number of milliseconds.");
  const city = isRecord(feed.city) ? feed.city : null;
  const center = Array.isArray(city?.center) ? city.center : [];
  // The centre is longitude first, then latitude. The London comparison hangs on the else, so it
  // reads center[0] and center[1] from a city already known to be well formed.
  if (!city || !String(city.id ?? "") || !isText(city.name) || center.length !== 2 || !center.every((n) => typeof n === "number" && Number.isFinite(n)) || typeof city.zoom !== "number") {
    out.push("city is not an id, a name, a centre of two numbers and a zoom.");
  } else if (options.london && (city.id !== LONDON_FEED_CITY.id || city.name !== LONDON_FEED_CITY.name || center[0] !== -0.118 || center[1] !== 51.509 || city.zoom !== LONDON_FEED_CITY.zoom)) {
    out.push("The London feed's city is not London at -0.118, 51.509, zoom 11.4.");
  }
  const cityId = String(city?.id ?? "");
  const places = Array.isArray(feed.places) ? feed.places : null;
  // Without a list the remaining checks have nothing to walk, so the problems found so far are
  // returned with this one added.
  if (!places) return [...out, "places is not a list."];
  const seen = new Set<string>();
  places.forEach((place, index) => {
    // A place without a name is labelled by its position counted from one, so the first is #1.
    const label = isRecord(place) && place.name ? `"${String(place.name)}"` : `#${index + 1}`;
    for (const problem of placeProblems(place, cityId, options.london === true)) out.push(`Place ${label} ${problem}.`);
    const id = isRecord(place) ? String(place.id ?? "") : "";
    // An empty id is not treated as a repeat; two places without ids are reported by the place
    // checks instead.
    if (id && seen.has(id)) out.push(`Place ${label} repeats the id ${id}.`);
    seen.add(id);
  });
  // Comparing neighbours is enough to show whether the list is sorted. One place far out of
  // position gives a message where it breaks the order, not one for each place it should have
  // passed.
  for (let i = 1; i < places.length; i += 1) {
    const [a, b] = [places[i - 1], places[i]];
    if (isRecord(a) && isRecord(b) && typeof a.score === "number" && typeof b.score === "number" &&
      comparePlaces(a as { score: number; name: string }, b as { score: number; name: string }) > 0) {
      out.push(`Place "${String(b.name)}" should come before "${String(a.name)}": places go by score, then name.`);
    }
  }
  if (options.minPlaces && places.length < options.minPlaces) out.push(`The feed holds ${places.length} places; at least ${options.minPlaces} belong in it.`);
  if (options.allLanes) {
    // Secondary lanes count too: a place listed under both "see" and "sacred" covers the two.
    const lanes = new Set(places.flatMap((place) => (isRecord(place) && Array.isArray(place.lanes) ? place.lanes : [])));
    const absent = PLACE_LANES.filter((lane) => !lanes.has(lane));
    if (absent.length) out.push(`No place is in the lane${absent.length > 1 ? "s" : ""} ${absent.join(", ")}.`);
  }
  return out;
}
