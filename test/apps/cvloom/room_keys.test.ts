/*
 * Checks that a room's key pair decides who may publish a record: signing takes both keys,
 * verifying only the public one. The signature travels inside the record as sig, yet was made over
 * the record without it, so verifying must set that field aside. Two rooms are created in each
 * test so that well-formed but foreign keys are tried too.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { cleanKeyText, createRoomKeys, keysMatch, signPayload, verifyPayload } from "../../../apps/cvloom/room_keys.js";

test("only a record signed with the room's private key verifies against its public key", async () => {
  const room = await createRoomKeys();
  const other = await createRoomKeys();
  const payload = { docId: "doc_a", title: "Ada", data: { basics: { name: "Ada" } } };
  const sig = await signPayload(room.pub, room.secret, payload);
  assert.equal(await verifyPayload(room.pub, { ...payload, sig }), true);
  // Each of these must come back as false and not as a thrown error, including a signature that
  // cannot be decoded and a value that is no object.
  const refused: Array<[string, unknown]> = [
    ["changed data", { ...payload, data: { basics: { name: "Eve" } }, sig }],
    ["changed title", { ...payload, title: "Eve", sig }],
    ["signed by another room's key", { ...payload, sig: await signPayload(other.pub, other.secret, payload) }],
    ["unsigned", payload],
    ["garbage signature", { ...payload, sig: "!!" }],
    ["not a record", "doc_a"],
  ];
  for (const [name, candidate] of refused) assert.equal(await verifyPayload(room.pub, candidate), false, name);
  assert.equal(await verifyPayload("", { ...payload, sig }), false, "no public key");
});

test("a link's two key parts must belong together, and only key-shaped text is taken", async () => {
  const room = await createRoomKeys();
  const other = await createRoomKeys();
  assert.equal(await keysMatch(room.pub, room.secret), true);
  assert.equal(await keysMatch(room.pub, other.secret), false);
  assert.equal(await keysMatch("short", room.secret), false);
  assert.equal(cleanKeyText(room.pub), room.pub);
  // Refused text becomes an empty string, which verification in turn rejects as a public key. The
  // last value uses ordinary letters and fails on length.
  for (const bad of ["", null, "a b", "<script>", "x".repeat(300)]) assert.equal(cleanKeyText(bad), "");
});
