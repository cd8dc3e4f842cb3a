// Sign's rules held by the runtime: what a signature must look like, who may sign under a
// grant, the seal over the signers as stored after the signature, and the text lock.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Static imports are evaluated before any statement in the module body, so the runtime modules are
// loaded with await import below, once the data directory is set.
process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-sign-"));
const { AppDataEngine } = await import("../../../runtime/data/data_engine.ts");
const { applySignature, checkSignWrite, signatureText } = await import("../../../runtime/server/sign_rules.ts");

/**
 * Builds a schema in which every field is a string: text(["slug", "title"]) gives { slug:
 * "string", title: "string" }.
 */
const text = (fields: string[]) => Object.fromEntries(fields.map((f) => [f, "string"]));
const engine = new AppDataEngine("sign", {
  envelopes: { scope: "room", schema: text(["slug", "title", "body_markdown", "pdf_file_id", "status", "sha256_hash", "audit_json", "updated_iso"]) },
  signers: { scope: "room", schema: text(["envelope_id", "name", "email", "role", "status", "sig_mode", "sig_data", "signed_iso"]) },
});

let n = 0;
/**
 * Gives each test a room of its own by counting n up, so the fixed ids env_1, s_a and s_b can be
 * used again. The envelope has an id and a slug, "env_1" and "deal", and the tests name it by
 * either.
 */
function freshRoom() {
  const actor = { accountId: "acct", roomId: "sg_room_" + ++n };
  engine.insert("envelopes", { id: "env_1", slug: "deal", title: "Deal", body_markdown: "Terms", status: "Pending", audit_json: "[]" }, {}, actor);
  engine.insert("signers", { id: "s_a", envelope_id: "env_1", name: "Ana", status: "Waiting" }, {}, actor);
  engine.insert("signers", { id: "s_b", envelope_id: "env_1", name: "Bo", status: "Waiting" }, {}, actor);
  return actor;
}

describe("sign rules", () => {
  test("signatures the runtime refuses, with the page's own sentences", () => {
    const actor = freshRoom();
    // Each case holds the request body, the grant or undefined when there is none, then the status
    // and sentence expected.
    const cases: Array<[Record<string, unknown>, { envelope: string; signer: string } | undefined, number, string]> = [
      [{ envelope: "deal", signer: "s_a", mode: "type", data: "   " }, undefined, 400, "Type your full name to sign."],
      [{ envelope: "deal", signer: "s_a", mode: "draw", data: "M 10 10" }, undefined, 400, "Draw your signature on the pad first."],
      [{ envelope: "deal", signer: "s_a", mode: "draw", data: "M 10 10 L 500 20" }, undefined, 400, "Draw your signature on the pad first."],
      [{ envelope: "deal", signer: "s_a", mode: "draw", data: "M 1 1 L 2 2\" onload=\"x" }, undefined, 400, "Draw your signature on the pad first."],
      [{ envelope: "deal", signer: "s_a", mode: "type", data: "x".repeat(201) }, undefined, 400, "The typed signature is too long."],
      [{ envelope: "nope", signer: "s_a", mode: "type", data: "Ana" }, undefined, 404, "Record not found"],
      [{ envelope: "deal", signer: "s_zz", mode: "type", data: "Ana" }, undefined, 404, "Record not found"],
      [{ envelope: "deal", signer: "s_a", mode: "type", data: "Ana" }, { envelope: "deal", signer: "s_b" }, 403, "This link signs for one signer only."],
      [{ envelope: "deal", signer: "s_a", mode: "type", data: "Ana" }, { envelope: "other", signer: "s_a" }, 403, "This link only allows signing its own agreement."],
    ];
    for (const [body, grant, status, error] of cases) {
      const out = applySignature(engine, actor, body, grant);
      // An accepted signature would give a list with the status alone, which cannot equal the
      // expected pair, so a case that wrongly passes still fails here.
      assert.deepEqual(out.ok ? [out.status] : [out.status, out.error], [status, error], JSON.stringify(body));
    }
    // All the cases share one room, so this shows that none of the refused requests marked a
    // signer as signed.
    assert.deepEqual(engine.list("signers", null, actor).map((s) => s.status), ["Waiting", "Waiting"]);
  });

  test("the last signature completes, seals the stored signers and locks the text; nobody signs twice", () => {
    const actor = freshRoom();
    // The body names the envelope by id and the grant by slug, and they still have to be
    // recognised as the same agreement. The date is passed in so that the stored times can be
    // compared exactly.
    const first = applySignature(engine, actor, { envelope: "env_1", signer: "s_a", mode: "type", data: "Ana A." }, { envelope: "deal", signer: "s_a" }, new Date("2026-12-01T10:00:00Z"));
    assert.equal(first.ok && first.body.completed, false);
    // One signature of two is enough to lock the text, although the envelope is not yet completed.
    assert.deepEqual(checkSignWrite(engine, actor, "PATCH", "envelopes", "env_1", { patch: { body_markdown: "New terms" } }), { status: 409, error: "The agreement text is locked once a signer has signed." });
    const last = applySignature(engine, actor, { envelope: "deal", signer: "s_b", mode: "draw", data: "M 0 0 L 420 130" }, undefined, new Date("2026-12-02T10:00:00Z"));
    assert.ok(last.ok && last.body.completed);
    // The envelope and signers are read back from the engine, because the seal has to agree with
    // the stored rows and not with the request.
    const env = engine.list("envelopes", null, actor)[0]!;
    const signers = engine.list("signers", null, actor);
    assert.equal(env.status, "Completed");
    assert.equal(env.sha256_hash, createHash("sha256").update(signatureText(env, signers), "utf8").digest("hex"));
    // Pins the exact text that is hashed: title, body, then a JSON list with name, status,
    // signature data and time for each signer. Bo comes before Ana although she signed first. A
    // change in order or format would change the hash of the same agreement.
    assert.equal(signatureText(env, signers), 'Deal|Terms|[["Bo","Signed","M 0 0 L 420 130","2026-12-02T10:00:00.000Z"],["Ana","Signed","Ana A.","2026-12-01T10:00:00.000Z"]]');
    // Two signatures leave three audit entries: the last one adds two, both with its own time.
    assert.deepEqual(JSON.parse(String(env.audit_json)).map((e: any) => e.ts), ["2026-12-01T10:00:00.000Z", "2026-12-02T10:00:00.000Z", "2026-12-02T10:00:00.000Z"]);
    const again = applySignature(engine, actor, { envelope: "deal", signer: "s_a", mode: "type", data: "Ana" });
    assert.deepEqual(again.ok ? [] : [again.status, again.error], [409, "This signer has already signed."]);
    // A page cannot write the seal, audit or status; unchanged text (a copy into a room) passes.
    const body: Record<string, unknown> = { patch: { title: "Deal", sha256_hash: "f".repeat(64), audit_json: "[]", status: "Pending" } };
    // Null means the write may go on, but the check has edited body.patch in place. All four
    // fields are gone, the unchanged title included, so a caller must write the patch as it stands
    // after the check.
    assert.equal(checkSignWrite(engine, actor, "PATCH", "envelopes", "env_1", body), null);
    assert.deepEqual(body.patch, {});
    // Signer rows cannot be patched or deleted through this check, nor envelopes upserted. The
    // optional chaining is there because a permitted write returns null.
    assert.equal(checkSignWrite(engine, actor, "PATCH", "signers", "s_a", { patch: { sig_data: "forged" } })?.status, 403);
    assert.equal(checkSignWrite(engine, actor, "DELETE", "signers", "s_a", {})?.status, 403);
    assert.equal(checkSignWrite(engine, actor, "POST", "envelopes", undefined, { action: "upsert", match: {}, record: {} })?.status, 403);
  });
});
