/*
 * Markdown text is rendered to HTML and compared with the exact expected string, block type by
 * block type. Most tests go through body, which checks and removes the wrapper. Later tests
 * evaluate the engine's page copy in an empty context and hold it to the same output as the
 * imported functions. The last ones feed hostile, deeply nested and very large input and check the
 * result with markupProblems, exact counts or a reference escaper. Tests share no mutable state,
 * so their order does not matter.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { createContext, runInContext } from "node:vm";
import fc from "fast-check";
import {
  CLIENT_MARKDOWN_ENGINE_JS,
  createTeMarkdownEngine,
  renderLatexToMathMl,
  renderMarkdownToHtml,
  type TeMarkdownEngine,
} from "../../../runtime/docs/markdown.ts";
import { loadCorpus, markupProblems } from "./markdown_markup.ts";

/**
 * The leading space matters, since this is appended directly after the closing quote of href. In
 * the reference cases below, the absolute address carries these attributes and the paths starting
 * with a slash do not.
 */
const EXT = ' target="_blank" rel="noopener noreferrer"';

/** The document's HTML without the te-prose wrapper. */
function body(text: string): string {
  const html = renderMarkdownToHtml(text);
  // The group is greedy and anchored at the end, so it stops at the last closing div and blocks
  // that contain divs of their own stay whole. Text that renders to the empty string has no
  // wrapper and fails here.
  const m = /^<div class="te-prose">([\s\S]*)<\/div>$/.exec(html);
  assert.ok(m, `no wrapper: ${html}`);
  return m[1];
}

test("blocks: headings, rules, paragraphs and breaks", () => {
  // Closing hashes are removed even without a space before them, so the heading C# loses its last
  // character. Opening hashes do need a space before a word, while a line of seven hashes is an
  // empty level-six heading. Two trailing spaces or a backslash make a break, but at the end of a
  // paragraph the backslash just disappears.
  const cases: Array<[string, string]> = [
    ["# C#", "<h1>C</h1>"],
    ["## Title ##  ", "<h2>Title</h2>"],
    ["#######", "<h6></h6>"],
    ["#word", "<p>#word</p>"],
    ["Text\n---", "<h2>Text</h2>"],
    ["Long\ntitle\n===", "<h1>Long title</h1>"],
    ["para\n\n---", "<p>para</p>\n<hr />"],
    ["* * *", "<hr />"],
    ["one  \ntwo \nthree\\\nfour\\", "<p>one<br />two three<br />four</p>"],
    ["a\n\n\nb", "<p>a</p>\n<p>b</p>"],
  ];
  for (const [text, expected] of cases) assert.equal(body(text), expected, text);
});

test("blocks: code fences and display math", () => {
  // The language is the first word after the fence, in lower case and without quotes or angle
  // brackets. An unclosed fence runs to the end of the text, and a four-tick fence can hold a line
  // of three. Math expectations are built with renderLatexToMathMl, so these cases check which
  // delimiters are recognised and what text lies between them, not the MathML itself.
  const cases: Array<[string, string]> = [
    ["```JS extra\nif (a < b) {}\n```", '<pre class="te-code-block" data-lang="js"><code class="language-js">if (a &lt; b) {}</code></pre>'],
    ["~~~\nplain\n", '<pre class="te-code-block"><code>plain</code></pre>'],
    ["````\n```\n````", '<pre class="te-code-block"><code>```</code></pre>'],
    ['```c"++<x>\nx\n```', '<pre class="te-code-block" data-lang="c++x"><code class="language-c++x">x</code></pre>'],
    ["```math\nx^2\n```", renderLatexToMathMl("x^2", true)],
    ["$$a+b$$", renderLatexToMathMl("a+b", true)],
    ["$$\na\nb\n$$", renderLatexToMathMl("a\nb", true)],
    ["\\[x \\tag{2}\\]", renderLatexToMathMl("x \\tag{2}", true)],
    ["$$ x\ny $$", renderLatexToMathMl("x\ny", true)],
  ];
  for (const [text, expected] of cases) assert.equal(body(text), expected, text);
});

test("blocks: quotes and callouts", () => {
  // A blank line ends a quote, so the marker after it opens a second one, while an unmarked line
  // directly below still belongs to the paragraph. A callout without a title shows its type as the
  // title; an unknown type stays an ordinary quote with the marker as text.
  const cases: Array<[string, string]> = [
    ["> a\nlazy\n\n> b", "<blockquote><p>a lazy</p></blockquote>\n<blockquote><p>b</p></blockquote>"],
    ["> [!tip]\n> body", '<aside class="te-callout te-callout-tip" role="note"><div class="te-callout-title">Tip</div><p>body</p></aside>'],
    ["> [!WARNING] Mind *this*\n> body", '<aside class="te-callout te-callout-warning" role="note"><div class="te-callout-title">Mind <em>this</em></div><p>body</p></aside>'],
    ["> [!OTHER]\n> body", "<blockquote><p>[!OTHER] body</p></blockquote>"],
    ["> > inner", "<blockquote><blockquote><p>inner</p></blockquote></blockquote>"],
  ];
  for (const [text, expected] of cases) assert.equal(body(text), expected, text);
});

test("blocks: tables", () => {
  // The tbody is left out entirely when there are no rows, as in the case with only a header and a
  // delimiter.
  const table = (head: string, rows = "") =>
    `<div class="te-md-table-wrap"><table class="te-md-table"><thead>${head}</thead>${rows ? `<tbody>${rows}</tbody>` : ""}</table></div>`;
  // Rows are fitted to the header: missing cells are filled with empty ones and extra cells are
  // dropped. A pipe does not split when it is escaped, inside a code span or between two dollar
  // signs, which is why the row with $5 and $10 has one filled cell and one empty one. A single
  // delimiter column is enough for a header of two.
  const cases: Array<[string, string]> = [
    [
      "| a | b | c |\n|:--|:-:|--:|\n| 1 | 2 | 3 |",
      table(
        '<tr><th class="te-align-left">a</th><th class="te-align-center">b</th><th class="te-align-right">c</th></tr>',
        '<tr><td class="te-align-left">1</td><td class="te-align-center">2</td><td class="te-align-right">3</td></tr>',
      ),
    ],
    ["| a | b |\n|---|---|\n| $5 | $10 |", table("<tr><th>a</th><th>b</th></tr>", "<tr><td>$5 | $10</td><td></td></tr>")],
    ["| a | b |\n|---|---|\n| x \\| y | `p|q` |", table("<tr><th>a</th><th>b</th></tr>", '<tr><td>x | y</td><td><code class="te-inline-code">p|q</code></td></tr>')],
    ["a | b\n---", table("<tr><th>a</th><th>b</th></tr>")],
    ["| a |\n|---|\n| 1 | 2 |\n# after", table("<tr><th>a</th></tr>", "<tr><td>1</td></tr>") + "\n<h1>after</h1>"],
  ];
  for (const [text, expected] of cases) assert.equal(body(text), expected, text);
});

test("blocks: lists, task lists and definition lists", () => {
  const box = (done: boolean) =>
    `<span class="te-task-box${done ? " is-checked" : ""}" aria-hidden="true">${done ? "\u2713" : ""}</span>`;
  // Changing between a dot and a bracket keeps the numbered list going, but changing from bullets
  // to numbers starts a new list. A blank line between items adds no paragraphs; only an item with
  // a second paragraph gets them. The list class for tasks needs every item to be a task, and
  // numbered items are never tasks. Of several lines before a definition, only the last is the
  // term.
  const cases: Array<[string, string]> = [
    ["3. a\n4. b", '<ol start="3"><li>a</li><li>b</li></ol>'],
    ["1. a\n1) b", "<ol><li>a</li><li>b</li></ol>"],
    ["- a\n1. b", "<ul><li>a</li></ul>\n<ol><li>b</li></ol>"],
    ["- a\n\n- b", "<ul><li>a</li><li>b</li></ul>"],
    ["- a\n\n  second\n- b", "<ul><li><p>a</p>\n<p>second</p></li><li>b</li></ul>"],
    ["- a\n  - b\n- c", "<ul><li>a<ul><li>b</li></ul></li><li>c</li></ul>"],
    ["- a\nlazy", "<ul><li>a lazy</li></ul>"],
    ["- a\n* * *", "<ul><li>a</li></ul>\n<hr />"],
    [
      "- [ ] a\n- [x] b",
      `<ul class="te-task-list"><li class="te-task-item">${box(false)}<div class="te-task-body">a</div></li>` +
        `<li class="te-task-item is-done">${box(true)}<div class="te-task-body">b</div></li></ul>`,
    ],
    ["- [X] a\n- b", `<ul><li class="te-task-item is-done">${box(true)}<div class="te-task-body">a</div></li><li>b</li></ul>`],
    ["1. [x] not a task", "<ol><li>[x] not a task</li></ol>"],
    ["Term\n: one\n: two", "<dl><dt>Term</dt><dd>one</dd><dd>two</dd></dl>"],
    ["intro\nTerm\n: def", "<p>intro</p>\n<dl><dt>Term</dt><dd>def</dd></dl>"],
  ];
  for (const [text, expected] of cases) assert.equal(body(text), expected, text);
});

test("lists nest as blocks for twelve levels, then as inline text", () => {
  // Item k is indented by 2k spaces, so each of the 15 lines sits one level deeper than the one
  // before.
  const text = Array.from({ length: 15 }, (_, k) => "  ".repeat(k) + "- l" + k).join("\n");
  const html = body(text);
  // The outermost list plus twelve nested levels make 13 lists. Items 13 and 14 end up as text
  // inside item 12, and the pattern allows for the indentation left in front of the last marker.
  assert.equal(html.split("<ul>").length - 1, 13);
  assert.match(html, /<li>l12 - l13 +- l14<\/li>/);
});

test("document entry: normalising, the outer fence, options and the wrapper", () => {
  assert.equal(renderMarkdownToHtml(undefined), "");
  assert.equal(renderMarkdownToHtml(null), "");
  assert.equal(renderMarkdownToHtml(""), "");
  assert.equal(renderMarkdownToHtml(" \n \r\n\t"), "");
  assert.equal(renderMarkdownToHtml("word"), '<div class="te-prose"><p>word</p></div>');
  // The byte order mark and the null character are dropped, while CRLF and a lone CR both count as
  // line breaks, which a paragraph shows as spaces.
  assert.equal(renderMarkdownToHtml("\ufeffa\r\nb\rc\u0000d"), '<div class="te-prose"><p>a b cd</p></div>');
  assert.equal(renderMarkdownToHtml("```markdown\n# Hi\n```"), '<div class="te-prose"><h1>Hi</h1></div>');
  assert.equal(renderMarkdownToHtml("```MD  \n*x*\n```  "), '<div class="te-prose"><p><em>x</em></p></div>');
  // Because of the fence lines inside it, the outer fence is not unwrapped here and renders as a
  // code block.
  assert.match(renderMarkdownToHtml("```md\n# Hi\n```js\nx\n```\n```"), /^<div class="te-prose"><pre class="te-code-block" data-lang="md">/);
  assert.equal(renderMarkdownToHtml("one", { className: 'wide "x" <y>' }), '<div class="te-prose wide &quot;x&quot; &lt;y&gt;"><p>one</p></div>');
  assert.equal(renderMarkdownToHtml("**bold**", { inline: true }), "<strong>bold</strong>");
  // Inline mode leaves out the wrapper and all block handling, so headings, lists, reference
  // definitions and footnotes come back as typed, line breaks included.
  assert.equal(
    renderMarkdownToHtml("# h\n- x\n[r]: /x\nsee[^1]\n[^1]: n", { inline: true }),
    "# h\n- x\n[r]: /x\nsee[^1]\n[^1]: n",
  );
});

test("document entry: reference definitions", () => {
  // A definition line is removed and the lines around it join into one paragraph. Definitions
  // inside code fences are not collected, so the reference there stays text. Labels ignore case
  // and the last definition wins. In the final case the second word is not a quoted title, so the
  // line is no definition at all.
  const cases: Array<[string, string]> = [
    ["before\n[r]: https://a.com\nafter [x][r]", `<p>before after <a href="https://a.com"${EXT}>x</a></p>`],
    ["[x][r]\n\n```\n[r]: https://in.code\n```", '<p>[x][r]</p>\n<pre class="te-code-block"><code>[r]: https://in.code</code></pre>'],
    ["[x][r]\n[r]: /first\n[R]: /second", '<p><a href="/second">x</a></p>'],
    ['[x][r]\n[r]: /a "Mixed quotes)', '<p><a href="/a" title="Mixed quotes">x</a></p>'],
    ["[x][r]\n[r]: </angle> 'T'", '<p><a href="/angle" title="T">x</a></p>'],
    ["[x][r]\n[r]: /a b", "<p>[x][r] [r]: /a b</p>"],
  ];
  for (const [text, expected] of cases) assert.equal(body(text), expected, text);
});

test("document entry: footnotes", () => {
  const back = (slug: string) => ` <a href="#te-fnref-${slug}" class="te-fn-back" aria-label="Back to reference">\u21a9</a>`;
  const ref = (slug: string, n: number) => `<sup class="te-fn-ref"><a href="#te-fn-${slug}" id="te-fnref-${slug}">[${n}]</a></sup>`;
  const html = body(
    ["B[^b] A[^a] B again[^B] none[^zz]", "", "[^a]: First", "  cont", "", "  more", "[^b]: Second", "", "after", "[^unused]: never"].join("\n"),
  );
  // Numbers follow the first reference, not the order of definition: b is used first and becomes
  // 1, although a is defined first. Labels ignore case, an undefined label stays text, and an
  // unused note is not listed. Indented lines belong to the note even across a blank line.
  assert.equal(
    html,
    `<p>B${ref("b", 1)} A${ref("a", 2)} B again${ref("b", 1)} none[^zz]</p>\n<p>after</p>\n` +
      `<section class="te-footnotes"><hr /><ol><li id="te-fn-b">Second${back("b")}</li><li id="te-fn-a">First cont more${back("a")}</li></ol></section>`,
  );
  assert.equal(body("x[^a]\n[^a]: one\n\nnot indented"), `<p>x${ref("a", 1)}</p>\n<p>not indented</p>\n` +
    `<section class="te-footnotes"><hr /><ol><li id="te-fn-a">one${back("a")}</li></ol></section>`);
});

test("the sample document renders the te-* markup and drops the script link", () => {
  const sample = loadCorpus().find((doc) => doc.name === "sample.md");
  assert.ok(sample);
  const html = renderMarkdownToHtml(sample.text);
  // Only these fragments are looked for, so the sample can grow elsewhere without breaking the
  // test.
  for (const piece of [
    '<div class="te-md-table-wrap"><table class="te-md-table"><thead><tr><th class="te-align-left">Region</th>',
    '<ul class="te-task-list"><li class="te-task-item is-done">',
    '<aside class="te-callout te-callout-note" role="note"><div class="te-callout-title">Note</div><p>The totals exclude returns.</p></aside>',
    '<sup class="te-fn-ref"><a href="#te-fn-src" id="te-fnref-src">[1]</a></sup>',
    '<math xmlns="http://www.w3.org/1998/Math/MathML" class="te-math"><mrow><mi>g</mi><mo>=</mo><mfrac>',
    '<figure class="te-math-block"><math xmlns="http://www.w3.org/1998/Math/MathML" display="block" class="te-math">',
    '<span class="te-math-tag">(1)</span></figure>',
    "<p>Do not click this.</p>",
    '<section class="te-footnotes"><hr /><ol><li id="te-fn-src">Figures from the <em>finance</em> export.',
  ]) {
    assert.ok(html.includes(piece), `missing ${piece}\n${html}`);
  }
  assert.doesNotMatch(html, /javascript/i);
});

/**
 * The source text is one expression, so running it returns the engine itself. Arrays made by that
 * engine have the prototypes of its own context, and a strict deep comparison with arrays from
 * here would fail on that alone.
 */
function pageEngine(): TeMarkdownEngine {
  // an empty context: the page copy may rely on nothing but the language itself
  return runInContext(CLIENT_MARKDOWN_ENGINE_JS, createContext({})) as TeMarkdownEngine;
}

test("the page copy is the factory text and gives byte-identical output", () => {
  // This shape, an immediately invoked strict function, is what lets the text be evaluated as a
  // value anywhere.
  assert.match(CLIENT_MARKDOWN_ENGINE_JS, /^\(function createTeMarkdownEngine\(\) \{\n"use strict";\n[\s\S]*\}\)\(\)$/);
  // A closing script tag would end an inline script early, and module syntax cannot run in a bare
  // context. The words are matched anywhere, so even a comment or string in the factory containing
  // import makes this fail.
  assert.doesNotMatch(CLIENT_MARKDOWN_ENGINE_JS, /<\/script|\bimport\b|\bexport\b|\brequire\(/i);
  const page = pageEngine();
  assert.deepEqual([...Object.keys(page)], ["markdown", "renderMarkdown", "renderLatexMath", "SANITIZER_HTML_ELEMENTS", "SANITIZER_ATTRIBUTES"]);
  // The sizes of both allow-lists are pinned, so any entry added to or removed from them has to be
  // matched here.
  assert.equal(page.SANITIZER_HTML_ELEMENTS.length, 41);
  assert.equal(page.SANITIZER_ATTRIBUTES.length, 14);
  const texts = loadCorpus().map((doc) => doc.text);
  // Deeply nested and unbalanced input is added so that both copies must also fall back to text at
  // exactly the same point.
  texts.push("[".repeat(5000) + "x](/y)", "> ".repeat(3000) + "deep", "$$" + "{".repeat(3000) + "$$", "`".repeat(40) + " a ``");
  for (const text of texts) {
    for (const opts of [undefined, { inline: true }, { className: "note <b>" }]) {
      assert.equal(page.markdown(text, opts), renderMarkdownToHtml(text, opts));
    }
  }
  assert.equal(page.renderLatexMath("\\int_0^1 x\\,dx", true), renderLatexToMathMl("\\int_0^1 x\\,dx", true));
  // the runtime's own instances come from the same factory
  assert.equal(createTeMarkdownEngine().markdown("*x*"), page.markdown("*x*"));
});

test("values that cannot become text give the empty result in every never-throwing entry point", () => {
  // String conversion throws a TypeError or the given error for each of these: there is no
  // toString, it throws, neither method can be called, or the primitive hook returns an object.
  const values: Array<[string, unknown]> = [
    ["no prototype", Object.create(null)],
    ["throwing toString", { toString() { throw new Error("no text"); } }],
    ["toString not a function", { toString: 5, valueOf: 6 }],
    ["toPrimitive giving an object", { [Symbol.toPrimitive]: () => ({}) }],
  ];
  for (const engine of [createTeMarkdownEngine(), pageEngine()]) {
    for (const [name, value] of values) {
      // The starting content shows that a failed conversion empties the element instead of leaving
      // the old HTML. The array below is evaluated in order, so innerHTML is read after
      // renderMarkdown has run.
      const el = { innerHTML: "kept" };
      const outcomes = [
        engine.markdown(value),
        engine.markdown(value, { inline: true }),
        engine.renderLatexMath(value, true),
        engine.renderMarkdown(el, value),
        el.innerHTML,
      ];
      assert.deepEqual(outcomes, ["", "", "", "", ""], name);
      // a class name that cannot become text is left out, the text still renders
      assert.equal(engine.markdown("x", { className: value as string }), '<div class="te-prose"><p>x</p></div>', name);
    }
  }
  assert.equal(renderMarkdownToHtml(Object.create(null)), "");
  // With toString set to null, conversion goes on to the inherited valueOf, which returns the
  // object itself, so this throws as well.
  assert.equal(renderLatexToMathMl({ toString: null }), "");
});

test("renderMarkdown inserts through the sanitiser unless there is math", () => {
  const engine = pageEngine();
  assert.equal(engine.renderMarkdown(null, "# x"), "");

  // An object without setHTML takes the innerHTML path and receives the same string that is
  // returned.
  const plain = { innerHTML: "" };
  const html = engine.renderMarkdown(plain, "*a*");
  assert.equal(html, '<div class="te-prose"><p><em>a</em></p></div>');
  assert.equal(plain.innerHTML, html);

  const calls: Array<{ html: string; config: { sanitizer: { elements: string[]; attributes: string[] } } }> = [];
  // This setHTML only records its call and inserts nothing, so an innerHTML that is still empty
  // proves the direct path was not used as well.
  const sanitizing = {
    innerHTML: "",
    setHTML(value: string, config: { sanitizer: { elements: string[]; attributes: string[] } }) { calls.push({ html: value, config }); },
  };
  engine.renderMarkdown(sanitizing, "[a](https://x.com)");
  assert.equal(calls.length, 1);
  assert.equal(sanitizing.innerHTML, "");
  // arrays made in the page context: compare their contents, not their realm
  assert.equal(JSON.stringify(calls[0].config.sanitizer.elements), JSON.stringify(engine.SANITIZER_HTML_ELEMENTS));
  assert.equal(JSON.stringify(calls[0].config.sanitizer.attributes), JSON.stringify(engine.SANITIZER_ATTRIBUTES));

  // With a formula in the text the element is filled through innerHTML although setHTML exists, so
  // the call count stays at 1.
  engine.renderMarkdown(sanitizing, "$x$");
  assert.equal(calls.length, 1);
  assert.match(sanitizing.innerHTML, /<math /);

  // A setHTML that throws must not lose the text: the engine catches the error and falls back to
  // innerHTML.
  const failing = { innerHTML: "", setHTML() { throw new Error("unsupported"); } };
  assert.equal(engine.renderMarkdown(failing, "b", { className: "k" }), '<div class="te-prose k"><p>b</p></div>');
  assert.equal(failing.innerHTML, '<div class="te-prose k"><p>b</p></div>');
});

test("hostile documents: no markup but the engine's own, no script URLs", () => {
  for (const doc of loadCorpus()) {
    assert.deepEqual(markupProblems(renderMarkdownToHtml(doc.text)), [], doc.name);
  }
  const hostile = renderMarkdownToHtml(loadCorpus().find((doc) => doc.name === "hostile.md")!.text);
  assert.doesNotMatch(hostile, /<(script|iframe|svg|style)/i);
  // A refused image address leaves the alternative text. In the last case the ampersand is
  // escaped, so a browser reads the entity as literal characters, finds no colon after javascript
  // and resolves a relative address.
  for (const [text, expected] of [
    ["![x](data:image/png;base64,AAAA)", "<p>x</p>"],
    ["<script>alert(1)</script>", "<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>"],
    ["[a](javascript&#58;alert(1))", '<p><a href="javascript&amp;#58;alert(1)">a</a></p>'],
  ] as const) {
    assert.equal(body(text), expected);
  }
});

test("deep nesting falls back to text", () => {
  const quotes = body(">".repeat(10_000) + " hi");
  // Quotes stop at the same depth as lists: 13 elements, with the remaining markers as text in the
  // innermost one. The check on the ending shows that each opened quote is also closed.
  assert.equal(quotes.split("<blockquote>").length - 1, 13);
  assert.ok(quotes.endsWith("hi" + "</blockquote>".repeat(13)));
  assert.equal(body("[".repeat(100_000) + "x" + "]".repeat(100_000)), "<p>" + "[".repeat(100_000) + "x" + "]".repeat(100_000) + "</p>");
  assert.match(body("$$" + "{".repeat(100_000) + "x" + "}".repeat(100_000) + "$$"), /^<figure class="te-math-block">/);
  assert.match(body("- ".repeat(10_000) + "x"), /^<hr \/>$|^<ul>/);
  // Markers that follow text on the same line do not nest, so the whole line is a single list
  // item.
  assert.match(body("- a ".repeat(10_000)), /^<ul><li>a - a/);
});

test("random hostile text never throws and never injects markup", () => {
  // The fragments are incomplete on purpose, so random joins can form links, fences, math or tags
  // across their borders. The ampersand is listed twice and is drawn twice as often.
  const tokens = [
    "<script>", "</script>", "<", ">", '"', "'", "javascript:", "&#58;", "&", "&amp;", "[", "]", "(", ")", "![", "](",
    "][", "`", "``", "$", "$$", "\\", "\\(", "\\)", "\\[", "*", "**", "_", "~", "~~", "==", "^", "|", "-", " ", "  ",
    "\n", "\n\n", "> ", "- ", "1. ", "# ", "```", "[^a]", "[^a]: ", "[r]: ", "<http://x.y/>", "http://a.b/c", "onerror=",
    "\u0000", "\ufeff", "\r\n", "\r", "{", "}", "<kbd>", "</kbd>", "<br>", "data:", "\\text{", "\\begin{pmatrix}", "&",
    "x", "alert(1)", ":", "[!NOTE]", "\t", "\\left(", "\\frac", "|---|", ": ", "=", "<mark>", "</mark>", "\u2028",
  ];
  const docs = fc.array(fc.constantFrom(...tokens), { maxLength: 60 }).map((parts) => parts.join(""));
  // An assertion that throws inside the property counts as a failure, and fast-check then shrinks
  // the text. It is printed as JSON so that control characters stay visible.
  fc.assert(
    fc.property(docs, fc.boolean(), (text, inline) => {
      const html = renderMarkdownToHtml(text, inline ? { inline: true } : undefined);
      assert.deepEqual(markupProblems(html), [], JSON.stringify(text));
    }),
    { numRuns: 1500 },
  );
});

test("output stays proportional to the input: wide tables and repeated long references", () => {
  const header = "|" + "h|".repeat(200);
  const delimiter = "|" + "-|".repeat(200);
  const table = body([header, delimiter, "|x|", "|y|"].join("\n"));
  // The 200 header columns are cut to 128, and both one-cell rows are filled up to that width,
  // which gives 256 cells.
  assert.equal(table.split("<th>").length - 1, 128);
  assert.equal(table.split("<td>").length - 1, 256);

  // The address is 10,020 characters long, so 199 of them come to 1,993,980, still below the
  // limit. The 200th is therefore expanded too, and the other 800 references remain text.
  const url = "https://example.com/" + "a".repeat(10_000);
  const refs = body("[r]: " + url + "\n\n" + "[x][r] ".repeat(1000));
  // 2,000,000 expanded characters per document, then references stay text
  assert.equal(refs.split("<a href=").length - 1, 200);
  assert.equal(refs.split("[x][r]").length - 1, 800);
});

test("long code blocks escape exactly, whatever falls on the cuts of a long output", () => {
  // The ampersand has to be replaced first, or the ampersands of the other entities would be
  // escaped again.
  const reference = (s: string): string =>
    s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
  // In the sparse case a character to escape comes every 4,094 positions, at 4093, 8187 and so on,
  // which shifts it against any regular cut. Since whole strings are compared, an entity that is
  // split, lost or doubled shows up.
  const cases: Array<[string, string]> = [
    ["tags", "<kbd>".repeat(9000)],
    ["long runs", "<".repeat(5000) + "x" + "&".repeat(7001) + "'".repeat(3) + '"'.repeat(4097)],
    ["sparse", ("a".repeat(4093) + "<").repeat(6)],
    ["prose", "Tom & Jerry's \"show\" <b>bold</b> again\n".repeat(800)],
    ["nothing to escape", "plain words ".repeat(2000)],
  ];
  for (const [name, code] of cases) {
    // Only the last line break before the closing fence belongs to the fence, so the final line
    // break of the prose case is still expected in the output.
    assert.equal(body("```\n" + code + "\n```"), `<pre class="te-code-block"><code>${reference(code)}</code></pre>`, name);
  }
});
