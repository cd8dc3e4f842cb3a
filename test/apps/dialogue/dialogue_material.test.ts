// Ask's material and results in headless Chromium against the real runtime: dropped and picked
// files, web links (a PDF made by LibreOffice, read by the runtime's PDF reader), dictation with
// Chromium's fake microphone through the transcription route to a loopback speech fake, the
// artifact canvas, mode import, the three exports checked by qpdf, pdftotext and JSON.parse, and
// the Write hand-off through the real Write page in its embed mode.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Download, Page } from "playwright-core";
import { FIXTURES_DIR, PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../../helpers/browser_harness.ts";
import { closedLoopbackBase, startFakeModelServer, type FakeModelServer } from "../../helpers/fake_model_server.ts";

/**
 * The await settles before describe is reached, because describe takes skip as an option and both
 * hooks test it. The two media flags give Chromium a synthetic microphone and accept its
 * permission prompt by themselves, so the dictation test can record with nobody there to click.
 */
const { harness, skip } = await useBrowserHarness({
  appFolders: [join(PROJECT_ROOT, "apps", "dialogue"), join(PROJECT_ROOT, "apps", "scrivet")],
  projectApps: ["norvale", "scrivet"],
  launchOptions: { args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] },
});

const TIDAL_PDF = readFileSync(join(FIXTURES_DIR, "dialogue", "tidal.pdf"));
/**
 * Assigned in the before hook and shared by the tests. Rules stay on it from one test to the next,
 * so a test that depends on a certain reply empties model.rules before adding its own.
 */
let model: FakeModelServer;
/**
 * Numbers the voucher codes. Each voucher may be used once, so every new user needs a code of
 * their own.
 */
let vouchers = 0;

before(async () => {
  // On a skipped run model is never assigned, which is why the after hook has the same guard
  // before it calls close.
  if (skip) return;
  model = await startFakeModelServer({ modelId: "ask-local" });
  process.env.VELMORA_LOCAL_AI_URL = model.base("/v1");
  // The speech service's transcription, on loopback.
  process.env.OPENAI_API_KEY = "sk-test-speech";
  process.env.OPENAI_BASE_URL = model.base("/v1");
  // Imported here and not at the top, so the environment variables above are set before this
  // import runs, and a skipped run does not reach it.
  const { configureLocalModelProbe } = await import("../../../runtime/ai/openrouter.ts");
  configureLocalModelProbe({ fallbackUrls: [] });
});
after(async () => {
  if (skip) return;
  delete process.env.OPENAI_API_KEY;
  delete process.env.OPENAI_BASE_URL;
  await model.close();
});

/**
 * Makes a fresh user who can pay for model calls. The voucher is written straight to the ledger
 * from the test process, then redeemed over HTTP from the user's own page, so the credit goes to
 * that browser session.
 */
async function userWithCredits(): Promise<BrowserUser> {
  const user = await harness.newUser();
  // The relative address in the fetch below needs a page with a real origin; from a blank page it
  // could not be resolved.
  await user.page.goto("/api/health");
  const { creditLedger } = await import("../../../runtime/credits/credits.ts");
  const code = `ASKMATERIAL${++vouchers}`;
  creditLedger.createCreditVoucher({ amountUsd: 1, maxUses: 1, customCode: code });
  await user.page.evaluate(async (c) => {
    await fetch("/api/credits/redeem", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ code: c }) });
  }, code);
  return user;
}

/**
 * Opens Ask and returns once the thread list has drawn either its empty notice or a row. Without a
 * user it makes a new one, as the tests here do, so each starts with no threads of its own and may
 * read its single thread as list()[0].
 */
async function openAsk(user?: BrowserUser): Promise<Page> {
  const page = await harness.openApp(user ?? (await userWithCredits()), "chat");
  await page.waitForSelector("#dlg-thread-list .dlg-empty, #dlg-thread-list .dlg-thread-row");
  return page;
}

/**
 * Sends a question and waits until the send button is enabled and an answer is on the page. For
 * the first question both conditions count; after that some answer is already present, so the
 * button decides. Empty text is allowed when attachments are staged.
 */
async function ask(page: Page, text: string): Promise<void> {
  await page.fill("#dlg-composer-input", text);
  await page.press("#dlg-composer-input", "Enter");
  await page.waitForFunction(() => !(document.querySelector("#btn-send-message") as HTMLButtonElement).disabled && !!document.querySelector(".dlg-answer-prose"));
}

/**
 * Reads the staged attachments in page order as label and name, such as "CSV table.csv". The × of
 * the remove control is part of the chip's text, so it is taken out before trimming.
 */
async function chips(page: Page): Promise<string[]> {
  return page.$$eval(".dlg-att-chip", (els) => els.map((e) => (e.textContent ?? "").replace("×", "").trim()));
}

/**
 * Waits for an element in the toast stack whose whole text equals the given one. It cannot tell a
 * new toast from an older one with the same words that is still showing, so a test expecting the
 * same message twice must wait for the first to go.
 */
async function toastSeen(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => Array.from(document.querySelectorAll("#te-toast-stack *")).some((el) => el.textContent === t), text);
}

/**
 * The opener is clicked first, so the menu must be closed when this is called. The label is
 * matched as part of the item's text and sits inside a quoted selector, so it must not contain a
 * double quote.
 */
async function menuItem(page: Page, opener: string, label: string): Promise<void> {
  await page.click(opener);
  await page.click(`button.te-dd-item:has-text("${label}")`);
}

async function pickWith(page: Page, click: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is registered before the click and awaited after it. Awaiting it here would block
  // forever, since the click that opens the chooser would never run.
  const chooser = page.waitForEvent("filechooser");
  await click();
  await (await chooser).setFiles(file);
}

/**
 * Runs the click and returns the file it downloads. The wait for the download starts before the
 * click, as in pickWith. The text is decoded as UTF-8, which suits Markdown, JSON and code; for a
 * PDF the callers use the path instead.
 */
async function saved(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string; path: string }> {
  const download: Promise<Download> = page.waitForEvent("download");
  await click();
  const d = await download;
  // A new folder for every download keeps files with the same suggested name from overwriting each
  // other.
  const path = join(mkdtempSync(join(tmpdir(), "ask-export-")), d.suggestedFilename());
  await d.saveAs(path);
  return { name: d.suggestedFilename(), text: readFileSync(path, "utf8"), path };
}

async function settingsItem(page: Page, label: string): Promise<void> {
  await page.click("#te-app-settings-btn");
  await page.click(`text=${label}`);
}

describe("Ask material", { skip }, () => {
  test("a drop stages its first four files in order, text cut at 14,000, labelled by extension", async () => {
    // Emptied in place, because the array belongs to the fake server; rules left by an earlier
    // test could otherwise answer first.
    model.rules.length = 0;
    model.rule({ content: "read" });
    const page = await openAsk();
    await page.evaluate(() => {
      // Each file covers one case: text over the limit, a name without a dot that becomes its own
      // label, a name ending in a dot that falls back to FILE, and an ordinary extension. The
      // fifth and sixth are there to be left out.
      const files = [
        new File(["m".repeat(20000)], "notes.md", { type: "text/markdown" }),
        new File(["read me"], "README", { type: "text/plain" }),
        new File(["odd"], "draft.", { type: "text/plain" }),
        new File(["a,b\n1,2"], "table.csv", { type: "text/csv" }),
        new File(["five"], "five.txt", { type: "text/plain" }),
        new File(["six"], "six.txt", { type: "text/plain" }),
      ];
      const data = new DataTransfer();
      files.forEach((f) => data.items.add(f));
      const shell = document.querySelector("#dlg-shell")!;
      // Both events carry the same DataTransfer and bubble from the shell, in the order a real
      // drag has: dragover first, then drop.
      shell.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: data }));
      shell.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: data }));
    });
    await page.waitForFunction(() => document.querySelectorAll(".dlg-att-chip").length === 4);
    assert.deepEqual(await chips(page), ["MD notes.md", "README README", "FILE draft.", "CSV table.csv"]);
    // No text is typed, so the question consists of the attachments alone. That is what brings out
    // the title taken from the first file and the stock sentence checked below.
    await ask(page, "");
    const stored = (await page.evaluate(() => (window as any).te.db("threads").list()))[0];
    const attachments = stored.turns[0].branches[0].attachments;
    // Only notes.md is cut, from 20,000 characters to 14,000. The others keep their full length:
    // "read me" is 7, "odd" is 3, and the table is 3 + 1 + 3 = 7 with its line break.
    assert.deepEqual(attachments.map((a: any) => [a.name, a.extractedText.length]), [["notes.md", 14000], ["README", 7], ["draft.", 3], ["table.csv", 7]]);
    assert.equal(stored.title, "notes.md", "a question of attachments only is titled by the first one");
    // The prompt has a tighter limit than the store. Exactly 9,000 of the 14,000 stored characters
    // are sent, because the next attachment's heading must follow the 9,000th "m" directly.
    const sent = model.chats().at(-1)!.body.messages.at(-1).content as string;
    assert.ok(sent.startsWith("Analyze the attached item.\n\n--- Attached MD: notes.md ---\n" + "m".repeat(9000) + "\n\n--- Attached README: README ---\nread me"));
  });

  test("picked files: an svg is an image, a LibreOffice PDF is read, an unreadable PDF stages nothing", async () => {
    const page = await openAsk();
    const attachFile = () => menuItem(page, "#btn-attach-menu", "Attach File…");
    await pickWith(page, attachFile, { name: "logo.svg", mimeType: "image/svg+xml", buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>') });
    await page.waitForFunction(() => document.querySelectorAll(".dlg-att-chip").length === 1);
    await pickWith(page, attachFile, { name: "tidal.pdf", mimeType: "application/pdf", buffer: TIDAL_PDF });
    await page.waitForFunction(() => document.querySelectorAll(".dlg-att-chip").length === 2);
    assert.deepEqual(await chips(page), ["IMAGE logo.svg", "PDF · 2p tidal.pdf"]);
    // The bytes start like a PDF but have no structure behind the header, so the file is taken for
    // a PDF and fails only when it is read. The two chips staged before must survive that.
    await pickWith(page, attachFile, { name: "broken.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4 not really") });
    await toastSeen(page, "Could not read PDF text");
    assert.equal((await chips(page)).length, 2);
  });

  test("web links: an arXiv id is read as a PDF; a plain http link is refused and the modal stays", async () => {
    const page = await openAsk();
    const sent: any[] = [];
    // The runtime's reader fetches arXiv itself; here the LibreOffice PDF stands in for the paper.
    await page.route("**/api/runtime/*/extract", async (route) => {
      const body = route.request().postDataJSON();
      // Keeps the body as Ask sent it, before the address is swapped. The assertions on sent
      // therefore test Ask's request, while the chip shows what the reader made of the substitute
      // PDF.
      sent.push(body);
      // The spread comes first so that only url is replaced; kind and maxPages reach the runtime
      // as Ask set them.
      await route.continue({ postData: JSON.stringify({ ...body, url: "data:application/pdf;base64," + TIDAL_PDF.toString("base64") }) });
    });
    const openLinkModal = async () => {
      await menuItem(page, "#btn-attach-menu", "Attach Web Link…");
      await page.waitForSelector("#dlg-attach-url");
    };
    await openLinkModal();
    await page.fill("#dlg-attach-url", "arxiv:2401.00001");
    await page.click("[data-modal-action='fetch-url-context']");
    await page.waitForFunction(() => document.querySelectorAll(".dlg-att-chip").length === 1);
    assert.match((await chips(page))[0]!, /^PDF · 2p /);
    // Ask passes the short arXiv id on unchanged, marks it as a PDF and asks for at most 30 pages.
    assert.deepEqual([sent[0].url, sent[0].kind, sent[0].maxPages], ["arxiv:2401.00001", "pdf", 30]);

    await openLinkModal();
    await page.fill("#dlg-attach-url", "http://example.org/post");
    await page.click("[data-modal-action='fetch-url-context']");
    await toastSeen(page, "Could not extract content from that link");
    assert.equal(await page.isVisible("#dlg-attach-url"), true, "the modal stays");
    // After a refusal the button must be enabled and carry its normal label again, or the user
    // could not try another link in the same modal.
    assert.deepEqual(
      await page.$eval("[data-modal-action='fetch-url-context']", (b) => [(b as HTMLButtonElement).disabled, b.textContent]),
      [false, "Attach"],
    );
    assert.equal((await chips(page)).length, 1);

    // Strict mode keeps the reader from the page: its answer holds no text of it, so nothing is
    // attached and the modal stays for another link.
    await page.waitForFunction(() => !Array.from(document.querySelectorAll("#te-toast-stack *")).some((el) => el.textContent === "Could not extract content from that link"));
    // The earlier toast had to disappear before this attempt. The next failure uses the same
    // words, and toastSeen would otherwise be satisfied by the old message.
    await page.fill("#dlg-attach-url", "example.org/post");
    await page.click("[data-modal-action='fetch-url-context']");
    await page.waitForFunction(() => document.querySelector("[data-modal-action='fetch-url-context']")?.textContent === "Attach");
    await toastSeen(page, "Could not extract content from that link");
    assert.equal(await page.isVisible("#dlg-attach-url"), true, "the modal stays");
    assert.equal((await chips(page)).length, 1);
  });

  test("dictation: the fake microphone's clip goes to the transcription route and its text follows a blank", async () => {
    const page = await openAsk();
    await page.fill("#dlg-composer-input", "Summarise:");
    // Registered before recording starts, so the request that follows the stop cannot slip past.
    const transcribed = page.waitForRequest((r) => r.url().endsWith("/ai/transcribe"));
    await menuItem(page, "#btn-attach-menu", "Voice Input");
    // The changed label of the attach button shows that recording has begun. Only then does the
    // same menu offer Stop Voice.
    await page.waitForFunction(() => document.querySelector("#btn-attach-menu")?.getAttribute("aria-label") === "Recording voice…");
    // Some audio must exist before the stop; the fake device streams a tone.
    await page.waitForTimeout(600);
    await menuItem(page, "#btn-attach-menu", "Stop Voice");
    const request = await transcribed;
    assert.match(request.postDataJSON().audio, /^data:audio\/webm/);
    // The typed "Summarise:" is kept and the transcript is added after one blank, not put in its
    // place.
    await page.waitForFunction(() => (document.querySelector("#dlg-composer-input") as HTMLTextAreaElement).value === "Summarise: Hello from whisper.");
    // Counted before the service is pointed elsewhere. The failing attempt below goes to a closed
    // port and never arrives at this server.
    assert.equal(model.seen("/audio/transcriptions").length, 1);

    // The speech service down, then the microphone refused.
    process.env.OPENAI_BASE_URL = await closedLoopbackBase();
    // The finally block puts the fake server's address back even when an assertion fails, so later
    // tests in this process do not inherit the closed port.
    try {
      await menuItem(page, "#btn-attach-menu", "Voice Input");
      await page.waitForTimeout(400);
      await menuItem(page, "#btn-attach-menu", "Stop Voice");
      await toastSeen(page, "Could not transcribe audio clip");
    } finally {
      process.env.OPENAI_BASE_URL = model.base("/v1");
    }
    await page.evaluate(() => {
      // The launch flags grant the microphone by themselves, so a refusal has to be simulated in
      // the page. NotAllowedError is the name browsers use when permission is denied.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    await menuItem(page, "#btn-attach-menu", "Voice Input");
    await toastSeen(page, "Microphone permission was declined");
  });

  test("read aloud speaks the answer without its marks and code, and stops on request", async () => {
    model.rules.length = 0;
    // The reply mixes a heading, bold, inline code, italics and a code block, then adds 200 times
    // 12 characters. Those 2,400 characters take it well past the 1,400 allowed for speech.
    model.rule({ content: "## Plan\n\n**Start** with `tests` and _small_ steps.\n\n```js\nlet x = 1;\n```\n\n" + "More words. ".repeat(200) });
    const page = await openAsk();
    await ask(page, "Speak the plan");
    const spoken = page.waitForRequest((r) => r.url().endsWith("/ai/speak"));
    await menuItem(page, "[data-turn-menu='0']", "Read Aloud");
    const text = (await spoken).postDataJSON().text as string;
    // The four line breaks before "More words." are the blank lines from either side of the code
    // block, which is removed without closing the gap.
    assert.ok(text.startsWith("Plan\n\nStart with tests and small steps.\n\n\n\nMore words."), JSON.stringify(text.slice(0, 80)));
    assert.ok(text.length <= 1400);
    // The menu is opened by hand instead of through menuItem, because the point is which item it
    // shows: Stop Audio while speech is active, Read Aloud again once it was stopped.
    await page.click("[data-turn-menu='0']");
    assert.equal(await page.isVisible("button.te-dd-item:has-text('Stop Audio')"), true);
    await page.click("button.te-dd-item:has-text('Stop Audio')");
    await page.click("[data-turn-menu='0']");
    assert.equal(await page.isVisible("button.te-dd-item:has-text('Read Aloud')"), true);
    await page.keyboard.press("Escape");
  });

  test("the canvas: html runs sandboxed without reach into the page; CSV previews 30 rows; code blocks by length and tag", async () => {
    // The page tests its own confinement. Reading the parent's title must throw, which writes
    // "blocked". The violation listener is added before the fetch, so the refusal is caught. Both
    // paragraphs start as "waiting", so a script that never ran cannot pass for one that was held
    // back.
    const html = ["```html", "<!DOCTYPE html>", "<html>", "<head><title>Probe</title></head>", "<body>", "<p id='out'>waiting</p>", "<p id='net'>waiting</p>", "<script>", "var seen;", "try { seen = parent.document.title; } catch (e) { seen = 'blocked'; }", "document.getElementById('out').textContent = seen;",
      "document.addEventListener('securitypolicyviolation', function (e) { document.getElementById('net').textContent = 'refused by ' + e.effectiveDirective; });",
      "fetch('https://example.com/collect').catch(function () {});", "</script>", "</body>", "</html>", "```"].join("\n");
    // Fifty data rows, more than the 30 the preview shows.
    const csv = "```csv\nname,qty\n" + Array.from({ length: 50 }, (_, i) => `item${i},${i}`).join("\n") + "\n```";
    // Two Python blocks on either side of the limit: this one has three lines and gets no
    // artifact, the next has five and does, titled "Loader" after its opening comment.
    const shortPy = "```python\na = 1\nb = 2\nprint(a + b)\n```";
    const longPy = "```python\n# Loader\nimport json\nrows = []\nfor r in rows:\n    print(r)\n```";
    const badJson = "```json\n{\n  \"a\": 1,\n  broken\n  \"b\": 2\n}\n```";
    model.rules.length = 0;
    // This rule serves one request only, which leaves the second question to the rule for "data".
    model.rule({ includes: "probe", times: 1, content: "Here:\n\n" + html });
    model.rule({ includes: "data", content: [csv, shortPy, longPy, badJson].join("\n\n") });
    const page = await openAsk();
    await ask(page, "probe the page");
    const frame = page.frameLocator("#dlg-canvas-mount iframe");
    // The value must be exactly allow-scripts. Without allow-same-origin the frame gets an opaque
    // origin, and that is why its look at parent.document fails.
    assert.equal(await page.getAttribute("#dlg-canvas-mount iframe", "sandbox"), "allow-scripts");
    await frame.locator("#out:has-text('blocked')").waitFor();
    await frame.locator("#net:has-text('refused by connect-src')").waitFor();
    assert.match((await page.getAttribute("#dlg-canvas-mount iframe", "srcdoc")) ?? "", /Content-Security-Policy" content="default-src 'none';[^"]*connect-src 'none'; form-action 'none'/);

    await ask(page, "the data please");
    // Four blocks were sent but three are listed, the short Python one being left out. The clicks
    // below reach these three under the indexes 1, 2 and 3.
    assert.deepEqual(await page.$$eval("[data-open-artifact]", (els) => els.map((e) => e.textContent?.trim())), ["CSV Artifact", "Loader", "JSON Artifact"]);
    await page.click("[data-open-artifact='1']");
    assert.equal(await page.$$eval("#dlg-canvas-mount tbody tr", (rows) => rows.length), 30);
    await page.click("[data-open-artifact='2']");
    assert.equal(await page.isVisible("#dlg-canvas-mount [data-art-mode]"), false, "python has no preview");
    // Saves whichever artifact the canvas shows, so the Loader block must have been opened first.
    // Its title gives the file name in lower case, and its language gives the extension.
    const file = await saved(page, () => menuItem(page, "#dlg-canvas-mount [data-artifact-menu]", "Save File (.py)"));
    assert.deepEqual([file.name, file.text.split("\n")[0]], ["loader.py", "# Loader"]);
    await page.click("[data-open-artifact='3']");
    assert.equal(await page.textContent("#dlg-canvas-mount pre"), "{\n  \"a\": 1,\n  broken\n  \"b\": 2\n}", "a JSON block that does not parse is shown as it is");
  });

  test("mode import opens the editor creating the mode; nothing is stored until Create", async () => {
    const page = await openAsk();
    const modeCount = async () => (await page.evaluate(() => (window as any).te.db("spaces").list())).length;
    const before = await modeCount();
    const importFile = (name: string, text: string) => pickWith(page, () => settingsItem(page, "Import Mode…"), { name, mimeType: "text/markdown", buffer: Buffer.from(text) });

    // The front matter supplies the name and the web search switch, where "yes" counts as on. The
    // description is not kept apart: it becomes the first paragraph of the instructions.
    await importFile("brief.md", '---\ntitle: "Decision Brief"\ndescription: Frame a decision for busy readers.\nweb_search: yes\n---\n\n### Output\n- Options and trade-offs');
    await page.waitForSelector("#dlg-mode-inline-name");
    assert.equal(await page.inputValue("#dlg-mode-inline-name"), "Decision Brief");
    assert.equal(await page.isChecked("#dlg-mode-websearch-toggle"), true);
    // The editor shows rendered text, so the heading marks and the dash are gone. Text taken from
    // neighbouring blocks may have nothing between them, hence the optional white space.
    assert.match((await page.textContent("#dlg-mode-wysiwyg")) ?? "", /^Frame a decision for busy readers\.\s*Output\s*Options and trade-offs$/);
    assert.equal(await page.textContent("#btn-mode-inline-save"), "Create");
    assert.equal(await modeCount(), before, "nothing stored yet");
    await page.click("#btn-mode-inline-save");
    await page.waitForFunction(() => document.querySelector("#dlg-mode-label")?.textContent === "Mode: Decision Brief");
    const created = (await page.evaluate(() => (window as any).te.db("spaces").list())).find((m: any) => m.name === "Decision Brief");
    // Instructions are stored as Markdown written anew from the editor, not as the file's own
    // text: a blank line now stands between the heading and the list.
    assert.deepEqual([created.webSearch, created.instructions], [true, "Frame a decision for busy readers.\n\n### Output\n\n- Options and trade-offs"]);

    // With no front matter there is no title to use, and the mode is called "Imported Mode", not
    // after its file.
    await importFile("SKILL.md", "Be brief.");
    await page.waitForFunction(() => (document.querySelector("#dlg-mode-inline-name") as HTMLInputElement | null)?.value === "Imported Mode");
    // Blanks and a line break alone count as an empty file.
    await importFile("empty.md", "  \n");
    await toastSeen(page, "Selected file is empty.");

    // The settings button, outside the mode anchor, closed the popover.
    assert.equal(await page.isHidden("#dlg-mode-popover"), true);
    await page.click("#btn-mode-menu");
    // Mode ids are matched by their beginning, here and in the modes test below, so the checks do
    // not depend on what follows the prefix.
    await page.click("[data-select-mode^='sp_general']");
    assert.deepEqual(await page.$eval("#btn-mode-inline-delete", (b) => [(b as HTMLButtonElement).disabled, b.getAttribute("title")]), [true, "Default mode cannot be deleted"]);
  });

  test("the modes editor: rich text stored as Markdown, Save as New, Delete back to Default, Reset", async () => {
    const page = await openAsk();
    const modes = async () => page.evaluate(() => (window as any).te.db("spaces").list());
    await page.click("#btn-mode-menu");
    await page.click("[data-select-mode^='sp_writer']");
    // The content is set directly, which fires no event, so an input event is sent by hand to tell
    // the editor about the change.
    await page.$eval("#dlg-mode-wysiwyg", (el) => {
      el.innerHTML = "<h1>Voice</h1><p>Keep <b>their</b> words and <i></i>rhythm</p><ul><li>cut filler</li><li> </li></ul><p><code>a`b</code></p>";
      el.dispatchEvent(new InputEvent("input", { bubbles: true }));
    });
    // The first change enables Save and adds Save as New before it, without a redraw.
    assert.deepEqual(await page.$$eval("#dlg-mode-popover .dlg-mode-foot button", (bs) => bs.map((b) => b.textContent)), ["Delete", "Save as New", "Save"]);
    await page.click("#btn-mode-inline-save");
    // Save being disabled again is the sign that the change went through, so the store is read
    // only after that.
    await page.waitForFunction(() => (document.querySelector("#btn-mode-inline-save") as HTMLButtonElement | null)?.disabled === true);
    const writer = (await modes()).find((m: any) => m.id.startsWith("sp_writer"));
    // Shows the conversion case by case: a first-level heading becomes "###", the empty italics
    // and the blank list item vanish, and the backtick inside the code is dropped, so a`b is
    // stored as ab.
    assert.equal(writer.instructions, "### Voice\n\nKeep **their** words and rhythm\n\n- cut filler\n\n`ab`");

    // The copy is deliberately given the default mode's name. It must not keep it, and comes out
    // as "Custom Mode".
    await page.fill("#dlg-mode-inline-name", "Default");
    await page.click("#btn-mode-inline-save-new");
    await page.waitForFunction(() => document.querySelector("#dlg-mode-label")?.textContent === "Mode: Custom Mode");
    // A click outside the popover closes it before the composer is used.
    await page.click("#topbar-thread-title");
    // Gives the custom mode a thread, so that deleting the mode has something to move back to
    // Default.
    await ask(page, "Which mode am I in?");
    await page.click("#btn-mode-menu");
    await page.click("#btn-mode-inline-delete");
    await page.waitForFunction(() => document.querySelector("#dlg-mode-label")?.textContent === "Mode: Default");
    assert.equal((await modes()).some((m: any) => m.name === "Custom Mode"), false);
    assert.equal((await page.evaluate(() => (window as any).te.db("threads").list()))[0].spaceId.startsWith("sp_general"), true, "the thread moved to Default and was saved");

    // Deleting left Default selected. Changing and saving its web search makes it differ from its
    // built-in state, and the Reset button appears; after the reset the button must leave the page
    // again.
    await page.click("#dlg-mode-websearch-toggle");
    await page.click("#btn-mode-inline-save");
    await page.waitForSelector("#btn-mode-inline-reset");
    await page.click("#btn-mode-inline-reset");
    await page.waitForSelector("#btn-mode-inline-reset", { state: "detached" });
    const general = (await modes()).find((m: any) => m.id.startsWith("sp_general"));
    assert.deepEqual([general.name, general.webSearch], ["Default", false]);
  });

  test("exports: Markdown and JSON parse, the brief passes qpdf and keeps every line above 730 points; punctuation titles fall back", async () => {
    model.rules.length = 0;
    // Each answer has 30 points and ends every one with the last 12 characters of the question,
    // "rst question" for the first. Three such answers are long enough to run over a page break in
    // the brief.
    model.rule({ content: (r) => "## Answer\n\n" + Array.from({ length: 30 }, (_, i) => `Point ${i + 1}: *tides* and \`code_words\` for ${(r.userText ?? "").slice(-12)}.`).join("\n\n") + "\n\n```js\nlet x = 1;\n```" });
    const page = await openAsk();
    for (const q of ["first question", "second question", "third question"]) await ask(page, q);

    const md = await saved(page, () => settingsItem(page, "Export Markdown (.md)"));
    assert.equal(md.name, "first-question.md");
    assert.match(md.text, /^# first question\n\n\*Space: Default\*\n\n## Turn 1\n\*\*Prompt:\*\*\nfirst question\n\n\*\*Response:\*\*\n## Answer/);
    const json = await saved(page, () => settingsItem(page, "Export Backup (.json)"));
    const backup = JSON.parse(json.text);
    // The backup must hold all three turns, and the creation time has to come through as a string.
    assert.deepEqual([backup.title, backup.turns.length, typeof backup._created_at], ["first question", 3, "string"]);

    const pdf = await saved(page, () => settingsItem(page, "Export Brief (.pdf)"));
    assert.equal(pdf.name, "first-question.pdf");
    // execFileSync throws when the command exits with an error code, so this call is itself the
    // check.
    execFileSync("qpdf", ["--check", pdf.path]);
    const bbox = execFileSync("pdftotext", ["-bbox", pdf.path, "-"]).toString();
    // pdftotext writes one yMin per word, measured from the top of the page, so the largest value
    // belongs to the lowest line.
    const tops = [...bbox.matchAll(/yMin="([\d.]+)"/g)].map((m) => Number(m[1]));
    assert.ok((bbox.match(/<page /g) ?? []).length >= 2, "the answers spill onto further pages");
    // The count matters as much as the limit: the maximum of an empty list is -Infinity, which
    // would pass the 730 test. Three answers of 30 points with eight words each give about 720
    // words, far above 100.
    assert.ok(tops.length > 100 && Math.max(...tops) <= 730, `lowest line top ${Math.max(...tops)}`);
    const text = execFileSync("pdftotext", [pdf.path, "-"]).toString();
    assert.match(text, /Turn 1 — Prompt/);
    assert.match(text, /\[Code \/ Artifact Block\]/);
    assert.match(text, /codewords/, "underscores and backticks are dropped from answers");

    await page.click("[data-thread-menu]");
    await page.click("text=Rename…");
    // This title has no letter or digit to build a file name from, so the exports need fixed
    // names: "conversation" for Markdown and JSON, "dialogue" for the PDF.
    await page.fill("[data-rename-input]", "?!…");
    await page.press("[data-rename-input]", "Enter");
    await page.waitForFunction(() => document.querySelector("[data-select-thread]")?.textContent === "?!…");
    const names = [];
    // The exports run one after another, because each opens the settings menu and waits for the
    // next download of the same page.
    for (const label of ["Export Markdown (.md)", "Export Backup (.json)", "Export Brief (.pdf)"]) names.push((await saved(page, () => settingsItem(page, label))).name);
    assert.deepEqual(names, ["conversation.md", "conversation.json", "dialogue.pdf"]);
  });

  test("Write hand-off: a save adds an edited branch, a second save replaces it, an empty one is refused; a failed load can be closed", async () => {
    model.rules.length = 0;
    model.rule({ content: "First draft of the answer." });
    const page = await openAsk();
    await ask(page, "Write a summary");
    // What reaches the writer from Ask, recorded in the writer's own window as it arrives.
    await page.addInitScript(() => {
      // An init script runs in every frame before the frame's own scripts. The top window is its
      // own parent and is passed over, so only embedded windows keep a record.
      if (window.parent === window) return;
      const seen: unknown[] = ((window as any).__embedSeen = []);
      window.addEventListener("message", (event) => { if (event.data && event.data.type === "te-embed") seen.push(event.data); });
    });
    // The locator looks the frame up again on each use, so it goes on working after the writer has
    // been closed and loaded anew.
    const writer = page.frameLocator("#dlg-write-frame");
    /** The embedded Write once it shows the answer, its Markdown view holding the new text, saved. */
    const writerReady = async () => {
      await writer.locator("#btnSaveToRazir:not([hidden])").waitFor();
      await writer.locator("#saveText", { hasText: "Ready" }).waitFor();
    };
    const typeMarkdown = async (text: string) => {
      // The click is made inside the page through the DOM, so it does not depend on the button
      // being visible or uncovered.
      await writer.locator("#btnMarkdownMode").evaluate((b) => (b as HTMLElement).click());
      await writer.locator("#mdEditor").fill(text);
    };
    // Goes through one editing round from opening to save. It does not wait for the dialog to
    // close, because the outcome differs: the empty save below must leave it open.
    const editInWrite = async (text: string) => {
      await page.click("[data-edit-response='0']");
      await writerReady();
      await typeMarkdown(text);
      await writer.locator("#btnSaveToRazir").click();
    };
    await page.click("[data-edit-response='0']");
    await writerReady();
    assert.deepEqual(await writer.locator("#btnCloseEmbed, #btnSaveCopyToWrite, #btnSaveToRazir").allTextContents(), ["Cancel", "Save to Write", "Save to Chat"]);
    assert.equal(await writer.locator("#btnToggleAi").getAttribute("aria-pressed"), "false", "the assistant starts closed");
    assert.equal(await writer.locator("#docTitle").inputValue(), "Write a summary");
    assert.equal(await writer.locator("#editor").innerHTML(), "<p>First draft of the answer.</p>");
    // Only the text crosses; Ask answers each time the writer says it is ready.
    const seen = await writer.locator("html").evaluate(() => (window as any).__embedSeen.map((m: unknown) => JSON.stringify(m)));
    // The messages were turned into strings so that the Set can merge equal ones; as objects each
    // would count as different. However often the payload was sent, exactly one distinct message
    // may remain, and it carries nothing beyond title, text and button label.
    assert.deepEqual([...new Set(seen)].map((m) => JSON.parse(m as string)), [{ type: "te-embed", kind: "payload", payload: { title: "Write a summary", markdown: "First draft of the answer.", saveLabel: "Save to Chat" } }]);
    await writer.locator("#docTitle").fill("A new title");
    await typeMarkdown("Tightened answer.");
    await writer.locator("#btnSaveToRazir").click();
    await page.waitForFunction(() => !(document.querySelector("#dlg-write-dialog") as HTMLDialogElement).open);
    // The edit stands beside the original as the second of two branches and is the one shown.
    assert.equal(await page.textContent(".dlg-answer-meta"), "Turn 1 · 2/2 · Edited");
    assert.equal(await page.textContent(".dlg-answer-prose"), "Tightened answer.");
    assert.equal(await page.textContent("#topbar-thread-title"), "Write a summary", "the writer's title does not rename the thread");
    // Closing also unloads the frame, so the next edit starts from a fresh writer.
    assert.equal(await page.getAttribute("#dlg-write-frame", "src"), "about:blank", "the writer is gone with its text");

    await editInWrite("Tightened again.");
    await page.waitForFunction(() => document.querySelector(".dlg-answer-prose")?.textContent === "Tightened again.");
    // The turn already shows its edited branch, so the second save rewrites that one and the count
    // stays at 2/2.
    assert.equal(await page.textContent(".dlg-answer-meta"), "Turn 1 · 2/2 · Edited", "no further branch");
    const turn = (await page.evaluate(() => (window as any).te.db("threads").list()))[0].turns[0];
    // The first id is not fixed by the test and is compared with itself. What is pinned down is
    // the number of branches, the id br_2 and which of them counts as edited.
    assert.deepEqual(turn.branches.map((b: any) => [b.id, b.edited]), [[turn.branches[0].id, false], ["br_2", true]]);

    // Three blanks count as empty, so the save is refused and the user's window must stay.
    await editInWrite("   ");
    await toastSeen(page, "Response cannot be empty.");
    assert.equal(await page.evaluate(() => (document.querySelector("#dlg-write-dialog") as HTMLDialogElement).open), true, "the frame stays open");
    await page.keyboard.press("Escape");
    assert.equal(await page.evaluate(() => (document.querySelector("#dlg-write-dialog") as HTMLDialogElement).open), true, "Escape does not close it");
    await writer.locator("#btnCloseEmbed").click();
    await page.waitForFunction(() => !(document.querySelector("#dlg-write-dialog") as HTMLDialogElement).open);

    // Aborts the writer's page from here on, so the next edit opens a dialog whose frame never
    // loads. The writer's own Cancel is missing then, and Ask has to show a close button of its
    // own.
    await page.route("**/apps/write?embed=ask*", (route) => route.abort());
    await page.click("[data-edit-response='0']");
    await page.waitForSelector("#btn-close-write-dialog:not([hidden])");
    await page.click("#btn-close-write-dialog");
    assert.equal(await page.evaluate(() => (document.querySelector("#dlg-write-dialog") as HTMLDialogElement).open), false);
    assert.equal(await page.getAttribute("#dlg-write-frame", "src"), "about:blank");
    await harness.screenshot(page, "ask-material-edited");
  });
});
