// Write's save of the open document, which keeps each top-level block's cleaned markup and
// cleans again only the blocks edited since: after any series of edits it stores what cleaning
// the whole editor stores, an edit made while a save is still cleaning is either all in it or
// saved next, and the request of an unchanged document is the one the whole cleaning sends.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { COMMAND_EDITS } from "./command_edits.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "scrivet")], projectApps: ["norvale", "scrivet"] });

async function openWrite(): Promise<Page> {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "write");
  await page.waitForFunction(() => Boolean((window as any).scrivet && (window as any).scrivet.state.currentDocId));
  return page;
}

/** The stored content of the open document, read back from the data API. */
async function storedContent(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const id = (window as any).scrivet.state.currentDocId;
    const rows = (await (window as any).te.db("documents").list()) as Array<{ id: string; content: string }>;
    return rows.find((r) => String(r.id) === id)!.content;
  });
}

// Every kind of block the format has, with inline runs, a drawing and a ticked box. The picture
// is held in its address: one that fails to load is sent through the proxy, which edits its block.
const START =
  "<h1>Plan</h1><p>one <strong>two</strong> <em>three</em> <a href=\"https://x.example/a?b=1&amp;c=2\">link</a> “quoted” &amp; café 😀</p>" +
  "<ul><li>red</li><li>green blue</li></ul><ol><li>first</li></ol>" +
  "<ul class=\"scv-checklist\"><li><input type=\"checkbox\" checked> done</li><li><input type=\"checkbox\"> open</li></ul>" +
  "<table><thead><tr><th>a</th></tr></thead><tbody><tr><td>b c</td></tr></tbody></table>" +
  "<blockquote><p>said</p></blockquote><pre><code>x &lt; y\n\tz \\ w</code></pre><hr>" +
  "<div class=\"scv-callout\"><strong>Note:</strong> mind</div>" +
  "<figure class=\"scv-figure\"><img src=\"data:image/gif;base64,R0lGODlhAQABAAAAACw=\" alt=\"pic\" width=\"640\" height=\"360\" loading=\"lazy\"><figcaption>cap</figcaption></figure>" +
  "<div class=\"scv-visual-block\" contenteditable=\"false\"><svg viewBox=\"0 0 4 4\"><rect width=\"2\" height=\"2\"></rect><text x=\"1\">t</text></svg></div>" +
  "<h2>Later</h2><p>end</p>";

// Edits a person's commands and other code make, each given the editor and a random source.
// Some leave what the format would not keep (nested blocks, a plain div, scripts, bad links),
// for the save to flatten and clean as the whole cleaning would.
const EDITS = `({
  ${COMMAND_EDITS}
  retitle(editor, rnd) { const b = pick(editor, rnd); if (b) b.textContent = "renamed " + Math.floor(rnd() * 100); },
  attribute(editor, rnd) { const b = pick(editor, rnd); if (b && b.nodeType === 1) b.setAttribute("class", rnd() < 0.5 ? "scv-callout" : "junk"); },
  tick(editor) { const box = editor.querySelector("input[type=checkbox]"); if (box) box.toggleAttribute("checked"); },
  remove(editor, rnd) { const b = pick(editor, rnd); if (b) b.remove(); },
  move(editor, rnd) {
    const b = pick(editor, rnd);
    if (!b) return;
    b.remove();
    if (b.nodeType === 1) b.append(" moved");
    editor.insertBefore(b, pick(editor, rnd) || null);
  },
  paste(editor, rnd) {
    const bits = ["<div><p>wrapped</p><ul><li>inner</li></ul>loose</div>", "<div>a plain div</div>", "<p>a <script>x()</script><a href=\\"javascript:x\\">bad</a> <span onclick=\\"y\\">span</span></p>", "<section><h3>sec</h3></section>", "<p>fresh paragraph</p>"];
    const at = pick(editor, rnd);
    const holder = document.createElement("div");
    holder.innerHTML = bits[Math.floor(rnd() * bits.length)];
    for (const n of Array.from(holder.childNodes)) editor.insertBefore(n, at || null);
  },
  loose(editor, rnd) {
    const at = pick(editor, rnd) || null;
    editor.insertBefore(document.createTextNode("loose < text & more"), at);
    const b = document.createElement("strong");
    b.textContent = "run";
    editor.insertBefore(b, at);
  },
  split(editor, rnd) {
    const walk = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
    const t = walk.nextNode();
    if (t && t.length > 1) t.splitText(1 + Math.floor(rnd() * (t.length - 1)));
  },
  comment(editor, rnd) {
    // One a parser never makes: its text would end the comment early, so it does not clean alone.
    editor.insertBefore(document.createComment(rnd() < 0.5 ? "a note" : "--><p title=\\"x"), pick(editor, rnd) || null);
  },
})`;

describe("Write's save, block by block", { skip, timeout: 240_000 }, () => {
  test("after a random series of edits of every kind the save stores what cleaning the whole editor stores", async () => {
    const page = await openWrite();
    const mismatches = await page.evaluate(
      async ({ start, edits }) => {
        const s = (window as any).scrivet;
        const editor = document.getElementById("editor")!;
        (window as any).pick = (root: Element, rnd: () => number) => root.childNodes[Math.floor(rnd() * (root.childNodes.length + 1))] || null;
        const kinds = (0, eval)(edits) as Record<string, (root: Element, rnd: () => number) => void>;
        const names = Object.keys(kinds);
        // A fixed seed keeps every run the same.
        let seed = 20261230;
        const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
        const out: string[] = [];
        for (let round = 0; round < 4; round++) {
          s.setCurrentHtml(start);
          for (let step = 0; step < 40; step++) {
            const name = names[Math.floor(rnd() * names.length)]!;
            kinds[name]!(editor, rnd);
            // Now and then the save's own cleaning runs in the middle of the series.
            if (rnd() < 0.3) await s.storedMarkup();
            if (rnd() < 0.5) continue;
            const blocks = await s.storedMarkup();
            const whole = s.fmt.sanitizeEditorHtml(s.getCurrentHtml()) || "<p></p>";
            if (blocks !== whole) out.push(round + "/" + step + " after " + name + ":\n" + blocks + "\n" + whole);
          }
        }
        return out;
      },
      { start: START, edits: EDITS },
    );
    assert.deepEqual(mismatches, []);
    // What a save sends is what is stored.
    await page.evaluate(() => (window as any).scrivet.saveNow());
    const expected = await page.evaluate(() => (window as any).scrivet.fmt.sanitizeEditorHtml((window as any).scrivet.getCurrentHtml()) || "<p></p>");
    assert.equal(await storedContent(page), expected);
  });

  test("an edit made while a save is cleaning a long document is in what it stores, whole", async () => {
    const page = await openWrite();
    const seen = await page.evaluate(async () => {
      const s = (window as any).scrivet;
      const editor = document.getElementById("editor")!;
      s.setCurrentHtml(Array.from({ length: 6000 }, (_, i) => `<p>Paragraph ${i} with <strong>bold</strong> and <a href="https://x.example/${i}">a link</a> in it.</p>`).join(""));
      const sent: string[] = [];
      const fetchBefore = window.fetch;
      window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
        if (init && init.method === "PATCH") sent.push("PATCH");
        return fetchBefore.call(window, input, init);
      } as typeof fetch;
      const saving = s.saveNow();
      // Two tasks in: the save has cleaned the first blocks and sent nothing.
      await new Promise((r) => setTimeout(r, 0));
      await new Promise((r) => setTimeout(r, 0));
      const sentBefore = sent.length;
      editor.children[1]!.textContent = "edited behind the cleaning";
      editor.children[5000]!.append(" and ahead of it");
      editor.children[3000]!.remove();
      editor.insertAdjacentHTML("beforeend", "<div><p>nested</p></div>");
      const saved = await saving;
      window.fetch = fetchBefore;
      return { sentBefore, saved, whole: s.fmt.sanitizeEditorHtml(s.getCurrentHtml()) };
    });
    assert.equal(seen.sentBefore, 0, "the edits landed while the save was still cleaning");
    assert.equal(seen.saved, true);
    const stored = await storedContent(page);
    assert.match(stored, /^<p>Paragraph 0 .*<p>edited behind the cleaning<\/p>/);
    assert.match(stored, /Paragraph 5000 .* and ahead of it<\/p>/);
    assert.doesNotMatch(stored, /Paragraph 3000 /);
    assert.match(stored, /<p>nested<\/p>$/);
    assert.equal(stored, seen.whole);
  });

  test("the request that saves an unchanged document is the one cleaning the whole editor sends", async () => {
    const page = await openWrite();
    await page.evaluate((start) => (window as any).scrivet.setCurrentHtml(start), START);
    const bodies: string[] = [];
    await page.route("**/db/documents/*", async (route) => {
      if (route.request().method() === "PATCH") bodies.push(route.request().postDataBuffer()?.toString("utf8") ?? "");
      await route.continue();
    });
    for (let i = 0; i < 2; i++) await page.evaluate(() => (window as any).scrivet.saveNow());
    await page.unroute("**/db/documents/*");
    // The body the save sent when it cleaned the whole editor at once, with each save's own time.
    const expected = await page.evaluate(() => {
      const s = (window as any).scrivet;
      return {
        title: (document.getElementById("docTitle") as HTMLInputElement).value.trim() || "Untitled document",
        content: s.fmt.sanitizeEditorHtml(s.getCurrentHtml()) || "<p></p>",
        referencesJson: JSON.stringify(s.state.docReferences),
        chatJson: JSON.stringify(s.state.docChat.slice(-24)),
      };
    });
    assert.equal(bodies.length, 2);
    for (const body of bodies) {
      const updatedAt = JSON.parse(body).patch.updatedAt;
      assert.equal(body, JSON.stringify({ patch: { ...expected, updatedAt } }));
    }
  });
});
