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

export function sanitizeMailHtml(input: string): string {
  const html = String(input ?? "").slice(0, MAX_HTML_CHARS).replace(/<!--[\s\S]*?(-->|$)/g, "").replace(/<!\[CDATA\[[\s\S]*?(\]\]>|$)/g, "");
  let out = "";
  let index = 0;
  const tagPattern = /<(\/?)([a-zA-Z][a-zA-Z0-9:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|<![^>]*>|<\?[^>]*>/g;
  for (;;) {
    tagPattern.lastIndex = index;
    const match = tagPattern.exec(html);
    if (!match) break;
    out += escapeText(html.slice(index, match.index));
    index = match.index + match[0].length;
    if (!match[2]) continue;
    const closing = match[1] === "/";
    const tag = match[2].toLowerCase();
    if (DROPPED_WITH_CONTENT.has(tag)) {
      if (!closing && !/\/\s*$/.test(match[3] ?? "")) {
        const end = new RegExp(`</${tag}\\s*>`, "i");
        const rest = html.slice(index);
        const found = end.exec(rest);
        index = found ? index + found.index + found[0].length : html.length;
      }
      continue;
    }
    if (!ALLOWED_TAGS.has(tag)) continue;
    if (closing) {
      if (!VOID_TAGS.has(tag)) out += `</${tag}>`;
      continue;
    }
    out += `<${tag}${cleanAttributes(tag, match[3] ?? "")}>`;
  }
  out += escapeText(html.slice(index));
  return out.trim();
}
