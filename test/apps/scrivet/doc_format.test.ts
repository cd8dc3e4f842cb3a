// The Write document format in Node: Markdown to editor HTML and back over a linkedom DOM, the
// cases where the dialect is easy to get wrong, a property test that the writer's Markdown is a
// fixed point of a further round trip, and the cleaning of stored markup and diagrams.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import MarkdownIt from "markdown-it";
import { parseHTML } from "linkedom";
import {
  cleanDiagramSvg,
  flattenBlocks,
  hasNestedBlocks,
  htmlToMarkdown,
  esc,
  inlineMarkdownToHtml,
  isSafeAddress,
  liftImages,
  markdownToEditorHtml,
  renderMarkdownInto,
  sanitizeEditorHtml,
  sanitizeEditorPiece,
} from "../../../apps/scrivet/doc_format.js";

/**
 * One linkedom document supplies the elements for the whole run. Markdown goes in as a string and
 * comes out as HTML text, while the way back needs a real element, which toMarkdown builds;
 * roundTrip joins the two directions. The tests check each direction against exact strings, then
 * the two together, first on chosen cases and then on generated ones. The cleaning functions take
 * and return strings, so they are tested directly.
 */
const { document } = parseHTML("<!doctype html><html><body></body></html>");

/**
 * Parses the HTML into a detached div, so calls do not affect one another. The cast is for the
 * type checker only: linkedom's elements have types of their own.
 */
function toMarkdown(html: string): string {
  const root = document.createElement("div");
  root.innerHTML = html;
  return htmlToMarkdown(root as unknown as Element);
}

/**
 * One full turn: Markdown to editor HTML, then through the DOM back to Markdown. The result may
 * differ from the input where the writer has a single form for several spellings.
 */
function roundTrip(markdown: string): string {
  return toMarkdown(markdownToEditorHtml(markdown));
}

describe("Markdown to editor HTML", () => {
  // Name, Markdown, expected HTML. The comparison is by string, so the order of attributes and the
  // white space between tags are part of what is fixed here.
  const cases: Array<[string, string, string]> = [
    ["empty", "", "<p></p>"],
    ["blank", "  \n\t\n", "<p></p>"],
    ["CR LF reads as LF", "# A\r\n\r\ntext\r\nmore", "<h1>A</h1><p>text more</p>"],
    ["empty checklist item", "- [ ]", '<ul class="scv-checklist"><li><input type="checkbox"> </li></ul>'],
    ["ticked item without a space", "- [x]done", '<ul class="scv-checklist"><li><input type="checkbox" checked> done</li></ul>'],
    ["a bullet dot keeps its box as text", "• [ ] a", "<ul><li>[ ] a</li></ul>"],
    ["a pipe row alone is a paragraph", "| a | b |", "<p>| a | b |</p>"],
    ["$$ alone is a paragraph", "$$", "<p>$$</p>"],
    ["tight formula", "$$x$$", '<div class="scv-math">x</div>'],
    ["empty formula", "$$ $$", '<div class="scv-math"></div>'],
    ["an image line with more text is no figure", "![cap](a.png) more", '<p>!<a href="a.png" target="_blank" rel="noopener noreferrer">cap</a> more</p>'],
    ["four hashes", "#### Title", "<p>#### Title</p>"],
    ["hash and tab", "#\tTitle", "<p>#\tTitle</p>"],
    ["svg fence without svg is code", "```svg\nnot svg\n```", "<pre><code>not svg</code></pre>"],
    ["callout", "> [!note]\n> a\n> b", '<div class="scv-callout"><strong>Note:</strong> a<br>b</div>'],
    ["epigraph", "> a\n> — B", '<blockquote class="scv-epigraph">a<cite>— B</cite></blockquote>'],
    ["one hyphen is a plain quote", "> a\n> - B", "<blockquote>a<br>- B</blockquote>"],
    ["verse", "> *a*\n> *b*", '<blockquote class="scv-verse">a<br>b</blockquote>'],
    ["one starred line is a quote", "> *a*", "<blockquote><em>a</em></blockquote>"],
    ["numbering restarts", "1. a\n7. b", "<ol><li>a</li><li>b</li></ol>"],
    [
      "table rows are cut and padded to the header",
      "| a | b | c |\n| :-- | --: | --- |\n| 1 | 2 | 3 | 4 |\n| x |",
      "<table><thead><tr><th>a</th><th>b</th><th>c</th></tr></thead><tbody><tr><td>1</td><td>2</td><td>3</td></tr><tr><td>x</td><td></td><td></td></tr></tbody></table>",
    ],
    [
      "card without description",
      "[embed:Title](u)",
      '<a class="scv-embed-card" href="u" target="_blank" rel="noopener noreferrer" contenteditable="false"><div class="scv-embed-main"><div class="scv-embed-title">Title</div><div class="scv-embed-domain">web</div></div><span class="scv-embed-open">Open →</span></a>',
    ],
    ["emphasis between spaced stars", "2 * 3 * 4", "<p>2 <em> 3 </em> 4</p>"],
    ["unclosed strong stays literal", "a**b", "<p>a**b</p>"],
    ["empty link text stays literal", "[](x)", "<p>[](x)</p>"],
    ["code does not protect its content", "`**x**`", "<p><code><strong>x</strong></code></p>"],
    ["underline tags in any case; other tags shown", "<U>x</U> <b>x</b>", "<p><u>x</u> &lt;b&gt;x&lt;/b&gt;</p>"],
    ["mark tags", "<MARK>m</mark> ==h==", "<p><mark>m</mark> <mark>h</mark></p>"],
    ["paragraph lines join and stop at a block", "one\ntwo\n- item", "<p>one two</p><ul><li>item</li></ul>"],
    ["unclosed fence takes the rest", "```\nA\n\nB", "<pre><code>A\n\nB</code></pre>"],
    ["divider forms", "***\n___\n- - -", "<hr><hr><ul><li>- -</li></ul>"],
  ];
  for (const [name, markdown, html] of cases) {
    // One test for each case, so a failure does not hide the cases after it.
    test(name, () => assert.equal(markdownToEditorHtml(markdown), html));
  }

  test("text never opens an element or leaves an attribute", () => {
    const html = markdownToEditorHtml('# <img src=x onerror=alert(1)>\n\n![a" onerror="x](b.png)\n\n[t](u" onclick="x)');
    // The words onerror and onclick may appear as visible text. What must not appear is a real img
    // tag, or a quotation mark that closes an attribute and lets the next word become a new one.
    assert.doesNotMatch(html, /<img src=x|" onerror="|" onclick="/);
    assert.match(html, /&lt;img src=x onerror=alert\(1\)&gt;/);
  });

  test("links, cards and images take only safe addresses", () => {
    // The same kind of address in several disguises: mixed case, a leading space, a tab inside the
    // scheme and a character written as an entity. A plain comparison with "javascript:" would
    // miss most of these.
    const unsafe = ["javascript:alert(1)", "JaVaScRiPt:alert(1)", " javascript:x", "java\tscript:x", "vbscript:x", "data:text/html,<b>", "&#106;avascript:x"];
    for (const address of unsafe) {
      // The address is tried in the three places that take one: a link, an embed card and a
      // picture. Blank lines keep them apart as blocks, and none may write an href or src.
      const md = `[x](${address})\n\n[embed:T](${address})\n\n![c](${address})`;
      const html = markdownToEditorHtml(md);
      assert.doesNotMatch(html, /href=|src=/, address);
    }
    // The other side of the rule: relative paths and anchors have no scheme at all and must still
    // become links.
    for (const address of ["https://a.example/x", "http://a", "mailto:a@b.c", "tel:+1555", "/rel/path", "page.html", "#top"]) {
      assert.match(markdownToEditorHtml(`[x](${address})`), /href=/, address);
    }
    // Embedded pictures pass only when the second argument says that the address is for an image.
    // SVG data is refused even then, since an SVG can carry script.
    assert.equal(isSafeAddress("data:image/png;base64,AAAA", true), true);
    assert.equal(isSafeAddress("data:image/png;base64,AAAA"), false);
    assert.equal(isSafeAddress("data:image/svg+xml;base64,AAAA", true), false);
  });

  test("long runs of link and underline openings convert at once, as the plain patterns would", () => {
    // The plain link pattern, kept as the reference: on short texts it is quick.
    const unescape = (t: string) => t.replace(/&(amp|lt|gt|quot|#39);/g, (_w, n) => ({ amp: "&", lt: "<", gt: ">", quot: '"' } as Record<string, string>)[n] ?? "'");
    // The text is escaped first, so the address has to be unescaped again before it is judged; the
    // escaped form is what goes into the attribute.
    const links = (text: string) =>
      esc(text).replace(/\[([^\]]+)\]\(([^)]+)\)/g, (whole, label, address) =>
        isSafeAddress(unescape(address)) ? '<a href="' + address + '" target="_blank" rel="noopener noreferrer">' + label + "</a>" : whole);
    // With so few different pieces, brackets meet in odd orders often, which sentences would
    // rarely do. "j:" is there to give addresses with an unknown scheme, so refused links come up
    // as well.
    fc.assert(
      fc.property(fc.array(fc.constantFrom("[", "]", "(", ")", "a", " ", "j:"), { maxLength: 30 }).map((parts) => parts.join("")), (text) => {
        assert.equal(inlineMarkdownToHtml(text), links(text));
      }),
      { numRuns: 2000 },
    );
    const n = 200_000;
    // 200,000 opening brackets and as many "](" make 600,000 characters, and the same length
    // coming back means that no link was made. A search that started again from each bracket would
    // take time growing with the square of the length.
    assert.equal(inlineMarkdownToHtml("[".repeat(n) + "](".repeat(n)).length, n * 3);
    assert.equal(inlineMarkdownToHtml("![a](".repeat(n) + "x"), "![a](".repeat(n) + "x");
    // The first pair is complete and converts; the openings after it never close and have to come
    // out as visible text.
    assert.equal(inlineMarkdownToHtml("<u>a</u>" + "<u>".repeat(n)), "<u>a</u>" + "&lt;u&gt;".repeat(n));
    // A label may contain an opening bracket, so the second link starts at the first of its two
    // brackets and shows "[c".
    assert.equal(inlineMarkdownToHtml("[a](b) [[c](d)"), '<a href="b" target="_blank" rel="noopener noreferrer">a</a> <a href="d" target="_blank" rel="noopener noreferrer">[c</a>');
  });

  test("code, highlight, strong, emphasis and strike-through marks convert as the plain patterns would", () => {
    // The plain patterns, in their order, kept as the reference.
    const marks = (text: string) =>
      text
        .replace(/`([^`]+)`/g, "<code>$1</code>")
        .replace(/==([^=]+)==/g, "<mark>$1</mark>")
        .replace(/\*\*\*([^*]+)\*\*\*/g, "<strong><em>$1</em></strong>")
        .replace(/\*\*([^*]+)\*\*/g, "<strong>$1</strong>")
        .replace(/(^|[^*])\*([^*\n]+)\*(?!\*)/g, "$1<em>$2</em>")
        .replace(/~~([^~]+)~~/g, "<s>$1</s>");
    // Marks are drawn as single characters and as runs, so neighbours join into longer runs such
    // as five stars. There the order of the patterns, three stars before two before one, decides
    // the result.
    fc.assert(
      fc.property(fc.array(fc.constantFrom("*", "**", "***", "`", "=", "==", "~", "~~", "a", " ", "\n"), { maxLength: 24 }).map((parts) => parts.join("")), (text) => {
        assert.equal(inlineMarkdownToHtml(text), marks(text));
      }),
      { numRuns: 5000 },
    );
  });

  test("inline conversion of a missing run is empty", () => {
    // A missing value must not come out as the word "undefined".
    assert.equal(inlineMarkdownToHtml(undefined), "");
    assert.equal(inlineMarkdownToHtml("***a***"), "<strong><em>a</em></strong>");
  });
});

describe("editor HTML to Markdown", () => {
  // Name, HTML, expected Markdown. Even an empty paragraph ends in a line break, so the writer's
  // text always closes its last line.
  const cases: Array<[string, string, string]> = [
    ["an empty paragraph", "<p></p>", "\n"],
    ["b, i, strike and del", "<p><b>b</b> <i>i</i> <strike>s</strike> <del>d</del></p>", "**b** *i* ~~s~~ ~~d~~\n"],
    ["empty spans write nothing", "<p>a<strong></strong>b<em></em></p>", "ab\n"],
    ["a link without text shows its address", '<p><a href="https://x.example"></a></p>', "[https://x.example](https://x.example)\n"],
    ["a card whose title holds a pipe", '<a class="scv-embed-card" href="u"><div class="scv-embed-title">A|B</div></a>', "[embed:A-B||web](u)\n"],
    ["figure caption wins over alt", '<figure class="scv-figure"><img src="i.png" alt="alt"><figcaption> cap </figcaption></figure>', "![cap](i.png)\n"],
    ["a figure without an image gives nothing", "<figure><figcaption>x</figcaption></figure>", "\n"],
    ["callout label in any form is dropped", '<div class="scv-callout"><strong>NOTE:</strong>  body<br>two</div>', "> [!NOTE]\n> body\n> two\n"],
    ["checkbox in a numbered item", '<ol><li><input type="checkbox" checked> done</li></ol>', "1. [x] done\n"],
    ["unknown elements give their text", "<div>Loose</div><h5>Small</h5><span>s</span><section></section>", "Loose\n\nSmall\n\ns\n"],
    ["code keeps inner lines, drops trailing space", "<pre><code>a\n  b\n\n</code></pre>", "```\na\n  b\n```\n"],
    ["a table row longer than the first is written whole", "<table><tr><td>a</td></tr><tr><td>b</td><td>c</td></tr></table>", "| a |\n| --- |\n| b | c |\n"],
  ];
  for (const [name, html, markdown] of cases) {
    test(name, () => assert.equal(toMarkdown(html), markdown));
  }

  test("typed text that reads as markup is escaped and comes back as the same text, here and in markdown-it", () => {
    // A second, independent reader. It shows that the escapes are understood as standard Markdown
    // and not only by this project's own converter.
    const md = new MarkdownIt();
    // Escapes are written where a sign would be read as markup: the underscore inside a_b stays
    // bare, while those around _c_ are escaped. In the last case the space moves out of the bold
    // text, because closing stars that follow a space do not close anything in Markdown.
    const cases: Array<[string, string]> = [
      ["<p>1. First</p>", "1\\. First"],
      ["<p>- not a bullet</p>", "\\- not a bullet"],
      ["<p># not a heading</p>", "\\# not a heading"],
      ["<p>&gt; not a quote</p>", "\\> not a quote"],
      ["<p>---</p>", "\\---"],
      ["<p>Typed *x* and **y**</p>", "Typed \\*x\\* and \\*\\*y\\*\\*"],
      ["<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>", "\\<script>alert(1)\\</script>"],
      ["<p>a_b _c_ ==m== ~~s~~ [l](u) `c` x\\y | &amp;copy;</p>", "a_b \\_c\\_ \\=\\=m\\=\\= \\~\\~s\\~\\~ \\[l\\](u) \\`c\\` x\\\\y \\| \\&copy;"],
      ["<ul><li>1. inside</li></ul>", "- 1\\. inside"],
      ["<p><strong>bold </strong>and<em> </em>plain</p>", "**bold** and plain"],
    ];
    for (const [html, written] of cases) {
      const text = toMarkdown(html);
      assert.equal(text, written + "\n", html);
      // Going round once more must give the same text; an escape that was itself escaped again
      // would grow with each turn.
      assert.equal(toMarkdown(markdownToEditorHtml(text)), text, html);
      const shown = document.createElement("div");
      shown.innerHTML = html;
      const theirs = document.createElement("div");
      theirs.innerHTML = md.render(text);
      assert.equal(theirs.textContent?.trim(), shown.textContent?.trim(), "markdown-it of " + html);
      // The same elements with text (marks around nothing but a space are not written).
      const kinds = (root: Element) => Array.from(root.querySelectorAll("script, em, ol, h1, blockquote, hr, a, code, s"), (el) => el.tagName + ":" + el.textContent?.trim()).filter((k) => !k.endsWith(":"));
      // Compares tag and text of the elements in document order. Equal text alone would not notice
      // a paragraph that markdown-it had turned into a heading or a list.
      assert.deepEqual(kinds(theirs as unknown as Element), kinds(shown as unknown as Element), html);
    }
  });

  test("flattening lifts nested blocks to the top, keeps loose text as paragraphs and moves the text nodes themselves", () => {
    // Loose text beside a nested list must end up in paragraphs of its own, in the old order. A
    // callout is also a div but counts as one block and is left whole, and the last case has
    // nothing to flatten.
    const cases: Array<[string, string]> = [
      ["<p>Intro</p><div><ul><li>first item</li><li>second item</li></ul></div>", "<p>Intro</p><ul><li>first item</li><li>second item</li></ul>"],
      ["<div>lead <b>bold</b><ol><li>a</li></ol>tail</div>", "<p>lead <b>bold</b></p><ol><li>a</li></ol><p>tail</p>"],
      ["<div><div><ul><li>deep</li></ul></div></div>", "<ul><li>deep</li></ul>"],
      ["<div>after enter</div><div class=\"scv-callout\"><strong>Note:</strong> kept</div>", "<p>after enter</p><div class=\"scv-callout\"><strong>Note:</strong> kept</div>"],
      ["<p>plain</p><ul><li>flat</li></ul>", "<p>plain</p><ul><li>flat</li></ul>"],
    ];
    for (const [html, flat] of cases) {
      const root = document.createElement("div");
      root.innerHTML = html;
      // Taken before the flattening, so the text nodes found in the list items afterwards can be
      // compared with those that were there.
      const texts = [...root.querySelectorAll("li")].map((li) => li.firstChild);
      // The return value tells whether anything was changed, so it must be false exactly where
      // input and result are the same.
      assert.equal(flattenBlocks(root as unknown as Element), html !== flat, html);
      assert.equal(root.innerHTML, flat, html);
      assert.deepEqual([...root.querySelectorAll("li")].map((li) => li.firstChild), texts, html);
      assert.equal(hasNestedBlocks(root as unknown as Element), false);
    }
  });

  test("pictures inside paragraphs, links and tables become figures of their own, in order, the text around them kept", () => {
    // The line break inside the data is deliberate: Markdown needs the address on one line, so the
    // writer has to take it out.
    const png = "data:image/png;base64,iVBORw0K\nGgo=";
    // Brackets leave the caption, and spaces and round brackets in an address are percent-encoded,
    // because either would end the picture's Markdown early. A table keeps its now empty cells and
    // its pictures follow it in order. A picture with a refused address disappears, and its text
    // stays.
    const cases: Array<[string, string]> = [
      [`<p>Before <img src="${png}" alt="A [pic]"> after <b>bold</b></p><p>Next</p>`, "Before\n\n![A pic](data:image/png;base64,iVBORw0KGgo=)\n\nafter **bold**\n\nNext\n"],
      [`<img src="${png}" alt="bare">`, "![bare](data:image/png;base64,iVBORw0KGgo=)\n"],
      ['<p><a href="https://x.example"><img src="https://x.example/a b(1).png" alt="linked"></a></p>', "![linked](https://x.example/a%20b%281%29.png)\n"],
      [`<table><tr><td><img src="${png}" alt="t1"></td><td><img src="${png}" alt="t2"></td></tr></table>`, "|  |  |\n| --- | --- |\n\n![t1](data:image/png;base64,iVBORw0KGgo=)\n\n![t2](data:image/png;base64,iVBORw0KGgo=)\n"],
      [`<div><p>in a div <img src="${png}" alt="d"></p></div>`, "in a div\n\n![d](data:image/png;base64,iVBORw0KGgo=)\n"],
      ['<p>kept <img src="javascript:alert(1)" alt="bad"></p>', "kept\n"],
    ];
    for (const [html, markdown] of cases) {
      const root = document.createElement("div");
      root.innerHTML = html;
      liftImages(root as unknown as Element);
      assert.equal(htmlToMarkdown(root as unknown as Element), markdown, html);
      // Splitting at "<figure" gives one part more than there are figures, hence the minus one.
      // That number must match the "![" openings, so each picture written is also read back as a
      // figure.
      assert.equal(markdownToEditorHtml(markdown).split("<figure").length - 1, (markdown.match(/!\[/g) ?? []).length, html + " reads back with its figures");
    }
  });

  test("blocks nested in a plain block are written as top-level blocks", () => {
    assert.equal(toMarkdown("<p>Intro</p><div><ul><li>first item</li><li>second item</li></ul></div>"), "Intro\n\n- first item\n- second item\n");
    // The text before and after the list becomes paragraphs of its own, and the list is written
    // between them as a block separated by blank lines.
    assert.equal(toMarkdown("<p>lead<ol><li>a</li></ol>tail</p><div>after enter</div>"), "lead\n\n1. a\n\ntail\n\nafter enter\n");
  });

  test("a callout keeps one label however often it goes round", () => {
    let md = "> [!note]\n> a\n> b";
    // The HTML shows the label as text inside the callout. If the writer copied it into the body,
    // each turn would add one more "Note:", so five turns would make the growth plain.
    for (let i = 0; i < 5; i++) md = roundTrip(md);
    assert.equal(md, "> [!NOTE]\n> a\n> b\n");
    assert.equal((markdownToEditorHtml(md).match(/Note:/g) ?? []).length, 1);
  });

  test("the writer's Markdown is a fixed point of a further round trip", () => {
    // Single marks, half pairs, finished markup and plain words are mixed, so that joining them
    // with spaces gives both valid and broken Markdown.
    const word = fc.constantFrom("alpha", "Beta", "x", "42", "*", "**", "`", "==", "~~", "<u>", "</u>", "[", "]", "(", ")", "|", "#", ">", "-", "1.", "$$", "—", "&amp;", "<b>", "http://a.example", "[x](y)", "*a*", "**b**", "[embed:T|d|w](u)", "![c](i.png)");
    const text = fc.array(word, { minLength: 1, maxLength: 6 }).map((w) => w.join(" "));
    // Puts the generated text into the different block forms and adds some fixed blocks. The empty
    // string gives blank lines, and without it neighbouring lines would never be parted into
    // separate blocks.
    const line = fc.oneof(
      text,
      text.map((t) => "# " + t),
      text.map((t) => "### " + t),
      text.map((t) => "- " + t),
      text.map((t) => "- [x] " + t),
      text.map((t) => "3. " + t),
      text.map((t) => "> " + t),
      fc.constant("> [!NOTE]"),
      fc.constant("> — Someone"),
      text.map((t) => "> *" + t + "*"),
      fc.constant("---"),
      fc.constant("| a | b |\n| --- | --- |\n| c | d |"),
      text.map((t) => "$$ " + t + " $$"),
      text.map((t) => "```\n" + t + "\n```"),
      fc.constant('```svg\n<svg viewBox="0 0 4 4"><rect width="2" height="2"/></svg>\n```'),
      fc.constant(""),
    );
    const doc = fc.array(line, { minLength: 1, maxLength: 12 }).map((lines) => lines.join("\n"));
    // A fixed seed keeps every run the same; the inputs it once found at random stay below.
    fc.assert(
      fc.property(doc, (markdown) => {
        // The first turn may change the input: a list starting at "3." is written from 1 again.
        // Only what the writer has produced is required to stay the same on the next turn.
        const once = roundTrip(markdown);
        assert.equal(roundTrip(once), once);
      }),
      { numRuns: 400, seed: 20261228 },
    );
    // The marker stands on the second line of the quote, after an empty one, so it is ordinary
    // text. A writer that dropped the empty line and left the marker bare would turn the quote
    // into a callout on the next reading.
    for (const found of [">\n> [!NOTE]\n---"]) {
      const once = roundTrip(found);
      assert.equal(roundTrip(once), once, JSON.stringify(found));
      assert.ok(!markdownToEditorHtml(once).includes("scv-callout"), "a plain quote reading [!NOTE] stays a quote");
    }
  });
});

describe("Markdown rendered into an element holding blocks", () => {
  // Six blocks of different kinds. Each becomes one top-level node, so the counts in the table
  // below are also counts of blocks.
  const base = ["# Title", "First paragraph.", "- one\n- two", "| a | b |\n| --- | --- |\n| c | d |", "---", "Last paragraph."];
  // How many of the element's nodes stay: those of unchanged blocks, in their order.
  const cases: Array<[string, string[], string[], number]> = [
    ["nothing changed", base, base, 6],
    ["a paragraph edited", base, base.map((b) => (b === "First paragraph." ? "First paragraph, edited." : b)), 5],
    ["a block added in the middle", base, [...base.slice(0, 3), "Added.", ...base.slice(3)], 6],
    ["a block taken out", base, base.filter((b) => b !== "---"), 5],
    ["two blocks swapped", base, [base[0], base[2], base[1], ...base.slice(3)], 5],
    ["everything replaced", base, ["Another text.", "> quoted"], 0],
    ["emptied", base, [""], 0],
    ["from an empty element", [], base, 0],
    ["the same block twice, one taken out", ["---", "a", "---", "b"], ["---", "b"], 2],
  ];
  for (const [name, before, after, kept] of cases) {
    test(`${name}: the element holds what setting its markup would give, ${kept} nodes kept`, () => {
      const root = document.createElement("div");
      // An empty list must give an element without children. Converting an empty string would give
      // "<p></p>", a node that the case does not mean to have.
      root.innerHTML = before.length ? markdownToEditorHtml(before.join("\n\n")) : "";
      // The set holds the node objects themselves, so a block rebuilt with the same markup does
      // not count as kept in the last check.
      const nodes = new Set(Array.from(root.childNodes));
      renderMarkdownInto(root as unknown as Element, after.join("\n\n"));
      const fresh = document.createElement("div");
      fresh.innerHTML = markdownToEditorHtml(after.join("\n\n"));
      // Whatever is reused, the outcome must equal a complete new rendering; keeping nodes may
      // save work but never change the content.
      assert.equal(root.innerHTML, fresh.innerHTML);
      // Kept nodes stay in their order, so swapping two blocks keeps 5 of 6: one of the pair stays
      // where it is and the other is made anew.
      assert.equal(Array.from(root.childNodes).filter((node) => nodes.has(node)).length, kept);
    });
  }
});

describe("cleaning stored markup", () => {
  test("editor HTML keeps the vocabulary and loses everything that could run or load", () => {
    // Mixes handlers, script addresses, embedded documents, forms, page-wide tags and wanted
    // markup in one string, so that it also shows whether removing one part damages its
    // neighbours.
    const dirty =
      '<p onclick="x()">a<img src=x onerror=alert(1)><img src="javascript:alert(1)"></p><script>alert(1)</script>' +
      '<div class="scv-callout bad" style="color:red"><strong>Note:</strong> b</div>' +
      '<a href="javascript:alert(1)">j</a><a href=" JaVa&#x09;script:x">k</a><a href="https://ok.example" target="_top">ok</a>' +
      '<iframe srcdoc="<script>alert(1)</script>"></iframe><object data="x"><p>inside object</p></object><embed src="x">' +
      '<form action="https://evil.example"><input name="q"><button>go</button></form><base href="https://evil.example/">' +
      '<meta http-equiv="refresh" content="0;url=https://evil.example"><style>@import url(x)</style><template><img src=x onerror=1></template>' +
      '<ul class="scv-checklist"><li><input type=checkbox checked onclick=1> z</li></ul><!-- comment --><h5>kept</h5>' +
      '<svg onload=1><circle r=1></circle><foreignObject><img src=x onerror=1></foreignObject></svg>';
    const clean = sanitizeEditorHtml(dirty);
    // The pattern also matches plain text, which makes it stricter than a check of tags: "inside
    // object" has to go with its element, and "evil" stands for the addresses of the form, base
    // and meta tags.
    assert.doesNotMatch(clean, /onclick|onerror|onload|script|iframe|object|embed|<form|<base|<meta|<style|@import|template|foreignObject|style=|comment|evil/i);
    // An ordinary picture loses only its handler, while the one with a script address goes as a
    // whole.
    assert.match(clean, /<p>a<img src="x"><\/p>/);
    assert.match(clean, /<div class="scv-callout"><strong>Note:<\/strong> b<\/div>/);
    // Refused links leave their text, the j and the k, without an anchor. The accepted one has its
    // target replaced and rel added, whatever the markup asked for.
    assert.match(clean, /<\/div>jk<a href="https:\/\/ok\.example" target="_blank" rel="noopener noreferrer">ok<\/a>/);
    assert.match(clean, /<ul class="scv-checklist"><li><input type="checkbox" checked> z<\/li><\/ul>/);
    assert.match(clean, /<h5>kept<\/h5>/);
    assert.match(clean, /<svg><circle r="1"><\/circle><\/svg>/);
    // The word comes from the button. The form and its controls are removed but their text is
    // kept, unlike the content of script, object or template.
    assert.match(clean, /go/);
  });

  test("clean editor HTML passes unchanged", () => {
    // Uses the blocks with markup of their own, such as checklist, figure, embed card and formula.
    // It ties converter and cleaner together: a class or attribute added to the one must be
    // allowed by the other.
    const html = markdownToEditorHtml("# T\n\n**a** [l](https://x.example) ==m==\n\n- [x] t\n\n| a |\n| - |\n| b |\n\n![c](i.png)\n\n[embed:T|d|w](https://u.example)\n\n$$ x $$");
    assert.equal(sanitizeEditorHtml(html), html);
  });

  test("diagrams keep drawing markup only", () => {
    const svg =
      '<svg viewBox="0 0 10 10" onload="x()" xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><style>@import url(https://e.example/x.css)</style>' +
      '<defs><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient></defs>' +
      '<rect width="5" fill="url(#g)" onclick="y" style="stroke:red"/><rect fill="url(https://e.example/p#a)" style="fill:url(https://e.example)"/>' +
      '<a href="javascript:1"><text x="1">t</text></a><foreignObject><div>x</div></foreignObject>' +
      '<use href="https://e.example/x.svg#a"/><use xlink:href="#g"/><image href="https://e.example/i.png"/>' +
      '<animate attributeName="href" to="javascript:alert(1)"/><set attributeName="onclick" to="x"/><path d="M0 0L1 1" ONMOUSEOVER="x"/></svg> trailing';
    const clean = cleanDiagramSvg(svg);
    // References inside the drawing, such as url(#g), stay, and those to another host go, which
    // leaves the second rect with no attributes. The animate and set elements are dropped because
    // they could write an address or a handler after the cleaning. Text after the closing tag is
    // cut off.
    assert.equal(
      clean,
      '<svg viewBox="0 0 10 10" xmlns="http://www.w3.org/2000/svg"><defs><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient></defs>' +
        '<rect width="5" fill="url(#g)" style="stroke:red"/><rect/><a><text x="1">t</text></a><use xlink:href="#g"/><path d="M0 0L1 1"/></svg>',
    );
    // A drawing typed straight into the Markdown, without a fence, takes the same cleaning on its
    // way into the block.
    assert.equal(markdownToEditorHtml("<svg><script>x</script><circle r='1'/></svg>"), '<div class="scv-visual-block" contenteditable="false"><svg><circle r="1"/></svg></div>');
  });

  test("a diagram's link keeps its label, and its address only when safe", () => {
    // Added only to links that lead out of the document; in the cases below "#part" stays without
    // them.
    const opens = ' target="_blank" rel="noopener noreferrer"';
    const cases: Array<[string, string]> = [
      ['<a href="https://x.example/a?b=1&amp;c=2"><text x="4">API</text></a>', '<a href="https://x.example/a?b=1&amp;c=2"' + opens + '><text x="4">API</text></a>'],
      ['<a xlink:href=" JavaScript:alert(1)" target="_top"><text>Pay</text></a>', "<a><text>Pay</text></a>"],
      ['<a href="data:text/html,x" onclick="y()"><g><rect/><text>Box</text></g></a>', "<a><g><rect/><text>Box</text></g></a>"],
      ['<a href="#part"><tspan>Jump</tspan></a>', '<a href="#part"><tspan>Jump</tspan></a>'],
    ];
    for (const [link, kept] of cases) {
      const clean = cleanDiagramSvg("<svg>" + link + "</svg>");
      assert.equal(clean, "<svg>" + kept + "</svg>", link);
      // Stored drawings may be cleaned more than once, so a second pass must neither add
      // attributes again nor escape the address twice.
      assert.equal(cleanDiagramSvg(clean), clean, "cleaning again changes nothing: " + link);
    }
    // The same rule on the whole path: the fence is converted first, and the cleaning of editor
    // HTML must then leave the finished block as it is.
    const block = markdownToEditorHtml('```svg\n<svg viewBox="0 0 90 20"><a href="https://x.example"><text x="2" y="14">Checkout</text></a></svg>\n```');
    assert.match(block, /<text x="2" y="14">Checkout<\/text><\/a><\/svg><\/div>$/);
    assert.equal(sanitizeEditorHtml(block), block);
  });

  test("a piece that ends inside a tag, a comment or an element that changes what follows does not clean alone", () => {
    // Each piece stops where the parser is still waiting for something, so what comes next would
    // be read differently than on its own. An open drawing or link counts too, although its markup
    // so far is complete.
    const cases: Array<[string, string]> = [
      ["an open tag", '<p class="a"'],
      ["an open quote", '<p title="a>'],
      ["a lone <", "text <"],
      ["a lone </", "text </"],
      ["an open comment", "<p>a</p><!-- b"],
      ["an open declaration", "<!doctype"],
      ["an open raw text element", "<style>p {"],
      ["an open dropped element", "<template><p>a</p>"],
      ["an open drawing", "<svg><rect/>"],
      ["an open link", '<a href="https://x.example">a'],
    ];
    // Null means that the piece cannot be judged alone. It differs from an empty string, which is
    // a valid result for a piece with nothing to keep.
    for (const [name, piece] of cases) assert.equal(sanitizeEditorPiece(piece), null, name);
    // With everything closed the piece is accepted, and the comment is removed as usual.
    assert.equal(sanitizeEditorPiece('<p>a <b>b</b></p><!-- c -->'), "<p>a <b>b</b></p>");
  });

  test("pieces that clean alone, joined, clean as the whole they make", () => {
    // Many of the bits are halves: an open comment, a lone quotation mark, a tag without its end.
    // Two pieces can therefore look harmless alone and form a tag when joined.
    const bit = fc.constantFrom(
      "<p>", "</p>", "<h2>", "</h2>", "<ul><li>", "</li></ul>", "<a href=\"https://x.example\">", '<a href="javascript:x">', "</a>",
      "<svg>", "</svg>", "<rect/>", "<script>", "</script>", "<template>", "</template>", "<select>", "</select>",
      "<!--", "-->", "<!x>", "<", "</", ">", '"', "'", "=", " ", "a", "b c", "&amp;", "<b", ' title="', "<img src=x>", "<div class=\"scv-callout\">", "</div>",
    );
    const piece = fc.array(bit, { maxLength: 8 }).map((bits) => bits.join(""));
    // A fixed seed keeps every run the same.
    fc.assert(
      fc.property(fc.array(piece, { minLength: 1, maxLength: 6 }), (pieces) => {
        const cleaned = pieces.map(sanitizeEditorPiece);
        // The rule speaks only of pieces that can be cleaned alone, so a run with a null among
        // them has nothing to compare and ends here.
        if (cleaned.some((c) => c === null)) return;
        assert.equal(cleaned.join(""), sanitizeEditorHtml(pieces.join("")));
      }),
      { numRuns: 3000, seed: 20261230 },
    );
    // The top-level nodes of a parsed document always clean alone.
    const root = document.createElement("div");
    // The top level holds loose text, a comment, a drawing, a template and a script with a "<"
    // inside, the kinds of node most likely to upset a division into pieces.
    root.innerHTML = '<h1>T</h1>loose &lt;text&gt;<p>a<b>b</b><a href="https://x.example">l</a></p><!-- note --><svg><a href="#x"><text>d</text></a></svg><template><p>t</p></template><ul><li>i</li></ul><script>if (a < b) x()</script><table><tbody><tr><td>c</td></tr></tbody></table>';
    const pieces = Array.from(root.childNodes, (node) => {
      const holder = document.createElement("div");
      // A clone is put into the holder because moving the node itself would empty the root, which
      // is still needed whole for the last comparison. Reading innerHTML then gives markup in
      // which each opened element is closed.
      holder.appendChild(node.cloneNode(true));
      return sanitizeEditorPiece(holder.innerHTML);
    });
    assert.ok(pieces.every((p) => p !== null));
    // Joining the separately cleaned nodes must equal cleaning the document at once, so a caller
    // may work node by node and get the same result.
    assert.equal(pieces.join(""), sanitizeEditorHtml(root.innerHTML));
  });
});
