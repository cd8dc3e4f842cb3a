// The Write assistant, insert tools and exports in headless Chromium against the real runtime,
// whose local model server is a loopback fake that records every prompt. With the fake up:
// answers, prompts, routing, undo depth, the result dialog and cleaning of hostile answers.
// With it stopped: the local results. Then the slash menu, the link, image and import tools,
// and the exports, read back by LibreOffice and pdftotext.
import { describe, test, after } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import type { Page } from "playwright-core";
import { startFakeModelServer } from "../../helpers/fake_model_server.ts";
import { PROJECT_ROOT, interceptFileChoosers, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { convertWithLibreOffice, hasLibreOffice } from "../../helpers/libreoffice.ts";

const fake = await startFakeModelServer();
// The address goes into the environment before the harness is set up below, so a runtime that
// inherits this process's environment already finds the fake when it starts.
process.env.VELMORA_LOCAL_AI_URL = fake.base("/v1");
/**
 * The offline suite stops the fake itself and clears this flag. The hook then closes the fake only
 * if that suite never ran, for instance because it was skipped, and never closes it twice.
 */
let fakeOpen = true;
after(async () => {
  if (fakeOpen) await fake.close();
});

/**
 * The skip value is handed to each describe below, so one decision made here switches all three
 * suites off together.
 */
const { harness, skip } = await useBrowserHarness({
  appFolders: [join(PROJECT_ROOT, "apps", "scrivet")],
  projectApps: ["norvale", "scrivet"],
});

/**
 * Numbering the answers makes every Tighten result differ from the one before, so each click in
 * the undo test really changes the document. The counter is never reset, which is why that test
 * matches any number instead of a fixed one.
 */
let tightenCount = 0;
// Each rule answers prompts that contain its phrase, with fixed text or with a function of the
// request. The phrases must stay in step with the wording of the app's prompts. Some answers are
// awkward on purpose: a chatty opening, five titles where four are offered, a delay that keeps an
// action running, and markup that tries to run script in five different ways.
fake.rule(
  { includes: "Continue naturally", content: "Sure! Here is the text: Fresh paragraph from the model." },
  { includes: "developmental critique", content: "Solid draft.\n\n### Suggested Titles\n1. **Alpha** — One\n2. Beta — Two\n3. Gamma — Three\n4. Delta — Four\n5. Epsilon — Five" },
  { includes: "Instruction: make this formal", content: "Formal text." },
  { includes: "Question: ", content: (request) => "Chat answer to: " + (/Question: ([^\n]*)/.exec(request.userText ?? "")?.[1] ?? "") },
  { includes: "Tighten the target", content: () => "Tight version " + ++tightenCount + "." },
  { includes: "Distill the core", content: "- One takeaway." },
  { includes: "3 strongest steelman", content: "1. Slow answer.", delayMs: 1500 },
  {
    includes: "next directions",
    content: '1. <script>window.__pwned=1</script> **Alpha** [bad](javascript:window.__pwned=2) <img src=x onerror="window.__pwned=3">\n\n```svg\n<svg viewBox="0 0 10 10" onload="window.__pwned=4"><circle r="2"/><a href="javascript:window.__pwned=5"><text>t</text></a></svg>\n```',
  },
);

/**
 * Callbacks given to page.evaluate run inside the browser, where the app's globals hang on window.
 * They have no types here, so this cast is the one place that names them.
 */
type W = { scrivet: any; te: any };

/**
 * Each call makes a new user, so documents, references and undo steps do not leak from one test
 * into the next. The wait for a current document matters because several tests act at once on the
 * document the app opens with, without calling setDoc.
 */
async function openWrite(): Promise<Page> {
  const user = await harness.newUser();
  await user.page.setViewportSize({ width: 1280, height: 860 });
  const page = await harness.openApp(user, "write");
  await page.waitForFunction(() => Boolean((window as unknown as W).scrivet?.state.currentDocId));
  return page;
}

/**
 * Replaces the open document's content through the app's own setter. Leaving the title out keeps
 * the current one, while an empty string clears it. The saved range, the saved text and the
 * browser's selection are all dropped, because a leftover selection would otherwise become the
 * target of the next assistant action instead of the whole document.
 */
async function setDoc(page: Page, html: string, title?: string): Promise<void> {
  await page.evaluate(({ html, title }) => {
    const s = (window as unknown as W).scrivet;
    if (title !== undefined) (document.getElementById("docTitle") as HTMLInputElement).value = title;
    s.setCurrentHtml(html);
    s.state.savedRange = null;
    s.state.savedSelectionText = "";
    window.getSelection()!.removeAllRanges();
  }, { html, title });
}

/**
 * Returns as soon as the click is delivered, not when the answer arrives. Callers follow it with a
 * toast, a selector or waitIdle.
 */
async function clickAction(page: Page, kind: string): Promise<void> {
  await page.click(`.scv-ai-act[data-ai="${kind}"]`);
}

/**
 * Waits for the busy mark to go away, so it is only meaningful after an action has been started.
 */
async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById("aiFoot")!.classList.contains("is-busy"));
}

/**
 * The unquoted text selector matches part of a toast and ignores case, so callers may pass just
 * the stable part of a message.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`#te-toast-stack >> text=${text}`);
}

/**
 * Gives the user text of the newest recorded prompt, or an empty string when there is none, so
 * that a pattern check fails as a plain mismatch and not on an undefined value.
 */
const lastChat = () => fake.chats().at(-1)?.userText ?? "";

describe("Write assistant with a model", { skip }, () => {
  test("Continue appends the answer without its opening word; the prompt names the target and the included references", async () => {
    const page = await openWrite();
    await setDoc(page, "<p>Opening line of the plan.</p>", "Plan");
    // The first reference is switched off before the second is added. Stored references run newest
    // first, as the quick reference test shows, so after a second insertion index 0 would point at
    // Study.
    await page.evaluate(() => {
      const s = (window as unknown as W).scrivet;
      s.addReferenceItem("Left out", "not sent", "");
      s.state.docReferences[0].included = false;
      s.addReferenceItem("Study", "Effect size 0.4", "https://study.example");
    });
    await clickAction(page, "continue");
    await toast(page, "Continue writing inserted.");
    // Only the leading "Sure!" is cut from the model's answer. "Here is the text:" stays, which
    // marks how far the trimming goes.
    assert.equal(await page.$eval("#editor", (el) => el.innerHTML), "<p>Opening line of the plan.</p><p>Here is the text: Fresh paragraph from the model.</p>");
    const prompt = lastChat();
    // The single included reference is numbered 1, so the excluded one leaves no gap. The closing
    // anchor also proves that the prompt ends with the note's text and that the reference's
    // address is not sent after it.
    assert.match(prompt, /\n---\nTarget Document:\nOpening line of the plan\.\n\nReference Notes:\n\[1\] Study: Effect size 0\.4$/);
    assert.doesNotMatch(prompt, /Left out/);
    assert.equal(await page.textContent("#undoAiCount"), "Undo (1)");
    assert.equal(await page.textContent("#aiStatus"), "Continue writing done");
  });

  test("custom instructions route questions to the chat and edits to the custom action", async () => {
    const page = await openWrite();
    await setDoc(page, "<p>hey team, the thing is late</p>", "Note");
    const run = async (text: string) => {
      await page.fill("#aiCustomInput", text);
      await page.press("#aiCustomInput", "Enter");
      await waitIdle(page);
    };
    // This question has no question mark, so its opening word has to be enough to send it to the
    // chat. The next one does end with a mark. Both must reach the model behind the "Question:"
    // prefix that the fake's rule looks for.
    await run("Where is the weak point");
    assert.match(lastChat(), /Question: Where is the weak point\n\n---\nDocument \(Note\):\nhey team/);
    await page.waitForSelector("#aiChatList >> text=Chat answer to: Where is the weak point");
    await run("Is the ask clear?");
    await page.waitForSelector("#aiChatList >> text=Chat answer to: Is the ask clear?");
    await page.evaluate(() => {
      const p = document.querySelector("#editor p")!;
      const range = document.createRange();
      range.selectNodeContents(p);
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
    });
    // A range set from script raises no mouse event, so a real mouse release follows before the
    // selection bar is awaited.
    await page.mouse.move(400, 300);
    await page.mouse.up();
    await page.waitForSelector("#selBar:not([hidden])");
    await harness.screenshot(page, "write-assistant-panel");
    await run("make this formal");
    await toast(page, "Custom instruction applied.");
    // The answer replaces the selected text but keeps its paragraph element. The instruction field
    // is emptied afterwards, which the next step relies on.
    assert.equal(await page.$eval("#editor", (el) => el.innerHTML), "<p>Formal text.</p>");
    assert.equal(await page.inputValue("#aiCustomInput"), "");
    // An empty field opens the draft dialog.
    await page.press("#aiCustomInput", "Enter");
    await page.waitForSelector("#draftPromptInput");
    assert.equal(await page.$$eval(".scv-preset-btn", (b) => b.length), 4);
  });

  test("sixteen edits leave fifteen undo steps; undoing all of them brings back the state after the first", async () => {
    const page = await openWrite();
    await setDoc(page, "<p>Original words.</p>", "Undo");
    for (let i = 0; i < 16; i++) {
      await clickAction(page, "shorten");
      // Waiting between clicks is required: a click made while an action is running is ignored,
      // and the loop would then make fewer than sixteen edits.
      await waitIdle(page);
    }
    // Sixteen edits would need sixteen steps, but the stack holds fifteen and drops the oldest,
    // the one that led back to "Original words."
    assert.equal(await page.textContent("#undoAiCount"), "Undo (15)");
    for (let i = 0; i < 15; i++) await page.click("#btnUndoAi");
    assert.equal(await page.isVisible("#btnUndoAi"), false);
    // Fifteen undos therefore stop at the result of the first edit, a "Tight version" text, and
    // with no steps left the undo button is hidden.
    assert.match((await page.textContent("#editor")) ?? "", /^Tight version \d+\.$/);
  });

  test("a Critique answer of five numbered lines offers four titles; applying one sets the title", async () => {
    const page = await openWrite();
    await clickAction(page, "critique");
    await page.waitForSelector("[data-apply-title]");
    // The fifth numbered line, Epsilon, is left out, and the bold marks around Alpha are removed
    // so that they cannot end up in the title.
    assert.deepEqual(await page.$$eval("[data-apply-title]", (b) => b.map((x) => x.textContent)), ["Apply: Alpha — One", "Apply: Beta — Two", "Apply: Gamma — Three", "Apply: Delta — Four"]);
    // A critique is advice about the text and not a new version of it, so the dialog must not
    // offer to replace the document with it.
    assert.equal(await page.isVisible('[data-res="replace"]'), false);
    await harness.screenshot(page, "write-critique-dialog");
    await page.click('[data-apply-title="Beta — Two"]');
    await toast(page, "Title updated.");
    assert.equal(await page.inputValue("#docTitle"), "Beta — Two");
  });

  test("a long selection sends its first 70,000 characters; a second click while an action runs does nothing", async () => {
    const page = await openWrite();
    // Writing the saved text directly stands in for selecting 100,000 characters by hand.
    await page.evaluate(() => { (window as unknown as W).scrivet.state.savedSelectionText = "y".repeat(100000); });
    await clickAction(page, "distill");
    await page.waitForSelector(".scv-assist-preview");
    // The pattern captures the unbroken run of y after the selection label, so its length is
    // exactly the part of the selection that was sent. Of 100,000 characters the last 30,000 must
    // be missing.
    const sent = /Target Selection:\n(y+)/.exec(lastChat())?.[1] ?? "";
    assert.equal(sent.length, 70000);
    await page.evaluate(() => (window as unknown as W).te.ui.closeModal());

    const before = fake.chats().length;
    // Both clicks happen in one browser task, so no answer can arrive between them and the second
    // is sure to meet a running action.
    await page.evaluate(() => {
      const button = document.querySelector('.scv-ai-act[data-ai="challenge"]') as HTMLElement;
      button.click();
      button.click();
    });
    // The fake holds this answer back for 1.5 seconds, which leaves time to read the attribute. It
    // is read from a different action's button, since one running action blocks the others too.
    assert.equal(await page.getAttribute('.scv-ai-act[data-ai="verify"]', "aria-disabled"), "true");
    await waitIdle(page);
    assert.equal(fake.chats().length - before, 1);
  });

  test("a hostile answer is cleaned before the preview and the document show it", async () => {
    const page = await openWrite();
    await clickAction(page, "explore");
    await page.waitForSelector(".scv-assist-preview");
    // A failed image load reports its error later, not while the markup is inserted. The pause
    // gives such a handler time to fire, so that the final check of the marker means something.
    await page.waitForTimeout(200);
    // Hostile markup may remain as escaped text; no element or attribute of it may exist.
    const hostile = (selector: string) =>
      page.$eval(selector, (root) => {
        // The first count looks for known dangerous elements and attributes. The second walks
        // every element for any attribute whose name starts with "on" or whose value starts with a
        // javascript address, whatever its case or leading spaces. An element may be counted
        // twice, which does not matter because the expected sum is zero.
        const found = root.querySelectorAll("script, iframe, img[onerror], [onload], [onclick], a[href^='javascript'], foreignObject").length;
        const handlers = Array.from(root.querySelectorAll("*")).filter((el) => Array.from(el.attributes).some((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value))).length;
        return found + handlers;
      });
    assert.equal(await hostile(".scv-assist-preview"), 0);
    const preview = await page.$eval(".scv-assist-preview", (el) => el.innerHTML);
    // Cleaning keeps the drawing and removes only what could act: the svg loses its onload and the
    // link its address, while the viewBox, the circle and the text remain.
    assert.match(preview, /<div class="scv-visual-block"><svg viewBox="0 0 10 10"><circle r="2"><\/circle><a><text>t<\/text><\/a><\/svg><\/div>/);
    await page.click('[data-res="insert"]');
    await toast(page, "Inserted into document.");
    assert.equal(await hostile("#editor"), 0);
    // In the document the same block also carries contenteditable="false", which the preview's
    // version lacks.
    assert.match(await page.$eval("#editor", (el) => el.innerHTML), /<div class="scv-visual-block" contenteditable="false"><svg viewBox="0 0 10 10"><circle r="2"><\/circle><a><text>t<\/text><\/a><\/svg><\/div>/);
    // Each payload in the fake's answer writes its own number from 1 to 5, so if this check fails
    // the value tells which kind of markup got through.
    assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
  });
});

describe("Write assistant offline", { skip }, () => {
  test("with the model stopped the actions give the local results", async () => {
    // From here on there is no model for any later test in the file, including the suite after
    // this one. The suites that need answers must therefore stay above this point.
    await fake.close();
    fakeOpen = false;
    const page = await openWrite();
    await setDoc(page, "<p>We really just need to act in order to win.</p>", "Plan");
    await clickAction(page, "shorten");
    await toast(page, "Tighten applied.");
    // The local rewrite drops "really just" and shortens "in order to" to "to".
    assert.equal(await page.$eval("#editor", (el) => el.innerHTML), "<p>We need to act to win.</p>");
    assert.equal(await page.textContent("#undoAiCount"), "Undo (1)");
    await page.click("#btnUndoAi");
    await toast(page, "Reverted: Tighten");
    assert.equal(await page.$eval("#editor", (el) => el.innerHTML), "<p>We really just need to act in order to win.</p>");

    await page.fill("#aiChatInput", "What should I fix?");
    await page.press("#aiChatInput", "Enter");
    await waitIdle(page);
    // The count of 10 words belongs to the restored sentence. The tightened one has only 6, so
    // this also shows that the chat reads the document as it stands after the undo.
    assert.match((await page.textContent("#aiChatList")) ?? "", /Based on Plan \(10 words\): focus on anchoring the main claim/);
    assert.equal(await page.isVisible("#btnClearChat"), true);

    await setDoc(page, "<p>Revenue reached $4.2M, up 18% since 2025.</p>", "Plan");
    await clickAction(page, "verify");
    await page.waitForSelector(".scv-assist-preview");
    assert.match((await page.textContent(".scv-assist-preview")) ?? "", /Detected quantitative anchors \(\$4\.2M, 18%, 2025\)/);
    // The money amount, the percentage and the year are found in text order, without the comma or
    // the full stop that follows them in the sentence.
    assert.deepEqual(await page.$$eval(".scv-assist-preview code", (c) => c.map((x) => x.textContent)), ["$4.2M", "18%", "2025"]);
  });

  test("an empty document refuses every action but Draft, which appends the local section", async () => {
    const page = await openWrite();
    // The paragraph element is there but holds no text, so the refusal has to depend on words and
    // not on markup.
    await setDoc(page, "<p></p>", "");
    for (const kind of ["continue", "enrich", "visualize", "rewrite", "shorten", "simplify", "distill", "verify", "challenge", "critique", "explore"]) {
      await clickAction(page, kind);
      await toast(page, "Write a few lines first.");
    }
    // Draft works from the typed prompt and not from existing text, so it stays usable here. The
    // prompt becomes the heading as typed and appears in lower case inside the local sentence.
    await clickAction(page, "draft");
    await page.fill("#draftPromptInput", "Risk Review");
    await page.click("#draftRunBtn");
    await toast(page, "Draft section inserted.");
    assert.equal(await page.$eval("#editor h2", (h) => h.textContent), "Risk Review");
    assert.match((await page.textContent("#editor")) ?? "", /To execute effectively on risk review, align stakeholders/);
  });
});

describe("Write slash menu, insert tools and exports", { skip }, () => {
  test("the slash menu offers fifteen blocks, filters them and removes the typed query", async () => {
    const page = await openWrite();
    // The line break gives the empty second paragraph some height, so it can be clicked and take
    // the caret.
    await setDoc(page, "<p>Intro</p><p><br></p>", "Slash");
    await page.click("#editor p:nth-of-type(2)");
    await page.keyboard.type("/");
    await page.waitForSelector("#slashMenu:not([hidden])");
    assert.equal(await page.$$eval(".scv-slash-item", (i) => i.length), 15);
    await harness.screenshot(page, "write-slash-menu");
    const labels = () => page.$$eval(".scv-slash-item", (items) => items.map((i) => i.textContent!.replace(/^\S+/, "").trim()));
    await page.keyboard.type("1");
    // "Numbered list" has no 1 in its label, so the filter must match on more than the visible
    // name. The same goes for "tbl" finding Table and "ai" finding Continue writing. Reading the
    // last child leaves out whatever stands before the label in an item.
    assert.deepEqual(await page.$$eval(".scv-slash-item", (items) => items.map((i) => i.lastChild!.textContent)), ["Heading 1", "Numbered list"]);
    await page.keyboard.press("Backspace");
    await page.keyboard.type("tbl");
    assert.deepEqual(await page.$$eval(".scv-slash-item", (items) => items.map((i) => i.lastChild!.textContent)), ["Table"]);
    // Three presses delete "tbl" but leave the slash, so the menu stays open for the next query.
    for (let i = 0; i < 3; i++) await page.keyboard.press("Backspace");
    await page.keyboard.type("ai");
    assert.deepEqual(await page.$$eval(".scv-slash-item", (items) => items.map((i) => i.lastChild!.textContent)), ["Continue writing"]);
    for (let i = 0; i < 2; i++) await page.keyboard.press("Backspace");
    await page.keyboard.press("ArrowUp");
    assert.equal(await page.$eval(".scv-slash-item.sel", (i) => i.lastChild!.textContent), "Continue writing");
    // A hyphen straight after the slash closes the menu, so the text can go on as ordinary typing.
    await page.keyboard.type("-");
    assert.equal(await page.isVisible("#slashMenu"), false);
    void labels;

    await setDoc(page, "<p>Intro</p><p>Topic</p>", "Slash");
    await page.click("#editor p:nth-of-type(2)");
    await page.keyboard.press("End");
    // The space before the slash is needed, because a slash directly after a letter does not open
    // the menu, as "a/b" shows below.
    await page.keyboard.type(" /h2");
    await page.keyboard.press("Enter");
    // The command turns the existing paragraph into the heading, keeps "Topic" and removes the
    // typed "/h2". The space typed before the slash may survive as a normal or non-breaking space,
    // so both forms are stripped before a tag ahead of the comparison.
    assert.equal(await page.$eval("#editor", (el) => el.innerHTML.replace(/&nbsp;/g, " ").replace(/\s+</g, "<")), "<p>Intro</p><h2>Topic</h2>");
    await page.click("#editor p");
    await page.keyboard.press("End");
    await page.keyboard.type("a/b");
    assert.equal(await page.isVisible("#slashMenu"), false);
  });

  test("the link dialog adds https, refuses an empty address and makes a host-titled card when extraction fails", async () => {
    const page = await openWrite();
    await setDoc(page, "<p>See this</p>", "Links");
    await page.click("#editor p");
    await page.keyboard.press("End");
    // The caret position is stored before the dialog opens, because typing in the dialog's fields
    // moves the focus out of the editor.
    await page.evaluate(() => (window as unknown as W).scrivet.captureSelection());
    await page.evaluate(() => document.getElementById("btnInsertLink")!.click());
    await page.waitForSelector("#embedUrlInput");
    await page.click("#embedInlineBtn");
    await toast(page, "Enter a URL first.");
    assert.equal(await page.isVisible("#embedUrlInput"), true);
    await page.fill("#embedUrlInput", "example.com");
    await page.fill("#embedTitleInput", "Example");
    await page.click("#embedInlineBtn");
    await page.waitForSelector('#editor a[href="https://example.com"]');
    assert.equal(await page.$eval('#editor a[href="https://example.com"]', (a) => [a.textContent, a.getAttribute("target")].join("|")), "Example|_blank");

    await page.evaluate(() => document.getElementById("btnInsertLink")!.click());
    // The .invalid domain is reserved and never resolves, so the extraction fails on every
    // machine, with or without a network.
    await page.fill("#embedUrlInput", "https://unreachable.invalid/page");
    await page.click("#embedCardBtn");
    await toast(page, "Embedded link card.");
    // The fallback title is the host alone, without the path. The check after it makes sure that a
    // missing description leaves no empty element in the card.
    assert.equal(await page.$eval("#editor .scv-embed-card .scv-embed-title", (t) => t.textContent), "unreachable.invalid");
    assert.equal(await page.$$eval("#editor .scv-embed-card .scv-embed-desc", (d) => d.length), 0);

    await page.evaluate(() => document.getElementById("btnInsertImage")!.click());
    await page.click("#imgInsertBtn");
    await toast(page, "Provide an image URL or upload an image.");
    assert.equal(await page.isVisible("#imgUrlInput"), true);
  });

  test("templates, research fallbacks, quoting a selection and quick references", async () => {
    const page = await openWrite();
    // The result true confirms that the row existed and is now gone. Without it, the Press Release
    // template gives just a heading and an empty paragraph, as checked below.
    const pressRow = await page.evaluate(() => (window as unknown as W).te.db("documents").remove("doc-press"));
    assert.equal(pressRow, true);
    await page.click("#te-app-settings-btn");
    await page.click("#te-dyn-dropdown >> text=New from template…");
    await page.waitForSelector(".scv-tpl-card");
    assert.equal(await page.$$eval(".scv-tpl-card", (c) => c.length), 6);
    await page.click('.scv-tpl-card[data-name="Press Release"]');
    await toast(page, "Created from template.");
    assert.equal(await page.inputValue("#docTitle"), "Press Release");
    assert.equal(await page.$eval("#editor", (el) => el.innerHTML), "<h1>Press Release</h1><p></p>");

    await setDoc(page, "<p>Attention shapes outcomes in teams.</p>", "Focus");
    await page.evaluate(() => document.getElementById("btnWebResearch")!.click());
    await page.waitForSelector(".scv-web-card");
    // The links are built from the title. The word Focus does not occur in the body, so a query
    // taken from the text would fail here.
    assert.deepEqual(await page.$$eval(".scv-web-card a", (a) => a.map((x) => x.getAttribute("href"))), [
      "https://scholar.google.com/scholar?q=Focus",
      "https://en.wikipedia.org/wiki/Special:Search?search=Focus",
    ]);
    await page.click('[data-web-ref="0"]');
    await toast(page, "Saved to References.");
    await page.click('[data-web-cite="1"]');
    await toast(page, "Citation inserted.");
    assert.match(await page.$eval("#editor", (el) => el.innerHTML), /<blockquote>Historical context, definitions, and foundational citations for Focus\. — <a href="https:\/\/en\.wikipedia\.org[^"]*" target="_blank" rel="noopener noreferrer">Focus — Reference Background<\/a><\/blockquote>/);
    // Saving the first card adds a reference, while citing the second only changes the document,
    // so the count stays at 1.
    assert.equal(await page.textContent("#refsCount"), "1");

    // Quote pins the selection for the assistant.
    await page.evaluate(() => {
      const p = document.querySelector("#editor p")!;
      const range = document.createRange();
      range.selectNodeContents(p);
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
    });
    await page.mouse.move(500, 300);
    await page.mouse.up();
    await page.waitForSelector("#selBar:not([hidden])");
    await page.click('[data-sel="quote"]');
    // The quoted text is shown in curly quotes, the scope changes to the selection and the focus
    // lands in the instruction field, ready for typing.
    assert.equal(await page.textContent("#aiQuoteText"), "“Attention shapes outcomes in teams.”");
    assert.equal(await page.textContent("#aiScopePill"), "Selection");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "aiCustomInput");

    await page.fill("#refQuickInput", "N".repeat(80));
    await page.press("#refQuickInput", "Enter");
    // The 80 typed characters are cut to 56 for the title. The query returns the first card, which
    // is the newest, so the same selector finds the next reference after it is added.
    assert.equal(await page.$eval("#refsList .scv-ref-card label span", (t) => t.textContent), "N".repeat(56));
    await page.fill("#refQuickInput", "https://unreachable.invalid/paper");
    await page.click("#btnAddRef");
    await page.waitForFunction(() => document.getElementById("aiStatus")!.textContent === "Reference saved");
    assert.equal(await page.$eval("#refsList .scv-ref-card label span", (t) => t.textContent), "unreachable.invalid");
    // The row is read straight from the database, so the test first waits until the page reports
    // the document as saved.
    await page.waitForFunction(() => document.getElementById("saveText")!.textContent === "Saved");
    const stored = await page.evaluate(async () => {
      const rows = await (window as unknown as W).te.db("documents").list();
      const id = (window as unknown as W).scrivet.state.currentDocId;
      return JSON.parse(rows.find((r: any) => r.id === id).referencesJson).map((r: any) => r.title);
    });
    // References are kept as a JSON string in the document's own row, newest first. The cited card
    // is absent, in line with the count above.
    assert.deepEqual(stored, ["unreachable.invalid", "N".repeat(56), "Focus — Empirical Overview & Synthesis"]);
  });

  test("importing files creates documents; HTML arrives cleaned and in the block format; a file too large says so", async () => {
    const page = await openWrite();
    const importFile = async (name: string, text: string) => {
      // The wait is set up before the click that opens the chooser, since an event fired earlier
      // would be missed. The file's content comes from memory, so nothing is written to disk.
      const chooser = page.waitForEvent("filechooser");
      await page.click("#te-app-settings-btn");
      await page.click("#te-dyn-dropdown >> text=Import file (.md / .txt)…");
      await (await chooser).setFiles({ name, mimeType: "text/plain", buffer: Buffer.from(text) });
      await toast(page, "Imported " + name);
    };
    await importFile("team_plan-final.md", "# Team plan\n\n- one\n- two");
    // The title comes from the file name, with the extension dropped and the underscore and hyphen
    // turned into spaces, and not from the heading inside the file.
    assert.equal(await page.inputValue("#docTitle"), "team plan final");
    assert.equal(await page.$eval("#editor", (el) => el.innerHTML), "<h1>Team plan</h1><ul><li>one</li><li>two</li></ul>");
    await importFile(
      "page.html",
      '<html><head><meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/"><style>p{}</style><title>T</title></head><body><h2>Kept</h2>' +
        '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe><object data="x.swf"></object><embed src="x"><form action="https://evil.example"><input name="q"></form>' +
        '<p onclick="window.__pwned=2">Text <a href="javascript:window.__pwned=3">bad</a> <a href="https://ok.example">ok</a></p><script>window.__pwned=4</script></body></html>',
    );
    assert.equal(await page.inputValue("#docTitle"), "page");
    const html = await page.$eval("#editor", (el) => el.innerHTML);
    // Frames, embedded objects, the form, scripts, styles and the head are gone. The javascript
    // link loses its element but keeps the word "bad", while the ordinary link gains a target and
    // a rel.
    assert.equal(html, '<h2>Kept</h2><p>Text bad <a href="https://ok.example" target="_blank" rel="noopener noreferrer">ok</a></p>');
    assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);

    // A file the store refuses by its size (past 16 MiB) says so and adds no document.
    await page.route("**/db/documents", (route) =>
      route.request().method() === "POST" && String(route.request().postData()).includes("words and more words")
        ? route.fulfill({ status: 413, contentType: "application/json", body: '{"ok":false,"error":"Row exceeds the size limit of 16 MiB."}' })
        : route.fallback(),
    );
    await interceptFileChoosers(page);
    // Counted after the two successful imports, so the comparison below shows that the refused
    // file left no entry behind.
    const count = (await page.$$(".scv-doc-item")).length;
    const chooser = page.waitForEvent("filechooser");
    await page.click("#te-app-settings-btn");
    await page.click("#te-dyn-dropdown >> text=Import file (.md / .txt)…");
    // The phrase has 21 characters, so the file holds about 420,000, far below 16 MiB. The refusal
    // comes from the route above, which recognises the phrase in the posted row, and the test does
    // not need to send a file of the real limit.
    await (await chooser).setFiles({ name: "huge.md", mimeType: "text/plain", buffer: Buffer.from("# Huge\n\n" + "words and more words ".repeat(20_000)) });
    await toast(page, "This file is too large for one document.");
    assert.equal((await page.$$(".scv-doc-item")).length, count);
    assert.equal(await page.inputValue("#docTitle"), "page");
  });

  // The long timeout leaves room for the external converters, which are started as separate
  // processes.
  test("exports are named after the title and read back by independent tools", { timeout: 240_000 }, async () => {
    const page = await openWrite();
    const dir = mkdtempSync(join(tmpdir(), "velmora-write-export-"));
    try {
      // Saves the download under the name the app suggests, so the returned path also carries the
      // file name that is checked below.
      const exportAs = async (entry: string) => {
        const download = page.waitForEvent("download");
        await page.click("#te-app-settings-btn");
        await page.click(`#te-dyn-dropdown >> text=${entry}`);
        const file = await download;
        const path = join(dir, file.suggestedFilename());
        await file.saveAs(path);
        return path;
      };
      const docx = await exportAs("Export Word (.docx)");
      const pdf = await exportAs("Export PDF (.pdf)");
      const md = await exportAs("Export Markdown (.md)");
      const html = await exportAs("Export HTML (.html)");
      // The names are the title in lower case with hyphens between the words. Cutting the folder's
      // length plus one removes the separator as well.
      assert.deepEqual([docx, pdf, md, html].map((p) => p.slice(dir.length + 1)), ["q3-board-update-memo.docx", "q3-board-update-memo.pdf", "q3-board-update-memo.md", "q3-board-update-memo.html"]);
      assert.ok(readFileSync(md, "utf8").startsWith("# Q3 Board Update Memo\n\n**From:**"));
      assert.match(readFileSync(html, "utf8"), /^<!DOCTYPE html><html><head><meta charset="utf-8"><title>Q3 Board Update Memo<\/title><style>body\{font-family:'Newsreader'/);
      // The PDF is read back only where pdftotext is installed; elsewhere just its file name is
      // checked.
      if (spawnSync("sh", ["-c", "command -v pdftotext"]).status === 0) {
        // The layout option keeps the cells of a table row on one line, which the runway pattern
        // depends on, and the final dash sends the text to standard output.
        const text = spawnSync("pdftotext", ["-layout", pdf, "-"], { encoding: "utf8", timeout: 30_000 }).stdout;
        assert.match(text, /Q3 Board Update Memo/);
        assert.match(text, /Cash runway 22 months 24 months \+2 months/);
      }
      if (hasLibreOffice()) {
        const [txt] = await convertWithLibreOffice([docx], "txt:Text", dir);
        const text = readFileSync(txt, "utf8");
        // The looked-for strings include the bullet and the number of list items, so lists must
        // survive as lists and not as bare lines. Each string doubles as the failure message,
        // which names the one that is missing.
        for (const expected of ["Q3 Board Update Memo", "Key metrics", "Cash runway", "• Hiring: two senior engineering roles", "2. Introduce us to two enterprise buyers"]) assert.ok(text.includes(expected), expected);
      }

      // A document starting with a level-2 heading gets the title in front of its Markdown.
      await setDoc(page, "<h2>Section</h2><p>Body</p>", "Notes: Q4");
      const second = await exportAs("Export Markdown (.md)");
      // The colon and the space after it collapse into a single hyphen.
      assert.equal(second.slice(dir.length + 1), "notes-q4.md");
      assert.equal(readFileSync(second, "utf8"), "# Notes: Q4\n\n## Section\n\nBody\n");
    } finally {
      // Runs even when an assertion fails, so the exported files do not pile up in the temporary
      // folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
