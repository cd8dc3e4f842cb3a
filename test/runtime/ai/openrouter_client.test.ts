import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { closedLoopbackBase, startFakeModelServer, type FakeModelServer } from "../../helpers/fake_model_server.ts";

process.env.TESSEL_DATA_DIR = join(mkdtempSync(join(tmpdir(), "velmora-llm-")), "data");
for (const name of ["OPENROUTER_API_KEY", "VELMORA_PREFER_LOCAL", "VELMORA_AIRGAP_MODE", "VELMORA_LOCAL_AI_URL"]) delete process.env[name];

const { callOpenRouter, configureLocalModelProbe, formatMessagesForModel, resolveModelId, AIRGAP_NO_LOCAL_MODEL_ERROR, DEFAULT_MODEL_ID } = await import("../../../runtime/ai/openrouter.ts");
const { setVelmoraApiKey, setVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");
type ChatMessage = import("../../../runtime/ai/openrouter.ts").ChatMessage;

let provider: FakeModelServer;
let cloud: FakeModelServer;
let local: FakeModelServer;
let clock = 1_000_000;
let nowhere = "";

const IMAGE = "data:image/png;base64,AAAA";
const withImage: ChatMessage[] = [
  { role: "system", content: "Be brief." },
  { role: "user", content: [{ type: "text", text: "What is this?" }, { type: "image_url", image_url: { url: IMAGE } }] },
];

before(async () => {
  [provider, cloud, local] = await Promise.all([startFakeModelServer(), startFakeModelServer(), startFakeModelServer({ modelId: "qwen-local" })]);
  process.env.OPENROUTER_BASE_URL = provider.base("/api/v1");
  process.env.VELMORA_SERVER_URL = cloud.base();
  nowhere = await closedLoopbackBase();
});
after(async () => {
  await Promise.all([provider.close(), cloud.close(), local.close()]);
});
beforeEach(() => {
  for (const fake of [provider, cloud, local]) {
    fake.requests.length = 0;
    fake.mode = "echo";
  }
  delete process.env.OPENROUTER_API_KEY;
  delete process.env.VELMORA_PREFER_LOCAL;
  process.env.VELMORA_LOCAL_AI_URL = local.base("/v1");
  setVelmoraMode("connected");
  setVelmoraApiKey("cloud-token-1");
  // The fixed ports of a developer machine stay out of it; the clock is the test's.
  configureLocalModelProbe({ fallbackUrls: [], now: () => clock });
});

/**
 * Runs `body` with the process's fetch failing, for addresses that start with `prefix`, as a
 * network without a route to them fails: the connection never opens (its time-out is the
 * transport's). Answers the addresses it refused.
 */
async function withUnreachable(prefix: string, body: () => Promise<void>): Promise<string[]> {
  const real = globalThis.fetch;
  const refused: string[] = [];
  globalThis.fetch = (async (input: any, init?: any) => {
    const url = typeof input === "string" ? input : String(input?.url ?? input);
    if (!url.startsWith(prefix)) return real(input, init);
    refused.push(url);
    throw new TypeError("fetch failed", { cause: Object.assign(new Error("Connect Timeout Error"), { code: "UND_ERR_CONNECT_TIMEOUT" }) });
  }) as typeof fetch;
  try {
    await body();
  } finally {
    globalThis.fetch = real;
  }
  return refused;
}

describe("resolveModelId", () => {
  const cases: Array<[string | undefined, string]> = [
    [undefined, DEFAULT_MODEL_ID],
    ["", DEFAULT_MODEL_ID],
    ["Gemini and DEEPSEEK", "deepseek/deepseek-v4.1-flash-1017"],
    ["flash 1071", "deepseek/deepseek-v4.1-flash-1017"],
    ["  GOOGLE/Gemini-3.8-Flash ", "google/gemini-3.8-flash"],
    ["vedived please", "thinkingmachines/vedived-2-small"],
    ["gpt-5", DEFAULT_MODEL_ID],
  ];
  for (const [hint, expected] of cases) test(`${JSON.stringify(hint)} -> ${expected}`, () => assert.equal(resolveModelId(hint), expected));
});

describe("formatMessagesForModel", () => {
  const longSystem = "s".repeat(1024);
  const marked: ChatMessage = { role: "user", content: [{ type: "text", text: "a", cache_control: { type: "ephemeral" } }, { type: "image_url", image_url: { url: IMAGE } }] };
  test("a long system text becomes a cached part for google models with caching, plain for others", () => {
    const google = formatMessagesForModel([{ role: "system", content: longSystem }], "google/gemini-3.8-flash", { enablePromptCaching: true });
    assert.deepEqual(google[0]!.content, [{ type: "text", text: longSystem, cache_control: { type: "ephemeral" } }]);
    const deepseek = formatMessagesForModel([{ role: "system", content: longSystem }], "deepseek/deepseek-v4.1-flash-1017", { enablePromptCaching: true });
    assert.equal(deepseek[0]!.content, longSystem);
    const short = formatMessagesForModel([{ role: "system", content: "s".repeat(1023) }], "google/gemini-3.8-flash", { enablePromptCaching: true });
    assert.equal(short[0]!.content, "s".repeat(1023));
  });
  test("list content: text-only lists are joined, images keep their parts, marks go without caching", () => {
    const textOnly = formatMessagesForModel([{ role: "user", content: [{ type: "text", text: "a" }, { type: "text", text: "b" }] }], DEFAULT_MODEL_ID);
    assert.equal(textOnly[0]!.content, "a\n\nb");
    assert.deepEqual(formatMessagesForModel([marked], DEFAULT_MODEL_ID)[0]!.content, [{ type: "text", text: "a" }, { type: "image_url", image_url: { url: IMAGE } }]);
    assert.deepEqual(formatMessagesForModel([marked], "anthropic/x", { enablePromptCaching: true })[0]!.content, marked.content);
    assert.equal(formatMessagesForModel([marked], "google/x", { enablePromptCaching: true, forcePlainText: true })[0]!.content, "a");
  });
});

describe("callOpenRouter without a provider key", () => {
  test("goes to the gateway with the client header and bearer token, plain text, no local probe first", async () => {
    cloud.costHeader = "0.0021";
    const result = await callOpenRouter(withImage, { maxTokens: 9000, temperature: 0.5 });
    cloud.costHeader = null;
    assert.equal(result.ok, true);
    assert.equal(result.content, "echo: What is this?");
    assert.equal(result.modelUsed, "velmora/ferrow-eco");
    assert.equal(result.costUsd, 0.0021);
    assert.equal(local.requests.length, 0);
    const [sent] = cloud.seen("/v1/chat/completions");
    assert.match(String(sent!.headers["x-velmora-client"]), /^desktop\/0\.1\.0 \(/);
    assert.equal(sent!.headers.authorization, "Bearer cloud-token-1");
    assert.equal(sent!.headers["x-velmora-app"], undefined);
    assert.equal(sent!.body.model, "ferrow-eco");
    assert.equal(sent!.body.max_tokens, 4096);
    assert.equal(sent!.body.temperature, 0.5);
    assert.deepEqual(sent!.body.messages, [{ role: "system", content: "Be brief." }, { role: "user", content: "What is this?" }]);
  });

  test("with the gateway down the local server answers, probed once within the cache time", async () => {
    cloud.mode = "500";
    const first = await callOpenRouter([{ role: "user", content: "hi" }]);
    const second = await callOpenRouter([{ role: "user", content: "again" }]);
    assert.deepEqual([first.ok, first.content, first.modelUsed, first.costUsd], [true, "echo: hi", "local/qwen-local", 0]);
    assert.equal(second.content, "echo: again");
    assert.equal(local.seen("/v1/models").length, 1);
    const chat = local.seen("/v1/chat/completions")[0]!;
    assert.deepEqual([chat.body.model, chat.body.max_tokens, chat.body.stream, chat.body.temperature], ["qwen-local", 2048, false, 0.3]);
    clock += 15_000;
    await callOpenRouter([{ role: "user", content: "later" }]);
    assert.equal(local.seen("/v1/models").length, 2);
  });

  test("a failed gateway and no local server give the gateway's error", async () => {
    cloud.mode = "500";
    process.env.VELMORA_LOCAL_AI_URL = `${nowhere}/v1`;
    const result = await callOpenRouter([{ role: "user", content: "hi" }]);
    assert.deepEqual([result.ok, result.modelUsed, result.error, result.content, result.costUsd], [false, "velmora/ferrow-eco", "Fake upstream failure", "", 0]);
  });

  test("a gateway that cannot be reached is not asked again for 30 seconds: the local server answers at once", async () => {
    const refused = await withUnreachable(cloud.base(), async () => {
      const first = await callOpenRouter([{ role: "user", content: "hi" }]);
      const second = await callOpenRouter([{ role: "user", content: "again" }]);
      assert.deepEqual([first.content, second.content], ["echo: hi", "echo: again"]);
      clock += 30_000;
      await callOpenRouter([{ role: "user", content: "later" }]);
    });
    assert.equal(refused.length, 2, refused.join(", "));
    // Without a local server the call fails at once, as unavailable.
    process.env.VELMORA_LOCAL_AI_URL = `${nowhere}/v1`;
    configureLocalModelProbe({ fallbackUrls: [], now: () => clock });
    await withUnreachable(cloud.base(), async () => {
      await callOpenRouter([{ role: "user", content: "hi" }]);
      const again = await callOpenRouter([{ role: "user", content: "hi" }]);
      assert.deepEqual([again.ok, again.unavailable], [false, true]);
    });
  });

  test("preferring local asks the local server before the gateway", async () => {
    process.env.VELMORA_PREFER_LOCAL = " 1 ";
    const result = await callOpenRouter([{ role: "user", content: "hi" }]);
    assert.equal(result.modelUsed, "local/qwen-local");
    assert.equal(cloud.requests.length, 0);
  });
});

describe("callOpenRouter in strict mode", () => {
  test("without a local server: the Air-Gapped sentence, and neither the gateway nor the provider is asked", async () => {
    setVelmoraMode("strict");
    process.env.VELMORA_LOCAL_AI_URL = `${nowhere}/v1`;
    for (const key of [undefined, "sk-or-provider-key-123"]) {
      if (key) process.env.OPENROUTER_API_KEY = key;
      configureLocalModelProbe({ fallbackUrls: [], now: () => clock });
      const result = await callOpenRouter([{ role: "user", content: "hi" }]);
      assert.deepEqual([result.ok, result.modelUsed, result.error], [false, "local", AIRGAP_NO_LOCAL_MODEL_ERROR]);
    }
    assert.equal(cloud.requests.length + provider.requests.length, 0);
  });

  test("a provider key does not send the call out: the local server answers", async () => {
    setVelmoraMode("strict");
    process.env.OPENROUTER_API_KEY = "sk-or-provider-key-123";
    const result = await callOpenRouter([{ role: "user", content: "hi" }]);
    assert.equal(result.modelUsed, "local/qwen-local");
    assert.equal(provider.requests.length, 0);
  });
});

describe("callOpenRouter with a provider key", () => {
  beforeEach(() => {
    process.env.OPENROUTER_API_KEY = "sk-or-provider-key-123";
  });

  test("an empty first answer is retried with the same model, plain text and twice the budget", async () => {
    provider.script("empty", "echo");
    const result = await callOpenRouter(withImage, { model: "vedived" });
    const [first, second] = provider.seen("/api/v1/chat/completions");
    assert.equal(first!.headers.authorization, "Bearer sk-or-provider-key-123");
    assert.deepEqual([first!.headers["http-referer"], first!.headers["x-title"]], ["http://localhost:4400", "Tessel App Studio"]);
    assert.deepEqual([first!.body.model, first!.body.max_tokens, first!.body.temperature], ["thinkingmachines/vedived-2-small", 16384, 0.25]);
    assert.deepEqual(first!.body.reasoning, { effort: "low" });
    assert.equal(first!.body.provider, undefined);
    assert.deepEqual(first!.body.messages[1].content, withImage[1]!.content);
    assert.deepEqual([second!.body.model, second!.body.max_tokens], ["thinkingmachines/vedived-2-small", 32768]);
    assert.deepEqual(second!.body.messages, [{ role: "system", content: "Be brief." }, { role: "user", content: "What is this?" }]);
    assert.equal(result.ok, true);
    assert.deepEqual(
      [result.content, result.modelUsed, result.promptTokens, result.completionTokens, result.totalTokens, result.costUsd, result.finishReason],
      ["echo: What is this?", "fake-local-7b", 11, 7, 18, 0.0004, "stop"],
    );
  });

  test("with fallback the catalogue follows the primary; only the first attempt keeps images and marks", async () => {
    provider.script("500", "empty", "500");
    const marked: ChatMessage[] = [{ role: "user", content: [{ type: "text", text: "q", cache_control: { type: "ephemeral" } }, { type: "image_url", image_url: { url: IMAGE } }] }];
    const result = await callOpenRouter(marked, { model: "gemini", allowModelFallback: true, enablePromptCaching: true, maxTokens: 1000, reasoningEffort: "high" });
    const sent = provider.seen("/api/v1/chat/completions");
    assert.deepEqual(sent.map((r) => r.body.model), ["google/gemini-3.8-flash", "thinkingmachines/vedived-2-small", "deepseek/deepseek-v4.1-flash-1017"]);
    assert.deepEqual(sent.map((r) => r.body.max_tokens), [1000, 1000, 1000]);
    assert.deepEqual(sent[0]!.body.messages[0].content, marked[0]!.content);
    assert.deepEqual(sent.slice(1).map((r) => r.body.messages[0].content), ["q", "q"]);
    assert.deepEqual(sent.map((r) => r.body.provider), [
      { order: ["Google AI Studio", "Google"], allow_fallbacks: true },
      { allow_fallbacks: true },
      { order: ["Sail Research", "DeepInfra", "Cohere"], allow_fallbacks: true },
    ]);
    assert.deepEqual(sent.map((r) => r.body.reasoning), [{ effort: "high" }, { effort: "high" }, { effort: "high" }]);
    assert.deepEqual([result.ok, result.modelUsed, result.error, result.costUsd], [false, "google/gemini-3.8-flash", "Fake upstream failure", 0]);
  });

  test("a time-out is remembered and the next attempt answers", async () => {
    // The slow answer never comes within the test, and the answering attempt has seconds, not a
    // fraction of one, on a loaded machine.
    const slowMs = provider.slowMs;
    provider.slowMs = 600_000;
    try {
      provider.script("slow", "echo");
      const result = await callOpenRouter([{ role: "user", content: "hi" }], { timeoutMs: 2_000 });
      assert.equal(provider.seen("/chat/completions").length, 2);
      assert.equal(result.content, "echo: hi");
    } finally {
      provider.slowMs = slowMs;
    }
  });

  test("a reply beyond the size cap fails that attempt without being held whole", async () => {
    provider.script("huge", "huge");
    const result = await callOpenRouter([{ role: "user", content: "hi" }]);
    assert.deepEqual([result.ok, result.error], [false, "The model's answer was too large to use."]);
  });

  test("a provider that cannot be reached is asked once for all its models, then not again for 30 seconds", async () => {
    let first: Awaited<ReturnType<typeof callOpenRouter>> | null = null;
    let second: Awaited<ReturnType<typeof callOpenRouter>> | null = null;
    const refused = await withUnreachable(provider.base("/api/v1"), async () => {
      first = await callOpenRouter([{ role: "user", content: "hi" }], { model: "vedived", allowModelFallback: true });
      second = await callOpenRouter([{ role: "user", content: "hi" }], { model: "vedived" });
    });
    assert.equal(refused.length, 1);
    assert.deepEqual([first!.ok, first!.unavailable, first!.error], [false, true, "The model service did not answer in time."]);
    assert.deepEqual([second!.ok, second!.unavailable, second!.error], [false, true, "The model service did not answer in time."]);
    clock += 30_000;
    const later = await callOpenRouter([{ role: "user", content: "hi" }]);
    assert.equal(later.content, "echo: hi");
  });

  test("an unreachable provider gives a sentence, not the socket's error", async () => {
    process.env.OPENROUTER_BASE_URL = `${nowhere}/api/v1`;
    try {
      const result = await callOpenRouter([{ role: "user", content: "hi" }]);
      assert.equal(result.ok, false);
      assert.equal(result.error, "The model service could not be reached.");
      assert.equal(result.modelUsed, DEFAULT_MODEL_ID);
    } finally {
      process.env.OPENROUTER_BASE_URL = provider.base("/api/v1");
    }
  });
});
