// The Watch miner's own toolbox: text cleaning and duration labels, recognising a video from an
// address or a block of markup, and guarded fetches with the Watch User-Agent. Its rules differ
// from the Gems miner's functions of the same names (entities are decoded before tags go, and
// CDATA is unwrapped). None of them throws.
import { readSetting } from "../core/env_keys.ts";
import { safeFetch } from "../core/outbound_fetch.ts";
import { guardedJson, guardedText } from "./feed_fetch.ts";

/**
 * Keys must be lower case, since decodeEntities lowers a name before looking it up. A name not
 * listed, such as `&copy;`, stays as written.
 */
const NAMED: Readonly<Record<string, string>> = {
  nbsp: " ", amp: "&", lt: "<", gt: ">", quot: "\"", apos: "'", rsquo: "\u2019", lsquo: "\u2018",
  rdquo: "\u201D", ldquo: "\u201C", mdash: "\u2014", ndash: "\u2013", hellip: "\u2026",
};

/**
 * String.fromCodePoint throws a RangeError above 0x10ffff, so a number out of range, or 0, is
 * dropped instead.
 */
const codePoint = (code: number): string => (code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : "");

/**
 * The passes run in order and each sees the last one's output: `&#38;lt;` becomes `&lt;` and then
 * `<`. Within one pass nothing is read twice, so `&amp;lt;` stops at `&lt;`.
 */
export function decodeEntities(raw: string | null | undefined): string {
  return String(raw ?? "")
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, "$1")
    .replace(/&#(\d+);/g, (_m, digits: string) => codePoint(Number.parseInt(digits, 10)))
    .replace(/&#x([0-9a-f]+);/gi, (_m, hex: string) => codePoint(Number.parseInt(hex, 16)))
    .replace(/&([a-z]+);/gi, (whole, name: string) => NAMED[name.toLowerCase()] ?? whole);
}

/** Entities first, so markup that arrived encoded goes too. */
export function stripHtml(raw: string | null | undefined): string {
  const decoded = decodeEntities(raw);
  const parts: string[] = [];
  let kept = 0;
  // `kept` marks the start of the text not yet copied. Each tag leaves a space, so "one<br>two"
  // becomes "one two" and not "onetwo"; the last line collapses the extra spaces.
  for (let lt = decoded.indexOf("<"); lt >= 0; lt = decoded.indexOf("<", kept)) {
    const gt = decoded.indexOf(">", lt + 1);
    // A "<" with no ">" after it is ordinary text, so "a < b" survives whole.
    if (gt < 0) break;
    parts.push(decoded.slice(kept, lt), " ");
    kept = gt + 1;
  }
  parts.push(decoded.slice(kept));
  return parts.join("").replace(/\s+/g, " ").trim();
}

export function truncateWordSafe(text: string, maxLen = 240): string {
  const clean = String(text ?? "").replace(/\s+/g, " ").trim();
  if (clean.length <= maxLen) return clean;
  const window = clean.slice(0, maxLen);
  // Finds the last space in the window, to drop the word the limit may have split. With a limit of
  // 10, "hello brave world" gives the window "hello brav" and then "hello…". The ellipsis comes on
  // top of the limit.
  const lastSpace = window.search(/\s\S*$/);
  let cut = (lastSpace >= 0 ? window.slice(0, lastSpace) : window).trim();
  if (!cut) cut = window;
  return `${cut.replace(/[,;:-]+$/, "")}…`;
}

export function formatDuration(seconds: unknown): string {
  const n = typeof seconds === "number" ? seconds : Number(seconds);
  const whole = Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
  if (whole === 0) return "";
  // Half a minute rounds up, with one minute as the least: 20 seconds gives "1 min", 90 gives "2
  // min", and 3570 reaches 60 minutes and so reads "1 hr".
  const minutes = Math.max(1, Math.floor(whole / 60 + 0.5));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} hr` : `${hours} hr ${rest} min`;
}

/**
 * Takes exactly 11 characters, and in a watch address `v` must be the first parameter.
 */
const YOUTUBE_ID_RE = /(?:youtube\.com\/(?:watch\?v=|embed\/|live\/)|youtu\.be\/)([A-Za-z0-9_-]{11})/;
const VIMEO_ID_RE = /vimeo\.com\/(?:channels\/[^/\s"'<>]+\/|video\/)?(\d{6,12})/;
const TED_SLUG_RE = /ted\.com\/talks\/(\w+)/i;

export function extractYoutubeId(text: string): string {
  return YOUTUBE_ID_RE.exec(String(text ?? ""))?.[1] ?? "";
}

export function extractVimeoId(text: string): string {
  return VIMEO_ID_RE.exec(String(text ?? ""))?.[1] ?? "";
}

/**
 * The slug ends at the first character that is not a letter, digit or underscore, such as "?" or
 * "/". It is lowered so that one talk gives one slug; no match gives "".
 */
export function extractTedSlug(url: string): string {
  return TED_SLUG_RE.exec(String(url ?? ""))?.[1]?.toLowerCase() ?? "";
}

export const REC_INTENT_RE =
  /\b(?:recommend|worth\s+watch|great\s+(?:talk|video|lecture|documentary|interview|course|explanation)|one\s+of\s+the\s+best|favorite|must[ -]watch|fantastic|incredible|excellent|brilliant)\b/i;

/** A comment's addresses: link targets first, then bare addresses not seen before. */
export function extractUrlsFromHtml(raw: string): string[] {
  // Slashes and colons may arrive as entities, and `https:&#x2F;&#x2F;` would match neither
  // pattern below.
  const html = String(raw ?? "").replace(/&amp;/g, "&").replace(/&#x2F;/gi, "/").replace(/&#x3A;/gi, ":");
  const found: string[] = [];
  const take = (url: string) => {
    if (url && !found.includes(url)) found.push(url);
  };
  for (const m of html.matchAll(/href=["'](https?:\/\/[^"']*)/gi)) take(m[1]!);
  // This pass meets the link targets again, and `take` drops those repeats while keeping the order
  // of first sight.
  for (const m of html.matchAll(/https?:\/\/[^\s<>"')]+/gi)) take(m[0]);
  return found;
}

export function watchUserAgent(): string {
  return readSetting("TESSEL_WATCH_USER_AGENT") || "Tessel-WatchCurator/1.0";
}

export function fetchJsonSafe(url: string, timeoutMs = 8_000): Promise<unknown> {
  return guardedJson(url, timeoutMs, { "User-Agent": watchUserAgent(), Accept: "application/json" });
}

export function fetchTextSafe(url: string, timeoutMs = 8_000): Promise<string> {
  return guardedText(url, timeoutMs, {
    "User-Agent": `Mozilla/5.0 (compatible; ${watchUserAgent()})`,
    Accept: "text/html,application/xhtml+xml,application/xml,text/plain,*/*;q=0.8",
  });
}

/** Whether a HEAD request answers with success (no extra headers; any failure is false). */
export async function headOk(url: string, timeoutMs: number): Promise<boolean> {
  try {
    const response = await safeFetch(url, { method: "HEAD", timeoutMs, allowHttp: false });
    // The body is not needed, so it is cancelled. A failure to cancel is swallowed, leaving the
    // status alone to decide the answer.
    await response.body?.cancel().catch(() => undefined);
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  }
}
