// Retrieval of research candidates from Brave Search: its LLM-context endpoint (page
// snippets already extracted) and its web search (titles and short snippets). The queries
// of one run go out together; rows are merged in query order once all have settled, so the
// outcome does not depend on which answer arrives first.
import { isRecord, textOf } from "../core/coerce.ts";
import { decodeHtmlEntities, stripHtml } from "./miner_kit.ts";
import { isSafePublicHttpsUrl, readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";
import { canonicalizeResearchUrl, extractDomain, normalizeBraveAge } from "./research_queries.ts";
import { envText } from "../core/env_keys.ts";

/**
 * Used when the setting is absent or blank. It carries no trailing slash, because the endpoint
 * path is appended directly to it.
 */
export const DEFAULT_BRAVE_SEARCH_URL = "https://api.search.brave.com";
const WEB_SEARCH_TIMEOUT_MS = 7_500;
const LLM_CONTEXT_TIMEOUT_MS = 9_000;
// Brave's answers are a few hundred kilobytes at most; anything far larger is not an answer.
const BRAVE_REPLY_MAX_BYTES = 4 * 1024 * 1024;
const MAX_PER_DOMAIN = 2;

/** The Brave Search API address, a setting (`TESSEL_BRAVE_SEARCH_URL`); read on every call. */
export function braveSearchBaseUrl(): string {
  const raw = envText("TESSEL_BRAVE_SEARCH_URL").trim().replace(/\/+$/, "");
  return raw || DEFAULT_BRAVE_SEARCH_URL;
}

/** Where the versioned endpoints live: the address followed by "/res/v1". */
export function braveSearchApiUrl(): string {
  return `${braveSearchBaseUrl()}/res/v1`;
}

/**
 * One page after merging. `canonicalUrl` is the merge key, while `url` and `title` stay as the
 * first row gave them. `hits` counts the rows merged in, and `bestRank` is the lowest zero-based
 * position among them.
 */
export interface RawBraveCandidate {
  title: string;
  url: string;
  canonicalUrl: string;
  domain: string;
  snippet: string;
  age: string;
  hits: number;
  bestRank: number;
}

/**
 * Same merge rules as RawBraveCandidate, but the extracted passages stay separate in `snippets`,
 * without exact repeats. `summarySnippet` is the longest summary seen, and `snippets` may be empty
 * when only a summary came back.
 */
export interface BraveLlmContextCandidate {
  title: string;
  url: string;
  canonicalUrl: string;
  domain: string;
  age: string;
  snippets: string[];
  summarySnippet: string;
  hits: number;
  bestRank: number;
}

type Json = Record<string, unknown>;

/**
 * One GET of the configured service. Its address is fixed by configuration, not chosen by a
 * caller, so it may be a loopback proxy; it still passes the network-mode guard, and a
 * redirect (which would point the key somewhere else) is refused.
 */
async function braveGet(path: string, params: Record<string, string>, key: string, timeoutMs: number): Promise<unknown | undefined> {
  const url = `${braveSearchApiUrl()}${path}?${new URLSearchParams(params).toString()}`;
  try {
    const response = await safeFetch(url, {
      timeoutMs,
      allowPrivate: true,
      maxRedirects: 0,
      headers: { "X-Subscription-Token": key, Accept: "application/json" },
    });
    // A refused request becomes undefined, which the callers leave out of `queriesRun`. The unread
    // body is cancelled so the connection is not held open, and an error from cancelling is
    // ignored.
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    const body = await readResponseTextCapped(response, BRAVE_REPLY_MAX_BYTES);
    try {
      return JSON.parse(body) as unknown;
    } catch {
      // A successful status with a body that is not JSON gives null, not undefined: the query
      // still counts as run and simply yields no rows.
      return null;
    }
  } catch {
    // Failures end here as undefined, so one failing query cannot reject the Promise.all in the
    // search functions and lose the other answers.
    return undefined;
  }
}

/** Walks the order and keeps at most two per domain, `maxSources` in all. */
function diversify<T extends { domain: string }>(ordered: T[], maxSources: number): T[] {
  const perDomain = new Map<string, number>();
  const out: T[] = [];
  // With domains a, a, a, b and maxSources 3, the third a is passed over and the result is a, a,
  // b. Passed-over candidates are not brought back, so fewer than maxSources may return even when
  // more were available.
  for (const candidate of ordered) {
    if (out.length >= maxSources) break;
    const count = perDomain.get(candidate.domain) ?? 0;
    if (count >= MAX_PER_DOMAIN) continue;
    perDomain.set(candidate.domain, count + 1);
    out.push(candidate);
  }
  return out;
}

// ---------------------------------------------------------------- web search

interface WebRow {
  url: string;
  domain: string;
  snippet: string;
  title: string;
  age: string;
  rank: number;
}

function webRows(body: unknown): WebRow[] {
  // An answer of an unexpected shape, null included, falls through to an empty list instead of
  // throwing.
  const web = isRecord(body) && isRecord(body.web) ? body.web : null;
  const results = web && Array.isArray(web.results) ? web.results : [];
  // The rank is the position among the record entries, taken before the URL checks in
  // searchBraveWeb, so a row rejected there still uses up its rank.
  return results.filter(isRecord).map((result, rank) => {
    const url = textOf(result.url).trim();
    const extras = Array.isArray(result.extra_snippets) ? result.extra_snippets.slice(0, 5).map(textOf).join(" ") : "";
    return {
      url,
      domain: extractDomain(url),
      snippet: stripHtml(`${textOf(result.description)} ${extras}`).slice(0, 1_100),
      title: stripHtml(textOf(result.title)).slice(0, 180),
      age: (textOf(result.age) || textOf(result.page_age)).trim().slice(0, 40),
      rank,
    };
  });
}

export async function searchBraveWeb(queries: string[], key: string, maxSources = 6): Promise<{ candidates: RawBraveCandidate[]; queriesRun: number }> {
  // Without a key or a query nothing is sent.
  if (!key || !queries.length) return { candidates: [], queriesRun: 0 };
  const answers = await Promise.all(
    queries.map((q) => braveGet("/web/search", { q, count: "6", extra_snippets: "true", text_decorations: "false" }, key, WEB_SEARCH_TIMEOUT_MS)),
  );
  let queriesRun = 0;
  const merged = new Map<string, RawBraveCandidate>();
  for (const answer of answers) {
    if (answer === undefined) continue;
    queriesRun++;
    for (const row of webRows(answer)) {
      // extractDomain returns "" for an address it cannot parse, so this drops such rows as well
      // as those that are not public https pages.
      if (!row.url || !isSafePublicHttpsUrl(row.url) || !row.domain) continue;
      const canonicalUrl = canonicalizeResearchUrl(row.url);
      const seen = merged.get(canonicalUrl);
      if (seen) {
        // A repeat counts as a hit whether it comes from another query or from the same answer.
        // The longer snippet wins, and a missing age is filled from the later row.
        seen.hits++;
        seen.bestRank = Math.min(seen.bestRank, row.rank);
        if (row.snippet.length > seen.snippet.length) seen.snippet = row.snippet;
        if (!seen.age) seen.age = row.age;
        continue;
      }
      merged.set(canonicalUrl, { title: row.title || row.domain, url: row.url, canonicalUrl, domain: row.domain, snippet: row.snippet, age: row.age, hits: 1, bestRank: row.rank });
    }
  }
  // Pages found more often come first: 2 hits at rank 4 beat 1 hit at rank 0. Full ties keep
  // insertion order because the sort is stable, so query order decides.
  const ordered = [...merged.values()].sort((a, b) => b.hits - a.hits || a.bestRank - b.bestRank || b.snippet.length - a.snippet.length);
  return { candidates: diversify(ordered, maxSources), queriesRun };
}

// ---------------------------------------------------------------- LLM context

interface ContextRow {
  url: string;
  domain: string;
  title: string;
  age: string;
  snippets: string[];
  summary: string;
  rank: number;
}

function contextSnippet(value: unknown): string {
  // JSON.stringify returns undefined for a value such as undefined, hence the fallback to an empty
  // string, which the length filter in contextRows then drops.
  const raw = typeof value === "string" ? value : JSON.stringify(value) ?? "";
  return decodeHtmlEntities(raw).replace(/\r\n?/g, "\n").trim();
}

function contextRows(body: unknown): ContextRow[] {
  const grounding = isRecord(body) && isRecord(body.grounding) ? body.grounding : null;
  const generic = grounding && Array.isArray(grounding.generic) ? grounding.generic : [];
  const sources = isRecord(body) && isRecord(body.sources) ? body.sources : {};
  return generic.filter(isRecord).map((row, rank) => {
    const url = textOf(row.url).trim();
    // Metadata is looked up by the trimmed URL exactly as the row gives it. The own-property test
    // keeps text such as "constructor" from matching something inherited from Object.prototype.
    const meta = Object.prototype.hasOwnProperty.call(sources, url) && isRecord(sources[url]) ? (sources[url] as Json) : {};
    const domain = textOf(meta.hostname).trim().toLowerCase().replace(/^www\./, "") || extractDomain(url);
    const snippets = (Array.isArray(row.snippets) ? row.snippets : []).map(contextSnippet).filter((s) => s.length >= 20);
    const metaAge = normalizeBraveAge(meta.age);
    // Title, age and summary each fall back in turn. The summary tries the metadata snippet, then
    // the metadata description, then the first extracted passage.
    return {
      url,
      domain,
      title: (stripHtml(textOf(row.title)) || stripHtml(textOf(meta.title)) || domain).slice(0, 180),
      age: metaAge || normalizeBraveAge(row.age),
      snippets,
      summary: (stripHtml(textOf(meta.snippet)) || stripHtml(textOf(meta.description)) || snippets[0] || "").slice(0, 420),
      rank,
    };
  });
}

const totalSnippetChars = (c: BraveLlmContextCandidate) => c.snippets.reduce((sum, s) => sum + s.length, 0);

/**
 * `hadSuccessResponse` lets a caller tell "answered, but nothing usable" from "every request
 * failed", since both give an empty candidate list.
 */
export async function searchBraveLlmContext(
  queries: string[],
  key: string,
  maxSources = 6,
): Promise<{ candidates: BraveLlmContextCandidate[]; queriesRun: number; hadSuccessResponse: boolean }> {
  if (!key || !queries.length) return { candidates: [], queriesRun: 0, hadSuccessResponse: false };
  // The token budget applies to each request, so it is lower when several go out: two queries may
  // bring up to 8,192 tokens together, a single one 6,144.
  const budget = queries.length > 1 ? 4_096 : 6_144;
  // At least four URLs are requested even for a smaller maxSources, which leaves diversify some
  // choice. The final limit is applied there.
  const params = (q: string) => ({
    q,
    count: "8",
    maximum_number_of_urls: String(Math.max(4, maxSources)),
    maximum_number_of_tokens: String(budget),
    maximum_number_of_tokens_per_url: "1536",
    context_threshold_mode: "balanced",
  });
  const answers = await Promise.all(queries.map((q) => braveGet("/llm/context", params(q), key, LLM_CONTEXT_TIMEOUT_MS)));
  let queriesRun = 0;
  const merged = new Map<string, BraveLlmContextCandidate>();
  for (const answer of answers) {
    if (answer === undefined) continue;
    queriesRun++;
    for (const row of contextRows(answer)) {
      if (!row.url || !isSafePublicHttpsUrl(row.url) || !row.domain) continue;
      // A row with neither passages nor a summary has no text to offer and would only take up a
      // place.
      if (!row.snippets.length && !row.summary) continue;
      const canonicalUrl = canonicalizeResearchUrl(row.url);
      const seen = merged.get(canonicalUrl);
      if (seen) {
        seen.hits++;
        seen.bestRank = Math.min(seen.bestRank, row.rank);
        // Only exactly equal passages are dropped; new ones are appended, so the order follows the
        // queries.
        for (const snippet of row.snippets) if (!seen.snippets.includes(snippet)) seen.snippets.push(snippet);
        if (!seen.age) seen.age = row.age;
        if (row.summary.length > seen.summarySnippet.length) seen.summarySnippet = row.summary;
        continue;
      }
      merged.set(canonicalUrl, {
        title: row.title,
        url: row.url,
        canonicalUrl,
        domain: row.domain,
        age: row.age,
        snippets: [...new Set(row.snippets)],
        summarySnippet: row.summary,
        hits: 1,
        bestRank: row.rank,
      });
    }
  }
  // As in the web search, but the last tie-break is the total length of a page's passages.
  const ordered = [...merged.values()].sort((a, b) => b.hits - a.hits || a.bestRank - b.bestRank || totalSnippetChars(b) - totalSnippetChars(a));
  return { candidates: diversify(ordered, maxSources), queriesRun, hadSuccessResponse: queriesRun > 0 };
}
