// Write at the size people reach: a document of 5 MB saved and read back after a reload, a
// save of it that the runtime refuses, and a 300-page HTML file with pictures imported and
// exported to Word (read by python-docx) and PDF (read by pdftotext).
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { catchDownload, checkPdf, chooseSettingsEntry } from "../../helpers/doc_app_browser.ts";
import { solidPng } from "../../helpers/png_image.ts";

// Debian's python-docx, for the system's own Python.
const SYSTEM_PYTHON = "/usr/bin/python3";
const pythonDocx = spawnSync(SYSTEM_PYTHON, ["-c", "import docx"], { stdio: "ignore" }).status === 0;

/** The texts python-docx reads in a Word file: its paragraphs and its tables' cells, in body order. */
function docxTexts(bytes: Uint8Array): string[] {
  const dir = mkdtempSync(join(tmpdir(), "velmora-write-docx-"));
  try {
    const path = join(dir, "doc.docx");
    writeFileSync(path, bytes);
    const script = [
      "import docx, json, sys",
      "from docx.table import Table",
      "from docx.text.paragraph import Paragraph",
      "d = docx.Document(sys.argv[1])",
      "out = []",
      "for el in d.element.body.iterchildren():",
      "    tag = el.tag.split('}')[1]",
      "    if tag == 'p': out.append(Paragraph(el, d).text)",
      "    elif tag == 'tbl': out.append(' | '.join(c.text for r in Table(el, d).rows for c in r.cells))",
      "print(json.dumps(out))",
    ].join("\n");
    const run = spawnSync(SYSTEM_PYTHON, ["-c", script, path], { encoding: "utf8", timeout: 120_000, maxBuffer: 64 * 1024 * 1024 });
    assert.equal(run.status, 0, run.stderr);
    return JSON.parse(run.stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** About 300 pages of HTML: 300 headings, 1,500 paragraphs, 60 tables, 20 inline PNG pictures; it ends with a table. */
function longHtml(): string {
  const words = "The harbour survey counted every mooring, every slipway and every boat that wintered on the flats. ".repeat(3);
  const parts: string[] = ["<!doctype html><html><head><title>Survey</title></head><body>"];
  for (let s = 0; s < 300; s++) {
    parts.push(`<h2>Section ${s}</h2>`);
    for (let p = 0; p < 5; p++) parts.push(`<p>Paragraph ${s}.${p}: ${words}</p>`);
    if (s % 15 === 7) {
      const png = solidPng(64, 48, [(s * 37) % 256, (s * 91) % 256, 120]).toString("base64");
      parts.push(`<p>Figure before ${s} <img src="data:image/png;base64,${png}" alt="Chart ${s}"> after it.</p>`);
    }
    if (s % 5 === 4) parts.push(`<table><tr><th>Berth</th><th>Boats</th></tr><tr><td>Row ${s}</td><td>${s * 3}</td></tr></table>`);
  }
  return parts.join("") + "</body></html>";
}

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "scrivet")], projectApps: ["norvale", "scrivet"] });

async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as any).scrivet && (window as any).scrivet.state.currentDocId));
}

const saveText = (page: Page) => page.evaluate(() => document.getElementById("saveText")!.textContent);

describe("Write at real size", { skip, timeout: 240_000 }, () => {
  test("a 300-page HTML file imports with its 20 pictures shown and stored; Word and PDF carry the text typed after its last table", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "write");
    await waitReady(page);
    const chooser = page.waitForEvent("filechooser");
    await chooseSettingsEntry(page, "Import file (.md / .txt)…");
    await (await chooser).setFiles({ name: "harbour-survey.html", mimeType: "text/html", buffer: Buffer.from(longHtml()) });
    await page.waitForFunction(() => (document.getElementById("docTitle") as HTMLInputElement).value === "harbour survey", undefined, { timeout: 60_000 });
    const counts = await page.$eval("#editor", (el) => [el.querySelectorAll(":scope > h2").length, el.querySelectorAll(":scope > table").length, el.querySelectorAll(":scope > figure > img").length]);
    assert.deepEqual(counts, [300, 60, 20]);
    await page.$eval("#editor figure:last-of-type img", (img) => img.scrollIntoView());
    await page.waitForFunction(() => Array.from(document.querySelectorAll("#editor figure img") as NodeListOf<HTMLImageElement>).slice(-1)[0].naturalWidth === 64);

    // Typed past the last table, where the browser leaves the text loose in the editor.
    await page.click("#editor h2");
    await page.keyboard.press("ControlOrMeta+End");
    await page.keyboard.type("TYPED2 the end");
    await page.waitForFunction(() => document.getElementById("saveText")!.textContent === "Saved", undefined, { timeout: 60_000 });
    const stored = await page.evaluate(async () => {
      const id = (window as any).scrivet.state.currentDocId as string;
      const rows = (await (window as any).te.db("documents").list()) as Array<{ id: string; content: string }>;
      return rows.find((r) => r.id === id)!.content;
    });
    // The stored document holds the editor's markup: each picture a figure with its bytes.
    assert.equal(stored.match(/<img src=\\?"data:image\/png;base64,[^"\\]+\\?" alt=\\?"Chart \d+/g)?.length, 20, "every picture is in the stored document");
    assert.ok(stored.includes("TYPED2 the end"));

    const pdf = checkPdf((await catchDownload(page, () => chooseSettingsEntry(page, "Export PDF (.pdf)"))).bytes);
    const lastPage = pdf.pageTexts[pdf.pages - 1];
    assert.match(lastPage, /Berth Boats\s+Row 299 897\s+TYPED2 the end\s*$/, "the typed text follows the last table on the PDF's last page");
    if (pythonDocx) {
      const texts = docxTexts((await catchDownload(page, () => chooseSettingsEntry(page, "Export Word (.docx)"))).bytes);
      assert.deepEqual(texts.slice(-2), ["Berth | Boats | Row 299 | 897", "TYPED2 the end"]);
      assert.equal(texts.filter((t) => /^Section \d+$/.test(t)).length, 300);
    }
    await harness.screenshot(page, "write-imported-pictures");
  });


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
