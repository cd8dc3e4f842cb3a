// The doc-io engine's files form the body of `function createTeDocIoEngine(host)`.

/** What a host may put in place of the page's compression streams. */
interface TeDocIoHost {
  deflateRaw?(bytes: Uint8Array): Promise<Uint8Array | null>;
  inflateRaw?(bytes: Uint8Array, budget: number, size?: number): Promise<Uint8Array | null>;
  inflateRawPieces?(bytes: Uint8Array, budget: number, onPiece: (piece: Uint8Array) => void): Promise<number | null>;
  crc32?(bytes: Uint8Array): number;
}

/** The factory's one parameter: the runtime hands in node:zlib, a page passes nothing. */
declare const host: TeDocIoHost | undefined;
