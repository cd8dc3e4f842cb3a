// The Sign app in a real page against the runtime: a drawn signature in pad units, the last
// signature that completes and seals (the seal checked against its text hashed here), the
// text lock, the certificate, the signed PDF checked by qpdf and pdftotext, a signing link
// that signs for its one signer only, and an attached PDF without text.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../helpers/browser_harness.ts";
import { appApi, catchDownload, checkPdf, chooseSettingsEntry, copied, openDocApp, projectAppOptions, recordClipboard, recordToasts, screenshotAt, secondPeer, toastSeen } from "../helpers/doc_app_browser.ts";

const { harness, skip } = await useBrowserHarness(projectAppOptions(["sign"]));

/**
 * The te global exists only in the app's page, so it may be used only inside functions passed to
 * page.evaluate.
 */
declare const te: any;
/**
 * The first envelope in the list marks the app as ready, for the owner and for a guest who opens a
 * link.
 */
const READY = ".sg-env";

/**
 * Each call makes a new user with seeded agreements of their own. Two tests rely on this, as both
 * have Rafael sign the same NDA. The recorders are installed before the app opens so that no early
 * toast or copy is missed.
 */
async function newSignUser(query = ""): Promise<Page> {
  const user = await harness.newUser();
  await recordClipboard(user.page);
  await recordToasts(user.page);
  return openDocApp(harness, user, "sign", READY, query);
}

/**
 * An empty room means the user's own data. The signing-link test passes the room taken from the
 * link instead.
 */
const api = (page: Page, room: string, method: string, path: string, body?: unknown) => appApi(page, "sign", room, method, path, body);

async function rows(page: Page): Promise<{ envelopes: any[]; signers: any[] }> {
  return page.evaluate(async () => ({ envelopes: await te.db("envelopes").list(), signers: await te.db("signers").list() }));
}

/** Drags across the pad from (x0, y0) to (x1, y1) in screen pixels relative to its box, in steps. */
async function drag(page: Page, x0: number, y0: number, x1: number, y1: number): Promise<void> {
  // Mouse positions count from the page's corner, so the pad's own offset is added to each point.
  const box = (await page.locator("#sgPadSvg").boundingBox())!;
  await page.mouse.move(box.x + x0, box.y + y0);
  await page.mouse.down();
  // Five moves at equal distances, so the stroke has points along the way. From 10 to 110 the
  // pointer stops at 30, 50, 70, 90 and 110.
  for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + x0 + ((x1 - x0) * i) / 5, box.y + y0 + ((y1 - y0) * i) / 5);
  await page.mouse.up();
}

describe("sign app", { skip }, () => {
  test("a drawn last signature completes and seals; the text locks and nobody signs twice", async () => {
    const page = await newSignUser();
    assert.equal(await page.textContent(".sg-env.is-active"), "Studio Collaboration NDA");
    assert.equal(await page.textContent("#sgPrimaryLabel"), "Sign Agreement");
    await harness.screenshot(page, "sign-document-desktop");
    await page.click("#sgPrimary");
    // Only a signer who still has to sign is offered. That makes Rafael's signature the last one
    // and lets it complete the envelope.
    assert.deepEqual(await page.$$eval("#sgSigner option", (els) => els.map((el) => el.textContent)), ["Rafael Moreau (rafael@northlight.example)"]);
    await page.click("[data-sig-mode=draw]");
    await page.check("#sgConsent");
    // A click without movement is no stroke.
    const box = (await page.locator("#sgPadSvg").boundingBox())!;
    await page.mouse.click(box.x + 20, box.y + 20);
    await page.click("#sgApply");
    await toastSeen(page, "Draw your signature on the pad first.");
    // A refused signature must leave the dialog open so the user can go on.
    assert.equal(await page.evaluate(() => (document.getElementById("sgSignDialog") as HTMLDialogElement).open), true);
    // A drag that leaves the pad is clamped to its edges.
    await drag(page, 10, 10, box.width + 60, box.height + 40);
    await harness.screenshot(page, "sign-pad");
    await page.click("#sgApply");
    await toastSeen(page, "Agreement completed and sealed.");
    await page.waitForSelector("#sgDocPill.is-done");

    const { envelopes, signers } = await rows(page);
    const env = envelopes.find((e) => e.id === "env_studio_nda");
    const mine = signers.filter((s) => s.envelope_id === "env_studio_nda");
    const rafael = mine.find((s) => s.name === "Rafael Moreau");
    // The stroke is stored as a path of whole numbers: one starting point and at least one line.
    assert.match(rafael.sig_data, /^M \d+ \d+( L \d+ \d+)+$/);
    const numbers = rafael.sig_data.split(" ").filter((p: string) => /^\d+$/.test(p)).map(Number);
    // With the letters dropped, the numbers alternate between x and y. Even positions may reach
    // 420 and odd ones 130, whatever size the pad has on screen.
    assert.ok(numbers.every((n: number, i: number) => n >= 0 && n <= (i % 2 ? 130 : 420)));
    // The drag ended 60 pixels beyond the right edge and 40 below the bottom, so the last point
    // has to be the pad's far corner.
    assert.deepEqual(numbers.slice(-2), [420, 130]);
    assert.equal(env.status, "Completed");
    const audit = JSON.parse(env.audit_json);
    assert.equal(audit.length, 4);
    assert.deepEqual(audit.slice(-2).map((e: any) => [e.actor, e.action]), [
      ["Rafael Moreau", "Signed electronically (drawn signature)"], ["Verification Seal", "All parties signed — envelope sealed"],
    ]);
    // Signature and seal belong to one step, so both audit entries and the signer's record carry
    // the same time.
    assert.equal(audit[2].ts, audit[3].ts);
    assert.equal(audit[2].ts, rafael.signed_iso);
    // Rebuilds the sealed text: title, body and a JSON list of each signer's name, status,
    // signature and time, joined by bars. The order of signers and of the four fields is part of
    // the hash, so a change to either in the runtime must be repeated here.
    const text = env.title + "|" + env.body_markdown + "|" + JSON.stringify(mine.map((s) => [s.name, s.status, s.sig_data, s.signed_iso]));
    assert.equal(env.sha256_hash, createHash("sha256").update(text, "utf8").digest("hex"));

    // The seal, audit and signatures are the runtime's to write.
    const asked = {
      again: await api(page, "", "POST", "sign", { envelope: "env_studio_nda", signer: rafael.id, mode: "type", data: "Rafael" }),
      text: await api(page, "", "PATCH", "db/envelopes/env_studio_nda", { patch: { body_markdown: "changed" } }),
      forged: await api(page, "", "PATCH", "db/signers/" + rafael.id, { patch: { sig_data: "forged" } }),
      seal: await api(page, "", "PATCH", "db/envelopes/env_studio_nda", { patch: { sha256_hash: "0".repeat(64), audit_json: "[]" } }),
    };
    // Signing twice and editing the text conflict with the completed state, while writing a
    // signature directly is forbidden. The patch of seal and audit is accepted with 200, but its
    // values are dropped, as the next two checks show.
    assert.deepEqual([asked.again.status, asked.text.status, asked.forged.status, asked.seal.status], [409, 409, 403, 200]);
    assert.equal(asked.seal.body.result.sha256_hash, env.sha256_hash);
    assert.equal(asked.seal.body.result.audit_json, env.audit_json);
    assert.equal(await page.textContent("#sgPrimaryLabel"), "Signed ✓");

    await page.click(".sg-tabs [data-tab=edit]");
    assert.equal(await page.isDisabled("#sgSaveText"), true);
    await page.click(".sg-tabs [data-tab=audit]");
    assert.equal(await page.textContent("#sgSeal"), env.sha256_hash);
    assert.deepEqual(await page.$$eval(".sg-audit-row strong", (els) => els.map((el) => el.textContent)), ["Author", "Ines Okafor", "Rafael Moreau", "Verification Seal"]);
    await harness.screenshot(page, "sign-certificate");

    // Adding a signer leaves the envelope waiting again with its seal.
    await page.click("#sgAddSignerBtn");
    await page.fill("#sgSignerName", "Mina Park");
    await page.click("#sgSignerForm button[type=submit]");
    await toastSeen(page, "Added signer Mina Park");
    const later = (await rows(page)).envelopes.find((e) => e.id === "env_studio_nda");
    // The status falls back to Pending because Mina has not signed, yet the earlier hash is kept
    // and not recalculated.
    assert.deepEqual([later.status, later.sha256_hash], ["Pending", env.sha256_hash]);
  });

  test("typed signing refuses an empty name; a new agreement is sealed by the runtime; the signed PDF", async () => {
    const page = await newSignUser();
    await page.click("#sgPrimary");
    // Spaces only, so the name has to be trimmed before it is judged empty. No mode is chosen
    // first, as typing is the default.
    await page.fill("#sgTyped", "   ");
    await page.check("#sgConsent");
    await page.click("#sgApply");
    await toastSeen(page, "Type your full name to sign.");
    assert.equal(await page.evaluate(() => (document.getElementById("sgSignDialog") as HTMLDialogElement).open), true);
    // The dialog is closed first so that the "n" pressed next reaches the app's shortcut.
    await page.click("#sgSignDialog [data-close-dialog]");

    await page.keyboard.press("n");
    await page.fill("#sgNewTitleInput", "Garden Studio Sublease");
    await page.selectOption("#sgTemplate", "lease");
    await page.click("#sgNewForm button[type=submit]");
    await page.waitForFunction(() => document.getElementById("sgDocTitle")?.textContent === "Garden Studio Sublease");
    const made = (await rows(page)).envelopes.find((e) => e.title === "Garden Studio Sublease");
    // The slug is the title in lower case with hyphens, followed by a short suffix that can vary
    // from run to run.
    assert.match(made.slug, /^garden-studio-sublease-u_[a-z0-9]{2}$/);
    // A new agreement is hashed over title, line break and body. This differs from the completed
    // seal, which uses bars and includes the signers.
    assert.equal(made.sha256_hash, createHash("sha256").update(made.title + "\n" + made.body_markdown, "utf8").digest("hex"));
    assert.deepEqual(JSON.parse(made.audit_json).map((e: any) => e.action), ["Created agreement"]);
    await screenshotAt(harness, page, "sign-new-agreement-narrow", 420, "light");
    // Undoes the narrow viewport left by the screenshot.
    await page.setViewportSize({ width: 1100, height: 800 });

    // A long text continues on further pages, signer lines included, rather than being dropped.
    const long = Array.from({ length: 70 }, (_, i) => "**Clause " + (i + 1) + ".** The parties agree to keep the garden tidy.").join("\n");
    await page.click(".sg-tabs [data-tab=edit]");
    await page.fill("#sgEditText", "## Terms\n" + long);
    await page.click("#sgSaveText");
    await toastSeen(page, "Saved agreement text.");
    const longPdf = await catchDownload(page, () => page.click("#sgSignedPdf"));
    assert.equal(longPdf.name, made.slug + "-signed.pdf");
    const longChecked = checkPdf(longPdf.bytes);
    const all = longChecked.pageTexts.join("\n");
    assert.ok(longChecked.pages >= 2);
    // The bold and heading marks are formatting, so they must not appear as text in the PDF.
    assert.doesNotMatch(all, /\*\*|## /);
    // The last of the 70 clauses proves that nothing was cut off at a page's end.
    assert.match(all, /Clause 70\./);
    // The signature block comes after all the text, so it is looked for on the last page only. An
    // open signer is listed as waiting.
    assert.match(longChecked.pageTexts.at(-1)!, /Signatures & Verification\s+First Signer — Waiting for signature/);

    await page.click(".sg-env:has-text('Bakery Rebrand')");
    const pdf = await catchDownload(page, () => chooseSettingsEntry(page, "Download signed PDF (.pdf)"));
    assert.equal(pdf.name, "bakery-services-signed.pdf");
    const checked = checkPdf(pdf.bytes);
    assert.equal(checked.pages, 1);
    assert.match(checked.pageTexts[0]!, /Bakery Rebrand Services Agreement/);
    // The PDF prints the first 32 of the hash's 64 hex digits, followed by dots.
    assert.match(checked.pageTexts[0]!, /Status: Completed \| SHA-256: [0-9a-f]{32}\.\.\./);
    assert.match(checked.pageTexts[0]!, /Signatures & Verification/);
    assert.match(checked.pageTexts[0]!, /Ines Okafor <ines@juniperpine\.example> — Signed: Ines Okafor · Nov 20, 2026/);
    // Both parties must be listed as signed. The empty fallback turns a missing match into a count
    // of 0, so the test fails on the number and not on null.
    assert.equal((checked.pageTexts[0]!.match(/— Signed: /g) ?? []).length, 2);
  });

  test("a signing link reads its one agreement and signs for its one signer only", async () => {
    const owner = await newSignUser();
    await chooseSettingsEntry(owner, "Send for signature via email…");
    await owner.waitForSelector("#te-mini-mail-body");
    // The recipient is filled in with the one signer still to sign.
    assert.equal(await owner.inputValue("#te-mini-mail-to"), "rafael@northlight.example");
    assert.equal(await owner.inputValue("#te-mini-mail-subject"), "Signature requested: Studio Collaboration NDA");
    const mailed = await owner.inputValue("#te-mini-mail-body");
    assert.match(mailed, /^Please review and sign "Studio Collaboration NDA":\n\nhttp.*[?&]room=pg_/);
    await owner.click("#te-mini-mail-cancel");
    await owner.click("#sgCopyLink");
    await toastSeen(owner, "Copied signing link.");
    const [link] = await copied(owner);
    const url = new URL(link!);
    assert.equal(url.searchParams.get("envelope"), "studio-nda");
    // The link carries its own room id. The guest's requests below use it, so they are judged by
    // the grant and not by the owner's rights.
    const portal = url.searchParams.get("room") ?? "";
    assert.match(portal, /^pg_/);
    assert.equal(mailed.split("\n").at(-1), link, "one grant per signer: the mailed link is the copied one");

    const { page: guest } = await secondPeer(harness, link!, READY);
    assert.deepEqual(await guest.$$eval(".sg-env", (els) => els.map((el) => el.textContent)), ["Studio Collaboration NDA"]);
    assert.equal(await guest.isVisible("#sgNewEnvelope"), false);
    const asked = {
      signers: await api(guest, portal, "GET", "db/signers"),
      other: await api(guest, portal, "POST", "sign", { envelope: "env_studio_nda", signer: "sgn_nda_ines", mode: "type", data: "Ines" }),
      write: await api(guest, portal, "PATCH", "db/envelopes/env_studio_nda", { patch: { title: "x" } }),
      insert: await api(guest, portal, "POST", "db/signers", { record: { envelope_id: "env_studio_nda", name: "Eve" } }),
    };
    // The guest may read both signers of this agreement. The names are sorted so that the order of
    // rows does not matter.
    assert.deepEqual(asked.signers.body.rows.map((s: any) => s.name).sort(), ["Ines Okafor", "Rafael Moreau"]);
    // Signing as Ines, changing the title and adding a signer are all forbidden through a link
    // that was issued for Rafael.
    assert.deepEqual([asked.other.status, asked.write.status, asked.insert.status], [403, 403, 403]);

    await guest.click("#sgPrimary");
    // The dialog offers only the signer the link was made for, matching what the runtime enforces
    // above.
    assert.deepEqual(await guest.$$eval("#sgSigner option", (els) => els.map((el) => (el as HTMLOptionElement).value)), ["sgn_nda_rafael"]);
    await guest.check("#sgConsent");
    await screenshotAt(harness, guest, "sign-link-dialog-narrow", 420, "dark");
    // No name is typed here, so the field must already hold one for the signature to go through.
    await guest.click("#sgApply");
    await guest.waitForSelector("#sgDocPill.is-done");
    // The owner's page is not reloaded, so this also shows that the completed state reaches other
    // open pages.
    await owner.waitForSelector("#sgDocPill.is-done");
  });

  test("a PDF without extractable text is attached and sealed, and the text stays", async () => {
    const page = await newSignUser();
    await page.click(".sg-env:has-text('Bakery Rebrand')");
    // The seeded completed envelope is locked; a fresh one takes the attachment.
    await page.keyboard.press("n");
    await page.fill("#sgNewTitleInput", "Blank deal");
    await page.selectOption("#sgTemplate", "blank");
    await page.click("#sgNewForm button[type=submit]");
    await page.waitForFunction(() => document.getElementById("sgDocTitle")?.textContent === "Blank deal");
    // The page object has no Contents entry, so the file holds one empty page and there is no text
    // to extract.
    const pdf = "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n";
    await page.click(".sg-tabs [data-tab=edit]");
    // The wait for the chooser starts before the click that opens it, or the event could be
    // missed.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#sgAttachPdf");
    await (await chooser).setFiles({ name: "scan.pdf", mimeType: "application/pdf", buffer: Buffer.from(pdf) });
    await toastSeen(page, "Attached PDF agreement.");
    await page.waitForSelector("#sgAttachment iframe[title='Attached PDF'][sandbox='']");
    const env = (await rows(page)).envelopes.find((e) => e.title === "Blank deal");
    // The template's text has to stay exactly as it was, since the PDF offers nothing to replace
    // it.
    assert.equal(env.body_markdown, "# Agreement\n\nState the terms the parties agree to here.\n");
    assert.ok(env.pdf_file_id);
    // With an attachment the hash covers the body followed directly by the file id, with no
    // separator and without the title. A new agreement without a file is hashed differently.
    assert.equal(env.sha256_hash, createHash("sha256").update(env.body_markdown + env.pdf_file_id, "utf8").digest("hex"));
  });
});
