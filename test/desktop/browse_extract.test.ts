// What the shell does with an extraction record from an outside page: its limits checked again,
// its HTML reduced to plain article markup.
import { test } from "node:test";
import assert from "node:assert/strict";
import { checkExtraction, EXTRACTION_LIMITS, extractionExpression, readabilitySource, sanitizeArticleHtml } from "../../desktop/browse_extract.ts";

// Each pair gives the input and the exact output. The encoded scheme shows that attributes are
// judged after decoding: "java&#115;cript:" reads as "javascript:", so the link loses its href but
// keeps its text. In the last pair the inner "<script>" is dropped and the pieces around it join
// up, which is harmless because the bracket before "scr" has already become "&lt;".
test("article HTML keeps text markup and web links only", () => {
  const cases: Array<[string, string]> = [
    ["<p>Hi <b>there</b></p>", "<p>Hi <b>there</b></p>"],
    ['<p onclick="x()">a</p>', "<p>a</p>"],
    ['<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ['<a href="java&#115;cript:alert(1)">x</a>', "<a>x</a>"],
    ['<a href="https://example.org/?a=1&b=2" target="_top">x</a>', '<a href="https://example.org/?a=1&amp;b=2" rel="noopener noreferrer">x</a>'],
    ['<img src="x" onerror="alert(1)">', "<img>"],
    ['<img src="https://example.org/i.png" alt="a &quot;b">', '<img src="https://example.org/i.png" alt="a &quot;b">'],
    ["<script>alert(1)</script><p>after</p>", "<p>after</p>"],
    ["<svg><script>alert(1)</script></svg>ok", "ok"],
    ["<style>p{}</style><iframe src=https://x></iframe>t", "t"],
    ["<!-- <script>alert(1)</script> -->x", "x"],
    ["<form action=https://x><input name=q></form>text", "text"],
    ["a < b <scr<script>ipt>", "a &lt; b &lt;script>"],
  ];
  for (const [given, expected] of cases) assert.equal(sanitizeArticleHtml(given), expected, given);
});

test("the record is held to its fields and limits, whatever the page returned", () => {
  // Longer than the text, selection and excerpt limits, so the equalities below prove a cut to the
  // exact length.
  const huge = "x".repeat(200_000);
  const rows = Array.from({ length: 300 }, () => Array.from({ length: 30 }, () => "cell"));
  const checked = checkExtraction({
    url: "https://example.org/",
    title: 42,
    text: huge,
    html: `<p>${huge}</p>`,
    selection: huge,
    excerpt: huge,
    tables: Array.from({ length: 20 }, (_, i) => ({ name: `T${i}`, rows })).concat([null as never]),
    usedReadability: "yes",
    isYouTubeTranscript: false,
    extra: "dropped",
  });
  assert.equal((checked.text as string).length, EXTRACTION_LIMITS.text);
  // Only an upper bound is checked here, since the HTML is rewritten as well as cut.
  assert.ok((checked.html as string).length <= EXTRACTION_LIMITS.html);
  assert.equal((checked.selection as string).length, EXTRACTION_LIMITS.selection);
  assert.equal((checked.excerpt as string).length, EXTRACTION_LIMITS.excerpt);
  const tables = checked.tables as Array<{ rows: string[][] }>;
  // Twenty tables of 300 rows by 30 cells come back as 8 tables of 200 by 20.
  assert.equal(tables.length, 8);
  assert.equal(tables[0]!.rows.length, 200);
  assert.equal(tables[0]!.rows[0]!.length, 20);
  // Wrong types are not converted: 42 does not become "42", and the truthy "yes" does not count as
  // true.
  assert.equal(checked.title, "");
  assert.equal(checked.usedReadability, false);
  // The test is on the key itself, so a copied false or undefined would fail.
  assert.equal("isYouTubeTranscript" in checked, false);
  assert.equal("extra" in checked, false);
  // Input that is no record still yields the full shape with blank values, so a caller can read
  // the fields without testing for them.
  assert.deepEqual(checkExtraction("not a record"), { url: "", title: "", byline: "", siteName: "", excerpt: "", text: "", html: "", selection: "", tables: [], usedReadability: false });
});

test("the page expression embeds the reader library so that it leaves its constructor in a local module", () => {
  assert.ok(readabilitySource().length > 1000);
  const expression = extractionExpression();
  // The expression is matched as text and is not run here.
  assert.match(expression, /var module = \{ exports: \{\} \}/);
  assert.match(expression, /return velmoraExtractPage\(/);
});
