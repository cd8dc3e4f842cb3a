// The preview image named in a page's head, and heads built to make a tag search rescan.
import test from "node:test";
import assert from "node:assert/strict";
import { findPreviewImage } from "../../../runtime/docs/page_preview.ts";

/**
 * The page lies in the folder /a/, so "t.jpg" resolves to /a/t.jpg, while "/img/lead.jpg" starts
 * from the root of the host.
 */
const PAGE = "https://news.example.org/a/story.html";

// Open Graph wins even when its tag comes second. Attribute order, letter case and quote style do
// not matter, and &amp; in the address is decoded. A tag inside script text does not count, nor
// does an image address with a javascript scheme.
test("the Open Graph image first, then the Twitter card's; resolved against the page; placeholders dropped", () => {
  const cases: Array<[string, string]> = [
    ['<meta property="og:image" content="/img/lead.jpg">', "https://news.example.org/img/lead.jpg"],
    ["<META CONTENT='https://cdn.example.org/x.png?a=1&amp;b=2' PROPERTY='og:image:secure_url'/>", "https://cdn.example.org/x.png?a=1&b=2"],
    ['<meta name="twitter:image" content="t.jpg"><meta property="og:image" content="o.jpg">', "https://news.example.org/a/o.jpg"],
    ['<meta name="twitter:image:src" content="t.jpg"><meta property="og:title" content="T">', "https://news.example.org/a/t.jpg"],
    ['<meta property="og:image" content="/pixel.gif">', ""],
    ['<meta property="og:image" content="javascript:alert(1)">', ""],
    ['<meta property="og:image">', ""],
    ['<script>"<meta property=\\"og:image\\" content=\\"s.jpg\\">"</script>', ""],
  ];
  for (const [head, want] of cases) assert.equal(findPreviewImage(`<html><head>${head}</head>`, PAGE), want, head);
});

// The openings either never reach a closing bracket or reach one just at the end, and no tag names
// an image property.
test("heads of repeated meta openings and attributes end with no image", () => {
  // Each of these kept a pattern search busy for seconds to minutes of the server's time.
  const heads = ["<meta ".repeat(20_000), '<meta content="a" '.repeat(2_700), '<meta content="a" '.repeat(2_700) + ">", "<meta name=x ".repeat(8_000)];
  for (const head of heads) assert.equal(findPreviewImage(head, PAGE), "");
  // The long run must not make the search give up: a proper tag after roughly 48,600 characters is
  // still found.
  assert.equal(findPreviewImage('<meta content="a" '.repeat(2_700) + '><meta property="og:image" content="/late.png">', PAGE), "https://news.example.org/late.png");
});
