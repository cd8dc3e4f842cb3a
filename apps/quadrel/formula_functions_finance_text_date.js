// @ts-check
// Financial, text and date functions.

import { coerceNum, flattenArgs, textOf, truthy } from "./formula_values.js";
import { formatCellValue, parseDateFlexible, toIsoDateStr, utc } from "./formula_display.js";
import { numericList, round } from "./formula_functions_math.js";

/** @typedef {import("./formula_state.js").EvalContext} EvalContext */

/** Payment per period; NaN for no periods. @param {number} rate @param {number} nper @param {number} pv @param {number} fv */
export function pmtCalc(rate, nper, pv, fv) {
  if (nper === 0) return NaN;
  if (rate === 0) return -(pv + fv) / nper;
  const f = Math.pow(1 + rate, nper);
  return (-rate * (pv * f + fv)) / (f - 1);
}

/** Future value. @param {number} rate @param {number} nper @param {number} pmt @param {number} pv */
export function fvCalc(rate, nper, pmt, pv) {
  if (rate === 0) return -(pv + pmt * nper);
  const f = Math.pow(1 + rate, nper);
  return -(pv * f + (pmt * (f - 1)) / rate);
}

/** @param {any[]} a @param {number} i */
const numArg = (a, i) => (i < a.length ? coerceNum(a[i]) : 0);

/**
 * Newton's method from `guess`, at most 50 steps. A root is a point where |f| < 1e-7, or where
 * the step has shrunk to nothing; anything else (a flat derivative, no settling within the
 * steps, a value that runs off) has no answer, rather than a last guess passed off as one.
 * @param {(x: number) => number} f @param {(x: number, fx: number) => number} df @param {number} guess
 */
function newtonRoot(f, df, guess) {
  let x = guess;
  for (let i = 0; i < 50; i++) {
    const fx = f(x);
    if (!Number.isFinite(fx)) return "#NUM!";
    if (Math.abs(fx) < 1e-7) return x;
    const d = df(x, fx);
    if (!Number.isFinite(d) || Math.abs(d) < 1e-10) return "#NUM!";
    const step = fx / d;
    x -= step;
    if (!Number.isFinite(x)) return "#NUM!";
    if (Math.abs(step) <= 1e-12 * Math.max(1, Math.abs(x))) return x;
  }
  return Math.abs(f(x)) < 1e-7 ? x : "#NUM!";
}

const DAY_MS = 86400000;

/** The UTC day number of a date argument, or null. @param {any} v */
function dayOf(v) {
  const d = parseDateFlexible(v);
  if (!d) return null;
  const t = d.getTime();
  return Number.isFinite(t) ? Math.floor(t / DAY_MS) : null;
}

/** @param {number} day */
const isoOfDay = (day) => toIsoDateStr(new Date(day * DAY_MS));

/** A date argument of YEAR and its kin: empty-like values read as today. @param {any[]} a */
function dateOrToday(a) {
  const v = a[0];
  const empty = a.length === 0 || v === "" || v === 0 || v === false || v === undefined || (typeof v === "number" && Number.isNaN(v));
  return empty ? new Date() : parseDateFlexible(v);
}

/** Day of the week, 0 for Sunday. @param {number} day */
const weekdayOf = (day) => (((day + 4) % 7) + 7) % 7;

/** Monday-to-Friday days from `a` to `b` inclusive, a <= b. @param {number} a @param {number} b */
function weekdaysBetween(a, b) {
  const total = b - a + 1;
  const weeks = Math.floor(total / 7);
  let count = weeks * 5;
  for (let d = a + weeks * 7; d <= b; d++) {
    const w = weekdayOf(d);
    if (w !== 0 && w !== 6) count++;
  }
  return count;
}

/** @param {number} start @param {number} n whole, non-zero */
function workdayFrom(start, n) {
  const dir = n > 0 ? 1 : -1;
  let left = Math.abs(n);
  let day = start;
  // Every seven days in a row hold five weekdays, wherever they start.
  if (left > 5) {
    const weeks = Math.floor((left - 1) / 5);
    day += dir * weeks * 7;
    left -= weeks * 5;
  }
  while (left > 0) {
    day += dir;
    const w = weekdayOf(day);
    if (w !== 0 && w !== 6) left--;
  }
  return day;
}

/** @param {any} v */
const text = (v) => textOf(v);

/** @type {Record<string, (a: any[], ctx: EvalContext) => any>} */
export const FINANCIAL_TEXT_DATE = {
  PMT: (a) => {
    const p = pmtCalc(numArg(a, 0), numArg(a, 1), numArg(a, 2), numArg(a, 3));
    return Number.isNaN(p) ? "#DIV/0!" : p;
  },
  IPMT: (a) => ipmt(a).interest,
  PPMT: (a) => {
    const r = ipmt(a);
    return typeof r.interest === "number" ? r.p - r.interest : r.interest;
  },
  FV: (a) => fvCalc(numArg(a, 0), numArg(a, 1), numArg(a, 2), numArg(a, 3)),
  PV: (a) => {
    const rate = numArg(a, 0);
    const nper = numArg(a, 1);
    const pmt = numArg(a, 2);
    const fv = numArg(a, 3);
    if (rate === 0) return -(fv + pmt * nper);
    const f = Math.pow(1 + rate, nper);
    return -((pmt * (f - 1)) / rate + fv) / f;
  },
  NPV: (a) => {
    const rate = numArg(a, 0);
    return numericList(a.slice(1)).reduce((sum, v, i) => sum + v / Math.pow(1 + rate, i + 1), 0);
  },
  XNPV: (a) => {
    const rate = numArg(a, 0);
    const flows = dated(a[1], a[2], 1);
    if (typeof flows === "string") return flows;
    return flows.values.reduce((sum, v, i) => sum + v / Math.pow(1 + rate, (flows.days[i] - flows.days[0]) / 365), 0);
  },
  IRR: (a) => {
    const flows = numericList(a);
    if (flows.length < 2) return "#VALUE!";
    return newtonRoot(
      (g) => flows.reduce((s, f, t) => s + f / Math.pow(1 + g, t), 0),
      (g) => flows.reduce((s, f, t) => s - (t * f) / Math.pow(1 + g, t + 1), 0),
      0.1,
    );
  },
  XIRR: (a) => {
    const flows = dated(a[0], a[1], 2);
    if (typeof flows === "string") return flows;
    const years = flows.days.map((d) => (d - flows.days[0]) / 365);
    return newtonRoot(
      (r) => flows.values.reduce((s, v, i) => s + v / Math.pow(1 + r, years[i]), 0),
      (r) => flows.values.reduce((s, v, i) => s - (years[i] * v) / Math.pow(1 + r, years[i] + 1), 0),
      0.1,
    );
  },
  NPER: (a) => {
    const rate = numArg(a, 0);
    const pmt = numArg(a, 1);
    const pv = numArg(a, 2);
    const fv = numArg(a, 3);
    if (rate === 0) return pmt === 0 ? "#DIV/0!" : -(pv + fv) / pmt;
    const ratio = (pmt - fv * rate) / (pmt + pv * rate);
    if (!(ratio > 0)) return NaN;
    return Math.log(ratio) / Math.log(1 + rate);
  },
  RATE: (a) => {
    const nper = numArg(a, 0);
    const pmt = numArg(a, 1);
    const pv = numArg(a, 2);
    const fv = numArg(a, 3);
    const g = (/** @type {number} */ r) => fvCalc(r, nper, pmt, pv) - fv;
    return newtonRoot(g, (r, gr) => (g(r + 1e-6) - gr) / 1e-6, 0.01);
  },
  EFFECT: (a) => {
    const nominal = numArg(a, 0);
    const n = Math.floor(numArg(a, 1));
    if (n < 1) return "#NUM!";
    return Math.pow(1 + nominal / n, n) - 1;
  },
  NOMINAL: (a) => {
    const effect = numArg(a, 0);
    const n = Math.floor(numArg(a, 1));
    if (n < 1) return "#NUM!";
    return n * (Math.pow(1 + effect, 1 / n) - 1);
  },
  SLN: (a) => {
    const life = numArg(a, 2);
    if (life === 0) return "#DIV/0!";
    return (numArg(a, 0) - numArg(a, 1)) / life;
  },

  CONCAT: (a) => flattenArgs(a).map(text).join(""),
  TEXTJOIN: (a) => {
    const delim = text(a[0]);
    const ignore = a.length < 2 ? true : truthy(a[1]);
    let parts = flattenArgs(a.slice(2)).map(text);
    if (ignore) parts = parts.filter((s) => s !== "");
    return parts.join(delim);
  },
  TEXTSPLIT: (a) => {
    const delim = a.length > 1 ? text(a[1]) : ",";
    return [text(a[0]).split(delim)];
  },
  UPPER: (a) => text(a[0]).toUpperCase(),
  LOWER: (a) => text(a[0]).toLowerCase(),
  PROPER: (a) => {
    const s = text(a[0]).toLowerCase();
    let out = "";
    for (let i = 0; i < s.length; i++) {
      const ch = s[i];
      const starts = i === 0 || !/[A-Za-z0-9_]/.test(s[i - 1]);
      out += starts && ch >= "a" && ch <= "z" ? ch.toUpperCase() : ch;
    }
    return out;
  },
  TRIM: (a) => text(a[0]).trim().replace(/\s+/g, " "),
  LEN: (a) => text(a[0]).length,
  LEFT: (a) => text(a[0]).slice(0, charCount(a)),
  RIGHT: (a) => {
    const s = text(a[0]);
    const n = charCount(a);
    return n === 0 ? "" : s.slice(Math.max(0, s.length - n));
  },
  MID: (a) => {
    const start = Math.max(1, round(numArg(a, 1)));
    const count = Math.max(0, round(numArg(a, 2)));
    if (Number.isNaN(start) || Number.isNaN(count)) return NaN;
    return text(a[0]).slice(start - 1, start - 1 + count);
  },
  FIND: (a) => findText(a, false),
  SEARCH: (a) => findText(a, true),
  SUBSTITUTE: (a) => {
    const s = text(a[0]);
    const old = text(a[1]);
    return old === "" ? s : s.split(old).join(text(a[2]));
  },
  REPLACE: (a) => {
    const s = text(a[0]);
    const start = Math.max(1, round(numArg(a, 1)));
    const count = Math.max(0, round(numArg(a, 2)));
    if (Number.isNaN(start) || Number.isNaN(count)) return NaN;
    return s.slice(0, start - 1) + text(a[3]) + s.slice(start - 1 + count);
  },
  REPT: (a) => {
    const n = Math.floor(numArg(a, 1));
    return text(a[0]).repeat(Number.isNaN(n) ? 0 : Math.min(200, Math.max(0, n)));
  },
  EXACT: (a) => text(a[0]) === text(a[1]),
  VALUE: (a) => {
    const n = coerceNum(a[0]);
    return Number.isNaN(n) ? "#VALUE!" : n;
  },
  TEXT: (a) => {
    const pattern = a.length > 1 ? text(a[1]) : "";
    if (pattern.includes("%")) {
      const n = coerceNum(a[0]);
      if (Number.isNaN(n)) return "NaN%";
      const decimals = /\.(0+)/.exec(pattern);
      return (n * 100).toFixed(decimals ? decimals[1].length : 0) + "%";
    }
    if (pattern.includes("$")) {
      const n = coerceNum(a[0]);
      return Number.isNaN(n) ? "NaN" : formatCellValue(n, "currency");
    }
    if (pattern.toLowerCase().includes("yyyy")) {
      const d = parseDateFlexible(a[0]);
      return d ? toIsoDateStr(d) : "#VALUE!";
    }
    const n = coerceNum(a[0]);
    if (Number.isNaN(n)) return "NaN";
    // A plain digit pattern gives its number of decimals, with thousands marks only when it
    // has a comma ("0.00" writes 1234.57, "#,##0.0" writes 1,234.6).
    const plain = /^([#0,]*0[#0,]*|[#,]+)(?:\.([0#]+))?$/.exec(pattern.trim());
    if (!plain) return formatCellValue(n, "number");
    const fixed = Math.abs(n).toFixed((plain[2] || "").length);
    const [whole, frac] = fixed.split(".");
    const grouped = plain[1].includes(",") ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",") : whole;
    return (n < 0 && Number(fixed) !== 0 ? "-" : "") + grouped + (frac ? "." + frac : "");
  },

  TODAY: () => toIsoDateStr(new Date()),
  NOW: () => {
    const d = new Date();
    return toIsoDateStr(d) + " " + String(d.getUTCHours()).padStart(2, "0") + ":" + String(d.getUTCMinutes()).padStart(2, "0");
  },
  DATE: (a) => {
    let y = round(numArg(a, 0));
    const m = round(numArg(a, 1));
    const d = round(numArg(a, 2));
    if ([y, m, d].some(Number.isNaN)) return "#VALUE!";
    if (y >= 0 && y <= 99) y += 1900;
    return toIsoDateStr(utc(y, m - 1, d));
  },
  YEAR: (a) => datePart(a, (d) => d.getUTCFullYear()),
  MONTH: (a) => datePart(a, (d) => d.getUTCMonth() + 1),
  DAY: (a) => datePart(a, (d) => d.getUTCDate()),
  WEEKDAY: (a) => {
    const d = dateOrToday(a);
    if (!d || !Number.isFinite(d.getTime())) return "#VALUE!";
    const type = a.length > 1 ? round(coerceNum(a[1])) : 1;
    const w = d.getUTCDay();
    return type === 2 ? ((w + 6) % 7) + 1 : w + 1;
  },
  DAYS: (a) => {
    const end = parseDateFlexible(a[0]);
    const start = parseDateFlexible(a[1]);
    if (!end || !start) return "#VALUE!";
    return round((end.getTime() - start.getTime()) / DAY_MS);
  },
  DATEDIF: (a) => {
    const start = parseDateFlexible(a[0]);
    const end = parseDateFlexible(a[1]);
    const unit = (a.length > 2 && a[2] !== "" ? text(a[2]) : "D").toUpperCase();
    if (!start || !end || end.getTime() < start.getTime()) return "#NUM!";
    if (unit === "D") return round((end.getTime() - start.getTime()) / DAY_MS);
    // Whole months only: a month counts once the end has reached the start's day of the month.
    let months = 12 * (end.getUTCFullYear() - start.getUTCFullYear()) + (end.getUTCMonth() - start.getUTCMonth());
    if (end.getUTCDate() < start.getUTCDate()) months--;
    return unit === "Y" ? Math.floor(months / 12) : months;
  },
  EDATE: (a) => {
    const d = parseDateFlexible(a[0]);
    const months = round(numArg(a, 1));
    if (!d || Number.isNaN(months)) return "#VALUE!";
    // A day beyond the target month's end gives that month's last day.
    const last = utc(d.getUTCFullYear(), d.getUTCMonth() + months + 1, 0).getUTCDate();
    return toIsoDateStr(utc(d.getUTCFullYear(), d.getUTCMonth() + months, Math.min(d.getUTCDate(), last)));
  },
  EOMONTH: (a) => {
    const d = parseDateFlexible(a[0]);
    const months = round(numArg(a, 1));
    if (!d || Number.isNaN(months)) return "#VALUE!";
    return toIsoDateStr(utc(d.getUTCFullYear(), d.getUTCMonth() + months + 1, 0));
  },
  NETWORKDAYS: (a) => {
    const s = dayOf(a[0]);
    const e = dayOf(a[1]);
    if (s === null || e === null) return "#VALUE!";
    return s <= e ? weekdaysBetween(s, e) : -weekdaysBetween(e, s);
  },
  WORKDAY: (a) => {
    const s = dayOf(a[0]);
    if (s === null) return "#VALUE!";
    const n = round(numArg(a, 1));
    if (!n) return isoOfDay(s);
    // Beyond the calendar's range there is no date to give.
    if (Math.abs(n) > 1e8) return "#VALUE!";
    return isoOfDay(workdayFrom(s, n));
  },
};
FINANCIAL_TEXT_DATE.CONCATENATE = FINANCIAL_TEXT_DATE.CONCAT;
FINANCIAL_TEXT_DATE.CLEAN = FINANCIAL_TEXT_DATE.TRIM;

/** Interest of one period and the payment. @param {any[]} a @returns {{ interest: any, p: number }} */
function ipmt(a) {
  const rate = numArg(a, 0);
  const per = numArg(a, 1);
  const nper = numArg(a, 2);
  const pv = numArg(a, 3);
  const fv = numArg(a, 4);
  const p = pmtCalc(rate, nper, pv, fv);
  if (Number.isNaN(p) || !(per >= 1) || per > nper) return { interest: "#NUM!", p };
  const interest = per === 1 ? -pv * rate : fvCalc(rate, per - 1, p, pv) * rate;
  return { interest, p };
}

/** Values and their day numbers for XNPV and XIRR. @param {any} values @param {any} dates @param {number} least */
function dated(values, dates, least) {
  const vs = flattenArgs(values).map(coerceNum);
  const ds = flattenArgs(dates);
  if (vs.length < least || vs.length !== ds.length) return "#VALUE!";
  const days = ds.map((d) => {
    const day = dayOf(d);
    return day === null ? NaN : day;
  });
  if (Number.isNaN(days[0])) return "#VALUE!";
  return { values: vs, days };
}

/** The character count of LEFT and RIGHT. @param {any[]} a */
function charCount(a) {
  const n = Math.trunc(a.length > 1 ? coerceNum(a[1]) : 1);
  return Number.isNaN(n) || n < 0 ? 0 : n;
}

/** @param {any[]} a @param {boolean} anyCase */
function findText(a, anyCase) {
  let needle = text(a[0]);
  let hay = text(a[1]);
  if (anyCase) {
    needle = needle.toLowerCase();
    hay = hay.toLowerCase();
  }
  const start = a.length > 2 ? Math.max(0, round(coerceNum(a[2])) - 1) : 0;
  if (Number.isNaN(start)) return "#VALUE!";
  if (needle === "") return Math.min(start, hay.length) + 1;
  const i = hay.indexOf(needle, start);
  return i < 0 ? "#VALUE!" : i + 1;
}

/** @param {any[]} a @param {(d: Date) => number} part */
function datePart(a, part) {
  const d = dateOrToday(a);
  return d && Number.isFinite(d.getTime()) ? part(d) : "#VALUE!";
}
