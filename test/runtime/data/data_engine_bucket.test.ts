/*
 * Runs the data engine against an in-memory HTTP object store and checks that files stay readable
 * once their local blobs are deleted. Both tests follow one path: put files, wait until their
 * hashes show up among the bucket's keys, empty the blobs directory, then read through the async
 * methods. The bucket map and data directory are shared, so objects from the first test are still
 * there in the second. The engine is imported inside each test, after the environment has been
 * set.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { until } from "../../helpers/until.ts";

// A bucket on loopback that keeps what it is sent; signatures are checked by the blob store's own tests.
const objects = new Map<string, Buffer>();
const bucket = http.createServer(async (req, res) => {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // The key is the whole decoded request URL, leading slash included, so a GET finds an object
  // only under the URL it was PUT to.
  const key = decodeURIComponent(req.url ?? "");
  if (req.method === "PUT") {
    objects.set(key, Buffer.concat(chunks));
    res.writeHead(200).end();
  } else if (req.method === "GET" && objects.has(key)) {
    res.writeHead(200).end(objects.get(key));
  } else {
    // Any other method lands here too: a HEAD gets 404 even for a stored key.
    res.writeHead(404).end();
  }
});

const dataDir = mkdtempSync(join(tmpdir(), "velmora-engine-bucket-"));
process.env.TESSEL_DATA_DIR = dataDir;

before(async () => {
  await new Promise<void>((resolve) => bucket.listen(0, "127.0.0.1", resolve));
  // Port 0 lets the system pick a free port, so the endpoint can be built only once listen has
  // called back.
  Object.assign(process.env, {
    R2_ENDPOINT: `http://127.0.0.1:${(bucket.address() as AddressInfo).port}`,
    R2_BUCKET: "files",
    R2_ACCESS_KEY_ID: "test-key",
    R2_SECRET_ACCESS_KEY: "test-secret",
  });
});
after(() => new Promise((r) => bucket.close(r)));

test("with object storage, a file whose local copy is gone is read back from the bucket", async () => {
  const { AppDataEngine } = await import("../../../runtime/data/data_engine.ts");
  const engine = new AppDataEngine("bucket-app", {});
  const actor = { accountId: "acct_bucket" };
  const file = engine.putFile({ dataUrl: "data:text/plain,kept%20in%20the%20bucket", name: "note.txt" }, actor);
  // putFile returns before the upload is known to be done; deleting the blobs earlier could leave
  // no copy to read.
  await until(() => [...objects.keys()].some((key) => key.includes(file.sha256)), 20_000, "the upload to the bucket");
  for (const shard of readdirSync(join(dataDir, "blobs"))) rmSync(join(dataDir, "blobs", shard), { recursive: true, force: true });

  assert.equal(engine.getFileRaw(file.id, actor), null, "the synchronous read sees only the local disk");
  const raw = await engine.getFileRawAsync(file.id, actor);
  assert.equal(raw?.bytes.toString("utf8"), "kept in the bucket");
  const record = await engine.getFileAsync(file.id, actor);
  // The percent-encoded input comes back as base64, so the comparison is with re-encoded bytes,
  // not the original URL.
  assert.equal(record?.dataUrl, `data:text/plain;base64,${Buffer.from("kept in the bucket").toString("base64")}`);
});

test("with object storage, batch and list reads fetch from the bucket what the local copy lacks", async () => {
  const { AppDataEngine } = await import("../../../runtime/data/data_engine.ts");
  const engine = new AppDataEngine("bucket-batch", {});
  const actor = { accountId: "acct_bucket_batch" };
  const texts = ["first in the bucket", "second in the bucket"];
  const files = texts.map((text) => engine.putFile({ dataUrl: `data:text/plain,${encodeURIComponent(text)}` }, actor));
  // Each file needs its own key; the two texts differ, so one upload can't satisfy both.
  const uploaded = () => files.every((f) => [...objects.keys()].some((key) => key.includes(f.sha256)));
  await until(uploaded, 20_000, "the uploads to the bucket");
  for (const shard of readdirSync(join(dataDir, "blobs"))) rmSync(join(dataDir, "blobs", shard), { recursive: true, force: true });

  const expected = texts.map((text) => `data:text/plain;base64,${Buffer.from(text).toString("base64")}`);
  const batch = await engine.getFilesByIdsAsync(files.map((f) => f.id), actor);
  assert.deepEqual([files.map((f) => batch.files[f.id]?.dataUrl), batch.errors], [expected, {}]);
  const listed = await engine.listFilesAsync(actor, { includeDataUrl: true });
  // Both sides are sorted, so the listing order is not tested.
  assert.deepEqual(listed.map((f) => f.dataUrl).sort(), [...expected].sort());
});
