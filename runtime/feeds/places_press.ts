// A venue's own press image, for a place Commons has no photograph of: the link-preview image
// its site publishes, or the first photograph-like picture on the page, credited to the site.
// Guards refuse review and booking portals, parked or hijacked domains, tracking pixels,
// placeholders and dead image links.
import { isAirGapStrict } from "../ai/velmora_gateway.ts";
import { readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";
import type { PhotoInfo } from "./places_knowledge.ts";
import { BLOCKED_REVIEW_DOMAINS_RE, SPAM_OR_PARKED_HOST_RE } from "./places_match.ts";
import { decodeEntities, placesUserAgent } from "./places_text.ts";

const PAGE_TIMEOUT_MS = 3_800;
const HEAD_TIMEOUT_MS = 2_500;
const PAGE_MAX_BYTES = 250_000;
const PAGE_SCAN_CHARS = 110_000;

const META_FIRST_RE = /<meta\b[^>]*?\b(?:property|name)\s*=\s*["'](?:og:image|twitter:image)["'][^>]*?\bcontent\s*=\s*(["'])(.*?)\1/i;
const CONTENT_FIRST_RE = /<meta\b[^>]*?\bcontent\s*=\s*(["'])(.*?)\1[^>]*?\b(?:property|name)\s*=\s*["'](?:og:image|twitter:image)["']/i;
const IMG_SRC_RE = /<img\b[^>]*?\bsrc\s*=\s*(["'])(.*?)\1/gi;
const PHOTO_SRC_RE = /\.(?:jpe?g|webp|png)(?:\?.*)?$/i;
const NOT_A_PHOTO_SRC_RE = /logo|icon|favicon|sprite|1x1|avatar|badge|pixel|spinner/i;
const NOT_A_PRESS_IMAGE_RE = /favicon|sprite|1x1|blank\.gif|pixel|avatar|badge|placeholder|default-share|default_share/i;
const SVG_RE = /\.svg(?:\?.*)?$/i;

const bareHost = (host: string) => host.replace(/^www\./i, "").toLowerCase();
const stemOf = (host: string) => (host.split(".")[0] ?? "").replace(/[^a-z0-9]/g, "");

/** An expired domain now sending visitors to an unrelated host. */
function looksHijacked(siteHost: string, finalHost: string): boolean {
  if (finalHost === siteHost) return false;
  const initial = stemOf(siteHost);
  const final = stemOf(finalHost);
  return initial.length >= 4 && !final.includes(initial.slice(0, 4)) && !initial.includes(final.slice(0, 4));
}

function imageAddressIn(page: string): string {
  const meta = META_FIRST_RE.exec(page) ?? CONTENT_FIRST_RE.exec(page);
  if (meta) return meta[2]!;
  for (const match of page.matchAll(IMG_SRC_RE)) {
    const src = match[2]!;
    if (PHOTO_SRC_RE.test(src) && !NOT_A_PHOTO_SRC_RE.test(src)) return src;
  }
  return "";
}

/** The press image of a venue's site with its credit, or null when any guard refuses it. */
export async function fetchOfficialPressOgImage(websiteUrl: string): Promise<PhotoInfo | null> {
  try {
    const given = String(websiteUrl ?? "").trim();
    if (!given || isAirGapStrict()) return null;
    let parsed: URL;
    try {
      parsed = new URL(/^http/i.test(given) ? given : `https://${given}`);
    } catch {
      return null;
    }
    const siteHost = bareHost(parsed.hostname);
    if (!siteHost || BLOCKED_REVIEW_DOMAINS_RE.test(siteHost)) return null;
    // Always https, without port or credentials: the guarded fetch refuses plain http.
    const pageUrl = `https://${parsed.hostname}${parsed.pathname}${parsed.search}`;
    const page = await safeFetch(pageUrl, {
      timeoutMs: PAGE_TIMEOUT_MS,
      allowHttp: false,
      headers: { "User-Agent": placesUserAgent(), Accept: "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8" },
    });
    if (page.status < 200 || page.status > 299) {
      await page.body?.cancel().catch(() => undefined);
      return null;
    }
    const finalUrl = page.url || pageUrl;
    const finalHost = bareHost(new URL(finalUrl).hostname);
    if (BLOCKED_REVIEW_DOMAINS_RE.test(finalHost) || SPAM_OR_PARKED_HOST_RE.test(finalHost) || looksHijacked(siteHost, finalHost)) {
      await page.body?.cancel().catch(() => undefined);
      return null;
    }
    const html = (await readResponseTextCapped(page, PAGE_MAX_BYTES)).slice(0, PAGE_SCAN_CHARS);
    const found = imageAddressIn(html);
    if (!found) return null;
    const image = new URL(decodeEntities(found).trim(), finalUrl).href;
    if (!image.startsWith("https://") || NOT_A_PRESS_IMAGE_RE.test(image) || SVG_RE.test(image)) return null;
    if (!(await imageIsAlive(image))) return null;
    return { photoUrl: image, photoAuthor: finalHost, photoLicense: "Press image", photoSourceUrl: finalUrl, photoCredit: `Official site · ${finalHost}` };
  } catch {
    return null;
  }
}

/** Only a missing image or a page served in its place refuses; hosts that refuse HEAD are given the benefit. */
async function imageIsAlive(image: string): Promise<boolean> {
  try {
    const head = await safeFetch(image, { method: "HEAD", timeoutMs: HEAD_TIMEOUT_MS, allowHttp: false, headers: { "User-Agent": placesUserAgent() } });
    await head.body?.cancel().catch(() => undefined);
    if (head.status === 404 || head.status === 410) return false;
    const type = head.headers.get("content-type") ?? "";
    return !(head.status >= 200 && head.status <= 299 && /^text\/html/i.test(type));
  } catch {
    return true;
  }
}
