// Where the Gems miner reads each outside service, and the candidate every fetcher builds from a
// catalogue row. Each service's base address is a setting so that a test (or a mirror) can
// stand in for it.
import { readSetting } from "../core/env_keys.ts";
import { baseAddress } from "./feed_values.ts";
import type { GemSourceDef, RawCandidate } from "./gems_catalog.ts";

export const gemsServices = {
  hackerNewsApi: () => baseAddress("TESSEL_HN_API_URL", "https://hacker-news.firebaseio.com"),
  hackerNews: () => baseAddress("TESSEL_HN_URL", "https://news.ycombinator.com"),
  hackerNewsSearch: () => baseAddress("TESSEL_HN_SEARCH_URL", "https://hn.algolia.com"),
  lobsters: () => baseAddress("TESSEL_LOBSTERS_URL", "https://lobste.rs"),
  huggingFace: () => baseAddress("TESSEL_HUGGINGFACE_URL", "https://huggingface.co"),
  lessWrong: () => baseAddress("TESSEL_LESSWRONG_URL", "https://www.lesswrong.com"),
  /** A general instance, one for the technology industry and one for free software, in that order. */
  mastodonInstances: () =>
    (readSetting("TESSEL_MASTODON_INSTANCES") || "https://mastodon.social https://hachyderm.io https://fosstodon.org")
      .split(/[\s,]+/).map((address) => address.trim().replace(/\/+$/, "")).filter(Boolean),
  fiveBooks: () => baseAddress("TESSEL_FIVEBOOKS_URL", "https://fivebooks.com"),
  artsLettersDaily: () => baseAddress("TESSEL_ALDAILY_URL", "https://www.aldaily.com"),
  youtube: () => baseAddress("TESSEL_YOUTUBE_URL", "https://www.youtube.com"),
};

/** A candidate of `row` with the row's own fields filled in. */
export function candidateOf(row: GemSourceDef, fields: Omit<RawCandidate, "lane" | "layer" | "sourceId" | "sourceName" | "composite">): RawCandidate {
  return {
    ...fields,
    lane: row.lane,
    layer: row.layer,
    sourceId: row.id,
    sourceName: row.name,
    composite: row.composite,
  };
}
