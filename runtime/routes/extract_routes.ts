// The extraction routes of an app page under /api/runtime/<slug>/: PDF text, structured pages
// and recipes, clean articles, feeds, a page's preview image, and the image and JSON proxies;
// and the metered speech routes (transcription and synthesis). Slow extractions are cached in
// the app's key-value store; only the recipe fallback and speech hold credits.
import { isRecord, textOf } from "../core/coerce.ts";
import { hashToken } from "../credits/credits.ts";
import type { AppDataEngine } from "../data/data_engine.ts";
import { isSafePublicHttpsUrl, readJsonBody, readRawBody, sendHoldFailure, sendJson, sendJsonText } from "../core/http_utils.ts";
import { type RouteContext } from "../server/route_context.ts";
import { networkFailureSentence, readResponseBytesCapped, readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";
import { extractPdfFromUrlOrData, normalizePdfSourceUrl } from "../docs/pdf_reader.ts";
import { extractCleanArticleFromUrl, extractFeedFromUrl, extractStructuredFromUrl, type StructuredPageExtraction } from "../docs/article_reader.ts";
import type { ExtractedRecipeData } from "../docs/article_reader_structured.ts";
import { callOpenRouter, extractJsonFromText, resolveModelId } from "../ai/openrouter.ts";
import { appSlugExistsInAnySpace, getAppEngine, getDeployedApp } from "../registry/registry.ts";
import { readCacheEntry, writeBoundedCacheEntry } from "../sources/source_cache.ts";
import { cleanTextForSpeech, MAX_AUDIO_REQUEST_BODY_BYTES, normalizeTtsVoice, synthesizeSpeechAudio, transcribeAudioInput } from "../ai/audio_ai.ts";
import { bareMediaType, IMAGE_PROXY_SAFETY_HEADERS, isAcceptableDeclaredImageType, sniffRasterImageType } from "../docs/image_proxy.ts";
import { findPreviewImage, readPageHead } from "../docs/page_preview.ts";
import { resolveAppCaller, sendUnknownApp, slugFromMatch } from "../server/caller.ts";
import { route, routeTable, type RouteParams } from "../server/route_table.ts";

type Body = Record<string, unknown>;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/**
 * Fifteen minutes, shorter than the hour that pages and articles are kept and the day that PDFs
 * and preview images are.
 */
const FEED_TTL_MS = 900_000;

/**
 * The part of a model result that billing needs. The results of callOpenRouter,
 * transcribeAudioInput and synthesizeSpeechAudio are handed over whole, so each must go on
 * carrying these fields.
 */
interface ModelCallUsage {
  costUsd: number;
  modelUsed: string;
  promptTokens: number;
  completionTokens: number;
  durationMs: number;
}

/** Settles the hold of one paid model call at its wholesale cost, one credit at the least. */
function settleModelCall(ctx: RouteContext, holdId: string, usage: ModelCallUsage, appSlug: string, description: string) {
  // Returns the ledger's settlement at once, without a promise, so callers can put creditsUsed in
  // their reply. A hold that was reserved must end either here or in releaseHold.
  return ctx.activeLedger.settleHold({
    holdId,
    wholesaleCostUsd: usage.costUsd,
    minCredits: 1,
    modelSlug: usage.modelUsed,
    promptTokens: usage.promptTokens,
    completionTokens: usage.completionTokens,
    latencyMs: usage.durationMs,
    appSlug,
    description,
  });
}

/**
 * Each prefix is both the start of a cache key and the kind under which storeEntry writes.
 * Changing one makes the entries stored under the old prefix unreachable from here, which is what
 * a change in the shape of the stored value calls for.
 */
export const EXTRACT_CACHE_KINDS = {
  pdf: "_pdf_v1:",
  feed: "_feed_v3:",
  ogImage: "_og_v1:",
  page: "_extract_v1:",
  article: "_reader_v1:",
  speech: "_tts_v1:",
} as const;

const PAGE_USER_AGENT = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/125.0.0.0 Safari/537.36";
const PREVIEW_TIMEOUT_MS = 5_000;
const IMAGE_TIMEOUT_MS = 12_000;
const JSON_PROXY_TIMEOUT_MS = 10_000;
/** The most the image proxy reads of one image. */
export const IMAGE_PROXY_CAP_BYTES = 8 * 1024 * 1024;
/**
 * 5 MiB, or 5,242,880 bytes, is the cap for one reply read through the JSON proxy.
 */
const JSON_PROXY_CAP_BYTES = 5 * 1024 * 1024;

/**
 * Stands in when maxPages is missing, zero or no number; clampMaxPages applies both this and the
 * upper bound below.
 */
const DEFAULT_MAX_PAGES = 120;
const MAX_MAX_PAGES = 300;
const RECIPE_SNIPPET_CHARS = 6_000;
const SPEECH_CACHE_TTL_MS = DAY_MS;
/**
 * Counted in characters of the data URL, not in bytes of audio. Base64 spends four characters on
 * three bytes, so 1,400,000 characters hold about 1,050,000 bytes. Longer audio is still answered,
 * but not stored.
 */
const SPEECH_CACHE_MAX_DATA_URL = 1_400_000;

const MESSAGES = {
  pdfTarget: "Provide a public https:// PDF link, arxiv:ID, or upload a local .pdf file",
  pdfFailed: "Failed to extract PDF document",
  feedTarget: "Provide a public https:// RSS, Atom, or JSON Feed URL",
  feedFailed: "Failed to fetch or parse RSS/Atom feed",
  previewTarget: "Provide a public https:// URL",
  publicOnly: "Only public https:// URLs are allowed",
  epub: "EPUB extraction is deferred to Velmora Wave 2.",
  noAudio: "audio (data:audio/*;base64,... or public https:// URL) is required",
  audioUrl: "Only public https:// audio URLs are allowed",
  noSpeechText: "Non-empty text is required for speech synthesis",
} as const;

/** A cache entry that is an object with a non-zero time younger than the lifetime. */
function freshEntry(engine: AppDataEngine, key: string, lifetimeMs: number, field?: string): Body | null {
  // Whatever cannot be used counts as a miss and not as an error: no entry, a value that is no
  // object, a missing time, or an entry that has grown too old.
  const entry = readCacheEntry(engine, key);
  if (!isRecord(entry)) return null;
  const ts = Number(entry.ts);
  // The lifetime is exclusive: with the feed's 900,000 ms, an entry aged 899,999 ms is served and
  // one aged 900,000 ms is not.
  if (!ts || !(Date.now() - ts < lifetimeMs)) return null;
  // A named field must hold something truthy, so an entry without its payload is fetched anew.
  // Callers for which an empty payload is a valid answer leave the name out.
  if (field && !entry[field]) return null;
  return entry;
}

function storeEntry(engine: AppDataEngine, kind: string, key: string, value: Body): void {
  // The value is spread after the time, so a ts inside it would replace the clock and change the
  // entry's age. Callers pass payload fields alone.
  writeBoundedCacheEntry(engine, kind, key, { ts: Date.now(), ...value });
}

type SlugParams = RouteParams<"/:slug">;

/**
 * Fixes the action and leaves a handler of the shape the route table expects, so that the two
 * paths of each speech action run the same code.
 */
const speech = (action: "transcribe" | "speak") => (ctx: RouteContext, { slug }: SlugParams) => handleMeteredAudioRoute(ctx, slug, action);
const extraction = (kind: "pdf" | "extract" | "reader") => (ctx: RouteContext, { slug }: SlugParams) => handleExtraction(ctx, slug, kind);

const ROUTES = routeTable<RouteContext>([
  route("POST", "/api/runtime/:slug/transcribe", speech("transcribe")),
  route("POST", "/api/runtime/:slug/ai/transcribe", speech("transcribe")),
  route("POST", "/api/runtime/:slug/speak", speech("speak")),
  route("POST", "/api/runtime/:slug/ai/speak", speech("speak")),
  route("GET", "/api/runtime/:slug/img-proxy", handleImageProxy),
  route("POST", "/api/runtime/:slug/pdf", extraction("pdf")),
  route("POST", "/api/runtime/:slug/extract", extraction("extract")),
  route("POST", "/api/runtime/:slug/reader", extraction("reader")),
  route("GET", "/api/runtime/:slug/http-proxy", handleJsonProxy),
]);

/**
 * Handlers in the table resolve to true once they have written the response, errors they answer
 * themselves included, so the caller must not write to it again after a true.
 */
export function tryHandleExtractRoute(ctx: RouteContext): Promise<boolean> {
  return ROUTES.handle(ctx);
}

// ---------------------------------------------------------------- pdf, extract, reader

interface ExtractionContext {
  ctx: RouteContext;
  slug: string;
  spaceId: string;
  accountId: string;
  keyId: string | null;
  engine: AppDataEngine;
  /**
   * An empty object when the request held no JSON object, so extractors read fields without
   * testing the body first.
   */
  body: Body;
}

/**
 * Resolves the caller, reads the body and hands both to one extractor. The pdf and reader paths
 * decide by path alone; the extract path goes on to the body's kind, and a missing or unknown kind
 * ends at the structured page.
 */
async function handleExtraction(ctx: RouteContext, slugText: string, kind: "pdf" | "extract" | "reader"): Promise<true> {
  const { slug, spaceId, accountId, keyId, appExists } = resolveAppCaller(ctx, slugText);
  // Checked before the engine is taken: taking it would create a database for any slug.
  if (!appExists) return sendUnknownApp(ctx.res, slug);
  const parsed = await readJsonBody(ctx.req);
  const x: ExtractionContext = {
    ctx,
    slug,
    spaceId,
    accountId,
    keyId,
    engine: getAppEngine(slug, spaceId),
    body: isRecord(parsed) ? parsed : {},
  };
  if (kind === "reader") return extractArticle(x);
  if (kind === "pdf") return extractPdf(x);
  const asked = x.body.kind;
  if (textOf(asked).trim() === "pdf") return extractPdf(x);
  if (asked === "epub") return sendJson(ctx.res, 501, { ok: false, error: MESSAGES.epub });
  if (asked === "feed") return extractFeed(x);
  if (asked === "og-image") return extractPreviewImage(x);
  // The recipe kind shares extraction and cache entry with a plain page; the flag does no more
  // than permit the model fallback.
  return extractStructuredPage(x, asked === "recipe");
}

/**
 * Takes the first field that is not blank, in the order url, dataUrl, file. A body with a blank
 * url and a filled dataUrl therefore yields the dataUrl; with none filled the result is the empty
 * string.
 */
function targetOf(body: Body): string {
  for (const name of ["url", "dataUrl", "file"]) {
    const text = textOf(body[name]).trim();
    if (text) return text;
  }
  return "";
}

export function clampMaxPages(raw: unknown): number {
  // The fallback applies after rounding down, so 0.5 becomes 0 and then 120. Other cases: 12.7
  // gives 12, -3 gives 1, 1000 gives 300, and a missing value gives 120.
  const n = Math.floor(Number(raw)) || DEFAULT_MAX_PAGES;
  return Math.min(MAX_MAX_PAGES, Math.max(1, n));
}

/**
 * Answers a link from the cache when it may, and otherwise reads the document and stores the
 * result. An upload skips both the address check and the cache: the key contains the target, so
 * its key would contain the whole file.
 */
async function extractPdf(x: ExtractionContext): Promise<true> {
  const raw = targetOf(x.body);
  const upload = raw.startsWith("data:");
  // The check, the cache key and the fetch all use the normalized address. The address tested is
  // thus the one read, and inputs that normalize alike share one entry.
  const target = upload ? raw : normalizePdfSourceUrl(raw);
  if (!upload && !isSafePublicHttpsUrl(target)) return sendJson(x.ctx.res, 400, { ok: false, error: MESSAGES.pdfTarget });
  const maxPages = clampMaxPages(x.body.maxPages);
  const pages = Array.isArray(x.body.pages) || typeof x.body.pages === "string" ? (x.body.pages as number[] | string) : undefined;
  // A list and its text form give the same key part: [1, 3] and "1,3" both become "1,3". Without a
  // page choice the part is empty.
  const pagesText = Array.isArray(pages) ? pages.join(",") : pages ?? "";
  // Page limit and page choice change what is extracted, so they belong in the key; without them a
  // request for page 1 could be answered with a whole document.
  const key = `${EXTRACT_CACHE_KINDS.pdf}${target}:${maxPages}:${pagesText}`;
  if (!upload && x.body.refresh !== true) {
    const entry = freshEntry(x.engine, key, DAY_MS, "pdf");
    if (entry) return sendJson(x.ctx.res, 200, { ok: true, pdf: entry.pdf, cached: true, creditsUsed: 0 });
  }
  let pdf: unknown;
  try {
    pdf = await extractPdfFromUrlOrData(target, { maxPages, pages });
  } catch (err) {
    // The extractor's own message is passed on when it has one; the general sentence covers errors
    // without a message and thrown values that are no Error.
    return sendJson(x.ctx.res, 422, { ok: false, error: (err instanceof Error && err.message) || MESSAGES.pdfFailed });
  }
  if (!upload) storeEntry(x.engine, EXTRACT_CACHE_KINDS.pdf, key, { pdf });
  return sendJson(x.ctx.res, 200, { ok: true, pdf, cached: false, creditsUsed: 0 });
}

/**
 * Ends in one of three ways once the address is accepted: 200 with a feed that parsed, 502 when
 * the server could not be reached, and 422 for the other failures. Feeds are stored in the first
 * case alone.
 */
async function extractFeed(x: ExtractionContext): Promise<true> {
  const url = targetOf(x.body);
  if (!isSafePublicHttpsUrl(url)) return sendJson(x.ctx.res, 400, { ok: false, error: MESSAGES.feedTarget });
  const key = `${EXTRACT_CACHE_KINDS.feed}${url}`;
  if (x.body.refresh !== true) {
    const entry = freshEntry(x.engine, key, FEED_TTL_MS, "feed");
    if (entry) return sendJson(x.ctx.res, 200, { ok: true, feed: entry.feed, cached: true, creditsUsed: 0 });
  }
  // Stays empty when the feed was read but reported itself as not ok, and the last line then falls
  // back to the general sentence.
  let message = "";
  try {
    const feed = await extractFeedFromUrl(url);
    // A text that parses as no feed is a failure, not an empty feed to keep for 15 minutes.
    if (feed.ok) {
      storeEntry(x.engine, EXTRACT_CACHE_KINDS.feed, key, { feed });
      return sendJson(x.ctx.res, 200, { ok: true, feed, cached: false, creditsUsed: 0 });
    }
  } catch (err) {
    // A feed server that cannot be reached is no fault of the feed: a gateway failure, which
    // a reader offline tells from a feed that is broken.
    const unreachable = networkFailureSentence(err, "The feed's server");
    if (unreachable) return sendJson(x.ctx.res, 502, { ok: false, error: unreachable });
    message = err instanceof Error ? err.message : "";
  }
  return sendJson(x.ctx.res, 422, { ok: false, error: message || MESSAGES.feedFailed });
}

/**
 * A page that cannot be fetched is no error for the caller: the reply is still 200, with an empty
 * image, and that result is not stored.
 */
async function extractPreviewImage(x: ExtractionContext): Promise<true> {
  const url = targetOf(x.body);
  if (!isSafePublicHttpsUrl(url)) return sendJson(x.ctx.res, 400, { ok: false, error: MESSAGES.previewTarget });
  const key = `${EXTRACT_CACHE_KINDS.ogImage}${url}`;
  // No required field is named here. An empty image is a real answer, that the page was read and
  // offered none, and it is served from the cache for a day like an address.
  const entry = freshEntry(x.engine, key, DAY_MS);
  if (entry) return sendJson(x.ctx.res, 200, { ok: true, image: textOf(entry.image), cached: true, creditsUsed: 0 });
  let image = "";
  // Only a page that was read gives an answer worth keeping; a failed fetch is asked again.
  let looked = false;
  try {
    const response = await safeFetch(url, {
      method: "GET",
      timeoutMs: PREVIEW_TIMEOUT_MS,
      headers: { "User-Agent": PAGE_USER_AGENT, Accept: "text/html,application/xhtml+xml;q=0.9,*/*;q=0.8" },
    });
    if (response.status >= 200 && response.status <= 299 && response.body) {
      image = findPreviewImage(await readPageHead(response), url);
      // Set after the read has finished, so a body that breaks off halfway leaves it false and
      // nothing is stored.
      looked = true;
    } else {
      // The body will not be read, so it is cancelled to let go of the connection. A failure to
      // cancel changes nothing about the answer and is ignored.
      await response.body?.cancel().catch(() => undefined);
    }
  } catch {
    image = "";
  }
  if (looked) storeEntry(x.engine, EXTRACT_CACHE_KINDS.ogImage, key, { image });
  return sendJson(x.ctx.res, 200, { ok: true, image, cached: false, creditsUsed: 0 });
}

// The replies of articles read lately, as text: a page that many readers open is answered
// without reading and parsing its stored entry and writing it out again. The store stays the
// cache of record; this level only holds what it holds, for no longer than it would.
const HOT_ARTICLE_MAX = 64;
/**
 * In string length, 524,288. With at most 64 replies the map holds no more than 33,554,432
 * characters of reply text; a longer reply is built from the store each time.
 */
const HOT_ARTICLE_MAX_CHARS = 512 * 1024;
/**
 * Lives as long as the process and is shared by its requests. The order of insertion is the order
 * of eviction, and ts is the time of the stored entry, not of the copy.
 */
const hotArticleReplies = new Map<string, { ts: number; reply: string }>();

/**
 * Gives the reply as text ready to send, or null when the article must be fetched. The map is
 * asked first; a copy that is too old is dropped before the store is asked.
 */
function cachedArticleReply(x: ExtractionContext, key: string): string | null {
  const hotKey = `${x.slug}\u0000${key}`;
  const hot = hotArticleReplies.get(hotKey);
  if (hot && Date.now() - hot.ts < HOUR_MS) return hot.reply;
  hotArticleReplies.delete(hotKey);
  const entry = freshEntry(x.engine, key, HOUR_MS, "article");
  if (!entry) return null;
  const reply = JSON.stringify({ ok: true, article: entry.article, cached: true });
  if (reply.length <= HOT_ARTICLE_MAX_CHARS) {
    // Copying the entry's own time keeps the total age within the hour: an article stored 50
    // minutes ago is held here for ten more minutes, not for another hour.
    hotArticleReplies.set(hotKey, { ts: Number(entry.ts), reply });
    // A Map iterates in insertion order, so its first key is the reply put in longest ago. The
    // 65th reply pushes that one out, however often it was read.
    if (hotArticleReplies.size > HOT_ARTICLE_MAX) hotArticleReplies.delete(hotArticleReplies.keys().next().value!);
  }
  return reply;
}

async function extractArticle(x: ExtractionContext): Promise<true> {
  const url = textOf(x.body.url).trim();
  if (!isSafePublicHttpsUrl(url)) return sendJson(x.ctx.res, 400, { ok: false, error: MESSAGES.publicOnly });
  const key = `${EXTRACT_CACHE_KINDS.article}${url}`;
  if (x.body.refresh !== true) {
    const reply = cachedArticleReply(x, key);
    if (reply !== null) return sendJsonText(x.ctx.res, 200, reply);
  }
  // What the caller already knows of the article goes along as a hint; empty texts become
  // undefined, so that they count as not given.
  const hint = { title: textOf(x.body.title) || undefined, snippet: textOf(x.body.snippet) || undefined };
  const article = await extractCleanArticleFromUrl(url, hint);
  // A partial article is what is left when the page could not be read (or held almost
  // nothing): keeping it would serve that failure for an hour.
  if (!article.partial) {
    storeEntry(x.engine, EXTRACT_CACHE_KINDS.article, key, { article });
    // The copy in memory has to go along with the store write. Otherwise a refresh would store the
    // new article while later readers still got the old reply until its hour was over. The next
    // cached read fills the map again.
    hotArticleReplies.delete(`${x.slug}\u0000${key}`);
  }
  return sendJson(x.ctx.res, 200, { ok: true, article, cached: false });
}

/**
 * Answers a page's structured data, with its recipe repeated at the top level or null there. A
 * recipe request that finds none may ask a model, which is the one step here that can cost
 * credits.
 */
async function extractStructuredPage(x: ExtractionContext, recipeKind: boolean): Promise<true> {
  const url = targetOf(x.body);
  if (!isSafePublicHttpsUrl(url)) return sendJson(x.ctx.res, 400, { ok: false, error: MESSAGES.publicOnly });
  const key = `${EXTRACT_CACHE_KINDS.page}${url}`;
  if (x.body.refresh !== true) {
    const entry = freshEntry(x.engine, key, HOUR_MS, "data");
    if (entry) {
      const cachedData = entry.data as StructuredPageExtraction;
      return sendJson(x.ctx.res, 200, { ok: true, data: cachedData, recipe: cachedData.recipe ?? null, cached: true, creditsUsed: 0 });
    }
  }
  const data = await extractStructuredFromUrl(url, { allowFailureResult: true });
  let creditsUsed = 0;
  // A recipe without an ingredient list, or with an empty one, counts as no recipe and may be
  // replaced by the model's.
  const lacksRecipe = !data.recipe || !Array.isArray(data.recipe.ingredients) || data.recipe.ingredients.length === 0;
  // The fallback writes the recipe into data itself and returns the credits. It must run before
  // the entry is stored, so that later cached answers include the recipe without paying for it
  // again.
  if (recipeKind && x.body.aiFallback && lacksRecipe && data.textSnippet) creditsUsed = await recipeFallback(x, url, data);
  // A page that could not be read is answered, but not kept as if it had been.
  if (data.ok) storeEntry(x.engine, EXTRACT_CACHE_KINDS.page, key, { data });
  return sendJson(x.ctx.res, 200, { ok: true, data, recipe: data.recipe ?? null, cached: false, creditsUsed });
}

/**
 * The model is shown this as the shape to fill in, so its names must match those recipeFromModel
 * reads.
 */
const RECIPE_TEMPLATE = JSON.stringify({ title: "", description: "", servings: "", prepTime: "", cookTime: "", ingredients: ["..."], steps: ["..."] });

/**
 * Trims the entries and drops blank ones: [" 2 eggs ", ""] becomes ["2 eggs"]. Anything but an
 * array becomes an empty list.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((entry) => textOf(entry).trim()).filter(Boolean) : [];
}

/** The recipe a model read out of the page's text, on the page's own fields where it gave none. */
export function recipeFromModel(model: Body, page: StructuredPageExtraction, url: string): ExtractedRecipeData {
  // Trimming comes first so that a title or description of spaces alone falls back to the page's
  // own.
  const text = (name: string) => textOf(model[name]).trim();
  return {
    title: text("title") || page.title,
    description: text("description") || page.description || "",
    author: page.author || "",
    siteName: page.siteName,
    url,
    image: page.image || "",
    prepTime: text("prepTime"),
    cookTime: text("cookTime"),
    totalTime: "",
    servings: text("servings"),
    ingredients: textList(model.ingredients),
    steps: textList(model.steps),
    tags: [],
    fromJsonLd: false,
  };
}

/** Asks a model for the recipe of a page that carries none; never fails the request. */
async function recipeFallback(x: ExtractionContext, url: string, data: StructuredPageExtraction): Promise<number> {
  // The app record (its title and model) is read only here: a cached answer needs neither.
  const app = getDeployedApp(x.slug, x.spaceId);
  const hold = x.ctx.activeLedger.reserveHold({ accountId: x.accountId, keyId: x.keyId, regime: "runtime_ai", appSlug: x.slug });
  // Without a hold no model is called; the page is answered with no recipe added and no credits
  // used.
  if (!hold.ok || !hold.holdId) return 0;
  try {
    const result = await callOpenRouter(
      [
        { role: "system", content: `Extract the recipe into raw JSON: ${RECIPE_TEMPLATE}` },
        { role: "user", content: `Title: ${data.title}\n\nPage Text:\n${data.textSnippet.slice(0, RECIPE_SNIPPET_CHARS)}` },
      ],
      { model: resolveModelId(app?.lastModel || ""), temperature: 0.1, maxTokens: 2048, reasoningEffort: "minimal" },
    );
    // A failed call gives the reserved credits back and leaves data as it was.
    if (!result.ok) {
      x.ctx.activeLedger.releaseHold(hold.holdId);
      return 0;
    }
    const parsed = extractJsonFromText(result.content);
    // An answer without an ingredients array is dropped and any earlier recipe left in place.
    if (isRecord(parsed) && Array.isArray(parsed.ingredients)) data.recipe = recipeFromModel(parsed, data, url);
    // The model was paid for whether or not its answer held a recipe.
    const settled = settleModelCall(x.ctx, hold.holdId, result, x.slug, `Recipe extraction in ${app?.title || x.slug}`);
    return settled.creditsUsed;
  } catch {
    // An exception ends like a failed call: the hold is released, no credits are reported and the
    // page is still answered.
    x.ctx.activeLedger.releaseHold(hold.holdId);
    return 0;
  }
}

// ---------------------------------------------------------------- proxies

function sendBare(ctx: RouteContext, status: number): true {
  // Failures carry the same protective headers as images do, and no-store keeps a passing failure
  // from sticking in a cache once the image is available.
  ctx.res.statusCode = status;
  for (const [name, value] of Object.entries(IMAGE_PROXY_SAFETY_HEADERS)) ctx.res.setHeader(name, value);
  ctx.res.setHeader("Cache-Control", "no-store");
  ctx.res.end();
  return true;
}

/**
 * Tests run from cheap to costly: slug, address, upstream status, declared type, and last the
 * bytes. A failing upstream status is passed on as it is, and a type that is no accepted image
 * gives 415.
 */
async function handleImageProxy(ctx: RouteContext, params: SlugParams): Promise<true> {
  // No wallet here: the slug only has to name an app somewhere.
  if (!appSlugExistsInAnySpace(slugFromMatch(params.slug))) return sendBare(ctx, 404);
  const url = textOf(ctx.parsedUrl.searchParams.get("url")).trim();
  if (!isSafePublicHttpsUrl(url)) return sendBare(ctx, 400);
  const response = await safeFetch(url, {
    method: "GET",
    timeoutMs: IMAGE_TIMEOUT_MS,
    headers: { "User-Agent": PAGE_USER_AGENT, Accept: "image/avif,image/webp,image/apng,image/*,*/*;q=0.8" },
  });
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    return sendBare(ctx, response.status);
  }
  // Looking at the declared type first avoids downloading up to 8 MiB of something that would be
  // turned away.
  if (!isAcceptableDeclaredImageType(bareMediaType(response.headers.get("content-type")))) {
    await response.body?.cancel().catch(() => undefined);
    return sendBare(ctx, 415);
  }
  const bytes = await readResponseBytesCapped(response, IMAGE_PROXY_CAP_BYTES);
  // The bytes name the type: a declared image/png that is really a page is still a page.
  const type = sniffRasterImageType(bytes);
  if (!type) return sendBare(ctx, 415);
  ctx.res.statusCode = 200;
  for (const [name, value] of Object.entries(IMAGE_PROXY_SAFETY_HEADERS)) ctx.res.setHeader(name, value);
  ctx.res.setHeader("Content-Type", type);
  ctx.res.setHeader("Content-Length", String(bytes.byteLength));
  // Browsers and shared caches may keep the image for a day, and for one hour more show the old
  // copy while they fetch it anew.
  ctx.res.setHeader("Cache-Control", "public, max-age=86400, stale-while-revalidate=3600");
  // Wraps the same memory without copying. Offset and length matter, because the underlying buffer
  // can be larger than the view and would otherwise be sent with foreign bytes.
  ctx.res.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return true;
}

async function handleJsonProxy(ctx: RouteContext, params: SlugParams): Promise<true> {
  const slug = slugFromMatch(params.slug);
  if (!appSlugExistsInAnySpace(slug)) return sendUnknownApp(ctx.res, slug);
  const url = textOf(ctx.parsedUrl.searchParams.get("url")).trim();
  if (!isSafePublicHttpsUrl(url)) return sendJson(ctx.res, 400, { ok: false, error: MESSAGES.publicOnly });
  const response = await safeFetch(url, { method: "GET", timeoutMs: JSON_PROXY_TIMEOUT_MS, headers: { Accept: "application/json" } });
  // The reply is parsed and written out again inside data rather than relayed, so what leaves is
  // JSON whatever type the other server declared.
  const data: unknown = JSON.parse(await readResponseTextCapped(response, JSON_PROXY_CAP_BYTES));
  return sendJson(ctx.res, 200, { ok: true, data });
}

// ---------------------------------------------------------------- speech

async function readSpeechBody(ctx: RouteContext): Promise<Body> {
  // Read raw under the audio limit, because a recording can travel inside the JSON as a data URL.
  // An empty body counts as an empty object.
  const text = (await readRawBody(ctx.req, MAX_AUDIO_REQUEST_BODY_BYTES)).trim();
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  return isRecord(parsed) ? parsed : {};
}

/** The speech cache key: voice, speed to two decimals, style and text, hashed. */
export function speechCacheKey(voice: string, speed: number, instructions: string, text: string): string {
  // Speeds that round alike share an entry: 1.2 and 1.204 both become "1.20". The hash is cut to
  // 24 characters, which keeps the key short however long the text is.
  return `${EXTRACT_CACHE_KINDS.speech}${hashToken(`${voice}:${speed.toFixed(2)}:${instructions}:${text}`).slice(0, 24)}`;
}

export function speechSpeed(raw: unknown): number {
  const n = Number(raw);
  // Zero and anything that is no finite number mean normal speed, 1. Other values are held between
  // 0.5 and 2: 0.1 gives 0.5 and 3 gives 2.
  return Math.min(2.0, Math.max(0.5, Number.isFinite(n) && n !== 0 ? n : 1.0));
}

/**
 * Metered transcription and synthesis: validated input, a credit hold, the speech engine,
 * then settlement; synthesized audio is kept per app for a day. Reached by the speech paths
 * and by the AI route for bodies whose `mode` names a speech action (with the body it read).
 * The slug is given as the path carries it.
 */
export async function handleMeteredAudioRoute(ctx: RouteContext, slugText: string, action: "transcribe" | "speak", given?: Body): Promise<true> {
  const caller = resolveAppCaller(ctx, slugText);
  const { slug, spaceId } = caller;
  if (!caller.appExists) return sendUnknownApp(ctx.res, slug);
  const app = getDeployedApp(slug, spaceId);
  const title = app?.title || slug;
  // A request stream can be read once, so a caller that has already read the body must pass it in.
  const body = given ?? (await readSpeechBody(ctx));
  // Several names are accepted for the same input; the first that is not blank wins, in the order
  // given.
  const firstText = (...names: string[]) => names.map((n) => textOf(body[n]).trim()).find(Boolean) ?? "";
  const optionalText = (name: string) => textOf(body[name]).trim() || undefined;

  let input: string;
  // Stays null for a transcription, and that is what keeps transcripts out of the cache further
  // down.
  let engine: AppDataEngine | null = null;
  let cacheKey = "";
  let voice = "";
  let speed = 1;
  let instructions = "";
  // With cache set to false the store is neither read nor written. The refresh field only skips
  // the read, so the new audio replaces the stored one.
  const useCache = body.cache !== false;
  if (action === "transcribe") {
    input = firstText("audioDataUrl", "audio", "dataUrl", "url");
    if (!input) return sendJson(ctx.res, 400, { ok: false, error: MESSAGES.noAudio });
    // Input that is no web address, such as a data URL, passes this test and is left to
    // transcribeAudioInput.
    if (/^https?:\/\//i.test(input) && !isSafePublicHttpsUrl(input)) return sendJson(ctx.res, 400, { ok: false, error: MESSAGES.audioUrl });
  } else {
    // Cleaned before the key is made, so texts that clean to the same words share one entry. Text
    // that cleans to nothing is refused.
    input = cleanTextForSpeech(firstText("text", "input", "prompt"));
    if (!input) return sendJson(ctx.res, 400, { ok: false, error: MESSAGES.noSpeechText });
    voice = normalizeTtsVoice(body.voice);
    speed = speechSpeed(body.speed);
    // Cut before the key is made, so that the key describes the very instructions the engine
    // receives.
    instructions = textOf(body.instructions).slice(0, 240);
    cacheKey = speechCacheKey(voice, speed, instructions, input);
    engine = getAppEngine(slug, spaceId);
    if (useCache && !body.refresh) {
      const entry = freshEntry(engine, cacheKey, SPEECH_CACHE_TTL_MS, "dataUrl");
      if (entry) {
        const dataUrl = textOf(entry.dataUrl);
        // Answered before any hold is reserved, which is why creditsRemaining is missing here
        // although a fresh synthesis reports it.
        return sendJson(ctx.res, 200, {
          ok: true,
          dataUrl,
          audioUrl: dataUrl,
          mimeType: textOf(entry.mimeType) || "audio/wav",
          voice: textOf(entry.voice) || voice,
          transcript: textOf(entry.transcript) || input,
          durationSec: Number(entry.durationSec) || 0,
          modelUsed: textOf(entry.modelUsed) || "cached",
          cached: true,
          creditsUsed: 0,
        });
      }
    }
  }

  // Reserved after validation and the cache lookup, so refused input and cached audio never touch
  // the ledger.
  const hold = ctx.activeLedger.reserveHold({ accountId: caller.accountId, keyId: caller.keyId, regime: "runtime_ai", appSlug: slug });
  if (!hold.ok || !hold.holdId) return sendHoldFailure(ctx.res, hold);
  const holdId = hold.holdId;
  try {
    const result =
      action === "transcribe"
        ? await transcribeAudioInput(input, {
            language: optionalText("language"),
            prompt: optionalText("prompt"),
            format: optionalText("format"),
            timestamps: Boolean(body.timestamps),
            segments: Boolean(body.segments),
            diarize: Boolean(body.diarize),
            model: optionalText("model"),
            scopeSlug: slug,
          })
        : await synthesizeSpeechAudio(input, { voice, speed, instructions: instructions || undefined, model: optionalText("model"), scopeSlug: slug });
    if (!result.ok) {
      ctx.activeLedger.releaseHold(holdId);
      const fallback = action === "transcribe" ? "Audio transcription failed" : "Speech synthesis failed";
      // A result marked as coming from the audio validator is the caller's mistake and gives 400;
      // other failures are answered as a gateway error, 502.
      return sendJson(ctx.res, result.modelUsed === "audio/validator" ? 400 : 502, { ok: false, error: result.error || fallback });
    }
    const settled = settleModelCall(ctx, holdId, result, slug, `${action === "transcribe" ? "Speech transcription" : "Speech synthesis"} in ${title}`);
    const credits = { creditsUsed: settled.creditsUsed, creditsRemaining: settled.creditsRemaining };
    // Tells the two result types apart: a transcription carries text, a synthesis does not and
    // goes on to the audio reply.
    if ("text" in result) {
      const { text, segments, language, durationSec, modelUsed } = result;
      return sendJson(ctx.res, 200, { ok: true, text, segments, language, durationSec, modelUsed, ...credits });
    }
    const { dataUrl, mimeType, transcript, durationSec, modelUsed } = result;
    if (useCache && engine && dataUrl.length <= SPEECH_CACHE_MAX_DATA_URL) {
      storeEntry(engine, EXTRACT_CACHE_KINDS.speech, cacheKey, { dataUrl, mimeType, voice: result.voice, transcript, durationSec, modelUsed });
    }
    return sendJson(ctx.res, 200, { ok: true, dataUrl, audioUrl: dataUrl, mimeType, voice: result.voice, transcript, durationSec, modelUsed, cached: false, ...credits });
  } catch (error) {
    // Gives the credits back, then lets the error travel on, since this handler has no answer of
    // its own for it.
    ctx.activeLedger.releaseHold(holdId);
    throw error;
  }
}
