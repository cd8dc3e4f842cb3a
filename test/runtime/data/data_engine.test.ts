/*
 * Runs AppDataEngine against real SQLite files and checks what callers can observe: rows, files,
 * key-value entries, error statuses and messages. A temporary directory is set up first and the
 * engine modules are loaded after it, so all databases and blobs land there. Tests take a new slug
 * for a new database, write through the engine, and compare the answers with fixed values or with
 * a slower calculation in plain JavaScript. Several also open the same database file through
 * better-sqlite3, either to change rows behind the engine or to look at tables, columns and query
 * plans. Reusing a slug with a second engine stands for reopening an existing app.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { TeCollectionSpec } from "../../../runtime/core/app_bundle.ts";

const dataDir = mkdtempSync(join(tmpdir(), "velmora-engine-"));
// The order matters here. Static imports are evaluated before any statement of a module, so a
// static import of the engine would load it before this variable is set. The runtime modules are
// therefore brought in with await import below; the import type line above is erased and loads
// nothing.
process.env.TESSEL_DATA_DIR = dataDir;
const engineModule = await import("../../../runtime/data/data_engine.ts");
const { AppDataEngine, appDbFileName, appDbPath } = engineModule;
const blobs = await import("../../../runtime/blobs/blob_store.ts");
const settings = await import("../../../runtime/settings/superapp_settings.ts");

let counter = 0;
/**
 * Gives a slug that no other test in this process has used, and so a database of its own. The
 * process id keeps names apart between test processes, the counter within one. A test that needs
 * to reopen a database must keep the returned slug, as a second call would start an empty one.
 */
function freshSlug(): string {
  counter += 1;
  return `app-${process.pid}-${counter}`;
}

/**
 * Identities with an account and no room. In the stored owner column such an identity appears as
 * "user:" followed by the account id, which is why some tests below use "user:acct_alice"
 * directly.
 */
const alice = { accountId: "acct_alice" };
const bob = { accountId: "acct_bob" };

/**
 * Shared by many tests, so a changed seed breaks expectations far below. The four collections
 * cover a fully featured declaration, no scope, user scope and public scope. From the seeds,
 * seed_1 computes total 2 * 1.5 = 3 and label "Milk x2". Lists run newest first, so seed_2,
 * written after seed_1, is listed before it.
 */
const TASKS: Record<string, TeCollectionSpec> = {
  tasks: {
    schema: { title: "text", qty: "integer", price: "number", done: "boolean", meta: "json" },
    computed: { total: "qty * price", label: 'title + " x" + qty' },
    guards: ["qty >= 0"],
    seed: [
      { id: "seed_1", title: "Milk", qty: 2, price: 1.5 },
      { id: "seed_2", title: "Bread", qty: 1, price: 3 },
    ],
  },
  shared: { schema: { text: "text" } },
  mine: { schema: { text: "text" }, scope: "user" },
  board: { schema: { text: "text" }, scope: "public" },
};

describe("collections and owners", () => {
  test("two accounts see only their own rows, each seeded once", () => {
    const engine = new AppDataEngine(freshSlug(), TASKS);
    // This first read is also what gives alice her seeds, since nothing was written for her
    // before. The order is the reverse of the declaration.
    assert.deepEqual(engine.list("tasks", null, alice).map((r) => r.id), ["seed_2", "seed_1"]);
    engine.insert("tasks", { title: "Eggs", qty: 12, price: 0.25 }, {}, alice);
    // Both accounts hold a row with the id seed_1, so a removal has to go by owner and id
    // together. Bob's list two lines below still shows Milk.
    engine.remove("tasks", "seed_1", alice);
    assert.deepEqual(engine.list("tasks", null, alice).map((r) => r.title), ["Eggs", "Bread"]);
    assert.deepEqual(engine.list("tasks", null, bob).map((r) => r.title), ["Bread", "Milk"]);
    // Deleting a seed does not bring it back on the next read.
    assert.equal(engine.list("tasks", null, alice).length, 2);
  });

  test("computed fields are derived on read and guards refuse bad rows", () => {
    const engine = new AppDataEngine(freshSlug(), TASKS);
    // Both numbers arrive as text. The integer field turns "2.5" into 3 and the number field turns
    // "4" into 4. Computed fields work from the converted values: 3 * 4 = 12, where the unrounded
    // quantity would give 10.
    const row = engine.insert("tasks", { title: "Tea", qty: "2.5", price: "4" }, {}, alice) as Record<string, unknown>;
    assert.equal(row.qty, 3);
    assert.equal(row.total, 12);
    assert.equal(row.label, "Tea x3");
    // The guard is checked on updates as well as inserts, and the message quotes the guard's own
    // expression. Callers see this text, so rewording it is a visible change.
    assert.throws(() => engine.insert("tasks", { title: "Bad", qty: -1 }, {}, alice), { message: "Row guard failed: qty >= 0" });
    assert.throws(() => engine.update("tasks", row.id, { qty: -5 }, alice), { message: "Row guard failed: qty >= 0" });
    // A list with one refused row stores none of it.
    const titles = () => engine.list("tasks", null, alice).map((r) => r.title);
    const before = titles();
    // The first row of this list would pass on its own. It must still be absent afterwards, so the
    // rows of one insert have to be written as a unit. Comparing titles before and after shows
    // that.
    assert.throws(() => engine.insert("tasks", [{ title: "Ok", qty: 1 }, { title: "Bad", qty: -1 }], {}, alice), { message: "Row guard failed: qty >= 0" });
    assert.deepEqual(titles(), before);
    // An update that finds no row for this owner answers null instead of throwing. The next line
    // uses the same id as alice: price is still 4, so a quantity of 1 gives a total of 4.
    assert.equal(engine.update("tasks", row.id, { qty: 1 }, bob), null, "another owner cannot update");
    assert.equal((engine.update("tasks", row.id, { qty: 1 }, alice) as Record<string, unknown>).total, 4);
  });

  test("value rules of typed columns", () => {
    // Takes over only the schema of tasks. With the guard "qty >= 0" in place, the -2.5 case below
    // would be refused before its rounding could be seen.
    const engine = new AppDataEngine(freshSlug(), { tasks: { schema: TASKS.tasks!.schema } });
    // Pairs of input and the fields expected back. Halves round upwards, so -2.5 becomes -2. Two
    // cases rule out rounding by floor(x + 0.5): for 0.49999999999999994 that sum becomes exactly
    // 1, and for 9007199254740991 it becomes 9007199254740992, because doubles cannot hold the
    // exact sums. The last case fixes what omitted fields read as.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ done: 0 }, { done: false }],
      [{ done: 1 }, { done: true }],
      [{ qty: "" }, { qty: 0 }],
      [{ qty: -2.5 }, { qty: -2 }],
      [{ qty: " 1e1 " }, { qty: 10 }],
      [{ qty: 9007199254740991 }, { qty: 9007199254740991 }],
      [{ qty: 0.49999999999999994 }, { qty: 0 }],
      [{ meta: { a: [1] } }, { meta: { a: [1] } }],
      [{}, { title: "", qty: 0, price: 0, done: false, meta: "" }],
    ];
    for (const [input, expected] of cases) {
      const row = engine.insert("tasks", input, {}, alice) as Record<string, unknown>;
      // Compares just the fields named in the expectation, so a case can leave out the defaults of
      // the other columns.
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(row[key], value, `${JSON.stringify(input)} → ${key}`);
    }
    // A value of another kind than its field's is refused, never guessed at: "false" is no false.
    const count = engine.list("tasks", null, alice).length;
    // Covers each way a value can be of the wrong kind, including an object given as the id. The
    // status must be 400, which marks the input as the caller's mistake.
    for (const input of [{ done: "false" }, { done: "no" }, { done: { on: true } }, { qty: "abc" }, { price: [1] }, { id: { a: 1 } }]) {
      assert.throws(() => engine.insert("tasks", input, {}, alice), (err: { status?: number }) => err.status === 400, JSON.stringify(input));
    }
    // An existing row is needed to try the same rule on an update. The closing count then covers
    // the refused inserts and this update together.
    const first = engine.list("tasks", null, alice)[0]!;
    assert.throws(() => engine.update("tasks", first.id, { done: "yes" }, alice), (err: { status?: number }) => err.status === 400);
    assert.equal(engine.list("tasks", null, alice).length, count, "nothing refused is stored");
  });

  test("fields named like Object's own members start empty", () => {
    // Plain objects inherit constructor, valueOf and toString from Object.prototype. Code that
    // reads record[field] or tests with "in" would find an inherited function and treat the field
    // as given. Expecting "", 0 and "" holds the engine to own properties.
    const engine = new AppDataEngine(freshSlug(), { odd: { schema: { constructor: "text", valueOf: "integer", toString: "json" } } });
    const row = engine.insert("odd", {}, {}, alice) as Record<string, unknown>;
    assert.deepEqual([row.constructor, row.valueOf, row.toString], ["", 0, ""]);
  });

  test("scopes: user ignores the room, no scope lets a valid room win, public is shared", () => {
    const engine = new AppDataEngine(freshSlug(), TASKS);
    // Two accounts in the same room. For a collection without a scope, the room is the owner and
    // the account does not matter, so bob sees what alice wrote there, while alice outside the
    // room sees nothing.
    const room = { roomId: "team-room", accountId: "acct_alice" };
    const bobInRoom = { roomId: "team-room", accountId: "acct_bob" };
    engine.insert("shared", { text: "in room" }, {}, room);
    assert.deepEqual(engine.list("shared", null, bobInRoom).map((r) => r.text), ["in room"]);
    assert.equal(engine.list("shared", null, alice).length, 0);
    // Written with a room in the identity, yet stored under the account. Alice reads the row back
    // without naming a room, and bob, in that same room, does not see it.
    engine.insert("mine", { text: "private" }, {}, room);
    assert.equal(engine.list("mine", null, bobInRoom).length, 0);
    assert.equal(engine.list("mine", null, alice).length, 1);
    // "ab" does not count as a valid room id. The identity then falls back to the account instead
    // of failing, so the row turns up in alice's own list.
    engine.insert("shared", { text: "short room" }, {}, { roomId: "ab", accountId: "acct_alice" });
    assert.deepEqual(engine.list("shared", null, alice).map((r) => r.text), ["short room"]);
    engine.insert("board", { text: "for all" }, {}, alice);
    assert.deepEqual(engine.list("board", null, bob).map((r) => r.text), ["for all"]);
  });

  test("clear keeps the seeds away; resetSeed brings them back", () => {
    const engine = new AppDataEngine(freshSlug(), TASKS);
    engine.insert("tasks", { title: "Extra" }, {}, alice);
    // Removes the seeds along with the extra row. The following list must stay empty: having no
    // rows is not taken as a sign that seeds are still due, or a user could never empty a
    // collection.
    engine.clear("tasks", alice);
    assert.deepEqual(engine.list("tasks", null, alice), []);
    // resetSeed answers with the rows it restored, in list order and not in the order of the
    // declaration.
    assert.deepEqual(engine.resetSeed("tasks", alice).map((r) => r.id), ["seed_2", "seed_1"]);
  });

  test("a count agrees with the list over every row, whatever a row's fields hold", () => {
    const engine = new AppDataEngine(freshSlug(), { mail: { schema: { folder: "text", is_read: "boolean", size: "integer" } } });
    // The first rows hold awkward values: other case, a leading blank, numbers as text, empty text
    // for a boolean, null, arrays and objects. An undeclared field "extra" is among them. The
    // 1,200 generated rows push the total past the 1,000 a list answers, so a count taken from a
    // capped list would be wrong.
    engine.insert("mail", [
      { folder: "Inbox", is_read: false, size: 3 },
      { folder: "Inbox", is_read: true, size: 3 },
      { folder: "inbox", is_read: false },
      { folder: " Inbox", size: "3" },
      { is_read: false, size: 4 },
      { folder: "Inbox", is_read: "", extra: { nested: true } },
      { folder: null, is_read: null, size: null },
      { folder: ["Inbox"], is_read: 1, size: 2.5 },
      { folder: { name: "Inbox" }, size: true },
      ...Array.from({ length: 1200 }, (_, i) => ({ folder: i % 2 ? "Archive" : "Inbox", is_read: i % 3 === 0, size: i % 5 })),
    ], {}, alice);
    // Mixes filters on declared columns with ones that may need the document or a text search.
    // "ALL" places no restriction on its field, so { folder: "ALL", is_read: false } filters on
    // is_read alone.
    const filters: Array<Record<string, unknown>> = [
      {}, { folder: "Inbox" }, { folder: "inbox" }, { folder: "Inbox", is_read: false }, { is_read: true }, { size: 3 }, { size: "3" },
      { folder: "Inbox", size: 4, is_read: false }, { folder: "Nowhere" }, { folder: "ALL", is_read: false }, { extra: { nested: true } }, { _q: "archive" },
    ];
    // The count may be worked out in another way than the list, so the list serves as the
    // reference. It has to be listAll, as list stops at 1,000 rows.
    for (const filter of filters) assert.equal(engine.count("mail", filter, alice), engine.listAll("mail", filter, alice).length, JSON.stringify(filter));
    // The distinct values of fields, past the list's cap, as the rows read them.
    const distinct = (fields: string[]) => new Set(engine.distinctFields("mail", fields, alice)!.map((r) => JSON.stringify(fields.map((f) => r[f]))));
    const listed = (fields: string[]) => new Set(engine.listAll("mail", null, alice).map((r) => JSON.stringify(fields.map((f) => r[f]))));
    // Sets are compared because the order of distinct values is not part of the promise. Turning
    // each combination into JSON text keeps types apart, so a 3 and a "3" would count as
    // different.
    for (const fields of [["folder"], ["folder", "is_read"], ["size", "is_read"]]) assert.deepEqual(distinct(fields), listed(fields), fields.join());
    // The answer null is different from an empty array: it says that the question cannot be
    // answered this way, not that there are no values.
    assert.equal(engine.distinctFields("mail", ["extra"], alice), null, "a field without a column of its own");
  });

  test("filters, text search, upsert and toggle look at every row of the owner", () => {
    const engine = new AppDataEngine(freshSlug(), { notes: { schema: { n: "integer", tag: "text" } } });
    // The one "Rare" row is r3, near the old end. Of 1,105 rows the newest 1,000 are r1104 down to
    // r105, so r3 lies outside what a capped list would show. A filter, upsert or toggle that
    // looked only at that part would miss it.
    const rows = Array.from({ length: 1105 }, (_, i) => ({ id: `r${i}`, n: i, tag: i === 3 ? "Rare" : "common" }));
    engine.insert("notes", rows, {}, alice);
    assert.equal(engine.list("notes", null, alice).length, 1000, "a list answers at most 1,000 rows");
    assert.deepEqual([engine.listAll("notes", null, alice).length, engine.listAll("notes", null, alice).at(-1)!.id], [1105, "r0"], "the runtime's own passes read past the cap");
    // One row of 1,105 has another tag, which leaves 1,104 common ones. The text search for "rare"
    // finds "Rare", so it ignores case, while the exact filters below do not.
    assert.deepEqual([engine.listAll("notes", { tag: "common" }, alice).length, engine.count("notes", null, alice), engine.count("notes", { tag: "common" }, alice), engine.count("notes", { _q: "rare" }, alice)], [1104, 1105, 1104, 1]);
    assert.deepEqual(engine.list("notes", { tag: "Rare" }, alice).map((r) => r.id), ["r3"]);
    assert.deepEqual(engine.list("notes", { tag: "rare" }, alice), [], "filters compare with case");
    // "ALL" and null both leave their field unrestricted, so only the text search narrows this
    // list.
    assert.deepEqual(engine.list("notes", { _q: "RARE", tag: "ALL", n: null }, alice).map((r) => r.id), ["r3"]);
    // A text within a field's value, the field itself, a number and an id: as every row checked one by one.
    engine.insert("notes", [{ id: "m1", n: 7, tag: "common", body: "Ünïcode rarely" }, { id: "m2", n: 8, tag: "Rare", body: "rare" }], {}, alice);
    const every = engine.listAll("notes", null, alice);
    // The text search looks at the row's JSON text, key names included. So { tag: "common", _q:
    // "tag" } matches all common rows, and { tag: "common", _q: "rare" } finds m1 through "rarely"
    // in its body.
    for (const filter of [{ tag: "common", _q: "rare" }, { tag: "Rare", _q: "rare" }, { tag: "common", _q: "ünï" }, { n: 7, _q: "7" }, { tag: "common", _q: "tag" }, { id: "m1", _q: "rarely" }]) {
      // Rebuilds the rule in the plainest form: lower-cased JSON text contains the query, and the
      // other fields are equal as strings. The queries must be written in lower case here, since
      // only the row's text is folded.
      const { _q, ...exact } = filter;
      const expected = every.filter((r) => JSON.stringify(r).toLowerCase().includes(_q) && Object.entries(exact).every(([k, v]) => String(r[k]) === String(v)));
      assert.deepEqual(engine.listAll("notes", filter, alice).map((r) => r.id), expected.map((r) => r.id), JSON.stringify(filter));
      assert.equal(engine.count("notes", filter, alice), expected.length, JSON.stringify(filter));
    }
    // m2 also carries the tag "Rare" and is newer than r3. Left in place, it would be the row
    // found by the upsert below.
    engine.remove("notes", "m1", alice);
    engine.remove("notes", "m2", alice);
    // Matching for upsert trims and ignores case, unlike list filters, so " rare " finds "Rare".
    // Updating r3 here shows that the search went past the newest 1,000 rows.
    const upserted = engine.upsert("notes", { tag: " rare " }, { n: 99 }, alice) as Record<string, unknown>;
    assert.equal(upserted.id, "r3", "the old row is found, not duplicated");
    assert.equal(upserted.n, 99);
    // toggle removes the row it finds and otherwise inserts one. The first call takes r3 away; the
    // second finds no row with n = 5000 and stores a new one with the fields of its second
    // argument.
    assert.deepEqual(engine.toggle("notes", { tag: "RARE" }, {}, alice), { active: false, removedId: "r3" });
    const inserted = engine.toggle("notes", { n: 5000 }, { tag: "new" }, alice);
    assert.equal(inserted.active, true);
    assert.equal(inserted.row?.tag, "new");
    assert.equal(engine.upsert("notes", { tag: "" }, { n: 1 }, alice).n, 1, "an all-empty match inserts");
  });

  test("an undeclared collection keeps every field; the same id replaces and moves to the top", () => {
    const engine = new AppDataEngine(freshSlug(), {});
    engine.insert("scratch", { id: "a", x: { deep: true }, y: [1, 2] }, {}, alice);
    engine.insert("scratch", { id: "b", x: 1 }, {}, alice);
    // Inserting an id that is already there replaces the row and makes it the newest. Without the
    // move, b would be listed first.
    engine.insert("scratch", { id: "a", x: 2 }, {}, alice);
    const listed = engine.list("scratch", null, alice);
    assert.deepEqual(listed.map((r) => [r.id, r.x]), [["a", 2], ["b", 1]]);
  });

  test("an insert answers each row exactly as a list reads it back, as rows or as the reply's text", () => {
    // With computed or "json" fields every answered row is hydrated; without, most are the
    // written document's text.
    const plain: TeCollectionSpec = { schema: { title: "text", qty: "integer", price: "number", done: "boolean" } };
    for (const spec of [TASKS, { tasks: plain }]) checkInsertAnswers(new AppDataEngine(freshSlug(), spec));
  });

  // Writes the same cases in four ways: row by row, as one list, and both again through
  // insertAsJson. Each answer is then compared with what a list reads back later. The id prefixes
  // c, b, tc and tb keep the four sets from replacing one another.
  function checkInsertAnswers(engine: InstanceType<typeof AppDataEngine>): void {
    const nested = { deep: { n: 1 }, list: [1, "two"] };
    const sym = Symbol("hidden");
    // Chosen for values that change when turned into JSON: -0 becomes 0, NaN and Infinity become
    // null, undefined and symbol keys vanish, and a Date becomes text. An answer that merely
    // echoed the input would differ. The computed ["__proto__"] makes an own property, where a
    // plain __proto__ key would set the prototype. Integer-like keys come first in an object
    // whatever order they were written in.
    const cases: Array<[string, Record<string, unknown>]> = [
      ["plain values", { title: "Tea", qty: 2, price: 4, done: true, note: "é \u2028", n: 1.5, none: null }],
      ["typed fields given other types they hold", { title: 42, qty: "2.5", price: " 3 ", done: 1, meta: "[1]" }],
      ["negative zero outside the schema", { title: "z", zero: -0 }],
      ["negative zero in a list", { title: "z", list: [-0] }],
      ["numbers JSON cannot hold", { title: "n", nan: Number.NaN, inf: Number.POSITIVE_INFINITY }],
      ["nested values and undefined", { title: "deep", extra: nested, gone: undefined, meta: { a: [1] } }],
      ["a date", { title: "when", at: new Date(0) }],
      ["a symbol key", { title: "sym", [sym]: "not stored" }],
      ["keys named like engine fields", { title: "k", _created_at: "old", _updated_at: "old", _te_owner: "someone", ["__proto__"]: "own" }],
      ["numeric keys", { 2: "b", 1: "a", title: "order" }],
    ];
    // Makes a separate object per case, but values inside stay shared. The object "nested" is
    // therefore still the one that was passed to the engine.
    const given: Array<Record<string, unknown>> = cases.map(([, record], i) => ({ id: `c${i}`, ...record }));
    const answered = given.map((record) => engine.insert("tasks", record, {}, alice) as Record<string, unknown>);
    const batch = engine.insert("tasks", cases.map(([, record], i) => ({ id: `b${i}`, ...record })), {}, alice) as Array<Record<string, unknown>>;
    const texts = given.map((record) => engine.insertAsJson("tasks", { ...record, id: `t${record.id}` }, {}, alice));
    const textBatch = engine.insertAsJson("tasks", cases.map(([, record], i) => ({ id: `tb${i}`, ...record })), {}, alice);
    // A single insert answers with the text of one object, so the texts are joined inside brackets
    // before parsing. The list insert already answers with the text of an array.
    const textRows = JSON.parse(`[${texts.join(",")}]`) as Array<Record<string, unknown>>;
    const textBatchRows = JSON.parse(textBatch) as Array<Record<string, unknown>>;
    // Changing what was given must not reach what was answered.
    nested.deep.n = 2;
    // Together with the lines around it, this changes the input both at the top level and deep
    // inside. An answer that still pointed at the caller's objects would now differ from the
    // stored row.
    nested.list.push(3);
    for (const record of given) record.title = "changed";
    const listed = new Map(engine.list("tasks", null, alice).map((row) => [row.id, row]));
    cases.forEach(([label], i) => {
      for (const row of [answered[i]!, batch[i]!, textRows[i]!, textBatchRows[i]!]) {
        const read = listed.get(row.id)!;
        // The strict comparison tells -0 from 0, which a loose one would let pass. It ignores key
        // order, hence the separate comparison of texts after it.
        assert.deepStrictEqual(row, read, label);
        assert.equal(JSON.stringify(row), JSON.stringify(read), `${label}: key order`);
      }
      // Compares the reply as text and not only after parsing, since a caller may send these
      // characters on as they are. Index i fits because texts and cases run in the same order.
      assert.equal(texts[i], JSON.stringify(listed.get(`tc${i}`)), `${label}: the reply's text`);
    });
  }

  test("searchCollectionReadOnly creates nothing and matches literal text", () => {
    const slug = freshSlug();
    const engine = new AppDataEngine(slug, { docs: { schema: { body: "text" } } });
    // Searching an undeclared name answers with an empty list. The separate read-only connection
    // then looks into sqlite_master to make sure no table was created on the way.
    assert.deepEqual(engine.searchCollectionReadOnly("never_used", "x", alice), []);
    const db = new Database(appDbPath(slug), { readonly: true });
    assert.equal(db.prepare("SELECT name FROM sqlite_master WHERE name = 'never_used'").get(), undefined);
    db.close();
    engine.insert("docs", [{ body: "up 50% today" }, { body: "up 50 points" }], {}, alice);
    // In LIKE, "%" stands for any run of characters. Left unescaped, a search for "50%" would also
    // match "up 50 points".
    assert.deepEqual(engine.searchCollectionReadOnly("docs", "50%", alice).map((r) => r.body), ["up 50% today"]);
  });

  test("searchCollectionReadOnly with fields matches their values before the cap, and reads the rooms it is given", () => {
    const engine = new AppDataEngine(freshSlug(), {
      notes: { schema: { title: "text", body: "text", tags: "json" } },
      mine: { schema: { title: "text" }, scope: "user" },
    });
    // Newer rows whose only "title" is the key name would fill a cap of 2 without the fields.
    engine.insert("notes", [{ id: "hit", title: "Title page draft", body: "" }], {}, alice);
    // Shows that fields of type "json" are searched too: the word stands inside an array. This row
    // and "hit" are written before k1 and k2, so they are not among the newest two.
    engine.insert("notes", [{ id: "tagged", title: "x", tags: ["Title"] }], {}, alice);
    engine.insert("notes", [{ id: "k1", title: "alpha" }, { id: "k2", title: "beta" }], {}, alice);
    engine.insert("notes", [{ id: "room_row", title: "Title in the room" }], {}, { ...alice, roomId: "room-one" });
    engine.insert("notes", [{ id: "other_room", title: "Title elsewhere" }], {}, { ...alice, roomId: "room-two" });
    engine.insert("mine", [{ id: "own", title: "Title of mine" }], {}, alice);
    // Sorted ids, so these checks cover which rows are found and leave the order to the test after
    // this one.
    const ids = (name: string, limit: number, options = {}) =>
      engine.searchCollectionReadOnly(name, "title", alice, limit, options).map((r) => r.id).sort();
    assert.equal(ids("notes", 2).length, 2, "the document text matches every row by its key");
    // With fields given, k1 and k2 no longer match, because only values count and not key names. A
    // cap of 2 applied before that check would have kept k1 and k2 and found nothing.
    assert.deepEqual(ids("notes", 2, { fields: ["title", "tags"] }), ["hit", "tagged"]);
    // The rooms are read in addition to the account's own rows. "other_room" stays out because its
    // room is not named.
    assert.deepEqual(ids("notes", 10, { fields: ["title"], roomIds: ["room-one"] }), ["hit", "room_row"]);
    assert.deepEqual(ids("mine", 10, { fields: ["title"], roomIds: ["room-one", "room-two"] }), ["own"], "a user collection ignores rooms");
    assert.deepEqual(ids("notes", 10, { fields: ['ti"tle', "a\\b"] }), [], "a field name that cannot be quoted matches nothing");
  });

  test("searchCollectionReadOnly orders rows written in one millisecond newest first, so its cap keeps the newest", () => {
    // The fixed clock gives all four rows the same creation time. Only the order of writing is
    // left to decide, and a cap of 3 must drop d1, the oldest.
    const engine = new AppDataEngine(freshSlug(), { docs: { schema: { body: "text" } } }, {}, { now: () => new Date(Date.UTC(2026, 0, 1)) });
    for (const id of ["d1", "d2", "d3", "d4"]) engine.insert("docs", [{ id, body: "same time" }], {}, alice);
    assert.deepEqual(engine.searchCollectionReadOnly("docs", "same", alice, 3).map((r) => r.id), ["d4", "d3", "d2"]);
  });
});

describe("the plain list as JSON text", () => {
  // Small documents, and documents past the size a list reads inline, whose stored bytes are
  // answered as they stand where they are the listed text already.
  for (const [size, pad] of [["small", ""], ["large", "p".repeat(20_000)]] as const) test(`reads back as the listed rows, key order included, whatever the stored document holds (${size} documents)`, () => {
    const slug = freshSlug();
    // Three kinds of collection: plain columns only, one with a "json" field, and one with
    // computed fields. They may take different routes to their JSON text, and all are held to the
    // same listed rows.
    const spec: Record<string, TeCollectionSpec> = {
      notes: { schema: { title: "text", qty: "integer", price: "number", done: "boolean" } },
      metas: { schema: { title: "text", meta: "json" } },
      priced: TASKS.tasks!,
    };
    const engine = new AppDataEngine(slug, spec);
    // Ids name the change made to each row further down. The large run spreads qty, price and done
    // into every row, so these documents hold all schema fields before anything is changed. The
    // value 2 ** 60 lies beyond the integers a double can count one by one.
    engine.insert("notes", [
      { id: "plain", title: "Plain", qty: 2, price: 1.5, done: true },
      { id: "quoted", title: 'He said "hi" \u2028 é', qty: "3", done: 0 },
      { id: "column", title: "Doc title" },
      { id: "missing", title: "Missing" },
      { id: "nothing", title: "Nothing" },
      { id: "times", title: "Times" },
      { id: "owner", title: "Owner" },
      { id: "other-id", title: "Other id" },
      { id: "spaced", title: "Spaced" },
      { id: "array", title: "Array" },
      { id: "broken", title: "Broken" },
      { id: "numeric", title: "Numeric", qty: 4 },
      { id: "twice", title: "Twice" },
      { id: "surrogate", title: "Surrogate" },
      { id: "wide", title: "Wide", qty: 2 ** 60 },
      { id: "real", title: "Real", price: 2 },
    ].map((row) => (pad ? { qty: 0, price: 0, done: false, ...row, pad } : row)), {}, alice);
    // Read once before the changes below: what was judged of a document then must not outlive its bytes.
    engine.listPageJson("notes", null, alice);
    // A second connection to the same file. Its writes reach the rows without passing through the
    // engine, so nothing in the engine is told about them.
    const raw = new Database(appDbPath(slug));
    const set = (sql: string, id: string) => raw.prepare(sql).run(id);
    // Each row below is changed behind the engine, as an older build or a tool might leave it.
    set("UPDATE notes SET title = 'Column title' WHERE id = ?", "column");
    // Makes column and document disagree in different ways: a title held by the column only, by
    // neither, or, in the row above, different in each. Both ways of reading must settle each
    // disagreement alike.
    set("UPDATE notes SET _doc_json = json_remove(_doc_json, '$.title') WHERE id = ?", "missing");
    set("UPDATE notes SET title = NULL, _doc_json = json_remove(_doc_json, '$.title') WHERE id = ?", "nothing");
    set(`UPDATE notes SET _doc_json = json_set(_doc_json, '$._created_at', 'old') WHERE id = ?`, "times");
    set(`UPDATE notes SET _doc_json = json_set(_doc_json, '$._te_owner', 'someone') WHERE id = ?`, "owner");
    set(`UPDATE notes SET _doc_json = json_set(_doc_json, '$.id', 'elsewhere') WHERE id = ?`, "other-id");
    // Valid JSON with extra blanks. Passed on unchanged it would still parse, which is why the
    // comparison below parses the text first and then compares.
    set(`UPDATE notes SET _doc_json = '{ "id" : "spaced", "title":"Spaced" , "qty":0,"price":0,"done":false, "pad":"${pad}" }' WHERE id = ?`, "spaced");
    set(`UPDATE notes SET _doc_json = json_set(_doc_json, '$.title', 'Twice'), title = 'Twice' WHERE id = ?`, "twice");
    // Leaves the key "title" in the document twice. JSON.parse keeps the last of two equal keys,
    // so the listed row and any text copied from the document have to agree on that.
    set(`UPDATE notes SET _doc_json = replace(_doc_json, '"title":"Twice"', '"title":"Twice","title":"Second"') WHERE id = ?`, "twice");
    // Puts half of a surrogate pair into the document as a JSON escape. JSON allows the escape,
    // but the character has no UTF-8 form, so the column filled from it on the next line cannot
    // hold it exactly.
    set(`UPDATE notes SET _doc_json = replace(_doc_json, '"title":"Surrogate"', '"title":"\\ud800"') WHERE id = ?`, "surrogate");
    set("UPDATE notes SET title = json_extract(_doc_json, '$.title') WHERE id = ?", "surrogate");
    set("UPDATE notes SET price = 2.5 WHERE id = ?", "real");
    // This document is valid JSON but no object, and the next one is not JSON at all. The list
    // must still give one row for each, the same by both routes.
    set("UPDATE notes SET _doc_json = '[1]' WHERE id = ?", "array");
    set("UPDATE notes SET _doc_json = '{oops}' WHERE id = ?", "broken");
    set("UPDATE notes SET qty = '4' WHERE id = ?", "numeric");
    raw.close();
    engine.insert("priced", { title: "Tea", qty: 2, price: 4 }, {}, alice);
    engine.insert("metas", [{ title: "Meta", meta: { a: [1, 2] } }, { title: "No meta" }, { title: "Meta as text", meta: '{"b":2}' }], {}, alice);
    // Twice: the second reading answers from what the first judged.
    for (const collection of ["notes", "notes", "metas", "priced", "empty"]) {
      // Bob owns none of the inserted notes, so his turn covers lists without rows and, for
      // "priced", a list holding just the seeds.
      for (const who of [alice, bob]) {
        const listed = engine.listRows(collection, null, who);
        const text = engine.listPageJson(collection, null, who);
        // Parsing and writing again removes differences in blanks but keeps key order and values.
        // A field in another place would therefore still fail.
        assert.equal(JSON.stringify(JSON.parse(String(text.rowsJson))), JSON.stringify(listed.rows), `${collection} of ${who.accountId}`);
        assert.equal(text.computedTruncated, listed.computedTruncated);
      }
    }
  });
});

describe("list pages", () => {
  /** Every page of a list from the start, with the row ids of each. */
  function readPages(engine: InstanceType<typeof AppDataEngine>, filter: Record<string, unknown> | null, maxBytes: number, between?: (page: number) => void) {
    const pages: string[][] = [];
    let after = "";
    // The limit of 50 pages keeps a cursor that never ends from hanging the run. Such a fault
    // would show as too many pages in the comparison.
    for (let n = 0; n < 50; n++) {
      const page = engine.listPageJson("notes", filter, alice, after, maxBytes);
      pages.push((JSON.parse(String(page.rowsJson)) as Array<{ id: string }>).map((r) => r.id));
      // A page without "next" is the last one. The callback runs only when another page follows,
      // so a test can change rows exactly between two reads.
      if (!page.next) break;
      after = page.next;
      between?.(n);
    }
    return pages;
  }

  test("pages keep to their byte budget, go alone past it, and read every row once while rows are written", () => {
    let tick = 0;
    // Each reading of the clock is a second later, so rows get creation times of their own and
    // their order does not depend on a tie.
    const engine = new AppDataEngine(freshSlug(), { notes: { schema: { body: "text", tag: "text" } } }, {}, { now: () => new Date(Date.UTC(2026, 0, 1, 0, 0, tick++)) });
    const bodies: Record<string, number> = { a: 100, b: 100, c: 900, d: 100, e: 100, f: 100, g: 2500, h: 100 };
    // Only c (900 letters, 1,800 bytes) and g (2,500 letters, 5,000 bytes) are tagged "big". Both
    // are past the budget used below by themselves.
    for (const [id, size] of Object.entries(bodies)) engine.insert("notes", { id, body: "é".repeat(size), tag: size > 500 ? "big" : "small" }, {}, alice);
    // Budget of 1,000 bytes: "é" is two bytes, so a 100-letter body makes a row of about 260.
    const cases: Array<[string, Record<string, unknown> | null, string[][]]> = [
      ["plain", null, [["h"], ["g"], ["f", "e", "d"], ["c"], ["b", "a"]]],
      ["filtered", { tag: "small" }, [["h", "f", "e"], ["d", "b", "a"]]],
    ];
    // Three small rows come to about 780 bytes and a fourth would pass 1,000, hence groups of up
    // to three. In the plain list, h stands alone because g does not fit beside it. The filtered
    // list skips g and c without closing a page, so h, f and e go together.
    for (const [label, filter, expected] of cases) assert.deepEqual(readPages(engine, filter, 1000), expected, label);
    // Rows added and one removed between pages: the plain list goes on from its last row.
    const during = readPages(engine, null, 1000, (n) => {
      // "new" is newer than the position already reached, so it appears on no later page. Row e is
      // removed after the second page, and the third then holds f and d. Nothing is repeated or
      // lost, as it could be if pages were counted by offset.
      if (n === 0) engine.insert("notes", { id: "new", body: "x" }, {}, alice);
      if (n === 1) engine.remove("notes", "e", alice);
    });
    assert.deepEqual(during, [["h"], ["g"], ["f", "d"], ["c"], ["b", "a"]]);
    for (const bad of ["", "k", "knot-json", "o-1", "ox", "zzz"]) {
      // An empty cursor is no error: it asks for the first page. The other strings must be refused
      // with 400, not quietly taken as a start from the top.
      if (!bad) continue;
      assert.throws(() => engine.listPageJson("notes", null, alice, bad), (err: Error & { status?: number }) => err.status === 400, bad);
    }
  });

  test("a page read again gives every change since, whether made through the engine or behind it", () => {
    const slug = freshSlug();
    let tick = 0;
    const engine = new AppDataEngine(slug, { notes: { schema: { body: "text" } } }, {}, { now: () => new Date(Date.UTC(2026, 0, 1, 0, 0, tick++)) });
    engine.insert("notes", [{ id: "a", body: "one" }, { id: "b", body: "two" }], {}, alice);
    // Reads through listPageJson, the route under test, and shortens each row to "id:body" so that
    // both order and content are compared.
    const bodies = () => (JSON.parse(String(engine.listPageJson("notes", null, alice).rowsJson)) as Array<{ id: string; body: string }>).map((r) => `${r.id}:${r.body}`);
    const raw = new Database(appDbPath(slug));
    // The changes build on one another, so the order of the entries matters. An update leaves a
    // row in its place, which is why a:uno stays last. The write from the other connection sets
    // both the column and the document, so the expected value does not depend on which of them is
    // read.
    const changes: Array<[string, () => void, string[]]> = [
      ["nothing", () => undefined, ["b:two", "a:one"]],
      ["an insert", () => engine.insert("notes", { id: "c", body: "three" }, {}, alice), ["c:three", "b:two", "a:one"]],
      ["an update", () => engine.update("notes", "a", { body: "uno" }, alice), ["c:three", "b:two", "a:uno"]],
      ["a removal", () => engine.remove("notes", "b", alice), ["c:three", "a:uno"]],
      ["another connection's write", () => raw.prepare(`UPDATE notes SET body = 'tres', _doc_json = json_set(_doc_json, '$.body', 'tres') WHERE id = 'c'`).run(), ["c:tres", "a:uno"]],
      ["another connection's delete", () => raw.prepare("DELETE FROM notes WHERE id = 'a'").run(), ["c:tres"]],
      ["a clear", () => engine.clear("notes", alice), []],
    ];
    for (const [label, change, expected] of changes) {
      // Reads the page before each change on purpose. Anything the engine keeps from a reading is
      // then present and would give the old rows if it were not renewed.
      bodies();
      change();
      assert.deepEqual(bodies(), expected, label);
    }
    raw.close();
  });

  test("rows of 5 MB are stored, listed with the small rows that fit beside them, and read back whole", () => {
    let tick = 0;
    const engine = new AppDataEngine(freshSlug(), { notes: { schema: { body: "text" } } }, {}, { now: () => new Date(Date.UTC(2026, 0, 1, 0, 0, tick++)) });
    // The sentence is 30 characters, so 190,000 repeats make 5.7 million bytes. One such row fits
    // the page budget of 8 MiB below, two do not. The leading number makes the bodies differ.
    const body = (n: number) => `${n} Lorem ipsum dolor sit amet. `.repeat(190_000);
    for (const [id, text] of [["small1", "a"], ["long1", body(1)], ["long2", body(2)], ["small2", "b"], ["long3", body(3)]] as const) engine.insert("notes", { id, body: text }, {}, alice);
    const pages = readPages(engine, null, 8 * 1024 * 1024);
    // From the newest: long3 takes small2 with it, as long2 would go past the budget. Then long2
    // stands alone because long1 does not fit, and long1 is joined by small1.
    assert.deepEqual(pages, [["long3", "small2"], ["long2"], ["long1", "small1"]]);
    const first = JSON.parse(String(engine.listPageJson("notes", null, alice).rowsJson)) as Array<{ body: string }>;
    assert.equal(first[0]!.body, body(3));
    // The update names only a title. The answer must still carry the whole long body, so fields
    // left out of an update keep their values at this size too.
    assert.equal((engine.update("notes", "long1", { title: "Long" }, alice) as { body: string }).body, body(1));
  });
});

describe("schema evolution", () => {
  test("adding a field adds a column, filled from documents that already hold it", () => {
    const slug = freshSlug();
    const engine = new AppDataEngine(slug, { items: { schema: { title: "text" } } });
    // "rating" is not declared yet and lives only in the document. The second row has none, which
    // later shows the default beside a value that was filled in.
    engine.insert("items", { id: "old", title: "kept", rating: 4 }, {}, alice);
    engine.insert("items", { id: "plain", title: "none" }, {}, alice);
    const { addedColumns } = engine.syncCollections({ items: { schema: { title: "text", rating: "integer" } } });
    // The answer names the new columns by collection. After the sync, the old row reads 4 from its
    // document and the other reads 0, the empty value of an integer field.
    assert.deepEqual(addedColumns, { items: ["rating"] });
    const byId = Object.fromEntries(engine.list("items", null, alice).map((r) => [r.id, r.rating]));
    assert.deepEqual(byId, { old: 4, plain: 0 });
  });

  test("a field that changes type keeps its column and still reads by its new type", () => {
    const engine = new AppDataEngine(freshSlug(), { items: { schema: { flag: "text", count: "text" } } });
    engine.insert("items", { id: "before", count: "7" }, {}, alice);
    engine.syncCollections({ items: { schema: { flag: "boolean", count: "integer" } } });
    // These values go into columns first made for text. Any non-empty text is truthy in
    // JavaScript, so a stored false could read back as true if the declared type were not applied
    // on reading. The earlier row shows the other direction: its text "7" now reads as the number
    // 7.
    engine.insert("items", [{ id: "off", flag: false, count: 2 }, { id: "on", flag: true, count: 3 }], {}, alice);
    const byId = Object.fromEntries(engine.list("items", null, alice).map((r) => [r.id, [r.flag, r.count]]));
    assert.deepEqual(byId, { before: [false, 7], off: [false, 2], on: [true, 3] });
  });

  test("a table without the owner column is migrated to the composite key with every row kept", () => {
    const slug = freshSlug();
    const path = appDbPath(slug);
    new AppDataEngine(slug, {}); // creates the file
    const raw = new Database(path);
    // A table keyed by id alone and without an owner column. "extra" is a column that neither the
    // schema nor the documents know, so it can survive only if the migration copies columns as
    // they are.
    raw.exec(`CREATE TABLE legacy (id TEXT PRIMARY KEY, _doc_json TEXT NOT NULL DEFAULT '{}', _created_at TEXT NOT NULL, _updated_at TEXT NOT NULL, title TEXT DEFAULT '', extra TEXT)`);
    const put = raw.prepare("INSERT INTO legacy VALUES (?, ?, ?, ?, ?, ?)");
    // The creation day rises with i, so l4 is the newest row and its title t4 must come first in
    // the list.
    for (let i = 0; i < 5; i++) put.run(`l${i}`, JSON.stringify({ title: `t${i}` }), `2024-01-0${i + 1}T00:00:00.000Z`, "2024-01-01T00:00:00.000Z", `t${i}`, `x${i}`);
    raw.close();
    const engine = new AppDataEngine(slug, { legacy: { schema: { title: "text" } } });
    // The rows had no owner, and they are read here with no identity at all.
    const rows = engine.list("legacy", null, undefined);
    assert.equal(rows.length, 5);
    assert.equal(rows[0]!.title, "t4");
    const check = new Database(path, { readonly: true });
    // In the answer of table_info, pk is 0 for columns outside the primary key and otherwise their
    // position in it. Filtering on pk > 0 gives the composite key.
    const pk = (check.prepare("PRAGMA table_info(legacy)").all() as Array<{ name: string; pk: number }>).filter((c) => c.pk > 0).map((c) => c.name);
    assert.deepEqual(pk.sort(), ["_te_owner", "id"]);
    assert.equal((check.prepare("SELECT extra FROM legacy WHERE id = 'l2'").get() as { extra: string }).extra, "x2");
    check.close();
  });

  test("every list order of an owner is read from an index, never sorted, also on tables from before the index", () => {
    const slug = freshSlug();
    const path = appDbPath(slug);
    const first = new AppDataEngine(slug, { items: { schema: { title: "text" } } });
    first.insert("items", [{ id: "a", title: "one" }, { id: "b", title: "two" }], {}, alice);
    first.insert("loose", { id: "c", title: "three" }, {}, alice);
    // An older file: the same tables without the list index.
    const raw = new Database(path);
    // Removes the index for both tables so the engine has to build it again on a file that already
    // holds rows. The name of the index is written out here and must follow the engine's.
    for (const table of ["items", "loose"]) raw.exec(`DROP INDEX IF EXISTS "_te_list:${table}"`);
    const before = raw.prepare("SELECT id, _te_owner, _doc_json, _created_at, _updated_at FROM items ORDER BY id").all();
    raw.close();
    const engine = new AppDataEngine(slug, { items: { schema: { title: "text" } } });
    // "loose" is not declared, so opening the engine says nothing about it. Listing it once makes
    // the engine deal with that table before its plan is looked at.
    engine.list("loose", null, alice);
    const check = new Database(path, { readonly: true });
    try {
      // Asks SQLite how it would run a statement, without running it. A step with TEMP B-TREE in
      // it means rows are collected and sorted. The statements below are written out in this test,
      // not taken from the engine, so they do not follow by themselves when its queries change.
      const plan = (sql: string, ...params: unknown[]) =>
        (check.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map((r) => r.detail).join("; ");
      const cases: Array<[string, string, unknown[]]> = [
        ["plain list", "SELECT * FROM items WHERE _te_owner = ? ORDER BY _created_at DESC, rowid DESC LIMIT 1000", ["user:acct_alice"]],
        ["undeclared collection", "SELECT * FROM loose WHERE _te_owner = ? ORDER BY _created_at DESC, rowid DESC LIMIT 1000", ["user:acct_alice"]],
        ["text search", "SELECT rowid AS _te_rowid, * FROM items WHERE _te_owner = ? AND (_doc_json LIKE ?) ORDER BY _created_at DESC, rowid DESC", ["user:acct_alice", "%o%"]],
        ["every row of an owner", "SELECT * FROM items WHERE _te_owner = ? ORDER BY _created_at DESC, rowid DESC", ["user:acct_alice"]],
      ];
      for (const [name, sql, params] of cases) {
        const detail = plan(sql, ...params);
        assert.doesNotMatch(detail, /TEMP B-TREE/, `${name}: ${detail}`);
      }
      // Compares the stored columns with the copy taken before reopening. Building an index must
      // leave documents and timestamps alone.
      assert.deepEqual(check.prepare("SELECT id, _te_owner, _doc_json, _created_at, _updated_at FROM items ORDER BY id").all(), before);
    } finally {
      check.close();
    }
    assert.deepEqual(engine.list("items", null, alice).map((r) => r.id), ["b", "a"]);
    assert.deepEqual(engine.list("items", { _q: "two" }, alice).map((r) => r.id), ["b"]);
  });

  test("slugs that sanitise alike never share a database file", () => {
    // Pairs that become equal under simple clean-up such as trimming hyphens, adding a letter
    // before digits or merging repeated hyphens. Equal file names would put two apps into one
    // database.
    const pairs: Array<[string, string]> = [["abc", "abc-"], ["2048", "c-2048"], ["team-notes", "team--notes"]];
    for (const [a, b] of pairs) assert.notEqual(appDbFileName(a), appDbFileName(b), `${a} / ${b}`);
    assert.equal(appDbFileName("team-notes"), "team_notes.sqlite");
  });
});

describe("key-value entries", () => {
  test("scope, defaults and null", () => {
    const engine = new AppDataEngine(freshSlug(), {}, { theme: "light", layout: { cols: 2 } });
    const room = { roomId: "room-one", accountId: "acct_alice" };
    assert.equal(engine.getKv("theme", alice), "light");
    engine.setKv("theme", "dark", alice);
    engine.setKv("theme", "blue", room);
    assert.equal(engine.getKv("theme", alice), "dark");
    // The room and the account hold separate values under one key. With a valid room in the
    // identity, the room's entry is the one read and written.
    assert.equal(engine.getKv("theme", room), "blue");
    assert.equal(engine.getKv("theme", bob), "light", "an account never reads the global entry");
    assert.equal(engine.getKv("theme"), "light", "the default was written as the global entry");
    engine.setKv("theme", null, bob);
    // A stored null is a value of its own. Bob reads null and does not fall back to the default
    // "light" he got above.
    assert.equal(engine.getKv("theme", bob), null);
    // Alice's own entry wins over the default, and keys she never set are filled from the
    // defaults. The room's "blue" is not mixed in.
    assert.deepEqual(engine.getAllKv(alice), { theme: "dark", layout: { cols: 2 } });
  });

  test("getAllKv matches the prefix literally", () => {
    const engine = new AppDataEngine(freshSlug(), {});
    // The account id holds both LIKE wildcards: "_" matches any one character and "%" any run.
    // Used as a pattern, "a_%" would also match "ab%" and mix the two accounts' entries.
    engine.setKv("k", 1, { accountId: "a_%" });
    engine.setKv("k", 2, { accountId: "ab%" });
    engine.setKv("_cache", 3);
    assert.deepEqual(engine.getAllKv({ accountId: "a_%" }), { k: 1 });
    // The emoji counts as two units in a JavaScript string length but as one character in SQLite's
    // text functions. A prefix cut by the wrong length would lose the start of the key, so the
    // result must still be named "k".
    engine.setKv("k", 4, { accountId: "acct_😀" });
    assert.deepEqual(engine.getAllKv({ accountId: "acct_😀" }), { k: 4 }, "characters beyond the basic plane");
    // "_cache" was stored without an identity and is still left out here. Keys with a leading
    // underscore can be read by name, by an account too, but are not listed.
    assert.deepEqual(engine.getAllKv(), {});
    assert.equal(engine.getKv("_cache", alice), 3, "internal keys are global");
  });
});

describe("files", () => {
  // A data URL without base64, so the content is percent-encoded: %C3%B6 are the two UTF-8 bytes
  // of "ö" and %0A is the line break. Wrong decoding would show in the bytes.
  const text = "data:text/plain;charset=utf-8,Hello%2C%20w%C3%B6rld%0A";

  test("a text data URL round-trips byte for byte and is de-duplicated per owner", () => {
    const engine = new AppDataEngine(freshSlug(), {});
    const first = engine.putFile({ dataUrl: text, name: "hello.txt" }, alice);
    // Same content, other name. The stored file is returned unchanged, so the new name is ignored
    // and the first creation time stays.
    const again = engine.putFile({ dataUrl: text, name: "other.txt" }, alice);
    assert.equal(again.id, first.id);
    assert.equal(again.name, "hello.txt");
    assert.equal(again.createdAt, first.createdAt);
    const raw = engine.getFileRaw(first.id, alice)!;
    assert.equal(raw.bytes.toString("utf8"), "Hello, wörld\n");
    assert.equal(engine.getFileRaw(first.id, bob), null);
    assert.equal(engine.listFiles(alice).length, 1);
    // Removing another owner's file answers false and leaves it in place. Alice's own removal
    // succeeds right after it.
    assert.equal(engine.removeFile(first.id, bob), false);
    assert.equal(engine.removeFile(first.id, alice), true);
    assert.equal(engine.getFile(first.id, alice), null);
  });

  test("refusals give their messages", () => {
    const engine = new AppDataEngine(freshSlug(), {});
    // Strings must equal the whole message, patterns just occur in it. A given mimeType is checked
    // as well as the one in the URL, and case and parameters do not hide it. "data:text/plain,"
    // has 16 characters, so the last URL is 12,000,001 long; 9,000,000 bytes in base64 take
    // 12,000,000 characters.
    const cases: Array<[Record<string, unknown>, string | RegExp]> = [
      [{ dataUrl: "hello" }, "te.files.put requires a valid data: URL payload"],
      [{ dataUrl: "data:text/plain;base64" }, /missing comma/],
      [{ dataUrl: "data:text/html,<script>1</script>" }, "Active HTML/script file types are not permitted."],
      [{ dataUrl: "data:text/plain,x", mimeType: "Text/HTML; charset=utf-8" }, "Active HTML/script file types are not permitted."],
      [{ dataUrl: `data:text/plain,${"a".repeat(12_000_001 - 16)}` }, "File exceeds maximum size limit (9MB)"],
    ];
    for (const [input, message] of cases) {
      // The input is cut to 60 characters for the failure text, since one case is 12 million
      // characters long.
      assert.throws(() => engine.putFile(input, alice), typeof message === "string" ? { message } : message, JSON.stringify(input).slice(0, 60));
    }
    assert.equal(engine.putFile({ dataUrl: "data:image/svg+xml,<svg/>" }, alice).mimeType, "image/svg+xml");
  });

  test("the quota refuses the 501st file", () => {
    const engine = new AppDataEngine(freshSlug(), {});
    const owner = { accountId: "acct_quota" };
    // The content must differ for every i. Equal files would be folded into one and the quota
    // never reached.
    for (let i = 0; i < 500; i++) engine.putFile({ dataUrl: `data:text/plain,${i}` }, owner);
    assert.throws(() => engine.putFile({ dataUrl: "data:text/plain,more" }, owner), { message: "Storage quota reached for this workspace." });
    // "7" was stored in the loop, so this put adds no file. The check for known content therefore
    // has to come before the quota refuses.
    assert.equal(engine.putFile({ dataUrl: "data:text/plain,7" }, owner).mimeType, "text/plain", "an existing file still returns");
  });

  test("a put with an existing id and new content updates that file", () => {
    const engine = new AppDataEngine(freshSlug(), {});
    const first = engine.putFile({ id: "doc-1", dataUrl: "data:text/plain,one" }, alice);
    // The id stays and the content behind it changes, so the hash has to change with it. An id
    // alone does not identify a version of the file.
    const second = engine.putFile({ id: "doc-1", dataUrl: "data:text/plain,two", name: "v2" }, alice);
    assert.equal(second.id, "doc-1");
    assert.notEqual(second.sha256, first.sha256);
    assert.equal(engine.getFileRaw("doc-1", alice)!.bytes.toString(), "two");
    // Bob asks for an id that alice holds. The put succeeds under another id, so her file is
    // neither overwritten nor refused to him with an error.
    const theirs = engine.putFile({ id: "doc-1", dataUrl: "data:text/plain,bob" }, bob);
    assert.notEqual(theirs.id, "doc-1", "another owner's id gets a fresh one");
    assert.equal(engine.getFileRaw("doc-1", alice)!.bytes.toString(), "two");
  });

  test("a thumbnail is served with its own type", () => {
    const engine = new AppDataEngine(freshSlug(), {});
    const png = "data:image/png;base64,iVBORw0KGgo=";
    const file = engine.putFile({ dataUrl: "data:image/jpeg;base64,/9j/4AAQ", thumbDataUrl: png }, alice);
    assert.equal(file.thumbDataUrl, png);
    const thumb = engine.getFileRaw(file.id, alice, { thumb: true })!;
    // The type comes from the thumbnail, not from the JPEG it belongs to. Asked for a thumbnail
    // that does not exist, the engine answers with the file itself, as the last line shows.
    assert.equal(thumb.mimeType, "image/png");
    const plain = engine.putFile({ dataUrl: "data:text/plain,nothumb" }, alice);
    assert.equal(engine.getFileRaw(plain.id, alice, { thumb: true })!.mimeType, "text/plain");
  });
});

describe("replica records", () => {
  test("a collection record is written back as given; one that does not parse is skipped", () => {
    const engine = new AppDataEngine(freshSlug(), TASKS);
    const at = "2024-05-01T10:00:00.000Z";
    // The first text does not parse; the other two parse but are not objects, so they cannot
    // become rows. The call must skip them without throwing, or one bad record would stop a whole
    // restore.
    for (const [key, json] of [["bad1", "not json"], ["bad2", "null"], ["bad3", "[1]"]]) {
      engine.restoreRecordFromReplica("user:acct_alice", "tasks", key!, json!, at);
    }
    // The creation time comes from the document itself and the update time from the last argument,
    // as the final comparison shows.
    engine.restoreRecordFromReplica("user:acct_alice", "tasks", "r1", JSON.stringify({ title: "Back", qty: 2, price: 2, _created_at: "2024-04-01T00:00:00.000Z" }), at);
    const rows = engine.list("tasks", null, alice);
    assert.deepEqual(rows.map((r) => r.id), ["r1"], "no seeds for a restored owner, no empty rows");
    // "meta" was absent from the record and reads as null, where an insert through the engine
    // gives "". A restored record does not get the defaults of an insert. Computed fields still
    // work: 2 * 2 = 4.
    assert.deepEqual([rows[0]!.meta, rows[0]!.total, rows[0]!._created_at, rows[0]!._updated_at], [null, 4, "2024-04-01T00:00:00.000Z", at]);
  });
});

describe("open handles", () => {
  test("an engine keeps working after the handle cache closed its handle", () => {
    const engine = new AppDataEngine(freshSlug(), { things: { schema: { n: "integer" } } });
    engine.insert("things", { n: 1 }, {}, alice);
    // Opens 125 more databases between two uses of the first engine. The insert after the loop has
    // to succeed although the engine's handle may be gone, so an engine cannot hold on to one
    // handle for life.
    for (let i = 0; i < 125; i++) new AppDataEngine(freshSlug(), {});
    engine.insert("things", { n: 2 }, {}, alice);
    assert.deepEqual(engine.list("things", null, alice).map((r) => r.n), [2, 1]);
  });
});

describe("integrity of columns, names and sizes", () => {
  test("a field dropped and declared again reads what the documents hold, also after a restart", () => {
    const slug = freshSlug();
    const withRating = { items: { schema: { title: "text", rating: "integer" } } };
    const engine = new AppDataEngine(slug, withRating);
    engine.insert("items", [{ id: "a", rating: 4 }, { id: "b", rating: 2 }], {}, alice);
    // From here on "rating" is undeclared, so the update and insert that follow put it into the
    // documents only. Any column values left from before are out of date: a would still read 4 and
    // c would have none.
    engine.syncCollections({ items: { schema: { title: "text" } } });
    engine.update("items", "a", { rating: 9 }, alice);
    engine.insert("items", { id: "c", rating: 7 }, {}, alice);
    // A new engine stands for a restart: what it knows of stale columns is on disk.
    const restarted = new AppDataEngine(slug, withRating);
    const byId = Object.fromEntries(restarted.list("items", null, alice).map((r) => [r.id, r.rating]));
    assert.deepEqual(byId, { a: 9, b: 2, c: 7 });
  });

  test("a column that cannot be filled is not added at all", () => {
    const slug = freshSlug();
    const engine = new AppDataEngine(slug, { items: { schema: { title: "text" } } });
    engine.insert("items", [{ id: "a", n: 1 }, { id: "b", n: 2 }, { id: "c", n: 3 }], {}, alice);
    const raw = new Database(appDbPath(slug));
    // The fill of the second row fails, as a crash in the middle would stop it.
    raw.exec(`CREATE TRIGGER stop_fill BEFORE UPDATE OF n ON items WHEN old.id = 'b' BEGIN SELECT RAISE(ABORT, 'stopped'); END`);
    raw.close();
    // The new column and its values have to succeed or fail together. A column left behind half
    // filled would look finished on the next sync and b would read as empty.
    assert.throws(() => engine.syncCollections({ items: { schema: { title: "text", n: "integer" } } }), /stopped/);
    const check = new Database(appDbPath(slug));
    assert.deepEqual((check.prepare("PRAGMA table_info(items)").all() as Array<{ name: string }>).map((c) => c.name).includes("n"), false);
    check.exec("DROP TRIGGER stop_fill");
    check.close();
    // With the trigger gone, the same sync works on a second try, so the failure left nothing in
    // the way.
    engine.syncCollections({ items: { schema: { title: "text", n: "integer" } } });
    assert.deepEqual(engine.list("items", null, alice).map((r) => r.n), [3, 2, 1]);
  });

  test("collection names cannot take the engine's own tables and indexes", () => {
    const slug = freshSlug();
    // Declaring the reserved name does not make the constructor fail. It is refused with 400 when
    // the collection is used, and "notes" beside it goes on working.
    const engine = new AppDataEngine(slug, { notes: { schema: { text: "text" } }, idx_notes_owner: { schema: { text: "text" } } }, { theme: "light" });
    // Case and hyphens are levelled before the check, so "IDX-notes-OWNER" is caught as well.
    // "idx_x_owner" is refused although no collection x exists: the form of the name decides.
    for (const name of ["idx_notes_owner", "IDX-notes-OWNER", "idx_x_owner"]) {
      assert.throws(() => engine.insert(name, { text: "x" }, {}, alice), (err: Error & { status?: number }) => err.status === 400 && /reserved/.test(err.message), name);
      assert.throws(() => engine.list(name, null, alice), /reserved/, name);
    }
    // Names that look like the engine's tables land in tables of their own.
    for (const name of ["_te_kv", "_te_files", "__te_mig_notes_abcdef", "sqlite_master"]) {
      // All four rows share the id "k" and differ in their text. If two names led to the same
      // table, a list would show another name's text.
      engine.insert(name, { id: "k", text: name }, {}, alice);
      assert.deepEqual(engine.list(name, null, alice).map((r) => r.text), [name]);
    }
    engine.insert("notes", { text: "still fine" }, {}, alice);
    assert.equal(engine.list("notes", null, alice).length, 1);
    assert.equal(engine.getKv("theme"), "light");
    assert.deepEqual(engine.listFiles(alice), []);
  });

  test("a database that cannot be opened fails without naming its path", () => {
    // An ordinary file where a folder is expected. No directory can be created below it, so
    // opening the database must fail on any system without touching permissions.
    const blocker = join(dataDir, "not-a-folder");
    writeFileSync(blocker, "");
    assert.throws(
      () => new AppDataEngine(freshSlug(), {}, {}, { dbDir: join(blocker, "apps") }),
      (err: Error) => /Could not open the app's database/.test(err.message) && !err.message.includes(dataDir),
    );
  });

  test("a row past the size limit is refused with 413 and nothing stored changes", () => {
    const { MAX_ROW_BYTES } = engineModule;
    const engine = new AppDataEngine(freshSlug(), { notes: { schema: { body: "text" } } });
    // Leaves 200 bytes for the id, key names and timestamps around the body. The row is stored,
    // but the update below adds 400 characters and goes past the limit.
    const fits = "x".repeat(MAX_ROW_BYTES - 200);
    const row = engine.insert("notes", { id: "n1", body: fits }, {}, alice) as Record<string, unknown>;
    assert.equal(row.body, fits);
    // Each way of writing is tried, as the limit applies to the row that results and not to the
    // input alone. The update sends little and is still refused. Half as many "é" reach
    // MAX_ROW_BYTES, because each takes two bytes.
    const cases: Array<[string, () => unknown]> = [
      ["insert", () => engine.insert("notes", { body: "y".repeat(MAX_ROW_BYTES) }, {}, alice)],
      // Multi-byte text counts by its UTF-8 size.
      ["insert of wide characters", () => engine.insert("notes", { body: "é".repeat(MAX_ROW_BYTES / 2) }, {}, alice)],
      ["update", () => engine.update("notes", "n1", { extra: "z".repeat(400) }, alice)],
      ["upsert", () => engine.upsert("notes", { id: "n1" }, { body: "w".repeat(MAX_ROW_BYTES) }, alice)],
    ];
    for (const [label, write] of cases) {
      assert.throws(write, (err: Error & { status?: number }) => err.status === 413 && /size limit/.test(err.message), label);
    }
    // The original row must still be the only one, with its body intact and without the refused
    // "extra".
    assert.deepEqual(engine.list("notes", null, alice).map((r) => [r.id, r.body === fits, r.extra]), [["n1", true, undefined]]);
  });
});

describe("matching inside SQLite", () => {
  // Inserted as one list, so the last entry counts as the newest. That decides ties: "upper" and
  // "plain" both match "milk", and "upper" wins. "note" is missing from the schema below and
  // exists only in the documents.
  const ROWS = [
    { id: "plain", title: "Milk", qty: 5, note: "a" },
    { id: "spaced", title: "  bread  ", qty: 2, note: "b" },
    { id: "tabbed", title: "\tTea\n", qty: 2.5, note: "c" },
    { id: "unicode", title: "ÉCLAIR", qty: -1, note: "d" },
    { id: "digits", title: "42", qty: 42, note: "e" },
    { id: "upper", title: "MILK", qty: 0, note: "f" },
  ];
  const SPEC = { shop: { schema: { title: "text", qty: "integer", price: "number" } } };

  // Gives each case a database of its own, because an upsert writes and would change what the next
  // case finds.
  function filled(): InstanceType<typeof AppDataEngine> {
    const engine = new AppDataEngine(freshSlug(), SPEC);
    engine.insert("shop", ROWS, {}, alice);
    return engine;
  }

  test("upsert finds the same row as reading every row would, whatever the text's case, blanks or script", () => {
    // An expected null means that no row matches and one is inserted. Values are compared as
    // trimmed, case-folded text, so "5.0" is not the stored 5. SQLite's own lower() folds ASCII
    // letters only, which is why "éclair" is here. For { qty: 2, title: "tea" } each half fits a
    // different row, and no single row has both.
    const cases: Array<[Record<string, unknown>, string | null]> = [
      [{ title: "milk" }, "upper"], // newest first
      [{ title: " MILK " }, "upper"],
      [{ title: "bread" }, "spaced"],
      [{ title: "tea" }, "tabbed"],
      [{ title: "éclair" }, "unicode"],
      [{ title: 42 }, "digits"],
      [{ qty: "42" }, "digits"],
      [{ qty: 3 }, "tabbed"], // 2.5 is stored rounded
      [{ qty: "5.0" }, null],
      [{ qty: -1, title: "éclair" }, "unicode"],
      [{ qty: 2, title: "tea" }, null],
      [{ id: " PLAIN " }, "plain"],
      [{ note: "d" }, "unicode"], // an undeclared field is still matched
      [{ title: "milk", note: "a" }, "plain"],
    ];
    for (const [match, expected] of cases) {
      const engine = filled();
      const before = engine.list("shop", null, alice).length;
      const result = engine.upsert("shop", match, { touched: true }, alice);
      const after = engine.list("shop", null, alice).length;
      if (expected === null) assert.equal(after, before + 1, `${JSON.stringify(match)} inserts`);
      else assert.deepEqual([result.id, after], [expected, before], JSON.stringify(match));
    }
  });

  test("toggle and filters agree with the rows they look at", () => {
    const engine = filled();
    assert.deepEqual(engine.list("shop", { title: "MILK" }, alice).map((r) => r.id), ["upper"], "filters compare with case");
    assert.deepEqual(engine.list("shop", { qty: 2 }, alice).map((r) => r.id), ["spaced"]);
    // The stored value is 2.5 rounded to 3, and the text "3" equals it. The filter for 2 above
    // therefore finds "spaced" alone.
    assert.deepEqual(engine.list("shop", { qty: "3" }, alice).map((r) => r.id), ["tabbed"]);
    // An exact filter keeps the tab and line break that an upsert would trim. The text search is
    // applied on top of it.
    assert.deepEqual(engine.list("shop", { title: "\tTea\n", _q: "tea" }, alice).map((r) => r.id), ["tabbed"]);
    assert.deepEqual(engine.toggle("shop", { title: "ÉClair" }, {}, alice), { active: false, removedId: "unicode" });
    // The same call again now inserts, since the row it matched has just been removed.
    assert.equal(engine.toggle("shop", { title: "ÉClair" }, {}, alice).active, true);
    assert.deepEqual(engine.list("shop", { title: "milk" }, bob), [], "another owner's rows are never candidates");
  });

  test("a text search finds exactly the rows whose returned text holds the query", () => {
    const cases: Array<[Record<string, TeCollectionSpec>, Array<Record<string, unknown>>]> = [
      [{ docs: { schema: { title: "text", body: "text" } } }, [
        // Outside ASCII, "\u212a" folds to "k" and "İ" to "i" followed by a combining dot.
        { id: "a", title: "\u212a", body: "plan" },
        { id: "b", title: "İstanbul", body: "quote \" here" },
        { id: "c", title: { nested: "object" }, body: "line\nbreak" },
        { id: "d", title: "ascii only", body: 5 },
        { id: "e", extra: "undeclared value", body: "tab\there" },
      ]],
      [{ docs: { schema: { n: "integer", on: "boolean", meta: "json" } } }, [
        { id: "a", n: 2, on: true, meta: { k: "v" } },
        { id: "b", n: "7", on: "", note: "2026 report" },
      ]],
    ];
    // Several queries match the JSON text and not the raw value. "nb" is found in "line\nbreak"
    // because the line break is written as a backslash and an n. "_created" hits a key name, and
    // "tru" and "ru" hit the word true.
    const queries = ["k", "i", "plain", "object", "nested", "nb", "tab", "x", "2026", "id", "_created", "tru", "ru", "7", "v", "report", "here", "n", "12"];
    for (const [spec, rows] of cases) {
      const engine = new AppDataEngine(freshSlug(), spec);
      engine.insert("docs", rows, {}, alice);
      // Updates the last row so that the search also covers a document that was written twice.
      engine.update("docs", String(rows.at(-1)!.id), { n: "8.5", title: 12 }, alice);
      const all = engine.list("docs", null, alice);
      for (const q of queries) {
        // The reference is plain JavaScript over the returned rows. Any shortcut taken in SQL must
        // neither miss a row nor add one, whatever the declared types are.
        const expected = all.filter((r) => JSON.stringify(r).toLowerCase().includes(q)).map((r) => r.id);
        assert.deepEqual(engine.list("docs", { _q: q }, alice).map((r) => r.id), expected, `${Object.keys(spec.docs!.schema!)} / ${q}`);
      }
    }
  });

  test("rows written before their column existed are still found", () => {
    const slug = freshSlug();
    const engine = new AppDataEngine(slug, {});
    // Without a declaration the title is stored in the document only. The column added below is
    // NULL for this row, so a search that looked at the column alone would not find it.
    engine.insert("shop", { id: "old", title: "Legacy" }, {}, alice);
    const raw = new Database(appDbPath(slug));
    raw.exec("ALTER TABLE shop ADD COLUMN title TEXT");
    raw.close();
    const declared = new AppDataEngine(slug, SPEC);
    // Finding the id "old" means the document was consulted. Otherwise this upsert would have
    // inserted a second row.
    assert.equal(declared.upsert("shop", { title: "legacy" }, { qty: 1 }, alice).id, "old");
  });
});

describe("the expression budget of a list", () => {
  // Two computed fields per row, so listing one row takes two evaluations. The bound in the first
  // test rests on that number.
  const SPEC = { items: { schema: { n: "integer" }, computed: { twice: "n * 2", label: '"#" + n' } } };

  test("past the budget, later rows carry null computed values and the result says so", () => {
    const { LIST_EXPR_BUDGET_MS } = engineModule;
    let now = 0;
    // Each reading of the clock moves it on by a millisecond, as if each evaluation took that long.
    const engine = new AppDataEngine(freshSlug(), SPEC, {}, { exprClock: () => (now += 1) });
    engine.insert("items", Array.from({ length: 400 }, (_, i) => ({ id: `r${i}`, n: i })), {}, alice);
    const listed = engine.listRows("items", null, alice);
    assert.equal(listed.computedTruncated, true);
    assert.equal(listed.rows.length, 400);
    const computed = listed.rows.filter((r) => r.twice !== null).length;
    assert.ok(computed > 0 && computed < 400, `${computed} rows computed`);
    // Every evaluation moves the clock by at least one millisecond and a row has two, so no more
    // than half the budget's number of rows can be complete. The 1 allows for the row in which the
    // budget runs out.
    assert.ok(computed <= LIST_EXPR_BUDGET_MS / 2 + 1);
    // Lists run newest first, so the computed rows stand at the front and the rest form one tail.
    // The first row has n = 399, which gives 798 and "#399".
    for (const row of listed.rows.slice(computed)) assert.deepEqual([row.twice, row.label], [null, null]);
    assert.deepEqual([listed.rows[0]!.twice, listed.rows[0]!.label], [798, "#399"]);
    // The budget is per call: the next list starts afresh.
    assert.ok(engine.listRows("items", { n: 1 }, alice).rows[0]!.twice === 2);
  });

  test("an upsert matching on a computed field stops at the budget and writes nothing", () => {
    let now = 0;
    const engine = new AppDataEngine(freshSlug(), SPEC, {}, { exprClock: () => (now += 1) });
    engine.insert("items", Array.from({ length: 400 }, (_, i) => ({ id: `r${i}`, n: i })), {}, alice);
    // Only r0 has twice = 0, and it is the oldest of 400 rows, out of reach within the budget.
    // Inserting at that point could create a duplicate, so both calls must fail with 422 instead
    // of treating the row as absent.
    for (const write of [() => engine.upsert("items", { twice: 0 }, { n: 5 }, alice), () => engine.toggle("items", { twice: 0 }, {}, alice)]) {
      assert.throws(write, (err: Error & { status?: number }) => err.status === 422);
    }
    const rows = engine.list("items", null, alice);
    // Still 400 rows, and the oldest still has n = 0 and not 5, so neither call wrote anything.
    assert.deepEqual([rows.length, rows.at(-1)!.n], [400, 0]);
    // 798 is 399 * 2, which belongs to the newest row and is met at once.
    assert.equal(engine.upsert("items", { twice: 798 }, { n: 399 }, alice).id, "r399", "a match found within the budget still updates");
  });

  test("within the budget every row is computed", () => {
    // A clock that stands still can never use up the budget, so the test does not depend on the
    // speed of the machine.
    const engine = new AppDataEngine(freshSlug(), SPEC, {}, { exprClock: () => 0 });
    engine.insert("items", Array.from({ length: 50 }, (_, i) => ({ n: i })), {}, alice);
    const listed = engine.listRows("items", null, alice);
    assert.equal(listed.computedTruncated, false);
    assert.ok(listed.rows.every((r) => r.twice === Number(r.n) * 2));
  });
});

describe("file references and batch reads", () => {
  test("a file refused by the quota stores no thumbnail", () => {
    const engine = new AppDataEngine(freshSlug(), {});
    const owner = { accountId: "acct_thumb_quota" };
    for (let i = 0; i < 500; i++) engine.putFile({ dataUrl: `data:text/plain,q${i}` }, owner);
    // Process id and time make these bytes new, so their hash cannot be in the blob store from an
    // earlier put. That would make the check below fail for no fault of the engine.
    const thumb = Buffer.from(`thumbnail ${process.pid} ${Date.now()}`);
    assert.throws(
      () => engine.putFile({ dataUrl: "data:text/plain,over", thumbDataUrl: `data:image/png;base64,${thumb.toString("base64")}` }, owner),
      { message: "Storage quota reached for this workspace." },
    );
    // Blobs are looked up by the SHA-256 of their bytes. The thumbnail must not have been written
    // before the quota refused the file, or it would stay behind with nothing pointing to it.
    assert.equal(blobs.hasBlob(createHash("sha256").update(thumb).digest("hex")), false);
  });

  test("removing a room's file removes every member's reference to it", () => {
    const engine = new AppDataEngine(freshSlug(), {});
    const members = [{ accountId: "acct_room_a", roomId: "team-room" }, { accountId: "acct_room_b", roomId: "team-room" }];
    const dataUrl = `data:text/plain,shared ${process.pid} ${Date.now()}`;
    // Both members put the same content into one room and get the same id, because the room owns
    // the file. Each account still counts it once in its own storage figures.
    const files = members.map((m) => engine.putFile({ dataUrl }, m));
    assert.equal(files[1]!.id, files[0]!.id);
    for (const m of members) assert.equal(settings.getStorageStats(m.accountId).fileCount, 1, m.accountId);
    // The second member removes it, and the first member's count must fall as well. Dropping only
    // the caller's reference would leave the other account charged for a file that is gone.
    assert.equal(engine.removeFile(files[0]!.id, members[1]), true);
    for (const m of members) assert.equal(settings.getStorageStats(m.accountId).fileCount, 0, m.accountId);
  });

  test("a batch read reports the damaged file and returns the others", async () => {
    const engine = new AppDataEngine(freshSlug(), {});
    const good = engine.putFile({ dataUrl: `data:text/plain,good ${Date.now()}` }, alice);
    const bad = engine.putFile({ dataUrl: "data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==" }, alice);
    // Overwrites the stored blob in place: blobs lie in a folder named after the first two
    // characters of their hash. The content then no longer fits the name.
    writeFileSync(join(dataDir, "blobs", bad.sha256.slice(0, 2), bad.sha256), "damaged");
    // The unknown id shows up neither under files nor under errors, whereas the damaged one is
    // reported. One bad file must not make the whole batch fail.
    const batch = await engine.getFilesByIdsAsync([good.id, bad.id, "missing"], alice);
    assert.deepEqual(Object.keys(batch.files), [good.id]);
    assert.deepEqual(Object.keys(batch.errors), [bad.id]);
    assert.ok(!batch.errors[bad.id]!.includes(dataDir), batch.errors[bad.id]);
    // The version that does not wait has no list of errors and simply leaves the damaged file out.
    assert.deepEqual(Object.keys(engine.getFilesByIds([good.id, bad.id], alice)), [good.id]);
    const listed = await engine.listFilesAsync(alice, { includeDataUrl: true });
    // The damaged file stays in the listing, only without its data. Both sides are sorted because
    // the order of files is not what is checked.
    assert.deepEqual(listed.map((f) => [f.id, Boolean(f.dataUrl)]).sort(), [[bad.id, false], [good.id, true]].sort());
  });
});

describe("inserts that name a stored row", () => {
  test("an insert refusing stored ids leaves a list whole or not at all; the owner's rows and seeds are told apart", () => {
    const engine = new AppDataEngine(freshSlug(), TASKS);
    // This is the first use of the collection for alice, so hasRow itself has to see to the seeds.
    // An answer of false would invite an insert that clashes with a seed later.
    assert.equal(engine.hasRow("tasks", "seed_1", alice), true, "the owner's seed rows are written first");
    assert.equal(engine.hasRow("tasks", "seed_1", { accountId: "acct_nobody_yet" }), true);
    assert.equal(engine.hasRow("tasks", "nope", alice), false);
    engine.update("tasks", "seed_1", { title: "Oat milk" }, alice);
    assert.deepEqual(engine.seedRows("tasks").map((r) => r.title), ["Milk", "Bread"], "the declared seeds, not the stored rows");
    // "new_1" comes before the clash and would fit on its own. The 409 must undo it as well, which
    // the next line checks.
    assert.throws(() => engine.insert("tasks", [{ id: "new_1", title: "Eggs" }, { id: "seed_1", title: "Milk" }], { refuseExisting: true }, alice), { status: 409, message: "A record with this id already exists." });
    assert.equal(engine.hasRow("tasks", "new_1", alice), false, "nothing of the refused list is stored");
    // Neither row exists beforehand; the second clashes with the first of the same list. Without
    // refuseExisting, the later row would replace the earlier one.
    assert.throws(() => engine.insertAsJson("tasks", [{ id: "twice", title: "A" }, { id: "twice", title: "B" }], { refuseExisting: true }, alice), { status: 409 }, "an id named twice in one list");
    assert.equal(engine.hasRow("tasks", "twice", alice), false);
    // The refused list also carried seed_1 with the title "Milk". The title from the update is
    // still there, so the refusal did not replace the stored row.
    assert.equal(engine.list("tasks", { id: "seed_1" }, alice)[0]!.title, "Oat milk");
    // Another owner's row of the same id is no clash.
    assert.equal((engine.insert("tasks", { id: "own_1", title: "Tea" }, { refuseExisting: true }, bob) as { id: string }).id, "own_1");
    assert.equal(engine.hasRow("tasks", "own_1", alice), false);
  });
});
