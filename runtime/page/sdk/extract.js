// @ts-check
// `extract`, `reader` and `http` of `te`: outside content read by the runtime (PDF text, clean
// articles, structured pages, recipes, feeds, preview images) with a page memo of the answers
// that arrived, and outbound HTTP through the runtime's proxy and configurable request.

import { apiJson, appApi, jsonBody } from "./core.js";
import { binaryInputToDataUrl, mergeCallOptions } from "./ai.js";

/** How many answers the page keeps; past it the oldest go first. */
var EXTRACT_MEMO_MAX = 200;
/** @type {Map<string, any>} */
var extractMemo = new Map();

/** @param {string} key */
function memoGet(key) {
  return extractMemo.has(key) ? extractMemo.get(key) : undefined;
}

/** @param {string} key @param {any} value */
function memoSet(key, value) {
  extractMemo.delete(key);
  extractMemo.set(key, value);
  while (extractMemo.size > EXTRACT_MEMO_MAX) extractMemo.delete(extractMemo.keys().next().value);
}

/** @param {string} url */
function emptyArticle(url) {
  return { ok: true, url: url, title: "", siteName: "", byline: "", excerpt: "", readingMinutes: 0, wordCount: 0, blocks: [], markdown: "" };
}

/** @param {Record<string, any>} body @param {string} [route] */
function postExtract(body, route) {
  return apiJson(appApi(route || "extract"), jsonBody("POST", body));
}

/**
 * @param {unknown} url
 * @param {Record<string, any>} [hint]
 */
function readArticle(url, hint) {
  var target = String(url === null || url === undefined ? "" : url).trim();
  if (!target) return Promise.resolve(emptyArticle(""));
  var given = hint || {};
  // A refresh asks the runtime anew; any other hint is answered from the memo.
  if (!given.refresh) {
    var kept = memoGet(target);
    if (kept !== undefined) return Promise.resolve(kept);
  }
  return postExtract(mergeCallOptions({ url: target }, given), "reader").then(function (r) {
    var article = r.article || emptyArticle(target);
    memoSet(target, article);
    return article;
  });
}

/** A same-origin path: one "/" that is not followed by another "/" or a "\". */
function isSameOriginPath(text) {
  return /^\/(?![\/\\])/.test(text);
}

export var extractNs = {
  peek: function (url) {
    var kept = memoGet(String(url === null || url === undefined ? "" : url).trim());
    return kept === undefined ? null : kept;
  },
  pdf: function (input, options) {
    var opts = options || {};
    return binaryInputToDataUrl(input, "application/pdf").then(function (sent) {
      var upload = sent.indexOf("data:") === 0;
      var pages = Array.isArray(opts.pages) ? opts.pages.join(",") : opts.pages ? String(opts.pages) : "";
      var key = "pdf:" + sent.slice(0, 240) + ":" + (opts.maxPages || 120) + ":" + pages;
      if (!opts.refresh && !upload) {
        var kept = memoGet(key);
        if (kept !== undefined) return kept;
      }
      return postExtract({ url: sent, kind: "pdf", maxPages: opts.maxPages, pages: opts.pages, refresh: Boolean(opts.refresh) }).then(function (r) {
        if (r.pdf && !upload) memoSet(key, r.pdf);
        return r.pdf || null;
      });
    });
  },
  article: readArticle,
  url: function (url, options) {
    return postExtract(mergeCallOptions({ url: url, kind: "page" }, options)).then(function (r) { return r.data; });
  },
  recipe: function (url, options) {
    return postExtract(mergeCallOptions({ url: url, kind: "recipe" }, options)).then(function (r) {
      return r.recipe || (r.data && r.data.recipe) || null;
    });
  },
  epub: function (input, options) {
    var opts = options || {};
    var text = String(input === null || input === undefined ? "" : input);
    var key = "epub:" + text.slice(0, 240);
    var memoised = !opts.refresh && text.indexOf("data:") !== 0;
    if (memoised) {
      var kept = memoGet(key);
      if (kept !== undefined) return Promise.resolve(kept);
    }
    return postExtract(mergeCallOptions({ url: input, kind: "epub" }, opts)).then(function (r) {
      if (r.book && memoised) memoSet(key, r.book);
      return r.book || null;
    });
  },
  feed: function (url, options) {
    var opts = options || {};
    var key = "feed:" + String(url === null || url === undefined ? "" : url).trim();
    if (!opts.refresh) {
      var kept = memoGet(key);
      if (kept !== undefined) return Promise.resolve(kept);
    }
    return postExtract(mergeCallOptions({ url: url, kind: "feed" }, opts)).then(function (r) {
      if (r.feed) memoSet(key, r.feed);
      return r.feed || null;
    });
  },
  ogImage: function (url) {
    var target = String(url === null || url === undefined ? "" : url).trim();
    if (!target) return Promise.resolve("");
    var key = "og:" + target;
    var kept = memoGet(key);
    if (kept !== undefined) return Promise.resolve(kept);
    return postExtract({ url: url, kind: "og-image" }).then(function (r) {
      var image = typeof r.image === "string" ? r.image : "";
      memoSet(key, image);
      return image;
    });
  }
};

export var readerNs = { extract: readArticle };

export var httpNs = {
  getJson: function (url) {
    var text = String(url === null || url === undefined ? "" : url);
    if (isSameOriginPath(text)) {
      return fetch(text, { credentials: "same-origin", headers: { Accept: "application/json" } }).then(function (res) {
        if (!res.ok) throw new Error("HTTP " + res.status);
        return res.json();
      });
    }
    return apiJson(appApi("http-proxy?url=" + encodeURIComponent(text))).then(function (r) { return r.data; });
  },
  request: function (config) {
    return apiJson(appApi("http-request"), jsonBody("POST", config || {})).then(function (r) { return r.data; });
  },
  readArticle: readArticle
};
