// @ts-check
// The News feed pipeline: pure functions over story records, shared by the page and its Node tests.
export const HOUR_MS = 3600000;
export const DAY_MS = 86400000;
const CLUSTER_SPAN_MS = 18 * HOUR_MS;
const LIFT_PER_LINK_MS = 3 * HOUR_MS;
const KV_KEY_MAX = 128;
// Breaking draws every wire feed: asking 120 publishers at once holds as many sockets and
// draws nothing until the slowest answers, so feeds go a dozen at a time, each bounded a
// little past the runtime's own 10-second fetch limit.
export const FEED_CONCURRENCY = 12;
export const FEED_TIMEOUT_MS = 12000;

const STOP_WORDS = new Set(("that this with from after over into about what when where their there have will says said more most some first " +
  "year years could would should amid news report reports live updates watch here week today they them were been being than then also " +
  "just only back down make made take takes under between before against during while still new how why who").split(" "));
const SHORT_WORDS = new Set("ai eu uk us un who cdc fda ftc fed gdp cpi irs doj sec epa mit dna rna hiv ev evs gpu llm mcp".split(" "));

/** 32-bit string hash: h = h * 31 + unit, wrapped to a signed integer. @param {string} text */
export function hashCode(text) {
  let h = 0;
  const s = String(text);
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

// Hosts are asked for again and again while a section is clustered and mixed; parsing a URL
// costs more than the rest of a look, so answers are kept (the memo is emptied when full).
const HOST_MEMO_MAX = 20000;
/** @type {Map<string, string>} */
const hostMemo = new Map();

/** @param {unknown} url */
export function hostOf(url) {
  const text = String(url);
  const kept = hostMemo.get(text);
  if (kept !== undefined) return kept;
  let host = "";
  try {
    host = new URL(text).hostname.replace(/^www\./i, "").toLowerCase();
  } catch (_) {
    host = "";
  }
  if (hostMemo.size >= HOST_MEMO_MAX) hostMemo.clear();
  hostMemo.set(text, host);
  return host;
}

/** @param {any} s */
export function hostKey(s) {
  return hostOf(s && s.url) || String((s && s.source) || "");
}

/** @param {any} s */
export function storyId(s) {
  return String((s && (s.url || s.title)) || "").slice(0, 300);
}

/** @param {...unknown} values */
function firstText(...values) {
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v === "string" && v.trim()) return v;
    if (typeof v === "number") return String(v);
  }
  return "";
}

/** @param {string} html */
function plainText(html) {
  return String(html).replace(/<[^>]*>/g, " ").replace(/\s+/g, " ").trim();
}

/** @param {any} feed @param {string} topic @param {string} feedUrl */
export function normalizeFeed(feed, topic, feedUrl) {
  if (!feed || typeof feed !== "object") return [];
  const entries = Array.isArray(feed.entries) ? feed.entries : Array.isArray(feed.items) ? feed.items : Array.isArray(feed.data) ? feed.data : [];
  /** @type {any[]} */
  const out = [];
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    if (!e || typeof e !== "object") continue;
    const title = typeof e.title === "string" ? e.title.trim() : "";
    if (!title) continue;
    const link = firstText(e.link, e.url, e.id);
    const rawSummary = firstText(e.summary, e.description, e.content);
    let img = firstText(e.image, e.thumbnail, e.enclosure && e.enclosure.url);
    if (!img) {
      const m = /<img\b[^>]*?\bsrc\s*=\s*["']([^"']+)["']/i.exec(rawSummary);
      img = m ? m[1] : "";
    }
    const when = firstText(e.publishedAt, e.published, e.pubDate, e.updated, e.date);
    const t = when ? Date.parse(when) : NaN;
    if (!isFinite(t)) continue;
    const src = e.source && typeof e.source === "object" ? firstText(e.source.title) : "";
    const source = src || (typeof e.source === "string" ? e.source.trim() : "") || firstText(feed.title).trim() || hostOf(link) || "News";
    out.push({
      id: "f" + Math.abs(hashCode(link || title)),
      topic: topic,
      feedUrl: feedUrl || "",
      source: source.slice(0, 60),
      title: title,
      excerpt: plainText(rawSummary).slice(0, 220),
      url: link,
      image: img,
      published: new Date(t).toISOString()
    });
  }
  return out;
}

/** @param {any[]} items */
export function dedupe(items) {
  const titles = new Set();
  const urls = new Set();
  return items.filter(function (s) {
    const tk = String(s.title || "").toLowerCase().replace(/[^a-z0-9]/g, "").slice(0, 80);
    const uk = String(s.url || "").split("#")[0].split("?")[0].toLowerCase();
    if ((tk && titles.has(tk)) || (uk && urls.has(uk))) return false;
    if (tk) titles.add(tk);
    if (uk) urls.add(uk);
    return true;
  });
}

/** @param {string} title */
export function titleTokens(title) {
  const words = String(title || "").toLowerCase().replace(/[^a-z0-9\s]/g, " ").split(/\s+/);
  const kept = new Set();
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (!w || STOP_WORDS.has(w)) continue;
    if (w.length >= 4 || /^[0-9]{2,}$/.test(w) || SHORT_WORDS.has(w)) kept.add(w);
  }
  return kept;
}

/** @param {unknown} source @param {unknown} url */
export function shortSourceLabel(source, url) {
  const text = String(source || "");
  const cut = text.split(/\s[\u2014\u2013\-|]\s/)[0].split("|")[0].trim();
  if (cut && cut.length <= 26) return cut;
  return hostOf(url) || text.slice(0, 24) || "Source";
}

/** @param {any} s */
function leadScore(s) {
  return (s.image ? 2 : 0) + (s.excerpt ? 1 : 0);
}

/**
 * Each story joins the first earlier cluster it matches. Only clusters sharing a word with
 * the story can match, so an index from word to clusters finds the candidates, which are then
 * tried in the order they were made: the same result as trying every cluster, without the
 * quadratic walk over a section of mostly unrelated headlines.
 * @param {any[]} items newest first
 */
export function clusterStories(items) {
  /** @type {{ lead: any, members: any[], words: Set<string>, latest: number }[]} */
  const clusters = [];
  /** @type {Map<string, number[]>} */
  const byWord = new Map();
  // Shared-word counts per cluster, reset after each story; a story makes at most one cluster.
  const shared = new Int32Array(items.length + 1);
  /** @param {number} index @param {string} word */
  function indexWord(index, word) {
    const list = byWord.get(word);
    if (list) list.push(index);
    else byWord.set(word, [index]);
  }
  for (let i = 0; i < items.length; i++) {
    const s = items[i];
    const words = titleTokens(s.title);
    let t = Date.parse(s.published);
    if (!isFinite(t)) t = 0;
    let home = null;
    let homeAt = -1;
    if (words.size >= 3) {
      /** @type {number[]} */
      const candidates = [];
      for (const w of words) {
        const list = byWord.get(w);
        if (!list) continue;
        for (let c = 0; c < list.length; c++) {
          if (shared[list[c]] === 0) candidates.push(list[c]);
          shared[list[c]]++;
        }
      }
      candidates.sort(function (a, b) { return a - b; });
      for (let k = 0; k < candidates.length; k++) {
        const at = candidates[k];
        const n = shared[at];
        shared[at] = 0;
        if (home) continue;
        const cl = clusters[at];
        if (Math.abs(cl.latest - t) > CLUSTER_SPAN_MS) continue;
        const smaller = Math.min(words.size, cl.words.size);
        if (smaller < 3) continue;
        const overlap = n / smaller;
        if ((n >= 3 && overlap >= 0.5) || (n >= 4 && overlap >= 0.4)) {
          home = cl;
          homeAt = at;
        }
      }
    }
    if (!home) {
      const made = clusters.length;
      clusters.push({ lead: Object.assign({}, s), members: [s], words: new Set(words), latest: t });
      words.forEach(function (w) { indexWord(made, w); });
      continue;
    }
    const target = home;
    target.members.push(s);
    for (const word of words) {
      if (target.words.has(word)) continue;
      target.words.add(word);
      indexWord(homeAt, word);
    }
    target.latest = Math.max(target.latest, t);
    if (leadScore(s) > leadScore(target.lead)) target.lead = Object.assign({}, s);
    target.lead.published = new Date(target.latest).toISOString();
  }
  return clusters.map(function (cl) {
    const lead = cl.lead;
    const taken = new Set([hostKey(lead)]);
    const related = [];
    for (let m = 0; m < cl.members.length && related.length < 4; m++) {
      const member = cl.members[m];
      if (!member.url) continue;
      const key = hostKey(member);
      if (taken.has(key)) continue;
      taken.add(key);
      related.push({ source: shortSourceLabel(member.source, member.url), url: member.url });
    }
    if (related.length) lead.related = related;
    return lead;
  });
}

/** @param {any[]} items */
export function fairShareMix(items) {
  if (items.length <= 3) return items.slice();
  // Host keys once per story: parsing a URL per look would dominate a long section. Picked
  // stories are flagged rather than spliced out, and the scan starts past the picked prefix.
  const keys = items.map(hostKey);
  const taken = new Uint8Array(items.length);
  /** @type {number[]} */
  const picks = [];
  let head = 0;
  /** @param {(key: string) => boolean} ok */
  function first(ok) {
    for (let j = head; j < items.length; j++) if (!taken[j] && ok(keys[j])) return j;
    return -1;
  }
  while (picks.length < items.length) {
    while (taken[head]) head++;
    const last = picks.length ? keys[picks[picks.length - 1]] : "";
    /** @type {Record<string, number>} */
    const counts = {};
    for (let w = Math.max(0, picks.length - 10); w < picks.length; w++) {
      const k = keys[picks[w]];
      if (k) counts[k] = (counts[k] || 0) + 1;
    }
    let idx = first(function (key) { return !key || (key !== last && (counts[key] || 0) < 2); });
    if (idx < 0) idx = first(function (key) { return !key || (counts[key] || 0) < 3; });
    if (idx < 0) idx = head;
    taken[idx] = 1;
    picks.push(idx);
  }
  return picks.map(function (i) { return items[i]; });
}

/** @param {any[]} items @param {number} windowMs @param {string} topic @param {number} [now] */
export function recentAndSorted(items, windowMs, topic, now) {
  const at = typeof now === "number" ? now : Date.now();
  const cutoff = at - (windowMs || DAY_MS);
  const kept = items
    .map(function (s, i) { return { s: s, t: Date.parse(s.published), i: i }; })
    .filter(function (x) { return isFinite(x.t) && x.t >= cutoff; })
    .sort(function (a, b) { return b.t - a.t || a.i - b.i; })
    .map(function (x) { return x.s; });
  let clusters = clusterStories(kept);
  // A cached list clustered again keeps its related links unless this pass finds its own.
  const before = new Map();
  kept.forEach(function (s) { if (s.related && s.related.length) before.set(storyId(s), s.related); });
  clusters.forEach(function (c) { if (!c.related && before.has(storyId(c))) c.related = before.get(storyId(c)); });
  if (topic === "top") {
    clusters = clusters
      .map(function (c, i) { return { c: c, i: i, score: Date.parse(c.published) + Math.min(4, (c.related || []).length) * LIFT_PER_LINK_MS }; })
      .sort(function (a, b) { return b.score - a.score || a.i - b.i; })
      .map(function (x) { return x.c; });
  }
  return fairShareMix(clusters);
}

/** @param {unknown} iso @param {number} [now] */
export function timeAgo(iso, now) {
  const t = Date.parse(String(iso));
  if (!isFinite(t)) return "";
  const at = typeof now === "number" ? now : Date.now();
  const minutes = Math.max(0, Math.round((at - t) / 60000));
  if (minutes < 1) return "now";
  if (minutes < 60) return minutes + "m";
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return hours + "h";
  return Math.floor(hours / 24) + "d";
}

/**
 * Hosts that only switched-off feeds carry.
 * @param {any[]} directory @param {Set<string>} disabled @param {(url: string) => boolean} isAdded
 */
export function soleDisabledHosts(directory, disabled, isAdded) {
  const off = new Set();
  const on = new Set();
  directory.forEach(function (e) {
    const host = String(e.domain || "").replace(/^www\./i, "").toLowerCase() || hostOf(e.url);
    if (!host) return;
    if (disabled.has(e.url)) off.add(host);
    else if ((Array.isArray(e.defaultTopics) && e.defaultTopics.length) || isAdded(e.url)) on.add(host);
  });
  on.forEach(function (h) { off.delete(h); });
  return off;
}

/** @param {any} story @param {Set<string>} disabled @param {Set<string>} soleHosts */
export function isStoryDisabled(story, disabled, soleHosts) {
  if (!disabled.size) return false;
  if (story.feedUrl && disabled.has(story.feedUrl)) return true;
  const host = hostOf(story.url);
  if (!host) return false;
  let hit = false;
  soleHosts.forEach(function (h) { if (host === h || host.endsWith("." + h)) hit = true; });
  return hit;
}

const SIZE_SEGMENTS = "144|200|240|304|320|400";
const SMALL = "(?:[1-3][0-9]{2})";

/** Larger copies of small feed thumbnails. @param {unknown} raw */
export function upgradeFeedImageUrl(raw) {
  const url = String(raw || "").trim();
  if (!url) return "";
  // Phys.org, MedicalXpress and TechXplore share numbered sub-hosts of scx*.b-cdn.net / scx1.b-cdn.net.
  const sciX = /^(https?:\/\/scx[0-9]*\.b-cdn\.net\/csz\/news\/)tmb(\/)/i;
  if (sciX.test(url)) return url.replace(sciX, "$1800a$2");
  const bbc = new RegExp("^(https?://ichef\\.bbci\\.co\\.uk/(?:ace/standard|news)/)(?:" + SIZE_SEGMENTS + ")(/)", "i");
  if (bbc.test(url)) return url.replace(bbc, "$1800$2");
  const guardian = new RegExp("^(https?://i\\.guim\\.co\\.uk/[^?#]*\\?(?:[^#]*&)?width=)" + SMALL + "(&|#|$)", "i");
  if (guardian.test(url)) return url.replace(guardian, "$1800$2");
  const blog = new RegExp("-" + SMALL + "x" + SMALL + "(\\.(?:jpe?g|png|webp))(?=[?#]|$)", "i");
  const path = url.split(/[?#]/)[0];
  if (blog.test(path)) return path.replace(blog, "$1") + url.slice(path.length);
  return url;
}

/**
 * The key-value key of a section's cache; ids too long for the store's 128-character keys
 * are cached under a short hash of the id instead (the record names its section).
 * @param {string} id
 */
export function cacheKeyFor(id) {
  const key = "cache:" + id;
  if (key.length <= KV_KEY_MAX && key.indexOf("::") < 0) return key;
  return "cache:h" + (hashCode(id) >>> 0).toString(36) + "_" + id.length;
}

/** @param {unknown} name */
export function slugOf(name) {
  return String(name || "").toLowerCase().replace(/[^a-z0-9]+/g, "_").replace(/^_+|_+$/g, "");
}

/** @param {unknown} value */
function xmlAttr(value) {
  return String(value === null || value === undefined ? "" : value)
    .replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

/** @param {{ label: string, feeds: { title: string, url: string }[] }[]} sections */
export function opmlText(sections) {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<opml version="2.0">', "  <head>", "    <title>News Subscriptions</title>", "  </head>", "  <body>"];
  if (!sections.length) lines.push("");
  sections.forEach(function (sec) {
    lines.push('    <outline text="' + xmlAttr(sec.label) + '" title="' + xmlAttr(sec.label) + '">');
    sec.feeds.forEach(function (f) {
      lines.push('      <outline type="rss" text="' + xmlAttr(f.title) + '" title="' + xmlAttr(f.title) + '" xmlUrl="' + xmlAttr(f.url) + '"/>');
    });
    lines.push("    </outline>");
  });
  lines.push("  </body>", "</opml>");
  return lines.join("\n") + "\n";
}

/**
 * Runs tasks with at most `limit` in flight, each bounded by `timeoutMs`; `onSettled` hears
 * every answer (a value, or null for a failure or a time-out) as it comes.
 * @template T
 * @param {Array<() => Promise<T>>} tasks @param {number} limit @param {number} timeoutMs
 * @param {(index: number, value: T | null) => void} [onSettled]
 * @returns {Promise<Array<T | null>>}
 */
export function runLimited(tasks, limit, timeoutMs, onSettled) {
  /** @type {Array<T | null>} */
  const results = new Array(tasks.length).fill(null);
  let next = 0;
  function bounded(/** @type {number} */ i) {
    return new Promise(function (resolve) {
      const timer = setTimeout(function () { resolve(null); }, timeoutMs);
      Promise.resolve().then(tasks[i]).then(function (v) { clearTimeout(timer); resolve(v); }, function () { clearTimeout(timer); resolve(null); });
    }).then(function (v) {
      results[i] = /** @type {T | null} */ (v);
      if (onSettled) onSettled(i, results[i]);
    });
  }
  /** @returns {Promise<void>} */
  function worker() {
    if (next >= tasks.length) return Promise.resolve();
    const i = next++;
    return bounded(i).then(worker);
  }
  const workers = [];
  for (let w = 0; w < Math.min(limit, tasks.length); w++) workers.push(worker());
  return Promise.all(workers).then(function () { return results; });
}
