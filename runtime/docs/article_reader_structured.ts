// What a web page says about itself, read without a language model: Schema.org JSON-LD
// (with a full reading of recipes), meta tags, canonical link, favicon, publication date,
// a short text snippet and the brand's colours and fonts.
import { isRecord, textOf } from "../core/coerce.ts";
import { isSafePublicHttpsUrl, readResponseTextCapped, safeFetch } from "../core/http_utils.ts";
import { attrValue, removeElements, tokenizeHtml, walkElements, type HtmlDoc, type HtmlTag } from "./html_tokenizer.ts";
import {
  BROWSER_PAGE_HEADERS,
  buildMetaIndex,
  cleanReaderTitle,
  countWords,
  decodeHtmlEntities,
  extractMetaContent,
  firstTitleText,
  readDeclaredText,
  readingMinutesFor,
  resolveHttpLink,
  siteOfUrl,
  stripTagsToPlainText,
  type MetaIndex,
} from "./article_reader_text.ts";
import type { CleanArticleBlock } from "./article_reader_text.ts";
import { envText } from "../core/env_keys.ts";

/**
 * Text fields are empty strings when neither the recipe entity nor the page gives a value; only
 * nutrition is left off entirely.
 */
export interface ExtractedRecipeData {
  title: string;
  description: string;
  author: string;
  siteName: string;
  url: string;
  image: string;
  prepTime: string;
  cookTime: string;
  totalTime: string;
  servings: string;
  ingredients: string[];
  steps: string[];
  tags: string[];
  nutrition?: Record<string, string>;
  /**
   * True when at least one ingredient or step was read, so a Recipe entity that carries only a
   * name and a picture gives false.
   */
  fromJsonLd: boolean;
}

/**
 * Colours are lowercase six-digit hex. The four named roles are absent when nothing matched, while
 * colors (at most 12, highest score first) and fonts (at most 6) are present even when empty.
 */
export interface ExtractedBrandSignals {
  themeColor?: string;
  paperColor?: string;
  inkColor?: string;
  accentColor?: string;
  colors: string[];
  fonts: string[];
}

/**
 * Shared by successful reads and by failureRecord, so check ok first: on failure, description
 * holds the reason and brand is absent.
 */
export interface StructuredPageExtraction {
  ok: boolean;
  url: string;
  canonicalUrl?: string;
  siteName: string;
  title: string;
  description: string;
  author: string;
  image: string;
  favicon?: string;
  publishedAt?: string;
  /**
   * Counted over textSnippet, not the whole page, so it stops growing once the snippet reaches its
   * caps.
   */
  wordCount?: number;
  readingMinutes?: number;
  crawlStatus?: "success" | "failure";
  /**
   * The real HTTP status when the page was fetched, 0 when no response arrived, and 200 when
   * extractStructuredFromHtml is called directly on markup.
   */
  statusCode?: number;
  schemaTypes: string[];
  recipe?: ExtractedRecipeData;
  brand?: ExtractedBrandSignals;
  /**
   * Holds only the first six entities, whereas schemaTypes is gathered from all of them and can
   * name a type that is not in this list.
   */
  jsonLdEntities: Array<Record<string, unknown>>;
  blocks: CleanArticleBlock[];
  textSnippet: string;
}

type JsonObject = Record<string, unknown>;

const PAGE_FETCH_TIMEOUT_MS = 10000;
const STYLESHEET_FETCH_TIMEOUT_MS = 3000;
const MAX_SNIPPET_BLOCKS = 60;
const MAX_SNIPPET_CHARS = 8000;
const MAX_EXTRA_CSS_CHARS = 120000;
const MAX_CSS_CHARS = 220000;
const MAX_HTML_COLOR_SCAN = 80000;

/** Host of the favicon service named (never fetched) when a page has no icon link. */
export function faviconServiceHost(): string {
  // Using || after trim makes an unset, empty or blank setting fall back to the default host.
  return envText("TESSEL_FAVICON_SERVICE_HOST").trim() || "www.google.com";
}

/** Host of the Google Fonts stylesheet service, whose links name a page's web fonts. */
export function googleFontsHost(): string {
  return envText("TESSEL_GOOGLE_FONTS_HOST").trim() || "fonts.googleapis.com";
}

function faviconServiceUrl(site: string): string {
  return `https://${faviconServiceHost()}/s2/favicons?domain=${encodeURIComponent(site)}&sz=64`;
}

// ---------------------------------------------------------------- JSON-LD

const SCHEMA_PREFIX = /^https?:\/\/schema\.org\//i;

function typeList(entity: JsonObject): string[] {
  const raw = entity["@type"];
  const list = Array.isArray(raw) ? raw : [raw];
  return list.map((value) => textOf(value).trim()).filter(Boolean);
}

export function flattenJsonLdNodes(value: unknown, out: JsonObject[] = []): JsonObject[] {
  if (Array.isArray(value)) {
    for (const element of value) flattenJsonLdNodes(element, out);
  } else if (isRecord(value)) {
    if (Array.isArray(value["@graph"])) flattenJsonLdNodes(value["@graph"], out);
    if (typeList(value).length) out.push(value);
  }
  return out;
}

export function hasSchemaType(entity: JsonObject, typeName: string): boolean {
  const wanted = typeName.toLowerCase();
  return typeList(entity).some((type) => type.replace(SCHEMA_PREFIX, "").toLowerCase() === wanted);
}

// Schema.org data is a few levels deep; a block nested past this bound is passed over like one
// that does not parse, so nothing that walks or serialises the entities can exhaust the stack.
export const MAX_JSON_LD_DEPTH = 64;

/** Whether the arrays and objects of a JSON text nest at most `max` deep; a scan, not a recursion. */
function jsonNestsWithin(text: string, max: number): boolean {
  // Brackets inside strings must not count, hence inString. Malformed JSON is not detected here;
  // unbalanced text may pass and is then rejected by JSON.parse.
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // the escaped character cannot close the string
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      // The bound is inclusive: with max 64, the 64th nested bracket passes and the 65th ends the
      // scan.
      if (++depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}

function jsonLdEntitiesOf(doc: HtmlDoc): JsonObject[] {
  const entities: JsonObject[] = [];
  walkElements(doc, new Set(["script"]), ({ tag, content }) => {
    if ((attrValue(tag, "type") ?? "").trim().toLowerCase() !== "application/ld+json") return;
    const body = content.trim();
    // The depth test has to come before JSON.parse and flattenJsonLdNodes, since the latter
    // recurses once per array or graph level.
    if (!body || !jsonNestsWithin(body, MAX_JSON_LD_DEPTH)) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return; // a broken block only leaves its entities out
    }
    flattenJsonLdNodes(parsed, entities);
  });
  return entities;
}

/**
 * Keeps the first-seen order and the page's own letter case. The final filter drops a type that
 * was nothing but the schema.org prefix and became empty once that was removed.
 */
function schemaTypesOf(entities: JsonObject[]): string[] {
  const seen = new Set<string>();
  for (const entity of entities) for (const type of typeList(entity)) seen.add(type.replace(SCHEMA_PREFIX, ""));
  return [...seen].filter(Boolean);
}

/**
 * Accepts a plain address, an image object (url before contentUrl) or an array, of which only the
 * first element is read. The address may still be relative; the caller resolves it against the
 * page address.
 */
export function firstImageFromSchema(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (Array.isArray(value)) return value.length ? firstImageFromSchema(value[0]) : "";
  if (isRecord(value)) return (textOf(value.url) || textOf(value.contentUrl)).trim();
  return "";
}

/**
 * Several authors are joined with ", ", skipping those without a name, so an array of two objects
 * named Ann and Ben gives "Ann, Ben".
 */
export function authorNameFromSchema(value: unknown): string {
  if (typeof value === "string") return decodeHtmlEntities(value).trim();
  if (Array.isArray(value)) return value.map((element) => authorNameFromSchema(element)).filter(Boolean).join(", ");
  if (isRecord(value)) return decodeHtmlEntities(textOf(value.name)).trim();
  return "";
}

/**
 * Reduces the shapes recipeInstructions can take (one text, a list, nested sections) to a flat
 * list in reading order, with recursive calls appending to the same out array.
 */
export function flattenInstructionSteps(value: unknown, out: string[] = []): string[] {
  if (typeof value === "string") {
    for (const piece of value.split(/(?:\r?\n)+/)) {
      const step = stripTagsToPlainText(piece);
      // Drops leftovers such as bare numbering: "1.\nMix the flour" splits into two pieces, and
      // the two-character "1." is discarded. Steps given as objects skip this length test.
      if (step.length > 3) out.push(step);
    }
  } else if (Array.isArray(value)) {
    for (const element of value) flattenInstructionSteps(element, out);
  } else if (isRecord(value)) {
    // A section contributes only its members; its own name or text is not added as a step.
    if (Array.isArray(value.itemListElement)) return flattenInstructionSteps(value.itemListElement, out);
    const step = stripTagsToPlainText(textOf(value.text) || textOf(value.name));
    if (step) out.push(step);
  }
  return out;
}

/** ISO 8601 durations as cooks read them ("PT1H30M" → "1 hr 30 min"); others unchanged. */
export function formatIsoDuration(value: unknown): string {
  if (value === null || value === undefined) return "";
  const text = (typeof value === "string" ? value : textOf(value)).trim();
  if (!text) return "";
  // Covers days, hours, minutes and seconds. Weeks, months, years and fractions do not match, so
  // "P1W" is returned as written.
  const match = /^P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/i.exec(text);
  if (!match) return text;
  // Days are folded into hours, so "P1DT2H" gives 24 + 2 = "26 hr". Minutes are not carried over:
  // "PT90M" stays "90 min".
  const hours = Number(match[2] ?? 0) + 24 * Number(match[1] ?? 0);
  const minutes = Number(match[3] ?? 0);
  const parts: string[] = [];
  if (hours > 0) parts.push(`${hours} hr`);
  if (minutes > 0) parts.push(`${minutes} min`);
  // Seconds are matched but not shown, so "PT45S" and "PT0M" leave parts empty and come back as
  // the original text rather than as an empty string.
  return parts.length ? parts.join(" ") : text;
}

/**
 * Lets callers spread a property that may be missing, single or a list: null and undefined give
 * [], and any other non-array value is wrapped.
 */
function listOrOne(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return value === undefined || value === null ? [] : [value];
}

/**
 * Categories come first, then cuisines, then keywords, which may be a comma-separated string or a
 * list.
 */
function recipeTags(recipe: JsonObject): string[] {
  const keywords = recipe.keywords;
  const raw = [
    ...listOrOne(recipe.recipeCategory),
    ...listOrOne(recipe.recipeCuisine),
    ...(typeof keywords === "string" ? keywords.split(",") : listOrOne(keywords)),
  ];
  const labels = raw.map((value) => decodeHtmlEntities(textOf(value)).trim()).filter(Boolean);
  // The cut to eight happens before duplicates are removed, so repeated labels use up places and
  // the result can be shorter than eight.
  return [...new Set(labels.slice(0, 8))];
}

const NUTRITION_KEYS = ["calories", "proteinContent", "carbohydrateContent", "fatContent", "fiberContent", "sodiumContent"];

/**
 * Returns undefined rather than an empty object when no listed key has text, which lets recipeOf
 * leave nutrition off the record.
 */
function recipeNutrition(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, string> = {};
  for (const key of NUTRITION_KEYS) {
    const text = decodeHtmlEntities(textOf(value[key])).trim();
    if (text) out[key] = text;
  }
  return Object.keys(out).length ? out : undefined;
}

interface PageValues {
  site: string;
  title: string;
  siteName: string;
  description: string;
  image: string;
  author: string;
}

/**
 * Page-level fallbacks, used where JSON-LD has no value. title and siteName end in site, while
 * description, image and author may be empty. The site value "web" means the address gave no
 * usable site, and the favicon logic tests for exactly that word.
 */
function pageValuesOf(doc: HtmlDoc, meta: MetaIndex, url: string): PageValues {
  const site = siteOfUrl(url, "web");
  return {
    site,
    title: cleanReaderTitle(extractMetaContent(meta, ["og:title", "twitter:title"]) || firstTitleText(doc)) || site,
    siteName: extractMetaContent(meta, ["og:site_name", "application-name"]) || site,
    description: extractMetaContent(meta, ["description", "og:description", "twitter:description"]),
    image: extractMetaContent(meta, ["og:image", "twitter:image"]),
    author: extractMetaContent(meta, ["author", "article:author", "byl"]),
  };
}

/**
 * Each field prefers the entity and falls back to the page. For ingredients, a recipeIngredient
 * array wins even when empty, then an ingredients array, and last a single recipeIngredient
 * string.
 */
function recipeOf(entity: JsonObject, page: PageValues, url: string): ExtractedRecipeData {
  const rawIngredients = Array.isArray(entity.recipeIngredient) ? entity.recipeIngredient
    : Array.isArray(entity.ingredients) ? entity.ingredients
    : typeof entity.recipeIngredient === "string" ? [entity.recipeIngredient]
    : [];
  const ingredients = rawIngredients.map((value) => stripTagsToPlainText(textOf(value))).filter(Boolean);
  const steps = flattenInstructionSteps(entity.recipeInstructions);
  // When the yield is given in several forms, such as ["4", "4 servings"], only the first is used.
  const yieldValue = Array.isArray(entity.recipeYield) ? entity.recipeYield[0] : entity.recipeYield;
  const recipe: ExtractedRecipeData = {
    title: stripTagsToPlainText(textOf(entity.name) || page.title) || page.title,
    description: stripTagsToPlainText(textOf(entity.description) || page.description),
    author: authorNameFromSchema(entity.author) || page.author,
    siteName: page.siteName,
    url,
    image: firstImageFromSchema(entity.image) || page.image,
    prepTime: formatIsoDuration(entity.prepTime),
    cookTime: formatIsoDuration(entity.cookTime),
    totalTime: formatIsoDuration(entity.totalTime),
    servings: decodeHtmlEntities(textOf(yieldValue)).trim(),
    ingredients,
    steps,
    tags: recipeTags(entity),
    fromJsonLd: ingredients.length > 0 || steps.length > 0,
  };
  const nutrition = recipeNutrition(entity.nutrition);
  if (nutrition) recipe.nutrition = nutrition;
  return recipe;
}

// ---------------------------------------------------------------- links in the head

const ICON_REL = /^(?:icon|apple-touch-icon|shortcut\s+icon)$/i;

function relOf(tag: HtmlTag): string {
  return (attrValue(tag, "rel") ?? "").trim();
}

/**
 * Returns the first accepted link in document order, with character references in its address
 * decoded. Links with an empty href are passed over, so a blank icon link does not hide a later
 * usable one.
 */
function firstLinkHref(doc: HtmlDoc, accept: (rel: string, tag: HtmlTag) => boolean): string {
  for (const tag of doc.tags) {
    if (tag.kind !== "open" || tag.name !== "link") continue;
    const href = decodeHtmlEntities(attrValue(tag, "href") ?? "").trim();
    if (href && accept(relOf(tag), tag)) return href;
  }
  return "";
}

/**
 * rel is a space-separated list, so whole tokens are compared: "preload stylesheet" contains the
 * token "stylesheet", but "stylesheet-x" does not.
 */
function hasRelToken(rel: string, token: string): boolean {
  return rel.toLowerCase().split(/\s+/).includes(token);
}

// ---------------------------------------------------------------- brand signals

export function normalizeHexColor(value: unknown): string {
  const text = textOf(value).trim();
  // Only three or six digits count as a colour; forms with alpha, named colours and rgb() give an
  // empty string.
  const match = /^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.exec(text);
  if (!match) return "";
  const digits = match[1]!.toLowerCase();
  // Short colours are widened by doubling each digit, "#Abc" becoming "#aabbcc", so that both
  // spellings share one key when colours are counted.
  return `#${digits.length === 3 ? [...digits].map((d) => d + d).join("") : digits}`;
}

const PAPER_SEGMENTS = new Set(["paper", "bg", "background", "surface", "canvas"]);
const INK_SEGMENTS = new Set(["ink", "fg", "foreground", "text", "copy"]);
const ACCENT_SEGMENTS = new Set(["accent", "primary", "brand", "cta", "highlight"]);
/**
 * Compared with lowercased names, so entries added here must be lowercase.
 */
const GENERIC_FONTS = new Set([
  "inherit", "initial", "unset", "sans-serif", "serif", "monospace", "system-ui", "-apple-system",
  "blinkmacsystemfont", "segoe ui", "ui-sans-serif", "ui-serif", "ui-monospace",
]);

/**
 * The fonts host comes from a setting and is placed inside a RegExp; without escaping, its dots
 * would match any character.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function decodeFontFamily(raw: string): string | null {
  try {
    // Plus signs become spaces before percent-decoding; the other way round, an encoded "%2B"
    // would turn into a space as well.
    return decodeURIComponent(raw.replace(/\+/g, " "));
  } catch {
    return null;
  }
}

/**
 * Returning false from the callback ends the walk, which limits the result to 16 style elements.
 */
function styleSheetsOf(doc: HtmlDoc): string[] {
  const sheets: string[] = [];
  walkElements(doc, new Set(["style"]), ({ content }) => {
    sheets.push(content);
    if (sheets.length >= 16) return false;
  });
  return sheets;
}

function brandSignals(doc: HtmlDoc, meta: MetaIndex, extraCss: string): ExtractedBrandSignals {
  const theme = normalizeHexColor(extractMetaContent(meta, ["theme-color", "msapplication-TileColor"]));
  const cssParts = styleSheetsOf(doc);
  if (extraCss) cssParts.push(extraCss.slice(0, MAX_EXTRA_CSS_CHARS));
  // Inline styles stand before the linked stylesheet, so when the total passes the cap it is the
  // linked text that gets cut first.
  const css = cssParts.join("\n").slice(0, MAX_CSS_CHARS);

  let paper = "";
  let ink = "";
  // A declared theme colour fills the accent role at once, so accent-like custom properties are
  // considered only on pages without one.
  let accent = theme;
  // Names are bounded so that a long run of dashes cannot make the scan quadratic.
  for (const match of css.matchAll(/--([A-Za-z0-9_-]{1,80})\s*:\s*(#[0-9a-fA-F]{3,6})\b/g)) {
    const color = normalizeHexColor(match[2]);
    // The pattern also lets four and five digits through; normalizeHexColor gives an empty string
    // for those.
    if (!color) continue;
    // Whole segments are compared: "--color-bg-soft" splits into color, bg and soft and counts as
    // paper, while "--textarea" is not taken for ink.
    const segments = match[1]!.toLowerCase().split("-");
    // Each role keeps its first match. A role already filled passes the name on to the next test,
    // so "--bg-ink" sets paper at first but can set ink once paper is known.
    if (!paper && segments.some((s) => PAPER_SEGMENTS.has(s))) paper = color;
    else if (!ink && segments.some((s) => INK_SEGMENTS.has(s))) ink = color;
    else if (!accent && segments.some((s) => ACCENT_SEGMENTS.has(s))) accent = color;
  }

  const counts = new Map<string, number>();
  const scanned = `${css}\n${doc.text.slice(0, MAX_HTML_COLOR_SCAN)}`;
  // A "#" right after "&" begins a character reference ("&#160;"), not a colour.
  for (const match of scanned.matchAll(/(?<!&)#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{3})\b/g)) {
    const color = normalizeHexColor(match[0]);
    counts.set(color, (counts.get(color) ?? 0) + 1);
  }
  // The bonus ranks a declared colour above ones used slightly more often: seen twice it scores 7
  // and beats a colour seen six times. It only adds weight, so a heavily used colour can still
  // come first.
  if (theme) counts.set(theme, (counts.get(theme) ?? 0) + 5);
  // Map order is first appearance, and the sort is stable, so ties keep that order.
  const colors = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([color]) => color);

  const fonts: string[] = [];
  const accepted = new Set<string>();
  // Accepts a font name only while there is room, after removing quotes and extra spaces.
  // Duplicates are found without regard to case, and the first spelling is kept. Families from
  // font links are offered before those in CSS, so they take the six places first.
  const offer = (raw: string) => {
    if (fonts.length >= 6) return;
    const name = raw.replace(/["']/g, "").replace(/\s+/g, " ").trim();
    const key = name.toLowerCase();
    if (!name || name.length > 42 || GENERIC_FONTS.has(key) || key.startsWith("var(") || accepted.has(key)) return;
    accepted.add(key);
    fonts.push(name);
  };
  const fontsLink = new RegExp(`${escapeRegExp(googleFontsHost())}/css2?\\?([^"'\\s>]+)`, "gi");
  for (const link of doc.text.matchAll(fontsLink)) {
    // The value runs to "&": old links list several families as "A:400|B", so a value cut
    // at the first ":" would lose every family after the first.
    for (const family of link[1]!.matchAll(/family=([^&]*)/g)) {
      // A malformed escape in someone else's font link only loses that family.
      const decoded = decodeFontFamily(family[1]!);
      if (decoded === null) continue;
      // "Roboto:400,700|Open Sans" offers Roboto and then Open Sans; the weights after each colon
      // are dropped.
      for (const part of decoded.split("|")) offer(part.split(":")[0]!);
    }
  }
  // Only the first family of a stack is offered, since the rest are fallbacks: "'Inter', Arial,
  // sans-serif" offers Inter.
  for (const declaration of css.matchAll(/font-family\s*:\s*([^;{}]*)/gi)) offer(declaration[1]!.split(",")[0]!);

  // Starts empty and is cast so that the optional roles are added only when found, and ahead of
  // the two lists.
  const brand = {} as ExtractedBrandSignals;
  if (theme) brand.themeColor = theme;
  if (paper) brand.paperColor = paper;
  if (ink) brand.inkColor = ink;
  if (accent) brand.accentColor = accent;
  brand.colors = colors;
  brand.fonts = fonts;
  return brand;
}

export function extractBrandSignalsFromHtmlAndCss(html: string, extraCss = ""): ExtractedBrandSignals {
  const doc = tokenizeHtml(String(html ?? ""));
  return brandSignals(doc, buildMetaIndex(doc), String(extraCss ?? ""));
}

// ---------------------------------------------------------------- page extraction

const SNIPPET_DROPPED = new Set(["script", "style", "noscript", "svg", "iframe", "canvas", "nav", "footer"]);
const SNIPPET_BLOCKS = new Set(["h2", "h3", "p", "li"]);

function snippetBlocks(doc: HtmlDoc): CleanArticleBlock[] {
  // The page is cut and then tokenized again, so the block walk sees no scripts, menus, footers or
  // comments, even where they were nested inside a paragraph or list item.
  const cleaned = tokenizeHtml(removeElements(doc, (tag) => SNIPPET_DROPPED.has(tag.name), { comments: true }));
  const blocks: CleanArticleBlock[] = [];
  walkElements(cleaned, SNIPPET_BLOCKS, ({ name, content }) => {
    const text = stripTagsToPlainText(content);
    // The length limits drop menu-like scraps ("Home" has 4 characters) and oversized blocks; a
    // block over 600 characters is left out whole, not shortened.
    if (text.length >= 8 && text.length <= 600) blocks.push({ type: name as CleanArticleBlock["type"], text });
    if (blocks.length >= MAX_SNIPPET_BLOCKS) return false;
  });
  return blocks;
}

/**
 * Works on markup alone and makes no request; url serves to resolve relative links and to name the
 * site.
 */
export function extractStructuredFromHtml(html: string, url: string): StructuredPageExtraction {
  const doc = tokenizeHtml(String(html ?? ""));
  const meta = buildMetaIndex(doc);
  const page = pageValuesOf(doc, meta, url);
  const entities = jsonLdEntitiesOf(doc);
  const recipeEntity = entities.find((entity) => hasSchemaType(entity, "Recipe"));
  // A Recipe anywhere in the page outranks earlier entities. The empty object lets the lookups
  // below run on pages without JSON-LD and fall through to the meta values.
  const primary: JsonObject = recipeEntity ?? entities[0] ?? {};
  const recipe = recipeEntity ? recipeOf(recipeEntity, page, url) : undefined;

  const blocks = snippetBlocks(doc);
  const textSnippet = blocks.map((block) => block.text).join("\n").slice(0, MAX_SNIPPET_CHARS);
  const wordCount = countWords(textSnippet);

  const icon = firstLinkHref(doc, (rel) => ICON_REL.test(rel));
  // The canonical address is taken from the link element, then og:url, and finally the page's own
  // address when neither resolves.
  const canonical = firstLinkHref(doc, (rel) => rel.toLowerCase() === "canonical") || extractMetaContent(meta, ["og:url"]);
  const published =
    textOf(primary.datePublished) || extractMetaContent(meta, ["article:published_time", "datePublished", "pubdate", "date"]);

  // The last fallback covers a name made only of tags, which is non-empty before stripping and
  // empty after it; page.title is used then.
  const title =
    stripTagsToPlainText(recipe?.title || textOf(primary.name) || textOf(primary.headline) || page.title) || page.title;
  const description = stripTagsToPlainText(recipe?.description || textOf(primary.description) || page.description);
  const author = recipe?.author || authorNameFromSchema(primary.author) || page.author;
  const imageChoice = [recipe?.image ?? "", firstImageFromSchema(primary.image), page.image].find((candidate) => candidate) ?? "";
  const resolvedIcon = resolveHttpLink(icon, url);
  const publishedAt = decodeHtmlEntities(published).trim();

  const result: StructuredPageExtraction = {
    ok: true,
    url,
    canonicalUrl: resolveHttpLink(canonical, url) || url,
    siteName: page.siteName,
    title,
    description,
    author,
    image: resolveHttpLink(imageChoice, url),
    favicon: resolvedIcon || (page.site !== "web" ? faviconServiceUrl(page.site) : ""),
    wordCount,
    readingMinutes: wordCount > 0 ? readingMinutesFor(wordCount) : 1,
    crawlStatus: "success",
    statusCode: 200,
    schemaTypes: schemaTypesOf(entities),
    brand: brandSignals(doc, meta, ""),
    jsonLdEntities: entities.slice(0, 6),
    blocks,
    textSnippet,
  };
  // These two keys are added late and would sit at the end of the object; orderedResult moves them
  // to their places.
  if (publishedAt) result.publishedAt = publishedAt;
  if (recipe) result.recipe = recipe;
  return orderedResult(result);
}

/**
 * Also decides which fields survive: orderedResult copies only what is listed, so a new field of
 * StructuredPageExtraction must be added here too. The type checks the spelling of the names, not
 * that the list is complete.
 */
const RESULT_KEY_ORDER: Array<keyof StructuredPageExtraction> = [
  "ok", "url", "canonicalUrl", "siteName", "title", "description", "author", "image", "favicon", "publishedAt",
  "wordCount", "readingMinutes", "crawlStatus", "statusCode", "schemaTypes", "recipe", "brand", "jsonLdEntities",
  "blocks", "textSnippet",
];

function orderedResult(result: StructuredPageExtraction): StructuredPageExtraction {
  const out: Record<string, unknown> = {};
  // Undefined fields are left out, while empty strings, zeros and empty lists are kept.
  for (const key of RESULT_KEY_ORDER) if (result[key] !== undefined) out[key] = result[key];
  return out as unknown as StructuredPageExtraction;
}

/**
 * Gives a failed read the same shape as a successful one, with the site as title and the reason as
 * description. A statusCode of 0 marks a request that never got a response.
 */
function failureRecord(url: string, statusCode: number, reason: string): StructuredPageExtraction {
  const site = siteOfUrl(url, "web");
  return {
    ok: false,
    url,
    canonicalUrl: url,
    siteName: site,
    title: site,
    description: reason,
    author: "",
    image: "",
    favicon: site !== "web" ? faviconServiceUrl(site) : "",
    wordCount: 0,
    readingMinutes: 1,
    crawlStatus: "failure",
    statusCode,
    schemaTypes: [],
    jsonLdEntities: [],
    blocks: [],
    textSnippet: "",
  };
}

function linkedStylesheetHref(doc: HtmlDoc): string {
  return firstLinkHref(doc, (rel) => hasRelToken(rel, "stylesheet"));
}

/** The first linked stylesheet's text, or empty on any failure (it only refines the brand). */
async function fetchLinkedCss(html: string, pageUrl: string): Promise<string> {
  try {
    const href = linkedStylesheetHref(tokenizeHtml(html));
    if (!href) return "";
    const resolved = new URL(href, pageUrl);
    // A Google Fonts stylesheet is not downloaded, because brandSignals already reads the family
    // names from the link's address.
    if (resolved.hostname.toLowerCase() === googleFontsHost().toLowerCase()) return "";
    // The address comes from the page's markup and may point to another host, so it must pass the
    // same check as the page address before any request.
    if (!isSafePublicHttpsUrl(resolved.href)) return "";
    const response = await safeFetch(resolved.href, { method: "GET", timeoutMs: STYLESHEET_FETCH_TIMEOUT_MS });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return "";
    }
    return (await readResponseTextCapped(response)).slice(0, MAX_EXTRA_CSS_CHARS);
  } catch {
    return "";
  }
}

/**
 * An address that fails the check throws even with allowFailureResult set; that option turns
 * failed requests and non-2xx statuses into a failureRecord.
 */
export async function extractStructuredFromUrl(
  url: string,
  options: { allowFailureResult?: boolean } = {},
): Promise<StructuredPageExtraction> {
  const target = String(url ?? "").trim();
  if (!isSafePublicHttpsUrl(target)) throw new Error("Only public https:// URLs are supported.");
  const allowFailure = options.allowFailureResult === true;

  let response: Response;
  try {
    response = await safeFetch(target, { method: "GET", timeoutMs: PAGE_FETCH_TIMEOUT_MS, headers: { ...BROWSER_PAGE_HEADERS } });
  } catch (err) {
    if (!allowFailure) throw err;
    const message = err instanceof Error && err.message ? err.message : "Connection failed";
    return failureRecord(target, 0, message);
  }
  if (response.status < 200 || response.status > 299) {
    // The unread body is cancelled to release the connection. An error from the cancel is
    // swallowed so it cannot replace the HTTP status error reported below.
    await response.body?.cancel().catch(() => undefined);
    if (!allowFailure) throw new Error(`Upstream HTTP ${response.status}`);
    return failureRecord(target, response.status, `Upstream HTTP ${response.status}`);
  }
  const html = await readDeclaredText(response);
  const result = extractStructuredFromHtml(html, target);
  // The second request is made only when the page itself yielded fewer than three colours.
  if (result.brand && result.brand.colors.length < 3) {
    const extraCss = await fetchLinkedCss(html, target);
    // Brand signals are computed anew from markup and stylesheet together, since colour counts and
    // first-match roles depend on the whole text and cannot be merged afterwards. Assigning to an
    // existing key keeps the field order.
    if (extraCss) result.brand = extractBrandSignalsFromHtmlAndCss(html, extraCss);
  }
  result.statusCode = response.status;
  return result;
}
