// Entry layer of the PDF text reader: takes a PDF as bytes, a data URL or a public
// https link, enforces the size caps, walks the catalogue and page tree, runs the
// content interpreter on the selected pages and returns text, Markdown and metadata.
import {
  type PdfObjectTable,
  type PdfWorkBudget,
  PDF_WORK_LIMIT_MESSAGE,
  MAX_PAGE_CONTENT_CHARS,
  PdfLimitError,
  chargeScan,
  createPdfWorkBudget,
  decodePdfStream,
  decodePdfStringValue,
  extractBalancedDict,
  extractDictEntryValue,
  latin1,
  parseAllPdfObjects,
  parseRefArray,
  resolveRefId,
  resolveValueText,
} from "./pdf_reader_objects.ts";
import { isSafePublicHttpsUrl, readResponseBytesCapped, safeFetch } from "../core/http_utils.ts";
import { type PdfFontTable, type PdfFormTable, buildFontTableForResources, buildFormXObjectsForResources } from "./pdf_reader_fonts.ts";
import {
  type ExtractedPdfLine,
  type PositionedRun,
  assemblePageLinesAndParagraphs,
  interpretContentStream,
} from "./pdf_reader_content.ts";

export * from "./pdf_reader_objects.ts";
export * from "./pdf_reader_fonts.ts";
export * from "./pdf_reader_content.ts";

/**
 * Numeric limits are clamped, not rejected: a value out of range moves to the nearest bound, and a
 * missing, zero or non-numeric one takes the default.
 */
export interface ExtractPdfOptions {
  maxPages?: number;
  /**
   * Page numbers count from 1, given as an array or as text such as "1-3,7". The selection is
   * applied first, so `maxPages` then counts selected pages only.
   */
  pages?: number[] | string;
  maxBytes?: number;
  /**
   * Feeds the title when neither the metadata nor the first page gives one. For a fetched link it
   * is overwritten with the normalised address.
   */
  sourceUrl?: string;
}

export interface ExtractedPdfPage {
  /**
   * The position in the file, not in the result: selecting 5-6 gives pages numbered 5 and 6 at
   * indexes 0 and 1.
   */
  pageNumber: number;
  width: number;
  height: number;
  text: string;
  paragraphs: string[];
  lines: ExtractedPdfLine[];
  links: string[];
  wordCount: number;
  charCount: number;
}

export interface ExtractedPdfDocument {
  title: string;
  author: string;
  subject: string;
  creator: string;
  producer: string;
  creationDate: string;
  sourceUrl?: string;
  /**
   * Counts the pages returned; `totalPagesInFile` counts those found in the file, so the two
   * differ after a selection or a cut.
   */
  pageCount: number;
  totalPagesInFile: number;
  truncated: boolean;
  wordCount: number;
  charCount: number;
  estimatedReadingMinutes: number;
  isScannedOrEmpty: boolean;
  /** The file is encrypted: its strings and streams cannot be read without decryption. */
  isEncrypted: boolean;
  text: string;
  markdown: string;
  pages: ExtractedPdfPage[];
}

export const MAX_PDF_DOWNLOAD_BYTES = 24 * 1024 * 1024;
/**
 * Floor for a caller's byte limit: asking for 1000 bytes still allows 65536.
 */
const MIN_BYTE_CAP = 64 * 1024;
const DEFAULT_MAX_PAGES = 120;
const MAX_MAX_PAGES = 300;
const FETCH_TIMEOUT_MS = 20_000;
export const ARXIV_HOST = "arxiv.org";

const ENCRYPTED_NOTICE = "_This PDF is encrypted; its text could not be extracted._";

export const PDF_MESSAGES = {
  truncated: "PDF file is empty or truncated.",
  signature: "Input is not a valid PDF document (missing %PDF- signature).",
  bytesTooLarge: "PDF exceeds maximum allowed size (24 MB).",
  emptyInput: "Provide a PDF https:// URL or base64 data:application/pdf payload.",
  malformedDataUrl: "Malformed PDF data URL.",
  dataTooLarge: "Uploaded PDF exceeds maximum allowed size (24 MB).",
  unsafeUrl: "Provide a public https:// PDF link, arxiv:ID, or upload a local .pdf file.",
  remoteTooLarge: "Remote PDF exceeds maximum allowed size (24 MB).",
} as const;

// ---------------------------------------------------------------------------
// Source normalising and the entry for URLs and data

const ARXIV_ID = String.raw`\d{4}\.\d{4,5}(?:v\d+)?`;

/**
 * Turns the arXiv shorthand and abstract-page links into the address of the PDF itself:
 * "arxiv:2401.12345v2" ends up at /pdf/2401.12345v2.pdf, with the version kept. Text of another
 * form comes back trimmed but otherwise unchanged, so the caller still has to check it.
 */
export function normalizePdfSourceUrl(text: string): string {
  const trimmed = String(text ?? "").trim();
  const short = new RegExp(`^arxiv:(${ARXIV_ID})$`, "i").exec(trimmed);
  if (short) return `https://${ARXIV_HOST}/pdf/${short[1]}.pdf`;
  const host = ARXIV_HOST.replace(/\./g, "\\.");
  const abs = new RegExp(`^https://(?:www\\.)?${host}/abs/(${ARXIV_ID})(?:\\.pdf)?$`, "i").exec(trimmed);
  if (abs) return `https://${ARXIV_HOST}/pdf/${abs[1]}.pdf`;
  return trimmed;
}

/** What the URL entry needs of the runtime's guarded outbound fetch. */
export interface PdfFetchDeps {
  isSafePublicHttpsUrl: (url: string) => boolean;
  safeFetch: (url: string, options: { method?: string; headers?: Record<string, string>; timeoutMs?: number; maxRedirects?: number }) => Promise<Response>;
  readResponseBytesCapped: (response: Response, maxBytes: number) => Promise<Uint8Array>;
}

const DEFAULT_FETCH_DEPS: PdfFetchDeps = {
  isSafePublicHttpsUrl: (url) => isSafePublicHttpsUrl(url),
  safeFetch: (url, options) => safeFetch(url, options),
  readResponseBytesCapped: (response, maxBytes) => readResponseBytesCapped(response, maxBytes),
};

/**
 * An undefined limit becomes NaN and zero is falsy, so both take the full 24 MB. A negative number
 * is truthy and is raised to the floor instead.
 */
function byteCap(maxBytes: unknown): number {
  const n = Number(maxBytes);
  const cap = !n || Number.isNaN(n) ? MAX_PDF_DOWNLOAD_BYTES : n;
  return Math.min(MAX_PDF_DOWNLOAD_BYTES, Math.max(MIN_BYTE_CAP, cap));
}

/**
 * Setting bit 0x20 folds capitals onto small letters, so "F" (70) becomes 102 and yields 15.
 * Reading past the end of the string gives NaN, which fails the digit test and ends as -1, so a
 * cut-off escape is reported as malformed.
 */
function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  const lower = c | 0x20;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
}

/**
 * Percent-decodes a data URL body into bytes: every escape is one byte, every other
 * character its low byte. A client that encoded the file as a Latin-1 string with
 * encodeURIComponent sent UTF-8 of each byte instead; when the bytes read as UTF-8 and
 * every character so read fits one byte, that reading is taken. Raw PDF bytes almost
 * never form such text (the binary comment of the header line does not).
 */
export function percentDecodeToBytes(body: string): Uint8Array {
  // The body length is an upper bound, since an escape shrinks three characters to one byte; the
  // unused tail is cut off below.
  const out = new Uint8Array(body.length);
  let n = 0;
  let escaped = false;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    if (c !== 37) {
      out[n++] = c & 0xff;
      continue;
    }
    const hi = hexValue(body.charCodeAt(i + 1));
    const lo = hexValue(body.charCodeAt(i + 2));
    if (hi < 0 || lo < 0) throw new URIError("URI malformed");
    out[n++] = (hi << 4) | lo;
    // Only an escape of 0x80 or above can make the two readings differ; without one the second
    // pass is skipped.
    if (hi >= 8) escaped = true;
    i += 2;
  }
  const bytes = out.subarray(0, n);
  if (!escaped) return bytes;
  let text: string;
  try {
    // Fatal mode makes invalid UTF-8 throw, which selects the plain bytes. For example %C3%A9
    // gives the bytes C3 A9, which read as the one character U+00E9 and so become the single byte
    // E9.
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return bytes;
  }
  // A character above 0xff cannot have come from a Latin-1 string, so the bytes stand as first
  // decoded.
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return bytes;
  return new Uint8Array(Buffer.from(text, "latin1"));
}

/**
 * The first comma ends the header, and the slice from 5 drops "data:". White space is removed from
 * base64 bodies, while percent-encoded ones keep it as data. A broken escape surfaces as a
 * URIError, not as one of the PDF messages.
 */
function dataUrlBytes(text: string): Uint8Array {
  const comma = text.indexOf(",");
  if (comma < 0) throw new Error(PDF_MESSAGES.malformedDataUrl);
  const header = text.slice(5, comma);
  const body = text.slice(comma + 1);
  if (header.includes(";base64")) return new Uint8Array(Buffer.from(body.replace(/\s+/g, ""), "base64"));
  return percentDecodeToBytes(body);
}

/**
 * Bytes, data URLs and links all end in `extractPdfFromBuffer`, each after a size check against
 * the same cap. Tests or other hosts can pass `deps` to replace the network functions; the address
 * check runs through them as well and must come before the fetch.
 */
export async function extractPdfFromUrlOrData(
  input: Uint8Array | string,
  options: ExtractPdfOptions = {},
  deps?: PdfFetchDeps,
): Promise<ExtractedPdfDocument> {
  const cap = byteCap(options.maxBytes);
  if (typeof input !== "string") {
    if (input.byteLength > cap) throw new Error(PDF_MESSAGES.bytesTooLarge);
    return extractPdfFromBuffer(input, options);
  }
  const text = input.trim();
  if (!text) throw new Error(PDF_MESSAGES.emptyInput);
  if (text.startsWith("data:")) {
    const bytes = dataUrlBytes(text);
    // The cap applies to the decoded bytes, not to the longer encoded text.
    if (bytes.byteLength > cap) throw new Error(PDF_MESSAGES.dataTooLarge);
    return extractPdfFromBuffer(bytes, options);
  }
  const url = normalizePdfSourceUrl(text);
  const fetchDeps = deps ?? DEFAULT_FETCH_DEPS;
  if (!fetchDeps.isSafePublicHttpsUrl(url)) throw new Error(PDF_MESSAGES.unsafeUrl);
  const response = await fetchDeps.safeFetch(url, {
    method: "GET",
    timeoutMs: FETCH_TIMEOUT_MS,
    maxRedirects: 5,
    headers: {
      "User-Agent": "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/126.0.0.0 Safari/537.36",
      Accept: "application/pdf,application/octet-stream;q=0.9,*/*;q=0.8",
    },
  });
  if (response.status < 200 || response.status > 299) throw new Error(`Failed to fetch PDF (HTTP ${response.status}).`);
  // A missing header gives Number(null), which is 0 and passes. The declared length only allows an
  // early refusal; the capped read below enforces the limit on what really arrives.
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > cap) {
    // The unread body is cancelled so the connection is not left holding a download nobody will
    // consume.
    await response.body?.cancel().catch(() => undefined);
    throw new Error(PDF_MESSAGES.remoteTooLarge);
  }
  let body: Uint8Array;
  try {
    body = await fetchDeps.readResponseBytesCapped(response, cap);
  } catch (err) {
    // The capped reader's overflow is recognised by the words "byte limit" in its message, so a
    // change of that wording would let the raw error through. Other read errors pass on unchanged.
    if (/byte limit/.test(String((err as Error)?.message))) throw new Error(PDF_MESSAGES.remoteTooLarge);
    throw err;
  }
  if (body.byteLength > cap) throw new Error(PDF_MESSAGES.remoteTooLarge);
  return extractPdfFromBuffer(body, { ...options, sourceUrl: url });
}

// ---------------------------------------------------------------------------
// Page selection, media boxes, links

export function parsePageSelection(selection: unknown, pageCount: number): Set<number> | undefined {
  if (selection === undefined || selection === null) return undefined;
  const out = new Set<number>();
  if (Array.isArray(selection)) {
    for (const entry of selection) {
      // Text that is not a number becomes NaN, which fails both comparisons and is dropped.
      const n = Math.floor(Number(entry));
      if (n >= 1 && n <= pageCount) out.add(n);
    }
  } else {
    for (const rawPart of String(selection).split(",")) {
      const part = rawPart.trim();
      if (!part) continue;
      const range = /^(\d+)\s*-\s*(\d+)$/.exec(part);
      if (range) {
        const a = Math.max(1, Number(range[1]));
        const b = Math.min(pageCount, Number(range[2]));
        // Taking the lower and higher end accepts a reversed range: with 10 pages, "7-3" selects 3
        // to 7. Clamping to the page count first keeps a huge upper bound from running the loop
        // that long.
        const from = Math.max(1, Math.min(a, b));
        const to = Math.min(pageCount, Math.max(a, b));
        for (let p = from; p <= to; p++) out.add(p);
        continue;
      }
      const n = parseInt(part, 10);
      if (n >= 1 && n <= pageCount) out.add(n);
    }
  }
  return out.size ? out : undefined;
}

/**
 * Size in PDF units from two opposite corners, falling back to US Letter when the box is missing,
 * has fewer than four numbers or is 10 units or less on a side. The absolute difference accepts
 * corners in either order: [612 792 0 0] still gives 612 by 792.
 */
export function parseMediaBox(text: string | undefined): { width: number; height: number } {
  const fallback = { width: 612, height: 792 };
  if (!text) return fallback;
  // Only the first four numbers count; an inherited box may be any length, read per page.
  const nums: number[] = [];
  const numberRe = /[+-]?\d+(?:\.\d+)?/g;
  for (let m = numberRe.exec(text); m && nums.length < 4; m = numberRe.exec(text)) nums.push(Number(m[0]));
  if (nums.length < 4) return fallback;
  const width = Math.abs(nums[2] - nums[0]);
  const height = Math.abs(nums[3] - nums[1]);
  if (width > 10 && height > 10) return { width: round2(width), height: round2(height) };
  return fallback;
}

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

/**
 * Matches a literal string with its escapes, a hex string or a reference after the key. The action
 * type in "/S /URI" is passed over because no such value follows it.
 */
const URI_RE = /\/URI\s*(\((?:\\[\s\S]|[^\\()])*\)|<[^>]*>|\d+\s+\d+\s+R)/g;

/**
 * Collects link targets from the page's annotations. An annotation holds its action inline or
 * points to it, so both texts are searched. Without a budget the work is not bounded here.
 */
export function extractLinksFromPage(pageDictText: string, table: PdfObjectTable, budget?: PdfWorkBudget): string[] {
  const annots = resolveValueText(extractDictEntryValue(pageDictText, "Annots"), table);
  if (!annots) return [];
  chargeScan(budget, annots.length);
  // A set keeps the order of first appearance and makes each check constant in time.
  const links = new Set<string>();
  for (const id of parseRefArray(annots)) {
    // Decrementing before the test lets exactly the remaining number of annotations through; the
    // next one throws.
    if (budget && --budget.annotationsLeft < 0) throw new PdfLimitError(PDF_WORK_LIMIT_MESSAGE);
    const annot = table.get(id);
    if (!annot) continue;
    let text = annot.dictText;
    // The extra 1 charges something even for an annotation with an empty dictionary.
    chargeScan(budget, text.length + 1);
    const actionId = resolveRefId(extractDictEntryValue(text, "A"));
    const action = actionId === undefined ? undefined : table.get(actionId);
    // An inline action already lies inside the annotation's text; only a referenced one has to be
    // appended. The line break keeps the two dictionaries from running together.
    if (action) text += "\n" + action.dictText;
    for (const m of text.matchAll(URI_RE)) {
      const value = decodePdfStringValue(m[1], table);
      // Other schemes and relative targets are dropped.
      if (/^(?:https?|mailto|tel):/i.test(value)) links.add(value);
    }
  }
  return [...links];
}

// ---------------------------------------------------------------------------
// Page tree

interface ResourceChain {
  res: string;
  parent?: ResourceChain;
}

interface PageNode {
  id: number;
  dictText: string;
  mediaBox?: string;
  resources?: ResourceChain;
}

/**
 * Returns the outermost resources first and the page's own last.
 */
function chainToList(chain: ResourceChain | undefined): string[] {
  const out: string[] = [];
  for (let c = chain; c; c = c.parent) out.push(c.res);
  return out.reverse();
}

/**
 * The lookahead rejects longer names, and in the second pattern it also keeps "/Pages" from
 * passing as "/Page".
 */
const TYPE_PAGES_RE = /\/Type\s*\/Pages(?![A-Za-z0-9_])/;
const TYPE_PAGE_RE = /\/Type\s*\/Page(?![A-Za-z0-9_])/;

/**
 * Depth-first walk with an explicit stack, so no tree depth can exhaust the call stack.
 * Pages that inherit, or name, the same resources share one chain, so their font and
 * form tables are built once.
 */
export function walkPageTree(rootId: number, table: PdfObjectTable): PageNode[] {
  const pages: PageNode[] = [];
  const visited = new Set<number>();
  const rootChains = new Map<string, ResourceChain>();
  const childChains = new WeakMap<ResourceChain, Map<string, ResourceChain>>();
  // Equal resource text under the same parent returns the same chain object. The parent is part of
  // the key because the same text below different ancestors inherits different entries.
  const chainFor = (res: string, parent: ResourceChain | undefined): ResourceChain => {
    let siblings = parent ? childChains.get(parent) : rootChains;
    if (!siblings) {
      siblings = new Map();
      childChains.set(parent!, siblings);
    }
    let chain = siblings.get(res);
    if (!chain) {
      chain = { res, parent };
      siblings.set(res, chain);
    }
    return chain;
  };
  const stack: Array<{ id: number; mediaBox?: string; resources?: ResourceChain }> = [{ id: rootId }];
  while (stack.length) {
    const { id, mediaBox: inheritedBox, resources: inherited } = stack.pop()!;
    const node = table.get(id);
    // Skipping visited ids ends cycles in a damaged tree; a page listed twice is therefore
    // returned once, at its first place.
    if (visited.has(id) || !node) continue;
    visited.add(id);
    const text = node.dictText;
    // A node's own box wins over the inherited one, and the result is handed down to its children.
    const mediaBox = resolveValueText(extractDictEntryValue(text, "MediaBox") ?? inheritedBox, table);
    const own = resolveValueText(extractDictEntryValue(text, "Resources"), table);
    const resources = own !== undefined ? chainFor(own, inherited) : inherited;
    const kidsValue = extractDictEntryValue(text, "Kids");
    if (kidsValue !== undefined && TYPE_PAGES_RE.test(text)) {
      const kids = parseRefArray(resolveValueText(kidsValue, table) ?? "");
      // Children are pushed in reverse because the stack pops the last first: for [4 5 6] the
      // pushes are 6, 5, 4, and page 4 is read first.
      for (let k = kids.length - 1; k >= 0; k--) stack.push({ id: kids[k], mediaBox, resources });
    } else if (TYPE_PAGE_RE.test(text)) {
      pages.push({ id, dictText: text, mediaBox, resources });
    }
  }
  return pages;
}

/**
 * Used when the tree walk finds no page, as with a missing catalogue. Pages come in the order of
 * the object table, with nothing inherited, so a page without its own box gets the default size.
 */
function fallbackPages(table: PdfObjectTable): PageNode[] {
  const pages: PageNode[] = [];
  for (const obj of table.values()) {
    if (!TYPE_PAGE_RE.test(obj.dictText)) continue;
    const own = resolveValueText(extractDictEntryValue(obj.dictText, "Resources"), table);
    pages.push({
      id: obj.id,
      dictText: obj.dictText,
      mediaBox: extractDictEntryValue(obj.dictText, "MediaBox"),
      resources: own !== undefined ? { res: own } : undefined,
    });
  }
  return pages;
}

/**
 * The last match wins because incremental updates append newer trailers: after "/Info 5 0 R" and a
 * later "/Info 9 0 R" the result is 9.
 */
function lastRefAfter(text: string, key: string): number | undefined {
  let found: number | undefined;
  for (const m of text.matchAll(new RegExp(`/${key}\\s*(\\d+)\\s+\\d+\\s+R(?![A-Za-z0-9_])`, "g"))) found = Number(m[1]);
  return found;
}

const TRAILER_WINDOW = 4096;

/**
 * Whether a trailer or cross-reference stream names an Encrypt dictionary. Each trailer's
 * dictionary is looked for up to the next "trailer" at most, so the windows never
 * overlap and the check stays linear however many trailers the file repeats.
 */
export function isEncryptedFile(latin1Full: string, table: PdfObjectTable): boolean {
  // Demanding a reference or a dictionary after the key keeps "/EncryptMetadata" from counting.
  const hasEncrypt = (dict: string) => /\/Encrypt\s*(?:\d+\s+\d+\s+R|<<)/.test(dict);
  let at = latin1Full.indexOf("trailer");
  while (at >= 0) {
    const next = latin1Full.indexOf("trailer", at + 7);
    const windowEnd = Math.min(at + TRAILER_WINDOW, next < 0 ? latin1Full.length : next);
    const dict = extractBalancedDict(latin1Full.slice(at, windowEnd), 0);
    if (dict && hasEncrypt(dict.text)) return true;
    at = next;
  }
  // Files with cross-reference streams may have no "trailer" keyword at all, so those streams'
  // dictionaries are searched too.
  for (const obj of table.values()) {
    if (obj.streamBytes && /\/Type\s*\/XRef/.test(obj.dictText) && hasEncrypt(obj.dictText)) return true;
  }
  return false;
}

/**
 * Tables are cached under the page's chain object and live as long as the budget, that is, for one
 * extraction. A page without resources has no key, so its tables are built each time.
 */
function pageTables(node: PageNode, table: PdfObjectTable, budget: PdfWorkBudget): { fonts: PdfFontTable; forms: PdfFormTable } {
  const cached = node.resources && (budget.tables.get(node.resources) as { fonts: PdfFontTable; forms: PdfFormTable } | undefined);
  if (cached) return cached;
  const resources = chainToList(node.resources);
  const tables = { fonts: buildFontTableForResources(resources, table, budget), forms: buildFormXObjectsForResources(resources, table, budget) };
  if (node.resources) budget.tables.set(node.resources, tables);
  return tables;
}

/**
 * Joins the page's content streams, which may be named by one reference, by a reference to an
 * array or by an inline array. Ids without stream data are skipped, and a page without contents
 * gives the empty text.
 */
function pageContentText(page: PageNode, table: PdfObjectTable, budget: PdfWorkBudget): string {
  const contents = extractDictEntryValue(page.dictText, "Contents");
  if (contents === undefined) return "";
  let ids: number[];
  const single = resolveRefId(contents);
  // Pages may share one long array of references; each page reads it again.
  if (single !== undefined) {
    const obj = table.get(single);
    // A referenced object that has no stream and starts with "[" is the array itself; otherwise
    // the reference is taken as the single content stream.
    const shared = obj && !obj.streamBytes && obj.dictText.startsWith("[") ? obj.dictText : undefined;
    if (shared) chargeScan(budget, shared.length);
    ids = shared ? parseRefArray(shared) : [single];
  } else {
    chargeScan(budget, contents.length);
    ids = contents.startsWith("[") ? parseRefArray(contents) : [];
  }
  const parts: string[] = [];
  let chars = 0;
  for (const id of ids) {
    const obj = table.get(id);
    if (!obj?.streamBytes) continue;
    let part = budget.texts.get(obj);
    // The comparison with undefined matters: a stream that decodes to the empty text is cached as
    // well and must not be decoded again.
    if (part === undefined) {
      part = latin1(decodePdfStream(obj, budget));
      budget.texts.set(obj, part);
    }
    // A cached stream still counts in full for each use, because its text is interpreted again for
    // each page. The 1 stands for the line break added by the join.
    chars += part.length + 1;
    if (chars > MAX_PAGE_CONTENT_CHARS) throw new PdfLimitError(PDF_WORK_LIMIT_MESSAGE);
    parts.push(part);
  }
  // The page limit above bounds one page; this total bounds the whole document.
  budget.contentCharsLeft -= chars;
  if (budget.contentCharsLeft < 0) throw new PdfLimitError(PDF_WORK_LIMIT_MESSAGE);
  // The line break separates the last token of one stream from the first of the next.
  return parts.join("\n");
}

/**
 * Counts the steps from white space into a word, so runs of spaces add nothing and no array of
 * words is built: "a  b" gives 2.
 */
function countWords(text: string): number {
  let words = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Printable ASCII is never white space: most characters are answered by the first test.
    const space = (c <= 32 || c >= 0x7f) && (c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff);
    if (!space && !inWord) words++;
    inWord = !space;
  }
  return words;
}

/**
 * Tries the stored title, then a prominent line of the first page read, then the file name in the
 * address, and last a fixed name. A placeholder such as "untitled" is kept if the page has no
 * lines.
 */
function inferTitle(stored: string, firstPage: ExtractedPdfPage | undefined, sourceUrl: string | undefined): string {
  let title = stored;
  const lowered = title.trim().toLowerCase();
  const placeholder = !title || lowered === "untitled" || lowered === "microsoft word" || lowered === "resume" || /^slide \d+$/.test(lowered);
  if (placeholder && firstPage && firstPage.lines.length) {
    const lines = firstPage.lines.slice(0, 6);
    let candidate = lines[0];
    for (const line of lines.slice(1)) {
      // The strict comparison keeps the earlier line on a tie: sizes 10, 18, 18 pick the second
      // line. The length bounds apply to challengers, not to the first line.
      if (line.fontSize > candidate.fontSize && line.text.length >= 3 && line.text.length <= 140) candidate = line;
    }
    if (candidate.text) title = candidate.text;
  }
  if (!title && sourceUrl) {
    try {
      const segments = new URL(sourceUrl).pathname.split("/");
      title = decodeURIComponent(segments[segments.length - 1] ?? "").replace(/\.pdf$/i, "");
    } catch {
      // A malformed percent escape in the file name lands here and leads to the fixed name.
      title = "";
    }
  }
  return title || "PDF Document";
}

// ---------------------------------------------------------------------------
// Extraction

function extractPage(node: PageNode, pageNumber: number, table: PdfObjectTable, budget: PdfWorkBudget, encrypted: boolean): ExtractedPdfPage {
  const { width, height } = parseMediaBox(node.mediaBox);
  let lines: ExtractedPdfLine[] = [];
  let paragraphs: string[] = [];
  let text = "";
  if (!encrypted) {
    const { fonts, forms } = pageTables(node, table, budget);
    const runs: PositionedRun[] = [];
    // The interpreter delivers its output by filling `runs`, so the assembly has to come after it.
    interpretContentStream(pageContentText(node, table, budget), fonts, forms, table, runs, undefined, 0, budget);
    ({ lines, paragraphs, text } = assemblePageLinesAndParagraphs(runs, height));
    budget.textLinesLeft -= lines.length;
    if (budget.textLinesLeft < 0) throw new PdfLimitError(PDF_WORK_LIMIT_MESSAGE);
  }
  return {
    pageNumber,
    width,
    height,
    text,
    paragraphs,
    lines,
    links: extractLinksFromPage(node.dictText, table, budget),
    wordCount: countWords(text),
    charCount: text.length,
  };
}

/**
 * Does the whole extraction on bytes in memory, synchronously. The objects are parsed first, then
 * encryption is settled, since metadata and page text both depend on it; then pages are located,
 * selected and read in file order. It can be called directly, so it repeats the absolute size
 * check, though not the caller's `maxBytes`.
 */
export function extractPdfFromBuffer(bytes: Uint8Array, options: ExtractPdfOptions = {}): ExtractedPdfDocument {
  if (bytes.byteLength < 16) throw new Error(PDF_MESSAGES.truncated);
  // The signature test, and a bound on the work one call may do on a single event loop.
  if (!latin1(bytes.subarray(0, 1024)).includes("%PDF-")) throw new Error(PDF_MESSAGES.signature);
  if (bytes.byteLength > MAX_PDF_DOWNLOAD_BYTES) throw new Error(PDF_MESSAGES.bytesTooLarge);

  // One budget is shared by parsing and all pages, so many cheap pages count together.
  const budget = createPdfWorkBudget();
  const { table, latin1Full } = parseAllPdfObjects(bytes, budget);
  const encrypted = isEncryptedFile(latin1Full, table);

  let catalogId = lastRefAfter(latin1Full, "Root");
  // With no root reference in the text, the first object typed as a catalogue serves instead.
  if (catalogId === undefined) {
    for (const obj of table.values()) {
      if (/\/Type\s*\/Catalog/.test(obj.dictText)) {
        catalogId = obj.id;
        break;
      }
    }
  }
  const infoId = lastRefAfter(latin1Full, "Info");
  const info = infoId === undefined ? undefined : table.get(infoId);
  // Strings of an encrypted file are ciphertext; reading them would show noise.
  const meta = (key: string) => (info && !encrypted ? decodePdfStringValue(extractDictEntryValue(info.dictText, key), table) : "");

  const catalog = catalogId === undefined ? undefined : table.get(catalogId);
  const pagesRoot = catalog ? resolveRefId(extractDictEntryValue(catalog.dictText, "Pages")) : undefined;
  let nodes = pagesRoot === undefined ? [] : walkPageTree(pagesRoot, table);
  if (!nodes.length) nodes = fallbackPages(table);

  const total = nodes.length;
  const limitRaw = Number(options.maxPages);
  // Zero or a non-number means 120 pages, 1000 is cut to 300 and -5 is raised to 1.
  const limit = Math.min(MAX_MAX_PAGES, Math.max(1, !limitRaw || Number.isNaN(limitRaw) ? DEFAULT_MAX_PAGES : limitRaw));
  const selection = parsePageSelection(options.pages, total);

  const pages: ExtractedPdfPage[] = [];
  let selectedLeft = false;
  // A work bound met after some pages ends the document there: a long file of many small
  // draw commands keeps what was read. Past the decompression limit the file is a bomb
  // rather than long, and fails as a whole.
  let cutShort = false;
  for (let index = 0; index < nodes.length; index++) {
    const pageNumber = index + 1;
    if (selection && !selection.has(pageNumber)) continue;
    if (pages.length >= limit) {
      // Reached only when a further selected page exists, so a selection that exactly fills the
      // limit does not count as cut.
      selectedLeft = true;
      break;
    }
    try {
      pages.push(extractPage(nodes[index], pageNumber, table, budget, encrypted));
    } catch (err) {
      // Only the work limit, and only after at least one finished page, ends the document early.
      // Other errors, or a limit met on the first page read, fail the call.
      if (!(err instanceof PdfLimitError) || err.message !== PDF_WORK_LIMIT_MESSAGE || !pages.length) throw err;
      cutShort = true;
      break;
    }
  }
  const title = inferTitle(meta("Title"), pages[0], options.sourceUrl);
  const wordCount = pages.reduce((s, p) => s + p.wordCount, 0);
  const charCount = pages.reduce((s, p) => s + p.charCount, 0);
  const multi = pages.length > 1;
  // Pages are labelled only when several were read, and pages without text are left out here,
  // while the Markdown keeps them with a notice.
  const text = pages
    .filter((p) => p.text)
    .map((p) => (multi ? `[Page ${p.pageNumber}]\n${p.text}` : p.text))
    .join("\n\n");
  const sections = pages.map((p) => {
    const body = p.paragraphs.length ? p.paragraphs.join("\n\n") : "_No extractable text on this page._";
    return multi ? `## Page ${p.pageNumber}\n\n${body}` : body;
  });
  const markdown = (encrypted ? `# ${title}\n\n${ENCRYPTED_NOTICE}` : `# ${title}\n\n${sections.join("\n\n---\n\n")}`).trim();

  // With no selection, a 200-page file read to the default limit of 120 is truncated; selecting
  // 1-3 of those 200 is not. Reading time assumes 220 words a minute and is at least 1, so 330
  // words give 1.5, rounded to 2. An encrypted file is not reported as scanned, although its word
  // count is zero.
  const doc: ExtractedPdfDocument = {
    title,
    author: meta("Author"),
    subject: meta("Subject"),
    creator: meta("Creator"),
    producer: meta("Producer"),
    creationDate: meta("CreationDate"),
    pageCount: pages.length,
    totalPagesInFile: total,
    // A selection cut short by the page limit is as truncated as a whole document.
    truncated: cutShort || (selection ? selectedLeft : total > pages.length),
    wordCount,
    charCount,
    estimatedReadingMinutes: Math.max(1, Math.round(wordCount / 220)),
    isScannedOrEmpty: wordCount === 0 && !encrypted,
    isEncrypted: encrypted,
    text,
    markdown,
    pages,
  };
  if (options.sourceUrl) doc.sourceUrl = options.sourceUrl;
  return doc;
}
