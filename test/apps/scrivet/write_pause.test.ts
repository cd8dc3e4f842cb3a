// What the pause after typing makes the browser redo. Its word count, reading time and outline
// sit beside a long document; a refresh that lays out or repaints the canvas around that
// document costs a frame of most of a second at 5 MB, whatever the size of the text written.
// The renderer's own trace of the refresh's frame says where its layouts started.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, afterFrames, useBrowserHarness } from "../../helpers/browser_harness.ts";

/**
 * Resolved before the suites are declared, since both the skip option and the tests' pages come
 * from it.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "scrivet")], projectApps: ["norvale", "scrivet"] });

/**
 * The fields used from Chrome's trace format: ph is the kind of event ("X" is one with a
 * duration), pid and tid name the process and thread, and ts is the time by which events are
 * ordered.
 */
type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; args?: any };

/**
 * The fixed viewport gives the panel, page and footer the same room in each run, which the
 * geometry checks below rely on.
 */
async function openWrite(): Promise<Page> {
  const user = await harness.newUser();
  await user.page.setViewportSize({ width: 1280, height: 800 });
  const page = await harness.openApp(user, "write");
  await page.waitForFunction(() => Boolean((window as any).scrivet && (window as any).scrivet.state.currentDocId));
  return page;
}

/** Sections of a heading, two paragraphs and a list, with the caret at the end of a paragraph in the middle. */
async function longDocument(page: Page): Promise<void> {
  // Each section gives the editor two direct paragraphs, so 400 sections hold 800 and index 400 is
  // the first paragraph of section 200, "Paragraph 200 sets out the plan…".
  await page.evaluate(() => {
    const section = (i: number) =>
      `<h2>Section ${i}</h2><p>Paragraph ${i} sets out the plan in plain words, with <strong>bold</strong> runs.</p>` +
      `<p>A second paragraph keeps the section going.</p><ul><li>First point of ${i}</li><li>Second point</li></ul>`;
    const scrivet = (window as any).scrivet;
    scrivet.setCurrentHtml(Array.from({ length: 400 }, (_, i) => section(i)).join(""));
    const editor = document.getElementById("editor")!;
    const p = editor.querySelectorAll(":scope > p")[400]!;
    p.scrollIntoView({ block: "center" });
    // The paragraph has just been centred, and preventScroll keeps the focus call from scrolling
    // away from it.
    editor.focus({ preventScroll: true });
    const range = document.createRange();
    range.selectNodeContents(p);
    range.collapse(false);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  });
}

/**
 * Runs an edit (with its own frame drawn), then the pause's refresh and its frame under a trace.
 * Answers the nodes the refresh's layouts started from, and what the footer and outline then show.
 */
async function traceRefresh(page: Page, edit: string, action = "window.scrivet.refreshMeta()"): Promise<{ layoutRoots: string[]; shown: string[] }> {
  // The edit is source text with the editor as its one parameter. Waiting for frames before
  // tracing starts lets the edit's own layout finish, so it is not counted against the refresh.
  await page.evaluate((src) => new Function("editor", src)(document.getElementById("editor")), edit);
  await afterFrames(page);
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  // Trace events arrive in batches, so they are gathered in one list. This listener and the one
  // for completion are attached before tracing starts, so neither can miss an event.
  cdp.on("Tracing.dataCollected", (data) => { events.push(...(data.value as unknown as TraceEvent[])); });
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  // ReportEvents delivers the trace through the dataCollected events above. The timeline
  // categories carry the Layout events, and blink.user_timing carries the page's own performance
  // mark.
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"] },
    transferMode: "ReportEvents",
  });
  const shown = await page.evaluate(async (src) => {
    // The mark splits the trace: it shows which thread ran the refresh and when it began.
    performance.mark("refresh");
    new Function(src)();
    // The second animation frame callback runs only after the frame that drew the refresh, and the
    // timeout then waits until that callback's own turn is over. The layouts caused by the action
    // are therefore inside the trace.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
    // The first item is the word count; up to two outline entries follow, so shown[1] is the first
    // heading.
    return [document.getElementById("wordCount")!.textContent!, ...Array.from(document.querySelectorAll("#outlineList .scv-outline-item"), (b) => b.textContent!).slice(0, 2)];
  }, action);
  await cdp.send("Tracing.end");
  // Ending the trace only asks for it. The last batches arrive before tracingComplete, so reading
  // events earlier could miss some.
  await complete;
  await cdp.detach();
  const mark = events.find((e) => e.name === "refresh")!;
  // Other processes and threads write to the same trace. Only events on the mark's own thread,
  // from the mark onwards, belong to the refresh.
  const mine = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ts >= mark.ts);
  // A layout can start from several nodes, so the roots are flattened into one list of names such
  // as "FOOTER class='scv-footer'". A layout that reports no roots adds nothing.
  const layoutRoots = mine.filter((e) => e.name === "Layout" && e.ph === "X").flatMap((e) => (e.args?.endData?.layoutRoots ?? []).map((r: { nodeName: string }) => r.nodeName));
  return { layoutRoots, shown };
}

describe("Write's pause after typing", { skip, timeout: 120_000 }, () => {
  test("the refresh and the save state lay out their own labels alone, never the canvas around the document or the outline's list", async () => {
    const page = await openWrite();
    await longDocument(page);
    // Name, edit and expected first outline entry. The cases run in order on one document, each on
    // top of the last: the first heading goes from "Section 0" to "Section 0 renamed" to "Opening
    // words". Each edit also changes the number of words, by +3, +1 and -1, which the check of the
    // count needs.
    const cases: Array<[string, string, string]> = [
      ["words added to a paragraph", `editor.querySelectorAll(":scope > p")[400].append(" and more words");`, "Section 0"],
      ["words added to a heading", `editor.querySelector("h2").append(" renamed");`, "Section 0 renamed"],
      ["a heading renamed, with the outline shown", `document.getElementById("tabOutline").click(); editor.querySelector("h2").textContent = "Opening words";`, "Opening words"],
    ];
    let words = await page.evaluate(() => document.getElementById("wordCount")!.textContent!);
    for (const [name, edit, firstHeading] of cases) {
      const { layoutRoots, shown } = await traceRefresh(page, edit);
      assert.notEqual(shown[0], words, `${name}: the count changed`);
      words = shown[0]!;
      assert.equal(shown[1], firstHeading, name);
      // Without this, an empty list of roots would pass the next check with nothing having been
      // measured.
      assert.ok(layoutRoots.length > 0, `${name}: the new count was laid out`);
      // The outline pattern leaves its class attribute open, so an entry with a further class,
      // such as "scv-outline-item lvl-2", is accepted. A layout that starts from any other node is
      // listed in the failure.
      assert.deepEqual(layoutRoots.filter((root) => !/^(FOOTER class='scv-footer'|BUTTON class='scv-outline-item)/.test(root)), [], `${name}: layouts from ${layoutRoots.join(", ")}`);
    }
    // The save state that follows: "Saving…" at the first key after a pause, "Saved" after the write.
    for (const [text, saving] of [["Saving…", true], ["Saved", false]] as const) {
      // JSON.stringify turns the label into a quoted literal, because the action is passed as
      // source text.
      const { layoutRoots } = await traceRefresh(page, "", `window.scrivet.setSaved(${JSON.stringify(text)}, ${saving})`);
      assert.equal(await page.textContent("#saveText"), text);
      assert.ok(layoutRoots.length > 0, `${text}: laid out`);
      assert.deepEqual(layoutRoots.filter((root) => !/^HEADER id='scvTopbar'/.test(root)), [], `${text}: layouts from ${layoutRoots.join(", ")}`);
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
      // Inline styles win over the stylesheet's ordinary rules. The copy sits right after the
      // footer, in the same parent, so it gets the same inherited styles and its height is what
      // the text needs by itself.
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
    // A section has 27 words: 2 in the heading, 12 and 7 in the paragraphs, 4 and 2 in the list.
    // Times 400 that is 10800, and 48 minutes fits 225 words a minute. The labels are separate
    // elements, so their joined text has no spaces around the dot.
    assert.deepEqual(footer, { height: true, under: true, oneLine: true, text: "10800 words·48 min read" });
  });

  test("the outline reads as before: entries of one line each, 1 px apart, across the panel, cut with an ellipsis", async () => {
    const page = await openWrite();
    const shown = await page.evaluate(() => {
      // The repeated heading is too wide for the panel, and the empty one has to appear under a
      // substitute title.
      (window as any).scrivet.setCurrentHtml("<h1>Plan</h1><h2>" + "A long heading that runs well past the panel ".repeat(3) + "</h2><h3>Detail</h3><h2></h2>");
      // The outline's tab has to be open, since elements that are not displayed measure zero.
      document.getElementById("tabOutline")!.click();
      const list = document.getElementById("outlineList")!;
      const items = Array.from(list.children) as HTMLElement[];
      // Copies laid out as any button of a column would be, without the containment.
      const free = document.createElement("div");
      // The copies need the list's width to wrap or overflow as the entries would, and the same 1
      // px gap.
      free.style.cssText = "display:flex;flex-direction:column;gap:1px;width:" + list.getBoundingClientRect().width + "px";
      items.forEach((item) => {
        const copy = item.cloneNode(true) as HTMLElement;
        copy.style.cssText = "contain:none;height:auto;width:auto;display:block";
        free.append(copy);
      });
      list.after(free);
      const rect = (el: Element) => el.getBoundingClientRect();
      // Entries and copies are paired by index. The gap is rounded to two decimals to drop
      // floating-point noise, and the first entry has none above it, so it reports 0.
      const result = items.map((item, i) => ({
        text: item.textContent,
        height: Math.abs(rect(item).height - rect(free.children[i]!).height) < 0.05,
        width: rect(item).width === rect(list).width,
        gap: i ? +(rect(item).top - rect(items[i - 1]!).bottom).toFixed(2) : 0,
        cut: item.scrollWidth > item.clientWidth,
      }));
      free.remove();
      return result;
    });
    assert.deepEqual(shown.map((s) => [s.height, s.width, s.gap]), [[true, true, 0], [true, true, 1], [true, true, 1], [true, true, 1]]);
    // Fourteen characters are enough to tell the entries apart: "A long heading" is exactly that
    // long, and "Untitled section" is cut to "Untitled secti".
    assert.deepEqual(shown.map((s) => [s.text!.slice(0, 14), s.cut]), [["Plan", false], ["A long heading", true], ["Detail", false], ["Untitled secti", false]]);
  });

  test("the outline, redrawn only where it changed, matches one drawn whole after every kind of edit (seeded)", async () => {
    const page = await openWrite();
    for (const seed of [1, 7, 42]) {
      const mismatch = await page.evaluate((seed) => {
        // A small generator makes each run repeatable by its seed. With seed 1 the first value is
        // 1103515245 + 12345 = 1103527590, which is divisible by 3, so the first step makes 1 + 0
        // = 1 edit.
        let x = seed;
        const rand = (n: number) => {
          x = (x * 1103515245 + 12345) % 2147483648;
          return x % n;
        };
        const scrivet = (window as any).scrivet;
        const editor = document.getElementById("editor")!;
        const outline = document.getElementById("outlineList")!;
        const heading = (level: number, text: string) => `<h${level}>${text}</h${level}>`;
        // The outline as drawn whole from the editor's headings.
        const whole = () => {
          // Reads the headings at any depth, in document order, so those inside quotes count. Each
          // entry becomes "class|index|text", for example "scv-outline-item lvl-2|0|Plan", and a
          // blank heading takes the substitute title.
          const heads = Array.from(editor.querySelectorAll("h1, h2, h3"));
          if (!heads.length) return ["scv-outline-empty||Add headings to see an outline."];
          return heads.map((h, i) => `scv-outline-item lvl-${h.tagName.charAt(1)}|${i}|${(h.textContent || "").trim() || "Untitled section"}`);
        };
        // The entry shown for an empty outline has no index attribute; the empty fallback gives it
        // the same "class||text" form that whole() produces.
        const drawn = () => Array.from(outline.children, (c) => `${c.className}|${c.getAttribute("data-outline-index") ?? ""}|${c.textContent}`);
        // Gives null when nothing matches, and the edits then do nothing.
        const pick = (selector: string) => {
          const all = editor.querySelectorAll(selector);
          return all.length ? (all[rand(all.length)] as HTMLElement) : null;
        };
        // These change the DOM directly, so refreshMeta has to find out for itself what changed.
        // They cover text, blank titles, levels, insertion at any place including the end,
        // removal, headings nested in quotes, and moved blocks. Once all headings are gone, only
        // the inserting and quoting edits bring any back.
        const edits: Array<() => void> = [
          () => pick("h1, h2, h3")?.append(" more"),
          () => { const h = pick("h1, h2, h3"); if (h) h.textContent = rand(2) ? "" : "  Renamed <&> " + rand(100) + "  "; },
          () => { const h = pick("h1, h2, h3"); if (h) h.outerHTML = heading(1 + rand(3), h.textContent || ""); },
          () => { const at = editor.children[rand(editor.children.length + 1)]; const html = heading(1 + rand(3), "New " + rand(1000)); if (at) at.insertAdjacentHTML("beforebegin", html); else editor.insertAdjacentHTML("beforeend", html); },
          () => pick("h1, h2, h3")?.remove(),
          () => pick(":scope > p")?.remove(),
          () => pick(":scope > p")?.append(" typed words"),
          () => pick(":scope > p")?.insertAdjacentHTML("afterend", `<blockquote><p>quoted</p>${heading(3, "Inside " + rand(50))}</blockquote>`),
          () => { const h = pick("blockquote h3"); if (h) h.textContent = "Inside renamed " + rand(50); },
          () => { if (rand(8) === 0) editor.querySelectorAll("h1, h2, h3").forEach((h) => h.remove()); },
          () => { const a = pick(":scope > *"); const b = pick(":scope > *"); if (a && b && a !== b) b.after(a); },
        ];
        const section = (i: number) => heading(1 + (i % 3), "Section " + i) + `<p>Paragraph ${i} with words.</p>`;
        // A short document is read block by block; one of more than a few hundred blocks whole.
        for (const sections of [30, 500]) {
          // Each section is two blocks, so these documents start with 60 and 1000 blocks, one on
          // each side of the limit.
          scrivet.setCurrentHtml(Array.from({ length: sections }, (_, i) => section(i)).join(""));
          for (let step = 0; step < 150; step++) {
            // One to three edits come before each refresh, so a single redraw may have to take in
            // several changes at once.
            for (let n = 1 + rand(3); n > 0; n--) edits[rand(edits.length)]!();
            scrivet.refreshMeta();
            const want = whole();
            const got = drawn();
            // Stops at the first difference, since later steps would build on an outline already
            // known to be wrong. Only eight entries of each side are returned, with both lengths
            // to show a missing or extra one.
            if (JSON.stringify(want) !== JSON.stringify(got)) return { sections, step, want: want.slice(0, 8), got: got.slice(0, 8), lengths: [want.length, got.length] };
          }
        }
        return null;
      }, seed);
      assert.equal(mismatch, null, `seed ${seed}: ${JSON.stringify(mismatch)}`);
    }
  });
});
