/*
 * Checks the audit that repairs an app's styles and markup by fixed rules and merely reports
 * unknown ids and jargon. The audit edits the bundle it is given, so the tests read css and html
 * from that same object after the call, while the lists of fixes, ids and hits come from the
 * returned result. The last group runs the audit twice on one object to show that its own output
 * triggers no further fix.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { auditAndSanitizeBundleDeterministically } from "../../../runtime/builder/deterministic_audit.ts";
import type { TesselAppBundle } from "../../../runtime/core/app_bundle.ts";

/**
 * The defaults yield no fixes, ids or hits, so each test sees just what its own override causes.
 */
const bundle = (over: Partial<TesselAppBundle> = {}): TesselAppBundle => ({
  title: "Notes",
  subtitle: "Write things down",
  category: "Productivity",
  collections: {},
  css: "",
  html: "",
  js: "",
  ...over,
});
const auditCss = (css: string) => {
  const b = bundle({ css });
  const result = auditAndSanitizeBundleDeterministically(b);
  return { css: b.css, fixes: result.staticFixes };
};

describe("style rewrites", () => {
  // Limits to read from the rows: a solid stripe of 4px or 12px is replaced, one that is 2px,
  // 3.5px, dashed or without a colour is not; type of 7px or 11.5px becomes 12px, but 6px, 17px
  // and rem sizes stay. The wrap goes in right after display, and a rule that already sets
  // flex-wrap is left alone even if the value is nowrap.
  const cases: Array<[string, string, string]> = [
    ["a 4px accent stripe with a variable colour", ".c { border-left: 4px solid var(--accent); }", ".c { border: 1px solid var(--border); }"],
    ["a 12px stripe with a hex colour", ".c{border-left:12px solid #ff0000}", ".c{border: 1px solid var(--border)}"],
    ["a 2px stripe stays", ".c { border-left: 2px solid red; }", ".c { border-left: 2px solid red; }"],
    ["a dashed stripe stays", ".c { border-left: 4px dashed red; }", ".c { border-left: 4px dashed red; }"],
    ["a fractional stripe stays", ".c { border-left: 3.5px solid red; }", ".c { border-left: 3.5px solid red; }"],
    ["a stripe without colour stays", ".c { border-left: 4px solid; }", ".c { border-left: 4px solid; }"],
    ["11.5px type rises", ".c { font-size: 11.5px; }", ".c { font-size: 12px; }"],
    ["7px type rises", ".c { font-size:7px }", ".c { font-size: 12px }"],
    ["6px type stays", ".c { font-size: 6px; }", ".c { font-size: 6px; }"],
    ["17px type stays", ".c { font-size: 17px; }", ".c { font-size: 17px; }"],
    ["rem type stays", ".c { font-size: 0.7rem; }", ".c { font-size: 0.7rem; }"],
    ["max-width of 100vw", ".c { max-width: 100vw; }", ".c { max-width: 100%; }"],
    ["an actions row wraps", ".card-actions { display: flex; gap: 8px; }", ".card-actions { display: flex; flex-wrap: wrap; gap: 8px; }"],
    ["a toolbar with only display and no semicolon", ".toolbar{display:flex}", ".toolbar{display:flex; flex-wrap: wrap;}"],
    ["a foot row wraps", ".card-foot { display: inline-flex; }", ".card-foot { display: inline-flex; flex-wrap: wrap; }"],
    ["a column toolbar stays", ".toolbar { display: flex; flex-direction: column-reverse; }", ".toolbar { display: flex; flex-direction: column-reverse; }"],
    ["a search-row stays", ".search-row .actions { display: flex; }", ".search-row .actions { display: flex; }"],
    ["a scrolling actions row stays", ".actions { display: flex; overflow-x: auto; }", ".actions { display: flex; overflow-x: auto; }"],
    ["a row that already wraps stays", ".actions { display: flex; flex-wrap: nowrap; }", ".actions { display: flex; flex-wrap: nowrap; }"],
    ["a footer stays", "footer { display: flex; }", "footer { display: flex; }"],
    ["a grid toolbar stays", ".toolbar { display: grid; }", ".toolbar { display: grid; }"],
    ["a menu that always scrolls", ".menu { overflow: scroll; }", ".menu { overflow-x: hidden; overflow-y: auto; }"],
    ["a dropdown with overflow-y scroll", ".dd-menu { max-height: 9em; overflow-y: scroll; }", ".dd-menu { max-height: 9em; overflow-y: auto; }"],
    ["a menu with only overflow-x scroll stays", ".menu { overflow-x: scroll; }", ".menu { overflow-x: scroll; }"],
  ];
  for (const [name, css, expected] of cases) test(name, () => assert.equal(auditCss(css).css, expected));

  test("a rule inside a media query qualifies like a top-level one", () => {
    assert.equal(
      auditCss("@media (max-width: 700px) { .btns { display: flex; } }").css,
      "@media (max-width: 700px) { .btns { display: flex; flex-wrap: wrap; } }",
    );
  });

  test("each kind of fix is reported once, in rule order, with its count", () => {
    // The input begins with the menu and the report ends with it: order follows the rules, not the
    // sheet. Two small font sizes give one message, and the rows .actions and .chips are counted
    // together as 2.
    const { fixes } = auditCss(
      ".menu{overflow:scroll} .a{font-size:9px} .b{font-size:10px} .actions{display:flex} .chips{display:flex} .c{border-left:5px solid red} .w{width:100vw}",
    );
    assert.deepEqual(fixes, [
      "Replaced heavy border-left accent stripes with uniform 1px borders",
      "Raised sub-12px CSS font sizes to the 12px readability floor",
      "Replaced width: 100vw with width: 100% to prevent horizontal scrollbars",
      "Added flex-wrap: wrap to 2 horizontal action/toolbar row(s) to prevent narrow-pane clipping",
      "Converted forced overflow: scroll to overflow-y: auto on 1 menu/dropdown selector(s)",
    ]);
  });

  test("inline styles of the markup: stripes and type change, 100vw stays", () => {
    // Inline styles go through their own rules with their own messages. Here 100vw is left,
    // although the same declaration in a style sheet becomes 100%.
    const b = bundle({ html: '<div style="border-left: 6px solid #333; font-size: 10px; width: 100vw">x</div>' });
    const result = auditAndSanitizeBundleDeterministically(b);
    assert.equal(b.html, '<div style="border: 1px solid var(--border); font-size: 12px; width: 100vw">x</div>');
    assert.deepEqual(result.staticFixes, ["Removed inline border-left accent stripe from HTML", "Raised sub-12px inline font sizes to 12px"]);
  });
});

describe("missing element ids", () => {
  // An id is known if the markup, a template string in the script, an assignment to id or a
  // data-id attribute supplies it. In the last row q1 comes first in the script but third in the
  // result, since getElementById calls are collected before selectors; g1 and q1 occur twice and
  // are listed once.
  const cases: Array<[string, string, string, string[]]> = [
    ["an id only the script's template carries is known", "<div></div>", "app.innerHTML = `<ul id=\"list\"></ul>`; document.getElementById('list');", []],
    ["built-in ids never count", "", "document.getElementById('te-toast-stack'); document.getElementById('app');", []],
    ["querySelectorAll and compound selectors are not examined", "", "document.querySelectorAll('#a'); document.querySelector('#b .c'); document.querySelector(sel);", []],
    ["data-id values count as known", "<li data-id='row1'></li>", "document.getElementById('row1')", []],
    ["an id assigned by the script counts", "", "el.id = \"made\"; document.querySelector('#made')", []],
    [
      "getElementById references come first, then selectors, each once",
      '<div id="here"></div>',
      "document.querySelector('#q1'); document.getElementById(\"g1\"); $('#q1'); document.getElementById('g2'); document.getElementById('g1'); document.getElementById('here')",
      ["g1", "g2", "q1"],
    ],
  ];
  for (const [name, html, js, expected] of cases) {
    test(name, () => assert.deepEqual(auditAndSanitizeBundleDeterministically(bundle({ html, js })).missingDomIds, expected));
  }
});

describe("visible jargon", () => {
  // A hit keeps the spelling of its first find: SQLite in the title comes before sqlite in the
  // markup, and the two count as one. The markup's visible text has its white space collapsed
  // before the search; the title does not, so its tab comes back inside the hit.
  const cases: Array<[string, Partial<TesselAppBundle>, string[]]> = [
    ["one hit spelled as in the title", { title: "SQLite notes", html: "<p>kept in sqlite</p>" }, ["SQLite"]],
    ["attribute values are not visible", { html: '<input placeholder="localhost">' }, []],
    ["placeholder words across white space (the visible text collapses it)", { html: "<p>Lorem   ipsum dolor</p>" }, ["Lorem ipsum"]],
    ["placeholder words across white space in the title", { title: "lorem \t ipsum" }, ["lorem \t ipsum"]],
    ["script and style text are not visible", { html: "<script>te.db('x')</script><style>.payload{}</style><p>ok</p>" }, []],
    ["SDK paths and developer words", { subtitle: "Uses te.db", html: "<p>upserts the payload via OpenRouter on 127.0.0.1</p>" }, ["te.db", "upserts", "payload", "OpenRouter", "127.0.0.1"]],
    ["a word inside a longer word is no hit", { html: "<p>payloadless katexy</p>" }, []],
  ];
  for (const [name, over, expected] of cases) test(name, () => assert.deepEqual(auditAndSanitizeBundleDeterministically(bundle(over)).jargonHits, expected));
});

describe("a second run", () => {
  test("a bundle that needs nothing is left byte for byte", () => {
    const css = ".a { color: red; }\n.toolbar { display: flex; flex-wrap: nowrap; }";
    const html = "<div id='x'>Hi</div>";
    const b = bundle({ css, html });
    assert.deepEqual(auditAndSanitizeBundleDeterministically(b).staticFixes, []);
    assert.equal(b.css, css);
    assert.equal(b.html, html);
  });

  test("changes no byte and reports the same ids and hits", () => {
    // Seven kinds of fix are due: stripe, type, width, row wrapping and menu in the css, then
    // stripe and type in the inline style. The .pills rule adds to the count of wrapped rows, not
    // to the number of messages.
    const b = bundle({
      title: "Quayline board",
      css: ".c{border-left:4px solid red}.t{font-size:8px}.w{width:100vw}.toolbar{display:flex}.menu{overflow:scroll}@media (max-width:600px){.pills{display:flex;gap:2px}}",
      html: '<div style="border-left: 9px solid blue; font-size: 11px">lorem ipsum</div>',
      js: "document.getElementById('nope')",
    });
    const first = auditAndSanitizeBundleDeterministically(b);
    // These values have to be kept between the runs, because the second run writes to the same
    // bundle.
    const css = b.css;
    const html = b.html;
    const second = auditAndSanitizeBundleDeterministically(b);
    assert.equal(first.staticFixes.length, 7);
    assert.deepEqual(second.staticFixes, []);
    assert.equal(b.css, css);
    assert.equal(b.html, html);
    // Ids and wording are reported without being repaired, so nope and lorem ipsum must turn up
    // again.
    assert.deepEqual(second.missingDomIds, first.missingDomIds);
    assert.deepEqual(second.jargonHits, first.jargonHits);
  });

  test("odd input never throws and leaves the script alone", () => {
    // Beyond the broken braces and tags, title is undefined and subtitle is absent, which the cast
    // through unknown makes possible. The script holds text that the type rule would raise to 12px
    // in css, so an equal value shows that js is outside its reach.
    const b = { title: undefined, collections: {}, css: "}}{{@@{", html: "<<<", js: "font-size: 9px" } as unknown as TesselAppBundle;
    assert.doesNotThrow(() => auditAndSanitizeBundleDeterministically(b));
    assert.equal(b.js, "font-size: 9px");
  });
});
