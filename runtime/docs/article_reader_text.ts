// Text operations over HTML that the article, structured-page and feed extractors share:
// entity decoding, plain text of a fragment, meta values, title cleaning and link
// resolution. They work on the page text with the tag tokenizer, never on a DOM.
import { readResponseBytesCapped } from "../core/http_utils.ts";
import { attrValue, removeElements, tokenizeHtml, type HtmlDoc, type HtmlTag } from "./html_tokenizer.ts";

/** The desktop browser's identity, so publishers serve the page a reader would see. */
export const BROWSER_USER_AGENT =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";
export const BROWSER_PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "User-Agent": BROWSER_USER_AGENT,
  Accept: "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8",
  "Accept-Language": "en-US,en;q=0.9",
});

const NAMED_ENTITIES: Array<[RegExp, string]> = [
  [/&nbsp;/gi, " "],
  [/&amp;/gi, "&"],
  [/&quot;/gi, '"'],
  [/&#39;/g, "'"],
  [/&apos;/gi, "'"],
  [/&lt;/gi, "<"],
  [/&gt;/gi, ">"],
  [/&mdash;/gi, "—"],
  [/&ndash;/gi, "–"],
  [/&hellip;/gi, "…"],
  [/&rsquo;/gi, "'"],
  [/&lsquo;/gi, "'"],
  [/&rdquo;/gi, '"'],
  [/&ldquo;/gi, '"'],
];

function fromCodePointOrEmpty(code: number): string {
  return code >= 1 && code < 0x10ffff ? String.fromCodePoint(code) : "";
}

/**
 * Decodes the references pages use most. The replacements run one after another over the
 * whole text, so "&amp;lt;" ends as "<" while "&amp;amp;" ends as "&amp;".
 */
export function decodeHtmlEntities(text: string): string {
  let out = String(text ?? "");
  if (!out.includes("&")) return out;
  for (const [pattern, replacement] of NAMED_ENTITIES) out = out.replace(pattern, replacement);
  out = out.replace(/&#(\d+);/g, (_m, digits: string) => fromCodePointOrEmpty(Number(digits)));
  out = out.replace(/&#x([0-9a-fA-F]+);/g, (_m, hex: string) => fromCodePointOrEmpty(parseInt(hex, 16)));
  return out;
}

/** Replaces every "<" up to the next ">" with a space; a "<" with no ">" after it stays. */
function replaceTagsWithSpace(html: string): string {
  const first = html.indexOf("<");
  if (first < 0) return html;
  const parts: string[] = [];
  let i = 0;
  let lt = first;
  while (lt >= 0) {
    const gt = html.indexOf(">", lt + 1);
    if (gt < 0) break;
    parts.push(html.slice(i, lt), " ");
    i = gt + 1;
    lt = html.indexOf("<", i);
  }
  parts.push(html.slice(i));
  return parts.join("");
}

// Whitespace that the collapse to single spaces would change: any but a space, or two in a row.
const SPACE_TO_COLLAPSE = /[^\S ]| {2}/;

const WIKI_CLUTTER = /<(?:sup|span)[\s>/]/i;

function isWikiClutter(tag: HtmlTag): boolean {
  if (tag.name !== "sup" && tag.name !== "span") return false;
  const cls = (attrValue(tag, "class") ?? "").toLowerCase();
  return tag.name === "sup" ? cls.includes("reference") : cls.includes("mw-editsection");
}

/** Plain text of an HTML fragment, without citation marks and wiki edit links. */
export function stripTagsToPlainText(html: string): string {
  let text = String(html ?? "");
  // Most titles and summaries hold no markup, no reference, no bracket and no run of spaces:
  // each step below is skipped when it could not change the text.
  if (text.includes("<")) {
    if (WIKI_CLUTTER.test(text)) text = removeElements(tokenizeHtml(text), isWikiClutter);
    text = replaceTagsWithSpace(text);
  }
  text = decodeHtmlEntities(text);
  if (text.includes("[")) text = text.replace(/\[\d+\]/g, "").replace(/\[edit\]/gi, "");
  return (SPACE_TO_COLLAPSE.test(text) ? text.replace(/\s+/g, " ") : text).trim();
}

/** Meta tags of a page, collected once so that many lookups cost one tokenization. */
export interface MetaIndex {
  tags: Array<Array<[string, string]>>;
}

export function buildMetaIndex(doc: HtmlDoc): MetaIndex {
  const tags: Array<Array<[string, string]>> = [];
  for (const tag of doc.tags) if (tag.kind === "open" && tag.name === "meta") tags.push(tag.attrs);
  return { tags };
}

function indexOfAttr(attrs: Array<[string, string]>, name: string): number {
  for (let k = 0; k < attrs.length; k++) if (attrs[k]![0] === name) return k;
  return -1;
}

function metaLookup(index: MetaIndex, names: string[]): string {
  for (const rawName of names) {
    const wanted = rawName.toLowerCase();
    // A content attribute written after the name wins over one written before it.
    for (const contentFirst of [false, true]) {
      for (const attrs of index.tags) {
        let keyAt = -1;
        for (const key of ["property", "name"]) {
          const at = indexOfAttr(attrs, key);
          if (at >= 0 && attrs[at]![1].trim().toLowerCase() === wanted) {
            keyAt = at;
            break;
          }
        }
        if (keyAt < 0) continue;
        const contentAt = indexOfAttr(attrs, "content");
        if (contentAt < 0 || (contentAt < keyAt) !== contentFirst) continue;
        const value = decodeHtmlEntities(attrs[contentAt]![1]).trim();
        if (value) return value;
      }
    }
  }
  return "";
}

/** The content of the first meta tag (property or name) among the names, in their order. */
export function extractMetaContent(html: string | HtmlDoc | MetaIndex, names: string[]): string {
  const index =
    typeof html === "string" ? buildMetaIndex(tokenizeHtml(html))
    : "tags" in html && "nextClose" in html ? buildMetaIndex(html as HtmlDoc)
    : (html as MetaIndex);
  return metaLookup(index, names);
}

/** A page title without the site's name appended after a bar or a spaced dash. */
export function cleanReaderTitle(text: string): string {
  let title = String(text ?? "").replace(/\s+/g, " ");
  title = title.replace(/\s*\|\s*[^|]{2,45}$/, "");
  title = title.replace(/\s+[—–-]\s+[^—–-]{2,40}$/, "");
  return title.trim();
}

export const WEB_CRUFT_PATTERNS: RegExp[] = [
  /sign up for (?:our|the)/i,
  /subscribe to our/i,
  /newsletter/i,
  /all rights reserved/i,
  /copyright ©/i,
  /accept all cookies/i,
  /we use cookies/i,
  /manage cookie preferences/i,
  /share this article/i,
  /comments are closed/i,
  /advertisement/i,
];

export function isWebCruft(text: string): boolean {
  return WEB_CRUFT_PATTERNS.some((pattern) => pattern.test(text));
}

/** The URL's host without a leading "www.", or the fallback when it does not parse. */
export function siteOfUrl(url: string, fallback: string): string {
  try {
    const host = new URL(String(url).trim()).hostname.replace(/^www\./i, "");
    return host || fallback;
  } catch {
    return fallback;
  }
}

/** Resolves a candidate link against a base; only http and https results are kept. */
export function resolveHttpLink(candidate: unknown, base: string): string {
  const text = typeof candidate === "string" ? candidate.trim() : "";
  if (!text) return "";
  let resolved: URL;
  try {
    resolved = new URL(text, base);
  } catch {
    // A base that does not parse still lets absolute links through.
    try {
      resolved = new URL(text);
    } catch {
      return "";
    }
  }
  return resolved.protocol === "http:" || resolved.protocol === "https:" ? resolved.href : "";
}

export function countWords(text: string): number {
  const trimmed = text.trim();
  return trimmed ? trimmed.split(/\s+/).length : 0;
}

export function readingMinutesFor(words: number): number {
  return Math.max(1, Math.round(words / 220));
}

/** The page's first title element, entity-decoded (raw text: tags inside it are text). */
export function firstTitleText(doc: HtmlDoc): string {
  for (let t = 0; t < doc.tags.length; t++) {
    const tag = doc.tags[t]!;
    if (tag.kind !== "open" || tag.name !== "title") continue;
    const close = doc.nextClose[t]!;
    if (close < 0) return "";
    return decodeHtmlEntities(doc.text.slice(tag.end, doc.tags[close]!.start));
  }
  return "";
}

// ---------------------------------------------------------------- charsets

/** Largest page or feed body read, as the bounded reader's default for text. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
// Declarations inside a document are looked for in its first bytes only, as browsers do.
const PRESCAN_BYTES = 1024;

function bomCharset(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return "utf-8";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  return null;
}

function headerCharset(contentType: string | null): string | null {
  return /;\s*charset\s*=\s*["']?([^"';\s]+)/i.exec(contentType ?? "")?.[1] ?? null;
}

/** The charset an XML declaration or a meta tag names near the start of the document. */
function documentCharset(bytes: Uint8Array): string | null {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, PRESCAN_BYTES)).toString("latin1");
  const declared =
    /^\s*<\?xml\b[^>]*?\bencoding\s*=\s*["']([\w.:-]+)["']/i.exec(head)?.[1] ??
    /<meta\b[^>]*?\bcharset\s*=\s*["']?\s*([\w.:-]+)/i.exec(head)?.[1] ??
    null;
  // A declaration that could be read as ASCII was not written in UTF-16, whatever it says.
  return declared && /^utf-?16/i.test(declared) ? "utf-8" : declared;
}

function decoderFor(label: string | null): TextDecoder {
  try {
    return new TextDecoder(label ?? "utf-8");
  } catch {
    return new TextDecoder("utf-8"); // a charset no decoder knows is read as UTF-8
  }
}

// windows-1252 at 0x80 to 0x9F; the bytes it leaves undefined stand for themselves.
const CP1252_HIGH = "\u20ac\x81\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\x8d\u017d\x8f" +
  "\x90\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\x9d\u017e\u0178";

/**
 * The text of a page or feed body: in the charset of its byte-order mark, else the one its
 * Content-Type names, else the one its XML declaration or meta tag names, else UTF-8.
 */
export function decodeDeclaredText(bytes: Uint8Array, contentType: string | null): string {
  const label = bomCharset(bytes) ?? headerCharset(contentType) ?? documentCharset(bytes);
  const decoder = decoderFor(label);
  if (decoder.encoding !== "windows-1252") return decoder.decode(bytes);
  // Every ISO-8859-1 label means windows-1252, as in browsers; the platform decoder reads
  // 0x80 to 0x9F as control characters, so those are mapped here.
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString("latin1");
  return text.replace(/[\x80-\x9f]/g, (c) => CP1252_HIGH[c.charCodeAt(0) - 0x80]!);
}

/** A response body read within the body cap and decoded in its declared charset. */
export async function readDeclaredText(response: Response): Promise<string> {
  const bytes = await readResponseBytesCapped(response, MAX_BODY_BYTES);
  return decodeDeclaredText(bytes, response.headers.get("content-type"));
}

// ---------------------------------------------------------------- article blocks

export type CleanArticleBlockType = "h2" | "h3" | "p" | "quote" | "li";

export interface CleanArticleBlock {
  type: CleanArticleBlockType;
  text: string;
}
