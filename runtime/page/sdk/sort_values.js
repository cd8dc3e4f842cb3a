// @ts-check
// The sort value of a table cell's text and the order of two of them, shared by the sorting of
// plain tables by their headers and the tables `ui` draws, which sort their own rows.

var SORT_EMPTY = { "": true, "—": true, "-": true, "N/A": true, "n/a": true };
var SORT_NUMBER_RE = /^([+\-$€£¥])?\s*([+-]?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?)\s*(%|k|mo|m|b|d rhythm|d|h|s|w|y)?$/i;
var SORT_AGO_RE = /^(\d+(?:\.\d+)?)\s*(sec|s|min|m|hr|h|day|d|wk|w|month|mo|yr|y)s?\s+ago$/;
var SORT_DAYS = { s: 1 / 86400, sec: 1 / 86400, m: 1 / 1440, min: 1 / 1440, h: 1 / 24, hr: 1 / 24, d: 1, day: 1, w: 7, wk: 7, mo: 30, month: 30, y: 365, yr: 365 };
var SORT_SCALE = { k: 1e3, m: 1e6, b: 1e9 };
// A month's name, not any capitalised word: "Item 2" and "Room 12" are words, though the
// browser's date reader takes them for dates.
var SORT_DATE_RE = /^(\d{4}-\d{2}-\d{2}|(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[a-z]{0,6}\s+\d{1,2}(,?\s+\d{4})?$)/;
var DURATION_UNITS = { s: true, m: true, h: true, d: true, w: true, mo: true, y: true };
var SORT_COLLATOR = typeof Intl !== "undefined" ? new Intl.Collator(undefined, { numeric: true, sensitivity: "base" }) : null;

/**
 * The sort value of a cell's text, as a table's header sort reads it from a cell.
 * @param {string} raw
 * @returns {{ empty: boolean, num: number | null, text: string, unit: string }}
 */
export function sortValueOfText(raw) {
  var text = raw.trim();
  if (SORT_EMPTY[text]) return { empty: true, num: null, text: "", unit: "" };
  var m = SORT_NUMBER_RE.exec(text);
  if (m) {
    var n = Number(m[2].replace(/,/g, ""));
    if (text.charAt(0) === "-" && n > 0) n = -n;
    var unit = (m[3] || "").toLowerCase();
    if (SORT_SCALE[unit]) n *= SORT_SCALE[unit];
    return { empty: false, num: n, text: text, unit: unit };
  }
  var lower = text.toLowerCase();
  if (lower === "just now" || lower === "today") return { empty: false, num: 0, text: text, unit: "ago" };
  if (lower === "yesterday") return { empty: false, num: 1, text: text, unit: "ago" };
  var ago = SORT_AGO_RE.exec(lower);
  if (ago) return { empty: false, num: Number(ago[1]) * SORT_DAYS[ago[2]], text: text, unit: "ago" };
  if (SORT_DATE_RE.test(text)) {
    var time = Date.parse(text);
    if (!isNaN(time)) return { empty: false, num: time, text: text, unit: "date" };
  }
  return { empty: false, num: null, text: text, unit: "" };
}

// Units shared by numbers and durations ("m", "s", "d" ...) are read as durations when every
// numeric cell of the column carries a duration unit and at least one carries a time unit
// that is not also a magnitude: "5m" is five minutes beside "10h", five million beside "900k".
var DURATION_DAYS = { s: 1 / 86400, m: 1 / 1440, h: 1 / 24, d: 1, w: 7, mo: 30, y: 365 };

export function applyDurationColumn(values) {
  var numeric = values.filter(function (v) { return v.num !== null && v.unit !== "ago" && v.unit !== "date"; });
  if (!numeric.length) return;
  var allDurations = numeric.every(function (v) { return DURATION_UNITS[v.unit]; });
  var timeOnly = numeric.some(function (v) { return v.unit === "h" || v.unit === "s" || v.unit === "d" || v.unit === "w" || v.unit === "mo" || v.unit === "y"; });
  if (!allDurations || !timeOnly) return;
  values.forEach(function (v, i) {
    if (v.num === null || !DURATION_UNITS[v.unit]) return;
    var m = SORT_NUMBER_RE.exec(v.text);
    var base = m ? Number(m[2].replace(/,/g, "")) : 0;
    if (v.text.charAt(0) === "-" && base > 0) base = -base;
    values[i].num = base * DURATION_DAYS[v.unit];
  });
}

/**
 * The order of two cells' sort values that are not empty; 0 (or NaN) when they tie. Numbers come
 * before words, as in a spreadsheet: comparing a number with a word by its text and two numbers
 * by value is no order at all ("Yesterday" < "42" < "a" < "Yesterday"), and the rows of such a
 * column would land wherever the sort's steps left them.
 */
export function sortValueOrder(a, b) {
  if (a.num !== null && b.num !== null) return a.num - b.num;
  if (a.num !== null || b.num !== null) return a.num !== null ? -1 : 1;
  return SORT_COLLATOR ? SORT_COLLATOR.compare(a.text, b.text) : a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
}

export function compareSortValues(a, b, dir) {
  if (a.v.empty || b.v.empty) {
    if (a.v.empty && b.v.empty) return a.i - b.i;
    return a.v.empty ? 1 : -1;
  }
  var order = sortValueOrder(a.v, b.v);
  return order ? order * dir : a.i - b.i;
}
