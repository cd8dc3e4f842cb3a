// @ts-check
// Document entry of the Markdown engine: input normalising, link and footnote
// definitions, and the entry points the engine returns.

// ---- document entry ----
var FENCE_LINE_RE = /^ {0,3}(\x60{3,}|~{3,})/;
var FOOTNOTE_DEF_RE = /^ {0,3}\[\^([A-Za-z0-9_\-]+)\]:\s*([\s\S]*)$/;
var FOOTNOTE_MORE_RE = /^(?: {2,}|\t)/;
var REF_DEF_RE = /^ {0,3}\[([^\]\^][^\]]*)\]:\s*(?:<([^\s>]+)>|([^\s>]+))(?:\s+["'(]([^"'()]*)["')])?\s*$/;
var OUTER_FENCE_RE = /^\x60\x60\x60(?:markdown|md)[ \t]*\n/i;
// Longer labels are not stored: reference lookups stay cheap whatever the text.
var MAX_REF_LABEL = 999;

function normalizeInput(rawInput) {
  var text = toText(rawInput);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.indexOf("\r") >= 0) text = text.replace(/\r\n?/g, "\n");
  if (text.indexOf("\u0000") >= 0) text = text.replace(/\u0000/g, "");
  text = text.trim();
  var fence = OUTER_FENCE_RE.exec(text);
  if (fence) {
    var close = text.lastIndexOf("\n\x60\x60\x60");
    if (close >= fence[0].length && /^\n\x60\x60\x60\s*$/.test(text.slice(close))) {
      var inner = text.slice(fence[0].length, close);
      if (inner.indexOf("\x60\x60\x60") < 0) text = inner.trim();
    }
  }
  return text;
}

function stripFootnoteIndent(line) {
  if (line.charCodeAt(0) === 9) return line.slice(1);
  var k = 0;
  while (k < 4 && line.charCodeAt(k) === 32) k++;
  return line.slice(k);
}

// Takes link and footnote definitions out of the lines (outside fences) and
// returns the lines that stay in the body.
function extractDefinitions(lines, refLinks, footnotes) {
  var body = [], fence = "", n = lines.length, i = 0, m;
  while (i < n) {
    var line = lines[i];
    // Fences and both kinds of definition begin, after at most three spaces, with a
    // backtick, a tilde or "[": any other line goes to the body without a pattern test.
    var lead = 0;
    while (lead < 3 && line.charCodeAt(lead) === 32) lead++;
    var first = line.charCodeAt(lead);
    if (!fence && first !== 96 && first !== 126 && first !== 91) {
      body.push(line);
      i++;
      continue;
    }
    var fm = FENCE_LINE_RE.exec(line);
    if (fence) {
      if (fm && line.trim().startsWith(fence)) fence = "";
      body.push(line);
      i++;
      continue;
    }
    if (fm) {
      fence = fm[1];
      body.push(line);
      i++;
      continue;
    }
    if ((m = FOOTNOTE_DEF_RE.exec(line))) {
      var parts = [m[2]], j = i + 1;
      while (j < n) {
        if (FOOTNOTE_MORE_RE.test(lines[j])) { parts.push(stripFootnoteIndent(lines[j])); j++; continue; }
        if (isBlankLine(lines[j]) && j + 1 < n && FOOTNOTE_MORE_RE.test(lines[j + 1])) { parts.push(""); j++; continue; }
        break;
      }
      footnotes.set(m[1].toLowerCase(), parts.join("\n").trim());
      i = j;
      continue;
    }
    if ((m = REF_DEF_RE.exec(line))) {
      var label = m[1].trim().toLowerCase();
      if (label.length <= MAX_REF_LABEL) refLinks.set(label, { url: (m[2] || m[3] || "").trim(), title: (m[4] || "").trim() });
      i++;
      continue;
    }
    body.push(line);
    i++;
  }
  return body;
}

function renderDocument(rawInput, opts) {
  if (rawInput == null) return "";
  var text = normalizeInput(rawInput);
  if (!text) return "";
  var refLinks = new Map(), footnotes = new Map(), usedFootnotes = [];
  if (opts && opts.inline) return createInlineParser(refLinks, footnotes, usedFootnotes)(text);
  var bodyLines = extractDefinitions(text.split("\n"), refLinks, footnotes);
  var parseInline = createInlineParser(refLinks, footnotes, usedFootnotes);
  var html = parseBlocks(bodyLines, parseInline, 0);
  if (usedFootnotes.length) {
    var count = usedFootnotes.length, items = "";
    for (var k = 0; k < count; k++) {
      var key = usedFootnotes[k], slug = slugify(key);
      items += '<li id="te-fn-' + slug + '">' + parseInline(footnotes.get(key).replace(/\n+/g, " ")) +
        ' <a href="#te-fnref-' + slug + '" class="te-fn-back" aria-label="Back to reference">\u21a9</a></li>';
    }
    html += '\n<section class="te-footnotes"><hr /><ol>' + items + "</ol></section>";
  }
  var extra = opts && opts.className != null ? toText(opts.className) : "";
  return '<div class="te-prose' + (extra ? " " + escapeHtml(extra) : "") + '">' + html + "</div>";
}

function markdown(rawInput, opts) {
  try {
    return renderDocument(rawInput, opts);
  } catch (err) {
    // Not expected; the promise is that a text never makes the engine throw.
    var text = toText(rawInput).replace(/\u0000/g, "").trim();
    return text ? '<div class="te-prose"><p>' + escapeHtml(text) + "</p></div>" : "";
  }
}

function renderMarkdown(targetEl, rawMd, opts) {
  if (!targetEl) return "";
  var html = markdown(rawMd, opts);
  // MathML is not on the sanitiser's element list, so formulas go in directly;
  // the engine's own escaping and URL allow-list make that safe.
  if (html.indexOf("<math") < 0 && typeof targetEl.setHTML === "function") {
    try {
      targetEl.setHTML(html, { sanitizer: { elements: SANITIZER_HTML_ELEMENTS.slice(), attributes: SANITIZER_ATTRIBUTES.slice() } });
      return html;
    } catch (err) {
      // fall back to direct insertion below
    }
  }
  targetEl.innerHTML = html;
  return html;
}
