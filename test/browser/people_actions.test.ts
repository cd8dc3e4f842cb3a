// Connect acting on a relationship in a real page against the runtime: reach-out notes in their
// tones and the four senders (the addresses they open recorded by an init script, texts through
// the SMS route, e-mail through a loopback gateway), introductions, the catch-up brief and its
// PDF read by poppler, the voice debrief typed and spoken into Chromium's fake microphone with a
// loopback transcription service, and the person editor with a badge read by a loopback model.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { axeFindings } from "../helpers/axe_pages.ts";
import { TEST_OUTPUT_DIR, answerSendConfirmation, interceptFileChoosers, useBrowserHarness } from "../helpers/browser_harness.ts";
import { catchDownload, checkPdf, chooseSettingsEntry, copied, openDocApp, projectAppOptions, recordClipboard, recordToasts, toastSeen, toasts } from "../helpers/doc_app_browser.ts";
import { startFakeModelServer, type FakeModelServer, type FakeRule } from "../helpers/fake_model_server.ts";
import { startFakeInternet } from "../helpers/fake_internet.ts";
import { until } from "../helpers/until.ts";
import { startFakeQuayline, type FakeQuayline } from "../helpers/fake_quayline.ts";
import { solidPng } from "../helpers/png_image.ts";
import { voiceWav } from "../helpers/voice_wav.ts";

/**
 * Holds the microphone recording and the exported PDF for this run. It is removed with the
 * synchronous call because an exit handler cannot wait for asynchronous work.
 */
const media = mkdtempSync(join(tmpdir(), "velmora-connect-"));
process.once("exit", () => rmSync(media, { recursive: true, force: true }));
const MIC_WAV = join(media, "spoken.wav");
// Written before the harness is asked for, since the launch arguments below name this file as
// Chromium's audio source.
writeFileSync(MIC_WAV, voiceWav(2));

/**
 * The three flags work together: a fake capture device, a permission prompt answered without a
 * person, and the WAV file as what the microphone hears. The recording test needs them all.
 */
const { harness, skip } = await useBrowserHarness({
  ...projectAppOptions(["people"]),
  launchOptions: { args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-audio-capture=${MIC_WAV}`] },
});

declare const te: any;
const READY = "#people-stream-list .ppl-card-person, #people-stream-list .ppl-empty";
/**
 * Assigned in the before hook and left undefined when the suite is skipped, which is why the after
 * hook closes both with optional chaining.
 */
let model: FakeModelServer;
let quayline: FakeQuayline;
// Every chat the model is not scripted for fails at once: the AI is unreachable unless a test says.
const NO_CHAT = { includes: "\u0000never\u0000" };

before(async () => {
  // A skipped run starts no servers and leaves the environment as it was.
  if (skip) return;
  model = await startFakeModelServer({ modelId: "connect-local" });
  model.rule(NO_CHAT);
  process.env.VELMORA_LOCAL_AI_URL = model.base("/v1");
  // Imported here and not at the top of the file, so the module loads after the address is in the
  // environment, and only when the tests run.
  const { configureLocalModelProbe } = await import("../../runtime/ai/openrouter.ts");
  configureLocalModelProbe({ fallbackUrls: [] });
  quayline = await startFakeQuayline();
  // The gateway's base URL points at the loopback server, so the mails sent below are recorded
  // there.
  Object.assign(process.env, { QUAYLINE_API_KEY: "ql-connect-test", QUAYLINE_BASE_URL: quayline.base() });
});
/** The model answers these chats, once each, and fails every other. */
function scriptChat(...rules: FakeRule[]): void {
  // Emptied in place because the server holds this same array. NO_CHAT goes in last, as the rule
  // for whatever the scripted ones do not take, and rules an earlier test left unused are dropped.
  model.rules.length = 0;
  model.rule(...rules, NO_CHAT);
}

after(async () => {
  // Deleted and not set to undefined, because Node would turn that into the string "undefined".
  delete process.env.VELMORA_LOCAL_AI_URL;
  delete process.env.QUAYLINE_API_KEY;
  delete process.env.QUAYLINE_BASE_URL;
  await model?.close();
  await quayline?.close();
});

/** Records the mail, text and chat addresses the page hands to the device instead of leaving. */
async function recordOpenedAddresses(page: Page): Promise<void> {
  // An init script runs anew in each document before the page's own scripts. The list thus starts
  // empty after every reload, and the tests below rely on that when they compare it as a whole.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    // The original is kept so that other links, such as downloads, still work through the patched
    // method.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(mailto|sms):/i.test(this.href)) {
        // The attribute is recorded as it was written and not the resolved `href`, so the tests
        // can compare the encoding character by character.
        w.__opened.push(this.getAttribute("href") ?? "");
        return;
      }
      click.call(this);
    };
    // Returning null is what a blocked popup gives, and no second page opens.
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
}

const opened = (page: Page) => page.evaluate(() => (window as any).__opened as string[]);

/**
 * The recorders go in before the app is opened, because an init script takes effect only for
 * documents loaded after it was added.
 */
async function openConnect(): Promise<Page> {
  const user = await harness.newUser();
  await recordToasts(user.page);
  await recordClipboard(user.page);
  await recordOpenedAddresses(user.page);
  return openDocApp(harness, user, "people", READY);
}

/** Empties the book and fills it with these people (the first selected), then reloads the page. */
async function bookOf(page: Page, people: Array<Record<string, unknown>>): Promise<void> {
  await page.evaluate(async (list) => {
    // Moments and promises are cleared along with the contacts, so that a summary found later can
    // only come from the test itself.
    for (const name of ["contacts", "moments", "promises"]) await te.db(name).clear();
    let first = "";
    for (const row of list) {
      // The row is spread last and overrides any default. By default the last touch is 20 days ago
      // (86,400,000 ms is one day) with a cadence of 30, so a person starts inside the cadence but
      // not freshly contacted.
      const stored = await te.db("contacts").insert({ lastName: "", circle: "Inner Circle", cadenceDays: 30, favorite: false, lastTouchIso: new Date(Date.now() - 20 * 86400000).toISOString(), ...row });
      // Keeps the id of the first row inserted; later rows find it set.
      first = first || stored.id;
    }
    await te.kv.set("selectedPersonId", first);
  }, people);
  // The rows were changed behind the app, which has to load them again; the reload also picks up
  // the stored selection and resets the recorded addresses.
  await page.reload();
  await page.waitForSelector(READY);
}

const rows = (page: Page, name: string) => page.evaluate((n) => te.db(n).list(), name) as Promise<any[]>;
/**
 * Sorted, so the comparisons do not depend on the order in which the store lists moments. Each
 * pair is compared as one string, kind first and then summary.
 */
const summaries = async (page: Page) => (await rows(page, "moments")).map((m) => [m.kind, m.summary]).sort();

async function sendVia(page: Page, entry: string): Promise<void> {
  await page.click("#btn-send-menu");
  // The exact match keeps one entry's name from also matching a longer one that contains it.
  await page.getByRole("menuitem", { name: entry, exact: true }).click();
}

async function waitForMoments(page: Page, n: number): Promise<void> {
  // The predicate is asynchronous and its result is awaited on each poll. It accepts more than
  // `n`, so the exact list is left to the assertion that follows.
  await page.waitForFunction(async (count) => (await te.db("moments").list()).length >= count, n);
}

/**
 * Has no e-mail, phone or website, which the refusals depend on. Tests that need one spread this
 * object and add it, so the shared constant stays as it is.
 */
const ZORA = { firstName: "Zora", lastName: "Vance", city: "Lisbon", personalNotes: "" };

describe("connect: reach out", { skip }, () => {
  test("the tones' local notes, Email with an empty subject, and the missing-address refusals", async () => {
    const page = await openConnect();
    await bookOf(page, [ZORA]);
    await page.click("#btn-reach-out");
    // With no notes on the person, the local subject is built from the city.
    assert.equal(await page.inputValue("#input-reachout-subject"), "Warm hello · Lisbon");
    assert.match(await page.inputValue("#input-reachout-body"), /^Hey Zora —\n/);

    await page.evaluate(async () => {
      const [zora] = await te.db("contacts").list();
      await te.db("contacts").update(zora.id, { personalNotes: "Loves cello. Two kids." });
    });
    await page.reload();
    await page.waitForSelector(READY);
    await page.click("#btn-reach-out");
    await page.selectOption("#select-reach-tone", "checkin");
    assert.equal(await page.inputValue("#input-reachout-subject"), "Thinking of you, Zora");
    // Of "Loves cello. Two kids." only the first sentence is used, with its first letter lowered
    // to fit the middle of a line.
    assert.match(await page.inputValue("#input-reachout-body"), /Was thinking of you recently — loves cello\./);
    await harness.screenshot(page, "connect-reach-out");

    // Draft asks the AI for a tailored note; its answer replaces the local one.
    scriptChat({ includes: "Write a genuinely warm, human checkin message to Zora Vance.", content: JSON.stringify({ subject: " Cello soon? ", body: " Hi Zora, how is the cello going? " }), times: 1 });
    await page.fill("#input-reachout-prompt", "her new cello");
    await page.click("#btn-draft-reachout");
    // The scripted subject and body have spaces around them; the equality here shows that they are
    // trimmed.
    await page.waitForFunction(() => (document.getElementById("input-reachout-body") as HTMLTextAreaElement).value === "Hi Zora, how is the cello going?");
    assert.equal(await page.inputValue("#input-reachout-subject"), "Cello soon?");
    // The pattern is anchored at the end, so the instruction and the requested JSON shape must be
    // the last lines of the prompt.
    assert.match(model.chats().at(-1)!.userText!, /User instruction: her new cello\nReturn JSON: \{"subject":"short natural subject","body":"plain human message under 95 words"\}$/);
    // The scripted rule was good for one chat, so this second Draft meets the failing rule and
    // falls back to the local note, which works in the typed instruction.
    await page.click("#btn-draft-reachout");
    await page.waitForFunction(() => (document.getElementById("input-reachout-body") as HTMLTextAreaElement).value.includes("her new cello"));
    assert.equal(await page.inputValue("#input-reachout-subject"), "Thinking of you, Zora", "without an answer the local note stays");

    const refusals: Array<[string, string]> = [
      ["Email", "Add an email address in Edit Profile first"],
      ["Text / SMS", "Add a phone number in Edit Profile first"],
    ];
    for (const [entry, toast] of refusals) {
      await sendVia(page, entry);
      await toastSeen(page, toast);
    }
    await page.click("#btn-person-menu");
    await page.getByRole("menuitem", { name: "Read Website Bio", exact: true }).click();
    await toastSeen(page, "Add a website link in Edit Profile first");
    // Looked at after all three refusals, so one comparison covers them together.
    assert.deepEqual([await opened(page), await summaries(page)], [[], []], "a refusal opens and logs nothing");

    await page.evaluate(async () => {
      const [zora] = await te.db("contacts").list();
      await te.db("contacts").update(zora.id, { email: "zora@arco.example" });
    });
    await page.reload();
    await page.waitForSelector(READY);
    await page.click("#btn-reach-out");
    await page.fill("#input-reachout-subject", "");
    await page.fill("#input-reachout-body", "Hey Zora —\nCoffee & a walk?");
    await sendVia(page, "Email");
    await toastSeen(page, "Logged message — Zora Vance is Radiant");
    // The emptied subject is replaced by "Warm hello". In the body the line break becomes %0A and
    // the ampersand %26; a bare ampersand would end the body there and cut off the rest of the
    // note.
    assert.deepEqual(await opened(page), ["mailto:zora%40arco.example?subject=Warm%20hello&body=Hey%20Zora%20%E2%80%94%0ACoffee%20%26%20a%20walk%3F"]);
    assert.deepEqual(await summaries(page), [["message", 'Emailed "Warm hello"']]);

    await page.click("#btn-copy-and-log");
    await waitForMoments(page, 2);
    assert.deepEqual((await copied(page)).at(-1), "Hey Zora —\nCoffee & a walk?");
    // The summary quotes only the first line of the note, while the clipboard got both.
    assert.deepEqual(await summaries(page), [["message", 'Emailed "Warm hello"'], ["message", 'Sent warm note: "Hey Zora —"']]);
  });

  test("a text the route accepts leaves one moment; one it refuses logs nothing until the hand-off is chosen", async () => {
    const page = await openConnect();
    await bookOf(page, [{ ...ZORA, phone: "+1 415 555 0142" }]);
    await page.click("#btn-reach-out");
    await sendVia(page, "Text / SMS");
    // Connect is not Messages: the text waits for the person's yes in the suite's window.
    assert.match(await answerSendConfirmation(page.context()), /Connect wants to send a text message[\s\S]*\+1 \(415\) 555-0142/);
    await toastSeen(page, "Logged message — Zora Vance is Radiant");
    // Compared as a whole list: a second moment written by the page beside the route's own would
    // fail here.
    assert.deepEqual(await summaries(page), [["message", 'Texted "Hey Zora —"']], "the route's moment alone");
    assert.equal(await page.textContent("#dossier-moment-count"), "1");

    await page.evaluate(async () => {
      // Back to an empty history, so that the checks below see only what the refused number leads
      // to.
      for (const m of await te.db("moments").list()) await te.db("moments").remove(m.id);
      const [zora] = await te.db("contacts").list();
      // Two digits are enough to get past the missing-number check but are refused by the route,
      // which is the case wanted here.
      await te.db("contacts").update(zora.id, { phone: "12" });
    });
    await page.reload();
    await page.waitForSelector(READY);
    await page.click("#btn-reach-out");
    await sendVia(page, "Text / SMS");
    // A refusal opens a dialog that offers to hand the text to the device; nothing is opened
    // before that choice is made.
    await page.waitForSelector("#teConfirmOk");
    assert.match((await toasts(page)).at(-1) ?? "", /^Text not sent to Zora: .+\.$/);
    assert.equal(await page.textContent("#te-modal-title"), "Text not sent");
    await harness.screenshot(page, "connect-text-not-sent");
    await page.click("#teConfirmCancel");
    assert.deepEqual([await opened(page), await summaries(page)], [[], []], "nothing is logged for a text that was not sent");

    // The same refusal is brought about again, this time to accept the offer. The expected address
    // list has one entry, so the cancelled round added none.
    await sendVia(page, "Text / SMS");
    await page.click("#teConfirmOk");
    await toastSeen(page, "Logged message — Zora Vance is Radiant");
    assert.deepEqual(await opened(page), ["sms:12?&body=" + encodeURIComponent(await page.inputValue("#input-reachout-body"))]);
    assert.deepEqual(await summaries(page), [["message", "Texted Zora"]]);
  });

  test("WhatsApp opens the chat address apart, or copies without digits; Send with Credits through the gateway and when it fails", async () => {
    const page = await openConnect();
    // A phone field without a single digit, which WhatsApp cannot use, beside an e-mail address
    // that the credits route can.
    await bookOf(page, [{ ...ZORA, phone: "call me", email: "zora@arco.example" }]);
    await page.click("#btn-reach-out");
    // Read once here, because the same text is expected on the clipboard, in the mail and, after
    // the reload, in the chat address.
    const body = await page.inputValue("#input-reachout-body");
    await sendVia(page, "WhatsApp");
    await toastSeen(page, "Copied message — add phone number for WhatsApp");
    assert.deepEqual([(await copied(page)).at(-1), await opened(page), await summaries(page)], [body, [], []]);

    // Credits the way a person gets them: a code redeemed from the page.
    const { creditLedger } = await import("../../runtime/credits/credits.ts");
    creditLedger.createCreditVoucher({ amountUsd: 1, maxUses: 1, customCode: "CONNECT-1" });
    // Sent from within the page so that it carries this user's session, and the credit goes to the
    // account that pays for the mail below.
    const redeemed = await page.evaluate(async () => (await fetch("/api/credits/redeem", { method: "POST", headers: { "Content-Type": "application/json" }, body: '{"code":"CONNECT-1"}' })).json());
    assert.equal(redeemed.ok, true, JSON.stringify(redeemed));
    quayline.onFacade = () => ({ body: { data: { ok: true, id: "mail-1" }, quayline: { costCents: 0.2 } } });
    await sendVia(page, "Send with Credits");
    await toastSeen(page, "Logged message — Zora Vance is Radiant");
    // Only the facade calls are kept, and the comparison of the full list also shows that exactly
    // one mail was sent.
    const facade = quayline.requests.filter((r) => r.path.startsWith("/api/v1/facade/"));
    assert.deepEqual(facade.map((r) => [r.path, r.body.params]), [["/api/v1/facade/comms/sendEmail", { to: "zora@arco.example", subject: "Warm hello · Lisbon", text: body.trim() }]]);
    assert.deepEqual(await summaries(page), [["message", 'Delivered email via credits: "Warm hello · Lisbon"']]);

    // From here on the gateway fails. The note then goes to the clipboard and the moment says
    // "Prepared", not "Delivered", so the history does not claim a mail that was never sent.
    quayline.onFacade = () => ({ status: 500, body: { error: "gateway down" } });
    await sendVia(page, "Send with Credits");
    await toastSeen(page, "Copied note & logged check-in");
    assert.equal((await copied(page)).at(-1), body.trim());
    assert.deepEqual(await summaries(page), [["message", 'Delivered email via credits: "Warm hello · Lisbon"'], ["message", "Prepared check-in note for Zora Vance"]]);

    await page.evaluate(async () => {
      const [zora] = await te.db("contacts").list();
      await te.db("contacts").update(zora.id, { phone: "+351 912 000 111" });
    });
    await page.reload();
    await page.waitForSelector(READY);
    await page.click("#btn-reach-out");
    await sendVia(page, "WhatsApp");
    // Two moments are there from the credit sends, so the third is the one WhatsApp logs.
    await waitForMoments(page, 3);
    // The chat address takes digits alone: "+351 912 000 111" becomes 351912000111.
    assert.deepEqual(await opened(page), ["https://wa.me/351912000111?text=" + encodeURIComponent(body)]);
  });
});

describe("connect: introductions", { skip }, () => {
  test("one person is refused; two get the local letter, and Copy & Log logs an intro on each", async () => {
    const page = await openConnect();
    // A single person, one fewer than an introduction needs.
    await bookOf(page, [ZORA]);
    await chooseSettingsEntry(page, "Warm Intro Matcher");
    await toastSeen(page, "Add at least two people to draft an introduction");
    assert.equal(await page.isVisible("#te-modal-backdrop.open"), false);

    // Refills the book with Zora first, so she is the selected person and one side of the
    // introduction.
    await bookOf(page, [ZORA, { firstName: "Ola", lastName: "Berg", circle: "Founders", role: "Founder", organization: "Fjord", workNotes: "Building a ferry app. Seed stage." }]);
    await chooseSettingsEntry(page, "Warm Intro Matcher");
    await page.waitForSelector("[data-intro-body]");
    assert.equal(await page.textContent("#te-modal-title"), "Warm Introduction");
    const letter = await page.inputValue("[data-intro-body]");
    assert.match(letter, /^Subject: Warm intro: Zora Vance <> Ola Berg\n/);
    // Only the first sentence of Ola's work notes goes into the letter; "Seed stage." is left out.
    assert.match(letter, /Zora — Ola Berg is Founder at Fjord\. Building a ferry app\./);
    await page.fill("[data-intro-reason]", "ferries and music");
    await page.selectOption("[data-intro-b]", { label: "Ola Berg (Founders)" });
    // The letter is written again from the fields, so the new reason appears without asking the
    // AI.
    assert.match(await page.inputValue("[data-intro-body]"), /around ferries and music\./);

    scriptChat({ includes: "double-opt-in introduction", content: "Zora, meet Ola — two people who should swap ferry songs. Over to you both!", times: 1 });
    await page.click("[data-intro-act='draft']");
    await page.waitForFunction(() => (document.querySelector("[data-intro-body]") as HTMLTextAreaElement).value.startsWith("Zora, meet Ola"));
    assert.equal(await page.textContent("[data-intro-act='draft']"), "Polish");
    await harness.screenshot(page, "connect-intro");
    await page.click("[data-intro-act='commit']");
    await toastSeen(page, "Copied intro & logged connection for Zora and Ola");
    assert.equal((await copied(page)).at(-1), "Zora, meet Ola — two people who should swap ferry songs. Over to you both!");
    // One moment per person, each naming the other.
    assert.deepEqual(await summaries(page), [["intro", "Warm introduction connected with Ola Berg."], ["intro", "Warm introduction connected with Zora Vance."]]);
  });
});

describe("connect: brief", { skip }, () => {
  test("the Brief tab shows the local brief at once; its PDF is one Letter page that poppler reads", async () => {
    const page = await openConnect();
    // Sixty lines of notes, more than a Letter page has room for next to the other sections, to
    // test that the export stays on a single page.
    const long = Array.from({ length: 60 }, (_, i) => "Note " + (i + 1) + ": the cello lessons, the kids' school and the summer by the sea.").join("\n");
    await bookOf(page, [{ ...ZORA, role: "Cellist", organization: "Arco Trio", email: "zora@arco.example", personalNotes: long, workNotes: "Touring in spring." }]);
    await page.click("#tab-btn-brief");
    // Nothing is scripted yet for a brief, so the heading that appears is the local one and does
    // not wait for a model.
    await page.waitForSelector("#brief-markdown-body h3");
    assert.equal(await page.textContent("#brief-markdown-body h3"), "Zora Vance — Catch-Up Brief");
    await harness.screenshot(page, "connect-brief");

    scriptChat({ includes: "Write a warm, concise pre-meeting catch-up brief in Markdown for Zora Vance.", content: "### Before you see Zora\n- Ask how the cello lessons are going and about the spring tour.", times: 1 });
    await page.click("#btn-brief-menu");
    await page.getByRole("menuitem", { name: "Refresh", exact: true }).click();
    await page.waitForFunction(() => document.querySelector("#brief-markdown-body h3")?.textContent === "Before you see Zora");

    const file = await catchDownload(page, () => chooseSettingsEntry(page, "Export Zora Brief (.pdf)"));
    assert.equal(file.name, "zora-vance-brief.pdf");
    await toastSeen(page, "Exported Zora Vance PDF brief");
    const read = checkPdf(file.bytes);
    assert.equal(read.pages, 1);
    assert.match(read.pageTexts[0], /Zora Vance/);
    assert.match(read.pageTexts[0], /Personal & Life Warmth/);
    assert.match(read.pageTexts[0], /Connect · Relationship Brief/);
    assert.doesNotMatch(read.pageTexts[0], /Work & Shared Motion/, "long notes push the later sections off the page");
    const pdfPath = join(media, file.name);
    writeFileSync(pdfPath, file.bytes);
    // 612 by 792 points is 8.5 by 11 inches at 72 points per inch. An outside program reads the
    // size and page count, so the file is not judged by the project's own helpers alone.
    assert.match(execFileSync("pdfinfo", [pdfPath], { encoding: "utf8" }), /Pages:\s+1\n[\s\S]*Page size:\s+612 x 792 pts/);
    // At 60 dots per inch the page becomes an image of 510 by 660 pixels; `-singlefile` keeps a
    // page number out of its name.
    execFileSync("pdftoppm", ["-png", "-r", "60", "-singlefile", pdfPath, join(TEST_OUTPUT_DIR, "connect-brief-pdf")]);
  });
});

describe("connect: voice debrief", { skip }, () => {
  // Each sentence feeds a different place: the lunch sets the kind of the moment to "dinner",
  // "Promised to" yields a promise, and the daughter goes into the personal notes. The moment
  // itself keeps the full text.
  const NOTE = "Had lunch with Zora. Promised to send the deck by Friday. Her daughter started cello.";

  test("a typed debrief with the AI unreachable; a blank one only focuses the field", async () => {
    const page = await openConnect();
    // Notes that exist beforehand make it visible whether the debrief appends to them or replaces
    // them.
    await bookOf(page, [{ ...ZORA, personalNotes: "Loves cello." }]);
    await page.click("#btn-voice-debrief");
    await page.waitForSelector("[data-debrief-notes]");
    assert.equal(await page.textContent("#te-modal-title"), "Voice Debrief · Zora Vance");
    await page.fill("[data-debrief-notes]", "   ");
    // The focus is taken away from the field first, so finding it there afterwards can only be the
    // work of the refused save.
    await page.focus("[data-debrief-act='save']");
    await page.click("[data-debrief-act='save']");
    await page.waitForFunction(() => document.activeElement?.hasAttribute("data-debrief-notes"));
    assert.deepEqual(await summaries(page), []);

    await page.fill("[data-debrief-notes]", NOTE);
    await page.click("[data-debrief-act='save']");
    await toastSeen(page, "Debrief saved — Zora Vance is Radiant");
    // The promise is awaited on its own, since the toast alone does not show that its row is
    // stored.
    await page.waitForFunction(async () => (await te.db("promises").list()).length === 1);
    assert.deepEqual(await summaries(page), [["dinner", NOTE]]);
    // "Friday" stays in the title and the due date stays empty: the weekday is not turned into a
    // date.
    assert.deepEqual((await rows(page, "promises")).map((p) => [p.title, p.dueIso, p.done]), [["send the deck by Friday.", "", false]]);
    const [zora] = await rows(page, "contacts");
    assert.equal(zora.personalNotes, "Loves cello.\nHer daughter started cello.");
    assert.equal(await page.textContent("#dossier-warmth-badge"), "today");
  });

  test("a refused moment keeps the note in the dialog and says so, reopening it when it was closed meanwhile", async () => {
    const page = await openConnect();
    await bookOf(page, [ZORA]);
    // The store refuses new moments; each refusal waits until the test lets it through.
    let arrived = 0;
    // A gate for the responses: the route waits on `held` and the test opens it with `release`.
    // The empty function is only a placeholder until the promise on the next line supplies the
    // real one.
    let release: () => void = () => undefined;
    let held = new Promise<void>((resolve) => { release = resolve; });
    await page.route("**/db/moments", async (route) => {
      if (route.request().method() !== "POST") return route.fallback();
      // Counted before the wait, so the test can tell that the request is in flight while it still
      // has no answer.
      arrived++;
      await held;
      await route.fulfill({ status: 500, contentType: "application/json", body: '{"ok":false,"error":"disk full"}' });
    });
    await page.click("#btn-voice-debrief");
    await page.fill("[data-debrief-notes]", NOTE);
    await page.click("[data-debrief-act='save']");
    await until(() => arrived === 1, 20_000, "the first save to reach the store");
    // This text exists only between request and answer, and the closed gate is what gives the test
    // time to read it.
    assert.equal(await page.textContent("[data-debrief-status]"), "Saving...");
    release();
    await toastSeen(page, "The debrief is not saved: disk full. Your note is kept in the dialog.");
    assert.equal(await page.inputValue("[data-debrief-notes]"), NOTE);
    assert.equal(await page.textContent("[data-debrief-status]"), "Not saved");

    // The first promise is already resolved and would let the next refusal straight through, so a
    // new gate has to be in place before the second click.
    held = new Promise<void>((resolve) => { release = resolve; });
    // The second refusal shows the same message as the first, so a search by text would find the
    // old toast; the growing count marks the new one.
    const before = (await toasts(page)).length;
    await page.click("[data-debrief-act='save']");
    await until(() => arrived === 2, 20_000, "the second save to reach the store");
    await page.keyboard.press("Escape");
    // A closed backdrop is not visible, and waitForSelector waits for visibility by default;
    // "attached" makes it enough that the element exists without the open class.
    await page.waitForSelector("#te-modal-backdrop:not(.open)", { state: "attached" });
    release();
    await page.waitForFunction((n) => (window as any).__toasts.length > n, before);
    await page.waitForSelector("#te-modal-backdrop.open [data-debrief-notes]");
    assert.equal(await page.inputValue("#te-modal-backdrop.open [data-debrief-notes]"), NOTE, "the dialog comes back with the note");

    // Lifts the refusal, so the third save of the same note reaches the store.
    await page.unroute("**/db/moments");
    await page.click("[data-debrief-act='save']");
    await toastSeen(page, "Debrief saved — Zora Vance is Radiant");
    // One moment after three saves: the two refused ones left nothing behind.
    assert.deepEqual(await summaries(page), [["dinner", NOTE]]);
  });

  test("spoken into the microphone, the transcript is appended to what was typed", async (t) => {
    const { setVelmoraMode } = await import("../../runtime/ai/velmora_gateway.ts");
    // The mode is a setting of the whole process and not of this page, so it is put back in
    // `t.after`, which runs even when an assertion fails.
    setVelmoraMode("connected");
    Object.assign(process.env, { OPENAI_API_KEY: "sk-connect-test", OPENAI_BASE_URL: model.base("/v1") });
    t.after(() => {
      setVelmoraMode("strict");
      delete process.env.OPENAI_API_KEY;
      delete process.env.OPENAI_BASE_URL;
    });
    // The spaces around the transcript are there to be trimmed; it is then joined to the typed
    // text with a single space.
    model.whisperReply = { text: " Her daughter started cello. ", language: "en", duration: 1 };
    const page = await openConnect();
    await bookOf(page, [ZORA]);
    await page.click("#btn-voice-debrief");
    await page.fill("[data-debrief-notes]", "Lunch at the harbour.");
    await page.click("[data-debrief-act='record']");
    // Recording has to be under way before the next click, which acts on the same button and would
    // otherwise not mean stop.
    await page.waitForFunction(() => document.querySelector("[data-debrief-status]")?.textContent === "Listening...");
    assert.equal(await page.textContent("[data-debrief-act='record']"), "Stop Recording");
    // Real time, so that the recorder has some sound to send when it is stopped.
    await page.waitForTimeout(600);
    await page.click("[data-debrief-act='record']");
    await page.waitForFunction(() => document.querySelector("[data-debrief-status]")?.textContent === "Transcribed");
    assert.equal(await page.textContent("[data-debrief-act='record']"), "Record Voice Note");
    assert.equal(await page.inputValue("[data-debrief-notes]"), "Lunch at the harbour. Her daughter started cello.");
    assert.equal(model.seen("/audio/transcriptions").length, 1);
    await harness.screenshot(page, "connect-debrief");
  });
});

describe("connect: person editor", { skip }, () => {
  test("Add with a first name of spaces stores New; Edit and Remove take the person's moments and promises along", async () => {
    const page = await openConnect();
    await bookOf(page, [ZORA]);
    await page.click("#btn-add-person");
    await page.waitForSelector("[data-modal-form='person']");
    assert.equal(await page.textContent("#te-modal-title"), "Add Person");
    await page.fill("[data-f='firstName']", "   ");
    await page.fill("[data-f='city']", " Oslo ");
    await page.click("[data-modal-form='person'] button[type='submit']");
    await toastSeen(page, "Added New");
    const added = (await rows(page, "contacts")).find((c) => c.firstName === "New");
    // The city is trimmed, and the fields left alone take the form's defaults.
    assert.deepEqual([added.city, added.circle, added.cadenceDays, added.personalNotes], ["Oslo", "Inner Circle", 30, ""]);
    assert.equal(await page.textContent("#dossier-name"), "New");
    // The added person is also the selected one, so the moment, the promise and the edits below
    // belong to New and not to Zora.
    assert.equal(await page.evaluate(() => te.kv.get("selectedPersonId", "")), added.id);

    await page.click("#btn-log-moment");
    await page.fill("#input-promise-title", "Send the map");
    await page.click("#btn-add-promise");
    // Both rows must be stored before the removal, or there would be nothing for it to take along.
    await page.waitForFunction(async () => (await te.db("promises").list()).length === 1 && (await te.db("moments").list()).length === 1);
    await page.click("#btn-person-menu");
    await page.getByRole("menuitem", { name: "Edit Profile", exact: true }).click();
    await page.waitForSelector("[data-modal-act='delete-person']");
    assert.equal(await page.textContent("#te-modal-title"), "Edit New");
    await page.fill("[data-f='firstName']", "Nils");
    await page.click("[data-modal-form='person'] button[type='submit']");
    await toastSeen(page, "Updated Nils");
    assert.equal(await page.textContent("#dossier-name"), "Nils");

    await page.click("#btn-person-menu");
    await page.getByRole("menuitem", { name: "Edit Profile", exact: true }).click();
    await page.click("[data-modal-act='delete-person']");
    await toastSeen(page, "Removed Nils");
    assert.deepEqual((await rows(page, "contacts")).map((c) => c.firstName), ["Zora"]);
    // Zora never had a moment or a promise in this test, so both collections must end up empty.
    assert.deepEqual([await rows(page, "moments"), await rows(page, "promises")], [[], []], "no rows point at the removed person");
    assert.equal(await page.textContent("#dossier-name"), "Zora Vance");
  });

  test("Add Person offers the workspace directory: a person already in Connect is opened, another fills the form", async () => {
    const page = await openConnect();
    const users = [
      { email: "zora@arco.example", displayName: "Zora Vance", userType: "internal" },
      { email: "Kai.Lund@fjord.example", displayName: "Kai Erik Lund", userType: "external" },
    ];
    await page.route("**/api/auth/directory*", (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ok: true, users }) }));
    // The stored address differs from the directory's in case and has spaces around it. The option
    // is still marked "already in Connect", so the comparison ignores both.
    await bookOf(page, [{ firstName: "Ola" }, { ...ZORA, email: " ZORA@arco.example " }]);
    await page.click("#btn-add-person");
    await page.waitForSelector("#ppl-dir-pick");
    assert.deepEqual(await page.$$eval("#ppl-dir-pick option", (els) => els.map((el) => el.textContent)), [
      "Choose an existing user to link…",
      "Zora Vance · zora@arco.example (Org, already in Connect)",
      "Kai Erik Lund · Kai.Lund@fjord.example (External)",
    ]);
    // The dialog takes the focus first and hands it to its first field a moment later.
    await page.waitForFunction(() => document.activeElement?.id === "ppl-dir-pick");
    await page.selectOption("#ppl-dir-pick", "Kai.Lund@fjord.example");
    // The display name is split at the first space: "Kai Erik Lund" gives Kai and "Erik Lund".
    assert.deepEqual(await page.$$eval("[data-f='firstName'], [data-f='lastName'], [data-f='email']", (els) => els.map((el) => (el as HTMLInputElement).value)), ["Kai", "Erik Lund", "Kai.Lund@fjord.example"]);
    await page.fill("[data-f='firstName']", "Kalle");
    await page.fill("[data-f='lastName']", "");
    // Back to the placeholder, so that choosing Kai again is a change of the selection. The
    // emptied last name is then filled in anew, while the typed first name is kept.
    await page.selectOption("#ppl-dir-pick", "");
    await page.selectOption("#ppl-dir-pick", "Kai.Lund@fjord.example");
    assert.deepEqual(await page.$$eval("[data-f='firstName'], [data-f='lastName']", (els) => els.map((el) => (el as HTMLInputElement).value)), ["Kalle", "Erik Lund"], "a typed name stays");
    // Choosing someone who is already there adds nothing: the form closes and that person's
    // dossier opens.
    await page.selectOption("#ppl-dir-pick", "zora@arco.example");
    await toastSeen(page, "Zora Vance is already in Connect.");
    assert.equal(await page.isVisible("#te-modal-backdrop.open"), false);
    await page.waitForFunction(() => document.getElementById("dossier-name")?.textContent === "Zora Vance");
  });

  test("a badge photo read by the model opens Add Person prefilled; a website without a scheme blocks Add", async () => {
    const page = await openConnect();
    await bookOf(page, [ZORA]);
    // A local model is sent the prompt alone, without the photo.
    scriptChat({ includes: "Extract contact details from this business card", content: JSON.stringify({ firstName: "Ines", lastName: "Moreau", role: "Producer", organization: "Vale Films", email: "ines@vale.example", website: "vale.example" }), times: 1 });
    await interceptFileChoosers(page);
    // The wait for the file chooser starts together with the click, since the event could
    // otherwise fire before anyone listens.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), chooseSettingsEntry(page, "Scan Card or Badge")]);
    // A plain coloured image is enough, because the scripted answer does not depend on what the
    // picture shows.
    await chooser.setFiles({ name: "badge.png", mimeType: "image/png", buffer: solidPng(64, 40, [240, 236, 228]) });
    await page.waitForSelector("[data-modal-form='person']");
    await toastSeen(page, "Reading card details...");
    // Collects every field of the form, so the comparison below also fails when a field is added,
    // renamed or filled unexpectedly.
    const values = await page.$$eval("[data-modal-form='person'] [data-f]", (els) => Object.fromEntries(els.map((el) => [el.getAttribute("data-f"), (el as HTMLInputElement).value])));
    assert.deepEqual(values, {
      firstName: "Ines", lastName: "Moreau", circle: "Clients & Partners", cadenceDays: "30", role: "Producer", organization: "Vale Films", email: "ines@vale.example",
      phone: "", city: "", birthday: "", howWeMet: "Scanned badge / business card", introducedBy: "", website: "vale.example",
    });
    await harness.screenshot(page, "connect-badge-scan");
    await page.click("[data-modal-form='person'] button[type='submit']");
    // Asks the browser's own validation: "vale.example" has no scheme and is no absolute URL, so
    // the form is not submitted.
    assert.equal(await page.$eval("[data-f='website']", (el) => (el as HTMLInputElement).validity.valid), false);
    assert.equal((await rows(page, "contacts")).length, 1, "Add is blocked until the website is corrected");
    await page.fill("[data-f='website']", "https://vale.example");
    await page.click("[data-modal-form='person'] button[type='submit']");
    await toastSeen(page, "Added Ines Moreau");
    const ines = (await rows(page, "contacts")).find((c) => c.firstName === "Ines");
    assert.deepEqual([ines.circle, ines.website, ines.howWeMet], ["Clients & Partners", "https://vale.example", "Scanned badge / business card"]);
  });

  test("Read Website Bio appends the page's title and description to the work notes, and says when the site cannot be reached", async (t) => {
    // The loopback host has to be running before the contact is made, because its address goes
    // into the website field.
    const internet = await startFakeInternet(["arco.fake.test"]);
    const { setVelmoraMode } = await import("../../runtime/ai/velmora_gateway.ts");
    setVelmoraMode("connected");
    // Cleanup runs when the test fails too, so later tests find the strict mode again and no
    // server stays open.
    t.after(async () => {
      setVelmoraMode("strict");
      await internet.close();
    });
    internet.host("arco.fake.test", (req, res) => {
      // One path of the same host fails, so a site that answers and one that does not differ in
      // nothing but the address.
      if (req.url === "/gone") return void res.writeHead(503, { "Content-Type": "text/plain" }).end("down");
      res.writeHead(200, { "Content-Type": "text/html" }).end('<!doctype html><html><head><title>Arco Trio</title><meta name="description" content="A string trio from Lisbon."></head><body><p>Concerts.</p></body></html>');
    });
    const page = await openConnect();
    await bookOf(page, [{ ...ZORA, website: internet.url("arco.fake.test", "/"), workNotes: "Touring in spring." }]);
    const readBio = async () => {
      await page.click("#btn-person-menu");
      await page.getByRole("menuitem", { name: "Read Website Bio", exact: true }).click();
    };
    await readBio();
    await toastSeen(page, "Reading arco.fake.test...");
    await toastSeen(page, "Enriched work notes from website");
    await readBio();
    // The second reading shows the same toast as the first, so they are counted; waiting for the
    // text alone would return at once.
    await page.waitForFunction(() => (window as any).__toasts.filter((t: string) => t === "Enriched work notes from website").length === 2);
    const summary = "Arco Trio — A string trio from Lisbon.";
    // Title and description are joined by a dash and put on a line of their own. There is no check
    // for duplicates: two readings give two equal lines.
    assert.equal((await rows(page, "contacts"))[0].workNotes, `Touring in spring.\n${summary}\n${summary}`, "read twice, appended twice");
    assert.equal(await page.inputValue("#input-work-notes"), `Touring in spring.\n${summary}\n${summary}`);
    // Pages read are kept a while, so the site that fails is another address. The reader still
    // answers for it (titled by its host, described by the failure), which is no bio to keep.
    await page.evaluate(async (gone) => {
      const [zora] = await te.db("contacts").list();
      await te.db("contacts").update(zora.id, { website: gone });
    }, internet.url("arco.fake.test", "/gone"));
    await page.reload();
    await page.waitForSelector(READY);
    await readBio();
    await toastSeen(page, "Could not reach website right now");
    // The stored notes are compared in full, so a line made from the failed answer would be
    // noticed.
    assert.equal((await rows(page, "contacts"))[0].workNotes, `Touring in spring.\n${summary}\n${summary}`);
  });
});

describe("connect: dialogs", { skip }, () => {
  test("the person form, the introduction and the debrief pass axe, wide and narrow", async () => {
    const page = await openConnect();
    await bookOf(page, [ZORA, { firstName: "Ola", lastName: "Berg", circle: "Founders" }]);
    // Each entry is a label for messages and file names, a way to open the dialog, and the
    // selector that tells it is drawn.
    const dialogs: Array<[string, () => Promise<unknown>, string]> = [
      ["person", () => page.click("#btn-add-person"), "[data-modal-form='person']"],
      ["introduction", () => chooseSettingsEntry(page, "Warm Intro Matcher"), "[data-intro-body]"],
      ["debrief", () => page.click("#btn-voice-debrief"), "[data-debrief-notes]"],
    ];
    // Two widths times three dialogs gives six scans. The page is not reloaded in between, so each
    // dialog must also open properly after the others.
    for (const width of [1100, 700]) {
      await page.setViewportSize({ width, height: 800 });
      for (const [name, open, ready] of dialogs) {
        await open();
        await page.waitForSelector(ready);
        // The findings are compared with an empty list, so a failure prints them and not just
        // their number.
        assert.deepEqual(await axeFindings(page), [], `${name} at ${width} px`);
        if (width === 700) await harness.screenshot(page, `connect-${name}-narrow`);
        await page.click("[data-modal-act='cancel']");
        // The next dialog is opened only once this one is closed, so that each scan sees a single
        // dialog in its settled state.
        await page.waitForSelector("#te-modal-backdrop:not(.open)", { state: "attached" });
      }
    }
  });
});
