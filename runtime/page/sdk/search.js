// @ts-check
// `search`: the query language of the apps' search boxes (words, quoted phrases, negation, tags,
// is:, has:, field qualifiers, date bounds, ages and OR groups), parsed and applied in the page
// to records the app already holds.

/**
 * @typedef {{ kind: "term", value: string, exact: boolean, negate: boolean }
 *   | { kind: "tag", value: string, negate: boolean }
 *   | { kind: "qualifier", key: string, value: string, negate: boolean }} TeSearchToken
 */

/** @param {string} ch */
function isBlank(ch) {
  return /\s/.test(ch);
}

/**
 * @param {unknown} query
 * @returns {{ clauses: TeSearchToken[][] }}
 */
function parseSearch(query) {
  var q = query === null || query === undefined ? "" : String(query).trim();
  if (!q) return { clauses: [[]] };
  /** @type {TeSearchToken[][]} */
  var clauses = [[]];
  var n = q.length;
  var i = 0;
  while (i < n) {
    while (i < n && isBlank(q.charAt(i))) i++;
    if (i >= n) break;
    var negate = false;
    var first = q.charAt(i);
    if ((first === "-" || first === "!") && i + 1 < n && !isBlank(q.charAt(i + 1))) {
      negate = true;
      i++;
    }
    var value = "";
    var quoted = false;
    while (i < n) {
      var ch = q.charAt(i);
      if (ch === '"') {
        quoted = true;
        var close = q.indexOf('"', i + 1);
        if (close < 0) close = n;
        value += q.slice(i + 1, close);
        i = close + 1;
        continue;
      }
      if (isBlank(ch)) break;
      value += ch;
      i++;
    }
    if (!value) continue;
    var lower = value.toLowerCase();
    var current = clauses[clauses.length - 1];
    if (!negate && !quoted && lower === "or") {
      if (current.length) clauses.push([]);
      continue;
    }
    if (!negate && !quoted && lower === "and") continue;
    var colon = value.indexOf(":", 1);
    if (value.charAt(0) === "#" && value.length > 1) {
      current.push({ kind: "tag", value: value.slice(1).toLowerCase(), negate: negate });
    } else if (colon > 0 && colon < value.length - 1) {
      current.push({ kind: "qualifier", key: value.slice(0, colon).toLowerCase(), value: value.slice(colon + 1), negate: negate });
    } else {
      current.push({ kind: "term", value: lower, exact: quoted, negate: negate });
    }
  }
  return { clauses: clauses.filter(function (clause) { return clause.length > 0; }) };
}

var SEARCH_TEXT_FIELDS = ["title", "description", "summary", "note", "text", "url"];
var AGE_UNITS = { h: 3600000, d: 86400000, w: 604800000, m: 2592000000, y: 31536000000 };
var END_OF_DAY_MS = 86399999;

/** @param {unknown} value */
function presentText(value) {
  return value !== null && value !== undefined && value !== "";
}

/** @param {unknown} tag */
function tagName(tag) {
  if (typeof tag === "string") return tag;
  if (tag && typeof tag === "object" && presentText(tag["name"])) return String(tag["name"]);
  return "";
}

/** @param {string} name */
function normalTag(name) {
  return name.toLowerCase().replace(/[\s_-]+/g, "");
}

/**
 * A date bound or record date as milliseconds (a date alone is midnight UTC), NaN when unreadable.
 * @param {unknown} value
 */
function searchTime(value) {
  if (typeof value === "number") return isFinite(value) ? value : NaN;
  if (value instanceof Date) return value.getTime();
  if (!presentText(value)) return NaN;
  var text = String(value).trim();
  var dateOnly = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (dateOnly) return Date.UTC(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]));
  return Date.parse(text);
}

/** @param {string} value */
function hasTimeOfDay(value) {
  return /\d:\d\d/.test(value);
}

/**
 * @param {any} record
 * @param {string} name
 */
function ownField(record, name) {
  return record && typeof record === "object" && Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
}

/**
 * @param {unknown} records
 * @param {unknown} query
 * @param {{ tags?: (r: any) => unknown, text?: (r: any) => unknown, date?: (r: any) => unknown, flags?: Record<string, (r: any) => unknown>, has?: Record<string, (r: any) => unknown>, fields?: Record<string, (r: any) => unknown> }} [spec]
 */
function filterSearch(records, query, spec) {
  var list = Array.isArray(records) ? records : [];
  var clauses = parseSearch(query).clauses;
  if (!clauses.length) return list.slice();
  var opts = spec || {};
  var now = Date.now();

  function tagsOf(record) {
    var tags = typeof opts.tags === "function" ? opts.tags(record) : ownField(record, "tags");
    return Array.isArray(tags) ? tags.map(tagName).filter(Boolean) : [];
  }
  function textOf(record) {
    if (typeof opts.text === "function") {
      var given = opts.text(record);
      return presentText(given) ? String(given) : "";
    }
    var parts = [];
    SEARCH_TEXT_FIELDS.forEach(function (name) {
      var value = ownField(record, name);
      if (presentText(value)) parts.push(String(value));
    });
    return parts.join(" ");
  }
  function timeOf(record) {
    if (typeof opts.date === "function") return searchTime(opts.date(record));
    var value = ownField(record, "createdAt");
    if (!presentText(value)) value = ownField(record, "updatedAt");
    if (!presentText(value)) value = ownField(record, "publishedAt");
    return searchTime(value);
  }
  function flagTest(table, record, name) {
    var fn = table && Object.prototype.hasOwnProperty.call(table, name) ? table[name] : null;
    return typeof fn === "function" ? !!fn(record) : !!ownField(record, name);
  }

  /**
   * @param {TeSearchToken} token
   * @param {any} record
   * @param {{ hay?: string }} memo
   */
  function matches(token, record, memo) {
    function haystack() {
      if (memo.hay === undefined) memo.hay = (textOf(record) + " " + tagsOf(record).join(" ")).toLowerCase();
      return memo.hay;
    }
    function tagMatch(wanted) {
      var norm = normalTag(wanted);
      var needle = wanted.toLowerCase();
      return tagsOf(record).some(function (name) { return normalTag(name) === norm || name.toLowerCase().indexOf(needle) >= 0; });
    }
    if (token.kind === "term") return haystack().indexOf(token.value) >= 0;
    if (token.kind === "tag") return tagMatch(token.value);
    var key = token.key;
    var value = token.value;
    if (key === "tag") return tagMatch(value);
    if (key === "is") return flagTest(opts.flags, record, value.toLowerCase());
    if (key === "has") return flagTest(opts.has, record, value.toLowerCase());
    if (key === "after" || key === "before") {
      var bound = searchTime(value);
      if (isNaN(bound)) return true;
      var t = timeOf(record);
      if (isNaN(t)) return false;
      if (key === "after") return t >= bound;
      // A bare date bounds at the end of that day; a bound with a time of day at that time.
      return t <= (hasTimeOfDay(value) ? bound : bound + END_OF_DAY_MS);
    }
    if (key === "age") {
      var form = /^(<=|>=|<|>)?(\d+(?:\.\d+)?)([hdwmy])$/i.exec(value.trim());
      if (!form) return true;
      var at = timeOf(record);
      if (isNaN(at)) return false;
      var amount = Number(form[2]) * AGE_UNITS[form[3].toLowerCase()];
      var age = Math.max(0, now - at);
      return form[1] && form[1].charAt(0) === ">" ? age >= amount : age <= amount;
    }
    var needle = value.toLowerCase();
    var fields = opts.fields;
    var fn = fields && Object.prototype.hasOwnProperty.call(fields, key) ? fields[key] : null;
    if (typeof fn === "function") {
      var got = fn(record);
      return (Array.isArray(got) ? got : [got]).some(function (item) {
        return presentText(item) && String(item).toLowerCase().indexOf(needle) >= 0;
      });
    }
    if (record && typeof record === "object" && Object.prototype.hasOwnProperty.call(record, key)) {
      var field = record[key];
      return (field === null || field === undefined ? "" : String(field)).toLowerCase().indexOf(needle) >= 0;
    }
    return haystack().indexOf(key + ":" + needle) >= 0;
  }

  return list.filter(function (record) {
    var memo = {};
    return clauses.some(function (clause) {
      return clause.every(function (token) { return matches(token, record, memo) !== token.negate; });
    });
  });
}

var searchNs = {
  parse: parseSearch,
  filter: filterSearch
};
