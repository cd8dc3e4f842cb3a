// The doc-io engine: ZIP reader and writer, the vector PDF writer, and PDF text measuring and wrapping.
//
// The engine is one self-contained factory, `createTeDocIoEngine`, whose body is the browser scripts
// under runtime/page/doc_io, read as text, so that the very same text runs in every app page
// (inlined by the page renderer as `CLIENT_DOC_IO_ENGINE_JS`) and here, where it is evaluated once
// in the global scope. Evaluating the text, rather than shipping a transpiled function's
// `toString()`, keeps the two sides identical: the TypeScript loader rewrites function bodies (name
// helpers, minification) that a page would not have.
//
// The factory captures nothing. A page calls it with no argument and compresses through its own
// CompressionStream / DecompressionStream; the runtime hands in node:zlib as the host.

import { runInThisContext } from "node:vm";
import zlib from "node:zlib";
import { indentScript, pageScript } from "../page/page_script.ts";

/** Archive and file-content input: bytes, a buffer or view, a blob, a data URL or plain text. */
export type TeBinaryInput = Uint8Array | ArrayBuffer | ArrayBufferView | Blob | string | null | undefined;

export interface TeUnzipOptions {
  filter?: ((name: string) => unknown) | RegExp;
  maxEntries?: number;
  maxEntryBytes?: number;
  maxTotalBytes?: number;
  /** Inflate each entry only when it is read; see `TeLazyUnzipEntry`. */
  lazy?: boolean;
}

export interface TeUnzipEntry {
  name: string;
  size: number;
  bytes: Uint8Array;
  text(): string;
  /** Milliseconds since the epoch: the record's Unix timestamp field, else its MS-DOS time as local time. */
  lastModified: number;
}

/** An entry of a lazy unzip: its bytes are inflated on each read, within the unzip's caps. */
export interface TeLazyUnzipEntry {
  name: string;
  /** The size the archive states, which the read does not trust. */
  size: number;
  lastModified: number;
  read(): Promise<Uint8Array>;
  /** Hands the bytes over a piece at a time, none held whole; resolves their count. */
  pieces(onPiece: (piece: Uint8Array) => void): Promise<number>;
}

export interface TeLazyUnzipResult {
  entries: Record<string, TeLazyUnzipEntry>;
  list: TeLazyUnzipEntry[];
  /** The sum of the sizes the archive states. */
  totalBytes: number;
}

export interface TeUnzipResult {
  entries: Record<string, TeUnzipEntry>;
  list: TeUnzipEntry[];
  totalBytes: number;
}

export type TeZipFiles = Array<{ name?: string | null; content?: TeBinaryInput }> | Record<string, TeBinaryInput>;

export interface TeZipOptions {
  compress?: boolean;
}

export interface TePdfTextMeasureOptions {
  font?: string;
  size?: number;
  bold?: boolean;
  italic?: boolean;
  letterSpacing?: number;
}

export interface TePdfOp {
  kind: "rect" | "line" | "circle" | "text" | "link" | (string & {});
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  fill?: string;
  stroke?: string;
  lineWidth?: number;
  radius?: number;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
  color?: string;
  dash?: number[];
  cx?: number;
  cy?: number;
  r?: number;
  text?: string;
  size?: number;
  font?: string;
  bold?: boolean;
  italic?: boolean;
  align?: "left" | "center" | "right";
  letterSpacing?: number;
  baseline?: boolean;
  link?: string;
  url?: string;
  /** Declared for callers' layout; the writer neither wraps nor clips with it. */
  maxWidth?: number;
}

export interface TePdfPageSpec {
  width?: number;
  height?: number;
  ops?: TePdfOp[];
}

export interface TePdfDocSpec {
  format?: "letter" | "a4" | { width: number; height: number } | string;
  title?: string;
  author?: string;
  pages?: TePdfPageSpec[];
}

export interface TeDocIoEngine {
  unzip(input: TeBinaryInput, opts: TeUnzipOptions & { lazy: true }): Promise<TeLazyUnzipResult>;
  unzip(input: TeBinaryInput, opts?: TeUnzipOptions): Promise<TeUnzipResult>;
  zip(files: TeZipFiles, opts?: TeZipOptions): Promise<Uint8Array>;
  pdf(docSpec: TePdfDocSpec): Uint8Array;
  pdfMeasure(text: string, opts?: TePdfTextMeasureOptions): number;
  pdfWrap(text: string, maxWidthPt?: number, opts?: TePdfTextMeasureOptions): string[];
  /** The CRC-32 of ZIP and PNG over the whole of `bytes`. */
  crc32(bytes: Uint8Array): number;
}

/** What a host may put in place of the page's compression streams. */
export interface TeDocIoHost {
  /** Raw deflate; null (or a rejection) leaves the file stored. */
  deflateRaw?(bytes: Uint8Array): Promise<Uint8Array | null>;
  /**
   * Raw inflate that gives up with null as soon as the output passes `budget` bytes; `size`, the
   * size the archive states, may be trusted for the buffer but not for the bound.
   */
  inflateRaw?(bytes: Uint8Array, budget: number, size?: number): Promise<Uint8Array | null>;
  /**
   * Raw inflate that hands the output to `onPiece` as it comes and resolves its length, or null
   * as soon as it passes `budget` bytes; a piece is the caller's to keep.
   */
  inflateRawPieces?(bytes: Uint8Array, budget: number, onPiece: (piece: Uint8Array) => void): Promise<number | null>;
  crc32?(bytes: Uint8Array): number;
}

// Factory text around the engine files. The runtime evaluates the same text with node:vm in its
// own global scope, so the factory closes over nothing of this module.
const DOC_IO_FILES = ["doc_io/base.js", "doc_io/zip.js", "doc_io/flate.js", "doc_io/pdf.js"];

/** The complete script text of the engine factory. */
export const DOC_IO_ENGINE_FACTORY_JS =
  'function createTeDocIoEngine(host) {\n  "use strict";\n' +
  indentScript(DOC_IO_FILES.map(pageScript).join("").replace(/^\n/, ""), "  ") +
  "\n  return { unzip: unzip, zip: zip, pdf: pdf, pdfMeasure: pdfMeasure, pdfWrap: pdfWrap, crc32: crc32 };\n}";

/** The page copy: an expression that defines the factory and calls it, yielding an engine. */
export const CLIENT_DOC_IO_ENGINE_JS = "(" + DOC_IO_ENGINE_FACTORY_JS + ")()";

/** The factory itself, evaluated from the very text the pages receive. */
export const createTeDocIoEngine = runInThisContext("(" + DOC_IO_ENGINE_FACTORY_JS + ")", {
  filename: "te-doc-io-engine.js",
}) as (host?: TeDocIoHost) => TeDocIoEngine;

function plainBytes(buf: Uint8Array): Uint8Array {
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

// A small entry is packed on the spot: handing it to the thread pool costs more than packing
// it, and office packages hold thousands of small parts.
const SYNC_DEFLATE_MAX_BYTES = 16 * 1024;

function nodeDeflateRaw(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (bytes.length <= SYNC_DEFLATE_MAX_BYTES) {
    try {
      return Promise.resolve(plainBytes(zlib.deflateRawSync(bytes)));
    } catch {
      return Promise.resolve(null);
    }
  }
  return new Promise((resolve) => {
    zlib.deflateRaw(bytes, (err, out) => resolve(err ? null : plainBytes(out)));
  });
}

function tooLarge(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === "ERR_BUFFER_TOO_LARGE";
}

// Small entries (the bulk of office packages) inflate in one capped call: zlib gives up as soon as
// the output passes the budget. Larger ones stream on the thread pool and stop the inflater at the
// budget. Either way a bomb costs the budget plus one chunk, never its expanded size.
const SYNC_INFLATE_LIMIT = 256 * 1024;
// zlib's own chunk size, below which a stated size is not worth a buffer of its own.
const MIN_INFLATE_CHUNK = 16 * 1024;

// zlib stops at the end of the deflate stream and ignores what follows; a page's
// DecompressionStream refuses such data. Refusing here too keeps both sides reading an
// archive the same way.
const TRAILING_DATA = "Junk found after end of compressed data.";

function nodeInflateRaw(bytes: Uint8Array, budget: number, size?: number): Promise<Uint8Array | null> {
  if (bytes.length <= SYNC_INFLATE_LIMIT) return inflateSmall(bytes, budget);
  // An output buffer one byte larger than the stated size takes the whole entry as one chunk,
  // which becomes the entry's bytes as it is: neither held twice, as chunks and joined, nor
  // left as chunks for the collector. A wrong size costs only more chunks; the budget still
  // stops the inflater within one chunk of it.
  const stated = size !== undefined && size > 0 ? Math.min(size, budget) + 1 : 0;
  const chunks: Uint8Array[] = [];
  return inflateStream(bytes, budget, stated > MIN_INFLATE_CHUNK ? stated : undefined, (chunk) => chunks.push(chunk)).then((total) => {
    if (total === null) return null;
    if (chunks.length === 1) return chunks[0];
    const out = new Uint8Array(total);
    let off = 0;
    for (const c of chunks) {
      out.set(c, off);
      off += c.length;
    }
    // The stream and its listeners live on until it closes, after the caller has gone on with
    // the bytes: the pieces go now, not a second copy of the entry beside them.
    chunks.length = 0;
    return out;
  });
}

// The pieces of a streamed entry: small enough that one is soon garbage, large enough that
// the thread pool is not asked once per few kilobytes.
const INFLATE_PIECE_BYTES = 64 * 1024;

function nodeInflateRawPieces(bytes: Uint8Array, budget: number, onPiece: (piece: Uint8Array) => void): Promise<number | null> {
  if (bytes.length <= SYNC_INFLATE_LIMIT) {
    return inflateSmall(bytes, budget).then((out) => {
      if (out === null) return null;
      if (out.length) onPiece(out);
      return out.length;
    });
  }
  return inflateStream(bytes, budget, INFLATE_PIECE_BYTES, onPiece);
}

function inflateSmall(bytes: Uint8Array, budget: number): Promise<Uint8Array | null> {
  try {
    const { buffer: out, engine } = zlib.inflateRawSync(bytes, { maxOutputLength: budget, info: true }) as unknown as {
      buffer: Buffer;
      engine: zlib.InflateRaw;
    };
    if (engine.bytesWritten < bytes.length) return Promise.reject(new Error(TRAILING_DATA));
    return Promise.resolve(new Uint8Array(out.buffer, out.byteOffset, out.byteLength).slice());
  } catch (err) {
    return tooLarge(err) ? Promise.resolve(null) : Promise.reject(err);
  }
}

/**
 * Streams an entry through the thread pool, each chunk to `onChunk`; null past the budget. A
 * chunk is handed over once the stream has sent the next one to be inflated, so that the two
 * run side by side rather than each waiting for the other. A throw of `onChunk` ends the stream
 * with it.
 */
function inflateStream(bytes: Uint8Array, budget: number, chunkSize: number | undefined, onChunk: (chunk: Uint8Array) => void): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const inflater = zlib.createInflateRaw(chunkSize ? { chunkSize } : undefined);
    let total = 0;
    let settled = false;
    const waiting: Uint8Array[] = [];
    const handOver = () => {
      while (waiting.length && !settled) {
        try {
          onChunk(waiting.shift()!);
        } catch (err) {
          settled = true;
          waiting.length = 0;
          inflater.destroy();
          reject(err);
        }
      }
    };
    inflater.on("data", (chunk: Buffer) => {
      if (settled) return;
      total += chunk.length;
      if (total > budget) {
        settled = true;
        waiting.length = 0;
        inflater.destroy();
        resolve(null);
        return;
      }
      waiting.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      if (waiting.length === 1) queueMicrotask(handOver);
    });
    inflater.on("error", (err) => {
      if (settled) return;
      settled = true;
      waiting.length = 0;
      reject(err);
    });
    inflater.on("end", () => {
      handOver();
      if (settled) return;
      settled = true;
      if (inflater.bytesWritten < bytes.length) reject(new Error(TRAILING_DATA));
      else resolve(total);
    });
    inflater.end(bytes);
  });
}

const NODE_HOST: TeDocIoHost = {
  deflateRaw: nodeDeflateRaw,
  inflateRaw: nodeInflateRaw,
  inflateRawPieces: nodeInflateRawPieces,
  crc32: typeof zlib.crc32 === "function" ? (bytes) => zlib.crc32(bytes) : undefined,
};

const runtimeEngine = createTeDocIoEngine(NODE_HOST);

export function unzipArchive(input: TeBinaryInput, opts: TeUnzipOptions & { lazy: true }): Promise<TeLazyUnzipResult>;
export function unzipArchive(input: TeBinaryInput, opts?: TeUnzipOptions): Promise<TeUnzipResult>;
export function unzipArchive(input: TeBinaryInput, opts?: TeUnzipOptions): Promise<TeUnzipResult | TeLazyUnzipResult> {
  return runtimeEngine.unzip(input, opts);
}

export function zipArchive(files: TeZipFiles, opts?: TeZipOptions): Promise<Uint8Array> {
  return runtimeEngine.zip(files, opts);
}

export function compileVectorPdf(docSpec: TePdfDocSpec): Uint8Array {
  return runtimeEngine.pdf(docSpec);
}

export function measurePdfText(text: string, opts?: TePdfTextMeasureOptions): number {
  return runtimeEngine.pdfMeasure(text, opts);
}

export function wrapPdfText(text: string, maxWidthPt?: number, opts?: TePdfTextMeasureOptions): string[] {
  return runtimeEngine.pdfWrap(text, maxWidthPt, opts);
}
