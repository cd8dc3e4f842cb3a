// The value rules of the data engine: how a field's value becomes its typed column and
// back, the document's JSON text and its size limit, and the small helpers both the engine
// and its file store share.
import { randomBytes } from "node:crypto";
import { sanitizeIdent, type TeActorContext, type TeCollectionSpec } from "../core/app_bundle.ts";
import { foldText } from "./data_engine_match.ts";

export type Row = Record<string, unknown>;

export const BASE_COLUMNS = new Set(["id", "_te_owner", "_doc_json", "_created_at", "_updated_at"]);

/**
 * The largest row document, as UTF-8 JSON; past it a write is refused with 413. It is the
 * request body limit, so any document a page can send in one request can be stored.
 */
export const MAX_ROW_BYTES = 16 * 1024 * 1024;
/** A refusal of the data engine that the data API answers with its own status. */
export class DataEngineError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = "DataEngineError";
    this.status = status;
  }
}

// ---------------------------------------------------------------- value rules

const DECIMAL_RE = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

export function numericValue(value: unknown): number {
  if (typeof value === "number") return Number.isNaN(value) ? 0 : value;
  if (value === true) return 1;
  if (typeof value === "string" && DECIMAL_RE.test(value)) return Number(value);
  return 0;
}

export function isTruthy(value: unknown): boolean {
  return !(value === false || value === 0 || value === "" || value === null || value === undefined || Number.isNaN(value));
}

export function roundHalfUp(value: number): number {
  // Math.round rounds halves towards positive infinity and, unlike floor(x + 0.5), stays
  // exact for large whole numbers and for the double just below one half.
  return Math.round(value);
}

const LONE_SURROGATE_RE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const LONE_OR_REPLACEMENT_RE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|\uFFFD/g;

/**
 * A text field's value as it reads back. Its column holds the text as UTF-8, where half of a
 * surrogate pair reads back as replacement characters; the document keeps what was written, so
 * the written text is returned when the column is that text with its halves so replaced.
 * @param docValue the field in the row's document @param columnValue its column
 */
export function keptText(docValue: unknown, columnValue: unknown): unknown {
  if (typeof docValue !== "string" || typeof columnValue !== "string" || docValue === columnValue || !LONE_SURROGATE_RE.test(docValue)) return columnValue;
  return docValue.replace(LONE_OR_REPLACEMENT_RE, "") === columnValue.replace(/\uFFFD/g, "") ? docValue : columnValue;
}

/** The text a value is kept as in a text column: objects and lists as their JSON. */
export function storedText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export function columnValue(type: string, value: unknown): unknown {
  switch (type) {
    case "integer":
      return roundHalfUp(numericValue(value));
    case "number":
      return numericValue(value);
    case "boolean":
      return isTruthy(value) ? 1 : 0;
    case "json":
      return value === undefined ? "" : JSON.stringify(value);
    default:
      return storedText(value);
  }
}

/**
 * A boolean column read back. A field that changed type keeps its old column, so a TEXT
 * column holds the written 0 and 1 as "0" and "1", and older rows hold its empty default.
 */
export function columnBoolean(value: unknown): boolean {
  if (typeof value === "string") {
    if (!value.trim()) return false;
    return DECIMAL_RE.test(value) ? Number(value) !== 0 : true;
  }
  return value !== 0;
}

export function emptyValue(type: string): unknown {
  if (type === "integer" || type === "number") return 0;
  if (type === "boolean") return false;
  return "";
}

export function sqlTypeFor(type: string): string {
  switch (type) {
    case "integer":
    case "boolean":
      return "INTEGER DEFAULT 0";
    case "number":
      return "REAL DEFAULT 0";
    default:
      return "TEXT DEFAULT ''";
  }
}

export function parseJsonOrText(text: unknown): unknown {
  if (typeof text !== "string") return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Own fields only: a field named "constructor" or "valueOf" must not find Object's. */
export function hasOwn(row: Row, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(row, field);
}

export function parseDoc(text: unknown): Row {
  try {
    const doc = JSON.parse(String(text));
    return doc && typeof doc === "object" && !Array.isArray(doc) ? (doc as Row) : {};
  } catch {
    return {};
  }
}

/** Text form used by filters and matching: numbers in shortest form, booleans as words. */
export function comparableText(value: unknown): string {
  return storedText(value);
}

export function sanitizeRoomId(room: unknown): string {
  const cleaned = String(room ?? "").trim().replace(/[^A-Za-z0-9_-]/g, "").slice(0, 48);
  return cleaned.length >= 3 ? cleaned : "";
}

export function accountOf(ctx: TeActorContext | undefined): string {
  return String(ctx?.accountId ?? "").trim();
}

export function fieldColumn(field: string): string {
  return sanitizeIdent(field, "field");
}

/** What a field of each type takes, for the sentence of a value it does not. */
const TYPE_WORDS: Record<string, string> = { boolean: "true or false", number: "a number", integer: "a whole number" };

/** Whether a written value is one its field's type holds as written, not by a guess. */
function fitsFieldType(type: string, value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (type === "boolean") return typeof value === "boolean" || value === 0 || value === 1 || value === "";
  if (type === "number" || type === "integer") {
    return (typeof value === "number" && Number.isFinite(value)) || typeof value === "boolean" || (typeof value === "string" && (value.trim() === "" || DECIMAL_RE.test(value)));
  }
  return true;
}

/**
 * Refuses a written record whose id is neither text nor a number, or whose declared boolean or
 * numeric field holds a value of another kind: "no" is not false and an object is no number,
 * and storing either as the column's guess would keep something the page never meant.
 */
export function checkWrittenValues(record: Row, fields: SchemaField[]): void {
  const id = record.id;
  if (id !== undefined && id !== null && typeof id !== "string" && typeof id !== "number") throw new DataEngineError(400, "A record's id must be text or a number.");
  for (const { field, type } of fields) {
    if (!hasOwn(record, field) || fitsFieldType(type, record[field])) continue;
    const shown = JSON.stringify(record[field]) ?? String(record[field]);
    throw new DataEngineError(400, `The field '${field}' holds ${TYPE_WORDS[type] ?? type}; ${shown.length > 40 ? shown.slice(0, 40) + "…" : shown} is not one.`);
  }
}

export interface SchemaField {
  field: string;
  column: string;
  type: string;
}

export function schemaFields(spec: TeCollectionSpec | undefined): SchemaField[] {
  const out: SchemaField[] = [];
  const seen = new Set<string>();
  for (const [field, type] of Object.entries(spec?.schema ?? {})) {
    const column = fieldColumn(field);
    if (column === "id" || BASE_COLUMNS.has(column) || seen.has(column)) continue;
    seen.add(column);
    out.push({ field, column, type: String(type) });
  }
  return out;
}

// Ids come from a pool of random bytes, refilled now and then, instead of one system call each.
const ID_POOL_BYTES = 4096;
let idPool = randomBytes(ID_POOL_BYTES);
let idPoolAt = 0;

export function randomHex(bytes: number): string {
  if (idPoolAt + bytes > idPool.length) {
    idPool = randomBytes(ID_POOL_BYTES);
    idPoolAt = 0;
  }
  const text = idPool.toString("hex", idPoolAt, idPoolAt + bytes);
  idPoolAt += bytes;
  return text;
}

function rowTooLarge(): DataEngineError {
  return new DataEngineError(413, `Row exceeds the size limit of ${MAX_ROW_BYTES / (1024 * 1024)} MiB.`);
}

/** The document's JSON text, refused when its UTF-8 form passes the row size limit. */
export function docJson(doc: Row): string {
  const json = JSON.stringify(doc);
  // A UTF-16 unit takes at most three UTF-8 bytes, so short texts need no count.
  if (json.length * 3 > MAX_ROW_BYTES && Buffer.byteLength(json, "utf8") > MAX_ROW_BYTES) throw rowTooLarge();
  return json;
}

/** Whether a hydrated row's value agrees with a match value: texts fold, others compare as text. */
export function matchAgrees(have: unknown, value: unknown): boolean {
  if (typeof have === "string" && typeof value === "string") return foldText(have) === foldText(value);
  return comparableText(have) === comparableText(value);
}
