// @ts-check
// LaTeX-to-MathML compiler of the Markdown engine.

// ---- LaTeX to MathML ----
var MATHML_NS = "http://www.w3.org/1998/Math/MathML";
// Nesting beyond this is not compiled, so hostile formulas can neither exhaust
// the stack nor make each level rescan the rest of the text: a group or fence
// that opens past it is shown as its source in an merror, read in one scan that
// keeps its closers paired, and the formula ends with a note saying so.
var MATH_MAX_DEPTH = 64;
var MATH_TOO_DEEP = "<merror><mtext>(nested too deeply)</mtext></merror>";

/**
 * The spec alternates names and values with exactly one space between them; a doubled space would
 * shift the pairs after it. The table has no prototype, so `name in table` does not match
 * inherited names such as "constructor" when a formula uses them as commands.
 */
function mathTable(spec) {
  var table = Object.create(null), parts = spec.split(" ");
  for (var i = 0; i + 1 < parts.length; i += 2) table[parts[i]] = parts[i + 1];
  return table;
}
function mathSet(spec) {
  var set = Object.create(null), parts = spec.split(" ");
  for (var i = 0; i < parts.length; i++) set[parts[i]] = true;
  return set;
}

var MATH_GREEK = mathTable(
  "alpha \u03b1 beta \u03b2 gamma \u03b3 delta \u03b4 epsilon \u03f5 varepsilon \u03b5 zeta \u03b6 eta \u03b7 " +
  "theta \u03b8 vartheta \u03d1 iota \u03b9 kappa \u03ba lambda \u03bb mu \u03bc nu \u03bd xi \u03be pi \u03c0 " +
  "varpi \u03d6 rho \u03c1 varrho \u03f1 sigma \u03c3 varsigma \u03c2 tau \u03c4 upsilon \u03c5 phi \u03d5 " +
  "varphi \u03c6 chi \u03c7 psi \u03c8 omega \u03c9 Gamma \u0393 Delta \u0394 Theta \u0398 Lambda \u039b " +
  "Xi \u039e Pi \u03a0 Sigma \u03a3 Upsilon \u03a5 Phi \u03a6 Psi \u03a8 Omega \u03a9 ell \u2113 hbar \u210f " +
  "aleph \u2135 wp \u2118 Re \u211c Im \u2111");
var MATH_OPERATORS = mathTable(
  "times \u00d7 cdot \u22c5 cdots \u22ef ldots \u2026 dots \u2026 vdots \u22ee ddots \u22f1 div \u00f7 pm \u00b1 " +
  "mp \u2213 ast \u2217 star \u22c6 circ \u2218 bullet \u2219 oplus \u2295 ominus \u2296 otimes \u2297 " +
  "oslash \u2298 odot \u2299 leq \u2264 le \u2264 geq \u2265 ge \u2265 neq \u2260 ne \u2260 approx \u2248 " +
  "equiv \u2261 sim \u223c simeq \u2243 cong \u2245 propto \u221d ll \u226a gg \u226b prec \u227a succ \u227b " +
  "preceq \u2aaf succeq \u2ab0 in \u2208 notin \u2209 ni \u220b subset \u2282 supset \u2283 subseteq \u2286 " +
  "supseteq \u2287 subsetneq \u228a supsetneq \u228b cup \u222a cap \u2229 setminus \u2216 emptyset \u2205 " +
  "varnothing \u2205 land \u2227 wedge \u2227 lor \u2228 vee \u2228 neg \u00ac lnot \u00ac forall \u2200 " +
  "exists \u2203 nexists \u2204 top \u22a4 bot \u22a5 vdash \u22a2 models \u22a8 infty \u221e partial \u2202 " +
  "nabla \u2207 triangle \u25b3 angle \u2220 perp \u22a5 parallel \u2225 mid \u2223 nmid \u2224 degree \u00b0 " +
  "prime \u2032 to \u2192 rightarrow \u2192 leftarrow \u2190 leftrightarrow \u2194 Rightarrow \u21d2 " +
  "Leftarrow \u21d0 Leftrightarrow \u21d4 implies \u27f9 iff \u27fa mapsto \u21a6 longrightarrow \u27f6 " +
  "longleftarrow \u27f5 uparrow \u2191 downarrow \u2193 updownarrow \u2195 nearrow \u2197 searrow \u2198 " +
  "therefore \u2234 because \u2235 colon :");
var MATH_LARGE_OPS = mathTable(
  "sum \u2211 prod \u220f coprod \u2210 int \u222b iint \u222c iiint \u222d oint \u222e bigcup \u22c3 " +
  "bigcap \u22c2 bigoplus \u2a01 bigotimes \u2a02 bigvee \u22c1 bigwedge \u22c0");
var MATH_FUNCTIONS = mathSet(
  "sin cos tan sec csc cot arcsin arccos arctan sinh cosh tanh coth log ln lg exp lim limsup liminf " +
  "min max sup inf arg argmin argmax det dim ker hom deg gcd lcm Pr cov var tr rank mod");
/**
 * mathCommand consults this set only after the name was found in MATH_FUNCTIONS, so a function
 * that takes limits has to be listed in both.
 */
var MATH_LIMIT_FUNCTIONS = mathSet("lim limsup liminf min max sup inf argmin argmax");
var MATH_ACCENTS = mathTable(
  "hat ^ widehat ^ bar \u00af overline \u00af vec \u2192 overrightarrow \u2192 tilde ~ widetilde ~ " +
  "dot \u02d9 ddot \u00a8 check \u02c7 breve \u02d8 acute \u00b4 grave \x60");
var MATH_DELIMITERS = mathTable(
  "( ( ) ) [ [ ] ] { { } } / / | | vert | Vert \u2016 langle \u27e8 rangle \u27e9 lfloor \u230a " +
  "rfloor \u230b lceil \u2308 rceil \u2309 backslash \\");
// The invisible delimiter of "\left." maps to an empty string, for which mathStretchy emits no
// element.
MATH_DELIMITERS["."] = "";
var MATH_SILENT = mathSet("displaystyle textstyle scriptstyle limits nolimits nonumber");
var MATH_TEXT_COMMANDS = mathSet("text textrm textbf textit mbox");
var MATH_VARIANTS = mathTable("mathrm normal mathit italic mathsf sans-serif mathtt monospace");
/**
 * Each value is an opening and a closing character, which mathEnvironment picks by position with
 * charAt(0) and charAt(1).
 */
var MATH_FENCES = mathTable("pmatrix () bmatrix [] Bmatrix {} vmatrix || Vmatrix \u2016\u2016");
/**
 * Unicode leaves holes in its mathematical alphabets where a letter already existed elsewhere.
 * These two maps give the code points for those letters; the others are computed from the
 * alphabet's base.
 */
var MATH_DOUBLE_STRUCK_GAPS = { C: 0x2102, H: 0x210d, N: 0x2115, P: 0x2119, Q: 0x211a, R: 0x211d, Z: 0x2124 };
var MATH_SCRIPT_GAPS = { B: 0x212c, E: 0x2130, F: 0x2131, H: 0x210b, I: 0x2110, L: 0x2112, M: 0x2133, R: 0x211b };
var MATH_EMPTY_ROW = "<mrow></mrow>";

/**
 * Parsers return such a node or null. Null means nothing could be read here (end of text, "}" or
 * "\right"), while empty html means input was consumed without output. underOver tells
 * mathScripted to set scripts below and above the base instead of beside it.
 */
function mathNode(html, underOver) { return { html: html, underOver: !!underOver }; }
var MATH_NOTHING = mathNode("");

/**
 * Joins the items into exactly one element, which parents such as mfrac and msubsup need because
 * they tell their children apart by position. A single item goes back without a wrapper.
 */
function mathRow(items) {
  if (items.length === 0) return MATH_EMPTY_ROW;
  if (items.length === 1) return items[0];
  return "<mrow>" + items.join("") + "</mrow>";
}

function mathMapLetters(text, base, gaps) {
  var out = "";
  for (var i = 0; i < text.length; i++) {
    var c = text.charAt(i), code = text.charCodeAt(i);
    // With base 0x1d538, "B" (code 66) becomes 0x1d538 + 66 - 65 = 0x1d539, while "R" comes from
    // the gaps as 0x211d. Everything but A to Z is copied unchanged.
    if (code >= 65 && code <= 90) out += String.fromCodePoint(gaps[c] || base + code - 65);
    else out += c;
  }
  return out;
}

function mathSkipWs(st) {
  var src = st.src;
  while (st.pos < src.length && isWsCode(src.charCodeAt(st.pos))) st.pos++;
}

// A backslash followed by word (such as "over" or "right") that is not the
// prefix of a longer command name.
function mathAtWord(st, word) {
  // The letter test after the word keeps "\overline" from being taken for "\over". The position is
  // not moved; callers add the word's length plus one for the backslash.
  var src = st.src, at = st.pos;
  return src.charCodeAt(at) === 92 && src.startsWith(word, at + 1) && !isAsciiLetterCode(src.charCodeAt(at + 1 + word.length));
}

/**
 * Expects the position just after the backslash. A non-letter is a whole name by itself, read as a
 * full code point; otherwise letters and "*" are gathered, so "operatorname*" arrives as one name.
 */
function mathReadName(st) {
  var src = st.src;
  if (st.pos >= src.length) return "";
  var code = src.charCodeAt(st.pos);
  if (!isAsciiLetterCode(code)) {
    var single = String.fromCodePoint(src.codePointAt(st.pos));
    st.pos += single.length;
    return single;
  }
  var start = st.pos;
  while (st.pos < src.length && (isAsciiLetterCode(src.charCodeAt(st.pos)) || src.charCodeAt(st.pos) === 42)) st.pos++;
  return src.slice(start, st.pos);
}

/**
 * Returns the source between the braces and leaves the position after the closer. Without an
 * opening brace the argument is the next single character, and an unclosed group runs to the end
 * of the text.
 */
function mathReadRawGroup(st) {
  mathSkipWs(st);
  var src = st.src;
  if (st.pos >= src.length) return "";
  if (src.charCodeAt(st.pos) !== 123) {
    var single = String.fromCodePoint(src.codePointAt(st.pos));
    st.pos += single.length;
    return single;
  }
  var start = ++st.pos, depth = 1;
  while (st.pos < src.length) {
    var code = src.charCodeAt(st.pos);
    // Stepping over the escaped character keeps "\{" and "\}" out of the depth count. After a
    // final backslash this overshoots the end by one, which the reset below the loop corrects.
    if (code === 92) { st.pos += 2; continue; }
    if (code === 123) depth++;
    else if (code === 125 && --depth === 0) { st.pos++; return src.slice(start, st.pos - 1); }
    st.pos++;
  }
  st.pos = src.length;
  return src.slice(start);
}

/**
 * Null means there was no bracket at all, an empty string that it was empty. Inner brackets are
 * counted, so "[a[1]]" yields "a[1]".
 */
function mathReadBracket(st) {
  mathSkipWs(st);
  var src = st.src;
  if (src.charCodeAt(st.pos) !== 91) return null;
  var start = ++st.pos, depth = 1;
  while (st.pos < src.length) {
    var code = src.charCodeAt(st.pos);
    if (code === 91) depth++;
    else if (code === 93 && --depth === 0) { st.pos++; return src.slice(start, st.pos - 1); }
    st.pos++;
  }
  return src.slice(start);
}

function mathReadDelimiter(st) {
  mathSkipWs(st);
  var src = st.src;
  if (st.pos >= src.length) return "";
  if (src.charCodeAt(st.pos) === 92) {
    st.pos++;
    var name = mathReadName(st);
    if (name === "{" || name === "}") return name;
    // Has to come before the table lookup, because MATH_DELIMITERS maps "|" to a single bar and
    // "\|" means the double one.
    if (name === "|") return "\u2016";
    return name in MATH_DELIMITERS ? MATH_DELIMITERS[name] : name;
  }
  var c = String.fromCodePoint(src.codePointAt(st.pos));
  st.pos += c.length;
  return c in MATH_DELIMITERS ? MATH_DELIMITERS[c] : c;
}

function mathStretchy(delim) {
  return delim ? '<mo stretchy="true">' + escapeHtml(delim) + "</mo>" : "";
}

// Compiles a text of its own (a cell, a root degree, a styled group) with the
// reading position saved around it.
function mathCompileItems(st, text) {
  // The nested text shares the state object, so depth carries on counting through it and a tooDeep
  // flag set inside survives for compileLatexMath. Only the source and position are put back.
  var savedSrc = st.src, savedPos = st.pos;
  st.src = text;
  st.pos = 0;
  st.depth++;
  var items = mathExpression(st, 0);
  st.depth--;
  st.src = savedSrc;
  st.pos = savedPos;
  return items;
}
function mathCompileSub(st, text) { return mathRow(mathCompileItems(st, text)); }

// An operator character not followed by what could script it (a space, a prime, "_", "^" or
// a command such as \\limits) becomes its mo at once; long runs skip the atom machinery.
function mathPlainOperator(code) {
  // Surrogate halves are refused because the run code works on single UTF-16 units and would cut
  // such a character in two; mathAtomInner reads them by code point instead.
  return code > 32 && code !== 39 && code !== 92 && code !== 94 && code !== 95 && code !== 123 && code !== 125 &&
    !isDigitCode(code) && !isAsciiLetterCode(code) && !isWsCode(code) && (code < 0xd800 || code > 0xdfff);
}
function mathScripter(code) {
  // White space counts because mathScripted skips it before looking for a script: in "+ ^2" the
  // plus still gets the superscript.
  return code === 39 || code === 92 || code === 94 || code === 95 || isWsCode(code);
}
// Both tests for the ASCII codes, looked up: 1 a plain operator, 2 what could script one.
var MATH_ASCII_KIND = (function () {
  var table = new Uint8Array(128);
  for (var c = 0; c < 128; c++) table[c] = mathPlainOperator(c) ? 1 : mathScripter(c) ? 2 : 0;
  return table;
})();

// The ASCII plain operators (kind 1 above) as one class, to take a run of them in one match.
var MATH_ASCII_RUN_RE = /[!-&(-\/:-@\[\]\x60|~\x7f]+/y;

// The end of the run of such operators from `pos` (`pos` itself when there is none).
function mathOperatorRun(src, pos) {
  var n = src.length, p = pos;
  // The regular expression is shared and keeps its lastIndex between calls, so each search sets
  // its own start.
  MATH_ASCII_RUN_RE.lastIndex = pos;
  // Inside an ASCII run each next character is a plain operator too; the run's last one is
  // checked below with whatever follows it.
  if (MATH_ASCII_RUN_RE.test(src)) p = MATH_ASCII_RUN_RE.lastIndex - 1;
  while (p < n) {
    var code = src.charCodeAt(p);
    if (code < 128 ? MATH_ASCII_KIND[code] !== 1 : !mathPlainOperator(code)) break;
    var next = src.charCodeAt(p + 1);
    // An operator that may be scripted is left for mathScripted. In "+=^2" the match covers "+=",
    // then "=" is seen to precede "^", so the run ends at 1 and only "+" is taken here.
    if (next < 128 ? MATH_ASCII_KIND[next] === 2 : mathScripter(next)) break;
    p++;
  }
  return p;
}
var MATH_MO_CACHE = Object.create(null);
function mathOperator(ch) {
  // The cache outlives a single formula; the hyphen is turned into a real minus sign here, as
  // mathAtomInner does for operators it reads itself.
  return MATH_MO_CACHE[ch] || (MATH_MO_CACHE[ch] = "<mo>" + (ch === "-" ? "\u2212" : escapeHtml(ch)) + "</mo>");
}

/**
 * Reads items up to stopCode, or to the end of the text when it is 0. The stop character is not
 * consumed: the caller steps over it, and can tell from the position whether it was there.
 */
function mathExpression(st, stopCode) {
  var items = [], split = -1, src;
  for (;;) {
    mathSkipWs(st);
    src = st.src;
    if (st.pos >= src.length) break;
    var code = src.charCodeAt(st.pos);
    if (stopCode && code === stopCode) break;
    if (mathPlainOperator(code)) {
      var end = mathOperatorRun(src, st.pos);
      if (end > st.pos) {
        // Items are only ever joined or counted as none, one or several, so a run goes in
        // as at most two items.
        var run = "";
        // Equal neighbours are rendered once and repeated. For "+++=" the loop builds three plus
        // signs as one string and "=" follows as a second item, so mathRow still sees several
        // items and wraps them. A lone operator leaves run empty and stays a single item.
        for (var p = st.pos; p < end - 1;) {
          var q = p + 1;
          while (q < end - 1 && src.charCodeAt(q) === src.charCodeAt(p)) q++;
          run += mathOperator(src.charAt(p)).repeat(q - p);
          p = q;
        }
        if (run) items.push(run);
        items.push(mathOperator(src.charAt(end - 1)));
        st.pos = end;
        continue;
      }
    }
    // Only the boundary is noted here; the fraction is built once all items are known. In "a \over
    // b" split becomes 1, so the first item is the numerator and the rest the denominator. Each
    // braced group has its own call, which confines "\over" to that group.
    if (mathAtWord(st, "over")) { st.pos += 5; split = items.length; continue; }
    var item = mathScripted(st);
    if (item === null) break;
    // Commands without output are not stored, since mathRow and the split index both depend on the
    // item count.
    if (item.html) items.push(item.html);
  }
  if (split >= 0) return ["<mfrac>" + mathRow(items.slice(0, split)) + mathRow(items.slice(split)) + "</mfrac>"];
  return items;
}

/**
 * An argument is one atom without its scripts. If none can be read, an empty row stands in, so the
 * parent element keeps its number of children.
 */
function mathArg(st) {
  var atom = mathAtom(st);
  return atom && atom.html ? atom.html : MATH_EMPTY_ROW;
}

function mathScripted(st) {
  var base = mathAtom(st);
  // With no visible base there is nothing to attach scripts to, so null and empty nodes go
  // straight back to the caller.
  if (base === null || base.html === "") return base;
  for (;;) {
    var save = st.pos;
    mathSkipWs(st);
    // The command is consumed without effect: whether scripts go under and over is decided by the
    // base node's underOver alone.
    if (mathAtWord(st, "limits")) { st.pos += 7; continue; }
    if (mathAtWord(st, "nolimits")) { st.pos += 9; continue; }
    st.pos = save;
    break;
  }
  var sub = null, sup = null;
  for (;;) {
    mathSkipWs(st);
    var code = st.src.charCodeAt(st.pos);
    if (code === 39) {
      var count = 0;
      while (st.src.charCodeAt(st.pos) === 39) { count++; st.pos++; }
      var primes = "<mo>" + "\u2032".repeat(count) + "</mo>";
      // Primes following a superscript share one row with it, because msup takes a single script:
      // "x^2''" gives a row of 2 and a two-prime operator.
      sup = sup === null ? primes : "<mrow>" + sup + primes + "</mrow>";
      continue;
    }
    // Each script slot is filled at most once and in either order, so "x_a^b" and "x^b_a" give the
    // same result. A second "_" ends the loop.
    if (code === 95 && sub === null) { st.pos++; sub = mathArg(st); continue; }
    if (code === 94 && sup === null) { st.pos++; sup = mathArg(st); continue; }
    break;
  }
  var uo = base.underOver, b = base.html;
  // The order base, lower, upper is fixed by MathML. The result has underOver unset, so it no
  // longer asks for limits itself.
  if (sub !== null && sup !== null) return mathNode((uo ? "<munderover>" : "<msubsup>") + b + sub + sup + (uo ? "</munderover>" : "</msubsup>"));
  if (sub !== null) return mathNode((uo ? "<munder>" : "<msub>") + b + sub + (uo ? "</munder>" : "</msub>"));
  if (sup !== null) return mathNode((uo ? "<mover>" : "<msup>") + b + sup + (uo ? "</mover>" : "</msup>"));
  return base;
}

function mathAtom(st) {
  // Every atom on the current path counts as one level. With plain braces, 64 nested groups are
  // compiled and the 65th arrives here at depth 65 and is treated as flat. Commands that go
  // through mathCompileItems add a second level each.
  st.depth++;
  var node = mathAtomInner(st, st.depth > MATH_MAX_DEPTH);
  st.depth--;
  return node;
}

function mathAtomInner(st, flat) {
  mathSkipWs(st);
  var src = st.src;
  if (st.pos >= src.length) return null;
  var code = src.charCodeAt(st.pos);
  // The brace is left unread so that the group which opened it can find and consume it.
  if (code === 125) return null;
  if (code === 123) {
    if (flat) {
      var from = st.pos;
      mathReadRawGroup(st);
      return mathUncompiled(st, from);
    }
    st.pos++;
    var items = mathExpression(st, 125);
    // The closer may be missing, at the end of the text or when "\right" stopped the expression;
    // then the position stays where it is for the enclosing fence to examine.
    if (src.charCodeAt(st.pos) === 125) st.pos++;
    return mathNode(mathRow(items));
  }
  if (code >= 48 && code <= 57) {
    var start = st.pos;
    while (st.pos < src.length && isDigitCode(src.charCodeAt(st.pos))) st.pos++;
    // A point belongs to the number only when a digit follows: "3.14" is one number, while "3." is
    // the number 3 and then an operator.
    if (src.charCodeAt(st.pos) === 46 && isDigitCode(src.charCodeAt(st.pos + 1))) {
      st.pos++;
      while (st.pos < src.length && isDigitCode(src.charCodeAt(st.pos))) st.pos++;
    }
    return mathNode("<mn>" + src.slice(start, st.pos) + "</mn>");
  }
  if (isAsciiLetterCode(code)) {
    st.pos++;
    return mathNode("<mi>" + src.charAt(st.pos - 1) + "</mi>");
  }
  if (code === 92) {
    // Not consumed, so that mathFenced sees it as its own closer. Outside a fence it ends the
    // expression.
    if (mathAtWord(st, "right")) return null;
    var at = st.pos;
    st.pos++;
    var name = mathReadName(st);
    if (flat && name === "left") {
      mathSkipFence(st);
      return mathUncompiled(st, at);
    }
    // Past the depth bound a command shows just its name and reads no arguments, so it cannot
    // descend further; groups after it are met as separate atoms and shown raw.
    if (flat) return name ? mathNode('<mi mathvariant="normal">' + escapeHtml(name) + "</mi>") : MATH_NOTHING;
    return mathCommand(st, name);
  }
  var ch = String.fromCodePoint(src.codePointAt(st.pos));
  st.pos += ch.length;
  return mathNode("<mo>" + (ch === "-" ? "\u2212" : escapeHtml(ch)) + "</mo>");
}

// A part past the depth bound, from `start` to the reading position, shown as written.
function mathUncompiled(st, start) {
  st.tooDeep = true;
  return mathNode("<merror><mtext>" + escapeHtml(st.src.slice(start, st.pos)) + "</mtext></merror>");
}

// Moves past a fence whose "\\left" was just read: to the end of its matching
// "\\right" and closing delimiter, nested fences counted, or to the end of the text.
function mathSkipFence(st) {
  var src = st.src, depth = 1;
  while (st.pos < src.length) {
    if (src.charCodeAt(st.pos) !== 92) { st.pos++; continue; }
    // mathAtWord keeps "\leftarrow" from counting as a fence.
    if (mathAtWord(st, "left")) { depth++; st.pos += 5; continue; }
    if (mathAtWord(st, "right")) {
      st.pos += 6;
      if (--depth === 0) { mathReadDelimiter(st); return; }
      continue;
    }
    // Skips the escaped character with its backslash, so the second half of a double backslash is
    // not taken for the start of a command.
    st.pos += 2;
  }
}

function mathSpace(width) { return mathNode('<mspace width="' + width + '"/>'); }

function mathCommand(st, name) {
  switch (name) {
    case "": case ":": case ">": return mathSpace("0.22em");
    case " ": case ",": return mathSpace("0.17em");
    case ";": return mathSpace("0.28em");
    case "!": return MATH_NOTHING;
    case "quad": return mathSpace("1em");
    case "qquad": return mathSpace("2em");
    case "$": case "%": case "&": case "#": case "_": return mathNode("<mtext>" + escapeHtml(name) + "</mtext>");
    case "{": case "}": return mathNode("<mo>" + name + "</mo>");
    case "|": return mathNode("<mo>\u2016</mo>");
    case "left": return mathFenced(st);
    case "begin": return mathEnvironment(st, mathReadRawGroup(st).trim());
    case "frac": case "dfrac": case "tfrac": case "cfrac": {
      // Arguments are consumed from the text as they are read, so the numerator must be read
      // before the denominator.
      var num = mathArg(st);
      return mathNode("<mfrac>" + num + mathArg(st) + "</mfrac>");
    }
    case "binom": case "tbinom": case "dbinom": {
      var top = mathArg(st);
      return mathNode('<mrow><mo stretchy="true">(</mo><mfrac linethickness="0">' + top + mathArg(st) + '</mfrac><mo stretchy="true">)</mo></mrow>');
    }
    case "sqrt": {
      // The optional degree stands before the radicand in the source, but mroot wants the radicand
      // first. A missing or blank degree gives a plain square root.
      var degree = mathReadBracket(st);
      var radicand = mathArg(st);
      if (degree !== null && degree.trim()) return mathNode("<mroot>" + radicand + mathCompileSub(st, degree) + "</mroot>");
      return mathNode("<msqrt>" + radicand + "</msqrt>");
    }
    // Handled ahead of the MATH_ACCENTS lookup, which also lists this name, so that the bar
    // stretches across its argument.
    case "overline": return mathNode("<mover>" + mathArg(st) + '<mo stretchy="true">\u00af</mo></mover>');
    case "underline": return mathNode("<munder>" + mathArg(st) + '<mo stretchy="true">_</mo></munder>');
  }
  if (name in MATH_ACCENTS) return mathNode('<mover accent="true">' + mathArg(st) + "<mo>" + escapeHtml(MATH_ACCENTS[name]) + "</mo></mover>");
  switch (name) {
    case "overset": case "underset": {
      // The source gives the annotation first, whereas mover and munder take the base first.
      var annotation = mathArg(st), base = mathArg(st);
      return name === "overset" ? mathNode("<mover>" + base + annotation + "</mover>") : mathNode("<munder>" + base + annotation + "</munder>");
    }
    case "operatorname": case "operatorname*":
      // The starred form places its scripts under and over even inline, unlike the functions and
      // large operators below, which do so in display mode only.
      return mathNode('<mi mathvariant="normal">' + escapeHtml(mathReadRawGroup(st)) + "</mi>", name === "operatorname*");
    case "mathbb": return mathNode("<mi>" + escapeHtml(mathMapLetters(mathReadRawGroup(st).trim(), 0x1d538, MATH_DOUBLE_STRUCK_GAPS)) + "</mi>");
    case "mathcal": return mathNode("<mi>" + escapeHtml(mathMapLetters(mathReadRawGroup(st).trim(), 0x1d49c, MATH_SCRIPT_GAPS)) + "</mi>");
    case "mathbf": case "bm": case "boldsymbol": return mathNode('<mstyle mathvariant="bold">' + mathCompileSub(st, mathReadRawGroup(st)) + "</mstyle>");
    // The items are joined directly because the row is written here; mathRow could add a second
    // one around them.
    case "boxed": return mathNode('<menclose notation="box"><mrow>' + mathCompileItems(st, mathReadRawGroup(st)).join("") + "</mrow></menclose>");
    case "not": {
      mathSkipWs(st);
      if (st.src.charCodeAt(st.pos) === 61) { st.pos++; return mathNode("<mo>\u2260</mo>"); }
      if (mathAtWord(st, "in")) { st.pos += 3; return mathNode("<mo>\u2209</mo>"); }
      break;
    }
  }
  if (name in MATH_TEXT_COMMANDS) return mathNode("<mtext>" + escapeHtml(mathReadRawGroup(st)) + "</mtext>");
  if (name in MATH_VARIANTS) {
    var variant = MATH_VARIANTS[name], group = mathReadRawGroup(st).trim();
    // A purely alphanumeric group stays one identifier, so "\mathrm{kg}" is a single word.
    // Anything else, such as "a+b", is compiled as a formula inside a styled wrapper.
    if (/^[A-Za-z0-9]+$/.test(group)) return mathNode('<mi mathvariant="' + variant + '">' + group + "</mi>");
    return mathNode('<mstyle mathvariant="' + variant + '">' + mathCompileSub(st, group) + "</mstyle>");
  }
  if (name in MATH_LARGE_OPS) {
    // Integrals keep their scripts at the side in display mode too. A displayed "\sum_i^n" becomes
    // munderover, while inline it becomes msubsup.
    var integral = name.indexOf("int") >= 0;
    return mathNode('<mo largeop="true" movablelimits="' + (integral ? "false" : "true") + '">' + MATH_LARGE_OPS[name] + "</mo>", st.display && !integral);
  }
  if (name in MATH_FUNCTIONS) return mathNode('<mi mathvariant="normal">' + name + "</mi>", st.display && name in MATH_LIMIT_FUNCTIONS);
  if (name in MATH_GREEK) {
    // Capital Greek letters are set upright; a single-character mi would otherwise be rendered
    // italic.
    var upper = name.charCodeAt(0) >= 65 && name.charCodeAt(0) <= 90;
    return mathNode((upper ? '<mi mathvariant="normal">' : "<mi>") + MATH_GREEK[name] + "</mi>");
  }
  if (name in MATH_OPERATORS) return mathNode("<mo>" + escapeHtml(MATH_OPERATORS[name]) + "</mo>");
  if (name in MATH_DELIMITERS) return mathNode("<mo>" + escapeHtml(MATH_DELIMITERS[name]) + "</mo>");
  // Also catches "\limits" where it does not follow a visible base, since mathScripted consumes it
  // otherwise.
  if (name in MATH_SILENT) return MATH_NOTHING;
  return mathNode('<mi mathvariant="normal">' + escapeHtml(name) + "</mi>");
}

function mathFenced(st) {
  var open = mathReadDelimiter(st), items = [], close = "";
  for (;;) {
    mathSkipWs(st);
    if (mathAtWord(st, "right")) { st.pos += 6; close = mathReadDelimiter(st); break; }
    var item = mathScripted(st);
    // Reached at the end of the text or at a "}" belonging to an outer group. The fence then ends
    // with no closing delimiter, because close is still empty.
    if (item === null) break;
    if (item.html) items.push(item.html);
  }
  return mathNode("<mrow>" + mathStretchy(open) + items.join("") + mathStretchy(close) + "</mrow>");
}

// Splits at the separator outside braces; a backslash keeps the character after
// it, so an escaped brace or "&" neither nests nor separates. A double
// backslash is the row separator itself when rows are split.
function mathSplitRows(body) {
  var rows = [], depth = 0, start = 0, i = 0, n = body.length;
  while (i < n) {
    var code = body.charCodeAt(i);
    if (code === 92) {
      // A separator inside braces belongs to the cell. Testing for zero or less lets rows split
      // even after a surplus closing brace has taken the depth below zero.
      if (body.charCodeAt(i + 1) === 92 && depth <= 0) {
        rows.push(body.slice(start, i));
        i += 2;
        var j = i;
        while (j < n && isWsCode(body.charCodeAt(j))) j++;
        if (body.charCodeAt(j) === 91) {
          // a spacing argument such as [4pt] is short; look no further than that
          var close = body.indexOf("]", j);
          if (close > 0 && close - j <= 24) i = close + 1;
        }
        start = i;
        continue;
      }
      i += 2;
      continue;
    }
    if (code === 123) depth++;
    else if (code === 125) depth--;
    i++;
  }
  var lastRow = body.slice(start);
  // A trailing row separator does not produce an empty last row, yet an empty body still gives one
  // row, so the table has at least one.
  if (lastRow.trim() || rows.length === 0) rows.push(lastRow);
  return rows;
}

function mathSplitCells(row) {
  var cells = [], depth = 0, start = 0, i = 0, n = row.length;
  while (i < n) {
    var code = row.charCodeAt(i);
    if (code === 92) { i += 2; continue; }
    if (code === 123) depth++;
    else if (code === 125) depth--;
    else if (code === 38 && depth <= 0) { cells.push(row.slice(start, i)); start = i + 1; }
    i++;
  }
  cells.push(row.slice(start));
  return cells;
}

function mathEnvironment(st, name) {
  // The column specification, such as "{cc}", is read and dropped; left in place it would become
  // part of the first cell.
  if (name === "array") {
    mathSkipWs(st);
    if (st.src.charCodeAt(st.pos) === 123) mathReadRawGroup(st);
  }
  var src = st.src, closing = "\\end{" + name + "}", at = src.indexOf(closing, st.pos), body;
  // Without a matching end the rest of the text is the body. In both branches the position moves
  // past the environment before any cell is compiled, and mathCompileItems restores it after each
  // cell.
  if (at < 0) { body = src.slice(st.pos); st.pos = src.length; }
  else { body = src.slice(st.pos, at); st.pos = at + closing.length; }
  var rows = mathSplitRows(body), html = "<mtable>";
  var aligned = name === "aligned" || name === "align" || name === "align*";
  for (var r = 0; r < rows.length; r++) {
    var cells = mathSplitCells(rows[r]);
    html += "<mtr>";
    for (var c = 0; c < cells.length; c++) {
      // Aligned columns alternate: column 0 is right-aligned and column 1 left-aligned, so the two
      // meet at the "&" between them.
      var cls = name === "cases" ? "te-align-left" : aligned ? (c % 2 === 0 ? "te-align-right" : "te-align-left") : "";
      html += (cls ? '<mtd class="' + cls + '">' : "<mtd>") + mathCompileSub(st, cells[c]) + "</mtd>";
    }
    html += "</mtr>";
  }
  html += "</mtable>";
  if (name in MATH_FENCES) {
    var fence = MATH_FENCES[name];
    return mathNode("<mrow>" + mathStretchy(fence.charAt(0)) + html + mathStretchy(fence.charAt(1)) + "</mrow>");
  }
  if (name === "cases") return mathNode("<mrow>" + mathStretchy("{") + html + "</mrow>");
  return mathNode(html);
}

function compileLatexMath(rawTex, displayMode) {
  var tex = toText(rawTex).trim();
  if (!tex) return "";
  var tag = "";
  // Tags are taken out before compiling, wherever they stand, and the last one wins. The label may
  // not contain braces. It is shown in display mode only: "\tag{1}" puts "(1)" beside the formula,
  // and inline it just disappears.
  tex = tex.replace(/\\tag\*?\s*\{([^{}]*)\}/g, function (whole, label) { tag = label.trim(); return ""; }).trim();
  var st = { src: tex, pos: 0, display: !!displayMode, depth: 0, tooDeep: false };
  // Stop code 0 reads the whole text, though a stray "}" or "\right" at the top level also ends
  // it.
  var items = mathExpression(st, 0);
  if (st.tooDeep) items.push(MATH_TOO_DEEP);
  var body = mathRow(items);
  var math = '<math xmlns="' + MATHML_NS + '"' + (displayMode ? ' display="block"' : "") + ' class="te-math">' + body + "</math>";
  if (!displayMode) return math;
  return '<figure class="te-math-block">' + math + (tag ? '<span class="te-math-tag">(' + escapeHtml(tag) + ")</span>" : "") + "</figure>";
}

function renderLatexMath(rawTex, displayMode) {
  try {
    return compileLatexMath(rawTex, displayMode);
  } catch (err) {
    // Unreachable for well-formed engines; keeps the never-throws promise even so.
    var text = toText(rawTex).trim();
    if (!text) return "";
    var fallback = '<math xmlns="' + MATHML_NS + '"' + (displayMode ? ' display="block"' : "") + ' class="te-math"><mtext>' + escapeHtml(text) + "</mtext></math>";
    return displayMode ? '<figure class="te-math-block">' + fallback + "</figure>" : fallback;
  }
}
