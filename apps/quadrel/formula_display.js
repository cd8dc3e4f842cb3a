// @ts-check
// Value parsing and display: typed texts read as numbers, dates and truth values, and values
// shown in a cell's format.

import { isDigit } from "./formula_tokens.js";
import { isErrorToken, textOf } from "./formula_values.js";

/** @param {string} raw */
export function parseScalarRaw(raw) {
  if (raw === undefined || raw === null || raw === "") return "";
  const text = String(raw);
  // A text that starts and ends with a printable character other than a space has nothing to
  // trim; a pass reads every typed value, so such a text is not copied.
  const t = isPrintable(text.charCodeAt(0)) && isPrintable(text.charCodeAt(text.length - 1)) ? text : text.trim();
  // Only a text of four or five letters can be a truth value: the others need no lower case copy.
  if (t.length === 4 || t.length === 5) {
    const lower = t.toLowerCase();
    if (lower === "true") return true;
    if (lower === "false") return false;
  }
  // A plain decimal (an optional "-", digits, optionally "." and digits), alone or before "%".
  const end = plainDecimalEnd(t);
  if (end === t.length) return Number(t);
  if (end === t.length - 1 && t.charCodeAt(end) === 37) return Number(t.slice(0, -1)) / 100;
  return text;
}

/** @param {number} code */
function isPrintable(code) {
  return code > 32 && code < 127;
}

/** Where a plain decimal at the start of a text ends, or -1 when it does not start with one. @param {string} t */
function plainDecimalEnd(t) {
  const n = t.length;
  let i = n > 0 && t.charCodeAt(0) === 45 ? 1 : 0;
  const digits = i;
  while (i < n && isDigit(t.charCodeAt(i))) i++;
  if (i === digits) return -1;
  if (i < n && t.charCodeAt(i) === 46) {
    const fraction = ++i;
    while (i < n && isDigit(t.charCodeAt(i))) i++;
    if (i === fraction) return -1;
  }
  return i;
}

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

/** @param {string} word */
function monthIndex(word) {
  const w = word.toLowerCase().replace(/\.$/, "");
  if (w.length < 3) return -1;
  const i = MONTHS.indexOf(w.slice(0, 3));
  if (i < 0) return -1;
  const full = ["january", "february", "march", "april", "may", "june", "july", "august", "september", "october", "november", "december"][i];
  return full.startsWith(w) || (i === 8 && w === "sept") ? i : -1;
}

/** @param {number} y @param {number} m zero-based @param {number} d @param {number} [h] @param {number} [mi] @param {number} [s] */
export function utc(y, m, d, h = 0, mi = 0, s = 0) {
  const date = new Date(0);
  date.setUTCFullYear(y, m, d);
  date.setUTCHours(h, mi, 0, 0);
  date.setTime(date.getTime() + Math.round(s * 1000));
  return date;
}

/** The general date reader: ISO date-times, English month names and m/d/y, all taken in UTC. @param {string} t */
function readGeneralDate(t) {
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{2})(?::(\d{2}(?:\.\d+)?))?\s*(Z|[+-]\d{2}:?\d{2})?$/i.exec(t);
  if (m) {
    const d = utc(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0);
    if (m[7] && m[7].toUpperCase() !== "Z") {
      const sign = m[7][0] === "-" ? -1 : 1;
      const digits = m[7].slice(1).replace(":", "");
      d.setTime(d.getTime() - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60000);
    }
    return d;
  }
  m = /^([A-Za-z]+\.?)\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4})$/.exec(t);
  if (m && monthIndex(m[1]) >= 0) return utc(+m[3], monthIndex(m[1]), +m[2]);
  m = /^(\d{1,2})\s+([A-Za-z]+\.?),?\s+(\d{4})$/.exec(t);
  if (m && monthIndex(m[2]) >= 0) return utc(+m[3], monthIndex(m[2]), +m[1]);
  m = /^(\d{1,2})\/(\d{1,2})\/(\d{4}|\d{2})$/.exec(t);
  if (m) {
    const y = m[3].length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
    if (+m[1] >= 1 && +m[1] <= 12 && +m[2] >= 1 && +m[2] <= 31) return utc(y, +m[1] - 1, +m[2]);
  }
  return null;
}

/** @param {any} v @returns {Date | null} */
export function parseDateFlexible(v) {
  if (typeof v === "number" && Number.isFinite(v)) {
    if (v > 1000 && v < 100000) return new Date(Math.round((v - 25569) * 86400000));
    return new Date(v);
  }
  let t = Array.isArray(v) ? textOf(v) : v === false || v === 0 || v === "" || v === null || v === undefined || (typeof v === "number" && Number.isNaN(v)) ? "" : textOf(v);
  t = t.trim();
  if (!t) return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (m) return utc(+m[1], +m[2] - 1, +m[3]);
  const d = readGeneralDate(t);
  return d && Number.isFinite(d.getTime()) ? d : null;
}

/** @param {Date | null} d */
export function toIsoDateStr(d) {
  if (!d || !Number.isFinite(d.getTime())) return "#VALUE!";
  const y = d.getUTCFullYear();
  const year = y < 0 ? "-" + String(-y).padStart(4, "0") : String(y).padStart(4, "0");
  return year + "-" + String(d.getUTCMonth() + 1).padStart(2, "0") + "-" + String(d.getUTCDate()).padStart(2, "0");
}

/** Digits of a whole number with thousands separators. @param {number} n non-negative */
function groupWhole(n) {
  const digits = n >= 1e21 ? BigInt(n).toString() : Math.round(n).toFixed(0);
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** @param {number} n non-negative @param {number} places */
function groupFixed(n, places) {
  if (n >= 1e21) return groupWhole(n) + "." + "0".repeat(places);
  const [whole, frac] = n.toFixed(places).split(".");
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",") + "." + frac;
}

/** @param {any} v @param {string | null} [fmt] */
export function formatCellValue(v, fmt) {
  if (v === "" || v === null || v === undefined) return "";
  if (isErrorToken(v)) return v;
  if (v === true) return "TRUE";
  if (v === false) return "FALSE";
  if (fmt === "date") {
    const d = parseDateFlexible(v);
    return d ? toIsoDateStr(d) : textOf(v);
  }
  if (typeof v !== "number" || !Number.isFinite(v)) return textOf(v);
  const neg = v < 0;
  const abs = Math.abs(v);
  if (fmt === "currency") {
    const whole = abs >= 100 && Math.abs(abs - Math.round(abs)) < 0.005;
    const body = whole ? groupWhole(abs) : groupFixed(abs, 2);
    const zero = /^[0.,]*$/.test(body);
    return (neg && !zero ? "-" : "") + "$" + body;
  }
  if (fmt === "percent") {
    const s = (v * 100).toFixed(1);
    return (s === "-0.0" ? "0.0" : s) + "%";
  }
  if (fmt === "number") {
    if (Math.abs(v - Math.round(v)) < 0.001) {
      const w = Math.round(v);
      return (w < 0 ? "-" : "") + groupWhole(Math.abs(w));
    }
    const body = groupFixed(abs, 2);
    return (neg && body !== "0.00" ? "-" : "") + body;
  }
  if (abs >= 1000 && Math.abs(abs - Math.round(abs)) < 0.000001) return (neg ? "-" : "") + groupWhole(abs);
  if (Number.isInteger(v)) return String(v);
  const r = Number(v.toFixed(4));
  return String(r === 0 ? 0 : r);
}
