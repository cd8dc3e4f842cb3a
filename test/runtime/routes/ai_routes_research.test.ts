// The research step of the per-app AI route: the vendor fake and a fake publisher on the fake
// internet, the model provider fake on loopback.
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RawReply, type RuntimeServer } from "../../helpers/runtime_server.ts";
import { startFakeModelServer, type FakeModelServer } from "../../helpers/fake_model_server.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { llmContextBody, serveFakeBrave, webSearchBody, type FakeBrave } from "../../helpers/fake_brave.ts";
import { serveFakeWebHost, type FakeWebHost } from "../../helpers/fake_web_host.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-ai-research-");
// Variables from the shell that runs the tests could change the provider or the search behind the
// answers, so they go before the runtime modules below are loaded.
for (const name of ["OPENROUTER_API_KEY", "OPENAI_API_KEY", "VELMORA_PREFER_LOCAL", "VELMORA_AIRGAP_MODE", "BRAVE_SEARCH_API_KEY", "BRAVE_API_KEY"]) delete process.env[name];

const { creditLedger } = await import("../../../runtime/credits/credits.ts");
const { configureLocalModelProbe } = await import("../../../runtime/ai/openrouter.ts");
const { setVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");

/**
 * The first test compares the whole system message with this text by strict equality, so a change
 * of one character in the runtime's wording has to be made here too.
 */
const CITATION_RULE =
  "You have been given live web research evidence below numbered [1]..[N]. Ground factual claims in these sources, cite them inline using [1], [2], etc., never invent URLs or unsupported claims, and note any gaps or conflicting sources explicitly.";

let runtime: RuntimeServer;
let port = 0;
let provider: FakeModelServer;
let internet: FakeInternet;
let brave: FakeBrave;
let site: FakeWebHost;
/**
 * Never reset between tests, since the ledger lives on through the whole file and each wallet
 * needs an address and a top-up reference of its own.
 */
let topups = 0;

before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  ({ port } = runtime);
  provider = await startFakeModelServer({ modelId: "google/gemini-3.8-flash" });
  internet = await startFakeInternet();
  brave = serveFakeBrave(internet);
  site = serveFakeWebHost(internet, "press.fake.test");
  // The addresses come from the running fakes, so both variables can be set only after the fakes
  // have started.
  process.env.OPENROUTER_BASE_URL = provider.base("/api/v1");
  process.env.TESSEL_BRAVE_SEARCH_URL = brave.baseUrl;
  configureLocalModelProbe({ fallbackUrls: [] });
});
// The runtime closes first, while the fakes that it calls still answer.
after(async () => {
  await runtime.close();
  await Promise.all([provider.close(), internet.close()]);
});
beforeEach(() => {
  // Setting the length to 0 empties the array in place, so whoever else holds this array sees the
  // same empty list.
  provider.requests.length = 0;
  provider.mode = "echo";
  brave.reset();
  site.reset();
  setVelmoraMode("connected");
  // Both keys are written again before each test because the last test deletes the search key.
  process.env.OPENROUTER_API_KEY = "sk-or-research-key-1";
  process.env.BRAVE_SEARCH_API_KEY = "brave-route-key";
});

function newWallet(): Record<string, string> {
  const created = creditLedger.createOrLoginAccount({ clientIp: `10.8.${++topups}.1`, platform: "web", bypassSubnetGate: true });
  creditLedger.creditAccountTopup({ accountId: created.account.accountId, packId: "pack_10", referenceId: `research-topup-${topups}` });
  return { Authorization: `Bearer ${created.sessionToken}` };
}

function ask(auth: Record<string, string>, body: unknown): Promise<RawReply> {
  return rawRequest(port, "POST", "/api/runtime/notes/ai", { Host: "127.0.0.1", "Content-Type": "application/json", ...auth }, JSON.stringify(body));
}

describe("web search in the AI route", () => {
  test("an answer grounded in numbered sources: the evidence and the citation rule reach the model", async () => {
    // The three results take three different ways: the first is read in full, the second shares
    // its domain and is listed with its snippet alone, and the third is plain http and does not
    // become a source.
    brave.web = () => ({
      body: webSearchBody([
        { url: "https://press.fake.test/article/harbour", title: "Harbour report", description: "The harbour reopened." },
        { url: "https://press.fake.test/bot-check", title: "Second page, same domain", description: "Not read." },
        { url: "http://plain.fake.test/insecure", title: "Plain", description: "Never listed." },
      ]),
    });
    const reply = await ask(newWallet(), { prompt: "When did the harbour reopen after the storm?", webSearch: true });
    assert.equal(reply.status, 200);
    const json = reply.json();
    assert.deepEqual([json.ok, json.searchStatus, json.searchQueries, json.pagesRead, json.searchNotice], [true, "ok", ["When did the harbour reopen after the storm?"], 1, undefined]);
    assert.deepEqual((json.sources as Array<Record<string, unknown>>).map((s) => [s.index, s.url, s.fetchedFullText]), [
      [1, "https://press.fake.test/article/harbour", true],
      [2, "https://press.fake.test/bot-check", false],
    ]);
    // The second page was not even requested, so fetchedFullText false there means that it was
    // passed over and not that a fetch failed.
    assert.deepEqual(site.hits, ["/article/harbour"]);

    const calls = provider.seen("/chat/completions");
    assert.equal(calls.length, 2, "the planner, then the answer");
    // The planner's call comes first, so the last recorded call is the one that carries the
    // evidence.
    const [system, user] = calls.at(-1)!.body.messages as Array<{ role: string; content: string }>;
    assert.equal(system!.content, `You are the built-in AI assistant inside 'Notes'.\nBe concise, clear, and helpful.\n${CITATION_RULE}`);
    assert.ok(user!.content.startsWith("When did the harbour reopen after the storm?\n\nLive Web Research Evidence (retrieved "), user!.content.slice(0, 120));
    // The heading tells the model what kind of text follows: a page that was fetched gives a Page
    // Excerpt, and the next assertion shows that an unread one falls back to the search
    // description under Search Snippet.
    assert.match(user!.content, /\n\[1\] Harbour report \(press\.fake\.test\)\nURL: https:\/\/press\.fake\.test\/article\/harbour\nPage Excerpt:\nParagraph 1 about harbour/);
    assert.match(user!.content, /\n\[2\] Second page, same domain \(press\.fake\.test\)\nURL: [^\n]+\nSearch Snippet:\nNot read\./);
  });

  test("the research costs are settled with the answer", async () => {
    brave.context = () => ({ body: llmContextBody([{ url: "https://press.fake.test/x", snippets: ["A context snippet that is long enough to keep."] }]) });
    provider.costUsd = 0.01;
    // Both calls ask the same question with a fresh wallet each, so webSearch is the only
    // difference between the two amounts. With a fixed cost per model call, the planner and the
    // answer make two calls, and the search query on top pushes the sum past double.
    const plain = (await ask(newWallet(), { prompt: "What is the tide table?" })).json();
    const researched = (await ask(newWallet(), { prompt: "What is the tide table?", webSearch: true })).json();
    assert.equal(researched.searchStatus, "ok");
    // The planner call and one LLM-context query are paid on top of the answer.
    assert.ok(Number(researched.creditsUsed) > 2 * Number(plain.creditsUsed), `${researched.creditsUsed} vs ${plain.creditsUsed}`);
  });

  // The last user message here holds a list, so the evidence has to step back to the third one,
  // the latest whose content is a plain string.
  test("page messages: the evidence goes to the last plain-text user message", async () => {
    brave.context = () => ({ body: llmContextBody([{ url: "https://press.fake.test/y", title: "Y", snippets: ["Context about the second question, long enough."] }]) });
    const reply = await ask(newWallet(), {
      webSearch: true,
      messages: [
        { role: "user", content: "First question about ships" },
        { role: "assistant", content: "An answer." },
        { role: "user", content: "And the second question about ports?" },
        { role: "user", content: [{ type: "text", text: "list content is left alone" }] },
      ],
    });
    assert.equal(reply.json().searchStatus, "ok");
    // The runtime puts its system message in front, so each index is one higher than in the
    // request: the second question was sent at index 2 and is read at 3, the list was sent at 3
    // and is read at 4.
    const messages = provider.seen("/chat/completions").at(-1)!.body.messages as Array<{ content: unknown }>;
    assert.match(String(messages[3]!.content), /^And the second question about ports\?\n\nLive Web Research Evidence/);
    // The client sends text-only lists as text; what matters is that no evidence went there.
    assert.doesNotMatch(JSON.stringify(messages[4]!.content), /Evidence/);
    // An earlier plain-text question stays exactly as sent; the evidence is added once and not to
    // every user message.
    assert.equal(messages[1]!.content, "First question about ships");
  });

  test("JSON mode, an image, or a missing key never search", async () => {
    const auth = newWallet();
    await ask(auth, { prompt: "give json", webSearch: true, mode: "json" });
    await ask(auth, { prompt: "what is this", webSearch: true, imageDataUrl: "https://img.fake.test/a.png" });
    // The server is already running, so this works only because the key is looked up when a
    // request comes in and not kept from the start.
    delete process.env.BRAVE_SEARCH_API_KEY;
    const noKey = (await ask(auth, { prompt: "news today?", webSearch: true })).json();
    assert.deepEqual([noKey.searchStatus, noKey.sources, noKey.searchQueries], ["no_key", [], []]);
    // This covers all three asks together. The count of model calls below does the same: three
    // asks give three answers, and a single planner call would make it four.
    assert.equal(brave.requests.length, 0);
    assert.equal(provider.seen("/chat/completions").length, 3, "no planner call either");
  });
});
