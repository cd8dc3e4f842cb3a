// @ts-check
// References and A1 notation: cell and sheet names, and references moved when cells are filled,
// moved or their rows and columns inserted or deleted.

import { QUOTED_REF_RE, isIdentTail, tokenizeFormula } from "./formula_tokens.js";

/** @typedef {import("./formula_code.js").CellRef} CellRef */

export const MAX_ROW = 9999;
export const MAX_COL = 18277; // ZZZ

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
export function findSheetIndex(wb, name) {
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
export function prefixOf(text) {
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
    const start = t.pos + 1;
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
