// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// news/pipeline.js
var HOUR_MS = 36e5;
var DAY_MS = 864e5;
/**
 * A story joins a cluster only when its date is within this span of the newest date already in
 * that cluster, so similar headlines from different days stay apart.
 */
var CLUSTER_SPAN_MS = 18 * HOUR_MS;
/**
 * In the "top" ranking a related link counts as three extra hours of freshness. recentAndSorted
 * caps the count at four links, so the largest lift is twelve hours.
 */
var LIFT_PER_LINK_MS = 3 * HOUR_MS;
var KV_KEY_MAX = 128;
var FEED_CONCURRENCY = 12;
var FEED_TIMEOUT_MS = 12e3;
/**
 * titleTokens drops these words before its length test, because words common to most headlines
 * would make unrelated stories look alike to clusterStories.
 */
var STOP_WORDS = new Set("that this with from after over into about what when where their there have will says said more most some first year years could would should amid news report reports live updates watch here week today they them were been being than then also just only back down make made take takes under between before against during while still new how why who".split(" "));
/**
 * Exceptions to the four-letter minimum in titleTokens: short terms that still say what a headline
 * is about.
 */
var SHORT_WORDS = new Set("ai eu uk us un who cdc fda ftc fed gdp cpi irs doj sec epa mit dna rna hiv ev evs gpu llm mcp".split(" "));
/**
 * Rolling 32-bit hash: the running value times 31 plus the next character code. Math.imul and the
 * final "| 0" keep it in signed 32-bit range, so "ab" gives 97 * 31 + 98 = 3105, while longer text
 * can wrap to a negative number. Callers therefore apply Math.abs or ">>> 0" before building an id
 * from it.
 */
function hashCode(text) {
  var h = 0;
  var s = String(text);
  for (var i = 0; i < s.length; i++) h = Math.imul(h, 31) + s.charCodeAt(i) | 0;
  return h;
}
var HOST_MEMO_MAX = 2e4;
/**
 * Parsed hosts by URL text. Clustering, mixing and filtering ask for the same URLs again and
 * again, and this spares them repeated URL parsing.
 */
var hostMemo = /* @__PURE__ */ new Map();
function hostOf(url) {
  var text = String(url);
  var kept = hostMemo.get(text);
  // The test is against undefined rather than for truth, because an empty host is a valid
  // remembered answer for an unparsable URL.
  if (kept !== void 0) return kept;
  var host = "";
  try {
    host = new URL(text).hostname.replace(/^www\./i, "").toLowerCase();
  } catch (_) {
    host = "";
  }
  // At the limit the whole map is emptied instead of evicting single entries. The cost is some
  // reparsing, and memory stays bounded.
  if (hostMemo.size >= HOST_MEMO_MAX) hostMemo.clear();
  hostMemo.set(text, host);
  return host;
}
/**
 * Identity of a publisher for the variety rules: the link's host, or the source name when the link
 * has no host. It can be empty when both are missing, and fairShareMix then exempts the story from
 * its limits.
 */
function hostKey(s) {
  return hostOf(s && s.url) || String(s && s.source || "");
}
/**
 * The link, or the title when there is no link, cut to 300 characters. cardHtml writes it into the
 * card and lookUpPreview compares against it, so both sides must go through this function.
 */
function storyId(s) {
  return String(s && (s.url || s.title) || "").slice(0, 300);
}
/**
 * Returns the first argument that is a non-blank string or a number, and an empty string when
 * there is none. The string comes back untrimmed, and a number, zero included, is converted to
 * text.
 */
function firstText(...values) {
  for (var i = 0; i < values.length; i++) {
    var v = values[i];
    if (typeof v === "string" && v.trim()) return v;
    if (typeof v === "number") return String(v);
  }
  return "";
}
/**
 * Tags become spaces rather than nothing, so "<p>One</p><p>Two</p>" reads "One Two" and not
 * "OneTwo". Character entities are left as they are.
 */
function plainText(html) {
  return String(html).replace(/<[^>]*>/g, " ").replace(/\s+/g, " ").trim();
}
/**
 * Turns one feed record into the story objects used everywhere else. It accepts the entry list
 * under entries, items or data, and a record of another shape gives an empty list. Entries without
 * a title or a readable date are dropped, so later steps can rely on both.
 */
function normalizeFeed(feed, topic, feedUrl) {
  if (!feed || typeof feed !== "object") return [];
  var entries = Array.isArray(feed.entries) ? feed.entries : Array.isArray(feed.items) ? feed.items : Array.isArray(feed.data) ? feed.data : [];
  var out = [];
  for (var i = 0; i < entries.length; i++) {
    var e = entries[i];
    if (!e || typeof e !== "object") continue;
    var title = typeof e.title === "string" ? e.title.trim() : "";
    if (!title) continue;
    var link = firstText(e.link, e.url, e.id);
    var rawSummary = firstText(e.summary, e.description, e.content);
    var img = firstText(e.image, e.thumbnail, e.enclosure && e.enclosure.url);
    // With no image field, the first img tag in the summary markup is used. This has to read the
    // raw summary, since plainText strips the tags for the excerpt.
    if (!img) {
      var m = /<img\b[^>]*?\bsrc\s*=\s*["']([^"']+)["']/i.exec(rawSummary);
      img = m ? m[1] : "";
    }
    var when = firstText(e.publishedAt, e.published, e.pubDate, e.updated, e.date);
    var t = when ? Date.parse(when) : NaN;
    // Undated entries cannot be placed in a time window or sorted, and toISOString below would
    // throw on an invalid date.
    if (!isFinite(t)) continue;
    var src = e.source && typeof e.source === "object" ? firstText(e.source.title) : "";
    // The name is taken from the entry's own source first, then the feed title, then the link's
    // host, with "News" as the last resort. The entry comes first because one feed can carry
    // several publishers.
    var source = src || (typeof e.source === "string" ? e.source.trim() : "") || firstText(feed.title).trim() || hostOf(link) || "News";
    out.push({
      id: "f" + Math.abs(hashCode(link || title)),
      topic,
      feedUrl: feedUrl || "",
      source: source.slice(0, 60),
      title,
      excerpt: plainText(rawSummary).slice(0, 220),
      url: link,
      image: img,
      published: new Date(t).toISOString()
    });
  }
  return out;
}
/**
 * Keeps the first story for a given title or link and drops later ones that match on either, so
 * the order of the input decides which copy survives.
 */
function dedupe(items) {
  var titles = /* @__PURE__ */ new Set();
  var urls = /* @__PURE__ */ new Set();
  return items.filter(function(s) {
    // Case, spaces and punctuation are ignored: "Fed holds rates!" and "Fed Holds Rates" both
    // become "fedholdsrates". A title with no Latin letters or digits gives an empty key, and such
    // stories are compared by link alone.
    var tk = String(s.title || "").toLowerCase().replace(/[^a-z0-9]/g, "").slice(0, 80);
    // The query and fragment are cut off, so the same article with different tracking parameters
    // counts as one.
    var uk = String(s.url || "").split("#")[0].split("?")[0].toLowerCase();
    if (tk && titles.has(tk) || uk && urls.has(uk)) return false;
    if (tk) titles.add(tk);
    if (uk) urls.add(uk);
    return true;
  });
}
/**
 * Reduces a headline to the set of words used for comparing stories. A word stays if it is not a
 * stop word and has four letters, is a number of two or more digits, or is a listed short term.
 * "Fed holds rates as EU inflation cools in 2025" gives fed, holds, rates, eu, inflation, cools
 * and 2025.
 */
function titleTokens(title) {
  var words = String(title || "").toLowerCase().replace(/[^a-z0-9\s]/g, " ").split(/\s+/);
  var kept = /* @__PURE__ */ new Set();
  for (var i = 0; i < words.length; i++) {
    var w = words[i];
    if (!w || STOP_WORDS.has(w)) continue;
    if (w.length >= 4 || /^[0-9]{2,}$/.test(w) || SHORT_WORDS.has(w)) kept.add(w);
  }
  return kept;
}
/**
 * Makes a label short enough for a link pill. Text after a spaced dash or a pipe is cut, so "BBC
 * News - World" becomes "BBC News". If the result is empty or longer than 26 characters, the
 * link's host is used, and after that the first 24 characters of the original name.
 */
function shortSourceLabel(source, url) {
  var text = String(source || "");
  var cut = text.split(/\s[\u2014\u2013\-|]\s/)[0].split("|")[0].trim();
  if (cut && cut.length <= 26) return cut;
  return hostOf(url) || text.slice(0, 24) || "Source";
}
/**
 * Ranks how well a story would look as the face of its cluster, from 0 to 3. A picture outweighs
 * an excerpt.
 */
function leadScore(s) {
  return (s.image ? 2 : 0) + (s.excerpt ? 1 : 0);
}
/**
 * Groups stories about the same event in a single pass: a story joins the first existing cluster
 * whose words and date are close enough, or starts a new one. The result is one lead story for
 * each cluster, in the order the clusters began, with links to other publishers attached. Because
 * it is greedy, input order matters; recentAndSorted passes the stories newest first.
 */
function clusterStories(items) {
  var clusters = [];
  // Inverted index from word to the positions of clusters containing it. A story is compared only
  // with clusters that share a word with it, not with the whole list.
  var byWord = /* @__PURE__ */ new Map();
  // Number of words the current story shares with the cluster at that position. It is reused
  // between stories, so touched slots must be back at zero before the next story starts.
  var shared = new Int32Array(items.length + 1);
  function indexWord(index, word2) {
    var list2 = byWord.get(word2);
    if (list2) list2.push(index);
    else byWord.set(word2, [index]);
  }
  for (var i = 0; i < items.length; i++) {
    var s = items[i];
    var words = titleTokens(s.title);
    var t = Date.parse(s.published);
    if (!isFinite(t)) t = 0;
    var home = null;
    var homeAt = -1;
    // A title with fewer than three useful words says too little to match on, so the story starts
    // its own cluster.
    if (words.size >= 3) {
      var candidates = [];
      for (var w of words) {
        var list = byWord.get(w);
        if (!list) continue;
        for (var c = 0; c < list.length; c++) {
          // A zero count means this cluster has not been seen yet for this story, so it enters the
          // candidate list once however many words it shares.
          if (shared[list[c]] === 0) candidates.push(list[c]);
          shared[list[c]]++;
        }
      }
      // Candidates were found in word order. Sorting by position makes the earliest cluster win,
      // whatever the wording of the title.
      candidates.sort(function(a, b) {
        return a - b;
      });
      for (var k = 0; k < candidates.length; k++) {
        var at = candidates[k];
        var n = shared[at];
        // The reset comes before the early exits below and still runs after a home has been found.
        // Skipping it would leave stale counts that inflate the overlap for later stories.
        shared[at] = 0;
        if (home) continue;
        var cl = clusters[at];
        if (Math.abs(cl.latest - t) > CLUSTER_SPAN_MS) continue;
        // Overlap is measured against the smaller word set, so a short headline can still match a
        // cluster whose vocabulary has grown.
        var smaller = Math.min(words.size, cl.words.size);
        if (smaller < 3) continue;
        var overlap = n / smaller;
        // Three shared words need at least half of the smaller set, and four or more need 40
        // percent. Sharing 3 of 6 passes at 0.5 and 4 of 10 passes at 0.4, but 3 of 7 is about
        // 0.43 and fails.
        if (n >= 3 && overlap >= 0.5 || n >= 4 && overlap >= 0.4) {
          home = cl;
          homeAt = at;
        }
      }
    }
    if (!home) {
      var made = clusters.length;
      // The lead is a shallow copy because its published date and related list are changed later,
      // and the caller's story must keep its own values.
      clusters.push({ lead: Object.assign({}, s), members: [s], words: new Set(words), latest: t });
      words.forEach(function(w2) {
        indexWord(made, w2);
      });
      continue;
    }
    var target = home;
    target.members.push(s);
    // The cluster takes on the new story's words and they are indexed as well, so a later story
    // can match through wording the first one did not use.
    for (var word of words) {
      if (target.words.has(word)) continue;
      target.words.add(word);
      indexWord(homeAt, word);
    }
    target.latest = Math.max(target.latest, t);
    // Only a strictly better score replaces the lead, so on a tie the earlier story stays.
    if (leadScore(s) > leadScore(target.lead)) target.lead = Object.assign({}, s);
    // The lead shows the newest date in its cluster, even when an older member supplies the
    // picture and headline. This must follow the possible swap above, or the new lead would keep
    // its own date.
    target.lead.published = new Date(target.latest).toISOString();
  }
  // Picks up to four related links for a lead, at most one from a publisher and none from the
  // lead's own. Members without a link are passed over. When nothing qualifies, the related field
  // is left alone, so links already carried by a cached story remain.
  return clusters.map(function(cl2) {
    var lead = cl2.lead;
    var taken = /* @__PURE__ */ new Set([hostKey(lead)]);
    var related = [];
    for (var m = 0; m < cl2.members.length && related.length < 4; m++) {
      var member = cl2.members[m];
      if (!member.url) continue;
      var key = hostKey(member);
      if (taken.has(key)) continue;
      taken.add(key);
      related.push({ source: shortSourceLabel(member.source, member.url), url: member.url });
    }
    if (related.length) lead.related = related;
    return lead;
  });
}
/**
 * Reorders stories so that one publisher does not fill the top, while staying close to the
 * incoming order. For each place it takes the earliest story that differs from the previous
 * publisher and has fewer than two among the last ten picks. If none fits, the limit rises to
 * three and neighbours may match; after that the earliest remaining story is taken. Publishers A A
 * A B C come out as A B A C A.
 */
function fairShareMix(items) {
  if (items.length <= 3) return items.slice();
  var keys = items.map(hostKey);
  var taken = new Uint8Array(items.length);
  var picks = [];
  // Everything before this position has been taken, so searches can start here instead of at the
  // beginning.
  var head = 0;
  function first(ok) {
    for (var j = head; j < items.length; j++) if (!taken[j] && ok(keys[j])) return j;
    return -1;
  }
  while (picks.length < items.length) {
    // This cannot run past the end: the outer loop continues only while at least one story is
    // still untaken.
    while (taken[head]) head++;
    var last = picks.length ? keys[picks[picks.length - 1]] : "";
    var counts = {};
    // Counts are rebuilt from the last ten picks, so a publisher becomes eligible again once its
    // earlier stories fall out of that window.
    for (var w = Math.max(0, picks.length - 10); w < picks.length; w++) {
      var k = keys[picks[w]];
      if (k) counts[k] = (counts[k] || 0) + 1;
    }
    var idx = first(function(key) {
      return !key || key !== last && (counts[key] || 0) < 2;
    });
    if (idx < 0) idx = first(function(key) {
      return !key || (counts[key] || 0) < 3;
    });
    // The last fallback ignores the limits. It guarantees that a pass picks something, which is
    // what ends the loop when one publisher supplies nearly everything.
    if (idx < 0) idx = head;
    taken[idx] = 1;
    picks.push(idx);
  }
  return picks.map(function(i) {
    return items[i];
  });
}
/**
 * The shared path from raw or cached stories to display order: drop what is outside the window,
 * sort newest first, cluster, rank for "top", then mix publishers. Cached lists go through it
 * again on loading because stories age out after they were saved. A missing window means one day,
 * and a numeric now replaces the clock.
 */
function recentAndSorted(items, windowMs, topic, now) {
  var at = typeof now === "number" ? now : Date.now();
  var cutoff = at - (windowMs || DAY_MS);
  var kept = items.map(function(s, i) {
    return { s, t: Date.parse(s.published), i };
  }).filter(function(x) {
    // Only the old end is cut. A story dated in the future stays, and timeAgo later shows it as
    // "now".
    return isFinite(x.t) && x.t >= cutoff;
  }).sort(function(a, b) {
    // Equal dates fall back to the input position, which keeps the order stable between runs.
    return b.t - a.t || a.i - b.i;
  }).map(function(x) {
    return x.s;
  });
  var clusters = clusterStories(kept);
  var before = /* @__PURE__ */ new Map();
  kept.forEach(function(s) {
    if (s.related && s.related.length) before.set(storyId(s), s.related);
  });
  clusters.forEach(function(c) {
    if (!c.related && before.has(storyId(c))) c.related = before.get(storyId(c));
  });
  // Top Stories rank by date plus a lift for coverage elsewhere. A story five hours old with two
  // related links gains six hours, so it scores above an unlinked story published this minute.
  if (topic === "top") {
    clusters = clusters.map(function(c, i) {
      return { c, i, score: Date.parse(c.published) + Math.min(4, (c.related || []).length) * LIFT_PER_LINK_MS };
    }).sort(function(a, b) {
      return b.score - a.score || a.i - b.i;
    }).map(function(x) {
      return x.c;
    });
  }
  // Mixing comes last because the sorts above would undo it.
  return fairShareMix(clusters);
}
/**
 * Minutes are rounded but hours and days are floored: 90 minutes gives "1h" and 47 hours gives
 * "1d". Future dates are clamped to zero and read "now", and an unreadable date gives an empty
 * string.
 */
function timeAgo(iso, now) {
  var t = Date.parse(String(iso));
  if (!isFinite(t)) return "";
  var at = typeof now === "number" ? now : Date.now();
  var minutes = Math.max(0, Math.round((at - t) / 6e4));
  if (minutes < 1) return "now";
  if (minutes < 60) return minutes + "m";
  var hours = Math.floor(minutes / 60);
  if (hours < 24) return hours + "h";
  return Math.floor(hours / 24) + "d";
}
/**
 * Finds hosts whose feeds in use are switched off altogether. A host with one disabled feed and
 * one active feed is left out, so turning off a single section does not hide the publisher.
 * Directory entries that are neither disabled, default nor added by the user have no say.
 */
function soleDisabledHosts(directory, disabled, isAdded) {
  var off = /* @__PURE__ */ new Set();
  var on = /* @__PURE__ */ new Set();
  directory.forEach(function(e) {
    var host = String(e.domain || "").replace(/^www\./i, "").toLowerCase() || hostOf(e.url);
    if (!host) return;
    if (disabled.has(e.url)) off.add(host);
    else if (Array.isArray(e.defaultTopics) && e.defaultTopics.length || isAdded(e.url)) on.add(host);
  });
  on.forEach(function(h) {
    off.delete(h);
  });
  return off;
}
/**
 * A story is hidden when its own feed is disabled, or when its link leads to a host from
 * soleDisabledHosts. The second test catches a switched-off publisher whose articles arrive
 * through somebody else's feed.
 */
function isStoryDisabled(story, disabled, soleHosts) {
  if (!disabled.size) return false;
  if (story.feedUrl && disabled.has(story.feedUrl)) return true;
  var host = hostOf(story.url);
  if (!host) return false;
  var hit = false;
  soleHosts.forEach(function(h) {
    // The added dot limits the suffix match to real subdomains: "news.example.com" matches
    // "example.com", but "badexample.com" does not.
    if (host === h || host.endsWith("." + h)) hit = true;
  });
  return hit;
}
var SIZE_SEGMENTS = "144|200|240|304|320|400";
/**
 * Matches widths from 100 to 399. Larger images are left as they are.
 */
var SMALL = "(?:[1-3][0-9]{2})";
/**
 * Rewrites known thumbnail addresses to ask for a larger picture. The rules are tried in turn and
 * the first match returns; an address that fits none comes back trimmed but otherwise unchanged.
 */
function upgradeFeedImageUrl(raw) {
  var url = String(raw || "").trim();
  if (!url) return "";
  var sciX = /^(https?:\/\/scx[0-9]*\.b-cdn\.net\/csz\/news\/)tmb(\/)/i;
  // With two capture groups, "$1800a" is read as group 1 followed by the text "800a", because
  // there is no group 18. Adding many more groups to the pattern could change that reading. The
  // two replacements below rely on the same rule.
  if (sciX.test(url)) return url.replace(sciX, "$1800a$2");
  var bbc = new RegExp("^(https?://ichef\\.bbci\\.co\\.uk/(?:ace/standard|news)/)(?:" + SIZE_SEGMENTS + ")(/)", "i");
  if (bbc.test(url)) return url.replace(bbc, "$1800$2");
  var guardian = new RegExp("^(https?://i\\.guim\\.co\\.uk/[^?#]*\\?(?:[^#]*&)?width=)" + SMALL + "(&|#|$)", "i");
  if (guardian.test(url)) return url.replace(guardian, "$1800$2");
  // Matches a size suffix such as "-300x200.jpg". Removing it leaves the plain file name ending in
  // ".jpg".
  var blog = new RegExp("-" + SMALL + "x" + SMALL + "(\\.(?:jpe?g|png|webp))(?=[?#]|$)", "i");
  var path = url.split(/[?#]/)[0];
  // Only the path is tested and changed, and the original query or fragment is then put back from
  // the position where the path ended.
  if (blog.test(path)) return path.replace(blog, "$1") + url.slice(path.length);
  return url;
}
/**
 * Normally the key is the readable form, such as "cache:top". An id that would pass the length
 * limit or contains a double colon is replaced by its hash in base 36 plus its length. The length
 * makes it less likely that two ids share a key, and readCache also checks the stored topic.
 */
function cacheKeyFor(id) {
  var key = "cache:" + id;
  if (key.length <= KV_KEY_MAX && key.indexOf("::") < 0) return key;
  return "cache:h" + (hashCode(id) >>> 0).toString(36) + "_" + id.length;
}
/**
 * Runs of other characters become a single underscore and the ends are trimmed: "Climate & AI"
 * gives "climate_ai". A name without Latin letters or digits gives an empty string, so callers
 * supply a fallback word.
 */
function slugOf(name) {
  return String(name || "").toLowerCase().replace(/[^a-z0-9]+/g, "_").replace(/^_+|_+$/g, "");
}
/**
 * The ampersand must be replaced first. Done later, it would escape the ampersands that the other
 * replacements have just inserted.
 */
function xmlAttr(value) {
  return String(value === null || value === void 0 ? "" : value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}
/**
 * Writes one outline for a section with its feeds nested inside. importOpml reads the same
 * structure back, taking the section from the parent outline and the feed from xmlUrl.
 */
function opmlText(sections) {
  var lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<opml version="2.0">', "  <head>", "    <title>News Subscriptions</title>", "  </head>", "  <body>"];
  if (!sections.length) lines.push("");
  sections.forEach(function(sec) {
    lines.push('    <outline text="' + xmlAttr(sec.label) + '" title="' + xmlAttr(sec.label) + '">');
    sec.feeds.forEach(function(f) {
      lines.push('      <outline type="rss" text="' + xmlAttr(f.title) + '" title="' + xmlAttr(f.title) + '" xmlUrl="' + xmlAttr(f.url) + '"/>');
    });
    lines.push("    </outline>");
  });
  lines.push("  </body>", "</opml>");
  return lines.join("\n") + "\n";
}
/**
 * Runs the tasks with at most limit slots in use and resolves to results in task order, whatever
 * order they finish in. A task that fails or exceeds the timeout gives null instead of rejecting,
 * so one slow feed cannot lose the others. A timed-out task is not cancelled; its late answer is
 * ignored and its slot moves on.
 */
function runLimited(tasks, limit, timeoutMs, onSettled) {
  var results = new Array(tasks.length).fill(null);
  var next = 0;
  function bounded(i) {
    return new Promise(function(resolve) {
      var timer = setTimeout(function() {
        resolve(null);
      }, timeoutMs);
      // Starting the task inside then turns an immediate throw into a rejection, which is handled
      // the same way as a failed request.
      Promise.resolve().then(tasks[i]).then(function(v) {
        clearTimeout(timer);
        resolve(v);
      }, function() {
        clearTimeout(timer);
        resolve(null);
      });
    }).then(function(v) {
      results[i] = /** @type {T | null} */
      v;
      if (onSettled) onSettled(i, results[i]);
    });
  }
  // A worker takes the next index, waits for that task and then calls itself. Reading and
  // advancing next happens without a pause in between, so two workers cannot take the same task.
  function worker() {
    if (next >= tasks.length) return Promise.resolve();
    var i = next++;
    return bounded(i).then(worker);
  }
  var workers = [];
  for (var w = 0; w < Math.min(limit, tasks.length); w++) workers.push(worker());
  return Promise.all(workers).then(function() {
    return results;
  });
}

// news/main.js
var ui = te.ui;
var esc = ui.esc;
var SPRITE = "/apps/norvale/assets/icons.svg";
var HOUR_MS2 = HOUR_MS;
var DAY_MS2 = DAY_MS;
var MONTH_MS = 30 * DAY_MS2;
var PAGE_SIZE = 24;
var REFRESH_TICK_MS = 6e4;
var FEED_CONCURRENCY2 = FEED_CONCURRENCY;
var FEED_TIMEOUT_MS2 = FEED_TIMEOUT_MS;
/**
 * Storage key for the time the feed service last failed to answer, or zero once it has worked
 * again. loadTopic skips fetching for UNREACHABLE_PAUSE_MS after that time unless the user forces
 * a refresh.
 */
var UNREACHABLE_KEY = "wireUnreachableAt";
var UNREACHABLE_PAUSE_MS = 10 * 6e4;
var UNREACHABLE_STATUSES = [502, 503, 504];
/**
 * Head start for the first feed, which acts as a probe. If it has not finished by then, the
 * remaining feeds start alongside it.
 */
var PROBE_WAIT_MS = 1500;
/**
 * Shortest gap between redraws while feeds are still arriving, so a burst of answers does not
 * rebuild the grid for each one.
 */
var PARTIAL_DRAW_MS = 300;
var OG_CONCURRENCY = 4;
var DIRECTORY_URL = "/apps/news/assets/feed_directory.json?v=3";
var BANNER_TEXT = "Showing cached stories — couldn’t reach the wire just now.";
var WAITING_TEXT = "Showing cached stories — asking the wire for the latest…";
/**
 * Select option that stands for a section still to be created. addPickedFeed swaps it for a real
 * id before anything is stored.
 */
var NEW_SECTION = "__new__";
var TOPICS = [
  { id: "breaking", label: "Breaking", windowMs: HOUR_MS2 },
  { id: "top", label: "Top Stories", windowMs: DAY_MS2 },
  { id: "world", label: "World", windowMs: DAY_MS2 },
  { id: "politics", label: "Politics", windowMs: DAY_MS2 },
  { id: "business", label: "Business", windowMs: DAY_MS2 },
  { id: "tech", label: "Tech", windowMs: DAY_MS2 },
  { id: "science", label: "Science", windowMs: DAY_MS2 },
  { id: "health", label: "Health", windowMs: DAY_MS2 },
  { id: "sports", label: "Sports", windowMs: DAY_MS2 },
  { id: "culture", label: "Culture", windowMs: DAY_MS2 }
];
/**
 * Collections look back a month where the topics above use a day or an hour. The keyword text is
 * split on a comma plus a space, so entries must be separated in exactly that way.
 */
function collection(id, label, wire, keywords) {
  return { id, label, windowMs: MONTH_MS, wireTopics: wire || [], keywords: keywords ? keywords.split(", ") : [] };
}
var COLLECTIONS = [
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
 * Sample stories are dated backwards from the moment the page opened. The oldest is 610 minutes
 * back, so they pass the one-day window when first shown.
 */
var OPENED_AT = Date.now();
/**
 * The sample flag tells cardHtml not to request a preview picture for the card.
 */
function sample(id, topic, source, url, title, excerpt, minutes) {
  return { id, topic, source, url, title, excerpt, image: "", published: new Date(OPENED_AT - minutes * 6e4).toISOString(), sample: true };
}
var SEED = [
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
 * The one mutable record that the loading, drawing and dialog code share. Handlers change it and
 * then call render or loadTopic; nothing watches it for changes. Sections, feeds and preferences
 * are also written to te.kv and read back by init, while stories are cached separately for each
 * topic.
 */
var state = {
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
/**
 * The cast hides that the result can be null. Code that may run while a dialog is closed calls
 * document.getElementById directly and checks the result.
 */
function byId(id) {
  return (
    /** @type {HTMLElement} */
    document.getElementById(id)
  );
}
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="' + SPRITE + "#" + name + '"></use></svg>';
}
function isWebUrl(url) {
  return /^https?:\/\//i.test(String(url || ""));
}
/**
 * Gives an empty string for anything that is not http or https, so a feed cannot place another
 * scheme in a card's link.
 */
function linkOf(url) {
  return isWebUrl(url) ? ui.safeUrl(url, "") : "";
}
function unique(list) {
  return list.filter(function(v, i) {
    return list.indexOf(v) === i;
  });
}
/**
 * Returns the host object only when it offers setMode, the method loadTopic calls. Otherwise
 * loadTopic goes by the result of suiteMode.
 */
function bridge() {
  var w = (
    /** @type {any} */
    window
  );
  return w.velmora && typeof w.velmora.setMode === "function" ? w.velmora : null;
}
/**
 * Reads the loaded directory, so it returns nothing until ensureDirectory has filled it.
 */
function defaultFeedsFor(topicId) {
  return state.directory.filter(function(e) {
    return Array.isArray(e.defaultTopics) && e.defaultTopics.indexOf(topicId) >= 0;
  }).map(function(e) {
    return String(e.url);
  });
}
function isFeedDisabled(url) {
  return state.disabledFeeds.indexOf(url) >= 0;
}
function filterActiveUrls(urls) {
  return urls.filter(function(u) {
    return !isFeedDisabled(u);
  });
}
function addedTo(id) {
  return Array.isArray(state.addedFeeds[id]) ? state.addedFeeds[id] : [];
}
/**
 * Overrides apply field by field. An empty label falls back to the built-in one, but an empty
 * keyword or wire list counts as the user's choice and is kept.
 */
function resolvedCollection(base) {
  var o = state.collectionOverrides[base.id] || {};
  return Object.assign({}, base, {
    label: typeof o.label === "string" && o.label ? o.label : base.label,
    keywords: Array.isArray(o.keywords) ? o.keywords : base.keywords || [],
    wireTopics: Array.isArray(o.wireTopics) ? o.wireTopics : base.wireTopics || []
  });
}
/**
 * Builds the sections of one view with their feed lists resolved: defaults or own feeds, then
 * feeds drawn from wire topics for collections, then feeds the user added. Duplicates are removed,
 * and disabled feeds too unless includeDisabled is set. The list is rebuilt on each call, so
 * changes to state show up without any refresh step.
 */
function allTopics(forView, opts) {
  var view = forView || state.view;
  var keep = opts && opts.includeDisabled ? function(l) {
    return unique(l);
  } : function(l) {
    return filterActiveUrls(unique(l));
  };
  function wireDefaults(wire2) {
    return wire2.reduce(function(acc, id) {
      return acc.concat(defaultFeedsFor(id));
    }, []);
  }
  if (view === "collections") {
    var builtins = COLLECTIONS.map(function(c) {
      var r = resolvedCollection(c);
      return Object.assign(r, { builtin: true, feeds: keep(defaultFeedsFor(c.id).concat(wireDefaults(r.wireTopics || []), addedTo(c.id))) });
    });
    var customs = state.customCollections.map(function(c) {
      return Object.assign({}, c, { custom: true, windowMs: c.windowMs || MONTH_MS, feeds: keep((c.feeds || []).concat(wireDefaults(c.wireTopics || []), addedTo(c.id))) });
    });
    return builtins.concat(customs);
  }
  var wire = TOPICS.map(function(t) {
    return Object.assign({}, t, { builtin: true, feeds: keep(defaultFeedsFor(t.id).concat(addedTo(t.id))) });
  });
  var mine = state.customSections.map(function(s) {
    return Object.assign({}, s, { custom: true, windowMs: DAY_MS2, feeds: keep((s.feeds || []).concat(addedTo(s.id))) });
  });
  return wire.concat(mine);
}
function everyTopic(opts) {
  return allTopics("wire", opts).concat(allTopics("collections", opts));
}
function findSection(id) {
  return everyTopic().find(function(t) {
    return t.id === id;
  }) || null;
}
/**
 * Breaking draws on the feeds of the whole wire view, custom sections included, with duplicates
 * removed. Its one-hour window is what sets it apart.
 */
function feedsForTopic(topic) {
  if (topic === "breaking") return unique(allTopics("wire").reduce(function(acc, t) {
    return acc.concat(t.feeds || []);
  }, []));
  var found = findSection(topic);
  return found ? found.feeds || [] : [];
}
function windowForTopic(topic) {
  var found = findSection(topic);
  return found && found.windowMs ? found.windowMs : DAY_MS2;
}
function activeCollection() {
  if (state.view !== "collections") return null;
  return allTopics("collections").find(function(c) {
    return c.id === state.topic;
  }) || null;
}
/**
 * Returns the first keyword, in list order, found in the title or excerpt, or an empty string. It
 * compares pieces of text rather than whole words, so "rate" also matches "corporate".
 */
function storyMatchedBeat(story, col) {
  if (!col || !col.keywords || !col.keywords.length) return "";
  var text = (String(story.title || "") + " " + String(story.excerpt || "")).toLowerCase();
  return col.keywords.find(function(k) {
    return k && text.indexOf(String(k).toLowerCase()) >= 0;
  }) || "";
}
function topicLabel(id) {
  var found = everyTopic().find(function(t) {
    return t.id === id;
  });
  return found ? found.label : "Top Stories";
}
/**
 * Disabled feeds are included so the manager can still list them for switching back on, and so the
 * catalog does not offer them as new.
 */
function includedFeedUrls() {
  return unique(everyTopic({ includeDisabled: true }).reduce(function(acc, t) {
    return acc.concat(t.feeds || []);
  }, []));
}
/**
 * The request in flight, shared by callers that arrive while it runs. It is cleared when the
 * request settles: a loaded directory is then served from state, and after a failure the next call
 * tries again.
 */
var directoryLoad = null;
/**
 * Resolves to an empty list when the request fails or returns something unexpected, so callers
 * need no error handling. Entries without a text URL are dropped because later code looks feeds up
 * by URL.
 */
function ensureDirectory() {
  if (state.directory.length) return Promise.resolve(state.directory);
  if (!directoryLoad) {
    directoryLoad = fetch(DIRECTORY_URL, { cache: "no-cache" }).then(function(r) {
      return r.ok ? r.json() : [];
    }).then(function(list) {
      state.directory = Array.isArray(list) ? list.filter(function(e) {
        return e && typeof e.url === "string";
      }) : [];
      return state.directory;
    }).catch(function() {
      return state.directory;
    }).finally(function() {
      directoryLoad = null;
    });
  }
  return directoryLoad;
}
function isAddedAnywhere(url) {
  return Object.keys(state.addedFeeds).some(function(k) {
    return addedTo(k).indexOf(url) >= 0;
  });
}
function soleDisabledHosts2() {
  return soleDisabledHosts(state.directory, new Set(state.disabledFeeds), isAddedAnywhere);
}
/**
 * Callers that test many stories pass soleHosts in, so the directory is scanned once and not again
 * for every story.
 */
function isStoryDisabled2(story, soleHosts) {
  if (!state.disabledFeeds.length) return false;
  return isStoryDisabled(story, new Set(state.disabledFeeds), soleHosts || soleDisabledHosts2());
}
function kvGet(key, fallback) {
  return te.kv.get(key, fallback).catch(function() {
    return fallback;
  });
}
/**
 * For writes whose loss does little harm, such as caches and the beat filter. Changes to feeds use
 * te.kv.set directly so that a failure can be reported.
 */
function kvSetQuiet(key, value) {
  return te.kv.set(key, value).catch(function() {
    return void 0;
  });
}
/**
 * Stores null, which readCache rejects, so the next load of this topic fetches again.
 */
function clearCache(id) {
  return kvSetQuiet(cacheKeyFor(id), null);
}
/**
 * A topic with no samples of its own gets the full set, so a first visit is not met by an empty
 * page.
 */
function sampleStories(topic) {
  if (topic === "top" || topic === "breaking") return SEED.slice();
  var mine = SEED.filter(function(s) {
    return s.topic === topic;
  });
  return mine.length ? mine : SEED.slice();
}
/**
 * Accepts only an object with a story list and a numeric save time. If the record names another
 * topic it is refused, which covers two ids hashing to the same key.
 */
function readCache(cached, topic) {
  if (!cached || typeof cached !== "object" || !Array.isArray(cached.stories) || typeof cached.at !== "number") return null;
  if (typeof cached.topic === "string" && cached.topic !== topic) return null;
  return cached;
}
/**
 * Reports "strict", "connected" or "unknown". Callers test only for "strict", so a failed status
 * check does not stop loading.
 */
async function suiteMode() {
  var b = (
    /** @type {any} */
    window.velmora
  );
  try {
    if (b && typeof b.getStatus === "function") {
      var s = await b.getStatus();
      return s && s.mode === "strict" ? "strict" : "connected";
    }
    var res = await fetch("/api/velmora/status", { credentials: "same-origin" });
    if (!res.ok) return "unknown";
    var body = await res.json();
    return body && body.mode === "strict" ? "strict" : "connected";
  } catch (_) {
    return "unknown";
  }
}
/**
 * Shows something at once and then improves it: cached stories if usable, otherwise samples,
 * followed by the fetched feeds. The force option skips the cache age, mode and pause checks; auto
 * marks a timed refresh. After a wait the user may have moved to another topic, so state.topic is
 * compared before stories are drawn.
 */
async function loadTopic(topic, opts) {
  var o = opts || {};
  var feeds = feedsForTopic(topic);
  var windowMs = windowForTopic(topic);
  if (!feeds.length) {
    state.offline = false;
    state.loading = false;
    state.refreshing = false;
    state.waiting = false;
    render();
    return;
  }
  var cached = readCache(await kvGet(cacheKeyFor(topic), null), topic);
  // The saved list is filtered against the present time, because stories that were fresh when
  // cached may since have left the window.
  var fresh = cached ? recentAndSorted(cached.stories, windowMs, topic) : [];
  // An empty list is a valid result for Breaking, since an hour can pass without news. For other
  // topics it means the cache is of no use.
  var shown = !!cached && (fresh.length > 0 || topic === "breaking");
  if (shown && cached && Date.now() - cached.at < HOUR_MS2 && !o.force) {
    Object.assign(state, { stories: fresh, offline: false, waiting: false, updatedAt: cached.at, loading: false, visibleCount: PAGE_SIZE, refreshing: false });
    render();
    return;
  }
  if (shown && cached) {
    Object.assign(state, { stories: fresh, offline: false, waiting: false, updatedAt: cached.at, loading: false, visibleCount: PAGE_SIZE });
    render();
  } else {
    // Samples hold the place during the first fetch. A null updatedAt marks that no real stories
    // are present, and refreshTick stays idle because of it.
    Object.assign(state, { stories: recentAndSorted(sampleStories(topic), windowMs, topic), offline: false, waiting: true, updatedAt: null, loading: false, visibleCount: PAGE_SIZE });
    render();
  }
  var b = bridge();
  if (b) {
    // Opening or refreshing a topic by hand switches the host to connected mode. A timed refresh
    // must not change the user's mode, so it skips this.
    if (!o.auto) {
      try {
        await b.setMode("connected");
      } catch (_) {
      }
    }
  } else if (!o.force) {
    if (await suiteMode() === "strict") {
      // The user may have picked another topic during the wait. Going on would draw this topic's
      // stories under the other one.
      if (state.topic !== topic) return;
      state.loading = false;
      state.offline = true;
      if (!shown) state.stories = sampleStories(topic);
      finishLoad();
      return;
    }
  }
  if (!o.force && Date.now() - Number(await kvGet(UNREACHABLE_KEY, 0)) < UNREACHABLE_PAUSE_MS) {
    if (state.topic !== topic) return;
    state.offline = true;
    if (!shown) state.stories = sampleStories(topic);
    finishLoad();
    return;
  }
  state.refreshing = true;
  // One slot for each feed, in the same order as feeds. storiesFrom pairs them by position, so a
  // feed that has not answered must stay as null.
  var answered = new Array(feeds.length).fill(null);
  // Partial results are drawn only over samples. Replacing a full cached list with the first few
  // answers would make the page shrink and jump.
  var progressive = !shown;
  var lastPartial = 0;
  var unreachable = false;
  var tasks = feeds.map(function(url) {
    return function() {
      return te.extract.feed(url, o.force ? { refresh: true } : {}).catch(function(err) {
        // The status is noted and the error thrown again, so runLimited still records null while
        // the code below can tell an unreachable service from one bad feed.
        if (err && UNREACHABLE_STATUSES.indexOf(Number(err.status)) >= 0) unreachable = true;
        throw err;
      });
    };
  });
  // Called as each feed finishes or fails. It redraws from everything received so far, and a
  // redraw skipped by the time limit is made up by a later one or by the final result.
  function settled(i, feed) {
    answered[i] = feed && typeof feed === "object" ? feed : null;
    if (!progressive || state.topic !== topic || Date.now() - lastPartial < PARTIAL_DRAW_MS) return;
    var partial = storiesFrom(answered, feeds, topic, windowMs);
    if (!partial.length) return;
    lastPartial = Date.now();
    Object.assign(state, { stories: partial, loading: false, offline: false, waiting: false, visibleCount: Math.max(PAGE_SIZE, state.visibleCount) });
    render();
  }
  // The first feed goes out alone as a probe. If it quickly shows that the service is down, the
  // other requests are not sent at all.
  var head = runLimited(tasks.slice(0, 1), 1, FEED_TIMEOUT_MS2, settled);
  var headFirst = await Promise.race([head.then(function() {
    return true;
  }), new Promise(function(resolve) {
    setTimeout(function() {
      resolve(false);
    }, PROBE_WAIT_MS);
  })]);
  var results;
  // This needs all three: the probe finished within its head start, it hit one of the unreachable
  // statuses, and it returned no feed. Results are then all null, and the time is stored so that
  // later loads pause.
  if (headFirst && unreachable && !answered[0]) {
    results = answered.slice();
    kvSetQuiet(UNREACHABLE_KEY, Date.now());
  } else {
    var rest = await runLimited(tasks.slice(1), FEED_CONCURRENCY2, FEED_TIMEOUT_MS2, function(i, feed) {
      // The list passed here starts at the second feed, so its positions are shifted by one to
      // match answered.
      settled(i + 1, feed);
    });
    // The probe's result goes first to keep the order of feeds. It may still be running here, and
    // it is bounded by the same timeout.
    results = (await head).concat(rest);
  }
  var ok = results.some(function(f) {
    return f && typeof f === "object";
  });
  if (ok && Number(await kvGet(UNREACHABLE_KEY, 0)) > 0) kvSetQuiet(UNREACHABLE_KEY, 0);
  if (state.topic !== topic) {
    state.refreshing = false;
    return;
  }
  // One answering feed is enough to count as success. The new list then replaces the old one and
  // is cached even when it is empty.
  if (ok) {
    var items = storiesFrom(results, feeds, topic, windowMs);
    var at = Date.now();
    Object.assign(state, { stories: items, offline: false, updatedAt: at, visibleCount: PAGE_SIZE });
    kvSetQuiet(cacheKeyFor(topic), { at, topic, stories: items });
  } else if (shown) {
    // Cached stories stay on screen with the offline banner, and updatedAt keeps the time they
    // were saved.
    state.offline = true;
  } else {
    state.stories = recentAndSorted(sampleStories(topic), windowMs, topic);
    state.offline = true;
    state.updatedAt = null;
  }
  finishLoad();
}
/**
 * Duplicates are removed before the time window is applied and in feed order, so of two matching
 * stories the one from the earlier feed survives.
 */
function storiesFrom(feedRecords, feeds, topic, windowMs) {
  var items = [];
  feedRecords.forEach(function(f, i) {
    if (f && typeof f === "object") items = items.concat(normalizeFeed(f, topic, feeds[i]));
  });
  return recentAndSorted(dedupe(items), windowMs, topic);
}
function finishLoad() {
  state.loading = false;
  state.refreshing = false;
  state.waiting = false;
  var grid = byId("masonry");
  if (grid) grid.setAttribute("aria-busy", "false");
  render();
}
/**
 * A refresh can outlast the one-minute timer, and this stops a second one from starting beside it.
 */
var refreshTicking = false;
/**
 * Runs every minute but acts only once the stories on screen are an hour old. It checks for strict
 * mode itself, because the forced loadTopic call below skips that check. In strict mode it shows
 * the offline banner and leaves the stories in place.
 */
async function refreshTick() {
  if (refreshTicking || state.loading || state.refreshing || state.updatedAt === null) return;
  if (Date.now() - state.updatedAt < HOUR_MS2) return;
  refreshTicking = true;
  try {
    if (await suiteMode() === "strict") {
      if (!state.offline) {
        state.offline = true;
        render();
      }
      return;
    }
    await loadTopic(state.topic, { force: true, auto: true });
  } finally {
    refreshTicking = false;
  }
}
var sentinelObserver = null;
var imageObserver = null;
var ogQueue = [];
var ogInFlight = 0;
var chipsBar = null;
/**
 * The ids and labels of the chips now in the page. renderChips compares against it to decide
 * whether a rebuild is needed.
 */
var chipsKey = "";
/**
 * Derives the list to draw from state.stories without changing it: disabled sources go first, then
 * beats are tagged, then the beat and search filters apply. Clearing a filter therefore needs only
 * a redraw and no new load.
 */
function visibleStories() {
  var col = activeCollection();
  var list = state.stories;
  if (state.disabledFeeds.length) {
    var sole = soleDisabledHosts2();
    list = list.filter(function(s) {
      return !isStoryDisabled2(s, sole);
    });
  }
  list = list.map(function(s) {
    var beat = col ? storyMatchedBeat(s, col) : "";
    // The tag is put on a copy, since it depends on the open collection and must not end up in the
    // stored stories.
    return beat ? Object.assign({}, s, { beat }) : s;
  });
  if (col && col.keywords && col.keywords.length && state.beatOnly) list = list.filter(function(s) {
    return !!s.beat;
  });
  var q = state.query.trim().toLowerCase();
  if (q) {
    list = list.filter(function(s) {
      return [s.title, s.excerpt, s.source, s.topic, s.beat || ""].join(" ").toLowerCase().indexOf(q) >= 0;
    });
  }
  return list;
}
/**
 * Web pictures are requested through the app's own proxy path at their upgraded size. Other values
 * are returned as they are, and callers still escape the result for HTML.
 */
function proxyImgUrl(raw) {
  var url = upgradeFeedImageUrl(raw);
  if (!url) return "";
  if (isWebUrl(url)) return "/api/runtime/news/img-proxy?url=" + encodeURIComponent(url);
  return url;
}
function cardHtml(s) {
  var url = linkOf(s.url);
  var key = storyId(s);
  // Marks a card for a preview lookup when the story has no picture, has a usable link and is not
  // a sample.
  var pending = !s.image && url && !s.sample ? " data-og-pending" : "";
  var pic = s.image ? '<div class="nw-pic"><img src="' + esc(proxyImgUrl(s.image)) + '" alt="" loading="lazy" decoding="async"></div>' : "";
  var beat = s.beat ? '<span class="nw-beat-tag">' + esc(s.beat) + "</span>" : "";
  var excerpt = s.excerpt ? '<p class="nw-excerpt">' + esc(s.excerpt) + "</p>" : "";
  var related = (s.related || []).filter(function(r) {
    return linkOf(r.url);
  });
  var cluster = related.length ? '<div class="nw-also"><span class="nw-also-label">Also</span>' + related.map(function(r) {
    return '<a class="nw-pill" href="' + esc(linkOf(r.url)) + '" target="_blank" rel="noopener noreferrer">' + esc(r.source) + "</a>";
  }).join("") + "</div>" : "";
  return '<article class="nw-card' + (s.beat ? " is-beat" : "") + '" data-url="' + esc(url) + '" data-key="' + esc(key) + '"' + pending + ">" + pic + '<div class="nw-body"><div class="nw-meta"><span class="nw-source">' + esc(s.source || "News") + '</span><span class="nw-age">' + esc(timeAgo(s.published)) + "</span>" + beat + '</div><h2 class="nw-title"><a class="nw-link" href="' + esc(url || "#") + '" target="_blank" rel="noopener noreferrer">' + esc(s.title) + "</a></h2>" + excerpt + cluster + "</div></article>";
}
function renderSkeletons() {
  var grid = byId("masonry");
  if (!grid) return;
  grid.setAttribute("aria-busy", "true");
  byId("scrollSentinel").hidden = true;
  var html = "";
  for (var i = 0; i < 6; i++) html += '<div class="nw-card nw-skeleton nv-skeleton" aria-hidden="true"></div>';
  grid.innerHTML = html;
}
/**
 * Redraws the page from state and replaces the grid's markup, so card elements from before a call
 * are no longer in the document. Code that holds a card across a wait checks isConnected for this
 * reason.
 */
function render() {
  var list = visibleStories();
  var shown = list.slice(0, state.visibleCount);
  byId("statusBanner").hidden = !state.offline && !state.waiting;
  // Both flags show the same banner, and the offline text wins when both are set.
  byId("statusBannerText").textContent = state.offline ? BANNER_TEXT : WAITING_TEXT;
  var col = activeCollection();
  var beatBar = byId("beatBar");
  if (col && col.keywords && col.keywords.length) {
    // Counted over the loaded stories rather than the filtered list, so the number stays the same
    // when the filter or a search is on.
    var n = state.stories.filter(function(s) {
      return storyMatchedBeat(s, col);
    }).length;
    beatBar.hidden = false;
    var btn = byId("beatFilterBtn");
    btn.textContent = n + " beat " + (n === 1 ? "match" : "matches");
    btn.setAttribute("aria-pressed", state.beatOnly ? "true" : "false");
  } else {
    beatBar.hidden = true;
  }
  byId("searchToggleBtn").classList.toggle("has-query", !!state.query.trim());
  var grid = byId("masonry");
  if (state.loading) {
    renderSkeletons();
  } else {
    grid.setAttribute("aria-busy", state.waiting ? "true" : "false");
    if (!list.length) {
      // An empty Breaking list with no search is a normal state and gets its own message. In other
      // cases advice about filters is shown.
      var quiet = state.topic === "breaking" && !state.query.trim();
      grid.innerHTML = '<div class="nw-empty"><h2 class="nv-h4">' + (quiet ? "Quiet hour" : "No matches") + '</h2><p class="nv-muted">' + (quiet ? "No breaking stories published in the last 60 minutes." : "Try a different word, or clear the filter.") + "</p></div>";
    } else {
      grid.innerHTML = shown.map(cardHtml).join("");
    }
    // The sentinel below the grid triggers loadMoreCards when it nears the screen. It is hidden
    // once nothing is left to add.
    byId("scrollSentinel").hidden = !(shown.length < list.length);
  }
  renderChips();
  observePendingImages();
}
/**
 * Appends the next page instead of calling render, so the cards already on screen keep their
 * loaded pictures. With 24 shown of 30, the next call adds 6 and hides the sentinel.
 */
function loadMoreCards() {
  if (state.loading) return;
  var list = visibleStories();
  var sentinel = byId("scrollSentinel");
  if (state.visibleCount >= list.length) {
    sentinel.hidden = true;
    return;
  }
  var from = state.visibleCount;
  state.visibleCount = Math.min(list.length, state.visibleCount + PAGE_SIZE);
  byId("masonry").insertAdjacentHTML("beforeend", list.slice(from, state.visibleCount).map(cardHtml).join(""));
  observePendingImages();
  if (state.visibleCount >= list.length) sentinel.hidden = true;
}
/**
 * The chip markup and overflow bar are rebuilt only when a section is added, removed or renamed.
 * Otherwise just the pressed states change, which lets render call this often.
 */
function renderChips() {
  var bar = byId("topicChips");
  var wire = allTopics("wire");
  var key = wire.map(function(t) {
    return t.id + "=" + t.label;
  }).join("|");
  if (key !== chipsKey || !chipsBar) {
    chipsKey = key;
    bar.innerHTML = wire.map(function(t) {
      return '<button type="button" class="nv-chip nw-chip" data-topic="' + esc(t.id) + '" aria-pressed="false">' + esc(t.label) + "</button>";
    }).join("") + '<button type="button" class="nv-chip nw-chip nw-more" data-te-overflow-more aria-label="More sections" hidden>More sections ' + icon("chevron-down") + "</button>";
    // States are set before the overflow bar is created, so the bar starts out with the active
    // chip already marked.
    updateChipStates(bar);
    chipsBar = ui.overflowBar(bar, { itemSelector: ".nw-chip:not(.nw-more)", moreButton: bar.querySelector(".nw-more"), moreLabel: "More sections" });
  } else {
    updateChipStates(bar);
    if (chipsBar && typeof chipsBar.refresh === "function") chipsBar.refresh();
  }
  var col = activeCollection();
  var cbtn = byId("collectionsBtn");
  cbtn.setAttribute("aria-pressed", col ? "true" : "false");
  cbtn.classList.toggle("is-active", !!col);
  byId("collectionsBtnLabel").textContent = col ? col.label : "Collections";
}
function updateChipStates(bar) {
  bar.querySelectorAll("[data-topic]").forEach(function(chip) {
    var on = state.view === "wire" && chip.getAttribute("data-topic") === state.topic;
    chip.setAttribute("aria-pressed", on ? "true" : "false");
    chip.classList.toggle("is-active", on);
  });
}
/**
 * Safe to repeat after a draw: observing a card that is already observed has no further effect.
 */
function observePendingImages() {
  if (!imageObserver) return;
  var obs = imageObserver;
  document.querySelectorAll("#masonry [data-og-pending]").forEach(function(card) {
    obs.observe(card);
  });
}
function queueOg(card) {
  if (ogQueue.indexOf(card) < 0) ogQueue.push(card);
  drainOgQueue();
}
/**
 * Starts lookups until OG_CONCURRENCY are running, and calls itself as each one ends so the queue
 * keeps moving. While offline the queue is emptied instead.
 */
function drainOgQueue() {
  if (state.offline) {
    ogQueue.length = 0;
    return;
  }
  while (ogInFlight < OG_CONCURRENCY && ogQueue.length) {
    var card = (
      /** @type {HTMLElement} */
      ogQueue.shift()
    );
    var url = card.getAttribute("data-url") || "";
    // A redraw may have replaced the card while it waited. Skipping it here costs no slot.
    if (!card.isConnected || !url || url === "#") continue;
    ogInFlight++;
    lookUpPreview(card, url).finally(function() {
      ogInFlight--;
      drainOgQueue();
    });
  }
}
function lookUpPreview(card, url) {
  return Promise.resolve(te.extract.ogImage(url)).then(function(image) {
    if (typeof image !== "string" || !image || !card.isConnected) return;
    var key = card.getAttribute("data-key") || "";
    // Stories are matched by id because the card may have been drawn from a tagged copy. Storing
    // the picture on the story means the next render includes it.
    state.stories.forEach(function(s) {
      if (storyId(s) === key) s.image = image;
    });
    var existing = (
      /** @type {HTMLImageElement | null} */
      card.querySelector(".nw-pic img")
    );
    // A card without a picture gets a new frame, while a small picture is swapped in place. The
    // data-upgraded mark keeps the load handler from queueing the same card again.
    if (!existing) {
      card.insertAdjacentHTML("afterbegin", '<div class="nw-pic nw-fade"><img src="' + esc(proxyImgUrl(image)) + '" alt="" decoding="async" data-upgraded="1"></div>');
    } else if (!existing.hasAttribute("data-upgraded")) {
      existing.setAttribute("data-upgraded", "1");
      existing.src = proxyImgUrl(image);
    }
  }).catch(function() {
    return void 0;
  });
}
function setSearchOpen(open) {
  var pop = byId("searchPop");
  pop.hidden = !open;
  byId("searchToggleBtn").setAttribute("aria-expanded", open ? "true" : "false");
  if (open) {
    var input = (
      /** @type {HTMLInputElement} */
      byId("searchInput")
    );
    input.focus();
    input.select();
  }
}
function storeViewTopic(view, topic) {
  return Promise.all([te.kv.set("view", view), te.kv.set("topic", topic)]);
}
function pickChip(id) {
  if (state.view === "wire" && state.topic === id) return;
  state.view = "wire";
  state.topic = id;
  state.visibleCount = PAGE_SIZE;
  storeViewTopic("wire", id).catch(function() {
    return void 0;
  });
  loadTopic(id);
  window.scrollTo(0, 0);
}
function openCollectionsMenu() {
  var cols = allTopics("collections");
  var items = cols.map(function(c) {
    return {
      label: c.label,
      checked: state.view === "collections" && state.topic === c.id,
      onClick: async function() {
        state.view = "collections";
        state.topic = c.id;
        state.visibleCount = PAGE_SIZE;
        try {
          await storeViewTopic("collections", c.id);
        } catch (_) {
          return;
        }
        renderChips();
        loadTopic(c.id);
      }
    };
  });
  items.push({ divider: true }, { label: "Customize…", icon: "sliders", onClick: function() {
    openCollectionModal();
  } });
  ui.dropdown(byId("collectionsBtn"), items, { align: "right" });
}
/**
 * The directory entry takes precedence over details saved for a custom URL. A feed known to
 * neither gives null, and callers then fall back to its host.
 */
function feedDetails(url) {
  var dir = state.directory.find(function(e) {
    return e.url === url;
  });
  if (dir) return dir;
  var meta = state.customFeedsMeta[url];
  return meta ? Object.assign({ url }, meta) : null;
}
/**
 * Rows for the manager, sorted by name and including disabled feeds. A row can be removed only
 * when the user added the feed and it is not a default in the directory; a default feed can only
 * be switched off.
 */
function configuredFeedEntries() {
  var ownOfCustom = /* @__PURE__ */ new Set();
  state.customSections.forEach(function(s) {
    (s.feeds || []).forEach(function(u) {
      ownOfCustom.add(u);
    });
  });
  var rows = includedFeedUrls().map(function(url) {
    var d = feedDetails(url);
    var host = hostOf(url);
    var isDefault = !!(d && Array.isArray(d.defaultTopics) && d.defaultTopics.length);
    return {
      url,
      name: d && d.name || host || url,
      domain: d && d.domain || host || "",
      section: d && d.section || "Custom",
      disabled: isFeedDisabled(url),
      removable: !isDefault && (isAddedAnywhere(url) || ownOfCustom.has(url))
    };
  });
  return rows.sort(function(a, b) {
    return a.name.localeCompare(b.name);
  });
}
/**
 * Does nothing when the dialog is closed. The counts in the tab cover all sources, not just those
 * matching the filter text.
 */
function renderManageFeedList() {
  var box = document.getElementById("feedMgrList");
  if (!box) return;
  var all = configuredFeedEntries();
  var q = state.feedMgrQuery.trim().toLowerCase();
  var rows = q ? all.filter(function(r) {
    return (r.name + " " + r.domain + " " + r.section).toLowerCase().indexOf(q) >= 0;
  }) : all;
  var on = all.filter(function(r) {
    return !r.disabled;
  }).length;
  var tab = document.getElementById("feedTabManage");
  if (tab) tab.textContent = "Sources (" + on + "/" + all.length + ")";
  var enableAll = document.getElementById("feedEnableAll");
  if (enableAll) enableAll.hidden = !state.disabledFeeds.length;
  if (!rows.length) {
    box.innerHTML = '<div class="nw-src-empty nv-muted">No matching sources</div>';
    return;
  }
  box.innerHTML = rows.map(function(r) {
    return '<label class="nw-src-row' + (r.disabled ? " is-off" : "") + '" data-src-url="' + esc(r.url) + '"><input type="checkbox" data-src-toggle="' + esc(r.url) + '"' + (r.disabled ? "" : " checked") + '><span class="nw-src-text"><span class="nw-src-name">' + esc(r.name) + '</span><span class="nw-src-domain nv-muted">' + esc(r.domain) + '</span></span><span class="nw-tag">' + esc(r.section) + "</span>" + (r.removable ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-src-remove="' + esc(r.url) + '">Remove</button>' : "") + "</label>";
  }).join("");
}
function availableDirectoryFeeds() {
  var used = new Set(includedFeedUrls());
  return state.directory.filter(function(e) {
    return !used.has(e.url);
  });
}
/**
 * Recognises a pasted feed address: https, no spaces and at least one dot. The customUrl mark
 * makes addPickedFeed fetch the address before accepting it.
 */
function pastedFeed(text) {
  var t = text.trim();
  if (!/^https:\/\/\S*\.\S+$/i.test(t) || /\s/.test(t)) return null;
  var host = hostOf(t);
  return { url: t, name: "Add custom RSS: " + (host || "rss"), domain: t.slice(0, 64), section: "Custom URL", customUrl: true };
}
/**
 * Offers the first 16 unused feeds when nothing is typed, and up to 20 matches otherwise. A pasted
 * address is placed on top unless the matches already contain it.
 */
function filterDirectory(query) {
  var pool = availableDirectoryFeeds();
  var q = query.trim().toLowerCase();
  var matches = !q ? pool.slice(0, 16) : pool.filter(function(e) {
    return (e.name + " " + e.domain + " " + e.section + " " + e.url).toLowerCase().indexOf(q) >= 0;
  }).slice(0, 20);
  var pasted = pastedFeed(query);
  if (pasted && !matches.some(function(m) {
    return String(m.url).toLowerCase() === pasted.url.toLowerCase();
  })) matches.unshift(pasted);
  return matches;
}
/**
 * The suggestions as last drawn. The key and mouse handlers look entries up here by position, so
 * it must change together with the markup.
 */
var dirMatches = [];
function renderDirectorySuggestions(query) {
  var list = document.getElementById("dirSuggestions");
  var input = document.getElementById("dirSearchInput");
  if (!list || !input) return;
  dirMatches = filterDirectory(query);
  if (!dirMatches.length) {
    list.innerHTML = '<div class="nw-sug is-inactive" role="option" aria-disabled="true"><span class="nw-sug-name">No matching feeds</span><span class="nv-muted">Search by publisher or paste an https:// RSS URL</span></div>';
  } else {
    // Typing can shorten the list, so the highlighted position is pulled back to the last entry.
    if (state.dirActiveIdx > dirMatches.length - 1) state.dirActiveIdx = dirMatches.length - 1;
    list.innerHTML = dirMatches.map(function(m, i) {
      return '<div class="nw-sug' + (i === state.dirActiveIdx ? " is-active" : "") + '" role="option" id="dirOpt' + i + '" aria-selected="' + (i === state.dirActiveIdx ? "true" : "false") + '" data-dir-idx="' + i + '"><span class="nw-sug-text"><span class="nw-sug-name">' + esc(m.name) + '</span><span class="nv-muted">' + esc(m.domain) + "</span></span>" + (m.subscriber ? '<span class="nw-tag nw-tag--sub">Subscriber</span>' : "") + '<span class="nw-tag">' + esc(m.section) + "</span></div>";
    }).join("");
  }
  list.hidden = false;
  input.setAttribute("aria-expanded", "true");
}
function hideSuggestions() {
  var list = document.getElementById("dirSuggestions");
  if (list) list.hidden = true;
  var input = document.getElementById("dirSearchInput");
  if (input) input.setAttribute("aria-expanded", "false");
}
function selectDirectoryFeed(item) {
  state.dirSelected = item;
  state.dirActiveIdx = -1;
  var input = (
    /** @type {HTMLInputElement} */
    byId("dirSearchInput")
  );
  input.value = item.name;
  hideSuggestions();
  byId("dirPicked").hidden = false;
  byId("dirPickedText").textContent = item.name + " (" + item.domain + ")";
  var select = (
    /** @type {HTMLSelectElement} */
    byId("dirSection")
  );
  // Preselects the section in the current view whose label equals the feed's own section, if there
  // is one. A choice of "new section" is left untouched.
  if (select.value !== NEW_SECTION) {
    var match = allTopics().find(function(t) {
      return t.id !== "breaking" && String(t.label).toLowerCase() === String(item.section || "").toLowerCase();
    });
    if (match) select.value = match.id;
  }
  byId("dirAddBtn").disabled = false;
}
function clearPick() {
  state.dirSelected = null;
  state.dirActiveIdx = -1;
  var picked = document.getElementById("dirPicked");
  if (picked) picked.hidden = true;
  var add = (
    /** @type {HTMLButtonElement | null} */
    document.getElementById("dirAddBtn")
  );
  if (add) add.disabled = true;
}
/**
 * The directory is loaded first, because the counts and the catalog in the dialog are computed
 * from it. Search text and an earlier pick are cleared, so the dialog opens the same way each
 * time.
 */
async function openDirectoryModal(initialTab) {
  state.dirSelected = null;
  state.dirActiveIdx = -1;
  state.feedMgrQuery = "";
  state.feedMgrTab = initialTab === "add" ? "add" : "manage";
  await ensureDirectory();
  var sections = everyTopic().filter(function(t) {
    return t.id !== "breaking";
  });
  var options = sections.map(function(t) {
    return '<option value="' + esc(t.id) + '"' + (t.id === state.topic ? " selected" : "") + ">" + esc(t.label) + "</option>";
  }).join("") + '<option value="' + NEW_SECTION + '">+ Create new section…</option>';
  var all = configuredFeedEntries();
  var on = all.filter(function(r) {
    return !r.disabled;
  }).length;
  var avail = availableDirectoryFeeds().length;
  var add = state.feedMgrTab === "add";
  ui.modal({
    title: "Manage feeds",
    width: "560px",
    html: '<div class="nw-tabs" role="tablist" aria-label="Feed management"><button type="button" role="tab" class="nw-tab" id="feedTabManage" data-feed-tab="manage" aria-selected="' + !add + '">Sources (' + on + "/" + all.length + ')</button><button type="button" role="tab" class="nw-tab" id="feedTabAdd" data-feed-tab="add" aria-selected="' + add + '">Add feed (' + avail + ')</button></div><div class="nw-panel" id="feedPanelManage"' + (add ? " hidden" : "") + '><input class="nv-input" id="feedMgrFilter" placeholder="Filter sources to check or uncheck (e.g. Korea, BBC, AI)…" aria-label="Filter sources" autocomplete="off"><div class="nw-src-list" id="feedMgrList"></div><div class="nw-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="feedImportBtn">' + icon("upload") + ' Import OPML</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="feedExportBtn">' + icon("download") + ' Export OPML</button><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="feedEnableAll" hidden>Enable all</button><span class="nw-grow"></span><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="feedDoneBtn">Done</button></div></div><div class="nw-panel" id="feedPanelAdd"' + (add ? "" : " hidden") + '><label class="nw-label" for="dirSearchInput">Feed catalog (' + avail + ' available) or paste https:// RSS URL</label><div class="nw-combo"><input class="nv-input" id="dirSearchInput" role="combobox" aria-autocomplete="list" aria-expanded="false" aria-controls="dirSuggestions" autocomplete="off" spellcheck="false" placeholder="Search NYT, FT, TechMeme, or paste https://…/rss.xml"><div class="nw-sugs" id="dirSuggestions" role="listbox" hidden></div></div><div class="nw-picked" id="dirPicked" hidden><span id="dirPickedText"></span><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="dirChangeBtn">Change</button></div><label class="nw-label" for="dirSection">Section</label><select class="nv-select" id="dirSection">' + options + '</select><div id="dirNewWrap" hidden><label class="nw-label" for="dirNewName">New section name</label><input class="nv-input" id="dirNewName" placeholder="e.g. Climate, AI, Local" autocomplete="off"></div><div class="nw-actions"><span class="nw-grow"></span><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="dirCancelBtn">Cancel</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="dirAddBtn" disabled>Add to section</button></div></div>'
  });
  // The list box exists only once the dialog markup is in the page, so it is filled afterwards.
  renderManageFeedList();
  setTimeout(function() {
    var field = document.getElementById(state.feedMgrTab === "add" ? "dirSearchInput" : "feedMgrFilter");
    if (field) field.focus();
  }, 30);
}
function showFeedTab(tab) {
  state.feedMgrTab = tab === "add" ? "add" : "manage";
  var add = state.feedMgrTab === "add";
  byId("feedTabManage").setAttribute("aria-selected", String(!add));
  byId("feedTabAdd").setAttribute("aria-selected", String(add));
  byId("feedPanelManage").hidden = add;
  byId("feedPanelAdd").hidden = !add;
  byId(add ? "dirSearchInput" : "feedMgrFilter").focus();
}
/**
 * Holds references, not copies. It works as an undo record only because feed changes build new
 * lists and objects, so code that edited these in place would break the rollback.
 */
function feedSnapshot() {
  return { addedFeeds: state.addedFeeds, customSections: state.customSections, customFeedsMeta: state.customFeedsMeta, disabledFeeds: state.disabledFeeds };
}
/**
 * Puts the snapshot back in memory, re-enables the Add button if that dialog is open, and tells
 * the user.
 */
function feedChangeFailed(before) {
  Object.assign(state, before);
  var btn = (
    /** @type {HTMLButtonElement | null} */
    document.getElementById("dirAddBtn")
  );
  if (btn) btn.disabled = false;
  renderManageFeedList();
  renderChips();
  ui.toast("Could not save the change. Check that Velmora is running and try again.", "error");
}
/**
 * The entry is removed first and then added back if the feed is being disabled, so the list cannot
 * hold it twice. The redraw hides or shows stories already loaded, and the cleared caches make the
 * next load fetch with the new feed set.
 */
async function toggleFeed(url, enabled) {
  var before = feedSnapshot();
  var list = state.disabledFeeds.filter(function(u) {
    return u !== url;
  });
  if (!enabled) list.push(url);
  state.disabledFeeds = list;
  try {
    await te.kv.set("disabledFeeds", list);
  } catch (_) {
    return feedChangeFailed(before);
  }
  clearCache(state.topic);
  clearCache("breaking");
  renderManageFeedList();
  render();
}
/**
 * Takes the feed out of added feeds, custom sections and the disabled list together. The added
 * lists are worked out first because the section filter below needs them.
 */
async function removeFeed(url) {
  var added = {};
  Object.keys(state.addedFeeds).forEach(function(k) {
    added[k] = addedTo(k).filter(function(u) {
      return u !== url;
    });
  });
  var sections = state.customSections.map(function(s) {
    return Object.assign({}, s, { feeds: (s.feeds || []).filter(function(u) {
      return u !== url;
    }) });
  }).filter(function(s) {
    // A custom section left with neither own feeds nor added ones is dropped.
    return s.feeds.length || (added[s.id] || []).length;
  });
  var disabled = state.disabledFeeds.filter(function(u) {
    return u !== url;
  });
  var before = feedSnapshot();
  Object.assign(state, { addedFeeds: added, customSections: sections, disabledFeeds: disabled });
  try {
    await Promise.all([te.kv.set("addedFeeds", added), te.kv.set("customSections", sections), te.kv.set("disabledFeeds", disabled)]);
  } catch (_) {
    return feedChangeFailed(before);
  }
  // If the open section disappeared with its last feed, the view falls back to Top Stories, since
  // there is nothing left to load for the old id.
  if (!findSection(state.topic)) {
    state.view = "wire";
    state.topic = "top";
    await storeViewTopic("wire", "top").catch(function() {
      return void 0;
    });
    loadTopic("top");
  }
  renderManageFeedList();
  render();
  ui.toast("Removed feed");
}
/**
 * Adds the picked feed to a section, then opens that section. The snapshot is taken before any
 * change so a failed save can be rolled back. The order matters: a custom address is checked
 * first, the target section is settled next, and the label is read only after a new section
 * exists.
 */
async function addPickedFeed() {
  var item = state.dirSelected;
  if (!item) return;
  var before = feedSnapshot();
  var btn = (
    /** @type {HTMLButtonElement} */
    byId("dirAddBtn")
  );
  var select = (
    /** @type {HTMLSelectElement} */
    byId("dirSection")
  );
  var target = select.value;
  var name = String(item.name || "");
  if (item.customUrl) {
    btn.disabled = true;
    var feed = null;
    try {
      feed = await te.extract.feed(item.url, { refresh: true });
    } catch (_) {
      feed = null;
    }
    // A feed is accepted if it has a title or at least one item. Anything less is treated as not
    // being a feed.
    if (!feed || !feed.title && !(Array.isArray(feed.items) && feed.items.length)) {
      btn.disabled = false;
      ui.toast("Could not read an RSS/Atom feed at that URL", "error");
      return;
    }
    name = String(feed.title || hostOf(item.url) || "Custom feed").slice(0, 60);
  }
  if (target === NEW_SECTION) {
    var label = (
      /** @type {HTMLInputElement} */
      byId("dirNewName").value.trim()
    );
    if (!label) {
      btn.disabled = false;
      ui.toast("Enter a section name", "error");
      return;
    }
    var base = "custom_" + (slugOf(label) || "section");
    var id = base;
    // Counts up until the id is free: a second section named "Climate" gets "custom_climate_2"
    // after "custom_climate".
    for (var n = 2; findSection(id); n++) id = base + "_" + n;
    state.customSections = state.customSections.concat([{ id, label: label.slice(0, 32), windowMs: DAY_MS2, feeds: [item.url] }]);
    try {
      await te.kv.set("customSections", state.customSections);
    } catch (_) {
      return feedChangeFailed(before);
    }
    target = id;
  } else {
    var list = addedTo(target);
    if (list.indexOf(item.url) < 0) {
      state.addedFeeds = Object.assign({}, state.addedFeeds, { [target]: list.concat([item.url]) });
      try {
        await te.kv.set("addedFeeds", state.addedFeeds);
      } catch (_) {
        return feedChangeFailed(before);
      }
    }
  }
  var targetLabel = topicLabel(target);
  try {
    if (item.customUrl) {
      state.customFeedsMeta = Object.assign({}, state.customFeedsMeta, { [item.url]: { name, domain: hostOf(item.url), section: targetLabel } });
      await te.kv.set("customFeedsMeta", state.customFeedsMeta);
    }
    // Adding a feed that had been switched off switches it back on; otherwise it would join the
    // section and stay hidden.
    state.disabledFeeds = state.disabledFeeds.filter(function(u) {
      return u !== item.url;
    });
    await te.kv.set("disabledFeeds", state.disabledFeeds);
  } catch (_) {
    return feedChangeFailed(before);
  }
  // Breaking draws on the wire sections, so its cached list may be out of date as well as the
  // target's.
  await Promise.all([clearCache(target), clearCache("breaking")]);
  ui.closeModal();
  var isCollection = allTopics("collections").some(function(c) {
    return c.id === target;
  });
  state.view = isCollection ? "collections" : "wire";
  state.topic = target;
  state.visibleCount = PAGE_SIZE;
  try {
    await storeViewTopic(state.view === "collections" ? "collections" : "wire", target);
  } catch (_) {
    return;
  }
  ui.toast("Added " + name + " to " + targetLabel);
  renderChips();
  loadTopic(target, { force: true });
}
/**
 * Writes out the active feeds of wire sections and collections. Disabled feeds are absent, and
 * Breaking is skipped because it only gathers feeds from the others.
 */
function exportOpml() {
  var sections = everyTopic().filter(function(t) {
    return t.id !== "breaking" && (t.feeds || []).length;
  }).map(function(t) {
    return {
      label: t.label,
      feeds: (t.feeds || []).map(function(url) {
        var d = feedDetails(url);
        return { url, title: d && d.name || hostOf(url) || url };
      })
    };
  });
  te.io.download("news-feeds.opml", opmlText(sections), "text/x-opml");
  ui.toast("Exported news-feeds.opml");
}
/**
 * Works on copies of the feed settings and puts them into state only after the saves succeed, so a
 * failed import leaves the running page as it was.
 */
async function importOpml() {
  var picked = await te.io.pickFile({ accept: ".opml,.xml,text/xml,application/xml", as: "text" });
  if (!picked) return;
  try {
    var text = typeof picked === "string" ? picked : String(picked.text || "");
    if (!text.trim()) return;
    var doc = new DOMParser().parseFromString(text, "application/xml");
    // DOMParser does not throw on malformed XML but returns a document holding a parsererror
    // element, so that is checked here and treated as having no feeds.
    var outlines = doc.getElementsByTagName("parsererror").length ? [] : Array.prototype.slice.call(doc.getElementsByTagName("outline")).filter(function(el) {
      // Attribute names are case-sensitive in XML, so both spellings are looked for.
      return el.hasAttribute("xmlUrl") || el.hasAttribute("xmlurl");
    });
    if (!outlines.length) {
      ui.toast("No RSS feeds found in OPML file", "error");
      return;
    }
    var added = Object.assign({}, state.addedFeeds);
    var sections = state.customSections.slice();
    var meta = Object.assign({}, state.customFeedsMeta);
    var disabled = state.disabledFeeds.slice();
    var count = 0;
    outlines.forEach(function(el) {
      var url = String(el.getAttribute("xmlUrl") || el.getAttribute("xmlurl") || "").trim();
      if (!/^https:\/\//i.test(url)) return;
      var name = String(el.getAttribute("title") || el.getAttribute("text") || hostOf(url) || "Feed").trim();
      var parent = el.parentElement;
      var folder = parent && parent.tagName.toLowerCase() === "outline" ? String(parent.getAttribute("title") || parent.getAttribute("text") || "").trim() : "";
      // Feeds outside a folder go to Top Stories.
      var target = "top";
      if (folder) {
        var all = allTopics("wire").concat(allTopics("collections")).filter(function(t) {
          return t.id !== "breaking";
        });
        // Sections created earlier in this same import are not in state yet. Adding them to the
        // search lets later feeds from the same folder find them.
        var made = sections.filter(function(s) {
          return !all.some(function(t) {
            return t.id === s.id;
          });
        });
        var match = all.concat(made).find(function(t) {
          return String(t.label).toLowerCase() === folder.toLowerCase();
        });
        if (match) target = match.id;
        else {
          target = "custom_" + (slugOf(folder) || "imported");
          // Two folder names can reduce to the same slug, and they then share one section instead
          // of producing a duplicate id.
          if (!sections.some(function(s) {
            return s.id === target;
          })) sections.push({ id: target, label: folder.slice(0, 32), windowMs: DAY_MS2, feeds: [] });
        }
      }
      // Feeds the section already has by default are not added again and do not count as new.
      var own = ownDefaultsOf(target, sections);
      var list = Array.isArray(added[target]) ? added[target] : [];
      if (list.indexOf(url) < 0 && own.indexOf(url) < 0) {
        added[target] = list.concat([url]);
        count++;
      }
      if (!state.directory.some(function(e) {
        return e.url === url;
      })) meta[url] = { name: name.slice(0, 60), domain: hostOf(url), section: folder || "Imported" };
      disabled = disabled.filter(function(u) {
        return u !== url;
      });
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
/**
 * Takes the section list as an argument because importOpml asks about sections that are not saved
 * yet. An id that is not custom falls through to the directory defaults.
 */
function ownDefaultsOf(id, sections) {
  var custom = sections.find(function(s) {
    return s.id === id;
  }) || state.customCollections.find(function(c) {
    return c.id === id;
  });
  if (custom) return custom.feeds || [];
  return defaultFeedsFor(id);
}
/**
 * Opens on the requested collection, then the one being viewed, then the first. An id that no
 * longer exists also falls back to the first.
 */
function openCollectionModal(initialId) {
  var cols = allTopics("collections");
  if (!cols.length) return;
  var id = initialId || (state.view === "collections" ? state.topic : "") || cols[0].id;
  if (!cols.some(function(c) {
    return c.id === id;
  })) id = cols[0].id;
  var wire = TOPICS.filter(function(t) {
    return t.id !== "breaking";
  });
  ui.modal({
    title: "Customize collection",
    width: "520px",
    html: '<div class="nw-form"><label class="nw-label" for="colSelect">Collection</label><select class="nv-select" id="colSelect">' + cols.map(function(c) {
      return '<option value="' + esc(c.id) + '">' + esc(c.label) + "</option>";
    }).join("") + '</select><label class="nw-label" for="colName">Name</label><input class="nv-input" id="colName" placeholder="e.g. Biotech Analyst" autocomplete="off"><label class="nw-label" for="colKeywords">Beat keywords (comma-separated)</label><input class="nv-input" id="colKeywords" placeholder="e.g. fda, trial, biotech, tariff" autocomplete="off"><fieldset class="nw-wire"><legend class="nw-label">Also draw from Wire sections</legend>' + wire.map(function(t) {
      return '<label class="nw-check"><input type="checkbox" data-col-wire="' + esc(t.id) + '"> ' + esc(t.label) + "</label>";
    }).join("") + '</fieldset><label class="nw-check"><input type="checkbox" id="colBeatOnly"> Filter feed to beat matches</label><div class="nw-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="colResetBtn" hidden>Reset</button><span class="nw-grow"></span><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="colCancelBtn">Cancel</button><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="colSaveNewBtn">Save as new</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="colSaveBtn">Save</button></div></div>'
  });
  populateCollectionForm(id);
}
function populateCollectionForm(colId) {
  var cols = allTopics("collections");
  var col = cols.find(function(c) {
    return c.id === colId;
  }) || cols[0];
  byId("colSelect").value = col.id;
  byId("colName").value = col.label;
  byId("colKeywords").value = (col.keywords || []).join(", ");
  document.querySelectorAll("[data-col-wire]").forEach(function(box) {
    box.checked = (col.wireTopics || []).indexOf(box.getAttribute("data-col-wire") || "") >= 0;
  });
  // The beat filter is one setting for the page, not for each collection, so the box reflects it
  // only for the collection on screen.
  byId("colBeatOnly").checked = state.view === "collections" && state.topic === col.id ? state.beatOnly : false;
  // Reset makes sense only for a built-in collection that has been changed.
  byId("colResetBtn").hidden = !(col.builtin && state.collectionOverrides[col.id]);
}
function readCollectionForm() {
  var select = (
    /** @type {HTMLSelectElement} */
    byId("colSelect")
  );
  var wire = Array.prototype.slice.call(document.querySelectorAll("[data-col-wire]")).filter(function(b) {
    return b.checked;
  }).map(function(b) {
    return b.getAttribute("data-col-wire") || "";
  });
  return {
    id: select.value || state.topic,
    name: (
      /** @type {HTMLInputElement} */
      byId("colName").value.trim()
    ),
    keywords: (
      /** @type {HTMLInputElement} */
      byId("colKeywords").value.split(",").map(function(k) {
        return k.trim();
      }).filter(Boolean)
    ),
    wireTopics: wire,
    beatOnly: (
      /** @type {HTMLInputElement} */
      byId("colBeatOnly").checked
    )
  };
}
async function showCollection(id, beatOnly) {
  state.view = "collections";
  state.topic = id;
  state.beatOnly = beatOnly;
  state.visibleCount = PAGE_SIZE;
  await Promise.all([te.kv.set("view", "collections"), te.kv.set("topic", id), te.kv.set("beatOnly", beatOnly)]);
}
/**
 * A built-in collection is not edited itself; the changes are saved as an override under its id,
 * which is what lets resetCollection restore it. A custom one is replaced in its list. The cached
 * stories are cleared because the wire sections may have changed.
 */
async function saveCollection() {
  var form = readCollectionForm();
  var col = allTopics("collections").find(function(c) {
    return c.id === form.id;
  });
  if (!col) return;
  var label = form.name || col.label;
  try {
    if (col.builtin) {
      state.collectionOverrides = Object.assign({}, state.collectionOverrides, { [col.id]: { label, keywords: form.keywords, wireTopics: form.wireTopics } });
      await te.kv.set("collectionOverrides", state.collectionOverrides);
    } else {
      state.customCollections = state.customCollections.map(function(c) {
        return c.id === col.id ? Object.assign({}, c, { label, keywords: form.keywords, wireTopics: form.wireTopics }) : c;
      });
      await te.kv.set("customCollections", state.customCollections);
    }
    await Promise.all([showCollection(col.id, form.beatOnly), te.kv.set(cacheKeyFor(col.id), null)]);
  } catch (_) {
    return;
  }
  ui.closeModal();
  renderChips();
  loadTopic(col.id, { force: true });
  ui.toast("Updated " + label);
}
async function saveCollectionAsNew() {
  var form = readCollectionForm();
  if (!form.name) {
    ui.toast("Enter a collection name", "error");
    return;
  }
  var col = allTopics("collections").find(function(c) {
    return c.id === form.id;
  });
  var id = "col_custom_" + Date.now().toString(36);
  // From a built-in collection only the directory defaults are copied, since the wire feeds follow
  // from the chosen wireTopics. From a custom one the resolved feed list is taken.
  var own = col && col.builtin ? defaultFeedsFor(col.id) : col ? col.feeds || [] : [];
  state.customCollections = state.customCollections.concat([{
    id,
    label: form.name.slice(0, 32),
    windowMs: MONTH_MS,
    feeds: unique(own),
    wireTopics: form.wireTopics,
    keywords: form.keywords
  }]);
  try {
    await Promise.all([te.kv.set("customCollections", state.customCollections), showCollection(id, form.beatOnly)]);
  } catch (_) {
    return;
  }
  ui.closeModal();
  renderChips();
  loadTopic(id, { force: true });
  ui.toast("Created " + form.name);
}
/**
 * Deleting the override brings back the built-in label, keywords and wire sections. Custom
 * collections have no built-in form, so for them nothing happens.
 */
async function resetCollection() {
  var form = readCollectionForm();
  var base = COLLECTIONS.find(function(c) {
    return c.id === form.id;
  });
  if (!base) return;
  var overrides = Object.assign({}, state.collectionOverrides);
  delete overrides[base.id];
  state.collectionOverrides = overrides;
  try {
    await Promise.all([te.kv.set("collectionOverrides", overrides), te.kv.set(cacheKeyFor(base.id), null)]);
    await showCollection(base.id, false);
  } catch (_) {
    return;
  }
  ui.closeModal();
  renderChips();
  loadTopic(base.id, { force: true });
  ui.toast("Reset " + base.label);
}
ui.on("click", "[data-topic]", function(el) {
  pickChip(el.getAttribute("data-topic") || "top");
});
ui.on("click", "#collectionsBtn", openCollectionsMenu);
ui.on("click", "#beatFilterBtn", function() {
  state.beatOnly = !state.beatOnly;
  state.visibleCount = PAGE_SIZE;
  kvSetQuiet("beatOnly", state.beatOnly);
  render();
});
ui.on("click", "#searchToggleBtn", function(_el, ev) {
  ev.stopPropagation();
  setSearchOpen(!!byId("searchPop").hidden);
});
ui.on("input", "#searchInput", function(el) {
  state.query = el.value;
  state.visibleCount = PAGE_SIZE;
  render();
});
ui.on("keydown", "#searchInput", function(_el, ev) {
  if (ev.key !== "Escape") return;
  ev.preventDefault();
  setSearchOpen(false);
  byId("searchToggleBtn").focus();
});
// Closes the search box on a click elsewhere. Clicks within the search area are ignored so the
// field can be used.
document.addEventListener("click", function(ev) {
  var pop = byId("searchPop");
  if (pop.hidden) return;
  var area = byId("searchArea");
  if (ev.target instanceof Node && area.contains(ev.target)) return;
  setSearchOpen(false);
});
ui.on("click", "[data-feed-tab]", function(el) {
  showFeedTab(el.getAttribute("data-feed-tab") || "manage");
});
ui.on("input", "#feedMgrFilter", function(el) {
  state.feedMgrQuery = el.value;
  renderManageFeedList();
});
ui.on("change", "[data-src-toggle]", function(el) {
  toggleFeed(el.getAttribute("data-src-toggle") || "", el.checked);
});
ui.on("click", "[data-src-remove]", function(el, ev) {
  ev.preventDefault();
  ev.stopPropagation();
  removeFeed(el.getAttribute("data-src-remove") || "");
});
ui.on("click", "#feedEnableAll", async function() {
  state.disabledFeeds = [];
  try {
    await te.kv.set("disabledFeeds", []);
  } catch (_) {
    return;
  }
  renderManageFeedList();
  loadTopic(state.topic, { force: true });
  ui.toast("All feeds enabled");
});
ui.on("click", "#feedImportBtn", function() {
  importOpml();
});
ui.on("click", "#feedExportBtn", exportOpml);
ui.on("click", "#feedDoneBtn", function() {
  ui.closeModal();
});
ui.on("click", "#dirCancelBtn", function() {
  ui.closeModal();
});
ui.on("focusin", "#dirSearchInput", function(el) {
  if (!state.dirSelected) renderDirectorySuggestions(el.value);
});
ui.on("focusout", "#dirSearchInput", hideSuggestions);
// Typing after a pick drops that pick and disables Add, so the button cannot add a feed that the
// field no longer shows.
ui.on("input", "#dirSearchInput", function(el) {
  clearPick();
  renderDirectorySuggestions(el.value);
});
ui.on("keydown", "#dirSearchInput", function(el, ev) {
  var list = byId("dirSuggestions");
  var n = dirMatches.length;
  if (ev.key === "ArrowDown" || ev.key === "ArrowUp") {
    ev.preventDefault();
    if (!n) return;
    // The highlight wraps at both ends: with five suggestions, Down from the last goes to the
    // first, and Up from the first or from no selection goes to the last.
    if (ev.key === "ArrowDown") state.dirActiveIdx = state.dirActiveIdx < 0 || state.dirActiveIdx >= n - 1 ? 0 : state.dirActiveIdx + 1;
    else state.dirActiveIdx = state.dirActiveIdx <= 0 ? n - 1 : state.dirActiveIdx - 1;
    renderDirectorySuggestions(el.value);
  } else if (ev.key === "Enter") {
    if (!list.hidden && n) {
      ev.preventDefault();
      // Enter without a highlight takes the first suggestion.
      selectDirectoryFeed(dirMatches[state.dirActiveIdx >= 0 ? state.dirActiveIdx : 0]);
    }
  } else if (ev.key === "Escape") {
    hideSuggestions();
  }
});
// Reacts to mousedown because losing focus hides the list before a click would arrive. Preventing
// the default keeps focus in the field.
ui.on("mousedown", "[data-dir-idx]", function(el, ev) {
  ev.preventDefault();
  var m = dirMatches[Number(el.getAttribute("data-dir-idx"))];
  if (!m) return;
  var dir = state.directory.find(function(e) {
    return e.url === m.url;
  });
  selectDirectoryFeed(dir || pastedFeed(
    /** @type {HTMLInputElement} */
    byId("dirSearchInput").value
  ) || m);
});
ui.on("click", "#dirChangeBtn", function() {
  clearPick();
  var input = (
    /** @type {HTMLInputElement} */
    byId("dirSearchInput")
  );
  input.value = "";
  input.focus();
  renderDirectorySuggestions("");
});
ui.on("change", "#dirSection", function(el) {
  var wrap = byId("dirNewWrap");
  wrap.hidden = el.value !== NEW_SECTION;
  if (!wrap.hidden) byId("dirNewName").focus();
});
ui.on("click", "#dirAddBtn", function() {
  addPickedFeed();
});
ui.on("change", "#colSelect", function(el) {
  populateCollectionForm(el.value);
});
ui.on("click", "#colSaveBtn", function() {
  saveCollection();
});
ui.on("click", "#colSaveNewBtn", function() {
  saveCollectionAsNew();
});
ui.on("click", "#colResetBtn", function() {
  resetCollection();
});
ui.on("click", "#colCancelBtn", function() {
  ui.closeModal();
});
// Error events from images do not bubble, so the listener has to run in the capture phase. The
// frame is removed together with a failed picture, leaving a plain text card.
document.addEventListener("error", function(ev) {
  var img = ev.target;
  if (!(img instanceof HTMLImageElement) || !img.closest("#masonry")) return;
  var frame = img.closest(".nw-pic");
  if (frame) frame.remove();
}, true);
document.addEventListener("load", function(ev) {
  var img = ev.target;
  if (!(img instanceof HTMLImageElement) || !img.closest("#masonry") || state.offline) return;
  // A picture narrower than 360 pixels is probably a thumbnail, so a larger preview is requested.
  // The two marks ensure that a card is queued once and that a replacement is not queued again.
  if (img.naturalWidth > 0 && img.naturalWidth < 360 && !img.hasAttribute("data-upgraded") && !img.hasAttribute("data-queued")) {
    var card = img.closest(".nw-card");
    if (!card || !card.getAttribute("data-url")) return;
    img.setAttribute("data-queued", "1");
    queueOg(card);
  }
}, true);
te.keys.bind("/", function() {
  setSearchOpen(true);
});
te.keys.bind("r", function() {
  loadTopic(state.topic, { force: true });
});
ui.settings(function() {
  return [
    { label: "Refresh feeds", icon: "refresh", onClick: function() {
      loadTopic(state.topic, { force: true });
    } },
    { label: "Manage feeds", icon: "sliders", onClick: function() {
      openDirectoryModal("manage");
    } },
    { label: "Import OPML", icon: "upload", onClick: function() {
      importOpml();
    } },
    { label: "Export OPML", icon: "download", onClick: function() {
      // Titles in the export come from the directory, so it is loaded first.
      ensureDirectory().then(exportOpml);
    } }
  ];
});
function isMap(v) {
  return !!v && typeof v === "object" && !Array.isArray(v);
}
/**
 * Start-up order matters: observers first, then the directory, then saved settings, then the
 * topic. Default feeds come from the directory, and without them loadTopic would find nothing to
 * fetch.
 */
async function init() {
  if (typeof IntersectionObserver === "function") {
    sentinelObserver = new IntersectionObserver(function(entries) {
      if (entries.some(function(e) {
        return e.isIntersecting;
      })) loadMoreCards();
    }, { rootMargin: "400px 0px 400px 0px" });
    sentinelObserver.observe(byId("scrollSentinel"));
    imageObserver = new IntersectionObserver(function(entries) {
      entries.forEach(function(e) {
        if (!e.isIntersecting) return;
        var card = e.target;
        // The mark is removed as the card comes near the screen, so later calls to
        // observePendingImages do not pick it up again.
        card.removeAttribute("data-og-pending");
        if (imageObserver) imageObserver.unobserve(card);
        queueOg(card);
      });
    }, { rootMargin: "300px 0px 300px 0px" });
  }
  setInterval(refreshTick, REFRESH_TICK_MS);
  await ensureDirectory();
  // Stored values are checked for shape before use. If a read fails, the values read so far stay
  // and the rest keep their defaults.
  try {
    state.view = await te.kv.get("view", "wire") === "collections" ? "collections" : "wire";
    var overrides = await te.kv.get("collectionOverrides", {});
    if (isMap(overrides)) state.collectionOverrides = overrides;
    var customs = await te.kv.get("customCollections", []);
    if (Array.isArray(customs)) state.customCollections = customs;
    state.beatOnly = await te.kv.get("beatOnly", false) === true;
    var sections = await te.kv.get("customSections", []);
    if (Array.isArray(sections)) state.customSections = sections;
    var added = await te.kv.get("addedFeeds", {});
    if (isMap(added)) state.addedFeeds = added;
    var meta = await te.kv.get("customFeedsMeta", {});
    if (isMap(meta)) state.customFeedsMeta = meta;
    var disabled = await te.kv.get("disabledFeeds", []);
    if (Array.isArray(disabled)) state.disabledFeeds = disabled.filter(function(u) {
      return typeof u === "string";
    });
  } catch (_) {
  }
  var topic = String(await kvGet("topic", "top") || "top");
  // The check covers the restored view only, so view and custom sections must already be set. A
  // topic that no longer exists falls back to the first collection or to Top Stories.
  var exists = allTopics().some(function(t) {
    return t.id === topic;
  });
  state.topic = exists ? topic : state.view === "collections" ? "col_watchdogs" : "top";
  renderChips();
  await loadTopic(state.topic);
}
init();
