/*
 * Feeds Markdown snippets to the renderer and compares the HTML as whole strings, so attribute
 * order, spacing and escaping all count. Tests of a single construct go through a helper that
 * renders an inline fragment. Those that need link definitions or footnotes render a full
 * document, whose output has an outer wrapper. Most tests are tables of source and expected output
 * walked by one loop. The source doubles as the failure message, so a broken pair identifies
 * itself.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { renderMarkdownToHtml } from "../../../runtime/docs/markdown.ts";

/**
 * Inline mode returns the bare fragment, without the te-prose div and paragraph that the document
 * tests below expect around their text.
 */
const inline = (text: string) => renderMarkdownToHtml(text, { inline: true });
/**
 * Starts with a space because it is pasted straight after the closing quote of href or title. The
 * tables expect it on http and https links, but not on relative, fragment or mailto ones.
 */
const EXT = ' target="_blank" rel="noopener noreferrer"';
/**
 * Holds the opening tag alone; each expected string adds the content and the closing tag itself.
 */
const MATH = '<math xmlns="http://www.w3.org/1998/Math/MathML" class="te-math">';

// Prices must survive as text. A dollar pair stays literal when the opener follows a letter
// (a$x$), when a space stands before the closer ($x $) or when a line break falls inside. A lone
// \( loses its backslash like any other escaped punctuation. Backslashes are doubled by the string
// literals, so "\\$5" is the source \$5.
test("math spans: dollars, double dollars and backslash parentheses", () => {
  const cases: Array<[string, string]> = [
    ["\\$5 and \\$6", "$5 and $6"],
    ["$5 and $10", "$5 and $10"],
    ["costs $5, or $10 later", "costs $5, or $10 later"],
    ["a$x$", "a$x$"],
    ["($x$)", `(${MATH}<mi>x</mi></math>)`],
    ["$x $", "$x $"],
    ["$$x$$ y", `${MATH}<mi>x</mi></math> y`],
    ["see \\(x\\) and \\( lone", `see ${MATH}<mi>x</mi></math> and ( lone`],
    ["$\\{a\\}$", `${MATH}<mrow><mo>{</mo><mi>a</mi><mo>}</mo></mrow></math>`],
    ["$\\begin{matrix}a\\\\b\\end{matrix}$", `${MATH}<mtable><mtr><mtd><mi>a</mi></mtd></mtr><mtr><mtd><mi>b</mi></mtd></mtr></mtable></math>`],
    ["$a\nb$", "$a\nb$"],
  ];
  for (const [text, expected] of cases) assert.equal(inline(text), expected, text);
});

// Escapes are resolved inside code spans too, so a\*b in backticks shows a*b. A longer backtick
// run lets the code hold shorter runs, and one padding space at each end is dropped. Accepted tags
// match in either letter case and come out in lower case, but one attribute is enough to turn the
// tag into text. A typed entity is not decoded: its ampersand is escaped again. A backslash before
// a letter such as \q stays.
test("code spans, escapes and safe tags", () => {
  const cases: Array<[string, string]> = [
    ["`a\\*b`", '<code class="te-inline-code">a*b</code>'],
    ["`` a`b ``", '<code class="te-inline-code">a`b</code>'],
    ["`<i>`", '<code class="te-inline-code">&lt;i&gt;</code>'],
    ["``` ` ```", '<code class="te-inline-code">`</code>'],
    ["`open", "`open"],
    ["&lt; typed", "&amp;lt; typed"],
    ["<script>alert(1)</script>", "&lt;script&gt;alert(1)&lt;/script&gt;"],
    ["<KBD>Ctrl</kbd>+<mark>x</MARK>", "<kbd>Ctrl</kbd>+<mark>x</mark>"],
    ["a<br>b<BR/>c", "a<br />b<br />c"],
    ['<kbd class="x">k</kbd>', "&lt;kbd class=&quot;x&quot;&gt;k&lt;/kbd&gt;"],
    ["<sup><b>x</b></sup>", "<sup>&lt;b&gt;x&lt;/b&gt;</sup>"],
    ["\\# \\[not\\] \\q", "# [not] \\q"],
  ];
  for (const [text, expected] of cases) assert.equal(inline(text), expected, text);
});

// A refused scheme drops the address and keeps the label, so the javascript link becomes plain
// "js" and the data image becomes its alt text. Parentheses are balanced inside the address, which
// is why alert(1) leaves no stray bracket behind. Alt text is flattened: the code span in "a `b`
// c" gives just its letters.
test("links, images and their URL allow-list", () => {
  const cases: Array<[string, string]> = [
    ["[Tom's & Jerry](https://x.com)", `<a href="https://x.com"${EXT}>Tom&#39;s &amp; Jerry</a>`],
    ["[`code`](https://x.com)", `<a href="https://x.com"${EXT}><code class="te-inline-code">code</code></a>`],
    ["[![alt](/a.png)](https://y.com)", `<a href="https://y.com"${EXT}><img src="/a.png" alt="alt" loading="lazy" /></a>`],
    ["![a `b` c](/a.png)", '<img src="/a.png" alt="a b c" loading="lazy" />'],
    ['[a](https://x.com "T") ![i](/x.png "Ti")', `<a href="https://x.com" title="T"${EXT}>a</a> <img src="/x.png" alt="i" title="Ti" loading="lazy" />`],
    ["[w](https://en.wikipedia.org/wiki/A_(b))", `<a href="https://en.wikipedia.org/wiki/A_(b)"${EXT}>w</a>`],
    ["[q](https://x.com/?a=1&b=2)", `<a href="https://x.com/?a=1&amp;b=2"${EXT}>q</a>`],
    ["[a](./x) [b](#top) [c](docs/page) [d](mailto:a@b.c)", '<a href="./x">a</a> <a href="#top">b</a> <a href="docs/page">c</a> <a href="mailto:a@b.c">d</a>'],
    ["[js](javascript:alert(1))", "js"],
    ["[js](JavaScript:alert(1))", "js"],
    ["[js]( \tjava\tscript:alert(1))", "[js]( \tjava\tscript:alert(1))"],
    ["[data](data:text/html,x) [file](file:///etc) [tel](tel:123)", "data file tel"],
    ["![pic](data:image/png;base64,AAAA)", "pic"],
    ["[*em* label](/x)", '<a href="/x"><em>em</em> label</a>'],
    ["[]( /x)", "[]( /x)"],
    ["[open](/x", "[open](/x"],
    // four fragments deep (link, address, code span, escape): resolved completely, no marker
    // left, and the address inside the label is no second anchor
    ["[https://a.com/`x\\*`](/y)", `<a href="/y">https://a.com/<code class="te-inline-code">x*</code></a>`],
  ];
  for (const [text, expected] of cases) assert.equal(inline(text), expected, text);
});

// An apostrophe must come out as &#39; and not as &amp;#39;, which would mean that the address was
// escaped twice. The typed entity in the [ent] case is the opposite: its ampersand is literal
// source, so there &amp;#39; is the right result.
test("addresses holding quotes, apostrophes and escapes keep them as written, escaped once", () => {
  const cases: Array<[string, string]> = [
    ["[a](https://x.com/it's)", `<a href="https://x.com/it&#39;s"${EXT}>a</a>`],
    ['[a](https://x.com/say"hi")', `<a href="https://x.com/say&quot;hi&quot;"${EXT}>a</a>`],
    ["![O'Brien](/img/o'brien.png)", '<img src="/img/o&#39;brien.png" alt="O&#39;Brien" loading="lazy" />'],
    ["[lt](/a\\<b)", '<a href="/a&lt;b">lt</a>'],
    ["[ent](/a&#39;b)", '<a href="/a&amp;#39;b">ent</a>'],
    ["[r][k]", `<a href="https://x.com/o'k"${EXT}>r</a>`.replace("o'k", "o&#39;k")],
  ];
  for (const [text, expected] of cases) {
    // The reference case alone needs a definition. It produces no output of its own, so the single
    // paragraph expected below still fits.
    const doc = text === "[r][k]" ? "[r][k]\n\n[k]: https://x.com/o'k" : text;
    const html = renderMarkdownToHtml(doc);
    // Comparing the full document, wrapper included, also shows that nothing was emitted beside
    // the paragraph.
    assert.equal(html, `<div class="te-prose"><p>${expected}</p></div>`, text);
  }
});

// An address inside a label stays as text while the outer link wins. In the case with [b][r] the
// reference form matches first: its label runs from the first bracket, giving "a [b", and the
// remaining " c](/a)" is left as text.
test("a link never holds another link: the outer one keeps its label's text", () => {
  // The definition is appended to each body so that [r] resolves; the blank line keeps it out of
  // the paragraph.
  const doc = (body: string) => renderMarkdownToHtml(body + "\n\n[r]: /ref");
  const cases: Array<[string, string]> = [
    ["[see https://b.com here](/a)", '<a href="/a">see https://b.com here</a>'],
    ["[<https://b.com>](/a)", '<a href="/a">https://b.com</a>'],
    ["[<mailto:x@y.z>][r]", '<a href="/ref">x@y.z</a>'],
    ["[a [b][r] c](/a)", '<a href="/ref">a [b</a> c](/a)'],
    ["[*x* https://b.com](/a)", '<a href="/a"><em>x</em> https://b.com</a>'],
  ];
  for (const [body, expected] of cases) {
    const html = doc(body);
    assert.ok(html.includes(expected), `${body}\n${html}`);
    // Finds an anchor that opens before the previous one has closed: after an opening tag, the
    // lookahead refuses to step over </a>, so reaching another "<a " means nesting.
    assert.doesNotMatch(html, /<a [^>]*>(?:(?!<\/a>).)*<a /, body);
  }
});

// The full stop that ends a sentence and a surrounding parenthesis stay outside a bare address. A
// quote or a letter directly before the address prevents linking. An angle-bracketed mailto shows
// the address without its scheme, while ftp is not accepted and its brackets are escaped.
// Underscores within an address must not turn into emphasis.
test("autolinks and bare web addresses", () => {
  const cases: Array<[string, string]> = [
    ["<https://a.com/x?y=1&z=2>", `<a href="https://a.com/x?y=1&amp;z=2"${EXT}>https://a.com/x?y=1&amp;z=2</a>`],
    ["<mailto:a@b.c>", '<a href="mailto:a@b.c">a@b.c</a>'],
    ["<ftp://x.org>", "&lt;ftp://x.org&gt;"],
    ["Go to https://example.com/a.", `Go to <a href="https://example.com/a"${EXT}>https://example.com/a</a>.`],
    ["(https://example.com/b)", `(<a href="https://example.com/b"${EXT}>https://example.com/b</a>)`],
    ['"https://q.com"', "&quot;https://q.com&quot;"],
    ["xhttps://q.com", "xhttps://q.com"],
    ["https://a.com/x_y_z", `<a href="https://a.com/x_y_z"${EXT}>https://a.com/x_y_z</a>`],
  ];
  for (const [text, expected] of cases) assert.equal(inline(text), expected, text);
});

// Underscores inside a word do nothing, yet double asterisks work there, as in a**b**c. Strong
// text may cross a line break; single-asterisk emphasis may not. Triple markers nest with strong
// outside.
test("emphasis family", () => {
  const cases: Array<[string, string]> = [
    ["snake_case_word", "snake_case_word"],
    ["*em* and _em_", "<em>em</em> and <em>em</em>"],
    ["**bold** __bold__ ***both***", "<strong>bold</strong> <strong>bold</strong> <strong><em>both</em></strong>"],
    ["a**b**c", "a<strong>b</strong>c"],
    ["__init__ x", "<strong>init</strong> x"],
    ["* not * em", "* not * em"],
    ["**a\nb**", "<strong>a\nb</strong>"],
    ["*a\nb*", "*a\nb*"],
    ["H~2~O and 2^10^", "H<sub>2</sub>O and 2<sup>10</sup>"],
    ["~~gone~~ ==hi==", "<del>gone</del> <mark>hi</mark>"],
  ];
  for (const [text, expected] of cases) assert.equal(inline(text), expected, text);
});

// Labels match without regard to case, so [^n] and [^N] share footnote 1, and "R & D" finds "r &
// d". Undefined labels keep their brackets, while a definition with a refused scheme leaves the
// label text "bad".
test("footnote references and reference links resolve against the document", () => {
  // The definitions stand after the paragraph that uses them, so they have to be collected before
  // inline text is resolved.
  const doc = [
    "A[^n] B[^N] C[^missing] [full][Ref] [Ref][] [alone] [no][def] [bad][evil] [R & D][]",
    "",
    "[ref]: https://ref.example/a \"Ref title)",
    "[evil]: javascript:alert(1)",
    "[r & d]: /rd",
    "[^n]: Note",
  ].join("\n");
  const html = renderMarkdownToHtml(doc);
  assert.equal(
    html,
    '<div class="te-prose"><p>A<sup class="te-fn-ref"><a href="#te-fn-n" id="te-fnref-n">[1]</a></sup> ' +
      'B<sup class="te-fn-ref"><a href="#te-fn-n" id="te-fnref-n">[1]</a></sup> C[^missing] ' +
      `<a href="https://ref.example/a" title="Ref title"${EXT}>full</a> <a href="https://ref.example/a" title="Ref title"${EXT}>Ref</a> ` +
      '[alone] [no][def] bad <a href="/rd">R &amp; D</a></p>\n' +
      '<section class="te-footnotes"><hr /><ol><li id="te-fn-n">Note <a href="#te-fnref-n" class="te-fn-back" aria-label="Back to reference">\u21a9</a></li></ol></section></div>',
  );
});

// Searching for a closer from each opener to the end of the line would cost quadratic time:
// 100,000 brackets would need about five billion steps. No time is asserted, so such a scan shows
// as a test that hardly finishes.
test("unclosed openers on long lines stay text", () => {
  for (const [unit, count] of [["[", 100_000], ["![a](", 20_000], ["\\(", 50_000], ["<kbd>", 20_000], ["$a ", 30_000], ["`", 100_000]] as const) {
    const html = inline("x " + unit.repeat(count));
    assert.ok(html.startsWith("x "), unit);
    // No tag may appear, not even for the repeated <kbd>, and no NUL character may be left in the
    // text.
    assert.doesNotMatch(html, /<[a-z]|\u0000/, unit);
  }
});
