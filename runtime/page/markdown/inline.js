// @ts-check
// Inline parser of the Markdown engine.
//
// Every step scans left to right and looks for closers through finders that
// remember their last answer, so a run of unclosed openers costs one pass
// instead of one pass per opener.

// ---- inline parser ----
var MARK_RE = /\u0000T(\d+)E\u0000/g;
var TAG_RE = /<[^>]*>/g;
var ESCAPABLE = "\\\x60*_{}[]()#+-.!|~$^=<>";
// The first match of a needle at or after a position; queries that move
// forward reuse the previous answer while it is still ahead of them.
function makeFinder(text, needle) {
  var from = -1, at = -1;
  return function (q) {
    if (from >= 0 && q >= from && (at < 0 || at >= q)) return at;
    from = q;
    at = text.indexOf(needle, q);
    return at;
  };
}
function makePatternFinder(text, pattern) {
  var re = new RegExp(pattern.source, pattern.flags.indexOf("g") >= 0 ? pattern.flags : pattern.flags + "g");
  var from = -1, at = -1;
  return function (q) {
    if (from >= 0 && q >= from && (at < 0 || at >= q)) return at;
    from = q;
    re.lastIndex = q;
    var m = re.exec(text);
    at = m ? m.index : -1;
    return at;
  };
}

function slugify(text) {
  var slug = String(text).toLowerCase().replace(TAG_RE, "").replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "");
  return slug || "section";
}

function unescapeAmp(text) { return text.replace(/&amp;/g, "&"); }
function unescapeHtml(text) {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, function (m, name) {
    return name === "amp" ? "&" : name === "lt" ? "<" : name === "gt" ? ">" : name === "quot" ? '"' : "'";
  });
}

function sanitizeHref(rawHref) {
  var href = String(rawHref == null ? "" : rawHref).replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, "").trim();
  if (!href) return "";
  if (href.charAt(0) === "#" || href.charAt(0) === "/" || href.startsWith("./") || href.startsWith("../")) return href;
  var scheme = /^([A-Za-z][A-Za-z0-9+.\-]*):/.exec(href);
  if (!scheme) return href;
  var name = scheme[1].toLowerCase();
  return name === "http" || name === "https" || name === "mailto" ? href : "";
}

function linkDecoration(url) {
  return /^https?:\/\//i.test(url) ? ' target="_blank" rel="noopener noreferrer"' : "";
}

var ANCHOR_TAG_RE = /<a\s[^>]*>|<\/a>/g;
var HTML_STOP_ENTITY_RE = /^&(?:lt|gt|quot|#39);/;
var PARTIAL_ENTITY_RE = /&(?:amp|lt|gt|quot|#39)$/;
var BARE_URL_TRAILING = ".,;:!?\"')]";

// Every character that some inline step starts from (and "http", where bare addresses begin).
var INLINE_SYNTAX_RE = /[\\`$<[*_~=^\u0000]|http/;

// Reference links may repeat one long definition many times; past this many
// expanded characters per document they stay text, so output stays linear.
var REF_EXPANSION_BUDGET = 2000000;

function createInlineParser(refLinks, footnotes, usedFootnotes) {
  var footnoteNumbers = new Map();
  for (var u = 0; u < usedFootnotes.length; u++) footnoteNumbers.set(usedFootnotes[u], u + 1);
  var refBudget = REF_EXPANSION_BUDGET;
  var maxRefLabel = 0;
  refLinks.forEach(function (value, key) { if (key.length > maxRefLabel) maxRefLabel = key.length; });
  // Reference labels are short; openers farther from their bracket than this are not looked up.
  var refWindow = Math.min(4000, maxRefLabel * 6 + 32);

  // Fragments are kept resolved (markers inside replaced) together with the source text they
  // stand for. They belong to one call of parseInline, which starts them afresh; the steps
  // below are made once per document rather than once per call, and no step calls
  // parseInline again.
  var frags = [], sources = [], escapeMarks = Object.create(null);
  function stash(html, source) {
    frags.push(restoreMarks(html));
    sources.push(source);
    return "\u0000T" + (frags.length - 1) + "E\u0000";
  }
  // Markers replaced by their fragments (an index without one gives the empty text), in
  // one scan from NUL to NUL rather than a callback per marker.
  function restoreMarks(s) {
    var at = s.indexOf("\u0000");
    if (at < 0) return s;
    var out = "", last = 0, n = s.length;
    while (at >= 0) {
      var q = at + 2;
      if (s.charCodeAt(at + 1) === 84) while (q < n && isDigitCode(s.charCodeAt(q))) q++;
      if (q > at + 2 && s.charCodeAt(q) === 69 && s.charCodeAt(q + 1) === 0) {
        out += s.slice(last, at) + (frags[+s.slice(at + 2, q)] || "");
        last = q + 2;
        at = s.indexOf("\u0000", last);
      } else {
        at = s.indexOf("\u0000", at + 1);
      }
    }
    return out + s.slice(last);
  }
  // Every escape of one character is the same fragment, so a text of thousands of
  // escapes stashes a handful of fragments and its markers stay short.
  function escapeMark(c) {
    return escapeMarks[c] || (escapeMarks[c] = stash(escapeHtml(c), "\\" + c));
  }
  function sourceOf(s) {
    return s.indexOf("\u0000") < 0 ? s : s.replace(MARK_RE, function (m, k) { return sources[+k] || ""; });
  }
  function plainOf(s) {
    return s.indexOf("\u0000") < 0 ? s : s.replace(MARK_RE, function (m, k) { return (frags[+k] || "").replace(TAG_RE, ""); });
  }

  function stepParenMath(t) {
    if (t.indexOf("\\(") < 0) return t;
    var out = "", last = 0, i = 0, closeFind = makeFinder(t, "\\)"), lineFind = makeFinder(t, "\n");
    while ((i = t.indexOf("\\(", i)) >= 0) {
      var close = closeFind(i + 3), nl = lineFind(i + 2);
      if (close < 0) break;
      if (nl >= 0 && nl < close) { i = nl; continue; }
      out += t.slice(last, i) + stash(renderLatexMath(t.slice(i + 2, close), false), t.slice(i, close + 2));
      i = last = close + 2;
    }
    return last ? out + t.slice(last) : t;
  }

  function stepEscapes(t) {
    var i = t.indexOf("\\");
    if (i < 0) return t;
    var out = "", last = 0;
    while (i >= 0 && i + 1 < t.length) {
      var c = t.charAt(i + 1);
      if (ESCAPABLE.indexOf(c) < 0) {
        i = t.indexOf("\\", i + 1);
        continue;
      }
      out += t.slice(last, i) + escapeMark(c);
      last = i + 2;
      i = t.indexOf("\\", last);
    }
    return last ? out + t.slice(last) : t;
  }

  // Backtick runs are listed once and grouped by length; a cursor per length
  // gives each opener the next run of its length, so unmatched runs of many
  // different lengths do not rescan the line.
  function stepCodeSpans(t) {
    if (t.indexOf("\x60") < 0) return t;
    var runs = [], byLength = new Map(), n = t.length, p = 0, q, list;
    while ((p = t.indexOf("\x60", p)) >= 0) {
      q = p;
      while (q < n && t.charCodeAt(q) === 96) q++;
      runs.push(p, q - p);
      list = byLength.get(q - p);
      if (!list) byLength.set(q - p, (list = []));
      list.push(p);
      p = q;
    }
    var cursors = new Map(), lineFind = makeFinder(t, "\n"), out = "", last = 0;
    for (var r = 0; r < runs.length; r += 2) {
      var i = runs[r], runLength = runs[r + 1];
      if (i < last) continue;
      list = byLength.get(runLength);
      var c = cursors.get(runLength) || 0;
      while (c < list.length && list[c] <= i) c++;
      cursors.set(runLength, c);
      if (c >= list.length) continue;
      var found = list[c], lineEnd = lineFind(i + runLength);
      if (lineEnd >= 0 && lineEnd < found) continue;
      var content = t.slice(i + runLength, found);
      if (content.length >= 2 && content.charAt(0) === " " && content.charAt(content.length - 1) === " " && content.trim()) {
        content = content.slice(1, -1);
      }
      out += t.slice(last, i) + stash('<code class="te-inline-code">' + escapeHtml(content) + "</code>", sourceOf(t.slice(i, found + runLength)));
      last = found + runLength;
    }
    return last ? out + t.slice(last) : t;
  }

  function stepDollarMath(t) {
    if (t.indexOf("$") < 0) return t;
    var out = "", last = 0, i = 0, n = t.length;
    var doubleFind = makeFinder(t, "$$"), lineFind = makeFinder(t, "\n");
    while ((i = t.indexOf("$", i)) >= 0) {
      if (t.charCodeAt(i + 1) === 36) {
        var close = doubleFind(i + 3), nl = lineFind(i + 2);
        if (close >= 0 && (nl < 0 || close < nl)) {
          out += t.slice(last, i) + stash(renderLatexMath(sourceOf(t.slice(i + 2, close)), false), sourceOf(t.slice(i, close + 2)));
          i = last = close + 2;
          continue;
        }
        i++;
        continue;
      }
      var prev = i > 0 ? t.charCodeAt(i - 1) : -1;
      if (prev === 92 || prev === 36 || isAsciiLetterCode(prev) || isDigitCode(prev) || i + 1 >= n || isWsCode(t.charCodeAt(i + 1))) { i++; continue; }
      // pieces: a backslash with the character after it, or any other
      // character but "$" and a line break; the first bare "$" is the only closer
      var p = i + 1, end = -1;
      while (p < n) {
        var code = t.charCodeAt(p);
        if (code === 92) { if (p + 1 >= n || t.charCodeAt(p + 1) === 10) break; p += 2; continue; }
        if (code === 10) break;
        if (code === 36) { end = p; break; }
        p++;
      }
      if (end < 0) { i = p > i ? p : i + 1; continue; }
      if (isWsCode(t.charCodeAt(end - 1)) || isDigitCode(t.charCodeAt(end + 1))) { i = end; continue; }
      out += t.slice(last, i) + stash(renderLatexMath(sourceOf(t.slice(i + 1, end)), false), sourceOf(t.slice(i, end + 1)));
      i = last = end + 1;
    }
    return last ? out + t.slice(last) : t;
  }

  function stepSafeTags(t) {
    if (t.indexOf("<") < 0) return t;
    t = t.replace(/<br\s*\/?>/gi, function (m) { return stash("<br />", m); });
    if (!/<(kbd|sup|sub|mark)>/i.test(t)) return t;
    var out = "", last = 0, open = /<(kbd|sup|sub|mark)>/gi, finders = Object.create(null), m;
    var alive = ["kbd", "sup", "sub", "mark"];
    while ((m = open.exec(t)) !== null) {
      var name = m[1].toLowerCase();
      var find = finders[name] || (finders[name] = makePatternFinder(t, new RegExp("</" + name + ">", "i")));
      var close = find(open.lastIndex);
      if (close < 0) {
        // No closer of this name lies ahead, so no later opener of it can pair: openers
        // are looked for among the other names only, and not at all once none is left.
        alive.splice(alive.indexOf(name), 1);
        if (!alive.length) break;
        var resume = open.lastIndex;
        open = new RegExp("<(" + alive.join("|") + ")>", "gi");
        open.lastIndex = resume;
        continue;
      }
      out += t.slice(last, m.index) + stash("<" + name + ">" + escapeHtml(t.slice(open.lastIndex, close)) + "</" + name + ">", sourceOf(t.slice(m.index, close + name.length + 3)));
      last = close + name.length + 3;
      open.lastIndex = last;
    }
    return last ? out + t.slice(last) : t;
  }

  function stepAutolinks(t) {
    if (t.indexOf("<") < 0) return t;
    return t.replace(/<((?:https?:\/\/|mailto:)[^\s<>]+)>/gi, function (m, address) {
      var url = sanitizeHref(unescapeHtml(plainOf(address)));
      if (!url) return m;
      return stash('<a href="' + escapeHtml(url) + '"' + linkDecoration(url) + ">" + escapeHtml(address.replace(/^mailto:/i, "")) + "</a>", sourceOf(m));
    });
  }

  // After the escape step "&quot;" stands for a double quote; a title holds
  // no character that escaping changes.
  function readTitle(t, p) {
    if (!t.startsWith("&quot;", p)) return null;
    var start = p + 6, q = start;
    while (q < t.length) {
      var code = t.charCodeAt(q);
      if (code === 38 || code === 60 || code === 62 || code === 34 || code === 39) break;
      q++;
    }
    if (!t.startsWith("&quot;", q)) return null;
    return { title: t.slice(start, q), end: q + 6 };
  }

  // Tail of an image "](src "title")" starting at the closing bracket.
  function imageTail(t, rb, sourceEnd) {
    if (t.charCodeAt(rb + 1) !== 40) return null;
    var p = sourceEnd(rb + 2), n = t.length;
    if (p < 0 || p === rb + 2) return null;
    var src = t.slice(rb + 2, p), title = "";
    if (t.charCodeAt(p) !== 41) {
      while (p < n && isWsCode(t.charCodeAt(p))) p++;
      var quoted = readTitle(t, p);
      if (!quoted) return null;
      title = quoted.title;
      p = quoted.end;
      if (t.charCodeAt(p) !== 41) return null;
    }
    return { src: src, title: title, end: p + 1 };
  }

  // Tail of an inline link: runs without parentheses or whitespace, or one
  // parenthesised run, read in one scan.
  function linkTail(t, rb) {
    if (t.charCodeAt(rb + 1) !== 40) return null;
    var p = rb + 2, n = t.length;
    for (;;) {
      if (p >= n) return null;
      var code = t.charCodeAt(p);
      if (code === 40) {
        var q = p + 1;
        while (q < n) {
          var c2 = t.charCodeAt(q);
          if (c2 === 40 || c2 === 41 || isWsCode(c2)) break;
          q++;
        }
        if (t.charCodeAt(q) !== 41) break;
        p = q + 1;
        continue;
      }
      if (code === 41 || isWsCode(code)) break;
      p++;
    }
    var url = t.slice(rb + 2, p), title = "";
    if (t.charCodeAt(p) !== 41) {
      if (!isWsCode(t.charCodeAt(p))) return null;
      while (p < n && isWsCode(t.charCodeAt(p))) p++;
      var quoted = readTitle(t, p);
      if (!quoted) return null;
      title = quoted.title;
      p = quoted.end;
      if (t.charCodeAt(p) !== 41) return null;
    }
    return { url: url, title: title, end: p + 1 };
  }

  function stepImages(t) {
    if (t.indexOf("![") < 0) return t;
    var out = "", last = 0, i = 0, closeFind = makeFinder(t, "]"), sourceEnd = makePatternFinder(t, /[)\s]/);
    while ((i = t.indexOf("![", i)) >= 0) {
      var rb = closeFind(i + 2);
      if (rb < 0) break;
      var tail = imageTail(t, rb, sourceEnd);
      // every opener before this bracket shares its tail
      if (!tail) { i = rb + 1; continue; }
      var alt = t.slice(i + 2, rb), url = sanitizeHref(unescapeHtml(plainOf(tail.src)));
      out += t.slice(last, i);
      if (!url) out += alt;
      else {
        var title = plainOf(tail.title);
        out += stash('<img src="' + escapeHtml(url) + '" alt="' + plainOf(alt) + '"' + (title ? ' title="' + title + '"' : "") + ' loading="lazy" />', sourceOf(t.slice(i, tail.end)));
      }
      i = last = tail.end;
    }
    return last ? out + t.slice(last) : t;
  }

  function anchor(url, title, labelHtml, source) {
    return stash('<a href="' + escapeHtml(url) + '"' + (title ? ' title="' + title + '"' : "") + linkDecoration(url) + ">" + labelHtml + "</a>", source);
  }

  function stepLinks(t) {
    if (t.indexOf("](") < 0) return t;
    var out = "", last = 0, i = 0, closeFind = makeFinder(t, "]");
    while ((i = t.indexOf("[", i)) >= 0) {
      var rb = closeFind(i + 1);
      if (rb < 0) break;
      if (rb === i + 1) { i++; continue; }
      var tail = linkTail(t, rb);
      if (!tail) { i = rb + 1; continue; }
      var label = t.slice(i + 1, rb), url = sanitizeHref(unescapeHtml(plainOf(tail.url)));
      out += t.slice(last, i);
      if (!url) out += label;
      else out += anchor(url, plainOf(tail.title), formatLabel(label), sourceOf(t.slice(i, tail.end)));
      i = last = tail.end;
    }
    return last ? out + t.slice(last) : t;
  }

  function stepFootnoteRefs(t) {
    if (t.indexOf("[^") < 0 || footnotes.size === 0) return t;
    return t.replace(/\[\^([A-Za-z0-9_\-]+)\]/g, function (m, rawKey) {
      var key = rawKey.toLowerCase();
      if (!footnotes.has(key)) return m;
      var number = footnoteNumbers.get(key);
      if (number === undefined) {
        usedFootnotes.push(key);
        number = usedFootnotes.length;
        footnoteNumbers.set(key, number);
      }
      var slug = slugify(key);
      return stash('<sup class="te-fn-ref"><a href="#te-fn-' + slug + '" id="te-fnref-' + slug + '">[' + number + "]</a></sup>", m);
    });
  }

  function stepRefLinks(t) {
    if (refLinks.size === 0 || t.indexOf("][") < 0) return t;
    // two finders: label ends and reference ends are asked in alternation
    var out = "", last = 0, i = 0, closeFind = makeFinder(t, "]"), refFind = makeFinder(t, "]");
    while ((i = t.indexOf("[", i)) >= 0) {
      var rb = closeFind(i + 1);
      if (rb < 0) break;
      if (rb === i + 1) { i++; continue; }
      if (t.charCodeAt(rb + 1) !== 91) { i = rb + 1; continue; }
      var refEnd = refFind(rb + 2);
      if (refEnd < 0) break;
      var ref = t.slice(rb + 2, refEnd);
      if (ref && ref.length > refWindow) { i = rb + 1; continue; }
      if (!ref && rb - i - 1 > refWindow) { i++; continue; }
      var label = t.slice(i + 1, rb);
      var key = sourceOf(unescapeHtml(ref || label)).trim().toLowerCase();
      var def = refLinks.get(key);
      if (!def || refBudget <= 0) {
        // a full reference is the same for every opener before this bracket
        i = ref ? rb + 1 : i + 1;
        continue;
      }
      var url = sanitizeHref(def.url);
      out += t.slice(last, i);
      if (!url) out += label;
      else {
        refBudget -= url.length + def.title.length;
        out += anchor(url, escapeHtml(def.title), formatLabel(label), sourceOf(t.slice(i, refEnd + 1)));
      }
      i = last = refEnd + 1;
    }
    return last ? out + t.slice(last) : t;
  }

  // The working text is escaped here, so the "<", ">" and quotes that end an
  // address stand as entities; an address stops before them and never ends
  // inside an entity cut short by the trailing-punctuation rule.
  function stepBareUrls(t) {
    if (t.indexOf("http") < 0) return t;
    var out = "", last = 0, open = /(^|[\s(])https?:\/\//g, n = t.length, m;
    while ((m = open.exec(t)) !== null) {
      var start = m.index + m[1].length, p = open.lastIndex;
      while (p < n) {
        var code = t.charCodeAt(p);
        if (isWsCode(code) || code === 60) break;
        if (code === 38 && HTML_STOP_ENTITY_RE.test(t.slice(p, p + 6))) break;
        p++;
      }
      var end = p, cut;
      while (end > open.lastIndex) {
        if (BARE_URL_TRAILING.indexOf(t.charAt(end - 1)) >= 0) { end--; continue; }
        if ((cut = PARTIAL_ENTITY_RE.exec(t.slice(Math.max(open.lastIndex, end - 5), end)))) { end -= cut[0].length; continue; }
        break;
      }
      if (end <= open.lastIndex) continue;
      var address = t.slice(start, end), url = sanitizeHref(unescapeAmp(plainOf(address)));
      open.lastIndex = end;
      if (!url) continue;
      out += t.slice(last, start) + stash('<a href="' + escapeHtml(url) + '" target="_blank" rel="noopener noreferrer">' + address + "</a>", sourceOf(address));
      last = end;
    }
    return last ? out + t.slice(last) : t;
  }

  function formatText(t) {
    return emphasize(stepBareUrls(stepRefLinks(stepFootnoteRefs(t))));
  }

  // A link's label loses the anchors it holds (an autolink, a bare address, a footnote
  // reference, an inner link): a link inside a link is no valid markup, and the outer
  // one is what the author wrapped around it. Anchors here are all the parser's own.
  function formatLabel(t) {
    var html = restoreMarks(formatText(t));
    return html.indexOf("<a ") < 0 ? html : html.replace(ANCHOR_TAG_RE, "");
  }

  return function parseInline(input) {
    var text = input == null ? "" : String(input);
    if (!text) return "";
    // A text that holds none of the characters any step looks for is only escaped; table
    // cells and plain sentences are most of a long document's inline calls.
    if (!INLINE_SYNTAX_RE.test(text)) return escapeHtml(text);
    frags = [];
    sources = [];
    escapeMarks = Object.create(null);
    var step1 = stepParenMath(text);
    var step6 = stepAutolinks(stepSafeTags(stepDollarMath(stepCodeSpans(stepEscapes(step1)))));
    var working = formatText(stepLinks(stepImages(escapeHtml(step6))));
    var html = restoreMarks(working);
    return html.indexOf("\u0000") < 0 ? html : html.replace(/\u0000/g, "");
  };
}

// ---- emphasis family ----
function isWordCode(code) { return isAsciiLetterCode(code) || isDigitCode(code); }

// Replaces delimiter pairs with markup. The content begins and ends with a
// non-blank character and the shortest pair wins; "guard" adds the word checks
// of the underscore forms, "single" forbids the delimiter and line breaks inside.
function replacePairs(t, delim, openTag, closeTag, guard, single) {
  if (t.indexOf(delim) < 0) return t;
  var size = delim.length, out = "", last = 0, i = 0;
  var from = -1, at = -1;
  function closer(q) {
    if (from >= 0 && q >= from && (at < 0 || at >= q)) return at;
    var p = q;
    while ((p = t.indexOf(delim, p)) >= 0) {
      if (!isWsCode(t.charCodeAt(p - 1)) && !(guard && isWordCode(t.charCodeAt(p + size)))) break;
      p++;
    }
    from = q;
    at = p;
    return at;
  }
  var lineFind = single ? makeFinder(t, "\n") : null, delimFind = single ? makeFinder(t, delim) : null;
  while ((i = t.indexOf(delim, i)) >= 0) {
    var first = t.charCodeAt(i + size);
    if ((guard && i > 0 && isWordCode(t.charCodeAt(i - 1))) || isNaN(first) || isWsCode(first)) { i++; continue; }
    var p;
    if (single) {
      if (t.charAt(i + size) === delim) { i++; continue; }
      p = delimFind(i + size + 1);
      var nl = lineFind(i + size);
      if (p < 0) break;
      if ((nl >= 0 && nl < p) || isWsCode(t.charCodeAt(p - 1)) || (guard && isWordCode(t.charCodeAt(p + size)))) { i = p; continue; }
    } else {
      p = closer(i + size + 1);
      if (p < 0) break;
    }
    out += t.slice(last, i) + openTag + t.slice(i + size, p) + closeTag;
    i = last = p + size;
  }
  return last ? out + t.slice(last) : t;
}

function emphasize(t) {
  t = replacePairs(t, "***", "<strong><em>", "</em></strong>", false, false);
  t = replacePairs(t, "___", "<strong><em>", "</em></strong>", true, false);
  t = replacePairs(t, "**", "<strong>", "</strong>", false, false);
  t = replacePairs(t, "__", "<strong>", "</strong>", true, false);
  t = replacePairs(t, "*", "<em>", "</em>", false, true);
  t = replacePairs(t, "_", "<em>", "</em>", true, true);
  t = replacePairs(t, "~~", "<del>", "</del>", false, false);
  t = replacePairs(t, "==", "<mark>", "</mark>", false, false);
  if (t.indexOf("^") >= 0) t = t.replace(/\^([^\s\^~]{1,24})\^/g, "<sup>$1</sup>");
  if (t.indexOf("~") >= 0) t = t.replace(/(?<!~)~([^\s~]{1,24})~(?!~)/g, "<sub>$1</sub>");
  return t;
}
