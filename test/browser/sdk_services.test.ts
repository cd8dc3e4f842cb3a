// The SDK's outside-service members in headless Chromium against a real runtime in strict
// mode with a local model fake: ai with credits from a voucher, extraction with its page memo,
// http, sources with hidden row fields, mail and SMS with their dialogs, and the refusals.
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page, Request } from "playwright-core";
import { answerSendConfirmation, useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { startFakeModelServer, type FakeModelServer } from "../helpers/fake_model_server.ts";
import { until } from "../helpers/until.ts";

/**
 * Top-level await finishes the harness setup before any suite is declared, because the describe
 * options read skip at that moment. That option covers suites only, so the file-level hooks below
 * test skip themselves.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: ["sdk_services/svc-lab", "connector_apps"] });

/**
 * Exists for the type checker alone. Functions given to page.evaluate are serialised and run in
 * the page, where te is a global; touching it directly in Node would throw a ReferenceError.
 */
declare const te: any;

let model: FakeModelServer;
let user: BrowserUser;
/**
 * One user and one page serve every test here, so toasts, the page memo, routes and stored rows
 * carry over from one test to the next. A new test needs addresses of its own and must remove its
 * routes.
 */
let page: Page;
let vouchers = 0;

before(async () => {
  if (skip) return;
  model = await startFakeModelServer({ modelId: "lab-local" });
  process.env.VELMORA_LOCAL_AI_URL = model.base("/v1");
  const { configureLocalModelProbe } = await import("../../runtime/ai/openrouter.ts");
  configureLocalModelProbe({ fallbackUrls: [] });
  user = await harness.newUser();
  page = await harness.openApp(user, "svc-lab");
  await page.waitForFunction(() => (window as any).__svcReady === true);
  // Credits the way a user gets them: a code redeemed from the page.
  const { creditLedger } = await import("../../runtime/credits/credits.ts");
  const code = `SVC-LAB-${++vouchers}`;
  creditLedger.createCreditVoucher({ amountUsd: 1, maxUses: 1, customCode: code });
  // The fetch runs in the page so that it carries this user's session and the credit lands in the
  // right wallet. The code travels as an argument because a serialised function cannot see
  // variables of the Node process.
  const redeemed = await page.evaluate(async (c) => {
    const res = await fetch("/api/credits/redeem", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ code: c }) });
    return res.json();
  }, code);
  assert.equal(redeemed.ok, true, JSON.stringify(redeemed));
});
after(async () => {
  if (skip) return;
  await model.close();
});
// A test may leave the fake in json or 500 mode, so each starts again from echo. Setting length to
// 0 empties the array in place, so the fake goes on writing to the same one.
beforeEach(() => {
  if (skip) return;
  model.mode = "echo";
  model.requests.length = 0;
});

/** Bodies of the page's requests to runtime paths ending with the suffix, while `work` runs. */
async function sentBodies(suffix: string, work: () => Promise<unknown>): Promise<any[]> {
  const bodies: any[] = [];
  const listen = (req: Request) => {
    // Only the path is compared, so a query string does not matter, and the match is at the end:
    // "/ai" takes /api/runtime/svc-lab/ai but not /api/runtime/svc-lab/ai/speak.
    if (new URL(req.url()).pathname.endsWith(suffix)) bodies.push(req.postDataJSON());
  };
  page.on("request", listen);
  try {
    await work();
  } finally {
    page.off("request", listen);
  }
  return bodies;
}

/**
 * Waits until a dialog just opened has put the focus in its first field, which it does a
 * moment after opening: text typed before that would follow the focus into that field.
 */
async function focusSettledOn(id: string): Promise<void> {
  await page.waitForFunction((field) => document.activeElement?.id === field, id);
}

/**
 * Runs a piece of page code given as text and turns its outcome into a string: the error's
 * message, or "no error" when it completes. A rejection reaches the catch only if the text awaits
 * the call, which is why the refusal strings begin with await.
 */
async function failureOf(code: string): Promise<string> {
  return page.evaluate(async (body) => {
    try {
      // The text becomes the body of an async function, so it may use await and several
      // statements, and te is handed in as a parameter. The outer await is what lets the catch see
      // a rejection.
      await new Function("te", "return (async () => {" + body + "})()")(te);
      return "no error";
    } catch (err) {
      return (err as Error).message;
    }
  }, code);
}

describe("ai", { skip }, () => {
  test("ask answers the local model's text and charges credits; json parses a fenced answer", async () => {
    const before = await page.evaluate(() => fetch("/api/credits/wallet").then((r) => r.json()));
    assert.equal(await page.evaluate(() => te.ai.ask("hi")), "echo: hi");
    const afterAsk = await page.evaluate(() => fetch("/api/credits/wallet").then((r) => r.json()));
    // The wallet is read on both sides of a single ask and only the difference of 1 is asserted,
    // so the starting balance does not matter. The json and chat calls come after the second
    // reading and cannot disturb it.
    assert.equal(before.wallet.creditsRemaining - afterAsk.wallet.creditsRemaining, 1);
    // In this mode the fake wraps its JSON in a sentence and a code fence. te.ai.json has to dig
    // the object out, while the chat call further down must return the same kind of text whole.
    model.mode = "json";
    assert.deepEqual(await page.evaluate(() => te.ai.json("pick one")), { answer: "pick one", ok: true });
    // The answer is an object that turns into its text under String(). That and its keys are read
    // inside the page, because the copy evaluate sends back to Node would lose the conversion.
    const chat = await page.evaluate(async () => {
      const r = await te.ai.chat("plain text");
      return { text: String(r), keys: Object.keys(r), sources: r.sources };
    });
    assert.equal(chat.text, "Here you go:\n```json\n" + JSON.stringify({ answer: "plain text", ok: true }) + "\n```");
    assert.ok(!chat.keys.includes("toString"));
    assert.deepEqual(chat.sources, []);
  });

  test("the bodies the members send", async () => {
    // Each row holds page code, the path suffix to listen on and a check of the body. Strict
    // deepEqual rejects extra keys, so vision must drop maxTokens and fill in a prompt for the
    // empty one. Bytes 1, 2, 3 become AQID. Page 3 has offset 36, that is (3 - 1) * 18, and page 0
    // is raised to page 1 with offset 0.
    const cases: Array<[string, string, (bodies: any[]) => void]> = [
      ["te.ai.chat('as text')", "/ai", ([b]) => assert.deepEqual(b, { prompt: "as text", mode: "text" })],
      ["te.ai.vision('data:image/png;base64,AAAA', '', { maxTokens: 9, json: true })", "/ai", ([b]) =>
        assert.deepEqual(b, { imageDataUrl: "data:image/png;base64,AAAA", prompt: "Describe or extract structured details from this image.", mode: "json" })],
      ["te.ai.transcribe(new Uint8Array([1, 2, 3]), { language: 'fr' })", "/ai/transcribe", ([b]) =>
        assert.deepEqual(b, { audio: "data:audio/wav;base64,AQID", language: "fr", timestamps: false, segments: false, diarize: false })],
      ["te.ai.transcribe({ rawDataUrl: 'data:audio/ogg;base64,AA', url: 'https://x.test/a.ogg' })", "/ai/transcribe", ([b]) => assert.equal(b.audio, "data:audio/ogg;base64,AA")],
      ["te.source('headlines').page(3, 'harbor')", "/source/headlines", ([b]) => assert.deepEqual(b, { action: "list", query: { q: "harbor", page: 3, offset: 36 } })],
      ["te.source('headlines').page(0)", "/source/headlines", ([b]) => assert.deepEqual(b, { action: "list", query: { page: 1, offset: 0 } })],
      ["te.source('headlines').held('harbor')", "/source/headlines", ([b]) => assert.deepEqual(b, { action: "list", query: "harbor", held: true })],
      ["te.api.get('weather', '/now')", "/quayline", ([b]) => assert.deepEqual(b, { mode: "call", vendor: "weather", method: "GET", path: "/now", cacheTtlSec: 180 })],
      ["te.quayline.call({ vendorId: 'weather' })", "/quayline", ([b]) => assert.deepEqual(b, { mode: "call", vendor: "weather", method: "GET", path: "/" })],
      ["te.pulse.research('tides', { days: 30 })", "/pulse", ([b]) => assert.deepEqual(b, { action: "research", topic: "tides", days: 30 })],
      ["te.pulse.discover('example.com')", "/pulse", ([b]) => assert.deepEqual(b, { action: "discover", domain: "example.com" })],
    ];
    for (const [code, suffix, check] of cases) {
      const bodies = await sentBodies(suffix, () => failureOf(code));
      assert.equal(bodies.length, 1, code);
      check(bodies);
    }
  });

  test("run marks its button busy while the call runs and frees it after, with the fallback on failure", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/runtime/svc-lab/ai", async (route) => {
      await gate;
      await route.continue();
    });
    // The braces matter: the callback returns nothing, so evaluate comes back while the call is
    // still held. Returning the promise would make evaluate wait for an answer that release,
    // further down, has not yet let through. The promise is parked on window for later.
    await page.evaluate(() => {
      (window as any).__run = te.ai.run({ input: "busy?", button: "#svc-run" });
    });
    await page.waitForFunction(() => document.querySelector("#svc-run")!.getAttribute("aria-busy") === "true");
    assert.equal(await page.evaluate(() => (document.querySelector("#svc-run") as HTMLButtonElement).disabled), true);
    release();
    assert.deepEqual(await page.evaluate(() => (window as any).__run), { value: "echo: busy?", usedFallback: false });
    await page.unroute("**/api/runtime/svc-lab/ai");
    const state = await page.evaluate(() => {
      const b = document.querySelector("#svc-run") as HTMLButtonElement;
      return [b.hasAttribute("aria-busy"), b.disabled];
    });
    assert.deepEqual(state, [false, false]);

    model.mode = "500";
    const failed = await page.evaluate(async () => {
      const r = await te.ai.run({ kind: "json", input: "x", button: document.querySelector("#svc-run"), fallback: (e: Error) => "local:" + e.message, fallbackToast: "Used the local answer" });
      return { value: r.value, usedFallback: r.usedFallback, toasts: [...document.querySelectorAll(".te-toast-item")].map((t) => t.textContent), disabled: (document.querySelector("#svc-run") as HTMLButtonElement).disabled };
    });
    assert.equal(failed.usedFallback, true);
    assert.match(failed.value, /^local:/);
    assert.equal(failed.toasts.filter((t) => t === "Used the local answer").length, 1);
    assert.equal(failed.disabled, false);
  });

  test("speak in strict mode falls back to the browser's speech only when asked to", async () => {
    const local = await page.evaluate(async () => {
      // The browser's own speech yields no audio data and costs nothing, so audio is null and
      // creditsUsed 0, while a length is still reported: 1.9 seconds for these five words at speed
      // 3.
      const r = await te.ai.speak("one two three four five", { browserFallback: true, speed: 3 });
      return { localFallback: r.localFallback, mimeType: r.mimeType, durationSec: r.durationSec, creditsUsed: r.creditsUsed, audio: r.audio };
    });
    assert.deepEqual(local, { localFallback: true, mimeType: "audio/browser-speech", durationSec: 1.9, creditsUsed: 0, audio: null });
    const none = await sentBodies("/ai/speak", () => page.evaluate(() => te.ai.speak("", { localOnly: true }).then((r: any) => r.durationSec)));
    assert.equal(none.length, 0);
    assert.equal(await failureOf("await te.ai.speak('  ')"), "Non-empty text is required for speech synthesis");
  });
});

describe("extraction and http", { skip }, () => {
  test("an article is asked for once per page, even with a hint; refresh asks again; peek reads the memo", async () => {
    const url = "https://news.fake.test/story";
    // Three entry points share one memo keyed by the trimmed address. The first call fills it, the
    // second lacks the title hint and the third has spaces around the address, yet neither sends
    // anything. The calls are awaited in turn, so the answer is stored before the next one asks.
    const bodies = await sentBodies("/reader", () =>
      page.evaluate(async (u) => {
        await te.extract.article(u, { title: "A story" });
        await te.reader.extract(u);
        await te.http.readArticle(" " + u + " ");
      }, url),
    );
    assert.equal(bodies.length, 1);
    assert.deepEqual(bodies[0], { url, title: "A story" });
    const peeked = await page.evaluate((u) => [te.extract.peek(u)?.title, te.extract.peek(u + "/other")], url);
    assert.deepEqual(peeked, ["A story", null]);
    const again = await sentBodies("/reader", () => page.evaluate((u) => te.extract.article(u, { refresh: true }), url));
    assert.equal(again.length, 1);
    const empty = await sentBodies("/reader", () => page.evaluate(() => te.extract.article("  ")));
    assert.equal(empty.length, 0);
  });

  test("the page memo: one request per PDF address and page choice, uploads always asked, feeds replaced on refresh, an empty preview asked once", async () => {
    // The runtime's answers are stood in for, so the page's own memo is what is measured.
    await page.route("**/api/runtime/svc-lab/extract", async (route) => {
      const body = route.request().postDataJSON();
      // Each feed answer gets a fresh random title, so equal titles mean that the memo answered. A
      // kind not in the table gets an error answer.
      const answers: Record<string, unknown> = {
        pdf: { ok: true, pdf: { pageCount: 1, asked: body.maxPages ?? null }, cached: false },
        feed: { ok: true, feed: { title: `feed ${Date.now()}-${Math.random()}` }, cached: false },
        "og-image": { ok: true, image: "", cached: false },
      };
      await route.fulfill({ contentType: "application/json", body: JSON.stringify(answers[body.kind] ?? { ok: false, error: "unexpected" }) });
    });
    try {
      // The number is the requests a row sends, and the rows share the page's memo, so their order
      // counts. Asking with maxPages 120 is the same choice as the default, hence 1; maxPages 5
      // with and without pages are two choices, hence 2. The refresh row proves something only
      // because the first row already stored that address. An empty preview image is remembered
      // too, and an empty address sends nothing.
      const cases: Array<[string, number]> = [
        ["await te.extract.pdf('https://docs.fake.test/a.pdf'); await te.extract.pdf('https://docs.fake.test/a.pdf', { maxPages: 120 })", 1],
        ["await te.extract.pdf('https://docs.fake.test/a.pdf', { maxPages: 5 }); await te.extract.pdf('https://docs.fake.test/a.pdf', { maxPages: 5, pages: [1, 2] })", 2],
        ["await te.extract.pdf('https://docs.fake.test/a.pdf', { refresh: true })", 1],
        ["await te.extract.pdf(new Uint8Array([37, 80, 68, 70])); await te.extract.pdf(new Uint8Array([37, 80, 68, 70]))", 2],
        ["await te.extract.ogImage('https://news.fake.test/plain'); await te.extract.ogImage('https://news.fake.test/plain'); await te.extract.ogImage('')", 1],
      ];
      for (const [code, requests] of cases) {
        const bodies = await sentBodies("/extract", () => failureOf(code));
        assert.equal(bodies.length, requests, code);
      }
      const upload = await sentBodies("/extract", () => failureOf("await te.extract.pdf(new Uint8Array([1, 2]))"));
      assert.match(upload[0].url, /^data:application\/pdf;base64,/);
      const feeds = await page.evaluate(async () => {
        const url = "https://news.fake.test/feed.xml";
        const first = await te.extract.feed(url);
        const memo = await te.extract.feed(url);
        const fresh = await te.extract.feed(url, { refresh: true });
        const after = await te.extract.feed(url);
        // first and memo agree, fresh differs, and after equals fresh, so a refresh overwrites the
        // entry instead of passing it by. peek stays null here because feeds are not what it looks
        // up.
        return { same: first.title === memo.title, replaced: fresh.title !== first.title && after.title === fresh.title, peek: te.extract.peek(url) };
      });
      assert.deepEqual(feeds, { same: true, replaced: true, peek: null });
    } finally {
      await page.unroute("**/api/runtime/svc-lab/extract");
    }
  });

  test("getJson reads a same-origin path directly and sends everything else through the proxy", async () => {
    const health = await page.evaluate(() => te.http.getJson("/api/health"));
    assert.equal(health.service, "velmora-local-runtime");
    // The last two begin with a slash yet lead to another host: a browser reads "//" as
    // protocol-relative and treats a backslash like a slash. Checking the first character alone
    // would take them for same-origin paths.
    for (const url of ["http://x.test/a", "//evil.test/a", "/\\evil.test/a"]) {
      const bodies: string[] = [];
      // Every request is recorded here, not just those of one suffix as in sentBodies, so the list
      // proves that the proxy was the one place asked and the outside host was not contacted by
      // the page.
      const listen = (req: Request) => bodies.push(new URL(req.url()).pathname);
      page.on("request", listen);
      const error = await failureOf(`await te.http.getJson(${JSON.stringify(url)})`);
      page.off("request", listen);
      assert.equal(error, "Only public https:// URLs are allowed", url);
      assert.deepEqual(bodies, ["/api/runtime/svc-lab/http-proxy"], url);
    }
    // A suite route the page's app has no part in is refused, whether or not it exists.
    assert.equal(await failureOf("await te.http.getJson('/api/no-such-route')"), "HTTP 403");
  });
});

describe("sources", { skip }, () => {
  test("at most four source calls wait on the outside at once; held reads and the page's own calls go by them", async () => {
    // Each entry lets one held request go. Calling it and removing it from the list together keeps
    // the length equal to the number of requests still held.
    const waiting: Array<() => Promise<void>> = [];
    await page.route("**/source/headlines", async (route) => {
      if (JSON.parse(route.request().postData() || "{}").held === true) return route.continue();
      waiting.push(() => route.continue());
    });
    try {
      await page.evaluate(() => {
        (window as any).__lists = Array.from({ length: 6 }, () => te.source("headlines").list("tides").then((rows: unknown[]) => rows.length));
      });
      await until(() => waiting.length === 4 || null, 10_000, "four calls sent");
      // The page is not held up: a held read and a stored value answer while the four wait.
      assert.deepEqual(await page.evaluate(async () => [(await te.source("headlines").held("tides")).length, await te.kv.get("nothing-here", "fallback")]), [2, "fallback"]);
      assert.equal(waiting.length, 4, "the other two wait their turn");
      await waiting.shift()!();
      await until(() => waiting.length === 4 || null, 10_000, "the fifth call sent once one answered");
      // One of six has been let go and four more go here, so 6 - 5 = 1 is left to arrive.
      // splice(0) empties the list first, so only the newcomer is counted.
      for (const go of waiting.splice(0)) await go();
      await until(() => waiting.length === 1 || null, 10_000, "the sixth call sent");
      await waiting.shift()!();
      assert.deepEqual(await page.evaluate(() => Promise.all((window as any).__lists)), [2, 2, 2, 2, 2, 2]);
    } finally {
      await page.unroute("**/source/headlines");
      // The route comes off first so that nothing new is held, then whatever a failed assertion
      // left waiting is released; otherwise those calls would hang and occupy the page's four
      // slots.
      for (const go of waiting.splice(0)) await go();
    }
  });

  test("without the key the seed rows come back marked missing_key, and the marks stay out of the list", async () => {
    // The marks are properties set on the array beside its rows. They are read in the page, since
    // they would be lost on the way to Node, and Object.keys shows only the indexes "0" and "1",
    // so loops over the keys do not pick them up.
    const seen = await page.evaluate(async () => {
      const rows = await te.source("headlines").list("harbor");
      const item = await te.source("headlines").get();
      const held = await te.source("headlines").held("harbor");
      return { json: JSON.stringify(rows), keys: Object.keys(rows), live: rows.live, cached: rows.cached, reason: rows.fallbackReason, item, held: [held.length, held.live, held.fallbackReason] };
    });
    assert.deepEqual(seen.held, [2, false, "missing_key"], "held, the same seed rows at once");
    assert.deepEqual(JSON.parse(seen.json), [
      { id: "seed-1", title: "Seed headline one" },
      { id: "seed-2", title: "Seed headline two" },
    ]);
    assert.deepEqual(seen.keys, ["0", "1"]);
    assert.deepEqual([seen.live, seen.cached, seen.reason], [false, false, "missing_key"]);
    assert.deepEqual(seen.item, { id: "seed-1", title: "Seed headline one" });
    const saved = await page.evaluate(() => te.source("headlines").saveTo("saved", { title: "Kept" }));
    assert.equal(saved.title, "Kept");
  });
});

describe("mail and sms", { skip }, () => {
  test("both send on the local path; under automation no native link is clicked", async () => {
    // Every scripted click on an anchor is logged, then passed on to the original method so that
    // the page behaves as before. The patch stays on the shared page.
    await page.evaluate(() => {
      (window as any).__clicked = [];
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        (window as any).__clicked.push(this.href);
        return click.call(this);
      };
    });
    // This app is neither Mail nor Messages: each send waits for the person's yes in the suite's window.
    const mailSent = page.evaluate(() => te.mail.send({ to: " bob@example.com ", subject: "Hi", body: "Lunch?", attachmentName: "", attachmentContent: "" }));
    // The send promise is not awaited first, because it settles only after the window is answered.
    // The pattern's gaps also span line breaks, so it fixes the order too: heading, address,
    // subject.
    assert.match(await answerSendConfirmation(page.context()), /wants to send an e-mail[\s\S]*bob@example\.com[\s\S]*Hi/);
    const mail = await mailSent;
    assert.deepEqual([mail.ok, mail.sentVia, mail.gmailId], [true, "local", null]);
    const smsSent = page.evaluate(() => te.sms.send({ to: "+1 415 555 0192", body: "On my way" }));
    assert.match(await answerSendConfirmation(page.context()), /wants to send a text message[\s\S]*\+1 \(415\) 555-0192[\s\S]*On my way/);
    const sms = await smsSent;
    assert.deepEqual([sms.sentVia, sms.smsHref], ["device_handoff", "sms:%2B14155550192?&body=On%20my%20way"]);
    assert.deepEqual(await page.evaluate(() => (window as any).__clicked), []);
    // Unlike send, smsHref trims the ends but keeps inner spaces, and it leaves out the query when
    // the body is empty.
    assert.deepEqual(await page.evaluate(() => [te.sms.smsHref("+1 415 555 0192", ""), te.sms.smsHref(" 555 ", "a b")]), ["sms:%2B1%20415%20555%200192", "sms:555?&body=a%20b"]);
  });

  test("Quick Send shows the local status, keeps what was typed on failure and reports the save", async () => {
    await page.evaluate(() => te.mail.compose({ to: "sam@example.com", subject: "Notes", attachmentName: "notes.txt", attachmentContent: "fixed text" }));
    await page.waitForFunction(() => document.getElementById("te-mini-mail-status")?.textContent?.startsWith("Saves to Mail Sent"));
    assert.equal(await page.textContent("#te-modal-title"), "Quick Send");
    assert.match(String(await page.textContent("#te-mini-mail-form")), /notes\.txt/);
    await focusSettledOn("te-mini-mail-to");
    await page.fill("#te-mini-mail-body", "Here are the notes.");
    const bodies = await sentBodies("/mail/send", async () => {
      await page.click("#te-mini-mail-send");
      await answerSendConfirmation(page.context());
      await page.waitForSelector(".te-toast-item:text('Email saved to Sent.')");
    });
    assert.deepEqual(bodies, [{ to: "sam@example.com", cc: "", bcc: "", subject: "Notes", body: "Here are the notes.", attachmentName: "notes.txt", attachmentContent: "fixed text" }]);
    assert.equal(await page.isVisible("#te-mini-mail-form"), false);
  });

  test("Send Text shows the device tier, sends the given contact name and closes after the hand-off", async () => {
    // Started before compose, because waitForResponse sees just the responses that arrive after it
    // is called.
    const completion = page.waitForResponse((response) => response.url().includes("/api/runtime/sms/contacts?q="));
    await page.evaluate(() => te.sms.compose({ to: "+14155550192", body: "See you", contactName: "+1 (415) 555-0192" }));
    await page.waitForFunction(() => document.getElementById("te-mini-sms-status")?.textContent === "Opens Messages app & saves to Sent");
    assert.equal(await page.textContent("#te-modal-title"), "Send Text");
    // This app is none of the suite's texting apps: it is given no one's number to complete.
    assert.equal((await completion).status(), 403);
    assert.equal(await page.locator("#te-mini-sms-contacts option").count(), 0);
    const bodies = await sentBodies("/sms/send", async () => {
      await page.click("#te-mini-sms-send");
      await answerSendConfirmation(page.context());
      await page.waitForSelector(".te-toast-item:text('Opened in Messages & logged.')");
    });
    assert.deepEqual(bodies, [{ to: "+14155550192", body: "See you", contactName: "+1 (415) 555-0192" }]);

    await page.evaluate(() => te.sms.compose({}));
    await focusSettledOn("te-mini-sms-to");
    // Two digits are too few for a phone number, so the send is refused and no confirmation window
    // has to be answered.
    await page.fill("#te-mini-sms-to", "12");
    await page.fill("#te-mini-sms-body", "kept");
    await page.click("#te-mini-sms-send");
    await page.waitForSelector(".te-toast-item.error:text('Enter a valid phone number (e.g. +1 415 555 0192).')");
    assert.deepEqual(await page.evaluate(() => [(document.getElementById("te-mini-sms-body") as HTMLTextAreaElement).value, (document.getElementById("te-mini-sms-send") as HTMLButtonElement).disabled, document.getElementById("te-mini-sms-send")!.textContent]), ["kept", false, "Send Text"]);
    await page.click("#te-mini-sms-cancel");
  });
});

describe("refusals", { skip }, () => {
  test("bad input fails with the runtime's sentences", async () => {
    const cases: Array<[string, string]> = [
      ["await te.ai.vision('http://x')", "imageDataUrl must be a base64 data:image/* URI or public https:// URL"],
      ["await te.http.request({ url: 'http://x.test/a' })", "Only public https:// URLs are allowed"],
      ["await te.http.request({ url: 'https://127.0.0.1/a' })", "Only public https:// URLs are allowed"],
      ["await te.source('undeclared').list()", "Source 'undeclared' is not declared in <tessel_meta>.sources"],
      ["await te.mail.send({ to: 'bob' })", "Enter a valid recipient email address."],
      ["await te.sms.send({ to: '12' })", "Enter a valid phone number (e.g. +1 415 555 0192)."],
      ["await te.mcp.call('http://x', 't')", "Valid public https:// MCP url and tool name are required"],
      ["await te.pulse.research('tides')", "Not found: /api/runtime/svc-lab/pulse"],
      ["await te.extract.epub('https://x.test/b.epub')", "EPUB extraction is deferred to Velmora Wave 2."],
      ["await te.extract.pdf('http://x.test/a.pdf')", "Provide a public https:// PDF link, arxiv:ID, or upload a local .pdf file"],
    ];
    for (const [code, error] of cases) assert.equal(await failureOf(code), error, code);
  });
});
