// Varov's file intake in headless Chromium, in the app's own page: a LibreOffice-made DOCX of
// about 200 pages unpacked and converted to Markdown (median of five runs), and a 5,000-link
// Netscape bookmark file dropped on the page until its links are in the feed. The peer for the
// DOCX figure is mammoth's convertToMarkdown (its browser build, a black box) on the same file in
// the same page; without the package the figure is printed alone. Targets: at least 2x
// mammoth's speed; the import under a second.
import { createRequire } from "node:module";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { APP_MODULES, PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

declare const te: any;

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "magpy"), join(PROJECT_ROOT, "apps", "norvale")], appModules: true });
if (typeof started === "string") {
  skipped("varov import", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
const work = mkdtempSync(join(tmpdir(), "varov-import-bench-"));

/** A flat OpenDocument text of about 200 pages: headings, paragraphs, lists and a table every ten pages. */
function longDocument(): string {
  const words = "river town bridge market plan review budget garden window letter street history music morning".split(" ");
  const sentence = (i: number) => Array.from({ length: 18 }, (_, k) => words[(i * 7 + k * 3) % words.length]).join(" ") + ".";
  const body: string[] = [];
  for (let page = 0; page < 200; page++) {
    body.push(`<text:h text:style-name="Heading_20_2" text:outline-level="2">Section ${page + 1}</text:h>`);
    for (let p = 0; p < 6; p++) body.push(`<text:p>${sentence(page * 10 + p)} ${sentence(page + p)} ${sentence(page * 3 + p)}</text:p>`);
    body.push(`<text:list><text:list-item><text:p>${sentence(page)}</text:p></text:list-item><text:list-item><text:p>${sentence(page + 1)}</text:p></text:list-item></text:list>`);
    if (page % 10 === 0) {
      const row = (a: string, b: string) => `<table:table-row><table:table-cell><text:p>${a}</text:p></table:table-cell><table:table-cell><text:p>${b}</text:p></table:table-cell></table:table-row>`;
      body.push(`<table:table table:name="T${page}"><table:table-column table:number-columns-repeated="2"/>${row("Item", "Owner")}${row("Bridge", "Ana")}${row("Market", "Ben")}</table:table>`);
    }
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:styles><style:style style:name="Heading_20_2" style:display-name="Heading 2" style:family="paragraph" style:default-outline-level="2"/></office:styles>
<office:body><office:text>${body.join("\n")}</office:text></office:body></office:document>`;
}

try {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "bookmarks");
  await page.waitForSelector("#bookmarksFeed .mgy-card");

  let docxBase64 = "";
  try {
    writeFileSync(join(work, "long.fodt"), longDocument());
    execFileSync("soffice", ["--headless", "--convert-to", "docx:MS Word 2007 XML", "--outdir", work, join(work, "long.fodt")], { stdio: "ignore", timeout: 120_000 });
    docxBase64 = readFileSync(join(work, "long.docx")).toString("base64");
  } catch {
    skipped("varov DOCX to Markdown against mammoth", "LibreOffice could not make the document");
  }
  if (docxBase64) {
    let mammothSource = "";
    try {
      mammothSource = readFileSync(createRequire(import.meta.url).resolve("mammoth/mammoth.browser.min.js"), "utf8");
    } catch {
      // Not installed: our figure alone.
    }
    // The peer's browser build defines its global in the page; evaluated by the harness, so the
    // page's own script policy does not apply to it.
    if (mammothSource) await page.evaluate(mammothSource);
    const docx = await page.evaluate(async (b64) => {
      const lib: any = await import("/__app_modules/magpy/office_convert.js" as string);
      const peer = (window as any).mammoth;
      // Ours takes the data address a drop hands the app; the peer takes the bytes, decoded here
      // outside its timing.
      const dataUrl = "data:application/vnd.openxmlformats-officedocument.wordprocessingml.document;base64," + b64;
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const ours = async () => {
        const pack = await te.io.unzip(dataUrl);
        return lib.officeEntriesToMd(pack.entries).length as number;
      };
      const theirs = async () => String((await peer.convertToMarkdown({ arrayBuffer: bytes.buffer.slice(0) })).value).length;
      const median = (list: number[]) => list.slice().sort((a, b) => a - b)[Math.floor(list.length / 2)];
      const timesOurs: number[] = [];
      const timesPeer: number[] = [];
      let chars = 0;
      let peerChars = 0;
      await ours();
      if (peer) await theirs();
      for (let i = 0; i < 5; i++) {
        let t = performance.now();
        chars = await ours();
        timesOurs.push(performance.now() - t);
        if (!peer) continue;
        t = performance.now();
        peerChars = await theirs();
        timesPeer.push(performance.now() - t);
      }
      return { ours: median(timesOurs), peer: peer ? median(timesPeer) : 0, chars, peerChars, bytes: bytes.length };
    }, docxBase64);
    console.log(`DOCX to Markdown, LibreOffice-made, about 200 pages (${Math.round(docx.bytes / 1024)} KB, ${docx.chars} Markdown characters): ${docx.ours.toFixed(1)} ms (median of 5)`);
    if (docx.peer) {
      console.log(`  mammoth's convertToMarkdown, same file, same page (${docx.peerChars} characters): ${docx.peer.toFixed(1)} ms`);
      verdict("varov DOCX to Markdown, about 200 pages", { ours: ms(docx.ours), peer: `mammoth convertToMarkdown ${ms(docx.peer)}`, ratio: docx.peer / docx.ours, target: "speed >= 2x peer", met: docx.peer / docx.ours >= 2 });
    } else {
      skipped("varov DOCX to Markdown against mammoth", "mammoth is not installed here");
    }
  }

  // Previews of the imported links fail in the runtime itself, which runs in strict network
  // mode. No request is intercepted here: an intercepted page sends every request, with its
  // body, through the test driver, which would triple the cost of the inserts being measured.
  // The route that served the DOCX figure its module is taken down first, since any route
  // makes the driver hold every request of the page, this import's inserts too.
  await user.context.unroute(`**${APP_MODULES}/**`);
  const lines = Array.from({ length: 5000 }, (_, i) => `  <DT><A HREF="https://site${i}.example.com/post/${i}" ADD_DATE="1700000000">Post number ${i}</A>`);
  const file = ["<!DOCTYPE NETSCAPE-Bookmark-file-1>", "<DL><p>", ...lines, "</DL><p>"].join("\n");
  const importMs = await page.evaluate(async (html) => {
    const feed = document.getElementById("bookmarksFeed")!;
    // The first render that shows them: the newest imported link on top and all 5,000 counted.
    const done = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        const first = feed.querySelector(".mgy-card .mgy-card-title");
        if (first && first.textContent === "Post number 4999" && document.getElementById("cntAll")!.textContent === "5006") {
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        }
      });
      observer.observe(feed, { childList: true });
    });
    const data = new DataTransfer();
    data.items.add(new File([html], "bookmarks.html", { type: "text/html" }));
    const start = performance.now();
    document.getElementById("magpyApp")!.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    return (await done) - start;
  }, file);
  verdict("varov 5,000-link bookmark file, drop to the painted list", { ours: ms(importMs), floor: "the 1,000 ms bound", ratio: importMs / 1000, target: "< 1,000 ms", met: importMs < 1000 });
} finally {
  await harness.close();
  rmSync(work, { recursive: true, force: true });
}
