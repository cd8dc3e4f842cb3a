// HTML bodies come from any sender: rebuilt from an allow-list before they are stored, so a
// row never holds scripts, handlers, frames or javascript: links. The Mail app still shows
// them in a frame without scripts; this is the stored half of that defence.

const MAX_HTML_CHARS = 512 * 1024;

const ALLOWED_TAGS = new Set([
  "a", "abbr", "b", "blockquote", "br", "caption", "center", "code", "col", "colgroup", "dd", "del", "div", "dl", "dt",
  "em", "font", "h1", "h2", "h3", "h4", "h5", "h6", "hr", "i", "img", "ins", "li", "ol", "p", "pre", "q", "s", "small",
  "span", "strike", "strong", "sub", "sup", "table", "tbody", "td", "tfoot", "th", "thead", "tr", "u", "ul",
]);
const VOID_TAGS = new Set(["br", "col", "hr", "img"]);
// Their content is code or chrome, never message text.
const DROPPED_WITH_CONTENT = new Set([
  "script", "style", "head", "title", "template", "iframe", "frame", "frameset", "object", "embed", "applet",
  "noscript", "noembed", "textarea", "select", "svg", "math", "xml",
]);
const ALLOWED_ATTRIBUTES = new Set([
  "href", "src", "alt", "title", "width", "height", "colspan", "rowspan", "align", "valign", "border", "cellpadding",
  "cellspacing", "color", "bgcolor", "dir", "lang",
]);

function escapeText(text: string): string {
  return text.replace(/&(?![a-zA-Z]+;|#\d+;|#x[0-9a-fA-F]+;)/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function decodeEntities(value: string): string {
  return value
    .replace(/&#x([0-9a-f]+);?/gi, (_, hex: string) => String.fromCodePoint(Math.min(0x10ffff, parseInt(hex, 16))))
    .replace(/&#(\d+);?/g, (_, dec: string) => String.fromCodePoint(Math.min(0x10ffff, Number(dec))))
    .replace(/&colon;/gi, ":").replace(/&tab;/gi, "\t").replace(/&newline;/gi, "\n").replace(/&amp;/gi, "&");
}

function safeUrl(name: string, raw: string): string | null {
  const value = decodeEntities(raw).replace(/[\u0000-\u0020\u007f]+/g, "");
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1]?.toLowerCase();
  if (name === "href") return !scheme || ["http", "https", "mailto"].includes(scheme) ? raw : null;
  // Images: remote, inline parts and embedded pictures only.
  if (scheme === "cid" || scheme === "https" || scheme === "http") return raw;
  if (scheme === "data" && /^data:image\/(png|gif|jpe?g|webp);/i.test(value)) return raw;
  return null;
}

function cleanAttributes(tag: string, source: string): string {
  const out: string[] = [];
  const pattern = /([^\s"'<>\/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (const match of source.matchAll(pattern)) {
    const name = match[1]!.toLowerCase();
    if (!ALLOWED_ATTRIBUTES.has(name)) continue;
    const value = match[2] ?? match[3] ?? match[4] ?? "";
    if (name === "href" || name === "src") {
      const url = safeUrl(name, value);
      if (url === null) continue;
      out.push(`${name}="${escapeAttribute(decodeEntities(url))}"`);
      continue;
    }
    out.push(`${name}="${escapeAttribute(decodeEntities(value))}"`);
  }
  if (tag === "a") out.push('rel="noopener noreferrer"', 'target="_blank"');
  return out.length ? ` ${out.join(" ")}` : "";
}

const TAG_START = /<(\/?)([a-zA-Z][a-zA-Z0-9:-]*)/y;
const QUOTE = 34;
const APOSTROPHE = 39;
const GREATER = 62;

/**
 * Finds where tags end in one pass over the text. A tag's attributes run to the first ">"
 * outside quotes, and a quote left open means the "<" was no tag at all. The answer from a
 * given character on is the same for every tag that reaches it, so each is worked out once:
 * a text of many unfinished tags costs time in proportion to its length, not its square.
 */
function tagEndFinder(html: string): (from: number) => number {
  const n = html.length;
  // The index of the next ">", quote or apostrophe at or after each position, or -1.
  const nextSpecial = new Int32Array(n + 1);
  nextSpecial[n] = -1;
  for (let i = n - 1; i >= 0; i--) {
    const c = html.charCodeAt(i);
    nextSpecial[i] = c === GREATER || c === QUOTE || c === APOSTROPHE ? i : nextSpecial[i + 1]!;
  }
  // For each quote reached outside quotes: where the tag ends from there (-2 while unknown).
  const endFromQuote = new Map<number, number>();
  return (from) => {
    const visited: number[] = [];
    let at = from;
    let end: number;
    for (;;) {
      const special = at <= n ? nextSpecial[at]! : -1;
      if (special < 0) { end = -1; break; }
      if (html.charCodeAt(special) === GREATER) { end = special; break; }
      const known = endFromQuote.get(special);
      if (known !== undefined) { end = known; break; }
      visited.push(special);
      const close = html.indexOf(html[special]!, special + 1);
      if (close < 0) { end = -1; break; }
      at = close + 1;
    }
    for (const quote of visited) endFromQuote.set(quote, end);
    return end;
  };
}

export function sanitizeMailHtml(input: string): string {
  const html = String(input ?? "").slice(0, MAX_HTML_CHARS).replace(/<!--[\s\S]*?(-->|$)/g, "").replace(/<!\[CDATA\[[\s\S]*?(\]\]>|$)/g, "");
  const tagEnd = tagEndFinder(html);
  // Declarations and processing instructions end at the next ">"; searches only move forward.
  let nextGreater = -2;
  const greaterFrom = (at: number) => {
    if (nextGreater !== -1 && nextGreater < at) nextGreater = html.indexOf(">", at);
    return nextGreater;
  };
  let out = "";
  let index = 0;
  let cursor = 0;
  for (;;) {
    const lt = html.indexOf("<", cursor);
    if (lt < 0) break;
    cursor = lt + 1;
    TAG_START.lastIndex = lt;
    const start = TAG_START.exec(html);
    if (!start) {
      const next = html[lt + 1];
      if (next !== "!" && next !== "?") continue;
      const end = greaterFrom(lt + 2);
      if (end < 0) continue;
      out += escapeText(html.slice(index, lt));
      index = cursor = end + 1;
      continue;
    }
    const end = tagEnd(lt + start[0].length);
    if (end < 0) continue;
    out += escapeText(html.slice(index, lt));
    index = cursor = end + 1;
    const closing = start[1] === "/";
    const tag = start[2]!.toLowerCase();
    const attributes = html.slice(lt + start[0].length, end);
    if (DROPPED_WITH_CONTENT.has(tag)) {
      if (!closing && !/\/\s*$/.test(attributes)) {
        const close = new RegExp(`</${tag}\\s*>`, "gi");
        close.lastIndex = index;
        const found = close.exec(html);
        index = cursor = found ? found.index + found[0].length : html.length;
      }
      continue;
    }
    if (!ALLOWED_TAGS.has(tag)) continue;
    if (closing) {
      if (!VOID_TAGS.has(tag)) out += `</${tag}>`;
      continue;
    }
    out += `<${tag}${cleanAttributes(tag, attributes)}>`;
  }
  out += escapeText(html.slice(index));
  return out.trim();
}
