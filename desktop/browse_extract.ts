// Page extraction for the Browse app: the extraction script runs in an isolated world of the
// active tab; what it returns comes from an outside page, so its shape and limits are checked
// again here and its HTML is cut down to plain article markup before it reaches the app view.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowseTabEntry, DesktopShell } from "./shell_state.ts";

const EXTRACT_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), "page", "extract_page.js");
export const NO_PAGE_MESSAGE = "No active web page to extract.";

export const EXTRACTION_LIMITS = {
  text: 45_000,
  html: 120_000,
  excerpt: 280,
  selection: 8_000,
  tables: 8,
  rows: 200,
  cells: 20,
  cellText: 4_000,
  title: 1_000,
} as const;

function readOnce(path: () => string): () => string {
  let text: string | null = null;
  return () => {
    if (text === null) {
      try {
        text = readFileSync(path(), "utf8");
      } catch {
        text = "";
      }
    }
    return text;
  };
}

/** The reader library's script text; "" when it cannot be read, and then no article is found. */
export const readabilitySource = readOnce(() => createRequire(import.meta.url).resolve("@mozilla/readability/Readability.js"));
const extractScript = readOnce(() => EXTRACT_SCRIPT);

/** The expression run in the page: the library leaves its constructor in a local `module`. */
export function extractionExpression(): string {
  const library = readabilitySource();
  const reader = library ? `(function () { var module = { exports: {} }; (function (module) {\n${library}\n})(module); return module.exports; })()` : "null";
  return `(async function () {\n${extractScript()}\nreturn velmoraExtractPage(${reader});\n})()`;
}

const ALLOWED_TAGS = new Set([
  "a", "abbr", "b", "blockquote", "br", "caption", "code", "dd", "del", "div", "dl", "dt", "em", "figcaption", "figure",
  "h1", "h2", "h3", "h4", "h5", "h6", "hr", "i", "img", "ins", "kbd", "li", "mark", "ol", "p", "pre", "q", "s", "section",
  "small", "span", "strong", "sub", "sup", "table", "tbody", "td", "tfoot", "th", "thead", "tr", "u", "ul", "article",
]);
/** Elements dropped with everything inside them. */
const DROPPED_WITH_CONTENT = /<(script|style|template|iframe|object|embed|svg|math|noscript|textarea|select|frameset|noembed|xmp)\b[\s\S]*?<\/\1\s*>/gi;
const ATTRIBUTE_RE = /([^\s"'<>\/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function escapeAttribute(value: string): string {
  return value.replace(/&(?![a-z0-9#]+;)/gi, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Only an address that plainly begins with http or https: entities cannot change that scheme. */
function safeLink(value: string): string {
  return /^https?:\/\//i.test(value.trim()) ? value.trim() : "";
}

/**
 * Article HTML as plain markup: an allow-list of text elements without any attribute but a
 * link's or an image's web address and an image's text; everything else is dropped, its text kept.
 */
export function sanitizeArticleHtml(html: string): string {
  const source = html.replace(/<!--[\s\S]*?(-->|$)/g, "").replace(DROPPED_WITH_CONTENT, "");
  let out = "";
  let at = 0;
  const tagRe = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:\s[^>]*)?)\/?>/g;
  for (let match = tagRe.exec(source); match; match = tagRe.exec(source)) {
    out += source.slice(at, match.index).replace(/</g, "&lt;");
    at = tagRe.lastIndex;
    const [, closing, rawName, rawAttributes] = match;
    const name = rawName!.toLowerCase();
    if (!ALLOWED_TAGS.has(name)) continue;
    if (closing) {
      if (name !== "br" && name !== "hr" && name !== "img") out += `</${name}>`;
      continue;
    }
    let attributes = "";
    for (const attribute of (rawAttributes ?? "").matchAll(ATTRIBUTE_RE)) {
      const key = attribute[1]!.toLowerCase();
      const value = attribute[2] ?? attribute[3] ?? attribute[4] ?? "";
      if ((key === "href" && name === "a") || (key === "src" && name === "img")) {
        const link = safeLink(value);
        if (link) attributes += ` ${key}="${escapeAttribute(link)}"`;
      } else if ((key === "alt" && name === "img") || key === "title") {
        attributes += ` ${key}="${escapeAttribute(value)}"`;
      }
    }
    if (name === "a" && attributes.includes("href=")) attributes += ' rel="noopener noreferrer"';
    out += `<${name}${attributes}>`;
  }
  return out + source.slice(at).replace(/</g, "&lt;");
}

function textField(value: unknown, max: number): string {
  return typeof value === "string" ? value.slice(0, max) : "";
}

/** The script's record, held to its shape and limits; anything else in it is dropped. */
export function checkExtraction(value: unknown): Record<string, unknown> {
  const record = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const tables: Array<{ name: string; rows: string[][] }> = [];
  for (const table of Array.isArray(record.tables) ? record.tables.slice(0, EXTRACTION_LIMITS.tables) : []) {
    if (typeof table !== "object" || table === null) continue;
    const { name, rows } = table as { name?: unknown; rows?: unknown };
    const checkedRows = (Array.isArray(rows) ? rows.slice(0, EXTRACTION_LIMITS.rows) : [])
      .filter(Array.isArray)
      .map((row: unknown[]) => row.slice(0, EXTRACTION_LIMITS.cells).map((cell) => textField(cell, EXTRACTION_LIMITS.cellText)));
    tables.push({ name: textField(name, EXTRACTION_LIMITS.title), rows: checkedRows });
  }
  const text = textField(record.text, EXTRACTION_LIMITS.text);
  const selection = textField(record.selection, EXTRACTION_LIMITS.selection);
  const result: Record<string, unknown> = {
    url: textField(record.url, 8_192),
    title: textField(record.title, EXTRACTION_LIMITS.title),
    byline: textField(record.byline, EXTRACTION_LIMITS.title),
    siteName: textField(record.siteName, EXTRACTION_LIMITS.title),
    excerpt: textField(record.excerpt, EXTRACTION_LIMITS.excerpt),
    text,
    html: sanitizeArticleHtml(textField(record.html, EXTRACTION_LIMITS.html)),
    selection,
    tables,
    usedReadability: record.usedReadability === true,
  };
  if (record.isYouTubeTranscript === true) result.isYouTubeTranscript = true;
  return result;
}

export async function extractActivePage(shell: DesktopShell, entry: BrowseTabEntry | null): Promise<Record<string, unknown>> {
  void shell;
  if (!entry || entry.view.webContents.isDestroyed()) return { ok: false, error: NO_PAGE_MESSAGE };
  try {
    const value = await entry.view.webContents.executeJavaScriptIsolated(extractionExpression());
    return { ok: true, ...checkExtraction(value) };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}
