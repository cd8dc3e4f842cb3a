// Connect with 20,000 people, put in through its own import: the whole file is stored, a reload
// counts every person, and a search finds the last card of the file. How long the page's thread
// is held meanwhile is measured in bench/people_at_size.bench.ts.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { useBrowserHarness } from "../helpers/browser_harness.ts";
import { openDocApp, projectAppOptions, recordToasts, toasts } from "../helpers/doc_app_browser.ts";

const { harness, skip } = await useBrowserHarness(projectAppOptions(["people"]));

const READY = "#people-stream-list .ppl-card-person, #people-stream-list .ppl-empty";
const PEOPLE = 20_000;

function vcards(count: number): string {
  return Array.from({ length: count }, (_, i) =>
    `BEGIN:VCARD\r\nVERSION:3.0\r\nN:Person${i};Ann;;;\r\nFN:Ann Person${i}\r\nEMAIL:ann${i}@example.com\r\nTEL:+1555${String(i).padStart(7, "0")}\r\nORG:Org ${i % 300}\r\nTITLE:Engineer\r\nNOTE:${i === PEOPLE - 1 ? "met at the quokka meetup" : "a colleague"}\r\nEND:VCARD`,
  ).join("\r\n");
}

describe("Connect at 20,000 people", { skip }, () => {
  test("a dropped file of 20,000 cards is imported whole; a reload counts them and a search finds the last", async () => {
    const user = await harness.newUser();
    await recordToasts(user.page);
    const page = await openDocApp(harness, user, "people", READY);

    // The file is made in the page first: building it is the test's work, not the app's.
    await page.evaluate((text) => { (window as unknown as { __vcf: File }).__vcf = new File([text], "everyone.vcf", { type: "text/vcard" }); }, vcards(PEOPLE));
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.items.add((window as unknown as { __vcf: File }).__vcf);
      const shell = document.getElementById("ppl-shell")!;
      for (const type of ["dragenter", "dragover", "drop"]) shell.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    await page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), `Imported contacts (${PEOPLE} new, 0 enriched)`, { timeout: 300_000 })
      .catch(async (err) => { throw new Error(`${err}; toasts: ${JSON.stringify(await toasts(page))}`); });

    await page.reload();
    await page.waitForFunction((n) => document.getElementById("count-all")?.textContent === String(n), PEOPLE + 8, { timeout: 120_000 });
    await page.waitForSelector(READY);

    await page.fill("#input-people-search", "quokka");
    await page.waitForFunction(() => document.getElementById("stream-count-label")?.textContent === "1");
    assert.match((await page.textContent("#people-stream-list")) ?? "", new RegExp(`Ann Person${PEOPLE - 1}`));
  });
});
