// A POST whose record carries the id of a row the caller already holds is an update of that
// row, whatever the verb says: it goes on as a PATCH of the row, through the same app rules as
// one, so that no rule that guards a stored row is passed by inserting over it. A caller that
// may only add rows (a portal link, another app's page) is refused instead, as is a list of
// records naming a stored row.
import { readBodyAhead } from "../core/http_utils.ts";
import { isRecord } from "../core/coerce.ts";
import { EXISTING_ROW_REFUSAL, isTruthy } from "../data/data_engine.ts";
import { sendRefusal, type DataPrelude } from "./caller.ts";
import type { RouteContext } from "./route_context.ts";

const DB_ROUTE_RE = /^db\/([A-Za-z0-9_-]+)(?:\/[^/]+)?$/;

export interface DataRequest {
  ctx: RouteContext;
  /** The data route below the app's prefix (`db/<collection>/<id>`, `kv`, ...). */
  route: string;
}

/** Whether a record names a row the caller already holds. */
function isStoredRow(prelude: DataPrelude, collection: string, row: unknown): boolean {
  return isRecord(row) && isTruthy(row.id) && prelude.engine.hasRow(collection, String(row.id), prelude.actor);
}

/** Whether a list of records names a row the caller already holds: one read for the whole list. */
function holdsAnyOf(prelude: DataPrelude, collection: string, rows: unknown[]): boolean {
  const ids: string[] = [];
  for (const row of rows) if (isRecord(row) && isTruthy(row.id)) ids.push(String(row.id));
  return ids.length > 0 && prelude.engine.heldIds(collection, ids, prelude.actor).size > 0;
}

/**
 * The request as it goes on: itself, or a PATCH of the stored row its record names; null once
 * it has been refused (`mayUpdate` false: the caller may only add rows).
 */
export async function asUpdateOfExistingRow(request: DataRequest, prelude: DataPrelude, mayUpdate: boolean): Promise<DataRequest | null> {
  const { ctx, route } = request;
  const db = ctx.method === "POST" ? DB_ROUTE_RE.exec(route) : null;
  if (!db) return request;
  // Read whole: a list of records goes on to the route as the list it is.
  const body = await readBodyAhead(ctx.req);
  const fields: Record<string, unknown> = isRecord(body) ? body : {};
  // An action names its own operation (a seed reset, an upsert, an app rule's own step).
  if (fields.action !== undefined) return request;
  const record = Array.isArray(body) ? body : "record" in fields ? fields.record : fields;
  const collection = db[1]!;
  // A list adds rows: one naming a stored row is refused whole.
  if (Array.isArray(record) ? holdsAnyOf(prelude, collection, record) : !mayUpdate && isStoredRow(prelude, collection, record)) {
    sendRefusal(ctx, 409, EXISTING_ROW_REFUSAL);
    return null;
  }
  if (!isRecord(record) || !isStoredRow(prelude, collection, record)) return request;
  const id = String(record.id);
  const { id: _id, ...patch } = record;
  for (const key of Object.keys(fields)) delete fields[key];
  fields.patch = patch;
  const rowRoute = `db/${collection}/${encodeURIComponent(id)}`;
  const pathname = ctx.pathname.slice(0, ctx.pathname.length - route.length) + rowRoute;
  // The same request (its body, caller and parsed address), seen as the PATCH it is.
  const asPatch = Object.create(ctx, { method: { value: "PATCH" }, pathname: { value: pathname } }) as RouteContext;
  return { ctx: asPatch, route: rowRoute };
}
