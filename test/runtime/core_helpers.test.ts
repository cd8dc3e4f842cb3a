/*
 * Checks small helpers against tables of input and expected result: turning unknown values into
 * text, telling records apart, and splitting an IPv6 address into groups.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { isRecord, textOf } from "../../runtime/core/coerce.ts";
import { ipv6Groups } from "../../runtime/outbound_fetch.ts";

describe("textOf and isRecord", () => {
  test("scalars give their text; absent values, objects, lists and functions give none", () => {
    const cases: Array<[unknown, string]> = [
      ["as is ", "as is "], [0, "0"], [-1.5, "-1.5"], [true, "true"], [false, "false"], [12n, "12"],
      [null, ""], [undefined, ""], [{ a: 1 }, ""], [["a", "b"], ""], [() => "x", ""], [new Date(0), ""],
    ];
    for (const [value, text] of cases) assert.equal(textOf(value), text, String(value));
  });

  test("a record is a non-null object that is not a list", () => {
    // map also passes the index and the list, so isRecord must judge by its first argument alone.
    assert.deepEqual([{}, Object.create(null), [], null, "x", 1].map(isRecord), [true, true, false, false, false, false]);
  });
});

describe("ipv6Groups", () => {
  test("fills the double colon, cuts the zone and counts an IPv4 part as two groups", () => {
    // An IPv4 tail stays one element but fills two of the eight groups, so the mapped row gets
    // five zeros: 5 + 1 + 2 = 8. Group text is not validated, as zz passes; null means a wrong
    // count or a second double colon.
    const cases: Array<[string, string[] | null]> = [
      ["2001:db8::1", ["2001", "db8", "0", "0", "0", "0", "0", "1"]],
      ["::", ["0", "0", "0", "0", "0", "0", "0", "0"]],
      ["fe80::1%eth0", ["fe80", "0", "0", "0", "0", "0", "0", "1"]],
      ["::ffff:1.2.3.4", ["0", "0", "0", "0", "0", "ffff", "1.2.3.4"]],
      ["1:2:3:4:5:6:7:zz", ["1", "2", "3", "4", "5", "6", "7", "zz"]],
      ["1:2:3:4:5:6:7", null],
      ["1:2:3:4:5:6:7:8::", null],
      ["1::2::3", null],
    ];
    for (const [address, groups] of cases) assert.deepEqual(ipv6Groups(address), groups, address);
  });
});
