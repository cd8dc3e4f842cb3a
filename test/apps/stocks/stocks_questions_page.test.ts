// The Stocks Questions view and the dossier sections in headless Chromium against the real
// runtime with the network off: the packaged catalogue and dashboards (gzip on the wire), a
// dashboard named in the address, missing and hostile slugs, a late dashboard after Back, the
// Ask pipeline with the AI route answered by the test (ok, 502, 422, 402, a reply that is no
// page), Refresh and Pin, and the sections loaded once per symbol.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { request } from "node:http";
import { join } from "node:path";
import { build } from "esbuild";
import type { Page, Route } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { projectAppOptions, recordToasts, toastSeen } from "../../helpers/doc_app_browser.ts";
import { axeFindings } from "../../helpers/axe_pages.ts";

/**
 * The top-level await prepares the harness before any suite is declared, because `skip` has to be
 * known when `describe` reads its options.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["stocks"]));

/**
 * `te` exists only in the page. This declaration satisfies the type checker for callbacks passed
 * to `page.evaluate`, which run in the browser; using it directly in Node would throw.
 */
declare const te: any;

/**
 * Every call makes a new user, so a test can open several independent pages. The caller may pass
 * one `errors` array to several calls and check them all with a single assertion at the end. The
 * page is returned once the dossier has drawn a section, not merely when navigation ends.
 */
async function openStocks(query = "?view=questions", errors: string[] = []): Promise<Page> {
  const user = await harness.newUser();
  // The toast recorder and the `pageerror` listener go in before the app opens, so that a toast or
  // exception during start-up is caught too.
  await recordToasts(user.page);
  user.page.on("pageerror", (err) => errors.push(err.message));
  const page = await harness.openApp(user, "stocks", query);
  await page.waitForSelector("#dossier-body .mrx-dsec");
  return page;
}

/**
 * Uses Node's plain HTTP client because it neither adds an `accept-encoding` header nor unpacks
 * the body. The test therefore sees the exact bytes and headers on the wire, which a browser or
 * `fetch` would hide by decompressing.
 */
function rawGet(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(harness.base + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      // The chunks are joined only at the end and kept as a Buffer, since turning gzip data into a
      // string would damage it.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Reads the saved questions through the app's own data layer inside the page, so assertions see
 * the stored rows and not just what the view draws.
 */
const askRows = (page: Page): Promise<any[]> => page.evaluate(() => te.db("ask_pages").list());

/**
 * `status` is the HTTP status and `body` is whatever gets JSON-encoded, so a case can describe a
 * success, a failure or a malformed page in the same form.
 */
type AiReply = { status: number; body: unknown };
/** Answers the AI route: the plan step, then the synthesis step; records what each was sent. */
async function answerAi(page: Page, plan: AiReply, synthesis: AiReply): Promise<Array<Record<string, any>>> {
  // The array is handed back while still empty and fills as requests come in. Read it only after
  // `ask` has finished.
  const seen: Array<Record<string, any>> = [];
  await page.route("**/api/runtime/stocks/ai", async (route: Route) => {
    const body = route.request().postDataJSON();
    seen.push(body);
    // The two steps share one route, so they are told apart by the word "planner" in the system
    // prompt. Any request without it gets the synthesis reply; rewording that prompt in the app
    // would break this choice.
    const reply = String(body.system).includes("planner") ? plan : synthesis;
    await route.fulfill({ status: reply.status, contentType: "application/json", body: JSON.stringify(reply.body) });
  });
  return seen;
}

/**
 * Submits a question through the form and returns when the pipeline has let go of the form. It
 * doesn't check that anything was saved; callers wait for the toast or read the rows.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.fill("#input-ask-question", question);
  await page.click("#btn-ask-submit");
  // Waits first for a sign that work began. Without it the next wait could pass at once, on the
  // idle state from before the click. A visible document also counts, because a quick run may hide
  // the progress again before it is ever observed.
  await page.waitForFunction(() => !(document.getElementById("ask-progress") as HTMLElement).hidden || document.querySelector("#questions-doc-view:not([hidden]) .mrx-qdoc"));
  await page.waitForFunction(() => (document.getElementById("ask-progress") as HTMLElement).hidden && !(document.getElementById("btn-ask-submit") as HTMLButtonElement).disabled);
}

/**
 * Mixes usable and unusable entries: a dashboard with a leading slash and an unknown one, a ticker
 * in lower case with a trailing space and one that is too long. The app has to tidy these for its
 * own use while the stored plan stays exactly as received.
 */
const PLAN = { dashboards: ["/is-the-market-healthy", "nope"], tickers: ["nvda ", "TOOLONGX"], includeRisk: true, includeNewsTickers: ["AMD"], screen: { sector: "all", limit: 5 } };
/**
 * The title and summary carry markup, an image with an error handler and a `javascript:` link, so
 * the test can show that model output reaches the page as text.
 */
const PAGE = {
  title: "Chips lead <b>again</b>",
  answer: { score: 71, word: "Strong", state: "good", sentence: "Chip makers lead.", facts: ["f1"] },
  summaryMarkdown: "### Live\n- <img src=x onerror=alert(1)> [x](javascript:alert(2))",
};

describe("stocks questions", { skip }, () => {
  test("offline: the packaged catalogue (gzip on the wire) replaces the 8-item seed; the address opens a dashboard; Back and a late load", async () => {
    const zipped = await rawGet("/apps/stocks/assets/orlumen/catalog.json", { "accept-encoding": "gzip" });
    // 0x1f 0x8b are the two bytes that open every gzip stream, so this checks the body itself and
    // not just the header that describes it.
    assert.deepEqual([zipped.status, zipped.headers["content-encoding"], zipped.body[0], zipped.body[1]], [200, "gzip", 0x1f, 0x8b]);
    const plain = await rawGet("/apps/stocks/assets/orlumen/catalog.json", {});
    assert.equal(plain.headers["content-encoding"], undefined);
    assert.equal(JSON.parse(plain.body.toString("utf8")).groups.length >= 3, true);
    // The slashes are percent-encoded so that the `..` parts reach the server instead of being
    // resolved away by the client's URL parser.
    assert.equal((await rawGet("/apps/stocks/assets/orlumen/docs/..%2F..%2Fbundle.json", {})).status, 404);

    const errors: string[] = [];
    const page = await openStocks("?view=questions", errors);
    // A hundred cards can't come from the small seed, so this threshold proves that the packaged
    // catalogue has loaded and replaced it.
    await page.waitForFunction(() => document.querySelectorAll("[data-open-question].mrx-qcat-card").length >= 100);
    assert.equal(await page.locator("[data-ask-select]").count(), 1, "the collection's seed page is listed under My Questions");
    const options = await page.$$eval("#select-questions-group option", (els) => els.map((e) => e.textContent));
    assert.ok(options.includes("My Questions (1)") && options.length >= 5, options.join());
    assert.equal(await page.textContent("#nav-questions-count"), "104");
    await page.fill("#input-questions-filter", "oversold");
    await page.waitForFunction(() => document.querySelectorAll(".mrx-qcat-card").length === 1);
    await page.fill("#input-questions-filter", "zzqx");
    await page.waitForSelector("text=No matching questions. Try another keyword or ask a custom question above.");
    // Clearing the filter brings the whole catalogue back. The screenshot, the accessibility check
    // and the later click on a card in this same page all depend on it.
    await page.fill("#input-questions-filter", "");
    await harness.screenshot(page, "stocks-questions-catalog");
    assert.deepEqual(await axeFindings(page), [], "the catalogue");

    // A second page starts straight from the address, which leaves the first one on the catalogue
    // for the Back scenario further down.
    const direct = await openStocks("?view=questions&q=/is-the-market-healthy", errors);
    await direct.waitForSelector("#questions-doc-mount .mrx-qanswer");
    assert.equal(await direct.textContent("#questions-doc-mount h2"), "Is the market healthy?");
    await direct.click('[data-qdoc-win="90"]');
    await direct.waitForSelector('[data-qdoc-win="90"].is-active');
    await direct.click('[data-qdoc-sort="score"]');
    // The second click on the same column reverses the order; the up arrow in the label is awaited
    // as proof of it.
    await direct.click('[data-qdoc-sort="score"]');
    await direct.waitForSelector('[data-qdoc-sort="score"]:text("Score \u2191")');
    await harness.screenshot(direct, "stocks-questions-dashboard");
    assert.deepEqual(await axeFindings(direct), [], "a dashboard");
    await direct.click("#btn-question-followup");
    assert.match(await direct.inputValue("#input-ask-question"), /^Dive deeper into "Is the market healthy\?" — what stocks and risks stand out right now\?$/);

    // A slug with no document, and one that tries to leave the folder.
    for (const q of ["/no-such-question", "../../bundle"]) {
      // Encoding keeps the slashes and dots inside the one `q` parameter. Both slugs must end in
      // the same message, and because they share `errors`, neither may raise an exception in the
      // page.
      const lost = await openStocks("?view=questions&q=" + encodeURIComponent(q), errors);
      await lost.waitForSelector("text=Could not load this question dashboard right now.");
    }

    // A dashboard that arrives after Back is cached but never drawn over the catalogue.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver before the
    // route below can wait on `held`.
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/assets/orlumen/docs/are-stocks-expensive.json", async (route) => {
      await held;
      await route.continue();
    });
    await page.click('[data-open-question="are-stocks-expensive"]');
    await page.waitForSelector("text=Loading dashboard\u2026");
    await page.click("#btn-questions-back");
    await page.waitForSelector("#questions-catalog-view:not([hidden])");
    // The wait is set up before `release()` so the response can't slip past, and is awaited only
    // afterwards: awaiting it first would hang, as the route is still holding the request.
    const arrived = page.waitForResponse("**/assets/orlumen/docs/are-stocks-expensive.json");
    release();
    // `finished()` waits for the whole body, not just the headers.
    await (await arrived).finished();
    // Let the page parse the late body and settle before looking.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    assert.equal(await page.isHidden("#questions-doc-view"), true);
    // The full card count shows that the late document left the catalogue intact as well as
    // keeping the document view hidden.
    assert.ok((await page.locator(".mrx-qcat-card").count()) > 100);
    await page.click('[data-open-question="are-stocks-expensive"]');
    await page.waitForSelector("#questions-doc-mount .mrx-qanswer");
    // Covers every page opened in this test, since each was given the same array.
    assert.deepEqual(errors, []);
  });

  test("with the AI answering, a question is saved and shown; Refresh keeps its creation time and pin", async () => {
    const page = await openStocks();
    const seen = await answerAi(page, { status: 200, body: { ok: true, json: PLAN } }, { status: 200, body: { ok: true, json: PAGE } });
    await ask(page, "Compare NVDA, AVGO, and AMD on growth, return, inflow, and AI capex risk");
    await toastSeen(page, "Saved to My Questions");
    // One request for the plan and one for the synthesis; a retry or an extra step would show up
    // here.
    assert.equal(seen.length, 2);
    assert.match(seen[0]!.prompt, /^User question: "Compare NVDA/);
    // Cuts the data out of the synthesis prompt: everything after the marker line up to the next
    // blank line. This works because line breaks inside JSON strings are escaped, so the JSON
    // holds no blank line of its own.
    const context = JSON.parse(seen[1]!.prompt.split("Verified live market & dashboard data:\n")[1].split("\n\n")[0]);
    // "nvda " becomes NVDA and TOOLONGX is dropped. The question then names NVDA, AVGO and AMD,
    // and the repeated NVDA counts once. The capitals "AI" in the question must not be taken for a
    // ticker.
    assert.deepEqual(Object.keys(context.universeMetrics), ["NVDA", "AVGO", "AMD"], "the plan's NVDA, then the question's own tickers");
    assert.ok(context.dashboards["is-the-market-healthy"], "the packaged index stands in for the batch source's seed");
    assert.deepEqual(context.news.AMD, [], "the NVDA headline seed is not AMD's news");
    // The collection also holds its seed page, so the new row is picked by how its question
    // begins.
    const [row] = (await askRows(page)).filter((r) => r.question.startsWith("Compare"));
    // The slug is the title in lower case with each run of other characters turned into one dash
    // and none left at the end: "Chips lead <b>again</b>" gives chips, lead, b, again, b.
    assert.equal(row.slug, "chips-lead-b-again-b");
    assert.equal(row.generated, true);
    assert.deepEqual(JSON.parse(row.planJson), PLAN);
    await page.waitForSelector("#questions-doc-mount .mrx-qgen-mark");
    // Text content that still shows the tags means they were escaped; had they been parsed as
    // HTML, they would be missing from this string.
    assert.equal(await page.textContent("#questions-doc-mount h2"), "Chips lead <b>again</b>");
    assert.equal(await page.locator("#questions-doc-mount img, #questions-doc-mount a[href^='javascript']").count(), 0);

    await page.click(`[data-ask-pin="${row.id}"]`);
    // The pin must have taken effect before Refresh is clicked, otherwise there would be nothing
    // for the refresh to preserve.
    await page.waitForSelector(`[data-ask-pin="${row.id}"][aria-pressed="true"]`);
    await page.click(`[data-ask-refresh="${row.id}"]`);
    await toastSeen(page, "Question refreshed");
    const [again] = (await askRows(page)).filter((r) => r.id === row.id);
    // `row` was read before the pin and the refresh, so its `createdAt` must be unchanged while
    // `updatedAt` has moved on.
    assert.deepEqual([again.createdAt, again.pinned, again.updatedAt > row.updatedAt], [row.createdAt, true, true]);
    await harness.screenshot(page, "stocks-questions-research-page");
  });

  test("AI failures save the local page: 502 and 422 quietly, 402 after the credits dialog; a reply that is no page keeps the plan", async () => {
    // Each case holds a name, the reply to the plan step, the reply to the synthesis step and a
    // check on the saved row. A failed plan step is stored as "{}", while in "no page" the plan
    // arrived and is kept although the synthesis was unusable.
    const cases: Array<[string, AiReply, AiReply, (row: any) => void]> = [
      ["502", { status: 502, body: { ok: false, error: "upstream" } }, { status: 200, body: {} }, (row) => assert.equal(row.planJson, "{}")],
      ["422", { status: 422, body: { ok: false, error: "AI output could not be parsed as JSON" } }, { status: 200, body: {} }, (row) => assert.equal(row.planJson, "{}")],
      ["no page", { status: 200, body: { ok: true, json: PLAN } }, { status: 200, body: { ok: true, json: { title: "only a title" } } }, (row) => assert.deepEqual(JSON.parse(row.planJson), PLAN)],
      ["402", { status: 402, body: { ok: false, error: "Not enough credits", code: "insufficient_credits" } }, { status: 200, body: {} }, (row) => assert.equal(row.planJson, "{}")],
    ];
    for (const [name, plan, synthesis, check] of cases) {
      // A new user for each case keeps the rows and recorded toasts of one failure out of the
      // next.
      const page = await openStocks();
      await answerAi(page, plan, synthesis);
      // The case name makes the question unique, so the saved row can be found by its full text.
      const question = "Is XOM a buy as oil slides? (" + name + ")";
      await ask(page, question);
      if (name === "402") {
        await page.waitForFunction(() => document.querySelector("#te-modal-title")?.textContent === "Credits");
        await page.keyboard.press("Escape");
      }
      await toastSeen(page, "Saved to My Questions");
      const row = (await askRows(page)).find((r) => r.question === question);
      assert.ok(row, name);
      check(row);
      const doc = JSON.parse(row.docJson);
      // `generated` is false because the page was built locally, and the ticker named in the
      // question still has to be cited first.
      assert.deepEqual([row.generated, doc.citedTickers[0], doc.notes[0].startsWith("Generated directly")], [false, "XOM", true], name);
      await page.waitForSelector("#questions-doc-mount .mrx-qtable");
    }
  });

  test("Refresh of a page deleted meanwhile ends quietly and frees the Ask button", async () => {
    const errors: string[] = [];
    const page = await openStocks("?view=questions", errors);
    // With the AI route failing, Refresh has to fall back to the local page, and must then cope
    // with a row that no longer exists.
    await page.route("**/api/runtime/stocks/ai", (route) => route.fulfill({ status: 502, contentType: "application/json", body: JSON.stringify({ ok: false, error: "down" }) }));
    await page.click("[data-ask-select]");
    await page.waitForSelector("[data-ask-refresh]");
    const id = await page.getAttribute("[data-ask-refresh]", "data-ask-refresh");
    // Removes the row through the data layer and not through the view, with its Refresh button
    // already on screen.
    await page.evaluate((rowId) => te.db("ask_pages").remove(rowId), id);
    await page.click("[data-ask-refresh]");
    await page.waitForFunction(() => (document.getElementById("ask-progress") as HTMLElement).hidden && !(document.getElementById("btn-ask-submit") as HTMLButtonElement).disabled);
    // The seed page was the only row, so zero rows means that Refresh did not write the deleted
    // page back.
    assert.equal((await askRows(page)).length, 0);
    assert.deepEqual(errors, []);
  });

  test("dossier sections load once per symbol; seeds speak only for their own symbol; a failed summary stays", async () => {
    const page = await openStocks("?view=today&ticker=AMD");
    await page.waitForSelector("#dossier-ticker:text('AMD')");
    const calls: Record<string, number> = {};
    // Registered after the page has opened, so the counts start with the sections the test opens
    // and leave out the start-up requests.
    await page.route("**/api/runtime/stocks/**", async (route) => {
      const url = route.request().url();
      // Turns the address into a counter name: "ai" for the AI route, otherwise whatever follows
      // "/source/", such as "marlix_news".
      const key = url.endsWith("/ai") ? "ai" : url.split("/source/")[1] ?? "";
      // A held read asks the runtime for what it has, not the service: only the others count.
      if (JSON.parse(route.request().postData() || "{}").held !== true) calls[key] = (calls[key] ?? 0) + 1;
      if (key === "ai") await route.fulfill({ status: 502, contentType: "application/json", body: JSON.stringify({ ok: false, error: "down" }) });
      else await route.continue();
    });
    // Clicks the summary and returns the section's text once no placeholder wording is left in it.
    // The click is a toggle, so call this only for a closed section; on an open one it would close
    // it.
    const open = async (kind: string) => {
      await page.click(`details[data-dos-section="${kind}"] > summary`);
      await page.waitForFunction((k) => !/Loading|Checking|Expand to/.test(document.getElementById("dos-sec-" + k)?.textContent ?? "x"), kind);
      return (await page.textContent("#dos-sec-" + kind))!.trim();
    };
    assert.match(await page.textContent("#dos-sec-news") ?? "", /Expand to load recent headlines/);
    assert.equal(await open("news"), "No recent headlines for AMD.");
    assert.equal(await open("commentary"), "Summary unavailable while offline.");
    assert.equal(await open("insider"), "No recent open-market Form 4 filings for AMD.");
    assert.match(await open("dashboards"), /^Are stocks expensive\?#\d+ of \d+ \u00b7 /);
    // A redraw closes the sections; opening them again asks nothing new.
    await page.click("#btn-dossier-expand");
    // Two clicks give two redraws and return the dossier to its first width.
    await page.click("#btn-dossier-expand");
    assert.equal(await open("commentary"), "Summary unavailable while offline.");
    assert.equal(await open("news"), "No recent headlines for AMD.");
    // Commentary and news were opened twice yet counted once. The failed summary is kept like a
    // result, so reopening the section doesn't call the AI again.
    assert.deepEqual([calls.ai, calls.marlix_news, calls.marlix_commentary, calls.marlix_insider], [1, 1, 1, 1]);
    await open("dashboards");
    await page.click('#dos-sec-dashboards [data-open-question]');
    await page.waitForSelector("#questions-doc-mount .mrx-qanswer");

    // The sidebar is a closed drawer at this width; its row takes the click all the same.
    await page.evaluate(() => (document.querySelector('.mrx-side-ticker[data-select-ticker="NVDA"]') as HTMLElement).click());
    await page.waitForSelector("#dossier-ticker:text('NVDA')");
    // The same three sections that were empty or unavailable for AMD now show seeded content,
    // because the seeds belong to NVDA.
    assert.match(await open("news"), /Data-centre orders keep chip makers busy/);
    assert.match(await open("commentary"), /^Demand for accelerated computing/);
    assert.match(await open("insider"), /Director/);
    await harness.screenshot(page, "stocks-dossier-sections");
  });

  test("section shells without a disclosure load on a click of their heading, once, into the body they had", async () => {
    const page = await openStocks("?view=today");
    // The sections module on its own, with a state of its own, over shells of the bare form.
    const bundled = await build({
      stdin: { contents: 'import { loadDossierSections } from "./dossier_sections.js"; import { state } from "./state.js"; globalThis.__sections = { loadDossierSections, state };', resolveDir: join(PROJECT_ROOT, "apps", "stocks") },
      bundle: true, format: "iife", write: false, logLevel: "silent",
    });
    await page.addScriptTag({ content: bundled.outputFiles[0]!.text });
    let newsCalls = 0;
    await page.route("**/api/runtime/stocks/source/marlix_news", async (route) => {
      newsCalls++;
      await route.continue();
    });
    await page.evaluate(() => {
      const root = document.createElement("div");
      root.id = "bare-shells";
      root.innerHTML = ["financials", "news"].map((k) => '<section class="mrx-dsec" data-dossier-section="' + k + '"><h3 class="bare-head">' + k + '</h3><div class="mrx-dsec-body">invite</div></section>').join("");
      document.body.prepend(root);
      const w = window as any;
      // Filling the cache by hand lets the financials draw without a request. Only an annual
      // balance sheet is given, so the default income tab has to report that it has nothing.
      w.__sections.state.symbolDetailCache.set("AMD", { financials: { annual: { balance: [{ fiscalYear: 2024, total_assets: 7e10 }] } } });
      w.__sections.loadDossierSections("AMD", root);
      // The second call is deliberate: loading the same shells twice must not attach a second
      // handler to a heading, which would double the news request.
      w.__sections.loadDossierSections("AMD", root);
    });
    assert.match(await page.textContent('#bare-shells [data-dossier-section="financials"] .mrx-dsec-body') ?? "", /^IncomeBalanceCashflowAnnualQuarterlyNo annual income statement available\.$/);
    await page.click('#bare-shells [data-dossier-section="financials"] [data-fin-stmt="balance"]');
    // The fixture's year 2024 is shown as FY24, and 7e10 as $70.0B.
    assert.match(await page.textContent('#bare-shells [data-dossier-section="financials"] .mrx-dsec-body') ?? "", /FY24.*Total Assets\$70\.0B/);
    // Still the shell's own text: the news section must not load until its heading is clicked.
    assert.equal(await page.textContent('#bare-shells [data-dossier-section="news"] .mrx-dsec-body'), "invite");
    await page.click('#bare-shells [data-dossier-section="news"] .bare-head');
    await page.waitForFunction(() => document.querySelector('#bare-shells [data-dossier-section="news"] .mrx-dsec-body')?.textContent === "No recent headlines for AMD.");
    await page.click('#bare-shells [data-dossier-section="news"] .bare-head');
    // One request after two loader calls and two clicks on the heading.
    assert.equal(newsCalls, 1);
  });
});
