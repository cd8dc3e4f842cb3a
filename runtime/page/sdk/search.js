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

  /**
   * What one record offers the tokens, each part worked out once and only when a token needs it.
   * @typedef {{ record: any, tags?: string[], hay?: string, time?: number }} TeSearchSubject
   */
  /** @param {TeSearchSubject} subject */
  function tagsOf(subject) {
    if (subject.tags === undefined) {
      var tags = typeof opts.tags === "function" ? opts.tags(subject.record) : ownField(subject.record, "tags");
      subject.tags = Array.isArray(tags) ? tags.map(tagName).filter(Boolean) : [];
    }
    return subject.tags;
  }
  /** @param {any} record */
  function textOf(record) {
    if (typeof opts.text === "function") {
      var given = opts.text(record);
      return presentText(given) ? String(given) : "";
    }
    var parts = [];
    for (var k = 0; k < SEARCH_TEXT_FIELDS.length; k++) {
      var value = ownField(record, SEARCH_TEXT_FIELDS[k]);
      if (presentText(value)) parts.push(String(value));
    }
    return parts.join(" ");
  }
  /** @param {TeSearchSubject} subject */
  function haystackOf(subject) {
    if (subject.hay === undefined) subject.hay = (textOf(subject.record) + " " + tagsOf(subject).join(" ")).toLowerCase();
    return subject.hay;
  }
  /** @param {TeSearchSubject} subject */
  function timeOf(subject) {
    if (subject.time === undefined) {
      var record = subject.record;
      var value;
      if (typeof opts.date === "function") {
        value = opts.date(record);
      } else {
        value = ownField(record, "createdAt");
        if (!presentText(value)) value = ownField(record, "updatedAt");
        if (!presentText(value)) value = ownField(record, "publishedAt");
      }
      subject.time = searchTime(value);
    }
    return subject.time;
  }
  /** @param {string} wanted */
  function tagTest(wanted) {
    var norm = normalTag(wanted);
    var needle = wanted.toLowerCase();
    /** @param {TeSearchSubject} subject */
    return function (subject) {
      return tagsOf(subject).some(function (name) { return normalTag(name) === norm || name.toLowerCase().indexOf(needle) >= 0; });
    };
  }
  /**
   * @param {Record<string, (r: any) => unknown> | undefined} table
   * @param {string} name
   */
  function flagTest(table, name) {
    var fn = table && Object.prototype.hasOwnProperty.call(table, name) ? table[name] : null;
    /** @param {TeSearchSubject} subject */
    return function (subject) { return typeof fn === "function" ? !!fn(subject.record) : !!ownField(subject.record, name); };
  }

  // Each token becomes its test once, so the per-record work is only the tests themselves.
  /**
   * @param {TeSearchToken} token
   * @returns {(subject: TeSearchSubject) => boolean}
   */
  function compile(token) {
    if (token.kind === "term") {
      var word = token.value;
      return function (subject) { return haystackOf(subject).indexOf(word) >= 0; };
    }
    if (token.kind === "tag") return tagTest(token.value);
    var key = token.key;
    var value = token.value;
    if (key === "tag") return tagTest(value);
    if (key === "is") return flagTest(opts.flags, value.toLowerCase());
    if (key === "has") return flagTest(opts.has, value.toLowerCase());
    if (key === "after" || key === "before") {
      var bound = searchTime(value);
      if (isNaN(bound)) return function () { return true; };
      // A bare date bounds at the end of that day; a bound with a time of day at that time.
      var last = key === "before" && !hasTimeOfDay(value) ? bound + END_OF_DAY_MS : bound;
      return function (subject) {
        var t = timeOf(subject);
        if (isNaN(t)) return false;
        return key === "after" ? t >= bound : t <= last;
      };
    }
    if (key === "age") {
      var form = /^(<=|>=|<|>)?(\d+(?:\.\d+)?)([hdwmy])$/i.exec(value.trim());
      if (!form) return function () { return true; };
      var amount = Number(form[2]) * AGE_UNITS[form[3].toLowerCase()];
      var atLeast = !!form[1] && form[1].charAt(0) === ">";
      return function (subject) {
        var t = timeOf(subject);
        if (isNaN(t)) return false;
        var age = Math.max(0, now - t);
        return atLeast ? age >= amount : age <= amount;
      };
    }
    var needle = value.toLowerCase();
    var fields = opts.fields;
    var fn = fields && Object.prototype.hasOwnProperty.call(fields, key) ? fields[key] : null;
    if (typeof fn === "function") {
      return function (subject) {
        var got = fn(subject.record);
        return (Array.isArray(got) ? got : [got]).some(function (item) {
          return presentText(item) && String(item).toLowerCase().indexOf(needle) >= 0;
        });
      };
    }
    var inText = key + ":" + needle;
    return function (subject) {
      var record = subject.record;
      if (record && typeof record === "object" && Object.prototype.hasOwnProperty.call(record, key)) {
        var field = record[key];
        return (field === null || field === undefined ? "" : String(field)).toLowerCase().indexOf(needle) >= 0;
      }
      return haystackOf(subject).indexOf(inText) >= 0;
    };
  }

  var compiled = clauses.map(function (clause) {
    return clause.map(function (token) {
      var test = compile(token);
      var negate = token.negate;
      /** @param {TeSearchSubject} subject */
      return function (subject) { return test(subject) !== negate; };
    });
  });
  return list.filter(function (record) {
    /** @type {TeSearchSubject} */
    var subject = { record: record };
    for (var c = 0; c < compiled.length; c++) {
      var tests = compiled[c];
      var all = true;
      for (var t = 0; t < tests.length && all; t++) all = tests[t](subject);
      if (all) return true;
    }
    return false;
  });
}

export var searchNs = {
  parse: parseSearch,
  filter: filterSearch
};
