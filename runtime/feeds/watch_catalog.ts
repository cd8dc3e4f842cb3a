// The Watch feed's records and the table of evergreen seeds: timeless videos that every run
// starts from, so the grid is never empty even when no community recommends anything today.

export const WATCH_TTL_MS = 86_400_000;

export type WatchCategory = "talks" | "documentaries" | "shorts" | "courses";
/**
 * The host goes with the id prefix and the shape of the embed address in watch_fetchers.ts. Short
 * of the Week films carry the host that plays them, "vimeo" or "youtube", and the list's name goes
 * into channel.
 */
export type WatchHost = "youtube" | "vimeo" | "ted" | "ccc" | "ia" | "external";

/**
 * One recommendation. The Hacker News fetcher uses source as its identity and keeps one quote per
 * source and video; there and for the seeds, the number of entries raises the score.
 */
export interface WatchEndorsement {
  source: string;
  quote?: string;
}

export interface WatchVideo {
  /**
   * Host prefix plus the host's own id, such as "yt_" or "ccc_", so equal ids on two hosts stay
   * apart, while one YouTube video found by two fetchers gets the same id.
   */
  id: string;
  title: string;
  channel: string;
  host: WatchHost;
  sourceUrl: string;
  embedUrl: string;
  /**
   * Where a source has two pictures, this and fallbackThumb prefer different ones: a CCC talk puts
   * its thumbnail here and its poster there. With one picture, both hold it.
   */
  frameUrl: string;
  fallbackThumb: string;
  /**
   * Seconds, with 0 for a length the source did not give. durationLabel shows the same number, so
   * change the two together.
   */
  durationSec: number;
  durationLabel: string;
  /**
   * ISO UTC text. For a Hacker News video it is the time of the first matching comment met, for
   * seeds and archive films the run's own time.
   */
  publishedAt: string;
  endorsedAt: string;
  why: string;
  categories: WatchCategory[];
  /**
   * True for the seeds and the Internet Archive films, which get a fixed trendingScore of 0.5 and
   * are not marked as trending.
   */
  isEvergreen: boolean;
  isTrending: boolean;
  /**
   * Must equal endorsements.length. The fetchers derive it in one place, so code that merges or
   * trims the list has to set it again.
   */
  endorsementCount: number;
  endorsements: WatchEndorsement[];
  score: number;
  /**
   * Kept apart from score: it falls with age for comments, stories, CCC talks and Vimeo picks, and
   * is a constant for the other sources.
   */
  trendingScore: number;
  transcriptUrl: string;
  /**
   * Moves with transcriptUrl: "" goes with an empty address, "ted" and "vtt" with a filled one.
   */
  transcriptKind: "" | "ted" | "vtt";
}

export interface WatchFeed {
  generatedAt?: string;
  ttlMs?: number;
  videosCount?: number;
  trendingCount?: number;
  evergreenCount?: number;
  longCount?: number;
  elapsedSec?: number;
  videos: WatchVideo[];
  /**
   * Further keys are admitted as unknown, so a reader must narrow them before use. A mistyped
   * field name therefore also compiles.
   */
  [key: string]: unknown;
}

export interface EvergreenVideoSeed {
  /**
   * Has to be an address from which extractTedSlug or extractYoutubeId can read an id; with
   * neither, fetchEvergreenSeeds leaves the seed out.
   */
  url: string;
  categories: WatchCategory[];
  endorsements: WatchEndorsement[];
  fallbackTitle?: string;
  /**
   * For YouTube seeds this wins over the looked-up channel; for TED seeds the looked-up name comes
   * first.
   */
  fallbackChannel?: string;
  /**
   * For TED seeds this is the length used, or 1080 when absent; for YouTube seeds it fills in when
   * the lookup reports 0.
   */
  fallbackDurationSec?: number;
}

/**
 * The address serves here to carry the id: the seed fetcher reads the id back out and builds the
 * record's links from watchServices.
 */
const yt = (id: string) => `https://www.youtube.com/watch?v=${id}`;
const ted = (slug: string) => `https://www.ted.com/talks/${slug}`;

/**
 * Object.freeze is shallow: the list itself cannot change, but the seeds and their inner arrays
 * can still be written to. That is why fetchEvergreenSeeds copies categories and endorsements.
 */
export const EVERGREEN_VIDEO_SEEDS: readonly EvergreenVideoSeed[] = Object.freeze([
  {
    url: ted("hans_rosling_the_best_stats_you_ve_ever_seen"),
    categories: ["talks"],
    endorsements: [
      { source: "TED Evergreen", quote: "Animated bubbles of data overturn what a room thinks it knows about the developing world." },
      { source: "Hacker News", quote: "Still the best demonstration of how to tell a story with statistics." },
    ],
    fallbackChannel: "TED · Hans Rosling",
    fallbackDurationSec: 1190,
  },
  {
    url: ted("sir_ken_robinson_do_schools_kill_creativity"),
    categories: ["talks"],
    endorsements: [{ source: "TED Evergreen", quote: "A funny, humane case for treating creativity as seriously as literacy in schools." }],
    fallbackChannel: "TED · Sir Ken Robinson",
    fallbackDurationSec: 1164,
  },
  {
    url: ted("anil_seth_your_brain_hallucinates_your_conscious_reality"),
    categories: ["talks"],
    endorsements: [
      { source: "TED Evergreen", quote: "A neuroscientist explains perception as a controlled hallucination." },
      { source: "The Browser", quote: "Clear and unsettling about how the brain builds the world we see." },
    ],
    fallbackChannel: "TED · Anil Seth",
    fallbackDurationSec: 1021,
  },
  {
    url: yt("Unzc731iCUY"),
    categories: ["courses", "talks"],
    endorsements: [
      { source: "MIT OCW", quote: "The lecture on speaking that MIT students have been told to attend for decades." },
      { source: "Hacker News", quote: "Watch this before your next talk; the advice on openings alone is worth it." },
      { source: "Lobsters", quote: "Practical rules for presenting ideas, taught by a master teacher." },
    ],
    fallbackTitle: "How to Speak",
    fallbackChannel: "MIT OpenCourseWare · Patrick Winston",
    fallbackDurationSec: 3822,
  },
  {
    url: yt("ZK3O402wf1c"),
    categories: ["courses"],
    endorsements: [
      { source: "MIT OCW", quote: "The opening lecture of the linear algebra course generations learned from." },
      { source: "Hacker News", quote: "Strang makes matrices feel like geometry you can picture." },
    ],
    fallbackTitle: "Lec 1: The Geometry of Linear Equations",
    fallbackChannel: "MIT OpenCourseWare · Gilbert Strang",
    fallbackDurationSec: 2389,
  },
  {
    url: yt("-J_xL4IGhJA"),
    categories: ["courses"],
    endorsements: [
      { source: "MIT OCW", quote: "The first lecture of the classic course on the structure of computer programs." },
      { source: "Lobsters", quote: "Programming taught as the art of building abstractions." },
    ],
    fallbackTitle: "Lecture 1A: Overview and Introduction to Lisp",
    fallbackChannel: "MIT OpenCourseWare · Harold Abelson",
    fallbackDurationSec: 4350,
  },
  {
    url: yt("kCc8FmEb1nY"),
    categories: ["courses"],
    endorsements: [
      { source: "Hacker News", quote: "Builds a working transformer line by line; the best way to finally understand one." },
      { source: "Simon Willison's Weblog", quote: "Two hours that demystify how language models are made." },
    ],
    fallbackTitle: "Let's build GPT: from scratch, in code, spelled out.",
    fallbackChannel: "Andrej Karpathy",
    fallbackDurationSec: 7000,
  },
  {
    url: yt("SxdOUGdseq4"),
    categories: ["talks"],
    endorsements: [
      { source: "Hacker News", quote: "The talk that gave programmers words for the difference between simple and easy." },
      { source: "Lobsters", quote: "Rewatched every year or two; it keeps changing how I design systems." },
    ],
    fallbackTitle: "Simple Made Easy",
    fallbackChannel: "Strange Loop · Rich Hickey",
    fallbackDurationSec: 3685,
  },
  {
    url: yt("a1zDuOPkMSw"),
    categories: ["talks"],
    endorsements: [
      { source: "Hacker News", quote: "Why some scientists do great work and most do not, from someone who watched closely." },
      { source: "LessWrong", quote: "Ask yourself what the important problems in your field are, and why you are not working on them." },
    ],
    fallbackTitle: "You and Your Research",
    fallbackChannel: "Bellcore · Richard Hamming",
    fallbackDurationSec: 3038,
  },
  {
    url: yt("P1ww1IXRfTA"),
    categories: ["documentaries", "talks"],
    endorsements: [
      { source: "Hacker News", quote: "Feynman explaining magnets, fire and rubber bands with pure delight." },
      { source: "Open Culture", quote: "Television at its best: a great physicist thinking aloud about everyday things." },
    ],
    fallbackTitle: "Fun to Imagine",
    fallbackChannel: "BBC Archive · Richard Feynman",
    fallbackDurationSec: 3960,
  },
  {
    url: yt("r6sGWTCMz2k"),
    categories: ["courses"],
    endorsements: [
      { source: "Hacker News", quote: "The clearest picture of Fourier series anyone has drawn." },
      { source: "Kagi Small Web", quote: "Animation that makes an abstract idea visible, from heat flow to drawing with circles." },
    ],
    fallbackTitle: "But what is a Fourier series? From heat flow to drawing with circles",
    fallbackChannel: "3Blue1Brown · Grant Sanderson",
    fallbackDurationSec: 1486,
  },
  {
    url: yt("NNnIGh9g6fA"),
    categories: ["courses"],
    endorsements: [
      { source: "Hacker News", quote: "The first lecture of a course that changes how you see behaviour." },
      { source: "Open Culture", quote: "Sapolsky's whole Stanford course is free, and this opening is the hook." },
    ],
    fallbackTitle: "1. Introduction to Human Behavioral Biology",
    fallbackChannel: "Stanford · Robert Sapolsky",
    fallbackDurationSec: 3435,
  },
  {
    url: yt("AvEqfg2sIH0"),
    categories: ["documentaries", "talks"],
    endorsements: [{ source: "Long Now", quote: "How buildings adapt over decades, and what that teaches anyone who makes things." }],
    fallbackTitle: "How Buildings Learn, part 1: Flow",
    fallbackChannel: "Stewart Brand · BBC / Long Now",
    fallbackDurationSec: 1756,
  },
  {
    url: yt("tFq6Q_muwG0"),
    categories: ["talks"],
    endorsements: [
      { source: "Royal Institution", quote: "A public lecture on why fields, not particles, are what the universe is made of." },
      { source: "Hacker News", quote: "The best hour-long introduction to quantum field theory for non-physicists." },
    ],
    fallbackTitle: "Quantum Fields: The Real Building Blocks of the Universe",
    fallbackChannel: "The Royal Institution · David Tong",
    fallbackDurationSec: 3632,
  },
]);
