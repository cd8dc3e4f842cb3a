// Browse captures of pages and answers larger than one stored record may be: the Varov bookmark,
// the Write draft, the Notes note and the Sheets workbook each keep what fits instead of being
// refused, and a runaway model answer is cut before it is drawn. A fake desktop bridge answers `extract` with a long page.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import { FIXTURES_DIR, PROJECT_ROOT, useBrowserHarness } from "../helpers/browser_harness.ts";

const { harness, skip } = await useBrowserHarness({
  appFolders: ["browse", "norvale", "magpy", "scrivet", "quadrel"].map((slug) => join(PROJECT_ROOT, "apps", slug)).concat([join(FIXTURES_DIR, "apps", "notes")]),
});

/**
 * 262,144 bytes. Each stored row below must come out strictly smaller than this once it is written
 * as JSON.
 */
const ROW_LIMIT = 256 * 1024;
/**
 * The sentence is 44 characters, so one paragraph is 40 × 44 + 7 = 1,767 and the 300 in LONG_PAGE
 * come to about 530,000, twice ROW_LIMIT. The space after the last "sea." explains why the draft
 * check below expects "sea. " before the closing tag.
 */
const PARA = "<p>" + "Long article words about tides and the sea. ".repeat(40) + "</p>";
const LONG_PAGE = {
  ok: true, url: "https://example.org/a", title: "Example A", byline: "", siteName: "Example", excerpt: "An excerpt.",
  html: "<h1>Big</h1>" + PARA.repeat(300) + "<script>alert(1)</script>", text: "Long article words. ".repeat(30000), selection: "",
  tables: [{ name: "Tides", rows: [["Port", "Date", "High", "Low", "Note \"quoted\""]].concat(Array.from({ length: 20000 }, (_v, i) => [`Port ${i}`, "2026-01-01", "4.2", "0.3", "calm"])) }],
};

/**
 * Source text for a script, not code run here: JSON.stringify turns LONG_PAGE into an object
 * literal inside it. The __activated flag lets the test see that the app has called activateTab.
 */
const BRIDGE = `
  window.__activated = false;
  const ok = async () => ({ ok: true });
  window.velmora = {
    getStatus: async () => ({ ok: true, mode: "connected" }),
    browse: {
      navigate: async (url, tabId) => ({ ok: true, url, tabId }),
      activateTab: async (tabId, url) => { window.__activated = true; return { ok: true, cached: false, url }; },
      closeTab: ok, rekeyTab: ok, setBounds: ok, hide: ok, back: ok, forward: ok, reload: ok,
      extract: async () => (${JSON.stringify(LONG_PAGE)}),
      adblockStatus: async () => ({ ok: true, enabled: true, host: "example.org" }),
      onEvent: () => () => {},
    },
  };`;

describe("captures of a long page", { skip }, () => {
  test("Varov, Sheets, Write and Notes keep what fits under the row limit, and a runaway answer is cut to plain text", async () => {
    const user = await harness.newUser();
    const problems: string[] = [];
    user.page.on("pageerror", (err) => problems.push(err.message));
    // Must be registered before the app opens, because an init script runs ahead of a page's own
    // scripts only on later loads.
    await user.context.addInitScript(BRIDGE);
    const page = await harness.openApp(user, "browse");
    page.setDefaultTimeout(20_000);
    await page.waitForFunction(() => (window as any).__activated === true);
    // Reads rows over HTTP with the user's cookie, so the size checks look at what was stored and
    // not at what the page shows.
    const rows = async (slug: string, collection: string): Promise<Array<Record<string, any>>> => {
      const res = await fetch(`${harness.base}/api/runtime/${slug}/db/${collection}`, { headers: { cookie: await user.cookieHeader() } });
      return ((await res.json()) as { rows: Array<Record<string, any>> }).rows;
    };
    // Returns only when the toast is up; the tests read the stored rows straight after it.
    const capture = async (id: string, toast: string) => {
      await page.click("#bwCapture");
      await page.click(`[data-capture="${id}"]`);
      await page.waitForSelector(`#te-toast-stack >> text=${toast}`);
    };
    // Counts UTF-8 bytes of the JSON, quotes and escapes included, which is more than the text's
    // length.
    const size = (row: unknown) => Buffer.byteLength(JSON.stringify(row));

    await capture("razir", "Captured to Varov: Example A");
    const mark = (await rows("magpy", "bookmarks"))[0]!;
    assert.ok(size(mark) < ROW_LIMIT);
    assert.match(mark.contentMarkdown, /^\*Example\*\n\n# Big\n\nLong article words/);
    // Without the m flag, $ is the end of the whole text, so a cut in mid-sentence fails here.
    assert.match(mark.contentMarkdown, /sea\.$/, "cut at a paragraph break");

    await capture("sheets", "Sent 1 table to Sheets");
    const book = (await rows("quadrel", "workbooks"))[0]!;
    assert.ok(size(book) < ROW_LIMIT);
    const sheet = JSON.parse(book.workbookJson).sheets[0];
    // Cells are keyed "row,column" from zero: "0,4" is the fifth heading, whose quotes must
    // survive, and "1,0" is the first data row.
    assert.deepEqual([sheet.cells["0,4"].raw, sheet.cells["1,0"].raw], ['Note "quoted"', "Port 0"]);
    assert.ok(sheet.rows > 1000 && sheet.rows < 20000, `${sheet.rows} rows kept`);
    // With 3,000 rows, for example, this looks at "2996,0": the sheet ends in blank rows, not in
    // cells that were cut off.
    assert.equal(sheet.cells[`${sheet.rows - 4},0`], undefined, "no cell below the kept rows");

    await capture("write", "Created draft in Write: Example A");
    const draft = (await rows("scrivet", "documents"))[0]!;
    assert.ok(size(draft) < ROW_LIMIT);
    // The s flag lets .* run over line breaks. The page title is put ahead of the page's own
    // heading, and the cut leaves the last paragraph closed.
    assert.match(draft.content, /^<h1>Example A<\/h1>.*<h1>Big<\/h1><p>Long article.*sea\. <\/p>$/s);
    assert.doesNotMatch(draft.content, /script/);

    // The model answers with markup and far more text than any summary needs.
    const runaway = "<img src=x onerror=alert(1)><script>alert(2)</script>[x](javascript:alert(3)) " + "**word** ".repeat(400000);
    // The reply is about 3.6 million characters (400,000 × 9), and the route has to be in place
    // before the summarize chip is clicked.
    await page.route("**/api/runtime/browse/ai", (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ok: true, content: runaway }) }));
    await page.click("#bwSideToggle");
    await page.click('[data-ask-chip="summarize"]');
    await page.waitForFunction(() => /word/.test(document.querySelector("#bwAskOut .bw-turn--ai")?.textContent ?? ""));
    const drawn = await page.evaluate(() => ({
      chars: document.querySelector("#bwAskOut .bw-turn--ai")!.textContent!.length,
      unsafe: document.querySelectorAll("#bwAskOut img, #bwAskOut script, #bwAskOut a:not([href^='http'])").length,
    }));
    assert.ok(drawn.chars < 24000, `answer drawn with ${drawn.chars} characters`);
    assert.equal(drawn.unsafe, 0);

    // Runs after the summary on purpose: the note's body ends with the answer's words and then the
    // source line, which is why its bound is a little above 24,000.
    await capture("notes", "Saved to Notes: Example A");
    const note = (await rows("notes", "notes"))[0]!;
    assert.ok(size(note) < ROW_LIMIT);
    assert.ok(note.body.length < 24100);
    assert.match(note.body, /\*\*word\*\*\n\nSource: https:\/\/example\.org\/a$/);
    assert.deepEqual(problems, []);
  });
});
