// The Ask app as it ships, in headless Chromium against the real runtime in strict mode, with a
// loopback model server set as the local model that logs every request: first question and its
// clean-up, the shield on the wire and in the history, the local reply when the model is
// stopped or refused, branches, the start-up migration, composer keys, the mode popover by
// keyboard, prose preparation, conversation commands, a failed save, a runaway answer, and
// screenshots in both themes at two widths.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../../helpers/browser_harness.ts";
import { closedLoopbackBase, startFakeModelServer, type FakeModelServer, type FakeRequest } from "../../helpers/fake_model_server.ts";
import { checkedScreenshot } from "../../helpers/doc_app_browser.ts";

/**
 * Drives the Ask page in a browser and compares three views of each step: what the page shows,
 * what its collections hold, and what the model server logged. Most tests start with a fresh user
 * who has redeemed a voucher, open Ask, set the model's rule, send questions with ask() and then
 * read the results. The model server, its rules and its log are shared by the whole run, so a test
 * must empty the rules before adding its own and look only at the latest request or at a change in
 * the count. The harness is awaited here, before any test is declared, because the suites need its
 * skip value.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "dialogue")], projectApps: ["norvale"] });

/**
 * Set in the before hook and only when the run is not skipped, so nothing may read it while the
 * tests are still being declared.
 */
let model: FakeModelServer;
/**
 * Makes each voucher code unique within the run: ASKCREDIT1, ASKCREDIT2 and so on.
 */
let vouchers = 0;

/**
 * Points the runtime at a model address and can be called again in the middle of a run to swap it.
 * Both the variable and the imported module belong to this Node process. The empty fallback list
 * leaves the probe no other address to try.
 */
async function useModel(base: string): Promise<void> {
  process.env.VELMORA_LOCAL_AI_URL = base;
  const { configureLocalModelProbe } = await import("../../../runtime/ai/openrouter.ts");
  configureLocalModelProbe({ fallbackUrls: [] });
}

// The hooks stand outside the suites, so the suites' skip option does not cover them and each
// checks it for itself. In a skipped run model is still undefined, and closing it would throw.
before(async () => {
  if (skip) return;
  model = await startFakeModelServer({ modelId: "ask-local" });
  await useModel(model.base("/v1"));
});
after(async () => {
  if (skip) return;
  await model.close();
});

/** A user with credits, the way a person gets them: a code redeemed from the page. */
async function userWithCredits(): Promise<BrowserUser> {
  const user = await harness.newUser();
  // Not Ask's page: its first start belongs to the test.
  await user.page.goto("/api/health");
  const { creditLedger } = await import("../../../runtime/credits/credits.ts");
  const code = `ASKCREDIT${++vouchers}`;
  // The voucher is good for one use, so it pays for this user alone.
  creditLedger.createCreditVoucher({ amountUsd: 1, maxUses: 1, customCode: code });
  // The request is made inside the page, so it carries this user's cookies and the credit lands in
  // their wallet.
  const redeemed = await user.page.evaluate(async (c) => {
    const res = await fetch("/api/credits/redeem", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ code: c }) });
    return res.json();
  }, code);
  assert.equal(redeemed.ok, true, JSON.stringify(redeemed));
  return user;
}

/**
 * Returns once the thread list has drawn either its empty notice or a row. Without this wait a
 * test could read the list before the stored threads have arrived.
 */
async function openAsk(user: BrowserUser): Promise<Page> {
  const page = await harness.openApp(user, "chat");
  await page.waitForSelector("#dlg-thread-list .dlg-empty, #dlg-thread-list .dlg-thread-row");
  return page;
}

/**
 * Sends with the Enter key and not the button, so every question also passes through the
 * composer's key handling. It returns when the exchange is over, which lets callers read the page
 * and the model's log straight away.
 */
async function ask(page: Page, text: string): Promise<void> {
  const before = await page.$$eval("[data-turn]", (els) => els.length);
  await page.fill("#dlg-composer-input", text);
  await page.press("#dlg-composer-input", "Enter");
  // The answer is in once the send button is enabled again with an answer card drawn.
  await page.waitForFunction(
    (n) => !(document.querySelector("#btn-send-message") as HTMLButtonElement).disabled && document.querySelectorAll(".dlg-answer-prose").length >= Math.min(1, n + 1),
    before,
  );
}

async function answerText(page: Page): Promise<string> {
  return (await page.textContent(".dlg-answer-prose")) ?? "";
}

/** Rows of a collection as Ask's own page reads them. */
async function rows(page: Page, collection: string): Promise<any[]> {
  return page.evaluate((c) => (window as any).te.db(c).list(), collection);
}

/**
 * The log spans all tests, so this is the right request only after the question has been answered.
 * The check gives a clear message when the model was never asked.
 */
function lastChat(): FakeRequest {
  const chats = model.chats();
  assert.ok(chats.length, "the model was asked");
  return chats[chats.length - 1]!;
}

describe("Ask", { skip }, () => {
  test("a first question makes a thread titled by the prompt, the answer without its stock lines", async () => {
    // Emptying the array in place removes the rules of the test before, which would otherwise
    // still be there to answer.
    model.rules.length = 0;
    model.rule({ content: "Sure! Start with the riskiest assumption.\n\nThen test it in a week.\n\nI hope this helps!" });
    const page = await openAsk(await userWithCredits());
    assert.equal(await page.textContent("#dlg-thread-list"), "No chats yet.");
    assert.equal(await page.textContent("#topbar-thread-title"), "New Conversation");
    // The three blanks in the middle are deliberate. The title below collapses them and is cut at
    // 48 characters, in the middle of "across", while the model receives the prompt with its
    // blanks unchanged.
    const prompt = "How should a small team plan   a product launch across three markets?";
    await ask(page, prompt);
    assert.equal(await page.textContent("[data-select-thread]"), "How should a small team plan a product launch ac");
    assert.equal(await page.textContent("#dlg-mode-label"), "Mode: Default", "a first conversation takes the Default mode");
    const answer = await answerText(page);
    assert.match(answer, /^Start with the riskiest assumption\./);
    assert.doesNotMatch(answer, /Sure!|I hope this helps/);
    // The clean-up happens before saving: the stored response lacks the stock lines too, not just
    // the drawn one.
    assert.equal((await rows(page, "threads"))[0].turns[0].branches[0].response, "Start with the riskiest assumption.\n\nThen test it in a week.");
    assert.equal(lastChat().body.messages.at(-1).content, prompt.trim());

    // Every keystroke filters the list: a hit in an answer shows its snippet.
    await page.fill("#input-thread-search", "RISKIEST");
    // The snippet starts 18 characters before the hit and reaches back into the prompt: "s?" is
    // the end of "markets?". Prompt and answer are searched as one text.
    assert.equal(await page.textContent(".dlg-thread-sub"), "…s? Start with the riskiest assumption. Then test it in a week.…");
    await page.fill("#input-thread-search", "zebra");
    assert.equal(await page.textContent("#dlg-thread-list"), "No matching chats.");
    await page.fill("#input-thread-search", "");
    assert.equal(await page.textContent(".dlg-thread-sub"), "Default · 1 turn");
  });

  test("a card and a key reach the model as placeholders, also in the history; the page and the store keep them raw", async () => {
    model.rules.length = 0;
    // The model repeats the last line it was sent, so whatever placeholders it received come back
    // in its answer.
    model.rule({ content: (r) => "Noted " + (r.userText ?? "").split("\n").at(-1) });
    const user = await userWithCredits();
    const page = await openAsk(user);
    const key = "sk-proj-AbCdEfGhIjKlMnOpQrSt1234";
    const first = `Is card 4242 4242 4242 4242 with key ${key} safe to share with team@example.com?`;
    await ask(page, first);
    const sent = lastChat().body.messages.at(-1).content as string;
    // The card is replaced by another number in card form and the key by a numbered tag, while the
    // e-mail address goes out as written.
    assert.equal(sent, "Is card 4000-0000-0000-1001 with key <API_KEY_1> safe to share with team@example.com?");
    assert.match(lastChat().body.messages[0].content, /placeholder/);
    // The answer echoes the placeholders; the page shows the raw values again.
    assert.match(await answerText(page), /4242 4242 4242 4242 with key sk-proj-AbCdEfGhIjKlMnOpQrSt1234/);
    assert.match((await page.textContent(".dlg-prompt-text")) ?? "", /4242 4242 4242 4242/);

    // The second question sends the first turn along. That turn is kept with its raw values, so
    // the history has to be shielded again on each request, and with the same placeholders.
    await ask(page, "And what next?");
    // The slice drops the system message at the front and the new question at the end, leaving
    // only the earlier turn.
    const history = lastChat().body.messages.slice(1, -1).map((m: any) => m.content).join("\n");
    assert.match(history, /4000-0000-0000-1001/);
    assert.match(history, /<API_KEY_1>/);
    // Looks through every request logged so far, not just the last one, for a piece of either raw
    // value.
    assert.doesNotMatch(JSON.stringify(model.chats().map((c) => c.body)), /4242 4242|sk-proj-AbCd/);
    const stored = (await rows(page, "threads"))[0].turns;
    assert.equal(stored[0].branches[0].prompt, first);
    assert.match(stored[0].branches[0].response, /4242 4242 4242 4242/);
    // The raw values stay out of reach of other apps' pages, whatever such a page names itself.
    const cookie = await user.cookieHeader();
    // Both requests carry the user's valid cookie but come from the origin of another app. The
    // second also names Ask's app in its header and is refused just the same, so the header does
    // not outweigh the origin.
    const refused = await Promise.all(
      ([{}, { "X-Tessel-App": "dialogue" }] as Array<Record<string, string>>).map(async (headers) => {
        const res = await fetch(harness.base + "/api/runtime/chat/db/threads", { headers: { ...headers, Cookie: cookie, Origin: `http://notes.localhost:${new URL(harness.base).port}` } });
        return [res.status, (await res.json()).error];
      }),
    );
    assert.deepEqual(refused, [[403, "An app's page cannot reach another app's data."], [403, "An app's page cannot reach another app's data."]]);

    // The inspector shows the draft as it would go out, without changing what was sent.
    await page.fill("#dlg-composer-input", `my key ${key}`);
    await page.click("#te-app-settings-btn");
    await page.click("text=Privacy Details…");
    await page.waitForSelector(".dlg-privacy-table");
    // The middle column is the masked value, with the first four and last three characters left.
    // The same key keeps number 1, as in the message that was sent.
    assert.deepEqual(
      await page.$$eval(".dlg-privacy-table tbody td", (tds) => tds.map((td) => td.textContent)),
      ["API Key", "sk-p••••234", "<API_KEY_1>"],
    );
    await page.keyboard.press("Escape");
  });

  test("with the model stopped a Researcher question gets the local breakdown and both notices", async () => {
    const page = await openAsk(await userWithCredits());
    await page.click("#btn-mode-menu");
    await page.click("[data-select-mode='sp_analyst']");
    // Choosing a mode is followed by a click elsewhere, because the popover's closing is checked
    // as well.
    await page.click("#topbar-thread-title");
    assert.equal(await page.textContent("#dlg-mode-label"), "Mode: Researcher");
    assert.equal(await page.isHidden("#dlg-mode-popover"), true, "a click outside the anchor closes the popover");
    await useModel(await closedLoopbackBase());
    // The model address is shared by all tests, so it is put back even when the question fails.
    // Otherwise every later test would run against the closed address.
    try {
      await ask(page, "Compare heat pumps and gas boilers for a cold climate");
    } finally {
      await useModel(model.base("/v1"));
    }
    assert.match(await page.innerHTML(".dlg-answer-prose"), /<h3[^>]*>Structured Breakdown: Compare heat pumps and gas boilers for a cold climate<\/h3>/);
    // The two notices have separate causes. This one concerns the web search that the Researcher
    // mode asks for, the next the model that could not be reached. The reply is also marked as
    // local in the stored branch.
    assert.equal(await page.textContent(".dlg-search-notice"), "Offline — answered locally without live web search.");
    assert.equal(await page.textContent(".dlg-local-notice"), "Answered locally — the model was unavailable.");
    assert.equal((await rows(page, "threads"))[0].turns[0].branches[0].localReply, true);
  });

  test("refusals end in the local reply: the app excluded from AI, and no credits after the credits dialog", async () => {
    model.rules.length = 0;
    model.rule({ content: "should not be asked" });
    const person = await userWithCredits();
    const excluded = await openAsk(person);
    // The person's own settings, as the settings page saves them.
    const saved = await fetch(harness.base + "/api/settings", { method: "POST", headers: { "Content-Type": "application/json", Cookie: await person.cookieHeader() }, body: JSON.stringify({ privacyShield: { dialogue: "excluded" } }) });
    assert.equal(saved.status, 200);
    // Asks the route directly first, to pin the server's own refusal. The page turns the same
    // refusal into a local reply, so its status and wording could not be seen there.
    const reply = await excluded.evaluate(async () => {
      const res = await fetch("/api/runtime/dialogue/ai", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ prompt: "hi" }) });
      return { status: res.status, body: await res.json() };
    });
    assert.deepEqual([reply.status, reply.body.error], [403, "AI access is disabled for 'dialogue' in Privacy Shield settings."]);
    // Counted after the direct request and compared at the end, so it covers both questions asked
    // through the page.
    const asked = model.chats().length;
    await ask(excluded, "Summarise our retro");
    assert.match(await answerText(excluded), /Structured Breakdown: Summarise our retro/);
    assert.equal(await excluded.textContent(".dlg-local-notice"), "Answered locally — the model was unavailable.");

    // A wallet that cannot pay: the route's 402 as it answers one.
    const broke = await openAsk(await harness.newUser());
    // The 402 is answered in the browser and the request never gets to the server, so the result
    // does not depend on what a new user's wallet holds. The star in the path matches whatever app
    // name the page uses.
    await broke.route("**/api/runtime/*/ai", (route) =>
      route.fulfill({ status: 402, contentType: "application/json", body: JSON.stringify({ ok: false, error: "Not enough credits", code: "insufficient_credits" }) }),
    );
    // The wording matters: a calculator request makes the local reply an html widget, which gives
    // the canvas something to show.
    await ask(broke, "Build me an html savings calculator");
    await broke.waitForFunction(() => document.querySelector("#te-modal-title")?.textContent === "Credits");
    await broke.keyboard.press("Escape");
    assert.match(await answerText(broke), /compound growth visualizer/);
    // With scripts as the only permission the frame gets an opaque origin, so the artifact's code
    // runs but cannot read the page around it or its cookies.
    assert.equal(await broke.getAttribute("#dlg-canvas-mount iframe", "sandbox"), "allow-scripts");
    assert.equal(model.chats().length, asked, "neither question reached the model");
  });

  test("editing a prompt adds a branch; the switch wraps; regenerating turn 2 of 4 sends only turn 1", async () => {
    model.rules.length = 0;
    model.rule({ content: (r) => "Answer to: " + (r.userText ?? "").split("\n\n").at(-1) });
    const page = await openAsk(await userWithCredits());
    for (const q of ["one", "two", "three", "four"]) await ask(page, q);
    // Turn numbers in the attributes count from zero, so '1' is the second turn, shown as "Turn
    // 2".
    await page.click("[data-jump-turn='1']");
    assert.equal(await page.textContent(".dlg-turn-position"), "Turn 2 of 4 Latest →");
    await page.click("[data-edit-turn='1']");
    await page.fill("#edit-turn-textarea", "two, sharper");
    await page.click("[data-submit-edit-turn='1']");
    // Waits for the label and an answer together, since the label alone does not show that the new
    // branch has been answered.
    await page.waitForFunction(() => document.querySelector(".dlg-version-label")?.textContent === "2/2" && !!document.querySelector(".dlg-answer-prose"));
    assert.equal(await page.textContent(".dlg-answer-meta"), "Turn 2 · 2/2");
    assert.equal(await answerText(page), "Answer to: two, sharper");
    // An edited turn is asked with only the turns before it. Turns three and four are left out,
    // and so is the first wording of turn two.
    assert.deepEqual(lastChat().body.messages.slice(1).map((m: any) => m.content), ["one", "Answer to: one", "two, sharper"]);

    // The first click goes from 2/2 to 1/2. The second has no earlier branch to go to and wraps
    // round to the last, so the edited version is showing again when the turn is regenerated.
    await page.click("[data-branch-dir='-1']");
    assert.equal(await page.textContent(".dlg-version-label"), "1/2");
    await page.click("[data-branch-dir='-1']");
    assert.equal(await page.textContent(".dlg-version-label"), "2/2", "‹ on the first branch shows the last");

    await page.click("[data-turn-menu='1']");
    await page.click("text=Regenerate");
    await page.waitForFunction(() => document.querySelector(".dlg-version-label")?.textContent === "3/3" && !!document.querySelector(".dlg-answer-prose"));
    // Regenerating repeats the prompt of the branch on show. The answer it had before is not sent
    // along.
    assert.deepEqual(lastChat().body.messages.slice(1).map((m: any) => m.content), ["one", "Answer to: one", "two, sharper"]);
    const turns = (await rows(page, "threads"))[0].turns;
    // Only the second turn gains branches, three in all: the first wording, the edit and the
    // regenerated one. The turns after it are kept although they were asked after its first
    // wording.
    assert.deepEqual(turns.map((t: any) => t.branches.length), [1, 3, 1, 1]);
    assert.equal(turns[2].branches[0].prompt, "three");
  });

  test("the first start renames a legacy mode and reads old and broken rows", async () => {
    const user = await userWithCredits();
    const page = user.page;
    // Rows as an earlier version left them, written before Ask's first start for this user.
    await page.evaluate(async () => {
      // The page is not Ask's own here, so the helper names the app in the path and in the header
      // itself.
      const api = (path: string, method: string, body?: unknown) =>
        fetch("/api/runtime/dialogue/" + path, {
          method,
          headers: { "Content-Type": "application/json", "X-Tessel-App": "dialogue" },
          body: body ? JSON.stringify(body) : undefined,
        }).then((r) => r.json());
      const modes = (await api("db/spaces", "GET")).rows;
      // The modes are already in the store before Ask has been opened. They are found by prefix
      // because an id may carry a suffix.
      const analyst = modes.find((m: any) => m.id.startsWith("sp_analyst"));
      await api("db/spaces/" + analyst.id, "PATCH", { patch: { name: "Research Analyst", instructions: "Old analyst text" } });
      await api("db/threads", "POST", { record: { title: "Broken", spaceId: "sp_general", turns: "{not json", updatedAt: "2026-01-01T00:00:00.000Z" } });
      // This row is one day newer than the broken one, so it heads the list and is the
      // conversation Ask opens with.
      await api("db/threads", "POST", { record: { title: "Old shape", spaceId: "sp_analyst", turns: [{ prompt: "old question", response: "old answer" }], updatedAt: "2026-01-02T00:00:00.000Z" } });
    });
    await openAsk(user);
    await page.waitForFunction(() => document.querySelector("#dlg-mode-label")?.textContent === "Mode: Researcher");
    const analyst = (await rows(page, "spaces")).find((m: any) => m.id.startsWith("sp_analyst"));
    assert.equal(analyst.name, "Researcher");
    // The citation marks show that the old instructions were replaced along with the name.
    assert.match(analyst.instructions, /\[1\], \[2\]/);
    assert.equal(await page.evaluate(() => (window as any).te.kv.get("modesSeedVersion")), 2);

    assert.equal(await page.textContent("#topbar-thread-title"), "Old shape");
    assert.equal(await page.textContent(".dlg-prompt-text"), "old question");
    await page.click("[data-thread-menu]");
    await page.click("text=Pin Chat");
    // Pinning has the thread saved. Afterwards the stored row holds the branch shape, with br_1 as
    // the id of the branch built from the old prompt and response.
    await page.waitForFunction(() => document.querySelector(".dlg-thread-sub")?.textContent?.startsWith("Pinned · "));
    const old = (await rows(page, "threads")).find((t: any) => t.title === "Old shape");
    assert.equal(old.turns[0].branches[0].id, "br_1");
    assert.equal(old.turns[0].branches[0].prompt, "old question");

    // Turns that cannot be parsed read as none, so the chat opens like an empty one and does not
    // stop the page.
    await page.click("text=Broken");
    assert.equal(await page.textContent(".dlg-empty-title"), "What are we thinking through?");
  });

  test("composer keys: no send inside a composition or just after it; mod+B collapses the rail from the composer", async () => {
    const page = await openAsk(await userWithCredits());
    await page.fill("#dlg-composer-input", "held back");
    // All three events are sent in one go, so the second Enter follows the end of the composition
    // with no pause. That is the Enter which only confirms the composed text and must not send the
    // draft.
    const sent = await page.evaluate(() => {
      const input = document.querySelector("#dlg-composer-input")!;
      const enter = (init: KeyboardEventInit) => input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true, ...init }));
      // 229 is the key code browsers report while an input method is handling the key. The type of
      // the init object lacks keyCode, hence the cast.
      enter({ keyCode: 229 } as KeyboardEventInit);
      input.dispatchEvent(new CompositionEvent("compositionend", { bubbles: true, data: "x" }));
      enter({});
      return (document.querySelector("#dlg-composer-input") as HTMLTextAreaElement).value;
    });
    assert.equal(sent, "held back");
    assert.equal(await page.$$eval("[data-turn]", (els) => els.length), 0);

    await page.focus("#dlg-composer-input");
    // Stands for Control or, on macOS, Command. The draft checked below shows that the shortcut
    // typed nothing into the composer.
    await page.keyboard.press("ControlOrMeta+b");
    assert.equal(await page.getAttribute("#dlg-workspace", "class"), "dlg-workspace is-left-collapsed");
    assert.equal(await page.getAttribute("#btn-toggle-sidebar", "aria-expanded"), "false");
    assert.equal(await page.inputValue("#dlg-composer-input"), "held back");
  });

  test("keyboard only: Tab from the mode button enters the open mode popover, Escape closes it and focus returns to the button", async () => {
    const page = await openAsk(await userWithCredits());
    await page.focus("#btn-mode-menu");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#dlg-mode-popover:not([hidden])");
    await page.keyboard.press("Tab");
    // Tab must lead from the button into the popover. If focus went on to the next control in the
    // page, a keyboard user could not reach the modes.
    assert.ok(await page.evaluate(() => document.getElementById("dlg-mode-popover")!.contains(document.activeElement)), "focus is in the popover");
    await page.keyboard.press("Escape");
    await page.waitForSelector("#dlg-mode-popover", { state: "hidden" });
    assert.equal(await page.evaluate(() => document.activeElement?.id), "btn-mode-menu");
  });

  test("prose keeps dollar amounts literal; a long html block leaves the answer and keeps its artifact button", async () => {
    // Twelve lines of code between the fences, long enough for the block to be taken out of the
    // answer. The title element gives the artifact its name.
    const html = ["```html", "<!DOCTYPE html>", "<html>", "<head><title>Budget Board</title></head>", "<body>", ...Array.from({ length: 6 }, (_, i) => `<p>row ${i}</p>`), "</body>", "</html>", "```"].join("\n");
    model.rules.length = 0;
    // Two amounts stand in the same line, where a math reader could take the text between the two
    // signs for a formula. The placeholder numbered 7 was never handed out, so there is no raw
    // value to put in its place.
    model.rule({ content: `Plans cost $20/month, or $5.\n\nThe migration is $1,200 in total; <API_KEY_7> stays.\n\n${html}\n\nDone.` });
    const page = await openAsk(await userWithCredits());
    await ask(page, "Price the plan");
    const answer = await answerText(page);
    assert.match(answer, /Plans cost \$20\/month, or \$5\./);
    assert.match(answer, /The migration is \$1,200 in total; <API_KEY_7> stays\./, "a placeholder it never sent stays as it came");
    // No math element may be drawn at all, in either form of markup.
    assert.equal(await page.$$eval(".dlg-answer-prose .katex, .dlg-answer-prose math", (els) => els.length), 0);
    assert.doesNotMatch(answer, /row 0/);
    assert.equal(await page.textContent("[data-open-artifact]"), "Budget Board ");
    assert.equal(await page.getAttribute("#dlg-canvas-mount iframe", "sandbox"), "allow-scripts");
    assert.equal(await page.textContent("#dlg-canvas-pill-label"), "Canvas (1)");
  });

  test("renames keep 64 characters and ignore blanks; a failed save says so and goes again with the next change", async () => {
    model.rules.length = 0;
    model.rule({ content: "ok" });
    const page = await openAsk(await userWithCredits());
    await ask(page, "Original title");
    // Renames through the menu as a person would, and ends with a wait for the title to be drawn
    // again so the next check does not run too early.
    const rename = async (text: string) => {
      await page.click("[data-thread-menu]");
      await page.click("text=Rename…");
      await page.fill("[data-rename-input]", text);
      await page.press("[data-rename-input]", "Enter");
      await page.waitForSelector("[data-select-thread]");
    };
    await rename("x".repeat(100));
    assert.equal(await page.textContent("[data-select-thread]"), "x".repeat(64));
    // A name of blanks only is ignored, so the title of 64 characters from the rename before is
    // still there.
    await rename("   ");
    assert.equal(await page.textContent("[data-select-thread]"), "x".repeat(64));

    // Only the first PATCH fails. The count goes up for PATCH requests alone, because the method
    // is tested first, and every later one goes through to the server.
    let refused = 0;
    await page.route("**/api/runtime/*/db/threads/*", async (route) => {
      if (route.request().method() === "PATCH" && refused++ === 0) return route.fulfill({ status: 500, contentType: "application/json", body: '{"ok":false,"error":"disk full"}' });
      return route.continue();
    });
    await rename("Launch plan");
    await page.waitForSelector("#dlg-save-notice:not([hidden])");
    assert.equal(await page.textContent("[data-select-thread]"), "Launch plan", "the change stays on the page");
    // The page and the store differ at this point: the store still has the title from before the
    // failed save.
    assert.equal((await rows(page, "threads"))[0].title, "x".repeat(64));
    // Pinning is an unrelated change, yet the stored row ends up with both the pin and the new
    // title. The title that failed to save must therefore have been sent again with it.
    await page.click("[data-thread-menu]");
    await page.click("text=Pin Chat");
    await page.waitForSelector("#dlg-save-notice", { state: "hidden" });
    const stored = (await rows(page, "threads"))[0];
    assert.deepEqual([stored.title, stored.pinned], ["Launch plan", true]);
    await page.unroute("**/api/runtime/*/db/threads/*");
  });

  test("a runaway answer is kept cut, so the chat still saves; a chat the store refuses as too long says so", async () => {
    model.rules.length = 0;
    // Five characters repeated 60,000 times make an answer of 300,000. The second question does
    // not contain "everything" and gets the short one.
    model.rule({ content: (r) => ((r.userText ?? "").includes("everything") ? "word ".repeat(60_000) : "Short answer.") });
    const page = await openAsk(await userWithCredits());
    await ask(page, "Tell me everything");
    await ask(page, "And briefly?");
    await page.waitForSelector("#dlg-save-notice", { state: "hidden" });
    const [stored] = await rows(page, "threads");
    assert.equal(stored.turns.length, 2, "the turn after the runaway answer is saved too");
    const cut = stored.turns[0].branches[0].response as string;
    // The bound leaves room for the closing remark that the cut adds after the kept text.
    assert.ok(cut.length < 41_000, `the stored answer holds ${cut.length} characters`);
    assert.match(cut, /The answer was cut here: it was too long to keep\.\*$/);
    // After the reload the page knows only what was stored, so the two turns in the list prove the
    // save.
    await page.reload();
    await page.waitForSelector("[data-select-thread]");
    assert.equal(await page.textContent("[data-select-thread] + .dlg-thread-sub, .dlg-thread-sub"), "Default · 2 turns");

    // Here every PATCH is refused, and with 413 instead of 500. The notice must then say that the
    // chat is too long, because saving it again would not help.
    await page.route("**/api/runtime/*/db/threads/*", (route) =>
      route.request().method() === "PATCH"
        ? route.fulfill({ status: 413, contentType: "application/json", body: '{"ok":false,"error":"Row exceeds the size limit of 16 MiB."}' })
        : route.continue(),
    );
    await page.click("[data-select-thread]");
    await ask(page, "One more?");
    await page.waitForSelector("#dlg-save-notice:not([hidden])");
    assert.equal(await page.textContent("#dlg-save-notice"), "This chat is too long to save. Start a new chat to keep going; earlier turns stay saved.");
    await page.unroute("**/api/runtime/*/db/threads/*");
  });

  test("screenshots in light and dark at 1280 and 1000 px", async () => {
    model.rules.length = 0;
    model.rule({
      content:
        "### Launch plan\n\n| Step | Owner | Cost |\n| :--- | :--- | :--- |\n| Pilot | Ana | $1,200 in |\n| Rollout | Ben | $20/month |\n\n" +
        "Keep increments **small** and reversible.\n\n```html\n<!DOCTYPE html>\n<html><head><title>Pilot Tracker</title></head><body><h1>Pilot</h1></body></html>\n```",
    });
    const user = await userWithCredits();
    const page = await openAsk(user);
    await ask(page, "Draft a launch plan for the pilot");
    await ask(page, "Who owns the rollout?");
    // Two themes at two widths give four pictures, named like ask-dark-1000. The page is not
    // reloaded in between, so each picture also depends on the switch before it.
    for (const theme of ["light", "dark"]) {
      await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
      // The theme switch animates its colours; the picture is of the settled page.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      for (const width of [1280, 1000]) {
        await page.setViewportSize({ width, height: 800 });
        await checkedScreenshot(harness, page, `ask-${theme}-${width}`);
      }
    }
    // Goes back to the wide light page, since the loop ends dark and at 1000 px, and waits for the
    // colours to settle before the popover is opened for the fifth picture.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(() => document.documentElement.setAttribute("data-theme", "light"));
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    await page.click("#btn-mode-menu");
    await checkedScreenshot(harness, page, "ask-light-mode-popover");
  });
});

// The limit is four minutes.
describe("Ask at real size", { skip, timeout: 240_000 }, () => {
  test("a conversation of 500 turns of 2 KB each is saved and reloaded, and a turn asked after them is saved with them", async () => {
    model.rules.length = 0;
    model.rule({ content: "The five hundred and first answer." });
    const page = await openAsk(await userWithCredits());
    // The sentence has 70 characters. Repeated 7 times in the prompt and 22 in the answer it gives
    // 2,030 a turn, so 500 turns pass the million characters checked below.
    const words = "The harbour master logged each tug, each tide and each berth in turn. ";
    const turns = Array.from({ length: 500 }, (_, i) => ({
      id: `turn_${i}`,
      activeBranch: 0,
      branches: [{ id: `br_${i}`, prompt: `Question ${i}: ` + words.repeat(7), quote: "", attachments: [], response: `Answer ${i}: ` + words.repeat(22), sources: [], searchNotice: "", edited: false, localReply: false, createdAt: "2026-01-01T00:00:00.000Z" }],
    }));
    assert.ok(JSON.stringify(turns).length > 500 * 2000);
    // The row is inserted straight into the collection, with an id of its own so that it can be
    // found in the list. The reload after it makes Ask read the row as a stored conversation.
    await page.evaluate((t) => (window as any).te.db("threads").insert({ id: "long_thread", title: "Long conversation", spaceId: "", pinned: false, turns: t, updatedAt: new Date().toISOString() }), turns);
    await page.reload();
    await page.waitForSelector('[data-select-thread="long_thread"]');
    await page.click('[data-select-thread="long_thread"]');
    await ask(page, "And the next one?");
    // Reloaded again so that the rows are read by a page that has just started, not by the one
    // that asked the question.
    await page.reload();
    await page.waitForSelector('[data-select-thread="long_thread"]');
    const stored = (await rows(page, "threads")).find((r) => r.id === "long_thread");
    assert.equal(stored.turns.length, 501);
    // Index 499 is the last of the prepared turns and must be unchanged. Index 500 is the one
    // asked through the page.
    assert.equal(stored.turns[499].branches[0].response, turns[499]!.branches[0]!.response);
    assert.equal(stored.turns[500].branches[0].response, "The five hundred and first answer.");
    assert.equal(await page.isVisible("#dlg-save-notice"), false);
  });
});
