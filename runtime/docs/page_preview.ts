// The preview image of a page: the Open Graph or Twitter card image named in its head. Only
// the head is read, so a large page costs one small read.

export const PREVIEW_HEAD_MAX_CHARS = 48_000;

// Attribute values stand in single or double quotes and hold no quote of either kind.
const PREVIEW_PATTERNS: RegExp[] = [
  /<meta\b[^>]*?\bproperty\s*=\s*["']og:image(?::secure_url)?["'][^>]*?\bcontent\s*=\s*["']([^"']*)["']/i,
  /<meta\b[^>]*?\bcontent\s*=\s*["']([^"']*)["'][^>]*?\bproperty\s*=\s*["']og:image(?::secure_url)?["']/i,
  /<meta\b[^>]*?\bname\s*=\s*["']twitter:image(?::src)?["'][^>]*?\bcontent\s*=\s*["']([^"']*)["']/i,
  /<meta\b[^>]*?\bcontent\s*=\s*["']([^"']*)["'][^>]*?\bname\s*=\s*["']twitter:image(?::src)?["']/i,
];

const PLACEHOLDER_IMAGE_RE = /1x1|pixel|spacer|favicon/i;

/** The absolute http(s) address of the page's preview image, or the empty text. */
export function findPreviewImage(headText: string, pageUrl: string): string {
  let found = "";
  for (const pattern of PREVIEW_PATTERNS) {
    const match = pattern.exec(headText);
    if (match) {
      found = match[1]!.trim();
      break;
    }
  }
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
