/*
 * Checks the small helpers that turn mail data into what a thread row shows: sender, initials,
 * date and size labels, and the origin told from a row's slug and ids. Most tests are tables of
 * inputs and expected results; they share no state and can run in any order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  gmailSizeLabel, jmapSizeLabel, mailDateLabel, mailInitials, mailRowOrigin, mailTimeLabel, parseFromHeader, sentSizeLabel, sentThreadSlug,
} from "../../../runtime/connectors/mail_threads.ts";

test("From headers split into a name and an address", () => {
  // The last angle brackets give the address, but only when they end the header. With text after
  // them the whole header becomes the address and the name is cut at the first @, giving "Ada
  // <ada".
  const cases: Array<[string, string, string]> = [
    ["ada@example.com", "ada", "ada@example.com"],
    ['"Ada Lovelace" <ada@example.com>', "Ada Lovelace", "ada@example.com"],
    ["'Ada' <ada@example.com>", "Ada", "ada@example.com"],
    ["<ada@example.com>", "ada@example.com", "ada@example.com"],
    ["Ada Lovelace   < ada@example.com >", "Ada Lovelace", "ada@example.com"],
    ["   ", "Sender", ""],
    ["Ada <old@example.com> <ada@example.com>  ", "Ada <old@example.com>", "ada@example.com"],
    ["Ada <ada@example.com> trailing", "Ada <ada", "Ada <ada@example.com> trailing"],
    ["Ada <a<b@example.com>", "Ada <a", "b@example.com"],
  ];
  for (const [header, name, email] of cases) assert.deepEqual(parseFromHeader(header), { name, email }, header);
});

// The sender writes this header: a long run of blanks in it once cost time in the square of its length.
test("a From header of a million blanks without an address is read as it stands", { timeout: 60_000 }, () => {
  // There is no @ to cut at, so name and address are both the entire header, inner blanks
  // included.
  const header = `Ada${" ".repeat(1_000_000)}x`;
  assert.deepEqual(parseFromHeader(header), { name: header, email: header });
});

test("initials take two words or two letters, else the writer's fallback", () => {
  const cases: Array<[string, string, string]> = [
    ["ada", "GM", "AD"],
    ["Ada Lovelace King", "GM", "AL"],
    ["  grace   hopper ", "ML", "GH"],
    ["", "GM", "GM"],
    ["   ", "ML", "ML"],
  ];
  for (const [name, fallback, want] of cases) assert.equal(mailInitials(name, fallback), want, name);
});

test("date labels: a time today, a month and day before, Recent when unreadable", () => {
  // Months count from zero, so 10 is November. Dates are built in local time, which keeps "today"
  // true in whatever zone the test runs.
  const now = new Date(2026, 10, 24, 15, 0);
  const today = new Date(2026, 10, 24, 9, 5);
  assert.equal(mailDateLabel(today.toISOString(), now), mailTimeLabel(today));
  // An undefined locale means the machine's own, so the expected label is computed the same way
  // instead of being spelled out.
  assert.equal(mailDateLabel(new Date(2026, 9, 3, 12, 0).toUTCString(), now), new Date(2026, 9, 3).toLocaleDateString(undefined, { month: "short", day: "numeric" }));
  for (const bad of ["", "not a date", "Mon, 99 Foo 2026"]) assert.equal(mailDateLabel(bad, now), "Recent", bad);
});

test("size labels by origin", () => {
  // 512 bytes reads 1 KB for Gmail but 512 B for JMAP; zero or a non-number gives 1 KB. 1,572,864
  // is 1.5 times 1,048,576.
  const cases: Array<[(n: unknown) => string, unknown, string]> = [
    [gmailSizeLabel, 0, "1 KB"],
    [gmailSizeLabel, undefined, "1 KB"],
    [gmailSizeLabel, 512, "1 KB"],
    [gmailSizeLabel, 10_240, "10 KB"],
    [gmailSizeLabel, 1_572_864, "1.5 MB"],
    [jmapSizeLabel, 0, "1 KB"],
    [jmapSizeLabel, "12", "1 KB"],
    [jmapSizeLabel, 512, "512 B"],
    [jmapSizeLabel, 2048, "2 KB"],
    [jmapSizeLabel, 1_572_864, "1.5 MB"],
  ];
  for (const [fn, size, want] of cases) assert.equal(fn(size), want, `${fn.name}(${String(size)})`);
  assert.equal(sentSizeLabel(""), "1 KB");
  assert.equal(sentSizeLabel("x".repeat(4096)), "4 KB");
});

test("row origins are told by slug and Gmail thread id", () => {
  // A Gmail thread id outranks a sent_ slug, and an empty one counts as none.
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ thread_slug: "gmail_abc" }, "gmail"],
    [{ thread_slug: "sent_x_1234", gmail_thread_id: "t1" }, "gmail"],
    [{ thread_slug: "jmap_m1" }, "jmap"],
    [{ thread_slug: "sent_x_1234", gmail_thread_id: "" }, "sent"],
    [{ thread_slug: "draft_1" }, "draft"],
    [{ thread_slug: "city-lights-receipt" }, "sample"],
    [{ thread_slug: "something" }, "other"],
  ];
  for (const [row, want] of cases) assert.equal(mailRowOrigin(row), want, JSON.stringify(row));
  assert.match(sentThreadSlug(new Date(1_700_000_000_000)), /^sent_[0-9a-z]+_[0-9a-z]{4}$/);
});
