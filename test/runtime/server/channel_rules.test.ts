// Channels' rules held by the runtime: authors and list names come from the member's own
// profile, toggles apply to the stored row, pinned links merge, and sharing carries a
// channel of the member's workspace into the room.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { builtApp } from "../../helpers/built_apps.ts";

// Set before the dynamic imports below, so the runtime modules load with the temporary directory
// already in the environment.
process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-channels-"));
const { AppDataEngine } = await import("../../../runtime/data/data_engine.ts");
const rules = await import("../../../runtime/server/channel_rules.ts");

/**
 * Uses the collections and defaults of the built app rather than a fixture. Rows the tests never
 * create, such as the poll msg_lunch_poll and the first pinned links of ch_general, come from this
 * bundle, so changing them there breaks assertions here.
 */
const bundle = JSON.parse(readFileSync(join(builtApp("channels"), "bundle.json"), "utf8"));
const engine = new AppDataEngine("channels", bundle.collections, bundle.kvDefaults);

let n = 0;
/**
 * The counter gives each member a distinct account, so members of one test share nothing but the
 * room id. A null name leaves meName unset, which is how the fallback name gets tested.
 */
function member(name: string | null, roomId: string) {
  const actor = { accountId: "acct_" + ++n, roomId };
  // The name is written under the actor that memberActor returns, not under the room actor, so two
  // members of one room do not overwrite each other's name.
  if (name !== null) engine.setKv("meName", name, rules.memberActor(actor));
  return actor;
}

/**
 * Takes the same two steps for each message: the rules build the stamped record from the raw
 * fields, then the engine stores that record instead of what was sent. A refusal fails the test at
 * once with its reason.
 */
function post(actor: { accountId: string; roomId: string }, fields: Record<string, unknown>) {
  const out = rules.stampedMessage(engine, actor, fields);
  assert.ok(out.ok, JSON.stringify(out));
  return engine.insert("messages", out.body.record as Record<string, unknown>, {}, actor) as Record<string, any>;
}

describe("channel rules", () => {
  test("a post is stamped with the member's own name, whatever the page sends", () => {
    const room = "ch_room_a";
    const ana = member("Ana Lima", room);
    const bo = member("Bo", room);
    const anon = member(null, room);
    const forged = post(bo, {
      channel_id: "ch_general", body_markdown: "hi", author_name: "Ana Lima", author_initials: "AL", msg_kind: "announcement",
      ack_json: '["Ana Lima","Cy"]', reactions_json: '{"helpful":["Cy"]}', attachments_json: '[{"fileId":"f1","name":"a.png","mimeType":"image/png","extra":1},{"name":"x"}]',
    });
    // The forged names are replaced from Bo's profile. The acknowledgements sent for Ana Lima and
    // Cy become just the author's own, and the reactions start empty.
    assert.deepEqual([forged.author_name, forged.author_initials, forged.ack_json, forged.reactions_json], ["Bo", "BO", '["Bo"]', "{}"]);
    // The first attachment loses its unknown field 'extra'; the second has no fileId and is
    // dropped.
    assert.deepEqual(JSON.parse(forged.attachments_json), [{ fileId: "f1", name: "a.png", mimeType: "image/png" }]);
    assert.equal(post(anon, { channel_id: "ch_general", body_markdown: "x" }).author_name, "You");
    // Each member keeps a name of their own in the same room.
    assert.equal(rules.memberName(engine, ana), "Ana Lima");
    const poll = post(ana, { channel_id: "ch_general", msg_kind: "poll", poll_json: JSON.stringify({ question: "When?", options: [{ label: "Mon", voters: ["Zed"] }, { label: " " }, { label: "Tue" }] }) });
    // Three options went in and two remain: the blank label is removed, and Zed's vote is cleared
    // because a new poll starts without voters.
    assert.deepEqual(JSON.parse(poll.poll_json), { question: "When?", options: [{ label: "Mon", voters: [] }, { label: "Tue", voters: [] }] });
    const refused = rules.stampedMessage(engine, ana, { msg_kind: "poll", poll_json: '{"question":"Q","options":[{"label":"one"}]}' });
    assert.deepEqual(refused, { ok: false, status: 400, error: "Enter a question and at least two options." });
    const reply = post(ana, { channel_id: "ch_general", parent_id: forged.id, topic_tag: "T", msg_kind: "announcement", attachments_json: '[{"fileId":"f1"}]' });
    // A reply loses its topic and cannot be an announcement, so it becomes a plain message with an
    // empty acknowledgement list. The attachment that carries nothing but a fileId is dropped as
    // well.
    assert.deepEqual([reply.topic_tag, reply.msg_kind, reply.ack_json, reply.attachments_json], ["", "message", "[]", "[]"]);
  });

  test("toggles apply one member's name to the stored lists, so concurrent toggles both count", () => {
    const room = "ch_room_b";
    const ana = member("Ana", room);
    const bo = member("Bo", room);
    const msg = post(ana, { channel_id: "ch_general", msg_kind: "announcement", body_markdown: "read me" });
    // This poll is already in the app's seed data, so it has voters before either member votes.
    const poll = engine.list("messages", { id: "msg_lunch_poll" }, ana)[0]!;
    // Both pages act on the copy they loaded before either write.
    for (const actor of [ana, bo]) {
      assert.ok(rules.toggleMemberName(engine, actor, { id: msg.id, list: "reaction", key: "helpful" }).ok);
      assert.ok(rules.toggleMemberName(engine, actor, { id: poll.id, list: "vote", key: 2 }).ok);
    }
    // Posting the announcement already put Ana on the list. Bo's toggle makes it Ana and Bo, and
    // Ana's then takes her own name off, leaving Bo.
    assert.ok(rules.toggleMemberName(engine, bo, { id: msg.id, list: "ack" }).ok);
    assert.ok(rules.toggleMemberName(engine, ana, { id: msg.id, list: "ack" }).ok);
    const stored = engine.list("messages", { id: msg.id }, ana)[0]!;
    assert.deepEqual(JSON.parse(String(stored.reactions_json)), { helpful: ["Ana", "Bo"] });
    assert.deepEqual(JSON.parse(String(stored.ack_json)), ["Bo"]);
    const votes = JSON.parse(String(engine.list("messages", { id: poll.id }, ana)[0]!.poll_json)).options.map((o: any) => o.voters);
    // Key 2 is a zero-based option index, so both votes land on the third option and the seeded
    // voters of the first two stay as they were.
    assert.deepEqual(votes, [["Maya Chen"], ["Jonas Berg", "Maya Chen"], ["Ana", "Bo"]]);
    // An unknown message is a 404. The other cases name a real message but an option out of range,
    // an index that is not whole, a reaction key that would touch an object's prototype, or a list
    // that cannot be toggled.
    const bad: Array<[Record<string, unknown>, number]> = [
      [{ id: "nope", list: "ack" }, 404],
      [{ id: poll.id, list: "vote", key: 9 }, 400],
      [{ id: poll.id, list: "vote", key: "1.5" }, 400],
      [{ id: msg.id, list: "reaction", key: "__proto__" }, 400],
      [{ id: msg.id, list: "author" }, 400],
    ];
    for (const [body, status] of bad) {
      const out = rules.toggleMemberName(engine, ana, body);
      assert.equal(out.ok ? 200 : out.status, status, JSON.stringify(body));
    }
    // Null means the patch may go ahead. Flags can be patched directly, while the author and the
    // reaction list are refused because stamping and toggling own them.
    assert.equal(rules.checkMessagePatch({ is_pinned: true, topic_resolved: false }), null);
    assert.equal(rules.checkMessagePatch({ author_name: "Ana" })?.ok, false);
    assert.equal(rules.checkMessagePatch({ reactions_json: "{}" })?.ok, false);
  });

  test("pinned links merge with the stored list and remove only the link still at its place", () => {
    const ana = member("Ana", "ch_room_c");
    const bo = member("Bo", "ch_room_c");
    assert.ok(rules.changePinnedLinks(engine, ana, { action: "pin_link", id: "ch_general", title: "Docs", url: "https://example.org/docs" }).ok);
    assert.ok(rules.changePinnedLinks(engine, bo, { action: "pin_link", id: "ch_general", title: "Plan", url: "/apps/notes" }).ok);
    // A stale index (the list moved) removes nothing.
    assert.ok(rules.changePinnedLinks(engine, ana, { action: "unpin_link", id: "ch_general", index: 0, url: "https://example.org/docs" }).ok);
    // At this point the list is Shared Schedule, Team Notes, Docs, Plan. Index 2 with the Docs
    // address matches the stored entry, so it goes; index 0 with that address did not match, yet
    // still answered ok.
    assert.ok(rules.changePinnedLinks(engine, ana, { action: "unpin_link", id: "ch_general", index: 2, url: "https://example.org/docs" }).ok);
    const links = JSON.parse(String(engine.list("channels", { id: "ch_general" }, ana)[0]!.pinned_links_json));
    assert.deepEqual(links.map((l: any) => l.title), ["Shared Schedule", "Team Notes", "Plan"]);
  });

  test("sharing carries the open channel with its messages and files from the member's workspace", () => {
    const mine = member("Ana", "");
    const channel = engine.insert("channels", { slug: "design-team", name: "design-team", kind: "channel", purpose: "", pinned_links_json: "[]" }, {}, mine) as Record<string, any>;
    const file = engine.putFile({ dataUrl: "data:text/plain;base64,aGk=", name: "hi.txt", mimeType: "text/plain" }, mine);
    const root = post(mine, { channel_id: channel.id, body_markdown: "private plan", attachments_json: JSON.stringify([{ fileId: file.id, name: "hi.txt", mimeType: "text/plain" }]) });
    post(mine, { channel_id: channel.id, parent_id: root.id, body_markdown: "a reply" });
    post(mine, { channel_id: "ch_general", body_markdown: "stays private" });
    // Same account with a room id added: the source workspace and the target room differ only in
    // that field.
    const inRoom = { ...mine, roomId: "ch_room_d" };
    const out = rules.carryChannelIntoRoom(engine, inRoom, { channel: channel.id });
    // The count covers the root message and its reply. The post in ch_general belongs to another
    // channel and is left behind.
    assert.deepEqual(out, { ok: true, body: { channel: channel.id, messages: 2 } });
    const bodies = engine.list("messages", null, inRoom).map((m) => m.body_markdown);
    assert.ok(bodies.includes("private plan") && bodies.includes("a reply") && !bodies.includes("stays private"));
    assert.equal(engine.list("channels", { id: channel.id }, inRoom)[0]!.slug, "design-team");
    const carried = engine.list("messages", null, inRoom).find((m) => m.body_markdown === "private plan")!;
    // The id is read from the carried message instead of reusing file.id, because what matters is
    // that the attachment resolves for a reader in the room.
    const fileId = JSON.parse(String(carried.attachments_json))[0].fileId;
    assert.equal(engine.getFile(fileId, inRoom)?.name, "hi.txt");
    assert.deepEqual(rules.carryChannelIntoRoom(engine, mine, { channel: channel.id }), { ok: false, status: 400, error: "Open a room before copying a channel into it." });
  });
});
