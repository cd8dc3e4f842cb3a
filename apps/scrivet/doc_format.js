// @ts-check
// The Write document format: editor HTML (a flat run of blocks with `scv-*` classes) and its
// Markdown exchange form, the two converters between them, and the cleaning every outside
// markup goes through before it reaches the editor. Plain ES module: the page imports it and
// Node imports it unchanged. Only `htmlToMarkdown` and `renderMarkdownInto` touch a DOM, and
// only the element they are given, so Node tests hand them a linkedom element; where the page
// has a MutationObserver they keep what they learnt of that element's blocks.

// ---------------------------------------------------------------------------------------------
// Escaping and addresses

const ESC_MAP = /** @type {Record<string, string>} */ ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" });

/** The same escaping as `esc` of `ui` in `te`. @param {unknown} value */
export function esc(value) {
  if (value === null || value === undefined) return "";
  const text = String(value);
  // Most runs hold nothing to escape: one scan answers that without a call per match.
  return ESC_ANY_RE.test(text) ? text.replace(ESC_ALL_RE, (c) => ESC_MAP[c]) : text;
}
const ESC_ANY_RE = /[&<>"']/;
const ESC_ALL_RE = /[&<>"']/g;

const NAMED_ENTITIES = /** @type {Record<string, string>} */ ({ amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0", colon: ":", tab: "\t", newline: "\n", sol: "/", lpar: "(", rpar: ")", num: "#" });

/** Character references as a browser reads them in attribute values, for checking what a value will mean. @param {string} text */
export function decodeEntities(text) {
  if (text.indexOf("&") < 0) return text;
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);?/g, (whole, body) => {
    if (body.charAt(0) === "#") {
      const code = body.charAt(1) === "x" || body.charAt(1) === "X" ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : "\ufffd";
    }
    const named = NAMED_ENTITIES[body.toLowerCase()];
    return named === undefined ? whole : named;
  });
}

const LINK_SCHEMES = new Set(["http", "https", "mailto", "tel"]);
const IMAGE_DATA_RE = /^data:image\/(png|jpe?g|gif|webp|avif|bmp);/i;

/**
 * Whether an address may stand in a link, a card or (with `forImage`) an image: http, https,
 * mailto, tel, relative and "#" addresses; images also raster data addresses. The test runs on
 * the address as a browser resolves it: references decoded, tabs and line breaks (which the URL
 * parser drops) removed, leading controls and spaces trimmed.
 * @param {unknown} address @param {boolean} [forImage]
 */
export function isSafeAddress(address, forImage) {
  const plain = decodeEntities(String(address ?? "")).replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+/, "");
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(plain);
  if (!scheme) return !/^[\u0000-\u001f]/.test(plain);
  const name = scheme[1].toLowerCase();
  if (LINK_SCHEMES.has(name)) return true;
  return Boolean(forImage) && name === "data" && IMAGE_DATA_RE.test(plain);
}

// ---------------------------------------------------------------------------------------------
// Markdown to editor HTML

/** @param {string} text @returns {string} */
function unescapeBasic(text) {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (_, name) => (name === "amp" ? "&" : name === "lt" ? "<" : name === "gt" ? ">" : name === "quot" ? '"' : "'"));
}

/**
 * `text.replace(pattern, replacement)` for a pattern that must end with `close`, applied only up
 * to the last `close`: past it every opening would scan to the end of the text and fail, which
 * on a long run of openings costs time in the square of its length.
 * @param {string} text @param {RegExp} close global @param {RegExp} pattern global @param {string} replacement
 */
function replaceBeforeLast(text, close, pattern, replacement) {
  let end = -1;
  close.lastIndex = 0;
  for (let m = close.exec(text); m; m = close.exec(text)) end = m.index + m[0].length;
  if (end < 0) return text;
  return text.slice(0, end).replace(pattern, replacement) + text.slice(end);
}

/**
 * Every `[label](address)` replaced as `/\[([^\]]+)\]\(([^)]+)\)/g` would, found in one pass:
 * all openings before one `]` share its outcome, so a failed `]` is stepped past whole.
 * @param {string} text @param {(whole: string, label: string, address: string) => string} replace
 */
function replaceLinks(text, replace) {
  let out = "";
  let done = 0;
  let from = 0;
  for (;;) {
    const open = text.indexOf("[", from);
    if (open < 0) break;
    const close = text.indexOf("]", open + 1);
    if (close < 0) break;
    if (close === open + 1) {
      from = close;
      continue;
    }
    if (text.charAt(close + 1) !== "(") {
      from = close + 1;
      continue;
    }
    const end = text.indexOf(")", close + 2);
    if (end < 0) break;
    if (end === close + 2) {
      from = close + 1;
      continue;
    }
    out += text.slice(done, open) + replace(text.slice(open, end + 1), text.slice(open + 1, close), text.slice(close + 2, end));
    done = from = end + 1;
  }
  return done ? out + text.slice(done) : text;
}

/**
 * Every `mark text mark` replaced, where the mark repeats one character and the text holds none
 * of it: what `/MARK([^C]+)MARK/g` would do (C the mark's character), found by looking for the
 * marks alone rather than trying the pattern at every character.
 * @param {string} text @param {string} mark @param {string} open @param {string} close
 */
function replaceMarked(text, mark, open, close) {
  const size = mark.length;
  const ch = mark.charAt(0);
  let out = "";
  let done = 0;
  let from = 0;
  for (;;) {
    const start = text.indexOf(mark, from);
    if (start < 0) break;
    const end = text.indexOf(ch, start + size);
    if (end < 0) break;
    if (end > start + size && text.startsWith(mark, end)) {
      out += text.slice(done, start) + open + text.slice(start + size, end) + close;
      done = from = end + size;
    } else from = start + 1;
  }
  return done ? out + text.slice(done) : text;
}

/**
 * Every single-star emphasis replaced as `/(^|[^*])\*([^*\n]+)\*(?!\*)/g` with "$1<em>$2</em>"
 * would: a star not after a star, text without stars or line breaks, and a star not before one.
 * @param {string} text
 */
function replaceEmphasis(text) {
  let out = "";
  let done = 0;
  let from = 0;
  for (;;) {
    const start = text.indexOf("*", from);
    if (start < 0) break;
    from = start + 1;
    if (start > 0 && text.charCodeAt(start - 1) === 42) continue;
    let end = start + 1;
    for (let c = text.charCodeAt(end); end < text.length && c !== 42 && c !== 10; c = text.charCodeAt(++end));
    if (end === start + 1 || end >= text.length || text.charCodeAt(end) !== 42 || text.charCodeAt(end + 1) === 42) continue;
    out += text.slice(done, start) + "<em>" + text.slice(start + 1, end) + "</em>";
    done = from = end + 1;
  }
  return done ? out + text.slice(done) : text;
}

/**
 * One run of Markdown (a line, a cell, a list item) to inline HTML. The run is escaped first,
 * so no text can open an element or leave an attribute; a link whose address is not safe stays
 * literal text.
 * @param {unknown} text
 */
export function inlineMarkdownToHtml(text) {
  let source = String(text ?? "");
  // A backslash before punctuation makes it plain text (the writer escapes what would otherwise
  // read as markup); the escaped characters stand aside as numbered marks while the rules run.
  /** @type {string[]} */
  const plain = [];
  if (source.indexOf("\\") >= 0 && source.indexOf(HOLD_OPEN) < 0) {
    source = source.replace(ESCAPED_RE, (_, ch) => HOLD_OPEN + (plain.push(ch) - 1) + HOLD_CLOSE);
  }
  let out = esc(source);
  if (out.indexOf("&lt;") >= 0) {
    out = replaceBeforeLast(out, /&lt;\/u&gt;/gi, /&lt;u&gt;([\s\S]*?)&lt;\/u&gt;/gi, "<u>$1</u>");
    out = replaceBeforeLast(out, /&lt;\/mark&gt;/gi, /&lt;mark&gt;([\s\S]*?)&lt;\/mark&gt;/gi, "<mark>$1</mark>");
  }
  out = replaceMarked(out, "`", "<code>", "</code>");
  out = replaceMarked(out, "==", "<mark>", "</mark>");
  out = replaceMarked(out, "***", "<strong><em>", "</em></strong>");
  out = replaceMarked(out, "**", "<strong>", "</strong>");
  out = replaceEmphasis(out);
  out = replaceMarked(out, "~~", "<s>", "</s>");
  if (out.indexOf("](") >= 0) {
    out = replaceLinks(out, (whole, label, address) =>
      isSafeAddress(unescapeBasic(address)) ? '<a href="' + address + '" target="_blank" rel="noopener noreferrer">' + label + "</a>" : whole,
    );
  }
  return plain.length ? out.replace(HELD_RE, (_, n) => esc(plain[Number(n)])) : out;
}

const HOLD_OPEN = "\uE000";
const HOLD_CLOSE = "\uE001";
const HELD_RE = /\uE000(\d+)\uE001/g;
const ESCAPED_RE = /\\([!-/:-@[-`{-~])/g;

/**
 * Text as a Markdown run that reads back as the same text, here and in other renderers: the
 * characters that would open emphasis, code, links, marks, strikes or markup get a backslash.
 * @param {string} text
 */
function escapeMarkdownText(text) {
  // Most text holds none of these characters, and then every rule below leaves it as it is.
  if (!MARKDOWN_SPECIAL_RE.test(text)) return text;
  return text
    .replace(/[\\`*[\]<|]/g, "\\$&")
    .replace(/(^|[^A-Za-z0-9])_|_(?![A-Za-z0-9])/g, (m) => m.slice(0, -1) + "\\_")
    .replace(/={2,}|~{2,}/g, (run) => run.replace(/[=~]/g, "\\$&"))
    .replace(/&(?=#?[A-Za-z0-9]+;)/g, "\\&");
}

const MARKDOWN_SPECIAL_RE = /[\\`*[\]<|_=~&]/;

/**
 * A line of a block's Markdown that cannot open another block: a leading heading, quote, list,
 * fence, table, math, image or divider mark gets a backslash.
 * @param {string} line
 */
function escapeLineStart(line) {
  const m = /^(\s*)(?:(#{1,6}(?=\s|$)|>|[-+*•](?=\s|$)|\$\$|!(?=\\?\[)|-{3,}|_{3,})|(\d+)([.)])(?=\s|$))/.exec(line);
  if (!m) return line;
  if (m[3] !== undefined) return m[1] + m[3] + "\\" + m[4] + line.slice(m[0].length);
  return m[1] + "\\" + line.slice(m[1].length);
}

/** @param {string} text */
function escapeLineStarts(text) {
  if (text.indexOf("\n") < 0) return escapeLineStart(text);
  return text.split("\n").map(escapeLineStart).join("\n");
}

const DIVIDER_RE = /^(?:-{3,}|\*{3,}|_{3,})$/;
const CARD_RE = /^\[embed:([^\]]*)\]\(([^)]*)\)$/i;
const IMAGE_RE = /^!\[([^\]]*)\]\(([^)]*)\)$/;
const TABLE_SEPARATOR_RE = /^\|[\s:|-]+\|/;
const CHECK_RE = /^[-*]\s+\[([ xX])\]([\s\S]*)$/;
const BULLET_RE = /^[-*•]\s+([\s\S]*)$/;
const NUMBERED_RE = /^\d+\.\s+([\s\S]*)$/;
const PARAGRAPH_BREAK_RE = /^(?:#{1,3}\s|>|[-*•]\s|\d+\.\s|```|~~~|\||!\[|\[embed:|\$\$)/;

/** @param {string} row */
function tableCells(row) {
  let text = row.trim();
  if (text.startsWith("|")) text = text.slice(1);
  if (text.endsWith("|")) text = text.slice(0, -1);
  return text.split("|").map((cell) => cell.trim());
}

/** @param {string} title @param {string} description @param {string} domain @param {string} address */
export function embedCardHtml(title, description, domain, address) {
  return '<a class="scv-embed-card" href="' + esc(address) + '" target="_blank" rel="noopener noreferrer" contenteditable="false">' +
    '<div class="scv-embed-main"><div class="scv-embed-title">' + esc(title) + "</div>" +
    (description ? '<div class="scv-embed-desc">' + esc(description) + "</div>" : "") +
    '<div class="scv-embed-domain">' + esc(domain || "web") + "</div></div>" +
    '<span class="scv-embed-open">Open →</span></a>';
}

/** @param {string[]} lines */
function quoteBlock(lines) {
  if (/^\[!note\]/i.test(lines[0])) {
    return '<div class="scv-callout"><strong>Note:</strong> ' + lines.slice(1).map(inlineMarkdownToHtml).join("<br>") + "</div>";
  }
  const last = lines[lines.length - 1];
  if (lines.length >= 2 && (last.startsWith("—") || last.startsWith("--"))) {
    return '<blockquote class="scv-epigraph">' + lines.slice(0, -1).map(inlineMarkdownToHtml).join("<br>") + "<cite>" + inlineMarkdownToHtml(last) + "</cite></blockquote>";
  }
  if (lines.length >= 2 && lines.every((line) => { const t = line.trim(); return t.length >= 2 && t.startsWith("*") && t.endsWith("*"); })) {
    return '<blockquote class="scv-verse">' + lines.map((line) => inlineMarkdownToHtml(line.trim().slice(1, -1))).join("<br>") + "</blockquote>";
  }
  return "<blockquote>" + lines.map(inlineMarkdownToHtml).join("<br>") + "</blockquote>";
}

/**
 * Markdown of the app's dialect to editor HTML. Never fails: every line is consumed by exactly
 * one block, and a line that fits no block rule joins a paragraph.
 * @param {unknown} markdown
 */
export function markdownToEditorHtml(markdown) {
  return markdownBlocks(markdown).join("");
}

/**
 * The editor HTML of each block of the Markdown, in order (at least one).
 * @param {unknown} markdown
 * @returns {string[]}
 */
function markdownBlocks(markdown) {
  const source = markdownSource(markdown);
  if (!source) return ["<p></p>"];
  const lines = source.split("\n");
  /** @type {string[]} */
  const blocks = [];
  parseLines(lines, 0, lines.length, blocks);
  return blocks.length ? blocks : ["<p></p>"];
}

/** The text the parser reads: LF line ends, trimmed. @param {unknown} markdown */
function markdownSource(markdown) {
  const text = String(markdown ?? "");
  return (text.indexOf("\r") < 0 ? text : text.replace(/\r\n/g, "\n")).trim();
}

/**
 * Appends to `blocks` the editor HTML of the blocks of `lines` from `start` up to `count`.
 * @param {string[]} lines @param {number} start @param {number} count @param {string[]} blocks
 */
function parseLines(lines, start, count, blocks) {
  let i = start;
  while (i < count) {
    const line = lines[i].trim();
    if (!line) { i++; continue; }
    const first = line.charAt(0);

    if (line.startsWith("```") || line.startsWith("~~~")) {
      const fence = line.slice(0, 3);
      const language = line.slice(3).trim().toLowerCase();
      const body = [];
      i++;
      while (i < count && !lines[i].trim().startsWith(fence)) body.push(lines[i++]);
      i++;
      const text = body.join("\n");
      if (language === "svg" && text.trim().startsWith("<svg")) blocks.push('<div class="scv-visual-block" contenteditable="false">' + cleanDiagramSvg(text) + "</div>");
      else blocks.push("<pre><code>" + esc(text) + "</code></pre>");
      continue;
    }
    if (line.startsWith("<svg") && line.indexOf("</svg>") >= 0) {
      blocks.push('<div class="scv-visual-block" contenteditable="false">' + cleanDiagramSvg(line) + "</div>");
      i++;
      continue;
    }
    if ((first === "-" || first === "*" || first === "_") && DIVIDER_RE.test(line)) {
      blocks.push("<hr>");
      i++;
      continue;
    }
    if (first === "[") {
      const card = CARD_RE.exec(line);
      if (card && isSafeAddress(card[2])) {
        const parts = card[1].split("|");
        blocks.push(embedCardHtml(parts[0] || card[2], parts[1] || "", parts[2] || "web", card[2]));
        i++;
        continue;
      }
    }
    if (first === "!") {
      const image = IMAGE_RE.exec(line);
      if (image && isSafeAddress(image[2], true)) {
        blocks.push('<figure class="scv-figure"><img src="' + esc(image[2]) + '" alt="' + esc(image[1]) + '" width="640" height="360" loading="lazy">' +
          (image[1] ? "<figcaption>" + esc(image[1]) + "</figcaption>" : "") + "</figure>");
        i++;
        continue;
      }
    }
    if (first === "#") {
      const level = line.startsWith("### ") ? 3 : line.startsWith("## ") ? 2 : line.startsWith("# ") ? 1 : 0;
      if (level) {
        blocks.push("<h" + level + ">" + inlineMarkdownToHtml(line.slice(level + 1)) + "</h" + level + ">");
        i++;
        continue;
      }
    }
    if (first === "$" && line.length > 4 && line.startsWith("$$") && line.endsWith("$$")) {
      blocks.push('<div class="scv-math">' + esc(line.slice(2, -2).trim()) + "</div>");
      i++;
      continue;
    }
    if (first === "|" && i + 1 < count && TABLE_SEPARATOR_RE.test(lines[i + 1].trim())) {
      const header = tableCells(line);
      let table = "<table><thead><tr>" + header.map((cell) => "<th>" + inlineMarkdownToHtml(cell) + "</th>").join("") + "</tr></thead><tbody>";
      i += 2;
      while (i < count && lines[i].trim().startsWith("|")) {
        const cells = tableCells(lines[i++]);
        table += "<tr>";
        for (let c = 0; c < header.length; c++) table += "<td>" + inlineMarkdownToHtml(cells[c] ?? "") + "</td>";
        table += "</tr>";
      }
      blocks.push(table + "</tbody></table>");
      continue;
    }
    if (first === ">") {
      const quoted = [];
      while (i < count) {
        const t = lines[i].trim();
        if (!t.startsWith(">")) break;
        quoted.push(t.slice(1).replace(/^\s/, ""));
        i++;
      }
      blocks.push(quoteBlock(quoted));
      continue;
    }
    if ((first === "-" || first === "*") && CHECK_RE.test(line)) {
      let items = "";
      while (i < count) {
        const m = CHECK_RE.exec(lines[i].trim());
        if (!m) break;
        items += '<li><input type="checkbox"' + (m[1] === " " ? "" : " checked") + "> " + inlineMarkdownToHtml(m[2].replace(/^\s+/, "")) + "</li>";
        i++;
      }
      blocks.push('<ul class="scv-checklist">' + items + "</ul>");
      continue;
    }
    if ((first === "-" || first === "*" || first === "•") && BULLET_RE.test(line)) {
      let items = "";
      while (i < count) {
        const t = lines[i].trim();
        if (CHECK_RE.test(t)) break;
        const m = BULLET_RE.exec(t);
        if (!m) break;
        items += "<li>" + inlineMarkdownToHtml(m[1]) + "</li>";
        i++;
      }
      blocks.push("<ul>" + items + "</ul>");
      continue;
    }
    if (first >= "0" && first <= "9" && NUMBERED_RE.test(line)) {
      let items = "";
      while (i < count) {
        const m = NUMBERED_RE.exec(lines[i].trim());
        if (!m) break;
        items += "<li>" + inlineMarkdownToHtml(m[1]) + "</li>";
        i++;
      }
      blocks.push("<ol>" + items + "</ol>");
      continue;
    }
    const parts = [inlineMarkdownToHtml(line)];
    i++;
    while (i < count) {
      const t = lines[i].trim();
      if (!t || PARAGRAPH_BREAK_RE.test(t) || DIVIDER_RE.test(t)) break;
      parts.push(inlineMarkdownToHtml(t));
      i++;
    }
    blocks.push("<p>" + parts.join(" ") + "</p>");
  }
}

/**
 * The markup a browser writes back for a block as this converter writes it: the same elements,
 * with apostrophes, quotes in text and a bare `checked` written as the browser writes them. Any
 * other difference only makes the block be built anew. Outside diagrams every attribute value
 * is escaped, so a ">" ends a tag and the text lies between ">" and "<".
 * @param {string} block
 */
function asSerialized(block) {
  let out = block;
  if (out.indexOf("&#39;") >= 0) out = out.replace(/&#39;/g, "'");
  if (out.indexOf(" checked>") >= 0) out = out.replace(/<input type="checkbox" checked>/g, '<input type="checkbox" checked="">');
  if (out.indexOf("&quot;") < 0 || out.indexOf("<svg") >= 0) return out;
  return out.replace(/>[^<]+</g, (text) => (text.indexOf("&quot;") < 0 ? text : text.replace(/&quot;/g, '"')));
}

// How many nodes further on a block's node is looked for.
const LOOK_AHEAD = 8;

/**
 * Puts the editor HTML of the Markdown into `root`, as setting its markup would, but keeps, in
 * their order, the nodes whose markup is already that of their block: coming back from the
 * Markdown view after an edit of a few blocks, only those are parsed again, and the blocks kept
 * keep what the page knows of them.
 * @param {Element} root @param {unknown} markdown
 */
export function renderMarkdownInto(root, markdown) {
  const memo = memoOf(root);
  const parsed = memo ? markdownRuns(markdown, memo) : null;
  const blocks = parsed ? parsed.html : markdownBlocks(markdown);
  // The nodes are read in step with the blocks; a block whose node is not next is looked for a
  // few nodes further on (blocks taken out in the Markdown), and the nodes passed over go.
  /** @type {Array<Node | null>} */
  const kept = [];
  /** @type {Node[]} */
  const gone = [];
  /** @type {Node[]} */
  const ahead = [];
  /** @type {Array<string | null>} */
  const aheadMarkup = [];
  let next = root.firstChild;
  const fill = () => {
    while (ahead.length < LOOK_AHEAD && next) {
      ahead.push(next);
      aheadMarkup.push(markupOf(next, memo));
      next = next.nextSibling;
    }
  };
  for (let b = 0; b < blocks.length; b++) {
    fill();
    const markup = parsed ? parsed.markup[b] : asSerialized(blocks[b]);
    const found = aheadMarkup.indexOf(markup);
    if (found < 0) {
      kept.push(null);
      continue;
    }
    for (let k = 0; k < found; k++) gone.push(/** @type {Node} */ (ahead[k]));
    kept.push(ahead[found]);
    // The same text as the node's, kept as the string the next rendering compares with.
    if (memo) memo.markup.set(/** @type {Node} */ (ahead[found]), markup);
    ahead.splice(0, found + 1);
    aheadMarkup.splice(0, found + 1);
  }
  for (const node of gone) root.removeChild(node);
  for (const node of ahead) root.removeChild(node);
  while (next) {
    const after = next.nextSibling;
    root.removeChild(next);
    next = after;
  }
  // The blocks between two kept nodes are parsed together, in front of the next kept one.
  let run = "";
  for (let i = 0; i <= blocks.length; i++) {
    const node = i < blocks.length ? kept[i] : null;
    if (i < blocks.length && !node) {
      run += blocks[i];
      continue;
    }
    if (run) {
      if (node) /** @type {Element} */ (node).insertAdjacentHTML("beforebegin", run);
      else root.insertAdjacentHTML("beforeend", run);
      run = "";
    }
  }
}

/** A node's markup as the browser writes it (null for other than an element). @param {Node} node @param {BlockMemo | null} memo */
function markupOf(node, memo) {
  if (node.nodeType !== 1) return null;
  const known = memo ? memo.markup.get(node) : undefined;
  if (known !== undefined) return known;
  const markup = /** @type {Element} */ (node).outerHTML;
  if (memo) memo.markup.set(node, markup);
  return markup;
}

/**
 * The blocks of the Markdown as `markdownBlocks` gives them, with their markup as the browser
 * writes it. No block spans a blank line outside a fence, so the text is cut there into runs
 * of lines; a run rendered last time into the same element takes its blocks from then.
 * @param {unknown} markdown @param {BlockMemo} memo
 * @returns {ParsedRun}
 */
function markdownRuns(markdown, memo) {
  const source = markdownSource(markdown);
  if (!source) return { html: ["<p></p>"], markup: ["<p></p>"] };
  /** @type {Map<string, ParsedRun>} */
  const runs = new Map();
  /** @type {string[]} */
  const html = [];
  /** @type {string[]} */
  const markup = [];
  const end = source.length;
  /** @type {[number, number]} */
  const marks = [source.indexOf("```"), source.indexOf("~~~")];
  let from = 0;
  while (from < end) {
    // A run ends at an empty line, unless a fence opened in it is still open there.
    let to = source.indexOf("\n\n", from);
    if (to < 0) to = end;
    let fence = openFence(source, from, to, "", marks);
    while (fence && to < end) {
      const after = to + 2;
      to = source.indexOf("\n\n", after);
      if (to < 0) to = end;
      fence = openFence(source, after, to, fence, marks);
    }
    if (to > from) {
      const text = source.slice(from, to);
      let parsed = runs.get(text) ?? memo.runs.get(text);
      if (!parsed) {
        const lines = text.split("\n");
        /** @type {string[]} */
        const blocks = [];
        parseLines(lines, 0, lines.length, blocks);
        parsed = { html: blocks, markup: blocks.map(asSerialized) };
      }
      runs.set(text, parsed);
      for (let k = 0; k < parsed.html.length; k++) {
        html.push(parsed.html[k]);
        markup.push(parsed.markup[k]);
      }
    }
    from = to + 2;
  }
  memo.runs = runs;
  return html.length ? { html, markup } : { html: ["<p></p>"], markup: ["<p></p>"] };
}

/**
 * The fence still open at the end of the lines of `source` from `from` to `to`, given the one
 * open at their start ("" for none), as the parser reads fences. `marks` holds where the next
 * three backticks and three tildes were found; runs are read in order, so each is looked for
 * once past the last one found.
 * @param {string} source @param {number} from @param {number} to @param {string} fence @param {[number, number]} marks
 */
function openFence(source, from, to, fence, marks) {
  if (marks[0] >= 0 && marks[0] < from) marks[0] = source.indexOf("```", from);
  if (marks[1] >= 0 && marks[1] < from) marks[1] = source.indexOf("~~~", from);
  if ((marks[0] < 0 || marks[0] >= to) && (marks[1] < 0 || marks[1] >= to)) return fence;
  let open = fence;
  for (const line of source.slice(from, to).split("\n")) {
    const t = line.trim();
    if (open) {
      if (t.startsWith(open)) open = "";
    } else if (t.startsWith("```") || t.startsWith("~~~")) open = t.slice(0, 3);
  }
  return open;
}

// ---------------------------------------------------------------------------------------------
// What is known of an element's blocks between conversions

/**
 * Calls `forget` with every top-level node of `root` in which something changed (text,
 * attributes, children); a node put into `root` counts as changed, as it may have changed while
 * it was out. Answers a function that hands over at once the changes not yet reported, for a
 * caller about to trust what it knows of the blocks.
 * @param {Node} root @param {(block: Node) => void} forget
 */
export function watchBlocks(root, forget) {
  /** @param {MutationRecord[]} records */
  const seen = (records) => {
    for (const record of records) {
      if (record.target === root) {
        record.addedNodes.forEach((node) => forget(node));
        continue;
      }
      /** @type {Node | null} */
      let node = record.target;
      while (node && node.parentNode !== root) node = node.parentNode;
      if (node) forget(node);
    }
  };
  const watch = new globalThis.MutationObserver(seen);
  watch.observe(root, { childList: true, subtree: true, characterData: true, attributes: true });
  return () => seen(watch.takeRecords());
}

/** @typedef {{ html: string[], markup: string[] }} ParsedRun */
/**
 * @typedef {object} BlockMemo
 * @property {() => void} catchUp hands over the changes not yet reported
 * @property {WeakMap<Node, string | null>} markdown a top-level node's Markdown lines, joined (null: none)
 * @property {WeakMap<Node, string>} markup a top-level node's markup as the browser writes it
 * @property {Map<string, ParsedRun>} runs the blocks of each run of Markdown lines last rendered
 */

/** @type {WeakMap<Node, BlockMemo>} */
const memos = new WeakMap();

/**
 * What is known of the top-level nodes of `root`, trusted only while a mutation observer has
 * not seen them change: converting a long document again reads only the blocks that changed.
 * Null without a MutationObserver (Node).
 * @param {Node} root
 */
function memoOf(root) {
  let memo = memos.get(root);
  if (memo) {
    memo.catchUp();
    return memo;
  }
  if (typeof globalThis.MutationObserver !== "function") return null;
  /** @type {WeakMap<Node, string | null>} */
  const markdown = new WeakMap();
  /** @type {WeakMap<Node, string>} */
  const markup = new WeakMap();
  const catchUp = watchBlocks(root, (block) => {
    markdown.delete(block);
    markup.delete(block);
  });
  memo = { catchUp, markdown, markup, runs: new Map() };
  memos.set(root, memo);
  return memo;
}

// ---------------------------------------------------------------------------------------------
// Editor HTML to Markdown

const INLINE_WRAP = /** @type {Record<string, string>} */ ({ strong: "**", b: "**", em: "*", i: "*", s: "~~", strike: "~~", del: "~~", mark: "==", code: "`" });

/** @type {Map<string, string>} */
const LOWER_TAGS = new Map();

/**
 * An element's tag name in lower case. Every element of a long document asks, and lowering the
 * name makes a new string each time: the few names a document uses are lowered once.
 * @param {Element} el
 */
function tagOf(el) {
  const name = el.tagName;
  let lower = LOWER_TAGS.get(name);
  if (lower === undefined) {
    lower = name.toLowerCase();
    // Names are few in any real markup; a document of made-up ones is not kept.
    if (LOWER_TAGS.size < 512) LOWER_TAGS.set(name, lower);
  }
  return lower;
}

/**
 * The inline Markdown of a node's children. With `blocks`, a direct child that is a block sets
 * `blocks.found` and ends the reading early: the caller reads a flattened copy instead.
 * @param {Node} node @param {{ found: boolean }} [blocks] @returns {string}
 */
function inlineMarkdownOf(node, blocks) {
  // Text alone (most headings, cells, items and marks) is read whole: a visit per text node
  // costs the page an object for each of them.
  if (node.nodeType === 1 && /** @type {Element} */ (node).childElementCount === 0) return escapeMarkdownText(node.textContent ?? "");
  let out = "";
  // Neighbouring text nodes are escaped as one text: a mark may span them ("&" "copy;").
  let text = "";
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) { text += child.nodeValue ?? ""; continue; }
    if (child.nodeType !== 1) continue;
    if (text) {
      out += escapeMarkdownText(text);
      text = "";
    }
    const el = /** @type {Element} */ (child);
    const tag = tagOf(el);
    if (blocks && (BLOCK_ELEMENTS.has(tag) || (tag === "a" && hasClass(el, "scv-embed-card")))) {
      blocks.found = true;
      return "";
    }
    const wrap = INLINE_WRAP[tag];
    if (tag === "code") {
      // A code span is literal in Markdown: a fence longer than any run of backticks inside.
      const inner = el.textContent ?? "";
      const ticks = inner.indexOf("`") < 0 ? "`" : "`".repeat(Math.max(0, ...(inner.match(/`+/g) ?? []).map((run) => run.length)) + 1);
      if (inner) out += ticks + (ticks.length > 1 ? " " + inner + " " : inner) + ticks;
    } else if (wrap) {
      // Spaces at the edges stay outside the marks, where every reader expects them; marks
      // around nothing but spaces would read back as plain stars.
      // `trim` removes exactly what `\s` matches.
      const inner = inlineMarkdownOf(el);
      const core = inner.trim();
      if (core) {
        const lead = inner.length - inner.trimStart().length;
        out += inner.slice(0, lead) + wrap + core + wrap + inner.slice(lead + core.length);
      } else out += inner;
    } else if (tag === "u") {
      const inner = inlineMarkdownOf(el);
      if (inner) out += "<u>" + inner + "</u>";
    } else if (tag === "br") {
      out += "\n";
    } else if (tag === "cite") {
      out += "\n" + inlineMarkdownOf(el);
    } else if (tag === "a") {
      const href = el.getAttribute("href") ?? "";
      out += "[" + (inlineMarkdownOf(el) || href) + "](" + href + ")";
    } else if (tag !== "input") {
      out += inlineMarkdownOf(el);
    }
  }
  return text ? out + escapeMarkdownText(text) : out;
}

/** @param {Element} el @param {string} className */
function hasClass(el, className) {
  const value = el.getAttribute("class");
  if (value === null || value.indexOf(className) < 0) return false;
  return value === className || (" " + value + " ").replace(/\s+/g, " ").indexOf(" " + className + " ") >= 0;
}

/** @param {Element} el */
function isChecked(el) {
  const box = /** @type {HTMLInputElement} */ (el);
  return typeof box.checked === "boolean" ? box.checked : el.hasAttribute("checked");
}

/** @param {Element} card @param {string} className */
function cardPart(card, className) {
  const part = card.querySelector("." + className);
  return part ? (part.textContent ?? "").replace(/\|/g, "-").trim() : "";
}

// ---------------------------------------------------------------------------------------------
// One flat run of blocks

const BLOCK_ELEMENTS = new Set(["p", "div", "h1", "h2", "h3", "h4", "h5", "h6", "ul", "ol", "blockquote", "pre", "table", "figure", "hr", "section", "article", "header", "footer", "main", "aside", "nav"]);
const WRAPPER_ELEMENTS = new Set(["p", "div", "section", "article", "header", "footer", "main", "aside", "nav"]);

/** @param {Node} node */
export function isBlockElement(node) {
  if (node.nodeType !== 1) return false;
  const tag = tagOf(/** @type {Element} */ (node));
  return BLOCK_ELEMENTS.has(tag) || (tag === "a" && hasClass(/** @type {Element} */ (node), "scv-embed-card"));
}

/** Whether an element may hold other blocks: a plain block (the format's own `scv-*` blocks are whole). @param {Element} el @param {string} tag */
function isWrapper(el, tag) {
  return WRAPPER_ELEMENTS.has(tag) && !/\bscv-/.test(el.getAttribute("class") ?? "");
}

/** The probe that `inlineMarkdownOf` fills when this top-level element could hold blocks. @param {Element} el @param {string} tag @param {{ found: boolean } | null} blocks */
function wrapperProbe(el, tag, blocks) {
  return blocks && isWrapper(el, tag) ? blocks : undefined;
}

/** A plain block that holds other blocks. @param {Node} node */
function isNestingWrapper(node) {
  if (node.nodeType !== 1) return false;
  const el = /** @type {Element} */ (node);
  if (!isWrapper(el, tagOf(el))) return false;
  for (let child = el.firstElementChild; child; child = child.nextElementSibling) if (isBlockElement(child)) return true;
  return false;
}

/** Whether any top-level block of `root` holds other blocks. @param {Element | DocumentFragment} root */
export function hasNestedBlocks(root) {
  for (let node = root.firstChild; node; node = node.nextSibling) if (isNestingWrapper(node)) return true;
  return false;
}

/** Whether `flattenBlocks` would change this top-level node of a root. @param {Node} node */
export function needsFlattening(node) {
  return isNestingWrapper(node) || (node.nodeType === 1 && tagOf(/** @type {Element} */ (node)) === "div" && !/** @type {Element} */ (node).hasAttribute("class"));
}

/**
 * Makes the blocks of `root` one flat run, as the format has them: a plain block holding other
 * blocks gives way to them, its loose text and inline elements becoming paragraphs in their
 * place; a top-level plain `div` (what a browser's Enter makes) becomes a paragraph. Text nodes
 * are moved, never copied, so a caret inside them stays where it was. Answers whether anything
 * changed.
 * @param {Element | DocumentFragment} root
 */
export function flattenBlocks(root) {
  const doc = /** @type {Document} */ (root.ownerDocument);
  let changed = false;
  /** @type {Node | null} */
  let node = root.firstChild;
  while (node) {
    if (isNestingWrapper(node)) {
      const wrapper = /** @type {Element} */ (node);
      /** @type {Node | null} */
      let first = null;
      /** @type {Element | null} */
      let run = null;
      for (const child of Array.from(wrapper.childNodes)) {
        if (isBlockElement(child)) {
          root.insertBefore(child, wrapper);
          run = null;
          if (!first) first = child;
        } else if (!run && child.nodeType === 3 && !(child.nodeValue ?? "").trim()) {
          continue;
        } else {
          if (!run) {
            run = doc.createElement("p");
            root.insertBefore(run, wrapper);
            if (!first) first = run;
          }
          run.appendChild(child);
        }
      }
      const next = wrapper.nextSibling;
      root.removeChild(wrapper);
      // What came out is looked at again: it may hold blocks of its own.
      node = first || next;
      changed = true;
      continue;
    }
    if (node.nodeType === 1 && /** @type {Element} */ (node).tagName.toLowerCase() === "div" && !/** @type {Element} */ (node).hasAttribute("class")) {
      const div = /** @type {Element} */ (node);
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
 * Makes every picture of `root` that is not yet a figure one (its alternative text the caption),
 * standing as a block of its own where it was: a paragraph holding one is split around it, a
 * link around one gives way to it. Imported pages hold their pictures inline; the format keeps
 * pictures only as figures, so without this an import would drop them. Pictures whose address
 * the format refuses stay as they are (and drop as before).
 * @param {Element | DocumentFragment} root
 */
export function liftImages(root) {
  const doc = /** @type {Document} */ (root.ownerDocument);
  /** @type {Map<Node, Node>} the last figure lifted out of each table or list */
  const lifted = new Map();
  for (const img of Array.from(root.querySelectorAll("img"))) {
    const given = img.getAttribute("src") ?? "";
    if (img.closest("figure") || !isSafeAddress(given, true)) continue;
    // The Markdown line of a figure ends at a blank or a closing parenthesis.
    const src = /^data:/i.test(given) ? given.replace(/\s+/g, "") : given.trim().replace(/\s/g, "%20").replace(/\(/g, "%28").replace(/\)/g, "%29");
    /** @type {Node} */
    let top = img;
    while (top.parentNode && top.parentNode !== root) top = top.parentNode;
    if (!top.parentNode) continue;
    const caption = (img.getAttribute("alt") ?? "").replace(/[\[\]\s]+/g, " ").trim();
    const figure = doc.createElement("figure");
    figure.setAttribute("class", "scv-figure");
    const copy = doc.createElement("img");
    copy.setAttribute("src", src);
    copy.setAttribute("alt", caption);
    figure.appendChild(copy);
    if (caption) {
      const figcaption = doc.createElement("figcaption");
      figcaption.textContent = caption;
      figure.appendChild(figcaption);
    }
    if (top === img) {
      root.replaceChild(figure, img);
      continue;
    }
    /** @type {Node} */
    let gone = img;
    // Emptied wrappers (a link around nothing but the picture) go with it.
    while (gone.parentNode && gone.parentNode !== top && gone.parentNode.childNodes.length === 1 && INLINE_WRAP_TAGS.has(/** @type {Element} */ (gone.parentNode).tagName.toLowerCase())) gone = gone.parentNode;
    const topTag = /** @type {Element} */ (top).tagName.toLowerCase();
    if (topTag === "table" || topTag === "ul" || topTag === "ol" || topTag === "pre") {
      // A table or list is not split: its pictures follow it, in their order.
      const last = lifted.get(top) ?? top;
      gone.parentNode?.removeChild(gone);
      root.insertBefore(figure, last.nextSibling);
      lifted.set(top, figure);
      continue;
    }
    // What follows the picture inside its block moves to a copy of the block after the figure.
    /** @type {Node} */
    let cur = gone;
    /** @type {Node | null} */
    let rest = null;
    while (cur !== top) {
      const parent = /** @type {Node} */ (cur.parentNode);
      const shell = parent.cloneNode(false);
      if (rest) shell.appendChild(rest);
      while (cur.nextSibling) shell.appendChild(cur.nextSibling);
      rest = shell;
      cur = parent;
    }
    gone.parentNode?.removeChild(gone);
    const after = top.nextSibling;
    root.insertBefore(figure, after);
    if (rest && holdsSomething(rest)) root.insertBefore(rest, after);
    if (!holdsSomething(top)) root.removeChild(top);
  }
}

const INLINE_WRAP_TAGS = new Set(["a", "span", "strong", "b", "em", "i", "u", "s", "strike", "del", "mark", "font", "sub", "sup"]);

/** Whether a node has text or a picture in it. @param {Node} node */
function holdsSomething(node) {
  return Boolean((node.textContent ?? "").trim()) || (node.nodeType === 1 && Boolean(/** @type {Element} */ (node).querySelector("img")));
}

/**
 * The Markdown of an element's children (normally the editor), always ending in exactly one
 * line break. Reads the element only (blocks nested in a plain block are read from a copy).
 * @param {Element | DocumentFragment} root
 */
export function htmlToMarkdown(root) {
  const blocks = { found: false };
  const markdown = blocksToMarkdown(root, blocks, memoOf(root));
  if (!blocks.found) return markdown;
  // Blocks nested in a plain block are rare: they are found on the way, and only then is a
  // flattened copy read, without looking again.
  const copy = /** @type {Element} */ (root.cloneNode(true));
  flattenBlocks(copy);
  return blocksToMarkdown(copy, null, null);
}

/**
 * The Markdown of a flat run of blocks. With `blocks`, a plain block that holds other blocks
 * sets `blocks.found` and ends the reading (the text returned is then of no use). With `memo`,
 * a block known from an earlier reading is not read again.
 * @param {Element | DocumentFragment} root @param {{ found: boolean } | null} blocks @param {BlockMemo | null} memo
 */
function blocksToMarkdown(root, blocks, memo) {
  /** @type {string[]} */
  const out = [];
  for (let node = root.firstChild; node; node = node.nextSibling) {
    const known = memo ? memo.markdown.get(node) : undefined;
    if (known !== undefined) {
      if (known !== null) out.push(known);
      continue;
    }
    /** @type {string[]} */
    const lines = [];
    const read = blockLines(node, lines, blocks);
    if (read === FOUND) return "";
    const text = lines.length ? lines.join("\n") : null;
    if (memo && read === KEPT) memo.markdown.set(node, text);
    if (text !== null) out.push(text);
  }
  const joined = out.join("\n");
  // Runs of blank lines are rare; looking for one is cheaper than copying the whole text.
  return (joined.indexOf("\n\n\n") < 0 ? joined : joined.replace(/\n{3,}/g, "\n\n")).trim() + "\n";
}

// What reading one block gives: lines to keep, lines that hold a state no mutation reports, or
// a plain block holding other blocks.
const KEPT = 0;
const LIVE = 1;
const FOUND = 2;

/**
 * Appends the Markdown lines of one top-level node of a flat run of blocks to `lines`.
 * @param {Node} node @param {string[]} lines @param {{ found: boolean } | null} blocks
 */
function blockLines(node, lines, blocks) {
  let live = false;
  if (node.nodeType === 3) {
    const text = escapeLineStarts(escapeMarkdownText((node.nodeValue ?? "").trim()));
    if (text) lines.push(text, "");
    return KEPT;
  }
  if (node.nodeType !== 1) return KEPT;
  const el = /** @type {Element} */ (node);
  const tag = tagOf(el);
  if (tag === "h1" || tag === "h2" || tag === "h3") {
    lines.push("#".repeat(Number(tag.charAt(1))) + " " + inlineMarkdownOf(el).trim(), "");
  } else if (tag === "p") {
    const inline = inlineMarkdownOf(el, wrapperProbe(el, tag, blocks));
    if (blocks && blocks.found) return FOUND;
    lines.push(escapeLineStarts(inline.trim()), "");
  } else if (tag === "a" && hasClass(el, "scv-embed-card")) {
    const href = el.getAttribute("href") ?? "";
    lines.push("[embed:" + (cardPart(el, "scv-embed-title") || href) + "|" + cardPart(el, "scv-embed-desc") + "|" + (cardPart(el, "scv-embed-domain") || "web") + "](" + href + ")", "");
  } else if (tag === "figure") {
    const img = el.querySelector("img");
    if (img) {
      const caption = el.querySelector("figcaption");
      lines.push("![" + (caption ? caption.textContent ?? "" : img.getAttribute("alt") ?? "").trim() + "](" + (img.getAttribute("src") ?? "") + ")", "");
    }
  } else if (hasClass(el, "scv-callout")) {
    const body = inlineMarkdownOf(el).replace(/^\s*(?:\*\*note:\*\*|note:)\s*/i, "").trim();
    lines.push("> [!NOTE]");
    for (const line of body.split("\n")) lines.push("> " + line);
    lines.push("");
  } else if (hasClass(el, "scv-math")) {
    lines.push("$$ " + (el.textContent ?? "").trim() + " $$", "");
  } else if (hasClass(el, "scv-visual-block")) {
    const svg = el.querySelector("svg");
    if (svg) lines.push("```svg", svg.outerHTML, "```", "");
  } else if (tag === "blockquote" && hasClass(el, "scv-verse")) {
    for (const line of inlineMarkdownOf(el).trim().split("\n")) lines.push("> *" + line.trim() + "*");
    lines.push("");
  } else if (tag === "blockquote") {
    const quoted = escapeLineStarts(inlineMarkdownOf(el).trim());
    // A plain quote whose text opens like a callout's marker keeps an empty first line, so
    // that it reads back as a quote and not as a callout.
    const lead = /^\[!note\]/i.test(quoted) ? ">\n" : "";
    lines.push(lead + "> " + quoted.replace(/\n/g, "\n> "), "");
  } else if (tag === "pre") {
    lines.push("```", (el.textContent ?? "").replace(/\s+$/, ""), "```", "");
  } else if (tag === "hr") {
    lines.push("---", "");
  } else if (tag === "ul" || tag === "ol") {
    let n = 0;
    for (let item = el.firstElementChild; item; item = item.nextElementSibling) {
      if (tagOf(item) !== "li") continue;
      n++;
      const box = item.childElementCount ? item.querySelector("input[type='checkbox'], input[type=checkbox]") : null;
      const text = inlineMarkdownOf(item).trim();
      lines.push((tag === "ul" ? "- " : n + ". ") + (box ? (isChecked(box) ? "[x] " : "[ ] ") : "") + (box ? text : escapeLineStarts(text)));
      // A box's ticked state is a property, which no mutation reports.
      if (box) live = true;
    }
    lines.push("");
  } else if (tag === "table") {
    /** @type {string[][]} */
    const rows = [];
    for (const row of el.querySelectorAll("tr")) {
      /** @type {string[]} */
      const cells = [];
      for (let cell = row.firstElementChild; cell; cell = cell.nextElementSibling) cells.push(inlineMarkdownOf(cell).trim());
      rows.push(cells);
    }
    if (rows.length) {
      lines.push("| " + rows[0].join(" | ") + " |", "| " + rows[0].map(() => "---").join(" | ") + " |");
      for (let r = 1; r < rows.length; r++) lines.push("| " + rows[r].join(" | ") + " |");
      lines.push("");
    }
  } else {
    const inline = inlineMarkdownOf(el, wrapperProbe(el, tag, blocks));
    if (blocks && blocks.found) return FOUND;
    const text = escapeLineStarts(inline.trim());
    if (text) lines.push(text, "");
  }
  return live ? LIVE : KEPT;
}

// ---------------------------------------------------------------------------------------------
// Cleaning outside markup
//
// Both cleaners tokenize the markup themselves and write back only what their allowlists name,
// with every attribute value decoded, checked and escaped again: whatever the input, the output
// can only build allowed elements with allowed attributes, and nothing is parsed by a live
// document (so nothing runs or loads) while cleaning.

const HTML_ELEMENTS = new Set([
  "p", "h1", "h2", "h3", "h4", "h5", "h6", "ul", "ol", "li", "blockquote", "cite", "div", "span", "strong", "b", "em", "i",
  "u", "s", "strike", "del", "mark", "code", "pre", "br", "hr", "table", "thead", "tbody", "tfoot", "tr", "th", "td",
  "figure", "figcaption", "img", "a", "input", "sub", "sup", "font",
]);
const VOID_ELEMENTS = new Set(["br", "hr", "img", "input", "wbr", "meta", "link", "base", "col", "area", "source", "track", "param", "embed", "keygen"]);
// Elements that go with everything inside them; the first group is read by the browser as raw text.
const RAW_TEXT_ELEMENTS = new Set(["script", "style", "textarea", "title", "xmp", "iframe", "noembed", "noframes", "noscript", "plaintext"]);
const DROPPED_ELEMENTS = new Set(["template", "object", "applet", "select", "math", "frameset", "frame", "head", "foreignobject", "audio", "video", "canvas", "picture", "map", "dialog", "portal", "svg:script"]);

const SVG_ELEMENTS = new Set([
  "svg", "g", "defs", "desc", "path", "rect", "circle", "ellipse", "line", "polyline", "polygon", "text", "tspan",
  "textpath", "lineargradient", "radialgradient", "stop", "marker", "clippath", "mask", "pattern", "symbol", "use", "a",
]);
const SVG_CASE = /** @type {Record<string, string>} */ ({ lineargradient: "linearGradient", radialgradient: "radialGradient", clippath: "clipPath", textpath: "textPath" });
const SVG_ATTRIBUTES = new Set([
  "id", "class", "x", "y", "x1", "y1", "x2", "y2", "cx", "cy", "r", "rx", "ry", "fx", "fy", "dx", "dy", "width", "height", "d",
  "points", "fill", "fill-opacity", "fill-rule", "stroke", "stroke-width", "stroke-linecap", "stroke-linejoin", "stroke-dasharray",
  "stroke-dashoffset", "stroke-opacity", "stroke-miterlimit", "opacity", "transform", "viewbox", "xmlns", "xmlns:xlink", "version",
  "preserveaspectratio", "font-family", "font-size", "font-weight", "font-style", "text-anchor", "dominant-baseline",
  "alignment-baseline", "baseline-shift", "letter-spacing", "text-decoration", "textlength", "lengthadjust", "rotate",
  "offset", "stop-color", "stop-opacity", "gradientunits", "gradienttransform", "spreadmethod", "markerwidth", "markerheight",
  "refx", "refy", "orient", "markerunits", "marker-start", "marker-mid", "marker-end", "clip-path", "clip-rule", "clippathunits",
  "mask", "maskunits", "patternunits", "patterntransform", "pathlength", "startoffset", "vector-effect", "shape-rendering",
  "role", "aria-label", "aria-hidden", "style", "href", "xlink:href", "display", "visibility",
]);

/**
 * A style attribute of a diagram, or null: no escapes, at-rules, expressions or addresses,
 * which is how a style would load or run something.
 * @param {string} value
 */
function cleanSvgStyle(value) {
  return /[\\@<]|url|expression|import|javascript|image|behavior|binding/i.test(value) ? null : value;
}

/**
 * @param {string} name lower case @param {string} value decoded @param {string} [tag] lower case
 * @returns {string | null}
 */
function cleanSvgAttribute(name, value, tag) {
  if (!SVG_ATTRIBUTES.has(name)) return null;
  // A link may point anywhere a text link may; every other reference stays inside the drawing.
  if ((name === "href" || name === "xlink:href") && tag === "a") return isSafeAddress(value) ? value.trim() : null;
  if (name === "href" || name === "xlink:href") return /^#[A-Za-z0-9_.:-]+$/.test(value.trim()) ? value.trim() : null;
  if (name === "style") return cleanSvgStyle(value);
  if (/javascript:|vbscript:|data:/i.test(value.replace(/[\u0000-\u0020]+/g, ""))) return null;
  // Paint and clip references point inside the drawing only.
  const refs = value.match(/url\s*\(\s*['"]?[^)'"]*/gi);
  if (refs && refs.some((ref) => !/url\s*\(\s*['"]?#/i.test(ref))) return null;
  return value;
}

const ATTRIBUTE_ORDER = ["class", "type", "checked", "href", "src", "alt", "width", "height", "loading", "target", "rel", "contenteditable"];

/** @param {string} name lower case @param {string} tag lower case @param {string} value decoded @returns {string | null} */
function cleanHtmlAttribute(tag, name, value) {
  if (name === "class") {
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
 * @typedef {{ type: "text", text: string } | { type: "start", name: string, attrs: Array<[string, string]>, selfClosing: boolean } | { type: "end", name: string }} Token
 */

/**
 * Answers whether the text ended between tokens: a text that ends inside a comment, a tag or a
 * raw text element, or on a "<" that the next text could make a tag, would read differently
 * followed by more.
 * @param {string} html @param {(token: Token) => void} emit
 */
function tokenize(html, emit) {
  const length = html.length;
  let pos = 0;
  let between = true;
  while (pos < length) {
    const lt = html.indexOf("<", pos);
    if (lt < 0) { emit({ type: "text", text: html.slice(pos) }); return between; }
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
    const tagMatch = /^<(\/?)([a-zA-Z][^\s/>]*)/.exec(html.slice(pos, pos + 64));
    if (!tagMatch) {
      if (pos + (next === "/" ? 2 : 1) >= length) between = false;
      emit({ type: "text", text: "&lt;" });
      pos++;
      continue;
    }
    const name = tagMatch[2].toLowerCase();
    pos += tagMatch[0].length;
    /** @type {Array<[string, string]>} */
    const attrs = [];
    let selfClosing = false;
    let closed = false;
    while (pos < length) {
      const c = html.charAt(pos);
      if (c === ">") { pos++; closed = true; break; }
      if (c === "/") { selfClosing = html.charAt(pos + 1) === ">"; pos++; continue; }
      if (/\s/.test(c)) { pos++; continue; }
      const nameMatch = /^[^\s"'>/=]+/.exec(html.slice(pos, pos + 256));
      const attrName = nameMatch ? nameMatch[0] : c;
      pos += attrName.length;
      while (pos < length && /\s/.test(html.charAt(pos))) pos++;
      let value = "";
      if (html.charAt(pos) === "=") {
        pos++;
        while (pos < length && /\s/.test(html.charAt(pos))) pos++;
        const quote = html.charAt(pos);
        if (quote === '"' || quote === "'") {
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
    if (!closed) between = false;
    if (tagMatch[1]) {
      emit({ type: "end", name });
      continue;
    }
    emit({ type: "start", name, attrs, selfClosing });
    if (RAW_TEXT_ELEMENTS.has(name)) {
      // Their content is text to the browser until the matching end tag: skip it whole.
      const closeRe = new RegExp("</" + name + "[\\s/>]", "i");
      const rest = html.slice(pos);
      const found = closeRe.exec(rest);
      if (!found) return false;
      pos += found.index;
    }
  }
  return between;
}

/** Text as it goes back into markup: only "<" needs care, since tags are split on it. @param {string} text */
function textOut(text) {
  return text.replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * Writes the cleaned markup of a token stream. `svgOnly` cleans a diagram body: only what lies
 * inside its first `svg` element is kept. `standsAlone` tells whether the markup ended between
 * tokens with nothing left open that changes how later tokens are read (a dropped element, a
 * drawing, a link), so that what follows it would be cleaned as if it came first.
 * @param {string} html @param {boolean} svgOnly
 * @returns {{ text: string, standsAlone: boolean }}
 */
function cleanMarkup(html, svgOnly) {
  let out = "";
  let svgDepth = 0;
  let rootDone = false;
  /** @type {string | null} */
  let dropping = null;
  let dropDepth = 0;
  // Whether each open link was written: one left without a safe address gives its text only.
  /** @type {boolean[]} */
  const links = [];
  const between = tokenize(String(html ?? ""), (token) => {
    if (svgOnly && rootDone) return;
    if (dropping !== null) {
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
      if (name === "a" && links.length && !links.pop()) return;
      if (!svgOnly && HTML_ELEMENTS.has(name) && !VOID_ELEMENTS.has(name)) out += "</" + name + ">";
      return;
    }
    if (RAW_TEXT_ELEMENTS.has(name)) return;
    const inSvg = svgDepth > 0 || name === "svg";
    if (svgOnly && !inSvg) return;
    if (inSvg) {
      if (!SVG_ELEMENTS.has(name) || (name === "use" && !token.attrs.some(([n, v]) => /^(xlink:)?href$/i.test(n) && /^#/.test(decodeEntities(v).trim())))) {
        if (!token.selfClosing) { dropping = name; dropDepth = 1; }
        return;
      }
      let tag = "<" + (SVG_CASE[name] || name);
      let linked = false;
      for (const [rawAttr, rawValue] of token.attrs) {
        const attr = rawAttr.toLowerCase();
        if (!/^[a-z][a-z0-9:-]*$/.test(attr)) continue;
        const value = cleanSvgAttribute(attr, decodeEntities(rawValue), name);
        if (value === null) continue;
        tag += " " + rawAttr + '="' + esc(value) + '"';
        if ((attr === "href" || attr === "xlink:href") && value.charAt(0) !== "#") linked = true;
      }
      // A diagram's link opens beside the document, as a text link does; one left without an
      // address keeps what it holds.
      if (name === "a" && linked) tag += ' target="_blank" rel="noopener noreferrer"';
      if (token.selfClosing) { out += tag + "/>"; return; }
      out += tag + ">";
      if (name === "svg") svgDepth++;
      return;
    }
    if (DROPPED_ELEMENTS.has(name)) {
      if (!VOID_ELEMENTS.has(name) && !token.selfClosing) { dropping = name; dropDepth = 1; }
      return;
    }
    if (!HTML_ELEMENTS.has(name)) return;
    /** @type {Record<string, string>} */
    const kept = {};
    for (const [rawAttr, rawValue] of token.attrs) {
      const attr = rawAttr.toLowerCase();
      if (attr in kept) continue;
      const value = cleanHtmlAttribute(name, attr, decodeEntities(rawValue));
      if (value !== null) kept[attr] = value;
    }
    if (name === "input" && kept.type !== "checkbox") return;
    if (name === "img" && kept.src === undefined) return;
    if (name === "a") {
      const written = kept.href !== undefined;
      if (!token.selfClosing) links.push(written);
      if (!written) return;
      kept.target = "_blank";
      kept.rel = "noopener noreferrer";
    }
    // One attribute order, the one the format writes, so clean markup passes unchanged.
    let attrs = "";
    for (const attr of ATTRIBUTE_ORDER) {
      const value = kept[attr];
      if (value === undefined) continue;
      attrs += attr === "checked" ? " checked" : " " + attr + '="' + esc(value) + '"';
    }
    out += "<" + name + attrs + ">";
  });
  return { text: out, standsAlone: between && dropping === null && svgDepth === 0 && links.length === 0 };
}

/**
 * A diagram body reduced to what an inert drawing needs: SVG shapes, text, gradients, markers
 * and clips with presentational attributes; no script, foreign objects, event handlers,
 * animation, images, links or references outside the drawing.
 * @param {unknown} markup
 */
export function cleanDiagramSvg(markup) {
  return cleanMarkup(String(markup ?? ""), true).text;
}

/**
 * Editor HTML from any writer (other apps, imports, the data API) reduced to the block
 * vocabulary: unknown elements give their content, dangerous ones go with theirs, attributes
 * are kept only where the format uses them, addresses only when safe.
 * @param {unknown} html
 */
export function sanitizeEditorHtml(html) {
  return cleanMarkup(String(html ?? ""), false).text;
}

/**
 * The cleaned markup of one piece of a longer markup (a top-level block of the editor), or null
 * when the piece does not stand alone: one that ends inside a tag or a comment, or inside an
 * element that changes how what follows is read, could clean differently followed by the rest.
 * Pieces that stand alone, cleaned and joined, are what `sanitizeEditorHtml` makes of them joined.
 * @param {string} html
 */
export function sanitizeEditorPiece(html) {
  const cleaned = cleanMarkup(html, false);
  return cleaned.standsAlone ? cleaned.text : null;
}
