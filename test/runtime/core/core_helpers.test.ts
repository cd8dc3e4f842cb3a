/*
 * Checks small core helpers for text coercion, deep freezing, address splitting, hashing and path
 * containment, and then a stamp that tells whether a database has changed. The helper groups
 * compare fixed inputs with expected results. The stamp tests open two connections on one
 * temporary file, because the stamp treats its own connection's writes differently from commits
 * made by another. Their steps depend on order, since each assertion compares the stamp with an
 * earlier reading.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { freezeDeep, isDeeplyFrozen, isRecord, textOf } from "../../../runtime/core/coerce.ts";
import { sha256Hex } from "../../../runtime/core/hashing.ts";
import { isPathInside } from "../../../runtime/core/paths.ts";
import { ipv6Groups } from "../../../runtime/core/outbound_fetch.ts";

describe("textOf and isRecord", () => {
  test("scalars give their text; absent values, objects, lists and functions give none", () => {
    // Zero and false have text of their own and must not be taken for absent. Spaces are kept, and
    // a Date gives nothing although it could print itself.
    const cases: Array<[unknown, string]> = [
      ["as is ", "as is "], [0, "0"], [-1.5, "-1.5"], [true, "true"], [false, "false"], [12n, "12"],
      [null, ""], [undefined, ""], [{ a: 1 }, ""], [["a", "b"], ""], [() => "x", ""], [new Date(0), ""],
    ];
    for (const [value, text] of cases) assert.equal(textOf(value), text, String(value));
  });

  test("a record is a non-null object that is not a list", () => {
    assert.deepEqual([{}, Object.create(null), [], null, "x", 1].map(isRecord), [true, true, false, false, false, false]);
  });

  test("freezeDeep freezes every object inside a value; only what it froze counts as deeply frozen", () => {
    const cyclic: Record<string, unknown> = { a: [1, { b: {} }] };
    // The value contains itself, so freezing has to remember where it has been in order to end.
    cyclic.self = cyclic;
    // The outside is frozen already while the inside is open; a walk that stopped at frozen
    // objects would miss the inside.
    const shallow = Object.freeze({ inner: { open: true } });
    const cases: Array<[string, unknown]> = [["nested", { a: [1, { b: [{ c: "d" }] }], e: null }], ["a list", [[[]]]], ["cyclic", cyclic], ["shallow-frozen first", shallow]];
    // Collects the value and the objects below it independently of freezeDeep; the seen set ends
    // the walk on the cyclic case.
    const everyObject = (value: unknown, seen = new Set<unknown>()): unknown[] => {
      if (typeof value !== "object" || value === null || seen.has(value)) return [];
      seen.add(value);
      return [value, ...Object.values(value).flatMap((inner) => everyObject(inner, seen))];
    };
    // This has to come before the loop, which freezes the same object all the way down.
    assert.equal(isDeeplyFrozen(shallow), false, "frozen at the top only");
    for (const [name, value] of cases) {
      assert.equal(freezeDeep(value), value, name);
      for (const inner of everyObject(value)) assert.ok(Object.isFrozen(inner) && isDeeplyFrozen(inner), name);
    }
    assert.deepEqual([null, "x", 1, undefined].map(isDeeplyFrozen), [true, true, true, true]);
    // Nothing in an empty frozen object can change, yet the answer is false: it reports what
    // freezeDeep has handled, not what an inspection would find.
    assert.equal(isDeeplyFrozen(Object.freeze({})), false);
  });
});

describe("ipv6Groups", () => {
  test("fills the double colon, cuts the zone and counts an IPv4 part as two groups", () => {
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

describe("sha256Hex", () => {
  test("a text digests as its UTF-8 bytes", () => {
    const abc = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
    assert.deepEqual([sha256Hex("abc"), sha256Hex(new Uint8Array([0x61, 0x62, 0x63]))], [abc, abc]);
    // "é" is two bytes in UTF-8 but one in Latin-1, so a wrong encoding would show here and not
    // with "abc".
    assert.equal(sha256Hex("é"), sha256Hex(Buffer.from("é", "utf8")));
  });
});

describe("isPathInside", () => {
  test("only paths below the root, after resolving, are inside it", () => {
    // The root is not inside itself. "apps-old" shares the root's text but not its folder, and
    // "..notes" is an ordinary name although it starts with two dots.
    const cases: Array<[string, string, boolean]> = [
      ["/data/apps", "/data/apps/notes", true],
      ["/data/apps/", "/data/apps/notes/app.js", true],
      ["/data/apps", "/data/apps/..notes", true],
      ["/data/apps", "/data/apps", false],
      ["/data/apps", "/data/apps/notes/..", false],
      ["/data/apps", "/data/apps-old/notes", false],
      ["/data/apps", "/data/apps/../secrets", false],
      ["/data/apps", "/data", false],
      ["/", "/etc", true],
    ];
    for (const [root, candidate, inside] of cases) assert.equal(isPathInside(root, candidate), inside, `${root} ${candidate}`);
  });
});

describe("ConnectionChangeStamp", () => {
  test("moves with this connection's writes and another connection's commits, never with reads", async () => {
    const { default: Database } = await import("better-sqlite3");
    const { mkdtempSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const { ConnectionChangeStamp } = await import("../../../runtime/core/change_stamp.ts");
    // A file is needed because two in-memory connections would each have a database of their own.
    const file = join(mkdtempSync(join(tmpdir(), "velmora-stamp-")), "s.sqlite");
    const mine = new Database(file);
    const other = new Database(file);
    mine.pragma("journal_mode = WAL");
    mine.exec("CREATE TABLE t (x)");
    const stamp = new ConnectionChangeStamp(mine);
    // The rows run in order on the same two connections, and each is judged by the stamp just
    // before and after its action.
    const cases: Array<[string, () => void, boolean]> = [
      ["a read here", () => mine.prepare("SELECT * FROM t").all(), false],
      ["a write here", () => mine.prepare("INSERT INTO t VALUES (1)").run(), true],
      ["a read elsewhere", () => other.prepare("SELECT * FROM t").all(), false],
      ["a commit elsewhere", () => other.prepare("INSERT INTO t VALUES (2)").run(), true],
    ];
    for (const [name, act, moves] of cases) {
      const before = stamp.read();
      act();
      assert.equal(stamp.read() !== before, moves, name);
    }
    mine.close();
    other.close();
  });

  test("in a turn that answers requests, a commit elsewhere counts from the next turn, this connection's writes at once", async () => {
    const { default: Database } = await import("better-sqlite3");
    const { mkdtempSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const { ConnectionChangeStamp } = await import("../../../runtime/core/change_stamp.ts");
    const { markRequestTurn } = await import("../../../runtime/core/request_turn.ts");
    const file = join(mkdtempSync(join(tmpdir(), "velmora-stamp-turn-")), "s.sqlite");
    const mine = new Database(file);
    const other = new Database(file);
    mine.pragma("journal_mode = WAL");
    mine.exec("CREATE TABLE t (x)");
    const stamp = new ConnectionChangeStamp(mine);
    try {
      // Marking the turn lets later reads in it reuse the data version that the first one took.
      markRequestTurn();
      const first = stamp.read();
      other.prepare("INSERT INTO t VALUES (1)").run();
      assert.equal(stamp.read(), first, "the turn's requests had all arrived before this commit");
      mine.prepare("INSERT INTO t VALUES (2)").run();
      const written = stamp.read();
      assert.notEqual(written, first, "a write here counts at once");
      // setImmediate lets the event loop move on, which ends the marked turn.
      await new Promise((resolve) => setImmediate(resolve));
      markRequestTurn();
      const next = stamp.read();
      // The part before the bar is compared alone, because it follows other connections' commits.
      // No write happened here since the last reading, so the change comes from the insert on the
      // other connection.
      assert.notEqual(next.split("|")[0], written.split("|")[0], "the next turn reads the data version afresh");
      await new Promise((resolve) => setImmediate(resolve));
      other.prepare("INSERT INTO t VALUES (3)").run();
      assert.notEqual(stamp.read(), next, "outside a request turn every look reads afresh");
    } finally {
      mine.close();
      other.close();
    }
  });
});
