// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// quadrel/assets/formula.js
var MAX_ROW = 9999;
var MAX_COL = 18277;
var REF_RE = /^(?:'((?:[^']|'')+)'!|([A-Za-z0-9_ ]+)!)?(\$?)([A-Za-z]{1,3})(\$?)(\d{1,4})$/;
function colToLetter(c) {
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
function letterToCol(letters) {
  const s = String(letters ?? "").trim().toUpperCase();
  if (!s || !/^[A-Z]+$/.test(s)) return -1;
  let n = 0;
  for (let i = 0; i < s.length; i++) n = n * 26 + (s.charCodeAt(i) - 64);
  return n - 1;
}
function coordToA1(r, c) {
  return colToLetter(c) + String(r + 1);
}
function cellKey(r, c) {
  return r + "," + c;
}
function parseCellRefToken(text2) {
  if (text2 === null || text2 === void 0) return null;
  const s = String(text2).trim();
  if (!s) return null;
  if (s.indexOf("!") < 0) return plainCellRef(s);
  const m = REF_RE.exec(s);
  if (!m) return null;
  const row = Number(m[6]);
  if (row < 1) return null;
  let sheetName = null;
  if (m[1] !== void 0) sheetName = m[1].replace(/''/g, "'").trim();
  else if (m[2] !== void 0) sheetName = m[2].trim();
  return { sheetName, r: row - 1, c: letterToCol(m[4]), absCol: m[3] === "$", absRow: m[5] === "$" };
}
function plainCellRef(s) {
  const n = s.length;
  let i = 0;
  const absCol = s.charCodeAt(0) === 36;
  if (absCol) i++;
  const lettersAt = i;
  let col = 0;
  for (; i < n; i++) {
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
function formatSheetPrefix(name) {
  if (!name) return "";
  if (/^[A-Za-z0-9_]+$/.test(name)) return name + "!";
  return "'" + name.replace(/'/g, "''") + "'!";
}
function findSheetIndex(wb, name) {
  const sheets = wb && wb.sheets || [];
  if (name === null || name === void 0) {
    const a = wb ? wb.activeSheetIdx : 0;
    if (Number.isInteger(a) && a >= 0 && a < sheets.length) return a;
    return sheets.length ? 0 : -1;
  }
  const want = String(name).trim().toLowerCase();
  for (let i = 0; i < sheets.length; i++) if (String(sheets[i].name ?? "").toLowerCase() === want) return i;
  return -1;
}
function findSheetByName(wb, name) {
  const i = findSheetIndex(wb, name);
  return i < 0 ? null : wb.sheets[i];
}
function prefixOf(text2) {
  return text2.slice(0, text2.lastIndexOf("!") + 1);
}
function isFunctionName(toks, i) {
  const next = toks[i + 1];
  return next !== void 0 && next.kind === "(";
}
function shiftFormulaReferences(raw, dr, dc) {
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
    const text2 = prefixOf(t.value) + (ref.absCol ? "$" : "") + colToLetter(c) + (ref.absRow ? "$" : "") + (r + 1);
    out += body.slice(last, t.pos) + text2;
    last = t.end;
  }
  return "=" + out + body.slice(last);
}
function moveFormulaReferences(raw, move) {
  if (typeof raw !== "string" || !raw.startsWith("=")) return raw;
  const plain = movePlainReferences(raw, move);
  return plain !== null ? plain : moveTokenReferences(raw, move);
}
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
  const nv = move.count > 0 ? va >= move.at ? va + move.count : va : va === move.at ? -1 : va > move.at ? va - 1 : va;
  return nv < 0 || nv >= limit ? "#REF!" : movedRefText(rows, aSheet, a, nv);
}
function movedRefText(rows, sheet, ref, v) {
  const r = rows ? v : ref.r;
  const c = rows ? ref.c : v;
  return sheet + (ref.absCol ? "$" : "") + colToLetter(c) + (ref.absRow ? "$" : "") + (r + 1);
}
function moveTokenReferences(raw, move) {
  if (typeof raw !== "string" || !raw.startsWith("=")) return raw;
  const body = raw.slice(1);
  const toks = tokenizeFormula(body);
  const targets = (ref) => ref.sheetName === null ? move.onSheet : ref.sheetName.toLowerCase() === move.sheetName.toLowerCase();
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
    const text2 = movedReferenceText(move, prefixOf(t.value), a, u && b ? prefixOf(u.value) : "", b);
    if (text2 === body.slice(t.pos, end)) continue;
    out += body.slice(last, t.pos) + text2;
    last = end;
    changed = true;
  }
  return changed ? "=" + out + body.slice(last) : raw;
}
var PLAIN_IDENT = 1;
var PLAIN_OPEN = 2;
var PLAIN_COLON = 3;
var PLAIN_OTHER = 4;
var plainEnd = 0;
function isNameCode(code) {
  return code >= 65 && code <= 90 || code >= 97 && code <= 122 || code >= 48 && code <= 57 || code === 95 || code === 36;
}
function digitsEnd(s, i) {
  while (i < s.length && s.charCodeAt(i) >= 48 && s.charCodeAt(i) <= 57) i++;
  return i;
}
function plainTokenEnd(s, i) {
  const n = s.length;
  const code = s.charCodeAt(i);
  if (code === 34) {
    let j = i + 1;
    for (; ; ) {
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
  if (code === 60 && (s.charCodeAt(i + 1) === 61 || s.charCodeAt(i + 1) === 62) || code === 62 && s.charCodeAt(i + 1) === 61) {
    plainEnd = i + 2;
    return PLAIN_OTHER;
  }
  if (code === 43 || code === 45 || code === 42 || code === 47 || code === 94 || code === 38 || code === 61 || code === 60 || code === 62 || code === 41 || code === 44 || code === 37) {
    plainEnd = i + 1;
    return PLAIN_OTHER;
  }
  return 0;
}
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
    const text2 = movedReferenceText(move, prefixOf(aText), a, bSheet, b);
    if (text2 === raw.slice(start, i)) continue;
    out += raw.slice(last, start) + text2;
    last = i;
    changed = true;
  }
  return changed ? "=" + out + raw.slice(last) : raw;
}
function nameTokenRef(text2) {
  const bang = text2.lastIndexOf("!");
  if (bang < 0) return plainCellRef(text2);
  if (text2.charCodeAt(0) === 39) return parseCellRefToken(text2);
  if (bang === 0) return null;
  for (let i = 0; i < bang; i++) {
    const code = text2.charCodeAt(i);
    if (!(code >= 65 && code <= 90 || code >= 97 && code <= 122 || code >= 48 && code <= 57 || code === 95 || code === 32)) return null;
  }
  const ref = plainCellRef(text2.slice(bang + 1));
  if (!ref) return null;
  return { ...ref, sheetName: text2.slice(0, bang).trim() };
}
function cycleSingleA1Lock(text2) {
  const ref = parseCellRefToken(text2);
  if (!ref) return text2;
  const s = String(text2).trim();
  const letters = colToLetter(ref.c);
  const row = String(ref.r + 1);
  let next;
  if (!ref.absCol && !ref.absRow) next = "$" + letters + "$" + row;
  else if (ref.absCol && ref.absRow) next = letters + "$" + row;
  else if (ref.absRow) next = "$" + letters + row;
  else next = letters + row;
  return prefixOf(s) + next;
}
function toggleF4AtCaret(editor, refPickSpan) {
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
var ERRORS = /* @__PURE__ */ new Set(["#CYCLE!", "#DIV/0!", "#VALUE!", "#NAME?", "#REF!", "#N/A", "#NUM!", "#SPILL!", "#ERROR!"]);
function isErrorToken(v) {
  return typeof v === "string" && ERRORS.has(v);
}
function ensure2D(v) {
  if (!Array.isArray(v)) return [[v]];
  if (v.length === 0) return [];
  if (v.every((row) => Array.isArray(row))) return v;
  return v.map((x) => Array.isArray(x) ? x : [x]);
}
function flattenInto(x, out) {
  if (!Array.isArray(x)) out.push(x);
  else for (let i = 0; i < x.length; i++) {
    const y = x[i];
    if (!Array.isArray(y)) out.push(y);
    else flattenInto(y, out);
  }
}
function flattenArgs(v) {
  const out = [];
  flattenInto(v, out);
  return out;
}
function firstError(v) {
  if (!Array.isArray(v)) return isErrorToken(v) ? v : void 0;
  for (let i = 0; i < v.length; i++) {
    const found = firstError(v[i]);
    if (found !== void 0) return found;
  }
  return void 0;
}
function textOf(v) {
  if (typeof v === "string") return v;
  if (typeof v === "boolean") return v ? "true" : "false";
  if (typeof v === "number") return String(v);
  if (Array.isArray(v)) return flattenArgs(v).map(textOf).join(",");
  return "";
}
var DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
var INF_RE = /^[+-]?Infinity$/;
var RADIX_RE = /^0(?:x[0-9a-f]+|o[0-7]+|b[01]+)$/i;
function numberReading(text2) {
  const s = text2.trim();
  if (s === "") return 0;
  if (DECIMAL_RE.test(s) || INF_RE.test(s)) return Number(s);
  if (RADIX_RE.test(s)) return Number(s.toLowerCase());
  return NaN;
}
function isMultiArray(v) {
  return Array.isArray(v) && flattenArgs(v).length > 1;
}
function coerceNum(v) {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "boolean") return v ? 1 : 0;
  if (v === "" || v === null || v === void 0) return 0;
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
function truthy(v) {
  if (Array.isArray(v)) return true;
  if (v === false || v === "" || v === 0 || v === null || v === void 0) return false;
  if (typeof v === "number" && Number.isNaN(v)) return false;
  return true;
}
function ifTruthy(v) {
  return v !== "FALSE" && truthy(v);
}
var TEXT_ORDER = new Intl.Collator("en", { sensitivity: "accent" });
function toFifteenDigits(x) {
  return Number.isFinite(x) && x !== 0 ? Number(x.toPrecision(15)) : x;
}
function orderOf(a, b) {
  const isText = (v) => typeof v === "string";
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
function compareScalar(op, a, b) {
  if (isErrorToken(a)) return a;
  if (isErrorToken(b)) return b;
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
    else if (typeof a === "boolean" !== (typeof b === "boolean") && a !== "" && b !== "") eq = false;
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
var ANY_RUN = -1;
var ANY_ONE = -2;
function hasWildcard(pat) {
  return /[*?~]/.test(pat);
}
function globMatch(text2, pattern) {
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
  while (t < text2.length) {
    const ch = text2[t];
    if (p < pat.length && pat[p] === ANY_ONE && ch !== "\n" && ch !== "\r") {
      t++;
      p++;
    } else if (p < pat.length && pat[p] === ANY_RUN) {
      star = p++;
      mark = t;
    } else if (p < pat.length && pat[p] === ch) {
      t++;
      p++;
    } else if (star >= 0 && text2[mark] !== "\n" && text2[mark] !== "\r") {
      p = star + 1;
      t = ++mark;
    } else return false;
  }
  while (p < pat.length && pat[p] === ANY_RUN) p++;
  return p === pat.length;
}
var CRITERIA_OPS = ["<=", ">=", "<>", "<", ">", "="];
function criterionNumber(value) {
  if (value === "" || value === null || value === void 0) return null;
  if (typeof value === "number") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string") {
    const n = numberReading(value);
    if (Number.isFinite(n)) return n;
  }
  return null;
}
function sameToFifteen(x, y, yRaw) {
  if (x === yRaw) return true;
  if (Math.abs(x - yRaw) > 1e-13 * Math.max(Math.abs(x), Math.abs(yRaw))) return false;
  return toFifteenDigits(x) === y;
}
function criterionTest(criterion) {
  const crit = textOf(criterion).trim();
  const op = CRITERIA_OPS.find((o) => crit.startsWith(o));
  if (op) {
    const operand = crit.slice(op.length).trim();
    const on = numberReading(operand);
    const numericOperand = operand !== "" && Number.isFinite(on);
    if (op === "=" || op === "<>") {
      const want = op === "=";
      const rounded = toFifteenDigits(on);
      const lower2 = operand.toLowerCase();
      const wild = hasWildcard(operand);
      return (value) => {
        const cn = numericOperand ? criterionNumber(value) : null;
        const eq = cn !== null ? sameToFifteen(cn, rounded, on) : wild ? globMatch(textOf(value).toLowerCase(), lower2) : textOf(value).toLowerCase() === lower2;
        return eq === want;
      };
    }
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
  if (Number.isFinite(cnum)) return (value) => typeof value === "number" ? value === cnum : textOf(value).toLowerCase() === lower;
  return (value) => textOf(value).toLowerCase() === lower;
}
var NUM_RE = /\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
var QUOTED_REF_RE = /'(?:[^']|''){1,255}'!\$?[A-Za-z]{1,3}\$?\d{1,4}/y;
var IDENT_RE = /[A-Za-z0-9_$]+(?:![A-Za-z0-9_$]+)?/y;
var WS_RE = /\s/;
var ERROR_LITERAL_RE = /#(?:REF!|N\/A|DIV\/0!|VALUE!|NAME\?|NUM!|CYCLE!|SPILL!|ERROR!)/iy;
function isIdentTail(code) {
  return code >= 65 && code <= 90 || code >= 97 && code <= 122 || code === 95 || code === 33;
}
function tokenizeFormula(body) {
  const s = String(body ?? "");
  const toks = [];
  let i = 0;
  const n = s.length;
  while (i < n) {
    const ch = s[i];
    const code = s.charCodeAt(i);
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
      let text2 = "";
      for (; ; ) {
        const q = s.indexOf('"', j);
        if (q < 0) {
          text2 += s.slice(j);
          j = n;
          break;
        }
        text2 += s.slice(j, q);
        if (s[q + 1] === '"') {
          text2 += '"';
          j = q + 2;
        } else {
          j = q + 1;
          break;
        }
      }
      toks.push({ kind: "str", value: text2, text: s.slice(i, j), pos: i, end: j });
      i = j;
      continue;
    }
    const next = s.charCodeAt(i + 1);
    if (code === 60 && (next === 61 || next === 62) || code === 62 && next === 61) {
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
      const text2 = s.slice(i, end);
      toks.push({ kind: "ident", value: text2, text: text2, pos: i, end });
      i = end;
      continue;
    }
    i++;
  }
  return toks;
}
var TOKEN_CACHE_MAX = 5e4;
var TOKEN_CACHE_BODY_MAX = 4096;
var CELL_FORMULA_CACHE = /* @__PURE__ */ new Map();
function compiledCell(text2) {
  let hit = CELL_FORMULA_CACHE.get(text2);
  if (hit) return hit;
  const code = compile(text2.slice(1));
  hit = { toks: code.toks, match: code.match, refs: code.refs, calls: code.calls, run: void 0, volatile: VOLATILE_RE.test(text2) };
  if (text2.length > TOKEN_CACHE_BODY_MAX) return hit;
  if (CELL_FORMULA_CACHE.size >= TOKEN_CACHE_MAX) CELL_FORMULA_CACHE.clear();
  CELL_FORMULA_CACHE.set(text2, hit);
  return hit;
}
function compile(body) {
  const toks = tokenizeFormula(body);
  const match = new Int32Array(toks.length).fill(-1);
  const open = [];
  for (let i = 0; i < toks.length; i++) {
    if (toks[i].kind === "(") open.push(i);
    else if (toks[i].kind === ")" && open.length) match[
      /** @type {number} */
      open.pop()
    ] = i;
  }
  for (const i of open) match[i] = toks.length;
  const refs = new Array(toks.length);
  return { toks, match, refs, calls: new Array(toks.length) };
}
function tokenRef(toks, refs, i) {
  let ref = refs[i];
  if (ref === void 0) ref = refs[i] = parseCellRefToken(toks[i].text) || null;
  return ref;
}
var ROW_FORMS = /* @__PURE__ */ new Map();
var ROW_FORM_OF_TEXT = /* @__PURE__ */ new Map();
function unnamed(wb) {
  const names = wb && wb.namedRanges;
  if (!names || typeof names !== "object") return true;
  for (const name in names) if (Object.prototype.hasOwnProperty.call(names, name)) return false;
  return true;
}
function movedRef(ref, dr) {
  if (ref === null || dr === 0 || /** @type {any} */
  ref.absRow) return ref;
  return { sheetName: ref.sheetName, r: ref.r + dr, c: ref.c };
}
function rowFreeKey(toks, r) {
  let key = "";
  let moved = false;
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    const ref = t.kind === "ident" && !isCallName(toks, i) ? parseCellRefToken(t.text) : null;
    if (ref && !ref.absRow) {
      let cut = t.text.length;
      while (cut > 0 && t.text.charCodeAt(cut - 1) >= 48 && t.text.charCodeAt(cut - 1) <= 57) cut--;
      key += t.text.slice(0, cut) + "@" + (ref.r - r) + "";
      moved = true;
    } else key += t.kind + t.text + "";
  }
  return moved ? key : null;
}
function isCallName(toks, i) {
  return i + 1 < toks.length && toks[i + 1].kind === "(";
}
var COLUMN_PATTERNS = /* @__PURE__ */ new Map();
var PATTERN_COLUMNS = 4096;
var PATTERNS_PER_COLUMN = 4;
function rowPatternOf(form, text2, r) {
  const toks = form.code.toks;
  const pieces = [];
  const offsets = [];
  let from = 0;
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    if (t.kind !== "ident" || isCallName(toks, i)) continue;
    const ref = parseCellRefToken(t.text);
    if (!ref || /** @type {any} */
    ref.absRow) continue;
    const end = t.end + 1;
    const digits = String(ref.r + 1);
    if (text2.slice(end - digits.length, end) !== digits || isIdentTail(text2.charCodeAt(end)) || isDigit(text2.charCodeAt(end)) || isDigit(text2.charCodeAt(end - digits.length - 1))) return null;
    pieces.push(text2.slice(from, end - digits.length));
    offsets.push(ref.r - r);
    from = end;
  }
  if (!offsets.length) return null;
  pieces.push(text2.slice(from));
  return { form, pieces, offsets };
}
function isDigit(code) {
  return code >= 48 && code <= 57;
}
function isRowOf(p, text2, r) {
  const { pieces, offsets } = p;
  let at = 0;
  for (let k = 0; k < offsets.length; k++) {
    const piece = pieces[k];
    if (!text2.startsWith(piece, at)) return false;
    at += piece.length;
    const want = offsets[k] + r + 1;
    if (want < 1 || want > MAX_ROW) return false;
    if (text2.charCodeAt(at) === 48) return false;
    let n = 0;
    const start = at;
    for (let d = text2.charCodeAt(at) - 48; d >= 0 && d <= 9 && at - start < 5; d = text2.charCodeAt(at) - 48) {
      n = n * 10 + d;
      at++;
    }
    if (n !== want || at === start) return false;
  }
  const last = pieces[offsets.length];
  return text2.length - at === last.length && text2.endsWith(last);
}
function rowForm(text2, r, c) {
  const patterns = c < PATTERN_COLUMNS ? COLUMN_PATTERNS.get(c) : void 0;
  if (patterns !== void 0) {
    for (let k = 0; k < patterns.length; k++) if (isRowOf(patterns[k], text2, r)) return patterns[k].form;
  }
  const seen = ROW_FORM_OF_TEXT.get(text2);
  if (seen === null) return null;
  if (seen !== void 0 && seen.row === r) return seen.form;
  if (text2.length > TOKEN_CACHE_BODY_MAX || text2.includes("")) return null;
  const code = compile(text2.slice(1));
  const key = rowFreeKey(code.toks, r);
  let form = key === null ? null : ROW_FORMS.get(key);
  if (form === void 0 && key !== null) {
    const own = { toks: code.toks, match: code.match, refs: code.refs, calls: code.calls, run: (
      /** @type {Run | null} */
      null
    ), volatile: VOLATILE_RE.test(text2) };
    own.run = compileRun(own, true);
    form = own.run === null ? null : { code: own, row: r };
    if (ROW_FORMS.size >= TOKEN_CACHE_MAX) ROW_FORMS.clear();
    ROW_FORMS.set(
      /** @type {string} */
      key,
      form
    );
  }
  if (ROW_FORM_OF_TEXT.size >= TOKEN_CACHE_MAX) ROW_FORM_OF_TEXT.clear();
  ROW_FORM_OF_TEXT.set(text2, form === null || form === void 0 ? null : { row: r, form });
  if (form && c < PATTERN_COLUMNS) notePattern(form, text2, r, c);
  return form ?? null;
}
function notePattern(form, text2, r, c) {
  let patterns = COLUMN_PATTERNS.get(c);
  if (patterns !== void 0 && patterns.some((p2) => p2.form === form)) return;
  const p = rowPatternOf(form, text2, r);
  if (p === null) return;
  if (patterns === void 0) COLUMN_PATTERNS.set(c, patterns = []);
  patterns.unshift(p);
  if (patterns.length > PATTERNS_PER_COLUMN) patterns.pop();
}
var NEST_LIMIT = 200;
var DEFER_DEPTH = 100;
var DEFER_LIMIT = 2e5;
var RANGE_CELL_BUDGET = 1e6;
var VISIT_SCAN = 16;
var VisitStack = class {
  constructor() {
    this.keys = [];
    this.n = 0;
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
};
var EvalFailure = class extends Error {
};
var Defer = class {
  /** @param {number} si @param {number} r @param {number} c @param {string | number} key @param {Array<string | number>} path */
  constructor(si, r, c, key, path) {
    this.path = path;
    this.si = si;
    this.r = r;
    this.c = c;
    this.key = key;
  }
};
var STATES = /* @__PURE__ */ new WeakMap();
function stateOf(wb) {
  let st = STATES.get(wb);
  if (!st) {
    const evalCache = new ValueCache();
    st = { evalCache, spillMap: /* @__PURE__ */ new Map(), extents: /* @__PURE__ */ new Map(), depth: 0, nest: 0, pending: /* @__PURE__ */ new Map(), current: "", values: evalCache.bySheet, ranges: /* @__PURE__ */ new Map(), rangeErrors: /* @__PURE__ */ new Map(), rangesSeen: /* @__PURE__ */ new Set(), folds: /* @__PURE__ */ new Map(), frame: null, frames: [], index: null, precedents: /* @__PURE__ */ new Map(), store: new PrecedentStore(), volatile: /* @__PURE__ */ new Map(), orderDependent: false, last: null, cellTables: null, formulasMet: /* @__PURE__ */ new Map(), formulas: null, slots: /* @__PURE__ */ new Map(), job: null };
    STATES.set(wb, st);
  }
  return st;
}
var VOLATILE_RE = /\b(?:TODAY|NOW|RAND|RANDBETWEEN)\s*\(/i;
var ROW_STRIDE = 32768;
var GRID_ROWS = 1 << 20;
var BLOCK_SHIFT = 5;
var BLOCK_ROWS = 1 << BLOCK_SHIFT;
var BLOCK_START = 64;
var BLOCK_COLUMNS = 256;
var CellGrid = class {
  constructor() {
    this.blocks = [];
    this.widths = [];
    this.far = null;
    this.odd = null;
    this.size = 0;
    this.width = 0;
  }
  /** @param {number} r @param {number} c @returns {T | undefined} */
  at(r, c) {
    if (!(c >>> 0 === c && c < ROW_STRIDE)) return this.odd === null ? void 0 : this.odd.get(r + "," + c);
    if (r >>> 0 === r && r < GRID_ROWS) {
      const b = r >>> BLOCK_SHIFT;
      const block = this.blocks[b];
      if (block !== void 0) {
        const w = this.widths[b];
        if (c < w) return block[(r & BLOCK_ROWS - 1) * w + c];
      }
    }
    return this.far === null ? void 0 : this.far.get(r * ROW_STRIDE + c);
  }
  /** @param {number} num @returns {T | undefined} */
  get(num) {
    return this.at(Math.floor(num / ROW_STRIDE), num % ROW_STRIDE);
  }
  /** @param {number} num */
  has(num) {
    return this.get(num) !== void 0;
  }
  /** @param {number} r @param {number} c @param {T | undefined} v */
  put(r, c, v) {
    if (v === void 0) {
      this.remove(r, c);
      return;
    }
    if (!(c >>> 0 === c && c < ROW_STRIDE)) {
      if (this.odd === null) this.odd = /* @__PURE__ */ new Map();
      const k = r + "," + c;
      if (!this.odd.has(k)) this.size++;
      this.odd.set(k, v);
      return;
    }
    const b = r >>> BLOCK_SHIFT;
    let block = r >>> 0 === r && r < GRID_ROWS ? this.blocks[b] : void 0;
    let w = block === void 0 ? Math.min(Math.max(this.width, c + 1), BLOCK_START) : this.widths[b];
    if (c >= w && c < BLOCK_COLUMNS && c < 2 * w) w = Math.min(BLOCK_COLUMNS, Math.max(c + 1, 2 * w));
    if (!(r >>> 0 === r && r < GRID_ROWS) || c >= w) {
      if (this.far === null) this.far = /* @__PURE__ */ new Map();
      const num = r * ROW_STRIDE + c;
      if (!this.far.has(num)) this.size++;
      this.far.set(num, v);
      return;
    }
    if (c >= this.width) this.width = c + 1;
    if (block === void 0) {
      block = this.blocks[b] = new Array(BLOCK_ROWS * w);
      this.widths[b] = w;
    } else if (w !== this.widths[b]) block = this.widen(b, w);
    const at = (r & BLOCK_ROWS - 1) * w + c;
    if (block[at] === void 0) this.size++;
    block[at] = v;
  }
  /** Gives a block rows of `w` columns, its cells kept. @param {number} b @param {number} w */
  widen(b, w) {
    const old = (
      /** @type {Array<T | undefined>} */
      this.blocks[b]
    );
    const was = this.widths[b];
    const block = new Array(BLOCK_ROWS * w);
    for (let i = 0; i < BLOCK_ROWS; i++) for (let c = 0; c < was; c++) block[i * w + c] = old[i * was + c];
    const far = this.far;
    if (far !== null && far.size > 0) {
      for (let i = 0; i < BLOCK_ROWS; i++) {
        const rowNum = ((b << BLOCK_SHIFT) + i) * ROW_STRIDE;
        for (let c = was; c < w; c++) {
          const v = far.get(rowNum + c);
          if (v === void 0) continue;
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
      const gone2 = this.odd !== null && this.odd.delete(r + "," + c);
      if (gone2) this.size--;
      return gone2;
    }
    if (r >>> 0 === r && r < GRID_ROWS) {
      const b = r >>> BLOCK_SHIFT;
      const block = this.blocks[b];
      const w = this.widths[b];
      if (block !== void 0 && c < w) {
        const at = (r & BLOCK_ROWS - 1) * w + c;
        if (block[at] === void 0) return false;
        block[at] = void 0;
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
      if (block === void 0) continue;
      const w = this.widths[b];
      for (let i = 0; i < BLOCK_ROWS; i++) {
        for (let c = 0; c < w; c++) {
          const v = block[i * w + c];
          if (v !== void 0) yield [((b << BLOCK_SHIFT) + i) * ROW_STRIDE + c, v];
        }
      }
    }
    if (this.far !== null) yield* this.far;
  }
};
function inGrid(r, c) {
  return r >>> 0 === r && r < GRID_ROWS && c >>> 0 === c && c < ROW_STRIDE;
}
function gridCellOfKey(key) {
  const comma = key.indexOf(",");
  const n = key.length;
  if (comma < 1 || comma > 7 || n - comma - 1 < 1 || n - comma - 1 > 5) return -1;
  let r = 0;
  for (let i = 0; i < comma; i++) {
    const d = key.charCodeAt(i) - 48;
    if (d < 0 || d > 9 || d === 0 && i === 0 && comma > 1) return -1;
    r = r * 10 + d;
  }
  let c = 0;
  for (let i = comma + 1; i < n; i++) {
    const d = key.charCodeAt(i) - 48;
    if (d < 0 || d > 9 || d === 0 && i === comma + 1 && n > comma + 2) return -1;
    c = c * 10 + d;
  }
  return inGrid(r, c) ? r * ROW_STRIDE + c : -1;
}
function valuesInKeyOrder(cells, keys) {
  const out = new Array(keys.length);
  for (let i = 0; i < keys.length; i++) out[i] = cells[keys[i]];
  return out;
}
function scanOf(st, cells) {
  const tables = (
    /** @type {Map<object, CellScan>} */
    st.cellTables
  );
  let scan = tables.get(cells);
  if (scan !== void 0) return scan;
  const keys = Object.keys(cells);
  const raws = new Array(keys.length);
  const table = new CellGrid();
  const rs = new Float64Array(keys.length);
  const cs = new Float64Array(keys.length);
  let maxR = -1;
  let maxC = -1;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const cell = cells[key];
    const raw = cell ? cell.raw : void 0;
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
  scan = { table, keys, raws, rs, cs, maxR, maxC };
  tables.set(cells, scan);
  return scan;
}
function storedRaw(st, sheet, r, c) {
  const cells = sheet.cells;
  if (!cells) return void 0;
  if (st.cellTables === null || typeof cells !== "object" || !inGrid(r, c)) {
    const cell = cells[cellKey(r, c)];
    return cell ? cell.raw : void 0;
  }
  return scanOf(st, cells).table.at(r, c);
}
function storedCell(sheet, r, c) {
  return sheet.cells ? sheet.cells[cellKey(r, c)] : void 0;
}
var ValueCache = class {
  constructor() {
    this.bySheet = /* @__PURE__ */ new Map();
    this.wide = /* @__PURE__ */ new Map();
  }
  /** @param {string} key */
  get(key) {
    const k = String(key);
    const colon = k.lastIndexOf(":");
    const comma = k.indexOf(",", colon);
    if (colon < 0 || comma < 0) return void 0;
    const r = Number(k.slice(colon + 1, comma));
    const c = Number(k.slice(comma + 1));
    if (!Number.isInteger(r) || !Number.isInteger(c) || r < 0 || c < 0 || k !== k.slice(0, colon) + ":" + r + "," + c) return void 0;
    if (c >= ROW_STRIDE) return this.wide.get(k);
    return this.bySheet.get(k.slice(0, colon))?.get(r * ROW_STRIDE + c);
  }
  /** @param {string} key */
  has(key) {
    return this.get(key) !== void 0;
  }
  get size() {
    let n = this.wide.size;
    for (const m of this.bySheet.values()) n += m.size;
    return n;
  }
  /** @returns {MapIterator<[string, any]>} */
  *entries() {
    for (const [sheetId, m] of this.bySheet) {
      for (const [num, v] of m) yield (
        /** @type {[string, any]} */
        [sheetId + ":" + Math.floor(num / ROW_STRIDE) + "," + num % ROW_STRIDE, v]
      );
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
};
function valuesOf(st, sheetId) {
  return gridOf(st.values, sheetId);
}
function remember(st, sheetId, r, c, v) {
  if (c < ROW_STRIDE) {
    const values = valuesOf(st, sheetId);
    if (st.job !== null && st.job.mode === "edits") st.job.keep(sheetId, values, r, c);
    values.put(r, c, v);
  } else st.evalCache.wide.set(sheetId + ":" + r + "," + c, v);
}
function forgetValues(st) {
  st.evalCache = new ValueCache();
  st.values = st.evalCache.bySheet;
}
function gridOf(byId2, sheetId) {
  let m = byId2.get(sheetId);
  if (!m) {
    m = new CellGrid();
    byId2.set(sheetId, m);
  }
  return m;
}
function quietly(st, read) {
  const frame = st.frame;
  st.frame = null;
  try {
    return read();
  } finally {
    st.frame = frame;
  }
}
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
function forgetRanges(st) {
  st.ranges = /* @__PURE__ */ new Map();
  st.rangeErrors = /* @__PURE__ */ new Map();
  st.rangesSeen = /* @__PURE__ */ new Set();
  st.folds = /* @__PURE__ */ new Map();
}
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
function peek(p) {
  return p.i < p.end ? p.toks[p.i] : void 0;
}
function parseComparison(p) {
  return binaryLevel(p, parseConcat, COMPARISON_OPS, compareValues);
}
function compareValues(op, a, b) {
  const aArr = Array.isArray(a) && !Array.isArray(b);
  const bArr = Array.isArray(b) && !Array.isArray(a);
  if (aArr) return ensure2D(a).map((row) => row.map((x) => compareScalar(op, x, b)));
  if (bArr) return ensure2D(b).map((row) => row.map((y) => compareScalar(op, a, y)));
  return compareScalar(op, a, b);
}
function binaryLevel(p, next, ops, apply) {
  let left = next(p);
  let skipped = false;
  for (; ; ) {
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
var COMPARISON_OPS = ["=", "<>", "<", "<=", ">", ">="];
var CONCAT_OPS = ["&"];
var ADD_OPS = ["+", "-"];
var MUL_OPS = ["*", "/"];
var POWER_OPS = ["^"];
function concat(_op, a, b) {
  if (isErrorToken(a)) return a;
  if (isErrorToken(b)) return b;
  return textOf(a) + textOf(b);
}
function parseConcat(p) {
  return binaryLevel(p, parseAddSub, CONCAT_OPS, concat);
}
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
function parseAddSub(p) {
  return binaryLevel(p, parseMulDiv, ADD_OPS, arith);
}
function parseMulDiv(p) {
  return binaryLevel(p, parsePower, MUL_OPS, arith);
}
function parsePower(p) {
  return binaryLevel(p, parseUnary, POWER_OPS, arith);
}
function parseUnary(p) {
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
function enterNest(st) {
  if (++st.nest > NEST_LIMIT) throw new EvalFailure("nesting");
}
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
    if (peek(p) && /** @type {Token} */
    peek(p).kind === ")") p.i++;
    return v;
  }
  if (t.kind !== "ident") {
    p.i++;
    return 0;
  }
  const next = p.i + 1 < p.end ? p.toks[p.i + 1] : void 0;
  if (next && next.kind === "(") return parseCall(p, t.value);
  if (next && next.kind === ":") {
    const endTok = p.i + 2 < p.end ? p.toks[p.i + 2] : void 0;
    p.i += endTok ? 3 : 2;
    if (!endTok) return "#REF!";
    let a = tokenRef(p.toks, p.refs, p.i - 3);
    let b = tokenRef(p.toks, p.refs, p.i - 1);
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
function intersectRefs(a, b, c, d) {
  const sheetOf = (x) => x.sheetName === null ? null : x.sheetName.toLowerCase();
  if (sheetOf(a) !== sheetOf(c) && c.sheetName !== null) return null;
  const r1 = Math.max(Math.min(a.r, b.r), Math.min(c.r, d.r));
  const r2 = Math.min(Math.max(a.r, b.r), Math.max(c.r, d.r));
  const c1 = Math.max(Math.min(a.c, b.c), Math.min(c.c, d.c));
  const c2 = Math.min(Math.max(a.c, b.c), Math.max(c.c, d.c));
  if (r1 > r2 || c1 > c2) return null;
  return [{ ...a, r: r1, c: c1 }, { ...a, r: r2, c: c2 }];
}
function refsMatrix(ctx, a, b) {
  return matrixOf(ctx.wb, ctx.si, boundsOf(ctx.wb, ctx.si, a, b), ctx.visiting);
}
function readRange(ctx, start, end) {
  let e = end;
  if (start.includes("!") && !e.includes("!")) e = prefixOf(start) + e;
  return resolveRangeMatrix(ctx.wb, ctx.si, start, e, ctx.visiting);
}
var REF_CACHE = /* @__PURE__ */ new Map();
function refOf(text2) {
  let ref = REF_CACHE.get(text2);
  if (ref === void 0) {
    ref = parseCellRefToken(text2);
    if (REF_CACHE.size >= TOKEN_CACHE_MAX) REF_CACHE.clear();
    REF_CACHE.set(text2, ref);
  }
  return ref;
}
function resolveIdentifier(ctx, id, parsed) {
  const upper = id.toUpperCase();
  if (upper === "TRUE") return true;
  if (upper === "FALSE") return false;
  return resolveName(ctx, upper, parsed === void 0 ? refOf(id) : parsed);
}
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
      const ref2 = parseCellRefToken(target);
      if (ref2) return refValue(ctx, ref2);
      break;
    }
  }
  if (!ref) return "#NAME?";
  return refValue(ctx, ref);
}
function refValue(ctx, ref) {
  return refValueAt(ctx, ref, ref.r);
}
function refValueAt(ctx, ref, r) {
  const si = ref.sheetName === null ? ctx.si : findSheetIndex(ctx.wb, ref.sheetName);
  if (si < 0) return "#REF!";
  return evalCellIn(ctx.st, ctx.wb, si, r, ref.c, ctx.visiting);
}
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
      if (folded !== void 0) return folded;
    }
    const thunks = new Array(spans.length);
    for (let i = 0; i < spans.length; i++) {
      const s = spans[i][0];
      const e = spans[i][1];
      const thunk = (
        /** @type {Thunk} */
        (() => evalSpan(toks, match, refs, calls, s, e, ctx, st))
      );
      thunk.fromRef = shape.fromRef[i];
      thunks[i] = thunk;
    }
    return callBuiltinFunction(name, thunks, shape.argTokens, ctx);
  } finally {
    st.nest--;
  }
}
function callShape(p, open, close, name) {
  const known = p.calls[open];
  if (known !== void 0 && known.close === close && known.end === p.end) return known;
  const toks = p.toks;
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
  const foldAt = spans.length === 1 && Object.prototype.hasOwnProperty.call(FOLDED, upper) && spans[0][1] - spans[0][0] === 3 && toks[spans[0][0] + 1].kind === ":" ? spans[0][0] : -1;
  const shape = {
    close,
    end: p.end,
    upper,
    spans,
    fromRef: spans.map(([s, e]) => isReferenceSpan(toks, s, e)),
    foldAt,
    argTokens: REFERENCE_GROUP.has(upper) ? spans.map(([s, e]) => toks.slice(s, e)) : []
  };
  p.calls[open] = shape;
  return shape;
}
function isReferenceSpan(toks, s, e) {
  if (e - s === 3) return toks[s].kind === "ident" && toks[s + 1].kind === ":" && toks[s + 2].kind === "ident";
  if (e - s !== 1 || toks[s].kind !== "ident") return false;
  const upper = String(toks[s].value).toUpperCase();
  return upper !== "TRUE" && upper !== "FALSE";
}
function evalSpan(toks, match, refs, calls, s, e, ctx, st) {
  if (s >= e) return 0;
  if (e - s === 3 && toks[s + 1].kind === ":") {
    const a = tokenRef(toks, refs, s);
    const b = tokenRef(toks, refs, s + 2);
    if (!a || !b) return "#REF!";
    return refsMatrix(ctx, a, b);
  }
  const p = { toks, match, refs, calls, i: s, end: e, ctx, st, skip: 0 };
  return parseComparison(p);
}
function evalCode(wb, si, code, visiting, r, c, st) {
  const { toks, match, refs, calls } = code;
  const p = { toks, match, refs, calls, i: 0, end: toks.length, ctx: { wb, si, visiting, r, c, st, dr: 0 }, st, skip: 0 };
  return parseComparison(p);
}
var WALKS_BEFORE_COMPILING = 2;
var NOT_COMPILED = new Error("formula walked, not compiled");
var RUN_ZERO = () => 0;
var RUN_REF_ERROR = () => "#REF!";
function runConstant(v) {
  return () => v;
}
function compileRun(code, shared = false) {
  const k = { toks: code.toks, match: code.match, refs: code.refs, calls: code.calls, i: 0, end: code.toks.length, depth: 0, shared };
  try {
    return compileLevels(k, 0);
  } catch (e) {
    if (e === NOT_COMPILED) return null;
    throw e;
  }
}
function compPeek(k) {
  return k.i < k.end ? k.toks[k.i] : void 0;
}
var LEVELS = [
  [COMPARISON_OPS, compareValues],
  [CONCAT_OPS, concat],
  [ADD_OPS, arith],
  [MUL_OPS, arith],
  [POWER_OPS, arith]
];
function compileLevels(k, level) {
  if (level === LEVELS.length) return compileUnary(k);
  const first2 = compileLevels(k, level + 1);
  let t = compPeek(k);
  if (!t || t.kind !== "op") return first2;
  const ops = LEVELS[level][0];
  if (!ops.includes(t.value)) return first2;
  const apply = LEVELS[level][1];
  const steps = [];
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
      const a = first2(ctx);
      return apply(op, a, second(ctx));
    };
  }
  return (ctx) => {
    let left = first2(ctx);
    for (let j = 0; j < steps.length; j++) {
      left = apply(steps[j], left, operands[j](ctx));
      if (isErrorToken(left)) return left;
    }
    return left;
  };
}
function compileUnary(k) {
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
    if (k.i !== Math.min(close, k.end)) throw NOT_COMPILED;
    if (k.i < k.end) k.i++;
    return inner;
  }
  if (t.kind !== "ident") {
    k.i++;
    return RUN_ZERO;
  }
  const next = k.i + 1 < k.end ? k.toks[k.i + 1] : void 0;
  if (next && next.kind === "(") return compileCall(k, t.value);
  if (next && next.kind === ":") {
    const endTok = k.i + 2 < k.end ? k.toks[k.i + 2] : void 0;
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
  if (k.shared) return ref ? (
    /** @type {any} */
    ref.absRow ? (ctx) => refValue(ctx, ref) : (ctx) => refValueAt(ctx, ref, ref.r + ctx.dr)
  ) : () => "#NAME?";
  return (ctx) => resolveName(ctx, upper, ref);
}
function compileCall(k, name) {
  const open = k.i + 1;
  const close = Math.min(k.match[open], k.end);
  k.i = Math.min(close + 1, k.end);
  if (++k.depth > NEST_LIMIT) throw NOT_COMPILED;
  const shape = callShape(k, open, close, name);
  const { spans, upper, fromRef, argTokens } = shape;
  if (k.shared && REFERENCE_GROUP.has(upper)) throw NOT_COMPILED;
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
      if (folded !== void 0) return folded;
    }
    const thunks = new Array(args.length);
    for (let i = 0; i < args.length; i++) {
      const arg = args[i];
      const thunk = (
        /** @type {Thunk} */
        (() => arg(ctx))
      );
      thunk.fromRef = fromRef[i];
      thunks[i] = thunk;
    }
    return callBuiltinFunction(name, thunks, argTokens, ctx);
  };
}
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
function rangeBounds(wb, si, startText, endText) {
  const a = refOf(String(startText ?? ""));
  let endT = String(endText ?? "");
  if (a && a.sheetName !== null && !endT.includes("!")) endT = prefixOf(String(startText).trim()) + endT;
  return boundsOf(wb, si, a, refOf(endT));
}
function boundsOf(wb, si, a, b) {
  if (!a || !b) return void 0;
  const idx = a.sheetName === null ? si : findSheetIndex(wb, a.sheetName);
  const sheet = wb && wb.sheets ? wb.sheets[idx] : void 0;
  if (!sheet) return void 0;
  return { idx, sheet, r1: Math.min(a.r, b.r), r2: Math.max(a.r, b.r), c1: Math.min(a.c, b.c), c2: Math.max(a.c, b.c) };
}
function resolveRangeMatrix(wb, si, startText, endText, visiting) {
  return matrixOf(wb, si, rangeBounds(wb, si, startText, endText), visiting);
}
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
  return quietly(st, () => readMatrix(st, wb, idx, sheet, r1, r2, c1, c2, ext, memoKey, visiting || /* @__PURE__ */ new Set()));
}
function readMatrix(st, wb, idx, sheet, r1, r2, c1, c2, ext, memoKey, vis) {
  const out = [];
  let settled = true;
  const values = valuesOf(st, sheet.id);
  for (let r = r1; r <= r2; r++) {
    const row = new Array(c2 - c1 + 1);
    if (r > ext.maxR) row.fill("");
    else {
      for (let c = c1; c <= c2; c++) {
        if (c > ext.maxC) row[c - c1] = "";
        else {
          const known = c < ROW_STRIDE ? values.at(r, c) : void 0;
          if (known !== void 0) row[c - c1] = known;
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
var FOLDED = {
  SUM: (sum) => sum,
  COUNT: (_sum, count) => count,
  AVERAGE: (sum, count) => count === 0 ? "#DIV/0!" : sum / count,
  AVG: (sum, count) => count === 0 ? "#DIV/0!" : sum / count,
  MIN: (_sum, count, min) => count === 0 ? 0 : min,
  MAX: (_sum, count, _min, max) => count === 0 ? 0 : max
};
function foldKey(r1, c1, c2) {
  return inGrid(r1, c1) && c2 >>> 0 === c2 && c2 < ROW_STRIDE ? (r1 * ROW_STRIDE + c1) * ROW_STRIDE + c2 : r1 + "," + c1 + ":" + c2;
}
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
    if (!a || !b) return void 0;
    idx = a.sheetName === null ? ctx.si : findSheetIndex(ctx.wb, a.sheetName);
    sheet = sheets ? sheets[idx] : void 0;
    if (!sheet) return void 0;
    const ar = (
      /** @type {any} */
      a.absRow ? a.r : a.r + dr
    );
    const br = (
      /** @type {any} */
      b.absRow ? b.r : b.r + dr
    );
    r1 = Math.min(ar, br);
    r2 = Math.max(ar, br);
    c1 = Math.min(a.c, b.c);
    c2 = Math.max(a.c, b.c);
    key = foldKey(r1, c1, c2);
  } else {
    let where = shape.range;
    if (where === void 0 || where.sheets !== sheets || where.si !== ctx.si || sheets[where.bounds.idx] !== where.bounds.sheet) {
      const bounds = boundsOf(ctx.wb, ctx.si, a, b);
      if (!bounds) return void 0;
      if (where !== void 0 && where.si === ctx.si) {
        where.sheets = sheets;
        where.bounds = bounds;
      } else {
        where = { sheets, si: ctx.si, bounds, key: foldKey(bounds.r1, bounds.c1, bounds.c2) };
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
  if (folds === void 0) st.folds.set(idx, folds = /* @__PURE__ */ new Map());
  let fold = folds.get(key);
  const frame = st.frame;
  if (!fold) {
    if (fold === void 0) {
      folds.set(key, null);
      let once;
      st.frame = null;
      try {
        once = foldOnce(st, ctx, idx, sheet, r1, c1, last, cLast);
      } finally {
        st.frame = frame;
      }
      if (!once) return void 0;
      noteRange(st, sheet.id, r1, r2, c1, c2);
      const f2 = ONCE;
      if (f2.err !== void 0) return f2.err;
      return last - r1 < 0 ? FOLDED[upper](0, 0, 0, 0) : FOLDED[upper](f2.sum, f2.count, f2.min, f2.max);
    }
    fold = { next: r1, figures: new Float64Array(4 * Math.max(1, Math.min(Math.max(16, last - r1 + 1), ext.maxR - r1 + 1))), err: void 0, errAt: -1 };
    folds.set(key, fold);
  }
  let folded;
  st.frame = null;
  try {
    folded = extendFold(st, ctx, fold, idx, sheet, r1, c1, last, cLast);
  } finally {
    st.frame = frame;
  }
  if (!folded) return void 0;
  noteRange(st, sheet.id, r1, r2, c1, c2);
  if (fold.err !== void 0 && fold.errAt <= last) return fold.err;
  const i = last - r1;
  const f = fold.figures;
  return i < 0 ? FOLDED[upper](0, 0, 0, 0) : FOLDED[upper](f[4 * i], f[4 * i + 1], f[4 * i + 2], f[4 * i + 3]);
}
var ONCE = { sum: 0, count: 0, min: 0, max: 0, err: (
  /** @type {any} */
  void 0
) };
function foldOnce(st, ctx, idx, sheet, r1, c1, last, cLast) {
  const values = valuesOf(st, sheet.id);
  let sum = 0;
  let count = 0;
  let min = 0;
  let max = 0;
  let err;
  for (let r = r1; r <= last; r++) {
    for (let c = c1; c <= cLast; c++) {
      let v = values.at(r, c);
      if (v === void 0) {
        v = evalCellIn(st, ctx.wb, idx, r, c, ctx.visiting);
        if (!isRemembered(st, sheet.id, r, c)) return false;
      }
      if (err !== void 0) continue;
      if (isErrorToken(v)) {
        err = v;
        continue;
      }
      const n = countedNumber(v);
      if (n === void 0) continue;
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
function extendFold(st, ctx, fold, idx, sheet, r1, c1, last, cLast) {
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
      if (err !== void 0) continue;
      if (isErrorToken(v)) {
        err = v;
        continue;
      }
      const n = countedNumber(v);
      if (n === void 0) continue;
      min = count === 0 || n < min ? n : min;
      max = count === 0 || n > max ? n : max;
      sum += n;
      count++;
    }
    if (err !== void 0 && fold.err === void 0) {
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
function driveDeferred(st, wb, run, first2) {
  const stack = [];
  let deferrals = 0;
  const count = (d, by) => {
    for (const k of d.path) {
      const n = (st.pending.get(k) || 0) + by;
      if (n > 0) st.pending.set(k, n);
      else st.pending.delete(k);
    }
  };
  stack.push(first2);
  count(first2, 1);
  try {
    for (; ; ) {
      const top = stack.length ? stack[stack.length - 1] : null;
      st.current = top ? top.key : "";
      try {
        if (!top) return run();
        evalCell(wb, top.si, top.r, top.c, /* @__PURE__ */ new Set());
        stack.pop();
        count(top, -1);
      } catch (e) {
        if (!(e instanceof Defer)) throw e;
        if (++deferrals > DEFER_LIMIT) {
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
function evalCell(wb, sheetIdx, r, c, visiting) {
  if (!visiting) {
    const sheet = wb && wb.sheets ? wb.sheets[sheetIdx] : void 0;
    const known = sheet && c < ROW_STRIDE ? stateOf(wb).values.get(sheet.id)?.at(r, c) : void 0;
    if (known !== void 0) return known;
    return drive(wb, () => evalCell(wb, sheetIdx, r, c, /* @__PURE__ */ new Set()));
  }
  return evalCellIn(stateOf(wb), wb, sheetIdx, r, c, visiting);
}
var CELLS_PER_SLOT = GRID_ROWS * ROW_STRIDE;
var MAX_SLOTS = Math.floor(Number.MAX_SAFE_INTEGER / CELLS_PER_SLOT);
function visitKey(st, sheetId, r, c) {
  if (inGrid(r, c)) {
    let slot = st.slots.get(sheetId);
    if (slot === void 0 && st.slots.size < MAX_SLOTS) st.slots.set(sheetId, slot = st.slots.size);
    if (slot !== void 0) return slot * CELLS_PER_SLOT + r * ROW_STRIDE + c;
  }
  return sheetId + ":" + r + "," + c;
}
function evalCellIn(st, wb, sheetIdx, r, c, visiting) {
  const sheet = wb && wb.sheets ? wb.sheets[sheetIdx] : void 0;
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
    const fast = valuesOf(st, sheet.id).at(r, c);
    if (fast !== void 0) return fast;
  } else {
    const cached = st.evalCache.wide.get(sheet.id + ":" + r + "," + c);
    if (cached !== void 0) return cached;
    const spill = st.spillMap.get(sheet.id + ":" + r + "," + c);
    if (spill) return spill.val;
  }
  const met = st.formulas !== null ? st.formulas.get(sheet.id)?.at(r, c) : void 0;
  let known;
  let shared;
  if (met !== void 0) {
    if (isFormulaMet(met)) known = met;
    else if (unnamed(wb)) shared = met;
  }
  let text2 = "";
  if (known !== void 0) text2 = known.text;
  else if (shared === void 0) {
    const raw = storedRaw(st, sheet, r, c);
    if (raw === void 0 || raw === null || raw === "") {
      remember(st, sheet.id, r, c, "");
      return "";
    }
    text2 = String(raw);
    if (!text2.startsWith("=")) {
      const v = parseScalarRaw(text2);
      remember(st, sheet.id, r, c, v);
      return v;
    }
  }
  const key = visitKey(st, sheet.id, r, c);
  if (visiting.has(key) || st.pending.has(key) && key !== st.current) {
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
    const form = shared !== void 0 ? shared : unnamed(wb) ? known !== void 0 ? known.form : rowForm(text2, r, c) : null;
    const code = form !== null ? form.code : known !== void 0 && known.form === null ? known.code : compiledCell(text2);
    if (known === void 0 && shared === void 0 && c < ROW_STRIDE) gridOf(st.formulasMet, sheet.id).put(r, c, form !== null ? form : { text: text2, code, form });
    volatile = code.volatile;
    if (form !== null) result = /** @type {Run} */
    code.run(contextOf(own, wb, sheetIdx, visiting, r, c, st, r - form.row));
    else {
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
      if (!vol) st.volatile.set(sheet.id, vol = /* @__PURE__ */ new Set());
      vol.add(r * ROW_STRIDE + c);
    }
  }
  if (!Array.isArray(result)) {
    remember(st, sheet.id, r, c, result);
    return result;
  }
  return spillResult(st, sheet, r, c, storedCell(sheet, r, c), result);
}
function isFormulaMet(m) {
  return (
    /** @type {FormulaMet} */
    m.text !== void 0
  );
}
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
function frameAt(st, depth) {
  let f = st.frames[depth];
  if (f === void 0) f = st.frames[depth] = { cells: [], ranges: [], n: 0, m: 0, ctx: { wb: null, si: 0, visiting: /* @__PURE__ */ new Set(), r: 0, c: 0, st, dr: 0 } };
  f.n = 0;
  f.m = 0;
  return f;
}
var PrecedentStore = class {
  constructor() {
    this.data = new Float64Array(1024);
    this.used = 2;
    this.kept = 0;
    this.ids = [];
    this.nos = /* @__PURE__ */ new Map();
    this.lastId = null;
    this.lastNo = -1;
  }
  /** Empties the store for a total pass, keeping its room. */
  reset() {
    this.used = 2;
    this.kept = 0;
    this.ids = [];
    this.nos = /* @__PURE__ */ new Map();
    this.lastId = null;
    this.lastNo = -1;
  }
  /** @param {string} sheetId */
  no(sheetId) {
    if (sheetId === this.lastId) return this.lastNo;
    let no = this.nos.get(sheetId);
    if (no === void 0) {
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
      data[i++] = this.no(
        /** @type {string} */
        cells[k]
      );
      data[i++] = /** @type {number} */
      cells[k + 1];
    }
    const ranges = f.ranges;
    for (let k = 0; k < 5 * f.m; k += 5) {
      data[i++] = this.no(
        /** @type {string} */
        ranges[k]
      );
      for (let j = 1; j < 5; j++) data[i++] = /** @type {number} */
      ranges[k + j];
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
    if (a === void 0) return false;
    if (a === b) return true;
    const data = this.data;
    const n = this.end(a) - a;
    if (n !== this.end(b) - b) return false;
    for (let i = 0; i < n; i++) if (data[a + i] !== data[b + i]) return false;
    return true;
  }
};
function keptPrecedents(st, f) {
  return st.store.add(f);
}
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
function isRemembered(st, sheetId, r, c) {
  return c < ROW_STRIDE ? valuesOf(st, sheetId).at(r, c) !== void 0 : st.evalCache.wide.has(sheetId + ":" + r + "," + c);
}
function cachedValue(wb, sheetIdx, r, c) {
  const sheet = wb && wb.sheets ? wb.sheets[sheetIdx] : void 0;
  if (!sheet) return void 0;
  const st = stateOf(wb);
  if (c >= ROW_STRIDE) return st.evalCache.wide.get(sheet.id + ":" + r + "," + c);
  const values = st.values.get(sheet.id);
  return values ? values.at(r, c) : void 0;
}
function forEachCachedValue(wb, sheetIdx, fn) {
  const sheet = wb && wb.sheets ? wb.sheets[sheetIdx] : void 0;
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
      if (target && target.raw !== void 0 && target.raw !== null && target.raw !== "") {
        remember(st, sheet.id, r, c, "#SPILL!");
        return "#SPILL!";
      }
    }
  }
  const top = m[0][0] === void 0 ? "" : m[0][0];
  remember(st, sheet.id, r, c, top);
  forgetRanges(st);
  const ext = extentOf(st, sheet);
  const fmt = cell && cell.fmt !== void 0 ? cell.fmt : null;
  for (let i = 0; i < m.length; i++) {
    for (let j = 0; j < m[i].length; j++) {
      if (i === 0 && j === 0) continue;
      const val = m[i][j] === void 0 ? "" : m[i][j];
      st.spillMap.set(sheet.id + ":" + (r + i) + "," + (c + j), { val, srcR: r, srcC: c, fmt });
      remember(st, sheet.id, r + i, c + j, val);
      if (r + i > ext.maxR) ext.maxR = r + i;
      if (c + j > ext.maxC) ext.maxC = c + j;
    }
  }
  return top;
}
function workbookSignature(wb) {
  const sheets = wb && wb.sheets || [];
  const ids = /* @__PURE__ */ new Set();
  const parts = [];
  for (const sheet of sheets) {
    if (!sheet || !sheet.cells || typeof sheet.cells !== "object" || ids.has(sheet.id)) return "";
    ids.add(sheet.id);
    parts.push(String(sheet.id) + "\0" + String(sheet.name));
  }
  return parts.join("") + "" + JSON.stringify(wb && wb.namedRanges || null);
}
var TOTAL_PASS_FLOOR = 2e3;
var TOTAL_PASS_SHARE = 3;
function tooManyForEdits(wb, raws, count) {
  if (count < TOTAL_PASS_FLOOR) return false;
  let n = 0;
  for (const sheet of wb.sheets) {
    const known = raws && raws.get(sheet.id);
    n += known ? known.keys.length : Object.keys(sheet.cells).length;
  }
  return count * TOTAL_PASS_SHARE > n;
}
function storedRaws(sheet) {
  const keys = Object.keys(sheet.cells);
  const cells = valuesInKeyOrder(sheet.cells, keys);
  const raws = new Array(cells.length);
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i];
    raws[i] = cell ? cell.raw : void 0;
  }
  return { keys, raws };
}
function passRecord(wb, st) {
  const signature = workbookSignature(wb);
  if (!signature) return null;
  const raws = /* @__PURE__ */ new Map();
  for (const sheet of wb.sheets) {
    const scan = st.cellTables !== null ? scanOf(st, sheet.cells) : null;
    if (!scan) {
      raws.set(sheet.id, storedRaws(sheet));
      continue;
    }
    raws.set(sheet.id, { keys: scan.keys, raws: scan.raws });
  }
  return { signature, raws };
}
function noteStoredRaw(stored, sheet, key) {
  const cell = sheet.cells[key];
  const edits = stored.edits || (stored.edits = []);
  edits.push({ key, present: !!cell, raw: cell ? cell.raw : void 0 });
  if (edits.length > Math.max(64, stored.keys.length >> 3)) settleStoredRaws(stored);
}
function settleStoredRaws(stored) {
  const edits = stored.edits;
  if (!edits) return stored;
  stored.edits = null;
  for (const edit of edits) applyStoredRaw(stored, edit.key, edit.present, edit.raw);
  return stored;
}
function applyStoredRaw(stored, key, present, raw) {
  if (!stored.at) stored.at = new Map(stored.keys.map((k, i2) => [k, i2]));
  const i = stored.at.get(key);
  if (present) {
    if (i !== void 0) stored.raws[i] = raw;
    else {
      stored.at.set(key, stored.keys.length);
      stored.keys.push(key);
      stored.raws.push(raw);
    }
  } else if (i !== void 0) {
    stored.keys.splice(i, 1);
    stored.raws.splice(i, 1);
    stored.at = null;
  }
}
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
  const old = /* @__PURE__ */ new Map();
  for (let i = 0; i < before.keys.length; i++) old.set(before.keys[i], before.raws[i]);
  for (let i = 0; i < now.keys.length; i++) {
    const k = now.keys[i];
    if (!old.has(k) || old.get(k) !== now.raws[i]) out.push(k);
    old.delete(k);
  }
  for (const k of old.keys()) out.push(k);
  return out;
}
var LOOSE_LIMIT = 256;
function readersIndex(st) {
  const index = { owners: [], ids: /* @__PURE__ */ new Map(), byCell: /* @__PURE__ */ new Map(), bySheet: /* @__PURE__ */ new Map(), loose: /* @__PURE__ */ new Map(), added: 0 };
  const spans = /* @__PURE__ */ new Map();
  for (const [ownerSheet, formulas] of st.precedents) {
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
    if (!groups) spans.set(sheetId, groups = /* @__PURE__ */ new Map());
    const gk = c1 * ROW_STRIDE + c2;
    let group = groups.get(gk);
    if (!group) groups.set(gk, group = { c1, c2, r1: [], r2: [], ids: [] });
    group.r1.push(r1);
    group.r2.push(r2);
    group.ids.push(id);
  }
}
function ownerId(index, sheetId, num) {
  const ids = gridOf(index.ids, sheetId);
  let id = ids.get(num);
  if (id === void 0) {
    id = index.owners.length;
    index.owners.push([sheetId, num]);
    ids.set(num, id);
  }
  return id;
}
function addCellReads(index, store, p, id) {
  let sheetNo = -1;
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
    if (list === void 0) cells.set(num, id);
    else if (typeof list === "number") cells.set(num, [list, id]);
    else list.push(id);
  }
}
function stabber(r1s, r2s, ids) {
  const order = r1s.map((_, i) => i).sort((a, b) => r1s[a] - r1s[b]);
  const starts = order.map((i) => r1s[i]);
  let size = 1;
  while (size < order.length) size *= 2;
  const top = new Float64Array(2 * size).fill(-1);
  for (let k = 0; k < order.length; k++) top[size + k] = r2s[order[k]];
  for (let n = size - 1; n >= 1; n--) top[n] = Math.max(top[2 * n], top[2 * n + 1]);
  const taken = [];
  const setLeaf = (k, v) => {
    top[size + k] = v;
    for (let n = size + k >> 1; n >= 1; n >>= 1) {
      const m = Math.max(top[2 * n], top[2 * n + 1]);
      if (top[n] === m) break;
      top[n] = m;
    }
  };
  const find = (n, lo, hi, count, r) => {
    if (lo >= count || top[n] < r) return -1;
    if (n >= size) return n - size;
    const mid = lo + hi >> 1;
    const left = find(2 * n, lo, mid, count, r);
    return left >= 0 ? left : find(2 * n + 1, mid, hi, count, r);
  };
  return {
    stab: (r, found) => {
      let lo = 0;
      let hi = starts.length;
      while (lo < hi) {
        const mid = lo + hi >> 1;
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
    }
  };
}
function recalculate(wb, changes) {
  return startRecalculation(wb, changes).finish();
}
function startRecalculation(wb, changes) {
  const st = stateOf(wb);
  const job = st.job || new Recalculation(wb);
  job.take(changes);
  return job;
}
var clock = typeof performance !== "undefined" ? () => performance.now() : () => Date.now();
function totalPassStart() {
  return { tables: /* @__PURE__ */ new Map(), round: 0, si: 0, i: 0, scan: null, sheet: null };
}
var Recalculation = class {
  /** @param {any} wb */
  constructor(wb) {
    this.wb = wb;
    this.st = stateOf(wb);
    this.mode = "idle";
    this.stack = [];
    this.deferring = false;
    this.deferrals = 0;
    this.previous = /* @__PURE__ */ new Map();
    this.base = null;
    this.pass = totalPassStart();
    this.signature = "";
    this.raws = null;
    this.dirty = /* @__PURE__ */ new Map();
    this.cleared = /* @__PURE__ */ new Map();
    this.before = /* @__PURE__ */ new Map();
    this.index = null;
    this.itemSheets = [];
    this.itemCells = [];
    this.next = 0;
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
      if (changes && changes.length >= TOTAL_PASS_FLOOR && tooManyForEdits(wb, this.raws, changes.length)) return this.startTotal();
      this.index = st.index || (st.index = readersIndex(st));
    } else if (st.orderDependent || st.spillMap.size > 0 || workbookSignature(wb) !== this.signature || !changes && !this.raws) {
      return this.startTotal();
    }
    const workSheets = [];
    const work = [];
    const mark = (sheetId, num) => {
      let set = this.dirty.get(sheetId);
      if (!set) this.dirty.set(sheetId, set = /* @__PURE__ */ new Set());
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
      const raws = /* @__PURE__ */ new Map();
      const lastRaws = (
        /** @type {Map<string, StoredRaws>} */
        this.raws
      );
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
    if (this.mode === "edits" && edited === 0 && !work.length) return;
    if (!this.dirty.size) {
      st.job = null;
      st.last = { signature: this.signature, raws: this.raws };
      this.mode = "done";
      return;
    }
    this.mode = "edits";
    const index = (
      /** @type {ReadersIndex} */
      this.index
    );
    const markOwner = (id) => mark(index.owners[id][0], index.owners[id][1]);
    while (work.length) {
      const sheetId = (
        /** @type {string} */
        workSheets.pop()
      );
      const num = (
        /** @type {number} */
        work.pop()
      );
      const readers = index.byCell.get(sheetId)?.get(num);
      if (typeof readers === "number") markOwner(readers);
      else if (readers) for (const id of readers) markOwner(id);
      const r = Math.floor(num / ROW_STRIDE);
      const c = num % ROW_STRIDE;
      const groups = index.bySheet.get(sheetId);
      if (groups) {
        for (const g of groups) if (g.c1 <= c && c <= g.c2) g.stab(r, markOwner);
      }
      const loose = index.loose.get(sheetId);
      if (loose) {
        for (const g of loose) if (g.c1 <= c && c <= g.c2 && g.r1 <= r && r <= g.r2) markOwner(g.id);
      }
    }
    for (const groups of index.bySheet.values()) for (const g of groups) g.reset();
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
    const position = new Map(wb.sheets.map((sheet, i) => [sheet.id, i]));
    this.itemSheets = [];
    this.itemCells = [];
    for (const [sheetId, set] of this.dirty) {
      const si = (
        /** @type {number} */
        position.get(sheetId)
      );
      const cells = wb.sheets[si].cells;
      const values = valuesOf(st, sheetId);
      const formulas = st.precedents.get(sheetId);
      const vol = st.volatile.get(sheetId);
      const ext = st.extents.get(sheetId);
      const old = gridOf(this.before, sheetId);
      const shown = gridOf(this.previous, sheetId);
      let cleared = this.cleared.get(sheetId);
      if (!cleared) this.cleared.set(sheetId, cleared = /* @__PURE__ */ new Set());
      for (const num of set) {
        const r = Math.floor(num / ROW_STRIDE);
        const c = num % ROW_STRIDE;
        this.itemSheets.push(si);
        this.itemCells.push(num);
        const first2 = !cleared.has(num);
        const v = values.get(num);
        if (v !== void 0 && !shown.has(num)) shown.set(num, v);
        values.delete(num);
        const p = formulas && formulas.get(num);
        if (p !== void 0) {
          if (first2) old.set(num, p);
          formulas.delete(num);
        }
        cleared.add(num);
        if (vol) vol.delete(num);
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
    if (this.base === null) this.base = st.values;
    this.mode = "total";
    forgetValues(st);
    st.spillMap = /* @__PURE__ */ new Map();
    st.extents = /* @__PURE__ */ new Map();
    forgetRanges(st);
    st.precedents = /* @__PURE__ */ new Map();
    st.store.reset();
    st.formulasMet = /* @__PURE__ */ new Map();
    st.volatile = /* @__PURE__ */ new Map();
    st.orderDependent = false;
    st.frame = null;
    st.index = null;
    st.last = null;
    this.pass = totalPassStart();
    this.forgetDeferrals();
    this.dirty = /* @__PURE__ */ new Map();
    this.cleared = /* @__PURE__ */ new Map();
    this.before = /* @__PURE__ */ new Map();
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
      for (; ; ) {
        if (this.done) return true;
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
    const sheet = this.wb && this.wb.sheets ? this.wb.sheets[sheetIdx] : void 0;
    if (!sheet) return void 0;
    if (c < ROW_STRIDE) {
      const before = this.previous.get(sheet.id)?.at(r, c);
      if (before !== void 0) return before;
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
    if (v === void 0) return;
    const shown = gridOf(this.previous, sheetId);
    if (shown.at(r, c) === void 0) shown.put(r, c, v);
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
      evalCell(this.wb, top.si, top.r, top.c, /* @__PURE__ */ new Set());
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
    const sheets = wb && wb.sheets || [];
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
      scan = pass.scan = scanOf(st, sheet.cells);
    }
    if (pass.i >= scan.rs.length) {
      pass.si++;
      pass.i = 0;
      pass.scan = null;
      return;
    }
    const r = scan.rs[pass.i];
    const c = scan.cs[pass.i];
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
    st.store.kept = st.store.used;
    this.settled();
  }
  settled() {
    const st = this.st;
    if (st.job === this) st.job = null;
    this.mode = "done";
    this.previous = /* @__PURE__ */ new Map();
    this.base = null;
    this.before = /* @__PURE__ */ new Map();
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
    const index = (
      /** @type {ReadersIndex} */
      this.index
    );
    const store = st.store;
    const data = store.data;
    for (const [sheetId, set] of this.dirty) {
      const formulas = st.precedents.get(sheetId);
      const old = this.before.get(sheetId);
      for (const num of set) {
        const p = formulas && formulas.get(num);
        if (p === void 0 || store.same(old && old.get(num), p)) continue;
        const id = ownerId(index, sheetId, num);
        addCellReads(index, store, p, id);
        for (let at = store.rangesAt(p), end = store.end(p); at < end; at += 5) {
          const sheetId2 = store.ids[data[at]];
          let loose = index.loose.get(sheetId2);
          if (!loose) index.loose.set(sheetId2, loose = []);
          loose.push({ r1: data[at + 1], r2: data[at + 2], c1: data[at + 3], c2: data[at + 4], id });
        }
        index.added++;
      }
    }
    if (index.added > LOOSE_LIMIT) st.index = null;
    st.last = { signature: this.signature, raws: this.raws };
    this.settled();
  }
};
function parseScalarRaw(raw) {
  if (raw === void 0 || raw === null || raw === "") return "";
  const text2 = String(raw);
  const t = isPrintable(text2.charCodeAt(0)) && isPrintable(text2.charCodeAt(text2.length - 1)) ? text2 : text2.trim();
  if (t.length === 4 || t.length === 5) {
    const lower = t.toLowerCase();
    if (lower === "true") return true;
    if (lower === "false") return false;
  }
  const end = plainDecimalEnd(t);
  if (end === t.length) return Number(t);
  if (end === t.length - 1 && t.charCodeAt(end) === 37) return Number(t.slice(0, -1)) / 100;
  return text2;
}
function isPrintable(code) {
  return code > 32 && code < 127;
}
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
var MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
function monthIndex(word) {
  const w = word.toLowerCase().replace(/\.$/, "");
  if (w.length < 3) return -1;
  const i = MONTHS.indexOf(w.slice(0, 3));
  if (i < 0) return -1;
  const full = ["january", "february", "march", "april", "may", "june", "july", "august", "september", "october", "november", "december"][i];
  return full.startsWith(w) || i === 8 && w === "sept" ? i : -1;
}
function utc(y, m, d, h = 0, mi = 0, s = 0) {
  const date = /* @__PURE__ */ new Date(0);
  date.setUTCFullYear(y, m, d);
  date.setUTCHours(h, mi, 0, 0);
  date.setTime(date.getTime() + Math.round(s * 1e3));
  return date;
}
function readGeneralDate(t) {
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{2})(?::(\d{2}(?:\.\d+)?))?\s*(Z|[+-]\d{2}:?\d{2})?$/i.exec(t);
  if (m) {
    const d = utc(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0);
    if (m[7] && m[7].toUpperCase() !== "Z") {
      const sign = m[7][0] === "-" ? -1 : 1;
      const digits = m[7].slice(1).replace(":", "");
      d.setTime(d.getTime() - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 6e4);
    }
    return d;
  }
  m = /^([A-Za-z]+\.?)\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4})$/.exec(t);
  if (m && monthIndex(m[1]) >= 0) return utc(+m[3], monthIndex(m[1]), +m[2]);
  m = /^(\d{1,2})\s+([A-Za-z]+\.?),?\s+(\d{4})$/.exec(t);
  if (m && monthIndex(m[2]) >= 0) return utc(+m[3], monthIndex(m[2]), +m[1]);
  m = /^(\d{1,2})\/(\d{1,2})\/(\d{4}|\d{2})$/.exec(t);
  if (m) {
    const y = m[3].length === 2 ? 2e3 + Number(m[3]) : Number(m[3]);
    if (+m[1] >= 1 && +m[1] <= 12 && +m[2] >= 1 && +m[2] <= 31) return utc(y, +m[1] - 1, +m[2]);
  }
  return null;
}
function parseDateFlexible(v) {
  if (typeof v === "number" && Number.isFinite(v)) {
    if (v > 1e3 && v < 1e5) return new Date(Math.round((v - 25569) * 864e5));
    return new Date(v);
  }
  let t = Array.isArray(v) ? textOf(v) : v === false || v === 0 || v === "" || v === null || v === void 0 || typeof v === "number" && Number.isNaN(v) ? "" : textOf(v);
  t = t.trim();
  if (!t) return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (m) return utc(+m[1], +m[2] - 1, +m[3]);
  const d = readGeneralDate(t);
  return d && Number.isFinite(d.getTime()) ? d : null;
}
function toIsoDateStr(d) {
  if (!d || !Number.isFinite(d.getTime())) return "#VALUE!";
  const y = d.getUTCFullYear();
  const year = y < 0 ? "-" + String(-y).padStart(4, "0") : String(y).padStart(4, "0");
  return year + "-" + String(d.getUTCMonth() + 1).padStart(2, "0") + "-" + String(d.getUTCDate()).padStart(2, "0");
}
function groupWhole(n) {
  const digits = n >= 1e21 ? BigInt(n).toString() : Math.round(n).toFixed(0);
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}
function groupFixed(n, places) {
  if (n >= 1e21) return groupWhole(n) + "." + "0".repeat(places);
  const [whole, frac] = n.toFixed(places).split(".");
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",") + "." + frac;
}
function formatCellValue(v, fmt) {
  if (v === "" || v === null || v === void 0) return "";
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
    const whole = abs >= 100 && Math.abs(abs - Math.round(abs)) < 5e-3;
    const body = whole ? groupWhole(abs) : groupFixed(abs, 2);
    const zero = /^[0.,]*$/.test(body);
    return (neg && !zero ? "-" : "") + "$" + body;
  }
  if (fmt === "percent") {
    const s = (v * 100).toFixed(1);
    return (s === "-0.0" ? "0.0" : s) + "%";
  }
  if (fmt === "number") {
    if (Math.abs(v - Math.round(v)) < 1e-3) {
      const w = Math.round(v);
      return (w < 0 ? "-" : "") + groupWhole(Math.abs(w));
    }
    const body = groupFixed(abs, 2);
    return (neg && body !== "0.00" ? "-" : "") + body;
  }
  if (abs >= 1e3 && Math.abs(abs - Math.round(abs)) < 1e-6) return (neg ? "-" : "") + groupWhole(abs);
  if (Number.isInteger(v)) return String(v);
  const r = Number(v.toFixed(4));
  return String(r === 0 ? 0 : r);
}
function numericList(values) {
  const out = [];
  for (const v of flattenArgs(values)) {
    const n = countedNumber(v);
    if (n !== void 0) out.push(n);
  }
  return out;
}
function countedNumber(v) {
  if (typeof v === "number") return Number.isFinite(v) ? v : void 0;
  if (typeof v === "string" && v.trim() !== "" && !isErrorToken(v)) {
    const n = numberReading(v);
    if (Number.isFinite(n)) return n;
  }
  return void 0;
}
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
var EXACT_INDEXES = { "first column": /* @__PURE__ */ new WeakMap(), "top row": /* @__PURE__ */ new WeakMap(), all: /* @__PURE__ */ new WeakMap() };
function exactFindIn(source, part, listOf, key, wild) {
  const want = textOf(key).toLowerCase();
  if (!Array.isArray(source) || wild && typeof key === "string" && hasWildcard(want)) return exactFind(listOf(), key, wild);
  const kept = EXACT_INDEXES[part];
  let index = kept.get(source);
  if (index === void 0) {
    kept.set(source, null);
    return exactFind(listOf(), key, wild);
  }
  if (index === null) {
    const list = listOf();
    index = /* @__PURE__ */ new Map();
    for (let i2 = 0; i2 < list.length; i2++) {
      const v = list[i2];
      const text2 = (typeof v === "string" ? v : textOf(v)).toLowerCase();
      if (!index.has(text2)) index.set(text2, i2);
    }
    kept.set(source, index);
  }
  const i = index.get(want);
  return i === void 0 ? -1 : i;
}
function approxCmp(a, key) {
  if (typeof a === "number" && typeof key === "number") return a < key ? -1 : a > key ? 1 : 0;
  if (typeof a === "string" && typeof key === "string" && a !== "" && !isErrorToken(a)) {
    const x = a.toLowerCase();
    const y = key.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return null;
}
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
var round = (x) => Math.round(x);
function sampleVar(xs) {
  const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
  return xs.reduce((a, b) => a + (b - mean) * (b - mean), 0);
}
function gcd2(a, b) {
  let x = Math.trunc(Math.abs(a));
  let y = Math.trunc(Math.abs(b));
  while (y) [x, y] = [y, x % y];
  return x;
}
function roundWith(how) {
  return (a) => {
    const n = coerceNum(a[0]);
    const digits = a.length > 1 ? Math.trunc(coerceNum(a[1])) : 0;
    if (!Number.isFinite(n) || Number.isNaN(digits)) return Number.isNaN(digits) ? "#VALUE!" : n;
    const d = Math.max(-308, Math.min(308, digits));
    const scaled = toFifteenDigits(d >= 0 ? n * Math.pow(10, d) : n / Math.pow(10, -d));
    const done = Math.sign(scaled) * how(Math.abs(scaled), 0);
    const out = d >= 0 ? done / Math.pow(10, d) : done * Math.pow(10, -d);
    return out === 0 ? 0 : out;
  };
}
function toMultiple(how) {
  return (a) => {
    const n = coerceNum(a[0]);
    const s = a.length > 1 ? coerceNum(a[1]) : 1;
    if (s === 0) return 0;
    return how(n / s) * s;
  };
}
var unary = (fn) => (a) => fn(coerceNum(a[0]));
function ifsScan(a, hasTarget) {
  const target = hasTarget ? flattenArgs(a[0]) : null;
  const rest = hasTarget ? a.slice(1) : a;
  const pairs = [];
  for (let i = 0; i + 1 < rest.length; i += 2) pairs.push([flattenArgs(rest[i]), criterionTest(rest[i + 1])]);
  if (!pairs.length) return null;
  const n = pairs[0][0].length;
  let count = 0;
  let sum = 0;
  const kept = [];
  for (let i = 0; i < n; i++) {
    if (!pairs.every(([range, test]) => test(range[i] === void 0 ? "" : range[i]))) continue;
    count++;
    if (target) {
      const x = coerceNum(target[i] === void 0 ? 0 : target[i]);
      if (Number.isFinite(x)) {
        sum += x;
        kept.push(x);
      }
    }
  }
  return { count, sum, kept };
}
function ifScan(a) {
  const tested = flattenArgs(a[0]);
  const values = a.length > 2 ? flattenArgs(a[2]) : tested;
  let count = 0;
  let sum = 0;
  const test = criterionTest(a[1]);
  for (let i = 0; i < tested.length; i++) {
    if (!test(tested[i])) continue;
    count++;
    const x = coerceNum(values[i] === void 0 ? 0 : values[i]);
    if (Number.isFinite(x)) sum += x;
  }
  return { count, sum };
}
var isBlankRow = (row) => row.every((x) => x === "" || x === void 0);
var COLLATOR = new Intl.Collator();
var EAGER = {
  SUM: (a) => numericList(a).reduce((x, y) => x + y, 0),
  SUMPRODUCT: (a) => {
    if (!a.length) return 0;
    const lists = a.map(flattenArgs);
    let total = 0;
    for (let i = 0; i < lists[0].length; i++) {
      let prod = 1;
      for (const l of lists) {
        const x = l[i] === void 0 ? 0 : coerceNum(l[i]);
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
  SIGN: unary((x) => Number.isNaN(x) ? NaN : x > 0 ? 1 : x < 0 ? -1 : 0),
  SQRT: unary((x) => x < 0 ? (
    /** @type {any} */
    "#NUM!"
  ) : Math.sqrt(x)),
  CBRT: unary(Math.cbrt),
  POWER: (a) => Math.pow(coerceNum(a[0]), coerceNum(a[1])),
  EXP: unary(Math.exp),
  LN: unary((x) => x <= 0 ? (
    /** @type {any} */
    "#NUM!"
  ) : Math.log(x)),
  LOG10: unary((x) => x <= 0 ? (
    /** @type {any} */
    "#NUM!"
  ) : Math.log10(x)),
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
    return xs.reduce((x, y) => x === 0 || y === 0 ? 0 : Math.abs(x * y) / gcd2(x, y));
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
    const counts = /* @__PURE__ */ new Map();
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
    return xs.length ? xs.reduce((x, y) => y < x ? y : x) : 0;
  },
  MAX: (a) => {
    const xs = numericList(a);
    return xs.length ? xs.reduce((x, y) => y > x ? y : x) : 0;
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
    const xs = numericList([a[1]]).sort((x, y) => asc ? x - y : y - x);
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
    return s.kept.length ? s.kept.reduce((x, y) => y < x ? y : x) : 0;
  },
  MAXIFS: (a) => {
    const s = ifsScan(a, true);
    if (!s) return "#VALUE!";
    return s.kept.length ? s.kept.reduce((x, y) => y > x ? y : x) : 0;
  },
  AND: (a) => flattenArgs(a).every(truthy),
  OR: (a) => flattenArgs(a).some(truthy),
  XOR: (a) => flattenArgs(a).filter(truthy).length % 2 === 1,
  NOT: (a) => Array.isArray(a[0]) ? false : !truthy(a[0]),
  ISBLANK: (a) => a[0] === "" || a[0] === void 0,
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
  ROWS: (a) => Array.isArray(a[0]) ? ensure2D(a[0]).length : 1,
  COLUMNS: (a) => Array.isArray(a[0]) ? (ensure2D(a[0])[0] || []).length : 1,
  UNIQUE: (a) => {
    const seen = /* @__PURE__ */ new Set();
    const out = [];
    const m = ensure2D(a[0]);
    for (const row of m) {
      if (isBlankRow(row)) continue;
      const key = row.map(textOf).join("\0");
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
      const p = x[idx] === void 0 ? "" : x[idx];
      const q = y[idx] === void 0 ? "" : y[idx];
      const cmp = typeof p === "number" && typeof q === "number" ? p - q : COLLATOR.compare(textOf(p), textOf(q));
      return desc ? -cmp : cmp;
    });
  },
  TRANSPOSE: (a) => {
    const m = ensure2D(a[0]);
    if (!m.length || !m[0].length) return "";
    return m[0].map((_x, i) => m.map((row) => row[i] === void 0 ? "" : row[i]));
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
  }
};
function pmtCalc(rate, nper, pv, fv) {
  if (nper === 0) return NaN;
  if (rate === 0) return -(pv + fv) / nper;
  const f = Math.pow(1 + rate, nper);
  return -rate * (pv * f + fv) / (f - 1);
}
function fvCalc(rate, nper, pmt, pv) {
  if (rate === 0) return -(pv + pmt * nper);
  const f = Math.pow(1 + rate, nper);
  return -(pv * f + pmt * (f - 1) / rate);
}
var numArg = (a, i) => i < a.length ? coerceNum(a[i]) : 0;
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
var DAY_MS = 864e5;
function dayOf(v) {
  const d = parseDateFlexible(v);
  if (!d) return null;
  const t = d.getTime();
  return Number.isFinite(t) ? Math.floor(t / DAY_MS) : null;
}
var isoOfDay = (day) => toIsoDateStr(new Date(day * DAY_MS));
function dateOrToday(a) {
  const v = a[0];
  const empty = a.length === 0 || v === "" || v === 0 || v === false || v === void 0 || typeof v === "number" && Number.isNaN(v);
  return empty ? /* @__PURE__ */ new Date() : parseDateFlexible(v);
}
var weekdayOf = (day) => ((day + 4) % 7 + 7) % 7;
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
function workdayFrom(start, n) {
  const dir = n > 0 ? 1 : -1;
  let left = Math.abs(n);
  let day = start;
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
var text = (v) => textOf(v);
var FINANCIAL_TEXT_DATE = {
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
    return -(pmt * (f - 1) / rate + fv) / f;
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
      (g) => flows.reduce((s, f, t) => s - t * f / Math.pow(1 + g, t + 1), 0),
      0.1
    );
  },
  XIRR: (a) => {
    const flows = dated(a[0], a[1], 2);
    if (typeof flows === "string") return flows;
    const years = flows.days.map((d) => (d - flows.days[0]) / 365);
    return newtonRoot(
      (r) => flows.values.reduce((s, v, i) => s + v / Math.pow(1 + r, years[i]), 0),
      (r) => flows.values.reduce((s, v, i) => s - years[i] * v / Math.pow(1 + r, years[i] + 1), 0),
      0.1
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
    const g = (r) => fvCalc(r, nper, pmt, pv) - fv;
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
      const n2 = coerceNum(a[0]);
      if (Number.isNaN(n2)) return "NaN%";
      const decimals = /\.(0+)/.exec(pattern);
      return (n2 * 100).toFixed(decimals ? decimals[1].length : 0) + "%";
    }
    if (pattern.includes("$")) {
      const n2 = coerceNum(a[0]);
      return Number.isNaN(n2) ? "NaN" : formatCellValue(n2, "currency");
    }
    if (pattern.toLowerCase().includes("yyyy")) {
      const d = parseDateFlexible(a[0]);
      return d ? toIsoDateStr(d) : "#VALUE!";
    }
    const n = coerceNum(a[0]);
    if (Number.isNaN(n)) return "NaN";
    const plain = /^([#0,]*0[#0,]*|[#,]+)(?:\.([0#]+))?$/.exec(pattern.trim());
    if (!plain) return formatCellValue(n, "number");
    const fixed = Math.abs(n).toFixed((plain[2] || "").length);
    const [whole, frac] = fixed.split(".");
    const grouped = plain[1].includes(",") ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",") : whole;
    return (n < 0 && Number(fixed) !== 0 ? "-" : "") + grouped + (frac ? "." + frac : "");
  },
  TODAY: () => toIsoDateStr(/* @__PURE__ */ new Date()),
  NOW: () => {
    const d = /* @__PURE__ */ new Date();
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
    return type === 2 ? (w + 6) % 7 + 1 : w + 1;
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
    let months = 12 * (end.getUTCFullYear() - start.getUTCFullYear()) + (end.getUTCMonth() - start.getUTCMonth());
    if (end.getUTCDate() < start.getUTCDate()) months--;
    return unit === "Y" ? Math.floor(months / 12) : months;
  },
  EDATE: (a) => {
    const d = parseDateFlexible(a[0]);
    const months = round(numArg(a, 1));
    if (!d || Number.isNaN(months)) return "#VALUE!";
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
    if (Math.abs(n) > 1e8) return "#VALUE!";
    return isoOfDay(workdayFrom(s, n));
  }
};
FINANCIAL_TEXT_DATE.CONCATENATE = FINANCIAL_TEXT_DATE.CONCAT;
FINANCIAL_TEXT_DATE.CLEAN = FINANCIAL_TEXT_DATE.TRIM;
Object.assign(EAGER, FINANCIAL_TEXT_DATE);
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
function charCount(a) {
  const n = Math.trunc(a.length > 1 ? coerceNum(a[1]) : 1);
  return Number.isNaN(n) || n < 0 ? 0 : n;
}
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
function datePart(a, part) {
  const d = dateOrToday(a);
  return d && Number.isFinite(d.getTime()) ? part(d) : "#VALUE!";
}
var NO_TYPED_TEXT = /* @__PURE__ */ new Set(["SUM", "PRODUCT", "AVERAGE", "AVG"]);
var SHORT_CIRCUIT = {
  IF: (t) => {
    const cond = t.length > 0 ? t[0]() : false;
    if (isErrorToken(cond)) return cond;
    if (typeof cond === "string") {
      const word = cond.trim().toUpperCase();
      if (word !== "TRUE" && word !== "FALSE" && (cond !== "" || !/** @type {Thunk} */
      t[0].fromRef)) return "#VALUE!";
      return word === "TRUE" ? t.length > 1 ? t[1]() : true : t.length > 2 ? t[2]() : false;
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
  ISERROR: (t) => t.length > 0 ? isErrorToken(t[0]()) : false
};
var REFERENCE_GROUP = /* @__PURE__ */ new Set(["ROW", "COLUMN", "OFFSET", "INDIRECT"]);
function indirect(text2, ctx) {
  if (isErrorToken(text2)) return text2;
  const t = textOf(text2).trim();
  if (!t) return "#REF!";
  if (t.includes(":")) {
    const parts = t.split(":");
    return readRange(ctx, parts[0], parts[1]);
  }
  const ref = parseCellRefToken(t);
  if (!ref) return "#REF!";
  return refValue(ctx, ref);
}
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
function callBuiltinFunction(name, thunks, argTokens, ctx) {
  const upper = String(name).toUpperCase();
  const sc = SHORT_CIRCUIT[upper];
  if (sc) return sc(thunks);
  if (upper === "ROW" || upper === "COLUMN") {
    const first2 = argTokens[0];
    if (!first2 || !first2.length) return upper === "ROW" ? ctx.r + 1 : ctx.c + 1;
    const ref = parseCellRefToken(first2[0].text);
    if (!ref) return "#REF!";
    return upper === "ROW" ? ref.r + 1 : ref.c + 1;
  }
  if (upper === "OFFSET") return offset(thunks, argTokens, ctx);
  if (upper === "INDIRECT") return indirect(thunks.length ? thunks[0]() : "", ctx);
  const values = thunks.map((f) => f());
  const known = stateOf(ctx.wb).rangeErrors;
  for (const v of values) {
    const err = known.has(v) ? known.get(v) : firstError(v);
    if (err !== void 0) return err;
  }
  const fn = Object.prototype.hasOwnProperty.call(EAGER, upper) ? EAGER[upper] : upper === "AVG" ? EAGER.AVERAGE : null;
  if (!fn) return "#NAME?";
  if (NO_TYPED_TEXT.has(upper)) {
    for (let i = 0; i < values.length; i++) {
      if (
        /** @type {Thunk} */
        thunks[i].fromRef
      ) continue;
      if (typeof values[i] === "string") return "#VALUE!";
      if (typeof values[i] === "boolean") values[i] = values[i] ? 1 : 0;
    }
  }
  return fn(values, ctx);
}
var SPEC_ROWS = [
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
  ["WORKDAY(start_date, days)", "Date", "Date a number of weekdays away."]
];
var FUNCTION_SPECS = Object.freeze(
  SPEC_ROWS.map(([sig, cat, desc]) => Object.freeze({ name: sig.slice(0, sig.indexOf("(")), sig, cat, desc }))
);

// quadrel/assets/editing.js
var MONTHS_SHORT = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
var MONTHS_OUT = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
var MONTHS_FULL = ["january", "february", "march", "april", "may", "june", "july", "august", "september", "october", "november", "december"];
var DAYS_SHORT = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
var DAYS_OUT = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
var copy = (v) => JSON.parse(JSON.stringify(v));
function plainNumber(raw) {
  const t = String(raw ?? "").trim();
  if (t === "") return 0;
  if (/^[+-]?0x[0-9a-f]+$/i.test(t)) return t.startsWith("-") ? -Number(t.slice(1)) : Number(t.replace(/^\+/, ""));
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i.test(t)) return NaN;
  return Number(t);
}
function extrapolateSeriesCell(srcCells, k, dr, dc) {
  const n = srcCells.length;
  if (!n) return {};
  const template = srcCells[k % n] || { raw: "" };
  const traw = String(template.raw ?? "");
  if (traw.startsWith("=")) {
    const out = copy(template);
    out.raw = shiftFormulaReferences(traw, dr, dc);
    return out;
  }
  if (n >= 2 && srcCells.every((c) => c && String(c.raw ?? "") !== "" && Number.isFinite(plainNumber(c.raw)))) {
    const first2 = plainNumber(srcCells[0].raw);
    const step = plainNumber(srcCells[1].raw) - first2;
    const value = Number((first2 + step * (n + k)).toFixed(6));
    const out = copy(srcCells[n - 1]);
    out.raw = String(Object.is(value, -0) ? 0 : value);
    return out;
  }
  const last = srcCells[n - 1] || { raw: "" };
  const word = String(last.raw ?? "").trim();
  const lower = word.toLowerCase();
  const fromLast = (raw) => Object.assign(copy(last), { raw });
  let i = MONTHS_SHORT.indexOf(lower);
  if (i >= 0) return fromLast(MONTHS_OUT[(i + k + 1) % 12]);
  i = MONTHS_FULL.indexOf(lower);
  if (i >= 0) {
    const name = MONTHS_FULL[(i + k + 1) % 12];
    return fromLast(name[0].toUpperCase() + name.slice(1));
  }
  i = DAYS_SHORT.indexOf(lower);
  if (i >= 0) return fromLast(DAYS_OUT[(i + k + 1) % 7]);
  const m = /^(.*?)(\d+)$/s.exec(String(last.raw ?? ""));
  if (m) return fromLast(m[1] + String(Number(m[2]) + k + 1));
  return copy(template);
}
var SUMMARY_HEAD_CODES = /* @__PURE__ */ new Set([78, 83, 110, 115, 223, 383, 64261, 64262]);
var SUMMARY_WORDS = /total|portfolio|sumif/i;
function isSummaryRow(rowCells) {
  let present = false;
  for (const cell of rowCells) {
    if (!cell) continue;
    present = true;
    const raw = String(cell.raw ?? "");
    if (raw.charCodeAt(0) !== 61 || !SUMMARY_HEAD_CODES.has(raw.charCodeAt(1))) continue;
    const head = raw.slice(0, 8).toUpperCase();
    if (head.startsWith("=SUM(") || head.startsWith("=SUMIF") || head.startsWith("=NPV")) return true;
  }
  if (!present) return false;
  return !!rowCells[0] && SUMMARY_WORDS.test(String(rowCells[0].raw ?? ""));
}
var COLLATOR2 = new Intl.Collator();
function sortOrder(keys, ascending) {
  const idx = keys.map((_k, i) => i);
  const empty = (v) => v === "" || v === null || v === void 0;
  return idx.sort((a, b) => {
    const x = keys[a];
    const y = keys[b];
    if (empty(x) || empty(y)) return empty(x) === empty(y) ? 0 : empty(x) ? 1 : -1;
    const cmp = typeof x === "number" && typeof y === "number" ? x - y : COLLATOR2.compare(String(x), String(y));
    return ascending ? cmp : -cmp;
  });
}
function autoFitWidth(texts) {
  let longest = 6;
  for (const t of texts) if (t.length > longest) longest = t.length;
  return Math.min(340, longest * 8 + 26);
}
var REF_TRIGGER = "=,(+-*/^&<>:";
var WORD = /[A-Za-z0-9_$]/;
function isFormulaExpectingRef(text2, caret, hasPickSpan) {
  if (!String(text2).startsWith("=")) return false;
  if (hasPickSpan) return true;
  const before = String(text2).slice(0, caret).replace(/\s+$/, "");
  if (!before) return false;
  return REF_TRIGGER.includes(before[before.length - 1]);
}
var REF_TOKEN = /^(?:(?:'[^']+'|[A-Za-z0-9_]+)!)?\$?[A-Za-z]{1,3}\$?\d{1,4}(?::\$?[A-Za-z]{1,3}\$?\d{1,4})?/;
var IDENT_TOKEN = /^[A-Za-z_][A-Za-z0-9_]*/;
function extractFormulaReferences(rawFormula, originSheetIdx, wb) {
  const text2 = String(rawFormula ?? "");
  if (!text2.startsWith("=")) return [];
  const out = [];
  const seen = /* @__PURE__ */ new Set();
  const sheets = wb && wb.sheets || [];
  const resolve = (target, label) => {
    const [startText, endText] = target.split(":");
    const a = parseCellRefToken(startText);
    if (!a) return;
    let b = a;
    if (endText !== void 0) {
      const end = !endText.includes("!") && a.sheetName !== null ? formatSheetPrefix(a.sheetName) + endText : endText;
      const parsed = parseCellRefToken(end);
      if (!parsed) return;
      b = parsed;
    }
    let sheetIdx = originSheetIdx;
    if (a.sheetName !== null) {
      const sheet = findSheetByName(wb, a.sheetName);
      if (!sheet) return;
      sheetIdx = sheets.indexOf(sheet);
    }
    const rec = { label, sheetIdx, r1: Math.min(a.r, b.r), c1: Math.min(a.c, b.c), r2: Math.max(a.r, b.r), c2: Math.max(a.c, b.c), colorIdx: 0 };
    const key = [rec.sheetIdx, rec.r1, rec.c1, rec.r2, rec.c2].join(",");
    if (seen.has(key)) return;
    seen.add(key);
    rec.colorIdx = out.length % 5;
    out.push(rec);
  };
  const pieces = text2.slice(1).split(/"[^"]*"?/);
  for (const piece of pieces) {
    let i = 0;
    while (i < piece.length) {
      if (i > 0 && WORD.test(piece[i - 1])) {
        i++;
        continue;
      }
      const rest = piece.slice(i);
      const ref = REF_TOKEN.exec(rest);
      const refEnd = ref ? i + ref[0].length : -1;
      if (ref && !(refEnd < piece.length && WORD.test(piece[refEnd])) && !/^\s*\(/.test(piece.slice(refEnd))) {
        resolve(ref[0], ref[0]);
        i = refEnd;
        continue;
      }
      const id = IDENT_TOKEN.exec(rest);
      if (id) {
        const end = i + id[0].length;
        if (!(end < piece.length && (WORD.test(piece[end]) || piece[end] === "!")) && !/^\s*\(/.test(piece.slice(end))) {
          const want = id[0].toLowerCase();
          const name = Object.keys(wb && wb.namedRanges || {}).find((n) => n.toLowerCase() === want);
          if (name) resolve(String(wb.namedRanges[name]), name);
        }
        i = end;
        continue;
      }
      let j = i + 1;
      if (WORD.test(piece[i])) while (j < piece.length && WORD.test(piece[j])) j++;
      i = j;
    }
  }
  return out;
}
function analyzeFormulaCaret(rawText, caretPos) {
  const empty = { acList: [], acPrefixSpan: null, enclosingFn: null, argIdx: 0 };
  const text2 = String(rawText ?? "");
  if (!text2.startsWith("=")) return empty;
  const caret = Math.max(0, Math.min(text2.length, caretPos));
  const before = text2.slice(0, caret);
  if ((before.match(/"/g) || []).length % 2 === 1) return empty;
  const result = { ...empty, acList: (
    /** @type {typeof FUNCTION_SPECS[number][]} */
    []
  ) };
  const m = /([A-Za-z][A-Za-z0-9_]*)$/.exec(before);
  if (m) {
    const start = caret - m[1].length;
    const prev = start > 0 ? before[start - 1] : "";
    const name = m[1].toUpperCase();
    if ((REF_TRIGGER.includes(prev) || /\s/.test(prev)) && start > 0 && text2[caret] !== "(" && !/^[A-Z]{1,2}\d+$/.test(name)) {
      const offers = [];
      for (const row of FUNCTION_SPECS) {
        if (row.name.startsWith(name)) offers.push(row);
        if (offers.length === 7) break;
      }
      if (offers.length) {
        result.acList = offers;
        result.acPrefixSpan = { start, end: caret };
      }
    }
  }
  const stack = [];
  let i = 1;
  while (i < before.length) {
    const ch = before[i];
    if (ch === '"') {
      const close = before.indexOf('"', i + 1);
      if (close < 0) break;
      i = close + 1;
      continue;
    }
    if (/[A-Za-z_]/.test(ch) && !(i > 0 && /[A-Za-z0-9_]/.test(before[i - 1]))) {
      const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(before.slice(i));
      const w = word ? word[0] : ch;
      const after = /^\s*\(/.exec(before.slice(i + w.length));
      if (after) {
        stack.push({ name: w.toUpperCase(), arg: 0 });
        i += w.length + after[0].length;
        continue;
      }
      i += w.length;
      continue;
    }
    if (ch === "(") stack.push({ name: null, arg: 0 });
    else if (ch === ")") stack.pop();
    else if (ch === "," && stack.length) stack[stack.length - 1].arg++;
    i++;
  }
  for (let s = stack.length - 1; s >= 0; s--) {
    const entry = stack[s];
    if (!entry.name) continue;
    const row = FUNCTION_SPECS.find((r) => r.name === entry.name);
    if (row) {
      result.enclosingFn = row;
      result.argIdx = entry.arg;
      break;
    }
  }
  return result;
}
function signatureParts(sig, argIdx) {
  const open = sig.indexOf("(");
  const head = sig.slice(0, open + 1);
  const inner = sig.slice(open + 1, sig.length - 1);
  const args = inner.trim() ? inner.split(",").map((p) => p.trim()) : [];
  let active = argIdx < args.length ? argIdx : -1;
  if (active < 0 && args.length && args[args.length - 1].includes("...")) active = args.length - 1;
  return { head, args, active };
}

// quadrel/assets/xml_scan.js
var XML_OTHER_TOKEN_RE = /<!\[CDATA\[([\s\S]*?)\]\]>|<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>/y;
var XML_ATTR_RE = /([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
var XML_ENTITY_RE = /&(?:#(\d+)|#x([0-9a-fA-F]+)|(amp|lt|gt|quot|apos));|&/g;
var XML_NAMED = (
  /** @type {Record<string, string>} */
  { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" }
);
var MalformedXml = class extends Error {
};
function indexOrEnd(text2, ch, from) {
  const i = text2.indexOf(ch, from);
  return i < 0 ? text2.length : i;
}
function xmlDecode(text2) {
  if (text2.indexOf("&") < 0) return text2;
  return text2.replace(XML_ENTITY_RE, (m, dec, hex, name) => {
    if (name) return XML_NAMED[name];
    const code = dec !== void 0 ? Number(dec) : hex !== void 0 ? parseInt(hex, 16) : NaN;
    if (!(code >= 0 && code <= 1114111)) throw new MalformedXml("reference");
    return String.fromCodePoint(code);
  });
}
function xmlAttrs(raw) {
  const out = /* @__PURE__ */ Object.create(null);
  if (!raw) return out;
  XML_ATTR_RE.lastIndex = 0;
  for (let m = XML_ATTR_RE.exec(raw); m; m = XML_ATTR_RE.exec(raw)) out[m[1]] = xmlDecode(m[2] !== void 0 ? m[2] : m[3]);
  return out;
}
function isSpaceCode(ch) {
  if (ch <= 32) return ch === 32 || ch >= 9 && ch <= 13;
  if (ch < 160) return false;
  return ch === 160 || ch === 5760 || ch >= 8192 && ch <= 8202 || ch === 8232 || ch === 8233 || ch === 8239 || ch === 8287 || ch === 12288 || ch === 65279;
}
function isNameStart(ch) {
  return ch >= 97 && ch <= 122 || ch >= 65 && ch <= 90 || ch === 95;
}
function isNameChar(ch) {
  return ch >= 97 && ch <= 122 || ch >= 65 && ch <= 90 || ch >= 48 && ch <= 57 || ch === 95 || ch === 46 || ch === 45;
}
function tagAttrText(tag) {
  return tag.xml.slice(tag.from, tag.to);
}
function scanXml(xml, on) {
  return xmlScanner(on).end(xml);
}
function xmlScanner(on) {
  const open = [];
  const tag = { xml: "", from: 0, to: 0, count: 0, spans: [] };
  const spans = tag.spans;
  let rooted = false;
  let failed = false;
  let pending = [];
  let pendingLength = 0;
  let wanted = 0;
  let xml = "";
  let nextAmp = -1;
  const ampIn = (from, to) => {
    if (nextAmp < from) nextAmp = indexOrEnd(xml, "&", from);
    return nextAmp < to;
  };
  const between = (from, to) => {
    if (from >= to) return;
    if (!open.length) {
      if (xml.slice(from, to).trim()) throw new MalformedXml("text outside the root");
      return;
    }
    if (on.wantText()) on.text(xmlDecode(xml.slice(from, to)));
    else if (ampIn(from, to)) xmlDecode(xml.slice(from, to));
  };
  const run = (text2, last, start = 0) => {
    xml = text2;
    nextAmp = -1;
    const len = xml.length;
    tag.xml = xml;
    let at = start;
    let token = -1;
    const lastGt = last ? len : xml.lastIndexOf(">");
    try {
      for (; ; ) {
        const lt = xml.indexOf("<", at);
        if (lt < 0) break;
        between(at, lt);
        at = token = lt;
        if (lt > lastGt) break;
        let i = lt + 1;
        const first2 = xml.charCodeAt(i);
        if (first2 === 33 || first2 === 63) {
          XML_OTHER_TOKEN_RE.lastIndex = lt;
          const m = XML_OTHER_TOKEN_RE.exec(xml);
          if (!m) throw new MalformedXml("markup");
          at = XML_OTHER_TOKEN_RE.lastIndex;
          token = -1;
          if (m[1] !== void 0) {
            if (!open.length) throw new MalformedXml("text outside the root");
            if (on.wantText()) on.text(m[1]);
          }
          continue;
        }
        const closing = first2 === 47;
        if (closing) i++;
        const nameFrom = i;
        if (!isNameStart(xml.charCodeAt(i))) throw new MalformedXml("markup");
        for (i++; isNameChar(xml.charCodeAt(i)); i++) ;
        let localFrom = nameFrom;
        if (xml.charCodeAt(i) === 58) {
          if (!isNameStart(xml.charCodeAt(i + 1))) throw new MalformedXml("markup");
          localFrom = i + 1;
          for (i += 2; isNameChar(xml.charCodeAt(i)); i++) ;
        }
        const nameTo = i;
        tag.from = tag.to = i;
        tag.count = 0;
        for (; ; ) {
          let j = i;
          if (!isSpaceCode(xml.charCodeAt(j))) break;
          for (j++; isSpaceCode(xml.charCodeAt(j)); j++) ;
          const keyFrom = j;
          for (; j < len; j++) {
            const ch = xml.charCodeAt(j);
            if (ch === 61 || ch === 47 || ch === 62 || isSpaceCode(ch)) break;
          }
          if (j === keyFrom) break;
          const keyTo = j;
          while (isSpaceCode(xml.charCodeAt(j))) j++;
          if (xml.charCodeAt(j) !== 61) break;
          for (j++; isSpaceCode(xml.charCodeAt(j)); j++) ;
          const quote2 = xml.charCodeAt(j);
          if (quote2 !== 34 && quote2 !== 39) break;
          const end = xml.indexOf(quote2 === 34 ? '"' : "'", j + 1);
          if (end < 0) break;
          const k = tag.count++ * 5;
          spans[k] = keyFrom;
          spans[k + 1] = keyTo;
          spans[k + 2] = j + 1;
          spans[k + 3] = end;
          spans[k + 4] = ampIn(j + 1, end) ? 1 : 0;
          i = tag.to = end + 1;
        }
        while (isSpaceCode(xml.charCodeAt(i))) i++;
        const empty = xml.charCodeAt(i) === 47;
        if (empty) i++;
        if (xml.charCodeAt(i) !== 62) throw new MalformedXml("markup");
        at = i + 1;
        token = -1;
        const name = xml.slice(localFrom, nameTo);
        const qualified = localFrom === nameFrom ? name : xml.slice(nameFrom, nameTo);
        if (closing) {
          if (tag.count || empty || !open.length || open.pop() !== qualified) throw new MalformedXml("end tag");
          on.close(name);
          continue;
        }
        if (!open.length && rooted) throw new MalformedXml("second root");
        rooted = true;
        on.open(name, tag, empty);
        if (empty) on.close(name);
        else open.push(qualified);
      }
      if (last) between(at, len);
      return last ? len : at;
    } catch (e) {
      if (!(e instanceof MalformedXml)) throw e;
      if (!last && token >= 0) return token;
      failed = true;
      return len;
    }
  };
  return {
    /** @param {string} chunk */
    feed(chunk) {
      if (failed || !chunk) return;
      pending.push(chunk);
      pendingLength += chunk.length;
      if (pendingLength < wanted) return;
      let from = 0;
      const gt = pending.length === 2 ? chunk.indexOf(">") : -1;
      if (gt >= 0) {
        const head = pending[0] + chunk.slice(0, gt + 1);
        const read = run(head, false);
        if (failed) return;
        if (read === head.length) {
          pending = [chunk];
          from = gt + 1;
        } else pending = [head.slice(read), chunk.slice(gt + 1)];
      }
      const xml2 = pending.length === 1 ? pending[0] : pending.join("");
      const rest = run(xml2, false, from);
      const carry = rest < xml2.length ? xml2.slice(rest) : "";
      pending = carry ? [carry] : [];
      pendingLength = wanted = carry.length;
      wanted *= 2;
    },
    /** True when the whole text was well-formed. @param {string} [chunk] the last chunk */
    end(chunk = "") {
      if (!failed) run(pending.length ? pending.join("") + chunk : chunk, true);
      pending = [];
      return !failed && rooted && !open.length;
    }
  };
}

// quadrel/assets/xlsx.js
var TINT_HEX_MAP = Object.freeze({ blue: "E0EAFF", green: "DCFCE7", amber: "FEF3C7", rose: "FFE4E6", violet: "F3E8FF", mist: "F1F5F9" });
var HEX_TO_TINT = Object.freeze(Object.fromEntries(Object.entries(TINT_HEX_MAP).map(([k, v]) => [v, k])));
var XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
var NO_SHEETS_ERROR = "No worksheets found in .xlsx file.";
var MAX_IMPORT_ROWS = 9999;
var MAX_IMPORT_COLS = 702;
var DEFAULT_ROWS = 24;
var DEFAULT_COLS = 10;
var MAX_WIDTH_COL = 40;
var NS_MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
var NS_REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
var NS_PKG_REL = "http://schemas.openxmlformats.org/package/2006/relationships";
var NS_TYPES = "http://schemas.openxmlformats.org/package/2006/content-types";
var REL_DOC = NS_REL + "/officeDocument";
var REL_SHEET = NS_REL + "/worksheet";
var REL_STRINGS = NS_REL + "/sharedStrings";
var REL_STYLES = NS_REL + "/styles";
var REL_CORE = "http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties";
var CT = "application/vnd.openxmlformats-officedocument.spreadsheetml.";
var DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
var NUM_FMT_IDS = (
  /** @type {Record<string, number>} */
  { currency: 164, percent: 165, number: 166, date: 167 }
);
var NUM_FMT_CODES = [
  [164, "$#,##0.00"],
  [165, "0.0%"],
  [166, "#,##0.##"],
  [167, "yyyy-mm-dd"]
];
var XLFN = new Set(
  "CONCAT TEXTJOIN IFS SWITCH MAXIFS MINIFS XOR IFNA XLOOKUP XMATCH UNIQUE SEQUENCE RANDARRAY TEXTSPLIT TEXTBEFORE TEXTAFTER DAYS LET LAMBDA VSTACK HSTACK TAKE DROP CHOOSECOLS CHOOSEROWS TOCOL TOROW ISOWEEKNUM".split(" ")
);
var XLWS = /* @__PURE__ */ new Set(["FILTER", "SORT", "SORTBY"]);
var XML_ILLEGAL_RE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
var XML_SPECIAL_RE = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;
function xmlEscape(v) {
  if (v === null || v === void 0) return "";
  const s = String(v);
  if (!XML_SPECIAL_RE.test(s)) return s;
  return s.replace(XML_ILLEGAL_RE, "").replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}
function normalizeArgb6(color) {
  if (typeof color !== "string") return null;
  const s = color.replace(/^#/, "").trim().toUpperCase();
  if (/^[0-9A-F]{6}$/.test(s)) return "FF" + s;
  if (/^[0-9A-F]{8}$/.test(s)) return s;
  return null;
}
function slugFileName(title, fallback) {
  const s = String(title || "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "");
  return s || fallback;
}
function legalSheetNames(sheets) {
  const taken = /* @__PURE__ */ new Set();
  return sheets.map((s, i) => {
    let base = String(s && s.name || "").replace(/[[\]:*?/\\]/g, "_").replace(XML_ILLEGAL_RE, "").replace(/^'+|'+$/g, "");
    if (!base.trim()) base = "Sheet" + (i + 1);
    base = base.slice(0, 31);
    let name = base;
    for (let n = 2; taken.has(name.toLowerCase()); n++) {
      const suffix = " (" + n + ")";
      name = base.slice(0, 31 - suffix.length) + suffix;
    }
    taken.add(name.toLowerCase());
    return name;
  });
}
function outsideStrings(text2, fn) {
  const parts = text2.split('"');
  for (let i = 0; i < parts.length; i += 2) parts[i] = fn(parts[i]);
  return parts.join('"');
}
function formulaForFile(body, renames) {
  const toks = tokenizeFormula(body);
  let out = "";
  let last = 0;
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    if (t.kind !== "ident") continue;
    const text2 = String(t.value);
    let replacement = null;
    const isFn = toks[i + 1] !== void 0 && toks[i + 1].kind === "(";
    if (isFn && !text2.includes("!")) {
      const up = text2.toUpperCase();
      if (XLWS.has(up)) replacement = "_xlfn._xlws." + text2;
      else if (XLFN.has(up)) replacement = "_xlfn." + text2;
    } else if (text2.includes("!") && renames.size) {
      const bang = text2.lastIndexOf("!");
      let prefix = text2.slice(0, bang);
      if (prefix.startsWith("'") && prefix.endsWith("'")) prefix = prefix.slice(1, -1).replace(/''/g, "'");
      const renamed = renames.get(prefix.trim().toLowerCase());
      if (renamed !== void 0) replacement = formatSheetPrefix(renamed) + text2.slice(bang + 1);
    }
    if (replacement === null) continue;
    out += body.slice(last, t.pos) + replacement;
    last = t.end;
  }
  return out + body.slice(last);
}
function formulaFromFile(body) {
  if (!/_xl/i.test(body)) return body;
  return outsideStrings(body, (s) => s.replace(/_xlfn\.|_xlws\.|_xlpm\./gi, ""));
}
var LETTERS = (
  /** @type {string[]} */
  []
);
function colLetters(c) {
  return LETTERS[c] || (LETTERS[c] = coordToA1(0, c).slice(0, -1));
}
function widthChars(px) {
  return String(Math.round(px / 7.5 * 100) / 100);
}
function heightPoints(px) {
  return String(Math.floor(px * 0.75 * 10 + 0.5 + 1e-9) / 10);
}
function buildXlsxParts(wb, valueOf) {
  const sheets = Array.isArray(wb.sheets) ? wb.sheets : [];
  const names = legalSheetNames(sheets);
  const renames = /* @__PURE__ */ new Map();
  sheets.forEach((s, i) => {
    const old = String(s && s.name || "");
    if (old !== names[i]) renames.set(old.trim().toLowerCase(), names[i]);
  });
  const strings = /* @__PURE__ */ new Map();
  const internString = (text2) => {
    let i = strings.get(text2);
    if (i === void 0) {
      i = strings.size;
      strings.set(text2, i);
    }
    return i;
  };
  const fonts = ['<font><sz val="11"/><name val="Calibri"/></font>'];
  const fontIds = /* @__PURE__ */ new Map([["0|0|", 0]]);
  const fills = ['<fill><patternFill patternType="none"/></fill>', '<fill><patternFill patternType="gray125"/></fill>'];
  const fillIds = /* @__PURE__ */ new Map();
  const xfs = ['<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'];
  const xfIds = /* @__PURE__ */ new Map([["0|0|0|0||0", 0]]);
  const internCellStyle = (cell) => {
    if (!cell) return 0;
    const color = normalizeArgb6(cell.textColor);
    const fontKey = (cell.bold ? 1 : 0) + "|" + (cell.italic ? 1 : 0) + "|" + (color || "");
    let fontId = fontIds.get(fontKey);
    if (fontId === void 0) {
      fontId = fonts.length;
      fontIds.set(fontKey, fontId);
      fonts.push("<font>" + (cell.bold ? "<b/>" : "") + (cell.italic ? "<i/>" : "") + '<sz val="11"/>' + (color ? '<color rgb="' + color + '"/>' : "") + '<name val="Calibri"/></font>');
    }
    const tintHex = (
      /** @type {Record<string, string>} */
      TINT_HEX_MAP[cell.tint]
    );
    const fillHex = typeof cell.fillHex === "string" && cell.fillHex ? cell.fillHex.replace(/^#/, "") : tintHex || null;
    const fillArgb = normalizeArgb6(fillHex);
    let fillId = 0;
    if (fillArgb) {
      const known = fillIds.get(fillArgb);
      if (known === void 0) {
        fillId = fills.length;
        fillIds.set(fillArgb, fillId);
        fills.push('<fill><patternFill patternType="solid"><fgColor rgb="' + fillArgb + '"/><bgColor indexed="64"/></patternFill></fill>');
      } else fillId = known;
    }
    const borderId = cell.borderBox ? 1 : 0;
    const numFmtId = NUM_FMT_IDS[cell.fmt] || 0;
    const align = typeof cell.align === "string" ? cell.align : "";
    const wrap = cell.wrap ? 1 : 0;
    const key = numFmtId + "|" + fontId + "|" + fillId + "|" + borderId + "|" + align + "|" + wrap;
    let xfId = xfIds.get(key);
    if (xfId === void 0) {
      xfId = xfs.length;
      xfIds.set(key, xfId);
      let xf = '<xf numFmtId="' + numFmtId + '" fontId="' + fontId + '" fillId="' + fillId + '" borderId="' + borderId + '" xfId="0"';
      if (numFmtId) xf += ' applyNumberFormat="1"';
      if (fontId) xf += ' applyFont="1"';
      if (fillId) xf += ' applyFill="1"';
      if (borderId) xf += ' applyBorder="1"';
      if (align || wrap) xf += ' applyAlignment="1"><alignment' + (align ? ' horizontal="' + xmlEscape(align) + '"' : "") + (wrap ? ' wrapText="1"' : "") + "/></xf>";
      else xf += "/>";
      xfs.push(xf);
    }
    return xfId;
  };
  const parts = {};
  const n = sheets.length;
  sheets.forEach((sheet, si) => {
    const cells = sheet.cells && typeof sheet.cells === "object" ? sheet.cells : {};
    const byRow = /* @__PURE__ */ new Map();
    for (const key of Object.keys(cells)) {
      const cell = cells[key];
      if (!cell || typeof cell !== "object") continue;
      const hasRaw = typeof cell.raw === "string" ? cell.raw !== "" : cell.raw !== void 0 && cell.raw !== null && String(cell.raw) !== "";
      const styled = !!(cell.bold || cell.italic || cell.fmt || cell.tint || cell.fillHex || cell.textColor || cell.borderBox || cell.align || cell.wrap);
      if (!hasRaw && !styled) continue;
      const comma = key.indexOf(",");
      const r = Number(key.slice(0, comma));
      const c = Number(key.slice(comma + 1));
      if (!Number.isInteger(r) || !Number.isInteger(c) || r < 0 || c < 0) continue;
      let list = byRow.get(r);
      if (!list) byRow.set(r, list = []);
      list.push([c, cell]);
    }
    const rowHeights = sheet.rowHeights || {};
    const out = [];
    for (const r of [...byRow.keys()].sort((a, b) => a - b)) {
      const list = (
        /** @type {Array<[number, any]>} */
        byRow.get(r).sort((a, b) => a[0] - b[0])
      );
      const ht = Number(rowHeights[r]);
      const rowNo = String(r + 1);
      out.push('<row r="' + rowNo + '"' + (Number.isFinite(ht) && ht > 0 ? ' ht="' + heightPoints(ht) + '" customHeight="1"' : "") + ">");
      for (const [c, cell] of list) {
        const s = internCellStyle(cell);
        const open = '<c r="' + colLetters(c) + rowNo + '"' + (s ? ' s="' + s + '"' : "");
        const raw = cell.raw === void 0 || cell.raw === null ? "" : String(cell.raw);
        if (raw === "") {
          out.push(open + "/>");
          continue;
        }
        let v = valueOf(si, r, c);
        if (Array.isArray(v)) v = Array.isArray(v[0]) ? v[0][0] : v[0];
        const num = typeof v === "number" && Number.isFinite(v);
        if (raw.charCodeAt(0) === 61) {
          const f = "<f>" + xmlEscape(formulaForFile(raw.slice(1), renames)) + "</f>";
          if (num) out.push(open + ">" + f + "<v>" + String(v) + "</v></c>");
          else out.push(open + ' t="str">' + f + "<v>" + xmlEscape(valueText(v)) + "</v></c>");
        } else if (num) out.push(open + "><v>" + String(v) + "</v></c>");
        else out.push(open + ' t="s"><v>' + internString(valueText(v).replace(XML_ILLEGAL_RE, "")) + "</v></c>");
      }
      out.push("</row>");
    }
    const data = out.join("");
    let xml = DECL + '<worksheet xmlns="' + NS_MAIN + '">';
    const fr = Math.max(0, Math.floor(Number(sheet.freezeRows) || 0));
    const fc = Math.max(0, Math.floor(Number(sheet.freezeCols) || 0));
    if (fr > 0 || fc > 0) {
      const pane = fr > 0 && fc > 0 ? "bottomRight" : fr > 0 ? "bottomLeft" : "topRight";
      xml += '<sheetViews><sheetView workbookViewId="0"><pane' + (fc > 0 ? ' xSplit="' + fc + '"' : "") + (fr > 0 ? ' ySplit="' + fr + '"' : "") + ' topLeftCell="' + coordToA1(fr, fc) + '" activePane="' + pane + '" state="frozen"/></sheetView></sheetViews>';
    }
    const widths = Object.entries(sheet.colWidths || {}).map(([k, px]) => [Number(k), Number(px)]).filter(([c, px]) => Number.isInteger(c) && c >= 0 && Number.isFinite(px) && px > 0).sort((a, b) => a[0] - b[0]);
    if (widths.length) xml += "<cols>" + widths.map(([c, px]) => '<col min="' + (c + 1) + '" max="' + (c + 1) + '" width="' + widthChars(px) + '" customWidth="1"/>').join("") + "</cols>";
    xml += "<sheetData>" + data + "</sheetData>";
    const merges = (Array.isArray(sheet.merges) ? sheet.merges : []).filter((m) => m && [m.r1, m.c1, m.r2, m.c2].every((x) => Number.isInteger(x) && x >= 0));
    if (merges.length) xml += '<mergeCells count="' + merges.length + '">' + merges.map((m) => '<mergeCell ref="' + coordToA1(m.r1, m.c1) + ":" + coordToA1(m.r2, m.c2) + '"/>').join("") + "</mergeCells>";
    parts["xl/worksheets/sheet" + (si + 1) + ".xml"] = xml + "</worksheet>";
  });
  parts["xl/styles.xml"] = DECL + '<styleSheet xmlns="' + NS_MAIN + '"><numFmts count="4">' + NUM_FMT_CODES.map(([id, code]) => '<numFmt numFmtId="' + id + '" formatCode="' + xmlEscape(code) + '"/>').join("") + '</numFmts><fonts count="' + fonts.length + '">' + fonts.join("") + '</fonts><fills count="' + fills.length + '">' + fills.join("") + '</fills><borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border><border>' + ["left", "right", "top", "bottom"].map((e) => "<" + e + ' style="thin"><color rgb="FF52525B"/></' + e + ">").join("") + '<diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="' + xfs.length + '">' + xfs.join("") + "</cellXfs></styleSheet>";
  let types = DECL + '<Types xmlns="' + NS_TYPES + '"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>';
  types += '<Override PartName="/xl/workbook.xml" ContentType="' + CT + 'sheet.main+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="' + CT + 'sharedStrings+xml"/><Override PartName="/xl/styles.xml" ContentType="' + CT + 'styles+xml"/>';
  for (let i = 1; i <= n; i++) types += '<Override PartName="/xl/worksheets/sheet' + i + '.xml" ContentType="' + CT + 'worksheet+xml"/>';
  parts["[Content_Types].xml"] = types + '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/></Types>';
  parts["_rels/.rels"] = DECL + '<Relationships xmlns="' + NS_PKG_REL + '"><Relationship Id="rId1" Type="' + REL_DOC + '" Target="xl/workbook.xml"/><Relationship Id="rId2" Type="' + REL_CORE + '" Target="docProps/core.xml"/></Relationships>';
  let book = DECL + '<workbook xmlns="' + NS_MAIN + '" xmlns:r="' + NS_REL + '"><sheets>';
  names.forEach((name, i) => book += '<sheet name="' + xmlEscape(name) + '" sheetId="' + (i + 1) + '" r:id="rId' + (i + 1) + '"/>');
  book += "</sheets>";
  const named = wb.namedRanges && typeof wb.namedRanges === "object" && !Array.isArray(wb.namedRanges) ? Object.entries(wb.namedRanges) : [];
  if (named.length) book += "<definedNames>" + named.map(([k, ref]) => '<definedName name="' + xmlEscape(k) + '">' + xmlEscape(formulaForFile(String(ref ?? ""), renames)) + "</definedName>").join("") + "</definedNames>";
  parts["xl/workbook.xml"] = book + "</workbook>";
  let rels = DECL + '<Relationships xmlns="' + NS_PKG_REL + '">';
  for (let i = 1; i <= n; i++) rels += '<Relationship Id="rId' + i + '" Type="' + REL_SHEET + '" Target="worksheets/sheet' + i + '.xml"/>';
  parts["xl/_rels/workbook.xml.rels"] = rels + '<Relationship Id="rId' + (n + 1) + '" Type="' + REL_STRINGS + '" Target="sharedStrings.xml"/><Relationship Id="rId' + (n + 2) + '" Type="' + REL_STYLES + '" Target="styles.xml"/></Relationships>';
  let sst = DECL + '<sst xmlns="' + NS_MAIN + '" count="' + strings.size + '" uniqueCount="' + strings.size + '">';
  for (const text2 of strings.keys()) sst += "<si><t>" + xmlEscape(text2) + "</t></si>";
  parts["xl/sharedStrings.xml"] = sst + "</sst>";
  parts["docProps/core.xml"] = DECL + '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>' + xmlEscape(wb.title || "Quadrel Workbook") + "</dc:title></cp:coreProperties>";
  return parts;
}
function valueText(v) {
  if (v === true) return "true";
  if (v === false) return "false";
  if (v === null || v === void 0) return "";
  return String(v);
}
var FIRST_CUSTOM_FMT_ID = 164;
function classifyNumFmt(numFmtId, customCode) {
  const code = typeof customCode === "string" ? customCode : "";
  const id = Number(numFmtId);
  if (code || id >= FIRST_CUSTOM_FMT_ID) {
    const shown = code.replace(/\\(.)/g, "$1");
    const bare = shown.replace(/"[^"]*"/g, "").replace(/\[[^\]]*\]/g, "");
    if (/^\s*general\s*$/i.test(bare) || bare.trim() === "@") return null;
    if (bare.includes("%")) return "percent";
    if (/[$€£¥]/.test(shown)) return "currency";
    if (/yy|mm|dd|h:/i.test(bare) && !bare.includes("#")) return "date";
    if (/[#0]/.test(bare)) return "number";
    return null;
  }
  if (id >= 5 && id <= 8 || id === 42 || id === 44) return "currency";
  if (id === 9 || id === 10) return "percent";
  if (id >= 1 && id <= 4 || id >= 37 && id <= 40) return "number";
  if (id >= 14 && id <= 22) return "date";
  return null;
}
function all(node, local) {
  return node ? Array.from(node.getElementsByTagNameNS("*", local)) : [];
}
function first(node, local) {
  if (!node) return null;
  const list = node.getElementsByTagNameNS("*", local);
  return list.length ? list[0] : null;
}
function attr(el, name) {
  if (!el || !el.hasAttribute(name)) return null;
  return el.getAttribute(name);
}
function textOf2(node) {
  return node ? String(node.textContent ?? "") : "";
}
function hex6(rgb) {
  const s = String(rgb || "").slice(-6).toUpperCase();
  return /^[0-9A-F]{6}$/.test(s) ? s : null;
}
function parseText(text2, parse) {
  if (text2 === null) return null;
  try {
    const doc = parse(text2);
    if (!doc || first(doc, "parsererror")) return null;
    return doc;
  } catch {
    return null;
  }
}
function partText(entries, path) {
  const entry = entries[path];
  if (!entry) return null;
  try {
    return String(entry.text());
  } catch {
    return null;
  }
}
var PART_CHUNK_BYTES = 1 << 15;
function scanPart(entries, path, on) {
  const entry = entries[path];
  if (!entry) return false;
  const bytes = entry.bytes;
  if (!ArrayBuffer.isView(bytes) || bytes.BYTES_PER_ELEMENT !== 1 || bytes.length <= PART_CHUNK_BYTES) {
    const text2 = partText(entries, path);
    return text2 !== null && scanXml(text2, on);
  }
  const feed = bytesFeed(on);
  feed.bytes(bytes);
  return feed.end();
}
function bytesFeed(on) {
  const decoder = new TextDecoder("utf-8");
  const scanner = xmlScanner(on);
  return {
    /** @param {Uint8Array} bytes */
    bytes(bytes) {
      for (let at = 0; at < bytes.length; at += PART_CHUNK_BYTES) scanner.feed(decoder.decode(bytes.subarray(at, at + PART_CHUNK_BYTES), { stream: true }));
    },
    end: () => scanner.end(decoder.decode())
  };
}
function readStyles(doc) {
  const codes = /* @__PURE__ */ new Map();
  for (const el of all(doc, "numFmt")) codes.set(Number(attr(el, "numFmtId") || 0), attr(el, "formatCode") || "");
  const fonts = all(doc, "font").map((el) => {
    const color = first(el, "color");
    const rgb = color ? hex6(attr(color, "rgb") || "") : null;
    return { bold: !!first(el, "b"), italic: !!first(el, "i"), textColor: rgb ? "#" + rgb : null };
  });
  const fills = all(doc, "fill").map((el) => {
    const pf = first(el, "patternFill");
    if (!pf || attr(pf, "patternType") !== "solid") return null;
    const rgb = hex6(attr(first(pf, "fgColor"), "rgb") || "");
    if (!rgb) return null;
    return HEX_TO_TINT[rgb] ? { tint: HEX_TO_TINT[rgb] } : { fillHex: "#" + rgb };
  });
  const borders = all(doc, "border").map((el) => {
    const left = first(el, "left");
    const top = first(el, "top");
    return !!(left && attr(left, "style") || top && attr(top, "style"));
  });
  return all(first(doc, "cellXfs"), "xf").map((xf) => {
    const st = {};
    const id = Number(attr(xf, "numFmtId") || 0);
    const fmt = classifyNumFmt(id, codes.get(id));
    if (fmt) st.fmt = fmt;
    const font = fonts[Number(attr(xf, "fontId") || 0)];
    if (font) {
      if (font.bold) st.bold = true;
      if (font.italic) st.italic = true;
      if (font.textColor) st.textColor = font.textColor;
    }
    const fill = fills[Number(attr(xf, "fillId") || 0)];
    if (fill) Object.assign(st, fill);
    if (borders[Number(attr(xf, "borderId") || 0)]) st.borderBox = true;
    const al = first(xf, "alignment");
    if (al) {
      const h = attr(al, "horizontal");
      if (h) st.align = h;
      const w = attr(al, "wrapText");
      if (w === "1" || w === "true") st.wrap = true;
    }
    return st;
  });
}
function cellRef(ref) {
  if (!/^\$?[A-Za-z]{1,3}\$?\d{1,4}$/.test(ref)) return null;
  return parseCellRefToken(ref);
}
function sharedStringsScan() {
  const strings = [];
  let item = -1;
  let inT = 0;
  let text2 = "";
  const on = {
    open: (name) => {
      if (name === "si") {
        item++;
        text2 = "";
      } else if (name === "t" && item >= 0) inT++;
    },
    close: (name) => {
      if (name === "si" && item >= 0) strings[item] = ownText(text2);
      else if (name === "t" && inT) inT--;
    },
    text: (t) => {
      text2 += t;
    },
    wantText: () => inT > 0
  };
  return { on, finish: (ok) => ok ? strings : [] };
}
function sheetScan(id, name, styles, strings) {
  const sheet = { id, name, rows: DEFAULT_ROWS, cols: DEFAULT_COLS, freezeRows: 0, freezeCols: 0, colWidths: {}, rowHeights: {}, merges: [], validations: [], filterEnabled: false, columnFilters: {} };
  const merges = [];
  const cells = {};
  const colWidths = {};
  const rowHeights = {};
  const styleOf = cellStyles(styles);
  let pane = (
    /** @type {Record<string, string> | null} */
    null
  );
  let maxR = -1;
  let maxC = -1;
  let inCell = false;
  const at = { at: -1, t: CELL_OTHER, s: -1 };
  let keyRow2 = -1;
  let keyPrefix = "";
  let f = (
    /** @type {string | null} */
    null
  );
  let v = (
    /** @type {string | null} */
    null
  );
  let is = (
    /** @type {string | null} */
    null
  );
  let into = "";
  let depth = 0;
  const on = {
    open: (tag, attrs, empty) => {
      if (inCell) {
        if (into) depth++;
        else if (tag === "f" && f === null || tag === "v" && v === null || tag === "is" && is === null) {
          if (tag === "f") f = "";
          else if (tag === "v") v = "";
          else is = "";
          if (!empty) {
            into = tag;
            depth = 0;
          }
        }
        return;
      }
      if (tag === "c") {
        readCellAttrs(attrs, at);
        inCell = true;
        f = v = is = null;
      } else if (tag === "row") readRowHeight(xmlAttrs(tagAttrText(attrs)), rowHeights);
      else if (tag === "col") readColWidth(xmlAttrs(tagAttrText(attrs)), colWidths);
      else if (tag === "mergeCell") readMerge(xmlAttrs(tagAttrText(attrs)), merges);
      else if (tag === "pane" && !pane) pane = xmlAttrs(tagAttrText(attrs));
    },
    close: (tag) => {
      if (!inCell) return;
      if (into) {
        if (depth) depth--;
        else into = "";
        return;
      }
      if (tag !== "c") return;
      inCell = false;
      const at1 = at.at;
      if (at1 < 0) return;
      const r = Math.floor(at1 / REF_COL_SPAN);
      const c = at1 % REF_COL_SPAN;
      if (r >= MAX_IMPORT_ROWS || c >= MAX_IMPORT_COLS) return;
      if (r > maxR) maxR = r;
      if (c > maxC) maxC = c;
      const styled = styleOf(at.s);
      const raw = cellText(at.t, f, v, is, strings);
      if (raw === "" && !styled.sets) return;
      if (r !== keyRow2) {
        keyRow2 = r;
        keyPrefix = r + ",";
      }
      cells[keyPrefix + c] = cellRecord(raw, styled, r);
    },
    text: (t) => {
      if (into === "f") f += t;
      else if (into === "v") v += t;
      else if (into === "is") is += t;
    },
    wantText: () => into !== ""
  };
  return { on, finish: (ok) => ok ? finishSheet(sheet, cells, { pane, merges, colWidths, rowHeights, maxR, maxC }) : Object.assign(sheet, { cells: {} }) };
}
function finishSheet(sheet, cells, read) {
  const { pane, merges, colWidths, rowHeights, maxR, maxC } = read;
  sheet.cells = cells;
  if (pane && pane.state === "frozen") {
    sheet.freezeCols = Math.min(MAX_IMPORT_COLS, Math.max(0, Math.floor(Number(pane.xSplit) || 0)));
    sheet.freezeRows = Math.min(MAX_IMPORT_ROWS, Math.max(0, Math.floor(Number(pane.ySplit) || 0)));
  }
  Object.assign(sheet, { merges, colWidths, rowHeights });
  sheet.rows = Math.min(MAX_IMPORT_ROWS, Math.max(DEFAULT_ROWS, maxR + 5));
  sheet.cols = Math.min(MAX_IMPORT_COLS, Math.max(DEFAULT_COLS, maxC + 3));
  return sheet;
}
var CELL_OTHER = 0;
var CELL_SHARED = 1;
var CELL_INLINE = 2;
function readCellAttrs(tag, out) {
  out.at = -1;
  out.t = CELL_OTHER;
  out.s = -1;
  const { xml, spans } = tag;
  for (let k = 0; k < tag.count * 5; k += 5) {
    const from = spans[k + 2];
    const to = spans[k + 3];
    const decoded = spans[k + 4] === 1;
    const key = spans[k + 1] - spans[k] === 1 ? xml.charCodeAt(spans[k]) : 0;
    const wanted = key === 114 || key === 115 || key === 116;
    if (!wanted && !decoded) continue;
    if (decoded) {
      const value = xmlDecode(xml.slice(from, to));
      if (wanted) readCellAttr(out, key, value, 0, value.length);
    } else readCellAttr(out, key, xml, from, to);
  }
}
function readCellAttr(out, key, text2, from, to) {
  if (key === 114) out.at = cellIndex(text2, from, to);
  else if (key === 115) out.s = styleIndex(text2, from, to);
  else if (to - from === 1 && text2.charCodeAt(from) === 115) out.t = CELL_SHARED;
  else out.t = to - from === 9 && text2.startsWith("inlineStr", from) ? CELL_INLINE : CELL_OTHER;
}
function styleIndex(text2, from, to) {
  if (from === to) return -1;
  let n = 0;
  for (let i = from; i < to; i++) {
    const ch = text2.charCodeAt(i);
    if (ch < 48 || ch > 57) return -1;
    n = n * 10 + (ch - 48);
  }
  return n;
}
var REF_COL_SPAN = 1024;
function cellIndex(ref, from, to) {
  const n = to;
  let i = from;
  if (i < n && ref.charCodeAt(i) === 36) i++;
  let col = 0;
  const lettersFrom = i;
  while (i < n && i - lettersFrom < 3) {
    const ch = ref.charCodeAt(i) | 32;
    if (ch < 97 || ch > 122) break;
    col = col * 26 + (ch - 96);
    i++;
  }
  if (i === lettersFrom) return -1;
  if (i < n && ref.charCodeAt(i) === 36) i++;
  let row = 0;
  const digitsFrom = i;
  while (i < n && i - digitsFrom < 4) {
    const ch = ref.charCodeAt(i);
    if (ch < 48 || ch > 57) break;
    row = row * 10 + (ch - 48);
    i++;
  }
  if (i === digitsFrom || i !== n || row < 1) return -1;
  return (row - 1) * REF_COL_SPAN + col - 1;
}
function cellStyles(styles) {
  const none = { style: void 0, sets: false };
  const seen = [];
  return (s) => {
    if (!(s >= 0 && s < styles.length)) return none;
    let found = seen[s];
    if (!found) {
      const style = styles[s];
      const fields = style ? Object.keys(style).length : 0;
      found = style ? { style, sets: fields > 0, make: fields > 0 ? recordMaker(1 + fields) : void 0 } : none;
      seen[s] = found;
    }
    return found;
  };
}
function numberOf(a, name) {
  const v = a[name];
  return v === void 0 || v === "" ? NaN : Number(v);
}
function readColWidth(a, colWidths) {
  const w = numberOf(a, "width");
  if (!(w > 0)) return;
  const px = Math.min(420, Math.max(54, Math.round(w * 7.5)));
  const min = a.min === void 0 ? 1 : numberOf(a, "min");
  const max = a.max === void 0 ? min : numberOf(a, "max");
  if (!Number.isFinite(min) || !Number.isFinite(max)) return;
  for (let c = Math.max(0, min - 1); c <= Math.min(max - 1, MAX_WIDTH_COL); c++) colWidths[c] = px;
}
function readRowHeight(a, rowHeights) {
  const r = numberOf(a, "r");
  const ht = numberOf(a, "ht");
  if (r >= 1 && r <= MAX_IMPORT_ROWS && ht > 0 && a.customHeight === "1") rowHeights[r - 1] = Math.min(180, Math.max(24, Math.round(ht / 0.75)));
}
function readMerge(a, merges) {
  const parts = String(a.ref ?? "").split(":");
  if (parts.length !== 2) return;
  const p = cellRef(parts[0]);
  const q = cellRef(parts[1]);
  if (!p || !q) return;
  const m = { r1: Math.min(p.r, q.r), c1: Math.min(p.c, q.c), r2: Math.max(p.r, q.r), c2: Math.max(p.c, q.c) };
  if (m.r2 < MAX_IMPORT_ROWS && m.c2 < MAX_IMPORT_COLS) merges.push(m);
}
function cellText(t, f, v, is, strings) {
  const ftext = f !== null ? f.trim() : "";
  if (ftext) return ownText("=" + formulaFromFile(ftext));
  if (t === CELL_SHARED && v !== null) {
    const idx = Number(v.trim());
    return Number.isInteger(idx) && idx >= 0 && idx < strings.length ? strings[idx] : "";
  }
  if (t === CELL_INLINE && is !== null) return ownText(is);
  if (v !== null) return ownText(v);
  return "";
}
var RECORD_MAKERS = [];
function recordMaker(fields) {
  let make = RECORD_MAKERS[fields];
  if (!make) {
    const CellRecord = (
      /** @type {any} */
      (function() {
      })
    );
    CellRecord.prototype = Object.prototype;
    make = RECORD_MAKERS[fields] = CellRecord;
  }
  return (
    /** @type {new () => Record<string, any>} */
    make
  );
}
function cellRecord(raw, styled, r) {
  let cell;
  if (styled.make) {
    cell = new styled.make();
    cell.raw = raw;
    Object.assign(cell, styled.style);
  } else if (!styled.style && r === 0) {
    cell = new (recordMaker(2))();
    cell.raw = raw;
    cell.bold = true;
  } else {
    cell = { raw };
  }
  return cell;
}
var OWN_TEXT_MIN = 13;
var OWN_TEXT_CHUNK = 4096;
function ownText(text2) {
  const n = text2.length;
  if (n < OWN_TEXT_MIN) return text2;
  const codes = new Array(Math.min(n, OWN_TEXT_CHUNK));
  let out = "";
  for (let at = 0; at < n; at += OWN_TEXT_CHUNK) {
    const m = Math.min(OWN_TEXT_CHUNK, n - at);
    if (m < codes.length) codes.length = m;
    for (let i = 0; i < m; i++) codes[i] = text2.charCodeAt(at + i);
    out += String.fromCharCode.apply(null, codes);
  }
  return out;
}
function partPath(target) {
  const t = target.replace(/^\//, "");
  return t.startsWith("xl/") ? t : "xl/" + t;
}
function* workbookSteps(entries, fileName, parse) {
  const sst = sharedStringsScan();
  const strings = sst.finish(yield { path: "xl/sharedStrings.xml", on: sst.on });
  const stylesDoc = parseText(yield { path: "xl/styles.xml" }, parse);
  const styles = stylesDoc ? readStyles(stylesDoc) : [];
  const rels = /* @__PURE__ */ new Map();
  const relDoc = parseText(yield { path: "xl/_rels/workbook.xml.rels" }, parse);
  for (const rel of all(relDoc, "Relationship")) {
    const rid = attr(rel, "Id");
    const target = attr(rel, "Target");
    if (rid && target) rels.set(rid, partPath(target));
  }
  let list = [];
  const namedRanges = {};
  const book = parseText(yield { path: "xl/workbook.xml" }, parse);
  if (book) {
    all(book, "sheet").forEach((el, i) => {
      const k = i + 1;
      const rid = el.getAttributeNS(NS_REL, "id") || attr(el, "r:id") || attr(el, "id") || "rId" + k;
      list.push({ name: attr(el, "name") || "Sheet " + k, path: rels.get(rid) || "xl/worksheets/sheet" + k + ".xml" });
    });
    for (const dn of all(book, "definedName")) {
      const key = attr(dn, "name");
      const ref = textOf2(dn).trim();
      if (key && ref) Object.defineProperty(namedRanges, key, { value: formulaFromFile(ref), enumerable: true, writable: true, configurable: true });
    }
  }
  if (!list.length) {
    list = Object.keys(entries).filter((p) => /^xl\/worksheets\/sheet\d+\.xml$/i.test(p)).sort().map((path, i) => ({ name: "Sheet " + (i + 1), path }));
  }
  const sheets = [];
  for (let i = 0; i < list.length; i++) {
    if (!entries[list[i].path]) continue;
    const scan = sheetScan("sh_xlsx_" + (i + 1), list[i].name, styles, strings);
    sheets.push(scan.finish(yield { path: list[i].path, on: scan.on }));
  }
  if (!sheets.length) throw new Error(NO_SHEETS_ERROR);
  let title = String(fileName || "").replace(/\.(xlsx|csv)$/i, "").trim();
  if (entries["docProps/core.xml"] && (!title || /^[0-9a-f-]{30,}$/i.test(title))) {
    const core = parseText(yield { path: "docProps/core.xml" }, parse);
    const t = core ? textOf2(first(core, "title")).trim() : "";
    if (t) title = t;
  }
  return {
    title: title || "Imported Workbook",
    activeSheetIdx: 0,
    dataBars: true,
    freezeHeader: sheets[0].freezeRows > 0,
    namedRanges,
    sheets
  };
}
function openedAnswer(entries, step) {
  return step.on ? scanPart(entries, step.path, step.on) : partText(entries, step.path);
}
async function readXlsxArchive(entries, fileName, parse) {
  const steps = workbookSteps(entries, fileName, parse);
  let step = steps.next();
  while (!step.done) step = steps.next(await lazyAnswer(entries, step.value));
  return step.value;
}
async function lazyAnswer(entries, step) {
  const entry = entries[step.path];
  if (!entry || !("pieces" in entry)) return openedAnswer(
    /** @type {Record<string, ZipEntryLike>} */
    entries,
    step
  );
  if (!step.on) return new TextDecoder("utf-8").decode(await entry.read());
  const feed = bytesFeed(step.on);
  await entry.pieces((piece) => feed.bytes(piece));
  return feed.end();
}

// quadrel/assets/exchange.js
function parseCsvRows(text2, maxRows = Infinity, maxCols = Infinity) {
  const s = String(text2 ?? "").replace(/^\uFEFF/, "");
  const firstLine = s.slice(0, s.search(/[\r\n]|$/));
  const sep = firstLine.includes("	") && !firstLine.includes(",") ? "	" : ",";
  const rows = [];
  let row = [];
  let field = "";
  let quoted2 = false;
  let filled = false;
  const endField = () => {
    const v = field.trim();
    if (v !== "") filled = true;
    if (row.length < maxCols) row.push(v);
    field = "";
  };
  const endRow = () => {
    endField();
    if (filled) rows.push(row);
    row = [];
    filled = false;
  };
  for (let i = 0; i < s.length && rows.length < maxRows; i++) {
    const ch = s[i];
    if (quoted2) {
      if (ch === '"') {
        if (s[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted2 = false;
      } else field += ch;
    } else if (ch === '"') quoted2 = true;
    else if (ch === sep) {
      endField();
    } else if (ch === "\r" || ch === "\n") {
      if (ch === "\r" && s[i + 1] === "\n") i++;
      endRow();
    } else field += ch;
  }
  if ((field !== "" || row.length) && rows.length < maxRows) endRow();
  if (!rows.length) return rows;
  const width = rows[0].length;
  for (let i = 1; i < rows.length; i++) {
    if (rows[i].length > width) rows[i].length = width;
    while (rows[i].length < width) rows[i].push("");
  }
  return rows;
}
function csvToWorkbook(csvText, titleHint) {
  const rows = parseCsvRows(csvText, MAX_IMPORT_ROWS, MAX_IMPORT_COLS);
  const cells = {};
  let longest = 0;
  rows.forEach((values, r) => {
    const width = Math.min(values.length, MAX_IMPORT_COLS);
    if (width > longest) longest = width;
    for (let c = 0; c < width; c++) {
      if (values[c] === "") continue;
      cells[r + "," + c] = r === 0 ? { raw: values[c], bold: true } : { raw: values[c] };
    }
  });
  const hint = String(titleHint || "").replace(/\.csv$/i, "");
  const sheet = {
    id: "sh_csv_1",
    name: "Imported",
    rows: Math.min(MAX_IMPORT_ROWS, Math.max(24, rows.length + 6)),
    cols: Math.min(MAX_IMPORT_COLS, Math.max(10, longest + 2)),
    freezeRows: 1,
    freezeCols: 0,
    colWidths: {},
    rowHeights: {},
    columnFilters: {},
    merges: [],
    validations: [],
    filterEnabled: true,
    cells
  };
  return { workbook: { title: hint || "Imported CSV", activeSheetIdx: 0, dataBars: true, freezeHeader: true, namedRanges: {}, sheets: [sheet] }, rowCount: rows.length };
}
function decodeBase64Utf8(b64) {
  const g = (
    /** @type {any} */
    globalThis
  );
  const bin = g.atob(String(b64).replace(/\s+/g, ""));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return String(new g.TextDecoder("utf-8").decode(bytes)).replace(/^\uFEFF/, "");
}
function dataUrlText(dataUrl) {
  const s = String(dataUrl || "");
  const comma = s.indexOf(",");
  const head = s.slice(0, comma);
  const body = s.slice(comma + 1);
  if (/;base64$/i.test(head)) return decodeBase64Utf8(body);
  try {
    return decodeURIComponent(body).replace(/^\uFEFF/, "");
  } catch {
    return body;
  }
}
function csvField(v) {
  let s;
  if (v === "" || v === null || v === void 0) return "";
  if (v === true) s = "true";
  else if (v === false) s = "false";
  else if (typeof v === "number") s = Number.isFinite(v) ? String(v) : "";
  else {
    s = String(v);
    if (/^[=+\-@]/.test(s)) s = "'" + s;
  }
  return /[",\n]/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
}
function sheetToCsv(sheet, valueOf, rowShown) {
  let maxR = -1;
  let maxC = -1;
  for (const [key, cell] of Object.entries(sheet.cells || {})) {
    if (!cell || cell.raw === void 0 || cell.raw === null || String(cell.raw) === "") continue;
    const comma = key.indexOf(",");
    const r = Number(key.slice(0, comma));
    const c = Number(key.slice(comma + 1));
    if (r > maxR) maxR = r;
    if (c > maxC) maxC = c;
  }
  const lines = [];
  for (let r = 0; r <= maxR; r++) {
    if (!rowShown(r)) continue;
    const fields = [];
    for (let c = 0; c <= maxC; c++) {
      let v = valueOf(r, c);
      if (Array.isArray(v)) v = Array.isArray(v[0]) ? v[0][0] : v[0];
      fields.push(csvField(v));
    }
    lines.push(fields.join(","));
  }
  return lines.join("\n");
}
function csvFileName(sheetName) {
  return slugFileName(sheetName, "sheet") + ".csv";
}
var PAGE_W = 792;
var PAGE_H = 612;
var MARGIN = 36;
function buildPrintoutDoc(title, sheet, valueOf, display, rowShown) {
  const wbTitle = String(title || "");
  const name = String(sheet.name || "");
  const ops = [{ kind: "text", x: MARGIN, y: 40, text: "QUADREL · " + (wbTitle ? wbTitle.toUpperCase() : "WORKBOOK") + " — " + name.toUpperCase(), font: "sans", size: 13, bold: true, color: "#18181b" }];
  let maxR = 0;
  let maxC = 0;
  for (const [key, cell] of Object.entries(sheet.cells || {})) {
    if (!cell || cell.raw === "") continue;
    const comma = key.indexOf(",");
    maxR = Math.max(maxR, Number(key.slice(0, comma)) || 0);
    maxC = Math.max(maxC, Number(key.slice(comma + 1)) || 0);
  }
  const lastC = Math.min(8, Math.max(3, maxC));
  const lastR = Math.min(26, Math.max(4, maxR));
  const nCols = lastC + 1;
  const colW = Math.floor((PAGE_W - 2 * MARGIN) / nCols);
  let y = 62;
  for (let r = 0; r <= lastR && y < PAGE_H - 40; r++) {
    if (!rowShown(r)) continue;
    if (r === 0) ops.push({ kind: "rect", x: MARGIN, y: y - 11, w: colW * nCols, h: 18, fill: "#e0eaff" });
    for (let c = 0; c < nCols; c++) {
      const v = valueOf(r, c);
      const text2 = display(r, c, v).slice(0, 22);
      if (!text2) continue;
      const cell = (sheet.cells || {})[r + "," + c];
      const neg = typeof v === "number" && v < 0;
      ops.push({ kind: "text", x: MARGIN + c * colW + 4, y, text: text2, font: "sans", size: 9, bold: r === 0 || !!(cell && cell.bold), color: neg ? "#b91c1c" : "#18181b" });
    }
    ops.push({ kind: "line", x1: MARGIN, y1: y + 5, x2: MARGIN + colW * nCols, y2: y + 5, stroke: "#e4e4e7", lineWidth: 0.6 });
    y += 18;
  }
  return {
    format: { width: PAGE_W, height: PAGE_H },
    title: wbTitle + " - " + name,
    author: "Quadrel",
    pages: [{ width: PAGE_W, height: PAGE_H, ops }]
  };
}
function pdfFileName(title) {
  return slugFileName(title, "sheet") + ".pdf";
}

// quadrel/assets/tools.js
var GOAL_SEEK_STEPS = 36;
function isEmptyValue(v) {
  return v === "" || v === null || v === void 0;
}
function getValidationForCell(sheet, r, c) {
  const rules = Array.isArray(sheet && sheet.validations) ? sheet.validations : [];
  for (let i = rules.length - 1; i >= 0; i--) {
    const v = rules[i];
    if (v && typeof v === "object" && r >= v.r1 && r <= v.r2 && c >= v.c1 && c <= v.c2) return v;
  }
  return null;
}
function isCellValidAgainstRule(value, rule) {
  if (!rule || isEmptyValue(value)) return true;
  if (rule.type === "list") {
    const text2 = String(value).trim().toLowerCase();
    const items = Array.isArray(rule.items) ? rule.items : [];
    return items.some((x) => String(x ?? "").trim().toLowerCase() === text2);
  }
  if (rule.type === "number") {
    const n = coerceNum(value);
    if (!Number.isFinite(n)) return false;
    const min = Number(rule.min);
    const max = Number(rule.max);
    if (rule.op === "between") return n >= min && n <= max;
    if (rule.op === "gte") return n >= min;
    if (rule.op === "gt") return n > min;
    if (rule.op === "lte") return n <= min;
  }
  return true;
}
function rowPassesSheetFilters(sheet, r, read) {
  if (r < Math.max(1, Number(sheet.freezeRows) || 0)) return true;
  const filters = sheet.columnFilters && typeof sheet.columnFilters === "object" ? sheet.columnFilters : {};
  for (const [colText, filter] of Object.entries(filters)) {
    if (!filter || typeof filter !== "object") continue;
    const c = Number(colText);
    if (!Number.isInteger(c) || c < 0) continue;
    const { value, text: text2 } = read(r, c);
    const excluded = Array.isArray(filter.excluded) ? filter.excluded : [];
    if (excluded.includes(text2 === "" ? "(Blank)" : text2)) return false;
    const term = String(filter.term ?? "");
    const op = filter.op;
    if (op === "notEmpty" && isEmptyValue(value)) return false;
    if (op === "contains" && !String(value ?? "").toLowerCase().includes(term.toLowerCase())) return false;
    if (op === "gt" || op === "lt") {
      const n = coerceNum(value);
      const t = coerceNum(term);
      if (!Number.isFinite(n) || !Number.isFinite(t)) return false;
      if (op === "gt" ? !(n > t) : !(n < t)) return false;
    }
  }
  return true;
}
function goalSeekText(x) {
  const r = Math.round(x * 1e4) / 1e4;
  return String(r === 0 ? 0 : r);
}
function goalSeekSearch(startRaw, target, trial) {
  let trials = 0;
  const at = (x) => {
    trials++;
    const v = trial(x);
    return typeof v === "number" && Number.isFinite(v) ? v - target : NaN;
  };
  const n = Number(String(startRaw ?? "").trim());
  let x0 = Number.isFinite(n) ? n : 1;
  let x1 = x0 === 0 ? 1 : x0 * 1.05;
  let f0 = at(x0);
  const fail = () => ({ solved: false, value: x1, text: goalSeekText(x1), trials });
  for (let step = 0; step < GOAL_SEEK_STEPS; step++) {
    const f1 = at(x1);
    if (!Number.isFinite(f1)) return fail();
    if (Math.abs(f1) < 1e-5) return { solved: true, value: x1, text: goalSeekText(x1), trials };
    if (Math.abs(f1 - f0) < 1e-9) return fail();
    const next = x1 - f1 * (x1 - x0) / (f1 - f0);
    if (!Number.isFinite(next)) return fail();
    x0 = x1;
    f0 = f1;
    x1 = next;
  }
  return fail();
}
var PIVOT_FUNCTIONS = ["SUM", "AVERAGE", "COUNT", "MAX", "MIN"];
function textOfValue(v) {
  if (v === null || v === void 0) return "";
  return String(v);
}
function keyCriterion(key, ref) {
  return /^[<>=]/.test(key) ? '"="&' + ref : ref;
}
function buildPivotSheet(source, choice, valueOf, nowMs) {
  const { rowCol, splitCol, valCol } = choice;
  const aggFn = PIVOT_FUNCTIONS.includes(choice.aggFn) ? choice.aggFn : "SUM";
  const cells = source.cells || {};
  const rawAt = (r, c) => {
    const cell = cells[r + "," + c];
    return cell && cell.raw !== void 0 && cell.raw !== null ? String(cell.raw) : "";
  };
  let last = -1;
  for (let r = 1; r < (source.rows || 0); r++) {
    if (/^=(SUM|AVERAGE)\(/i.test(rawAt(r, valCol))) break;
    if (/total|portfolio|sumif/i.test(rawAt(r, 0))) break;
    const v = valueOf(r, rowCol);
    if (v !== "" && v !== null && v !== void 0 || rawAt(r, rowCol) !== "") last = r;
  }
  if (last < 0) return { error: "No data rows found under Row 1 to pivot." };
  const keysOf = (c) => {
    const keys = [];
    for (let r = 1; r <= last; r++) {
      const v = valueOf(r, c);
      const k2 = v === 0 || v === false ? "" : textOfValue(v).trim();
      if (k2 !== "" && !keys.includes(k2)) keys.push(k2);
    }
    return keys;
  };
  const rowKeys = keysOf(rowCol);
  const splitKeys = splitCol >= 0 ? keysOf(splitCol) : [];
  const rowHeader = textOfValue(valueOf(0, rowCol)) || "Group";
  const valHeader = textOfValue(valueOf(0, valCol)) || "Value";
  const prefix = formatSheetPrefix(source.name);
  const lastRow = last + 1;
  const range = (c) => {
    const L = colToLetter(c);
    return prefix + "$" + L + "$2:$" + L + "$" + lastRow;
  };
  const fn = aggFn === "COUNT" ? "COUNTIFS" : aggFn + "IFS";
  const sample = cells["1," + valCol];
  const valueFmt = aggFn === "COUNT" ? "number" : sample && sample.fmt || "number";
  const summary = (criteria) => "=" + fn + "(" + (aggFn === "COUNT" ? criteria : [range(valCol), ...criteria]).join(", ") + ")";
  const out = {};
  const put2 = (r, c, cell) => {
    out[r + "," + c] = cell;
  };
  const head = { bold: true, tint: "blue", align: "right" };
  const k = rowKeys.length;
  const totalRow = k + 1;
  put2(0, 0, { raw: rowHeader, bold: true, tint: "blue" });
  put2(totalRow, 0, { raw: "Grand Total", bold: true });
  rowKeys.forEach((key, i) => put2(i + 1, 0, { raw: key }));
  if (splitKeys.length === 0) {
    put2(0, 1, { raw: aggFn + " of " + valHeader, ...head });
    put2(0, 2, { raw: "Share %", ...head });
    rowKeys.forEach((key, i) => {
      const r = i + 2;
      put2(i + 1, 1, { raw: summary([range(rowCol), keyCriterion(key, "$A" + r)]), fmt: valueFmt });
      put2(i + 1, 2, { raw: "=IFERROR(B" + r + "/$B$" + (k + 2) + ", 0)", fmt: "percent" });
    });
    put2(totalRow, 1, { raw: "=SUM(B2:B" + (k + 1) + ")", fmt: valueFmt, bold: true, tint: "green" });
    put2(totalRow, 2, { raw: "=SUM(C2:C" + (k + 1) + ")", fmt: "percent", bold: true });
  } else {
    const m = splitKeys.length;
    splitKeys.forEach((key, j) => put2(0, j + 1, { raw: key, ...head }));
    put2(0, m + 1, { raw: "Row Total", ...head });
    const lastSplit = colToLetter(m);
    rowKeys.forEach((key, i) => {
      const r = i + 2;
      splitKeys.forEach((sk, j) => {
        const X = colToLetter(j + 1);
        const crit = [range(rowCol), keyCriterion(key, "$A" + r), range(splitCol), keyCriterion(sk, X + "$1")];
        put2(i + 1, j + 1, { raw: summary(crit), fmt: valueFmt });
      });
      put2(i + 1, m + 1, { raw: "=SUM(B" + r + ":" + lastSplit + r + ")", fmt: valueFmt, bold: true });
    });
    for (let c = 1; c <= m + 1; c++) {
      const X = colToLetter(c);
      put2(totalRow, c, { raw: "=SUM(" + X + "2:" + X + (k + 1) + ")", fmt: valueFmt, bold: true, tint: "green" });
    }
  }
  return {
    sheet: {
      id: "sh_piv_" + nowMs.toString(36),
      name: ("Pivot " + valHeader).slice(0, 26),
      rows: Math.max(16, k + 6),
      cols: Math.max(8, splitKeys.length + 5),
      freezeRows: 1,
      freezeCols: 0,
      colWidths: { 0: 190, 1: 150 },
      rowHeights: {},
      merges: [],
      validations: [],
      filterEnabled: false,
      columnFilters: {},
      cells: out
    }
  };
}
function overlaps(a, b) {
  return !(a.r2 < b.r1 || a.r1 > b.r2 || a.c2 < b.c1 || a.c1 > b.c2);
}
function rulesWithout(rules, rect) {
  return (Array.isArray(rules) ? rules : []).filter((v) => !(v && typeof v === "object" && overlaps(v, rect)));
}
var VALIDATION_OPS = ["between", "gte", "gt", "lte"];
function validationRuleFromForm(rect, form) {
  const base = { r1: rect.r1, c1: rect.c1, r2: rect.r2, c2: rect.c2 };
  if (form.type !== "number") {
    const items = String(form.items ?? "").split(",").map((s) => s.trim()).filter(Boolean);
    if (!items.length) return { error: "Enter at least one allowed option." };
    return { rule: { ...base, type: "list", items } };
  }
  const num = (text2, fallback) => {
    const t = String(text2 ?? "").trim();
    const n = t === "" ? fallback : Number(t);
    return Number.isFinite(n) ? n : fallback;
  };
  const op = VALIDATION_OPS.includes(form.op) ? form.op : "between";
  return { rule: { ...base, type: "number", op, min: num(form.min, 0), max: num(form.max, 100) } };
}
function filterValueList(sheet, c, textAt) {
  const first2 = Math.max(1, Number(sheet.freezeRows) || 0);
  let last = -1;
  for (const [key, cell] of Object.entries(sheet.cells || {})) {
    if (!cell || cell.raw === void 0 || cell.raw === null || String(cell.raw) === "") continue;
    const r = Number(key.slice(0, key.indexOf(",")));
    if (r > last) last = r;
  }
  const out = [];
  const seen = /* @__PURE__ */ new Set();
  for (let r = first2; r <= last; r++) {
    const text2 = textAt(r, c) || "(Blank)";
    if (!seen.has(text2)) {
      seen.add(text2);
      out.push(text2);
    }
  }
  return out;
}
var FILTER_OPS = ["all", "gt", "lt", "contains", "notEmpty"];
function filterEntry(op, term, excluded) {
  const o = FILTER_OPS.includes(op) ? op : "all";
  const list = Array.isArray(excluded) ? excluded.map(String) : [];
  if (o === "all" && list.length === 0) return null;
  return { op: o, term: String(term ?? "").trim(), excluded: list };
}
function findCells(sheet, query, textAt, positions) {
  const q = String(query ?? "").trim().toLowerCase();
  if (!q) return [];
  const rows = Math.max(0, Math.floor(Number(sheet.rows)) || 0);
  const cols = Math.max(0, Math.floor(Number(sheet.cols)) || 0);
  const out = [];
  const hit = (r, c) => {
    const text2 = textAt(r, c);
    if (text2 && text2.toLowerCase().includes(q)) out.push({ r, c });
  };
  if (!positions) {
    for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) hit(r, c);
    return out;
  }
  const seen = /* @__PURE__ */ new Set();
  for (const [r, c] of positions) {
    if (!(r >= 0 && r < rows && c >= 0 && c < cols)) continue;
    const key = r * cols + c;
    if (seen.has(key)) continue;
    seen.add(key);
    hit(r, c);
  }
  return out.sort((a, b) => a.r - b.r || a.c - b.c);
}
function escapeRegExp(s) {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
function replaceLiteral(text2, search, replacement) {
  if (!search) return text2;
  return String(text2).replace(new RegExp(escapeRegExp(search), "gi"), () => replacement);
}
function cleanDefinedName(text2) {
  return String(text2 ?? "").trim().replace(/[^A-Za-z0-9_]/g, "");
}

// quadrel/assets/assistant.js
var AI_SHEET_MAX_ROWS = 1e3;
var AI_SHEET_MAX_COLS = 60;
var MAX_ANSWER_FORMULA_CHARS = 8192;
var MAX_SUMMARY_CHARS = 2e3;
var DEFAULT_ROWS2 = 24;
var DEFAULT_COLS2 = 10;
var isRecord = (v) => !!v && typeof v === "object" && !Array.isArray(v);
var isFiniteNumber = (v) => typeof v === "number" && Number.isFinite(v);
var rowCount = (sheet) => Math.floor(Number(sheet && sheet.rows)) || DEFAULT_ROWS2;
var colCount = (sheet) => Math.floor(Number(sheet && sheet.cols)) || DEFAULT_COLS2;
function planColumnAggregate(sheet, col, fn, valueAt2) {
  const rows = rowCount(sheet);
  let last = -1;
  for (let r = 1; r < rows; r++) if (isFiniteNumber(valueAt2(r, col))) last = r;
  if (last < 0) return { error: "Select a column containing numeric rows first." };
  const letter = colToLetter(col);
  const target = last + 1;
  const first2 = sheet.cells && sheet.cells[cellKey(1, col)];
  const cell = { raw: "=" + fn + "(" + letter + "2:" + letter + (last + 1) + ")", bold: true, fmt: first2 && first2.fmt ? first2.fmt : "number" };
  const labelCell = sheet.cells && sheet.cells[cellKey(target, 0)] ? null : { raw: fn === "SUM" ? "Total" : "Average", bold: true };
  return { r: target, c: col, cell, labelCell, grow: target >= rows ? target + 1 : null };
}
function planChangeColumn(sheet, valueAt2) {
  const cols = colCount(sheet);
  let last = 0;
  for (let c = 0; c < cols; c++) if (valueAt2(0, c) !== "") last = c;
  const col = last + 1;
  const cur = colToLetter(last);
  const prev = colToLetter(Math.max(0, last - 1));
  const formulas = [];
  for (let r = 1; r <= 9; r++) {
    if (typeof valueAt2(r, last) !== "number") continue;
    const n = r + 1;
    formulas.push({ r, cell: { raw: "=IFERROR((" + cur + n + "-" + prev + n + ")/ABS(" + prev + n + "), 0)", fmt: "percent" } });
  }
  return { col, grow: col >= cols ? col + 2 : null, header: { raw: "Change %", bold: true, align: "right", tint: "blue" }, formulas };
}
var plainText = (v) => v === null || v === void 0 ? "" : String(v);
function explainCellMarkdown(cell) {
  const raw = typeof cell.raw === "string" ? cell.raw : "";
  if (!raw.startsWith("=")) {
    const text2 = plainText(cell.value);
    return "**Cell " + cell.a1 + "** holds a direct value (`" + (text2 === "" ? "empty" : text2) + "`). Select any formula cell starting with `=` (such as `B5` or `H8`) to inspect its dependencies.";
  }
  const lines = ["**Formula in " + cell.a1 + ":** `" + raw + "`", "", "- **Evaluated result:** `" + cell.shown + "`"];
  for (const ref of cell.refs) lines.push("- `" + ref.label + "` on **" + ref.sheetName + "**");
  lines.push("- Dependencies highlight on the grid automatically while editing.");
  return lines.join("\n");
}
var BUILDER_SYSTEM = 'You are the spreadsheet modeling engine inside Quadrel. Always prefer real spreadsheet formulas (=SUM, =AVERAGE, =SUMIFS, =XLOOKUP, =IF, =PMT, =NPV, =IFERROR) over hardcoded totals, so the model stays reactive. Return ONLY raw JSON: {"mode":"formula"|"sheet","formula":"=SUM(...)","sheetName":"Model","cells":[{"a1":"A1","raw":"Header","bold":true,"fmt":"currency|percent|number|plain"}],"summary":"1 sentence explanation"}';
function headerPreview(cols, headerAt) {
  const parts = [];
  for (let c = 0; c < Math.min(10, cols); c++) {
    const v = headerAt(c);
    if (v !== "" && v !== null && v !== void 0) parts.push(colToLetter(c) + "1=" + String(v));
  }
  return parts.join(", ");
}
function builderRequest(prompt, targetA1, preview) {
  return ["User request: " + prompt, "Active cell: " + targetA1, "Current sheet headers: " + (preview || "empty"), "Return JSON."].join("\n");
}
function summaryOf(summary) {
  if (typeof summary !== "string" || !summary.trim()) return "";
  return summary.length > MAX_SUMMARY_CHARS ? summary.slice(0, MAX_SUMMARY_CHARS) + "…" : summary;
}
function readBuilderAnswer(answer) {
  if (!isRecord(answer)) return null;
  const a = (
    /** @type {Record<string, any>} */
    answer
  );
  const summary = summaryOf(a.summary);
  if (a.mode === "formula" && typeof a.formula === "string" && a.formula !== "" && a.formula.length <= MAX_ANSWER_FORMULA_CHARS) {
    return { kind: "formula", formula: a.formula, summary };
  }
  if (Array.isArray(a.cells) && a.cells.length > 0) return { kind: "sheet", answer: a, summary };
  return null;
}
function buildSheetFromAnswer(answer, nowMs) {
  const cells = {};
  let maxR = 0;
  let maxC = 0;
  const items = Array.isArray(answer.cells) ? answer.cells : [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const ref = typeof item.a1 === "string" ? parseCellRefToken(item.a1) : null;
    if (!ref || ref.r >= AI_SHEET_MAX_ROWS || ref.c >= AI_SHEET_MAX_COLS) continue;
    const raw = typeof item.raw === "string" || typeof item.raw === "number" || typeof item.raw === "boolean" ? String(item.raw) : "";
    if (raw.length > MAX_ANSWER_FORMULA_CHARS) continue;
    const cell = { raw };
    if (item.bold === true || ref.r === 0) cell.bold = true;
    if (ref.r === 0) cell.tint = "blue";
    if (typeof item.fmt === "string" && item.fmt !== "" && item.fmt !== "plain") cell.fmt = item.fmt;
    cells[cellKey(ref.r, ref.c)] = cell;
    if (ref.r > maxR) maxR = ref.r;
    if (ref.c > maxC) maxC = ref.c;
  }
  const name = typeof answer.sheetName === "string" && answer.sheetName.trim() ? answer.sheetName.slice(0, 24) : "Generated Model";
  return {
    id: "sh_ai_" + nowMs.toString(36),
    name,
    rows: Math.min(AI_SHEET_MAX_ROWS, Math.max(DEFAULT_ROWS2, maxR + 4)),
    cols: Math.min(AI_SHEET_MAX_COLS, Math.max(DEFAULT_COLS2, maxC + 2)),
    freezeRows: 1,
    freezeCols: 0,
    colWidths: { 0: 185 },
    rowHeights: {},
    merges: [],
    validations: [],
    columnFilters: {},
    filterEnabled: false,
    cells
  };
}
var FALLBACK_RULES = [
  { words: ["average", "mean"], formula: (L, n) => "=AVERAGE(" + L + "2:" + L + n + ")" },
  { words: ["pmt", "mortgage", "loan"], formula: () => "=PMT(0.06/12, 360, -400000)" },
  { words: ["sumifs"], formula: () => '=SUMIFS(F2:F6, B2:B6, "Hardware", E2:E6, ">100")' },
  { words: ["sumif"], formula: () => '=SUMIF(B2:B10, ">0", C2:C10)' }
];
function fallbackFormula(prompt, r, c) {
  const text2 = String(prompt).toLowerCase();
  const L = colToLetter(c);
  const n = Math.max(2, r);
  const rule = FALLBACK_RULES.find((x) => x.words.some((w) => text2.includes(w)));
  return rule ? rule.formula(L, n) : "=SUM(" + L + "2:" + L + n + ")";
}
function chooseChartData({ sheet, sel, valueAt: valueAt2, rowShown }) {
  const rows = rowCount(sheet);
  const cols = colCount(sheet);
  const sheetName = String(sheet.name || "");
  const blank = (v) => v === "" || v === 0 || v === false || v === null || v === void 0;
  const done = (name, labels2, values2) => values2.length >= 2 ? { name, labels: labels2, values: values2.map((v) => Math.round(v * 100) / 100) } : null;
  if (sel.rMax > sel.rMin && sel.cMax > sel.cMin) {
    const labels2 = [];
    const values2 = [];
    for (let r = sel.rMin; r <= sel.rMax && r < rows; r++) {
      const v = valueAt2(r, sel.cMax);
      if (!isFiniteNumber(v)) continue;
      const label = valueAt2(r, sel.cMin);
      labels2.push(blank(label) ? "R" + (r + 1) : String(label).slice(0, 12));
      values2.push(
        /** @type {number} */
        v
      );
    }
    if (values2.length >= 2) return done(coordToA1(sel.rMin, sel.cMin) + ":" + coordToA1(sel.rMax, sel.cMax), labels2, values2);
  }
  const heads = [];
  for (let c = 1; c <= 7 && c < cols; c++) {
    const v = valueAt2(0, c);
    if (!blank(v) && !String(v).toLowerCase().includes("total")) heads.push({ c, label: String(v).slice(0, 10) });
  }
  let picked = -1;
  for (let r = 1; r <= 11 && r < rows; r++) {
    if (typeof valueAt2(r, 1) !== "number" || typeof valueAt2(r, 2) !== "number") continue;
    if (picked < 0) picked = r;
    const a = sheet.cells && sheet.cells[cellKey(r, 0)];
    if (a && a.bold) {
      picked = r;
      break;
    }
  }
  if (heads.length >= 2 && picked >= 0) {
    const labels2 = [];
    const values2 = [];
    for (const h of heads) {
      const v = valueAt2(picked, h.c);
      if (!isFiniteNumber(v)) continue;
      labels2.push(h.label);
      values2.push(
        /** @type {number} */
        v
      );
    }
    return done(plainText(valueAt2(picked, 0)) || sheetName, labels2, values2);
  }
  let col = -1;
  for (let c = 1; c <= 9 && c < cols; c++) {
    if (rows > 1 && typeof valueAt2(1, c) === "number") {
      col = c;
      break;
    }
  }
  if (col < 0) return null;
  const labels = [];
  const values = [];
  for (let r = 1; r <= 11 && r < rows; r++) {
    if (!rowShown(r)) continue;
    const a = valueAt2(r, 0);
    const v = valueAt2(r, col);
    if (a === "" || a === null || a === void 0 || String(a).toLowerCase().includes("total") || !isFiniteNumber(v)) continue;
    labels.push(String(a).slice(0, 12));
    values.push(
      /** @type {number} */
      v
    );
  }
  return done(plainText(valueAt2(0, col)) || sheetName, labels, values);
}
var PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;
function nudgeInputNumber(raw) {
  if (typeof raw !== "string" || raw.startsWith("=")) return null;
  const t = raw.trim();
  if (!PLAIN_NUMBER.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
function nudgedValue(value, p) {
  const next = value * (1 + p);
  return next === 0 ? 0 : Number(next.toPrecision(5));
}
function plainNumberText(n) {
  if (!Number.isFinite(n)) return null;
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([-+]\d+)$/.exec(s);
  if (!m) return s;
  const digits = m[2] + (m[3] || "");
  const exp = Number(m[4]);
  if (exp >= 0) return m[1] + digits + "0".repeat(Math.max(0, exp + 1 - digits.length));
  return m[1] + "0." + "0".repeat(-exp - 1) + digits;
}
function valueText2(v) {
  if (v === "" || v === null || v === void 0) return "";
  if (typeof v === "number") return Number.isFinite(v) ? String(v) : "";
  return String(v);
}
var quoted = (s) => /[",\r\n]/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
function sheetMailText(sheet, valueAt2) {
  const rows = Math.min(25, Math.floor(Number(sheet && sheet.rows)) || 20);
  const cols = Math.min(10, Math.floor(Number(sheet && sheet.cols)) || 8);
  const body = [];
  const attachment = [];
  for (let r = 0; r < rows; r++) {
    const plain = [];
    const guarded = [];
    let any = false;
    for (let c = 0; c < cols; c++) {
      const v = valueAt2(r, c);
      const s = valueText2(v);
      if (s.trim() !== "") any = true;
      plain.push(quoted(s));
      guarded.push(quoted(typeof v === "string" && /^[=+\-@]/.test(s) ? "'" + s : s));
    }
    if (!any) continue;
    body.push(plain.join(","));
    attachment.push(guarded.join(","));
  }
  return { body: body.join("\n"), attachment: attachment.join("\n") };
}
function mailAttachmentName(name) {
  return name.replace(/[^\p{L}\p{N}_-]+/gu, "_").toLowerCase() + ".csv";
}
function rangeTsv(sel, valueAt2) {
  const lines = [];
  for (let r = sel.rMin; r <= sel.rMax; r++) {
    const fields = [];
    for (let c = sel.cMin; c <= sel.cMax; c++) fields.push(valueText2(valueAt2(r, c)));
    lines.push(fields.join("	"));
  }
  return lines.join("\n");
}

// quadrel/assets/snapshot.js
var STRETCH = 256;
var GROUP = 16;
function createSnapshotWriter() {
  let kept = /* @__PURE__ */ new WeakMap();
  const marker = "cells " + Math.random().toString(36).slice(2) + " ";
  return {
    /** @param {any} wb @param {Array<[number, number, number]>} [changed] */
    text(wb, changed) {
      const written = this.pieces(wb, changed);
      return written === void 0 ? void 0 : written.join("");
    },
    /**
     * `text(wb, changed)` as the pieces that join into it, undefined when the workbook has no
     * JSON text. Kept stretches come back as the very strings the last call gave, so the pieces
     * of successive commits share all but what changed.
     * @param {any} wb @param {Array<[number, number, number]>} [changed] @returns {string[] | undefined}
     */
    pieces(wb, changed) {
      if (!changed) {
        kept = /* @__PURE__ */ new WeakMap();
        const whole = JSON.stringify(wb);
        return whole === void 0 ? void 0 : [whole];
      }
      forgetChanged(kept, wb, changed);
      const { outer, order } = outline(wb, marker);
      if (outer === void 0) return void 0;
      if (order.length === 0) return [outer];
      const texts = order.map((cells) => cellsText(kept, cells));
      return splice(outer, marker, (s) => s, (n) => texts[n]);
    },
    /**
     * Forgets the kept text of the named cells, as `pieces(wb, changed)` does, without writing
     * anything: the stretches are written later by `prepare` or by a call of `pieces(wb, [])`,
     * which must come before anything else changes.
     * @param {any} wb @param {Array<[number, number, number]>} changed
     */
    forget(wb, changed) {
      forgetChanged(kept, wb, changed);
    },
    /**
     * The records the named cells had when this writer last wrote them, read back from the kept
     * text, before a call of `text` or `pieces` with those cells forgets it: a copy of each
     * record, or undefined for a cell that had none. Null when some cell's text is not kept (the
     * sheet was never written, or its stretch waits for an idle moment).
     * @param {any} wb @param {Array<[number, number, number]>} changed @returns {Array<object | undefined> | null}
     */
    recordsBefore(wb, changed) {
      const read = /* @__PURE__ */ new Map();
      const records = [];
      for (const [si, r, c] of changed) {
        const cells = wb && wb.sheets && wb.sheets[si] ? wb.sheets[si].cells : null;
        const known = cells && typeof cells === "object" ? kept.get(cells) : void 0;
        if (!known) return null;
        const key = r + "," + c;
        const i = known.at.get(key);
        if (i === void 0) {
          records.push(void 0);
          continue;
        }
        const p = Math.floor(i / STRETCH);
        const part = known.parts[p];
        if (part === null) return null;
        const id = si + ":" + p;
        let entries = read.get(id);
        if (!entries) {
          entries = /** @type {Record<string, unknown>} */
          JSON.parse("{" + part + "}");
          read.set(id, entries);
        }
        const record = Object.prototype.hasOwnProperty.call(entries, key) ? entries[key] : void 0;
        records.push(record === void 0 ? void 0 : JSON.parse(JSON.stringify(record)));
      }
      return records;
    },
    /**
     * `JSON.stringify(text(wb, []))`, the workbook's text as a JSON string, as a Blob of UTF-8
     * bytes; null when the workbook has no JSON text. Each group of stretches is kept quoted as a
     * Blob beside their texts, so only the groups a commit changed are quoted and copied again.
     * @param {any} wb @returns {Blob | null}
     */
    quoted(wb) {
      const { outer, order } = outline(wb, marker);
      if (outer === void 0) return null;
      if (order.length === 0) return new Blob([JSON.stringify(outer)]);
      const pieces = order.map((cells) => quotedCells(kept, cells));
      return new Blob(['"', ...splice(outer, marker, quote, (n) => pieces[n]), '"']);
    },
    /**
     * Writes and quotes the stretches `quoted` would need, one after another while `more()`
     * says there is time; true once none is left. Lets a caller spread the work of a sheet no
     * commit wrote yet over idle moments.
     * @param {any} wb @param {() => boolean} more
     */
    prepare(wb, more) {
      for (const cells of outline(wb, marker).order) {
        let known = kept.get(cells);
        if (!known) {
          const keys = Object.keys(cells);
          known = freshKnown(keys, new Array(Math.ceil(keys.length / STRETCH)).fill(null));
          kept.set(cells, known);
        }
        for (let g = 0; g < known.quoted.length; g++) {
          if (known.quoted[g] !== null) continue;
          if (!more()) return false;
          quotedGroup(known, cells, g);
        }
      }
      return true;
    }
  };
}
function quote(s) {
  return JSON.stringify(s).slice(1, -1);
}
function outline(wb, marker) {
  const sheets = wb && Array.isArray(wb.sheets) ? wb.sheets : [];
  const marked = /* @__PURE__ */ new Map();
  const order = [];
  const outer = JSON.stringify(
    wb,
    /** @this {any} @param {string} key @param {any} value */
    function(key, value) {
      if (key !== "cells" || !value || typeof value !== "object" || Array.isArray(value) || !sheets.includes(this)) return value;
      let n = marked.get(value);
      if (n === void 0) {
        n = order.length;
        marked.set(value, n);
        order.push(value);
      }
      return marker + n;
    }
  );
  return { outer, order };
}
function splice(outer, marker, piece, cells) {
  const pieces = outer.split(JSON.stringify(marker).slice(0, -1));
  const out = [piece(pieces[0])];
  for (let i = 1; i < pieces.length; i++) {
    const rest = pieces[i];
    const end = rest.indexOf('"');
    out.push(...cells(Number(rest.slice(0, end))), piece(rest.slice(end + 1)));
  }
  return out;
}
function forgetChanged(kept, wb, changed) {
  if (changed.length > STRETCH * 4) {
    const named = /* @__PURE__ */ new Map();
    for (const entry of changed) named.set(entry[0], (named.get(entry[0]) || 0) + 1);
    let rest = [];
    for (const [si, n] of named) {
      const cells = wb && wb.sheets && wb.sheets[si] ? wb.sheets[si].cells : null;
      const known = cells && typeof cells === "object" ? kept.get(cells) : void 0;
      if (!known) continue;
      if (n * 4 > known.keys.length) kept.delete(
        /** @type {object} */
        cells
      );
      else rest = rest.concat(changed.filter((entry) => entry[0] === si));
    }
    changed = rest;
  }
  for (const [si, r, c] of changed) {
    const cells = wb && wb.sheets && wb.sheets[si] ? wb.sheets[si].cells : null;
    const known = cells && typeof cells === "object" ? kept.get(cells) : void 0;
    if (!known) continue;
    const key = r + "," + c;
    const i = known.at.get(key);
    if (i === void 0 || !Object.prototype.hasOwnProperty.call(cells, key)) kept.delete(cells);
    else {
      known.parts[Math.floor(i / STRETCH)] = null;
      known.quoted[Math.floor(i / STRETCH / GROUP)] = null;
    }
  }
}
function cellsText(kept, cells) {
  let known = kept.get(cells);
  if (!known) {
    const keys = Object.keys(cells);
    const whole = JSON.stringify(cells);
    known = freshKnown(keys, stretchesOf(whole, keys.length) || new Array(Math.ceil(keys.length / STRETCH)).fill(null));
    kept.set(cells, known);
    return [whole];
  }
  let missing = 0;
  for (const part of known.parts) if (part === null) missing++;
  if (missing > 1 && missing * 3 > known.parts.length) {
    const parts = stretchesOf(JSON.stringify(cells), known.keys.length);
    if (parts && parts.length === known.parts.length) {
      for (let p = 0; p < parts.length; p++) if (known.parts[p] === null) known.parts[p] = parts[p];
    }
  }
  const written = [];
  for (let p = 0; p < known.parts.length; p++) {
    const part = partText2(known, cells, p);
    if (part !== "") {
      if (written.length) written.push(",");
      written.push(part);
    }
  }
  written.unshift("{");
  written.push("}");
  return written;
}
function quotedCells(kept, cells) {
  if (!kept.get(cells)) cellsText(kept, cells);
  const known = (
    /** @type {CellsText} */
    kept.get(cells)
  );
  const written = ["{"];
  let first2 = true;
  for (let g = 0; g < known.quoted.length; g++) {
    const blob = quotedGroup(known, cells, g);
    if (blob === null) continue;
    if (!first2) written.push(",");
    written.push(blob);
    first2 = false;
  }
  written.push("}");
  return written;
}
function partText2(known, cells, p) {
  let part = known.parts[p];
  if (part === null) {
    const entries = [];
    for (let i = p * STRETCH; i < Math.min(known.keys.length, (p + 1) * STRETCH); i++) {
      const value = JSON.stringify(cells[known.keys[i]]);
      if (value !== void 0) entries.push(JSON.stringify(known.keys[i]) + ":" + value);
    }
    part = known.parts[p] = entries.join(",");
  }
  return part;
}
function freshKnown(keys, parts) {
  return { keys, at: new Map(keys.map((k, i) => [k, i])), parts, quoted: new Array(Math.ceil(parts.length / GROUP)).fill(null) };
}
function quotedGroup(known, cells, g) {
  let blob = known.quoted[g];
  if (blob !== null) return blob;
  const texts = [];
  for (let p = g * GROUP; p < Math.min(known.parts.length, (g + 1) * GROUP); p++) {
    const part = partText2(known, cells, p);
    if (part !== "") texts.push(part);
  }
  if (texts.length === 0) return null;
  blob = known.quoted[g] = new Blob([quote(texts.join(","))]);
  return blob;
}
function stretchesOf(text2, count) {
  const parts = [];
  if (count === 0) return text2 === "{}" ? parts : null;
  let depth = 0;
  let inText = false;
  let entries = 1;
  let start = 1;
  for (let i = 1; i < text2.length - 1; i++) {
    const ch = text2.charCodeAt(i);
    if (inText) {
      if (ch === 92) i++;
      else if (ch === 34) inText = false;
    } else if (ch === 34) inText = true;
    else if (ch === 123 || ch === 91) depth++;
    else if (ch === 125 || ch === 93) depth--;
    else if (ch === 44 && depth === 0) {
      if (entries % STRETCH === 0) {
        parts.push(text2.slice(start, i));
        start = i + 1;
      }
      entries++;
    }
  }
  parts.push(text2.slice(start, text2.length - 1));
  return entries === count ? parts : null;
}
function sameText(a, b) {
  const x = typeof a === "string" ? [a] : a;
  const y = typeof b === "string" ? [b] : b;
  let length = 0;
  for (const p of x) length += p.length;
  for (const q of y) length -= q.length;
  if (length !== 0) return false;
  let i = 0;
  let j = 0;
  let at = 0;
  let bt = 0;
  while (i < x.length && j < y.length) {
    const p = x[i];
    const q = y[j];
    const n = Math.min(p.length - at, q.length - bt);
    if (n === p.length && n === q.length) {
      if (p !== q) return false;
    } else if (n > 0 && p.slice(at, at + n) !== q.slice(bt, bt + n)) return false;
    at += n;
    bt += n;
    if (at === p.length) {
      i++;
      at = 0;
    }
    if (bt === q.length) {
      j++;
      bt = 0;
    }
  }
  return true;
}
function joinedText(text2) {
  return typeof text2 === "string" ? text2 : text2.join("");
}

// quadrel/assets/gridpatch.js
function createSectionPatcher(section) {
  let drawn = /* @__PURE__ */ new Map();
  let touched = /* @__PURE__ */ new WeakSet();
  const doc = (
    /** @type {Document} */
    section.ownerDocument
  );
  const template = doc.createElement("template");
  function parseRows(markup) {
    template.innerHTML = "<table><tbody>" + markup + "</tbody></table>";
    const table = (
      /** @type {HTMLTableElement} */
      template.content.firstElementChild
    );
    const rows = Array.from(table.tBodies[0] ? table.tBodies[0].rows : []);
    template.innerHTML = "";
    return rows;
  }
  function rewrite(want, taken) {
    want = want.flatMap((w) => {
      if (w.cells) return [w];
      const old = taken.get(w.key) || drawn.get(w.key);
      return old && old.cells.length ? [{ key: w.key, open: old.open, cells: old.cells }] : [];
    });
    section.innerHTML = want.map((w) => w.open + (w.cells || []).join("") + "</tr>").join("");
    drawn = /* @__PURE__ */ new Map();
    touched = /* @__PURE__ */ new WeakSet();
    const trs = Array.from(section.children);
    if (trs.length !== want.length) return;
    want.forEach((w, i) => {
      const els = Array.from(trs[i].children);
      const cells = w.cells || [];
      drawn.set(w.key, { tr: trs[i], open: w.open, cells: els.length === cells.length ? cells : [], els });
    });
  }
  return {
    /** Marks a cell element changed by other code, so that the next update writes it again. @param {Element | null | undefined} el */
    forget(el) {
      if (el) touched.add(el);
    },
    /** Whether a row of this key is drawn, so that it can be kept as it is. @param {string} key */
    has(key) {
      const row = drawn.get(key);
      return !!row && row.cells.length > 0;
    },
    /** @param {RowMarkup[]} want */
    update(want) {
      const next = /* @__PURE__ */ new Map();
      const fresh = [];
      const changed = [];
      for (const w of want) {
        if (next.has(w.key)) return rewrite(want, next);
        const old = drawn.get(w.key);
        if (!w.cells) {
          if (!old || !old.cells.length) continue;
          drawn.delete(w.key);
          next.set(w.key, old);
          continue;
        }
        if (old && old.open === w.open && old.cells.length === w.cells.length && old.els.length === w.cells.length) {
          for (let i = 0; i < w.cells.length; i++) {
            if (old.cells[i] === w.cells[i] && !touched.has(old.els[i])) continue;
            if (!touched.has(old.els[i]) && writeInPlace(old.els[i], old.cells[i], w.cells[i])) continue;
            changed.push([old, i, w.cells[i]]);
          }
          old.cells = w.cells;
          drawn.delete(w.key);
          next.set(w.key, old);
        } else {
          const row = { tr: (
            /** @type {Element} */
            /** @type {unknown} */
            null
          ), open: w.open, cells: w.cells, els: (
            /** @type {Element[]} */
            []
          ) };
          fresh.push(row);
          next.set(w.key, row);
        }
      }
      if (fresh.length) {
        const trs = parseRows(fresh.map((row) => row.open + row.cells.join("") + "</tr>").join(""));
        if (trs.length !== fresh.length) return rewrite(want, next);
        fresh.forEach((row, i) => {
          row.tr = trs[i];
          row.els = Array.from(trs[i].children);
          if (row.els.length !== row.cells.length) row.cells = [];
        });
      }
      if (changed.length) {
        const tr = parseRows("<tr>" + changed.map((job) => job[2]).join("") + "</tr>")[0];
        const els = tr ? Array.from(tr.children) : [];
        if (els.length !== changed.length) return rewrite(want, next);
        changed.forEach(([row, i], k) => {
          const el = row.els[i];
          if (!touched.has(el) && copyValues(el, els[k])) return;
          el.replaceWith(els[k]);
          row.els[i] = els[k];
        });
      }
      for (const row of drawn.values()) row.tr.remove();
      let at = section.firstElementChild;
      for (const w of want) {
        const row = next.get(w.key);
        if (!row) continue;
        const tr = row.tr;
        if (at === tr) at = at.nextElementSibling;
        else section.insertBefore(tr, at);
      }
      while (at) {
        const after = at.nextElementSibling;
        at.remove();
        at = after;
      }
      drawn = next;
    }
  };
}
var TOKEN = /<[^>]*>|[^<]+/g;
var START_TAG = /^<([a-z][a-z0-9]*)((?:\s+[a-zA-Z_:][a-zA-Z0-9_:.-]*="[^"]*")*)\s*>$/;
var ATTRIBUTE = /\s+([^\s=]+)="([^"]*)"/g;
var CELL = /* @__PURE__ */ new Set(["td", "th"]);
var INSIDE = /* @__PURE__ */ new Set(["span", "b", "i", "em", "strong", "small", "u", "s", "sub", "sup", "mark", "code"]);
var ENTITY = /&(?:amp|lt|gt|quot|#39);/g;
var ENTITY_TEXT = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&#39;": "'" };
function markupText(raw) {
  if (/[\r\0]/.test(raw) || raw.replace(ENTITY, "").includes("&")) return null;
  return raw.replace(ENTITY, (e) => ENTITY_TEXT[e]);
}
function writeInPlace(el, was, want) {
  const a = was.match(TOKEN) || [];
  const b = want.match(TOKEN) || [];
  if (a.length !== b.length || a.length === 0 || a.join("").length !== was.length || b.join("").length !== want.length) return false;
  const values = [];
  const texts = [];
  const names = [];
  const starts = [];
  const open = [];
  for (let t = 0; t < a.length; t++) {
    const x = a[t];
    const y = b[t];
    const tag = x.charCodeAt(0) === 60;
    if (tag !== (y.charCodeAt(0) === 60)) return false;
    if (!tag) {
      if (x === y) continue;
      const parent = open[open.length - 1];
      const text2 = markupText(y);
      if (parent === void 0 || text2 === null || starts[parent] !== t - 1 || a[t + 1] !== "</" + names[parent] + ">") return false;
      texts.push([parent, text2]);
      continue;
    }
    if (x.startsWith("</")) {
      if (x !== y || open.length === 0 || x !== "</" + names[open[open.length - 1]] + ">") return false;
      open.pop();
      continue;
    }
    const mx = START_TAG.exec(x);
    const my = x === y ? mx : START_TAG.exec(y);
    if (!mx || !my || mx[1] !== my[1] || !(names.length === 0 ? CELL : INSIDE).has(mx[1])) return false;
    const n = names.length;
    names.push(mx[1]);
    starts.push(t);
    open.push(n);
    if (x === y) continue;
    const ax = Array.from(mx[2].matchAll(ATTRIBUTE));
    const ay = Array.from(my[2].matchAll(ATTRIBUTE));
    if (ax.length !== ay.length || new Set(ax.map((m) => m[1])).size !== ax.length) return false;
    for (let i = 0; i < ax.length; i++) {
      if (ax[i][1] !== ay[i][1]) return false;
      if (ax[i][2] === ay[i][2]) continue;
      const value = markupText(ay[i][2]);
      if (value === null) return false;
      values.push([n, ay[i][1], value]);
    }
  }
  if (open.length !== 0) return false;
  const els = [el, ...Array.from(el.querySelectorAll("*"))];
  if (els.length !== names.length || els.some((e, i) => e.localName !== names[i])) return false;
  for (const [n, name, value] of values) els[n].setAttribute(name, value);
  for (const [n, text2] of texts) {
    const node = els[n];
    const only = node.firstChild;
    if (only && only === node.lastChild && only.nodeType === 3) only.data = text2;
    else node.textContent = text2;
  }
  return true;
}
function copyValues(el, want) {
  const texts = [];
  const values = [];
  if (!sameElements(el, want, texts, values)) return false;
  for (const [node, name, value] of values) node.setAttribute(name, value);
  for (const [node, text2] of texts) {
    const only = node.firstChild;
    if (only && only === node.lastChild && only.nodeType === 3) only.data = text2;
    else node.textContent = text2;
  }
  return true;
}
function sameElements(a, b, texts, values) {
  if (a.tagName !== b.tagName) return false;
  const attrs = a.attributes;
  const want = b.attributes;
  if (attrs.length !== want.length) return false;
  for (let i = 0; i < attrs.length; i++) {
    if (attrs[i].name !== want[i].name) return false;
    if (attrs[i].value !== want[i].value) values.push([a, want[i].name, want[i].value]);
  }
  const ac = a.childElementCount;
  if (ac !== b.childElementCount) return false;
  if (ac === 0) {
    if (a.textContent !== b.textContent) texts.push([a, b.textContent || ""]);
    return true;
  }
  if (a.childNodes.length !== ac || b.childNodes.length !== ac) return a.isEqualNode(b);
  for (let x = a.firstElementChild, y = b.firstElementChild; x && y; x = x.nextElementSibling, y = y.nextElementSibling) {
    if (!sameElements(x, y, texts, values)) return false;
  }
  return true;
}

// quadrel/main.js
var ui = te.ui;
var workbooksDb = te.db("workbooks");
var DEFAULT_ROWS3 = 24;
var DEFAULT_COLS3 = 10;
var MAX_ROWS = 9999;
var MAX_COLS = 702;
var MIN_SHOWN_ROWS = 12;
var MIN_SHOWN_COLS = 6;
var ROW_HDR_W = 42;
var HEAD_H = 29;
var ROW_H = 29;
var HISTORY_LIMIT = 60;
var SAVE_DELAY_MS = 450;
var SAVE_SLICE_MS = 6;
var SAVE_SLICE_MIN_MS = 2;
var SAVE_IDLE_WAIT_MS = 100;
var SAVE_SLOW_MS = 4e3;
var SIDEBAR_RECORDS = 8;
var MAX_SYNC_CHARS = 16 * 1024 * 1024;
var WINDOW_CELLS = 2e3;
var WINDOW_AHEAD = 24;
var WINDOW_BEHIND = 12;
var scrollHeading = 0;
var lastScrollTop = 0;
var SCHEME_KEY = "quadrel-color-scheme";
var STYLE_KEYS = ["fmt", "bold", "italic", "align", "tint", "fillHex", "textColor", "borderBox", "wrap"];
var TINT_HEX_MAP2 = { blue: "E0EAFF", green: "DCFCE7", amber: "FEF3C7", rose: "FFE4E6", violet: "F3E8FF", mist: "F1F5F9" };
function esc(v) {
  return v === null || v === void 0 ? "" : ui.esc(v);
}
function cloneDeep(v) {
  return JSON.parse(JSON.stringify(v));
}
function byId(id) {
  return document.getElementById(id);
}
var isMap = (v) => !!v && typeof v === "object" && !Array.isArray(v);
function wbKeyOf(title) {
  const t = String(title || "") || "workbook";
  return t.toLowerCase().replace(/[^a-z0-9]+/g, "_");
}
function cObj(raw, fmt, bold, extra) {
  const cell = { raw };
  if (fmt) cell.fmt = fmt;
  if (bold) cell.bold = true;
  if (extra) Object.assign(cell, extra);
  return cell;
}
function starterSheet(id, name, rows, cols, fr, fc, widths) {
  return { id, name, rows, cols, freezeRows: fr, freezeCols: fc, colWidths: widths, rowHeights: {}, merges: [], validations: [], filterEnabled: false, columnFilters: {}, cells: (
    /** @type {Record<string, any>} */
    {}
  ) };
}
function headerRow(sheet, titles, firstNumeric) {
  titles.forEach((t, c) => {
    const extra = { tint: "blue" };
    if (c >= firstNumeric) extra.align = "right";
    sheet.cells[cellKey(0, c)] = cObj(t, void 0, true, extra);
  });
}
function put(sheet, a1, cell) {
  const ref = parseCellRefToken(a1);
  if (ref) sheet.cells[cellKey(ref.r, ref.c)] = cell;
}
function buildSaasWorkbook() {
  const fc = starterSheet("sh_forecast", "Forecast", 18, 9, 1, 1, { 0: 190 });
  headerRow(fc, ["Metric", "Jan", "Feb", "Mar", "Apr", "May", "Jun", "6-Mo Total"], 1);
  const labels = ["Beginning MRR", "New & Expansion MRR", "Churned MRR", "Ending MRR", "Team Headcount", "Payroll & Infra Burn", "Net Monthly Cash Flow", "Ending Cash Balance", "Operating Margin %"];
  labels.forEach((l, i) => put(fc, "A" + (i + 2), cObj(l, void 0, i === 3 || i === 6 || i === 7)));
  const heads = [11, 12, 12, 14, 15, 16];
  for (let i = 0; i < 6; i++) {
    const col = colToLetter(i + 1);
    const prev = colToLetter(i);
    put(fc, col + 2, cObj(i === 0 ? "68000" : "=" + prev + "5", "currency"));
    put(fc, col + 3, cObj("=" + col + "2*GrowthRate", "currency"));
    put(fc, col + 4, cObj("=-" + col + "2*ChurnRate", "currency"));
    put(fc, col + 5, cObj("=SUM(" + col + "2:" + col + "4)", "currency", true));
    put(fc, col + 6, cObj(String(heads[i]), "number"));
    put(fc, col + 7, cObj("=-(" + col + "6*CostPerHead+Assumptions!$B$5)", "currency"));
    put(fc, col + 8, cObj("=" + col + "5+" + col + "7", "currency", true));
    put(fc, col + 9, cObj(i === 0 ? "=Assumptions!$B$6+B8" : "=" + prev + "9+" + col + "8", "currency", true));
    put(fc, col + 10, cObj("=IFERROR(" + col + "8/" + col + "5, 0)", "percent"));
  }
  put(fc, "H2", cObj("=B2", "currency"));
  put(fc, "H3", cObj("=SUM(B3:G3)", "currency"));
  put(fc, "H4", cObj("=SUM(B4:G4)", "currency"));
  put(fc, "H5", cObj("=G5", "currency", true, { note: "Exit monthly recurring revenue at end of June" }));
  put(fc, "H6", cObj("=AVERAGE(B6:G6)", "number"));
  put(fc, "H7", cObj("=SUM(B7:G7)", "currency"));
  put(fc, "H8", cObj("=SUM(B8:G8)", "currency", true));
  put(fc, "H9", cObj("=G9", "currency", true));
  put(fc, "H10", cObj("=IFERROR(H8/SUM(B5:G5), 0)", "percent"));
  const as = starterSheet("sh_assump", "Assumptions", 16, 6, 1, 0, { 0: 210, 2: 240 });
  headerRow(as, ["Model Driver", "Value", "Defined Name / Notes"], 1);
  as.cells[cellKey(0, 2)].align = void 0;
  delete as.cells[cellKey(0, 2)].align;
  const rows = [
    ["Monthly MRR Growth", cObj("0.115", "percent", true, { tint: "amber", note: "Primary top-line growth assumption" }), "GrowthRate (edit to test scenarios)"],
    ["Monthly Gross Churn", cObj("0.022", "percent", true, { tint: "amber" }), "ChurnRate"],
    ["Monthly Cost per Head", cObj("11500", "currency", true, { tint: "amber" }), "CostPerHead (fully loaded)"],
    ["Fixed Cloud & Ops Overhead", cObj("14000", "currency"), "Assumptions!$B$5"],
    ["Starting Cash Reserve", cObj("750000", "currency"), "Opening bank balance"],
    ["Annual Discount Rate", cObj("0.10", "percent"), "Hurdle rate for NPV"]
  ];
  rows.forEach(([a, b, c], i) => {
    put(as, "A" + (i + 2), cObj(
      /** @type {string} */
      a
    ));
    put(as, "B" + (i + 2), b);
    put(as, "C" + (i + 2), cObj(
      /** @type {string} */
      c
    ));
  });
  put(as, "A8", cObj("6-Month Cash Flow NPV", void 0, true));
  put(as, "B8", cObj("=NPV(B7/12, Forecast!B8:G8)", "currency", true, { tint: "green" }));
  put(as, "C8", cObj("=NPV(B7/12, Forecast!B8:G8)"));
  return {
    title: "SaaS Runway & Hiring Model",
    activeSheetIdx: 0,
    dataBars: true,
    freezeHeader: true,
    namedRanges: { GrowthRate: "Assumptions!B2", ChurnRate: "Assumptions!B3", CostPerHead: "Assumptions!B4" },
    sheets: [fc, as]
  };
}
function buildMortgageWorkbook() {
  const sh = starterSheet("sh_mort", "Loan Comparison", 16, 6, 1, 0, { 0: 210 });
  headerRow(sh, ["Loan Scenario", "Current 30-Yr", "Refi 20-Yr", "Refi 15-Yr"], 1);
  put(sh, "A2", cObj("Principal Balance"));
  put(sh, "A3", cObj("Annual Interest Rate"));
  put(sh, "A4", cObj("Term (Years)"));
  put(sh, "A5", cObj("Monthly P&I Payment", void 0, true));
  put(sh, "A6", cObj("Month 1 Interest (=IPMT)"));
  put(sh, "A7", cObj("Total Lifetime Paid"));
  put(sh, "A8", cObj("Total Interest Cost"));
  put(sh, "A9", cObj("Interest Saved vs Current", void 0, true));
  const principal = ["460000", "464500", "464500"];
  const rate = ["0.0685", "0.0575", "0.0525"];
  const term = ["30", "20", "15"];
  for (let i = 0; i < 3; i++) {
    const c = colToLetter(i + 1);
    put(sh, c + 2, cObj(principal[i], "currency"));
    put(sh, c + 3, cObj(rate[i], "percent", false, { tint: "amber" }));
    put(sh, c + 4, cObj(term[i], "number"));
    put(sh, c + 5, cObj("=PMT(" + c + "3/12, " + c + "4*12, -" + c + "2)", "currency", true));
    put(sh, c + 6, cObj("=IPMT(" + c + "3/12, 1, " + c + "4*12, -" + c + "2)", "currency"));
    put(sh, c + 7, cObj("=" + c + "5*" + c + "4*12", "currency"));
    put(sh, c + 8, cObj("=" + c + "7-" + c + "2", "currency"));
  }
  put(sh, "B9", cObj("0", "currency"));
  put(sh, "C9", cObj("=B8-C8", "currency", true, { tint: "green" }));
  put(sh, "D9", cObj("=B8-D8", "currency", true, { tint: "green" }));
  return { title: "Mortgage & Refi Comparator", activeSheetIdx: 0, dataBars: true, freezeHeader: true, namedRanges: {}, sheets: [sh] };
}
function buildInventoryWorkbook() {
  const sh = starterSheet("sh_inv", "SKU Margins", 18, 10, 1, 0, { 0: 190, 1: 126, 8: 130 });
  sh.filterEnabled = true;
  headerRow(sh, ["SKU Name", "Category", "Unit Cost", "Retail Price", "Units Sold", "Revenue", "Gross Profit", "Margin %", "Stock Status"], 2);
  sh.cells[cellKey(0, 8)].align = void 0;
  delete sh.cells[cellKey(0, 8)].align;
  const products = [
    ["Action Cam X2", "Hardware", "94", "249", "185"],
    ["Lens Cloth 3-Pack", "Accessories", "11", "39", "410"],
    ["Sling Camera Bag", "Bags", "38", "129", "260"],
    ["Carbon Travel Tripod", "Hardware", "62", "169", "130"],
    ["Packing Cube Set", "Bags", "19", "59", "195"]
  ];
  products.forEach(([name, cat, cost, price, units], i) => {
    const n = i + 2;
    put(sh, "A" + n, cObj(name));
    put(sh, "B" + n, cObj(cat));
    put(sh, "C" + n, cObj(cost, "currency"));
    put(sh, "D" + n, cObj(price, "currency"));
    put(sh, "E" + n, cObj(units, "number"));
    put(sh, "F" + n, cObj("=D" + n + "*E" + n, "currency"));
    put(sh, "G" + n, cObj("=(D" + n + "-C" + n + ")*E" + n, "currency"));
    put(sh, "H" + n, cObj("=(D" + n + "-C" + n + ")/D" + n, "percent"));
    put(sh, "I" + n, cObj("=IF(E" + n + '>=200, "Reorder batch", "In stock")'));
  });
  put(sh, "A7", cObj("Portfolio Total / Avg", void 0, true));
  put(sh, "E7", cObj("=SUM(E2:E6)", "number", true));
  put(sh, "F7", cObj("=SUM(F2:F6)", "currency", true));
  put(sh, "G7", cObj("=SUM(G2:G6)", "currency", true, { tint: "green" }));
  put(sh, "H7", cObj("=IFERROR(G7/F7, 0)", "percent", true));
  put(sh, "A9", cObj("Hardware >150 Units (=SUMIFS)", void 0, true));
  put(sh, "B9", cObj('=SUMIFS(F2:F6, B2:B6, "Hardware", E2:E6, ">150")', "currency", true));
  put(sh, "A10", cObj("Bags Revenue (=SUMIF)", void 0, true));
  put(sh, "B10", cObj('=SUMIF(B2:B6, "Bags", F2:F6)', "currency", true));
  sh.validations.push(
    /** @type {never} */
    { r1: 1, c1: 1, r2: 5, c2: 1, type: "list", items: ["Hardware", "Accessories", "Bags", "Services"] }
  );
  return { title: "Launch Inventory & Margins", activeSheetIdx: 0, dataBars: true, freezeHeader: true, namedRanges: {}, sheets: [sh] };
}
function buildBlankWorkbook() {
  const sh = starterSheet("sh_1", "Sheet 1", 24, 10, 1, 0, {});
  return { title: "Untitled Workbook", activeSheetIdx: 0, dataBars: false, freezeHeader: true, namedRanges: {}, sheets: [sh] };
}
function buildStarterWorkbooks() {
  return [
    { starterId: "starter_saas", title: "SaaS Runway & Hiring Model", tag: "2 sheets · NPV", workbook: buildSaasWorkbook() },
    { starterId: "starter_mortgage", title: "Mortgage & Refi Comparator", tag: "PMT · IPMT", workbook: buildMortgageWorkbook() },
    { starterId: "starter_inventory", title: "Launch Inventory & Margins", tag: "SUMIFS · Validate", workbook: buildInventoryWorkbook() },
    { starterId: "starter_blank", title: "Blank Workbook", tag: "Clean slate", workbook: buildBlankWorkbook() }
  ];
}
var STARTERS = buildStarterWorkbooks();
var history = te.history.create({ limit: HISTORY_LIMIT, clone: (v) => v, same: sameText });
var state = {
  /** @type {any} */
  wb: cloneDeep(STARTERS[0].workbook),
  // The working workbook as of the last commit, load, undo or redo, as JSON text or its pieces.
  // Kept as pieces, a list even when it is one text, so that steps can be found by it.
  /** @type {string[]} */
  lastCommittedWb: [JSON.stringify(STARTERS[0].workbook)],
  /** @type {string | null} */
  activeStarterId: "starter_saas",
  /** @type {string | null} */
  activeSavedId: null,
  /** @type {any[]} */
  savedWorkbooks: [],
  // The open workbook's record key, fixed at its first save (or taken from the opened record),
  // so that a rename or another workbook of the same title never overwrites it. A new object
  // with every load: a save still due for the previous workbook keeps writing to its own key.
  /** @type {{ key: string | null, toldFailure?: boolean, saveKey?: string }} */
  doc: { key: null },
  sel: { r1: 1, c1: 1, r2: 1, c2: 1, activeR: 1, activeC: 1 },
  isDraggingSel: false,
  isDraggingFormulaRef: false,
  isDraggingFill: false,
  /** @type {any} */
  fillTarget: null,
  /** @type {any} */
  resizingCol: null,
  /** @type {any} */
  resizingRow: null,
  editingInline: false,
  formulaBarFocused: false,
  suppressNextEditorBlur: false,
  /** @type {any} */
  formulaOrigin: null,
  /** @type {any} */
  refPickAnchor: null,
  /** @type {any} */
  refPickSpan: null,
  /** @type {any[]} */
  acMatches: [],
  acIndex: 0,
  /** @type {any} */
  formatPainterStyle: null,
  findOpen: false,
  /** @type {Array<{ r: number, c: number }>} */
  findMatches: [],
  // The sheet the matches were found on.
  /** @type {string | null} */
  findSheetId: null,
  findCursor: 0,
  /** @type {number | null} */
  activeFilterCol: null,
  // The sheet an open cell dialog acts on; a workbook from a room can show another one meanwhile.
  /** @type {string | null} */
  dialogSheetId: null,
  chartType: "bar",
  inspectorOpen: true,
  /** @type {ReadonlyMap<string, any>} */
  evalCache: /* @__PURE__ */ new Map(),
  /** @type {Map<string, any>} */
  spillMap: /* @__PURE__ */ new Map(),
  // Saving: whether the last write failed, and whether an edit waits to be written.
  saveFailed: false,
  savePending: false,
  // Writes asked for and not yet answered, and those of them waiting longer than a save should:
  // a runtime that stops answering holds them for minutes.
  writesInFlight: 0,
  slowWrites: 0,
  // Workbooks whose last write failed, by their record holder, to be written again.
  /** @type {Map<{ key: string | null, toldFailure?: boolean }, any>} */
  unsaved: /* @__PURE__ */ new Map(),
  /** @type {ReturnType<typeof setTimeout> | null} */
  saveTimer: null,
  /** @type {{ r0: number, r1: number, c0: number, c1: number, top: number, bottom: number, left: number, right: number } | null} */
  drawnWindow: null
};
function normalizeSheetDefaults2(sheet) {
  for (const f of ["colWidths", "rowHeights", "columnFilters"]) if (!isMap(sheet[f])) sheet[f] = {};
  if (!Array.isArray(sheet.merges)) sheet.merges = [];
  if (!Array.isArray(sheet.validations)) sheet.validations = [];
  if (typeof sheet.freezeRows !== "number") sheet.freezeRows = 1;
  if (typeof sheet.freezeCols !== "number") sheet.freezeCols = 0;
  if (!isMap(sheet.cells)) sheet.cells = {};
  return sheet;
}
function repairWorkbook(wb) {
  if (!isMap(wb) || !Array.isArray(wb.sheets)) return null;
  wb.sheets = wb.sheets.filter(isMap);
  if (!wb.sheets.some((s) => isMap(s.cells))) return null;
  const ids = /* @__PURE__ */ new Set();
  wb.sheets.forEach((s, i) => {
    if (typeof s.id !== "string" || !s.id || ids.has(s.id)) s.id = "sh_in_" + i + "_" + Date.now().toString(36);
    ids.add(s.id);
    if (typeof s.name !== "string" || !s.name.trim()) s.name = "Sheet " + (i + 1);
    capExtent(s);
    normalizeSheetDefaults2(s);
  });
  if (!Number.isInteger(wb.activeSheetIdx) || wb.activeSheetIdx < 0 || wb.activeSheetIdx >= wb.sheets.length) wb.activeSheetIdx = 0;
  if (!isMap(wb.namedRanges) || Object.values(wb.namedRanges).some((v) => typeof v !== "string")) wb.namedRanges = {};
  if (typeof wb.title !== "string") wb.title = "";
  return wb;
}
var MAX_FROZEN_ROWS = 50;
var MAX_FROZEN_COLS = 20;
var MAX_MERGES = 5e3;
var MAX_VALIDATIONS = 1e3;
var CELL_KEY_RE = /^(0|[1-9]\d{0,3}),(0|[1-9]\d{0,2})$/;
function capExtent(sheet) {
  for (const f of ["rows", "cols"]) {
    const n = Math.floor(Number(sheet[f]));
    if (!Number.isFinite(n) || n < 1) delete sheet[f];
    else sheet[f] = Math.min(f === "rows" ? MAX_ROWS : MAX_COLS, n);
  }
  if (typeof sheet.freezeRows === "number") sheet.freezeRows = clampInt(sheet.freezeRows, 0, MAX_FROZEN_ROWS);
  if (typeof sheet.freezeCols === "number") sheet.freezeCols = clampInt(sheet.freezeCols, 0, MAX_FROZEN_COLS);
  if (isMap(sheet.cells)) {
    for (const key of Object.keys(sheet.cells)) {
      const m = CELL_KEY_RE.exec(key);
      const cell = sheet.cells[key];
      if (!m || Number(m[1]) >= MAX_ROWS || Number(m[2]) >= MAX_COLS || !isMap(cell)) delete sheet.cells[key];
      else if (cell.raw !== void 0 && typeof cell.raw !== "string") cell.raw = String(cell.raw ?? "");
    }
  }
  clampSizes(sheet.colWidths, MAX_COLS, 54, 420);
  clampSizes(sheet.rowHeights, MAX_ROWS, 24, 180);
  if (isMap(sheet.columnFilters)) {
    for (const key of Object.keys(sheet.columnFilters)) if (!isIndex(key, MAX_COLS)) delete sheet.columnFilters[key];
  }
  if (Array.isArray(sheet.validations)) sheet.validations = sheet.validations.filter(isMap).slice(0, MAX_VALIDATIONS);
  if (Array.isArray(sheet.merges)) sheet.merges = clampMerges(sheet.merges);
}
function clampInt(v, lo, hi) {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, n)) : lo;
}
function isIndex(key, limit) {
  return /^(0|[1-9]\d{0,3})$/.test(key) && Number(key) < limit;
}
function clampSizes(map, limit, lo, hi) {
  if (!isMap(map)) return;
  for (const key of Object.keys(map)) {
    const v = Number(map[key]);
    if (!isIndex(key, limit) || !Number.isFinite(v) || v <= 0) delete map[key];
    else map[key] = Math.min(hi, Math.max(lo, v));
  }
}
function clampMerges(list) {
  const kept = [];
  for (const m of list) {
    if (kept.length >= MAX_MERGES) break;
    if (!isMap(m) || ![m.r1, m.c1, m.r2, m.c2].every((x) => Number.isFinite(Number(x)))) continue;
    const a = clampInt(m.r1, 0, MAX_ROWS - 1);
    const b = clampInt(m.r2, 0, MAX_ROWS - 1);
    const c = clampInt(m.c1, 0, MAX_COLS - 1);
    const d = clampInt(m.c2, 0, MAX_COLS - 1);
    const merge = { r1: Math.min(a, b), c1: Math.min(c, d), r2: Math.max(a, b), c2: Math.max(c, d) };
    if (merge.r1 === merge.r2 && merge.c1 === merge.c2) continue;
    if (kept.some((k) => k.r1 <= merge.r2 && k.r2 >= merge.r1 && k.c1 <= merge.c2 && k.c2 >= merge.c1)) continue;
    kept.push(merge);
  }
  return kept;
}
function activeSheet() {
  const wb = state.wb;
  const sheet = wb.sheets[wb.activeSheetIdx] || wb.sheets[0];
  return normalizeSheetDefaults2(sheet);
}
function activeSheetIndex() {
  const i = state.wb.activeSheetIdx;
  return Number.isInteger(i) && i >= 0 && i < state.wb.sheets.length ? i : 0;
}
function bindDialogToSheet() {
  state.dialogSheetId = String(activeSheet().id);
}
function dialogSheet() {
  const idx = state.wb.sheets.findIndex((s) => s && String(s.id) === state.dialogSheetId);
  if (idx < 0) {
    ui.closeModal();
    ui.toast("This sheet was removed by someone in the room; nothing was changed.", "error");
    return null;
  }
  if (idx !== activeSheetIndex()) state.wb.activeSheetIdx = idx;
  return normalizeSheetDefaults2(state.wb.sheets[idx]);
}
var calcPass = 0;
var lastRecalcMs = 0;
var DEFER_RECALC_MS = 8;
var RECALC_SLICE_MS = 8;
var pendingChanges = null;
var recalcJob = null;
var unsentChanges = [];
var recalcSpentMs = 0;
var sliceScheduled = false;
var pendingMoves = [];
function noteMovedRecords(si, from) {
  pendingMoves.push({ si, from });
}
function recompute(changed) {
  if (pendingChanges) {
    const rest = recalcJob ? unsentChanges : pendingChanges;
    changed = changed ? rest.concat(changed) : void 0;
    pendingChanges = null;
  }
  recalcJob = null;
  unsentChanges = [];
  pendingMoves = [];
  calcPass++;
  const started = performance.now();
  const out = recalculate(state.wb, changed);
  lastRecalcMs = performance.now() - started + recalcSpentMs;
  recalcSpentMs = 0;
  state.evalCache = out.evalCache;
  state.spillMap = out.spillMap;
}
function settleValues() {
  if (pendingChanges) recompute([]);
}
var sliceChannel = new MessageChannel();
sliceChannel.port1.onmessage = runRecalcSlice;
function scheduleRecalcSlice() {
  if (sliceScheduled) return;
  sliceScheduled = true;
  sliceChannel.port2.postMessage(null);
}
function runRecalcSlice() {
  sliceScheduled = false;
  if (pendingChanges) {
    const started = performance.now();
    let job = recalcJob;
    if (unsentChanges.length || !job) {
      job = recalcJob = startRecalculation(state.wb, unsentChanges);
      unsentChanges = [];
    }
    const done = job.step(RECALC_SLICE_MS);
    recalcSpentMs += performance.now() - started;
    if (!done) {
      scheduleRecalcSlice();
      return;
    }
    const out = job.finish();
    pendingChanges = null;
    pendingMoves = [];
    recalcJob = null;
    calcPass++;
    lastRecalcMs = recalcSpentMs;
    recalcSpentMs = 0;
    state.evalCache = out.evalCache;
    state.spillMap = out.spillMap;
  }
  renderAll({ values: [] });
}
function deferRecalculation(changed) {
  pendingChanges = pendingChanges ? pendingChanges.concat(changed) : changed.slice();
  unsentChanges = unsentChanges.concat(changed);
  if (!sliceScheduled) {
    sliceScheduled = true;
    afterFrame(runRecalcSlice);
  }
  renderGrid({ pending: true, assist: false, values: changed });
  syncToolbarAndFormulaBar();
  scheduleStatusFigures();
}
var pendingKeys = { of: null, n: 0, lo: 0, hi: -1, top: 0, keys: /* @__PURE__ */ new Map() };
var PENDING_BAND_ROWS = 512;
var pendingKey = (r, c) => c < 65536 ? r * 65536 + c : r + "," + c;
function isPendingChange(si, r, c) {
  const list = pendingChanges;
  if (!list) {
    if (pendingKeys.of) pendingKeys = { of: null, n: 0, lo: 0, hi: -1, top: 0, keys: /* @__PURE__ */ new Map() };
    return false;
  }
  if (list.length <= 64) return list.some(([s, pr, pc]) => s === si && pr === r && pc === c);
  const known = pendingKeys;
  if (known.of !== list || known.n !== list.length || r >= known.top && (r < known.lo || r > known.hi)) {
    const frozen = Math.floor(Number(state.wb.sheets[si] && state.wb.sheets[si].freezeRows)) || 0;
    const top = Math.max(64, frozen);
    const lo = Math.max(top, r - PENDING_BAND_ROWS);
    const hi = r + PENDING_BAND_ROWS;
    const keys = /* @__PURE__ */ new Map();
    for (let i = 0; i < list.length; i++) {
      const change = list[i];
      const pr = change[1];
      if (pr >= top && (pr < lo || pr > hi)) continue;
      let set = keys.get(change[0]);
      if (!set) keys.set(change[0], set = /* @__PURE__ */ new Set());
      set.add(pendingKey(pr, change[2]));
    }
    pendingKeys = { of: list, n: list.length, lo, hi, top, keys };
  }
  return !!pendingKeys.keys.get(si)?.has(pendingKey(r, c));
}
function pendingValueAt(si, r, c) {
  if (isPendingChange(si, r, c)) {
    const cell = state.wb.sheets[si].cells[cellKey(r, c)];
    const raw = cell && cell.raw !== void 0 && cell.raw !== null ? String(cell.raw) : "";
    if (!raw.startsWith("=")) return raw === "" ? "" : parseScalarRaw(raw);
    for (let i = pendingMoves.length - 1; i >= 0; i--) if (pendingMoves[i].si === si) [r, c] = pendingMoves[i].from(r, c);
  }
  const shown = recalcJob ? recalcJob.shownValue(si, r, c) : cachedValue(state.wb, si, r, c);
  return shown === void 0 ? "" : shown;
}
function valueAt(si, r, c) {
  settleValues();
  const cached = cachedValue(state.wb, si, r, c);
  return cached !== void 0 ? cached : evalCell(state.wb, si, r, c);
}
var snapshots = createSnapshotWriter();
var stepFrom = /* @__PURE__ */ new WeakMap();
var STEP_CELLS = 2e3;
var stepTo = /* @__PURE__ */ new WeakMap();
var undoTextDue = null;
function writeDueUndoText() {
  const wb = undoTextDue;
  if (!wb) return;
  undoTextDue = null;
  state.lastCommittedWb = snapshots.pieces(wb, []) || [""];
}
function committedText() {
  writeDueUndoText();
  return state.lastCommittedWb;
}
for (const type of ["pointerdown", "pointerup", "mousedown", "mouseup", "click", "dblclick", "contextmenu", "keydown", "keyup", "beforeinput", "input", "change", "submit", "paste", "cut", "drop", "focusout", "compositionend"]) {
  window.addEventListener(type, writeDueUndoText, true);
}
function commitMutation(label, changed) {
  const from = committedText();
  const many = !!changed && changed.length > STEP_CELLS;
  const before = changed && !many ? snapshots.recordsBefore(state.wb, changed) : null;
  history.push(from);
  if (changed && many) {
    snapshots.forget(state.wb, changed);
    const wb = undoTextDue = state.wb;
    prepareInSlices(wb, () => undoTextDue === wb).then(() => {
      if (undoTextDue === wb) writeDueUndoText();
    });
  } else state.lastCommittedWb = snapshots.pieces(state.wb, changed) || [""];
  if (changed && before) keepStep({ x: from, y: state.lastCommittedWb, cells: changed, xCells: before, yCells: recordsNow(changed) });
  recalculateAndShow(changed);
  scheduleSave();
  if (label) announceStatus(label);
  shareWorkbook();
}
function recalculateAndShow(changed) {
  if (changed && lastRecalcMs > DEFER_RECALC_MS && !gridNeedsValues(activeSheet())) deferRecalculation(changed);
  else {
    recompute(changed);
    renderAll({ chartLater: true, values: changed });
  }
}
function keepStep(step) {
  stepFrom.set(step.x, step);
  stepTo.set(step.y, step);
}
function recordsNow(cells) {
  return cells.map(([si, r, c]) => {
    const record = state.wb.sheets[si] ? state.wb.sheets[si].cells[cellKey(r, c)] : void 0;
    return record === void 0 ? void 0 : JSON.parse(JSON.stringify(record));
  });
}
function shareWorkbook() {
  if (te.room.isShared()) te.room.broadcast("wb_sync", { wb: state.wb });
}
function restoreSnapshot(target, current, step, end, message) {
  const records = step && (end === "x" ? step.xCells : step.yCells);
  const other = step && (end === "x" ? step.yCells : step.xCells);
  const outOfOrder = step && records && end === "x" && step.cells.some(([si, r, c], i) => records[i] !== void 0 && state.wb.sheets[si] && state.wb.sheets[si].cells[cellKey(r, c)] === void 0);
  if (step && records && other && !outOfOrder && sameText(current, end === "x" ? step.y : step.x)) {
    step.cells.forEach(([si, r, c], i) => {
      const cells = state.wb.sheets[si].cells;
      const record = records[i];
      if (record === void 0) delete cells[cellKey(r, c)];
      else cells[cellKey(r, c)] = JSON.parse(JSON.stringify(record));
    });
    const text2 = snapshots.pieces(state.wb, step.cells) || [""];
    if (sameText(text2, target)) {
      state.lastCommittedWb = text2;
      if (end === "x") keepStep({ x: text2, y: current, cells: step.cells, xCells: records, yCells: other });
      else keepStep({ x: current, y: text2, cells: step.cells, xCells: other, yCells: records });
      recalculateAndShow(step.cells);
      scheduleSave();
      announceStatus(message);
      return;
    }
  }
  const wb = repairWorkbook(JSON.parse(joinedText(target)));
  if (!wb) return;
  state.wb = wb;
  state.lastCommittedWb = typeof target === "string" ? [target] : target;
  recompute();
  renderAll();
  prepareUndoText();
  scheduleSave();
  announceStatus(message);
}
function runUndo() {
  if (!history.canUndo()) return;
  writeDueUndoText();
  const current = snapshots.pieces(state.wb, []) || [""];
  const target = history.undo(current);
  if (target) restoreSnapshot(target, current, Array.isArray(target) ? stepFrom.get(target) : void 0, "x", "Undid last change");
}
function runRedo() {
  if (!history.canRedo()) return;
  writeDueUndoText();
  const current = snapshots.pieces(state.wb, []) || [""];
  const target = history.redo(current);
  if (target) restoreSnapshot(target, current, Array.isArray(target) ? stepTo.get(target) : void 0, "y", "Redid change");
}
function loadWorkbookIntoState(workbook, options = {}) {
  const wb = repairWorkbook(cloneDeep(workbook));
  if (!wb) return false;
  flushPendingSave();
  if (options.pushUndo) history.push(committedText());
  else writeDueUndoText();
  state.wb = wb;
  state.lastCommittedWb = [JSON.stringify(wb)];
  state.doc = { key: options.key || null };
  state.sel = { r1: 1, c1: 1, r2: 1, c2: 1, activeR: 1, activeC: 1 };
  state.formulaOrigin = null;
  state.refPickAnchor = null;
  state.refPickSpan = null;
  closeInlineEditor(false);
  recompute();
  renderAll();
  prepareUndoText();
  return true;
}
function setCellRawOnSheet(sheetIdx, r, c, raw) {
  const found = state.wb.sheets[sheetIdx];
  if (!found) return;
  const sheet = normalizeSheetDefaults2(found);
  const key = cellKey(r, c);
  const cell = sheet.cells[key];
  const text2 = raw === void 0 || raw === null ? "" : String(raw);
  if (text2 === "") {
    if (cell) {
      delete cell.raw;
      if (!Object.keys(cell).length) delete sheet.cells[key];
    }
  } else if (cell) cell.raw = text2;
  else sheet.cells[key] = { raw: text2 };
  commitMutation("Updated " + coordToA1(r, c), [[sheetIdx, r, c]]);
}
var onSaveFailing = [];
var wbSaver = te.store.saver({
  what: "This workbook",
  delayMs: 0,
  onStatus: (status, sentence) => {
    if (status === "failed") {
      setSaveFailed(true);
      if (!state.doc.toldFailure) {
        state.doc.toldFailure = true;
        ui.toast(sentence, "error");
      }
      const waiting = onSaveFailing;
      onSaveFailing = [];
      waiting.forEach((resolve) => resolve());
    } else if (status === "saved") {
      setSaveFailed(state.unsaved.size > 0);
    }
  }
});
function saveKeyOf(doc) {
  if (!doc.saveKey) doc.saveKey = "workbook:" + ui.uid();
  return doc.saveKey;
}
function workbookNow(wb, doc) {
  return () => {
    if (!doc.key) doc.key = freshKey(wb.title);
    return { collection: "workbooks", match: { wbKey: doc.key }, record: workbookRecord(wb, doc.key, snapshots.text(wb, [])) };
  };
}
function workbookRecord(wb, key, text2) {
  return { wbKey: key, title: wb.title || "Untitled Workbook", sheetCount: wb.sheets.length, workbookJson: text2, updatedAt: (/* @__PURE__ */ new Date()).toISOString() };
}
function scheduleSave() {
  if (state.saveTimer) clearTimeout(state.saveTimer);
  state.savePending = true;
  wbSaver.save(saveKeyOf(state.doc), workbookNow(state.wb, state.doc), { hold: true });
  state.saveTimer = setTimeout(() => {
    state.saveTimer = null;
    persistCurrentWorkbook();
  }, SAVE_DELAY_MS);
}
function flushPendingSave() {
  if (!state.saveTimer) return;
  clearTimeout(state.saveTimer);
  state.saveTimer = null;
  persistCurrentWorkbook();
}
function freshKey(title) {
  const base = wbKeyOf(title);
  const taken = new Set(state.savedWorkbooks.map((row) => String(row.wbKey || "").trim().toLowerCase()));
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) if (!taken.has(base + "_" + n)) return base + "_" + n;
}
function persistCurrentWorkbook() {
  const wb = state.wb;
  const doc = state.doc;
  state.savePending = false;
  return queueWrite(wb, doc);
}
async function queueWrite(wb, doc) {
  state.writesInFlight++;
  let isSlow = false;
  const slow = setTimeout(() => {
    isSlow = true;
    state.slowWrites++;
    setSaveFailed(state.saveFailed);
  }, SAVE_SLOW_MS);
  try {
    await writeOnce(wb, doc);
  } finally {
    clearTimeout(slow);
    state.writesInFlight--;
    if (isSlow) state.slowWrites--;
    setSaveFailed(state.saveFailed);
  }
}
function writeOnce(wb, doc) {
  const body = async (now) => {
    if (now) return workbookNow(wb, doc)();
    if (!doc.key) {
      state.savedWorkbooks = asList(await workbooksDb.list());
      doc.key = freshKey(wb.title);
    }
    await prepareInSlices(wb);
    return { collection: "workbooks", match: { wbKey: doc.key }, record: workbookRecord(wb, doc.key, snapshots.quoted(wb) || snapshots.text(wb, [])) };
  };
  const retrying = state.saveFailed && !state.unsaved.size;
  const stored = wbSaver.save(
    saveKeyOf(doc),
    /** @type {any} */
    body,
    { now: true, keepHold: state.savePending }
  );
  const settled = stored.then((row) => afterStored(doc, row), (err) => afterRefused(doc, wb, err));
  return retrying ? Promise.resolve() : Promise.race([settled, new Promise((resolve) => onSaveFailing.push(() => resolve(void 0)))]);
}
async function afterStored(doc, row) {
  if (row && row.id && doc === state.doc) state.activeSavedId = row.id;
  state.unsaved.delete(doc);
  doc.toldFailure = false;
  setSaveFailed(state.unsaved.size > 0);
  const at = row && row.id ? state.savedWorkbooks.findIndex((w) => w.id === row.id && w.wbKey === row.wbKey) : -1;
  if (at >= 0) state.savedWorkbooks = state.savedWorkbooks.map((w, i) => i === at ? row : w);
  else {
    try {
      state.savedWorkbooks = asList(await workbooksDb.list());
    } catch {
    }
  }
  renderSidebar();
}
function afterRefused(doc, wb, err) {
  state.unsaved.set(doc, wb);
  setSaveFailed(true);
  if (!doc.toldFailure) {
    doc.toldFailure = true;
    ui.toast(ui.saveFailure(err, "This workbook"), "error");
  }
}
function prepareInSlices(wb, wanted = () => true) {
  return new Promise((resolve) => {
    const slice = (deadline) => {
      if (!wanted()) return resolve(void 0);
      const left = deadline && !deadline.didTimeout ? deadline.timeRemaining() : SAVE_SLICE_MS;
      let last = performance.now();
      const end = last + Math.min(SAVE_SLICE_MS, Math.max(SAVE_SLICE_MIN_MS, left));
      let longest = 0;
      let first2 = true;
      const more = () => {
        const now = performance.now();
        if (!first2) longest = Math.max(longest, now - last);
        last = now;
        if (first2) return !(first2 = false);
        return now + longest < end;
      };
      if (snapshots.prepare(wb, more)) resolve(void 0);
      else whenIdle(slice);
    };
    whenIdle(slice);
  });
}
function prepareUndoText() {
  const wb = state.wb;
  prepareInSlices(wb, () => wb === state.wb);
}
function whenIdle(run) {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: SAVE_IDLE_WAIT_MS });
  else setTimeout(run, 0);
}
function setSaveFailed(failed) {
  state.saveFailed = failed;
  const badge = byId("saveStateBadge");
  if (badge) badge.hidden = !failed && state.slowWrites === 0;
}
function asList(v) {
  return Array.isArray(v) ? v : [];
}
ui.guardUnsaved(() => state.unsaved.size > 0);
function onRoomEvent(event) {
  if (!event || event.type !== "wb_sync" || !event.payload || !isMap(event.payload.wb)) return;
  let size = 0;
  try {
    size = JSON.stringify(event.payload.wb).length;
  } catch {
    return;
  }
  if (size > MAX_SYNC_CHARS) return;
  const wb = repairWorkbook(event.payload.wb);
  if (!wb) return;
  writeDueUndoText();
  state.wb = wb;
  recompute();
  renderAll();
  prepareUndoText();
  if (filterPopoverOpen() && !filterPopTarget()) closeColumnFilterPopover();
}
async function onRoomMissed() {
  const key = state.doc && state.doc.key;
  if (!key || state.savePending || state.writesInFlight || state.unsaved.has(state.doc)) return;
  try {
    state.savedWorkbooks = asList(await workbooksDb.list());
    const row = state.savedWorkbooks.find((w) => w.wbKey === key);
    if (!row || state.savePending || state.writesInFlight) return;
    const wb = repairWorkbook(JSON.parse(String(row.workbookJson)));
    if (!wb) return;
    writeDueUndoText();
    state.wb = wb;
    recompute();
    renderAll();
    prepareUndoText();
  } catch {
  }
}
te.room.subscribe({ onEvent: onRoomEvent, onMissed: onRoomMissed });
function rowPassesSheetFilters2(sheet, r) {
  const si = state.wb.sheets.indexOf(sheet);
  return rowPassesSheetFilters(sheet, r, (row, c) => {
    const value = valueAt(si, row, c);
    return { value, text: formatCellValue(value, displayFmt(sheet, row, c, sheet.cells[cellKey(row, c)])) };
  });
}
function colWidth(sheet, c) {
  const w = Number(sheet.colWidths && sheet.colWidths[c]);
  return w > 0 ? w : c === 0 ? 175 : 108;
}
function rowHeight(sheet, r) {
  const h = Number(sheet.rowHeights && sheet.rowHeights[r]);
  return h > 0 ? h : ROW_H;
}
function shownRows(sheet) {
  return Math.min(MAX_ROWS, Math.max(MIN_SHOWN_ROWS, Math.floor(Number(sheet.rows)) || DEFAULT_ROWS3));
}
function shownCols(sheet) {
  return Math.min(MAX_COLS, Math.max(MIN_SHOWN_COLS, Math.floor(Number(sheet.cols)) || DEFAULT_COLS3));
}
function buildMergeLookup(sheet, drawnRows, drawnCols) {
  const anchors = /* @__PURE__ */ new Map();
  const covered = /* @__PURE__ */ new Set();
  const merges = (sheet.merges || []).filter(Boolean);
  for (const m of merges) {
    for (let i = firstAtLeast(drawnRows, m.r1); i < drawnRows.length && drawnRows[i] <= m.r2; i++) {
      const r = drawnRows[i];
      for (let j = firstAtLeast(drawnCols, m.c1); j < drawnCols.length && drawnCols[j] <= m.c2; j++) {
        if (r !== m.r1 || drawnCols[j] !== m.c1) covered.add(r + "," + drawnCols[j]);
      }
    }
  }
  for (const m of merges) {
    const key = cellKey(m.r1, m.c1);
    if (!covered.has(key)) anchors.set(key, m);
  }
  return { anchors, covered };
}
function firstAtLeast(list, v) {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = lo + hi >> 1;
    if (list[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
function displayFmt(sheet, r, c, cell) {
  if (cell && cell.fmt) return cell.fmt;
  const spill = state.spillMap.get(sheet.id + ":" + r + "," + c);
  return spill && spill.fmt ? spill.fmt : null;
}
function normSel() {
  const s = state.sel;
  return { rMin: Math.min(s.r1, s.r2), rMax: Math.max(s.r1, s.r2), cMin: Math.min(s.c1, s.c2), cMax: Math.max(s.c1, s.c2), activeR: s.activeR, activeC: s.activeC };
}
var rowLayoutMemo = { sheet: null, nRows: -1, set: "", layout: null };
function shownRowLayout(sheet, nRows, hasFilters) {
  const set = hasFilters ? "" : JSON.stringify(sheet.rowHeights || {});
  const memo = rowLayoutMemo;
  if (!hasFilters && memo.layout && memo.sheet === sheet && memo.nRows === nRows && memo.set === set) return memo.layout;
  const rows = [];
  for (let r = 0; r < nRows; r++) if (!hasFilters || rowPassesSheetFilters2(sheet, r)) rows.push(r);
  const heights = rows.map((r) => rowHeight(sheet, r));
  const tops = [];
  let y = HEAD_H;
  for (const h of heights) {
    tops.push(y);
    y += h;
  }
  tops.push(y);
  const layout = { rows, heights, tops };
  Object.assign(memo, hasFilters ? { sheet: null, nRows: -1, set: "", layout: null } : { sheet, nRows, set, layout });
  return layout;
}
function drawWindow(sheet, layout, nCols) {
  const n = layout.rows.length;
  const all2 = { r0: 0, r1: n - 1, c0: 0, c1: nCols - 1, top: 0, bottom: Infinity, left: 0, right: Infinity };
  if (n * nCols <= WINDOW_CELLS) return all2;
  const vp = byId("gridViewport");
  const top = vp ? vp.scrollTop : 0;
  const left = vp ? vp.scrollLeft : 0;
  const height = vp && vp.clientHeight || 800;
  const width = vp && vp.clientWidth || 1200;
  const ys = layout.tops;
  const first2 = Math.min(n - 1, Math.max(0, firstAtLeast(ys, top) - 1));
  const last = Math.max(first2, Math.min(n - 1, Math.max(0, firstAtLeast(ys, top + height) - 1)));
  const [up, down] = windowReach();
  const r0 = Math.max(0, first2 - up);
  const r1 = Math.min(n - 1, last + down);
  const xs = [];
  let x = ROW_HDR_W;
  for (let c = 0; c < nCols; c++) {
    xs.push(x);
    x += colWidth(sheet, c);
  }
  xs.push(x);
  let cFirst = 0;
  while (cFirst < nCols - 1 && xs[cFirst + 1] < left) cFirst++;
  let cLast = cFirst;
  while (cLast < nCols - 1 && xs[cLast + 1] < left + width) cLast++;
  const c0 = Math.max(0, cFirst - 3);
  const c1 = Math.min(nCols - 1, cLast + 3);
  return {
    r0,
    r1,
    c0,
    c1,
    top: r0 === 0 ? 0 : ys[r0],
    bottom: r1 === n - 1 ? Infinity : ys[r1 + 1],
    left: c0 === 0 ? 0 : xs[c0],
    right: c1 === nCols - 1 ? Infinity : xs[c1 + 1]
  };
}
function scrollCellIntoView(r, c) {
  const vp = byId("gridViewport");
  let el = cellElement(r, c);
  if (!el) {
    const sheet = activeSheet();
    let y = HEAD_H;
    for (let i = 0; i < r; i++) if (rowPassesSheetFilters2(sheet, i)) y += rowHeight(sheet, i);
    let x = ROW_HDR_W;
    for (let i = 0; i < c; i++) x += colWidth(sheet, i);
    vp.scrollTop = Math.max(0, y - vp.clientHeight / 2);
    vp.scrollLeft = Math.max(0, x - vp.clientWidth / 2);
    renderGrid();
    el = cellElement(r, c);
  }
  if (el) el.scrollIntoView({ block: "nearest", inline: "nearest" });
}
var barMaxima = { pass: -1, wb: null, sheetId: "", nRows: 0, nCols: 0, barMax: [] };
var barMaximaTask = false;
function dataBarMaxima(sheet, si, nRows, nCols) {
  const memo = barMaxima;
  const same = memo.wb === state.wb && memo.sheetId === sheet.id && memo.nRows === nRows && memo.nCols === nCols;
  if (same && memo.pass !== calcPass && !barMaximaTask) {
    barMaximaTask = true;
    afterFrame(refreshBarMaxima);
  }
  if (same) return memo.barMax;
  Object.assign(memo, { pass: calcPass, wb: state.wb, sheetId: sheet.id, nRows, nCols, barMax: scanBarMaxima(si, nRows, nCols) });
  return memo.barMax;
}
function scanBarMaxima(si, nRows, nCols) {
  const barMax = new Array(nCols).fill(0);
  forEachCachedValue(state.wb, si, (r, c, v) => {
    if (r < 1 || r >= nRows || c < 1 || c >= nCols) return;
    if (typeof v === "number" && Number.isFinite(v) && Math.abs(v) > barMax[c]) barMax[c] = Math.abs(v);
  });
  return barMax;
}
function refreshBarMaxima() {
  barMaximaTask = false;
  const memo = barMaxima;
  if (pendingChanges || memo.pass === calcPass || memo.wb !== state.wb || !state.wb.dataBars) return;
  const sheet = activeSheet();
  if (memo.sheetId !== sheet.id) return;
  const barMax = scanBarMaxima(activeSheetIndex(), memo.nRows, memo.nCols);
  const fc = Math.max(0, Math.floor(Number(sheet.freezeCols)) || 0);
  const drawn = (c) => drawnGrid.sheetId !== sheet.id || c < fc || c >= drawnGrid.c0 && c <= drawnGrid.c1;
  const moved = barMax.some((m, c) => m !== memo.barMax[c] && drawn(c));
  Object.assign(memo, { pass: calcPass, barMax });
  if (moved) renderGrid();
}
var headPatcher = createSectionPatcher(byId("gridHead"));
var bodyPatcher = createSectionPatcher(byId("gridBody"));
var drawnGrid = { sheetId: "", nCols: 0, c0: -1, c1: -1 };
var gridPending = false;
var drawnCells = { ctx: "", rows: /* @__PURE__ */ new Map() };
var objectIds = /* @__PURE__ */ new WeakMap();
var nextObjectId = 1;
function objectId(obj) {
  let id = objectIds.get(obj);
  if (!id) objectIds.set(obj, id = nextObjectId++);
  return id;
}
function gridNeedsValues(sheet) {
  return Object.keys(sheet.columnFilters || {}).length > 0;
}
function renderGrid(options = {}) {
  const pending = !!pendingChanges && (!!options.pending || !!options.scrolled);
  const read = pending ? pendingValueAt : valueAt;
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const wb = state.wb;
  const nRows = shownRows(sheet);
  const nCols = shownCols(sheet);
  const fr = Math.max(0, Math.floor(Number(sheet.freezeRows)) || 0);
  const fc = Math.max(0, Math.floor(Number(sheet.freezeCols)) || 0);
  const sel = normSel();
  const cells = sheet.cells;
  const sid = sheet.id;
  const vp = byId("gridViewport");
  vp.classList.toggle("painter-cursor", !!state.formatPainterStyle);
  const widths = new Array(nCols);
  const lefts = new Array(nCols);
  let acc = ROW_HDR_W;
  for (let c = 0; c < nCols; c++) {
    widths[c] = colWidth(sheet, c);
    lefts[c] = acc;
    acc += widths[c];
  }
  const showFilters = !!sheet.filterEnabled || Object.keys(sheet.columnFilters || {}).length > 0;
  const hasFilters = Object.keys(sheet.columnFilters || {}).length > 0;
  const layout = shownRowLayout(sheet, nRows, hasFilters);
  const rows = layout.rows;
  const win = drawWindow(sheet, layout, nCols);
  state.drawnWindow = win;
  const keepRows = !!options.scrolled && gridPending === pending && drawnGrid.sheetId === sid && drawnGrid.nCols === nCols && drawnGrid.c0 === win.c0 && drawnGrid.c1 === win.c1;
  drawnGrid = { sheetId: sid, nCols, c0: win.c0, c1: win.c1 };
  const colDrawn = (c) => c < fc || c >= win.c0 && c <= win.c1;
  const frozenCount = firstAtLeast(rows, fr);
  const drawnRows = rows.slice(0, Math.min(frozenCount, win.r0)).concat(rows.slice(win.r0, win.r1 + 1), rows.slice(Math.max(win.r0, win.r1 + 1), frozenCount));
  const drawnCols = [];
  for (let c = 0; c < nCols; c++) if (colDrawn(c)) drawnCols.push(c);
  const { anchors, covered } = buildMergeLookup(sheet, drawnRows, drawnCols);
  const barMax = wb.dataBars ? dataBarMaxima(sheet, si, nRows, nCols) : new Array(nCols).fill(0);
  const findHits = new Set(state.findOpen && state.findSheetId === String(sheet.id) ? state.findMatches.map((m) => cellKey(m.r, m.c)) : []);
  const head = ['<th class="qdr-corner-th" id="btnSelectAllCells" title="Select entire sheet"><span class="nv-visually-hidden">Select entire sheet</span></th>'];
  let gapLeft = 0;
  for (let c = 0; c < nCols; c++) {
    if (!colDrawn(c)) {
      if (c < win.c0) gapLeft += widths[c];
      continue;
    }
    if (gapLeft && c === win.c0) head.push('<th class="qdr-gap-cell" style="width:' + gapLeft + "px;min-width:" + gapLeft + 'px"></th>');
    const letters = colToLetter(c);
    let cls = "qdr-col-th";
    if (c >= sel.cMin && c <= sel.cMax) cls += " sel-hdr";
    if (c < fc) cls += " frozen-c";
    if (c === fc - 1) cls += " freeze-edge-r";
    let style = "width:" + widths[c] + "px;min-width:" + widths[c] + "px";
    if (c < fc) style += ";left:" + lefts[c] + "px";
    let inner = letters;
    if (showFilters) {
      inner += '<button type="button" class="qdr-col-filter-btn' + (sheet.columnFilters[c] ? " filtered" : "") + (c === state.activeFilterCol && filterPopoverOpen() ? " is-filter-anchor" : "") + '" data-filter-col="' + c + '" aria-label="Filter column ' + letters + '" title="Filter or sort column ' + letters + '">' + ui.icon("filter", 11) + "</button>";
    }
    inner += '<span class="qdr-col-resizer" data-resize-col="' + c + '" title="Drag to resize column (double-click to auto-fit)"></span>';
    head.push('<th class="' + cls + '" data-col-hdr="' + c + '" style="' + style + '">' + inner + "</th>");
  }
  let gapRight = 0;
  for (let c = win.c1 + 1; c < nCols; c++) gapRight += widths[c];
  if (gapRight) head.push('<th class="qdr-gap-cell" style="width:' + gapRight + "px;min-width:" + gapRight + 'px"></th>');
  const drawnCtx = [
    sid,
    objectId(wb),
    objectId(sheet),
    objectId(layout),
    nCols,
    win.c0,
    win.c1,
    fr,
    fc,
    frozenCount,
    sel.rMin,
    sel.rMax,
    sel.cMin,
    sel.cMax,
    sel.activeR,
    sel.activeC,
    widths.join(","),
    wb.dataBars ? drawnCols.map((c) => barMax[c]).join(",") : "",
    JSON.stringify(sheet.merges || []),
    objectId(sheet.validations),
    sheet.validations.length
  ].join("|");
  const reuse = drawnCells.ctx === drawnCtx && !hasFilters && findHits.size === 0;
  const rowsDrawn = reuse && options.values && options.values.length > 64 ? new Set(drawnRows) : null;
  const valuesOnly = reuse && options.values ? new Set(options.values.filter((ch) => ch[0] === si && (!rowsDrawn || rowsDrawn.has(ch[1]))).map((ch) => ch[1] + "," + ch[2])) : null;
  const recorded = /* @__PURE__ */ new Map();
  const cellHtml = (r, c, v, spill, frozenRow, rowTop, h, key) => {
    const cell = cells[key];
    const fmt = cell && cell.fmt ? cell.fmt : spill && spill.fmt ? spill.fmt : null;
    const isNum = typeof v === "number";
    let cls = "qdr-cell";
    if (isNum) cls += " num";
    if (isNum && v < 0) cls += " neg-val";
    if (isErrorToken(v)) cls += " err-val";
    const rule = sheet.validations.length ? getValidationForCell(sheet, r, c) : null;
    const invalid = !!rule && !isCellValidAgainstRule(v, rule);
    if (cell) {
      if (cell.bold) cls += " bold";
      if (cell.italic) cls += " italic";
      if (cell.align === "left" || cell.align === "center" || cell.align === "right") cls += " align-" + cell.align;
      if (cell.wrap) cls += " wrap-cell";
      if (cell.borderBox) cls += " box-border";
      if (cell.tint && Object.prototype.hasOwnProperty.call(TINT_HEX_MAP2, cell.tint)) cls += " tint-" + cell.tint;
    }
    if (spill) cls += " spilled-cell";
    if (findHits.has(key)) cls += " find-hit";
    const frozenCol = c < fc;
    if (frozenRow && frozenCol) cls += " frozen-rc";
    else if (frozenRow) cls += " frozen-r";
    else if (frozenCol) cls += " frozen-c";
    if (r === fr - 1) cls += " freeze-edge-b";
    if (c === fc - 1) cls += " freeze-edge-r";
    if (invalid) cls += " invalid-cell";
    const note = cell && cell.note ? String(cell.note) : "";
    if (note || rule && rule.type === "list") cls += " has-marks";
    if (r === sel.activeR && c === sel.activeC) cls += " active-cell";
    else if (r >= sel.rMin && r <= sel.rMax && c >= sel.cMin && c <= sel.cMax) cls += " in-range";
    let style = "";
    if (wb.dataBars && isNum && Number.isFinite(v) && v !== 0 && r > 0 && !frozenRow && c > 0 && barMax[c] > 0 && fmt !== "percent") {
      cls += v < 0 ? " has-bar bar-neg" : " has-bar";
      style += "--qdr-bar:" + Math.min(92, Math.max(6, Math.round(Math.abs(v) / barMax[c] * 92))) + "%;";
    }
    if (h !== ROW_H) style += "height:" + h + "px;";
    if (frozenRow) style += "top:" + rowTop + "px;";
    if (frozenCol) style += "left:" + lefts[c] + "px;";
    if (cell && typeof cell.textColor === "string" && /^#[0-9a-f]{6}$/i.test(cell.textColor)) style += "color:" + cell.textColor + ";";
    if (cell && !cell.tint && typeof cell.fillHex === "string" && /^#[0-9a-f]{6}$/i.test(cell.fillHex)) style += "background-color:" + cell.fillHex + ";";
    const merge = anchors.get(key);
    const text2 = formatCellValue(v, fmt);
    if (merge || cell && cell.wrap || mayOverflow(text2, widths[c] - CELL_ROOM_PX)) cls += " clip";
    let attrs = ' role="gridcell" class="' + cls + '" data-r="' + r + '" data-c="' + c + '"';
    if (merge) {
      if (merge.r2 > merge.r1) attrs += ' rowspan="' + (merge.r2 - merge.r1 + 1) + '"';
      if (merge.c2 > merge.c1) attrs += ' colspan="' + (merge.c2 - merge.c1 + 1) + '"';
    }
    if (style) attrs += ' style="' + style + '"';
    if (note) attrs += ' title="Note: ' + esc(note) + '"';
    else if (invalid) attrs += ' title="Value violates cell validation rule"';
    let inner = "";
    if (note) inner += '<span class="qdr-note-flag"></span>';
    inner += '<span class="qdr-cell-txt">' + esc(text2) + "</span>";
    if (rule && rule.type === "list") inner += '<span class="qdr-val-arrow" data-val-pick="' + r + "," + c + '" title="Choose allowed value"></span>';
    return "<td" + attrs + ">" + inner + "</td>";
  };
  const body = [];
  let line = [];
  let gapAbove = 0;
  let gapBelow = 0;
  const colSpanAll = nCols + 3;
  const drawnEnd = Math.max(frozenCount, win.r1 + 1);
  for (let i = frozenCount; i < win.r0; i++) gapAbove += layout.heights[i];
  for (let i = drawnEnd; i < rows.length; i++) gapBelow += layout.heights[i];
  for (let i = 0; i < drawnEnd; i++) {
    if (i === frozenCount && win.r0 > frozenCount) i = win.r0;
    const r = rows[i];
    const h = layout.heights[i];
    const frozenRow = r < fr;
    const rowTop = layout.tops[i];
    if (gapAbove && i >= win.r0) {
      body.push({ key: "above", open: '<tr class="qdr-gap-row" style="height:' + gapAbove + 'px">', cells: ['<td colspan="' + colSpanAll + '"></td>'] });
      gapAbove = 0;
    }
    const rowKey = String(r);
    const was = reuse ? drawnCells.rows.get(rowKey) : void 0;
    if (keepRows && bodyPatcher.has(rowKey)) {
      if (was) recorded.set(rowKey, was);
      body.push({ key: rowKey, open: "<tr>", cells: null });
      continue;
    }
    if (valuesOnly && was) {
      let out = was.line;
      for (let k = 0; k < was.cols.length; k++) {
        const c = was.cols[k];
        if (c < 0) continue;
        const key = r + "," + c;
        const v = read(si, r, c);
        const spill = state.spillMap.size ? state.spillMap.get(sid + ":" + key) : void 0;
        const spillFmt = spill ? "s" + (spill.fmt || "") : "";
        const old = was.vals[k];
        if ((v === old || v !== v && old !== old) && spillFmt === was.spills[k] && !valuesOnly.has(key)) continue;
        if (out === was.line) out = was.line.slice();
        out[k] = cellHtml(r, c, v, spill, frozenRow, rowTop, h, key);
        was.vals[k] = v;
        was.spills[k] = spillFmt;
      }
      was.line = out;
      recorded.set(rowKey, was);
      body.push({ key: rowKey, open: "<tr>", cells: out });
      continue;
    }
    let rowCls = "qdr-row-th";
    if (r >= sel.rMin && r <= sel.rMax) rowCls += " sel-hdr";
    if (frozenRow) rowCls += " frozen-r";
    if (r === fr - 1) rowCls += " freeze-edge-b";
    let rowStyle = "height:" + h + "px";
    if (frozenRow) rowStyle += ";top:" + rowTop + "px";
    line = ['<th class="' + rowCls + '" data-row-hdr="' + r + '" style="' + rowStyle + '">' + (r + 1) + '<span class="qdr-row-resizer" data-resize-row="' + r + '" title="Drag to resize row"></span></th>'];
    const cols = [-1];
    const vals = [void 0];
    const spills = [""];
    let gapL = 0;
    for (let c = 0; c < nCols; c++) {
      if (!colDrawn(c)) {
        if (c < win.c0) gapL += widths[c];
        continue;
      }
      if (gapL && c === win.c0) {
        line.push('<td class="qdr-gap-cell"></td>');
        cols.push(-1);
        vals.push(void 0);
        spills.push("");
        gapL = 0;
      }
      const key = r + "," + c;
      if (covered.has(key)) continue;
      const v = read(si, r, c);
      const spill = state.spillMap.get(sid + ":" + key);
      line.push(cellHtml(r, c, v, spill, frozenRow, rowTop, h, key));
      cols.push(c);
      vals.push(v);
      spills.push(spill ? "s" + (spill.fmt || "") : "");
    }
    if (gapRight) {
      line.push('<td class="qdr-gap-cell"></td>');
      cols.push(-1);
      vals.push(void 0);
      spills.push("");
    }
    recorded.set(rowKey, { line, cols, vals, spills });
    body.push({ key: rowKey, open: "<tr>", cells: line });
  }
  if (gapBelow) body.push({ key: "below", open: '<tr class="qdr-gap-row" style="height:' + gapBelow + 'px">', cells: ['<td colspan="' + colSpanAll + '"></td>'] });
  const table = byId("gridTable");
  if (table.style.width !== acc + "px") table.style.width = acc + "px";
  headPatcher.update([{ key: "head", open: "<tr>", cells: head }]);
  bodyPatcher.update(body);
  drawnCells = { ctx: drawnCtx, rows: recorded };
  gridPending = pending;
  if (table.getAttribute("aria-busy") === "true" !== pending) table.setAttribute("aria-busy", pending ? "true" : "false");
  positionFillHandle();
  if (options.assist !== false) updateFormulaAssistAndHighlights();
}
var CELL_ROOM_PX = 18;
function mayOverflow(text2, room) {
  let w = 0;
  for (let i = 0; i < text2.length; i++) {
    const ch = text2.charCodeAt(i);
    if (ch >= 48 && ch <= 57) w += 9;
    else if (ch === 44 || ch === 46 || ch === 32 || ch === 45 || ch === 40 || ch === 41) w += 5;
    else if (ch < 128) w += 14;
    else w += 18;
    if (w > room) return true;
  }
  return false;
}
function cellElement(r, c) {
  return document.querySelector('#gridBody td[data-r="' + r + '"][data-c="' + c + '"]');
}
var fillHandleDue = false;
var frameWorkRequested = false;
var afterFrameJobs = [];
function requestFrameWork() {
  if (frameWorkRequested) return;
  frameWorkRequested = true;
  requestAnimationFrame(runFrameWork);
}
function runFrameWork() {
  frameWorkRequested = false;
  if (afterFrameJobs.length) {
    const jobs = afterFrameJobs;
    afterFrameJobs = [];
    setTimeout(() => {
      for (const job of jobs) {
        try {
          job();
        } catch (error) {
          reportError(error);
        }
      }
    }, 0);
  }
  if (fillHandleDue) placeFillHandle();
}
function afterFrame(job, first2 = false) {
  if (first2) afterFrameJobs.unshift(job);
  else afterFrameJobs.push(job);
  requestFrameWork();
}
function positionFillHandle() {
  fillHandleDue = true;
  requestFrameWork();
}
function placeFillHandle() {
  fillHandleDue = false;
  const handle = byId("fillHandle");
  if (!handle) return;
  if (state.editingInline) {
    handle.hidden = true;
    return;
  }
  const sel = normSel();
  const merge = mergeAt(activeSheet(), sel.rMax, sel.cMax);
  const el = merge ? cellElement(merge.r1, merge.c1) : cellElement(sel.rMax, sel.cMax);
  if (!el) {
    handle.hidden = true;
    return;
  }
  const vp = byId("gridViewport");
  const vr = vp.getBoundingClientRect();
  const er = el.getBoundingClientRect();
  handle.style.left = Math.round(er.right - vr.left + vp.scrollLeft - 5) + "px";
  handle.style.top = Math.round(er.bottom - vr.top + vp.scrollTop - 5) + "px";
  handle.hidden = false;
}
function toggleDrawnClass(patcher, el, name, on) {
  if (el.classList.contains(name) === on) return;
  el.classList.toggle(name, on);
  patcher.forget(el);
}
function updateGridSelectionClassesOnly() {
  const sel = normSel();
  for (const th of document.querySelectorAll("#gridHead [data-col-hdr]")) {
    const c = Number(th.getAttribute("data-col-hdr"));
    toggleDrawnClass(headPatcher, th, "sel-hdr", c >= sel.cMin && c <= sel.cMax);
  }
  for (const th of document.querySelectorAll("#gridBody [data-row-hdr]")) {
    const r = Number(th.getAttribute("data-row-hdr"));
    toggleDrawnClass(bodyPatcher, th, "sel-hdr", r >= sel.rMin && r <= sel.rMax);
  }
  for (const td of document.querySelectorAll("#gridBody td[data-r]")) {
    const r = Number(td.getAttribute("data-r"));
    const c = Number(td.getAttribute("data-c"));
    const active = r === sel.activeR && c === sel.activeC;
    toggleDrawnClass(bodyPatcher, td, "active-cell", active);
    toggleDrawnClass(bodyPatcher, td, "in-range", !active && r >= sel.rMin && r <= sel.rMax && c >= sel.cMin && c <= sel.cMax);
  }
  positionFillHandle();
}
function renderAll(options = {}) {
  renderSidebar();
  renderGrid({ assist: false, values: options.values });
  syncToolbarAndFormulaBar();
  if (options.chartLater) {
    renderSheetTabs();
    scheduleStatusFigures();
    scheduleInspectorChart();
  } else {
    renderStatusBarAndTabs();
    renderInspectorChart();
  }
}
var statusFiguresDue = false;
function scheduleStatusFigures() {
  if (statusFiguresDue) return;
  statusFiguresDue = true;
  afterFrame(() => {
    if (!statusFiguresDue) return;
    statusFiguresDue = false;
    if (pendingChanges) setStatusFigures([["", "Recalculating…"]]);
    else renderStatusFigures();
  });
}
var chartTask = false;
var chartDue = false;
function scheduleInspectorChart() {
  chartDue = true;
  if (chartTask) return;
  chartTask = true;
  afterFrame(() => {
    chartTask = false;
    if (chartDue && !pendingChanges) renderInspectorChart();
  }, true);
}
function renderSidebar() {
  setListMarkup("starterWorkbookList", STARTERS.map(
    (s) => '<button type="button" class="qdr-side-item' + (s.starterId === state.activeStarterId ? " active" : "") + '" data-starter-id="' + esc(s.starterId) + '"><span class="qdr-side-title">' + esc(s.title) + '</span><span class="qdr-side-sub">' + esc(s.tag) + "</span></button>"
  ).join(""));
  const saved = state.savedWorkbooks.slice(0, SIDEBAR_RECORDS);
  setListMarkup("savedWorkbookList", saved.length ? saved.map((row) => {
    const title = String(row.title || "Untitled Workbook");
    const count = Number(row.sheetCount) || 1;
    const active = row.id === state.activeSavedId && !state.activeStarterId;
    return '<div class="qdr-side-row"><button type="button" class="qdr-side-item' + (active ? " active" : "") + '" data-saved-id="' + esc(row.id) + '"><span class="qdr-side-title">' + esc(title) + '</span><span class="qdr-side-sub">' + count + ' sheet(s)</span></button><button type="button" class="qdr-side-del" data-del-wb="' + esc(row.id) + '" aria-label="Delete ' + esc(title) + '" title="Delete workbook">' + ui.icon("trash", 13) + "</button></div>";
  }).join("") : '<p class="qdr-side-empty">Edits auto-save here.</p>');
  const names = Object.entries(state.wb.namedRanges || {});
  setListMarkup("namedRangesList", names.length ? names.map(
    ([name, ref]) => '<button type="button" class="qdr-side-item" data-jump-name="' + esc(name) + '"><span class="qdr-side-title">' + esc(name) + '</span><span class="qdr-side-sub">' + esc(ref) + "</span></button>"
  ).join("") : '<p class="qdr-side-empty">None defined yet.</p>');
}
var listMarkup = /* @__PURE__ */ new Map();
function setListMarkup(id, html) {
  const el = byId(id);
  if (!el || listMarkup.get(id) === html && el.childElementCount > 0) return;
  listMarkup.set(id, html);
  el.innerHTML = html;
}
function setValue(el, value) {
  if (el.value !== value) el.value = value;
}
function setAttr(el, name, value) {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}
function setHidden(el, hidden) {
  if (el.hidden !== hidden) el.hidden = hidden;
}
function syncToolbarAndFormulaBar() {
  const title = byId("workbookTitleInput");
  if (document.activeElement !== title) setValue(title, state.wb.title || "Untitled Workbook");
  const box = byId("cellRefBox");
  const sel = normSel();
  if (document.activeElement !== box) {
    setValue(box, sel.rMin === sel.rMax && sel.cMin === sel.cMax ? coordToA1(sel.activeR, sel.activeC) : coordToA1(sel.rMin, sel.cMin) + ":" + coordToA1(sel.rMax, sel.cMax));
  }
  const input = byId("formulaInput");
  if (document.activeElement !== input && !state.formulaBarFocused) {
    const cell = activeSheet().cells[cellKey(sel.activeR, sel.activeC)];
    setValue(input, cell && cell.raw ? String(cell.raw) : "");
  }
  updateFormulaAssistAndHighlights();
  setAttr(byId("btnUndo"), "aria-disabled", history.canUndo() ? "false" : "true");
  setAttr(byId("btnRedo"), "aria-disabled", history.canRedo() ? "false" : "true");
  setHidden(byId("findReplaceBar"), !state.findOpen);
  setHidden(byId("inspectorPane"), !state.inspectorOpen);
  byId("qdrWorkspace").classList.toggle("no-inspector", !state.inspectorOpen);
  setValue(byId("chartTypeSelect"), state.chartType);
}
function renderStatusBarAndTabs() {
  renderSheetTabs();
  renderStatusFigures();
}
function renderSheetTabs() {
  const wb = state.wb;
  const si = activeSheetIndex();
  const tabs = wb.sheets.map(
    (s, i) => '<button type="button" class="qdr-tab" role="tab" data-sheet-idx="' + i + '" aria-selected="' + (i === si ? "true" : "false") + '">' + esc(s.name) + "</button>"
  ).join("");
  const tabList = byId("sheetTabsList");
  if (tabList.innerHTML !== tabs) tabList.innerHTML = tabs;
}
function renderStatusFigures() {
  statusFiguresDue = false;
  const si = activeSheetIndex();
  const sheet = activeSheet();
  const sel = normSel();
  let count = 0;
  let numbers = 0;
  let sum = 0;
  let min = Infinity;
  let max = -Infinity;
  for (let r = sel.rMin; r <= sel.rMax; r++) {
    for (let c = sel.cMin; c <= sel.cMax; c++) {
      const v = valueAt(si, r, c);
      if (v === "" || v === null || v === void 0) continue;
      count++;
      if (typeof v === "number" && Number.isFinite(v)) {
        numbers++;
        sum += v;
        if (v < min) min = v;
        if (v > max) max = v;
      }
    }
  }
  const figs = [];
  const filtered = Object.keys(sheet.columnFilters || {}).length;
  if (filtered) figs.push(["Filtered", filtered + " col(s)"]);
  if (numbers >= 2) {
    const fmt = (n) => formatCellValue(n, "number");
    figs.push(["Count", String(count)], ["Sum", fmt(sum)], ["Avg", fmt(sum / numbers)], ["Min", fmt(min)], ["Max", fmt(max)]);
  } else {
    const cell = sheet.cells[cellKey(sel.activeR, sel.activeC)];
    const v = valueAt(si, sel.activeR, sel.activeC);
    figs.push(["Cell", coordToA1(sel.activeR, sel.activeC)]);
    if (cell && typeof cell.raw === "string" && cell.raw.startsWith("=")) figs.push(["Formula", cell.raw]);
    const shown = formatCellValue(v, displayFmt(sheet, sel.activeR, sel.activeC, cell));
    figs.push(["Value", shown === "" ? "Empty" : shown]);
    if (cell && cell.note) figs.push(["Note", String(cell.note).slice(0, 38)]);
  }
  setStatusFigures(figs);
}
var shownFigures = [];
function setStatusFigures(figs) {
  const bar = byId("selectionStatsBar");
  const spans = bar.children;
  const sameLabels = spans.length === figs.length && shownFigures.length === figs.length && figs.every((f, i) => f[0] === shownFigures[i][0]);
  if (!sameLabels) {
    bar.innerHTML = figs.map(([label, value]) => "<span>" + (label ? label + ": " : "") + "<b>" + esc(value) + "</b></span>").join("");
  } else {
    figs.forEach(([, value], i) => {
      const b = spans[i].lastElementChild;
      if (b && b.textContent !== value) b.textContent = value;
    });
  }
  shownFigures = figs;
}
function announceStatus(text2) {
  const el = byId("toolbarLiveStatus");
  if (el) el.textContent = text2;
}
function getActiveFormulaEditor() {
  const editor = byId("inlineCellEditor");
  if (state.editingInline && editor && !editor.hidden) return editor;
  const input = byId("formulaInput");
  if (document.activeElement === input || state.formulaBarFocused) return input;
  return null;
}
function toggleInspectorDrawer(force) {
  state.inspectorOpen = typeof force === "boolean" ? force : !state.inspectorOpen;
  te.kv.set("inspectorOpen", state.inspectorOpen).catch(() => {
  });
  syncToolbarAndFormulaBar();
  renderInspectorChart();
  positionFillHandle();
}
function closeMobileSidebar() {
  byId("qdrSidebar").classList.remove("open");
  byId("qdrSidebarBackdrop").hidden = true;
}
function getSystemScheme() {
  return window.matchMedia && window.matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
}
function ensureSchemeMeta() {
  let meta = (
    /** @type {HTMLMetaElement | null} */
    document.querySelector('meta[name="color-scheme"]')
  );
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "color-scheme";
    meta.content = "light dark";
    document.head.appendChild(meta);
  }
  return meta;
}
ui.on("click", "[data-starter-id]", (el) => {
  const starter = STARTERS.find((s) => s.starterId === el.getAttribute("data-starter-id"));
  if (!starter) return;
  closeMobileSidebar();
  state.activeStarterId = starter.starterId;
  state.activeSavedId = null;
  loadWorkbookIntoState(starter.workbook, { pushUndo: true });
});
ui.on("click", "[data-saved-id]", (el) => {
  closeMobileSidebar();
  const row = state.savedWorkbooks.find((w) => w.id === el.getAttribute("data-saved-id"));
  if (!row) return;
  let parsed;
  try {
    parsed = JSON.parse(String(row.workbookJson));
  } catch {
    return;
  }
  if (!repairWorkbook(cloneDeep(parsed))) return;
  const key = typeof row.wbKey === "string" && row.wbKey.trim() ? row.wbKey.trim() : null;
  state.activeSavedId = row.id;
  state.activeStarterId = null;
  loadWorkbookIntoState(parsed, { pushUndo: true, key });
});
ui.on("click", "[data-del-wb]", async (el) => {
  const id = el.getAttribute("data-del-wb") || "";
  try {
    await workbooksDb.remove(id);
  } catch {
  }
  if (state.activeSavedId === id) {
    state.activeSavedId = null;
    state.doc.key = null;
  }
  try {
    state.savedWorkbooks = asList(await workbooksDb.list());
  } catch {
    state.savedWorkbooks = state.savedWorkbooks.filter((w) => w.id !== id);
  }
  renderSidebar();
  ui.toast("Removed saved workbook");
});
ui.on("click", "[data-jump-name]", (el) => {
  closeMobileSidebar();
  jumpToRefOrName(el.getAttribute("data-jump-name") || "");
});
ui.on("click", "#btnDefineName", () => openDefineNameModal());
ui.on("click", "#btnUndo", (el) => {
  if (el.getAttribute("aria-disabled") !== "true") runUndo();
});
ui.on("click", "#btnRedo", (el) => {
  if (el.getAttribute("aria-disabled") !== "true") runRedo();
});
function commitTitle(input) {
  const title = String(input.value || "").trim() || "Untitled Workbook";
  input.value = title;
  if (title === state.wb.title) return;
  state.wb.title = title;
  scheduleSave();
}
ui.on("change", "#workbookTitleInput", (el) => commitTitle(el));
ui.on("keydown", "#workbookTitleInput", (el, event) => {
  if (event.key === "Enter") {
    event.preventDefault();
    commitTitle(el);
    el.blur();
  }
});
ui.on("click", "#btnShareRoom", () => {
  let url;
  if (te.room.isShared()) url = te.room.shareUrl(te.room.id());
  else url = te.room.create("sheet").url;
  Promise.resolve(te.io.copy(url)).catch(() => false);
  byId("shareRoomLabel").textContent = "Live";
  ui.toast("Copied live collaborative sheet link");
});
ui.on("click", "#btnMobileSidebar", (el) => {
  if (window.innerWidth > 1024) {
    const collapsed = byId("qdrWorkspace").classList.toggle("is-sidebar-collapsed");
    el.setAttribute("aria-expanded", collapsed ? "false" : "true");
  } else {
    const open = !byId("qdrSidebar").classList.contains("open");
    byId("qdrSidebar").classList.toggle("open", open);
    byId("qdrSidebarBackdrop").hidden = !open;
    el.setAttribute("aria-expanded", open ? "true" : "false");
  }
  positionFillHandle();
});
ui.on("click", "#qdrSidebarBackdrop", closeMobileSidebar);
ui.on("click", "#btnToggleInspector", (el) => {
  const collapsed = byId("qdrWorkspace").classList.toggle("is-inspector-collapsed");
  el.setAttribute("aria-expanded", collapsed ? "false" : "true");
  positionFillHandle();
});
ui.on("change", "#chartTypeSelect", (el) => {
  state.chartType = el.value || "bar";
  renderInspectorChart();
});
var scrollFrame = 0;
var scrollTask = 0;
byId("gridViewport").addEventListener("scroll", () => {
  const vp = byId("gridViewport");
  if (vp.scrollTop !== lastScrollTop) {
    scrollHeading = vp.scrollTop > lastScrollTop ? 1 : -1;
    lastScrollTop = vp.scrollTop;
  }
  if (scrollFrame || !state.drawnWindow) return;
  if (!viewWithin(0.5)) {
    scrollFrame = requestAnimationFrame(() => {
      scrollFrame = 0;
      if (!viewWithin(0.5)) redrawScrolled();
    });
    return;
  }
  if (scrollTask || viewWithin(0.5, 0.75)) return;
  scrollTask = window.setTimeout(() => {
    scrollTask = 0;
    if (!scrollFrame && !viewWithin(0.5, 0.75)) redrawScrolled();
  }, 0);
});
function redrawScrolled() {
  renderGrid({ scrolled: true });
  void byId("gridTable").offsetHeight;
  lastScrollTop = byId("gridViewport").scrollTop;
}
function windowReach() {
  if (scrollHeading > 0) return [WINDOW_BEHIND, WINDOW_AHEAD];
  if (scrollHeading < 0) return [WINDOW_AHEAD, WINDOW_BEHIND];
  return [WINDOW_AHEAD, WINDOW_AHEAD];
}
function viewWithin(share, ahead = share) {
  const win = state.drawnWindow;
  if (!win) return true;
  const vp = byId("gridViewport");
  const [up, down] = windowReach();
  const above = up * (scrollHeading < 0 ? ahead : share) * ROW_H;
  const below = down * (scrollHeading > 0 ? ahead : share) * ROW_H;
  return (win.top === 0 || vp.scrollTop - win.top >= above) && win.bottom - (vp.scrollTop + vp.clientHeight) >= below && vp.scrollLeft >= win.left && vp.scrollLeft + vp.clientWidth <= win.right;
}
(function wireToolbarKeys() {
  if ("focusgroup" in HTMLElement.prototype) return;
  const bar = byId("qdrToolbar");
  const buttons = () => (
    /** @type {HTMLElement[]} */
    Array.from(bar.querySelectorAll("button.qdr-tool"))
  );
  buttons().forEach((b, i) => b.tabIndex = i === 0 ? 0 : -1);
  bar.addEventListener("keydown", (event) => {
    const list = buttons();
    const i = list.indexOf(
      /** @type {HTMLElement} */
      document.activeElement
    );
    if (i < 0) return;
    const rtl = getComputedStyle(bar).direction === "rtl";
    let next = -1;
    if (event.key === "ArrowRight") next = rtl ? i - 1 : i + 1;
    else if (event.key === "ArrowLeft") next = rtl ? i + 1 : i - 1;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = list.length - 1;
    else return;
    event.preventDefault();
    next = (next + list.length) % list.length;
    list.forEach((b, k) => b.tabIndex = k === next ? 0 : -1);
    list[next].focus();
  });
})();
new MutationObserver(() => {
  const theme = document.documentElement.getAttribute("data-theme") || getSystemScheme();
  let stored = true;
  try {
    localStorage.setItem(SCHEME_KEY, theme);
  } catch {
    stored = false;
  }
  ensureSchemeMeta().content = schemeMetaFor(theme, stored);
  renderInspectorChart();
}).observe(document.documentElement, { attributes: true, attributeFilter: ["data-theme"] });
window.addEventListener("resize", () => positionFillHandle());
function mergeAt(sheet, r, c) {
  return (sheet.merges || []).find((m) => m && r >= m.r1 && r <= m.r2 && c >= m.c1 && c <= m.c2) || null;
}
function afterSelectionChange() {
  syncToolbarAndFormulaBar();
  if (pendingChanges) return;
  renderStatusBarAndTabs();
  renderInspectorChart();
}
function selectCell(row, col, extendRange) {
  const sheet = activeSheet();
  const lastR = (Math.floor(Number(sheet.rows)) || DEFAULT_ROWS3) - 1;
  const lastC = (Math.floor(Number(sheet.cols)) || DEFAULT_COLS3) - 1;
  const r = Math.max(0, Math.min(lastR, Math.floor(row) || 0));
  const c = Math.max(0, Math.min(lastC, Math.floor(col) || 0));
  const m = mergeAt(sheet, r, c);
  if (extendRange) {
    state.sel.r2 = m ? m.r2 : r;
    state.sel.c2 = m ? m.c2 : c;
  } else if (m) state.sel = { r1: m.r1, c1: m.c1, r2: m.r2, c2: m.c2, activeR: m.r1, activeC: m.c1 };
  else state.sel = { r1: r, c1: c, r2: r, c2: c, activeR: r, activeC: c };
  state.refPickSpan = null;
  if (!document.querySelector("#gridBody td[data-r]")) renderGrid();
  else updateGridSelectionClassesOnly();
  scrollCellIntoView(extendRange ? state.sel.r2 : state.sel.activeR, extendRange ? state.sel.c2 : state.sel.activeC);
  afterSelectionChange();
}
function selectWhole(r1, c1, r2, c2, ar, ac) {
  state.sel = { r1, c1, r2, c2, activeR: ar, activeC: ac };
  state.refPickSpan = null;
  renderGrid();
  afterSelectionChange();
}
function openInlineEditor(initialText) {
  const sel = normSel();
  const el = cellElement(sel.activeR, sel.activeC);
  if (!el) return;
  const editor = byId("inlineCellEditor");
  const vp = byId("gridViewport");
  const vr = vp.getBoundingClientRect();
  const er = el.getBoundingClientRect();
  editor.style.left = Math.round(er.left - vr.left + vp.scrollLeft) + "px";
  editor.style.top = Math.round(er.top - vr.top + vp.scrollTop) + "px";
  editor.style.width = Math.round(Math.max(140, er.width)) + "px";
  editor.style.height = Math.round(er.height) + "px";
  const cell = activeSheet().cells[cellKey(sel.activeR, sel.activeC)];
  editor.value = initialText !== void 0 ? initialText : cell && cell.raw ? String(cell.raw) : "";
  editor.hidden = false;
  state.editingInline = true;
  state.formulaOrigin = { sheetIdx: activeSheetIndex(), r: sel.activeR, c: sel.activeC };
  state.refPickSpan = null;
  byId("fillHandle").hidden = true;
  editor.focus({ preventScroll: true });
  if (initialText === void 0) editor.select();
  else editor.setSelectionRange(editor.value.length, editor.value.length);
  byId("formulaInput").value = editor.value;
  updateFormulaAssistAndHighlights(editor);
}
function closeInlineEditor(commit) {
  const editor = byId("inlineCellEditor");
  if (!editor || editor.hidden) {
    state.editingInline = false;
    return;
  }
  const text2 = editor.value;
  editor.hidden = true;
  state.editingInline = false;
  if (commit) commitFormulaOrValue(text2);
  else {
    state.formulaOrigin = null;
    state.refPickSpan = null;
    positionFillHandle();
    updateFormulaAssistAndHighlights();
  }
}
function commitFormulaOrValue(rawVal) {
  const origin = state.formulaOrigin || { sheetIdx: activeSheetIndex(), r: state.sel.activeR, c: state.sel.activeC };
  state.formulaOrigin = null;
  state.refPickSpan = null;
  state.formulaBarFocused = false;
  if (origin.sheetIdx >= 0 && origin.sheetIdx < state.wb.sheets.length) state.wb.activeSheetIdx = origin.sheetIdx;
  setCellRawOnSheet(origin.sheetIdx, origin.r, origin.c, rawVal);
}
function updateSelectedCellsStyle(mutator, label) {
  const sheet = activeSheet();
  const ns = normSel();
  for (let r = ns.rMin; r <= ns.rMax; r++) {
    for (let c = ns.cMin; c <= ns.cMax; c++) {
      const key = cellKey(r, c);
      if (!sheet.cells[key]) sheet.cells[key] = { raw: "" };
      mutator(sheet.cells[key]);
    }
  }
  commitMutation(label);
}
function toggleStyleFlag(field) {
  const ns = normSel();
  const active = activeSheet().cells[cellKey(ns.activeR, ns.activeC)];
  const on = !(active && active[field]);
  const name = field === "bold" ? "Bold" : "Italic";
  updateSelectedCellsStyle((cell) => {
    cell[field] = on;
  }, name + (on ? " on" : " off"));
}
var toggleBold = () => toggleStyleFlag("bold");
var toggleItalic = () => toggleStyleFlag("italic");
function clearSelectionContents() {
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const ns = normSel();
  const cells = sheet.cells;
  const changed = [];
  const clear = (key, r, c) => {
    const cell = cells[key];
    if (!cell) return;
    const { raw, ...rest } = cell;
    if (raw === void 0 && !Object.prototype.hasOwnProperty.call(cell, "raw")) return;
    cells[key] = rest;
    changed.push([si, r, c]);
  };
  const keys = Object.keys(cells);
  if ((ns.rMax - ns.rMin + 1) * (ns.cMax - ns.cMin + 1) > keys.length) {
    for (const key of keys) {
      if (readCellKey(key) && keyRow >= ns.rMin && keyRow <= ns.rMax && keyCol >= ns.cMin && keyCol <= ns.cMax) clear(key, keyRow, keyCol);
    }
  } else {
    for (let r = ns.rMin; r <= ns.rMax; r++) for (let c = ns.cMin; c <= ns.cMax; c++) clear(cellKey(r, c), r, c);
  }
  commitMutation("Cleared selected cells", changed);
}
var keyRow = NaN;
var keyCol = NaN;
function readCellKey(key) {
  const n = gridCellOfKey(key);
  if (n >= 0) {
    keyRow = Math.floor(n / ROW_STRIDE);
    keyCol = n - keyRow * ROW_STRIDE;
    return true;
  }
  const comma = key.indexOf(",");
  keyRow = comma > 0 ? Number(key.slice(0, comma)) : NaN;
  keyCol = comma > 0 ? Number(key.slice(comma + 1)) : NaN;
  return cellKey(keyRow, keyCol) === key;
}
var rangeText = (r1, c1, r2, c2) => coordToA1(r1, c1) + ":" + coordToA1(r2, c2);
function toggleMergeSelection() {
  const sheet = activeSheet();
  const ns = normSel();
  const before = sheet.merges.length;
  sheet.merges = sheet.merges.filter((m) => !m || m.r2 < ns.rMin || m.r1 > ns.rMax || m.c2 < ns.cMin || m.c1 > ns.cMax);
  if (sheet.merges.length !== before) {
    commitMutation("Unmerged cells");
    ui.toast("Unmerged range");
    return;
  }
  if (ns.rMin === ns.rMax && ns.cMin === ns.cMax) {
    ui.toast("Select 2 or more cells to merge.", "error");
    return;
  }
  let kept = "";
  for (let r = ns.rMin; r <= ns.rMax; r++) {
    for (let c = ns.cMin; c <= ns.cMax; c++) {
      const cell = sheet.cells[cellKey(r, c)];
      if (!cell) continue;
      if (!kept && cell.raw) kept = String(cell.raw);
      if (r !== ns.rMin || c !== ns.cMin) delete cell.raw;
    }
  }
  const topKey = cellKey(ns.rMin, ns.cMin);
  if (!sheet.cells[topKey]) sheet.cells[topKey] = {};
  const top = sheet.cells[topKey];
  top.raw = kept;
  if (!top.align) top.align = "center";
  sheet.merges.push({ r1: ns.rMin, c1: ns.cMin, r2: ns.rMax, c2: ns.cMax });
  const range = rangeText(ns.rMin, ns.cMin, ns.rMax, ns.cMax);
  commitMutation("Merged " + range);
  ui.toast("Merged " + range);
}
function applyCornerAutofill(ns, targetR, targetC) {
  const sheet = activeSheet();
  const down = targetR - ns.rMax;
  const right = targetC - ns.cMax;
  if (down <= 0 && right <= 0) return;
  const cellAt = (r, c) => sheet.cells[cellKey(r, c)] || { raw: "" };
  const si = activeSheetIndex();
  const changed = [];
  if (down >= right) {
    if (targetR >= (Number(sheet.rows) || DEFAULT_ROWS3)) sheet.rows = targetR + 4;
    for (let c = ns.cMin; c <= ns.cMax; c++) {
      const src = [];
      for (let r = ns.rMin; r <= ns.rMax; r++) src.push(cellAt(r, c));
      for (let k = 0; k < down; k++) {
        const dest = ns.rMax + 1 + k;
        const from = ns.rMin + k % src.length;
        sheet.cells[cellKey(dest, c)] = extrapolateSeriesCell(src, k, dest - from, 0);
        changed.push([si, dest, c]);
      }
    }
    state.sel = { r1: ns.rMin, c1: ns.cMin, r2: targetR, c2: ns.cMax, activeR: ns.activeR, activeC: ns.activeC };
    commitMutation("Auto-filled down to row " + (targetR + 1), changed);
    ui.toast("Auto-filled down " + down + " row(s)");
  } else {
    if (targetC >= (Number(sheet.cols) || DEFAULT_COLS3)) sheet.cols = targetC + 3;
    for (let r = ns.rMin; r <= ns.rMax; r++) {
      const src = [];
      for (let c = ns.cMin; c <= ns.cMax; c++) src.push(cellAt(r, c));
      for (let k = 0; k < right; k++) {
        const dest = ns.cMax + 1 + k;
        const from = ns.cMin + k % src.length;
        sheet.cells[cellKey(r, dest)] = extrapolateSeriesCell(src, k, 0, dest - from);
        changed.push([si, r, dest]);
      }
    }
    state.sel = { r1: ns.rMin, c1: ns.cMin, r2: ns.rMax, c2: targetC, activeR: ns.activeR, activeC: ns.activeC };
    commitMutation("Auto-filled right to column " + colToLetter(targetC), changed);
    ui.toast("Auto-filled right " + right + " column(s)");
  }
}
function fillDownSelection() {
  const sheet = activeSheet();
  const ns = normSel();
  const shifted = (cell, dr) => {
    const out = cloneDeep(cell);
    if (typeof out.raw === "string") out.raw = shiftFormulaReferences(out.raw, dr, 0);
    return out;
  };
  if (ns.rMin === ns.rMax) {
    const r = ns.activeR;
    if (r === 0) return;
    for (let c = ns.cMin; c <= ns.cMax; c++) {
      const above = sheet.cells[cellKey(r - 1, c)];
      if (above) sheet.cells[cellKey(r, c)] = shifted(above, 1);
    }
    commitMutation("Filled down from row " + r);
    ui.toast("Filled down into row " + (r + 1));
    return;
  }
  for (let c = ns.cMin; c <= ns.cMax; c++) {
    const top = sheet.cells[cellKey(ns.rMin, c)];
    if (!top) continue;
    for (let r = ns.rMin + 1; r <= ns.rMax; r++) sheet.cells[cellKey(r, c)] = shifted(top, r - ns.rMin);
  }
  commitMutation("Filled down selection");
  ui.toast("Filled formula/values down " + (ns.rMax - ns.rMin) + " row(s)");
}
function shiftRecords(sheet, axis, from, by, drop, changed, move) {
  const si = state.wb.sheets.indexOf(sheet);
  noteMovedRecords(si, axis === "r" ? (r, c) => [r - by >= from ? r - by : r, c] : (r, c) => [r, c - by >= from ? c - by : c]);
  const cells = sheet.cells;
  const keys = Object.keys(cells);
  const held = placesHeld(keys, axis === "r" ? 1 : 0, axis === "r" ? 0 : 1);
  const records = new Array(keys.length);
  const fate = new Uint8Array(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const cell = records[i] = cells[keys[i]];
    const r = held.rows[i];
    const c = held.cols[i];
    const at = axis === "r" ? r : c;
    const dropped = drop !== void 0 && at === drop;
    if (!dropped && !(at >= from)) {
      fate[i] = STAYED;
      if (followFormula(cell, move) && Number.isInteger(r) && Number.isInteger(c)) changed.push([si, r, c]);
      continue;
    }
    const cellAt = Number.isInteger(r) && Number.isInteger(c);
    if (cellAt) changed.push([si, r, c]);
    if (dropped) {
      fate[i] = DROPPED;
      continue;
    }
    fate[i] = MOVED;
    const nr = axis === "r" ? r + by : r;
    const nc = axis === "r" ? c : c + by;
    if (followFormula(cell, move) && cellAt) changed.push([si, nr, nc]);
    if (cellAt && !held.has(nr, nc)) changed.push([si, nr, nc]);
  }
  const dr = axis === "r" ? by : 0;
  const dc = axis === "r" ? 0 : by;
  if (moveInPlace(cells, keys, records, fate, held, dr, dc)) return;
  const next = {};
  for (let i = 0; i < keys.length; i++) {
    if (fate[i] === STAYED) next[keys[i]] = records[i];
    else if (fate[i] === MOVED) next[cellKey(held.rows[i] + dr, held.cols[i] + dc)] = records[i];
  }
  sheet.cells = next;
}
var STAYED = 0;
var MOVED = 1;
var DROPPED = 2;
function moveInPlace(cells, keys, records, fate, held, dr, dc) {
  const { rows, cols, width } = held;
  const table = held.table;
  if (!table || !held.allGrid) return false;
  const n = keys.length;
  const incoming = new Int32Array(table.length);
  const order = [];
  for (let i = 0; i < n; i++) {
    if (fate[i] === DROPPED) continue;
    const place = fate[i] === MOVED ? (rows[i] + dr) * width + cols[i] + dc : rows[i] * width + cols[i];
    incoming[place] = i + 1;
    order.push(place);
  }
  let k = 0;
  for (let i = 0; i < n; i++) {
    const place = rows[i] * width + cols[i];
    if (incoming[place] !== 0 && order[k++] !== place) return false;
  }
  for (let i = 0; i < n; i++) {
    if (fate[i] !== MOVED) continue;
    const place = (rows[i] + dr) * width + cols[i] + dc;
    if (table[place] === 0 && order[k++] !== place) return false;
  }
  for (let i = 0; i < n; i++) {
    const from = incoming[rows[i] * width + cols[i]];
    if (from === 0) delete cells[keys[i]];
    else if (from !== i + 1) cells[keys[i]] = records[from - 1];
  }
  for (let i = 0; i < n; i++) {
    if (fate[i] === MOVED && table[(rows[i] + dr) * width + cols[i] + dc] === 0) cells[cellKey(rows[i] + dr, cols[i] + dc)] = records[i];
  }
  return true;
}
function placesHeld(keys, growR, growC) {
  const rows = new Float64Array(keys.length);
  const cols = new Float64Array(keys.length);
  const numbers = new Float64Array(keys.length);
  const far = /* @__PURE__ */ new Set();
  let maxR = -1;
  let maxC = -1;
  let allGrid = true;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const n = gridCellOfKey(key);
    numbers[i] = n;
    if (n >= 0) {
      const r = Math.floor(n / ROW_STRIDE);
      const c = n - r * ROW_STRIDE;
      rows[i] = r;
      cols[i] = c;
      if (r > maxR) maxR = r;
      if (c > maxC) maxC = c;
      continue;
    }
    allGrid = false;
    if (readCellKey(key)) far.add(key);
    rows[i] = keyRow;
    cols[i] = keyCol;
  }
  const width = maxC + 1 + growC;
  const size = (maxR + 1 + growR) * width;
  const table = size <= Math.max(1 << 16, keys.length * 8) ? new Uint8Array(size) : null;
  const marked = /* @__PURE__ */ new Set();
  for (let i = 0; i < keys.length; i++) {
    const n = numbers[i];
    if (n < 0) continue;
    if (table) table[rows[i] * width + cols[i]] = 1;
    else marked.add(n);
  }
  return {
    rows,
    cols,
    width,
    table,
    allGrid,
    /** Whether a key as `cellKey` writes it for the place was among the keys. @param {number} r @param {number} c */
    has(r, c) {
      if (!(r >>> 0 === r && r < GRID_ROWS && c >>> 0 === c && c < ROW_STRIDE)) return far.has(cellKey(r, c));
      if (!table) return marked.has(r * ROW_STRIDE + c);
      return r <= maxR && c <= maxC && table[r * width + c] === 1;
    }
  };
}
function followFormula(cell, move) {
  if (!cell || typeof cell.raw !== "string" || !cell.raw.startsWith("=")) return false;
  const raw = moveFormulaReferences(cell.raw, move);
  if (raw === cell.raw) return false;
  cell.raw = raw;
  return true;
}
function moveLines(sheet, axis, at, count, changed) {
  const move = { sheetName: String(sheet.name), axis, at, count };
  const away = { ...move, onSheet: false };
  shiftRecords(sheet, axis, count > 0 ? at : at + 1, count, count > 0 ? void 0 : at, changed, { ...move, onSheet: true });
  state.wb.sheets.forEach((other, si) => {
    if (other === sheet) return;
    const cells = other.cells || {};
    for (const key of Object.keys(cells)) {
      const cell = cells[key];
      if (!cell || typeof cell.raw !== "string" || !cell.raw.includes("!") || !followFormula(cell, away)) continue;
      const comma = key.indexOf(",");
      const r = comma > 0 ? Number(key.slice(0, comma)) : NaN;
      const c = comma > 0 ? Number(key.slice(comma + 1)) : NaN;
      if (Number.isInteger(r) && Number.isInteger(c)) changed.push([si, r, c]);
    }
  });
  const names = state.wb.namedRanges || {};
  const onActive = sheet === activeSheet();
  for (const [name, ref] of Object.entries(names)) {
    const moved = moveFormulaReferences("=" + String(ref), { ...move, onSheet: onActive }).slice(1);
    names[name] = moved;
  }
  const lo = axis === "r" ? "r1" : "c1";
  const hi = axis === "r" ? "r2" : "c2";
  const follow = (blocks, single) => blocks.filter((b) => {
    if (!b) return false;
    if (count > 0) {
      if (b[lo] >= at) b[lo] += count;
      if (b[hi] >= at) b[hi] += count;
      return true;
    }
    if (b[lo] === at && b[hi] === at) return false;
    if (b[lo] > at) b[lo]--;
    if (b[hi] >= at) b[hi]--;
    return single || b.r1 !== b.r2 || b.c1 !== b.c2;
  });
  sheet.merges = follow(sheet.merges || [], false);
  sheet.validations = follow(sheet.validations || [], true);
  if (axis === "c" && isMap(sheet.columnFilters)) {
    const next = {};
    for (const [key, filter] of Object.entries(sheet.columnFilters)) {
      const c = Number(key);
      if (count < 0 && c === at) continue;
      next[count > 0 ? c >= at ? c + count : c : c > at ? c - 1 : c] = filter;
    }
    sheet.columnFilters = next;
  }
}
function insertRowAt(atRow) {
  const sheet = activeSheet();
  const changed = [];
  moveLines(sheet, "r", atRow, 1, changed);
  sheet.rows = (Number(sheet.rows) || DEFAULT_ROWS3) + 1;
  commitMutation("Inserted row " + (atRow + 1), changed);
  ui.toast("Inserted row " + (atRow + 1));
}
function deleteActiveRow() {
  const sheet = activeSheet();
  const rows = Number(sheet.rows) || DEFAULT_ROWS3;
  if (rows <= 2) return;
  const r = state.sel.activeR;
  const changed = [];
  moveLines(sheet, "r", r, -1, changed);
  sheet.rows = Math.max(MIN_SHOWN_ROWS, rows - 1);
  commitMutation("Deleted row " + (r + 1), changed);
  ui.toast("Deleted row " + (r + 1));
}
function insertColAt(atCol) {
  const sheet = activeSheet();
  const changed = [];
  moveLines(sheet, "c", atCol, 1, changed);
  sheet.cols = (Number(sheet.cols) || DEFAULT_COLS3) + 1;
  commitMutation("Inserted column " + colToLetter(atCol), changed);
  ui.toast("Inserted column " + colToLetter(atCol));
}
function deleteActiveCol() {
  const sheet = activeSheet();
  const cols = Number(sheet.cols) || DEFAULT_COLS3;
  if (cols <= 2) return;
  const c = state.sel.activeC;
  const changed = [];
  moveLines(sheet, "c", c, -1, changed);
  sheet.cols = Math.max(MIN_SHOWN_COLS, cols - 1);
  commitMutation("Deleted column " + colToLetter(c), changed);
  ui.toast("Deleted column " + colToLetter(c));
}
function sortColumnByIndex(sortCol, ascending) {
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const first2 = Math.max(1, Math.floor(Number(sheet.freezeRows)) || 0);
  const nCols = Number(sheet.cols) || DEFAULT_COLS3;
  const cells = sheet.cells;
  const names = Object.keys(cells);
  const records = new Array(names.length);
  const rowOf = new Float64Array(names.length);
  const colOf = new Float64Array(names.length);
  let last = -1;
  for (let i = 0; i < names.length; i++) {
    const key = names[i];
    const cell = records[i] = cells[key];
    const canonical = readCellKey(key);
    const r = canonical ? keyRow : parseInt(key, 10);
    colOf[i] = canonical ? keyCol : -1;
    rowOf[i] = r;
    if (r > last && cell && cell.raw !== void 0 && cell.raw !== "") last = r;
  }
  if (last < first2) return;
  const width = Math.max(0, Math.ceil(nCols));
  const height = last - first2 + 1;
  const atPlace = new Array(height * width);
  const keyAt = new Array(height * width);
  for (let i = 0; i < names.length; i++) {
    const r = rowOf[i];
    const c = colOf[i];
    if (r < first2 || r > last || c < 0 || c >= width) continue;
    const place = (r - first2) * width + c;
    atPlace[place] = records[i];
    keyAt[place] = names[i];
  }
  const rows = [];
  const places = [];
  const keys = [];
  for (let r = first2; r <= last; r++) {
    const from = (r - first2) * width;
    const line = atPlace.slice(from, from + width);
    if (isSummaryRow(line)) break;
    rows.push(line);
    places.push(keyAt.slice(from, from + width));
    keys.push(valueAt(si, r, sortCol));
  }
  const order = sortOrder(keys, ascending);
  noteMovedRecords(si, (r, c) => [r >= first2 && r < first2 + order.length ? first2 + order[r - first2] : r, c]);
  const changed = [];
  for (let i = 0; i < order.length; i++) {
    const moved = rows[order[i]];
    const stood = rows[i];
    const at = places[i];
    for (let c = 0; c < nCols; c++) {
      const cell = moved[c];
      if (cell === stood[c]) continue;
      const key = at[c] || cellKey(first2 + i, c);
      if (cell) cells[key] = cell;
      else delete cells[key];
      changed.push([si, first2 + i, c]);
    }
  }
  const letters = colToLetter(sortCol);
  commitMutation("Sorted column " + letters, changed);
  ui.toast("Sorted column " + letters + (ascending ? " (A-Z)" : " (Z-A)"));
}
function addWorksheet() {
  const names = new Set(state.wb.sheets.map((s) => String(s.name).trim().toLowerCase()));
  let n = state.wb.sheets.length + 1;
  while (names.has("sheet " + n)) n++;
  const sheet = starterSheet("sh_" + Date.now().toString(36), "Sheet " + n, DEFAULT_ROWS3, DEFAULT_COLS3, 1, 0, {});
  state.wb.sheets.push(sheet);
  state.wb.activeSheetIdx = state.wb.sheets.length - 1;
  state.sel = { r1: 0, c1: 0, r2: 0, c2: 0, activeR: 0, activeC: 0 };
  commitMutation("Added Sheet " + n);
  ui.toast("Added Sheet " + n);
}
var caretOf = (editor) => typeof editor.selectionStart === "number" ? editor.selectionStart : editor.value.length;
function editorExpectsRef(editor) {
  return !!editor && isFormulaExpectingRef(editor.value, caretOf(editor), !!state.refPickSpan);
}
var markedCells = [];
function renderFormulaHighlightsOnGrid(rawFormula) {
  for (const el of markedCells) el.classList.remove("ref-hl-0", "ref-hl-1", "ref-hl-2", "ref-hl-3", "ref-hl-4");
  markedCells = [];
  const origin = state.formulaOrigin ? state.formulaOrigin.sheetIdx : activeSheetIndex();
  const refs = extractFormulaReferences(rawFormula, origin, state.wb);
  const chips = refs.slice(0, 6).map((ref) => '<span class="qdr-ref-chip c' + ref.colorIdx + '">' + esc(ref.label) + "</span>").join("");
  const chipsBox = byId("formulaRefChips");
  if (chipsBox.innerHTML !== chips) chipsBox.innerHTML = chips;
  const shown = activeSheetIndex();
  const here = refs.filter((ref) => ref.sheetIdx === shown);
  if (!here.length) return;
  for (const td of document.querySelectorAll("#gridBody td[data-r]")) {
    const r = Number(td.getAttribute("data-r"));
    const c = Number(td.getAttribute("data-c"));
    let marked = false;
    for (const ref of here) {
      if (r >= ref.r1 && r <= ref.r2 && c >= ref.c1 && c <= ref.c2) {
        td.classList.add("ref-hl-" + ref.colorIdx);
        marked = true;
      }
    }
    if (marked) markedCells.push(td);
  }
}
function updateFormulaAssistAndHighlights(given) {
  const panel = byId("formulaAssistPanel");
  const bar = byId("formulaSignatureBar");
  const list = byId("formulaAutocompleteList");
  if (!panel || !bar || !list) return;
  const editor = given || getActiveFormulaEditor();
  let formula = "";
  if (editor) formula = editor.value;
  else {
    const cell = activeSheet().cells[cellKey(state.sel.activeR, state.sel.activeC)];
    formula = cell && typeof cell.raw === "string" ? cell.raw : "";
  }
  renderFormulaHighlightsOnGrid(formula);
  if (!editor || !editor.value.startsWith("=")) {
    panel.hidden = true;
    bar.hidden = true;
    list.hidden = true;
    state.acMatches = [];
    return;
  }
  const a = analyzeFormulaCaret(editor.value, caretOf(editor));
  state.acMatches = a.acList;
  state.acPrefixSpan = a.acPrefixSpan;
  if (state.acIndex >= a.acList.length) state.acIndex = 0;
  if (a.enclosingFn) {
    const parts = signatureParts(a.enclosingFn.sig, a.argIdx);
    bar.innerHTML = '<div class="qdr-sig-line"><b>' + esc(parts.head) + "</b>" + parts.args.map((p, i) => '<span class="qdr-sig-arg' + (i === parts.active ? " active-arg" : "") + '">' + esc(p) + "</span>").join(", ") + '<b>)</b></div><div class="qdr-sig-desc">' + esc(a.enclosingFn.desc) + "</div>";
    bar.hidden = false;
  } else bar.hidden = true;
  if (a.acList.length) {
    list.innerHTML = a.acList.map(
      (row, i) => '<li role="option" class="qdr-fn-ac-item' + (i === state.acIndex ? " kb-active" : "") + '" data-ac-fn="' + esc(row.name) + '" aria-selected="' + (i === state.acIndex) + '"><span class="qdr-ac-sig">' + esc(row.sig) + '</span><span class="qdr-ac-desc">' + esc(row.desc) + "</span></li>"
    ).join("");
    list.hidden = false;
  } else list.hidden = true;
  panel.hidden = bar.hidden && list.hidden;
}
function acceptAutocompleteFunction(fnName) {
  const editor = getActiveFormulaEditor() || byId("formulaInput");
  const span = state.acPrefixSpan;
  if (!span) return;
  const text2 = editor.value;
  editor.value = text2.slice(0, span.start) + fnName + "(" + text2.slice(span.end);
  const caret = span.start + fnName.length + 1;
  editor.focus({ preventScroll: true });
  editor.setSelectionRange(caret, caret);
  state.refPickSpan = null;
  if (editor.id === "inlineCellEditor") byId("formulaInput").value = editor.value;
  updateFormulaAssistAndHighlights(editor);
}
var composing = (ev) => ev.isComposing || ev.keyCode === 229;
function focusGrid() {
  byId("gridViewport").focus({ preventScroll: true });
}
function handleFormulaEditorKeydown(el, ev, isInline) {
  const key = ev.key;
  if (key === "F4" && el.value.startsWith("=")) {
    ev.preventDefault();
    if (toggleF4AtCaret(el, state.refPickSpan)) {
      if (isInline) byId("formulaInput").value = el.value;
      updateFormulaAssistAndHighlights(el);
      announceStatus("Toggled absolute reference lock");
    }
    return;
  }
  if ((key === "ArrowDown" || key === "ArrowUp") && state.acMatches.length) {
    ev.preventDefault();
    const n = state.acMatches.length;
    state.acIndex = (state.acIndex + (key === "ArrowDown" ? 1 : -1) + n) % n;
    updateFormulaAssistAndHighlights(el);
    return;
  }
  if (key === "Tab" && state.acMatches.length) {
    ev.preventDefault();
    acceptAutocompleteFunction(state.acMatches[state.acIndex].name);
    return;
  }
  if (key === "Enter") {
    ev.preventDefault();
    if (composing(ev)) return;
    const origin = state.formulaOrigin || { sheetIdx: activeSheetIndex(), r: state.sel.activeR, c: state.sel.activeC };
    if (isInline) closeInlineEditor(true);
    else commitFormulaOrValue(el.value);
    el.blur();
    state.wb.activeSheetIdx = origin.sheetIdx;
    selectCell(origin.r + 1, origin.c);
    focusGrid();
    return;
  }
  if (key === "Tab" && isInline) {
    ev.preventDefault();
    if (composing(ev)) return;
    const origin = state.formulaOrigin || { sheetIdx: activeSheetIndex(), r: state.sel.activeR, c: state.sel.activeC };
    closeInlineEditor(true);
    selectCell(origin.r, origin.c + (ev.shiftKey ? -1 : 1));
    focusGrid();
    return;
  }
  if (key === "Escape") {
    ev.preventDefault();
    if (state.formulaOrigin) state.wb.activeSheetIdx = state.formulaOrigin.sheetIdx;
    state.formulaOrigin = null;
    state.refPickSpan = null;
    state.formulaBarFocused = false;
    if (isInline) closeInlineEditor(false);
    el.blur();
    renderAll();
    focusGrid();
    return;
  }
  if (key.length === 1) state.refPickSpan = null;
}
ui.on("keydown", "#formulaInput", (el, ev) => handleFormulaEditorKeydown(el, ev, false));
ui.on("keydown", "#inlineCellEditor", (el, ev) => {
  handleFormulaEditorKeydown(el, ev, true);
  ev.stopPropagation();
  return false;
});
ui.on("keydown", "#cellRefBox", (el, ev) => {
  if (ev.key !== "Enter" || composing(ev)) return;
  ev.preventDefault();
  if (jumpToRefOrName(el.value)) {
    el.blur();
    syncToolbarAndFormulaBar();
    focusGrid();
  }
});
ui.on("keydown", "#gridViewport", (_el, ev) => {
  if (state.editingInline || ev.target !== byId("gridViewport")) return;
  const mod = ev.metaKey || ev.ctrlKey;
  const key = ev.key;
  const lower = key.length === 1 ? key.toLowerCase() : key;
  const sel = state.sel;
  const act = (fn) => {
    ev.preventDefault();
    fn();
  };
  if (mod && lower === "z") return act(() => ev.shiftKey ? runRedo() : runUndo());
  if (mod && lower === "b") return act(toggleBold);
  if (mod && lower === "i") return act(toggleItalic);
  if (mod && lower === "d") return act(fillDownSelection);
  const moves = { ArrowDown: [1, 0], ArrowUp: [-1, 0], ArrowRight: [0, 1], ArrowLeft: [0, -1] };
  if (moves[key] && !mod) {
    return act(() => {
      const [dr, dc] = moves[key];
      if (ev.shiftKey) selectCell(sel.r2 + dr, sel.c2 + dc, true);
      else selectCell(sel.activeR + dr, sel.activeC + dc);
    });
  }
  if (key === "Tab" && !mod) return act(() => selectCell(sel.activeR, sel.activeC + (ev.shiftKey ? -1 : 1)));
  if ((key === "Enter" || key === "F2") && !mod) return act(() => openInlineEditor());
  if ((key === "Backspace" || key === "Delete") && !mod) return act(clearSelectionContents);
  if (key.length === 1 && !mod && !ev.altKey && !composing(ev)) return act(() => openInlineEditor(key));
});
function selectAllCells() {
  const sheet = activeSheet();
  selectWhole(0, 0, (Number(sheet.rows) || DEFAULT_ROWS3) - 1, (Number(sheet.cols) || DEFAULT_COLS3) - 1, 0, 0);
}
byId("gridViewport").addEventListener("compositionstart", (ev) => {
  if (state.editingInline || ev.target !== byId("gridViewport")) return;
  openInlineEditor("");
});
function placeRefToken(editor, token) {
  const text2 = editor.value;
  let start;
  let end;
  if (state.refPickSpan) ({ start, end } = state.refPickSpan);
  else if (typeof editor.selectionStart === "number" && typeof editor.selectionEnd === "number") {
    start = editor.selectionStart;
    end = editor.selectionEnd;
  } else start = end = text2.length;
  editor.value = text2.slice(0, start) + token + text2.slice(end);
  state.refPickSpan = { start, end: start + token.length };
  editor.focus({ preventScroll: true });
  editor.setSelectionRange(start + token.length, start + token.length);
  if (editor.id === "inlineCellEditor") byId("formulaInput").value = editor.value;
  updateFormulaAssistAndHighlights(editor);
}
ui.on("pointerdown", "[data-val-pick]", (el, ev) => {
  ev.preventDefault();
  ev.stopPropagation();
  const [r, c] = String(el.getAttribute("data-val-pick")).split(",").map(Number);
  selectCell(r, c);
  const rule = getValidationForCell(activeSheet(), r, c);
  if (!rule || !Array.isArray(rule.items)) return false;
  const sheetId = String(activeSheet().id);
  const pick = (item) => {
    const si = state.wb.sheets.findIndex((s) => s && String(s.id) === sheetId);
    if (si >= 0) setCellRawOnSheet(si, r, c, item);
  };
  ui.dropdown(el, rule.items.map((item) => ({ label: String(item), onClick: () => pick(String(item)) })));
  return false;
});
ui.on("pointerdown", "#fillHandle", (_el, ev) => {
  ev.preventDefault();
  ev.stopPropagation();
  const ns = normSel();
  state.isDraggingFill = true;
  state.fillTarget = { r: ns.rMax, c: ns.cMax };
  return false;
});
ui.on("pointerdown", "[data-resize-col]", (el, ev) => {
  ev.preventDefault();
  ev.stopPropagation();
  const c = Number(el.getAttribute("data-resize-col"));
  const now = Date.now();
  const again = lastGripPress.c === c && now - lastGripPress.at < 500;
  lastGripPress = { c, at: again ? 0 : now };
  if (again) autoFitColumn(c);
  else state.resizingCol = { c, startX: ev.clientX, startW: colWidth(activeSheet(), c) };
  return false;
});
ui.on("pointerdown", "[data-resize-row]", (el, ev) => {
  ev.preventDefault();
  ev.stopPropagation();
  const r = Number(el.getAttribute("data-resize-row"));
  state.resizingRow = { r, startY: ev.clientY, startH: rowHeight(activeSheet(), r) };
  return false;
});
var lastAutoFit = { c: -1, at: 0 };
var lastGripPress = { c: -1, at: 0 };
ui.on("dblclick", "[data-resize-col]", (el, ev) => {
  ev.stopPropagation();
  autoFitColumn(Number(el.getAttribute("data-resize-col")));
  return false;
});
function autoFitColumn(c) {
  if (lastAutoFit.c === c && Date.now() - lastAutoFit.at < 600) return;
  lastAutoFit = { c, at: Date.now() };
  state.resizingCol = null;
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const texts = [];
  for (let r = 0; r < (Number(sheet.rows) || DEFAULT_ROWS3); r++) {
    const cell = sheet.cells[cellKey(r, c)];
    texts.push(String(formatCellValue(valueAt(si, r, c), cell && cell.fmt ? cell.fmt : null)));
  }
  sheet.colWidths[c] = autoFitWidth(texts);
  commitMutation("Auto-fit column " + colToLetter(c));
}
ui.on("pointerdown", "[data-filter-col]", (_el, ev) => {
  ev.stopPropagation();
  return false;
});
ui.on("click", "[data-filter-col]", (el, ev) => {
  ev.preventDefault();
  ev.stopPropagation();
  openColumnFilterPopover(Number(el.getAttribute("data-filter-col")), el);
  return false;
});
ui.on("pointerdown", "#gridBody td[data-r]", (el, ev) => {
  if (ev.button !== 0) return;
  const r = Number(el.getAttribute("data-r"));
  const c = Number(el.getAttribute("data-c"));
  const editor = getActiveFormulaEditor();
  if (editor && editorExpectsRef(editor)) {
    ev.preventDefault();
    ev.stopPropagation();
    const origin = state.formulaOrigin || { sheetIdx: activeSheetIndex() };
    const prefix = activeSheetIndex() !== origin.sheetIdx ? formatSheetPrefix(activeSheet().name) : "";
    placeRefToken(editor, prefix + coordToA1(r, c));
    state.refPickAnchor = { sheetIdx: activeSheetIndex(), r, c, prefix };
    state.isDraggingFormulaRef = true;
    return false;
  }
  if (state.editingInline) closeInlineEditor(true);
  else if (state.formulaBarFocused || document.activeElement === byId("formulaInput")) {
    state.formulaBarFocused = false;
    state.formulaOrigin = null;
    byId("formulaInput").blur();
  }
  state.isDraggingSel = true;
  selectCell(r, c, ev.shiftKey);
  focusGrid();
  ev.preventDefault();
});
ui.on("pointerover", "#gridBody td[data-r]", (el) => {
  const r = Number(el.getAttribute("data-r"));
  const c = Number(el.getAttribute("data-c"));
  const editor = getActiveFormulaEditor();
  if (state.isDraggingFormulaRef && editor && state.refPickAnchor && state.refPickSpan) {
    const a = state.refPickAnchor;
    const token = a.r === r && a.c === c ? a.prefix + coordToA1(r, c) : a.prefix + rangeText(Math.min(a.r, r), Math.min(a.c, c), Math.max(a.r, r), Math.max(a.c, c));
    placeRefToken(editor, token);
    return;
  }
  if (state.isDraggingFill) {
    state.fillTarget = { r, c };
    return;
  }
  if (state.isDraggingSel && (r !== state.sel.r2 || c !== state.sel.c2)) selectCell(r, c, true);
});
window.addEventListener("pointermove", (ev) => {
  const sheet = activeSheet();
  if (state.resizingCol) {
    const rc = state.resizingCol;
    sheet.colWidths[rc.c] = Math.max(54, Math.min(420, Math.round(rc.startW + (ev.clientX - rc.startX))));
    renderGrid();
  } else if (state.resizingRow) {
    const rr = state.resizingRow;
    sheet.rowHeights[rr.r] = Math.max(24, Math.min(180, Math.round(rr.startH + (ev.clientY - rr.startY))));
    renderGrid();
  }
});
window.addEventListener("pointerup", () => {
  state.isDraggingFormulaRef = false;
  if (state.isDraggingFill) {
    state.isDraggingFill = false;
    const target = state.fillTarget;
    state.fillTarget = null;
    if (target) applyCornerAutofill(normSel(), target.r, target.c);
  }
  if (state.resizingCol) {
    const c = state.resizingCol.c;
    state.resizingCol = null;
    commitMutation("Resized column " + colToLetter(c));
  }
  if (state.resizingRow) {
    const r = state.resizingRow.r;
    state.resizingRow = null;
    commitMutation("Resized row " + (r + 1));
  }
  if (state.isDraggingSel) {
    state.isDraggingSel = false;
    if (state.formatPainterStyle) applyFormatPainterToSelection();
  }
});
ui.on("dblclick", "#gridBody td[data-r]", (el) => {
  selectCell(Number(el.getAttribute("data-r")), Number(el.getAttribute("data-c")));
  openInlineEditor();
});
ui.on("pointerdown", "[data-sheet-idx]", (el, ev) => {
  const editor = getActiveFormulaEditor();
  if (!editor || !editor.value.startsWith("=")) return;
  ev.preventDefault();
  const idx = Number(el.getAttribute("data-sheet-idx"));
  if (!state.wb.sheets[idx]) return;
  state.suppressNextEditorBlur = true;
  const text2 = editor.value;
  const caret = caretOf(editor);
  if (state.editingInline) {
    byId("inlineCellEditor").hidden = true;
    state.editingInline = false;
  }
  state.wb.activeSheetIdx = idx;
  state.refPickSpan = null;
  const bar = byId("formulaInput");
  bar.value = text2;
  state.formulaBarFocused = true;
  bar.focus({ preventScroll: true });
  bar.setSelectionRange(caret, caret);
  state.suppressNextEditorBlur = false;
  renderGrid();
  renderStatusBarAndTabs();
  updateFormulaAssistAndHighlights(bar);
});
ui.on("click", "[data-sheet-idx]", (el) => {
  const editor = getActiveFormulaEditor();
  if (editor && editor.value.startsWith("=")) return;
  const idx = Number(el.getAttribute("data-sheet-idx"));
  if (!Number.isInteger(idx) || !state.wb.sheets[idx]) return;
  closeInlineEditor(true);
  state.wb.activeSheetIdx = idx;
  state.sel = { r1: 1, c1: 1, r2: 1, c2: 1, activeR: 1, activeC: 1 };
  byId("gridViewport").scrollTo(0, 0);
  renderAll();
});
ui.on("contextmenu", "#gridBody td[data-r]", (el, ev) => {
  ev.preventDefault();
  const r = Number(el.getAttribute("data-r"));
  const c = Number(el.getAttribute("data-c"));
  selectCell(r, c);
  const a1 = coordToA1(state.sel.activeR, state.sel.activeC);
  ui.dropdown(el, [
    { label: "Edit cell (" + a1 + ")", onClick: () => openInlineEditor() },
    { label: "Add / edit cell note", onClick: openCellNoteModal },
    {
      label: "Copy value",
      onClick: () => {
        const v = valueAt(activeSheetIndex(), state.sel.activeR, state.sel.activeC);
        Promise.resolve(te.io.copy(v === "" || v === null || v === void 0 ? "" : String(v))).catch(() => false);
        ui.toast("Copied cell value");
      }
    },
    { label: "Fill down", onClick: fillDownSelection },
    { separator: true },
    { label: "Merge / unmerge range", onClick: toggleMergeSelection },
    { label: "Data validation...", onClick: openDataValidationModal },
    { separator: true },
    { label: "Insert row below", onClick: () => insertRowAt(r + 1) },
    { label: "Insert column right", onClick: () => insertColAt(c + 1) },
    { label: "Delete row", onClick: deleteActiveRow },
    { separator: true },
    { label: "Define name for " + a1, onClick: openDefineNameModal }
  ]);
  return false;
});
ui.on("click", "[data-col-hdr]", (el, ev) => {
  if (
    /** @type {HTMLElement} */
    ev.target.closest("[data-resize-col], [data-filter-col]")
  ) return;
  const c = Number(el.getAttribute("data-col-hdr"));
  selectWhole(0, c, (Number(activeSheet().rows) || DEFAULT_ROWS3) - 1, c, 0, c);
});
ui.on("click", "[data-row-hdr]", (el, ev) => {
  if (
    /** @type {HTMLElement} */
    ev.target.closest("[data-resize-row]")
  ) return;
  const r = Number(el.getAttribute("data-row-hdr"));
  selectWhole(r, 0, r, (Number(activeSheet().cols) || DEFAULT_COLS3) - 1, r, 0);
});
ui.on("click", "#btnSelectAllCells", selectAllCells);
ui.on("pointerdown", "[data-ac-fn]", (el, ev) => {
  ev.preventDefault();
  acceptAutocompleteFunction(el.getAttribute("data-ac-fn") || "");
  return false;
});
ui.on("input", "#inlineCellEditor", (el) => {
  byId("formulaInput").value = el.value;
  state.acIndex = 0;
  updateFormulaAssistAndHighlights(el);
});
ui.on("blur", "#inlineCellEditor", () => {
  if (state.suppressNextEditorBlur || !state.editingInline) return;
  closeInlineEditor(true);
});
ui.on("focus", "#formulaInput", (el) => {
  state.formulaBarFocused = true;
  if (!state.formulaOrigin) state.formulaOrigin = { sheetIdx: activeSheetIndex(), r: state.sel.activeR, c: state.sel.activeC };
  updateFormulaAssistAndHighlights(el);
});
ui.on("blur", "#formulaInput", () => {
  if (state.suppressNextEditorBlur) return;
  state.formulaBarFocused = false;
  setTimeout(() => {
    if (!getActiveFormulaEditor()) updateFormulaAssistAndHighlights();
  }, 80);
});
ui.on("input", "#formulaInput", (el) => {
  state.acIndex = 0;
  updateFormulaAssistAndHighlights(el);
});
ui.on("click", "#formulaInput", (el) => {
  state.refPickSpan = null;
  updateFormulaAssistAndHighlights(el);
});
ui.on("submit", "#formulaForm", (_el, event) => {
  event.preventDefault();
  commitFormulaOrValue(String(byId("formulaInput").value ?? ""));
});
ui.on("click", "#btnAddSheet", addWorksheet);
function applyFillTint(tint) {
  if (!dialogSheet()) return;
  updateSelectedCellsStyle((cell) => {
    delete cell.fillHex;
    if (tint) cell.tint = tint;
    else delete cell.tint;
  }, tint ? "Applied cell fill" : "Cleared fill");
  ui.closeModal();
}
function applyTextColor(color) {
  if (!dialogSheet()) return;
  updateSelectedCellsStyle((cell) => {
    if (color) cell.textColor = color;
    else delete cell.textColor;
  }, color ? "Applied text color" : "Reset text color");
  ui.closeModal();
}
function removeCellNote() {
  const sheet = dialogSheet();
  if (!sheet) return;
  const cell = sheet.cells[cellKey(state.sel.activeR, state.sel.activeC)];
  if (cell) delete cell.note;
  ui.closeModal();
  commitMutation("Removed cell note");
}
ui.on("click", "[data-cell-tint]", (el) => applyFillTint(el.getAttribute("data-cell-tint") || ""));
ui.on("click", "[data-cell-ink]", (el) => applyTextColor(el.getAttribute("data-cell-ink") || ""));
ui.on("click", "#btnDeleteCellNote", removeCellNote);
function toggleFormatPainter() {
  if (state.formatPainterStyle) state.formatPainterStyle = null;
  else {
    const cell = activeSheet().cells[cellKey(state.sel.activeR, state.sel.activeC)];
    const style = {};
    for (const f of STYLE_KEYS) if (cell && cell[f] !== void 0) style[f] = cell[f];
    state.formatPainterStyle = style;
    ui.toast("Select target cells to paint style");
  }
  byId("gridViewport").classList.toggle("painter-cursor", !!state.formatPainterStyle);
}
function applyFormatPainterToSelection() {
  const style = state.formatPainterStyle;
  if (!style) return;
  state.formatPainterStyle = null;
  updateSelectedCellsStyle((cell) => {
    for (const f of STYLE_KEYS) delete cell[f];
    Object.assign(cell, cloneDeep(style));
  }, "Applied copied cell style");
  ui.toast("Format painted onto selection");
}
function openGoalSeekModal() {
  bindDialogToSheet();
  ui.modal({
    title: "What-If Goal Seek",
    width: 400,
    html: '<form id="goalSeekForm" class="nv-stack" autocomplete="off"><label class="nv-field"><span class="nv-label">Formula cell to reach target</span><input class="nv-input" id="gsFormulaCell" required value="' + esc(coordToA1(state.sel.activeR, state.sel.activeC)) + '"></label><label class="nv-field"><span class="nv-label">Target numeric value</span><input class="nv-input" id="gsTargetVal" type="number" step="any" required value="100000"></label><label class="nv-field"><span class="nv-label">By changing input cell</span><input class="nv-input" id="gsInputCell" required value="B2" placeholder="e.g. B2 or Assumptions!B2"></label><div class="nv-row" style="justify-content:flex-end"><button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">Solve</button></div></form>'
  });
}
function runGoalSeekFromForm() {
  if (!dialogSheet()) return;
  const wb = state.wb;
  const formulaRef = parseCellRefToken(String(byId("gsFormulaCell")?.value ?? ""));
  const inputRef = parseCellRefToken(String(byId("gsInputCell")?.value ?? ""));
  const targetText = String(byId("gsTargetVal")?.value ?? "").trim();
  const target = targetText === "" ? 0 : Number(targetText);
  const formulaSheet = formulaRef && findSheetByName(wb, formulaRef.sheetName ?? void 0);
  const inputSheet = inputRef && findSheetByName(wb, inputRef.sheetName ?? void 0);
  if (!formulaRef || !inputRef || !formulaSheet || !inputSheet || !Number.isFinite(target)) {
    ui.toast("Enter valid formula and input cell references.", "error");
    return;
  }
  const fsi = wb.sheets.indexOf(formulaSheet);
  const key = cellKey(inputRef.r, inputRef.c);
  const existed = !!inputSheet.cells[key];
  if (!existed) inputSheet.cells[key] = { raw: "0" };
  const cell = inputSheet.cells[key];
  const before = cell.raw;
  const isi = wb.sheets.indexOf(inputSheet);
  const result = goalSeekSearch(String(before ?? ""), target, (x) => {
    cell.raw = String(x);
    recompute([[isi, inputRef.r, inputRef.c]]);
    return valueAt(fsi, formulaRef.r, formulaRef.c);
  });
  const inputA1 = coordToA1(inputRef.r, inputRef.c);
  if (!result.solved) {
    if (existed) cell.raw = before;
    else delete inputSheet.cells[key];
    recompute();
    ui.toast("Goal seek could not reach " + target + " by changing " + inputA1 + ".", "error");
    return;
  }
  cell.raw = result.text;
  ui.closeModal();
  commitMutation("Goal seek solved " + inputA1);
  ui.toast("Solved " + inputA1 + " = " + result.text);
}
ui.on("submit", "#goalSeekForm", (_el, ev) => {
  ev.preventDefault();
  runGoalSeekFromForm();
});
function openPivotTableModal() {
  const si = activeSheetIndex();
  const sheet = activeSheet();
  const cols = [];
  for (let c = 0; c < sheet.cols; c++) if (String(valueAt(si, 0, c) ?? "").trim() !== "") cols.push(c);
  if (cols.length < 2) {
    ui.toast("Add at least 2 column headers in Row 1 to build a Pivot Table.", "error");
    return;
  }
  const second = (c) => valueAt(si, 1, c);
  const rowDefault = cols.find((c) => typeof second(c) === "string" && second(c) !== "") ?? cols[0];
  const valDefault = [...cols].reverse().find((c) => typeof second(c) === "number") ?? cols[cols.length - 1];
  const options = (chosen) => cols.map((c) => '<option value="' + c + '"' + (c === chosen ? " selected" : "") + ">" + esc(String(valueAt(si, 0, c)).trim() + " (" + colToLetter(c) + ")") + "</option>").join("");
  const field = (label, id, inner) => '<label class="nv-field"><span class="nv-label">' + label + '</span><select class="nv-input" id="' + id + '">' + inner + "</select></label>";
  ui.modal({
    title: "Build Reactive Pivot Sheet",
    width: 440,
    html: '<form id="pivotBuilderForm" class="nv-stack"><p class="nv-body">Generates a live worksheet powered by <code>=SUMIFS</code> / <code>=AVERAGEIFS</code> / <code>=COUNTIFS</code> formulas linked to <b>' + esc(sheet.name) + "</b>.</p>" + field("Row group column", "pivRowCol", options(rowDefault)) + field("Column split (optional cross-tab)", "pivSplitCol", '<option value="-1" selected>None (1D summary)</option>' + options(-2)) + field("Value column to aggregate", "pivValCol", options(valDefault)) + field("Summary calculation", "pivAggFn", PIVOT_FUNCTIONS.map((f) => '<option value="' + f + '">' + f + "</option>").join("")) + '<div class="nv-row" style="justify-content:flex-end"><button type="submit" class="nv-btn nv-btn--primary nv-btn--sm" id="btnConfirmPivot">Create Pivot Sheet</button></div></form>'
  });
}
function buildPivotSheetFromForm(rowCol, splitCol, valCol, aggFn) {
  const si = activeSheetIndex();
  const res = buildPivotSheet(activeSheet(), { rowCol, splitCol, valCol, aggFn }, (r, c) => valueAt(si, r, c), Date.now());
  if ("error" in res) {
    ui.toast(res.error, "error");
    return;
  }
  state.wb.sheets.push(res.sheet);
  state.wb.activeSheetIdx = state.wb.sheets.length - 1;
  state.sel = { r1: 1, c1: 1, r2: 1, c2: 1, activeR: 1, activeC: 1 };
  ui.closeModal();
  commitMutation("Created " + res.sheet.name);
  ui.toast("Built reactive " + res.sheet.name + " sheet");
}
ui.on("submit", "#pivotBuilderForm", (_el, ev) => {
  ev.preventDefault();
  const num = (id, fallback) => {
    const text2 = String(byId(id)?.value ?? "");
    return text2 === "" ? fallback : Number(text2);
  };
  buildPivotSheetFromForm(num("pivRowCol", 0), num("pivSplitCol", -1), num("pivValCol", 1), String(byId("pivAggFn")?.value || "SUM"));
});
var fieldText = (id) => String(byId(id)?.value ?? "");
function selectionName() {
  const ns = normSel();
  return ns.rMin === ns.rMax && ns.cMin === ns.cMax ? coordToA1(ns.activeR, ns.activeC) : rangeText(ns.rMin, ns.cMin, ns.rMax, ns.cMax);
}
function displayTextAt(sheet, si, r, c) {
  return String(formatCellValue(valueAt(si, r, c), displayFmt(sheet, r, c, sheet.cells[cellKey(r, c)])) ?? "");
}
var optionTag = (value, label, chosen) => '<option value="' + esc(value) + '"' + (value === chosen ? " selected" : "") + ">" + esc(label) + "</option>";
function openDataValidationModal() {
  const ns = normSel();
  const rule = getValidationForCell(activeSheet(), ns.activeR, ns.activeC);
  const isNumber = !!rule && rule.type === "number";
  const items = rule && rule.type === "list" && Array.isArray(rule.items) ? rule.items.join(", ") : "Approved, Review, Hold";
  const op = isNumber && VALIDATION_OPS.includes(rule.op) ? rule.op : "between";
  const bound = (v, fallback) => isNumber && Number.isFinite(Number(v)) ? String(Number(v)) : fallback;
  const type = isNumber ? "number" : "list";
  bindDialogToSheet();
  ui.modal({
    title: "Data Validation (" + selectionName() + ")",
    width: "440px",
    html: '<form id="dataValidationForm" class="nv-stack" autocomplete="off"><label class="nv-field"><span class="nv-label">Rule type</span><select class="nv-input" id="valRuleType">' + optionTag("list", "Dropdown picklist", type) + optionTag("number", "Number range constraint", type) + '</select></label><div id="valListSection"' + (isNumber ? " hidden" : "") + '><label class="nv-field"><span class="nv-label">Allowed options (comma-separated)</span><input class="nv-input" id="valListItems" value="' + esc(items) + '"></label></div><div id="valNumSection" class="nv-stack"' + (isNumber ? "" : " hidden") + '><label class="nv-field"><span class="nv-label">Comparison</span><select class="nv-input" id="valNumOp">' + optionTag("between", "Between min and max", op) + optionTag("gte", "Greater than or equal (>=)", op) + optionTag("gt", "Strictly positive / greater than (>)", op) + optionTag("lte", "Less than or equal (<=)", op) + '</select></label><div class="qdr-dialog-pair"><input class="nv-input" id="valNumMin" type="number" step="any" placeholder="Min" aria-label="Min" value="' + esc(bound(rule && rule.min, "0")) + '"><input class="nv-input" id="valNumMax" type="number" step="any" placeholder="Max" aria-label="Max" value="' + esc(bound(rule && rule.max, "1000")) + '"></div></div><div class="qdr-dialog-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btnClearValidation">Clear rules</button><button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">Save rule</button></div></form>'
  });
}
function selectionRect() {
  const ns = normSel();
  return { r1: ns.rMin, c1: ns.cMin, r2: ns.rMax, c2: ns.cMax };
}
ui.on("change", "#valRuleType", (el) => {
  byId("valListSection").hidden = el.value === "number";
  byId("valNumSection").hidden = el.value !== "number";
});
ui.on("submit", "#dataValidationForm", (_el, ev) => {
  ev.preventDefault();
  const rect = selectionRect();
  const made = validationRuleFromForm(rect, {
    type: fieldText("valRuleType"),
    items: fieldText("valListItems"),
    op: fieldText("valNumOp"),
    min: fieldText("valNumMin"),
    max: fieldText("valNumMax")
  });
  if ("error" in made) {
    ui.toast(made.error, "error");
    return;
  }
  const sheet = dialogSheet();
  if (!sheet) return;
  sheet.validations = rulesWithout(sheet.validations, rect);
  sheet.validations.push(made.rule);
  ui.closeModal();
  commitMutation("Applied data validation");
  ui.toast("Saved validation rule");
});
ui.on("click", "#btnClearValidation", () => {
  const sheet = dialogSheet();
  if (!sheet) return;
  sheet.validations = rulesWithout(sheet.validations, selectionRect());
  ui.closeModal();
  commitMutation("Cleared data validation");
  ui.toast("Cleared validation rules");
});
function openCellNoteModal() {
  const { activeR, activeC } = state.sel;
  const a1 = coordToA1(activeR, activeC);
  const cell = activeSheet().cells[cellKey(activeR, activeC)];
  const note = cell && cell.note ? String(cell.note) : "";
  bindDialogToSheet();
  ui.modal({
    title: "Cell Note (" + a1 + ")",
    width: "400px",
    html: '<form id="cellNoteForm" class="nv-stack"><label class="nv-field"><span class="nv-label">Annotation for ' + esc(a1) + '</span><textarea class="nv-input qdr-note-text" id="cellNoteTextarea" rows="4" placeholder="Explain assumption, data source, or review question...">' + esc(note) + '</textarea></label><div class="qdr-dialog-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btnDeleteCellNote">Remove note</button><button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">Save note</button></div></form>'
  });
}
ui.on("submit", "#cellNoteForm", (_el, ev) => {
  ev.preventDefault();
  const text2 = fieldText("cellNoteTextarea").trim();
  const sheet = dialogSheet();
  if (!sheet) return;
  const { activeR, activeC } = state.sel;
  const key = cellKey(activeR, activeC);
  if (!sheet.cells[key]) sheet.cells[key] = { raw: "" };
  if (text2) sheet.cells[key].note = text2;
  else delete sheet.cells[key].note;
  ui.closeModal();
  commitMutation("Updated cell note");
  ui.toast(text2 ? "Saved note on " + coordToA1(activeR, activeC) : "Removed cell note");
});
var filterPop = { sheetId: "", col: -1, values: [] };
function filterPopoverEl() {
  return (
    /** @type {HTMLElement | null} */
    byId("colFilterPopover")
  );
}
function filterPopoverOpen() {
  const pop = filterPopoverEl();
  try {
    return !!pop && pop.matches(":popover-open");
  } catch {
    return false;
  }
}
function markFilterAnchor(button, on) {
  button.classList.toggle("is-filter-anchor", on);
  headPatcher.forget(button.closest("th"));
}
function openColumnFilterPopover(c, button) {
  const sheet = activeSheet();
  const si = activeSheetIndex();
  state.activeFilterCol = c;
  for (const b of document.querySelectorAll(".qdr-col-filter-btn.is-filter-anchor")) markFilterAnchor(b, false);
  if (button) markFilterAnchor(button, true);
  const values = filterValueList(sheet, c, (r, col) => displayTextAt(sheet, si, r, col));
  filterPop = { sheetId: sheet.id, col: c, values };
  const current = sheet.columnFilters[c];
  const excluded = new Set(current && Array.isArray(current.excluded) ? current.excluded.map(String) : []);
  const op = current && FILTER_OPS.includes(current.op) ? current.op : "all";
  const headText = displayTextAt(sheet, si, 0, c);
  const header = headText === "" ? "Column " + colToLetter(c) : headText;
  const html = '<div class="qdr-flt"><div class="qdr-flt-title">' + esc(header) + ' <span class="qdr-flt-col">(' + colToLetter(c) + ')</span></div><div class="qdr-flt-sorts"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" id="btnPopSortAsc">Sort A-Z</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" id="btnPopSortDesc">Sort Z-A</button></div><label class="qdr-flt-label" for="fltCondOp">Condition filter</label><select class="nv-input qdr-flt-input" id="fltCondOp">' + optionTag("all", "All values", op) + optionTag("gt", "Greater than (>)", op) + optionTag("lt", "Less than (<)", op) + optionTag("contains", "Contains text", op) + optionTag("notEmpty", "Not empty", op) + '</select><input class="nv-input qdr-flt-input" id="fltCondTerm" type="text" placeholder="Condition value..." aria-label="Condition value" value="' + esc(current ? String(current.term ?? "") : "") + '"><div class="qdr-flt-values-head"><span>Values (' + values.length + ')</span><span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" id="btnFltCheckAll">All</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" id="btnFltUncheckAll">None</button></span></div><div class="qdr-flt-values" id="fltValuesBox">' + values.map((v, i) => '<label class="qdr-flt-value"><input type="checkbox" data-flt-idx="' + i + '"' + (excluded.has(v) ? "" : " checked") + "><span>" + esc(v) + "</span></label>").join("") + '</div><div class="qdr-flt-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btnFltReset">Reset</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="btnFltApply">Apply</button></div></div>';
  const pop = filterPopoverEl();
  if (!pop || typeof pop.showPopover !== "function") {
    if (pop) pop.innerHTML = "";
    ui.modal({ title: "Filter " + header, width: "320px", html });
    return;
  }
  pop.innerHTML = html;
  placeFilterPopover(pop, button || null);
  if (!filterPopoverOpen()) pop.showPopover();
  byId("btnPopSortAsc")?.focus({ preventScroll: true });
}
function returnFilterFocus() {
  const pop = filterPopoverEl();
  const focused = document.activeElement;
  if (focused && focused !== document.body && !(pop && pop.contains(focused))) return;
  const funnel = (
    /** @type {HTMLElement | null} */
    document.querySelector('#gridHead [data-filter-col="' + state.activeFilterCol + '"]')
  );
  (funnel || byId("gridViewport")).focus({ preventScroll: true });
}
filterPopoverEl()?.addEventListener("toggle", (ev) => {
  if (
    /** @type {ToggleEvent} */
    ev.newState === "closed"
  ) returnFilterFocus();
});
var ANCHORED_POPOVERS = typeof CSS !== "undefined" && CSS.supports("anchor-name: --a") && CSS.supports("position-area: bottom");
function placeFilterPopover(pop, button) {
  pop.classList.toggle("is-anchored", ANCHORED_POPOVERS && !!button);
  if (ANCHORED_POPOVERS && button) {
    pop.style.top = "";
    pop.style.left = "";
    return;
  }
  const box = button ? button.getBoundingClientRect() : { bottom: 80, left: 80 };
  pop.style.top = Math.min(window.innerHeight - 320, box.bottom + 4) + "px";
  pop.style.left = Math.max(8, Math.min(window.innerWidth - 270, box.left)) + "px";
}
function closeColumnFilterPopover() {
  const pop = filterPopoverEl();
  if (pop && filterPopoverOpen()) pop.hidePopover();
  for (const b of document.querySelectorAll(".qdr-col-filter-btn.is-filter-anchor")) markFilterAnchor(b, false);
  ui.closeModal();
}
function filterPopTarget() {
  const sheet = activeSheet();
  const c = state.activeFilterCol;
  if (c === null || c === void 0 || filterPop.sheetId !== sheet.id || filterPop.col !== c) return null;
  return { sheet, c };
}
ui.on("click", "#btnFltApply", () => {
  const target = filterPopTarget();
  if (!target) {
    closeColumnFilterPopover();
    return;
  }
  const boxes = (
    /** @type {HTMLInputElement[]} */
    Array.from(document.querySelectorAll("#fltValuesBox input[data-flt-idx]"))
  );
  const excluded = boxes.filter((b) => !b.checked).map((b) => filterPop.values[Number(b.getAttribute("data-flt-idx"))]).filter((v) => v !== void 0);
  const entry = filterEntry(fieldText("fltCondOp") || "all", fieldText("fltCondTerm"), excluded);
  if (entry) target.sheet.columnFilters[target.c] = entry;
  else delete target.sheet.columnFilters[target.c];
  closeColumnFilterPopover();
  commitMutation("Filtered column " + colToLetter(target.c));
  returnFilterFocus();
});
ui.on("click", "#btnFltReset", () => {
  const target = filterPopTarget();
  if (!target) {
    closeColumnFilterPopover();
    return;
  }
  delete target.sheet.columnFilters[target.c];
  closeColumnFilterPopover();
  commitMutation("Reset column filter");
  returnFilterFocus();
});
var tickAllFilterValues = (on) => {
  for (
    const b of
    /** @type {NodeListOf<HTMLInputElement>} */
    document.querySelectorAll("#fltValuesBox input[data-flt-idx]")
  ) b.checked = on;
};
ui.on("click", "#btnFltCheckAll", () => tickAllFilterValues(true));
ui.on("click", "#btnFltUncheckAll", () => tickAllFilterValues(false));
var sortFromPopover = (ascending) => {
  const target = filterPopTarget();
  closeColumnFilterPopover();
  if (target) sortColumnByIndex(target.c, ascending);
};
ui.on("click", "#btnPopSortAsc", () => sortFromPopover(true));
ui.on("click", "#btnPopSortDesc", () => sortFromPopover(false));
function toggleColumnFilters() {
  const sheet = activeSheet();
  if (sheet.filterEnabled || Object.keys(sheet.columnFilters).length) {
    sheet.filterEnabled = false;
    sheet.columnFilters = {};
    commitMutation("Cleared column filters");
    ui.toast("Filters cleared");
  } else {
    sheet.filterEnabled = true;
    commitMutation("Enabled column filters");
    ui.toast("Column filters enabled");
  }
}
function* textPositions(sheet) {
  for (const key of Object.keys(sheet.cells)) {
    const comma = key.indexOf(",");
    yield [Number(key.slice(0, comma)), Number(key.slice(comma + 1))];
  }
  const prefix = sheet.id + ":";
  for (const key of state.spillMap.keys()) {
    if (!key.startsWith(prefix)) continue;
    const comma = key.indexOf(",", prefix.length);
    yield [Number(key.slice(prefix.length, comma)), Number(key.slice(comma + 1))];
  }
}
function updateFindCount() {
  const n = state.findMatches.length;
  byId("findMatchCount").textContent = n ? state.findCursor + 1 + " of " + n : "0 matches";
}
function recomputeFindMatches() {
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const inFormulas = !!byId("findInFormulasChk")?.checked;
  const textAt = (r, c) => {
    if (!inFormulas) return displayTextAt(sheet, si, r, c);
    const cell = sheet.cells[cellKey(r, c)];
    return cell && cell.raw !== void 0 && cell.raw !== null ? String(cell.raw) : "";
  };
  state.findMatches = findCells(sheet, fieldText("findQueryInput"), textAt, textPositions(sheet));
  state.findSheetId = String(sheet.id);
  if (state.findCursor >= state.findMatches.length) state.findCursor = 0;
  updateFindCount();
  renderGrid();
}
function jumpFindMatch(delta) {
  const n = state.findMatches.length;
  if (!n) return;
  state.findCursor = ((state.findCursor + delta) % n + n) % n;
  const m = state.findMatches[state.findCursor];
  selectCell(m.r, m.c);
  updateFindCount();
}
function runFindReplace(all2) {
  const search = fieldText("findQueryInput");
  if (!search) return;
  if (!state.findMatches.length || state.findSheetId !== String(activeSheet().id)) recomputeFindMatches();
  if (!state.findMatches.length) {
    ui.toast("No matching cells found.", "error");
    return;
  }
  const replacement = fieldText("replaceTextInput");
  const sheet = activeSheet();
  const targets = all2 ? state.findMatches : [state.findMatches[state.findCursor] || state.findMatches[0]];
  let n = 0;
  for (const m of targets) {
    const cell = sheet.cells[cellKey(m.r, m.c)];
    if (!cell || cell.raw === void 0 || cell.raw === null || String(cell.raw) === "") continue;
    cell.raw = replaceLiteral(String(cell.raw), search, replacement);
    n++;
  }
  commitMutation("Replaced " + n + " cell(s)");
  recomputeFindMatches();
  ui.toast("Replaced in " + n + " cell(s)");
}
function openFindBar() {
  state.findOpen = true;
  renderAll();
  byId("findQueryInput").focus();
}
function toggleFindBar() {
  state.findOpen = !state.findOpen;
  renderAll();
  if (state.findOpen) byId("findQueryInput").focus();
}
function closeFindBar() {
  state.findOpen = false;
  renderAll();
}
ui.on("input", "#findQueryInput", () => {
  state.findCursor = 0;
  recomputeFindMatches();
  const first2 = state.findMatches[0];
  if (first2) selectCell(first2.r, first2.c);
});
ui.on("change", "#findInFormulasChk", () => {
  state.findCursor = 0;
  recomputeFindMatches();
});
ui.on("keydown", "#findQueryInput", (_el, ev) => {
  if (composing(ev)) return;
  if (ev.key === "Enter") {
    ev.preventDefault();
    jumpFindMatch(ev.shiftKey ? -1 : 1);
  } else if (ev.key === "Escape") {
    ev.preventDefault();
    closeFindBar();
  }
});
ui.on("keydown", "#replaceTextInput", (_el, ev) => {
  if (ev.key !== "Enter" || composing(ev)) return;
  ev.preventDefault();
  runFindReplace(false);
});
function openDefineNameModal() {
  const target = formatSheetPrefix(activeSheet().name) + selectionName();
  ui.modal({
    title: "Define named cell or range",
    width: "420px",
    html: '<form id="defineNameForm" class="nv-stack" autocomplete="off"><label class="nv-field"><span class="nv-label">Name (used inside formulas, e.g. TaxRate)</span><input class="nv-input" id="defNameInput" required placeholder="TaxRate"></label><label class="nv-field"><span class="nv-label">Target cell or range</span><input class="nv-input" id="defRefInput" required value="' + esc(target) + '"></label><div class="qdr-dialog-actions"><button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">Save name</button></div></form>'
  });
}
ui.on("submit", "#defineNameForm", (_el, ev) => {
  ev.preventDefault();
  const name = cleanDefinedName(fieldText("defNameInput"));
  const ref = fieldText("defRefInput").trim();
  if (!name || !ref) return;
  if (!isMap(state.wb.namedRanges)) state.wb.namedRanges = {};
  Object.defineProperty(state.wb.namedRanges, name, { value: ref, enumerable: true, writable: true, configurable: true });
  ui.closeModal();
  commitMutation("Defined name " + name);
  ui.toast("Defined " + name + " = " + ref);
});
function openFormulaCatalogModal() {
  ui.modal({
    title: "Spreadsheet Functions",
    width: "580px",
    html: '<div class="qdr-fn-catalog" role="list">' + FUNCTION_SPECS.map(
      (row) => '<div class="qdr-fn-entry" role="listitem"><div class="qdr-fn-line"><code class="qdr-fn-sig">=' + esc(row.sig) + '</code><span class="qdr-fn-cat">' + esc(row.cat) + '</span></div><p class="qdr-fn-desc">' + esc(row.desc) + "</p></div>"
    ).join("") + "</div>"
  });
}
var SHORTCUT_LINES = [
  ["Point-and-click cell into =formula", "Click / Drag"],
  ["Cycle $A$1 / A$1 / $A1 lock", "F4"],
  ["Accept function autocomplete", "Tab"],
  ["Edit active cell inline", "Enter / F2"],
  ["Command palette", "Cmd+K"],
  ["Find & replace bar", "Cmd+F"],
  ["Undo / Redo", "Cmd+Z / Cmd+Shift+Z"],
  ["Bold / Italic / Fill down", "Cmd+B / Cmd+I / Cmd+D"]
];
function openShortcutsModal() {
  ui.modal({
    title: "Keyboard Shortcuts",
    width: "460px",
    html: '<dl class="qdr-keys">' + SHORTCUT_LINES.map(([text2, keys]) => "<div><dt>" + esc(text2) + "</dt><dd>" + keys.split(" / ").map((k) => "<kbd>" + esc(k) + "</kbd>").join(" / ") + "</dd></div>").join("") + "</dl>"
  });
}
var FILL_CHOICES = [["Clear", ""], ["Water", "blue"], ["Moss", "green"], ["Sand", "amber"], ["Clay", "rose"], ["Dusk", "violet"], ["Mist", "mist"]];
var INK_CHOICES = [["Default", ""], ["Water", "#2f646d"], ["Moss", "#567d62"], ["Sand", "#9a7432"], ["Clay", "#a9564a"], ["Dusk", "#6e6c98"]];
function openCellColorModal() {
  const tints = TINT_HEX_MAP2;
  bindDialogToSheet();
  const swatch = (color) => '<span class="qdr-swatch' + (color ? "" : " is-none") + '"' + (color ? ' style="background:' + color + '"' : "") + "></span>";
  ui.modal({
    title: "Cell Fill & Text Color",
    width: "400px",
    html: '<div class="nv-stack qdr-colors"><div class="nv-label">Background fill</div><div class="qdr-color-row">' + FILL_CHOICES.map(([label, tint]) => '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-cell-tint="' + tint + '">' + swatch(tint ? "#" + tints[tint] : "") + esc(label) + "</button>").join("") + '</div><div class="nv-label">Text ink</div><div class="qdr-color-row">' + INK_CHOICES.map(([label, ink]) => '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-cell-ink="' + ink + '">' + swatch(ink) + esc(label) + "</button>").join("") + "</div></div>"
  });
}
function schemeMetaFor(theme, stored) {
  return stored && theme === getSystemScheme() ? "light dark" : theme;
}
function storageAvailable() {
  try {
    return !!window.localStorage;
  } catch {
    return false;
  }
}
function toggleTheme() {
  const current = document.documentElement.getAttribute("data-theme") || getSystemScheme();
  const next = current === "dark" ? "light" : "dark";
  ensureSchemeMeta().content = schemeMetaFor(next, storageAvailable());
  ui.theme.set(next);
  renderInspectorChart();
}
ui.on({
  "#btnGoalSeek": () => openGoalSeekModal(),
  "#btnFindPrev": () => jumpFindMatch(-1),
  "#btnFindNext": () => jumpFindMatch(1),
  "#btnReplaceOne": () => runFindReplace(false),
  "#btnReplaceAll": () => runFindReplace(true),
  "#btnCloseFindBar": closeFindBar
});
te.keys.bind("mod+f", () => {
  state.findOpen = true;
  syncToolbarAndFormulaBar();
  recomputeFindMatches();
  byId("findQueryInput").focus();
});
function jumpToRefOrName(text2) {
  const wb = state.wb;
  const raw = String(text2 || "").trim();
  if (!raw) return false;
  const name = Object.keys(wb.namedRanges || {}).find((n) => n.toLowerCase() === raw.toLowerCase());
  const target = name ? String(wb.namedRanges[name]) : raw;
  const [start, end] = target.split(":");
  const a = parseCellRefToken(start);
  if (!a) {
    ui.toast("Unknown cell or named reference: " + raw, "error");
    return false;
  }
  if (a.sheetName !== null) {
    const idx = wb.sheets.findIndex((s) => String(s.name).toLowerCase() === String(a.sheetName).trim().toLowerCase());
    if (idx >= 0 && idx !== activeSheetIndex()) {
      wb.activeSheetIdx = idx;
      renderGrid();
      renderStatusBarAndTabs();
    }
  }
  selectCell(a.r, a.c);
  if (end !== void 0) {
    const b = parseCellRefToken(a.sheetName !== null && !end.includes("!") ? formatSheetPrefix(a.sheetName) + end : end);
    if (b) selectCell(b.r, b.c, true);
  }
  return true;
}
function errorText(err) {
  return err && /** @type {any} */
  err.message ? String(
    /** @type {any} */
    err.message
  ) : String(err || "Import failed.");
}
async function exportWorkbookToXlsx() {
  recompute();
  const wb = state.wb;
  wb.sheets.forEach(normalizeSheetDefaults2);
  const parts = buildXlsxParts(wb, valueAt);
  const bytes = await te.io.zip(parts, { compress: true });
  const name = slugFileName(wb.title, "quadrel-workbook");
  te.io.download(name + ".xlsx", bytes, XLSX_MIME);
  announceStatus("Exported styled Excel workbook");
  ui.toast("Downloaded " + name + ".xlsx (with styles & merges)");
}
async function importWorkbookFromXlsx(input, fileName) {
  try {
    const archive = await te.io.unzip(input, { lazy: true });
    const wb = await readXlsxArchive(archive.entries, fileName, (text2) => new DOMParser().parseFromString(text2, "application/xml"));
    if (!loadWorkbookIntoState(wb, { pushUndo: true, key: wbKeyOf(wb.title) })) throw new Error(NO_SHEETS_ERROR);
    state.activeStarterId = null;
    shareWorkbook();
    await persistCurrentWorkbook();
    ui.toast("Imported " + wb.sheets.length + " styled sheet(s) from " + fileName);
  } catch (err) {
    ui.toast(errorText(err), "error");
  }
}
function importCsvTextIntoSheet(csvText, titleHint) {
  const { workbook, rowCount: rowCount2 } = csvToWorkbook(csvText, titleHint);
  loadWorkbookIntoState(workbook, { pushUndo: true, key: wbKeyOf(workbook.title) });
  state.activeStarterId = null;
  shareWorkbook();
  persistCurrentWorkbook();
  ui.toast("Imported CSV (" + rowCount2 + " rows)");
}
function exportSheetToCsv() {
  recompute();
  const si = activeSheetIndex();
  const sheet = activeSheet();
  const text2 = sheetToCsv(sheet, (r, c) => valueAt(si, r, c), (r) => rowPassesSheetFilters2(sheet, r));
  const name = csvFileName(sheet.name);
  te.io.download(name, text2, "text/csv;charset=utf-8");
  ui.toast("Downloaded " + name);
}
function exportSheetToPdf() {
  recompute();
  const si = activeSheetIndex();
  const sheet = activeSheet();
  const doc = buildPrintoutDoc(
    state.wb.title,
    sheet,
    (r, c) => valueAt(si, r, c),
    (r, c, v) => formatCellValue(v, displayFmt(sheet, r, c, sheet.cells[cellKey(r, c)])),
    (r) => rowPassesSheetFilters2(sheet, r)
  );
  te.io.download(pdfFileName(state.wb.title), te.io.pdf(doc), "application/pdf");
  ui.toast("Downloaded PDF printout");
}
function importFileRecord(file, fallbackName, sniffZip) {
  const name = String(file && file.name || "") || fallbackName;
  const dataUrl = String(file && (file.rawDataUrl || file.dataUrl) || "");
  if (/\.xlsx$/i.test(name) || sniffZip && dataUrl.includes("base64,UEsDB")) return importWorkbookFromXlsx(dataUrl || file.text || "", name);
  let text2 = "";
  try {
    text2 = typeof file.text === "string" ? file.text : dataUrlText(dataUrl);
  } catch (err) {
    ui.toast(errorText(err), "error");
    return;
  }
  importCsvTextIntoSheet(text2, name);
}
function openImportModal() {
  ui.modal({
    title: "Import Styled Excel (.xlsx) or CSV",
    width: 480,
    html: '<div class="nv-stack qdr-import"><p class="nv-body">Open any multi-sheet <b>.xlsx</b> Excel workbook (formulas, visual styles, column widths, frozen panes &amp; merged cells preserved) or <b>.csv</b> file, or paste rows below.</p><button type="button" class="nv-btn nv-btn--primary" id="btnModalPickFile">Choose .xlsx or .csv file</button><label class="nv-field"><span class="nv-label">Or paste CSV / TSV rows</span><textarea class="nv-input qdr-import-paste" id="modalCsvPaste" rows="5" placeholder="Month,Revenue,Costs&#10;Jan,42000,28000&#10;Feb,46500,29100"></textarea></label><div class="nv-row" style="justify-content:flex-end;gap:8px"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btnModalCancelImport">Cancel</button><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="btnModalApplyPaste">Import pasted rows</button></div></div>'
  });
}
ui.on("click", "#btnModalCancelImport", () => ui.closeModal());
ui.on("click", "#btnModalApplyPaste", () => {
  const text2 = String(byId("modalCsvPaste")?.value || "").trim();
  if (!text2) {
    ui.toast("Paste CSV rows first.", "error");
    return;
  }
  ui.closeModal();
  importCsvTextIntoSheet(text2, "Pasted Sheet");
});
ui.on("click", "#btnModalPickFile", async () => {
  const file = await te.io.pickFile({ accept: ".xlsx,.csv,.tsv,text/csv", as: "dataUrl" });
  if (!file) return;
  ui.closeModal();
  await importFileRecord(file, "workbook", true);
});
te.io.onDropPaste("#gridViewport", (payload) => {
  const file = payload && Array.isArray(payload.files) ? payload.files[0] : null;
  if (!file) return;
  importFileRecord(file, "Dropped CSV", false);
});
var singleSel = (r, c) => ({ r1: r, c1: c, r2: r, c2: c, activeR: r, activeC: c });
function showExplanation(md) {
  const box = byId("aiExplainBox");
  if (!box) return;
  box.innerHTML = ui.markdown(md);
  box.hidden = false;
}
function runSmartQuickAction(kind) {
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const read = (r, c) => valueAt(si, r, c);
  if (kind === "sum_col" || kind === "avg_col") {
    const fn = kind === "sum_col" ? "SUM" : "AVERAGE";
    const plan = planColumnAggregate(sheet, state.sel.activeC, fn, read);
    if ("error" in plan) {
      ui.toast(plan.error, "error");
      return;
    }
    if (plan.grow) sheet.rows = Math.min(MAX_ROWS, plan.grow);
    sheet.cells[cellKey(plan.r, plan.c)] = plan.cell;
    if (plan.labelCell) sheet.cells[cellKey(plan.r, 0)] = plan.labelCell;
    state.sel = singleSel(plan.r, plan.c);
    commitMutation("Inserted " + fn + " in " + coordToA1(plan.r, plan.c));
    scrollCellIntoView(plan.r, plan.c);
    ui.toast("Inserted " + plan.cell.raw);
    return;
  }
  if (kind === "growth_col") {
    const plan = planChangeColumn(sheet, read);
    if (plan.grow) sheet.cols = Math.min(MAX_COLS, plan.grow);
    sheet.cells[cellKey(0, plan.col)] = plan.header;
    for (const f of plan.formulas) sheet.cells[cellKey(f.r, plan.col)] = f.cell;
    state.sel = singleSel(1, plan.col);
    commitMutation("Added Change % column");
    scrollCellIntoView(1, plan.col);
    ui.toast("Added reactive Change % column in " + colToLetter(plan.col));
    return;
  }
  if (kind === "explain_cell") {
    if (!byId("aiExplainBox")) return;
    const r = state.sel.activeR;
    const c = state.sel.activeC;
    const cell = sheet.cells[cellKey(r, c)];
    const raw = cell ? cell.raw : void 0;
    const value = valueAt(si, r, c);
    const refs = typeof raw === "string" && raw.startsWith("=") ? extractFormulaReferences(raw, si, state.wb).map((ref) => ({ label: ref.label, sheetName: String((state.wb.sheets[ref.sheetIdx] || {}).name || "") })) : [];
    showExplanation(explainCellMarkdown({ a1: coordToA1(r, c), raw, value, shown: formatCellValue(value, displayFmt(sheet, r, c, cell)), refs }));
  }
}
function setBuilderBusy(busy) {
  const button = byId("btnRunSheetAi");
  if (!button) return;
  button.disabled = busy;
  button.textContent = busy ? "Building..." : "Build in sheet";
}
async function runNaturalLanguageBuilder(promptRaw) {
  const prompt = String(promptRaw ?? "").slice(0, 4e3).trim();
  if (!prompt) {
    ui.toast("Describe a formula or table to build.", "error");
    return;
  }
  setBuilderBusy(true);
  const r = state.sel.activeR;
  const c = state.sel.activeC;
  const target = coordToA1(r, c);
  const targetSheetId = String(activeSheet().id || "");
  const targetSheetIdx = () => state.wb.sheets.findIndex((s) => String(s.id || "") === targetSheetId);
  let read = null;
  try {
    const sheet = activeSheet();
    const si2 = activeSheetIndex();
    const preview = headerPreview(Math.floor(Number(sheet.cols)) || DEFAULT_COLS3, (col) => valueAt(si2, 0, col));
    read = readBuilderAnswer(await te.ai.json(builderRequest(prompt, target, preview), { system: BUILDER_SYSTEM }));
  } catch {
  }
  setBuilderBusy(false);
  writeDueUndoText();
  const si = targetSheetIdx();
  if (si < 0) {
    ui.toast("The sheet this request was for is gone; nothing was inserted.", "error");
    return;
  }
  try {
    if (read && read.kind === "formula") {
      setCellRawOnSheet(si, r, c, read.formula);
      showExplanation("**Inserted `" + read.formula + "`** in " + target + (read.summary ? " — " + read.summary : ""));
      return;
    }
    if (read && read.kind === "sheet") {
      const sheet = buildSheetFromAnswer(read.answer, Date.now());
      state.wb.sheets.push(sheet);
      state.wb.activeSheetIdx = state.wb.sheets.length - 1;
      state.sel = singleSel(1, 1);
      byId("gridViewport").scrollTo(0, 0);
      commitMutation("Generated sheet from prompt");
      if (read.summary) showExplanation(read.summary);
      ui.toast("Built new reactive sheet");
      return;
    }
  } catch {
  }
  const formula = fallbackFormula(prompt, r, c);
  setCellRawOnSheet(si, r, c, formula);
  showExplanation("Inserted `" + formula + "` into **" + target + "**.");
}
ui.on("click", "#btnSmartPresets", (el) => {
  ui.dropdown(
    el,
    [
      { label: "Column total (=SUM)", onClick: () => runSmartQuickAction("sum_col") },
      { label: "Column average (=AVERAGE)", onClick: () => runSmartQuickAction("avg_col") },
      { label: "Period % change", onClick: () => runSmartQuickAction("growth_col") },
      { label: "Explain active formula", onClick: () => runSmartQuickAction("explain_cell") }
    ],
    { align: "right" }
  );
  return false;
});
ui.on("submit", "#aiSheetForm", (_el, ev) => {
  ev.preventDefault();
  if (byId("btnRunSheetAi")?.disabled) return;
  void runNaturalLanguageBuilder(byId("aiSheetInput")?.value);
});
ui.on("keydown", "#aiSheetInput", (el, ev) => {
  if (ev.key !== "Enter" || ev.shiftKey || composing(ev)) return;
  ev.preventDefault();
  el.form?.requestSubmit();
});
function renderInspectorChart() {
  chartDue = false;
  const box = byId("sheetChartBox");
  if (!state.inspectorOpen || !box) return;
  const select = byId("chartTypeSelect");
  if (select) select.value = state.chartType;
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const data = chooseChartData({ sheet, sel: normSel(), valueAt: (r, c) => valueAt(si, r, c), rowShown: (r) => rowPassesSheetFilters2(sheet, r) });
  const caption = byId("chartCaptionText");
  if (!data) {
    box.innerHTML = '<p class="qdr-insp-empty">Enter 2+ numeric cells or select a range to plot a live chart.</p>';
    if (caption) caption.textContent = "Waiting for numeric series";
    return;
  }
  const width = Math.max(200, Math.round(box.clientWidth));
  ui.chart(box, { type: state.chartType, labels: data.labels, series: [{ name: data.name, values: data.values }], height: 175, width });
  if (caption) caption.textContent = "Series: " + data.name + " (" + data.values.length + " points)";
}
function runWhatIfNudge(p) {
  const wb = state.wb;
  let sheet = activeSheet();
  let r = state.sel.activeR;
  let c = state.sel.activeC;
  let cell = sheet.cells[cellKey(r, c)];
  let current = cell ? nudgeInputNumber(cell.raw) : null;
  if (current === null) {
    const assumptions = findSheetByName(wb, "Assumptions");
    const b2 = assumptions && assumptions.cells ? assumptions.cells[cellKey(1, 1)] : null;
    current = b2 ? nudgeInputNumber(b2.raw) : null;
    if (current !== null) {
      sheet = assumptions;
      r = 1;
      c = 1;
      cell = b2;
    }
  }
  const text2 = current === null || !Number.isFinite(p) ? null : plainNumberText(nudgedValue(current, p));
  if (text2 === null) {
    ui.toast("Select an input number cell (not a formula) to stress-test.", "error");
    return;
  }
  cell.raw = text2;
  const where = sheet.name + "!" + coordToA1(r, c);
  commitMutation("Adjusted " + where);
  ui.toast(where + " -> " + formatCellValue(Number(text2), cell.fmt || null));
}
ui.on("click", "[data-nudge]", (el) => runWhatIfNudge(Number(el.getAttribute("data-nudge"))));
function openStarter(starterId) {
  const starter = STARTERS.find((s) => s.starterId === starterId) || STARTERS[0];
  state.activeStarterId = starter.starterId;
  state.activeSavedId = null;
  loadWorkbookIntoState(starter.workbook, { pushUndo: true });
}
var newBlankWorkbook = () => openStarter("starter_blank");
function switchToSheet(idx) {
  if (!state.wb.sheets[idx]) return;
  closeInlineEditor(true);
  state.wb.activeSheetIdx = idx;
  state.sel = singleSel(1, 1);
  byId("gridViewport").scrollTo(0, 0);
  renderAll();
}
function toggleFreezePanes() {
  const sheet = activeSheet();
  if (Number(sheet.freezeRows) > 0 || Number(sheet.freezeCols) > 0) {
    sheet.freezeRows = 0;
    sheet.freezeCols = 0;
    commitMutation("Unfroze panes");
  } else {
    sheet.freezeRows = 1;
    sheet.freezeCols = 0;
    commitMutation("Froze Row 1");
  }
}
var styleSelection = (style, label) => updateSelectedCellsStyle((cell) => {
  for (const [k, v] of Object.entries(style)) {
    if (v === void 0) delete cell[k];
    else cell[k] = v;
  }
}, label);
function formatMenuItems() {
  const sheet = activeSheet();
  const ns = normSel();
  const cell = sheet.cells[cellKey(ns.activeR, ns.activeC)] || null;
  const fmt = cell ? cell.fmt : void 0;
  const merged = sheet.merges.some((m) => m && m.r1 <= ns.rMax && m.r2 >= ns.rMin && m.c1 <= ns.cMax && m.c2 >= ns.cMin);
  const fmtItem = (label, value, done) => ({ label, checked: fmt === value, onClick: () => styleSelection({ fmt: value }, done) });
  const alignItem = (label, value) => ({ label: "Align " + label, checked: !!cell && cell.align === value, onClick: () => styleSelection({ align: value }, "Aligned " + label) });
  const wrap = !!(cell && cell.wrap);
  const border = !!(cell && cell.borderBox);
  return [
    { label: "Bold", hint: "⌘B", checked: !!(cell && cell.bold), onClick: toggleBold },
    { label: "Italic", hint: "⌘I", checked: !!(cell && cell.italic), onClick: toggleItalic },
    { label: "Format painter", checked: !!state.formatPainterStyle, onClick: toggleFormatPainter },
    { separator: true },
    fmtItem("Currency ($0)", "currency", "Currency format"),
    fmtItem("Percent (%)", "percent", "Percent format"),
    fmtItem("Number (1,000)", "number", "Number format"),
    fmtItem("Date (YYYY-MM-DD)", "date", "Date format"),
    { label: "Automatic format", checked: !fmt, onClick: () => styleSelection({ fmt: void 0 }, "Automatic format") },
    { separator: true },
    alignItem("left", "left"),
    alignItem("center", "center"),
    alignItem("right", "right"),
    { label: "Wrap text", checked: wrap, onClick: () => styleSelection({ wrap: !wrap }, wrap ? "Wrap off" : "Wrap on") },
    { label: "Merge / unmerge cells", checked: merged, onClick: toggleMergeSelection },
    { label: "Cell outline border", checked: border, onClick: () => styleSelection({ borderBox: !border }, border ? "Border off" : "Border on") },
    { label: "Fill & text colors…", onClick: openCellColorModal }
  ];
}
function dataToolsMenuItems() {
  const sheet = activeSheet();
  const letter = colToLetter(state.sel.activeC);
  const filtered = !!sheet.filterEnabled || Object.keys(sheet.columnFilters || {}).length > 0;
  const frozen = Number(sheet.freezeRows) > 0 || Number(sheet.freezeCols) > 0;
  return [
    { label: "Sort Column " + letter + " (A → Z)", onClick: () => sortColumnByIndex(state.sel.activeC, true) },
    { label: "Sort Column " + letter + " (Z → A)", onClick: () => sortColumnByIndex(state.sel.activeC, false) },
    { label: "Column filters", checked: filtered, onClick: toggleColumnFilters },
    { label: "Pivot table…", onClick: openPivotTableModal },
    { label: "What-If Goal Seek…", onClick: openGoalSeekModal },
    { label: "Data validation…", onClick: openDataValidationModal },
    { separator: true },
    { label: "Charts & Formula Drawer", checked: state.inspectorOpen, onClick: () => toggleInspectorDrawer() },
    {
      label: "AI Formula Helper",
      onClick: () => {
        toggleInspectorDrawer(true);
        byId("aiSheetInput")?.focus();
      }
    },
    {
      label: "Data bars",
      checked: !!state.wb.dataBars,
      onClick: () => {
        state.wb.dataBars = !state.wb.dataBars;
        commitMutation(state.wb.dataBars ? "Data bars enabled" : "Data bars hidden");
      }
    },
    { separator: true },
    { label: "Insert row below", onClick: () => insertRowAt(state.sel.activeR + 1) },
    { label: "Insert column right", onClick: () => insertColAt(state.sel.activeC + 1) },
    { label: "Delete active row", onClick: deleteActiveRow },
    { label: "Delete active column", onClick: deleteActiveCol },
    { label: frozen ? "Unfreeze panes" : "Freeze top row", checked: frozen, onClick: toggleFreezePanes },
    { label: "Autofill down", hint: "⌘D", onClick: fillDownSelection },
    { label: "Cell note…", onClick: openCellNoteModal },
    { label: "Find & replace", hint: "⌘F", onClick: toggleFindBar },
    { label: "Functions reference…", onClick: openFormulaCatalogModal }
  ];
}
function templatesMenuItems() {
  const si = activeSheetIndex();
  return [
    { label: "New blank workbook", onClick: newBlankWorkbook },
    { separator: true },
    ...state.wb.sheets.map((s, i) => ({ label: "Sheet: " + s.name, checked: i === si, onClick: () => switchToSheet(i) })),
    { label: "+ Add worksheet", onClick: addWorksheet },
    { separator: true },
    ...STARTERS.map((s) => ({ label: s.title, checked: s.starterId === state.activeStarterId, onClick: () => openStarter(s.starterId) }))
  ];
}
ui.on("click", "#btnFormatMenu", (el) => {
  ui.dropdown(el, formatMenuItems(), { align: "right" });
  return false;
});
ui.on("click", "#btnDataToolsMenu", (el) => {
  ui.dropdown(el, dataToolsMenuItems(), { align: "right" });
  return false;
});
ui.on("click", "#btnTemplatesMenu", (el) => {
  ui.dropdown(el, templatesMenuItems(), { align: "left" });
  return false;
});
function sendSheetByEmail() {
  recompute();
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const name = String(sheet.name || "") || "Sheet";
  const text2 = sheetMailText(sheet, (r, c) => valueAt(si, r, c));
  te.mail.compose({
    subject: name + " — Spreadsheet",
    body: text2.body || "Spreadsheet attached.",
    attachmentName: mailAttachmentName(name),
    attachmentContent: text2.attachment
  });
}
function copyRangeTsv() {
  const si = activeSheetIndex();
  const text2 = rangeTsv(normSel(), (r, c) => valueAt(si, r, c));
  Promise.resolve(te.io.copy(text2)).catch(() => false);
  ui.toast("Copied range to clipboard");
}
function resetStarterModel() {
  const starter = STARTERS.find((s) => s.starterId === state.activeStarterId) || STARTERS[0];
  openStarter(starter.starterId);
  ui.toast("Reset workbook");
}
var quadrelPalette = ui.commandPalette({
  placeholder: "Run any Quadrel format, pivot, goal seek, or file action…",
  shortcut: "mod+k, mod+/",
  items: () => [
    { id: "new-wb", group: "File", label: "New Blank Workbook", onSelect: newBlankWorkbook },
    { id: "add-sh", group: "File", label: "Add Worksheet", onSelect: addWorksheet },
    { id: "import", group: "File", label: "Import Excel (.xlsx) or CSV…", onSelect: openImportModal },
    { id: "exp-xlsx", group: "File", label: "Export Excel (.xlsx)", onSelect: () => void exportWorkbookToXlsx() },
    { id: "exp-csv", group: "File", label: "Export Sheet (.csv)", onSelect: exportSheetToCsv },
    { id: "exp-pdf", group: "File", label: "Export PDF Printout (.pdf)", onSelect: exportSheetToPdf },
    { id: "pivot", group: "Data / Tools", label: "Build Reactive Pivot Sheet…", onSelect: openPivotTableModal },
    { id: "goalseek", group: "Data / Tools", label: "What-If Goal Seek…", onSelect: openGoalSeekModal },
    { id: "validate", group: "Data / Tools", label: "Data Validation…", onSelect: openDataValidationModal },
    { id: "inspector", group: "Data / Tools", label: "Toggle Charts & Formula Drawer", onSelect: () => toggleInspectorDrawer() },
    { id: "find", group: "Data / Tools", label: "Find & Replace", hint: "⌘F", onSelect: openFindBar },
    { id: "fns", group: "Reference", label: "Browse Spreadsheet Functions", onSelect: openFormulaCatalogModal },
    { id: "keys", group: "Reference", label: "Keyboard Shortcuts", onSelect: openShortcutsModal },
    { id: "theme", group: "View", label: "Switch Light / Dark Theme", onSelect: toggleTheme }
  ]
});
ui.settings(() => [
  { label: "New blank workbook", icon: "plus", onClick: newBlankWorkbook },
  { label: "New worksheet", icon: "table", onClick: addWorksheet },
  { divider: true },
  { label: "Send email…", icon: "mail", onClick: sendSheetByEmail },
  { label: "Import .xlsx or .csv…", icon: "upload", onClick: openImportModal },
  { label: "Export Excel (.xlsx)", icon: "download", onClick: () => void exportWorkbookToXlsx() },
  { label: "Export sheet (.csv)", icon: "table", onClick: exportSheetToCsv },
  { label: "Export printout (.pdf)", icon: "file", onClick: exportSheetToPdf },
  { label: "Copy range (TSV)", icon: "copy", onClick: copyRangeTsv },
  { divider: true },
  { label: "Reset starter model", icon: "refresh", onClick: resetStarterModel },
  { label: "Keyboard shortcuts", icon: "circle-help", onClick: openShortcutsModal },
  { label: "Command palette", icon: "search", hint: "⌘K", onClick: () => quadrelPalette.open("") }
]);
async function bootstrap() {
  const meta = ensureSchemeMeta();
  try {
    const stored = localStorage.getItem(SCHEME_KEY);
    if (stored === "dark" || stored === "light") {
      meta.content = stored;
      ui.theme.set(stored);
    }
  } catch {
  }
  const [entries, rows] = await te.store.open({
    what: "Your workbooks",
    reading: "Your workbooks",
    within: ".qdr-main",
    read: () => Promise.all([te.kv.all(), workbooksDb.list()])
  });
  if (entries && typeof entries.inspectorOpen === "boolean") state.inspectorOpen = entries.inspectorOpen;
  state.savedWorkbooks = asList(rows);
  if (te.room.isShared()) byId("shareRoomLabel").textContent = "Room live";
  recompute();
  renderAll();
}
await bootstrap();
