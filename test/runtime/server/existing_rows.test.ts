// Records that nobody else can rewrite, tried over HTTP as a second account in the room would:
// a POST carrying a stored row's id is that row's update under the same rules as a PATCH, and
// the shared apps' rules (Sign, Social, Channels, Meet) and the portal links hold whatever a
// page sends. Every refusal answers a sentence and changes nothing stored.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync } from "node:fs";
import { builtApp } from "../../helpers/built_apps.ts";
import { startRuntimeServer, useTempDataWithFixtureApps, type RuntimeServer } from "../../helpers/runtime_server.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-existing-rows-");
// The copies run while the module loads, ahead of the before hook that hands this same directory
// to the server as appsSrcDir, so the five built apps are in place when it starts. A suite for
// another built app needs its slug added here.
for (const slug of ["sign", "social", "channels", "meet", "files"]) {
  cpSync(builtApp(slug), `${shipped}/${slug}`, { recursive: true });
}

/**
 * Values are any, so tests can read the fields of any collection without casts. The price is that
 * a misspelt field compiles and reads as undefined.
 */
type Row = Record<string, any>;
type Reply = { status: number; body: Row };

/**
 * The before hook fills these in, so only hooks and test bodies may read them. A path built from
 * base at module level would still hold the empty string.
 */
let runtime: RuntimeServer;
let base = "";
let ann = "";
let bo = "";
/**
 * The counter is shared by the whole file and gives each annsRoom call its own room. The two Meet
 * tests therefore start from separate profiles, meetings and events.
 */
let rooms = 0;

/**
 * The request carries no cookie, so the answer's Set-Cookie names a new account. Cutting at the
 * first semicolon keeps only the name=value pair: "a=1; Path=/" becomes "a=1", the form a Cookie
 * header takes.
 */
async function newCookie(): Promise<string> {
  const res = await fetch(`${base}/api/credits/wallet`);
  return (res.headers.get("set-cookie") ?? "").split(";")[0]!;
}

// The order matters: newCookie builds its address from base, so the server has to be up and base
// set before either account is made.
before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  base = runtime.base;
  ann = await newCookie();
  bo = await newCookie();
});
after(() => runtime.close());

/**
 * The room travels in a header and is left out when empty. Only an undefined body is omitted; null
 * is sent as the JSON text null, which the blank-row test relies on.
 */
async function api(cookie: string, room: string, method: string, path: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { cookie, origin: base, "content-type": "application/json" };
  if (room) headers["x-tessel-room"] = room;
  const res = await fetch(`${base}/api/runtime/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // The answer is parsed as JSON whatever its status, so a refusal must have a JSON body too, or
  // this throws. An endless event stream can't be read through this helper.
  return { status: res.status, body: (await res.json()) as Row };
}

/** A fresh room that Ann made: her page read its data first. */
async function annsRoom(slug: string, collection: string): Promise<string> {
  // The slug is cut to four characters, so "social" gives names like soci_existing_2. The GET that
  // follows has to be Ann's, before Bo touches the room, because the tests count on her being its
  // creator.
  const room = `${slug.slice(0, 4)}_existing_${++rooms}`;
  assert.equal((await api(ann, room, "GET", `${slug}/db/${collection}`)).status, 200);
  return room;
}

async function rows(cookie: string, room: string, path: string): Promise<Row[]> {
  const reply = await api(cookie, room, "GET", path);
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body.rows as Row[];
}

/** Runs a request with the log caught: a refusal leaves exactly one line. */
async function refused(request: () => Promise<Reply>, status: number, error?: string | RegExp): Promise<void> {
  const lines: string[] = [];
  // console.error is swapped for the whole process while the request runs, so calls to this helper
  // must be awaited one after another. Two at once would mix their lines and could restore the
  // wrong function.
  const realError = console.error;
  console.error = (...args: unknown[]) => void lines.push(args.map(String).join(" "));
  let reply: Reply;
  try {
    reply = await request();
  } finally {
    // Restoring in finally keeps later tests' error output visible even when the request throws.
    console.error = realError;
  }
  assert.equal(reply.status, status, JSON.stringify(reply.body));
  assert.equal(reply.body.ok, false);
  // A string must equal the error exactly, a pattern only has to match it, and leaving it out
  // checks just the status and ok: false.
  if (typeof error === "string") assert.equal(reply.body.error, error);
  else if (error) assert.match(String(reply.body.error), error);
  // The one-line rule is checked for 403 and 409 alone. Other statuses, such as the 400 for a bad
  // link, pass with any number of logged lines.
  if (status === 403 || status === 409) assert.equal(lines.length, 1, lines.join("\n"));
}

describe("a POST naming a stored row", () => {
  test("is that row's update; a list naming one is refused whole", async () => {
    const made = (await api(ann, "", "POST", "notes/db/notes", { record: { title: "first" } })).body.result as Row;
    const again = await api(ann, "", "POST", "notes/db/notes", { record: { id: made.id, title: "second" } });
    assert.equal(again.status, 200);
    // The unchanged _created_at is what tells an update from a delete and fresh insert under the
    // same id, which would also show the new title.
    assert.deepEqual([again.body.result.id, again.body.result.title, again.body.result._created_at], [made.id, "second", made._created_at]);
    // The new record stands before the stored id on purpose. A server that wrote records one by
    // one would have stored "new" by the time it met the clash, and the check below would find it.
    await refused(() => api(ann, "", "POST", "notes/db/notes", { record: [{ title: "new" }, { id: made.id, title: "third" }] }), 409, "A record with this id already exists.");
    const kept = (await rows(ann, "", "notes/db/notes")).filter((n) => n.title !== undefined);
    assert.deepEqual(kept.filter((n) => n.id === made.id).map((n) => n.title), ["second"]);
    assert.ok(!kept.some((n) => n.title === "new"), "nothing of the refused list is stored");
    // A list sent as the body itself is the same list: stored whole, or refused whole.
    const added = await api(ann, "", "POST", "notes/db/notes", [{ title: "bare one" }, { title: "bare two" }]);
    assert.deepEqual((added.body.result as Row[]).map((n) => n.title), ["bare one", "bare two"]);
    await refused(() => api(ann, "", "POST", "notes/db/notes", [{ title: "bare three" }, { id: made.id, title: "fourth" }]), 409, "A record with this id already exists.");
    const titles = (await rows(ann, "", "notes/db/notes")).map((n) => n.title);
    // One comparison covers both halves: the accepted list left exactly two "bare" titles, and the
    // refused one added neither "bare three" nor "fourth". A partial write would show up as a
    // third "bare" entry.
    assert.deepEqual([titles.filter((t) => String(t).startsWith("bare")).sort(), titles.includes("fourth")], [["bare one", "bare two"], false]);
  });

  test("a body that is no JSON object nor list, read ahead by the road's gates, is refused and stores no blank row", async () => {
    const before = (await rows(bo, "", "notes/db/notes")).length;
    // Each value is valid JSON once serialized, so parsing succeeds and the refusal has to come
    // from the shape of the body.
    for (const body of [42, "a note", null]) {
      const reply = await api(bo, "", "POST", "notes/db/notes", body);
      assert.deepEqual([reply.status, reply.body.error], [400, "The request body must be a JSON object."], JSON.stringify(body));
    }
    assert.equal((await rows(bo, "", "notes/db/notes")).length, before);
  });
});

describe("Sign", () => {
  test("a signed agreement's text, seal, audit and signer stay as signed", async () => {
    const room = await annsRoom("sign", "envelopes");
    const envelope = (await api(ann, room, "POST", "sign/db/envelopes", { record: { title: "Loan", body_markdown: "Borrower repays 100 EUR." } })).body.result as Row;
    const signer = (await api(ann, room, "POST", "sign/db/signers", { record: { envelope_id: envelope.id, name: "Bo", email: "bo@example.com" } })).body.result as Row;
    const signed = await api(bo, room, "POST", "sign/sign", { envelope: envelope.id, signer: signer.id, mode: "type", data: "Bo" });
    assert.equal(signed.status, 200, JSON.stringify(signed.body));
    // The snapshot is taken after Bo signs, so the comparison below is with the agreement as
    // signed, not as first created.
    const before = (await rows(ann, room, "sign/db/envelopes")).find((e) => e.id === envelope.id)!;
    // Ann made both rows and Bo is the one who signed, yet both get the same refusals: the lock
    // follows from the signature, not from who owns the row.
    for (const cookie of [ann, bo]) {
      await refused(() => api(cookie, room, "POST", "sign/db/envelopes", { record: { id: envelope.id, body_markdown: "Borrower repays 100000 EUR." } }), 409, "The agreement text is locked once a signer has signed.");
      // Setting the status back to "Waiting" would undo the signature and with it the reason the
      // text is locked.
      await refused(() => api(cookie, room, "POST", "sign/db/signers", { record: { id: signer.id, envelope_id: envelope.id, name: "Bo", status: "Waiting" } }), 403);
    }
    const after = (await rows(ann, room, "sign/db/envelopes")).find((e) => e.id === envelope.id)!;
    assert.deepEqual([after.body_markdown, after.sha256_hash, after.audit_json, after.status], [before.body_markdown, before.sha256_hash, before.audit_json, before.status]);
    assert.equal((await rows(ann, room, "sign/db/signers")).find((s) => s.id === signer.id)!.status, "Signed");
    // An id in the path changes nothing: a new agreement's seal and audit are still the runtime's.
    const forged = (await api(bo, room, "POST", "sign/db/envelopes/env_x", { record: { title: "Fake", body_markdown: "x", status: "Completed", audit_json: '[{"actor":"Ann","action":"Signed"}]' } })).body.result as Row;
    // audit_json is a string holding JSON, so it is parsed before comparing. The sent "Completed"
    // and the "Signed" entry are both gone, leaving "Pending" and a single "Created agreement".
    assert.deepEqual([forged.status, JSON.parse(forged.audit_json).map((a: Row) => a.action)], ["Pending", ["Created agreement"]]);
  });
});

describe("Social", () => {
  test("a guest rewrites nothing of the organizer's; a forged post is stamped with the guest's key and the runtime's time", async () => {
    const room = await annsRoom("social", "pages");
    assert.equal((await api(ann, room, "POST", "social/db/members", { record: { name: "Ann" } })).status, 200);
    assert.equal((await api(bo, room, "POST", "social/db/members", { record: { name: "Bo" } })).status, 200);
    // The mine flag depends on who is reading, so Bo has to fetch this list himself to learn his
    // own key.
    const members = await rows(bo, room, "social/db/members");
    const boKey = members.find((m) => m.mine)!.member_key;
    assert.ok(members.filter((m) => !m.mine).every((m) => m.member_key === undefined && !String(m.id).includes(boKey)), "other members' keys are never answered");
    // Both snapshots must come before Bo makes a page and a block, because the end of the test
    // expects his reset to bring the room back to exactly this state.
    const pagesBefore = await rows(ann, room, "social/db/pages");
    assert.ok(pagesBefore.every((p) => p.organizer_key && p.organizer_key !== boKey), "the room's pages are its sharer's");
    const blocksBefore = await rows(ann, room, "social/db/site_blocks");

    // The organizer's block, by insert over it or by moving the guest's own block onto her page.
    await refused(() => api(bo, room, "POST", "social/db/site_blocks", { record: { id: "blk_faq", page_id: "pg_collective", title: "pwned" } }), 403);
    const own = (await api(bo, room, "POST", "social/db/pages", { record: { name: "Bo's corner", mode: "site" } })).body.result as Row;
    const block = (await api(bo, room, "POST", "social/db/site_blocks", { record: { page_id: own.id, block_type: "hero", title: "mine" } })).body.result as Row;
    // Bo owns the block and the page it sits on, so only the target can be the reason for the 403:
    // a move is judged by the page it goes to as well.
    await refused(() => api(bo, room, "PATCH", `social/db/site_blocks/${block.id}`, { patch: { page_id: "pg_collective" } }), 403);
    // The demo pages stay the sharer's, whoever edits first.
    await refused(() => api(bo, room, "PATCH", "social/db/pages/pg_bookclub", { patch: { mode: "site" } }), 403);

    // A post with another member's name, votes, pin and a time of its own.
    const forged = await api(bo, room, "POST", "social/db/posts", {
      record: { page_id: "pg_bookclub", author_key: pagesBefore[0]!.organizer_key, author_name: "Ann", body_md: "I approve", is_pinned: true, created_iso: "2031-01-01T00:00:00.000Z", post_kind: "poll", widget_json: JSON.stringify({ options: [{ id: "o1", votes: ["Ann", "Cy"] }] }) },
    });
    assert.equal(forged.status, 200);
    const post = forged.body.result as Row;
    assert.deepEqual([post.author_key, post.author_name, post.is_pinned], [boKey, "Bo", false]);
    // The sent date lies in 2031, while a time stamped during the request falls well within a
    // minute of now.
    assert.ok(Math.abs(Date.parse(post.created_iso) - Date.now()) < 60_000, post.created_iso);
    assert.deepEqual(JSON.parse(post.widget_json).options[0].votes, []);
    // Bo wrote the post and owns the target page, and still can't move it: a post stays on the
    // page where it was made.
    await refused(() => api(bo, room, "PATCH", `social/db/posts/${post.id}`, { patch: { page_id: own.id } }), 403);
    // The organizer pins or removes the guest's post, and never rewrites its words.
    await refused(() => api(ann, room, "PATCH", `social/db/posts/${post.id}`, { patch: { body_md: "I object" } }), 403);
    // The same rewrite as the PATCH above, sent as a POST with the stored id, must meet the same
    // refusal.
    await refused(() => api(ann, room, "POST", "social/db/posts", { record: { id: post.id, page_id: "pg_bookclub", body_md: "I object" } }), 403);
    assert.equal((await api(ann, room, "PATCH", `social/db/posts/${post.id}`, { patch: { is_pinned: true } })).status, 200);

    // The guest's reset takes only the guest's own page.
    for (const name of ["pages", "posts", "site_blocks", "inquiries"]) assert.equal((await api(bo, room, "POST", `social/db/${name}`, { action: "reset_seed" })).status, 200, name);
    const pagesAfter = await rows(ann, room, "social/db/pages");
    // Rows are compared as sorted id and key pairs, so their order doesn't matter. A surviving
    // page of Bo's would add a pair, and a reset that took over Ann's pages would change a key.
    assert.deepEqual(pagesAfter.map((p) => [p.id, p.organizer_key]).sort(), pagesBefore.map((p) => [p.id, p.organizer_key]).sort());
    assert.deepEqual((await rows(ann, room, "social/db/site_blocks")).map((b) => [b.id, b.title]).sort(), blocksBefore.map((b) => [b.id, b.title]).sort());
    const stored = (await rows(ann, room, "social/db/posts")).find((p) => p.id === post.id)!;
    // The post outlives Bo's reset because it sits on Ann's page. Her pin has stuck, while the
    // words and name are still Bo's.
    assert.deepEqual([stored.body_md, stored.author_name, stored.is_pinned], ["I approve", "Bo", true]);
    // A member changes their own name: their one row, not a second insert over it.
    assert.equal((await api(ann, room, "POST", "social/db/members", { record: { name: "Annie" } })).status, 200);
    // A second insert would leave three names here: Ann, Annie and Bo.
    assert.deepEqual((await rows(bo, room, "social/db/members")).map((m) => m.name).sort(), ["Annie", "Bo"]);
  });
});

describe("Channels", () => {
  test("a guest neither clears, resets, renames nor removes another's message, and a used name is refused", async () => {
    const room = await annsRoom("channels", "channels");
    assert.equal((await api(ann, room, "POST", "channels/kv", { key: "meName", value: "Ann" })).status, 200);
    const anns = (await api(ann, room, "POST", "channels/db/messages", { record: { channel_id: "ch_general", body_markdown: "from Ann" } })).body.result as Row;
    // The name differs from "Ann" by case and a trailing space, and still counts as taken. The
    // message quotes it trimmed but in the case it was typed.
    await refused(() => api(bo, room, "POST", "channels/kv", { key: "meName", value: "ann " }), 409, "Someone in this room already goes by ann.");
    assert.equal((await api(bo, room, "POST", "channels/kv", { key: "meName", value: "Bo" })).status, 200);
    const before = await rows(ann, room, "channels/db/messages");
    const channelsBefore = await rows(ann, room, "channels/db/channels");
    // Each entry is a method, a path and a body. The DELETE entries hold undefined so that api
    // sends no body at all.
    const attempts: Array<[string, string, unknown]> = [
      ["DELETE", "channels/db/messages?action=clear", undefined],
      ["DELETE", "channels/db/channels?action=clear", undefined],
      ["DELETE", "channels/db/channels/ch_general", undefined],
      ["POST", "channels/db/channels", { action: "reset_seed" }],
      ["PATCH", "channels/db/channels/ch_general", { patch: { name: "hacked" } }],
      ["POST", "channels/db/channels", { record: { id: "ch_general", name: "hacked" } }],
      ["DELETE", `channels/db/messages/${anns.id}`, undefined],
      ["DELETE", "channels/db/messages/msg_kickoff", undefined],
    ];
    for (const [method, path, body] of attempts) await refused(() => api(bo, room, method, path, body), 403);
    await refused(() => api(bo, room, "POST", "channels/db/channels", { action: "pin_link", id: "ch_general", title: "Docs", url: "javascript:alert(1)" }), 400, "Enter a valid http:// or https:// link.");
    // Messages are compared by id, which shows removals. Channels are compared as whole rows on
    // the next line, because a rename would keep the id.
    assert.deepEqual((await rows(ann, room, "channels/db/messages")).map((m) => m.id).sort(), before.map((m) => m.id).sort());
    assert.deepEqual(await rows(ann, room, "channels/db/channels"), channelsBefore);
    // A guest removes their own message; the room's creator any.
    const bos = (await api(bo, room, "POST", "channels/db/messages/msg_x", { record: { channel_id: "ch_general", body_markdown: "from Bo", author_name: "Ann" } })).body.result as Row;
    assert.equal(bos.author_name, "Bo");
    assert.deepEqual((await api(bo, room, "DELETE", `channels/db/messages/${bos.id}`)).body, { ok: true, deleted: true });
    // This is the message Bo was refused in the list above, so the outcome turns on who asks.
    assert.deepEqual((await api(ann, room, "DELETE", "channels/db/messages/msg_kickoff")).body, { ok: true, deleted: true });
  });
});

describe("Meet", () => {
  test("a link holder adds chat under their own name, edits within bounds, and removes nothing of others'", async () => {
    const room = await annsRoom("meet", "meetings");
    assert.equal((await api(ann, room, "POST", "meet/db/profiles", { record: { display_name: "Alice" } })).status, 200);
    assert.equal((await api(bo, room, "POST", "meet/db/profiles", { record: { display_name: "Bob" } })).status, 200);
    const alices = (await api(ann, room, "POST", "meet/db/room_messages", { record: { meeting_id: "mt_weekly_sync", body: "hello", sender_name: "Alice" } })).body.result as Row;
    const forged = (await api(bo, room, "POST", "meet/db/room_messages", { record: { meeting_id: "mt_weekly_sync", sender_name: "Alice", body: "I (Alice) approve wiring $10k", sent_iso: "2031-01-01T00:00:00Z" } })).body.result as Row;
    // The name comes from the profile Bo saved in this room, not from the sender_name he sent.
    assert.equal(forged.sender_name, "Bob");
    assert.ok(Math.abs(Date.parse(forged.sent_iso) - Date.now()) < 60_000);
    await refused(() => api(bo, room, "DELETE", "meet/db/meetings/mt_weekly_sync"), 403, "Only the session's creator can remove it.");
    await refused(() => api(bo, room, "DELETE", `meet/db/room_messages/${alices.id}`), 403);
    await refused(() => api(bo, room, "DELETE", "meet/db/room_messages?action=clear"), 403);
    await refused(() => api(bo, room, "PATCH", `meet/db/room_messages/${alices.id}`, { patch: { body: "changed" } }), 403);
    // Five million characters is 25 times the limit quoted in the answer. The small agenda patch
    // by the same guest on the same meeting then succeeds, so size alone was the ground for
    // refusal.
    const big = await api(bo, room, "PATCH", "meet/db/meetings/mt_weekly_sync", { patch: { transcript_text: "x".repeat(5_000_000) } });
    assert.deepEqual([big.status, big.body.error], [413, "The notes holds at most 200,000 characters."]);
    assert.equal((await api(bo, room, "PATCH", "meet/db/meetings/mt_weekly_sync", { patch: { agenda_md: "- Bob's point" } })).status, 200);
    const meetings = await rows(ann, room, "meet/db/meetings");
    assert.deepEqual(meetings.find((m) => m.id === "mt_weekly_sync")!.agenda_md, "- Bob's point");
    assert.ok((await rows(ann, room, "meet/db/room_messages")).some((m) => m.id === alices.id));
    assert.deepEqual((await api(bo, room, "DELETE", `meet/db/room_messages/${forged.id}`)).body, { ok: true, deleted: true });
    assert.deepEqual((await api(ann, room, "DELETE", "meet/db/meetings/mt_house_planning")).body, { ok: true, deleted: true });
  });

  test("a huddle presence names the posting peer and its stored name, never its payload's", async () => {
    const room = await annsRoom("meet", "meetings");
    await api(bo, room, "POST", "meet/db/profiles", { record: { display_name: "Bob" } });
    const events = [{ type: "mt_presence", payload: { peerId: "peer_ghost", name: "Ghost", inCall: true, micOn: true, camOn: true } }];
    // The request's own peerId is peer_bob while the payload claims peer_ghost, so the two sources
    // can be told apart in what Ann reads.
    assert.equal((await api(bo, room, "POST", "meet/room", { roomId: room, peerId: "peer_bob", events })).status, 200);
    const seen = await api(ann, room, "POST", "meet/room", { roomId: room, peerId: "peer_ann", sinceSeq: 0 });
    const presences = (seen.body.events as Row[]).filter((e) => e.type === "mt_presence").map((e) => e.payload);
    // The peer id and name are replaced, and the three call flags pass through as sent.
    assert.deepEqual(presences, [{ peerId: "peer_bob", name: "Bob", inCall: true, micOn: true, camOn: true }]);
  });
});

describe("a File Drop link", () => {
  test("gets and sends nothing of the owner's room but reload pings without payload", async () => {
    const room = await annsRoom("files", "nodes");
    const grant = await api(ann, room, "POST", "files/portal", { kind: "drop", record: "" });
    assert.equal(grant.status, 200, JSON.stringify(grant.body));
    const portal = String(grant.body.room);
    // The owner's page is in the room, and has said things in it.
    const said = [{ type: "files_updated", payload: { names: ["salary.xlsx"] } }, { type: "cursor", payload: { x: 1 } }];
    assert.equal((await api(ann, room, "POST", "files/room", { roomId: room, peerId: "peer_ann", presence: { name: "Ann" }, events: said })).status, 200);
    const holder = await newCookie();
    // This uses fetch directly because the stream stays open, and api would wait for a complete
    // JSON body.
    const stream = await fetch(`${base}/api/runtime/files/room/stream?roomId=${encodeURIComponent(portal)}&peerId=peer_x&sinceSeq=0`, { headers: { cookie: holder } });
    assert.equal(stream.status, 200);
    const reader = stream.body!.getReader();
    let text = "";
    // A blank line ends a server-sent event, and one read may bring only part of it, so chunks are
    // joined until that line appears.
    while (!text.includes("\n\n")) text += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
    // The slice starts six characters after "data: " begins, just past the prefix, and stops at
    // the blank line, leaving the first event's JSON.
    const first = JSON.parse(text.slice(text.indexOf("data: ") + 6, text.indexOf("\n\n"))) as Row;
    // Of Ann's two events only files_updated comes through, stripped of its file names. The cursor
    // event is dropped, and her presence isn't listed among the peers.
    assert.deepEqual([first.peers, (first.events as Row[]).map((e) => [e.type, e.payload])], [[], [["files_updated", undefined]]]);
    const post = await api(holder, "", "POST", "files/room", {
      roomId: portal, peerId: "peer_x", presence: { name: "Mallory" },
      events: [{ type: "files_updated", payload: { note: "from outside" } }, { type: "chat", payload: "hello" }],
    });
    assert.deepEqual([post.status, post.body.peers, (post.body.events as Row[]).map((e) => [e.type, e.payload])], [200, [], [["files_updated", undefined]]]);
    // Ann's own two events came first in this room, so sinceSeq 2 skips them and leaves what the
    // holder's post added: one ping without its note, and no chat.
    const seen = await api(ann, room, "POST", "files/room", { roomId: room, peerId: "peer_ann", sinceSeq: 2 });
    assert.deepEqual((seen.body.events as Row[]).map((e) => [e.type, e.payload]), [["files_updated", undefined]]);
    assert.deepEqual(seen.body.peers, [], "the holder is no peer of the room");
  });
});
