// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.
var __defProp = Object.defineProperty;
/**
 * Installs getters rather than copied values, so each exported name is looked up when it is read
 * and may be registered before the function behind it has been reached. With no setter defined,
 * assigning to an exported name does not replace it.
 */
var __export = (target, all) => {
  for (var name in all)
    __defProp(target, name, { get: all[name], enumerable: true });
};

// scrivet/assets/doc_format.js
var doc_format_exports = {};
// Main code calls these functions directly; this object is the grouped view of them that
// window.scrivet hands out as fmt. A function added to the module is absent from fmt until it is
// listed here too.
__export(doc_format_exports, {
  cleanDiagramSvg: () => cleanDiagramSvg,
  decodeEntities: () => decodeEntities,
  embedCardHtml: () => embedCardHtml,
  esc: () => esc,
  flattenBlocks: () => flattenBlocks,
  hasNestedBlocks: () => hasNestedBlocks,
  htmlToMarkdown: () => htmlToMarkdown,
  inlineMarkdownToHtml: () => inlineMarkdownToHtml,
  isBlockElement: () => isBlockElement,
  isSafeAddress: () => isSafeAddress,
  markdownToEditorHtml: () => markdownToEditorHtml,
  needsFlattening: () => needsFlattening,
  sanitizeEditorHtml: () => sanitizeEditorHtml,
  sanitizeEditorPiece: () => sanitizeEditorPiece
});
/**
 * The keys must stay equal to the character class in esc. A character matched there without an
 * entry here would be written out as the word undefined.
 */
var ESC_MAP = (
  /** @type {Record<string, string>} */
  { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" }
);
/**
 * Makes a value fit both element text and quoted attributes, since both kinds of quote are
 * replaced. Null and undefined give an empty string, while 0 and false become "0" and "false".
 * Each call escapes once more, so text that is already escaped changes again: "&amp;" turns into
 * "&amp;amp;".
 */
function esc(value) {
  if (value === null || value === void 0) return "";
  return String(value).replace(/[&<>"']/g, (c) => ESC_MAP[c]);
}
/**
 * The names cover what can change how an address is read, which is why colon, tab and newline are
 * here: isSafeAddress has to see the scheme that a browser would see. An entity such as &copy; is
 * not in the table and stays as written.
 */
var NAMED_ENTITIES = (
  /** @type {Record<string, string>} */
  { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " ", colon: ":", tab: "	", newline: "\n", sol: "/", lpar: "(", rpar: ")", num: "#" }
);
/**
 * Decodes in a single pass, so "&amp;lt;" gives "&lt;" and not a bracket. The semicolon is
 * optional, as browsers also accept numeric references without it. For "&#x41;" the body is
 * "#x41", parsed as base 16 to 65, giving "A"; "&#65" gives the same through base 10.
 */
function decodeEntities(text) {
  if (text.indexOf("&") < 0) return text;
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);?/g, (whole, body) => {
    if (body.charAt(0) === "#") {
      const code = body.charAt(1) === "x" || body.charAt(1) === "X" ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      // 1114111 is the highest Unicode code point, and String.fromCodePoint throws a RangeError
      // above it. Zero and out-of-range numbers therefore become the replacement character instead
      // of stopping the whole conversion.
      return Number.isFinite(code) && code > 0 && code <= 1114111 ? String.fromCodePoint(code) : "�";
    }
    const named = NAMED_ENTITIES[body.toLowerCase()];
    return named === void 0 ? whole : named;
  });
}
var LINK_SCHEMES = /* @__PURE__ */ new Set(["http", "https", "mailto", "tel"]);
/**
 * Only raster types are listed. An SVG data address is not matched, so an image given that way is
 * refused by isSafeAddress. The closing semicolon is part of the match, so a data address with no
 * parameter after the type is refused as well.
 */
var IMAGE_DATA_RE = /^data:image\/(png|jpe?g|gif|webp|avif|bmp);/i;
/**
 * Decides by scheme whether an address may be written into a link or, with forImage set, an image.
 * Addresses without a scheme, such as "#top", "/a" or an empty string, are accepted, so a caller
 * that needs a non-empty address has to test for that itself. The data scheme passes only for
 * images.
 */
function isSafeAddress(address, forImage) {
  // The order matters: entities are decoded first, then tabs and line breaks are removed, because
  // browsers drop them inside URLs, and last the leading blanks go. "java&#10;script:x" becomes
  // "javascript:x" and is refused; reading the scheme earlier would have missed it.
  const plain = decodeEntities(String(address ?? "")).replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+/, "");
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(plain);
  if (!scheme) return !/^[\u0000-\u001f]/.test(plain);
  const name = scheme[1].toLowerCase();
  if (LINK_SCHEMES.has(name)) return true;
  return Boolean(forImage) && name === "data" && IMAGE_DATA_RE.test(plain);
}
/**
 * Undoes exactly the five replacements that esc makes, in one pass, so "&amp;lt;" returns to
 * "&lt;". inlineMarkdownToHtml needs this because its link addresses have already been escaped
 * when isSafeAddress looks at them.
 */
function unescapeBasic(text) {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (_, name) => name === "amp" ? "&" : name === "lt" ? "<" : name === "gt" ? ">" : name === "quot" ? '"' : "'");
}
/**
 * Runs pattern only on the text up to the end of the last closing tag. Nothing after that point
 * can match, and leaving it out stops a lazy pattern from scanning to the end of the text for each
 * opening tag that has no partner. Without a closing tag the text is returned unchanged.
 */
function replaceBeforeLast(text, close, pattern, replacement) {
  let end = -1;
  // The loop below relies on close having the global flag: exec then moves lastIndex forward and
  // finally returns null. Without that flag it would find the same match forever. The reset covers
  // an expression that was used before.
  close.lastIndex = 0;
  for (let m = close.exec(text); m; m = close.exec(text)) end = m.index + m[0].length;
  if (end < 0) return text;
  return text.slice(0, end).replace(pattern, replacement) + text.slice(end);
}
/**
 * Finds [label](address) by index searches that move forward, so text full of unmatched brackets
 * costs no repeated scanning. In "see [a](b) x" open is 4, close is 6 and end is 9, so replace
 * gets "[a](b)", "a" and "b", and the search goes on at 10. The address ends at the first closing
 * parenthesis.
 */
function replaceLinks(text, replace) {
  let out = "";
  let done = 0;
  let from = 0;
  for (; ; ) {
    const open = text.indexOf("[", from);
    if (open < 0) break;
    const close = text.indexOf("]", open + 1);
    if (close < 0) break;
    // Empty labels are not links. The search resumes at the closing bracket, so an opening bracket
    // right after it is still found.
    if (close === open + 1) {
      from = close;
      continue;
    }
    if (text.charAt(close + 1) !== "(") {
      from = close + 1;
      continue;
    }
    const end = text.indexOf(")", close + 2);
    // If no closing parenthesis remains from here on, no later link can be complete either, so the
    // scan ends instead of trying the next bracket.
    if (end < 0) break;
    if (end === close + 2) {
      from = close + 1;
      continue;
    }
    out += text.slice(done, open) + replace(text.slice(open, end + 1), text.slice(open + 1, close), text.slice(close + 2, end));
    done = from = end + 1;
  }
  // done stays 0 until a link has been replaced, because it is set to the index after a closing
  // parenthesis. In that case the input is returned as it came.
  return done ? out + text.slice(done) : text;
}
/**
 * Turns one line of Markdown into HTML in a fixed order: backslash escapes are put aside, the rest
 * is escaped, then markers become elements, links are built, and the characters put aside return
 * last. Because escaping comes before any element is added, tags typed by the user show as text,
 * apart from u and mark, which are let back in.
 */
function inlineMarkdownToHtml(text) {
  let source = String(text ?? "");
  const plain = [];
  // Each escaped character moves to plain and leaves its index between the two hold marks, so the
  // marker patterns below do not see it. A source that already contains the opening mark skips
  // this step, as its own text could then be taken for a stored index.
  if (source.indexOf("\\") >= 0 && source.indexOf(HOLD_OPEN) < 0) {
    source = source.replace(ESCAPED_RE, (_, ch) => HOLD_OPEN + (plain.push(ch) - 1) + HOLD_CLOSE);
  }
  let out = esc(source);
  // After escaping, typed u and mark tags read as entities. Only complete pairs of these two are
  // turned back into elements; an opening tag with no closing one stays visible text.
  if (out.indexOf("&lt;") >= 0) {
    out = replaceBeforeLast(out, /&lt;\/u&gt;/gi, /&lt;u&gt;([\s\S]*?)&lt;\/u&gt;/gi, "<u>$1</u>");
    out = replaceBeforeLast(out, /&lt;\/mark&gt;/gi, /&lt;mark&gt;([\s\S]*?)&lt;\/mark&gt;/gi, "<mark>$1</mark>");
  }
  if (out.indexOf("`") >= 0) out = out.replace(/`([^`]+)`/g, "<code>$1</code>");
  if (out.indexOf("==") >= 0) out = out.replace(/==([^=]+)==/g, "<mark>$1</mark>");
  if (out.indexOf("*") >= 0) {
    out = out.replace(/\*\*\*([^*]+)\*\*\*/g, "<strong><em>$1</em></strong>");
    out = out.replace(/\*\*([^*]+)\*\*/g, "<strong>$1</strong>");
    // The first group catches the character before the star and is written back through $1, which
    // keeps this pattern from starting inside a longer run of stars. The body may not contain a
    // line break, so a lone star on one line cannot pair with one further down.
    out = out.replace(/(^|[^*])\*([^*\n]+)\*(?!\*)/g, "$1<em>$2</em>");
  }
  if (out.indexOf("~~") >= 0) out = out.replace(/~~([^~]+)~~/g, "<s>$1</s>");
  if (out.indexOf("](") >= 0) {
    // Label and address are already escaped here and go into the markup as they are; only the
    // check needs the plain address. A refused address leaves the whole bracket text visible
    // instead of making a link without a target.
    out = replaceLinks(
      out,
      (whole, label, address) => isSafeAddress(unescapeBasic(address)) ? '<a href="' + address + '" target="_blank" rel="noopener noreferrer">' + label + "</a>" : whole
    );
  }
  // These characters were taken out before the text was escaped, so each has to be escaped on its
  // way back. A backslash before an opening bracket gives "&lt;" here.
  return plain.length ? out.replace(HELD_RE, (_, n) => esc(plain[Number(n)])) : out;
}
var HOLD_OPEN = "";
var HOLD_CLOSE = "";
/**
 * Must match what inlineMarkdownToHtml writes: opening mark, decimal index into plain, closing
 * mark. A change to either mark has to be made here too.
 */
var HELD_RE = /\uE000(\d+)\uE001/g;
/**
 * The four ranges are the ASCII punctuation characters. A backslash before a letter or digit is
 * not an escape and stays, so "C:\dir" keeps its backslash.
 */
var ESCAPED_RE = /\\([!-/:-@[-`{-~])/g;
/**
 * Protects literal text so that inlineMarkdownToHtml reads it back unchanged. Backslashes are
 * handled in the first replacement, before any are added, or the added ones would be doubled. An
 * underscore is escaped only at a word edge, so snake_case stays readable while "_b" becomes
 * "\_b". Runs of two or more equal signs or tildes are escaped, single ones are not.
 */
function escapeMarkdownText(text) {
  return text.replace(/[\\`*[\]<|]/g, "\\$&").replace(/(^|[^A-Za-z0-9])_|_(?![A-Za-z0-9])/g, (m) => m.slice(0, -1) + "\\_").replace(/={2,}|~{2,}/g, (run) => run.replace(/[=~]/g, "\\$&")).replace(/&(?=#?[A-Za-z0-9]+;)/g, "\\&");
}
/**
 * Protects a line whose beginning would be read as a block: heading, quote, bullet, formula,
 * image, divider or numbered item. It expects text that escapeMarkdownText may already have
 * handled, which is why the image test allows a backslash before the bracket. Leading blanks are
 * kept in front of the added backslash.
 */
function escapeLineStart(line) {
  const m = /^(\s*)(?:(#{1,6}(?=\s|$)|>|[-+*•](?=\s|$)|\$\$|!(?=\\?\[)|-{3,}|_{3,})|(\d+)([.)])(?=\s|$))/.exec(line);
  if (!m) return line;
  // For a numbered start the backslash goes before the dot, because a backslash before a digit is
  // no escape: "1. x" becomes "1\. x". The other starts take it in front, so "# x" becomes "\# x".
  if (m[3] !== void 0) return m[1] + m[3] + "\\" + m[4] + line.slice(m[0].length);
  return m[1] + "\\" + line.slice(m[1].length);
}
/**
 * A br inside a block is written as a line break, so any line of the text, not just the first, can
 * end up at the start of a Markdown line.
 */
function escapeLineStarts(text) {
  return text.split("\n").map(escapeLineStart).join("\n");
}
var DIVIDER_RE = /^(?:-{3,}|\*{3,}|_{3,})$/;
var CARD_RE = /^\[embed:([^\]]*)\]\(([^)]*)\)$/i;
var IMAGE_RE = /^!\[([^\]]*)\]\(([^)]*)\)$/;
/**
 * Tested against the line below a possible header row. Without such a line, a row that begins with
 * a pipe is not treated as a table.
 */
var TABLE_SEPARATOR_RE = /^\|[\s:|-]+\|/;
/**
 * Has to be tried before BULLET_RE, which also matches "- [ ] task" and would show the brackets as
 * item text.
 */
var CHECK_RE = /^[-*]\s+\[([ xX])\]([\s\S]*)$/;
var BULLET_RE = /^[-*•]\s+([\s\S]*)$/;
var NUMBERED_RE = /^\d+\.\s+([\s\S]*)$/;
/**
 * Lists the line starts that end a running paragraph. It is applied from the second line on. The
 * first line is taken without this test, so a line that resembles a block but was refused by its
 * own branch is still consumed and the scan moves forward.
 */
var PARAGRAPH_BREAK_RE = /^(?:#{1,3}\s|>|[-*•]\s|\d+\.\s|```|~~~|\||!\[|\[embed:|\$\$)/;
/**
 * Removes at most one pipe on each side, so an empty last cell survives: "| a | |" gives "a" and
 * an empty string, and "| a | b |" gives "a" and "b". Rows without outer pipes work too.
 */
function tableCells(row) {
  let text = row.trim();
  if (text.startsWith("|")) text = text.slice(1);
  if (text.endsWith("|")) text = text.slice(0, -1);
  return text.split("|").map((cell) => cell.trim());
}
/**
 * htmlToMarkdown finds title, description and domain again by these class names, so they must
 * change together. An empty description leaves its element out and an empty domain shows as "web".
 * esc only makes the address fit the attribute; its scheme is a separate question for
 * isSafeAddress.
 */
function embedCardHtml(title, description, domain, address) {
  return '<a class="scv-embed-card" href="' + esc(address) + '" target="_blank" rel="noopener noreferrer" contenteditable="false"><div class="scv-embed-main"><div class="scv-embed-title">' + esc(title) + "</div>" + (description ? '<div class="scv-embed-desc">' + esc(description) + "</div>" : "") + '<div class="scv-embed-domain">' + esc(domain || "web") + '</div></div><span class="scv-embed-open">Open →</span></a>';
}
/**
 * Picks the kind of quote from lines whose leading ">" is already gone. The caller passes at least
 * one line, so lines[0] exists. The order of tests decides overlaps: the note marker wins, then a
 * last line that begins with a dash, then verse, then a plain quote.
 */
function quoteBlock(lines) {
  if (/^\[!note\]/i.test(lines[0])) {
    return '<div class="scv-callout"><strong>Note:</strong> ' + lines.slice(1).map(inlineMarkdownToHtml).join("<br>") + "</div>";
  }
  const last = lines[lines.length - 1];
  // An epigraph needs a quoted line besides the attribution, so a single line that begins with a
  // dash remains a plain quote. "--" is accepted for authors who cannot easily type the long dash.
  if (lines.length >= 2 && (last.startsWith("—") || last.startsWith("--"))) {
    return '<blockquote class="scv-epigraph">' + lines.slice(0, -1).map(inlineMarkdownToHtml).join("<br>") + "<cite>" + inlineMarkdownToHtml(last) + "</cite></blockquote>";
  }
  // Verse is recognised by each line being wrapped in asterisks, the form htmlToMarkdown writes.
  // One asterisk is cut from each side before the inline pass, so that the lines do not also
  // become italic.
  if (lines.length >= 2 && lines.every((line) => {
    const t = line.trim();
    return t.length >= 2 && t.startsWith("*") && t.endsWith("*");
  })) {
    return '<blockquote class="scv-verse">' + lines.map((line) => inlineMarkdownToHtml(line.trim().slice(1, -1))).join("<br>") + "</blockquote>";
  }
  return "<blockquote>" + lines.map(inlineMarkdownToHtml).join("<br>") + "</blockquote>";
}
/**
 * Walks the lines once with i as the only position. Each branch consumes at least one line before
 * it continues, and a line that no branch takes becomes a paragraph, so the loop ends for any
 * input. Null, empty or blank input gives one empty paragraph, which leaves the editor a place to
 * type.
 */
function markdownToEditorHtml(markdown) {
  const source = String(markdown ?? "").replace(/\r\n/g, "\n").trim();
  if (!source) return "<p></p>";
  const lines = source.split("\n");
  const count = lines.length;
  let html = "";
  let i = 0;
  while (i < count) {
    const line = lines[i].trim();
    if (!line) {
      i++;
      continue;
    }
    const first2 = line.charAt(0);
    // The closing fence must start with the same three characters, so tildes can stand inside a
    // backtick block. A fence that is not closed takes the rest of the document. Body lines are
    // kept untrimmed because indentation matters in code.
    if (line.startsWith("```") || line.startsWith("~~~")) {
      const fence = line.slice(0, 3);
      const language = line.slice(3).trim().toLowerCase();
      const body = [];
      i++;
      while (i < count && !lines[i].trim().startsWith(fence)) body.push(lines[i++]);
      i++;
      const text = body.join("\n");
      // Only a block tagged svg whose text begins with an svg element is drawn, and it passes
      // through cleanDiagramSvg first. Other blocks, including one wrongly tagged svg, are escaped
      // and shown as code; their language tag is not kept.
      if (language === "svg" && text.trim().startsWith("<svg")) html += '<div class="scv-visual-block" contenteditable="false">' + cleanDiagramSvg(text) + "</div>";
      else html += "<pre><code>" + esc(text) + "</code></pre>";
      continue;
    }
    if (line.startsWith("<svg") && line.indexOf("</svg>") >= 0) {
      html += '<div class="scv-visual-block" contenteditable="false">' + cleanDiagramSvg(line) + "</div>";
      i++;
      continue;
    }
    if ((first2 === "-" || first2 === "*" || first2 === "_") && DIVIDER_RE.test(line)) {
      html += "<hr>";
      i++;
      continue;
    }
    // The label holds up to three parts divided by pipes: title, description and domain. A missing
    // title shows the address instead. When the address is refused, the line falls through the
    // branches below and ends as paragraph text.
    if (first2 === "[") {
      const card = CARD_RE.exec(line);
      if (card && isSafeAddress(card[2])) {
        const parts2 = card[1].split("|");
        html += embedCardHtml(parts2[0] || card[2], parts2[1] || "", parts2[2] || "web", card[2]);
        i++;
        continue;
      }
    }
    // forImage is set here, so raster data addresses from pasted or uploaded pictures are
    // accepted. The label serves as both the alt text and the caption, and an empty one leaves the
    // caption out.
    if (first2 === "!") {
      const image = IMAGE_RE.exec(line);
      if (image && isSafeAddress(image[2], true)) {
        html += '<figure class="scv-figure"><img src="' + esc(image[2]) + '" alt="' + esc(image[1]) + '" width="640" height="360" loading="lazy">' + (image[1] ? "<figcaption>" + esc(image[1]) + "</figcaption>" : "") + "</figure>";
        i++;
        continue;
      }
    }
    if (first2 === "#") {
      // Only one to three hashes followed by a space count. "#### x" gets level 0 and falls
      // through to the paragraph. For "## Hi" the level is 2, and slicing from 3 drops the hashes
      // and the space.
      const level = line.startsWith("### ") ? 3 : line.startsWith("## ") ? 2 : line.startsWith("# ") ? 1 : 0;
      if (level) {
        html += "<h" + level + ">" + inlineMarkdownToHtml(line.slice(level + 1)) + "</h" + level + ">";
        i++;
        continue;
      }
    }
    // The length test keeps "$$$$" from counting as a formula, since start and end would then be
    // the same four characters with nothing between them.
    if (first2 === "$" && line.length > 4 && line.startsWith("$$") && line.endsWith("$$")) {
      html += '<div class="scv-math">' + esc(line.slice(2, -2).trim()) + "</div>";
      i++;
      continue;
    }
    // The header row fixes the number of columns. The separator row is skipped by adding 2, so
    // alignment colons in it have no effect.
    if (first2 === "|" && i + 1 < count && TABLE_SEPARATOR_RE.test(lines[i + 1].trim())) {
      const header = tableCells(line);
      let table = "<table><thead><tr>" + header.map((cell) => "<th>" + inlineMarkdownToHtml(cell) + "</th>").join("") + "</tr></thead><tbody>";
      i += 2;
      while (i < count && lines[i].trim().startsWith("|")) {
        const cells = tableCells(lines[i++]);
        table += "<tr>";
        // Runs over the header's columns and not the row's cells: a short row is filled with empty
        // cells and surplus cells are left out, which keeps the table rectangular.
        for (let c = 0; c < header.length; c++) table += "<td>" + inlineMarkdownToHtml(cells[c] ?? "") + "</td>";
        table += "</tr>";
      }
      html += table + "</tbody></table>";
      continue;
    }
    if (first2 === ">") {
      const quoted = [];
      while (i < count) {
        const t = lines[i].trim();
        if (!t.startsWith(">")) break;
        // Takes off the quote mark and at most one blank, so further indentation inside the quote
        // reaches quoteBlock.
        quoted.push(t.slice(1).replace(/^\s/, ""));
        i++;
      }
      html += quoteBlock(quoted);
      continue;
    }
    if ((first2 === "-" || first2 === "*") && CHECK_RE.test(line)) {
      let items = "";
      while (i < count) {
        const m = CHECK_RE.exec(lines[i].trim());
        if (!m) break;
        items += '<li><input type="checkbox"' + (m[1] === " " ? "" : " checked") + "> " + inlineMarkdownToHtml(m[2].replace(/^\s+/, "")) + "</li>";
        i++;
      }
      html += '<ul class="scv-checklist">' + items + "</ul>";
      continue;
    }
    if ((first2 === "-" || first2 === "*" || first2 === "•") && BULLET_RE.test(line)) {
      let items = "";
      while (i < count) {
        const t = lines[i].trim();
        // Ends the bullet list at the first task line. The outer loop then starts a checklist for
        // it, instead of showing the brackets as bullet text.
        if (CHECK_RE.test(t)) break;
        const m = BULLET_RE.exec(t);
        if (!m) break;
        items += "<li>" + inlineMarkdownToHtml(m[1]) + "</li>";
        i++;
      }
      html += "<ul>" + items + "</ul>";
      continue;
    }
    // The typed numbers are dropped and the browser counts from 1, so a list that starts at 5 in
    // the source is shown starting at 1.
    if (first2 >= "0" && first2 <= "9" && NUMBERED_RE.test(line)) {
      let items = "";
      while (i < count) {
        const m = NUMBERED_RE.exec(lines[i].trim());
        if (!m) break;
        items += "<li>" + inlineMarkdownToHtml(m[1]) + "</li>";
        i++;
      }
      html += "<ol>" + items + "</ol>";
      continue;
    }
    // Following lines are gathered until a blank line or a block start and joined with spaces, so
    // a single line break in the source does not break the paragraph.
    const parts = [inlineMarkdownToHtml(line)];
    i++;
    while (i < count) {
      const t = lines[i].trim();
      // The divider needs its own test because PARAGRAPH_BREAK_RE only knows bullets with a blank
      // after the mark, and "---" has none.
      if (!t || PARAGRAPH_BREAK_RE.test(t) || DIVIDER_RE.test(t)) break;
      parts.push(inlineMarkdownToHtml(t));
      i++;
    }
    html += "<p>" + parts.join(" ") + "</p>";
  }
  return html || "<p></p>";
}
/**
 * Several elements share a marker, so b and strong both return as strong after a round trip. The u
 * element is missing because it has no marker here; inlineMarkdownOf writes it as a tag.
 */
var INLINE_WRAP = (
  /** @type {Record<string, string>} */
  { strong: "**", b: "**", em: "*", i: "*", s: "~~", strike: "~~", del: "~~", mark: "==", code: "`" }
);
/**
 * Recursively turns the children of node into inline Markdown, the reverse of
 * inlineMarkdownToHtml. Elements it does not know contribute only their content. Checkboxes give
 * nothing, as htmlToMarkdown writes their state at the start of the list item.
 */
function inlineMarkdownOf(node) {
  let out = "";
  // Collects neighbouring text nodes and escapes them together. The browser may split "==" over
  // two nodes, and escaping each alone would see single signs and leave them unprotected.
  let text = "";
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) {
      text += child.nodeValue ?? "";
      continue;
    }
    if (child.nodeType !== 1) continue;
    if (text) {
      out += escapeMarkdownText(text);
      text = "";
    }
    const el = (
      /** @type {Element} */
      child
    );
    const tag = el.tagName.toLowerCase();
    const wrap = INLINE_WRAP[tag];
    if (tag === "code") {
      const inner = el.textContent ?? "";
      // Uses one backtick more than the longest run inside. Content with a single backtick is
      // wrapped in two and padded with blanks, so a backtick at its edge does not merge with the
      // wrapper; content without any gets one.
      const ticks = "`".repeat(Math.max(0, ...(inner.match(/`+/g) ?? []).map((run) => run.length)) + 1);
      if (inner) out += ticks + (ticks.length > 1 ? " " + inner + " " : inner) + ticks;
    } else if (wrap) {
      const inner = inlineMarkdownOf(el);
      // Moves blanks at the edges outside the markers: bold text "word " becomes "**word** "
      // rather than "**word **". If the element holds only blanks, they are written with no
      // markers at all.
      const edges = /^(\s*)([\s\S]*?)(\s*)$/.exec(inner);
      if (edges && edges[2]) out += edges[1] + wrap + edges[2] + wrap + edges[3];
      else out += inner;
    } else if (tag === "u") {
      const inner = inlineMarkdownOf(el);
      if (inner) out += "<u>" + inner + "</u>";
    } else if (tag === "br") {
      out += "\n";
    } else if (tag === "cite") {
      // The attribution goes on a line of its own, because quoteBlock looks for it in the last
      // line of the quote.
      out += "\n" + inlineMarkdownOf(el);
    } else if (tag === "a") {
      const href = el.getAttribute("href") ?? "";
      // A link with no text uses its address as the label, since replaceLinks does not accept
      // empty brackets and the link would be lost on the way back.
      out += "[" + (inlineMarkdownOf(el) || href) + "](" + href + ")";
    } else if (tag !== "input") {
      out += inlineMarkdownOf(el);
    }
  }
  return text ? out + escapeMarkdownText(text) : out;
}
/**
 * Compares whole class names by padding both sides with blanks, so "scv-card" is not found inside
 * "scv-card-wide". It reads the attribute, so it works the same for HTML and SVG elements.
 */
function hasClass(el, className) {
  const value = el.getAttribute("class");
  return value !== null && (" " + value + " ").replace(/\s+/g, " ").indexOf(" " + className + " ") >= 0;
}
/**
 * The property holds what the user last clicked, while the attribute holds what the markup said.
 * The attribute is used only where the element offers no boolean property.
 */
function isChecked(el) {
  const box = (
    /** @type {HTMLInputElement} */
    el
  );
  return typeof box.checked === "boolean" ? box.checked : el.hasAttribute("checked");
}
/**
 * Pipes become hyphens because the embed line uses the pipe to divide title, description and
 * domain; one inside a title would shift the parts after it.
 */
function cardPart(card, className) {
  const part = card.querySelector("." + className);
  return part ? (part.textContent ?? "").replace(/\|/g, "-").trim() : "";
}
var BLOCK_ELEMENTS = /* @__PURE__ */ new Set(["p", "div", "h1", "h2", "h3", "h4", "h5", "h6", "ul", "ol", "blockquote", "pre", "table", "figure", "hr", "section", "article", "header", "footer", "main", "aside", "nav"]);
/**
 * The subset of block elements that flattenBlocks may dissolve. Lists, quotes, tables, code and
 * figures are left out, because there the nesting carries meaning.
 */
var WRAPPER_ELEMENTS = /* @__PURE__ */ new Set(["p", "div", "section", "article", "header", "footer", "main", "aside", "nav"]);
/**
 * An embed card is a link element but stands as a block of its own, so it is recognised by class.
 * Without that exception, flattenBlocks would wrap it in a paragraph.
 */
function isBlockElement(node) {
  return node.nodeType === 1 && (BLOCK_ELEMENTS.has(
    /** @type {Element} */
    node.tagName.toLowerCase()
  ) || /** @type {Element} */
  node.tagName.toLowerCase() === "a" && hasClass(
    /** @type {Element} */
    node,
    "scv-embed-card"
  ));
}
/**
 * True for a generic container with at least one block among its direct children. Containers with
 * an "scv-" class are excluded, since the inner structure of callouts and cards is part of their
 * format.
 */
function isNestingWrapper(node) {
  if (node.nodeType !== 1) return false;
  const el = (
    /** @type {Element} */
    node
  );
  if (!WRAPPER_ELEMENTS.has(el.tagName.toLowerCase()) || /\bscv-/.test(el.getAttribute("class") ?? "")) return false;
  for (let child = el.firstChild; child; child = child.nextSibling) if (isBlockElement(child)) return true;
  return false;
}
/**
 * Looks at the top level only. That is enough to decide, because flattenBlocks lifts children to
 * the top and then examines them there.
 */
function hasNestedBlocks(root) {
  for (let node = root.firstChild; node; node = node.nextSibling) if (isNestingWrapper(node)) return true;
  return false;
}
/**
 * Covers both cases that flattenBlocks changes: a wrapper around blocks, and a div with no class
 * attribute, which it turns into a paragraph. The two functions must agree, as the saving code
 * skips such nodes until they have been flattened.
 */
function needsFlattening(node) {
  return isNestingWrapper(node) || node.nodeType === 1 && /** @type {Element} */
  node.tagName.toLowerCase() === "div" && !/** @type {Element} */
  node.hasAttribute("class");
}
/**
 * Changes root in place until its children are plain blocks, and reports whether anything moved. A
 * div holding text "a", a paragraph "b" and text "c" becomes three paragraphs: "a" opens a new
 * one, "b" is lifted as it is and ends that run, "c" opens another. Nodes are moved and not
 * copied, so references to them stay valid.
 */
function flattenBlocks(root) {
  const doc = (
    /** @type {Document} */
    root.ownerDocument
  );
  let changed = false;
  let node = root.firstChild;
  while (node) {
    if (isNestingWrapper(node)) {
      const wrapper = (
        /** @type {Element} */
        node
      );
      let first2 = null;
      let run = null;
      // The children are copied into an array first, because each step moves one out of the
      // wrapper and would disturb a live list.
      for (const child of Array.from(wrapper.childNodes)) {
        if (isBlockElement(child)) {
          root.insertBefore(child, wrapper);
          run = null;
          if (!first2) first2 = child;
        } else if (!run && child.nodeType === 3 && !(child.nodeValue ?? "").trim()) {
          // Blank text between blocks is skipped, or each line break in the source would create an
          // empty paragraph. Blanks after a run has begun are kept, as they separate words.
          continue;
        } else {
          if (!run) {
            run = doc.createElement("p");
            root.insertBefore(run, wrapper);
            if (!first2) first2 = run;
          }
          run.appendChild(child);
        }
      }
      const next = wrapper.nextSibling;
      root.removeChild(wrapper);
      // Continues with the first node that was lifted, not the one after the wrapper. It may be a
      // wrapper itself, so deeper nesting is taken apart level by level.
      node = first2 || next;
      changed = true;
      continue;
    }
    // Reached only by a div without blocks inside, since the branch above takes the others. The
    // browser may create such a div for a new line; as a paragraph it is handled like the rest.
    if (node.nodeType === 1 && /** @type {Element} */
    node.tagName.toLowerCase() === "div" && !/** @type {Element} */
    node.hasAttribute("class")) {
      const div = (
        /** @type {Element} */
        node
      );
      const p = doc.createElement("p");
      while (div.firstChild) p.appendChild(div.firstChild);
      root.replaceChild(p, div);
      node = p.nextSibling;
      changed = true;
      continue;
    }
    node = node.nextSibling;
  }
  return changed;
}
/**
 * Writes each top-level child as one Markdown block followed by an empty line. Nested markup is
 * flattened on a copy, so converting the live editor does not move its nodes or its selection. The
 * result ends with exactly one line break, even for an empty root.
 */
function htmlToMarkdown(root) {
  if (hasNestedBlocks(root)) {
    const copy = (
      /** @type {Element} */
      root.cloneNode(true)
    );
    flattenBlocks(copy);
    root = copy;
  }
  const out = [];
  for (let node = root.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 3) {
      const text = escapeLineStarts(escapeMarkdownText((node.nodeValue ?? "").trim()));
      if (text) out.push(text, "");
      continue;
    }
    if (node.nodeType !== 1) continue;
    const el = (
      /** @type {Element} */
      node
    );
    const tag = el.tagName.toLowerCase();
    if (tag === "h1" || tag === "h2" || tag === "h3") {
      out.push("#".repeat(Number(tag.charAt(1))) + " " + inlineMarkdownOf(el).trim(), "");
    } else if (tag === "p") {
      out.push(escapeLineStarts(inlineMarkdownOf(el).trim()), "");
    } else if (tag === "a" && hasClass(el, "scv-embed-card")) {
      const href = el.getAttribute("href") ?? "";
      // Writes the three parts in the order that markdownToEditorHtml splits them. The title falls
      // back to the address, and a description may be empty because its place between the pipes is
      // kept.
      out.push("[embed:" + (cardPart(el, "scv-embed-title") || href) + "|" + cardPart(el, "scv-embed-desc") + "|" + (cardPart(el, "scv-embed-domain") || "web") + "](" + href + ")", "");
    } else if (tag === "figure") {
      const img = el.querySelector("img");
      if (img) {
        // The visible caption wins over the alt text, since the caption is what the user edits in
        // the page. A figure without an image writes nothing.
        const caption = el.querySelector("figcaption");
        out.push("![" + (caption ? caption.textContent ?? "" : img.getAttribute("alt") ?? "").trim() + "](" + (img.getAttribute("src") ?? "") + ")", "");
      }
    } else if (hasClass(el, "scv-callout")) {
      // Removes the bold "Note:" that markdownToEditorHtml puts at the front of a callout. Left
      // in, it would be added once more with each change of view.
      const body = inlineMarkdownOf(el).replace(/^\s*(?:\*\*note:\*\*|note:)\s*/i, "").trim();
      out.push("> [!NOTE]");
      for (const line of body.split("\n")) out.push("> " + line);
      out.push("");
    } else if (hasClass(el, "scv-math")) {
      out.push("$$ " + (el.textContent ?? "").trim() + " $$", "");
    } else if (hasClass(el, "scv-visual-block")) {
      const svg = el.querySelector("svg");
      if (svg) out.push("```svg", svg.outerHTML, "```", "");
    } else if (tag === "blockquote" && hasClass(el, "scv-verse")) {
      // Each line gets its own pair of asterisks, which is how quoteBlock recognises verse. It
      // asks for two lines or more, so a verse of one line returns as an ordinary quote in
      // italics.
      for (const line of inlineMarkdownOf(el).trim().split("\n")) out.push("> *" + line.trim() + "*");
      out.push("");
    } else if (tag === "blockquote") {
      const quoted = escapeLineStarts(inlineMarkdownOf(el).trim());
      const lead = /^\[!note\]/i.test(quoted) ? ">\n" : "";
      out.push(lead + "> " + quoted.replace(/\n/g, "\n> "), "");
    } else if (tag === "pre") {
      // Code is taken as raw text with no escaping, because markdownToEditorHtml does not
      // interpret what stands inside a fence. Blank lines at the end are trimmed.
      out.push("```", (el.textContent ?? "").replace(/\s+$/, ""), "```", "");
    } else if (tag === "hr") {
      out.push("---", "");
    } else if (tag === "ul" || tag === "ol") {
      let n = 0;
      for (let item = el.firstElementChild; item; item = item.nextElementSibling) {
        if (item.tagName.toLowerCase() !== "li") continue;
        n++;
        const box = item.querySelector("input[type='checkbox'], input[type=checkbox]");
        const text = inlineMarkdownOf(item).trim();
        // The text of an ordinary item can itself look like a block start and is protected: an
        // item "# a" becomes "- \# a". A task's text follows its brackets, so that step is
        // skipped. n counts only li children, so other elements in between do not leave gaps in
        // the numbers.
        out.push((tag === "ul" ? "- " : n + ". ") + (box ? isChecked(box) ? "[x] " : "[ ] " : "") + (box ? text : escapeLineStarts(text)));
      }
      out.push("");
    } else if (tag === "table") {
      // Whichever row comes first is written as the header, with or without a thead, because a
      // Markdown table cannot do without one.
      const rows = Array.from(el.querySelectorAll("tr"), (row) => Array.from(row.children, (cell) => inlineMarkdownOf(cell).trim()));
      if (rows.length) {
        out.push("| " + rows[0].join(" | ") + " |", "| " + rows[0].map(() => "---").join(" | ") + " |");
        for (let r = 1; r < rows.length; r++) out.push("| " + rows[r].join(" | ") + " |");
        out.push("");
      }
    } else {
      // Catches elements with no Markdown form here, such as h4 to h6. They become plain
      // paragraphs, so their level is lost but their text stays.
      const text = escapeLineStarts(inlineMarkdownOf(el).trim());
      if (text) out.push(text, "");
    }
  }
  // Blocks add their own empty line and may contain others, so longer runs of line breaks are
  // reduced to a single empty line.
  return out.join("\n").replace(/\n{3,}/g, "\n\n").trim() + "\n";
}
/**
 * Elements that cleanMarkup writes out. A tag missing here is left out while its text stays, so an
 * unknown wrapper does not cost the user content. Being listed keeps the element, not its
 * attributes; those go through cleanHtmlAttribute.
 */
var HTML_ELEMENTS = /* @__PURE__ */ new Set([
  "p",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "ul",
  "ol",
  "li",
  "blockquote",
  "cite",
  "div",
  "span",
  "strong",
  "b",
  "em",
  "i",
  "u",
  "s",
  "strike",
  "del",
  "mark",
  "code",
  "pre",
  "br",
  "hr",
  "table",
  "thead",
  "tbody",
  "tfoot",
  "tr",
  "th",
  "td",
  "figure",
  "figcaption",
  "img",
  "a",
  "input",
  "sub",
  "sup",
  "font"
]);
/**
 * Elements that have no end tag. cleanMarkup writes no end tag for them and does not wait for one
 * after dropping them, which would swallow everything that follows.
 */
var VOID_ELEMENTS = /* @__PURE__ */ new Set(["br", "hr", "img", "input", "wbr", "meta", "link", "base", "col", "area", "source", "track", "param", "embed", "keygen"]);
/**
 * Browsers read the content of these as plain characters and not as tags. tokenize jumps over it
 * to the closing tag, so neither the element nor its text reaches the output.
 */
var RAW_TEXT_ELEMENTS = /* @__PURE__ */ new Set(["script", "style", "textarea", "title", "xmp", "iframe", "noembed", "noframes", "noscript", "plaintext"]);
/**
 * Unlike unknown elements, these are removed together with everything inside them.
 */
var DROPPED_ELEMENTS = /* @__PURE__ */ new Set(["template", "object", "applet", "select", "math", "frameset", "frame", "head", "foreignobject", "audio", "video", "canvas", "picture", "map", "dialog", "portal", "svg:script"]);
/**
 * Names are in lower case because tokenize lowers them. Inside a drawing the rule is stricter than
 * in HTML: an unlisted element goes with its content, not just its tag.
 */
var SVG_ELEMENTS = /* @__PURE__ */ new Set([
  "svg",
  "g",
  "defs",
  "desc",
  "path",
  "rect",
  "circle",
  "ellipse",
  "line",
  "polyline",
  "polygon",
  "text",
  "tspan",
  "textpath",
  "lineargradient",
  "radialgradient",
  "stop",
  "marker",
  "clippath",
  "mask",
  "pattern",
  "symbol",
  "use",
  "a"
]);
/**
 * SVG names are case-sensitive when read as XML, and tokenize has lowered them, so the mixed-case
 * names have to be restored on output.
 */
var SVG_CASE = (
  /** @type {Record<string, string>} */
  { lineargradient: "linearGradient", radialgradient: "radialGradient", clippath: "clipPath", textpath: "textPath" }
);
/**
 * Compared in lower case, so viewBox is listed as viewbox; cleanMarkup writes the name as it was
 * typed, which keeps its case. Event attributes such as onload are dropped simply by not being
 * listed.
 */
var SVG_ATTRIBUTES = /* @__PURE__ */ new Set([
  "id",
  "class",
  "x",
  "y",
  "x1",
  "y1",
  "x2",
  "y2",
  "cx",
  "cy",
  "r",
  "rx",
  "ry",
  "fx",
  "fy",
  "dx",
  "dy",
  "width",
  "height",
  "d",
  "points",
  "fill",
  "fill-opacity",
  "fill-rule",
  "stroke",
  "stroke-width",
  "stroke-linecap",
  "stroke-linejoin",
  "stroke-dasharray",
  "stroke-dashoffset",
  "stroke-opacity",
  "stroke-miterlimit",
  "opacity",
  "transform",
  "viewbox",
  "xmlns",
  "xmlns:xlink",
  "version",
  "preserveaspectratio",
  "font-family",
  "font-size",
  "font-weight",
  "font-style",
  "text-anchor",
  "dominant-baseline",
  "alignment-baseline",
  "baseline-shift",
  "letter-spacing",
  "text-decoration",
  "textlength",
  "lengthadjust",
  "rotate",
  "offset",
  "stop-color",
  "stop-opacity",
  "gradientunits",
  "gradienttransform",
  "spreadmethod",
  "markerwidth",
  "markerheight",
  "refx",
  "refy",
  "orient",
  "markerunits",
  "marker-start",
  "marker-mid",
  "marker-end",
  "clip-path",
  "clip-rule",
  "clippathunits",
  "mask",
  "maskunits",
  "patternunits",
  "patterntransform",
  "pathlength",
  "startoffset",
  "vector-effect",
  "shape-rendering",
  "role",
  "aria-label",
  "aria-hidden",
  "style",
  "href",
  "xlink:href",
  "display",
  "visibility"
]);
/**
 * Judges the declaration list as a whole: one suspicious word or character drops the entire style.
 * The backslash is among them because CSS allows a name to be spelled with escapes, which a word
 * test would not see.
 */
function cleanSvgStyle(value) {
  return /[\\@<]|url|expression|import|javascript|image|behavior|binding/i.test(value) ? null : value;
}
/**
 * Returns the value to write, or null to drop the attribute. It expects entities to be decoded
 * already, as cleanMarkup does, or an encoded scheme would pass the text tests. Links and style
 * have their own rules and return before the general tests.
 */
function cleanSvgAttribute(name, value, tag) {
  if (!SVG_ATTRIBUTES.has(name)) return null;
  if ((name === "href" || name === "xlink:href") && tag === "a") return isSafeAddress(value) ? value.trim() : null;
  // Outside links, a reference may point only to something inside the same document, such as
  // "#arrow". That covers gradients, markers and use elements, and excludes loading from
  // elsewhere.
  if (name === "href" || name === "xlink:href") return /^#[A-Za-z0-9_.:-]+$/.test(value.trim()) ? value.trim() : null;
  if (name === "style") return cleanSvgStyle(value);
  // Blanks and control characters are removed before the search, as a scheme split by them would
  // otherwise not be recognised.
  if (/javascript:|vbscript:|data:/i.test(value.replace(/[\u0000-\u0020]+/g, ""))) return null;
  // Each url reference in the value has to start with a hash: "url(#grad)" is kept, while one
  // reference to another address drops the whole attribute.
  const refs = value.match(/url\s*\(\s*['"]?[^)'"]*/gi);
  if (refs && refs.some((ref) => !/url\s*\(\s*['"]?#/i.test(ref))) return null;
  return value;
}
/**
 * A fixed order makes the output the same however the attributes were typed. It is also the final
 * filter: an attribute newly accepted by cleanHtmlAttribute is not written until it is added here.
 */
var ATTRIBUTE_ORDER = ["class", "type", "checked", "href", "src", "alt", "width", "height", "loading", "target", "rel", "contenteditable"];
/**
 * Null means drop, while an empty string is a kept value, as with checked or an empty alt. The
 * target and rel of a link are refused here because cleanMarkup sets its own, and an image size
 * must be one to five digits.
 */
function cleanHtmlAttribute(tag, name, value) {
  if (name === "class") {
    // Class names from pasted pages are removed and only the app's own stay: "scv-callout big"
    // becomes "scv-callout". If none remain, the attribute goes too.
    const kept = value.split(/\s+/).filter((token) => /^scv-[a-z0-9-]+$/.test(token));
    return kept.length ? kept.join(" ") : null;
  }
  if (tag === "a") {
    if (name === "href") return isSafeAddress(value) ? value : null;
    if (name === "contenteditable") return value === "false" ? "false" : null;
    return null;
  }
  if (tag === "img") {
    if (name === "src") return isSafeAddress(value, true) ? value : null;
    if (name === "alt") return value;
    if (name === "width" || name === "height") return /^\d{1,5}$/.test(value) ? value : null;
    if (name === "loading") return value === "lazy" ? "lazy" : null;
    return null;
  }
  if (tag === "div" && name === "contenteditable") return value === "false" ? "false" : null;
  if (tag === "input") {
    if (name === "type") return value.toLowerCase() === "checkbox" ? "checkbox" : null;
    if (name === "checked") return "";
  }
  return null;
}
/**
 * Splits markup into text, start and end tokens in one forward pass and hands each to emit,
 * without building a tree. Text is passed on with its entities untouched, while names are lowered.
 * The result says whether the input ended between tokens; false means a tag, comment or raw text
 * element was cut off.
 */
function tokenize(html, emit) {
  const length = html.length;
  let pos = 0;
  let between = true;
  while (pos < length) {
    const lt = html.indexOf("<", pos);
    if (lt < 0) {
      emit({ type: "text", text: html.slice(pos) });
      return between;
    }
    if (lt > pos) emit({ type: "text", text: html.slice(pos, lt) });
    pos = lt;
    if (html.startsWith("<!--", pos)) {
      const close = html.indexOf("-->", pos + 4);
      if (close < 0) between = false;
      pos = close < 0 ? length : close + 3;
      continue;
    }
    const next = html.charAt(pos + 1);
    if (next === "!" || next === "?") {
      const close = html.indexOf(">", pos);
      if (close < 0) between = false;
      pos = close < 0 ? length : close + 1;
      continue;
    }
    // Only a short slice is matched, so the cost of a tag does not grow with the text after it. A
    // "<" not followed by a letter, as in "a < b", is no tag and is emitted as an escaped
    // character.
    const tagMatch = /^<(\/?)([a-zA-Z][^\s/>]*)/.exec(html.slice(pos, pos + 64));
    if (!tagMatch) {
      // A "<" or "</" at the very end could be the beginning of a tag if more text followed, so
      // such a piece does not count as complete.
      if (pos + (next === "/" ? 2 : 1) >= length) between = false;
      emit({ type: "text", text: "&lt;" });
      pos++;
      continue;
    }
    const name = tagMatch[2].toLowerCase();
    pos += tagMatch[0].length;
    const attrs = [];
    let selfClosing = false;
    let closed = false;
    while (pos < length) {
      const c = html.charAt(pos);
      if (c === ">") {
        pos++;
        closed = true;
        break;
      }
      if (c === "/") {
        // A slash counts only directly before ">". Elsewhere in the tag it is stepped over.
        selfClosing = html.charAt(pos + 1) === ">";
        pos++;
        continue;
      }
      if (/\s/.test(c)) {
        pos++;
        continue;
      }
      const nameMatch = /^[^\s"'>/=]+/.exec(html.slice(pos, pos + 256));
      // A stray quote or equals sign gives no name match. Taking that single character as the name
      // makes sure pos advances, or this loop would not end.
      const attrName = nameMatch ? nameMatch[0] : c;
      pos += attrName.length;
      while (pos < length && /\s/.test(html.charAt(pos))) pos++;
      let value = "";
      if (html.charAt(pos) === "=") {
        pos++;
        while (pos < length && /\s/.test(html.charAt(pos))) pos++;
        const quote = html.charAt(pos);
        if (quote === '"' || quote === "'") {
          // A quoted value runs to its matching quote, so it may contain ">" without ending the
          // tag. If the quote is missing, the rest of the input becomes the value and the tag
          // stays unclosed.
          const close = html.indexOf(quote, pos + 1);
          value = html.slice(pos + 1, close < 0 ? length : close);
          pos = close < 0 ? length : close + 1;
        } else {
          const unquoted = /^[^\s>]*/.exec(html.slice(pos)) ?? [""];
          value = unquoted[0];
          pos += value.length;
        }
      }
      attrs.push([attrName, value]);
    }
    // The input ended inside the tag. The token is still emitted, but the result tells the caller
    // that the piece is incomplete.
    if (!closed) between = false;
    if (tagMatch[1]) {
      emit({ type: "end", name });
      continue;
    }
    emit({ type: "start", name, attrs, selfClosing });
    // Skips to the closing tag without emitting the text between, and leaves that tag to be read
    // as an end token. The name must be followed by a blank, a slash or ">", so "</scripts>" does
    // not close a script. With no closing tag, everything left is dropped.
    if (RAW_TEXT_ELEMENTS.has(name)) {
      const closeRe = new RegExp("</" + name + "[\\s/>]", "i");
      const rest = html.slice(pos);
      const found = closeRe.exec(rest);
      if (!found) return false;
      pos += found.index;
    }
  }
  return between;
}
/**
 * Leaves "&" alone on purpose: the text still carries the entities of the source, and escaping
 * them again would show "&amp;amp;" to the reader. The brackets are the only characters that could
 * start markup.
 */
function textOut(text) {
  return text.replace(/</g, "&lt;").replace(/>/g, "&gt;");
}
/**
 * Rebuilds markup from tokens, writing only what the lists above allow. The callback keeps its
 * place through svgDepth, through dropping with dropDepth for a removed element, and through links
 * for open anchors. With svgOnly set, just the first svg element and its content are written.
 * Besides the text it reports whether the piece stands on its own.
 */
function cleanMarkup(html, svgOnly) {
  let out = "";
  let svgDepth = 0;
  let rootDone = false;
  let dropping = null;
  let dropDepth = 0;
  const links = [];
  const between = tokenize(String(html ?? ""), (token) => {
    // For a diagram only the first root counts; a second svg or text after it is ignored.
    if (svgOnly && rootDone) return;
    if (dropping !== null) {
      // While an element is being dropped, only tags of the same name matter. Nested ones raise
      // the depth, so two select starts take it to 2 and the second end tag brings it back to 0.
      // The end tag that reaches 0 is swallowed as well.
      if (token.type === "start" && token.name === dropping && !token.selfClosing) dropDepth++;
      else if (token.type === "end" && token.name === dropping && --dropDepth === 0) dropping = null;
      return;
    }
    if (token.type === "text") {
      if (!svgOnly || svgDepth > 0) out += textOut(token.text);
      return;
    }
    const name = token.name;
    if (token.type === "end") {
      if (svgDepth > 0) {
        if (!SVG_ELEMENTS.has(name)) return;
        out += "</" + (SVG_CASE[name] || name) + ">";
        if (name === "svg" && --svgDepth === 0 && svgOnly) rootDone = true;
        return;
      }
      // links records for each open anchor whether its start tag was written. An anchor refused
      // for its address must lose its end tag too, or the output would hold an end without a
      // start.
      if (name === "a" && links.length && !links.pop()) return;
      if (!svgOnly && HTML_ELEMENTS.has(name) && !VOID_ELEMENTS.has(name)) out += "</" + name + ">";
      return;
    }
    if (RAW_TEXT_ELEMENTS.has(name)) return;
    const inSvg = svgDepth > 0 || name === "svg";
    if (svgOnly && !inSvg) return;
    if (inSvg) {
      // A use element without a reference inside the document has nothing to draw and is treated
      // like an unlisted element. The value is decoded first, as the hash may be written as an
      // entity.
      if (!SVG_ELEMENTS.has(name) || name === "use" && !token.attrs.some(([n, v]) => /^(xlink:)?href$/i.test(n) && /^#/.test(decodeEntities(v).trim()))) {
        // A self-closing tag has no content and no end tag. Starting to drop here would wait for
        // an end that does not come and lose the rest.
        if (!token.selfClosing) {
          dropping = name;
          dropDepth = 1;
        }
        return;
      }
      let tag = "<" + (SVG_CASE[name] || name);
      let linked = false;
      for (const [rawAttr, rawValue] of token.attrs) {
        const attr = rawAttr.toLowerCase();
        // The name is written out as typed, with no escaping, so its shape has to be limited to
        // letters, digits, colon and hyphen first.
        if (!/^[a-z][a-z0-9:-]*$/.test(attr)) continue;
        const value = cleanSvgAttribute(attr, decodeEntities(rawValue), name);
        if (value === null) continue;
        tag += " " + rawAttr + '="' + esc(value) + '"';
        // Only links that leave the document open in a new tab; a fragment link keeps its normal
        // behaviour.
        if ((attr === "href" || attr === "xlink:href") && value.charAt(0) !== "#") linked = true;
      }
      if (name === "a" && linked) tag += ' target="_blank" rel="noopener noreferrer"';
      if (token.selfClosing) {
        out += tag + "/>";
        return;
      }
      out += tag + ">";
      if (name === "svg") svgDepth++;
      return;
    }
    if (DROPPED_ELEMENTS.has(name)) {
      if (!VOID_ELEMENTS.has(name) && !token.selfClosing) {
        dropping = name;
        dropDepth = 1;
      }
      return;
    }
    // An unknown HTML element loses its tags only. The tokens inside it are handled as if it were
    // not there, so its text remains.
    if (!HTML_ELEMENTS.has(name)) return;
    const kept = {};
    for (const [rawAttr, rawValue] of token.attrs) {
      const attr = rawAttr.toLowerCase();
      // When an attribute is repeated, the first accepted value is kept and later ones are
      // ignored.
      if (attr in kept) continue;
      const value = cleanHtmlAttribute(name, attr, decodeEntities(rawValue));
      if (value !== null) kept[attr] = value;
    }
    // An input is useful here only as a checklist box, and an image without an accepted source
    // would show as broken, so both are left out entirely.
    if (name === "input" && kept.type !== "checkbox") return;
    if (name === "img" && kept.src === void 0) return;
    if (name === "a") {
      // The result is remembered even for a refused link, so that its end tag can be matched. The
      // link's text is still written, just not as a link.
      const written = kept.href !== void 0;
      if (!token.selfClosing) links.push(written);
      if (!written) return;
      kept.target = "_blank";
      kept.rel = "noopener noreferrer";
    }
    let attrs = "";
    for (const attr of ATTRIBUTE_ORDER) {
      const value = kept[attr];
      if (value === void 0) continue;
      attrs += attr === "checked" ? " checked" : " " + attr + '="' + esc(value) + '"';
    }
    out += "<" + name + attrs + ">";
  });
  // A piece can be joined with others only if reading it left nothing open: no cut-off token, no
  // element being dropped, no svg and no anchor. Otherwise what follows it would be read
  // differently than on its own.
  return { text: out, standsAlone: between && dropping === null && svgDepth === 0 && links.length === 0 };
}
/**
 * Returns the first svg element of the markup, rebuilt from the allowed parts, and drops text
 * around it. Input without an svg gives an empty string, so callers can use the result directly.
 */
function cleanDiagramSvg(markup) {
  return cleanMarkup(String(markup ?? ""), true).text;
}
function sanitizeEditorHtml(html) {
  return cleanMarkup(String(html ?? ""), false).text;
}
/**
 * Null does not mean empty: it says that this piece cannot be handled apart from its neighbours.
 * storedMarkupNow answers it by passing the whole editor through sanitizeEditorHtml.
 */
function sanitizeEditorPiece(html) {
  const cleaned = cleanMarkup(html, false);
  return cleaned.standsAlone ? cleaned.text : null;
}

// scrivet/assets/assistant.js
var PROSE_ONLY = " Return Markdown prose only, with no preamble.";
/**
 * The mode decides where runAiAction puts the answer: append adds it to the end, edit replaces the
 * selection or document, and modal only shows it. The critique and explore prompts ask for
 * numbered lists because openAiResultModal builds its buttons from lines that start with a number.
 */
var AI_ACTION_SPECS = {
  continue: { label: "Continue writing", mode: "append", prompt: "Continue naturally from where the draft ends, in one or two cohesive, well-paced paragraphs that keep the author's tone. Return Markdown paragraphs only, with no preamble." },
  enrich: { label: "Enrich", mode: "edit", prompt: "Deepen the target text with concrete examples or data anchors, the underlying mechanisms, trade-offs and non-obvious nuances, keeping the author's voice." + PROSE_ONLY },
  visualize: { label: "Visualize", mode: "modal", prompt: 'Produce (1) a self-contained inline fenced code block tagged svg, with viewBox "0 0 600 180", warm editorial lines, legible labels and a transparent background, that illustrates the core process, architecture or causal flow of the target text, followed by (2) a concise Markdown comparison or summary table.' },
  rewrite: { label: "Rewrite", mode: "edit", prompt: "Rewrite the target text for clarity, with stronger active verbs and a cleaner rhythm, preserving every fact." + PROSE_ONLY },
  shorten: { label: "Tighten", mode: "edit", prompt: "Tighten the target text by roughly 35%, cutting filler while keeping every concrete claim and number." + PROSE_ONLY },
  simplify: { label: "Simplify", mode: "edit", prompt: "Explain and rewrite the core ideas of the target text in plain, intuitive language, with an everyday analogy where it helps." + PROSE_ONLY },
  distill: { label: "Distill", mode: "modal", prompt: "Distill the core essence and the key decision takeaways of the target text into 3–5 crisp Markdown bullet points." },
  verify: { label: "Verify", mode: "modal", prompt: 'Write an independent, step-by-step verification audit of the target text in Markdown with exactly three sections headed "### 1. Logic & Quantitative Checks", "### 2. Factual Claims & Citations to Anchor" and "### 3. Unstated Assumptions & Edge Cases".' },
  challenge: { label: "Challenge", mode: "modal", prompt: "Give the 3 strongest steelman counterarguments, potential failure modes and blind spots of the target text, each with a brief note on how the author could address it." },
  critique: { label: "Editorial critique", mode: "modal", prompt: 'Write a concise developmental critique of the thesis sharpness, section structure and pacing of the target text, followed by "### Suggested Titles" with a numbered list of 3 strong "Title — Subtitle" options.' },
  explore: { label: "Explore directions", mode: "modal", prompt: "Propose 3 high-leverage, non-obvious next directions or sections for the target text, as a numbered list (1., 2., 3.), each with a bold heading and a one-sentence rationale." }
};
var AI_SYSTEM_PROMPT = "You are a calm, rigorous editorial assistant inside a writing app. Follow formatting instructions precisely and write no filler preamble.";
var CHAT_SYSTEM_PROMPT = "You are a concise, thoughtful editorial assistant helping the user improve their document. Give crisp, actionable answers.";
/**
 * Limits are counted in characters, and the text is cut at the front part, so the end of a very
 * long document is not sent. Reference notes are added on top of this amount.
 */
var MAX_TARGET_CHARS = 7e4;
var MAX_CHAT_DOC_CHARS = 6e4;
/**
 * Uses hasOwnProperty so that a kind such as "constructor" does not pick up something inherited. A
 * kind not in the table gets a spec made on the spot: draft appends its result, and other kinds
 * edit the text with the custom instruction as their prompt.
 */
function actionSpec(kind, custom) {
  const known = Object.prototype.hasOwnProperty.call(AI_ACTION_SPECS, kind) ? AI_ACTION_SPECS[kind] : null;
  if (known) return known;
  return {
    label: kind === "draft" ? "Draft section" : "Custom instruction",
    mode: kind === "draft" ? "append" : "edit",
    prompt: custom || "Improve the clarity and structure of this text. Return Markdown only."
  };
}
/**
 * A reference is left out only when included is exactly false, so older entries without the flag
 * still count. Numbers are given after filtering, so the notes read [1], [2] without gaps. No
 * notes gives an empty string, which adds nothing to the prompt.
 */
function includedRefsBlock(refs) {
  const included = (Array.isArray(refs) ? refs : []).filter((r) => r && r.included !== false);
  if (!included.length) return "";
  return "\n\nReference Notes:\n" + included.map((r, i) => "[" + (i + 1) + "] " + String(r.title ?? "") + ": " + String(r.content ?? "")).join("\n");
}
/**
 * Combines instruction, target and notes. A draft is described by its title and request; otherwise
 * a custom instruction wins over the stored prompt. An empty target is replaced by the title, so
 * the model has something to work from in a new document.
 */
function buildActionPrompt(input) {
  const spec = actionSpec(input.kind, input.custom);
  let head;
  if (input.kind === "draft") head = 'Draft a cohesive new Markdown section (with an ## heading) for the document "' + (input.title || "Untitled") + '" following this request: ' + (input.request || input.custom || "");
  else if (input.custom) head = "Instruction: " + input.custom + "\nReturn clean Markdown with no preamble.";
  else head = spec.prompt;
  return head + "\n\n---\nTarget " + (input.fromSelection ? "Selection" : "Document") + ":\n" + (input.target || input.title || "Untitled") + includedRefsBlock(input.refs ?? []);
}
/**
 * Removes one polite opening at most. "Here is the draft: Text" gives "Text", and "Sure, Text"
 * gives "Text". The word boundary keeps "Surely" intact. Null gives an empty string, which
 * runAiAction takes as no answer.
 */
function stripAiPreamble(text) {
  const value = String(text ?? "").trim();
  const sure = /^sure\b[,!]?\s*/i.exec(value);
  if (sure) return value.slice(sure[0].length).trim();
  // The colon has to be on the same line as the opening words. A first sentence that merely begins
  // with "Here is" and has no colon is real content and stays.
  const here = /^here(?:['’]s\b|\s+is\b)[^\n:]*:\s*/i.exec(value);
  if (here) return value.slice(here[0].length).trim();
  return value;
}
var QUESTION_WORDS = /^(?:what|why|how|where|who|when|which|verify|critique|audit|compare|explain|summarize|list)\b/i;
/**
 * Decides whether a typed instruction goes to the chat or edits the document. "List three risks"
 * and "Too long?" count as questions, while "Make it shorter" does not and changes the text.
 */
function isQuestion(text) {
  const value = String(text ?? "").trim();
  return QUESTION_WORDS.test(value) || value.endsWith("?");
}
function cleanTarget(text) {
  return String(text ?? "").replace(/^#+\s+/gm, "").trim();
}
/**
 * Gives an empty list when the text has no sentence ending, so callers can fall back to the whole
 * text. The lookbehind splits after the mark, and each sentence keeps its punctuation.
 */
function sentencesOf(text) {
  if (!/[.!?](?:\s|$)/.test(text)) return [];
  return text.split(/(?<=[.!?])\s+/).map((s) => s.trim()).filter(Boolean);
}
/**
 * Finds dollar amounts, percentages and years from 1900 to 2099, for example "$4.2M", "35%" and
 * "2024". Other plain numbers are passed over.
 */
function quantitativeAnchors(text) {
  return text.match(/\$\d[\d,.]*[A-Za-z]*|\d+(?:\.\d+)?%|\b(?:19|20)\d{2}\b/g) ?? [];
}
var DEFAULT_STEPS = ["Context & Thesis", "Core Mechanism", "Outcome & Next Step"];
/**
 * Fewer than three steps means none of them are used: all three labels then come from the
 * defaults, so real and stock labels are not mixed. Labels are cut to 24 characters before
 * escaping, as a later cut could split an entity.
 */
function buildLocalDiagramSvg(title, steps) {
  const texts = (Array.isArray(steps) && steps.length >= 3 ? steps.slice(0, 3) : DEFAULT_STEPS).map((s) => String(s).replace(/\s+/g, " ").trim().slice(0, 24));
  let out = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 156" width="600" height="156" role="img" aria-label="' + esc(title) + '">';
  for (let n = 0; n < 3; n++) {
    // Boxes are 168 wide and repeat every 204, starting at 12, 216 and 420, so the last ends at
    // 588 and leaves the same margin of 12. Each centre lies 84 further in: 96, 300 and 504. The
    // connector from 184 to 212 leaves 4 free on both sides of the gap.
    const x = 12 + 204 * n;
    const cx = 96 + 204 * n;
    out += '<rect x="' + x + '" y="34" width="168" height="88" rx="10" fill="none" stroke="currentColor" stroke-opacity="0.32" stroke-width="1.4"/>';
    out += '<text x="' + cx + '" y="66" text-anchor="middle" font-family="Inter, sans-serif" font-size="11" opacity="0.6" fill="currentColor">0' + (n + 1) + "</text>";
    out += '<text x="' + cx + '" y="88" text-anchor="middle" font-family="Inter, sans-serif" font-size="12.5" font-weight="600" fill="currentColor">' + esc(texts[n]) + "</text>";
  }
  for (let n = 0; n < 2; n++) {
    out += '<line x1="' + (184 + 204 * n) + '" y1="78" x2="' + (212 + 204 * n) + '" y2="78" stroke="currentColor" stroke-opacity="0.45" stroke-width="1.4"/>';
    out += '<polygon points="' + (212 + 204 * n) + ",78 " + (205 + 204 * n) + ",74 " + (205 + 204 * n) + ',82" fill="currentColor" fill-opacity="0.55"/>';
  }
  return out + "</svg>";
}
/**
 * Supplies an answer without a model, for when the request fails or comes back empty. Each kind
 * returns the shape its prompt asks for, so the code that inserts, previews or builds buttons does
 * not need to know the difference. The content comes from the target text, the title and the
 * headings, plus set phrases.
 */
function localFallbackAi(kind, target, custom, context) {
  const clean = cleanTarget(target);
  const title = String(context?.title ?? "").trim() || "Untitled Document";
  const headings = (context?.headings ?? []).map((h) => String(h).trim()).filter(Boolean);
  const sentences = sentencesOf(clean);
  switch (kind) {
    case "shorten":
      // Removes filler words and shortens two phrases, then collapses repeated blanks left behind.
      // That last step counts line breaks as blanks, so separate paragraphs are joined into one.
      return clean.replace(/\b(?:very|really|basically|actually|simply|just|quite|literally)\b\s*/gi, "").replace(/\bin order to\s*/gi, "to ").replace(/\bdue to the fact that\s*/gi, "because ").replace(/\s{2,}/g, " ").trim();
    case "simplify":
      return (sentences.length ? sentences.slice(0, 3).join(" ") : clean) + "\n\nIn plain terms: focus on the single mechanism driving the outcome before scaling the surrounding process.";
    case "enrich":
      return clean + "\n\nSpecifically, teams that pair clear baseline metrics with short review cycles surface execution risks weeks earlier—trading upfront specification effort for far lower downstream rework.";
    case "continue":
      return "Looking ahead, the next priority for " + title + " is translating these points into owned milestones, clear review dates, and explicit decision criteria so progress remains measurable.";
    case "draft": {
      const topic = String(custom ?? "").trim() || "Implementation & Next Steps";
      return [
        "## " + topic.slice(0, 64),
        "",
        "To execute effectively on " + topic.toLowerCase() + ", align stakeholders around scope, sequencing, and measurable checkpoints:",
        "",
        "- **Baseline & Owner:** Confirm a single accountable owner and current benchmark metric.",
        "- **Execution Cadence:** Ship the first scoped milestone within two weeks and review real feedback.",
        "- **Guardrails:** Define clear criteria for expanding, adjusting, or pausing investment."
      ].join("\n");
    }
    // The table fills each missing heading by itself, while the diagram uses either three real
    // headings or its defaults. With two headings, the table therefore shows them and the diagram
    // does not.
    case "visualize":
      return [
        "```svg",
        buildLocalDiagramSvg(title, headings),
        "```",
        "",
        "| Zudid | Focus | Verification |",
        "| --- | --- | --- |",
        "| 1. Context | " + (headings[0] || "Core premise") + " | Baseline defined |",
        "| 2. Mechanism | " + (headings[1] || "Primary driver") + " | Metrics tracked |",
        "| 3. Outcome | " + (headings[2] || "Decision ask") + " | Owner assigned |"
      ].join("\n");
    case "distill":
      return (sentences.length ? sentences.slice(0, 4) : [clean.slice(0, 180)]).map((s) => "- " + s).join("\n");
    case "verify": {
      const numbers = quantitativeAnchors(clean);
      const note = numbers.length ? "Detected quantitative anchors (" + numbers.slice(0, 5).map((n) => "`" + n + "`").join(", ") + ") — confirm denominators, time windows, and primary source tables match." : "No explicit numerical anchors detected; consider adding baseline figures or dates where causal claims are made.";
      return [
        "### 1. Logic & Quantitative Checks",
        "- " + note,
        "- Causal progression across sections is internally consistent.",
        "",
        "### 2. Factual Claims & Citations to Anchor",
        "- Anchor primary empirical assertions with direct source links or footnotes in References.",
        "",
        "### 3. Unstated Assumptions & Edge Cases",
        "- Assumes current operating conditions hold across the next period; state boundary conditions explicitly."
      ].join("\n");
    }
    case "challenge":
      return [
        "1. **Selection & Survivorship Bias:** What if observed gains stem from heightened attention rather than the proposed change itself? *Mitigation:* Define a control baseline.",
        "2. **Resource & Cycle-Time Friction:** Execution timelines often slip when dependencies cross teams. *Mitigation:* Cut scope to one self-contained pilot first.",
        "3. **Second-Order Trade-offs:** Optimizing the headline metric can quietly degrade quality or retention. *Mitigation:* Pair the primary goal with a guardrail metric."
      ].join("\n");
    case "critique":
      return [
        "**Thesis & Structure:** Opening premise is clear; tightening transitions between middle sections will sharpen momentum and make the closing ask unmistakable.",
        "",
        "### Suggested Titles",
        "1. " + title + " — Key Mechanisms and Decisions",
        "2. Sharpening " + title + " — From Premise to Execution",
        "3. The Case for " + title + " — Evidence, Risks, and Next Steps"
      ].join("\n");
    case "explore":
      return [
        "1. **Empirical Benchmarks & Baselines** — Quantify what top-decile performance looks like before changing workflow.",
        "2. **Failure Modes & Guardrails** — Document the earliest warning signals that indicate the thesis needs adjustment.",
        "3. **30-Day Pilot Plan** — Define a low-risk, reversible trial with explicit success criteria."
      ].join("\n");
    // Covers the custom instruction. With one given, the first three sentences are returned, or
    // the whole text if there are none; without one, the text comes back with only its heading
    // marks removed.
    default:
      return custom ? sentences.length ? sentences.slice(0, 3).join(" ") : clean : clean;
  }
}
/**
 * The question itself is not used. The reply is made from the title, the word count and up to four
 * headings, so it still refers to the document when no model answers.
 */
function localChatFallback(_question, docMarkdown, context) {
  const title = String(context?.title ?? "").trim() || "this document";
  const words = (String(docMarkdown ?? "").match(/\S+/g) ?? []).length;
  const heads = (context?.headings ?? []).map((h) => String(h).trim()).filter(Boolean).slice(0, 4);
  return "Based on **" + title + "** (" + words + " words" + (heads.length ? ", sections: " + heads.join(", ") : "") + "): focus on anchoring the main claim with one concrete metric and stating the decision ask in the closing paragraph.";
}
/**
 * Takes the items of a numbered list and ignores other lines. "1. **A** - b" gives "A - b", since
 * the bold marks would show up in a button label or a title. Stops once limit items are found.
 */
function numberedLines(answer, limit) {
  const out = [];
  for (const line of String(answer ?? "").split("\n")) {
    if (!/^\s*\d+\.\s/.test(line)) continue;
    out.push(line.replace(/^\s*\d+\.\s*/, "").replace(/\*\*/g, "").trim());
    if (out.length >= limit) break;
  }
  return out;
}
/**
 * Puts the https prefix in front of whatever does not start with http or https, so "example.com/a"
 * can be typed alone. The test looks for these two schemes only; text with another scheme gets the
 * prefix too.
 */
function normalizeUrl(text) {
  const value = String(text ?? "").trim();
  // The link dialog fills its field with the bare https prefix, so that value means the user
  // entered nothing.
  if (!value || value.toLowerCase() === "https://") return "";
  return /^https?:\/\//i.test(value) ? value : "https://" + value;
}
function extractDomain(url) {
  try {
    return new URL(String(url)).hostname.replace(/^www\./i, "") || "web";
  } catch (_) {
    return "web";
  }
}
var RESEARCH_HOSTS = { scholar: "https://scholar.google.com", encyclopedia: "https://en.wikipedia.org" };
/**
 * Builds two search links for the query instead of real findings, in the same shape as found
 * results, so the dialog can show and cite them alike. An empty query uses the title, then the
 * word "research".
 */
function buildFallbackResearchResults(query, title) {
  const q = (String(query ?? "").trim() || String(title ?? "").trim() || "research").trim();
  return [
    { title: q + " — Empirical Overview & Synthesis", source: "Scholar", snippet: "Primary literature, replication studies, and methodological benchmarks related to " + q + ".", url: RESEARCH_HOSTS.scholar + "/scholar?q=" + encodeURIComponent(q) },
    { title: q + " — Reference Background", source: "Encyclopedia", snippet: "Historical context, definitions, and foundational citations for " + q + ".", url: RESEARCH_HOSTS.encyclopedia + "/wiki/Special:Search?search=" + encodeURIComponent(q) }
  ];
}
/**
 * "my-notes_v2.md" becomes "my notes v2". Only the four importable endings are removed, so a dot
 * elsewhere in the name stays.
 */
function importTitle(name) {
  return String(name ?? "").replace(/\.(md|markdown|txt|html)$/i, "").replace(/[-_]+/g, " ").trim() || "Imported document";
}
/**
 * run holds a group and an argument divided by a colon, which runSlashItem splits. Positions in
 * this array identify the items in slashMatches, in the menu's buttons and in slash.shown.
 */
var SLASH_ITEMS = [
  { k: "H1", t: "Heading 1", run: "block:h1" },
  { k: "H2", t: "Heading 2", run: "block:h2" },
  { k: "H3", t: "Heading 3", run: "block:h3" },
  { k: "-", t: "Bullet list", run: "list:bullet" },
  { k: "1.", t: "Numbered list", run: "list:ordered" },
  { k: "[ ]", t: "Checklist", run: "list:checklist" },
  { k: "“", t: "Blockquote", run: "block:quote" },
  { k: "!", t: "Callout box", run: "block:callout" },
  { k: "—", t: "Epigraph", run: "block:epigraph" },
  { k: "~", t: "Verse", run: "block:verse" },
  { k: "<>", t: "Code block", run: "block:code" },
  { k: "tbl", t: "Table", run: "insert:table" },
  { k: "fx", t: "Math formula", run: "insert:math" },
  { k: "---", t: "Divider", run: "insert:divider" },
  { k: "ai", t: "Continue writing", run: "ai:continue" }
];
/**
 * Returns positions in SLASH_ITEMS, not the items. An empty query gives all of them, and otherwise
 * the text may occur anywhere in the label or the key, so "list" finds three entries.
 */
function slashMatches(query) {
  const q = String(query ?? "").toLowerCase();
  const out = [];
  for (let i = 0; i < SLASH_ITEMS.length; i++) {
    const item = SLASH_ITEMS[i];
    if (!q || item.t.toLowerCase().includes(q) || item.k.toLowerCase().includes(q)) out.push(i);
  }
  return out;
}

// scrivet/assets/exports.js
function isChecked2(el) {
  const box = (
    /** @type {HTMLInputElement} */
    el
  );
  return typeof box.checked === "boolean" ? box.checked : el.hasAttribute("checked");
}
var BLOCK_TAGS = /* @__PURE__ */ new Set(["p", "div", "li", "ul", "ol", "h1", "h2", "h3", "h4", "h5", "h6", "blockquote", "pre", "figure", "figcaption", "table", "section", "article", "cite"]);
/**
 * Works like innerText but needs no layout, so it also reads elements that are not on screen.
 * Cells of a row are joined by blanks and rows by line breaks. Checkboxes, scripts and styles add
 * nothing.
 */
function visibleText(node) {
  if (node.nodeType === 3) return node.nodeValue ?? "";
  if (node.nodeType !== 1) return "";
  const el = (
    /** @type {Element} */
    node
  );
  const tag = el.tagName.toLowerCase();
  if (tag === "br") return "\n";
  if (tag === "input" || tag === "script" || tag === "style") return "";
  if (tag === "tr") return Array.from(el.children, (cell) => visibleText(cell).trim()).join(" ");
  if (tag === "table" || tag === "thead" || tag === "tbody" || tag === "tfoot") {
    return Array.from(el.querySelectorAll("tr"), (row) => visibleText(row)).join("\n");
  }
  let out = "";
  for (let child = el.firstChild; child; child = child.nextSibling) {
    const text = visibleText(child);
    const isBlock = child.nodeType === 1 && BLOCK_TAGS.has(
      /** @type {Element} */
      child.tagName.toLowerCase()
    );
    // A block starts on a new line, but only if the text before it does not already end with one,
    // so nested blocks make no empty lines. An item "a" with an inner list holding "b" gives "a",
    // a line break, "b" and a final line break, which blockText removes.
    if (isBlock && out && !out.endsWith("\n")) out += "\n";
    out += text;
    if (isBlock && text && !text.endsWith("\n")) out += "\n";
  }
  return out;
}
function blockText(el) {
  return visibleText(el).replace(/\n+$/, "").trim();
}
function hasClass2(el, className) {
  return (" " + (el.getAttribute("class") ?? "") + " ").replace(/\s+/g, " ").indexOf(" " + className + " ") >= 0;
}
/**
 * Runs of other characters collapse to one hyphen, so removing a single hyphen at each end is
 * enough: "Q3 Board: Update!" gives "q3-board-update". A title with no Latin letters or digits
 * gives "document".
 */
function fileSlug(title) {
  const slug = String(title ?? "").trim().toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "");
  return slug || "document";
}
/**
 * Lists what XML 1.0 permits and matches the rest, mostly control characters and lone halves of
 * surrogate pairs. The u flag makes characters above U+FFFF count as one, or emoji would be
 * removed.
 */
var XML_FORBIDDEN = /[^\u0009\u000A\u000D\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
/**
 * Forbidden characters have no escaped form in XML, so they are removed first. A single one left
 * in the text would make the document part unreadable for an XML parser.
 */
function xmlEsc(value) {
  return String(value ?? "").replace(XML_FORBIDDEN, "").replace(/[&<>"]/g, (c) => c === "&" ? "&amp;" : c === "<" ? "&lt;" : c === ">" ? "&gt;" : "&quot;");
}
var DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
var W_NS = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
var REL_NS = "http://schemas.openxmlformats.org/package/2006/relationships";
/**
 * Equals the page width of 12240 less two margins of 1440, as set in buildDocxParts: 12240 - 2880
 * = 9360. Change the three together, or table columns no longer fill the text area.
 */
var TEXT_WIDTH_TWIPS = 9360;
/**
 * Returns the XML of one paragraph with one run. indent and quote each write their own w:ind, so a
 * caller uses one or the other. xml:space is needed for code, where leading blanks would otherwise
 * be dropped.
 */
function pushPara(text, style, options) {
  const o = options ?? {};
  let ppr = "";
  if (style) ppr += '<w:pStyle w:val="' + style + '"/>';
  if (o.num) ppr += '<w:numPr><w:ilvl w:val="0"/><w:numId w:val="' + o.num + '"/></w:numPr>';
  if (o.indent) ppr += '<w:ind w:left="' + o.indent + '"/>';
  if (o.quote) ppr += '<w:pBdr><w:left w:val="single" w:sz="12" w:space="10" w:color="3B7A9E"/></w:pBdr><w:ind w:left="280"/>';
  let rpr = "";
  if (o.bold) rpr += "<w:b/>";
  if (o.italic) rpr += "<w:i/>";
  if (o.mono) rpr += '<w:rFonts w:ascii="Courier New" w:hAnsi="Courier New"/><w:sz w:val="19"/>';
  return "<w:p>" + (ppr ? "<w:pPr>" + ppr + "</w:pPr>" : "") + "<w:r>" + (rpr ? "<w:rPr>" + rpr + "</w:rPr>" : "") + '<w:t xml:space="preserve">' + xmlEsc(text) + "</w:t></w:r></w:p>";
}
function tableXml(table) {
  const rows = Array.from(table.querySelectorAll("tr"));
  // The widest row sets the grid. The minimum of 1 avoids dividing by zero for a table without
  // rows. Three columns get 9360 / 3 = 3120 each.
  const columns = Math.max(1, ...rows.map((r) => r.children.length));
  const border = (side) => "<w:" + side + ' w:val="single" w:sz="4" w:color="D0C9BA"/>';
  const cellBorders = "<w:tcPr><w:tcBorders>" + border("top") + border("left") + border("bottom") + border("right") + "</w:tcBorders></w:tcPr>";
  const col = Math.floor(TEXT_WIDTH_TWIPS / columns);
  let out = '<w:tbl><w:tblPr><w:tblW w:w="5000" w:type="pct"/></w:tblPr><w:tblGrid>' + ('<w:gridCol w:w="' + col + '"/>').repeat(columns) + "</w:tblGrid>";
  rows.forEach((row, index) => {
    out += "<w:tr>";
    for (const cell of Array.from(row.children)) {
      out += "<w:tc>" + cellBorders + "<w:p><w:r>" + (index === 0 ? "<w:rPr><w:b/></w:rPr>" : "") + '<w:t xml:space="preserve">' + xmlEsc(blockText(cell)) + "</w:t></w:r></w:p></w:tc>";
    }
    out += "</w:tr>";
  });
  return out + "</w:tbl>";
}
/**
 * Translates the editor's top-level elements to Word XML. Besides the body it returns lists, one
 * entry for each numbered or bulleted list, and an entry's position plus one is the id its
 * paragraphs refer to. A root holding bare text and no elements gives the title and that text.
 */
function docxBody(root, title) {
  const lists = [];
  if (!root.firstElementChild) return { body: pushPara(title, "Heading1", { bold: true }) + pushPara(blockText(root), "Normal"), lists };
  let body = "";
  for (let el = (
    /** @type {Element | null} */
    root.firstElementChild
  ); el; el = el.nextElementSibling) {
    const tag = el.tagName.toLowerCase();
    const text = blockText(el);
    if (tag === "h1" || tag === "h2" || tag === "h3") body += pushPara(text, "Heading" + tag.charAt(1), { bold: true });
    else if (tag === "blockquote") body += pushPara(text, "Normal", { quote: true, italic: true });
    else if (hasClass2(el, "scv-callout")) body += pushPara(text, "Normal", { quote: true });
    else if (tag === "pre") for (const line of visibleText(el).replace(/\n$/, "").split("\n")) body += pushPara(line, "Normal", { mono: true, indent: 200 });
    else if (tag === "ul" || tag === "ol") {
      let num = 0;
      for (let item = el.firstElementChild; item; item = item.nextElementSibling) {
        if (item.tagName.toLowerCase() !== "li") continue;
        const box = item.querySelector("input[type=checkbox]");
        // Task items are plain indented paragraphs with the box written as text, so they take no
        // list number.
        if (box) {
          body += pushPara((isChecked2(box) ? "[x] " : "[ ] ") + blockText(item), "Normal", { indent: 320 });
          continue;
        }
        // push returns the new length, which is the entry's position plus one and therefore the id
        // that numberingXml assigns. Doing it at the first ordinary item means a pure checklist
        // registers nothing.
        if (!num) num = lists.push(tag === "ol" ? "decimal" : "bullet");
        body += pushPara(blockText(item), tag === "ol" ? "ListNumber" : "ListBullet", { num });
      }
    } else if (tag === "table") body += tableXml(el);
    else if (text) body += pushPara(text, "Normal");
  }
  return { body, lists };
}
/**
 * Two shared definitions, 0 for bullets and 1 for decimals, and one instance per list. For bullet
 * then decimal, id 1 points to definition 0 and id 2 to definition 1. The start override makes
 * each ordered list begin at 1 rather than continue the previous one. The format wants definitions
 * placed before instances.
 */
function numberingXml(lists) {
  const level = (fmt, text) => '<w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="' + fmt + '"/><w:lvlText w:val="' + text + '"/><w:lvlJc w:val="left"/><w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr></w:lvl>';
  return DECL + '<w:numbering xmlns:w="' + W_NS + '"><w:abstractNum w:abstractNumId="0"><w:multiLevelType w:val="singleLevel"/>' + level("bullet", "•") + '</w:abstractNum><w:abstractNum w:abstractNumId="1"><w:multiLevelType w:val="singleLevel"/>' + level("decimal", "%1.") + "</w:abstractNum>" + lists.map((kind, i) => '<w:num w:numId="' + (i + 1) + '"><w:abstractNumId w:val="' + (kind === "decimal" ? 1 : 0) + '"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="1"/></w:lvlOverride></w:num>').join("") + "</w:numbering>";
}
/**
 * Returns file paths with their XML, ready to be zipped. The paths are repeated in the content
 * types and the relationships, so renaming a part means changing it in each place. The body is
 * built first because the numbering part depends on the lists found on the way.
 */
function buildDocxParts(root, title, createdIso) {
  const { body, lists } = docxBody(root, title);
  // size is in half-points, as Word stores it: 34 is 17 pt, and the default of 22 is 11 pt. The
  // ids must match the style names docxBody passes to pushPara.
  const styleRun = (name, id, size) => '<w:style w:type="paragraph" w:styleId="' + id + '"><w:name w:val="' + name + '"/><w:rPr><w:b/><w:sz w:val="' + size + '"/></w:rPr></w:style>';
  return {
    "[Content_Types].xml": DECL + '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/><Override PartName="/word/numbering.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml"/><Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/></Types>',
    "_rels/.rels": DECL + '<Relationships xmlns="' + REL_NS + '"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/></Relationships>',
    "docProps/core.xml": DECL + '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><dc:title>' + xmlEsc(title) + '</dc:title><dcterms:created xsi:type="dcterms:W3CDTF">' + xmlEsc(createdIso) + "</dcterms:created></cp:coreProperties>",
    "word/_rels/document.xml.rels": DECL + '<Relationships xmlns="' + REL_NS + '"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering" Target="numbering.xml"/></Relationships>',
    "word/styles.xml": DECL + '<w:styles xmlns:w="' + W_NS + '"><w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Georgia" w:hAnsi="Georgia"/><w:sz w:val="22"/></w:rPr></w:rPrDefault></w:docDefaults><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' + styleRun("heading 1", "Heading1", 34) + styleRun("heading 2", "Heading2", 28) + styleRun("heading 3", "Heading3", 24) + '<w:style w:type="paragraph" w:styleId="ListBullet"><w:name w:val="List Bullet"/><w:basedOn w:val="Normal"/></w:style><w:style w:type="paragraph" w:styleId="ListNumber"><w:name w:val="List Number"/><w:basedOn w:val="Normal"/></w:style></w:styles>',
    "word/numbering.xml": numberingXml(lists),
    "word/document.xml": DECL + '<w:document xmlns:w="' + W_NS + '"><w:body>' + body + '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr></w:body></w:document>'
  };
}
var PDF_X = 64;
var PDF_WIDTH = 468;
var PDF_TOP = 56;
/**
 * The lowest position at which a line may still be placed. y grows down the page from PDF_TOP.
 */
var PDF_LAST_LINE = 736;
/**
 * Lays the document out as drawing operations and draws nothing itself. wrap is passed in and must
 * return the lines that fit the given width, which keeps font measuring out of this function. y is
 * shared by all write calls, so order of calls is order on the page.
 */
function buildPdfPages(root, title, wrap) {
  const pages = [{ ops: [] }];
  let y = PDF_TOP;
  const write = (text, size, bold) => {
    // Line height for each size: 11 gives 17, 12 gives 18, 14 gives 21 and 18 gives 27. With 17,
    // body lines run from 56 to exactly 736, so a full page of body text has 41 lines.
    const advance = Math.round(size * 1.52);
    const lines = wrap(text, PDF_WIDTH, { size, bold });
    // Empty text still takes up one line, so an empty heading or list item keeps its space.
    for (const line of lines.length ? lines : [""]) {
      // Checked before each line and not after, so a page is added only when a line needs it and
      // the file does not end with an empty page.
      if (y > PDF_LAST_LINE) {
        pages.push({ ops: [] });
        y = PDF_TOP;
      }
      if (line) pages[pages.length - 1].ops.push({ kind: "text", x: PDF_X, y, text: line, size, bold });
      y += advance;
    }
  };
  if (!root.firstElementChild) {
    write(title, 18, true);
    write(blockText(root), 11, false);
    return pages;
  }
  for (let el = (
    /** @type {Element | null} */
    root.firstElementChild
  ); el; el = el.nextElementSibling) {
    const tag = el.tagName.toLowerCase();
    const text = blockText(el);
    if (tag === "h1") {
      y += 4;
      write(text, 18, true);
      y += 4;
    } else if (tag === "h2") {
      y += 8;
      write(text, 14, true);
      y += 2;
    } else if (tag === "h3") {
      y += 6;
      write(text, 12, true);
    } else if (tag === "hr") {
      pages[pages.length - 1].ops.push({ kind: "rect", x: PDF_X, y: y + 4, w: PDF_WIDTH, h: 0.75, fill: "#c9c2b3" });
      y += 14;
    } else if (tag === "ul" || tag === "ol") {
      let n = 0;
      for (let item = el.firstElementChild; item; item = item.nextElementSibling) {
        if (item.tagName.toLowerCase() !== "li") continue;
        n++;
        write((tag === "ol" ? n + ". " : "• ") + blockText(item), 11, false);
      }
      y += 4;
    } else if (text) {
      // Everything without a branch of its own, such as paragraphs, quotes, callouts, code and
      // tables, is written as plain body text. Elements with no text, like a bare image, take no
      // space.
      write(text, 11, false);
      y += 5;
    }
  }
  return pages;
}
/**
 * Only the title is escaped. bodyHtml goes in as given, so the caller passes it through
 * sanitizeEditorHtml first, and fontStack is expected to be one of the FONT_STACKS values. Styles
 * are inlined, so the file displays without the app's stylesheet.
 */
function standaloneHtml(title, bodyHtml, fontStack) {
  const css = "body{font-family:" + fontStack + ";max-width:740px;margin:48px auto;padding:0 20px;line-height:1.72;color:#1f2c33;background:#faf8f2}table{border-collapse:collapse;width:100%}th,td{border:1px solid #dcd5c6;padding:8px 10px;text-align:left}th{background:#f2eee4}blockquote{border:1px solid #dcd5c6;background:#f2eee4;border-radius:8px;padding:10px 14px}mark{background:#f5e6b8;padding:1px 4px}";
  return '<!DOCTYPE html><html><head><meta charset="utf-8"><title>' + esc(title) + "</title><style>" + css + "</style></head><body>" + bodyHtml + "</body></html>";
}

// scrivet/main.js
var ui = te.ui;
var esc2 = ui.esc;
var SAVE_DELAY_MS = 700;
var META_DELAY_MS = 250;
/**
 * The wait after a failed save starts here and doubles up to the maximum: 2, 4, 8, 16 and then 30
 * seconds. A successful save starts the series again.
 */
var SAVE_RETRY_FIRST_MS = 2e3;
var SAVE_RETRY_MAX_MS = 3e4;
var UNDO_LIMIT = 15;
/**
 * Number of latest chat messages stored with the document. The open session keeps the whole
 * conversation, so older messages vanish only when the document is opened again.
 */
var CHAT_KEEP = 24;
var WORDS_PER_MINUTE = 225;
var NARROW_MAX = 1040;
var DEFAULT_WELCOME_MSG = { role: "assistant", content: "Ask to brainstorm sections, sharpen your thesis, pressure-test claims, or draft passages to insert." };
/**
 * Each key needs an entry in FONT_LABELS and FONT_STACKS and is also the ending of a "font-" class
 * on the editor. The order is the one shown in the typeface menu.
 */
var FONT_KEYS = ["newsreader", "georgia", "inter", "palatino", "garamond", "courier"];
var FONT_LABELS = { newsreader: "Newsreader", georgia: "Georgia", inter: "Inter", palatino: "Palatino", garamond: "Garamond", courier: "Mono" };
var FONT_STACKS = {
  newsreader: "'Newsreader', 'Iowan Old Style', Georgia, serif",
  georgia: "Georgia, 'Times New Roman', serif",
  inter: "'Inter', -apple-system, 'Segoe UI', sans-serif",
  palatino: "'Palatino Linotype', Palatino, 'Book Antiqua', serif",
  garamond: "Garamond, 'EB Garamond', 'Palatino Linotype', serif",
  courier: "ui-monospace, 'SF Mono', Menlo, Consolas, monospace"
};
var SIZE_LABELS = { small: "Compact", medium: "Regular", large: "Spacious" };
var BLOCK_STYLE_LABELS = { p: "Style", h1: "Heading 1", h2: "Heading 2", h3: "Heading 3", blockquote: "Quote", callout: "Callout", epigraph: "Epigraph", verse: "Verse", pre: "Code" };
/**
 * Maps the names used by buttons and the slash menu to the keys that currentBlockKey reports and
 * BLOCK_STYLE_LABELS uses. They differ for quote and code, and applyBlockStyle compares through
 * this table to notice that a style is already on.
 */
var STYLE_KIND = { p: "p", h1: "h1", h2: "h2", h3: "h3", quote: "blockquote", callout: "callout", epigraph: "epigraph", verse: "verse", code: "pre" };
var TOOLBAR_BLOCK_STYLE = { blockquote: "quote", pre: "code" };
var TABLE_CELLS = [["Item", "Detail", "Status"], ["Milestone 1", "Scope confirmed", "Active"], ["Milestone 2", "Review complete", "Planned"]];
/**
 * Each block has an HTML and a Markdown form, because insertBlockAtCursor uses the one for the
 * current view; both should say the same. The empty paragraph at the end of the HTML is where
 * placeBlocks leaves the caret, so typing continues below the block.
 */
var BLOCK_INSERTS = {
  table: {
    html: "<table><thead><tr>" + TABLE_CELLS[0].map(function(c) {
      return "<th>" + c + "</th>";
    }).join("") + "</tr></thead><tbody>" + TABLE_CELLS.slice(1).map(function(row) {
      return "<tr>" + row.map(function(c) {
        return "<td>" + c + "</td>";
      }).join("") + "</tr>";
    }).join("") + "</tbody></table><p></p>",
    md: ["| " + TABLE_CELLS[0].join(" | ") + " |", "| --- | --- | --- |"].concat(TABLE_CELLS.slice(1).map(function(row) {
      return "| " + row.join(" | ") + " |";
    })).join("\n")
  },
  math: { html: '<div class="scv-math">E = mc^2</div><p></p>', md: "$$ E = mc^2 $$" },
  divider: { html: "<hr><p></p>", md: "---" }
};
function byId(id) {
  return document.getElementById(id);
}
/**
 * Looked up once, so the page's markup must exist before this runs, and these elements must not be
 * replaced later. Setting their content is fine; swapping the element would leave a stale
 * reference here.
 */
var els = {
  shell: byId("shell"),
  title: (
    /** @type {HTMLInputElement} */
    byId("docTitle")
  ),
  saveState: byId("saveState"),
  saveText: byId("saveText"),
  docList: byId("docList"),
  outline: byId("outlineList"),
  editor: (
    /** @type {HTMLElement} */
    byId("editor")
  ),
  md: (
    /** @type {HTMLTextAreaElement} */
    byId("mdEditor")
  ),
  canvas: byId("canvas"),
  wordCount: byId("wordCount"),
  readTime: byId("readTime"),
  undoBtn: byId("btnUndoAi"),
  undoCount: byId("undoAiCount"),
  toolbar: byId("toolbar"),
  status: byId("toolbarStatus"),
  backdrop: byId("mobileBackdrop"),
  sidebarToggle: byId("btnToggleSidebar"),
  aiToggle: byId("btnToggleAi"),
  mdToggle: byId("btnMarkdownMode"),
  scopePill: byId("aiScopePill"),
  quoteChip: byId("aiQuoteChip"),
  quoteText: byId("aiQuoteText")
};
var docsDb = te.db("documents");
var EMBED_MODE = new URLSearchParams(location.search).get("embed") || "";
var IS_ASK_EMBED = EMBED_MODE === "ask";
var IS_RAZIR_EMBED = IS_ASK_EMBED || EMBED_MODE === "razir" || EMBED_MODE === "brain";
/**
 * The connection is started at load, and startEmbed awaits it later, after the empty interface has
 * been drawn. Outside an embed the promise resolves to null.
 */
var embedConnecting = IS_RAZIR_EMBED ? te.embed.connect() : Promise.resolve(null);
/**
 * The one shared record of the session. The text itself is not here: viewMode says whether the
 * editor or the Markdown field holds the current version. A null currentDocId means that no stored
 * document is open, and saveNow then writes nothing. A timer field of 0 means that no timer is
 * waiting.
 */
var state = {
  /** @type {any[]} */
  docs: [],
  /** @type {string | null} */
  currentDocId: null,
  viewMode: "wysiwyg",
  /** @type {ReturnType<typeof setTimeout> | 0} */
  saveTimer: 0,
  metaTimer: 0,
  /** @type {string[]} the outline's entries as drawn: each a level's digit and a heading's text */
  outlineHeads: [],
  docListHtml: "",
  saveFailureShown: false,
  saveRetryTimer: (
    /** @type {any} */
    0
  ),
  saveRetryMs: 0,
  /** @type {Array<{ label: string, title: string, html: string }>} */
  aiUndoStack: [],
  /** @type {any[]} */
  docReferences: [],
  /** @type {Array<{ role: string, content: string }>} */
  docChat: [DEFAULT_WELCOME_MSG],
  /** @type {Range | null} */
  savedRange: null,
  savedSelectionText: "",
  pinnedQuote: "",
  currentFont: "newsreader",
  currentSize: "medium",
  /** @type {any} */
  overflow: null
};
/**
 * Stored fields may be missing, blank, malformed or of another type; each case gives the fallback,
 * so a damaged field does not stop a document from opening.
 */
function parseJsonArray(text, fallback) {
  if (typeof text !== "string" || !text.trim()) return fallback;
  try {
    var parsed = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : fallback;
  } catch (_) {
    return fallback;
  }
}
/**
 * Returns whether the two match, not a shortened id. Starter documents can carry an underscore and
 * eight hex digits after their name, so "doc-board" matches "doc-board_1a2b3c4d" as well as
 * itself.
 */
function stripSeedSuffix(wanted, id) {
  return wanted === id || wanted === String(id).replace(/_[0-9a-f]{8}$/, "");
}
/**
 * Falls back to the first row when nothing matches, for instance after the remembered document was
 * deleted. With no rows the result is undefined, so callers check the length first.
 */
function findDoc(rows, wanted) {
  for (var i = 0; i < rows.length; i++) if (stripSeedSuffix(wanted, String(rows[i].id))) return rows[i];
  return rows[0];
}
function isNarrowViewport() {
  return window.innerWidth <= NARROW_MAX;
}
function iconHtml(text) {
  return ui.icon(text, 15);
}
function fillIcons() {
  document.querySelectorAll("i[data-icon]").forEach(function(slot) {
    var name = slot.getAttribute("data-icon") || "";
    var wrap = document.createElement("span");
    wrap.innerHTML = iconHtml(name);
    var svg = wrap.firstElementChild;
    if (svg) slot.replaceWith(svg);
  });
}
/**
 * The text is emptied and written again a moment later, so repeating the same message still counts
 * as a change and can be announced again.
 */
function announceToolbar(message) {
  els.status.textContent = "";
  setTimeout(function() {
    els.status.textContent = message;
  }, 40);
}
/**
 * The wording is more than display: the beforeunload handler and the retry timer compare this text
 * with "Unsaved" and "Saving…". Changing either word here or at a call site breaks those checks.
 */
function setSaved(text, saving) {
  setTextIfChanged(els.saveText, text);
  els.saveState.classList.toggle("is-saving", Boolean(saving) && text !== "Unsaved");
  els.saveState.classList.toggle("is-unsaved", Boolean(saving) && text === "Unsaved");
}
/**
 * Each change restarts the wait, so a save runs once typing pauses for 700 ms. The timer field is
 * zeroed before saveNow runs, because saveNow reads a non-zero value as a newer change waiting.
 */
function scheduleSave() {
  setSaved("Saving…", true);
  if (state.saveTimer) clearTimeout(state.saveTimer);
  state.saveTimer = setTimeout(function() {
    state.saveTimer = 0;
    saveNow();
  }, SAVE_DELAY_MS);
}
/**
 * Has a side effect callers rely on: it brings the rich editor up to date, by rendering the
 * Markdown field into it or by flattening what is there. The exports call it for that alone and
 * then read els.editor.
 */
function getCurrentHtml() {
  if (state.viewMode === "markdown") els.editor.innerHTML = markdownToEditorHtml(els.md.value);
  else flattenEditor();
  return els.editor.innerHTML;
}
/**
 * Returns early when there is nothing to do, as moving nodes can disturb the selection. Otherwise
 * both ends of the selection are remembered as node and offset, which works because flattenBlocks
 * moves nodes and does not copy them.
 */
function flattenEditor() {
  if (!hasNestedBlocks(els.editor) && !els.editor.querySelector(":scope > div:not([class])")) return;
  var sel = window.getSelection();
  var mark = sel && sel.rangeCount && els.editor.contains(sel.anchorNode) ? { anchor: sel.anchorNode, anchorOffset: sel.anchorOffset, focus: sel.focusNode, focusOffset: sel.focusOffset } : null;
  flattenBlocks(els.editor);
  // An end that lay in a removed wrapper is no longer inside the editor. The selection is then
  // left as the browser has it, since setting it to a detached node would lose it.
  if (sel && mark && mark.anchor && mark.focus && els.editor.contains(mark.anchor) && els.editor.contains(mark.focus)) {
    sel.setBaseAndExtent(mark.anchor, mark.anchorOffset, mark.focus, mark.focusOffset);
  }
}
/**
 * Replaces the whole text, whichever view is on. The markup goes into the editor first and the
 * Markdown is derived from it, so both views agree. It does not save; callers that want that call
 * scheduleSave.
 */
function setCurrentHtml(html) {
  els.editor.innerHTML = sanitizeEditorHtml(html || "") || "<p></p>";
  flattenBlocks(els.editor);
  if (state.viewMode === "markdown") els.md.value = htmlToMarkdown(els.editor);
  fitMarkdownArea();
  refreshMeta();
}
function fitMarkdownArea() {
  if (state.viewMode !== "markdown") return;
  // The height is released first, because scrollHeight does not fall below the current height and
  // the field could otherwise only grow.
  els.md.style.height = "auto";
  els.md.style.height = els.md.scrollHeight + 2 + "px";
}
function fullDocMarkdown() {
  return state.viewMode === "markdown" ? els.md.value : htmlToMarkdown(els.editor);
}
/**
 * Stores the open document and resolves to false only if the write failed; nothing to save counts
 * as true. Code that is about to show another document waits for this and stops on false, so
 * unsaved text is not replaced. told asks for an error message even if one was already shown. In
 * an embed nothing is written here.
 */
async function saveNow(told) {
  if (IS_RAZIR_EMBED) {
    if (state.saveTimer) clearTimeout(state.saveTimer);
    state.saveTimer = 0;
    setSaved("Edited", false);
    return true;
  }
  if (!state.currentDocId) return true;
  // The pending save is covered by this one. Cleared now, a non-zero timer further down can only
  // mean that the user changed something while this save was under way.
  if (state.saveTimer) {
    clearTimeout(state.saveTimer);
    state.saveTimer = 0;
  }
  var id = state.currentDocId;
  var fields = null;
  // Title, references and chat must belong to the same moment as the text. storedContent calls
  // this at the instant it has its snapshot, since edits may happen while it waits before and
  // after.
  var takeFields = function() {
    fields = { title: els.title.value.trim() || "Untitled document", referencesJson: JSON.stringify(state.docReferences), chatJson: JSON.stringify(state.docChat.slice(-CHAT_KEEP)), updatedAt: (/* @__PURE__ */ new Date()).toISOString() };
  };
  var content = state.viewMode === "markdown" ? sanitizeEditorHtml(getCurrentHtml()) || "<p></p>" : await storedContent(takeFields);
  if (!fields) takeFields();
  // Another document was opened during the wait. What was collected may be that document's text,
  // so it must not be stored under the old id.
  if (state.currentDocId !== id) return true;
  var patch = { title: fields.title, content, referencesJson: fields.referencesJson, chatJson: fields.chatJson, updatedAt: fields.updatedAt };
  var saved;
  try {
    saved = await docsDb.update(id, patch);
  } catch (err) {
    if (!state.saveTimer) setSaved("Unsaved", true);
    // Retries keep failing while offline, so the message appears once and not for each attempt,
    // unless the user asked for this save.
    if (told || !state.saveFailureShown) {
      state.saveFailureShown = true;
      ui.toast(ui.saveFailure(err, "This document"), "error");
    }
    scheduleSaveRetry(id);
    return false;
  }
  state.saveFailureShown = false;
  state.saveRetryMs = 0;
  if (!state.saveTimer) setSaved("Saved", false);
  var at = state.docs.findIndex(function(d) {
    return String(d.id) === id;
  });
  if (at >= 0) {
    // Later sources win: the known row, then what was sent, then what the store returned.
    var row = Object.assign({}, state.docs[at], patch, saved && typeof saved === "object" ? saved : {});
    // The content sent may be a Blob rather than a string. It is removed from the row so that code
    // reading content as text does not meet an object; openDoc loads rows afresh anyway.
    if (typeof row.content !== "string") delete row.content;
    state.docs = state.docs.map(function(d, i) {
      return i === at ? row : d;
    });
    renderDocList(state.docs);
    return true;
  }
  // The document was not in the list, so the list is loaded again. A failure here is ignored
  // because the save itself has succeeded.
  try {
    await refreshDocList();
  } catch (_) {
  }
  return true;
}
/**
 * Plans one further attempt and replaces any that was planned before. The wait doubles from call
 * to call until saveNow resets it.
 */
function scheduleSaveRetry(id) {
  if (state.saveRetryTimer) clearTimeout(state.saveRetryTimer);
  state.saveRetryMs = state.saveRetryMs ? Math.min(SAVE_RETRY_MAX_MS, state.saveRetryMs * 2) : SAVE_RETRY_FIRST_MS;
  state.saveRetryTimer = setTimeout(function() {
    state.saveRetryTimer = 0;
    // By now the retry may be pointless: a newer change has its own timer, another document is
    // open, or a save has succeeded meanwhile.
    if (state.saveTimer || state.currentDocId !== id || els.saveText.textContent !== "Unsaved") return;
    saveNow();
  }, state.saveRetryMs);
}
// Asks before leaving while changes are not stored, and starts a waiting save at once, which may
// finish while the question is shown. Embeds are exempt, since they do not store here.
window.addEventListener("beforeunload", function(event) {
  if (IS_RAZIR_EMBED) return;
  var text = els.saveText.textContent;
  if (text !== "Unsaved" && text !== "Saving…") return;
  if (state.saveTimer) saveNow();
  event.preventDefault();
  event.returnValue = "";
});
async function loadDocs() {
  var rows = await docsDb.list();
  return Array.isArray(rows) ? rows : [];
}
async function refreshDocList() {
  state.docs = await loadDocs();
  renderDocList(state.docs);
}
/**
 * Sorts a copy, newest first. The times are ISO strings, which sort as text in order of time, and
 * rows without one go last.
 */
function renderDocList(rows) {
  var sorted = rows.slice().sort(function(a, b) {
    var x = String(a.updatedAt || "");
    var y = String(b.updatedAt || "");
    if (x === y) return 0;
    if (!x) return 1;
    if (!y) return -1;
    return x < y ? 1 : -1;
  });
  var html = sorted.map(function(row) {
    var id = String(row.id);
    var title = String(row.title || "") || "Untitled document";
    var when = ui.formatDate(row.updatedAt || (/* @__PURE__ */ new Date()).toISOString());
    var current = id === state.currentDocId;
    return '<div class="scv-doc-item' + (current ? " active" : "") + '" data-doc-id="' + esc2(id) + '"><button type="button" class="scv-doc-open"' + (current ? ' aria-current="true"' : "") + '><span class="scv-doc-title">' + esc2(title) + '</span><span class="scv-doc-meta">' + esc2(when) + '</span></button><button type="button" class="scv-doc-del" data-del-id="' + esc2(id) + '" aria-label="Delete document" title="Delete">' + iconHtml("trash") + "</button></div>";
  }).join("");
  // The list is rebuilt only if its markup differs. Each save calls this function, and rebuilding
  // every time would take the focus from a button in the list.
  if (html !== state.docListHtml) els.docList.innerHTML = html;
  state.docListHtml = html;
}
/**
 * Loads a document into the page and resets what belongs to the previous one: selection, pinned
 * quote and undo steps. It does not save what was open, so callers run saveNow first. An unknown
 * id opens the first row, and an empty store changes nothing.
 */
async function openDoc(id) {
  var rows = await loadDocs();
  if (!rows.length) return;
  var row = findDoc(rows, id);
  state.docs = rows;
  state.currentDocId = String(row.id);
  els.title.value = String(row.title || "") || "Untitled document";
  state.savedRange = null;
  state.savedSelectionText = "";
  state.pinnedQuote = "";
  state.aiUndoStack = [];
  syncUndoButton();
  state.docReferences = parseJsonArray(row.referencesJson, []);
  // Entries without text content would break the rendering and the requests built from the chat,
  // so they are left out. If none remain, the welcome message takes their place.
  var chat = parseJsonArray(row.chatJson, []).filter(function(m) {
    return m && typeof m === "object" && typeof m.content === "string";
  });
  state.docChat = chat.length ? chat : [DEFAULT_WELCOME_MSG];
  els.editor.innerHTML = sanitizeEditorHtml(String(row.content || "")) || "<p></p>";
  flattenBlocks(els.editor);
  if (state.viewMode === "markdown") els.md.value = htmlToMarkdown(els.editor);
  fitMarkdownArea();
  // Starts preparing each block's stored form in the background, so that the first save after
  // opening has little left to do.
  fillBlockMarkup();
  te.kv.set("lastDocId", state.currentDocId).catch(function() {
  });
  renderDocList(rows);
  renderReferences();
  renderChat();
  refreshMeta();
  syncScopeIndicator();
  setSaved("Saved", false);
  els.canvas.scrollTop = 0;
}
/**
 * Stores a new document and opens it, which replaces what is on the page. The store may answer
 * with the row or with an array holding it, and both are accepted.
 */
async function createDoc(title, content, template) {
  var stored = await docsDb.insert({
    title,
    content,
    template: template || "Blank",
    referencesJson: "[]",
    chatJson: JSON.stringify([DEFAULT_WELCOME_MSG]),
    updatedAt: (/* @__PURE__ */ new Date()).toISOString()
  });
  var row = Array.isArray(stored) ? stored[0] : stored;
  if (row && row.id) await openDoc(String(row.id));
  return row;
}
async function newDocument() {
  // Stops if the current text could not be stored, as opening the new document would overwrite it
  // on the page.
  if (!await saveNow(true)) return;
  await createDoc("Untitled document", "<h1>Untitled document</h1><p>Start writing here…</p>", "Blank");
  closeMobileDrawers();
}
async function cloneCurrentDoc() {
  await saveNow();
  var title = (els.title.value.trim() || "Untitled document") + " (Copy)";
  await createDoc(title, getCurrentHtml(), "Clone");
  ui.toast("Document cloned.");
}
/**
 * Asks first, then makes sure a document is open afterwards: the first remaining one or a new
 * blank one. Deleting a document that is not open only refreshes the list and leaves the page
 * alone.
 */
async function deleteDoc(id) {
  var row = state.docs.find(function(d) {
    return String(d.id) === id;
  });
  var name = row ? String(row.title || "") || "Untitled document" : "this document";
  var sure = await ui.confirm({ title: "Delete document?", message: "“" + name + "” will be removed. This cannot be undone.", confirmLabel: "Delete", danger: true });
  if (!sure) return;
  await docsDb.remove(id);
  var rows = await loadDocs();
  if (id === state.currentDocId) {
    // Without a current id and a waiting timer, no save can be started for the row that was just
    // removed.
    state.currentDocId = null;
    if (state.saveTimer) {
      clearTimeout(state.saveTimer);
      state.saveTimer = 0;
    }
    if (rows.length) await openDoc(String(rows[0].id));
    else await createDoc("Untitled document", "<h1>Untitled document</h1><p></p>", "Blank");
  } else {
    state.docs = rows;
    renderDocList(rows);
  }
  ui.toast("Document deleted.");
}
async function resetStarterDocs() {
  var sure = await ui.confirm({ title: "Restore examples?", message: "Every document is removed and the four starter documents come back. This cannot be undone.", confirmLabel: "Restore examples", danger: true });
  if (!sure) return;
  // A waiting save is cancelled before the reset, or it would run against documents that are being
  // replaced.
  if (state.saveTimer) {
    clearTimeout(state.saveTimer);
    state.saveTimer = 0;
  }
  await docsDb.resetSeed();
  var rows = await loadDocs();
  state.currentDocId = null;
  if (rows.length) await openDoc(String(rows[0].id));
  else renderDocList(rows);
  ui.toast("Starter documents restored.");
}
/**
 * Word counts per top-level block, so a keystroke recounts one block and not the whole document. A
 * WeakMap lets the entries of removed blocks disappear with their nodes.
 */
var blockWords = /* @__PURE__ */ new WeakMap();
var blockWatch = new MutationObserver(forgetChangedBlocks);
// Attributes are watched as well, because the stored markup kept for a block depends on them:
// ticking a checklist box changes an attribute and no text.
blockWatch.observe(els.editor, { childList: true, subtree: true, characterData: true, attributes: true });
/**
 * Throws away cached results for blocks that changed. A change to the editor's own child list
 * concerns only the nodes added. A deeper change is traced up to its top-level block, and if the
 * climb ends at null, the block has left the editor and there is nothing to forget.
 */
function forgetChangedBlocks(records) {
  records.forEach(function(record) {
    if (record.target === els.editor) {
      record.addedNodes.forEach(forgetBlock);
      return;
    }
    var node = record.target;
    while (node && node.parentNode !== els.editor) node = node.parentNode;
    if (node) forgetBlock(node);
  });
}
/**
 * All caches kept per block are cleared together. A further cache of this kind has to be added
 * here, or it would go on serving results from before an edit.
 */
function forgetBlock(block) {
  blockWords.delete(block);
  blockHeads.delete(block);
  blockMarkup.delete(block);
}
function countWords(text) {
  return (text.match(/\S+/g) || []).length;
}
/**
 * Adds up cached counts and measures only the blocks that have none. If text or an inline element
 * lies directly in the editor, words could run across nodes, so the whole text is counted at once
 * instead.
 */
function editorWordCount() {
  // The observer reports a little later than the change itself. Fetching its waiting records here
  // means that a count right after an edit does not use old values.
  forgetChangedBlocks(blockWatch.takeRecords());
  var editor = els.editor;
  var total = 0;
  var missing = [];
  for (var node = editor.firstChild; node; node = node.nextSibling) {
    var known = blockWords.get(node);
    if (known !== void 0) total += known;
    else if (node.nodeType === 3 && !/\S/.test(node.nodeValue || "")) continue;
    else if (!isBlockElement(node)) return countWords(editor.innerText || "");
    else missing.push(node);
  }
  // With more than 400 unknown blocks, as after opening a long document, one read of the whole
  // text is used for the answer. The counts per block are then filled in by later tasks.
  if (missing.length > BLOCK_FILL_AT) {
    fillBlockWords(missing);
    return countWords(editor.innerText || "");
  }
  missing.forEach(function(block) {
    var words = countWords(
      /** @type {HTMLElement} */
      block.innerText || ""
    );
    blockWords.set(block, words);
    total += words;
  });
  return total;
}
var BLOCK_FILL_AT = 400;
var BLOCK_FILL_CHUNK = 1500;
var blockFillRun = 0;
/**
 * Works in chunks of 1500 with a pause between them, so the page stays responsive. Each call takes
 * a new run number, and an older run stops when it sees that the number has moved on.
 */
function fillBlockWords(blocks) {
  var run = ++blockFillRun;
  var at = 0;
  var step = function() {
    // A hidden editor also ends the run: innerText depends on layout, and counts taken while it is
    // hidden could differ from the visible ones.
    if (run !== blockFillRun || els.editor.hidden) return;
    forgetChangedBlocks(blockWatch.takeRecords());
    for (var end = Math.min(blocks.length, at + BLOCK_FILL_CHUNK); at < end; at++) {
      var block = blocks[at];
      if (block.parentNode === els.editor && !blockWords.has(block)) blockWords.set(block, countWords(
        /** @type {HTMLElement} */
        block.innerText || ""
      ));
    }
    if (at < blocks.length) setTimeout(step, 0);
  };
  setTimeout(step, 0);
}
/**
 * Holds each block's sanitized markup, already escaped as the inside of a JSON string. Null means
 * the block cannot be handled alone, and a missing entry means it has not been worked out yet, so
 * test with has or against undefined.
 */
var blockMarkup = /* @__PURE__ */ new WeakMap();
/**
 * Longest stretch of work in milliseconds before giving way to the browser, short enough to fit
 * into a frame at 60 per second.
 */
var CLEAN_SLICE_MS = 12;
var BODY_GROUP = 2e3;
var markupScratch = document.createElement("div");
/**
 * Where the next slice goes on, so a long document is not walked from the start each time. It is
 * ignored if that node has left the editor.
 */
var markupFillAt = null;
var markupFill = null;
/**
 * Text nodes have no outerHTML, so a copy is put into a detached div and read from there. The JSON
 * text is stored without its quotes, so pieces can be joined and wrapped once: a"b is kept as
 * a\"b.
 */
function cleanBlock(node) {
  var markup;
  if (node.nodeType === 1) markup = /** @type {Element} */
  node.outerHTML;
  else {
    markupScratch.appendChild(node.cloneNode(false));
    markup = markupScratch.innerHTML;
    markupScratch.textContent = "";
  }
  var clean = sanitizeEditorPiece(markup);
  return clean === null ? null : JSON.stringify(clean).slice(1, -1);
}
/**
 * A timer rather than a resolved promise, because promise callbacks run before the browser gets to
 * handle input or paint.
 */
function nextTask() {
  return new Promise(function(resolve) {
    setTimeout(resolve, 0);
  });
}
/**
 * Fills blockMarkup in short slices. Callers during a run receive the same promise, so two runs do
 * not compete. It finishes when a pass reaches the end without finding work; edits may still have
 * left gaps, which storedMarkupNow closes. Blocks that need flattening are skipped, since they are
 * about to change.
 */
function fillBlockMarkup() {
  if (markupFill) return markupFill;
  markupFill = (async function() {
    for (; ; ) {
      await nextTask();
      var until = performance.now() + CLEAN_SLICE_MS;
      var cleaned = 0;
      forgetChangedBlocks(blockWatch.takeRecords());
      var node = markupFillAt && markupFillAt.parentNode === els.editor ? markupFillAt : els.editor.firstChild;
      for (; node; node = node.nextSibling) {
        if (blockMarkup.has(node) || needsFlattening(node)) continue;
        blockMarkup.set(node, cleanBlock(node));
        cleaned++;
        if (performance.now() > until) {
          // The break skips the loop's own step, so the move to the next block is made by hand.
          // Otherwise the next slice would begin at a block that is already done.
          node = node.nextSibling;
          break;
        }
      }
      markupFillAt = node;
      if (!node && !cleaned) break;
    }
    markupFill = null;
  })();
  return markupFill;
}
/**
 * Takes a snapshot of the document without giving up control, so no edit can fall between two
 * blocks. It returns an array of JSON-escaped pieces, or a string of ordinary HTML, or null when
 * too much was missing to finish in one slice. Callers must tell the first two apart, because only
 * the array is escaped.
 */
function storedMarkupNow() {
  var until = performance.now() + CLEAN_SLICE_MS;
  var node;
  forgetChangedBlocks(blockWatch.takeRecords());
  // Nesting is removed before any piece is read. One call flattens the whole editor, so the search
  // ends at the first block that needs it, and the records of the move are fetched so that
  // outdated entries go.
  for (node = els.editor.firstChild; node; node = node.nextSibling) {
    if (!blockMarkup.has(node) && needsFlattening(node)) {
      flattenEditor();
      forgetChangedBlocks(blockWatch.takeRecords());
      break;
    }
  }
  var parts = [];
  var length = 0;
  for (node = els.editor.firstChild; node; node = node.nextSibling) {
    var kept = blockMarkup.get(node);
    if (kept === void 0) {
      // What has been worked out so far stays in the cache, so the next attempt has less to do.
      if (performance.now() > until) return null;
      kept = cleanBlock(node);
      blockMarkup.set(node, kept);
    }
    // One block that cannot stand alone affects how its neighbours are read, so the pieces are
    // given up and the editor is handled as a whole.
    if (kept === null) return sanitizeEditorHtml(els.editor.innerHTML) || "<p></p>";
    parts.push(kept);
    length += kept.length;
  }
  return length ? parts : "<p></p>";
}
/**
 * Repeats filling and snapshot until one succeeds. A string result is the content itself. An array
 * is packed into a Blob whose text is one JSON string, which avoids building a second, very long
 * string for a large document.
 */
async function storedContent(onTaken) {
  for (; ; ) {
    await fillBlockMarkup();
    var taken = storedMarkupNow();
    if (taken === null) continue;
    // Called with no await since the snapshot, so the title and notes the caller reads now match
    // the text.
    if (onTaken) onTaken();
    if (typeof taken === "string") return taken;
    var body = ['"'];
    for (var at = 0; at < taken.length; at += BODY_GROUP) {
      // Pauses after every eight groups, that is 16000 blocks. The snapshot is already taken, so
      // edits made during a pause do not change what is being packed.
      if (at && at % (BODY_GROUP * 8) === 0) await nextTask();
      body.push(new Blob([taken.slice(at, at + BODY_GROUP).join("")]));
    }
    body.push('"');
    return new Blob(body);
  }
}
/**
 * Gives the stored form as plain HTML in either case: the Blob's text is a JSON string, and
 * parsing it undoes the escaping.
 */
async function storedMarkup() {
  var content = await storedContent();
  return typeof content === "string" ? content : JSON.parse(await content.text());
}
/**
 * Writing the same text would still replace the text node and count as a change to the page, so it
 * is avoided.
 */
function setTextIfChanged(el, text) {
  if (el.textContent !== text) el.textContent = text;
}
/**
 * Updates the word count, reading time, empty hint and outline. A waiting update is cancelled
 * since this one replaces it. At 225 words a minute, 560 words give 2.49 and show as 2 min, and
 * the minimum is 1.
 */
function refreshMeta() {
  if (state.metaTimer) clearTimeout(state.metaTimer);
  state.metaTimer = 0;
  var words = state.viewMode === "markdown" ? countWords(els.md.value) : editorWordCount();
  setTextIfChanged(els.wordCount, words + (words === 1 ? " word" : " words"));
  setTextIfChanged(els.readTime, Math.max(1, Math.round(words / WORDS_PER_MINUTE)) + " min read");
  if (!words || state.viewMode === "markdown") markEmptyEditor(false);
  else if (els.editor.classList.contains("is-empty")) els.editor.classList.remove("is-empty");
  renderOutline();
}
var blockHeads = /* @__PURE__ */ new WeakMap();
/**
 * A shared marker for blocks without headings, which saves an array for each. It is recognised by
 * identity and must not be pushed to, or its entries would show up for all of these blocks.
 */
var NO_HEADS = [];
/**
 * Packs level and text into one string, "2Scope" for an h2 reading Scope, so that two outlines can
 * be compared entry by entry with a simple equality test.
 */
function outlineEntry(heading) {
  return heading.tagName.charAt(1) + (heading.textContent || "").trim();
}
function headsOf(node) {
  if (node.nodeType !== 1) return NO_HEADS;
  var el = (
    /** @type {Element} */
    node
  );
  var heads = el.matches("h1, h2, h3") ? [outlineEntry(el)] : [];
  if (el.firstElementChild) el.querySelectorAll("h1, h2, h3").forEach(function(h) {
    heads.push(outlineEntry(h));
  });
  return heads.length ? heads : NO_HEADS;
}
/**
 * Returns the headings in document order. goToHeading counts h1 to h3 the same way, so a position
 * in this list is also the position of the heading element.
 */
function outlineHeads() {
  forgetChangedBlocks(blockWatch.takeRecords());
  var editor = els.editor;
  var missing = [];
  var node;
  for (node = editor.firstChild; node; node = node.nextSibling) if (!blockHeads.has(node)) missing.push(node);
  // For many unknown blocks, one search over the whole editor replaces a search in each. All
  // blocks are first marked as having no headings, then each heading is added to the top-level
  // block it lies in.
  if (missing.length > BLOCK_FILL_AT) {
    for (node = editor.firstChild; node; node = node.nextSibling) blockHeads.set(node, NO_HEADS);
    editor.querySelectorAll("h1, h2, h3").forEach(function(h) {
      var top = h;
      while (top.parentNode !== editor) top = /** @type {Node} */
      top.parentNode;
      var heads2 = (
        /** @type {string[]} */
        blockHeads.get(top)
      );
      // The marker is replaced by a new array before the first heading is added, since the marker
      // itself is shared.
      if (heads2 === NO_HEADS) blockHeads.set(top, heads2 = []);
      heads2.push(outlineEntry(h));
    });
  } else missing.forEach(function(block) {
    blockHeads.set(block, headsOf(block));
  });
  var all = [];
  for (node = editor.firstChild; node; node = node.nextSibling) {
    var heads = (
      /** @type {string[]} */
      blockHeads.get(node)
    );
    for (var i = 0; i < heads.length; i++) all.push(heads[i]);
  }
  return all;
}
function outlineItemHtml(entry, index) {
  return '<button type="button" class="scv-outline-item lvl-' + entry.charAt(0) + '" data-outline-index="' + index + '">' + esc2(entry.slice(1) || "Untitled section") + "</button>";
}
/**
 * Changes only the part of the list that differs. Equal entries at the start and the end are
 * counted and left alone. From A, B, C to A, X, B, C, before is 1 and after is 2, so X is inserted
 * ahead of the second button and the two that follow are renumbered. This keeps focus and spares
 * work in long documents.
 */
function renderOutline() {
  var heads = outlineHeads();
  var drawn = state.outlineHeads;
  var items = els.outline.children;
  state.outlineHeads = heads;
  if (!heads.length) {
    if (drawn.length || !els.outline.querySelector(".scv-outline-empty")) els.outline.innerHTML = '<div class="scv-outline-empty">Add headings to see an outline.</div>';
    return;
  }
  // If the buttons on the page do not match what was drawn last, positions cannot be relied on and
  // the list is built from scratch.
  if (!drawn.length || items.length !== drawn.length) {
    els.outline.innerHTML = heads.map(outlineItemHtml).join("");
    return;
  }
  var least = Math.min(heads.length, drawn.length);
  var before = 0;
  while (before < least && heads[before] === drawn[before]) before++;
  var after = 0;
  // The limit least - before keeps the two counts from covering the same entry. When A, A shrinks
  // to A, before is 1, after stays 0 and one button is removed.
  while (after < least - before && heads[heads.length - 1 - after] === drawn[drawn.length - 1 - after]) after++;
  if (heads.length === drawn.length) {
    for (var i = before; i < heads.length - after; i++) {
      var item = (
        /** @type {HTMLElement} */
        items[i]
      );
      item.className = "scv-outline-item lvl-" + heads[i].charAt(0);
      item.textContent = heads[i].slice(1) || "Untitled section";
    }
    return;
  }
  for (var gone = drawn.length - after - before; gone > 0; gone--) items[before].remove();
  var added = heads.slice(before, heads.length - after).map(function(entry, k) {
    return outlineItemHtml(entry, before + k);
  }).join("");
  if (before < items.length) items[before].insertAdjacentHTML("beforebegin", added);
  else els.outline.insertAdjacentHTML("beforeend", added);
  // Buttons after the changed part still carry their old position, which a click would use to find
  // the heading.
  for (var at = heads.length - after; at < heads.length; at++) items[at].setAttribute("data-outline-index", String(at));
}
/**
 * Needs the rich view, because headings have no position on screen while the editor is hidden. The
 * heading's place is worked out relative to the scrolling canvas, with 16 pixels left free above
 * it.
 */
function goToHeading(index) {
  if (state.viewMode === "markdown") setViewMode("wysiwyg");
  var heading = (
    /** @type {HTMLElement | undefined} */
    els.editor.querySelectorAll("h1, h2, h3")[index]
  );
  if (heading) {
    var top = heading.getBoundingClientRect().top - els.canvas.getBoundingClientRect().top + els.canvas.scrollTop - 16;
    els.canvas.scrollTo({ top, behavior: "smooth" });
  }
  closeMobileDrawers();
}
/**
 * Converts the text into the other view before showing it. Asking for the current mode returns at
 * once; otherwise the visible text would be overwritten from the hidden view, which may be out of
 * date. Any value except "markdown" means the rich view.
 */
function setViewMode(mode) {
  var target = mode === "markdown" ? "markdown" : "wysiwyg";
  if (target === state.viewMode) return;
  if (target === "markdown") {
    els.md.value = htmlToMarkdown(els.editor);
    els.editor.hidden = true;
    els.md.hidden = false;
  } else {
    els.editor.innerHTML = markdownToEditorHtml(els.md.value);
    els.md.hidden = true;
    els.editor.hidden = false;
  }
  state.viewMode = target;
  els.mdToggle.setAttribute("aria-pressed", target === "markdown" ? "true" : "false");
  // These read state.viewMode and the visible field's height, so they come after the switch.
  fitMarkdownArea();
  refreshMeta();
}
/**
 * Must be called before the change it should undo, as it records the title and text as they are
 * now. The text is stored as HTML in either view. The oldest step is dropped once there are more
 * than 15.
 */
function pushAiUndo(label) {
  state.aiUndoStack.push({ label: label || "Assistant edit", title: els.title.value, html: getCurrentHtml() });
  if (state.aiUndoStack.length > UNDO_LIMIT) state.aiUndoStack.shift();
  syncUndoButton();
}
function syncUndoButton() {
  var count = state.aiUndoStack.length;
  els.undoBtn.hidden = count === 0;
  els.undoCount.textContent = "Undo (" + count + ")";
}
/**
 * Restores title and text together and saves the result. Taking the step off the stack means it
 * cannot be redone. References and chat are not part of a step.
 */
function undoLastAiEdit() {
  var snap = state.aiUndoStack.pop();
  if (!snap) return;
  els.title.value = snap.title;
  setCurrentHtml(snap.html);
  syncUndoButton();
  scheduleSave();
  ui.toast("Reverted: " + snap.label);
}
function liveEditorRange() {
  var sel = window.getSelection();
  if (!sel || !sel.rangeCount || !sel.anchorNode || !els.editor.contains(sel.anchorNode)) return null;
  return sel.getRangeAt(0);
}
/**
 * Remembers the selection for the time when focus is in a dialog or panel. If the selection lies
 * outside the editor, the last range is kept on purpose, since the click that moved it is often
 * the command about to use it. The range is cloned because the live one goes on changing.
 */
function captureSelection() {
  if (state.viewMode === "markdown") {
    state.savedSelectionText = els.md.value.slice(els.md.selectionStart, els.md.selectionEnd).trim();
  } else {
    var range = liveEditorRange();
    if (range) {
      state.savedRange = range.cloneRange();
      state.savedSelectionText = range.toString().trim();
    }
  }
  syncScopeIndicator();
}
function restoreSelection() {
  if (state.viewMode === "markdown") {
    els.md.focus({ preventScroll: true });
    return;
  }
  els.editor.focus({ preventScroll: true });
  // The remembered range may point into nodes that have since been replaced. Then only the focus
  // is set and the caret stays where the browser puts it.
  if (state.savedRange && els.editor.contains(state.savedRange.startContainer)) {
    var sel = window.getSelection();
    if (sel) {
      sel.removeAllRanges();
      sel.addRange(state.savedRange);
    }
  }
}
/**
 * Prefers the live selection and falls back to the remembered one, so it still gives an answer
 * while a dialog has the focus. A text node is answered with its parent, because closest exists
 * only on elements.
 */
function activeAnchorElement() {
  var sel = window.getSelection();
  var node = null;
  if (sel && sel.anchorNode && els.editor.contains(sel.anchorNode)) node = sel.anchorNode;
  else if (state.savedRange && els.editor.contains(state.savedRange.startContainer)) node = state.savedRange.startContainer;
  if (!node) return null;
  return node.nodeType === 1 ? (
    /** @type {Element} */
    node
  ) : node.parentElement;
}
/**
 * Epigraph and verse are blockquotes too, so they are tested before the general one. A match must
 * lie inside the editor, as closest goes on climbing through the page around it.
 */
function currentBlockKey() {
  var el = activeAnchorElement();
  if (!el) return "p";
  var inside = function(selector) {
    var hit = el && el.closest(selector);
    return Boolean(hit && els.editor.contains(hit));
  };
  if (inside(".scv-callout")) return "callout";
  if (inside("blockquote.scv-epigraph")) return "epigraph";
  if (inside("blockquote.scv-verse")) return "verse";
  if (inside("blockquote")) return "blockquote";
  if (inside("pre")) return "pre";
  var heading = el.closest("h1, h2, h3");
  if (heading && els.editor.contains(heading)) return heading.tagName.toLowerCase();
  return "p";
}
/**
 * A pinned quote comes first because the user chose it explicitly, then the remembered selection,
 * then the live one. An empty string means that commands apply to the whole document.
 */
function activeTargetSelection() {
  if (state.pinnedQuote) return state.pinnedQuote;
  if (state.savedSelectionText) return state.savedSelectionText;
  if (state.viewMode !== "markdown") {
    var sel = window.getSelection();
    if (sel && !sel.isCollapsed && sel.anchorNode && els.editor.contains(sel.anchorNode)) return sel.toString().trim();
  }
  return "";
}
function syncScopeIndicator() {
  var target = activeTargetSelection();
  setTextIfChanged(els.scopePill, target ? "Selection" : "Document");
  els.scopePill.classList.toggle("is-selection", Boolean(target));
  if (els.quoteChip.hidden !== !state.pinnedQuote) els.quoteChip.hidden = !state.pinnedQuote;
  setTextIfChanged(els.quoteText, state.pinnedQuote ? "“" + state.pinnedQuote + "”" : "");
}
function afterChange() {
  fitMarkdownArea();
  refreshMeta();
  scheduleSave();
}
/**
 * Runs on each keystroke, so only the cheap parts happen at once. The word count and outline wait
 * until typing has paused for 250 ms.
 */
function afterTyping() {
  fitMarkdownArea();
  markEmptyEditor(true);
  if (state.metaTimer) clearTimeout(state.metaTimer);
  state.metaTimer = setTimeout(refreshMeta, META_DELAY_MS);
  scheduleSave();
}
/**
 * With quick set, more than one child counts as not empty, which avoids reading the text of a long
 * document on each keystroke. Images, tables, dividers and boxes count as content although they
 * have no text.
 */
function markEmptyEditor(quick) {
  var editor = els.editor;
  var empty = !(quick && editor.childNodes.length > 1) && !(editor.textContent || "").trim() && !editor.querySelector("img, hr, table, svg, input, .scv-embed-card");
  editor.classList.toggle("is-empty", empty);
}
/**
 * With nothing selected, a placeholder goes between the markers. Either way the inner text ends up
 * selected, so typing replaces the placeholder and the markers stay.
 */
function wrapMdSelection(prefix, suffix, placeholder) {
  var area = els.md;
  var start = area.selectionStart;
  var end = area.selectionEnd;
  var inner = area.value.slice(start, end) || placeholder;
  area.value = area.value.slice(0, start) + prefix + inner + suffix + area.value.slice(end);
  area.focus();
  area.setSelectionRange(start + prefix.length, start + prefix.length + inner.length);
  afterChange();
}
/**
 * The one way to insert a block in either view: the first argument is used in the rich editor, the
 * second in the Markdown field. The remembered selection is restored first, since a dialog or menu
 * may have taken the focus.
 */
function insertBlockAtCursor(htmlSnippet, mdSnippet) {
  if (state.viewMode === "markdown") {
    var area = els.md;
    var start = area.selectionStart;
    var end = area.selectionEnd;
    var before = area.value.slice(0, start);
    // Markdown blocks need an empty line before them, or the text would join the paragraph above.
    // It is added unless the caret is at the start or an empty line is already there.
    var lead = start === 0 || /\n\n$/.test(before) ? "" : "\n\n";
    area.value = before + lead + mdSnippet + "\n\n" + area.value.slice(end);
    var caret = start + lead.length + mdSnippet.length + 2;
    area.setSelectionRange(caret, caret);
    afterChange();
    return;
  }
  restoreSelection();
  placeBlocks(htmlSnippet);
  captureSelection();
  afterChange();
}
/**
 * Puts blocks at the top level, after the block holding the caret, so nothing is nested inside a
 * paragraph. Selected content is deleted first, which makes this a replacement. An empty paragraph
 * at the caret gives way to the new blocks. If no block is found, they go to the end.
 */
function placeBlocks(htmlSnippet) {
  var sel = window.getSelection();
  if (sel && sel.rangeCount && !sel.isCollapsed && els.editor.contains(sel.anchorNode)) document.execCommand("delete", false);
  var anchor = activeAnchorElement();
  var block = anchor;
  while (block && block.parentNode !== els.editor) block = block.parentNode;
  var holder = document.createElement("div");
  holder.innerHTML = htmlSnippet;
  // Copied to an array because inserting a node takes it out of the holder.
  var nodes = Array.from(holder.childNodes);
  if (!nodes.length) return;
  if (block && block.parentNode === els.editor) {
    var empty = (
      /** @type {Element} */
      block.tagName === "P" && !(block.textContent || "").trim() && !/** @type {Element} */
      block.querySelector("img, input")
    );
    var ref = block.nextSibling;
    nodes.forEach(function(n) {
      els.editor.insertBefore(n, ref);
    });
    if (empty) els.editor.removeChild(block);
  } else {
    nodes.forEach(function(n) {
      els.editor.appendChild(n);
    });
  }
  // The caret goes to the end of the last node, which is why the snippets end with an empty
  // paragraph.
  var last = nodes[nodes.length - 1];
  var range = document.createRange();
  range.selectNodeContents(last);
  range.collapse(false);
  if (sel) {
    sel.removeAllRanges();
    sel.addRange(range);
  }
}
/**
 * If the caret is inside such an element, the element is dissolved and its content stays;
 * otherwise the selection is wrapped. Wrapping goes through the selection's text, so formatting
 * inside it is not carried over.
 */
function toggleInlineWrapperTag(tag, placeholder) {
  restoreSelection();
  var sel = window.getSelection();
  if (!sel || !sel.rangeCount) return;
  var anchor = activeAnchorElement();
  var wrapper = anchor ? anchor.closest(tag) : null;
  if (wrapper && els.editor.contains(wrapper)) {
    var parent = wrapper.parentNode;
    if (parent) {
      while (wrapper.firstChild) parent.insertBefore(wrapper.firstChild, wrapper);
      parent.removeChild(wrapper);
    }
  } else {
    var text = sel.toString() || placeholder;
    document.execCommand("insertHTML", false, "<" + tag + ">" + esc2(text) + "</" + tag + ">");
  }
  captureSelection();
  afterChange();
}
/**
 * Each entry holds the Markdown prefix, its suffix, the placeholder, and the name for the rich
 * view. That name is an execCommand command, except for highlight and code, where it is an element
 * name.
 */
var INLINE_FORMATS = {
  bold: ["**", "**", "bold text", "bold"],
  italic: ["*", "*", "italic text", "italic"],
  underline: ["<u>", "</u>", "underlined", "underline"],
  strike: ["~~", "~~", "struck text", "strikeThrough"],
  highlight: ["==", "==", "highlighted", "mark"],
  code: ["`", "`", "code", "code"]
};
function applyInlineFormat(kind) {
  var spec = INLINE_FORMATS[kind];
  if (!spec) return;
  if (state.viewMode === "markdown") {
    wrapMdSelection(spec[0], spec[1], spec[2]);
    return;
  }
  // The browser has no command for these two, so they are wrapped and unwrapped by hand.
  if (kind === "highlight" || kind === "code") {
    toggleInlineWrapperTag(spec[3], spec[2]);
    return;
  }
  restoreSelection();
  document.execCommand(spec[3], false);
  captureSelection();
  afterChange();
}
var MD_BLOCK_SNIPPETS = {
  p: ["", "Section text"],
  h1: ["# ", "Section Heading"],
  h2: ["## ", "Subheading"],
  h3: ["### ", "Topic Heading"],
  quote: ["> ", "Notable quotation or key insight."],
  callout: ["> [!NOTE]\n> ", "Important context or takeaway."]
};
/**
 * Epigraph, verse and code need more than a prefix and are written out. The shapes follow what
 * quoteBlock recognises: a last line with a dash, or each line in asterisks. An unknown style
 * gives plain text.
 */
function markdownBlockSnippet(style, target) {
  if (style === "epigraph") return "> “" + (target || "We shape our tools, and thereafter our tools shape us.") + "”\n> — Attribution";
  if (style === "verse") return (target || "First line of verse\nSecond line of verse").split("\n").map(function(line) {
    return "> *" + line + "*";
  }).join("\n");
  if (style === "code") return "```\n" + (target || "// Example snippet\nconst ready = true;") + "\n```";
  var spec = MD_BLOCK_SNIPPETS[style] || MD_BLOCK_SNIPPETS.p;
  return spec[0] + (target || spec[1]);
}
function applyBlockStyle(style) {
  // Read before anything is changed, because the steps below move or delete the selection.
  var target = activeTargetSelection();
  if (state.viewMode === "markdown") {
    insertBlockAtCursor("", markdownBlockSnippet(style, target));
    announceToolbar("Applied " + style);
    return;
  }
  var kind = STYLE_KIND[style];
  if (!kind) return;
  // Choosing the style the block already has turns it back into a paragraph, so the buttons work
  // as switches.
  if (style !== "p" && currentBlockKey() === kind) style = "p";
  restoreSelection();
  if (style === "p" || style === "h1" || style === "h2" || style === "h3") {
    // formatBlock would only change the block inside a callout or quote and leave the frame around
    // it, so the frame is taken off first.
    unwrapSpecialBlock();
    document.execCommand("formatBlock", false, "<" + style + ">");
  } else if (style === "quote") {
    if (target) document.execCommand("formatBlock", false, "<blockquote>");
    else placeBlocks("<blockquote>Notable quotation or insight.</blockquote><p></p>");
  } else if (style === "callout") {
    placeBlocks('<div class="scv-callout"><strong>Note:</strong> ' + esc2(target || "Key takeaway or decision context.") + "</div><p></p>");
  } else if (style === "epigraph") {
    placeBlocks('<blockquote class="scv-epigraph">“' + esc2(target || "We shape our tools, and thereafter our tools shape us.") + "”<cite>— Attribution</cite></blockquote><p></p>");
  } else if (style === "verse") {
    var lines = (target || "First line of verse\nSecond line of verse").split("\n").map(function(l) {
      return esc2(l);
    });
    placeBlocks('<blockquote class="scv-verse">' + lines.join("<br>") + "</blockquote><p></p>");
  } else if (style === "code") {
    placeBlocks("<pre><code>" + (target ? esc2(target) : "// Code snippet<br>") + "</code></pre><p></p>");
  }
  captureSelection();
  afterChange();
  announceToolbar("Applied " + BLOCK_STYLE_LABELS[STYLE_KIND[style]]);
}
/**
 * Replaces a callout, quote or code block with one paragraph holding its content. The remembered
 * range is renewed at the end, because the old one points into the element that was removed.
 */
function unwrapSpecialBlock() {
  var anchor = activeAnchorElement();
  var block = anchor ? anchor.closest(".scv-callout, blockquote, pre") : null;
  if (!block || !els.editor.contains(block)) return;
  var p = document.createElement("p");
  var label = block.classList.contains("scv-callout") ? block.querySelector("strong") : null;
  // The bold "Note:" belongs to the callout and not to the user's text, so it goes with the frame.
  // Another bold start is kept.
  if (label && /^note:$/i.test((label.textContent || "").trim())) label.remove();
  p.innerHTML = block.innerHTML.replace(/^\s+/, "");
  block.replaceWith(p);
  var range = document.createRange();
  range.selectNodeContents(p);
  range.collapse(false);
  var sel = window.getSelection();
  if (sel) {
    sel.removeAllRanges();
    sel.addRange(range);
  }
  state.savedRange = range.cloneRange();
}
function applyListStyle(kind) {
  var placeholders = (
    /** @type {Record<string, [string, string]>} */
    { bullet: ["- ", "List item"], ordered: ["1. ", "First item"], checklist: ["- [ ] ", "Task item"] }
  );
  var spec = placeholders[kind];
  if (!spec) return;
  var target = activeTargetSelection();
  if (state.viewMode === "markdown") {
    insertBlockAtCursor("", spec[0] + (target || spec[1]));
    return;
  }
  restoreSelection();
  if (kind === "bullet") document.execCommand("insertUnorderedList", false);
  else if (kind === "ordered") document.execCommand("insertOrderedList", false);
  else placeBlocks('<ul class="scv-checklist"><li><input type="checkbox"> ' + esc2(target || "Task item") + "</li></ul><p></p>");
  // The browser's list commands may leave the list inside the paragraph it was made from.
  // Flattening brings it to the top level, where htmlToMarkdown and the exports look for lists.
  flattenEditor();
  captureSelection();
  afterChange();
}
/**
 * In Markdown this removes the marker characters from the selection and does nothing without one.
 * In the rich view, a mark or code element around the caret is also dissolved, but not code inside
 * a pre, which is the code block itself.
 */
function clearFormatting() {
  if (state.viewMode === "markdown") {
    var area = els.md;
    var start = area.selectionStart;
    var end = area.selectionEnd;
    if (end > start) {
      var cleaned = area.value.slice(start, end).replace(/~~|==|<\/?u>/g, "").replace(/[*`]/g, "");
      area.value = area.value.slice(0, start) + cleaned + area.value.slice(end);
      area.setSelectionRange(start, start + cleaned.length);
      afterChange();
    }
    announceToolbar("Formatting cleared");
    return;
  }
  restoreSelection();
  document.execCommand("removeFormat", false);
  var anchor = activeAnchorElement();
  ["mark", "code"].forEach(function(tag) {
    var hit = anchor ? anchor.closest(tag) : null;
    if (hit && els.editor.contains(hit) && !hit.closest("pre")) {
      var parent = hit.parentNode;
      if (!parent) return;
      while (hit.firstChild) parent.insertBefore(hit.firstChild, hit);
      parent.removeChild(hit);
    }
  });
  captureSelection();
  scheduleSave();
  announceToolbar("Formatting cleared");
}
function insertNamedBlock(name) {
  var block = BLOCK_INSERTS[name];
  if (block) insertBlockAtCursor(block.html, block.md);
}
/**
 * Takes the first image among the dropped or pasted files and ignores the rest. The same address
 * check as for typed images applies. The file name without its ending becomes caption and alt
 * text.
 */
function handleDropPaste(event) {
  var files = Array.isArray(event && event.files) ? event.files : [];
  var image = files.find(function(f) {
    return String(f.type || "").indexOf("image/") === 0 && f.dataUrl;
  });
  if (!image) return;
  var caption = String(image.name || "").replace(/\.[^.]*$/, "");
  var src = String(image.dataUrl);
  if (!isSafeAddress(src, true)) return;
  insertBlockAtCursor(
    '<figure class="scv-figure"><img src="' + esc2(src) + '" alt="' + esc2(caption) + '" width="640" height="360"><figcaption>' + esc2(caption) + "</figcaption></figure><p></p>",
    "![" + caption + "](" + src + ")"
  );
  ui.toast("Image inserted.");
}
/**
 * The two layouts use opposite classes: narrow panels are closed unless marked open, wide ones are
 * open unless marked closed. Both are read here, so the attributes must be refreshed after any
 * change to these classes.
 */
function syncPanelAria() {
  var narrow = isNarrowViewport();
  var shell = els.shell.classList;
  var leftOpen = narrow ? shell.contains("mobile-docs-open") : !shell.contains("sidebar-closed");
  var aiOpen = narrow ? shell.contains("mobile-ai-open") : !shell.contains("ai-closed");
  els.sidebarToggle.setAttribute("aria-expanded", leftOpen ? "true" : "false");
  els.aiToggle.setAttribute("aria-pressed", aiOpen ? "true" : "false");
}
function closeMobileDrawers() {
  els.shell.classList.remove("mobile-docs-open", "mobile-ai-open");
  els.backdrop.hidden = true;
  syncPanelAria();
}
/**
 * Preferences are a convenience, so a failed write is ignored and does not interrupt the user.
 */
function storePref(key, value) {
  te.kv.set(key, value).catch(function() {
  });
}
/**
 * On a narrow screen the panel is a drawer that shuts the other one, and its state is not
 * remembered. Only the wide layout's choice is stored as a preference.
 */
function toggleSidebar() {
  var shell = els.shell.classList;
  if (isNarrowViewport()) {
    var open = !shell.contains("mobile-docs-open");
    shell.toggle("mobile-docs-open", open);
    shell.remove("mobile-ai-open");
    els.backdrop.hidden = !open;
  } else {
    var closed = shell.toggle("sidebar-closed");
    storePref("sidebar", closed ? "closed" : "open");
  }
  syncPanelAria();
}
function toggleAiPanel() {
  var shell = els.shell.classList;
  if (isNarrowViewport()) {
    var open = !shell.contains("mobile-ai-open");
    shell.toggle("mobile-ai-open", open);
    shell.remove("mobile-docs-open");
    els.backdrop.hidden = !open;
  } else {
    var closed = shell.toggle("ai-closed");
    storePref("aiPanel", closed ? "closed" : "open");
  }
  syncPanelAria();
}
function ensureAiPanelVisible() {
  var shell = els.shell.classList;
  if (isNarrowViewport()) {
    shell.remove("mobile-docs-open");
    shell.add("mobile-ai-open");
    els.backdrop.hidden = false;
  } else {
    shell.remove("ai-closed");
    storePref("aiPanel", "open");
  }
  syncPanelAria();
}
function selectSideTab(which) {
  var docs = which !== "outline";
  byId("tabDocs").setAttribute("aria-selected", docs ? "true" : "false");
  byId("tabOutline").setAttribute("aria-selected", docs ? "false" : "true");
  byId("sideDocs").hidden = !docs;
  byId("sideOutline").hidden = docs;
}
/**
 * An unknown key, perhaps from an old preference, gives the default. All font classes are removed
 * first, so just one is in effect.
 */
function applyFont(key) {
  var font = FONT_KEYS.indexOf(key) >= 0 ? key : "newsreader";
  state.currentFont = font;
  FONT_KEYS.forEach(function(k) {
    els.editor.classList.remove("font-" + k);
  });
  els.editor.classList.add("font-" + font);
}
function applySize(size) {
  var value = size === "small" || size === "large" ? size : "medium";
  state.currentSize = value;
  els.editor.classList.remove("fs-small", "fs-large");
  if (value !== "medium") els.editor.classList.add("fs-" + value);
}
function openTypographyModal() {
  var fontOptions = FONT_KEYS.map(function(k) {
    return '<option value="' + k + '"' + (k === state.currentFont ? " selected" : "") + ">" + esc2(FONT_LABELS[k]) + "</option>";
  }).join("");
  var sizeOptions = ["small", "medium", "large"].map(function(k) {
    return '<option value="' + k + '"' + (k === state.currentSize ? " selected" : "") + ">" + SIZE_LABELS[k] + "</option>";
  }).join("");
  ui.modal({
    title: "Typeface & size",
    width: "380px",
    html: '<div class="scv-type-form"><label class="nv-field"><span class="nv-label">Typeface</span><select class="nv-select" id="modalFontSelect">' + fontOptions + '</select></label><label class="nv-field"><span class="nv-label">Text size</span><select class="nv-select" id="modalSizeSelect">' + sizeOptions + '</select></label><div class="nv-row"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="doneTypeBtn">Done</button></div></div>',
    onMount: function(body) {
      var fontSelect = (
        /** @type {HTMLSelectElement} */
        body.querySelector("#modalFontSelect")
      );
      var sizeSelect = (
        /** @type {HTMLSelectElement} */
        body.querySelector("#modalSizeSelect")
      );
      fontSelect.addEventListener("change", function() {
        applyFont(fontSelect.value);
        storePref("fontFamily", state.currentFont);
      });
      sizeSelect.addEventListener("change", function() {
        applySize(sizeSelect.value);
        storePref("fontSize", state.currentSize);
      });
      body.querySelector("#doneTypeBtn").addEventListener("click", function() {
        ui.closeModal();
      });
    }
  });
}
/**
 * Shared by the actions and the chat, so only one request runs at a time.
 */
var aiState = { busy: false };
function setAiStatus(text, busy) {
  aiState.busy = Boolean(busy);
  byId("aiStatus").textContent = text;
  byId("aiFoot").classList.toggle("is-busy", aiState.busy);
  // aria-disabled leaves the buttons focusable, which the disabled attribute would not. It does
  // not block clicks, so the handlers test aiState.busy themselves.
  document.querySelectorAll(".scv-ai-act").forEach(function(b) {
    if (aiState.busy) b.setAttribute("aria-disabled", "true");
    else b.removeAttribute("aria-disabled");
  });
}
function headingTexts(selector) {
  return Array.from(els.editor.querySelectorAll(selector), function(h) {
    return (h.textContent || "").trim();
  }).filter(Boolean);
}
function docTitle() {
  return els.title.value.trim();
}
function appendMarkdownToDocument(markdown) {
  var answer = String(markdown || "").trim();
  if (state.viewMode === "markdown") {
    var text = els.md.value.replace(/\s+$/, "");
    els.md.value = (text ? text + "\n\n" : "") + answer + "\n";
  } else {
    var html = markdownToEditorHtml(answer);
    // A document with no text and no images, tables or the like is replaced and not extended, so
    // the answer does not end up below an empty paragraph.
    if (!(els.editor.innerHTML || "").trim() || !(els.editor.textContent || "").trim() && !els.editor.querySelector("img, table, hr, svg, input")) els.editor.innerHTML = html;
    else els.editor.insertAdjacentHTML("beforeend", html);
  }
  afterChange();
}
/**
 * A single paragraph goes in as inline text, so replacing some words in a sentence does not split
 * the sentence. Anything longer is placed as blocks. The pattern also matches several paragraphs
 * in a row, and the search for a second opening tag rules those out.
 */
function replaceSavedSelection(markdown) {
  restoreSelection();
  var html = markdownToEditorHtml(markdown);
  var single = /^<p>([\s\S]*)<\/p>$/.exec(html);
  if (single && single[1].indexOf("<p>") < 0) document.execCommand("insertHTML", false, single[1]);
  else placeBlocks(html);
}
/**
 * Replaces as narrowly as it can: the live or remembered selection, then the pinned quote found by
 * its text, and without either the whole document. The undo step is taken first, so each case can
 * be reverted.
 */
function applyDirectAiEdit(label, answer, fromSelection) {
  pushAiUndo(label);
  var quote = state.pinnedQuote;
  if (state.viewMode === "markdown") {
    var area = els.md;
    if (fromSelection && area.selectionEnd > area.selectionStart) {
      area.value = area.value.slice(0, area.selectionStart) + answer + area.value.slice(area.selectionEnd);
    } else if (fromSelection && quote) {
      // The quote is searched for as exact text. If it has been edited since or is formatted
      // differently in Markdown, the answer is appended, so nothing is replaced by mistake.
      var at = area.value.indexOf(quote);
      if (at >= 0) area.value = area.value.slice(0, at) + answer + area.value.slice(at + quote.length);
      else appendMarkdownToDocument(answer);
    } else {
      area.value = answer + "\n";
    }
  } else if (fromSelection && state.savedRange && !state.savedRange.collapsed && els.editor.contains(state.savedRange.startContainer)) {
    replaceSavedSelection(answer);
  } else if (fromSelection && quote) {
    var md = htmlToMarkdown(els.editor);
    var pos = md.indexOf(quote);
    if (pos >= 0) els.editor.innerHTML = markdownToEditorHtml(md.slice(0, pos) + answer + md.slice(pos + quote.length));
    else appendMarkdownToDocument(answer);
  } else {
    els.editor.innerHTML = markdownToEditorHtml(answer);
  }
  state.pinnedQuote = "";
  state.savedSelectionText = "";
  syncScopeIndicator();
  afterChange();
}
/**
 * Runs one assistant action from start to end: choose the target, build the prompt, ask, fall back
 * to a local answer, and apply it as the spec's mode says. A draft without a request opens the
 * dialog, which calls this again with one.
 */
async function runAiAction(kind, custom) {
  if (aiState.busy) return;
  if (kind === "draft" && !custom) {
    openDraftSectionModal();
    return;
  }
  var target = activeTargetSelection();
  var fromSelection = Boolean(target);
  var doc = fullDocMarkdown().trim();
  var sent = (target || doc).slice(0, MAX_TARGET_CHARS);
  // A draft may start from an empty document; the other kinds need text to work on.
  if (!sent && kind !== "draft") {
    ui.toast("Write a few lines first.");
    return;
  }
  var spec = actionSpec(kind, custom);
  setAiStatus("Working: " + spec.label + "…", true);
  var title = docTitle();
  // A draft's text is passed as request and not as custom, because buildActionPrompt would treat
  // custom as an instruction to edit.
  var prompt = buildActionPrompt({
    kind,
    custom: kind === "draft" ? void 0 : custom,
    request: kind === "draft" ? custom : void 0,
    title,
    target: sent,
    fromSelection,
    refs: state.docReferences
  });
  var answer = "";
  try {
    answer = stripAiPreamble(await te.ai.ask(prompt, { system: AI_SYSTEM_PROMPT }));
  } catch (_) {
    answer = "";
  }
  // An error and an empty answer are handled alike, so the user gets a result in both cases.
  if (!answer) answer = localFallbackAi(kind, sent || title, custom, { title, headings: headingTexts("h2, h3") });
  // The busy mark is cleared before the result is applied, since the result dialog can start the
  // next action.
  setAiStatus(spec.label + " done", false);
  if (spec.mode === "modal") {
    openAiResultModal(kind, spec.label, answer);
  } else if (spec.mode === "append") {
    pushAiUndo(spec.label);
    appendMarkdownToDocument(answer);
    ui.toast(spec.label + " inserted.");
  } else {
    applyDirectAiEdit(spec.label, answer, fromSelection);
    ui.toast(spec.label + " applied.");
  }
}
/**
 * Diagrams are taken out before the Markdown is rendered and put back afterwards, as the renderer
 * would show them as code. Each leaves a word of plain letters and its number, which passes
 * through rendering unchanged.
 */
function renderPreviewHtml(markdown) {
  var lifted = [];
  var text = String(markdown || "").replace(/```svg[^\n]*\n([\s\S]*?)```/gi, function(whole, body) {
    if (!String(body).trim().startsWith("<svg")) return whole;
    lifted.push(cleanDiagramSvg(body));
    return "\n\nSCVDIAGRAM" + (lifted.length - 1) + "X\n\n";
  });
  var html = String(ui.markdown(text) || "");
  // The placeholder normally comes back alone in a paragraph, and that paragraph is replaced with
  // it, since a div does not belong inside one. The second form catches a placeholder within other
  // text. Only one of the two groups is set, hence the test for undefined.
  return html.replace(/<p>\s*SCVDIAGRAM(\d+)X\s*<\/p>|SCVDIAGRAM(\d+)X/g, function(_, a, b) {
    return '<div class="scv-visual-block">' + (lifted[Number(a !== void 0 ? a : b)] || "") + "</div>";
  });
}
function openAiResultModal(kind, label, answerText) {
  var answer = String(answerText || "").trim();
  if (!answer) return;
  // Offered only if there is a non-empty remembered range in the rich view, as that is what
  // replaceSavedSelection works on.
  var canReplace = state.viewMode !== "markdown" && Boolean(state.savedRange && !state.savedRange.collapsed);
  var extra = "";
  if (kind === "critique") {
    var titles = numberedLines(answer, 4);
    if (titles.length) extra = '<div class="scv-extra"><div class="nv-caption">Apply suggested title:</div>' + titles.map(function(t) {
      return '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-apply-title="' + esc2(t) + '">Apply: <b>' + esc2(t) + "</b></button>";
    }).join("") + "</div>";
  } else if (kind === "explore") {
    var directions = numberedLines(answer, 3);
    if (directions.length) extra = '<div class="scv-extra"><div class="nv-caption">Draft any direction directly into document:</div>' + directions.map(function(d) {
      return '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-draft-direction="' + esc2(d) + '">+ Draft section: ' + esc2(d.slice(0, 72)) + "</button>";
    }).join("") + "</div>";
  }
  ui.modal({
    title: label,
    width: "560px",
    html: '<div class="scv-assist-preview te-prose">' + renderPreviewHtml(answer) + "</div>" + extra + '<div class="scv-dialog-foot"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-res="copy">Copy</button><span class="nv-spacer"></span><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-res="ref">+ Save to References</button>' + (canReplace ? '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-res="replace">Replace selection</button>' : "") + '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-res="insert">Insert into document</button></div>',
    onMount: function(body) {
      // One listener serves all buttons, told apart by their attributes. Each branch that changes
      // the document takes its undo step before the change.
      body.addEventListener("click", function(event) {
        var button = (
          /** @type {HTMLElement | null} */
          /** @type {Element} */
          event.target.closest("button")
        );
        if (!button) return;
        var action = button.getAttribute("data-res");
        if (action === "copy") {
          te.io.copy(answer);
          ui.toast("Copied to clipboard.");
        } else if (action === "ref") {
          addReferenceItem(label, answer, "");
          ui.closeModal();
          ui.toast("Saved to References.");
        } else if (action === "replace") {
          ui.closeModal();
          pushAiUndo(label);
          replaceSavedSelection(answer);
          afterChange();
          ui.toast(label + " applied.");
        } else if (action === "insert") {
          ui.closeModal();
          pushAiUndo("Insert " + label);
          appendMarkdownToDocument(answer);
          ui.toast("Inserted into document.");
        } else if (button.hasAttribute("data-apply-title")) {
          pushAiUndo("Update title");
          els.title.value = button.getAttribute("data-apply-title") || "";
          ui.closeModal();
          scheduleSave();
          ui.toast("Title updated.");
        } else if (button.hasAttribute("data-draft-direction")) {
          ui.closeModal();
          runAiAction("draft", button.getAttribute("data-draft-direction") || "");
        }
      });
    }
  });
}
var DRAFT_PRESETS = [
  "Executive brief with thesis, key mechanisms, and recommendations",
  "Narrative essay opening with a concrete historical anchor",
  "Standard operating procedure with clear checklist steps",
  "Risk analysis table with likelihood, impact, and mitigation"
];
function openDraftSectionModal() {
  // Has to happen before the dialog opens, because its field takes the focus and with it the
  // selection.
  captureSelection();
  var context = activeTargetSelection() ? "Selected passage" : "Current document";
  ui.modal({
    title: "Draft section",
    width: "480px",
    html: '<div class="scv-form"><label class="nv-field"><span class="nv-label">What should be drafted?</span><textarea class="nv-input" id="draftPromptInput" rows="3" placeholder="Write an analytical section on how expectations shape performance…"></textarea></label><div class="nv-caption">Quick presets:</div><div class="scv-presets">' + DRAFT_PRESETS.map(function(p) {
      return '<button type="button" class="nv-chip scv-preset-btn" data-preset="' + esc2(p) + '">' + esc2(p) + "</button>";
    }).join("") + '</div><div class="scv-dialog-foot"><span class="nv-caption">Context: <b>' + context + '</b></span><span class="nv-spacer"></span><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="draftCancelBtn">Cancel</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="draftRunBtn">Draft section</button></div></div>',
    onMount: function(body) {
      var input = (
        /** @type {HTMLTextAreaElement} */
        body.querySelector("#draftPromptInput")
      );
      body.addEventListener("click", function(event) {
        var button = (
          /** @type {HTMLElement | null} */
          /** @type {Element} */
          event.target.closest("button")
        );
        if (!button) return;
        if (button.hasAttribute("data-preset")) {
          input.value = button.getAttribute("data-preset") || "";
          input.focus();
        } else if (button.id === "draftCancelBtn") {
          ui.closeModal();
        } else if (button.id === "draftRunBtn") {
          // With the field left empty, the first preset is used, so its place in DRAFT_PRESETS
          // matters.
          var request = input.value.trim() || DRAFT_PRESETS[0];
          ui.closeModal();
          runAiAction("draft", request);
        }
      });
    }
  });
}
/**
 * An empty field opens the draft dialog. A question is answered in the chat and leaves the
 * document alone, and other text is carried out as an edit.
 */
function submitCustomInstruction() {
  var field = (
    /** @type {HTMLInputElement} */
    byId("aiCustomInput")
  );
  var text = field.value.trim();
  if (!text) {
    openDraftSectionModal();
    return;
  }
  field.value = "";
  if (isQuestion(text)) sendQuickChat(text);
  else runAiAction("custom", text);
}
/**
 * Shows the newest message at the top while state.docChat stays in order of time. The buttons
 * carry the position in that array. Position 0, normally the welcome message, gets no insert
 * button.
 */
function renderChat() {
  var list = byId("aiChatList");
  byId("btnClearChat").hidden = state.docChat.length <= 1;
  var html = "";
  for (var i = state.docChat.length - 1; i >= 0; i--) {
    var m = state.docChat[i];
    var isUser = m.role === "user";
    html += '<div class="scv-chat-msg' + (isUser ? " is-user" : "") + '"><div class="scv-chat-role">' + (isUser ? "You" : "Assistant") + '</div><div class="scv-chat-prose te-prose">' + ui.markdown(String(m.content || "")) + "</div>" + (!isUser && i > 0 ? '<button type="button" class="scv-chat-insert" data-chat-insert="' + i + '">+ Insert into document</button>' : "") + "</div>";
  }
  list.innerHTML = html;
}
/**
 * Called with text from the instruction field, or without an argument to read the chat field. Only
 * the latter is emptied here. The quote is read before the chat is drawn again.
 */
async function sendQuickChat(given) {
  if (aiState.busy) return;
  var field = (
    /** @type {HTMLInputElement} */
    byId("aiChatInput")
  );
  var fromField = typeof given !== "string";
  var message = (fromField ? field.value : given || "").trim();
  if (!message) return;
  if (fromField) field.value = "";
  var quote = activeTargetSelection();
  state.docChat.push({ role: "user", content: message });
  renderChat();
  setAiStatus("Working: Chat…", true);
  var doc = fullDocMarkdown().slice(0, MAX_CHAT_DOC_CHARS);
  var title = docTitle();
  // Sends the last eight messages. Only the newest question carries the document and notes, which
  // keeps the request from repeating them; the stored chat holds the bare question.
  var history = state.docChat.slice(-8).map(function(m, index, all) {
    if (index !== all.length - 1 || m.role !== "user") return { role: m.role, content: m.content };
    return {
      role: "user",
      content: (quote ? 'Selected passage:\n"' + quote + '"\n\n' : "") + "Question: " + m.content + "\n\n---\nDocument (" + (title || "Untitled") + "):\n" + doc + includedRefsBlock(state.docReferences)
    };
  });
  var reply = "";
  try {
    var answer = await te.ai.chat(history, { system: CHAT_SYSTEM_PROMPT });
    // The reply may be an object with content or a plain string, and both are accepted.
    reply = stripAiPreamble(answer && typeof answer === "object" ? answer.content : answer);
  } catch (_) {
    reply = "";
  }
  if (!reply) reply = localChatFallback(message, doc, { title, headings: headingTexts("h1, h2, h3") });
  state.docChat.push({ role: "assistant", content: reply });
  renderChat();
  setAiStatus("Ready", false);
  scheduleSave();
}
function renderReferences() {
  byId("refsCount").textContent = String(state.docReferences.length);
  var list = byId("refsList");
  if (!state.docReferences.length) {
    list.innerHTML = '<div class="scv-refs-empty">Saved critiques, URLs, and notes appear here.</div>';
    return;
  }
  list.innerHTML = state.docReferences.map(function(r) {
    var id = esc2(r.id);
    var title = String(r.title || "Reference note");
    var url = String(r.url || "");
    // The source link is shown only for an address that isSafeAddress accepts; otherwise the card
    // has just its text. A missing included flag shows as ticked, in line with includedRefsBlock.
    return '<div class="scv-ref-card"><div class="scv-ref-head"><label title="' + esc2(title) + '"><input type="checkbox" data-ref-toggle="' + id + '"' + (r.included === false ? "" : " checked") + "><span>" + esc2(title) + '</span></label><button type="button" data-ref-del="' + id + '" aria-label="Remove reference">×</button></div><div class="scv-ref-snip">' + esc2(r.content || "") + '</div><div class="scv-ref-actions">' + (url && isSafeAddress(url) ? '<a href="' + esc2(url) + '" target="_blank" rel="noopener noreferrer">Source →</a>' : "") + '<button type="button" data-ref-insert="' + id + '">+ Insert</button></div></div>';
  }).join("");
}
/**
 * Adds to the front, so the newest note is [1] in the next prompt. Title and content are cut to
 * 120 and 1200 characters, which limits what each note adds to a request. The panel is opened so
 * that the new card is visible.
 */
function addReferenceItem(title, content, url) {
  state.docReferences.unshift({
    id: "ref_" + String(ui.uid()).slice(0, 8),
    title: String(title || "").slice(0, 120) || "Reference note",
    content: String(content || "").slice(0, 1200),
    url: String(url || ""),
    included: true
  });
  byId("refsDetails").open = true;
  renderReferences();
  scheduleSave();
}
/**
 * Only ok being exactly false marks a failure; a record without the field is used. Line breaks
 * become blanks, because the text goes into one-line places such as an embed line.
 */
function recordSummary(record) {
  if (!record || typeof record !== "object" || record.ok === false) return "";
  return String(record.description || record.textSnippet || "").replace(/\s+/g, " ").trim();
}
/**
 * A web address is looked up and stored with its title and summary, and if that fails, it is
 * stored with the address as text. Other input is kept as a note whose title is its first 56
 * characters.
 */
async function handleAddQuickRef() {
  var field = (
    /** @type {HTMLInputElement} */
    byId("refQuickInput")
  );
  var text = field.value.trim();
  if (!text) return;
  field.value = "";
  if (/^https?:\/\//i.test(text)) {
    setAiStatus("Extracting URL…", true);
    var host = extractDomain(text);
    try {
      var record = await te.extract.url(text);
      var ok = record && record.ok !== false;
      addReferenceItem(ok && record.title ? String(record.title).trim() : host, (recordSummary(record) || text).slice(0, 600), text);
    } catch (_) {
      addReferenceItem(host, text, text);
    }
    setAiStatus("Reference saved", false);
    return;
  }
  addReferenceItem(text.slice(0, 56), text, "");
}
function insertReference(ref) {
  var body = String(ref.content || "") || String(ref.title || "");
  var title = String(ref.title || "Reference note");
  var url = String(ref.url || "");
  var linkHtml = url && isSafeAddress(url) ? '<a href="' + esc2(url) + '" target="_blank" rel="noopener noreferrer">' + esc2(title) + "</a>" : "<em>" + esc2(title) + "</em>";
  insertBlockAtCursor("<blockquote>" + esc2(body) + " — " + linkHtml + "</blockquote><p></p>", "> " + body + " — " + (url ? "[" + title + "](" + url + ")" : "*" + title + "*"));
  ui.toast("Reference inserted.");
}
/**
 * shown holds positions in SLASH_ITEMS, while index is a position in shown. left and top keep the
 * last place of the menu for moments when the caret cannot be measured.
 */
var slash = { open: false, index: 0, shown: (
  /** @type {number[]} */
  []
), left: 0, top: 0 };
function hideSlash() {
  slash.open = false;
  byId("slashMenu").hidden = true;
}
/**
 * Finds a slash command directly before the caret. The slash must start the text node or follow a
 * blank, so "and/or" opens nothing. In "Hi /ta" with the caret at 6, the query has two characters,
 * so start is 6 - 2 - 1 = 3, the slash itself.
 */
function slashContext() {
  var sel = window.getSelection();
  if (state.viewMode === "markdown" || !sel || !sel.rangeCount || !sel.anchorNode || sel.anchorNode.nodeType !== 3 || !els.editor.contains(sel.anchorNode)) return null;
  var before = (sel.anchorNode.nodeValue || "").slice(0, sel.anchorOffset);
  var m = /(^|\s)\/([A-Za-z0-9]*)$/.exec(before);
  if (!m) return null;
  return { node: sel.anchorNode, start: sel.anchorOffset - m[2].length - 1, end: sel.anchorOffset, query: m[2].toLowerCase() };
}
function renderSlash() {
  byId("slashMenu").innerHTML = slash.shown.map(function(i, pos) {
    var item = SLASH_ITEMS[i];
    return '<button type="button" role="option" class="scv-slash-item' + (pos === slash.index ? " sel" : "") + '" data-i="' + i + '"><span class="scv-slash-key">' + esc2(item.k) + "</span>" + esc2(item.t) + "</button>";
  }).join("");
}
function maybeSlash() {
  var ctx = slashContext();
  if (!ctx) return hideSlash();
  var shown = slashMatches(ctx.query);
  if (!shown.length) return hideSlash();
  slash.shown = shown;
  slash.index = 0;
  renderSlash();
  var sel = window.getSelection();
  if (sel && sel.rangeCount) {
    var range = sel.getRangeAt(0).cloneRange();
    range.collapse(true);
    var box = range.getBoundingClientRect();
    // A caret in an empty line can report a box of zeros. The former position is then kept, or the
    // menu would jump to the corner of the window.
    if (box.top || box.left) {
      // The subtracted sizes leave room for the menu at the right and lower edges of the window.
      slash.left = Math.min(box.left, window.innerWidth - 256);
      slash.top = Math.min(box.bottom + 6, window.innerHeight - 290);
    }
  }
  var menu = byId("slashMenu");
  menu.style.left = slash.left + "px";
  menu.style.top = slash.top + "px";
  menu.hidden = false;
  slash.open = true;
}
/**
 * Deletes the slash and the query and puts the caret there. The remembered range is set to this
 * point and the remembered text is cleared, so the command that follows treats it as a plain caret
 * and not as a selection.
 */
function removeSlashText() {
  var ctx = slashContext();
  if (!ctx) return;
  var node = (
    /** @type {Text} */
    ctx.node
  );
  node.deleteData(ctx.start, ctx.end - ctx.start);
  var range = document.createRange();
  range.setStart(node, ctx.start);
  range.collapse(true);
  var sel = window.getSelection();
  if (sel) {
    sel.removeAllRanges();
    sel.addRange(range);
  }
  state.savedRange = range.cloneRange();
  state.savedSelectionText = "";
}
/**
 * The typed text is removed first, while the caret is still behind it. After the block has been
 * placed, it could no longer be found.
 */
function runSlashItem(index) {
  var item = SLASH_ITEMS[index];
  if (!item) return;
  removeSlashText();
  hideSlash();
  var parts = item.run.split(":");
  if (parts[0] === "block") applyBlockStyle(parts[1]);
  else if (parts[0] === "list") applyListStyle(parts[1]);
  else if (parts[0] === "insert") insertNamedBlock(parts[1]);
  else if (parts[0] === "ai") runAiAction(parts[1]);
}
function hideSelBar() {
  byId("selBar").hidden = true;
}
/**
 * Also records the selection, as a click on the bar acts on the remembered one. The bar is centred
 * by moving half its width, 170, to the left: a selection from 400 with width 100 puts it at 280.
 * It stays 8 pixels from the left edge and goes below the text when there is no room above.
 */
function updateSelBar() {
  var bar = byId("selBar");
  var sel = window.getSelection();
  if (state.viewMode === "markdown" || !sel || sel.isCollapsed || !sel.rangeCount || !sel.anchorNode || !els.editor.contains(sel.anchorNode)) return hideSelBar();
  var range = sel.getRangeAt(0);
  var box = range.getBoundingClientRect();
  if (!box.width) return hideSelBar();
  state.savedRange = range.cloneRange();
  state.savedSelectionText = range.toString().trim();
  syncScopeIndicator();
  var left = Math.max(8, Math.min(box.left + box.width / 2 - 170, window.innerWidth - 348));
  var top = box.top > 96 ? box.top - 42 : box.bottom + 8;
  bar.style.left = left + "px";
  bar.style.top = top + "px";
  bar.hidden = false;
}
function runSelBarAction(action) {
  hideSelBar();
  if (action === "bold" || action === "italic" || action === "highlight") applyInlineFormat(action);
  else if (action === "link") openEmbedModal();
  else if (action.indexOf("ai-") === 0) runAiAction(action.slice(3));
  else if (action === "quote") {
    var text = state.savedSelectionText || activeTargetSelection();
    if (!text) return;
    // The pinned passage is limited to 6000 characters. It stays the target until it is cleared or
    // used by an edit, whatever is selected meanwhile.
    state.pinnedQuote = text.slice(0, 6e3);
    ensureAiPanelVisible();
    syncScopeIndicator();
    byId("aiCustomInput").focus();
  }
}
function insertCard(title, summary, host, url) {
  // In the Markdown form, pipes in title and summary are replaced, because there they divide the
  // parts of the card.
  insertBlockAtCursor(
    embedCardHtml(title, summary, host, url) + "<p></p>",
    "[embed:" + title.replace(/\|/g, "-") + "|" + summary.replace(/\|/g, "-") + "|" + host + "](" + url + ")"
  );
}
function openEmbedModal() {
  captureSelection();
  var initialLabel = activeTargetSelection();
  ui.modal({
    title: "Insert link",
    width: "360px",
    html: '<div class="scv-form"><label class="nv-field"><span class="nv-label">Web URL</span><input class="nv-input" id="embedUrlInput" type="url" value="https://" placeholder="https://example.com/article"></label><label class="nv-field"><span class="nv-label">Label or card title (optional)</span><input class="nv-input" id="embedTitleInput" type="text" value="' + esc2(initialLabel) + '" placeholder="Auto-fetched for embed cards if blank"></label><label class="nv-check"><input type="checkbox" id="embedSummaryCheck" checked> Include page summary on embed card</label><div class="scv-dialog-foot"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="embedCancelBtn">Cancel</button><span class="nv-spacer"></span><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="embedInlineBtn">Inline link</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="embedCardBtn">Embed card</button></div></div>',
    onMount: function(body) {
      var urlField = (
        /** @type {HTMLInputElement} */
        body.querySelector("#embedUrlInput")
      );
      var titleField = (
        /** @type {HTMLInputElement} */
        body.querySelector("#embedTitleInput")
      );
      var summaryBox = (
        /** @type {HTMLInputElement} */
        body.querySelector("#embedSummaryCheck")
      );
      var cardBtn = (
        /** @type {HTMLButtonElement} */
        body.querySelector("#embedCardBtn")
      );
      body.querySelector("#embedCancelBtn").addEventListener("click", function() {
        ui.closeModal();
      });
      body.querySelector("#embedInlineBtn").addEventListener("click", function() {
        var url = normalizeUrl(urlField.value);
        if (!url) {
          ui.toast("Enter a URL first.");
          return;
        }
        if (!isSafeAddress(url)) {
          ui.toast("Enter a web address.");
          return;
        }
        var label = titleField.value.trim() || initialLabel || url;
        ui.closeModal();
        if (state.viewMode === "markdown") {
          var area = els.md;
          var start = area.selectionStart;
          var snippet = "[" + label + "](" + url + ")";
          area.value = area.value.slice(0, start) + snippet + area.value.slice(area.selectionEnd);
          area.focus();
          // Selects the address inside the new link: it begins after the label and the three
          // characters "[", "]" and "(".
          area.setSelectionRange(start + label.length + 3, start + label.length + 3 + url.length);
          afterChange();
          return;
        }
        restoreSelection();
        // With a selection, the browser's command turns that text into the link and keeps its
        // formatting. The command cannot set target and rel, so they are added to the link found
        // around the selection. Without one, a new link is inserted.
        if (state.savedRange && !state.savedRange.collapsed) {
          document.execCommand("createLink", false, url);
          var sel = window.getSelection();
          var anchor = sel && sel.anchorNode ? sel.anchorNode.nodeType === 1 ? (
            /** @type {Element} */
            sel.anchorNode
          ) : sel.anchorNode.parentElement : null;
          var link = anchor ? anchor.closest("a") : null;
          if (link) {
            link.setAttribute("target", "_blank");
            link.setAttribute("rel", "noopener noreferrer");
          }
        } else {
          document.execCommand("insertHTML", false, '<a href="' + esc2(url) + '" target="_blank" rel="noopener noreferrer">' + esc2(label) + "</a>&nbsp;");
        }
        captureSelection();
        scheduleSave();
      });
      cardBtn.addEventListener("click", async function() {
        var url = normalizeUrl(urlField.value);
        if (!url) {
          ui.toast("Enter a URL first.");
          return;
        }
        // Disabled while the page is fetched, so a second click does not insert a second card.
        cardBtn.disabled = true;
        cardBtn.textContent = "Fetching…";
        var title = titleField.value.trim();
        var summary = "";
        var host = extractDomain(url);
        try {
          var record = await te.extract.url(url);
          var ok = record && record.ok !== false;
          if (!title && ok && record.title) title = String(record.title).trim();
          if (summaryBox.checked) summary = recordSummary(record).slice(0, 180);
        } catch (_) {
        }
        // If the lookup fails or gives no title, the host name is used. The card is inserted
        // either way.
        if (!title) title = host;
        ui.closeModal();
        insertCard(title, summary, host, url);
        ui.toast("Embedded link card.");
      });
    }
  });
}
function insertFigure(src, caption) {
  var alt = caption || "Document figure";
  insertBlockAtCursor(
    '<figure class="scv-figure"><img src="' + esc2(src) + '" alt="' + esc2(alt) + '" width="640" height="360" loading="lazy">' + (caption ? "<figcaption>" + esc2(caption) + "</figcaption>" : "") + "</figure><p></p>",
    "![" + caption + "](" + src + ")"
  );
}
function openImageModal() {
  captureSelection();
  ui.modal({
    title: "Insert image figure",
    width: "440px",
    html: '<div class="scv-form"><label class="nv-field"><span class="nv-label">Image URL</span><input class="nv-input" id="imgUrlInput" type="url" placeholder="https://example.com/chart.png"></label><label class="nv-field"><span class="nv-label">Caption (optional)</span><input class="nv-input" id="imgCaptionInput" type="text" placeholder="Figure 1 — Overview"></label><div class="scv-dialog-foot"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="imgUploadBtn">Upload file…</button><span class="nv-spacer"></span><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="imgCancelBtn">Cancel</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="imgInsertBtn">Insert figure</button></div></div>',
    onMount: function(body) {
      var urlField = (
        /** @type {HTMLInputElement} */
        body.querySelector("#imgUrlInput")
      );
      var captionField = (
        /** @type {HTMLInputElement} */
        body.querySelector("#imgCaptionInput")
      );
      // Shared by the address field and the file picker, so both go through the same checks. The
      // dialog closes before the figure is inserted, because inserting needs the focus in the
      // editor.
      var commit = function(src, caption) {
        if (!src) {
          ui.toast("Provide an image URL or upload an image.");
          return;
        }
        if (!isSafeAddress(src, true)) {
          ui.toast("Provide an image URL or upload an image.");
          return;
        }
        ui.closeModal();
        insertFigure(src, caption.trim());
        ui.toast("Figure inserted.");
      };
      body.querySelector("#imgCancelBtn").addEventListener("click", function() {
        ui.closeModal();
      });
      body.querySelector("#imgInsertBtn").addEventListener("click", function() {
        commit(urlField.value.trim(), captionField.value);
      });
      body.querySelector("#imgUploadBtn").addEventListener("click", async function() {
        try {
          var file = await te.io.pickFile({ accept: "image/*", as: "dataUrl", maxWidth: 1400 });
          if (file && file.dataUrl) commit(String(file.dataUrl), captionField.value.trim() || String(file.name || "").replace(/\.[^.]*$/, ""));
        } catch (_) {
        }
      });
    }
  });
}
function openWebResearchModal() {
  captureSelection();
  var seed = activeTargetSelection().slice(0, 90) || docTitle();
  ui.modal({
    title: "Web research & citations",
    width: "520px",
    html: '<div class="scv-custom-row"><input class="nv-input" id="webQueryInput" type="search" value="' + esc2(seed) + '" placeholder="Search studies, articles, or claims…" aria-label="Search query"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="webSearchBtn">Search</button></div><div class="scv-web-results" id="webResultsBox"><div class="nv-caption">Enter a topic to search sources.</div></div>',
    onMount: function(body) {
      var field = (
        /** @type {HTMLInputElement} */
        body.querySelector("#webQueryInput")
      );
      var box = (
        /** @type {HTMLElement} */
        body.querySelector("#webResultsBox")
      );
      var results = [];
      // Looks up the query and shows up to five results. Entries may come under stories or items
      // and with differing field names, so all are brought to one shape. Those without an accepted
      // address are left out. An error or an empty outcome shows the search links instead.
      var search = async function() {
        var query = field.value.trim();
        if (!query) return;
        box.innerHTML = '<div class="nv-caption">Searching for “' + esc2(query) + "”…</div>";
        results = [];
        try {
          var brief = await te.pulse.research(query, { windowDays: 90 });
          var list = brief && (Array.isArray(brief.stories) ? brief.stories : Array.isArray(brief.items) ? brief.items : []);
          results = (list || []).slice(0, 5).map(function(e) {
            return { title: String(e.title || "Source"), url: String(e.url || ""), source: String(e.source || e.domain || "Web"), snippet: String(e.summary || e.snippet || "").slice(0, 220) };
          }).filter(function(r) {
            return r.url && isSafeAddress(r.url);
          });
        } catch (_) {
          results = [];
        }
        if (!results.length) results = buildFallbackResearchResults(query, docTitle());
        box.innerHTML = results.map(function(r, i) {
          return '<div class="scv-web-card"><a href="' + esc2(r.url) + '" target="_blank" rel="noopener noreferrer">' + esc2(r.title) + '</a> <span class="nv-caption">' + esc2(r.source) + "</span><p>" + esc2(r.snippet) + '</p><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-web-ref="' + i + '">+ Save to References</button> <button type="button" class="nv-btn nv-btn--soft nv-btn--xs" data-web-cite="' + i + '">Insert citation</button></div>';
        }).join("");
      };
      body.querySelector("#webSearchBtn").addEventListener("click", search);
      field.addEventListener("keydown", function(event) {
        if (event.key === "Enter" && !event.isComposing) {
          event.preventDefault();
          search();
        }
      });
      box.addEventListener("click", function(event) {
        var button = (
          /** @type {HTMLElement | null} */
          /** @type {Element} */
          event.target.closest("button")
        );
        if (!button) return;
        // Each button has only one of the two attributes, and the value is the position in results
        // as last drawn.
        var r = results[Number(button.getAttribute("data-web-ref") ?? button.getAttribute("data-web-cite"))];
        if (!r) return;
        if (button.hasAttribute("data-web-ref")) {
          addReferenceItem(r.title, r.snippet, r.url);
          ui.toast("Saved to References.");
        } else {
          ui.closeModal();
          insertBlockAtCursor("<blockquote>" + esc2(r.snippet) + ' — <a href="' + esc2(r.url) + '" target="_blank" rel="noopener noreferrer">' + esc2(r.title) + "</a></blockquote><p></p>", "> " + r.snippet + " — [" + r.title + "](" + r.url + ")");
          ui.toast("Citation inserted.");
        }
      });
      if (seed) search();
    }
  });
}
/**
 * A template has its own html or names a starter document in seed, whose current content is
 * copied. If that document has been deleted, openTemplatesModal offers a heading with the
 * template's name.
 */
var TEMPLATES = [
  { name: "Blank document", desc: "Clean sheet ready for writing.", html: "<h1>Untitled document</h1><p>Start writing here…</p>" },
  {
    name: "Narrative Essay",
    desc: "Longform thesis essay with epigraph and section arc.",
    html: '<h1>The Quiet Work of Attention</h1><p><em>Why the best teams protect a few unhurried hours, and what they gain from them.</em></p><h2>The cost of the open door</h2><p>Every interruption looks small on its own. Added up over a week, they take the hours in which hard problems are actually solved.</p><p>The teams that do their best work treat <strong>deep focus</strong> as a shared resource, scheduled and defended like any other.</p><blockquote class="scv-epigraph">“What information consumes is rather obvious: it consumes the attention of its recipients.”<cite>— Herbert A. Simon</cite></blockquote><h2>Designing for depth</h2><p>Protecting attention is a design problem: fewer meetings with clearer asks, written proposals before discussion, and quiet blocks that everyone respects.</p>'
  },
  { name: "Q3 Board Update Memo", desc: "Summary, metrics table, risks, and board asks.", seed: "doc-board" },
  { name: "Freelance Proposal", desc: "Scope, timeline, and pricing table.", seed: "doc-proposal" },
  { name: "Press Release", desc: "Headline, dateline, quote, and company note.", seed: "doc-press" },
  { name: "Onboarding Checklist", desc: "30/60/90 milestones with checkboxes.", seed: "doc-onboarding" }
];
async function openTemplatesModal() {
  var rows = await loadDocs();
  var byKey = {};
  rows.forEach(function(row) {
    var id = String(row.id);
    byKey[id] = row;
    // Registers each row under its bare name as well, so a seed finds its document with or without
    // the suffix. The first row with a given bare name is the one used.
    var bare = id.replace(/_[0-9a-f]{8}$/, "");
    if (!byKey[bare]) byKey[bare] = row;
  });
  var cards = TEMPLATES.map(function(t) {
    var body = t.html || (t.seed && byKey[t.seed] ? String(byKey[t.seed].content || "") : "") || "<h1>" + esc2(t.name) + "</h1><p></p>";
    return '<button type="button" class="scv-tpl-card" data-name="' + esc2(t.name) + '" data-body="' + esc2(body) + '"><h4>' + esc2(t.name) + "</h4><p>" + esc2(t.desc) + "</p></button>";
  }).join("");
  ui.modal({
    title: "New from template",
    width: "560px",
    html: '<div class="scv-tpl-grid">' + cards + "</div>",
    onMount: function(body) {
      body.addEventListener("click", async function(event) {
        var card = (
          /** @type {HTMLElement | null} */
          /** @type {Element} */
          event.target.closest(".scv-tpl-card")
        );
        if (!card) return;
        var name = card.getAttribute("data-name") || "Untitled document";
        // Stores the open document before it is replaced; on failure the dialog stays open and
        // nothing is created.
        if (!await saveNow(true)) return;
        await createDoc(name, sanitizeEditorHtml(card.getAttribute("data-body") || ""), name);
        ui.closeModal();
        ui.toast("Created from template.");
      });
    }
  });
}
/**
 * An HTML file is converted to Markdown and back, so it ends up with just the blocks this editor
 * knows and none of the source page's layout. Other endings are read as Markdown, plain text
 * included.
 */
function importedHtml(name, text) {
  if (!/\.html$/i.test(name)) return markdownToEditorHtml(text);
  var holder = document.createElement("div");
  holder.innerHTML = sanitizeEditorHtml(text);
  return markdownToEditorHtml(htmlToMarkdown(holder));
}
async function importDocumentFile() {
  try {
    var file = await te.io.pickFile({ accept: ".md,.markdown,.txt,.html", as: "text" });
    if (!file || !file.text) return;
    if (!await saveNow(true)) return;
    var name = String(file.name || "");
    await createDoc(importTitle(name), importedHtml(name, String(file.text)), "Import");
    ui.toast("Imported " + name);
  } catch (err) {
    var message = err instanceof Error ? err.message : "";
    ui.toast(/size limit/i.test(message) ? "This file is too large for one document." : "Could not import this file.", "error");
  }
}
function currentFontStack() {
  return FONT_STACKS[state.currentFont] || FONT_STACKS.newsreader;
}
async function buildDocxArchive(title) {
  // Called for its effect alone: it brings els.editor up to date, which matters when the Markdown
  // view is on. The builder then reads the editor directly.
  getCurrentHtml();
  return te.io.zip(buildDocxParts(els.editor, title, (/* @__PURE__ */ new Date()).toISOString()));
}
function buildVectorPdf(title) {
  getCurrentHtml();
  var pages = buildPdfPages(els.editor, title, function(text, width, options) {
    return te.io.pdfWrap(text, width, options);
  });
  return te.io.pdf({ format: "letter", title, pages });
}
/**
 * The rich editor is refreshed at the start for every kind, because printing and the file builders
 * read it. The file name comes from the bare title, so an untitled document becomes "document".
 */
async function runExport(kind) {
  var title = docTitle() || "Untitled document";
  var slug = fileSlug(docTitle());
  var html = getCurrentHtml();
  if (kind === "print") {
    te.io.print();
  } else if (kind === "docx") {
    var bytes = await buildDocxArchive(title);
    te.io.download(slug + ".docx", bytes, "application/vnd.openxmlformats-officedocument.wordprocessingml.document");
    ui.toast("Word document downloaded.");
  } else if (kind === "pdf") {
    te.io.download(slug + ".pdf", buildVectorPdf(title), "application/pdf");
    ui.toast("PDF downloaded.");
  } else if (kind === "md") {
    var md = fullDocMarkdown();
    // A title heading is added only if the text does not begin with a level-one heading, so the
    // title is not written twice.
    if (!/^#\s/.test(md)) md = "# " + title + "\n\n" + md;
    te.io.download(slug + ".md", md, "text/markdown");
    ui.toast("Markdown downloaded.");
  } else if (kind === "html") {
    te.io.download(slug + ".html", standaloneHtml(title, sanitizeEditorHtml(html), currentFontStack()), "text/html");
    ui.toast("HTML downloaded.");
  } else if (kind === "copy") {
    await te.io.copy(fullDocMarkdown());
    ui.toast("Markdown copied.");
  }
}
function sendEmail() {
  var title = els.title.value.trim() || "Untitled";
  var md = fullDocMarkdown();
  te.mail.compose({ subject: title, body: md, attachmentName: title.replace(/[^a-zA-Z0-9_-]+/g, "_").toLowerCase() + ".md", attachmentContent: md });
}
// Passed as a function, so the hint with typeface and size is worked out when the menu asks for
// its entries and not fixed at load.
ui.settings(function() {
  return [
    { label: "Typeface & size…", icon: "type", hint: FONT_LABELS[state.currentFont] + " · " + SIZE_LABELS[state.currentSize], onClick: openTypographyModal },
    { label: "New from template…", icon: "file", onClick: openTemplatesModal },
    { label: "Clone document", icon: "copy", onClick: cloneCurrentDoc },
    { label: "Import file (.md / .txt)…", icon: "upload", onClick: importDocumentFile },
    { label: "Restore examples", icon: "refresh", onClick: resetStarterDocs },
    { divider: true },
    { label: "Send email…", icon: "mail", onClick: sendEmail },
    { label: "Export Word (.docx)", icon: "download", onClick: function() {
      runExport("docx");
    } },
    { label: "Export PDF (.pdf)", icon: "file", onClick: function() {
      runExport("pdf");
    } },
    { label: "Export Markdown (.md)", icon: "download", onClick: function() {
      runExport("md");
    } },
    { label: "Export HTML (.html)", icon: "globe", onClick: function() {
      runExport("html");
    } },
    { label: "Print…", icon: "printer", onClick: function() {
      runExport("print");
    } },
    { label: "Copy Markdown", icon: "copy", onClick: function() {
      runExport("copy");
    } }
  ];
});
var embedHost = null;
/**
 * Nothing is sent until the host has answered the connection; before that embedHost is null.
 */
function saveToHost() {
  if (!IS_RAZIR_EMBED || !embedHost) return;
  embedHost.save({ title: els.title.value.trim() || "Untitled", markdown: fullDocMarkdown() });
}
function cancelEmbed() {
  if (IS_RAZIR_EMBED && embedHost) embedHost.cancel();
}
/**
 * Stores the embedded text as a new document of its own. There is no current document in an embed,
 * so repeating the command adds another copy and does not update the first.
 */
async function saveCopyToWrite() {
  if (!IS_RAZIR_EMBED) return;
  try {
    await docsDb.insert({
      title: els.title.value.trim() || "Untitled document",
      content: sanitizeEditorHtml(getCurrentHtml()) || "<p></p>",
      template: "Note",
      referencesJson: "[]",
      chatJson: "[]",
      updatedAt: (/* @__PURE__ */ new Date()).toISOString()
    });
  } catch (_) {
    ui.toast("Could not save copy to Write", "error");
    return;
  }
  setSaved("Saved to Write", false);
  ui.toast("Saved copy to Write");
}
/**
 * Draws an empty, usable editor first and waits for the host afterwards. Without a host the editor
 * stays empty, and the buttons still appear with default labels. The host's Markdown is converted
 * and goes through setCurrentHtml like other outside text.
 */
async function startEmbed(prefs) {
  els.shell.classList.add("sidebar-closed");
  if (IS_ASK_EMBED || prefs.aiPanel === "closed") els.shell.classList.add("ai-closed");
  ["te-app-switcher-btn", "btnToggleSidebar", "te-app-settings-btn", "sidebar"].forEach(function(id) {
    var el = byId(id);
    if (el) el.hidden = true;
  });
  syncPanelAria();
  els.editor.innerHTML = "<p></p>";
  renderChat();
  renderReferences();
  refreshMeta();
  embedHost = await embedConnecting;
  var saveBtn = byId("btnSaveToRazir");
  var label = embedHost && embedHost.saveLabel.trim() ? embedHost.saveLabel : IS_ASK_EMBED ? "Save to Chat" : "Save to Varov";
  saveBtn.textContent = label;
  saveBtn.hidden = false;
  byId("btnSaveCopyToWrite").hidden = !IS_ASK_EMBED;
  byId("btnCloseEmbed").hidden = false;
  if (embedHost) {
    els.title.value = embedHost.title || "Untitled";
    setCurrentHtml(markdownToEditorHtml(embedHost.markdown));
    setSaved("Ready", false);
  }
}
/**
 * Lists the buttons that can take the focus now. Buttons moved to the overflow menu, or inside a
 * group that was, are still in the toolbar's markup and have to be left out, or the arrow keys
 * would stop at something invisible.
 */
function toolbarControls() {
  return (
    /** @type {HTMLElement[]} */
    Array.from(els.toolbar.querySelectorAll("button")).filter(function(b) {
      if (b.hidden || b.getAttribute("data-te-overflow-hidden") === "true") return false;
      var group = b.closest("[role='group']");
      return !(group && /** @type {HTMLElement} */
      (group.hidden || group.getAttribute("data-te-overflow-hidden") === "true"));
    })
  );
}
/**
 * Keeps one button in the tab order, so Tab enters and leaves the toolbar in a single step and the
 * arrow keys move within it.
 */
function rovingFocus(target) {
  els.toolbar.querySelectorAll("button").forEach(function(b) {
    b.tabIndex = b === target ? 0 : -1;
  });
}
var nativeFocusGroup = "focusgroup" in document.createElement("div");
// Only needed where the browser does not offer the focusgroup attribute; running both would handle
// each arrow key twice.
if (!nativeFocusGroup) {
  first = toolbarControls()[0];
  if (first) rovingFocus(first);
  els.toolbar.addEventListener("focusin", function(event) {
    var button = (
      /** @type {HTMLElement} */
      event.target
    );
    if (button && button.tagName === "BUTTON" && toolbarControls().indexOf(button) >= 0) rovingFocus(button);
  });
  els.toolbar.addEventListener("keydown", function(event) {
    var controls = toolbarControls();
    var index = controls.indexOf(
      /** @type {HTMLElement} */
      document.activeElement
    );
    if (index < 0) return;
    var rtl = getComputedStyle(els.toolbar).direction === "rtl";
    var next = -1;
    if (event.key === "ArrowRight") next = rtl ? index - 1 : index + 1;
    else if (event.key === "ArrowLeft") next = rtl ? index + 1 : index - 1;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = controls.length - 1;
    else return;
    event.preventDefault();
    // Wraps at both ends: from the first of ten buttons, moving left gives (-1 + 10) % 10 = 9, the
    // last one.
    next = (next + controls.length) % controls.length;
    rovingFocus(controls[next]);
    controls[next].focus();
  });
}
/**
 * A var is known throughout its scope, so the assignment in the block above uses this same
 * variable.
 */
var first;
fillIcons();
state.overflow = ui.overflowBar(els.toolbar, { moreButton: "#btnToolbarMore" });
// Pressing a button would move the focus out of the editor and drop the selection the command is
// meant for. Preventing the default on mousedown stops that, and the click still arrives.
els.toolbar.addEventListener("mousedown", function(event) {
  var target = (
    /** @type {Element} */
    event.target
  );
  if (target && target.closest("button")) event.preventDefault();
});
ui.on("click", "[data-block]", function(button) {
  var value = button.getAttribute("data-block") || "p";
  applyBlockStyle(TOOLBAR_BLOCK_STYLE[value] || value);
});
ui.on("click", "[data-inline]", function(button) {
  applyInlineFormat(button.getAttribute("data-inline") || "");
});
ui.on("click", "[data-list]", function(button) {
  applyListStyle(button.getAttribute("data-list") || "");
});
ui.on("click", "#btnInsertTable", function() {
  captureSelection();
  insertNamedBlock("table");
});
ui.on("click", "#btnInsertDivider", function() {
  captureSelection();
  insertNamedBlock("divider");
});
ui.on("click", "#btnInsertMath", function() {
  captureSelection();
  insertNamedBlock("math");
});
ui.on("click", "#btnInsertImage", function() {
  captureSelection();
  openImageModal();
});
ui.on("click", "#btnInsertLink", function() {
  captureSelection();
  openEmbedModal();
});
ui.on("click", "#btnWebResearch", function() {
  captureSelection();
  openWebResearchModal();
});
ui.on("click", "#btnClearFormat", clearFormatting);
ui.on("click", "#btnMarkdownMode", function() {
  setViewMode(state.viewMode === "markdown" ? "wysiwyg" : "markdown");
  // Changing the view can change which buttons are shown, so the overflow is measured again.
  if (state.overflow) state.overflow.refresh();
});
ui.on("click", "#btnUndoAi", undoLastAiEdit);
ui.on("click", "#btnSaveToRazir", saveToHost);
ui.on("click", "#btnSaveCopyToWrite", function() {
  saveCopyToWrite();
});
ui.on("click", "#btnCloseEmbed", cancelEmbed);
ui.on("click", "#btnToggleSidebar", toggleSidebar);
ui.on("click", "#btnToggleAi", toggleAiPanel);
ui.on("click", "#btnCloseAiMobile", closeMobileDrawers);
ui.on("click", "#mobileBackdrop", closeMobileDrawers);
ui.on("click", "[data-sidetab]", function(tab) {
  selectSideTab(tab.getAttribute("data-sidetab") || "docs");
});
ui.on("click", "#btnClearQuote", function() {
  state.pinnedQuote = "";
  syncScopeIndicator();
});
ui.on("click", "#btnNewDoc", function() {
  newDocument();
});
ui.on("click", ".scv-doc-del", function(button, event) {
  // The delete button lies inside the row that opens the document, so the click must not reach the
  // row's handler.
  event.stopPropagation();
  deleteDoc(button.getAttribute("data-del-id") || "");
  return false;
});
ui.on("click", ".scv-doc-item", async function(row) {
  var id = row.getAttribute("data-doc-id") || "";
  // Waits for the open document to be stored and stays with it if that fails, because openDoc
  // replaces the text on the page.
  if (!await saveNow(true)) return;
  await openDoc(id);
  closeMobileDrawers();
});
ui.on("click", ".scv-outline-item", function(item) {
  goToHeading(Number(item.getAttribute("data-outline-index") || 0));
});
byId("aiPanel").addEventListener("mousedown", function(event) {
  var target = (
    /** @type {Element} */
    event.target
  );
  if (target && target.closest(".scv-ai-act")) event.preventDefault();
});
ui.on("click", ".scv-ai-act", function(button) {
  if (aiState.busy) return;
  runAiAction(button.getAttribute("data-ai") || "");
});
ui.on("click", "#btnRunCustomAi", submitCustomInstruction);
byId("aiCustomInput").addEventListener("keydown", function(event) {
  if (event.key === "Enter" && !event.isComposing) {
    event.preventDefault();
    submitCustomInstruction();
  }
});
ui.on("click", "#btnSendChat", function() {
  sendQuickChat();
});
byId("aiChatInput").addEventListener("keydown", function(event) {
  if (event.key === "Enter" && !event.isComposing) {
    event.preventDefault();
    sendQuickChat();
  }
});
ui.on("click", "#btnClearChat", function() {
  state.docChat = [DEFAULT_WELCOME_MSG];
  renderChat();
  scheduleSave();
});
ui.on("click", "[data-chat-insert]", function(button) {
  var message = state.docChat[Number(button.getAttribute("data-chat-insert"))];
  if (!message) return;
  pushAiUndo("Insert chat reply");
  appendMarkdownToDocument(message.content);
  ui.toast("Inserted into document.");
});
ui.on("click", "#btnAddRef", handleAddQuickRef);
byId("refQuickInput").addEventListener("keydown", function(event) {
  if (event.key === "Enter") {
    event.preventDefault();
    handleAddQuickRef();
  }
});
// Changes the stored flag only. The list is not drawn again, since the box already shows the new
// state.
ui.on("change", "[data-ref-toggle]", function(box) {
  var ref = state.docReferences.find(function(r) {
    return r.id === box.getAttribute("data-ref-toggle");
  });
  if (ref) ref.included = /** @type {HTMLInputElement} */
  box.checked;
  scheduleSave();
});
ui.on("click", "[data-ref-del]", function(button) {
  var id = button.getAttribute("data-ref-del");
  state.docReferences = state.docReferences.filter(function(r) {
    return r.id !== id;
  });
  renderReferences();
  scheduleSave();
});
ui.on("click", "[data-ref-insert]", function(button) {
  var ref = state.docReferences.find(function(r) {
    return r.id === button.getAttribute("data-ref-insert");
  });
  if (ref) insertReference(ref);
});
var slashMenu = byId("slashMenu");
// Acts on mousedown, before the editor can lose the focus and the caret on which removing the
// typed text depends.
slashMenu.addEventListener("mousedown", function(event) {
  event.preventDefault();
  var item = (
    /** @type {Element} */
    event.target.closest(".scv-slash-item")
  );
  if (item) runSlashItem(Number(item.getAttribute("data-i")));
});
els.editor.addEventListener("input", maybeSlash);
els.editor.addEventListener("keyup", function(event) {
  // These keys steer the menu. Running maybeSlash for them would set the marked entry back to the
  // first one, or reopen the menu just closed.
  if (["ArrowUp", "ArrowDown", "Enter", "Escape"].indexOf(event.key) < 0) maybeSlash();
});
els.editor.addEventListener("keydown", function(event) {
  // While the menu is open, the arrows and Enter belong to it. Their default is prevented, or the
  // caret would move and Enter would start a new paragraph.
  if (slash.open) {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      var count = slash.shown.length;
      // Stepping up adds count - 1, so the value does not go below zero: from entry 0 of 5 it
      // becomes 4.
      slash.index = (slash.index + (event.key === "ArrowDown" ? 1 : count - 1)) % count;
      renderSlash();
      return;
    }
    if (event.key === "Enter") {
      event.preventDefault();
      runSlashItem(slash.shown[slash.index]);
      return;
    }
    if (event.key === "Escape") {
      hideSlash();
      return;
    }
  }
  // Waits for the next frame, because the caret has not moved yet when the key event fires. It
  // then scrolls so that the caret does not sit within 40 pixels of the upper or lower edge.
  requestAnimationFrame(function() {
    var sel = window.getSelection();
    if (!sel || !sel.rangeCount) return;
    var box = sel.getRangeAt(0).getBoundingClientRect();
    var frame = els.canvas.getBoundingClientRect();
    if (!box.top && !box.bottom) return;
    if (box.bottom > frame.bottom - 40) els.canvas.scrollTop += box.bottom - frame.bottom + 60;
    else if (box.top < frame.top + 40) els.canvas.scrollTop -= frame.top - box.top + 60;
  });
});
els.editor.addEventListener("blur", function() {
  // The delay leaves time for a press on a menu entry to be handled before the menu goes.
  setTimeout(hideSlash, 150);
});
els.canvas.addEventListener("scroll", function() {
  hideSlash();
  hideSelBar();
});
var selBar = byId("selBar");
selBar.addEventListener("mousedown", function(event) {
  event.preventDefault();
});
ui.on("click", "[data-sel]", function(button) {
  runSelBarAction(button.getAttribute("data-sel") || "");
});
document.addEventListener("mousedown", function(event) {
  if (!selBar.contains(
    /** @type {Node} */
    event.target
  )) hideSelBar();
});
document.addEventListener("mouseup", function(event) {
  if (selBar.contains(
    /** @type {Node} */
    event.target
  )) return;
  // A click that clears a selection may do so only after mouseup, so the bar is updated a moment
  // later.
  setTimeout(updateSelBar, 14);
});
document.addEventListener("keyup", function(event) {
  if (event.shiftKey || event.key === "Shift") updateSelBar();
});
els.title.addEventListener("input", scheduleSave);
els.editor.addEventListener("input", function() {
  captureSelection();
  afterTyping();
});
els.md.addEventListener("input", function() {
  captureSelection();
  afterTyping();
});
["keyup", "mouseup"].forEach(function(name) {
  els.editor.addEventListener(name, captureSelection);
  els.md.addEventListener(name, captureSelection);
});
// A click changes only the property, while innerHTML and outerHTML write the attribute. Copying it
// over is what makes a ticked box survive a save, and it also lets the observer notice the change.
els.editor.addEventListener("change", function(event) {
  var box = (
    /** @type {HTMLInputElement} */
    event.target
  );
  if (box && box.type === "checkbox") {
    box.toggleAttribute("checked", box.checked);
    scheduleSave();
  }
});
els.editor.addEventListener("click", function(event) {
  var link = (
    /** @type {Element} */
    event.target.closest ? (
      /** @type {Element} */
      event.target.closest("a[href]")
    ) : null
  );
  // A plain click in the text is for placing the caret, so links are followed only with Ctrl or
  // Command held.
  if (link && !(event.metaKey || event.ctrlKey)) event.preventDefault();
});
te.io.onDropPaste("#pageSurface", handleDropPaste);
te.keys.bind({
  "mod+s": function() {
    // The user asked for this save, so a failure is reported even if one was shown before, and
    // success is confirmed.
    saveNow(true).then(function(saved) {
      if (saved) ui.toast("Saved.");
    });
  },
  "mod+\\": function() {
    if (!IS_RAZIR_EMBED) toggleSidebar();
  },
  "mod+shift+a": function() {
    toggleAiPanel();
  },
  escape: function() {
    hideSlash();
    closeMobileDrawers();
  }
});
async function init() {
  var keys = ["theme", "fontSize", "fontFamily", "sidebar", "aiPanel", "lastDocId"];
  var defaults = ["light", "medium", "newsreader", "open", "open", "doc-board"];
  // Preferences are read together, and each has its own fallback, so one failing read does not
  // affect the others or stop the start.
  var values = await Promise.all(keys.map(function(key, i) {
    return te.kv.get(key, defaults[i]).catch(function() {
      return defaults[i];
    });
  }));
  var prefs = (
    /** @type {Record<string, string>} */
    {}
  );
  keys.forEach(function(key, i) {
    prefs[key] = String(values[i] ?? defaults[i]);
  });
  ui.theme.set(prefs.theme === "dark" ? "dark" : "light");
  applySize(prefs.fontSize);
  applyFont(prefs.fontFamily);
  // An embed takes its text from the host, so the stored documents are not loaded and the rest of
  // the setup is skipped.
  if (IS_RAZIR_EMBED) {
    await startEmbed(prefs);
    return;
  }
  // Makes Enter start a paragraph and not a div, which matches what the editor stores and leaves
  // flattenBlocks less to do.
  document.execCommand("defaultParagraphSeparator", false, "p");
  if (prefs.sidebar === "closed") els.shell.classList.add("sidebar-closed");
  if (prefs.aiPanel === "closed") els.shell.classList.add("ai-closed");
  syncPanelAria();
  // An empty document is shown with its panels drawn, so the page is usable while the rows are
  // still loading.
  els.editor.innerHTML = "<p></p>";
  renderChat();
  renderReferences();
  refreshMeta();
  var rows = await loadDocs();
  state.docs = rows;
  // Opens the document used last, or the starter board document on a first visit. findDoc matches
  // it despite a suffix and gives the first row if it is gone.
  if (rows.length) await openDoc(String(findDoc(rows, prefs.lastDocId).id));
  else renderDocList(rows);
}
// Makes the app's state and commands reachable from outside the module. state is the live object,
// not a copy, so changes to it take effect in the app.
window.scrivet = {
  state,
  runAiAction,
  addReferenceItem,
  buildDocxArchive,
  buildVectorPdf,
  fmt: doc_format_exports,
  FONT_STACKS,
  BLOCK_INSERTS,
  openDoc,
  createDoc,
  saveNow,
  scheduleSave,
  setSaved,
  getCurrentHtml,
  storedMarkup,
  setCurrentHtml,
  fullDocMarkdown,
  setViewMode,
  pushAiUndo,
  undoLastAiEdit,
  insertBlockAtCursor,
  activeTargetSelection,
  captureSelection,
  restoreSelection,
  syncScopeIndicator,
  ensureAiPanelVisible,
  refreshMeta,
  renderChat,
  renderReferences,
  runExport,
  EMBED_MODE
};
await init();
