// The composite widgets of `te.ui` that draw content, in headless Chromium: the file viewer
// for each kind of file, the six chart types (with screenshots in both themes), and tables and
// forms from their compact grammars; with the probes that nothing a record or a label holds
// runs as script.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";

/**
 * The same `skip` value goes to each `describe` and to the `before` hook, so when it is set
 * neither the tests nor the hook touch the harness.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: ["composite_lab"], projectApps: ["norvale"] });

/**
 * `te` exists only inside the page. The callbacks given to `page.evaluate` are serialized and run
 * there, so they can't close over constants of this module such as `PROBE`; such values have to be
 * passed in as arguments.
 */
declare const te: any;

let user: BrowserUser;

// One user and one page serve all the tests, so styles, themes and routes set by one test can
// reach the next. Tests either undo them or rely on `lab` to do so.
before(async () => {
  if (skip) return;
  user = await harness.newUser();
  user.page.setDefaultTimeout(5000);
});

/**
 * Tests call this first. It drops the routes an earlier test installed, since two tests answer the
 * same `scores` address and a leftover handler would reply in place of the new one. The fixed
 * viewport keeps layout, and the corner click that closes the viewer, the same for every test.
 */
async function lab(): Promise<Page> {
  await user.page.unrouteAll({ behavior: "ignoreErrors" });
  await user.page.setViewportSize({ width: 1100, height: 760 });
  return harness.openApp(user, "composite-lab");
}

/**
 * Encodes as UTF-8 before base64, so text such as "Héllo" reaches the viewer as the bytes a real
 * file would hold.
 */
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
/**
 * A PDF with a catalog and no pages. The tests look at the frame, its address and its content
 * type, not at rendered pages, so this is enough.
 */
const PDF = "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n";
const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
/**
 * If this is ever parsed as markup, the image fails to load and its `onerror` sets `window.__x`.
 * Tests therefore look both for an `<img` in the HTML and for `__x` still being undefined.
 */
const PROBE = "<img src=x onerror=\"window.__x=1\">";

/** Opens the viewer and describes what its overlay shows. */
const view = (page: Page, spec: Record<string, unknown>) => page.evaluate(async (s) => {
  // Waiting for the viewer matters, because the body is read straight afterwards and must already
  // hold its preview.
  await te.ui.fileViewer(s);
  const box = document.querySelector("#te-file-viewer-backdrop [role=dialog]")!;
  const body = box.querySelector('[data-fv="body"]')!;
  // Only the first element of the body is described, so each expected `tag` names the outermost
  // element of the preview.
  const shown = body.firstElementChild!;
  // Text longer than 200 characters is returned as its length instead of its content. That is why
  // the expectations for long files give a number, such as 120000, where short files give a
  // string.
  return {
    head: box.firstElementChild!.firstElementChild!.textContent,
    label: box.getAttribute("aria-label"),
    tag: shown.tagName.toLowerCase(),
    src: shown.getAttribute("src") || "",
    alt: shown.getAttribute("alt"),
    text: shown.textContent!.length > 200 ? shown.textContent!.length : shown.textContent,
    buttons: Array.from(box.querySelectorAll("button")).map((b) => b.textContent),
  };
}, spec);

describe("file viewer", { skip }, () => {
  test("previews each kind of file", async () => {
    const page = await lab();
    const long = "a".repeat(200000);
    // Each case holds a name for failure messages, the spec for the viewer and the expected part
    // of what `view` returns. The heading runs name, type and size together because `textContent`
    // puts nothing between elements: "dot.png" and "image/png · 68 B" become one string.
    const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
      ["image", { dataUrl: PNG, name: "dot.png", size: 68 }, { tag: "img", alt: "dot.png", src: PNG, head: "dot.pngimage/png · 68 B" }],
      ["pdf", { dataUrl: "data:application/pdf;base64," + b64(PDF), name: "a.pdf" }, { tag: "iframe", head: "a.pdfapplication/pdf" }],
      ["audio by name", { url: "/media/a.mp3", name: "a.mp3" }, { tag: "audio", src: "/media/a.mp3", head: "a.mp3audio/mpeg" }],
      ["video", { url: "/media/c.mp4", name: "c.mp4" }, { tag: "video", head: "c.mp4video/mp4" }],
      ["webm without a type", { url: "/media/rec.webm", name: "rec.webm" }, { tag: "video", head: "rec.webmvideo/webm" }],
      ["markdown", { dataUrl: "data:text/markdown;base64," + b64("# Héllo\n\nworld"), name: "n.md" }, { tag: "div", text: "Héllo\nworld" }],
      ["long text", { dataUrl: "data:text/plain," + long, name: "big.txt" }, { tag: "pre", text: 120000 }],
      ["text by address", { url: "/files/notes.txt", name: "notes.txt" }, { tag: "div", text: "Preview not available inline. Use Download above to open this file." }],
      ["zip", { dataUrl: "data:application/zip;base64,UEsFBgAAAAAAAAAAAAAAAAAAAAAAAA==", name: "a.zip", size: 2048 },
        { tag: "div", text: "a.zipapplication/zip · 2 KBDownload file", buttons: ["Download", "Close", "Download file"] }],
      ["nothing", {}, { tag: "div", text: "File preview is unavailable.", head: "FileAttachment", buttons: ["Close"] }],
    ];
    for (const [name, spec, want] of cases) {
      const seen = await view(page, spec);
      // Compares only the keys the case lists, so a case can pin the tag alone and leave the
      // buttons or the address open.
      const picked = Object.fromEntries(Object.keys(want).map((k) => [k, (seen as Record<string, unknown>)[k]]));
      // Rendered Markdown has line breaks between its blocks that carry no meaning here. Runs of
      // them shrink to one, which leaves "Héllo\nworld" for a heading and a paragraph.
      if (name === "markdown") picked.text = String(seen.text).trim().replace(/\n+/g, "\n");
      assert.deepEqual(picked, want, name);
    }
    // The loop opened ten viewers and closed none, so a single overlay here proves that each
    // opening replaces the one before.
    assert.equal(await page.$$eval("#te-file-viewer-backdrop", (l) => l.length), 1, "one overlay at a time");
  });

  test("text past its bound is cut with a line that says so; Markdown past 512 KB shows cut as text", async () => {
    const page = await lab();
    const cutLine = "Only the first 120,000 characters are shown. Use Download above for the whole file.";
    // One block is 1,061 characters: 9 for the heading, 50 × 21 for the sentences and 2 for the
    // break. Repeated 300 times it is 318,300 bytes, under 512 KB (524,288); repeated 600 times it
    // is 636,600, past it. The smaller file is still longer than 120,000 characters, so it also
    // shows that the limit for plain text does not apply to rendered Markdown.
    const heading = "# Notes\n\n" + "Tides rise and fall. ".repeat(50) + "\n\n";
    // The fourth entry is the expected text or its length, except that "markdown" asks for a
    // rendered heading instead. The last entry is the cut notice, or null when the whole file must
    // be shown.
    const cases: Array<[string, Record<string, unknown>, string, number | string, string | null]> = [
      ["short text", { dataUrl: "data:text/plain,hello", name: "a.txt" }, "pre", "hello", null],
      ["long text", { dataUrl: "data:text/plain;base64," + b64("b".repeat(700_000)), name: "b.txt" }, "pre", 120000, cutLine],
      ["Markdown under the bound", { dataUrl: "data:text/markdown;base64," + b64(heading.repeat(300)), name: "c.md" }, "div", "markdown", null],
      ["Markdown past the bound", { dataUrl: "data:text/markdown;base64," + b64(heading.repeat(600)), name: "d.md" }, "pre", 120000, cutLine],
    ];
    for (const [name, spec, tag, text, line] of cases) {
      const seen = await view(page, spec);
      // Read in a second step while the viewer is still open; the Escape at the end of the loop
      // removes both elements.
      const shown = await page.evaluate(() => ({
        prose: !!document.querySelector('#te-file-viewer-backdrop [data-fv="body"] h1'),
        line: document.querySelector("#te-file-viewer-backdrop .te-file-cut")?.textContent ?? null,
      }));
      assert.equal(seen.tag, tag, name);
      if (text === "markdown") assert.equal(shown.prose, true, name);
      else assert.equal(seen.text, text, name);
      assert.equal(shown.line, line, name);
      // Closes the viewer, so a notice left over from one case can't be mistaken for the notice of
      // the next.
      await page.keyboard.press("Escape");
    }
  });

  test("a PDF data URL becomes an object URL of PDF bytes, revoked when the viewer closes", async () => {
    const page = await lab();
    const closeWays = ["Close", "Escape", "backdrop"];
    // Each way of closing gets its own viewer and its own object URL, because a URL revoked by one
    // way would prove nothing about the others.
    for (const way of closeWays) {
      // The data URL claims HTML; the frame gets the bytes as a PDF all the same.
      await page.evaluate((u) => te.ui.fileViewer({ dataUrl: u, mimeType: "application/pdf", name: "r.pdf" }), "data:text/html;base64," + b64(PDF));
      // The address has to be taken before closing, as the frame is gone afterwards and the check
      // for revocation still needs it.
      const src = await page.$eval("#te-file-viewer-backdrop iframe", (f) => f.getAttribute("src")!);
      assert.match(src, /^blob:/);
      // Fetching an object URL answers with the type its blob was made with, so this shows the
      // type the frame gets and not the `text/html` of the data URL.
      assert.equal(await page.evaluate((u) => fetch(u).then((r) => r.headers.get("content-type")), src), "application/pdf");
      if (way === "Close") await page.click('#te-file-viewer-backdrop [data-fv="close"]');
      if (way === "Escape") await page.keyboard.press("Escape");
      // The point (5, 5) is in the corner of the window, on the backdrop and outside the dialog.
      if (way === "backdrop") await page.mouse.click(5, 5);
      assert.equal(await page.$("#te-file-viewer-backdrop"), null, way);
      // A fetch of a revoked object URL rejects. The second handler turns that into a word, so the
      // outcome can be compared instead of throwing out of `evaluate`.
      assert.equal(await page.evaluate((u) => fetch(u).then(() => "readable", () => "revoked"), src), "revoked", way);
    }
  });

  test("a stored file opens from the cache without a request; the caller's name wins unless it is File", async () => {
    const page = await lab();
    // Storing the file first gives an id that the page already holds, which is the precondition
    // for opening it without a request.
    const id = await page.evaluate(async () => (await te.files.put("data:text/plain;base64,aGVsbG8gdGhlcmU=", { name: "hello.txt", mimeType: "text/plain" })).id);
    const requests: string[] = [];
    // Listening starts after the file is stored, so requests made by `put` are not counted, only
    // those made by the viewer.
    page.on("request", (r) => { if (r.url().includes("/files")) requests.push(r.url()); });
    // A missing name and the name "File" both give way to the stored "hello.txt"; another name,
    // such as "Mine.txt", replaces it in the label.
    const names: Array<[string | undefined, string]> = [[undefined, "hello.txt"], ["File", "hello.txt"], ["Mine.txt", "Mine.txt"]];
    for (const [given, shown] of names) {
      const seen = await view(page, { fileId: id, name: given });
      assert.equal(seen.label, shown);
      assert.equal(seen.text, "hello there");
      assert.match(String(seen.head), /^.+text\/plain · \d+ B$/);
    }
    // Has to be checked before the unknown id is opened, because that one points at a `/files`
    // address and would add a request to the list.
    assert.deepEqual(requests, []);
    // An id nobody knows still yields the raw route, so the browser decides what it shows.
    const unknown = await view(page, { fileId: "f_missing", name: "x.png" });
    // The address ends in the id and `/raw`, though no record was found to take a type from; the
    // name "x.png" is all the viewer has to go by.
    assert.match(unknown.src, /\/files\/f_missing\/raw$/);
  });

  test("Download file saves the file under its name", async () => {
    const page = await lab();
    await view(page, { dataUrl: "data:application/zip;base64,UEsFBgAAAAAAAAAAAAAAAAAAAAAAAA==", name: "bundle.zip", size: 22 });
    // The wait for the download starts before the click. In the other order a quick download could
    // be over before anyone listens, and the test would time out.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click('#te-file-viewer-backdrop button:has-text("Download file")')]);
    assert.equal(download.suggestedFilename(), "bundle.zip");
  });

  test("probes: a javascript: address and HTML marked as PDF never run", async () => {
    const page = await lab();
    // The specs come at the same danger from different sides: a script address under `url` and
    // under `dataUrl`, HTML bytes whose data URL says PDF, HTML that only `mimeType` calls PDF,
    // and plain HTML. The order matches the list of tags expected at the end.
    const specs = [
      { url: "javascript:window.__x=1", name: "x.pdf", mimeType: "application/pdf" },
      { dataUrl: "javascript:window.__x=1", name: "y.pdf" },
      { dataUrl: "data:application/pdf;base64," + b64("<script>window.__x=1</script>"), name: "z.pdf" },
      { dataUrl: "data:text/html,<script>window.__x=1</script>", mimeType: "application/pdf", name: "w.pdf" },
      { dataUrl: "data:text/html;base64," + b64("<script>window.__x=1</script>"), name: "v.html" },
    ];
    const shown: string[] = [];
    for (const spec of specs) {
      const seen = await view(page, spec);
      shown.push(seen.tag);
      // `has-text` matches part of a button's text, so this presses both "Download" and "Download
      // file" where both exist. Downloading a script address must not run it either.
      for (const button of await page.$$('#te-file-viewer-backdrop button:has-text("Download")')) await button.click();
      await page.keyboard.press("Escape");
    }
    // A script or a failed image may run a little after it is inserted. One frame and 50 ms give
    // it the chance to set `__x`, so the check below doesn't pass merely by being early.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    // The first four fall back to a plain block and get no frame, even the one whose data URL says
    // PDF, while real PDF bytes labelled as HTML do get a frame in the test above. HTML without a
    // PDF claim is shown as its source text in a `pre`.
    assert.deepEqual(shown, ["div", "div", "div", "div", "pre"]);
    assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  });
});

/** Draws a chart into a fresh 640-pixel box and reads its drawing. */
const draw = (page: Page, config: Record<string, unknown> | null) => page.evaluate((c) => {
  const box = document.createElement("div");
  // The fixed width makes drawn positions and label thinning repeatable. Boxes stay on the page
  // after a call, but the reads are limited to the new box, so earlier charts don't mix in.
  box.style.width = "640px";
  document.getElementById("cl-main")!.appendChild(box);
  te.ui.chart(box, c);
  // Searches inside this box only and returns an empty list when nothing matches. Tests can then
  // count a missing part as zero without special handling.
  const all = (sel: string) => Array.from(box.querySelectorAll(sel));
  // These are plain strings, numbers and lists because DOM elements can't cross from the page to
  // the test. Fills are read as computed colours, so a palette variable arrives resolved, for
  // example as `rgb(37, 99, 235)`.
  return {
    empty: box.innerHTML === "",
    ylabels: all(".te-chart-ylabel").map((t) => t.textContent),
    xlabels: all(".te-chart-xlabel").map((t) => t.textContent),
    bars: all(".te-chart-bar").map((r) => ({ y: Number(r.getAttribute("y")), h: Number(r.getAttribute("height")), fill: getComputedStyle(r).fill, tip: r.textContent })),
    lines: all(".te-chart-line").map((p) => p.getAttribute("d")!),
    dots: all(".te-chart-dot").length,
    areas: all(".te-chart-area").length,
    grid: all(".te-chart-grid").map((l) => Number(l.getAttribute("y1"))),
    segments: all(".te-chart-segment").map((s) => s.getAttribute("stroke-dasharray")),
    legend: all(".te-chart-legend > *").map((r) => r.textContent),
    points: all(".te-chart-point").map((p) => ({ r: p.getAttribute("r"), style: p.getAttribute("style"), tip: p.textContent })),
    svg: box.querySelector("svg") ? box.querySelector("svg")!.outerHTML : "",
    html: box.innerHTML,
  };
}, config);

describe("charts", { skip }, () => {
  test("value axis: negatives, fitted ends, large levels and prefixes", async () => {
    const page = await lab();
    // The values span -2 to 5, and the axis has five labels from the bottom up: index 0 is the
    // lowest and index 4 the highest.
    const neg = await draw(page, { type: "bar", labels: ["a", "b", "c"], values: [3, -2, 5] });
    assert.deepEqual([neg.ylabels[0], neg.ylabels[4]], ["-2.0", "5.0"]);
    // The plot runs from y = 16 down to y = 198, 182 units high. Zero lies 2 of 7 steps above the
    // bottom, so it is at 198 - 52 = 146.
    const zero = 16 + 182 - (2 / 7) * 182;
    // The bar for -2 starts at 146 and is 52 units high, hence the bound of 50. The tolerance of
    // 0.11 leaves room for rounded coordinates.
    assert.ok(Math.abs(neg.bars[1]!.y - zero) < 0.11 && neg.bars[1]!.h > 50, "the negative bar hangs from the zero line");
    // The bar for 3 runs from 198 - 5/7 × 182 = 68 down to 146, so its top plus its height gives
    // the zero line.
    assert.ok(Math.abs(neg.bars[0]!.y + neg.bars[0]!.h - zero) < 0.11, "a positive bar stands on it");
    // The fitted axes leave a margin beyond the data. For 100 to 105 it is 0.4 at each end, which
    // is 8 percent of the spread; the same share for 100 to 110 gives 99.2 and 110.8, which fit
    // the labels 99 and 111. Without a fitting option the axis starts at 0, as the case of 4 and 8
    // shows.
    const cases: Array<[Record<string, unknown>, string[]]> = [
      [{ type: "line", yMode: "auto", values: [100, 103, 105] }, ["99.6", "105.4"]],
      [{ type: "line", yZero: false, values: [100, 110] }, ["99", "111"]],
      [{ values: [0, 10000000] }, ["0", "10.0M"]],
      [{ values: [0, 5000], yMin: -1000 }, ["-1k", "5k"]],
      [{ values: [0, 2e9], valuePrefix: "$" }, ["$0", "$2.0B"]],
      [{ values: [0, 1], valueSuffix: "%" }, ["0.0%", "1.0%"]],
      [{ values: [4, 8], formatY: undefined, yMax: 40 }, ["0", "40"]],
    ];
    // Only the lowest and the highest of the five labels are compared, since these are the ends
    // that the options change.
    for (const [config, ends] of cases) {
      const seen = await draw(page, config);
      assert.deepEqual([seen.ylabels[0], seen.ylabels[4]], ends, JSON.stringify(config));
    }
    const millions = await draw(page, { values: [0, 10000000], valuePrefix: "$" });
    // Label 1 is a quarter of the way up, so 10,000,000 gives 2,500,000. The prefix goes before
    // the shortened number.
    assert.equal(millions.ylabels[1], "$2.5M");
    // `formatY` is a function and can't be passed through `draw`, so the chart is made inside the
    // page. The box is never attached to the document, so drawing may not depend on layout. The
    // formatter has to serve both the axis and the tooltip.
    const custom = await page.evaluate(() => {
      const box = document.createElement("div");
      te.ui.chart(box, { labels: ["x"], values: [2], formatY: (v: number) => "≈" + v });
      return [box.querySelector(".te-chart-ylabel")!.textContent, box.querySelector(".te-chart-bar")!.textContent];
    });
    assert.deepEqual(custom, ["≈0", "x: ≈2"]);
  });

  test("tooltips: values as the browser's number format writes them; a long bar chart's once it is painted, the newest drawing's only", async () => {
    const page = await lab();
    // These values sit where shortcuts in number formatting go wrong: ties at the third decimal,
    // carries such as 999.9995, a tiny negative that rounds to zero, grouping of thousands, and
    // sizes at which JavaScript switches to exponents.
    const values = [1.0005, -0.0004, 1234.5675, 999.9995, 0.9995, 123456789.1235, 5e-7, 1e21, 0, -2.5, 42];
    const seen = await draw(page, { labels: values.map((_, i) => "v" + i), values });
    // The expected texts come from the same browser and not from Node, whose language data may
    // differ.
    const written = await page.evaluate((vs) => vs.map((v, i) => "v" + i + ": " + new Intl.NumberFormat("en-US").format(v)), values);
    assert.deepEqual(seen.bars.map((b) => b.tip), written);
    const long = await page.evaluate(async (probe) => {
      const box = document.createElement("div");
      box.style.width = "640px";
      document.getElementById("cl-main")!.appendChild(box);
      // One label in the long list is the probe, so tooltips filled in later are tested for
      // escaping as well as those written at once.
      const labels = Array.from({ length: 300 }, (_, i) => (i === 7 ? probe : "P" + i));
      // This drawing is replaced at once by the next call. Tooltip work still pending for it must
      // not reach the new bars, and the "old " prefix would give it away.
      te.ui.chart(box, { labels: labels.map((l) => "old " + l), values: labels.map((_, i) => i) });
      te.ui.chart(box, { labels, values: labels.map((_, i) => i * 1000.5) });
      const bars = Array.from(box.querySelectorAll(".te-chart-bar"));
      const drawn = bars.length;
      // Waits until every bar has its tooltip, for at most 300 frames. If they never come, the
      // loop ends and the count below reports them as wrong.
      for (let f = 0; f < 300 && bars.some((b) => !b.firstChild); f++) await new Promise((r) => requestAnimationFrame(r));
      const format = new Intl.NumberFormat("en-US");
      // Asks for exactly one child, not just the right text, so a tooltip written twice or left
      // over from the older drawing also counts as wrong.
      const wrong = bars.filter((b, i) => b.childNodes.length !== 1 || b.textContent !== labels[i] + ": " + format.format(i * 1000.5)).length;
      const html = box.innerHTML;
      box.remove();
      return { drawn, wrong, html };
    }, PROBE);
    assert.deepEqual([long.drawn, long.wrong], [300, 0]);
    assert.doesNotMatch(long.html, /<img/);
  });

  test("long series: 130,000 values draw in every type, and a long line keeps its highs and lows in a few points per pixel", async () => {
    const page = await lab();
    for (const type of ["line", "area", "bar", "sparkline", "scatter"]) {
      const seen = await page.evaluate((kind) => {
        // The sine goes through more than twenty full waves, so its extremes come close enough to
        // -100 and 100 for the axis to be labelled with them. Spreading an array of this length
        // into a call can throw a `RangeError`, so the length itself is part of the test.
        const values = Array.from({ length: 130000 }, (_, i) => Math.sin(i / 900) * 100);
        const box = document.createElement("div");
        box.style.width = "640px";
        document.getElementById("cl-main")!.appendChild(box);
        try {
          // A scatter chart takes points, so each value is paired with its index as x; the other
          // types take the values as they are.
          te.ui.chart(box, kind === "scatter" ? { type: kind, points: values.map((y, x) => ({ x, y })) } : { type: kind, values });
          return { error: "", drawn: !!box.querySelector("svg"), ends: [...box.querySelectorAll(".te-chart-ylabel")].map((t) => t.textContent) };
        } catch (err) {
          // Returning the error as text lets the assertion below name the chart type that failed.
          return { error: String(err), drawn: false, ends: [] };
        } finally {
          box.remove();
        }
      }, type);
      assert.deepEqual([seen.error, seen.drawn], ["", true], type);
      // A sparkline is left out because it has no axis labels to compare.
      if (type !== "sparkline") assert.deepEqual([seen.ends[0], seen.ends[4]], ["-100", "100"], type);
    }
    // A million values between -100 and 100 on fixed ends: the path reaches both ends of the
    // plot (16 and 198) and holds at most four points for each pixel of the plot's width.
    const line = await page.evaluate(() => {
      const box = document.createElement("div");
      box.style.width = "640px";
      document.getElementById("cl-main")!.appendChild(box);
      // The sine alone reaches only ±90. Just the single values at 333 and 777777 touch the ends,
      // so a reduction that skips or averages points would lose them.
      te.ui.chart(box, { type: "line", yMin: -100, yMax: 100, values: Array.from({ length: 1000000 }, (_, i) => (i === 777777 ? 100 : i === 333 ? -100 : Math.sin(i / 5000) * 90)) });
      const d = box.querySelector(".te-chart-line")!.getAttribute("d")!;
      box.remove();
      // Takes the y of each move and line command in the path, so the length of the list is also
      // the number of points drawn.
      const ys = [...d.matchAll(/[ML][\d.]+ ([\d.]+)/g)].map((m) => Number(m[1]));
      return { count: ys.length, top: Math.min(...ys), bottom: Math.max(...ys), dpr: window.devicePixelRatio };
    });
    // Larger y is further down: 16 is where the value 100 lands and 198 where -100 does.
    assert.deepEqual([line.top, line.bottom], [16, 198]);
    // The plot is 562 of the 640 units wide. At a pixel ratio of 1 that allows 4 × 562 + 4 = 2,252
    // points for a million values.
    assert.ok(line.count <= 4 * Math.round((640 * line.dpr * 562) / 640) + 4, `${line.count} points`);
  });

  test("category labels thin out, points follow the label count, gaps break nothing", async () => {
    const page = await lab();
    const forty = Array.from({ length: 40 }, (_, i) => "Category number " + i);
    const thin = await draw(page, { type: "line", labels: forty, values: forty.map((_, i) => i) });
    // Every sixth label is kept and also the last, 39, which makes eight. Each is cut to its first
    // 12 characters, so all eight read the same.
    assert.deepEqual(thin.xlabels, [0, 6, 12, 18, 24, 30, 36, 39].map(() => "Category num"));
    assert.equal(thin.dots, 0);
    // Dots are drawn up to 28 labels and left out from 29 on. An explicit `showPoints` wins in
    // both directions, as the last two cases show.
    const dotCases: Array<[number, boolean | undefined, number]> = [[28, undefined, 28], [29, undefined, 0], [29, true, 29], [5, false, 0]];
    for (const [n, showPoints, dots] of dotCases) {
      const labels = Array.from({ length: n }, (_, i) => "L" + i);
      const seen = await draw(page, { type: "line", labels, values: labels.map((_, i) => i % 5), showPoints });
      assert.equal(seen.dots, dots, `${n} labels, showPoints ${showPoints}`);
    }
    // Only 1, 3 and 5 count as values. Null, the empty string and "x" are gaps and must not turn
    // into zeros.
    const gaps = [1, null, "", 3, "x", 5];
    const labels = ["a", "b", "c", "d", "e", "f"];
    const line = await draw(page, { type: "line", labels, values: gaps });
    assert.equal(line.lines.length, 1);
    // One move and two line commands split into three pieces, so the line runs across the gaps and
    // isn't broken into several paths.
    assert.equal(line.lines[0]!.split("L").length, 3, "three points joined: " + line.lines[0]);
    assert.equal(line.dots, 3);
    const area = await draw(page, { type: "area", labels, values: gaps });
    assert.equal(area.areas, 1);
    const bars = await draw(page, { type: "bar", labels, values: gaps });
    // The remaining bars keep their own labels a, d and f. Closing up the gaps before pairing
    // would wrongly give a, b and c.
    assert.deepEqual(bars.bars.map((b) => b.tip), ["a: 1", "d: 3", "f: 5"]);
    const other = await draw(page, { type: "pie", labels, values: [1, 2, 3] });
    assert.equal(other.lines.length, 1, "an unknown type draws as a line");
  });

  test("sparkline, donut and scatter", async () => {
    const page = await lab();
    // Only one usable number is left, and a sparkline with a single point draws nothing at all.
    assert.equal((await draw(page, { type: "sparkline", values: [5, null, "x"] })).empty, true);
    const spark = await draw(page, { type: "sparkline", values: [1, 3, 2], referenceLine: 2 });
    // The points are spread from x = 2 to x = 118. The lowest value, 1, is at y = 26, the highest,
    // 3, at y = 2, and 2 lies halfway at 14.
    assert.equal(spark.lines[0], "M2 26L60 2L118 14");
    assert.match(spark.svg, /preserveAspectRatio="none"/);
    assert.match(spark.svg, /class="te-chart-ref"/);
    assert.equal(spark.dots, 1);
    assert.equal((await draw(page, { type: "sparkline", values: [1, 3], showEndDot: false })).dots, 0);

    // With a total of zero there is no share to work out. Each segment must get a length of 0 and
    // not `NaN`, and the legend still lists every entry.
    const zeros = await draw(page, { type: "donut", labels: ["a", "b", "c"], values: [0, 0, 0], valuePrefix: "$" });
    assert.deepEqual(zeros.segments, ["0 402.1", "0 402.1", "0 402.1"]);
    assert.deepEqual(zeros.legend, ["a$0", "b$0", "c$0"]);
    // A negative value takes no part of the ring. The 3 therefore fills all of it, 402.1 units,
    // instead of three quarters or more than the whole.
    const donut = await draw(page, { type: "donut", labels: ["a", "b"], values: [3, -1] });
    assert.deepEqual(donut.segments, ["402.1 0", "0 402.1"]);

    // The third point has no numeric x and is dropped, so two remain. Only B asks for its label to
    // be shown.
    const scatter = await draw(page, {
      type: "scatter", xLabel: "Growth", yLabel: "Value", quadrants: { x: 50, y: 50, labels: ["Buy", "Hold"] },
      points: [{ x: 10, y: 20, label: "A" }, { x: 90, y: 80, label: "B", highlight: true, showLabel: true, title: "Best" }, { x: "n", y: 1 }],
    });
    // A highlighted point has radius 6 instead of 4.2. A title replaces the tooltip that is
    // otherwise made of the label and both coordinates.
    assert.deepEqual(scatter.points.map((p) => [p.r, p.tip]), [["4.2", "A (10, 20)"], ["6", "Best"]]);
    assert.match(scatter.points[1]!.style!, /stroke:\s*var\(--te-ink/);
    assert.match(scatter.points[0]!.style!, /stroke:\s*var\(--te-surface/);
    // The form ">B<" matches B only as the whole text of an element, so a B inside "Buy" or "Best"
    // doesn't count.
    for (const word of ["Growth", "Value", "Buy", "Hold", ">B<"]) assert.ok(scatter.svg.includes(word), word);
    // Handlers can't be sent through `draw`, so both charts are made in the page. The second goes
    // into the same box without a handler, and a click on it must not reach the handler of the
    // first.
    const clicked = await page.evaluate(() => {
      const box = document.createElement("div");
      document.body.appendChild(box);
      const got: unknown[] = [];
      te.ui.chart(box, { type: "scatter", points: [{ x: 1, y: 1, label: "P" }], onPointClick: (p: { label: string }) => got.push(p.label) });
      box.querySelector<SVGElement>(".te-chart-point")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      te.ui.chart(box, { type: "scatter", points: [{ x: 1, y: 1 }] });
      box.querySelector<SVGElement>(".te-chart-point")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      return got;
    });
    assert.deepEqual(clicked, ["P"]);
  });

  test("series colours: the palette variables, own colours, wrapping and the legend", async () => {
    const page = await lab();
    // Without the pack's values the built-in palette applies.
    await page.evaluate(() => { for (let i = 1; i <= 6; i++) document.documentElement.style.setProperty("--te-chart-" + i, "initial"); });
    // Seven series on a palette of six colours force the seventh back to the first. The empty name
    // at index 1 is shown as "Series 2", counted from one.
    const seven = Array.from({ length: 7 }, (_, i) => ({ name: i === 1 ? "" : "S" + i, values: [1] }));
    const plain = await draw(page, { labels: ["x"], series: seven, legend: true });
    assert.deepEqual(plain.bars.map((b) => b.fill), ["rgb(37, 99, 235)", "rgb(16, 185, 129)", "rgb(245, 158, 11)", "rgb(139, 92, 246)",
      "rgb(236, 72, 153)", "rgb(6, 182, 212)", "rgb(37, 99, 235)"]);
    assert.deepEqual(plain.legend, ["S0", "Series 2", "S2", "S3", "S4", "S5", "S6"]);
    assert.deepEqual((await draw(page, { labels: ["x"], values: [1], legend: true })).legend, [], "no legend for one series");
    await page.evaluate(() => {
      document.documentElement.style.setProperty("--te-chart-1", "#123456");
      document.documentElement.style.setProperty("--cl-accent", "#00ff00");
    });
    // The first series has a colour for each bar: the `hsl` value is accepted, while "red" is
    // refused and falls back to palette colour 1, now #123456 or rgb(18, 52, 86). The second
    // series uses a CSS variable for both of its bars.
    const repainted = await draw(page, { labels: ["x", "y"], series: [{ values: [1, 2], colors: ["hsl(10 50% 50%)", "red"] }, { values: [1, 1], color: "var(--cl-accent)" }] });
    assert.deepEqual(repainted.bars.map((b) => b.fill), ["rgb(191, 85, 64)", "rgb(18, 52, 86)", "rgb(0, 255, 0)", "rgb(0, 255, 0)"]);
    // Inline values on the root element outrank the theme's own rules, so they are removed to let
    // the theme's palette apply again.
    await page.evaluate(() => { for (let i = 1; i <= 6; i++) document.documentElement.style.removeProperty("--te-chart-" + i); });
  });

  test("probes: labels, names, tooltips and colours are escaped or refused", async () => {
    const page = await lab();
    // This one starts by closing a quote and a tag, so it would break out of an attribute value.
    // `PROBE` has no such start and tests text positions instead.
    const evil = "\"><img src=x onerror=\"window.__x=1\">";
    const configs: Record<string, unknown>[] = [
      { labels: [PROBE, "b"], series: [{ name: PROBE, values: [1, 2], color: "red\" onload=\"window.__x=1", colors: ["#fff\"><img src=x onerror=window.__x=1>"] }, { name: "two", values: [2, 3] }], legend: true, valuePrefix: PROBE },
      { type: "line", labels: [PROBE], values: [1], valueSuffix: PROBE },
      { type: "donut", labels: [PROBE], values: [1], valuePrefix: PROBE },
      { type: "sparkline", values: [1, 2], color: evil },
      { type: "scatter", xLabel: PROBE, yLabel: PROBE, quadrants: { labels: [PROBE] }, points: [{ x: 1, y: 2, label: PROBE, showLabel: true, title: PROBE, color: evil, size: evil }] },
    ];
    for (const config of configs) {
      const seen = await draw(page, config);
      // Serialized HTML writes an escaped "<" in text as an entity. A literal `<img` therefore
      // means that a real element was created.
      assert.doesNotMatch(seen.html, /<img/, String(config.type));
      assert.doesNotMatch(seen.html, /onload=/, String(config.type));
    }
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    assert.equal(await page.evaluate(() => (window as any).__x), undefined);
    // A missing config, a null target and a selector that matches nothing must each return without
    // an error. An exception in any of the calls would reject the `evaluate`.
    const missing = await page.evaluate(() => {
      const box = document.createElement("div");
      box.textContent = "kept";
      te.ui.chart(box, null);
      te.ui.chart(null, { values: [1] });
      te.ui.chart("#no-such-chart", { values: [1] });
      return box.textContent;
    });
    assert.equal(missing, "kept");
  });

  test("a chart fed by a source, and a failing source that leaves the target alone", async () => {
    const page = await lab();
    // The route handler reads this flag on each request, so one route serves first the good reply
    // and later the failure.
    let fail = false;
    await page.route("**/api/runtime/composite-lab/source/scores", (route) => {
      const body = route.request().postDataJSON();
      if (fail) return route.fulfill({ status: 502, contentType: "application/json", body: JSON.stringify({ ok: false, error: "Source 'scores' failed" }) });
      // Checked only on the good path, because the failing chart further down sends no query and
      // would not match this body.
      assert.deepEqual(body, { action: "list", query: "top" });
      // Each row takes its label from a different field: title, name or id. The value "4" is a
      // string and becomes 4, and the missing value of the last row becomes 0.
      return route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, rows: [{ title: "A", value: 3 }, { name: "B", value: "4" }, { id: "c" }] }) });
    });
    const drawn = await page.evaluate(async () => {
      const box = document.createElement("div");
      box.textContent = "before";
      te.ui.chart(box, { source: "scores", query: "top", label: "Score" });
      // The source's reply comes through the test's route; a loaded machine may take seconds.
      for (const giveUp = performance.now() + 20_000; !box.querySelector("svg") && performance.now() < giveUp; ) await new Promise((r) => setTimeout(r, 20));
      // Besides the bars, this checks that the earlier text of the box is gone once the reply has
      // been drawn.
      return [Array.from(box.querySelectorAll(".te-chart-bar")).map((b) => b.textContent), box.textContent!.includes("before")];
    });
    assert.deepEqual(drawn, [["A: 3", "B: 4", "c: 0"], false]);
    fail = true;
    const kept = await page.evaluate(async () => {
      const box = document.createElement("div");
      box.textContent = "before";
      te.ui.chart(box, { source: "scores" });
      // A failure changes nothing that could be waited for, so the test allows a fixed 200 ms for
      // the reply to arrive and then looks.
      await new Promise((r) => setTimeout(r, 200));
      return box.textContent;
    });
    assert.equal(kept, "before");
  });

  test("screenshots of all six types in both themes", async () => {
    const page = await lab();
    for (const theme of ["light", "dark"]) {
      await page.evaluate((t) => {
        te.ui.theme.set(t);
        const main = document.getElementById("cl-main")!;
        // Removes the cards of the previous theme, so each screenshot holds one set of six.
        main.innerHTML = "";
        const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
        const configs: Array<[string, Record<string, unknown>]> = [
          ["Bar", { type: "bar", labels: months.slice(0, 6), series: [{ name: "2025", values: [12, 18, -4, 22, 15, 9] }, { name: "2026", values: [14, 20, 6, 19, 17, 13] }], legend: true }],
          ["Line", { type: "line", labels: months, series: [{ name: "Revenue", values: [3, 4, 4.5, 5, 4.8, 6, 6.4, 7, 6.8, 7.5, 8, 8.6] }, { name: "Plan", values: [3, 3.5, 4, 4.5, 5, 5.5, 6, 6.5, 7, 7.5, 8, 8.5], dashed: true }], legend: true, valuePrefix: "$", valueSuffix: "k", referenceLine: 5 }],
          ["Area", { type: "area", labels: months, values: [120, 180, 160, 240, 300, 280, 350, 330, 400, 380, 450, 500], label: "Visitors" }],
          ["Donut", { type: "donut", labels: ["Rent", "Food", "Travel", "Books", "Other"], values: [1200, 450, 300, 80, 150], valuePrefix: "$" }],
          ["Sparkline", { type: "sparkline", values: [5, 6, 5.5, 7, 6.8, 8, 7.4, 9, 8.7, 10], referenceLine: 7 }],
          ["Scatter", { type: "scatter", xLabel: "Growth", yLabel: "Quality", quadrants: { labels: ["Watch", "Leaders", "Laggards", "Value"] },
            points: [{ x: 20, y: 30, label: "AAA" }, { x: 70, y: 80, label: "BBB", highlight: true, showLabel: true }, { x: 55, y: 20, label: "CCC", showLabel: true }, { x: 35, y: 65, label: "DDD" }],
            xMin: 0, xMax: 100, yMin: 0, yMax: 100 }],
        ];
        for (const [title, config] of configs) {
          const card = document.createElement("section");
          card.className = "cl-card";
          card.innerHTML = "<h3>" + title + "</h3><div></div>";
          main.appendChild(card);
          // The last child of the card is its empty `div`. Drawing there leaves the title alone.
          te.ui.chart(card.lastElementChild, config);
        }
      }, theme);
      // The picture is not compared with a stored one. The test asks only that all six charts draw
      // without an error and that a PNG path comes back.
      const path = await harness.screenshot(page, "ui-composite-charts-" + theme);
      assert.ok(path.endsWith(".png"));
    }
    // The theme may outlast this test, so the light one is set again for those that follow.
    await page.evaluate(() => te.ui.theme.set("light"));
  });
});

/** Draws a table and reads its headings, cells and the empty text. */
const table = (page: Page, config: Record<string, unknown>) => page.evaluate((c) => {
  const box = document.createElement("div");
  document.getElementById("cl-main")!.appendChild(box);
  te.ui.table(box, c);
  // `empty` is null when no empty text is shown, which keeps "no message" apart from a message
  // that is blank.
  return {
    heads: Array.from(box.querySelectorAll("th")).map((t) => t.textContent),
    cells: Array.from(box.querySelectorAll("tbody tr")).map((r) => Array.from(r.children).map((td) => td.textContent)),
    empty: box.querySelector(".te-empty") ? box.querySelector(".te-empty")!.textContent : null,
    html: box.innerHTML,
  };
}, config);

describe("tables and forms", { skip }, () => {
  test("column grammar and record columns", async () => {
    const page = await lab();
    const rows = [{ name: "Ada", amount: 12, status: "open" }];
    // Columns are separated by semicolons and read `key:format | label`; without a label the key
    // becomes the heading. The third case shows that blank entries are skipped, spaces trimmed,
    // and further parts after a second colon or bar ignored. In the record form an entry without a
    // key is dropped.
    const cases: Array<[unknown, string[]]> = [
      ["amount:money | Amount; status:badge", ["Amount", "status"]],
      ["name | Name; amount:money | Amount; status:badge | Status", ["Name", "Amount", "Status"]],
      [" ; name:text:extra | Who | ignored ;; amount ", ["Who", "amount"]],
      [[{ key: "name" }, { key: "amount", label: "Sum", format: "money" }, { label: "no key" }], ["name", "Sum"]],
    ];
    for (const [columns, heads] of cases) assert.deepEqual((await table(page, { columns, rows })).heads, heads, JSON.stringify(columns));
  });

  test("cells by format, escaping, and the empty text", async () => {
    const page = await lab();
    // The time is noon UTC, so the date reads March 5 in zones from UTC-12 to UTC+11. The format
    // "weird" is unknown and falls back to plain text, which is where the probe goes.
    const seen = await table(page, {
      columns: "name; amount:money; status:badge; when:date; n:number; odd:weird",
      rows: [{ name: 0, amount: "", status: 0, when: "2025-03-05T12:00:00Z", n: 1234.5, odd: PROBE }, {}, { name: "", amount: 9.5, status: "late", n: "7" }],
    });
    // What counts as empty depends on the format. A 0 in a text column is shown, but as a badge it
    // becomes a dash. Missing money reads $0.00 and a missing number 0, while missing text and
    // dates give a dash.
    assert.deepEqual(seen.cells, [
      ["0", "$0.00", "—", "Mar 5, 2025", "1,234.5", PROBE],
      ["—", "$0.00", "—", "—", "0", "—"],
      ["—", "$9.50", "late", "—", "7", "—"],
    ]);
    assert.doesNotMatch(seen.html, /<img/);
    assert.equal((await table(page, { columns: "a", rows: [] })).empty, "No items yet.");
    // Leaving out `rows` works like an empty list, and the message is shown literally, not parsed
    // as HTML.
    assert.equal((await table(page, { columns: "a", emptyText: "<b>none</b>" })).empty, "<b>none</b>");
  });

  test("actions and row clicks", async () => {
    const page = await lab();
    const calls = await page.evaluate(() => {
      const box = document.createElement("div");
      document.body.appendChild(box);
      const got: string[] = [];
      te.ui.table(box, {
        columns: "name",
        rows: [{ name: "a" }, { name: "b" }],
        actions: [{ label: "Edit", onClick: (r: { name: string }, i: number) => got.push("edit " + r.name + i) }, { label: "Delete", danger: true, onClick: (r: { name: string }, i: number) => got.push("delete " + r.name + i) }],
        onRowClick: (r: { name: string }, i: number) => got.push("row " + r.name + i),
      });
      // Buttons come in page order, two for each row: index 0 is Edit of row a and index 3 is
      // Delete of row b.
      const buttons = box.querySelectorAll<HTMLButtonElement>("tbody button");
      buttons[3]!.click();
      buttons[0]!.click();
      // Each row has two cells, its name and its actions, so cell 2 is the name of row b.
      box.querySelectorAll<HTMLElement>("tbody td")[2]!.click();
      return { got, classes: Array.from(buttons).map((b) => b.className), heads: Array.from(box.querySelectorAll("th")).map((t) => t.textContent) };
    });
    // Exactly three entries means that a click on a button did not also count as a click on its
    // row.
    assert.deepEqual(calls.got, ["delete b1", "edit a0", "row b1"]);
    assert.deepEqual(calls.classes.slice(0, 2), ["te-btn te-btn-sm te-btn-ghost", "te-btn te-btn-sm te-btn-danger"]);
    assert.deepEqual(calls.heads, ["name", "Actions"]);
  });

  test("a whole table of hundreds of rows shows its first rows with the call and the rest after painted frames; a sort or a newer drawing takes over the rest", async () => {
    const page = await lab();
    const out = await page.evaluate(async () => {
      // Frames are held back, so the rows still to come wait where the test looks at them.
      const held: FrameRequestCallback[] = [];
      const realFrame = window.requestAnimationFrame;
      // Queues each callback instead of running it and returns the length of the queue in place of
      // a real frame handle.
      window.requestAnimationFrame = (fn) => { held.push(fn); return held.length; };
      // The real function goes back first, so further frames requested by the released callbacks
      // run normally. The 30 frames after that leave time for work that spreads over several of
      // them.
      const release = async () => {
        window.requestAnimationFrame = realFrame;
        for (const fn of held.splice(0)) realFrame(fn);
        for (let n = 0; n < 30; n++) await new Promise((r) => realFrame(() => setTimeout(r, 0)));
      };
      const main = document.getElementById("cl-main")!;
      // 401 is a prime that doesn't divide 7919, so the 400 amounts are all different and
      // ascending order has only one correct answer.
      const rows = Array.from({ length: 400 }, (_, i) => ({ name: "Row " + i, amount: (i * 7919) % 401 }));
      const columns = "name | Name; amount:number | Amount";
      // `data-ridx` carries a row's index in the data, so this list shows both how many rows are
      // drawn and in what order.
      const order = (box: Element) => Array.from(box.querySelectorAll("tbody tr")).map((tr) => Number(tr.getAttribute("data-ridx")));
      const seen: Record<string, unknown> = {};

      const drawn = document.createElement("div");
      main.appendChild(drawn);
      te.ui.table(drawn, { columns, rows });
      // Counted while frames are held, so these are only the rows drawn by the call itself.
      seen.first = order(drawn).length;
      // Page-wide sorting prepares the headings a moment after the table is on the page.
      while (!drawn.querySelector("th[data-te-sort-ready='1']")) await new Promise((r) => setTimeout(r, 20));
      // Sorting happens while most rows are still waiting. It must bring in all 400 at once, not
      // just order the few already drawn.
      (drawn.querySelectorAll("th")[1] as HTMLElement).click();
      const amounts = order(drawn).map((i) => rows[i]!.amount);
      seen.sorted = [amounts.length, amounts.every((a, k) => k === 0 || amounts[k - 1]! <= a)];

      const replaced = document.createElement("div");
      main.appendChild(replaced);
      te.ui.table(replaced, { columns, rows });
      // Keeps hold of the first table after the next call replaces it, to see whether pending rows
      // are still added to it.
      const older = replaced.querySelector("table")!;
      te.ui.table(replaced, { columns, rows: rows.slice(0, 3) });
      const away = document.createElement("div");
      // This box is not attached to the document, so the table draws all its rows with the call
      // and leaves none for later frames.
      te.ui.table(away, { columns, rows });
      seen.offPage = order(away).length;
      await release();
      // Counted again after the release: still 400, so the rows added by the sort were not added a
      // second time.
      seen.later = order(drawn).length;
      seen.replaced = [older.tBodies[0]!.rows.length, order(replaced)];

      const whole = document.createElement("div");
      main.appendChild(whole);
      te.ui.table(whole, { columns, rows });
      for (let n = 0; n < 60 && order(whole).length < rows.length; n++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // Without a sort the late rows must be appended in data order, with none missing or doubled.
      seen.whole = order(whole).join() === rows.map((_, i) => i).join();
      for (const box of [drawn, replaced, whole]) box.remove();
      return seen;
    });
    assert.ok((out.first as number) > 0 && (out.first as number) < 400, `${out.first} rows drawn with the call`);
    assert.deepEqual(out.sorted, [400, true]);
    assert.equal(out.offPage, 400);
    assert.equal(out.later, 400);
    // The replaced table stays at the number of rows it had when it was replaced, and the newer
    // one holds only its own three.
    assert.deepEqual(out.replaced, [out.first, [0, 1, 2]]);
    assert.equal(out.whole, true);
  });

  test("a table of thousands of rows draws the rows in view only, and sorts, scrolls and clicks like a small one", async () => {
    const page = await lab();
    const out = await page.evaluate(async () => {
      // The timeout inside the frame lets the page's own callbacks for that frame, such as a
      // redraw, finish before the test goes on.
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const box = document.createElement("div");
      document.getElementById("cl-main")!.appendChild(box);
      // 5003 is prime too, so all amounts differ. The last row has 4999 × 7919, which leaves 3345
      // after division by 5003.
      const rows = Array.from({ length: 5000 }, (_, i) => ({ name: "Row " + i, amount: (i * 7919) % 5003, when: "2025-03-05T12:00:00Z" }));
      const got: string[] = [];
      te.ui.table(box, { columns: "name | Name; amount:money | Amount; when:date | When", rows, onRowClick: (r: { name: string }, i: number) => got.push(r.name + "@" + i) });
      const table = box.querySelector("table")!;
      // Only rows with `data-ridx` stand for data; a row without it is not counted as drawn.
      const drawn = () => Array.from(box.querySelectorAll("tbody tr[data-ridx]")).map((tr) => Array.from(tr.children).map((td) => td.textContent));
      const seen: Record<string, unknown> = { rowcount: table.getAttribute("aria-rowcount"), drawn: drawn().length, first: drawn()[0] };
      const scroller = box.querySelector(".te-table-wrap") as HTMLElement;
      // The browser limits this to the furthest possible position. The scroll event and the redraw
      // that follows come with later frames, hence the two waits.
      scroller.scrollTop = scroller.scrollHeight;
      await frame();
      await frame();
      seen.last = drawn().at(-1);
      // Page-wide sorting finds the headings once it has prepared them.
      const amount = box.querySelectorAll("th")[1] as HTMLElement;
      while (amount.getAttribute("data-te-sort-ready") !== "1") await new Promise((r) => setTimeout(r, 20));
      amount.click();
      // Goes back to the top, so that the first drawn row is the first of the sorted order and not
      // one from the middle.
      scroller.scrollTop = 0;
      await frame();
      seen.ascending = [amount.getAttribute("aria-sort"), drawn()[0]![1], drawn()[1]![1]];
      amount.click();
      await frame();
      seen.descending = [amount.getAttribute("aria-sort"), drawn()[0]![1]];
      // After the descending sort the top row is not the first of the data, so this click shows
      // whether the handler gets the data index or the position on screen.
      (box.querySelector("tbody tr[data-ridx] td") as HTMLElement).click();
      seen.clicked = got;
      return seen;
    });
    // The count covers all 5,000 rows and the heading, though only a few are in the page.
    assert.equal(out.rowcount, "5001");
    assert.ok((out.drawn as number) < 200, `${out.drawn} rows drawn`);
    assert.deepEqual(out.first, ["Row 0", "$0.00", "Mar 5, 2025"]);
    assert.deepEqual(out.last, ["Row 4999", "$3,345.00", "Mar 5, 2025"]);
    assert.deepEqual(out.ascending, ["ascending", "$0.00", "$1.00"]);
    assert.deepEqual(out.descending, ["descending", "$5,002.00"]);
    // The row of the largest amount: 7919 × i is 5002 past a multiple of 5003 at i = 863.
    assert.deepEqual(out.clicked, ["Row 863@863"]);
  });

  test("a table fed by a source: loading, rows, and a failing source's error", async () => {
    const page = await lab();
    let answer: [number, unknown] = [200, { ok: true, rows: [{ name: "From source" }] }];
    let release: () => void = () => undefined;
    // While this promise is open the route doesn't answer, so "Loading..." can be read without
    // racing against the reply.
    let held = new Promise<void>((r) => { release = r; });
    await page.route("**/api/runtime/composite-lab/source/scores", async (route) => {
      await held;
      // `answer` is read only after the wait, so each request gets whatever the test has set by
      // then.
      await route.fulfill({ status: answer[0], contentType: "application/json", body: JSON.stringify(answer[1]) });
    });
    const run = () => page.evaluate(() => {
      const box = document.createElement("div");
      box.id = "src-table";
      // Removes the box of the earlier run; otherwise the waits by id could find the old table.
      document.getElementById("src-table")?.remove();
      document.body.appendChild(box);
      te.ui.table(box, { source: "scores", columns: "name | Name" });
      return box.textContent;
    });
    const texts: unknown[] = [await run()];
    release();
    await page.waitForSelector("#src-table table");
    texts.push(await page.$eval("#src-table", (b) => b.textContent));
    answer = [502, { ok: false, error: "Source 'scores' is unavailable." }];
    // An already settled promise lets the second request through at once, as its loading text has
    // been checked before.
    held = Promise.resolve();
    await run();
    // The loading text may itself be in a `.te-empty` element, so the test waits for the text to
    // change and not for that element to appear.
    await page.waitForFunction(() => document.getElementById("src-table")!.textContent !== "Loading...");
    texts.push(await page.$eval("#src-table .te-empty", (b) => b.textContent));
    assert.deepEqual(texts, ["Loading...", "NameFrom source", "Source 'scores' is unavailable."]);
  });

  test("field grammar, values and what a submission holds", async () => {
    const page = await lab();
    const built = await page.evaluate(() => {
      const box = document.createElement("div");
      document.body.appendChild(box);
      // Fields read `name:type* | label | options`, where the star makes a field required and
      // works without a type too. The odd entries test an empty option, spaces around options, a
      // blank field and a label without a name.
      te.ui.form(box, { fields: "title:text* | Title; category:select | Category | Work,,Study, Health ;; | Only label; due:date; size*" });
      return Array.from(box.querySelectorAll("form > div:not(.te-row)")).map((d) => {
        const control = d.querySelector("input, select, textarea") as HTMLInputElement;
        return [d.querySelector("label")!.textContent, control.tagName.toLowerCase(), control.getAttribute("type"), control.name, control.required,
          control.tagName === "SELECT" ? Array.from((control as unknown as HTMLSelectElement).options).map((o) => o.text).join(",") : ""];
      });
    });
    // The entry with only a label gets the name "field" and the type text. A `select` has no type
    // attribute, hence the null, and its empty option is gone.
    assert.deepEqual(built, [
      ["Title *", "input", "text", "title", true, ""],
      ["Category", "select", null, "category", false, "Work,Study,Health"],
      ["Only label", "input", "text", "field", false, ""],
      ["due", "input", "date", "due", false, ""],
      ["size *", "input", "text", "size", true, ""],
    ]);
    // The form is made in the page because `onSubmit` is a function. Its arguments are kept in
    // `got` and returned with what the form shows.
    const submitted = await page.evaluate(async (probe) => {
      const box = document.createElement("div");
      document.body.appendChild(box);
      let got: unknown = null;
      te.ui.form(box, {
        fields: [
          { name: "n", type: "integer" }, { name: "x", type: "number" }, { name: "y", type: "number" }, { name: "t", label: "<b>T</b>", placeholder: "\"q\"" },
          { name: "s", type: "select", options: ["1", "2", "3"] }, { name: "notes", type: "textarea", defaultValue: "</textarea><img src=x onerror=window.__x=1>" },
        ],
        values: { n: 3.7, x: "abc", y: "2.5", s: 2, t: probe },
        submitLabel: "Send",
        onSubmit: (values: unknown, form: HTMLFormElement) => { got = [values, form.tagName]; },
      });
      box.querySelector<HTMLButtonElement>("button[type=submit]")!.click();
      // Gives the submission one turn of the event loop, in case the handler is not called within
      // the click itself.
      await new Promise((r) => setTimeout(r, 0));
      return { got, button: box.querySelector("button")!.textContent, label: box.querySelectorAll("label")[3]!.textContent, url: location.href };
    }, PROBE);
    // Numbers are converted on submission: 3.7 in an integer field becomes 3, "abc" becomes 0 and
    // "2.5" becomes 2.5. The number 2 selects the option "2" and comes back as a string. `notes`
    // has no entry in `values`, so its default is used, with the closing tag kept as plain text.
    assert.deepEqual(submitted.got, [{ n: 3, x: 0, y: 2.5, t: PROBE, s: "2", notes: "</textarea><img src=x onerror=window.__x=1>" }, "FORM"]);
    assert.deepEqual([submitted.button, submitted.label], ["Send", "<b>T</b>"]);
    assert.equal(await page.evaluate(() => (window as any).__x), undefined);
  });

  // Without a script to stop it, a browser submits a form by GET and loads the page again with the
  // fields in its address, here `?q=secret`.
  test("a form without onSubmit never puts its fields into the address", async () => {
    const page = await lab();
    const before = page.url();
    await page.evaluate(() => {
      const box = document.createElement("div");
      box.id = "plain-form";
      document.body.appendChild(box);
      te.ui.form(box, { fields: "q | Query", values: { q: "secret" } });
    });
    await page.click("#plain-form button[type=submit]");
    // A navigation would start only after the click has returned, so the address is compared after
    // a short wait.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    assert.equal(page.url(), before);
    assert.ok(await page.$("#plain-form form"), "still the same page");
    // Called without a config, both functions leave the target as it was and don't throw.
    assert.equal(await page.evaluate(() => { const box = document.createElement("div"); box.textContent = "kept"; te.ui.form(box); te.ui.table(box); return box.textContent; }), "kept");
  });
});
