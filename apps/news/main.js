// @ts-check
// News: the latest stories of one section at a time as image cards, read from publishers'
// feeds through the runtime, with duplicates dropped, reports of one event folded into one
// card, and no publisher crowding the grid. Sections, feeds and caches live in the app's
// key-value store, so each user has their own.
import * as P from "./pipeline.js";

/**
 * The global te is read as soon as the module runs, so the page has to define it before loading
 * this module.
 */
const ui = te.ui;
const esc = ui.esc;
const SPRITE = "/apps/norvale/assets/icons.svg";

const HOUR_MS = P.HOUR_MS;
const DAY_MS = P.DAY_MS;
const MONTH_MS = 30 * DAY_MS;
const PAGE_SIZE = 24;
/**
 * The timer wakes every minute, but refreshTick reloads only once the stories on screen are an
 * hour old. The short tick just keeps that reload from starting more than about a minute late.
 */
const REFRESH_TICK_MS = 60000;
const FEED_CONCURRENCY = P.FEED_CONCURRENCY;
const FEED_TIMEOUT_MS = P.FEED_TIMEOUT_MS;
// When the wire was out of reach (the runtime answers a gateway failure), openings within the
// pause show what is kept without asking; a refresh the person asks for always asks.
const UNREACHABLE_KEY = "wireUnreachableAt";
/**
 * loadTopic subtracts the stored stamp from the current time and holds back while the result is
 * under ten minutes. A stamp of 0, or none at all, gives a huge difference and therefore no pause.
 */
const UNREACHABLE_PAUSE_MS = 10 * 60000;
const UNREACHABLE_STATUSES = [502, 503, 504];
/**
 * How long loadTopic gives the first feed to show whether the wire can be reached before it starts
 * the others anyway.
 */
const PROBE_WAIT_MS = 1500;
/**
 * The least time between two redraws while a first load is still collecting answers, so that a
 * burst of quick feeds does not rebuild the grid for each one.
 */
const PARTIAL_DRAW_MS = 300;
const OG_CONCURRENCY = 4;
const DIRECTORY_URL = "/apps/news/assets/feed_directory.json?v=3";
const BANNER_TEXT = "Showing cached stories \u2014 couldn\u2019t reach the wire just now.";
const WAITING_TEXT = "Showing cached stories \u2014 asking the wire for the latest\u2026";
/**
 * An option value in the section picker that stands for no stored section. Built-in ids are fixed
 * and created ones start with "custom_" or "col_custom_", so it cannot collide with a real id.
 */
const NEW_SECTION = "__new__";

/** @typedef {{ id: string, label: string, windowMs: number, feeds?: string[], wireTopics?: string[], keywords?: string[], custom?: boolean, builtin?: boolean }} Section */

/** @type {Section[]} */
const TOPICS = [
  { id: "breaking", label: "Breaking", windowMs: HOUR_MS },
  { id: "top", label: "Top Stories", windowMs: DAY_MS },
  { id: "world", label: "World", windowMs: DAY_MS },
  { id: "politics", label: "Politics", windowMs: DAY_MS },
  { id: "business", label: "Business", windowMs: DAY_MS },
  { id: "tech", label: "Tech", windowMs: DAY_MS },
  { id: "science", label: "Science", windowMs: DAY_MS },
  { id: "health", label: "Health", windowMs: DAY_MS },
  { id: "sports", label: "Sports", windowMs: DAY_MS },
  { id: "culture", label: "Culture", windowMs: DAY_MS }
];

/** @param {string} id @param {string} label @param {string[]} [wire] @param {string} [keywords] @returns {Section} */
function collection(id, label, wire, keywords) {
  // The keyword string is split on a comma followed by one space, so "fda, ftc" gives two keywords
  // while "fda,ftc" would stay a single one. Leaving the argument out gives an empty list, which
  // turns off beat tagging for that collection.
  return { id: id, label: label, windowMs: MONTH_MS, wireTopics: wire || [], keywords: keywords ? keywords.split(", ") : [] };
}

/**
 * These ids are more than labels: they are looked up in the directory entries' defaultTopics and
 * key the stored overrides, added feeds and story caches. Renaming one cuts it off from what users
 * have already stored under the old id.
 */
const COLLECTIONS = [
  collection("col_watchdogs", "Watchdogs"),
  collection("col_policy", "Policy & Data"),
  collection("col_science", "Science & Labs"),
  collection("col_ai", "AI & Systems"),
  collection("col_oss", "Open Source"),
  collection("col_security", "Security"),
  collection("col_hardware", "Hardware"),
  collection("col_ideas", "Ideas"),
  collection("col_policy_desk", "Policy Desk", ["politics"], "antitrust, court, supreme, fda, ftc, tariff, congress, senate, privacy, sanction, climate, investigation, ruling"),
  collection("col_markets", "Macro & Markets", ["business", "world"], "fed, inflation, rate, gdp, jobs, treasury, oil, tariff, earnings, bank, market, supply"),
  collection("col_sec_infra", "Security & Infra", ["tech"], "cve, zero-day, breach, ransomware, kernel, linux, llm, agent, mcp, rust, kubernetes, vulnerability, exploit"),
  collection("col_sci_health", "Science & Health", ["science", "health"], "trial, fda, vaccine, crispr, climate, quantum, fusion, nasa, telescope, brain, cancer, study"),
  collection("col_editor", "Editor's Desk", ["top", "world"], "exclusive, investigation, leaked, ruling, report, filing, data, officials")
];

/**
 * One moment is fixed for all samples, so their order and the distances between their ages stay
 * the same however often they are drawn.
 */
const OPENED_AT = Date.now();
/** @param {string} id @param {string} topic @param {string} source @param {string} url @param {string} title @param {string} excerpt @param {number} minutes */
function sample(id, topic, source, url, title, excerpt, minutes) {
  // The publishing time is counted back from OPENED_AT: 38 minutes becomes 38 × 60000 = 2,280,000
  // ms before the app opened. The sample flag stops cardHtml from marking the card for a picture
  // lookup.
  return { id: id, topic: topic, source: source, url: url, title: title, excerpt: excerpt, image: "", published: new Date(OPENED_AT - minutes * 60000).toISOString(), sample: true };
}

/**
 * The ages run from 38 to 610 minutes, so each sample is younger than a day and the first one is
 * also younger than an hour. The topics must match wire section ids, because sampleStories picks
 * by them.
 */
const SEED = [
  sample("s1", "top", "Associated Press", "https://apnews.com/", "City councils weigh four-day weeks for public workers", "Several mid-sized cities are piloting compressed schedules, citing recruiting gains and lower overtime costs.", 38),
  sample("s2", "world", "BBC News", "https://www.bbc.com/news/world", "Alpine nations agree shared plan for shrinking glaciers", "Ministers signed a framework to pool monitoring data and fund water storage in mountain valleys.", 64),
  sample("s3", "tech", "The Verge", "https://www.theverge.com/tech", "Open standard for smart-home devices reaches version two", "The update adds energy reporting and promises that older hubs keep working without new hardware.", 95),
  sample("s4", "science", "Quanta Magazine", "https://www.quantamagazine.org/", "Mathematicians settle a decades-old question about knots", "A new proof shows which simple knots can be untied by changing a single crossing.", 140),
  sample("s5", "culture", "NPR", "https://www.npr.org/sections/arts/", "Small-town theaters find new audiences with live radio plays", "Volunteer casts are reviving the format, selling out shows recorded in front of local crowds.", 180),
  sample("s6", "top", "Reuters", "https://www.reuters.com/", "Central banks signal a slower path for rate changes", "Officials said inflation is easing but wages and housing costs still call for patience.", 220),
  sample("s7", "tech", "Ars Technica", "https://arstechnica.com/", "Why your next laptop battery may last a few more years", "Manufacturers are capping charge levels by default, trading a little runtime for longevity.", 260),
  sample("s8", "science", "Science News", "https://www.sciencenews.org/", "Deep-sea survey finds coral thriving below the heat line", "Reefs at 60 metres held up during a marine heatwave that bleached their shallow neighbours.", 320),
  sample("s9", "world", "Al Jazeera", "https://www.aljazeera.com/", "Rail link across the Andes moves into final testing", "Freight trials begin next month on the line connecting Pacific ports with inland farms.", 400),
  sample("s10", "tech", "Wired", "https://www.wired.com/", "A quieter internet: the return of the personal homepage", "Developers are building simple tools that make hand-made websites easy to publish again.", 480),
  sample("s11", "science", "Nature", "https://www.nature.com/news", "Telescope maps water vapour around a young star", "The observations trace where ice can form, hinting at how planets gather their oceans.", 540),
  sample("s12", "culture", "The Guardian", "https://www.theguardian.com/culture", "Libraries lend instruments, and musicians line up", "From ukuleles to synths, borrowing schemes have waiting lists in dozens of towns.", 610)
];

/**
 * The one mutable record that loads, handlers and drawing share. Settings such as the feed lists,
 * custom sections and overrides are replaced by new arrays or objects, not edited in place;
 * feedSnapshot holds references and depends on that. Stories are the exception: lookUpPreview
 * writes a found picture onto them.
 */
const state = {
  view: "wire",
  topic: "top",
  /** @type {Record<string, { label?: string, keywords?: string[], wireTopics?: string[] }>} */
  collectionOverrides: {},
  /** @type {Section[]} */
  customCollections: [],
  beatOnly: false,
  query: "",
  /** @type {any[]} */
  stories: [],
  /** @type {any[]} */
  directory: [],
  /** @type {Section[]} */
  customSections: [],
  /** @type {Record<string, string[]>} */
  addedFeeds: {},
  /** @type {Record<string, { name: string, domain: string, section: string }>} */
  customFeedsMeta: {},
  /** @type {string[]} */
  disabledFeeds: [],
  feedMgrTab: "manage",
  feedMgrQuery: "",
  /** @type {any} */
  dirSelected: null,
  dirActiveIdx: -1,
  offline: false,
  /** @type {number | null} */
  updatedAt: null,
  loading: false,
  refreshing: false,
  // Sample stories stand in while the wire is asked for the first time.
  waiting: false,
  visibleCount: PAGE_SIZE
};

/** @param {string} id */
function byId(id) { return /** @type {HTMLElement} */ (document.getElementById(id)); }
/** @param {string} name */
function icon(name) { return '<svg class="nv-icon" aria-hidden="true"><use href="' + SPRITE + "#" + name + '"></use></svg>'; }
/** @param {unknown} url */
function isWebUrl(url) { return /^https?:\/\//i.test(String(url || "")); }
/** @param {unknown} url An outside link, only for http(s) addresses. */
function linkOf(url) { return isWebUrl(url) ? ui.safeUrl(url, "") : ""; }
/** @param {string[]} list */
function unique(list) { return list.filter(function (v, i) { return list.indexOf(v) === i; }); }
/**
 * Returns the desktop bridge only when it can switch modes, since loadTopic calls setMode on the
 * result. suiteMode looks at the same window object by itself because it needs getStatus instead.
 */
function bridge() { const w = /** @type {any} */ (window); return w.velmora && typeof w.velmora.setMode === "function" ? w.velmora : null; }

// ---------------------------------------------------------------- sections

/** @param {string} topicId */
function defaultFeedsFor(topicId) {
  // Sections do not list their default feeds; the directory entries name the sections they belong
  // to. Until ensureDirectory has filled state.directory this returns an empty list, which is why
  // init waits for it before the first load.
  return state.directory.filter(function (e) { return Array.isArray(e.defaultTopics) && e.defaultTopics.indexOf(topicId) >= 0; }).map(function (e) { return String(e.url); });
}

/** @param {string} url */
function isFeedDisabled(url) { return state.disabledFeeds.indexOf(url) >= 0; }
/** @param {string[]} urls */
function filterActiveUrls(urls) { return urls.filter(function (u) { return !isFeedDisabled(u); }); }
/** @param {string} id */
function addedTo(id) { return Array.isArray(state.addedFeeds[id]) ? state.addedFeeds[id] : []; }

/** @param {Section} base */
function resolvedCollection(base) {
  // Overrides apply field by field. An empty label falls back to the built-in one, but an empty
  // keyword or wire list is kept, so a user can clear them. The result is a new object, so
  // COLLECTIONS stays unchanged when allTopics adds more fields to it.
  const o = state.collectionOverrides[base.id] || {};
  return Object.assign({}, base, {
    label: typeof o.label === "string" && o.label ? o.label : base.label,
    keywords: Array.isArray(o.keywords) ? o.keywords : base.keywords || [],
    wireTopics: Array.isArray(o.wireTopics) ? o.wireTopics : base.wireTopics || []
  });
}

/** @param {string} [forView] @param {{ includeDisabled?: boolean }} [opts] @returns {Section[]} */
function allTopics(forView, opts) {
  // Sections are worked out anew on every call from the built-in lists, the directory and the
  // user's settings. Nothing is cached here, so a change in state takes effect at the next call
  // without any invalidation.
  const view = forView || state.view;
  // Loads must skip feeds that are switched off, while the feed manager has to list them so they
  // can be switched on again; includeDisabled selects between the two. Both ways drop repeated
  // URLs and keep the first position.
  const keep = opts && opts.includeDisabled ? function (/** @type {string[]} */ l) { return unique(l); } : function (/** @type {string[]} */ l) { return filterActiveUrls(unique(l)); };
  /** @param {string[]} wire */
  function wireDefaults(wire) { return wire.reduce(function (/** @type {string[]} */ acc, id) { return acc.concat(defaultFeedsFor(id)); }, []); }
  if (view === "collections") {
    /** @type {Section[]} */
    const builtins = COLLECTIONS.map(function (c) {
      const r = resolvedCollection(c);
      // The order is the collection's own defaults, then the defaults of the wire sections it
      // draws from, then feeds the user added to it. Feeds a user added to one of those wire
      // sections are not carried over, because wireDefaults reads only the directory.
      return Object.assign(r, { builtin: true, feeds: keep(defaultFeedsFor(c.id).concat(wireDefaults(r.wireTopics || []), addedTo(c.id))) });
    });
    const customs = state.customCollections.map(function (c) {
      // Custom collections carry their own feeds in the stored record, and feeds added later
      // through the manager live in addedFeeds under the same id. Both are joined here, and a
      // record without a window gets the monthly one.
      return Object.assign({}, c, { custom: true, windowMs: c.windowMs || MONTH_MS, feeds: keep((c.feeds || []).concat(wireDefaults(c.wireTopics || []), addedTo(c.id))) });
    });
    return builtins.concat(customs);
  }
  /** @type {Section[]} */
  const wire = TOPICS.map(function (t) { return Object.assign({}, t, { builtin: true, feeds: keep(defaultFeedsFor(t.id).concat(addedTo(t.id))) }); });
  // The day-long window is set here and replaces whatever window the stored section holds.
  const mine = state.customSections.map(function (s) { return Object.assign({}, s, { custom: true, windowMs: DAY_MS, feeds: keep((s.feeds || []).concat(addedTo(s.id))) }); });
  return wire.concat(mine);
}

/** @param {{ includeDisabled?: boolean }} [opts] */
function everyTopic(opts) { return allTopics("wire", opts).concat(allTopics("collections", opts)); }
/** @param {string} id */
function findSection(id) { return everyTopic().find(function (t) { return t.id === id; }) || null; }

/** @param {string} topic */
function feedsForTopic(topic) {
  // Breaking draws on the feeds of all wire sections, custom ones included, but not on
  // collections. One feed may serve several sections, so repeats are removed. This is also why
  // changes to feeds elsewhere clear the "breaking" cache.
  if (topic === "breaking") return unique(allTopics("wire").reduce(function (/** @type {string[]} */ acc, t) { return acc.concat(t.feeds || []); }, []));
  const found = findSection(topic);
  return found ? found.feeds || [] : [];
}

/** @param {string} topic */
function windowForTopic(topic) {
  // The window decides how old a story may be: an hour for breaking, a day for other wire
  // sections, normally 30 days for collections. An unknown id gets a day.
  const found = findSection(topic);
  return found && found.windowMs ? found.windowMs : DAY_MS;
}

function activeCollection() {
  if (state.view !== "collections") return null;
  return allTopics("collections").find(function (c) { return c.id === state.topic; }) || null;
}

/** @param {any} story @param {Section | null} col */
function storyMatchedBeat(story, col) {
  // Returns the first keyword, in list order, found anywhere in the title or excerpt, or an empty
  // string. With the Policy Desk keywords, "Senate panel opens antitrust hearing" gives
  // "antitrust" although "senate" comes first in the title, because "antitrust" is earlier in the
  // list. Matching ignores case and accepts parts of words, so "sanction" also finds "sanctions".
  if (!col || !col.keywords || !col.keywords.length) return "";
  const text = (String(story.title || "") + " " + String(story.excerpt || "")).toLowerCase();
  return col.keywords.find(function (k) { return k && text.indexOf(String(k).toLowerCase()) >= 0; }) || "";
}

/** @param {string} id */
function topicLabel(id) {
  const found = everyTopic().find(function (t) { return t.id === id; });
  return found ? found.label : "Top Stories";
}

function includedFeedUrls() {
  // Feeds that are switched off count as included. The manager therefore still lists them, and the
  // catalog does not offer them a second time.
  return unique(everyTopic({ includeDisabled: true }).reduce(function (/** @type {string[]} */ acc, t) { return acc.concat(t.feeds || []); }, []));
}

/** @type {Promise<any[]> | null} */
let directoryLoad = null;
function ensureDirectory() {
  // Callers that arrive during the first request share its promise, so the directory is fetched
  // once. The promise does not reject: a failure yields the current, empty list, and clearing
  // directoryLoad at the end lets the next call try again.
  if (state.directory.length) return Promise.resolve(state.directory);
  if (!directoryLoad) {
    // Entries without a string URL are dropped, because the URL is the key by which feeds are
    // compared everywhere else. Other fields are not checked here, so readers must allow for a
    // missing name or section.
    directoryLoad = fetch(DIRECTORY_URL, { cache: "no-cache" })
      .then(function (r) { return r.ok ? r.json() : []; })
      .then(function (list) { state.directory = Array.isArray(list) ? list.filter(function (e) { return e && typeof e.url === "string"; }) : []; return state.directory; })
      .catch(function () { return state.directory; })
      .finally(function () { directoryLoad = null; });
  }
  return directoryLoad;
}

/** @param {string} url */
function isAddedAnywhere(url) {
  // Goes through addedTo so that a stored value that is not an array counts as an empty list
  // instead of throwing.
  return Object.keys(state.addedFeeds).some(function (k) { return addedTo(k).indexOf(url) >= 0; });
}

function soleDisabledHosts() {
  return P.soleDisabledHosts(state.directory, new Set(state.disabledFeeds), isAddedAnywhere);
}

/** @param {any} story @param {Set<string>} [soleHosts] the hosts of soleDisabledHosts, when already known */
function isStoryDisabled(story, soleHosts) {
  // With nothing switched off, the common case, the sets and host list are not built at all.
  // Callers testing many stories should pass soleHosts, otherwise it is worked out again for each
  // story.
  if (!state.disabledFeeds.length) return false;
  return P.isStoryDisabled(story, new Set(state.disabledFeeds), soleHosts || soleDisabledHosts());
}

// ---------------------------------------------------------------- loading

/** @param {string} key @param {unknown} fallback */
function kvGet(key, fallback) { return te.kv.get(key, fallback).catch(function () { return fallback; }); }
/** @param {string} key @param {unknown} value */
function kvSetQuiet(key, value) { return te.kv.set(key, value).catch(function () { /* a choice of view, not work */ return undefined; }); }
/** @param {string} id */
function clearCache(id) { return kvSetQuiet(P.cacheKeyFor(id), null); }

/** @param {string} topic */
function sampleStories(topic) {
  // Top and breaking get the whole set; other sections get their own samples if there are any.
  // World yields two stories, while politics, which has none, yields all twelve instead of an
  // empty grid. The array may be a copy, but the story objects are shared with SEED.
  if (topic === "top" || topic === "breaking") return SEED.slice();
  const mine = SEED.filter(function (s) { return s.topic === topic; });
  return mine.length ? mine : SEED.slice();
}

/** @param {any} cached @param {string} topic */
function readCache(cached, topic) {
  // Clearing a cache stores null, which is rejected here and so reads as nothing kept. Both the
  // story list and a numeric time are required, since loadTopic does arithmetic on the time.
  if (!cached || typeof cached !== "object" || !Array.isArray(cached.stories) || typeof cached.at !== "number") return null;
  // A record that names another section is refused. One without a topic is accepted on the
  // strength of its key.
  if (typeof cached.topic === "string" && cached.topic !== topic) return null;
  return cached;
}

/** Asks the suite's network mode: the bridge on the desktop, else the runtime's status route. */
async function suiteMode() {
  // Gives "strict", "connected" or "unknown" and turns a failed request into "unknown" instead of
  // throwing. Callers compare only with "strict", so when the mode cannot be read the load goes
  // ahead.
  const b = /** @type {any} */ (window).velmora;
  try {
    if (b && typeof b.getStatus === "function") {
      const s = await b.getStatus();
      return s && s.mode === "strict" ? "strict" : "connected";
    }
    const res = await fetch("/api/velmora/status", { credentials: "same-origin" });
    if (!res.ok) return "unknown";
    const body = await res.json();
    return body && body.mode === "strict" ? "strict" : "connected";
  } catch (_) {
    return "unknown";
  }
}

/** @param {string} topic @param {{ force?: boolean, auto?: boolean }} [opts] */
async function loadTopic(topic, opts) {
  // A load runs in stages: draw what is cached or the samples, stop if that is fresh enough or the
  // wire should not be asked, then ask the feeds and replace the screen and cache. After the
  // longer waits it compares state.topic with its own topic, because the user can change section
  // in the meantime.
  const o = opts || {};
  const feeds = feedsForTopic(topic);
  const windowMs = windowForTopic(topic);
  if (!feeds.length) {
    state.offline = false;
    state.loading = false;
    state.refreshing = false;
    state.waiting = false;
    render();
    return;
  }
  const cached = readCache(await kvGet(P.cacheKeyFor(topic), null), topic);
  // Cached stories have aged since they were stored, so they are put through the section's window
  // again before being shown.
  const fresh = cached ? P.recentAndSorted(cached.stories, windowMs, topic) : [];
  // An empty result is a proper answer for breaking, where an hour can pass without news. For
  // other sections an empty list counts as nothing kept, and the samples stand in.
  const shown = !!cached && (fresh.length > 0 || topic === "breaking");
  // A cache less than an hour old ends the load without touching the network: 59 minutes is
  // enough, 60 is not. A forced load passes this point but still shows the cached stories first.
  if (shown && cached && Date.now() - cached.at < HOUR_MS && !o.force) {
    Object.assign(state, { stories: fresh, offline: false, waiting: false, updatedAt: cached.at, loading: false, visibleCount: PAGE_SIZE, refreshing: false });
    render();
    return;
  }
  // Older stories go up at once and stay while the feeds are asked. updatedAt keeps the time of
  // the cache, not the present, so their real age still counts for the hourly timer.
  if (shown && cached) {
    Object.assign(state, { stories: fresh, offline: false, waiting: false, updatedAt: cached.at, loading: false, visibleCount: PAGE_SIZE });
    render();
  } else {
    // Nothing kept yet: the sample stories are drawn at once, under a line saying the wire is
    // still being asked, and the feeds' stories replace them as they come.
    Object.assign(state, { stories: P.recentAndSorted(sampleStories(topic), windowMs, topic), offline: false, waiting: true, updatedAt: null, loading: false, visibleCount: PAGE_SIZE });
    render();
  }

  const b = bridge();
  if (b) {
    // Only a load the user asked for switches the suite to connected; the hourly timer checks
    // the mode first and never gets here while the suite is strict.
    if (!o.auto) {
      try { await b.setMode("connected"); } catch (_) { /* the load goes on and may fail */ }
    }
  } else if (!o.force) {
    // Without the bridge the mode can be read but not switched. A strict suite ends an ordinary
    // load here with the kept or sample stories under the offline banner; a forced load does not
    // ask.
    if ((await suiteMode()) === "strict") {
      // The user may have picked another section during the wait. State then belongs to that newer
      // load, so this one leaves without changing it.
      if (state.topic !== topic) return;
      state.loading = false;
      state.offline = true;
      if (!shown) state.stories = sampleStories(topic);
      finishLoad();
      return;
    }
  }

  // The wire was out of reach a moment ago: asking every feed again would only fail again.
  if (!o.force && Date.now() - Number(await kvGet(UNREACHABLE_KEY, 0)) < UNREACHABLE_PAUSE_MS) {
    if (state.topic !== topic) return;
    state.offline = true;
    if (!shown) state.stories = sampleStories(topic);
    finishLoad();
    return;
  }

  // Keeps the hourly timer from starting a second load while this one waits for its feeds;
  // finishLoad clears it again.
  state.refreshing = true;
  /** @type {any[]} */
  const answered = new Array(feeds.length).fill(null);
  // Only a load that had no cached stories to show draws partial results. Where cached stories are
  // up, they stay in place until the whole answer is ready, so the cards do not shift under the
  // reader.
  const progressive = !shown;
  let lastPartial = 0;
  let unreachable = false;
  // Each feed becomes a function that has not been called yet, which leaves it to P.runLimited to
  // decide when a request starts. Calling te.extract.feed directly here would send all requests at
  // once.
  const tasks = feeds.map(function (url) {
    return function () {
      return te.extract.feed(url, o.force ? { refresh: true } : {}).catch(function (/** @type {any} */ err) {
        // Remembers that a gateway failure was seen, then throws the error on so the runner still
        // sees the feed fail. Other errors, such as a 404 from one publisher, leave the flag alone
        // because they say nothing about the wire as a whole.
        if (err && UNREACHABLE_STATUSES.indexOf(Number(err.status)) >= 0) unreachable = true;
        throw err;
      });
    };
  });
  /** @param {number} i @param {any} feed */
  function settled(i, feed) {
    // Answers are stored by feed position, not by arrival, because storiesFrom pairs each record
    // with the URL at the same index. Anything that is not an object becomes null and is skipped
    // there.
    answered[i] = feed && typeof feed === "object" ? feed : null;
    // While only skeletons are up, the first answers are drawn at once rather than after the slowest feed.
    if (!progressive || state.topic !== topic || Date.now() - lastPartial < PARTIAL_DRAW_MS) return;
    // The stories are rebuilt from all answers so far instead of appending the newest feed, since
    // a late feed can repeat an earlier story or belong higher in the order.
    const partial = storiesFrom(answered, feeds, topic, windowMs);
    if (!partial.length) return;
    lastPartial = Date.now();
    // The visible count is never lowered here: a reader who has scrolled to 48 cards keeps 48 when
    // the next feed is drawn, where resetting to 24 would shorten the page.
    Object.assign(state, { stories: partial, loading: false, offline: false, waiting: false, visibleCount: Math.max(PAGE_SIZE, state.visibleCount) });
    render();
  }
  // One feed goes first: when its server cannot be reached the wire is down, and the others
  // are not asked. A first feed that is merely slow does not hold the rest back.
  const head = P.runLimited(tasks.slice(0, 1), 1, FEED_TIMEOUT_MS, settled);
  // Yields true when the first feed has finished, with or without success, within 1.5 seconds, and
  // false when the timer wins. Losing the race does not cancel the request; it keeps running and
  // is awaited below.
  const headFirst = await Promise.race([head.then(function () { return true; }), new Promise(function (resolve) { setTimeout(function () { resolve(false); }, PROBE_WAIT_MS); })]);
  /** @type {any[]} */
  let results;
  // All three conditions are needed: the first feed ended in time, a gateway failure was recorded,
  // and there is no answer. A quick failure of another kind concerns that publisher alone, and the
  // rest are still asked.
  if (headFirst && unreachable && !answered[0]) {
    // The copy holds only nulls, so the shared code below finds no answer and takes the offline
    // path. The stamp written next starts the pause for later openings.
    results = answered.slice();
    kvSetQuiet(UNREACHABLE_KEY, Date.now());
  } else {
    // The remaining tasks count from 0 again, so their index is shifted by one: the first of them
    // belongs to feeds[1]. Without the shift its answer would overwrite the first feed's slot.
    const rest = await P.runLimited(tasks.slice(1), FEED_CONCURRENCY, FEED_TIMEOUT_MS, function (i, feed) { settled(i + 1, feed); });
    // The first feed's result goes in front so that results lines up with feeds again; a slow
    // first feed is waited for here.
    results = (await head).concat(rest);
  }
  // A single readable feed is enough for the load to count as successful.
  const ok = results.some(function (f) { return f && typeof f === "object"; });
  // The stamp is read first, so an ordinary successful load causes no extra write. Clearing it
  // ends the pause early once any feed has answered.
  if (ok && Number(await kvGet(UNREACHABLE_KEY, 0)) > 0) kvSetQuiet(UNREACHABLE_KEY, 0);
  // Answers for a section the user has left are dropped before they reach the screen or the cache.
  if (state.topic !== topic) {
    state.refreshing = false;
    return;
  }
  if (ok) {
    const items = storiesFrom(results, feeds, topic, windowMs);
    // The same moment goes into state and the cache, so the hourly timer and the next opening
    // measure age from one point. The topic is stored along with it for readCache to check.
    const at = Date.now();
    Object.assign(state, { stories: items, offline: false, updatedAt: at, visibleCount: PAGE_SIZE });
    kvSetQuiet(P.cacheKeyFor(topic), { at: at, topic: topic, stories: items });
  } else if (shown) {
    // The stories already on screen stay, and so does their updatedAt; only the banner changes.
    state.offline = true;
  } else {
    // With nothing kept and no feed answering, the samples remain. A null updatedAt says there is
    // no real load to age, and refreshTick does nothing while it is null.
    state.stories = P.recentAndSorted(sampleStories(topic), windowMs, topic);
    state.offline = true;
    state.updatedAt = null;
  }
  finishLoad();
}

/** @param {any[]} feedRecords @param {string[]} feeds @param {string} topic @param {number} windowMs */
function storiesFrom(feedRecords, feeds, topic, windowMs) {
  /** @type {any[]} */
  let items = [];
  // Feeds that gave no answer are skipped, but the index still advances, so each record is
  // normalised with the URL it came from.
  feedRecords.forEach(function (f, i) { if (f && typeof f === "object") items = items.concat(P.normalizeFeed(f, topic, feeds[i])); });
  // Duplicates are folded across all feeds before the window and order are applied, so the final
  // list is built from merged cards.
  return P.recentAndSorted(P.dedupe(items), windowMs, topic);
}

function finishLoad() {
  // The flags are cleared before drawing because render reads loading and waiting to choose the
  // grid's content, its busy mark and the banner.
  state.loading = false;
  state.refreshing = false;
  state.waiting = false;
  const grid = byId("masonry");
  if (grid) grid.setAttribute("aria-busy", "false");
  render();
}

/**
 * setInterval does not wait for an earlier asynchronous tick. This flag covers the time
 * refreshTick spends asking for the mode, before loadTopic has set state.refreshing.
 */
let refreshTicking = false;
async function refreshTick() {
  if (refreshTicking || state.loading || state.refreshing || state.updatedAt === null) return;
  if (Date.now() - state.updatedAt < HOUR_MS) return;
  refreshTicking = true;
  try {
    // A strict suite stays strict: the timer skips the load and the banner says so.
    if ((await suiteMode()) === "strict") {
      // Drawn only when the banner is not up yet; otherwise a strict suite would have its grid
      // rebuilt every minute.
      if (!state.offline) {
        state.offline = true;
        render();
      }
      return;
    }
    // Force passes over the hour-old cache and the unreachable pause, while auto keeps loadTopic
    // from switching the suite to connected without the user asking.
    await loadTopic(state.topic, { force: true, auto: true });
  } finally {
    refreshTicking = false;
  }
}

// ---------------------------------------------------------------- the screen

/** @type {IntersectionObserver | null} */
let sentinelObserver = null;
/** @type {IntersectionObserver | null} */
let imageObserver = null;
/** @type {Element[]} */
const ogQueue = [];
let ogInFlight = 0;
/** @type {any} */
let chipsBar = null;
/**
 * The ids and labels the chips were last built from, which renderChips compares to decide whether
 * to rebuild them.
 */
let chipsKey = "";

/**
 * Works out the list that render and loadMoreCards both cut from, so their positions agree. The
 * order matters: feeds that are off go first, then stories are tagged, then the beat filter reads
 * the tag, and the search comes last so it can match the tag too. state.stories itself is not
 * changed.
 */
function visibleStories() {
  const col = activeCollection();
  let list = state.stories;
  if (state.disabledFeeds.length) {
    // Worked out once for the whole list, then handed to isStoryDisabled for each story.
    const sole = soleDisabledHosts();
    list = list.filter(function (s) { return !isStoryDisabled(s, sole); });
  }
  list = list.map(function (s) {
    const beat = col ? storyMatchedBeat(s, col) : "";
    // The tag goes on a copy. Written on the stored story, it would outlast the collection or
    // keywords it was matched against.
    return beat ? Object.assign({}, s, { beat: beat }) : s;
  });
  // The filter is skipped when the collection has no keywords, even if beatOnly is still on from
  // another collection; otherwise the grid would be empty with the filter button hidden.
  if (col && col.keywords && col.keywords.length && state.beatOnly) list = list.filter(function (s) { return !!s.beat; });
  const q = state.query.trim().toLowerCase();
  if (q) {
    list = list.filter(function (s) {
      return [s.title, s.excerpt, s.source, s.topic, s.beat || ""].join(" ").toLowerCase().indexOf(q) >= 0;
    });
  }
  return list;
}

/** @param {unknown} raw */
function proxyImgUrl(raw) {
  // Web addresses are fetched through the runtime's route and encoded whole as one query value.
  // Other addresses are returned as they are, and an empty one gives an empty string. Callers
  // still escape the result before putting it in markup.
  const url = P.upgradeFeedImageUrl(raw);
  if (!url) return "";
  if (isWebUrl(url)) return "/api/runtime/news/img-proxy?url=" + encodeURIComponent(url);
  return url;
}

/** @param {any} s */
function cardHtml(s) {
  // Empty for anything but an http(s) address. The card then gets "#" as its link and no picture
  // lookup, because drainOgQueue has no page to ask about.
  const url = linkOf(s.url);
  // The key ties the card back to its story. lookUpPreview needs it because a card may have been
  // drawn from the tagged copy made in visibleStories, so the object itself cannot be used for
  // matching.
  const key = P.storyId(s);
  // A sample story links a publication's front page, whose picture is not the story's.
  const pending = !s.image && url && !s.sample ? " data-og-pending" : "";
  const pic = s.image ? '<div class="nw-pic"><img src="' + esc(proxyImgUrl(s.image)) + '" alt="" loading="lazy" decoding="async"></div>' : "";
  const beat = s.beat ? '<span class="nw-beat-tag">' + esc(s.beat) + "</span>" : "";
  const excerpt = s.excerpt ? '<p class="nw-excerpt">' + esc(s.excerpt) + "</p>" : "";
  // Only reports with a usable link become pills, and when none is left the whole "Also" row is
  // omitted.
  const related = (s.related || []).filter(function (r) { return linkOf(r.url); });
  const cluster = related.length
    ? '<div class="nw-also"><span class="nw-also-label">Also</span>' + related.map(function (r) {
      return '<a class="nw-pill" href="' + esc(linkOf(r.url)) + '" target="_blank" rel="noopener noreferrer">' + esc(r.source) + "</a>";
    }).join("") + "</div>"
    : "";
  // Titles, sources, excerpts and addresses come from feeds and go through esc, because the
  // returned string is inserted as HTML. Any field added here needs the same treatment.
  return '<article class="nw-card' + (s.beat ? " is-beat" : "") + '" data-url="' + esc(url) + '" data-key="' + esc(key) + '"' + pending + ">" +
    pic +
    '<div class="nw-body"><div class="nw-meta"><span class="nw-source">' + esc(s.source || "News") + '</span><span class="nw-age">' + esc(P.timeAgo(s.published)) + "</span>" + beat + "</div>" +
    '<h2 class="nw-title"><a class="nw-link" href="' + esc(url || "#") + '" target="_blank" rel="noopener noreferrer">' + esc(s.title) + "</a></h2>" +
    excerpt + cluster + "</div></article>";
}

function renderSkeletons() {
  const grid = byId("masonry");
  if (!grid) return;
  grid.setAttribute("aria-busy", "true");
  byId("scrollSentinel").hidden = true;
  let html = "";
  for (let i = 0; i < 6; i++) html += '<div class="nw-card nw-skeleton nv-skeleton" aria-hidden="true"></div>';
  grid.innerHTML = html;
}

/**
 * Rebuilds the whole grid from state. Calls may come at any time and as often as needed, but the
 * card elements are new afterwards, so code holding an old card has to check isConnected.
 */
function render() {
  const list = visibleStories();
  const shown = list.slice(0, state.visibleCount);
  byId("statusBanner").hidden = !state.offline && !state.waiting;
  byId("statusBannerText").textContent = state.offline ? BANNER_TEXT : WAITING_TEXT;
  const col = activeCollection();
  const beatBar = byId("beatBar");
  if (col && col.keywords && col.keywords.length) {
    // Counted over all loaded stories, not the filtered list, so the number does not change when
    // the beat filter is pressed or a search is typed.
    const n = state.stories.filter(function (s) { return storyMatchedBeat(s, col); }).length;
    beatBar.hidden = false;
    const btn = byId("beatFilterBtn");
    btn.textContent = n + " beat " + (n === 1 ? "match" : "matches");
    btn.setAttribute("aria-pressed", state.beatOnly ? "true" : "false");
  } else {
    beatBar.hidden = true;
  }
  byId("searchToggleBtn").classList.toggle("has-query", !!state.query.trim());
  const grid = byId("masonry");
  if (state.loading) {
    renderSkeletons();
  } else {
    // Sample stories on screen while the wire is first asked: the grid is still being filled.
    grid.setAttribute("aria-busy", state.waiting ? "true" : "false");
    if (!list.length) {
      // An empty breaking section without a search is normal and gets its own message. Every other
      // empty list is described as a matter of the filter.
      const quiet = state.topic === "breaking" && !state.query.trim();
      grid.innerHTML = '<div class="nw-empty"><h2 class="nv-h4">' + (quiet ? "Quiet hour" : "No matches") + '</h2><p class="nv-muted">' +
        (quiet ? "No breaking stories published in the last 60 minutes." : "Try a different word, or clear the filter.") + "</p></div>";
    } else {
      grid.innerHTML = shown.map(cardHtml).join("");
    }
    // Hidden once everything is shown, so the observer has nothing left to trigger loadMoreCards.
    byId("scrollSentinel").hidden = !(shown.length < list.length);
  }
  renderChips();
  // Has to follow the drawing of the grid, since the new cards are not yet known to the observer.
  observePendingImages();
}

function loadMoreCards() {
  if (state.loading) return;
  const list = visibleStories();
  const sentinel = byId("scrollSentinel");
  if (state.visibleCount >= list.length) {
    sentinel.hidden = true;
    return;
  }
  // Only the next slice is appended, which leaves earlier cards and their loaded pictures alone.
  // With 60 stories the count goes from 24 to 48 to 60, adding positions 24 to 47 and then 48 to
  // 59.
  const from = state.visibleCount;
  state.visibleCount = Math.min(list.length, state.visibleCount + PAGE_SIZE);
  byId("masonry").insertAdjacentHTML("beforeend", list.slice(from, state.visibleCount).map(cardHtml).join(""));
  observePendingImages();
  if (state.visibleCount >= list.length) sentinel.hidden = true;
}

function renderChips() {
  const bar = byId("topicChips");
  const wire = allTopics("wire");
  // For example "breaking=Breaking|top=Top Stories|…". The chips and their overflow bar are
  // rebuilt only when this text changes; the many other redraws just update the pressed states and
  // refresh the bar.
  const key = wire.map(function (t) { return t.id + "=" + t.label; }).join("|");
  if (key !== chipsKey || !chipsBar) {
    chipsKey = key;
    bar.innerHTML = wire.map(function (t) {
      return '<button type="button" class="nv-chip nw-chip" data-topic="' + esc(t.id) + '" aria-pressed="false">' + esc(t.label) + "</button>";
    }).join("") + '<button type="button" class="nv-chip nw-chip nw-more" data-te-overflow-more aria-label="More sections" hidden>More sections ' + icon("chevron-down") + "</button>";
    updateChipStates(bar);
    chipsBar = ui.overflowBar(bar, { itemSelector: ".nw-chip:not(.nw-more)", moreButton: bar.querySelector(".nw-more"), moreLabel: "More sections" });
  } else {
    updateChipStates(bar);
    if (chipsBar && typeof chipsBar.refresh === "function") chipsBar.refresh();
  }
  const col = activeCollection();
  const cbtn = byId("collectionsBtn");
  cbtn.setAttribute("aria-pressed", col ? "true" : "false");
  cbtn.classList.toggle("is-active", !!col);
  byId("collectionsBtnLabel").textContent = col ? col.label : "Collections";
}

/** @param {HTMLElement} bar */
function updateChipStates(bar) {
  bar.querySelectorAll("[data-topic]").forEach(function (chip) {
    // No wire chip is marked while a collection is open; the Collections button shows the
    // selection instead.
    const on = state.view === "wire" && chip.getAttribute("data-topic") === state.topic;
    chip.setAttribute("aria-pressed", on ? "true" : "false");
    chip.classList.toggle("is-active", on);
  });
}

function observePendingImages() {
  if (!imageObserver) return;
  const obs = imageObserver;
  // Observing a card that is already observed has no effect, so this may run after every draw.
  // Cards that have had their turn no longer carry the attribute and are not picked up again.
  document.querySelectorAll("#masonry [data-og-pending]").forEach(function (card) { obs.observe(card); });
}

/** @param {Element} card */
function queueOg(card) {
  // Cards arrive here from the scroll observer and from the handler for narrow pictures. A card
  // already waiting is not queued twice.
  if (ogQueue.indexOf(card) < 0) ogQueue.push(card);
  drainOgQueue();
}

function drainOgQueue() {
  // Offline, the waiting lookups are discarded; cards that still carry the pending mark can queue
  // again when they come near the view.
  if (state.offline) {
    ogQueue.length = 0;
    return;
  }
  while (ogInFlight < OG_CONCURRENCY && ogQueue.length) {
    const card = /** @type {HTMLElement} */ (ogQueue.shift());
    const url = card.getAttribute("data-url") || "";
    // A redraw may have replaced the card while it waited. It is passed over without taking up one
    // of the four places.
    if (!card.isConnected || !url || url === "#") continue;
    ogInFlight++;
    // Each finished lookup frees its place and drains the queue again, which keeps the work going
    // without a timer. Using finally means a failed lookup cannot hold its place.
    lookUpPreview(card, url).finally(function () {
      ogInFlight--;
      drainOgQueue();
    });
  }
}

/** @param {HTMLElement} card @param {string} url */
function lookUpPreview(card, url) {
  return Promise.resolve(te.extract.ogImage(url)).then(function (image) {
    if (typeof image !== "string" || !image || !card.isConnected) return;
    const key = card.getAttribute("data-key") || "";
    // Keeping the picture on the stored story lets the next redraw show it without another lookup.
    // It is matched by key for the reason given in cardHtml.
    state.stories.forEach(function (s) { if (P.storyId(s) === key) s.image = image; });
    const existing = /** @type {HTMLImageElement | null} */ (card.querySelector(".nw-pic img"));
    if (!existing) {
      card.insertAdjacentHTML("afterbegin", '<div class="nw-pic nw-fade"><img src="' + esc(proxyImgUrl(image)) + '" alt="" decoding="async" data-upgraded="1"></div>');
    } else if (!existing.hasAttribute("data-upgraded")) {
      // The mark tells the load handler that this picture is already the article's preview.
      // Without it, a preview narrower than 360 pixels would send the card back into the queue.
      existing.setAttribute("data-upgraded", "1");
      existing.src = proxyImgUrl(image);
    }
  }).catch(function () { return undefined; });
}

/** @param {boolean} open */
function setSearchOpen(open) {
  const pop = byId("searchPop");
  pop.hidden = !open;
  byId("searchToggleBtn").setAttribute("aria-expanded", open ? "true" : "false");
  if (open) {
    const input = /** @type {HTMLInputElement} */ (byId("searchInput"));
    input.focus();
    input.select();
  }
}

/** @param {"wire" | "collections"} view @param {string} topic */
function storeViewTopic(view, topic) {
  // Both keys are written together because init checks the stored topic against the sections of
  // the stored view. The promise rejects if either write fails, and callers handle that
  // themselves.
  return Promise.all([te.kv.set("view", view), te.kv.set("topic", topic)]);
}

/** @param {string} id */
function pickChip(id) {
  if (state.view === "wire" && state.topic === id) return;
  state.view = "wire";
  state.topic = id;
  state.visibleCount = PAGE_SIZE;
  // The choice is remembered in the background; the section opens without waiting for the store,
  // and a failed write costs only the memory of it.
  storeViewTopic("wire", id).catch(function () { return undefined; });
  loadTopic(id);
  window.scrollTo(0, 0);
}

function openCollectionsMenu() {
  // The menu is built afresh each time it opens, so renamed and new collections and the current
  // check mark are up to date.
  const cols = allTopics("collections");
  /** @type {any[]} */
  const items = cols.map(function (c) {
    return {
      label: c.label,
      checked: state.view === "collections" && state.topic === c.id,
      onClick: async function () {
        state.view = "collections";
        state.topic = c.id;
        state.visibleCount = PAGE_SIZE;
        try { await storeViewTopic("collections", c.id); } catch (_) { return; }
        // Updates the button's label right away, before loadTopic has read the cache.
        renderChips();
        loadTopic(c.id);
      }
    };
  });
  items.push({ divider: true }, { label: "Customize\u2026", icon: "sliders", onClick: function () { openCollectionModal(); } });
  ui.dropdown(byId("collectionsBtn"), items, { align: "right" });
}

// ---------------------------------------------------------------- feed manager

/** @param {string} url */
function feedDetails(url) {
  // Directory entries take precedence over what was stored when a feed was pasted or imported. For
  // a URL known to neither the result is null, and callers fall back to the host name.
  const dir = state.directory.find(function (e) { return e.url === url; });
  if (dir) return dir;
  const meta = state.customFeedsMeta[url];
  return meta ? Object.assign({ url: url }, meta) : null;
}

function configuredFeedEntries() {
  // URLs held in the custom sections' own lists. They are not in addedFeeds, so they have to be
  // gathered separately to decide which rows can be removed.
  const ownOfCustom = new Set();
  state.customSections.forEach(function (s) { (s.feeds || []).forEach(function (u) { ownOfCustom.add(u); }); });
  const rows = includedFeedUrls().map(function (url) {
    const d = feedDetails(url);
    const host = P.hostOf(url);
    // A default feed gets no Remove button, because the directory would bring it straight back; it
    // can only be switched off. The other rows are removable when the URL is in addedFeeds or a
    // custom section, the two places removeFeed cleans.
    const isDefault = !!(d && Array.isArray(d.defaultTopics) && d.defaultTopics.length);
    return {
      url: url,
      name: (d && d.name) || host || url,
      domain: (d && d.domain) || host || "",
      section: (d && d.section) || "Custom",
      disabled: isFeedDisabled(url),
      removable: !isDefault && (isAddedAnywhere(url) || ownOfCustom.has(url))
    };
  });
  return rows.sort(function (a, b) { return a.name.localeCompare(b.name); });
}

function renderManageFeedList() {
  // The list exists only while the dialog is open. Callers also run after a store write, when the
  // user may have closed it.
  const box = document.getElementById("feedMgrList");
  if (!box) return;
  const all = configuredFeedEntries();
  const q = state.feedMgrQuery.trim().toLowerCase();
  const rows = q ? all.filter(function (r) { return (r.name + " " + r.domain + " " + r.section).toLowerCase().indexOf(q) >= 0; }) : all;
  // The totals cover all sources, not just the rows matching the filter, so the tab might read
  // "Sources (41/45)" whatever has been typed.
  const on = all.filter(function (r) { return !r.disabled; }).length;
  const tab = document.getElementById("feedTabManage");
  if (tab) tab.textContent = "Sources (" + on + "/" + all.length + ")";
  const enableAll = document.getElementById("feedEnableAll");
  if (enableAll) enableAll.hidden = !state.disabledFeeds.length;
  if (!rows.length) {
    box.innerHTML = '<div class="nw-src-empty nv-muted">No matching sources</div>';
    return;
  }
  box.innerHTML = rows.map(function (r) {
    return '<label class="nw-src-row' + (r.disabled ? " is-off" : "") + '" data-src-url="' + esc(r.url) + '">' +
      '<input type="checkbox" data-src-toggle="' + esc(r.url) + '"' + (r.disabled ? "" : " checked") + ">" +
      '<span class="nw-src-text"><span class="nw-src-name">' + esc(r.name) + '</span><span class="nw-src-domain nv-muted">' + esc(r.domain) + "</span></span>" +
      '<span class="nw-tag">' + esc(r.section) + "</span>" +
      (r.removable ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-src-remove="' + esc(r.url) + '">Remove</button>' : "") +
      "</label>";
  }).join("");
}

function availableDirectoryFeeds() {
  const used = new Set(includedFeedUrls());
  return state.directory.filter(function (e) { return !used.has(e.url); });
}

/** @param {string} text */
function pastedFeed(text) {
  const t = text.trim();
  // Only a single https address with a dot in it counts as pasted; http, a bare domain or text
  // containing spaces gives null. customUrl tells addPickedFeed to read the feed before accepting
  // it, and the name here is only the wording of the suggestion.
  if (!/^https:\/\/\S*\.\S+$/i.test(t) || /\s/.test(t)) return null;
  const host = P.hostOf(t);
  return { url: t, name: "Add custom RSS: " + (host || "rss"), domain: t.slice(0, 64), section: "Custom URL", customUrl: true };
}

/** @param {string} query */
function filterDirectory(query) {
  // An empty field offers the first 16 unused feeds, while a search returns up to 20.
  const pool = availableDirectoryFeeds();
  const q = query.trim().toLowerCase();
  /** @type {any[]} */
  const matches = !q ? pool.slice(0, 16) : pool.filter(function (e) {
    return (e.name + " " + e.domain + " " + e.section + " " + e.url).toLowerCase().indexOf(q) >= 0;
  }).slice(0, 20);
  const pasted = pastedFeed(query);
  // A pasted address is put first, so the list can reach 21 rows. It is left out when a match
  // already has the same URL apart from case, because the directory entry carries better details.
  if (pasted && !matches.some(function (m) { return String(m.url).toLowerCase() === pasted.url.toLowerCase(); })) matches.unshift(pasted);
  return matches;
}

/** @type {any[]} */
let dirMatches = [];
/** @param {string} query */
function renderDirectorySuggestions(query) {
  const list = document.getElementById("dirSuggestions");
  const input = document.getElementById("dirSearchInput");
  if (!list || !input) return;
  // The rows drawn below refer to their feed by position in this array, so it must be replaced in
  // the same step as the markup for clicks and Enter to choose the right one.
  dirMatches = filterDirectory(query);
  if (!dirMatches.length) {
    list.innerHTML = '<div class="nw-sug is-inactive" role="option" aria-disabled="true"><span class="nw-sug-name">No matching feeds</span><span class="nv-muted">Search by publisher or paste an https:// RSS URL</span></div>';
  } else {
    // A longer query can shorten the list under the highlight: index 7 with three matches left
    // becomes 2.
    if (state.dirActiveIdx > dirMatches.length - 1) state.dirActiveIdx = dirMatches.length - 1;
    list.innerHTML = dirMatches.map(function (m, i) {
      return '<div class="nw-sug' + (i === state.dirActiveIdx ? " is-active" : "") + '" role="option" id="dirOpt' + i + '" aria-selected="' + (i === state.dirActiveIdx ? "true" : "false") + '" data-dir-idx="' + i + '">' +
        '<span class="nw-sug-text"><span class="nw-sug-name">' + esc(m.name) + '</span><span class="nv-muted">' + esc(m.domain) + "</span></span>" +
        (m.subscriber ? '<span class="nw-tag nw-tag--sub">Subscriber</span>' : "") + '<span class="nw-tag">' + esc(m.section) + "</span></div>";
    }).join("");
  }
  list.hidden = false;
  input.setAttribute("aria-expanded", "true");
}

function hideSuggestions() {
  const list = document.getElementById("dirSuggestions");
  if (list) list.hidden = true;
  const input = document.getElementById("dirSearchInput");
  if (input) input.setAttribute("aria-expanded", "false");
}

/** @param {any} item */
function selectDirectoryFeed(item) {
  state.dirSelected = item;
  state.dirActiveIdx = -1;
  const input = /** @type {HTMLInputElement} */ (byId("dirSearchInput"));
  input.value = item.name;
  hideSuggestions();
  byId("dirPicked").hidden = false;
  byId("dirPickedText").textContent = item.name + " (" + item.domain + ")";
  const select = /** @type {HTMLSelectElement} */ (byId("dirSection"));
  // A user who has chosen to create a new section keeps that choice. Otherwise the picker moves to
  // the section whose label equals the feed's own, and stays where it is when there is none.
  if (select.value !== NEW_SECTION) {
    const match = allTopics().find(function (t) { return t.id !== "breaking" && String(t.label).toLowerCase() === String(item.section || "").toLowerCase(); });
    if (match) select.value = match.id;
  }
  /** @type {HTMLButtonElement} */ (byId("dirAddBtn")).disabled = false;
}

function clearPick() {
  // Editing the text makes the earlier pick invalid, so it is forgotten and the add button is
  // disabled until something is chosen again.
  state.dirSelected = null;
  state.dirActiveIdx = -1;
  const picked = document.getElementById("dirPicked");
  if (picked) picked.hidden = true;
  const add = /** @type {HTMLButtonElement | null} */ (document.getElementById("dirAddBtn"));
  if (add) add.disabled = true;
}

/** @param {string} [initialTab] */
async function openDirectoryModal(initialTab) {
  state.dirSelected = null;
  state.dirActiveIdx = -1;
  state.feedMgrQuery = "";
  state.feedMgrTab = initialTab === "add" ? "add" : "manage";
  // The section feeds, totals and catalog count are all derived from the directory, so it has to
  // be settled before the dialog's markup is put together.
  await ensureDirectory();
  // Breaking is not offered as a target, because it gathers its feeds from the other wire
  // sections.
  const sections = everyTopic().filter(function (t) { return t.id !== "breaking"; });
  const options = sections.map(function (t) {
    return '<option value="' + esc(t.id) + '"' + (t.id === state.topic ? " selected" : "") + ">" + esc(t.label) + "</option>";
  }).join("") + '<option value="' + NEW_SECTION + '">+ Create new section\u2026</option>';
  const all = configuredFeedEntries();
  const on = all.filter(function (r) { return !r.disabled; }).length;
  const avail = availableDirectoryFeeds().length;
  const add = state.feedMgrTab === "add";
  ui.modal({
    title: "Manage feeds",
    width: "560px",
    html:
      '<div class="nw-tabs" role="tablist" aria-label="Feed management">' +
      '<button type="button" role="tab" class="nw-tab" id="feedTabManage" data-feed-tab="manage" aria-selected="' + (!add) + '">Sources (' + on + "/" + all.length + ")</button>" +
      '<button type="button" role="tab" class="nw-tab" id="feedTabAdd" data-feed-tab="add" aria-selected="' + add + '">Add feed (' + avail + ")</button></div>" +
      '<div class="nw-panel" id="feedPanelManage"' + (add ? " hidden" : "") + ">" +
      '<input class="nv-input" id="feedMgrFilter" placeholder="Filter sources to check or uncheck (e.g. Korea, BBC, AI)\u2026" aria-label="Filter sources" autocomplete="off">' +
      '<div class="nw-src-list" id="feedMgrList"></div>' +
      '<div class="nw-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="feedImportBtn">' + icon("upload") + ' Import OPML</button>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="feedExportBtn">' + icon("download") + ' Export OPML</button>' +
      '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="feedEnableAll" hidden>Enable all</button><span class="nw-grow"></span>' +
      '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="feedDoneBtn">Done</button></div></div>' +
      '<div class="nw-panel" id="feedPanelAdd"' + (add ? "" : " hidden") + ">" +
      '<label class="nw-label" for="dirSearchInput">Feed catalog (' + avail + " available) or paste https:// RSS URL</label>" +
      '<div class="nw-combo"><input class="nv-input" id="dirSearchInput" role="combobox" aria-autocomplete="list" aria-expanded="false" aria-controls="dirSuggestions" autocomplete="off" spellcheck="false" placeholder="Search NYT, FT, TechMeme, or paste https://\u2026/rss.xml">' +
      '<div class="nw-sugs" id="dirSuggestions" role="listbox" hidden></div></div>' +
      '<div class="nw-picked" id="dirPicked" hidden><span id="dirPickedText"></span><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="dirChangeBtn">Change</button></div>' +
      '<label class="nw-label" for="dirSection">Section</label><select class="nv-select" id="dirSection">' + options + "</select>" +
      '<div id="dirNewWrap" hidden><label class="nw-label" for="dirNewName">New section name</label><input class="nv-input" id="dirNewName" placeholder="e.g. Climate, AI, Local" autocomplete="off"></div>' +
      '<div class="nw-actions"><span class="nw-grow"></span><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="dirCancelBtn">Cancel</button>' +
      '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="dirAddBtn" disabled>Add to section</button></div></div>'
  });
  // Needs the dialog in the document, since it finds the list and tab by id.
  renderManageFeedList();
  setTimeout(function () {
    const field = document.getElementById(state.feedMgrTab === "add" ? "dirSearchInput" : "feedMgrFilter");
    if (field) field.focus();
  }, 30);
}

/** @param {string} tab */
function showFeedTab(tab) {
  state.feedMgrTab = tab === "add" ? "add" : "manage";
  const add = state.feedMgrTab === "add";
  byId("feedTabManage").setAttribute("aria-selected", String(!add));
  byId("feedTabAdd").setAttribute("aria-selected", String(add));
  byId("feedPanelManage").hidden = add;
  byId("feedPanelAdd").hidden = !add;
  byId(add ? "dirSearchInput" : "feedMgrFilter").focus();
}

/** The feed settings as they stand, to put back when a change cannot be stored. */
function feedSnapshot() {
  // Take it before changing state. It holds the old arrays and objects themselves, which is enough
  // because feed changes replace them instead of editing them.
  return { addedFeeds: state.addedFeeds, customSections: state.customSections, customFeedsMeta: state.customFeedsMeta, disabledFeeds: state.disabledFeeds };
}

/** A change the store refused: the screen goes back to what is stored, and the person is told. @param {ReturnType<typeof feedSnapshot>} before */
function feedChangeFailed(before) {
  Object.assign(state, before);
  const btn = /** @type {HTMLButtonElement | null} */ (document.getElementById("dirAddBtn"));
  if (btn) btn.disabled = false;
  renderManageFeedList();
  renderChips();
  ui.toast("Could not save the change. Check that Velmora is running and try again.", "error");
}

/** @param {string} url @param {boolean} enabled */
async function toggleFeed(url, enabled) {
  const before = feedSnapshot();
  // The URL is removed first in either direction, so switching a feed off twice cannot list it
  // twice.
  const list = state.disabledFeeds.filter(function (u) { return u !== url; });
  if (!enabled) list.push(url);
  state.disabledFeeds = list;
  try { await te.kv.set("disabledFeeds", list); } catch (_) { return feedChangeFailed(before); }
  // These caches were gathered under the previous choice, so the next opening of either section
  // asks the feeds again. The stories on screen are not reloaded; render just hides or shows them
  // through visibleStories.
  clearCache(state.topic);
  clearCache("breaking");
  renderManageFeedList();
  render();
}

/** @param {string} url */
async function removeFeed(url) {
  /** @type {Record<string, string[]>} */
  const added = {};
  // The feed is taken out of every section it was added to, in new arrays, so the state remains
  // unchanged until the snapshot has been taken.
  Object.keys(state.addedFeeds).forEach(function (k) { added[k] = addedTo(k).filter(function (u) { return u !== url; }); });
  // A custom section left without feeds of its own or added ones disappears. The cleaned added map
  // must exist by now, because the last step consults it.
  const sections = state.customSections
    .map(function (s) { return Object.assign({}, s, { feeds: (s.feeds || []).filter(function (u) { return u !== url; }) }); })
    .filter(function (s) { return s.feeds.length || (added[s.id] || []).length; });
  // Forgetting that the feed was off means it starts switched on if it is added again later.
  const disabled = state.disabledFeeds.filter(function (u) { return u !== url; });
  const before = feedSnapshot();
  Object.assign(state, { addedFeeds: added, customSections: sections, disabledFeeds: disabled });
  try {
    await Promise.all([te.kv.set("addedFeeds", added), te.kv.set("customSections", sections), te.kv.set("disabledFeeds", disabled)]);
  } catch (_) { return feedChangeFailed(before); }
  // Removing the last feed may have removed the section on screen, in which case the view falls
  // back to Top Stories.
  if (!findSection(state.topic)) {
    state.view = "wire";
    state.topic = "top";
    await storeViewTopic("wire", "top").catch(function () { return undefined; });
    loadTopic("top");
  }
  renderManageFeedList();
  render();
  ui.toast("Removed feed");
}

async function addPickedFeed() {
  const item = state.dirSelected;
  if (!item) return;
  const before = feedSnapshot();
  const btn = /** @type {HTMLButtonElement} */ (byId("dirAddBtn"));
  const select = /** @type {HTMLSelectElement} */ (byId("dirSection"));
  let target = select.value;
  let name = String(item.name || "");
  // A pasted address is fetched before anything is stored, and refused when it yields neither a
  // title nor any items. Directory feeds skip this check. The button is disabled meanwhile so a
  // second click cannot add the feed twice.
  if (item.customUrl) {
    btn.disabled = true;
    /** @type {any} */
    let feed = null;
    try { feed = await te.extract.feed(item.url, { refresh: true }); } catch (_) { feed = null; }
    if (!feed || (!feed.title && !(Array.isArray(feed.items) && feed.items.length))) {
      btn.disabled = false;
      ui.toast("Could not read an RSS/Atom feed at that URL", "error");
      return;
    }
    // The feed's own title, cut to 60 characters, replaces the "Add custom RSS" wording of the
    // suggestion.
    name = String(feed.title || P.hostOf(item.url) || "Custom feed").slice(0, 60);
  }
  if (target === NEW_SECTION) {
    const label = /** @type {HTMLInputElement} */ (byId("dirNewName")).value.trim();
    if (!label) {
      btn.disabled = false;
      ui.toast("Enter a section name", "error");
      return;
    }
    const base = "custom_" + (P.slugOf(label) || "section");
    let id = base;
    // Looks for a free id across wire sections and collections: a second section called Climate
    // becomes "custom_climate_2", the next "custom_climate_3". The number starts at 2 because the
    // plain id counts as the first.
    for (let n = 2; findSection(id); n++) id = base + "_" + n;
    // The feed goes into the new section's own list, not into addedFeeds, so the section is not
    // empty when it is first stored.
    state.customSections = state.customSections.concat([{ id: id, label: label.slice(0, 32), windowMs: DAY_MS, feeds: [item.url] }]);
    try { await te.kv.set("customSections", state.customSections); } catch (_) { return feedChangeFailed(before); }
    target = id;
  } else {
    const list = addedTo(target);
    if (list.indexOf(item.url) < 0) {
      state.addedFeeds = Object.assign({}, state.addedFeeds, { [target]: list.concat([item.url]) });
      try { await te.kv.set("addedFeeds", state.addedFeeds); } catch (_) { return feedChangeFailed(before); }
    }
  }
  // Looked up after the section has been added to state, because topicLabel would otherwise answer
  // "Top Stories" for a new id.
  const targetLabel = topicLabel(target);
  try {
    if (item.customUrl) {
      state.customFeedsMeta = Object.assign({}, state.customFeedsMeta, { [item.url]: { name: name, domain: P.hostOf(item.url), section: targetLabel } });
      await te.kv.set("customFeedsMeta", state.customFeedsMeta);
    }
    // Adding a feed on purpose also switches it back on if it had been turned off before.
    state.disabledFeeds = state.disabledFeeds.filter(function (u) { return u !== item.url; });
    await te.kv.set("disabledFeeds", state.disabledFeeds);
  } catch (_) { return feedChangeFailed(before); }
  await Promise.all([clearCache(target), clearCache("breaking")]);
  ui.closeModal();
  const isCollection = allTopics("collections").some(function (c) { return c.id === target; });
  state.view = isCollection ? "collections" : "wire";
  state.topic = target;
  state.visibleCount = PAGE_SIZE;
  try { await storeViewTopic(state.view === "collections" ? "collections" : "wire", target); } catch (_) { return; }
  ui.toast("Added " + name + " to " + targetLabel);
  renderChips();
  loadTopic(target, { force: true });
}

// ---------------------------------------------------------------- OPML

function exportOpml() {
  // Feeds that are switched off are left out, because everyTopic is called without
  // includeDisabled. A feed used by several sections is written under each of them.
  const sections = everyTopic().filter(function (t) { return t.id !== "breaking" && (t.feeds || []).length; }).map(function (t) {
    return {
      label: t.label,
      feeds: (t.feeds || []).map(function (url) {
        const d = feedDetails(url);
        return { url: url, title: (d && d.name) || P.hostOf(url) || url };
      })
    };
  });
  te.io.download("news-feeds.opml", P.opmlText(sections), "text/x-opml");
  ui.toast("Exported news-feeds.opml");
}

async function importOpml() {
  const picked = await te.io.pickFile({ accept: ".opml,.xml,text/xml,application/xml", as: "text" });
  if (!picked) return;
  try {
    const text = typeof picked === "string" ? picked : String(picked.text || "");
    if (!text.trim()) return;
    const doc = new DOMParser().parseFromString(text, "application/xml");
    // DOMParser does not throw on malformed XML but returns a document containing a parsererror
    // element, so that is checked by hand. XML attribute names are case-sensitive, hence the two
    // spellings of the feed address.
    const outlines = doc.getElementsByTagName("parsererror").length ? [] : Array.prototype.slice.call(doc.getElementsByTagName("outline")).filter(function (/** @type {Element} */ el) {
      return el.hasAttribute("xmlUrl") || el.hasAttribute("xmlurl");
    });
    if (!outlines.length) {
      ui.toast("No RSS feeds found in OPML file", "error");
      return;
    }
    // The import works on copies and hands them to state only after all four writes have
    // succeeded, so a failure part way leaves the settings in memory as they were.
    const added = Object.assign({}, state.addedFeeds);
    const sections = state.customSections.slice();
    const meta = Object.assign({}, state.customFeedsMeta);
    let disabled = state.disabledFeeds.slice();
    let count = 0;
    outlines.forEach(function (/** @type {Element} */ el) {
      const url = String(el.getAttribute("xmlUrl") || el.getAttribute("xmlurl") || "").trim();
      // Entries without an https address are skipped silently and not counted.
      if (!/^https:\/\//i.test(url)) return;
      const name = String(el.getAttribute("title") || el.getAttribute("text") || P.hostOf(url) || "Feed").trim();
      const parent = el.parentElement;
      // Only the directly enclosing outline is taken as the folder. Feeds at the top level of the
      // file have none and go to Top Stories.
      const folder = parent && parent.tagName.toLowerCase() === "outline" ? String(parent.getAttribute("title") || parent.getAttribute("text") || "").trim() : "";
      let target = "top";
      if (folder) {
        const all = allTopics("wire").concat(allTopics("collections")).filter(function (t) { return t.id !== "breaking"; });
        // Sections made earlier in this import count too.
        const made = sections.filter(function (s) { return !all.some(function (t) { return t.id === s.id; }); });
        // Folders are matched to sections by label, ignoring case, so a folder "tech" fills the
        // existing Tech section instead of making a new one.
        const match = all.concat(made).find(function (t) { return String(t.label).toLowerCase() === folder.toLowerCase(); });
        if (match) target = match.id;
        else {
          target = "custom_" + (P.slugOf(folder) || "imported");
          // Two folders whose names give the same slug share one section. It starts empty, and its
          // feeds are put in the added map below.
          if (!sections.some(function (s) { return s.id === target; })) sections.push({ id: target, label: folder.slice(0, 32), windowMs: DAY_MS, feeds: [] });
        }
      }
      // A feed the section already has by default is neither added nor counted, so importing the
      // same file again reports 0 new feeds.
      const own = ownDefaultsOf(target, sections);
      const list = Array.isArray(added[target]) ? added[target] : [];
      if (list.indexOf(url) < 0 && own.indexOf(url) < 0) {
        added[target] = list.concat([url]);
        count++;
      }
      // Details are stored only for feeds the directory does not know, since feedDetails prefers
      // the directory entry anyway.
      if (!state.directory.some(function (e) { return e.url === url; })) meta[url] = { name: name.slice(0, 60), domain: P.hostOf(url), section: folder || "Imported" };
      disabled = disabled.filter(function (u) { return u !== url; });
    });
    await Promise.all([te.kv.set("addedFeeds", added), te.kv.set("customSections", sections), te.kv.set("customFeedsMeta", meta), te.kv.set("disabledFeeds", disabled)]);
    Object.assign(state, { addedFeeds: added, customSections: sections, customFeedsMeta: meta, disabledFeeds: disabled });
    renderManageFeedList();
    renderChips();
    ui.toast("Imported " + count + " new " + (count === 1 ? "feed" : "feeds"));
    loadTopic(state.topic, { force: true });
  } catch (_) {
    ui.toast("Could not import OPML file", "error");
  }
}

/** The section's own default feeds (for custom sections, their own feeds). @param {string} id @param {Section[]} sections */
function ownDefaultsOf(id, sections) {
  // The caller passes its own section list because sections made during an import are not in state
  // yet. Ids found in neither custom list are treated as built-in and looked up in the directory.
  const custom = sections.find(function (s) { return s.id === id; }) || state.customCollections.find(function (c) { return c.id === id; });
  if (custom) return custom.feeds || [];
  return defaultFeedsFor(id);
}

// ---------------------------------------------------------------- collection editor

/** @param {string} [initialId] */
function openCollectionModal(initialId) {
  const cols = allTopics("collections");
  if (!cols.length) return;
  // Picks the requested collection, else the one on screen, else the first. The next line covers
  // an id that no longer exists.
  let id = initialId || (state.view === "collections" ? state.topic : "") || cols[0].id;
  if (!cols.some(function (c) { return c.id === id; })) id = cols[0].id;
  // Only built-in sections are offered as sources, because allTopics resolves these choices
  // through directory defaults, which custom sections do not have.
  const wire = TOPICS.filter(function (t) { return t.id !== "breaking"; });
  ui.modal({
    title: "Customize collection",
    width: "520px",
    html:
      '<div class="nw-form">' +
      '<label class="nw-label" for="colSelect">Collection</label><select class="nv-select" id="colSelect">' +
      cols.map(function (c) { return '<option value="' + esc(c.id) + '">' + esc(c.label) + "</option>"; }).join("") + "</select>" +
      '<label class="nw-label" for="colName">Name</label><input class="nv-input" id="colName" placeholder="e.g. Biotech Analyst" autocomplete="off">' +
      '<label class="nw-label" for="colKeywords">Beat keywords (comma-separated)</label><input class="nv-input" id="colKeywords" placeholder="e.g. fda, trial, biotech, tariff" autocomplete="off">' +
      '<fieldset class="nw-wire"><legend class="nw-label">Also draw from Wire sections</legend>' +
      wire.map(function (t) { return '<label class="nw-check"><input type="checkbox" data-col-wire="' + esc(t.id) + '"> ' + esc(t.label) + "</label>"; }).join("") + "</fieldset>" +
      '<label class="nw-check"><input type="checkbox" id="colBeatOnly"> Filter feed to beat matches</label>' +
      '<div class="nw-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="colResetBtn" hidden>Reset</button><span class="nw-grow"></span>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="colCancelBtn">Cancel</button>' +
      '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="colSaveNewBtn">Save as new</button>' +
      '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="colSaveBtn">Save</button></div></div>'
  });
  // The fields can be filled only after ui.modal has put them in the document.
  populateCollectionForm(id);
}

/** @param {string} colId */
function populateCollectionForm(colId) {
  const cols = allTopics("collections");
  // An unknown id shows the first collection. The beat checkbox reflects the current filter only
  // for the collection on screen, since state keeps one filter setting and not one per collection.
  const col = cols.find(function (c) { return c.id === colId; }) || cols[0];
  /** @type {HTMLSelectElement} */ (byId("colSelect")).value = col.id;
  /** @type {HTMLInputElement} */ (byId("colName")).value = col.label;
  /** @type {HTMLInputElement} */ (byId("colKeywords")).value = (col.keywords || []).join(", ");
  document.querySelectorAll("[data-col-wire]").forEach(function (box) {
    /** @type {HTMLInputElement} */ (box).checked = (col.wireTopics || []).indexOf(box.getAttribute("data-col-wire") || "") >= 0;
  });
  /** @type {HTMLInputElement} */ (byId("colBeatOnly")).checked = state.view === "collections" && state.topic === col.id ? state.beatOnly : false;
  // Reset is shown only for a built-in collection the user has changed; a custom one has nothing
  // to go back to.
  byId("colResetBtn").hidden = !(col.builtin && state.collectionOverrides[col.id]);
}

function readCollectionForm() {
  const select = /** @type {HTMLSelectElement} */ (byId("colSelect"));
  const wire = Array.prototype.slice.call(document.querySelectorAll("[data-col-wire]"))
    .filter(function (/** @type {HTMLInputElement} */ b) { return b.checked; })
    .map(function (/** @type {HTMLInputElement} */ b) { return b.getAttribute("data-col-wire") || ""; });
  // Reads the live fields, so it has to run before the dialog is closed. Keywords are trimmed and
  // empty pieces dropped: "fda,, trial " gives "fda" and "trial".
  return {
    id: select.value || state.topic,
    name: /** @type {HTMLInputElement} */ (byId("colName")).value.trim(),
    keywords: /** @type {HTMLInputElement} */ (byId("colKeywords")).value.split(",").map(function (k) { return k.trim(); }).filter(Boolean),
    wireTopics: wire,
    beatOnly: /** @type {HTMLInputElement} */ (byId("colBeatOnly")).checked
  };
}

/** @param {string} id @param {boolean} beatOnly */
async function showCollection(id, beatOnly) {
  // State changes at once and the three settings are stored afterwards. A failed write rejects, so
  // the callers' catch ends the save before the dialog closes.
  state.view = "collections";
  state.topic = id;
  state.beatOnly = beatOnly;
  state.visibleCount = PAGE_SIZE;
  await Promise.all([te.kv.set("view", "collections"), te.kv.set("topic", id), te.kv.set("beatOnly", beatOnly)]);
}

async function saveCollection() {
  const form = readCollectionForm();
  const col = allTopics("collections").find(function (c) { return c.id === form.id; });
  if (!col) return;
  // A name left blank keeps the present one. A cleared keyword field, by contrast, is saved as an
  // empty list and turns beat matching off.
  const label = form.name || col.label;
  try {
    if (col.builtin) {
      // Built-in collections are never rewritten; their changes are kept by id in the overrides
      // and merged in by resolvedCollection. Custom ones are replaced inside their stored list.
      state.collectionOverrides = Object.assign({}, state.collectionOverrides, { [col.id]: { label: label, keywords: form.keywords, wireTopics: form.wireTopics } });
      await te.kv.set("collectionOverrides", state.collectionOverrides);
    } else {
      state.customCollections = state.customCollections.map(function (c) {
        return c.id === col.id ? Object.assign({}, c, { label: label, keywords: form.keywords, wireTopics: form.wireTopics }) : c;
      });
      await te.kv.set("customCollections", state.customCollections);
    }
    // The chosen wire sections may have changed the feeds, so the stories kept under the old
    // choice are discarded.
    await Promise.all([showCollection(col.id, form.beatOnly), te.kv.set(P.cacheKeyFor(col.id), null)]);
  } catch (_) { return; }
  ui.closeModal();
  renderChips();
  loadTopic(col.id, { force: true });
  ui.toast("Updated " + label);
}

async function saveCollectionAsNew() {
  const form = readCollectionForm();
  if (!form.name) {
    ui.toast("Enter a collection name", "error");
    return;
  }
  const col = allTopics("collections").find(function (c) { return c.id === form.id; });
  // The current time in milliseconds, written in base 36 to keep the id short; 1295, for instance,
  // would be "zz".
  const id = "col_custom_" + Date.now().toString(36);
  // From a built-in collection only its own directory feeds are copied. Its resolved list also
  // holds the wire sections' feeds, and copying those would keep them in the new collection even
  // after the section was unticked.
  const own = col && col.builtin ? defaultFeedsFor(col.id) : col ? col.feeds || [] : [];
  state.customCollections = state.customCollections.concat([{
    id: id, label: form.name.slice(0, 32), windowMs: MONTH_MS, feeds: unique(own), wireTopics: form.wireTopics, keywords: form.keywords
  }]);
  try {
    await Promise.all([te.kv.set("customCollections", state.customCollections), showCollection(id, form.beatOnly)]);
  } catch (_) { return; }
  ui.closeModal();
  renderChips();
  loadTopic(id, { force: true });
  ui.toast("Created " + form.name);
}

async function resetCollection() {
  const form = readCollectionForm();
  const base = COLLECTIONS.find(function (c) { return c.id === form.id; });
  if (!base) return;
  // The override is deleted from a copy, so the object held in state is replaced and not edited.
  // Feeds the user added to the collection are stored elsewhere and remain.
  const overrides = Object.assign({}, state.collectionOverrides);
  delete overrides[base.id];
  state.collectionOverrides = overrides;
  try {
    await Promise.all([te.kv.set("collectionOverrides", overrides), te.kv.set(P.cacheKeyFor(base.id), null)]);
    await showCollection(base.id, false);
  } catch (_) { return; }
  ui.closeModal();
  renderChips();
  loadTopic(base.id, { force: true });
  ui.toast("Reset " + base.label);
}

// ---------------------------------------------------------------- controls

ui.on("click", "[data-topic]", function (/** @type {Element} */ el) { pickChip(el.getAttribute("data-topic") || "top"); });
ui.on("click", "#collectionsBtn", openCollectionsMenu);
ui.on("click", "#beatFilterBtn", function () {
  state.beatOnly = !state.beatOnly;
  state.visibleCount = PAGE_SIZE;
  kvSetQuiet("beatOnly", state.beatOnly);
  render();
});
ui.on("click", "#searchToggleBtn", function (/** @type {Element} */ _el, /** @type {Event} */ ev) {
  ev.stopPropagation();
  setSearchOpen(!!byId("searchPop").hidden);
});
// Searching filters the loaded stories only and asks no feed. The count returns to one page
// because the old position means nothing in a new list.
ui.on("input", "#searchInput", function (/** @type {HTMLInputElement} */ el) {
  state.query = el.value;
  state.visibleCount = PAGE_SIZE;
  render();
});
ui.on("keydown", "#searchInput", function (/** @type {Element} */ _el, /** @type {KeyboardEvent} */ ev) {
  if (ev.key !== "Escape") return;
  // A search field empties itself on Escape; the filter stays as typed and only the popover closes.
  ev.preventDefault();
  setSearchOpen(false);
  // Focus would be lost with the hidden field, so it moves back to the button that opens the
  // search.
  byId("searchToggleBtn").focus();
});
document.addEventListener("click", function (ev) {
  const pop = byId("searchPop");
  if (pop.hidden) return;
  const area = byId("searchArea");
  // Clicks inside the search area, such as on the field itself, leave the popover open.
  if (ev.target instanceof Node && area.contains(ev.target)) return;
  setSearchOpen(false);
});

// Feed manager
ui.on("click", "[data-feed-tab]", function (/** @type {Element} */ el) { showFeedTab(el.getAttribute("data-feed-tab") || "manage"); });
ui.on("input", "#feedMgrFilter", function (/** @type {HTMLInputElement} */ el) {
  state.feedMgrQuery = el.value;
  renderManageFeedList();
});
ui.on("change", "[data-src-toggle]", function (/** @type {HTMLInputElement} */ el) { toggleFeed(el.getAttribute("data-src-toggle") || "", el.checked); });
ui.on("click", "[data-src-remove]", function (/** @type {Element} */ el, /** @type {Event} */ ev) {
  // The button sits inside the row's label, so the click is stopped here and does nothing beyond
  // the removal.
  ev.preventDefault();
  ev.stopPropagation();
  removeFeed(el.getAttribute("data-src-remove") || "");
});
ui.on("click", "#feedEnableAll", async function () {
  state.disabledFeeds = [];
  try { await te.kv.set("disabledFeeds", []); } catch (_) { return; }
  renderManageFeedList();
  // Feeds that were off were not asked during earlier loads, so showing their stories takes a new
  // request and not just a redraw.
  loadTopic(state.topic, { force: true });
  ui.toast("All feeds enabled");
});
ui.on("click", "#feedImportBtn", function () { importOpml(); });
ui.on("click", "#feedExportBtn", exportOpml);
ui.on("click", "#feedDoneBtn", function () { ui.closeModal(); });
ui.on("click", "#dirCancelBtn", function () { ui.closeModal(); });
// After a pick the field holds the feed's name, which is not a search, so returning to it does not
// open the list.
ui.on("focusin", "#dirSearchInput", function (/** @type {HTMLInputElement} */ el) { if (!state.dirSelected) renderDirectorySuggestions(el.value); });
ui.on("focusout", "#dirSearchInput", hideSuggestions);
ui.on("input", "#dirSearchInput", function (/** @type {HTMLInputElement} */ el) {
  clearPick();
  renderDirectorySuggestions(el.value);
});
ui.on("keydown", "#dirSearchInput", function (/** @type {HTMLInputElement} */ el, /** @type {KeyboardEvent} */ ev) {
  const list = byId("dirSuggestions");
  const n = dirMatches.length;
  if (ev.key === "ArrowDown" || ev.key === "ArrowUp") {
    ev.preventDefault();
    if (!n) return;
    // The highlight wraps round at both ends. With three rows, down goes from 2 to 0 and up from 0
    // to 2; from no highlight (-1), down starts at the first row and up at the last.
    if (ev.key === "ArrowDown") state.dirActiveIdx = state.dirActiveIdx < 0 || state.dirActiveIdx >= n - 1 ? 0 : state.dirActiveIdx + 1;
    else state.dirActiveIdx = state.dirActiveIdx <= 0 ? n - 1 : state.dirActiveIdx - 1;
    renderDirectorySuggestions(el.value);
  } else if (ev.key === "Enter") {
    // Enter takes the highlighted row, or the first one when none is highlighted. With the list
    // closed the key is left alone.
    if (!list.hidden && n) {
      ev.preventDefault();
      selectDirectoryFeed(dirMatches[state.dirActiveIdx >= 0 ? state.dirActiveIdx : 0]);
    }
  } else if (ev.key === "Escape") {
    hideSuggestions();
  }
});
ui.on("mousedown", "[data-dir-idx]", function (/** @type {Element} */ el, /** @type {Event} */ ev) {
  // Preventing the default on mousedown keeps focus in the field. Otherwise focusout would hide
  // the list before the choice was made, which is also why this does not wait for click.
  ev.preventDefault();
  const m = dirMatches[Number(el.getAttribute("data-dir-idx"))];
  if (!m) return;
  const dir = state.directory.find(function (e) { return e.url === m.url; });
  selectDirectoryFeed(dir || pastedFeed(/** @type {HTMLInputElement} */ (byId("dirSearchInput")).value) || m);
});
ui.on("click", "#dirChangeBtn", function () {
  clearPick();
  const input = /** @type {HTMLInputElement} */ (byId("dirSearchInput"));
  input.value = "";
  input.focus();
  renderDirectorySuggestions("");
});
ui.on("change", "#dirSection", function (/** @type {HTMLSelectElement} */ el) {
  const wrap = byId("dirNewWrap");
  wrap.hidden = el.value !== NEW_SECTION;
  if (!wrap.hidden) byId("dirNewName").focus();
});
ui.on("click", "#dirAddBtn", function () { addPickedFeed(); });

// Collection editor
ui.on("change", "#colSelect", function (/** @type {HTMLSelectElement} */ el) { populateCollectionForm(el.value); });
ui.on("click", "#colSaveBtn", function () { saveCollection(); });
ui.on("click", "#colSaveNewBtn", function () { saveCollectionAsNew(); });
ui.on("click", "#colResetBtn", function () { resetCollection(); });
ui.on("click", "#colCancelBtn", function () { ui.closeModal(); });

// Pictures that fail lose their frame; narrow ones look up the article's preview image.
document.addEventListener("error", function (ev) {
  // Image error and load events do not bubble, so a listener on the document receives them only in
  // the capture phase, set by the final true.
  const img = ev.target;
  if (!(img instanceof HTMLImageElement) || !img.closest("#masonry")) return;
  const frame = img.closest(".nw-pic");
  if (frame) frame.remove();
}, true);
document.addEventListener("load", function (ev) {
  const img = ev.target;
  if (!(img instanceof HTMLImageElement) || !img.closest("#masonry") || state.offline) return;
  // A picture 240 pixels wide is queued for the article's preview, one of 360 or more is left
  // alone, and a width of 0 means there is no size to judge. The two marks prevent a repeat, one
  // while the lookup waits and the other once it has been done.
  if (img.naturalWidth > 0 && img.naturalWidth < 360 && !img.hasAttribute("data-upgraded") && !img.hasAttribute("data-queued")) {
    const card = img.closest(".nw-card");
    if (!card || !card.getAttribute("data-url")) return;
    img.setAttribute("data-queued", "1");
    queueOg(card);
  }
}, true);

te.keys.bind("/", function () { setSearchOpen(true); });
te.keys.bind("r", function () { loadTopic(state.topic, { force: true }); });

// Export waits for the directory because default feeds and their names come from it. The other
// entries call their actions directly.
ui.settings(function () {
  return [
    { label: "Refresh feeds", icon: "refresh", onClick: function () { loadTopic(state.topic, { force: true }); } },
    { label: "Manage feeds", icon: "sliders", onClick: function () { openDirectoryModal("manage"); } },
    { label: "Import OPML", icon: "upload", onClick: function () { importOpml(); } },
    { label: "Export OPML", icon: "download", onClick: function () { ensureDirectory().then(exportOpml); } }
  ];
});

// ---------------------------------------------------------------- start

/** @param {unknown} v @returns {v is Record<string, any>} */
function isMap(v) { return !!v && typeof v === "object" && !Array.isArray(v); }

async function init() {
  if (typeof IntersectionObserver === "function") {
    // The margin makes the sentinel count as visible 400 pixels early, so the next cards are added
    // before the reader reaches the end.
    sentinelObserver = new IntersectionObserver(function (entries) {
      if (entries.some(function (e) { return e.isIntersecting; })) loadMoreCards();
    }, { rootMargin: "400px 0px 400px 0px" });
    sentinelObserver.observe(byId("scrollSentinel"));
    imageObserver = new IntersectionObserver(function (entries) {
      entries.forEach(function (e) {
        if (!e.isIntersecting) return;
        const card = e.target;
        // Each card gets one turn: the mark is removed so a later observePendingImages does not
        // select it, and observing stops before the lookup is queued.
        card.removeAttribute("data-og-pending");
        if (imageObserver) imageObserver.unobserve(card);
        queueOg(card);
      });
    }, { rootMargin: "300px 0px 300px 0px" });
  }
  // Starting the timer before the first load does no harm, because refreshTick returns while
  // updatedAt is null.
  setInterval(refreshTick, REFRESH_TICK_MS);
  await ensureDirectory();
  try {
    // Each stored value is checked for its shape before it replaces the initial one. If a read
    // throws, the remaining reads are skipped, while settings already read stay in force.
    state.view = (await te.kv.get("view", "wire")) === "collections" ? "collections" : "wire";
    const overrides = await te.kv.get("collectionOverrides", {});
    if (isMap(overrides)) state.collectionOverrides = overrides;
    const customs = await te.kv.get("customCollections", []);
    if (Array.isArray(customs)) state.customCollections = customs;
    state.beatOnly = (await te.kv.get("beatOnly", false)) === true;
    const sections = await te.kv.get("customSections", []);
    if (Array.isArray(sections)) state.customSections = sections;
    const added = await te.kv.get("addedFeeds", {});
    if (isMap(added)) state.addedFeeds = added;
    const meta = await te.kv.get("customFeedsMeta", {});
    if (isMap(meta)) state.customFeedsMeta = meta;
    const disabled = await te.kv.get("disabledFeeds", []);
    if (Array.isArray(disabled)) state.disabledFeeds = disabled.filter(function (u) { return typeof u === "string"; });
  } catch (_) { /* the initial values stand */ }
  const topic = String(await kvGet("topic", "top") || "top");
  // allTopics reads state.view and the custom lists, so this has to come after the settings. A
  // stored topic from the other view counts as missing, and the fallback is the first collection
  // or Top Stories.
  const exists = allTopics().some(function (t) { return t.id === topic; });
  state.topic = exists ? topic : state.view === "collections" ? "col_watchdogs" : "top";
  renderChips();
  await loadTopic(state.topic);
}

init();
