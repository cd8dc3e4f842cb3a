// Turning a video id into a title, a channel, a length and a preview image, per host, and the
// keyword rules that give a YouTube video its categories. A failed lookup gives nothing.
import { readSetting } from "../core/env_keys.ts";
import { baseAddress, record, text } from "./feed_values.ts";
import type { WatchCategory } from "./watch_catalog.ts";
import { extractVimeoId, fetchJsonSafe, fetchTextSafe, headOk, stripHtml } from "./watch_text.ts";

/**
 * Each entry is a function, so the base address is worked out on every call and not once when the
 * module loads. Callers append paths that begin with a slash, and playerAddressOf compares a
 * talk's player with the origin of `ccc`.
 */
export const watchServices = {
  youtube: () => baseAddress("TESSEL_YOUTUBE_URL", "https://www.youtube.com"),
  youtubeImages: () => baseAddress("TESSEL_YOUTUBE_THUMBNAIL_URL", "https://i.ytimg.com"),
  youtubeEmbed: () => baseAddress("TESSEL_YOUTUBE_EMBED_URL", "https://www.youtube-nocookie.com"),
  vimeo: () => baseAddress("TESSEL_VIMEO_URL", "https://vimeo.com"),
  vimeoPlayer: () => baseAddress("TESSEL_VIMEO_PLAYER_URL", "https://player.vimeo.com"),
  ted: () => baseAddress("TESSEL_TED_URL", "https://www.ted.com"),
  tedEmbed: () => baseAddress("TESSEL_TED_EMBED_URL", "https://embed.ted.com"),
  hackerNewsSearch: () => baseAddress("TESSEL_HN_SEARCH_URL", "https://hn.algolia.com"),
  lobsters: () => baseAddress("TESSEL_LOBSTERS_URL", "https://lobste.rs"),
  cccApi: () => baseAddress("TESSEL_CCC_API_URL", "https://api.media.ccc.de"),
  ccc: () => baseAddress("TESSEL_CCC_URL", "https://media.ccc.de"),
  shortOfTheWeek: () => baseAddress("TESSEL_SHORT_OF_THE_WEEK_URL", "https://www.shortoftheweek.com"),
  internetArchive: () => baseAddress("TESSEL_ARCHIVE_ORG_URL", "https://archive.org"),
};

/**
 * An empty setting falls back too. The label ends up in the credit of a transcript, as in
 * "Official media.ccc.de subtitles".
 */
export function cccArchiveLabel(): string {
  return readSetting("CCC_ARCHIVE_LABEL") || "media.ccc.de";
}

export interface YoutubeMeta {
  title: string;
  channel: string;
  /**
   * Whole seconds; 0 stands for an unknown length.
   */
  durationSec: number;
  frameUrl: string;
}


/** The length a watch page states, in seconds; 0 when it states none. */
export function lengthFromWatchPage(page: string): number {
  // The player data holds the number as a quoted string, so `"lengthSeconds":"754"` gives 754. The
  // first one on the page wins.
  const seconds = /"lengthSeconds"\s*:\s*"(\d+)"/.exec(page);
  if (seconds) return Number(seconds[1]);
  // The fallback reads an ISO 8601 duration from a tag whose itemprop comes before its content.
  // PT1H2M5S gives 3600 + 120 + 5 = 3725, and a part left out counts as 0.
  const iso = /<[^>]*\bitemprop=["']duration["'][^>]*\bcontent=["']PT(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?["']/i.exec(page);
  if (iso) return Number(iso[1] ?? 0) * 3600 + Number(iso[2] ?? 0) * 60 + Number(iso[3] ?? 0);
  return 0;
}

export async function resolveYoutubeMeta(id: string): Promise<YoutubeMeta | undefined> {
  const watch = `${watchServices.youtube()}/watch?v=${encodeURIComponent(id)}`;
  const frame = `${watchServices.youtubeImages()}/vi/${id}/hq2.jpg`;
  // The three requests run together, so the wait is that of the slowest one. Promise.all would
  // reject if one did, so this relies on the helpers turning a failure into an empty answer or
  // false.
  const [oembed, page, hasFrame] = await Promise.all([
    fetchJsonSafe(`${watchServices.youtube()}/oembed?${new URLSearchParams({ url: watch, format: "json" })}`, 6_000),
    fetchTextSafe(watch, 6_000),
    headOk(frame, 4_000),
  ]);
  const answer = record(oembed);
  // Only the title is required. Without the page the length is 0, and without the tested frame the
  // address of hqdefault.jpg is used, which is not itself checked.
  if (!text(answer.title)) return undefined;
  return {
    title: stripHtml(text(answer.title)),
    channel: stripHtml(text(answer.author_name)) || "YouTube",
    durationSec: page ? lengthFromWatchPage(page) : 0,
    frameUrl: hasFrame ? frame : `${watchServices.youtubeImages()}/vi/${id}/hqdefault.jpg`,
  };
}

export interface VimeoMeta {
  vimeoId: string;
  title: string;
  channel: string;
  durationSec: number;
  thumb: string;
}

export async function resolveVimeoMeta(pageUrl: string): Promise<VimeoMeta | undefined> {
  const answer = record(await fetchJsonSafe(`${watchServices.vimeo()}/api/oembed.json?${new URLSearchParams({ url: pageUrl })}`, 6_500));
  // The id the host answers with wins over the one read from the address. With neither, or with no
  // title, there is no result.
  const vimeoId = text(answer.video_id) || extractVimeoId(pageUrl);
  if (!vimeoId || !text(answer.title)) return undefined;
  // A missing duration becomes NaN here, which the check below turns into 0; 61.6 becomes 62.
  const duration = Number(answer.duration);
  return {
    vimeoId,
    title: stripHtml(text(answer.title)),
    channel: stripHtml(text(answer.author_name)) || "Vimeo",
    durationSec: Number.isFinite(duration) && duration > 0 ? Math.round(duration) : 0,
    thumb: text(answer.thumbnail_url),
  };
}

export interface TedMeta {
  title: string;
  channel: string;
  durationSec: number;
  thumb: string;
}

/**
 * The length is left at 0 because nothing here reads one; mergeVideos may later fill it from
 * another record with the same id.
 */
export async function resolveTedMeta(slug: string): Promise<TedMeta | undefined> {
  const page = `${watchServices.ted()}/talks/${slug}`;
  const answer = record(await fetchJsonSafe(`${watchServices.ted()}/services/v1/oembed.json?${new URLSearchParams({ url: page })}`, 6_500));
  if (!text(answer.title)) return undefined;
  const author = text(answer.author_name);
  return {
    title: stripHtml(text(answer.title)),
    channel: stripHtml(author ? `TED · ${author}` : "TED"),
    durationSec: 0,
    thumb: text(answer.thumbnail_url),
  };
}

/**
 * Terms are escaped, so the dot in "18.06" is a literal dot. The lookarounds want no letter, digit
 * or underscore on either side: "mit" matches in "mit 18.06" but not in "submit". There is no `i`
 * flag, so both the terms and the tested text must be lower case.
 */
function phrasePattern(terms: string[]): RegExp {
  const escaped = terms.map((term) => term.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  return new RegExp(`(?<![A-Za-z0-9_])(?:${escaped.join("|")})(?![A-Za-z0-9_])`);
}

const COURSE_RE = phrasePattern(["lecture", "course", "mit", "stanford", "opencourseware", "18.06", "sicp", "tutorial", "from scratch", "3blue1brown"]);
const DOCUMENTARY_RE = phrasePattern(["documentary", "history of", "bbc", "archive", "inside", "story of", "film"]);
const SHORT_RE = phrasePattern(["short film", "animation", "animated short"]);
const TALK_RE = phrasePattern(["talk", "conference", "keynote", "seminar", "symposium", "interview", "royal institution", "long now"]);

export function inferYoutubeCategories(title: string, channel: string, durationSec: number): WatchCategory[] {
  // Lower case to suit the patterns. Title and channel form one string, so a word in either can
  // set a category.
  const haystack = `${String(title ?? "")} ${String(channel ?? "")}`.toLowerCase();
  const categories: WatchCategory[] = [];
  if (COURSE_RE.test(haystack)) categories.push("courses");
  if (DOCUMENTARY_RE.test(haystack)) categories.push("documentaries");
  // An unknown length of 0 rules this out, as does anything over 1500 seconds (25 minutes).
  if (SHORT_RE.test(haystack) && durationSec > 0 && durationSec <= 1500) categories.push("shorts");
  // Talks is also the fallback, so the list is never empty. "Short film: Dust" at 600 seconds gets
  // documentaries, through "film", and shorts, but not talks.
  if (!categories.length || TALK_RE.test(haystack)) categories.push("talks");
  return categories;
}
