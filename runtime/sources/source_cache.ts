// Bounded result caches in an app's key-value store. Cache keys are made from page input, so
// each kind keeps an index of its keys (oldest first) and, past its bound, blanks the oldest
// entry; over-long keys are folded into a digest so a page cannot make one entry huge.
import { sha256Hex } from "../core/hashing.ts";
import type { AppDataEngine } from "../data/data_engine.ts";

export const RESULT_CACHE_MAX_ENTRIES = 200;
const MAX_CACHE_KEY_CHARS = 512;

/** The stored form of a cache key: the key itself, or its head and a digest when too long. */
export function storedCacheKey(key: string): string {
  if (key.length <= MAX_CACHE_KEY_CHARS) return key;
  return `${key.slice(0, 200)}#${sha256Hex(key)}`;
}

function indexKeyFor(kindPrefix: string): string {
  // Outside every kind's own key space: "_src_cache:" entries never start with "_cache_index".
  return `_cache_index:${kindPrefix}`;
}

export function readCacheEntry(engine: AppDataEngine, key: string): unknown {
  return engine.getKv(storedCacheKey(key));
}

/**
 * Writes one entry and keeps at most `max` live entries of its kind. The engine offers no
 * removal of keys, so an evicted entry is overwritten with null: its value no longer costs
 * space and no reader treats it as a result.
 */
export function writeBoundedCacheEntry(engine: AppDataEngine, kindPrefix: string, key: string, value: unknown, max = RESULT_CACHE_MAX_ENTRIES): void {
  const stored = storedCacheKey(key);
  const indexKey = indexKeyFor(kindPrefix);
  const raw = engine.getKv(indexKey);
  const index = Array.isArray(raw) ? raw.filter((k): k is string => typeof k === "string" && k !== stored) : [];
  index.push(stored);
  engine.setKv(stored, value, undefined, { replicate: false });
  while (index.length > max) engine.setKv(index.shift()!, null, undefined, { replicate: false });
  engine.setKv(indexKey, index, undefined, { replicate: false });
}
