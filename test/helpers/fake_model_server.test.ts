// The fake model's scripted rules, seen through the real language-model client.
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeModelServer, type FakeModelServer } from "./fake_model_server.ts";

process.env.TESSEL_DATA_DIR = join(mkdtempSync(join(tmpdir(), "velmora-fake-model-")), "data");
// Values inherited from the shell that runs the tests would otherwise still be set when the client
// loads.
for (const name of ["VELMORA_PREFER_LOCAL", "VELMORA_AIRGAP_MODE", "VELMORA_LOCAL_AI_URL"]) delete process.env[name];
/**
 * Loaded dynamically because static imports are evaluated before any statement of this module, so
 * the client would otherwise load ahead of the environment set above.
 */
const { callOpenRouter } = await import("../../runtime/ai/openrouter.ts");
type ChatMessage = import("../../runtime/ai/openrouter.ts").ChatMessage;

let fake: FakeModelServer;
before(async () => {
  // A plain string may stand anywhere in the system text, while the anchored pattern must match at
  // its start: "You plan builds." is a plan, "Now You plan" is not.
  fake = await startFakeModelServer({ kinds: { review: "You review apps", plan: /^You plan/ } });
  process.env.OPENROUTER_API_KEY = "sk-or-test-0123456789abcdef";
  // The port is known only once the fake is listening, so this address can't be set at module
  // level.
  process.env.OPENROUTER_BASE_URL = fake.base("/api/v1");
});
after(() => fake.close());
// Leftover rules would be tried before those of the next test, and leftover requests would be
// counted by `chats`. With no rules the fake falls back to echoing, so each test adds its own
// before asking.
beforeEach(() => {
  fake.requests.length = 0;
  fake.rules.length = 0;
});

const ask = (system: string, user: ChatMessage["content"]) =>
  callOpenRouter(
    [
      { role: "system", content: system },
      { role: "user", content: user },
    ],
    { model: "google/gemini-3.8-flash", allowModelFallback: true },
  );
const IMAGE = [{ type: "text" as const, text: "Look" }, { type: "image_url" as const, image_url: { url: "data:image/png;base64,AAAA" } }];

describe("the fake model's rules", () => {
  test("match by kind, by included text and by an image part, first rule first", async () => {
    // Order matters: the rule without `image` also accepts requests with one, so placed first it
    // would answer both review calls.
    fake.rule(
      { kind: "review", image: true, content: "review with image" },
      { kind: "review", content: "review" },
      { includes: /budget: \d+/, content: "text match" },
      { kind: "plan", content: "plan" },
    );
    // The calls may arrive in any order. That is harmless here, as no rule has `times` and
    // Promise.all returns answers in call order.
    const answers = await Promise.all([
      ask("You review apps.", IMAGE),
      ask("You review apps.", "no image"),
      ask("Anything", "the budget: 12"),
      ask("You plan builds.", "x"),
    ]);
    assert.deepEqual(answers.map((a) => a.content), ["review with image", "review", "text match", "plan"]);
    assert.deepEqual(fake.chats("review").length, 2);
    assert.equal(fake.chats("plan")[0]!.userText, "x");
  });

  test("answer the given finish reason, usage and cost, and used-up rules stop matching", async () => {
    // The first answer lowers the uses left from 1 to 0, so the same question then falls through
    // to the second rule. Its null usage leaves the field out of the reply, which the client
    // reports as zero tokens and zero cost.
    fake.rule({ content: "cut", finishReason: "length", usage: { prompt_tokens: 5, completion_tokens: 6, total_tokens: 11, cost: 0.25 }, times: 1 }, { content: "bare", usage: null });
    const first = await ask("s", "u");
    assert.deepEqual([first.content, first.finishReason, first.totalTokens, first.costUsd], ["cut", "length", 11, 0.25]);
    const second = await ask("s", "u");
    assert.deepEqual([second.content, second.totalTokens, second.costUsd], ["bare", 0, 0]);
  });

  test("a status answers an error, and a request no rule matches fails at once", async () => {
    fake.rule({ kind: "plan", status: 429 });
    const limited = await ask("You plan.", "x");
    assert.equal(limited.ok, false);
    assert.equal(limited.error, "Fake status 429");
    // This system text has no known kind, so the plan rule is passed over and the fake replies
    // with status 500.
    const unmatched = await ask("Something else", "x");
    assert.equal(unmatched.ok, false);
    assert.match(unmatched.error!, /No fake rule matches/);
  });
});
