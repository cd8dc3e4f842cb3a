// The Files cabinet in a real page against the runtime: search into PDF text, seed-suffix
// parents, sizes, notes, uploads through the file chooser, unpacking and the ZIP of a view,
// refused uploads, and the File Drop link under its portal grant between two users.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { strToU8, unzipSync, zipSync } from "fflate";
import type { Page } from "playwright-core";
import { compileVectorPdf } from "../../runtime/docs/doc_io.ts";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { catchDownload, chooseSettingsEntry, copied, openDocApp, projectAppOptions, recordClipboard, recordToasts, screenshotAt, secondPeer, toasts, toastSeen } from "../helpers/doc_app_browser.ts";

/**
 * The harness is awaited at module level because describe below needs skip as an option at the
 * moment the suite is registered, before any test body runs.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["files"]));

/**
 * The page's own global, declared for the type checker only. It exists in the browser, so it may
 * be used only inside evaluate callbacks; touching it in Node code would throw a ReferenceError.
 */
declare const te: any;
/**
 * A selector list, met by whichever comes first: a drawn item or the drop card. A room that lists
 * nothing meets neither half, so the stripped-link case below waits on other selectors.
 */
const READY = ".fl-item, .fl-drop-card";

/**
 * Gives each test a new user, so edits made by one test don't show up in the seeded cabinet of the
 * next. Both recorders are installed before the app is opened; the copied and toast checks later
 * read from them.
 */
async function newFilesUser(query = ""): Promise<{ user: BrowserUser; page: Page }> {
  const user = await harness.newUser();
  await recordClipboard(user.page);
  await recordToasts(user.page);
  const page = await openDocApp(harness, user, "files", READY, query);
  return { user, page };
}

/**
 * Reads the names in drawn order at this instant, without waiting. Callers first wait for a toast,
 * a count or a selector, or they may read the previous view. Because order is kept, comparing the
 * result directly also checks the sorting.
 */
async function itemNames(page: Page): Promise<string[]> {
  return page.$$eval(".fl-item-name", (els) => els.map((el) => el.textContent ?? ""));
}

/** Uploads through the Upload button's file chooser. */
async function upload(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  // The wait for the chooser is started together with the click. Clicking first and listening
  // afterwards could miss the event and hang. The function returns once files are handed to the
  // chooser, not once they are stored, so callers go on to wait for the upload toast.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#flUpload")]);
  await chooser.setFiles(files);
}

/** A synthetic drop of files onto the page. */
async function dropFiles(page: Page, files: Array<{ name: string; type: string; text: string }>): Promise<void> {
  // The DataTransfer and File objects are built inside the page, since only plain data such as
  // names, types and text can be passed from Node to evaluate.
  await page.evaluate((list) => {
    const transfer = new DataTransfer();
    for (const f of list) transfer.items.add(new File([f.text], f.name, { type: f.type }));
    // The events follow the order of a real drag and share one transfer, so the drop handler finds
    // the files. They bubble from body to listeners on the document or window, and are cancelable
    // so that a handler's preventDefault takes effect.
    for (const type of ["dragenter", "dragover", "drop"]) {
      document.body.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    }
  }, files);
}

/**
 * The word zanzibar42 stands on the second page alone, so finding it proves that text was
 * extracted past page one. The File Drop test reuses this PDF for the same check on a guest's
 * upload.
 */
function twoPagePdf(): Buffer {
  return Buffer.from(compileVectorPdf({
    format: "letter",
    pages: [
      { ops: [{ kind: "text", x: 54, y: 56, text: "First page of the lease.", size: 12 }] },
      { ops: [{ kind: "text", x: 54, y: 56, text: "Deposit reference zanzibar42 on page two.", size: 12 }] },
    ],
  }));
}

describe("files app", { skip }, () => {
  test("the seeded cabinet, seed-suffix parents, sizes, and search into a PDF's second page", async () => {
    const { user, page } = await newFilesUser();
    assert.deepEqual(await itemNames(page), ["Documents", "Kyoto Trip Packet", "Receipts & Records", "Household & Studio Guide.md", "Q4 Equipment & Books.csv"]);
    await page.evaluate(async () => {
      // The fields both test rows have in common; parent, name and size are added for each row.
      const base = { node_kind: "file", mime_type: "text/plain", file_id: "", text_content: "", extracted_text: "", is_starred: false, is_trashed: false, updated_iso: "" };
      // This parent id is the seeded folder's id with a suffix, while the next row uses the plain
      // id. Both rows must turn up in the same folder.
      await te.db("nodes").insert({ ...base, parent_id: "fld_documents_0a1b2c3d", name: "kilobyte.txt", size_bytes: 1024 });
      await te.db("nodes").insert({ ...base, parent_id: "fld_documents", name: "empty.txt", size_bytes: 0 });
    });
    // The rows were written straight to the table, so the app is opened again to build its view
    // from them.
    await openDocApp(harness, user, "files", READY);
    await page.click("[data-open-folder='fld_documents']");
    // Three items are the two rows just inserted plus one the seeded folder already holds. If the
    // suffixed parent were not matched to the folder, the count would stay at two and this wait
    // would time out.
    await page.waitForFunction(() => document.querySelectorAll(".fl-item").length === 3);
    const subs = await page.$$eval(".fl-item", (els) => Object.fromEntries(els.map((el) => [el.querySelector(".fl-item-name")!.textContent, el.querySelector(".fl-item-sub")!.textContent])));
    // Sizes read as the SDK writes them everywhere.
    assert.equal(subs["kilobyte.txt"], "1 KB");
    // Zero is a real size and has to be printed, not treated as a missing value and left blank.
    assert.equal(subs["empty.txt"], "0 B");
    assert.equal(await page.textContent("#flCrumbs"), "All Files/Documents");

    await upload(page, [{ name: "lease.pdf", mimeType: "application/pdf", buffer: twoPagePdf() }]);
    await toastSeen(page, "Uploaded 1 file.");
    await page.fill("#flSearch", "zanzibar42");
    // The folder held four items after the upload, so a count of one shows that the search has
    // been applied. Reading the names before that could return the unfiltered list.
    await page.waitForFunction(() => document.querySelectorAll(".fl-item").length === 1);
    assert.deepEqual(await itemNames(page), ["lease.pdf"]);
    assert.equal(await page.textContent("#flCrumbs"), "Search: “zanzibar42”");
  });

  test("Upload takes several files at once, each a node of the open folder", async () => {
    const { page } = await newFilesUser();
    await page.click("[data-open-folder='fld_documents']");
    // Each file's text contains its own name, so contents swapped between files during a multiple
    // upload would show up in the comparison below.
    const picked = ["one.txt", "two.md", "three.csv"].map((name) => ({ name, mimeType: "text/plain", buffer: Buffer.from("text of " + name) }));
    await upload(page, picked);
    await toastSeen(page, "Uploaded 3 files.");
    const rows = (await page.evaluate(() => te.db("nodes").list())) as any[];
    // The table also holds the seeded rows, so only the picked names are kept.
    const added = rows.filter((r) => picked.some((p) => p.name === r.name));
    // The default sort compares each inner array as joined text, which puts the names in
    // alphabetical order. The check therefore doesn't depend on the order in which the three
    // uploads finished.
    assert.deepEqual(added.map((r) => [r.name, r.parent_id, r.text_content]).sort(), [
      ["one.txt", "fld_documents", "text of one.txt"], ["three.csv", "fld_documents", "text of three.csv"], ["two.md", "fld_documents", "text of two.md"],
    ]);
  });

  test("notes are named and typed by their extension", async () => {
    const { page } = await newFilesUser();
    // Each pair is what is typed and what is stored. A name without an extension gains .md; a name
    // that has one is kept as typed, including its capitals.
    for (const [typed, name] of [["todo", "todo.md"], ["README.MD", "README.MD"], ["notes.txt", "notes.txt"]]) {
      await page.click("#flNewNote");
      // The name field takes focus when the dialog opens. Waiting for that keeps the fills from
      // running against a dialog that is not ready yet.
      await page.waitForFunction(() => document.activeElement?.id === "flNodeName");
      await page.fill("#flNodeName", typed!);
      await page.fill("#flNodeText", "héllo");
      await page.click("#flNodeSubmit");
      await toastSeen(page, "Saved " + name);
    }
    const rows = (await page.evaluate(() => te.db("nodes").list())) as any[];
    const byName = (n: string) => rows.find((r) => r.name === n);
    assert.equal(byName("todo.md").mime_type, "text/markdown");
    // The size counts UTF-8 bytes, not characters: héllo has five characters, but é takes two
    // bytes, which makes six.
    assert.equal(byName("todo.md").size_bytes, 6);
    // The extension match is case-sensitive here: .MD in capitals is not taken for Markdown, so
    // the note is stored as plain text.
    assert.equal(byName("README.MD").mime_type, "text/plain");
    assert.equal(byName("notes.txt").mime_type, "text/plain");
  });

  test("an archive unpacks beside itself, and each view downloads as its own ZIP with one entry per name", async () => {
    const { page } = await newFilesUser();
    // Three entries go in, but docs/ is only a directory marker, so two files are reported as
    // unpacked. b.bin holds byte 255, which is not valid UTF-8, to stand for content that has no
    // text form.
    const archive = Buffer.from(zipSync({ "docs/a.md": strToU8("# A\nalpha text"), "b.bin": new Uint8Array([0, 1, 2, 255]), "docs/": new Uint8Array() }));
    await page.click("text=Receipts & Records");
    await upload(page, [{ name: "bundle.zip", mimeType: "application/zip", buffer: archive }]);
    await toastSeen(page, "Uploaded 1 file.");
    await page.click(".fl-item:has-text('bundle.zip')");
    await page.click("#flPvUnpack");
    await toastSeen(page, "Unpacked 2 files.");
    const rows = (await page.evaluate(() => te.db("nodes").list())) as any[];
    const a = rows.find((r) => r.name === "a.md");
    const b = rows.find((r) => r.name === "b.bin");
    // The docs/ part of the entry's path is dropped: a.md lands directly in the folder that holds
    // the archive, under its bare name.
    assert.equal(a.parent_id, "fld_receipts");
    assert.equal(a.text_content, "# A\nalpha text");
    // Binary content leaves the text field empty while the size still counts its four bytes.
    assert.equal(b.text_content, "");
    assert.equal(b.size_bytes, 4);

    // Two files named alike: the later one's content wins.
    await page.evaluate(() => te.db("nodes").insert({ parent_id: "fld_receipts", name: "a.md", node_kind: "file", mime_type: "text/markdown", size_bytes: 3, text_content: "new", is_trashed: false }));
    // The reload makes the app read the row inserted behind its back. It also leaves the open
    // folder, so the folder is opened again before the download.
    await page.reload();
    await page.waitForSelector(READY);
    await page.click("text=Receipts & Records");
    const folderZip = await catchDownload(page, () => chooseSettingsEntry(page, "Download view as .zip"));
    // The archive is named after the folder in lower case, with the run of spaces and ampersand
    // turned into one hyphen.
    assert.equal(folderZip.name, "receipts-records.zip");
    const entries = unzipSync(new Uint8Array(folderZip.bytes));
    // The folder now holds four files, two of them called a.md, and the ZIP has three entries
    // because an entry name is used once.
    assert.deepEqual(Object.keys(entries).sort(), ["a.md", "b.bin", "bundle.zip"]);
    // The text field of b.bin is empty, so these four bytes can only have come from the stored
    // file itself.
    assert.deepEqual([...entries["b.bin"]!], [0, 1, 2, 255]);

    await page.click("[data-section='all']");
    const rootZip = await catchDownload(page, () => chooseSettingsEntry(page, "Download view as .zip"));
    assert.equal(rootZip.name, "files.zip");
    // The root view packs the two files drawn at the root. Folders in the view are not descended
    // into, so nothing from Receipts & Records appears.
    assert.deepEqual(Object.keys(unzipSync(new Uint8Array(rootZip.bytes))).sort(), ["Household & Studio Guide.md", "Q4 Equipment & Books.csv"]);

    // A damaged archive: an error toast, nothing else changes.
    await upload(page, [{ name: "broken.zip", mimeType: "application/zip", buffer: Buffer.from("PK\u0003\u0004 not really a zip") }]);
    // Uploading succeeds because the archive is not read at that point; the damage comes to light
    // only when it is unpacked.
    await toastSeen(page, "Uploaded 1 file.");
    await page.click(".fl-item:has-text('broken.zip')");
    await page.click("#flPvUnpack");
    await page.waitForSelector("#te-toast-stack .te-toast-item.error:has-text('Could not unpack .zip archive.')");
  });

  test("a refused upload shows the store's sentence and keeps what came before", async () => {
    const { page } = await newFilesUser();
    // The order matters: one file before the refused one and one after it. The batch stops at the
    // refusal, so fine.txt is kept and after.txt is never stored.
    await dropFiles(page, [
      { name: "fine.txt", type: "text/plain", text: "fine" },
      { name: "page.html", type: "text/html", text: "<script>1</script>" },
      { name: "after.txt", type: "text/plain", text: "never stored" },
    ]);
    await page.waitForSelector("#te-toast-stack .te-toast-item.error:has-text('Active HTML/script file types are not permitted.')");
    // The count covers what was actually stored, so a batch of three that stopped at its second
    // file reports one.
    await toastSeen(page, "Uploaded 1 file.");
    assert.ok((await itemNames(page)).includes("fine.txt"));
    assert.ok(!(await itemNames(page)).includes("page.html"));
    assert.ok(!(await itemNames(page)).includes("after.txt"));

    // Over 12,000,000 characters of data URL (about 9 MB of bytes).
    // Files refuses it by name before sending it, in the units of its own size, and stores the
    // file dropped with it.
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      // Base64 turns every 3 bytes into 4 characters, so 9,200,000 bytes become about 12,270,000
      // characters, just over the limit.
      transfer.items.add(new File([new Uint8Array(9_200_000)], "huge.bin", { type: "application/octet-stream" }));
      transfer.items.add(new File(["small"], "beside.txt", { type: "text/plain" }));
      for (const type of ["dragenter", "dragover", "drop"]) document.body.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    // Both figures are in units of 1,048,576 bytes: 9,200,000 bytes give 8.8, and the 9,000,000
    // bytes that fit into 12,000,000 base64 characters give 8.6.
    await page.waitForSelector("#te-toast-stack .te-toast-item.error:has-text('\"huge.bin\" is too large to store (8.8 MB); Files stores files up to 8.6 MB.')");
    // The earlier drop raised a toast with the same words, which may still be on screen. Requiring
    // beside.txt in the page as well ties the wait to this drop, and shows that a size refusal
    // doesn't stop the batch.
    await page.waitForFunction(() => Array.from(document.querySelectorAll("#te-toast-stack .te-toast-item")).some((el) => el.textContent?.includes("Uploaded 1 file.")) && document.body.textContent?.includes("beside.txt"));
    assert.ok(!(await itemNames(page)).includes("huge.bin"));
  });

  test("a File Drop link delivers into the room's root and grants nothing else", async () => {
    const { page: owner } = await newFilesUser();
    await owner.click("#flShareOpen");
    await owner.click("#flCopyDrop");
    await toastSeen(owner, "Copied upload-only File Drop link.");
    const roomId = new URL(owner.url()).searchParams.get("room") ?? "";
    assert.match(roomId, /^fl_/);
    const [link] = await copied(owner);
    const dropUrl = new URL(link!);
    assert.equal(dropUrl.searchParams.get("drop"), "1");
    const portalRoom = dropUrl.searchParams.get("room") ?? "";
    assert.match(portalRoom, /^pg_/);
    // The link carries a portal room of its own, so whoever holds it does not learn the id of the
    // owner's room from it.
    assert.notEqual(portalRoom, roomId);

    const { page: guest } = await secondPeer(harness, link!, ".fl-drop-card");
    // The guest doesn't come through newFilesUser, so its toast recorder is set up here. The last
    // assertion of this test reads it.
    await recordToasts(guest);
    await screenshotAt(harness, guest, "files-drop-900-light", 900, "light");
    // Nothing has been chosen yet, so there is nothing to send.
    assert.equal(await guest.isDisabled("#flDropSend"), true);
    assert.equal(await guest.isVisible("#flRail"), false);
    await guest.fill("#flDropName", "Front desk");
    const [chooser] = await Promise.all([guest.waitForEvent("filechooser"), guest.click("#flDropZone")]);
    await chooser.setFiles([{ name: "report.pdf", mimeType: "application/pdf", buffer: twoPagePdf() }]);
    await guest.waitForFunction(() => !(document.querySelector("#flDropSend") as HTMLButtonElement).disabled);
    await guest.click("#flDropSend");
    await guest.waitForFunction(() => document.querySelector("#flDropReceipt")?.textContent === "Delivered “report.pdf” to shared folder.");
    // A completed delivery clears the choice, so a second click can't send the same file again.
    assert.equal(await guest.isDisabled("#flDropSend"), true);
    // The owner's page is not reloaded, so the delivery has to reach an already open cabinet. The
    // sender's name is put in brackets before the file name.
    await owner.waitForFunction(() => [...document.querySelectorAll(".fl-item-name")].some((el) => el.textContent === "[Front desk] report.pdf"));

    // What the grant allows, asked straight of the API.
    const asked = await guest.evaluate(async (room) => {
      // The calls bypass the app's interface and name the portal room in the header, so the
      // answers show what the server enforces rather than what the drop page happens to hide.
      const call = async (method: string, path: string, body?: unknown) => {
        const res = await fetch("/api/runtime/files/" + path, { method, headers: { "Content-Type": "application/json", "x-tessel-room": room }, body: body ? JSON.stringify(body) : undefined });
        return { status: res.status, body: await res.json() };
      };
      return {
        list: await call("GET", "db/nodes"),
        update: await call("PATCH", "db/nodes/fld_documents", { patch: { name: "x" } }),
        remove: await call("DELETE", "db/nodes/fld_documents"),
        kv: await call("GET", "kv?key=layout"),
        upsert: await call("POST", "db/nodes", { action: "upsert", match: { name: "Documents" }, record: { name: "x" } }),
        fileRead: await call("GET", "files"),
      };
    }, portalRoom);
    // Listing is answered rather than refused, but with no rows: the guest can't see even the file
    // it has just delivered.
    assert.deepEqual(asked.list.body.rows, []);
    for (const refused of [asked.update, asked.remove, asked.kv, asked.upsert, asked.fileRead]) assert.equal(refused.status, 403);
    const stored = (await owner.evaluate(() => te.db("nodes").list())) as any[];
    const dropped = stored.find((r) => r.name === "[Front desk] report.pdf");
    assert.equal(dropped.parent_id, "");
    // The search word is on page two, so a file sent through the link gets its full text extracted
    // just like the owner's own uploads.
    assert.match(dropped.extracted_text, /zanzibar42/);
    // Reading the folder back from the owner's side confirms that the refused rename and delete
    // left it untouched.
    assert.ok(stored.some((r) => r.id === "fld_documents" && r.name === "Documents"));

    // The same link without its drop flag is no room link: it still lists nothing.
    const stripped = new URL(link!);
    stripped.searchParams.delete("drop");
    const { page: stray } = await secondPeer(harness, stripped.href, "#flItems");
    // An empty list read too early would pass for the wrong reason. Waiting for the empty state
    // means the view has been drawn before the names are checked.
    await stray.waitForSelector(".fl-empty");
    assert.deepEqual(await itemNames(stray), []);

    // A refusal on the drop page keeps the file chosen and the button usable.
    await guest.evaluate(() => {
      // Replacing put in the guest's page makes the failure certain without filling a real quota.
      // The stub lasts until that page is reloaded.
      te.files.put = () => Promise.reject(new Error("Storage quota reached for this workspace."));
    });
    const [again] = await Promise.all([guest.waitForEvent("filechooser"), guest.click("#flDropZone")]);
    await again.setFiles([{ name: "second.txt", mimeType: "text/plain", buffer: Buffer.from("two") }]);
    await guest.click("#flDropSend");
    await guest.waitForFunction(() => document.querySelector("#flDropReceipt")?.textContent === "Storage quota reached for this workspace.");
    assert.equal(await guest.isDisabled("#flDropSend"), false);
    assert.equal(await guest.textContent("#flDropSend"), "Send File");
    assert.match((await guest.textContent("#flDropZone")) ?? "", /second\.txt/);
    // The drop page reports failures in its receipt line, so no toast may have been raised there,
    // neither for this refusal nor for the earlier delivery.
    assert.deepEqual(await toasts(guest), []);
  });

  test("a flooded File Drop link adds no bare rows, stops at its hourly limit, and the cabinet still shows the room's own files", async () => {
    const { page: owner } = await newFilesUser();
    await owner.click("#flShareOpen");
    await owner.click("#flCopyDrop");
    await toastSeen(owner, "Copied upload-only File Drop link.");
    const [link] = await copied(owner);
    const portalRoom = new URL(link!).searchParams.get("room") ?? "";
    const { page: guest } = await secondPeer(harness, link!, ".fl-drop-card");
    const flood = await guest.evaluate(async (room) => {
      const post = async (path: string, body: unknown) => {
        const res = await fetch("/api/runtime/files/" + path, { method: "POST", headers: { "Content-Type": "application/json", "x-tessel-room": room }, body: JSON.stringify(body) });
        return { status: res.status, body: await res.json() };
      };
      // An empty file id makes a bare row, one with no sent file behind it. The loop below passes
      // the id of a file that was really sent.
      const node = (fileId: string, i: number) => ({ record: { name: `flood-${i}.txt`, node_kind: "file", file_id: fileId, size_bytes: 1 } });
      const bare = await post("db/nodes", node("", 0));
      // One file is sent once and all the later rows point to it, so the loop tests the limit on
      // rows and not the one on uploads.
      const file = (await post("files", { dataUrl: "data:text/plain,flood", name: "flood.txt" })).body.file;
      const statuses: Record<number, number> = {};
      let firstRefusal = "";
      // The inserts run one after another, which makes the tally exact. The bare attempt used one
      // of the sixty, so 59 succeed and the other 1,041 of the 1,100 are turned away.
      for (let i = 1; i <= 1100; i++) {
        const answer = await post("db/nodes", node(file.id, i));
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        // Only the first refusal's sentence is kept; the rest are merely counted by status.
        if (answer.status !== 200 && !firstRefusal) firstRefusal = answer.body.error;
      }
      return { bare, statuses, firstRefusal };
    }, portalRoom);
    assert.deepEqual([flood.bare.status, flood.bare.body.error], [400, "A File Drop link adds only files it has sent."]);
    // The bare row counted too: sixty inserts an hour in all.
    assert.deepEqual(flood.statuses, { 200: 59, 429: 1041 });
    assert.equal(flood.firstRefusal, "This File Drop link has taken its limit for now. Try again later.");

    // Past the list's 1,000 rows of dropped files, the room's own files and folders are all drawn.
    await owner.evaluate(async () => {
      // These rows carry the dropped flag and a fresh timestamp, so they are newer than the seeded
      // rows. A cabinet filled from one capped list could be crowded out by them.
      const rows = Array.from({ length: 1000 }, (_, i) => ({ name: `dropped-${i}.txt`, node_kind: "file", parent_id: "", dropped: true, updated_iso: new Date().toISOString() }));
      // Inserts go in twenty batches of fifty, which is quicker than one at a time without opening
      // a thousand requests at once.
      for (let i = 0; i < rows.length; i += 50) await Promise.all(rows.slice(i, i + 50).map((row) => te.db("nodes").insert(row)));
    });
    await owner.reload();
    await owner.waitForSelector(READY);
    const names = await itemNames(owner);
    // The name is passed as the assertion message, so a failure says which seeded item was
    // missing.
    for (const own of ["Documents", "Kyoto Trip Packet", "Receipts & Records", "Household & Studio Guide.md", "Q4 Equipment & Books.csv"]) assert.ok(names.includes(own), own);
    const stored = (await owner.evaluate(() => te.db("nodes").list({ dropped: true }))) as any[];
    // The answer holds exactly as many rows as the list's cap, each one flagged. Applying the cap
    // before the filter could have let unflagged rows take places and returned fewer.
    assert.equal(stored.length, 1000);
    assert.ok(stored.every((r) => r.dropped === true));
  });

  test("the preview edits, stars, summarises, moves and trashes a file, and mails an image without text", async () => {
    const { page } = await newFilesUser();
    await page.click(".fl-item:has-text('Household & Studio Guide.md')");
    await page.waitForSelector("#flStage .te-prose h1");
    // The button's label gives the current state, and this seeded file starts out starred. The
    // click below therefore removes the star.
    assert.equal(await page.textContent("#flPvStar"), "Starred");
    await page.click("#flPvStar");
    await page.waitForFunction(() => document.querySelector("#flPvStar")?.textContent === "Star");

    await page.click("#flPvEdit");
    assert.equal(await page.isVisible("#flEditArea"), true);
    // Edit mode swaps the preview's actions, so Download is hidden while there may be unsaved
    // text.
    assert.equal(await page.isVisible("#flPvDownload"), false);
    await page.fill("#flEditArea", "# Guide\n\nRewritten — short.");
    await page.click("#flPvSave");
    await toastSeen(page, "Saved changes");
    const edited = (await page.evaluate(() => te.db("nodes").list())).find((n: any) => n.id === "fil_handbook");
    assert.equal(edited.text_content, "# Guide\n\nRewritten — short.");
    assert.equal(edited.size_bytes, 29, "UTF-8 bytes, the dash counting three");
    // The star was removed before the edit; saving new text must not write the old value back.
    assert.equal(edited.is_starred, false);

    // Strict network mode: the AI is unavailable and the local summary stays.
    await page.click("#flPvSummarize");
    // The longest line of the new text, "Rewritten — short.", has 18 characters, so none qualifies
    // as a summary sentence of its own.
    await page.waitForSelector("#te-modal-body [data-summary]");
    // No line is longer than 20 characters, so the fallback is the start of the text as one bullet.
    assert.equal(await page.innerHTML("#te-modal-body [data-summary] li h1"), "Guide");
    // The pattern uses [\s\S] because a plain dot stops at line breaks, and the title and the
    // summary may be separated by some.
    assert.match((await page.textContent("#te-modal-box")) ?? "", /Summary · Household & Studio Guide\.md[\s\S]*Rewritten — short\./);
    // The summary modal has to be closed, or it would cover the list item clicked next.
    await page.keyboard.press("Escape");

    await page.click(".fl-item:has-text('Household & Studio Guide.md')");
    await page.click("[data-preview=move]");
    await page.waitForFunction(() => document.activeElement?.id === "flNodeName");
    // The dialog opens with the current name filled in, so moving a file without renaming it keeps
    // its name.
    assert.equal(await page.inputValue("#flNodeName"), "Household & Studio Guide.md");
    await page.fill("#flNodeName", "Guide.md");
    // Rename and move are saved in one submission; the next steps look for the new name inside the
    // new folder.
    await page.selectOption("#flNodeParent", "fld_documents");
    await page.click("#flNodeSubmit");
    await toastSeen(page, "Updated “Guide.md”");
    await page.click("[data-open-folder='fld_documents']");
    await page.click(".fl-item:has-text('Guide.md')");
    await page.click("#flPvTrash");
    await toastSeen(page, "Moved to Trash");
    await page.click("[data-section='trash']");
    assert.deepEqual(await itemNames(page), ["Guide.md"]);
    await page.click("#flEmptyTrash");
    await toastSeen(page, "Emptied Trash");
    await page.waitForSelector(".fl-empty");

    await page.click("[data-section='all']");
    const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64");
    await upload(page, [{ name: "dot.png", mimeType: "image/png", buffer: png }]);
    await toastSeen(page, "Uploaded 1 file.");
    await page.evaluate(() => {
      (window as any).__mail = [];
      // Compose is replaced by a recorder, so the message can be inspected without opening a mail
      // draft. It is set after the last page load, since a reload would discard it.
      te.mail.compose = (o: unknown) => (window as any).__mail.push(o);
    });
    await page.click(".fl-item:has-text('dot.png')");
    await page.waitForSelector("#flStage img.fl-image");
    await page.click("[data-preview=email]");
    // Comparing the whole array also proves that compose was called exactly once. An image has no
    // text to quote, so the body falls back to a line built from the file name.
    assert.deepEqual(await page.evaluate(() => (window as any).__mail), [{ subject: "dot.png", body: "Sharing dot.png" }]);
  });

  test("keys open the folder and note dialogs and the search box; '?' lists them", async () => {
    const { page } = await newFilesUser();
    await page.keyboard.press("f");
    await page.waitForFunction(() => document.activeElement?.id === "flNodeName");
    // Folders and notes share one dialog and one name field, so the title is what shows which key
    // was handled.
    assert.equal(await page.textContent("#flNodeTitle"), "New Folder");
    await page.fill("#flNodeName", "Taxes 2026");
    await page.click("#flNodeSubmit");
    await toastSeen(page, "Created folder “Taxes 2026”");
    await page.keyboard.press("n");
    await page.waitForFunction(() => document.activeElement?.id === "flNodeName");
    assert.equal(await page.textContent("#flNodeTitle"), "New Text Note");
    // The dialog is closed first, because with focus in its name field the slash would be typed as
    // text instead of acting as a shortcut.
    await page.click("#flNodeDialog [data-close-dialog]");
    await page.keyboard.press("/");
    // There is no wait here: focus has to move while the key press itself is being handled.
    assert.equal(await page.evaluate(() => document.activeElement?.id), "flSearch");
    // Clicking the main area takes focus out of the search box, so that the question mark is read
    // as a shortcut and not as a search term.
    await page.click("#flMain");
    await page.keyboard.press("?");
    await page.waitForSelector("#te-modal-box:has-text('Keyboard Shortcuts')");
    assert.equal(await page.locator(".dt-shortcut-row").count(), 4);
    // The \s* between label and key accepts whatever whitespace the markup leaves there, while the
    // order of the four rows stays fixed.
    assert.match((await page.textContent("#te-modal-body")) ?? "", /Upload file\s*U\s*New folder\s*F\s*New text note\s*N\s*Search files & PDFs\s*\//);
  });

  test("screenshots at 1280 and 900 px, light and dark", async () => {
    const { page } = await newFilesUser();
    for (const width of [1280, 900]) {
      // Two widths by two themes give four images. The as const keeps the theme a literal type
      // instead of widening it to string.
      for (const theme of ["light", "dark"] as const) await screenshotAt(harness, page, `files-${width}-${theme}`, width, theme);
    }
    // The loop ends at 900 px, so the wide viewport is restored before the preview is opened.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click(".fl-item:has-text('Q4 Equipment')");
    // The CSV is drawn as a table; waiting for it keeps the screenshot from catching an empty
    // stage.
    await page.waitForSelector(".fl-stage table");
    await screenshotAt(harness, page, "files-1280-light-preview", 1280, "light");
  });
});
