// @ts-check
// What the Watch grid shows: the sections and length filters, the visible list of a view, a
// saved row rebuilt into a video, and the player address each host allows.

/** @typedef {{ source: string, quote?: string }} Endorsement */
/** @typedef {{ id: string, title: string, channel?: string, host?: string, sourceUrl?: string, embedUrl?: string, frameUrl?: string, fallbackThumb?: string, durationSec?: number, durationLabel?: string, why?: string, categories?: string[], isEvergreen?: boolean, isTrending?: boolean, endorsementCount?: number, endorsements?: Endorsement[], score?: number, trendingScore?: number, transcriptUrl?: string }} Video */

export const PILLS = [
  { id: "picks", label: "Picks" },
  { id: "trending", label: "Trending" },
  { id: "talks", label: "Talks" },
  { id: "documentaries", label: "Documentaries" },
  { id: "shorts", label: "Short films" },
  { id: "courses", label: "Courses" },
  { id: "evergreen", label: "Evergreen" },
];

export const LENGTH_FILTERS = [
  { id: "any", button: "Length", menu: "Any length" },
  { id: "short", button: "Under 20m", menu: "Under 20 min" },
  { id: "medium", button: "20–60m", menu: "20–60 min" },
  { id: "long", button: "60m+", menu: "60 min+" },
];

/** @param {string} id */
export function isPill(id) {
  return PILLS.some((pill) => pill.id === id);
}

/** @param {string} id */
export function isLengthFilter(id) {
  return LENGTH_FILTERS.some((filter) => filter.id === id);
}

/** @param {Video} video @param {string} filter */
export function matchesLength(video, filter) {
  const seconds = Number(video.durationSec) || 0;
  if (filter === "short") return seconds > 0 && seconds < 1200;
  if (filter === "medium") return seconds >= 1200 && seconds < 3600;
  if (filter === "long") return seconds >= 3600;
  return true;
}

/** @param {Video} video */
export function picksCount(video) {
  return Number(video.endorsementCount) || (video.endorsements ? video.endorsements.length : 0) || 1;
}

/**
 * A saved row as a video, for a pick that has left the feed.
 * @param {Record<string, any>} row
 * @returns {Video}
 */
export function videoFromSaved(row) {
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
    transcriptUrl: "",
  };
}

/**
 * @param {string} id @param {Video[]} videos @param {Map<string, Record<string, any>>} savedById
 * @returns {Video | undefined}
 */
export function findVideo(id, videos, savedById) {
  const inFeed = videos.find((video) => video.id === id);
  if (inFeed) return inFeed;
  const row = savedById.get(id);
  return row ? videoFromSaved(row) : undefined;
}

/** @param {Video} video */
function searchText(video) {
  const endorsements = (video.endorsements || []).map((e) => (e.source || "") + " " + (e.quote || ""));
  return [video.title, video.channel, video.why, video.host, ...endorsements].join(" ").toLowerCase();
}

/**
 * @param {{ videos: Video[], savedById: Map<string, Record<string, any>>, savedOrder: string[], onlySaved: boolean, pill: string, lengthFilter: string, query: string }} view
 * @returns {Video[]}
 */
export function visibleVideos(view) {
  let list = view.videos.slice();
  if (view.onlySaved) {
    const inFeed = new Set(list.map((video) => video.id));
    for (const id of view.savedOrder) {
      const row = view.savedById.get(id);
      if (row && !inFeed.has(id)) list.push(videoFromSaved(row));
    }
    list = list.filter((video) => view.savedById.has(video.id));
  } else if (view.pill === "trending") {
    list = list.filter((video) => video.isTrending || !video.isEvergreen).sort((a, b) => (Number(b.trendingScore) || 0) - (Number(a.trendingScore) || 0));
  } else if (view.pill === "evergreen") {
    list = list.filter((video) => video.isEvergreen);
  } else if (view.pill === "picks") {
    list.sort((a, b) => picksCount(b) - picksCount(a) || (Number(b.score) || 0) - (Number(a.score) || 0));
  } else {
    list = list.filter((video) => (video.categories || []).includes(view.pill));
  }
  if (view.lengthFilter !== "any") list = list.filter((video) => matchesLength(video, view.lengthFilter));
  const query = view.query.trim().toLowerCase();
  if (query) list = list.filter((video) => searchText(video).includes(query));
  return list;
}

// The player origins each host's frames may come from; any other address opens the source page.
const PLAYER_ORIGINS = {
  youtube: ["https://www.youtube-nocookie.com", "https://www.youtube.com"],
  vimeo: ["https://player.vimeo.com"],
  ted: ["https://embed.ted.com"],
  ccc: ["https://media.ccc.de"],
  ia: ["https://archive.org"],
};

/**
 * The address to frame for a video, or "" when its host's player may not be framed.
 * @param {Video} video
 */
export function playerAddress(video) {
  const raw = String(video.embedUrl || "");
  let url;
  try {
    url = new URL(raw);
  } catch {
    return "";
  }
  const host = /** @type {keyof typeof PLAYER_ORIGINS} */ (String(video.host || ""));
  const allowed = PLAYER_ORIGINS[host];
  if (!allowed || url.protocol !== "https:" || !allowed.includes(url.origin)) return "";
  if (host === "youtube" || host === "vimeo") return raw + (raw.includes("?") ? "&" : "?") + "autoplay=1";
  return raw;
}

/** @param {string} host @param {string} archiveLabel */
export function hostLabel(host, archiveLabel) {
  switch (host) {
    case "youtube": return "YouTube Embed";
    case "vimeo": return "Vimeo Player";
    case "ted": return "TED Official Embed";
    case "ccc": return archiveLabel + " Player";
    case "ia": return "Internet Archive Player";
    default: return "Embedded Player";
  }
}

/** @param {Video} video */
export function savedRowOf(video) {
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
    savedAt: new Date().toISOString(),
  };
}
