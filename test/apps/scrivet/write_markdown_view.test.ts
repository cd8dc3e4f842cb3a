// Write's conversions keep what they know of each top-level block (its Markdown, its markup, the
// HTML of each run of Markdown) while no mutation of it is seen. After any series of edits, made
// to the editor's DOM or to the Markdown text, the kept conversions must give exactly what fresh
// ones give; and the Markdown view of the real page must see the editor's own edits.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { COMMAND_EDITS } from "./command_edits.ts";

/**
 * Awaited at module level because describe needs the value of skip when the suite is registered,
 * before any test runs.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "scrivet")], projectApps: ["norvale", "scrivet"] });

/**
 * Each call makes its own user, so the two tests share no documents. The clipboard permissions are
 * granted before the app opens because the paste test calls navigator.clipboard.writeText in the
 * page. Waiting for a current document id keeps the caller from using window.scrivet before it
 * exists.
 */
async function openWrite(): Promise<Page> {
  const user = await harness.newUser();
  await user.context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const page = await harness.openApp(user, "write");
  await page.waitForFunction(() => Boolean((window as any).scrivet && (window as any).scrivet.state.currentDocId));
  return page;
}

// Markdown of every kind of block, some written the ways the reader also takes.
const BLOCKS = [
  "# Plan", "## Owner *risk*", "### Next", "A paragraph with **strong**, `code` and [a link](https://x.example/a?b=1&c=2).",
  "Two lines\nof one paragraph", "- red\n- green *blue*", "* star\n• dot", "1. first\n7. second", "- [ ] open\n- [x] done\n- [X]",
  "> said\n> more", "> [!NOTE]\n> mind\n> this", "> a quote\n> — Author", "> *verse one*\n> *verse two*", "```\nx < y\n\n  indented\n```",
  "~~~js\ncode\n~~~", "| a | b |\n| --- | :-: |\n| c | d | e |\n| f |", "$$ x^2 $$", "![cap](https://x.example/p.png)",
  "[embed:Title|Desc|x.example](https://x.example)", "```svg\n<svg viewBox=\"0 0 4 4\"><rect width=\"2\" height=\"2\"></rect></svg>\n```", "---",
  "It's \"quoted\" & <tagged>", "==marked== and <u>under</u> ~~gone~~", "| not a table", "$$", "#### four",
];

// Edits of the element's DOM, each given the element and a random source; some leave what the
// format would not keep (nested blocks, loose text, a plain div).
const DOM_EDITS = `({
  ${COMMAND_EDITS}
  text(el, rnd) { const t = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode(); if (t) t.nodeValue = "changed " + Math.floor(rnd() * 100); },
  retitle(el, rnd) { const b = pick(el, rnd); if (b) b.textContent = "renamed " + Math.floor(rnd() * 100); },
  attribute(el, rnd) { const a = el.querySelector("a, img"); if (a) a.setAttribute(a.tagName === "A" ? "href" : "src", "https://y.example/" + Math.floor(rnd() * 100)); },
  tick(el) { const box = el.querySelector("input[type=checkbox]"); if (box) box.checked = !box.checked; },
  tickAttribute(el) { const box = el.querySelector("input[type=checkbox]"); if (box) box.toggleAttribute("checked"); },
  remove(el, rnd) { const b = pick(el, rnd); if (b) b.remove(); },
  move(el, rnd) {
    const b = pick(el, rnd);
    if (!b) return;
    b.remove();
    if (b.nodeType === 1) b.append(" moved");
    el.insertBefore(b, pick(el, rnd) || null);
  },
  wrap(el, rnd) {
    const b = pick(el, rnd);
    if (!b) return;
    const div = document.createElement("div");
    el.insertBefore(div, b);
    div.appendChild(b);
  },
  paste(el, rnd) {
    const bits = ["<div><p>wrapped</p><ul><li>inner</li></ul>loose</div>", "<div>a plain div</div>", "<p>fresh <b>paragraph</b></p>", "<h2>pasted head</h2>"];
    const at = pick(el, rnd);
    const holder = document.createElement("div");
    holder.innerHTML = bits[Math.floor(rnd() * bits.length)];
    for (const n of Array.from(holder.childNodes)) el.insertBefore(n, at || null);
  },
  loose(el, rnd) { el.insertBefore(document.createTextNode("# loose < text"), pick(el, rnd) || null); },
  split(el, rnd) {
    const t = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode();
    if (t && t.length > 1) t.splitText(1 + Math.floor(rnd() * (t.length - 1)));
  },
})`;

// Edits of the Markdown text before it is rendered back into the element.
const TEXT_EDITS = `({
  add(md, rnd) { const at = md.indexOf("\\n\\n", Math.floor(rnd() * md.length)); return at < 0 ? md + "\\n\\nAdded." : md.slice(0, at) + "\\n\\nAdded " + Math.floor(rnd() * 9) + "." + md.slice(at); },
  word(md, rnd) { const at = Math.floor(rnd() * md.length); return md.slice(0, at) + "x" + md.slice(at); },
  cut(md, rnd) { const at = Math.floor(rnd() * md.length); return md.slice(0, at) + md.slice(at + 1 + Math.floor(rnd() * 40)); },
  fence(md, rnd) { const at = md.indexOf("\\n", Math.floor(rnd() * md.length)); return at < 0 ? md + "\\n\`\`\`" : md.slice(0, at) + "\\n\`\`\`" + md.slice(at); },
  blank(md, rnd) { const at = md.indexOf("\\n", Math.floor(rnd() * md.length)); return at < 0 ? md : md.slice(0, at) + "\\n  \\n" + md.slice(at); },
  join(md, rnd) { const at = md.indexOf("\\n\\n", Math.floor(rnd() * md.length)); return at < 0 ? md : md.slice(0, at) + "\\n" + md.slice(at + 2); },
  twice(md, rnd) {
    const at = md.lastIndexOf("\\n\\n", Math.floor(rnd() * md.length));
    const from = at < 0 ? 0 : at;
    const to = md.indexOf("\\n\\n", from + 2);
    return to < 0 ? md : md.slice(0, to) + (from ? "" : "\\n\\n") + md.slice(from, to) + md.slice(to);
  },
  crlf(md) { return "  \\r\\n" + md.replace(/\\n/g, "\\r\\n") + "  "; },
  same(md) { return md; },
})`;

describe("Write's conversions of a block-by-block known document", { skip, timeout: 240_000 }, () => {
  test("over random documents and edits, kept conversions give what fresh ones give", async () => {
    const page = await openWrite();
    const result = await page.evaluate(
      ({ blocks, domEdits, textEdits }) => {
        // The same fmt object does both the kept and the fresh conversions. What differs is the
        // element handed to it: one that lives through all the edits, or a new copy.
        const fmt = (window as any).scrivet.fmt;
        // Set on window because the DOM edits are evaluated in the global scope and cannot see
        // this function's locals. The index may equal childNodes.length, which gives null:
        // insertBefore then appends, and edits that need a node do nothing.
        (window as any).pick = (root: Element, rnd: () => number) => root.childNodes[Math.floor(rnd() * (root.childNodes.length + 1))] || null;
        // Functions cannot be passed through page.evaluate, so the edits arrive as source text.
        // Calling eval indirectly runs that text in the global scope, and the parentheses around
        // it make the braces an object literal instead of a block.
        const dom = (0, eval)(domEdits) as Record<string, (el: Element, rnd: () => number) => void>;
        const text = (0, eval)(textEdits) as Record<string, (md: string, rnd: () => number) => string>;
        const domNames = Object.keys(dom);
        const textNames = Object.keys(text);
        // A fixed seed keeps every run the same.
        let seed = 20261231;
        // The shift by zero wraps the product to an unsigned 32-bit value, so the quotient is at
        // least 0 and below 1, and Math.floor(rnd() * n) stays within 0 to n - 1. All choices draw
        // on this one stream: an edit that takes one more number changes everything after it.
        const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
        // Fresh HTML goes through this element's parser before it is compared, so both sides are
        // markup as the browser writes it back, not one parsed and one raw string.
        const fresh = document.createElement("div");
        const out: string[] = [];
        let checks = 0;
        for (let doc = 0; doc < 60; doc++) {
          const el = document.createElement("div");
          el.contentEditable = "true";
          document.body.appendChild(el);
          // Between 4 and 33 blocks, drawn with repeats, so a document can hold identical blocks
          // side by side or far apart.
          const parts = Array.from({ length: 4 + Math.floor(rnd() * 30) }, () => blocks[Math.floor(rnd() * blocks.length)]);
          // About one document in five joins its blocks with a single line break, which lets
          // neighbouring blocks run into each other instead of standing apart.
          el.innerHTML = fmt.markdownToEditorHtml(parts.join(rnd() < 0.8 ? "\n\n" : "\n"));
          // The steps all act on the same element, so whatever is kept from one conversion has to
          // survive, or be dropped correctly, through up to 30 edits.
          for (let step = 0; step < 30; step++) {
            let what: string;
            if (rnd() < 0.5) {
              what = domNames[Math.floor(rnd() * domNames.length)]!;
              dom[what]!(el, rnd);
            } else {
              what = textNames[Math.floor(rnd() * textNames.length)]!;
              // The text edit starts from the element's current Markdown, which includes the DOM
              // edits of earlier steps, so the two kinds of edit build on each other.
              const md = text[what]!(fmt.htmlToMarkdown(el), rnd);
              // Rendered into the long-lived element, while the line below converts the same text
              // whole. The two must end with identical markup.
              fmt.renderMarkdownInto(el, md);
              fresh.innerHTML = fmt.markdownToEditorHtml(md);
              checks++;
              if (el.innerHTML !== fresh.innerHTML) out.push(`${doc}/${step} render after ${what}:\n${el.innerHTML}\n${fresh.innerHTML}`);
            }
            const kept = fmt.htmlToMarkdown(el);
            // The clone's nodes have never been converted, so nothing kept for the original's
            // nodes can apply to them. Cloning an input also copies its checked state, so a box
            // ticked by property alone still counts in this comparison.
            const whole = fmt.htmlToMarkdown(el.cloneNode(true));
            checks++;
            if (kept !== whole) out.push(`${doc}/${step} Markdown after ${what}:\n${kept}\n${whole}`);
            // No edit here grows a document much; a conversion that does would only slow the run.
            if (kept.length > 100_000) {
              // Recording this makes the test fail, as any mismatch does. The break ends only this
              // document, and the next one still runs.
              out.push(`${doc}/${step} grew to ${kept.length} characters after ${what}`);
              break;
            }
          }
          el.remove();
        }
        // A report holds two whole conversions, so only the first three are sent back, while
        // mismatches counts them all.
        return { out: out.slice(0, 3), mismatches: out.length, checks };
      },
      { blocks: BLOCKS, domEdits: DOM_EDITS, textEdits: TEXT_EDITS },
    );
    // Checked before the count so that a failure prints the differing texts and the edit that led
    // to them.
    assert.deepEqual(result.out, []);
    assert.equal(result.mismatches, 0);
    // The Markdown comparison runs at most 60 × 30 = 1800 times, so passing 2000 proves that more
    // than 200 renders from edited text were compared too.
    assert.ok(result.checks > 2000, `${result.checks} checks`);
  });

  test("the Markdown view sees typing, paste, undo, a ticked box and a replaced document", async () => {
    const page = await openWrite();
    // The selectors below depend on this shape: "#editor > p" finds the first paragraph, "#editor
    // > p:last-child" the last one, and there is a single checkbox.
    await page.evaluate(() => (window as any).scrivet.setCurrentHtml(
      '<h1>Plan</h1><p>First paragraph.</p><ul class="scv-checklist"><li><input type="checkbox"> open</li></ul><p>Last paragraph.</p>',
    ));
    // The same button switches both ways, so calls must come in pairs to end in the editor again.
    const toggle = () => page.evaluate(() => document.getElementById("btnMarkdownMode")!.click());
    // Each visit to the Markdown view shows what a fresh conversion of the editor gives, and
    // coming back gives the editor what setting its markup would.
    const visit = async () => {
      // The first toggle shows the Markdown, which is compared with a conversion of a clone of the
      // editor. The second goes back and may rewrite the editor's markup, so later steps look
      // their block up by selector again and never hold on to a node.
      await toggle();
      const seen = await page.evaluate(() => {
        const fmt = (window as any).scrivet.fmt;
        return { md: (document.getElementById("mdEditor") as HTMLTextAreaElement).value, fresh: fmt.htmlToMarkdown(document.getElementById("editor")!.cloneNode(true)) };
      });
      assert.equal(seen.md, seen.fresh);
      await toggle();
      const back = await page.evaluate(() => {
        const fresh = document.createElement("div");
        fresh.innerHTML = (window as any).scrivet.fmt.markdownToEditorHtml((document.getElementById("mdEditor") as HTMLTextAreaElement).value);
        return { html: document.getElementById("editor")!.innerHTML, fresh: fresh.innerHTML };
      });
      assert.equal(back.html, back.fresh);
      return seen.md;
    };
    // Takes the first element the selector matches. The editor gets focus before the range is set,
    // so that focusing cannot move the caret afterwards, and collapse(false) puts the caret after
    // the block's last content.
    const caretAtEnd = (selector: string) => page.evaluate((sel) => {
      const block = document.querySelector(sel)!;
      (document.getElementById("editor") as HTMLElement).focus();
      const range = document.createRange();
      range.selectNodeContents(block);
      range.collapse(false);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    }, selector);
    // A visit before any edit, so that both conversions have already run on this document when the
    // typing changes it.
    await visit();

    await caretAtEnd("#editor > p");
    await page.keyboard.type(" Typed words.");
    assert.match(await visit(), /First paragraph\. Typed words\./);

    await page.evaluate(() => navigator.clipboard.writeText("Pasted text"));
    await caretAtEnd("#editor > p:last-child");
    await page.keyboard.press("ControlOrMeta+V");
    assert.match(await visit(), /Last paragraph\.Pasted text/);

    // A full visit lies between the paste and this undo. The undo must still take back the pasted
    // words and leave the paragraph they were added to, hence one negative and one positive match.
    await caretAtEnd("#editor > p:last-child");
    await page.keyboard.press("ControlOrMeta+Z");
    const undone = await visit();
    assert.doesNotMatch(undone, /Pasted text/);
    assert.match(undone, /Last paragraph\./);

    // A click sets the box's checked property; by itself it changes neither the checked attribute
    // nor any child node, so the new state has to be noticed some other way than by a change of
    // markup.
    await page.click("#editor input[type=checkbox]");
    assert.match(await visit(), /- \[x\] open/);

    // One paragraph has the text the first document began with, and the rest is new. The exact
    // comparison shows that no typed words, list or old heading remain.
    await page.evaluate(() => (window as any).scrivet.setCurrentHtml("<h2>Another</h2><p>First paragraph.</p>"));
    assert.equal(await visit(), "## Another\n\nFirst paragraph.\n");
  });
});
