/*
 * Checks two functions over an app's HTML text: one returns the closing text that unfinished
 * markup needs, the other returns the whole markup with that closer added and a plaintext element
 * rewritten as escaped text. The tests are mostly tables, and each row passes its markup as the
 * assertion message, so a failure names the input.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { closeOpenMarkup, sealAppMarkup } from "../../../runtime/render/app_markup.ts";

test("balanced markup needs no closer, whatever it holds", () => {
  const cases = [
    "",
    "<p>plain</p>",
    "<!-- note --><p>x</p>",
    "<!--><p>abrupt</p>",
    "<!---><p>abrupt</p>",
    "<!-- bang --!><p>x</p>",
    "<script>if (a < b) x = '<!--';</script>",
    "<script><!-- <script> --></script>",
    "<SCRIPT>x</Script >",
    "<style>p::after { content: '</p>' }</style>",
    "<textarea><b>not a tag</textarea>",
    "<title>a <b> c</title><iframe>x</iframe><xmp><i></xmp>",
    "<template><p>inside</p><template>nested</template></template>",
    '<div title="a > b" data-x=\'<!--\'>ok</div>',
    "<svg><style>.a{}</style><title>t</title></svg>",
    "<!doctype html><?pi?><p>x</p>",
    "a < b and 1<2",
    "<p title=\"İİİ\">İ<script>x</script></p>",
  ];
  // `<!-->` and `<!--->` are complete comments in HTML, and `--!>` also ends one, so none of them
  // stays open. The `İ` row matters because lower-casing that letter makes it two code units long:
  // positions found in a lower-cased copy would drift from the original.
  for (const markup of cases) assert.equal(closeOpenMarkup(markup), "", markup);
});

test("unbalanced markup gets the closer of what it left open", () => {
  const cases: Array<[string, string]> = [
    ["<p>x<!-- never closed", "-->"],
    ["<!-- closed --><p><!--", "-->"],
    ["<script>var a = 1;", "</script>"],
    ["<script>x</scriptx>y", "</script>"],
    ["<script><!--", "</script>"],
    ["<script><!--<script>", "--></script>"],
    ["<script><!--<script></script>", "</script>"],
    ["<style>p { color: red }", "</style>"],
    ["<TEXTAREA>draft", "</textarea>"],
    ["<title>name", "</title>"],
    ["<iframe>fallback", "</iframe>"],
    ["<noscript>x", "</noscript>"],
    ["<template><p>inert", "</template>"],
    ["<template><template>", "</template></template>"],
    ["<template><style>", "</style></template>"],
    ['<div class="open', '">'],
    ["<div class='open", "'>"],
    ["<div data-x", ">"],
    ["<img src=a.png", ">"],
    ["<!doctype", ">"],
    ["text </", ">"],
    ["</div", ">"],
  ];
  // After `<script><!--<script>` the next `</script>` ends just the inner level, so `-->` must
  // come first. Once that inner end tag is present, a single `</script>` is enough. Nested closers
  // come innermost first, as in `</style></template>`.
  for (const [markup, closer] of cases) assert.equal(closeOpenMarkup(markup), closer, markup);
});

test("many unclosed openers are scanned in one pass", () => {
  // Each opener would rescan the rest of the text if searches started afresh.
  const markup = "<script>" + "<!-- -->".repeat(50_000) + "x";
  assert.equal(closeOpenMarkup(markup), "</script>");
  assert.equal(closeOpenMarkup("<!-- -->".repeat(50_000) + "<!--"), "-->");
});

test("a plaintext start tag turns the rest of the markup into text; anywhere it is not one, nothing changes", () => {
  const cases: Array<[string, string]> = [
    ["<p>a</p><plaintext><b>x</b> & <script>y</script>", "<p>a</p><pre>&lt;b&gt;x&lt;/b&gt; &amp; &lt;script&gt;y&lt;/script&gt;</pre>"],
    ['<PLAINTEXT class="x">rest</plaintext>', "<pre>rest&lt;/plaintext&gt;</pre>"],
    ["<template><plaintext>t", "<template><pre>t</pre></template>"],
    // Inside SVG it is a foreign element; in raw text and comments it is no tag at all.
    ["<svg><plaintext>a</plaintext></svg>", "<svg><plaintext>a</plaintext></svg>"],
    ["<textarea><plaintext></textarea><!-- <plaintext> --><p>ok</p>", "<textarea><plaintext></textarea><!-- <plaintext> --><p>ok</p>"],
    ["<plaintextx>a</plaintextx>", "<plaintextx>a</plaintextx>"],
    ["<p>open", "<p>open"],
    ["<script>x", "<script>x</script>"],
  ];
  // In the template row `</pre>` comes before `</template>`, since the rewritten text sits inside
  // the template.
  for (const [markup, sealed] of cases) assert.equal(sealAppMarkup(markup), sealed, markup);
});
