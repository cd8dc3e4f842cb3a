// @ts-check
// Varov's local semantic search: word stems, sixteen concept clusters and a signed character
// trigram vector per item, cached by id, scored against a query split into operators and free
// text, with AI-suggested related terms added once per multi-word text. Plain ES module, no
// DOM: the app page imports it and Node imports it unchanged.

export const STOP_WORDS = new Set([
  "a",
  "an", "as", "at", "be", "by", "he", "in", "is", "it", "of", "on", "or", "to",
  "and", "are", "for", "has", "its", "the", "was", "you", "how", "who", "why", "can",
  "from", "have", "that", "were", "will", "with", "your", "this", "they", "into", "over", "what", "when",
  "their", "about", "after", "where", "which", "could", "would",
  "should",
]);

export const SEMANTIC_CLUSTERS = [
  ["ai", "llm", "gpt", "model", "prompt", "agent", "rag", "embedding", "neural", "machine", "intelligence", "claude", "openai", "gemini", "vedived"],
  ["design", "ui", "ux", "typography", "font", "typeface", "css", "layout", "grid", "masonry", "color", "figma", "aesthetic", "minimal", "calm"],
  ["perf", "performance", "speed", "fast", "latency", "cache", "caching", "optimize", "bundle", "memory", "render"],
  ["db", "database", "sqlite", "sql", "postgres", "storage", "local", "sync", "crdt", "offline", "backup"],
  ["code", "programming", "software", "dev", "developer", "javascript", "typescript", "python", "rust", "api", "backend", "frontend", "framework"],
  ["write", "writing", "essay", "article", "blog", "note", "notes", "markdown", "doc", "docs", "prose", "summary"],
  ["search", "query", "semantic", "vector", "index", "rank", "filter", "retrieve", "retrieval"],
  ["security", "auth", "privacy", "encrypt", "crypto", "key", "token", "password", "zero"],
  ["money", "finance", "pricing", "cost", "revenue", "business", "startup", "market", "product", "growth"],
  ["image", "photo", "picture", "screenshot", "diagram", "visual", "svg", "png", "illustration", "art"],
  ["video", "audio", "podcast", "music", "film", "stream", "transcript", "speech"],
  ["read", "reading", "book", "paper", "research", "study", "science", "learn", "learning"],
  ["work", "workflow", "productivity", "focus", "habit", "system", "tool", "automation"],
  ["web", "browser", "html", "dom", "http", "url", "link", "site", "cloud", "server", "deploy"],
  ["hardware", "computer", "mac", "apple", "chip", "cpu", "gpu", "device", "mobile"],
  ["travel", "place", "city", "map", "architecture", "building", "food", "coffee", "restaurant"],
];

/** @type {Map<string, string[]>} */
export const WORD_TO_CONCEPTS = new Map();
SEMANTIC_CLUSTERS.forEach(function (words, index) {
  for (const word of words) WORD_TO_CONCEPTS.set(word, ["__c" + index]);
});

const STEM_ENDINGS = ["ation", "ition", "ment", "ness", "able", "ible", "ally", "ing", "ies", "ied", "ers", "est", "ful", "less", "ous", "ive", "ise", "ize"];
const STEM_TAILS = ["ed", "ly", "er", "s"];

/** @param {string} word */
export function stemToken(word) {
  if (word.length <= 3) return word;
  let stem = word;
  for (const ending of STEM_ENDINGS) {
    if (stem.endsWith(ending)) {
      stem = stem.slice(0, -ending.length);
      break;
    }
  }
  if (stem.endsWith("es")) stem = stem.slice(0, -2);
  else {
    for (const tail of STEM_TAILS) {
      if (stem.endsWith(tail)) {
        stem = stem.slice(0, -tail.length);
        break;
      }
    }
  }
  return stem || word;
}

/**
 * A running sum that one document build adds to: one per stem and one per concept, shared by
 * every word that adds to it, so a build adds to a field and writes each key's total once
 * instead of reading and writing a map for every word. `build` marks whose sum `weight` holds.
 * @typedef {{ name: string, weight: number, build: number }} WeightSlot
 */

/**
 * What one word adds to a token set, remembered per word: texts repeat their words, and the
 * stemmer's ending tests are most of a document build. Bounded: a full memo starts over, at
 * the start of a build or a tokenization only, so one build never meets two slots of a key.
 * @type {Map<string, { stem: string, concepts: string[], stemSlot: WeightSlot, conceptSlots: WeightSlot[] } | null>}
 */
const WORD_MEMO = new Map();
const WORD_MEMO_LIMIT = 50000;
/** @type {Map<string, WeightSlot>} */
const WEIGHT_SLOTS = new Map();
let lastBuild = 0;

function boundWordMemo() {
  if (WORD_MEMO.size < WORD_MEMO_LIMIT) return;
  WORD_MEMO.clear();
  WEIGHT_SLOTS.clear();
}

/** @param {string} kind "s" for a stem, "c" for a concept @param {string} name */
function weightSlot(kind, name) {
  const key = kind + name;
  let slot = WEIGHT_SLOTS.get(key);
  if (!slot) WEIGHT_SLOTS.set(key, (slot = { name, weight: 0, build: 0 }));
  return slot;
}

/** @param {string} word */
function wordInfo(word) {
  let info = WORD_MEMO.get(word);
  if (info !== undefined) return info;
  if (word.length < 2 || STOP_WORDS.has(word)) {
    info = null;
  } else {
    const stem = stemToken(word);
    /** @type {string[]} */
    const concepts = [];
    const own = WORD_TO_CONCEPTS.get(word);
    if (own) concepts.push(...own);
    if (stem !== word) {
      const ofStem = WORD_TO_CONCEPTS.get(stem);
      if (ofStem) concepts.push(...ofStem);
    }
    // Stems and concepts are keys of different maps: their slots are kept apart by kind.
    info = { stem, concepts, stemSlot: weightSlot("s", stem), conceptSlots: concepts.map(function (c) { return weightSlot("c", c); }) };
  }
  WORD_MEMO.set(word, info);
  return info;
}

/**
 * @typedef {{ words: string[], stems: string[], concepts: string[] }} TokenSet
 * @param {unknown} text
 * @returns {TokenSet}
 */
export function tokenizeSemantic(text) {
  const clean = String(text ?? "").toLowerCase().replace(/https?:\/\//g, " ").replace(/[^a-z0-9]+/g, " ").trim();
  /** @type {TokenSet} */
  const out = { words: [], stems: [], concepts: [] };
  if (!clean) return out;
  boundWordMemo();
  for (const word of clean.split(" ")) {
    const info = wordInfo(word);
    if (!info) continue;
    out.words.push(word);
    out.stems.push(info.stem);
    for (const c of info.concepts) out.concepts.push(c);
  }
  return out;
}

export const NGRAM_DIMS = 192;
const FNV_BASIS = 2166136261;
const FNV_PRIME = 16777619;

// FNV-1a state after the first two characters of a trigram, for every pair of character codes
// below 128 (all a cleaned text holds): a trigram's hash is then one more step.
const PAIR_STATE = new Uint32Array(128 * 128);
for (let a = 0; a < 128; a++) {
  const ha = Math.imul(FNV_BASIS ^ a, FNV_PRIME) >>> 0;
  for (let b = 0; b < 128; b++) PAIR_STATE[a * 128 + b] = Math.imul(ha ^ b, FNV_PRIME) >>> 0;
}

/** @param {unknown} text */
export function buildCharNgramVec(text) {
  return ngramVecOfLower(String(text ?? "").toLowerCase());
}

const CLEAN_LIMIT = 1200;
// The cleaned text between its two framing spaces, as character codes; reused by every vector.
const CLEAN_CODES = new Uint8Array(CLEAN_LIMIT + 2);

/**
 * The first 1,200 characters of the text cleaned (each run of characters other than a-z and 0-9
 * one space, none at either end), framed by a space on each side, into `CLEAN_CODES`; returns
 * their count. One pass over the codes: a replace by pattern of the text cost more than the
 * trigrams that follow.
 * @param {string} lower
 */
function cleanCodesOf(lower) {
  const codes = CLEAN_CODES;
  const end = CLEAN_LIMIT + 1;
  let n = 1;
  codes[0] = 32;
  let gap = false;
  for (let i = 0; i < lower.length && n < end; i++) {
    const c = lower.charCodeAt(i);
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) {
      if (gap) {
        gap = false;
        codes[n++] = 32;
        if (n === end) break;
      }
      codes[n++] = c;
    } else if (n > 1) {
      gap = true;
    }
  }
  codes[n++] = 32;
  return n;
}

/** The trigram vector of a text already in lower case. @param {string} lower */
function ngramVecOfLower(lower) {
  const vec = new Float32Array(NGRAM_DIMS);
  const length = cleanCodesOf(lower);
  if (length < 4) return vec;
  const codes = CLEAN_CODES;
  const counts = new Int32Array(NGRAM_DIMS);
  let a = codes[0];
  let b = codes[1];
  for (let i = 2; i < length; i++) {
    const c = codes[i];
    const h = Math.imul(PAIR_STATE[a * 128 + b] ^ c, FNV_PRIME);
    // The unsigned hash modulo 192 (3 × 64) in small integers: the modulo of a full 32-bit
    // unsigned value is a floating-point one.
    counts[((h >>> 6) % 3) * 64 + (h & 63)] += h & 1 ? 1 : -1;
    a = b;
    b = c;
  }
  let sum = 0;
  for (let i = 0; i < NGRAM_DIMS; i++) sum += counts[i] * counts[i];
  const len = sum > 0 ? Math.sqrt(sum) : 1;
  for (let i = 0; i < NGRAM_DIMS; i++) vec[i] = counts[i] / len;
  return vec;
}

/** @param {unknown} value */
function str(value) {
  return value === null || value === undefined ? "" : String(value);
}

const BODY_FIELDS = ["description", "summary", "note", "contentMarkdown", "ocrText", "siteName", "author", "url"];

/**
 * @typedef {{ sig: string, lowerTitle: string, lowerAll: string, termWeights: Map<string, number>,
 *   conceptWeights: Map<string, number>, ngramVec: Float32Array, sortedStems: string[] | null, missedText: string }} SemanticDoc
 * @param {Record<string, any>} item
 * @returns {SemanticDoc}
 */
export function buildSemanticDoc(item) {
  const title = str(item.title);
  const body = BODY_FIELDS.map(function (f) { return str(item[f]); }).filter(Boolean).join(" ");
  const full = (title + " " + body).slice(0, 3500);
  boundWordMemo();
  const build = ++lastBuild;
  /** @type {WeightSlot[]} */
  const stemSlots = [];
  /** @type {WeightSlot[]} */
  const conceptSlots = [];
  addWeights(title, 3, 2, build, stemSlots, conceptSlots);
  addWeights(body.slice(0, 3000), 1, 1, build, stemSlots, conceptSlots);
  /** @type {Map<string, number>} */
  const termWeights = new Map();
  for (const slot of stemSlots) termWeights.set(slot.name, slot.weight);
  /** @type {Map<string, number>} */
  const conceptWeights = new Map();
  for (const slot of conceptSlots) conceptWeights.set(slot.name, slot.weight);
  const lowerAll = full.toLowerCase();
  return {
    sig: docSignature(item),
    lowerTitle: title.toLowerCase(),
    lowerAll,
    termWeights,
    conceptWeights,
    ngramVec: ngramVecOfLower(lowerAll),
    sortedStems: null,
    missedText: "",
  };
}

/**
 * Adds the stems and concepts of a text to a document build's sums, as its token set would;
 * a slot the build meets first is listed, in the order met.
 * @param {string} text @param {number} stemWeight @param {number} conceptWeight @param {number} build
 * @param {WeightSlot[]} stemSlots @param {WeightSlot[]} conceptSlots
 */
function addWeights(text, stemWeight, conceptWeight, build, stemSlots, conceptSlots) {
  // The words the tokenizer would keep, cut out directly rather than cleaned and split on spaces.
  const words = text.toLowerCase().replace(/https?:\/\//g, " ").split(/[^a-z0-9]+/);
  for (let i = 0; i < words.length; i++) {
    const info = words[i] ? wordInfo(words[i]) : null;
    if (!info) continue;
    const slot = info.stemSlot;
    if (slot.build !== build) {
      slot.build = build;
      slot.weight = 0;
      stemSlots.push(slot);
    }
    slot.weight += stemWeight;
    const concepts = info.conceptSlots;
    for (let k = 0; k < concepts.length; k++) {
      const c = concepts[k];
      if (c.build !== build) {
        c.build = build;
        c.weight = 0;
        conceptSlots.push(c);
      }
      c.weight += conceptWeight;
    }
  }
}

/** @param {Record<string, any>} item */
function docSignature(item) {
  return str(item.updatedAt) + "|" + str(item.title).length + "|" + str(item.contentMarkdown).length;
}

/** @param {Record<string, any>} item @param {string} flag */
function passesFlag(item, flag) {
  switch (flag) {
    case "link": return item.type === "link";
    case "note": case "text": return item.type === "text";
    case "image": case "media": case "asset": return item.type === "asset";
    case "archived": return item.archived === true;
    case "broken": return isBrokenItem(item);
    default: return true;
  }
}

/** A failed preview, or an error status (an empty or zero status counts as 200). @param {Record<string, any>} item */
export function isBrokenItem(item) {
  if (item.crawlStatus === "failure") return true;
  const status = Number(item.statusCode) || 200;
  return status >= 400;
}

/** @param {unknown} query */
export function parseQueryOperators(query) {
  /** @type {string[]} */
  const flags = [];
  /** @type {string[]} */
  const urls = [];
  /** @type {string[]} */
  const free = [];
  const trimmed = str(query).trim();
  for (const token of trimmed ? trimmed.split(/\s+/) : []) {
    const lower = token.toLowerCase();
    if (lower.startsWith("is:")) flags.push(lower.slice(3));
    else if (lower.startsWith("url:")) urls.push(lower.slice(4));
    else free.push(token);
  }
  return { flags, urls, freeText: free.join(" ") };
}

/**
 * The dot product over the places where `a` is not zero, in order (all of them when `places` is
 * not given): a short query has a few trigrams, and the zero terms change no sum.
 * @param {Float32Array} a @param {Float32Array} b @param {Int32Array} [places]
 */
function dot(a, b, places) {
  let sum = 0;
  if (places) {
    for (let k = 0; k < places.length; k++) sum += a[places[k]] * b[places[k]];
    return sum;
  }
  for (let i = 0; i < NGRAM_DIMS; i++) sum += a[i] * b[i];
  return sum;
}

/** The places where a vector is not zero. @param {Float32Array} vec */
function nonZeroPlaces(vec) {
  /** @type {number[]} */
  const places = [];
  for (let i = 0; i < vec.length; i++) if (vec[i] !== 0) places.push(i);
  return Int32Array.from(places);
}

/** The first index of a sorted list whose entry is not below `key`. @param {string[]} list @param {string} key */
function lowerBound(list, key) {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * `vecPlaces` and `stemPrefixes`, when given, are what a search works out once for all its
 * documents: the query vector's places that are not zero, and each stem's shorter prefixes.
 * @param {SemanticDoc} doc
 * @param {{ lowerFree: string, stems: string[], concepts: string[], extraStems: string[], vec: Float32Array,
 *   vecPlaces?: Int32Array, stemPrefixes?: string[][] }} q
 */
export function scoreDoc(doc, q) {
  let score = 0;
  if (doc.lowerTitle.includes(q.lowerFree)) score += 12;
  // A text the document was searched for and lacks is in no longer text that holds it: as a
  // query is typed on, most documents are skipped without reading their whole text again.
  else if (!(doc.missedText && q.lowerFree.includes(doc.missedText))) {
    if (doc.lowerAll.includes(q.lowerFree)) score += 6;
    else doc.missedText = q.lowerFree;
  }
  for (let s = 0; s < q.stems.length; s++) {
    const stem = q.stems[s];
    const w = doc.termWeights.get(stem) || 0;
    if (w > 0) {
      score += Math.min(4.5, 1.8 + Math.log(1 + w));
    } else if (stem.length >= 3) {
      // Document stems that start with the query stem lie in one range of the sorted stems,
      // sorted on the first search that needs them...
      const list = doc.sortedStems || (doc.sortedStems = Array.from(doc.termWeights.keys()).sort());
      for (let i = lowerBound(list, stem); i < list.length && list[i].startsWith(stem); i++) {
        score += Math.min(2.4, 0.9 + 0.5 * Math.log(1 + (doc.termWeights.get(list[i]) || 0)));
      }
      // ...and those the query stem starts with are its shorter prefixes.
      const prefixes = q.stemPrefixes ? q.stemPrefixes[s] : shorterPrefixes(stem);
      for (let k = 0; k < prefixes.length; k++) {
        const dw = doc.termWeights.get(prefixes[k]);
        if (dw) score += Math.min(2.4, 0.9 + 0.5 * Math.log(1 + dw));
      }
    }
  }
  for (const concept of q.concepts) {
    const cw = doc.conceptWeights.get(concept) || 0;
    if (cw > 0) score += Math.min(2.2, 0.75 + 0.45 * Math.log(1 + cw));
  }
  for (const stem of q.extraStems) {
    const w = doc.termWeights.get(stem) || 0;
    if (w > 0) score += Math.min(2.0, 0.7 + 0.4 * Math.log(1 + w));
  }
  const sim = dot(q.vec, doc.ngramVec, q.vecPlaces);
  if (sim > 0.16) score += 5 * sim;
  return score;
}

/** A word's prefixes shorter than itself, shortest first. @param {string} word */
function shorterPrefixes(word) {
  /** @type {string[]} */
  const prefixes = [];
  for (let len = 1; len < word.length; len++) prefixes.push(word.slice(0, len));
  return prefixes;
}

export const EXPANSION_DELAY_MS = 360;
export const MIN_SCORE = 0.95;
const NEAR_TIE = 0.15;

/**
 * Best first; near ties (0.15 or less apart) follow the feed's date sort, a missing time being
 * the earliest. The comparison is not transitive over chains of near ties: the result there is
 * what the ordinary sort makes of it.
 * @template {Record<string, any>} T
 * @param {Array<{ item: T, score: number }>} scored
 * @param {string} sort
 * @returns {T[]}
 */
export function rankScored(scored, sort) {
  const oldest = sort === "oldest";
  return scored.slice().sort(function (a, b) {
    if (Math.abs(a.score - b.score) > NEAR_TIE) return b.score - a.score;
    const ta = str(a.item.createdAt);
    const tb = str(b.item.createdAt);
    if (ta === tb) return 0;
    const later = ta > tb ? -1 : 1;
    return oldest ? -later : later;
  }).map(function (s) { return s.item; });
}

/** @param {string} text */
export function expansionPrompt(text) {
  return [
    "Given this search query for a personal knowledge vault, return 5 concise related keywords or synonyms to improve semantic recall.",
    "Query: " + JSON.stringify(text),
    "Return JSON: " + JSON.stringify({ terms: ["keyword1", "keyword2"] }),
  ].join("\n");
}

/**
 * One search per page: its document cache, its expansion cache and timer.
 * @param {{
 *   askJson?: (prompt: string) => Promise<any>,
 *   getSort?: () => string,
 *   getCurrentQuery?: () => string,
 *   onExpanded?: () => void,
 *   setTimer?: (fn: () => void, ms: number) => any,
 *   clearTimer?: (handle: any) => void,
 * }} [options]
 */
export function createSemanticSearch(options) {
  const opts = options || {};
  // Timers of whichever host runs the module (the page or Node); typed loosely, as the module sees no DOM.
  const host = /** @type {any} */ (globalThis);
  const setTimer = opts.setTimer || function (/** @type {() => void} */ fn, /** @type {number} */ ms) { return host.setTimeout(fn, ms); };
  const clearTimer = opts.clearTimer || function (/** @type {any} */ handle) { host.clearTimeout(handle); };
  /** @type {Map<string, SemanticDoc>} */
  const semanticCache = new Map();
  /** @type {Map<string, string[]>} */
  const queryExpansionCache = new Map();
  /** @type {any} */
  let expansionTimer = null;

  /** @param {Record<string, any>} item */
  function getSemanticDoc(item) {
    const id = str(item.id);
    const cached = semanticCache.get(id);
    if (cached && cached.sig === docSignature(item)) return cached;
    const doc = buildSemanticDoc(item);
    semanticCache.set(id, doc);
    return doc;
  }

  /** @param {unknown} id */
  function invalidateSemanticDoc(id) {
    semanticCache.delete(str(id));
  }

  /** @param {string} text */
  async function runExpansion(text) {
    if (queryExpansionCache.has(text)) return;
    queryExpansionCache.set(text, []);
    /** @type {string[]} */
    let terms = [];
    try {
      if (!opts.askJson) return;
      const reply = await opts.askJson(expansionPrompt(text));
      if (reply && Array.isArray(reply.terms)) {
        terms = reply.terms.map(function (/** @type {unknown} */ t) { return str(t).trim().toLowerCase(); }).filter(Boolean).slice(0, 6);
      }
    } catch (_) {
      // A failed expansion stays an empty entry: the text is not asked for again.
      return;
    }
    queryExpansionCache.set(text, terms);
    const current = opts.getCurrentQuery ? str(opts.getCurrentQuery()).trim().toLowerCase() : "";
    if (terms.length && current.includes(text) && opts.onExpanded) opts.onExpanded();
  }

  /** @param {unknown} freeText */
  function maybeExpandQueryWithAi(freeText) {
    const text = str(freeText).trim().toLowerCase();
    // Any newer text ends the wait of the one before it, also one that is not asked for
    // itself: only the text the typing pauses on is expanded.
    if (expansionTimer !== null) clearTimer(expansionTimer);
    expansionTimer = null;
    if (!text || text.length < 4 || queryExpansionCache.has(text)) return;
    if (text.split(/\s+/).length < 2) return;
    expansionTimer = setTimer(function () {
      expansionTimer = null;
      runExpansion(text);
    }, EXPANSION_DELAY_MS);
  }

  /**
   * @template {Record<string, any>} T
   * @param {T[]} pool
   * @param {unknown} query
   * @returns {T[]}
   */
  function semanticSearchBookmarks(pool, query) {
    const ops = parseQueryOperators(query);
    let items = pool.filter(function (item) { return ops.flags.every(function (f) { return passesFlag(item, f); }); });
    if (ops.urls.length) {
      items = items.filter(function (item) {
        const url = str(item.url).toLowerCase();
        return ops.urls.every(function (u) { return url.includes(u); });
      });
    }
    if (!ops.freeText) return items;
    maybeExpandQueryWithAi(ops.freeText);
    const lowerFree = ops.freeText.toLowerCase();
    const terms = queryExpansionCache.get(lowerFree) || [];
    const tokens = tokenizeSemantic(ops.freeText);
    const vec = buildCharNgramVec(ops.freeText);
    const q = {
      lowerFree,
      stems: tokens.stems,
      concepts: tokens.concepts,
      extraStems: terms.length ? tokenizeSemantic(terms.join(" ")).stems : [],
      vec,
      vecPlaces: nonZeroPlaces(vec),
      stemPrefixes: tokens.stems.map(shorterPrefixes),
    };
    /** @type {Array<{ item: T, score: number }>} */
    const scored = [];
    for (const item of items) {
      const score = scoreDoc(getSemanticDoc(item), q);
      if (score >= MIN_SCORE) scored.push({ item, score });
    }
    return rankScored(scored, opts.getSort ? opts.getSort() : "newest");
  }

  return { semanticCache, queryExpansionCache, getSemanticDoc, invalidateSemanticDoc, maybeExpandQueryWithAi, semanticSearchBookmarks };
}
