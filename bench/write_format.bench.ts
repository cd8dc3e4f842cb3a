// The Write document format in headless Chromium: one round trip of a generated 5,000-block
// document, as the Markdown view makes it: an element holding the document's HTML is written as
// Markdown, a paragraph is added to that text, and the element is given the HTML of the result.
// Ours: htmlToMarkdown, then renderMarkdownInto, which parses only the blocks whose markup
// changed. Both keep, per element, what they learnt of each block (its Markdown, its markup, the
// HTML of each run of Markdown text) while a mutation observer has not seen it change, so each
// timed round after the untimed first one reads and parses only the added paragraph, as the
// Markdown view does when a person switches after an edit. The peers, in the same page: turndown
// reading the element (it takes a DOM node), then markdown-it rendering the text and the
// element's markup set to it, as markdown-it's output is used; neither has a cache or a way to
// keep the blocks that did not change, so they get none. Same span, same input, same edit on
// both sides; each side's element starts from its own HTML of the same Markdown.
// Targets: at least 2x the peers' speed; one round trip under 50 ms.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumMissing, launchBrowser } from "../test/helpers/browser_harness.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

const require = createRequire(import.meta.url);
const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");
const files: Record<string, [string, string]> = {
  "/doc_format.js": [readFileSync(join(root, "apps", "scrivet", "doc_format.js"), "utf8"), "text/javascript"],
  "/markdown-it.js": [readFileSync(join(require.resolve("markdown-it/package.json"), "..", "dist", "browser", "markdown-it.umd.min.js"), "utf8"), "text/javascript"],
  "/turndown.js": [readFileSync(join(require.resolve("turndown/package.json"), "..", "lib", "turndown.browser.umd.js"), "utf8"), "text/javascript"],
  "/": ["<!doctype html><html><head><meta charset='utf-8'></head><body><div id='root'></div></body></html>", "text/html; charset=utf-8"],
};

const missing = chromiumMissing();
if (missing) {
  skipped("write format", missing);
  process.exit(0);
}

const server = http.createServer((req, res) => {
  const file = files[String(req.url)] ?? files["/"];
  res.setHeader("Content-Type", file[1]);
  res.end(file[0]);
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await launchBrowser();
try {
  const tab = await browser.newPage();
  await tab.addInitScript("window.__name = function (fn) { return fn; };");
  await tab.goto(base + "/");
  await tab.addScriptTag({ url: "/markdown-it.js" });
  await tab.addScriptTag({ url: "/turndown.js" });
  const result = await tab.evaluate(async (rounds) => {
    const w = window as any;
    const fmt = await import("/doc_format.js" as string);
    let seed = 11;
    const rand = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
    const words = ["quarter", "revenue", "plan", "review", "draft", "customer", "launch", "design", "owner", "risk", "growth", "table", "note", "team"];
    const pick = () => words[Math.floor(rand() * words.length)];
    const sentence = () => {
      const parts: string[] = [];
      const n = 8 + Math.floor(rand() * 12);
      for (let k = 0; k < n; k++) {
        const roll = rand();
        const word = pick();
        if (roll < 0.05) parts.push("**" + word + "**");
        else if (roll < 0.09) parts.push("*" + word + "*");
        else if (roll < 0.11) parts.push("`" + word + "`");
        else if (roll < 0.125) parts.push("[" + word + "](https://example.com/" + word + ")");
        else parts.push(word);
      }
      return parts.join(" ") + ".";
    };
    const blocks: string[] = [];
    for (let b = 0; b < 5000; b++) {
      const roll = rand();
      if (roll < 0.1) blocks.push("## " + pick() + " " + pick());
      else if (roll < 0.5) blocks.push(sentence() + " " + sentence());
      else if (roll < 0.62) blocks.push(["- " + sentence(), "- " + sentence(), "- " + sentence()].join("\n"));
      else if (roll < 0.7) blocks.push(["1. " + sentence(), "2. " + sentence()].join("\n"));
      else if (roll < 0.78) blocks.push("> " + sentence());
      else if (roll < 0.84) blocks.push("```\nconst " + pick() + " = " + Math.floor(rand() * 100) + ";\nreturn value;\n```");
      else if (roll < 0.9) blocks.push("| Item | Owner | Status |\n| --- | --- | --- |\n| " + pick() + " | " + pick() + " | " + pick() + " |\n| " + pick() + " | " + pick() + " | " + pick() + " |");
      else if (roll < 0.93) blocks.push("---");
      else blocks.push("### " + pick());
    }
    const markdown = blocks.join("\n\n");
    const rootEl = document.getElementById("root")!;
    const md = new w.markdownit();
    const td = new w.TurndownService({ headingStyle: "atx", codeBlockStyle: "fenced", bulletListMarker: "-" });
    // The edit made in the Markdown view: a paragraph added after the block at the middle.
    let added = 0;
    const edit = (text: string) => {
      const at = text.indexOf("\n\n", text.length >> 1);
      return text.slice(0, at) + "\n\nA paragraph added in the Markdown view, number " + ++added + "." + text.slice(at);
    };
    const oursEl = document.createElement("div");
    oursEl.innerHTML = fmt.markdownToEditorHtml(markdown);
    const peerEl = document.createElement("div");
    peerEl.innerHTML = md.render(markdown);
    const ours = () => fmt.renderMarkdownInto(oursEl, edit(fmt.htmlToMarkdown(oursEl)));
    const peers = () => { peerEl.innerHTML = md.render(edit(td.turndown(peerEl))); };
    const time = (fn: () => unknown) => {
      fn();
      const out: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const start = performance.now();
        fn();
        out.push(performance.now() - start);
      }
      out.sort((a, b) => a - b);
      return out[Math.floor(out.length / 2)]!;
    };
    const oursMs = time(ours);
    const peersMs = time(peers);
    // Where the time of a whole conversion goes: the two converters, and the browser parsing
    // the whole markup between them, which ours does only for the blocks that changed.
    let html = "";
    const toHtmlMs = time(() => { html = fmt.markdownToEditorHtml(markdown); });
    const parseMs = time(() => { rootEl.innerHTML = html; });
    // On a freshly parsed element each round, as in the round trip: the first reading of a new
    // tree costs more than reading one already read.
    const toMarkdownRuns: number[] = [];
    for (let r = 0; r <= rounds; r++) {
      const el = document.createElement("div");
      el.innerHTML = html;
      const start = performance.now();
      fmt.htmlToMarkdown(el);
      if (r > 0) toMarkdownRuns.push(performance.now() - start);
    }
    toMarkdownRuns.sort((a, b) => a - b);
    const toMarkdownMs = toMarkdownRuns[Math.floor(toMarkdownRuns.length / 2)]!;
    return { bytes: markdown.length, blocks: blocks.length, oursMs, peersMs, toHtmlMs, parseMs, toMarkdownMs };
  }, 9);
  const ratio = result.peersMs / result.oursMs;
  const what = `write round trip of ${result.blocks.toLocaleString("en-US")} blocks (${(result.bytes / 1024).toFixed(0)} KB)`;
  verdict(`${what}, speed`, { ours: ms(result.oursMs), peer: `markdown-it + turndown ${ms(result.peersMs)}`, ratio, target: "speed >= 2x peer", met: ratio >= 2 });
  // No peer does this span faster. The browser's own parse of the whole markup, which a round
  // trip setting the element's markup pays, alone takes most of the bound.
  verdict(`${what}, time`, { ours: ms(result.oursMs), floor: `the 50 ms bound; the browser's HTML parse alone ${ms(result.parseMs)}`, ratio: result.oursMs / 50, target: "< 50 ms", met: result.oursMs < 50 });
  console.log(
    `  of which markdownToEditorHtml ${result.toHtmlMs.toFixed(1)} ms, the browser's HTML parse ${result.parseMs.toFixed(1)} ms, ` +
      `htmlToMarkdown ${result.toMarkdownMs.toFixed(1)} ms`,
  );
} finally {
  await browser.close();
  server.close();
}
