// The Forms app in a real page against the runtime: the seeded forms and their breakdown, the
// builder, a draft without AI, a responder link under its portal grant between two users, the
// CSV read back by Python's csv module, and the rules the runtime holds for responses and edits.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { isDeepStrictEqual } from "node:util";
import type { Page } from "playwright-core";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { appApi, catchDownload, chooseSettingsEntry, copied, openDocApp, projectAppOptions, recordClipboard, recordToasts, screenshotAt, secondPeer, toastSeen } from "../helpers/doc_app_browser.ts";

/**
 * Awaited at the top level because skip is passed to describe when the suite is registered, and
 * the helpers below close over harness.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["forms"]));

/**
 * te lives in the app's page, not in Node. The declaration only lets the callbacks given to
 * evaluate type-check; the same name used outside such a callback would throw a ReferenceError.
 */
declare const te: any;
/**
 * Either selector is enough: the entries of the form list, or a form card as a responder gets it.
 */
const READY = ".fm-form-entry, .fm-card";

/**
 * Both recorders go onto the user's page before the app is opened, and the tests later read copied
 * links and toasts through the page returned here. Each call makes a new user, so the edits and
 * responses of one test do not reach the counts of another.
 */
async function newFormsUser(query = ""): Promise<{ user: BrowserUser; page: Page }> {
  const user = await harness.newUser();
  await recordClipboard(user.page);
  await recordToasts(user.page);
  const page = await openDocApp(harness, user, "forms", READY, query);
  return { user, page };
}

/**
 * The room is chosen on each call: a guest passes the portal id from the link, an owner the room
 * id from the address, and a page that has not been shared passes an empty string. Callers read
 * status and body from the result, so a refusal is something to assert on.
 */
const api = (page: Page, room: string, method: string, path: string, body?: unknown) => appApi(page, "forms", room, method, path, body);

describe("forms app", { skip }, () => {
  test("the seeded RSVP lists first with its responses and breakdown; the builder edits its questions", async () => {
    const { page } = await newFormsUser();
    // textContent runs the title and the response count together, so the trailing 2 and 1 in the
    // expected strings are counts and not part of the titles.
    const entries = await page.$$eval(".fm-form-entry", (els) => els.map((el) => el.textContent));
    assert.deepEqual(entries, ["Autumn Dinner RSVP2", "Reader Circle Check-in1"]);
    await page.click(".fm-tabs [data-tab=responses]");
    await page.waitForSelector(".fm-bar-card");
    // Label, count and share are joined in the same way: both seeded responses chose this option,
    // which gives "2 (100%)" straight after the label.
    const first = await page.$eval(".fm-bar-card .fm-bar-row", (row) => row.textContent);
    assert.equal(first, "Yes, I'll be there2 (100%)");
    assert.equal(await page.textContent("#fmBadge"), "(2)");
    assert.match((await page.textContent(".fm-table")) ?? "", /Salad, Bread/);

    await page.click(".fm-tabs [data-tab=build]");
    // The index counts from 0, so this is the third question. Locators are resolved again on every
    // use, so a card redrawn after the type change is still found.
    const card = page.locator(".fm-q-card").nth(2);
    await card.locator("[data-q-field=type]").selectOption("multi_choice");
    // The options field is waited for before it is read, as it has to appear after the change of
    // type. The question then starts with three placeholder options.
    await page.locator(".fm-q-card").nth(2).locator("[data-q-field=options]").waitFor();
    assert.equal(await page.locator(".fm-q-card").nth(2).locator("[data-q-field=options]").inputValue(), "Option 1, Option 2, Option 3");
    // Split at the commas and trimmed, this gives "a", an empty piece and "b". The empty piece is
    // dropped, so two options are expected in the store.
    await page.locator(".fm-q-card").nth(2).locator("[data-q-field=options]").fill("  a ,  , b  ");
    await page.locator(".fm-q-card").nth(2).locator("[data-q-field=options]").press("Enter");
    // Reads the form back from the app's database and not from the screen. The questions are kept
    // as a JSON string in one column, so they have to be parsed on every read.
    const stored = async () => JSON.parse((await page.evaluate(() => te.db("forms").list())).find((f: any) => f.id === "frm_dinner_rsvp").questions_json);
    // Saving runs on after the key press, so the store is polled for up to 200 times 25 ms, about
    // 5 seconds. Running out of tries does not fail here; the assertion below then reports what
    // was really stored.
    for (let i = 0; i < 200 && (await stored())[2].options.length !== 2; i++) await page.waitForTimeout(25);
    assert.deepEqual((await stored())[2].options, ["a", "b"]);
    // The ends of the list cannot move outwards: the first card has its upward button disabled,
    // and the card at index 2, the last of three, its downward one.
    assert.equal(await page.isDisabled(".fm-q-card >> nth=0 >> [data-q-move='-1']"), true);
    assert.equal(await page.isDisabled(".fm-q-card >> nth=2 >> [data-q-move='1']"), true);
  });

  test("without AI a potluck prompt drafts the RSVP template titled with the prompt", async () => {
    const { page } = await newFormsUser();
    await page.click("#fmOpenDraft");
    await page.fill("#fmDraftPrompt", "Saturday potluck RSVP for the whole studio, partners and kids welcome, bring a dish");
    await page.click("#fmDraftSubmit");
    await toastSeen(page, "Created form.");
    // Found by the start of the prompt, because the stored title is shorter than the whole prompt.
    const made = (await page.evaluate(() => te.db("forms").list())).find((f: any) => f.title.startsWith("Saturday potluck"));
    assert.equal(made.title, "Saturday potluck RSVP for the whole studio, partners and");
    // The cut at 56 characters falls right after "and"; the next character of the prompt is a
    // space, so no word is split in this example.
    assert.equal(made.title.length, 56);
    const questions = JSON.parse(made.questions_json);
    assert.deepEqual(questions.map((q: any) => [q.type, q.label]), [
      ["single_choice", "Can you make it?"],
      ["short_text", "Dietary notes or dish you are bringing"],
      ["long_text", "Anything else to share?"],
    ]);
    // The last two characters of the id differ from run to run, so the id is matched by its shape.
    assert.match(questions[0].id, /^q_1_u_[a-z0-9]{2}$/);
    // The new form is also the one open in the builder, not merely a row in the store.
    assert.equal(await page.inputValue("#fmTitle"), made.title);
  });

  test("a responder link answers its one form, the owner's badge rises, and the CSV reads back", async () => {
    const { page: owner } = await newFormsUser();
    await owner.click("#fmShare");
    await toastSeen(owner, "Copied public responder link.");
    // Sharing puts a room id into the owner's address. It is a different id from the portal in the
    // copied link: one starts with fm_, the other with pg_.
    const roomId = new URL(owner.url()).searchParams.get("room") ?? "";
    assert.match(roomId, /^fm_/);
    const [link] = await copied(owner);
    const url = new URL(link!);
    assert.equal(url.searchParams.get("fill"), "autumn-dinner-rsvp");
    const portal = url.searchParams.get("room") ?? "";
    assert.match(portal, /^pg_/);

    const { page: guest } = await secondPeer(harness, link!, ".fm-card");
    await recordToasts(guest);
    assert.equal(await guest.isVisible("#fmRail"), false);
    // In the portal only "?" acts.
    await guest.keyboard.press("n");
    await guest.keyboard.press("2");
    assert.equal(await guest.isVisible("#fmCardForm"), true);
    await guest.keyboard.press("?");
    await guest.waitForSelector("#te-modal-box:has-text('Keyboard Shortcuts')");
    assert.match((await guest.textContent("#te-modal-body")) ?? "", /Questions \/ Responses \/ Preview\s*1 2 3\s*New form\s*N/);
    await guest.keyboard.press("Escape");
    // The name begins with an equals sign so that the export has a cell a spreadsheet would take
    // for a formula. The CSV check at the end expects an apostrophe in front of it.
    await guest.fill("[name=__name]", "=HYPERLINK(\"x\")");
    await guest.check("input[name=q_attend][value='Maybe']");
    await guest.check("input[name=q_dish][value='Salad']");
    await guest.check("input[name=q_dish][value='Drinks']");
    await guest.click("text=Submit Response");
    await guest.waitForSelector(".fm-thanks");
    // The badge goes from the two seeded responses to three without a reload of the owner's page,
    // so this also waits for the guest's response to arrive there.
    await owner.waitForFunction(() => document.querySelector("#fmBadge")?.textContent === "(3)");

    // What the grant allows, asked straight of the API.
    const asked = {
      forms: await api(guest, portal, "GET", "db/forms"),
      responses: await api(guest, portal, "GET", "db/responses"),
      update: await api(guest, portal, "PATCH", "db/forms/frm_dinner_rsvp", { patch: { title: "x" } }),
      other: await api(guest, portal, "POST", "db/responses", { record: { form_id: "frm_reader_feedback", answers_json: JSON.stringify({ q_rate: 5, q_format: "45 minutes" }) } }),
      remove: await api(guest, portal, "DELETE", "db/responses/rsp_seed_1"),
      kv: await api(guest, portal, "GET", "kv?key=x"),
    };
    assert.deepEqual(asked.forms.body.rows.map((f: any) => f.slug), ["autumn-dinner-rsvp"]);
    assert.equal((await owner.evaluate(() => te.db("forms").list())).length, 2, "the keys pressed in the portal made no form");
    // Empty even though this guest has just submitted a response: the link does not give back the
    // visitor's own row either.
    assert.deepEqual(asked.responses.body.rows, []);
    for (const refused of [asked.update, asked.other, asked.remove, asked.kv]) assert.equal(refused.status, 403);
    // Works on a copy of the address, so link itself keeps its fill parameter.
    const stripped = new URL(link!);
    stripped.searchParams.delete("fill");
    // Without its fill flag the link is still only the grant: the one form, no responses, no edits.
    const { page: stray } = await secondPeer(harness, stripped.href, ".fm-form-entry");
    // The entry has no number after its title, unlike the owner's list, as this visitor is given
    // no responses to count.
    assert.deepEqual(await stray.$$eval(".fm-form-entry", (els) => els.map((el) => el.textContent)), ["Autumn Dinner RSVP"]);
    assert.equal((await api(stray, portal, "PATCH", "db/forms/frm_dinner_rsvp", { patch: { status: "closed" } })).status, 403);

    await owner.click(".fm-tabs [data-tab=responses]");
    const csv = await catchDownload(owner, () => chooseSettingsEntry(owner, "Export responses (.csv)"));
    assert.equal(csv.name, "autumn-dinner-rsvp-responses.csv");
    // A separate CSV parser checks the quoting of commas, quotes and line breaks. The text goes in
    // on standard input and comes back as JSON; execFileSync starts no shell, so the script needs
    // no further escaping, and it throws if python3 is missing or exits with an error.
    const rows = JSON.parse(execFileSync("python3", ["-c", "import csv,sys,json; print(json.dumps(list(csv.reader(sys.stdin))))"], { input: csv.text(), encoding: "utf8" }));
    assert.deepEqual(rows[0], ["Respondent", "Submitted", "Will you join us for dinner?", "What could you bring?", "Dietary needs"]);
    // One header, the two seeded responses and the guest's. The guest's row is first after the
    // header, so the newest response leads.
    assert.equal(rows.length, 4);
    assert.equal(rows[1][0], "'=HYPERLINK(\"x\")");
    // Column 1 holds the time of submission and is left out of the comparison. The two dishes
    // share one cell, joined by a semicolon and a space, and the unanswered question gives an
    // empty cell.
    assert.deepEqual(rows[1].slice(2), ["Maybe", "Salad; Drinks", ""]);
    // Joins column 0 to the columns from 2 on, which again leaves out only the time.
    assert.deepEqual(rows[2].slice(0, 1).concat(rows[2].slice(2)), ["Jonas Berg", "Yes, I'll be there", "Dessert", ""]);
  });

  test("a flooded responder link stops at its limit with a sentence for the visitor, and an upsert is checked as an insert", async () => {
    const { page: owner } = await newFormsUser();
    await owner.click("#fmShare");
    await toastSeen(owner, "Copied public responder link.");
    const [link] = await copied(owner);
    const portal = new URL(link!).searchParams.get("room") ?? "";
    const { page: guest } = await secondPeer(harness, link!, ".fm-card");
    await recordToasts(guest);
    // The loop runs inside the guest's page, so the requests carry that visitor's cookies. The
    // callback is sent to the browser as source and cannot see Node variables, which is why the
    // portal id is handed over as an argument.
    const statuses = await guest.evaluate(async (room) => {
      const counts: Record<string, number> = {};
      // Each request is awaited before the next is sent, so the split between accepted and refused
      // is exact: 20 pass and the remaining 1080 of 1100 are turned away.
      for (let i = 0; i < 1100; i++) {
        const res = await fetch("/api/runtime/forms/db/responses", {
          method: "POST",
          headers: { "Content-Type": "application/json", "x-tessel-room": room },
          body: JSON.stringify({ record: { form_id: "frm_dinner_rsvp", respondent_name: "Bot " + i, answers_json: JSON.stringify({ q_attend: "Maybe" }) } }),
        });
        // The key is the status, a space and the error text. A success has no text, hence the key
        // "200 " with its trailing space in the expected counts.
        const key = res.status + " " + (res.ok ? "" : (await res.json()).error);
        counts[key] = (counts[key] ?? 0) + 1;
      }
      return counts;
    }, portal);
    const limited = "This form is taking no more responses from this link for now. Try again later.";
    assert.deepEqual(statuses, { "200 ": 20, ["429 " + limited]: 1080 });
    // The visitor filling the form by hand reads the same sentence, and keeps the answers.
    await guest.reload();
    await guest.waitForSelector(".fm-card");
    await guest.check("input[name=q_attend][value='Maybe']");
    await guest.click("text=Submit Response");
    await toastSeen(guest, limited);
    assert.equal(await guest.isChecked("input[name=q_attend][value='Maybe']"), true);
    const stored = (await owner.evaluate(() => te.db("responses").list())) as any[];
    // Refused requests leave no row behind: the stored rows match the 20 accepted ones.
    assert.equal(stored.filter((r) => String(r.respondent_name).startsWith("Bot ")).length, 20);

    // In the room itself an upsert goes through the response checks as an insert does.
    const upsert = (record: Record<string, unknown>) => api(owner, new URL(owner.url()).searchParams.get("room") ?? "", "POST", "db/responses", { action: "upsert", match: { respondent_name: "Upserted" }, record });
    // Only the optional dish is answered; the required question is missing, and the message names
    // it by its label.
    const missing = await upsert({ form_id: "frm_dinner_rsvp", answers_json: JSON.stringify({ q_dish: ["Salad"] }) });
    assert.deepEqual([missing.status, missing.body.error], [400, 'Please answer "Will you join us for dinner?".']);
    assert.equal((await upsert({ form_id: "frm_nothing", answers_json: "{}" })).status, 404);
    // The form is named by its slug here. The stored row must still carry the form's id, which the
    // last assertion of this test checks.
    const ok = await upsert({ form_id: "autumn-dinner-rsvp", answers_json: JSON.stringify({ q_attend: "Yes, I'll be there" }) });
    assert.equal(ok.status, 200);
    // The record sent had no respondent name, so finding the row by it shows that the fields of
    // match are written into a newly created row.
    const row = ((await owner.evaluate(() => te.db("responses").list())) as any[]).find((r) => r.respondent_name === "Upserted");
    assert.deepEqual([row.form_id, JSON.parse(row.answers_json).q_attend], ["frm_dinner_rsvp", "Yes, I'll be there"]);
  });

  test("the owner's view and export count every response, past any one reply's rows", async () => {
    const { user, page } = await newFormsUser();
    // The posts below are sent from Node and not from the page, so the user's session has to be
    // passed along as a Cookie header.
    const cookie = await user.cookieHeader();
    const post = (i: number) =>
      fetch(`${harness.base}/api/runtime/forms/db/responses`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Cookie: cookie },
        body: JSON.stringify({ record: { form_id: "frm_dinner_rsvp", respondent_name: "Guest " + i, answers_json: JSON.stringify({ q_attend: "Maybe" }) } }),
      }).then((res) => res.status);
    const statuses = new Set<number>();
    // Sends 22 batches of 50 at once, numbered 0 to 1099. The set keeps each status a single time,
    // so a set holding just 200 means that no post was refused; the limit on a responder link does
    // not apply to the owner.
    for (let i = 0; i < 1100; i += 50) for (const status of await Promise.all(Array.from({ length: 50 }, (_, k) => post(i + k)))) statuses.add(status);
    assert.deepEqual([...statuses], [200]);
    // The page is loaded afresh so that its count comes from reading the stored responses: 2
    // seeded plus 1100 posted make 1102.
    await page.reload();
    await page.waitForSelector(READY);
    await page.click(".fm-tabs [data-tab=responses]");
    await page.waitForSelector(".fm-bar-card");
    assert.equal(await page.textContent("#fmBadge"), "(1102)");
    const csv = await catchDownload(page, () => chooseSettingsEntry(page, "Export responses (.csv)"));
    const rows = JSON.parse(execFileSync("python3", ["-c", "import csv,sys,json; print(json.dumps(list(csv.reader(sys.stdin))))"], { input: csv.text(), encoding: "utf8" }));
    assert.equal(rows.length, 1 + 1102, "a header and every response");
    // Looks for the first and the last number posted without relying on the order of the rows, so
    // a list cut at either end would show.
    assert.ok(rows.some((row: string[]) => row.includes("Guest 0")) && rows.some((row: string[]) => row.includes("Guest 1099")));
  });

  test("the runtime refuses responses to closed forms, missing required answers, and stale question edits", async () => {
    const { page } = await newFormsUser();
    // An empty room addresses the user's own unshared data. The respondent name is left empty on
    // purpose: a stored response is then expected to read "Anonymous".
    const answer = (answers: Record<string, unknown>, form = "frm_dinner_rsvp") => api(page, "", "POST", "db/responses", { record: { form_id: form, respondent_name: "", answers_json: JSON.stringify(answers) } });
    const missing = await answer({ q_dish: ["Salad"] });
    assert.equal(missing.status, 400);
    assert.equal(missing.body.error, 'Please answer "Will you join us for dinner?".');
    const ok = await answer({ q_attend: "Maybe" });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.result.respondent_name, "Anonymous");
    assert.equal((await answer({ q_attend: "Maybe" }, "frm_nothing")).status, 404);
    await page.evaluate(() => te.db("forms").update("frm_dinner_rsvp", { status: "closed" }));
    // The same answer was accepted a few lines above, so the closed status is the one thing that
    // can explain the refusal.
    const closed = await answer({ q_attend: "Maybe" });
    assert.equal(closed.status, 403);
    assert.equal(closed.body.error, "This form is no longer accepting responses.");

    // The stamp _updated_at is read once and used for both edits. The first edit matches it and
    // changes the row, so the second arrives with an outdated stamp and gets 409.
    const form = (await page.evaluate(() => te.db("forms").list())).find((f: any) => f.id === "frm_reader_feedback");
    const fresh = await api(page, "", "PATCH", "db/forms/frm_reader_feedback", { patch: { questions_json: "[]" }, ifUpdatedAt: form._updated_at });
    assert.equal(fresh.status, 200);
    const stale = await api(page, "", "PATCH", "db/forms/frm_reader_feedback", { patch: { questions_json: "[1]" }, ifUpdatedAt: form._updated_at });
    assert.equal(stale.status, 409);
    // The refused edit must not have written anything: the value is still the one from the first
    // edit, not "[1]".
    assert.equal((await page.evaluate(() => te.db("forms").list())).find((f: any) => f.id === "frm_reader_feedback").questions_json, "[]");
  });

  test("a peer moving the questions while the other types leaves the typing, the caret and its save with that question", async () => {
    const TYPED = "Typed while the peer moved it";
    const { user: first, page: a } = await newFormsUser();
    // Copying a responder link also puts the first page into a room, which its address then shows.
    // The second user opens that address, not the copied link, and so joins as a fellow editor.
    await chooseSettingsEntry(a, "Copy responder link");
    await a.waitForFunction(() => (window as any).__copied.length > 0);
    await a.waitForURL(/room=/);
    const { user: second, page: b } = await secondPeer(harness, a.url(), READY);
    // Gathers uncaught exceptions of the second page for the whole test; the list must still be
    // empty at the end.
    const errors: string[] = [];
    b.on("pageerror", (err) => errors.push(err.message));
    // Addresses the field by question id and not by position, so the same selector holds before
    // and after the move.
    const label = ".fm-q-card[data-q-id=q_attend] [data-q-field=label]";
    // fill leaves the field focused. The text counts as left only with the Tab further down, so
    // the peer's move arrives in the middle of an edit.
    await b.fill(label, TYPED);
    await a.click(".fm-q-card[data-q-id=q_attend] [data-q-move='1']");
    await b.waitForSelector(".fm-q-card[data-q-index='1'][data-q-id=q_attend]");
    // Read in one step: a handle taken before a later redraw would name a field no longer shown.
    const caret = await b.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return [el.closest("[data-q-id]")?.getAttribute("data-q-id"), el.getAttribute("data-q-field"), el.value];
    });
    assert.deepEqual(caret, ["q_attend", "label", TYPED]);

    // Leaving the field triggers the save, by now against a list in which the question sits at
    // index 1 instead of 0.
    await b.press(label, "Tab");
    const stored = async () => JSON.parse((await b.evaluate(() => te.db("forms").list())).find((f: any) => f.id === "frm_dinner_rsvp").questions_json)
      .map((q: any) => [q.id, q.label]);
    let questions: unknown;
    // Polls for about 5 seconds, until the typed label is stored under its own question. The
    // comparison after it also checks that the peer's new order survived the save.
    for (let i = 0; i < 100; i++) {
      questions = await stored();
      if ((questions as string[][]).some(([id, text]) => id === "q_attend" && text === TYPED)) break;
      await b.waitForTimeout(50);
    }
    assert.deepEqual(questions, [["q_dish", "What could you bring?"], ["q_attend", TYPED], ["q_diet", "Dietary needs"]]);
    assert.deepEqual(errors, []);
    await first.context.close();
    await second.context.close();
  });

  test("a question left before the reload of a peer's change comes back is saved on top of that change, and the late reload undoes nothing shown", async () => {
    const TYPED = "Typed before the reload came back";
    const { user: first, page: a } = await newFormsUser();
    await chooseSettingsEntry(a, "Copy responder link");
    await a.waitForFunction(() => (window as any).__copied.length > 0);
    await a.waitForURL(/room=/);
    const { user: second, page: b } = await secondPeer(harness, a.url(), READY);
    const label = ".fm-q-card[data-q-id=q_attend] [data-q-field=label]";
    await b.fill(label, TYPED);
    // The answer to the forms list of the reload that the peer's rename starts on the second
    // page is read at once and handed to the page only when released.
    let release: () => void = () => undefined;
    // Two promises steer the order: held settles once the answer has been fetched, released once
    // the test lets it go. A promise runs its executor at once, so both resolvers are in place
    // before the route can be called.
    const released = new Promise<void>((resolve) => { release = resolve; });
    let caught: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { caught = resolve; });
    let holding = true;
    await b.route((url) => url.pathname.endsWith("/db/forms"), async (route) => {
      // Just the first GET is held back. The flag drops before anything is awaited, so later reads
      // pass, among them the polling below, which would otherwise hang until release.
      if (!holding || route.request().method() !== "GET") return route.continue();
      holding = false;
      // The real request is made now, so the answer contains the rename but not yet the second
      // user's label. It is delivered later, when it is older than what the page has saved.
      const response = await route.fetch();
      caught();
      await released;
      await route.fulfill({ response });
    });
    await a.fill("#fmTitle", "Renamed while the other typed");
    await a.press("#fmTitle", "Tab");
    // Tab must wait for this point. Pressed earlier, the label could be stored before the list is
    // read, and the held answer would no longer be out of date.
    await held;

    // Left while the page still holds the form as it was before the rename.
    await b.press(label, "Tab");
    const stored = async () => {
      const form = (await b.evaluate(() => te.db("forms").list())).find((f: any) => f.id === "frm_dinner_rsvp");
      return [form.title, JSON.parse(form.questions_json).map((q: any) => q.label)];
    };
    // Both changes have to be present: a save that wrote back the page's old copy of the whole
    // form would undo the new title.
    const want = ["Renamed while the other typed", [TYPED, "What could you bring?", "Dietary needs"]];
    let now: unknown;
    // The first pass compares undefined and so always reads the store; the wait applies from the
    // second pass on.
    for (let i = 0; i < 100 && !isDeepStrictEqual(now, want); i++) {
      if (i) await b.waitForTimeout(50);
      now = await stored();
    }
    assert.deepEqual(now, want);
    // The page draws what it saved before the held answer, older than that, comes back.
    await b.waitForFunction((text) => (document.querySelector(".fm-q-card[data-q-id=q_attend] [data-q-field=label]") as HTMLInputElement | null)?.defaultValue === text, TYPED);
    // A mark on the current pane. It disappears when the pane is replaced, which shows that the
    // late answer has been drawn before the fields are compared.
    await b.evaluate(() => document.querySelector("#fmMain .fm-pane")!.setAttribute("data-drawn-before", ""));
    release();
    await b.waitForFunction(() => !document.querySelector("#fmMain [data-drawn-before]"));
    assert.deepEqual(await b.evaluate(() => [
      (document.querySelector("#fmTitle") as HTMLInputElement).value,
      (document.querySelector(".fm-q-card[data-q-id=q_attend] [data-q-field=label]") as HTMLInputElement).value,
    ]), [want[0], TYPED]);
    await first.context.close();
    await second.context.close();
  });

  test("a responder filling in keeps their answers and caret when the owner edits or another responds, and keeps their thanks after", async () => {
    const { user: first, page: owner } = await newFormsUser();
    await owner.click("#fmShare");
    await toastSeen(owner, "Copied public responder link.");
    const [link] = await copied(owner);
    const { user: second, page: guest } = await secondPeer(harness, link!, ".fm-card");
    await guest.fill("[name=__name]", "Ada");
    await guest.check("input[name=q_attend][value='Maybe']");
    await guest.check("input[name=q_dish][value='Salad']");
    await guest.fill("[name=q_diet]", "No nuts please");
    // Position 3 is neither the start nor the end of the text, so a field that was merely focused
    // again would give a different caret.
    await guest.evaluate(() => (document.querySelector("[name=q_diet]") as HTMLInputElement).setSelectionRange(3, 3));
    // Takes all fields and the caret in one call, so a redraw cannot fall between two reads.
    const given = () => guest.evaluate(() => {
      const field = (name: string) => document.querySelector(`[name=${name}]`) as HTMLInputElement;
      const active = document.activeElement as HTMLInputElement;
      return {
        name: field("__name").value,
        attend: (document.querySelector("input[name=q_attend]:checked") as HTMLInputElement | null)?.value,
        dishes: [...document.querySelectorAll("input[name=q_dish]:checked")].map((el) => (el as HTMLInputElement).value),
        diet: field("q_diet").value,
        caret: [active.getAttribute("name"), active.selectionStart],
      };
    });
    const want = { name: "Ada", attend: "Maybe", dishes: ["Salad"], diet: "No nuts please", caret: ["q_diet", 3] };
    // Marks the card, makes the change and waits for a card without the mark. Without this proof
    // of a redraw the comparisons could pass before the change has arrived. The card must also
    // exist, or a moment with no card at all would count.
    const redrawn = async (change: () => Promise<unknown>) => {
      await guest.evaluate(() => document.querySelector(".fm-card")!.setAttribute("data-drawn-before", ""));
      await change();
      await guest.waitForFunction(() => document.querySelector(".fm-card") && !document.querySelector(".fm-card[data-drawn-before]"));
    };

    await redrawn(async () => {
      await owner.fill("#fmTitle", "Autumn Dinner (moved to 8 pm)");
      await owner.press("#fmTitle", "Tab");
    });
    assert.equal(await guest.textContent(".fm-card h2"), "Autumn Dinner (moved to 8 pm)");
    assert.deepEqual(await given(), want, "after the owner's edit");
    // A third visitor answers through the same link. This touches the responses and not the form,
    // yet the guest's card is redrawn and must keep the unsent answers.
    await redrawn(async () => {
      const { user: third, page: other } = await secondPeer(harness, link!, ".fm-card");
      await other.check("input[name=q_attend][value='Cannot make it']");
      await other.click("text=Submit Response");
      await other.waitForSelector(".fm-thanks");
      await third.context.close();
    });
    assert.deepEqual(await given(), want, "after another response");

    await guest.click("text=Submit Response");
    await guest.waitForSelector(".fm-thanks");
    // The owner's edit redraws the guest's card after submission too; it must come back with the
    // thanks and not with an empty form.
    await redrawn(async () => {
      await owner.fill("#fmDescription", "Saturday 8 pm at the studio.");
      await owner.press("#fmDescription", "Tab");
    });
    assert.equal(await guest.isVisible(".fm-thanks"), true);
    const mine = (await owner.evaluate(() => te.db("responses").list())).find((r: any) => r.respondent_name === "Ada");
    assert.deepEqual(JSON.parse(mine.answers_json), { q_attend: "Maybe", q_dish: ["Salad"], q_diet: "No nuts please" });
    await first.context.close();
    await second.context.close();
  });

  test("screenshots at 1280 and 900 px, light and dark", async () => {
    const { page } = await newFormsUser();
    await page.click(".fm-tabs [data-tab=responses]");
    await page.waitForSelector(".fm-bar-card");
    // Two widths times two themes give four images, with width and theme in each name. The
    // viewport is set back to 1280 afterwards, as the loop ends at 900.
    for (const width of [1280, 900]) {
      for (const theme of ["light", "dark"] as const) await screenshotAt(harness, page, `forms-${width}-${theme}`, width, theme);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click(".fm-tabs [data-tab=preview]");
    await screenshotAt(harness, page, "forms-1280-light-preview", 1280, "light");
    await page.click(".fm-tabs [data-tab=build]");
    await page.waitForSelector(".fm-q-card");
    await screenshotAt(harness, page, "forms-1280-light-builder", 1280, "light");
  });
});
