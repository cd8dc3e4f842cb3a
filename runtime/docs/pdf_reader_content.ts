// Text engine of the PDF reader: tokenises content streams, runs the operators that
// decide where text lands (forms drawn with Do included), emits positioned runs with an
// width, and assembles one page's runs into lines and paragraphs. A run's width comes
// from its font's width table where the font has one, else from its character count.
import {
  type PdfObjectTable,
  type PdfRawObject,
  type PdfWorkBudget,
  MAX_PAGE_TEXT_RUNS,
  PDF_WORK_LIMIT_MESSAGE,
  PdfLimitError,
  checkTextChars,
  decodePdfStream,
  extractBalancedDict,
  readLiteralStringBytes,
  extractDictEntryValue,
  hexToBytes,
  latin1,
  resolveValueText,
} from "./pdf_reader_objects.ts";
import {
  type GlyphMeasure,
  type PdfFontMap,
  type PdfFontTable,
  type PdfFormTable,
  type PdfLookup,
  overlayLookup,
  buildFontTableForResources,
  buildFormXObjectsForResources,
  decodeGlyphBytes,
  measureGlyphBytes,
} from "./pdf_reader_fonts.ts";
import { orderLinePieces } from "./pdf_reader_columns.ts";

export type PdfStreamToken =
  | { kind: "num"; value: number }
  | { kind: "name"; value: string }
  | { kind: "str"; bytes: Uint8Array }
  | { kind: "arr"; items: PdfStreamToken[] }
  | { kind: "op"; value: string };

export type Mat6 = [number, number, number, number, number, number];

export interface PositionedRun {
  text: string;
  x: number;
  y: number;
  endX: number;
  fontSize: number;
}

export interface ExtractedPdfLine {
  text: string;
  x: number;
  y: number;
  fontSize: number;
}

const IDENTITY: Mat6 = [1, 0, 0, 1, 0, 0];
const MAX_FORM_DEPTH = 6;
const MAX_OPERANDS = 64;
// Bounds the memory of a hostile array that never closes; real TJ arrays are short.
const MAX_ARRAY_ITEMS = 100_000;
// Implementations limit q nesting far lower; deeper saves are counted, not stored.
const MAX_SAVED_STATES = 1024;

export function mulMat(m1: Mat6, m2: Mat6): Mat6 {
  // Indexed reads: array destructuring goes through the iterator protocol on a hot path.
  const a1 = m1[0], b1 = m1[1], c1 = m1[2], d1 = m1[3], e1 = m1[4], f1 = m1[5];
  const a2 = m2[0], b2 = m2[1], c2 = m2[2], d2 = m2[3], e2 = m2[4], f2 = m2[5];
  return [
    a1 * a2 + b1 * c2,
    a1 * b2 + b1 * d2,
    c1 * a2 + d1 * c2,
    c1 * b2 + d1 * d2,
    e1 * a2 + f1 * c2 + e2,
    e1 * b2 + f1 * d2 + f2,
  ];
}

/** mulMat([1, 0, 0, 1, tx, ty], m), term for term, with one array. */
function translated(m: Mat6, tx: number, ty: number): Mat6 {
  const a = m[0], b = m[1], c = m[2], d = m[3];
  return [1 * a + 0 * c, 1 * b + 0 * d, 0 * a + 1 * c, 0 * b + 1 * d, tx * a + ty * c + m[4], tx * b + ty * d + m[5]];
}

// ---------------------------------------------------------------------------
// Tokenising

// The characters that end a word: whitespace ( ) < > [ ] { } / %. A table, as the tokenizer
// asks for every character of every number and operator.
const STOP_CHAR = (() => {
  const table = new Uint8Array(256);
  for (let c = 0; c <= 32; c++) table[c] = 1;
  for (const c of [40, 41, 60, 62, 91, 93, 123, 125, 47, 37]) table[c] = 1;
  return table;
})();

function isStop(c: number): boolean {
  return c > 255 ? false : STOP_CHAR[c] === 1;
}

const EI_RE = /\sEI(?=\s|$)/g;

/** Receives top-level tokens; numbers and operators come without a token object. */
interface TokenSink {
  num(value: number): void;
  token(token: PdfStreamToken): void;
  op(word: string): void;
}

/**
 * The number of the word at `start` (optional sign, digits with an optional point, or a point
 * and digits), else NaN. Reads only as far as a number goes and leaves `at.end` there, so a
 * number's characters are looked at once; it is the word only when a stop follows.
 */
function readNumber(text: string, start: number, n: number, at: { end: number }): number {
  let i = start;
  let c = text.charCodeAt(i);
  let negative = false;
  if (c === 43 || c === 45) {
    negative = c === 45;
    i++;
  }
  let value = 0;
  let digits = 0;
  // Digits after the point; -1 while there is none.
  let fraction = -1;
  for (; i < n; i++) {
    c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      value = value * 10 + (c - 48);
      if (fraction < 0) digits++;
      else fraction++;
    } else if (c === 46 && fraction < 0) fraction = 0;
    else break;
  }
  at.end = i;
  if ((i < n && !isStop(c)) || (!digits && fraction <= 0)) return NaN;
  if (fraction < 0) return negative ? -value : value;
  // All the digits as one whole number below 2^53 and a power of ten that a double holds
  // exactly: one division rounds as the parse of the text does. Longer numbers are parsed.
  if (value > Number.MAX_SAFE_INTEGER || fraction >= POWERS_OF_TEN.length) return Number(text.slice(start, i));
  const quotient = value / POWERS_OF_TEN[fraction];
  return negative ? -quotient : quotient;
}

const POWERS_OF_TEN = Array.from({ length: 23 }, (_, k) => 10 ** k);

/**
 * Streams top-level tokens to a sink, so a long content stream never sits in memory
 * as one token list and plain numbers cost no allocation.
 */
function scanContentTokens(text: string, sink: TokenSink): void {
  const arrays: PdfStreamToken[][] = [];
  const push = (t: PdfStreamToken) => {
    if (arrays.length) {
      const top = arrays[arrays.length - 1];
      if (top.length < MAX_ARRAY_ITEMS) top.push(t);
    } else sink.token(t);
  };
  const numberAt = { end: 0 };
  // Position from which a search for "EI" already failed; later searches fail too.
  let eiMissingFrom = Infinity;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c <= 32) {
      i++;
    } else if (c === 37) {
      while (i < n && text.charCodeAt(i) !== 10 && text.charCodeAt(i) !== 13) i++;
    } else if (c === 40) {
      const s = readLiteralStringBytes(text, i);
      push({ kind: "str", bytes: s.bytes });
      i = s.end;
    } else if (c === 60) {
      if (text.charCodeAt(i + 1) === 60) {
        i = extractBalancedDict(text, i)?.end ?? n;
      } else {
        const close = text.indexOf(">", i + 1);
        if (close < 0) break;
        push({ kind: "str", bytes: hexToBytes(text, i + 1, close) });
        i = close + 1;
      }
    } else if (c === 62 || c === 41 || c === 123 || c === 125) {
      i++;
    } else if (c === 91) {
      arrays.push([]);
      i++;
    } else if (c === 93) {
      const items = arrays.pop() ?? [];
      push({ kind: "arr", items });
      i++;
    } else if (c === 47) {
      let j = i + 1;
      while (j < n && !isStop(text.charCodeAt(j))) j++;
      push({ kind: "name", value: text.slice(i + 1, j) });
      i = j;
    } else {
      let j = i;
      if (c <= 57 || c === 43 || c === 45 || c === 46) {
        const value = readNumber(text, i, n, numberAt);
        j = numberAt.end;
        if (!Number.isNaN(value)) {
          if (arrays.length) push({ kind: "num", value });
          else sink.num(value);
          i = j;
          continue;
        }
      }
      while (j < n && !isStop(text.charCodeAt(j))) j++;
      const word = text.slice(i, j);
      i = j;
      if (word === "BI") {
        if (i < eiMissingFrom) {
          EI_RE.lastIndex = i;
          const m = EI_RE.exec(text);
          if (m) i = m.index + m[0].length;
          else eiMissingFrom = i;
        }
        continue;
      }
      if (arrays.length) push({ kind: "op", value: word });
      else sink.op(word);
    }
  }
}

export function tokenizeContentStream(text: string): PdfStreamToken[] {
  const tokens: PdfStreamToken[] = [];
  scanContentTokens(text, {
    num: (value) => tokens.push({ kind: "num", value }),
    token: (t) => tokens.push(t),
    op: (value) => tokens.push({ kind: "op", value }),
  });
  return tokens;
}

// ---------------------------------------------------------------------------
// Interpreting

interface GraphicsState {
  ctm: Mat6;
  fontName: string;
  fontSize: number;
  charSpacing: number;
  wordSpacing: number;
  hScale: number;
  leading: number;
}

/** Math.hypot of two, which is slow to call; an axis-aligned vector's length is exact without it. */
function length2(x: number, y: number): number {
  if (y === 0) return Math.abs(x);
  if (x === 0) return Math.abs(y);
  return Math.hypot(x, y);
}

// Field by field: spreading and assigning objects is slow on pages that save state often.
function copyState(gs: GraphicsState): GraphicsState {
  return { ctm: gs.ctm, fontName: gs.fontName, fontSize: gs.fontSize, charSpacing: gs.charSpacing, wordSpacing: gs.wordSpacing, hScale: gs.hScale, leading: gs.leading };
}

function restoreState(gs: GraphicsState, from: GraphicsState): void {
  gs.ctm = from.ctm;
  gs.fontName = from.fontName;
  gs.fontSize = from.fontSize;
  gs.charSpacing = from.charSpacing;
  gs.wordSpacing = from.wordSpacing;
  gs.hScale = from.hScale;
  gs.leading = from.leading;
}

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}

export function interpretContentStream(
  text: string,
  fonts: PdfLookup<PdfFontMap>,
  forms: PdfLookup<PdfRawObject>,
  table: PdfObjectTable,
  runs: PositionedRun[],
  initialMatrix: Mat6 = IDENTITY,
  depth = 0,
  budget?: PdfWorkBudget,
): void {
  if (depth > MAX_FORM_DEPTH || !text) return;
  const gs: GraphicsState = { ctm: initialMatrix, fontName: "", fontSize: 11, charSpacing: 0, wordSpacing: 0, hScale: 1, leading: 0 };
  let tm: Mat6 = IDENTITY;
  let tlm: Mat6 = IDENTITY;
  const saved: GraphicsState[] = [];
  let unsavedPushes = 0;
  // The operand list as a ring of the last MAX_OPERANDS entries; a null reference marks a number.
  const opNums = new Float64Array(MAX_OPERANDS);
  const opRefs: Array<PdfStreamToken | null> = new Array(MAX_OPERANDS).fill(null);
  let opCount = 0;
  let opHead = 0;
  const pushOperand = (ref: PdfStreamToken | null, value: number) => {
    opRefs[opHead] = ref;
    opNums[opHead] = value;
    opHead = (opHead + 1) % MAX_OPERANDS;
    if (opCount < MAX_OPERANDS) opCount++;
  };
  const slot = (fromEnd: number) => (opHead - fromEnd + MAX_OPERANDS) % MAX_OPERANDS;
  const num = (fromEnd: number, fallback: number): number => {
    if (fromEnd > opCount) return fallback;
    const k = slot(fromEnd);
    return opRefs[k] === null ? opNums[k] : fallback;
  };
  /** A non-number operand, counted from the end. */
  const operand = (fromEnd: number): PdfStreamToken | undefined => (fromEnd > opCount ? undefined : opRefs[slot(fromEnd)] ?? undefined);
  const six = (): Mat6 => [num(6, 1), num(5, 0), num(4, 0), num(3, 1), num(2, 0), num(1, 0)];
  const nextLine = () => {
    tlm = translated(tlm, 0, -gs.leading);
    tm = tlm;
  };

  /** Advance in text space before horizontal scaling, from the font's widths or estimated. */
  const advanceOf = (piece: string, measured: GlyphMeasure | undefined): number => {
    if (measured) return (measured.units / 1000) * gs.fontSize + measured.codes * gs.charSpacing + measured.spaces * gs.wordSpacing;
    let spaces = 0;
    for (let k = 0; k < piece.length; k++) if (piece.charCodeAt(k) === 32) spaces++;
    return piece.length * (gs.fontSize * 0.52 + gs.charSpacing) + spaces * gs.wordSpacing;
  };

  const emitTextPiece = (raw: string, measuredAdvance?: number): void => {
    const piece = raw.includes("\0") ? raw.replace(/\0/g, "") : raw;
    if (!piece) {
      // Glyphs that decode to nothing still move the pen where their widths are known.
      if (measuredAdvance) tm = translated(tm, measuredAdvance * gs.hScale, 0);
      return;
    }
    if (budget) {
      if (--budget.textRunsLeft < 0 || runs.length >= MAX_PAGE_TEXT_RUNS) throw new PdfLimitError(PDF_WORK_LIMIT_MESSAGE);
      budget.textCharsLeft -= piece.length;
      if (budget.textCharsLeft < 0) throw new PdfLimitError(PDF_WORK_LIMIT_MESSAGE);
    }
    // The products of mulMat(tm, ctm) and of the advanced matrix, term for term, without the
    // matrices: every shown string comes here.
    const c = gs.ctm;
    const t0 = tm[0], t1 = tm[1], t2 = tm[2], t3 = tm[3], t4 = tm[4], t5 = tm[5];
    let size = length2(t0 * c[0] + t1 * c[2], t0 * c[1] + t1 * c[3]) * gs.fontSize;
    if (size === 0) size = length2(t2 * c[0] + t3 * c[2], t2 * c[1] + t3 * c[3]) * gs.fontSize;
    if (size === 0) size = gs.fontSize;
    const advance = (measuredAdvance ?? advanceOf(piece, undefined)) * gs.hScale;
    const x = t4 * c[0] + t5 * c[2] + c[4];
    const y = t4 * c[1] + t5 * c[3] + c[5];
    tm = translated(tm, advance, 0);
    const end = tm[4] * c[0] + tm[5] * c[2] + c[4];
    runs.push({ text: piece, x, y, endX: Math.max(x + 1, end), fontSize: round1(Math.max(4, size)) });
  };

  const show = (t: PdfStreamToken | undefined) => {
    if (!t || t.kind !== "str") return;
    const font = fonts.get(gs.fontName);
    const text = decodeGlyphBytes(t.bytes, font, budget);
    const measured = measureGlyphBytes(t.bytes, font);
    emitTextPiece(text, measured ? advanceOf(text, measured) : undefined);
  };

  // With the font's widths the run keeps the exact advance, kerning included; without
  // them the estimate of the pending text stands, and kerning has no effect.
  const showArray = (items: PdfStreamToken[]) => {
    const font = fonts.get(gs.fontName);
    const measuring = font?.widths !== undefined;
    let pending = "";
    let pendingAdvance = 0;
    for (const item of items) {
      if (item.kind === "str") {
        const text = decodeGlyphBytes(item.bytes, font, budget);
        pending += text;
        checkTextChars(budget, pending.length);
        if (measuring) pendingAdvance += advanceOf(text, measureGlyphBytes(item.bytes, font));
      } else if (item.kind === "num") {
        if (item.value <= -165 && pending && !pending.endsWith(" ")) pending += " ";
        if (item.value <= -600 && pending) {
          emitTextPiece(pending, measuring ? pendingAdvance : undefined);
          pending = "";
          pendingAdvance = 0;
          tm = translated(tm, (-item.value / 1000) * gs.fontSize * gs.hScale, 0);
        } else if (measuring) pendingAdvance -= (item.value / 1000) * gs.fontSize;
      }
    }
    if (pending) emitTextPiece(pending, measuring ? pendingAdvance : undefined);
  };

  const runForm = (name: string) => {
    const form = forms.get(name);
    if (!form || depth + 1 > MAX_FORM_DEPTH) return;
    if (budget && --budget.formRunsLeft < 0) throw new PdfLimitError(PDF_WORK_LIMIT_MESSAGE);
    let formText = budget?.texts.get(form);
    if (formText === undefined) {
      formText = latin1(decodePdfStream(form, budget));
      budget?.texts.set(form, formText);
    }
    let own = budget?.tables.get(form) as { fonts: PdfFontTable; forms: PdfFormTable } | undefined;
    if (!own) {
      const res = resolveValueText(extractDictEntryValue(form.dictText, "Resources"), table);
      const resList = res ? [res] : [];
      own = { fonts: buildFontTableForResources(resList, table, budget), forms: buildFormXObjectsForResources(resList, table, budget) };
      budget?.tables.set(form, own);
    }
    interpretContentStream(formText, overlayLookup(own.fonts, fonts), overlayLookup(own.forms, forms), table, runs, gs.ctm, depth + 1, budget);
  };

  const tick = () => {
    if (budget && --budget.tokensLeft < 0) throw new PdfLimitError(PDF_WORK_LIMIT_MESSAGE);
  };
  const runOperator = (op: string): void => {
    const count = opCount;
    const last = operand(1);
    // Cases are compared in turn, so the operators that show and place text come first.
    switch (op) {
      case "Tj":
        if (count >= 1) show(last);
        break;
      case "Td":
      case "TD":
        if (count >= 2) {
          const tx = num(2, 0);
          const ty = num(1, 0);
          if (op === "TD") gs.leading = -ty;
          tlm = translated(tlm, tx, ty);
          tm = tlm;
        }
        break;
      case "TJ":
        if (count >= 1 && last?.kind === "arr") showArray(last.items);
        break;
      case "Tf":
        if (count >= 2) {
          const nameTok = operand(2);
          if (nameTok?.kind === "name") gs.fontName = nameTok.value;
          const size = num(1, 11);
          if (size > 0) gs.fontSize = size;
        }
        break;
      case "Tm":
        if (count >= 6) {
          tm = six();
          tlm = tm;
        }
        break;
      case "BT":
        tm = IDENTITY;
        tlm = IDENTITY;
        break;
      case "q":
        if (saved.length < MAX_SAVED_STATES) saved.push(copyState(gs));
        else unsavedPushes++;
        break;
      case "Q":
        if (unsavedPushes > 0) unsavedPushes--;
        else {
          const prev = saved.pop();
          if (prev) restoreState(gs, prev);
        }
        break;
      case "cm":
        if (count >= 6) gs.ctm = mulMat(six(), gs.ctm);
        break;
      case "Tc":
        gs.charSpacing = num(1, 0);
        break;
      case "Tw":
        gs.wordSpacing = num(1, 0);
        break;
      case "Tz":
        gs.hScale = num(1, 100) / 100;
        break;
      case "TL":
        gs.leading = num(1, 0);
        break;
      case "T*":
        nextLine();
        break;
      case "'":
        if (count >= 1) {
          nextLine();
          show(last);
        }
        break;
      case '"':
        if (count >= 3) {
          gs.wordSpacing = num(3, 0);
          gs.charSpacing = num(2, 0);
          nextLine();
          show(last);
        }
        break;
      case "Do":
        if (count >= 1 && last?.kind === "name") runForm(last.value);
        break;
      default:
        break;
    }
  };

  scanContentTokens(text, {
    num(value) {
      tick();
      pushOperand(null, value);
    },
    token(t) {
      tick();
      pushOperand(t, 0);
    },
    op(word) {
      tick();
      runOperator(word);
      opCount = 0;
    },
  });
}

// ---------------------------------------------------------------------------
// Line and paragraph assembly

interface LineItem {
  text: string;
  x: number;
  endX: number;
  top: number;
  fontSize: number;
  order: number;
}

interface OpenLine {
  top: number;
  fontSize: number;
  items: LineItem[];
  order: number;
}

function endsWithBlank(text: string): boolean {
  return text.charCodeAt(text.length - 1) === 32;
}

const LIST_MARKER_RE = /^(?:[\u2022\u2023\u25AA\u25CF*-]|\d{1,3}[.)])\s/;
const LINE_WINDOW = 18;

export function assemblePageLinesAndParagraphs(
  runs: PositionedRun[],
  pageHeight: number,
): { lines: ExtractedPdfLine[]; paragraphs: string[]; text: string } {
  const empty = { lines: [], paragraphs: [], text: "" };
  if (!runs.length) return empty;
  const items: LineItem[] = [];
  runs.forEach((r, order) => {
    if (r.text !== " " && !r.text.trim()) return;
    items.push({ text: r.text, x: r.x, endX: r.endX, top: round1(Math.max(0, pageHeight - r.y)), fontSize: r.fontSize, order });
  });
  if (!items.length) return empty;

  const open: OpenLine[] = [];
  for (const item of items) {
    const tolerance = Math.max(2.5, item.fontSize * 0.45);
    let target: OpenLine | undefined;
    for (let k = open.length - 1; k >= 0 && k >= open.length - LINE_WINDOW; k--) {
      if (Math.abs(open[k].top - item.top) <= tolerance) {
        target = open[k];
        break;
      }
    }
    if (!target) {
      target = { top: item.top, fontSize: item.fontSize, items: [], order: open.length };
      open.push(target);
    }
    target.items.push(item);
    if (item.fontSize > target.fontSize) target.fontSize = item.fontSize;
  }
  open.sort((a, b) => a.top - b.top || a.order - b.order);

  const sortedLines = open.map((line) => ({
    top: line.top,
    fontSize: line.fontSize,
    items: line.items.slice().sort((a, b) => a.x - b.x || a.order - b.order),
  }));
  const lines: ExtractedPdfLine[] = [];
  for (const piece of orderLinePieces(sortedLines)) {
    const sorted = piece.items;
    // Joined once at the end: a line of one glyph per item would otherwise be copied as it
    // grows. Every item's text is non-empty, so the line ends as its last item does.
    const parts = [sorted[0].text];
    let endsInSpace = endsWithBlank(sorted[0].text);
    let maxEnd = sorted[0].endX;
    let fontSize = sorted[0].fontSize;
    const gapLimit = Math.max(1.4, piece.fontSize * 0.18);
    for (let k = 1; k < sorted.length; k++) {
      const it = sorted[k];
      if (it.x - maxEnd > gapLimit && !endsInSpace && it.text.charCodeAt(0) !== 32) parts.push(" ");
      parts.push(it.text);
      endsInSpace = endsWithBlank(it.text);
      if (it.endX > maxEnd) maxEnd = it.endX;
      if (it.fontSize > fontSize) fontSize = it.fontSize;
    }
    let text = parts.length === 1 ? parts[0] : parts.join("");
    // Runs of blanks and tabs become one blank; a line without any keeps its text.
    if (text.indexOf("\t") >= 0 || text.indexOf("  ") >= 0) text = text.replace(/[ \t]+/g, " ");
    text = text.trim();
    if (text) lines.push({ text, x: round1(sorted[0].x), y: piece.top, fontSize });
  }

  // Paragraphs are built from parts: testing the end of a growing concatenated string
  // flattens it every time, which is quadratic on a page of many short lines.
  const paragraphs: string[] = [];
  let parts: string[] = [];
  lines.forEach((line, k) => {
    if (k === 0) {
      parts = [line.text];
      return;
    }
    const prev = lines[k - 1];
    const dy = line.y - prev.y;
    const avg = (line.fontSize + prev.fontSize) / 2;
    // Sizes carry one decimal; compare in tenths so 12.2 − 10 counts as 2.2.
    const sizeJump = Math.round(Math.abs(line.fontSize - prev.fontSize) * 10) >= 22;
    const tail = parts[parts.length - 1];
    if (dy > avg * 1.68 || sizeJump || LIST_MARKER_RE.test(line.text)) {
      paragraphs.push(parts.join("").trim());
      parts = [line.text];
    } else if (tail.endsWith("-") && /^[a-z]/.test(line.text)) {
      parts[parts.length - 1] = tail.slice(0, -1);
      parts.push(line.text);
    } else {
      parts.push(" ", line.text);
    }
  });
  paragraphs.push(parts.join("").trim());
  const kept = paragraphs.filter(Boolean);
  return { lines, paragraphs: kept, text: kept.join("\n\n") };
}
