// @ts-check
// `razir`: from any app, save a note, a link or a file into the vault app's bookmarks, list
// them and search them. The calls go to the vault app's own routes, so a capture lands as if
// the vault app had made it.

import { apiJson, appApi, jsonBody } from "./core.js";
import { uiDomain, uiFavicon } from "./ui_utils.js";

/**
 * The trailing slash matters: callers append bare route names such as "files" and "db/bookmarks".
 */
var VAULT_API = "/api/runtime/magpy/";

/** @param {unknown} value */
function razirText(value) {
  // Missing and blank values both become "", which is falsy, so callers can chain fallbacks with
  // ||. Zero and false survive as the strings "0" and "false".
  return value === null || value === undefined ? "" : String(value).trim();
}

/** @param {string} url */
function urlHost(url) {
  try {
    // The URL constructor throws on a relative or malformed address; the empty result lets
    // razirSave fall back to the raw url as title.
    return new URL(url).hostname;
  } catch (err) {
    return "";
  }
}

/** @param {string} text */
function noteTitle(text) {
  // Only the first line counts, without its heading marks: "## Plan" followed by more lines gives
  // "Plan".
  var first = text.split("\n")[0].replace(/^#+\s*/, "").trim();
  if (!first) return "Note";
  // Up to 64 characters stay whole; a longer line is cut to 61 plus the ellipsis, so 65 becomes
  // 62.
  return first.length <= 64 ? first : first.slice(0, 61) + "\u2026";
}

/** @param {string} text */
function wordCount(text) {
  // Splitting an empty string yields one empty piece, which the filter drops so that the count is
  // 0.
  var words = text.split(/\s+/).filter(Boolean);
  return words.length;
}

/** @param {string | Record<string, unknown>} input */
function razirSave(input) {
  var rec = typeof input === "string" ? { text: input } : input && typeof input === "object" ? input : {};
  var sourceApp = razirText(rec.sourceApp) || razirText(rec.source) || razirText(META.slug) || "app";
  var text = razirText(rec.markdown) || razirText(rec.text) || razirText(rec.contentMarkdown);
  var givenType = razirText(rec.type);
  var url = razirText(rec.url);
  // Text that is nothing but one web address is saved as a link, unless the caller gave a url or
  // type. Any whitespace inside it keeps it a text note.
  if (!url && !givenType && /^https?:\/\/\S+$/i.test(text)) url = text;
  var fileName = razirText(rec.fileName);
  var mimeType = razirText(rec.mimeType);
  var dataUrl = razirText(rec.dataUrl);

  // An id the caller already has wins over dataUrl, and nothing is uploaded then.
  var stored = Promise.resolve(razirText(rec.assetFileId));
  if (dataUrl && !razirText(rec.assetFileId)) {
    // The upload comes before the bookmark because the record needs the file's id. If it rejects,
    // the whole save rejects and no bookmark is posted.
    stored = apiJson(VAULT_API + "files", jsonBody("POST", { name: fileName || "razir-asset.png", mimeType: mimeType || "image/png", dataUrl: dataUrl }))
      .then(function (reply) { return reply.file && reply.file.id ? String(reply.file.id) : ""; });
  }
  return stored.then(function (fileId) {
    var type = givenType || (fileId ? "asset" : url ? "link" : "text");
    var fields = {
      title: razirText(rec.title),
      siteName: razirText(rec.siteName),
      description: razirText(rec.description),
      imageUrl: razirText(rec.imageUrl),
      favicon: razirText(rec.favicon)
    };
    var enriched = Promise.resolve();
    if (type === "link" && url && (!fields.title || !fields.description)) {
      // Page metadata is a courtesy: without the extraction route, offline or in strict mode
      // the capture keeps what it was given. A failure record carries no page data.
      enriched = apiJson(appApi("extract"), jsonBody("POST", { url: url, kind: "url" })).then(function (reply) {
        var data = reply && reply.data && typeof reply.data === "object" ? reply.data : null;
        if (!data || data.ok === false) return;
        // Each pair is the field to fill and the key to read; only imageUrl differs, coming from
        // "image". Values the caller supplied are never overwritten.
        [["title", "title"], ["siteName", "siteName"], ["description", "description"], ["imageUrl", "image"], ["favicon", "favicon"]].forEach(function (pair) {
          if (!fields[pair[0]] && razirText(data[pair[1]])) fields[pair[0]] = razirText(data[pair[1]]);
        });
      }).catch(function () {});
    }
    return enriched.then(function () {
      var title = fields.title;
      // A link is titled by its host and a file by its name without the extension, "report.pdf"
      // giving "report"; a name that is all extension, like ".env", is kept whole.
      if (!title) {
        if (type === "link" && url) title = urlHost(url) || url;
        else if (fileName) title = fileName.replace(/\.[A-Za-z0-9]+$/, "") || fileName;
        else title = noteTitle(text);
      }
      var siteName = fields.siteName || (type === "link" ? uiDomain(url) || "Link" : type === "asset" ? "Image" : "Note");
      // Feeds readingMinutes, which is at least 1: 500 words make 2.5, rounded to 3.
      var words = wordCount(text || fields.description);
      var now = new Date().toISOString();
      var record = {
        type: type,
        title: title,
        url: url,
        siteName: siteName,
        author: razirText(rec.author),
        description: fields.description,
        summary: (razirText(rec.summary) || fields.description).slice(0, 260),
        note: razirText(rec.note),
        contentMarkdown: type === "text" ? text : razirText(rec.contentMarkdown) || razirText(rec.markdown),
        imageUrl: fields.imageUrl,
        favicon: fields.favicon || (url ? uiFavicon(url) : ""),
        assetFileId: fileId,
        assetType: fileId ? (mimeType.toLowerCase().indexOf("pdf") >= 0 ? "pdf" : "image") : "",
        fileName: fileName,
        ocrText: razirText(rec.ocrText),
        readingMinutes: Math.max(1, Math.round(words / 200)),
        readingProgress: 0,
        favourited: false,
        archived: false,
        crawlStatus: "success",
        statusCode: 200,
        source: sourceApp,
        feedId: "",
        tagsJson: "[]",
        listIdsJson: "[]",
        createdAt: now,
        updatedAt: now
      };
      return apiJson(VAULT_API + "db/bookmarks", jsonBody("POST", { record: record })).then(function (reply) { return reply.result; });
    });
  });
}

/** @param {{ includeArchived?: boolean }} [options] */
function razirList(options) {
  var opts = options || {};
  return apiJson(VAULT_API + "db/bookmarks").then(function (reply) {
    var rows = Array.isArray(reply.rows) ? reply.rows : [];
    // Archived rows are filtered here, after the full list has arrived.
    return opts.includeArchived ? rows : rows.filter(function (row) { return !(row && row.archived); });
  });
}

/**
 * @param {unknown} query
 * @param {{ limit?: number, includeArchived?: boolean }} [options]
 */
function razirSearch(query, options) {
  var opts = options || {};
  // Zero means no usable limit, so the defaults below apply; 2.7 becomes 2, while 0.5, negatives
  // and non-numbers become 0.
  var limit = Number(opts.limit) > 0 ? Math.floor(Number(opts.limit)) : 0;
  return razirList(opts).then(function (rows) {
    var q = razirText(query).toLowerCase();
    // A blank query returns the first rows in list order, 20 by default, without scoring.
    if (!q) return rows.slice(0, limit || 20);
    // One-letter terms are skipped here, but the whole query is still matched below, so searching
    // "c" works.
    var terms = q.split(/\s+/).filter(function (term) { return term.length >= 2; });
    var scored = [];
    rows.forEach(function (row, index) {
      var title = razirText(row.title).toLowerCase();
      var body = [row.description, row.summary, row.contentMarkdown, row.ocrText, row.siteName, row.url]
        .filter(function (value) { return value !== null && value !== undefined && value !== ""; })
        .join(" ").toLowerCase();
      // The whole phrase scores once, title before body, then each term adds for both. For "red
      // fox", a title holding the phrase and a body with only "fox" score 10 + 3 + 3 + 1.5 = 17.5.
      var score = title.indexOf(q) >= 0 ? 10 : body.indexOf(q) >= 0 ? 5 : 0;
      terms.forEach(function (term) {
        if (title.indexOf(term) >= 0) score += 3;
        if (body.indexOf(term) >= 0) score += 1.5;
      });
      if (score > 0) scored.push({ row: row, score: score, index: index });
    });
    // Equal scores keep their list order through the saved index.
    scored.sort(function (a, b) { return b.score - a.score || a.index - b.index; });
    return scored.slice(0, limit || 12).map(function (entry) { return entry.row; });
  });
}

export var razirNs = {
  save: razirSave,
  list: razirList,
  search: razirSearch
};
