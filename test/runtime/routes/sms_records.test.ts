// The records the SMS routes write into Messages, Notes and Connect, on real app engines.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { useTempDataWithFixtureApps } from "../../helpers/runtime_server.ts";

/**
 * Static imports run before any statement of a module, so the runtime modules are loaded with
 * `await import` further down, after this call has set up the temporary data.
 */
const { shipped } = useTempDataWithFixtureApps("velmora-sms-records-");
// Merges the connector fixtures into the directory the registry is opened on in `before`. The copy
// has to be done by then.
cpSync(fileURLToPath(new URL("../../fixtures/connector_apps", import.meta.url)), shipped, { recursive: true });

const registry = await import("../../../runtime/registry/registry.ts");
const records = await import("../../../runtime/routes/sms_records.ts");
const { setSmsClockForTests } = await import("../../../runtime/connectors/sms_store.ts");

let owners = 0;
/**
 * The counter gives each call a new id, `rec_1`, `rec_2`, and a space derived from it. The tests
 * share one registry and clean up no rows, so their counts hold because no two of them use the
 * same owner.
 */
function owner() {
  const ownerId = `rec_${++owners}`;
  const spaceId = registry.userSpaceId(ownerId);
  const actor = { accountId: ownerId, roomId: "" };
  const engine = (slug: string) => registry.getAppEngine(slug, spaceId);
  return { ownerId, spaceId, actor, engine };
}

before(() => registry.openStudioRegistry({ appsSrcDir: shipped }));
// A clock set in one test stays set for the tests after it, until this hook clears it.
after(() => {
  setSmsClockForTests(null);
  registry.closeStudioRegistry();
});

/**
 * `extra` is spread last, so a test can replace any default. There is no default `externalId`: a
 * test that wants a repeat recognised has to pass one.
 */
const base = (o: ReturnType<typeof owner>, extra: Partial<Parameters<typeof records.appendSmsMessageToWorkspace>[0]>) =>
  records.appendSmsMessageToWorkspace({ spaceId: o.spaceId, ownerId: o.ownerId, phone: "+14155550101", direction: "inbound", text: "hi", via: "Cloud SMS", ...extra });

describe("threads", () => {
  test("one bubble per message id; the read state and times follow the latest text; Trash comes back to Inbox", () => {
    const o = owner();
    setSmsClockForTests(() => Date.parse("2026-01-02T03:04:05Z"));
    const first = base(o, { externalId: "ext-1", text: "Hello" });
    assert.equal(first.duplicate, false);
    assert.match(first.threadSlug, /^sms_14155550101_[0-9a-z]+$/);
    let [thread] = o.engine("messages").list("sms_threads", null, o.actor);
    // The avatar "14" is the first digit of each of the first two words in "+1 (415) 555-0101", as
    // no contact supplies a name.
    assert.deepEqual([thread!.is_read, thread!.folder, thread!.category, thread!.contact_name, thread!.contact_avatar, thread!.timestamp_label], [false, "Inbox", "Personal", "+1 (415) 555-0101", "14", "2026-01-02T03:04:05.000Z"]);

    // The thread is next read after both the repeat and the reply, so the later "Inbox" assertion
    // covers the two calls together.
    o.engine("messages").update("sms_threads", String(thread!.id), { folder: "Trash" }, o.actor);
    setSmsClockForTests(() => Date.parse("2026-01-02T04:00:00Z"));
    // The repeated id is reported as a duplicate, and the two-bubble list below shows that it
    // added nothing.
    assert.equal(base(o, { externalId: "ext-1", text: "Hello" }).duplicate, true);
    base(o, { direction: "outbound", text: "Reply" });
    [thread] = o.engine("messages").list("sms_threads", null, o.actor);
    const bubbles = JSON.parse(String(thread!.messages_json));
    assert.deepEqual(bubbles.map((b: any) => [b.direction, b.sender_name, b.body]), [["inbound", "+1 (415) 555-0101", "Hello"], ["outbound", "Me", "Reply"]]);
    // The reply was sent without an `externalId`, so its bubble gets a generated id.
    assert.match(bubbles[1].id, /^m_[0-9a-z]+_[0-9a-z]{1,4}$/);
    assert.equal(bubbles[1].timestamp, "2026-01-02T04:00:00.000Z");
    assert.deepEqual([thread!.is_read, thread!.folder, thread!.snippet, thread!.timestamp_label], [true, "Inbox", "Reply", "2026-01-02T04:00:00.000Z"]);

    // Trash is the special case: a thread in Archive takes the new text and stays where it is.
    o.engine("messages").update("sms_threads", String(thread!.id), { folder: "Archive" }, o.actor);
    base(o, { text: "Again" });
    assert.equal(o.engine("messages").list("sms_threads", null, o.actor)[0]!.folder, "Archive");
  });

  test("a text past its bound is stored cut and marked; a thread past its bound keeps its newest bubbles and says it was cut", () => {
    const o = owner();
    const { SMS_TEXT_MAX_CHARS, SMS_THREAD_MAX_CHARS } = records;
    base(o, { externalId: "long", text: "w".repeat(SMS_TEXT_MAX_CHARS + 5000) });
    let [thread] = o.engine("messages").list("sms_threads", null, o.actor);
    let bubbles = JSON.parse(String(thread!.messages_json));
    // A cut text is marked on its bubble. The thread's own `cut` stays undefined until bubbles are
    // dropped.
    assert.deepEqual([bubbles[0].body.length, bubbles[0].cut, thread!.cut], [SMS_TEXT_MAX_CHARS, true, undefined]);
    // Enough long texts to pass the thread's bound: the oldest go, the newest stays.
    const count = Math.ceil(SMS_THREAD_MAX_CHARS / SMS_TEXT_MAX_CHARS) + 4;
    // Distinct ids keep these from counting as repeats, and the repeated digit shows which text a
    // bubble came from. The last body is made of `(count - 1) % 10`.
    for (let i = 0; i < count; i++) base(o, { externalId: `n${i}`, text: String(i % 10).repeat(SMS_TEXT_MAX_CHARS) });
    [thread] = o.engine("messages").list("sms_threads", null, o.actor);
    bubbles = JSON.parse(String(thread!.messages_json));
    // The bound applies to the stored JSON string, so keys and punctuation count towards it as
    // well as the texts.
    assert.ok(String(thread!.messages_json).length <= SMS_THREAD_MAX_CHARS);
    assert.deepEqual([thread!.cut, bubbles.at(-1).id.length > 0, bubbles.at(-1).body[0]], [true, true, String((count - 1) % 10)]);
  });

  test("a preferred slug matching nothing names the new thread exactly; a newer thread of the number wins", () => {
    const o = owner();
    assert.equal(base(o, { preferredSlug: "sms_chosen", phone: "+14155550201" }).threadSlug, "sms_chosen");
    // The phone is written in another format on purpose: the next call must still match it to
    // +14155550201. The bubbles are not valid JSON, and the append must survive that.
    o.engine("messages").insert("sms_threads", { thread_slug: "sms_newer", contact_phone: "415-555-0201", contact_name: "Dana", messages_json: "not json" }, {}, o.actor);
    assert.equal(base(o, { preferredSlug: "sms_chosen", phone: "+14155550201", text: "x" }).threadSlug, "sms_newer");
    const newer = o.engine("messages").list("sms_threads", null, o.actor).find((row) => row.thread_slug === "sms_newer")!;
    assert.equal(JSON.parse(String(newer.messages_json)).length, 1, "unreadable bubbles count as none");
    assert.equal(newer.contact_name, "Dana");
  });

  test("names come from contacts with a name, then threads, then the number; initials from the name", () => {
    const o = owner();
    const people = o.engine("people");
    // This contact has the same number but a blank name, so the lookup must pass over it and reach
    // Ada.
    people.insert("contacts", { firstName: " ", lastName: "", phone: "+14155550301" }, {}, o.actor);
    people.insert("contacts", { firstName: "Ada", lastName: "Lovelace", phone: "(415) 555-0301" }, {}, o.actor);
    assert.equal(records.lookupContactNameByPhone(o.spaceId, o.ownerId, "+14155550301"), "Ada Lovelace");
    assert.equal(records.lookupContactNameByPhone(o.spaceId, o.ownerId, "+14155550399"), "+1 (415) 555-0399");
    // Several words give the initials of the first two, one word gives its first two letters with
    // punctuation dropped, and a name with no letter or digit falls back to "SM".
    const cases: Array<[string, string]> = [["Ada", "AD"], ["ada mae lovelace", "AM"], ["o'neil", "ON"], ["+1 (415) 555-0192", "14"], ["!!", "SM"], ["  ", "SM"]];
    for (const [name, initials] of cases) assert.equal(records.initialsOf(name), initials, name);
  });

  test("touchpoints cut their summary and use the UTC date; the directory lists the user's own number once", () => {
    const o = owner();
    const people = o.engine("people");
    const contact = people.insert("contacts", { firstName: "Lin", lastName: "", phone: "+14155550401", circle: "Work" }, {}, o.actor) as Record<string, unknown>;
    people.insert("contacts", { firstName: "Me", lastName: "Myself", phone: "+14155550400" }, {}, o.actor);
    // Half an hour before midnight UTC, a zone ahead of UTC is already on 1 July, so a local date
    // would fail the check below.
    setSmsClockForTests(() => Date.parse("2026-06-30T23:30:00Z"));
    records.logTouchpointInPeopleIfMatched(o.spaceId, o.ownerId, "+14155550401", "x".repeat(300));
    // No contact has this number, so the call must add no moment; the count of one below proves
    // it.
    records.logTouchpointInPeopleIfMatched(o.spaceId, o.ownerId, "+14155550499", "nobody");
    const [moment] = people.list("moments", null, o.actor);
    assert.deepEqual([moment!.contactId, moment!.kind, moment!.occurredIso, String(moment!.summary).length], [contact.id, "message", "2026-06-30", 200]);
    assert.equal(people.list("moments", null, o.actor).length, 1);
    assert.equal(people.list("contacts", null, o.actor).find((row) => row.id === contact.id)!.lastTouchIso, "2026-06-30T23:30:00.000Z");

    // Kim exists only as a thread, while Lin has both a contact and a thread and must still be
    // listed once.
    base(o, { phone: "+14155550402", contactName: "Kim" });
    base(o, { phone: "+14155550401", text: "again" });
    // The user's own number comes first and replaces the "Me Myself" contact. Contacts follow,
    // then numbers known from threads, which have no `circle`.
    assert.deepEqual(records.buildPhoneDirectory(o.spaceId, o.ownerId, "+14155550400"), [
      { name: "Me (Note to Self)", phone: "+14155550400", displayPhone: "+1 (415) 555-0400", circle: "Personal" },
      { name: "Lin", phone: "+14155550401", displayPhone: "+1 (415) 555-0401", circle: "Work" },
      { name: "Kim", phone: "+14155550402", displayPhone: "+1 (415) 555-0402" },
    ]);
  });

  test("a note to self takes the first line as its title", () => {
    const o = owner();
    // The first line has 60 characters and the title keeps 48 of them.
    records.addSelfNote(o.spaceId, o.ownerId, `${"T".repeat(60)}\nsecond line`);
    // An empty first line gives the fallback title; the second line is not used in its place.
    records.addSelfNote(o.spaceId, o.ownerId, "\nonly a body");
    const titles = o.engine("notes").list("notes", null, o.actor).map((note) => note.title);
    assert.ok(titles.includes("T".repeat(48)));
    assert.ok(titles.includes("Texted Note"));
  });
});
