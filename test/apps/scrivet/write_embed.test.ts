// Write embedded in another page, in headless Chromium against the real runtime: a host page
// loads /apps/write into a frame and speaks te.embed's messages to it by hand, as Ask and Varov
// do through te.embed; Write shows the host's text, hands the edited title and Markdown back,
// stores nothing of its own except the explicit "Save to Write" copy, and keeps its normal mode
// for other values.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";

const { harness, skip } = await useBrowserHarness({
  appFolders: [join(PROJECT_ROOT, "apps", "scrivet")],
  projectApps: ["norvale", "scrivet"],
});

declare const te: any;

interface HostPayload {
  title?: string;
  markdown?: string;
  saveLabel?: string;
}

/**
 * A host page of the runtime's origin holding Write's frame, and beside it a decoy frame that
 * passes on whatever the host posts to it, so a message can reach Write from a window other
 * than its parent. The host answers Write's "ready" with `payload` (none when null) and sends
 * `forged` through the decoy; it records what Write hands back in `__handed` and counts
 * cancels in `__cancels`. The host is a runtime address with its document replaced: Chromium
 * will not let a page served by route interception frame a page of another origin.
 */
async function openHost(embed: string, payload: HostPayload | null, options: { kv?: Record<string, string>; forged?: HostPayload } = {}): Promise<{ page: Page; frame: Frame }> {
  const { kv = {}, forged = null } = options;
  const user = await harness.newUser();
  const page = user.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  const relay = '<script>addEventListener("message", (e) => parent.document.getElementById("writeFrame").contentWindow.postMessage(e.data, "*"))</script>';
  if (Object.keys(kv).length) {
    await page.goto("/apps/write");
    await page.waitForFunction(() => typeof (window as any).te === "object");
    await page.evaluate(async (entries) => { for (const [k, v] of Object.entries(entries)) await te.kv.set(k, v); }, kv);
  }
  await page.goto("/api/health");
  await page.setContent('<!doctype html><html><body style="margin:0"><iframe id="writeFrame" title="Write" style="width:1200px;height:760px;border:0"></iframe>'
    + '<iframe id="decoyFrame" title="Decoy" hidden srcdoc="' + relay.replace(/"/g, "&quot;") + '"></iframe></body></html>');
  await page.evaluate(({ embed, payload, forged }) => {
    const host = window as any;
    host.__handed = [];
    host.__cancels = 0;
    const frame = document.getElementById("writeFrame") as HTMLIFrameElement;
    const decoy = document.getElementById("decoyFrame") as HTMLIFrameElement;
    window.addEventListener("message", (event) => {
      const message = event.data;
      if (event.source !== frame.contentWindow || !message || message.type !== "te-embed") return;
      if (message.kind === "ready") {
        if (payload) frame.contentWindow!.postMessage({ type: "te-embed", kind: "payload", payload }, event.origin);
        if (forged) decoy.contentWindow!.postMessage({ type: "te-embed", kind: "payload", payload: forged }, "*");
      } else if (message.kind === "save") host.__handed.push(message.result);
      else if (message.kind === "cancel") host.__cancels++;
    });
    frame.src = "/apps/write?embed=" + embed + "&t=" + Date.now();
  }, { embed, payload, forged });
  const handle = await page.waitForSelector("#writeFrame");
  const frame = (await handle.contentFrame())!;
  await frame.waitForFunction(() => {
    const w = window as any;
    return Boolean(w.scrivet) && (w.scrivet.state.currentDocId || !document.getElementById("btnCloseEmbed")!.hidden) && document.getElementById("wordCount")!.textContent !== "";
  });
  // The start-up's last step is the payload's text; its Ready (or the plain Saved) ends it.
  await frame.waitForFunction(() => ["Ready", "Saved"].includes(document.getElementById("saveText")!.textContent ?? ""));
  return { page, frame };
}

const handed = (page: Page) => page.evaluate(() => (window as any).__handed as Array<{ title: string; markdown: string }>);
const shown = (frame: Frame, ids: string[]) => frame.evaluate((list) => list.filter((id) => {
  const el = document.getElementById(id);
  return Boolean(el && !el.hidden && getComputedStyle(el).display !== "none");
}), ids);
const TOP_BUTTONS = ["btnSaveToRazir", "btnSaveCopyToWrite", "btnCloseEmbed", "te-app-switcher-btn", "btnToggleSidebar", "te-app-settings-btn", "sidebar"];
type DocRow = { id: string; title: string; template: string; content: string; chatJson: string };
const documents = (frame: Frame): Promise<DocRow[]> => frame.evaluate(async () => (await te.db("documents").list()).map((r: any) => ({ id: r.id, title: r.title, template: r.template, content: r.content, chatJson: r.chatJson })));

describe("Write embed mode", { skip }, () => {
  test("the ask embed: Save to Chat, Save to Write and Cancel with the assistant closed; Save hands back the text; edits store nothing", async () => {
    const { page, frame } = await openHost("ask", { title: "Q3 notes", markdown: "## Goals" });
    assert.deepEqual(await shown(frame, TOP_BUTTONS), ["btnSaveToRazir", "btnSaveCopyToWrite", "btnCloseEmbed"]);
    assert.deepEqual(await frame.$$eval("#btnSaveToRazir, #btnSaveCopyToWrite, #btnCloseEmbed", (els) => els.map((e) => e.textContent)), ["Cancel", "Save to Write", "Save to Chat"]);
    assert.equal(await frame.evaluate(() => document.getElementById("shell")!.className), "scv-shell sidebar-closed ai-closed");
    assert.equal(await frame.getAttribute("#btnToggleAi", "aria-pressed"), "false");
    assert.equal(await frame.inputValue("#docTitle"), "Q3 notes");
    assert.equal(await frame.$eval("#editor", (el) => el.innerHTML), "<h2>Goals</h2>");
    assert.equal(await frame.textContent("#saveText"), "Ready");
    const before = await documents(frame);

    await frame.click("#btnSaveToRazir");
    assert.deepEqual(await handed(page), [{ title: "Q3 notes", markdown: "## Goals\n" }]);

    // Every save-state text shown while typing, in order, however slow the machine.
    await frame.evaluate(() => {
      const states: string[] = ((window as any).__states = []);
      const text = document.getElementById("saveText")!;
      new MutationObserver(() => states.push(text.textContent ?? "")).observe(text, { childList: true, characterData: true, subtree: true });
    });
    await frame.click("#editor h2");
    await page.keyboard.press("End");
    await page.keyboard.type(" for the year");
    await frame.waitForFunction(() => document.getElementById("saveText")!.textContent === "Edited");
    assert.deepEqual([...new Set(await frame.evaluate(() => (window as any).__states as string[]))], ["Saving…", "Edited"]);
    assert.equal(await frame.evaluate(() => document.getElementById("saveState")!.className), "scv-save-state");
    // The save key says Saved. as always, and still stores nothing.
    await page.keyboard.press("Control+s");
    await frame.locator("#te-toast-stack").getByText("Saved.", { exact: true }).first().waitFor();
    // The left-panel key does nothing here.
    const prefs = await frame.evaluate(() => te.kv.all());
    await page.keyboard.press("Control+Backslash");
    assert.equal(await frame.evaluate(() => document.getElementById("shell")!.className), "scv-shell sidebar-closed ai-closed");
    assert.deepEqual(await frame.evaluate(() => te.kv.all()), prefs);
    assert.deepEqual(await documents(frame), before);

    // A cleared title comes back as Untitled; the Markdown view's text comes back as typed.
    await frame.fill("#docTitle", "   ");
    await frame.evaluate(() => document.getElementById("btnMarkdownMode")!.click());
    await frame.fill("#mdEditor", "Line one  \n*kept   as typed*\n\n\n");
    await frame.click("#btnSaveToRazir");
    assert.deepEqual((await handed(page))[1], { title: "Untitled", markdown: "Line one  \n*kept   as typed*\n\n\n" });

    await frame.click("#btnCloseEmbed");
    assert.equal(await page.evaluate(() => (window as any).__cancels), 1);
    assert.deepEqual(await documents(frame), before);
    await harness.screenshot(page, "write-embed-ask");
  });

  test("Save to Write keeps a Note copy per press; a failed copy says so and changes nothing", async () => {
    const { page, frame } = await openHost("ask", { title: "  Board answer ", markdown: "Para **bold**", saveLabel: "Keep it" });
    assert.equal(await frame.textContent("#btnSaveToRazir"), "Keep it");
    const before = await documents(frame);
    await frame.click("#btnSaveCopyToWrite");
    await frame.locator("#te-toast-stack").getByText("Saved copy to Write", { exact: true }).first().waitFor();
    assert.equal(await frame.textContent("#saveText"), "Saved to Write");
    await frame.click("#btnSaveCopyToWrite");
    await frame.waitForFunction(async (n) => (await (window as any).te.db("documents").list()).length === n, before.length + 2);
    const copies = (await documents(frame)).filter((r) => !before.some((b) => b.id === r.id));
    assert.deepEqual(copies.map((r) => [r.title, r.template, r.content, r.chatJson]), [
      ["Board answer", "Note", "<p>Para <strong>bold</strong></p>", "[]"],
      ["Board answer", "Note", "<p>Para <strong>bold</strong></p>", "[]"],
    ]);
    assert.deepEqual(await handed(page), [], "the copy is no hand-off");

    await page.route("**/api/runtime/*/db/documents**", (route) => route.request().method() === "POST" ? route.fulfill({ status: 500, contentType: "application/json", body: '{"ok":false,"error":"disk full"}' }) : route.continue());
    await frame.click("#btnSaveCopyToWrite");
    await frame.locator("#te-toast-stack").getByText("Could not save copy to Write", { exact: true }).first().waitFor();
    await page.unroute("**/api/runtime/*/db/documents**");
    assert.equal((await documents(frame)).length, before.length + 2);

    // Write run on its own lists the copy, which opens with the welcome message alone.
    await page.goto("/apps/write");
    await page.waitForFunction(() => Boolean((window as any).scrivet?.state.currentDocId));
    await page.click(`.scv-doc-item[data-doc-id="${copies[0].id}"]`);
    await page.waitForFunction(() => document.getElementById("docTitle") && (document.getElementById("docTitle") as HTMLInputElement).value === "Board answer");
    assert.equal(await page.evaluate(() => (window as any).scrivet.state.docChat.length), 1);
  });

  test("embed values: brain and razir edit for Varov with its payload, no payload leaves Save inert, other values are the normal page", async () => {
    const svg = "```svg\n<svg viewBox=\"0 0 10 10\" onload=\"parent.__pwned = 1\"><circle r=\"2\" onclick=\"x()\"/></svg>\n```";
    // The ask case has no host answering; a payload from a window other than the parent is not one.
    const cases: Array<{ embed: string; payload: HostPayload | null; kv?: Record<string, string>; forged?: HostPayload; buttons: string[]; label?: string; aiOpen: boolean; title: string; state: string }> = [
      { embed: "brain", payload: { title: "", markdown: "- one\n- two" }, buttons: ["btnSaveToRazir", "btnCloseEmbed"], label: "Save to Varov", aiOpen: true, title: "Untitled", state: "Ready" },
      { embed: "razir", payload: { title: "Diagram", markdown: svg }, kv: { aiPanel: "closed" }, buttons: ["btnSaveToRazir", "btnCloseEmbed"], label: "Save to Varov", aiOpen: false, title: "Diagram", state: "Ready" },
      { embed: "ask", payload: null, forged: { title: "Forged", markdown: "Forged text", saveLabel: "Forged" }, buttons: ["btnSaveToRazir", "btnSaveCopyToWrite", "btnCloseEmbed"], label: "Save to Chat", aiOpen: false, title: "Untitled document", state: "Saved" },
      { embed: "other", payload: { title: "Q3 notes", markdown: "## Goals" }, buttons: ["te-app-switcher-btn", "btnToggleSidebar", "te-app-settings-btn", "sidebar"], aiOpen: true, title: "Q3 Board Update Memo", state: "Saved" },
    ];
    for (const c of cases) {
      const { page, frame } = await openHost(c.embed, c.payload, { kv: c.kv, forged: c.forged });
      // The runtime's stylesheet keeps the app switcher hidden on every page.
      const expected = c.buttons.filter((id) => id !== "te-app-switcher-btn");
      assert.deepEqual(await shown(frame, TOP_BUTTONS), expected, c.embed);
      if (c.label) assert.equal(await frame.textContent("#btnSaveToRazir"), c.label, c.embed);
      assert.equal(await frame.getAttribute("#btnToggleAi", "aria-pressed"), c.aiOpen ? "true" : "false", c.embed);
      assert.match(await frame.inputValue("#docTitle"), new RegExp("^" + c.title), c.embed);
      assert.equal(await frame.textContent("#saveText"), c.state, c.embed);
      if (c.embed === "brain") {
        assert.equal(await frame.$eval("#editor", (el) => el.innerHTML), "<ul><li>one</li><li>two</li></ul>");
        await frame.click("#btnSaveToRazir");
        await frame.click("#btnCloseEmbed");
        assert.deepEqual(await handed(page), [{ title: "Untitled", markdown: "- one\n- two\n" }]);
        assert.equal(await page.evaluate(() => (window as any).__cancels), 1);
        assert.equal(await frame.evaluate(() => (window as any).scrivet.state.currentDocId), null, "no document is opened");
      } else if (c.embed === "razir") {
        const diagram = await frame.$eval("#editor svg", (el) => el.outerHTML);
        assert.doesNotMatch(diagram, /onload|onclick/);
        assert.match(diagram, /<circle/);
        assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
      } else if (c.embed === "ask") {
        // Nothing to hand to: the buttons do nothing and nothing breaks.
        await frame.click("#btnSaveToRazir");
        await frame.click("#btnCloseEmbed");
        assert.equal(await frame.$eval("#editor", (el) => (el.textContent ?? "").trim()), "");
        assert.deepEqual([await handed(page), await page.evaluate(() => (window as any).__cancels)], [[], 0]);
      } else {
        assert.equal(await frame.evaluate(() => (window as any).scrivet.state.currentDocId), "doc-board");
        assert.deepEqual(await handed(page), []);
      }
      await page.context().close();
    }
  });
});
