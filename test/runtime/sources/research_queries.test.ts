/*
 * Checks how a chat conversation becomes a short list of web search queries. The text and URL
 * helpers, the fallback builder and the JSON parser are tested directly with tables of input and
 * expected output. planSearchQueries is tested last, with a stub in place of the planner chat, so
 * the exact messages and options it sends can be inspected. Its answers show the control flow:
 * usable JSON from the planner wins, prose or a failure leads to the fallback queries, and a
 * question too small to search for plans nothing.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { ChatMessage } from "../../../runtime/ai/openrouter.ts";
import {
  buildFallbackSearchQueries,
  canonicalizeResearchUrl,
  extractDomain,
  messageContentToText,
  normalizeBraveAge,
  parsePlannedQueriesJson,
  planSearchQueries,
  stripPrivacyPlaceholders,
  type WebResearchPlanChatFn,
} from "../../../runtime/sources/research_queries.ts";

describe("text and URL helpers", () => {
  test("canonical URLs drop tracking, fragments, trailing slashes and www., keeping other parameters", () => {
    const bare = "https://example.org/news/story";
    // Parameter names are matched without regard to case, so FBCLID goes while id=7 stays. The
    // fourth row also loses its port and shrinks three slashes to one. Text that does not parse as
    // a URL comes back trimmed rather than raising an error.
    const cases: Array<[string, string]> = [
      ["https://www.Example.org/news/story/?utm_source=x&utm_medium=y#top", bare],
      ["https://example.org/news/story", bare],
      ["https://example.org/news/story?id=7&ref=home&FBCLID=z", "https://example.org/news/story?id=7"],
      ["https://example.org:8443///", "https://example.org/"],
      ["  not a url  ", "not a url"],
    ];
    for (const [input, expected] of cases) assert.equal(canonicalizeResearchUrl(input), expected, input);
    // Unlike canonicalizeResearchUrl, which hands unparsable text back, extractDomain answers it
    // with an empty string.
    assert.deepEqual([extractDomain("https://WWW.News.example.com/a"), extractDomain("nope")], ["news.example.com", ""]);
  });

  test("ages, message content and privacy placeholders", () => {
    // The three-entry list yields its middle entry, a single entry is trimmed and used, null
    // becomes an empty string, and 60 characters are cut to 40.
    assert.deepEqual(
      [normalizeBraveAge(["2026-01-01", "March 3, 2026", "x"]), normalizeBraveAge([" only "]), normalizeBraveAge("  2 days ago "), normalizeBraveAge(null), normalizeBraveAge("y".repeat(60)).length],
      ["March 3, 2026", "only", "2 days ago", "", 40],
    );
    // The image part is skipped without leaving a blank line between the two texts.
    assert.equal(messageContentToText([{ type: "text", text: "a" }, { type: "image_url", image_url: { url: "x" } }, { type: "text", text: "b" }]), "a\nb");
    // A bare object is not a list of parts, so its text property is ignored.
    assert.equal(messageContentToText({ text: "x" }), "");
    // The person3 address counts as a placeholder even with a capital in its domain, and the gaps
    // left by removals collapse to single spaces.
    assert.equal(stripPrivacyPlaceholders("Email <PERSON_12> at person3@Example.com about <ORG_NAME_4>  now"), "Email at about now");
    // A one-letter name or a lower-case name does not match the placeholder pattern, so ordinary
    // angle-bracket text survives.
    assert.equal(stripPrivacyPlaceholders("<A_1> and <lower_1> stay"), "<A_1> and <lower_1> stay");
  });
});

describe("fallback queries", () => {
  test("the first sentence is the primary query and a long remainder the second", () => {
    // The string is 8 + 200 + 21 = 229 characters with no sentence end. The cut at 120 falls
    // inside a "very", leaving 109 characters for the second query, just under its limit of 110.
    const long = `Why did ${"very ".repeat(40)}long sentences appear`;
    // "Why?" is too short to become a second query. A prompt made up of a code block and a link
    // leaves nothing to search for, so the result is an empty list.
    const cases: Array<[string, number, string[]]> = [
      ["What is the tallest mountain in Europe? Also list the runner-up peaks please.", 2, ["What is the tallest mountain in Europe?", "Also list the runner-up peaks please."]],
      ["What is the tallest mountain in Europe? Also list the runner-up peaks please.", 1, ["What is the tallest mountain in Europe?"]],
      ["Tell me about tides. Why?", 2, ["Tell me about tides."]],
      [long, 2, [long.slice(0, 120).trim(), long.slice(120).trim().slice(0, 110).trim()]],
      ["```js\nconst x = 1;\n``` https://example.com/page", 2, []],
      ["Price of gold (today) #update — https://x.test/a now!", 2, ["Price of gold today update now"]],
    ];
    for (const [prompt, max, expected] of cases) assert.deepEqual(buildFallbackSearchQueries(prompt, max), expected, prompt);
    assert.ok(buildFallbackSearchQueries(long, 2)[0]!.length <= 120);
  });
});

describe("planner answers", () => {
  test("fenced, embedded, listed and broken answers", () => {
    // Entries are filtered as well as parsed: "ok" is too short to keep, 200 letters are cut to
    // 130, and a placeholder is stripped from its query. A fenced object without queries does not
    // end the search, because the list after it is still found.
    const cases: Array<[string, number, string[]]> = [
      ['Sure:\n```json\n{"queries":["alpha one","beta two","alpha one","gamma three","delta four"]}\n```', 2, ["alpha one", "beta two"]],
      ['Plan: {"queries": ["solar output 2026", "ok"]} done', 3, ["solar output 2026"]],
      ['["first query", "second query"]', 3, ["first query", "second query"]],
      ['```\n{"nothing": 1}\n``` then ["from list"]', 2, ["from list"]],
      ["I think you should search for the weather.", 2, []],
      ["", 2, []],
      [`{"queries":["${"q".repeat(200)}", "<PERSON_1> news"]}`, 2, ["q".repeat(130), "news"]],
    ];
    for (const [text, max, expected] of cases) assert.deepEqual(parsePlannedQueriesJson(text, max), expected, text);
  });
});

describe("planning", () => {
  // The last user message carries a placeholder address, so the tests below can see that it
  // reaches neither the planner nor the fallback queries.
  const conversation: ChatMessage[] = [
    { role: "system", content: "sys" },
    { role: "user", content: "Who founded the Hanseatic League?" },
    { role: "assistant", content: "Merchant guilds of Lübeck and others." },
    { role: "user", content: "When did it end? Mail me at person1@example.com" },
  ];

  function planner(reply: Awaited<ReturnType<WebResearchPlanChatFn>> | Error) {
    const calls: Array<{ messages: ChatMessage[]; options: { maxTokens: number; temperature: number } }> = [];
    const fn: WebResearchPlanChatFn = async (messages, options) => {
      // The call is recorded before the stub throws or replies, so a failing planner still leaves
      // a trace in calls.
      calls.push({ messages, options });
      if (reply instanceof Error) throw reply;
      return reply;
    };
    return { fn, calls };
  }

  test("the planner sees the rules, the recent context and the latest question", async () => {
    // Three queries are offered against maxQueries 2, so the third must be dropped.
    const p = planner({ ok: true, content: '{"queries":["Hanseatic League decline date","Hanseatic League last diet 1669","third"]}', costUsd: 0.0002, promptTokens: 90, completionTokens: 20 });
    const plan = await planSearchQueries({ messages: conversation, maxQueries: 2, planChat: p.fn });
    assert.deepEqual(plan, { queries: ["Hanseatic League decline date", "Hanseatic League last diet 1669"], costUsd: 0.0002, promptTokens: 90, completionTokens: 20 });
    const [system, user] = p.calls[0]!.messages;
    assert.deepEqual(p.calls[0]!.options, { maxTokens: 220, temperature: 0.1 });
    // The date is matched by its shape so the test passes on any day. The upper bound in "1 to 2"
    // comes from maxQueries.
    assert.match(String(system!.content), /^You generate focused web search queries for a research assistant\. Today is \d{4}-\d{2}-\d{2}\.\nReturn ONLY valid JSON: \{"queries":\["query 1","query 2"\]\}\.\nRules:\n- Output 1 to 2 distinct/);
    // The latest question appears once, under its own heading, and is left out of the recent
    // context. The system message is left out too.
    assert.equal(
      user!.content,
      "Recent context:\nUser: Who founded the Hanseatic League?\nAssistant: Merchant guilds of Lübeck and others.\n\nLatest user question:\nWhen did it end? Mail me at",
    );
  });

  test("prose, failures and a missing planner fall back; tiny questions plan nothing", async () => {
    // maxQueries is 3 below, yet the leftover "Mail me at" does not become a second query.
    const fallback = ["When did it end?"];
    // An unusable answer was still paid for, so its cost is kept. Token counts missing from the
    // reply are reported as 0.
    const prose = planner({ ok: true, content: "Let me think about the best searches here.", costUsd: 0.0001 });
    assert.deepEqual(await planSearchQueries({ messages: conversation, maxQueries: 3, planChat: prose.fn }), { queries: fallback, costUsd: 0.0001, promptTokens: 0, completionTokens: 0 });
    // A reply with ok false contributes no cost: its 0.5 is reported as 0.
    const refused = planner({ ok: false, content: "", costUsd: 0.5 });
    assert.deepEqual(await planSearchQueries({ messages: conversation, maxQueries: 3, planChat: refused.fn }), { queries: fallback, costUsd: 0, promptTokens: 0, completionTokens: 0 });
    const thrown = planner(new Error("boom"));
    assert.deepEqual((await planSearchQueries({ messages: conversation, maxQueries: 3, planChat: thrown.fn })).queries, fallback);
    // An explicit prompt takes the place of the last user message, and without planChat it goes
    // straight to the fallback, trimmed.
    assert.deepEqual((await planSearchQueries({ messages: conversation, prompt: "  Rainfall in Lima this year  ", maxQueries: 2 })).queries, ["Rainfall in Lima this year"]);
    // Without its placeholder the question is just "hi", so the planner must not be called even
    // though it has an answer ready.
    const tiny = planner({ ok: true, content: '["x y z"]' });
    assert.deepEqual(await planSearchQueries({ messages: [{ role: "user", content: "<PERSON_1> hi" }], maxQueries: 2, planChat: tiny.fn }), { queries: [], costUsd: 0, promptTokens: 0, completionTokens: 0 });
    assert.equal(tiny.calls.length, 0);
  });
});
