// A tool's message as a person may read it: the first line, without terminal colour codes.
import { test } from "node:test";
import assert from "node:assert/strict";
import { plainFirstLine } from "../../../runtime/core/failure_log.ts";

test("a driver's message keeps its first line, without colour codes or call log", () => {
  const cases: Array<[string, string]> = [
    ["page.goto: Timeout 8000ms exceeded.\nCall log:\n\u001b[2m  - navigating to \"http://127.0.0.1:4/apps/qa-1\"\u001b[22m\n", "page.goto: Timeout 8000ms exceeded."],
    ["\u001b[31mTarget crashed\u001b[39m", "Target crashed"],
    ["  plain sentence.  ", "plain sentence."],
    ["", ""],
  ];
  for (const [message, expected] of cases) assert.equal(plainFirstLine(message), expected, JSON.stringify(message));
});
