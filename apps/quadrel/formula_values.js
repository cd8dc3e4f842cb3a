// @ts-check
// Values: errors, arrays, the coercions between numbers, texts and truth values, comparison
// and the criteria of SUMIF and its kin.

const ERRORS = new Set(["#CYCLE!", "#DIV/0!", "#VALUE!", "#NAME?", "#REF!", "#N/A", "#NUM!", "#SPILL!", "#ERROR!"]);

/** @param {unknown} v */
export function isErrorToken(v) {
  return typeof v === "string" && ERRORS.has(v);
}

/** @param {any} v */
export function ensure2D(v) {
  if (!Array.isArray(v)) return [[v]];
  if (v.length === 0) return [];
  if (v.every((row) => Array.isArray(row))) return v;
  return v.map((x) => (Array.isArray(x) ? x : [x]));
}

/** @param {any} x @param {any[]} out */
function flattenInto(x, out) {
  if (!Array.isArray(x)) out.push(x);
  else for (let i = 0; i < x.length; i++) {
    const y = x[i];
    if (!Array.isArray(y)) out.push(y);
    else flattenInto(y, out);
  }
}

/** @param {any} v @returns {any[]} */
export function flattenArgs(v) {
  /** @type {any[]} */
  const out = [];
  flattenInto(v, out);
  return out;
}

/** @param {any} v @returns {any} the first error value in row order, or undefined */
export function firstError(v) {
  if (!Array.isArray(v)) return isErrorToken(v) ? v : undefined;
  for (let i = 0; i < v.length; i++) {
    const found = firstError(v[i]);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The text form of a value. @param {any} v @returns {string} */
export function textOf(v) {
  if (typeof v === "string") return v;
  if (typeof v === "boolean") return v ? "true" : "false";
  if (typeof v === "number") return String(v);
  if (Array.isArray(v)) return flattenArgs(v).map(textOf).join(",");
  return "";
}

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
const INF_RE = /^[+-]?Infinity$/;
const RADIX_RE = /^0(?:x[0-9a-f]+|o[0-7]+|b[01]+)$/i;

/** The standard number reading of text. @param {string} text */
export function numberReading(text) {
  const s = text.trim();
  if (s === "") return 0;
  if (DECIMAL_RE.test(s) || INF_RE.test(s)) return Number(s);
  if (RADIX_RE.test(s)) return Number(s.toLowerCase());
  return NaN;
}

/** @param {any} v */
export function isMultiArray(v) {
  return Array.isArray(v) && flattenArgs(v).length > 1;
}

/** @param {any} v @returns {number} */
export function coerceNum(v) {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "boolean") return v ? 1 : 0;
  if (v === "" || v === null || v === undefined) return 0;
  if (Array.isArray(v)) {
    const flat = flattenArgs(v);
    if (flat.length !== 1) return NaN;
    return coerceNum(textOf(flat[0]));
  }
  const s = textOf(v).replace(/[$,%\s]/g, "");
  if (s === "") return 0;
  const n = numberReading(s);
  return Number.isFinite(n) ? n : NaN;
}

/** Plain truth. @param {any} v */
export function truthy(v) {
  if (Array.isArray(v)) return true;
  if (v === false || v === "" || v === 0 || v === null || v === undefined) return false;
  if (typeof v === "number" && Number.isNaN(v)) return false;
  return true;
}

/** IF truth: plain truth, and the text FALSE is false too. @param {any} v */
export function ifTruthy(v) {
  return v !== "FALSE" && truthy(v);
}

// Texts are ordered as spreadsheets order them: by letter, without regard to case.
const TEXT_ORDER = new Intl.Collator("en", { sensitivity: "accent" });

/** A number as spreadsheets compare it: to 15 significant digits, so 0.1+0.2 equals 0.3. @param {number} x */
export function toFifteenDigits(x) {
  return Number.isFinite(x) && x !== 0 ? Number(x.toPrecision(15)) : x;
}

/**
 * The order of two scalars, -1, 0 or 1: numbers (and truth values, as 1 and 0) by value at 15
 * digits, texts by letter without case, every number before every text. A blank stands for
 * whatever the other side is (0, FALSE or an empty text).
 * @param {any} a @param {any} b
 */
function orderOf(a, b) {
  const isText = (/** @type {any} */ v) => typeof v === "string";
  if (a === "" && !isText(b)) a = typeof b === "boolean" ? false : 0;
  if (b === "" && !isText(a)) b = typeof a === "boolean" ? false : 0;
  if (isText(a) && isText(b)) {
    const c = TEXT_ORDER.compare(a, b);
    return c < 0 ? -1 : c > 0 ? 1 : 0;
  }
  if (isText(a)) return 1;
  if (isText(b)) return -1;
  if (Number.isNaN(a) || Number.isNaN(b)) return NaN;
  const x = toFifteenDigits(coerceNum(a));
  const y = toFifteenDigits(coerceNum(b));
  return x < y ? -1 : x > y ? 1 : x === y ? 0 : NaN;
}

/** @param {string} op @param {any} a @param {any} b */
export function compareScalar(op, a, b) {
  if (isErrorToken(a)) return a;
  if (isErrorToken(b)) return b;
  // A one-cell array compares as its value; a larger one equals nothing.
  if (Array.isArray(a)) {
    const flat = flattenArgs(a);
    if (flat.length !== 1) return op === "<>";
    a = flat[0];
  }
  if (Array.isArray(b)) {
    const flat = flattenArgs(b);
    if (flat.length !== 1) return op === "<>";
    b = flat[0];
  }
  if (isErrorToken(a)) return a;
  if (isErrorToken(b)) return b;
  if (op === "=" || op === "<>") {
    let eq;
    if (typeof a === "string" && typeof b === "string") eq = a.toLowerCase() === b.toLowerCase();
    // A truth value equals no number (spreadsheets disagree there; files written elsewhere
    // keep the stricter reading).
    else if ((typeof a === "boolean") !== (typeof b === "boolean") && a !== "" && b !== "") eq = false;
    else eq = orderOf(a, b) === 0;
    return op === "=" ? eq : !eq;
  }
  const order = orderOf(a, b);
  if (op === "<") return order < 0;
  if (op === "<=") return order <= 0;
  if (op === ">") return order > 0;
  if (op === ">=") return order >= 0;
  return false;
}

const ANY_RUN = -1;
const ANY_ONE = -2;

/** Whether a text holds a wildcard ("*", "?", or "~" quoting the next character). @param {string} pat */
export function hasWildcard(pat) {
  return /[*?~]/.test(pat);
}

/**
 * Wildcard test, "*" any run and "?" one character, neither crossing a line break; "~" makes the
 * character after it plain ("~*" is a star).
 * @param {string} text @param {string} pattern
 */
export function globMatch(text, pattern) {
  /** @type {Array<string | number>} */
  const pat = [];
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === "~" && i + 1 < pattern.length) pat.push(pattern[++i]);
    else pat.push(ch === "*" ? ANY_RUN : ch === "?" ? ANY_ONE : ch);
  }
  let t = 0;
  let p = 0;
  let star = -1;
  let mark = 0;
  while (t < text.length) {
    const ch = text[t];
    if (p < pat.length && pat[p] === ANY_ONE && ch !== "\n" && ch !== "\r") {
      t++;
      p++;
    } else if (p < pat.length && pat[p] === ANY_RUN) {
      star = p++;
      mark = t;
    } else if (p < pat.length && pat[p] === ch) {
      t++;
      p++;
    } else if (star >= 0 && text[mark] !== "\n" && text[mark] !== "\r") {
      p = star + 1;
      t = ++mark;
    } else return false;
  }
  while (p < pat.length && pat[p] === ANY_RUN) p++;
  return p === pat.length;
}

const CRITERIA_OPS = ["<=", ">=", "<>", "<", ">", "="];

/** @param {any} value @param {any} criterion */
export function matchesCriteria(value, criterion) {
  const crit = textOf(criterion).trim();
  const op = CRITERIA_OPS.find((o) => crit.startsWith(o));
  if (op) {
    const operand = crit.slice(op.length).trim();
    const on = numberReading(operand);
    let cn = null;
    if (value !== "" && value !== null && value !== undefined) {
      if (typeof value === "number") cn = value;
      else if (typeof value === "boolean") cn = value ? 1 : 0;
      else if (typeof value === "string" && Number.isFinite(numberReading(value))) cn = numberReading(value);
    }
    const numeric = operand !== "" && Number.isFinite(on) && cn !== null;
    if (op === "=" || op === "<>") {
      const eq = numeric
        ? toFifteenDigits(/** @type {number} */ (cn)) === toFifteenDigits(on)
        : hasWildcard(operand)
          ? globMatch(textOf(value).toLowerCase(), operand.toLowerCase())
          : textOf(value).toLowerCase() === operand.toLowerCase();
      return op === "=" ? eq : !eq;
    }
    // A text operand orders texts by letter; numbers and blanks never pass it.
    if (operand !== "" && !Number.isFinite(on)) {
      if (typeof value !== "string" || value === "" || isErrorToken(value)) return false;
      const order = orderOf(value, operand);
      return op === "<" ? order < 0 : op === "<=" ? order <= 0 : op === ">" ? order > 0 : order >= 0;
    }
    if (!numeric || cn === null) return false;
    if (op === "<") return cn < on;
    if (op === "<=") return cn <= on;
    if (op === ">") return cn > on;
    return cn >= on;
  }
  if (hasWildcard(crit)) return globMatch(textOf(value).toLowerCase(), crit.toLowerCase());
  if (crit !== "" && Number.isFinite(numberReading(crit)) && typeof value === "number") return value === numberReading(crit);
  return textOf(value).toLowerCase() === crit.toLowerCase();
}

/**
 * The number a criterion compares a value as: numbers, truth values as 1 and 0, and texts that
 * read as numbers; null for blanks and other texts.
 * @param {any} value @returns {number | null}
 */
function criterionNumber(value) {
  if (value === "" || value === null || value === undefined) return null;
  if (typeof value === "number") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string") {
    const n = numberReading(value);
    if (Number.isFinite(n)) return n;
  }
  return null;
}

/**
 * Whether two numbers are equal to 15 significant digits. Numbers that far apart never round to
 * one 15-digit number, so most pairs are told apart without rounding either.
 * @param {number} x @param {number} y the second, already rounded by `toFifteenDigits`
 * @param {number} yRaw the second as it was
 */
function sameToFifteen(x, y, yRaw) {
  if (x === yRaw) return true;
  if (Math.abs(x - yRaw) > 1e-13 * Math.max(Math.abs(x), Math.abs(yRaw))) return false;
  return toFifteenDigits(x) === y;
}

/**
 * `matchesCriteria` with the criterion read once: a test for many values against one criterion,
 * as COUNTIF and its kin run over a range. Each value gets the answer `matchesCriteria` gives.
 * @param {any} criterion @returns {(value: any) => boolean}
 */
export function criterionTest(criterion) {
  const crit = textOf(criterion).trim();
  const op = CRITERIA_OPS.find((o) => crit.startsWith(o));
  if (op) {
    const operand = crit.slice(op.length).trim();
    const on = numberReading(operand);
    const numericOperand = operand !== "" && Number.isFinite(on);
    if (op === "=" || op === "<>") {
      const want = op === "=";
      const rounded = toFifteenDigits(on);
      const lower = operand.toLowerCase();
      const wild = hasWildcard(operand);
      return (value) => {
        const cn = numericOperand ? criterionNumber(value) : null;
        const eq = cn !== null ? sameToFifteen(cn, rounded, on) : wild ? globMatch(textOf(value).toLowerCase(), lower) : textOf(value).toLowerCase() === lower;
        return eq === want;
      };
    }
    // A text operand orders texts by letter; numbers and blanks never pass it.
    if (operand !== "" && !Number.isFinite(on)) {
      return (value) => {
        if (typeof value !== "string" || value === "" || isErrorToken(value)) return false;
        const order = orderOf(value, operand);
        return op === "<" ? order < 0 : op === "<=" ? order <= 0 : op === ">" ? order > 0 : order >= 0;
      };
    }
    if (!numericOperand) return () => false;
    return (value) => {
      const cn = criterionNumber(value);
      if (cn === null) return false;
      return op === "<" ? cn < on : op === "<=" ? cn <= on : op === ">" ? cn > on : cn >= on;
    };
  }
  const lower = crit.toLowerCase();
  if (hasWildcard(crit)) return (value) => globMatch(textOf(value).toLowerCase(), lower);
  const cnum = crit !== "" ? numberReading(crit) : NaN;
  if (Number.isFinite(cnum)) return (value) => (typeof value === "number" ? value === cnum : textOf(value).toLowerCase() === lower);
  return (value) => textOf(value).toLowerCase() === lower;
}
