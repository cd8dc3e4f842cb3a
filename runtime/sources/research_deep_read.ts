// Reading a few search result pages in full when only short snippets came back: which URLs
// may be read, a bounded fetch of the page or PDF, its readable text, and the refusal of
// bot checks, error pages, paywalls and thin shells.
import { BROWSER_USER_AGENT } from "../docs/article_reader_text.ts";
import { decodeHtmlEntities, stripHtml } from "./miner_kit.ts";
import { isSafePublicHttpsUrl, readResponseBytesCapped, readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";
import { extractPdfFromBuffer } from "../docs/pdf_reader.ts";

export const SKIP_DEEP_READ_HOSTS: readonly string[] = Object.freeze([
  "youtube.com", "youtu.be", "tiktok.com", "instagram.com", "facebook.com", "x.com", "twitter.com", "linkedin.com",
  "pinterest.com", "vimeo.com", "wsj.com", "ft.com", "bloomberg.com", "nytimes.com", "economist.com", "barrons.com",
]);

export const SKIP_DEEP_READ_EXT_RE = /\.(?:zip|gz|tar|mp4|mp3|wav|png|jpg|jpeg|webp|gif|svg|dmg|exe|bin|doc|docx|xls|xlsx|ppt|pptx)(?:$|\?)/i;

export const MAX_DEEP_PDF_BYTES = 3 * 1024 * 1024;
export const MAX_DEEP_HTML_BYTES = 350_000;
const DEEP_READ_TIMEOUT_MS = 6_500;
const DEEP_PDF_PAGES = 8;
const MIN_USABLE_CHARS = 240;

export const SOFT_BLOCK_TITLE_RE =
  /\b(?:just a moment|attention required|access denied|403 forbidden|404 not found|page not found|are you a robot|verify you are human|security check|ddos-guard|cloudflare)\b/i;

export const SOFT_BLOCK_BODY_PATTERNS: readonly RegExp[] = Object.freeze([
  /enable\s+javascript(?:\s+and\s+cookies)?\s+to\s+continue/i,
  /javascript\s+is\s+(?:disabled|required)/i,
  /checking\s+if\s+the\s+site\s+connection\s+is\s+secure|checking\s+your\s+browser\s+before\s+accessing/i,
  /verify\s+you\s+are\s+(?:a\s+)?human/i,
  /please\s+complete\s+the\s+(?:security\s+check|captcha)/i,
  /access\s+to\s+this\s+page\s+has\s+been\s+denied/i,
  /you\s+have\s+been\s+blocked/i,
  /cloudflare\s+ray\s+id/i,
  /subscribe\s+to\s+(?:continue\s+reading|read\s+the\s+full\s+(?:article|story))/i,
  /already\s+a\s+subscriber\?\s*(?:sign|log)\s?in/i,
  /create\s+a\s+free\s+account\s+to\s+(?:continue|keep)\s+reading/i,
]);

const REMOVED_ELEMENTS = ["script", "style", "noscript", "svg", "iframe", "canvas", "nav", "header", "footer", "aside", "form", "button", "dialog"];
const BREAK_TAG_RE = /^(?:\/(?:p|div|section|li|h[1-6]|tr|blockquote|pre)\s*|br\b[\s\S]*)$/i;

// Pages are hostile input: every scan below walks the text once with indexOf, never with a
// pattern that rescans the rest of the page from each "<" that has no ">" after it.

/** The next opening tag `<name ...>` at or after `from` in lower-cased HTML, or null. */
function findOpenTag(lower: string, name: string, from: number): { start: number; end: number } | null {
  for (let at = lower.indexOf(`<${name}`, from); at >= 0; at = lower.indexOf(`<${name}`, at + 1)) {
    if (/[a-z0-9_]/.test(lower.charAt(at + name.length + 1))) continue;
    const gt = lower.indexOf(">", at);
    // Without a ">" here, no later opening tag can be closed either.
    return gt < 0 ? null : { start: at, end: gt + 1 };
  }
  return null;
}

/** The content of the first such element up to its first closing tag, or null. */
function firstElementContent(html: string, name: string): string | null {
  const lower = html.toLowerCase();
  const open = findOpenTag(lower, name, 0);
  if (!open) return null;
  const close = lower.indexOf(`</${name}`, open.end);
  return close < 0 ? html.slice(open.end) : html.slice(open.end, close);
}

type SpanFinder = (lower: string, from: number) => { start: number; end: number } | null;

/**
 * Removes each span from an opening marker to the first closing marker after it. Scanning
 * stops at the first opening without a closing one (no later one can have one either).
 */
function removeSpans(html: string, findOpen: SpanFinder, close: string): string {
  const lower = html.toLowerCase();
  const parts: string[] = [];
  let kept = 0;
  for (let open = findOpen(lower, 0); open; open = findOpen(lower, kept)) {
    const end = lower.indexOf(close, open.end);
    if (end < 0) break;
    parts.push(html.slice(kept, open.start), " ");
    kept = end + close.length;
    if (!close.endsWith(">")) {
      const gt = lower.indexOf(">", kept);
      kept = gt < 0 ? html.length : gt + 1;
    }
  }
  parts.push(html.slice(kept));
  return parts.join("");
}

const findComment: SpanFinder = (lower, from) => {
  const at = lower.indexOf("<!--", from);
  return at < 0 ? null : { start: at, end: at + 4 };
};

/** Block-ending tags become line breaks and every other tag a space, in one pass. */
function tagsToText(html: string): string {
  const parts: string[] = [];
  let kept = 0;
  for (let lt = html.indexOf("<"); lt >= 0; lt = html.indexOf("<", kept)) {
    const gt = html.indexOf(">", lt + 1);
    if (gt < 0) break;
    parts.push(html.slice(kept, lt), BREAK_TAG_RE.test(html.slice(lt + 1, gt)) ? "\n" : " ");
    kept = gt + 1;
  }
  parts.push(html.slice(kept));
  return parts.join("");
}

/** Cuts at `maxChars`, drops the last partial word and marks the cut. */
function cutWithEllipsis(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  return `${text.slice(0, maxChars).replace(/\s+\S*$/, "").trim()}…`;
}

export function extractReadableTextFromHtml(html: string, maxChars = 2_600): string {
  const doc = String(html ?? "");
  if (!doc.trim()) return "";
  let body = doc;
  for (const name of ["article", "main"]) {
    const content = firstElementContent(doc, name);
    if (content !== null && content.length >= 600) {
      body = content;
      break;
    }
  }
  body = removeSpans(body, findComment, "-->");
  for (const name of REMOVED_ELEMENTS) body = removeSpans(body, (lower, from) => findOpenTag(lower, name, from), `</${name}`);
  body = decodeHtmlEntities(tagsToText(body));
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const raw of body.split("\n")) {
    const line = raw.replace(/\s+/g, " ").trim();
    if (line.length < 24) continue;
    const key = line.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    lines.push(line);
  }
  return cutWithEllipsis(lines.join("\n").trim(), maxChars);
}

export function isBlockedOrThinShell(text: string, rawHtml?: string): boolean {
  const trimmed = String(text ?? "").trim();
  if (trimmed.length < MIN_USABLE_CHARS) return true;
  if (rawHtml) {
    const title = firstElementContent(rawHtml, "title");
    if (title !== null && SOFT_BLOCK_TITLE_RE.test(stripHtml(title))) return true;
  }
  if (trimmed.length < 1_500) {
    const hits = SOFT_BLOCK_BODY_PATTERNS.filter((re) => re.test(trimmed)).length;
    if ((hits >= 1 && trimmed.length < 900) || hits >= 2) return true;
  }
  return false;
}

export function shouldDeepReadUrl(url: string, domain: string): boolean {
  if (!isSafePublicHttpsUrl(url)) return false;
  if (SKIP_DEEP_READ_EXT_RE.test(url)) return false;
  const host = String(domain ?? "").toLowerCase();
  return !SKIP_DEEP_READ_HOSTS.some((skipped) => host === skipped || host.endsWith(`.${skipped}`));
}

const DEEP_READ_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "User-Agent": BROWSER_USER_AGENT,
  Accept: "text/html,application/xhtml+xml,application/pdf;q=0.9,*/*;q=0.5",
  "Accept-Language": "en-US,en;q=0.9",
});

export async function fetchDeepPageExcerpt(url: string, maxChars = 2_600): Promise<string> {
  try {
    const response = await safeFetch(url, { timeoutMs: DEEP_READ_TIMEOUT_MS, headers: { ...DEEP_READ_HEADERS } });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return "";
    }
    const type = String(response.headers.get("content-type") ?? "").toLowerCase();
    if (type.includes("application/pdf") || /\.pdf(?:$|\?)/i.test(url)) {
      // Too large a file throws, and the catch below answers nothing.
      const bytes = await readResponseBytesCapped(response, MAX_DEEP_PDF_BYTES);
      const doc = extractPdfFromBuffer(bytes, { maxPages: DEEP_PDF_PAGES, sourceUrl: url });
      const text = doc.text.replace(/\s+/g, " ").trim();
      if (doc.isScannedOrEmpty || text.length < MIN_USABLE_CHARS) return "";
      return cutWithEllipsis(text, maxChars);
    }
    if (!type.includes("text/html") && !type.includes("application/xhtml")) {
      await response.body?.cancel().catch(() => undefined);
      return "";
    }
    const html = await readResponseTextCapped(response, MAX_DEEP_HTML_BYTES);
    const text = extractReadableTextFromHtml(html, maxChars);
    return isBlockedOrThinShell(text, html) ? "" : text;
  } catch {
    return "";
  }
}
