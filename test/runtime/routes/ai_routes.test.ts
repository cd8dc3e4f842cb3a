/*
 * Drives the app AI route over HTTP with three fake model servers behind it: a local model, the
 * cloud gateway and a provider reached with a key. Tests make a wallet, send a body through `ask`,
 * then look at the reply, the change in credits and the requests the fakes recorded. The mode, the
 * key, the user's settings and the environment decide which fake is called, so the hook before
 * each test restores a connected setup without a provider key. Servers and environment are shared,
 * so the tests rely on running one after another.
 */
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RawReply, type RuntimeServer } from "../../helpers/runtime_server.ts";
import { closedLoopbackBase, startFakeModelServer, type FakeModelServer } from "../../helpers/fake_model_server.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-ai-route-");
// A key or mode switch inherited from the shell would change which server the route picks, so
// these are cleared before the runtime modules are imported below.
for (const name of ["OPENROUTER_API_KEY", "OPENAI_API_KEY", "VELMORA_PREFER_LOCAL", "VELMORA_AIRGAP_MODE", "BRAVE_SEARCH_API_KEY", "BRAVE_API_KEY"]) delete process.env[name];

const { creditLedger } = await import("../../../runtime/credits/credits.ts");
const { configureLocalModelProbe, AIRGAP_NO_LOCAL_MODEL_ERROR } = await import("../../../runtime/ai/openrouter.ts");
const { setVelmoraApiKey, setVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");
const { updateUserSettings } = await import("../../../runtime/settings/superapp_settings.ts");
const { MAX_AUDIO_BYTES, wrapPcm16InWav } = await import("../../../runtime/ai/audio_ai.ts");

let runtime: RuntimeServer;
let port = 0;
let local: FakeModelServer;
let cloud: FakeModelServer;
let provider: FakeModelServer;
let nowhere = "";
let topups = 0;

before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  ({ port } = runtime);
  [local, cloud, provider] = await Promise.all([startFakeModelServer({ modelId: "qwen-local" }), startFakeModelServer(), startFakeModelServer({ modelId: "google/gemini-3.8-flash" })]);
  // An address where nothing listens, used where a test needs a refused connection instead of an
  // error reply.
  nowhere = await closedLoopbackBase();
  process.env.VELMORA_SERVER_URL = cloud.base();
  process.env.OPENROUTER_BASE_URL = provider.base("/api/v1");
});
after(async () => {
  await runtime.close();
  await Promise.all([local.close(), cloud.close(), provider.close()]);
});
// Undoes what a test may have changed in the mode, the keys and the fakes. `OPENROUTER_BASE_URL`
// is not among the values reset here, so a test that changes it has to restore it itself.
beforeEach(() => {
  for (const fake of [local, cloud, provider]) {
    // Setting the length empties the existing array, so whoever holds a reference to the log sees
    // it cleared.
    fake.requests.length = 0;
    fake.mode = "echo";
    fake.costUsd = 0.0004;
    fake.costHeader = null;
  }
  delete process.env.OPENROUTER_API_KEY;
  process.env.VELMORA_LOCAL_AI_URL = local.base("/v1");
  setVelmoraMode("connected");
  setVelmoraApiKey("cloud-token-7");
  // Without fallback addresses the probe has just the configured one to try, so a model server
  // that happens to run on the same machine does not answer for the fake.
  configureLocalModelProbe({ fallbackUrls: [] });
});

interface Wallet {
  accountId: string;
  auth: Record<string, string>;
}

/** A fresh wallet holding the given pack's credits, reached by its bearer token. */
function newWallet(packId = "pack_5"): Wallet {
  const created = creditLedger.createOrLoginAccount({ clientIp: `10.9.${++topups}.1`, platform: "web", bypassSubnetGate: true });
  const accountId = created.account.accountId;
  creditLedger.creditAccountTopup({ accountId, packId, referenceId: `test-topup-${topups}` });
  return { accountId, auth: { Authorization: `Bearer ${created.sessionToken}` } };
}

function balance(wallet: Wallet): { credits: number; held: number } {
  const summary = creditLedger.getWalletSummary(wallet.accountId, 1)!;
  // The ledger counts millionths of a dollar and a credit is a thousandth of a dollar, so 40,000
  // in the ledger is 40 credits. `held` is returned as well, so comparing balances also shows a
  // hold that was not released.
  return { credits: summary.balanceMicroUsd / 1000, held: summary.heldMicroUsd / 1000 };
}

function ask(wallet: Wallet, body: unknown, slug = "notes"): Promise<RawReply> {
  // A string is sent as it stands, which lets a test post malformed JSON; anything else is
  // serialised.
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return rawRequest(port, "POST", `/api/runtime/${slug}/ai`, { Host: "127.0.0.1", "Content-Type": "application/json", ...wallet.auth }, text);
}

describe("routing and settlement", () => {
  test("strict mode with a local server: its answer, the local model named, one credit charged", async () => {
    setVelmoraMode("strict");
    const wallet = newWallet();
    const before = balance(wallet);
    const reply = await ask(wallet, { prompt: "hi" });
    assert.equal(reply.status, 200);
    const json = reply.json();
    assert.deepEqual([json.ok, json.content, json.modelUsed, json.creditsUsed], [true, "echo: hi", "local/qwen-local", 1]);
    // The zero for `held` matters as much as the charge: settling must release the hold, or those
    // credits would stay locked.
    assert.deepEqual(balance(wallet), { credits: before.credits - 1, held: 0 });
    assert.equal(json.creditsRemaining, before.credits - 1);
    const [sent] = local.seen("/v1/chat/completions");
    assert.deepEqual(sent!.body.messages, [
      { role: "system", content: "You are the built-in AI assistant inside 'Notes'.\nBe concise, clear, and helpful." },
      { role: "user", content: "hi" },
    ]);
    assert.deepEqual([sent!.body.temperature, sent!.body.max_tokens], [0.4, 4096]);
    assert.equal(cloud.requests.length + provider.requests.length, 0);
  });

  test("strict mode with the local server stopped: the Air-Gapped sentence, nothing charged, the cloud untouched", async () => {
    setVelmoraMode("strict");
    process.env.VELMORA_LOCAL_AI_URL = `${nowhere}/v1`;
    // A provider key is set on purpose: strict mode must fail with its own error and not fall back
    // to a cloud service that would be usable.
    process.env.OPENROUTER_API_KEY = "sk-or-route-key-12345";
    const wallet = newWallet();
    const before = balance(wallet);
    const reply = await ask(wallet, { prompt: "hi" });
    assert.deepEqual([reply.status, reply.json().error], [502, AIRGAP_NO_LOCAL_MODEL_ERROR]);
    assert.deepEqual(balance(wallet), before);
    assert.equal(cloud.requests.length + provider.requests.length, 0);
  });

  test("connected without a key: the cloud gateway with client header and token, settled with its cost", async () => {
    // The gateway reports its cost in dollars through a header. The charge is 2,000 credits per
    // dollar of cost, so 0.0021 gives 4.2, which is charged as 5.
    cloud.costHeader = "0.0021";
    const wallet = newWallet();
    const before = balance(wallet);
    const reply = await ask(wallet, { prompt: "hello cloud" });
    assert.deepEqual([reply.status, reply.json().content, reply.json().modelUsed, reply.json().creditsUsed], [200, "echo: hello cloud", "velmora/ferrow-eco", 5]);
    const [sent] = cloud.seen("/v1/chat/completions");
    assert.match(String(sent!.headers["x-velmora-client"]), /^desktop\//);
    assert.equal(sent!.headers.authorization, "Bearer cloud-token-7");
    assert.deepEqual(balance(wallet), { credits: before.credits - 5, held: 0 });
    // The local server is configured and running here too, so this shows that the cloud comes
    // first in connected mode.
    assert.equal(local.requests.length, 0);
  });

  test("connected with the cloud down: the local server answers", async () => {
    cloud.mode = "500";
    const reply = await ask(newWallet(), { prompt: "fallback" });
    assert.deepEqual([reply.json().content, reply.json().modelUsed], ["echo: fallback", "local/qwen-local"]);
  });

  test("a provider key: an empty answer is retried with plain messages and twice the budget", async () => {
    process.env.OPENROUTER_API_KEY = "sk-or-route-key-12345";
    // Queues the fake's next two replies: the first is empty, which triggers the retry, and the
    // second echoes the prompt.
    provider.script("empty", "echo");
    const reply = await ask(newWallet(), { prompt: "describe", imageDataUrl: "data:image/png;base64,iVBORw0KGgo=", model: "gemini" });
    assert.equal(reply.status, 200);
    const [first, second] = provider.seen("/api/v1/chat/completions");
    assert.deepEqual([first!.body.model, first!.body.max_tokens, first!.body.temperature, first!.body.reasoning], ["google/gemini-3.8-flash", 24576, 0.4, { effort: "minimal" }]);
    assert.deepEqual(first!.body.messages[1].content, [
      { type: "text", text: "describe" },
      { type: "image_url", image_url: { url: "data:image/png;base64,iVBORw0KGgo=" } },
    ]);
    // The retry doubles 24,576 to 49,152 and sends the user content as a plain string, so the
    // image is dropped along with the parts array.
    assert.equal(second!.body.max_tokens, 49152);
    assert.equal(second!.body.messages[1].content, "describe");
  });

  test("the hold covers the call's upper cost, so a large bill is charged in full", async () => {
    process.env.OPENROUTER_API_KEY = "sk-or-route-key-12345";
    // At 2,000 credits per dollar, 0.15 comes to 300 credits. A hold sized for a typical answer
    // could be smaller than that and leave part of the bill unpaid.
    provider.costUsd = 0.15;
    const wallet = newWallet();
    const before = balance(wallet);
    const reply = await ask(wallet, { prompt: "expensive" });
    assert.equal(reply.json().creditsUsed, 300);
    assert.deepEqual(balance(wallet), { credits: before.credits - 300, held: 0 });

    const poor = newWallet();
    // Spend all but 40 credits.
    const spend = balance(poor).credits - 40;
    // Drains the wallet through the ledger's own path: reserve, then settle at a cost that equals
    // the reserve. With 1,000 credits to spend the cost is 0.5 dollars, which is charged as 1,000
    // again.
    creditLedger.settleHold({ holdId: creditLedger.reserveHold({ accountId: poor.accountId, regime: "runtime_ai", holdCredits: spend }).holdId!, wholesaleCostUsd: spend / 2000 });
    const left = balance(poor).credits;
    assert.equal(left, 40);
    const refused = await ask(poor, { prompt: "too big" });
    assert.equal(refused.status, 402);
    assert.equal(refused.json().code, "insufficient_credits");
    assert.ok(Number(refused.json().requiredCredits) > left);
    // The same 40 credits are enough once the answer is limited to 512 tokens, because a smaller
    // token limit lowers the upper cost that must be held.
    const small = await ask(poor, { prompt: "small", maxTokens: 512 });
    assert.equal(small.status, 200);
  });
});

describe("JSON mode", () => {
  test("a fenced answer parses; prose gives 422 with the raw text and is still charged", async () => {
    const wallet = newWallet();
    local.mode = "json";
    setVelmoraMode("strict");
    const parsed = await ask(wallet, { mode: "json", prompt: "give json" });
    assert.equal(parsed.status, 200);
    assert.deepEqual(parsed.json().json, { answer: "give json", ok: true });
    // JSON mode lowers the temperature from the 0.4 of a normal call to 0.2 and adds an
    // instruction as the last line of the system message.
    assert.equal(local.seen("/chat/completions")[0]!.body.temperature, 0.2);
    assert.match(local.seen("/chat/completions")[0]!.body.messages[0].content, /\nReturn ONLY valid raw JSON with no markdown prose\.$/);
    local.mode = "prose";
    // Read again here so that the comparison below covers the prose call alone, without the charge
    // for the first one.
    const before = balance(wallet);
    const prose = await ask(wallet, { mode: "json", prompt: "give json" });
    assert.equal(prose.status, 422);
    assert.equal(prose.json().error, "AI output could not be parsed as JSON");
    assert.match(String(prose.json().raw), /^I would rather explain/);
    assert.deepEqual(balance(wallet), { credits: before.credits - 1, held: 0 });
  });
});

describe("input and conversation", () => {
  test("bad input is refused before any hold", async () => {
    const wallet = newWallet();
    const before = balance(wallet);
    // The second row has a blank prompt and a message whose content is a number; both count as
    // nothing, so the body is treated as empty. In the last row the body does not parse, and its
    // empty error text means that just the status is checked.
    const cases: Array<[unknown, number, string]> = [
      [{}, 400, "prompt, imageDataUrl, or messages is required"],
      [{ prompt: "   ", messages: [{ role: "user", content: 5 }] }, 400, "prompt, imageDataUrl, or messages is required"],
      [{ prompt: "x", imageDataUrl: "http://img.test/a.png" }, 400, "imageDataUrl must be a base64 data:image/* URI or public https:// URL"],
      [{ prompt: "x", image: "data:image/svg+xml,<svg/>" }, 400, "imageDataUrl must be a base64 data:image/* URI or public https:// URL"],
      ["{not json", 500, ""],
    ];
    for (const [body, status, error] of cases) {
      const reply = await ask(wallet, body);
      assert.equal(reply.status, status, JSON.stringify(body));
      if (error) assert.equal(reply.json().error, error);
    }
    assert.deepEqual(balance(wallet), before);
    assert.equal(local.requests.length + cloud.requests.length, 0);
  });

  test("page messages: roles cleaned, odd content dropped, the prompt and image left out", async () => {
    setVelmoraMode("strict");
    const reply = await ask(newWallet(), {
      prompt: "ignored",
      imageDataUrl: "https://img.test/a.png",
      webSearch: true,
      system: "Custom line.",
      messages: [{ role: "system", content: "page rule" }, { role: "tool", content: "t" }, { content: "no role" }, { role: "user", content: { bad: 1 } }, { role: "assistant", content: [{ type: "text", text: "a" }] }],
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.json().searchStatus, undefined);
    // Of the five page messages four remain. `tool` and a missing role become `user`, the message
    // with an object as content is dropped, and a list with one text part is flattened to its
    // text. The custom system line replaces the first sentence but keeps the second.
    assert.deepEqual(local.seen("/chat/completions")[0]!.body.messages, [
      { role: "system", content: "Custom line.\nBe concise, clear, and helpful." },
      { role: "system", content: "page rule" },
      { role: "user", content: "t" },
      { role: "user", content: "no role" },
      { role: "assistant", content: "a" },
    ]);
  });

  test("page images stay in user messages, and every image address in them is checked", async () => {
    process.env.OPENROUTER_API_KEY = "sk-test-images";
    const png = "data:image/png;base64,iVBORw0KGgo=";
    const withImage = (role: string, url: string) => ({ role, content: [{ type: "text", text: `${role} words` }, { type: "image_url", image_url: { url } }] });
    const wallet = newWallet();
    const reply = await ask(wallet, { messages: [withImage("system", png), withImage("assistant", "https://img.test/a.png"), withImage("user", png)] });
    assert.equal(reply.status, 200, reply.body);
    const sent = provider.seen("/chat/completions")[0]!.body.messages as Array<{ role: string; content: unknown }>;
    // An image part can exist just where the content is still an array, so plain string messages
    // are skipped. The system and assistant images were valid and are removed because of their
    // role.
    const images = sent.filter((m) => Array.isArray(m.content) && (m.content as Array<{ type: string }>).some((p) => p.type === "image_url")).map((m) => m.role);
    assert.deepEqual(images, ["user"], "only the user's message carries an image");
    assert.ok(sent.some((m) => m.role === "assistant" && JSON.stringify(m.content).includes("assistant words")), "the assistant's text stays");

    const before = balance(wallet);
    // Clears the record of the successful call, so the zero below counts requests made by the
    // refused bodies.
    provider.requests.length = 0;
    // Plain http, an SVG data address, a file address and an empty string are each refused for the
    // whole request; the image is not silently left out.
    for (const url of ["http://img.test/a.png", "data:image/svg+xml,<svg/>", "file:///etc/passwd", ""]) {
      const refused = await ask(wallet, { messages: [withImage("user", url)] });
      assert.deepEqual([refused.status, refused.json().error], [400, "Every image in messages must be a base64 data:image/* URI or public https:// URL"], url);
    }
    assert.deepEqual(balance(wallet), before, "refused before any hold");
    assert.equal(provider.requests.length, 0);
  });

  test("an unreachable model service is told as a sentence, and nothing is charged", async () => {
    process.env.OPENROUTER_API_KEY = "sk-test-unreachable";
    // Kept for the `finally` block, because the hook before each test does not set this variable
    // and later tests need the fake provider again.
    const saved = process.env.OPENROUTER_BASE_URL;
    process.env.OPENROUTER_BASE_URL = `${nowhere}/api/v1`;
    try {
      const wallet = newWallet();
      const before = balance(wallet);
      const reply = await ask(wallet, { prompt: "hi" });
      assert.deepEqual([reply.status, reply.json().error], [502, "The model service could not be reached."]);
      // The reply must not expose the network error or the internal address behind it.
      assert.doesNotMatch(reply.body, /ECONNREFUSED|127\.0\.0\.1/);
      assert.deepEqual(balance(wallet), before);
    } finally {
      process.env.OPENROUTER_BASE_URL = saved;
    }
  });

  test("the token limit is rounded and clamped", async () => {
    process.env.OPENROUTER_API_KEY = "sk-or-route-key-12345";
    const wallet = newWallet("pack_10");
    // The limit is kept between 512 and 32,768: 100 rises to 512, 100,000 drops to 32,768 and
    // 2048.6 rounds to 2049. A numeric string is accepted, while a word or a missing value gives
    // the default of 24,576.
    const cases: Array<[unknown, number]> = [[100, 512], [100000, 32768], [2048.6, 2049], [undefined, 24576], ["700", 700], ["lots", 24576]];
    for (const [maxTokens, expected] of cases) {
      provider.requests.length = 0;
      await ask(wallet, { prompt: "t", maxTokens });
      assert.equal(provider.seen("/chat/completions")[0]!.body.max_tokens, expected, String(maxTokens));
    }
  });

  test("web search without a search key answers with the no-key status and notice", async () => {
    setVelmoraMode("strict");
    const reply = await ask(newWallet(), { prompt: "news?", webSearch: true });
    const json = reply.json();
    // The lack of a search key does not fail the request: the local model still answers and the
    // usual single credit is charged, with empty search results beside it.
    assert.deepEqual(
      [json.ok, json.searchStatus, json.sources, json.searchQueries, json.pagesRead, json.creditsUsed],
      [true, "no_key", [], [], 0, 1],
    );
    assert.match(String(json.searchNotice), /^Web search is unavailable/);
  });

  test("an app excluded by the privacy shield gets 403 and keeps its credits", async () => {
    const wallet = newWallet();
    // The setting is stored per account and keyed by app slug, so it affects this wallet alone.
    updateUserSettings(wallet.accountId, { privacyShield: { notes: "excluded" } });
    const before = balance(wallet);
    const reply = await ask(wallet, { prompt: "hi" });
    assert.deepEqual([reply.status, reply.json().error], [403, "AI access is disabled for 'notes' in Privacy Shield settings."]);
    assert.deepEqual(balance(wallet), before);
  });

  test("a local AI route uses the configured server and charges the minimum", async () => {
    const wallet = newWallet();
    // The account's own AI settings take precedence over the connected mode set in the hook, which
    // would otherwise send the call to the cloud.
    updateUserSettings(wallet.accountId, { aiProvider: "custom-local", ferrowLocalUrl: local.base("/v1"), ferrowLocalModel: "my-model" });
    const reply = await ask(wallet, { prompt: "local please" }, "unknown-app");
    assert.deepEqual([reply.status, reply.json().creditsUsed], [200, 1]);
    const [sent] = local.seen("/v1/chat/completions");
    assert.equal(sent!.body.model, "my-model");
    // A slug without an app is still answered, with the slug in place of the title in the system
    // message; `notes` gives `Notes`.
    assert.equal(sent!.body.messages[0].content, "You are the built-in AI assistant inside 'unknown-app'.\nBe concise, clear, and helpful.");
    assert.equal(cloud.requests.length, 0);
  });
});

describe("speech by mode", () => {
  test("refusals keep their own sentences and place no charge", async () => {
    process.env.OPENROUTER_API_KEY = "sk-or-route-key-12345";
    const wallet = newWallet();
    const before = balance(wallet);
    // One byte over the limit. A WAV header is copied to the front of the zeroed buffer, so the
    // size is the reason for the refusal and not the format.
    const big = Buffer.alloc(MAX_AUDIO_BYTES + 1, 0);
    Buffer.from(wrapPcm16InWav(Buffer.alloc(0))).copy(big);
    const cases: Array<[unknown, string]> = [
      [{ mode: "speak", text: " ** " }, "Non-empty text is required for speech synthesis"],
      [{ mode: "transcribe" }, "audio (data:audio/*;base64,... or public https:// URL) is required"],
      [{ mode: "transcribe", audio: "https://10.0.0.8/clip.wav" }, "Only public https:// audio URLs are allowed"],
      [{ mode: "transcribe", audio: "data:text/plain,hello" }, "Audio data URL must have an audio/*, video/*, or application/octet-stream MIME type."],
      [{ mode: "transcribe", audioDataUrl: `data:audio/wav;base64,${big.toString("base64")}` }, "Audio payload exceeds maximum size (16 MB)."],
    ];
    for (const [body, error] of cases) {
      const reply = await ask(wallet, body);
      assert.deepEqual([reply.status, reply.json().error], [400, error]);
    }
    assert.deepEqual(balance(wallet), before);
    assert.equal(provider.requests.length, 0);
  });

  test("transcription by mode settles the engine's cost", async () => {
    process.env.OPENROUTER_API_KEY = "sk-or-route-key-12345";
    // The clip is 48,000 bytes of silence. At two bytes a sample that is 24,000 samples, and the
    // expected duration of 1 second corresponds to a rate of 24,000 samples a second.
    const wav = Buffer.from(wrapPcm16InWav(Buffer.alloc(48_000)));
    const reply = await ask(newWallet(), { mode: "transcribe", audio: `data:audio/wav;base64,${wav.toString("base64")}` });
    assert.equal(reply.status, 200);
    const json = reply.json();
    assert.deepEqual([json.text, json.durationSec, json.creditsUsed], ["Hello there. This is a test.", 1, 1]);
    assert.equal((json.segments as unknown[]).length, 2);
  });
});
