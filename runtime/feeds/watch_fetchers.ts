// The six sources of the Watch feed: videos people recommend (Hacker News comments, Lobsters
// stories), curated channels and archives (the CCC media archive, Vimeo staff picks with Short
// of the Week, Internet Archive films) and the evergreen seeds. Each fetcher returns records in
// its source's order and never fails: an outside failure only shortens its list.
import { extractFeedFromText } from "../docs/article_reader.ts";
import { inPool } from "./feed_pool.ts";
import { record, text } from "./feed_values.ts";
import { EVERGREEN_VIDEO_SEEDS, type WatchCategory, type WatchEndorsement, type WatchVideo } from "./watch_catalog.ts";
import { cccArchiveLabel, inferYoutubeCategories, resolveTedMeta, resolveVimeoMeta, resolveYoutubeMeta, watchServices, type VimeoMeta, type YoutubeMeta } from "./watch_meta.ts";
import {
  extractTedSlug, extractUrlsFromHtml, extractVimeoId, extractYoutubeId, fetchJsonSafe, fetchTextSafe, formatDuration, REC_INTENT_RE,
  stripHtml, truncateWordSafe,
} from "./watch_text.ts";

/**
 * Seven days; an item exactly 168 hours old still counts as trending.
 */
const TRENDING_HOURS = 168;
const round2 = (n: number) => Math.round(n * 100) / 100;
const round3 = (n: number) => Math.round(n * 1000) / 1000;

export interface FetchContext {
  /** The moment a fetcher measures ages from. */
  now: number;
  /** How many of the serial lookups (Lobsters, Short of the Week) may run at once. */
  lookupPool: number;
}

/** A source's time as ISO UTC text; absent or unreadable counts as the run's time. */
function timeOf(raw: unknown, now: number): string {
  const ms = Date.parse(text(raw));
  // The test is needed because toISOString throws on an invalid date. An undated item therefore
  // has age 0: it counts as trending where age decides that, and its trending score takes no
  // decay.
  return new Date(Number.isFinite(ms) ? ms : now).toISOString();
}

/**
 * A time ahead of now is clamped to 0 hours; a negative age would turn the decay exp(-age / 42)
 * into a boost above 1.
 */
const ageHours = (iso: string, now: number) => Math.max(0, (now - Date.parse(iso)) / 3_600_000);

/**
 * Fills the part that depends on the id and its metadata; callers add title, dates and scores.
 * Length and label both come from meta.durationSec, so a caller that corrects the length passes in
 * a changed copy of meta.
 */
function youtubeFields(id: string, meta: YoutubeMeta): Pick<WatchVideo, "id" | "host" | "sourceUrl" | "embedUrl" | "frameUrl" | "fallbackThumb" | "durationSec" | "durationLabel" | "transcriptUrl" | "transcriptKind"> {
  return {
    id: `yt_${id}`,
    host: "youtube",
    sourceUrl: `${watchServices.youtube()}/watch?v=${id}`,
    embedUrl: `${watchServices.youtubeEmbed()}/embed/${id}?rel=0`,
    frameUrl: meta.frameUrl,
    fallbackThumb: `${watchServices.youtubeImages()}/vi/${id}/hqdefault.jpg`,
    durationSec: meta.durationSec,
    durationLabel: formatDuration(meta.durationSec),
    transcriptUrl: "",
    transcriptKind: "",
  };
}

/**
 * The two pictures prefer opposite sources: with both at hand, frameUrl takes Vimeo's and
 * fallbackThumb the feed item's; with one, both hold it.
 */
function vimeoFields(meta: VimeoMeta, itemImage: string): Pick<WatchVideo, "id" | "host" | "sourceUrl" | "embedUrl" | "frameUrl" | "fallbackThumb" | "durationSec" | "durationLabel" | "transcriptUrl" | "transcriptKind"> {
  return {
    id: `vimeo_${meta.vimeoId}`,
    host: "vimeo",
    sourceUrl: `${watchServices.vimeo()}/${meta.vimeoId}`,
    embedUrl: `${watchServices.vimeoPlayer()}/video/${meta.vimeoId}`,
    frameUrl: meta.thumb || itemImage || "",
    fallbackThumb: itemImage || meta.thumb || "",
    durationSec: meta.durationSec,
    durationLabel: formatDuration(meta.durationSec),
    transcriptUrl: "",
    transcriptKind: "",
  };
}

function video(fields: Omit<WatchVideo, "endorsementCount">): WatchVideo {
  // Counting here keeps endorsementCount in step with the list; the parameter type leaves the
  // count out, so callers do not supply it.
  const { endorsements, ...rest } = fields;
  return { ...rest, endorsementCount: endorsements.length, endorsements } as WatchVideo;
}

// Keys in the feed's field order: the record literal below names them in that order.
function ordered(v: WatchVideo): WatchVideo {
  // A new WatchVideo field has to be named here too. A required one left out fails to compile, but
  // an optional one would be dropped silently.
  return {
    id: v.id, title: v.title, channel: v.channel, host: v.host, sourceUrl: v.sourceUrl, embedUrl: v.embedUrl, frameUrl: v.frameUrl,
    fallbackThumb: v.fallbackThumb, durationSec: v.durationSec, durationLabel: v.durationLabel, publishedAt: v.publishedAt,
    endorsedAt: v.endorsedAt, why: v.why, categories: v.categories, isEvergreen: v.isEvergreen, isTrending: v.isTrending,
    endorsementCount: v.endorsementCount, endorsements: v.endorsements, score: v.score, trendingScore: v.trendingScore,
    transcriptUrl: v.transcriptUrl, transcriptKind: v.transcriptKind,
  };
}

const make = (fields: Omit<WatchVideo, "endorsementCount">): WatchVideo => ordered(video(fields));

/**
 * Groups matching comments by video id before any lookup, so a video named by several people costs
 * one lookup and gains 0.9 points of score per source. The comments give the dates and quotes, the
 * lookup gives title, channel and length.
 */
export async function fetchHnCommentVideos(ctx: FetchContext): Promise<WatchVideo[]> {
  const youtubeDomain = new URL(watchServices.youtube()).hostname.replace(/^www\./, "");
  const searches: Array<[string, number]> = [[youtubeDomain, 60], ["youtu.be", 40], ["great talk youtube", 40], ["documentary youtube", 35]];
  const answers = await Promise.all(searches.map(([query, hits]) =>
    fetchJsonSafe(`${watchServices.hackerNewsSearch()}/api/v1/search_by_date?${new URLSearchParams({ tags: "comment", query, hitsPerPage: String(hits) })}`)));
  // A Map keeps insertion order, so results follow the order of searches and hits, not of scores,
  // and the cut to 20 keeps the videos met first.
  const entries = new Map<string, { at: string; quotes: WatchEndorsement[] }>();
  for (const answer of answers) {
    const hits = record(answer).hits;
    if (!Array.isArray(hits)) continue;
    for (const raw of hits) {
      const hit = record(raw);
      const plain = stripHtml(text(hit.comment_text));
      if (plain.length < 30 || !REC_INTENT_RE.test(plain)) continue;
      const quote = truncateWordSafe(plain.replace(/https?:\/\/\S+/gi, "").replace(/\s+/g, " ").trim(), 200);
      const source = text(hit.author) ? `HN @${text(hit.author)}` : "Hacker News";
      // Links are read from the raw HTML, because plain has already lost its tags and the href
      // values in them.
      for (const url of extractUrlsFromHtml(text(hit.comment_text))) {
        const id = extractYoutubeId(url);
        if (!id) continue;
        let entry = entries.get(id);
        if (!entry) {
          // The first comment met fixes the video's date; later ones add quotes but do not move
          // it.
          entry = { at: timeOf(hit.created_at, ctx.now), quotes: [] };
          entries.set(id, entry);
        }
        // One author recommending the same video twice counts once. Comments without an author
        // share the source "Hacker News" and so count once together.
        if (!entry.quotes.some((q) => q.source === source)) entry.quotes.push({ source, quote });
      }
      // This leaves the current answer's loop, not the outer one, and one comment may add several
      // videos, so the slice below sets the real limit of 20.
      if (entries.size >= 22) break;
    }
  }
  const chosen = [...entries].slice(0, 20);
  const metas = await Promise.all(chosen.map(([id]) => resolveYoutubeMeta(id)));
  const out: WatchVideo[] = [];
  chosen.forEach(([id, entry], index) => {
    const meta = metas[index];
    // A known length below two minutes is dropped, but 0 means unknown and passes.
    if (!meta || (meta.durationSec > 0 && meta.durationSec < 120)) return;
    const first = entry.quotes[0];
    const age = ageHours(entry.at, ctx.now);
    // With three sources the score is 4.5 + 2.7 = 7.2. The trending score starts at 7.5 and at 42
    // hours old is 7.5 × e^-1 = 2.759.
    out.push(make({
      ...youtubeFields(id, meta),
      title: meta.title,
      channel: meta.channel,
      publishedAt: entry.at,
      endorsedAt: entry.at,
      why: first?.quote ? `\u201C${first.quote}\u201D — ${first.source}` : "Recommended on Hacker News",
      categories: inferYoutubeCategories(meta.title, meta.channel, meta.durationSec),
      isEvergreen: false,
      isTrending: age <= TRENDING_HOURS,
      endorsements: entry.quotes,
      score: round2(4.5 + 0.9 * entry.quotes.length),
      trendingScore: round3((4.5 + entry.quotes.length) * Math.exp(-age / 42)),
    }));
  });
  return out;
}

export async function fetchLobstersVideos(ctx: FetchContext): Promise<WatchVideo[]> {
  const answer = await fetchJsonSafe(`${watchServices.lobsters()}/t/video.json`);
  if (!Array.isArray(answer)) return [];
  const stories = answer.slice(0, 14).map(record);
  // The results are read back by index, so a story with no YouTube id still returns undefined to
  // hold its place.
  const looked = await inPool(stories, ctx.lookupPool, async (story) => {
    const id = extractYoutubeId(text(story.url));
    return id ? { id, meta: await resolveYoutubeMeta(id) } : undefined;
  });
  const out: WatchVideo[] = [];
  stories.forEach((story, index) => {
    const found = looked[index];
    if (!found?.meta) return;
    // Missing, unreadable or zero votes count as 1.
    const votes = Number(story.score) || 1;
    const at = timeOf(story.created_at, ctx.now);
    const user = text(record(story.submitter_user).username);
    // The same text serves as why and as the endorsement's quote; a story with no description gets
    // a sentence with its vote count instead.
    const why = stripHtml(text(story.description)) || `${votes} technical community votes on Lobsters`;
    const age = ageHours(at, ctx.now);
    const title = found.meta.title || stripHtml(text(story.title));
    // Votes lift the score by at most 1.2, reached at 30 votes: 4.4 + 1.2 = 5.6. The trending
    // score has no such cap; 30 votes at 42 hours old give 6.1 × e^-1 = 2.244.
    out.push(make({
      ...youtubeFields(found.id, found.meta),
      title,
      channel: found.meta.channel,
      publishedAt: at,
      endorsedAt: at,
      why,
      categories: inferYoutubeCategories(title, found.meta.channel, found.meta.durationSec),
      isEvergreen: false,
      isTrending: age <= TRENDING_HOURS,
      endorsements: [{ source: user ? `Lobsters @${user}` : "Lobsters", quote: why }],
      score: round2(4.4 + Math.min(1.2, votes / 25)),
      trendingScore: round3((4.6 + votes / 20) * Math.exp(-age / 42)),
    }));
  });
  return out;
}

export async function fetchMediaCccTalks(ctx: FetchContext): Promise<WatchVideo[]> {
  const events = record(await fetchJsonSafe(`${watchServices.cccApi()}/public/events/recent`)).events;
  if (!Array.isArray(events)) return [];
  const usable = events.map(record).filter((event) => text(event.slug) && text(event.title));
  const english = usable.filter((event) => !text(event.original_language) || /^eng/i.test(text(event.original_language)));
  // With fewer than six English talks the whole usable list is taken instead: 5 English out of 30
  // gives the first 10 of all 30, while 7 out of 30 gives just those 7.
  const pool = english.length >= 6 ? english : usable;
  const label = cccArchiveLabel();
  return pool.slice(0, 10).map((event) => {
    const slug = text(event.slug);
    // Absent, unreadable or negative lengths become 0, the mark for unknown.
    const length = Number(event.length) > 0 ? Math.round(Number(event.length)) : 0;
    const at = timeOf(event.release_date || event.date, ctx.now);
    const persons = Array.isArray(event.persons) ? event.persons.map(text).filter(Boolean) : [];
    const description = truncateWordSafe(stripHtml(text(event.description)), 220) || text(event.subtitle)
      || `Independent technical & society conference lecture on ${label}.`;
    const age = ageHours(at, ctx.now);
    const thumb = text(event.thumb_url);
    const poster = text(event.poster_url);
    // The score is flat, so age alone sets the trending score: 4.35 when new, 4.35 × e^-1 = 1.6
    // after 48 hours. transcriptUrl and transcriptKind both depend on event.url, so they are
    // filled or empty together.
    return make({
      id: `ccc_${slug}`,
      title: stripHtml(text(event.title)),
      channel: `${label} · ${persons.length ? persons.join(", ") : label}`,
      host: "ccc",
      sourceUrl: text(event.frontend_link) || `${watchServices.ccc()}/v/${slug}`,
      embedUrl: `${watchServices.ccc()}/v/${slug}/oembed`,
      frameUrl: thumb || poster,
      fallbackThumb: poster || thumb,
      durationSec: length,
      durationLabel: formatDuration(length),
      publishedAt: at,
      endorsedAt: at,
      why: description,
      categories: ["talks"],
      isEvergreen: false,
      isTrending: age <= TRENDING_HOURS,
      endorsements: [{ source: label, quote: description }],
      score: 4.35,
      trendingScore: round3(4.35 * Math.exp(-age / 48)),
      transcriptUrl: text(event.url),
      transcriptKind: text(event.url) ? "vtt" : "",
    });
  });
}

/**
 * The lazy body stops at the first closing tag, so neighbouring items stay separate blocks, and \b
 * keeps an "items" element from matching. matchAll throws on a pattern without the g flag.
 */
const ITEM_BLOCK_RE = /<item\b[^>]*>[\s\S]*?<\/item\s*>/gi;

export async function fetchVimeoAndShortFilms(ctx: FetchContext): Promise<WatchVideo[]> {
  // The two lists share nothing, so the films' feed is not kept waiting on the picks' lookups.
  const [picks, films] = await Promise.all([fetchVimeoStaffPicks(ctx), fetchShortOfTheWeekFilms(ctx)]);
  return [...picks, ...films];
}

async function fetchVimeoStaffPicks(ctx: FetchContext): Promise<WatchVideo[]> {
  const out: WatchVideo[] = [];
  const picksUrl = `${watchServices.vimeo()}/channels/staffpicks/videos/rss`;
  const picksFeed = await fetchTextSafe(picksUrl);
  if (picksFeed) {
    const items = extractFeedFromText(picksFeed, picksUrl).items.slice(0, 8);
    // The lookups start together and Promise.all keeps the item order, so metas[index] belongs to
    // items[index]; a pick without metadata is skipped.
    const metas = await Promise.all(items.map((item) => resolveVimeoMeta(item.url)));
    items.forEach((item, index) => {
      const meta = metas[index];
      if (!meta) return;
      const at = timeOf(item.publishedAt, ctx.now);
      const why = truncateWordSafe(stripHtml(item.summary) || "Selected by Vimeo's human curation team for Short Film Staff Picks.", 210);
      const age = ageHours(at, ctx.now);
      // 1500 seconds is 25 minutes: from there on a pick counts as a documentary as well as a
      // short. Anything below, a length of 0 included, is a short alone.
      const categories: WatchCategory[] = meta.durationSec >= 1500 ? ["documentaries", "shorts"] : ["shorts"];
      out.push(make({
        ...vimeoFields(meta, item.image),
        title: meta.title,
        channel: `Vimeo Staff Pick · ${meta.channel}`,
        publishedAt: at,
        endorsedAt: at,
        why: why || "Selected for Vimeo Staff Picks.",
        categories,
        isEvergreen: false,
        isTrending: age <= TRENDING_HOURS,
        endorsements: [{ source: "Vimeo Staff Picks", quote: why || "Human-curated Staff Pick short film." }],
        score: 4.55,
        trendingScore: round3(4.55 * Math.exp(-age / 48)),
      }));
    });
  }
  return out;
}

async function fetchShortOfTheWeekFilms(ctx: FetchContext): Promise<WatchVideo[]> {
  const out: WatchVideo[] = [];
  const filmsUrl = `${watchServices.shortOfTheWeek()}/films/feed/`;
  const filmsFeed = await fetchTextSafe(filmsUrl);
  if (!filmsFeed) return out;
  const items = extractFeedFromText(filmsFeed, filmsUrl).items.slice(0, 8);
  const blocks = [...filmsFeed.matchAll(ITEM_BLOCK_RE)].map((m) => m[0]);
  // Each item is searched in its own element, found by its own link, so an item without a
  // link (left out by the reader) cannot shift the pairing.
  const blockOf = (url: string, index: number) => blocks.find((block) => block.includes(url)) ?? blocks[index] ?? "";
  // Within one pool slot Vimeo is tried first, and YouTube when the item has no Vimeo id or that
  // lookup came back empty. The two run in turn, so a slot has one lookup under way at a time.
  const looked = await inPool(items.map((item, index) => ({ item, index })), ctx.lookupPool, async ({ item, index }) => {
    const raw = blockOf(item.url, index);
    const vimeoId = extractVimeoId(raw);
    const vimeo = vimeoId ? await resolveVimeoMeta(`${watchServices.vimeo()}/${vimeoId}`) : undefined;
    if (vimeo) return { vimeo };
    const youtubeId = extractYoutubeId(raw);
    const youtube = youtubeId ? await resolveYoutubeMeta(youtubeId) : undefined;
    return youtube ? { youtubeId, youtube } : undefined;
  });
  items.forEach((item, index) => {
    const found = looked[index];
    if (!found) return;
    const at = timeOf(item.publishedAt, ctx.now);
    const why = truncateWordSafe(stripHtml(item.summary) || "Critic-reviewed independent short film on Short of the Week.", 210);
    // No age is worked out here: score and trendingScore are constants and isTrending is false, so
    // a film's date has no effect on them.
    const common = { publishedAt: at, endorsedAt: at, why, categories: ["shorts"] as WatchCategory[], isEvergreen: false, isTrending: false, endorsements: [{ source: "Short of the Week", quote: why }], score: 4.6, trendingScore: 1.5 };
    const itemTitle = stripHtml(item.title);
    // The "in" test tells the two lookup results apart, so each branch reads its own metadata. In
    // both, the feed's title wins over the host's.
    if ("vimeo" in found && found.vimeo) {
      out.push(make({ ...vimeoFields(found.vimeo, item.image), ...common, title: itemTitle || found.vimeo.title, channel: `Short of the Week · ${found.vimeo.channel}` }));
    } else if ("youtube" in found && found.youtube) {
      out.push(make({ ...youtubeFields(found.youtubeId!, found.youtube), ...common, title: itemTitle || found.youtube.title, channel: `Short of the Week · ${found.youtube.channel}` }));
    }
  });
  return out;
}

export async function fetchInternetArchiveFilms(ctx: FetchContext): Promise<WatchVideo[]> {
  const query = new URLSearchParams({
    q: "collection:(feature_films OR prelinger) AND mediatype:movies",
    "fl[]": "identifier,title,creator,description,downloads",
    "sort[]": "downloads desc",
    rows: "6",
    page: "1",
    output: "json",
  });
  const docs = record(record(await fetchJsonSafe(`${watchServices.internetArchive()}/advancedsearch.php?${query}`)).response).docs;
  if (!Array.isArray(docs)) return [];
  const base = watchServices.internetArchive();
  // The query asks for no date or length, so films carry the run's time and one fixed length: 4200
  // seconds, the 70 minutes in the label.
  const at = new Date(ctx.now).toISOString();
  // Six rows are requested and five kept, which leaves room for one without an identifier or
  // title.
  return docs.map(record).filter((doc) => text(doc.identifier) && text(doc.title)).slice(0, 5).map((doc) => {
    const identifier = text(doc.identifier);
    // Creator and description may arrive as text or as a list: creators are joined with commas,
    // while of several descriptions the first is kept.
    const creator = Array.isArray(doc.creator) ? doc.creator.map(text).join(", ") : text(doc.creator);
    const description = Array.isArray(doc.description) ? text(doc.description[0]) : text(doc.description);
    const why = truncateWordSafe(stripHtml(description) || "Preserved public-domain cinema and archival documentary on the Internet Archive.", 210);
    return make({
      id: `ia_${identifier}`,
      title: stripHtml(text(doc.title)),
      channel: `Internet Archive · ${stripHtml(creator) || "Public Domain"}`,
      host: "ia",
      sourceUrl: `${base}/details/${identifier}`,
      embedUrl: `${base}/embed/${identifier}`,
      frameUrl: `${base}/services/img/${identifier}`,
      fallbackThumb: `${base}/services/img/${identifier}`,
      durationSec: 4200,
      durationLabel: "1 hr 10 min",
      publishedAt: at,
      endorsedAt: at,
      why,
      categories: ["documentaries"],
      isEvergreen: true,
      isTrending: false,
      endorsements: [{ source: "Internet Archive", quote: why }],
      score: 4.3,
      trendingScore: 0.5,
      transcriptUrl: "",
      transcriptKind: "",
    });
  });
}

export async function fetchEvergreenSeeds(ctx: FetchContext): Promise<WatchVideo[]> {
  const at = new Date(ctx.now).toISOString();
  const made = await Promise.all(EVERGREEN_VIDEO_SEEDS.map(async (seed): Promise<WatchVideo | undefined> => {
    // Copies, so that later changes to a record cannot reach the shared seed table.
    const categories = [...seed.categories];
    const endorsements = seed.endorsements.map((e) => ({ ...e }));
    // Three endorsements give a score of 4.7 + 1.95 = 6.65, one gives 5.35. The trending score is
    // a constant because at is the run's time, which would read as age 0 on each run.
    const common = {
      publishedAt: at, endorsedAt: at, categories, isEvergreen: true, isTrending: false, endorsements,
      score: round2(4.7 + 0.65 * endorsements.length), trendingScore: 0.5,
    };
    const slug = extractTedSlug(seed.url);
    if (slug) {
      // A TED seed survives a lookup that returns nothing: the title falls back to the seed's and
      // then to the slug, and the pictures stay empty.
      const meta = await resolveTedMeta(slug);
      // The length comes from the seed table, not from the lookup; 1080 seconds is 18 minutes.
      const length = seed.fallbackDurationSec ?? 1080;
      return make({
        ...common,
        id: `ted_${slug}`,
        title: meta?.title || seed.fallbackTitle || slug,
        channel: meta?.channel || seed.fallbackChannel || "TED",
        host: "ted",
        sourceUrl: `${watchServices.ted()}/talks/${slug}`,
        embedUrl: `${watchServices.tedEmbed()}/talks/${slug}`,
        frameUrl: meta?.thumb ?? "",
        fallbackThumb: meta?.thumb ?? "",
        durationSec: length,
        durationLabel: formatDuration(length),
        why: endorsements[0]?.quote || "Evergreen TED talk with official host transcript.",
        transcriptUrl: `${watchServices.ted()}/talks/${slug}/transcript`,
        transcriptKind: "ted",
      });
    }
    const id = extractYoutubeId(seed.url);
    if (!id) return undefined;
    const meta = await resolveYoutubeMeta(id);
    // Here the metadata is required, unlike for TED: without it the seed is left out of this run.
    if (!meta) return undefined;
    // The || matters: a looked-up 0 means unknown and lets the seed's length in, which ?? would
    // not.
    const length = meta.durationSec || seed.fallbackDurationSec || 0;
    // The settled length goes in through a copy of meta, so durationSec and durationLabel agree.
    // The seed's channel name goes before the looked-up one.
    return make({
      ...youtubeFields(id, { ...meta, durationSec: length }),
      ...common,
      title: meta.title || seed.fallbackTitle || "Evergreen Lecture",
      channel: seed.fallbackChannel || meta.channel || "Lecture",
      why: endorsements[0]?.quote || "Evergreen lecture.",
    });
  }));
  return made.filter((v): v is WatchVideo => v !== undefined);
}
