// Portal grants: one grant per kind, room and record, kept by the app's engine where no client
// key reaches it, and the decisions a drop grant gives each data request, its upload budget included.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// The data directory must be in the environment before the engine loads. Static imports are
// evaluated ahead of the module body, so the two runtime modules come in through awaited dynamic
// imports below this assignment.
process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-portal-"));
const { AppDataEngine } = await import("../../../runtime/data/data_engine.ts");
const { checkPortalDataRequest, issuePortalGrant, isPortalRoomId, readPortalGrant } = await import("../../../runtime/server/portal_grants.ts");

/**
 * The "files" tests share this engine, so each takes a room id of its own. Since a repeated kind,
 * room and record give back the same grant, a reused room would mix the tests' grants.
 */
const engine = new AppDataEngine("files", { nodes: { scope: "room", schema: { name: "text" } } });

describe("portal grants", () => {
  test("a grant is issued once per room and record, and no client partition lists it", () => {
    const grant = issuePortalGrant(engine, "drop", "fl_room_one", "");
    assert.ok(isPortalRoomId(grant.id));
    // The id is the prefix and 24 characters of the URL-safe base64 alphabet, so it can stand in a
    // link or a header without escaping.
    assert.match(grant.id, /^pg_[A-Za-z0-9_-]{24}$/);
    // Issuing again is idempotent: an equal kind, room and record return the existing id, while a
    // change of room alone gives another.
    assert.equal(issuePortalGrant(engine, "drop", "fl_room_one", "").id, grant.id);
    assert.notEqual(issuePortalGrant(engine, "drop", "fl_room_two", "").id, grant.id);
    assert.equal(readPortalGrant(engine, grant.id)?.room, "fl_room_one");
    assert.equal(readPortalGrant(engine, "pg_unknown"), null);
    // Three partitions are searched: the granted room, a room named by the grant id itself, and
    // the empty room id. The room id is also the failure message, so a failing partition names
    // itself.
    for (const roomId of ["fl_room_one", grant.id, ""]) {
      const entries = engine.getAllKv({ accountId: "acct", roomId });
      assert.deepEqual(Object.keys(entries).filter((k) => k.includes("portal")), [], roomId);
    }
  });

  test("a drop grant lists nothing, inserts nodes and stores files, and refuses everything else", () => {
    const grant = issuePortalGrant(engine, "drop", "fl_room_three", "");
    // The third column holds the wanted outcome: false is a refusal, true is an allowed request
    // without the empty-list mark, and "empty" is an allowed request whose answer must be an empty
    // list.
    const cases: Array<[string, Parameters<typeof checkPortalDataRequest>[2], boolean | "empty"]> = [
      ["GET", { kind: "db", collection: "nodes" }, "empty"],
      ["POST", { kind: "db", collection: "nodes" }, true],
      ["POST", { kind: "db", collection: "nodes", action: "upsert" }, false],
      ["POST", { kind: "db", collection: "nodes", action: "reset_seed" }, false],
      ["PATCH", { kind: "db", collection: "nodes", id: "fld_documents" }, false],
      ["DELETE", { kind: "db", collection: "nodes", id: "fld_documents" }, false],
      ["DELETE", { kind: "db", collection: "nodes" }, false],
      ["GET", { kind: "db", collection: "other" }, false],
      ["POST", { kind: "files", dataUrlChars: 100 }, true],
      ["POST", { kind: "files", action: "put_many" }, false],
      ["GET", { kind: "files" }, false],
      ["GET", { kind: "files", id: "f_1" }, false],
      ["GET", { kind: "raw", id: "f_1" }, false],
      ["GET", { kind: "kv" }, false],
      ["POST", { kind: "kv" }, false],
    ];
    for (const [method, route, want] of cases) {
      const decision = checkPortalDataRequest(grant, method, route);
      const label = `${method} ${JSON.stringify(route)}`;
      // A refusal ends the case here, because the room and the list mark are compared only for
      // allowed requests.
      if (want === false) {
        assert.equal(decision.allow, false, label);
        continue;
      }
      assert.equal(decision.allow, true, label);
      if (decision.allow) {
        // None of the routes carries a room, so the room in the decision has to come from the
        // grant.
        assert.equal(decision.roomId, "fl_room_three", label);
        // Boolean makes a missing mark equal to false, so an ordinary allowed insert need not set
        // emptyList at all.
        assert.equal(Boolean(decision.emptyList), want === "empty", label);
      }
    }
  });

  test("a drop grant's uploads are bounded per hour in count and size", () => {
    const grant = issuePortalGrant(engine, "drop", "fl_room_four", "");
    // Times are counted from the grant's own window start and passed in, so the hour can be
    // crossed without waiting and the result does not depend on the real clock.
    const at = grant.windowStart;
    let allowed = 0;
    // All seventy tries fall within 70 ms of one window and use the same grant object. The first
    // 60 pass and the last 10 are refused, so the count carries over from call to call.
    for (let i = 0; i < 70; i++) if (checkPortalDataRequest(grant, "POST", { kind: "files", dataUrlChars: 10 }, at + i).allow) allowed++;
    assert.equal(allowed, 60);
    const refused = checkPortalDataRequest(grant, "POST", { kind: "files", dataUrlChars: 10 }, at + 100);
    assert.equal(refused.allow, false);
    if (!refused.allow) assert.equal(refused.status, 429);
    // The window's end is exclusive: exactly 3,600,000 ms after its start already belongs to the
    // next hour.
    assert.equal(checkPortalDataRequest(grant, "POST", { kind: "files", dataUrlChars: 10 }, at + 3_600_000).allow, true, "a new hour starts a new budget");
    // One millisecond into the new hour only a single upload has been counted, so this refusal
    // comes from the 200,000,000 characters and not from the limit of 60.
    assert.equal(checkPortalDataRequest(grant, "POST", { kind: "files", dataUrlChars: 200_000_000 }, at + 3_600_001).allow, false, "one oversized batch is refused");
  });

  test("inserts under a grant are bounded per hour: drop nodes in all, responses in all and per client", () => {
    const forms = new AppDataEngine("forms", { responses: { scope: "room", schema: { form_id: "text" } } });
    // The rows separate two limits. Two clients trying 25 inserts each get 20 each, which is the
    // limit per client. Sixteen clients trying 20 each would make 320, but the first fifteen use
    // up 15 × 20 = 300, so the sixteenth gets none although its own count is still zero.
    const cases: Array<[string, string, string, Array<[string, number]>, number[]]> = [
      // kind, collection, app, [client, inserts tried], allowed per client
      ["drop", "nodes", "files", [["a", 70]], [60]],
      ["fill", "responses", "forms", [["a", 25], ["b", 25]], [20, 20]],
      ["fill", "responses", "forms", Array.from({ length: 16 }, (_, i) => [`c${i}`, 20] as [string, number]), [...Array(15).fill(20), 0]],
    ];
    for (const [kind, collection, app, clients, want] of cases) {
      // The client count is part of the room name, which keeps the two "fill" rows apart as
      // room_fill_2 and room_fill_16. With one name both rows would be issued the same grant.
      const grant = issuePortalGrant(app === "files" ? engine : forms, kind, `room_${kind}_${clients.length}`, kind === "fill" ? "frm_x" : "");
      const at = grant.windowStart;
      const allowed = clients.map(([client, tries]) => {
        let n = 0;
        // Each client's tries start again at the window start, so all of them stay in the same
        // hour and only the counts can refuse them.
        for (let i = 0; i < tries; i++) if (checkPortalDataRequest(grant, "POST", { kind: "db", collection, client }, at + i).allow) n++;
        return n;
      });
      assert.deepEqual(allowed, want, `${kind} with ${clients.length} clients`);
      const [first] = clients[0]!;
      // The first client has used its whole allowance in every row, so being allowed here shows
      // that the budget was renewed.
      assert.equal(checkPortalDataRequest(grant, "POST", { kind: "db", collection, client: first }, at + 3_600_000).allow, true, "a new hour starts a new budget");
    }
  });
});

describe("client and signing grants", () => {
  const invoices = new AppDataEngine("invoices", { invoices: { scope: "room", schema: { slug: "text" } } });
  const sign = new AppDataEngine("sign", { envelopes: { scope: "room", schema: { slug: "text" } } });

  test("a signing grant is one per signer; a client grant reads its invoice and nothing else", () => {
    // The date is passed only to reach the signer, the last parameter. The signer is part of the
    // grant's identity: the same room and record with another signer give another id.
    const first = issuePortalGrant(sign, "sign", "sg_room", "nda", new Date(), "sgn_a");
    assert.equal(issuePortalGrant(sign, "sign", "sg_room", "nda", new Date(), "sgn_a").id, first.id);
    assert.notEqual(issuePortalGrant(sign, "sign", "sg_room", "nda", new Date(), "sgn_b").id, first.id);
    assert.equal(readPortalGrant(sign, first.id)?.signer, "sgn_a");

    const client = issuePortalGrant(invoices, "client", "iv_room", "inv-102");
    const signing = first;
    // The last column names which restriction the decision carries. A client grant sees its record
    // and otherwise empty lists, while a signing grant also reaches its signers and single files
    // by id, but not the file list.
    const cases: Array<[typeof client, string, Parameters<typeof checkPortalDataRequest>[2], string]> = [
      [client, "GET", { kind: "db", collection: "invoices" }, "record"],
      [client, "GET", { kind: "db", collection: "catalog_items" }, "empty"],
      [client, "PATCH", { kind: "db", collection: "invoices", id: "inv_winter_press" }, "refused"],
      [client, "POST", { kind: "db", collection: "invoices" }, "refused"],
      [client, "GET", { kind: "db", collection: "invoices", action: "upsert" }, "refused"],
      [client, "GET", { kind: "kv" }, "refused"],
      [client, "GET", { kind: "files", id: "f_1" }, "refused"],
      [signing, "GET", { kind: "db", collection: "envelopes" }, "record"],
      [signing, "GET", { kind: "db", collection: "signers" }, "signers"],
      [signing, "GET", { kind: "files", id: "f_1" }, "file"],
      [signing, "GET", { kind: "raw", id: "f_1" }, "file"],
      [signing, "PATCH", { kind: "db", collection: "signers", id: "sgn_a" }, "refused"],
      [signing, "POST", { kind: "db", collection: "signers" }, "refused"],
      [signing, "POST", { kind: "files" }, "refused"],
      [signing, "GET", { kind: "files" }, "refused"],
      [signing, "GET", { kind: "kv" }, "refused"],
    ];
    for (const [grant, method, route, want] of cases) {
      const decision = checkPortalDataRequest(grant, method, route);
      const label = `${grant.kind} ${method} ${JSON.stringify(route)}`;
      // Exactly one word comes out per decision, tested from refusal downwards. Comparing with
      // undefined lets an empty string still count as a set restriction. An allowed request with
      // no restriction at all becomes "open", which no row expects, so it fails the test.
      const got = !decision.allow ? "refused" : decision.emptyList ? "empty" : decision.onlyRecord !== undefined ? "record"
        : decision.onlySignersOf !== undefined ? "signers" : decision.onlyFileOf !== undefined ? "file" : "open";
      assert.equal(got, want, label);
      if (decision.allow) assert.equal(decision.roomId, grant.room, label);
    }
  });
});

describe("read-only view grants", () => {
  const resume = new AppDataEngine("cvloom", { documents: { scope: "user", schema: { title: "text" } } });

  test("a view grant lists only the document it holds, locked; other lists are empty and nothing else passes", () => {
    const grant = issuePortalGrant(resume, "view", "rv_owner", "doc_a");
    // The shallow copy must be taken before the document is attached in the next statement. Taken
    // afterwards it would carry the document too, and the case of a grant that holds none would be
    // lost.
    const bare = { ...grant };
    grant.document = { id: "doc_a", title: "Ada", kind: "resume", data: { basics: { name: "Ada" } }, sharedAt: "2026-01-01T00:00:00.000Z" };
    // Only the plain list of documents returns the held one. Asking for that same document by id
    // is refused, as are writes, key-value access and files.
    const cases: Array<[typeof grant, string, Parameters<typeof checkPortalDataRequest>[2], string]> = [
      [grant, "GET", { kind: "db", collection: "documents" }, "held"],
      [grant, "GET", { kind: "db", collection: "versions" }, "empty"],
      [grant, "GET", { kind: "db", collection: "room_keys" }, "empty"],
      [bare, "GET", { kind: "db", collection: "documents" }, "empty"],
      [grant, "GET", { kind: "db", collection: "documents", id: "doc_a" }, "refused"],
      [grant, "PATCH", { kind: "db", collection: "documents", id: "doc_a" }, "refused"],
      [grant, "POST", { kind: "db", collection: "documents" }, "refused"],
      [grant, "DELETE", { kind: "db", collection: "documents", id: "doc_a" }, "refused"],
      [grant, "GET", { kind: "kv" }, "refused"],
      [grant, "POST", { kind: "kv" }, "refused"],
      [grant, "GET", { kind: "files", id: "f_1" }, "refused"],
      [grant, "GET", { kind: "raw", id: "f_1" }, "refused"],
    ];
    for (const [g, method, route, want] of cases) {
      const decision = checkPortalDataRequest(g, method, route);
      // The suffix tells the bare grant's row from the first one, which has the same method and
      // route.
      const label = `${method} ${JSON.stringify(route)}${g.document ? "" : " (no document)"}`;
      const got = !decision.allow ? "refused" : decision.heldRows ? "held" : decision.emptyList ? "empty" : "open";
      assert.equal(got, want, label);
      if (!decision.allow) assert.equal(decision.error, "This link only shows its résumé.", label);
      if (decision.allow && decision.heldRows) {
        // Comparing the whole mapped array also proves that there is exactly one row. The locked
        // flag is not in the document set above, so the check adds it, and data arrives as an
        // object rather than as JSON text.
        assert.deepEqual(decision.heldRows.map((r) => [r.id, r.title, r.locked, (r.data as any).basics.name]), [["doc_a", "Ada", true, "Ada"]]);
      }
    }
  });
});
