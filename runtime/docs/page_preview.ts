// The preview image of a page: the Open Graph or Twitter card image named in its head. Only
// the head is read, so a large page costs one small read.

import { attrValue, tokenizeHtml } from "./html_tokenizer.ts";

export const PREVIEW_HEAD_MAX_CHARS = 48_000;

// Tags are read by the tokenizer, which stays linear on a head of unclosed or repeated meta
// openings, where patterns spanning a tag's attributes would rescan it from every opening.
const OG_IMAGE_RE = /^og:image(?::secure_url)?$/i;
const TWITTER_IMAGE_RE = /^twitter:image(?::src)?$/i;

const PLACEHOLDER_IMAGE_RE = /1x1|pixel|spacer|favicon/i;

/** The absolute http(s) address of the page's preview image, or the empty text. */
export function findPreviewImage(headText: string, pageUrl: string): string {
  let og = "";
  let twitter = "";
  for (const tag of tokenizeHtml(headText).tags) {
    if (tag.kind !== "open" || tag.name !== "meta") continue;
    const content = attrValue(tag, "content");
    if (content === undefined) continue;
    if (!og && OG_IMAGE_RE.test(attrValue(tag, "property") ?? "")) og = content.trim();
    if (!twitter && TWITTER_IMAGE_RE.test(attrValue(tag, "name") ?? "")) twitter = content.trim();
    if (og) break;
  }
  const found = og || twitter;
  if (!found || PLACEHOLDER_IMAGE_RE.test(found)) return "";
  try {
    const resolved = new URL(found.replace(/&amp;/g, "&"), pageUrl);
    return resolved.protocol === "http:" || resolved.protocol === "https:" ? resolved.href : "";
  } catch {
    return "";
  }
}

/**
 * The start of a page's text: read chunk by chunk until the head has closed or the text has
 * reached the limit, then the rest of the body is cancelled.
 */
export async function readPageHead(response: Response, maxChars = PREVIEW_HEAD_MAX_CHARS): Promise<string> {
  if (!response.body) return "";
  const reader = response.body.getReader();
  const decoder = new TextDecoder("utf-8");
  let text = "";
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        text += decoder.decode();
        break;
      }
      text += decoder.decode(value, { stream: true });
      // The closing tag may straddle two chunks, so the search starts a little before the join.
      if (text.length >= maxChars || /<\/head\s*>/i.test(text.slice(-(value.length + 16)))) break;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return text;
}
