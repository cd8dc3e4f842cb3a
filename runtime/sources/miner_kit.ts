// The toolbox of server code that gathers outside content: bounded fetches through the
// guarded public fetch, HTML stripping, word-safe truncation, a process-wide geocoder
// throttle, atomic JSON file writes and a daily feed cache that serves stale while it
// revalidates. It holds no settings and no database.
import { existsSync, readFileSync } from "node:fs";
import { decodeHtmlEntities } from "../docs/article_reader_text.ts";
import { productSiteUrl } from "../docs/article_reader_feeds.ts";
import { readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";
import { writeTextAtomic } from "../core/paths.ts";

export { decodeHtmlEntities };

const DEFAULT_FETCH_TIMEOUT_MS = 12_000;
const DEFAULT_FETCH_MAX_BYTES = 4 * 1024 * 1024;
const DEFAULT_TEXT_ACCEPT = "text/html,application/xhtml+xml,application/xml,text/plain;q=0.9,*/*;q=0.8";
const JSON_ACCEPT = "application/json,text/plain;q=0.9,*/*;q=0.5";

// ---------------------------------------------------------------- text

/**
 * Every "<", at least one character and the next ">" become one space. One pass with
 * indexOf: a pattern would rescan the rest of the text from every "<" that has no ">".
 */
function replaceTags(text: string): string {
  const parts: string[] = [];
  let kept = 0;
  let lt = text.indexOf("<");
  while (lt >= 0) {
    const gt = text.indexOf(">", lt + 1);
    if (gt < 0) break;
    if (gt > lt + 1) {
      parts.push(text.slice(kept, lt), " ");
      kept = gt + 1;
      lt = text.indexOf("<", kept);
    } else {
      lt = text.indexOf("<", lt + 1);
    }
  }
  parts.push(text.slice(kept));
  return parts.join("");
}

/** Tags become spaces, then references are decoded, so an escaped tag survives as text. */
export function stripHtml(text: string | null | undefined): string {
  return decodeHtmlEntities(replaceTags(String(text ?? ""))).replace(/\s+/g, " ").trim();
}

/** At most `maxLen` characters plus "…", cut at a space when one lies in the last 40%. */
export function truncateWordSafe(text: string, maxLen: number): string {
  const clean = String(text ?? "").replace(/\s+/g, " ").trim();
  if (clean.length <= maxLen) return clean;
  let cut = clean.slice(0, maxLen);
  const space = cut.lastIndexOf(" ");
  if (space > Math.floor(0.6 * maxLen)) cut = cut.slice(0, space);
  return `${cut.replace(/[,;:\-–—\s]+$/u, "")}…`;
}

// ---------------------------------------------------------------- fetches

export interface FetchTextSafeOptions {
  timeoutMs?: number;
  maxBytes?: number;
  userAgent?: string;
  accept?: string;
  allowHttp?: boolean;
  headers?: Record<string, string>;
}

export function minerUserAgent(): string {
  return `TesselBot/1.0 (+${productSiteUrl()})`;
}

/** The body of a successful GET, or undefined for any refusal, failure or oversized body. */
export async function fetchTextSafe(url: string, options: FetchTextSafeOptions = {}): Promise<string | undefined> {
  try {
    const response = await safeFetch(url, {
      timeoutMs: options.timeoutMs ?? DEFAULT_FETCH_TIMEOUT_MS,
      allowHttp: options.allowHttp ?? false,
      headers: {
        "User-Agent": options.userAgent || minerUserAgent(),
        Accept: options.accept || DEFAULT_TEXT_ACCEPT,
        ...(options.headers ?? {}),
      },
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    return await readResponseTextCapped(response, options.maxBytes ?? DEFAULT_FETCH_MAX_BYTES);
  } catch {
    return undefined;
  }
}

export async function fetchJsonSafe(url: string, options: Omit<FetchTextSafeOptions, "accept"> = {}): Promise<unknown> {
  const text = await fetchTextSafe(url, { ...options, accept: JSON_ACCEPT });
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------- atomic JSON files

/** Compact JSON written whole or not at all: readers see the old file or the new one. */
export function writeJsonAtomic(filePath: string, data: unknown): void {
  writeTextAtomic(filePath, JSON.stringify(data) ?? "null");
}

// ---------------------------------------------------------------- geocoder throttle

// The throttle lives in core so that the feeds, a folder of the same rank, share the one queue.
export { createRequestThrottle, systemClock, waitForNominatimSlot } from "../core/request_throttle.ts";
export type { MinerClock, SlotWaiter } from "../core/request_throttle.ts";

// ---------------------------------------------------------------- daily feed cache

export interface DailyFeedCacheOptions<T extends { generatedAt?: string }> {
  runtimePath: string;
  seedPath?: string;
  ttlMs?: number;
  forceCooldownMs?: number;
  emptyValue: () => T;
  hasItems: (feed: T | undefined) => boolean;
  mine: () => Promise<T>;
  onError?: (error: unknown) => void;
  /** The clock; tests pass their own. */
  now?: () => number;
}

export interface DailyFeedCache<T> {
  get(forceRefresh?: boolean): Promise<T>;
  readCached(): T | undefined;
  persist(feed: T): void;
}

const MEMORY_TRUST_MS = 60_000;

export function createDailyFeedCache<T extends { generatedAt?: string }>(options: DailyFeedCacheOptions<T>): DailyFeedCache<T> {
  const ttlMs = options.ttlMs ?? 86_400_000;
  const forceCooldownMs = options.forceCooldownMs ?? 180_000;
  const now = options.now ?? (() => Date.now());
  let memory: T | undefined;
  let loadedAt = 0;
  let inFlight: Promise<T> | null = null;
  let lastForcedAt = 0;

  const readDisk = (): T | undefined => {
    for (const path of [options.runtimePath, options.seedPath]) {
      if (!path || !existsSync(path)) continue;
      try {
        const feed = JSON.parse(readFileSync(path, "utf8")) as T;
        if (options.hasItems(feed)) return feed;
      } catch {
        // An unreadable file passes on to the next one.
      }
    }
    return undefined;
  };

  const readCached = (): T | undefined => {
    if (memory !== undefined && now() - loadedAt < MEMORY_TRUST_MS) return memory;
    const found = readDisk();
    if (found !== undefined) {
      memory = found;
      loadedAt = now();
    }
    return found;
  };

  const persist = (feed: T): void => {
    memory = feed;
    loadedAt = now();
    try {
      writeJsonAtomic(options.runtimePath, feed);
    } catch {
      // A read-only data folder still serves the feed from memory.
    }
  };

  const runMine = (): Promise<T> => {
    if (inFlight) return inFlight;
    const run = (async () => {
      try {
        const fresh = await options.mine();
        if (options.hasItems(fresh)) {
          persist(fresh);
          return fresh;
        }
        return readCached() ?? fresh;
      } catch (error) {
        options.onError?.(error);
        return readCached() ?? options.emptyValue();
      }
    })();
    inFlight = run.finally(() => {
      inFlight = null;
    });
    return inFlight;
  };

  const isStale = (feed: T | undefined): boolean => {
    if (!feed) return true;
    const at = Date.parse(String(feed.generatedAt ?? ""));
    if (!Number.isFinite(at)) return true;
    return now() - at > ttlMs;
  };

  const get = async (forceRefresh = false): Promise<T> => {
    const cached = readCached();
    if (forceRefresh) {
      if (cached !== undefined && now() - lastForcedAt < forceCooldownMs) return cached;
      lastForcedAt = now();
      return runMine();
    }
    if (cached !== undefined && !isStale(cached)) return cached;
    if (cached !== undefined) {
      void runMine();
      return cached;
    }
    return runMine();
  };

  return { get, readCached, persist };
}
