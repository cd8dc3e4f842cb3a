// The site directory source: a searchable list of well-known sites (domain, name, category,
// popularity) built once a day from DuckDuckGo's public bang list, searched in memory, with the
// source's seed sites when the list cannot be had.
import { readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";
import { envText } from "../core/env_keys.ts";

export interface DdgSiteDirectoryEntry {
  id: string;
  name: string;
  domain: string;
  category: string;
  rank: number;
}

/**
 * Declared as always ok: a failed download shows up as `live: false` with a `fallbackReason`, not
 * as an error.
 */
export interface SiteDirectoryResult {
  ok: true;
  rows: Record<string, unknown>[];
  item: Record<string, unknown> | null;
  live: boolean;
  cached: boolean;
  fallbackReason?: string;
}

export const DEFAULT_DDG_BANG_LIST_URL = "https://duckduckgo.com/bang.js";
const LOAD_TIMEOUT_MS = 10_000;
const DIRECTORY_TTL_MS = 86_400_000;
// The real list is a few megabytes; anything far beyond that is not the list.
const BANG_LIST_CAP_BYTES = 32 * 1024 * 1024;

/**
 * Matched exactly against the bare domain, so a subdomain is dropped only when listed itself, as
 * search.yahoo.com is.
 */
export const DDG_EXCLUDED_PORTAL_DOMAINS: ReadonlySet<string> = new Set([
  "google.com", "duckduckgo.com", "bing.com", "yahoo.com", "startpage.com", "ecosia.org", "yandex.com", "baidu.com", "search.yahoo.com",
]);

/** The bang list address (`DDG_BANG_LIST_URL`). */
export function getBangListUrl(): string {
  const raw = envText("DDG_BANG_LIST_URL").trim();
  return raw || DEFAULT_DDG_BANG_LIST_URL;
}

let directory: { at: number; entries: DdgSiteDirectoryEntry[] } | null = null;
/**
 * The download in progress, shared by concurrent callers; null when none is running.
 */
let loading: Promise<DdgSiteDirectoryEntry[] | undefined> | null = null;

export function clearSiteDirectoryCache(): void {
  directory = null;
}

function isFresh(): boolean {
  return directory !== null && Date.now() - directory.at < DIRECTORY_TTL_MS;
}

function bareDomain(raw: unknown): string {
  return String(raw ?? "")
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, "")
    .replace(/\/.*$/s, "")
    .replace(/^www\./, "");
}

/** The directory built from a parsed bang list: one entry per domain, highest rank first. */
export function buildSiteDirectory(list: unknown[]): DdgSiteDirectoryEntry[] {
  const byDomain = new Map<string, DdgSiteDirectoryEntry>();
  for (const element of list) {
    if (!element || typeof element !== "object" || Array.isArray(element)) continue;
    const e = element as Record<string, unknown>;
    const domain = bareDomain(e.d);
    if (!domain || !domain.includes(".") || DDG_EXCLUDED_PORTAL_DOMAINS.has(domain)) continue;
    // A missing or non-numeric rank gives NaN, stored as 0 below so that the sort always compares
    // finite numbers.
    const rank = Number(e.r);
    const entry: DdgSiteDirectoryEntry = {
      id: `site-${domain.replace(/[^a-z0-9.-]/g, "")}`,
      name: String(e.s ?? "").trim() || domain,
      domain,
      category: String(e.c ?? "").trim(),
      rank: Number.isFinite(rank) ? rank : 0,
    };
    const seen = byDomain.get(domain);
    // Strictly greater, so on equal ranks the first entry seen for a domain stays.
    if (!seen || entry.rank > seen.rank) byDomain.set(domain, entry);
  }
  // A stable sort keeps first-seen order on equal ranks; the map keeps first-insertion order.
  return [...byDomain.values()].sort((a, b) => b.rank - a.rank);
}

/**
 * Turns each failure (network, status, size, JSON, shape) into undefined and leaves `directory`
 * unset by it, so failures are not cached and a later call tries again.
 */
async function loadOnce(url: string): Promise<DdgSiteDirectoryEntry[] | undefined> {
  try {
    const response = await safeFetch(url, { headers: { Accept: "application/json" }, timeoutMs: LOAD_TIMEOUT_MS });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    const parsed: unknown = JSON.parse(await readResponseTextCapped(response, BANG_LIST_CAP_BYTES));
    if (!Array.isArray(parsed)) return undefined;
    const entries = buildSiteDirectory(parsed);
    directory = { at: Date.now(), entries };
    return entries;
  } catch {
    return undefined;
  }
}

/**
 * `listUrl` matters only to the call that starts a download; a fresh directory or a running load
 * is returned whatever address is passed.
 */
export async function loadDuckDuckGoSitesCatalog(listUrl?: string): Promise<DdgSiteDirectoryEntry[] | undefined> {
  if (isFresh()) return directory!.entries;
  if (!loading) {
    // Cleared on success and failure alike; otherwise a settled promise would be handed out after
    // the directory expires.
    loading = loadOnce(String(listUrl ?? "").trim() || getBangListUrl()).finally(() => {
      loading = null;
    });
  }
  return loading;
}

function normaliseQuery(raw: unknown): string {
  return String(raw ?? "")
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, "")
    .replace(/^www\./, "")
    .replace(/\/.*$/s, "");
}

/**
 * Scores each match as its band plus its rank. For "git", a domain git.example.org of rank 5
 * matches on its first label and gets 10,000,005, while github.com of rank 900 is a prefix match
 * with 2,000,900. Bands decide the order only while rank differences stay smaller than the gaps
 * between them, the narrowest being 400,000.
 */
export function searchDuckDuckGoSitesCatalog<T extends { domain?: unknown; name?: unknown; rank?: unknown }>(entries: T[], query: unknown, limit: number): T[] {
  const q = normaliseQuery(query);
  // A blank query keeps the input order, which for the loaded directory is highest rank first.
  if (!q) return entries.slice(0, limit);
  const scored: Array<{ entry: T; score: number; order: number }> = [];
  entries.forEach((entry, order) => {
    const domain = String(entry.domain ?? "").toLowerCase();
    const name = String(entry.name ?? "").toLowerCase();
    const root = domain.split(".")[0] ?? "";
    const rank = Number(entry.rank) || 0;
    let band = 0;
    if (domain === q || name === q || root === q) band = 10_000_000;
    else if (domain.startsWith(q) || name.startsWith(q)) band = 2_000_000;
    else if (name.includes(` ${q}`) || domain.includes(`.${q}`)) band = 500_000;
    else if (domain.includes(q) || name.includes(q)) band = 100_000;
    if (band) scored.push({ entry, score: band + rank, order });
  });
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  return scored.slice(0, limit).map((s) => s.entry);
}

function limitOf(query: Record<string, unknown>): number {
  const raw = query.count ?? query.limit;
  // Blank is tested first because Number("") is 0, which would clamp to 1 instead of giving the
  // default 10. So 0 gives 1, 12.7 gives 12, 100 gives 40 and "abc" gives 10.
  const n = raw === undefined || raw === null || raw === "" ? 10 : Number(raw);
  return Math.min(40, Math.max(1, Number.isFinite(n) ? Math.floor(n) : 10));
}

/** The executor's step for a "duckduckgo_sites" source; never written to result caches, never charged. */
export async function executeSiteDirectorySource(
  spec: { url?: string },
  query: Record<string, unknown>,
  refresh: boolean,
  seedRows: Record<string, unknown>[],
): Promise<SiteDirectoryResult> {
  const text = String(query.q ?? query.query ?? "");
  const limit = limitOf(query);
  // Read before the refresh and the load, since both change `directory`.
  const wasFresh = isFresh();
  // With no directory held, the loader must download, or join a download already running.
  if (refresh) directory = null;
  const entries = await loadDuckDuckGoSitesCatalog(spec.url);
  if (entries && entries.length) {
    // Copies each entry, so a caller changing a row leaves the shared directory intact.
    const rows = searchDuckDuckGoSitesCatalog(entries, text, limit).map((e) => ({ ...e }));
    return { ok: true, rows, item: rows[0] ?? null, live: true, cached: wasFresh && !refresh };
  }
  // Reached when the load fails and also when the list yields no usable entry.
  const rows = searchDuckDuckGoSitesCatalog(seedRows, text, limit);
  return { ok: true, rows, item: rows[0] ?? null, live: false, cached: false, fallbackReason: "offline_seed" };
}
