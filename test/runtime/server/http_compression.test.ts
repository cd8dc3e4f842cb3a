/*
 * Runs chooseContentCoding over a table of Accept-Encoding values, given as a string, an array or
 * undefined, each paired with the one coding it must yield.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { chooseContentCoding } from "../../../runtime/server/http_compression.ts";

test("the coding follows Accept-Encoding with its q-values, brotli before gzip", () => {
  const cases: Array<[string | string[] | undefined, string]> = [
    [undefined, "identity"],
    ["", "identity"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["GZIP;Q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0", "identity"],
    ["br;q=0, gzip;q=0", "identity"],
    ["*", "br"],
    ["*;q=0.1, br;q=0", "gzip"],
    ["deflate, identity", "identity"],
    ["gzip;q=abc", "identity"],
    [["deflate", "gzip"], "gzip"],
  ];
  // The header doubles as the assertion message, so a failing row names its own input.
  for (const [header, coding] of cases) assert.equal(chooseContentCoding(header), coding, JSON.stringify(header));
});
