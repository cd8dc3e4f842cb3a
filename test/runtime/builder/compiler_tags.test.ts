/*
 * Pins down how a model's answer becomes an app record and how an app is written back as prompt
 * text. Reading goes from fence stripping and section extraction to parseBundleFromModelOutput,
 * whose record normalizeBundle then completes; writing goes from seed compaction through the
 * collection and source formatters to formatBundleAsSections. A round trip near the end joins both
 * directions, so a change to the tag format has to be made on both sides.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  compactSeedValue,
  extractTaggedSection,
  formatBundleAsSections,
  formatCollectionsForPrompt,
  formatSourcesForPrompt,
  parseBundleFromModelOutput,
  stripOuterCodeFence,
} from "../../../runtime/builder/compiler_tags.ts";
import { normalizeBundle } from "../../../runtime/registry/compiler.ts";
import type { TesselAppBundle } from "../../../runtime/core/app_bundle.ts";

const META = '{"title":"Notes","collections":{"notes":{"schema":{"body":"text"}}}}';
const PLAN = '{"steps":[{"action":"click","selector":"#add"}]}';
/**
 * Wraps each named body in its tag, with line breaks inside that the parser has to trim away
 * again. With prose on, sentences stand before, between and after the sections, none of which may
 * reach the record.
 */
const sections = (order: string[], prose = false): string => {
  const bodies: Record<string, string> = {
    tessel_meta: META,
    tessel_css: ".a { color: red; }",
    tessel_html: '<div id="root"></div>',
    tessel_js: "te.ui.toast('hi');",
    tessel_test_plan: PLAN,
  };
  const parts = order.map((tag) => `<${tag}>\n${bodies[tag]}\n</${tag}>`);
  return prose ? `Here is your app.\n${parts.join("\nAnd now the next part:\n")}\nEnjoy!` : parts.join("\n");
};
const ORDER = ["tessel_meta", "tessel_css", "tessel_html", "tessel_js", "tessel_test_plan"];

describe("stripOuterCodeFence", () => {
  // Rows are name, input, expected text. A fence is taken off only when it encloses the whole
  // trimmed input: text after the closing backticks keeps it in place, while the markdown row
  // loses just its outer pair and keeps the inner js fence.
  const cases: Array<[string, string, string]> = [
    ["a fence with a language word", "```javascript\nconst a = 1;\n```", "const a = 1;"],
    ["a fence with blanks after the word and around the text", "  ```js  \n  x()\n```  ", "x()"],
    ["an empty fence", "```\n```", ""],
    ["a fence inside a longer text stays", "before\n```js\nx()\n```", "before\n```js\nx()\n```"],
    ["inner fences stay", "```md\na\n```js\nb\n```\n```", "a\n```js\nb\n```"],
    ["a fence not closed at the end stays", "```js\nx()\n``` trailing", "```js\nx()\n``` trailing"],
    ["plain text is trimmed", "  plain  ", "plain"],
  ];
  for (const [name, input, expected] of cases) test(name, () => assert.equal(stripOuterCodeFence(input), expected));
});

describe("extractTaggedSection", () => {
  // Null means the section is absent, an empty string that it is present with nothing in it. The
  // content runs to the last closing tag, so a script that contains its own closing tag stays
  // whole; without a closing tag, the next section's opening tag or the end of the text ends it.
  // Case does not matter in a tag, but an attribute or even a blank before the bracket gives null.
  const cases: Array<[string, string, string, string | null]> = [
    ["absent", "no tags here", "tessel_js", null],
    ["empty counts as present", "<tessel_js></tessel_js>", "tessel_js", ""],
    ["an unclosed section ends at the next section's opening tag", "<tessel_js>\nrun()\n<tessel_test_plan>{}</tessel_test_plan>", "tessel_js", "run()"],
    ["the last unclosed section runs to the end", "<tessel_meta>{}</tessel_meta><tessel_js> run()\n", "tessel_js", "run()"],
    ["two closing tags: the content runs to the second", "<tessel_js>a()</tessel_js>b()</tessel_js>", "tessel_js", "a()</tessel_js>b()"],
    ["a section twice: from the first opening to the last closing", "<tessel_css>x</tessel_css> mid <tessel_css>y</tessel_css>", "tessel_css", "x</tessel_css> mid <tessel_css>y"],
    ["capitals are read", "<TESSEL_JS>go()</Tessel_Js>", "tessel_js", "go()"],
    ["an attribute is not an opening tag", '<tessel_js lang="x">go()</tessel_js>', "tessel_js", null],
    ["a blank is not an opening tag", "<tessel_js >go()</tessel_js>", "tessel_js", null],
  ];
  for (const [name, text, tag, expected] of cases) test(name, () => assert.equal(extractTaggedSection(text, tag), expected));
});

describe("parseBundleFromModelOutput", () => {
  test("sections in any order with prose around them give the same record as the sections alone", () => {
    const plain = parseBundleFromModelOutput(sections(ORDER));
    const shuffled = parseBundleFromModelOutput(sections(["tessel_js", "tessel_test_plan", "tessel_html", "tessel_meta", "tessel_css"], true));
    assert.deepEqual(shuffled, plain);
    assert.deepEqual(plain, {
      title: "Notes",
      collections: { notes: { schema: { body: "text" } } },
      css: ".a { color: red; }",
      html: '<div id="root"></div>',
      js: "te.ui.toast('hi');",
      testPlan: { steps: [{ action: "click", selector: "#add" }] },
    });
  });

  test("fences and wrapper elements: style and script lose their wrappers, markup keeps its own", () => {
    // Two layers are peeled from the outside in: first the fence, then a style or script element,
    // whose closing tag may be in capitals. The section element in the html is the app's own
    // markup and has to stay.
    const record = parseBundleFromModelOutput(
      [
        "<tessel_css>```css\n<style type=\"text/css\">\n.a{}\n</STYLE>\n```</tessel_css>",
        "<tessel_html>```html\n<section><p>x</p></section>\n```</tessel_html>",
        "<tessel_js>```js\n<script>\nrun();\n</script>\n```</tessel_js>",
      ].join("\n"),
    )!;
    assert.deepEqual([record.css, record.html, record.js], [".a{}", "<section><p>x</p></section>", "run();"]);
    const keptFence = parseBundleFromModelOutput("<tessel_js>a();\n```js\nb();\n```</tessel_js>")!;
    assert.equal(keptFence.js, "a();\n```js\nb();\n```");
  });

  // Null says that the answer holds no app. A meta section with a title does not suffice beside
  // css alone, nor do html and js sections that are both empty after trimming. In bare JSON a
  // field counts only as text: the number 3 as title and an object as html do not.
  const nullCases: Array<[string, string]> = [
    ["blank", "   "],
    ["only a reasoning block", "<think>hmm</think>"],
    ["meta and css without html or js, JSON without texts", `<tessel_meta>${META}</tessel_meta><tessel_css>a{}</tessel_css>`],
    ["present but empty html and js", "<tessel_html></tessel_html><tessel_js>\n</tessel_js>"],
    ["prose only", "I cannot build that."],
    ["a JSON list", '[{"title":"x"}]'],
    ["a JSON object without a text html, js or title", '{"title": 3, "html": {}}'],
  ];
  for (const [name, text] of nullCases) test(`null: ${name}`, () => assert.equal(parseBundleFromModelOutput(text), null));

  test("an empty html section beside a script gives an empty html", () => {
    // One filled section is enough, in contrast to the null case where both are empty. No title
    // key may appear, not even an undefined one, because the strict comparison would see it.
    assert.deepEqual(parseBundleFromModelOutput("<tessel_html></tessel_html><tessel_js>go()</tessel_js>"), { css: "", html: "", js: "go()" });
  });

  test("a bare JSON object with a text title is returned unchanged, fields and all", () => {
    // Bare JSON is found behind prose and inside a fence. The js value keeps its own backticks and
    // the extra list survives, so neither section cleaning nor a field filter may run on this
    // path.
    const record = parseBundleFromModelOutput('Sure:\n```json\n{"title":"T","js":"```x```","extra":[1]}\n```');
    assert.deepEqual(record, { title: "T", js: "```x```", extra: [1] });
  });

  test("meta texts stand in for missing sections; unreadable JSON is no error", () => {
    // Only js has a section of its own, so css and html are taken from meta along with the title.
    // The test plan section cannot be parsed, and the plan inside meta stays in force.
    const fromMeta = parseBundleFromModelOutput('<tessel_meta>{"title":"M","css":"c{}","html":"<b>h</b>","testPlan":{"steps":[]}}</tessel_meta><tessel_js>j()</tessel_js><tessel_test_plan>not json</tessel_test_plan>')!;
    assert.deepEqual([fromMeta.css, fromMeta.html, fromMeta.js, fromMeta.title], ["c{}", "<b>h</b>", "j()", "M"]);
    assert.deepEqual(fromMeta.testPlan, { steps: [] });
    const broken = parseBundleFromModelOutput("<tessel_meta>{title: oops</tessel_meta><tessel_js>j()</tessel_js>")!;
    assert.deepEqual(broken, { css: "", html: "", js: "j()" });
    assert.equal(normalizeBundle(broken, "Fallback").title, "Fallback");
  });

  test("reasoning blocks: a closed one before the sections is ignored, an unclosed one at the start is cut", () => {
    // The decoy script inside the reasoning block matters because a section runs from its first
    // opening tag to its last closing tag: if the block were not removed first, js would begin at
    // wrong().
    const closed = parseBundleFromModelOutput(`<think>plan <tessel_js>wrong()</tessel_js></think>\n${sections(ORDER)}`);
    assert.deepEqual(closed, parseBundleFromModelOutput(sections(ORDER)));
    const unclosed = parseBundleFromModelOutput(`<think>still thinking {\n${sections(ORDER)}`);
    assert.deepEqual(unclosed, parseBundleFromModelOutput(sections(ORDER)));
  });
});

describe("compactSeedValue and the prompt's collections and sources", () => {
  const long = "x".repeat(300);
  test("texts, lists, objects and depth", () => {
    // A cut text is 160 characters plus the ellipsis, so 161 in length; the third argument moves
    // that limit. A text of exactly 160 is returned as it is, without an ellipsis.
    assert.equal(compactSeedValue(long), `${"x".repeat(160)}…`);
    assert.equal(compactSeedValue(long, 0, 240), `${"x".repeat(240)}…`);
    assert.equal(compactSeedValue("x".repeat(160)), "x".repeat(160));
    assert.deepEqual(compactSeedValue({ tags: [1, 2, 3, 4, 5] }), { tags: [1, 2] });
    // Counting the outer object as depth 0, a is at 1, b at 2, and the containers c and d at 3 are
    // emptied. They keep their kind, list or object, so the shape remains readable.
    assert.deepEqual(compactSeedValue({ a: { b: { c: [1], d: { e: 1 } } } }), { a: { b: { c: [], d: {} } } });
    const wide = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, i]));
    assert.deepEqual(Object.keys(compactSeedValue(wide) as object), Object.keys(wide).slice(0, 24));
    assert.deepEqual([compactSeedValue(null), compactSeedValue(undefined), compactSeedValue(7), compactSeedValue(false)], [null, undefined, 7, false]);
  });

  test("collections: compaction keeps the declaration and one compacted seed row", () => {
    // Each entry takes another path: notes goes from two seed rows to one with its text cut, empty
    // loses its seed key because there is no row to show, bare gains an empty schema, and junk is
    // dropped as it is no object.
    const collections = {
      notes: { schema: { body: "text" }, scope: "user", guards: ["true"], seed: [{ body: long }, { body: "two" }] },
      empty: { schema: { a: "text" }, seed: [] },
      bare: { seed: [{ a: 1 }] },
      junk: "not a collection",
    };
    assert.deepEqual(formatCollectionsForPrompt(collections, true), {
      notes: { schema: { body: "text" }, scope: "user", guards: ["true"], seed: [{ body: `${"x".repeat(160)}…` }] },
      empty: { schema: { a: "text" } },
      bare: { schema: {}, seed: [{ a: 1 }] },
    });
    // Strict equality of objects compares identity: without compaction the very same object is
    // handed back, so a caller that edits the result edits the input.
    assert.equal(formatCollectionsForPrompt(collections, false), collections);
    assert.deepEqual(formatCollectionsForPrompt(undefined, true), {});
  });

  test("sources: none is not written; compaction keeps every field and one seed row", () => {
    // No sources gives undefined and not an empty object; JSON.stringify leaves out undefined
    // values, so the key can vanish from the metadata.
    assert.equal(formatSourcesForPrompt(undefined, false), undefined);
    assert.equal(formatSourcesForPrompt({}, true), undefined);
    const sources = { feed: { vendor: "hn", map: { title: "title" }, seed: [{ title: long }, { title: "b" }] }, odd: 3 };
    assert.deepEqual(formatSourcesForPrompt(sources, true), { feed: { vendor: "hn", map: { title: "title" }, seed: [{ title: `${"x".repeat(160)}…` }] } });
  });
});

describe("formatBundleAsSections", () => {
  const bundle: TesselAppBundle = {
    title: "Reading list",
    subtitle: "Books to read",
    category: "Productivity",
    icon: "book",
    theme: "dark",
    design: "norvale",
    collections: {
      books: { schema: { title: "text", pages: "integer", done: "boolean" }, scope: "user", computed: { long: "pages > 300" }, guards: ["pages >= 0"], seed: [{ title: "Dune", pages: 412, done: false }] },
    },
    sources: { quotes: { vendor: "quotable", path: "/quotes", method: "GET", map: { text: "content" }, ttlSec: 300, seed: [{ text: "Hi" }] } },
    kvDefaults: { view: "grid", note: "y".repeat(300) },
    css: ".shelf { display: grid; }",
    html: '<main class="shelf"><ul id="books"></ul></main>',
    js: "const rows = await te.db('books').list();\nte.ui.el('#books').innerHTML = rows.map((r) => te.ui.esc(r.title)).join('');",
  };

  test("written and read back, every kept field survives; the icon does not", () => {
    const text = formatBundleAsSections(bundle);
    const read = parseBundleFromModelOutput(text)!;
    const back = normalizeBundle(read, "Fallback");
    // The note of 300 characters comes back whole, so nothing is shortened unless compaction is
    // asked for. The field name is passed as the message so that a failure tells which field was
    // lost.
    for (const field of ["title", "subtitle", "category", "theme", "design", "collections", "sources", "kvDefaults", "css", "html", "js"] as const) {
      assert.deepEqual(back[field], bundle[field], field);
    }
    assert.equal(back.icon, undefined);
    assert.ok(!text.includes("tessel_test_plan"));
  });

  test("the default order, the metadata's key order and two-blank indentation", () => {
    const text = formatBundleAsSections(bundle);
    const opens = ["<tessel_meta>", "<tessel_css>", "<tessel_html>", "<tessel_js>"].map((tag) => text.indexOf(tag));
    assert.deepEqual([...opens].sort((a, b) => a - b), opens);
    assert.ok(text.startsWith('<tessel_meta>\n{\n  "title": "Reading list",'));
    assert.match(text, /<\/tessel_meta>\n\n<tessel_css>\n\.shelf \{ display: grid; \}\n<\/tessel_css>\n\n<tessel_html>/);
    const meta = JSON.parse(extractTaggedSection(text, "tessel_meta")!);
    assert.deepEqual(Object.keys(meta), ["title", "subtitle", "category", "theme", "design", "collections", "sources", "kvDefaults"]);
  });

  test("without sources, design or theme: no sources or design key, theme light", () => {
    const { sources: _s, design: _d, theme: _t, ...rest } = bundle;
    const meta = JSON.parse(extractTaggedSection(formatBundleAsSections(rest as TesselAppBundle), "tessel_meta")!);
    assert.deepEqual(Object.keys(meta), ["title", "subtitle", "category", "theme", "collections", "kvDefaults"]);
    assert.equal(meta.theme, "light");
  });

  test("compaction shortens seeds to 160 and key-value texts to 240 characters", () => {
    const meta = JSON.parse(extractTaggedSection(formatBundleAsSections(bundle, { compactSeeds: true }), "tessel_meta")!);
    assert.equal(meta.kvDefaults.note, `${"y".repeat(240)}…`);
    assert.deepEqual(meta.collections.books.seed, [{ title: "Dune", pages: 412, done: false }]);
  });

  test("cache-friendly order, and the contract paragraph in place of the script", () => {
    const order = (text: string, marks: string[]) => marks.map((m) => text.indexOf(m));
    const friendly = formatBundleAsSections(bundle, { cacheFriendlyOrder: true });
    const marks = ["<tessel_meta>", "<tessel_js>", "<tessel_html>", "<tessel_css>"];
    assert.deepEqual([...order(friendly, marks)].sort((a, b) => a - b), order(friendly, marks));

    const contract = "Bound selectors:\n- #books (list)";
    for (const cacheFriendlyOrder of [false, true]) {
      const text = formatBundleAsSections(bundle, { omitJsWithContract: contract, cacheFriendlyOrder });
      assert.ok(!text.includes("<tessel_js>") && !text.includes("te.db('books')"));
      // The contract paragraph is the last block of the text, so everything after the last blank
      // line belongs to it. This works only as long as the contract itself has no blank line. The
      // first line of the block is the notice, the other two are the contract word for word.
      const paragraph = text.slice(text.lastIndexOf("\n\n") + 2);
      const [first, ...rest] = paragraph.split("\n");
      assert.match(first!, /left out.*selector.*<need_js\/>/i);
      assert.equal(rest.join("\n"), contract);
      const expected = cacheFriendlyOrder ? ["<tessel_meta>", "<tessel_html>", "<tessel_css>"] : ["<tessel_meta>", "<tessel_css>", "<tessel_html>"];
      assert.deepEqual([...order(text, expected)].sort((a, b) => a - b), order(text, expected));
    }
  });
});
