// @ts-check
// The Sheets formula engine: A1 references, the tokenizer and evaluator, recalculation with
// cycles and spills, the function library and value display. Plain ES module, no DOM: the app
// page imports it and Node imports it unchanged.

// ---------------------------------------------------------------------------------------------
// References and A1 notation

const MAX_ROW = 9999;
const MAX_COL = 18277; // ZZZ

const REF_RE = /^(?:'((?:[^']|'')+)'!|([A-Za-z0-9_ ]+)!)?(\$?)([A-Za-z]{1,3})(\$?)(\d{1,4})$/;

/** @param {number} c */
export function colToLetter(c) {
  if (!(c >= 0)) return "";
  let n = Math.floor(c) + 1;
  let out = "";
  while (n > 0) {
    const m = (n - 1) % 26;
    out = String.fromCharCode(65 + m) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/** @param {string} letters */
export function letterToCol(letters) {
  const s = String(letters ?? "").trim().toUpperCase();
  if (!s || !/^[A-Z]+$/.test(s)) return -1;
  let n = 0;
  for (let i = 0; i < s.length; i++) n = n * 26 + (s.charCodeAt(i) - 64);
  return n - 1;
}

/** @param {number} r @param {number} c */
export function coordToA1(r, c) {
  return colToLetter(c) + String(r + 1);
}

/** @param {number} r @param {number} c */
export function cellKey(r, c) {
  return r + "," + c;
}

/** @param {unknown} text */
export function parseCellRefToken(text) {
  if (text === null || text === undefined) return null;
  const s = String(text).trim();
  if (!s) return null;
  // A reference without a sheet is read by its characters: a line moved rewrites every formula
  // below it, and the expression took a good part of that.
  if (s.indexOf("!") < 0) return plainCellRef(s);
  const m = REF_RE.exec(s);
  if (!m) return null;
  const row = Number(m[6]);
  if (row < 1) return null;
  let sheetName = null;
  if (m[1] !== undefined) sheetName = m[1].replace(/''/g, "'").trim();
  else if (m[2] !== undefined) sheetName = m[2].trim();
  return { sheetName, r: row - 1, c: letterToCol(m[4]), absCol: m[3] === "$", absRow: m[5] === "$" };
}

/**
 * `parseCellRefToken` of a text without "!": "$" or not, one to three letters, "$" or not, one
 * to four digits naming a row from 1.
 * @param {string} s
 */
function plainCellRef(s) {
  const n = s.length;
  let i = 0;
  const absCol = s.charCodeAt(0) === 36;
  if (absCol) i++;
  const lettersAt = i;
  let col = 0;
  for (; i < n; i++) {
    // Only "A"-"Z" and "a"-"z" fall in "a"-"z" once the lower case bit is set.
    const code = s.charCodeAt(i) | 32;
    if (code < 97 || code > 122) break;
    col = col * 26 + (code - 96);
  }
  if (i === lettersAt || i - lettersAt > 3) return null;
  const absRow = s.charCodeAt(i) === 36;
  if (absRow) i++;
  const digitsAt = i;
  let row = 0;
  for (; i < n; i++) {
    const code = s.charCodeAt(i);
    if (code < 48 || code > 57) break;
    row = row * 10 + (code - 48);
  }
  if (i === digitsAt || i - digitsAt > 4 || i !== n || row < 1) return null;
  return { sheetName: null, r: row - 1, c: col - 1, absCol, absRow };
}

/** @param {string | null | undefined} name */
export function formatSheetPrefix(name) {
  if (!name) return "";
  if (/^[A-Za-z0-9_]+$/.test(name)) return name + "!";
  return "'" + name.replace(/'/g, "''") + "'!";
}

/** @param {any} wb @param {string | null | undefined} name */
function findSheetIndex(wb, name) {
  const sheets = (wb && wb.sheets) || [];
  if (name === null || name === undefined) {
    const a = wb ? wb.activeSheetIdx : 0;
    if (Number.isInteger(a) && a >= 0 && a < sheets.length) return a;
    return sheets.length ? 0 : -1;
  }
  const want = String(name).trim().toLowerCase();
  for (let i = 0; i < sheets.length; i++) if (String(sheets[i].name ?? "").toLowerCase() === want) return i;
  return -1;
}

/** @param {any} wb @param {string} [name] */
export function findSheetByName(wb, name) {
  const i = findSheetIndex(wb, name);
  return i < 0 ? null : wb.sheets[i];
}

/** @param {string} text the text of a reference token: its prefix, up to and including the last "!" */
function prefixOf(text) {
  return text.slice(0, text.lastIndexOf("!") + 1);
}

/** @param {any[]} toks @param {number} i */
function isFunctionName(toks, i) {
  const next = toks[i + 1];
  return next !== undefined && next.kind === "(";
}

/** @param {string} raw @param {number} dr @param {number} dc */
export function shiftFormulaReferences(raw, dr, dc) {
  if (typeof raw !== "string" || !raw.startsWith("=")) return raw;
  const body = raw.slice(1);
  const toks = tokenizeFormula(body);
  let out = "";
  let last = 0;
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    if (t.kind !== "ident" || isFunctionName(toks, i)) continue;
    const ref = parseCellRefToken(t.value);
    if (!ref) continue;
    const c = ref.absCol ? ref.c : Math.max(0, ref.c + dc);
    const r = ref.absRow ? ref.r : Math.max(0, ref.r + dr);
    const text = prefixOf(t.value) + (ref.absCol ? "$" : "") + colToLetter(c) + (ref.absRow ? "$" : "") + (r + 1);
    out += body.slice(last, t.pos) + text;
    last = t.end;
  }
  return "=" + out + body.slice(last);
}

/**
 * A formula after rows or columns of a sheet moved: every reference into that sheet follows the
 * cells it named. Inserting `count` lines at index `at` moves what lies at or beyond it; deleting
 * the line `at` (count -1) moves what lies beyond it back, shrinks a range across it, and turns a
 * reference to the deleted cells into #REF!. `onSheet` says whether references without a sheet
 * name point into the edited sheet.
 * @param {string} raw @param {LineMove} move
 */
export function moveFormulaReferences(raw, move) {
  if (typeof raw !== "string" || !raw.startsWith("=")) return raw;
  // A line moved rewrites every formula of the sheet, and most are plain enough to be read by
  // their characters; the tokens took most of the time of an insert at 10,000 rows.
  const plain = movePlainReferences(raw, move);
  return plain !== null ? plain : moveTokenReferences(raw, move);
}

/**
 * @typedef {{ sheetName: string, onSheet: boolean, axis: "r" | "c", at: number, count: 1 | -1 }} LineMove
 */

/**
 * The text a reference `a` or a range `a:b` takes after `move`, each written after its sheet
 * prefix (`aSheet`, `bSheet`: "" or up to and including the "!"); `b` is null for a single reference.
 * @param {LineMove} move @param {string} aSheet @param {any} a @param {string} bSheet @param {any} b
 */
function movedReferenceText(move, aSheet, a, bSheet, b) {
  const rows = move.axis === "r";
  const limit = rows ? MAX_ROW : 702;
  const va = rows ? a.r : a.c;
  if (b) {
    const vb = rows ? b.r : b.c;
    const lo = Math.min(va, vb);
    const hi = Math.max(va, vb);
    let nlo = lo;
    let nhi = hi;
    if (move.count > 0) {
      if (lo >= move.at) nlo += move.count;
      if (hi >= move.at) nhi += move.count;
    } else {
      if (lo > move.at) nlo--;
      if (hi >= move.at) nhi--;
    }
    if (nhi < nlo || nhi >= limit) return "#REF!";
    const aFirst = va <= vb;
    return movedRefText(rows, aSheet, a, aFirst ? nlo : nhi) + ":" + movedRefText(rows, bSheet, b, aFirst ? nhi : nlo);
  }
  const nv = move.count > 0 ? (va >= move.at ? va + move.count : va) : va === move.at ? -1 : va > move.at ? va - 1 : va;
  return nv < 0 || nv >= limit ? "#REF!" : movedRefText(rows, aSheet, a, nv);
}

/**
 * A reference written again with its row (`rows`) or its column moved to `v`.
 * @param {boolean} rows @param {string} sheet @param {any} ref @param {number} v
 */
function movedRefText(rows, sheet, ref, v) {
  const r = rows ? v : ref.r;
  const c = rows ? ref.c : v;
  return sheet + (ref.absCol ? "$" : "") + colToLetter(c) + (ref.absRow ? "$" : "") + (r + 1);
}

/**
 * `moveFormulaReferences` read from the formula's tokens, which any formula can be.
 * @param {string} raw @param {LineMove} move
 */
export function moveTokenReferences(raw, move) {
  if (typeof raw !== "string" || !raw.startsWith("=")) return raw;
  const body = raw.slice(1);
  const toks = tokenizeFormula(body);
  const targets = (/** @type {CellRef} */ ref) => (ref.sheetName === null ? move.onSheet : ref.sheetName.toLowerCase() === move.sheetName.toLowerCase());
  let out = "";
  let last = 0;
  let changed = false;
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    if (t.kind !== "ident" || isFunctionName(toks, i)) continue;
    const a = parseCellRefToken(t.value);
    if (!a || !targets(a)) continue;
    const u = toks[i + 1] && toks[i + 1].kind === ":" && toks[i + 2] && toks[i + 2].kind === "ident" ? toks[i + 2] : null;
    const b = u ? parseCellRefToken(u.value) : null;
    let end = t.end;
    if (u && b) {
      end = u.end;
      i += 2;
    }
    const text = movedReferenceText(move, prefixOf(t.value), a, u && b ? prefixOf(u.value) : "", b);
    if (text === body.slice(t.pos, end)) continue;
    out += body.slice(last, t.pos) + text;
    last = end;
    changed = true;
  }
  return changed ? "=" + out + body.slice(last) : raw;
}

// The kinds of token `plainTokenEnd` tells apart, and the end of the token it read last.
const PLAIN_IDENT = 1;
const PLAIN_OPEN = 2;
const PLAIN_COLON = 3;
const PLAIN_OTHER = 4;
let plainEnd = 0;

/** Whether a character code can be part of a name: a letter, a digit, "_" or "$". @param {number} code */
function isNameCode(code) {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code === 95 || code === 36;
}

/** @param {string} s @param {number} i @returns {number} the end of the digits from `i` */
function digitsEnd(s, i) {
  while (i < s.length && s.charCodeAt(i) >= 48 && s.charCodeAt(i) <= 57) i++;
  return i;
}

/**
 * The kind of the token `tokenizeFormula` reads at `i` of `s` (its end put in `plainEnd`), or 0
 * where the body is not plain: white space, "#", a "!" or an apostrophe that does not belong to
 * a sheet's name before a reference, or a character the tokenizer passes over, any of which
 * could make the tokens differ from cuts read here. A name, a sheet's name and a reference
 * ("Data!B2", "'Q&A Data'!B2") are read as the tokenizer reads them: one name token.
 * @param {string} s @param {number} i
 */
function plainTokenEnd(s, i) {
  const n = s.length;
  const code = s.charCodeAt(i);
  if (code === 34) {
    let j = i + 1;
    for (;;) {
      const q = s.indexOf('"', j);
      if (q < 0) {
        j = n;
        break;
      }
      if (s.charCodeAt(q + 1) === 34) j = q + 2;
      else {
        j = q + 1;
        break;
      }
    }
    plainEnd = j;
    return PLAIN_OTHER;
  }
  if (code === 40) {
    plainEnd = i + 1;
    return PLAIN_OPEN;
  }
  if (code === 58) {
    plainEnd = i + 1;
    return PLAIN_COLON;
  }
  if (code >= 48 && code <= 57) {
    // A number unless a letter, "_" or "!" follows it, as the tokenizer reads it.
    let end = digitsEnd(s, i);
    if (s.charCodeAt(end) === 46 && digitsEnd(s, end + 1) > end + 1) end = digitsEnd(s, end + 1);
    const e = s.charCodeAt(end);
    if (e === 69 || e === 101) {
      const sign = s.charCodeAt(end + 1) === 43 || s.charCodeAt(end + 1) === 45 ? end + 2 : end + 1;
      const exp = digitsEnd(s, sign);
      if (exp > sign) end = exp;
    }
    if (!isIdentTail(s.charCodeAt(end))) {
      plainEnd = end;
      return PLAIN_OTHER;
    }
  }
  if (isNameCode(code)) {
    let j = i + 1;
    while (j < n && isNameCode(s.charCodeAt(j))) j++;
    if (s.charCodeAt(j) === 33 && isNameCode(s.charCodeAt(j + 1))) {
      j += 2;
      while (j < n && isNameCode(s.charCodeAt(j))) j++;
    }
    plainEnd = j;
    return PLAIN_IDENT;
  }
  if (code === 39) {
    QUOTED_REF_RE.lastIndex = i;
    if (!QUOTED_REF_RE.test(s)) return 0;
    plainEnd = QUOTED_REF_RE.lastIndex;
    return PLAIN_IDENT;
  }
  // "<=", "<>", ">=" and the one-character operators and marks.
  if ((code === 60 && (s.charCodeAt(i + 1) === 61 || s.charCodeAt(i + 1) === 62)) || (code === 62 && s.charCodeAt(i + 1) === 61)) {
    plainEnd = i + 2;
    return PLAIN_OTHER;
  }
  if (code === 43 || code === 45 || code === 42 || code === 47 || code === 94 || code === 38 || code === 61 || code === 60 || code === 62 || code === 41 || code === 44 || code === 37) {
    plainEnd = i + 1;
    return PLAIN_OTHER;
  }
  return 0;
}

/**
 * `moveTokenReferences` of a formula whose tokens lie side by side (see `plainTokenEnd`), read
 * from its characters without making tokens; null for any other formula. A reference without a
 * sheet's name points into the edited sheet exactly when `move.onSheet`; one with a name, when
 * the name is the edited sheet's. The formulas of other sheets that name the edited one are
 * mostly of this kind, and reading their tokens took most of their rewriting.
 * @param {string} raw @param {LineMove} move @returns {string | null}
 */
function movePlainReferences(raw, move) {
  const n = raw.length;
  let out = "";
  let last = 1;
  let changed = false;
  let i = 1;
  while (i < n) {
    const kind = plainTokenEnd(raw, i);
    if (kind === 0) return null;
    const start = i;
    const end = plainEnd;
    i = end;
    if (kind !== PLAIN_IDENT) continue;
    const next = end < n ? plainTokenEnd(raw, end) : -1;
    if (next === 0) return null;
    if (next === PLAIN_OPEN) continue;
    const aText = raw.slice(start, end);
    const a = nameTokenRef(aText);
    if (!a || !(a.sheetName === null ? move.onSheet : a.sheetName.toLowerCase() === move.sheetName.toLowerCase())) continue;
    /** @type {any} */
    let b = null;
    let bSheet = "";
    if (next === PLAIN_COLON && end + 1 < n) {
      const third = plainTokenEnd(raw, end + 1);
      if (third === PLAIN_IDENT) {
        const uText = raw.slice(end + 1, plainEnd);
        b = nameTokenRef(uText);
        if (b) {
          i = plainEnd;
          bSheet = prefixOf(uText);
        }
      }
    }
    const text = movedReferenceText(move, prefixOf(aText), a, bSheet, b);
    if (text === raw.slice(start, i)) continue;
    out += raw.slice(last, start) + text;
    last = i;
    changed = true;
  }
  return changed ? "=" + out + raw.slice(last) : raw;
}

/**
 * `parseCellRefToken` of a name token, read by its characters unless it names its sheet in
 * quotes: a sheet's name of letters, digits and "_", a "!", and a reference as `plainCellRef`
 * reads it.
 * @param {string} text
 */
function nameTokenRef(text) {
  const bang = text.lastIndexOf("!");
  if (bang < 0) return plainCellRef(text);
  if (text.charCodeAt(0) === 39) return parseCellRefToken(text);
  if (bang === 0) return null;
  for (let i = 0; i < bang; i++) {
    const code = text.charCodeAt(i);
    if (!((code >= 65 && code <= 90) || (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code === 95 || code === 32)) return null;
  }
  const ref = plainCellRef(text.slice(bang + 1));
  if (!ref) return null;
  return { ...ref, sheetName: text.slice(0, bang).trim() };
}

/** @param {string} text */
export function cycleSingleA1Lock(text) {
  const ref = parseCellRefToken(text);
  if (!ref) return text;
  const s = String(text).trim();
  const letters = colToLetter(ref.c);
  const row = String(ref.r + 1);
  let next;
  if (!ref.absCol && !ref.absRow) next = "$" + letters + "$" + row;
  else if (ref.absCol && ref.absRow) next = letters + "$" + row;
  else if (ref.absRow) next = "$" + letters + row;
  else next = letters + row;
  return prefixOf(s) + next;
}

/**
 * @param {{ value: string, selectionStart?: number | null, setSelectionRange?: (a: number, b: number) => void, selectionEnd?: number | null }} editor
 * @param {{ start: number, end: number } | null} [refPickSpan] the pointer-pick span of the editor, moved along with the cycled text
 */
export function toggleF4AtCaret(editor, refPickSpan) {
  const value = String(editor.value ?? "");
  if (!value.startsWith("=")) return false;
  const caret = typeof editor.selectionStart === "number" ? editor.selectionStart : value.length;
  const toks = tokenizeFormula(value.slice(1));
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    if (t.kind !== "ident" || isFunctionName(toks, i) || !parseCellRefToken(t.value)) continue;
    let start = t.pos + 1;
    let end = t.end + 1;
    const colon = toks[i + 1];
    const second = toks[i + 2];
    if (colon && colon.kind === ":" && colon.pos === t.end && second && second.kind === "ident" && second.pos === colon.end) {
      const ref2 = parseCellRefToken(second.value);
      if (ref2 && ref2.sheetName === null) end = second.end + 1;
    }
    if (caret < start || caret > end) continue;
    const span = value.slice(start, end);
    const next = span.includes(":") ? span.split(":").map((p) => cycleSingleA1Lock(p)).join(":") : cycleSingleA1Lock(span);
    editor.value = value.slice(0, start) + next + value.slice(end);
    const newEnd = start + next.length;
    if (typeof editor.setSelectionRange === "function") editor.setSelectionRange(newEnd, newEnd);
    else {
      editor.selectionStart = newEnd;
      editor.selectionEnd = newEnd;
    }
    if (refPickSpan && refPickSpan.start === start) refPickSpan.end = newEnd;
    return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Values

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
function firstError(v) {
  if (!Array.isArray(v)) return isErrorToken(v) ? v : undefined;
  for (let i = 0; i < v.length; i++) {
    const found = firstError(v[i]);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The text form of a value. @param {any} v @returns {string} */
function textOf(v) {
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
function numberReading(text) {
  const s = text.trim();
  if (s === "") return 0;
  if (DECIMAL_RE.test(s) || INF_RE.test(s)) return Number(s);
  if (RADIX_RE.test(s)) return Number(s.toLowerCase());
  return NaN;
}

/** @param {any} v */
function isMultiArray(v) {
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
function truthy(v) {
  if (Array.isArray(v)) return true;
  if (v === false || v === "" || v === 0 || v === null || v === undefined) return false;
  if (typeof v === "number" && Number.isNaN(v)) return false;
  return true;
}

/** IF truth: plain truth, and the text FALSE is false too. @param {any} v */
function ifTruthy(v) {
  return v !== "FALSE" && truthy(v);
}

// Texts are ordered as spreadsheets order them: by letter, without regard to case.
const TEXT_ORDER = new Intl.Collator("en", { sensitivity: "accent" });

/** A number as spreadsheets compare it: to 15 significant digits, so 0.1+0.2 equals 0.3. @param {number} x */
function toFifteenDigits(x) {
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
function hasWildcard(pat) {
  return /[*?~]/.test(pat);
}

/**
 * Wildcard test, "*" any run and "?" one character, neither crossing a line break; "~" makes the
 * character after it plain ("~*" is a star).
 * @param {string} text @param {string} pattern
 */
function globMatch(text, pattern) {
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

// ---------------------------------------------------------------------------------------------
// Tokenizer

const NUM_RE = /\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// A quoted sheet name in formula text is looked for over at most 255 characters, which keeps a
// body made of apostrophes linear to read.
const QUOTED_REF_RE = /'(?:[^']|''){1,255}'!\$?[A-Za-z]{1,3}\$?\d{1,4}/y;
const IDENT_RE = /[A-Za-z0-9_$]+(?:![A-Za-z0-9_$]+)?/y;
const WS_RE = /\s/;
// An error written into a formula (a reference whose cells were deleted becomes #REF!) is that error.
const ERROR_LITERAL_RE = /#(?:REF!|N\/A|DIV\/0!|VALUE!|NAME\?|NUM!|CYCLE!|SPILL!|ERROR!)/iy;

/**
 * @typedef {{ kind: string, value: any, text: string, pos: number, end: number }} Token
 */

/** Whether a character code is a letter, "_" or "!", which make digits before it part of a name. @param {number} code */
function isIdentTail(code) {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95 || code === 33;
}

/** @param {string} body @returns {Token[]} */
export function tokenizeFormula(body) {
  const s = String(body ?? "");
  /** @type {Token[]} */
  const toks = [];
  let i = 0;
  const n = s.length;
  while (i < n) {
    const ch = s[i];
    const code = s.charCodeAt(i);
    // Printable ASCII is never white space; anything else is asked of \s as it stands.
    if ((code <= 32 || code >= 127) && WS_RE.test(ch)) {
      i++;
      continue;
    }
    if (ch === "#") {
      ERROR_LITERAL_RE.lastIndex = i;
      const m = ERROR_LITERAL_RE.exec(s);
      if (m) {
        toks.push({ kind: "str", value: m[0].toUpperCase(), text: m[0], pos: i, end: i + m[0].length });
        i += m[0].length;
        continue;
      }
    }
    if (ch === '"') {
      let j = i + 1;
      let text = "";
      for (;;) {
        const q = s.indexOf('"', j);
        if (q < 0) {
          text += s.slice(j);
          j = n;
          break;
        }
        text += s.slice(j, q);
        if (s[q + 1] === '"') {
          text += '"';
          j = q + 2;
        } else {
          j = q + 1;
          break;
        }
      }
      toks.push({ kind: "str", value: text, text: s.slice(i, j), pos: i, end: j });
      i = j;
      continue;
    }
    const next = s.charCodeAt(i + 1);
    // "<=", "<>" and ">=", told apart by their codes so that no text is cut for each token.
    if ((code === 60 && (next === 61 || next === 62)) || (code === 62 && next === 61)) {
      const two = code === 62 ? ">=" : next === 61 ? "<=" : "<>";
      toks.push({ kind: "op", value: two, text: two, pos: i, end: i + 2 });
      i += 2;
      continue;
    }
    if ("+-*/^&=<>".includes(ch)) {
      toks.push({ kind: "op", value: ch, text: ch, pos: i, end: i + 1 });
      i++;
      continue;
    }
    if ("(),:%".includes(ch)) {
      toks.push({ kind: ch, value: ch, text: ch, pos: i, end: i + 1 });
      i++;
      continue;
    }
    if (ch === "'") {
      QUOTED_REF_RE.lastIndex = i;
      const m = QUOTED_REF_RE.exec(s);
      if (m) {
        toks.push({ kind: "ident", value: m[0], text: m[0], pos: i, end: i + m[0].length });
        i += m[0].length;
        continue;
      }
      i++;
      continue;
    }
    // The sticky expressions are only tested, and the token cut by where they stopped: a match
    // array for each token would be thrown away at once.
    if (code >= 48 && code <= 57) {
      NUM_RE.lastIndex = i;
      NUM_RE.test(s);
      const end = NUM_RE.lastIndex;
      const after = s.charCodeAt(end);
      if (!isIdentTail(after)) {
        const lit = s.slice(i, end);
        toks.push({ kind: "num", value: Number(lit), text: lit, pos: i, end });
        i = end;
        continue;
      }
    }
    IDENT_RE.lastIndex = i;
    if (IDENT_RE.test(s)) {
      const end = IDENT_RE.lastIndex;
      const text = s.slice(i, end);
      toks.push({ kind: "ident", value: text, text, pos: i, end });
      i = end;
      continue;
    }
    i++;
  }
  return toks;
}

// Tokens and matching parentheses of recently seen bodies: recalculation reads the same
// formulas again and again, and both are pure functions of the text.
const TOKEN_CACHE = new Map();
const TOKEN_CACHE_MAX = 50000;
const TOKEN_CACHE_BODY_MAX = 4096;

// The same for the typed texts of formula cells, "=" and all: a cell's text is the same string
// from pass to pass, so looking it up costs no new text.
const CELL_FORMULA_CACHE = new Map();

/**
 * @param {string} text a formula cell's typed text, starting with "="
 * @returns {Code & { volatile: boolean }}
 */
function compiledCell(text) {
  let hit = CELL_FORMULA_CACHE.get(text);
  if (hit) return hit;
  const code = compile(text.slice(1));
  hit = { toks: code.toks, match: code.match, refs: code.refs, calls: code.calls, run: undefined, volatile: VOLATILE_RE.test(text) };
  if (text.length > TOKEN_CACHE_BODY_MAX) return hit;
  if (CELL_FORMULA_CACHE.size >= TOKEN_CACHE_MAX) CELL_FORMULA_CACHE.clear();
  CELL_FORMULA_CACHE.set(text, hit);
  return hit;
}

/**
 * @typedef {{ sheetName: string | null, r: number, c: number }} CellRef
 * @typedef {{ toks: Token[], match: Int32Array, refs: Array<CellRef | null | undefined>, calls: Array<CallShape | undefined>, run?: Run | null | number }} Code
 * @typedef {{ toks: Token[], match: Int32Array, calls: Array<CallShape | undefined>, end: number }} TokenView
 */

/** @param {string} body @returns {Code} */
function compiled(body) {
  let hit = TOKEN_CACHE.get(body);
  if (hit) return hit;
  hit = compile(body);
  // Only formulas of ordinary size are kept, so a pasted megabyte is not held on to.
  if (body.length > TOKEN_CACHE_BODY_MAX) return hit;
  if (TOKEN_CACHE.size >= TOKEN_CACHE_MAX) TOKEN_CACHE.clear();
  TOKEN_CACHE.set(body, hit);
  return hit;
}

/** @param {string} body */
function compile(body) {
  const toks = tokenizeFormula(body);
  const match = new Int32Array(toks.length).fill(-1);
  const open = [];
  for (let i = 0; i < toks.length; i++) {
    if (toks[i].kind === "(") open.push(i);
    else if (toks[i].kind === ")" && open.length) match[/** @type {number} */ (open.pop())] = i;
  }
  for (const i of open) match[i] = toks.length;
  /** @type {Array<CellRef | null | undefined>} */
  const refs = new Array(toks.length);
  return { toks, match, refs, calls: new Array(toks.length) };
}

/**
 * The reference a token names, parsed once for the formula's cached tokens.
 * @param {Token[]} toks @param {Array<CellRef | null | undefined>} refs @param {number} i @returns {CellRef | null}
 */
function tokenRef(toks, refs, i) {
  let ref = refs[i];
  if (ref === undefined) ref = refs[i] = parseCellRefToken(toks[i].text) || null;
  return ref;
}

/**
 * One compiled form shared by the formulas that differ only in the rows of their relative
 * references, each kept as its distance from the formula's own row: `=A5*2` in row 5 and `=A6*2`
 * in row 6. Its code is the formula of row `row`, compiled to move those references.
 * @typedef {{ code: Code & { volatile: boolean }, row: number }} RowForm
 */

// Shared forms by their row-free key, and the form each typed text met last with that text's row.
/** @type {Map<string, RowForm | null>} */
const ROW_FORMS = new Map();
/** @type {Map<string, { row: number, form: RowForm } | null>} */
const ROW_FORM_OF_TEXT = new Map();

/** Whether a workbook defines no names. @param {any} wb */
function unnamed(wb) {
  const names = wb && wb.namedRanges;
  if (!names || typeof names !== "object") return true;
  for (const name in names) if (Object.prototype.hasOwnProperty.call(names, name)) return false;
  return true;
}

/** A reference moved down by dr rows unless its row is absolute. @param {CellRef | null} ref @param {number} dr */
function movedRef(ref, dr) {
  if (ref === null || dr === 0 || /** @type {any} */ (ref).absRow) return ref;
  return { sheetName: ref.sheetName, r: ref.r + dr, c: ref.c };
}

/**
 * The key of a formula's tokens with each relative row written as its distance from row r, or
 * null when no reference has a relative row (the text alone then says it all).
 * @param {Token[]} toks @param {number} r
 */
function rowFreeKey(toks, r) {
  let key = "";
  let moved = false;
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    // Not through the kept references: these texts name rows met once in a cold pass. A name
    // before "(" is a function however it reads (LOG10), so it is kept as it is written.
    const ref = t.kind === "ident" && !isCallName(toks, i) ? parseCellRefToken(t.text) : null;
    if (ref && !ref.absRow) {
      let cut = t.text.length;
      while (cut > 0 && t.text.charCodeAt(cut - 1) >= 48 && t.text.charCodeAt(cut - 1) <= 57) cut--;
      // "@" is in no name or number; a text token keeps its quotes.
      key += t.text.slice(0, cut) + "@" + (ref.r - r) + "\u0001";
      moved = true;
    } else key += t.kind + t.text + "\u0001";
  }
  return moved ? key : null;
}

/** Whether the token at i names a function: an identifier right before "(". @param {Token[]} toks @param {number} i */
function isCallName(toks, i) {
  return i + 1 < toks.length && toks[i + 1].kind === "(";
}

/**
 * A shared form's text cut at the row digits of its moved references: `pieces` are the texts
 * between them, `offsets` each reference's row less the formula's own. A text is the form moved
 * to row r when it is those pieces with each offset plus r written between them, and nothing
 * else: then it reads as the form does, with no tokenizing and no look-up of its text.
 * @typedef {{ form: RowForm, pieces: string[], offsets: number[] }} RowPattern
 */

// The last few shared forms met in each column, by column: the rows of a filled-down column are
// recognised against them one after another. Columns past this many keep none.
/** @type {Map<number, RowPattern[]>} */
const COLUMN_PATTERNS = new Map();
const PATTERN_COLUMNS = 4096;
const PATTERNS_PER_COLUMN = 4;

/**
 * The pattern of a text in row r that has a shared form, or null when its references' digits
 * cannot be told from what follows them (a digit or a name character right after, which a longer
 * row would run into) or are not written plainly.
 * @param {RowForm} form @param {string} text @param {number} r @returns {RowPattern | null}
 */
function rowPatternOf(form, text, r) {
  const toks = form.code.toks;
  const pieces = [];
  const offsets = [];
  let from = 0;
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    if (t.kind !== "ident" || isCallName(toks, i)) continue;
    const ref = parseCellRefToken(t.text);
    if (!ref || /** @type {any} */ (ref).absRow) continue;
    // Token places count in the body, one after the "=".
    const end = t.end + 1;
    const digits = String(ref.r + 1);
    if (text.slice(end - digits.length, end) !== digits || isIdentTail(text.charCodeAt(end)) || isDigit(text.charCodeAt(end)) || isDigit(text.charCodeAt(end - digits.length - 1))) return null;
    pieces.push(text.slice(from, end - digits.length));
    offsets.push(ref.r - r);
    from = end;
  }
  if (!offsets.length) return null;
  pieces.push(text.slice(from));
  return { form, pieces, offsets };
}

/** @param {number} code */
function isDigit(code) {
  return code >= 48 && code <= 57;
}

/** Whether a text is a pattern's form moved to row r. @param {RowPattern} p @param {string} text @param {number} r */
function isRowOf(p, text, r) {
  const { pieces, offsets } = p;
  let at = 0;
  for (let k = 0; k < offsets.length; k++) {
    const piece = pieces[k];
    if (!text.startsWith(piece, at)) return false;
    at += piece.length;
    const want = offsets[k] + r + 1;
    if (want < 1 || want > MAX_ROW) return false;
    // The row as written: no leading zero, and exactly the digits of `want`.
    if (text.charCodeAt(at) === 48) return false;
    let n = 0;
    const start = at;
    for (let d = text.charCodeAt(at) - 48; d >= 0 && d <= 9 && at - start < 5; d = text.charCodeAt(at) - 48) {
      n = n * 10 + d;
      at++;
    }
    if (n !== want || at === start) return false;
  }
  const last = pieces[offsets.length];
  return text.length - at === last.length && text.endsWith(last);
}

/**
 * The shared form of a typed formula text in row r and column c, or null when it is evaluated
 * on its own.
 * @param {string} text @param {number} r @param {number} c @returns {RowForm | null}
 */
function rowForm(text, r, c) {
  const patterns = c < PATTERN_COLUMNS ? COLUMN_PATTERNS.get(c) : undefined;
  if (patterns !== undefined) {
    for (let k = 0; k < patterns.length; k++) if (isRowOf(patterns[k], text, r)) return patterns[k].form;
  }
  const seen = ROW_FORM_OF_TEXT.get(text);
  if (seen === null) return null;
  if (seen !== undefined && seen.row === r) return seen.form;
  if (text.length > TOKEN_CACHE_BODY_MAX || text.includes("\u0001")) return null;
  const code = compile(text.slice(1));
  const key = rowFreeKey(code.toks, r);
  let form = key === null ? null : ROW_FORMS.get(key);
  if (form === undefined && key !== null) {
    const own = { toks: code.toks, match: code.match, refs: code.refs, calls: code.calls, run: /** @type {Run | null} */ (null), volatile: VOLATILE_RE.test(text) };
    own.run = compileRun(own, true);
    form = own.run === null ? null : { code: own, row: r };
    if (ROW_FORMS.size >= TOKEN_CACHE_MAX) ROW_FORMS.clear();
    ROW_FORMS.set(/** @type {string} */ (key), form);
  }
  if (ROW_FORM_OF_TEXT.size >= TOKEN_CACHE_MAX) ROW_FORM_OF_TEXT.clear();
  ROW_FORM_OF_TEXT.set(text, form === null || form === undefined ? null : { row: r, form });
  if (form && c < PATTERN_COLUMNS) notePattern(form, text, r, c);
  return form ?? null;
}

/**
 * Keeps the pattern of a form met in a column, newest first.
 * @param {RowForm} form @param {string} text @param {number} r @param {number} c
 */
function notePattern(form, text, r, c) {
  let patterns = COLUMN_PATTERNS.get(c);
  if (patterns !== undefined && patterns.some((p) => p.form === form)) return;
  const p = rowPatternOf(form, text, r);
  if (p === null) return;
  if (patterns === undefined) COLUMN_PATTERNS.set(c, (patterns = []));
  patterns.unshift(p);
  if (patterns.length > PATTERNS_PER_COLUMN) patterns.pop();
}

/** Drops the tokens and references kept of formulas seen so far; the next pass reads every formula afresh. */
export function forgetCompiledFormulas() {
  TOKEN_CACHE.clear();
  CELL_FORMULA_CACHE.clear();
  ROW_FORMS.clear();
  ROW_FORM_OF_TEXT.clear();
  COLUMN_PATTERNS.clear();
  REF_CACHE.clear();
}

// ---------------------------------------------------------------------------------------------
// Evaluator

// Bounds on native recursion: a formula nests at most NEST_LIMIT parentheses and calls ("#ERROR!"
// beyond), and a reference chain deeper than DEFER_DEPTH is not followed on the native stack but
// evaluated first from the top (see `drive`), so long chains give their right values.
const NEST_LIMIT = 200;
const DEFER_DEPTH = 100;
const DEFER_LIMIT = 200000;
// A range rectangle larger than this is cut to the sheet's stored extent plus its spills.
const RANGE_CELL_BUDGET = 1000000;

/**
 * The cells under evaluation, by their visit keys (see `visitKey`), as a Set would hold them.
 * @typedef {{ has(key: string | number): boolean, add(key: string | number): unknown, delete(key: string | number): boolean, [Symbol.iterator](): Iterator<string | number> }} Visiting
 */

// Past this many cells under evaluation a stack is searched through a Set.
const VISIT_SCAN = 16;

/**
 * The cells under evaluation, kept as the stack they form: each evaluation adds its cell and
 * takes it away when done, and a stack only a few deep is searched faster than a Set is hashed.
 * A Set's table also keeps every removed entry until it is rebuilt, which would make a pass
 * build a new table every few formulas. Deep chains are searched through a Set, built once
 * they run deep and dropped once they are shallow again.
 * @implements {Visiting}
 */
class VisitStack {
  constructor() {
    /** @type {Array<string | number>} */
    this.keys = [];
    this.n = 0;
    /** @type {Set<string | number> | null} */
    this.deep = null;
  }

  /** @param {string | number} key */
  has(key) {
    if (this.deep !== null) return this.deep.has(key);
    const keys = this.keys;
    for (let i = this.n - 1; i >= 0; i--) if (keys[i] === key) return true;
    return false;
  }

  /** @param {string | number} key */
  add(key) {
    this.keys[this.n++] = key;
    if (this.deep !== null) this.deep.add(key);
    else if (this.n > VISIT_SCAN) this.deep = new Set(this.keys.slice(0, this.n));
    return this;
  }

  /** Takes a key away, the last one added in the ordinary case. @param {string | number} key */
  delete(key) {
    const keys = this.keys;
    let i = this.n - 1;
    while (i >= 0 && keys[i] !== key) i--;
    if (i < 0) return false;
    for (let j = i; j < this.n - 1; j++) keys[j] = keys[j + 1];
    this.n--;
    // Cells of the deepest chain so far are not held on to.
    keys[this.n] = 0;
    if (this.deep !== null) {
      if (this.n <= VISIT_SCAN >> 2) this.deep = null;
      else this.deep.delete(key);
    }
    return true;
  }

  [Symbol.iterator]() {
    return this.keys.slice(0, this.n)[Symbol.iterator]();
  }
}

class EvalFailure extends Error {}

class Defer {
  /** @param {number} si @param {number} r @param {number} c @param {string | number} key @param {Array<string | number>} path */
  constructor(si, r, c, key, path) {
    this.path = path;
    this.si = si;
    this.r = r;
    this.c = c;
    this.key = key;
  }
}

/**
 * @typedef {{ next: number, figures: Float64Array, err: any, errAt: number }} RangeFold the running figures of a range's
 *   rows from its top edge: for each row, the sum, count, least and greatest of the numbers met so far, four in a row
 * @typedef {number} Precedents what a formula read: where its record begins in the pass's `PrecedentStore`
 * @typedef {{ cells: Array<string | number>, ranges: Array<string | number>, n: number, m: number, ctx: EvalContext }} Frame the
 *   reads of an evaluation under way: its first n cells (pairs in `cells`) and m ranges (five entries each in `ranges`), and
 *   its context
 * @typedef {{ keys: string[], raws: any[], at?: Map<string, number> | null, edits?: Array<{ key: string, present: boolean, raw: any }> | null }} StoredRaws
 * @typedef {{ signature: string, raws: Map<string, StoredRaws> | null }} PassRecord
 * @typedef {{ evalCache: ValueCache, spillMap: Map<string, { val: any, srcR: number, srcC: number, fmt: any }>, extents: Map<string, { maxR: number, maxC: number }>, depth: number, nest: number, pending: Map<string | number, number>, current: string | number, values: Map<string, CellGrid<any>>, ranges: Map<string, any[][]>, rangeErrors: Map<any[], any>, rangesSeen: Set<string>, folds: Map<number, Map<number | string, RangeFold | null>>, frame: Frame | null, frames: Frame[], index: ReadersIndex | null, precedents: Map<string, CellGrid<Precedents>>, store: PrecedentStore, volatile: Map<string, Set<number>>, orderDependent: boolean, last: PassRecord | null, cellTables: Map<object, CellScan> | null, formulasMet: Map<string, CellGrid<FormulaMet | RowForm>>, formulas: Map<string, CellGrid<FormulaMet | RowForm>> | null, slots: Map<string, number>, job: Recalculation | null }} EngineState
 * @typedef {{ text: string, code: Code & { volatile: boolean }, form: RowForm | null }} FormulaMet
 * @typedef {{ wb: any, si: number, visiting: Visiting, r: number, c: number, st: EngineState, dr: number }} EvalContext the cell under evaluation; dr is how far its row lies below the row a shared form was compiled for
 */

/** @type {WeakMap<object, EngineState>} */
const STATES = new WeakMap();

/** @param {any} wb @returns {EngineState} */
function stateOf(wb) {
  let st = STATES.get(wb);
  if (!st) {
    const evalCache = new ValueCache();
    st = { evalCache, spillMap: new Map(), extents: new Map(), depth: 0, nest: 0, pending: new Map(), current: "", values: evalCache.bySheet, ranges: new Map(), rangeErrors: new Map(), rangesSeen: new Set(), folds: new Map(), frame: null, frames: [], index: null, precedents: new Map(), store: new PrecedentStore(), volatile: new Map(), orderDependent: false, last: null, cellTables: null, formulasMet: new Map(), formulas: null, slots: new Map(), job: null };
    STATES.set(wb, st);
  }
  return st;
}

// Functions whose value changes without any cell changing.
const VOLATILE_RE = /\b(?:TODAY|NOW|RAND|RANDBETWEEN)\s*\(/i;

// Cells are cached under one number each per sheet, so that a range read looks its cells up
// without building a key text for each; columns past the stride (only spills reach them) are
// cached under their key text.
export const ROW_STRIDE = 32768;

// Rows past this are kept in a map: a stored cell may name any row, and the arrays must not
// grow to meet it.
export const GRID_ROWS = 1 << 20;

// A grid keeps its rows in blocks of BLOCK_ROWS, each one array with the same number of columns
// in every row: an array per row would cost a record and a header for each, and a pass keeps
// several grids of every sheet's rows. A block starts as wide as the widest row so far, up to
// BLOCK_START columns, and at most doubles its width for a cell past it, up to BLOCK_COLUMNS;
// a cell further out is kept in a map, so that one far cell does not make a block that wide.
const BLOCK_SHIFT = 5;
const BLOCK_ROWS = 1 << BLOCK_SHIFT;
const BLOCK_START = 64;
const BLOCK_COLUMNS = 256;

/**
 * Things kept per cell of a sheet under the cell's number (row * ROW_STRIDE + column), as a Map
 * of them would be, in blocks of rows: a pass looks up every cell it reads, and blocks keep those
 * looks near each other in memory where a hash table scatters them. A value of undefined is
 * never kept (setting it removes the cell).
 * @template T
 */
class CellGrid {
  constructor() {
    /** @type {Array<Array<T | undefined> | undefined>} */
    this.blocks = [];
    // The columns of each block's rows.
    /** @type {number[]} */
    this.widths = [];
    /** @type {Map<number, T> | null} */
    this.far = null;
    // Cells named by a column that is no whole number from 0 (kept, as any map would keep them).
    /** @type {Map<string, T> | null} */
    this.odd = null;
    this.size = 0;
    // The widest row so far, for the width of new blocks.
    this.width = 0;
  }

  /** @param {number} r @param {number} c @returns {T | undefined} */
  at(r, c) {
    if (!(c >>> 0 === c && c < ROW_STRIDE)) return this.odd === null ? undefined : this.odd.get(r + "," + c);
    if (r >>> 0 === r && r < GRID_ROWS) {
      const b = r >>> BLOCK_SHIFT;
      const block = this.blocks[b];
      if (block !== undefined) {
        const w = this.widths[b];
        if (c < w) return block[(r & (BLOCK_ROWS - 1)) * w + c];
      }
    }
    return this.far === null ? undefined : this.far.get(r * ROW_STRIDE + c);
  }

  /** @param {number} num @returns {T | undefined} */
  get(num) {
    return this.at(Math.floor(num / ROW_STRIDE), num % ROW_STRIDE);
  }

  /** @param {number} num */
  has(num) {
    return this.get(num) !== undefined;
  }

  /** @param {number} r @param {number} c @param {T | undefined} v */
  put(r, c, v) {
    if (v === undefined) {
      this.remove(r, c);
      return;
    }
    if (!(c >>> 0 === c && c < ROW_STRIDE)) {
      if (this.odd === null) this.odd = new Map();
      const k = r + "," + c;
      if (!this.odd.has(k)) this.size++;
      this.odd.set(k, v);
      return;
    }
    const b = r >>> BLOCK_SHIFT;
    let block = r >>> 0 === r && r < GRID_ROWS ? this.blocks[b] : undefined;
    let w = block === undefined ? Math.min(Math.max(this.width, c + 1), BLOCK_START) : this.widths[b];
    if (c >= w && c < BLOCK_COLUMNS && c < 2 * w) w = Math.min(BLOCK_COLUMNS, Math.max(c + 1, 2 * w));
    if (!(r >>> 0 === r && r < GRID_ROWS) || c >= w) {
      if (this.far === null) this.far = new Map();
      const num = r * ROW_STRIDE + c;
      if (!this.far.has(num)) this.size++;
      this.far.set(num, v);
      return;
    }
    if (c >= this.width) this.width = c + 1;
    if (block === undefined) {
      block = this.blocks[b] = new Array(BLOCK_ROWS * w);
      this.widths[b] = w;
    } else if (w !== this.widths[b]) block = this.widen(b, w);
    const at = (r & (BLOCK_ROWS - 1)) * w + c;
    if (block[at] === undefined) this.size++;
    block[at] = v;
  }

  /** Gives a block rows of `w` columns, its cells kept. @param {number} b @param {number} w */
  widen(b, w) {
    const old = /** @type {Array<T | undefined>} */ (this.blocks[b]);
    const was = this.widths[b];
    const block = new Array(BLOCK_ROWS * w);
    for (let i = 0; i < BLOCK_ROWS; i++) for (let c = 0; c < was; c++) block[i * w + c] = old[i * was + c];
    // Cells of the block's rows kept in the map because they lay past its width come in.
    const far = this.far;
    if (far !== null && far.size > 0) {
      for (let i = 0; i < BLOCK_ROWS; i++) {
        const rowNum = ((b << BLOCK_SHIFT) + i) * ROW_STRIDE;
        for (let c = was; c < w; c++) {
          const v = far.get(rowNum + c);
          if (v === undefined) continue;
          block[i * w + c] = v;
          far.delete(rowNum + c);
        }
      }
    }
    this.blocks[b] = block;
    this.widths[b] = w;
    return block;
  }

  /** @param {number} num @param {T | undefined} v */
  set(num, v) {
    this.put(Math.floor(num / ROW_STRIDE), num % ROW_STRIDE, v);
    return this;
  }

  /** @param {number} r @param {number} c */
  remove(r, c) {
    if (!(c >>> 0 === c && c < ROW_STRIDE)) {
      const gone = this.odd !== null && this.odd.delete(r + "," + c);
      if (gone) this.size--;
      return gone;
    }
    if (r >>> 0 === r && r < GRID_ROWS) {
      const b = r >>> BLOCK_SHIFT;
      const block = this.blocks[b];
      const w = this.widths[b];
      if (block !== undefined && c < w) {
        const at = (r & (BLOCK_ROWS - 1)) * w + c;
        if (block[at] === undefined) return false;
        block[at] = undefined;
        this.size--;
        return true;
      }
    }
    const gone = this.far !== null && this.far.delete(r * ROW_STRIDE + c);
    if (gone) this.size--;
    return gone;
  }

  /** @param {number} num */
  delete(num) {
    return this.remove(Math.floor(num / ROW_STRIDE), num % ROW_STRIDE);
  }

  /** The cells in row order, each row left to right; then those kept in the map. @returns {Generator<[number, T]>} */
  *[Symbol.iterator]() {
    for (let b = 0; b < this.blocks.length; b++) {
      const block = this.blocks[b];
      if (block === undefined) continue;
      const w = this.widths[b];
      for (let i = 0; i < BLOCK_ROWS; i++) {
        for (let c = 0; c < w; c++) {
          const v = block[i * w + c];
          if (v !== undefined) yield [((b << BLOCK_SHIFT) + i) * ROW_STRIDE + c, v];
        }
      }
    }
    if (this.far !== null) yield* this.far;
  }
}

/** Whether a cell may be kept in a `CellGrid` row. @param {number} r @param {number} c */
function inGrid(r, c) {
  return r >>> 0 === r && r < GRID_ROWS && c >>> 0 === c && c < ROW_STRIDE;
}

/**
 * The number (row * ROW_STRIDE + column) of a cell key as `cellKey` writes it, for cells a grid
 * keeps; -1 for any other key (leading zeros, signs, blanks), which `cellKey` never writes for
 * such a cell. A walk over a sheet's keys reads them with this rather than cutting each text.
 * @param {string} key @returns {number}
 */
export function gridCellOfKey(key) {
  const comma = key.indexOf(",");
  const n = key.length;
  if (comma < 1 || comma > 7 || n - comma - 1 < 1 || n - comma - 1 > 5) return -1;
  let r = 0;
  for (let i = 0; i < comma; i++) {
    const d = key.charCodeAt(i) - 48;
    if (d < 0 || d > 9 || (d === 0 && i === 0 && comma > 1)) return -1;
    r = r * 10 + d;
  }
  let c = 0;
  for (let i = comma + 1; i < n; i++) {
    const d = key.charCodeAt(i) - 48;
    if (d < 0 || d > 9 || (d === 0 && i === comma + 1 && n > comma + 2)) return -1;
    c = c * 10 + d;
  }
  return inGrid(r, c) ? r * ROW_STRIDE + c : -1;
}

/**
 * @typedef {{ table: CellGrid<any>, keys: string[], raws: any[], rs: Float64Array, cs: Float64Array, maxR: number, maxC: number }} CellScan
 *   a sheet's stored keys, the typed text of each (in `raws` by key, in `table` by row and column), the rows and columns the
 *   keys name, and the extent
 */

/**
 * The values of an object's keys, in the order of the keys. A sheet's cells are a large object of
 * text keys, over which `Object.values` costs more than looking each key up, and grows faster.
 * @param {any} cells @param {string[]} keys @returns {any[]}
 */
function valuesInKeyOrder(cells, keys) {
  const out = new Array(keys.length);
  for (let i = 0; i < keys.length; i++) out[i] = cells[keys[i]];
  return out;
}

/**
 * One reading of a sheet's stored cells for a total pass: their keys, the rows and columns the
 * keys name (read as `extentOf` reads them), the cells' texts by key and by row and column, and the extent. The pass
 * would otherwise go over the keys four times.
 * @param {EngineState} st @param {Record<string, any>} cells @returns {CellScan}
 */
function scanOf(st, cells) {
  const tables = /** @type {Map<object, CellScan>} */ (st.cellTables);
  const scan = tables.get(cells);
  if (scan !== undefined) return scan;
  const building = startScan(cells);
  scanSome(building, Infinity);
  return finishScan(st, building);
}

/**
 * A reading of a sheet's cells under way, as `scanOf` makes it: `scanSome` reads on from key
 * `i`, so that a total pass over a large sheet reads it a slice at a time.
 * @typedef {{ cells: Record<string, any>, keys: string[], i: number, scan: CellScan }} ScanBuild
 */

/** @param {Record<string, any>} cells @returns {ScanBuild} */
function startScan(cells) {
  const keys = Object.keys(cells);
  const scan = { table: new CellGrid(), keys, raws: new Array(keys.length), rs: new Float64Array(keys.length), cs: new Float64Array(keys.length), maxR: -1, maxC: -1 };
  return { cells, keys, i: 0, scan };
}

/**
 * Reads at most `count` more keys; says whether every key is read.
 * @param {ScanBuild} building @param {number} count
 */
function scanSome(building, count) {
  const { cells, keys, scan } = building;
  const { raws, table, rs, cs } = scan;
  let maxR = scan.maxR;
  let maxC = scan.maxC;
  const stop = Math.min(keys.length, building.i + count);
  // Each key is looked up and read, and its cell's text taken for the pass's record, in one
  // step: a large sheet's keys and cells do not stay in the processor's caches from one walk
  // over them to the next, and by the end of the pass the collector has moved the cells apart.
  for (let i = building.i; i < stop; i++) {
    const key = keys[i];
    const cell = cells[key];
    const raw = cell ? cell.raw : undefined;
    raws[i] = raw;
    const at = gridCellOfKey(key);
    let r;
    let c;
    if (at >= 0) {
      r = Math.floor(at / ROW_STRIDE);
      c = at % ROW_STRIDE;
      table.put(r, c, raw);
    } else {
      const comma = key.indexOf(",");
      r = Number(key.slice(0, comma));
      c = Number(key.slice(comma + 1));
    }
    rs[i] = r;
    cs[i] = c;
    if (r > maxR) maxR = r;
    if (c > maxC) maxC = c;
  }
  scan.maxR = maxR;
  scan.maxC = maxC;
  building.i = stop;
  return stop >= keys.length;
}

/** @param {EngineState} st @param {ScanBuild} building @returns {CellScan} */
function finishScan(st, building) {
  /** @type {Map<object, CellScan>} */ (st.cellTables).set(building.cells, building.scan);
  return building.scan;
}

/**
 * The typed text of the stored cell at a row and column. A total pass looks up every cell at
 * least once, so it reads the texts it took from its reading of each sheet's cells rather than
 * building a key text for each and reading each cell again; outside a pass the sheet's own
 * record is read.
 * @param {EngineState} st @param {any} sheet @param {number} r @param {number} c
 */
function storedRaw(st, sheet, r, c) {
  const cells = sheet.cells;
  if (!cells) return undefined;
  if (st.cellTables === null || typeof cells !== "object" || !inGrid(r, c)) {
    const cell = cells[cellKey(r, c)];
    return cell ? cell.raw : undefined;
  }
  return scanOf(st, cells).table.at(r, c);
}

/** The stored cell at a row and column, for what its text does not say (its format). @param {any} sheet @param {number} r @param {number} c */
function storedCell(sheet, r, c) {
  return sheet.cells ? sheet.cells[cellKey(r, c)] : undefined;
}

/**
 * `evalCache` as readers see it: the cache key (the sheet's id, ":", row, ",", column) to the
 * value, read from the numbered cache.
 * @implements {ReadonlyMap<string, any>}
 */
class ValueCache {
  constructor() {
    /** @type {Map<string, CellGrid<any>>} */
    this.bySheet = new Map();
    /** @type {Map<string, any>} */
    this.wide = new Map();
  }

  /** @param {string} key */
  get(key) {
    const k = String(key);
    const colon = k.lastIndexOf(":");
    const comma = k.indexOf(",", colon);
    if (colon < 0 || comma < 0) return undefined;
    const r = Number(k.slice(colon + 1, comma));
    const c = Number(k.slice(comma + 1));
    if (!Number.isInteger(r) || !Number.isInteger(c) || r < 0 || c < 0 || k !== k.slice(0, colon) + ":" + r + "," + c) return undefined;
    if (c >= ROW_STRIDE) return this.wide.get(k);
    return this.bySheet.get(k.slice(0, colon))?.get(r * ROW_STRIDE + c);
  }

  /** @param {string} key */
  has(key) {
    return this.get(key) !== undefined;
  }

  get size() {
    let n = this.wide.size;
    for (const m of this.bySheet.values()) n += m.size;
    return n;
  }

  /** @returns {MapIterator<[string, any]>} */
  *entries() {
    for (const [sheetId, m] of this.bySheet) {
      for (const [num, v] of m) yield /** @type {[string, any]} */ ([sheetId + ":" + Math.floor(num / ROW_STRIDE) + "," + (num % ROW_STRIDE), v]);
    }
    yield* this.wide;
  }

  /** @returns {MapIterator<string>} */
  *keys() {
    for (const [k] of this.entries()) yield k;
  }

  /** @returns {MapIterator<any>} */
  *values() {
    for (const [, v] of this.entries()) yield v;
  }

  [Symbol.iterator]() {
    return this.entries();
  }

  /** @param {(value: any, key: string, map: ReadonlyMap<string, any>) => void} fn @param {any} [self] */
  forEach(fn, self) {
    for (const [k, v] of this.entries()) fn.call(self, v, k, this);
  }
}

/** @param {EngineState} st @param {string} sheetId */
function valuesOf(st, sheetId) {
  return gridOf(st.values, sheetId);
}

/** @param {EngineState} st @param {string} sheetId @param {number} r @param {number} c @param {any} v */
function remember(st, sheetId, r, c, v) {
  if (c < ROW_STRIDE) {
    const values = valuesOf(st, sheetId);
    // A recalculation in slices keeps what it overwrites for the page to show until it is done.
    if (st.job !== null && st.job.mode === "edits") st.job.keep(sheetId, values, r, c);
    values.put(r, c, v);
  } else st.evalCache.wide.set(sheetId + ":" + r + "," + c, v);
}

/** @param {EngineState} st */
function forgetValues(st) {
  st.evalCache = new ValueCache();
  st.values = st.evalCache.bySheet;
}

/** @template T @param {Map<string, CellGrid<T>>} byId @param {string} sheetId @returns {CellGrid<T>} */
function gridOf(byId, sheetId) {
  let m = byId.get(sheetId);
  if (!m) {
    m = new CellGrid();
    byId.set(sheetId, m);
  }
  return m;
}

/**
 * Runs the reading of a range's cells with no formula noted as reading them one by one: the
 * formula that reads the range notes the range itself (`noteRange`).
 * @template T @param {EngineState} st @param {() => T} read @returns {T}
 */
function quietly(st, read) {
  const frame = st.frame;
  st.frame = null;
  try {
    return read();
  } finally {
    st.frame = frame;
  }
}

/** @param {EngineState} st @param {string} sheetId @param {number} r1 @param {number} r2 @param {number} c1 @param {number} c2 */
function noteRange(st, sheetId, r1, r2, c1, c2) {
  const f = st.frame;
  if (f) {
    const at = 5 * f.m++;
    const g = f.ranges;
    g[at] = sheetId;
    g[at + 1] = r1;
    g[at + 2] = r2;
    g[at + 3] = c1;
    g[at + 4] = c2;
  }
}

/**
 * Forgets every range read of the pass. A spill changes cells that ranges may already have read
 * as blank, and a new pass must not see the last one's values.
 * @param {EngineState} st
 */
function forgetRanges(st) {
  st.ranges = new Map();
  st.rangeErrors = new Map();
  st.rangesSeen = new Set();
  st.folds = new Map();
}

/** @param {EngineState} st @param {any} sheet */
function extentOf(st, sheet) {
  let ext = st.extents.get(sheet.id);
  if (!ext && st.cellTables !== null && sheet.cells && typeof sheet.cells === "object") {
    const scan = scanOf(st, sheet.cells);
    ext = { maxR: scan.maxR, maxC: scan.maxC };
    st.extents.set(sheet.id, ext);
  }
  if (!ext) {
    ext = { maxR: -1, maxC: -1 };
    for (const key of Object.keys(sheet.cells || {})) {
      const comma = key.indexOf(",");
      const r = Number(key.slice(0, comma));
      const c = Number(key.slice(comma + 1));
      if (r > ext.maxR) ext.maxR = r;
      if (c > ext.maxC) ext.maxC = c;
    }
    st.extents.set(sheet.id, ext);
  }
  return ext;
}

/**
 * @typedef {{ toks: Token[], match: Int32Array, refs: Array<CellRef | null | undefined>, calls: Array<CallShape | undefined>, i: number, end: number, ctx: EvalContext, st: EngineState, skip: number }} Parser
 */

/** @param {Parser} p */
function peek(p) {
  return p.i < p.end ? p.toks[p.i] : undefined;
}

/** @param {Parser} p */
function parseComparison(p) {
  return binaryLevel(p, parseConcat, COMPARISON_OPS, compareValues);
}

/** @param {string} op @param {any} a @param {any} b */
function compareValues(op, a, b) {
  const aArr = Array.isArray(a) && !Array.isArray(b);
  const bArr = Array.isArray(b) && !Array.isArray(a);
  if (aArr) return ensure2D(a).map((row) => row.map((x) => compareScalar(op, x, b)));
  if (bArr) return ensure2D(b).map((row) => row.map((y) => compareScalar(op, a, y)));
  return compareScalar(op, a, b);
}

/** Runs one left-associative level, skipping evaluation after an error. @param {Parser} p @param {(p: Parser) => any} next @param {string[]} ops @param {(op: string, a: any, b: any) => any} apply */
function binaryLevel(p, next, ops, apply) {
  let left = next(p);
  let skipped = false;
  for (;;) {
    const t = peek(p);
    if (!t || t.kind !== "op" || !ops.includes(t.value)) break;
    p.i++;
    const right = next(p);
    if (p.skip) continue;
    left = apply(t.value, left, right);
    if (isErrorToken(left)) {
      p.skip++;
      skipped = true;
    }
  }
  if (skipped) p.skip--;
  return left;
}

// The operators of each level, made once rather than at every operand.
const COMPARISON_OPS = ["=", "<>", "<", "<=", ">", ">="];
const CONCAT_OPS = ["&"];
const ADD_OPS = ["+", "-"];
const MUL_OPS = ["*", "/"];
const POWER_OPS = ["^"];

/** @param {string} _op @param {any} a @param {any} b */
function concat(_op, a, b) {
  if (isErrorToken(a)) return a;
  if (isErrorToken(b)) return b;
  return textOf(a) + textOf(b);
}

/** @param {Parser} p */
function parseConcat(p) {
  return binaryLevel(p, parseAddSub, CONCAT_OPS, concat);
}

/** @param {string} op @param {any} a @param {any} b */
function arith(op, a, b) {
  if (isErrorToken(a)) return a;
  if (isErrorToken(b)) return b;
  if (isMultiArray(a) || isMultiArray(b)) return "#VALUE!";
  const x = coerceNum(a);
  const y = coerceNum(b);
  if (op === "^") return y === 0 ? 1 : Math.pow(x, y);
  if (Number.isNaN(x) || Number.isNaN(y)) return "#VALUE!";
  if (op === "+") return x + y;
  if (op === "-") return x - y;
  if (op === "*") return x * y;
  if (y === 0) return "#DIV/0!";
  return x / y;
}

/** @param {Parser} p */
function parseAddSub(p) {
  return binaryLevel(p, parseMulDiv, ADD_OPS, arith);
}

/** @param {Parser} p */
function parseMulDiv(p) {
  return binaryLevel(p, parsePower, MUL_OPS, arith);
}

/** @param {Parser} p */
function parsePower(p) {
  return binaryLevel(p, parseUnary, POWER_OPS, arith);
}

/** @param {Parser} p */
function parseUnary(p) {
  // Signs are collected in a loop, so a long run of them costs no native stack.
  /** @type {string[] | null} */
  let signs = null;
  for (let t = peek(p); t && t.kind === "op" && (t.value === "+" || t.value === "-"); t = peek(p)) {
    (signs || (signs = [])).push(t.value);
    p.i++;
  }
  let v = parsePrimary(p);
  for (let t = peek(p); t && t.kind === "%"; t = peek(p)) {
    p.i++;
    if (p.skip || isErrorToken(v)) continue;
    const n = isMultiArray(v) ? NaN : coerceNum(v);
    v = Number.isNaN(n) ? "#VALUE!" : n / 100;
  }
  if (signs === null) return v;
  for (let k = signs.length - 1; k >= 0 && !p.skip; k--) {
    if (isErrorToken(v)) break;
    const n = isMultiArray(v) ? NaN : coerceNum(v);
    if (Number.isNaN(n)) {
      v = "#VALUE!";
      break;
    }
    v = signs[k] === "-" ? -n : n;
  }
  return v;
}

/** @param {EngineState} st */
function enterNest(st) {
  if (++st.nest > NEST_LIMIT) throw new EvalFailure("nesting");
}

/** @param {Parser} p */
function parsePrimary(p) {
  const t = peek(p);
  if (!t) return 0;
  if (t.kind === "num" || t.kind === "str") {
    p.i++;
    return t.value;
  }
  if (t.kind === "(") {
    const close = p.match[p.i];
    if (p.skip) {
      p.i = Math.min(close + 1, p.end);
      return 0;
    }
    p.i++;
    enterNest(p.st);
    const v = parseComparison(p);
    p.st.nest--;
    if (peek(p) && /** @type {Token} */ (peek(p)).kind === ")") p.i++;
    return v;
  }
  if (t.kind !== "ident") {
    p.i++;
    return 0;
  }
  const next = p.i + 1 < p.end ? p.toks[p.i + 1] : undefined;
  if (next && next.kind === "(") return parseCall(p, t.value);
  if (next && next.kind === ":") {
    const endTok = p.i + 2 < p.end ? p.toks[p.i + 2] : undefined;
    p.i += endTok ? 3 : 2;
    if (!endTok) return "#REF!";
    let a = tokenRef(p.toks, p.refs, p.i - 3);
    let b = tokenRef(p.toks, p.refs, p.i - 1);
    // A blank between two references is the intersection operator: the cells both hold.
    while (a && b && p.i < p.end && p.toks[p.i].kind === "ident" && p.toks[p.i].pos > p.toks[p.i - 1].end) {
      const c = tokenRef(p.toks, p.refs, p.i);
      if (!c) break;
      const ranged = p.i + 2 < p.end && p.toks[p.i + 1].kind === ":";
      const d = ranged ? tokenRef(p.toks, p.refs, p.i + 2) : c;
      p.i += ranged ? 3 : 1;
      const cut = d ? intersectRefs(a, b, c, d) : null;
      if (!cut) return p.skip ? 0 : "#REF!";
      [a, b] = cut;
    }
    if (p.skip) return 0;
    return refsMatrix(p.ctx, a, b);
  }
  p.i++;
  if (p.skip) return 0;
  return resolveIdentifier(p.ctx, t.value, tokenRef(p.toks, p.refs, p.i - 1));
}

/**
 * The corners of the block two ranges share, or null when they share none or lie on different
 * sheets.
 * @param {CellRef} a @param {CellRef} b @param {CellRef} c @param {CellRef} d @returns {[CellRef, CellRef] | null}
 */
function intersectRefs(a, b, c, d) {
  const sheetOf = (/** @type {CellRef} */ x) => (x.sheetName === null ? null : x.sheetName.toLowerCase());
  if (sheetOf(a) !== sheetOf(c) && c.sheetName !== null) return null;
  const r1 = Math.max(Math.min(a.r, b.r), Math.min(c.r, d.r));
  const r2 = Math.min(Math.max(a.r, b.r), Math.max(c.r, d.r));
  const c1 = Math.max(Math.min(a.c, b.c), Math.min(c.c, d.c));
  const c2 = Math.min(Math.max(a.c, b.c), Math.max(c.c, d.c));
  if (r1 > r2 || c1 > c2) return null;
  return [{ ...a, r: r1, c: c1 }, { ...a, r: r2, c: c2 }];
}

/** @param {EvalContext} ctx @param {CellRef | null} a @param {CellRef | null} b */
function refsMatrix(ctx, a, b) {
  return matrixOf(ctx.wb, ctx.si, boundsOf(ctx.wb, ctx.si, a, b), ctx.visiting);
}

/** @param {EvalContext} ctx @param {string} start @param {string} end */
function readRange(ctx, start, end) {
  let e = end;
  if (start.includes("!") && !e.includes("!")) e = prefixOf(start) + e;
  return resolveRangeMatrix(ctx.wb, ctx.si, start, e, ctx.visiting);
}

// Parsed references of identifiers seen in formulas; the same few texts recur in every pass.
/** @type {Map<string, ReturnType<typeof parseCellRefToken>>} */
const REF_CACHE = new Map();

/** @param {string} text */
function refOf(text) {
  let ref = REF_CACHE.get(text);
  if (ref === undefined) {
    ref = parseCellRefToken(text);
    if (REF_CACHE.size >= TOKEN_CACHE_MAX) REF_CACHE.clear();
    REF_CACHE.set(text, ref);
  }
  return ref;
}

/** @param {EvalContext} ctx @param {string} id @param {CellRef | null} [parsed] the reference `id` names, when already known */
function resolveIdentifier(ctx, id, parsed) {
  const upper = id.toUpperCase();
  if (upper === "TRUE") return true;
  if (upper === "FALSE") return false;
  return resolveName(ctx, upper, parsed === undefined ? refOf(id) : parsed);
}

/**
 * A name other than TRUE and FALSE: a defined name first, else the reference it spells.
 * @param {EvalContext} ctx @param {string} upper the name in capitals @param {CellRef | null} ref the reference the name spells, if any
 */
function resolveName(ctx, upper, ref) {
  const names = ctx.wb && ctx.wb.namedRanges;
  if (names && typeof names === "object") {
    for (const name in names) {
      if (!Object.prototype.hasOwnProperty.call(names, name)) continue;
      if (name.toUpperCase() !== upper) continue;
      const target = String(names[name] ?? "");
      if (target.includes(":")) {
        const parts = target.split(":");
        return readRange(ctx, parts[0].trim(), parts[1].trim());
      }
      const ref = parseCellRefToken(target);
      if (ref) return refValue(ctx, ref);
      break;
    }
  }
  if (!ref) return "#NAME?";
  return refValue(ctx, ref);
}

/** @param {EvalContext} ctx @param {{ sheetName: string | null, r: number, c: number }} ref */
function refValue(ctx, ref) {
  return refValueAt(ctx, ref, ref.r);
}

/** The cell a reference names, read in row r instead of its own. @param {EvalContext} ctx @param {{ sheetName: string | null, r: number, c: number }} ref @param {number} r */
function refValueAt(ctx, ref, r) {
  const si = ref.sheetName === null ? ctx.si : findSheetIndex(ctx.wb, ref.sheetName);
  if (si < 0) return "#REF!";
  return evalCellIn(ctx.st, ctx.wb, si, r, ref.c, ctx.visiting);
}

/** @param {Parser} p @param {string} name */
function parseCall(p, name) {
  const open = p.i + 1;
  const close = Math.min(p.match[open], p.end);
  p.i = Math.min(close + 1, p.end);
  if (p.skip) return 0;
  const shape = callShape(p, open, close, name);
  const { toks, match, refs, calls, ctx, st } = p;
  const { spans, upper } = shape;
  enterNest(st);
  try {
    if (shape.foldAt >= 0) {
      const s = shape.foldAt;
      const folded = foldedRange(ctx, st, upper, shape, tokenRef(toks, refs, s), tokenRef(toks, refs, s + 2), 0);
      if (folded !== undefined) return folded;
    }
    /** @type {Thunk[]} */
    const thunks = new Array(spans.length);
    for (let i = 0; i < spans.length; i++) {
      const s = spans[i][0];
      const e = spans[i][1];
      const thunk = /** @type {Thunk} */ (() => evalSpan(toks, match, refs, calls, s, e, ctx, st));
      thunk.fromRef = shape.fromRef[i];
      thunks[i] = thunk;
    }
    return callBuiltinFunction(name, thunks, shape.argTokens, ctx);
  } finally {
    st.nest--;
  }
}

/**
 * @typedef {{ close: number, end: number, upper: string, spans: Array<[number, number]>, fromRef: boolean[], foldAt: number, argTokens: Token[][], range?: FoldedWhere }} CallShape
 * @typedef {{ sheets: any[], si: number, bounds: NonNullable<ReturnType<typeof boundsOf>>, key: number | string }} FoldedWhere
 */

/**
 * Where a call's arguments lie and what they are, found once for the formula's cached tokens.
 * @param {TokenView} p @param {number} open @param {number} close @param {string} name @returns {CallShape}
 */
function callShape(p, open, close, name) {
  const known = p.calls[open];
  // A call cut short by its span's end (unbalanced parentheses) is read again.
  if (known !== undefined && known.close === close && known.end === p.end) return known;
  const toks = p.toks;
  /** @type {Array<[number, number]>} */
  const spans = [];
  if (!(open + 1 < p.end && toks[open + 1].kind === ")")) {
    let s = open + 1;
    let j = s;
    while (j < close) {
      const k = toks[j].kind;
      if (k === "(") j = p.match[j] + 1;
      else if (k === ",") {
        spans.push([s, j]);
        s = ++j;
      } else j++;
    }
    spans.push([s, Math.min(j, close)]);
  }
  const upper = name.toUpperCase();
  // Where the one range argument of SUM and its kin starts, or -1.
  const foldAt = spans.length === 1 && Object.prototype.hasOwnProperty.call(FOLDED, upper) && spans[0][1] - spans[0][0] === 3 && toks[spans[0][0] + 1].kind === ":" ? spans[0][0] : -1;
  const shape = {
    close,
    end: p.end,
    upper,
    spans,
    fromRef: spans.map(([s, e]) => isReferenceSpan(toks, s, e)),
    foldAt,
    argTokens: REFERENCE_GROUP.has(upper) ? spans.map(([s, e]) => toks.slice(s, e)) : [],
  };
  p.calls[open] = shape;
  return shape;
}

/**
 * An argument's thunk, marked when the argument is a reference (a cell, a range or a name): a
 * text a reference reads is skipped where one typed into the call is refused.
 * @typedef {(() => any) & { fromRef?: boolean }} Thunk
 */

/** Whether the tokens from `s` to `e` are one reference. @param {Token[]} toks @param {number} s @param {number} e */
function isReferenceSpan(toks, s, e) {
  if (e - s === 3) return toks[s].kind === "ident" && toks[s + 1].kind === ":" && toks[s + 2].kind === "ident";
  if (e - s !== 1 || toks[s].kind !== "ident") return false;
  const upper = String(toks[s].value).toUpperCase();
  return upper !== "TRUE" && upper !== "FALSE";
}

/**
 * @param {Token[]} toks @param {Int32Array} match @param {Array<CellRef | null | undefined>} refs @param {Array<CallShape | undefined>} calls @param {number} s @param {number} e
 * @param {EvalContext} ctx @param {EngineState} st
 */
function evalSpan(toks, match, refs, calls, s, e, ctx, st) {
  if (s >= e) return 0;
  if (e - s === 3 && toks[s + 1].kind === ":") {
    const a = tokenRef(toks, refs, s);
    const b = tokenRef(toks, refs, s + 2);
    if (!a || !b) return "#REF!";
    return refsMatrix(ctx, a, b);
  }
  /** @type {Parser} */
  const p = { toks, match, refs, calls, i: s, end: e, ctx, st, skip: 0 };
  return parseComparison(p);
}

/**
 * @param {any} wb @param {number} si @param {Code} code @param {Visiting} visiting
 * @param {number} r @param {number} c @param {EngineState} st
 */
function evalCode(wb, si, code, visiting, r, c, st) {
  const { toks, match, refs, calls } = code;
  /** @type {Parser} */
  const p = { toks, match, refs, calls, i: 0, end: toks.length, ctx: { wb, si, visiting, r, c, st, dr: 0 }, st, skip: 0 };
  return parseComparison(p);
}

/**
 * @param {any} wb @param {number} sheetIdx @param {string} body @param {Visiting} [visiting]
 * @param {number} [callerR] @param {number} [callerC]
 */
export function evaluateFormulaExpression(wb, sheetIdx, body, visiting, callerR = 0, callerC = 0) {
  const st = stateOf(wb);
  const vis = visiting || new Set();
  if (st.depth > 0) return evalCode(wb, sheetIdx, compiled(body), vis, callerR, callerC, st);
  return drive(wb, () => {
    const saved = st.nest;
    st.nest = 0;
    try {
      return evalCode(wb, sheetIdx, compiled(body), vis, callerR, callerC, st);
    } catch (e) {
      if (e instanceof Defer) throw e;
      return "#ERROR!";
    } finally {
      st.nest = saved;
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Compiled formulas
//
// A cell's formula is read into a tree of closures, which recalculation then runs instead of
// walking the tokens again. The tree does exactly what the walk above does: the same cells
// read in the same order, the operands after an error at one level left unread, the same calls
// with the same argument thunks. Where the walk's position in the tokens could depend on the
// values met (a parenthesis whose contents end before its closing one, as in "(1 2)") or where
// the nesting passes NEST_LIMIT, the formula is not compiled and is walked as before.

/** @typedef {(ctx: EvalContext) => any} Run */

const WALKS_BEFORE_COMPILING = 2;
/** @typedef {TokenView & { refs: Array<CellRef | null | undefined>, i: number, depth: number, shared: boolean }} Compiler */

const NOT_COMPILED = new Error("formula walked, not compiled");
/** @type {Run} */
const RUN_ZERO = () => 0;
/** @type {Run} */
const RUN_REF_ERROR = () => "#REF!";

/** @param {any} v @returns {Run} */
function runConstant(v) {
  return () => v;
}

/**
 * The closures of a cell's formula, or null when it is to be walked. Shared closures serve every
 * row of a filled-down column: they move each reference with a relative row by the context's dr,
 * and give null for what they cannot move (intersections, ROW, COLUMN, OFFSET, INDIRECT).
 * @param {Code} code @param {boolean} [shared] @returns {Run | null}
 */
function compileRun(code, shared = false) {
  /** @type {Compiler} */
  const k = { toks: code.toks, match: code.match, refs: code.refs, calls: code.calls, i: 0, end: code.toks.length, depth: 0, shared };
  try {
    return compileLevels(k, 0);
  } catch (e) {
    if (e === NOT_COMPILED) return null;
    throw e;
  }
}

/** @param {Compiler} k */
function compPeek(k) {
  return k.i < k.end ? k.toks[k.i] : undefined;
}

// The binary levels, loosest first, each with its operators and what they do.
/** @type {Array<[string[], (op: string, a: any, b: any) => any]>} */
const LEVELS = [
  [COMPARISON_OPS, compareValues],
  [CONCAT_OPS, concat],
  [ADD_OPS, arith],
  [MUL_OPS, arith],
  [POWER_OPS, arith],
];

/**
 * One left-associative level: its operands run in order, and once a step gives an error the
 * rest are not run, as `binaryLevel` skips them.
 * @param {Compiler} k @param {number} level @returns {Run}
 */
function compileLevels(k, level) {
  if (level === LEVELS.length) return compileUnary(k);
  const first = compileLevels(k, level + 1);
  let t = compPeek(k);
  if (!t || t.kind !== "op") return first;
  const ops = LEVELS[level][0];
  if (!ops.includes(t.value)) return first;
  const apply = LEVELS[level][1];
  /** @type {string[]} */
  const steps = [];
  /** @type {Run[]} */
  const operands = [];
  for (; t && t.kind === "op" && ops.includes(t.value); t = compPeek(k)) {
    k.i++;
    steps.push(t.value);
    operands.push(compileLevels(k, level + 1));
  }
  if (steps.length === 1) {
    const op = steps[0];
    const second = operands[0];
    return (ctx) => {
      const a = first(ctx);
      return apply(op, a, second(ctx));
    };
  }
  return (ctx) => {
    let left = first(ctx);
    for (let j = 0; j < steps.length; j++) {
      left = apply(steps[j], left, operands[j](ctx));
      if (isErrorToken(left)) return left;
    }
    return left;
  };
}

/** @param {Compiler} k @returns {Run} */
function compileUnary(k) {
  /** @type {string[] | null} */
  let signs = null;
  for (let t = compPeek(k); t && t.kind === "op" && (t.value === "+" || t.value === "-"); t = compPeek(k)) {
    (signs || (signs = [])).push(t.value);
    k.i++;
  }
  const primary = compilePrimary(k);
  let percents = 0;
  for (let t = compPeek(k); t && t.kind === "%"; t = compPeek(k)) {
    k.i++;
    percents++;
  }
  if (signs === null && percents === 0) return primary;
  const sign = signs || [];
  return (ctx) => {
    let v = primary(ctx);
    for (let j = 0; j < percents; j++) {
      if (isErrorToken(v)) break;
      const n = isMultiArray(v) ? NaN : coerceNum(v);
      v = Number.isNaN(n) ? "#VALUE!" : n / 100;
    }
    for (let j = sign.length - 1; j >= 0; j--) {
      if (isErrorToken(v)) break;
      const n = isMultiArray(v) ? NaN : coerceNum(v);
      if (Number.isNaN(n)) return "#VALUE!";
      v = sign[j] === "-" ? -n : n;
    }
    return v;
  };
}

/** @param {Compiler} k @returns {Run} */
function compilePrimary(k) {
  const t = compPeek(k);
  if (!t) return RUN_ZERO;
  if (t.kind === "num" || t.kind === "str") {
    k.i++;
    return runConstant(t.value);
  }
  if (t.kind === "(") {
    const close = k.match[k.i];
    if (++k.depth > NEST_LIMIT) throw NOT_COMPILED;
    k.i++;
    const inner = compileLevels(k, 0);
    k.depth--;
    // A walk that skips the parenthesis resumes after its closing one: so must every walk.
    if (k.i !== Math.min(close, k.end)) throw NOT_COMPILED;
    if (k.i < k.end) k.i++;
    return inner;
  }
  if (t.kind !== "ident") {
    k.i++;
    return RUN_ZERO;
  }
  const next = k.i + 1 < k.end ? k.toks[k.i + 1] : undefined;
  if (next && next.kind === "(") return compileCall(k, t.value);
  if (next && next.kind === ":") {
    const endTok = k.i + 2 < k.end ? k.toks[k.i + 2] : undefined;
    k.i += endTok ? 3 : 2;
    if (!endTok) return RUN_REF_ERROR;
    let a = tokenRef(k.toks, k.refs, k.i - 3);
    let b = tokenRef(k.toks, k.refs, k.i - 1);
    while (a && b && k.i < k.end && k.toks[k.i].kind === "ident" && k.toks[k.i].pos > k.toks[k.i - 1].end) {
      const c = tokenRef(k.toks, k.refs, k.i);
      if (!c) break;
      const ranged = k.i + 2 < k.end && k.toks[k.i + 1].kind === ":";
      const d = ranged ? tokenRef(k.toks, k.refs, k.i + 2) : c;
      k.i += ranged ? 3 : 1;
      if (k.shared) throw NOT_COMPILED;
      const cut = d ? intersectRefs(a, b, c, d) : null;
      if (!cut) return RUN_REF_ERROR;
      [a, b] = cut;
    }
    const from = a;
    const to = b;
    if (k.shared) return (ctx) => refsMatrix(ctx, movedRef(from, ctx.dr), movedRef(to, ctx.dr));
    return (ctx) => refsMatrix(ctx, from, to);
  }
  k.i++;
  const upper = String(t.value).toUpperCase();
  if (upper === "TRUE") return runConstant(true);
  if (upper === "FALSE") return runConstant(false);
  const ref = tokenRef(k.toks, k.refs, k.i - 1);
  // Shared closures run only in workbooks without defined names, so a name is a reference or nothing.
  if (k.shared) return ref ? (/** @type {any} */ (ref).absRow ? (ctx) => refValue(ctx, ref) : (ctx) => refValueAt(ctx, ref, ref.r + ctx.dr)) : () => "#NAME?";
  return (ctx) => resolveName(ctx, upper, ref);
}

/** @param {Compiler} k @param {string} name @returns {Run} */
function compileCall(k, name) {
  const open = k.i + 1;
  const close = Math.min(k.match[open], k.end);
  k.i = Math.min(close + 1, k.end);
  if (++k.depth > NEST_LIMIT) throw NOT_COMPILED;
  const shape = callShape(k, open, close, name);
  const { spans, upper, fromRef, argTokens } = shape;
  if (k.shared && REFERENCE_GROUP.has(upper)) throw NOT_COMPILED;
  /** @type {Run[]} */
  const args = new Array(spans.length);
  for (let i = 0; i < spans.length; i++) args[i] = compileSpan(k, spans[i][0], spans[i][1]);
  k.depth--;
  const foldAt = shape.foldAt;
  const foldFrom = foldAt >= 0 ? tokenRef(k.toks, k.refs, foldAt) : null;
  const foldTo = foldAt >= 0 ? tokenRef(k.toks, k.refs, foldAt + 2) : null;
  const shared = k.shared;
  return (ctx) => {
    if (foldAt >= 0) {
      const folded = foldedRange(ctx, ctx.st, upper, shared ? null : shape, foldFrom, foldTo, ctx.dr);
      if (folded !== undefined) return folded;
    }
    /** @type {Thunk[]} */
    const thunks = new Array(args.length);
    for (let i = 0; i < args.length; i++) {
      const arg = args[i];
      const thunk = /** @type {Thunk} */ (() => arg(ctx));
      thunk.fromRef = fromRef[i];
      thunks[i] = thunk;
    }
    return callBuiltinFunction(name, thunks, argTokens, ctx);
  };
}

/** One argument of a call, as `evalSpan` reads it. @param {Compiler} k @param {number} s @param {number} e @returns {Run} */
function compileSpan(k, s, e) {
  if (s >= e) return RUN_ZERO;
  if (e - s === 3 && k.toks[s + 1].kind === ":") {
    const a = tokenRef(k.toks, k.refs, s);
    const b = tokenRef(k.toks, k.refs, s + 2);
    if (!a || !b) return RUN_REF_ERROR;
    if (k.shared) return (ctx) => refsMatrix(ctx, movedRef(a, ctx.dr), movedRef(b, ctx.dr));
    return (ctx) => refsMatrix(ctx, a, b);
  }
  const i = k.i;
  const end = k.end;
  k.i = s;
  k.end = e;
  const run = compileLevels(k, 0);
  k.i = i;
  k.end = end;
  return run;
}

/**
 * The sheet and the rectangle a range's two ends name, or undefined when they name none.
 * @param {any} wb @param {number} si @param {string} startText @param {string} endText
 */
function rangeBounds(wb, si, startText, endText) {
  const a = refOf(String(startText ?? ""));
  let endT = String(endText ?? "");
  if (a && a.sheetName !== null && !endT.includes("!")) endT = prefixOf(String(startText).trim()) + endT;
  return boundsOf(wb, si, a, refOf(endT));
}

/**
 * The same from the two ends' references; the rectangle is on the start's sheet.
 * @param {any} wb @param {number} si @param {CellRef | null} a @param {CellRef | null} b
 */
function boundsOf(wb, si, a, b) {
  if (!a || !b) return undefined;
  const idx = a.sheetName === null ? si : findSheetIndex(wb, a.sheetName);
  const sheet = wb && wb.sheets ? wb.sheets[idx] : undefined;
  if (!sheet) return undefined;
  return { idx, sheet, r1: Math.min(a.r, b.r), r2: Math.max(a.r, b.r), c1: Math.min(a.c, b.c), c2: Math.max(a.c, b.c) };
}

/**
 * @param {any} wb @param {number} si @param {string} startText @param {string} endText @param {Visiting} [visiting]
 * @returns {any[][]}
 */
export function resolveRangeMatrix(wb, si, startText, endText, visiting) {
  return matrixOf(wb, si, rangeBounds(wb, si, startText, endText), visiting);
}

/** @param {any} wb @param {number} si @param {ReturnType<typeof boundsOf>} bounds @param {Visiting} [visiting] @returns {any[][]} */
function matrixOf(wb, si, bounds, visiting) {
  if (!bounds) return [["#REF!"]];
  const { idx, sheet, r1, c1 } = bounds;
  let { r2, c2 } = bounds;
  const st = stateOf(wb);
  const ext = extentOf(st, sheet);
  if ((r2 - r1 + 1) * (c2 - c1 + 1) > RANGE_CELL_BUDGET) {
    r2 = Math.max(r1, Math.min(r2, ext.maxR));
    c2 = Math.max(c1, Math.min(c2, ext.maxC));
  }
  noteRange(st, sheet.id, bounds.r1, bounds.r2, bounds.c1, bounds.c2);
  const memoKey = idx + ":" + r1 + "," + c1 + ":" + r2 + "," + c2;
  const memo = st.ranges.get(memoKey);
  if (memo) return memo;
  return quietly(st, () => readMatrix(st, wb, idx, sheet, r1, r2, c1, c2, ext, memoKey, visiting || new Set()));
}

/**
 * @param {EngineState} st @param {any} wb @param {number} idx @param {any} sheet @param {number} r1 @param {number} r2 @param {number} c1 @param {number} c2
 * @param {{ maxR: number, maxC: number }} ext @param {string} memoKey @param {Visiting} vis
 */
function readMatrix(st, wb, idx, sheet, r1, r2, c1, c2, ext, memoKey, vis) {
  const out = [];
  // Lookups read the same table thousands of times: a matrix read a second time in a pass is kept
  // for the rest of it, when every one of its cells came out of the cache (one that met a cycle
  // depends on the path that read it). A range read only once, like a moving window, is not kept.
  let settled = true;
  const values = valuesOf(st, sheet.id);
  for (let r = r1; r <= r2; r++) {
    const row = new Array(c2 - c1 + 1);
    if (r > ext.maxR) row.fill("");
    else {
      for (let c = c1; c <= c2; c++) {
        if (c > ext.maxC) row[c - c1] = "";
        else {
          const known = c < ROW_STRIDE ? values.at(r, c) : undefined;
          if (known !== undefined) row[c - c1] = known;
          else {
            row[c - c1] = evalCellIn(st, wb, idx, r, c, vis);
            if (settled && !isRemembered(st, sheet.id, r, c)) settled = false;
          }
        }
      }
    }
    out.push(row);
  }
  if (settled) {
    if (st.rangesSeen.has(memoKey)) {
      st.ranges.set(memoKey, out);
      st.rangeErrors.set(out, firstError(out));
    } else st.rangesSeen.add(memoKey);
  }
  return out;
}

// The functions that give the same result when their one range argument is folded row by row:
// each reads the running count, sum, least and greatest of the numbers met, in row order, so the
// same additions happen in the same order as over the whole matrix.
/** @type {Record<string, (sum: number, count: number, min: number, max: number) => any>} */
const FOLDED = {
  SUM: (sum) => sum,
  COUNT: (_sum, count) => count,
  AVERAGE: (sum, count) => (count === 0 ? "#DIV/0!" : sum / count),
  AVG: (sum, count) => (count === 0 ? "#DIV/0!" : sum / count),
  MIN: (_sum, count, min) => (count === 0 ? 0 : min),
  MAX: (_sum, count, _min, max) => (count === 0 ? 0 : max),
};

/**
 * The key of a fold among its sheet's: its top row and its columns, as one number where they fit
 * a grid, so that a formula met again builds no text to find its fold.
 * @param {number} r1 @param {number} c1 @param {number} c2 @returns {number | string}
 */
function foldKey(r1, c1, c2) {
  return inGrid(r1, c1) && c2 >>> 0 === c2 && c2 < ROW_STRIDE ? (r1 * ROW_STRIDE + c1) * ROW_STRIDE + c2 : r1 + "," + c1 + ":" + c2;
}

/**
 * SUM and its kin over one range, folded row by row. The first range with a given top edge is
 * folded in one go and kept by nobody (most ranges are read once); from the second on, the
 * running figures are kept, so a column of running totals reads each cell once instead of once
 * per total below it. Gives undefined when the function is to be evaluated the ordinary way: when
 * the range names no rectangle or a cell of it met a cycle.
 * A shared form gives no shape: its rectangle moves with the row by dr, so it is found each time.
 * @param {EvalContext} ctx @param {EngineState} st @param {string} upper @param {CallShape | null} shape @param {CellRef | null} a @param {CellRef | null} b @param {number} dr
 */
function foldedRange(ctx, st, upper, shape, a, b, dr) {
  const sheets = ctx.wb && ctx.wb.sheets;
  let idx;
  let sheet;
  let r1;
  let r2;
  let c1;
  let c2;
  let key;
  if (shape === null) {
    if (!a || !b) return undefined;
    idx = a.sheetName === null ? ctx.si : findSheetIndex(ctx.wb, a.sheetName);
    sheet = sheets ? sheets[idx] : undefined;
    if (!sheet) return undefined;
    const ar = /** @type {any} */ (a).absRow ? a.r : a.r + dr;
    const br = /** @type {any} */ (b).absRow ? b.r : b.r + dr;
    r1 = Math.min(ar, br);
    r2 = Math.max(ar, br);
    c1 = Math.min(a.c, b.c);
    c2 = Math.max(a.c, b.c);
    key = foldKey(r1, c1, c2);
  } else {
    let where = shape.range;
    if (where === undefined || where.sheets !== sheets || where.si !== ctx.si || sheets[where.bounds.idx] !== where.bounds.sheet) {
      const bounds = boundsOf(ctx.wb, ctx.si, a, b);
      if (!bounds) return undefined;
      if (where !== undefined && where.si === ctx.si) {
        // The same formula in another workbook, or after the sheets changed: the rectangle and
        // so its texts are the same, only the sheet it lies on is found again.
        where.sheets = sheets;
        where.bounds = bounds;
      } else {
        where = { sheets, si: ctx.si, bounds, key: foldKey(bounds.r1, bounds.c1, bounds.c2) };
        // A range on a named sheet is found again each time: the name may come to mean another.
        if (a && a.sheetName === null) shape.range = where;
      }
    }
    ({ idx, sheet, r1, r2, c1, c2 } = where.bounds);
    key = where.key;
  }
  const ext = extentOf(st, sheet);
  const last = Math.min(r2, ext.maxR);
  const cLast = Math.min(c2, ext.maxC);
  let folds = st.folds.get(idx);
  if (folds === undefined) st.folds.set(idx, (folds = new Map()));
  // A fold met once is noted as null; it is kept from its second reader on.
  let fold = folds.get(key);
  const frame = st.frame;
  if (!fold) {
    if (fold === undefined) {
      folds.set(key, null);
      let once;
      st.frame = null;
      try {
        once = foldOnce(st, ctx, idx, sheet, r1, c1, last, cLast);
      } finally {
        st.frame = frame;
      }
      if (!once) return undefined;
      noteRange(st, sheet.id, r1, r2, c1, c2);
      const f = ONCE;
      if (f.err !== undefined) return f.err;
      return last - r1 < 0 ? FOLDED[upper](0, 0, 0, 0) : FOLDED[upper](f.sum, f.count, f.min, f.max);
    }
    // Room for a few rows to start with, never more than the sheet has below the top edge: a
    // fold never reads past them. It doubles as it grows.
    fold = { next: r1, figures: new Float64Array(4 * Math.max(1, Math.min(Math.max(16, last - r1 + 1), ext.maxR - r1 + 1))), err: undefined, errAt: -1 };
    folds.set(key, fold);
  }
  let folded;
  // The cells are read with no formula noted as reading them one by one, as in `quietly`.
  st.frame = null;
  try {
    folded = extendFold(st, ctx, fold, idx, sheet, r1, c1, last, cLast);
  } finally {
    st.frame = frame;
  }
  if (!folded) return undefined;
  noteRange(st, sheet.id, r1, r2, c1, c2);
  if (fold.err !== undefined && fold.errAt <= last) return fold.err;
  const i = last - r1;
  const f = fold.figures;
  return i < 0 ? FOLDED[upper](0, 0, 0, 0) : FOLDED[upper](f[4 * i], f[4 * i + 1], f[4 * i + 2], f[4 * i + 3]);
}

// The figures of the last range folded in one go. They are read at once by the one caller, so a
// range read once costs no record of its own.
const ONCE = { sum: 0, count: 0, min: 0, max: 0, err: /** @type {any} */ (undefined) };

/**
 * Folds a range in one go into `ONCE`, kept by nobody: most ranges are read once, and their
 * cells need not become a matrix for one sum. False when a cell met a cycle.
 * @param {EngineState} st @param {EvalContext} ctx @param {number} idx @param {any} sheet
 * @param {number} r1 @param {number} c1 @param {number} last @param {number} cLast @returns {boolean}
 */
function foldOnce(st, ctx, idx, sheet, r1, c1, last, cLast) {
  const values = valuesOf(st, sheet.id);
  let sum = 0;
  let count = 0;
  let min = 0;
  let max = 0;
  let err;
  // Cells are reached in the order the whole matrix would reach them, errors or not.
  for (let r = r1; r <= last; r++) {
    for (let c = c1; c <= cLast; c++) {
      let v = values.at(r, c);
      if (v === undefined) {
        v = evalCellIn(st, ctx.wb, idx, r, c, ctx.visiting);
        if (!isRemembered(st, sheet.id, r, c)) return false;
      }
      if (err !== undefined) continue;
      if (isErrorToken(v)) {
        err = v;
        continue;
      }
      const n = countedNumber(v);
      if (n === undefined) continue;
      min = count === 0 || n < min ? n : min;
      max = count === 0 || n > max ? n : max;
      sum += n;
      count++;
    }
  }
  ONCE.sum = sum;
  ONCE.count = count;
  ONCE.min = min;
  ONCE.max = max;
  ONCE.err = err;
  return true;
}

/**
 * Folds the rows of a range up to `last` into its running figures; false when a cell met a cycle.
 * @param {EngineState} st @param {EvalContext} ctx @param {RangeFold} fold @param {number} idx @param {any} sheet
 * @param {number} r1 @param {number} c1 @param {number} last @param {number} cLast
 */
function extendFold(st, ctx, fold, idx, sheet, r1, c1, last, cLast) {
  // Rows after an error are still evaluated, so cells are reached in the order the whole
  // matrix would reach them.
  while (fold.next <= last) {
    const r = fold.next;
    const i = r - r1;
    let f = fold.figures;
    let sum = i > 0 ? f[4 * i - 4] : 0;
    let count = i > 0 ? f[4 * i - 3] : 0;
    let min = i > 0 ? f[4 * i - 2] : 0;
    let max = i > 0 ? f[4 * i - 1] : 0;
    let err = fold.err;
    for (let c = c1; c <= cLast; c++) {
      const v = evalCellIn(st, ctx.wb, idx, r, c, ctx.visiting);
      if (!isRemembered(st, sheet.id, r, c)) return false;
      if (err !== undefined) continue;
      if (isErrorToken(v)) {
        err = v;
        continue;
      }
      const n = countedNumber(v);
      if (n === undefined) continue;
      min = count === 0 || n < min ? n : min;
      max = count === 0 || n > max ? n : max;
      sum += n;
      count++;
    }
    if (err !== undefined && fold.err === undefined) {
      fold.err = err;
      fold.errAt = r;
    }
    if (4 * i + 4 > f.length) {
      const more = new Float64Array(Math.max(4 * i + 4, 2 * f.length));
      more.set(f);
      f = fold.figures = more;
    }
    f[4 * i] = sum;
    f[4 * i + 1] = count;
    f[4 * i + 2] = min;
    f[4 * i + 3] = max;
    fold.next++;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Recalculation

/** @param {any} sheet */
function normalizeSheetDefaults(sheet) {
  for (const f of ["colWidths", "rowHeights", "columnFilters", "cells"]) {
    if (!sheet[f] || typeof sheet[f] !== "object" || Array.isArray(sheet[f])) sheet[f] = {};
  }
  if (!Array.isArray(sheet.merges)) sheet.merges = [];
  if (!Array.isArray(sheet.validations)) sheet.validations = [];
  if (typeof sheet.freezeRows !== "number") sheet.freezeRows = 1;
  if (typeof sheet.freezeCols !== "number") sheet.freezeCols = 0;
  return sheet;
}

/**
 * Runs a top-level evaluation; a reference chain too deep for the native stack asks, through a
 * thrown `Defer`, for its deep cell to be evaluated first, after which the evaluation is retried.
 * The cells that were waiting on the way to a deferred cell count as being visited until it is
 * done, so a cycle across deferrals is still a cycle.
 * @template T @param {any} wb @param {() => T} run @returns {T}
 */
function drive(wb, run) {
  const st = stateOf(wb);
  if (st.depth > 0) return run();
  try {
    return run();
  } catch (e) {
    if (!(e instanceof Defer)) throw e;
    st.depth = 0;
    st.nest = 0;
    return driveDeferred(st, wb, run, e);
  }
}

/** @template T @param {EngineState} st @param {any} wb @param {() => T} run @param {Defer} first @returns {T} */
function driveDeferred(st, wb, run, first) {
  /** @type {Defer[]} */
  const stack = [];
  let deferrals = 0;
  /** @param {Defer} d @param {number} by */
  const count = (d, by) => {
    for (const k of d.path) {
      const n = (st.pending.get(k) || 0) + by;
      if (n > 0) st.pending.set(k, n);
      else st.pending.delete(k);
    }
  };
  stack.push(first);
  count(first, 1);
  try {
    for (;;) {
      const top = stack.length ? stack[stack.length - 1] : null;
      st.current = top ? top.key : "";
      try {
        if (!top) return run();
        evalCell(wb, top.si, top.r, top.c, new Set());
        stack.pop();
        count(top, -1);
      } catch (e) {
        if (!(e instanceof Defer)) throw e;
        if (++deferrals > DEFER_LIMIT) {
          // Give up on this chain: the deep cell reads as a failure.
          const deep = wb.sheets[e.si];
          if (deep) remember(st, deep.id, e.r, e.c, "#ERROR!");
          else if (typeof e.key === "string") st.evalCache.wide.set(e.key, "#ERROR!");
          continue;
        }
        stack.push(e);
        count(e, 1);
      }
    }
  } finally {
    st.pending.clear();
    st.current = "";
    st.depth = 0;
  }
}

/**
 * @param {any} wb @param {number} sheetIdx @param {number} r @param {number} c @param {Visiting} [visiting]
 * @returns {any}
 */
export function evalCell(wb, sheetIdx, r, c, visiting) {
  if (!visiting) {
    const sheet = wb && wb.sheets ? wb.sheets[sheetIdx] : undefined;
    const known = sheet && c < ROW_STRIDE ? stateOf(wb).values.get(sheet.id)?.at(r, c) : undefined;
    if (known !== undefined) return known;
    return drive(wb, () => evalCell(wb, sheetIdx, r, c, new Set()));
  }
  return evalCellIn(stateOf(wb), wb, sheetIdx, r, c, visiting);
}

// Cells met on the way to a value are known by one number each, the sheet's slot and the cell's
// place in its grid, which costs no new text per evaluation; cells outside the grids, and sheets
// past the slots a number holds exactly, go by their key text.
const CELLS_PER_SLOT = GRID_ROWS * ROW_STRIDE;
const MAX_SLOTS = Math.floor(Number.MAX_SAFE_INTEGER / CELLS_PER_SLOT);

/** @param {EngineState} st @param {string} sheetId @param {number} r @param {number} c @returns {string | number} */
function visitKey(st, sheetId, r, c) {
  if (inGrid(r, c)) {
    let slot = st.slots.get(sheetId);
    if (slot === undefined && st.slots.size < MAX_SLOTS) st.slots.set(sheetId, (slot = st.slots.size));
    if (slot !== undefined) return slot * CELLS_PER_SLOT + r * ROW_STRIDE + c;
  }
  return sheetId + ":" + r + "," + c;
}

/** @param {EngineState} st @param {any} wb @param {number} sheetIdx @param {number} r @param {number} c @param {Visiting} visiting */
function evalCellIn(st, wb, sheetIdx, r, c, visiting) {
  const sheet = wb && wb.sheets ? wb.sheets[sheetIdx] : undefined;
  if (!sheet) return "#REF!";
  const frame = st.frame;
  if (frame) {
    if (c < ROW_STRIDE) {
      const at = 2 * frame.n++;
      frame.cells[at] = sheet.id;
      frame.cells[at + 1] = r * ROW_STRIDE + c;
    } else st.orderDependent = true;
  }
  if (c < ROW_STRIDE) {
    // The numbered cache holds every cached value and spill target of such a cell.
    const fast = valuesOf(st, sheet.id).at(r, c);
    if (fast !== undefined) return fast;
  } else {
    const cached = st.evalCache.wide.get(sheet.id + ":" + r + "," + c);
    if (cached !== undefined) return cached;
    const spill = st.spillMap.get(sheet.id + ":" + r + "," + c);
    if (spill) return spill.val;
  }
  const met = st.formulas !== null ? st.formulas.get(sheet.id)?.at(r, c) : undefined;
  // A formula met with a shared form is kept as that form alone (see below).
  /** @type {FormulaMet | undefined} */
  let known;
  /** @type {RowForm | undefined} */
  let shared;
  if (met !== undefined) {
    if (isFormulaMet(met)) known = met;
    else if (unnamed(wb)) shared = met;
  }
  let text = "";
  if (known !== undefined) text = known.text;
  else if (shared === undefined) {
    const raw = storedRaw(st, sheet, r, c);
    if (raw === undefined || raw === null || raw === "") {
      remember(st, sheet.id, r, c, "");
      return "";
    }
    text = String(raw);
    if (!text.startsWith("=")) {
      const v = parseScalarRaw(text);
      remember(st, sheet.id, r, c, v);
      return v;
    }
  }
  const key = visitKey(st, sheet.id, r, c);
  if (visiting.has(key) || (st.pending.has(key) && key !== st.current)) {
    // What a cycle's members show depends on which of them was reached first.
    st.orderDependent = true;
    return "#CYCLE!";
  }
  if (st.depth >= DEFER_DEPTH) throw new Defer(sheetIdx, r, c, key, [...visiting]);
  visiting.add(key);
  st.depth++;
  const savedNest = st.nest;
  st.nest = 0;
  const own = frameAt(st, st.depth - 1);
  st.frame = own;
  let result;
  let volatile = false;
  try {
    // A formula filled down a column shares one compiled form with its neighbours, where the
    // workbook defines no names (a name could spell a moved reference's text).
    const form = shared !== undefined ? shared : unnamed(wb) ? (known !== undefined ? known.form : rowForm(text, r, c)) : null;
    const code = form !== null ? form.code : known !== undefined && known.form === null ? known.code : compiledCell(text);
    // The shared form alone says all a recalculation needs of such a formula, and costs nothing
    // per cell; its cell is looked up again only to spill.
    if (known === undefined && shared === undefined && c < ROW_STRIDE) gridOf(st.formulasMet, sheet.id).put(r, c, form !== null ? form : { text, code, form });
    volatile = code.volatile;
    if (form !== null) result = /** @type {Run} */ (code.run)(contextOf(own, wb, sheetIdx, visiting, r, c, st, r - form.row));
    else {
      // A formula is compiled once it has been walked WALKS_BEFORE_COMPILING times: compiling
      // costs a few walks, and a total pass or one edit meets most formulas once.
      let run = code.run;
      if (typeof run !== "function" && run !== null) {
        const walks = (run || 0) + 1;
        run = code.run = walks > WALKS_BEFORE_COMPILING ? compileRun(code) : walks;
      }
      result = typeof run === "function" ? run(contextOf(own, wb, sheetIdx, visiting, r, c, st, 0)) : evalCode(wb, sheetIdx, code, visiting, r, c, st);
    }
  } catch (e) {
    if (e instanceof Defer) throw e;
    result = "#ERROR!";
  } finally {
    st.frame = frame;
    st.nest = savedNest;
    st.depth--;
    visiting.delete(key);
  }
  if (c < ROW_STRIDE) {
    gridOf(st.precedents, sheet.id).put(r, c, keptPrecedents(st, own));
    if (volatile) {
      let vol = st.volatile.get(sheet.id);
      if (!vol) st.volatile.set(sheet.id, (vol = new Set()));
      vol.add(r * ROW_STRIDE + c);
    }
  }
  if (!Array.isArray(result)) {
    remember(st, sheet.id, r, c, result);
    return result;
  }
  return spillResult(st, sheet, r, c, storedCell(sheet, r, c), result);
}

/** Whether what a recalculation kept of a formula is the full record, not a shared form alone. @param {FormulaMet | RowForm} m @returns {m is FormulaMet} */
function isFormulaMet(m) {
  return /** @type {FormulaMet} */ (m).text !== undefined;
}

/**
 * The context of the evaluation at a frame's depth, filled in. It is kept with the frame and
 * reused, as the frame is: nothing holds a context once its formula has its value, and the
 * evaluations it starts run one level deeper, each with its own.
 * @param {Frame} f @param {any} wb @param {number} si @param {Visiting} visiting @param {number} r @param {number} c @param {EngineState} st @param {number} dr
 * @returns {EvalContext}
 */
function contextOf(f, wb, si, visiting, r, c, st, dr) {
  const ctx = f.ctx;
  ctx.wb = wb;
  ctx.si = si;
  ctx.visiting = visiting;
  ctx.r = r;
  ctx.c = c;
  ctx.st = st;
  ctx.dr = dr;
  return ctx;
}

/**
 * The frame that notes what the evaluation at a depth reads, emptied. Frames are kept per depth
 * and reused, so a formula's reads cost no new arrays; what it read is copied out at its end.
 * @param {EngineState} st @param {number} depth @returns {Frame}
 */
function frameAt(st, depth) {
  let f = st.frames[depth];
  if (f === undefined) f = st.frames[depth] = { cells: [], ranges: [], n: 0, m: 0, ctx: { wb: null, si: 0, visiting: new Set(), r: 0, c: 0, st, dr: 0 } };
  f.n = 0;
  f.m = 0;
  return f;
}

/**
 * What the formulas of a workbook read, as records in one array of numbers: a pass keeps one for
 * every formula, and an array (or a record) of its own for each would be most of what the pass
 * allocates and holds. A record holds the number n of cells and m of ranges, then n pairs of a
 * sheet's number and a cell's number, then for each range its sheet's number, r1, r2, c1 and c2.
 * Sheets are numbered here as they are first met, anew for each total pass. The record at 0 is
 * the one of a formula that read nothing.
 */
class PrecedentStore {
  constructor() {
    this.data = new Float64Array(1024);
    this.used = 2;
    // What was in use after the last compaction: past twice that, the records no grid holds any
    // more are dropped (see `compactPrecedents`), so edits do not make the store grow.
    this.kept = 0;
    /** @type {string[]} */
    this.ids = [];
    /** @type {Map<string, number>} */
    this.nos = new Map();
    // The last sheet numbered: a formula reads mostly from one sheet.
    /** @type {string | null} */
    this.lastId = null;
    this.lastNo = -1;
  }

  /** Empties the store for a total pass, keeping its room. */
  reset() {
    this.used = 2;
    this.kept = 0;
    this.ids = [];
    this.nos = new Map();
    this.lastId = null;
    this.lastNo = -1;
  }

  /** @param {string} sheetId */
  no(sheetId) {
    if (sheetId === this.lastId) return this.lastNo;
    let no = this.nos.get(sheetId);
    if (no === undefined) {
      no = this.ids.length;
      this.ids.push(sheetId);
      this.nos.set(sheetId, no);
    }
    this.lastId = sheetId;
    this.lastNo = no;
    return no;
  }

  /** @param {number} need */
  room(need) {
    if (this.used + need <= this.data.length) return this.data;
    let size = this.data.length * 2;
    while (size < this.used + need) size *= 2;
    const data = new Float64Array(size);
    data.set(this.data.subarray(0, this.used));
    this.data = data;
    return data;
  }

  /** Keeps what a frame noted as a new record. @param {Frame} f @returns {Precedents} */
  add(f) {
    if (f.n === 0 && f.m === 0) return 0;
    const data = this.room(2 + 2 * f.n + 5 * f.m);
    const at = this.used;
    let i = at;
    data[i++] = f.n;
    data[i++] = f.m;
    const cells = f.cells;
    for (let k = 0; k < 2 * f.n; k += 2) {
      data[i++] = this.no(/** @type {string} */ (cells[k]));
      data[i++] = /** @type {number} */ (cells[k + 1]);
    }
    const ranges = f.ranges;
    for (let k = 0; k < 5 * f.m; k += 5) {
      data[i++] = this.no(/** @type {string} */ (ranges[k]));
      for (let j = 1; j < 5; j++) data[i++] = /** @type {number} */ (ranges[k + j]);
    }
    this.used = i;
    return at;
  }

  /** Where a record's cells begin. @param {Precedents} p */
  cellsAt(p) {
    return p + 2;
  }

  /** Where a record's ranges begin. @param {Precedents} p */
  rangesAt(p) {
    return p + 2 + 2 * this.data[p];
  }

  /** Where a record ends. @param {Precedents} p */
  end(p) {
    return p + 2 + 2 * this.data[p] + 5 * this.data[p + 1];
  }

  /** Whether two records read the same. @param {Precedents | undefined} a @param {Precedents} b */
  same(a, b) {
    if (a === undefined) return false;
    if (a === b) return true;
    const data = this.data;
    const n = this.end(a) - a;
    if (n !== this.end(b) - b) return false;
    for (let i = 0; i < n; i++) if (data[a + i] !== data[b + i]) return false;
    return true;
  }
}

/** What a frame noted, kept in the pass's store. @param {EngineState} st @param {Frame} f @returns {Precedents} */
function keptPrecedents(st, f) {
  return st.store.add(f);
}

/**
 * Copies the records the pass's grids still hold into a new store and points the grids at the
 * copies, once the store holds twice what it held after the last time: records of formulas
 * evaluated again are otherwise never dropped. Called only once a recalculation is done, when
 * those grids are all that hold records.
 * @param {EngineState} st
 */
function compactPrecedents(st) {
  const store = st.store;
  if (store.used <= 2 * store.kept + 4096) return;
  const old = store.data;
  const next = new PrecedentStore();
  next.ids = store.ids;
  next.nos = store.nos;
  next.data = new Float64Array(Math.max(1024, old.length >> 1));
  for (const grid of st.precedents.values()) {
    for (const [num, p] of grid) {
      if (p === 0) continue;
      const n = store.end(p) - p;
      const data = next.room(n);
      data.set(old.subarray(p, p + n), next.used);
      grid.set(num, next.used);
      next.used += n;
    }
  }
  next.kept = next.used;
  st.store = next;
}

/** Whether the cell's value is in the cache of the pass. @param {EngineState} st @param {string} sheetId @param {number} r @param {number} c */
function isRemembered(st, sheetId, r, c) {
  return c < ROW_STRIDE ? valuesOf(st, sheetId).at(r, c) !== undefined : st.evalCache.wide.has(sheetId + ":" + r + "," + c);
}

/**
 * The value the cache holds for a cell, or undefined when the cell was not evaluated since the
 * last recalculation: `evalCache` read without building the cell's key text.
 * @param {any} wb @param {number} sheetIdx @param {number} r @param {number} c
 */
export function cachedValue(wb, sheetIdx, r, c) {
  const sheet = wb && wb.sheets ? wb.sheets[sheetIdx] : undefined;
  if (!sheet) return undefined;
  const st = stateOf(wb);
  if (c >= ROW_STRIDE) return st.evalCache.wide.get(sheet.id + ":" + r + "," + c);
  const values = st.values.get(sheet.id);
  return values ? values.at(r, c) : undefined;
}

/**
 * Calls `fn` with the row, column and value of every cell of a sheet the cache holds.
 * @param {any} wb @param {number} sheetIdx @param {(r: number, c: number, v: any) => void} fn
 */
export function forEachCachedValue(wb, sheetIdx, fn) {
  const sheet = wb && wb.sheets ? wb.sheets[sheetIdx] : undefined;
  if (!sheet) return;
  const st = stateOf(wb);
  const values = st.values.get(sheet.id);
  if (values) for (const [num, v] of values) fn(Math.floor(num / ROW_STRIDE), num % ROW_STRIDE, v);
  const prefix = sheet.id + ":";
  for (const [key, v] of st.evalCache.wide) {
    if (!key.startsWith(prefix)) continue;
    const rest = key.slice(prefix.length);
    const comma = rest.indexOf(",");
    fn(Number(rest.slice(0, comma)), Number(rest.slice(comma + 1)), v);
  }
}

/** @param {EngineState} st @param {any} sheet @param {number} r @param {number} c @param {any} cell @param {any[]} result */
function spillResult(st, sheet, r, c, cell, result) {
  const m = ensure2D(result);
  if (m.length === 0 || m[0].length === 0) {
    remember(st, sheet.id, r, c, "");
    return "";
  }
  const cells = sheet.cells || {};
  for (let i = 0; i < m.length; i++) {
    for (let j = 0; j < m[i].length; j++) {
      if (i === 0 && j === 0) continue;
      const target = cells[cellKey(r + i, c + j)];
      if (target && target.raw !== undefined && target.raw !== null && target.raw !== "") {
        remember(st, sheet.id, r, c, "#SPILL!");
        return "#SPILL!";
      }
    }
  }
  const top = m[0][0] === undefined ? "" : m[0][0];
  remember(st, sheet.id, r, c, top);
  forgetRanges(st);
  const ext = extentOf(st, sheet);
  const fmt = cell && cell.fmt !== undefined ? cell.fmt : null;
  for (let i = 0; i < m.length; i++) {
    for (let j = 0; j < m[i].length; j++) {
      if (i === 0 && j === 0) continue;
      const val = m[i][j] === undefined ? "" : m[i][j];
      st.spillMap.set(sheet.id + ":" + (r + i) + "," + (c + j), { val, srcR: r, srcC: c, fmt });
      remember(st, sheet.id, r + i, c + j, val);
      if (r + i > ext.maxR) ext.maxR = r + i;
      if (c + j > ext.maxC) ext.maxC = c + j;
    }
  }
  return top;
}

/**
 * Evaluates every cell of the workbook again, forgetting all the last pass knew.
 * @param {any} wb
 */
export function recomputeAll(wb) {
  const st = stateOf(wb);
  if (st.job) st.job.cancel();
  const job = new Recalculation(wb);
  job.startTotal();
  return job.finish();
}

// ---------------------------------------------------------------------------------------------
// Recalculation of what changed

/** What, besides the cells, every value depends on: the sheets' ids and names and the defined names. @param {any} wb */
function workbookSignature(wb) {
  const sheets = (wb && wb.sheets) || [];
  const ids = new Set();
  const parts = [];
  for (const sheet of sheets) {
    if (!sheet || !sheet.cells || typeof sheet.cells !== "object" || ids.has(sheet.id)) return "";
    ids.add(sheet.id);
    parts.push(String(sheet.id) + "\u0000" + String(sheet.name));
  }
  return parts.join("\u0001") + "\u0002" + JSON.stringify((wb && wb.namedRanges) || null);
}

// A recalculation of what changed gives way to a total pass once it has at least this many
// cells to evaluate again and they are more than this share's inverse of the stored cells.
const TOTAL_PASS_FLOOR = 2000;
const TOTAL_PASS_SHARE = 3;

/**
 * Whether `count` cells to evaluate again are enough for a total pass to take their place; the
 * stored cells are counted from the last pass's reading where it has one.
 * @param {any} wb @param {Map<string, StoredRaws> | null} raws @param {number} count
 */
function tooManyForEdits(wb, raws, count) {
  if (count < TOTAL_PASS_FLOOR) return false;
  let n = 0;
  for (const sheet of wb.sheets) {
    const known = raws && raws.get(sheet.id);
    n += known ? known.keys.length : Object.keys(sheet.cells).length;
  }
  return count * TOTAL_PASS_SHARE > n;
}

/** @param {any} sheet @returns {StoredRaws} */
function storedRaws(sheet) {
  const keys = Object.keys(sheet.cells);
  const cells = valuesInKeyOrder(sheet.cells, keys);
  const raws = new Array(cells.length);
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i];
    raws[i] = cell ? cell.raw : undefined;
  }
  return { keys, raws };
}

/** @param {any} wb @param {EngineState} st @returns {PassRecord | null} */
function passRecord(wb, st) {
  const signature = workbookSignature(wb);
  if (!signature) return null;
  const raws = new Map();
  for (const sheet of wb.sheets) {
    // The pass's reading of the cells has the keys in the order `storedRaws` gives them.
    const scan = st.cellTables !== null ? scanOf(st, sheet.cells) : null;
    if (!scan) {
      raws.set(sheet.id, storedRaws(sheet));
      continue;
    }
    raws.set(sheet.id, { keys: scan.keys, raws: scan.raws });
  }
  return { signature, raws };
}

/**
 * Notes a cell named as changed in a reading of a sheet's texts. The reading is brought up to date
 * only when it is next compared (`settleStoredRaws`): an edit the caller names then costs no
 * look over the sheet's keys, and the notes are settled before they outgrow a share of them.
 * @param {StoredRaws} stored @param {any} sheet @param {string} key
 */
function noteStoredRaw(stored, sheet, key) {
  const cell = sheet.cells[key];
  const edits = stored.edits || (stored.edits = []);
  edits.push({ key, present: !!cell, raw: cell ? cell.raw : undefined });
  if (edits.length > Math.max(64, stored.keys.length >> 3)) settleStoredRaws(stored);
}

/**
 * Applies the noted edits to a reading of a sheet's texts, in the order the sheet's keys then had:
 * a new key comes last, a removed one leaves its place.
 * @param {StoredRaws} stored @returns {StoredRaws}
 */
function settleStoredRaws(stored) {
  const edits = stored.edits;
  if (!edits) return stored;
  stored.edits = null;
  for (const edit of edits) applyStoredRaw(stored, edit.key, edit.present, edit.raw);
  return stored;
}

/** @param {StoredRaws} stored @param {string} key @param {boolean} present @param {any} raw */
function applyStoredRaw(stored, key, present, raw) {
  if (!stored.at) stored.at = new Map(stored.keys.map((k, i) => [k, i]));
  const i = stored.at.get(key);
  if (present) {
    if (i !== undefined) stored.raws[i] = raw;
    else {
      stored.at.set(key, stored.keys.length);
      stored.keys.push(key);
      stored.raws.push(raw);
    }
  } else if (i !== undefined) {
    stored.keys.splice(i, 1);
    stored.raws.splice(i, 1);
    stored.at = null;
  }
}

/**
 * The keys of the cells whose typed text differs between two readings of a sheet. Edits keep the
 * order of the keys they do not touch, so the readings are first compared side by side.
 * @param {StoredRaws} before @param {StoredRaws} now @returns {string[]}
 */
function changedKeys(before, now) {
  const out = [];
  if (before.keys.length === now.keys.length) {
    let i = 0;
    for (; i < now.keys.length && now.keys[i] === before.keys[i]; i++) {
      if (now.raws[i] !== before.raws[i]) out.push(now.keys[i]);
    }
    if (i === now.keys.length) return out;
    out.length = 0;
  }
  const old = new Map();
  for (let i = 0; i < before.keys.length; i++) old.set(before.keys[i], before.raws[i]);
  for (let i = 0; i < now.keys.length; i++) {
    const k = now.keys[i];
    if (!old.has(k) || old.get(k) !== now.raws[i]) out.push(k);
    old.delete(k);
  }
  for (const k of old.keys()) out.push(k);
  return out;
}

/**
 * @typedef {{ c1: number, c2: number, stab: (r: number, found: (id: number) => void) => void, reset: () => void }} RangeReaders
 * @typedef {{ r1: number, r2: number, c1: number, c2: number, id: number }} LooseRange
 * @typedef {{ owners: Array<[string, number]>, ids: Map<string, CellGrid<number>>, byCell: Map<string, CellGrid<number | number[]>>, bySheet: Map<string, RangeReaders[]>, loose: Map<string, LooseRange[]>, added: number }} ReadersIndex
 */

// Formulas whose reading changed since the index was built are added to it on the side; past
// this many it is built again, so it never holds much more than the workbook's own formulas.
const LOOSE_LIMIT = 256;

/**
 * The formulas that read each cell and each range, as the last evaluation of each formula found
 * them. A range's readers are kept by the range's columns, sorted by first row, over a tree of
 * their last rows: a changed cell finds each reader of a range around it once, in time that grows
 * with the readers found and not with all the ranges of its column.
 * @param {EngineState} st @returns {ReadersIndex}
 */
function readersIndex(st) {
  /** @type {ReadersIndex} */
  const index = { owners: [], ids: new Map(), byCell: new Map(), bySheet: new Map(), loose: new Map(), added: 0 };
  /** @type {Map<string, Map<number, { c1: number, c2: number, r1: number[], r2: number[], ids: number[] }>>} */
  const spans = new Map();
  for (const [ownerSheet, formulas] of st.precedents) {
    // Each formula is met once here, so its number is new.
    const ids = gridOf(index.ids, ownerSheet);
    for (const [num, p] of formulas) {
      const id = index.owners.length;
      index.owners.push([ownerSheet, num]);
      ids.set(num, id);
      readersOfFormula(index, spans, st.store, p, id);
    }
  }
  for (const [sheetId, groups] of spans) {
    const list = [];
    for (const g of groups.values()) list.push({ c1: g.c1, c2: g.c2, ...stabber(g.r1, g.r2, g.ids) });
    index.bySheet.set(sheetId, list);
  }
  return index;
}

/**
 * @param {ReadersIndex} index @param {Map<string, Map<number, { c1: number, c2: number, r1: number[], r2: number[], ids: number[] }>>} spans
 * @param {PrecedentStore} store @param {Precedents} p @param {number} id
 */
function readersOfFormula(index, spans, store, p, id) {
  addCellReads(index, store, p, id);
  const data = store.data;
  for (let at = store.rangesAt(p), end = store.end(p); at < end; at += 5) {
    const sheetId = store.ids[data[at]];
    const r1 = data[at + 1];
    const r2 = data[at + 2];
    const c1 = data[at + 3];
    const c2 = data[at + 4];
    let groups = spans.get(sheetId);
    if (!groups) spans.set(sheetId, (groups = new Map()));
    const gk = c1 * ROW_STRIDE + c2;
    let group = groups.get(gk);
    if (!group) groups.set(gk, (group = { c1, c2, r1: [], r2: [], ids: [] }));
    group.r1.push(r1);
    group.r2.push(r2);
    group.ids.push(id);
  }
}

/** @param {ReadersIndex} index @param {string} sheetId @param {number} num */
function ownerId(index, sheetId, num) {
  const ids = gridOf(index.ids, sheetId);
  let id = ids.get(num);
  if (id === undefined) {
    id = index.owners.length;
    index.owners.push([sheetId, num]);
    ids.set(num, id);
  }
  return id;
}

/**
 * Notes a formula as a reader of the cells it read. Most cells have one reader, kept as its
 * number alone.
 * @param {ReadersIndex} index @param {PrecedentStore} store @param {Precedents} p @param {number} id
 */
function addCellReads(index, store, p, id) {
  let sheetNo = -1;
  /** @type {CellGrid<number | number[]> | null} */
  let cells = null;
  const data = store.data;
  const end = store.rangesAt(p);
  for (let i = store.cellsAt(p); i < end; i += 2) {
    if (data[i] !== sheetNo || cells === null) {
      sheetNo = data[i];
      cells = gridOf(index.byCell, store.ids[sheetNo]);
    }
    const num = data[i + 1];
    const list = cells.get(num);
    if (list === undefined) cells.set(num, id);
    else if (typeof list === "number") cells.set(num, [list, id]);
    else list.push(id);
  }
}

/**
 * Row intervals, each reported once by the first `stab` at a row inside it until `reset`.
 * @param {number[]} r1s @param {number[]} r2s @param {number[]} ids
 */
function stabber(r1s, r2s, ids) {
  const order = r1s.map((_, i) => i).sort((a, b) => r1s[a] - r1s[b]);
  const starts = order.map((i) => r1s[i]);
  let size = 1;
  while (size < order.length) size *= 2;
  const top = new Float64Array(2 * size).fill(-1);
  for (let k = 0; k < order.length; k++) top[size + k] = r2s[order[k]];
  for (let n = size - 1; n >= 1; n--) top[n] = Math.max(top[2 * n], top[2 * n + 1]);
  /** @type {number[]} */
  const taken = [];
  /** @param {number} k @param {number} v */
  const setLeaf = (k, v) => {
    top[size + k] = v;
    for (let n = (size + k) >> 1; n >= 1; n >>= 1) {
      const m = Math.max(top[2 * n], top[2 * n + 1]);
      if (top[n] === m) break;
      top[n] = m;
    }
  };
  /** The leftmost interval among the first `count` that reaches row r. @param {number} n @param {number} lo @param {number} hi @param {number} count @param {number} r @returns {number} */
  const find = (n, lo, hi, count, r) => {
    if (lo >= count || top[n] < r) return -1;
    if (n >= size) return n - size;
    const mid = (lo + hi) >> 1;
    const left = find(2 * n, lo, mid, count, r);
    return left >= 0 ? left : find(2 * n + 1, mid, hi, count, r);
  };
  return {
    stab: (/** @type {number} */ r, /** @type {(id: number) => void} */ found) => {
      let lo = 0;
      let hi = starts.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (starts[mid] <= r) lo = mid + 1;
        else hi = mid;
      }
      for (let k = find(1, 0, size, lo, r); k >= 0; k = find(1, 0, size, lo, r)) {
        setLeaf(k, -1);
        taken.push(k);
        found(ids[order[k]]);
      }
    },
    reset: () => {
      for (const k of taken) setLeaf(k, r2s[order[k]]);
      taken.length = 0;
    },
  };
}

/**
 * Brings the values of the working workbook up to date after an edit, evaluating again only the
 * cells whose typed text changed since the last recalculation and the formulas that read them,
 * directly or through others. Every value is the one `recomputeAll` would give: when that cannot
 * be shown cheaply (the first pass, spills, cycles, volatile order, changed sheets or defined
 * names) this is `recomputeAll`. A recalculation under way in slices takes these edits in and is
 * finished.
 *
 * The changed cells are found by comparing every stored cell's text with the last pass's; a
 * caller that knows them may name them instead, as sheet index, row and column, and then must
 * name every cell whose text it changed.
 * @param {any} wb @param {Array<[number, number, number]>} [changes]
 */
export function recalculate(wb, changes) {
  return startRecalculation(wb, changes).finish();
}

/**
 * The same recalculation as `recalculate`, done in slices: `step(budgetMs)` works until the
 * budget is spent and says whether the values are up to date. Edits made before it is done are
 * given to it by calling this again with them (or to `recalculate`): it takes them in and starts
 * its evaluation over, so no value of the superseded evaluation is kept. While it runs, values
 * are read with `shownValue`, which gives each cell's value from before the recalculation;
 * `finish` brings the values up to date at once.
 * @param {any} wb @param {Array<[number, number, number]>} [changes]
 * @returns {Recalculation}
 */
export function startRecalculation(wb, changes) {
  const st = stateOf(wb);
  const job = st.job || new Recalculation(wb);
  job.take(changes);
  return job;
}

const clock = typeof performance !== "undefined" ? () => performance.now() : () => Date.now();

/**
 * Where a total pass stands: its round (a second follows when something spilled), its sheet and
 * the sheet's next cell, and its reading of each sheet's cells.
 * @typedef {{ tables: Map<object, CellScan>, round: number, si: number, i: number, scan: CellScan | null, sheet: any, building: ScanBuild | null }} TotalPass
 */

/** @returns {TotalPass} */
function totalPassStart() {
  return { tables: new Map(), round: 0, si: 0, i: 0, scan: null, sheet: null, building: null };
}

// Keys of a sheet a total pass reads between two looks at the clock.
const SCAN_SLICE_KEYS = 8192;

/** A recalculation that survives between slices; see `startRecalculation`. */
class Recalculation {
  /** @param {any} wb */
  constructor(wb) {
    this.wb = wb;
    this.st = stateOf(wb);
    /** @type {"idle" | "edits" | "total" | "done"} */
    this.mode = "idle";
    // Cells whose evaluation ran too deep for the native stack, deepest last, as `drive` keeps
    // them; a slice may end with some still waiting.
    /** @type {Defer[]} */
    this.stack = [];
    this.deferring = false;
    this.deferrals = 0;
    // Each cell's value from before, for the page to show while the values are still to follow:
    // `previous` holds the cells evaluated again, `base` the whole cache a total pass dropped.
    /** @type {Map<string, CellGrid<any>>} */
    this.previous = new Map();
    /** @type {Map<string, CellGrid<any>> | null} */
    this.base = null;
    this.pass = totalPassStart();
    // Recalculation of what changed: the cells to evaluate again, by sheet; those already
    // cleared; the precedents they had at the last pass; their evaluation order.
    this.signature = "";
    /** @type {Map<string, StoredRaws> | null} */
    this.raws = null;
    /** @type {Map<string, Set<number>>} */
    this.dirty = new Map();
    /** @type {Map<string, Set<number>>} */
    this.cleared = new Map();
    /** @type {Map<string, CellGrid<Precedents>>} */
    this.before = new Map();
    /** @type {ReadersIndex | null} */
    this.index = null;
    /** @type {number[]} */
    this.itemSheets = [];
    /** @type {number[]} */
    this.itemCells = [];
    this.next = 0;
    // The cells under evaluation, for every top-level evaluation of the job: each removes what it
    // added, even when it throws, so the stack is empty between them.
    this.visiting = new VisitStack();
  }

  get done() {
    return this.mode === "done";
  }

  /** Drops the deep cells waiting to be evaluated first, and the count of deferrals. */
  forgetDeferrals() {
    this.stack = [];
    this.deferring = false;
    this.deferrals = 0;
  }

  /** Leaves the workbook to another recalculation that starts afresh. */
  cancel() {
    if (this.st.job === this) this.st.job = null;
    this.mode = "done";
  }

  /**
   * Takes in edits (all of them compared when none are named) and starts the evaluation over
   * when there are any.
   * @param {Array<[number, number, number]> | undefined} changes
   */
  take(changes) {
    const st = this.st;
    const wb = this.wb;
    if (this.mode === "done") return;
    if (this.mode === "total") {
      this.startTotal();
      return;
    }
    st.job = this;
    if (this.mode === "idle") {
      const last = st.last;
      if (!last || st.orderDependent || st.spillMap.size > 0 || st.depth > 0 || workbookSignature(wb) !== last.signature) return this.startTotal();
      if (!changes && !last.raws) return this.startTotal();
      this.signature = last.signature;
      this.raws = last.raws;
      // A long list of edits (a sort names every cell it moved) is not read cell by cell first.
      if (changes && changes.length >= TOTAL_PASS_FLOOR && tooManyForEdits(wb, this.raws, changes.length)) return this.startTotal();
      this.index = st.index || (st.index = readersIndex(st));
    } else if (st.orderDependent || st.spillMap.size > 0 || workbookSignature(wb) !== this.signature || (!changes && !this.raws)) {
      return this.startTotal();
    }
    // The cells still to follow, as a sheet's id and a cell's number side by side.
    /** @type {string[]} */
    const workSheets = [];
    /** @type {number[]} */
    const work = [];
    /** @param {string} sheetId @param {number} num */
    const mark = (sheetId, num) => {
      let set = this.dirty.get(sheetId);
      if (!set) this.dirty.set(sheetId, (set = new Set()));
      if (set.has(num)) return;
      set.add(num);
      workSheets.push(sheetId);
      work.push(num);
    };
    let edited = 0;
    if (changes && changes.length >= TOTAL_PASS_FLOOR && tooManyForEdits(wb, this.raws, changes.length)) return this.startTotal();
    if (changes) {
      for (const [si, r, c] of changes) {
        const sheet = wb.sheets[si];
        if (!sheet || !(Number.isInteger(r) && Number.isInteger(c) && r >= 0 && c >= 0 && c < ROW_STRIDE)) return this.startTotal();
        mark(sheet.id, r * ROW_STRIDE + c);
        edited++;
        st.formulasMet.get(sheet.id)?.remove(r, c);
        const stored = this.raws && this.raws.get(sheet.id);
        if (stored) noteStoredRaw(stored, sheet, cellKey(r, c));
      }
    } else {
      const raws = new Map();
      const lastRaws = /** @type {Map<string, StoredRaws>} */ (this.raws);
      for (const sheet of wb.sheets) {
        const now = storedRaws(sheet);
        raws.set(sheet.id, now);
        const before = lastRaws.get(sheet.id);
        if (!before) return this.startTotal();
        settleStoredRaws(before);
        for (const key of changedKeys(before, now)) {
          const comma = key.indexOf(",");
          const r = Number(key.slice(0, comma));
          const c = Number(key.slice(comma + 1));
          if (!(comma > 0 && Number.isInteger(r) && Number.isInteger(c) && r >= 0 && c >= 0 && c < ROW_STRIDE) || cellKey(r, c) !== key) return this.startTotal();
          mark(sheet.id, r * ROW_STRIDE + c);
          edited++;
          st.formulasMet.get(sheet.id)?.remove(r, c);
        }
      }
      this.raws = raws;
    }
    if (tooManyForEdits(wb, this.raws, edited)) return this.startTotal();
    for (const [sheetId, set] of st.volatile) for (const num of set) mark(sheetId, num);
    // Nothing new for an evaluation under way: it goes on where it was.
    if (this.mode === "edits" && edited === 0 && !work.length) return;
    if (!this.dirty.size) {
      st.job = null;
      st.last = { signature: this.signature, raws: this.raws };
      this.mode = "done";
      return;
    }
    this.mode = "edits";
    const index = /** @type {ReadersIndex} */ (this.index);
    /** @param {number} id */
    const markOwner = (id) => mark(index.owners[id][0], index.owners[id][1]);
    while (work.length) {
      const sheetId = /** @type {string} */ (workSheets.pop());
      const num = /** @type {number} */ (work.pop());
      const readers = index.byCell.get(sheetId)?.get(num);
      if (typeof readers === "number") markOwner(readers);
      else if (readers) for (const id of readers) markOwner(id);
      const r = Math.floor(num / ROW_STRIDE);
      const c = num % ROW_STRIDE;
      const groups = index.bySheet.get(sheetId);
      if (groups) for (const g of groups) if (g.c1 <= c && c <= g.c2) g.stab(r, markOwner);
      const loose = index.loose.get(sheetId);
      if (loose) for (const g of loose) if (g.c1 <= c && c <= g.c2 && g.r1 <= r && r <= g.r2) markOwner(g.id);
    }
    for (const groups of index.bySheet.values()) for (const g of groups) g.reset();
    // When a good part of the workbook is to be evaluated again (lines inserted or deleted near
    // the top, a sort), a total pass reaches the same values sooner: it follows no readers and
    // walks no chain of cleared cells from its far end.
    let dirty = 0;
    for (const set of this.dirty.values()) dirty += set.size;
    if (tooManyForEdits(wb, this.raws, dirty)) return this.startTotal();
    this.clearDirty();
  }

  /**
   * Drops the values of every cell to evaluate again, also those an earlier start already
   * evaluated, and lines them up for evaluation.
   */
  clearDirty() {
    const st = this.st;
    const wb = this.wb;
    const position = new Map(wb.sheets.map((/** @type {any} */ sheet, /** @type {number} */ i) => [sheet.id, i]));
    this.itemSheets = [];
    this.itemCells = [];
    for (const [sheetId, set] of this.dirty) {
      const si = /** @type {number} */ (position.get(sheetId));
      const cells = wb.sheets[si].cells;
      const values = valuesOf(st, sheetId);
      const formulas = st.precedents.get(sheetId);
      const vol = st.volatile.get(sheetId);
      const ext = st.extents.get(sheetId);
      const old = gridOf(this.before, sheetId);
      const shown = gridOf(this.previous, sheetId);
      let cleared = this.cleared.get(sheetId);
      if (!cleared) this.cleared.set(sheetId, (cleared = new Set()));
      for (const num of set) {
        const r = Math.floor(num / ROW_STRIDE);
        const c = num % ROW_STRIDE;
        this.itemSheets.push(si);
        this.itemCells.push(num);
        const first = !cleared.has(num);
        const v = values.get(num);
        if (v !== undefined && !shown.has(num)) shown.set(num, v);
        values.delete(num);
        const p = formulas && formulas.get(num);
        if (p !== undefined) {
          // The precedents of the last pass decide whether the readers index must learn new ones.
          if (first) old.set(num, p);
          /** @type {CellGrid<Precedents>} */ (formulas).delete(num);
        }
        cleared.add(num);
        if (vol) vol.delete(num);
        // The stored extent only grows here; a cell cleared on its edge has it measured again.
        if (ext) {
          if (r > ext.maxR || c > ext.maxC) {
            ext.maxR = Math.max(ext.maxR, r);
            ext.maxC = Math.max(ext.maxC, c);
          } else if ((r === ext.maxR || c === ext.maxC) && !cells[cellKey(r, c)]) st.extents.delete(sheetId);
        }
      }
    }
    forgetRanges(st);
    this.next = 0;
    this.forgetDeferrals();
  }

  /** Starts (or starts over) a total pass, which forgets all the last pass knew. */
  startTotal() {
    const st = this.st;
    st.job = this;
    // What the page shows until the pass is done: the values from before the first start.
    if (this.base === null) this.base = st.values;
    this.mode = "total";
    forgetValues(st);
    st.spillMap = new Map();
    st.extents = new Map();
    forgetRanges(st);
    st.precedents = new Map();
    st.store.reset();
    st.formulasMet = new Map();
    st.volatile = new Map();
    st.orderDependent = false;
    st.frame = null;
    st.index = null;
    st.last = null;
    this.pass = totalPassStart();
    this.forgetDeferrals();
    this.dirty = new Map();
    this.cleared = new Map();
    this.before = new Map();
    this.index = null;
  }

  /**
   * Works until `budgetMs` is spent (at least one cell's evaluation) and says whether the values
   * are up to date.
   * @param {number} budgetMs
   */
  step(budgetMs) {
    if (this.mode === "done") return true;
    const st = this.st;
    const deadline = clock() + budgetMs;
    for (const d of this.stack) this.count(d, 1);
    try {
      for (;;) {
        if (this.done) return true;
        // A total pass reads each sheet's cells from its own reading of them; the recalculation of
        // what changed reads every formula whose text did not change as it was met.
        st.cellTables = this.mode === "total" ? this.pass.tables : null;
        st.formulas = this.mode === "edits" ? st.formulasMet : null;
        if (this.stack.length) this.deferStep();
        else if (this.mode === "total") this.totalStep();
        else this.editsStep();
        if (!this.done && deadline !== Infinity && clock() >= deadline) return false;
      }
    } catch (e) {
      this.cancel();
      throw e;
    } finally {
      st.pending.clear();
      st.current = "";
      st.depth = 0;
      st.formulas = null;
      st.cellTables = null;
    }
  }

  /** Runs to the end. */
  finish() {
    this.step(Infinity);
    return { evalCache: this.st.evalCache, spillMap: this.st.spillMap };
  }

  /**
   * A cell's value as the page shows it while the recalculation runs: its value from before, or
   * undefined when it had none; once done, its value.
   * @param {number} sheetIdx @param {number} r @param {number} c
   */
  shownValue(sheetIdx, r, c) {
    if (this.mode === "done") return cachedValue(this.wb, sheetIdx, r, c);
    const sheet = this.wb && this.wb.sheets ? this.wb.sheets[sheetIdx] : undefined;
    if (!sheet) return undefined;
    if (c < ROW_STRIDE) {
      const before = this.previous.get(sheet.id)?.at(r, c);
      if (before !== undefined) return before;
      if (this.base !== null) return this.base.get(sheet.id)?.at(r, c);
    }
    return cachedValue(this.wb, sheetIdx, r, c);
  }

  /**
   * Notes a cell's value from before it is overwritten, once.
   * @param {string} sheetId @param {CellGrid<any>} values @param {number} r @param {number} c
   */
  keep(sheetId, values, r, c) {
    const v = values.at(r, c);
    if (v === undefined) return;
    const shown = gridOf(this.previous, sheetId);
    if (shown.at(r, c) === undefined) shown.put(r, c, v);
  }

  /** @param {Defer} d @param {number} by */
  count(d, by) {
    const pending = this.st.pending;
    for (const k of d.path) {
      const n = (pending.get(k) || 0) + by;
      if (n > 0) pending.set(k, n);
      else pending.delete(k);
    }
  }

  /** A top-level evaluation ran too deep: its deep cell is evaluated first. @param {any} e */
  deferred(e) {
    if (!(e instanceof Defer)) throw e;
    const st = this.st;
    if (!this.deferring) {
      this.deferring = true;
      st.depth = 0;
      st.nest = 0;
    } else if (this.tooManyDeferrals(e)) return;
    this.stack.push(e);
    this.count(e, 1);
  }

  /** @param {Defer} e */
  tooManyDeferrals(e) {
    if (++this.deferrals <= DEFER_LIMIT) return false;
    // Give up on this chain: the deep cell reads as a failure.
    const st = this.st;
    const deep = this.wb.sheets[e.si];
    if (deep) remember(st, deep.id, e.r, e.c, "#ERROR!");
    else if (typeof e.key === "string") st.evalCache.wide.set(e.key, "#ERROR!");
    return true;
  }

  deferStep() {
    const st = this.st;
    const top = this.stack[this.stack.length - 1];
    st.current = top.key;
    try {
      evalCell(this.wb, top.si, top.r, top.c, new Set());
      this.stack.pop();
      this.count(top, -1);
    } catch (e) {
      if (!(e instanceof Defer)) throw e;
      if (this.tooManyDeferrals(e)) return;
      this.stack.push(e);
      this.count(e, 1);
    } finally {
      st.current = "";
    }
  }

  /** Evaluates the total pass's next cell. */
  totalStep() {
    const st = this.st;
    const pass = this.pass;
    const wb = this.wb;
    const sheets = (wb && wb.sheets) || [];
    if (pass.si >= sheets.length) {
      this.endRound();
      return;
    }
    let scan = pass.scan;
    if (scan === null) {
      const sheet = pass.round === 0 ? normalizeSheetDefaults(sheets[pass.si]) : sheets[pass.si];
      if (!sheet.cells || typeof sheet.cells !== "object") {
        pass.si++;
        return;
      }
      pass.sheet = sheet;
      const known = /** @type {Map<object, CellScan>} */ (st.cellTables).get(sheet.cells);
      if (known) scan = pass.scan = known;
      else {
        // A large sheet is read a slice at a time, between which the step looks at its clock.
        if (!pass.building || pass.building.cells !== sheet.cells) pass.building = startScan(sheet.cells);
        if (!scanSome(pass.building, SCAN_SLICE_KEYS)) return;
        scan = pass.scan = finishScan(st, pass.building);
        pass.building = null;
      }
    }
    if (pass.i >= scan.rs.length) {
      pass.si++;
      pass.i = 0;
      pass.scan = null;
      return;
    }
    const r = scan.rs[pass.i];
    const c = scan.cs[pass.i];
    // Most cells were already reached through a formula that read them.
    if (!isRemembered(st, pass.sheet.id, r, c)) {
      try {
        evalCellIn(st, wb, pass.si, r, c, this.visiting);
      } catch (e) {
        this.deferred(e);
        return;
      }
    }
    pass.i++;
    this.deferring = false;
    this.deferrals = 0;
  }

  /** A total pass went over every sheet: it goes over them again when something spilled. */
  endRound() {
    const st = this.st;
    const pass = this.pass;
    if (pass.round === 0 && st.spillMap.size > 0) {
      forgetValues(st);
      forgetRanges(st);
      for (const [key, entry] of st.spillMap) {
        const colon = key.lastIndexOf(":");
        const comma = key.indexOf(",", colon);
        remember(st, key.slice(0, colon), Number(key.slice(colon + 1, comma)), Number(key.slice(comma + 1)), entry.val);
      }
      pass.round = 1;
      pass.si = 0;
      pass.i = 0;
      pass.scan = null;
      return;
    }
    st.last = passRecord(this.wb, st);
    // The grids hold all the pass kept (and a second round's records, once), so the next
    // compaction is measured from here.
    st.store.kept = st.store.used;
    this.settled();
  }

  settled() {
    const st = this.st;
    if (st.job === this) st.job = null;
    this.mode = "done";
    this.previous = new Map();
    this.base = null;
    this.before = new Map();
    compactPrecedents(st);
  }

  /** Evaluates the next changed cell, or ends the recalculation of what changed. */
  editsStep() {
    const st = this.st;
    const wb = this.wb;
    if (this.next < this.itemCells.length) {
      const num = this.itemCells[this.next];
      try {
        evalCellIn(st, wb, this.itemSheets[this.next], Math.floor(num / ROW_STRIDE), num % ROW_STRIDE, this.visiting);
        this.next++;
      } catch (e) {
        this.deferred(e);
      }
      return;
    }
    st.formulas = null;
    if (st.orderDependent || st.spillMap.size > 0) {
      this.startTotal();
      return;
    }
    const index = /** @type {ReadersIndex} */ (this.index);
    const store = st.store;
    const data = store.data;
    for (const [sheetId, set] of this.dirty) {
      const formulas = st.precedents.get(sheetId);
      const old = this.before.get(sheetId);
      for (const num of set) {
        const p = formulas && formulas.get(num);
        if (p === undefined || store.same(old && old.get(num), p)) continue;
        const id = ownerId(index, sheetId, num);
        addCellReads(index, store, p, id);
        for (let at = store.rangesAt(p), end = store.end(p); at < end; at += 5) {
          const sheetId = store.ids[data[at]];
          let loose = index.loose.get(sheetId);
          if (!loose) index.loose.set(sheetId, (loose = []));
          loose.push({ r1: data[at + 1], r2: data[at + 2], c1: data[at + 3], c2: data[at + 4], id });
        }
        index.added++;
      }
    }
    if (index.added > LOOSE_LIMIT) st.index = null;
    st.last = { signature: this.signature, raws: this.raws };
    this.settled();
  }
}

// ---------------------------------------------------------------------------------------------
// Value parsing and display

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
function utc(y, m, d, h = 0, mi = 0, s = 0) {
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

// ---------------------------------------------------------------------------------------------
// Function library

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
function countedNumber(v) {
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
const round = (x) => Math.round(x);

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
const EAGER = {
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

// ---------------------------------------------------------------------------------------------
// Financial, text and date functions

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
const FINANCIAL_TEXT_DATE = {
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
Object.assign(EAGER, FINANCIAL_TEXT_DATE);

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

const NO_TYPED_TEXT = new Set(["SUM", "PRODUCT", "AVERAGE", "AVG"]);

/** @type {Record<string, (thunks: Array<() => any>) => any>} */
const SHORT_CIRCUIT = {
  IF: (t) => {
    const cond = t.length > 0 ? t[0]() : false;
    if (isErrorToken(cond)) return cond;
    // A text condition must read as TRUE or FALSE; only a blank cell stands for FALSE.
    if (typeof cond === "string") {
      const word = cond.trim().toUpperCase();
      if (word !== "TRUE" && word !== "FALSE" && (cond !== "" || !(/** @type {Thunk} */ (t[0])).fromRef)) return "#VALUE!";
      return word === "TRUE" ? (t.length > 1 ? t[1]() : true) : t.length > 2 ? t[2]() : false;
    }
    if (ifTruthy(cond)) return t.length > 1 ? t[1]() : true;
    return t.length > 2 ? t[2]() : false;
  },
  IFS: (t) => {
    for (let i = 0; i + 1 < t.length; i += 2) {
      const cond = t[i]();
      if (isErrorToken(cond)) return cond;
      if (truthy(cond)) return t[i + 1]();
    }
    return "#N/A";
  },
  SWITCH: (t) => {
    if (t.length < 3) return "#VALUE!";
    const expr = t[0]();
    if (isErrorToken(expr)) return expr;
    let i = 1;
    for (; i + 1 < t.length; i += 2) {
      const c = t[i]();
      if (typeof c === typeof expr && c === expr) return t[i + 1]();
    }
    return i < t.length ? t[i]() : "#N/A";
  },
  IFERROR: (t) => {
    const v = t.length > 0 ? t[0]() : "";
    if (!isErrorToken(v)) return v;
    return t.length > 1 ? t[1]() : "";
  },
  IFNA: (t) => {
    const v = t.length > 0 ? t[0]() : "";
    if (v !== "#N/A") return v;
    return t.length > 1 ? t[1]() : "";
  },
  ISERROR: (t) => (t.length > 0 ? isErrorToken(t[0]()) : false),
};

const REFERENCE_GROUP = new Set(["ROW", "COLUMN", "OFFSET", "INDIRECT"]);

/** @param {any} text @param {EvalContext} ctx */
function indirect(text, ctx) {
  if (isErrorToken(text)) return text;
  const t = textOf(text).trim();
  if (!t) return "#REF!";
  if (t.includes(":")) {
    const parts = t.split(":");
    return readRange(ctx, parts[0], parts[1]);
  }
  const ref = parseCellRefToken(t);
  if (!ref) return "#REF!";
  return refValue(ctx, ref);
}

/** @param {Array<() => any>} thunks @param {Token[][]} argTokens @param {EvalContext} ctx */
function offset(thunks, argTokens, ctx) {
  if (thunks.length < 3 || !argTokens[0] || !argTokens[0].length) return "#VALUE!";
  const ref = parseCellRefToken(argTokens[0][0].text);
  if (!ref) return "#REF!";
  const nums = [];
  for (let i = 1; i < 5; i++) {
    if (i >= thunks.length) {
      nums.push(1);
      continue;
    }
    const v = thunks[i]();
    if (isErrorToken(v)) return v;
    nums.push(round(coerceNum(v)));
  }
  const [dr, dc] = nums;
  const h = Math.max(1, nums[2]);
  const w = Math.max(1, nums[3]);
  if (![dr, dc, h, w].every(Number.isFinite)) return "#VALUE!";
  const si = ref.sheetName === null ? ctx.si : findSheetIndex(ctx.wb, ref.sheetName);
  if (si < 0) return "#REF!";
  const r0 = ref.r + dr;
  const c0 = ref.c + dc;
  if (r0 < 0 || c0 < 0 || r0 > MAX_ROW - 1 || c0 > MAX_COL) return "#REF!";
  if (h === 1 && w === 1) return evalCell(ctx.wb, si, r0, c0, ctx.visiting);
  const r1 = Math.min(MAX_ROW - 1, r0 + h - 1);
  const c1 = Math.min(MAX_COL, c0 + w - 1);
  const name = formatSheetPrefix(ctx.wb.sheets[si].name);
  return resolveRangeMatrix(ctx.wb, si, name + coordToA1(r0, c0), name + coordToA1(r1, c1), ctx.visiting);
}

/**
 * @param {string} name @param {Array<() => any>} thunks @param {Token[][]} argTokens the tokens of each argument (given for ROW, COLUMN, OFFSET and INDIRECT)
 * @param {EvalContext} ctx
 */
export function callBuiltinFunction(name, thunks, argTokens, ctx) {
  const upper = String(name).toUpperCase();
  const sc = SHORT_CIRCUIT[upper];
  if (sc) return sc(thunks);
  if (upper === "ROW" || upper === "COLUMN") {
    const first = argTokens[0];
    if (!first || !first.length) return upper === "ROW" ? ctx.r + 1 : ctx.c + 1;
    const ref = parseCellRefToken(first[0].text);
    if (!ref) return "#REF!";
    return upper === "ROW" ? ref.r + 1 : ref.c + 1;
  }
  if (upper === "OFFSET") return offset(thunks, argTokens, ctx);
  if (upper === "INDIRECT") return indirect(thunks.length ? thunks[0]() : "", ctx);
  const values = thunks.map((f) => f());
  const known = stateOf(ctx.wb).rangeErrors;
  for (const v of values) {
    const err = known.has(v) ? known.get(v) : firstError(v);
    if (err !== undefined) return err;
  }
  const fn = Object.prototype.hasOwnProperty.call(EAGER, upper) ? EAGER[upper] : upper === "AVG" ? EAGER.AVERAGE : null;
  if (!fn) return "#NAME?";
  // Sums take texts only through references, where they are skipped; one typed into the call
  // is a mistake to show, not a zero.
  // A truth value typed into the call counts as 1 or 0.
  if (NO_TYPED_TEXT.has(upper)) {
    for (let i = 0; i < values.length; i++) {
      if ((/** @type {Thunk} */ (thunks[i])).fromRef) continue;
      if (typeof values[i] === "string") return "#VALUE!";
      if (typeof values[i] === "boolean") values[i] = values[i] ? 1 : 0;
    }
  }
  return fn(values, ctx);
}

// ---------------------------------------------------------------------------------------------
// The function catalogue, in its fixed order.

/** @type {Array<[string, string, string]>} */
const SPEC_ROWS = [
  ["SUM(value1, [value2], ...)", "Math", "Adds all numbers in cells or ranges."],
  ["SUMPRODUCT(array1, [array2], ...)", "Math", "Multiplies matching elements of arrays and adds the products."],
  ["PRODUCT(value1, [value2], ...)", "Math", "Multiplies all numbers in cells or ranges."],
  ["ABS(number)", "Math", "Absolute value of a number."],
  ["SIGN(number)", "Math", "Returns 1 if positive, -1 if negative, 0 if zero."],
  ["SQRT(number)", "Math", "Square root of a non-negative number."],
  ["CBRT(number)", "Math", "Cube root of a number."],
  ["POWER(base, exponent)", "Math", "Raises base to the power of exponent."],
  ["EXP(number)", "Math", "e raised to the power of number."],
  ["LN(number)", "Math", "Natural logarithm of a positive number."],
  ["LOG(number, [base])", "Math", "Logarithm of number in base (default 10)."],
  ["LOG10(number)", "Math", "Base-10 logarithm of a positive number."],
  ["MOD(dividend, divisor)", "Math", "Remainder after division, with the sign of the divisor."],
  ["QUOTIENT(dividend, divisor)", "Math", "Whole part of a division."],
  ["INT(number)", "Math", "Rounds down to the nearest integer."],
  ["TRUNC(number, [digits])", "Math", "Cuts off decimals toward zero."],
  ["ROUND(number, [digits])", "Math", "Rounds to the given number of digits."],
  ["ROUNDUP(number, [digits])", "Math", "Rounds away from zero."],
  ["ROUNDDOWN(number, [digits])", "Math", "Rounds toward zero."],
  ["CEILING(number, [significance])", "Math", "Rounds up to a multiple of significance."],
  ["FLOOR(number, [significance])", "Math", "Rounds down to a multiple of significance."],
  ["MROUND(number, multiple)", "Math", "Rounds to the nearest multiple."],
  ["GCD(num1, num2, ...)", "Math", "Greatest common divisor of whole numbers."],
  ["LCM(num1, num2, ...)", "Math", "Least common multiple of whole numbers."],
  ["PI()", "Math", "Mathematical constant pi (3.14159265...)."],
  ["RAND()", "Math", "Uniform random number between 0 and 1."],
  ["RANDBETWEEN(low, high)", "Math", "Random whole number between low and high."],
  ["AVERAGE(value1, [value2], ...)", "Statistical", "Arithmetic mean of the numbers."],
  ["MEDIAN(range)", "Statistical", "Middle value of the numbers."],
  ["MODE(range)", "Statistical", "Most frequent number."],
  ["STDEV(range)", "Statistical", "Sample standard deviation."],
  ["STDEVP(range)", "Statistical", "Population standard deviation."],
  ["VAR(range)", "Statistical", "Sample variance."],
  ["VARP(range)", "Statistical", "Population variance."],
  ["MIN(range)", "Statistical", "Smallest number."],
  ["MAX(range)", "Statistical", "Largest number."],
  ["SMALL(range, k)", "Statistical", "k-th smallest number in a range."],
  ["LARGE(range, k)", "Statistical", "k-th largest number in a range."],
  ["RANK(value, range, [ascending])", "Statistical", "Position of a value among the numbers of a range."],
  ["PERCENTILE(range, k)", "Statistical", "k-th percentile (0..1) of values in a range."],
  ["COUNT(range)", "Statistical", "Counts the numbers."],
  ["COUNTA(range)", "Statistical", "Counts the cells that are not empty."],
  ["COUNTBLANK(range)", "Statistical", "Counts the empty cells."],
  ["SUMIF(range, criteria, [sum_range])", "Conditional", "Adds the values whose cells match a criterion."],
  ["COUNTIF(range, criteria)", "Conditional", "Counts the cells that match a criterion."],
  ["AVERAGEIF(range, criteria, [avg_range])", "Conditional", "Averages the values whose cells match a criterion."],
  ["SUMIFS(sum_range, criteria_range1, criteria1, ...)", "Conditional", "Adds the values where every criterion matches."],
  ["COUNTIFS(criteria_range1, criteria1, ...)", "Conditional", "Counts the positions where every criterion matches."],
  ["AVERAGEIFS(avg_range, criteria_range1, criteria1, ...)", "Conditional", "Averages the values where every criterion matches."],
  ["MINIFS(min_range, criteria_range1, criteria1, ...)", "Conditional", "Smallest value where every criterion matches."],
  ["MAXIFS(max_range, criteria_range1, criteria1, ...)", "Conditional", "Largest value where every criterion matches."],
  ["IF(condition, value_if_true, [value_if_false])", "Logical", "Chooses between two values by a condition."],
  ["IFS(cond1, val1, [cond2, val2], ...)", "Logical", "Value of the first true condition."],
  ["SWITCH(expr, case1, val1, ..., [default])", "Logical", "Value of the first case identical to the expression."],
  ["AND(cond1, [cond2], ...)", "Logical", "TRUE when every condition is true."],
  ["OR(cond1, [cond2], ...)", "Logical", "TRUE when any condition is true."],
  ["XOR(cond1, [cond2], ...)", "Logical", "TRUE when an odd number of conditions is true."],
  ["NOT(condition)", "Logical", "Reverses a condition."],
  ["IFERROR(value, fallback_if_error)", "Logical", "Returns fallback when the value is an error."],
  ["IFNA(value, fallback_if_na)", "Logical", "Returns fallback specifically on #N/A."],
  ["ISBLANK(value)", "Logical", "TRUE when the value is empty."],
  ["ISNUMBER(value)", "Logical", "TRUE when the value is a number."],
  ["ISTEXT(value)", "Logical", "TRUE when the value is text."],
  ["ISERROR(value)", "Logical", "TRUE when the value is an error."],
  ["XLOOKUP(lookup_value, lookup_array, return_array, [if_not_found])", "Lookup", "Finds a key and returns the matching element."],
  ["VLOOKUP(key, table_range, col_index, [approx])", "Lookup", "Finds a key in the first column and returns a cell of its row."],
  ["HLOOKUP(key, table_range, row_index, [approx])", "Lookup", "Finds a key in the top row and returns a cell of its column."],
  ["INDEX(range, row_num, [col_num])", "Lookup", "Cell at a row and column of a range."],
  ["MATCH(key, lookup_range, [match_type])", "Lookup", "1-based index of key inside range."],
  ["CHOOSE(index_num, val1, val2, ...)", "Lookup", "Picks a value by its position."],
  ["INDIRECT(ref_text)", "Lookup", "Value of the reference written as text."],
  ["OFFSET(reference, rows, cols, [height], [width])", "Lookup", "Cells at a distance from a reference."],
  ["ROW([reference])", "Lookup", "Row number of a reference or of this cell."],
  ["COLUMN([reference])", "Lookup", "Column number of a reference or of this cell."],
  ["ROWS(range)", "Lookup", "Number of rows of a range."],
  ["COLUMNS(range)", "Lookup", "Number of columns of a range."],
  ["UNIQUE(range)", "Dynamic Array", "Spills the distinct rows of a range."],
  ["FILTER(range, include_mask, [if_empty])", "Dynamic Array", "Spills the rows whose mask is true."],
  ["SORT(range, [sort_index], [sort_order])", "Dynamic Array", "Spills sorted rows (sort_order: 1 asc, -1 desc)."],
  ["TRANSPOSE(range)", "Dynamic Array", "Spills a range with rows and columns swapped."],
  ["SEQUENCE(rows, [cols], [start], [step])", "Dynamic Array", "Generates a spilled grid of sequential numbers."],
  ["PMT(rate, nper, pv, [fv])", "Financial", "Payment per period of a loan."],
  ["IPMT(rate, per, nper, pv, [fv])", "Financial", "Interest part of one period's payment."],
  ["PPMT(rate, per, nper, pv, [fv])", "Financial", "Principal part of one period's payment."],
  ["FV(rate, nper, pmt, [pv])", "Financial", "Future value of an investment."],
  ["PV(rate, nper, pmt, [fv])", "Financial", "Present value of an investment."],
  ["NPV(rate, value1, [value2], ...)", "Financial", "Net present value of periodic cash flows."],
  ["XNPV(rate, values, dates)", "Financial", "Net present value of dated cash flows."],
  ["IRR(cashflow_range)", "Financial", "Internal rate of return of periodic cash flows."],
  ["XIRR(values, dates)", "Financial", "Internal rate of return of dated cash flows."],
  ["NPER(rate, pmt, pv, [fv])", "Financial", "Number of periods of a loan or investment."],
  ["RATE(nper, pmt, pv, [fv])", "Financial", "Interest rate per period of an annuity."],
  ["EFFECT(nominal_rate, npery)", "Financial", "Effective annual interest rate."],
  ["NOMINAL(effect_rate, npery)", "Financial", "Nominal annual interest rate."],
  ["SLN(cost, salvage, life)", "Financial", "Straight-line depreciation per period."],
  ["CONCAT(text1, [text2], ...)", "Text", "Joins texts without a separator."],
  ["TEXTJOIN(delimiter, ignore_empty, text1, ...)", "Text", "Joins texts with a delimiter."],
  ["TEXTSPLIT(text, col_delimiter)", "Text", "Spills the pieces of a text to the right."],
  ["UPPER(text)", "Text", "Text in upper case."],
  ["LOWER(text)", "Text", "Text in lower case."],
  ["PROPER(text)", "Text", "Capitalises the first letter of each word."],
  ["TRIM(text)", "Text", "Removes extra white space."],
  ["LEN(text)", "Text", "Number of characters."],
  ["LEFT(text, [num_chars])", "Text", "First characters of a text."],
  ["RIGHT(text, [num_chars])", "Text", "Last characters of a text."],
  ["MID(text, start_num, num_chars)", "Text", "Characters from the middle of a text."],
  ["FIND(find_text, within_text, [start_num])", "Text", "Position of a text, with case."],
  ["SEARCH(find_text, within_text, [start_num])", "Text", "Position of a text, without case."],
  ["SUBSTITUTE(text, old_text, new_text)", "Text", "Replaces every occurrence of a text."],
  ["REPLACE(old_text, start_num, num_chars, new_text)", "Text", "Replaces characters at a position."],
  ["REPT(text, count)", "Text", "Repeats a text."],
  ["EXACT(text1, text2)", "Text", "TRUE when two texts are identical, with case."],
  ["VALUE(text)", "Text", "Number read from a text."],
  ["TEXT(value, format_pattern)", "Text", "Value shown through a format pattern."],
  ["TODAY()", "Date", "Today's date."],
  ["NOW()", "Date", "Current date and time."],
  ["DATE(year, month, day)", "Date", "Date from year, month and day."],
  ["YEAR(date)", "Date", "Year of a date."],
  ["MONTH(date)", "Date", "Month of a date (1 to 12)."],
  ["DAY(date)", "Date", "Day of the month of a date."],
  ["WEEKDAY(date, [type])", "Date", "Day of the week of a date."],
  ["DAYS(end_date, start_date)", "Date", "Days between two dates."],
  ["DATEDIF(start_date, end_date, unit)", "Date", "Difference between two dates in days, months or years."],
  ["EDATE(start_date, months)", "Date", "Same day a number of months away."],
  ["EOMONTH(start_date, months)", "Date", "Last day of the month a number of months away."],
  ["NETWORKDAYS(start_date, end_date)", "Date", "Weekdays between two dates, both included."],
  ["WORKDAY(start_date, days)", "Date", "Date a number of weekdays away."],
];

/** @type {ReadonlyArray<Readonly<{ name: string, sig: string, cat: string, desc: string }>>} */
export const FUNCTION_SPECS = Object.freeze(
  SPEC_ROWS.map(([sig, cat, desc]) => Object.freeze({ name: sig.slice(0, sig.indexOf("(")), sig, cat, desc })),
);
