// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// magpy/assets/semantic_search.js
var STOP_WORDS = /* @__PURE__ */ new Set([
  "a",
  "an",
  "as",
  "at",
  "be",
  "by",
  "he",
  "in",
  "is",
  "it",
  "of",
  "on",
  "or",
  "to",
  "and",
  "are",
  "for",
  "has",
  "its",
  "the",
  "was",
  "you",
  "how",
  "who",
  "why",
  "can",
  "from",
  "have",
  "that",
  "were",
  "will",
  "with",
  "your",
  "this",
  "they",
  "into",
  "over",
  "what",
  "when",
  "their",
  "about",
  "after",
  "where",
  "which",
  "could",
  "would",
  "should"
]);
/**
 * Each row is one concept, and its position becomes the id, so "ai" belongs to __c0 and "read" to
 * __c11. Entries must be lower case with only a-z and 0-9, because they are looked up with words
 * that have already been reduced to that form. The ids are rebuilt at load, so rows can be moved
 * without converting any index.
 */
var SEMANTIC_CLUSTERS = [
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
  ["travel", "place", "city", "map", "architecture", "building", "food", "coffee", "restaurant"]
];
var WORD_TO_CONCEPTS = /* @__PURE__ */ new Map();
SEMANTIC_CLUSTERS.forEach(function(words, index) {
  // The value is an array because wordInfo spreads it into its concept list. Since set replaces, a
  // word placed in two rows would keep just the id of the later row.
  for (const word of words) WORD_TO_CONCEPTS.set(word, ["__c" + index]);
});
/**
 * The first ending in the list that matches wins and the search stops, so the order decides the
 * stem. One ending at most is removed here: "designers" loses "ers" and becomes "design".
 */
var STEM_ENDINGS = ["ation", "ition", "ment", "ness", "able", "ible", "ally", "ing", "ies", "ied", "ers", "est", "ful", "less", "ous", "ive", "ise", "ize"];
var STEM_TAILS = ["ed", "ly", "er", "s"];
/**
 * Removes at most one long ending, then "es" or one short tail, with no dictionary. So "caching"
 * and "caches" both give "cach", while "cache" stays "cache". Related words can therefore end with
 * different stems, and the prefix matching in scoreDoc joins them again. Documents and queries
 * must both go through this function, or their stems would not meet.
 */
function stemToken(word) {
  if (word.length <= 3) return word;
  let stem = word;
  for (const ending of STEM_ENDINGS) {
    if (stem.endsWith(ending)) {
      stem = stem.slice(0, -ending.length);
      break;
    }
  }
  // This runs on what the first pass left, and "es" is tried before the single "s". "notes"
  // becomes "not" here, not "note".
  if (stem.endsWith("es")) stem = stem.slice(0, -2);
  else {
    for (const tail of STEM_TAILS) {
      if (stem.endsWith(tail)) {
        stem = stem.slice(0, -tail.length);
        break;
      }
    }
  }
  // A word that is itself an ending, such as "able", is cut down to nothing. The word is returned
  // in that case so that no empty stem enters an index.
  return stem || word;
}
/**
 * Holds the result for each word seen, including null for ignored words, so undefined is the one
 * value that means "not looked up yet". The info objects are shared between callers and must not
 * be changed.
 */
var WORD_MEMO = /* @__PURE__ */ new Map();
var WORD_MEMO_LIMIT = 5e4;
/**
 * Gives the stem and concept ids of one lower-case word, or null when the word should not count.
 * Ids come from the word and from its stem, and repeats are kept: "reading" and its stem "read"
 * are both in row 11, so the result holds __c11 twice and that concept weighs double.
 */
function wordInfo(word) {
  let info = WORD_MEMO.get(word);
  if (info !== void 0) return info;
  if (word.length < 2 || STOP_WORDS.has(word)) {
    info = null;
  } else {
    const stem = stemToken(word);
    const concepts = [];
    const own = WORD_TO_CONCEPTS.get(word);
    if (own) concepts.push(...own);
    if (stem !== word) {
      const ofStem = WORD_TO_CONCEPTS.get(stem);
      if (ofStem) concepts.push(...ofStem);
    }
    info = { stem, concepts };
  }
  // At 50,000 words the whole memo is emptied instead of dropping single entries. That costs some
  // repeated stemming but no correctness, because the entries depend on nothing but the word and
  // the constant tables.
  if (WORD_MEMO.size >= WORD_MEMO_LIMIT) WORD_MEMO.clear();
  WORD_MEMO.set(word, info);
  return info;
}
/**
 * Splits query text into parallel word and stem lists plus a flat concept list. Any run of
 * characters outside a-z and 0-9 separates words, so "café" yields "caf". Duplicates stay in the
 * lists, which means a word typed twice is scored twice by scoreDoc.
 */
function tokenizeSemantic(text) {
  const clean = String(text ?? "").toLowerCase().replace(/https?:\/\//g, " ").replace(/[^a-z0-9]+/g, " ").trim();
  const out = { words: [], stems: [], concepts: [] };
  if (!clean) return out;
  for (const word of clean.split(" ")) {
    const info = wordInfo(word);
    if (!info) continue;
    out.words.push(word);
    out.stems.push(info.stem);
    for (const c of info.concepts) out.concepts.push(c);
  }
  return out;
}
/**
 * Length of every n-gram vector. dot loops up to this number without checking its arguments, so
 * document and query vectors must both be built with it.
 */
var NGRAM_DIMS = 192;
var FNV_BASIS = 2166136261;
var FNV_PRIME = 16777619;
/**
 * The FNV-1a state after two characters, worked out once for all 16,384 pairs of codes below 128.
 * The entry for a pair is at a * 128 + b. ngramVecOfLower then needs one multiplication per
 * trigram instead of three, but it may pass only codes under 128, which its clean-up to letters,
 * digits and spaces guarantees.
 */
var PAIR_STATE = new Uint32Array(128 * 128);
for (let a = 0; a < 128; a++) {
  // Math.imul keeps the product to 32 bits, and >>> 0 turns the signed result into the unsigned
  // number that the table stores.
  const ha = Math.imul(FNV_BASIS ^ a, FNV_PRIME) >>> 0;
  for (let b = 0; b < 128; b++) PAIR_STATE[a * 128 + b] = Math.imul(ha ^ b, FNV_PRIME) >>> 0;
}
function buildCharNgramVec(text) {
  return ngramVecOfLower(String(text ?? "").toLowerCase());
}
/**
 * Turns text that is already lower case into a unit-length vector of hashed three-character
 * pieces. Capitals would be treated as separators, which is why buildCharNgramVec lowers its input
 * first. Similar spellings share many pieces, so a misspelt query can still come close to a
 * document.
 */
function ngramVecOfLower(lower) {
  const vec = new Float32Array(NGRAM_DIMS);
  // Cleaning 2400 characters is normally enough to obtain the 1200 that are used. Only when
  // punctuation shrinks the result to 1200 or fewer, and more text follows, is the whole string
  // cleaned. Both routes give the same first 1200 characters, so the shortcut changes cost and not
  // the vector.
  let clean = lower.slice(0, 2400).replace(/[^a-z0-9]+/g, " ").trim();
  if (clean.length <= 1200 && lower.length > 2400) clean = lower.replace(/[^a-z0-9]+/g, " ").trim();
  // The added spaces let the first and last letters take part in trigrams that mark a word edge:
  // "ai" becomes " ai " and yields " ai" and "ai ".
  clean = " " + clean.slice(0, 1200) + " ";
  // Empty text gives two spaces and one character gives three characters in all. Both return the
  // zero vector, whose dot product with anything is 0.
  if (clean.length < 4) return vec;
  const counts = new Int32Array(NGRAM_DIMS);
  let a = clean.charCodeAt(0);
  let b = clean.charCodeAt(1);
  for (let i = 2; i < clean.length; i++) {
    const c = clean.charCodeAt(i);
    // The table supplies the state for the first two characters and this line mixes in the third.
    // The unsigned hash picks a bucket by its remainder and a sign by its lowest bit. Because 192
    // is even, odd buckets only count up and even ones only count down, so two vectors never have
    // a negative dot product.
    const h = Math.imul(PAIR_STATE[a * 128 + b] ^ c, FNV_PRIME) >>> 0;
    counts[h % NGRAM_DIMS] += h & 1 ? 1 : -1;
    a = b;
    b = c;
  }
  let sum = 0;
  for (let i = 0; i < NGRAM_DIMS; i++) sum += counts[i] * counts[i];
  // Dividing by the length makes dot return the cosine similarity, so a long document gains
  // nothing from its size. The fallback of 1 avoids dividing by zero when there are no counts.
  const len = sum > 0 ? Math.sqrt(sum) : 1;
  for (let i = 0; i < NGRAM_DIMS; i++) vec[i] = counts[i] / len;
  return vec;
}
/**
 * Maps null and undefined to empty text while keeping other falsy values, so 0 becomes "0". The
 * index and the signature rely on it for records that lack a field.
 */
function str(value) {
  return value === null || value === void 0 ? "" : String(value);
}
/**
 * The order matters because the joined body is cut to 3000 characters before words are weighed. A
 * long contentMarkdown pushes the fields after it out of that window.
 */
var BODY_FIELDS = ["description", "summary", "note", "contentMarkdown", "ocrText", "siteName", "author", "url"];
/**
 * Builds the search index of one record. A word in the title adds 3 to its stem and 2 to its
 * concepts, and one in the body adds 1 to each, so "cache" once in the title and twice in the body
 * has weight 5. The lower-cased text is kept for whole-phrase checks, and sortedStems stays null
 * until scoreDoc needs prefix matches.
 */
function buildSemanticDoc(item) {
  const title = str(item.title);
  const body = BODY_FIELDS.map(function(f) {
    return str(item[f]);
  }).filter(Boolean).join(" ");
  const full = (title + " " + body).slice(0, 3500);
  const termWeights = /* @__PURE__ */ new Map();
  const conceptWeights = /* @__PURE__ */ new Map();
  addWeights(title, 3, 2, termWeights, conceptWeights);
  addWeights(body.slice(0, 3e3), 1, 1, termWeights, conceptWeights);
  const lowerAll = full.toLowerCase();
  return {
    sig: docSignature(item),
    lowerTitle: title.toLowerCase(),
    lowerAll,
    termWeights,
    conceptWeights,
    ngramVec: ngramVecOfLower(lowerAll),
    sortedStems: null
  };
}
/**
 * Adds to the two maps it is given, so calls for title and body add up. The regular expression is
 * created inside the call because, with the g flag, exec remembers its position in lastIndex, and
 * each text has to start at zero.
 */
function addWeights(text, stemWeight, conceptWeight, termWeights, conceptWeights) {
  const lower = text.toLowerCase().replace(/https?:\/\//g, " ");
  const wordRe = /[a-z0-9]+/g;
  let m;
  while ((m = wordRe.exec(lower)) !== null) {
    const info = wordInfo(m[0]);
    if (!info) continue;
    termWeights.set(info.stem, (termWeights.get(info.stem) || 0) + stemWeight);
    const concepts = info.concepts;
    for (let k = 0; k < concepts.length; k++) conceptWeights.set(concepts[k], (conceptWeights.get(concepts[k]) || 0) + conceptWeight);
  }
}
/**
 * A cheap test for a changed record, using its update time and two lengths. It does not notice an
 * edit to another field that leaves updatedAt alone, so the store functions also call
 * invalidateSemanticDoc after a write.
 */
function docSignature(item) {
  return str(item.updatedAt) + "|" + str(item.title).length + "|" + str(item.contentMarkdown).length;
}
/**
 * Maps the word after "is:" to a test on the record. Several words share one test, such as "note"
 * and "text". An unknown flag lets the record pass, so a half-typed "is:li" does not empty the
 * list.
 */
function passesFlag(item, flag) {
  switch (flag) {
    case "link":
      return item.type === "link";
    case "note":
    case "text":
      return item.type === "text";
    case "image":
    case "media":
    case "asset":
      return item.type === "asset";
    case "archived":
      return item.archived === true;
    case "broken":
      return isBrokenItem(item);
    default:
      return true;
  }
}
/**
 * A missing, zero or non-numeric status counts as 200. A link whose fetch failed is stored with
 * status 0, so it is recognised by its crawlStatus and not by the number.
 */
function isBrokenItem(item) {
  if (item.crawlStatus === "failure") return true;
  const status = Number(item.statusCode) || 200;
  return status >= 400;
}
/**
 * Splits a query at white space into flags, address parts and free words, wherever they stand.
 * "Is:Link url:docs Rust cache" gives flags ["link"], urls ["docs"] and freeText "Rust cache".
 * Operators are lowered and free words keep their case, joined again by single spaces.
 */
function parseQueryOperators(query) {
  const flags = [];
  const urls = [];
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
function dot(a, b) {
  let sum = 0;
  for (let i = 0; i < NGRAM_DIMS; i++) sum += a[i] * b[i];
  return sum;
}
/**
 * Binary search for the first position whose entry is not less than key, or list.length when there
 * is none. The list must be in the default sort order, which is the same code-unit order that <
 * uses on strings.
 */
function lowerBound(list, key) {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = lo + hi >> 1;
    if (list[mid] < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
/**
 * Adds up independent kinds of evidence: the whole phrase, exact stems, partial stems, concepts,
 * suggested extra stems and spelling similarity. Logarithms and caps keep one often repeated word
 * from outweighing the rest. lowerFree must not be empty, since every title includes the empty
 * string; semanticSearchBookmarks returns earlier in that case.
 */
function scoreDoc(doc, q) {
  let score = 0;
  // The phrase counts once, for the title or else for the full text, which itself contains the
  // title.
  if (doc.lowerTitle.includes(q.lowerFree)) score += 12;
  else if (doc.lowerAll.includes(q.lowerFree)) score += 6;
  for (const stem of q.stems) {
    const w = doc.termWeights.get(stem) || 0;
    if (w > 0) {
      // One body occurrence gives 1.8 + ln 2, about 2.49. The cap of 4.5 is reached at a weight of
      // 14, so further repeats add nothing.
      score += Math.min(4.5, 1.8 + Math.log(1 + w));
    } else if (stem.length >= 3) {
      // Sorted on first use and kept on the doc, so documents that match exactly never pay for it.
      // This works because termWeights is not altered once buildSemanticDoc has returned.
      const list = doc.sortedStems || (doc.sortedStems = Array.from(doc.termWeights.keys()).sort());
      // Finds longer document stems: the query stem "cach" meets "cache". All stems with a common
      // prefix stand next to each other in the sorted list, so the loop can stop at the first one
      // that does not fit.
      for (let i = lowerBound(list, stem); i < list.length && list[i].startsWith(stem); i++) {
        score += Math.min(2.4, 0.9 + 0.5 * Math.log(1 + (doc.termWeights.get(list[i]) || 0)));
      }
      // The opposite direction, where a document stem is the start of the query stem. The query
      // "note" keeps its form while "notes" was indexed as "not", and this loop joins them at
      // length 3.
      for (let len = 1; len < stem.length; len++) {
        const dw = doc.termWeights.get(stem.slice(0, len));
        if (dw) score += Math.min(2.4, 0.9 + 0.5 * Math.log(1 + dw));
      }
    }
  }
  for (const concept of q.concepts) {
    const cw = doc.conceptWeights.get(concept) || 0;
    // A single concept hit of weight 1 gives 0.75 + 0.45 * ln 2, about 1.06. That is just above
    // MIN_SCORE, so a document can be found through a related word alone.
    if (cw > 0) score += Math.min(2.2, 0.75 + 0.45 * Math.log(1 + cw));
  }
  for (const stem of q.extraStems) {
    const w = doc.termWeights.get(stem) || 0;
    // Suggested words score lowest among the stem matches. One hit of weight 1 gives about 0.98,
    // which still passes MIN_SCORE by itself.
    if (w > 0) score += Math.min(2, 0.7 + 0.4 * Math.log(1 + w));
  }
  const sim = dot(q.vec, doc.ngramVec);
  // Low similarity is ignored as chance overlap. Alone, a document needs a similarity of 0.19,
  // since 5 * 0.19 is 0.95, so values between 0.16 and 0.19 help only alongside other evidence.
  if (sim > 0.16) score += 5 * sim;
  return score;
}
var EXPANSION_DELAY_MS = 360;
var MIN_SCORE = 0.95;
var NEAR_TIE = 0.15;
/**
 * Orders by score, but lets the date decide where scores are close: 3.10 and 3.00 differ by less
 * than 0.15, so the sort setting applies. Dates are compared as text, which follows time for ISO
 * strings in one format. The input array is copied first and stays as it was.
 */
function rankScored(scored, sort) {
  const oldest = sort === "oldest";
  return scored.slice().sort(function(a, b) {
    if (Math.abs(a.score - b.score) > NEAR_TIE) return b.score - a.score;
    const ta = str(a.item.createdAt);
    const tb = str(b.item.createdAt);
    if (ta === tb) return 0;
    const later = ta > tb ? -1 : 1;
    return oldest ? -later : later;
  }).map(function(s) {
    return s.item;
  });
}
/**
 * The query goes in through JSON.stringify, so quotes and line breaks in it stay inside one
 * string. The "terms" key in the sample reply is the one runExpansion reads.
 */
function expansionPrompt(text) {
  return [
    "Given this search query for a personal knowledge vault, return 5 concise related keywords or synonyms to improve semantic recall.",
    "Query: " + JSON.stringify(text),
    "Return JSON: " + JSON.stringify({ terms: ["keyword1", "keyword2"] })
  ].join("\n");
}
/**
 * Makes a searcher with its own document cache, expansion cache and timer. All options may be left
 * out: without askJson no words are suggested, and without getSort newer items win ties. The timer
 * functions can be replaced, so the delay can be driven without a real clock.
 */
function createSemanticSearch(options) {
  const opts = options || {};
  const host = (
    /** @type {any} */
    globalThis
  );
  const setTimer = opts.setTimer || function(fn, ms) {
    return host.setTimeout(fn, ms);
  };
  const clearTimer = opts.clearTimer || function(handle) {
    host.clearTimeout(handle);
  };
  const semanticCache = /* @__PURE__ */ new Map();
  const queryExpansionCache = /* @__PURE__ */ new Map();
  let expansionTimer = null;
  function getSemanticDoc(item) {
    const id = str(item.id);
    const cached = semanticCache.get(id);
    // The signature is compared on every lookup, so a record replaced by a reload is indexed again
    // without anyone having to clear the cache.
    if (cached && cached.sig === docSignature(item)) return cached;
    const doc = buildSemanticDoc(item);
    semanticCache.set(id, doc);
    return doc;
  }
  function invalidateSemanticDoc(id) {
    semanticCache.delete(str(id));
  }
  // Asks for related words for one query text and caches at most six of them. It is started
  // without being awaited, so each failure has to end inside it.
  async function runExpansion(text) {
    if (queryExpansionCache.has(text)) return;
    // The empty list is stored before the request, which stops a second request for the same text
    // while the first is running. After an error or an unusable reply it simply stays, so that
    // text is not asked again by this searcher.
    queryExpansionCache.set(text, []);
    let terms = [];
    try {
      if (!opts.askJson) return;
      const reply = await opts.askJson(expansionPrompt(text));
      if (reply && Array.isArray(reply.terms)) {
        terms = reply.terms.map(function(t) {
          return str(t).trim().toLowerCase();
        }).filter(Boolean).slice(0, 6);
      }
    } catch (_) {
      return;
    }
    queryExpansionCache.set(text, terms);
    const current = opts.getCurrentQuery ? str(opts.getCurrentQuery()).trim().toLowerCase() : "";
    // Redraws only if the current query still contains this text, because the user may have typed
    // something else during the request. The redraw searches again and finds the cached terms, so
    // it does not start another request.
    if (terms.length && current.includes(text) && opts.onExpanded) opts.onExpanded();
  }
  // Waits until typing pauses for 360 ms before asking. The pending timer is cancelled before the
  // text is checked, so shortening a query also drops the request for the longer one. At least two
  // words and four characters are needed.
  function maybeExpandQueryWithAi(freeText) {
    const text = str(freeText).trim().toLowerCase();
    if (expansionTimer !== null) clearTimer(expansionTimer);
    expansionTimer = null;
    if (!text || text.length < 4 || queryExpansionCache.has(text)) return;
    if (text.split(/\s+/).length < 2) return;
    expansionTimer = setTimer(function() {
      expansionTimer = null;
      runExpansion(text);
    }, EXPANSION_DELAY_MS);
  }
  // Applies flags first, then address parts, and scores only what is left. Each url: part must
  // occur in the address. Without free words the items come back in pool order and unscored, so a
  // caller that wants a date order must sort the pool itself.
  function semanticSearchBookmarks(pool, query) {
    const ops = parseQueryOperators(query);
    let items = pool.filter(function(item) {
      return ops.flags.every(function(f) {
        return passesFlag(item, f);
      });
    });
    if (ops.urls.length) {
      items = items.filter(function(item) {
        const url = str(item.url).toLowerCase();
        return ops.urls.every(function(u) {
          return url.includes(u);
        });
      });
    }
    if (!ops.freeText) return items;
    // This only schedules work, and the present search goes on with whatever terms are cached
    // already. Both places key the cache by the lower-cased free text, so the key used here must
    // keep that form.
    maybeExpandQueryWithAi(ops.freeText);
    const lowerFree = ops.freeText.toLowerCase();
    const terms = queryExpansionCache.get(lowerFree) || [];
    const tokens = tokenizeSemantic(ops.freeText);
    const q = {
      lowerFree,
      stems: tokens.stems,
      concepts: tokens.concepts,
      extraStems: terms.length ? tokenizeSemantic(terms.join(" ")).stems : [],
      vec: buildCharNgramVec(ops.freeText)
    };
    const scored = [];
    for (const item of items) {
      const score = scoreDoc(getSemanticDoc(item), q);
      if (score >= MIN_SCORE) scored.push({ item, score });
    }
    return rankScored(scored, opts.getSort ? opts.getSort() : "newest");
  }
  return { semanticCache, queryExpansionCache, getSemanticDoc, invalidateSemanticDoc, maybeExpandQueryWithAi, semanticSearchBookmarks };
}

// magpy/assets/vault_text.js
function str2(value) {
  return value === null || value === void 0 ? "" : String(value);
}
/**
 * Counts 200 words a minute and rounds to the nearest minute, with a floor of one. 299 words give
 * 1, 500 words give 3, and empty text gives 1.
 */
function readingMinutes(text) {
  const words = str2(text).split(/\s+/).filter(Boolean).length;
  return Math.max(1, Math.round(words / 200));
}
/**
 * Replaces Markdown marks with spaces, closes up white space and cuts at 180 characters. The bar
 * option removes "|" as well, for text that may contain tables.
 */
function plainSummary(markdown, options) {
  const marks = options && options.bar ? /[#>*_`|]/g : /[#>*_`]/g;
  return str2(markdown).replace(marks, " ").replace(/\s+/g, " ").trim().slice(0, 180);
}
/**
 * Accepts a full http or https address without spaces, or a name with one dot followed by a slash
 * and a path. A bare domain with no path does not match, so it is saved as a note and not as a
 * link.
 */
var LINK_RE = /^(?:https?:\/\/\S+|[a-z0-9-]+\.[a-z]{2,}\/\S+)$/i;
function isLinkText(text) {
  const t = str2(text).trim();
  return !/[\r\n]/.test(t) && LINK_RE.test(t);
}
function normalizeLink(text) {
  const t = text.trim();
  return /^https?:\/\//i.test(t) ? t : "https://" + t;
}
function isWebUrl(url) {
  return /^https?:\/\//i.test(str2(url));
}
/**
 * Matches only when the label is the whole line. "user:" alone is dropped from a pasted chat,
 * while "user: please check this" is kept as content.
 */
var CHAT_LINE_RE = /^(?:you said:|chatgpt said:|claude said:|gemini said:|assistant:|user:|thought for \d+ *(?:s|sec|second|seconds)|thinking process:?|copy code|show more|show less)\s*$/i;
/**
 * Needs white space after the mark, so a dash joined to a word is left alone. The match includes
 * the leading indentation, so the "- " that replaces it starts at the left margin.
 */
var BULLET_RE = /^\s*[\u2022\u25AA\u25E6\u2023\u2013]\s+/;
var RULE_RE = /^[-*_]{3,}$/;
/**
 * Cleans pasted text by fixed rules, with no request, so a note can be saved at once. It drops
 * chat labels, unifies bullets, reduces longer gaps to one blank line and picks a title. A title
 * passed in wins over one taken from the text.
 */
function localFormatPastedText(raw, givenTitle) {
  const rawText = str2(raw);
  const lines = rawText.replace(/\r\n/g, "\n").replace(/\t/g, "  ").split("\n");
  const kept = [];
  for (const line of lines) {
    const trimmedEnd = line.replace(/\s+$/, "");
    if (CHAT_LINE_RE.test(trimmedEnd.trim())) continue;
    kept.push(BULLET_RE.test(trimmedEnd) ? trimmedEnd.replace(BULLET_RE, "- ") : trimmedEnd);
  }
  const markdown = kept.join("\n").replace(/\n{3,}/g, "\n\n").trim();
  let derived = "";
  // The first line that is neither blank nor a horizontal rule becomes the title, without its
  // heading or bullet marks. "## Plan" gives "Plan".
  for (const line of markdown.split("\n")) {
    const t = line.trim();
    if (!t || RULE_RE.test(t)) continue;
    derived = t.replace(/^#+\s*/, "").replace(/^[-*]\s+/, "").trim();
    break;
  }
  // A title over 64 characters is cut to 61 plus an ellipsis, 62 in all. One of exactly 64 stays
  // whole.
  if (derived.length > 64) derived = derived.slice(0, 61) + "…";
  const title = str2(givenTitle).trim() || derived || "Note";
  // If every line was a chat label, nothing is left after cleaning. The raw text is kept as the
  // body in that case, so the note does not lose what was pasted, although its summary is empty.
  const body = markdown || rawText.trim();
  return { title, markdown: body, summary: plainSummary(markdown) };
}
/**
 * Maps one object from a JSON file to the common import shape, or to null when it is not a plain
 * object or has no url, title or contentMarkdown. A missing type is chosen by the address: "link"
 * with one and "text" without.
 */
function jsonEntry(obj) {
  if (!obj || typeof obj !== "object" || Array.isArray(obj)) return null;
  const url = str2(obj.url);
  const title = str2(obj.title);
  const content = str2(obj.contentMarkdown);
  if (!url && !title && !content) return null;
  return {
    type: str2(obj.type) || (url ? "link" : "text"),
    title: title || url || "Imported item",
    url,
    description: str2(obj.description) || str2(obj.summary),
    contentMarkdown: content || str2(obj.text),
    note: str2(obj.note),
    archived: Boolean(obj.archived)
  };
}
/**
 * Keeps the complete original row beside the normal entry, under restore. ingestParsedImports uses
 * that to bring the row back with its own id and fields instead of making a new record. Rows
 * without an id are left out because they could not be recognised on a second import.
 */
function backupEntries(items) {
  const out = [];
  for (const raw of items) {
    if (!raw || typeof raw !== "object" || Array.isArray(raw)) continue;
    const row = (
      /** @type {Record<string, any>} */
      raw
    );
    const entry = jsonEntry(row);
    if (!entry || !str2(row.id)) continue;
    out.push(Object.assign(entry, { restore: row }));
  }
  return out;
}
/**
 * Recognises the format from the content and not from a file name, trying JSON, then HTML with
 * links, then CSV. An empty result is not an error: routeCaptureFile takes it to mean that the
 * text is an ordinary note.
 */
function parseImportedBookmarksText(text, parsers) {
  const t = str2(text).trim();
  if (!t) return [];
  if (t[0] === "{" || t[0] === "[") {
    let parsed;
    let ok = true;
    try {
      parsed = JSON.parse(t);
    } catch (_) {
      ok = false;
    }
    // Text that parses as JSON is settled here, even when it holds no bookmarks. Text that merely
    // begins with a bracket and does not parse goes on to the HTML and CSV checks.
    if (ok) {
      // The app value must equal the one exportFullBackupJson writes. If they differed, a backup
      // would be read as a plain object without a bookmarks list and would import nothing.
      if (parsed && !Array.isArray(parsed) && parsed.app === "razir" && Array.isArray(parsed.items)) return backupEntries(parsed.items);
      const list = Array.isArray(parsed) ? parsed : parsed && Array.isArray(parsed.bookmarks) ? parsed.bookmarks : [];
      return list.map(jsonEntry).filter(
        /** @returns {e is ImportEntry} */
        (e) => e !== null
      );
    }
  }
  if (/<a\s[^>]*href\s*=/i.test(t)) {
    const doc = parsers.parseHtml(t);
    const out2 = [];
    for (const a of Array.from(doc.querySelectorAll("a[href]"))) {
      const href = str2(a.getAttribute("href")).trim();
      if (!isWebUrl(href)) continue;
      out2.push({ type: "link", title: str2(a.textContent).trim() || href, url: href, description: "", contentMarkdown: "", note: "", archived: false });
    }
    return out2;
  }
  const out = [];
  // Address and title are looked up under several column spellings, and rows without an http or
  // https address are skipped. A row counts as archived if its status is "archive" or its "In
  // Queue" column says "False".
  for (const row of parsers.parseCsv(t).rows || []) {
    const url = str2(row.url || row.URL || row.href).trim();
    if (!isWebUrl(url)) continue;
    out.push({
      type: "link",
      title: str2(row.title || row.Title) || url,
      url,
      description: str2(row.excerpt),
      contentMarkdown: "",
      note: "",
      archived: row.status === "archive" || row["In Queue"] === "False"
    });
  }
  return out;
}
/**
 * Gives whole seconds, rounded down, so 90,500 ms becomes 90. A date that cannot be parsed takes
 * the now value passed in, which keeps NaN out of the exported attribute.
 */
function addDateSeconds(createdAt, now) {
  const ms = Date.parse(str2(createdAt));
  return Math.floor((Number.isFinite(ms) ? ms : now) / 1e3);
}
function netscapeBookmarksHtml(items, esc2, now) {
  const lines = [
    "<!DOCTYPE NETSCAPE-Bookmark-file-1>",
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    "<TITLE>Varov Export</TITLE>",
    "<H1>Bookmarks</H1>",
    "<DL><p>"
  ];
  // Records without an address, such as notes, have no place in this format and are skipped. The
  // description line must directly follow its link, since DD belongs to the DT before it.
  for (const item of items) {
    const url = str2(item.url);
    if (!url) continue;
    lines.push('  <DT><A HREF="' + esc2(url) + '" ADD_DATE="' + addDateSeconds(item.createdAt, now) + '">' + esc2(str2(item.title)) + "</A>");
    const dd = str2(item.summary) || str2(item.description);
    if (dd) lines.push("  <DD>" + esc2(dd));
  }
  lines.push("</DL><p>");
  return lines.join("\n");
}
/**
 * Spreadsheet programs read a cell that starts with one of these four characters as a formula. The
 * apostrophe makes it text: "=1+2" is written as "'=1+2".
 */
function inertCell(value) {
  return /^[=+\-@]/.test(value) ? "'" + value : value;
}
var CSV_COLUMNS = ["title", "url", "type", "summary", "createdAt"];
function csvExportRows(items) {
  return items.map(function(item) {
    return {
      title: inertCell(str2(item.title)),
      url: inertCell(str2(item.url)),
      type: inertCell(str2(item.type) || "link"),
      summary: inertCell(str2(item.summary) || str2(item.description)),
      createdAt: inertCell(str2(item.createdAt))
    };
  });
}

// magpy/assets/office_convert.js
function hostParse(xml) {
  const Parser = (
    /** @type {any} */
    globalThis.DOMParser
  );
  // The parser comes from the global object, and environments without a DOM do not have one. The
  // conversion functions accept their own parse argument for that reason, and this error appears
  // only when neither exists.
  if (!Parser) throw new Error("No XML parser");
  return new Parser().parseFromString(xml, "application/xml");
}
/**
 * Removes a namespace prefix, so "w:p" and "p" both give "p". The converters can then compare
 * short names whichever parser built the tree.
 */
function local(el) {
  return String(el.localName || el.nodeName || "").replace(/^.*:/, "");
}
/**
 * Collects matches in document order at any depth, including matches inside other matches, but not
 * el itself. It walks children, so text nodes are passed over.
 */
function descendants(el, name) {
  const out = [];
  const walk = (node) => {
    const kids = node.children;
    for (let i = 0; i < kids.length; i++) {
      if (local(kids[i]) === name) out.push(kids[i]);
      walk(kids[i]);
    }
  };
  walk(el);
  return out;
}
/**
 * Same order as descendants, but it stops at the first match and returns null if there is none.
 * Callers use that null to test whether a marker element exists.
 */
function firstDescendant(el, name) {
  const walk = (node) => {
    const kids = node.children;
    for (let i = 0; i < kids.length; i++) {
      if (local(kids[i]) === name) return kids[i];
      const found = walk(kids[i]);
      if (found) return found;
    }
    return null;
  };
  return walk(el);
}
function textOfAll(el, name) {
  return descendants(el, name).map((t) => t.textContent || "").join("");
}
/**
 * The browser parser does not throw on broken XML; it returns a document containing a parsererror
 * element. This turns that into an exception, so ingestOfficeFile reports a failure instead of
 * saving the error text as a note.
 */
function rootOf(xml, parse) {
  const doc = (parse || hostParse)(xml);
  const root = doc && doc.documentElement;
  if (!root || local(root) === "parsererror" || firstDescendant(root, "parsererror")) throw new Error("Unreadable XML");
  return root;
}
var MAX_TABLE_COLUMNS = 100;
/**
 * Writes rows as a Markdown table whose first row is the header. The widest row sets the column
 * count, up to 100, and shorter rows are filled with empty cells. Pipes are escaped and line
 * breaks become spaces, because either would break a table line.
 */
function formatMdTable(rows) {
  if (!rows || !rows.length) return "";
  let width = 1;
  for (const r of rows) if (r.length > width) width = Math.min(r.length, MAX_TABLE_COLUMNS);
  const cellText = (cell) => String(cell ?? "").replace(/\|/g, "\\|").replace(/\s+/g, " ").trim();
  const line = (row) => {
    const cells = [];
    for (let i = 0; i < width; i++) cells.push(cellText(row[i]));
    return "| " + cells.join(" | ") + " |";
  };
  const sep = "| " + Array.from({ length: width }, () => "---").join(" | ") + " |";
  return [line(rows[0]), sep, ...rows.slice(1).map(line)].join("\n");
}
function nonBlankRows(rows) {
  return rows.filter((r) => r.some((c) => c.trim() !== ""));
}
/**
 * Reads paragraphs and tables that are direct children of the body and skips other elements.
 * Paragraph styles decide between heading, list item and plain text, and blocks are joined with
 * blank lines. The parse argument is optional and falls back to the browser parser.
 */
function parseDocxXmlToMd(xml, parse) {
  const root = rootOf(xml, parse);
  const body = firstDescendant(root, "body") || root;
  const blocks = [];
  const kids = body.children;
  for (let i = 0; i < kids.length; i++) {
    const child = kids[i];
    const name = local(child);
    if (name === "p") {
      const styleEl = firstDescendant(child, "pStyle");
      const style = styleEl ? styleEl.getAttribute("w:val") || styleEl.getAttribute("val") || "" : "";
      const numbered = firstDescendant(child, "numPr") !== null;
      const runs = descendants(child, "r").map((r) => {
        const t = textOfAll(r, "t");
        if (!t) return "";
        const bold = firstDescendant(r, "b") !== null;
        const italic = firstDescendant(r, "i") !== null;
        const mark = bold && italic ? "***" : bold ? "**" : italic ? "*" : "";
        return mark + t + mark;
      });
      const text = runs.join("").replace(/\s+$/, "");
      if (!text.trim()) continue;
      // Headings are tested before lists, so a numbered heading stays a heading. Levels 3 to 6 all
      // become "###", and a list item is written with "-" whether or not it was numbered.
      if (/^(title|heading1)$/i.test(style)) blocks.push("# " + text.trim());
      else if (/^heading2$/i.test(style)) blocks.push("## " + text.trim());
      else if (/^heading[3-6]$/i.test(style)) blocks.push("### " + text.trim());
      else if (numbered || /list/i.test(style)) blocks.push("- " + text.trim());
      else blocks.push(text);
    } else if (name === "tbl") {
      // The text pieces of one cell are joined with spaces, so separate paragraphs in a cell do
      // not run together. Rows with nothing in them are removed before formatting, and a table
      // with no rows left is omitted.
      const rows = descendants(child, "tr").map((tr) => descendants(tr, "tc").map((tc) => descendants(tc, "t").map((t) => t.textContent || "").join(" ").trim()));
      const table = formatMdTable(nonBlankRows(rows));
      if (table) blocks.push(table);
    }
  }
  return blocks.join("\n\n");
}
/**
 * Accepts the shapes an archive entry may have: text as a method or a string, bytes under bytes or
 * data, or the entry itself as bytes or a string. Ready text is preferred, bytes are decoded as
 * UTF-8, and a missing entry gives empty text.
 */
function decodeZipEntryText(entry) {
  if (!entry) return "";
  const text = typeof entry.text === "function" ? entry.text() : entry.text;
  if (typeof text === "string") return text;
  const bytes = entry.bytes || entry.data || (entry instanceof Uint8Array ? entry : null);
  if (bytes) return new /** @type {any} */
  globalThis.TextDecoder("utf-8").decode(bytes);
  return typeof entry === "string" ? entry : "";
}
/**
 * Picks the paths that match and sorts them by the captured number. Sorting the paths as text
 * would put slide10 before slide2.
 */
function numberedEntries(entries, re) {
  return Object.keys(entries).map((path) => ({ path, m: re.exec(path) })).filter((e) => e.m).sort((a, b) => Number(
    /** @type {RegExpExecArray} */
    a.m[1]
  ) - Number(
    /** @type {RegExpExecArray} */
    b.m[1]
  )).map((e) => e.path);
}
var SLIDE_RE = /^ppt\/slides\/slide(\d+)\.xml$/i;
var SHEET_RE = /^xl\/worksheets\/sheet(\d+)\.xml$/i;
/**
 * The first non-empty paragraph of a slide becomes its heading and the others become bullets. The
 * number shown is the position in the sorted list, not the one in the file name. A slide without
 * text is left out but still uses up its number.
 */
function parsePptxToMd(entries, parse) {
  const out = [];
  const slides = numberedEntries(entries, SLIDE_RE);
  for (let k = 0; k < slides.length; k++) {
    const root = rootOf(decodeZipEntryText(entries[slides[k]]), parse);
    const paras = descendants(root, "p").map((p) => textOfAll(p, "t").trim()).filter(Boolean);
    if (!paras.length) continue;
    out.push("## Slide " + (k + 1) + ": " + paras[0]);
    for (const p of paras.slice(1)) out.push("- " + p);
  }
  return out.join("\n\n");
}
/**
 * The limit is applied before blank rows are removed, so blank rows among the first 80 reduce how
 * many are shown.
 */
var MAX_SHEET_ROWS = 80;
function parseXlsxToMd(entries, parse) {
  const find = (path) => entries[path];
  // Text cells refer to this list by index, so empty strings must stay in place to keep the later
  // numbers right. One entry can be split into several formatted pieces, and textOfAll joins them.
  const shared = find("xl/sharedStrings.xml") ? descendants(rootOf(decodeZipEntryText(find("xl/sharedStrings.xml")), parse), "si").map((si) => textOfAll(si, "t")) : [];
  const names = find("xl/workbook.xml") ? descendants(rootOf(decodeZipEntryText(find("xl/workbook.xml")), parse), "sheet").map((s) => s.getAttribute("name") || "") : [];
  const out = [];
  const sheets = numberedEntries(entries, SHEET_RE);
  for (let i = 0; i < sheets.length; i++) {
    const root = rootOf(decodeZipEntryText(entries[sheets[i]]), parse);
    const rows = descendants(root, "row").slice(0, MAX_SHEET_ROWS).map((row) => descendants(row, "c").map((c) => {
      const t = c.getAttribute("t");
      const v = firstDescendant(c, "v");
      // Type "s" means the value is an index into the shared list, so "3" stands for the fourth
      // string. An index outside the list gives an empty cell. Inline strings carry their own
      // text, and other types show the stored value as it is.
      if (t === "s" && v) return shared[Number(v.textContent)] || "";
      if (t === "inlineStr") {
        const inline = firstDescendant(c, "t");
        if (inline) return inline.textContent || "";
      }
      return v ? v.textContent || "" : "";
    }));
    const kept = nonBlankRows(rows);
    if (!kept.length) continue;
    // Names are matched by position with the number-sorted sheets, and a sheet without a name gets
    // "Sheet" and its position. A sheet with no filled cells is skipped together with its heading.
    out.push("## " + (names[i] || "Sheet " + (i + 1)));
    out.push(formatMdTable(kept));
  }
  return out.join("\n\n");
}
function collapse(text) {
  return text.replace(/\s+/g, " ").trim();
}
/**
 * Reads the direct children of the text element: headings of any level become "##", list items
 * become bullets and paragraphs stay plain. Other elements are passed over.
 */
function parseOdtToMd(xml, parse) {
  const root = rootOf(xml, parse);
  const body = firstDescendant(root, "text") || root;
  const out = [];
  const kids = body.children;
  for (let i = 0; i < kids.length; i++) {
    const child = kids[i];
    const name = local(child);
    const text = collapse(child.textContent || "");
    if (!text) continue;
    if (name === "h") out.push("## " + text);
    else if (name === "list") {
      for (const item of descendants(child, "list-item")) {
        const t = collapse(item.textContent || "");
        if (t) out.push("- " + t);
      }
    } else if (name === "p") out.push(text);
  }
  return out.join("\n\n");
}
/**
 * Chooses the converter by the paths in the archive, so a wrong or missing extension does not
 * matter. An archive that fits none of the cases gives empty text, which ingestOfficeFile reports
 * as a failed extraction.
 */
function officeEntriesToMd(entries, parse) {
  const paths = Object.keys(entries);
  if (entries["word/document.xml"]) return parseDocxXmlToMd(decodeZipEntryText(entries["word/document.xml"]), parse);
  if (paths.some((p) => SLIDE_RE.test(p))) return parsePptxToMd(entries, parse);
  if (paths.some((p) => SHEET_RE.test(p))) return parseXlsxToMd(entries, parse);
  if (entries["content.xml"]) return parseOdtToMd(decodeZipEntryText(entries["content.xml"]), parse);
  return "";
}

// magpy/main.js
var ui = te.ui;
var esc = ui.esc;
var ICON_SPRITE = "/apps/norvale/assets/icons.svg#";
var SUITE_SEARCH_DELAY_MS = 110;
var UNDO_TOAST_MS = 6e3;
var ROOM_COPY_LIMIT = 4;
/**
 * The keys are the view names that knownView accepts; any other name falls back to "all". A new
 * view also needs its rule in viewPool and in the hidden test of focusNewlyCapturedItem.
 */
var VIEWS = {
  all: { title: "All" },
  links: { title: "Links" },
  notes: { title: "Notes" },
  media: { title: "Images" },
  everywhere: { title: "Everywhere" }
};
var EMPTY_FEED_TEXT = "Nothing here yet. Drop or paste a link, text, or image.";
var bookmarksCol = te.db("bookmarks");
var sharedCol = te.db("shared_items");
/**
 * View and query start from the address, and the other settings hold defaults until the saved ones
 * are read at the end of the script. The view may be an unknown name here, so code that selects
 * items passes it through knownView.
 */
var state = {
  view: String(te.router.get("view", "all") || "all"),
  query: String(te.router.get("q", "") || ""),
  layout: "masonry",
  sort: "newest",
  theme: "light",
  readerFont: "serif",
  activeBookmarkId: null,
  universal: []
};
/**
 * The in-memory copy of the active collection, from which the feed, the counts, the reader and the
 * exports are drawn. Each write has to change it as well as the database, or the screen would be
 * out of step.
 */
var store = { bookmarks: [] };
/**
 * The searcher gets functions instead of values, so it reads the sort order and the query as they
 * are when it needs them, possibly after a wait.
 */
var searcher = createSemanticSearch({
  askJson: function(prompt) {
    return te.ai.json(prompt);
  },
  getSort: function() {
    return state.sort;
  },
  getCurrentQuery: function() {
    return state.query;
  },
  onExpanded: function() {
    renderFeed();
  }
});
function byId(id) {
  return document.getElementById(id);
}
function nvIcon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="' + ICON_SPRITE + esc(name) + '"></use></svg>';
}
/**
 * Chosen anew on every call, so once a room has been created, later reads and writes go to the
 * shared collection without any other switch.
 */
function activeColClient() {
  return te.room.isShared() ? sharedCol : bookmarksCol;
}
function allBookmarks() {
  return store.bookmarks;
}
/**
 * The store is replaced only after the list has arrived. If the request fails, the rows already
 * shown remain and the caller receives the error.
 */
async function refreshStoreFromDb() {
  var rows = await activeColClient().list();
  store.bookmarks = Array.isArray(rows) ? rows : [];
}
/**
 * Removes a prefix of six hex digits and a suffix of eight, each joined by an underscore:
 * "a1b2c3_note7_0011aabb" becomes "note7". Null gives empty text. Only lower-case hex digits
 * match.
 */
function canonId(id) {
  return String(id == null ? "" : id).replace(/^[0-9a-f]{6}_/, "").replace(/_[0-9a-f]{8}$/, "");
}
/**
 * An exact id wins before the reduced forms are compared. Two rows that differ just in prefix or
 * suffix therefore each find themselves, and the looser match serves ids that have no exact row.
 */
function findById(list, id) {
  var wanted = String(id == null ? "" : id);
  var exact = list.find(function(item) {
    return String(item.id) === wanted;
  });
  if (exact) return exact;
  var canon = canonId(wanted);
  return list.find(function(item) {
    return canonId(item.id) === canon;
  });
}
function storeIndex(id) {
  var wanted = String(id);
  return store.bookmarks.findIndex(function(item) {
    return String(item.id) === wanted;
  });
}
/**
 * Puts the new row at the front of the store after the insert has succeeded. The reply may be a
 * row or a list with one, and without a usable reply a local copy with a fresh id stands in.
 * restoreItem depends on the row being first.
 */
async function insertItem(record) {
  var reply = await activeColClient().insert(record);
  var row = Array.isArray(reply) ? reply[0] : reply;
  var item = row && typeof row === "object" ? row : Object.assign({}, record, { id: ui.uid() });
  store.bookmarks.unshift(item);
  searcher.invalidateSemanticDoc(item.id);
  return item;
}
async function updateItem(id, patch) {
  return (await updateRow(id, patch)).item;
}
/**
 * Patches the local row at once, so the screen need not wait, then sends the patch and takes over
 * the row that comes back. A missing record is reported as found: false, which lets the editor
 * save the text elsewhere. Other errors are thrown with the local patch still in place, so a
 * caller that wants the old row must keep a copy.
 */
async function updateRow(id, patch) {
  var at = storeIndex(id);
  if (at >= 0) store.bookmarks[at] = Object.assign({}, store.bookmarks[at], patch);
  var row = null;
  var found = true;
  try {
    row = await activeColClient().update(id, patch);
  } catch (err) {
    if (!(err instanceof Error) || err.message !== "Record not found") throw err;
    found = false;
  }
  // The position is looked up again because inserts, deletes or a room reload may have moved the
  // row during the wait. Using the old index could overwrite a different item.
  var now = storeIndex(id);
  if (row && typeof row === "object" && now >= 0) store.bookmarks[now] = row;
  searcher.invalidateSemanticDoc(id);
  return { item: now >= 0 ? store.bookmarks[now] : row, found };
}
async function removeItem(id) {
  var at = storeIndex(id);
  if (at >= 0) store.bookmarks.splice(at, 1);
  searcher.invalidateSemanticDoc(id);
  await activeColClient().remove(id);
}
/**
 * Makes a shallow copy without the keys that begin with an underscore. It is used wherever a row
 * is written again as a new one: undo, backup import and copying into a room.
 */
function rowFields(row) {
  var out = {};
  Object.keys(row).forEach(function(key) {
    if (key.charAt(0) !== "_") out[key] = row[key];
  });
  return out;
}
/**
 * Writes the rows as they are in memory, archived ones included. The app and items keys are what
 * parseImportedBookmarksText looks for when the file is read back.
 */
function exportFullBackupJson() {
  var payload = { app: "razir", exportedAt: (/* @__PURE__ */ new Date()).toISOString(), items: store.bookmarks };
  te.io.download("razir-backup.json", JSON.stringify(payload, null, 2), "application/json");
  ui.toast("JSON backup exported.");
}
function applyTheme(theme) {
  var name = theme === "dark" ? "dark" : "light";
  state.theme = name;
  kvSet("theme", name);
  ui.theme.set(name);
}
/**
 * Saves a setting without making the caller wait. If saving fails, the new value still applies
 * until the page is reloaded, so the error is dropped.
 */
function kvSet(key, value) {
  Promise.resolve(te.kv.set(key, value)).catch(function() {
  });
}
function broadcastRoomRefresh() {
  if (te.room.isShared()) te.room.broadcast("vault-updated", { ts: Date.now() });
}
/**
 * Holds the function returned by subscribe and also marks that the subscription exists. Without
 * that check, a second call of setupRoomSync would add a second listener and reload twice per
 * event.
 */
var roomUnsubscribe = null;
async function reloadAfterRoomEvent() {
  try {
    await refreshStoreFromDb();
  } catch (_) {
  }
  renderFeed();
}
/**
 * Prepares the page for a room: fill it if needed, load its rows, announce presence, then listen.
 * Filling must come before loading so that the copied rows show up. createdHere is true only for
 * the person who has just made the room, so joining never copies private rows.
 */
async function setupRoomSync(createdHere) {
  var shared = await sharedCol.list();
  if (createdHere && (!Array.isArray(shared) || !shared.length)) {
    var own = await bookmarksCol.list();
    // No more than four rows are copied, and only into a room that is still empty. They are
    // written one after the other with upsert on their id.
    var firstRows = (Array.isArray(own) ? own : []).slice(0, ROOM_COPY_LIMIT);
    for (var i = 0; i < firstRows.length; i++) {
      var fields = rowFields(firstRows[i]);
      await sharedCol.upsert({ id: fields.id }, fields);
    }
  }
  await refreshStoreFromDb();
  te.room.setPresence({ view: state.view, roomId: te.room.id() });
  if (!roomUnsubscribe) {
    roomUnsubscribe = te.room.subscribe({
      onEvent: function(event) {
        if (event && event.type === "vault-updated") reloadAfterRoomEvent();
      }
    });
  }
}
/**
 * Creates a room only if the page is not in one yet, so the same menu entry later just copies the
 * link. The sync has to finish before the link is handed out, or a guest could open a room that is
 * still empty.
 */
async function shareLiveRoom() {
  if (!te.room.isShared()) {
    te.room.create("magpy");
    await setupRoomSync(true);
  }
  await te.io.copy(te.room.shareUrl());
  ui.toast("Live room link copied.");
  renderFeed();
}
var actions = {
  pasteFromClipboard,
  uploadCaptureFile,
  importBookmarksFile: pickAndImportBookmarks,
  exportBookmarksHtml: exportNetscapeHtml,
  exportBookmarksCsv,
  openReader: function(item) {
    openReaderDialog(String(item.id));
  },
  openWriteEmbed,
  askVarov: openAskRazirModal
};
/**
 * Tests own properties only, so a name such as "constructor" in the address is not taken for a
 * view. state.view itself stays unchanged.
 */
function knownView(view) {
  return Object.prototype.hasOwnProperty.call(VIEWS, String(view)) ? String(view) : "all";
}
/**
 * Leaves out archived items in every view. "everywhere" returns nothing because its rows come from
 * state.universal and are drawn by renderUniversalSection.
 */
function viewPool(view) {
  var live = allBookmarks().filter(function(item) {
    return item.archived !== true;
  });
  if (view === "links") return live.filter(function(item) {
    return item.type === "link";
  });
  if (view === "notes") return live.filter(function(item) {
    return item.type === "text";
  });
  if (view === "media") return live.filter(function(item) {
    return item.type === "asset";
  });
  if (view === "everywhere") return [];
  return live;
}
/**
 * With a query, the searcher decides both selection and order. Otherwise the view is sorted by
 * createdAt as text, and an item without a date counts as the oldest.
 */
function filteredBookmarks() {
  var pool = viewPool(knownView(state.view));
  if (state.query.trim()) return searcher.semanticSearchBookmarks(pool, state.query);
  var oldest = state.sort === "oldest";
  return pool.slice().sort(function(a, b) {
    var ta = String(a.createdAt || "");
    var tb = String(b.createdAt || "");
    if (ta === tb) return 0;
    return (ta < tb ? 1 : -1) * (oldest ? -1 : 1);
  });
}
function plural(n, one, many) {
  return n + " " + (n === 1 ? one : many);
}
function renderSidebar() {
  var live = allBookmarks().filter(function(item) {
    return item.archived !== true;
  });
  var count = function(type) {
    return live.filter(function(item) {
      return item.type === type;
    }).length;
  };
  byId("cntAll").textContent = String(live.length);
  byId("cntLinks").textContent = String(count("link"));
  byId("cntNotes").textContent = String(count("text"));
  byId("cntMedia").textContent = String(count("asset"));
  document.querySelectorAll("[data-nav-view]").forEach(function(button) {
    if (button.getAttribute("data-nav-view") === state.view) button.setAttribute("aria-current", "page");
    else button.removeAttribute("aria-current");
  });
}
/**
 * Lets through http and https addresses and image data URLs, and turns anything else into empty
 * text. Callers treat empty as "no image" and leave out the tag.
 */
function imageSrc(src) {
  var text = String(src || "").trim();
  return /^(https?:\/\/|data:image\/)/i.test(text) ? text : "";
}
function isWebAddress(url) {
  return /^https?:\/\//i.test(String(url || "").trim());
}
/**
 * An id stays in this set even if its file could not be loaded. loadItemFiles runs on every render
 * and its callback renders again, so without the set a missing file would be requested over and
 * over.
 */
var requestedFiles = /* @__PURE__ */ new Set();
/**
 * Prefers the stored file, but only if it is already loaded and is an image. Otherwise the image
 * address of the record is used, so a card can first appear without its picture and gain it on the
 * redraw after loading.
 */
function resolveCardImage(item) {
  if (item.assetFileId) {
    var file = te.files.peek(item.assetFileId);
    if (file && String(file.mimeType || "").indexOf("image/") === 0 && file.dataUrl) return String(file.dataUrl);
  }
  return imageSrc(item.imageUrl);
}
function isBroken(item) {
  return isBrokenItem(item);
}
/**
 * Starts with the kind or the site, then adds the source unless it is one of the three ordinary
 * ones, and finally the broken mark. A note with source "write" reads "Note · Write".
 */
function sourceLabel(item) {
  var label;
  if (item.type === "text") label = "Note";
  else if (item.type === "asset") label = item.assetType === "pdf" ? "PDF" : "Image";
  else label = ui.domain(item.url || "") || item.siteName || "Link";
  var source = String(item.source || "");
  if (source && ["web", "import", "rss"].indexOf(source.toLowerCase()) < 0) label += " · " + source.charAt(0).toUpperCase() + source.slice(1);
  if (isBroken(item)) label += " · Offline";
  return label;
}
function leadIcon(item) {
  var favicon = imageSrc(item.favicon);
  if (favicon) return '<img src="' + esc(favicon) + '" alt="" loading="lazy">';
  if (item.type === "text" || item.type === "asset" && item.assetType === "pdf") return nvIcon("file");
  if (item.type === "asset") return nvIcon("image");
  return nvIcon("link");
}
function cardPreview(item) {
  if (item.type === "text") {
    var md = String(item.contentMarkdown || item.description || "");
    if (!md.trim()) return "";
    return '<div class="mgy-preview is-note">' + ui.markdown(md) + "</div>";
  }
  var text = String(item.description || item.summary || item.ocrText || "");
  return text.trim() ? '<p class="mgy-preview is-text">' + esc(text) + "</p>" : "";
}
/**
 * Returns markup as a string, so values from the record must go through esc before they are joined
 * in. The data attributes carry the id to the click handlers at the end of the script. Alternative
 * text is given only for stored images; for links the picture is decoration beside the title.
 */
function renderCard(item) {
  var src = resolveCardImage(item);
  var title = String(item.title || "") || "Untitled";
  var img = src ? '<img class="mgy-card-img" src="' + esc(src) + '" alt="' + (item.type === "asset" ? esc(title) : "") + '" loading="lazy">' : "";
  return '<article class="mgy-card" data-bm-id="' + esc(item.id) + '">' + img + '<div class="mgy-card-body"><div class="mgy-source">' + leadIcon(item) + '<span class="mgy-source-label">' + esc(sourceLabel(item)) + '</span></div><h2 class="mgy-card-title">' + esc(title) + "</h2>" + cardPreview(item) + '<div class="mgy-card-foot"><span class="mgy-card-date">' + esc(ui.formatDate(item.createdAt)) + '</span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-open-bm="' + esc(item.id) + '" aria-label="Open in reader" title="Open in reader">' + nvIcon("book-open") + '</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-edit-bm="' + esc(item.id) + '" aria-label="Edit in Write" title="Edit in Write">' + nvIcon("edit") + '</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon nv-btn--danger-soft" data-delete-bm="' + esc(item.id) + '" aria-label="Delete" title="Delete">' + nvIcon("trash") + "</button></div></div></article>";
}
/**
 * Requests the files that are neither loaded nor asked for before. The ids are marked before the
 * request starts, because a render may happen while it is running.
 */
function loadItemFiles(items) {
  var ids = items.map(function(item) {
    return String(item.assetFileId || "");
  }).filter(function(id) {
    return id && !requestedFiles.has(id) && !te.files.peek(id);
  });
  if (!ids.length) return;
  ids.forEach(function(id) {
    requestedFiles.add(id);
  });
  Promise.resolve(te.files.ensure(ids, function() {
    renderFeed();
  })).catch(function() {
  });
}
/**
 * Redraws counts, heading, feed and the wider results from state and store. Functions that change
 * either call this afterwards. It may run at any time, including from background work, and it
 * replaces the feed's contents, so nothing should keep a reference to a card element.
 */
function renderFeed() {
  renderSidebar();
  var feed = byId("bookmarksFeed");
  feed.setAttribute("data-layout", state.layout);
  var view = knownView(state.view);
  var query = state.query.trim();
  byId("activeViewActions").innerHTML = "";
  if (view === "everywhere") {
    byId("captureZone").hidden = true;
    feed.hidden = true;
    feed.innerHTML = "";
    // Raising the ticket stops card batches that are still waiting, which would otherwise be
    // appended to the hidden feed.
    feedTicket++;
    byId("activeViewTitle").textContent = "Everywhere";
    byId("activeViewSubtitle").textContent = query.length >= 2 ? plural(shownUniversal().length, "match", "matches") : "Velmora Suite & Mac Spotlight";
    renderUniversalSection();
    return;
  }
  byId("captureZone").hidden = false;
  feed.hidden = false;
  var items = filteredBookmarks();
  loadItemFiles(items);
  byId("activeViewTitle").textContent = VIEWS[
    /** @type {keyof typeof VIEWS} */
    view
  ].title;
  byId("activeViewSubtitle").textContent = plural(items.length, "item", "items") + (te.room.isShared() ? " · Shared" : "");
  var tile = view === "notes" ? '<button type="button" class="mgy-new-note" id="newNoteTileBtn" data-new-note>' + nvIcon("plus") + "New Note</button>" : "";
  var ticket = ++feedTicket;
  if (!items.length) {
    // The hint about an empty vault is left out during a search, where an empty list means that
    // nothing matched. In the notes view the tile for a new note takes its place.
    feed.innerHTML = tile || (query.length >= 2 ? "" : '<p class="mgy-empty">' + esc(EMPTY_FEED_TEXT) + "</p>");
  } else {
    // The first 48 cards are written at once and the rest follow in later frames. appendCards
    // waits one more frame itself, so the browser can paint the first cards before the long work
    // starts.
    feed.innerHTML = tile + items.slice(0, FEED_FIRST_CARDS).map(renderCard).join("");
    if (items.length > FEED_FIRST_CARDS) requestAnimationFrame(function() {
      appendCards(feed, items, FEED_FIRST_CARDS, ticket);
    });
  }
  renderUniversalSection();
}
var FEED_FIRST_CARDS = 48;
var FEED_CHUNK_CARDS = 400;
/**
 * Number of the latest feed drawing. A batch started for an older number must not add its cards.
 */
var feedTicket = 0;
/**
 * Adds up to 400 cards per frame and then schedules itself for the rest. 1000 items are drawn as
 * 48, 400, 400 and 152. The ticket is checked inside the frame, because a new drawing can start
 * between scheduling and running.
 */
function appendCards(feed, items, from, ticket) {
  requestAnimationFrame(function() {
    if (ticket !== feedTicket) return;
    feed.insertAdjacentHTML("beforeend", items.slice(from, from + FEED_CHUNK_CARDS).map(renderCard).join(""));
    if (from + FEED_CHUNK_CARDS < items.length) appendCards(feed, items, from + FEED_CHUNK_CARDS, ticket);
  });
}
function setView(view) {
  state.view = String(view || "all");
  te.router.set({ view: state.view });
  renderFeed();
  var main = byId("magpyMain");
  if (main) main.scrollTop = 0;
  window.scrollTo(0, 0);
}
/**
 * Treats any value except "compact" as masonry, saves it and updates the buttons. It changes the
 * attribute on the feed but does not redraw the cards; callers do that if they need it.
 */
function applyLayout(layout) {
  state.layout = layout === "compact" ? "compact" : "masonry";
  kvSet("layout", state.layout);
  byId("bookmarksFeed").setAttribute("data-layout", state.layout);
  document.querySelectorAll("[data-layout-btn]").forEach(function(button) {
    button.setAttribute("aria-pressed", button.getAttribute("data-layout-btn") === state.layout ? "true" : "false");
  });
}
/**
 * Saves the order and updates the button but does not sort the feed, so a render must follow.
 * Unknown values mean newest first.
 */
function applySort(sort) {
  state.sort = sort === "oldest" ? "oldest" : "newest";
  kvSet("sort", state.sort);
  var button = byId("sortOrderBtn");
  var newest = state.sort === "newest";
  button.classList.toggle("is-desc", newest);
  button.setAttribute("aria-pressed", newest ? "false" : "true");
  button.setAttribute("aria-label", newest ? "Sort by date: newest first" : "Sort by date: oldest first");
  button.setAttribute("title", newest ? "Newest first (click to flip)" : "Oldest first (click to flip)");
}
function focusSearch() {
  var input = byId("searchInput");
  if (input) input.focus();
}
var universalTimer = (
  /** @type {any} */
  null
);
var universalTicket = 0;
/**
 * Searches beyond this app after typing has paused for 110 ms. The ticket goes up before the
 * length check, so clearing the field also makes a running request worthless. Each new call
 * cancels the timer of the one before.
 */
function scheduleUniversalSearch() {
  if (universalTimer) clearTimeout(universalTimer);
  universalTimer = null;
  var ticket = ++universalTicket;
  var query = state.query.trim();
  if (query.length < 2) {
    state.universal = [];
    renderUniversalSection();
    return;
  }
  universalTimer = setTimeout(function() {
    universalTimer = null;
    var url = "/api/superapp/search?q=" + encodeURIComponent(query) + "&scope=all&limit=24&spotlight=1";
    fetch(url, { credentials: "same-origin", cache: "no-store" }).then(function(res) {
      // The ticket is compared here and again after the body has been read, since typing can go on
      // during both waits. Without it, a slow answer to an old query could replace the newer
      // results.
      if (!res.ok || ticket !== universalTicket) return null;
      return res.json();
    }).then(function(data) {
      if (!data || ticket !== universalTicket) return;
      state.universal = Array.isArray(data.items) ? data.items : [];
      renderUniversalSection();
      // renderFeed wrote this heading before the results arrived, so the count has to be corrected
      // here.
      if (knownView(state.view) === "everywhere") byId("activeViewSubtitle").textContent = plural(shownUniversal().length, "match", "matches");
    }).catch(function() {
    });
  }, SUITE_SEARCH_DELAY_MS);
}
/**
 * Filters the results for the current view but keeps the position each one has in state.universal.
 * The click handler uses that position, so a result at index 3 keeps the number 3 even when it is
 * shown first. Outside "everywhere", records of this app are left out because the feed covers
 * them.
 */
function shownUniversal() {
  var everywhere = knownView(state.view) === "everywhere";
  return state.universal.map(function(item, index) {
    return { item, index };
  }).filter(function(entry) {
    var kind = entry.item && entry.item.kind;
    if (kind === "action") return false;
    if (everywhere) return kind === "record" || kind === "file" || kind === "app";
    return kind === "file" || kind === "record" && entry.item.appSlug !== "magpy";
  });
}
/**
 * Draws one of three states: query too short, nothing found, or grouped rows. Only the
 * "everywhere" view explains the first two with a message; in other views the section is hidden so
 * that it takes no space under the feed.
 */
function renderUniversalSection() {
  var section = byId("universalResults");
  var everywhere = knownView(state.view) === "everywhere";
  var suiteSearch = state.query.trim().length >= 2 ? ' <a class="mgy-univ-suite" href="' + esc(String(te.meta && te.meta.suiteOrigin || "") + "/?search=" + encodeURIComponent(state.query.trim())) + '" target="_top">Search all of Velmora</a>' : "";
  if (state.query.trim().length < 2) {
    if (everywhere) {
      section.innerHTML = '<p class="mgy-univ-note">Type 2+ characters to search across all Velmora apps and Mac Spotlight.</p>';
      section.hidden = false;
    } else {
      section.innerHTML = "";
      section.hidden = true;
    }
    return;
  }
  var shown = shownUniversal();
  if (!shown.length) {
    if (everywhere) {
      section.innerHTML = '<p class="mgy-univ-note">No matching Velmora records or Mac Spotlight files.' + suiteSearch + "</p>";
      section.hidden = false;
    } else {
      section.innerHTML = "";
      section.hidden = true;
    }
    return;
  }
  var groups = [["record", "Across Velmora"], ["file", "Mac Spotlight"], ["app", "Apps"]];
  var html = groups.map(function(group) {
    var rows = shown.filter(function(entry) {
      return entry.item.kind === group[0];
    });
    if (!rows.length) return "";
    return '<div class="mgy-univ-group"><h2 class="mgy-univ-head">' + esc(group[1]) + "</h2>" + rows.map(function(entry) {
      var it = entry.item;
      var badge = it.kind === "file" ? "Mac" : it.appTitle || "App";
      return '<button type="button" class="mgy-univ-row" data-univ-idx="' + entry.index + '"><span class="mgy-univ-text"><span class="mgy-univ-title">' + esc(it.title) + "</span>" + (it.subtitle ? '<span class="mgy-univ-sub">' + esc(it.subtitle) + "</span>" : "") + '</span><span class="nv-badge">' + esc(badge) + "</span></button>";
    }).join("") + "</div>";
  }).join("");
  section.innerHTML = html + (everywhere && html ? '<p class="mgy-univ-note">' + suiteSearch + "</p>" : "");
  section.hidden = !html;
}
/**
 * Accepts a path with a single leading slash or a full web address. A start of "//" or "/\" is
 * refused, because browsers read what follows as a host name and would leave this site.
 */
function resultHref(href) {
  var text = String(href || "").trim();
  if (/^\/(?![\/\\])/.test(text) || isWebAddress(text)) return text;
  return "";
}
/**
 * Files are opened by the server, which receives the path, the nonce that came with the result and
 * whether to reveal the file. Other results replace the current page, if resultHref accepts their
 * address. An index that no longer exists is ignored.
 */
function openUniversalResult(index, reveal) {
  var result = state.universal[index];
  if (!result) return;
  if (result.kind === "file") {
    if (!result.filePath) return;
    fetch("/api/superapp/open-file", {
      method: "POST",
      credentials: "same-origin",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ path: String(result.filePath), reveal, nonce: String(result.nonce || "") })
    }).catch(function() {
    });
    return;
  }
  var href = resultHref(result.href);
  if (href) window.location.assign(href);
}
/**
 * A web address opens in a new tab, and an item without an address opens in the editor. An item
 * with any other kind of address does nothing when clicked.
 */
function openCard(card) {
  var item = findById(allBookmarks(), card.getAttribute("data-bm-id"));
  if (!item) return;
  var url = String(item.url || "").trim();
  if (isWebAddress(url)) {
    window.open(url, "_blank", "noopener,noreferrer");
    return;
  }
  if (!url) actions.openWriteEmbed(item);
}
/**
 * Offers the undo callback for six seconds. Both the button and the timer remove the message, so
 * each checks the parent first. The done flag lets the callback run once even on a double click.
 */
function showUndoToast(undo) {
  var stack = byId("te-toast-stack");
  if (!stack) return;
  var toast = document.createElement("div");
  toast.className = "te-toast-item mgy-toast-undoable";
  toast.setAttribute("role", "status");
  var text = document.createElement("span");
  text.textContent = "Deleted.";
  var button = document.createElement("button");
  button.type = "button";
  button.className = "mgy-toast-undo";
  button.textContent = "Undo";
  var done = false;
  button.addEventListener("click", function() {
    if (done) return;
    done = true;
    if (toast.parentNode) toast.parentNode.removeChild(toast);
    undo();
  });
  toast.appendChild(text);
  toast.appendChild(button);
  stack.appendChild(toast);
  setTimeout(function() {
    if (toast.parentNode) toast.parentNode.removeChild(toast);
  }, UNDO_TOAST_MS);
}
/**
 * The position and the fields are read before the removal, since undo needs both and the row is
 * gone afterwards. The id comes from the row found and not from the argument, because findById may
 * have matched a reduced form.
 */
async function deleteFromCard(rawId) {
  var item = findById(allBookmarks(), rawId);
  if (!item) return;
  var at = storeIndex(item.id);
  var saved = rowFields(item);
  await removeItem(String(item.id));
  broadcastRoomRefresh();
  renderFeed();
  showUndoToast(function() {
    restoreItem(saved, at).catch(function() {
      ui.toast("Could not restore the item.", "error");
    });
  });
}
/**
 * insertItem puts the row first, so it is taken off the front and placed where it was. A room
 * reload during the insert may already have brought in the same id, and that twin is removed to
 * avoid showing the item twice. The position is limited to the list: 7 in a list of 5 means the
 * end.
 */
async function restoreItem(fields, at) {
  var item = await insertItem(fields);
  store.bookmarks.splice(0, 1);
  var twin = storeIndex(item.id);
  if (twin >= 0) store.bookmarks.splice(twin, 1);
  store.bookmarks.splice(Math.max(0, Math.min(at, store.bookmarks.length)), 0, item);
  broadcastRoomRefresh();
  renderFeed();
}
function nowIso() {
  return (/* @__PURE__ */ new Date()).toISOString();
}
/**
 * Supplies a value for every field that the rest of the script reads, so records have the same
 * shape whatever created them. Both dates come from one call and are equal, and the fields passed
 * in override the defaults.
 */
function newRecord(fields) {
  var at = nowIso();
  return Object.assign({
    type: "text",
    title: "",
    url: "",
    siteName: "",
    author: "",
    description: "",
    summary: "",
    note: "",
    contentMarkdown: "",
    imageUrl: "",
    favicon: "",
    assetFileId: "",
    assetType: "",
    fileName: "",
    ocrText: "",
    readingMinutes: 1,
    readingProgress: 0,
    favourited: false,
    archived: false,
    crawlStatus: "success",
    statusCode: 200,
    source: "web",
    feedId: "",
    tagsJson: "[]",
    listIdsJson: "[]",
    createdAt: at,
    updatedAt: at
  }, fields);
}
/**
 * Makes sure a new item can be seen: newest first, no query, and a view that includes its type. It
 * changes state and scrolls but does not draw, so callers must render afterwards.
 */
function focusNewlyCapturedItem(item) {
  if (state.sort !== "newest") applySort("newest");
  if (state.query) {
    state.query = "";
    byId("searchInput").value = "";
    te.router.set({ q: null }, { replace: true });
  }
  var view = knownView(state.view);
  var hidden = view === "links" && item.type !== "link" || view === "notes" && item.type !== "text" || view === "media" && item.type !== "asset" || view === "everywhere";
  if (hidden) {
    state.view = "all";
    te.router.set({ view: "all" });
  }
  var main = byId("magpyMain");
  if (main) main.scrollTop = 0;
  window.scrollTo(0, 0);
}
/**
 * Fills in a saved link from its page and tells whether that worked. Failures are recorded on the
 * item and not thrown, unless the address itself breaks ui.domain, so the link is kept either way.
 */
async function enrichLinkBookmark(id, address, fallbackTitle) {
  var host = ui.domain(address) || "link";
  try {
    var meta = (
      /** @type {any} */
      await te.extract.url(address) || {}
    );
    var article = null;
    if (meta.ok !== false) {
      // The article text is an extra. If reading it fails, the page details alone are still saved,
      // which is why it has its own catch.
      try {
        article = await te.extract.article(address, { title: meta.title || "", snippet: meta.description || "" });
      } catch (_) {
        article = null;
      }
    }
    var art = article || {};
    var status = Number(meta.statusCode || meta.status) || 0;
    // Page details come before article details, and the earlier title or host comes last. For the
    // body, the order is reversed and the article text is preferred. A status that is missing or
    // zero is stored as 200.
    await updateItem(id, {
      title: meta.title || art.title || fallbackTitle || host,
      siteName: meta.siteName || art.siteName || host,
      author: meta.author || art.byline || "",
      description: meta.description || art.excerpt || "",
      imageUrl: meta.image || meta.imageUrl || "",
      favicon: meta.favicon || ui.favicon(address),
      readingMinutes: Number(art.readingMinutes) || Number(meta.readingMinutes) || 3,
      contentMarkdown: art.markdown || meta.textSnippet || meta.text || "",
      crawlStatus: meta.crawlStatus === "failure" ? "failure" : "success",
      statusCode: status || 200,
      updatedAt: nowIso()
    });
    return true;
  } catch (_) {
    // Overwrites the "Fetching" placeholder so that it does not stay forever. If this write fails
    // too, there is nothing more to do here, and the caller still gets false.
    await updateItem(id, { title: fallbackTitle || host, description: "Link saved (preview unavailable).", crawlStatus: "failure", statusCode: 0 }).catch(function() {
    });
    return false;
  }
}
/**
 * Entry point for dropped, pasted or clipboard text. Text that is not a single link becomes a
 * note. A link already stored is moved up instead of being saved twice, and a new one is shown at
 * once and completed later.
 */
async function saveQuickHoard(raw) {
  var text = String(raw || "").trim();
  if (!text) return;
  if (!isLinkText(text)) {
    await saveSmartPasteNote(text, "");
    return;
  }
  var address = normalizeLink(text);
  var known = allBookmarks().find(function(item2) {
    return item2.url === address;
  });
  if (known) {
    var at = nowIso();
    // Moving to the top is done by setting createdAt to now, because the feed is ordered by that
    // date. Clearing archived matters too, as an archived item would stay hidden.
    var moved = await updateItem(known.id, { createdAt: at, updatedAt: at, archived: false });
    focusNewlyCapturedItem(moved || known);
    ui.toast("Already in Varov — moved to top.");
    broadcastRoomRefresh();
    renderFeed();
    return;
  }
  var host = ui.domain(address) || "web";
  // The record is saved and drawn as pending before the page is fetched, since that fetch can be
  // slow. The same row is then updated by its id.
  var item = await insertItem(newRecord({
    type: "link",
    title: host,
    url: address,
    siteName: host,
    description: "Fetching link preview…",
    favicon: ui.favicon(address),
    crawlStatus: "pending"
  }));
  focusNewlyCapturedItem(item);
  renderFeed();
  var ok = await enrichLinkBookmark(item.id, address, host);
  if (ok) ui.toast("Link saved.");
  broadcastRoomRefresh();
  renderFeed();
}
/**
 * Saves the note with the rule-based clean-up first, so it exists even if the AI request fails.
 * The AI pass is started last and not awaited, and it gets the original text, not the cleaned one.
 */
async function saveSmartPasteNote(raw, title) {
  var text = String(raw || "").trim();
  if (!text) return;
  var clean = localFormatPastedText(text, title);
  var item = await insertItem(newRecord({
    type: "text",
    title: clean.title,
    siteName: "Note",
    summary: clean.summary,
    contentMarkdown: clean.markdown,
    readingMinutes: readingMinutes(text)
  }));
  focusNewlyCapturedItem(item);
  ui.toast("Note saved.");
  broadcastRoomRefresh();
  renderFeed();
  smartFormatNoteWithLlm(item.id, text);
}
var TIDY_MAX_CHARS = 24e3;
var TIDY_SUMMARY_CHARS = 400;
var TIDY_TITLE_CHARS = 120;
/**
 * The three keys in the sample reply are the ones smartFormatNoteWithLlm reads, so the two must be
 * changed together.
 */
var TIDY_PROMPT = [
  "Process this pasted text, LLM chat excerpt, or file content into a tidy, scannable Markdown note for quick lookup.",
  '- Strip chat interface boilerplate (for example "You said:", "Copy code", "Thought for Xs")',
  "- Structure clearly with concise headings, bullet lists, bold key terms, or fenced code blocks where appropriate",
  "- Preserve all facts and code accurately",
  "Return JSON: " + JSON.stringify({ title: "at most 60 characters", markdown: "the note in Markdown", summary: "one-sentence summary for search" }),
  ""
].join("\n");
async function smartFormatNoteWithLlm(id, raw) {
  try {
    var reply = (
      /** @type {any} */
      await te.ai.json(TIDY_PROMPT + "\n" + String(raw || "").slice(0, 6e3))
    );
    // A reply with neither Markdown nor a title is ignored and the note stays as it was. With a
    // title alone, the next line falls back to the raw text as the body.
    if (!reply || !reply.markdown && !reply.title) return;
    var markdown = String(reply.markdown || raw || "").trim().slice(0, TIDY_MAX_CHARS);
    var patch = { contentMarkdown: markdown, summary: String(reply.summary || "").trim().slice(0, TIDY_SUMMARY_CHARS), readingMinutes: readingMinutes(markdown), updatedAt: nowIso() };
    var title = String(reply.title || "").trim().slice(0, TIDY_TITLE_CHARS);
    if (title) patch.title = title;
    await updateItem(id, patch);
    renderFeed();
    if (state.activeBookmarkId === id) openReaderDialog(id);
  } catch (_) {
  }
}
function isOfficeFile(file) {
  var name = String(file.name || "");
  var type = String(file.type || "");
  return /\.(docx|xlsx|pptx|odt)$/i.test(name) || /wordprocessingml|spreadsheetml|presentationml|opendocument\.text/.test(type);
}
function isStoredKind(file) {
  var type = String(file.type || "");
  return type.indexOf("image/") === 0 || type === "application/pdf" || /\.(png|jpe?g|gif|webp|svg|pdf)$/i.test(String(file.name || ""));
}
/**
 * Removes only the last extension: "report.final.pdf" gives "report.final". A name that is just an
 * extension gives empty text, and callers then use a default title.
 */
function baseName(name) {
  return String(name || "").replace(/\.[A-Za-z0-9]+$/, "").trim();
}
/**
 * Decides what a file is in a fixed order: office document, stored image or PDF, then text. Text
 * is tried as a bookmark list before it becomes a note. The result is a number only for a bookmark
 * import and null otherwise, which is how handleDropPaste knows whether to report a count.
 */
async function routeCaptureFile(file, how) {
  var dataUrl = String(file.dataUrl || file.rawDataUrl || "");
  if (dataUrl && isOfficeFile(file)) {
    await ingestOfficeFile(file);
    return null;
  }
  if (dataUrl && isStoredKind(file)) {
    await ingestAssetFile(file);
    return null;
  }
  var text = typeof file.text === "string" ? file.text : "";
  if (!text && dataUrl && how && how.uploaded) text = decodeDataUrlBytes(dataUrl);
  if (!text) return null;
  var entries = parseImportedBookmarksText(text, importParsers);
  if (entries.length) return await ingestParsedImports(entries);
  if (text.trim()) await saveSmartPasteNote(text, baseName(file.name));
  return null;
}
function decodeDataUrlBytes(dataUrl) {
  var comma = dataUrl.indexOf(",");
  try {
    return atob(dataUrl.slice(comma + 1));
  } catch (_) {
    return "";
  }
}
/**
 * Files take precedence over text in the same drop, and they are handled one after the other.
 * Counts add up across files: null, 3 and 5 give 8. If no file was a bookmark list, imported stays
 * null and no total is shown.
 */
async function handleDropPaste(drop) {
  if (drop.files && drop.files.length) {
    var imported = null;
    for (var i = 0; i < drop.files.length; i++) {
      var n = await routeCaptureFile(drop.files[i]);
      if (n !== null) imported = (imported || 0) + n;
    }
    if (imported !== null) ui.toast("Imported " + imported + " bookmarks.");
    return;
  }
  if (String(drop.text || "").trim()) await saveQuickHoard(String(drop.text).trim());
}
async function pasteFromClipboard() {
  var clip = navigator.clipboard;
  // Either reading method is enough to go on. With neither, the user is told to use the keyboard,
  // which goes through the page's own paste handling.
  if (!clip || typeof clip.read !== "function" && typeof clip.readText !== "function") {
    ui.toast("Press ⌘V anywhere to paste.", "error");
    return;
  }
  var image = null;
  var text = "";
  try {
    if (typeof clip.read === "function") {
      var items = await clip.read();
      for (var i = 0; i < items.length && !image; i++) {
        var imageType = items[i].types.find(function(t) {
          return t.indexOf("image/") === 0;
        });
        if (!imageType) continue;
        var dataUrl = await blobToDataUrl(await items[i].getType(imageType));
        if (dataUrl) image = { name: "clipboard-" + Date.now() + ".png", type: imageType, dataUrl };
      }
    }
    // Text is read only when no image was found, so copied content that offers both is saved as an
    // image. A refused permission lands in the catch below, whichever of the two calls was
    // refused.
    if (!image) text = String(await clip.readText() || "");
  } catch (_) {
    ui.toast("Clipboard access blocked — press ⌘V anywhere to paste.", "error");
    return;
  }
  if (image) await ingestAssetFile(image).catch(saveFailed);
  else if (text.trim()) await saveQuickHoard(text.trim()).catch(saveFailed);
  else ui.toast("Clipboard is empty.");
}
/**
 * Resolves with empty text when reading fails and does not reject, so the clipboard loop can go on
 * to the next item.
 */
function blobToDataUrl(blob) {
  return new Promise(function(resolve) {
    var reader = new FileReader();
    reader.onload = function() {
      resolve(String(reader.result || ""));
    };
    reader.onerror = function() {
      resolve("");
    };
    reader.readAsDataURL(blob);
  });
}
async function uploadCaptureFile() {
  var file = await te.io.pickFile({ accept: "image/*,application/pdf,.pdf,.docx,.xlsx,.pptx,.odt,.html,.htm,.csv,.json,.md,.txt" });
  if (!file) return;
  var n = await routeCaptureFile(file, { uploaded: true }).catch(function(err) {
    saveFailed(err);
    return null;
  });
  if (n) ui.toast("Imported " + n + " bookmarks.");
}
/**
 * Unpacks the document, converts it and saves the result as a text note; the file itself is not
 * stored. The upper-case extension serves as the site name and in the messages, with DOCX when the
 * name has none. An archive without readable text ends with a message and null.
 */
async function ingestOfficeFile(file) {
  var name = String(file.name || "") || "document.docx";
  var extMatch = /\.([A-Za-z0-9]+)$/.exec(name);
  var ext = extMatch ? extMatch[1].toUpperCase() : "DOCX";
  var title = baseName(name) || "Document";
  try {
    var pack = await te.io.unzip(String(file.dataUrl || file.rawDataUrl || ""));
    if (!pack.list || !pack.list.length) throw new Error("The file holds no archive entries");
    var markdown = officeEntriesToMd(pack.entries || {});
    if (!markdown.trim()) {
      ui.toast("Could not extract text from " + ext + " file.", "error");
      return null;
    }
    var item = await insertItem(newRecord({
      type: "text",
      title,
      siteName: ext,
      summary: plainSummary(markdown, { bar: true }),
      contentMarkdown: markdown,
      fileName: name,
      readingMinutes: readingMinutes(markdown)
    }));
    ui.toast(ext + " converted to Markdown.");
    broadcastRoomRefresh();
    focusNewlyCapturedItem(item);
    renderFeed();
    return item;
  } catch (_) {
    ui.toast("Failed to read " + ext + " file.", "error");
    return null;
  }
}
/**
 * Stores the file first and then a record that refers to it by id. If storing gives no id, no
 * record is made, since it would point to nothing. PDF text is read before the record is created,
 * while image text is added later in the background.
 */
async function ingestAssetFile(file) {
  var dataUrl = String(file.dataUrl || file.rawDataUrl || "");
  if (!dataUrl) return null;
  var isPdf = file.type === "application/pdf" || /\.pdf$/i.test(String(file.name || ""));
  var stored = (
    /** @type {any} */
    await te.files.put(dataUrl, {
      name: file.name || (isPdf ? "document.pdf" : "image.png"),
      mimeType: file.type || (isPdf ? "application/pdf" : "image/png"),
      width: Number(file.width) || 0,
      height: Number(file.height) || 0
    })
  );
  if (!stored || !stored.id) return null;
  var body = "";
  var pdfTitle = "";
  if (isPdf) {
    // A PDF whose text cannot be read is still worth keeping, so the error only leaves the text
    // and title empty. The record then uses the file name and a size note.
    try {
      var pdf = (
        /** @type {any} */
        await te.extract.pdf(dataUrl, { maxPages: 25 }) || {}
      );
      body = String(pdf.markdown || pdf.text || "");
      pdfTitle = String(pdf.title || "");
    } catch (_) {
      body = "";
      pdfTitle = "";
    }
  }
  var title = pdfTitle || baseName(String(file.name || "")) || (isPdf ? "Saved PDF" : "Image");
  // Shows at least 1 KB and rounds to the nearest: 2600 bytes give 3. Without a size the value is
  // also 1.
  var kb = Math.max(1, Math.round((Number(stored.sizeBytes) || 1024) / 1024));
  var item = await insertItem(newRecord(isPdf ? {
    type: "asset",
    title,
    siteName: "PDF",
    description: body ? body.slice(0, 220) : "Stored PDF (" + kb + " KB)",
    contentMarkdown: body || "Stored PDF document.",
    assetFileId: stored.id,
    assetType: "pdf",
    fileName: file.name || stored.name || ""
  } : {
    type: "asset",
    title,
    siteName: "Image",
    assetFileId: stored.id,
    assetType: "image",
    fileName: file.name || stored.name || ""
  }));
  focusNewlyCapturedItem(item);
  ui.toast((isPdf ? "PDF" : "Image") + " saved.");
  broadcastRoomRefresh();
  renderFeed();
  if (!isPdf) runVisionDescribe(item.id);
  return item;
}
var VISION_PROMPT = "Write a short title (<= 6 words), extract any visible text as ocrText, and write a 1-sentence description for search. Return JSON: " + JSON.stringify({ title: "", ocrText: "", summary: "" });
/**
 * Asks for a title, visible text and a summary for an image item. It needs an image that
 * resolveCardImage can supply at that moment and otherwise does nothing. A failed request leaves
 * the item as it is.
 */
async function runVisionDescribe(id) {
  var item = findById(allBookmarks(), id);
  var src = item ? resolveCardImage(item) : "";
  if (!item || !src) return;
  var current = Object.assign({}, item);
  try {
    var reply = (
      /** @type {any} */
      await te.ai.vision(src, VISION_PROMPT, { json: true })
    );
    if (!reply || !reply.title && !reply.ocrText && !reply.summary) return;
    // A field missing from the reply keeps the value it had before the request. The new summary is
    // written to description as well, because the card preview looks there first.
    await updateItem(current.id, {
      title: String(reply.title || current.title || "").trim(),
      ocrText: String(reply.ocrText || current.ocrText || "").trim(),
      summary: String(reply.summary || current.summary || "").trim(),
      description: String(reply.summary || current.description || "").trim(),
      updatedAt: nowIso()
    });
    renderFeed();
    if (state.activeBookmarkId === current.id) openReaderDialog(current.id);
  } catch (_) {
  }
}
/**
 * The parsers that need the browser or the host are passed in from here, so the text functions
 * themselves depend on neither.
 */
var importParsers = {
  parseHtml: function(html) {
    return new DOMParser().parseFromString(html, "text/html");
  },
  parseCsv: function(text) {
    return te.io.parseCsv(text);
  }
};
var ENRICH_BATCH = 4;
var IMPORT_CHUNK = 250;
/**
 * The web flag marks entries that will be fetched afterwards. They start as pending with a
 * placeholder description, while others count as complete at once.
 */
function importRecord(entry, web) {
  return newRecord({
    type: entry.type || "link",
    title: entry.title || entry.url,
    url: entry.url,
    siteName: entry.url && ui.domain(entry.url) || "Imported",
    description: entry.description || (web ? "Fetching link preview…" : ""),
    note: entry.note,
    contentMarkdown: entry.contentMarkdown,
    favicon: entry.url ? ui.favicon(entry.url) : "",
    readingMinutes: 3,
    archived: entry.archived === true,
    crawlStatus: web ? "pending" : "success",
    source: "import"
  });
}
/**
 * Inserts in groups of 250, so 600 records go as 250, 250 and 100. The next group is built while
 * the current one is being sent, which uses the waiting time. The result keeps the input order,
 * and the caller relies on that to match rows with its flags. If a request fails, the groups
 * before it remain in the store.
 */
async function insertInChunks(count, recordsOf) {
  var stored = [];
  var chunk = count ? recordsOf(0, Math.min(IMPORT_CHUNK, count)) : [];
  for (var i = 0; i < count; i += IMPORT_CHUNK) {
    var sending = activeColClient().insert(
      /** @type {any} */
      chunk
    );
    var next = i + IMPORT_CHUNK < count ? recordsOf(i + IMPORT_CHUNK, Math.min(i + 2 * IMPORT_CHUNK, count)) : [];
    var reply = await sending;
    var list = Array.isArray(reply) ? reply : [];
    var rowsNewestFirst = [];
    chunk.forEach(function(record, k) {
      // A row missing from the reply is replaced by a local copy that keeps its own id if it has
      // one.
      var row = list[k] && typeof list[k] === "object" ? list[k] : Object.assign({}, record, { id: record.id || ui.uid() });
      searcher.invalidateSemanticDoc(row.id);
      stored.push(row);
      rowsNewestFirst.push(row);
    });
    // Each group is reversed and put at the front, so the last imported entry comes first, just as
    // if the records had been inserted one by one.
    rowsNewestFirst.reverse();
    store.bookmarks.splice.apply(
      store.bookmarks,
      /** @type {any} */
      [0, 0].concat(rowsNewestFirst)
    );
    chunk = next;
  }
  return stored;
}
/**
 * The timeout inside the frame callback runs after the browser has had the chance to paint. Frames
 * may not fire in a hidden tab, so a 250 ms timer resolves the promise as well, and done makes the
 * later of the two harmless.
 */
function afterPaint() {
  return new Promise(function(resolve) {
    var done = false;
    var finish = function() {
      if (!done) {
        done = true;
        resolve(void 0);
      }
    };
    requestAnimationFrame(function() {
      setTimeout(finish, 0);
    });
    setTimeout(finish, 250);
  });
}
/**
 * Removes duplicates, inserts the rest, shows them and only then fetches previews. It returns the
 * number stored and settles after the previews are done, so the caller's message appears at the
 * end.
 */
async function ingestParsedImports(entries) {
  if (!entries.length) {
    ui.toast("No valid bookmarks found.", "error");
    return 0;
  }
  var knownUrls = new Set(allBookmarks().map(function(item) {
    return String(item.url || "");
  }).filter(Boolean));
  var knownIds = new Set(allBookmarks().map(function(item) {
    return String(item.id);
  }));
  // These three lists are filled in step, one entry per picked record, and insertInChunks returns
  // rows in the same order. An index therefore means the same record in all four; a push to one
  // without the others would give links wrong titles.
  var picked = [];
  var webFlags = [];
  var entryTitles = [];
  for (var i = 0; i < entries.length; i++) {
    var entry = entries[i];
    if (entry.url && knownUrls.has(entry.url)) continue;
    if (entry.restore && knownIds.has(String(entry.restore.id))) continue;
    // Adding the address here also catches a link that occurs twice within the same import, not
    // just one that was stored before.
    if (entry.url) knownUrls.add(entry.url);
    picked.push(entry);
    // A restored row already has its title and text, so it is marked as not needing a fetch.
    // Fetching would replace the saved content.
    if (entry.restore) {
      knownIds.add(String(entry.restore.id));
      webFlags.push(false);
      entryTitles.push("");
      continue;
    }
    webFlags.push((!entry.type || entry.type === "link") && isWebUrl(entry.url));
    entryTitles.push(String(entry.title || ""));
  }
  var stored;
  try {
    stored = await insertInChunks(picked.length, function(from, to) {
      var records = [];
      for (var k = from; k < to; k++) records.push(picked[k].restore ? rowFields(picked[k].restore) : importRecord(picked[k], webFlags[k]));
      return records;
    });
  } catch (err) {
    renderFeed();
    throw err;
  }
  renderFeed();
  var toEnrich = [];
  stored.forEach(function(row, k) {
    if (webFlags[k]) toEnrich.push({ id: String(row.id), url: String(row.url), title: entryTitles[k] });
  });
  if (toEnrich.length) {
    await afterPaint();
    for (var b = 0; b < toEnrich.length; b += ENRICH_BATCH) {
      // Four links are fetched at a time, and the next four wait for the slowest of them. This
      // limits parallel requests, and the feed is redrawn after each group to show progress. A
      // failing link becomes false, so it does not end the batch.
      await Promise.all(toEnrich.slice(b, b + ENRICH_BATCH).map(function(link) {
        return enrichLinkBookmark(link.id, link.url, link.title).catch(function() {
          return false;
        });
      }));
      renderFeed();
    }
    broadcastRoomRefresh();
  }
  return stored.length;
}
async function pickAndImportBookmarks() {
  var file = await te.io.pickFile({ accept: ".html,.htm,.csv,.json", as: "text" });
  if (!file || typeof file.text !== "string") return;
  var n = await ingestParsedImports(parseImportedBookmarksText(file.text, importParsers)).catch(function(err) {
    saveFailed(err);
    return 0;
  });
  if (n > 0) ui.toast("Imported " + n + " bookmarks.");
}
function exportNetscapeHtml() {
  te.io.download("razir-bookmarks.html", netscapeBookmarksHtml(allBookmarks(), esc, Date.now()), "text/html;charset=utf-8");
  ui.toast("HTML bookmarks exported.");
}
function exportBookmarksCsv() {
  te.io.download("razir-bookmarks.csv", te.io.toCsv(csvExportRows(allBookmarks()), CSV_COLUMNS), "text/csv;charset=utf-8");
  ui.toast("CSV exported.");
}
/**
 * Fills the reader from the stored item and opens it. It is also called for an item already on
 * display, to show its new content, which is why showModal is skipped when the dialog is open. The
 * id is taken from the row found, not from the argument.
 */
function openReaderDialog(id) {
  var item = findById(allBookmarks(), id);
  if (!item) return;
  state.activeBookmarkId = String(item.id);
  var dialog = (
    /** @type {HTMLDialogElement} */
    byId("readerDialog")
  );
  byId("readerDialogTitle").textContent = String(item.title || "") || "Untitled";
  var byline = [item.siteName, item.author, Number(item.readingMinutes) ? Number(item.readingMinutes) + " min read" : "", ui.formatDate(item.createdAt)].map(function(part) {
    return String(part || "");
  }).filter(Boolean).join(" · ");
  byId("readerByline").textContent = byline;
  byId("readerArticleContainer").setAttribute("data-font", state.readerFont);
  byId("readerFontSelect").value = state.readerFont;
  var src = resolveCardImage(item);
  var media = byId("readerMediaSlot");
  media.innerHTML = src ? '<img src="' + esc(src) + '" alt="' + esc(String(item.title || "")) + '">' : "";
  media.hidden = !src;
  var banner = byId("readerSummaryBanner");
  if (item.summary || item.ocrText) {
    banner.innerHTML = (item.summary ? "<p><strong>Summary:</strong> " + esc(item.summary) + "</p>" : "") + (item.ocrText ? '<p class="mgy-reader-ocr"><strong>Extracted text:</strong> ' + esc(item.ocrText) + "</p>" : "");
    banner.hidden = false;
  } else {
    banner.innerHTML = "";
    banner.hidden = true;
  }
  var md = String(item.contentMarkdown || item.description || "");
  // Falls back to the description when there is no body. A stored image without text shows nothing
  // here, because its picture is above; other items get a short message.
  byId("readerBodyContent").innerHTML = md.trim() ? ui.markdown(md) : item.type === "asset" ? "" : "<p>No extracted text yet.</p>";
  var link = (
    /** @type {HTMLAnchorElement} */
    byId("readerOpenUrlLink")
  );
  var url = String(item.url || "").trim();
  link.hidden = !url;
  // The link element is shown for any address but gets a target only for http and https. The old
  // target has to be removed, since the element is reused for the next item.
  if (isWebAddress(url)) link.setAttribute("href", url);
  else link.removeAttribute("href");
  if (!dialog.open) dialog.showModal();
}
function closeReader() {
  var dialog = (
    /** @type {HTMLDialogElement} */
    byId("readerDialog")
  );
  if (dialog && dialog.open) dialog.close();
}
/**
 * Built afresh each time the menu opens, because the choices depend on the item and on files that
 * may have loaded since. Each entry holds label, action and icon, and the action name is what
 * runReaderAction receives.
 */
function renderReaderActionsMenu() {
  var menu = byId("readerActionsMenu");
  var item = state.activeBookmarkId ? findById(allBookmarks(), state.activeBookmarkId) : null;
  if (!item) {
    menu.innerHTML = "";
    return;
  }
  var file = item.assetFileId ? te.files.peek(item.assetFileId) : null;
  var entries = [];
  if (item.type === "link" && item.url) entries.push(["Refresh article", "refresh", "refresh"]);
  if (item.type === "text") entries.push(["Reformat markdown", "reformat", "sparkle"]);
  if (resolveCardImage(item)) entries.push(["Extract image text", "ocr", "image"]);
  if (item.type === "asset" && item.assetType === "pdf" && file && file.dataUrl) entries.push(["Download PDF", "pdf", "download"]);
  entries.push(["Delete", "delete", "trash"]);
  menu.innerHTML = entries.map(function(e) {
    return '<button type="button" role="menuitem" class="mgy-reader-menu-item' + (e[1] === "delete" ? " is-danger" : "") + '" data-rmenu="' + e[1] + '">' + nvIcon(e[2]) + esc(e[0]) + "</button>";
  }).join("");
}
/**
 * Looks the item up again by id, since it may have changed or gone since the menu was drawn. The
 * type checks repeat those of the menu, so an action that does not fit is ignored.
 */
async function runReaderAction(action) {
  var item = state.activeBookmarkId ? findById(allBookmarks(), state.activeBookmarkId) : null;
  if (!item) return;
  if (action === "refresh" && item.type === "link" && item.url) {
    ui.toast("Refreshing article…");
    try {
      var article = (
        /** @type {any} */
        await te.extract.article(item.url, { title: item.title || "", snippet: item.description || "" })
      );
      // Without article text the function ends before writing, so the saved copy is not replaced
      // by an empty one.
      if (!article || !article.markdown) return;
      await updateItem(item.id, { contentMarkdown: article.markdown, readingMinutes: Number(article.readingMinutes) || Number(item.readingMinutes) || 3, crawlStatus: "success", statusCode: 200 });
      openReaderDialog(item.id);
      renderFeed();
      ui.toast("Article updated.");
    } catch (_) {
      ui.toast("Site unreachable — keeping saved copy.", "error");
    }
  } else if (action === "reformat" && item.type === "text") {
    ui.toast("Reformatting markdown…");
    smartFormatNoteWithLlm(item.id, String(item.contentMarkdown || item.description || item.title || ""));
  } else if (action === "ocr") {
    ui.toast("Analyzing image…");
    runVisionDescribe(item.id);
  } else if (action === "pdf") {
    var file = item.assetFileId ? te.files.peek(item.assetFileId) : null;
    if (file && file.dataUrl) te.io.download(item.fileName || "document.pdf", file.dataUrl);
  } else if (action === "delete") {
    closeReader();
    await removeItem(item.id);
    state.activeBookmarkId = null;
    renderFeed();
    ui.toast("Deleted.");
  }
}
/**
 * Does nothing until an editor is connected, so openWriteFrame and closeWriteFrame can call it
 * without a check.
 */
var detachWriteHost = function() {
};
function openWriteFrame(payload) {
  var dialog = (
    /** @type {HTMLDialogElement} */
    byId("writeServiceDialog")
  );
  var frame = (
    /** @type {HTMLIFrameElement} */
    byId("writeServiceFrame")
  );
  if (!dialog || !frame) return;
  // The previous connection is ended before a new one is made, so an earlier onSave cannot receive
  // the new editor's result. The host is set up before the address is assigned, so it is ready
  // when the page loads. The time in the address makes each opening a fresh load.
  detachWriteHost();
  detachWriteHost = te.embed.host(frame, payload);
  frame.src = "/apps/write?embed=brain&t=" + Date.now();
  if (!dialog.open) dialog.showModal();
}
function closeWriteFrame() {
  var dialog = (
    /** @type {HTMLDialogElement} */
    byId("writeServiceDialog")
  );
  var frame = (
    /** @type {HTMLIFrameElement} */
    byId("writeServiceFrame")
  );
  if (dialog && dialog.open) dialog.close();
  // Loading a blank page ends the editor inside the frame. Just closing the dialog would leave it
  // running out of sight.
  if (frame) frame.src = "about:blank";
  detachWriteHost();
  detachWriteHost = function() {
  };
}
/**
 * Without a target it starts a new note; with one it edits the stored item found by its id. The
 * reader is closed first so that two dialogs do not stack. In both cases the editor closes only
 * after a successful save, so the text stays on screen if saving fails.
 */
function openWriteEmbed(target) {
  closeReader();
  if (!target) {
    openWriteFrame({
      title: "Untitled Note",
      markdown: "",
      onSave: function(result) {
        var r = result || {};
        var title = String(r.title || "").trim() || "Untitled Note";
        var markdown = String(r.markdown || "").trim();
        insertItem(newRecord({
          type: "text",
          title,
          siteName: "Note",
          summary: plainSummary(markdown, { bar: true }),
          contentMarkdown: markdown,
          readingMinutes: readingMinutes(markdown),
          source: "write"
        })).then(function() {
          closeWriteFrame();
          broadcastRoomRefresh();
          renderFeed();
          ui.toast("Note saved to Varov.");
        }, saveFailed);
      },
      onCancel: closeWriteFrame
    });
    return;
  }
  var item = findById(allBookmarks(), target.id);
  if (!item) return;
  // A copy from before the edit. updateRow changes the local row before the server answers, so
  // this is what allows the old content to be put back after an error.
  var before = Object.assign({}, item);
  openWriteFrame({
    title: String(before.title || "") || "Untitled",
    markdown: String(before.contentMarkdown || before.description || before.summary || ""),
    onSave: function(result) {
      var r = result || {};
      var title = String(r.title || before.title || "Untitled").trim();
      var markdown = String(r.markdown || "").trim();
      var summary = plainSummary(markdown, { bar: true });
      var minutes = readingMinutes(markdown);
      // updateRow is used here and not updateItem, because the found flag tells whether the item
      // was deleted while it was being edited.
      updateRow(before.id, {
        title,
        contentMarkdown: markdown,
        summary: summary || before.summary || "",
        readingMinutes: minutes,
        updatedAt: nowIso()
      }).then(async function(saved) {
        var message = "Saved to Varov.";
        if (!saved.found) {
          // The local row was patched although its record no longer exists. It is removed, and the
          // text goes into a new note with its own id, so the edit is not lost.
          var stale = storeIndex(before.id);
          if (stale >= 0) store.bookmarks.splice(stale, 1);
          await insertItem(newRecord({
            type: "text",
            title,
            siteName: "Note",
            summary,
            contentMarkdown: markdown,
            readingMinutes: minutes,
            source: "write"
          }));
          message = "This item was deleted meanwhile; your text is saved as a new note.";
        }
        closeWriteFrame();
        broadcastRoomRefresh();
        renderFeed();
        ui.toast(message);
      }).catch(function(err) {
        var at = storeIndex(before.id);
        // Undoes the early local change, so the feed shows what is really stored. The position is
        // looked up again because the list may have changed during the save.
        if (at >= 0) store.bookmarks[at] = before;
        saveFailed(err);
      });
    },
    onCancel: closeWriteFrame
  });
}
function saveFailed(err) {
  ui.toast(ui.saveFailure(err, "This item", false), "error");
}
var ASK_ANSWER_MAX_CHARS = 2e4;
function openAskRazirModal() {
  ui.modal({
    title: "Ask Varov",
    width: "560px",
    html: '<div class="mgy-ask"><div class="mgy-ask-row"><input class="nv-input" id="vaultPromptInput" type="text" placeholder="Ask a question across your saved Varov…" aria-label="Question" autocomplete="off"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="runVaultAskBtn">Ask</button></div><div class="mgy-ask-answer" id="vaultAnswerBox" aria-live="polite">Ask anything across your saved links, notes, and images.</div></div>'
  });
}
/**
 * Picks the ten best matches with the normal search and sends up to 320 characters of each along
 * with the question. The question is read like a search query, so operators such as "is:note" also
 * narrow the items. Archived items are left out.
 */
async function runVaultAsk() {
  var input = (
    /** @type {HTMLInputElement | null} */
    document.getElementById("vaultPromptInput")
  );
  var box = document.getElementById("vaultAnswerBox");
  if (!input || !box) return;
  var question = input.value.trim();
  if (!question) return;
  var answerBox = box;
  answerBox.textContent = "Searching Varov…";
  var pool = allBookmarks().filter(function(item) {
    return item.archived !== true;
  });
  var ranked = searcher.semanticSearchBookmarks(pool, question).slice(0, 10);
  var context = ranked.map(function(item) {
    var text2 = String(item.summary || item.description || item.contentMarkdown || item.ocrText || "").slice(0, 320);
    return "- " + String(item.title || "") + " (" + String(item.siteName || item.type || "") + "): " + text2;
  }).join("\n");
  try {
    var answer = await te.ai.ask("Question: " + question + "\n\nRelevant Varov Items:\n" + context, { system: "Answer concisely in clean Markdown grounded strictly in the saved items." });
    var text = String(answer || "");
    if (text.length > ASK_ANSWER_MAX_CHARS) text = text.slice(0, ASK_ANSWER_MAX_CHARS) + "…";
    answerBox.innerHTML = ui.markdown(text);
  } catch (_) {
    // If the request fails, the first four matches are listed instead, so the search still gives
    // something useful. With no matches either, a hint to save items first is shown.
    var fallback = ranked.slice(0, 4).map(function(item) {
      return "- **" + String(item.title || "") + "** — " + String(item.summary || item.description || "Saved in Varov.").slice(0, 140);
    }).join("\n");
    answerBox.innerHTML = ui.markdown(fallback || "Save a few links, notes, or images first.");
  }
}
function openShortcuts() {
  ui.modal({
    title: "Shortcuts",
    width: "420px",
    html: '<p class="mgy-kbd-line"><kbd class="nv-kbd">⌘V</kbd> Auto-paste link, note, or image anywhere</p><p class="mgy-kbd-line"><kbd class="nv-kbd">⌘⇧P</kbd> Command palette · <kbd class="nv-kbd">/</kbd> Search · <kbd class="nv-kbd">V</kbd> Layout</p>'
  });
}
var palette = ui.commandPalette({
  placeholder: "Search Varov views, layout, or actions…",
  shortcut: "mod+shift+p",
  // The entries refer to functions, and most go through the shared actions table that buttons and
  // settings use too. Layout entries render afterwards because applyLayout does not.
  items: function() {
    return [
      { id: "v-all", group: "Views", label: "All", onSelect: function() {
        setView("all");
      } },
      { id: "v-links", group: "Views", label: "Links", onSelect: function() {
        setView("links");
      } },
      { id: "v-notes", group: "Views", label: "Notes", onSelect: function() {
        setView("notes");
      } },
      { id: "v-media", group: "Views", label: "Images", onSelect: function() {
        setView("media");
      } },
      { id: "v-everywhere", group: "Views", label: "Everywhere (Suite & Spotlight)", onSelect: function() {
        setView("everywhere");
        focusSearch();
      } },
      { id: "l-masonry", group: "Layout", label: "Masonry view", onSelect: function() {
        applyLayout("masonry");
        renderFeed();
      } },
      { id: "l-compact", group: "Layout", label: "Compact view", onSelect: function() {
        applyLayout("compact");
        renderFeed();
      } },
      { id: "act-paste", group: "Capture", label: "Paste from clipboard", onSelect: function() {
        actions.pasteFromClipboard();
      } },
      { id: "act-import", group: "Data", label: "Import bookmarks…", onSelect: function() {
        actions.importBookmarksFile();
      } },
      { id: "act-export-html", group: "Data", label: "Export HTML bookmarks", onSelect: function() {
        actions.exportBookmarksHtml();
      } },
      { id: "act-export-json", group: "Data", label: "Export JSON backup", onSelect: exportFullBackupJson },
      { id: "act-ai", group: "Assist", label: "Ask Varov…", onSelect: function() {
        actions.askVarov();
      } }
    ];
  }
});
ui.settings(function() {
  // Read inside the function so that the label follows the current room state. Both labels call
  // shareLiveRoom, which decides itself whether a room must be created.
  var inRoom = te.room.isShared();
  return [
    { label: "Ask Varov…", icon: "brain", onClick: function() {
      actions.askVarov();
    } },
    { label: inRoom ? "Copy room link" : "Share live room", icon: "share", active: inRoom, onClick: function() {
      shareLiveRoom().catch(function() {
        ui.toast("Could not share the live room.", "error");
      });
    } },
    { divider: true },
    { label: "Import bookmarks…", icon: "upload", onClick: function() {
      actions.importBookmarksFile();
    } },
    { label: "Export HTML", icon: "globe", onClick: function() {
      actions.exportBookmarksHtml();
    } },
    { label: "Export JSON", icon: "archive", onClick: exportFullBackupJson },
    { label: "Export CSV", icon: "table", onClick: function() {
      actions.exportBookmarksCsv();
    } },
    { divider: true },
    { label: "Command palette", icon: "search", hint: "⌘⇧P", onClick: function() {
      palette.open();
    } }
  ];
});
ui.on("click", "[data-nav-view]", function(button) {
  var view = button.getAttribute("data-nav-view") || "all";
  setView(view);
  if (view === "everywhere") {
    focusSearch();
    // Entering this view starts the wider search for a query that is already typed; otherwise the
    // next search would wait for the next keystroke.
    scheduleUniversalSearch();
  }
});
ui.on("input", "#searchInput", function(input) {
  state.query = input.value;
  // An empty query is passed as null so that the address carries no empty parameter. The local
  // feed is redrawn at once on each keystroke, while the wider search waits for a pause.
  te.router.set({ q: state.query || null }, { replace: true });
  renderFeed();
  scheduleUniversalSearch();
});
ui.on("click", "[data-layout-btn]", function(button) {
  applyLayout(button.getAttribute("data-layout-btn"));
  renderFeed();
});
ui.on("click", "#sortOrderBtn", function() {
  applySort(state.sort === "newest" ? "oldest" : "newest");
  renderFeed();
});
ui.on("click", "#btnToggleSidebar", function(button) {
  var collapsed = byId("magpyApp").classList.toggle("is-sidebar-collapsed");
  button.setAttribute("aria-expanded", collapsed ? "false" : "true");
});
ui.on("click", "[data-edit-bm]", function(button) {
  var item = findById(allBookmarks(), button.getAttribute("data-edit-bm"));
  if (item) actions.openWriteEmbed(item);
});
ui.on("click", "[data-delete-bm]", function(button) {
  deleteFromCard(button.getAttribute("data-delete-bm") || "").catch(function() {
  });
});
ui.on("click", "[data-new-note]", function() {
  actions.openWriteEmbed(null);
});
ui.on("click", ".mgy-card", function(card, event) {
  var target = (
    /** @type {Element | null} */
    event.target
  );
  // Buttons and links inside a card have their own behaviour, so a click on them must not open the
  // card as well. The contains check is needed because closest can also find an element outside
  // the card.
  var inner = target && target.closest("button, a, input, select, textarea");
  if (inner && card.contains(inner)) return;
  openCard(card);
});
ui.on("click", "[data-univ-idx]", function(row, event) {
  openUniversalResult(Number(row.getAttribute("data-univ-idx")), Boolean(event.shiftKey));
});
ui.on("click", "#pasteCaptureBtn", function() {
  actions.pasteFromClipboard();
});
ui.on("click", "#uploadCaptureBtn", function() {
  actions.uploadCaptureFile();
});
ui.on("click", "[data-open-bm]", function(el) {
  openReaderDialog(el.getAttribute("data-open-bm") || "");
});
ui.on("click", "#runVaultAskBtn", function() {
  runVaultAsk();
});
ui.on("click", "#closeReaderBtn", closeReader);
ui.on("click", "#readerEditBtn", function() {
  var item = state.activeBookmarkId ? findById(allBookmarks(), state.activeBookmarkId) : null;
  if (item) openWriteEmbed(item);
});
ui.on("change", "#readerFontSelect", function(select) {
  state.readerFont = select.value || "serif";
  kvSet("readerFont", state.readerFont);
  byId("readerArticleContainer").setAttribute("data-font", state.readerFont);
});
byId("readerDialog").addEventListener("click", function(event) {
  var box = byId("readerDialog").getBoundingClientRect();
  // A click on the backdrop reports the dialog itself as its target, but so does a click on the
  // dialog's own padding. Comparing the pointer with the box tells them apart, so only clicks
  // outside close the reader.
  if (event.target === byId("readerDialog") && (event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom)) closeReader();
});
byId("writeServiceDialog").addEventListener("cancel", function(event) {
  // Stops the Escape key from closing the editor directly. Closing should go through
  // closeWriteFrame, which also empties the frame and ends the connection.
  event.preventDefault();
});
ui.dropdown("#readerActionsBtn", "#readerActionsMenu", { itemSelector: ".mgy-reader-menu-item", onOpen: renderReaderActionsMenu });
ui.on("click", "[data-rmenu]", function(button) {
  ui.closeDropdowns();
  runReaderAction(button.getAttribute("data-rmenu") || "");
});
te.io.onDropPaste("#magpyApp", function(drop) {
  handleDropPaste(drop).catch(saveFailed);
});
te.keys.bind({
  "/": function() {
    focusSearch();
  },
  "?": function() {
    openShortcuts();
  },
  v: function() {
    applyLayout(state.layout === "compact" ? "masonry" : "compact");
    renderFeed();
  }
});
/**
 * Gives the fallback when reading a setting fails, so one unreadable value cannot reject the
 * Promise.all below and stop the start-up.
 */
function kvRead(key, fallback) {
  return Promise.resolve(te.kv.get(key, fallback)).catch(function() {
    return fallback;
  });
}
/**
 * The results are used by position: 0 layout, 1 sort, 2 theme, 3 reader font. The bookmarks load
 * alongside them and write to the store themselves, so that result is unused. Await at the top
 * level works only if this script is loaded as a module.
 */
var loaded = await Promise.all([
  kvRead("layout", "masonry"),
  kvRead("sort", "newest"),
  kvRead("theme", "light"),
  kvRead("readerFont", "serif"),
  refreshStoreFromDb().catch(function() {
  })
]);
state.readerFont = String(loaded[3] || "") || "serif";
byId("searchInput").value = state.query;
// The saved values pass through the same functions as user choices, which check them and set up
// the buttons. This happens before the first render so that the feed is drawn once with the right
// order and layout.
applySort(loaded[1] === "oldest" ? "oldest" : "newest");
applyTheme(String(loaded[2] || "") || "light");
applyLayout(loaded[0] === "compact" ? "compact" : "masonry");
if (te.room.isShared()) {
  // False means that this visitor joins an existing room, so nothing is copied into it. A failure
  // here does not stop the page; the rows loaded before are shown.
  await setupRoomSync(false).catch(function() {
  });
}
renderFeed();
// A query taken from the address has had no input event, so its wider search must be started here.
if (state.query.trim()) scheduleUniversalSearch();
