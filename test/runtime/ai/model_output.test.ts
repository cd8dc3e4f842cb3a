import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { extractJsonFromText, repairInvalidJsonStringLiterals, stripThinkingBlocks } from "../../../runtime/ai/openrouter.ts";

describe("stripThinkingBlocks", () => {
  const cases: Array<[string, string, string]> = [
    ["empty", "", ""],
    ["closed blocks of both tags, any case, across lines", "<THINK>a\nb</think> x <thought>y</Thought> z", "x  z"],
    ["each block ends at the nearest close", "<think>1</think>keep<think>2</think>", "keep"],
    ["unclosed block cut at the first brace", "<think>let me see {\"a\":1}", "{\"a\":1}"],
    ["unclosed block cut at a fence before a brace", "<think>hmm\n```json\n{}\n```", "```json\n{}\n```"],
    ["unclosed block cut at the meta tag", "<think>plan <TESSEL_META>m</tessel_meta> {", "<TESSEL_META>m</tessel_meta> {"],
    ["unclosed block without a marker stays", "<think>only thoughts", "<think>only thoughts"],
  ];
  for (const [name, input, expected] of cases) test(name, () => assert.equal(stripThinkingBlocks(input), expected));
});

describe("repairInvalidJsonStringLiterals", () => {
  const cases: Array<[string, string, string]> = [
    ["trailing commas before } and ] outside strings", '{"a":[1,2, ],\n}', '{"a":[1,2 ]\n}'],
    ["a comma before } inside a string stays", '{"a":",}"}', '{"a":",}"}'],
    ["raw line breaks and tabs inside strings", '{"a":"x\ny\tz\r"}', '{"a":"x\\ny\\tz\\r"}'],
    ["other control characters become \\u escapes", '{"a":"\u0001"}', '{"a":"\\u0001"}'],
    ["valid escapes are kept", '{"a":"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9"}', '{"a":"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9"}'],
    ["an escaped single quote loses its backslash", '{"a":"it\\\'s"}', '{"a":"it\'s"}'],
    ["a stray backslash is escaped", '{"re":"\\d+"}', '{"re":"\\\\d+"}'],
    ["a short \\u is a stray backslash", '{"a":"\\u12"}', '{"a":"\\\\u12"}'],
    ["a backslash at the very end", '{"a":"x\\', '{"a":"x\\\\'],
  ];
  for (const [name, input, expected] of cases) test(name, () => assert.equal(repairInvalidJsonStringLiterals(input), expected));
});

describe("extractJsonFromText", () => {
  const cases: Array<[string, string, unknown]> = [
    ["whole text", '{"a":1}', { a: 1 }],
    ["a scalar", "42", 42],
    ["closed think block, then an object", "<think>{wrong}</think>\n{\"a\":1}", { a: 1 }],
    ["unclosed think, prose, then an object", "<think>reasoning here\nSo: {\"ok\":true} done", { ok: true }],
    ["json fence with a trailing comma", '```json\n{"a": 1,}\n```', { a: 1 }],
    ["a bare fence whose inner text is prose with an object", "```\nsure: {\"b\":2}\n```", { b: 2 }],
    ["prose, a list of objects, prose: the list wins", 'Here: [{"a":1},{"a":2}] and that is all {', [{ a: 1 }, { a: 2 }]],
    ["an object before a list wins", 'x {"list":[1,2]} y', { list: [1, 2] }],
    ["a raw line break in a string", '{"t":"one\ntwo"}', { t: "one\ntwo" }],
    ["an unescaped regex class", '{"re":"^\\d{3}$"}', { re: "^\\d{3}$" }],
    ["the list is tried after a failing object", 'a {broken} then [1,2]', [1, 2]],
    ["no brace or bracket", "just words", null],
    ["empty", "", null],
    ["only a think block", "<think>x</think>", null],
  ];
  for (const [name, input, expected] of cases) test(name, () => assert.deepEqual(extractJsonFromText(input), expected));

  test("never throws on hostile input", () => {
    for (const input of ["{".repeat(10_000), "[".repeat(5000) + "]", '{"a":"\\', "<think>".repeat(1000), null, undefined, 12]) {
      assert.doesNotThrow(() => extractJsonFromText(input as string));
    }
  });
});
