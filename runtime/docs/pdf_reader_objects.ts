// Lowest layer of the PDF text reader: finds indirect objects by scanning the file
// itself (the cross-reference table is never trusted, so damaged files still read),
// unpacks object streams, decodes stream filters under an output cap, and offers the
// small lexical helpers the font, content and document layers share.
//
// The whole file is handled as Latin-1 text, one character per byte, so character
// positions are byte positions and stream data can stay a view into the input.
import { constants as zlibConstants, inflateRawSync, inflateSync } from "node:zlib";

export interface PdfRawObject {
  id: number;
  dictText: string;
  streamBytes?: Uint8Array;
}

export type PdfObjectTable = Map<number, PdfRawObject>;

export const MAX_DECOMPRESSED_STREAM_BYTES = 16 * 1024 * 1024;

// One extraction may not inflate more than this in total, whatever the per-stream cap:
// a 24 MiB file of small flate bombs would otherwise keep the event loop busy for minutes.
export const MAX_TOTAL_DECOMPRESSED_BYTES = 256 * 1024 * 1024;
// Content tokens, form runs and text runs one extraction may process; a fan-out of
// forms drawing forms is exponential in the nesting depth and meets these first.
export const MAX_CONTENT_TOKENS = 20_000_000;
export const MAX_FORM_RUNS = 20_000;
export const MAX_TEXT_RUNS = 1_000_000;
// Characters of resource, annotation, content-array and font-table text scanned per
// file: pages may share one huge inherited dictionary or array, read again per page.
export const MAX_SCANNED_CHARS = 64 * 1024 * 1024;
// The joined content streams of one page; an array may name one large stream many times.
export const MAX_PAGE_CONTENT_CHARS = 64 * 1024 * 1024;
// Objects one file may unpack from object streams: an index entry costs a few bytes of
// compressed data, and every later pass over the table reads each object.
export const MAX_PACKED_OBJECTS = 1_000_000;
// Annotations one file may read for links: pages may share one array of a million.
export const MAX_ANNOTATIONS = 200_000;
// Content characters one file may interpret: pages may share one large stream of
// whitespace or comments, which costs a scan but yields no tokens to count.
export const MAX_CONTENT_CHARS = 256 * 1024 * 1024;
// Lines are what the result keeps of every page, so they bound its size.
export const MAX_TEXT_LINES = 200_000;
// One page's runs, lines and items stay in memory together until the page is assembled.
export const MAX_PAGE_TEXT_RUNS = 100_000;
// Entries all ToUnicode maps, width tables and font or form resource tables of one file
// may set: a range maps at most 2049 codes, but a CMap may hold any number of ranges,
// and a Map holds at most 2^24 entries.
export const MAX_FONT_TABLE_CODES = 2_000_000;
// Characters of text one file may produce: a string can be shown by many pages or forms,
// and a ToUnicode entry can turn one byte into a long text.
export const MAX_TEXT_CHARS = 8 * 1024 * 1024;

/** Thrown when one extraction exceeds its work or decompression allowance. */
export class PdfLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PdfLimitError";
  }
}

export const PDF_DECOMPRESSION_LIMIT_MESSAGE = "PDF expands beyond the decompression limit (256 MB in total).";
export const PDF_WORK_LIMIT_MESSAGE = "PDF is too complex to extract within the work limit.";

/**
 * The allowance of one extraction. It also keeps what one extraction may reuse
 * (decoded streams, font maps), which changes no result, only the cost.
 */
export interface PdfWorkBudget {
  inflatedBytesLeft: number;
  tokensLeft: number;
  formRunsLeft: number;
  textRunsLeft: number;
  textLinesLeft: number;
  scannedCharsLeft: number;
  fontCodesLeft: number;
  textCharsLeft: number;
  contentCharsLeft: number;
  annotationsLeft: number;
  packedObjectsLeft: number;
  decoded: WeakMap<PdfRawObject, Uint8Array>;
  /** Decoded stream texts of forms, which may be drawn many times. */
  texts: WeakMap<PdfRawObject, string>;
  fontMaps: Map<number, unknown>;
  /** Parsed ToUnicode CMaps and Differences encodings, which many fonts may share. */
  cmaps: WeakMap<PdfRawObject, unknown>;
  encodings: WeakMap<PdfRawObject, unknown>;
  /** Font and form tables per resource list (keyed by the list's owner object). */
  tables: WeakMap<object, unknown>;
}

export function createPdfWorkBudget(limits: Partial<Record<"inflatedBytes" | "tokens" | "formRuns" | "textRuns" | "textLines" | "scannedChars" | "fontCodes" | "textChars" | "contentChars" | "annotations" | "packedObjects", number>> = {}): PdfWorkBudget {
  return {
    inflatedBytesLeft: limits.inflatedBytes ?? MAX_TOTAL_DECOMPRESSED_BYTES,
    tokensLeft: limits.tokens ?? MAX_CONTENT_TOKENS,
    formRunsLeft: limits.formRuns ?? MAX_FORM_RUNS,
    textRunsLeft: limits.textRuns ?? MAX_TEXT_RUNS,
    textLinesLeft: limits.textLines ?? MAX_TEXT_LINES,
    scannedCharsLeft: limits.scannedChars ?? MAX_SCANNED_CHARS,
    fontCodesLeft: limits.fontCodes ?? MAX_FONT_TABLE_CODES,
    textCharsLeft: limits.textChars ?? MAX_TEXT_CHARS,
    contentCharsLeft: limits.contentChars ?? MAX_CONTENT_CHARS,
    annotationsLeft: limits.annotations ?? MAX_ANNOTATIONS,
    packedObjectsLeft: limits.packedObjects ?? MAX_PACKED_OBJECTS,
    decoded: new WeakMap(),
    texts: new WeakMap(),
    fontMaps: new Map(),
    cmaps: new WeakMap(),
    encodings: new WeakMap(),
    tables: new WeakMap(),
  };
}

export const WIN_ANSI_80_9F: Readonly<Record<number, string>> = {
  0x80: "\u20AC", 0x82: "\u201A", 0x83: "\u0192", 0x84: "\u201E", 0x85: "\u2026", 0x86: "\u2020",
  0x87: "\u2021", 0x88: "\u02C6", 0x89: "\u2030", 0x8a: "\u0160", 0x8b: "\u2039", 0x8c: "\u0152",
  0x8e: "\u017D", 0x91: "\u2018", 0x92: "\u2019", 0x93: "\u201C", 0x94: "\u201D", 0x95: "\u2022",
  0x96: "\u2013", 0x97: "\u2014", 0x98: "\u02DC", 0x99: "\u2122", 0x9a: "\u0161", 0x9b: "\u203A",
  0x9c: "\u0153", 0x9e: "\u017E", 0x9f: "\u0178",
};

/** Counts font-table entries about to be set against the budget. */
export function chargeFontCodes(budget: PdfWorkBudget | undefined, codes: number): void {
  if (!budget) return;
  budget.fontCodesLeft -= codes;
  if (budget.fontCodesLeft < 0) throw new PdfLimitError(PDF_WORK_LIMIT_MESSAGE);
}

/** Fails once a text being built would need more characters than the file has left. */
export function checkTextChars(budget: PdfWorkBudget | undefined, chars: number): void {
  if (budget && chars > budget.textCharsLeft) throw new PdfLimitError(PDF_WORK_LIMIT_MESSAGE);
}

/** Counts characters about to be scanned against the budget. */
export function chargeScan(budget: PdfWorkBudget | undefined, chars: number): void {
  if (!budget) return;
  budget.scannedCharsLeft -= chars;
  if (budget.scannedCharsLeft < 0) throw new PdfLimitError(PDF_WORK_LIMIT_MESSAGE);
}

export function latin1(bytes: Uint8Array): string {
  // A Buffer round trip costs more than it saves on the short strings of text runs.
  if (bytes.length <= 16) {
    let s = "";
    for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
    return s;
  }
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
}

// ---------------------------------------------------------------------------
// Object scan

const HEADER_RE = /(?:^|\s)(\d+)\s+(\d+)\s+obj\b/g;
const STREAM_KEYWORD_RE = /^\s*stream(\r\n|\n|\r)/;
const DIRECT_LENGTH_RE = /\/Length\s+(\d+)(?!\d)(?!\s+\d+\s+R)/;
const OBJSTM_RE = /\/Type\s*\/ObjStm/;

/**
 * Remembers the first occurrence of a word at or after a position. The scan only moves
 * forward, so a found position stays valid until the scan passes it and a failed
 * search stays failed: a file of a million headers without "endobj" costs one search.
 */
function forwardFinder(text: string, word: string): (from: number) => number {
  let searchedFrom = -1;
  let found = -1;
  return (from) => {
    if (searchedFrom >= 0 && from >= searchedFrom && (found === -1 || found >= from)) return found;
    searchedFrom = from;
    found = text.indexOf(word, from);
    return found;
  };
}

export function parseAllPdfObjects(bytes: Uint8Array, budget?: PdfWorkBudget): { table: PdfObjectTable; latin1Full: string } {
  const text = latin1(bytes);
  const table: PdfObjectTable = new Map();
  const nextEndobj = forwardFinder(text, "endobj");
  const nextEndstream = forwardFinder(text, "endstream");
  const header = new RegExp(HEADER_RE.source, "g");
  let pos = 0;
  for (;;) {
    header.lastIndex = pos;
    const m = header.exec(text);
    if (!m) break;
    const id = Number(m[1]);
    const bodyStart = m.index + m[0].length;
    const endobj = nextEndobj(bodyStart);
    if (endobj < 0) {
      pos = bodyStart;
      continue;
    }
    const slice = text.slice(bodyStart, Math.min(endobj, bodyStart + 16384));
    const dict = extractBalancedDict(slice, 0);
    let stored = false;
    if (dict) {
      const afterDict = bodyStart + dict.end;
      const kw = STREAM_KEYWORD_RE.exec(text.slice(afterDict, afterDict + 64));
      if (kw) {
        const dataStart = afterDict + kw[0].length;
        let end = -1;
        const len = DIRECT_LENGTH_RE.exec(dict.text);
        if (len) {
          const candidate = dataStart + Number(len[1]);
          if (candidate <= text.length && text.slice(candidate, candidate + 24).includes("endstream")) end = candidate;
        }
        if (end < 0) {
          const es = nextEndstream(dataStart);
          if (es >= 0) {
            end = es;
            if (text.charCodeAt(end - 1) === 10) {
              end--;
              if (text.charCodeAt(end - 1) === 13) end--;
            } else if (text.charCodeAt(end - 1) === 13) end--;
          } else end = endobj;
        }
        const streamBytes = end > dataStart ? bytes.subarray(dataStart, end) : bytes.subarray(dataStart, dataStart);
        table.set(id, { id, dictText: dict.text, streamBytes });
        pos = Math.max(endobj + 6, end);
        stored = true;
      }
    }
    if (!stored) {
      table.set(id, { id, dictText: text.slice(bodyStart, endobj).trim() });
      pos = endobj + 6;
    }
  }
  unpackObjectStreams(table, budget);
  return { table, latin1Full: text };
}

function unpackObjectStreams(table: PdfObjectTable, budget?: PdfWorkBudget): void {
  let packedLeft = budget ? budget.packedObjectsLeft : MAX_PACKED_OBJECTS;
  for (const obj of [...table.values()]) {
    if (packedLeft <= 0) break;
    if (!obj.streamBytes || !OBJSTM_RE.test(obj.dictText)) continue;
    const n = /\/N\s+(\d+)/.exec(obj.dictText);
    const first = /\/First\s+(\d+)/.exec(obj.dictText);
    if (!n || !first) continue;
    const count = Number(n[1]);
    const firstOffset = Number(first[1]);
    const text = latin1(decodePdfStream(obj, budget));
    if (!text || text.length < firstOffset) continue;
    // The index is read token by token, and only as far as the objects still allowed.
    const index = text.slice(0, firstOffset);
    const token = /\S+/g;
    const pairs: Array<[number, number]> = [];
    for (let i = 0; i < count && packedLeft > 0; i++) {
      const a = token.exec(index);
      const b = a && token.exec(index);
      if (!b) break;
      const num = Number(a[0]);
      const off = Number(b[0]);
      if (Number.isInteger(num) && Number.isInteger(off)) {
        pairs.push([num, off]);
        packedLeft--;
      }
    }
    // The objects of one stream never add up to more text than the stream holds; offsets
    // that run back and forth would otherwise let a short stream yield its tail again
    // and again, and every later scan of the table would read each copy.
    let textLeft = text.length - firstOffset;
    for (let i = 0; i < pairs.length; i++) {
      const [num, off] = pairs[i];
      const start = firstOffset + off;
      const end = i + 1 < pairs.length ? firstOffset + pairs[i + 1][1] : text.length;
      if (start < 0 || start >= text.length || table.has(num)) continue;
      const span = Math.max(0, Math.min(end, text.length) - start);
      textLeft -= span;
      if (textLeft < 0) break;
      table.set(num, { id: num, dictText: text.slice(start, start + span).trim() });
    }
  }
  if (budget) budget.packedObjectsLeft = packedLeft;
}

// ---------------------------------------------------------------------------
// Stream filters

function filterNames(dictText: string): string[] {
  const arr = /\/Filter\s*\[([^\]]*)\]/.exec(dictText);
  if (arr) return [...arr[1].matchAll(/\/([A-Za-z0-9]+)/g)].map((m) => m[1]);
  const one = /\/Filter\s*\/([A-Za-z0-9]+)/.exec(dictText);
  return one ? [one[1]] : [];
}

// One pattern per key, made once: every inflated stream asks for its predictor.
const intPatterns = new Map<string, RegExp>();

function firstInt(dictText: string, key: string): number | undefined {
  let re = intPatterns.get(key);
  if (!re) {
    re = new RegExp(`/${key}\\s+(\\d+)`);
    intPatterns.set(key, re);
  }
  const m = re.exec(dictText);
  return m ? Number(m[1]) : undefined;
}

export function decodePdfStream(obj: PdfRawObject, budget?: PdfWorkBudget): Uint8Array {
  if (!obj.streamBytes) return new Uint8Array(0);
  const cached = budget?.decoded.get(obj);
  if (cached) return cached;
  let data: Uint8Array = obj.streamBytes;
  for (const name of filterNames(obj.dictText)) {
    if (name === "FlateDecode" || name === "Fl") {
      data = inflatePdfFlate(data, budget);
      const predictor = firstInt(obj.dictText, "Predictor");
      if (predictor !== undefined) {
        data = applyPngPredictor(
          data,
          predictor,
          firstInt(obj.dictText, "Columns") ?? 1,
          firstInt(obj.dictText, "Colors") ?? 1,
          firstInt(obj.dictText, "BitsPerComponent") ?? 8,
        );
      }
    } else if (name === "ASCIIHexDecode" || name === "AHx") {
      data = hexToBytes(latin1(data));
    } else if (name === "ASCII85Decode" || name === "A85") {
      data = decodeAscii85(data);
    }
  }
  budget?.decoded.set(obj, data);
  return data;
}

type InflateOutcome = Uint8Array | "too-large" | "failed";

function tryInflate(raw: boolean, data: Uint8Array, cap: number): InflateOutcome {
  try {
    // A sync flush at the end accepts a stream cut short (a common kind of damage)
    // and keeps what was inflated before the cut.
    const opts = { maxOutputLength: cap, finishFlush: zlibConstants.Z_SYNC_FLUSH };
    const out = raw ? inflateRawSync(data, opts) : inflateSync(data, opts);
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  } catch (err) {
    return (err as { code?: string }).code === "ERR_BUFFER_TOO_LARGE" ? "too-large" : "failed";
  }
}

export function inflatePdfFlate(bytes: Uint8Array, budget?: PdfWorkBudget): Uint8Array {
  const left = budget ? budget.inflatedBytesLeft : Infinity;
  const cap = Math.max(1, Math.min(MAX_DECOMPRESSED_STREAM_BYTES, left));
  const capIsTotal = cap < MAX_DECOMPRESSED_STREAM_BYTES;
  const settle = (outcome: InflateOutcome): Uint8Array | null => {
    if (outcome === "failed") return null;
    if (outcome === "too-large") {
      if (capIsTotal) throw new PdfLimitError(PDF_DECOMPRESSION_LIMIT_MESSAGE);
      // Over the per-stream cap: the data passes on undecoded, but the work was done.
      if (budget) budget.inflatedBytesLeft -= cap;
      return bytes;
    }
    if (budget) budget.inflatedBytesLeft -= outcome.byteLength;
    return outcome;
  };
  let candidate = bytes;
  let result = settle(tryInflate(false, candidate, cap));
  if (result) return result;
  while (candidate.length > 2 && (candidate[candidate.length - 1] === 10 || candidate[candidate.length - 1] === 13)) {
    candidate = candidate.subarray(0, candidate.length - 1);
    result = settle(tryInflate(false, candidate, cap));
    if (result) return result;
  }
  result = settle(tryInflate(true, bytes, cap));
  return result ?? bytes;
}

export function applyPngPredictor(data: Uint8Array, predictor: number, columns: number, colors = 1, bitsPerComponent = 8): Uint8Array {
  if (!(predictor >= 10) || !(columns > 0)) return data;
  const bpp = Math.max(1, Math.ceil((colors * bitsPerComponent) / 8));
  const rowLen = Math.ceil((columns * colors * bitsPerComponent) / 8);
  if (!Number.isFinite(rowLen) || rowLen <= 0 || data.length < rowLen + 1) return data;
  const rows = Math.floor(data.length / (rowLen + 1));
  const out = new Uint8Array(rows * rowLen);
  for (let r = 0; r < rows; r++) {
    const type = data[r * (rowLen + 1)];
    const src = r * (rowLen + 1) + 1;
    const dst = r * rowLen;
    const prev = dst - rowLen;
    for (let i = 0; i < rowLen; i++) {
      const raw = data[src + i];
      const left = i >= bpp ? out[dst + i - bpp] : 0;
      const up = r > 0 ? out[prev + i] : 0;
      const upLeft = r > 0 && i >= bpp ? out[prev + i - bpp] : 0;
      let v: number;
      switch (type) {
        case 0: v = raw; break;
        case 1: v = raw + left; break;
        case 2: v = raw + up; break;
        case 3: v = raw + Math.floor((left + up) / 2); break;
        case 4: {
          const p = left + up - upLeft;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - upLeft);
          v = raw + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
          break;
        }
        default: v = raw;
      }
      out[dst + i] = v & 0xff;
    }
  }
  return out;
}

export function decodeAscii85(bytes: Uint8Array): Uint8Array {
  const out: number[] = [];
  const group: number[] = [];
  let i = 0;
  if (bytes[0] === 0x3c && bytes[1] === 0x7e) i = 2;
  const flush = (digits: number[], take: number) => {
    let value = 0;
    for (const d of digits) value = value * 85 + d;
    value = value % 0x100000000;
    const four = [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
    for (let k = 0; k < take; k++) out.push(four[k]);
  };
  for (; i < bytes.length; i++) {
    const c = bytes[i];
    if (c === 0x7e && bytes[i + 1] === 0x3e) break;
    if (c <= 0x20) continue;
    if (c === 0x7a && group.length === 0) {
      out.push(0, 0, 0, 0);
      continue;
    }
    if (c < 0x21 || c > 0x75) continue;
    group.push(c - 33);
    if (group.length === 5) {
      flush(group, 4);
      group.length = 0;
    }
  }
  if (group.length >= 2) {
    const n = group.length;
    while (group.length < 5) group.push(84);
    flush(group, n - 1);
  }
  return Uint8Array.from(out);
}

// The value of each hexadecimal digit by character code; -1 for every other character.
const HEX_DIGIT = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < 10; i++) table[48 + i] = i;
  for (let i = 0; i < 6; i++) table[65 + i] = table[97 + i] = 10 + i;
  return table;
})();

/**
 * Bytes of the hexadecimal text from `start` to `end`: other characters are dropped, an odd
 * last digit is followed by 0.
 */
export function hexToBytes(text: string, start = 0, end = text.length): Uint8Array {
  // Read in one pass and in place: content streams hold many short hex strings, each shown
  // text a few bytes.
  const out = new Uint8Array((end - start + 1) >> 1);
  let n = 0;
  let i = start;
  // Digits in pairs with nothing between them, the usual form, are read a pair at a time;
  // from the first pair that is not, the digits are paired one by one.
  for (; i + 1 < end; i += 2) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const high = a < 128 ? HEX_DIGIT[a]! : -1;
    const low = b < 128 ? HEX_DIGIT[b]! : -1;
    if (high < 0 || low < 0) break;
    out[n++] = (high << 4) | low;
  }
  let high = -1;
  for (; i < end; i++) {
    const c = text.charCodeAt(i);
    const digit = c < 128 ? HEX_DIGIT[c]! : -1;
    if (digit < 0) continue;
    if (high < 0) high = digit;
    else {
      out[n++] = (high << 4) | digit;
      high = -1;
    }
  }
  if (high >= 0) out[n++] = high << 4;
  return n === out.length ? out : out.slice(0, n);
}

// ---------------------------------------------------------------------------
// Lexical helpers

export function extractBalancedParenString(text: string, openIndex: number): { value: string; end: number } {
  let depth = 0;
  for (let i = openIndex; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 92) {
      i++;
      continue;
    }
    if (c === 40) depth++;
    else if (c === 41) {
      depth--;
      if (depth === 0) return { value: text.slice(openIndex + 1, i), end: i + 1 };
    }
  }
  return { value: text.slice(openIndex + 1), end: text.length };
}

/**
 * The bytes of the literal string that opens at `openIndex` and the index after it, in one
 * pass: what `unescapePdfLiteralBytes` gives for the inner text that
 * `extractBalancedParenString` finds, without the inner text made in between.
 */
export function readLiteralStringBytes(text: string, openIndex: number): { bytes: Uint8Array; end: number } {
  const n = text.length;
  let close = -1;
  let escapes = false;
  let depth = 0;
  for (let i = openIndex; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 92) {
      escapes = true;
      i++;
    } else if (c === 40) depth++;
    else if (c === 41 && --depth === 0) {
      close = i;
      break;
    }
  }
  const stop = close < 0 ? n : close;
  const end = close < 0 ? n : close + 1;
  // Most shown strings hold no escape: their bytes are their characters.
  if (!escapes) {
    const out = new Uint8Array(stop - openIndex - 1);
    for (let i = openIndex + 1, k = 0; i < stop; i++, k++) out[k] = text.charCodeAt(i) & 0xff;
    return { bytes: out, end };
  }
  return { bytes: unescapePdfLiteralBytes(text.slice(openIndex + 1, stop)), end };
}

export function extractBalancedDict(text: string, start: number): { text: string; end: number } | null {
  const open = text.indexOf("<<", start);
  if (open < 0) return null;
  let depth = 0;
  let i = open;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 40) {
      i = extractBalancedParenString(text, i).end;
    } else if (c === 60) {
      if (text.charCodeAt(i + 1) === 60) {
        depth++;
        i += 2;
      } else {
        // A hexadecimal string: its closing ">" must not pair with a following ">".
        const close = text.indexOf(">", i + 1);
        i = close < 0 ? text.length : close + 1;
      }
    } else if (c === 62 && text.charCodeAt(i + 1) === 62) {
      depth--;
      i += 2;
      if (depth === 0) return { text: text.slice(open, i), end: i };
    } else i++;
  }
  return { text: text.slice(open), end: text.length };
}

function extractBalancedArray(text: string, open: number): string {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 40) {
      i = extractBalancedParenString(text, i).end - 1;
    } else if (c === 91) depth++;
    else if (c === 93) {
      depth--;
      if (depth === 0) return text.slice(open, i + 1);
    }
  }
  return text.slice(open);
}

const keyPatterns = new Map<string, RegExp>();
const REF_AT_RE = /^(\d+)\s+(\d+)\s+R(?![A-Za-z0-9_])/;
const NAME_AT_RE = /^\/[^\s/<>[\]()]*/;
const ATOM_AT_RE = /^[^\s/<>[\]()]+/;

export function extractDictEntryValue(dictText: string, key: string): string | undefined {
  let re = keyPatterns.get(key);
  if (!re) {
    re = new RegExp(`/${key.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(?![A-Za-z0-9_])`);
    if (keyPatterns.size < 256) keyPatterns.set(key, re);
  }
  const m = re.exec(dictText);
  if (!m) return undefined;
  let i = m.index + m[0].length;
  while (i < dictText.length && dictText.charCodeAt(i) <= 32) i++;
  if (i >= dictText.length) return undefined;
  const c = dictText[i];
  if (c === "<" && dictText[i + 1] === "<") return extractBalancedDict(dictText, i)?.text;
  if (c === "[") return extractBalancedArray(dictText, i);
  if (c === "(") return dictText.slice(i, extractBalancedParenString(dictText, i).end);
  if (c === "<") {
    const close = dictText.indexOf(">", i);
    return close < 0 ? dictText.slice(i) : dictText.slice(i, close + 1);
  }
  const rest = dictText.slice(i, i + 64);
  const ref = REF_AT_RE.exec(rest);
  if (ref) return ref[0];
  const name = NAME_AT_RE.exec(rest);
  if (name) return name[0];
  const atom = ATOM_AT_RE.exec(rest);
  return atom ? atom[0] : undefined;
}

export function resolveRefId(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const m = /^\s*(\d+)\s+(\d+)\s+R\s*$/.exec(text);
  return m ? Number(m[1]) : undefined;
}

function isPdfSpace(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13) || c === 0xa0;
}

function isNameChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

/**
 * Every "N G R" in the text, read in one pass without a match object per reference:
 * pages may share an array of millions of them, read again for every page.
 */
export function parseRefArray(text: string): number[] {
  const out: number[] = [];
  // The last two numbers seen, each followed by whitespace, with nothing else between.
  let first = -1;
  let second = -1;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      let value = 0;
      const start = i;
      while (i < n && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) value = value * 10 + (text.charCodeAt(i++) - 48);
      if (i < n && isPdfSpace(text.charCodeAt(i))) {
        // Long digit runs lose precision as numbers; they are read as the regex would.
        if (i - start > 15) value = Number(text.slice(start, i));
        first = second;
        second = value;
      } else {
        first = second = -1;
      }
    } else if (isPdfSpace(c)) {
      i++;
    } else {
      if (c === 82 && first >= 0 && second >= 0 && isPdfSpace(text.charCodeAt(i - 1)) && !(i + 1 < n && isNameChar(text.charCodeAt(i + 1)))) out.push(first);
      first = second = -1;
      i++;
    }
  }
  return out;
}

/** The text of a value, or of the stored object it refers to. */
export function resolveValueText(value: string | undefined, table: PdfObjectTable): string | undefined {
  const ref = resolveRefId(value);
  if (ref === undefined) return value;
  return table.get(ref)?.dictText;
}

export function unescapePdfLiteralBytes(inner: string): Uint8Array {
  const out = new Uint8Array(inner.length);
  if (inner.indexOf("\\") < 0) {
    for (let i = 0; i < inner.length; i++) out[i] = inner.charCodeAt(i) & 0xff;
    return out;
  }
  let n = 0;
  for (let i = 0; i < inner.length; i++) {
    const c = inner.charCodeAt(i);
    if (c !== 92) {
      out[n++] = c & 0xff;
      continue;
    }
    i++;
    if (i >= inner.length) break;
    const e = inner[i];
    switch (e) {
      case "n": out[n++] = 0x0a; break;
      case "r": out[n++] = 0x0d; break;
      case "t": out[n++] = 0x09; break;
      case "b": out[n++] = 0x08; break;
      case "f": out[n++] = 0x0c; break;
      case "\r":
        if (inner[i + 1] === "\n") i++;
        break;
      case "\n":
        break;
      default:
        if (e >= "0" && e <= "7") {
          let value = 0;
          let k = 0;
          while (k < 3 && i < inner.length && inner[i] >= "0" && inner[i] <= "7") {
            value = value * 8 + (inner.charCodeAt(i) - 48);
            i++;
            k++;
          }
          i--;
          out[n++] = value & 0xff;
        } else out[n++] = inner.charCodeAt(i) & 0xff;
    }
  }
  return out.subarray(0, n);
}

export function decodeByteWithWinAnsi(byte: number): string {
  if (byte >= 0x80 && byte <= 0x9f) return WIN_ANSI_80_9F[byte] ?? "";
  if (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d) return "";
  return String.fromCharCode(byte);
}

export function decodeUtf16Be(bytes: Uint8Array, start: number): string {
  let s = "";
  for (let i = start; i + 1 < bytes.length; i += 2) s += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
  return s;
}

export function decodePdfMetadataBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodeUtf16Be(bytes, 2).trim();
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder().decode(bytes.subarray(3)).trim();
  let s = "";
  for (const b of bytes) s += decodeByteWithWinAnsi(b);
  return s.trim();
}

export function decodePdfStringValue(value: string | undefined, table: PdfObjectTable): string {
  if (!value) return "";
  let v = value.trim();
  const ref = resolveRefId(v);
  if (ref !== undefined) {
    const obj = table.get(ref);
    if (obj) v = obj.dictText.trim();
  }
  if (v.startsWith("(")) return decodePdfMetadataBytes(unescapePdfLiteralBytes(extractBalancedParenString(v, 0).value));
  if (v.startsWith("<") && !v.startsWith("<<")) {
    const close = v.indexOf(">");
    return decodePdfMetadataBytes(hexToBytes(close < 0 ? v.slice(1) : v.slice(1, close)));
  }
  return "";
}
