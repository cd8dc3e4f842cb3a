// Finding rows by field values inside SQLite. Matching compares texts trimmed and
// lower-cased the way JavaScript does, which SQLite's trim() and lower() reproduce only for
// printable ASCII; so the queries here are a sound first pass, never the judge: they return
// every row that can agree (and perhaps a few more), and the caller checks each candidate on
// the hydrated row. The pass runs on two indexes per field: an expression index for the
// plain rows and a partial index over the few rows the expression cannot speak for.
import { quoteIdent } from "../core/sql.ts";

/** How a declared field can be looked up: by its folded text, or by its number. */
export type ProbeKind = "text" | "number";

export interface ProbeColumn {
  column: string;
  kind: ProbeKind;
}

export interface CandidateQuery {
  sql: string;
  params: unknown[];
}

export interface ProbePlan {
  /** Index definitions to create (if missing) before the queries run. */
  indexes: Array<{ name: string; sql: string }>;
  /** Each query returns candidate rows of the owner, newest first. */
  queries: CandidateQuery[];
}

/** SQLite's column affinity of a declared column type. */
export function columnAffinity(declared: string): "INTEGER" | "TEXT" | "BLOB" | "REAL" | "NUMERIC" {
  const type = declared.toUpperCase();
  if (type.includes("INT")) return "INTEGER";
  if (type.includes("CHAR") || type.includes("CLOB") || type.includes("TEXT")) return "TEXT";
  if (type.includes("BLOB") || type === "") return "BLOB";
  if (type.includes("REAL") || type.includes("FLOA") || type.includes("DOUB")) return "REAL";
  return "NUMERIC";
}

/**
 * How a field of the given type, stored in a column of the given declared type, can be
 * probed; null when only reading the rows can tell (booleans, JSON, columns left over from
 * an earlier type of the field).
 */
export function probeKindFor(fieldType: string, declaredColumnType: string): ProbeKind | null {
  const affinity = columnAffinity(declaredColumnType);
  if (fieldType === "number") return affinity === "REAL" ? "number" : null;
  if (fieldType === "integer") return affinity === "INTEGER" ? "number" : null;
  if (fieldType === "boolean" || fieldType === "json") return null;
  return affinity === "TEXT" ? "text" : null;
}

/** Text as JavaScript matching folds it: trimmed, lower-cased. */
export function foldText(text: string): string {
  return text.trim().toLowerCase();
}

const ORDER = "ORDER BY _created_at DESC, rowid DESC";

/**
 * The plan that finds every row of an owner whose field can read as `text` (the value as
 * text, as matching and filters compare it). A text column is folded in SQL; rows holding
 * anything outside printable ASCII, or NULL, go to the partial index. A number column is
 * compared as a number; rows whose column does not hold a number go to the partial index.
 */
export function planProbe(table: string, probe: ProbeColumn, text: string): ProbePlan {
  const t = quoteIdent(table);
  const c = quoteIdent(probe.column);
  // A colon never occurs in a table or column name, so two pairs never share an index name.
  const base = `${table}:${probe.column}`;
  const plainIndex = { name: `_te_mx:${base}`, sql: "" };
  const oddIndex = { name: `_te_mu:${base}`, sql: "" };
  const queries: CandidateQuery[] = [];
  let odd: string;
  if (probe.kind === "text") {
    odd = `(${c} IS NULL OR ${c} GLOB '*[^ -~]*')`;
    plainIndex.sql = `CREATE INDEX IF NOT EXISTS ${quoteIdent(plainIndex.name)} ON ${t} (_te_owner, lower(trim(${c})), _created_at)`;
    queries.push({ sql: `SELECT rowid AS _te_rowid, * FROM ${t} WHERE _te_owner = ? AND lower(trim(${c})) = ? ${ORDER}`, params: [foldText(text)] });
  } else {
    odd = `(typeof(${c}) NOT IN ('integer', 'real'))`;
    plainIndex.sql = `CREATE INDEX IF NOT EXISTS ${quoteIdent(plainIndex.name)} ON ${t} (_te_owner, ${c}, _created_at)`;
    // A number reads as this text only when the text reads back as that number; a text that
    // is no number can only be met by the odd rows.
    const n = text.trim() === "" ? Number.NaN : Number(text);
    if (!Number.isNaN(n)) queries.push({ sql: `SELECT rowid AS _te_rowid, * FROM ${t} WHERE _te_owner = ? AND ${c} = ? ${ORDER}`, params: [n] });
  }
  oddIndex.sql = `CREATE INDEX IF NOT EXISTS ${quoteIdent(oddIndex.name)} ON ${t} (_te_owner, _created_at) WHERE ${odd}`;
  queries.push({ sql: `SELECT rowid AS _te_rowid, * FROM ${t} WHERE _te_owner = ? AND ${odd} ${ORDER}`, params: [] });
  return { indexes: [plainIndex, oddIndex], queries };
}

type Stored = Record<string, unknown>;

function newerFirst(a: Stored, b: Stored): number {
  const ca = String(a._created_at);
  const cb = String(b._created_at);
  if (ca !== cb) return ca < cb ? 1 : -1;
  return Number(b._te_rowid) - Number(a._te_rowid);
}

/**
 * Merges candidate streams that are each newest first into one stream in the same order,
 * dropping a row that two queries both return.
 */
export function* mergeNewestFirst(streams: Array<Iterable<Stored>>): Generator<Stored> {
  const iterators = streams.map((s) => s[Symbol.iterator]());
  const heads = iterators.map((it) => it.next());
  try {
    let last: unknown = undefined;
    for (;;) {
      let best = -1;
      for (let i = 0; i < heads.length; i++) {
        if (heads[i]!.done) continue;
        if (best < 0 || newerFirst(heads[i]!.value as Stored, heads[best]!.value as Stored) < 0) best = i;
      }
      if (best < 0) return;
      const row = heads[best]!.value as Stored;
      heads[best] = iterators[best]!.next();
      if (row._te_rowid === last) continue;
      last = row._te_rowid;
      yield row;
    }
  } finally {
    for (let i = 0; i < iterators.length; i++) if (!heads[i]!.done) iterators[i]!.return?.();
  }
}

/** What the text search needs to know of a collection to search inside SQLite. */
export interface TextSearchShape {
  table: string;
  /** Every declared field: name, type and column. */
  fields: Array<{ field: string; type: string; column: string }>;
  hasComputed: boolean;
  /** True when some column may hold a value of another type than its field's. */
  mixedColumns: boolean;
}

// A query of these characters can only occur inside one JSON token of a row's text, since it
// holds no quote, backslash or structural character; and being ASCII, it folds in SQLite's
// LIKE as in JavaScript for every row whose text is ASCII too.
const TOKEN_SAFE_QUERY = /^[ !#-+\-.\/0-9;-@A-Z^-z|~]+$/;

/**
 * The query that finds every row whose returned JSON text (lower-cased) can contain `query`
 * (already lower-cased and trimmed); null when only reading every row can tell. The returned
 * text is the stored document with the base columns, typed columns and computed fields laid
 * over it, so the query looks at each of those and takes every row holding characters beyond
 * printable ASCII, whose folding SQLite cannot repeat.
 */
export function planTextSearch(shape: TextSearchShape, query: string): CandidateQuery | null {
  if (!query || !TOKEN_SAFE_QUERY.test(query) || shape.hasComputed || shape.mixedColumns) return null;
  // Names and values the returned row may show without its document holding them.
  const names = ["id", "_created_at", "_updated_at", ...shape.fields.map((f) => f.field.toLowerCase())];
  if (names.some((name) => name.includes(query))) return null;
  const types = new Set(shape.fields.map((f) => f.type));
  if ((types.has("boolean") && ("true".includes(query) || "false".includes(query))) || "null".includes(query)) return null;
  if ((types.has("number") || types.has("integer")) && (/^[0-9.+\-e]+$/.test(query) || "-infinity".includes(query) || "nan".includes(query))) return null;
  const pattern = `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const like = (column: string) => `${column} LIKE @pattern ESCAPE '\\'`;
  const odd = (column: string) => `${column} GLOB '*[^ -~]*'`;
  const terms = [like("_doc_json"), odd("_doc_json"), like("id"), like("_created_at"), like("_updated_at")];
  for (const f of shape.fields) {
    if (f.type === "number" || f.type === "integer" || f.type === "boolean" || f.type === "json") continue;
    const c = quoteIdent(f.column);
    terms.push(like(c), odd(c));
  }
  const sql = `SELECT rowid AS _te_rowid, * FROM ${quoteIdent(shape.table)} WHERE _te_owner = @owner AND (${terms.join(" OR ")}) ${ORDER}`;
  return { sql, params: [{ pattern }] };
}
