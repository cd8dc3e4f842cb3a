// What an app's markup leaves open at its end, as the HTML tokenizer would see it. The page
// inserts the markup and then writes these closers, so that an unclosed comment, raw-text
// element (script, style, title, textarea, iframe, ...), template or tag cannot swallow the
// page chrome and the page's own scripts that follow. Only a `<plaintext>` start tag, which
// nothing closes, changes the markup: what follows it becomes text.
//
// One left-to-right pass; every search moves forward only, so the scan is linear in the markup.

// Elements whose content the tokenizer reads as text up to their own end tag.
const RAW_TEXT = new Set(["script", "style", "title", "textarea", "iframe", "xmp", "noembed", "noframes", "noscript"]);
// Inside these, script, style and title are ordinary elements (foreign content).
const FOREIGN = new Set(["svg", "math"]);

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isTagEnd(code: number): boolean {
  // Space, tab, line feed, form feed, carriage return, "/" or ">" (or the end of the text).
  return Number.isNaN(code) || code === 32 || code === 9 || code === 10 || code === 12 || code === 13 || code === 47 || code === 62;
}

/** Index of `</name` followed by a tag end at or after `from`, case-insensitive, or -1. */
function findEndTag(lower: string, name: string, from: number): number {
  const needle = "</" + name;
  for (let at = lower.indexOf(needle, from); at >= 0; at = lower.indexOf(needle, at + 1)) {
    if (isTagEnd(lower.charCodeAt(at + needle.length))) return at;
  }
  return -1;
}

interface TagScan {
  /** Offset just after the tag's ">", or -1 when the text ends inside the tag. */
  end: number;
  name: string;
  selfClosing: boolean;
  /** What closes the tag when the text ends inside it. */
  closer: string;
}

/** Reads a start or end tag whose name begins at `from` (just after "<" or "</"). */
function scanTag(text: string, lower: string, from: number): TagScan {
  let i = from;
  while (i < text.length && !isTagEnd(text.charCodeAt(i))) i++;
  const name = lower.slice(from, i);
  let quote = 0;
  let slash = false;
  for (; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (quote) {
      if (code === quote) quote = 0;
      continue;
    }
    if (code === 62) return { end: i + 1, name, selfClosing: slash, closer: "" };
    // A quote opens a value only after "=" (and spaces); elsewhere it is part of a name.
    if (code === 34 || code === 39) {
      let k = i - 1;
      while (k > from && isSpaceCode(text.charCodeAt(k))) k--;
      if (text.charCodeAt(k) === 61) quote = code;
    }
    slash = code === 47;
  }
  return { end: -1, name, selfClosing: false, closer: (quote ? String.fromCharCode(quote) : "") + ">" };
}

function isSpaceCode(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 12 || code === 13;
}

type Finder = (from: number) => number;

/**
 * The first index at or after `from` where `needle` stands (and `accept` agrees), or -1. Calls
 * must come with `from` never decreasing; the last answer is reused while it still lies ahead,
 * so a text with many openers and no closer is searched once, not once per opener.
 */
function finder(lower: string, needle: string, accept?: (at: number) => boolean): Finder {
  let searchedFrom = -1;
  let answer = -1;
  return (from) => {
    if (searchedFrom >= 0 && from >= searchedFrom && (answer < 0 || answer >= from)) return answer;
    let at = lower.indexOf(needle, from);
    while (at >= 0 && accept && !accept(at)) at = lower.indexOf(needle, at + 1);
    searchedFrom = from;
    answer = at;
    return at;
  };
}

interface Finders {
  commentEnd: Finder;
  commentBangEnd: Finder;
  commentOpen: Finder;
  scriptOpen: Finder;
  scriptEnd: Finder;
}

function findersFor(lower: string): Finders {
  return {
    commentEnd: finder(lower, "-->"),
    commentBangEnd: finder(lower, "--!>"),
    commentOpen: finder(lower, "<!--"),
    scriptOpen: finder(lower, "<script", (at) => isTagEnd(lower.charCodeAt(at + 7))),
    scriptEnd: finder(lower, "</script", (at) => isTagEnd(lower.charCodeAt(at + 8))),
  };
}

/**
 * Where a script element's content ends, following the tokenizer's escape states: inside
 * "<!--", a nested "<script" makes the next "</script" end the nesting rather than the element.
 * Answers the end tag's offset, or the closer the text needs when it ends inside the script.
 */
function scanScript(find: Finders, from: number): { close: number; closer: string } {
  let state: "data" | "escaped" | "doubled" = "data";
  let i = from;
  for (;;) {
    const end = find.scriptEnd(i);
    if (state === "data") {
      const open = find.commentOpen(i);
      if (end >= 0 && (open < 0 || end < open)) return { close: end, closer: "" };
      if (open < 0) return { close: -1, closer: "</script>" };
      state = "escaped";
      // "<!--" may share its dashes with the "-->" that ends it ("<!-->").
      i = open + 2;
      continue;
    }
    const dashes = find.commentEnd(i);
    const nested = state === "escaped" ? find.scriptOpen(i) : -1;
    const first = [dashes, nested, end].filter((n) => n >= 0).reduce((a, b) => Math.min(a, b), Infinity);
    if (first === Infinity) return { close: -1, closer: state === "doubled" ? "--></script>" : "</script>" };
    if (first === dashes) {
      state = "data";
      i = dashes + 3;
    } else if (first === nested) {
      state = "doubled";
      i = nested + 7;
    } else if (state === "escaped") {
      return { close: end, closer: "" };
    } else {
      state = "escaped";
      i = end + 8;
    }
  }
}

/** The text that closes whatever `markup` leaves open; empty for balanced markup. */
export function closeOpenMarkup(markup: string): string {
  return scanOpenMarkup(String(markup ?? "")).closer;
}

/**
 * The markup as the page inserts it: followed by its closers, and with everything after a
 * `<plaintext>` start tag turned into text of a `<pre>`. Nothing can end that element, so
 * the tokenizer would read the rest of the page, chrome and scripts, as its text; the app
 * still shows what the browser would have shown of its own markup.
 */
export function sealAppMarkup(markup: string): string {
  const text = String(markup ?? "");
  const scan = scanOpenMarkup(text);
  if (!scan.plaintext) return text + scan.closer;
  const rest = text.slice(scan.plaintext.end).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  return `${text.slice(0, scan.plaintext.start)}<pre>${rest}</pre>${scan.closer}`;
}

interface MarkupScan {
  closer: string;
  /** The `<plaintext>` start tag that turns the rest into text, when there is one. */
  plaintext?: { start: number; end: number };
}

function scanOpenMarkup(text: string): MarkupScan {
  // ASCII case only: a full lower-casing may change the length and so every offset.
  const lower = text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
  const find = findersFor(lower);
  let templates = 0;
  let foreign = 0;
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf("<", i);
    if (lt < 0) break;
    const next = text.charCodeAt(lt + 1);
    if (text.startsWith("<!--", lt)) {
      // "<!-->" and "<!--->" close at once; otherwise the comment runs to "-->" or "--!>".
      if (text.startsWith(">", lt + 4) || text.startsWith("->", lt + 4)) {
        i = text.indexOf(">", lt + 4) + 1;
        continue;
      }
      const a = find.commentEnd(lt + 4);
      const b = find.commentBangEnd(lt + 4);
      const end = a < 0 ? b : b < 0 ? a : Math.min(a, b);
      if (end < 0) return { closer: "-->" + closeTemplates(templates) };
      i = end + (end === b ? 4 : 3);
      continue;
    }
    if (next === 33 || next === 63 || (next === 47 && !isAsciiLetter(text.charCodeAt(lt + 2)) && text.charCodeAt(lt + 2) !== 62)) {
      // "<!...", "<?..." and "</" not followed by a name are bogus comments up to ">".
      if (next === 47 && lt + 2 >= text.length) return { closer: ">" + closeTemplates(templates) };
      const end = text.indexOf(">", lt + 2);
      if (end < 0) return { closer: ">" + closeTemplates(templates) };
      i = end + 1;
      continue;
    }
    const closing = next === 47;
    const nameAt = lt + (closing ? 2 : 1);
    if (!isAsciiLetter(text.charCodeAt(nameAt))) {
      i = lt + 1;
      continue;
    }
    const tag = scanTag(text, lower, nameAt);
    if (tag.end < 0) return { closer: tag.closer + closeTemplates(templates + (!closing && tag.name === "template" ? 1 : 0)) };
    i = tag.end;
    if (closing) {
      if (tag.name === "template" && templates > 0) templates--;
      else if (FOREIGN.has(tag.name) && foreign > 0) foreign--;
      continue;
    }
    if (foreign === 0 && tag.name === "plaintext") return { closer: closeTemplates(templates), plaintext: { start: lt, end: tag.end } };
    if (tag.name === "template") templates++;
    else if (FOREIGN.has(tag.name) && !tag.selfClosing) foreign++;
    else if (foreign === 0 && RAW_TEXT.has(tag.name)) {
      if (tag.name === "script") {
        const end = scanScript(find, i);
        if (end.close < 0) return { closer: end.closer + closeTemplates(templates) };
        i = end.close;
        continue;
      }
      const close = findEndTag(lower, tag.name, i);
      if (close < 0) return { closer: "</" + tag.name + ">" + closeTemplates(templates) };
      i = close;
    }
  }
  return { closer: closeTemplates(templates) };
}

function closeTemplates(count: number): string {
  return "</template>".repeat(count);
}
