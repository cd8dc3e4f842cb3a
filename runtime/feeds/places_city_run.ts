// The any-city run: a city feed built from structured sources alone. Seven candidate streams run
// together; their items merge into one set keyed by knowledge-base or map identity, are
// enriched, vouched for by local comments, weighed, cut to a lane-balanced selection,
// photographed, scored and written to the city's feed file.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { LONDON_AREA, LONDON_RADIUS_KM, resolveAreaTarget, type AreaTarget } from "./places_area.ts";
import { cityFeedPath, placesCitiesDir } from "./places_atlas.ts";
import { getPlacesFeedWithDailyRefresh, PLACES_TTL_MS } from "./places_feed.ts";
import { loadGeocodeCache, queryNominatimCached, saveGeocodeCache, type GeocodeCache } from "./places_geocode.ts";
import {
  fetchEaterCityPlaces, fetchJamesBeardCityEntries, fetchMichelinCityPlaces, resolveOsmEntityViaBboxCached, type AwardEntry,
  type FoodSiteItem, type GuideItem, type OsmMatch,
} from "./places_guides.ts";
import {
  fetchCommonsImageInfoBatch, fetchHnEndorsementsForQuery, fetchWikidataEntitiesBatch, isGoodPhotoFilename, mapIdentityOf,
  searchCommonsPhotoFile, type CommunityVouches, type PhotoInfo,
} from "./places_knowledge.ts";
import { classifyDynamicPlaceLanes, LANE_LABEL_MAP } from "./places_lanes.ts";
import { CHAIN_OR_EVENT_NOISE_RE, DYNAMIC_NOISE_RE, haversineKm, normalizeVenueKey } from "./places_match.ts";
import { coordinatesOf, unlocatedSentence } from "./places_miner.ts";
import { fetchOfficialPressOgImage } from "./places_press.ts";
import { osmPlaceId, type CityFeed, type CuratedPlace, type PlaceEndorsement, type PlaceLane } from "./places_records.ts";
import {
  fetchCommunityThreadComments, fetchTypedWikidataAround, fetchWikipediaCategoryAndQualifiedPages, fetchWikivoyageCandidates,
  type CommunityComment, type TravelGuideListing, type TypedWikidataItem,
} from "./places_streams.ts";
import { PLACES_SERVICES, truncateWordSafe } from "./places_text.ts";

/**
 * Applied to typed items and encyclopedia pages, measured from the centre of the area. Award hits
 * use their own wider limit.
 */
export const CANDIDATE_RADIUS_KM = 40;
export const SAME_VENUE_KM = 1.5;
const CLOSE_KEY_MIN = 6;
const CLOSE_KEY_SLACK = 6;
const TRAVEL_GUIDE_TAKEN = 18;
const POOL_SLICE = 8;
const AWARDS_TAKEN = 8;
const AWARD_RADIUS_KM = 45;
const LOCAL_VOUCHES = 2;
const LOCAL_QUOTE_CHARS = 185;
/**
 * The order is the order of picking in selectCandidates, so a place in both "eat" and "see" uses
 * up an "eat" slot. It also puts the "eat" picks at the front of the selection, which decides who
 * falls within HN_SEARCHED.
 */
export const LANE_CAPS: ReadonlyArray<[PlaceLane, number]> = [["eat", 28], ["stay", 12], ["see", 12], ["buildings", 12], ["unusual", 8], ["nature", 12], ["sacred", 10]];
/**
 * A target for topping up, not a ceiling: the lane caps add up to 94, and the lane pass does not
 * look at this number.
 */
const SELECTION_FILL = 88;
const PHOTO_SLICE = 14;
/**
 * Counted from the front of the selection. When the "eat" lane fills its cap of 28, the searches
 * all go to places picked for that lane.
 */
const HN_SEARCHED = 28;

export interface UnifiedCandidate {
  key: string;
  wikidataId: string;
  osmId: string;
  name: string;
  neighborhood: string;
  address: string;
  lat: number;
  lng: number;
  /**
   * The first lane becomes the place's primaryLane, so appending a lane and putting one in front
   * have different effects.
   */
  lanes: PlaceLane[];
  description: string;
  website: string;
  imageHint: string;
  /**
   * A real count when it comes from typed items. Encyclopedia pages start at 2, and pool entries
   * and awards at 4, so that they still get some prominence in the weight and the score.
   */
  sitelinks: number;
  endorsements: PlaceEndorsement[];
}

/**
 * 51.50735091 becomes 51.507351, which stays within the six decimals that the feed checker allows.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
const round2 = (n: number) => Math.round(n * 100) / 100;
const capitalised = (text: string) => (text ? text[0]!.toUpperCase() + text.slice(1) : text);

/**
 * Appends in place and skips lanes already there, so the candidate's first lane, and with it the
 * primary one, is unchanged by a merge.
 */
function addLanes(candidate: UnifiedCandidate, lanes: readonly PlaceLane[]): void {
  for (const lane of lanes) if (!candidate.lanes.includes(lane)) candidate.lanes.push(lane);
}

/** Whether two venue keys are close: equal, or both long, near in length and one the other's start. */
export function closeVenueKeys(a: string, b: string): boolean {
  // A name that normalises to nothing must not match another such name, so empty keys are refused
  // before the equality test.
  if (!a || !b) return false;
  if (a === b) return true;
  // "riverside" and "riversidecafe" are close: 9 and 13 characters, 4 apart, one the start of the
  // other. "river" is too short to match either, which keeps a common first word from joining
  // different venues.
  return a.length >= CLOSE_KEY_MIN && b.length >= CLOSE_KEY_MIN && Math.abs(a.length - b.length) <= CLOSE_KEY_SLACK && (a.startsWith(b) || b.startsWith(a));
}

/** The candidates of one run, in the order their keys were first added. */
export class CandidateSet {
  readonly byKey = new Map<string, UnifiedCandidate>();
  constructor(readonly area: AreaTarget) {}

  /**
   * A new array on each read, so a loop over it is not disturbed by later additions. The
   * candidates in it are the live objects, and changing them changes the set.
   */
  get list(): UnifiedCandidate[] {
    return [...this.byKey.values()];
  }

  /**
   * Looks for an identity first and falls back to the name. By name, the first close candidate in
   * insertion order wins, so streams added earlier take in the entries of later ones.
   */
  find(wikidataId: string, osmId: string, name: string, lat: number, lng: number): UnifiedCandidate | null {
    if (wikidataId && this.byKey.has(wikidataId)) return this.byKey.get(wikidataId)!;
    if (osmId && this.byKey.has(osmPlaceId(osmId))) return this.byKey.get(osmPlaceId(osmId))!;
    const wanted = normalizeVenueKey(name);
    if (!wanted) return null;
    for (const candidate of this.byKey.values()) {
      if (!closeVenueKeys(wanted, normalizeVenueKey(candidate.name))) continue;
      // When either side has no coordinates the name alone decides. addAwards depends on this by
      // passing NaN, as its entries carry no position; otherwise the two must lie within 1.5 km.
      const located = Number.isFinite(lat) && Number.isFinite(candidate.lat);
      if (!located || haversineKm(lat, lng, candidate.lat, candidate.lng) <= SAME_VENUE_KM) return candidate;
    }
    return null;
  }

  /**
   * The candidate needs at least one of the two ids, since its key is built from them. Setting a
   * key that already exists would replace the earlier candidate along with its endorsements, which
   * is why callers try find first and merge into what it returns.
   */
  add(candidate: Omit<UnifiedCandidate, "key">): UnifiedCandidate {
    const key = candidate.wikidataId || osmPlaceId(candidate.osmId);
    const added = { key, ...candidate, lat: round6(candidate.lat), lng: round6(candidate.lng) };
    this.byKey.set(key, added);
    return added;
  }

  private near(lat: number, lng: number, km: number): boolean {
    // Missing coordinates count as not near, so an item without a position is dropped here and not
    // compared as NaN.
    return Number.isFinite(lat) && Number.isFinite(lng) && haversineKm(this.area.lat, this.area.lng, lat, lng) <= km;
  }

  addTypedItems(items: readonly TypedWikidataItem[]): void {
    const { area } = this;
    for (const item of items) {
      if (!this.near(item.lat, item.lng, CANDIDATE_RADIUS_KM)) continue;
      const lanes = classifyDynamicPlaceLanes(item.name, item.desc, "");
      // No lane means the classifier saw nothing that fits the feed, and the item is left out.
      if (!lanes.length) continue;
      // Strips an existing "File:" before adding one, so the hint carries the prefix exactly once
      // whichever form the stream delivers.
      const image = item.imageFile ? `File:${item.imageFile.replace(/^File:/, "")}` : "";
      const found = this.find(item.qid, "", item.name, item.lat, item.lng);
      if (found) {
        addLanes(found, lanes);
        // A typed item's image replaces an earlier hint, while its website just fills a blank and
        // its sitelinks can raise the count but not lower it.
        if (image) found.imageHint = image;
        if (!found.website && item.website) found.website = item.website;
        found.sitelinks = Math.max(found.sitelinks, item.sitelinks);
        continue;
      }
      const desc = capitalised(item.desc.trim());
      this.add({
        wikidataId: item.qid, osmId: "", name: item.name, neighborhood: area.name, address: area.fullLabel, lat: item.lat, lng: item.lng, lanes,
        description: desc ? `${desc}.` : `Notable ${lanes[0]} landmark in ${area.name}.`, website: item.website || "", imageHint: image, sitelinks: item.sitelinks,
        endorsements: [{
          source: item.sitelinks >= 12 ? "Global Cultural Landmark" : "Wikidata Registry",
          badge: desc ? truncateWordSafe(desc, 44) : "Verified Landmark",
          quote: desc ? `${desc} in ${area.fullLabel}.` : `Documented landmark in ${area.fullLabel}.`,
          url: item.website || `${PLACES_SERVICES.wikidata()}/wiki/${item.qid}`,
        }],
      });
    }
  }

  addEncyclopediaPages(pages: ReadonlyArray<Record<string, unknown>>): void {
    const { area } = this;
    for (const page of pages) {
      const props = (page.pageprops ?? {}) as Record<string, unknown>;
      const wikidataId = String(props.wikibase_item ?? "").trim();
      const first = Array.isArray(page.coordinates) ? (page.coordinates[0] as Record<string, unknown> | undefined) : undefined;
      if (!wikidataId || !first) continue;
      const lat = Number(first.lat);
      const lng = Number(first.lon);
      if (!this.near(lat, lng, CANDIDATE_RADIUS_KM)) continue;
      // Drops a closing qualifier, so "Old Mill (museum)" is named "Old Mill" and can match the
      // same venue from another stream. The page address below is built from the full title,
      // because the qualifier is part of it.
      const title = String(page.title ?? "").replace(/\s*\([^)]*\)\s*$/, "").trim();
      const description = String(page.description ?? "").trim();
      const extract = String(page.extract ?? "").replace(/\s+/g, " ").trim();
      // The article on the city itself also has coordinates near the centre, and would otherwise
      // be a candidate.
      if (!title || title.toLowerCase() === area.name.toLowerCase()) continue;
      if (DYNAMIC_NOISE_RE.test(`${title} ${description}`) || CHAIN_OR_EVENT_NOISE_RE.test(title)) continue;
      const lanes = classifyDynamicPlaceLanes(title, description, extract);
      if (!lanes.length) continue;
      const pageUrl = `https://en.wikipedia.org/wiki/${encodeURIComponent(String(page.title ?? "").replace(/ /g, "_"))}`;
      const summary = (extract && truncateWordSafe(extract, 220)) || description || `Notable ${lanes[0]} destination in ${area.name}.`;
      const badge = description ? truncateWordSafe(description, 44) : "";
      const found = this.find(wikidataId, "", title, lat, lng);
      if (found) {
        addLanes(found, lanes);
        // A description of 70 characters or more is kept; a shorter one gives way to the page's
        // extract, cut to 220.
        if (extract && found.description.length < 70) found.description = summary;
        if (extract && !found.endorsements.some((e) => e.url === pageUrl)) {
          // Overwrites the first endorsement and does not add one, so the landmark is not counted
          // twice for being in two reference sources. This needs the pages to run before addPool
          // and addAwards, as they do in mineDynamicCityFeed: later, the first entry could be a
          // guide's vouch and would be lost.
          found.endorsements[0] = { source: found.sitelinks >= 15 ? "Global Cultural Landmark" : "Encyclopedia & Heritage", badge: badge || "Local Landmark", quote: summary, url: pageUrl };
        }
        continue;
      }
      this.add({
        wikidataId, osmId: "", name: title, neighborhood: area.name, address: area.fullLabel, lat, lng, lanes, description: summary, website: "", imageHint: "",
        sitelinks: 2, endorsements: [{ source: "Encyclopedia & Heritage", badge: badge || "Verified Landmark", quote: summary, url: pageUrl }],
      });
    }
  }

  /**
   * Works in slices of eight: the identities of a slice are looked up together, then its entries
   * are merged one after another. The merge calls find again because an earlier entry of the same
   * slice may by then have added the venue.
   */
  async addPool(pool: readonly PoolEntry[], cache: GeocodeCache): Promise<void> {
    const { area } = this;
    for (let start = 0; start < pool.length; start += POOL_SLICE) {
      const slice = pool.slice(start, start + POOL_SLICE);
      const identities = await Promise.all(slice.map(async (entry): Promise<OsmMatch> => {
        const known = this.find(entry.wikidataId, "", entry.name, entry.lat, entry.lng);
        // A candidate that is already identified supplies its own ids, which saves a map lookup.
        if (known && (known.wikidataId || known.osmId)) return { osmId: known.osmId, wikidataId: known.wikidataId, website: known.website, address: known.address };
        return resolveOsmEntityViaBboxCached(entry.name, entry.lat, entry.lng, cache);
      }));
      slice.forEach((entry, index) => {
        const resolved = identities[index]!;
        const wikidataId = entry.wikidataId || resolved.wikidataId;
        const osmId = resolved.osmId;
        // An entry with neither id could not be given a key, so it is dropped however good its
        // source is.
        if (!wikidataId && !osmId) return;
        const lanes = classifyDynamicPlaceLanes(entry.name, "", entry.description, entry.hint);
        const found = this.find(wikidataId, osmId, entry.name, entry.lat, entry.lng);
        if (found) {
          addLanes(found, lanes);
          if (found.neighborhood === area.name) found.neighborhood = entry.neighborhood;
          // The area's full label stands for an unknown address. A specific address from the entry
          // wins, then the one found on the map, and the latter is used just when the candidate
          // still carries the label.
          if (entry.address !== area.fullLabel) found.address = entry.address;
          else if (found.address === area.fullLabel && resolved.address) found.address = resolved.address;
          if (!found.website) found.website = entry.website || resolved.website || "";
          if (!found.wikidataId) found.wikidataId = wikidataId;
          if (!found.osmId) found.osmId = osmId;
          const sameSource = found.endorsements.some((e) => e.source === entry.vouch.source);
          // These two sources supply the description and go to the front of the endorsements. The
          // front matters later: dynamicWhyLine shows the first three distinct badges, and the
          // first endorsement's url is the fallback website.
          if (entry.vouch.source === "Michelin Guide" || entry.vouch.source === "Eater") {
            found.description = entry.description;
            if (!sameSource) found.endorsements.unshift(entry.vouch);
          } else if (!sameSource) found.endorsements.push(entry.vouch);
          return;
        }
        this.add({
          wikidataId, osmId, name: entry.name, neighborhood: entry.neighborhood, address: entry.address !== area.fullLabel ? entry.address : resolved.address || area.fullLabel,
          lat: entry.lat, lng: entry.lng, lanes, description: entry.description, website: entry.website || resolved.website || "", imageHint: entry.imageHint,
          sitelinks: 4, endorsements: [entry.vouch],
        });
      });
    }
  }

  async addAwards(entries: readonly AwardEntry[], cache: GeocodeCache): Promise<void> {
    const { area } = this;
    // Entries are handled one at a time, so a venue added for one award can be found by the next.
    for (const entry of entries.slice(0, AWARDS_TAKEN)) {
      const vouch: PlaceEndorsement = {
        source: "James Beard Foundation", badge: "James Beard Semifinalist",
        quote: `${entry.chef} recognized as a James Beard Award Semifinalist at ${entry.name} in ${area.fullLabel}.`, url: entry.url,
      };
      const found = this.find("", "", entry.name, Number.NaN, Number.NaN);
      if (found) {
        // Put in front and not appended, so an award turns the place's primary lane into "eat" if
        // it was not in that lane before.
        if (!found.lanes.includes("eat")) found.lanes.unshift("eat");
        if (!found.endorsements.some((e) => e.source === vouch.source)) found.endorsements.unshift(vouch);
        continue;
      }
      const hit = await queryNominatimCached(`${entry.name} ${area.fullLabel}`, cache, false);
      // The search goes by name and city alone, so the hit is accepted with an identity and within
      // 45 km of the centre; a namesake elsewhere is thrown away.
      if (!hit || !(hit.wikidataId || hit.osmId) || !this.near(hit.lat, hit.lng, AWARD_RADIUS_KM)) continue;
      this.add({
        wikidataId: hit.wikidataId, osmId: hit.osmId, name: entry.name, neighborhood: area.name, address: hit.address || area.fullLabel, lat: hit.lat, lng: hit.lng,
        lanes: ["eat"], description: vouch.quote, website: "", imageHint: "", sitelinks: 4, endorsements: [vouch],
      });
    }
  }

  /**
   * Runs after the streams are merged, so ids that came from the map lookups are included in the
   * one batch. It fills blanks and leaves values from the guides as they are; the area's full
   * label counts as a blank address.
   */
  async enrichFromKnowledgeBase(): Promise<void> {
    const { area } = this;
    const facts = await fetchWikidataEntitiesBatch(this.list.map((c) => c.wikidataId).filter(Boolean));
    for (const candidate of this.list) {
      const known = candidate.wikidataId ? facts.get(candidate.wikidataId) : undefined;
      if (!known) continue;
      if (!candidate.imageHint && known.imageFile) candidate.imageHint = `File:${known.imageFile}`;
      if (!candidate.website && known.website) candidate.website = known.website;
      if (candidate.address === area.fullLabel && known.streetAddress) candidate.address = known.streetAddress;
      if (!candidate.osmId) candidate.osmId = mapIdentityOf(known);
    }
  }

  addLocalVouches(comments: readonly CommunityComment[]): void {
    for (const candidate of this.list) {
      // The match below is a plain substring test, and a name of three letters or fewer would turn
      // up inside unrelated words.
      if (candidate.name.length < 4) continue;
      const name = candidate.name.toLowerCase();
      for (const comment of comments) {
        if (!comment.body.toLowerCase().includes(name)) continue;
        const quote = truncateWordSafe(comment.body, LOCAL_QUOTE_CHARS);
        const local = candidate.endorsements.filter((e) => e.source.startsWith("Reddit "));
        // At most two Reddit vouches per candidate, and a quote it already has is not added again.
        // The filter is recomputed for each comment because the push below changes the count.
        if (local.length >= LOCAL_VOUCHES || candidate.endorsements.some((e) => e.quote === quote)) continue;
        candidate.endorsements.push({ source: `Reddit r/${comment.sub}`, badge: "Local Vouch", quote, url: `https://www.reddit.com/r/${comment.sub}/comments/${comment.postId}/` });
      }
    }
  }
}

/**
 * A common shape for guide, food site and guidebook items. An unknown neighbourhood is written as
 * the area's name and an unknown address as its full label, and addPool compares against those two
 * to tell what it may overwrite.
 */
export interface PoolEntry {
  hint: PlaceLane;
  name: string;
  neighborhood: string;
  address: string;
  lat: number;
  lng: number;
  website: string;
  wikidataId: string;
  imageHint: string;
  description: string;
  vouch: PlaceEndorsement;
}

export function coordinatePool(area: AreaTarget, guide: readonly GuideItem[], food: readonly FoodSiteItem[], listings: readonly TravelGuideListing[]): PoolEntry[] {
  const fromGuide = guide.map((item): PoolEntry => ({
    hint: item.kind, name: item.name, neighborhood: item.neighborhood || area.name, address: item.address || area.fullLabel, lat: item.lat, lng: item.lng,
    website: item.website, wikidataId: "", imageHint: "", description: item.quote,
    vouch: { source: "Michelin Guide", badge: item.badge, quote: item.quote, url: item.michelinUrl },
  }));
  const fromFood = food.map((item): PoolEntry => ({
    hint: "eat", name: item.name, neighborhood: area.name, address: item.address || area.fullLabel, lat: item.lat, lng: item.lng, website: item.website,
    wikidataId: "", imageHint: "", description: item.quote, vouch: { source: "Eater", badge: item.badge, quote: item.quote, url: item.eaterUrl },
  }));
  // A restaurant with a website scores 5, another place with a website 3, a restaurant without one
  // 2, the rest 0. The original index settles ties, so the top 18 come out the same for the same
  // listings.
  const preference = (l: TravelGuideListing) => (l.website ? 3 : 0) + (l.kind === "eat" ? 2 : 0);
  const located = listings.filter((l) => Number.isFinite(l.lat) && Number.isFinite(l.lng));
  const ranked = located.map((listing, index) => ({ listing, index })).sort((a, b) => preference(b.listing) - preference(a.listing) || a.index - b.index);
  const fromGuideBook = ranked.slice(0, TRAVEL_GUIDE_TAKEN).map(({ listing }): PoolEntry => {
    const neighborhood = listing.neighborhood || area.name;
    return {
      hint: listing.kind, name: listing.name, neighborhood, address: listing.address || area.fullLabel, lat: listing.lat, lng: listing.lng, website: listing.website,
      wikidataId: listing.wikidataId || "", imageHint: listing.image ? `File:${listing.image.replace(/^File:/, "")}` : "", description: listing.description,
      vouch: {
        source: "Wikivoyage Travel Guide", badge: neighborhood !== area.name ? `${neighborhood} Pick` : `${LANE_LABEL_MAP[listing.kind]} Pick`,
        quote: listing.description, url: listing.pageUrl,
      },
    };
  });
  // Guide entries go first because the first entry for a venue creates the candidate and sets its
  // name and position; later ones merge into it.
  return [...fromGuide, ...fromFood, ...fromGuideBook];
}

const SOURCE_WEIGHTS: Record<string, number> = { "Michelin Guide": 18, "James Beard Foundation": 16, Eater: 14, "Wikivoyage Travel Guide": 5 };

/** How strongly the curators vouch for a candidate: the selection's order. */
export function curatorWeight(candidate: Pick<UnifiedCandidate, "endorsements" | "sitelinks" | "imageHint" | "website">): number {
  // One Michelin vouch, 4 sitelinks and a website weigh 6 + 4 + 18 + 3 = 31. Sitelinks stop
  // counting at 12, so fame alone cannot outrun several vouches. A source missing from the table
  // still earns the 6.
  let weight = 6 * candidate.endorsements.length + Math.min(12, candidate.sitelinks);
  for (const e of candidate.endorsements) weight += e.source.startsWith("Reddit ") ? 8 : SOURCE_WEIGHTS[e.source] ?? 0;
  if (candidate.imageHint) weight += 3;
  if (candidate.website) weight += 3;
  return weight;
}

const EDITORIAL = new Set(["Michelin Guide", "James Beard Foundation", "Eater"]);

/**
 * Reddit vouches count as editorial, while Wikivoyage and the encyclopedia sources do not.
 */
export function isEditorial(endorsements: readonly PlaceEndorsement[]): boolean {
  return endorsements.some((e) => EDITORIAL.has(e.source) || e.source.startsWith("Reddit "));
}

/** The place's score from its own vouches, its commenters and its prominence. */
export function dynamicPlaceScore(endorsements: readonly PlaceEndorsement[], hnCount: number, sitelinks: number): number {
  const total = endorsements.length + hnCount;
  // One Michelin vouch, 1 commenter and 3 sitelinks give 4.4 + 1.4 + 1.3 + 0.6 = 7.7. The
  // logarithm flattens prominence, and its share reaches the limit of 1.8 at 63 sitelinks.
  return round2(4.4 + (isEditorial(endorsements) ? 1.4 : 0) + 0.65 * total + Math.min(1.8, 0.3 * Math.log2(sitelinks + 1)));
}

/** Lane by lane up to each cap, in weight order, then filled up to 88. */
export function selectCandidates(candidates: readonly UnifiedCandidate[]): UnifiedCandidate[] {
  const sorted = candidates.map((c, index) => ({ c, index, weight: curatorWeight(c) })).sort((a, b) => b.weight - a.weight || a.index - b.index).map((e) => e.c);
  const taken: UnifiedCandidate[] = [];
  const chosen = new Set<string>();
  for (const [lane, cap] of LANE_CAPS) {
    let count = 0;
    for (const candidate of sorted) {
      if (count >= cap) break;
      // A candidate already chosen for an earlier lane does not use up a slot here, so this lane
      // goes on to its next best one.
      if (chosen.has(candidate.key) || !candidate.lanes.includes(lane)) continue;
      chosen.add(candidate.key);
      taken.push(candidate);
      count++;
    }
  }
  // Fills what the lanes left open by weight alone, ignoring the caps. Nothing is added when the
  // lane pass already took 88 or more.
  for (const candidate of sorted) {
    if (taken.length >= SELECTION_FILL) break;
    if (chosen.has(candidate.key)) continue;
    chosen.add(candidate.key);
    taken.push(candidate);
  }
  return taken;
}

function badgeWord(e: PlaceEndorsement): string {
  switch (e.source) {
    case "Michelin Guide": return e.badge || "Michelin Guide";
    case "James Beard Foundation": return "James Beard Semifinalist";
    case "Eater": return e.badge || "Eater Essential";
    case "Wikivoyage Travel Guide": return e.badge || "Wikivoyage Pick";
    default: return e.source;
  }
}

/**
 * Repeated badges are shown once. The commenter count joins last, so with three badges before it
 * the cut to three drops it from the line.
 */
export function dynamicWhyLine(endorsements: readonly PlaceEndorsement[], hnCount: number): string {
  const badges: string[] = [];
  for (const e of endorsements) {
    const word = badgeWord(e);
    if (!badges.includes(word)) badges.push(word);
  }
  if (hnCount > 0) badges.push(`${hnCount} HN commenter${hnCount === 1 ? "" : "s"}`);
  return badges.slice(0, 3).join(" · ");
}

/**
 * The count, the score and the why line use the candidate's own endorsements plus vouches.count.
 * The quotes are joined to the published list alone; using that list for the sums would count the
 * quoted commenters twice.
 */
export function buildDynamicPlace(area: AreaTarget, c: UnifiedCandidate, photo: PhotoInfo, vouches: CommunityVouches): CuratedPlace {
  const endorsements = [...c.endorsements, ...vouches.quotes];
  const website = c.website || c.endorsements[0]?.url ||
    (c.wikidataId ? `${PLACES_SERVICES.wikidata()}/wiki/${c.wikidataId}` : `https://www.openstreetmap.org/${c.osmId}`);
  return {
    id: c.key, wikidataId: c.wikidataId, osmId: c.osmId, city: area.id, name: c.name, neighborhood: c.neighborhood || area.name, address: c.address || area.fullLabel,
    lat: c.lat, lng: c.lng, lanes: [...c.lanes], primaryLane: c.lanes[0]!, description: c.description, website,
    photoUrl: photo.photoUrl, photoAuthor: photo.photoAuthor, photoLicense: photo.photoLicense, photoSourceUrl: photo.photoSourceUrl, photoCredit: photo.photoCredit,
    exhibition: null, whyLine: dynamicWhyLine(c.endorsements, vouches.count), endorsementCount: c.endorsements.length + vouches.count, hnCount: vouches.count,
    score: dynamicPlaceScore(c.endorsements, vouches.count, c.sitelinks), endorsements,
  };
}

const NO_VOUCHES: CommunityVouches = { count: 0, quotes: [] };

/**
 * sitePhotos, files and vouches run parallel to taken, so a candidate without a result must still
 * leave a null, an empty string or NO_VOUCHES at its index. Skipping one would give later places
 * someone else's photo.
 */
async function photographAndBuild(area: AreaTarget, taken: readonly UnifiedCandidate[]): Promise<CuratedPlace[]> {
  const sitePhotos: Array<PhotoInfo | null> = [];
  for (let start = 0; start < taken.length; start += PHOTO_SLICE) {
    const slice = taken.slice(start, start + PHOTO_SLICE);
    // The website is asked for a photo just when the candidate has no usable file name, 14 sites
    // at a time.
    sitePhotos.push(...await Promise.all(slice.map((c) => (isGoodPhotoFilename(c.imageHint) || !c.website ? null : fetchOfficialPressOgImage(c.website)))));
  }
  const [files, vouches] = await Promise.all([
    Promise.all(taken.map((c, i) => {
      if (isGoodPhotoFilename(c.imageHint)) return c.imageHint;
      // A site photo makes the Commons search unnecessary. The empty string is filtered out before
      // the batch lookup, and the photo choice below then falls to the site's picture.
      if (sitePhotos[i]) return "";
      const hint = c.neighborhood && c.neighborhood !== area.name ? `${c.neighborhood} ${area.name}` : `${area.name} skyline`;
      return searchCommonsPhotoFile(`${c.name} ${area.name}`, c.lat, c.lng, hint);
    })),
    Promise.all(taken.map((c, i) => (i < HN_SEARCHED ? fetchHnEndorsementsForQuery(`"${c.name}" ${area.name}`) : NO_VOUCHES))),
  ]);
  const info = await fetchCommonsImageInfoBatch(files.filter(Boolean));
  const places: CuratedPlace[] = [];
  taken.forEach((c, i) => {
    const photo = (files[i] && info.get(files[i]!)) || sitePhotos[i];
    // A place without a photo is left out, so the feed can hold fewer places than were selected.
    if (!photo?.photoUrl) return;
    places.push(buildDynamicPlace(area, c, photo, vouches[i]!));
  });
  return places.map((place, index) => ({ place, index })).sort((a, b) => b.place.score - a.place.score || a.index - b.index).map((e) => e.place);
}

export async function mineDynamicCityFeed(area: AreaTarget): Promise<CityFeed> {
  const started = Date.now();
  const cache = loadGeocodeCache();
  // Each stream has its own catch, so a failing one counts as empty and the others still make a
  // feed. The cast ties results to names by position alone: calls and names must be reordered
  // together.
  const [guide, food, awards, listings, typed, pages, comments] = await Promise.all([
    fetchMichelinCityPlaces(area), fetchEaterCityPlaces(area), fetchJamesBeardCityEntries(area), fetchWikivoyageCandidates(area),
    fetchTypedWikidataAround(area), fetchWikipediaCategoryAndQualifiedPages(area), fetchCommunityThreadComments(area.name),
  ].map((stream) => (stream as Promise<unknown[]>).catch(() => []))) as [GuideItem[], FoodSiteItem[], AwardEntry[], TravelGuideListing[], TypedWikidataItem[], Array<Record<string, unknown>>, CommunityComment[]];
  const set = new CandidateSet(area);
  set.addTypedItems(typed);
  set.addEncyclopediaPages(pages);
  await set.addPool(coordinatePool(area, guide, food, listings), cache);
  await set.addAwards(awards, cache);
  // Saved here because the pool and the awards are the steps that were handed the cache. A failure
  // in the steps below then does not cost the lookups already made.
  saveGeocodeCache(cache);
  await set.enrichFromKnowledgeBase();
  set.addLocalVouches(comments);
  const taken = selectCandidates(set.list);
  // This empty feed is returned without being written, so an earlier file for the city survives a
  // run that found nothing.
  if (!taken.length) {
    return { updatedAt: new Date().toISOString(), elapsedMs: Date.now() - started, city: { id: area.id, name: area.name, center: [area.lng, area.lat], zoom: 12.0 }, places: [] };
  }
  const places = await photographAndBuild(area, taken);
  const feed: CityFeed = { updatedAt: new Date().toISOString(), elapsedMs: Date.now() - started, city: { id: area.id, name: area.name, center: [area.lng, area.lat], zoom: 11.8 }, places };
  try {
    mkdirSync(placesCitiesDir(), { recursive: true });
    writeFileSync(cityFeedPath(area.id), `${JSON.stringify(feed, null, 2)}\n`);
  } catch {
    // The feed is still returned.
  }
  return feed;
}

/**
 * A missing or unreadable file, an empty list and an unparsable time all give null, which makes
 * the caller mine the city again.
 */
function freshCityFile(cityId: string): CityFeed | null {
  try {
    const feed = JSON.parse(readFileSync(cityFeedPath(cityId), "utf8")) as CityFeed;
    if (!Array.isArray(feed?.places) || !feed.places.length) return null;
    const age = Date.now() - Date.parse(String(feed.updatedAt));
    return Number.isFinite(age) && age < PLACES_TTL_MS ? feed : null;
  } catch {
    return null;
  }
}

export interface DynamicFeedOptions {
  q?: string;
  lat?: number;
  lng?: number;
  force?: boolean;
  /** The area when the caller has resolved it already: it is not looked up again. */
  area?: AreaTarget;
}

/** A city's structured feed: London from the daily feed, another city from its file of the last day, else mined. */
export async function getDynamicPlacesFeed(options: DynamicFeedOptions = {}): Promise<Record<string, unknown>> {
  const point = coordinatesOf(options);
  const query = String(options.q ?? "").trim();
  const force = Boolean(options.force);
  // Adds the location to a copy, so the feed object itself stays free of the asker's position.
  const withPoint = <T extends object>(feed: T) => (point ? { ...feed, userLocation: point } : feed);
  if (!options.area && !point && !query) return getPlacesFeedWithDailyRefresh(force);
  if (!options.area && query.toLowerCase() === "london") return getPlacesFeedWithDailyRefresh(force);
  const area = options.area ?? (await resolveAreaTarget({ q: query, lat: point?.lat, lng: point?.lng }, loadGeocodeCache()));
  if (!area) {
    // The failure still has a city and an empty places list, centred on London, so a reader of the
    // feed shape finds the fields it expects beside ok and error.
    return {
      ok: false, error: unlocatedSentence(query).replace("city or region name", "city name"),
      city: { id: "unknown", name: query || "Unknown", center: [LONDON_AREA.lng, LONDON_AREA.lat], zoom: 11.4 }, places: [],
    };
  }
  // An area inside the London radius gets the London feed even under another name, so a district
  // does not become a separately mined city.
  if (area.id === "london" || haversineKm(area.lat, area.lng, LONDON_AREA.lat, LONDON_AREA.lng) <= LONDON_RADIUS_KM) {
    return withPoint(await getPlacesFeedWithDailyRefresh(force));
  }
  // A forced run skips the stored file, and mining then overwrites it if it selected at least one
  // candidate.
  const fresh = force ? null : freshCityFile(area.id);
  return withPoint(fresh ?? (await mineDynamicCityFeed(area)));
}
