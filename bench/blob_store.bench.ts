// Put and get throughput of the local blob store against the bare work it wraps: SHA-256, gzip
// and a file write (put), a file read, gunzip and SHA-256 (get). Like the store, the peer gzips
// only the text; images, already compressed, are written and read as they are.
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { LocalDiskBlobStore } from "../runtime/blobs/blob_store.ts";

const MIB = 1024 * 1024;
const root = mkdtempSync(join(tmpdir(), "velmora-blob-bench-"));

interface Workload {
  name: string;
  mime: string;
  // Whether the store keeps this type gzipped; the peer does the same.
  compressible: boolean;
  variants: Buffer[];
}

function randomImage(size: number, count: number): Buffer[] {
  const base = randomBytes(size);
  return Array.from({ length: count }, (_, i) => {
    const copy = Buffer.from(base);
    copy.writeUInt32BE(i, 0); // distinct content, so no put is deduplicated
    return copy;
  });
}

function text(size: number, count: number): Buffer[] {
  const words = "lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt".split(" ");
  let body = "";
  for (let i = 0; body.length < size; i++) body += `${words[(i * 7) % words.length]} ${words[(i * 3) % words.length]} line ${i}\n`;
  return Array.from({ length: count }, (_, i) => Buffer.from(`${i}\n${body}`.slice(0, size)));
}

const workloads: Workload[] = [
  { name: "image 1 MiB", mime: "image/png", compressible: false, variants: randomImage(1 * MIB, 24) },
  { name: "image 9 MiB", mime: "image/jpeg", compressible: false, variants: randomImage(9 * MIB, 6) },
  { name: "text 1 MiB", mime: "text/markdown", compressible: true, variants: text(1 * MIB, 24) },
];

function seconds(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function mibPerSec(bytes: number, secs: number): string {
  return (bytes / MIB / secs).toFixed(1).padStart(8);
}

console.log("workload        op   store MiB/s   peer MiB/s   store/peer");
for (const work of workloads) {
  const store = new LocalDiskBlobStore(join(root, "store", work.name.replace(/\W+/g, "_")));
  const peerDir = join(root, "peer", work.name.replace(/\W+/g, "_"));
  mkdirSync(peerDir, { recursive: true });
  const bytes = work.variants.reduce((sum, v) => sum + v.length, 0);

  // Warm both paths once so neither pays for first-touch costs.
  store.put(work.variants[0]!, work.mime);
  const pack = (v: Buffer) => (work.compressible ? gzipSync(v, { level: 6 }) : v);
  const unpack = (v: Buffer) => (work.compressible ? gunzipSync(v) : v);
  writeFileSync(join(peerDir, "warm"), pack(work.variants[0]!));
  store.delete(createHash("sha256").update(work.variants[0]!).digest("hex"));

  const hashes: string[] = [];
  const peerPaths: string[] = [];
  const storePut = seconds(() => {
    for (const v of work.variants) hashes.push(store.put(v, work.mime).sha256);
  });
  const peerPut = seconds(() => {
    for (const v of work.variants) {
      const hash = createHash("sha256").update(v).digest("hex");
      const path = join(peerDir, hash);
      writeFileSync(path, pack(v));
      peerPaths.push(path);
    }
  });
  // Reads alternate over a few rounds and keep the best, so neither side gains from going second.
  let storeGet = Infinity;
  let peerGet = Infinity;
  for (let round = 0; round < 3; round++) {
    storeGet = Math.min(storeGet, seconds(() => {
      for (const hash of hashes) store.get(hash);
    }));
    peerGet = Math.min(peerGet, seconds(() => {
      for (const path of peerPaths) createHash("sha256").update(unpack(readFileSync(path))).digest("hex");
    }));
  }
  const row = (op: string, ours: number, peer: number) =>
    console.log(`${work.name.padEnd(14)}  ${op}  ${mibPerSec(bytes, ours)}     ${mibPerSec(bytes, peer)}     ${(peer / ours).toFixed(2).padStart(6)}x`);
  row("put", storePut, peerPut);
  row("get", storeGet, peerGet);
}

rmSync(root, { recursive: true, force: true });
