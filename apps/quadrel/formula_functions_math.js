// @ts-check
// The function library of math, statistics, logic, lookups and arrays.

import { coerceNum, criterionTest, ensure2D, flattenArgs, globMatch, hasWildcard, ifTruthy, isErrorToken, numberReading, textOf, toFifteenDigits, truthy } from "./formula_values.js";

/** @typedef {import("./formula_state.js").EvalContext} EvalContext */

/** @param {any[]} values */
export function numericList(values) {
  /** @type {number[]} */
  const out = [];
  for (const v of flattenArgs(values)) {
    const n = countedNumber(v);
    if (n !== undefined) out.push(n);
  }
  return out;
}

/** The number a value counts as in SUM and its kin, or undefined when it is not counted. @param {any} v */
export function countedNumber(v) {
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v === "string" && v.trim() !== "" && !isErrorToken(v)) {
    const n = numberReading(v);
    if (Number.isFinite(n)) return n;
  }
  return undefined;
}

/**
 * Exact lookups match text forms without regard to case; the first match counts. With `wild`, a
 * text key holding "*", "?" or "~" is a wildcard pattern over the texts.
 * @param {any[]} list @param {any} key @param {boolean} [wild]
 */
function exactFind(list, key, wild) {
  const want = textOf(key).toLowerCase();
  if (wild && typeof key === "string" && hasWildcard(want)) {
    for (let i = 0; i < list.length; i++) if (typeof list[i] === "string" && globMatch(list[i].toLowerCase(), want)) return i;
    return -1;
  }
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if ((typeof v === "string" ? v : textOf(v)).toLowerCase() === want) return i;
  }
  return -1;
}

// Exact lookups into one list again and again (a column of VLOOKUPs into one table) find their
// key through a map of the list's lower-cased text forms to the first place of each. A pass reads
// each range once into a matrix that is never changed, so the map is kept by the matrix (and by
// which of its lists is searched) and built at the second lookup: most lists are searched once.
/** @type {Record<"first column" | "top row" | "all", WeakMap<object, Map<string, number> | null>>} */
const EXACT_INDEXES = { "first column": new WeakMap(), "top row": new WeakMap(), all: new WeakMap() };

/**
 * `exactFind` over the list `listOf` makes of `source`, through a kept map of the list when the
 * same source is searched again.
 * @param {any} source @param {"first column" | "top row" | "all"} part @param {() => any[]} listOf @param {any} key @param {boolean} [wild]
 */
function exactFindIn(source, part, listOf, key, wild) {
  const want = textOf(key).toLowerCase();
  if (!Array.isArray(source) || (wild && typeof key === "string" && hasWildcard(want))) return exactFind(listOf(), key, wild);
  const kept = EXACT_INDEXES[part];
  let index = kept.get(source);
  if (index === undefined) {
    kept.set(source, null);
    return exactFind(listOf(), key, wild);
  }
  if (index === null) {
    const list = listOf();
    index = new Map();
    for (let i = 0; i < list.length; i++) {
      const v = list[i];
      const text = (typeof v === "string" ? v : textOf(v)).toLowerCase();
      if (!index.has(text)) index.set(text, i);
    }
    kept.set(source, index);
  }
  const i = index.get(want);
  return i === undefined ? -1 : i;
}

/** Ordering for approximate lookups: numbers with numbers, texts with texts (without case); else none. @param {any} a @param {any} key */
function approxCmp(a, key) {
  if (typeof a === "number" && typeof key === "number") return a < key ? -1 : a > key ? 1 : 0;
  if (typeof a === "string" && typeof key === "string" && a !== "" && !isErrorToken(a)) {
    const x = a.toLowerCase();
    const y = key.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return null;
}

/**
 * Position in a sorted list: the first equal element, else the last one below the key
 * (ascending) or above it (descending), stopping where the order passes the key.
 * @param {any[]} list @param {any} key @param {1 | -1} dir
 */
function approxFind(list, key, dir) {
  let found = -1;
  for (let i = 0; i < list.length; i++) {
    const cmp = approxCmp(list[i], key);
    if (cmp === null) continue;
    if (cmp === 0) return i;
    if (cmp * dir < 0) found = i;
    else break;
  }
  return found;
}

/** @param {number} x */
export const round = (x) => Math.round(x);

/** @param {number[]} xs */
function sampleVar(xs) {
  const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
  return xs.reduce((a, b) => a + (b - mean) * (b - mean), 0);
}

/** @param {number} a @param {number} b */
function gcd2(a, b) {
  let x = Math.trunc(Math.abs(a));
  let y = Math.trunc(Math.abs(b));
  while (y) [x, y] = [y, x % y];
  return x;
}

/** @param {(n: number, f: number) => number} how */
function roundWith(how) {
  return (/** @type {any[]} */ a) => {
    const n = coerceNum(a[0]);
    const digits = a.length > 1 ? Math.trunc(coerceNum(a[1])) : 0;
    if (!Number.isFinite(n) || Number.isNaN(digits)) return Number.isNaN(digits) ? "#VALUE!" : n;
    const d = Math.max(-308, Math.min(308, digits));
    // The scaled value is read at 15 digits first, so a decimal half such as 1.005 (stored
    // as 1.00499999...) rounds as written; halves go away from zero.
    const scaled = toFifteenDigits(d >= 0 ? n * Math.pow(10, d) : n / Math.pow(10, -d));
    const done = Math.sign(scaled) * how(Math.abs(scaled), 0);
    const out = d >= 0 ? done / Math.pow(10, d) : done * Math.pow(10, -d);
    return out === 0 ? 0 : out;
  };
}

/** @param {(q: number) => number} how */
function toMultiple(how) {
  return (/** @type {any[]} */ a) => {
    const n = coerceNum(a[0]);
    const s = a.length > 1 ? coerceNum(a[1]) : 1;
    if (s === 0) return 0;
    return how(n / s) * s;
  };
}

/** @param {(x: number) => number} fn */
const unary = (fn) => (/** @type {any[]} */ a) => fn(coerceNum(a[0]));

/** Conditional sums over criteria pairs. @param {any[]} a @param {boolean} hasTarget */
function ifsScan(a, hasTarget) {
  const target = hasTarget ? flattenArgs(a[0]) : null;
  const rest = hasTarget ? a.slice(1) : a;
  /** @type {Array<[any[], (value: any) => boolean]>} */
  const pairs = [];
  for (let i = 0; i + 1 < rest.length; i += 2) pairs.push([flattenArgs(rest[i]), criterionTest(rest[i + 1])]);
  if (!pairs.length) return null;
  const n = pairs[0][0].length;
  let count = 0;
  let sum = 0;
  const kept = [];
  for (let i = 0; i < n; i++) {
    if (!pairs.every(([range, test]) => test(range[i] === undefined ? "" : range[i]))) continue;
    count++;
    if (target) {
      const x = coerceNum(target[i] === undefined ? 0 : target[i]);
      if (Number.isFinite(x)) {
        sum += x;
        kept.push(x);
      }
    }
  }
  return { count, sum, kept };
}

/** @param {any[]} a */
function ifScan(a) {
  const tested = flattenArgs(a[0]);
  const values = a.length > 2 ? flattenArgs(a[2]) : tested;
  let count = 0;
  let sum = 0;
  const test = criterionTest(a[1]);
  for (let i = 0; i < tested.length; i++) {
    if (!test(tested[i])) continue;
    count++;
    const x = coerceNum(values[i] === undefined ? 0 : values[i]);
    if (Number.isFinite(x)) sum += x;
  }
  return { count, sum };
}

/** @param {any[]} row */
const isBlankRow = (row) => row.every((x) => x === "" || x === undefined);

const COLLATOR = new Intl.Collator();

/** @type {Record<string, (a: any[], ctx: EvalContext) => any>} */
export const MATH_FUNCTIONS = {
  SUM: (a) => numericList(a).reduce((x, y) => x + y, 0),
  SUMPRODUCT: (a) => {
    if (!a.length) return 0;
    const lists = a.map(flattenArgs);
    let total = 0;
    for (let i = 0; i < lists[0].length; i++) {
      let prod = 1;
      for (const l of lists) {
        const x = l[i] === undefined ? 0 : coerceNum(l[i]);
        prod *= Number.isFinite(x) ? x : 0;
      }
      total += prod;
    }
    return total;
  },
  PRODUCT: (a) => {
    const xs = numericList(a);
    return xs.length ? xs.reduce((x, y) => x * y, 1) : 0;
  },
  ABS: unary(Math.abs),
  SIGN: unary((x) => (Number.isNaN(x) ? NaN : x > 0 ? 1 : x < 0 ? -1 : 0)),
  SQRT: unary((x) => (x < 0 ? /** @type {any} */ ("#NUM!") : Math.sqrt(x))),
  CBRT: unary(Math.cbrt),
  POWER: (a) => Math.pow(coerceNum(a[0]), coerceNum(a[1])),
  EXP: unary(Math.exp),
  LN: unary((x) => (x <= 0 ? /** @type {any} */ ("#NUM!") : Math.log(x))),
  LOG10: unary((x) => (x <= 0 ? /** @type {any} */ ("#NUM!") : Math.log10(x))),
  LOG: (a) => {
    const n = coerceNum(a[0]);
    const b = a.length > 1 ? coerceNum(a[1]) : 10;
    if (n <= 0 || b <= 0 || b === 1) return "#NUM!";
    return Math.log(n) / Math.log(b);
  },
  MOD: (a) => {
    const d = coerceNum(a[1]);
    const n = coerceNum(a[0]);
    if (d === 0) return "#DIV/0!";
    // The remainder takes the divisor's sign; a quotient a rounding step away from whole counts
    // as whole, so MOD(-0.3, 0.1) is 0 as written rather than 0.1.
    const r = n - d * Math.floor(toFifteenDigits(n / d));
    return Math.abs(r) < Math.abs(d) * 1e-13 ? 0 : toFifteenDigits(r);
  },
  QUOTIENT: (a) => {
    const d = coerceNum(a[1]);
    return d === 0 ? "#DIV/0!" : Math.trunc(coerceNum(a[0]) / d);
  },
  INT: unary(Math.floor),
  TRUNC: roundWith(Math.trunc),
  ROUND: roundWith((x) => Math.floor(x + 0.5)),
  ROUNDUP: roundWith(Math.ceil),
  ROUNDDOWN: roundWith(Math.trunc),
  CEILING: toMultiple(Math.ceil),
  FLOOR: toMultiple(Math.floor),
  MROUND: toMultiple(Math.round),
  GCD: (a) => {
    const xs = numericList(a);
    if (!xs.length) return 0;
    if (xs.length === 1) return xs[0];
    return xs.reduce((x, y) => gcd2(x, y));
  },
  LCM: (a) => {
    const xs = numericList(a);
    if (!xs.length) return 0;
    if (xs.length === 1) return xs[0];
    return xs.reduce((x, y) => (x === 0 || y === 0 ? 0 : Math.abs(x * y) / gcd2(x, y)));
  },
  PI: () => Math.PI,
  RAND: () => Math.round(Math.random() * 1e6) / 1e6,
  RANDBETWEEN: (a) => {
    const lo = Math.ceil(coerceNum(a[0]));
    const hi = Math.floor(coerceNum(a[1]));
    if (hi < lo) return "#NUM!";
    return lo + Math.floor(Math.random() * (hi - lo + 1));
  },
  AVERAGE: (a) => {
    const xs = numericList(a);
    return xs.length ? xs.reduce((x, y) => x + y, 0) / xs.length : "#DIV/0!";
  },
  MEDIAN: (a) => {
    const xs = numericList(a).sort((x, y) => x - y);
    if (!xs.length) return 0;
    const mid = xs.length >> 1;
    return xs.length % 2 ? xs[mid] : (xs[mid - 1] + xs[mid]) / 2;
  },
  MODE: (a) => {
    const xs = numericList(a);
    if (!xs.length) return "#N/A";
    const counts = new Map();
    let best = xs[0];
    let bestCount = 0;
    for (const x of xs) {
      const n = (counts.get(x) || 0) + 1;
      counts.set(x, n);
      if (n > bestCount) {
        best = x;
        bestCount = n;
      }
    }
    return best;
  },
  STDEV: (a) => {
    const xs = numericList(a);
    return xs.length < 2 ? "#DIV/0!" : Math.sqrt(sampleVar(xs) / (xs.length - 1));
  },
  STDEVP: (a) => {
    const xs = numericList(a);
    return !xs.length ? "#DIV/0!" : Math.sqrt(sampleVar(xs) / xs.length);
  },
  VAR: (a) => {
    const xs = numericList(a);
    return xs.length < 2 ? "#DIV/0!" : sampleVar(xs) / (xs.length - 1);
  },
  VARP: (a) => {
    const xs = numericList(a);
    return !xs.length ? "#DIV/0!" : sampleVar(xs) / xs.length;
  },
  MIN: (a) => {
    const xs = numericList(a);
    return xs.length ? xs.reduce((x, y) => (y < x ? y : x)) : 0;
  },
  MAX: (a) => {
    const xs = numericList(a);
    return xs.length ? xs.reduce((x, y) => (y > x ? y : x)) : 0;
  },
  SMALL: (a) => {
    const xs = numericList([a[0]]).sort((x, y) => x - y);
    const k = round(coerceNum(a[1]));
    return k >= 1 && k <= xs.length ? xs[k - 1] : "#NUM!";
  },
  LARGE: (a) => {
    const xs = numericList([a[0]]).sort((x, y) => y - x);
    const k = round(coerceNum(a[1]));
    return k >= 1 && k <= xs.length ? xs[k - 1] : "#NUM!";
  },
  RANK: (a) => {
    const v = coerceNum(a[0]);
    const asc = a.length > 2 && truthy(a[2]);
    const xs = numericList([a[1]]).sort((x, y) => (asc ? x - y : y - x));
    const i = xs.indexOf(v);
    return i < 0 ? "#N/A" : i + 1;
  },
  PERCENTILE: (a) => {
    const xs = numericList([a[0]]).sort((x, y) => x - y);
    const k = coerceNum(a[1]);
    if (!xs.length || k < 0 || k > 1) return "#NUM!";
    const pos = (xs.length - 1) * k;
    const lo = Math.floor(pos);
    if (lo >= xs.length - 1) return xs[xs.length - 1];
    return xs[lo] + (pos - lo) * (xs[lo + 1] - xs[lo]);
  },
  COUNT: (a) => numericList(a).length,
  COUNTA: (a) => flattenArgs(a).filter((v) => v !== "").length,
  COUNTBLANK: (a) => flattenArgs(a).filter((v) => v === "").length,
  SUMIF: (a) => ifScan(a).sum,
  COUNTIF: (a) => ifScan(a).count,
  AVERAGEIF: (a) => {
    const s = ifScan(a);
    return s.count ? s.sum / s.count : "#DIV/0!";
  },
  SUMIFS: (a) => ifsScan(a, true)?.sum ?? "#VALUE!",
  COUNTIFS: (a) => ifsScan(a, false)?.count ?? "#VALUE!",
  AVERAGEIFS: (a) => {
    const s = ifsScan(a, true);
    if (!s) return "#VALUE!";
    return s.count ? s.sum / s.count : "#DIV/0!";
  },
  MINIFS: (a) => {
    const s = ifsScan(a, true);
    if (!s) return "#VALUE!";
    return s.kept.length ? s.kept.reduce((x, y) => (y < x ? y : x)) : 0;
  },
  MAXIFS: (a) => {
    const s = ifsScan(a, true);
    if (!s) return "#VALUE!";
    return s.kept.length ? s.kept.reduce((x, y) => (y > x ? y : x)) : 0;
  },
  AND: (a) => flattenArgs(a).every(truthy),
  OR: (a) => flattenArgs(a).some(truthy),
  XOR: (a) => flattenArgs(a).filter(truthy).length % 2 === 1,
  NOT: (a) => (Array.isArray(a[0]) ? false : !truthy(a[0])),
  ISBLANK: (a) => a[0] === "" || a[0] === undefined,
  ISNUMBER: (a) => typeof a[0] === "number" && Number.isFinite(a[0]),
  ISTEXT: (a) => typeof a[0] === "string" && a[0] !== "" && !isErrorToken(a[0]),
  XLOOKUP: (a) => {
    const missing = a.length > 3 ? a[3] : "#N/A";
    const i = exactFindIn(a[1], "all", () => flattenArgs(a[1]), a[0]);
    if (i < 0) return missing;
    const vals = flattenArgs(a[2]);
    if (i >= vals.length) return missing;
    return vals[i];
  },
  VLOOKUP: (a) => {
    const table = ensure2D(a[1]);
    const col = round(coerceNum(a[2]));
    if (!(col >= 1)) return "#VALUE!";
    const approx = a.length < 4 || truthy(a[3]);
    const firsts = () => table.map((row) => row[0]);
    const i = approx ? approxFind(firsts(), a[0], 1) : exactFindIn(table, "first column", firsts, a[0], true);
    if (i < 0) return "#N/A";
    return col <= table[i].length ? table[i][col - 1] : "#REF!";
  },
  HLOOKUP: (a) => {
    const table = ensure2D(a[1]);
    const rowIdx = round(coerceNum(a[2]));
    if (!(rowIdx >= 1)) return "#VALUE!";
    const approx = a.length < 4 || truthy(a[3]);
    const top = table[0] || [];
    const j = approx ? approxFind(top, a[0], 1) : exactFindIn(table, "top row", () => top, a[0], true);
    if (j < 0) return "#N/A";
    const row = table[rowIdx - 1];
    return row && j < row.length ? row[j] : "#REF!";
  },
  INDEX: (a) => {
    const m = ensure2D(a[0]);
    const r = Math.max(1, a.length > 1 ? round(coerceNum(a[1])) : 1);
    const c = Math.max(1, a.length > 2 ? round(coerceNum(a[2])) : 1);
    const row = m[r - 1];
    if (!row || c > row.length) return "#REF!";
    return row[c - 1];
  },
  MATCH: (a) => {
    const type = a.length > 2 ? round(coerceNum(a[2])) : 1;
    const i = type === 0 ? exactFindIn(a[1], "all", () => flattenArgs(a[1]), a[0], true) : approxFind(flattenArgs(a[1]), a[0], type < 0 ? -1 : 1);
    return i < 0 ? "#N/A" : i + 1;
  },
  CHOOSE: (a) => {
    const i = round(coerceNum(a[0]));
    return i >= 1 && i < a.length ? a[i] : "#VALUE!";
  },
  ROWS: (a) => (Array.isArray(a[0]) ? ensure2D(a[0]).length : 1),
  COLUMNS: (a) => (Array.isArray(a[0]) ? (ensure2D(a[0])[0] || []).length : 1),
  UNIQUE: (a) => {
    const seen = new Set();
    const out = [];
    const m = ensure2D(a[0]);
    for (const row of m) {
      if (isBlankRow(row)) continue;
      const key = row.map(textOf).join("\u0000");
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(row);
    }
    return out.length ? out : "";
  },
  FILTER: (a) => {
    const m = ensure2D(a[0]);
    const mask = flattenArgs(a[1]);
    const out = m.filter((_row, i) => i < mask.length && ifTruthy(mask[i]));
    return out.length ? out : [[a.length > 2 ? a[2] : "#N/A"]];
  },
  SORT: (a) => {
    const m = ensure2D(a[0]).filter((row) => !isBlankRow(row));
    if (!m.length) return "";
    const idx = Math.max(0, a.length > 1 ? round(coerceNum(a[1])) - 1 : 0);
    const desc = a.length > 2 && coerceNum(a[2]) < 0;
    return m.slice().sort((x, y) => {
      const p = x[idx] === undefined ? "" : x[idx];
      const q = y[idx] === undefined ? "" : y[idx];
      const cmp = typeof p === "number" && typeof q === "number" ? p - q : COLLATOR.compare(textOf(p), textOf(q));
      return desc ? -cmp : cmp;
    });
  },
  TRANSPOSE: (a) => {
    const m = ensure2D(a[0]);
    if (!m.length || !m[0].length) return "";
    return m[0].map((_x, i) => m.map((row) => (row[i] === undefined ? "" : row[i])));
  },
  SEQUENCE: (a) => {
    const rn = a.length > 0 ? coerceNum(a[0]) : 1;
    const cn = a.length > 1 ? coerceNum(a[1]) : 1;
    if (Number.isNaN(rn) || Number.isNaN(cn)) return [];
    const rows = Math.min(100, Math.max(1, round(rn)));
    const cols = Math.min(30, Math.max(1, round(cn)));
    const start = a.length > 2 ? coerceNum(a[2]) : 1;
    const step = a.length > 3 ? coerceNum(a[3]) : 1;
    const out = [];
    let v = start;
    for (let i = 0; i < rows; i++) {
      const row = [];
      for (let j = 0; j < cols; j++) {
        row.push(v);
        v += step;
      }
      out.push(row);
    }
    return out;
  },
};
