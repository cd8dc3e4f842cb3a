// Write at the size people reach: a document of 5 MB saved and read back after a reload, and a
// save of it that the runtime refuses.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "scrivet")], projectApps: ["norvale", "scrivet"] });

async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as any).scrivet && (window as any).scrivet.state.currentDocId));
}

const saveText = (page: Page) => page.evaluate(() => document.getElementById("saveText")!.textContent);

describe("Write at real size", { skip, timeout: 240_000 }, () => {
  test("a 5 MB document survives a reload; a refused save says why, stays Unsaved and asks before the page is left", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "write");
    await waitReady(page);
    // Twenty-one thousand paragraphs of about 250 characters: 5 MB of markup.
    await page.evaluate(() => {
      const para = (i: number) => `<p>Paragraph ${i}: ` + "The tide came in over the flats and the boats lifted one after another. ".repeat(3) + "</p>";
      document.getElementById("editor")!.innerHTML = Array.from({ length: 21_000 }, (_, i) => para(i)).join("");
    });
    await page.click("#editor p");
    await page.keyboard.press("ControlOrMeta+End");
    await page.keyboard.type(" The end.");
    await page.waitForFunction(() => document.getElementById("saveText")!.textContent === "Saved", undefined, { timeout: 60_000 });
    const docId = await page.evaluate(() => (window as any).scrivet.state.currentDocId as string);
    const size = await page.evaluate(async (id) => {
      const rows = (await (window as any).te.db("documents").list()) as Array<{ id: string; content: string }>;
      return rows.find((r) => r.id === id)!.content.length;
    }, docId);
    assert.ok(size > 5_000_000, `stored ${size} characters`);

    await page.reload();
    await waitReady(page);
    await page.click(`.scv-doc-item[data-doc-id="${docId}"]`);
    await page.waitForFunction(() => (document.getElementById("editor")!.textContent ?? "").includes("Paragraph 20999"), undefined, { timeout: 60_000 });
    assert.match((await page.textContent("#editor")) ?? "", /The end\.$/);

    await page.route("**/db/documents/*", (route) =>
      route.request().method() === "PATCH" ? route.fulfill({ status: 500, contentType: "application/json", body: '{"ok":false,"error":"disk full"}' }) : route.fallback(),
    );
    await page.click("#editor p");
    await page.keyboard.press("ControlOrMeta+End");
    await page.keyboard.type(" Refused.");
    // The failure's sentence stands in the save status while saves fail (a toast of it may come
    // and go while the slow keys of a document this size are still being typed).
    await page.locator("#te-save-status").getByText("This document is not saved: disk full. Saving again in a moment.").waitFor({ timeout: 30_000 });
    // At this size a key's frame outlasts the autosave delay, so the toast can come from a save
    // made between two keys while the last key's save is still to run: that one is waited for.
    await page.waitForFunction(() => !(window as any).scrivet.state.saveTimer && document.getElementById("saveText")!.textContent !== "Saving…", undefined, { timeout: 30_000 });
    assert.equal(await saveText(page), "Unsaved");
    let asked = "";
    page.once("dialog", (dialog) => {
      asked = dialog.type();
      void dialog.dismiss();
    });
    await page.close({ runBeforeUnload: true });
    await page.waitForEvent("close", { timeout: 500 }).catch(() => undefined);
    assert.equal(asked, "beforeunload");
  });
});
