/*
 * Shows that the test runner can load and run TypeScript.
 */
import test from "node:test";
import assert from "node:assert/strict";

test("test runner runs TypeScript sources", () => {
  const value: number = 1 + 1;
  assert.equal(value, 2);
});
