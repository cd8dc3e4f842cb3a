// The suite home page in headless Chromium against the real runtime: the app cards, the
// Network Gate without the desktop bridge, the Local Models dialog with and without it, and
// the universal search overlay over the search route.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { createRequire } from "node:module";
import { fixtureVariant, useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { placeholderFindings } from "../helpers/axe_pages.ts";

/**
 * Drives the home page through a real browser and checks what a person would see, what the page
 * posts, and where focus and navigation end up. Most tests share one user and one page, so each
 * starts by loading the home page again and puts back whatever it changed on the page or in the
 * gate. Traffic is handled in two ways: gate saves and the real search reach the runtime, while
 * other tests answer routes themselves to fix the input. Routes and listeners stay on the shared
 * page across reloads, so a test that needs a different answer removes the old route first.
 */
const { harness, skip } = await useBrowserHarness({
  appFolders: [
    "apps/notes",
    "apps/quadrel",
    fixtureVariant("apps/notes", "cvloom", { title: "Resume" }),
    fixtureVariant("apps/notes", "book", { title: "Book" }),
    fixtureVariant("apps/notes", "zeta-lab", { title: "Zeta <b>Lab</b> & Co" }),
  ],
  projectApps: ["norvale"],
});

/**
 * An ES module has no require of its own, so one is made from this module's URL to find axe's
 * browser build on disk. Tests inject that path as a script tag, because axe has to run inside the
 * page.
 */
const AXE_PATH = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/**
 * One user for the whole suite. Gate mode, viewport and installed routes carry over from one test
 * to the next, so the order of the tests matters.
 */
let user: BrowserUser;
// When the suite is skipped, no user is created and the variable stays unset. That holds together
// because the describe block below is given the same skip value.
before(async () => {
  if (!skip) user = await harness.newUser();
});

/**
 * Waits for the grid as well as the navigation, because callers then read cards and click header
 * buttons at once. The fresh load also drops any overlay or dialog that an earlier test left open.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForSelector(".vlma-grid");
}

type Item = Record<string, unknown>;

/** Answers the search route with the given items and records each query it was asked. */
async function fakeSearch(page: Page, items: Item[] | ((q: string) => Item[])): Promise<URLSearchParams[]> {
  // The handler keeps pushing to this same array after the function returns. A caller can
  // therefore read asked[0] for the first request and asked.at(-1) for the latest one at any later
  // point.
  const asked: URLSearchParams[] = [];
  // Called without a handler, unroute removes each route registered for this pattern, so a test
  // that calls fakeSearch several times has just the newest answer in force.
  await page.unroute("**/api/superapp/search*");
  await page.route("**/api/superapp/search*", async (route) => {
    const params = new URL(route.request().url()).searchParams;
    asked.push(params);
    // The function form lets an answer depend on the typed text, so a test can tell which request
    // the page is showing. A request with no q counts as an empty query.
    const answer = typeof items === "function" ? items(params.get("q") ?? "") : items;
    await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ok: true, items: answer }) });
  });
  return asked;
}

/** Lets the page finish handling an answer it has just been given. */
const settle = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
/**
 * $$eval reads the page at once and gives an empty list when nothing matches, so callers first
 * wait for a result to appear. textContent, used for the active row, waits for its element by
 * itself.
 */
const resultTitles = (page: Page) => page.$$eval(".vlma-result-title", (els) => els.map((el) => el.textContent));
const groups = (page: Page) => page.$$eval(".vlma-group", (els) => els.map((el) => el.textContent));
const activeTitle = (page: Page) => page.textContent(".vlma-result.is-active .vlma-result-title");

describe("home page", { skip }, () => {
  test("one card per app except the hidden ones, with the icon map, titles as text, linking to the canonical slug", async () => {
    const page = user.page;
    await openHome(page);
    const cards = await page.$$eval(".vlma-card", (els) =>
      els.map((el) => ({ slug: el.getAttribute("data-slug"), href: el.getAttribute("href"), title: el.querySelector(".vlma-card-title")!.textContent, icon: el.querySelector("use")!.getAttribute("href") })),
    );
    // Five app folders and one project app yield three cards: cvloom, book and norvale must be
    // absent. Sorting keeps the check independent of the order in which cards are drawn.
    assert.deepEqual(cards.map((card) => card.slug).sort(), ["notes", "quadrel", "zeta-lab"]);
    const bySlug = Object.fromEntries(cards.map((card) => [card.slug, card]));
    assert.deepEqual(bySlug.notes, { slug: "notes", href: "/apps/notes", title: "Notes", icon: "/apps/norvale/assets/icons.svg#edit" });
    assert.equal(bySlug.quadrel!.icon, "/apps/norvale/assets/icons.svg#grid");
    // The markup in the title must come through character for character. Had it been inserted as
    // HTML, textContent would read "Zeta Lab & Co" and a b element would exist, which the next
    // check rules out as well.
    assert.deepEqual([bySlug["zeta-lab"]!.title, bySlug["zeta-lab"]!.icon], ["Zeta <b>Lab</b> & Co", "/apps/norvale/assets/icons.svg#layers"]);
    assert.equal(await page.$(".vlma-card b"), null);
    assert.equal(await page.textContent(".vlma-section-label"), "Work Apps");
    // The test runtime starts Air-Gapped.
    assert.equal(await page.textContent("#vlma-gate-pill"), "Air-Gapped · Local Only");
    assert.equal(await page.title(), "Velmora");
    await harness.screenshot(page, "home-page");
  });

  test("the home page, the settings page and every app page name an icon that answers on the page's own origin", async () => {
    // A separate user's page makes the tour of settings and app pages, so the shared page is not
    // moved.
    const page = (await harness.newUser()).page;
    const iconOf = async (): Promise<{ href: string; status: number; type: string }> =>
      page.evaluate(async () => {
        // The href property is the resolved absolute URL, not the attribute as written, so
        // comparing it also checks the origin.
        const href = document.querySelector<HTMLLinkElement>("link[rel=icon]")?.href ?? "";
        // Fetching an empty string would request the current page and could answer 200. Status 0
        // makes a missing icon link fail the comparison plainly.
        if (!href) return { href, status: 0, type: "" };
        const reply = await fetch(href);
        return { href, status: reply.status, type: reply.headers.get("content-type") ?? "" };
      });
    const pages: Array<[string, string]> = [
      ["/", harness.base],
      ["/settings", harness.base],
      ["/apps/notes", harness.appOrigin("notes")],
      ["/apps/quadrel", harness.appOrigin("quadrel")],
      ["/apps/zeta-lab", harness.appOrigin("zeta-lab")],
    ];
    // Each path is opened relative to the base, but an app page is expected to name an icon on its
    // own app origin. The path is passed as the assertion message so a failure tells which page it
    // was.
    for (const [path, origin] of pages) {
      await page.goto(path);
      await page.waitForLoadState("domcontentloaded");
      assert.deepEqual(await iconOf(), { href: `${origin}/brand/favicon.svg`, status: 200, type: "image/svg+xml" }, path);
    }
  });

  test("without the bridge, the gate's Save posts the mode alone and the reload shows the new label", async () => {
    const page = user.page;
    await openHome(page);
    const posted: unknown[] = [];
    // Listening only observes the requests, so the saves still reach the runtime and the reloaded
    // label reflects a real change. It is attached before the first click so that no post is
    // missed.
    page.on("request", (request) => {
      if (request.url().endsWith("/api/velmora/mode")) posted.push(request.postDataJSON());
    });
    await page.click("#vlma-gate-pill");
    assert.equal(await page.isVisible("#vlma-gate-dialog"), true);
    assert.match((await page.textContent("#vlma-gate-dialog p")) ?? "", /^Air-Gapped locks all traffic to 127\.0\.0\.1\. Connected routes web & AI calls through https?:\/\/\S+\.$/);
    assert.equal(await page.textContent("#vlma-gate-status"), "No Velmora key saved.");
    // The whole class string is compared here and after the click, which shows that choosing one
    // mode also takes is-active away from the other.
    assert.equal(await page.getAttribute("[data-gate-mode=strict]", "class"), "vlma-dlg-btn is-active");
    await page.click("[data-gate-mode=connected]");
    assert.equal(await page.getAttribute("[data-gate-mode=connected]", "class"), "vlma-dlg-btn is-active");
    assert.equal(await page.getAttribute("[data-gate-mode=strict]", "class"), "vlma-dlg-btn");
    // The wait for load is started before the click. Started afterwards, it could miss a quick
    // reload and then hang until its timeout.
    await Promise.all([page.waitForEvent("load"), page.click("#vlma-gate-save")]);
    await page.waitForSelector(".vlma-grid");
    // Connected without a key reaches no gateway: the pill says so instead of naming one.
    assert.equal(await page.textContent("#vlma-gate-pill"), "Connected · No key saved");
    assert.equal(await page.getAttribute("#vlma-gate-pill", "data-mode"), "connected");

    await page.click("#vlma-gate-pill");
    // No mode button is clicked this time: after the reload the dialog starts from the saved mode,
    // so this save posts "connected" again together with the key.
    await page.fill("#vlma-gate-key", "vk_test_home_pill");
    await Promise.all([page.waitForEvent("load"), page.click("#vlma-gate-save")]);
    await page.waitForSelector(".vlma-grid");
    assert.equal(await page.textContent("#vlma-gate-pill"), "Connected · Velmora Gateway");
    await harness.screenshot(page, "home-page-connected");

    // Returns the gate to its starting mode. The refused-save test below uses the same page and
    // expects the pill to read Air-Gapped.
    await page.click("#vlma-gate-pill");
    await page.click("[data-gate-mode=strict]");
    await Promise.all([page.waitForEvent("load"), page.click("#vlma-gate-save")]);
    await page.waitForSelector(".vlma-grid");
    assert.equal(await page.textContent("#vlma-gate-pill"), "Air-Gapped · Local Only");
    // Strict comparison also proves what is left out: with the key field empty the body has no
    // apiKey at all, not an empty one. The three entries match the three saves, so none was sent
    // twice.
    assert.deepEqual(posted, [{ mode: "connected" }, { mode: "connected", apiKey: "vk_test_home_pill" }, { mode: "strict" }]);
  });

  test("a gate save that is refused or cannot reach the runtime says so in the dialog and keeps the page", async () => {
    const page = user.page;
    await openHome(page);
    await page.click("#vlma-gate-pill");
    await page.click("[data-gate-mode=connected]");
    // Each case holds a name for the failure message, the answer to give, and the sentence
    // expected. A JSON refusal shows its own error text, while an unreadable reply and a cut
    // connection share one general sentence.
    const answers: Array<[string, (route: import("playwright-core").Route) => Promise<void>, string]> = [
      [
        "refused from another machine",
        (route) => route.fulfill({ status: 403, contentType: "application/json", body: '{"ok":false,"error":"The network mode and the cloud account can only be changed from this machine."}' }),
        "The network mode and the cloud account can only be changed from this machine.",
      ],
      ["a reply that is not JSON", (route) => route.fulfill({ status: 502, contentType: "text/html", body: "<h1>Bad gateway</h1>" }), "Could not save the network mode. Check that Velmora is running and try again."],
      ["the network cut", (route) => route.abort("internetdisconnected"), "Could not save the network mode. Check that Velmora is running and try again."],
    ];
    // Counting begins after openHome has finished, so the initial load is not included and the
    // expected total is exactly 0.
    let loads = 0;
    page.on("load", () => (loads += 1));
    for (const [name, answer, expected] of answers) {
      await page.unroute("**/api/velmora/mode");
      await page.route("**/api/velmora/mode", answer);
      // The last two cases expect the same sentence. Without clearing the status, the wait below
      // would be met by the text of the previous case before the new answer arrived.
      await page.evaluate(() => (document.getElementById("vlma-gate-status")!.textContent = ""));
      await page.click("#vlma-gate-save");
      await page.waitForFunction(() => document.getElementById("vlma-gate-status")!.textContent !== "");
      assert.equal(await page.textContent("#vlma-gate-status"), expected, name);
      assert.equal(await page.isVisible("#vlma-gate-dialog"), true, name);
    }
    assert.equal(loads, 0, "the page is not reloaded as if the mode had changed");
    // Injected once after the loop, which is enough because the page must not have reloaded. A
    // navigation would discard the script.
    await page.addScriptTag({ path: AXE_PATH });
    // Limits axe to the status element and the contrast rule, while the failure sentence is still
    // on show.
    const contrast = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(root: Element, options: object): Promise<{ violations: unknown[] }> } }).axe;
      return (await axe.run(document.getElementById("vlma-gate-status")!, { runOnly: ["color-contrast"] })).violations.length;
    });
    assert.equal(contrast, 0, "the failure sentence is readable");
    // "Connected" was selected in the dialog but never accepted, so the pill outside it must still
    // show the old mode.
    assert.equal(await page.textContent("#vlma-gate-pill"), "Air-Gapped · Local Only");
    await harness.screenshot(page, "home-page-gate-refused");
    // The last route cuts the connection and would outlive this test, failing any later save made
    // from the shared page.
    await page.unroute("**/api/velmora/mode");
    await page.keyboard.press("Escape");
  });

  test("at 390 pixels the header's pills keep their labels on one line each, and the dialogs fit the window", async () => {
    const page = user.page;
    await page.setViewportSize({ width: 390, height: 800 });
    try {
      await openHome(page);
      for (const id of ["#vlma-models-open", "#vlma-gate-pill"]) {
        // boundingBox gives null for an element that is not visible, in which case reading its
        // height fails the test too.
        const box = (await page.locator(id).boundingBox())!;
        // A label that wrapped onto a second line would push the pill above 34 pixels.
        assert.ok(box.height <= 34, `${id} is one line high (${box.height})`);
        assert.ok(box.x >= 0 && box.x + box.width <= 390, `${id} stays inside the window`);
      }
      // In a tight row the dot could be squeezed in width alone, so equal sides show that it kept
      // its shape.
      const dot = (await page.locator("#vlma-gate-pill .vlma-dot").boundingBox())!;
      assert.equal(dot.width, dot.height, "the mode dot stays round");
      // scrollWidth equals the window width when nothing overflows. One element reaching to 400
      // would make it 400.
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390, "nothing scrolls sideways");
      await harness.screenshot(page, "home-page-narrow");
      // Both dialogs keep a margin on either side of the window.
      for (const [opener, dialog] of [["#vlma-gate-pill", "#vlma-gate-dialog"], ["#vlma-models-open", "#vlma-models-dialog"]]) {
        await page.click(opener!);
        const box = (await page.locator(dialog!).boundingBox())!;
        // With 8 pixels kept on each side, the left edge must be at 8 or more and the right edge
        // at 382 or less.
        assert.ok(box.x >= 8 && box.x + box.width <= 390 - 8, `${dialog} fits the window (${box.x}, ${box.width})`);
        await page.keyboard.press("Escape");
      }
    } finally {
      // The page is shared, so the size is restored even when a check fails. Later tests rely on
      // it, such as the click at height 700.
      await page.setViewportSize({ width: 1100, height: 720 });
    }
  });

  test("without the bridge the Local Models dialog points to the desktop and Download Tier stays off", async () => {
    const page = user.page;
    await openHome(page);
    await page.click("#vlma-models-open");
    // The summary starts as a placeholder, and reading it straight away could catch that text
    // instead of the final one.
    await page.waitForFunction(() => document.getElementById("vlma-models-summary")!.textContent !== "Detecting hardware tier...");
    assert.equal(await page.textContent("#vlma-models-summary"), "Open Velmora Desktop to download local MLX weights and the ONNX indexer.");
    assert.equal(await page.isDisabled("#vlma-models-tier"), true);
    await page.click("#vlma-models-close");
    assert.equal(await page.isVisible("#vlma-models-dialog"), false);
  });

  test("with a bridge: the models dialog shows the tier, the rows, progress and its answers; the gate stores a key before the mode", async () => {
    // The fake bridge lives in a context of its own, so the shared page keeps running without one.
    // The base URL has to be given again for "/" to resolve.
    const context = await harness.browser.newContext({ baseURL: harness.base, viewport: { width: 1100, height: 760 } });
    // The init script runs before the page's own scripts on each load, so __calls starts empty
    // again after a reload. Gate calls go to sessionStorage instead, which survives the reload
    // that a save causes. The confirm stub is needed because Playwright dismisses dialogs by
    // default, which would answer no.
    const page = await context.newPage();
    // As text: the page must not see the helpers the test's compiler adds to named functions.
    await page.addInitScript(`
      const calls = [];
      const listeners = [];
      const entry = (repoId, status, source, weightsGb) => ({ displayName: repoId.split("/")[1], repoId, status, source, weightsGb });
      window.__calls = calls;
      window.__progress = (event) => listeners.forEach((listener) => listener(event));
      window.confirm = () => true;
      const gateCalls = (call) => sessionStorage.setItem("gate", JSON.stringify([...JSON.parse(sessionStorage.getItem("gate") || "[]"), call]));
      window.velmora = {
        setApiKey: async (key) => (gateCalls(["setApiKey", key]), { ok: true, mode: "connected" }),
        setMode: async (mode) => (gateCalls(["setMode", mode]), { ok: true, mode }),
        models: {
          status: async () => (calls.push(["status"]), {
            ok: true, ramGb: 64, tierKey: "64gb", remainingDownloadGb: 40.5, freeDiskGb: null, hasHfToken: false, downloading: false,
            models: [
              entry("org/linked", "installed", "linked-folder", 1),
              entry("org/own", "installed", "velmora", 2),
              entry("org/cached", "available_in_hf_cache", "huggingface-cache", 3),
              entry("org/partial", "partial", "velmora", 4),
              entry("org/new", "not_installed", null, 7.0),
            ],
          }),
          download: async (repoId) => (calls.push(["download", repoId]), { ok: false, error: "SHA-256 mismatch for org/new/model.safetensors" }),
          adopt: async (repoId) => (calls.push(["adopt", repoId]), { ok: true, mode: "copy", extraBytes: 3 * 1073741824 }),
          remove: async (repoId) => (calls.push(["remove", repoId]), { ok: true, deleted: true }),
          downloadTier: async () => (calls.push(["downloadTier"]), { ok: true, completed: [] }),
          cancel: async () => (calls.push(["cancel"]), { ok: true }),
          chooseDir: async () => (calls.push(["chooseDir"]), { ok: false, canceled: true }),
          onProgress: (listener) => (listeners.push(listener), () => undefined),
        },
      };
    `);
    try {
      await page.goto("/");
      await page.click("#vlma-models-open");
      await page.waitForSelector(".vlma-model");
      // Shows how each status field is worded: the tier key is put in capitals, an unknown free
      // disk (null) becomes "?", and having no token reads "Anonymous".
      assert.equal(await page.textContent("#vlma-models-summary"), "Detected 64 GB (64GB tier) · 40.5 GB remaining · Free disk: ? GB · HF Token: Anonymous");
      const rows = await page.$$eval(".vlma-model", (els) => els.map((el) => [el.querySelector(".vlma-model-repo")!.textContent, el.querySelector(".vlma-badge")!.textContent, el.querySelector("button")!.textContent]));
      // Two installed models get different buttons by source: a linked folder is unlinked,
      // Velmora's own copy is deleted. The cached row's figure does not come from weightsGb, which
      // is 3 here, whereas the new model's 7.0 is printed as "7 GB".
      assert.deepEqual(rows, [
        ["org/linked", "Linked Folder", "Unlink"],
        ["org/own", "Installed", "Delete"],
        ["org/cached", "In HF Cache · 0 GB", "Adopt (0 GB)"],
        ["org/partial", "Partial", "Download"],
        ["org/new", "7 GB", "Download"],
      ]);
      assert.equal(await page.isVisible("#vlma-models-cancel"), false);
      // This event has byte counts but no percent or speed. The line shows 0 for both even though
      // 10 of 10 bytes are done, so the percentage is not worked out from the bytes.
      await page.evaluate(() => (window as any).__progress({ repoId: "org/new", file: "config.json", downloadedBytes: 10, totalBytes: 10 }));
      assert.equal(await page.textContent("#vlma-models-progress"), "org/new · config.json (0% · 0 MB/s)");
      await page.evaluate(() => (window as any).__progress({ repoId: "org/new", file: "w.bin", percent: 42, speedMbps: 12.5 }));
      assert.equal(await page.textContent("#vlma-models-progress"), "org/new · w.bin (42% · 12.5 MB/s)");
      await harness.screenshot(page, "home-page-local-models");

      // One case for each kind of answer: a failed download shows its error, an adoption names its
      // mode and extra space (3 * 1073741824 bytes reads as 3 GB), and a removal is confirmed by
      // name.
      const cases: Array<[string, string]> = [
        ["org/new", "SHA-256 mismatch for org/new/model.safetensors"],
        ["org/cached", "Adopted org/cached (copy, 3 GB extra)."],
        ["org/own", "Removed org/own."],
      ];
      for (const [repoId, line] of cases) {
        await page.click(`[data-repo-id="${repoId}"]`);
        // Each action answers asynchronously into the same progress line, so the exact sentence is
        // awaited before the next button is clicked.
        await page.waitForFunction((text) => document.getElementById("vlma-models-progress")!.textContent === text, line);
      }
      await page.click("#vlma-models-tier");
      await page.waitForFunction(() => document.getElementById("vlma-models-progress")!.textContent === "All tier models downloaded and SHA-256 verified.");
      const calls = (await page.evaluate(() => (window as any).__calls)) as unknown[][];
      // Status calls are left out because the dialog may ask for status as often as it likes. The
      // other calls must appear once each, in the order clicked.
      assert.deepEqual(calls.filter((call) => call[0] !== "status"), [["download", "org/new"], ["adopt", "org/cached"], ["remove", "org/own"], ["downloadTier"]]);

      // With the bridge the key is stored first and the selected mode is set after it, so it wins.
      await page.click("#vlma-models-close");
      await page.click("#vlma-gate-pill");
      // The spaces around the key must be gone by the time it is stored: the bridge is expected to
      // receive "vk_123".
      await page.fill("#vlma-gate-key", "  vk_123  ");
      await page.click("[data-gate-mode=strict]");
      // The stub's setApiKey reports "connected" although strict is selected, so calling it last
      // would leave the wrong mode.
      await Promise.all([page.waitForEvent("load"), page.click("#vlma-gate-save")]);
      assert.deepEqual(JSON.parse((await page.evaluate(() => sessionStorage.getItem("gate"))) ?? "[]"), [["setApiKey", "vk_123"], ["setMode", "strict"]]);
    } finally {
      await context.close();
    }
  });

  test("Cmd/Ctrl+K opens the overlay; two characters or more put records before files, apps and actions", async () => {
    const page = user.page;
    await openHome(page);
    // The last item names the query it answers, so each answer shows on the page.
    const asked = await fakeSearch(page, (q) => [
      { kind: "action", title: "New note", href: "/apps/notes?new=1", score: 99 },
      { kind: "app", title: "Notes", href: "/apps/notes", score: 50 },
      { kind: "record", title: "Low record", subtitle: "in Notes", appTitle: "Notes", href: "/apps/notes#1", score: 10 },
      { kind: "file", title: "plan.pdf", filePath: "/tmp/plan.pdf", nonce: "n1", score: 70 },
      { kind: "record", title: "High record", href: "/apps/notes#2", score: 80 },
      { kind: "other", title: `Something ${q}`.trim(), href: "/x" },
    ]);
    await page.keyboard.press("Control+k");
    await page.waitForSelector('[role=dialog][aria-label="Velmora Universal Search"]');
    await page.waitForSelector(".vlma-result");
    // With an empty query the items stay in the order of the answer, whatever their kind or score.
    // The query part of the last title is empty, and trim removes the space left behind.
    assert.deepEqual(await resultTitles(page), ["New note", "Notes", "Low record", "plan.pdf", "High record", "Something"]);
    assert.equal(asked[0]!.toString(), "q=&scope=all&limit=20&spotlight=1");
    assert.equal(await page.getAttribute(".vlma-search-field", "placeholder"), "Search apps, notes, varov, schedule, or Mac Spotlight…");
    assert.equal(await page.evaluate(() => document.activeElement?.className), "vlma-search-field");

    await page.keyboard.type("n");
    // Waiting for the title that carries the query proves that the answer to "n" has been drawn,
    // not the earlier one.
    await page.waitForSelector("text=Something n");
    // One character is still below the limit for ranking, so the order is unchanged.
    assert.deepEqual(await resultTitles(page), ["New note", "Notes", "Low record", "plan.pdf", "High record", "Something n"]);
    await page.keyboard.type("o");
    await page.waitForSelector("text=Something no");
    // From two characters on, kind comes before score: the action with 99 sits below the app with
    // 50. Within a kind the higher score leads, so the record with 80 precedes the one with 10. An
    // unknown kind goes last.
    assert.deepEqual(await resultTitles(page), ["High record", "Low record", "plan.pdf", "Notes", "New note", "Something no"]);
    assert.deepEqual(await groups(page), ["In Velmora", "Mac Spotlight", "Apps", "Quick Actions", "Results"]);
    // A record's badge is its app's title. "High record" has no appTitle and falls back to "Item",
    // as does the unknown kind.
    assert.deepEqual(await page.$$eval(".vlma-result .vlma-badge", (els) => els.map((el) => el.textContent)), ["Item", "Notes", "Mac", "App", "Action", "Item"]);
    assert.equal(asked.at(-1)!.get("q"), "no");
    await harness.screenshot(page, "home-page-search");

    // The highlight wraps both ways, and the field names the highlighted row to assistive technology.
    assert.equal(await activeTitle(page), "High record");
    // Follows aria-activedescendant from the field to the row with that id. A missing or stale id
    // gives undefined, so the comparison fails rather than passing by chance.
    const announced = () =>
      page.$eval(".vlma-search-field", (field) => document.getElementById(field.getAttribute("aria-activedescendant") ?? "")?.querySelector(".vlma-result-title")?.textContent);
    assert.equal(await announced(), "High record");
    assert.equal(await page.getAttribute(".vlma-search-field", "role"), "combobox");
    assert.equal(await page.$eval(".vlma-search-field", (f) => document.getElementById(f.getAttribute("aria-controls")!)?.getAttribute("role")), "listbox");
    // The first row is active, so going up must land on the last one, and going down from there
    // returns to the first.
    await page.keyboard.press("ArrowUp");
    assert.equal(await activeTitle(page), "Something no");
    assert.equal(await announced(), "Something no");
    await page.keyboard.press("ArrowDown");
    assert.equal(await activeTitle(page), "High record");

    // Cmd+K again selects the field's text; with Alt it does nothing.
    await page.keyboard.press("Control+k");
    // The query "no" is two characters long, so a selection from 0 to 2 covers all of it, and the
    // field still has the focus.
    assert.deepEqual(await page.$eval(".vlma-search-field", (el) => [(el as HTMLInputElement).selectionStart, (el as HTMLInputElement).selectionEnd, document.activeElement === el]), [0, 2, true]);
    assert.equal(await page.$$eval(".vlma-search-backdrop", (els) => els.length), 1);
    await page.keyboard.press("Escape");
    assert.equal(await page.$(".vlma-search-backdrop"), null);
    await page.keyboard.press("Control+Alt+k");
    assert.equal(await page.$(".vlma-search-backdrop"), null);
  });

  test("opening results: Shift+Enter reveals a file with its nonce, Enter follows a link, an empty list does nothing", async () => {
    const page = user.page;
    await openHome(page);
    await fakeSearch(page, [{ kind: "file", title: "plan.pdf", filePath: "/tmp/plan.pdf", nonce: "n1", score: 1 }]);
    const opened: unknown[] = [];
    // Answering this route in the test means no file is really opened or revealed, while the
    // request can still be examined.
    await page.route("**/api/superapp/open-file", async (route) => {
      opened.push({ body: route.request().postDataJSON(), type: route.request().headers()["content-type"] });
      await route.fulfill({ status: 200, contentType: "application/json", body: '{"ok":true}' });
    });
    // Uses the Meta form of the chord, where the other tests press Control, so both are covered.
    await page.keyboard.press("Meta+k");
    await page.waitForSelector(".vlma-result");
    await page.keyboard.press("Shift+Enter");
    await page.waitForFunction(() => !document.querySelector(".vlma-search-backdrop"));
    // The overlay may close before the request reaches the handler. The array lives in the test
    // process, where waitForFunction cannot see it, so it is polled here.
    while (!opened.length) await page.waitForTimeout(10);
    // Comparing the whole array also shows that one key press sent one request.
    assert.deepEqual(opened, [{ body: { path: "/tmp/plan.pdf", reveal: true, nonce: "n1" }, type: "application/json" }]);

    await fakeSearch(page, []);
    await page.keyboard.press("Control+k");
    await page.waitForSelector(".vlma-none");
    assert.equal(await page.textContent(".vlma-none"), "No matching apps, records, or Spotlight files.");
    await page.click(".vlma-chip[data-scope=spotlight]");
    await page.waitForSelector(".vlma-chip.is-active[data-scope=spotlight]");
    // The empty answer is the same, but the Spotlight scope with nothing typed gives a hint
    // instead of "no matches". The text is awaited because it changes after the chip does.
    await page.waitForFunction(() => document.querySelector(".vlma-none")?.textContent === "Type 2+ characters to search Mac Spotlight files.");
    await page.keyboard.press("Enter");
    assert.equal(await page.$$eval(".vlma-search-backdrop", (els) => els.length), 1);
    // A point near the lower left corner of the window lies outside the panel, so the click lands
    // on the backdrop and closes the overlay.
    await page.mouse.click(5, 700);
    assert.equal(await page.$(".vlma-search-backdrop"), null);

    await fakeSearch(page, [{ kind: "app", title: "Sheets", href: "/apps/quadrel", score: 1 }]);
    await page.keyboard.press("Control+k");
    await page.waitForSelector(".vlma-result");
    // This leaves the home page. The next test is unaffected because it loads the page again.
    await Promise.all([page.waitForURL("**/apps/quadrel"), page.keyboard.press("Enter")]);
  });

  test("the overlay by keyboard: Tab stays inside, Enter on a chip picks its scope, Escape gives the focus back", async () => {
    const page = user.page;
    await openHome(page);
    const asked = await fakeSearch(page, [{ kind: "app", title: "Sheets", href: "/apps/quadrel", score: 1 }]);
    // Gives the focus a known home before the overlay opens, so that its return can be checked
    // after Escape.
    await page.focus("#vlma-gate-pill");
    await page.keyboard.press("Control+k");
    await page.waitForSelector(".vlma-result");
    // Class and scope are joined because the chips share a class and differ only in data-scope.
    // The part after the bar is empty for the field.
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement).className + "|" + (document.activeElement!.getAttribute("data-scope") ?? ""));
    const order: string[] = [];
    // Starting from the field, three presses visit the chips and the fourth must come back to the
    // field instead of leaving the overlay.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      order.push(await focused());
    }
    assert.deepEqual(order, ["vlma-chip is-active|all", "vlma-chip|records", "vlma-chip|spotlight", "vlma-search-field|"]);
    await page.keyboard.press("Shift+Tab");
    assert.equal(await focused(), "vlma-chip|spotlight");
    await page.keyboard.press("Enter");
    await page.waitForSelector(".vlma-chip.is-active[data-scope=spotlight]");
    // A result linking to another page is listed at this moment, so Enter treated as "open the
    // active result" would have changed the address.
    assert.equal(page.url(), `${harness.base}/`, "Enter on the chip opened no result");
    // Picking a scope hands the focus back to the field, a little after the chip turns active, so
    // it is awaited.
    await page.waitForFunction(() => document.activeElement?.className === "vlma-search-field");
    assert.equal(asked.at(-1)!.get("scope"), "spotlight");
    await page.keyboard.press("Escape");
    assert.equal(await page.$(".vlma-search-backdrop"), null);
    assert.equal(await page.evaluate(() => document.activeElement?.id), "vlma-gate-pill");

    // With the gate dialog open the chord opens no overlay behind it; once it is closed it does.
    await page.keyboard.press("Enter");
    // Enter opened this dialog only because Escape had just returned the focus to the pill.
    await page.waitForSelector("#vlma-gate-dialog[open]");
    // The chord is pressed from within the dialog's own text field, as a person typing a key would
    // do it.
    await page.focus("#vlma-gate-key");
    await page.keyboard.press("Control+k");
    assert.equal(await page.$(".vlma-search-backdrop"), null);
    await page.keyboard.press("Escape");
    assert.equal(await page.isVisible("#vlma-gate-dialog"), false);
    await page.keyboard.press("Control+k");
    await page.waitForSelector(".vlma-search-backdrop");
    await page.keyboard.press("Escape");
  });

  test("with the runtime out of reach the overlay says search is unavailable instead of finding nothing", async () => {
    const page = user.page;
    await openHome(page);
    await page.unroute("**/api/superapp/search*");
    await page.route("**/api/superapp/search*", (route) => route.abort("internetdisconnected"));
    await page.keyboard.press("Control+k");
    await page.waitForSelector(".vlma-none[role=alert]");
    assert.equal(await page.textContent(".vlma-none"), "Search is unavailable right now. Try again in a moment.");
    // The wait is set up before typing and matches the full word only, not the requests for
    // shorter text. The notice already shows the same sentence, so the failed request is the one
    // sign that the new query was handled.
    const failedAsk = page.waitForEvent("requestfailed", (r) => r.url().includes("q=notes"));
    await page.keyboard.type("notes");
    await failedAsk;
    await settle(page);
    assert.equal(await page.textContent(".vlma-none"), "Search is unavailable right now. Try again in a moment.");
    await page.keyboard.press("Enter");
    assert.equal(await page.$$eval(".vlma-search-backdrop", (els) => els.length), 1, "Enter on the notice opens nothing");

    // A reply that answers again draws its results; a failure after that keeps them.
    await fakeSearch(page, [{ kind: "app", title: "Notes", href: "/apps/notes", score: 1 }]);
    // The field now holds "notess", a new query, which the fake route answers.
    await page.keyboard.type("s");
    await page.waitForSelector(".vlma-result");
    await page.unroute("**/api/superapp/search*");
    await page.route("**/api/superapp/search*", (route) => route.fulfill({ status: 500, contentType: "text/plain", body: "boom" }));
    // The ampersand matters: "q=notes&" does not match a request for "notess", which "q=notes"
    // would.
    const refused = page.waitForResponse((r) => r.url().includes("q=notes&"));
    await page.keyboard.press("Backspace");
    await refused;
    await settle(page);
    // The 500 reply came after results had been drawn, so the old row must still be there rather
    // than the notice.
    assert.deepEqual(await resultTitles(page), ["Notes"]);
    await page.keyboard.press("Escape");
    await page.unroute("**/api/superapp/search*");
  });

  test("at 390 pixels a long badge gives way to the title of its row", async () => {
    const page = user.page;
    await page.setViewportSize({ width: 390, height: 800 });
    try {
      await openHome(page);
      // The long appTitle becomes the badge text, which puts badge and title in competition for
      // the narrow row.
      await fakeSearch(page, [{ kind: "record", title: "Budget review for the spring", appTitle: "A workspace app whose title goes on and on and on", href: "/x" }]);
      await page.keyboard.press("Control+k");
      await page.waitForSelector(".vlma-result");
      // The boxes come back in the order of the selectors, whichever measurement finishes first.
      const [title, badge, row] = await Promise.all(
        [".vlma-result-text", ".vlma-result .vlma-badge", ".vlma-result"].map(async (selector) => (await page.locator(selector).boundingBox())!),
      );
      assert.ok(title.width >= badge!.width, `the title keeps the larger share (${title!.width} against ${badge!.width})`);
      assert.ok(badge!.x + badge!.width <= row!.x + row!.width, "the badge stays inside its row");
      await harness.screenshot(page, "home-page-search-narrow");
      await page.keyboard.press("Escape");
    } finally {
      await page.setViewportSize({ width: 1100, height: 720 });
    }
  });

  test("axe finds no serious fault on the page, in the gate dialog or in the search overlay with results", async () => {
    const page = user.page;
    await openHome(page);
    // Added after openHome because a navigation would remove it. No reload follows in this test,
    // so one injection serves all the runs.
    await page.addScriptTag({ path: AXE_PATH });
    const serious = () =>
      page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(root: Document): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
        const { violations } = await axe.run(document);
        // Milder findings are dropped. The rest become strings with the rule and its elements, so
        // comparing with an empty list prints what failed and where.
        return violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
      });
    assert.deepEqual(await serious(), [], "the page");
    // The loop ends on dark and nothing here sets the theme back, so the gate dialog and the
    // overlay are checked with that attribute in place.
    for (const theme of ["light", "dark"]) {
      await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
      // A colour transition still running would be read somewhere between the two themes, so all
      // animations must have stopped first.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      assert.deepEqual(await placeholderFindings(page), [], `${theme}: placeholders`);
    }
    await page.click("#vlma-gate-pill");
    assert.deepEqual(await serious(), [], "the gate dialog");
    await page.keyboard.press("Escape");
    await fakeSearch(page, [
      { kind: "record", title: "Budget", subtitle: "in Notes", appTitle: "Notes", href: "/x", score: 2 },
      { kind: "app", title: "Notes", subtitle: "Write and organise", href: "/apps/notes", score: 1 },
    ]);
    await page.keyboard.press("Control+k");
    // Two characters are enough for the ranked list with group headings, so axe sees the headings
    // as well as the rows.
    await page.keyboard.type("bu");
    await page.waitForSelector(".vlma-group");
    assert.deepEqual(await serious(), [], "the search overlay");
    await page.keyboard.press("Escape");
  });

  test("the real search route answers the overlay with apps of this space", async () => {
    const page = user.page;
    await openHome(page);
    // Removes the fake left by the previous test, so these requests go through to the runtime.
    await page.unroute("**/api/superapp/search*");
    await page.keyboard.press("Control+k");
    await page.keyboard.type("notes");
    // Accepts "Notes" in any row, because the real answer may hold other results and its order is
    // not what is being checked.
    await page.waitForFunction(() => [...document.querySelectorAll(".vlma-result-title")].some((el) => el.textContent === "Notes"));
    await page.keyboard.press("Escape");
  });
});
