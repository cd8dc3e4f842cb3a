// The Gems miner's own text, address and fetch utilities. They look like the miner kit's
// helpers of the same names but follow the Gems rules (entity table, URL canonical form, the
// Gems User-Agent), and none of them throws: a failure is null, the empty text or now.
import { createHash } from "node:crypto";
import { readSetting } from "../core/env_keys.ts";
import { readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";

const FETCH_TIMEOUT_MS = 9_000;
const FETCH_MAX_BYTES = 4 * 1024 * 1024;

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  nbsp: " ", amp: "&", lt: "<", gt: ">", quot: "\"", apos: "'", rsquo: "\u2019", lsquo: "\u2018",
  rdquo: "\u201D", ldquo: "\u201C", mdash: "\u2014", ndash: "\u2013", hellip: "\u2026", middot: "\u00B7",
};

function codePointText(code: number): string {
  return code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : "";
}

/** Decimal, then hexadecimal, then named references, one pass each. */
export function decodeEntities(text: string): string {
  return String(text ?? "")
    .replace(/&#(\d+);/g, (_m, digits: string) => codePointText(Number.parseInt(digits, 10)))
    .replace(/&#x([0-9a-f]+);/gi, (_m, hex: string) => codePointText(Number.parseInt(hex, 16)))
    .replace(/&([a-z]+);/gi, (whole, name: string) => NAMED_ENTITIES[name.toLowerCase()] ?? whole);
}

/** Every "<" up to the next ">" becomes a space; a "<" with no ">" after it ends the scan. */
function tagsToSpaces(text: string): string {
  const parts: string[] = [];
  let kept = 0;
  for (let lt = text.indexOf("<"); lt >= 0; lt = text.indexOf("<", kept)) {
    const gt = text.indexOf(">", lt + 1);
    if (gt < 0) break;
    parts.push(text.slice(kept, lt), " ");
    kept = gt + 1;
  }
  parts.push(text.slice(kept));
  return parts.join("");
}

/** Tags go before references are decoded, so an escaped tag survives as visible text. */
export function stripHtml(text: string | null | undefined): string {
  const spaced = tagsToSpaces(String(text ?? "")).replace(/\s+/g, " ").trim();
  return decodeEntities(spaced).replace(/\s+/g, " ").trim();
}

const TRACKING_PARAMS = new Set(["utm_source", "utm_medium", "utm_campaign", "utm_term", "utm_content", "ref", "fbclid", "gclid", "th", "psc"]);
const AMAZON_HOST_RE = /amazon\./i;
const AMAZON_PRODUCT_RE = /\/(?:dp|gp\/product)\/([A-Za-z0-9]{10})(?![A-Za-z0-9])/;
const AMAZON_STOREFRONT = "https://www.amazon.com/dp/";

/** The address candidates merge under, or "" for anything but an absolute http(s) address. */
export function canonicalUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(String(raw ?? "").trim());
  } catch {
    return "";
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return "";
  url.hash = "";
  if (AMAZON_HOST_RE.test(url.hostname)) {
    const product = AMAZON_PRODUCT_RE.exec(url.pathname);
    if (product) return AMAZON_STOREFRONT + product[1];
  }
  const kept = [...url.searchParams].filter(([name]) => !TRACKING_PARAMS.has(name));
  url.search = new URLSearchParams(kept).toString();
  const text = url.toString();
  return text.endsWith("/") && url.pathname.length > 1 ? text.slice(0, -1) : text;
}

/** A gem's id: a digest of its whole canonical address, so two pages of one site never share one. */
export function gemIdFor(canonical: string): string {
  return `gem_${createHash("sha256").update(canonical, "utf8").digest("base64url").slice(0, 18)}`;
}

export function hostOf(raw: string): string {
  try {
    return new URL(String(raw ?? "").trim()).hostname.toLowerCase().replace(/^www\./, "");
  } catch {
    return "";
  }
}

/** Seconds or milliseconds since the epoch, or a date text, as ISO UTC; now when unusable. */
export function safeIsoDate(raw: unknown, nowMs: number = Date.now()): string {
  if (raw === undefined || raw === null || raw === "" || raw === 0) return new Date(nowMs).toISOString();
  const ms = typeof raw === "number" ? (raw < 1e12 ? raw * 1000 : raw) : Date.parse(String(raw));
  const date = new Date(ms);
  return Number.isFinite(date.getTime()) ? date.toISOString() : new Date(nowMs).toISOString();
}

export function gemsUserAgent(): string {
  return readSetting("TESSEL_GEMS_USER_AGENT") || "Tessel-GemsFetcher/1.0";
}

export interface GemsFetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

async function fetchBody(url: string, accept: string, options: GemsFetchOptions = {}): Promise<string | null> {
  try {
    const response = await safeFetch(url, {
      method: options.method ?? "GET",
      body: options.body,
      timeoutMs: FETCH_TIMEOUT_MS,
      allowHttp: false,
      headers: { "User-Agent": gemsUserAgent(), Accept: accept, ...(options.headers ?? {}) },
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    return await readResponseTextCapped(response, FETCH_MAX_BYTES);
  } catch {
    return null;
  }
}

export async function fetchJsonSafe(url: string, options: GemsFetchOptions = {}): Promise<unknown> {
  const text = await fetchBody(url, "application/json", options);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export async function fetchTextSafe(url: string): Promise<string> {
  return (await fetchBody(url, "text/html,application/xhtml+xml,*/*;q=0.8")) ?? "";
}
