// @ts-check
// A scan of XML text that builds no tree: the worksheets and shared strings of an .xlsx package
// hold every cell, and a tree of them costs many times their text. Plain ES module, shared by the
// page and Node.

// After a "<" followed by "!" or "?": a CDATA section, a comment, a processing instruction or a
// document type. Every other token is a tag, read by hand in `xmlScanner`.
const XML_OTHER_TOKEN_RE = /<!\[CDATA\[([\s\S]*?)\]\]>|<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>/y;
const XML_ATTR_RE = /([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const XML_ENTITY_RE = /&(?:#(\d+)|#x([0-9a-fA-F]+)|(amp|lt|gt|quot|apos));|&/g;
const XML_NAMED = /** @type {Record<string, string>} */ ({ amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" });

class MalformedXml extends Error {}

// Slots of a scan's cache of element names; a power of two.
const NAME_SLOTS = 256;

/** @param {string} text @param {string} ch @param {number} from */
function indexOrEnd(text, ch, from) {
  const i = text.indexOf(ch, from);
  return i < 0 ? text.length : i;
}

/** Text or an attribute value with its references replaced; a stray "&" is not well-formed. @param {string} text */
export function xmlDecode(text) {
  if (text.indexOf("&") < 0) return text;
  return text.replace(XML_ENTITY_RE, (m, dec, hex, name) => {
    if (name) return XML_NAMED[name];
    const code = dec !== undefined ? Number(dec) : hex !== undefined ? parseInt(hex, 16) : NaN;
    if (!(code >= 0 && code <= 0x10ffff)) throw new MalformedXml("reference");
    return String.fromCodePoint(code);
  });
}

/** @param {string} raw the attributes of a tag as written @returns {Record<string, string>} */
export function xmlAttrs(raw) {
  /** @type {Record<string, string>} */
  const out = Object.create(null);
  if (!raw) return out;
  XML_ATTR_RE.lastIndex = 0;
  for (let m = XML_ATTR_RE.exec(raw); m; m = XML_ATTR_RE.exec(raw)) out[m[1]] = xmlDecode(m[2] !== undefined ? m[2] : m[3]);
  return out;
}

/** White space as a regular expression's \s has it. @param {number} ch */
function isSpaceCode(ch) {
  if (ch <= 32) return ch === 32 || (ch >= 9 && ch <= 13);
  if (ch < 0xa0) return false;
  return ch === 0xa0 || ch === 0x1680 || (ch >= 0x2000 && ch <= 0x200a) || ch === 0x2028 || ch === 0x2029 || ch === 0x202f || ch === 0x205f || ch === 0x3000 || ch === 0xfeff;
}

/** A letter or "_". @param {number} ch */
function isNameStart(ch) {
  return (ch >= 97 && ch <= 122) || (ch >= 65 && ch <= 90) || ch === 95;
}

/** A letter, a digit, "_", "." or "-". @param {number} ch */
function isNameChar(ch) {
  return (ch >= 97 && ch <= 122) || (ch >= 65 && ch <= 90) || (ch >= 48 && ch <= 57) || ch === 95 || ch === 46 || ch === 45;
}

/**
 * The attributes of the start tag being read, as places in the part's text, so that the common
 * tags cost no strings: `spans` holds five numbers per attribute (name start and end, value start
 * and end, 1 when the value holds a reference); `from` and `to` bound them as written.
 * @typedef {{ xml: string, from: number, to: number, count: number, spans: number[] }} XmlTagAttrs
 */

/** The attributes of a tag as written, for `xmlAttrs`. @param {XmlTagAttrs} tag */
export function tagAttrText(tag) {
  return tag.xml.slice(tag.from, tag.to);
}

/**
 * @typedef {{ open: (name: string, attrs: XmlTagAttrs, empty: boolean) => void, close: (name: string) => void, text: (t: string) => void, wantText: () => boolean }} XmlScanEvents
 */

/**
 * Walks a part's XML without building a tree of it: `open` gets each element's local name and
 * its attributes (as places in the text, see `XmlTagAttrs`), `close` each end, and `text` the
 * decoded character data where `wantText` says it is read. Gives false when the text is not
 * well-formed (unbalanced or stray markup, a broken reference), as a tree parser would refuse it.
 * A tag is `<` or `</`, a name with an optional prefix (letters, digits, "_", "." and "-", not
 * starting with a digit), attributes of a name, "=" and a quoted value, optional white space and
 * `>` or `/>`; prefixes are dropped from the names given, as the tree reads did.
 * @param {string} xml
 * @param {XmlScanEvents} on
 */
export function scanXml(xml, on) {
  return xmlScanner(on).end(xml);
}

/**
 * The scan of `scanXml` over a text given in chunks, cut anywhere: `feed` each chunk in order,
 * then `end` gives what `scanXml` gives for the whole text, after the same events. A token or a
 * run of text that a cut splits waits for the rest, so no event sees half of one; only the chunk
 * being scanned and such a remainder are held, never the whole text. `end` may take the last
 * chunk itself.
 * @param {XmlScanEvents} on
 */
export function xmlScanner(on) {
  return new XmlScan(on);
}

// The scan's state and steps live on one class, not in closures made for each scan: a part's
// tags run through the same functions whatever the part and whichever read it is, so that the
// engine's compiled scan, once made, stays valid for the next part and the next file.
class XmlScan {
  /** @param {XmlScanEvents} on */
  constructor(on) {
    this.on = on;
    // The qualified names of the open elements; a string is pushed first, so that the list
    // holds strings from the start.
    /** @type {string[]} */
    this.open = [""];
    this.open.pop();
    /** @type {XmlTagAttrs} */
    this.tag = { xml: "", from: 0, to: 0, count: 0, spans: [] };
    this.rooted = false;
    this.failed = false;
    // What waits for the next chunk: the text from the first token not yet read. It is scanned
    // again only once the chunks after it reach twice its length, so that a token or a text run
    // longer than a chunk (or a fault that only the end decides) costs a bounded number of passes.
    /** @type {string[]} */
    this.pending = [];
    this.pendingLength = 0;
    this.wanted = 0;
    // The text being scanned, and the first "&" at or after the last place asked about in it;
    // places are asked about in order, so the text is searched once.
    this.xml = "";
    this.nextAmp = -1;
    // The names met so far, by their length and first and last characters: a part names a few
    // dozen elements in hundreds of thousands of tags, and a slice for each would be garbage.
    /** @type {string[]} */
    this.names = new Array(NAME_SLOTS).fill("");
  }

  /** @param {number} from @param {number} to */
  ampIn(from, to) {
    if (this.nextAmp < from) this.nextAmp = indexOrEnd(this.xml, "&", from);
    return this.nextAmp < to;
  }

  /** The name written from `from` to `to`, the same string each time it recurs. @param {number} from @param {number} to */
  nameAt(from, to) {
    const xml = this.xml;
    const n = to - from;
    const head = xml.charCodeAt(from);
    const tail = xml.charCodeAt(to - 1);
    const slot = (n * 131 + head * 31 + tail) & (NAME_SLOTS - 1);
    const known = this.names[slot];
    if (known.length === n && known.charCodeAt(0) === head && known.charCodeAt(n - 1) === tail && (n <= 2 || xml.startsWith(known, from))) return known;
    return (this.names[slot] = xml.slice(from, to));
  }

  /** The text between two tokens, which holds no "<": nothing outside the root, only sound references. @param {number} from @param {number} to */
  between(from, to) {
    if (from >= to) return;
    const xml = this.xml;
    if (!this.open.length) {
      if (xml.slice(from, to).trim()) throw new MalformedXml("text outside the root");
      return;
    }
    if (this.on.wantText()) this.on.text(xmlDecode(xml.slice(from, to)));
    else if (this.ampIn(from, to)) xmlDecode(xml.slice(from, to));
  }

  /**
   * Reads the tokens of `text` from `start`, which begins a token or a run of text; gives where
   * the unread rest starts. Before the last chunk, a token that does not read may be one cut
   * short: it is left for later, with what follows.
   * @param {string} text @param {boolean} last @param {number} [start]
   */
  run(text, last, start = 0) {
    const xml = text;
    this.xml = xml;
    this.nextAmp = -1;
    const { on, open, tag } = this;
    const spans = tag.spans;
    const len = xml.length;
    tag.xml = xml;
    let at = start;
    // Where the token being read starts, while a fault in it may be its chunk's end.
    let token = -1;
    // A tag with no ">" after it in the chunk waits for the next one unread: reading it would
    // run past the chunk's end, which the engine's compiled scan handles only by dropping back
    // to its slowest form.
    const lastGt = last ? len : xml.lastIndexOf(">");
    try {
      for (;;) {
        const lt = xml.indexOf("<", at);
        if (lt < 0) break;
        this.between(at, lt);
        at = token = lt;
        if (lt > lastGt) break;
        let i = lt + 1;
        const first = xml.charCodeAt(i);
        if (first === 33 || first === 63) {
          XML_OTHER_TOKEN_RE.lastIndex = lt;
          const m = XML_OTHER_TOKEN_RE.exec(xml);
          if (!m) throw new MalformedXml("markup");
          at = XML_OTHER_TOKEN_RE.lastIndex;
          token = -1;
          if (m[1] !== undefined) {
            if (!open.length) throw new MalformedXml("text outside the root");
            if (on.wantText()) on.text(m[1]);
          }
          continue;
        }
        const closing = first === 47;
        if (closing) i++;
        const nameFrom = i;
        if (!isNameStart(xml.charCodeAt(i))) throw new MalformedXml("markup");
        for (i++; isNameChar(xml.charCodeAt(i)); i++);
        let localFrom = nameFrom;
        if (xml.charCodeAt(i) === 58) {
          if (!isNameStart(xml.charCodeAt(i + 1))) throw new MalformedXml("markup");
          localFrom = i + 1;
          for (i += 2; isNameChar(xml.charCodeAt(i)); i++);
        }
        const nameTo = i;
        tag.from = tag.to = i;
        tag.count = 0;
        // Attributes, each white space, a name, "=" and a quoted value; one that is not whole
        // ends them, and what follows must then end the tag.
        for (;;) {
          let j = i;
          if (!isSpaceCode(xml.charCodeAt(j))) break;
          for (j++; isSpaceCode(xml.charCodeAt(j)); j++);
          const keyFrom = j;
          for (; j < len; j++) {
            const ch = xml.charCodeAt(j);
            if (ch === 61 || ch === 47 || ch === 62 || isSpaceCode(ch)) break;
          }
          if (j === keyFrom) break;
          const keyTo = j;
          while (isSpaceCode(xml.charCodeAt(j))) j++;
          if (xml.charCodeAt(j) !== 61) break;
          for (j++; isSpaceCode(xml.charCodeAt(j)); j++);
          const quote = xml.charCodeAt(j);
          if (quote !== 34 && quote !== 39) break;
          const end = xml.indexOf(quote === 34 ? '"' : "'", j + 1);
          if (end < 0) break;
          const k = tag.count++ * 5;
          spans[k] = keyFrom;
          spans[k + 1] = keyTo;
          spans[k + 2] = j + 1;
          spans[k + 3] = end;
          spans[k + 4] = this.ampIn(j + 1, end) ? 1 : 0;
          i = tag.to = end + 1;
        }
        while (isSpaceCode(xml.charCodeAt(i))) i++;
        const empty = xml.charCodeAt(i) === 47;
        if (empty) i++;
        if (xml.charCodeAt(i) !== 62) throw new MalformedXml("markup");
        // The tag is whole: what is wrong with it from here on is wrong whatever follows.
        at = i + 1;
        token = -1;
        const name = this.nameAt(localFrom, nameTo);
        const qualified = localFrom === nameFrom ? name : this.nameAt(nameFrom, nameTo);
        if (closing) {
          if (tag.count || empty || !open.length || open.pop() !== qualified) throw new MalformedXml("end tag");
          on.close(name);
          continue;
        }
        if (!open.length && this.rooted) throw new MalformedXml("second root");
        this.rooted = true;
        on.open(name, tag, empty);
        if (empty) on.close(name);
        else open.push(qualified);
      }
      if (last) this.between(at, len);
      return last ? len : at;
    } catch (e) {
      if (!(e instanceof MalformedXml)) throw e;
      if (!last && token >= 0) return token;
      this.failed = true;
      return len;
    }
  }

  /** @param {string} chunk */
  feed(chunk) {
    if (this.failed || !chunk) return;
    this.pending.push(chunk);
    this.pendingLength += chunk.length;
    if (this.pendingLength < this.wanted) return;
    let from = 0;
    // A remainder is most often one token cut by the last chunk's end: it is finished with the
    // new chunk up to its first ">", so that the rest of the chunk is read where it stands
    // rather than copied behind the remainder. Where that does not finish it, the two join.
    const gt = this.pending.length === 2 ? chunk.indexOf(">") : -1;
    if (gt >= 0) {
      const head = this.pending[0] + chunk.slice(0, gt + 1);
      const read = this.run(head, false);
      if (this.failed) return;
      if (read === head.length) {
        this.pending = [chunk];
        from = gt + 1;
      } else this.pending = [head.slice(read), chunk.slice(gt + 1)];
    }
    const xml = this.pending.length === 1 ? this.pending[0] : this.pending.join("");
    const rest = this.run(xml, false, from);
    const carry = rest < xml.length ? xml.slice(rest) : "";
    this.pending = carry ? [carry] : [];
    this.pendingLength = this.wanted = carry.length;
    this.wanted *= 2;
  }

  /** True when the whole text was well-formed. @param {string} [chunk] the last chunk */
  end(chunk = "") {
    if (!this.failed) this.run(this.pending.length ? this.pending.join("") + chunk : chunk, true);
    this.pending = [];
    return !this.failed && this.rooted && !this.open.length;
  }
}
