// Social's rules held by the runtime: who someone is comes from the session, answers land on
// the stored post under the member's own name, and a page's organizer alone edits its blocks,
// reads its inbox and removes others' posts.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Set before the runtime modules are loaded, which is why they come in through await import and
// not a static import.
process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-social-"));
const { AppDataEngine } = await import("../../../runtime/data/data_engine.ts");
const { checkSocialRequest, applyActivityAnswer } = await import("../../../runtime/server/social_rules.ts");
const { PROJECT_ROOT } = await import("../../helpers/browser_harness.ts");

type Row = Record<string, any>;
/**
 * The engine gets the app's own collections, seed rows included. Ids such as post_poll_1,
 * pg_collective and blk_faq are never inserted by the tests, so they depend on this bundle.
 */
const bundle = JSON.parse(readFileSync(join(PROJECT_ROOT, "apps", "social", "bundle.json"), "utf8"));
const engine = new AppDataEngine("social", bundle.collections);

let rooms = 0;
/**
 * Returns two accounts in a new room. The account ids repeat from test to test, and only the room
 * id keeps the tests' data apart.
 */
function room() {
  const roomId = `social_room${++rooms}`;
  return { ana: { accountId: "acct_ana", roomId }, bo: { accountId: "acct_bo", roomId } };
}

/** One request through the rules and, when they pass it, the engine, as the data route would. */
function call(actor: Row, method: string, collection: string, id?: string, body: Row = {}): { status: number; body: Row } {
  // The rules see the request first and may refuse it, answer it themselves or let it through.
  // Body is read again after this call, so any change the rules make to it in place reaches the
  // engine.
  const outcome = checkSocialRequest(engine, actor as any, method, collection, id, body);
  if (outcome.kind === "refuse") return { status: outcome.status, body: { error: outcome.error } };
  if (outcome.kind === "answer") return { status: 200, body: outcome.body };
  if (method === "GET") return { status: 200, body: { rows: engine.listRows(collection, null, actor as any).rows } };
  // Has to come before the plain POST branch, which would otherwise insert body.record, and a
  // reset request carries no record.
  if (method === "POST" && body.action === "reset_seed") return { status: 200, body: { rows: engine.resetSeed(collection, actor as any) } };
  if (method === "POST") return { status: 200, body: { result: engine.insert(collection, body.record, {}, actor as any) } };
  if (method === "PATCH") return { status: 200, body: { result: engine.update(collection, id, body.patch, actor as any) } };
  return { status: 200, body: { deleted: engine.remove(collection, id, actor as any) } };
}

/**
 * Joins the room under a name and always sends a forged member_key, so every test that uses it
 * also sends a key the rules must not keep.
 */
function name(actor: Row, n: string, pigment = "plum") {
  return call(actor, "POST", "members", undefined, { record: { name: n, pigment, member_key: "forged" } });
}

/**
 * Reads the post straight from the engine, past the rules, to show what is really stored. An
 * unknown id makes JSON.parse throw on the text "undefined", so a wrong id fails loudly.
 */
function widgetOf(actor: Row, id: string): Row {
  return JSON.parse(String(engine.listRows("posts", null, actor as any).rows.find((p: Row) => p.id === id)?.widget_json));
}

describe("social rules", () => {
  test("a member's name is their own: stamped from the session, unique in the room", () => {
    const { ana, bo } = room();
    assert.equal(name(ana, "Ana").status, 200);
    // Names are compared without regard to case, so "ana" clashes with "Ana". "You" is refused
    // too, though no member holds it.
    assert.deepEqual([name(bo, "ana").status, name(bo, "You").status], [409, 409]);
    assert.equal(name(bo, "Bo", "sage").status, 200);
    const listed = call(bo, "GET", "members").body.rows as Row[];
    // The mine flag depends on who asks: Bo made this request, so only his row has it set.
    assert.deepEqual(listed.map((m) => [m.name, m.mine]).sort(), [["Ana", false], ["Bo", true]]);
    assert.notEqual(listed[0].member_key, "forged");
    // Without a name in the room, nothing is posted under someone else's.
    const { ana: stranger } = room();
    const refused = call(stranger, "POST", "posts", undefined, { record: { page_id: "pg_bookclub", author_name: "Maya", body_md: "hi" } });
    assert.equal(refused.status, 409);
  });

  test("posts carry the session's author, whatever the page sends", () => {
    const { ana } = room();
    name(ana, "Ana", "olive");
    // Sends another author and colour, a pin and two other people's replies, all of which the
    // rules must replace or drop.
    const made = call(ana, "POST", "posts", undefined, { record: { page_id: "pg_bookclub", author_name: "Maya", author_pigment: "sage", body_md: "hi", is_pinned: true, post_kind: "event", widget_json: JSON.stringify({ title: "T", rsvps: { Maya: "going", Bo: "maybe" } }) } }).body.result as Row;
    assert.deepEqual([made.author_name, made.author_pigment, made.is_pinned], ["Ana", "olive", false]);
    // Maya's and Bo's replies are gone and the author alone is listed as going.
    assert.deepEqual(JSON.parse(made.widget_json).rsvps, { Ana: "going" });
  });

  test("answers land on the stored post under each member's own name, none lost", () => {
    const { ana, bo } = room();
    name(ana, "Ana");
    name(bo, "Bo");
    // Both answer from the same loaded copy; each answer is applied to what is stored by then.
    call(ana, "PATCH", "posts", "post_poll_1", { patch: { answer: { option: "opt_3" } } });
    call(bo, "PATCH", "posts", "post_poll_1", { patch: { answer: { option: "opt_3" } } });
    // Lena's vote comes with the seed, and the other two follow in the order they were cast. Had
    // Bo's answer been applied to the copy he loaded, Ana's vote would be missing.
    assert.deepEqual(widgetOf(ana, "post_poll_1").options[2].votes, ["Lena", "Ana", "Bo"]);
    call(bo, "PATCH", "posts", "post_signup_1", { patch: { answer: { slot: "slot_3" } } });
    const taken = call(ana, "PATCH", "posts", "post_signup_1", { patch: { answer: { slot: "slot_3" } } });
    // A slot holds one member, so the second claim is a conflict, and the error names the member
    // who came first.
    assert.deepEqual(taken, { status: 409, body: { error: "Already claimed by Bo" } });
    call(ana, "PATCH", "posts", "post_event_1", { patch: { answer: { rsvp: "maybe" } } });
    assert.equal(widgetOf(ana, "post_event_1").rsvps.Ana, "maybe");
    // A whole activity written from a stale copy is refused; only answers change it.
    const stale = call(bo, "PATCH", "posts", "post_poll_1", { patch: { widget_json: "{}" } });
    assert.equal(stale.status, 403);
  });

  test("answer rules", () => {
    // Each case gives the kind of activity, the widget before, the answer by "Me" and the widget
    // wanted after. A missing rsvps object is created, while an unknown reply such as "sideways"
    // changes nothing. Choosing the same poll option or slot again takes the answer back: o2 loses
    // the vote, and the slot's claimedBy becomes empty. The poll also gives o1 an empty votes list
    // it did not have.
    const cases: Array<[string, Row, Row, Row]> = [
      ["event", {}, { rsvp: "going" }, { rsvps: { Me: "going" } }],
      ["event", { rsvps: { Me: "going" } }, { rsvp: "sideways" }, { rsvps: { Me: "going" } }],
      ["poll", { options: [{ id: "o1" }, { id: "o2", votes: ["Me"] }] }, { option: "o2" }, { options: [{ id: "o1", votes: [] }, { id: "o2", votes: [] }] }],
      ["signup", { slots: [{ id: "s", claimedBy: "Me" }] }, { slot: "s" }, { slots: [{ id: "s", claimedBy: "" }] }],
      ["task", { done: false }, { done: true }, { done: true }],
    ];
    for (const [kind, widget, given, want] of cases) assert.deepEqual(applyActivityAnswer(kind, widget, "Me", given).widget, want, kind);
  });

  test("the organizer: the page's creator; the room's own pages are its sharer's, never the first member's to claim them", () => {
    const { ana, bo } = room();
    name(ana, "Ana");
    name(bo, "Bo");
    // The organizer_key sent here must not count. Ana organizes the page because she created it,
    // as the refusals for Bo and her own accepted block show.
    const page = call(ana, "POST", "pages", undefined, { record: { name: "Walkers", mode: "site", organizer_key: "forged" } }).body.result as Row;
    assert.equal(call(bo, "POST", "site_blocks", undefined, { record: { page_id: page.id, title: "x" } }).status, 403);
    const block = call(ana, "POST", "site_blocks", undefined, { record: { page_id: page.id, title: "x" } }).body.result as Row;
    assert.equal(call(bo, "PATCH", "site_blocks", block.id, { patch: { title: "y" } }).status, 403);
    assert.equal(call(bo, "DELETE", "site_blocks", block.id).status, 403);
    assert.equal(call(bo, "PATCH", "pages", page.id, { patch: { mode: "room" } }).status, 403);
    // The seed page nobody organizes is the sharer's (Ana reached the room first), whoever claims it.
    assert.equal(call(bo, "PATCH", "pages", "pg_collective", { patch: {} }).status, 403);
    assert.equal(call(bo, "PATCH", "site_blocks", "blk_faq", { patch: { title: "Mine" } }).status, 403);
    assert.equal(call(bo, "PATCH", "pages", "pg_collective", { patch: { organizer_key: "x", mode: "room" } }).status, 403);
    // Ana has not patched pg_collective in this test, so her right does not depend on claiming it
    // first. Coming last, this also shows that Bo's attempts did not take the page from her.
    assert.equal(call(ana, "PATCH", "site_blocks", "blk_faq", { patch: { title: "Mine" } }).status, 200);
  });

  test("inquiries: anyone sends, only the organizer reads and answers them", () => {
    const { ana, bo } = room();
    name(ana, "Ana");
    name(bo, "Bo");
    call(ana, "PATCH", "pages", "pg_collective", { patch: {} });
    // Bo sends the id of a seeded inquiry and a status of his own choice. The stored row must get
    // a new id and start as open, or a sender could pose as an existing inquiry or approve his own
    // request.
    const sent = call(bo, "POST", "inquiries", undefined, { record: { id: "inq_demo_1", page_id: "pg_collective", kind: "join_request", sender_name: "Bo", message: "hi", status: "approved" } }).body.result as Row;
    assert.notEqual(sent.id, "inq_demo_1");
    assert.equal(sent.status, "open");
    const seen = (actor: Row) => (call(actor, "GET", "inquiries").body.rows as Row[]).map((q) => q.id).sort();
    // The organizer sees the seeded inquiry and the new one, while Bo below gets only the one he
    // sent. Both sides are sorted because the new id is not known beforehand.
    assert.deepEqual(seen(ana), [sent.id, "inq_demo_1"].sort());
    assert.deepEqual(seen(bo), [sent.id]);
    assert.equal(call(bo, "PATCH", "inquiries", "inq_demo_1", { patch: { status: "archived" } }).status, 403);
    assert.equal(call(ana, "PATCH", "inquiries", "inq_demo_1", { patch: { status: "archived" } }).status, 200);
    // An upsert could change an existing row through a POST, so it is refused even though a plain
    // POST is open to members.
    assert.equal(call(bo, "POST", "inquiries", undefined, { action: "upsert", match: {}, record: {} }).status, 403);
  });

  test("removing posts and resetting the room", () => {
    const { ana, bo } = room();
    name(ana, "Ana");
    name(bo, "Bo");
    call(ana, "PATCH", "pages", "pg_bookclub", { patch: {} });
    const bos = call(bo, "POST", "posts", undefined, { record: { page_id: "pg_bookclub", body_md: "mine" } }).body.result as Row;
    assert.equal(call(bo, "PATCH", "posts", "post_poll_1", { patch: { deleted: true } }).status, 403);
    // Pinning is open to a member who neither wrote the post nor organizes the page. Only setting
    // deleted on someone else's post is refused, as the line above shows.
    assert.equal(call(bo, "PATCH", "posts", "post_poll_1", { patch: { is_pinned: true } }).status, 200);
    assert.equal(call(bo, "PATCH", "posts", bos.id, { patch: { deleted: true } }).status, 200);
    // Ana did not write this post, so here it is her role as organizer that lets her remove it.
    assert.equal(call(ana, "PATCH", "posts", "post_reading_1", { patch: { deleted: true } }).status, 200);
    // A real DELETE is refused even to the post's author. Posts are removed by setting deleted
    // through a PATCH.
    assert.equal(call(bo, "DELETE", "posts", bos.id).status, 403);
    // A member who organizes nothing resets nothing: the pages refuse, the posts stay.
    const posts = () => (call(ana, "GET", "posts").body.rows as Row[]).map((p) => p.id).sort();
    const before = posts();
    assert.equal(call(bo, "POST", "pages", undefined, { action: "reset_seed" }).status, 403);
    // Bo's reset of posts is answered with 200 but must change nothing, so the status alone proves
    // little and the ids are compared before and after.
    assert.equal(call(bo, "POST", "posts", undefined, { action: "reset_seed" }).status, 200);
    assert.deepEqual(posts(), before);
    assert.equal(call(ana, "POST", "posts", undefined, { action: "reset_seed" }).status, 200);
    // Members cannot be reset even by the organizer, who was allowed to reset the posts just
    // above.
    assert.equal(call(ana, "POST", "members", undefined, { action: "reset_seed" }).status, 403);
  });

  test("outside a room the account organizes every page", () => {
    // This account takes no name and claims no page before it edits a block, and the edit must
    // still be accepted.
    const solo = { accountId: "acct_solo", roomId: "" };
    assert.equal(call(solo, "PATCH", "site_blocks", "blk_faq", { patch: { title: "Q" } }).status, 200);
    const own = call(solo, "POST", "posts", undefined, { record: { page_id: "pg_bookclub", body_md: "x" } }).body.result as Row;
    // No members row was made for this account, so the post gets "You" as its author, the name
    // that a member of a room is refused.
    assert.equal(own.author_name, "You");
    // No inquiry was sent here, so the one row is seeded, and the account can read it as
    // organizer.
    assert.equal((call(solo, "GET", "inquiries").body.rows as Row[]).length, 1);
  });
});
