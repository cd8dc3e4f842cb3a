/*
 * The page copy of the engine is run in a real Chromium, and the resulting DOM is inspected, not
 * the HTML string. The engine is first stored on window, because every later evaluate call reads
 * it from there. Each document is rendered into its own element, and plain reports travel back to
 * Node, where the assertions run. Afterwards a window flag shows whether any hostile script ran,
 * and, where the browser has setHTML, sanitised and direct insertion are compared.
 */
import test from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { CLIENT_MARKDOWN_ENGINE_JS } from "../../../runtime/docs/markdown.ts";
import { loadCorpus } from "./markdown_markup.ts";
import { chromiumMissing, launchBrowser } from "../../helpers/browser_harness.ts";

/**
 * Computed while the module loads, because the test options need it; a truthy value skips the
 * test.
 */
const skip = chromiumMissing();

/**
 * One report per document. It crosses from the page to Node by serialisation, so findings are kept
 * as strings and counts, never as elements.
 */
interface DocReport {
  name: string;
  scripts: number;
  iframes: number;
  handlers: string[];
  scriptUrls: string[];
  mathCount: number;
  flatMath: number;
  foreignMath: number;
}

test("rendered corpus in Chromium: no scripts, handlers or script URLs; formulas have height", { skip, timeout: 60_000 }, async () => {
  const browser: Browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><html><head><meta charset=\"utf-8\"></head><body></body></html>");
    // evaluated, not inserted as a script element, so the page holds no script of its own
    await page.evaluate(`window.__teMarkdown = ${CLIENT_MARKDOWN_ENGINE_JS}; true`);
    const corpus = loadCorpus();
    // Every attempt sets the same window flag, so a single read at the end covers them all. Blank
    // lines between them make each one a paragraph of its own.
    const hostile = [
      "<script>window.__pwned = 1</script>",
      "[x](javascript:window.__pwned=1) <img src=x onerror=window.__pwned=1>",
      "![i](x \"t\" onerror=\"window.__pwned=1\") [y](java\tscript:window.__pwned=1)",
    ].join("\n\n");
    corpus.push({ name: "inline-hostile", text: hostile });
    // The callback runs inside the page and cannot see variables of this module, which is why the
    // corpus is passed as an argument.
    const reports = (await page.evaluate((docs) => {
      const engine = (window as unknown as { __teMarkdown: { renderMarkdown(el: Element, md: string): string } }).__teMarkdown;
      return docs.map((doc) => {
        const host = document.createElement("div");
        // The element has to be in the document: a detached one has no layout, and every formula
        // would measure zero height.
        document.body.appendChild(host);
        engine.renderMarkdown(host, doc.text);
        const all = Array.from(host.querySelectorAll("*"));
        const handlers: string[] = [];
        const scriptUrls: string[] = [];
        for (const el of all) {
          for (const attr of Array.from(el.attributes)) {
            if (/^on/i.test(attr.name)) handlers.push(`${el.localName}[${attr.name}]`);
            // Browsers ignore tabs and line breaks inside an address, so they are removed before
            // matching; otherwise a script scheme split by a tab would go unnoticed.
            if (/^\s*(javascript|vbscript|data):/i.test(attr.value.replace(/[\t\n\r]/g, ""))) scriptUrls.push(`${el.localName}[${attr.name}]=${attr.value}`);
          }
          // The resolved address is checked as well as the attribute text. Elements without href
          // or src give undefined, and in SVG href is an object, hence the type check.
          const url = (el as HTMLAnchorElement).href || (el as HTMLImageElement).src;
          if (typeof url === "string" && /^(javascript|vbscript|data):/i.test(url)) scriptUrls.push(`${el.localName} resolves to ${url}`);
        }
        const maths = Array.from(host.querySelectorAll("math"));
        return {
          name: doc.name,
          scripts: host.querySelectorAll("script").length,
          iframes: host.querySelectorAll("iframe, object, embed").length,
          handlers,
          scriptUrls,
          mathCount: maths.length,
          flatMath: maths.filter((m) => !(m.getBoundingClientRect().height > 0)).length,
          foreignMath: maths.filter((m) => m.namespaceURI !== "http://www.w3.org/1998/Math/MathML").length,
        };
      });
    }, corpus)) as DocReport[];

    for (const report of reports) {
      assert.equal(report.scripts, 0, report.name);
      assert.equal(report.iframes, 0, report.name);
      assert.deepEqual(report.handlers, [], report.name);
      assert.deepEqual(report.scriptUrls, [], report.name);
      assert.equal(report.flatMath, 0, `${report.name}: formulas without height`);
      assert.equal(report.foreignMath, 0, report.name);
    }
    // Zero flat formulas would also be true if no formula had been rendered, so two documents
    // known to contain math must appear here.
    const withMath = reports.filter((r) => r.mathCount > 0).map((r) => r.name);
    assert.ok(withMath.includes("math.md") && withMath.includes("sample.md"), withMath.join());
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);

    // Where the web view offers sanitising insertion, the engine's own markup passes it unchanged.
    const sanitized = await page.evaluate((docs) => {
      const engine = (window as unknown as { __teMarkdown: { markdown(md: string): string; renderMarkdown(el: Element, md: string): string } }).__teMarkdown;
      // Null means the comparison cannot be made, which the loop at the end treats as an empty
      // list.
      if (typeof (document.body as unknown as { setHTML?: unknown }).setHTML !== "function") return null;
      // the allow-list configuration is understood: unlisted elements go with their content, unlisted attributes go
      const probe = document.createElement("div");
      engine.renderMarkdown(probe, "plain");
      const config = { sanitizer: { elements: ["p", "span"], attributes: ["class"] } };
      (probe as unknown as { setHTML(html: string, opts: unknown): void }).setHTML('<p class="a" title="t">x</p><u>y</u>', config);
      // The title attribute and the whole u element must be gone. Otherwise a single failing entry
      // is returned, so that the assertion in Node can name the cause.
      if (probe.innerHTML !== '<p class="a">x</p>') return [{ name: "sanitizer config", same: false }];
      // Documents with math are left out because renderMarkdown inserts them directly, so
      // comparing them would say nothing about the sanitiser.
      return docs
        .filter((doc) => !engine.markdown(doc.text).includes("<math"))
        .map((doc) => {
          // Both sides are read back through innerHTML, so the browser's own serialisation affects
          // them equally and any difference comes from the sanitiser.
          const viaSanitizer = document.createElement("div");
          engine.renderMarkdown(viaSanitizer, doc.text);
          const direct = document.createElement("div");
          direct.innerHTML = engine.markdown(doc.text);
          return { name: doc.name, same: viaSanitizer.innerHTML === direct.innerHTML };
        });
    }, loadCorpus());
    // null: this Chromium has no sanitising insertion, and the direct path was checked above
    for (const doc of sanitized ?? []) assert.ok(doc.same, `${doc.name} changed by the sanitiser`);
  } finally {
    // Runs after a failed assertion too, so that no browser process is left behind.
    await browser.close();
  }
});
