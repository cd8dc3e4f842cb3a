// Resume's assistants and tracker in a real page: the readability check with ignored findings
// kept across a reload, the parser view, inline rewrites and tailored proposals with the AI
// route answering and failing, and the applications board with its CSV in and out.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { Page, Route } from "playwright-core";
import { interceptFileChoosers, useBrowserHarness } from "../helpers/browser_harness.ts";
import { openDocApp, projectAppOptions, recordToasts, screenshotAt, toastSeen } from "../helpers/doc_app_browser.ts";
import { until } from "../helpers/until.ts";

/**
 * Awaited at module level because `skip` must have its value before the suite below is registered
 * with it as an option.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["cvloom"]));

/**
 * `te` exists in the browser page. Functions given to `page.evaluate` are sent there to run, so
 * Node does not resolve this name; the declaration just satisfies the type checker.
 */
declare const te: any;
/**
 * Waited for after opening and again after a reload, so that no step touches the page before the
 * app has set this attribute.
 */
const READY = "#cvlApp[data-ready=true]";
// The page calls its routes under its canonical slug.
const AI = "**/api/runtime/*/ai";
/**
 * The single star stands for one path segment, the slug, and the leading double star for whatever
 * comes before it, host included.
 */
const EXTRACT = "**/api/runtime/*/extract";

/**
 * Every call makes a new user, so applications and edits stored by one test do not show up in the
 * counts of another. The toast recorder goes in before the app opens, so early messages are not
 * missed.
 */
async function openResume(): Promise<Page> {
  const user = await harness.newUser();
  await recordToasts(user.page);
  return openDocApp(harness, user, "resume", READY);
}

/**
 * Opens the assistants menu and picks the entry by its exact accessible name. The union type makes
 * a mistyped label a compile error instead of a timeout.
 */
async function assist(page: Page, label: "Tailor to job" | "Readability check"): Promise<void> {
  await page.click("#btnAssistMenu");
  await page.getByRole("menuitem", { name: label, exact: true }).click();
}

/** Answers the AI route with this JSON value, or fails it with the status. */
async function answerAi(page: Page, answer: unknown | number): Promise<string[]> {
  // This array is handed back while still empty and filled by the route handler later. A caller
  // should read it after the page has shown the effect of its request.
  const prompts: string[] = [];
  // Takes away the handler of an earlier call, so a test can switch from failing to answering, or
  // back, with one answer in force.
  await page.unroute(AI);
  await page.route(AI, async (route: Route) => {
    // Recorded before the answer is chosen, so prompts of failed requests are kept too. A body
    // without a prompt is noted as an empty string.
    prompts.push(String(route.request().postDataJSON()?.prompt ?? ""));
    // A number is taken as an HTTP status, so this helper cannot send a JSON answer that is itself
    // a bare number.
    if (typeof answer === "number") await route.fulfill({ status: answer, contentType: "application/json", body: JSON.stringify({ ok: false, error: "AI unavailable" }) });
    else await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ok: true, json: answer, creditsUsed: 1 }) });
  });
  return prompts;
}

/**
 * Asks the page's store instead of reading the screen, so a test can tell a stored change from one
 * that is merely displayed. If no row has the active id, `find` gives undefined and the read of
 * `data` throws.
 */
const activeData = (page: Page) => page.evaluate(async () => {
  const id = await te.kv.get("activeDocId");
  const rows = await te.db("documents").list();
  return rows.find((r: any) => r.id === id).data;
});

/**
 * Expects the element to hold just the number. Other text becomes NaN, which equals nothing under
 * `===`, so the wait on the score would time out.
 */
const scoreShown = async (page: Page) => Number(await page.textContent("#checkPanelContent .cvl-score"));

describe("resume assistants and tracker", { skip }, () => {
  test("the check scores the document; an ignored finding lifts the score and is kept after a reload; the parser view reads it as software does", async () => {
    const page = await openResume();
    // Emptying the phone field produces the finding this test follows, whatever the sample
    // document held there.
    await page.fill("[data-basics-field='phone']", "");
    await assist(page, "Readability check");
    await page.waitForSelector("#panelCheck:not([hidden]) .cvl-finding");
    assert.match(String(await page.textContent("#checkPanelContent")), /No phone number is listed\./);
    // Read before Ignore is clicked, because the later expectations are relative to it.
    const before = await scoreShown(page);
    // Found by its text, so the row's place among the other findings does not matter.
    const row = page.locator(".cvl-finding", { hasText: "No phone number is listed." });
    await row.getByRole("button", { name: "Ignore" }).click();
    // Ignoring the phone finding gives back the 7 points it cost: a score of 80 would have to
    // become 87. It is polled because the panel redraws after the click.
    await until(async () => (await scoreShown(page)) === before + 7, 20_000, "the score without the phone warning");
    await page.waitForSelector(".cvl-finding.is-ignored >> text=Restore");
    await screenshotAt(harness, page, "resume-check", 1280, "light");
    // The reload further down would lose an ignore that is still waiting to be saved, so the save
    // status is awaited first.
    await until(async () => (await page.textContent("#saveStatusChip")) === "Saved", 10_000, "the ignore list stored");
    // The stored key joins the finding's code and the path of the field with a colon. Comparing
    // the whole list also shows that no other finding was ignored along with it.
    assert.deepEqual((await activeData(page)).metadata.check.ignored, ["MISSING_PHONE:/basics/phone"]);

    await page.reload();
    await page.waitForSelector(READY);
    await assist(page, "Readability check");
    await page.waitForSelector(".cvl-finding.is-ignored");
    // The same raised score after the reload shows that the stored ignore is applied to the
    // calculation and not just to the look of the row.
    assert.equal(await scoreShown(page), before + 7);

    // Choosing a category narrows the list to its findings. The ignored phone finding stays listed
    // here, which is why one row is expected and not none.
    await page.click("[data-check-cat='Contact details']");
    assert.equal(await page.locator(".cvl-finding").count(), 1);
    await page.click("[data-check-view='parser']");
    // `textContent` keeps the line breaks, which the next pattern needs: it is anchored to the
    // very start of the stream and wants the name alone on its first line.
    const stream = String(await page.textContent("#atsPlainStreamBox"));
    assert.match(stream, /^ADA OKAFOR\n/);
    assert.match(stream, /\[EXPERIENCE\]/);
    // The findings and their Fix buttons belong to the issues view, so the test leaves the parser
    // view before clicking one.
    await page.click("[data-check-view='issues']");
    await page.locator(".cvl-finding").first().getByRole("button", { name: "Fix" }).click();
    // Fix has to switch from the check to the Write panel and have the phone field there, so both
    // are put in one selector.
    await page.waitForSelector("#panelWrite:not([hidden]) [data-basics-field='phone']");
  });

  test("an inline rewrite with the AI failing shows the rule-based suggestion as a diff, and Replace writes it in one undo step", async () => {
    const page = await openResume();
    // The failing route is in place before the rewrite is asked for; otherwise the request could
    // go past it.
    await answerAi(page, 502);
    await page.click("[data-select-section='summary']");
    const summary = "[data-summary-field='content']";
    await page.fill(summary, "Worked on payments and helped to ship billing.");
    // The verbs preset has two phrases to work on here: "Worked on" becomes "Engineered" and
    // "helped" becomes "Partnered". The rest of the sentence has to come through unchanged.
    await page.click("[data-action='inline-improve'][data-preset='verbs']");
    await page.waitForSelector(".cvl-suggest");
    const proposed = await page.evaluate(() => {
      // Works on a copy, so taking out the removed words does not disturb the suggestion on the
      // page. What is left of the diff reads as the proposed text.
      const diff = document.querySelector(".cvl-suggest .cvl-diff")!.cloneNode(true) as HTMLElement;
      diff.querySelectorAll(".cvl-diff-removed").forEach((el) => el.remove());
      return diff.textContent;
    });
    assert.equal(proposed, "Engineered payments and Partnered to ship billing.");
    // At least one removed part proves that the old words are shown beside the new ones; the text
    // compared above would look the same without a diff.
    assert.equal(await page.locator(".cvl-suggest .cvl-diff-removed").count() > 0, true);
    await page.click("[data-action='apply-inline-suggest']");
    await toastSeen(page, "Replaced text (⌘Z to undo)");
    assert.equal(await page.inputValue(summary), "Engineered payments and Partnered to ship billing.");
    // Takes the focus out of the text area, so the chord is sent to the page. One press then has
    // to bring back the whole sentence, not just one of its two replaced phrases.
    await page.locator(summary).blur();
    await page.keyboard.press("Control+z");
    await until(async () => (await page.inputValue(summary)) === "Worked on payments and helped to ship billing.", 20_000, "the replaced summary undone");

    // An answer that repeats the text is no rewrite: the rules stand in.
    await page.fill(summary, "Shipped the billing platform.");
    await answerAi(page, { rewritten: "Shipped the billing platform." });
    await page.click("[data-action='inline-improve'][data-preset='impact']");
    // The answer equals the input, so the rule for the impact preset takes over: it swaps the
    // final full stop for a dash and a closing clause. Seeing that clause proves the repeated
    // answer was not offered.
    await until(async () => /Shipped the billing platform — improving day-to-day execution speed and reliability\./.test(String(await page.textContent(".cvl-suggest"))), 20_000, "the impact rewrite");
    await page.click("[data-action='dismiss-inline-suggest']");
    await until(async () => (await page.locator(".cvl-suggest").count()) === 0, 20_000, "the suggestion dismissed");
  });

  test("tailoring: the posting match, AI proposals accepted all at once in one undo step, and the fallback when the AI fails", async () => {
    const page = await openResume();
    await assist(page, "Tailor to job");
    // Eleven words, nine of them different once case is ignored, have to come down to the four key
    // terms named in the banner. Repeats such as "Go go" must therefore not be counted twice.
    await page.fill("#jobPostingInput", "Go go Kubernetes kubernetes Terraform with the team and our users");
    await page.click("[data-action='analyze-posting']");
    await page.waitForSelector("#tailorPanelContent .cvl-score-banner");
    const banner = String(await page.textContent("#tailorPanelContent .cvl-score-banner"));
    assert.match(banner, /Posting keyword match/);
    assert.match(banner, /of 4 key terms present/);

    // Taken before the proposals are asked for. The undo check at the end of this block compares
    // the headline and the summary with this record.
    const data = await activeData(page);
    const headline = data.basics.headline as string;
    const prompts = await answerAi(page, {
      proposals: [
        { targetKind: "headline", label: "Headline", after: "Platform engineer for Kubernetes and Go", reason: "Names the posting's stack." },
        { targetKind: "summary", after: "Builds Go services on Kubernetes." },
        { targetKind: "summary", after: "   " },
      ],
    });
    await page.click("[data-action='propose-tailored-edits']");
    await page.waitForSelector(".cvl-proposal >> text=Accept");
    // Three proposals were answered, but the text of the last is just spaces and it is dropped,
    // which leaves 3 - 1 = 2 open.
    assert.equal(await page.locator(".cvl-proposal:not(.is-decided)").count(), 2);
    // The handler has filled the array by now, since proposals are on the page. The pattern checks
    // the opening of the first prompt sent.
    assert.match(prompts[0]!, /^You are tailoring a candidate's resume to a job posting\./);
    await page.click("[data-action='accept-all-proposals']");
    await toastSeen(page, "Applied all proposed edits");
    assert.equal(await page.locator(".cvl-proposal.is-decided").count(), 2);
    // The toast and the decided cards speak for the screen; this waits until the accepted headline
    // has reached the store.
    await until(async () => (await activeData(page)).basics.headline === "Platform engineer for Kubernetes and Go", 10_000, "the accepted headline stored");
    await screenshotAt(harness, page, "resume-tailor", 1280, "dark");
    await page.keyboard.press("Control+z");
    // Both fields must be back in the same read after a single key press. If each proposal were
    // its own undo step, one of them would still be changed and the wait would time out.
    await until(async () => {
      const back = await activeData(page);
      return back.basics.headline === headline && back.summary.content === data.summary.content;
    }, 10_000, "both proposals undone by one step");

    await answerAi(page, 502);
    await page.click("[data-action='propose-tailored-edits']");
    // This wording is not in the AI answer given earlier, so waiting for it also makes sure that
    // the list has been replaced by the rule-based proposals.
    await page.waitForSelector(".cvl-proposal >> text=Sharpens summary opening");
    assert.match(String(await page.textContent("#tailorPanelContent")), /Strengthens lead verbs on your most recent role/);
  });

  test("Read URL: a failed read says so and keeps the posting", async () => {
    const page = await openResume();
    await assist(page, "Tailor to job");
    // Clicked with the URL field still empty, so the page has to answer with a hint of its own
    // instead of a read result.
    await page.click("[data-action='fetch-job-url']");
    await toastSeen(page, "Enter a job posting URL first");
    await page.route(EXTRACT, (route) => route.fulfill({ status: 502, contentType: "application/json", body: JSON.stringify({ ok: false, error: "unreachable" }) }));
    await page.fill("#jobUrlInput", "https://jobs.example.com/1");
    await page.click("[data-action='fetch-job-url']");
    await toastSeen(page, "Could not read that URL directly — paste the posting text below.");
    // Removes the failing answer before the good one is registered, so the same button and URL now
    // lead to a different outcome.
    await page.unroute(EXTRACT);
    // The outer `ok` belongs to the route's reply and the inner one to the page that was read. The
    // description is left empty, so the snippet has to serve as the body.
    await page.route(EXTRACT, (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ok: true, data: { ok: true, title: "Staff SRE", description: "", textSnippet: "Run Kafka at scale." } }) }));
    await page.click("[data-action='fetch-job-url']");
    await toastSeen(page, "Loaded job posting from URL");
    // Title and body are joined with one blank line between them. The empty description leaves no
    // gap of its own.
    assert.equal(await page.inputValue("#jobPostingInput"), "Staff SRE\n\nRun Kafka at scale.");
  });

  test("a late answer is dropped when the text changed, a newer question was asked or another document is open", async () => {
    const page = await openResume();
    // Each call of the SDK's AI and page reader waits until the test answers it.
    await page.evaluate(() => {
      // Kept on `window` because each `page.evaluate` call is a separate function and this list
      // has to outlive the one that creates it.
      const w = window as any;
      w.__held = [];
      // Stores the resolver instead of calling it, so a call stays pending. Resolvers are added in
      // the order of the calls, which makes the index of a question its number counted from zero.
      const hold = () => new Promise((resolve) => w.__held.push(resolve));
      // Both functions share one list, so rewrites and posting reads are numbered together. The
      // replacements live in the loaded page and would be gone after a reload.
      te.ai.json = hold;
      te.extract.url = hold;
    });
    // Resolves one held call and returns once the page has had a turn to react. Without that turn,
    // the checks that nothing appeared could pass simply because they ran too early.
    const answer = (call: number, value: unknown) => page.evaluate(([i, v]) => {
      (window as any).__held[i as number](v);
      // The page handles the answer in the tasks queued behind it.
      return new Promise((resolve) => setTimeout(resolve, 0));
    }, [call, value]);
    const held = () => page.evaluate(() => (window as any).__held.length as number);
    const summary = "[data-summary-field='content']";
    await page.click("[data-select-section='summary']");

    await page.fill(summary, "Worked on payments.");
    await page.click("[data-action='inline-improve'][data-preset='verbs']");
    await until(async () => (await held()) === 1, 20_000, "the first rewrite asked");
    // Changes the words between question and answer. The answer to call 0 then belongs to text
    // that is no longer in the field and must not be suggested.
    await page.fill(summary, "Worked on payments and billing.");
    await answer(0, { rewritten: "Rewrite of words since changed." });
    assert.equal(await page.locator(".cvl-suggest").count(), 0);

    await page.click("[data-action='inline-improve'][data-preset='verbs']");
    // Asked while the verbs rewrite is still pending, so calls 1 and 2 are open together for the
    // same text.
    await page.click("[data-action='inline-improve'][data-preset='impact']");
    await until(async () => (await held()) === 3, 20_000, "two more rewrites asked");
    // Answered in reverse order on purpose. If the last answer to arrive won, the older rewrite
    // would replace the newer one here.
    await answer(2, { rewritten: "The newer rewrite." });
    await answer(1, { rewritten: "The older rewrite." });
    assert.match(String(await page.textContent(".cvl-suggest")), /The newer rewrite\./);
    assert.doesNotMatch(String(await page.textContent(".cvl-suggest")), /The older rewrite/);

    await assist(page, "Tailor to job");
    await page.fill("#jobUrlInput", "https://jobs.example.com/1");
    await page.click("[data-action='fetch-job-url']");
    // Three rewrites came before, so the posting read is the fourth held call and has index 3.
    await until(async () => (await held()) === 4, 20_000, "the posting read asked");
    await page.click("#btnDocSwitcher");
    await page.getByRole("menuitem", { name: "Marco Silva — Customer Success Lead" }).click();
    await until(async () => (await page.textContent("#activeDocTitleLabel")) === "Marco Silva — Customer Success Lead", 20_000, "the other document open");
    // Read after the other document has opened and before the answer is released, so any
    // difference afterwards comes from that answer.
    const notes = (await activeData(page)).metadata.notes;
    await answer(3, { ok: true, title: "Staff SRE", textSnippet: "Read for the first document." });
    assert.equal((await activeData(page)).metadata.notes, notes);
    // Looks through all documents, because the late posting must not land in the one it was asked
    // for either. `String` lets a record without notes pass through the pattern.
    const all = await page.evaluate(() => te.db("documents").list());
    assert.equal(all.some((row: any) => /Read for the first document/.test(String(row.data.metadata.notes))), false);
  });

  test("applications: a new job, stage moves across the three views, CSV out with cells neutralised and back in", async () => {
    const page = await openResume();
    await page.click("#btnDocSwitcher");
    await page.getByRole("menuitem", { name: "Applications", exact: true }).click();
    await page.waitForSelector("#workspaceApplications:not([hidden])");
    assert.equal(await page.textContent("#activeDocTitleLabel"), "Applications");
    assert.equal(await page.locator(".cvl-board-col").count(), 6);

    await page.click("#btnAddApplication");
    // Saving with both fields empty has to be refused with a hint, and the form has to stay, since
    // the next steps fill it in.
    await page.click("[data-action='save-new-application']");
    await toastSeen(page, "Enter both company and role");
    // The leading equals sign would make a spreadsheet read the cell as a formula. The app keeps
    // it as typed, and the export further down has to defuse it.
    await page.fill("#appNewCompany", "=Northwind");
    await page.fill("#appNewRole", "Staff SRE");
    await page.click("[data-action='save-new-application']");
    await toastSeen(page, "Saved =Northwind — Staff SRE");
    // A locator is looked up anew at each use. Once the stage changes, this one no longer finds
    // the card, so the move is checked with a selector for the new column.
    const card = page.locator(".cvl-board-col[aria-label='Saved'] .cvl-app-card");
    await card.waitFor();
    assert.match(String(await card.textContent()), /Remote/);
    await card.locator("select").selectOption("interview");
    await page.waitForSelector(".cvl-board-col[aria-label='Interview'] .cvl-app-card");
    // Typed on the board and left in place for the next view, to see that the one application is
    // still counted there.
    await page.fill("#appSearchInput", "interview");
    await page.click("[data-app-view='insights']");
    const counts = await page.locator(".cvl-app-banner .cvl-score").allTextContents();
    // One number per stage, in the order of the six columns. The single application sits in the
    // fourth, Interview.
    assert.deepEqual(counts, ["0", "0", "0", "1", "0", "0"]);
    // Emptied again so that the board is drawn without a search filter.
    await page.fill("#appSearchInput", "");
    await page.click("[data-app-view='board']");
    await screenshotAt(harness, page, "resume-applications", 1280, "light");

    // The listener has to exist before the click that starts the download. It is therefore created
    // here without `await` and awaited after the menu entry.
    const saved = page.waitForEvent("download");
    await page.click("#btnAppsMoreMenu");
    await page.getByRole("menuitem", { name: "Export CSV", exact: true }).click();
    const file = await saved;
    assert.equal(file.suggestedFilename(), "applications.csv");
    const csv = readFileSync((await file.path())!, "utf8");
    assert.equal(csv.split("\n")[0], "company,role,stage,location,salary,appliedAt");
    // The apostrophe in front of the equals sign makes spreadsheets take the company as text. The
    // unset salary shows as two commas in a row, and the date is filled in although none was
    // entered.
    assert.match(csv, /^'=Northwind,Staff SRE,interview,Remote,,\d{4}-\d{2}-\d{2}$/m);

    await interceptFileChoosers(page);
    const chooser = page.waitForEvent("filechooser");
    await page.click("#btnAppsMoreMenu");
    await page.getByRole("menuitem", { name: "Import CSV…", exact: true }).click();
    // Three rows for three cases: a complete one whose role comes under the heading "Position",
    // one without a company, and one with nothing but a company.
    await (await chooser).setFiles({ name: "jobs.csv", mimeType: "text/csv", buffer: Buffer.from("Company,Position,Stage\nAcme,Designer,Offer\n,Nobody,Saved\nGlobex,,\n") });
    await toastSeen(page, "Imported 2 applications (1 without a company skipped)");
    const rows = await page.evaluate(() => te.db("applications").list()) as any[];
    const acme = rows.find((r) => r.company === "Acme");
    // The stage written as "Offer" is stored in lower case, like the app's own stage values, and
    // an imported job is not tied to a résumé.
    assert.deepEqual([acme.role, acme.stage, acme.resumeId], ["Designer", "offer", ""]);
    assert.equal(rows.find((r) => r.company === "Globex").role, "Open Role");
    await page.click("[data-app-view='list']");
    // One application entered by hand and two imported make three lines.
    assert.equal(await page.locator(".cvl-app-line").count(), 3);
  });

  test("applications: a stage change or an import that does not reach the store says so, and the board shows what is stored", async () => {
    const page = await openResume();
    await page.click("#btnDocSwitcher");
    await page.getByRole("menuitem", { name: "Applications", exact: true }).click();
    await page.click("#btnAddApplication");
    await page.fill("#appNewCompany", "Acme");
    await page.fill("#appNewRole", "Staff SRE");
    await page.click("[data-action='save-new-application']");
    await toastSeen(page, "Saved Acme — Staff SRE");

    // The store refuses: every change from now on, or each insert after the first.
    let inserts = 0;
    // Registered after the first application was saved, so that insert does not use up the one the
    // counter lets through.
    await page.route("**/db/applications**", (route) => {
      const method = route.request().method();
      // `&&` raises the counter for POST requests alone. Reads go through, the first insert
      // reaches the store, and whatever follows gets the error below.
      if (method === "GET" || (method === "POST" && ++inserts === 1)) return route.continue();
      return route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ ok: false, error: "Database is busy" }) });
    });
    await page.locator(".cvl-board-col[aria-label='Saved'] .cvl-app-card select").selectOption("interview");
    await toastSeen(page, "The stage is not saved: Database is busy.");
    // While the card is not in the Saved column, reading its select fails. Turning that into an
    // empty string lets the poll go on until the card is back.
    await until(async () => (await page.locator(".cvl-board-col[aria-label='Saved'] .cvl-app-card select").inputValue().catch(() => "")) === "saved", 20_000, "the card back in its stored stage");
    assert.equal(await page.locator(".cvl-board-col[aria-label='Interview'] .cvl-app-card").count(), 0);

    await interceptFileChoosers(page);
    // In the first file Globex is the one insert let through and Initech is refused, which gives 1
    // of 3. The second file has a header and no rows, so it is turned down for its content.
    const cases: Array<[string, string]> = [
      ["Company,Position\nGlobex,Designer\nInitech,Analyst\nHooli,Lead\n", "Only 1 of 3 applications were imported; the rest is not saved: Database is busy."],
      ["Company,Position\n", "That file holds no applications: it needs a header line and one row per job."],
    ];
    for (const [csv, text] of cases) {
      const chooser = page.waitForEvent("filechooser");
      await page.click("#btnAppsMoreMenu");
      await page.getByRole("menuitem", { name: "Import CSV…", exact: true }).click();
      await (await chooser).setFiles({ name: "jobs.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
      await toastSeen(page, text);
    }
    // Acme, entered before the store began to refuse, and Globex make two cards. Initech and Hooli
    // must not appear, since they were not stored.
    await until(async () => (await page.locator(".cvl-app-card").count()) === 2, 20_000, "the board showing the one stored import");
  });
});
