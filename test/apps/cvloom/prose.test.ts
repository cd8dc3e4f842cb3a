// Dates inside periods and prose as plain lines.
import { test } from "node:test";
import assert from "node:assert/strict";
// The prose module names `te` for the page; imported by address, so the type check reads it as a module of its own.
const { formatResumePeriod, formatSingleDateToken, proseHtmlToMarkdown, stripProseToPlainLines, withoutMarkdownMarks } = await import(new URL("../../../apps/cvloom/prose.js", import.meta.url).href);

// Input is trimmed and matched without regard to case, so " NOW " gives "Present". Text that is no
// known date passes through unchanged, and an empty token stays empty.
test("date tokens in each format", () => {
  // Month numbers outside 1 to 12 move to the nearest end: "2022-13" prints as December and
  // "2022-0" as 01. A month name is known by how it begins, so "Octember" counts as October while
  // "Smarch" stays as typed. A bare year ignores the format.
  const cases: Array<[string, string, string]> = [
    ["2022-13", "long", "December 2022"],
    ["2022-0", "iso", "2022-01"],
    ["2022/3", "numeric", "03/2022"],
    ["2022-3", "short", "Mar 2022"],
    ["Sept 2021", "numeric", "09/2021"],
    ["september 2021", "long", "September 2021"],
    ["Octember 2020", "iso", "2020-10"],
    ["Smarch 2020", "iso", "Smarch 2020"],
    ["2019", "long", "2019"],
    ["Summer 2019", "short", "Summer 2019"],
    [" NOW ", "iso", "Present"],
    ["", "short", ""],
  ];
  for (const [token, format, expected] of cases) assert.equal(formatSingleDateToken(token, format), expected, token + " " + format);
});

test("periods split at dashes and the word to; any other count of parts is one token", () => {
  // A dash splits only with spaces around it, because dates contain hyphens themselves:
  // "2022-03-2023-11" stays whole. Three parts are not a period either. Without a format the text
  // is returned untouched, so even "now" is not turned into "Present".
  const cases: Array<[string, string | undefined, string]> = [
    ["October 2020 – Present", "short", "Oct 2020 – Present"],
    ["2022-3 to now", "short", "Mar 2022 – Present"],
    ["2022-03 — 2023-11", "long", "March 2022 – November 2023"],
    ["2022-03 - 2023-11", "numeric", "03/2022 – 11/2023"],
    ["2022-03-2023-11", "short", "2022-03-2023-11"],
    ["2019 – 2020 – 2021", "short", "2019 – 2020 – 2021"],
    ["Toronto 2020", "short", "Toronto 2020"],
    ["2022-3 – now", undefined, "2022-3 – now"],
  ];
  for (const [period, format, expected] of cases) assert.equal(formatResumePeriod(period, format as string), expected, period);
});

test("prose as plain lines keeps Markdown markers and decodes two entities", () => {
  // Blank lines and indentation go, but the list marker and the asterisks stay.
  assert.deepEqual(stripProseToPlainLines("- Shipped **fast**\n\n  - Led R&amp;D&nbsp;team  "), ["- Shipped **fast**", "- Led R&D team"]);
  // List items, line breaks and paragraphs each end a line; HTML items gain no "- " marker.
  assert.deepEqual(stripProseToPlainLines("<ul><li>One</li><li>Two<br>Three</li></ul><p>Four</p>"), ["One", "Two", "Three", "Four"]);
  assert.deepEqual(stripProseToPlainLines("   "), []);
  assert.deepEqual(stripProseToPlainLines(null), []);
});

test("a line loses each kind of Markdown mark, and a line without marks comes back as it is", () => {
  // Underscores inside a word and an asterisk between spaces are ordinary text, so names and sums
  // must survive.
  const cases: Array<[string, string]> = [
    ["See [the report](https://x.example/r) now", "See the report now"],
    ["Ran `make` twice", "Ran make twice"],
    ["Grew **6 years** and __fast__", "Grew 6 years and fast"],
    ["~~old~~ ==new== *soft* _lean_ *x*", "old new soft lean x"],
    ["snake_case_name stays, 2 * 3 = 6 stays", "snake_case_name stays, 2 * 3 = 6 stays"],
    ["Cut latency by 41% — R&D, café · 2022", "Cut latency by 41% — R&D, café · 2022"],
  ];
  for (const [line, expected] of cases) assert.equal(withoutMarkdownMarks(line), expected, line);
});

// List items are joined by one newline and paragraphs by a blank line; a paragraph inside an item
// adds no gap. In the long input only the last of the 400,000 opened em tags has a partner, which
// leaves 399,999 plain x before the emphasised one.
test("imported HTML prose becomes Markdown", () => {
  assert.equal(proseHtmlToMarkdown("<ul><li><p>Built <strong>it</strong></p></li><li>Ran <em>it</em></li></ul><p>A</p><p>B &amp; C</p>"), "- Built **it**\n- Ran *it*\n\nA\n\nB & C");
  assert.equal(proseHtmlToMarkdown("<ol><li>x &lt;y&gt;</li></ol>"), "- x <y>");
  // Opening tags left unclosed are read through once; a closed pair after them still converts.
  assert.equal(proseHtmlToMarkdown("<p>" + "<strong>".repeat(400_000) + "<em>x".repeat(400_000) + "</em> <strong>end</strong></p>"),
    "x".repeat(399_999) + "*x* **end**");
});
