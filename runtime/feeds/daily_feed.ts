// A feed mined at most once a day, in the background, and served from what is stored: the
// cache file in the data folder or the file that ships with the app, whichever is newer. One
// run per feed is in flight at a time and every request shares it; a run that fails backs off.
// Each memory copy is serialised once, so a busy feed route sends the same text again.
import { existsSync, readFileSync } from "node:fs";
import { writeTextAtomic } from "../core/paths.ts";

export const MEMORY_COPY_MS = 60_000;
export const UNFORCED_GAP_MS = 60_000;
export const FORCE_COOLDOWN_MS = 180_000;
const BACKOFF_MAX_MS = 3_600_000;

export interface DailyFeedOptions<T extends Record<string, unknown>> {
  cachePath: () => string;
  seedPath: () => string;
  ttlMs: number;
  /** The feed's item list: a feed has items when it is a list that is not empty. */
  itemsKey: string;
  emptyValue: () => T;
  /** Fills in what a file may lack. */
  fillIn?: (feed: Record<string, unknown>) => T;
  /** A run's feed that reached no source at all: never stored, and it counts as a failure. */
  reachedNothing?: (feed: T) => boolean;
  /** The field holding the feed's time of making (default `generatedAt`). */
  stampKey?: string;
  /** A time of making in the future counts as stale, so a clock set wrong once cannot pin a feed. */
  futureIsStale?: boolean;
  /** The cache file's text of a feed (default compact JSON). */
  serialise?: (feed: T) => string;
  /** The mining run; null means it mined nothing to keep. */
  run: () => Promise<T | null>;
  now?: () => number;
}

export interface DailyFeed<T> {
  get(force?: boolean): Promise<T>;
  /** `get`, answered as the route's reply text: `ok` true, then the feed's keys. */
  reply(force?: boolean): Promise<Buffer>;
  readCached(): T | undefined;
}

const replyBytes = new WeakMap<object, Buffer>();

/** `{ ok: true, ...feed }` as UTF-8 bytes, made once per feed object. */
export function feedReplyText(feed: Record<string, unknown>): Buffer {
  let bytes = replyBytes.get(feed);
  if (bytes === undefined) {
    const body = JSON.stringify(feed);
    // A feed's own `ok` wins over the leading one, as a spread would have it.
    bytes = Buffer.from("ok" in feed || body === "{}" ? JSON.stringify({ ok: true, ...feed }) : `{"ok":true,${body.slice(1)}`, "utf8");
    replyBytes.set(feed, bytes);
  }
  return bytes;
}

function stampMs(feed: Record<string, unknown> | undefined, key: string): number {
  const at = Date.parse(String(feed?.[key] ?? ""));
  return Number.isFinite(at) && at > 0 ? at : 0;
}

export function createDailyFeed<T extends Record<string, unknown>>(options: DailyFeedOptions<T>): DailyFeed<T> {
  const now = options.now ?? (() => Date.now());
  const stampKey = options.stampKey ?? "generatedAt";
  const generatedAtMs = (feed: Record<string, unknown> | undefined) => stampMs(feed, stampKey);
  let inFlight: Promise<T | undefined> | null = null;
  let lastAttempt = 0;
  let failures = 0;
  let memory: T | undefined;
  let loadedAt = 0;

  const hasItems = (feed: T | undefined): boolean => {
    const items = feed?.[options.itemsKey];
    return Array.isArray(items) && items.length > 0;
  };

  const readFile = (path: string): T | undefined => {
    try {
      if (!existsSync(path)) return undefined;
      const parsed = JSON.parse(readFileSync(path, "utf8")) as unknown;
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return undefined;
      return options.fillIn ? options.fillIn(parsed as Record<string, unknown>) : (parsed as T);
    } catch {
      return undefined;
    }
  };

  const readCached = (): T | undefined => {
    if (memory !== undefined && now() - loadedAt < MEMORY_COPY_MS) return memory;
    const cache = readFile(options.cachePath());
    const seed = readFile(options.seedPath());
    let chosen: T | undefined;
    if (cache && seed) {
      // A cache without items never hides a seed that has some.
      if (!hasItems(cache) && hasItems(seed)) chosen = seed;
      else chosen = generatedAtMs(cache) >= generatedAtMs(seed) ? cache : seed;
    } else {
      chosen = cache ?? seed;
    }
    if (chosen !== undefined) {
      memory = chosen;
      loadedAt = now();
    }
    return chosen;
  };

  const backoffMs = (): number => (failures === 0 ? 0 : Math.min(UNFORCED_GAP_MS * 2 ** (failures - 1), BACKOFF_MAX_MS));

  const start = (fallback: T | undefined): Promise<T | undefined> => {
    lastAttempt = now();
    const run = (async (): Promise<T | undefined> => {
      try {
        const feed = await options.run();
        if (!feed || options.reachedNothing?.(feed)) {
          failures += 1;
          return fallback;
        }
        writeTextAtomic(options.cachePath(), options.serialise ? options.serialise(feed) : JSON.stringify(feed));
        memory = feed;
        loadedAt = now();
        failures = 0;
        return feed;
      } catch {
        failures += 1;
        return fallback;
      }
    })();
    inFlight = run.finally(() => {
      inFlight = null;
    });
    return inFlight;
  };

  const get = async (force = false): Promise<T> => {
    const cached = readCached();
    if (force) {
      if (!inFlight && lastAttempt > 0 && now() - lastAttempt < Math.max(FORCE_COOLDOWN_MS, backoffMs())) return cached ?? options.emptyValue();
      const waited = await (inFlight ?? start(cached));
      return waited ?? cached ?? options.emptyValue();
    }
    const age = generatedAtMs(cached) ? now() - generatedAtMs(cached) : Number.POSITIVE_INFINITY;
    const stale = age >= options.ttlMs || (options.futureIsStale === true && age < 0) || !hasItems(cached);
    if (stale && !inFlight && (lastAttempt === 0 || now() - lastAttempt >= Math.max(UNFORCED_GAP_MS, backoffMs()))) void start(cached);
    return cached ?? options.emptyValue();
  };

  return {
    get,
    reply: async (force = false) => feedReplyText(await get(force)),
    readCached,
  };
}
