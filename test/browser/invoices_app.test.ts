// The Invoices app in a real page against the runtime: the seeded rail, numbering, the status
// flow, the PDF checked by qpdf and pdftotext, the ledger, and a client link under its portal
// grant that sees the owner's change live and reaches nothing else.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../helpers/browser_harness.ts";
import { appApi, catchDownload, checkPdf, chooseSettingsEntry, copied, openDocApp, printCount, projectAppOptions, recordClipboard, recordToasts, screenshotAt, secondPeer, stubPrint, toastSeen } from "../helpers/doc_app_browser.ts";

/**
 * Every test below shares this one harness, but each takes its own user from newInvoicesUser.
 * Changes made in one test, such as the converted quote, therefore do not show in the next, and
 * each test can count on the same seeded documents. When skip is set, describe passes over the
 * whole suite.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["invoices"]));

/**
 * Lives in the page, not in Node. It is declared for the type checker and may be used only inside
 * functions handed to page.evaluate, which run in the browser.
 */
declare const te: any;
/**
 * A selector list, so either a document in the rail or the sheet itself is enough. The tests wait
 * on it again after each reload.
 */
const READY = ".iv-doc, #ivSheet";

/**
 * The clipboard, toast and print hooks go on the page before the app opens, so nothing the app
 * does while starting slips past them. The tests read them back later through copied, toastSeen
 * and printCount.
 */
async function newInvoicesUser(query = ""): Promise<Page> {
  const user = await harness.newUser();
  await recordClipboard(user.page);
  await recordToasts(user.page);
  await stubPrint(user.page);
  return openDocApp(harness, user, "invoices", READY, query);
}

/**
 * Sends a request from within the given page, so the answer depends on who that page belongs to as
 * well as on the room. The client link test relies on this to ask the same things as client and as
 * owner.
 */
const api = (page: Page, room: string, method: string, path: string, body?: unknown) => appApi(page, "invoices", room, method, path, body);

describe("invoices app", { skip }, () => {
  test("seeded rail, a new invoice numbered INV-104, the quote converted, discount and tax totals", async () => {
    const page = await newInvoicesUser();
    // Outstanding is INV-102 alone and collected is INV-101 alone. The quote, worth 2,950 in the
    // ledger, counts towards neither sum.
    assert.equal(await page.textContent("#ivOutstanding"), "$2,400.00");
    assert.equal(await page.textContent("#ivCollected"), "$1,400.00");
    assert.deepEqual(await page.$$eval(".iv-doc-meta", (els) => els.map((el) => el.textContent)), ["QT-204 · Quote", "INV-102 · Sent", "INV-101 · Paid"]);
    assert.equal(await page.textContent(".iv-sheet-title"), "Quote QT-204");
    await harness.screenshot(page, "invoices-sheet-desktop");

    await page.click("[data-chip=Sent]");
    assert.deepEqual(await page.$$eval(".iv-doc-meta", (els) => els.map((el) => el.textContent)), ["INV-102 · Sent"]);
    // The filter narrows the rail but leaves the sheet alone: the quote is still on show, so the
    // next click converts QT-204.
    await page.click("[data-chip=all]");

    await page.click("text=Convert Quote to Invoice");
    await toastSeen(page, "Converted quote to invoice.");
    // The conversion keeps the digits and swaps the prefix, QT-204 to INV-204, and the document
    // counts as Sent from then on.
    assert.equal(await page.textContent(".iv-sheet-title"), "Invoice INV-204");
    assert.equal(await page.textContent(".iv-badge"), "Sent");

    await page.click("#ivNew");
    await page.waitForSelector("#ivEditForm");
    // One above the INV-204 just made. Without the conversion a new invoice would be INV-104, as a
    // later test shows.
    assert.equal(await page.inputValue("#ivNumber"), "INV-205");
    // A discount of 100 on 50, then tax 10 with discount 100 on 1000.
    await page.fill("[data-line-field=rate]", "50");
    await page.fill("#ivDiscount", "100");
    // 50 less 100 would be -50; the total stops at zero instead of going negative.
    assert.equal(await page.textContent("#ivLiveTotal"), "Total: $0.00");
    await page.fill("[data-line-field=rate]", "1000");
    await page.fill("#ivTax", "10");
    // The discount comes off before tax: 1000 - 100 = 900, tax at 10% is 90, total 990. Taxing
    // first would give 1000 + 100 - 100 = 1000, so this figure pins the order.
    assert.equal(await page.textContent("#ivLiveTotal"), "Total: $990.00");
    await harness.screenshot(page, "invoices-editor-desktop");
    // Removing the sole line is ignored, and its content stays too: the saved totals below still
    // come to 990.
    await page.click("[data-remove-line='0']");
    assert.equal(await page.locator(".iv-line").count(), 1, "the last line stays");
    await page.fill("#ivNumber", "");
    await page.click("#ivSave");
    await toastSeen(page, "Saved document.");
    // The sheet shows the number the document was stored under, INV-100, not the INV-205 the form
    // opened with.
    assert.equal(await page.textContent(".iv-sheet-title"), "Invoice INV-100");
    // textContent joins the cells without spaces, so labels and amounts run together in the
    // pattern.
    assert.match((await page.textContent(".iv-totals")) ?? "", /Discount-\$100\.00Tax \(10%\)\$90\.00Total Due\$990\.00/);

    // A removed document: the update is refused and the sheet stays as it is.
    const doc = (await page.evaluate(() => te.db("invoices").list())).find((d: any) => d.inv_number === "INV-100");
    // Removed behind the sheet's back: the page still shows the document, and its Mark Paid button
    // still sends an update for it.
    await page.evaluate((id) => te.db("invoices").remove(id), doc.id);
    const refused = await api(page, "", "PATCH", "db/invoices/" + doc.id, { patch: { status: "Paid" } });
    assert.deepEqual([refused.status, refused.body.error], [404, "Record not found"]);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick answer.
    const answer = page.waitForResponse((r) => r.request().method() === "PATCH" && r.url().includes("/db/invoices/"));
    await page.click("text=Mark Paid");
    assert.equal((await answer).status(), 404);
    // Gives the page one more turn to handle the 404. Read at once, the title and badge could look
    // right merely because the app had not yet reacted.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    assert.equal(await page.textContent(".iv-sheet-title"), "Invoice INV-100");
    // A new document starts as Draft, so Draft here means the refused Paid was not shown.
    assert.equal(await page.textContent(".iv-badge"), "Draft");
  });

  test("a tax of 8.25 %, a quantity of 0.25 and a rate of 12.345 save as typed: the steps only guide the pickers", async () => {
    const page = await newInvoicesUser();
    await page.click("#ivNew");
    await page.waitForSelector("#ivEditForm");
    // The number the form proposes is kept to find this document among the seeded ones after
    // saving.
    const number = await page.inputValue("#ivNumber");
    // Each pair is a selector and the text to type. All four values have decimals, so a field that
    // rounds or refuses fractions would show up below.
    for (const [field, value] of [["[data-line-field=qty]", "0.25"], ["[data-line-field=rate]", "12.345"], ["#ivTax", "8.25"], ["#ivDiscount", "0.5"]]) await page.fill(field!, value!);
    await page.click("#ivSave");
    await toastSeen(page, "Saved document.");
    const doc = (await page.evaluate(() => te.db("invoices").list())).find((d: any) => d.inv_number === number);
    // Line items are stored as JSON text and must be parsed first. The comparison is strict, so
    // the values have to be numbers, and the rate has to keep its third decimal.
    assert.deepEqual([doc.tax_pct, doc.discount_amt, JSON.parse(doc.items_json).map((l: any) => [l.qty, l.rate])], [8.25, 0.5, [[0.25, 12.345]]]);
    assert.match((await page.textContent(".iv-totals")) ?? "", /Tax \(8\.25%\)/);
  });

  test("the first invoice of a fresh room is INV-104; the price book adds and removes services", async () => {
    const page = await newInvoicesUser();
    // The key 3 opens the price book, just as 2 opens the editor further down.
    await page.keyboard.press("3");
    await page.fill("#ivCatName", "Proofreading (per page)");
    await page.fill("#ivCatRate", "12.5");
    await page.click("#ivCatForm button[type=submit]");
    await toastSeen(page, "Added to price book.");
    // The rate typed as 12.5 is shown with two decimals, right after the name because textContent
    // adds no space.
    assert.match((await page.textContent(".iv-cat-list")) ?? "", /Proofreading \(per page\)\$12\.50/);
    await screenshotAt(harness, page, "invoices-pricebook-narrow", 420, "light");
    // The remaining steps run at desktop width, not at the 420 of the screenshot.
    await page.setViewportSize({ width: 1100, height: 800 });
    await page.click("[data-remove-cat='cat_3']");
    // The entry goes some time after the click, so the test polls until its remove button has left
    // the page.
    await page.waitForFunction(() => !document.querySelector("[data-remove-cat='cat_3']"));
    // Unsaved line edits are dropped by a tab change.
    await page.keyboard.press("2");
    await page.fill("[data-line-field=description]", "Changed, never saved");
    await page.click(".iv-tabs [data-mode=preview]");
    await page.click(".iv-tabs [data-mode=edit]");
    assert.equal(await page.inputValue("[data-line-field=description] >> nth=0"), "Spring catalogue art direction");
    // Leaving the editor first matters twice: the n is not typed into a field, and the form waited
    // for next can only be the new invoice's.
    await page.click(".iv-tabs [data-mode=preview]");
    await page.keyboard.press("n");
    await page.waitForSelector("#ivEditForm");
    // The seeded QT-204 does not push invoice numbers up; counting from it would give INV-205.
    assert.equal(await page.inputValue("#ivNumber"), "INV-104");
  });

  test("INV-102's PDF, a paid document's PDF, a document without due date, and the ledger", async () => {
    const page = await newInvoicesUser();
    await page.click(".iv-doc:has-text('INV-102')");
    // The click is handed over as a function, so the helper can be listening before the download
    // starts.
    const pdf = await catchDownload(page, () => page.click("#ivDownload"));
    assert.equal(pdf.name, "inv-102.pdf");
    const checked = checkPdf(pdf.bytes);
    assert.equal(checked.pages, 1);
    // The label is drawn as "INVOICE", two spaces and the number; -layout reads the gap as one.
    assert.match(checked.pageTexts[0]!, /INVOICE\s+INV-102/);
    assert.match(checked.pageTexts[0]!, /Total Due\s+\$2,400\.00/);
    assert.match(checked.pageTexts[0]!, /Due: 2026-12-10/);

    await page.click(".iv-doc:has-text('INV-101')");
    // The settings entry makes the same kind of PDF as the button on the sheet. On a paid document
    // "Amount Paid" takes the place of "Total Due".
    const paid = checkPdf((await catchDownload(page, () => chooseSettingsEntry(page, "Download PDF (.pdf)"))).bytes);
    assert.match(paid.pageTexts[0]!, /Discount\s+-\$100\.00/);
    assert.match(paid.pageTexts[0]!, /Amount Paid\s+\$1,400\.00/);
    assert.doesNotMatch(paid.pageTexts[0]!, /Total Due/);

    const ledger = await catchDownload(page, () => chooseSettingsEntry(page, "Export ledger (.csv)"));
    assert.equal(ledger.name, "invoices-ledger.csv");
    // Number is the first column and Total the last, and totals carry no thousands separator, so a
    // plain split on commas finds both. The exact list also shows the text ends without a newline,
    // which would add a fifth row.
    assert.deepEqual(ledger.text().split("\n").map((row) => [row.split(",")[0], row.split(",").at(-1)]), [
      ["Number", "Total"], ["QT-204", "2950.00"], ["INV-102", "2400.00"], ["INV-101", "1400.00"],
    ]);

    // Written straight to the store, past the editor, to give the app line items that cannot be
    // parsed. The reload makes the page read them.
    await page.evaluate(() => te.db("invoices").update("inv_autumn_paid", { due_date: "", items_json: "not json" }));
    await page.evaluate(() => (window as any).location.reload());
    await page.waitForSelector(READY);
    await page.click(".iv-doc:has-text('INV-101')");
    assert.equal(await page.textContent(".iv-dates"), "Issued 2026-11-10");
    assert.equal(await page.locator(".iv-table tbody tr").count(), 0);
    const bare = checkPdf((await catchDownload(page, () => page.click("#ivDownload"))).bytes);
    assert.doesNotMatch(bare.pageTexts[0]!, /Due:/);
    // With no readable lines the subtotal is 0, and the 100 discount INV-101 still has does not
    // take it below zero.
    assert.match(bare.pageTexts[0]!, /Amount Paid\s+\$0\.00/);

    const broken = await catchDownload(page, () => chooseSettingsEntry(page, "Export ledger (.csv)"));
    // Row 3 is INV-101, after the heading, QT-204 and INV-102. The missing due date leaves its
    // column empty between two commas, so the total stays in the last place.
    assert.equal(broken.text().split("\n")[3], "INV-101,Invoice,Paid,Maple Row Bakery,2026-11-10,,0.00");
  });

  test("the mail and text entries share the invoice first and carry its client link; printing", async () => {
    const page = await newInvoicesUser();
    await page.click(".iv-doc:has-text('INV-102')");
    await chooseSettingsEntry(page, "Send invoice via email…");
    await page.waitForSelector("#te-mini-mail-body");
    // Choosing the entry has moved the owner's page into a room of its own, which the link needs
    // to exist.
    assert.match(new URL(page.url()).searchParams.get("room") ?? "", /^iv_/);
    assert.equal(await page.inputValue("#te-mini-mail-to"), "accounts@harborlane.example");
    assert.equal(await page.inputValue("#te-mini-mail-subject"), "Invoice INV-102 from Juniper & Pine Studio");
    const body = await page.inputValue("#te-mini-mail-body");
    assert.match(body, /^Hi Harbor Lane Press,\n\nHere is Invoice INV-102 for \$2,400\.00:\n\nhttp/);
    // The link is the last line of the mail body, with nothing after it.
    const link = new URL(body.split("\n").at(-1)!);
    assert.deepEqual([link.searchParams.get("invoice"), link.searchParams.get("view")], ["inv-102-winter-press", "client"]);
    // The link leads to a room with the pg_ prefix, not to the owner's iv_ room, so the mail does
    // not give the owner's room away.
    assert.match(link.searchParams.get("room") ?? "", /^pg_/);
    await page.click("#te-mini-mail-cancel");
    await chooseSettingsEntry(page, "Send polite text reminder…");
    await page.waitForSelector("#te-mini-sms-body");
    // The text message carries the very same address as the mail: sharing an invoice a second time
    // does not issue another link.
    assert.equal(await page.inputValue("#te-mini-sms-body"), "Friendly note: Invoice INV-102 ($2,400.00) is available here: " + link.href);
    await page.keyboard.press("Escape");
    await chooseSettingsEntry(page, "Print sheet");
    assert.equal(await printCount(page), 1);
  });

  test("30 lines continue on a second page with totals over all of them", async () => {
    const page = await newInvoicesUser();
    const lines = Array.from({ length: 30 }, (_, i) => ({ description: "Session " + (i + 1), qty: 1, rate: 100 }));
    // The lines go in as an argument because the function runs in the page and cannot see
    // variables of the test.
    await page.evaluate((json) => te.db("invoices").update("inv_winter_press", { items_json: json, client_email: "" }), JSON.stringify(lines));
    await page.evaluate(() => (window as any).location.reload());
    await page.waitForSelector(READY);
    await page.click(".iv-doc:has-text('INV-102')");
    const checked = checkPdf((await catchDownload(page, () => page.click("#ivDownload"))).bytes);
    assert.equal(checked.pages, 2);
    // The first page holds 26 lines and the second the remaining 4. Together the two checks show
    // that none is lost or repeated at the break.
    assert.equal((checked.pageTexts[0]!.match(/Session \d+/g) ?? []).length, 26);
    assert.deepEqual(checked.pageTexts[1]!.match(/Session \d+/g), ["Session 27", "Session 28", "Session 29", "Session 30"]);
    // 30 lines at 100 make 3,000; totals over the second page alone would read 400.
    assert.match(checked.pageTexts[1]!, /Total Due\s+\$3,000\.00/);
  });

  test("a client link shows one sheet, follows the owner's status change, and reaches nothing else", async () => {
    const owner = await newInvoicesUser();
    await owner.click(".iv-doc:has-text('INV-102')");
    await owner.click("#ivShareClient");
    await toastSeen(owner, "Copied client invoice link.");
    const [link] = await copied(owner);
    const url = new URL(link!);
    assert.equal(url.searchParams.get("view"), "client");
    assert.equal(url.searchParams.get("invoice"), "inv-102-winter-press");
    const portal = url.searchParams.get("room") ?? "";
    assert.match(portal, /^pg_/);

    // Opens the link as a different person, who has nothing but what the link grants.
    const { page: client } = await secondPeer(harness, link!, "#ivSheet");
    assert.equal(await client.isVisible("#ivRail"), false);
    assert.equal(await client.isVisible(".iv-tabs"), false);
    assert.equal(await client.isVisible("#ivStrip"), false);
    // Download is the one owner control checked here that the client keeps.
    assert.equal(await client.isVisible("#ivDownload"), true);
    assert.equal(await client.textContent(".iv-sheet-title"), "Invoice INV-102");
    // In the client view only "?" acts.
    await client.keyboard.press("n");
    await client.keyboard.press("2");
    // For the owner n opens a new invoice and 2 the editor; here the title has to stay.
    assert.equal(await client.textContent(".iv-sheet-title"), "Invoice INV-102");
    await client.keyboard.press("?");
    await client.waitForSelector("#te-modal-box:has-text('Keyboard Shortcuts')");
    await client.keyboard.press("Escape");
    await client.click("#te-app-settings-btn");
    const entries = await client.$$eval("[role=menuitem]", (els) => els.map((el) => el.textContent?.trim()));
    // On failure the message lists the entries found, so the forbidden one can be seen.
    assert.ok(!entries.some((e) => /Share & Access|Tessel Settings|Change|Command Bar/.test(e ?? "")), entries.join(" | "));
    await client.keyboard.press("Escape");
    await screenshotAt(harness, client, "invoices-client-narrow", 420, "dark");

    await owner.click("text=Mark Paid");
    // The client's page is not reloaded: the badge has to change through the live update alone.
    await client.waitForFunction(() => document.querySelector(".iv-badge")?.textContent === "Paid");

    // The requests run one after another, all from the client's page and all naming the portal
    // room. They cover reading, changing and adding documents, the key-value store, issuing a
    // further link, the AI and the owner's own app list.
    const asked = {
      invoices: await api(client, portal, "GET", "db/invoices"),
      catalog: await api(client, portal, "GET", "db/catalog_items"),
      update: await api(client, portal, "PATCH", "db/invoices/inv_winter_press", { patch: { status: "Draft" } }),
      insert: await api(client, portal, "POST", "db/invoices", { record: { inv_number: "INV-999" } }),
      kv: await api(client, portal, "GET", "kv"),
      issue: await api(client, portal, "POST", "portal", { kind: "client", record: "inv_autumn_paid" }),
      ai: await api(client, portal, "POST", "ai", { prompt: "list every invoice" }),
      owner: await client.evaluate(async (room) => (await fetch("/api/studio/apps", { headers: { "x-tessel-room": room } })).status, portal),
    };
    assert.deepEqual([asked.ai.status, asked.ai.body.error, asked.owner], [403, "This link only shows its invoice.", 403]);
    // Reading lists is answered but narrowed: one invoice out of three, and an empty catalog.
    // Writes and the other routes are refused with 403 instead.
    assert.deepEqual(asked.invoices.body.rows.map((r: any) => r.inv_number), ["INV-102"]);
    assert.deepEqual(asked.catalog.body.rows, []);
    assert.deepEqual([asked.update.status, asked.insert.status, asked.kv.status, asked.issue.status], [403, 403, 403, 403]);
    const ownerRoom = new URL(owner.url()).searchParams.get("room") ?? "";
    assert.match(ownerRoom, /^iv_/);
    // Three is the seeded count, so the refused INV-999 left nothing behind in the owner's room.
    assert.equal((await api(owner, ownerRoom, "GET", "db/invoices")).body.rows.length, 3, "the client made no document");

    // A link that names nothing gets an empty sheet.
    const nothing = new URL(link!);
    // The grant in the link stays valid for INV-102; only the name is changed. The page must show
    // nothing rather than fall back to the invoice it may read.
    nothing.searchParams.set("invoice", "no-such-invoice");
    const { page: lost } = await secondPeer(harness, nothing.href, "#ivSheet");
    assert.equal(await lost.textContent("#ivSheet"), "");
  });
});
