// @ts-check
// Block renderer of the Markdown engine.

// ---- block renderer ----
// List items and quotes at this depth are rendered as inline text, which also
// keeps ten thousand ">" or "-" markers from nesting ten thousand levels.
var MAX_BLOCK_DEPTH = 12;
// Short rows are padded to the column count; a cap keeps a wide header from
// multiplying every short body row into thousands of cells.
var MAX_TABLE_COLUMNS = 128;
var FENCE_RE = /^ {0,3}(\x60{3,}|~{3,})([\s\S]*)$/;
var STARTER_RE = /^ {0,3}(?:\x60{3,}|~{3,}|\$\$|\\\[|#{1,6}(?:\s|$)|>)/;
var QUOTE_RE = /^ {0,3}>/;
var DEF_LINE_RE = /^ {0,3}: +\S/;
var DEF_MARK_RE = /^ {0,3}: +/;
var TABLE_BODY_STOP_RE = /^ {0,3}(?:\x60{3,}|~{3,}|#{1,6}\s|>)/;
var TASK_RE = /^\[([ xX])\]\s+([\s\S]*)$/;
var CALLOUT_RE = /^\[!(NOTE|TIP|IMPORTANT|WARNING|CAUTION)\](?:\s+([\s\S]*))?$/i;
var CALLOUT_TITLES = { note: "Note", tip: "Tip", important: "Important", warning: "Warning", caution: "Caution" };

// The offset just past the ">" of a quote line (at most three spaces before it), or 0.
function quoteMarkEnd(line) {
  var k = 0;
  while (k < 3 && line.charCodeAt(k) === 32) k++;
  return line.charCodeAt(k) === 62 ? k + 1 : 0;
}

function isBlankLine(line) {
  for (var i = 0; i < line.length; i++) if (!isWsCode(line.charCodeAt(i))) return false;
  return true;
}

/**
 * A tab counts as four columns wherever it stands, not up to the next tab stop: a space and a tab
 * make 5. stripColumns counts the same way, and the two must agree for parseList to cut what it
 * measured.
 */
function indentColumns(line) {
  var cols = 0;
  for (var i = 0; i < line.length; i++) {
    var code = line.charCodeAt(i);
    if (code === 32) cols++;
    else if (code === 9) cols += 4;
    else break;
  }
  return cols;
}

function stripColumns(line, count) {
  var cols = 0, i = 0;
  while (i < line.length && cols < count) {
    var code = line.charCodeAt(i);
    if (code === 32) cols++;
    else if (code === 9) cols += 4;
    else break;
    i++;
  }
  return line.slice(i);
}

/**
 * Marks may have whitespace between them, so "- - -" is a rule although matchListMarker accepts it
 * too; blockList therefore asks this first.
 */
function isRuleLine(line) {
  var i = 0, n = line.length;
  while (i < 3 && line.charCodeAt(i) === 32) i++;
  var mark = line.charAt(i);
  if (mark !== "-" && mark !== "*" && mark !== "_") return false;
  var count = 0;
  for (; i < n; i++) {
    if (line.charAt(i) === mark) count++;
    else if (!isWsCode(line.charCodeAt(i))) return false;
  }
  return count >= 3;
}

function setextLevel(line) {
  var i = 0;
  while (i < 3 && line.charCodeAt(i) === 32) i++;
  var mark = line.charAt(i);
  if (mark !== "=" && mark !== "-") return 0;
  while (line.charAt(i) === mark) i++;
  for (; i < line.length; i++) if (!isWsCode(line.charCodeAt(i))) return 0;
  return mark === "=" ? 1 : 2;
}

// Spaces, then "-", "*" or "+", or one to nine digits and "." or ")", then at least one
// space and the content. Read by hand: lists nest twelve levels deep, and every level asks
// this of every line below it.
function matchListMarker(line) {
  // For "  12. a" the result is indent 2, ordered, start 12, markerChar ".", content "a" and
  // subIndent 6. subIndent counts one space after the marker however many there are, so extra
  // spaces do not push the required child indent further right.
  var text = String(line == null ? "" : line), indent = 0;
  while (text.charCodeAt(indent) === 32) indent++;
  var first = text.charCodeAt(indent), p = indent + 1, ordered = false, start = 1;
  if (first !== 45 && first !== 42 && first !== 43) {
    if (!isDigitCode(first)) return null;
    p = indent;
    while (isDigitCode(text.charCodeAt(p))) p++;
    var after = text.charCodeAt(p);
    if (p - indent > 9 || (after !== 46 && after !== 41)) return null;
    ordered = true;
    start = parseInt(text.slice(indent, p), 10);
    p++;
  }
  var content = p;
  while (text.charCodeAt(content) === 32) content++;
  if (content === p) return null;
  return {
    indent: indent,
    ordered: ordered,
    markerChar: text.charAt(p - 1),
    start: start,
    content: text.slice(content),
    subIndent: p + 1
  };
}

/**
 * Splits on pipes outside code and math, and turns an escaped pipe into a plain one: "| a \| b | c
 * |" gives "a | b" and "c". segment marks where the text not yet copied begins, so cells are built
 * from slices rather than single characters.
 */
function splitTableRow(rawLine) {
  var line = String(rawLine == null ? "" : rawLine).trim();
  if (line.charAt(0) === "|") line = line.slice(1);
  if (line.charAt(line.length - 1) === "|" && line.charAt(line.length - 2) !== "\\") line = line.slice(0, -1);
  var cells = [], cell = "", segment = 0, inCode = false, inMath = false, n = line.length;
  for (var i = 0; i < n; i++) {
    var c = line.charAt(i);
    // The character after a backslash is skipped, so an escaped backtick or dollar sign does not
    // toggle inCode or inMath.
    if (c === "\\" && i + 1 < n) {
      if (line.charAt(i + 1) === "|") { cell += line.slice(segment, i) + "|"; segment = i + 2; }
      i++;
      continue;
    }
    if (c === "\x60") inCode = !inCode;
    else if (c === "$" && !inCode) inMath = !inMath;
    else if (c === "|" && !inCode && !inMath) {
      cells.push((cell + line.slice(segment, i)).trim());
      cell = "";
      segment = i + 1;
    }
  }
  cells.push((cell + line.slice(segment)).trim());
  return cells;
}

/**
 * Returns one alignment per cell, or null: "|:-:|--:|---|" gives "center", "right" and "". Without
 * a pipe the line needs three dashes; with one, a single dash per cell is enough. A missing next
 * line reads as empty and gives null.
 */
function isTableDelimiterRow(line) {
  var text = String(line == null ? "" : line).trim();
  if (!text) return null;
  if (text.indexOf("|") < 0 && !/^:?-{3,}:?$/.test(text)) return null;
  var cells = splitTableRow(text), aligns = [];
  for (var i = 0; i < cells.length; i++) {
    var cell = cells[i];
    if (!/^:?-+:?$/.test(cell)) return null;
    var left = cell.charAt(0) === ":", right = cell.charAt(cell.length - 1) === ":";
    aligns.push(left && right ? "center" : right ? "right" : left ? "left" : "");
  }
  return aligns;
}

function isDefinitionLine(line) { return line !== undefined && DEF_LINE_RE.test(line); }

/**
 * Tells whether line i ends a running paragraph or a lazily continued item or quote. A table shows
 * only on its second line, so a line with a pipe counts when a delimiter row follows.
 */
function isBlockStarter(lines, i) {
  if (i >= lines.length) return false;
  var line = lines[i];
  if (isBlankLine(line) || STARTER_RE.test(line) || isRuleLine(line) || matchListMarker(line)) return true;
  return line.indexOf("|") >= 0 && isTableDelimiterRow(lines[i + 1]) !== null;
}

function headingOf(line) {
  var i = 0;
  while (i < 3 && line.charCodeAt(i) === 32) i++;
  var j = i;
  while (j < line.length && line.charCodeAt(j) === 35) j++;
  var level = j - i;
  if (level < 1) return null;
  // A longer run is cut at six and its remainder stays in rest: "#######" becomes an empty level 6
  // heading below, while "####### x" is refused.
  if (level > 6) { level = 6; j = i + 6; }
  var rest = line.slice(j);
  if (!rest) return { level: level, text: "" };
  if (!isWsCode(rest.charCodeAt(0))) {
    // seven or more "#" alone: the run beyond six is a closing run
    var k = 0;
    while (rest.charCodeAt(k) === 35) k++;
    return level === 6 && isBlankLine(rest.slice(k)) ? { level: 6, text: "" } : null;
  }
  var text = rest.trimEnd(), end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 35) end--;
  return { level: level, text: text.slice(0, end).trim() };
}

// Pieces gathered in a list and joined once: a long paragraph then makes one flat text
// instead of a chain of thousands of joined pieces for the collector to walk.
function joinParagraph(lines) {
  // Two or more trailing spaces, or a trailing backslash, ask for a line break. The break tag goes
  // into the source text before parseInline runs, and only between lines, so the last line adds
  // none.
  var out = [];
  for (var k = 0; k < lines.length; k++) {
    var line = lines[k], hard = false, end = line.length;
    while (end > 0 && line.charCodeAt(end - 1) === 32) end--;
    if (line.length - end >= 2) { line = line.slice(0, end); hard = true; }
    end = line.length;
    while (end > 0 && isWsCode(line.charCodeAt(end - 1))) end--;
    if (end > 0 && line.charCodeAt(end - 1) === 92) { line = line.slice(0, end - 1); hard = true; }
    out.push(line.trim());
    if (k < lines.length - 1) out.push(hard ? "<br />" : " ");
  }
  return out.length === 1 ? out[0] : out.join("");
}

function joinBlocks(blocks) {
  var parts = [];
  for (var k = 0; k < blocks.length; k++) if (blocks[k].html) parts.push(blocks[k].html);
  return parts.join("\n");
}

function parseBlocks(lines, parseInline, depth) {
  return joinBlocks(blockList(lines, parseInline, depth || 0));
}

/**
 * Expects a list marker at lines[i], since first is used unchecked. Pushes one block and returns
 * the index of the first line it did not take, from which blockList goes on.
 */
function parseList(lines, i, parseInline, depth, blocks) {
  var n = lines.length, first = matchListMarker(lines[i]);
  var indent = first.indent, ordered = first.ordered, items = "", allTasks = true;
  while (i < n) {
    var m = matchListMarker(lines[i]);
    // Another indent, or a switch between numbers and bullets, ends the list; markerChar is not
    // compared, so "-" and "*" items share one. The rule test is skipped for the first item, which
    // blockList has already tested.
    if (!m || m.indent !== indent || m.ordered !== ordered || (items && isRuleLine(lines[i]))) break;
    // The marker's width sets what belongs to the item: "- a" asks its children for 2 columns,
    // "10. a" for 4.
    var childIndent = Math.max(indent + 2, m.subIndent), itemLines = [m.content], hasEmpty = false;
    i++;
    while (i < n) {
      var line = lines[i];
      if (isBlankLine(line)) {
        var next = lines[i + 1];
        // Two blank lines, or one at the end, finish the list: i stays on the blank line, where
        // the outer loop finds no marker.
        if (next === undefined || isBlankLine(next)) break;
        var nextMarker = matchListMarker(next);
        if (indentColumns(next) >= childIndent || (nextMarker && nextMarker.indent > indent)) {
          itemLines.push("");
          hasEmpty = true;
          i++;
          continue;
        }
        // Stepping over the blank line lets the outer loop meet the next item at once. hasEmpty is
        // not set here, so a blank line between items does not by itself wrap their text in
        // paragraphs.
        if (nextMarker && nextMarker.indent === indent && nextMarker.ordered === ordered) i++;
        break;
      }
      var marker = matchListMarker(line);
      if (marker && marker.indent <= indent) break;
      // Nested markers are cut by the same count, so those at 2 and 4 spaces under a top-level
      // item come out at 0 and 2 and stay nested. matchListMarker counts spaces only, so a marker
      // indented by a tab goes to the next branch instead.
      if (marker) itemLines.push(stripColumns(line, indent + 2));
      else if (indentColumns(line) >= childIndent) itemLines.push(stripColumns(line, childIndent));
      else if (!isBlockStarter(lines, i)) itemLines.push(line.trim());
      else break;
      i++;
    }
    var task = null;
    if (!ordered) {
      var tm = TASK_RE.exec(itemLines[0]);
      if (tm) { task = { done: tm[1] !== " " }; itemLines[0] = tm[2]; }
    }
    if (!task) allTasks = false;
    var body;
    if (depth < MAX_BLOCK_DEPTH) {
      var sub = blockList(itemLines, parseInline, depth + 1);
      // A tight item with one paragraph uses inner, without the paragraph tags, also when a single
      // nested list follows. An empty line kept inside the item sends it to joinBlocks, with its
      // paragraphs wrapped.
      if (!hasEmpty && sub.length === 1 && sub[0].kind === "p") body = sub[0].inner;
      else if (!hasEmpty && sub.length === 2 && sub[0].kind === "p" && sub[1].kind === "list") body = sub[0].inner + sub[1].html;
      else body = joinBlocks(sub);
    } else {
      body = parseInline(itemLines.join(" "));
    }
    if (task) {
      items += '<li class="te-task-item' + (task.done ? " is-done" : "") + '"><span class="te-task-box' + (task.done ? " is-checked" : "") +
        '" aria-hidden="true">' + (task.done ? "\u2713" : "") + '</span><div class="te-task-body">' + body + "</div></li>";
    } else {
      items += "<li>" + body + "</li>";
    }
  }
  var html = ordered
    ? (first.start !== 1 ? '<ol start="' + first.start + '">' : "<ol>") + items + "</ol>"
    : (allTasks ? '<ul class="te-task-list">' : "<ul>") + items + "</ul>";
  blocks.push({ kind: "list", html: html });
  return i;
}

/**
 * The tests run in a fixed order, and each branch that takes a line must move i on, or the loop
 * would not end. Blocks carry kind and html; a paragraph also carries inner, which parseList needs
 * for tight items.
 */
function blockList(lines, parseInline, depth) {
  var blocks = [], i = 0, n = lines.length, m, line, collected;
  while (i < n) {
    line = lines[i];
    if (isBlankLine(line)) { i++; continue; }

    if ((m = FENCE_RE.exec(line))) {
      var run = m[1], fenceChar = run.charAt(0), info = m[2].trim(), body = [];
      i++;
      while (i < n) {
        var close = lines[i], c0 = 0;
        while (c0 < 3 && close.charCodeAt(c0) === 32) c0++;
        var c1 = c0;
        while (close.charAt(c1) === fenceChar) c1++;
        // A closing fence uses the opening character, is at least as long and has only whitespace
        // after it, so three backticks can stand inside a fence of four. Without one, the block
        // runs to the end of lines.
        if (c1 - c0 >= run.length && isBlankLine(close.slice(c1))) { i++; break; }
        body.push(close);
        i++;
      }
      var lang = info ? info.split(/\s+/)[0].toLowerCase() : "";
      if (lang === "math" || lang === "latex" || lang === "tex" || lang === "katex") {
        blocks.push({ kind: "math", html: renderLatexMath(body.join("\n"), true) });
        continue;
      }
      // Dropping everything but these characters keeps quotes and angle brackets out of the two
      // attributes below: "c++" stays, "js{1,3}" becomes "js13".
      lang = lang.replace(/[^a-z0-9_+\-]/g, "");
      blocks.push({
        kind: "code",
        html: '<pre class="te-code-block"' + (lang ? ' data-lang="' + lang + '"' : "") + "><code" + (lang ? ' class="language-' + lang + '"' : "") + ">" +
          escapeHtml(body.join("\n")) + "</code></pre>"
      });
      continue;
    }

    if (/^ {0,3}(?:\$\$|\\\[)/.test(line)) {
      var trimmed = line.trim(), bracket = trimmed.startsWith("\\["), closer = bracket ? "\\]" : "$$";
      var rest = trimmed.slice(2);
      if (rest.endsWith(closer) && rest.length >= 2 && (bracket || !isBlankLine(rest))) {
        blocks.push({ kind: "math", html: renderLatexMath(rest.slice(0, -2), true) });
        i++;
        continue;
      }
      collected = [];
      if (!isBlankLine(rest)) collected.push(rest);
      i++;
      while (i < n) {
        var mathLine = lines[i].trim();
        i++;
        if (mathLine.endsWith(closer)) {
          var before = mathLine.slice(0, -2);
          if (!isBlankLine(before)) collected.push(before);
          break;
        }
        // i has already moved on, so i - 1 is the line just read, kept here with its indentation.
        // Without a closer the loop takes all remaining lines.
        collected.push(lines[i - 1]);
      }
      blocks.push({ kind: "math", html: renderLatexMath(collected.join("\n"), true) });
      continue;
    }

    var heading = headingOf(line);
    if (heading) {
      blocks.push({ kind: "h", html: "<h" + heading.level + ">" + parseInline(heading.text) + "</h" + heading.level + ">" });
      i++;
      continue;
    }

    if (isRuleLine(line)) {
      blocks.push({ kind: "hr", html: "<hr />" });
      i++;
      continue;
    }

    if (QUOTE_RE.test(line)) {
      collected = [];
      while (i < n) {
        var quoteLine = lines[i], mark = quoteMarkEnd(quoteLine);
        // One space after the mark belongs to the mark; further spaces stay, so indentation inside
        // the quote survives. A line without a mark still joins when it continues the text
        // directly above it.
        if (mark > 0) {
          collected.push(quoteLine.slice(quoteLine.charCodeAt(mark) === 32 ? mark + 1 : mark));
        } else if (!isBlankLine(quoteLine) && collected.length && !isBlankLine(collected[collected.length - 1]) && !isBlockStarter(lines, i)) {
          collected.push(quoteLine);
        } else {
          break;
        }
        i++;
      }
      var inside = function (innerLines) {
        return depth < MAX_BLOCK_DEPTH ? parseBlocks(innerLines, parseInline, depth + 1) : parseInline(innerLines.join(" "));
      };
      // The first line decides: "[!NOTE] Heads up" gives the kind note with that title, and
      // "[!NOTE]" alone takes its title from CALLOUT_TITLES.
      var callout = CALLOUT_RE.exec(collected[0].trim());
      if (callout) {
        var kind = callout[1].toLowerCase(), title = (callout[2] || "").trim() || CALLOUT_TITLES[kind];
        blocks.push({
          kind: "callout",
          html: '<aside class="te-callout te-callout-' + kind + '" role="note"><div class="te-callout-title">' + parseInline(title) + "</div>" +
            inside(collected.slice(1)) + "</aside>"
        });
      } else {
        blocks.push({ kind: "quote", html: "<blockquote>" + inside(collected) + "</blockquote>" });
      }
      continue;
    }

    if (line.indexOf("|") >= 0 && i + 1 < n) {
      var aligns = isTableDelimiterRow(lines[i + 1]);
      if (aligns) {
        // The wider of header and delimiter row sets the width: 3 header cells over 2 delimiter
        // cells give 3 columns, the last without an alignment class. cellHtml cuts or pads body
        // rows to it.
        var header = splitTableRow(line), columns = Math.min(MAX_TABLE_COLUMNS, Math.max(header.length, aligns.length));
        var rows = [];
        i += 2;
        while (i < n && !isBlankLine(lines[i]) && lines[i].indexOf("|") >= 0 && !TABLE_BODY_STOP_RE.test(lines[i])) {
          rows.push(splitTableRow(lines[i]));
          i++;
        }
        var cellHtml = function (tag, cells) {
          var out = "<tr>";
          for (var col = 0; col < columns; col++) {
            var align = aligns[col];
            out += "<" + tag + (align ? ' class="te-align-' + align + '"' : "") + ">" + parseInline(cells[col] || "") + "</" + tag + ">";
          }
          return out + "</tr>";
        };
        var table = '<div class="te-md-table-wrap"><table class="te-md-table"><thead>' + cellHtml("th", header) + "</thead>";
        if (rows.length) {
          table += "<tbody>";
          for (var r = 0; r < rows.length; r++) table += cellHtml("td", rows[r]);
          table += "</tbody>";
        }
        blocks.push({ kind: "table", html: table + "</table></div>" });
        continue;
      }
    }

    if (matchListMarker(line)) {
      i = parseList(lines, i, parseInline, depth, blocks);
      continue;
    }

    if (isDefinitionLine(lines[i + 1]) && !isBlockStarter(lines, i)) {
      var dl = "<dl>";
      // The next line is known to be a definition, so each term gets at least one. Blank lines
      // after a group are skipped, and the list goes on if another term with a definition follows.
      while (i < n && !isBlankLine(lines[i]) && isDefinitionLine(lines[i + 1])) {
        dl += "<dt>" + parseInline(lines[i].trim()) + "</dt>";
        i++;
        while (i < n && DEF_MARK_RE.test(lines[i])) {
          dl += "<dd>" + parseInline(lines[i].replace(DEF_MARK_RE, "").trim()) + "</dd>";
          i++;
        }
        while (i < n && isBlankLine(lines[i])) i++;
      }
      blocks.push({ kind: "dl", html: dl + "</dl>" });
      continue;
    }

    // The tests above have refused this line, so it is taken unchecked; that moves i on even for
    // "#tag", which no other branch accepts.
    collected = [line];
    var level = 0;
    i++;
    while (i < n) {
      var next = lines[i];
      if (isBlankLine(next)) break;
      // Asked before isBlockStarter, so that "---" under text makes a level 2 heading rather than
      // a rule.
      level = setextLevel(next);
      if (level) { i++; break; }
      // The line just before a definition is left for the next round, because it is that
      // definition's term.
      if (isBlockStarter(lines, i) || isDefinitionLine(lines[i + 1])) break;
      collected.push(next);
      i++;
    }
    if (level) {
      var words = [];
      for (var w = 0; w < collected.length; w++) words.push(collected[w].trim());
      blocks.push({ kind: "h", html: "<h" + level + ">" + parseInline(words.join(" ")) + "</h" + level + ">" });
      continue;
    }
    var joined = joinParagraph(collected);
    if (joined) {
      var paragraph = parseInline(joined);
      blocks.push({ kind: "p", inner: paragraph, html: "<p>" + paragraph + "</p>" });
    }
  }
  return blocks;
}
