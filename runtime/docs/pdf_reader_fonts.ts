// Font layer of the PDF text reader: how the bytes of a font's strings become Unicode,
// from its ToUnicode CMap, its Differences encoding and the WinAnsi fallback, plus the
// table of form XObjects a page or form may draw.
import {
  type PdfObjectTable,
  type PdfRawObject,
  type PdfWorkBudget,
  chargeFontCodes,
  chargeScan,
  checkTextChars,
  decodeByteWithWinAnsi,
  decodePdfMetadataBytes,
  decodePdfStream,
  decodeUtf16Be,
  extractDictEntryValue,
  hexToBytes,
  latin1,
  resolveRefId,
  resolveValueText,
} from "./pdf_reader_objects.ts";

export interface PdfFontMap {
  toUnicode: Map<number, string>;
  differences: Map<number, string>;
  isTwoByteCid: boolean;
  /** The font's own glyph widths, when it carries a width table. */
  widths?: PdfGlyphWidths;
}

/** Glyph widths in thousandths of text space, by character code. */
export interface PdfGlyphWidths {
  /** Codes are read two bytes at a time (a CID font with an Identity encoding). */
  twoByte: boolean;
  single: Map<number, number>;
  /** Ranges of codes sharing one width, sorted by their first code. */
  ranges: Array<[low: number, high: number, width: number]>;
  /** The width of a code the table leaves out; none where the estimate should stand in. */
  missing?: number;
}

export type PdfFontTable = Map<string, PdfFontMap>;
export type PdfFormTable = Map<string, PdfRawObject>;

/** What the interpreter needs of a font or form table: lookup by resource name. */
export interface PdfLookup<T> {
  get(name: string): T | undefined;
}

/** A form's own entries laid over the tables in force, without copying those. */
export function overlayLookup<T>(own: Map<string, T>, parent: PdfLookup<T>): PdfLookup<T> {
  if (own.size === 0) return parent;
  return { get: (name) => (own.has(name) ? own.get(name) : parent.get(name)) };
}

export const GLYPH_NAME_TO_UNICODE: Readonly<Record<string, string>> = {
  space: " ", nbsp: " ", exclam: "!", quotedbl: '"', numbersign: "#", dollar: "$", percent: "%",
  ampersand: "&", quotesingle: "'", quoteright: "\u2019", quoteleft: "\u2018", quotedblleft: "\u201C",
  quotedblright: "\u201D", parenleft: "(", parenright: ")", asterisk: "*", plus: "+", comma: ",",
  hyphen: "-", minus: "\u2212", endash: "\u2013", emdash: "\u2014", period: ".", slash: "/", colon: ":",
  semicolon: ";", less: "<", equal: "=", greater: ">", question: "?", at: "@", bracketleft: "[",
  backslash: "\\", bracketright: "]", asciicircum: "^", underscore: "_", grave: "`", braceleft: "{",
  bar: "|", braceright: "}", asciitilde: "~", bullet: "\u2022", ellipsis: "\u2026", fi: "fi", fl: "fl",
  ff: "ff", ffi: "ffi", ffl: "ffl", Euro: "\u20AC", sterling: "\u00A3", yen: "\u00A5", cent: "\u00A2",
  copyright: "\u00A9", registered: "\u00AE", trademark: "\u2122", degree: "\u00B0", plusminus: "\u00B1",
  multiply: "\u00D7", divide: "\u00F7", section: "\u00A7", paragraph: "\u00B6", dagger: "\u2020",
  daggerdbl: "\u2021", perthousand: "\u2030", guillemotleft: "\u00AB", guillemotright: "\u00BB",
  zero: "0", one: "1", two: "2", three: "3", four: "4", five: "5", six: "6", seven: "7", eight: "8",
  nine: "9", alpha: "\u03B1", beta: "\u03B2", gamma: "\u03B3", delta: "\u03B4", Delta: "\u0394",
  epsilon: "\u03B5", lambda: "\u03BB", mu: "\u03BC", pi: "\u03C0", sigma: "\u03C3", Sigma: "\u03A3",
  omega: "\u03C9", Omega: "\u03A9",
};

const FONT_ENTRY_RE = /\/([A-Za-z0-9_.+\-]+)\s+(\d+)\s+(\d+)\s+R(?![A-Za-z0-9_])/g;

/** Name-to-object entries of one resource category (Font, XObject) across the resource list. */
function resourceEntries(resources: string[], category: string, table: PdfObjectTable, budget?: PdfWorkBudget): Array<[string, PdfRawObject]> {
  const out: Array<[string, PdfRawObject]> = [];
  for (const res of resources) {
    chargeScan(budget, res.length);
    const value = resolveValueText(extractDictEntryValue(res, category), table);
    if (!value) continue;
    chargeScan(budget, value.length);
    for (const m of value.matchAll(FONT_ENTRY_RE)) {
      // Each entry costs a table slot per page that uses the resources.
      chargeFontCodes(budget, 1);
      const obj = table.get(Number(m[2]));
      if (obj) out.push([m[1], obj]);
    }
  }
  return out;
}

export function buildFontTableForResources(resources: string[], table: PdfObjectTable, budget?: PdfWorkBudget): PdfFontTable {
  const fonts: PdfFontTable = new Map();
  for (const [name, obj] of resourceEntries(resources, "Font", table, budget)) {
    const cached = budget?.fontMaps.get(obj.id) as PdfFontMap | undefined;
    const map = cached ?? buildFontMap(obj.dictText, table, budget);
    if (budget && !cached) budget.fontMaps.set(obj.id, map);
    fonts.set(name, map);
  }
  return fonts;
}

function buildFontMap(fontText: string, table: PdfObjectTable, budget?: PdfWorkBudget): PdfFontMap {
  const map: PdfFontMap = {
    toUnicode: new Map(),
    differences: new Map(),
    isTwoByteCid: /\/Subtype\s*\/Type0/.test(fontText) || fontText.includes("Identity-H"),
  };
  const cmapId = resolveRefId(extractDictEntryValue(fontText, "ToUnicode"));
  const cmapObj = cmapId === undefined ? undefined : table.get(cmapId);
  if (cmapObj) {
    // Fonts may share one CMap: it is parsed, and its text counted, once.
    let parsed = budget?.cmaps.get(cmapObj) as ReturnType<typeof parseToUnicodeCMap> | undefined;
    if (!parsed) {
      const text = latin1(decodePdfStream(cmapObj, budget));
      chargeScan(budget, text.length);
      parsed = parseToUnicodeCMap(text, budget);
      budget?.cmaps.set(cmapObj, parsed);
    }
    map.toUnicode = parsed.map;
    if (parsed.twoByte) map.isTwoByteCid = true;
  }
  const encodingValue = extractDictEntryValue(fontText, "Encoding");
  const encodingId = resolveRefId(encodingValue);
  const encodingObj = encodingId === undefined ? undefined : table.get(encodingId);
  const cachedDifferences = encodingObj && (budget?.encodings.get(encodingObj) as Map<number, string> | undefined);
  if (cachedDifferences) map.differences = cachedDifferences;
  else {
    const encoding = encodingObj ? encodingObj.dictText : encodingValue;
    if (encoding && encoding.trimStart().startsWith("<<")) {
      chargeScan(budget, encoding.length);
      map.differences = parseDifferencesEncoding(encoding);
    }
    if (encodingObj) budget?.encodings.set(encodingObj, map.differences);
  }
  map.widths = parseFontWidths(fontText, table, budget);
  return map;
}

const NUMBER_RE = /[+-]?(?:\d+(?:\.\d*)?|\.\d+)/g;

function numbersIn(text: string): number[] {
  return (text.match(NUMBER_RE) ?? []).map(Number);
}

function numberEntry(dictText: string, key: string, table: PdfObjectTable): number | undefined {
  const value = resolveValueText(extractDictEntryValue(dictText, key), table);
  const n = value === undefined ? NaN : Number(value.trim());
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The width table of a simple font (Widths from FirstChar, MissingWidth of its
 * descriptor) or of a Type0 font's CID font (W and DW). Other Type0 encodings map codes
 * to CIDs through a CMap we do not read, and vertical ones advance downwards, so their
 * widths are left out and the estimate stands in.
 */
export function parseFontWidths(fontText: string, table: PdfObjectTable, budget?: PdfWorkBudget): PdfGlyphWidths | undefined {
  if (/\/Subtype\s*\/Type0/.test(fontText)) {
    if (!/\/Encoding\s*\/Identity-H/.test(fontText)) return undefined;
    const descendants = resolveValueText(extractDictEntryValue(fontText, "DescendantFonts"), table) ?? "";
    const cidFontId = /(\d+)\s+\d+\s+R/.exec(descendants);
    const inline = descendants.indexOf("<<");
    const cidFont = cidFontId ? table.get(Number(cidFontId[1]))?.dictText : inline >= 0 ? descendants.slice(inline) : undefined;
    if (!cidFont) return undefined;
    const widths: PdfGlyphWidths = { twoByte: true, single: new Map(), ranges: [], missing: numberEntry(cidFont, "DW", table) ?? 1000 };
    const w = resolveValueText(extractDictEntryValue(cidFont, "W"), table);
    if (w?.startsWith("[")) readCidWidthArray(w, widths, budget);
    return widths;
  }
  const firstChar = numberEntry(fontText, "FirstChar", table);
  const list = resolveValueText(extractDictEntryValue(fontText, "Widths"), table);
  if (firstChar === undefined || !list?.startsWith("[")) return undefined;
  chargeScan(budget, list.length);
  const values = numbersIn(list);
  chargeFontCodes(budget, values.length);
  // Type3 widths are in glyph space, which the font matrix maps to text space.
  let scale = 1;
  if (/\/Subtype\s*\/Type3/.test(fontText)) {
    const matrix = numbersIn(resolveValueText(extractDictEntryValue(fontText, "FontMatrix"), table) ?? "");
    if (matrix.length < 6 || !(matrix[0] > 0)) return undefined;
    scale = matrix[0] * 1000;
  }
  const widths: PdfGlyphWidths = { twoByte: false, single: new Map(), ranges: [] };
  values.forEach((v, i) => widths.single.set(firstChar + i, v * scale));
  const descriptor = resolveValueText(extractDictEntryValue(fontText, "FontDescriptor"), table);
  const missing = descriptor ? numberEntry(descriptor, "MissingWidth", table) : undefined;
  if (missing !== undefined) widths.missing = missing * scale;
  return widths;
}

/** The W array: "c [w1 w2 …]" gives codes from c on, "c1 c2 w" one width for a range. */
function readCidWidthArray(text: string, widths: PdfGlyphWidths, budget?: PdfWorkBudget): void {
  chargeScan(budget, text.length);
  const pending: number[] = [];
  for (const m of text.slice(1).matchAll(/\[([^\]]*)\]|([+-]?(?:\d+(?:\.\d*)?|\.\d+))/g)) {
    if (m[1] !== undefined) {
      if (pending.length === 1) {
        const values = numbersIn(m[1]);
        chargeFontCodes(budget, values.length);
        values.forEach((v, i) => widths.single.set(pending[0] + i, v));
      }
      pending.length = 0;
      continue;
    }
    pending.push(Number(m[2]));
    if (pending.length === 3) {
      chargeFontCodes(budget, 1);
      if (pending[1] >= pending[0]) widths.ranges.push([pending[0], pending[1], pending[2]]);
      pending.length = 0;
    }
  }
  widths.ranges.sort((a, b) => a[0] - b[0]);
}

function glyphWidth(widths: PdfGlyphWidths, code: number): number | undefined {
  const own = widths.single.get(code);
  if (own !== undefined) return own;
  const ranges = widths.ranges;
  let lo = 0;
  let hi = ranges.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (ranges[mid][0] <= code) lo = mid + 1;
    else hi = mid - 1;
  }
  if (hi >= 0 && ranges[hi][1] >= code) return ranges[hi][2];
  return widths.missing;
}

/** What a shown string advances by, measured with the font's own widths. */
export interface GlyphMeasure {
  /** Sum of the glyph widths, in thousandths of the font size. */
  units: number;
  codes: number;
  /** Single-byte codes 32, which word spacing widens. */
  spaces: number;
}

/**
 * The width of a shown string from the font's width table; none when the font has no
 * table, when a code falls outside it and no default width applies, or when the string
 * measures nothing at all (producers that write zero widths), so the caller estimates
 * the whole string instead.
 */
export function measureGlyphBytes(bytes: Uint8Array, font: PdfFontMap | undefined): GlyphMeasure | undefined {
  const widths = font?.widths;
  if (!widths) return undefined;
  let units = 0;
  let spaces = 0;
  if (widths.twoByte) {
    if (bytes.length % 2) return undefined;
    for (let i = 0; i < bytes.length; i += 2) {
      const w = glyphWidth(widths, (bytes[i] << 8) | bytes[i + 1]);
      if (w === undefined) return undefined;
      units += w;
    }
    return units > 0 ? { units, codes: bytes.length / 2, spaces: 0 } : undefined;
  }
  for (const b of bytes) {
    const w = glyphWidth(widths, b);
    if (w === undefined) return undefined;
    units += w;
    if (b === 32) spaces++;
  }
  return units > 0 ? { units, codes: bytes.length, spaces } : undefined;
}

export function buildFormXObjectsForResources(resources: string[], table: PdfObjectTable, budget?: PdfWorkBudget): PdfFormTable {
  const forms: PdfFormTable = new Map();
  for (const [name, obj] of resourceEntries(resources, "XObject", table, budget)) {
    if (obj.streamBytes && /\/Subtype\s*\/Form/.test(obj.dictText)) forms.set(name, obj);
  }
  return forms;
}

/** Every "begin<word>" … "end<word>" block body; linear even when end markers are missing. */
function blocks(text: string, word: string): string[] {
  const out: string[] = [];
  const begin = `begin${word}`;
  const end = `end${word}`;
  let pos = 0;
  for (;;) {
    const b = text.indexOf(begin, pos);
    if (b < 0) break;
    const e = text.indexOf(end, b + begin.length);
    if (e < 0) break;
    out.push(text.slice(b + begin.length, e));
    pos = e + end.length;
  }
  return out;
}

const HEX_RE = /<([0-9A-Fa-f\s]*)>/g;
const RANGE_TOKEN_RE = /<([0-9A-Fa-f\s]*)>|\[([^\]]*)\]/g;
const MAX_RANGE_SPAN = 2048;

function hexDigits(s: string): string {
  return /\s/.test(s) ? s.replace(/\s+/g, "") : s;
}

export function parseToUnicodeCMap(text: string, budget?: PdfWorkBudget): { map: Map<number, string>; twoByte: boolean } {
  const map = new Map<number, string>();
  let twoByte = false;
  for (const block of blocks(text, "codespacerange")) {
    if (/<[0-9A-Fa-f]{4}>/.test(block)) twoByte = true;
  }
  // The entries are read one match at a time: a CMap of millions of entries never sits
  // in memory as a list of matches.
  for (const block of blocks(text, "bfchar")) {
    const hex = new RegExp(HEX_RE.source, "g");
    for (let m = hex.exec(block); m; m = hex.exec(block)) {
      const pair = hex.exec(block);
      if (!pair) break;
      const src = hexDigits(m[1]);
      if (src.length >= 4) twoByte = true;
      chargeFontCodes(budget, 1);
      if (!src) continue;
      const dst = hexBytesToUnicodeString(pair[1]);
      if (dst) map.set(parseInt(src, 16), dst);
    }
  }
  for (const block of blocks(text, "bfrange")) {
    const tokens = new RegExp(RANGE_TOKEN_RE.source, "g");
    for (;;) {
      const loTok = tokens.exec(block);
      const hiTok = loTok && tokens.exec(block);
      const dstTok = hiTok && tokens.exec(block);
      if (!dstTok) break;
      chargeFontCodes(budget, 1);
      if (loTok[1] === undefined || hiTok[1] === undefined) continue;
      const loDigits = hexDigits(loTok[1]);
      if (loDigits.length >= 4) twoByte = true;
      if (!loDigits) continue;
      const lo = parseInt(loDigits, 16);
      const hi = parseInt(hexDigits(hiTok[1]) || "0", 16);
      const end = Math.min(hi, lo + MAX_RANGE_SPAN);
      if (hi < lo) continue;
      chargeFontCodes(budget, end - lo + 1);
      if (dstTok[1] !== undefined) {
        const dst = hexBytesToUnicodeString(dstTok[1]);
        if (!dst) continue;
        const prefix = dst.slice(0, -1);
        const last = dst.charCodeAt(dst.length - 1);
        for (let c = lo; c <= end; c++) map.set(c, prefix + String.fromCharCode((last + c - lo) % 65536));
      } else {
        const items = new RegExp(HEX_RE.source, "g");
        const list = dstTok[2] ?? "";
        let k = 0;
        for (let item = items.exec(list); item && lo + k <= end; item = items.exec(list), k++) {
          const dst = hexBytesToUnicodeString(item[1]);
          if (dst) map.set(lo + k, dst);
        }
      }
    }
  }
  return { map, twoByte };
}

export function hexBytesToUnicodeString(hex: string): string {
  const bytes = hexToBytes(hex);
  if (bytes.length === 0) return "";
  if (bytes.length === 1) return decodeByteWithWinAnsi(bytes[0]);
  return decodeUtf16Be(bytes, 0);
}

function glyphNameText(name: string): string | undefined {
  const known = GLYPH_NAME_TO_UNICODE[name];
  if (known !== undefined && Object.prototype.hasOwnProperty.call(GLYPH_NAME_TO_UNICODE, name)) return known;
  const uni = /^uni([0-9A-Fa-f]{4})$/.exec(name);
  if (uni) return String.fromCharCode(parseInt(uni[1], 16));
  if (name.length === 1) return name;
  return undefined;
}

export function parseDifferencesEncoding(encodingText: string): Map<number, string> {
  const map = new Map<number, string>();
  const value = extractDictEntryValue(encodingText, "Differences");
  if (!value || !value.startsWith("[")) return map;
  const inner = value.slice(1, value.endsWith("]") ? -1 : undefined);
  let code = 0;
  for (const m of inner.matchAll(/(\d+)|\/([^\s/[\]()<>]*)/g)) {
    if (m[1] !== undefined) {
      code = Number(m[1]);
      continue;
    }
    // Codes are single bytes; names past 255 can never be shown.
    if (code <= 255) {
      const text = glyphNameText(m[2]);
      if (text !== undefined) map.set(code, text);
    }
    code++;
  }
  return map;
}

/**
 * With a budget, decoding fails once the text outgrows the characters the file has
 * left: a ToUnicode entry may turn every byte into a long text.
 */
export function decodeGlyphBytes(bytes: Uint8Array, font: PdfFontMap | undefined, budget?: PdfWorkBudget): string {
  if (bytes.length === 0) return "";
  if (!font) {
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodePdfMetadataBytes(bytes);
    return winAnsiBytes(bytes);
  }
  if (font.isTwoByteCid && bytes.length >= 2 && bytes.length % 2 === 0) {
    let s = "";
    for (let i = 0; i < bytes.length; i += 2) {
      const code = (bytes[i] << 8) | bytes[i + 1];
      const mapped = font.toUnicode.get(code);
      if (mapped !== undefined) {
        s += mapped;
        if (mapped.length > 1) checkTextChars(budget, s.length);
      } else if (code >= 0x20 && code <= 0x7e) s += String.fromCharCode(code);
    }
    if (s) return s;
  }
  if (font.toUnicode.size > 0 || font.differences.size > 0) {
    const table = singleByteTable(font);
    let s = "";
    for (let i = 0; i < bytes.length; i++) {
      const mapped = table[bytes[i]!]!;
      s += mapped;
      if (mapped.length > 1) checkTextChars(budget, s.length);
    }
    return s;
  }
  return winAnsiBytes(bytes);
}

// A one-byte font's text for each byte, made on first use: the maps are looked up once per
// code instead of once per shown byte. Font maps are not changed once built.
const singleByteTables = new WeakMap<PdfFontMap, string[]>();

function singleByteTable(font: PdfFontMap): string[] {
  let table = singleByteTables.get(font);
  if (!table) {
    table = new Array<string>(256);
    for (let b = 0; b < 256; b++) table[b] = font.toUnicode.get(b) ?? font.differences.get(b) ?? decodeByteWithWinAnsi(b);
    singleByteTables.set(font, table);
  }
  return table;
}

/** WinAnsi text of bytes; runs that need no mapping are decoded in one step. */
function winAnsiBytes(bytes: Uint8Array): string {
  let out = "";
  let from = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    const plain = b >= 0xa0 || (b >= 0x20 && b < 0x80) || b === 0x09 || b === 0x0a || b === 0x0d;
    if (plain) continue;
    if (i > from) out += latin1(bytes.subarray(from, i));
    out += decodeByteWithWinAnsi(b);
    from = i + 1;
  }
  return from === 0 ? latin1(bytes) : out + latin1(bytes.subarray(from));
}
