// @ts-check
// The formula tokenizer: a formula's body read into numbers, texts, names, operators and
// parentheses.

const NUM_RE = /\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// A quoted sheet name in formula text is looked for over at most 255 characters, which keeps a
// body made of apostrophes linear to read.
export const QUOTED_REF_RE = /'(?:[^']|''){1,255}'!\$?[A-Za-z]{1,3}\$?\d{1,4}/y;
const IDENT_RE = /[A-Za-z0-9_$]+(?:![A-Za-z0-9_$]+)?/y;
const WS_RE = /\s/;
// An error written into a formula (a reference whose cells were deleted becomes #REF!) is that error.
const ERROR_LITERAL_RE = /#(?:REF!|N\/A|DIV\/0!|VALUE!|NAME\?|NUM!|CYCLE!|SPILL!|ERROR!)/iy;

/**
 * @typedef {{ kind: string, value: any, text: string, pos: number, end: number }} Token
 */

/** Whether a character code is a letter, "_" or "!", which make digits before it part of a name. @param {number} code */
export function isIdentTail(code) {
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

/** @param {number} code */
export function isDigit(code) {
  return code >= 48 && code <= 57;
}
