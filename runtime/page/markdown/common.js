// @ts-check
// Shared helpers of the Markdown engine: the HTML escaper, character classes and the
// sanitiser lists.

// ---- shared helpers ----
var ESCAPE_TEST_RE = /[&<>"']/;
var ESCAPE_RUN_RES = { 38: /&+/y, 60: /<+/y, 62: />+/y, 34: /"+/y, 39: /'+/y };
// A text built by appends is a tree of every piece appended, all alive until the text is read;
// past a few hundred thousand pieces collecting them costs more than linear time, so the output
// is cut into flat pieces of about this length and joined at the end.
var ESCAPE_PIECE = 4096;
// One pass that copies the runs between the five characters: several times faster than a
// replacement callback on text full of them, and a text without any is returned as it is.
function escapeHtml(value) {
  var text = String(value);
  if (!ESCAPE_TEST_RE.test(text)) return text;
  var out = "", last = 0, entity, code, run, pieces;
  for (var i = 0; i < text.length; i++) {
    code = text.charCodeAt(i);
    switch (code) {
      case 38: entity = "&amp;"; break;
      case 60: entity = "&lt;"; break;
      case 62: entity = "&gt;"; break;
      case 34: entity = "&quot;"; break;
      case 39: entity = "&#39;"; break;
      default: continue;
    }
    if (last !== i) out += text.slice(last, i);
    // A run of one such character is measured by one match and written in one piece.
    run = i + 1;
    if (text.charCodeAt(run) === code) {
      var runRe = ESCAPE_RUN_RES[code];
      runRe.lastIndex = i;
      runRe.test(text);
      run = runRe.lastIndex;
    }
    out += run - i > 1 ? entity.repeat(run - i) : entity;
    last = run;
    i = run - 1;
    if (out.length > ESCAPE_PIECE) {
      // Reading a character flattens the tree, so its pieces can go at once.
      out.charCodeAt(0);
      (pieces || (pieces = [])).push(out);
      out = "";
    }
  }
  out += text.slice(last);
  if (!pieces) return out;
  pieces.push(out);
  return pieces.join("");
}
// The text of an outside value: the empty text for null and undefined, and for a value
// that cannot be turned into text (no usable toString, or one that throws), so the entry
// points that promise never to throw keep that promise whatever they are handed.
function toText(value) {
  if (value == null) return "";
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch (err) {
    return "";
  }
}
// The whitespace of the language's own \s and trim(), as char codes.
function isWsCode(code) {
  return code === 32 || (code >= 9 && code <= 13) || code === 160 || code === 5760 || (code >= 8192 && code <= 8202) ||
    code === 8232 || code === 8233 || code === 8239 || code === 8287 || code === 12288 || code === 65279;
}
function isAsciiLetterCode(code) { return (code >= 65 && code <= 90) || (code >= 97 && code <= 122); }
function isDigitCode(code) { return code >= 48 && code <= 57; }
var SANITIZER_HTML_ELEMENTS = Object.freeze(("div span p br hr h1 h2 h3 h4 h5 h6 strong b em i del s mark sup sub kbd code pre " +
  "blockquote aside section figure ul ol li dl dt dd table thead tbody tr th td a img").split(" "));
var SANITIZER_ATTRIBUTES = Object.freeze("class id href src alt title target rel loading start role aria-hidden aria-label data-lang".split(" "));
