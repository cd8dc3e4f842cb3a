/*
 * Checks the content-addressed blob stores, the local-disk one directly and the bucket-backed one
 * against a loopback server that keeps its objects in a map. That server recomputes the signature
 * of the requests it answers with aws4 and replies 403 on a mismatch, so a round trip succeeds
 * only when the signing is right. Tests steer it through flags on the shared fake object, which
 * the request handler reads afresh for each request. Each store gets a temporary folder; passing
 * the same folder to a second store plays a restarted process. The strict-mode test changes the
 * network mode and console.warn for the whole process, so it must put both back.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import aws4 from "aws4";
import {
  LocalDiskBlobStore,
  R2BlobStore,
  createDefaultBlobStore,
  decodeDataUrlToBytes,
  encodeBytesToDataUrl,
  isCompressibleMime,
  signS3Request,
} from "../../../runtime/blobs/blob_store.ts";
import { until } from "../../helpers/until.ts";

/**
 * Computes addresses independently of the store, as lower-case hex, the form the store is expected
 * to return.
 */
const sha = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");
const tempDir = () => mkdtempSync(join(tmpdir(), "velmora-blobs-"));
/**
 * Forty-five characters repeated 200 times, 9000 bytes that gzip shrinks well.
 */
const TEXT = Buffer.from("The quick brown fox jumps over the lazy dog. ".repeat(200));

test("local put stores each content once and picks the smaller form", () => {
  const store = new LocalDiskBlobStore(tempDir());
  const first = store.put(TEXT, "text/plain; charset=utf-8");
  assert.equal(first.sha256, sha(TEXT));
  assert.equal(first.encoding, "gzip");
  assert.equal(first.sizeBytes, TEXT.length);
  assert.ok(first.storedBytes < TEXT.length);
  assert.equal(first.deduplicated, false);

  // The second put names another type but finds the stored gzip form.
  const second = store.put(TEXT, "application/octet-stream");
  assert.deepEqual(second, { ...first, deduplicated: true });
  // The shard folder holds exactly one file, so neither a raw twin nor a temporary file is left
  // behind.
  assert.deepEqual(readdirSync(store.blobPaths(first.sha256).dir), [`${first.sha256}.gz`]);

  // A compressible type is not enough; the gzip form must also be smaller. Gzip adds at least 18
  // bytes of header and trailer, so the two bytes of "hi" stay raw.
  const cases: Array<[string, Buffer, string, "raw" | "gzip"]> = [
    ["empty text", Buffer.alloc(0), "text/plain", "raw"],
    ["tiny text whose gzip is longer", Buffer.from("hi"), "text/plain", "raw"],
    ["random bytes", randomBytes(4096), "image/png", "raw"],
    ["compressible json", Buffer.from(JSON.stringify({ rows: Array(300).fill({ a: 1 }) })), "application/json", "gzip"],
  ];
  for (const [name, bytes, mime, encoding] of cases) {
    const result = store.put(bytes, mime);
    assert.equal(result.encoding, encoding, name);
    const paths = store.blobPaths(result.sha256);
    assert.equal(readFileSync(encoding === "gzip" ? paths.gzPath : paths.rawPath).length, result.storedBytes, name);
    assert.deepEqual(store.get(result.sha256), bytes, name);
    // The encoding argument is a preference, not a demand: blobs stored raw must come back through
    // it too.
    assert.deepEqual(store.get(result.sha256, "gzip"), bytes, name);
  }
});

test("hashes are normalised; anything else is not a hash", () => {
  const store = new LocalDiskBlobStore(tempDir());
  const { sha256 } = store.put(TEXT, "text/plain");
  assert.deepEqual(store.get(`  ${sha256.toUpperCase()} `), TEXT);
  assert.equal(store.has(sha256.toUpperCase()), true);
  // In turn 63 digits, 65 digits, 64 characters that are not hex, nothing, and a path that climbs
  // out of the folder. They answer null or false and do not throw, so callers need no check of
  // their own.
  for (const bad of [sha256.slice(1), `${sha256}0`, "z".repeat(64), "", "../../etc/passwd"]) {
    assert.equal(store.get(bad), null, bad);
    assert.equal(store.has(bad), false, bad);
    assert.equal(store.delete(bad), false, bad);
  }
  // The refused deletes above must not have touched the real blob.
  assert.equal(store.has(sha256), true);
  assert.equal(store.delete(sha256), true);
  // A second delete finds nothing to remove and says so.
  assert.equal(store.delete(sha256), false);
  assert.equal(store.get(sha256), null);
});

test("reads prove the bytes against their address", () => {
  const store = new LocalDiskBlobStore(tempDir());
  const text = store.put(TEXT, "text/plain");
  const paths = store.blobPaths(text.sha256);
  // The first three bytes are a valid gzip start, the rest is junk, so the failure may come from
  // the unpacking itself. That is why no message is matched here, unlike in the next checks.
  writeFileSync(paths.gzPath, Buffer.from([0x1f, 0x8b, 8, 0, 1, 2, 3, 4, 5, 6]));
  assert.throws(() => store.get(text.sha256));
  // A well-formed gzip of other bytes is no less wrong.
  writeFileSync(paths.gzPath, gzipSync("something else"));
  assert.throws(() => store.get(text.sha256), /corrupt/);

  const raw = store.put(randomBytes(64), "image/png");
  // Same length, other bytes: comparing sizes would miss this, only hashing finds it.
  writeFileSync(store.blobPaths(raw.sha256).rawPath, randomBytes(64));
  assert.throws(() => store.get(raw.sha256), /corrupt/);

  // An uploaded .gz file is stored raw; read with the gzip preference it must come back
  // as uploaded, not unpacked.
  const archive = gzipSync(TEXT);
  const stored = store.put(archive, "application/gzip");
  assert.equal(stored.encoding, "raw");
  assert.deepEqual(store.get(stored.sha256, "gzip"), archive);
});

test("listing names only well-formed blob files", () => {
  const dir = tempDir();
  const store = new LocalDiskBlobStore(dir);
  const gz = store.put(TEXT, "text/plain");
  const raw = store.put(randomBytes(100), "image/png");
  const paths = store.blobPaths(raw.sha256);
  // Shaped like a half-written file: a valid hash followed by a suffix, which must not be listed
  // as a blob.
  writeFileSync(`${paths.rawPath}.123.abcd0123.tmp`, "partial");
  mkdirSync(join(dir, "zz"));
  // A valid hash as file name, but in a folder that is not a hex shard.
  writeFileSync(join(dir, "zz", raw.sha256), "x");
  // Picks a shard that is certain to be wrong: a hash starting with "00" gets "01", any other gets
  // "00".
  const wrongShard = raw.sha256.startsWith("00") ? "01" : "00";
  // The folder may exist already, since the text blob could live in that very shard; recursive
  // makes that harmless.
  mkdirSync(join(dir, wrongShard), { recursive: true });
  writeFileSync(join(dir, wrongShard, raw.sha256), "x");
  writeFileSync(join(paths.dir, "notes.txt"), "x");
  // The same blob in both forms is listed twice.
  writeFileSync(store.blobPaths(gz.sha256).rawPath, TEXT);

  // Both sides are sorted because the listing promises no order.
  const listed = store.listStoredBlobs().map((b) => `${b.sha256}:${b.encoding}:${b.storedBytes}`).sort();
  assert.deepEqual(
    listed,
    [`${gz.sha256}:gzip:${gz.storedBytes}`, `${gz.sha256}:raw:${TEXT.length}`, `${raw.sha256}:raw:100`].sort(),
  );
  // A folder where nothing was ever stored lists as empty and raises no error.
  assert.deepEqual(new LocalDiskBlobStore(join(dir, "missing")).listStoredBlobs(), []);
});

test("compression policy by MIME type", () => {
  // The +xml suffix does not suffice by itself: image/svg+xml is compressible, audio/x+xml is not.
  // Case, outer blanks and parameters after the semicolon make no difference, and an empty type
  // counts as not compressible.
  const cases: Array<[string, boolean]> = [
    ["", false],
    ["text/plain; charset=utf-8", true],
    [" TEXT/HTML ", true],
    ["application/ld+json", true],
    ["image/svg+xml", true],
    ["text/calendar", true],
    ["application/json", true],
    ["image/png", false],
    ["application/octet-stream", false],
    ["video/mp4", false],
    ["audio/x+xml", false],
    ["application/vnd.ms-excel", false],
  ];
  for (const [mime, expected] of cases) assert.equal(isCompressibleMime(mime), expected, mime);
});

test("data-URL codec", () => {
  // Some inputs are lenient cases. "charset=utf-8" with no type before it is a parameter, so the
  // type falls back to the default. "100%" is a broken escape and stays as written. In "!!aGk" the
  // foreign characters are skipped and the missing padding is tolerated, giving "hi". Parameters
  // are dropped from the returned type.
  const cases: Array<[string, string, string]> = [
    ["data:,Hello%20W%C3%B6rld", "application/octet-stream", "Hello Wörld"],
    ["data:IMAGE/PNG;base64,aGk=", "image/png", "hi"],
    ["data:text/plain;charset=utf-8;BASE64,aGk=", "text/plain", "hi"],
    ["data:charset=utf-8,abc", "application/octet-stream", "abc"],
    ["data:text/plain,100%", "text/plain", "100%"],
    ["  data:;base64,!!aGk  ", "application/octet-stream", "hi"],
  ];
  for (const [url, mime, text] of cases) {
    const decoded = decodeDataUrlToBytes(url);
    assert.equal(decoded.mimeType, mime, url);
    assert.equal(decoded.bytes.toString("utf8"), text, url);
  }
  // Two distinct messages: one for a text that is no data URL, one for a data URL without a comma.
  assert.throws(() => decodeDataUrlToBytes("http://x/"), /Expected a valid data: URL/);
  assert.throws(() => decodeDataUrlToBytes("data:text/plain"), /missing comma separator/);
  // A blank type is replaced by the generic one, which keeps the result a complete data URL.
  assert.equal(encodeBytesToDataUrl(Buffer.from("hi"), "   "), "data:application/octet-stream;base64,aGk=");
  assert.equal(encodeBytesToDataUrl(Buffer.from("hi"), " text/plain "), "data:text/plain;base64,aGk=");
});

// ---------------------------------------------------------------------------
// Object storage against a loopback fake that checks every signature with aws4.

const CREDS = { accessKeyId: "AKIDEXAMPLE", secretAccessKey: "wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY" };

/**
 * Objects are keyed by the decoded request path, leading slash and bucket included. Requests holds
 * "METHOD path" in order of arrival, and failWith answers each correctly signed request with that
 * status until it is set back to null.
 */
interface FakeS3 {
  server: Server;
  endpoint: string;
  objects: Map<string, { body: Buffer; headers: Record<string, string> }>;
  requests: string[];
  failWith: number | null;
  hang: boolean;
  /** Milliseconds each DELETE waits before it acts, so a later request can overtake it. */
  deleteDelayMs?: number;
}

/**
 * Signs the received request a second time. The header names come from the SignedHeaders list the
 * client sent and the values from the request itself, the date among them, so both signatures
 * cover the same moment. Content-length is kept out of the signature.
 */
function referenceAuthorization(req: IncomingMessage, region: string): string {
  const auth = String(req.headers.authorization ?? "");
  const signedNames = /SignedHeaders=([^,]+)/.exec(auth)?.[1]?.split(";") ?? [];
  const headers: Record<string, string> = {};
  for (const name of signedNames) headers[name] = String(req.headers[name] ?? "");
  const signed = aws4.sign(
    {
      host: String(req.headers.host),
      path: req.url,
      method: req.method,
      service: "s3",
      region,
      headers,
      extraHeadersToIgnore: { "content-length": true },
    } as aws4.Request,
    CREDS,
  );
  return String(signed.headers?.Authorization ?? "");
}

async function startFakeS3(region = "auto"): Promise<FakeS3> {
  // The server is filled in on the next line, because its handler needs the fake object to exist
  // first.
  const fake: FakeS3 = { server: null as unknown as Server, endpoint: "", objects: new Map(), requests: [], failWith: null, hang: false };
  fake.server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    // Logged on arrival, once the body is read and before anything is done. A logged DELETE may
    // therefore still be waiting to act.
    fake.requests.push(`${req.method} ${req.url}`);
    if (fake.hang) return; // never answers
    // The signature is checked before failWith, so a simulated outage cannot hide a wrongly signed
    // request behind its status.
    const expected = referenceAuthorization(req, region);
    if (!req.headers.authorization || req.headers.authorization !== expected) {
      res.writeHead(403).end("bad signature");
      return;
    }
    // The signature covers only the hash the client claims. Comparing it with the bytes received
    // catches a body that differs from what was signed.
    if (req.method === "PUT" && req.headers["x-amz-content-sha256"] !== sha(body)) {
      res.writeHead(400).end("payload hash mismatch");
      return;
    }
    if (fake.failWith) {
      res.writeHead(fake.failWith).end();
      return;
    }
    const key = decodeURIComponent(req.url ?? "");
    const object = fake.objects.get(key);
    switch (req.method) {
      case "PUT": {
        // Only these two headers are kept and sent back on reads. With content-encoding gzip in
        // the reply, a client such as fetch unpacks the body itself.
        const headers: Record<string, string> = { "content-type": String(req.headers["content-type"] ?? "") };
        if (req.headers["content-encoding"]) headers["content-encoding"] = String(req.headers["content-encoding"]);
        fake.objects.set(key, { body, headers });
        res.writeHead(200).end();
        return;
      }
      case "GET":
      case "HEAD":
        if (!object) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, { ...object.headers, "content-length": object.body.length });
        // HEAD announces the length of the object without sending a body.
        res.end(req.method === "GET" ? object.body : undefined);
        return;
      case "DELETE":
        // The handler waits here without blocking the server, so a PUT that arrives later can
        // finish first and then lose its object to this delete.
        if (fake.deleteDelayMs) await new Promise((resolve) => setTimeout(resolve, fake.deleteDelayMs));
        fake.objects.delete(key);
        res.writeHead(204).end();
        return;
      default:
        res.writeHead(405).end();
    }
  });
  await new Promise<void>((resolve) => fake.server.listen(0, "127.0.0.1", resolve));
  // The trailing slash is part of the test: object keys would not match if the client doubled it.
  fake.endpoint = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}/`;
  return fake;
}

async function stopFakeS3(fake: FakeS3): Promise<void> {
  // Comes first because close() waits for open connections, and a request left hanging would never
  // end by itself.
  fake.server.closeAllConnections();
  await new Promise((resolve) => fake.server.close(resolve));
}

test("the signer matches the aws4 reference signer", () => {
  const endpoint = new URL("https://acct.r2.example.com:8443/ignored/path");
  const date = new Date("2026-11-24T20:20:00.123Z");
  const body = Buffer.from("hello");
  // The key with a blank and parentheses is the hard one: encodeURIComponent leaves parentheses as
  // they are, while the signing scheme wants them percent-encoded.
  const cases: Array<{ method: string; key: string; body?: Buffer; contentType?: string; contentEncoding?: string; region: string }> = [
    { method: "GET", key: "blobs/ab/abcd", region: "auto" },
    { method: "HEAD", key: "blobs/ab/abcd.gz", region: "eu-west-1" },
    { method: "DELETE", key: "blobs/ab/abcd", region: "auto" },
    { method: "PUT", key: "blobs/ab/abcd.gz", body, contentType: "text/plain; charset=utf-8", contentEncoding: "gzip", region: "auto" },
    { method: "PUT", key: "blobs/ab/odd name(1)", body, contentType: "image/png", region: "us-east-1" },
  ];
  for (const c of cases) {
    const ours = signS3Request({ ...c, endpoint, bucket: "my-bucket", ...CREDS, date });
    // The time stamp has whole seconds, so the .123 of the input disappears.
    assert.equal(ours.headers["x-amz-date"], "20261124T202000Z");
    const url = new URL(ours.url);
    // A port that is not the default must survive in the address, since the signed host header
    // includes it.
    assert.equal(url.origin, "https://acct.r2.example.com:8443");
    const headers: Record<string, string> = {
      "x-amz-date": ours.headers["x-amz-date"]!,
      "x-amz-content-sha256": ours.headers["x-amz-content-sha256"]!,
    };
    if (c.contentType) headers["content-type"] = c.contentType;
    if (c.contentEncoding) headers["content-encoding"] = c.contentEncoding;
    // The reference gets our own date and payload hash, so any difference must lie in how the
    // request is put into canonical form or how the key is derived.
    const reference = aws4.sign(
      {
        host: url.host,
        path: url.pathname,
        method: c.method,
        service: "s3",
        region: c.region,
        headers,
        extraHeadersToIgnore: { "content-length": true },
      } as aws4.Request,
      CREDS,
    );
    assert.equal(ours.headers.Authorization, reference.headers?.Authorization, `${c.method} ${c.key}`);
    assert.equal(ours.headers["x-amz-content-sha256"], sha(c.method === "PUT" ? body : ""));
  }
});

test("object storage round-trips through the bucket", async () => {
  const fake = await startFakeS3();
  try {
    // The slashes around the bucket name must be stripped, as the object paths checked below start
    // with a single "/velmora/blobs/".
    const config = { endpoint: fake.endpoint, bucket: "/velmora/", ...CREDS, region: "auto" };
    const store = new R2BlobStore({ ...config, cacheDir: tempDir() });
    assert.equal(store.kind, "r2");

    const text = await store.putAsync(TEXT, "text/markdown");
    assert.equal(text.encoding, "gzip");
    // The path is the bucket, "blobs", the first two hex digits as shard, then the hash; the .gz
    // ending marks the gzip form.
    const gzObject = fake.objects.get(`/velmora/blobs/${text.sha256.slice(0, 2)}/${text.sha256}.gz`);
    assert.ok(gzObject);
    assert.equal(gzObject.headers["content-encoding"], "gzip");
    assert.equal(gzObject.headers["content-type"], "text/markdown");

    const image = randomBytes(2048);
    const imagePut = await store.putAsync(image, "image/png");
    assert.ok(fake.objects.has(`/velmora/blobs/${imagePut.sha256.slice(0, 2)}/${imagePut.sha256}`));

    // A blob already in the cache is not uploaded again.
    const before = fake.requests.length;
    assert.equal((await store.putAsync(image, "image/png")).deduplicated, true);
    assert.equal(fake.requests.length, before);

    // A second machine with an empty cache: the synchronous read answers from disk only,
    // the asynchronous one fetches, proves and caches.
    const cacheDir = tempDir();
    const other = new R2BlobStore({ ...config, cacheDir });
    assert.equal(other.get(text.sha256), null);
    // This cache is still empty, so the answer must come from the bucket.
    assert.equal(await other.hasAsync(text.sha256), true);
    assert.deepEqual(await other.getAsync(text.sha256), TEXT);
    assert.deepEqual(await other.getAsync(imagePut.sha256, "gzip"), image);
    assert.deepEqual(other.get(text.sha256), TEXT);
    // The text and the image, both now cached by the asynchronous reads.
    assert.equal(other.listStoredBlobs().length, 2);

    // A corrupted local copy is repaired from the bucket.
    writeFileSync(new LocalDiskBlobStore(cacheDir).blobPaths(imagePut.sha256).rawPath, randomBytes(10));
    assert.deepEqual(await other.getAsync(imagePut.sha256), image);

    // A bucket object that does not match its address is refused, and nothing is cached.
    const missing = sha("never stored");
    // Places other bytes directly under a valid address, as no store would do by itself.
    fake.objects.set(`/velmora/blobs/${missing.slice(0, 2)}/${missing}`, { body: Buffer.from("forged"), headers: {} });
    await assert.rejects(() => other.getAsync(missing), /do not match/);
    assert.equal(other.has(missing), false);

    assert.equal(await other.deleteAsync(text.sha256), true);
    // Checked right after the await, so deleteAsync must not resolve before the bucket has removed
    // the object.
    assert.equal(fake.objects.has(`/velmora/blobs/${text.sha256.slice(0, 2)}/${text.sha256}.gz`), false);
    assert.equal(await store.hasAsync(sha("nothing")), false);
    assert.equal(await store.getAsync("not-a-hash"), null);

    fake.failWith = 500;
    // A server error must reject. Read as null it would look like a missing blob, which is a
    // different answer.
    await assert.rejects(() => other.getAsync(sha("x")), /R2 GET blobs\/.+ failed with HTTP 500/);
    await assert.rejects(() => other.putAsync(Buffer.from("new bytes"), "text/plain"), /R2 PUT blobs\/.+ failed with HTTP 500/);
    // The local copy stays after the failed upload.
    assert.equal(other.has(sha("new bytes")), true);
  } finally {
    await stopFakeS3(fake);
  }
});

test("every bucket request gives up after its time-out", async () => {
  const fake = await startFakeS3();
  fake.hang = true;
  try {
    // The short limit keeps the test quick; without a limit these calls would wait for as long as
    // the connection stays open.
    const store = new R2BlobStore({ endpoint: fake.endpoint, bucket: "b", ...CREDS, cacheDir: tempDir(), timeoutMs: 200 });
    // The hash is not in the cache, which forces a request; a cached blob would be answered from
    // disk and prove nothing.
    await assert.rejects(() => store.getAsync(sha("absent")), (error: Error) => error.name === "TimeoutError");
    await assert.rejects(() => store.putAsync(Buffer.from("fresh"), "text/plain"), (error: Error) => error.name === "TimeoutError");
  } finally {
    await stopFakeS3(fake);
  }
});

test("the default store follows the environment", () => {
  // A blank access key counts as missing, and with one of the four settings missing the store is
  // the local one.
  const local = createDefaultBlobStore({ R2_ENDPOINT: "https://x.example", R2_BUCKET: "b", R2_ACCESS_KEY_ID: " ", R2_SECRET_ACCESS_KEY: "s" });
  assert.equal(local.kind, "local");
  // With all four settings present, a bad address is an error. It does not fall back to local
  // storage, which would hide the mistake.
  assert.throws(() => createDefaultBlobStore({ R2_ENDPOINT: "not a url", R2_BUCKET: "b", R2_ACCESS_KEY_ID: "a", R2_SECRET_ACCESS_KEY: "s" }));
  assert.ok(existsSync((local as LocalDiskBlobStore).baseDir));
  const dir = tempDir();
  assert.equal(new LocalDiskBlobStore(relative(process.cwd(), dir)).baseDir, dir, "a relative folder is made absolute");
});

test("in strict network mode a bucket off loopback is refused and blobs stay local", async () => {
  const { installAirGapFetchGuard, setVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");
  installAirGapFetchGuard();
  setVelmoraMode("strict");
  const warnings: string[] = [];
  const warn = console.warn;
  // Collects the warnings in place of printing them; void discards the number that push returns.
  console.warn = (...args: unknown[]) => void warnings.push(args.join(" "));
  try {
    const store = new R2BlobStore({ endpoint: "https://acct.r2.example.com", bucket: "b", ...CREDS, cacheDir: tempDir() });
    await assert.rejects(() => store.getAsync(sha("remote")), { code: "AIRGAP_BLOCKED" });
    // The synchronous put returns once the local copy is written. The upload goes on in the
    // background, and its failure shows only as a warning.
    const put = store.put(Buffer.from("kept locally"), "text/plain");
    assert.equal(store.has(put.sha256), true);
    await until(() => warnings.length > 0, 20_000, "the background upload's warning");
    // Comparing the whole list checks that the upload was reported once and that the message names
    // the blob and the refused address.
    assert.deepEqual(warnings, [
      `[blob_store] background R2 upload failed for ${put.sha256}: Blocked outbound request in Air-Gapped mode: https://acct.r2.example.com/b/blobs/${put.sha256.slice(0, 2)}/${put.sha256}`,
    ]);
  } finally {
    // Restored in finally so that a failed assertion here does not silence the tests that follow
    // or leave them in strict mode.
    console.warn = warn;
    setVelmoraMode("connected");
  }
});

test("a damaged local copy heals when the same bytes are stored again, and errors name no path", () => {
  const dir = tempDir();
  const store = new LocalDiskBlobStore(dir);
  const cases: Array<[string, Buffer, string]> = [
    ["raw form", randomBytes(512), "image/png"],
    ["gzip form", TEXT, "text/plain"],
  ];
  for (const [label, bytes, mime] of cases) {
    const first = store.put(bytes, mime);
    const paths = store.blobPaths(first.sha256);
    // Overwrites the form that was actually stored; damaging the other path would leave the blob
    // readable.
    writeFileSync(first.encoding === "gzip" ? paths.gzPath : paths.rawPath, Buffer.from("damaged"));
    // The message must not reveal the folder, so errors from unpacking and from the hash check
    // both have to be free of paths.
    assert.throws(
      () => store.get(first.sha256),
      (error: Error) => error.message.length > 0 && !error.message.includes(dir),
      label,
    );
    // For this to heal, put must prove the existing file before calling it a duplicate. Going by
    // the file name alone would keep the damage for good.
    const again = store.put(bytes, mime);
    assert.equal(again.deduplicated, false, `${label}: the damaged copy is not taken as stored`);
    assert.deepEqual(store.get(first.sha256), bytes, label);
    assert.equal(store.put(bytes, mime).deduplicated, true, `${label}: a sound copy is kept`);
  }
});

test("object storage sends again an upload that failed, on the next save or at start", async () => {
  const fake = await startFakeS3();
  const warn = console.warn;
  // The warnings that the outage may cause would only clutter the test output.
  console.warn = () => undefined;
  try {
    const cacheDir = tempDir();
    const config = { endpoint: fake.endpoint, bucket: "b", ...CREDS, cacheDir };
    const key = (hash: string) => `/b/blobs/${hash.slice(0, 2)}/${hash}`;
    const store = new R2BlobStore(config);

    // Both uploads below fail, which leaves two blobs saved locally but unknown to the bucket.
    fake.failWith = 503;
    const first = randomBytes(64);
    await assert.rejects(() => store.putAsync(first, "image/png"), /HTTP 503/);
    const second = randomBytes(64);
    await assert.rejects(() => store.putAsync(second, "image/png"), /HTTP 503/);
    fake.failWith = null;

    // Saved again: the local copy exists, but the bucket never confirmed it.
    const again = await store.putAsync(first, "image/png");
    // Deduplicated speaks of the local copy alone, so it can be true for a put that still had to
    // upload.
    assert.equal(again.deduplicated, true);
    assert.ok(fake.objects.has(key(sha(first))));

    // A new process over the same cache sends what is still unconfirmed, once.
    const restarted = new R2BlobStore(config);
    // Only the second blob is left, as the first was confirmed by its repeated save. The new
    // instance has just the cache folder to go by, so what is pending must be recorded on disk.
    assert.deepEqual(await restarted.retryPendingUploads(), { uploaded: 1, failed: 0 });
    assert.ok(fake.objects.has(key(sha(second))));
    // A confirmed upload leaves the pending record, so another pass has nothing to send.
    assert.deepEqual(await restarted.retryPendingUploads(), { uploaded: 0, failed: 0 });
    const before = fake.requests.length;
    await restarted.putAsync(second, "image/png");
    assert.equal(fake.requests.length, before, "a confirmed blob is not sent again");
  } finally {
    console.warn = warn;
    await stopFakeS3(fake);
  }
});

test("with object storage, a delete followed by storing the same bytes leaves the object in the bucket", async () => {
  const fake = await startFakeS3();
  // Long enough for a following upload to overtake the delete if the store did not keep the two in
  // order.
  fake.deleteDelayMs = 50;
  try {
    const store = new R2BlobStore({ endpoint: fake.endpoint, bucket: "b", ...CREDS, cacheDir: tempDir() });
    const bytes = randomBytes(128);
    const stored = await store.putAsync(bytes, "image/png");
    // Returns as soon as the local copy is gone, while one DELETE for each form, raw and gzip,
    // runs in the background. That is why two are awaited below.
    assert.equal(store.delete(stored.sha256), true);
    // Without ordering, this PUT would be stored at once and the delayed DELETE would remove it
    // some 50 ms later, leaving a blob that exists only in the local cache.
    await store.putAsync(bytes, "image/png");
    // Wait for both background deletes to finish before looking.
    for (let i = 0; i < 400 && fake.requests.filter((r) => r.startsWith("DELETE")).length < 2; i++) {
      // Polls every 5 ms for at most 400 rounds, about two seconds, so a missing DELETE cannot
      // hang the test.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The log shows arrival, not completion. Twice the delay, 100 ms, gives both deletes time to
    // act before the bucket is inspected.
    await new Promise((resolve) => setTimeout(resolve, fake.deleteDelayMs! * 2));
    assert.ok(fake.objects.has(`/b/blobs/${stored.sha256.slice(0, 2)}/${stored.sha256}`));
  } finally {
    await stopFakeS3(fake);
  }
});
