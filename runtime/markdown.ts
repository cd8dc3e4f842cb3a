// The Markdown engine: one self-contained factory, createTeMarkdownEngine, whose
// script text is both evaluated here for the runtime and inlined into every app
// page, so both sides render a text to the same bytes.
//
// The factory is assembled from plain-script chunks (this file, markdown_math,
// markdown_inline, markdown_blocks). It is kept as text rather than as a
// TypeScript function because the loader rewrites compiled functions (name
// helpers, minified bodies), and that rewritten text would not run in a page.
import { runInThisContext } from "node:vm";
import { MARKDOWN_BLOCKS_SOURCE } from "./markdown_blocks.ts";
import { MARKDOWN_INLINE_SOURCE } from "./markdown_inline.ts";
import { MARKDOWN_MATH_SOURCE } from "./markdown_math.ts";

/**
 * An inline call returns before the wrapper is built, so className has no effect together with
 * inline. Definitions are not collected either, so a reference in such a text finds no entry.
 */
export interface TeMarkdownOptions {
  /** Render the text as one inline run: no blocks, no definitions, no wrapper. */
  inline?: boolean;
  /** Extra class text on the te-prose wrapper. */
  className?: string;
}

export interface TeMarkdownEngine {
  /**
   * Null or undefined gives the empty string. If rendering throws, the result is the text escaped
   * inside one wrapped paragraph, even when inline was asked for.
   */
  markdown(rawInput: unknown, opts?: TeMarkdownOptions | null): string;
  /**
   * Writes into targetEl and also returns the HTML. A missing target gives the empty string
   * without rendering anything.
   */
  renderMarkdown(targetEl: unknown, rawMd: unknown, opts?: TeMarkdownOptions | null): string;
  renderLatexMath(rawTex: unknown, displayMode?: boolean): string;
  /**
   * Passed to setHTML as the list of permitted elements, so a tag newly produced by the renderer
   * has to be added here or it vanishes where setHTML is used. The array is frozen, and
   * renderMarkdown hands out copies.
   */
  readonly SANITIZER_HTML_ELEMENTS: readonly string[];
  readonly SANITIZER_ATTRIBUTES: readonly string[];
}

/**
 * String.raw keeps the backslashes, so \s reaches the evaluated script as written. All chunks end
 * up in one function scope, so a top-level name used here must not be reused in another chunk.
 * ESCAPE_TEST_RE has no g flag on purpose: test() on a global expression remembers its last
 * position and could miss a match in the next text. Testing first also spares plain text the
 * replace.
 */
const COMMON_SOURCE = String.raw`
// ---- shared helpers ----
var ESCAPE_MAP = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
var ESCAPE_TEST_RE = /[&<>"']/;
var ESCAPE_RE = /[&<>"']/g;
function escapeHtml(value) {
  var text = String(value);
  return ESCAPE_TEST_RE.test(text) ? text.replace(ESCAPE_RE, function (c) { return ESCAPE_MAP[c]; }) : text;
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
`;

/**
 * Backticks are written \x60 because a literal one would end this template. Definitions are taken
 * out before any block is parsed, so a reference may stand above its definition. The line [Docs]:
 * /a "Guide" is stored under "docs" with url /a and title Guide; a later line with the same label
 * replaces it. Inside a fence nothing is extracted, and a fence opened with four backticks is not
 * closed by three. A footnote's continuation line loses at most four spaces, so six leave two.
 */
const ENTRY_SOURCE = String.raw`
// ---- document entry ----
var FENCE_LINE_RE = /^ {0,3}(\x60{3,}|~{3,})/;
var FOOTNOTE_DEF_RE = /^ {0,3}\[\^([A-Za-z0-9_\-]+)\]:\s*([\s\S]*)$/;
var FOOTNOTE_MORE_RE = /^(?: {2,}|\t)/;
var REF_DEF_RE = /^ {0,3}\[([^\]\^][^\]]*)\]:\s*(?:<([^\s>]+)>|([^\s>]+))(?:\s+["'(]([^"'()]*)["')])?\s*$/;
var OUTER_FENCE_RE = /^\x60\x60\x60(?:markdown|md)[ \t]*\n/i;
// Longer labels are not stored: reference lookups stay cheap whatever the text.
var MAX_REF_LABEL = 999;

function normalizeInput(rawInput) {
  var text = String(rawInput);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  text = text.replace(/\r\n?/g, "\n").replace(/\u0000/g, "").trim();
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
    var line = lines[i], fm = FENCE_LINE_RE.exec(line);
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
  var extra = opts && opts.className != null ? String(opts.className) : "";
  return '<div class="te-prose' + (extra ? " " + escapeHtml(extra) : "") + '">' + html + "</div>";
}

function markdown(rawInput, opts) {
  try {
    return renderDocument(rawInput, opts);
  } catch (err) {
    // Not expected; the promise is that a text never makes the engine throw.
    var text = rawInput == null ? "" : String(rawInput).replace(/\u0000/g, "").trim();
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
`;

// Drops comment-only lines and indentation so every page carries less text;
// the runtime evaluates this same compacted text.
function compactScript(source: string): string {
  // Works on lines without knowing the syntax. A comment after code stays, which is why the lines
  // are joined with line breaks again: joined by spaces, it would swallow the code behind it.
  // Chunks must not hold a multi-line string, whose indentation and blank lines would be lost.
  return source
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith("//"))
    .join("\n");
}

/**
 * The order matters: "use strict" counts as a directive only as the first statement, and var
 * initialisers run from top to bottom, so shared tables come before the chunks that may need them
 * during set-up. Function declarations are hoisted, so calls between chunks work in either
 * direction. The text ends at the closing brace without a semicolon because both uses below wrap
 * it in parentheses.
 */
const FACTORY_SOURCE = compactScript(
  [
    "function createTeMarkdownEngine() {",
    '"use strict";',
    COMMON_SOURCE,
    MARKDOWN_MATH_SOURCE,
    MARKDOWN_INLINE_SOURCE,
    MARKDOWN_BLOCKS_SOURCE,
    ENTRY_SOURCE,
    "return Object.freeze({ markdown: markdown, renderMarkdown: renderMarkdown, renderLatexMath: renderLatexMath, " +
      "SANITIZER_HTML_ELEMENTS: SANITIZER_HTML_ELEMENTS, SANITIZER_ATTRIBUTES: SANITIZER_ATTRIBUTES });",
    "}",
  ].join("\n"),
);

/** The page copy: an expression that defines the factory and calls it once. */
export const CLIENT_MARKDOWN_ENGINE_JS: string = "(" + FACTORY_SOURCE + ")()";

/** The factory itself, evaluated from the very text the pages receive. */
export const createTeMarkdownEngine = runInThisContext("(" + FACTORY_SOURCE + ")", {
  filename: "te-markdown-engine.js",
}) as () => TeMarkdownEngine;

/**
 * Built once while the module loads, so a chunk that fails to evaluate shows up at import and not
 * at the first render. The chunks run outside this module's scope and cannot see its imports.
 */
const engine = createTeMarkdownEngine();

/**
 * Returns the string without touching a page element, so the setHTML step of renderMarkdown plays
 * no part here.
 */
export function renderMarkdownToHtml(rawMd: unknown, opts?: TeMarkdownOptions | null): string {
  return engine.markdown(rawMd, opts);
}

/**
 * Calls the engine's function directly, outside the try block in markdown, so an exception from it
 * would reach the caller.
 */
export function renderLatexToMathMl(rawTex: unknown, displayMode = false): string {
  return engine.renderLatexMath(rawTex, displayMode);
}
