// A long document, most of it far out of view: the caret, a selection, the outline and the footer
// reach every block, whether or not the browser has laid it out yet. Each case here once failed
// with blocks out of view skipped from layout (caret keys stopping at the last block laid out,
// the rendered text of a block not yet laid out reading as empty, a block just made taking the
// caret back to its start, estimated heights throwing the outline's scroll off).
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, afterFrames, useBrowserHarness } from "../../helpers/browser_harness.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "scrivet")], projectApps: ["norvale", "scrivet"] });

const SECTIONS = 600;

/** Write with sections of a heading (2 words), a paragraph (8 words) and a list (6 words), scrolled to the top. */
async function openLongDocument(): Promise<Page> {
  const user = await harness.newUser();
  await user.page.setViewportSize({ width: 1280, height: 800 });
  const page = await harness.openApp(user, "write");
  await page.waitForFunction(() => Boolean((window as any).scrivet && (window as any).scrivet.state.currentDocId));
  await page.evaluate((count) => {
    const section = (i: number) =>
      `<h2>Section ${i}</h2><p>Paragraph ${i} sets out the plan in words.</p><ul><li>First point ${i}</li><li>Second point here</li></ul>`;
    (window as any).scrivet.setCurrentHtml(Array.from({ length: count }, (_, i) => section(i)).join(""));
    document.querySelector(".scv-canvas")!.scrollTop = 0;
  }, SECTIONS);
  await afterFrames(page);
  return page;
}

/** Puts the caret at the end of the editor's top-level block `index`. */
async function caretAtEndOf(page: Page, index: number): Promise<void> {
  await page.evaluate((at) => {
    const editor = document.getElementById("editor")!;
    const block = editor.children[at]!;
    block.scrollIntoView({ block: "center" });
    editor.focus({ preventScroll: true });
    const range = document.createRange();
    range.selectNodeContents(block);
    range.collapse(false);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  }, index);
  await afterFrames(page);
}

/** The index of the editor's top-level block holding the caret's focus. */
const focusBlock = (page: Page) => page.evaluate(() => {
  const editor = document.getElementById("editor")!;
  let node: Node | null = getSelection()!.focusNode;
  while (node && node.parentNode !== editor) node = node.parentNode;
  return node ? Array.prototype.indexOf.call(editor.children, node) : -1;
});

describe("Write on a long document", { skip, timeout: 180_000 }, () => {
  test("the word count and the selection's text read every block", async () => {
    const page = await openLongDocument();
    await page.evaluate(() => (window as any).scrivet.refreshMeta());
    const words = await page.evaluate(() => document.getElementById("wordCount")?.textContent || document.querySelector(".scv-footer")!.textContent);
    assert.match(words!, new RegExp("^" + SECTIONS * 16 + " words"));

    // A selection from the first block to the end spans thousands of blocks far out of view; its
    // text is what a copy puts on the clipboard as plain text.
    await page.click("#editor h2");
    await page.keyboard.press("ControlOrMeta+Home");
    await page.keyboard.press("ControlOrMeta+Shift+End");
    const selected = await page.evaluate(() => getSelection()!.toString());
    assert.match(selected, /^Section 0\n/);
    assert.match(selected, /Paragraph 300 sets out the plan in words\./);
    assert.match(selected, /Second point here\s*$/);
  });

  test("Ctrl+End reaches the last block, and typing lands there in view", async () => {
    const page = await openLongDocument();
    await page.click("#editor h2");
    await page.keyboard.press("ControlOrMeta+End");
    await page.keyboard.type(" The end.");
    await afterFrames(page);
    const end = await page.evaluate(() => {
      const last = document.getElementById("editor")!.lastElementChild!;
      const box = last.getBoundingClientRect();
      const canvas = document.querySelector(".scv-canvas")!.getBoundingClientRect();
      return { text: last.textContent, shown: box.bottom > canvas.top && box.top < canvas.bottom };
    });
    assert.deepEqual(end, { text: "First point " + (SECTIONS - 1) + "Second point here The end.", shown: true });
    await page.keyboard.press("ControlOrMeta+Home");
    await page.keyboard.type("Start ");
    assert.equal(await page.evaluate(() => document.querySelector("#editor h2")!.textContent), "Start Section 0");
  });

  test("select-all then typing replaces the whole document; a new block takes what is typed at once", async () => {
    const page = await openLongDocument();
    await caretAtEndOf(page, 301);
    await page.keyboard.press("Enter");
    await page.keyboard.type("New line");
    await page.keyboard.press("Enter");
    await page.keyboard.type("And more");
    assert.deepEqual(await page.evaluate(() => [2, 3].map((i) => document.getElementById("editor")!.children[300 + i]!.textContent)), ["New line", "And more"]);
    await page.click("#editor h2");
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("Fresh start");
    await afterFrames(page);
    const text = await page.evaluate(() => document.getElementById("editor")!.textContent);
    assert.equal(text, "Fresh start");
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.press("Backspace");
    assert.equal(await page.evaluate(() => document.getElementById("editor")!.textContent), "");
  });

  test("arrow keys, Page Down and Page Up move the caret block by block through the document", async () => {
    const page = await openLongDocument();
    await caretAtEndOf(page, 10);
    const seen: number[] = [];
    for (let i = 0; i < 120; i++) {
      await page.keyboard.press("ArrowDown");
      seen.push(await focusBlock(page));
    }
    for (let i = 1; i < seen.length; i++) assert.ok(seen[i]! >= seen[i - 1]!, "the caret went back at step " + i + ": " + seen.join(","));
    // Each section is three blocks and at most five lines: 120 lines reach well past block 80.
    assert.ok(seen.at(-1)! > 80, "the caret reached block " + seen.at(-1));

    const before = seen.at(-1)!;
    for (let i = 0; i < 5; i++) await page.keyboard.press("PageDown");
    const down = await focusBlock(page);
    assert.ok(down > before + 20, `Page Down moved from block ${before} to ${down}`);
    for (let i = 0; i < 5; i++) await page.keyboard.press("PageUp");
    const up = await focusBlock(page);
    assert.ok(up < down - 20, `Page Up moved from block ${down} to ${up}`);
    // The caret is always on screen, where the person can see it.
    const shown = await page.evaluate(() => {
      const box = getSelection()!.getRangeAt(0).getClientRects()[0] || (getSelection()!.focusNode as Element).parentElement!.getBoundingClientRect();
      const canvas = document.querySelector(".scv-canvas")!.getBoundingClientRect();
      return box.top >= canvas.top && box.bottom <= canvas.bottom;
    });
    assert.ok(shown, "the caret is in view");

    await page.keyboard.press("Shift+PageDown");
    await page.keyboard.press("Shift+PageDown");
    const extended = await page.evaluate(() => getSelection()!.toString());
    assert.ok(extended.split("\n").filter(Boolean).length > 20, "shift-extended over " + extended.length + " characters");
  });

  test("the outline scrolls a heading far down to the top of the page, and the scroll stays put after", async () => {
    const page = await openLongDocument();
    await page.evaluate(() => (window as any).scrivet.refreshMeta());
    for (const index of [450, 120]) {
      await page.evaluate((at) => new Promise((resolve) => {
        document.querySelector(".scv-canvas")!.addEventListener("scrollend", resolve, { once: true });
        (document.querySelector(`.scv-outline-item[data-outline-index="${at}"]`) as HTMLElement).click();
      }), index);
      const offset = () => page.evaluate((at) => {
        const heading = document.querySelectorAll("#editor h2")[at]!;
        return Math.round(heading.getBoundingClientRect().top - document.querySelector(".scv-canvas")!.getBoundingClientRect().top);
      }, index);
      const first = await offset();
      assert.ok(Math.abs(first - 16) <= 4, `heading ${index} lands ${first}px below the canvas's top`);
      await afterFrames(page);
      await afterFrames(page);
      assert.equal(await offset(), first, "the heading stays where it landed");
    }
  });
});
