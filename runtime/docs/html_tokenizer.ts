// A small tag tokenizer for HTML pages and XML feeds, written for extraction rather than
// rendering: it finds tags, comments and CDATA sections in one left-to-right pass and never
// builds a tree. Element rules ("an opening tag up to the next closing tag of the same
// name") are answered from a precomputed next-close table, so every walk stays linear even
// on pages full of unclosed tags, where a lazy regular expression would rescan to the end
// from each opening tag.

export interface HtmlTag {
  kind: "open" | "close" | "comment";
  /** Lower-cased element name; empty for comments. */
  name: string;
  /** Offset of "<". */
  start: number;
  /** Offset just after the closing ">". */
  end: number;
  /** Attribute names lower-cased, values raw (not entity-decoded), in written order. */
  attrs: Array<[string, string]>;
  selfClosing: boolean;
}

export interface HtmlDoc {
  text: string;
  xml: boolean;
  tags: HtmlTag[];
  /** For an opening tag: the index of the next closing tag of the same name, else -1. */
  nextClose: Int32Array;
}

export interface TokenizeOptions {
  /** XML mode: no raw-text elements, and self-closing tags are empty elements. */
  xml?: boolean;
}

// Elements whose content is text up to their own closing tag.
const RAW_TEXT_ELEMENTS = new Set(["script", "style", "title", "textarea"]);

const NO_TAGS: Array<[string, string]> = [];

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isNameChar(code: number): boolean {
  return isAsciiLetter(code) || (code >= 48 && code <= 57) || code === 58 || code === 95 || code === 45 || code === 46;
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13 || code === 12;
}

/** Case-insensitive test that `text` holds the ASCII `word` at `at`. */
function hasWordAt(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let k = 0; k < word.length; k++) {
    let c = text.charCodeAt(at + k);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== word.charCodeAt(k)) return false;
  }
  return true;
}

export function tokenizeHtml(text: string, options: TokenizeOptions = {}): HtmlDoc {
  const xml = options.xml === true;
  const n = text.length;
  const tags: HtmlTag[] = [];
  // Last positions of the characters a scan may look for; past them a search would only
  // run to the end of the text and fail, so it is not made (this keeps the pass linear).
  const lastGt = text.lastIndexOf(">");
  const lastDq = text.lastIndexOf('"');
  const lastSq = text.lastIndexOf("'");

  let i = 0;
  scan: while (i < n) {
    const lt = text.indexOf("<", i);
    if (lt < 0) break;
    const c1 = text.charCodeAt(lt + 1);

    if (isAsciiLetter(c1)) {
      let j = lt + 1;
      while (j < n && isNameChar(text.charCodeAt(j))) j++;
      const name = text.slice(lt + 1, j).toLowerCase();
      const attrs: Array<[string, string]> = [];
      let selfClosing = false;
      let end = -1;
      while (end < 0) {
        while (j < n && isSpace(text.charCodeAt(j))) j++;
        if (j >= n) break scan; // unterminated tag: the rest is text
        const ch = text.charCodeAt(j);
        if (ch === 62) {
          end = j + 1;
          break;
        }
        if (ch === 47) {
          if (text.charCodeAt(j + 1) === 62) {
            selfClosing = true;
            end = j + 2;
            break;
          }
          j++;
          continue;
        }
        const nameStart = j;
        if (ch === 61) j++;
        while (j < n) {
          const c = text.charCodeAt(j);
          if (isSpace(c) || c === 62 || c === 47 || c === 61) break;
          j++;
        }
        const attrName = text.slice(nameStart, j).toLowerCase();
        let k = j;
        while (k < n && isSpace(text.charCodeAt(k))) k++;
        if (text.charCodeAt(k) !== 61) {
          attrs.push([attrName, ""]);
          continue;
        }
        k++;
        while (k < n && isSpace(text.charCodeAt(k))) k++;
        const q = text.charCodeAt(k);
        if (q === 34 || q === 39) {
          const last = q === 34 ? lastDq : lastSq;
          const close = k + 1 <= last ? text.indexOf(q === 34 ? '"' : "'", k + 1) : -1;
          if (close < 0) {
            // An unterminated quote: the tag ends at the next ">" and keeps what it has.
            if (k > lastGt) break scan;
            const gt = text.indexOf(">", k);
            attrs.push([attrName, text.slice(k + 1, gt)]);
            end = gt + 1;
            break;
          }
          attrs.push([attrName, text.slice(k + 1, close)]);
          j = close + 1;
        } else {
          let v = k;
          while (v < n) {
            const c = text.charCodeAt(v);
            if (isSpace(c) || c === 62) break;
            v++;
          }
          attrs.push([attrName, text.slice(k, v)]);
          j = v;
        }
      }
      tags.push({ kind: "open", name, start: lt, end, attrs, selfClosing });
      i = end;
      if (!xml && RAW_TEXT_ELEMENTS.has(name)) {
        // Raw text runs to "</name" followed by a delimiter; without one it runs to the end.
        let from = end;
        for (;;) {
          const at = text.indexOf("</", from);
          if (at < 0) break scan;
          if (hasWordAt(text, at + 2, name)) {
            const after = text.charCodeAt(at + 2 + name.length);
            if (at + 2 + name.length >= n || isSpace(after) || after === 62 || after === 47) {
              i = at;
              break;
            }
          }
          from = at + 2;
        }
      }
      continue;
    }

    if (c1 === 47 && isAsciiLetter(text.charCodeAt(lt + 2))) {
      let j = lt + 2;
      while (j < n && isNameChar(text.charCodeAt(j))) j++;
      const name = text.slice(lt + 2, j).toLowerCase();
      if (j > lastGt) break;
      const gt = text.indexOf(">", j);
      tags.push({ kind: "close", name, start: lt, end: gt + 1, attrs: NO_TAGS, selfClosing: false });
      i = gt + 1;
      continue;
    }

    if (c1 === 33) {
      if (text.startsWith("<!--", lt)) {
        const close = text.indexOf("-->", lt + 4);
        const end = close < 0 ? n : close + 3;
        tags.push({ kind: "comment", name: "", start: lt, end, attrs: NO_TAGS, selfClosing: false });
        i = end;
        continue;
      }
      if (hasWordAt(text, lt + 2, "[cdata[")) {
        // CDATA content is text: markup inside it is not tokenized.
        const close = text.indexOf("]]>", lt + 9);
        if (close < 0) break;
        i = close + 3;
        continue;
      }
      // Doctype and other declarations.
      if (lt > lastGt) break;
      i = text.indexOf(">", lt) + 1;
      continue;
    }

    if (c1 === 63) {
      if (lt > lastGt) break;
      i = text.indexOf(">", lt) + 1;
      continue;
    }

    i = lt + 1;
  }

  const nextClose = new Int32Array(tags.length).fill(-1);
  const latest = new Map<string, number>();
  for (let t = tags.length - 1; t >= 0; t--) {
    const tag = tags[t]!;
    if (tag.kind === "close") latest.set(tag.name, t);
    else if (tag.kind === "open") nextClose[t] = latest.get(tag.name) ?? -1;
  }
  return { text, xml, tags, nextClose };
}

/** The first value of an attribute, raw; undefined when the tag does not carry it. */
export function attrValue(tag: HtmlTag, name: string): string | undefined {
  for (const [key, value] of tag.attrs) if (key === name) return value;
  return undefined;
}

export function attrIndex(tag: HtmlTag, name: string): number {
  for (let k = 0; k < tag.attrs.length; k++) if (tag.attrs[k]![0] === name) return k;
  return -1;
}

/** Index of the closing tag that ends the element opened at `open`, or -1. */
export function closeOf(doc: HtmlDoc, open: number, to: number = doc.tags.length): number {
  const tag = doc.tags[open];
  if (!tag || tag.kind !== "open") return -1;
  if (doc.xml && tag.selfClosing) return -1;
  const close = doc.nextClose[open]!;
  return close >= 0 && close < to ? close : -1;
}

export function contentBetween(doc: HtmlDoc, open: number, close: number): string {
  return doc.text.slice(doc.tags[open]!.end, doc.tags[close]!.start);
}

export interface ElementVisit {
  open: number;
  close: number;
  name: string;
  tag: HtmlTag;
  content: string;
}

/**
 * Visits the elements of the given names in document order, each from its opening tag to
 * the next closing tag of the same name; the walk resumes after that closing tag, so
 * elements inside a visited one are not visited. `visit` returning false stops the walk.
 */
export function walkElements(
  doc: HtmlDoc,
  names: ReadonlySet<string>,
  visit: (element: ElementVisit) => boolean | void,
  from = 0,
  to = doc.tags.length,
): void {
  for (let t = from; t < to; t++) {
    const tag = doc.tags[t]!;
    if (tag.kind !== "open" || !names.has(tag.name)) continue;
    const close = closeOf(doc, t, to);
    if (close < 0) continue;
    if (visit({ open: t, close, name: tag.name, tag, content: contentBetween(doc, t, close) }) === false) return;
    t = close;
  }
}

/** The first element of the name within the tag range, or null. */
export function firstElement(doc: HtmlDoc, name: string, from = 0, to = doc.tags.length): ElementVisit | null {
  for (let t = from; t < to; t++) {
    const tag = doc.tags[t]!;
    if (tag.kind !== "open" || tag.name !== name) continue;
    if (doc.xml && tag.selfClosing) continue;
    // Later openings of the name close no earlier than this one, so one test decides.
    const close = closeOf(doc, t, to);
    if (close < 0) return null;
    return { open: t, close, name, tag, content: contentBetween(doc, t, close) };
  }
  return null;
}

/**
 * The text with the chosen parts cut out: comments when asked, and elements for which
 * `drop` answers true (opening tag, content and closing tag). An element without a closing
 * tag stays.
 */
export function removeElements(
  doc: HtmlDoc,
  drop: (tag: HtmlTag) => boolean,
  options: { comments?: boolean } = {},
): string {
  const parts: string[] = [];
  let kept = 0;
  const cut = (start: number, end: number) => {
    if (start > kept) parts.push(doc.text.slice(kept, start));
    kept = Math.max(kept, end);
  };
  for (let t = 0; t < doc.tags.length; t++) {
    const tag = doc.tags[t]!;
    if (tag.kind === "comment") {
      if (options.comments) cut(tag.start, tag.end);
      continue;
    }
    if (tag.kind !== "open" || !drop(tag)) continue;
    const close = closeOf(doc, t);
    if (close < 0) continue;
    cut(tag.start, doc.tags[close]!.end);
    t = close;
  }
  if (kept === 0) return doc.text;
  parts.push(doc.text.slice(kept));
  return parts.join("");
}
