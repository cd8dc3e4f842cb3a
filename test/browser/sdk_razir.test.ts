// Vault capture through te.razir in headless Chromium: an app page (io-lab) saves links,
// notes and files into the vault app's bookmarks (a stand-in magpy bundle with the
// collection the capture writes), lists and searches them, in strict mode against a real
// runtime; page metadata comes from the vault's extraction route when it answers.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";

/**
 * The awaited harness supplies both values before any suite is declared. Each describe below
 * receives skip, and the before hooks sit inside those suites, so a skipped run never reaches the
 * browser setup.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: ["sdk_io"] });

/**
 * Exists only in the browser page, so it may be used only inside page.evaluate callbacks, never
 * directly in the Node process.
 */
declare const te: any;
type Row = Record<string, any>;

/** A fresh user (an empty vault) on the io-lab page, with the vault requests it makes recorded. */
async function freshPage(): Promise<{ page: Page; user: BrowserUser; requests: string[] }> {
  // Each call makes its own user, so a suite's row counts and list order are not disturbed by what
  // other suites save.
  const user = await harness.newUser();
  const requests: string[] = [];
  // Attached before the app opens, so requests made while the page loads are recorded too. It
  // listens to this one page; pages opened later from the same context do not add to the array.
  user.page.on("request", (req) => {
    const url = new URL(req.url());
    // Entries hold the method and path without host or query string, for example "POST
    // /api/runtime/magpy/db/bookmarks", so they compare equal whatever address the harness uses.
    if (url.pathname.startsWith("/api/runtime/")) requests.push(`${req.method()} ${url.pathname}`);
  });
  const page = await harness.openApp(user, "io-lab");
  return { page, user, requests };
}

/**
 * The callback runs in the browser and cannot close over Node variables, so the input travels as
 * evaluate's serialized argument. A rejected save also rejects this promise, which is why the
 * refusal test calls te.razir.save itself and turns the error into a string.
 */
const save = (page: Page, input: unknown) => page.evaluate((given) => te.razir.save(given), input) as Promise<Row>;

const badge = (letter: string) =>
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">' +
      '<rect width="24" height="24" rx="5" fill="#14294a" fill-opacity="0.09"/>' +
      '<text x="12" y="16" text-anchor="middle" font-family="Inter,system-ui,sans-serif" font-size="12" font-weight="600" fill="#14294a">' +
      letter + "</text></svg>",
  );

describe("save", { skip }, () => {
  let page: Page;
  let user: BrowserUser;
  let requests: string[];
  before(async () => {
    // The outer parentheses are needed to destructure into variables that are already declared.
    // The tests of this suite share the user and vault, so rows from earlier tests are still there
    // in later ones.
    ({ page, user, requests } = await freshPage());
  });
  // Read back as the vault's own: another app's page may store a file there, never read one.
  const vaultFile = async (id: string) => (await fetch(`${harness.base}/api/runtime/magpy/files/${id}`, { headers: { Cookie: await user.cookieHeader() } })).json();

  test("an https address in strict mode becomes a link bookmark titled with its host", async () => {
    // Empties the array in place, because the request listener holds this same array. Assigning a
    // new one would leave the test reading a list that nothing fills.
    requests.length = 0;
    const row = await save(page, "  https://www.example.com/articles/one  ");
    // The id and the two times differ on every run, so they are taken out here and checked
    // separately, leaving the remaining fields for an exact comparison.
    const { id, createdAt, updatedAt, ...fields } = row;
    assert.ok(id);
    assert.equal(createdAt, updatedAt);
    // Allows ten minutes (600,000 ms) in either direction between the row's time and the clock of
    // the test process. An unparsable date gives NaN and fails as well.
    assert.ok(Math.abs(Date.parse(createdAt) - Date.now()) < 600_000);
    assert.deepEqual(Object.fromEntries(Object.entries(fields).filter(([key]) => !key.startsWith("_"))), {
      type: "link", title: "www.example.com", url: "https://www.example.com/articles/one", siteName: "example.com",
      author: "", description: "", summary: "", note: "", contentMarkdown: "", imageUrl: "", favicon: badge("E"),
      assetFileId: "", assetType: "", fileName: "", ocrText: "", readingMinutes: 1, readingProgress: 0,
      favourited: false, archived: false, crawlStatus: "success", statusCode: 200, source: "io-lab", feedId: "",
      tagsJson: "[]", listIdsJson: "[]",
    });
    // The metadata request is made and its failure (no extraction route in this runtime) ignored.
    assert.deepEqual(requests, ["POST /api/runtime/io-lab/extract", "POST /api/runtime/magpy/db/bookmarks"]);
  });

  test("text captures: type, URL, title, site name and reading time", async () => {
    // Long and short sides of the title cut: 70 characters come back as 61 plus an ellipsis, 62 in
    // all, while the 64 characters of the next constant stay whole.
    const long70 = "A".repeat(70);
    const exact64 = "B".repeat(64);
    // Makes n distinct words separated by spaces: words(3) is "w0 w1 w2". Only the number of words
    // matters to the reading time.
    const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(" ");
    // Each entry is a name, an input and the part of the row it should produce. In the
    // long-description link, 300 words trim to 599 characters and the summary keeps the first 260,
    // which is "D " 130 times with its last space. Its contentMarkdown stays empty, so the 2
    // minutes come from the description.
    const cases: Array<[string, unknown, Partial<Row>]> = [
      ["an address among other words", "read https://example.com later", { type: "text", url: "", title: "read https://example.com later", siteName: "Note", contentMarkdown: "read https://example.com later", favicon: "" }],
      ["type text keeps a bare address a note", { type: "text", text: "https://example.com/x" }, { type: "text", url: "", title: "https://example.com/x", contentMarkdown: "https://example.com/x" }],
      ["a 70-character first line", long70 + "\nmore", { title: "A".repeat(61) + "\u2026" }],
      ["a 64-character first line", exact64, { title: exact64 }],
      ["a heading line", "## Plan for Q3\n\nbody", { title: "Plan for Q3", contentMarkdown: "## Plan for Q3\n\nbody" }],
      ["nothing", "", { type: "text", title: "Note", siteName: "Note", readingMinutes: 1 }],
      ["450 words", words(450), { readingMinutes: 2 }],
      ["3 words", "one two three", { readingMinutes: 1 }],
      ["markdown before text, source app given", { markdown: "  # From md ", text: "ignored", sourceApp: " scrivet ", note: "n" }, { title: "From md", contentMarkdown: "# From md", source: "scrivet", note: "n" }],
      ["a link with its own fields", { url: "https://news.example.org/a", title: "Given", description: "Short", siteName: "News", favicon: "https://news.example.org/f.ico", contentMarkdown: "cm" },
        { type: "link", title: "Given", siteName: "News", summary: "Short", favicon: "https://news.example.org/f.ico", contentMarkdown: "cm", readingMinutes: 1 }],
      ["a link read by its description", { url: "https://news.example.org/b", title: "Long read", description: "D ".repeat(300).trim() },
        { type: "link", summary: "D ".repeat(130), contentMarkdown: "", readingMinutes: 2 }],
      ["a link type without an address", { type: "link", text: "just words" }, { type: "link", url: "", title: "just words", siteName: "Link", contentMarkdown: "" }],
    ];
    for (const [name, input, want] of cases) {
      const row = await save(page, input);
      // Narrows the row to the keys the case names, so a case says nothing about other fields. A
      // named key that the row lacks becomes undefined and fails the comparison.
      const got = Object.fromEntries(Object.keys(want).map((key) => [key, row[key]]));
      assert.deepEqual(got, want, name);
    }
  });

  test("files: a PDF data URL becomes a pdf asset stored in the vault's files; an image defaults its name and type", async () => {
    // Kept in a variable because the same string is compared again after storage, which shows that
    // the content returns unchanged.
    const pdf = "data:application/pdf;base64," + Buffer.from("%PDF-1.4\n%%EOF\n").toString("base64");
    const row = await save(page, { dataUrl: pdf, mimeType: "application/pdf", fileName: "Q3 report.pdf" });
    // The title is the file name without its extension, while fileName keeps "Q3 report.pdf" in
    // full.
    assert.deepEqual(
      { type: row.type, title: row.title, assetType: row.assetType, siteName: row.siteName, fileName: row.fileName, url: row.url },
      { type: "asset", title: "Q3 report", assetType: "pdf", siteName: "Image", fileName: "Q3 report.pdf", url: "" },
    );
    // The row carries only the file's id; the content is fetched separately and arrives under a
    // "file" key.
    const file = await vaultFile(row.assetFileId);
    assert.deepEqual({ name: file.file.name, mimeType: file.file.mimeType, dataUrl: file.file.dataUrl }, { name: "Q3 report.pdf", mimeType: "application/pdf", dataUrl: pdf });

    // A canvas in the page yields a genuine PNG data URL, so no image fixture is needed.
    const png = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 3;
      canvas.height = 2;
      return canvas.toDataURL("image/png");
    });
    // Neither mimeType nor fileName is given. The text becomes the title, and the stored file gets
    // the default name checked below.
    const image = await save(page, { dataUrl: png, text: "whiteboard photo" });
    assert.deepEqual({ type: image.type, assetType: image.assetType, title: image.title, siteName: image.siteName }, { type: "asset", assetType: "image", title: "whiteboard photo", siteName: "Image" });
    const stored = await vaultFile(image.assetFileId);
    assert.equal(stored.file.name, "razir-asset.png");

    // With an id and no dataUrl, the id comes back unchanged although this test stored no such
    // file, and the asset type follows from mimeType.
    const given = await save(page, { assetFileId: "f_existing", mimeType: "image/jpeg", text: "already stored" });
    assert.deepEqual({ type: given.type, assetFileId: given.assetFileId, assetType: given.assetType }, { type: "asset", assetFileId: "f_existing", assetType: "image" });
  });

  test("an HTML data URL is refused by the file route and nothing is written", async () => {
    // Only the vault's own page lists its bookmarks.
    const vault = await harness.openApp({ ...user, page: await user.context.newPage() }, "magpy");
    // Archived rows are included so that the number covers the whole vault.
    const count = () => vault.evaluate(() => te.razir.list({ includeArchived: true }).then((rows: Row[]) => rows.length));
    // This local number hides the imported before hook within the test. A starting count is needed
    // because earlier tests have already filled the shared vault.
    const before = await count();
    // Both outcomes are turned into strings inside the page, so an unexpected success shows up as
    // "saved" in the assertion.
    const message = await page.evaluate(() =>
      te.razir.save({ dataUrl: "data:text/html;base64," + btoa("<script>alert(1)</script>"), fileName: "page.html", mimeType: "text/html" }).then(
        () => "saved",
        (err: Error) => err.message,
      ),
    );
    assert.equal(message, "Active HTML/script file types are not permitted.");
    // Here the type appears only in the data URL itself, with percent-encoding instead of base64
    // and no mimeType or fileName, and the refusal must be the same.
    const sneaky = await page.evaluate(() =>
      te.razir.save({ dataUrl: "data:text/html," + encodeURIComponent("<b>x</b>") }).then(() => "saved", (err: Error) => err.message),
    );
    assert.equal(sneaky, "Active HTML/script file types are not permitted.");
    assert.equal(await count(), before);
    await vault.close();
  });
});

describe("page metadata from the extraction route", { skip }, () => {
  test("empty fields take the page's data; a failure record or an error leaves the input's", async () => {
    const { page } = await freshPage();
    // Served in order, one per request: a usable record, a failure reported inside a successful
    // envelope, and an error sent with status 502.
    const replies: unknown[] = [
      { ok: true, data: { ok: true, title: "Real Title", siteName: "Example News", description: "What it says", image: "https://example.com/i.png", favicon: "https://example.com/f.ico" } },
      { ok: true, data: { ok: false, title: "example.com", description: "Connection failed" } },
      { ok: false, error: "Upstream broke" },
    ];
    // Serves both as the index of the next reply and as the number of requests seen.
    let call = 0;
    const asked: unknown[] = [];
    // Must be in place before the first save. Matching requests are answered here and do not reach
    // the runtime; the bookmark writes still do.
    await page.route("**/api/runtime/io-lab/extract", async (route) => {
      asked.push(route.request().postDataJSON());
      // The order of properties matters: status reads call before body increments it. The third
      // request therefore sees 2, gets status 502 and takes replies[2].
      await route.fulfill({ status: call === 2 ? 502 : 200, contentType: "application/json", body: JSON.stringify(replies[call++]) });
    });
    const pick = (row: Row) => [row.title, row.siteName, row.description, row.imageUrl, row.favicon];
    assert.deepEqual(pick(await save(page, "https://www.example.com/story")), ["Real Title", "Example News", "What it says", "https://example.com/i.png", "https://example.com/f.ico"]);
    assert.deepEqual(pick(await save(page, "https://www.example.com/story")), ["www.example.com", "example.com", "", "", badge("E")]);
    // A title alone does not prevent the request, since the description is still empty. That is
    // why the call count reaches 3.
    assert.deepEqual(pick(await save(page, { url: "https://www.example.com/story", title: "Mine" })), ["Mine", "example.com", "", "", badge("E")]);
    assert.equal(call, 3);
    assert.deepEqual(asked, Array(3).fill({ url: "https://www.example.com/story", kind: "url" }));
    // With title and description given, the page is not asked.
    await save(page, { url: "https://www.example.com/story", title: "T", description: "D" });
    assert.equal(call, 3);
  });
});

describe("list and search", { skip }, () => {
  // Any app saves into the vault (here io-lab); only the vault's own page lists and searches it.
  let page: Page;
  before(async () => {
    let user: BrowserUser;
    let saver: Page;
    // The saving page stays on io-lab, while a second page in the same browser context, and so
    // with the same cookies, opens the vault app.
    ({ page: saver, user } = await freshPage());
    page = await harness.openApp({ ...user, page: await user.context.newPage() }, "magpy");
    // If listing were allowed, the string would be "listed", which does not match the pattern and
    // fails the setup.
    assert.match(await saver.evaluate(() => te.razir.list().then(() => "listed", (err: Error) => err.message)), /another app's data/);
    // The wording and order set the search results below: matches in the title, in the body, or
    // split between them, plus two equal titles saved far apart to show how ties are ordered.
    const rows = [
      { title: "red kite field guide", text: "birds of prey" },
      { title: "Notes", text: "spotted a red kite today" },
      { title: "kite repairs", text: "bought red fabric" },
      { title: "Archived red kite", text: "old" },
      { title: "Unrelated", text: "nothing here" },
      { title: "Second red kite field guide", text: "copy" },
    ];
    // Saved one at a time, because the tests rely on creation order. Parallel saves could finish
    // in any order and change how ties are listed.
    for (const row of rows) await save(saver, row);
    // With the six rows above this makes 30, enough to exceed both default search limits checked
    // below, 12 for matches and 20 for an empty query.
    for (let i = 0; i < 24; i++) await save(saver, `Filler ${i} common`);
    // The vault app archives a bookmark by patching its row (its own request, not this page's).
    const target = (await page.evaluate(() => te.razir.list() as Promise<Row[]>)).find((r) => r.title === "Archived red kite")!;
    const res = await fetch(`${harness.base}/api/runtime/magpy/db/bookmarks/${target.id}`, {
      method: "PATCH", headers: { "Content-Type": "application/json", Cookie: await user.cookieHeader() }, body: JSON.stringify({ patch: { archived: true } }),
    });
    assert.equal(res.status, 200);
  });

  test("list leaves archived rows out unless asked", async () => {
    const out = await page.evaluate(async () => ({
      plain: (await te.razir.list()).map((r: Row) => r.title),
      all: (await te.razir.list({ includeArchived: true })).map((r: Row) => r.title),
    }));
    assert.equal(out.all.length, 30);
    // Together with the two counts, this proves that the archived row is the only one left out: 30
    // less 1 is 29.
    assert.deepEqual(out.all.filter((t: string) => !out.plain.includes(t)), ["Archived red kite"]);
    assert.equal(out.plain.length, 29);
  });

  test("search scores title and body matches of the whole query and of its terms", async () => {
    // The titles helper is defined inside the callback because functions from the Node side are
    // not visible in the page. The first query has spare spaces and capitals to show that neither
    // affects the match.
    const out = await page.evaluate(async () => {
      const titles = (rows: Row[]) => rows.map((r) => r.title);
      return {
        twoWords: titles(await te.razir.search("  Red Kite ")),
        archivedToo: titles(await te.razir.search("red kite", { includeArchived: true })),
        oneLetter: titles(await te.razir.search("u")),
        empty: (await te.razir.search("")).length,
        emptyLimited: (await te.razir.search("", { limit: 3 })).length,
        capped: (await te.razir.search("common")).length,
        limited: titles(await te.razir.search("common", { limit: 2 })),
        none: await te.razir.search("zebra"),
      };
    });
    // The list is newest first. 16: the title holds the whole query and both terms; 8: the body
    // holds them; 4.5: title "kite" and body "red"; equal scores keep list order.
    assert.deepEqual(out.twoWords, ["Second red kite field guide", "red kite field guide", "Notes", "kite repairs"]);
    // The archived row also scores 16: 10 for the whole query in the title and 3 for each term. It
    // was saved between the other two title matches, so it lands between them. A body match earns
    // half, 5 + 1.5 + 1.5 = 8, and "kite repairs" gets 3 + 1.5 = 4.5.
    assert.deepEqual(out.archivedToo, ["Second red kite field guide", "Archived red kite", "red kite field guide", "Notes", "kite repairs"]);
    // One letter: no terms, only whole-query matches, 10 for the title before 5 for the body ("bought").
    assert.deepEqual(out.oneLetter, ["Second red kite field guide", "Unrelated", "red kite field guide", "kite repairs"]);
    assert.equal(out.empty, 20);
    assert.equal(out.emptyLimited, 3);
    // All 24 filler rows match, so 12 is the default limit and not the number of matches.
    assert.equal(out.capped, 12);
    // The fillers tie on score, so the newest come first: the loop ended at 23.
    assert.deepEqual(out.limited, ["Filler 23 common", "Filler 22 common"]);
    assert.deepEqual(out.none, []);
  });
});
