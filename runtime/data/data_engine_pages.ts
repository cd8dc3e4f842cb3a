// The pages of a list reply: their JSON text counted against the page's budget, the cursors
// that carry a list on, and a stored document answered as a listed row's text where it is one.
import { DataEngineError, columnBoolean, hasOwn, numericValue, parseDoc, type Row, type SchemaField } from "./data_engine_values.ts";

/** One page of a list reply. */
export interface ListPage {
  /** The rows' JSON text; as UTF-8 bytes when a large row was read as its stored bytes. */
  rowsJson: string | Buffer;
  computedTruncated: boolean;
  /** The cursor of the rows after this page, when any remain. */
  next?: string;
}

/** The rows of one reply page as JSON text, counting their bytes against the page's budget. */
export class PageWriter {
  count = 0;
  cut = false;
  // Until the page comes near its budget, three bytes a UTF-16 unit (the most UTF-8 takes)
  // bounds its size without counting; from there on its bytes are counted exactly.
  private upper = 2;
  private bytes = -1;
  private json = "[";
  // From the first row given as bytes on, the page is kept as pieces and joined once as bytes.
  private pieces: Array<string | Buffer> | null = null;
  constructor(private readonly maxBytes: number) {}

  /**
   * Adds a row's text (or its UTF-8 bytes, whole or in pieces the page joins in its one copy)
   * unless it would pass the budget; the first row always goes.
   */
  add(text: string | Buffer | readonly Buffer[]): boolean {
    const exact = typeof text !== "string";
    const length = typeof text === "string" ? text.length : Array.isArray(text) ? text.reduce((n: number, piece: Buffer) => n + piece.length, 0) : (text as Buffer).length;
    if (this.bytes < 0) {
      const bound = (exact ? length : length * 3) + 1;
      if (this.upper + bound <= this.maxBytes || (exact && this.count === 0)) {
        this.append(text);
        this.upper += bound;
        return true;
      }
      const sizeOf = (piece: string | Buffer) => (typeof piece === "string" ? Buffer.byteLength(piece, "utf8") : piece.length);
      this.bytes = (this.pieces ? this.pieces.reduce((n, piece) => n + sizeOf(piece), 0) : sizeOf(this.json)) + 1;
    }
    const size = (exact ? length : Buffer.byteLength(text as string, "utf8")) + 1;
    if (this.count > 0 && this.bytes + size > this.maxBytes) {
      this.cut = true;
      return false;
    }
    this.append(text);
    this.bytes += size;
    return true;
  }

  private append(text: string | Buffer | readonly Buffer[]): void {
    if (typeof text !== "string" || this.pieces) {
      this.pieces ??= [this.json];
      if (this.count > 0) this.pieces.push(",");
      if (Array.isArray(text)) this.pieces.push(...(text as readonly Buffer[]));
      else this.pieces.push(text as string | Buffer);
    } else {
      this.json += this.count > 0 ? "," + text : text;
    }
    this.count++;
  }

  text(): string | Buffer {
    if (!this.pieces) return `${this.json}]`;
    this.pieces.push("]");
    return Buffer.concat(this.pieces.map((piece) => (typeof piece === "string" ? Buffer.from(piece, "utf8") : piece)));
  }
}

function badCursor(): DataEngineError {
  return new DataEngineError(400, "The list cursor is not valid.");
}

/** The creation time and rowid of the last row of a plain page. */
export function keysetCursor(after: string): [string, number] {
  if (!after.startsWith("k")) throw badCursor();
  try {
    const parsed: unknown = JSON.parse(Buffer.from(after.slice(1), "base64url").toString("utf8"));
    if (Array.isArray(parsed) && typeof parsed[0] === "string" && Number.isSafeInteger(parsed[1])) return [parsed[0], parsed[1] as number];
  } catch {
    // Refused below.
  }
  throw badCursor();
}

/** The number of matches a filtered page has already answered. */
export function offsetCursor(after: string): number {
  const n = /^o(\d{1,9})$/.exec(after);
  if (!n) throw badCursor();
  return Number(n[1]);
}

/**
 * A listed row's JSON text straight from its stored document, when that text already says what
 * hydration would make of it: the document is an object holding the row's id and every
 * field, each equal to its column's value, and none of the time or owner keys, so that
 * hydration would only append the two times. Null sends the row through hydration. The text
 * is kept as stored, which reads back as the same object.
 */
export function storedRowText(values: unknown[], fields: readonly SchemaField[]): string | null {
  const text = values[1];
  if (typeof text !== "string" || !isStoredRowText(text, values, fields)) return null;
  return withTimes(text, values[2], values[3]);
}

/** A document's JSON text (an object's) with the row's two times appended, as hydration adds them. */
export function withTimes(text: string, createdAt: unknown, updatedAt: unknown): string {
  return `${text.slice(0, -1)},"_created_at":${JSON.stringify(createdAt)},"_updated_at":${JSON.stringify(updatedAt)}}`;
}

/** Whether `storedRowText` answers the document `text` of a row of these values as it stands. */
export function isStoredRowText(text: string, values: unknown[], fields: readonly SchemaField[]): boolean {
  if (text.charCodeAt(text.length - 1) !== 125 /* } */) return false;
  return isRowDocument(parseDoc(text), values, fields);
}

/**
 * Whether hydrating a row of these values over the document `doc` would only append the two
 * times: the row's JSON text is then the document's own text with the times added.
 */
export function isRowDocument(doc: Row, values: unknown[], fields: readonly SchemaField[]): boolean {
  if (doc.id !== values[0] || hasOwn(doc, "_created_at") || hasOwn(doc, "_updated_at") || hasOwn(doc, "_te_owner")) return false;
  for (let i = 0; i < fields.length; i++) {
    const { field, type } = fields[i]!;
    if (!hasOwn(doc, field)) return false;
    const value = values[4 + i];
    if (value === null || value === undefined) continue;
    if (type === "json") return false;
    const column = type === "boolean" ? columnBoolean(value) : type === "number" || type === "integer" ? numericValue(value) : value;
    if (doc[field] !== column) return false;
  }
  return true;
}
