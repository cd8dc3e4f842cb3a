// The ad and tracker blocking of the browse tabs, over Ghostery's filter engine: one engine per
// process, loaded from its cache file without network, built from the filter lists only when the
// caller allows the network, asked per request and for each page's cosmetic style sheet.
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname } from "node:path";
import { FiltersEngine, Request, type RequestType } from "@ghostery/adblocker";

export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** A list larger than this is refused: the lists the engine ships with are a few megabytes. */
export const MAX_LIST_BYTES = 32 * 1024 * 1024;
/** A list or prebuilt engine download that takes longer is given up. */
export const LIST_FETCH_TIMEOUT_MS = 60_000;

export type AdblockEngine = FiltersEngine;

export interface AdblockLoadOptions {
  cachePath: string;
  allowNetworkFetch?: boolean;
  /**
   * The filter lists to build from (file paths or https addresses); empty means the engine's
   * prebuilt EasyList and EasyPrivacy lists.
   */
  lists?: readonly string[];
  fetchImpl?: typeof fetch;
}

let engine: AdblockEngine | null = null;
let loading: Promise<AdblockEngine | null> | null = null;

/** Reads `VELMORA_ADBLOCK_LISTS`: file paths or https addresses, separated by commas or white space. */
export function adblockListsFromEnv(env: NodeJS.ProcessEnv): string[] {
  return String(env.VELMORA_ADBLOCK_LISTS ?? "")
    .split(/[\s,]+/)
    .map((entry) => entry.trim())
    .filter(Boolean);
}

export function normalizeHost(input: unknown): string {
  const text = String(input ?? "").trim();
  if (!text) return "";
  try {
    const host = new URL(text.includes("://") ? text : `https://${text}`).hostname;
    return host.replace(/^www\./i, "").toLowerCase();
  } catch {
    return text.replace(/^www\./i, "").toLowerCase();
  }
}

/** A body read with a size bound, so that a hostile or broken server cannot fill the memory. */
async function boundedBody(reply: Response): Promise<Uint8Array> {
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  const declared = Number(reply.headers.get("content-length") ?? "0");
  if (declared > MAX_LIST_BYTES) throw new Error("Filter list too large.");
  const reader = reply.body?.getReader();
  if (!reader) return new Uint8Array();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_LIST_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new Error("Filter list too large.");
    }
    parts.push(value);
  }
  return Buffer.concat(parts);
}

/** The engine library's fetch, over the process's own outbound fetch, bounded in time and size. */
function boundedFetcher(fetchImpl: typeof fetch) {
  return async (url: string) => {
    if (!url.startsWith("https://")) throw new Error("Filter lists are fetched over https only.");
    const bytes = await boundedBody(await fetchImpl(url, { signal: AbortSignal.timeout(LIST_FETCH_TIMEOUT_MS), redirect: "follow" }));
    const text = () => Promise.resolve(Buffer.from(bytes).toString("utf8"));
    return {
      text,
      arrayBuffer: () => Promise.resolve(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer),
      json: async () => JSON.parse(await text()) as unknown,
    };
  };
}

async function readList(entry: string, fetchImpl: typeof fetch): Promise<string> {
  if (entry.startsWith("https://")) return (boundedFetcher(fetchImpl))(entry).then((reply) => reply.text());
  if (/^[a-z][a-z0-9+.-]*:/i.test(entry) && !/^[a-z]:[\\/]/i.test(entry)) throw new Error("Filter lists are files or https addresses.");
  if (statSync(entry).size > MAX_LIST_BYTES) throw new Error("Filter list too large.");
  return readFile(entry, "utf8");
}

async function buildFreshEngine(options: AdblockLoadOptions): Promise<AdblockEngine> {
  const fetchImpl = options.fetchImpl ?? fetch;
  const lists = options.lists ?? [];
  // Only network and cosmetic hiding rules are taken; scriptlet injection is never asked for,
  // so a list cannot put code into a page.
  if (!lists.length) return FiltersEngine.fromPrebuiltAdsAndTracking(boundedFetcher(fetchImpl));
  const texts = await Promise.all(lists.map((entry) => readList(entry, fetchImpl)));
  return FiltersEngine.parse(texts.join("\n"), { loadCosmeticFilters: true, loadNetworkFilters: true, enableHtmlFiltering: false });
}

async function runLoad(options: AdblockLoadOptions): Promise<AdblockEngine | null> {
  let found: AdblockEngine | null = null;
  const { cachePath } = options;
  if (cachePath) {
    try {
      const age = Date.now() - statSync(cachePath).mtimeMs;
      found = FiltersEngine.deserialize(new Uint8Array(readFileSync(cachePath)));
      if (!options.allowNetworkFetch || age < CACHE_MAX_AGE_MS) return found;
    } catch {
      // A missing cache, or one another engine or version wrote, builds nothing.
    }
  }
  if (!options.allowNetworkFetch) return found;
  try {
    const fresh = await buildFreshEngine(options);
    found = fresh;
    if (cachePath) {
      try {
        mkdirSync(dirname(cachePath), { recursive: true });
        writeFileSync(cachePath, fresh.serialize());
      } catch {
        // The fresh engine serves this run all the same.
      }
    }
  } catch {
    // A failed download or build leaves the engine as it was.
  }
  return found;
}

export function ensureAdblockerLoaded(options: AdblockLoadOptions): Promise<AdblockEngine | null> {
  if (engine) return Promise.resolve(engine);
  loading ??= runLoad(options)
    .then((loaded) => {
      engine = loaded;
      return loaded;
    })
    .finally(() => {
      loading = null;
    });
  return loading;
}

/** The loaded engine, none before a load succeeded. */
export function currentAdblocker(): AdblockEngine | null {
  return engine;
}

/** Forgets the engine; for tests that load several lists in one process. */
export function resetAdblockerForTests(): void {
  engine = null;
}

export interface AdRequestDetails {
  url: string;
  resourceType?: string;
  /** The address of the page or frame that made the request. */
  referrer?: string;
}

export function shouldBlockAdRequest(details: AdRequestDetails, options: { currentPageHost: string; pausedHosts: ReadonlySet<string> }): { blocked: boolean } {
  if (!engine) return { blocked: false };
  const pageHost = normalizeHost(options.currentPageHost);
  if (pageHost && options.pausedHosts.has(pageHost)) return { blocked: false };
  try {
    const type = (details.resourceType || "other") as RequestType;
    const sourceUrl = details.referrer || (pageHost ? `https://${pageHost}/` : "");
    const request = Request.fromRawDetails({ url: details.url, type, sourceUrl });
    return { blocked: engine.match(request).match };
  } catch {
    return { blocked: false };
  }
}

export function getCosmeticCssForPage(pageUrl: string, options: { pausedHosts: ReadonlySet<string> }): string {
  if (!engine) return "";
  const host = normalizeHost(pageUrl);
  if (!host || options.pausedHosts.has(host)) return "";
  try {
    const { styles } = engine.getCosmeticsFilters({
      url: pageUrl,
      hostname: host,
      domain: host,
      getBaseRules: true,
      getRulesFromHostname: true,
      getInjectionRules: false,
      getExtendedRules: false,
      getRulesFromDOM: false,
    });
    return typeof styles === "string" ? styles : "";
  } catch {
    return "";
  }
}
