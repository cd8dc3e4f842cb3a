// What the pause after typing makes the browser redo. Its word count, reading time and outline
// sit beside a long document; a refresh that lays out or repaints the canvas around that
// document costs a frame of most of a second at 5 MB, whatever the size of the text written.
// The renderer's own trace of the refresh's frame says where its layouts started.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "scrivet")], projectApps: ["norvale", "scrivet"] });

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; args?: any };

async function openWrite(): Promise<Page> {
  const user = await harness.newUser();
  await user.page.setViewportSize({ width: 1280, height: 800 });
  const page = await harness.openApp(user, "write");
  await page.waitForFunction(() => Boolean((window as any).scrivet && (window as any).scrivet.state.currentDocId));
  return page;
}

/** Sections of a heading, two paragraphs and a list, with the caret at the end of a paragraph in the middle. */
async function longDocument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const section = (i: number) =>
      `<h2>Section ${i}</h2><p>Paragraph ${i} sets out the plan in plain words, with <strong>bold</strong> runs.</p>` +
      `<p>A second paragraph keeps the section going.</p><ul><li>First point of ${i}</li><li>Second point</li></ul>`;
    const scrivet = (window as any).scrivet;
    scrivet.setCurrentHtml(Array.from({ length: 400 }, (_, i) => section(i)).join(""));
    const editor = document.getElementById("editor")!;
    const p = editor.querySelectorAll(":scope > p")[400]!;
    p.scrollIntoView({ block: "center" });
    editor.focus({ preventScroll: true });
    const range = document.createRange();
    range.selectNodeContents(p);
    range.collapse(false);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  });
}

const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));

/**
 * Runs an edit (with its own frame drawn), then the pause's refresh and its frame under a trace.
 * Answers the nodes the refresh's layouts started from, and what the footer and outline then show.
 */
async function traceRefresh(page: Page, edit: string): Promise<{ layoutRoots: string[]; shown: string[] }> {
  await page.evaluate((src) => new Function("editor", src)(document.getElementById("editor")), edit);
  await frames(page);
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (data) => { events.push(...(data.value as unknown as TraceEvent[])); });
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"] },
    transferMode: "ReportEvents",
  });
  const shown = await page.evaluate(async () => {
    performance.mark("refresh");
    (window as any).scrivet.refreshMeta();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
    return [document.getElementById("wordCount")!.textContent!, ...Array.from(document.querySelectorAll("#outlineList .scv-outline-item"), (b) => b.textContent!).slice(0, 2)];
  });
  await cdp.send("Tracing.end");
  await complete;
  await cdp.detach();
  const mark = events.find((e) => e.name === "refresh")!;
  const mine = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ts >= mark.ts);
  const layoutRoots = mine.filter((e) => e.name === "Layout" && e.ph === "X").flatMap((e) => (e.args?.endData?.layoutRoots ?? []).map((r: { nodeName: string }) => r.nodeName));
  return { layoutRoots, shown };
}

describe("Write's pause after typing", { skip, timeout: 120_000 }, () => {
  test("the refresh lays out its own labels alone, never the canvas around the document", async () => {
    const page = await openWrite();
    await longDocument(page);
    const cases: Array<[string, string, string]> = [
      ["words added to a paragraph", `editor.querySelectorAll(":scope > p")[400].append(" and more words");`, "Section 0"],
      ["words added to a heading", `editor.querySelector("h2").append(" renamed");`, "Section 0 renamed"],
    ];
    let words = await page.evaluate(() => document.getElementById("wordCount")!.textContent!);
    for (const [name, edit, firstHeading] of cases) {
      const { layoutRoots, shown } = await traceRefresh(page, edit);
      assert.notEqual(shown[0], words, `${name}: the count changed`);
      words = shown[0]!;
      assert.equal(shown[1], firstHeading, name);
      assert.ok(layoutRoots.length > 0, `${name}: the new count was laid out`);
      assert.deepEqual(layoutRoots.filter((root) => !/^FOOTER class='scv-footer'/.test(root)), [], `${name}: layouts from ${layoutRoots.join(", ")}`);
    }
  });

  test("the footer reads as before: one line under the page, its labels whole, as high as an unconfined copy", async () => {
    const page = await openWrite();
    await longDocument(page);
    const footer = await page.evaluate(() => {
      (window as any).scrivet.refreshMeta();
      const el = document.querySelector(".scv-footer") as HTMLElement;
      // A copy without the containment lays its text out as any block would.
      const copy = el.cloneNode(true) as HTMLElement;
      copy.style.contain = "none";
      copy.style.height = "auto";
      el.after(copy);
      const box = el.getBoundingClientRect();
      const free = copy.getBoundingClientRect();
      copy.remove();
      const page = document.getElementById("pageSurface")!.getBoundingClientRect();
      const labels = Array.from(el.children, (c) => c.getBoundingClientRect());
      return {
        height: Math.abs(box.height - free.height) < 0.05,
        under: box.top >= page.bottom && box.right === page.right,
        oneLine: labels.every((l) => l.top === labels[0]!.top && l.bottom <= box.bottom + 0.05),
        text: el.textContent,
      };
    });
    assert.deepEqual(footer, { height: true, under: true, oneLine: true, text: "10800 words·48 min read" });
  });
});
