// Shared checks for the Markdown tests: what markup the engine may produce.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Built from this module's own location, so it does not depend on the working directory: ".."
 * leads to test/runtime, the second one to test, and from there to fixtures/markdown.
 */
export const FIXTURE_DIR = join(fileURLToPath(new URL("..", import.meta.url)), "..", "fixtures", "markdown");

/**
 * Sorted because the order of a directory listing is not guaranteed; the callers get a stable
 * sequence.
 */
export function loadCorpus(): Array<{ name: string; text: string }> {
  return readdirSync(FIXTURE_DIR)
    .filter((name) => name.endsWith(".md"))
    .sort()
    .map((name) => ({ name, text: readFileSync(join(FIXTURE_DIR, name), "utf8") }));
}

const HTML_ELEMENTS = (
  "div span p br hr h1 h2 h3 h4 h5 h6 strong b em i del s mark sup sub kbd code pre " +
  "blockquote aside section figure ul ol li dl dt dd table thead tbody tr th td a img"
).split(" ");
const MATH_ELEMENTS = (
  "math mrow mi mn mo mtext mspace mfrac msqrt mroot msub msup msubsup munder mover munderover " +
  "mtable mtr mtd mstyle menclose"
).split(" ");
const ELEMENTS = new Set([...HTML_ELEMENTS, ...MATH_ELEMENTS]);
const ATTRIBUTES = new Set(
  (
    "class id href src alt title target rel loading start role aria-hidden aria-label data-lang " +
    "xmlns display mathvariant stretchy largeop movablelimits linethickness accent notation width"
  ).split(" "),
);

/**
 * Decodes a single level, as replace does not rescan its own output: &amp;#39; becomes &#39; and
 * stays that way.
 */
function decodeOnce(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (m, ref: string) => {
    const lower = ref.toLowerCase();
    if (lower.startsWith("#x")) return String.fromCodePoint(parseInt(lower.slice(2), 16));
    if (lower.startsWith("#")) return String.fromCodePoint(parseInt(lower.slice(1), 10));
    return ({ amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" } as Record<string, string>)[lower];
  });
}

/** The scheme a browser would read from an attribute value, or "" for a relative URL. */
export function schemeOf(attributeValue: string): string {
  // Browsers drop tabs and line breaks anywhere in a URL, and control characters and spaces before
  // it. Without the same steps, "java&#9;script:" would not be recognised as a scheme.
  const url = decodeOnce(attributeValue)
    .replace(/[\t\n\r]/g, "")
    .replace(/^[\u0000-\u0020]+/, "");
  const m = /^([a-z][a-z0-9+.\-]*):/i.exec(url);
  return m ? m[1].toLowerCase() : "";
}

/** Problems with the markup, empty when every "<" opens a known element with known, safe attributes. */
export function markupProblems(html: string): string[] {
  const problems: string[] = [];
  if (html.includes("\u0000")) problems.push("NUL in output");
  // Sticky, so it must match exactly at lastIndex and cannot skip ahead to a later valid tag.
  // Values may not hold a raw "<" or ">", and names must be lower case.
  const tag = /<(\/?)([a-z][a-z0-9]*)((?: [a-z\-]+="[^"<>]*")*)( \/|\/)?>/y;
  for (let at = html.indexOf("<"); at >= 0; at = html.indexOf("<", at + 1)) {
    tag.lastIndex = at;
    const m = tag.exec(html);
    if (!m) {
      problems.push(`stray "<" at ${at}: ${JSON.stringify(html.slice(at, at + 40))}`);
      // There is no match to inspect, but the scan goes on so that one call reports later problems
      // too.
      continue;
    }
    if (!ELEMENTS.has(m[2])) problems.push(`element ${m[2]}`);
    for (const attr of m[3].matchAll(/ ([a-z\-]+)="([^"]*)"/g)) {
      const [, name, value] = attr;
      if (!ATTRIBUTES.has(name)) problems.push(`attribute ${name} on ${m[2]}`);
      if (name === "href" || name === "src") {
        const scheme = schemeOf(value);
        // An empty scheme means a relative URL and passes.
        if (scheme && !["http", "https", "mailto"].includes(scheme)) problems.push(`${name} scheme ${scheme}: ${value}`);
      }
    }
  }
  return problems;
}
