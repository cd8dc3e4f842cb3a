// The paper's markup and its pure measurements: sheet sizes, links, levels, the user's stylesheet,
// spill proposals and zoom.
import { test } from "node:test";
import assert from "node:assert/strict";

/**
 * The ampersand must be replaced first. Done last, it would escape the entities made by the other
 * steps, turning "<" into "&amp;lt;" instead of "&lt;".
 */
const escape = (v: unknown) => String(v).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
// Assigned before the dynamic imports below, so a module that reads this global while loading
// finds it; static imports would be evaluated ahead of this line. The markdown stub only escapes
// its input and wraps it in one paragraph.
(globalThis as any).te = { ui: { esc: escape, markdown: (s: string) => "<p>" + escape(s) + "</p>" } };
const paper = await import(new URL("../../../apps/cvloom/paper.js", import.meta.url).href);
const model = await import(new URL("../../../apps/cvloom/resume_model.js", import.meta.url).href);

/**
 * The edit runs after normalisation, so the odd values a test sets here reach the paper code as
 * written, without the normaliser having had a chance to repair them. The ids are random, so no
 * assertion can rely on them.
 */
function resume(edit: (d: any) => void = () => {}) {
  const d = model.ensureNormalizedResumeData(model.sampleResumeData(() => "id" + Math.random().toString(36).slice(2)));
  edit(d);
  return d;
}

test("sheets at true size, one per layout page, and unknown templates as Oak", () => {
  // The pixel sizes are the paper sizes at 96 per inch: A4's 210 mm gives 793.7, rounded to 794,
  // and Letter's 8.5 in gives 816.
  assert.deepEqual([paper.sheetSize("a4").width, paper.sheetSize("a4").height], [794, 1123]);
  assert.deepEqual([paper.sheetSize("letter").width, paper.sheetSize("letter").height], [816, 1056]);
  // Only the first of the three layout pages holds a section. The other two are empty and must
  // still become sheets and count in the page total.
  const d = resume((x) => {
    x.metadata.template = "nope";
    x.metadata.layout.pages = [{ fullWidth: false, main: ["summary"], sidebar: [] }, { fullWidth: false, main: [], sidebar: [] }, { fullWidth: false, main: [], sidebar: [] }];
  });
  const built = paper.buildPaperSheetsHtml({ kind: "resume" }, d);
  assert.equal(built.pages, 3);
  assert.match(built.html, /cvl-t-oak/);
  assert.deepEqual(built.html.match(/Page \d of 3/g), ["Page 1 of 3", "Page 2 of 3", "Page 3 of 3"]);
  // The header belongs to one sheet only, however many there are. The empty array stands in for
  // the null that match returns when nothing is found, so a missing header fails as 0 rather than
  // throwing.
  assert.equal((built.html.match(/<header /g) || []).length, 1);
  assert.match(built.html, /--cvl-page-w:794px;--cvl-page-h:1123px/);
});

test("margin 0 stays 0 and font size 0 takes the fallback", () => {
  // Zero is a real choice for a margin but not for a font size. A plain "or" fallback on the
  // margins would replace 0 with the default and break the first assertion, while the body size
  // does have to fall back, to 10.2pt.
  const html = paper.buildPaperSheetsHtml({ kind: "resume" }, resume((x) => {
    x.metadata.page.marginX = 0;
    x.metadata.page.marginY = 0;
    x.metadata.typography.body.fontSize = 0;
  })).html;
  assert.match(html, /--cvl-margin-x:0px;--cvl-margin-y:0px/);
  assert.match(html, /--cvl-body-size:10.2pt/);
});

test("every template renders its header and sections", () => {
  // Runs over the model's own template list, so a newly added template is covered without touching
  // this test. The key passed as the message tells which one failed.
  for (const t of model.TEMPLATES) {
    const html = paper.buildPaperSheetsHtml({ kind: "resume" }, resume((x) => { x.metadata.template = t.key; })).html;
    assert.match(html, /data-focus-section="basics"/, t.key);
    assert.match(html, t.columns === 2 ? /cvl-p-body-two/ : /cvl-p-body-one/, t.key);
  }
});

test("links: only http, https and mailto; others show as text", () => {
  // Each pair is an input and the address expected back, where an empty result means no link. A
  // bare host gains https, the scheme check ignores case, and an address starting with two slashes
  // is refused because it names no scheme of its own.
  const cases: Array<[string, string]> = [
    ["https://a.example/x", "https://a.example/x"],
    ["http://a.example", "http://a.example"],
    ["mailto:me@a.example", "mailto:me@a.example"],
    ["a.example/me", "https://a.example/me"],
    ["javascript:alert(1)", ""],
    ["JavaScript:alert(1)", ""],
    ["//evil.example", ""],
    ["data:text/html,x", ""],
    ["", ""]
  ];
  for (const [input, want] of cases) assert.equal(paper.safeHref(input), want, input);
  // The block is rendered straight from a small hand-made record, with no normalising in between.
  // Refused addresses must lose only their href: the label and the custom field's text still have
  // to appear.
  const html = paper.renderHeaderBlockHtml({ basics: { name: "N", website: { url: "javascript:alert(1)", label: "site" }, customFields: [{ text: "evil", link: "//evil.example" }] } }, {});
  assert.doesNotMatch(html, /href="(javascript|\/\/)/);
  assert.match(html, /site/);
  assert.match(html, /evil/);
});

test("level indicators fill dots by the clamped level", () => {
  // Counts the marker class in the markup, which equals the number of filled dots as long as each
  // dot carries it once.
  const filled = (html: string) => (html.match(/is-filled/g) || []).length;
  assert.equal(filled(paper.renderLevelIndicator(7, "circle")), 5);
  // Dots round a half level down, so 2.5 fills two, while the progress bar further down keeps the
  // fraction: 2.5 of 5 is 50%.
  assert.equal(filled(paper.renderLevelIndicator(2.5, "circle")), 2);
  // Level 0 and the hidden type both give an empty string, not a row of empty dots.
  assert.equal(paper.renderLevelIndicator(0, "circle"), "");
  assert.equal(paper.renderLevelIndicator(3, "hidden"), "");
  assert.match(paper.renderLevelIndicator(2.5, "progress-bar"), /width:50%/);
  assert.match(paper.renderLevelIndicator(2, "square"), /is-square/);
});

test("the user's stylesheet never closes its element and stays on the paper", () => {
  // Every case carries the same harmless h2 colour next to something that must go. In the third,
  // deleting the inner closing tag once would join the halves around it into a new one. The
  // backslash cases spell url with CSS escapes, where \72 is "r" and \75 followed by a space is
  // "u", so a search for the plain word would miss them. The last leaves its parenthesis open.
  const cases = [
    "h2 { color: red } </style><script>x</script>",
    "h2 { color: red } </StYlE >",
    "h2 { color: red } </sty</style>le>",
    "@import url(https://evil.example/a.css); h2 { color: red; background: url(https://evil.example/p.png) }",
    "@media print { h2 { color: red } }",
    'h2 { color: red; background-image: image-set("https://evil.example/a.png" 1x) }',
    'h2 { color: red; background: -webkit-image-set("https://evil.example/a.png" 1x) }',
    "h2 { color: red; background: u\\72l(https://evil.example/a.png) }",
    "h2 { color: red; background: \\75 rl( https://evil.example/a.png) }",
    'h2 { color: red; list-style: image("https://evil.example/a.png") }',
    'h2 { color: red; background: url("https://evil.example/a.png" }'
  ];
  for (const css of cases) {
    const out = paper.scopeCustomCss(css);
    assert.doesNotMatch(out, /<\s*\/\s*style/i, css);
    assert.doesNotMatch(out, /@import|evil\.example/, css);
    // Without this check an empty result would pass the two above. The red h2 must survive,
    // prefixed with the paper's class, also when it sits inside a media block.
    assert.match(out, /\.cvl-paper h2\s*\{\s*color: red/, css);
  }
  // The prefix turns a rule for the whole page into one that matches only beneath the paper, so it
  // cannot hide the surrounding app.
  assert.equal(paper.scopeCustomCss("body { display: none }"), ".cvl-paper body{ display: none }");
  // what a stylesheet may keep: escapes in strings and inline images, semicolons inside them too
  assert.equal(paper.scopeCustomCss('li::before { content: "\\2022;"; background: url(data:image/png;base64,AAAA) }'),
    '.cvl-paper li::before{ content: "\\2022;"; background: url("data:image/png;base64,AAAA") }');
  // The stylesheet is returned in its own field, apart from the markup. One made up of nothing but
  // a closing tag and markup leaves an empty string there.
  const built = paper.buildPaperSheetsHtml({ kind: "resume" }, resume((x) => { x.metadata.web.css = "</style><b>x</b>"; }));
  assert.doesNotMatch(built.html, /<style/);
  assert.equal(built.css, "");
});

test("colours and font names from the record cannot add declarations to a sheet's style", () => {
  // In the third edit the two fonts work together: a trailing backslash in the body font would
  // escape its closing quote, so the string would run on to the heading font's opening quote and
  // leave that font's text outside as declarations.
  const hostile = [
    (x: any) => { x.metadata.design.colors.background = "red;background-image:url(https://evil.example/a.png)"; },
    (x: any) => { x.metadata.design.colors.text = "#000;background:url(//evil.example/b)"; },
    (x: any) => { x.metadata.typography.body.fontFamily = "Inter\\"; x.metadata.typography.heading.fontFamily = ";background:url(https://evil.example/c);x:"; },
    (x: any) => { x.metadata.typography.body.fontFamily = 'Lora";background:url(https://evil.example/d);"'; },
  ];
  for (const edit of hostile) {
    const html = paper.buildPaperSheetsHtml({ kind: "resume" }, resume(edit)).html;
    // The attribute is captured up to its first raw quote and its entities are turned back into
    // quotes, which gives the text the browser's CSS parser would see. Only the first sheet is
    // read.
    const style: string = (html.match(/<article [^>]*style="([^"]*)"/) || [])[1].replace(/&quot;/g, '"');
    assert.doesNotMatch(style, /url\(|\\/, style);
    // Each piece between semicolons must be one of the paper's own custom properties. A trailing
    // semicolon would leave an empty piece and fail too.
    assert.equal(style.split(";").every((decl) => /^--cvl-[a-z-]+:/.test(decl)), true, style);
  }
  // The first four colours come back unchanged; the other four, including the empty string and
  // null, take the fallback passed as second argument.
  assert.deepEqual(["#FCFBF8", "white", "rgb(10, 20, 30)", "hsl(120deg 50% 50%)", "url(x)", "red;x:y", "", null].map((c) => paper.safeColor(c, "#FFF")),
    ["#FCFBF8", "white", "rgb(10, 20, 30)", "hsl(120deg 50% 50%)", "#FFF", "#FFF", "#FFF", "#FFF"]);
  const html = paper.buildPaperSheetsHtml({ kind: "resume" }, resume((x) => { x.metadata.typography.body.fontFamily = "IBM Plex Sans"; })).html;
  assert.match(html, /--cvl-body-font:&quot;IBM Plex Sans&quot;, sans-serif/);
});

test("spill: 1137 px on A4 is no spill, 1138 proposes the last main section", () => {
  const d = resume((x) => { x.metadata.layout.pages = [{ fullWidth: false, main: ["summary", "experience", "education"], sidebar: ["skills"] }]; });
  // The sheet is 1123 high and 14 px of overrun are tolerated, so 1137 still fits and 1138 does
  // not. Letter below follows the same sum: 1056 + 14 = 1070.
  assert.equal(paper.spillProposal(1137, d), null);
  assert.deepEqual(paper.spillProposal(1138, d), { main: ["education"], sidebar: [] });
  // With a single main section left, the proposal takes the last sidebar section instead, so the
  // main column is never emptied here.
  const letter = resume((x) => { x.metadata.page.format = "letter"; x.metadata.layout.pages = [{ fullWidth: false, main: ["summary"], sidebar: ["skills", "languages"] }]; });
  assert.equal(paper.spillProposal(1070, letter), null);
  assert.deepEqual(paper.spillProposal(1071, letter), { main: [], sidebar: ["languages"] });
  // A full-width page with one main section has nothing to give up, so there is no proposal even
  // at 5000 px, although its sidebar list is not empty.
  const single = resume((x) => { x.metadata.layout.pages = [{ fullWidth: true, main: ["summary"], sidebar: ["skills"] }]; });
  assert.equal(paper.spillProposal(5000, single), null);
  // The move changes the record in place: the section leaves its page and lands on a new one after
  // it that is not full width.
  paper.applySpillMove(d, { main: ["education"], sidebar: [] });
  assert.deepEqual(d.metadata.layout.pages, [
    { fullWidth: false, main: ["summary", "experience"], sidebar: ["skills"] },
    { fullWidth: false, main: ["education"], sidebar: [] }
  ]);
});

test("zoom steps from fit and stops at the ends", () => {
  // Both steps from "fit" match a start of 0.9, whatever scale fit really has on screen.
  assert.equal(paper.stepZoom("fit", 0.1), 1);
  assert.equal(paper.stepZoom("fit", -0.1), 0.8);
  let z: "fit" | number = "fit";
  // The five steps give 1, 1.1, 1.2, 1.3 and then 1.35, where the upper limit cuts off 1.4.
  for (let i = 0; i < 5; i++) z = paper.stepZoom(z, 0.1);
  assert.equal(z, 1.35);
  assert.equal(paper.stepZoom(0.6, -0.1), 0.6);
  // With no measured width to fit into, the scale is a fixed 0.912 and not 0; the label rounds it
  // to 91%.
  assert.deepEqual(paper.paperScale("fit", 0, 794), { scale: 0.912, label: "Fit (91%)" });
  assert.equal(paper.paperScale(1.2, 500, 794).label, "120%");
  assert.equal(paper.clampSidebarWidth(80), 46);
  assert.equal(paper.clampSidebarWidth(10), 22);
  // Zero counts as unset and gives the default of 34, whereas 10 is a real value and is raised to
  // the lower limit of 22.
  assert.equal(paper.clampSidebarWidth(0), 34);
});
